// The submission history: the server's pages of reports, laid over with the copies kept on this phone, plus
// the phone's reports the server has not received yet; offline, the phone's reports alone.
import { reactive } from 'vue'
import { noAnswerError, REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import { t } from '@/base/i18n'
import { formatDayTime } from '@/base/timeKit'
import { asText } from '@/base/values'
import { fieldRefusalText, translateWith } from '@/ui/display'
import { reloadAuthData } from '@/store/session'
import {
  columnLabel,
  CORE_COLUMN_LABELS,
  CORE_KEYS,
  formatValue,
  isFlag,
  readValue,
  type AggregatedSubmission,
  type AggregatedTemplate,
  toNumber,
} from './aggregatedReport'
import { deviceOnline, loadLocalSubmissions, loadTemplatesById } from './aggregatedLocal'

export const HISTORY_PAGE_SIZE = 50
/**
 * The timeout message in `fetchReportsPage` spells out "15 seconds" as fixed text, so the two have
 * to change together.
 */
export const HISTORY_TIMEOUT_MS = 15_000
/**
 * Travels as an Error message and is compared for equality in `mergeHistory`, so it must stay
 * untranslated and without additions.
 */
export const OFFLINE_MARKER = 'offline'

type Rec = Record<string, unknown>
export type HistoryRow = AggregatedSubmission & Rec
export type HistoryUser = Rec & { id?: unknown; poe_code?: unknown; poe_name?: unknown; full_name?: unknown }

export interface HistoryDeps {
  fetch: typeof fetch
  online: () => boolean
  readUser: () => HistoryUser
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (h: unknown) => void
}

export interface HistoryState {
  user: HistoryUser
  rows: HistoryRow[]
  busy: boolean
  /**
   * Set for older pages alone, where it also blocks a second request; `busy` is set for these
   * loads too.
   */
  loadingMore: boolean
  /**
   * The page last asked for, not the last one received: it is raised before the request.
   */
  page: number
  morePages: boolean
  note: string
  selected: HistoryRow | null
  templatesById: Map<number, AggregatedTemplate>
  /**
   * Keyed by `client_uuid`. Besides supplying the overlay, the mere presence of a key tells
   * `submittedOnText` which clock a row's time was written on.
   */
  localCopies: Map<string, HistoryRow>
}

export interface AggregatedHistory {
  state: HistoryState
  deps: HistoryDeps
  /**
   * Raised by each `mergeHistory` call. A load that finds a higher number after its request has
   * been superseded and drops its result.
   */
  loadNumber: number
}

export function createHistory(deps: Partial<HistoryDeps> = {}): AggregatedHistory {
  // Overrides are spread last, so a key passed explicitly as undefined would also replace its
  // default.
  const full: HistoryDeps = {
    // Looks up the global fetch at each call, so one replaced later is picked up, and calls it on
    // globalThis, which browsers require.
    fetch: (...a: Parameters<typeof fetch>) => globalThis.fetch(...a),
    online: deviceOnline,
    readUser: () => (reloadAuthData() as HistoryUser | null) ?? {},
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...deps,
  }
  const state = reactive<HistoryState>({
    user: full.readUser(),
    rows: [],
    busy: false,
    loadingMore: false,
    page: 1,
    morePages: false,
    note: '',
    selected: null,
    templatesById: new Map(),
    localCopies: new Map(),
  }) as HistoryState
  return { state, deps: full, loadNumber: 0 }
}

/**
 * Zero and false count as present; undefined, null and empty text do not.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export interface ReportsPageRequest {
  userId: unknown
  page: number
  /** Only this template's reports, where the server can filter; callers still check each item. */
  templateId?: unknown
  online: () => boolean
  fetch: typeof fetch
  setTimer: HistoryDeps['setTimer']
  clearTimer: HistoryDeps['clearTimer']
}

/** One server page of reports: {items, page, pages}; fails with a message (or the offline marker). */
export async function fetchReportsPage(r: ReportsPageRequest): Promise<Rec> {
  // Both checks come before the request, sign-in first, so a signed-out user who is also offline
  // is told to sign in.
  if (!present(r.userId)) throw new Error(t('Not signed in'))
  if (!r.online()) throw new Error(OFFLINE_MARKER)
  const query: Record<string, string | number> = { per_page: HISTORY_PAGE_SIZE, page: r.page, user_id: asText(r.userId) }
  if (present(r.templateId)) query.template_id = asText(r.templateId)
  const a = await requestJson('/aggregated', { query, timeoutMs: HISTORY_TIMEOUT_MS, timers: { setTimer: r.setTimer, clearTimer: r.clearTimer }, fetch: r.fetch })
  // Tested ahead of the general no-answer case so that a timeout keeps its own wording.
  if (a.code === REQUEST_FAILURE.TIMEOUT || a.code === REQUEST_FAILURE.ABORTED) throw new Error(t('The server did not answer in 15 seconds'))
  if (a.status === 0) throw noAnswerError(a)
  const body = a.body
  // Success needs a good status and a literal `success: true`. A 500 with "Database down" becomes
  // "The server answered 500 · Database down"; without a message the status stands alone.
  if (!a.ok || body?.success !== true) {
    const msg = typeof body?.message === 'string' && body.message ? ` · ${body.message}` : ''
    throw new Error(`${t('The server answered')} ${a.status}${msg}`)
  }
  const data = body.data
  // Missing or list-shaped data becomes an empty object, which `mergeHistory` treats as a loaded
  // page with no items, not as a failure.
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Rec) : {}
}

/** One page of the history list. */
export function fetchHistoryPage(h: AggregatedHistory, page: number): Promise<Rec> {
  return fetchReportsPage({ userId: h.state.user.id, page, online: h.deps.online, fetch: h.deps.fetch, setTimer: h.deps.setTimer, clearTimer: h.deps.clearTimer })
}

// The server's refusal of a second report of a post, template and period, as its wording stands.
const PERIOD_TAKEN = /^A report of this template for this post and period was already received on (.+) \(report (\d+)\)\.$/

/** Why the server refused a report, in the officer's language where the app knows the wording; else as the server said it. */
export function refusalReasonText(reason: unknown): string {
  const text = asText(reason).trim()
  const m = PERIOD_TAKEN.exec(text)
  // If the server's sentence differs in the slightest the pattern misses, and the reason is tried
  // as a field refusal, then shown as received.
  if (!m) return fieldRefusalText(text) ?? text
  // The server names its receipt in its own zone; the sheet writes every time on the device's clock, as "Submitted on" does.
  const when = formatDayTime(m[1], 'server') || m[1]
  // Time and report number are filled in as placeholders so that one translated sentence serves
  // every refusal of this kind. An unreadable time is kept as the server wrote it.
  return translateWith('A report of this template for this post and period was already received on {when} (report {id}).', { when, id: m[2] })
}

/** A server item, with the phone's copy of the same report laid over it when there is one. */
export function overlayLocalCopy(item: Rec, localCopies: ReadonlyMap<string, Rec>): HistoryRow {
  const uuid = typeof item?.client_uuid === 'string' ? item.client_uuid : ''
  const copy = uuid ? localCopies.get(uuid) : undefined
  if (!copy) return item as HistoryRow
  // The copy is spread over the item, so its fields win: a total of 9 on the phone beats 5 from
  // the server. The fields listed after the spreads are the exceptions; the submitter's name comes
  // from the server even when it is null.
  return {
    ...item,
    ...copy,
    id: present(item.id) ? item.id : copy.id,
    server_received_at: present(item.server_received_at) ? item.server_received_at : copy.server_received_at,
    sync_status: 'SYNCED',
    submitted_by_name: item.submitted_by_name,
  } as HistoryRow
}

/**
 * A missing value becomes empty text, which sorts last in the descending order below.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : asText(v))

/** Newest period first, then newest creation; Array.sort keeps equal rows in the order they came. */
export function compareHistoryRows(a: Rec, b: Rec): number {
  // Swapping b and a gives newest first. Comparing text works because year, month and day come in
  // that order at fixed width: '2024-06-10' beats '2024-06-03'.
  const byPeriod = textOf(b.period_start).localeCompare(textOf(a.period_start))
  if (byPeriod) return byPeriod
  return textOf(b.created_at).localeCompare(textOf(a.created_at))
}

/** Rebuilds (reset) or extends the list from one server page and the phone's copies. */
export async function mergeHistory(h: AggregatedHistory, reset: boolean): Promise<void> {
  const s = h.state
  const mine = ++h.loadNumber
  s.busy = true
  // Without a reset the caller has already set the page to fetch.
  if (reset) s.page = 1
  try {
    // Refreshed first, because both the local query and the page request take the user from the
    // state.
    s.user = h.deps.readUser()
    s.templatesById = await loadTemplatesById()
    const local = (await loadLocalSubmissions(s.user)) as HistoryRow[]
    // Reports without a text uuid cannot be matched with a server item, so they stay out of the
    // map but remain in `local`.
    s.localCopies = new Map(local.filter((r) => typeof r.client_uuid === 'string').map((r) => [r.client_uuid, r]))
    let data: Rec | null = null
    let reason = ''
    // A failed request becomes a reason to show, while a failure to read the phone's store above
    // is left to reach the caller.
    try {
      data = await fetchHistoryPage(h, s.page)
    } catch (err) {
      reason = (err instanceof Error ? err.message : asText(err ?? '')) || 'unknown error'
    }
    // No await follows, so once this check passes a newer load cannot cut in while the list is
    // being written.
    if (mine !== h.loadNumber) return
    if (!data) {
      s.note =
        reason === OFFLINE_MARKER
          ? t('Offline · Showing the reports saved on this phone.')
          : `${t('Could not load reports from the server')} · ${reason} · ${t('Showing the reports saved on this phone. Pull down to try again.')}`
      // Replaces the list even when an older page was asked for, and includes synced copies, since
      // no server page supplies them.
      s.rows = [...local].sort(compareHistoryRows)
      s.morePages = false
      return
    }
    s.note = ''
    const rawItems = Array.isArray(data.items) ? data.items : []
    const items = rawItems.filter((x): x is Rec => !!x && typeof x === 'object').map((x) => overlayLocalCopy(x, s.localCopies))
    if (reset) {
      const onServer = new Set(items.map((x) => x.client_uuid).filter((u): u is string => typeof u === 'string' && u !== ''))
      // A synced copy is not added here, because its row is expected from the server's pages. An
      // unsynced one that the page already contains is skipped to avoid showing it twice.
      const waiting = local.filter((r) => r.sync_status !== 'SYNCED' && !onServer.has(r.client_uuid))
      s.rows = [...waiting, ...items].sort(compareHistoryRows)
    } else {
      const known = new Set(s.rows.map((r) => r.client_uuid))
      // A report can turn up again on a later page, so known uuids are dropped. Rows already
      // listed keep their places and the new ones follow in server order.
      s.rows = [...s.rows, ...items.filter((x) => !known.has(x.client_uuid))]
    }
    const page = toNumber(data.page ?? 1)
    const pages = toNumber(data.pages ?? 1)
    // Missing or unreadable numbers count as 1, so a page without them ends the list; page 2 of 3
    // leaves more to load.
    s.morePages = (Number.isFinite(page) ? page : 1) < (Number.isFinite(pages) ? pages : 1)
  } finally {
    // A superseded load must leave this alone, or it would clear the mark while the newer load is
    // still running.
    if (mine === h.loadNumber) s.busy = false
  }
}

export async function loadOlderReports(h: AggregatedHistory): Promise<void> {
  const s = h.state
  // Check and mark happen before any await, so a second tap during the load returns at once.
  if (s.loadingMore || !s.morePages) return
  s.loadingMore = true
  s.page += 1
  try {
    await mergeHistory(h, false)
  } finally {
    s.loadingMore = false
  }
}

export function templateNameOf(row: Rec | null | undefined, templatesById: ReadonlyMap<number, AggregatedTemplate>): string {
  // The id may arrive as text while the map's keys are numbers, hence the conversion.
  const tpl = templatesById.get(toNumber(row?.template_id))
  return tpl?.template_name || t('Report')
}

export interface DetailRow {
  label: string
  value: string
}

/**
 * Uses the first source that yields rows: the template's enabled columns, then the values stored
 * with the report, then the fixed core totals.
 */
export function historyDetailRows(row: Rec | null | undefined, templatesById: ReadonlyMap<number, AggregatedTemplate>): DetailRow[] {
  if (!row) return []
  const tpl = templatesById.get(toNumber(row.template_id))
  const enabled = (Array.isArray(tpl?.columns) ? tpl.columns : []).filter((c) => !!c && isFlag(c.is_enabled))
  if (enabled.length) return enabled.map((c) => ({ label: columnLabel(c), value: formatValue(c, readValue(row, c)) }))
  const list = Array.isArray(row.template_values) ? (row.template_values as Rec[]).filter((x) => !!x && typeof x === 'object') : []
  if (list.length) {
    return list.map((el) => {
      const key = textOf(el.column_key)
      // The own-property check keeps a key such as "constructor" from finding something inherited
      // and using it as a label.
      const core = Object.prototype.hasOwnProperty.call(CORE_COLUMN_LABELS, key) ? CORE_COLUMN_LABELS[key as keyof typeof CORE_COLUMN_LABELS] : ''
      const column = { column_key: key, data_type: textOf(el.data_type) }
      return { label: core || key.replace(/_/g, ' '), value: formatValue(column, readValue(row, column)) }
    })
  }
  return CORE_KEYS.map((key) => ({ label: CORE_COLUMN_LABELS[key], value: formatValue({ data_type: 'INTEGER' }, row[key]) }))
}

export function submittedByText(row: Rec | null | undefined, user: HistoryUser): string {
  if (!row) return '—'
  if (present(row.submitted_by_name)) return asText(row.submitted_by_name)
  if (present(row.user_full_name)) return asText(row.user_full_name)
  // Ids are compared as numbers, so '7' matches 7, and only when both are present.
  if (present(row.submitted_by_user_id) && present(user.id) && toNumber(row.submitted_by_user_id) === toNumber(user.id)) {
    return present(user.full_name) ? asText(user.full_name) : t('You')
  }
  return '—'
}

/** A row known only to the server carries the server's zone; a phone's copy the device clock. */
export function submittedOnText(row: Rec | null | undefined, localCopies: ReadonlyMap<string, unknown>): string {
  if (!row) return '—'
  const mode = typeof row.client_uuid === 'string' && localCopies.has(row.client_uuid) ? 'device' : 'server'
  return formatDayTime(row.created_at, mode) || '—'
}

export function totalScreenedText(row: Rec): string {
  const n = toNumber(row.total_screened)
  // An unreadable total shows as 0 here, unlike the dash on the detail sheet. Grouping is fixed to
  // en-GB, so 1200 reads "1,200" in any language.
  return `${new Intl.NumberFormat('en-GB').format(Number.isFinite(n) ? n : 0)} ${t('screened')}`
}
