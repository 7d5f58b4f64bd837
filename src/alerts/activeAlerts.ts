// The alert list: which stored alerts an officer may see on this phone, the period, filters, counters and day
// groups, the numbered server pull with its merge into the store, the banner and the empty states; and the
// page state that ties them together, with its network, store and clock injectable for tests.
import { serverNowMs } from '@/base/clock'
import { REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import { computed, ref, shallowRef, type Ref } from 'vue'
import { countText, t } from '@/base/i18n'
import { alertServerBase, platformOnline } from './alertNetwork'
import { DAY_MS, clockOf, formatDate, formatTime, isoDayOf } from '@/base/timeKit'
import { parseTimestamp } from '@/base/time'
import { dbGetAll, dbPut, STORES } from '@/store/db'
import { poeNameOf } from '@/ui/display'
import type { SessionUser } from '@/store/session'
import type { AlertRecord } from './alertRecords'
import { riskLabel } from './alerts'
import { roleScope, slaChip, summarizeCompliance, type ComplianceSummary } from './escalationRules'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { isRecord } from '@/base/values'

type Rec = Record<string, unknown>

// ---------------------------------------------------------------- tables

export const ALERT_PERIODS = Object.freeze([
  { value: '7d', label: '7 Days', days: 7 },
  { value: '30d', label: '30 Days', days: 30 },
  { value: '90d', label: '90 Days', days: 90 },
  { value: 'all', label: 'All Time', days: null },
] as const)
export type AlertPeriod = (typeof ALERT_PERIODS)[number]['value']
export const DEFAULT_ALERT_PERIOD: AlertPeriod = '30d'

export const ALERT_STATUS_CHIPS = Object.freeze([
  { value: null, label: 'All' },
  { value: 'OPEN', label: 'Open' },
  { value: 'ACKNOWLEDGED', label: 'Acknowledged' },
] as const)

export const LIST_RISK_RANK: Readonly<Record<string, number>> = Object.freeze({ CRITICAL: 4, HIGH: 3, MEDIUM: 2, LOW: 1 })

export const ALERT_PAGE_SIZE = 50
export const ALERT_PULL_TIMEOUT_MS = 15_000
export const ALERT_POLL_MS = 30_000
export const ALERT_TOAST_MS = 3000

export interface AlertListFilter {
  status: 'OPEN' | 'ACKNOWLEDGED' | 'CLOSED' | null
  risk: string | null
  overdue: boolean
  search: string
  period: AlertPeriod
}

export function newAlertFilter(): AlertListFilter {
  return { status: null, risk: null, overdue: false, search: '', period: DEFAULT_ALERT_PERIOD }
}

/** The `data` of a successful GET /alerts answer. */
export interface AlertPageResponse {
  items?: AlertRecord[]
  page?: number
  pages?: number
  scope_total?: number | null
  newest_created_at?: string | null
}

export interface PullError {
  status: number
  message: string
  /** The message is one of the page's own texts (translated when shown), not the server's. */
  own: boolean
}

// ---------------------------------------------------------------- small readers

// Only plain values are read as text: a record from outside may hold objects whose conversion throws.
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : '')
const empty = (v: unknown) => v === undefined || v === null || v === ''

// ---------------------------------------------------------------- scope

/** A place value as a comparison key: lower case, the words "district" and "province" dropped, only a-z and 0-9 kept. */
export function normalisePlace(value: unknown): string {
  return text(value)
    .toLowerCase()
    .replace(/\b(?:district|province)\b/g, '')
    .replace(/[^a-z0-9]/g, '')
}

function placeKeys(value: unknown): string[] {
  const keys = [normalisePlace(value)]
  const name = keys[0] ? normalisePlace(poeNameOf(text(value))) : ''
  if (name && name !== keys[0]) keys.push(name)
  return keys.filter((k) => k !== '')
}

/**
 * Whether two place values name the same place: a normalised key of one equals one of the other (a post's
 * code and its catalogue name both count). An empty value matches nothing, and nothing matches by a part:
 * on a shared phone a loose rule would show one post's cached travellers to officers of another.
 */
export function placeMatches(a: unknown, b: unknown): boolean {
  if (empty(a) || empty(b)) return false
  const left = placeKeys(a)
  if (!left.length) return false
  const right = placeKeys(b)
  return right.some((k) => left.includes(k))
}

/** Whether a stored alert belongs to what the officer may see on this phone. */
export function inAlertScope(alert: unknown, user: unknown): boolean {
  if (!isRecord(alert)) return false
  const u = isRecord(user) ? user : {}
  const uid = text(u.id)
  if (!empty(alert.cached_for_user_id) && uid !== '' && text(alert.cached_for_user_id) === uid) return true
  if (empty(alert.id) && !empty(alert.created_by_user_id) && uid !== '' && text(alert.created_by_user_id) === uid) return true
  switch (roleScope(u).kind) {
    case 'POE':
      return placeMatches(alert.poe_code, u.poe_code)
    case 'DISTRICT':
      return placeMatches(alert.district_code, u.district_code)
    case 'PHEOC': {
      const mine = empty(u.province_code) ? u.pheoc_code : u.province_code
      const its = empty(alert.province_code) ? alert.pheoc_code : alert.province_code
      return placeMatches(its, mine)
    }
    default:
      return true
  }
}

// ---------------------------------------------------------------- period

export interface PeriodBounds {
  from: string
  to: string
}

export function periodOf(value: unknown) {
  return ALERT_PERIODS.find((p) => p.value === value) ?? ALERT_PERIODS[1]
}

/**
 * The days a period spans, or none for "All Time". Days are the deployment's, as the server reads the bounds,
 * so that the page and the server name the same instants whatever the phone's zone.
 */
export function alertPeriodBounds(period: unknown, now: number = serverNowMs()): PeriodBounds | null {
  const days = periodOf(period).days
  if (days === null) return null
  return { from: isoDayOf(now - days * DAY_MS), to: isoDayOf(now) }
}

// Days are kept per record object and read again only when the fields they come from change.
const DAY_OF = new WeakMap<object, { created: unknown; clock: string; day: string }>()

/** The alert's day of creation in the deployment's zone, read in its own clock; '' when unreadable. */
export function alertDayOf(alert: unknown): string {
  if (!isRecord(alert)) return ''
  try {
    const clock = clockOf(alert)
    const kept = DAY_OF.get(alert)
    if (kept && kept.created === alert.created_at && kept.clock === clock) return kept.day
    const day = isoDayOf(alert.created_at, clock)
    DAY_OF.set(alert, { created: alert.created_at, clock, day })
    return day
  } catch {
    return ''
  }
}

export function inAlertPeriod(alert: unknown, bounds: PeriodBounds | null): boolean {
  if (!bounds) return true
  const day = alertDayOf(alert)
  return day !== '' && day >= bounds.from && day <= bounds.to
}

/** Raised on this phone and not yet on the server. */
export function isUnsentAlert(alert: unknown): boolean {
  return isRecord(alert) && empty(alert.id) && alert.sync_status !== 'SYNCED'
}

// ---------------------------------------------------------------- list, sort, filters

const rankOf = (a: Rec) => LIST_RISK_RANK[text(a.risk_level)] ?? 0

/** Closed alerts last; otherwise the higher risk first. Equal keys keep their order (the sort is stable). */
export function compareAlerts(a: unknown, b: unknown): number {
  const x = isRecord(a) ? a : {}
  const y = isRecord(b) ? b : {}
  const cx = x.status === 'CLOSED' ? 1 : 0
  const cy = y.status === 'CLOSED' ? 1 : 0
  if (cx !== cy) return cx - cy
  return rankOf(y) - rankOf(x)
}

export interface AlertListInput {
  checked: boolean
  serverAlerts: readonly AlertRecord[]
  storedAlerts: readonly AlertRecord[]
  user: unknown
  bounds: PeriodBounds | null
}

/** The unsent alerts of this phone, then the server's list (or the stored view), sorted by `compareAlerts`. */
export function buildAlertList(input: AlertListInput): AlertRecord[] {
  const stored = input.storedAlerts.filter((a) => isRecord(a) && empty(a.deleted_at))
  const visible = (a: AlertRecord) => inAlertPeriod(a, input.bounds) && inAlertScope(a, input.user)
  const base = input.checked ? input.serverAlerts.filter(isRecord) : stored.filter((a) => !isUnsentAlert(a) && visible(a))
  const baseIds = new Set(base.map((a) => text(a.client_uuid)).filter((k) => k !== ''))
  const unsent = stored.filter((a) => isUnsentAlert(a) && !baseIds.has(text(a.client_uuid)) && visible(a))
  return [...unsent, ...base].sort(compareAlerts)
}

// Search texts are kept per record object: a keystroke re-reads 5,000 records without lower-casing them again.
const SEARCH_TEXT = new WeakMap<object, string>()

function searchTextOf(a: Rec): string {
  let s = SEARCH_TEXT.get(a)
  if (s === undefined) {
    const traveller = empty(a.traveler_full_name) ? a.traveler_name : a.traveler_full_name
    s = [a.alert_code, a.alert_title, a.poe_code, a.syndrome, a.top_disease_name, traveller].map((v) => text(v).toLowerCase()).join('\u0000')
    SEARCH_TEXT.set(a, s)
  }
  return s
}

/** Builds the search texts while the phone is idle, so the first keystroke does not pay for them. */
export function warmSearch(list: readonly unknown[]): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void) => unknown }).requestIdleCallback
  const run = () => {
    for (const a of list) if (isRecord(a)) searchTextOf(a)
  }
  if (typeof idle === 'function') idle(run)
  else setTimeout(run, 0)
}

/** Whether the search text occurs in the alert's code, title, post, syndrome, disease or traveller. */
export function matchesAlertSearch(alert: unknown, search: unknown): boolean {
  const q = text(search).trim().toLowerCase()
  if (!q) return true
  return isRecord(alert) && searchTextOf(alert).includes(q)
}

export function applyAlertFilters(list: readonly AlertRecord[], filter: Partial<AlertListFilter>, now: number = serverNowMs()): AlertRecord[] {
  const q = text(filter.search).trim().toLowerCase()
  return list.filter((a) => {
    if (filter.status && a.status !== filter.status) return false
    if (filter.risk && a.risk_level !== filter.risk) return false
    if (filter.overdue && slaChip(a, now).state !== 'breach') return false
    return !q || matchesAlertSearch(a, q)
  })
}

export interface AlertCounters {
  total: string
  critical: number
  high: number
  overdue: number
  closed: number
}

export function alertCounters(list: readonly AlertRecord[], filter: AlertListFilter, hasMore: boolean, now: number = serverNowMs()): AlertCounters {
  // One pass: every counter is the current filter with one part replaced, so each alert is tested once.
  const q = text(filter.search).trim().toLowerCase()
  let total = 0
  let critical = 0
  let high = 0
  let overdue = 0
  let closed = 0
  for (const a of list) {
    if (q && !matchesAlertSearch(a, q)) continue
    total++
    const statusOk = !filter.status || a.status === filter.status
    const riskOk = !filter.risk || a.risk_level === filter.risk
    let breach: boolean | null = null
    const isBreach = () => (breach ??= slaChip(a, now).state === 'breach')
    const overdueOk = () => !filter.overdue || isBreach()
    if (statusOk && a.risk_level === 'CRITICAL' && overdueOk()) critical++
    if (statusOk && a.risk_level === 'HIGH' && overdueOk()) high++
    if (statusOk && riskOk && isBreach()) overdue++
    if (a.status === 'CLOSED' && riskOk && overdueOk()) closed++
  }
  return { total: `${total}${hasMore ? '+' : ''}`, critical, high, overdue, closed }
}

/** "3 open" for the header, or '' when nothing is open. */
export function openBadgeText(list: readonly AlertRecord[]): string {
  const n = list.filter((a) => a.status === 'OPEN').length
  return n > 0 ? countText(n, ['{n} open (one)', '{n} open'], '{n} open') : ''
}

// ---------------------------------------------------------------- day groups

const LONG_DAY = new Intl.DateTimeFormat('en-GB', { weekday: 'long', day: '2-digit', month: 'short', year: 'numeric' })

/** "Today", "Yesterday", else the day in British English with its weekday ("Tuesday, 03 Mar 2026", untranslated). */
export function alertDayLabel(day: string, now: number = serverNowMs()): string {
  if (day === isoDayOf(now)) return t('Today')
  if (day === isoDayOf(now - DAY_MS)) return t('Yesterday')
  const ms = parseTimestamp(day, 'wall')
  return ms ? LONG_DAY.format(new Date(ms)) : day
}

export interface AlertDayGroup {
  day: string
  items: AlertRecord[]
}

/** The list by device-local day of creation, newest day first, list order within a day; undated alerts left out. */
export function alertDayGroups(list: readonly AlertRecord[]): AlertDayGroup[] {
  const byDay = new Map<string, AlertRecord[]>()
  for (const a of list) {
    const day = alertDayOf(a)
    if (!day) continue
    const items = byDay.get(day)
    if (items) items.push(a)
    else byDay.set(day, [a])
  }
  return [...byDay.entries()].sort((x, y) => (x[0] < y[0] ? 1 : x[0] > y[0] ? -1 : 0)).map(([day, items]) => ({ day, items }))
}

export function groupCountText(n: number): string {
  return `${n} ${n === 1 ? t('alert') : t('alerts')}`
}

// ---------------------------------------------------------------- merge

const allDigits = (v: unknown) => typeof v === 'string' && /^\d+$/.test(v)

/** The stored copy of one server item: the server's fields whole, with the case link and the caching user. */
export function storedServerCopy(item: AlertRecord, stored: AlertRecord | undefined, userId: unknown): AlertRecord {
  const keep = stored?.secondary_screening_id
  const caseLink = typeof keep === 'string' && keep !== '' && !allDigits(keep) ? keep : !empty(item.secondary_case_client_uuid) ? item.secondary_case_client_uuid : item.secondary_screening_id
  const serverCase = Number(item.secondary_screening_id)
  const uid = Number(userId)
  return {
    ...item,
    secondary_screening_id: caseLink ?? null,
    secondary_screening_server_id: empty(item.secondary_screening_id) || !Number.isFinite(serverCase) ? null : serverCase,
    cached_for_user_id: Number.isFinite(uid) && uid > 0 ? uid : null,
  }
}

/**
 * A further page after the ones already listed. Alerts raised between two pulls shift the server's pages, so
 * a page may repeat the end of the one before: a repeated alert keeps its place and takes the newer copy.
 */
export function appendPage(listed: readonly AlertRecord[], items: readonly AlertRecord[]): AlertRecord[] {
  const out = listed.slice()
  const at = new Map<string, number>()
  out.forEach((a, i) => {
    if (!empty(a.client_uuid)) at.set(text(a.client_uuid), i)
  })
  for (const item of items) {
    const key = text(item.client_uuid)
    const i = key ? at.get(key) : undefined
    if (i === undefined) {
      if (key) at.set(key, out.length)
      out.push(item)
    } else out[i] = item
  }
  return out
}

export type AlertPut = (record: AlertRecord) => Promise<unknown>

/**
 * Stores a server page, item by item: the server copy replaces the stored one whole and carries no sync mark,
 * so it is never pushed back. A failed write is ignored; the returned list holds every copy either way.
 */
export async function mergeServerAlerts(items: readonly AlertRecord[], stored: readonly AlertRecord[], userId: unknown, put: AlertPut): Promise<AlertRecord[]> {
  const out = stored.slice()
  const at = new Map<string, number>()
  out.forEach((a, i) => {
    if (isRecord(a) && !empty(a.client_uuid)) at.set(text(a.client_uuid), i)
  })
  for (const item of items) {
    if (!isRecord(item) || empty(item.client_uuid)) continue
    const key = text(item.client_uuid)
    const i = at.get(key)
    const copy = storedServerCopy(item, i === undefined ? undefined : out[i], userId)
    try {
      await put(copy)
    } catch {
      /* the list still shows the server's copy */
    }
    if (i === undefined) {
      at.set(key, out.length)
      out.push(copy)
    } else out[i] = copy
  }
  return out
}

// ---------------------------------------------------------------- banner and empty states

/** The error's words: the server's own message as it came, or the page's text translated. */
export function pullErrorText(err: PullError | null): string {
  if (!err) return ''
  const message = err.own ? t(err.message) : err.message
  return err.status !== 0 ? `${t('The server answered')} ${err.status}: ${message}` : message
}

export interface BannerInput {
  online: boolean
  pullError: PullError | null
  lastAnswerAt: number
  listEmpty: boolean
}

/** The offline banner's line, or '' when it is not shown. */
export function offlineBannerText(b: BannerInput): string {
  if (b.online && !b.pullError) return ''
  let suffix = ''
  if (b.lastAnswerAt > 0) suffix = ` · ${t('Saved copy from')} ${formatTime(b.lastAnswerAt)}`
  else if (!b.listEmpty) suffix = ` · ${t('Showing the copy on this phone')}`
  if (b.pullError) return `${t('Could not check for alerts')} · ${pullErrorText(b.pullError)}${suffix}`
  return suffix ? `${t('Offline')}${suffix}` : `${t('Offline')} · ${t('Showing cached alerts')}`
}

export type EmptyKind = 'error' | 'filtered' | 'older' | 'clear'
export type EmptyAction = 'retry' | 'clear-filters' | 'all-time' | null

export interface EmptyState {
  kind: EmptyKind
  title: string
  sub: string
  button: string
  action: EmptyAction
}

export interface EmptyInput {
  pullError: PullError | null
  filter: AlertListFilter
  checked: boolean
  scopeTotal: number | null
  newestCreatedAt: string | null
}

/** The first row of the empty-state table that applies. */
export function alertEmptyState(e: EmptyInput): EmptyState {
  if (e.pullError) return { kind: 'error', title: t('Could not check for alerts'), sub: pullErrorText(e.pullError), button: t('Try again'), action: 'retry' }
  const search = e.filter.search.trim()
  if (search) return { kind: 'filtered', title: t('No results'), sub: `${t('No alerts match')} "${search}".`, button: t('Clear filters'), action: 'clear-filters' }
  if (e.filter.status || e.filter.risk || e.filter.overdue) {
    return { kind: 'filtered', title: t('No results'), sub: t('No alerts match the current filters.'), button: t('Clear filters'), action: 'clear-filters' }
  }
  if (!e.checked) {
    return { kind: 'error', title: t('Could not check for alerts'), sub: t('The list has not been checked with the server yet.'), button: t('Try again'), action: 'retry' }
  }
  const days = periodOf(e.filter.period).days
  if (days !== null && e.scopeTotal !== 0) {
    let title = `${t('No alerts in the last')} ${days} ${t('days')}`
    if (e.newestCreatedAt) title += ` · ${t('newest')} ${formatDate(e.newestCreatedAt, 'server')}`
    const n = e.scopeTotal
    const sub = typeof n === 'number' && n > 0 ? `${n} ${n === 1 ? t('older alert') : t('older alerts')} ${t('in your area.')}` : t('Older alerts may exist.')
    return { kind: 'older', title, sub, button: t('Show all time'), action: 'all-time' }
  }
  return {
    kind: 'clear',
    title: t('All clear'),
    sub: t('No alerts in your area for this period. New alerts appear here as they are raised.'),
    button: '',
    action: null,
  }
}

/** The risk chip's text: "Filter: Medium" while the risk filter is MEDIUM or LOW (the counters show the others). */
export function riskChipText(risk: string | null): string {
  return risk === 'MEDIUM' || risk === 'LOW' ? `${t('Filter:')} ${riskLabel(risk)}` : t('Filter')
}

export interface RiskChoice {
  text: string
  value: string | null
}

export const RISK_CHOICES: readonly { label: string; value: string | null }[] = Object.freeze([
  { label: 'Any risk', value: null },
  { label: 'Critical', value: 'CRITICAL' },
  { label: 'High', value: 'HIGH' },
  { label: 'Medium', value: 'MEDIUM' },
  { label: 'Low', value: 'LOW' },
])

export type RiskSheet = (header: string, choices: RiskChoice[], cancel: string) => Promise<{ chosen: boolean; value: string | null }>

/** The kit's action sheet; answers whether a row was chosen and which. */
export const kitRiskSheet: RiskSheet = async (header, choices, cancel) => {
  const { actionSheetController } = await import('@ionic/vue')
  const sheet = await actionSheetController.create({
    header,
    buttons: [
      ...choices.map((c, i) => ({ text: c.text, data: { i } })),
      { text: cancel, role: 'cancel' },
    ],
  })
  await sheet.present()
  const { data, role } = await sheet.onDidDismiss<{ i?: number }>()
  if (role === 'cancel' || role === 'backdrop' || typeof data?.i !== 'number') return { chosen: false, value: null }
  return { chosen: true, value: choices[data.i]?.value ?? null }
}

// ---------------------------------------------------------------- page state

export interface AlertListDeps {
  fetch?: typeof fetch
  now?: () => number
  readStore?: () => Promise<AlertRecord[]>
  put?: AlertPut
  baseUrl?: () => string
  riskSheet?: RiskSheet
  online?: () => boolean
}

const defaultBase = alertServerBase

/** The address of one page of the list. */
export function alertPageAddress(base: string, page: number, bounds: PeriodBounds | null, userId: unknown): string {
  const q = new URLSearchParams({ per_page: String(ALERT_PAGE_SIZE), page: String(page) })
  if (bounds) {
    q.set('date_from', bounds.from)
    q.set('date_to', bounds.to)
  }
  q.set('user_id', text(userId))
  return `${base}/alerts?${q.toString()}`
}

/** The state of one alert list page; `user` is read by the caller and handed in. */
export function createAlertList(user: Ref<SessionUser | Rec | null>, deps: AlertListDeps = {}) {
  const now = deps.now ?? serverNowMs
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const readStore = deps.readStore ?? (() => dbGetAll<AlertRecord>(STORES.ALERTS))
  const put: AlertPut = deps.put ?? ((r) => dbPut(STORES.ALERTS, r, { durability: 'relaxed' }))
  const baseUrl = deps.baseUrl ?? defaultBase
  const riskSheet = deps.riskSheet ?? kitRiskSheet

  const storedAlerts = shallowRef<AlertRecord[]>([])
  const serverAlerts = shallowRef<AlertRecord[]>([])
  const serverListKey = ref('')
  const loading = ref(false)
  const loadingMore = ref(false)
  const pullError = ref<PullError | null>(null)
  const lastAnswerAt = ref(0)
  const scopeTotal = ref<number | null>(null)
  const newestCreatedAt = ref<string | null>(null)
  const hasMore = ref(false)
  const page = ref(1)
  const online = ref(deps.online ? deps.online() : platformOnline())
  const filter = ref<AlertListFilter>(newAlertFilter())
  /** Moves once a minute with the cards' clock, so the overdue filter follows the time. */
  const clock = ref(now())
  let seq = 0

  const userId = () => {
    const id = user.value?.id
    return empty(id) ? '' : text(id)
  }
  const listKey = computed(() => `${userId()}|${filter.value.period}`)
  const checked = computed(() => serverListKey.value !== '' && serverListKey.value === listKey.value)
  // The period alone, so that a keystroke (a new filter record) does not rebuild the list.
  const period = computed(() => filter.value.period)
  // As text, so that a clock tick within the same days leaves the list alone too.
  const boundsKey = computed(() => {
    const b = alertPeriodBounds(period.value, clock.value)
    return b ? `${b.from}|${b.to}` : ''
  })
  const bounds = computed<PeriodBounds | null>(() => {
    const [from, to] = boundsKey.value.split('|')
    return boundsKey.value ? { from, to } : null
  })

  const list = computed(() =>
    buildAlertList({ checked: checked.value, serverAlerts: serverAlerts.value, storedAlerts: storedAlerts.value, user: user.value, bounds: bounds.value }),
  )
  const filtered = computed(() => applyAlertFilters(list.value, filter.value, clock.value))
  const counters = computed(() => alertCounters(list.value, filter.value, hasMore.value, clock.value))
  const compliance = computed<ComplianceSummary>(() => summarizeCompliance(list.value))
  const badge = computed(() => openBadgeText(list.value))
  const groups = computed(() => alertDayGroups(filtered.value))
  const banner = computed(() => offlineBannerText({ online: online.value, pullError: pullError.value, lastAnswerAt: lastAnswerAt.value, listEmpty: list.value.length === 0 }))
  const emptyState = computed(() =>
    alertEmptyState({ pullError: pullError.value, filter: filter.value, checked: checked.value, scopeTotal: scopeTotal.value, newestCreatedAt: newestCreatedAt.value }),
  )

  async function readStored(): Promise<void> {
    try {
      const all = await readStore()
      if (Array.isArray(all)) {
        storedAlerts.value = all
        warmSearch(all)
      }
    } catch {
      /* the list keeps what it had */
    }
  }

  async function pullAlertPage(reset: boolean): Promise<void> {
    const uid = userId()
    if (!uid) return
    const mine = ++seq
    const key = listKey.value
    const asked = reset ? 1 : page.value + 1
    loading.value = true
    try {
      const res = await requestJson(alertPageAddress(baseUrl(), asked, bounds.value, uid), { timeoutMs: ALERT_PULL_TIMEOUT_MS, baseUrl: '', fetch: doFetch })
      if (mine !== seq) return
      if (res.status === 0) {
        pullError.value =
          res.code === REQUEST_FAILURE.TIMEOUT
            ? { status: 0, message: 'The server did not answer within 15 seconds', own: true }
            : { status: 0, message: 'No connection to the server', own: true }
        return
      }
      if (!res.ok || res.body?.success !== true) {
        pullError.value = res.message ? { status: res.status, message: res.message, own: false } : { status: res.status, message: 'The request was refused', own: true }
        return
      }
      const data = isRecord(res.data) ? (res.data as AlertPageResponse) : {}
      const items = Array.isArray(data.items) ? data.items.filter(isRecord) : []
      pullError.value = null
      online.value = true
      lastAnswerAt.value = now()
      serverAlerts.value = reset || serverListKey.value !== key ? items : appendPage(serverAlerts.value, items)
      serverListKey.value = key
      page.value = asked
      const pg = typeof data.page === 'number' ? data.page : 1
      const pages = typeof data.pages === 'number' ? data.pages : 1
      hasMore.value = pg < pages
      scopeTotal.value = typeof data.scope_total === 'number' && Number.isFinite(data.scope_total) ? data.scope_total : null
      newestCreatedAt.value = typeof data.newest_created_at === 'string' && data.newest_created_at ? data.newest_created_at : null
      storedAlerts.value = await mergeServerAlerts(items, storedAlerts.value, uid, put)
    } catch {
      if (mine === seq) pullError.value = { status: 0, message: 'No connection to the server', own: true }
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** The stored alerts, then page 1 afresh; with the platform offline the stored copy is all there is. */
  async function reload(): Promise<void> {
    await readStored()
    if (online.value) await pullAlertPage(true)
  }

  async function loadMore(): Promise<void> {
    if (loadingMore.value || !hasMore.value) return
    loadingMore.value = true
    try {
      await pullAlertPage(false)
    } finally {
      loadingMore.value = false
    }
  }

  function pollTick(): void {
    if (online.value && !loading.value && page.value === 1) void pullAlertPage(true)
  }

  function afterEntry(): void {
    if (online.value && !loading.value) void pullAlertPage(true)
  }

  function setPeriod(period: AlertPeriod): void {
    if (period === filter.value.period) return
    filter.value = { ...filter.value, period }
    void pullAlertPage(true)
  }

  function applyQuery(q: unknown): void {
    const s = typeof q === 'string' ? q.trim() : Array.isArray(q) && typeof q[0] === 'string' ? q[0].trim() : ''
    if (s) filter.value = { ...filter.value, search: s, status: null, risk: null, overdue: false }
  }

  const setFilter = (patch: Partial<AlertListFilter>) => (filter.value = { ...filter.value, ...patch })
  const clearCounters = () => setFilter({ status: null, risk: null, overdue: false })
  const toggleRisk = (risk: 'CRITICAL' | 'HIGH') => setFilter({ risk: filter.value.risk === risk ? null : risk })
  const toggleOverdue = () => setFilter({ overdue: !filter.value.overdue })
  const toggleClosed = () => setFilter({ status: filter.value.status === 'CLOSED' ? null : 'CLOSED' })
  const clearFilters = () => setFilter({ status: null, risk: null, overdue: false, search: '' })

  async function chooseRiskFilter(): Promise<void> {
    const choices = RISK_CHOICES.map((c) => ({ text: t(c.label), value: c.value }))
    try {
      const answer = await riskSheet(t('Show alerts of risk'), choices, t('Cancel'))
      if (answer.chosen) setFilter({ risk: answer.value })
    } catch {
      /* no sheet: the filter stays */
    }
  }

  function runEmptyAction(action: EmptyAction): void {
    if (action === 'retry') void reload()
    else if (action === 'clear-filters') clearFilters()
    else if (action === 'all-time') setPeriod('all')
  }

  const alertList = {
    storedAlerts,
    serverAlerts,
    serverListKey,
    loading,
    loadingMore,
    pullError,
    lastAnswerAt,
    scopeTotal,
    newestCreatedAt,
    hasMore,
    page,
    online,
    filter,
    clock,
    listKey,
    checked,
    list,
    filtered,
    counters,
    compliance,
    badge,
    groups,
    banner,
    emptyState,
    readStored,
    pullAlertPage,
    reload,
    loadMore,
    pollTick,
    afterEntry,
    setPeriod,
    applyQuery,
    setFilter,
    clearCounters,
    toggleRisk,
    toggleOverdue,
    toggleClosed,
    clearFilters,
    chooseRiskFilter,
    runEmptyAction,
  }
  onScreen.show(alertList)
  return alertList
}

export type AlertList = ReturnType<typeof createAlertList>

// The list made last is the alert list page on screen; the module-level calls below act on it.
const onScreen = pageOnScreen<AlertList>('alert list')

export const pullAlertPage = onScreen.forward('pullAlertPage', Promise.resolve())
export const chooseRiskFilter = onScreen.forward('chooseRiskFilter', Promise.resolve())

/** A compliance bar: its length, tone and figure ("—" without a rate). */
export function complianceBar(rate: number | null): { width: number; good: boolean; figure: string } {
  const r = typeof rate === 'number' && Number.isFinite(rate) ? rate : null
  return { width: r === null ? 0 : Math.max(0, Math.min(100, r)), good: r !== null && r >= 80, figure: r === null ? '—' : `${r}%` }
}

/** The eyebrow: the scope's label and the officer's place. */
export function alertListEyebrow(user: unknown, placeLabel: string): string {
  return `${roleScope(user).label} · ${placeLabel}`
}
