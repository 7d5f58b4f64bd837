// Server copies written over what a phone holds: a case keeps the opener its phone knew, and a primary screening
// stored from a server answer carries what the server holds of it, stored as a record the server already has.
import { isRecord } from '@/base/values'
import { SYNC_STATUS } from './db'
import type { PrimaryScreeningRecord } from './storedRecords'

type Rec = Record<string, unknown>

/** The fields that name who opened a case; its second phase is sent under them. */
export const CASE_OPENER_FIELDS = Object.freeze(['opened_by_user_id', 'created_by_user_id'] as const)

const blank = (v: unknown) => v === undefined || v === null || v === ''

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

const flag = (v: unknown) => (v === true || v === 1 || v === '1' ? 1 : 0)

/**
 * A primary screening from a server answer as the phone stores it: the server's fields, its status (COMPLETED
 * unless the server says otherwise) and its two flags as 1 / 0, SYNCED at the server's version so the sync engine
 * never sends it back. `referred` says the answer came as a referral's screening. A record the phone holds unsent
 * is its own edit, and one held at a newer version is newer than the answer: either is kept, and the answer is null.
 */
export function serverScreeningCopy(item: Rec, stored: unknown, opts: { referred?: boolean } = {}): PrimaryScreeningRecord | null {
  const held = isRecord(stored) ? stored : null
  if (held && held.sync_status !== undefined && held.sync_status !== SYNC_STATUS.SYNCED) return null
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
