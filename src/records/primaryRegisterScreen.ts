// What the primary register's screen shows, as plain functions of its state: labels, pill and bar texts, the
// active-filter chips, the trend drawing and the words of a card and of the detail sheet.
import { keyText, t, type CountKey } from '@/base/i18n'
import { asNumber, asText } from '@/base/values'
import { caseStatusLabel } from '@/ui/display'
import { formatCount } from '@/ui/reportKit'
import { humanizeCode, referralRiskLabel, referralStatusLabel } from '@/ui/referralWords'
import { GENDER_WORDS, genderWord } from './recordDisplay'
import { activeFilterCount, periodChipText, type FilterKey, type PrimaryFilterState } from './primaryFilters'

type Rec = Record<string, unknown>

export interface Option<V> {
  value: V
  label: string
}

/**
 * UNSYNCED is worded as Pending, the same word as in `SYNC_PILLS`. `filterChips` shows a code
 * missing from this table as it stands.
 */
export const SYNC_WORDS: Readonly<Record<string, string>> = Object.freeze({ SYNCED: 'Synced', UNSYNCED: 'Pending', FAILED: 'Failed' })
// One case's status: "Dispositioned" alone reads as a plural in Portuguese.
export const CASE_STATUS_WORDS: Readonly<Record<string, CountKey>> = Object.freeze({
  OPEN: 'Open',
  IN_PROGRESS: 'In Progress',
  DISPOSITIONED: ['Dispositioned (one case)', 'Dispositioned'] as const,
  CLOSED: 'Closed',
})
/**
 * The null of the All tab is the same value that clearing the status chip writes into the filter.
 */
export const STATUS_TABS: readonly Option<'COMPLETED' | 'VOIDED' | null>[] = Object.freeze([
  { value: null, label: 'All' },
  { value: 'COMPLETED', label: 'Completed' },
  { value: 'VOIDED', label: 'Voided' },
])
export const GENDER_PILLS: readonly Option<string>[] = Object.freeze([
  { value: 'MALE', label: 'Male' },
  { value: 'FEMALE', label: 'Female' },
])
export const SYNC_PILLS: readonly Option<string>[] = Object.freeze([
  { value: 'SYNCED', label: 'Synced' },
  { value: 'UNSYNCED', label: 'Pending' },
  { value: 'FAILED', label: 'Failed' },
])
/**
 * These are the cut-offs of `temperatureFlag`: 38 is where HIGH starts and 38.5 where CRITICAL
 * starts, so the label "High" here goes with the CRITICAL flag.
 */
export const TEMP_PRESETS: readonly Option<38 | 38.5>[] = Object.freeze([
  { value: 38, label: '≥38.0 (Fever)' },
  { value: 38.5, label: '≥38.5 (High)' },
])

/**
 * Only exactly 1 takes the singular, so 0 reads as "0 results". Both forms are looked up as whole
 * phrases, which lets the verb change too, as in "needs" and "need".
 */
const plural = (n: number, one: string, many: string) => `${formatCount(n)} ${t(n === 1 ? one : many)}`

export type PillLook = 'offline' | 'sending' | 'pending' | 'synced'

/**
 * The order of the checks sets the priority: a running bulk send hides the offline state, and
 * being offline hides the count. With 3 records pending and no connection the pill reads
 * "Offline", not "3 not sent".
 */
export function syncPill(online: boolean, bulkSending: boolean, pendingCount: number): { text: string; look: PillLook; label: string } {
  if (bulkSending) return { text: t('Sending…'), look: 'sending', label: t('Sending records') }
  if (!online) return { text: t('Offline'), look: 'offline', label: t('Offline') }
  const text = pendingCount > 0 ? `${formatCount(pendingCount)} ${t('not sent')}` : t('All sent')
  return { text, look: pendingCount > 0 ? 'pending' : 'synced', label: text }
}

export const attentionHeading = (n: number) => plural(n, 'record needs attention', 'records need attention')
export const bulkBarText = (n: number) => plural(n, 'record pending upload', 'records pending upload')
export const resultsText = (n: number) => plural(n, 'result', 'results')

/**
 * For 1 held record the English text is "Offline · showing the 1 record saved on this phone". The
 * parts are translated separately but joined in this fixed order.
 */
export function offlineBarText(held: number): string {
  return `${t('Offline')} · ${t('showing the')} ${plural(held, 'record saved on this phone', 'records saved on this phone')}`
}

/** The name of a row: the traveller's, else the gender word, else the given fallback. */
export function rowName(record: object, fallback: string): string {
  const row = record as Rec
  // Trimming makes a name of spaces count as no name, so the row falls through to the gender word.
  const name = asText(row.traveler_full_name).trim()
  if (name) return name
  return genderWord(row.gender) || t(fallback)
}

export interface FilterChip {
  key: string
  text: string
  /**
   * Changes the state it is handed, not a copy, so the caller must pass the live filter state.
   */
  clear: (state: PrimaryFilterState) => void
}

/**
 * Null is the "not set" value for these filters. The cast is needed because the fields differ in
 * type and the key is only known when the chip is built.
 */
const clearOne = (key: FilterKey) => (s: PrimaryFilterState) => {
  ;(s.filters as unknown as Record<string, unknown>)[key] = null
}

/** One chip per set filter, each clearing only itself. */
export function filterChips(state: PrimaryFilterState): FilterChip[] {
  const f = state.filters
  const chips: FilterChip[] = []
  if (f.gender) {
    // The own-property check keeps a code such as "constructor" from matching something every
    // object inherits; codes outside the table are made readable instead.
    const word = Object.prototype.hasOwnProperty.call(GENDER_WORDS, f.gender) ? t(GENDER_WORDS[f.gender]) : humanizeCode(f.gender)
    chips.push({ key: 'gender', text: word, clear: clearOne('gender') })
  }
  // The filter holds text, so '0' is truthy and still gets a chip, reading Asymptomatic. A numeric
  // 0 would get none.
  if (f.symptoms_present) chips.push({ key: 'symptoms', text: t(f.symptoms_present === '1' ? 'Symptomatic' : 'Asymptomatic'), clear: clearOne('symptoms_present') })
  if (f.referral_created === '1') chips.push({ key: 'referral', text: t('Referred'), clear: clearOne('referral_created') })
  if (f.sync_status) chips.push({ key: 'sync', text: t(SYNC_WORDS[f.sync_status] ?? f.sync_status), clear: clearOne('sync_status') })
  if (f.record_status) chips.push({ key: 'status', text: t(f.record_status === 'VOIDED' ? 'Voided' : 'Completed'), clear: clearOne('record_status') })
  // The period and temperature presets live outside `filters` and have their own cleared values,
  // 'all' and null, so they can't use `clearOne`.
  if (state.datePreset !== 'all') chips.push({ key: 'period', text: periodChipText(state), clear: (s) => (s.datePreset = 'all') })
  if (state.tempPreset !== null) chips.push({ key: 'temp', text: `≥${state.tempPreset}°C`, clear: (s) => (s.tempPreset = null) })
  if (state.showFeverOnly) chips.push({ key: 'fever', text: t('Fever only'), clear: (s) => (s.showFeverOnly = false) })
  return chips
}

/**
 * A search text alone is enough to show the area, although `filterChips` makes no chip for it; a
 * search of spaces does not count.
 */
export const showActiveChips = (state: PrimaryFilterState, filtersOpen: boolean, search: string) =>
  !filtersOpen && (activeFilterCount(state) > 0 || asText(search).trim() !== '')

// ---------------------------------------------------------------- trend

export const TREND_WIDTH = 210
/**
 * `trendDrawing` writes the sizes out as numbers: 198 and 48 are 210 and 60 less a 6-unit margin
 * on both sides, and 54 is the base line. Changing a size here means changing that formula as
 * well.
 */
export const TREND_HEIGHT = 60

/**
 * `total` and `symptomatic` are "x,y x,y" strings. `dots` are the points of the total line, and
 * `days` has one entry per dot at the same index.
 */
export interface TrendDrawing {
  total: string
  symptomatic: string
  dots: { x: string; y: string }[]
  days: string[]
}

/** The two lines of the seven-day chart in a 210 × 60 drawing with a 6-unit margin. */
export function trendDrawing(series: readonly Rec[] | null | undefined): TrendDrawing {
  const points = Array.isArray(series) ? series : []
  const n = points.length
  const line = (field: 'total' | 'symptomatic') => {
    const values = points.map((p) => asNumber(p?.[field]))
    // The floor of 1 avoids dividing by zero when all values are 0 and gives an empty series a
    // finite maximum. Each line is scaled to its own maximum, so a peak of 10 and a peak of 2 both
    // reach y 6.0.
    const m = Math.max(1, ...values)
    // With seven points, the fourth has x = 6 + 3/6 × 198 = 105.0, and a value at half the maximum
    // has y = 54 − 24 = 30.0. A single point sits at x 6.0, since the divisor is at least 1.
    return values.map((v, i) => ({ x: (6 + (i / Math.max(n - 1, 1)) * 198).toFixed(1), y: (54 - (v / m) * 48).toFixed(1) }))
  }
  const total = line('total')
  const sym = line('symptomatic')
  return {
    total: total.map((p) => `${p.x},${p.y}`).join(' '),
    symptomatic: sym.map((p) => `${p.x},${p.y}`).join(' '),
    dots: total,
    days: points.map((p) => {
      const d = asText(p?.date)
      // "2025-03-07" becomes "7". Any other shape gives an empty label rather than being skipped,
      // so the labels stay in step with the dots.
      return /^\d{4}-\d{2}-\d{2}$/.test(d) ? String(Number(d.slice(8, 10))) : ''
    }),
  }
}

export function vsYesterdayText(value: unknown): string {
  // An empty value counts as 0 and shows an up arrow. The arrow carries the sign, so −3 reads "▼
  // 3".
  const n = value === null || value === undefined || value === '' ? 0 : asNumber(value)
  return `${n >= 0 ? '▲' : '▼'} ${formatCount(Math.abs(n))} ${t('vs yesterday')}`
}

// ---------------------------------------------------------------- card and sheet words

/** The case status words of the page's table, else the shared label, else the code made readable. */
export function caseStatusText(status: unknown): string {
  // Trimming and upper-casing apply only to this lookup; the fallbacks get the status as it came.
  const key = asText(status).trim().toUpperCase()
  if (Object.prototype.hasOwnProperty.call(CASE_STATUS_WORDS, key)) return keyText(CASE_STATUS_WORDS[key])
  return caseStatusLabel(status) || humanizeCode(status)
}

export function riskText(level: unknown): string {
  // The shared label is used as it is; the word "risk" is added only to a code made readable here.
  return referralRiskLabel(level) || `${humanizeCode(level)} ${t('risk')}`
}

/** The chain badges of a card: referral status, case status, risk. */
export function chainBadges(record: object): { kind: string; code: string; text: string }[] {
  const row = record as Rec
  // An empty status or level adds no badge. `code` is the raw value in lower case, so it stays the
  // same in every language, while `text` is translated.
  const out: { kind: string; code: string; text: string }[] = []
  if (row.notification_status) out.push({ kind: 'referral', code: asText(row.notification_status).toLowerCase(), text: `${t('Referral')}: ${referralStatusLabel(row.notification_status)}` })
  if (row.secondary_case_status) out.push({ kind: 'case', code: asText(row.secondary_case_status).toLowerCase(), text: `${t('Case')}: ${caseStatusText(row.secondary_case_status)}` })
  if (row.secondary_risk_level) out.push({ kind: 'risk', code: asText(row.secondary_risk_level).toLowerCase(), text: riskText(row.secondary_risk_level) })
  return out
}

export function temperatureLook(flag: unknown): 'critical' | 'fever' | 'low' | 'normal' {
  // A missing or unknown flag looks normal.
  const f = asText(flag).toUpperCase()
  return f === 'CRITICAL' ? 'critical' : f === 'HIGH' ? 'fever' : f === 'LOW' ? 'low' : 'normal'
}

export function flagLine(flag: unknown): string {
  const f = asText(flag).toUpperCase()
  // Empty text means there is nothing to point out: no flag, or a normal temperature.
  if (!f || f === 'NORMAL') return ''
  return t(f === 'CRITICAL' ? 'High fever' : f === 'HIGH' ? 'Fever' : 'Low')
}

/** The sheet's title: the name, else "<gender> Traveler", else "Primary Screening". */
export function detailTitle(record: Rec | null | undefined): string {
  const name = asText(record?.traveler_full_name).trim()
  if (name) return name
  // The gender is upper-cased before the lookup, so a lower-case code still finds its word.
  const g = asText(record?.gender).toUpperCase()
  if (Object.prototype.hasOwnProperty.call(GENDER_WORDS, g)) return `${t(GENDER_WORDS[g])} ${t('Traveler')}`
  return t('Primary Screening')
}

/**
 * 0 and false are values, not blanks, so `orDash` does not replace them with a dash.
 */
const blank = (v: unknown) => v === null || v === undefined || v === ''
export const orDash = (v: unknown): string => (blank(v) ? '—' : asText(v))
