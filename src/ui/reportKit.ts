// The shared kit of the dashboard, the screening reports and the record lists: periods, queries, counts and
// record tests. Days are deployment-zone days.
import { t, type CountKey } from '@/base/i18n'
import { UTC_OFFSET_MINUTES, addDaysIso, daysInRange, todayIso } from '@/base/timeKit'
import { asNumber, asText } from '@/base/values'
import { reloadAuthData } from '@/store/session'
import { DASHBOARD_THRESHOLDS, translateWith } from './display'

/** At or above this a record counts as febrile, and a screened traveller must be marked symptomatic. */
export const FEVER_THRESHOLD_C = 38
/** At or above this a reading counts in a period's high-fever figure (the readings' top band starts at 38.5 °C). */
export const HIGH_FEVER_COUNT_C = 39.5
/** Where the readings' top band, "high fever" in the temperature analysis, starts. */
export const HIGH_FEVER_BAND_C = 38.5

export const RANGE_PRESET_DAYS: Readonly<Record<'today' | '7d' | '14d' | '30d' | '90d', number>> = Object.freeze({
  today: 1,
  '7d': 7,
  '14d': 14,
  '30d': 30,
  '90d': 90,
})

/** First day of the "all" preset and the default start of a custom range. */
export const EARLIEST_DAY = '2000-01-01'
/** Longest range sent for a trend series. */
export const MAX_RANGE_DAYS = 365
/** A cache key continues ":", user id (or "anon"), ":", from day, ":", to day. */
export const DASHBOARD_CACHE_PREFIX = 'dashboard_cache'
export const DASHBOARD_REFRESH_MS = 60_000
export const DASHBOARD_FETCH_TIMEOUT_MS = 15_000
export const TREND_CHART_WIDTH = 300
/** The deployment-zone year when the app starts; short day labels show other years. */
export const CURRENT_YEAR: number = Number(todayIso().slice(0, 4))

/** English keys of the translation table. */
export const RANGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  today: 'Today',
  '7d': 'Last 7 days',
  '14d': 'Last 14 days',
  '30d': 'Last 30 days',
  '90d': 'Last 90 days',
  all: 'All time',
  this_month: 'This month',
  last_month: 'Last month',
  this_year: 'This year',
})

export interface LabelledValue<V> {
  readonly v: V
  /** Translated at each read, so it follows the language chosen since. */
  readonly l: string
}

export function labelledValue<V>(value: V, label: string): LabelledValue<V> {
  return Object.freeze({
    v: value,
    get l() {
      return t(label)
    },
  })
}

export const RANGE_CHIPS: readonly LabelledValue<string>[] = Object.freeze([
  labelledValue('7d', '7 days'),
  labelledValue('30d', '30 days'),
  labelledValue('90d', '90 days'),
  labelledValue('all', 'All'),
])

const MONTH_WORDS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

export const MONTH_LABELS: readonly LabelledValue<number>[] = Object.freeze(MONTH_WORDS.map((word, i) => labelledValue(i, word)))

export const RECENT_YEARS: readonly number[] = Object.freeze([CURRENT_YEAR, CURRENT_YEAR - 1, CURRENT_YEAR - 2])

/** For narrow table columns. */
export const GENDER_LETTERS: Readonly<Record<string, string>> = Object.freeze({ MALE: 'M', FEMALE: 'F', OTHER: '—', UNKNOWN: '—' })

export const GENDER_SHORT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  get MALE() {
    return t('Male')
  },
  get FEMALE() {
    return t('Female')
  },
  OTHER: '—',
  UNKNOWN: '—',
})

export const SYMPTOMATIC_LEGEND: string = DASHBOARD_THRESHOLDS.symptomaticRate.legend

export interface DayRange {
  from: string
  to: string
}

/** The query of a report request over a range of deployment-zone days. */
export function rangeQuery(range: DayRange): string {
  return `date_from=${asText(range?.from)}&date_to=${asText(range?.to)}&utc_offset_minutes=${UTC_OFFSET_MINUTES}`
}

/** The range, or its last `MAX_RANGE_DAYS` days when it is longer. */
export function capRange(range: DayRange): DayRange & { capped: boolean } {
  const from = asText(range?.from)
  const to = asText(range?.to)
  if (daysInRange(from, to) <= MAX_RANGE_DAYS) return { from, to, capped: false }
  return { from: addDaysIso(to, -(MAX_RANGE_DAYS - 1)), to, capped: true }
}

// Made at the first count shown: the first number format of a page load costs the phone a tenth of a second,
// which a page that only imports this module should not pay.
let countFormat: Intl.NumberFormat | null = null

/** 12,345 (at most three decimals); "—" for a value that is not a number; the empty text counts 0. */
export function formatCount(value: unknown): string {
  let n = Number.NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') n = Number(value.trim())
  return Number.isFinite(n) ? (countFormat ??= new Intl.NumberFormat('en-GB')).format(n) : '—'
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

function dayParts(day: unknown): { year: number; month: number; day: number } | null {
  const m = typeof day === 'string' ? DAY_TEXT.exec(day) : null
  if (!m || addDaysIso(day, 0) !== day) return null
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
}

/** 5 Mar 2025; "—" for a text that is not a day. */
export function formatDayLong(day: unknown): string {
  const p = dayParts(day)
  return p ? `${p.day} ${MONTH_LABELS[p.month - 1].l} ${p.year}` : '—'
}

/** 5 Mar, with the year when it is not the current one; "—" for a text that is not a day. */
export function formatDayShort(day: unknown): string {
  const p = dayParts(day)
  if (!p) return '—'
  const short = `${p.day} ${MONTH_LABELS[p.month - 1].l}`
  return p.year === CURRENT_YEAR ? short : `${short} ${p.year}`
}

/** Whole percent change from the previous value; null when there is no base to compare with. */
export function percentChange(current: unknown, previous: unknown): number | null {
  const prev = asNumber(previous)
  if (!(prev > 0)) return null
  const pct = Math.round(((asNumber(current) - prev) / prev) * 100)
  return pct === 0 ? 0 : pct
}

export function pad2(value: unknown): string {
  return String(Math.trunc(asNumber(value))).padStart(2, '0')
}

/** The English text translated, then every "{key}" of the values filled in; placeholders without a value stay. */
export function fillTemplate(text: CountKey, values?: Record<string, unknown> | null): string {
  return translateWith(text, values)
}

/** The signed-in user record, or an empty record when nobody is signed in. */
export function readAuthData(): Record<string, unknown> {
  return (reloadAuthData() as Record<string, unknown> | null) ?? {}
}

/** A temperature in °C (a unit of F is converted); null when there is none. */
export function toCelsius(value: unknown, unit?: unknown): number | null {
  let n = Number.NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim())
  if (!Number.isFinite(n)) return null
  return asText(unit).trim().toUpperCase() === 'F' ? ((n - 32) * 5) / 9 : n
}


function field(record: unknown, name: string): unknown {
  return record && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined
}

export function hasFever(record: unknown): boolean {
  const c = toCelsius(field(record, 'temperature_value'), field(record, 'temperature_unit')) ?? toCelsius(field(record, 'temperature_c'))
  if (c === null) return false
  // Through 12 significant digits first: 37.995 is 37.99499… in binary and must still round to 38.00.
  const rounded = Math.round(Number((c * 100).toPrecision(12))) / 100
  return rounded >= FEVER_THRESHOLD_C
}

export function isLiveRecord(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false
  const deleted = field(record, 'deleted_at')
  return asText(field(record, 'record_status')).trim().toUpperCase() !== 'VOIDED' && (deleted === null || deleted === undefined || deleted === '')
}

export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1'
}

export function isSymptomatic(record: unknown): boolean {
  return isFlagSet(field(record, 'symptoms_present'))
}

export function isReferred(record: unknown): boolean {
  return isFlagSet(field(record, 'referral_created'))
}

export function symptomaticBand(rate: unknown): 'green' | 'amber' | 'red' {
  const r = asNumber(rate)
  const { green, amber } = DASHBOARD_THRESHOLDS.symptomaticRate
  if (r < green) return 'green'
  if (r < amber) return 'amber'
  return 'red'
}
