// The primary register's filter model: the filter state, the periods and their bounds, the row test, the words
// for a period and the drill-down queries other pages open the register with. Periods are deployment-zone days.
import { t } from '@/base/i18n'
import { addDaysIso, dayEndMs, dayStartMs, inTimeRange, todayIso } from '@/base/timeKit'
import { asText } from '@/base/values'
import { EARLIEST_DAY, hasFever, isFlagSet, toCelsius } from '@/ui/reportKit'

export const PRIMARY_LIST_KEY = 'primary-records'

export type DatePreset = 'all' | 'today' | 'yesterday' | 'week' | 'month' | 'this_month' | 'last_month' | 'this_year' | 'last_year' | 'custom'

export interface PrimaryFilterValues {
  record_status: 'COMPLETED' | 'VOIDED' | null
  gender: 'MALE' | 'FEMALE' | null
  symptoms_present: '1' | '0' | null
  referral_created: '1' | '0' | null
  sync_status: 'SYNCED' | 'UNSYNCED' | 'FAILED' | null
}

/** Everything the filters hold; the search text lives in the list kit. */
export interface PrimaryFilterState {
  filters: PrimaryFilterValues
  datePreset: DatePreset | string
  tempPreset: 38 | 38.5 | null
  showFeverOnly: boolean
  customDateFrom: string | null
  customDateTo: string | null
}

export const FILTER_KEYS = ['record_status', 'gender', 'symptoms_present', 'referral_created', 'sync_status'] as const
export type FilterKey = (typeof FILTER_KEYS)[number]

export const noFilterValues = (): PrimaryFilterValues => ({ record_status: null, gender: null, symptoms_present: null, referral_created: null, sync_status: null })

export function newFilterState(): PrimaryFilterState {
  return { filters: noFilterValues(), datePreset: 'all', tempPreset: null, showFeverOnly: false, customDateFrom: null, customDateTo: null }
}

export interface PeriodPreset {
  value: Exclude<DatePreset, 'custom'>
  label: string
}

/** In pill order; "Custom range" is a pill of its own after these. */
export const PERIOD_PRESETS: readonly PeriodPreset[] = Object.freeze([
  { value: 'all', label: 'All time' },
  { value: 'today', label: 'Today' },
  { value: 'yesterday', label: 'Yesterday' },
  { value: 'week', label: '7 days' },
  { value: 'month', label: '30 days' },
  { value: 'this_month', label: 'This month' },
  { value: 'last_month', label: 'Last month' },
  { value: 'this_year', label: 'This year' },
  { value: 'last_year', label: 'Last year' },
])

export const CUSTOM_PERIOD_LABEL = 'Custom range'

export interface DayBounds {
  from: string | null
  to: string | null
}

const DAY = /^\d{4}-\d{2}-\d{2}$/
const isDay = (v: unknown): v is string => typeof v === 'string' && DAY.test(v) && addDaysIso(v, 0) === v

/** First and last day of the chosen period; null where the period has no bound. */
export function periodBounds(state: Pick<PrimaryFilterState, 'datePreset' | 'customDateFrom' | 'customDateTo'>, now?: number): DayBounds {
  const today = todayIso(now)
  const year = today.slice(0, 4)
  const firstOfMonth = `${today.slice(0, 7)}-01`
  switch (state.datePreset) {
    case 'today':
      return { from: today, to: null }
    case 'yesterday': {
      const y = addDaysIso(today, -1)
      return { from: y, to: y }
    }
    case 'week':
      return { from: addDaysIso(today, -6), to: null }
    case 'month':
      return { from: addDaysIso(today, -29), to: null }
    case 'this_month':
      return { from: firstOfMonth, to: null }
    case 'last_month': {
      const last = addDaysIso(firstOfMonth, -1)
      return { from: `${last.slice(0, 7)}-01`, to: last }
    }
    case 'this_year':
      return { from: `${year}-01-01`, to: null }
    case 'last_year': {
      const y = String(Number(year) - 1).padStart(4, '0')
      return { from: `${y}-01-01`, to: `${y}-12-31` }
    }
    case 'custom':
      if (!state.customDateFrom) return { from: null, to: null }
      return { from: state.customDateFrom, to: state.customDateTo || null }
    default:
      return { from: null, to: null }
  }
}

export interface PeriodRange {
  from: number | null
  to: number | null
}

/** The period as instants: the first millisecond of its first day to the last of its last day. */
export function periodRange(state: Parameters<typeof periodBounds>[0], now?: number): PeriodRange {
  const b = periodBounds(state, now)
  const from = b.from ? dayStartMs(b.from) || null : null
  const to = b.to ? dayEndMs(b.to) || null : null
  return { from, to }
}

/**
 * The server's days for the period: `date_from` is the UTC day of the period's first instant (the day before its
 * first deployment-zone day), `date_to` its last day.
 */
export function queryDates(state: Parameters<typeof periodBounds>[0], now?: number): { date_from?: string; date_to?: string } {
  const b = periodBounds(state, now)
  const out: { date_from?: string; date_to?: string } = {}
  if (b.from) out.date_from = addDaysIso(b.from, -1)
  if (b.to) out.date_to = b.to
  return out
}

/** The chosen period in words, lower case: "7 days", "2024-05-01 to today", "all time". */
export function periodWords(state: Parameters<typeof periodBounds>[0]): string {
  if (state.datePreset === 'custom') {
    if (!state.customDateFrom) return t('all time')
    return `${state.customDateFrom} ${t('to')} ${state.customDateTo || t('today')}`
  }
  const preset = PERIOD_PRESETS.find((p) => p.value === state.datePreset)
  if (!preset || preset.value === 'all') return t('all time')
  return t(preset.label).toLowerCase()
}

/** The pill label of the chosen period, or the custom period's words. */
export function periodChipText(state: Parameters<typeof periodBounds>[0]): string {
  if (state.datePreset === 'custom') return periodWords(state)
  const preset = PERIOD_PRESETS.find((p) => p.value === state.datePreset)
  return t(preset ? preset.label : 'All time')
}

export function activeFilterCount(state: PrimaryFilterState): number {
  let n = 0
  for (const k of FILTER_KEYS) if (state.filters[k] !== null && state.filters[k] !== undefined) n++
  if (state.datePreset !== 'all') n++
  if (state.tempPreset !== null && state.tempPreset !== undefined) n++
  if (state.showFeverOnly) n++
  return n
}

type Row = Record<string, unknown>

const round2 = (n: number) => Math.round(Number((n * 100).toPrecision(12))) / 100

/** The row's °C: its own `temperature_c`, else its value converted by its unit. */
export function rowCelsius(row: Row): number | null {
  const own = row.temperature_c
  if (typeof own === 'number' && Number.isFinite(own)) return own
  return toCelsius(row.temperature_value, row.temperature_unit)
}

const SEARCHED_FIELDS = ['traveler_full_name', 'screener_name', 'device_id', 'poe_code', 'client_uuid', 'gender'] as const

/** The rows passing every set filter and the applied search text, in their order. */
export function filterRows<T extends object>(rows: readonly T[], state: PrimaryFilterState, search = '', now?: number): T[] {
  const range = periodRange(state, now)
  const q = asText(search).trim().toLowerCase()
  const f = state.filters
  return (rows ?? []).filter((item) => {
    const row = item as Row
    if (!row || typeof row !== 'object') return false
    if (range.from !== null && !inTimeRange(row.captured_at, 'device', range.from, range.to)) return false
    if (f.record_status && row.record_status !== f.record_status) return false
    if (f.gender && row.gender !== f.gender) return false
    if (f.sync_status && row.sync_status !== f.sync_status) return false
    if (f.symptoms_present && (isFlagSet(row.symptoms_present) ? '1' : '0') !== f.symptoms_present) return false
    if (f.referral_created && (isFlagSet(row.referral_created) ? '1' : '0') !== f.referral_created) return false
    if (state.tempPreset !== null && state.tempPreset !== undefined) {
      const c = rowCelsius(row)
      if (c === null || round2(c) < state.tempPreset) return false
    }
    if (state.showFeverOnly && !hasFever(row)) return false
    if (q && !SEARCHED_FIELDS.some((k) => asText(row[k]).toLowerCase().includes(q))) return false
    return true
  })
}

/** The remembered filters as the list kit stores them. */
export function getFilters(state: PrimaryFilterState): Record<string, unknown> {
  return {
    ...state.filters,
    datePreset: state.datePreset,
    tempPreset: state.tempPreset,
    showFeverOnly: state.showFeverOnly,
    customDateFrom: state.customDateFrom,
    customDateTo: state.customDateTo,
  }
}

const ALLOWED: Readonly<Record<FilterKey, readonly string[]>> = {
  record_status: ['COMPLETED', 'VOIDED'],
  gender: ['MALE', 'FEMALE'],
  symptoms_present: ['1', '0'],
  referral_created: ['1', '0'],
  sync_status: ['SYNCED', 'UNSYNCED', 'FAILED'],
}

/** Puts remembered filters back; a value outside a filter's choices counts as not given. */
export function setFilters(state: PrimaryFilterState, stored: Record<string, unknown> | null | undefined): void {
  const rec = stored && typeof stored === 'object' ? stored : {}
  const next = noFilterValues() as unknown as Record<FilterKey, string | null>
  for (const k of FILTER_KEYS) {
    const v = rec[k]
    next[k] = typeof v === 'string' && ALLOWED[k].includes(v) ? v : null
  }
  state.filters = next as unknown as PrimaryFilterValues
  const preset = asText(rec.datePreset)
  state.datePreset = preset === 'custom' || PERIOD_PRESETS.some((p) => p.value === preset) ? preset : 'all'
  const temp = Number(rec.tempPreset)
  state.tempPreset = rec.tempPreset !== null && rec.tempPreset !== undefined && (temp === 38 || temp === 38.5) ? temp : null
  state.showFeverOnly = !!rec.showFeverOnly
  state.customDateFrom = isDay(rec.customDateFrom) ? rec.customDateFrom : null
  state.customDateTo = isDay(rec.customDateTo) ? rec.customDateTo : null
}

/** Sets one filter to the value, or back to none when it already holds it. */
export function toggleFilter(state: PrimaryFilterState, key: FilterKey, value: string): void {
  const f = state.filters as unknown as Record<FilterKey, string | null>
  f[key] = f[key] === value ? null : value
}

/** Every filter back to none and the period to all time; the custom days are kept for the next custom choice. */
export function clearFilterValues(state: PrimaryFilterState): void {
  state.filters = noFilterValues()
  state.datePreset = 'all'
  state.tempPreset = null
  state.showFeverOnly = false
}

const one = (v: unknown): string => (Array.isArray(v) ? asText(v[0]) : asText(v))

const PERIOD_OF_QUERY: Readonly<Record<string, DatePreset>> = { today: 'today', '7d': 'week', '30d': 'month', all: 'all' }

/**
 * Applies a drill-down query of the dashboard, a report or the home page; true when the query was one. The search
 * text is the caller's to empty.
 */
export function applyDrillDownQuery(state: PrimaryFilterState, query: Record<string, unknown> | null | undefined): boolean {
  const q = query ?? {}
  const from = one(q.from)
  if (from !== 'dashboard' && from !== 'report') return false
  const symptoms = one(q.symptoms)
  state.filters = {
    record_status: null,
    gender: null,
    sync_status: one(q.sync) === 'UNSYNCED' ? 'UNSYNCED' : null,
    symptoms_present: symptoms === '1' || symptoms === '0' ? symptoms : null,
    referral_created: one(q.referral) === '1' ? '1' : null,
  }
  state.showFeverOnly = one(q.fever) === '1'
  state.tempPreset = null
  const dateFrom = one(q.date_from)
  const dateTo = one(q.date_to)
  if (DAY.test(dateFrom) && DAY.test(dateTo)) {
    if (dateFrom === EARLIEST_DAY) state.datePreset = 'all'
    else {
      state.customDateFrom = dateFrom
      state.customDateTo = dateTo
      state.datePreset = 'custom'
    }
  } else {
    state.datePreset = PERIOD_OF_QUERY[one(q.period)] ?? 'all'
  }
  return true
}
