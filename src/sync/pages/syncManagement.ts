// The "Sending records" page: what is saved on this phone and what the server has, store by store; a
// send of the post's pending records; retries of failed records; the records the server refused.
// It reads the local database through the sync_status index and sends only through the engine.
import { serverNowMs } from '@/base/clock'
import { ref, type Ref } from 'vue'
import { countText, countWord, t } from '@/base/i18n'
import { dbGetAllByIndex, STORES, SYNC_STATUS, type StoreName } from '@/store/db'
import { utcNowText } from '@/base/time'
import { AUTH_DATA_KEY } from '@/store/session'
import { clearNeedsAttention, describeSyncState, listNeedsAttention, syncRecordNow, type SyncResult } from '@/sync/syncEngine'
import { parseTimestamp } from '@/base/time'
import { primeListState } from '@/ui/listChassis'

type Rec = Record<string, any>

export type StoreTone = 'blue' | 'amber' | 'purple' | 'red' | 'green'

export interface SyncCenterStore {
  key: StoreName
  label: string
  desc: string
  icon: string
  tone: StoreTone
  /**
   * When false, Sync Now, the card's Sync and Try again all leave the store alone, but its records
   * are still counted and shown.
   */
  syncable: boolean
}

/**
 * The order matters beyond the cards: Sync Now sends store by store in this order, so screenings
 * go before secondary cases and alerts before the follow-ups that depend on them.
 */
export const SYNC_CENTER_STORES: readonly SyncCenterStore[] = Object.freeze([
  { key: STORES.PRIMARY_SCREENINGS, label: 'Primary Screenings', desc: 'POE traveler screening records', icon: 'user', tone: 'blue', syncable: true },
  { key: STORES.NOTIFICATIONS, label: 'Notifications', desc: 'Referrals (server auto-creates with primary)', icon: 'bell', tone: 'amber', syncable: false },
  { key: STORES.SECONDARY_SCREENINGS, label: 'Secondary Cases', desc: 'The case, then its details — sent in two steps', icon: 'referral', tone: 'purple', syncable: true },
  { key: STORES.ALERTS, label: 'IHR Alerts', desc: 'Surveillance alerts (auto-generated)', icon: 'alert', tone: 'red', syncable: true },
  { key: STORES.ALERT_FOLLOWUPS, label: 'Alert Follow-ups', desc: 'RTSL 14 actions · depends on alert parent', icon: 'list', tone: 'red', syncable: true },
  { key: STORES.AGGREGATED_SUBMISSIONS, label: 'Aggregated Reports', desc: 'Periodic POE-level summaries (template-driven)', icon: 'document', tone: 'green', syncable: true },
  { key: STORES.POE_NOTIFICATION_CONTACTS, label: 'POE Contacts', desc: 'Admin-authored notification recipients', icon: 'phone', tone: 'blue', syncable: true },
] as const)

/** No attempt count reaches it: nothing is ever quarantined. */
export const QUARANTINE_THRESHOLD = Number.POSITIVE_INFINITY
/** Attempts after which a failed row explains the engine's backing off. */
export const STORM_THRESHOLD = 5
/**
 * Kept in localStorage, so it outlives the session, unlike the signed-in user.
 */
export const LAST_SYNC_KEY = 'poe_last_sync'

/**
 * glossaryPlacement hands out three of these lines; ATTEMPTING has no counter of its own and is
 * never placed by it.
 */
export const SYNC_STATE_GLOSSARY = Object.freeze({
  UNSYNCED: 'Pending — saved on this device, waiting to reach the server.',
  ATTEMPTING: 'Attempting — being sent to the server right now.',
  FAILED: 'Failed — the last upload did not land; the engine retries it by itself.',
  SYNCED: 'Uploaded — the server has confirmed it.',
})

export type FailedFilter = 'ALL' | 'RETRYABLE' | 'QUARANTINE'
export const FAILED_FILTERS: readonly { value: FailedFilter; chip: string }[] = Object.freeze([
  { value: 'ALL', chip: 'All' },
  { value: 'RETRYABLE', chip: 'Retryable' },
  { value: 'QUARANTINE', chip: 'Quarantine' },
])

export interface StoreRow extends SyncCenterStore {
  synced: number
  pending: number
  failed: number
  /**
   * A part of failed, not a fourth group: it is not added to total, and with the infinite
   * threshold any finite attempt count leaves it at 0.
   */
  quarantined: number
  total: number
  /**
   * The earliest time among pending and failed records; null when none of them carries a time.
   */
  oldestAt: string | null
}

export interface Totals {
  synced: number
  pending: number
  failed: number
  quarantined: number
}

export interface SyncOutcome {
  level: 'ok' | 'warn' | 'err'
  title: string
  desc?: string
}

export interface Verdict {
  level: 'ok' | 'warn' | 'bad'
  title: string
  sub: string
}

/**
 * 0 and false count as present, so this is not the same as a truthiness test.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * A missing or unreadable count becomes 0, so comparisons with it never meet NaN.
 */
const attempts = (r: Rec) => Number(r?.sync_attempt_count) || 0

export function storeOf(key: unknown): SyncCenterStore | undefined {
  return SYNC_CENTER_STORES.find((s) => s.key === key)
}

/** The signed-in user from per-session storage; an empty record when there is none. */
export function readSessionUser(): Rec {
  try {
    const v = JSON.parse(globalThis.sessionStorage?.getItem(AUTH_DATA_KEY) ?? 'null') as unknown
    // An array is an object to typeof, so it is ruled out by name; callers can then read fields
    // without a null check.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
  } catch {
    return {}
  }
}

export function readLastSync(): string | null {
  try {
    // An empty text is turned into null as well, so the page has one value for "never".
    return globalThis.localStorage?.getItem(LAST_SYNC_KEY) || null
  } catch {
    return null
  }
}

/**
 * Returns the time even when storage refuses it, so the page can show it either way.
 */
function writeLastSync(): string {
  const now = utcNowText()
  try {
    globalThis.localStorage?.setItem(LAST_SYNC_KEY, now)
  } catch {
    /* shown anyway for this visit */
  }
  return now
}

// ---------------------------------------------------------------- texts

/** The age of a timestamp: "under a minute", "12 min", "3 h", "2 d"; "—" when unreadable. */
export function ageText(ts: unknown, now: number = serverNowMs()): string {
  const at = parseTimestamp(ts)
  if (!at) return '—'
  // A time in the future is held at 0 and reads "under a minute". Rounding goes to the nearest
  // unit, so 90 s gives 1.5 and reads "2 min".
  const s = Math.max(0, Math.round((now - at) / 1000))
  if (s < 60) return t('under a minute')
  if (s < 3600) return `${Math.round(s / 60)} ${t('min')}`
  if (s < 86400) return `${Math.round(s / 3600)} ${t('h')}`
  return `${Math.round(s / 86400)} ${t('d')}`
}

/** Time since a moment: "just now", "5m ago", …; empty when unreadable. */
export function timeSince(ts: unknown, now: number = serverNowMs()): string {
  const at = parseTimestamp(ts)
  if (!at) return ''
  // Not held at 0 as in ageText: a negative value passes the first test below and reads "just
  // now".
  const s = Math.round((now - at) / 1000)
  if (s < 60) return t('just now')
  if (s < 3600) return `${Math.round(s / 60)}${t('m ago')}`
  if (s < 86400) return `${Math.round(s / 3600)}${t('h ago')}`
  return `${Math.round(s / 86400)}${t('d ago')}`
}

export function attemptsText(n: unknown): string {
  const k = Number(n) || 0
  // Just 1 takes the singular, so a missing count reads "0 attempts".
  return `${k} ${k === 1 ? t('attempt') : t('attempts')}`
}

export function shortId(uuid: unknown): string {
  // "abcdef1234" becomes "abcdef12…"; a missing id leaves the "…" alone.
  return `${String(uuid ?? '').slice(0, 8)}…`
}

export function totalsOf(rows: readonly StoreRow[]): Totals {
  return rows.reduce((a, r) => ({ synced: a.synced + r.synced, pending: a.pending + r.pending, failed: a.failed + r.failed, quarantined: a.quarantined + r.quarantined }), {
    synced: 0,
    pending: 0,
    failed: 0,
    quarantined: 0,
  })
}

function smallestOldest(rows: readonly StoreRow[]): string | null {
  let min: string | null = null
  // The times are compared as text, which gives time order as long as they share one format with
  // the year first. Rows without a waiting record have null and are passed over.
  for (const r of rows) if (r.oldestAt && (min === null || r.oldestAt < min)) min = r.oldestAt
  return min
}

/**
 * The singular has a text key of its own because some languages change the word with the number,
 * where English does not. The "(one record)" mark belongs to the key; English shows "1 uploaded".
 */
const uploadedWord = (n: number) => countWord(n, ['uploaded (one record)', 'uploaded'], 'uploaded')
const notSentWord = (n: number) => countWord(n, ['not sent yet (one record)', 'not sent yet'], 'not sent yet')

/** A store row's counts that are above 0, each with its word in the singular for one: "1 enviado", "2 pendentes". */
export function storeCountTexts(row: Pick<StoreRow, 'synced' | 'pending' | 'failed'>): { key: 'synced' | 'pending' | 'failed'; text: string }[] {
  const out: { key: 'synced' | 'pending' | 'failed'; text: string }[] = []
  if (row.synced > 0) out.push({ key: 'synced', text: uploadedWord(row.synced) })
  if (row.pending > 0) out.push({ key: 'pending', text: countWord(row.pending, ['pending (one record)', 'pending'], 'pending') })
  if (row.failed > 0) out.push({ key: 'failed', text: countWord(row.failed, ['failed (one record)', 'failed'], 'failed') })
  return out
}

/**
 * The order of the tests is the order of urgency: parked records win over waiting ones, and
 * waiting ones over all being uploaded. One parked record is enough for "bad" even when everything
 * else is on the server.
 */
export function verdictOf(rows: readonly StoreRow[], attentionCount: number, online: boolean, now: number = serverNowMs()): Verdict {
  if (attentionCount > 0) {
    return {
      level: 'bad',
      title: countWord(attentionCount, 'needs attention', 'need attention'),
      sub: t('The server refused these records. Read the reason below, fix the record where it lives, then retry.'),
    }
  }
  const totals = totalsOf(rows)
  // Failed records count as waiting, because the engine tries them again by itself.
  const waiting = totals.pending + totals.failed
  if (waiting === 0) {
    if (totals.synced > 0) return { level: 'ok', title: countText(totals.synced, '{n} record on server', 'All {n} records on server'), sub: t('Everything saved on this device has been uploaded.') }
    return { level: 'ok', title: t('Nothing waiting'), sub: t('No records on this device yet.') }
  }
  const oldest = smallestOldest(rows)
  // With the oldest record from 11:00 and now at 12:00 the age is 3600 s, so the text begins
  // "Oldest has waited 1 h." Without a readable time on any row the sentence is left out.
  const lead = oldest ? `${t('Oldest has waited')} ${ageText(oldest, now)}. ` : ''
  const rest = online ? t('They upload by themselves; Sync Now sends them this instant.') : t('They upload by themselves as soon as the device is online.')
  return { level: 'warn', title: `${waiting} ${t('waiting to upload')}`, sub: lead + rest }
}

/** Which glossary lines stand under which store card: each once, under the first card holding that state. */
export function glossaryPlacement(rows: readonly StoreRow[]): Record<string, (keyof typeof SYNC_STATE_GLOSSARY)[]> {
  const out: Record<string, (keyof typeof SYNC_STATE_GLOSSARY)[]> = {}
  const place = (state: 'UNSYNCED' | 'FAILED' | 'SYNCED', count: (r: StoreRow) => number) => {
    // The first row in card order wins. With pending records in both notifications and alerts, the
    // line goes under notifications.
    const row = rows.find((r) => count(r) > 0)
    if (row) (out[row.key] ??= []).push(state)
  }
  place('UNSYNCED', (r) => r.pending)
  place('FAILED', (r) => r.failed)
  place('SYNCED', (r) => r.synced)
  // Fixes the order of the lines under a card, so it does not depend on the order of the calls
  // above.
  for (const k of Object.keys(out)) out[k].sort((a, b) => ['UNSYNCED', 'FAILED', 'SYNCED'].indexOf(a) - ['UNSYNCED', 'FAILED', 'SYNCED'].indexOf(b))
  return out
}

export function segmentWidths(row: StoreRow): [number, number, number] {
  // An empty store would otherwise divide 0 by 0 and give NaN widths.
  if (!row.total) return [0, 0, 0]
  // Each share is rounded by itself, so the three need not add up to 100: counts of 1, 1 and 1
  // give 33, 33 and 33, while 1, 1 and 6 give 13, 13 and 75.
  return [Math.round((row.synced / row.total) * 100), Math.round((row.pending / row.total) * 100), Math.round((row.failed / row.total) * 100)]
}

export function filterFailed(rows: readonly Rec[], filter: FailedFilter): Rec[] {
  if (filter === 'RETRYABLE') return rows.filter((r) => attempts(r) < QUARANTINE_THRESHOLD)
  if (filter === 'QUARANTINE') return rows.filter((r) => attempts(r) >= QUARANTINE_THRESHOLD)
  // A copy, as with the two filters above, so the caller may sort the result without disturbing
  // the source.
  return [...rows]
}

// ---------------------------------------------------------------- source links

const CLIENT_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

export interface SourceLink {
  text: string
  /** The route to open, after any list state has been primed. */
  route: string
  /** Where to go when that navigation fails. */
  fallback?: string
  /**
   * A search text to set in the named list before it opens, so the user lands on the record and
   * not on the full list.
   */
  prime?: { list: string; text: string }
}

/**
 * Needs a row tagged with _storeKey, as loadStats does for failed rows. A row without a known
 * store has no link.
 */
export function sourceLinkOf(row: Rec): SourceLink | null {
  const uuid = String(row?.client_uuid ?? '')
  switch (row?._storeKey) {
    case STORES.PRIMARY_SCREENINGS:
      return { text: 'Open the screening', route: '/secondary-screening/records', prime: { list: 'primary-records', text: uuid.slice(0, 8) } }
    case STORES.SECONDARY_SCREENINGS: {
      // A notification id that is not a text, or not a UUID, cannot name a case route; the link
      // then opens the list of primary records.
      const n = typeof row.notification_id === 'string' ? row.notification_id.trim() : ''
      return CLIENT_UUID.test(n)
        ? { text: 'Open case view to resolve', route: `/secondary-screening/${n}`, fallback: '/primary-screening/records' }
        : { text: 'Open case view to resolve', route: '/primary-screening/records' }
    }
    case STORES.ALERTS:
      // The alert code is the better search text; without one the first eight characters of the
      // UUID are used.
      return { text: 'Open in alert history', route: '/alerts/history', prime: { list: 'alert-history', text: present(row.alert_code) ? String(row.alert_code) : uuid.slice(0, 8) } }
    case STORES.ALERT_FOLLOWUPS:
      // A follow-up has no page of its own, so the link leads to its alert, or to the list of
      // alerts when no alert id is stored.
      return present(row.alert_id) ? { text: 'Open the alert', route: `/alerts/${row.alert_id}/war-room` } : { text: 'Open alerts', route: '/alerts' }
    case STORES.AGGREGATED_SUBMISSIONS:
      return { text: 'Open aggregated history', route: '/aggregated-data/history' }
    case STORES.POE_NOTIFICATION_CONTACTS:
      return { text: 'Open POE contacts', route: '/admin/poe-contacts' }
    default:
      return null
  }
}

export type Navigate = (route: string) => Promise<unknown> | unknown

/** Follows a source link through the router (and its guard). */
export async function followSourceLink(link: SourceLink, navigate: Navigate): Promise<void> {
  // Has to happen before the navigation, since the list is to find its search text when it opens.
  if (link.prime) primeListState(link.prime.list, link.prime.text)
  try {
    const r = await navigate(link.route)
    // A router may answer with an Error instead of throwing one, so a refused route is looked for
    // here as well as in the catch below.
    if (r instanceof Error && link.fallback) await navigate(link.fallback)
  } catch {
    // A fallback that is rejected too is swallowed; the user then stays where they are.
    if (link.fallback) await Promise.resolve(navigate(link.fallback)).catch(() => undefined)
  }
}

// ---------------------------------------------------------------- load

async function byStatus(store: StoreName, status: string): Promise<Rec[]> {
  try {
    return await dbGetAllByIndex<Rec>(store, 'sync_status', status)
  } catch {
    // A store that cannot be read counts as empty, so one failed read does not stop a load or a
    // send.
    return []
  }
}

function timestampOf(r: Rec): string | null {
  // The time of creation comes first because it tells how long a record has waited; an empty text
  // is passed over like a missing one.
  const v = r.created_at || r.captured_at || r.updated_at
  return v ? String(v) : null
}

function emptyRow(s: SyncCenterStore): StoreRow {
  return { ...s, synced: 0, pending: 0, failed: 0, quarantined: 0, total: 0, oldestAt: null }
}

/**
 * For rows and failed, null means "not asked, the user has no post", which is different from an
 * empty list. The page keeps what it showed before when it gets null.
 */
export interface LoadResult {
  rows: StoreRow[] | null
  failed: Rec[] | null
  attention: Rec[]
}

/** One load: needs-attention rows always; store rows and failed rows only for a user with a post. */
export async function loadStats(user: Rec): Promise<LoadResult> {
  let attention: Rec[]
  try {
    attention = await listNeedsAttention()
  } catch {
    attention = []
  }
  const poe = present(user?.poe_code) ? String(user.poe_code) : ''
  // The parked records are already read at this point, so they reach a user without a post too.
  if (!poe) return { rows: null, failed: null, attention }
  const rows: StoreRow[] = []
  const failed: Rec[] = []
  for (const s of SYNC_CENTER_STORES) {
    try {
      const [synced, pending, failing] = await Promise.all([byStatus(s.key, SYNC_STATUS.SYNCED), byStatus(s.key, SYNC_STATUS.UNSYNCED), byStatus(s.key, SYNC_STATUS.FAILED)])
      // Records without a post are counted for whoever is signed in, so they do not vanish from
      // view. Those of another post are left out.
      const mine = (r: Rec) => !present(r?.poe_code) || r.poe_code === poe
      const row = emptyRow(s)
      row.synced = synced.filter(mine).length
      const p = pending.filter(mine)
      const f = failing.filter(mine)
      row.pending = p.length
      row.failed = f.length
      row.quarantined = f.filter((r) => attempts(r) >= QUARANTINE_THRESHOLD).length
      // Built from the three counters after the post filter, so the widths of the segments are
      // shares of what this user sees.
      row.total = row.synced + row.pending + row.failed
      for (const r of [...p, ...f]) {
        const at = timestampOf(r)
        if (at && (row.oldestAt === null || at < row.oldestAt)) row.oldestAt = at
      }
      for (const r of [...f, ...p]) {
        // Parked records have a list of their own on the page and would appear twice. They do stay
        // in the counters above.
        if (r.needs_attention) continue
        // A pending record that carries an error from an earlier try is listed as failed too. The
        // row is a copy tagged with its store, which the source link, Retry and Try again use to
        // find the record again.
        if (r.sync_status === SYNC_STATUS.FAILED || present(r.last_sync_error)) failed.push({ ...r, _storeKey: s.key, _storeLabel: s.label, _storeTone: s.tone })
      }
      rows.push(row)
    } catch (e) {
      console.log('[SY] loadStats', s.key, e)
      // The card stays on the page with zeros, and the other stores are still loaded.
      rows.push(emptyRow(s))
    }
  }
  // Newest change first, compared as text. A row without updated_at counts as the empty text,
  // which is smaller than any time, so it ends up last.
  failed.sort((a, b) => {
    const x = String(a.updated_at ?? '')
    const y = String(b.updated_at ?? '')
    return x === y ? 0 : x < y ? 1 : -1
  })
  return { rows, failed, attention }
}

// ---------------------------------------------------------------- pushes

export interface PushAnswer {
  ok: boolean
  error?: string
  state?: string
  label?: string
}

/**
 * The one way from this page to the engine for a single record. retryParked stays false for the
 * two Sync buttons, so a refused record is not pressed on the server again; Try again sets it to
 * true.
 */
export async function pushOne(store: StoreName, uuid: unknown, user: Rec, retryParked = false): Promise<PushAnswer> {
  const res: SyncResult = await syncRecordNow(store, uuid, { fallbackUserId: user?.id, retryParked, reason: 'sync-center' })
  if (res.ok) return { ok: true, state: res.state, label: res.label }
  // The first text that is not empty is shown, so a failure always has a reason to display.
  return { ok: false, error: res.error || res.detail || 'Not sent yet', state: res.state, label: res.label }
}

/** The records Sync Now sends: the post's UNSYNCED then FAILED records, store by store. */
export async function gatherForSyncNow(user: Rec): Promise<{ store: SyncCenterStore; record: Rec }[]> {
  const out: { store: SyncCenterStore; record: Rec }[] = []
  for (const s of SYNC_CENTER_STORES) {
    if (!s.syncable) continue
    // Pending records come before failed ones, so fresh data is not held up behind records that
    // have already failed.
    const list = [...(await byStatus(s.key, SYNC_STATUS.UNSYNCED)), ...(await byStatus(s.key, SYNC_STATUS.FAILED))]
    // Only the post's own records: one without a post is left to its store's Sync, also for a user without a post.
    for (const r of list) if (present(r?.client_uuid) && present(r.poe_code) && r.poe_code === user.poe_code) out.push({ store: s, record: r })
  }
  return out
}

/**
 * Why Sync Now found nothing although the counters show waiting records: records of kinds that the
 * server creates (notifications), and records without a post, which only their store's Sync sends.
 */
export function leftOutText(rows: readonly StoreRow[], noPostCounts: Readonly<Record<string, number>>): string {
  const parts: string[] = []
  // The count comes from two places. For notifications it is the card's own waiting count; for
  // other stores it is the number without a post. Two waiting screenings of which one lacks a post
  // read "Primary Screenings: 1".
  for (const r of rows) {
    const waiting = r.pending + r.failed
    // A store with nothing waiting needs no explanation, even if noPostCounts names it.
    if (!waiting) continue
    if (!r.syncable) parts.push(`${t(r.label)}: ${waiting} — ${t('sent by the server, not from this page')}`)
    else if (noPostCounts[r.key]) parts.push(`${t(r.label)}: ${noPostCounts[r.key]} — ${t('no post recorded; use Sync on its card')}`)
  }
  return parts.join(' · ')
}

/**
 * Reads the database anew instead of using the page's rows, which do not tell records with and
 * without a post apart.
 */
async function countWithoutPost(): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const s of SYNC_CENTER_STORES) {
    if (!s.syncable) continue
    const list = [...(await byStatus(s.key, SYNC_STATUS.UNSYNCED)), ...(await byStatus(s.key, SYNC_STATUS.FAILED))]
    const n = list.filter((r) => !present(r?.poe_code)).length
    // Stores with none get no key, so syncNow can take an empty result to mean that no record
    // lacks a post.
    if (n) out[s.key] = n
  }
  return out
}

// ---------------------------------------------------------------- page state

export type ToastKind = 'success' | 'warning' | 'danger' | 'primary'
export type Toaster = (message: string, kind: ToastKind) => void

export interface Progress {
  current: number
  total: number
  label: string
}

export interface SyncManagementState {
  user: Ref<Rec>
  online: Ref<boolean>
  loading: Ref<boolean>
  busy: Ref<boolean>
  rows: Ref<StoreRow[]>
  failedRows: Ref<Rec[]>
  attention: Ref<Rec[]>
  filter: Ref<FailedFilter>
  expanded: Ref<Set<string>>
  lastSync: Ref<string | null>
  outcome: Ref<SyncOutcome | null>
  progress: Ref<Progress>
}

function webOnline(): boolean {
  try {
    // Only a clear false counts as offline; where there is no navigator the page assumes a
    // connection and lets the send find out.
    return globalThis.navigator?.onLine !== false
  } catch {
    return true
  }
}

function askEngine(reason: string): void {
  // The hook is looked up at each call, since the engine may start after the page was made.
  // Without it the request is dropped quietly.
  const hook = (globalThis as { __SYNC_NOW__?: (r: string) => void }).__SYNC_NOW__
  if (typeof hook === 'function') hook(reason)
}

/** The page's state and actions, free of the view. */
export function useSyncManagement(toast: Toaster) {
  const state: SyncManagementState = {
    user: ref(readSessionUser()),
    online: ref(webOnline()),
    loading: ref(false),
    busy: ref(false),
    rows: ref([]),
    failedRows: ref([]),
    attention: ref([]),
    filter: ref('ALL'),
    expanded: ref(new Set()),
    lastSync: ref(readLastSync()),
    outcome: ref(null),
    progress: ref({ current: 0, total: 0, label: '' }),
  }
  // These are the same refs as in state, so a value set here is seen by whoever holds the returned
  // object.
  const { user, online, loading, busy, rows, failedRows, attention, lastSync, outcome, progress } = state

  async function load(): Promise<void> {
    loading.value = true
    try {
      const res = await loadStats(user.value)
      attention.value = res.attention
      // For a user without a post these stay null, and the rows already on the page are left in
      // place.
      if (res.rows) rows.value = res.rows
      if (res.failed) failedRows.value = res.failed
    } finally {
      loading.value = false
    }
  }

  function resetProgress() {
    progress.value = { current: 0, total: 0, label: '' }
  }

  async function syncNow(): Promise<void> {
    // busy is set before the first await, so a second press during a run ends here and no record
    // is sent twice by this page.
    if (busy.value) return
    if (!online.value) return toast(t('Device is offline.'), 'warning')
    // Tests for a missing id, not for a falsy one.
    if (!present(user.value?.id)) return toast(t('Session expired — please log in again.'), 'danger')
    busy.value = true
    outcome.value = null
    try {
      const items = await gatherForSyncNow(user.value)
      if (!items.length) {
        // These are the counters of the last load, so a page that has not loaded yet is told that
        // everything is uploaded.
        const totals = totalsOf(rows.value)
        if (totals.pending + totals.failed > 0) {
          // The counters show waiting records that this page does not send: say which and why, never that all is uploaded.
          const noPost = await countWithoutPost()
          // Empty when the waiting records are of a kind this page does send, for example when
          // they changed after the last load; the engine text is used then.
          const why = leftOutText(rows.value, noPost)
          outcome.value = {
            level: Object.keys(noPost).length ? 'warn' : 'ok',
            title: t('Nothing to sync'),
            desc: why ? `${t('Left out:')} ${why}` : t('The waiting records are sent by the engine by itself.'),
          }
        } else {
          outcome.value = { level: 'ok', title: t('Nothing to sync'), desc: t('All local records are already uploaded.') }
        }
        // The finally block still runs, so busy is released and the counters are read again on
        // this path too.
        return
      }
      progress.value = { current: 0, total: items.length, label: '' }
      let uploaded = 0
      let notSent = 0
      let firstError: string | null = null
      // One record at a time: a parent sent earlier in the list is done before its child is tried,
      // and the progress count stays true.
      for (const item of items) {
        progress.value = { current: progress.value.current + 1, total: items.length, label: t(item.store.label) }
        // A throw costs just this one record; the outer catch is left for failures that stop the
        // whole run.
        try {
          const a = await pushOne(item.store.key, item.record.client_uuid, user.value, false)
          if (a.ok) uploaded++
          else {
            notSent++
            // Later errors do not replace the first. With p2 failing on "timeout" among three
            // records, the outcome is 2 uploaded, 1 not sent and "timeout" as the reason.
            firstError ??= a.error ?? null
          }
        } catch (e) {
          notSent++
          firstError ??= e instanceof Error && e.message ? e.message : 'Unknown error'
        }
      }
      // Stamps the end of a run whatever its result, even if no record got through. A run with
      // nothing to send returns earlier and leaves the old time.
      lastSync.value = writeLastSync()
      // No failure gives "ok", a mix gives "warn", and failures alone give "err".
      if (!notSent) outcome.value = { level: 'ok', title: `${t('Sync complete —')} ${uploadedWord(uploaded)}` }
      else if (uploaded) outcome.value = { level: 'warn', title: `${uploadedWord(uploaded)} · ${notSentWord(notSent)}`, desc: `${t('First reason:')} ${firstError ?? ''}` }
      else outcome.value = { level: 'err', title: t('Sync failed'), desc: firstError ?? '' }
    } catch (e) {
      outcome.value = { level: 'err', title: t('Sync aborted'), desc: e instanceof Error && e.message ? e.message : 'Unknown error' }
    } finally {
      resetProgress()
      busy.value = false
      // The counters come from the database, not from the tallies above, so they also show what
      // the engine sent meanwhile. The buttons are free again while this runs.
      await load()
    }
  }

  async function syncStore(key: string): Promise<void> {
    if (busy.value) return
    if (!online.value) return toast(t('Device is offline.'), 'warning')
    if (!present(user.value?.id)) return toast(t('Session expired.'), 'danger')
    const s = storeOf(key)
    // A store that cannot be sent from here is passed over without a message.
    if (!s || !s.syncable) return
    busy.value = true
    outcome.value = null
    try {
      const poe = user.value.poe_code
      // Wider than Sync Now: records without a post are tried as well, which is why the left-out
      // text sends users to this button. Those of another post are still excluded.
      const list = [...(await byStatus(s.key, SYNC_STATUS.UNSYNCED)), ...(await byStatus(s.key, SYNC_STATUS.FAILED))].filter(
        (r) => present(r?.client_uuid) && (!present(r.poe_code) || r.poe_code === poe),
      )
      progress.value = { current: 0, total: list.length, label: t(s.label) }
      let uploaded = 0
      let notSent = 0
      for (const r of list) {
        progress.value = { current: progress.value.current + 1, total: list.length, label: t(s.label) }
        try {
          if ((await pushOne(s.key, r.client_uuid, user.value, false)).ok) uploaded++
          else notSent++
        } catch {
          notSent++
        }
      }
      lastSync.value = writeLastSync()
      // An empty list has no failures, so it lands on "ok" with a count of 0.
      outcome.value = notSent
        ? { level: 'warn', title: `${t(s.label)}: ${countWord(uploaded, ['sent (one record)', 'sent'], 'sent')} · ${notSentWord(notSent)}` }
        : { level: 'ok', title: `${t(s.label)}: ${uploadedWord(uploaded)}` }
    } finally {
      resetProgress()
      busy.value = false
      await load()
    }
  }

  async function retryAttention(row: Rec): Promise<void> {
    if (!online.value) return toast(t('Offline.'), 'warning')
    // The flag has to be gone before the engine is asked, or the record would still be parked.
    // When it cannot be cleared, nothing is started.
    const ok = await clearNeedsAttention(row._storeKey, row.client_uuid)
    if (!ok) return toast(t('Could not clear the flag — record changed underneath. Refresh and try again.'), 'danger')
    toast(t('Flag cleared — retrying once…'), 'primary')
    // The engine is asked but not waited for, so the load that follows may still show the record
    // as waiting.
    askEngine('retryAttention')
    await load()
  }

  async function tryAgain(row: Rec): Promise<void> {
    if (!online.value) return toast(t('Offline.'), 'warning')
    const s = storeOf(row._storeKey)
    // Covers both an unknown store and one the server fills itself.
    if (!s || !s.syncable) return toast(t('This record type syncs via its own view.'), 'warning')
    busy.value = true
    try {
      // Sends straight away and lets a parked record through, where retryAttention clears the flag
      // and leaves the sending to the engine.
      const a = await pushOne(s.key, row.client_uuid, user.value, true)
      if (a.ok) toast(t('Sent.'), 'success')
      else toast(`${t(a.label ?? '')}: ${a.error ?? ''}`, a.state === 'parked' ? 'danger' : 'warning')
    } finally {
      busy.value = false
      await load()
    }
  }

  async function retryAll(): Promise<void> {
    if (!online.value) return toast(t('Offline — cannot retry.'), 'warning')
    let released = 0
    // Works on a copy, because the list may be replaced by a load while the flags are cleared one
    // by one.
    for (const r of [...failedRows.value]) if (await clearNeedsAttention(r._storeKey, r.client_uuid)) released++
    // Sync Now reads the page's counters to explain an empty run, so they are refreshed first.
    await load()
    await syncNow()
    // Shown after the run, because having nothing to release is no reason to hold back the
    // ordinary pending records.
    if (!released) toast(t('No failed records to reset.'), 'warning')
  }

  function toggleExpanded(uuid: string): void {
    // A new set is put in place instead of changing the old one, so a watcher on the ref itself
    // notices the change.
    const next = new Set(state.expanded.value)
    if (next.has(uuid)) next.delete(uuid)
    else next.add(uuid)
    state.expanded.value = next
  }

  // The user is read once when the page is made; this picks up a later sign-in or a changed post.
  // The counters need a load afterwards.
  function refreshUser(): void {
    user.value = readSessionUser()
  }

  // The refs are handed out as they are, so the view can set filter or online directly and the
  // actions see it.
  return { ...state, load, syncNow, syncStore, retryAttention, tryAgain, retryAll, toggleExpanded, refreshUser, describeSyncState }
}

/**
 * Taken from the function's own result, so a new action or ref is part of the type without a
 * second list to keep in step.
 */
export type SyncManagementPage = ReturnType<typeof useSyncManagement>
