// The case page's writes that every step shares: creating the case with its referral, changing the
// stored case by a read-modify-write, replacing a child set, and handing the case to the sync engine.
import { CASE_CONFLICT_FIELDS, isFiledElsewhere } from '@/store/caseConflict'
import { CASE_STAMP_FIELDS, serverSetStamps } from '@/base/serverStamps'
import { utcNowText } from '@/base/time'
import { dbAtomicBatch, dbAtomicTransform, dbGet, dbGetAllByIndex, STORES, SYNC_STATUS, type DbRecord, type CaseChildStoreName } from '@/store/db'
import { newRecordEnvelope } from '@/store/envelope'
import type { SecondaryCase } from '@/store/secondaryCase'
import { syncRecordNow, type SyncResult } from '@/sync/syncEngine'
import { onSyncEvent } from '@/sync/syncEvents'
import { adoptStored, copyBaseOf, isNewerCopy, isSoftDeleted, NewerCopyError, nextRecordVersion, recordVersionOf, stepTransform, type CopyBase } from './caseRecord'
import { caseLog, caseState, isUsableUser, serverIdOf } from './caseState'
import { isRec, text, type Rec } from './values'
import { errorText } from '@/base/values'

const SC = STORES.SECONDARY_SCREENINGS
const NOTIFICATIONS = STORES.NOTIFICATIONS

/** The page's copy of a case: its server id read from `id`, else `server_id`. */
export function pageCaseCopy(rec: Rec): SecondaryCase {
  return { ...(rec as SecondaryCase), id: serverIdOf(rec) }
}

/** The page's copy of a referral, with `id` taken from `id`, else `server_id`. */
export function pageReferralCopy(rec: Rec): Rec {
  return { ...rec, id: serverIdOf(rec) }
}

function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null
  } catch {
    return null
  }
}

/**
 * Creates the case and sets the referral IN_PROGRESS in one transaction. The referral is built on its
 * stored copy, so a server id the sync engine stored after the page loaded it survives.
 */
export async function openCase(user: unknown): Promise<SecondaryCase> {
  const referral = caseState.referral
  caseLog('info', 'openCase: start', { user_id: isRec(user) ? user.id : null, referral_status: referral?.status ?? null })
  try {
    if (!isUsableUser(user)) throw new Error('No auth')
    if (!referral) throw new Error('openCase: no referral on the page')
    const now = utcNowText()
    const uuid = caseState.referralUuid
    const caseRecord = newRecordEnvelope(user, {
      primary_screening_id: (referral.primary_screening_id as string | null | undefined) ?? null,
      notification_id: uuid,
      opened_by_user_id: user.id,
      // The register names the officer of a case not yet on the server from this, as the server's copy will.
      opener_name: text(user.full_name).trim() || text(user.username).trim() || null,
      case_status: 'IN_PROGRESS',
      traveler_gender: text(caseState.primary?.gender) || 'UNKNOWN',
      opened_at: now,
      opened_timezone: deviceTimeZone(),
      dispositioned_at: null,
      closed_at: null,
    }) as unknown as SecondaryCase
    const update = (base: Rec): Rec => ({
      ...base,
      status: 'IN_PROGRESS',
      opened_at: now,
      assigned_user_id: user.id,
      sync_status: SYNC_STATUS.UNSYNCED,
      record_version: nextRecordVersion(base, referral),
      updated_at: now,
    })
    // A case another window opened for the referral since this page found none is the referral's case: this page's
    // save does not open a second one beside it.
    if ((await dbGetAllByIndex<Rec>(SC, 'notification_id', uuid)).some((c) => !isSoftDeleted(c))) throw new NewerCopyError()
    const stored = await dbGet<Rec>(NOTIFICATIONS, uuid)
    let writtenReferral: Rec
    if (stored) {
      const out = await dbAtomicBatch<DbRecord>({
        transforms: [{ store: NOTIFICATIONS, key: uuid, transform: (s) => update(s) }],
        puts: [{ store: SC, record: caseRecord }],
      })
      writtenReferral = out.transformed[0]
    } else {
      writtenReferral = update({ ...referral, client_uuid: uuid })
      await dbAtomicBatch({ puts: [{ store: SC, record: caseRecord }, { store: NOTIFICATIONS, record: writtenReferral }] })
    }
    caseState.referral = pageReferralCopy({ ...referral, ...writtenReferral })
    caseState.caseRecord = pageCaseCopy(caseRecord as unknown as Rec)
    caseState.caseUuid = caseRecord.client_uuid
    removeNameDraft(uuid)
    caseLog('success', 'openCase: case created', { case_uuid: caseRecord.client_uuid })
    return caseState.caseRecord
  } catch (err) {
    caseLog('error', `openCase failed: ${errorText(err)}`, { referral_uuid: caseState.referralUuid })
    throw err
  }
}

export const NAME_DRAFT_PREFIX = 'ss_draft_name_'

export function removeNameDraft(uuid: string): void {
  try {
    globalThis.sessionStorage?.removeItem(NAME_DRAFT_PREFIX + (uuid || 'none'))
  } catch {
    /* ignored */
  }
}

let pendingOpen: Promise<SecondaryCase> | null = null

/**
 * The copy the page last wrote of its case, noted inside the write's transaction: a write of the page that follows
 * it (before the page's copy has taken it back) builds on it, and is not taken for another window's.
 */
let ownWrite: { uuid: string; base: CopyBase } | null = null

function pageBase(): CopyBase {
  const base = copyBaseOf(caseState.caseRecord)
  const own = ownWrite && ownWrite.uuid === caseState.caseUuid ? ownWrite.base : null
  return own && own.record_version > base.record_version ? own : base
}

/**
 * A page's change of its stored case, inside the write's transaction: a stored case newer than the copy the page
 * holds (another window's save, another phone's copy brought in) is left as it is (`NewerCopyError`); otherwise
 * `build` makes the record to write, which the page notes as its own.
 */
export function pageWrite<T extends Rec>(stored: T, build: (stored: T) => T): T {
  // A case the server holds filed on another phone is the newer copy too, whatever its version.
  if (isNewerCopy(stored, pageBase()) || isFiledElsewhere(stored)) throw new NewerCopyError()
  const next = build(stored)
  ownWrite = { uuid: text(next.client_uuid), base: copyBaseOf(next) }
  return next
}

/** The page's case, else one shared run of `openCase`: saves started together create one case. */
export function ensureCase(user: unknown): Promise<SecondaryCase> {
  if (caseState.caseRecord && caseState.caseUuid) return Promise.resolve(caseState.caseRecord)
  if (pendingOpen) return pendingOpen
  const run = openCase(user)
  pendingOpen = run
  const done = () => {
    if (pendingOpen === run) pendingOpen = null
  }
  run.then(done, done)
  return run
}

/** Forgets a pending creation and the page's last write: a new opening must not share the previous referral's. */
export function forgetPendingOpen(): void {
  pendingOpen = null
  ownWrite = null
}

/**
 * Lays the step's fields over the stored case in one transaction; the page's copy follows what was written. A stored
 * case newer than the page's copy (another window's save) is left as it is: `NewerCopyError`.
 */
export async function writeCaseFields(fields: Rec): Promise<SecondaryCase> {
  const uuid = caseState.caseUuid
  if (!uuid) throw new Error('No case to write')
  const now = utcNowText()
  const step = stepTransform(fields, caseState.caseRecord, now)
  const [written] = await dbAtomicTransform<Rec>([{ store: SC, key: uuid, transform: (stored) => pageWrite(stored, step) }])
  caseState.caseRecord = pageCaseCopy(adoptStored(caseState.caseRecord as Rec | null, written))
  return caseState.caseRecord
}

/**
 * Replaces one child set of the case as a whole, with the step's fields laid over the stored case, in one
 * transaction that raises the case's version: a push that read the older rows is never taken for this copy's. The
 * rows of a case another window saved since the page read it are left as they are (`NewerCopyError`).
 */
export async function replaceChildRows(store: CaseChildStoreName, rows: readonly object[], fields: Rec = {}): Promise<{ deleted: number; inserted: number }> {
  const uuid = caseState.caseUuid
  if (!uuid) throw new Error('No case for the rows')
  const step = stepTransform(fields, caseState.caseRecord, utcNowText())
  const out = await dbAtomicBatch<DbRecord>({
    transforms: [{ store: SC, key: uuid, transform: (stored) => pageWrite(stored, step) }],
    replaces: [{ store, index: 'secondary_screening_id', value: uuid, rows: rows.map((r) => ({ ...r, secondary_screening_id: uuid, sync_status: SYNC_STATUS.UNSYNCED })) as never }],
  })
  caseState.caseRecord = pageCaseCopy(adoptStored(caseState.caseRecord as Rec | null, out.transformed[0]))
  return out.replaced[0]
}

/** The fields the page's copy takes back from the sync engine's record; the version never drops. */
export function takeBackSyncFields(page: Rec, record: Rec): Rec {
  const out: Rec = { ...page }
  for (const k of ['id', 'server_id', 'synced_at', 'last_synced_record_version'] as const) {
    if (record[k] !== undefined && record[k] !== null) out[k] = record[k]
  }
  out.sync_status = record.sync_status
  out.last_sync_error = record.last_sync_error ?? null
  out.needs_attention = record.needs_attention === true
  out.server_case_status = record.server_case_status ?? null
  for (const k of CASE_CONFLICT_FIELDS) out[k] = record[k] ?? null
  // A time the server set in place of this phone's fast clock is the case's from the moment it is kept, with its mark.
  Object.assign(out, serverSetStamps(record, CASE_STAMP_FIELDS))
  // A newer copy (another window's save) leaves the page's version as it was, so the page's next save is refused.
  out.record_version = isNewerCopy(record, copyBaseOf(page)) ? recordVersionOf(page) || 1 : Math.max(recordVersionOf(record) || 1, recordVersionOf(page) || 1)
  if (text(record.case_status).toUpperCase() === 'CLOSED') {
    out.case_status = 'CLOSED'
    out.closed_at = record.closed_at ?? out.closed_at ?? null
  }
  out.id = serverIdOf(out)
  return out
}

/** Hands the case to the sync engine and takes back what it learned; never shows anything. */
export async function syncCaseToServer(user: unknown, reason = 'after-save'): Promise<SyncResult | null> {
  const uuid = caseState.caseUuid
  if (!uuid) return null
  try {
    const result = await syncRecordNow(SC, uuid, { reason, fallbackUserId: isRec(user) ? user.id : undefined })
    const record = result?.record
    if (isRec(record) && record.client_uuid === uuid && caseState.caseUuid === uuid && caseState.caseRecord) {
      caseState.caseRecord = takeBackSyncFields(caseState.caseRecord as Rec, record) as SecondaryCase
    }
    return result
  } catch (err) {
    caseLog('warn', 'syncCaseToServer: hand-off to the sync engine failed', { error: errorText(err) })
    return null
  }
}

/**
 * Takes back what the sync engine stored of the page's case since (its upload by a background pass, a refusal), so
 * the header's pill leaves "Pending" once the case is sent, without a reload. A stored copy older than the page's
 * is a write under way, and is left alone.
 */
export async function followStoredCase(uuid: string): Promise<boolean> {
  if (!uuid || caseState.caseUuid !== uuid || !caseState.caseRecord) return false
  const stored = await dbGet<Rec>(SC, uuid).catch(() => null)
  const page = caseState.caseRecord as Rec | null
  if (!isRec(stored) || caseState.caseUuid !== uuid || !page) return false
  if (recordVersionOf(stored) < recordVersionOf(page)) return false
  caseState.caseRecord = takeBackSyncFields(page, stored) as SecondaryCase
  return true
}

/** Follows the sync engine's work on the page's case: each event that names it, and the end of each pass. */
export function followCaseSync(): () => void {
  return onSyncEvent((name, payload) => {
    const uuid = caseState.caseUuid
    if (uuid && (name === 'flush-end' || payload.client_uuid === uuid)) void followStoredCase(uuid)
  })
}
