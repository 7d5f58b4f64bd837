// The sync page's lower half: the engine panel (state, a forced pass, release of stuck back-offs, the
// last passes, the engine's counters, the live events), the self-diagnostics with their one repair, and
// the plain-text diagnostics an officer copies into a support chat.
import { serverNowDate, serverNowIso } from '@/base/clock'
import { REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import { ref } from 'vue'
import { serverUrl } from '@/base/config'
import { countLabel, countText, countWord, t } from '@/base/i18n'
import { APP_CONFIG, dbCountByIndex, dbGet, dbGetAll, dbGetAllByIndex, safeDbPut, STORES, SYNC_STATUS, type StoreName } from '@/store/db'
import { utcNowText } from '@/base/time'
import { detectPlatform, getDeviceId } from '@/store/envelope'
import { AUTH_DATA_KEY } from '@/store/session'
import { flushAll, getPendingCounts, onSyncEvent, recentSyncEvents, resetStaleRecords, syncEngineState, type PendingCounts, type SyncEvent } from '@/sync/syncEngine'
import { ageText, LAST_SYNC_KEY, QUARANTINE_THRESHOLD, SYNC_CENTER_STORES, type StoreRow, type ToastKind } from './syncManagement'
import { isRecord, errorText } from '@/base/values'

type Rec = Record<string, any>

export const FLUSH_HISTORY_KEY = 'sync.flushHistory.v1'
export const FLUSH_HISTORY_SIZE = 10
export const SHOWN_EVENTS_MAX = 50
/**
 * `forceFlush` recognises its own pass by this text in the 'flush-end' event. Another caller using
 * the same reason could have its duration shown as that of the forced pass.
 */
export const FORCE_FLUSH_REASON = 'SyncCenter:force-flush'
export const AFTER_RESET_REASON = 'SyncCenter:after-reset'
/**
 * The checks run one after another, so this bounds how long the later ones wait for a silent
 * server.
 */
export const SERVER_CHECK_TIMEOUT_MS = 4000

export type TallyLevel = 'ok' | 'warn' | 'err'

export interface FlushTally {
  /**
   * Set only when the pass did not run; the counts and duration are then 0 and the level is
   * 'warn'. `appendFlushHistory` leaves such a tally out and `forcedFlushText` words it
   * differently.
   */
  skipped?: string
  level: TallyLevel
  pushed: number
  deferred: number
  errored: number
  parked: number
  dur: number
}

/**
 * The stored shape of a pass. Entries are read back without checking their fields, so a renamed or
 * added field must allow for lists already in storage.
 */
export interface FlushHistoryEntry {
  at: string
  dur: number
  pushed: number
  deferred: number
  errored: number
  parked: number
  result: TallyLevel
}

/**
 * Turns loose values into a finite number: '3' gives 3, while undefined, NaN, Infinity and 'abc'
 * give 0. Sums and printed lines therefore never show NaN.
 */
const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** The page's summary of one pass from its per-step statistics. */
export function tallyFlush(stats: unknown, dur: unknown): FlushTally {
  // A value that is not an object, such as undefined, is treated like a refused pass with the
  // reason 'unknown'. A refused pass is known by `skipped` being a string.
  if (!isRecord(stats) || typeof stats.skipped === 'string') {
    return { skipped: isRecord(stats) ? String(stats.skipped) : 'unknown', level: 'warn', pushed: 0, deferred: 0, errored: 0, parked: 0, dur: 0 }
  }
  const sum = { pushed: 0, deferred: 0, errored: 0, parked: 0 }
  // Steps are not named here, so a new step counts without a change. Plain values beside the
  // steps, such as a duration, are passed over.
  for (const v of Object.values(stats)) {
    if (!isRecord(v)) continue
    sum.pushed += n(v.pushed)
    sum.deferred += n(v.deferred)
    sum.errored += n(v.errored)
    sum.parked += n(v.parked)
  }
  // The worst outcome wins: 1 errored with 3 deferred is 'err', 1 parked alone is 'warn', and a
  // pass with nothing to do is 'ok'.
  const level: TallyLevel = sum.errored > 0 ? 'err' : sum.deferred > 0 || sum.parked > 0 ? 'warn' : 'ok'
  return { ...sum, level, dur: n(dur) }
}

/**
 * A missing key, a value that is not a list, broken JSON and refused storage all read as an empty
 * list. New passes are appended at the end, so cutting from the back keeps the latest.
 */
export function readFlushHistory(): FlushHistoryEntry[] {
  try {
    const v = JSON.parse(globalThis.localStorage?.getItem(FLUSH_HISTORY_KEY) ?? 'null') as unknown
    return Array.isArray(v) ? (v.slice(-FLUSH_HISTORY_SIZE) as FlushHistoryEntry[]) : []
  } catch {
    return []
  }
}

/** Adds a pass that ran; answers the new list of at most ten, written back when storage allows. */
export function appendFlushHistory(list: readonly FlushHistoryEntry[], tally: FlushTally, at: string = serverNowIso()): FlushHistoryEntry[] {
  // A refused pass answers a copy of the list and writes nothing, so skips do not push real passes
  // out of the ten.
  if (tally.skipped) return [...list]
  // The cut comes after the append: with ten entries in the list, the new one stays and the oldest
  // goes.
  const next = [...list, { at, dur: tally.dur, pushed: tally.pushed, deferred: tally.deferred, errored: tally.errored, parked: tally.parked, result: tally.level }].slice(-FLUSH_HISTORY_SIZE)
  try {
    globalThis.localStorage?.setItem(FLUSH_HISTORY_KEY, JSON.stringify(next))
  } catch {
    /* kept in memory only */
  }
  return next
}

export type EventTone = 'ok' | 'warn' | 'info' | 'neutral'

/**
 * Looks for parts of the name, and the first match decides, so the order of the tests matters for
 * a name that holds two of them. 'secondary-phase2' is 'ok' through 'phase'; 'http-error' matches
 * nothing and stays 'neutral'.
 */
export function eventTone(name: unknown): EventTone {
  const s = String(name ?? '')
  if (s.includes('synced') || s.includes('phase')) return 'ok'
  if (s.includes('aborted') || s.includes('skipped')) return 'warn'
  if (s.includes('flush-start')) return 'info'
  if (s.includes('flush-end')) return 'ok'
  return 'neutral'
}

export function eventDetail(e: Pick<SyncEvent, 'event' | 'payload'>): string {
  const p = isRecord(e?.payload) ? e.payload : {}
  // Only a 'flush-end' that carries step statistics is summed up per step. One without them falls
  // through to the record, reason and why fields below, in that order.
  if (e?.event === 'flush-end' && isRecord(p.stats)) {
    const parts: string[] = []
    for (const [name, v] of Object.entries(p.stats)) {
      if (!isRecord(v)) continue
      if (n(v.pushed) > 0) parts.push(`${name}: ${t('pushed')} ${n(v.pushed)}`)
      else if (n(v.errored) > 0) parts.push(`${name}: ${t('failed')} ${n(v.errored)}`)
    }
    return parts.length ? parts.join(' · ') : t('no work')
  }
  if (p.client_uuid !== undefined && p.client_uuid !== null && p.client_uuid !== '') {
    // Eight characters are enough to tell records apart in a list: 'abcdef123456' with server id
    // 41 reads 'abcdef12 → 41'. The record filter in `shownEvents` compares the whole value
    // instead.
    const head = String(p.client_uuid).slice(0, 8)
    return p.server_id !== undefined && p.server_id !== null && p.server_id !== '' ? `${head} → ${String(p.server_id)}` : head
  }
  if (p.reason !== undefined && p.reason !== null && p.reason !== '') return String(p.reason)
  if (p.why !== undefined && p.why !== null && p.why !== '') return String(p.why)
  return ''
}

/** Newest first, under a record filter only that record's events, at most 50. */
export function shownEvents(events: readonly SyncEvent[], filter: string | null): SyncEvent[] {
  // Copied before reversing, because `reverse` changes the array in place and the caller's list
  // must keep its order.
  const list = [...events].reverse()
  // The filter runs before the cut to 50, so a record's older events still appear when many others
  // came after them. Null and an empty filter both mean no filter.
  const kept = filter ? list.filter((e) => isRecord(e.payload) && e.payload.client_uuid === filter) : list
  return kept.slice(0, SHOWN_EVENTS_MAX)
}

/** HH:MM:SS of an ISO time. */
export function clockOf(iso: unknown): string {
  const s = String(iso ?? '')
  // In '2026-03-05T11:59:00.000Z' the T is at 10, so characters 11 to 18 give '11:59:00'. A text
  // with a space in place of the T has the time at the same position, and an empty one gives ''.
  // The time zone is not converted.
  const i = s.indexOf('T')
  return i >= 0 ? s.slice(i + 1, i + 9) : s.slice(11, 19)
}

export function forcedFlushText(tally: FlushTally): string {
  // Three reasons have their own translated wording; any other, such as 'unknown', is shown as it
  // came.
  if (tally.skipped) {
    const why =
      tally.skipped === 'offline'
        ? t('the device is offline')
        : tally.skipped === 'in-progress'
          ? t('one is already running')
          : tally.skipped === 'server-asked-to-wait'
            ? t('the server asked this phone to wait')
            : tally.skipped
    return `${t('Flush skipped —')} ${why}.`
  }
  // Parked is added here and not in `flushCounts`, because the history tooltip shares those counts
  // and does not show it.
  return `${t('Last flush:')} ${[...flushCounts(tally), `${tally.parked} ${t('parked')}`, `${tally.dur} ms`].join(' · ')}`
}

/** The words of a flush's pushed and deferred counts, for a count shown apart from its word. */
export const pushedLabel = (n: number): string => countLabel(n, ['pushed (one record)', 'pushed'], 'pushed')
export const deferredLabel = (n: number): string => countLabel(n, ['deferred (one record)', 'deferred'], 'deferred')

/** A flush's pushed, deferred and errored counts, each with its word. */
function flushCounts(f: Pick<FlushHistoryEntry, 'pushed' | 'deferred' | 'errored'>): string[] {
  return [`${f.pushed} ${pushedLabel(f.pushed)}`, `${f.deferred} ${deferredLabel(f.deferred)}`, `${f.errored} ${t('errored')}`]
}

export function historyTooltip(e: FlushHistoryEntry): string {
  return [clockOf(e.at), ...flushCounts(e), `${e.dur} ms`].join(' · ')
}

export function historyHeading(count: number): string {
  return countText(count, 'Last {n} flush', 'Last {n} flushes')
}

export interface Pill {
  text: string
  kind: 'synced' | 'pending' | 'p2' | 'retrying' | 'stuck'
  title?: string
}

export function pendingPills(row: PendingCounts): Pill[] {
  // The synced pill is shown even at 0, so a row is never without a pill. The others appear only
  // above 0, in the order they are pushed.
  const pills: Pill[] = [{ text: countWord(row.synced, ['synced (one record)', 'synced'], 'synced'), kind: 'synced' }]
  if (row.pending > 0) pills.push({ text: countWord(row.pending, ['pending (one record)', 'pending'], 'pending'), kind: 'pending' })
  if (row.phase2Pending > 0) pills.push({ text: `${row.phase2Pending} P2`, kind: 'p2' })
  if (row.withError > 0) pills.push({ text: `${row.withError} ${t('retrying')}`, kind: 'retrying' })
  if (row.stuck4xx > 0) {
    pills.push({
      text: countWord(row.stuck4xx, ['stuck (one record)', 'stuck'], 'stuck'),
      kind: 'stuck',
      title: `${row.stuck4xx} ${t('record(s) repeatedly rejected by the server (4xx). Tap Reset Stale to retry now.')}`,
    })
  }
  return pills
}

// ---------------------------------------------------------------- self-diagnostics

export type CheckStatus = 'ok' | 'warn' | 'fail'

export interface SyncCheckResult {
  /**
   * The untranslated key of the check. `title` and `detail` are already in the user's language, so
   * code must tell results apart by this.
   */
  id: string
  title: string
  status: CheckStatus
  detail: string
  /**
   * Present only on a result that can be repaired, which in `runSyncChecks` is 'stuck' with a
   * count above 0.
   */
  fix?: () => Promise<void>
  fixLabel?: string
}

/**
 * Shared by the stuck check and `requeueStuckSynced`, so the repair covers the same stores that
 * were counted. Change it here rather than in either loop.
 */
export const STUCK_CHECK_STORES: readonly StoreName[] = Object.freeze([
  STORES.PRIMARY_SCREENINGS,
  STORES.ALERTS,
  STORES.ALERT_FOLLOWUPS,
  STORES.AGGREGATED_SUBMISSIONS,
  STORES.POE_NOTIFICATION_CONTACTS,
])

/**
 * A store that cannot be read contributes no records, so one failure does not end a scan over
 * several stores.
 */
async function byStatus(store: StoreName, status: string): Promise<Rec[]> {
  try {
    return await dbGetAllByIndex<Rec>(store, 'sync_status', status)
  } catch {
    return []
  }
}

/**
 * Null covers no stored session, broken JSON, a value that is not an object and refused storage;
 * the session check then fails.
 */
function readAuth(): Rec | null {
  try {
    const v = JSON.parse(globalThis.sessionStorage?.getItem(AUTH_DATA_KEY) ?? 'null') as unknown
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** The version the database stands at on this device, read outside the shared connection. */
export function readDbVersion(name: string = APP_CONFIG.DB_NAME): Promise<number | null> {
  return new Promise((resolve) => {
    let req: IDBOpenDBRequest
    try {
      // Opened without a version, an existing database keeps the one it has and no upgrade runs.
      // Only a missing database fires `onupgradeneeded`, since the browser would create it at
      // version 1.
      req = globalThis.indexedDB.open(name)
    } catch {
      resolve(null)
      return
    }
    // Reading must not create the database where it does not exist yet.
    req.onupgradeneeded = () => {
      try {
        // Aborting the upgrade undoes the creation and makes the open request fail, so `onerror`
        // answers null.
        req.transaction?.abort()
      } catch {
        /* the error handler answers */
      }
    }
    req.onsuccess = () => {
      try {
        const v = req.result.version
        // An open connection left behind would block a later upgrade or deletion of the database.
        req.result.close()
        resolve(Number.isFinite(v) ? v : null)
      } catch {
        resolve(null)
      }
    }
    req.onerror = () => resolve(null)
    // Answers at once rather than leaving the caller waiting. A promise settles once, so a later
    // handler cannot change the answer.
    req.onblocked = () => resolve(null)
  })
}

/**
 * Either field is enough to count as known to the server: `{ server_id: 41 }` is not stuck even
 * without `id`. A value of 0 also counts as an id, since only undefined, null and '' are empty.
 */
const noServerId = (r: Rec) => (r.id === undefined || r.id === null || r.id === '') && (r.server_id === undefined || r.server_id === null || r.server_id === '')

/** Writes each SYNCED record without a server id back as UNSYNCED, so it is sent again. */
export async function requeueStuckSynced(): Promise<number> {
  let count = 0
  for (const store of STUCK_CHECK_STORES) {
    // The whole list is read before the first write, so records leaving the SYNCED index during
    // the loop do not disturb it.
    for (const r of await byStatus(store, SYNC_STATUS.SYNCED)) {
      if (!noServerId(r)) continue
      // The last synced version is cleared together with the status, so the record no longer
      // claims that some version reached the server. The other fields are kept. A write that
      // throws ends the run, with the earlier records already changed.
      await safeDbPut(store, { ...r, sync_status: SYNC_STATUS.UNSYNCED, last_synced_record_version: null, updated_at: utcNowText() })
      count++
    }
  }
  return count
}

/** The schema line for the version the database stands at (null when it could not be read). */
export function schemaCheck(version: number | null): SyncCheckResult {
  const min = APP_CONFIG.MIN_SCHEMA_VERSION
  const title = t('Schema version')
  // An unread version says nothing about the schema's age, so this is a warning and not the
  // failure an old version gets.
  if (version === null) return { id: 'schema', title, status: 'warn', detail: t('Could not read DB version.') }
  if (version >= min) return { id: 'schema', title, status: 'ok', detail: `${t('DB is at')} v${version} · ${t('app expects ≥')} v${min}.` }
  return { id: 'schema', title, status: 'fail', detail: `${t('DB is at')} v${version}; ${t('app expects ≥')} v${min}. ${t('Reload the app to trigger the IDB upgrade.')}` }
}

export interface CheckContext {
  online: boolean
  /** Runs after the repair: the page's load, its toast and a new run of the checks. */
  afterRequeue?: () => Promise<void>
}

/**
 * Runs the checks one after another and hands over each result as soon as it is known, so a page
 * can fill in step by step; the full list is returned at the end. A check that goes wrong becomes
 * a 'warn' or 'fail' result and the next one still runs. The order is fixed and covered by a test.
 */
export async function runSyncChecks(ctx: CheckContext, onResult: (r: SyncCheckResult) => void): Promise<SyncCheckResult[]> {
  const out: SyncCheckResult[] = []
  const add = (r: SyncCheckResult) => {
    out.push(r)
    onResult(r)
  }

  // Read once and used twice: for the session check and for the user id in the server request,
  // which falls back to 0 without a session.
  const user = readAuth()
  add(
    user && user.id !== undefined && user.id !== null && user.id !== ''
      ? { id: 'auth', title: t('Authenticated session'), status: 'ok', detail: `${t('User')} ${String(user.username || user.id)} (${String(user.role_key ?? '')})` }
      : { id: 'auth', title: t('Authenticated session'), status: 'fail', detail: t('No AUTH_DATA session record is stored on this device. Log in again.') },
  )

  try {
    // The count is thrown away; what matters is whether the query succeeds.
    await dbCountByIndex(STORES.PRIMARY_SCREENINGS, 'sync_status', SYNC_STATUS.SYNCED)
    add({ id: 'idb', title: t('Local database connectivity'), status: 'ok', detail: `${t('Read/write OK against')} ${APP_CONFIG.DB_NAME}.` })
  } catch (e) {
    add({ id: 'idb', title: t('Local database connectivity'), status: 'fail', detail: `${t('IDB error:')} ${errorText(e)}` })
  }

  add(schemaCheck(await readDbVersion().catch(() => null)))

  const base = serverUrl()
  if (!ctx.online) add({ id: 'server', title: t('Server reachability'), status: 'warn', detail: t('Device is offline — skipping server check.') })
  else {
    const a = await requestJson(`${base}/home/summary?user_id=${encodeURIComponent(String(user?.id ?? 0))}`, { timeoutMs: SERVER_CHECK_TIMEOUT_MS, baseUrl: '' })
    // Status 0 means no HTTP answer came. A network failure shows its own message, and any other
    // cause is worded as a timeout.
    if (a.status === 0) {
      const why = a.code === REQUEST_FAILURE.NETWORK ? a.message : t('timeout')
      add({ id: 'server', title: t('Server reachability'), status: 'fail', detail: `${t('Could not reach')} ${base}: ${why}` })
    } else {
      add(
        a.ok
          ? { id: 'server', title: t('Server reachability'), status: 'ok', detail: `HTTP ${a.status} · ${base}` }
          : { id: 'server', title: t('Server reachability'), status: 'warn', detail: `HTTP ${a.status} · ${t('server responded but not OK')}` },
      )
    }
  }

  try {
    let followups: Rec[]
    try {
      followups = await dbGetAll(STORES.ALERT_FOLLOWUPS)
    } catch {
      followups = []
    }
    // Follow-ups are grouped by parent so that each alert is looked up once. Three follow-ups of
    // the missing alert 'gone' cost one lookup and add 3 to the orphans. A follow-up without a
    // parent key is not counted.
    const byParent = new Map<string, number>()
    for (const f of followups) {
      const k = f?.alert_client_uuid
      if (typeof k === 'string' && k) byParent.set(k, (byParent.get(k) ?? 0) + 1)
      else if (k !== undefined && k !== null && k !== '') byParent.set(String(k), (byParent.get(String(k)) ?? 0) + 1)
    }
    let orphans = 0
    for (const [k, count] of byParent) {
      let found: unknown
      try {
        // A lookup that throws is treated like an alert that is not there.
        found = await dbGet(STORES.ALERTS, k)
      } catch {
        found = null
      }
      if (!found) orphans += count
    }
    add(
      orphans === 0
        ? { id: 'orphans', title: t('Parent-child coherence'), status: 'ok', detail: t('No orphan follow-ups detected.') }
        : { id: 'orphans', title: t('Parent-child coherence'), status: 'warn', detail: `${orphans} ${t("follow-up(s) reference an alert that isn't in IDB. They will stay UNSYNCED until the parent alert arrives.")}` },
    )
  } catch (e) {
    add({ id: 'orphans', title: t('Parent-child coherence'), status: 'warn', detail: `${t('Scan failed:')} ${errorText(e)}` })
  }

  let quarantined = 0
  for (const s of SYNC_CENTER_STORES) {
    if (!s.syncable) continue
    // Quarantined means FAILED with at least the threshold of attempts; an attempt count that is
    // missing or not a number is taken as 0. Stores that are not syncable are left out above.
    quarantined += (await byStatus(s.key, SYNC_STATUS.FAILED)).filter((r) => (Number(r.sync_attempt_count) || 0) >= QUARANTINE_THRESHOLD).length
  }
  add(
    quarantined === 0
      ? { id: 'quar', title: t('Quarantine status'), status: 'ok', detail: t('Zero quarantined records.') }
      : { id: 'quar', title: t('Quarantine status'), status: 'warn', detail: `${quarantined}` },
  )

  try {
    let missing = 0
    for (const s of SYNC_CENTER_STORES) missing += (await byStatus(s.key, SYNC_STATUS.UNSYNCED)).filter((r) => !r?.client_uuid).length
    add(
      missing === 0
        ? { id: 'uuid', title: t('Idempotency keys present'), status: 'ok', detail: t('Every UNSYNCED record carries a client_uuid.') }
        : { id: 'uuid', title: t('Idempotency keys present'), status: 'fail', detail: `${missing} ${t('record(s) missing client_uuid — manual cleanup required.')}` },
    )
  } catch (e) {
    add({ id: 'uuid', title: t('Idempotency keys present'), status: 'warn', detail: `${t('Scan failed:')} ${errorText(e)}` })
  }

  try {
    let stuck = 0
    // Uses the same stores and the same test as the repair, so the number shown is the number
    // `requeueStuckSynced` will try to change.
    for (const store of STUCK_CHECK_STORES) stuck += (await byStatus(store, SYNC_STATUS.SYNCED)).filter(noServerId).length
    add(
      stuck === 0
        ? { id: 'stuck', title: t('Sync-state coherence'), status: 'ok', detail: t('Every SYNCED record carries a server id.') }
        : {
            id: 'stuck',
            title: t('Sync-state coherence'),
            status: 'warn',
            detail: `${stuck} ${t('record(s) are marked SYNCED but have no server id. They will be retried on next sync.')}`,
            fixLabel: t('Re-queue'),
            // The callback runs only after all records are rewritten, so a reload inside it sees
            // the new states. If the rewrite throws, the callback does not run.
            fix: async () => {
              await requeueStuckSynced()
              await ctx.afterRequeue?.()
            },
          },
    )
  } catch (e) {
    add({ id: 'stuck', title: t('Sync-state coherence'), status: 'warn', detail: `${t('Scan failed:')} ${errorText(e)}` })
  }
  return out
}

// ---------------------------------------------------------------- diagnostics text

export interface DiagnosticsInput {
  /**
   * Defaults to the server-based time. The heading and the ages of waiting records use this one
   * value, so they agree with each other.
   */
  now?: Date
  user: Rec
  online: boolean
  engine: { flushing?: boolean; inFlight?: number; lastHeartbeat?: Rec | null }
  attentionCount: number
  rows: readonly StoreRow[]
  history: readonly FlushHistoryEntry[]
  deviceId?: string
}

/**
 * A device id that cannot be read becomes a dash instead of costing the whole text.
 */
function safeDeviceId(): string {
  try {
    return getDeviceId()
  } catch {
    return '—'
  }
}

/**
 * The labels are plain text and do not go through `t()`, so they read the same whatever the user's
 * language. The `db_schema` line prints the version the app expects; the one on the device is what
 * the schema check reads.
 */
export function buildDiagnosticsText(d: DiagnosticsInput): string {
  const now = d.now ?? serverNowDate()
  let last: string | null
  try {
    // An empty stored value becomes null too, so the line reads 'never' instead of staying blank.
    last = globalThis.localStorage?.getItem(LAST_SYNC_KEY) || null
  } catch {
    last = null
  }
  const u = d.user ?? {}
  // Only undefined, null and '' become a dash; a 0 is printed as it is.
  const or = (v: unknown) => (v === undefined || v === null || v === '' ? '—' : String(v))
  const lines = [
    `POE Vardel diagnostics · ${now.toISOString()}`,
    `device_id: ${d.deviceId ?? safeDeviceId()}`,
    `platform: ${detectPlatform()}`,
    `app_version: ${APP_CONFIG.VERSION}`,
    `db_schema: v${APP_CONFIG.MIN_SCHEMA_VERSION}`,
    `server: ${serverUrl()}`,
    `user: ${or(u.username)} · ${or(u.role_key)} · ${or(u.poe_code)}`,
    `online: ${d.online ? 'yes' : 'no'} · engine ${d.engine?.flushing ? 'flushing' : 'idle'} · in flight ${n(d.engine?.inFlight)}`,
    `last_sync: ${last ?? 'never'}`,
    `needs_attention: ${d.attentionCount}`,
    'queue:',
  ]
  for (const r of d.rows) {
    // The age is added only when something is waiting: a null `oldestAt` ends the line after the
    // uploaded count.
    lines.push(`  ${r.key}: pending ${r.pending} · failed ${r.failed} · uploaded ${r.synced}${r.oldestAt ? ` · oldest waiting ${ageText(r.oldestAt, now.getTime())}` : ''}`)
  }
  const hb = d.engine?.lastHeartbeat
  lines.push(
    hb
      ? `last_heartbeat: pushed ${n(hb.pushed)} deferred ${n(hb.deferred)} errored ${n(hb.errored)} parked ${n(hb.parked)} depth ${n(hb.queue_depth)} oldest ${n(hb.oldest_unsynced_s)}s (${String(hb.at ?? '')})`
      : 'last_heartbeat: none yet',
  )
  // Oldest pass first, as in the history list, each as level and duration, such as 'ok/12ms'.
  lines.push(d.history.length ? `flushes: ${d.history.map((h) => `${h.result}/${h.dur}ms`).join(' ')}` : 'flushes: none yet')
  return lines.join('\n')
}

/** Puts the text on the clipboard, else through a hidden field and the copy command; answers whether it was copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    // A browser may lack this interface or refuse the write, for example without permission. Both
    // cases go on to the copy command below.
    if (globalThis.navigator?.clipboard?.writeText) {
      await globalThis.navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    /* fall back to the copy command */
  }
  try {
    const doc = globalThis.document
    const field = doc.createElement('textarea')
    field.value = text
    field.readOnly = true
    // Fixed and transparent, so the field neither shifts the page's layout nor shows while it
    // exists.
    field.style.position = 'fixed'
    field.style.opacity = '0'
    // The field must be in the document before it can be selected, and it must stay there until
    // the command has run, because the command copies the current selection.
    doc.body.appendChild(field)
    field.select()
    const ok = typeof doc.execCommand === 'function' ? doc.execCommand('copy') : false
    field.remove()
    return !!ok
  } catch {
    return false
  }
}

// ---------------------------------------------------------------- panel state

export function usePanelState(toast: (message: string, kind: ToastKind) => void) {
  // Engine state, events and history are read at once, so they are filled before `mount`. The
  // counters stay empty until the first `readCounts`.
  const engine = ref(syncEngineState())
  const events = ref<SyncEvent[]>(recentSyncEvents())
  const counts = ref<PendingCounts[]>([])
  const lastForced = ref<FlushTally | null>(null)
  const history = ref<FlushHistoryEntry[]>(readFlushHistory())
  // Held for the caller: nothing in this function reads it, and `shownEvents` takes the filter as
  // an argument.
  const recordFilter = ref<string | null>(null)
  const forcing = ref(false)
  const resetting = ref(false)
  const running = ref(false)
  const copied = ref(false)
  const checks = ref<SyncCheckResult[]>([])
  // Keeps the last diagnostics text, so it can be shown for copying by hand when the clipboard
  // refuses.
  const lastText = ref<string | null>(null)

  async function readCounts(): Promise<void> {
    try {
      counts.value = await getPendingCounts()
    } catch {
      /* the counters stay as they were */
    }
  }

  // The ref does not follow the engine by itself. It is taken anew on each event, every two
  // seconds while mounted, and after a forced pass.
  function takeEngine(): void {
    engine.value = syncEngineState()
  }

  function onEvent(name: string, payload: Rec): void {
    events.value = recentSyncEvents()
    takeEngine()
    if (name === 'flush-end') {
      // Every finished pass enters the history here, whoever started it. `forceFlush` therefore
      // does not add its own pass, which would otherwise be listed twice while mounted.
      history.value = appendFlushHistory(history.value, tallyFlush(payload?.stats, payload?.dur))
    }
  }

  let unsubscribe: (() => void) | null = null
  let timer: ReturnType<typeof setInterval> | null = null

  // Pair each call with `unmount`. A second call in between would overwrite both handles, and the
  // first subscription and timer could no longer be stopped.
  function mount(): void {
    unsubscribe = onSyncEvent(onEvent as never)
    void readCounts()
    // Counters can change without an engine event, so they are polled as well.
    timer = setInterval(() => {
      takeEngine()
      void readCounts()
    }, 2000)
  }

  function unmount(): void {
    try {
      unsubscribe?.()
    } catch {
      /* already gone */
    }
    // Both handles are cleared, so a second `unmount` does nothing.
    unsubscribe = null
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  async function forceFlush(load: () => Promise<void>): Promise<void> {
    // A second tap during a pass returns at once, without a pass or a reload of its own.
    if (forcing.value) return
    forcing.value = true
    // The pass's own duration comes with its "flush-end", emitted before flushAll answers.
    let dur = 0
    // Subscribed before the pass starts, or its 'flush-end' would be missed. The reason filter
    // keeps out passes that others started.
    const stop = onSyncEvent((name: string, payload: Rec) => {
      if (name === 'flush-end' && payload?.reason === FORCE_FLUSH_REASON) dur = n(payload.dur)
    })
    try {
      const res = await flushAll(FORCE_FLUSH_REASON)
      // Set only when the pass answers, so after an error the previous result stays. For a refused
      // pass the tally sets the duration to 0 itself.
      lastForced.value = tallyFlush(res, dur)
    } catch (e) {
      toast(`${t('Engine flush failed:')} ${e instanceof Error && e.message ? e.message : 'unknown'}`, 'danger')
    } finally {
      // The listener goes and the button is freed before the reloads, so a slow reload does not
      // keep it locked. The reloads run after a failure too, since part of the records may have
      // been sent.
      stop()
      forcing.value = false
      takeEngine()
      await readCounts()
      await load()
    }
  }

  async function resetStale(load: () => Promise<void>): Promise<void> {
    if (resetting.value) return
    resetting.value = true
    try {
      const count = await resetStaleRecords()
      toast(`${t('Reset')} ${count} ${count === 1 ? t('stale record') : t('stale records')} — ${t('engine will retry now.')}`, 'success')
      // Not awaited, so the reloads below may still show the state before this pass. Its errors
      // are swallowed because the reset itself has succeeded; while mounted, its end still reaches
      // the history.
      void flushAll(AFTER_RESET_REASON).catch(() => undefined)
    } catch (e) {
      toast(`${t('Reset failed:')} ${e instanceof Error && e.message ? e.message : 'unknown'}`, 'danger')
    } finally {
      resetting.value = false
      await readCounts()
      await load()
    }
  }

  async function runChecks(online: boolean, load: () => Promise<void>): Promise<void> {
    if (running.value) return
    // Emptied first, so results of an earlier run do not mix with the new ones arriving one by
    // one.
    checks.value = []
    running.value = true
    try {
      await runSyncChecks(
        {
          online,
          afterRequeue: async () => {
            await load()
            toast(t('Stuck-SYNCED records flipped to UNSYNCED'), 'success')
            // The guard at the top of `runChecks` turns away a call while `running` is true, so it
            // is lowered before the new run. That run then shows whether the repair worked.
            running.value = false
            await runChecks(online, load)
          },
        },
        (r) => {
          checks.value = [...checks.value, r]
        },
      )
    } finally {
      // Also lowered after an error, or the checks could not be started again.
      running.value = false
    }
  }

  async function copyDiagnostics(input: DiagnosticsInput): Promise<void> {
    // The panel's own engine state and history replace whatever the caller passed in those two
    // fields.
    const text = buildDiagnosticsText({ ...input, engine: engine.value, history: history.value })
    // Stored before the copy is tried, so the text is there whichever way it ends.
    lastText.value = text
    const ok = await copyText(text)
    copied.value = ok
    toast(ok ? t('Diagnostics copied — paste them into the support chat.') : t('Could not copy — the text is shown below; select and copy it.'), ok ? 'success' : 'warning')
    // Takes the "copied" mark back after three seconds; after a failed copy it is already false.
    setTimeout(() => {
      copied.value = false
    }, 3000)
  }

  return {
    engine,
    events,
    counts,
    lastForced,
    history,
    recordFilter,
    forcing,
    resetting,
    running,
    copied,
    checks,
    lastText,
    readCounts,
    takeEngine,
    mount,
    unmount,
    forceFlush,
    resetStale,
    runChecks,
    copyDiagnostics,
  }
}

/**
 * Derived from the function, so a component that takes the panel as a prop follows any change to
 * what is returned.
 */
export type PanelState = ReturnType<typeof usePanelState>
