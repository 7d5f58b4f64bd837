// The secondary screening report's data: the cases of the officer's scope stored on this phone, merged with the
// server's case list, narrowed by four filters, and every indicator and breakdown the page shows. Every count is
// made here from case rows; the server is never asked for aggregates.
import { serverNowMs } from '@/base/clock'
import { noAnswerError, REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import { computed, getCurrentInstance, markRaw, nextTick, onMounted, onUnmounted, reactive, shallowRef, watch } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'
import { t } from '@/base/i18n'
import { serverUrl } from '@/base/config'
import { parseTimestamp } from '@/base/time'
import { localDayOf, normaliseServerTimes } from '@/base/timeKit'
import { asText, errorText } from '@/base/values'
import { getDiseaseById } from '@/engine'
import { dbGetAll, dbGetAllByIndex, STORES, type StoreName, type AnyStoreIndex, type StoreValue } from '@/store/db'
import { LIST_ROW_MARK, writeOverStored } from '@/store/serverCopies'
import { userScope } from '@/store/roleScope'
import { dispositionLabel, referralPoeLabel } from '@/ui/referralWords'
import { poeNameOf } from '@/ui/display'
import type { ReportScope } from '@/ui/premiumPdf'
import { sessionUser } from '@/sync/syncCore'
import {
  caseKpis,
  caseloadNarrative,
  chartPalette,
  countChangedFilters,
  dailyRiskSeries,
  decisionNarrative,
  decisionTimeNarrative,
  dispositionBucket,
  fetchAllPages,
  isDispositioned,
  lifecycleFunnel,
  mergeServerCases,
  minutesToDecision,
  normalizeRisk,
  periodStartMs,
  readSavedPeriod,
  riskNarrative,
  visibleCases,
  type CaseKpis,
  type ChartPalette,
  type DailyRiskBucket,
  type FunnelStage,
} from './useReportEngine'

type Rec = Record<string, unknown>
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
const rows = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((r) => r && typeof r === 'object') as Rec[]) : [])

// ---------------------------------------------------------------- filters and tables

export interface SecondaryReportFilters {
  period: string
  poe: string
  case_status: string
  risk_level: string
}

export const DEFAULT_FILTERS: Readonly<SecondaryReportFilters> = Object.freeze({ period: '30d', poe: '', case_status: '', risk_level: '' })

/** The filters at page start: the defaults with the period last chosen in the picker. */
export function startFilters(): SecondaryReportFilters {
  return { ...DEFAULT_FILTERS, period: readSavedPeriod(DEFAULT_FILTERS.period) }
}

export interface BreakdownRow {
  code: string
  label: string
  count: number
  pct: number
  color?: string
}

export interface PoeCaseloadRow {
  poe: string
  count: number
  high: number
  pct: number
}

export interface DecisionTimeBucket {
  label: string
  max: number | null
  count: number
}

export const DECISION_TIME_BUCKETS: readonly Readonly<{ label: string; max: number | null }>[] = Object.freeze([
  Object.freeze({ label: '<30m', max: 30 }),
  Object.freeze({ label: '30-60m', max: 60 }),
  Object.freeze({ label: '1-4h', max: 240 }),
  Object.freeze({ label: '4-12h', max: 720 }),
  Object.freeze({ label: '12-24h', max: 1440 }),
  Object.freeze({ label: '>24h', max: null }),
])

export const RISK_BAND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  LOW: 'Low',
  MEDIUM: 'Medium',
  HIGH: 'High',
  CRITICAL: 'Critical',
  NONE: 'Not assessed',
})

export type DrillKey = 'all' | 'dispositioned' | 'closed' | 'high' | 'critical'

export const DRILL_OVERRIDES: Readonly<Record<DrillKey, Readonly<Record<string, string>>>> = Object.freeze({
  all: Object.freeze({}),
  dispositioned: Object.freeze({ status: 'CLOSED' }),
  closed: Object.freeze({ status: 'CLOSED' }),
  high: Object.freeze({ risk: 'HIGH' }),
  critical: Object.freeze({ risk: 'CRITICAL' }),
})

/** The case register's path; the route table mounts the case register there. */
export const CASE_REGISTER_PATH = '/primary-screening/records'
export const CASE_PAGE_SIZE = 100
export const CASE_PAGE_TIMEOUT_MS = 15_000

// ---------------------------------------------------------------- the user and the scope

/** The signed-in user as stored for the session, read afresh; an empty record when absent or unreadable. */
export function readReportUser(): Rec {
  return sessionUser() ?? {}
}

export function isNational(user: unknown): boolean {
  return asText(rec(user).role_key).toUpperCase() === 'NATIONAL_ADMIN'
}

export function poeDisplayName(code: unknown, user: unknown = readReportUser()): string {
  return referralPoeLabel(code, rec(user), poeNameOf) || t('Point of entry not named')
}

export function reportScope(user: unknown, filters: Pick<SecondaryReportFilters, 'poe'>): ReportScope {
  if (isNational(user)) return { level: 'NATIONAL', label: filters.poe ? poeDisplayName(filters.poe, user) : t('All POEs') }
  const own = asText(rec(user).poe_code)
  return { level: 'POE', label: own ? poeDisplayName(own, user) : 'N/A' }
}

export function poeOptions(cases: readonly unknown[]): string[] {
  const codes = new Set<string>()
  for (const c of rows(cases)) {
    const code = asText(c.poe_code)
    if (code) codes.add(code)
  }
  return [...codes].sort()
}

export function activeFilterCount(filters: SecondaryReportFilters): number {
  return countChangedFilters(filters as unknown as Rec, DEFAULT_FILTERS as unknown as Rec)
}

// ---------------------------------------------------------------- narrowing and indicators

export function filteredCases<T extends object>(cases: readonly T[], filters: SecondaryReportFilters, now: number = serverNowMs()): T[] {
  const start = periodStartMs(filters.period, now)
  return (cases ?? []).filter((c) => {
    const r = rec(c)
    if (start !== 0 && parseTimestamp(r.opened_at || r.created_at) < start) return false
    if (filters.poe && asText(r.poe_code) !== filters.poe) return false
    if (filters.case_status && r.case_status !== filters.case_status) return false
    if (filters.risk_level && normalizeRisk(r) !== filters.risk_level) return false
    return true
  })
}

export function kpis(cases: readonly unknown[]): CaseKpis {
  return caseKpis(cases)
}

export function notAssessedPct(k: CaseKpis): number {
  return k.total > 0 ? Math.round((k.notAssessed / k.total) * 100) : 0
}

export function funnelStages(cases: readonly unknown[]): FunnelStage[] {
  return lifecycleFunnel(cases)
}

export function dailySeries(cases: readonly unknown[], now: number = serverNowMs()): DailyRiskBucket[] {
  return dailyRiskSeries(cases, 14, now)
}

/** Day, total, high plus critical, not assessed: the daily chart's rows. */
export function dailyTableRows(series: readonly DailyRiskBucket[]): [string, number, number, number][] {
  return series.map((b) => [b.key, b.total, b.HIGH + b.CRITICAL, b.NONE])
}

export function decisionTimeBuckets(cases: readonly unknown[]): DecisionTimeBucket[] {
  const out = DECISION_TIME_BUCKETS.map((b) => ({ label: b.label, max: b.max, count: 0 }))
  for (const c of cases ?? []) {
    const m = minutesToDecision(c)
    if (m === null) continue
    const bucket = out.find((b) => b.max === null || m <= b.max)
    if (bucket) bucket.count++
  }
  return out
}

export function decisionTimeTableRows(buckets: readonly DecisionTimeBucket[]): [string, number][] {
  return buckets.map((b) => [b.label, b.count])
}

const pctOf = (count: number, base: number) => Math.round((count / Math.max(base, 1)) * 100)

/** Counts per code, most first; equal counts keep the order in which their codes first came. */
function ranked(counts: Map<string, number>, limit = Infinity): [string, number][] {
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit)
}

function bump(counts: Map<string, number>, code: string) {
  counts.set(code, (counts.get(code) ?? 0) + 1)
}

export function riskRows(cases: readonly unknown[], palette: ChartPalette = chartPalette()): BreakdownRow[] {
  const counts: Record<string, number> = { LOW: 0, MEDIUM: 0, HIGH: 0, CRITICAL: 0, NONE: 0 }
  for (const c of cases ?? []) counts[normalizeRisk(c)]++
  const n = (cases ?? []).length
  return (['LOW', 'MEDIUM', 'HIGH', 'CRITICAL', 'NONE'] as const).map((code) => ({
    code,
    label: RISK_BAND_LABELS[code],
    count: counts[code],
    pct: pctOf(counts[code], n),
    color: code === 'NONE' ? palette.ink3 : palette.risk[code],
  }))
}

export function dispositionRows(cases: readonly unknown[]): BreakdownRow[] {
  const counts = new Map<string, number>()
  let noOutcome = 0
  for (const c of cases ?? []) {
    const code = asText(rec(c).final_disposition)
    const bucket = code ? dispositionBucket(code) : null
    if (bucket) bump(counts, bucket)
    else if (!code && isDispositioned(c)) noOutcome++
  }
  const n = (cases ?? []).length
  const out: BreakdownRow[] = ranked(counts).map(([code, count]) => ({ code, label: dispositionLabel(code), count, pct: pctOf(count, n) }))
  if (noOutcome > 0) out.push({ code: 'NO_OUTCOME', label: 'Closed, no outcome recorded', count: noOutcome, pct: pctOf(noOutcome, n) })
  return out
}

export function syndromeRows(cases: readonly unknown[]): BreakdownRow[] {
  const counts = new Map<string, number>()
  for (const c of cases ?? []) bump(counts, asText(rec(c).syndrome_classification) || 'NO_SYNDROME')
  const n = (cases ?? []).length
  return ranked(counts, 8).map(([code, count]) => ({ code, label: code.replace(/_/g, ' '), count, pct: pctOf(count, n) }))
}

/**
 * The report's name for a disease code: the catalogue's name (legacy entries included), else the code with its
 * underscores as blanks. Not the case screen's naming, which treats empty and unknown ids its own way.
 */
export function diseaseName(code: unknown): string {
  const id = asText(code)
  if (!id) return ''
  let name: string
  try {
    name = asText(rec(getDiseaseById(id, { includeLegacy: true })).name)
  } catch {
    // Without a catalogue the code stands for itself.
    name = ''
  }
  return name || id.replace(/_/g, ' ')
}

/** The engine's top-1 suspected disease per case: ranked rows first, the case's own top disease where it has none. */
export function diseaseRows(cases: readonly unknown[], suspected: readonly unknown[]): BreakdownRow[] {
  const ids = new Set<string>()
  for (const c of rows(cases)) {
    const id = asText(c.client_uuid)
    if (id) ids.add(id)
  }
  const counts = new Map<string, number>()
  const withRows = new Set<string>()
  for (const s of rows(suspected)) {
    const owner = asText(s.secondary_screening_id)
    if (!ids.has(owner)) continue
    withRows.add(owner)
    const rank = s.rank_order
    if (rank !== null && rank !== undefined && rank !== '' && Number(rank) > 1) continue
    const code = asText(s.disease_code)
    if (code) bump(counts, code)
  }
  for (const c of rows(cases)) {
    if (withRows.has(asText(c.client_uuid))) continue
    const code = asText(rec(c.top_disease).disease_code)
    if (code) bump(counts, code)
  }
  const m = [...counts.values()].reduce((s, v) => s + v, 0)
  return ranked(counts, 8).map(([code, count]) => ({ code, label: diseaseName(code), count, pct: pctOf(count, m) }))
}

export function originRows(cases: readonly unknown[]): BreakdownRow[] {
  const counts = new Map<string, number>()
  let m = 0
  for (const c of rows(cases)) {
    const code = (asText(c.journey_start_country_code).trim() || asText(c.traveler_nationality_country_code).trim()).toUpperCase().slice(0, 2)
    if (!code) continue
    bump(counts, code)
    m++
  }
  return ranked(counts, 8).map(([code, count]) => ({ code, label: code, count, pct: pctOf(count, m) }))
}

export function poeRows(cases: readonly unknown[], user: unknown): PoeCaseloadRow[] {
  if (!isNational(user)) return []
  const groups = new Map<string, { count: number; high: number }>()
  for (const c of rows(cases)) {
    const poe = asText(c.poe_code) || 'Unknown'
    const g = groups.get(poe) ?? { count: 0, high: 0 }
    g.count++
    const risk = normalizeRisk(c)
    if (risk === 'HIGH' || risk === 'CRITICAL') g.high++
    groups.set(poe, g)
  }
  const n = (cases ?? []).length
  return [...groups.entries()].sort((a, b) => b[1].count - a[1].count).map(([poe, g]) => ({ poe, count: g.count, high: g.high, pct: pctOf(g.count, n) }))
}

export interface ReportNarratives {
  funnel: string
  daily: string
  ttd: string
  risk: string
}

export function narratives(k: CaseKpis, series: readonly DailyRiskBucket[], cases: readonly unknown[]): ReportNarratives {
  return { funnel: decisionNarrative(k), daily: caseloadNarrative(series), ttd: decisionTimeNarrative(cases), risk: riskNarrative(k) }
}

// ---------------------------------------------------------------- failures

/** The officer's words for a load failure: offline, the server's status, or no answer. */
export function loadErrorReason(loadError: string): string {
  if (loadError === 'offline') return t('This phone is offline')
  const status = /^HTTP (\d+)/.exec(loadError)
  if (status) return `${t('The server answered')} ${status[1]}`
  return t('The server did not answer')
}

// ---------------------------------------------------------------- drill-down

export function drillDownQuery(key: DrillKey, filters: SecondaryReportFilters = currentReportState().filters): Record<string, string> {
  const query: Record<string, string> = { from: 'report', period: filters.period }
  if (filters.case_status) query.status = filters.case_status
  if (filters.risk_level && filters.risk_level !== 'NONE') query.risk = filters.risk_level
  return { ...query, ...(DRILL_OVERRIDES[key] ?? {}) }
}

export interface DrillRouter {
  push(to: { path: string; query: Record<string, string> }): unknown
}

/**
 * Opens the case register behind a tile: (key) with the page's filters and router, or (key, filters, router);
 * the page's own call passes its router first.
 */
export function openDrillDown(key: DrillKey, filters?: SecondaryReportFilters, router?: DrillRouter | null): unknown
export function openDrillDown(router: DrillRouter, key: DrillKey, filters?: SecondaryReportFilters): unknown
export function openDrillDown(a: DrillKey | DrillRouter, b?: DrillKey | SecondaryReportFilters, c?: SecondaryReportFilters | DrillRouter | null): unknown {
  const byKey = typeof a === 'string'
  const key = (byKey ? a : b) as DrillKey
  const filters = ((byKey ? b : c) as SecondaryReportFilters | undefined) ?? currentReportState().filters
  const router = byKey ? ((c as DrillRouter | null | undefined) ?? boundRouter) : (a as DrillRouter)
  return router?.push({ path: CASE_REGISTER_PATH, query: drillDownQuery(key, filters) })
}

// ---------------------------------------------------------------- local and server cases

export interface ReportDb {
  getAll(store: StoreName): Promise<unknown[]>
  getAllByIndex(store: StoreName, index: AnyStoreIndex, value: string): Promise<unknown[]>
  /** Stores a record the phone does not hold yet; one it has come to hold meanwhile is left as it is. */
  put<S extends StoreName>(store: S, record: StoreValue<S>): Promise<void>
}

export interface SecondaryReportDeps {
  db?: ReportDb
  http?: (url: string, init: RequestInit) => Promise<Response>
  baseUrl?: () => string
  online?: () => boolean
  readUser?: () => Rec
  now?: () => number
  /** Runs once the screen has been updated after a load; the page redraws its charts there. */
  afterLoad?: () => void
  /** Where the tiles' drill-downs navigate. */
  router?: DrillRouter | null
}

const realDb: ReportDb = {
  getAll: (store) => dbGetAll(store),
  getAllByIndex: (store, index, value) => dbGetAllByIndex(store, index, value),
  put: async (store, record) => {
    const key = asText((record as Rec).client_uuid)
    if (key) await writeOverStored(store, key, (held) => (held ? null : (record as Rec)))
  },
}

const same = (a: unknown, b: unknown) => asText(a) !== '' && asText(a) === asText(b)

/** Whether a stored case lies in a district or province officer's own place. */
function inOfficersPlace(c: Rec, user: Rec, level: string): boolean {
  if (level === 'DISTRICT') return same(c.district_code, user.district_code)
  return same(c.province_code, user.province_code) || same(c.pheoc_code, user.pheoc_code)
}

/**
 * The stored cases the user may see: the post's through its index (or the whole store narrowed to the post when
 * the index fails), a district or province's narrowed in memory, every case for national users, none otherwise.
 * A phone may hold an earlier officer's cases, so a read that cannot be narrowed shows nothing.
 */
export async function readLocalCases(user: unknown, deps: SecondaryReportDeps = {}): Promise<Rec[]> {
  const db = deps.db ?? realDb
  const u = rec(user)
  const all = async () => {
    try {
      return rows(await db.getAll(STORES.SECONDARY_SCREENINGS))
    } catch {
      return []
    }
  }
  if (isNational(u)) return all()
  const scope = userScope(u)
  if (scope.level === 'POE') {
    const post = asText(u.poe_code)
    if (!post) return []
    try {
      return rows(await db.getAllByIndex(STORES.SECONDARY_SCREENINGS, 'poe_code', post))
    } catch {
      return (await all()).filter((c) => asText(c.poe_code) === post)
    }
  }
  if ((scope.level === 'DISTRICT' || scope.level === 'PHEOC') && scope.code) {
    return (await all()).filter((c) => inOfficersPlace(c, u, scope.level))
  }
  return []
}

/** One page of the server's case list; its `data`, or a thrown text. */
export async function fetchCasePage(user: unknown, page: number, firstDay: string | null, deps: SecondaryReportDeps = {}): Promise<unknown> {
  const http = deps.http ?? ((u: string, i: RequestInit) => fetch(u, i))
  const params = new URLSearchParams({ user_id: asText(rec(user).id), page: String(page), per_page: String(CASE_PAGE_SIZE) })
  if (firstDay) params.set('date_from', firstDay)
  const url = `${(deps.baseUrl ?? serverUrl)()}/screening-records?${params.toString()}`
  const a = await requestJson(url, { timeoutMs: CASE_PAGE_TIMEOUT_MS, baseUrl: '', fetch: http })
  if (a.status === 0) throw new Error(a.code === REQUEST_FAILURE.NETWORK ? a.message || 'network error' : 'timed out', { cause: noAnswerError(a) })
  if (!a.ok || a.body?.success !== true) {
    const message = asText(a.body?.message)
    throw new Error(`HTTP ${a.status}${message ? ` · ${message}` : ''}`)
  }
  return a.data
}

/** Every server case of the period, with times on the UTC clock; the first failing page fails the whole. */
export async function fetchServerCases(user: unknown, period: string = currentReportState().filters.period, deps: SecondaryReportDeps = {}): Promise<Rec[]> {
  const start = periodStartMs(period, (deps.now ?? serverNowMs)())
  const firstDay = start !== 0 ? localDayOf(start - 86_400_000) : null
  const { items } = await fetchAllPages<Rec>((page) => fetchCasePage(user, page, firstDay, deps))
  return rows(items).map((r) => normaliseServerTimes(r, 'case'))
}

/** Stores the server cases this phone never held, as SYNCED at the server's version; never touches a case it holds. Not awaited. */
export function cacheUnseenCases(local: readonly unknown[], server: readonly unknown[], deps: SecondaryReportDeps = {}): void {
  const db = deps.db ?? realDb
  const held = new Set(rows(local).map((c) => asText(c.client_uuid)))
  for (const row of rows(server)) {
    const id = asText(row.client_uuid)
    if (!id || held.has(id)) continue
    // The server's version is marked as sent: the sync engine takes a SYNCED case without one for half-sent and
    // would push this copy, which holds none of the case's child rows, back over the server's case. It is a list
    // row's copy, so the case page fetches the whole case before anything is written on it.
    const sent = row.record_version === undefined || row.record_version === null ? {} : { last_synced_record_version: row.record_version as number }
    void Promise.resolve()
      .then(() => db.put(STORES.SECONDARY_SCREENINGS, { ...row, sync_status: 'SYNCED', ...sent, [LIST_ROW_MARK]: true }))
      .catch((e: unknown) => console.debug('[SSR] cache write skipped', errorText(e)))
  }
}

// ---------------------------------------------------------------- the page state and its load

export interface SecondaryReportState {
  filters: SecondaryReportFilters
  allCases: Rec[]
  suspectedRows: Rec[]
  loading: boolean
  ready: boolean
  refreshedAt: number | null
  loadError: string
  loadSeq: number
}

export function newReportState(): SecondaryReportState {
  return { filters: startFilters(), allCases: [], suspectedRows: [], loading: true, ready: false, refreshedAt: null, loadError: '', loadSeq: 0 }
}

// The state of the report page on screen (one exists at a time), for the module-level names below.
const shownState = shallowRef<SecondaryReportState>(reactive(newReportState()) as SecondaryReportState)
let boundRouter: DrillRouter | null = null
let boundDeps: SecondaryReportDeps = {}

/** The state of the report page on screen, or of a page not made yet. */
export function currentReportState(): SecondaryReportState {
  return shownState.value
}

export const allCases = computed(() => currentReportState().allCases)
export const suspectedRows = computed(() => currentReportState().suspectedRows)
export const loading = computed(() => currentReportState().loading)
export const ready = computed(() => currentReportState().ready)
export const refreshedAt = computed(() => currentReportState().refreshedAt)
export const loadError = computed(() => currentReportState().loadError)
export const loadSeq = computed(() => currentReportState().loadSeq)

/** Loads the page state (the page on screen with its own services, when none is given); never fails outward. */
export async function loadReport(state?: SecondaryReportState, deps?: SecondaryReportDeps): Promise<void> {
  if (!state) return loadReport(currentReportState(), deps ?? boundDeps)
  deps ??= {}
  const seq = ++state.loadSeq
  const newest = () => seq === state.loadSeq
  const db = deps.db ?? realDb
  const now = deps.now ?? serverNowMs
  state.loading = true
  try {
    const user = (deps.readUser ?? readReportUser)()
    const local = await readLocalCases(user, deps)
    let suspected: Rec[] = []
    try {
      suspected = rows(await db.getAll(STORES.SECONDARY_SUSPECTED_DISEASES))
    } catch {
      suspected = []
    }
    if (!newest()) return
    // Replaced whole on every load, never changed in place: kept out of deep reactivity, which would cost every
    // breakdown a proxy per field read.
    state.allCases = markRaw(visibleCases(local))
    state.suspectedRows = markRaw(suspected)
    if (state.allCases.length) state.ready = true
    const online = (deps.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false))()
    const base = (deps.baseUrl ?? serverUrl)()
    const id = rec(user).id
    if (online && base && id !== null && id !== undefined && id !== '') {
      try {
        const server = await fetchServerCases(user, state.filters.period, deps)
        if (newest()) {
          state.allCases = markRaw(mergeServerCases(local, server))
          state.loadError = ''
          state.refreshedAt = now()
          cacheUnseenCases(local, server, deps)
        }
      } catch (e) {
        if (newest()) state.loadError = errorText(e) || 'no answer'
      }
    } else {
      state.loadError = online ? '' : 'offline'
    }
  } catch (e) {
    console.warn('[SSR] load error', errorText(e))
  } finally {
    if (newest()) {
      state.loading = false
      state.ready = true
      if (deps.afterLoad) void nextTick(deps.afterLoad)
    }
  }
}

export function resetFilters(state: Pick<SecondaryReportState, 'filters'> = currentReportState()): void {
  Object.assign(state.filters, DEFAULT_FILTERS)
}

// ---------------------------------------------------------------- the page's service

export type SecondaryReport = ReturnType<typeof createSecondaryReport>

/** The page state with everything derived from it; the period watcher reloads, the other filters only re-derive. */
export function createSecondaryReport(deps: SecondaryReportDeps = {}) {
  const state = reactive(newReportState()) as SecondaryReportState
  shownState.value = state
  boundRouter = deps.router ?? null
  boundDeps = deps
  const now = deps.now ?? serverNowMs
  // Re-read at every load, never inside a tracked read of the shared session copy.
  const signedIn = computed(() => {
    void state.loadSeq
    return (deps.readUser ?? readReportUser)()
  })
  const user = () => signedIn.value

  const national = computed(() => isNational(user()))
  const scope = computed(() => reportScope(user(), state.filters))
  const options = computed(() => poeOptions(state.allCases))
  const changed = computed(() => activeFilterCount(state.filters))
  const filtered = computed(() => filteredCases(state.allCases, state.filters, now()))
  const k = computed(() => kpis(filtered.value))
  const naPct = computed(() => notAssessedPct(k.value))
  const funnel = computed(() => funnelStages(filtered.value))
  const daily = computed(() => dailySeries(filtered.value, now()))
  const dailyRows = computed(() => dailyTableRows(daily.value))
  const ttd = computed(() => decisionTimeBuckets(filtered.value))
  const ttdRows = computed(() => decisionTimeTableRows(ttd.value))
  const risk = computed(() => riskRows(filtered.value))
  const disposition = computed(() => dispositionRows(filtered.value))
  const syndrome = computed(() => syndromeRows(filtered.value))
  const disease = computed(() => diseaseRows(filtered.value, state.suspectedRows))
  const origin = computed(() => originRows(filtered.value))
  const poes = computed(() => poeRows(filtered.value, user()))
  const texts = computed(() => narratives(k.value, daily.value, filtered.value))
  const reason = computed(() => (state.loadError ? loadErrorReason(state.loadError) : ''))

  const load = () => loadReport(state, deps)
  const stopPeriodWatch = watch(
    () => state.filters.period,
    (next, before) => {
      if (next !== before) void load()
    },
  )

  return {
    state,
    user: signedIn,
    isNational: national,
    reportScope: scope,
    poeOptions: options,
    activeFilterCount: changed,
    filteredCases: filtered,
    kpis: k,
    notAssessedPct: naPct,
    funnelStages: funnel,
    dailySeries: daily,
    dailyTableRows: dailyRows,
    decisionTimeBuckets: ttd,
    decisionTimeTableRows: ttdRows,
    riskRows: risk,
    dispositionRows: disposition,
    syndromeRows: syndrome,
    diseaseRows: disease,
    originRows: origin,
    poeRows: poes,
    narratives: texts,
    loadErrorReason: reason,
    loadReport: load,
    resetFilters: () => resetFilters(state),
    /** A period set here (reset, empty-state buttons) is not remembered for the next page start. */
    setPeriod: (period: string) => {
      state.filters.period = period
    },
    stop: stopPeriodWatch,
  }
}

/** The service bound to the page: a load when first shown and on every later entry. */
export function useSecondaryReport(deps: SecondaryReportDeps = {}): SecondaryReport {
  const report = createSecondaryReport(deps)
  if (getCurrentInstance()) {
    let entered = false
    onMounted(() => void report.loadReport())
    onIonViewWillEnter(() => {
      // The entry that comes with the first showing does not load a second time.
      if (entered) void report.loadReport()
      entered = true
    })
    onUnmounted(() => report.stop())
  }
  return report
}
