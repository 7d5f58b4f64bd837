// The primary screening report's data: its filters, the load that merges this phone's screenings with the
// server's record pages and period summary, every indicator the screen and the PDF show, the refresh timer
// and the drill-downs into the primary register. One report page exists at a time, so its state lives here.
import { REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import { computed, reactive, ref, shallowRef, watch, type WatchStopHandle } from 'vue'
import { countText, countWord, pluralKey, t } from '@/base/i18n'
import { serverUrl } from '@/base/config'
import { parseTimestamp } from '@/base/time'
import { addDaysIso, dayEndMs, dayStartMs, hourOfDay, isoDayOf, normaliseServerTimes, todayIso } from '@/base/timeKit'
import { asText, errorText } from '@/base/values'
import { STORES, SYNC_STATUS, dbGetAll, dbGetAllByIndex, dbPut } from '@/store/db'
import { userScope } from '@/store/roleScope'
import { AUTH_DATA_KEY } from '@/store/session'
import { isCodeLike, poeNameOf } from '@/ui/display'
import { primeListState } from '@/ui/listChassis'
import { EARLIEST_DAY, FEVER_THRESHOLD_C, formatCount, hasFever, isLiveRecord, isReferred, isSymptomatic, pad2, rangeQuery, readAuthData } from '@/ui/reportKit'
import type { ReportScope } from '@/ui/premiumPdf'
import { busiestHourText, presetRange, sparklineSeries, weeklyNarrative, type PeriodRange, type SparklineBucket } from './reportCalendar'
import type { PeriodSummary } from './screeningDashboard'
import { chartPalette, countChangedFilters } from './useReportEngine'

type Rec = Record<string, unknown>
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})

// ---------------------------------------------------------------- filters and constants

export interface PrimaryReportFilters {
  period: string
  poe: string
  direction: '' | 'ENTRY' | 'EXIT' | 'TRANSIT'
  symptoms: '' | '1' | '0'
  gender: '' | 'MALE' | 'FEMALE'
}

export const PRIMARY_REPORT_DEFAULTS: Readonly<PrimaryReportFilters> = Object.freeze({ period: '30d', poe: '', direction: '', symptoms: '', gender: '' })

export const RECORDS_PAGE_SIZE = 200
export const MAX_RECORD_PAGES = 6
export const feverLabel = `${FEVER_THRESHOLD_C.toFixed(1)} °C`
export const REPORT_REFRESH_MS = 60_000
export const REPORT_FETCH_TIMEOUT_MS = 15_000
export const REENTRY_GRACE_MS = 2_000

export type DrillKind = 'all' | 'symptomatic' | 'asymptomatic' | 'fever' | 'referred'

export interface ServerFailure {
  status: number
  message: string
}

export interface ScreeningKpis {
  total: number
  symptomatic: number
  asymptomatic: number
  fever: number
  referred: number
  sympRate: number
  maleCount: number
  femaleCount: number
  peakHour: string
  peakHourCount: number
}

// ---------------------------------------------------------------- page state

export const reportFilters = reactive<PrimaryReportFilters>({ ...PRIMARY_REPORT_DEFAULTS })
export const mergedRecords = shallowRef<Rec[]>([])
export const serverSummary = shallowRef<PeriodSummary | null>(null)
export const loadFailure = ref<ServerFailure | null>(null)
export const partialInfo = ref<{ shown: number; total: number } | null>(null)
export const isOnline = ref(browserOnline())
export const loading = ref(true)
export const ready = ref(false)
export const lastLoadedAt = ref<number | null>(null)
/** Number of the newest load; an answer of an older one changes nothing. */
export const loadSeq = ref(0)
/** The signed-in user as read at the latest load or entry. */
export const reportUser = shallowRef<Rec>({})
const today = ref(todayIso())
let lastLoadStartedAt: number | null = null

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** Back to the state of a page that has just been created. */
export function resetReportState(): void {
  Object.assign(reportFilters, PRIMARY_REPORT_DEFAULTS)
  mergedRecords.value = []
  serverSummary.value = null
  loadFailure.value = null
  partialInfo.value = null
  isOnline.value = browserOnline()
  loading.value = true
  ready.value = false
  lastLoadedAt.value = null
  lastLoadStartedAt = null
  reportUser.value = readAuthData()
  today.value = todayIso()
}

// ---------------------------------------------------------------- user and scope

const roleOf = (user: Rec) => asText(user.role_key).trim().toUpperCase()

export const isNational = computed(() => roleOf(reportUser.value) === 'NATIONAL_ADMIN')

// Read without the session module's shared copy: writing that copy from inside a render would render again.
function sessionUserNow(): Rec {
  try {
    const raw = globalThis.sessionStorage?.getItem(AUTH_DATA_KEY)
    return rec(raw ? JSON.parse(raw) : null)
  } catch {
    return {}
  }
}

/** The display name of a post, or of all posts for an empty code. */
export function reportPoeName(code: unknown): string {
  const c = asText(code).trim()
  if (!c) return t('All POEs')
  const user = sessionUserNow()
  const own = asText(user.poe_name).trim()
  if (asText(user.poe_code).trim() === c && own && !isCodeLike(own)) return own
  const named = poeNameOf(c)
  if (named && named !== '—' && !isCodeLike(named)) return named
  return t('Point of entry not named')
}

export const reportScope = computed<ReportScope>(() => {
  if (isNational.value) return { level: 'NATIONAL', label: reportFilters.poe ? reportPoeName(reportFilters.poe) : t('All POEs') }
  return { level: 'POE', label: reportPoeName(reportUser.value.poe_code) }
})

// ---------------------------------------------------------------- period and server window

export const reportRange = computed<PeriodRange>(() => presetRange(reportFilters.period, { now: dayNoon(today.value) }))

/** The period's days, widened so the server pages always hold the daily chart's 14 days. */
export function windowOf(range: PeriodRange, day: string): PeriodRange {
  const chartStart = addDaysIso(day, -13)
  return { from: range.from < chartStart ? range.from : chartStart, to: range.to }
}

export const fetchWindow = computed(() => windowOf(reportRange.value, today.value))

// Noon of the deployment day, so the preset's "today" is the day the load saw.
function dayNoon(day: string): number {
  return dayStartMs(day) + 12 * 3_600_000
}

// ---------------------------------------------------------------- the phone's records

/**
 * The stored screenings this user may see: a post's through the post index (or the whole store filtered to the
 * post when the index read fails), a district's or province's filtered to it, the nation's all; nothing for other
 * roles, for a user without a place, or when the read fails.
 */
export async function readLocalScreenings(user: Rec): Promise<Rec[]> {
  const scope = userScope(user)
  const same = (a: unknown, b: unknown) => asText(a).trim() !== '' && asText(a).trim() === asText(b).trim()
  const filteredStore = async (keep: (r: Rec) => boolean) => (await dbGetAll(STORES.PRIMARY_SCREENINGS)).filter((r) => keep(rec(r)))
  try {
    switch (scope.level) {
      case 'NATIONAL':
        return await dbGetAll(STORES.PRIMARY_SCREENINGS)
      case 'POE': {
        const code = asText(scope.code)
        if (!code) return []
        try {
          return await dbGetAllByIndex(STORES.PRIMARY_SCREENINGS, 'poe_code', code)
        } catch {
          return await filteredStore((r) => same(r.poe_code, code))
        }
      }
      case 'DISTRICT':
        return scope.code ? await filteredStore((r) => same(r.district_code, scope.code)) : []
      case 'PHEOC': {
        const pheoc = asText(user.pheoc_code).trim()
        const province = asText(user.province_code).trim()
        if (!pheoc && !province) return []
        return await filteredStore((r) => (pheoc !== '' && same(r.pheoc_code, pheoc)) || (province !== '' && same(r.province_code, province)))
      }
      default:
        return []
    }
  } catch {
    return []
  }
}

// ---------------------------------------------------------------- server calls

export type ReportJsonAnswer = { ok: true; body: unknown } | { ok: false; status: number; message: string }

/** One GET of the server; never throws. The three failure messages are shown as they stand. */
export async function fetchReportJson(path: string, timeoutMs: number = REPORT_FETCH_TIMEOUT_MS): Promise<ReportJsonAnswer> {
  const a = await requestJson(path, { timeoutMs, baseUrl: serverUrl() })
  if (a.status === 0) return { ok: false, status: 0, message: a.code === REQUEST_FAILURE.NETWORK ? 'Could not reach the server' : 'No answer within 15 seconds' }
  if (!a.ok || a.body?.success === false) return { ok: false, status: a.status, message: a.message || 'The server did not answer' }
  return { ok: true, body: a.body }
}

const query = (pairs: readonly (readonly [string, unknown])[]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(asText(v))}`).join('&')

/** The period summary's address for the user and the current filters. */
export function periodSummaryPath(user: Rec): string {
  let path = `/dashboard/period-summary?user_id=${encodeURIComponent(asText(user.id))}&${rangeQuery(reportRange.value)}`
  if (isNational.value && reportFilters.poe) path += `&poe_code=${encodeURIComponent(reportFilters.poe)}`
  return path
}

/** The record page's address for the user, the current window and filters. */
export function recordPagePath(user: Rec, page: number): string {
  const win = fetchWindow.value
  const pairs: [string, unknown][] = [
    ['user_id', user.id],
    ['per_page', RECORDS_PAGE_SIZE],
    ['sort_by', 'captured_at'],
    ['sort_dir', 'desc'],
    ['date_to', win.to],
  ]
  if (win.from !== EARLIEST_DAY) pairs.push(['date_from', addDaysIso(win.from, -1)])
  if (isNational.value && reportFilters.poe) pairs.push(['poe_code', reportFilters.poe])
  pairs.push(['page', page])
  return `/primary-records?${query(pairs)}`
}

function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

export type RecordPagesAnswer = { ok: true; items: Rec[]; fetched: number; total: number } | { ok: false; status: number; message: string }

/** The server's record pages merged over the phone's records; rows the phone never held are stored as sent. */
export async function fetchPrimaryRecordPages(user: Rec, phoneRecords: readonly Rec[]): Promise<RecordPagesAnswer> {
  const server = new Map<string, Rec>()
  let reported = 0
  for (let page = 1; page <= MAX_RECORD_PAGES; page++) {
    const answer = await fetchReportJson(recordPagePath(user, page), REPORT_FETCH_TIMEOUT_MS)
    if (!answer.ok) return { ok: false, status: answer.status, message: answer.message }
    const data = rec(answer.body).data
    const items = rec(data).items
    const rows: unknown[] = Array.isArray(items) ? items : Array.isArray(data) ? data : []
    reported = numberOf(rec(data).total) ?? rows.length
    for (const row of rows) {
      const uuid = asText(rec(row).client_uuid)
      if (!uuid) continue
      const r = normaliseServerTimes(rec(row), 'screening')
      server.set(uuid, { ...r, symptoms_present: isSymptomatic(r) ? 1 : 0, referral_created: isReferred(r) ? 1 : 0 })
    }
    if (rows.length < RECORDS_PAGE_SIZE) break
  }
  const merged = new Map<string, Rec>()
  for (const r of phoneRecords) {
    const uuid = asText(rec(r).client_uuid)
    if (uuid) merged.set(uuid, r)
  }
  for (const [uuid, row] of server) {
    if (merged.has(uuid)) {
      merged.set(uuid, row)
      continue
    }
    // The server holds this very version: the sync engine must never take the copy for a half-sent record.
    const stored = { ...row, sync_status: SYNC_STATUS.SYNCED, last_synced_record_version: rec(row).record_version ?? rec(row).last_synced_record_version ?? null }
    merged.set(uuid, stored)
    // A server copy is a cache of what the server holds: not waited for, and a refused write loses nothing.
    dbPut(STORES.PRIMARY_SCREENINGS, stored, { durability: 'relaxed' }).catch(() => undefined)
  }
  const fetched = server.size
  return { ok: true, items: [...merged.values()], fetched, total: Math.max(reported, fetched) }
}

// ---------------------------------------------------------------- the load

/** Loads or reloads the page state; never fails outward. */
export async function loadPrimaryReport(): Promise<void> {
  const seq = ++loadSeq.value
  lastLoadStartedAt = Date.now()
  loading.value = true
  isOnline.value = browserOnline()
  today.value = todayIso()
  try {
    const user = readAuthData()
    reportUser.value = user
    const phone = await readLocalScreenings(user)
    if (seq !== loadSeq.value) return
    if (mergedRecords.value.length === 0) {
      mergedRecords.value = phone
      if (phone.length) ready.value = true
    }
    const id = user.id
    if (isOnline.value && serverUrl() && id !== null && id !== undefined && id !== '') {
      const [summary, pages] = await Promise.all([fetchReportJson(periodSummaryPath(user)), fetchPrimaryRecordPages(user, phone)])
      if (seq !== loadSeq.value) return
      const data = summary.ok ? rec(rec(summary.body).data) : null
      serverSummary.value = data && typeof data.total === 'number' && Number.isFinite(data.total) ? (data as PeriodSummary) : null
      if (pages.ok) {
        mergedRecords.value = pages.items
        partialInfo.value = pages.total > pages.fetched ? { shown: pages.fetched, total: pages.total } : null
        loadFailure.value = null
      } else {
        mergedRecords.value = phone
        partialInfo.value = null
        loadFailure.value = { status: pages.status, message: pages.message }
      }
      if (!summary.ok && pages.ok) loadFailure.value = { status: summary.status, message: summary.message }
    } else {
      mergedRecords.value = phone
      serverSummary.value = null
      partialInfo.value = null
      loadFailure.value = null
    }
    lastLoadedAt.value = Date.now()
  } catch (e) {
    console.warn('[PSR] load error', errorText(e))
  } finally {
    if (seq === loadSeq.value) {
      loading.value = false
      ready.value = true
    }
  }
}

// ---------------------------------------------------------------- per-record facts

interface Facts {
  ms: number
  hour: number | null
  day: string
  symptomatic: boolean
  fever: boolean
}

// Read once per record object: a filter change then costs one pass without parsing a single time.
const FACTS = new WeakMap<object, Facts>()

function factsOf(r: Rec): Facts {
  let f = FACTS.get(r)
  if (!f) {
    const ms = parseTimestamp(r.captured_at)
    f = { ms, hour: ms ? hourOfDay(ms) : null, day: ms ? isoDayOf(ms) : '', symptomatic: isSymptomatic(r), fever: hasFever(r) }
    FACTS.set(r, f)
  }
  return f
}

// ---------------------------------------------------------------- record sets

/** The live records that pass every filter that is set. */
export function filterRecords(records: readonly Rec[], f: Readonly<PrimaryReportFilters>): Rec[] {
  return records.filter((r) => {
    if (!isLiveRecord(r)) return false
    if (f.poe && asText(r.poe_code) !== f.poe) return false
    if (f.direction && r.traveler_direction !== f.direction) return false
    if (f.symptoms && (factsOf(r).symptomatic ? '1' : '0') !== f.symptoms) return false
    if (f.gender && r.gender !== f.gender) return false
    return true
  })
}

/** The records captured from the first millisecond of the period's first day to the last of its last. */
export function inPeriod(records: readonly Rec[], range: PeriodRange): Rec[] {
  const from = dayStartMs(range.from)
  const to = dayEndMs(range.to)
  return records.filter((r) => {
    const ms = factsOf(r).ms
    return ms !== 0 && ms >= from && ms <= to
  })
}

export const filteredRecords = computed(() => filterRecords(mergedRecords.value, reportFilters))
export const periodRecords = computed(() => inPeriod(filteredRecords.value, reportRange.value))
export const useServerSummary = computed(() => !!serverSummary.value && !reportFilters.direction && !reportFilters.symptoms && !reportFilters.gender)

// ---------------------------------------------------------------- indicators

/** 24 counts of all screenings and of the symptomatic ones, by the deployment zone's hour. */
export function hourCountsOf(records: readonly Rec[]): { total: number[]; symptomatic: number[] } {
  const total = Array.from({ length: 24 }, () => 0)
  const symptomatic = Array.from({ length: 24 }, () => 0)
  for (const r of records) {
    const f = factsOf(r)
    if (f.hour === null) continue
    total[f.hour]++
    if (f.symptomatic) symptomatic[f.hour]++
  }
  return { total, symptomatic }
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The headline figures: the server's summary when it may stand, else counts of the records. */
export function kpisOf(records: readonly Rec[], summary: PeriodSummary | null, hours: readonly number[] = hourCountsOf(records).total): ScreeningKpis {
  const peakHourCount = Math.max(0, ...hours)
  const peakHour = peakHourCount > 0 ? `${pad2(hours.indexOf(peakHourCount))}:00` : '—'
  let k: Omit<ScreeningKpis, 'sympRate' | 'peakHour' | 'peakHourCount'>
  if (summary) {
    const total = num(summary.total)
    const symptomatic = num(summary.symptomatic)
    const asymptomatic = typeof summary.asymptomatic === 'number' && Number.isFinite(summary.asymptomatic) ? summary.asymptomatic : Math.max(0, total - symptomatic)
    k = { total, symptomatic, asymptomatic, fever: num(summary.fever_count), referred: num(summary.referrals), maleCount: num(summary.male), femaleCount: num(summary.female) }
  } else {
    k = { total: records.length, symptomatic: 0, asymptomatic: 0, fever: 0, referred: 0, maleCount: 0, femaleCount: 0 }
    for (const r of records) {
      const f = factsOf(r)
      if (f.symptomatic) k.symptomatic++
      else k.asymptomatic++
      if (f.fever) k.fever++
      if (isReferred(r)) k.referred++
      const g = asText(r.gender).toUpperCase()
      if (g === 'MALE') k.maleCount++
      else if (g === 'FEMALE') k.femaleCount++
    }
  }
  return { ...k, sympRate: k.total ? Math.round((k.symptomatic / k.total) * 100) : 0, peakHour, peakHourCount }
}

export const hourlyCounts = computed(() => hourCountsOf(periodRecords.value))
export const screeningKpis = computed<ScreeningKpis>(() => kpisOf(periodRecords.value, useServerSummary.value ? serverSummary.value : null, hourlyCounts.value.total))

export interface FunnelRow {
  label: string
  count: number
  colour: string
  pct: number
}

export function funnelOf(k: ScreeningKpis): FunnelRow[] {
  const p = chartPalette()
  const base = k.total || 1
  const row = (label: string, count: number, colour: string): FunnelRow => ({ label, count, colour, pct: Math.round((count / base) * 100) })
  return [
    row(t('Total screened'), k.total, p.ink),
    row(t('Symptomatic'), k.symptomatic, p.viz1),
    row(`${t('Febrile')} (≥ ${feverLabel})`, k.fever, p.viz2),
    row(t('Referred to secondary'), k.referred, p.bad),
  ]
}

export const funnelRows = computed(() => funnelOf(screeningKpis.value))

export const hourBlocks = computed(() => busiestHourText(hourlyCounts.value.total))

export function hourNoteOf(bars: readonly SparklineBucket[], symptomatic: readonly number[]): string {
  const top = bars.find((b) => b.hi)
  if (!top) return ''
  const h = Number(top.from.slice(0, 2))
  const s = (symptomatic[h] ?? 0) + (symptomatic[h + 1] ?? 0)
  return s > 0 ? countText(s, ['{n} of them had symptoms. (one traveller)', '{n} of them had symptoms.'], '{n} of them had symptoms.', formatCount(s)) : t('None of them had symptoms.')
}

export const hourSymptomNote = computed(() => hourNoteOf(hourBlocks.value.bars, hourlyCounts.value.symptomatic))

export function hourRowsOf(hours: { total: readonly number[]; symptomatic: readonly number[] }): [string, number, number][] {
  const rows: [string, number, number][] = []
  hours.total.forEach((n, h) => {
    if (n > 0) rows.push([`${pad2(h)}:00`, n, hours.symptomatic[h]])
  })
  return rows
}

export const hourTableRows = computed(() => hourRowsOf(hourlyCounts.value))

export interface DailyBucket {
  key: string
  count: number
  symptomatic: number
  fever: number
}

/** The 14 deployment-zone days ending today, whatever the period. */
export function dailyBucketsOf(records: readonly Rec[], day: string): DailyBucket[] {
  const buckets = Array.from({ length: 14 }, (_, i) => ({ key: addDaysIso(day, i - 13), count: 0, symptomatic: 0, fever: 0 }))
  const byDay = new Map(buckets.map((b) => [b.key, b]))
  for (const r of records) {
    const f = factsOf(r)
    const b = f.day ? byDay.get(f.day) : undefined
    if (!b) continue
    b.count++
    if (f.symptomatic) b.symptomatic++
    if (f.fever) b.fever++
  }
  return buckets
}

export const dailyBuckets = computed(() => dailyBucketsOf(filteredRecords.value, today.value))
export const dayTableRows = computed(() => dailyBuckets.value.map((b) => [b.key, b.count, b.fever] as [string, number, number]))
export const dailyBars = computed(() => sparklineSeries(dailyBuckets.value.map((b) => ({ label: b.key, value: b.count })), { max: 14, highlight: 'last' }))
export const dailyCaption = computed(() => weeklyNarrative(dailyBuckets.value.map((b) => ({ date: b.key, total: b.count, symptomatic: b.symptomatic }))))

export function feverNoteOf(buckets: readonly DailyBucket[]): string {
  const f14 = buckets.reduce((s, b) => s + b.fever, 0)
  const f7 = buckets.slice(-7).reduce((s, b) => s + b.fever, 0)
  const threshold = `(${feverLabel} ${t('or more')})`
  if (f14 > 0) {
    // One traveller in the 14 days is no group to take "them" of: that note names the last 7 days alone.
    const fevers = countWord(f14, 'traveller with fever', 'travellers with fever', formatCount(f14))
    return `${fevers} ${threshold} ${t('in the 14 days,')} ${formatCount(f7)} ${t(pluralKey(f14, 'in the last 7.', 'of them in the last 7.'))}`
  }
  return `${t('No traveller with fever')} ${threshold} ${t('in the 14 days.')}`
}

export const feverNote = computed(() => feverNoteOf(dailyBuckets.value))

function symptomCodes(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

export interface SymptomRow {
  code: string
  label: string
  count: number
  pct: number
}

/** The eight symptoms the symptomatic records name most; a tie keeps the order the codes were first met. */
export function symptomRowsOf(records: readonly Rec[]): SymptomRow[] {
  const counts = new Map<string, number>()
  let symptomatic = 0
  for (const r of records) {
    if (!factsOf(r).symptomatic) continue
    symptomatic++
    for (const c of symptomCodes(r.quick_symptoms_json)) {
      if (typeof c !== 'string' && typeof c !== 'number') continue
      const code = String(c)
      if (code === '') continue
      counts.set(code, (counts.get(code) ?? 0) + 1)
    }
  }
  const base = symptomatic || 1
  // Array sort is stable, so equal counts stay in the order first met.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([code, count]) => ({ code, label: code.replaceAll('_', ' '), count, pct: Math.round((count / base) * 100) }))
}

export const symptomRows = computed(() => symptomRowsOf(periodRecords.value))

export interface PoeRow {
  poe: string
  count: number
  symp: number
  pct: number
}

export function poeRowsOf(records: readonly Rec[]): PoeRow[] {
  const rows = new Map<string, PoeRow>()
  for (const r of records) {
    const poe = asText(r.poe_code) || 'Unknown'
    let row = rows.get(poe)
    if (!row) rows.set(poe, (row = { poe, count: 0, symp: 0, pct: 0 }))
    row.count++
    if (factsOf(r).symptomatic) row.symp++
  }
  const base = records.length || 1
  return [...rows.values()].map((row) => ({ ...row, pct: Math.round((row.count / base) * 100) })).sort((a, b) => b.count - a.count)
}

export const poeRows = computed(() => (isNational.value ? poeRowsOf(periodRecords.value) : []))

export function poeOptionsOf(records: readonly Rec[]): string[] {
  const names = new Map<string, string>()
  for (const r of records) {
    const code = asText(r.poe_code)
    if (code && !names.has(code)) names.set(code, reportPoeName(code))
  }
  return [...names.keys()].sort((a, b) => (names.get(a) ?? a).localeCompare(names.get(b) ?? b))
}

export const poeOptions = computed(() => poeOptionsOf(mergedRecords.value))

export const activeFilterCount = computed(() => countChangedFilters(reportFilters as unknown as Rec, PRIMARY_REPORT_DEFAULTS as unknown as Rec))

/** Back to the defaults, the period kept. */
export function resetFilters(): void {
  reportFilters.poe = PRIMARY_REPORT_DEFAULTS.poe
  reportFilters.direction = PRIMARY_REPORT_DEFAULTS.direction
  reportFilters.symptoms = PRIMARY_REPORT_DEFAULTS.symptoms
  reportFilters.gender = PRIMARY_REPORT_DEFAULTS.gender
}

/** "12s ago", "5m ago", else the clock time; null before any load. Not translated. */
export function updatedAgoText(at: number | null, now: number = Date.now()): string | null {
  if (at === null) return null
  const s = Math.max(0, Math.floor((now - at) / 1000))
  if (s < 60) return `${s}s ago`
  if (s < 3600) return `${Math.round(s / 60)}m ago`
  return new Date(at).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' })
}

// Worked out when the load time changes only: the strip does not tick on its own.
export const updatedAgo = computed(() => updatedAgoText(lastLoadedAt.value))

// ---------------------------------------------------------------- drill-downs

const DRILL_QUERIES: Readonly<Record<DrillKind, Readonly<Record<string, string>>>> = Object.freeze({
  all: {},
  symptomatic: { symptoms: '1' },
  asymptomatic: { symptoms: '0' },
  fever: { fever: '1' },
  referred: { referral: '1' },
})

/** The primary register's address behind a headline tile. */
export function recordsDrillDownTarget(kind: DrillKind): { path: string; query: Record<string, string> } {
  const q: Record<string, string> = { from: 'report', period: reportFilters.period, date_from: reportRange.value.from, date_to: reportRange.value.to, ...(DRILL_QUERIES[kind] ?? {}) }
  if (reportFilters.poe) q.poe = reportFilters.poe
  return { path: '/secondary-screening/records', query: q }
}

type RouterLike = { push: (to: { path: string; query: Record<string, string> }) => unknown }
let boundRouter: RouterLike | null = null

/** Opens the primary register on the screenings behind a headline tile. */
export function openRecordsDrillDown(kind: DrillKind, router: RouterLike | null = boundRouter): unknown {
  primeListState('primary-records', '')
  return router?.push(recordsDrillDownTarget(kind))
}

// ---------------------------------------------------------------- lifecycle

let timer: ReturnType<typeof setInterval> | null = null
let watchers: WatchStopHandle[] = []
let listening = false

const documentVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden'

export function stopRefreshTimer(): void {
  if (timer !== null) clearInterval(timer)
  timer = null
}

export function startRefreshTimer(): void {
  stopRefreshTimer()
  timer = setInterval(() => {
    if (documentVisible() && !loading.value) void loadPrimaryReport()
  }, REPORT_REFRESH_MS)
}

function onNetworkChange() {
  isOnline.value = browserOnline()
  void loadPrimaryReport()
}

/**
 * The page was mounted: the first load, the timer and the network listeners. The page resets the state when it
 * is set up, before the period picker inside it adopts the remembered period.
 */
export function mountPrimaryReport(router: RouterLike | null = null): void {
  boundRouter = router
  watchers.forEach((stop) => stop())
  watchers = [watch(() => [reportFilters.period, reportFilters.poe], () => void loadPrimaryReport())]
  void loadPrimaryReport()
  startRefreshTimer()
  if (typeof window !== 'undefined' && !listening) {
    window.addEventListener('online', onNetworkChange)
    window.addEventListener('offline', onNetworkChange)
    listening = true
  }
}

/** The page is shown again: a load unless one began within the grace, then the timer anew. */
export function enterPrimaryReport(): void {
  reportUser.value = readAuthData()
  if (lastLoadStartedAt === null || Date.now() - lastLoadStartedAt > REENTRY_GRACE_MS) void loadPrimaryReport()
  startRefreshTimer()
}

export function leavePrimaryReport(): void {
  stopRefreshTimer()
}

export function destroyPrimaryReport(): void {
  stopRefreshTimer()
  loadSeq.value++
  watchers.forEach((stop) => stop())
  watchers = []
  if (typeof window !== 'undefined' && listening) {
    window.removeEventListener('online', onNetworkChange)
    window.removeEventListener('offline', onNetworkChange)
    listening = false
  }
  boundRouter = null
}
