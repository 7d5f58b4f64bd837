// Server copies written over what a phone holds: never over changes the phone has not sent, a case keeps the opener
// its phone knew, a list row's copy is marked as such, and a primary screening stored from a server answer carries
// what the server holds of it, stored as a record the server already has.
import { isRecord } from '@/base/values'
import { dbWriteOver, STORES, SYNC_STATUS, type StoreName, type WriteOverOptions } from './db'
import { newClientUuid } from './envelope'
import type { PrimaryScreeningRecord } from './storedRecords'

type Rec = Record<string, unknown>

/** The fields that name who opened a case; its second phase is sent under them. */
export const CASE_OPENER_FIELDS = Object.freeze(['opened_by_user_id', 'created_by_user_id'] as const)

const blank = (v: unknown) => v === undefined || v === null || v === ''

/**
 * Whether a stored record holds changes the server has not got: a sync state other than SYNCED, or a version above
 * the one last sent. A server copy is never laid over such a record, nor does it lend it its version.
 */
export function holdsUnsentChanges(stored: unknown): boolean {
  if (!isRecord(stored)) return false
  if (stored.sync_status !== undefined && stored.sync_status !== SYNC_STATUS.SYNCED) return true
  const sent = Number(stored.last_synced_record_version)
  return !blank(stored.last_synced_record_version) && Number.isFinite(sent) && (Number(stored.record_version) || 0) > sent
}

/** The field on which a record with unsent changes notes that the server holds a newer version than it was based on. */
export const SERVER_NEWER_FIELD = 'server_record_version'

/**
 * The unsent record noting a newer server version, its own fields, version and sync state untouched; null when the
 * server's version is not above what the record knows of the server, so there is nothing to write.
 */
export function notedServerVersion<T extends Rec>(stored: T, serverVersion: unknown): T | null {
  const v = Number(serverVersion)
  if (!Number.isInteger(v) || v < 1) return null
  const known = Math.max(Number(stored.last_synced_record_version) || 0, Number(stored[SERVER_NEWER_FIELD]) || 0)
  return v > known ? { ...stored, [SERVER_NEWER_FIELD]: v } : null
}

/**
 * The mark of a case stored from a register's list row: such a copy holds only what the list carries (no journey,
 * transport, arrival, contact or child rows), so it never stands in for the whole case.
 */
export const LIST_ROW_MARK = '_list_row'

/** Whether a stored case is a list row's copy rather than the whole case. */
export function isListRowCopy(stored: unknown): boolean {
  return isRecord(stored) && stored[LIST_ROW_MARK] === true
}

/**
 * A server copy of a case to store over the phone's: each opener field the copy leaves empty keeps the value the
 * stored case held, so a phone never forgets whom its case is sent under.
 */
export function keepCaseOpener<T extends Rec>(copy: T, stored: unknown): T {
  if (!isRecord(stored)) return copy
  const out: Rec = { ...copy }
  for (const f of CASE_OPENER_FIELDS) {
    if (blank(out[f]) && !blank(stored[f])) out[f] = stored[f]
  }
  return out as T
}

/** The child sets of a server case and the stores they go to. */
export const SERVER_CHILD_SETS = Object.freeze([
  ['symptoms', STORES.SECONDARY_SYMPTOMS],
  ['exposures', STORES.SECONDARY_EXPOSURES],
  ['actions', STORES.SECONDARY_ACTIONS],
  ['travel_countries', STORES.SECONDARY_TRAVEL_COUNTRIES],
  ['suspected_diseases', STORES.SECONDARY_SUSPECTED_DISEASES],
] as const)

/** The fields of a server answer that tell whether the copy it holds is this device's own upload, and on which base. */
export const HELD_COPY_WRITER_FIELDS = Object.freeze(['written_by_this_device', 'written_on_base'] as const)

/**
 * A server case as the phone stores it over `held`: SYNCED under the referral it is filed under here, its opener
 * kept, its child sets left to their stores, and the copy itself kept as the one later edits are made on. An
 * unsent copy `held` set aside stays with the case.
 */
export function serverCaseRecord(server: Rec, held: unknown, notificationId: unknown): Rec {
  const record: Rec = keepCaseOpener({ ...server, notification_id: notificationId, sync_status: SYNC_STATUS.SYNCED }, held)
  for (const [set] of SERVER_CHILD_SETS) delete record[set]
  // Said of this answer alone: a stored copy that kept it would say it of later ones.
  for (const f of HELD_COPY_WRITER_FIELDS) delete record[f]
  if (record.last_synced_record_version === undefined) record.last_synced_record_version = record.record_version
  const copy: Rec = { ...server }
  for (const f of HELD_COPY_WRITER_FIELDS) delete copy[f]
  record.base_copy = copy
  if (isRecord(held) && isRecord(held.unsent_copy)) record.unsent_copy = held.unsent_copy
  return record
}

/** The rows of one child set of a server case, as stored under the phone's case. */
export function serverCaseRows(server: Rec, set: (typeof SERVER_CHILD_SETS)[number][0], caseUuid: string): Rec[] {
  return (Array.isArray(server[set]) ? (server[set] as unknown[]) : []).filter(isRecord).map((r) => ({
    ...r,
    client_uuid: typeof r.client_uuid === 'string' && r.client_uuid !== '' ? r.client_uuid : newClientUuid(),
    secondary_screening_id: caseUuid,
    sync_status: SYNC_STATUS.SYNCED,
  }))
}

const flag = (v: unknown) => (v === true || v === 1 || v === '1' ? 1 : 0)

/**
 * A primary screening from a server answer as the phone stores it: the server's fields, its status (COMPLETED
 * unless the server says otherwise) and its two flags as 1 / 0, SYNCED at the server's version so the sync engine
 * never sends it back. `referred` says the answer came as a referral's screening. A record the phone holds unsent
 * is its own edit, and one held at a newer version is newer than the answer: either is kept, and the answer is null.
 */
export function serverScreeningCopy(item: Rec, stored: unknown, opts: { referred?: boolean } = {}): PrimaryScreeningRecord | null {
  const held = isRecord(stored) ? stored : null
  if (holdsUnsentChanges(held)) return null
  const version = Number(item.record_version)
  if (held && Number.isInteger(version) && (Number(held.record_version) || 0) > version) return null
  const record: Rec = { ...(held ?? {}), ...item, sync_status: SYNC_STATUS.SYNCED }
  record.record_status = [item.record_status, held?.record_status].find((v) => typeof v === 'string' && v.trim() !== '') ?? 'COMPLETED'
  record.symptoms_present = flag(item.symptoms_present ?? held?.symptoms_present)
  record.referral_created = opts.referred ? 1 : flag(item.referral_created ?? held?.referral_created)
  if (blank(record.server_id) && !blank(item.id)) record.server_id = item.id
  if (Number.isInteger(version) && version >= 1) {
    record.record_version = version
    record.last_synced_record_version = version
  } else {
    record.record_version = Number(held?.record_version) || 1
    record.last_synced_record_version = record.record_version
  }
  return record as PrimaryScreeningRecord
}

/**
 * Writes what `build` makes of the stored record (undefined when there is none), or nothing when it answers null.
 * The record is read and written in one transaction, so an edit saved while a server answer was awaited is never
 * overwritten by a copy built on what the record held before; what follows from it (`opts`: its child sets, its
 * referral) goes in that transaction. Answers what was written.
 */
export function writeOverStored(store: StoreName, key: string, build: (stored: Rec | undefined) => Rec | null, opts: WriteOverOptions<Rec> = {}): Promise<Rec | null> {
  return dbWriteOver<Rec>(store, key, build, opts)
}
