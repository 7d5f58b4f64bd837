// Passes, triggers and the public sync operations. A pass walks the stores parent-first and offers each
// due record to its pusher, one at a time; triggers ask for passes through one short coalescing delay.
// All state lives in the engine core.
import { APP_VERSION } from '@/base/config'
import { dbGet, dbGetAll, dbGetAllByIndex, safeDbPut, STORES, SYNC_STATUS, type StoreName } from '@/store/db'
import { report } from '@/sync/clientLogger'
import { pushPrimary, pushSecondary, pushSecondaryCreate, pushSecondarySync, reconcileNotification, needsPhase2 } from '@/sync/pushers/screening'
import { pushAggregated, pushAlert, pushContact, pushFollowup, pushScanRoute } from '@/sync/pushers/others'
import { parseServerDate, serverNowIso, serverNowMs } from '@/sync/serverClock'
import {
  emitSyncEvent,
  engineState,
  heartbeatPingDecision,
  isServerPaused,
  isUnversionedServerCopy,
  markFailed,
  patchRecord,
  POLL_MS_HIDDEN,
  POLL_MS_VISIBLE,
  SYNC_STATE,
  syncDebug,
  type PushOutcome,
  type SyncRecord,
} from '@/sync/syncCore'
import { setPassRequester } from '@/sync/syncEvents'
import { HTTP_TIMEOUT_MS, isWaitingForRetry } from '@/sync/syncTiming'
import { TAXONOMY, type TaxonomyCode } from '@/sync/taxonomy'
import { errorText } from '@/base/values'
import { CASE_STAMP_FIELDS, FOLLOWUP_STAMP_FIELDS, PRIMARY_STAMP_FIELDS } from '@/base/serverStamps'

export { getPendingCounts, PENDING_COUNT_STORES, type PendingCounts } from '@/sync/pendingCounts'

type Rec = Record<string, any>
type Pusher = (record: SyncRecord, opts: Rec) => Promise<PushOutcome>

export const BOOT_KICK_MS = 1500
export const KICK_DEBOUNCE_MS = 350
/**
 * Each delay is a separate kick. They lie further apart than the 350 ms coalescing time, so each
 * can start its own pass; one that comes due while a pass still runs is answered 'in-progress'.
 */
export const RECONNECT_KICK_DELAYS_MS: readonly number[] = Object.freeze([250, 2500, 8000])
export { POLL_MS_HIDDEN, POLL_MS_VISIBLE }

/** The stores the device sends, with their lock names and pushers. */
export const PUSHER_TABLE: Readonly<Record<string, { locks: readonly ('p1' | 'p2')[]; push: Pusher }>> = Object.freeze({
  [STORES.PRIMARY_SCREENINGS]: { locks: ['p1'], push: (r, o) => pushPrimary(r, o) },
  [STORES.SECONDARY_SCREENINGS]: { locks: ['p1', 'p2'], push: (r) => pushSecondary(r) },
  [STORES.ALERTS]: { locks: ['p1'], push: (r) => pushAlert(r) },
  [STORES.ALERT_FOLLOWUPS]: { locks: ['p1'], push: (r) => pushFollowup(r) },
  [STORES.AGGREGATED_SUBMISSIONS]: { locks: ['p1'], push: (r) => pushAggregated(r) },
  [STORES.SELF_SCREEN_ROUTES]: { locks: ['p1'], push: (r) => pushScanRoute(r) },
  [STORES.POE_NOTIFICATION_CONTACTS]: { locks: ['p1'], push: (r) => pushContact(r) },
})

/**
 * The order matters: syncAllNow walks the stores in this order, so a screening, its case, its
 * alert and the follow-up go parent-first here too. Contacts are listed although the pass leaves
 * them out, so they are sent only on request.
 */
export const SYNC_NOW_STORES: readonly StoreName[] = Object.freeze([
  STORES.PRIMARY_SCREENINGS,
  STORES.SECONDARY_SCREENINGS,
  STORES.ALERTS,
  STORES.ALERT_FOLLOWUPS,
  STORES.AGGREGATED_SUBMISSIONS,
  STORES.SELF_SCREEN_ROUTES,
  STORES.POE_NOTIFICATION_CONTACTS,
])

/**
 * The case store has two keys because a pass walks it twice: once to create cases on the server
 * and once to send their content under the id they then have.
 */
export type PassKey = 'primary' | 'notifications' | 'secondaryP1' | 'secondaryP2' | 'alerts' | 'followups' | 'scanRoutes' | 'aggregated'

/** The pass in its fixed order: parents reach the server before their children. */
export const PASS_ORDER: readonly { key: PassKey; store: StoreName; push: (r: SyncRecord) => Promise<PushOutcome>; phase2?: boolean }[] = Object.freeze([
  { key: 'primary', store: STORES.PRIMARY_SCREENINGS, push: (r) => pushPrimary(r) },
  { key: 'notifications', store: STORES.NOTIFICATIONS, push: (r) => reconcileNotification(r) },
  { key: 'secondaryP1', store: STORES.SECONDARY_SCREENINGS, push: (r) => pushSecondaryCreate(r) },
  { key: 'secondaryP2', store: STORES.SECONDARY_SCREENINGS, push: (r) => pushSecondarySync(r), phase2: true },
  { key: 'alerts', store: STORES.ALERTS, push: (r) => pushAlert(r) },
  { key: 'followups', store: STORES.ALERT_FOLLOWUPS, push: (r) => pushFollowup(r) },
  { key: 'scanRoutes', store: STORES.SELF_SCREEN_ROUTES, push: (r) => pushScanRoute(r) },
  { key: 'aggregated', store: STORES.AGGREGATED_SUBMISSIONS, push: (r) => pushAggregated(r) },
])

/** The stores whose FAILED records a pass re-arms, in order. */
export const REARM_STORES: readonly StoreName[] = Object.freeze([
  STORES.PRIMARY_SCREENINGS,
  STORES.NOTIFICATIONS,
  STORES.SECONDARY_SCREENINGS,
  STORES.ALERTS,
  STORES.ALERT_FOLLOWUPS,
  STORES.AGGREGATED_SUBMISSIONS,
  STORES.POE_NOTIFICATION_CONTACTS,
])

/**
 * These are the re-arm stores plus the scan routes. The order decides how parked records with
 * equal times are listed.
 */
export const NEEDS_ATTENTION_STORES: readonly StoreName[] = Object.freeze([
  STORES.PRIMARY_SCREENINGS,
  STORES.NOTIFICATIONS,
  STORES.SECONDARY_SCREENINGS,
  STORES.ALERTS,
  STORES.ALERT_FOLLOWUPS,
  STORES.SELF_SCREEN_ROUTES,
  STORES.AGGREGATED_SUBMISSIONS,
  STORES.POE_NOTIFICATION_CONTACTS,
])

/**
 * Used only when a record parked after a second failure has no error of its own; an existing error
 * says more and is kept.
 */
export const FAILED_AGAIN_TEXT = 'This record failed again after it was sent a second time.'
export const NOT_SENT_KIND_TEXT = 'This kind of record is not sent from the phone.'
export const OFFLINE_TEXT = 'This phone is offline. The record is saved and will be sent when the connection returns.'
export const PAUSED_TEXT = 'The server asked this phone to wait before sending more records.'
export const COULD_NOT_SEND_TEXT = 'The record could not be sent just now.'

/**
 * A record adds to at most one of the four counters in a walk. Records that are no longer due,
 * already in flight or without a client_uuid add to none.
 */
export interface FlushStats {
  pushed: number
  deferred: number
  errored: number
  parked: number
  oldestMs: number
}

export interface FlushSummary {
  reason: string
  dur_ms: number
  pushed: number
  deferred: number
  errored: number
  parked: number
  queue_depth: number
  oldest_unsynced_s: number
  stores: Record<string, FlushStats>
}

/**
 * Callers have to test for 'skipped' first: a refused pass has no counts, which is not the same as
 * a pass that found nothing.
 */
export type FlushResult = Partial<Record<PassKey, FlushStats>> | { skipped: 'in-progress' | 'offline' | 'server-asked-to-wait' }

/**
 * ok and success hold the same value. data, which is built from the server's answer, is set only
 * when the record is SYNCED; error, code and retryAt are filled only when it is not.
 */
export interface SyncResult {
  ok: boolean
  success: boolean
  data: Rec | null
  state: string
  label: string
  detail: string
  status: number | null
  duplicate: boolean
  serverId: unknown
  notificationId: unknown
  error: string | null
  code: string | null
  retryAt: string | null
  record: Rec | null
}

/**
 * The open signature lets callers hand further options through to the pusher. Of the table's
 * pushers only the one for primary screenings receives them.
 */
export interface SyncRecordOptions {
  force?: boolean
  retryParked?: boolean
  reason?: string
  actingUserId?: unknown
  fallbackUserId?: unknown
  [more: string]: unknown
}

/**
 * Zero and false count as present; only undefined, null and the empty string do not. Ids and
 * stored times are tested with this, so a plain truth test would treat an id of 0 differently.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const asRec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})

/**
 * Only an explicit false from the browser means offline. Where there is no navigator the device
 * counts as online, so passes are not blocked there.
 */
export function isOffline(): boolean {
  try {
    return globalThis.navigator?.onLine === false
  } catch {
    return false
  }
}

/**
 * For example 'case-1:p2'. The store is not part of the key, so this relies on a client_uuid not
 * being shared between stores.
 */
function lockKey(uuid: unknown, lock: 'p1' | 'p2'): string {
  return `${String(uuid)}:${lock}`
}

function locksOf(store: StoreName): readonly ('p1' | 'p2')[] {
  return PUSHER_TABLE[store]?.locks ?? ['p1']
}

/** Runs a push under lock keys; each key is removed afterwards if it still holds this push. */
async function runLocked(keys: string[], run: () => Promise<PushOutcome>): Promise<PushOutcome> {
  // The push starts one microtask later, after the keys below are set, so nobody can see it
  // running without its locks. Starting it inside then also turns a synchronous throw into a
  // rejection of the shared promise.
  const p = Promise.resolve().then(run)
  for (const k of keys) engineState.inFlight.set(k, p)
  try {
    return await p
  } finally {
    // A key is removed only while it still points to this push, so a later push that took the same
    // key keeps its lock.
    for (const k of keys) if (engineState.inFlight.get(k) === p) engineState.inFlight.delete(k)
  }
}

function stack(e: unknown): string | null {
  return e instanceof Error && typeof e.stack === 'string' ? e.stack : null
}

function reportPushException(store: StoreName, uuid: unknown, e: unknown): void {
  try {
    report(TAXONOMY.SYNC_PUSH_EXCEPTION, `${store} push exception: ${errorText(e)}`, { store, client_uuid: uuid ?? null, stack: stack(e) }, 'ERROR')
  } catch {
    /* logging never breaks a pass */
  }
}

/**
 * An unreadable or missing creation time counts as age 0. A time in the future gives a negative
 * age, which the walk's maximum with 0 leaves out.
 */
function ageMs(record: Rec, now: number): number {
  const d = parseServerDate(record.created_at)
  if (!d) return 0
  const age = now - d.getTime()
  return Number.isFinite(age) ? age : 0
}

// ---------------------------------------------------------------- one walk of one store

export async function flushStore(store: StoreName, push: (r: SyncRecord) => Promise<PushOutcome>, phase2 = false): Promise<FlushStats> {
  // Reads the due records once, then takes them one by one: read again, pass over or count if
  // parked, locked or waiting, else push and count the outcome. A problem with one record never
  // ends the walk, so the records after it still get their turn.
  const stats: FlushStats = { pushed: 0, deferred: 0, errored: 0, parked: 0, oldestMs: 0 }
  let records: Rec[]
  try {
    if (phase2) {
      // Phase 2 reads the whole store because what a case owes depends on its versions: one marked
      // SYNCED at version 4 with 3 sent is due, and the status index would miss it.
      records = (await dbGetAll<Rec>(store)).filter((r) => {
        try {
          return needsPhase2(r)
        } catch {
          return false
        }
      })
    } else {
      records = await dbGetAllByIndex<Rec>(store, 'sync_status', SYNC_STATUS.UNSYNCED)
    }
  } catch (e) {
    syncDebug('warn', `${store} read failed`, errorText(e))
    // A store that cannot be read counts as empty, so the pass goes on with the next store.
    records = []
  }
  const lock = phase2 ? 'p2' : 'p1'
  // The same test that chose the list is applied again to the fresh copy. A record that makes it
  // throw counts as not due.
  const due = (r: Rec) => {
    try {
      return phase2 ? needsPhase2(r) : r.sync_status === SYNC_STATUS.UNSYNCED
    } catch {
      return false
    }
  }
  for (const listed of records) {
    if (!listed || !present(listed.client_uuid)) continue
    // The list was read before the walk's earlier pushes, while another caller may have sent a record of it: each
    // goes as stored now, and only while still due. Sent again as listed, a case would name its own upload as its
    // base and be refused, after a re-open of a filed case.
    const record = engineState.inFlight.has(lockKey(listed.client_uuid, lock)) ? listed : await dbGet<Rec>(store, listed.client_uuid as IDBValidKey).catch(() => listed)
    // The record was deleted meanwhile, or another caller has sent it. Neither is counted, since
    // this walk did nothing for it.
    if (!record || !due(record)) continue
    // Parked records are tested before the age is taken, so one waiting for a person does not
    // inflate the oldest wait.
    if (record.needs_attention) {
      stats.parked++
      continue
    }
    // Records are stamped on the server-corrected clock: their wait is measured on it too.
    stats.oldestMs = Math.max(stats.oldestMs, ageMs(record, serverNowMs()))
    const key = lockKey(record.client_uuid, lock)
    // The lock is tested after the awaited read, because a single send may have begun during it.
    // Nothing is awaited between this test and runLocked, so the key cannot be taken in between.
    if (engineState.inFlight.has(key)) continue
    // The pause is looked at for each record: if an answer earlier in the walk sets one, the
    // remaining records are deferred and not sent.
    if (isWaitingForRetry(record) || isServerPaused()) {
      stats.deferred++
      continue
    }
    let outcome: PushOutcome
    try {
      outcome = await runLocked([key], () => push(record))
    } catch (e) {
      syncDebug('warn', `${store} push exception`, errorText(e))
      reportPushException(store, record.client_uuid, e)
      // Marked as not attempted, unlike the same case in syncRecordNow. A failure to store the
      // mark is swallowed, as it would otherwise end the walk for the records behind it.
      await markFailed(store, record, errorText(e) || 'push exception', { attempted: false, code: TAXONOMY.SYNC_PUSH_EXCEPTION }).catch(() => undefined)
      stats.errored++
      continue
    }
    // The tests run from the most to the least specific outcome. An empty outcome falls through to
    // errored, and so does a child whose parent has no server id yet, unless its pusher says
    // skipped.
    if (outcome?.ok) stats.pushed++
    else if (outcome?.parked) stats.parked++
    else if (outcome?.skipped) stats.deferred++
    else stats.errored++
  }
  return stats
}

// ---------------------------------------------------------------- re-arming

export async function rearmFailed(store: StoreName): Promise<void> {
  // A FAILED record gets one more chance. The first time it becomes UNSYNCED with a mark; if it is
  // found FAILED again with that mark, it is parked. Without the mark a hopeless record would be
  // sent again in pass after pass.
  try {
    const failed = await dbGetAllByIndex<Rec>(store, 'sync_status', SYNC_STATUS.FAILED)
    for (const r of failed) {
      const key = r?.client_uuid
      if (!present(key)) continue
      const now = serverNowIso()
      await patchRecord(store, key, null, (s) => {
        // The status is tested again on the record given to the patch, because the list may be
        // older than a change made by another caller.
        if (s.sync_status !== SYNC_STATUS.FAILED) return s
        // Parked records become UNSYNCED as well: the walk then counts them as parked, and the
        // once-per-run re-arm of clock refusals finds them under that status.
        if (present(s.rearmed_from_failed_at)) {
          return {
            ...s,
            sync_status: SYNC_STATUS.UNSYNCED,
            sync_retryable: false,
            needs_attention: true,
            attention_code: s.last_sync_error_code || TAXONOMY.SYNC_REJECTED_TERMINAL,
            attention_at: now,
            last_sync_error: present(s.last_sync_error) ? s.last_sync_error : FAILED_AGAIN_TEXT,
            next_sync_attempt_at: null,
            sync_wait_reason: null,
            updated_at: now,
          }
        }
        // The last error stays for the screens to show. The planned time and the wait reason are
        // cleared, so the record is due in this same pass.
        return {
          ...s,
          sync_status: SYNC_STATUS.UNSYNCED,
          sync_retryable: true,
          rearmed_from_failed_at: now,
          last_sync_attempt_at: null,
          next_sync_attempt_at: null,
          sync_wait_reason: null,
          _4xx_streak: 0,
          updated_at: now,
        }
      })
    }
  } catch (e) {
    syncDebug('warn', `rearm failed→unsynced for ${store}`, errorText(e))
  }
}

export async function rearmAllFailed(): Promise<void> {
  for (const store of REARM_STORES) await rearmFailed(store)
}

/** Once per run: a dispositioned or closed case whose last version never reached the server goes again. */
export async function rearmSecondaryHalfSynced(): Promise<void> {
  try {
    const cases = await dbGetAllByIndex(STORES.SECONDARY_SCREENINGS, 'sync_status', SYNC_STATUS.SYNCED)
    for (const c of cases) {
      // Compared in upper case, and a missing status becomes an empty string that matches neither
      // value.
      const status = String(c.case_status ?? '').toUpperCase()
      if (status !== 'DISPOSITIONED' && status !== 'CLOSED') continue
      // With version 4 held and 3 sent the case goes again; with 4 and 4 it does not. A missing
      // sent version counts as 0, so a server copy that never carried one would look unsent, and
      // the second test leaves such copies alone.
      if ((Number(c.last_synced_record_version) || 0) >= (Number(c.record_version) || 0) || isUnversionedServerCopy(c)) continue
      // The version is raised, for example from 4 to 5, while the sent version stays at 3, so the
      // case still reads as owing an upload.
      await safeDbPut(STORES.SECONDARY_SCREENINGS, {
        ...c,
        sync_status: SYNC_STATUS.UNSYNCED,
        sync_retryable: true,
        sync_attempt_count: 0,
        last_sync_attempt_at: null,
        last_sync_error: null,
        record_version: (Number(c.record_version) || 0) + 1,
        updated_at: serverNowIso(),
      })
    }
  } catch (e) {
    syncDebug('warn', 'rearmSecondaryHalfSynced', errorText(e))
  }
}

/** The times each store's records carry as their phone's clock wrote them (typed dates are not among them). */
export const PHONE_STAMPED_FIELDS: Readonly<Partial<Record<StoreName, readonly string[]>>> = Object.freeze({
  [STORES.PRIMARY_SCREENINGS]: PRIMARY_STAMP_FIELDS,
  [STORES.SECONDARY_SCREENINGS]: CASE_STAMP_FIELDS,
  [STORES.ALERT_FOLLOWUPS]: FOLLOWUP_STAMP_FIELDS,
})

/** How servers before the rule that a clock's time is never refused answered a time ahead of their own clock. */
export const oldStampAheadRefusal = (field: string) => `The ${field} field must not be later than now.`

/** What builds that kept no field of a 422 stored as its error: the answer's summary alone. */
export const OLD_REFUSAL_SUMMARY = 'The given data was invalid.'

/**
 * Whether a kept error may be a refusal of a time the phone's clock wrote for being ahead, as the engine keeps a 422
 * naming a field ("<field>: <reason>"): one of `fields` and the old refusal of it. The same words about a typed
 * time (an arrival) name another field, and stay a refusal. An older build kept only the answer's summary, which
 * cannot tell the clock from a typed value: such a record goes once too, and a refusal again is kept with its field
 * and reason for the officer.
 */
export function refusedForPhoneClock(error: unknown, fields: readonly string[]): boolean {
  // The whole text must match apart from outer spaces. For captured_at that is 'captured_at: The
  // captured_at field must not be later than now.'; an error that says anything more is left for
  // the officer.
  const text = typeof error === 'string' ? error.trim() : ''
  return text === OLD_REFUSAL_SUMMARY || fields.some((f) => text === `${f}: ${oldStampAheadRefusal(f)}`)
}

/**
 * Once per run: a record parked because an older server refused a time its phone's clock wrote goes again by
 * itself, since the server now takes it and says what it kept; nothing on it was for the officer to correct. Each
 * record goes again so once only, so a server still refusing it leaves it parked for the officer.
 */
export async function rearmClockRefusals(): Promise<void> {
  for (const [store, fields] of Object.entries(PHONE_STAMPED_FIELDS) as [StoreName, readonly string[]][]) {
    // This test is used for the list and again inside the patch, so a record that was cleared or
    // re-armed in between is left unchanged.
    const dueAgain = (r: Rec | null | undefined) => !!r?.needs_attention && !present(r.rearmed_from_clock_refusal_at) && refusedForPhoneClock(r.last_sync_error, fields)
    try {
      // A parked record is UNSYNCED (the pass has rearmed any FAILED one first): the index reads the waiting ones
      // only, not the whole store, at each start.
      const waiting = await dbGetAllByIndex<Rec>(store, 'sync_status', SYNC_STATUS.UNSYNCED)
      for (const r of waiting.filter(dueAgain)) {
        const now = serverNowIso()
        // Unlike the re-arm of FAILED records, this clears the error and the parked state
        // altogether. The mark set here is what limits the record to one such try, also across
        // restarts, since it is stored with the record.
        await patchRecord(store, r.client_uuid, null, (s) => {
          if (!dueAgain(s)) return s
          return {
            ...s,
            sync_status: SYNC_STATUS.UNSYNCED,
            sync_retryable: true,
            needs_attention: false,
            attention_code: null,
            attention_at: null,
            last_sync_error: null,
            last_sync_error_code: null,
            _4xx_streak: 0,
            sync_attempt_count: 0,
            last_sync_attempt_at: null,
            next_sync_attempt_at: null,
            sync_wait_reason: null,
            rearmed_from_clock_refusal_at: now,
            updated_at: now,
          }
        })
      }
    } catch (e) {
      syncDebug('warn', `rearm of clock refusals for ${store}`, errorText(e))
    }
  }
}

// ---------------------------------------------------------------- the pass

function emptyStats(): FlushStats {
  return { pushed: 0, deferred: 0, errored: 0, parked: 0, oldestMs: 0 }
}

/** Merges the two case walks into one entry and totals the pass. */
export function buildFlushSummary(reason: string, durMs: number, stats: Partial<Record<PassKey, FlushStats>>): FlushSummary {
  const stores: Record<string, FlushStats> = {}
  const a = stats.secondaryP1 ?? emptyStats()
  const b = stats.secondaryP2 ?? emptyStats()
  // Each entry is copied, so the summary does not share objects with the stats of the pass, which
  // are also handed out in the flush-end event.
  for (const [k, v] of Object.entries(stats)) {
    if (k === 'secondaryP1' || k === 'secondaryP2') continue
    if (v) stores[k] = { ...v }
  }
  if (stats.secondaryP1 || stats.secondaryP2) {
    // A case may be counted in both walks. If its create fails it is errored in the first and
    // deferred in the second: the larger walk total is 1, and taking off the 1 errored leaves 0
    // deferred, so it shows once. Including e in the maximum keeps the result from going below 0
    // when both walks have errors.
    const e = a.errored + b.errored
    stores.secondary = {
      pushed: a.pushed + b.pushed,
      deferred: Math.max(a.deferred + a.errored, b.deferred + b.errored, e) - e,
      errored: e,
      parked: Math.max(a.parked, b.parked),
      oldestMs: Math.max(a.oldestMs, b.oldestMs),
    }
  }
  let pushed = 0
  let deferred = 0
  let errored = 0
  let parked = 0
  let oldest = 0
  // The totals run over the merged entries, not the raw walks; otherwise a case parked in both
  // walks would count twice.
  for (const s of Object.values(stores)) {
    pushed += s.pushed
    deferred += s.deferred
    errored += s.errored
    parked += s.parked
    oldest = Math.max(oldest, s.oldestMs)
  }
  // The queue depth includes what was just sent, so it tells how much the pass handled and not how
  // much is left. The oldest wait is rounded to seconds: 90,400 ms becomes 90.
  return {
    reason,
    dur_ms: durMs,
    pushed,
    deferred,
    errored,
    parked,
    queue_depth: pushed + deferred + errored + parked,
    oldest_unsynced_s: Math.round(oldest / 1000),
    stores,
  }
}

export async function flushAll(reason: string = 'manual'): Promise<FlushResult> {
  // Nothing is awaited between this test and setting the flag below, so two calls in the same tick
  // cannot both start a pass. This refusal emits no event, unlike the two after it.
  if (engineState.flushing) return { skipped: 'in-progress' }
  if (isOffline()) {
    emitSyncEvent('flush-skipped', { reason, why: 'offline' })
    return { skipped: 'offline' }
  }
  if (isServerPaused()) {
    emitSyncEvent('flush-skipped', { reason, why: 'server-asked-to-wait', until: new Date(engineState.serverPauseUntil).toISOString() })
    return { skipped: 'server-asked-to-wait' }
  }
  engineState.flushing = true
  emitSyncEvent('flush-start', { reason })
  const started = Date.now()
  const stats: Partial<Record<PassKey, FlushStats>> = {}
  try {
    // This has to run before the walks, which apart from phase 2 read only UNSYNCED records. A
    // record re-armed here is sent in this same pass.
    await rearmAllFailed()
    // Once per run, and after the FAILED records were handled, because the clock re-arm looks only
    // among UNSYNCED records. The flag belongs to the engine state, so a new start of the app runs
    // these again.
    if (!engineState.bootRearmDone) {
      await rearmSecondaryHalfSynced()
      await rearmClockRefusals()
      engineState.bootRearmDone = true
    }
    // Each walk is awaited before the next, which lets a child find the server id its parent has
    // just stored. The stats are filled step by step, so the finally block can report the finished
    // walks if one throws.
    for (const step of PASS_ORDER) stats[step.key] = await flushStore(step.store, step.push, !!step.phase2)
  } finally {
    // The flag is released first: were it left set after an error, every later pass would be
    // refused as already running.
    engineState.flushing = false
    const dur = Date.now() - started
    emitSyncEvent('flush-end', { reason, dur, stats })
    // Reporting comes after the work and is guarded on its own, so a failure in it does not change
    // what the caller gets back.
    try {
      const summary = buildFlushSummary(reason, dur, stats)
      engineState.lastHeartbeat = { ...summary, at: serverNowIso() }
      const decision = heartbeatPingDecision(summary, Date.now(), APP_VERSION)
      if (decision.ping) report(TAXONOMY.SYNC_HEARTBEAT, `sync heartbeat ${reason}`, { ...summary, ping: decision.why }, 'INFO')
    } catch (e) {
      syncDebug('warn', 'heartbeat failed', errorText(e))
      try {
        report(TAXONOMY.SYNC_HEARTBEAT, `heartbeat failed: ${errorText(e)}`, undefined, 'WARN')
      } catch {
        /* nothing more to do */
      }
    }
  }
  return stats
}

// ---------------------------------------------------------------- kicks and triggers

let kickTimer: ReturnType<typeof setTimeout> | null = null

/** Asks for a pass soon: the first kick arms one pass 350 ms later, and kicks meanwhile fold into it. */
export function kick(reason: string = 'kick'): void {
  // An offline kick is dropped and not remembered; the network triggers ask again when the
  // connection returns. While the timer is armed, later kicks and their reasons are dropped as
  // well.
  if (isOffline() || kickTimer !== null) return
  kickTimer = setTimeout(() => {
    // Cleared before the pass starts, so a kick that comes during the pass can arm the next one
    // and is not lost.
    kickTimer = null
    flushAll(reason).catch((e: unknown) => syncDebug('warn', 'flush threw', errorText(e)))
  }, KICK_DEBOUNCE_MS)
}

// Modules below the pass (a queued scan route) ask for it through the event bus.
setPassRequester(kick)

let heartbeatTimer: ReturnType<typeof setInterval> | null = null

function pageHidden(): boolean {
  try {
    return globalThis.document?.visibilityState === 'hidden'
  } catch {
    return false
  }
}

/**
 * Replaces the running interval with one of the length that fits the page's visibility. It must be
 * called again at each change, since an interval keeps the length it was created with.
 */
function armHeartbeat(): void {
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer)
  const hidden = pageHidden()
  const reason = hidden ? 'heartbeat-hidden' : 'heartbeat-visible'
  heartbeatTimer = setInterval(
    () => {
      if (!isOffline()) kick(reason)
    },
    hidden ? POLL_MS_HIDDEN : POLL_MS_VISIBLE,
  )
}

/**
 * A reconnect asks three times, after 250, 2500 and 8000 ms, so a pass that fails while the link
 * settles is followed by another soon.
 */
function kickLater(reason: string): void {
  for (const d of RECONNECT_KICK_DELAYS_MS) setTimeout(() => kick(reason), d)
}

/** App-lifecycle and network-status plugins of the native shell; loaded lazily, failures ignored. */
export async function listenNativeTriggers(): Promise<void> {
  try {
    const { Capacitor } = await import('@capacitor/core')
    if (!Capacitor.isNativePlatform()) return
    // The two plugins are loaded in separate try blocks, so the network trigger is still installed
    // when the app plugin cannot be loaded.
    try {
      const { App } = await import('@capacitor/app')
      await App.addListener('appStateChange', (s: { isActive?: boolean }) => {
        if (s?.isActive) kick('cap-app-active')
      })
      await App.addListener('resume', () => kick('cap-resume'))
    } catch (e) {
      syncDebug('warn', 'app lifecycle triggers unavailable', errorText(e))
    }
    try {
      const { Network } = await import('@capacitor/network')
      await Network.addListener('networkStatusChange', (s: { connected?: boolean }) => {
        if (s?.connected) kickLater('cap-net')
      })
    } catch (e) {
      syncDebug('warn', 'network triggers unavailable', errorText(e))
    }
  } catch (e) {
    syncDebug('warn', 'native triggers unavailable', errorText(e))
  }
}

/** Installs the triggers once per run; later calls do nothing. */
export function startSyncEngine(): void {
  if (engineState.started) return
  // Set before the check for a browser page, so where there is no document the engine counts as
  // started but has no triggers, and a second call does not try again.
  engineState.started = true
  const w = globalThis as typeof globalThis & { __SYNC_NOW__?: (r?: string) => void; __SYNC_FLUSH__?: (r?: string) => Promise<FlushResult> }
  if (typeof globalThis.addEventListener !== 'function' || typeof globalThis.document === 'undefined') return
  setTimeout(() => kick('boot'), BOOT_KICK_MS)
  armHeartbeat()
  globalThis.addEventListener('online', () => kickLater('online'))
  globalThis.document.addEventListener('visibilitychange', () => {
    // The heartbeat is set again when the page is hidden and when it is shown, but only showing it
    // asks for a pass.
    armHeartbeat()
    if (!pageHidden()) kick('visibility')
  })
  // Coming back to the page can raise several of these events together. They all go through kick,
  // so they end in a single pass.
  globalThis.addEventListener('focus', () => kick('focus'))
  globalThis.addEventListener('pageshow', () => kick('pageshow'))
  void listenNativeTriggers()
  // The first handle takes the coalescing path and returns nothing; the second starts a pass at
  // once and returns its result.
  w.__SYNC_NOW__ = (r: string = 'global-kick') => kick(r)
  w.__SYNC_FLUSH__ = (r: string = 'global-flush') => flushAll(r)
  syncDebug('log', 'started', { POLL_MS_VISIBLE, POLL_MS_HIDDEN, HTTP_TIMEOUT_MS })
}

// ---------------------------------------------------------------- describing a record

export interface SyncStateView {
  state: string
  label: string
  detail: string
  retryAt: string | null
}

export const QUEUED_DETAIL = 'Saved on this phone. It will be sent when there is a connection.'

/**
 * The first match wins, so the order of the tests is the rule: SYNCED beats a leftover error, and
 * parked beats sending. Any trace of an earlier try, be it an error, a planned time or a FAILED
 * status, makes the record waiting; without one it is queued.
 */
export function describeSyncState(record: unknown, opts: { sending?: boolean } = {}): SyncStateView {
  const r = record && typeof record === 'object' ? (record as Rec) : null
  const view = (s: { value: string; label: string }, detail: string, retryAt: string | null = null): SyncStateView => ({
    state: s.value,
    label: s.label,
    detail,
    retryAt,
  })
  if (!r) return view(SYNC_STATE.QUEUED, QUEUED_DETAIL)
  if (r.sync_status === SYNC_STATUS.SYNCED) return view(SYNC_STATE.SYNCED, 'The server has this record.')
  const err = present(r.last_sync_error) ? String(r.last_sync_error) : ''
  if (r.needs_attention) {
    return view(
      SYNC_STATE.PARKED,
      err ? `The server did not accept this record: ${err}` : 'The server did not accept this record. It is kept on this phone until someone resolves it.',
    )
  }
  if (opts?.sending) return view(SYNC_STATE.SENDING, 'Sending to the server now.')
  if (err || present(r.next_sync_attempt_at) || r.sync_status === SYNC_STATUS.FAILED) {
    return view(
      SYNC_STATE.WAITING,
      err ? `Not sent yet (${err}). The phone will try again by itself.` : 'Not sent yet. The phone will try again by itself.',
      present(r.next_sync_attempt_at) ? String(r.next_sync_attempt_at) : null,
    )
  }
  return view(SYNC_STATE.QUEUED, QUEUED_DETAIL)
}

/**
 * For a case either of its two locks is enough, so it shows as sending during its create and
 * during its sync.
 */
export function isSending(store: StoreName, uuid: unknown): boolean {
  return locksOf(store).some((l) => engineState.inFlight.has(lockKey(uuid, l)))
}

export function isPrimarySending(uuid: unknown): boolean {
  return isSending(STORES.PRIMARY_SCREENINGS, uuid)
}

export interface ToSyncResultOptions {
  sending?: boolean
  status?: number | null
  body?: unknown
  duplicate?: boolean
  notificationId?: unknown
  error?: string | null
  code?: string | null
}

/**
 * Turns a stored record and the outcome of a push into the one answer that callers get. Whether it
 * succeeded is read from the record's status and not from the HTTP status, so the answer agrees
 * with what the database holds.
 */
export function toSyncResult(record: Rec | null | undefined, opts: ToSyncResultOptions = {}): SyncResult {
  const r = record && typeof record === 'object' ? record : null
  const view = r ? describeSyncState(r, { sending: opts.sending }) : null
  const ok = !!r && r.sync_status === SYNC_STATUS.SYNCED
  const serverId = r ? (present(r.id) ? r.id : present(r.server_id) ? r.server_id : null) : null
  const notificationId = present(opts.notificationId) ? opts.notificationId : null
  let data: Rec | null = null
  if (ok) {
    const body = asRec(opts.body)
    const d = asRec(body.data)
    const serverNotification = d.notification !== undefined && d.notification !== null ? d.notification : null
    // The server's data is spread first so that the id from the stored record wins over it. A
    // notification id from the push is merged into the server's notification, or makes a new
    // object when there was none.
    data = {
      ...d,
      id: serverId,
      notification: notificationId !== null ? { ...asRec(serverNotification), id: notificationId } : serverNotification,
    }
  }
  // A text given by the caller goes before the record's own error, so an offline send says that
  // the phone is offline and not what went wrong last time. Both are dropped once the record is
  // SYNCED.
  return {
    ok,
    success: ok,
    data,
    state: view ? view.state : 'missing',
    label: view ? view.label : 'Not found',
    detail: view ? view.detail : 'This record is not on this phone.',
    status: typeof opts.status === 'number' ? opts.status : null,
    duplicate: !!opts.duplicate,
    serverId,
    notificationId,
    error: ok ? null : (opts.error ?? (r && present(r.last_sync_error) ? String(r.last_sync_error) : null)),
    code: ok ? null : (opts.code ?? (r && present(r.last_sync_error_code) ? String(r.last_sync_error_code) : null)),
    retryAt: ok ? null : (view?.retryAt ?? null),
    record: r,
  }
}

async function readRecord(store: StoreName, uuid: unknown): Promise<Rec | null> {
  return dbGet<Rec>(store, uuid as IDBValidKey)
}

/**
 * An empty outcome gives null or false in each field, so a joined push that failed can be
 * described from its record alone.
 */
function pushFields(o: PushOutcome | null | undefined): ToSyncResultOptions {
  return {
    status: typeof o?.status === 'number' ? o.status : null,
    body: o?.body,
    duplicate: !!o?.duplicate,
    notificationId: o?.notificationId ?? null,
  }
}

// ---------------------------------------------------------------- one record now

/**
 * The answer of the pushes already running under any of the record's lock keys, or null when none runs. Decided
 * without waiting, so a caller that finds none can take the keys before anything else runs.
 */
function joinRunning(store: StoreName, uuid: unknown, keys: string[]): Promise<SyncResult> | null {
  // Both keys of a case may point to the same promise, so it can be listed twice; only the first
  // answer is used, and the repeat does no harm.
  const running = keys.map((k) => engineState.inFlight.get(k)).filter((p): p is Promise<PushOutcome> => !!p)
  if (!running.length) return null
  // A rejection becomes null here, because the caller that started the push handles the error. The
  // record is read only after all the pushes have ended, so the answer shows their final state.
  return Promise.all(running.map((p) => p.catch(() => null))).then(async (answers) => {
    const first = answers.find((a) => a) ?? null
    return toSyncResult(await readRecord(store, uuid), pushFields(first))
  })
}

/**
 * Sends one record at once, through a fixed order of checks: join a running push, read the record,
 * lift a parked or FAILED state, then offline, pause and wait. Only what passes them all is
 * pushed. The answer comes from the record as stored afterwards, and errors on the way become
 * answers too.
 */
export async function syncRecordNow(store: StoreName, uuid: unknown, options: SyncRecordOptions = {}): Promise<SyncResult> {
  // A default holds also where the caller names the option without a value.
  const opts: SyncRecordOptions = { ...options, force: options?.force ?? true, retryParked: options?.retryParked ?? false, reason: options?.reason ?? 'manual' }
  const entry = PUSHER_TABLE[store]
  if (!entry) return toSyncResult(null, { error: NOT_SENT_KIND_TEXT })
  if (!present(uuid)) return toSyncResult(null)
  let record: Rec | null = null
  try {
    // A case takes both of its keys, so neither walk of a pass can send it while this push is
    // running.
    const keys = entry.locks.map((l) => lockKey(uuid, l))
    const joined = joinRunning(store, uuid, keys)
    if (joined) return await joined
    record = await readRecord(store, uuid)
    if (!record) return toSyncResult(null)
    // Returning here means that a screen can ask again for a record already sent without causing a
    // request.
    if (record.sync_status === SYNC_STATUS.SYNCED) return toSyncResult(record)
    if (record.needs_attention) {
      // Without this option a parked record is only described. With it the parked state is cleared
      // for good, also when the checks below then stop the send.
      if (!opts.retryParked) return toSyncResult(record)
      await clearNeedsAttention(store, uuid)
      record = await readRecord(store, uuid)
      if (!record) return toSyncResult(null)
    }
    if (record.sync_status === SYNC_STATUS.FAILED) {
      const now = serverNowIso()
      // The first mark is kept if there is one, so a send by hand does not give the record a fresh
      // chance: when the next pass finds it FAILED again, it parks it.
      await patchRecord(store, uuid, null, (s) => ({
        ...s,
        sync_status: SYNC_STATUS.UNSYNCED,
        sync_retryable: true,
        rearmed_from_failed_at: s.rearmed_from_failed_at ?? now,
        updated_at: now,
      }))
      record = await readRecord(store, uuid)
      if (!record) return toSyncResult(null)
    }
    if (isOffline()) return toSyncResult(record, { error: OFFLINE_TEXT })
    if (isServerPaused()) {
      const pauseEnd = new Date(engineState.serverPauseUntil).toISOString()
      // The end of the pause is put into a copy only, so the answer reads as waiting with a retry
      // time while the stored record stays as it was. A time the record already has is kept.
      return toSyncResult({ ...record, next_sync_attempt_at: record.next_sync_attempt_at || pauseEnd }, { error: PAUSED_TEXT })
    }
    // force passes over the phone's own backoff, but not over a wait that the server asked for.
    if (isWaitingForRetry(record, { force: !!opts.force })) return toSyncResult(record)

    // Another caller may have started a push of this record while the checks above were awaited: join it.
    const joinedLate = joinRunning(store, uuid, keys)
    if (joinedLate) return await joinedLate
    // The constant keeps the type checker's knowledge that the record is not null inside the
    // callback, which a reassigned variable would lose.
    const target = record
    let outcome: PushOutcome | null = null
    try {
      outcome = await runLocked(keys, () => entry.push(target, opts))
    } catch (e) {
      reportPushException(store, uuid, e)
      // Marked as attempted, since someone asked for this very send. The outcome stays null, and
      // the answer is then read from the stored error.
      await markFailed(store, target, errorText(e) || 'push exception', { attempted: true, code: TAXONOMY.SYNC_PUSH_EXCEPTION }).catch(() => undefined)
      outcome = null
    }
    const after = await readRecord(store, uuid)
    const state = after ? describeSyncState(after).state : 'missing'
    const status = typeof outcome?.status === 'number' ? outcome.status : null
    emitSyncEvent('sync-now', { store, client_uuid: uuid, reason: opts.reason, state, status })
    // Primary screenings raise a second event besides the general one, with the same state and
    // status but without the store.
    if (store === STORES.PRIMARY_SCREENINGS) emitSyncEvent('primary-sync-now', { client_uuid: uuid, reason: opts.reason, state, status })
    return toSyncResult(after, { ...pushFields(outcome), code: (outcome?.code as TaxonomyCode | null | undefined) ?? null })
  } catch (e) {
    syncDebug('warn', 'syncRecordNow failed', errorText(e))
    let stored: Rec | null = record
    try {
      // The record is read once more because the failure may have come after a change. If this
      // read fails too, the copy from before is used, or null if there was none.
      stored = await readRecord(store, uuid)
    } catch {
      /* keep what was read */
    }
    return toSyncResult(stored, { error: errorText(e) || COULD_NOT_SEND_TEXT })
  }
}

export function syncPrimaryNow(uuid: unknown, options: SyncRecordOptions = {}): Promise<SyncResult> {
  return syncRecordNow(STORES.PRIMARY_SCREENINGS, uuid, options)
}

export interface SyncAllOptions extends SyncRecordOptions {
  stores?: readonly StoreName[]
  filter?: (record: Rec, store: StoreName) => boolean
  onProgress?: (progress: { total: number; done: number; synced: number; waiting: number; parked: number }, store: StoreName) => void
}

export interface SyncAllResult {
  total: number
  synced: number
  waiting: number
  parked: number
  results: (SyncResult & { store: StoreName })[]
}

async function readByStatus(store: StoreName, status: string): Promise<Rec[]> {
  // A failed read gives an empty list, so the other status and the other stores are still
  // gathered.
  try {
    return await dbGetAllByIndex<Rec>(store, 'sync_status', status)
  } catch {
    return []
  }
}

export async function syncAllNow(options: SyncAllOptions = {}): Promise<SyncAllResult> {
  const { stores, filter, onProgress, ...recordOpts } = options ?? {}
  // Filtering the engine's list fixes the order and drops duplicates and stores that cannot be
  // sent. If only such stores are named nothing is chosen, whereas an empty list means all of
  // them.
  const chosen = Array.isArray(stores) && stores.length ? SYNC_NOW_STORES.filter((s) => stores.includes(s)) : [...SYNC_NOW_STORES]
  const listed: { store: StoreName; uuid: unknown }[] = []
  for (const store of chosen) {
    // The list is complete before the first send, so the total shown to the progress callback does
    // not change during the run.
    const [unsynced, failed] = await Promise.all([readByStatus(store, SYNC_STATUS.UNSYNCED), readByStatus(store, SYNC_STATUS.FAILED)])
    for (const r of [...unsynced, ...failed]) {
      if (!r || !present(r.client_uuid)) continue
      if (typeof filter === 'function') {
        let keep: boolean
        try {
          keep = !!filter(r, store)
        } catch {
          // A filter that throws leaves out that record only, so a doubtful one is not sent.
          keep = false
        }
        if (!keep) continue
      }
      listed.push({ store, uuid: r.client_uuid })
    }
  }
  const out: SyncAllResult = { total: listed.length, synced: 0, waiting: 0, parked: 0, results: [] }
  let done = 0
  for (const item of listed) {
    // One at a time, and parents before children. A child's push can then use the id its parent
    // received a moment ago.
    const res = await syncRecordNow(item.store, item.uuid, recordOpts)
    out.results.push({ ...res, store: item.store })
    // Each record adds to exactly one of the three counts, so they sum to the total. Whatever is
    // neither synced nor parked counts as waiting, also a record deleted since it was listed.
    if (res.ok) out.synced++
    else if (res.state === SYNC_STATE.PARKED.value) out.parked++
    else out.waiting++
    done++
    try {
      onProgress?.({ total: out.total, done, synced: out.synced, waiting: out.waiting, parked: out.parked }, item.store)
    } catch {
      /* a progress callback never stops the run */
    }
  }
  return out
}

export function syncAllPrimaryNow(options: Omit<SyncAllOptions, 'stores' | 'filter'> & { filter?: (record: Rec) => boolean } = {}): Promise<SyncAllResult> {
  const { filter, ...rest } = options ?? {}
  // The wrapper hands the caller's filter the record alone, as the store is known here.
  return syncAllNow({ ...rest, stores: [STORES.PRIMARY_SCREENINGS], filter: filter ? (r) => filter(r) : undefined })
}

// ---------------------------------------------------------------- parked records

export async function listNeedsAttention(): Promise<Rec[]> {
  const rows: Rec[] = []
  for (const store of NEEDS_ATTENTION_STORES) {
    let all: Rec[]
    try {
      // The whole store is read, because a parked record is known by its flag and not by its
      // status. A store that fails is shown as empty, and the others are still listed.
      all = await dbGetAll<Rec>(store)
    } catch {
      all = []
    }
    // The store name goes onto a copy, so a caller can hand the row's store and client_uuid back
    // to clearNeedsAttention.
    for (const r of all) if (r && r.needs_attention) rows.push({ ...r, _storeKey: store })
  }
  const at = (r: Rec) => (present(r.attention_at) ? String(r.attention_at) : null)
  return rows
    .map((r, i) => ({ r, i }))
    .sort((x, y) => {
      // Times are compared as text, which orders them rightly while they share one ISO format in
      // UTC: '…T10:05' sorts before '…T09:00' here because newer comes first. Equal or equally
      // missing times keep the order in which they were read.
      const a = at(x.r)
      const b = at(y.r)
      if (a === b) return x.i - y.i
      if (a === null) return 1
      if (b === null) return -1
      return a < b ? 1 : -1
    })
    .map((x) => x.r)
}

export async function clearNeedsAttention(store: StoreName, uuid: unknown): Promise<boolean> {
  let ok: boolean
  try {
    const now = serverNowIso()
    // Makes the record due again but keeps its last error and its 409 count. A FAILED status must
    // become UNSYNCED for the status walks to find it; a SYNCED one stays.
    const res = await patchRecord(store, uuid, null, (s) => ({
      ...s,
      needs_attention: false,
      attention_code: null,
      attention_at: null,
      sync_retryable: true,
      _4xx_streak: 0,
      sync_attempt_count: 0,
      last_sync_attempt_at: null,
      next_sync_attempt_at: null,
      sync_wait_reason: null,
      _p2_404_count: 0,
      sync_status: s.sync_status === SYNC_STATUS.FAILED ? SYNC_STATUS.UNSYNCED : s.sync_status,
      updated_at: now,
    }))
    ok = 'ok' in res
  } catch (e) {
    syncDebug('warn', 'clearNeedsAttention failed', errorText(e))
    ok = false
  }
  // The event goes out on failure as well, with ok telling which it was.
  emitSyncEvent('needs-attention-cleared', { store, client_uuid: uuid, ok })
  return ok
}

/**
 * Sharing the re-arm list leaves the scan routes out, so a parked route is not released by a
 * reset.
 */
export const RESET_STALE_STORES: readonly StoreName[] = REARM_STORES

export async function resetStaleRecords(): Promise<number> {
  let count = 0
  for (const store of RESET_STALE_STORES) {
    try {
      const all = await dbGetAll<Rec>(store)
      for (const r of all) {
        // A record is stale by any one of three signs: a 4xx streak above 0, the parked flag or a
        // planned next attempt. A FAILED status alone is not enough, since the next pass handles
        // that.
        if (!r || !((Number(r._4xx_streak) || 0) > 0 || r.needs_attention || present(r.next_sync_attempt_at))) continue
        count++
        const now = serverNowIso()
        // The status is not touched, so a FAILED record stays FAILED until a pass re-arms it. In
        // contrast to clearNeedsAttention, the last error is wiped here. A write that fails is
        // passed over, and the loop goes on.
        await patchRecord(store, r.client_uuid, null, (s) => ({
          ...s,
          needs_attention: false,
          attention_code: null,
          attention_at: null,
          _4xx_streak: 0,
          sync_attempt_count: 0,
          last_sync_attempt_at: null,
          last_sync_error: null,
          sync_retryable: true,
          next_sync_attempt_at: null,
          sync_wait_reason: null,
          _p2_404_count: 0,
          updated_at: now,
        })).catch(() => undefined)
      }
    } catch (e) {
      syncDebug('warn', `resetStaleRecords ${store}`, errorText(e))
    }
  }
  emitSyncEvent('reset-stale-done', { resetCount: count })
  return count
}

/** Forgets the pending kick and the heartbeat timer, as a reload does. */
export function _resetFlushForTests(): void {
  // Clearing the variables matters as much as stopping the timers, since kick arms nothing while
  // its variable is set.
  if (kickTimer !== null) clearTimeout(kickTimer)
  kickTimer = null
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer)
  heartbeatTimer = null
}
