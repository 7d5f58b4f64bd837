// The lower half of the screening dashboard: which of the eight report sections show, their headers, and the
// rows of the four detail sheets.
import { countText, countWord, t } from '@/base/i18n'
import { asNumber, asText } from '@/base/values'
import { FEVER_THRESHOLD_C, HIGH_FEVER_COUNT_C } from '@/ui/reportKit'
import type { SparklineBucket } from './reportCalendar'
import type { DashboardBlocks } from './screeningDashboard'

type Rec = Record<string, unknown>

export type SectionKey = 'trend' | 'pipeline' | 'secondary' | 'alerts' | 'epi' | 'weekly' | 'officers' | 'devices'
export type Tone = 'red' | 'amber' | 'green' | 'dim' | 'none'

/**
 * Same order as the pushes in visibleSections, so a section that moves there has to move here too.
 */
export const SECTION_KEYS: readonly SectionKey[] = ['trend', 'pipeline', 'secondary', 'alerts', 'epi', 'weekly', 'officers', 'devices']

/**
 * Frozen, so code that toggles sections needs its own copy. The analysis entry is not a
 * SectionKey, which is why the record is keyed by plain strings.
 */
export const INITIAL_SECTIONS_OPEN: Readonly<Record<string, boolean>> = Object.freeze({
  analysis: true,
  trend: true,
  pipeline: true,
  secondary: false,
  alerts: false,
  epi: false,
  weekly: false,
  officers: false,
  devices: false,
})

/**
 * The key is the translated label, not a stable identifier, so it changes with the language; the
 * value is a bare count or text that already carries its unit.
 */
export interface SheetRow {
  key: string
  value: number | string
  tone: Tone
}

export interface SectionHead {
  key: SectionKey
  title: string
  sub: string
  badge: { text: string; tone: Tone } | null
}

/**
 * analytics gates the epidemiology and weekly sections, management gates officers and devices, and
 * the other four depend on their data alone. filterLabel is the trend subtitle unless trendCapped
 * replaces it.
 */
export interface SectionInputs {
  blocks: DashboardBlocks
  trendCapped: boolean
  filterLabel: string
  analytics: boolean
  management: boolean
}

/**
 * Turns null, arrays and primitives into an empty object, so a nested read such as
 * asRec(sum.referral_queue).open gives undefined instead of throwing.
 */
const asRec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
/**
 * Drops null and primitive entries too, so a list like [null, 3] counts as empty and opens no
 * section.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : [])
const present = (v: unknown) => v !== null && v !== undefined && v !== ''
const n = (v: unknown) => asNumber(v)
const orDash = (v: unknown) => (present(v) ? String(v) : '--')
/**
 * Zero takes the plus sign: 5 gives '+5', 0 gives '+0', and -3 gives '-3' with the minus coming
 * from the number itself.
 */
const signedText = (v: unknown) => (n(v) >= 0 ? `+${n(v)}` : String(n(v)))

/** Whether the epidemiology section has anything to show. */
export function hasEpi(b: DashboardBlocks): boolean {
  const epi = asRec(b.epi)
  // One source is enough: gender rows, a temperature object even without fields, syndrome rows, or
  // the hmap buckets, which sit in a block of their own outside epi.
  return asList(epi.by_gender).length > 0 || !!(epi.temperature && typeof epi.temperature === 'object') || asList(epi.syndromes).length > 0 || asList(asRec(b.hmap).buckets).length > 0
}

/** The sections shown, in page order, with their header texts. */
export function visibleSections(s: SectionInputs): SectionHead[] {
  const b = s.blocks
  // The order of the pushes below is the order on the page. A block is tested for content first,
  // and an empty one leaves no header behind.
  const out: SectionHead[] = []
  const sum = asRec(b.sum)
  const fun = asRec(b.fun)
  if (asList(asRec(b.trend).series).length) out.push({ key: 'trend', title: t('Trend and volume'), sub: s.trendCapped ? t('Last 12 months') : s.filterLabel, badge: null })
  if (asList(fun.funnel).length) {
    // The funnel list in fun opens this section, but its figures come from sum. With 3 open of 120
    // referrals the subtitle reads '3 open · 120 total' and the badge is an amber 3.
    const open = n(asRec(sum.referral_queue).open)
    out.push({
      key: 'pipeline',
      title: t('Referral pipeline'),
      sub: `${countText(open, ['{n} open (one)', '{n} open'], '{n} open')} · ${n(asRec(sum.all_time).referrals)} ${t('total')}`,
      badge: open > 0 ? { text: String(open), tone: 'amber' } : null,
    })
  }
  const cases = asRec(fun.secondary_cases)
  if (n(cases.total) > 0) {
    const critical = n(cases.risk_critical)
    out.push({ key: 'secondary', title: t('Secondary cases'), sub: `${n(cases.total)} ${t('total')}`, badge: critical > 0 ? { text: countWord(critical, ['critical (one case)', 'critical'], 'critical'), tone: 'red' } : null })
  }
  const totals = asRec(b.alertsData).totals
  // The object itself is the test, not its counts, so zero alerts still give a header reading '0
  // total', without a badge. Secondary cases above differ: a total of 0 hides them.
  if (totals && typeof totals === 'object') {
    const tt = asRec(totals)
    out.push({ key: 'alerts', title: t('IHR Alerts'), sub: `${n(tt.total)} ${t('total')}`, badge: n(tt.open) !== 0 ? { text: String(n(tt.open)), tone: 'red' } : null })
  }
  if (s.analytics && hasEpi(b)) out.push({ key: 'epi', title: t('Epidemiology'), sub: t('Gender · Temperature · Syndromes'), badge: null })
  const weekly = asRec(b.weekly)
  if (s.analytics && weekly.report && typeof weekly.report === 'object') {
    // A change of 12 reads '+12 vs last' in green, and 0 is green as well; only a fall turns the
    // badge red.
    const change = asRec(weekly.report).vs_previous_week
    out.push({ key: 'weekly', title: t('Weekly report'), sub: asText(weekly.week_label), badge: { text: `${signedText(change)} ${t('vs last')}`, tone: n(change) >= 0 ? 'green' : 'red' } })
  }
  const officers = asRec(b.officers)
  // The list decides whether the section shows, while the subtitle uses the reported
  // screener_count. The singular has a key of its own because English words both forms alike and
  // Portuguese does not: '1 activo', '3 activos'.
  if (s.management && asList(officers.screeners).length) out.push({ key: 'officers', title: t('Officers'), sub: countText(n(officers.screener_count), ['{n} active (one)', '{n} active'], '{n} active'), badge: null })
  const devices = asRec(b.devices)
  if (s.management && asList(devices.devices).length) {
    const atRisk = n(devices.devices_at_risk)
    out.push({ key: 'devices', title: t('Devices'), sub: countText(n(devices.device_count), '{n} device', '{n} devices'), badge: atRisk !== 0 ? { text: `${atRisk} ${t('at risk')}`, tone: 'amber' } : null })
  }
  return out
}

/** Bar height in percent of the chart: at least 4 for a bar with a value. */
export function barHeight(bar: Pick<SparklineBucket, 'pct' | 'value'>): number {
  // A bar with value 2 and a pct of 1 is raised to 4 so that it stays visible; one with value 0
  // keeps its pct.
  return bar.value > 0 ? Math.max(4, bar.pct) : bar.pct
}

/**
 * Counts both end days: from the 1st to the 7th of a month is six day lengths, plus 1, so 7.
 */
function daysBetween(from: string, to: string): number {
  // Midnight UTC on both sides keeps daylight-saving shifts out of the difference. A date that
  // does not parse gives 1, which trendBarNote treats as a daily bar without a note.
  const a = Date.parse(`${from}T00:00:00Z`)
  const b = Date.parse(`${to}T00:00:00Z`)
  return Number.isFinite(a) && Number.isFinite(b) ? Math.round((b - a) / 86_400_000) + 1 : 1
}

/** "Each bar is n days." measured on the newest bar, which always holds a whole bucket; none for daily bars. */
export function trendBarNote(bars: readonly SparklineBucket[]): string {
  const last = bars[bars.length - 1]
  if (!last) return ''
  const days = daysBetween(last.from, last.to)
  return days > 1 ? `${t('Each bar is')} ${days} ${t('days')}.` : ''
}

const GENDER_COLOURS: Readonly<Record<string, string>> = Object.freeze({ MALE: 'var(--poe-info-600)', FEMALE: 'var(--poe-pink-700)' })
/** A gender's bar colour, as a theme token; grey for any other value. */
export const genderColour = (gender: unknown) => {
  // Upper-casing lets 'female' match FEMALE. The own-property check sends unlisted keys to grey,
  // so an inherited object member cannot come back as a colour.
  const key = asText(gender).toUpperCase()
  return Object.hasOwn(GENDER_COLOURS, key) ? GENDER_COLOURS[key] : 'var(--poe-grey-500)'
}

/** The stacked temperature bar's weights: an empty band keeps a sliver. */
export function bandWeight(count: number): number {
  // Counts of 8, 0 and 2 weigh 8, 0.01 and 2, which leaves the empty band about 0.1 percent of the
  // bar.
  return count > 0 ? count : 0.01
}

export function deviceTone(status: unknown): Tone {
  const s = asText(status).toUpperCase()
  if (s === 'CRITICAL') return 'red'
  if (s === 'WARNING') return 'amber'
  if (s === 'OK' || s === 'HEALTHY') return 'green'
  return 'none'
}

/** The first 8 characters, upper-cased, of an id that starts like a UUID; another id unchanged; "—" for none. */
export function shortDeviceId(id: unknown): string {
  const s = asText(id)
  if (!s) return '—'
  // Only the first two groups are checked: '3f2a9c10-5b7d-x' becomes '3F2A9C10', while 'kiosk-7'
  // comes back as it is.
  return /^[0-9a-f]{8}-[0-9a-f]{4}-/i.test(s) ? s.slice(0, 8).toUpperCase() : s
}

/**
 * The comparison is strict: with a limit of 30, a value of 30 stays 'none' and 31 takes the tone.
 */
const above = (v: unknown, tone: Tone, limit = 0): Tone => (n(v) > limit ? tone : 'none')

// ---------------------------------------------------------------- sheet rows

export function summaryRows(b: DashboardBlocks, phone: { unsent: number; failed: number }): SheetRow[] {
  if (!b.sum) return []
  const all = asRec(b.sum.all_time)
  const today = asRec(b.sum.today)
  // When todaySum exists it replaces sum.today as a whole for the picked figures; a field it lacks
  // is not looked up in sum.today. The fever counts and the average come from todaySum alone, and
  // the comparison with yesterday from sum.today alone.
  const ts = b.todaySum ? asRec(b.todaySum) : null
  const pick = (field: string) => n((ts ?? today)[field])
  // An average of 0 counts as no reading and shows '--', like a blank or non-numeric one.
  const avg = ts?.avg_temp_c
  const vs = today.vs_yesterday
  return [
    { key: t('Total Screened (All Time)'), value: n(all.total), tone: 'none' },
    { key: t('Completed'), value: n(all.completed), tone: 'none' },
    { key: t('Voided'), value: n(all.voided), tone: 'dim' },
    { key: t('Symptomatic'), value: n(all.symptomatic), tone: 'red' },
    { key: t('Asymptomatic'), value: n(all.asymptomatic), tone: 'green' },
    { key: t('Symptomatic rate'), value: `${n(all.symptomatic_rate)}%`, tone: n(all.symptomatic_rate) >= 20 ? 'red' : 'none' },
    { key: t('Referrals created'), value: n(all.referrals), tone: 'none' },
    { key: t('Male'), value: n(all.male), tone: 'none' },
    { key: t('Female'), value: n(all.female), tone: 'none' },
    { key: t('Today total'), value: pick('total'), tone: 'none' },
    { key: t('Today symptomatic'), value: pick('symptomatic'), tone: 'red' },
    { key: t('Today rate'), value: `${pick('symptomatic_rate')}%`, tone: 'none' },
    { key: t('Today referrals'), value: pick('referrals'), tone: 'none' },
    { key: `${t('Fever Today')} (≥${FEVER_THRESHOLD_C.toFixed(1)}°C)`, value: n(ts?.fever_count), tone: above(ts?.fever_count, 'amber') },
    { key: `${t('High Fever Today')} (≥${HIGH_FEVER_COUNT_C.toFixed(1)}°C)`, value: n(ts?.high_fever_count), tone: above(ts?.high_fever_count, 'red') },
    { key: t('Avg temp today'), value: present(avg) && Number(avg) !== 0 && Number.isFinite(Number(avg)) ? `${Number(avg).toFixed(1)}°C` : '--', tone: 'none' },
    { key: t('vs Yesterday'), value: signedText(vs), tone: n(vs) >= 0 ? 'green' : 'red' },
    { key: t('This week'), value: n(asRec(b.sum.this_week).total), tone: 'none' },
    { key: t('This month'), value: n(asRec(b.sum.this_month).total), tone: 'none' },
    { key: t('Not Uploaded (on this phone)'), value: n(phone.unsent), tone: above(phone.unsent, 'amber') },
    { key: t('Refused by the server (on this phone)'), value: n(phone.failed), tone: above(phone.failed, 'red') },
  ]
}

export function referralRows(b: DashboardBlocks): SheetRow[] {
  // A null sum still gives the full set of rows, built from an empty queue, whereas summaryRows
  // returns none.
  const q = asRec(b.sum?.referral_queue)
  // Zero minutes shows as '--'. A wait of 30 stays neutral and 31 turns red, the same strict limit
  // queueSignal uses for an overdue referral.
  const oldest = n(q.oldest_open_minutes)
  return [
    { key: t('Open'), value: n(q.open), tone: n(q.open) > 0 ? 'amber' : 'green' },
    { key: t('In progress'), value: n(q.in_progress), tone: 'none' },
    { key: t('Closed'), value: n(q.closed_total), tone: 'green' },
    { key: t('Critical open'), value: n(q.critical_open), tone: above(q.critical_open, 'red') },
    { key: t('High open'), value: n(q.high_open), tone: above(q.high_open, 'amber') },
    { key: t('Oldest open'), value: oldest ? `${oldest} ${t('min')}` : '--', tone: above(oldest, 'red', 30) },
    { key: t('Queue Critical?'), value: q.queue_critical ? t('YES — EXCEEDS SLA') : t('No'), tone: q.queue_critical ? 'red' : 'green' },
  ]
}

export function temperatureRows(b: DashboardBlocks): SheetRow[] {
  const temp = asRec(b.epi).temperature
  if (!temp || typeof temp !== 'object') return []
  const tp = asRec(temp)
  // The band limits appear below as label text, and the Max row turns red from 38.5, the start of
  // the top band, so a changed limit has to be changed in both places.
  const bands = asRec(tp.bands)
  const deg = (v: unknown) => (present(v) ? `${v}°C` : '--')
  return [
    { key: t('Recordings'), value: n(tp.count_with_temp), tone: 'none' },
    { key: t('Average'), value: present(tp.avg_c) && Number.isFinite(Number(tp.avg_c)) ? `${Number(tp.avg_c).toFixed(1)}°C` : '--', tone: 'none' },
    { key: t('Min'), value: deg(tp.min_c), tone: 'none' },
    { key: t('Max'), value: deg(tp.max_c), tone: present(tp.max_c) && n(tp.max_c) >= 38.5 ? 'red' : 'none' },
    { key: `38.5°C ${t('or more')}`, value: n(bands.high_fever), tone: above(bands.high_fever, 'red') },
    { key: '37.5–38.4°C', value: n(bands.low_grade_fever), tone: above(bands.low_grade_fever, 'amber') },
    { key: '36.0–37.4°C', value: n(bands.normal), tone: 'green' },
    { key: `${t('Under')} 36.0°C`, value: n(bands.hypothermia), tone: 'none' },
  ]
}

export function caseRows(b: DashboardBlocks): SheetRow[] {
  const sc = asRec(b.fun).secondary_cases
  // The raw value is tested because asRec would turn a missing block into an empty object, and the
  // sheet would list its rows without any data.
  if (!sc || typeof sc !== 'object') return []
  const c = asRec(sc)
  return [
    { key: t('Total'), value: n(c.total), tone: 'none' },
    { key: t('Open'), value: n(c.open), tone: above(c.open, 'amber') },
    { key: t('In progress'), value: n(c.in_progress), tone: 'none' },
    { key: t('Dispositioned'), value: n(c.dispositioned), tone: 'none' },
    { key: t('Closed'), value: n(c.closed), tone: 'green' },
    { key: t('Critical risk'), value: n(c.risk_critical), tone: above(c.risk_critical, 'red') },
    { key: t('High risk'), value: n(c.risk_high), tone: above(c.risk_high, 'amber') },
    { key: t('Released'), value: n(c.released), tone: 'none' },
    { key: t('Quarantined'), value: n(c.quarantined), tone: above(c.quarantined, 'amber') },
    { key: t('Isolated'), value: n(c.isolated), tone: above(c.isolated, 'red') },
    { key: t('Referred to Facility'), value: n(c.referred), tone: 'none' },
    { key: t('Avg duration'), value: present(c.avg_case_duration_minutes) ? `${c.avg_case_duration_minutes} ${t('min')}` : '--', tone: 'none' },
  ]
}

export type SheetKind = 'summary' | 'referrals' | 'temperature' | 'secondary'

/**
 * English source text, not yet passed through t as the row labels are. The Record type makes the
 * compiler demand a title for each new kind.
 */
export const SHEET_TITLES: Record<SheetKind, string> = { summary: 'Full summary', referrals: 'Referral queue', temperature: 'Temperature', secondary: 'Secondary cases' }

export function sheetRows(kind: SheetKind, b: DashboardBlocks, phone: { unsent: number; failed: number }): SheetRow[] {
  switch (kind) {
    case 'summary':
      return summaryRows(b, phone)
    case 'referrals':
      return referralRows(b)
    case 'temperature':
      return temperatureRows(b)
    // Handles 'secondary'. A kind added to SheetKind without its own case would land here without
    // a compile error.
    default:
      return caseRows(b)
  }
}

export { orDash }
