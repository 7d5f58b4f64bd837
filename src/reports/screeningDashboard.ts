// The screening dashboard's data service: the chosen period, the server's eleven blocks for it, the copy saved
// on this phone for offline use, this phone's unsent screenings, the 60 s refresh and the figures the page draws.
import { serverNowMs } from '@/base/clock'
import { REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import { computed, getCurrentInstance, onMounted, onUnmounted, reactive, ref, type ComputedRef } from 'vue'
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { t } from '@/base/i18n'
import { serverUrl } from '@/base/config'
import { todayIso } from '@/base/timeKit'
import { asNumber, asText, errorText } from '@/base/values'
import { STORES, SYNC_STATUS, dbCountByIndex, dbGet, dbPut } from '@/store/db'
import type { DashboardCacheRow } from '@/store/storedRecords'
import {
  DASHBOARD_CACHE_PREFIX,
  DASHBOARD_FETCH_TIMEOUT_MS,
  DASHBOARD_REFRESH_MS,
  RANGE_LABELS,
  MONTH_LABELS,
  capRange,
  formatDayShort,
  rangeQuery,
  readAuthData,
  symptomaticBand,
} from '@/ui/reportKit'
export { FUNNEL_STAGE_LABELS, funnelStageLabel } from './funnelStages'
import { busiestHourText, presetRange, sparklineSeries, weeklyNarrative, type PeriodPreset, type PeriodRange, type SparklineBucket, type TrendDay } from './reportCalendar'
import { pageOnScreen } from '@/ui/pageOnScreen'

type Rec = Record<string, unknown>

export interface DashboardSummary {
  scope?: { poe_code?: string | null; district_code?: string | null; country_code?: string | null }
  today?: {
    total?: number
    symptomatic?: number
    symptomatic_rate?: number
    referrals?: number
    fever_count?: number
    high_fever_count?: number
    avg_temp_c?: number | null
    vs_yesterday?: number
    first_capture_at?: string | null
    last_capture_at?: string | null
  }
  all_time?: {
    total?: number
    completed?: number
    voided?: number
    symptomatic?: number
    asymptomatic?: number
    symptomatic_rate?: number
    referrals?: number
    male?: number
    female?: number
    last_capture_at?: string | null
    /** Set by the page from this phone's counts, for the signals. */
    unsynced?: number
    sync_failed?: number
  }
  this_week?: { total?: number; symptomatic?: number; referrals?: number }
  this_month?: { total?: number; symptomatic?: number }
  referral_queue?: {
    open?: number
    in_progress?: number
    closed_total?: number
    critical_open?: number
    high_open?: number
    oldest_open_minutes?: number | null
    queue_critical?: boolean
  }
  alerts?: { open?: number; critical_open?: number; high_open?: number }
}

export interface PeriodSummary {
  total?: number
  symptomatic?: number
  asymptomatic?: number
  symptomatic_rate?: number
  referrals?: number
  fever_count?: number
  high_fever_count?: number
  avg_temp_c?: number | null
  male?: number
  female?: number
  first_at?: string | null
  last_at?: string | null
}

export const BLOCK_KEYS = ['sum', 'periodSum', 'todaySum', 'trend', 'fun', 'alertsData', 'epi', 'hmap', 'weekly', 'devices', 'officers'] as const
export type BlockKey = (typeof BLOCK_KEYS)[number]

export interface DashboardBlocks {
  sum: DashboardSummary | null
  periodSum: PeriodSummary | null
  todaySum: PeriodSummary | null
  trend: { series?: TrendDay[] } | null
  fun: Rec | null
  alertsData: Rec | null
  epi: Rec | null
  hmap: { buckets?: { bucket?: unknown; total?: unknown }[] } | null
  weekly: Rec | null
  devices: Rec | null
  officers: Rec | null
}

export interface DashboardCacheEntry {
  client_uuid: string
  synced_at: string
  data: { [K in BlockKey]: DashboardBlocks[K] } & { trendCapped: boolean }
}

export interface DashboardAnswer {
  ok: boolean
  data: unknown
  status: number
  message: string
}

export interface DashboardWants {
  analytics?: boolean
  officers?: boolean
}

export interface DashboardOptions {
  wants?: () => DashboardWants | null | undefined
}

export interface DashboardTimers {
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
}

/** What the service reaches outside itself; tests hand in their own. */
export interface DashboardDeps {
  http?: (url: string, init: RequestInit) => Promise<Response>
  now?: () => number
  baseUrl?: () => string
  visible?: () => boolean
  online?: () => boolean
  timers?: DashboardTimers
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null
}

export interface TempBand {
  key: 'hf' | 'lg' | 'nm' | 'hy'
  label: string
  count: number
  percent: number
  colour: string
}

export const RING_RADIUS = 42
export const RESUME_GAP_MS = 2000
const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS

const SR_COLOURS = { green: '#43A047', amber: '#FF9800', red: '#E53935' } as const

const asRec = (v: unknown): Rec | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null)
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r): r is Rec => !!asRec(r)) : [])

/** "dashboard_cache:<user id or anon>:<from>:<to>". */
export function dashboardCacheKey(userId: unknown, range: PeriodRange): string {
  const id = userId === null || userId === undefined || userId === '' ? 'anon' : asText(userId)
  return [DASHBOARD_CACHE_PREFIX, id, range.from, range.to].join(':')
}

/** The requests of one run, in table order. */
export function blockRequests(range: PeriodRange, today: string, wants: DashboardWants | null | undefined): [BlockKey, string][] {
  const q = rangeQuery(range)
  const out: [BlockKey, string][] = [
    ['sum', '/dashboard/summary?utc_offset_minutes=120'],
    ['periodSum', `/dashboard/period-summary?${q}`],
    ['todaySum', `/dashboard/period-summary?${rangeQuery({ from: today, to: today })}`],
    ['trend', `/dashboard/trend?${rangeQuery(capRange(range))}`],
    ['fun', `/dashboard/funnel?${q}`],
    ['alertsData', `/dashboard/alerts-summary?${q}`],
  ]
  if (wants?.analytics) {
    out.push(['epi', `/dashboard/epi?${q}`], ['hmap', `/dashboard/heatmap?group_by=hour&${q}`], ['weekly', '/dashboard/weekly-report'])
  }
  if (wants?.officers) out.push(['devices', `/dashboard/device-health?${q}`], ['officers', `/dashboard/screener-report?${q}`])
  return out
}

function withUser(path: string, userId: unknown): string {
  return `${path}${path.includes('?') ? '&' : '?'}user_id=${encodeURIComponent(asText(userId))}`
}

/** One block request; never throws. */
export async function dashboardGet(path: string, auth: Rec, deps: DashboardDeps = {}): Promise<DashboardAnswer> {
  const userId = auth?.id
  if (userId === null || userId === undefined || userId === '') return { ok: false, data: null, status: 0, message: t('Not signed in') }
  const http = deps.http ?? ((u: string, i: RequestInit) => fetch(u, i))
  const base = (deps.baseUrl ?? serverUrl)()
  const a = await requestJson(base + withUser(path, userId), { timeoutMs: DASHBOARD_FETCH_TIMEOUT_MS, baseUrl: '', fetch: http })
  if (a.status === 0) return { ok: false, data: null, status: 0, message: a.code === REQUEST_FAILURE.NETWORK ? t('Could not reach the server') : t('No answer within 15 seconds') }
  if (!a.ok || a.body?.success !== true) return { ok: false, data: null, status: a.status, message: a.message || t('The server did not answer') }
  return { ok: true, data: a.data, status: a.status, message: '' }
}

// ---------------------------------------------------------------- derived figures

export function symptomaticRateOf(periodSum: PeriodSummary | null | undefined): number {
  const total = asNumber(periodSum?.total)
  return total > 0 ? Math.round((asNumber(periodSum?.symptomatic) / total) * 100) : 0
}

export function srColorOf(sr: number): string {
  return SR_COLOURS[symptomaticBand(sr)]
}

/** The dash pair that draws `sr` percent of the ring of radius 42. */
export function srDashOf(sr: number): string {
  const arc = (asNumber(sr) / 100) * RING_CIRCUMFERENCE
  return `${arc} ${RING_CIRCUMFERENCE - arc}`
}

export function tBandsOf(epi: Rec | null | undefined): TempBand[] {
  const bands = asRec(asRec(epi?.temperature)?.bands)
  if (!bands) return []
  const hf = asNumber(bands.high_fever)
  const lg = asNumber(bands.low_grade_fever)
  const nm = asNumber(bands.normal)
  const hy = asNumber(bands.hypothermia)
  const total = hf + lg + nm + hy
  if (total <= 0) return []
  const band = (key: TempBand['key'], label: string, count: number, colour: string): TempBand => ({ key, label, count, percent: Math.round((count / total) * 100), colour })
  return [
    band('hf', '≥38.5 °C', hf, '#E53935'),
    band('lg', '37.5–38.4 °C', lg, '#FF7043'),
    band('nm', '36.0–37.4 °C', nm, '#26A69A'),
    band('hy', t('Under 36.0 °C'), hy, '#1E88E5'),
  ]
}

/** 24 hourly counts from the heatmap buckets; other hours 0, a later bucket of the same hour wins. */
export function hourlyCounts(hmap: DashboardBlocks['hmap']): number[] {
  const hours = Array.from({ length: 24 }, () => 0)
  for (const b of asList(hmap?.buckets)) {
    const h = typeof b.bucket === 'number' ? b.bucket : typeof b.bucket === 'string' && b.bucket.trim() !== '' ? Number(b.bucket) : Number.NaN
    if (!Number.isInteger(h) || h < 0 || h > 23) continue
    const n = Number(b.total)
    hours[h] = Number.isFinite(n) ? n : 0
  }
  return hours
}

export function trendBarsOf(trend: DashboardBlocks['trend']): SparklineBucket[] {
  const series = asList(trend?.series)
  return sparklineSeries(
    series.map((d) => ({ label: d.date, value: d.total })),
    { max: 14, highlight: 'last' },
  )
}

const sharePct = (part: unknown, whole: number) => (whole > 0 ? Math.round((asNumber(part) / whole) * 100) : 0)

export function genderPctOf(byGender: unknown, row: Rec | null | undefined): number {
  return sharePct(row?.total, asList(byGender).reduce((s, r) => s + asNumber(r.total), 0))
}

export function maxPct(rows: unknown, field: string, row: Rec | null | undefined): number {
  const top = Math.max(1, ...asList(rows).map((r) => asNumber(r[field])))
  return Math.round((asNumber(row?.[field]) / top) * 100)
}

export function funnelPctOf(stage: Rec | null | undefined): number {
  return Math.max(asNumber(stage?.rate), 3)
}

export interface FilterFields {
  activeFilter: PeriodPreset
  filterDate: string
  filterMonth: number | null
  filterYear: number | null
  filterFrom: string
  filterTo: string
}

export function rangeOf(f: FilterFields, now: number = serverNowMs()): PeriodRange {
  return presetRange(f.activeFilter, {
    now,
    custom: { date: f.filterDate, month: f.filterMonth, year: f.filterYear, from: f.filterFrom, to: f.filterTo },
  })
}

export function filterLabelOf(f: FilterFields, range: PeriodRange): string {
  if (f.activeFilter !== 'custom') return t(RANGE_LABELS[f.activeFilter] ?? 'Last 30 days')
  if (f.filterDate) return formatDayShort(f.filterDate)
  if (f.filterMonth !== null && f.filterMonth !== undefined && MONTH_LABELS[f.filterMonth]) {
    const month = MONTH_LABELS[f.filterMonth].l
    return f.filterYear !== null && f.filterYear !== undefined ? `${month} ${f.filterYear}` : month
  }
  if (f.filterYear !== null && f.filterYear !== undefined) return String(f.filterYear)
  return `${formatDayShort(range.from)} – ${formatDayShort(range.to)}`
}

// ---------------------------------------------------------------- the service

const emptyBlocks = (): DashboardBlocks => ({
  sum: null,
  periodSum: null,
  todaySum: null,
  trend: null,
  fun: null,
  alertsData: null,
  epi: null,
  hmap: null,
  weekly: null,
  devices: null,
  officers: null,
})

export type ScreeningDashboard = ReturnType<typeof createScreeningDashboard>

/** The service without the page's lifecycle hooks: `mount`, `resume`, `leave` and `destroy` stand for them. */
export function createScreeningDashboard(options: DashboardOptions = {}, deps: DashboardDeps = {}) {
  const now = deps.now ?? serverNowMs
  const visible = deps.visible ?? (() => typeof document === 'undefined' || document.visibilityState !== 'hidden')
  const onlineNow = deps.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false)
  const timers: DashboardTimers = deps.timers ?? {
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  }
  const events = deps.events === undefined ? (typeof window === 'undefined' ? null : window) : deps.events

  const filters = reactive<FilterFields>({ activeFilter: '30d', filterDate: '', filterMonth: null, filterYear: null, filterFrom: '', filterTo: '' })
  const showAdvFilter = ref(false)
  const auth = ref<Rec>(readAuthData())
  const isOnline = ref(onlineNow())
  const loading = ref(false)
  const error = ref<{ status: number; message: string } | null>(null)
  const lastSyncAt = ref<string | null>(null)
  const trendCapped = ref(false)
  const phone = ref({ unsent: 0, failed: 0 })
  const blocks = reactive(emptyBlocks()) as DashboardBlocks

  let runCounter = 0
  let lastRunStart: number | null = null
  let poll: unknown = null

  const range = computed(() => rangeOf(filters, now()))
  const filterLabel = computed(() => filterLabelOf(filters, range.value))
  const sr = computed(() => symptomaticRateOf(blocks.periodSum))
  const srColor = computed(() => srColorOf(sr.value))
  const srDash = computed(() => srDashOf(sr.value))
  const delta = computed(() => asNumber(blocks.sum?.today?.vs_yesterday))
  const tBands = computed(() => tBandsOf(blocks.epi))
  const trendBars = computed(() => trendBarsOf(blocks.trend))
  const trendCaption = computed(() => weeklyNarrative(asList(blocks.trend?.series)))
  const hourChart = computed(() => busiestHourText(hourlyCounts(blocks.hmap)))

  const genderPct = (row: Rec) => genderPctOf(asRec(blocks.epi)?.by_gender, row)
  const synPct = (row: Rec) => maxPct(asRec(blocks.epi)?.syndromes, 'count', row)
  const officerPct = (row: Rec) => maxPct(asRec(blocks.officers)?.screeners, 'total', row)
  const funnelPct = (stage: Rec) => funnelPctOf(stage)

  const get = (path: string) => dashboardGet(path, auth.value, deps)

  async function refreshPhoneCounts(): Promise<void> {
    const count = (status: string) => dbCountByIndex(STORES.PRIMARY_SCREENINGS, 'sync_status', status).catch(() => 0)
    const [unsynced, failed] = await Promise.all([count(SYNC_STATUS.UNSYNCED), count(SYNC_STATUS.FAILED)])
    phone.value = { unsent: unsynced + failed, failed }
  }

  function setBlock(key: BlockKey, value: unknown) {
    ;(blocks as unknown as Rec)[key] = value ?? null
  }

  async function readFromCache(key: string): Promise<Rec | null> {
    try {
      const rec = await dbGet<DashboardCacheRow>(STORES.USERS_LOCAL, key)
      return rec && asRec(rec.data) ? rec : null
    } catch {
      return null
    }
  }

  function applyCopy(rec: Rec) {
    const data = asRec(rec.data) ?? {}
    for (const k of BLOCK_KEYS) setBlock(k, data[k])
    trendCapped.value = data.trendCapped === true
    lastSyncAt.value = asText(rec.synced_at) || null
  }

  async function saveToCache(key: string): Promise<void> {
    const at = new Date(now()).toISOString()
    const data: Rec = { trendCapped: trendCapped.value }
    for (const k of BLOCK_KEYS) data[k] = blocks[k]
    try {
      await dbPut(STORES.USERS_LOCAL, { client_uuid: key, synced_at: at, data })
      lastSyncAt.value = at
    } catch (e) {
      console.warn('[SD] saveToCache', errorText(e))
    }
  }

  async function loadAll(): Promise<void> {
    const run = ++runCounter
    lastRunStart = now()
    loading.value = true
    auth.value = readAuthData()
    isOnline.value = onlineNow()
    void refreshPhoneCounts()
    const period = range.value
    const key = dashboardCacheKey(auth.value.id, period)
    // The copy is applied only once this run is known to be the latest.
    const copy = await readFromCache(key)
    if (run !== runCounter) return
    if (copy) applyCopy(copy)
    else for (const k of BLOCK_KEYS) setBlock(k, null)
    if (!isOnline.value) {
      error.value = copy ? null : { status: 0, message: t('Offline, and no saved copy for this period on this phone') }
      loading.value = false
      return
    }
    const requests = blockRequests(period, todayIso(now()), options.wants?.())
    const answers = await Promise.all(requests.map(([, path]) => get(path)))
    if (run !== runCounter) return
    let failure: DashboardAnswer | null = null
    requests.forEach(([k], i) => {
      const a = answers[i]
      if (a.ok) setBlock(k, a.data)
      else if ((k === 'sum' || k === 'periodSum') && !failure) failure = a
    })
    trendCapped.value = capRange(period).capped
    const failed = failure as DashboardAnswer | null
    error.value = failed ? { status: failed.status, message: failed.message } : null
    if (!failed) await saveToCache(key)
    if (run === runCounter) loading.value = false
  }

  async function pullRefresh(event?: { target?: { complete?: () => unknown } | null } | null): Promise<void> {
    await loadAll()
    try {
      event?.target?.complete?.()
    } catch {
      /* the gesture is gone */
    }
  }

  function setFilter(preset: PeriodPreset): Promise<void> {
    filters.activeFilter = preset
    filters.filterDate = ''
    filters.filterFrom = ''
    filters.filterTo = ''
    filters.filterMonth = null
    filters.filterYear = null
    return loadAll()
  }

  function clearFilters(): Promise<void> {
    showAdvFilter.value = false
    return setFilter('30d')
  }

  function stopPolling() {
    if (poll !== null) timers.clearInterval(poll)
    poll = null
  }

  function startPolling() {
    stopPolling()
    poll = timers.setInterval(() => {
      if (!visible()) return
      if (isOnline.value && !loading.value) void loadAll()
    }, DASHBOARD_REFRESH_MS)
  }

  function resume() {
    auth.value = readAuthData()
    if (lastRunStart === null || now() - lastRunStart > RESUME_GAP_MS) void loadAll()
    startPolling()
  }

  const onOnline = () => {
    isOnline.value = true
    void loadAll()
  }
  const onOffline = () => {
    isOnline.value = false
  }

  function mount() {
    events?.addEventListener('online', onOnline)
    events?.addEventListener('offline', onOffline)
    resume()
  }

  function leave() {
    stopPolling()
  }

  function destroy() {
    events?.removeEventListener('online', onOnline)
    events?.removeEventListener('offline', onOffline)
    stopPolling()
    runCounter++
    onScreen.release(service)
  }

  const service = {
    ...toRefsOf(filters),
    filters,
    showAdvFilter,
    auth,
    isOnline,
    loading,
    error,
    lastSyncAt,
    trendCapped,
    phone,
    blocks,
    ...blockRefs(blocks),
    range,
    filterLabel,
    sr,
    srColor,
    srDash,
    delta,
    tBands,
    trendBars,
    trendCaption,
    hourChart,
    genderPct,
    synPct,
    officerPct,
    funnelPct,
    dashboardGet: get,
    loadAll,
    pullRefresh,
    setFilter,
    clearFilters,
    startPolling,
    stopPolling,
    refreshPhoneCounts,
    mount,
    resume,
    leave,
    destroy,
    get polling() {
      return poll !== null
    },
  }
  onScreen.show(service)
  return service
}

// The dashboard made last is the one on screen until it is destroyed; the module-level calls below act on it.
const onScreen = pageOnScreen<ScreeningDashboard>('screening dashboard')

export const loadAll = onScreen.forward('loadAll', Promise.resolve())
export const pullRefresh = onScreen.forward('pullRefresh', Promise.resolve())
export const setFilter = onScreen.forward('setFilter', Promise.resolve())
export const clearFilters = onScreen.forward('clearFilters', Promise.resolve())
export const startPolling = onScreen.forward('startPolling', undefined)
export const stopPolling = onScreen.forward('stopPolling', undefined)
export const genderPct = onScreen.forward('genderPct', 0)
export const synPct = onScreen.forward('synPct', 0)
export const officerPct = onScreen.forward('officerPct', 0)
export const funnelPct = (stage: Rec): number => onScreen.call('funnelPct', (p) => p.funnelPct(stage), funnelPctOf(stage))

function toRefsOf(f: FilterFields) {
  const field = <K extends keyof FilterFields>(k: K) =>
    computed({
      get: () => f[k],
      set: (v: FilterFields[K]) => {
        f[k] = v
      },
    })
  return {
    activeFilter: field('activeFilter'),
    filterDate: field('filterDate'),
    filterMonth: field('filterMonth'),
    filterYear: field('filterYear'),
    filterFrom: field('filterFrom'),
    filterTo: field('filterTo'),
  }
}

function blockRefs(b: DashboardBlocks): { [K in BlockKey]: ComputedRef<DashboardBlocks[K]> } {
  const out = {} as Record<BlockKey, ComputedRef<unknown>>
  for (const k of BLOCK_KEYS) out[k] = computed(() => b[k])
  return out as { [K in BlockKey]: ComputedRef<DashboardBlocks[K]> }
}

/** The page's data service, bound to the page's mount, entries, exits and end. */
export function useScreeningDashboard(options: DashboardOptions = {}, deps: DashboardDeps = {}): ScreeningDashboard {
  const service = createScreeningDashboard(options, deps)
  if (getCurrentInstance()) {
    onMounted(() => service.mount())
    onIonViewWillEnter(() => service.resume())
    onIonViewDidLeave(() => service.leave())
    onUnmounted(() => service.destroy())
  }
  return service
}

