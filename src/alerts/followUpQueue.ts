// The traveller follow-up queue: its server calls, the four groups with their paging, and the row actions.
// Follow-up data lives on the server only; this module holds the open page's state and nothing is stored.
import { reactive } from 'vue'
import { actionSheetController } from '@ionic/vue'
import { countText, t } from '@/base/i18n'
import { serverUrl } from '@/base/config'
import { formatDayTime, formatTime, isToday } from '@/base/timeKit'
import { reloadAuthData, type SessionUser } from '@/store/session'
import { logger } from '@/sync/clientLogger'
import { REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import { lastKnown } from '@/plugins/network'
import { hapticError } from '@/plugins/haptics'
import { channelLabel } from './alerts'

/**
 * `TIMEOUT_TEXT` spells out 15 seconds, so the two have to change together.
 */
export const FOLLOWUP_TIMEOUT_MS = 15000
export const FOLLOWUP_PAGE_SIZE = 50
export const FOLLOWUP_TOAST_MS = 2600

export type FollowupCohort = 'ROUTINE' | 'CONTACT' | 'EVD_ORIGIN' | 'FLAGGED_REFERRED' | 'SYMPTOMATIC'
export type FollowupGroupKey = 'overdue' | 'due_today' | 'upcoming' | 'no_more'
export type CheckinOutcomeKind = 'OK' | 'SYMPTOMATIC' | 'UNREACHABLE'

export interface CheckinOutcome {
  outcome: CheckinOutcomeKind
  symptom_codes?: string[]
  temperature?: string | null
}

export interface TravellerFollowup {
  /**
   * Ids may come as number or text. Comparisons and keys go through `String(id)`, so 5 and '5' are
   * the same row.
   */
  id: number | string
  name?: string
  cohort?: FollowupCohort | string
  cohort_label?: string
  day_no?: number
  total_days?: number
  status?: string
  bucket?: string
  due_at?: string
  missed_streak?: number
  last_channel_ok?: string
  phone_e164?: string
  email?: string
  channel_pref?: string
  active_channel?: string
  window_start?: string
  window_end?: string
  days_left?: number
  owning_district?: string
  poe_code?: string
  consent?: { version?: string; source?: string }
  days?: unknown[]
  checkins?: unknown[]
  messages?: unknown[]
  contacts?: unknown[]
  [extra: string]: unknown
}

export interface FollowupSummaryCounts {
  counts: { overdue: number; due_today: number; upcoming: number; no_more_checkins: number; active_total: number }
  next_run_label?: string
  scope_label?: string
}
/**
 * `overdue` is the one required list because an array there is what tells this shape from the
 * counts shape.
 */
export interface FollowupSummaryLists {
  overdue: TravellerFollowup[]
  due_today?: TravellerFollowup[]
  upcoming?: TravellerFollowup[]
  next_run_label?: string
  scope_label?: string
}
/** The summary call's data, in either of the shapes the server answers. */
export type FollowupQueueSummary = FollowupSummaryCounts | FollowupSummaryLists

/** The summary as the page keeps it: counts always, the inline lists when the server sent them. */
export interface QueueSummary {
  counts: FollowupSummaryCounts['counts']
  next_run_label: string
  /**
   * Null means the groups must be fetched page by page; otherwise the lists fill them without a
   * call.
   */
  lists: Record<'overdue' | 'due_today' | 'upcoming', TravellerFollowup[]> | null
}

export interface FollowupQueuePage {
  rows: TravellerFollowup[]
  next_cursor?: string | null
  count?: number
}

export interface FollowupGroupState {
  rows: TravellerFollowup[]
  /**
   * Null both before the first page and after the last one; `done` tells the two apart.
   */
  cursor: string | null
  done: boolean
  loaded: boolean
  loading: boolean
  error: string
  count: number
  /**
   * Set when a row has moved into this group but is not among its rows; the next switch to the
   * group loads it afresh.
   */
  stale: boolean
  /**
   * Number of the latest load started for this group. An answer that carries another number is
   * dropped. 0 means no load yet.
   */
  token: number
}

export interface FollowupGroup {
  key: FollowupGroupKey
  tab: string
  /**
   * Links the group to its summary count, since the names can differ: `no_more` reads
   * `no_more_checkins`.
   */
  countKey: keyof FollowupSummaryCounts['counts']
  emptyTitle: string
}

/**
 * Single source of the groups: the state objects, the key check and the count look-up all derive
 * from it.
 */
export const FOLLOWUP_GROUPS: readonly FollowupGroup[] = Object.freeze([
  { key: 'overdue', tab: 'Overdue', countKey: 'overdue', emptyTitle: 'No overdue check-ins' },
  { key: 'due_today', tab: 'Today', countKey: 'due_today', emptyTitle: 'Nothing due today' },
  { key: 'upcoming', tab: 'Next 7 days', countKey: 'upcoming', emptyTitle: 'Nothing due in the next 7 days' },
  { key: 'no_more', tab: '', countKey: 'no_more_checkins', emptyTitle: 'Everyone still has check-ins to come' },
] as const)
const GROUP_KEYS = FOLLOWUP_GROUPS.map((g) => g.key)

export const OFFLINE_TEXT = 'A connection is needed. Try again when online.'
export const TIMEOUT_TEXT = 'The server did not answer within 15 seconds'

/** A failed follow-up call. */
export interface FollowupFailure {
  message: string
  status: number
  serverText: string
  timeout: boolean
  network: boolean
  aborted: boolean
}

export function isFollowupFailure(value: unknown): value is FollowupFailure {
  // Failures are plain objects, not `Error` instances, so they are known by two keys that
  // `failure` always fills in.
  return !!value && typeof value === 'object' && 'serverText' in value && 'aborted' in value
}

function failure(over: Partial<FollowupFailure>): FollowupFailure {
  return { message: '', status: 0, serverText: '', timeout: false, network: false, aborted: false, ...over }
}

export type Rec = Record<string, unknown>
/**
 * Null, arrays and plain values become an empty record, so nested fields can be read from any
 * answer without a throw.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/** A count from the server: a finite number or a numeric text, else 0. */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  // '12' gives 12, while 'abc' and '1e999' (which reads as infinity) give 0. Negative numbers and
  // fractions pass unchanged.
  if (typeof v === 'string' && v.trim() !== '') return Number.isFinite(Number(v)) ? Number(v) : 0
  return 0
}

export function freshGroup(): FollowupGroupState {
  // A new object with its own `rows` array each time; a shared one would mix the rows of the
  // groups.
  return { rows: [], cursor: null, done: false, loaded: false, loading: false, error: '', count: 0, stale: false, token: 0 }
}

function freshSheet() {
  return {
    row: null as TravellerFollowup | null,
    detail: null as TravellerFollowup | null,
    detailError: '',
    formOpen: false,
    form: { kind: '' as '' | CheckinOutcomeKind, codes: [] as string[], temperature: '' },
  }
}

/**
 * The page's single shared state. The functions below change it in place, and whoever reads it
 * follows through Vue's reactivity.
 */
export const queue = reactive({
  current: 'overdue' as FollowupGroupKey,
  summary: null as QueueSummary | null,
  summaryLoading: false,
  summaryError: '',
  scopeLabel: '',
  user: {} as Partial<SessionUser>,
  busy: false,
  toast: '',
  groups: Object.fromEntries(GROUP_KEYS.map((k) => [k, freshGroup()])) as Record<FollowupGroupKey, FollowupGroupState>,
  phones: {} as Record<string, string>,
  sheet: freshSheet(),
  /** The last dialler address opened from a row (the row action has no link of its own to read). */
  dialled: '',
})

// Not reactive: in-flight bookkeeping.
const phoneLookups = new Map<string, Promise<void>>()
let summaryCall: AbortController | null = null
/**
 * Goes up with every summary call; only the call holding the latest number may write its result.
 */
let summaryGeneration = 0
let groupCall: AbortController | null = null
/**
 * Shared by all groups and never set back, so a token is not given out twice. The first is 1, and
 * a fresh group's 0 matches no call.
 */
let tokenSeed = 0
let toastTimer: ReturnType<typeof setTimeout> | null = null
/**
 * True between leaving the page and the next reload, so that entering reloads only after a real
 * leave.
 */
let left = false

// ---------------------------------------------------------------- platform seams (tests swap them)

export interface QueuePlatform {
  online(): boolean
  dial(address: string): void
}

function defaultDial(address: string): void {
  try {
    // The link is clicked without being added to the page; the click alone opens the address.
    const a = document.createElement('a')
    a.href = address
    a.rel = 'noopener'
    a.click()
  } catch {
    /* no page */
  }
}

export const platform: QueuePlatform = {
  // Only an explicit `false` counts as offline. While the state is unknown, calls are still tried.
  online: () => lastKnown().connected !== false,
  dial: defaultDial,
}

/** The clock override for development and test builds only: a production build never sends `_now`. */
function clockOverride(): string {
  const mode = import.meta.env?.MODE
  // An unknown mode is handled like production, so the override needs a mode that is set and
  // different.
  if (!mode || mode === 'production') return ''
  const v = (globalThis as { __FU_NOW?: unknown }).__FU_NOW
  return v === undefined || v === null || v === '' ? '' : String(v)
}

// ---------------------------------------------------------------- the request

/** Sends one follow-up call; answers the whole envelope or throws a `FollowupFailure`. */
export async function followUpRequest(path: string, body?: Rec, signal?: AbortSignal): Promise<Rec> {
  const base = serverUrl().replace(/\/+$/, '')
  // Id 0 is kept as '0'. Without a user the call still goes out, with an empty `user_id` in the
  // address and null in the body.
  const userId = queue.user.id === undefined || queue.user.id === null ? '' : String(queue.user.id)
  // '/follow-up/5' becomes '/follow-up/5?user_id=7', while a path that has a query gets
  // '&user_id=7'.
  let address = `${base}${path}${path.includes('?') ? '&' : '?'}user_id=${encodeURIComponent(userId)}`
  const now = clockOverride()
  if (now) address += `&_now=${encodeURIComponent(now)}`
  const a = await requestJson(address, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: body === undefined ? undefined : { ...body, user_id: queue.user.id ?? null },
    timeoutMs: FOLLOWUP_TIMEOUT_MS,
    signal,
    baseUrl: '',
  })
  // Status 0 means there was no HTTP answer. Whatever is neither a timeout nor an abort counts as
  // a network failure.
  if (a.status === 0) {
    if (a.code === REQUEST_FAILURE.TIMEOUT) throw failure({ message: TIMEOUT_TEXT, timeout: true })
    if (a.code === REQUEST_FAILURE.ABORTED) throw failure({ message: 'aborted', aborted: true })
    throw failure({ message: a.message, network: true })
  }
  const json = a.body ?? {}
  // A missing `success` passes; only an explicit `false` turns an answer with a good status into a
  // failure.
  if (!a.ok || json.success === false) {
    const serverText = serverTextOf(json)
    // `serverText` stays empty when only the status is known, so that `loadErrorText` does not
    // print 'HTTP 404' behind its own '404'.
    throw failure({ message: serverText || `HTTP ${a.status}`, status: a.status, serverText })
  }
  return json
}

function serverTextOf(json: Rec): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const err = json.error
  // The first non-empty text wins. `rec` turns a textual `error` into an empty record, so the
  // nested read falls through to the text itself.
  return text(json.message) || text(rec(err).message) || text(err) || text(rec(json.data).error) || ''
}

// ---------------------------------------------------------------- error texts, toast, guard

export function loadErrorText(error: unknown): string {
  // Other exceptions, such as a type error while reading the answer, are wrapped so that the same
  // checks apply to them.
  const f = isFollowupFailure(error) ? error : failure({ message: error instanceof Error ? error.message : '' })
  // Checked before the connection, so a timed-out load says so even if the device has gone offline
  // since.
  if (f.timeout) return t(TIMEOUT_TEXT)
  if (!platform.online() || f.network) return t('No connection · Connect and try again')
  if (f.status) return `${t('The server answered')} ${f.status}${f.serverText ? ` · ${f.serverText}` : ''}`
  return f.message || t('The request failed')
}

export function actionErrorText(error: unknown): string {
  const f = isFollowupFailure(error) ? error : failure({ message: error instanceof Error ? error.message : '' })
  // Here the connection comes first: a timeout while offline gives the offline text, unlike in
  // `loadErrorText`.
  if (!platform.online() || f.network) return t(OFFLINE_TEXT)
  if (f.timeout) return t(TIMEOUT_TEXT)
  return f.message || t('The request failed')
}

export function showToast(text: string): void {
  queue.toast = text
  // Without this, the timer of an earlier toast with the same text would clear the new one too
  // soon.
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    if (queue.toast === text) queue.toast = ''
    toastTimer = null
  }, FOLLOWUP_TOAST_MS)
}

/**
 * True means the action may go on. Offline it gives the haptic and the toast itself, so callers
 * just return.
 */
export function offlineGuard(): boolean {
  if (platform.online()) return true
  hapticError()
  showToast(t(OFFLINE_TEXT))
  return false
}

function actionFailed(error: unknown): void {
  hapticError()
  showToast(actionErrorText(error))
}

// ---------------------------------------------------------------- summary and groups

const isGroupKey = (v: unknown): v is FollowupGroupKey => GROUP_KEYS.includes(v as FollowupGroupKey)

/** Reads either summary shape; any other value gives empty counts. */
export function normaliseSummary(data: unknown): QueueSummary {
  const d = rec(data)
  const label = typeof d.next_run_label === 'string' ? d.next_run_label : ''
  // An array under `overdue` decides the shape, even an empty one. Any `counts` in the same answer
  // are then ignored.
  if (Array.isArray(d.overdue)) {
    const list = (v: unknown) => (Array.isArray(v) ? (v as TravellerFollowup[]) : [])
    const lists = { overdue: list(d.overdue), due_today: list(d.due_today), upcoming: list(d.upcoming) }
    // This shape has no fourth list, so the total covers these three only: 2 overdue and 1 due
    // today give 3.
    const total = lists.overdue.length + lists.due_today.length + lists.upcoming.length
    return {
      counts: { overdue: lists.overdue.length, due_today: lists.due_today.length, upcoming: lists.upcoming.length, no_more_checkins: 0, active_total: total },
      next_run_label: label,
      lists,
    }
  }
  const c = rec(d.counts)
  return {
    counts: { overdue: num(c.overdue), due_today: num(c.due_today), upcoming: num(c.upcoming), no_more_checkins: num(c.no_more_checkins), active_total: num(c.active_total) },
    next_run_label: label,
    lists: null,
  }
}

export function countOf(key: FollowupGroupKey): number {
  const g = FOLLOWUP_GROUPS.find((x) => x.key === key)
  // Reads the summary, not the group's own `count`, so it works for groups not loaded yet and
  // gives 0 until a summary is there.
  return g && queue.summary ? queue.summary.counts[g.countKey] : 0
}

function resetGroups(): void {
  // Swaps the objects instead of emptying them. A page call still under way then finds a token
  // that is not its own and drops its answer.
  for (const k of GROUP_KEYS) queue.groups[k] = freshGroup()
}

function readUser(): void {
  let user: SessionUser | null
  try {
    // A session that cannot be read leaves an empty user instead of stopping the reload.
    user = reloadAuthData()
  } catch {
    user = null
  }
  queue.user = user ?? {}
}

/**
 * True only when this call's answer was stored. False covers failure, abort and being overtaken,
 * and callers then load no group.
 */
export async function loadQueueSummary(): Promise<boolean> {
  summaryCall?.abort()
  const controller = new AbortController()
  summaryCall = controller
  // Aborting alone is not enough, since an answer may already be on its way through; the number
  // catches that case.
  const generation = ++summaryGeneration
  queue.summaryLoading = true
  queue.summaryError = ''
  const started = performance.now()
  try {
    const answer = await followUpRequest('/follow-up/queue?summary=1', undefined, controller.signal)
    if (generation !== summaryGeneration) return false
    queue.summary = normaliseSummary(answer.data)
    const scope = rec(answer.scope).label
    const dataScope = rec(answer.data).scope_label
    // The envelope's label goes before the one inside `data`. If neither is text, the previous
    // label is cleared.
    queue.scopeLabel = typeof scope === 'string' && scope ? scope : typeof dataScope === 'string' ? dataScope : ''
    logger.timing('followup', 'summary', Math.round(performance.now() - started), { ...queue.summary.counts })
    return true
  } catch (e) {
    if (generation !== summaryGeneration) return false
    // A call aborted because the page was left is no failure.
    if (isFollowupFailure(e) && e.aborted) return false
    const text = loadErrorText(e)
    // `queue.summary` is left alone, so the counts of an earlier load stay beside the error.
    queue.summaryError = text
    logger.report('CASE_OPEN_FAILED', `follow-up summary failed: ${text}`, { status: isFollowupFailure(e) ? e.status : 0 }, 'ERROR')
    return false
  } finally {
    // An overtaken call ends after the newer one has begun; without this check it would switch off
    // the newer call's loading flag and drop its controller.
    if (generation === summaryGeneration) {
      queue.summaryLoading = false
      summaryCall = null
    }
  }
}

/**
 * Loads the first page with `afresh`, otherwise the one after those held. Failures end up in the
 * group's `error`, so callers may ignore the promise.
 */
export async function loadQueueGroup(key: FollowupGroupKey, afresh = false): Promise<void> {
  if (!isGroupKey(key)) return
  if (afresh) queue.groups[key] = freshGroup()
  // Read after the possible swap above, and through `queue`, so that writes go to the current
  // object and are seen by the page.
  const group = queue.groups[key]
  if (group.done && !afresh) return
  const lists = queue.summary?.lists
  if (lists) {
    // Copied because `moveRowToBucket` splices group rows, and the summary's list must not shrink
    // with them.
    const rows = key === 'no_more' ? [] : [...lists[key]]
    Object.assign(group, { rows, done: true, loaded: true, count: rows.length, loading: false, error: '' })
    return
  }
  // One controller serves all groups, so starting any group load ends the one before, whichever
  // group it was for.
  groupCall?.abort()
  const controller = new AbortController()
  groupCall = controller
  const token = ++tokenSeed
  group.token = token
  group.loading = true
  group.error = ''
  let path = `/follow-up/queue?group=${key}&limit=${FOLLOWUP_PAGE_SIZE}`
  // The server's cursor is opaque text and has to be encoded: 'c/1' is sent as 'c%2F1'.
  if (group.cursor) path += `&cursor=${encodeURIComponent(group.cursor)}`
  try {
    const answer = await followUpRequest(path, undefined, controller.signal)
    // Read again because a reset or a fresh load may have swapped the object during the wait.
    const current = queue.groups[key]
    if (current.token !== token) return
    const page = rec(answer.data)
    // Rows can shift between pages on the server. With 1 and 2 held, a page of 2 and 3 adds only
    // 3.
    const seen = new Set(current.rows.map((r) => String(r.id)))
    for (const row of Array.isArray(page.rows) ? (page.rows as TravellerFollowup[]) : []) {
      const id = String(rec(row).id)
      if (seen.has(id)) continue
      seen.add(id)
      current.rows.push(row)
    }
    const next = typeof page.next_cursor === 'string' && page.next_cursor ? page.next_cursor : null
    current.cursor = next
    // The end is known only from the missing cursor; a short or even empty page with a cursor goes
    // on.
    current.done = next === null
    // A missing or zero count falls back to the number of rows held.
    current.count = num(page.count) || current.rows.length
    current.loaded = true
    current.stale = false
  } catch (e) {
    const current = queue.groups[key]
    if (current.token !== token) return
    // Overtaken by another group's call, or the page was left: the group stays unloaded, no failure.
    if (isFollowupFailure(e) && e.aborted) return
    const text = loadErrorText(e)
    // Rows and cursor stay as they were, so the next `loadMore` asks for the failed page again.
    current.error = text
    logger.report('CASE_OPEN_FAILED', `follow-up page failed: ${text}`, { group: key, status: isFollowupFailure(e) ? e.status : 0 }, 'ERROR')
  } finally {
    const current = queue.groups[key]
    // Matched by token, since the group may already belong to a newer load that is still running.
    if (current.token === token) current.loading = false
    // A newer call may have taken the slot; clearing it then would leave that call beyond the
    // reach of `leaveQueue`.
    if (groupCall === controller) groupCall = null
  }
}

function groupToOpen(): FollowupGroupKey {
  // Today is also the answer when both groups are empty.
  return countOf('overdue') > 0 ? 'overdue' : 'due_today'
}

export async function reloadQueue(): Promise<void> {
  left = false
  // Has to run before the summary call, whose address carries the user id.
  readUser()
  resetGroups()
  // The summary comes first because it decides which group opens and may already bring the rows.
  // An overtaken reload stops here and leaves the rest to the newer one.
  if (await loadQueueSummary()) {
    queue.current = groupToOpen()
    await loadQueueGroup(queue.current, true)
  }
}

export async function refreshQueue(): Promise<void> {
  resetGroups()
  // Unlike `reloadQueue`, this keeps the user and the group that is open.
  if (await loadQueueSummary()) await loadQueueGroup(queue.current, true)
}

export function switchGroup(key: unknown): void {
  // Takes any value, so a control's event value can be passed in unchecked; unknown keys and the
  // open group change nothing.
  if (!isGroupKey(key) || key === queue.current) return
  queue.current = key
  const g = queue.groups[key]
  // A group already loaded and not stale keeps its rows and pages. One that was aborted midway
  // starts again from its first page.
  if (!g.loaded || g.stale) void loadQueueGroup(key, true)
}

/** "Load more" and endless scrolling: the next page of the current group. */
export function loadMore(): Promise<void> {
  return loadQueueGroup(queue.current, false)
}

/** Endless scrolling is on while the current group has more pages and is neither loading nor failed. */
export function canScrollMore(key: FollowupGroupKey = queue.current): boolean {
  const g = queue.groups[key]
  // The error check stops scrolling from repeating a failed page without end; `loadMore` can still
  // be called directly.
  return g.loaded && !g.done && !g.loading && !g.error
}

export function moveRowToBucket(row: TravellerFollowup | null | undefined, bucket: unknown): void {
  if (!row) return
  const id = String(row.id)
  for (const k of GROUP_KEYS) {
    const g = queue.groups[k]
    const at = g.rows.findIndex((r) => String(r.id) === id)
    // A `bucket` that is missing or unknown matches no key, so the row then leaves every group.
    if (k !== bucket) {
      if (at >= 0) {
        g.rows.splice(at, 1)
        g.count = Math.max(0, g.count - 1)
      }
    } else if (at < 0) {
      // The row is not inserted, because its place in the server's order is not known here. A
      // target that already holds the row is left unchanged.
      g.stale = true
    }
  }
  // The counts lowered above belong to the loaded groups; the summary's figures come new from the
  // server.
  void loadQueueSummary()
}

/** Leaving the page aborts the calls in flight; showing it again reloads it. */
export function leaveQueue(): void {
  left = true
  // Only these two calls carry a signal. Phone look-ups and row actions run on after the page is
  // left.
  summaryCall?.abort()
  groupCall?.abort()
}

export function enterQueue(): void {
  // Does nothing on a first entry, when the page was never left; that load has to come from
  // `reloadQueue`.
  if (left) void reloadQueue()
}

// ---------------------------------------------------------------- rows

export function dueLabel(row: TravellerFollowup): string {
  if (!row.due_at) return ''
  // A check-in due today shows just the time, one on another day the day as well.
  const when = isToday(row.due_at, 'server') ? formatTime(row.due_at, 'server') : formatDayTime(row.due_at, 'server')
  return `${t('due')} ${when}`
}

export function dayLine(row: TravellerFollowup): string {
  return [t('Day'), row.day_no ?? '', t('of'), row.total_days ?? ''].join(' ')
}

export function channelTitle(channel: unknown): string {
  return channel ? `${t('Last reached by')} ${channelLabel(channel)}` : t('Not reached yet')
}

export function leadLine(): string {
  const n = countOf('overdue')
  if (n === 0) return t('No overdue calls. Check who is due today.')
  // The number decides between the two sentences, and its formatted text fills the gap: 1234
  // appears as 1,234.
  return countText(n, 'Call the {n} person under Overdue first: they have missed a check-in.', 'Call the {n} people under Overdue first: they have missed a check-in.', n.toLocaleString('en-GB'))
}

export function lookUpPhone(row: TravellerFollowup): Promise<void> {
  const id = String(row.id)
  // A known number or no connection resolves at once, and a second request for the same row gets
  // the promise already running.
  if (queue.phones[id] || phoneLookups.has(id) || !platform.online()) return phoneLookups.get(id) ?? Promise.resolve()
  const lookup = (async () => {
    try {
      const answer = await followUpRequest(`/follow-up/${encodeURIComponent(id)}`)
      const phone = rec(answer.data).phone_e164
      // Nothing is stored when the answer has no number, so a later look-up asks the server again.
      if (typeof phone === 'string' && phone) queue.phones[id] = phone
    } catch {
      /* the number stays unknown */
    } finally {
      phoneLookups.delete(id)
    }
  })()
  // Runs before the `finally` above can delete the entry, because the look-up has paused at its
  // first await by now.
  phoneLookups.set(id, lookup)
  return lookup
}

export async function callFromRow(row: TravellerFollowup): Promise<void> {
  const id = String(row.id)
  // A tap on Call may come before the look-up started by `openRowActions` has ended; without the
  // wait it would report a missing number.
  if (!queue.phones[id] && phoneLookups.has(id)) await phoneLookups.get(id)
  const phone = queue.phones[id]
  if (!phone) {
    showToast(platform.online() ? t('No phone number on file') : t('This phone has not loaded the number yet. Try again when online.'))
    return
  }
  queue.dialled = `tel:${phone}`
  platform.dial(queue.dialled)
  // Not awaited and its failure is ignored: the dialler is already open, and a lost log entry must
  // not disturb the call.
  if (platform.online()) void followUpRequest(`/follow-up/${encodeURIComponent(id)}/call`, {}).catch(() => undefined)
}

export async function recordQuickOutcome(row: TravellerFollowup, outcome: 'OK' | 'UNREACHABLE'): Promise<void> {
  // `busy` is shared by all rows, so a second tap is dropped while any recording or sending runs.
  // The offline check comes before the flag is set.
  if (queue.busy || !offlineGuard()) return
  queue.busy = true
  try {
    const answer = await followUpRequest(`/follow-up/${encodeURIComponent(String(row.id))}/outcome`, { outcome })
    const name = row.name ?? ''
    showToast(outcome === 'OK' ? [t('Saved:'), name, t('is well')].join(' ') : [t('Saved:'), name, t('could not be reached')].join(' '))
    // Without a `bucket` in the answer the row is removed from all groups.
    moveRowToBucket(row, rec(answer.data).bucket)
  } catch (e) {
    actionFailed(e)
  } finally {
    queue.busy = false
  }
}

/** The sheet's hooks, set by the detail sheet module so that "Send now" can follow up inside it. */
export const sheetHooks = {
  afterAction: null as null | ((bucket: unknown) => Promise<void>),
  reloadDetail: null as null | (() => Promise<void>),
  open: null as null | ((row: TravellerFollowup, kind?: CheckinOutcomeKind) => void),
}

export async function sendCheckinNow(row: TravellerFollowup | null | undefined): Promise<void> {
  if (!row || queue.busy || !offlineGuard()) return
  queue.busy = true
  // A function, not a value, because the sheet may be opened, closed or moved to another row
  // during the awaits.
  const inSheet = () => !!queue.sheet.row && String(queue.sheet.row.id) === String(row.id)
  try {
    const answer = await followUpRequest(`/follow-up/${encodeURIComponent(String(row.id))}/send`, {})
    const d = rec(answer.data)
    // A good answer can still report that nothing was delivered. The toast then gives the reason,
    // and the row is moved on all the same.
    if (d.status === 'SENT') showToast(`${t('Sent by')} ${channelLabel(d.channel)}`)
    else showToast(`${t('Not sent:')} ${typeof d.error === 'string' && d.error ? d.error : t('Delivery was not confirmed')}`)
    // With the row's sheet open, its hook takes over the follow-up. The bucket falls back from the
    // answer to the row, then to the open group.
    if (inSheet() && sheetHooks.afterAction) await sheetHooks.afterAction(d.bucket || row.bucket || queue.current)
    else moveRowToBucket(row, d.bucket || queue.current)
  } catch (e) {
    actionFailed(e)
    // A failed reload is swallowed, since the user has already been told that the action failed.
    if (inSheet() && sheetHooks.reloadDetail) await sheetHooks.reloadDetail().catch(() => undefined)
  } finally {
    queue.busy = false
  }
}

export async function openRowActions(row: TravellerFollowup): Promise<void> {
  // Started before the sheet appears, so the number is often there by the time Call is tapped.
  void lookUpPhone(row)
  const due = dueLabel(row)
  // The handlers start their action and return nothing, so the sheet closes at once; Ionic keeps
  // it open only when a handler returns false.
  const sheet = await actionSheetController.create({
    header: row.name ?? '',
    subHeader: due ? `${dayLine(row)} · ${due}` : dayLine(row),
    buttons: [
      { text: t('Call'), handler: () => void callFromRow(row) },
      { text: t('Record: Well'), handler: () => void recordQuickOutcome(row, 'OK') },
      { text: t('Record: Has symptoms…'), handler: () => sheetHooks.open?.(row, 'SYMPTOMATIC') },
      { text: t('Record: Unreachable'), handler: () => void recordQuickOutcome(row, 'UNREACHABLE') },
      { text: t('Send check-in now'), handler: () => void sendCheckinNow(row) },
      { text: t('Full history'), handler: () => sheetHooks.open?.(row) },
      { text: t('Cancel'), role: 'cancel' },
    ],
  })
  await sheet.present()
}

/** Back to a fresh page (tests). */
export function _resetFollowUpQueueForTests(): void {
  // Aborts what is open first. It also sets `left`, which is why that is put back on the next
  // line.
  leaveQueue()
  left = false
  resetGroups()
  Object.assign(queue, { current: 'overdue', summary: null, summaryLoading: false, summaryError: '', scopeLabel: '', user: {}, busy: false, toast: '', phones: {}, sheet: freshSheet(), dialled: '' })
  phoneLookups.clear()
  // `summaryGeneration` and `tokenSeed` are not set back, so a late answer from an earlier test
  // cannot share a number with a new call.
  summaryCall = null
  groupCall = null
}
