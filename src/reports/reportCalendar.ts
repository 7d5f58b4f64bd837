// The report calendar: period presets as deployment-zone days, trend and hour buckets and their captions.
// The day arithmetic and the counting rules live in the shared kits; this module only adds what the
// dashboard and the reports alone use, plus the names they know those kits' pieces by.
import { serverNowMs } from '@/base/clock'
import { pluralKey, t, type CountKey } from '@/base/i18n'
import { UTC_OFFSET_MINUTES, addDaysIso, daysInRange, todayIso } from '@/base/timeKit'
import { asNumber, asText } from '@/base/values'
import { EARLIEST_DAY, RANGE_PRESET_DAYS, fillTemplate, formatCount, formatDayLong, labelledValue, pad2, percentChange } from '@/ui/reportKit'

export type { LabelledValue } from '@/ui/reportKit'

/** The offset as report queries send it. */
export const utc_offset_minutes = UTC_OFFSET_MINUTES
/** Days from one ISO day to another, both counted. */
export const rangeDays = daysInRange
/** An option record whose label is translated at every read. */
export const labelledOption = labelledValue

/**
 * Typing help for callers only: presetRange accepts any value and sends unknown codes to its
 * 30-day default.
 */
export type PeriodPreset = 'today' | '7d' | '14d' | '30d' | '90d' | 'all' | 'this_month' | 'last_month' | 'this_year' | 'custom'

/**
 * ISO days, both included, so a single day has equal ends.
 */
export interface PeriodRange {
  from: string
  to: string
}

/**
 * The fields are ranked, not combined: date first, then month and year, then from and to. The
 * month is zero-based.
 */
export interface CustomPeriod {
  date?: string | null
  month?: number | null
  year?: number | null
  from?: string | null
  to?: string | null
}

export interface PresetRangeOptions {
  now?: number
  custom?: CustomPeriod | null
}

/**
 * The ends are the labels of the first and last points summed. The pct is relative to the largest
 * bar, not a share of the total.
 */
export interface SparklineBucket {
  from: string
  to: string
  value: number
  pct: number
  hi: boolean
}

export interface SparklinePoint {
  label?: unknown
  value?: unknown
}

/**
 * Zero counts as set, which a plain truthiness test would lose: month 0 is January.
 */
const set = (v: unknown) => v !== null && v !== undefined && v !== ''

/**
 * Out-of-range parts roll over, and callers rely on it: day 0 is the last day of the month before,
 * and month -1 is the previous December.
 */
function dayOf(year: number, month0: number, day: number): string {
  const d = new Date(Date.UTC(2000, 0, 1))
  // Date.UTC would read years 0 to 99 as 1900 to 1999; setUTCFullYear takes them literally.
  d.setUTCFullYear(year, month0, day)
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

function customRange(custom: CustomPeriod, today: string): PeriodRange {
  if (set(custom.date)) return { from: asText(custom.date), to: asText(custom.date) }
  // A month or year that isn't numeric is treated as absent, so the choice falls through to the
  // from and to fields.
  const hasMonth = set(custom.month) && Number.isFinite(Number(custom.month))
  const hasYear = set(custom.year) && Number.isFinite(Number(custom.year))
  if (hasMonth || hasYear) {
    // A month given alone belongs to the current year of the deployment zone.
    const year = hasYear ? Math.trunc(Number(custom.year)) : Number(today.slice(0, 4))
    if (hasMonth) {
      const m = Math.trunc(Number(custom.month))
      // Day 0 of the following month gives the month's length without a table: month 1 of 2024
      // ends at day 0 of March, 29 February.
      return { from: dayOf(year, m, 1), to: dayOf(year, m + 1, 0) }
    }
    return { from: dayOf(year, 0, 1), to: dayOf(year, 11, 31) }
  }
  const from = set(custom.from) ? asText(custom.from) : EARLIEST_DAY
  const to = set(custom.to) ? asText(custom.to) : today
  // Zero-padded ISO days sort as text in date order, so a string comparison is enough to put
  // reversed ends right.
  return from > to ? { from: to, to: from } : { from, to }
}

/** The days of a period preset, ending today unless the preset names a past span. */
export function presetRange(preset: unknown, options: PresetRangeOptions = {}): PeriodRange {
  // The default parameter covers only undefined, so the optional chaining is what lets a null
  // options through to the server clock.
  const now = typeof options?.now === 'number' && Number.isFinite(options.now) ? options.now : serverNowMs()
  const today = todayIso(now)
  // Year and month are cut from the deployment-zone day; local Date getters would bring the device
  // zone back in.
  const year = Number(today.slice(0, 4))
  const month0 = Number(today.slice(5, 7)) - 1
  const code = asText(preset)
  // The own-property check keeps a code such as "constructor" from finding an inherited member and
  // being used as a day count.
  const days = Object.prototype.hasOwnProperty.call(RANGE_PRESET_DAYS, code) ? RANGE_PRESET_DAYS[code as keyof typeof RANGE_PRESET_DAYS] : 0
  // Today is one of the days, hence 1 - days: 7 on 5 March steps back six days to 27 February.
  if (days) return { from: addDaysIso(today, 1 - days), to: today }
  switch (code) {
    case 'all':
      return { from: EARLIEST_DAY, to: today }
    case 'this_month':
      return { from: dayOf(year, month0, 1), to: today }
    case 'last_month':
      return { from: dayOf(year, month0 - 1, 1), to: dayOf(year, month0, 0) }
    case 'this_year':
      return { from: dayOf(year, 0, 1), to: today }
    case 'custom':
      // A missing custom period becomes an empty one, which runs from EARLIEST_DAY to today.
      return customRange(options?.custom && typeof options.custom === 'object' ? options.custom : {}, today)
    default:
      return { from: addDaysIso(today, -29), to: today }
  }
}

export interface SparklineOptions {
  max?: number
  highlight?: 'last' | 'max'
}

/** Trend points summed into at most `max` bars, cut from the newest end so only the oldest bar runs short. */
export function sparklineSeries(series: readonly SparklinePoint[] | null | undefined, options: SparklineOptions = {}): SparklineBucket[] {
  if (!Array.isArray(series) || series.length === 0) return []
  // A limit that comes to 0 after truncation falls back to 14, while a negative one is raised to
  // 1.
  const max = Math.max(1, Math.trunc(asNumber(options?.max ?? 14)) || 14)
  const size = Math.max(1, Math.ceil(series.length / max))
  const buckets: SparklineBucket[] = []
  // Walks back from the newest point: 31 points in threes end at 31, 28 and so on down to 1. The
  // floor of 0 on the start matters, because slice would count a negative index from the end.
  for (let end = series.length; end > 0; end -= size) {
    const points = series.slice(Math.max(0, end - size), end)
    const value = points.reduce((sum, p) => sum + asNumber(p?.value), 0)
    buckets.push({ from: asText(points[0]?.label), to: asText(points[points.length - 1]?.label), value, pct: 0, hi: false })
  }
  // Buckets were collected newest first. Both highlight rules below need oldest first: find takes
  // the earliest maximum, and the last element must be the newest.
  buckets.reverse()
  const largest = Math.max(0, ...buckets.map((b) => b.value))
  for (const b of buckets) b.pct = largest > 0 ? Math.round((b.value / largest) * 100) : 0
  if (options?.highlight === 'max') {
    const top = largest > 0 ? buckets.find((b) => b.value === largest) : undefined
    if (top) top.hi = true
  } else {
    buckets[buckets.length - 1].hi = true
  }
  return buckets
}

export interface TrendDay {
  date?: unknown
  total?: unknown
  symptomatic?: unknown
}

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0)

/** The dashboard's one-line reading of its daily trend. */
export function weeklyNarrative(series: readonly TrendDay[] | null | undefined): string {
  if (!Array.isArray(series) || series.length === 0) return t('No screenings in this period.')
  // Kept index for index with series, so the busiest position found here also finds its date.
  const totals = series.map((d) => asNumber(d?.total))
  const n = series.length
  if (sum(totals) === 0) {
    return fillTemplate(pluralKey(n, 'No screenings in the {n} day shown.', 'No screenings in the {n} days shown.'), { n })
  }
  // Two full weeks are needed for a comparison; older days beyond the last 14 don't enter the
  // caption.
  if (n >= 14) {
    const last = totals.slice(-7)
    const previous = totals.slice(-14, -7)
    const change = percentChange(sum(last), sum(previous))
    let move: string
    // A null change is the case of an empty previous week, where no percentage exists.
    if (change === null) move = t('none in the 7 days before')
    else if (change === 0) move = t('the same as the 7 days before')
    else move = fillTemplate(change > 0 ? 'up {n}% on the 7 days before' : 'down {n}% on the 7 days before', { n: Math.abs(change) })
    const sym = sum(series.slice(-7).map((d) => asNumber(d?.symptomatic)))
    // "Screened" agrees with the count of the last 7 days: one traveller reads in the singular.
    const caption = pluralKey<CountKey>(sum(last), ['Last 7 days: {a} screened, {move}. {sym} with symptoms. (one screening)', 'Last 7 days: {a} screened, {move}. {sym} with symptoms.'], 'Last 7 days: {a} screened, {move}. {sym} with symptoms.')
    return fillTemplate(caption, { a: formatCount(sum(last)), move, sym: formatCount(sym) })
  }
  let busiest = 0
  totals.forEach((v, i) => {
    // The strict comparison keeps the earliest day on a tie.
    if (v > totals[busiest]) busiest = i
  })
  const total = sum(totals)
  const caption =
    n === 1
      ? pluralKey<CountKey>(total, ['{total} screened over {n} day. Busiest day {day} with {count}. (one screening)', '{total} screened over {n} day. Busiest day {day} with {count}.'], '{total} screened over {n} day. Busiest day {day} with {count}.')
      : pluralKey<CountKey>(total, ['{total} screened over {n} days. Busiest day {day} with {count}. (one screening)', '{total} screened over {n} days. Busiest day {day} with {count}.'], '{total} screened over {n} days. Busiest day {day} with {count}.')
  return fillTemplate(caption, {
    total: formatCount(total),
    n,
    day: formatDayLong(series[busiest]?.date),
    count: formatCount(totals[busiest]),
  })
}

/** Twelve two-hour bars of the day and a caption naming the busiest slot. */
export function busiestHourText(hourly: readonly unknown[] | null | undefined): { bars: SparklineBucket[]; caption: string } {
  const counts = Array.from({ length: 24 }, (_, h) => asNumber(Array.isArray(hourly) ? hourly[h] : 0))
  const slots = Array.from({ length: 12 }, (_, i) => ({ label: `${pad2(i * 2)}:00`, value: counts[i * 2] + counts[i * 2 + 1] }))
  // Twelve slots with a limit of 12 give one slot per bar, so a bar's from is its slot's start
  // time, which is parsed back into an hour below.
  const bars = sparklineSeries(slots, { max: 12, highlight: 'max' })
  const total = sum(counts)
  const top = bars.find((b) => b.hi)
  // Leaves before the percentage is worked out, so the total is never a zero divisor.
  if (total === 0 || !top) return { bars, caption: t('No screenings to place by hour.') }
  const hour = Number(top.from.slice(0, 2))
  return {
    bars,
    caption: fillTemplate(pluralKey(total, 'Busiest {from}–{to}, with {n} of {total} screening ({pct}%).', 'Busiest {from}–{to}, with {n} of {total} screenings ({pct}%).'), {
      from: top.from,
      to: `${pad2((hour + 2) % 24)}:00`,
      n: formatCount(top.value),
      total: formatCount(total),
      pct: Math.round((top.value / total) * 100),
    }),
  }
}
