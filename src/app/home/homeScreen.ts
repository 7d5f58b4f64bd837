/*
 * Turns the home page's figures, ages and counts into what a screen shows: tile contents,
 * sentences, tone names and chart coordinates. The functions keep no state of their own; the
 * current time and the translator come in as arguments. Tones and chart values go through `num`,
 * so a numeric text still counts, while a tile shows its main figure just as it arrived. Both
 * charts scale to their own highest value and share `one` for the path text.
 */
import { countWord } from '@/base/i18n'
import { systemStatusLabel } from '@/ui/display'
import type { HomeFigures, TrendDay } from './homeData'

type Tr = (key: string, fallback?: string) => string

export interface TriageTile {
  id: 'primary' | 'ref' | 'case' | 'alert'
  num: number | string
  label: string
  sub: string
  route: string
  title: string
  tone: 'none' | 'warn' | 'red'
  badge: string
  badgeTone: 'none' | 'red'
}

/**
 * The first matching row wins, so order matters: a key holding both NATIONAL and ADMIN must meet
 * the NATIONAL row before the broader ADMIN one. Matching is case-sensitive, and SCREENER must be
 * the whole key.
 */
const ROLE_TITLES: ReadonlyArray<[test: (r: string) => boolean, title: string]> = [
  [(r) => r.includes('PRIMARY'), 'Primary Screener'],
  [(r) => r.includes('SECONDARY'), 'Secondary Officer'],
  [(r) => r.includes('DATA'), 'Data Officer'],
  [(r) => r.includes('NATIONAL'), 'National Admin'],
  [(r) => r.includes('DISTRICT'), 'District Supervisor'],
  [(r) => r.includes('PHEOC'), 'Province (DPS) Officer'],
  [(r) => r.includes('ADMIN'), 'POE Admin'],
  [(r) => r === 'SCREENER', 'Screener'],
]

/** The operating status in words, through the translator: a status the word table lacks (the server's
 *  ELEVATED) is shown as it came and still has its Portuguese. */
export function operatingStatusWords(status: unknown, tr: Tr): string {
  return tr(systemStatusLabel(status))
}

/** The English role title; the page shows it through `t`. */
export function roleTitle(roleKey: unknown): string {
  // A key that is not a string becomes empty text, which matches no row and so gets the fallback
  // title.
  const r = typeof roleKey === 'string' ? roleKey : ''
  return ROLE_TITLES.find(([test]) => test(r))?.[1] ?? 'Vardel Officer'
}

// A figure read as a number: numbers and numeric texts count, anything else is 0.
const num = (v: unknown): number => {
  // '12' gives 12 and '12 km' gives 0. Infinity also ends as 0, which keeps chart scales finite;
  // negative numbers pass through.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * Builds four tiles and returns three, in the order they are to stand. Referrals and alerts go to
 * everyone; a screener also gets today's screenings, other roles the investigations.
 */
export function triageTiles(f: HomeFigures, screener: boolean, tr: Tr): TriageTile[] {
  // Anything but a number above zero leaves the primary tile without a badge.
  const symptomatic = f.symptomaticToday
  const primary: TriageTile = {
    id: 'primary',
    num: f.screenedToday,
    label: tr('Screened today'),
    sub: countWord(f.referredToday, ['sent for review (one traveller)', 'sent for review'], 'sent for review'),
    route: '/secondary-screening/records?from=report&period=today',
    title: tr('Primary screenings captured today at this POE'),
    tone: 'none',
    badge: typeof symptomatic === 'number' && symptomatic > 0 ? countWord(symptomatic, ['symptomatic (one traveller)', 'symptomatic'], 'symptomatic') : '',
    badgeTone: 'none',
  }
  // Critical referrals add a CRIT badge here but keep its tone at none, unlike the case and alert
  // tiles, whose badges turn red.
  const ref: TriageTile = {
    id: 'ref',
    num: f.openReferrals,
    label: tr('Open referrals'),
    sub: `${f.referralsInProgress} ${tr('in progress')}`,
    route: '/NotificationsCenter',
    title: tr('Travellers waiting for secondary screening'),
    tone: num(f.openReferrals) > 0 ? 'warn' : 'none',
    badge: f.criticalReferrals !== 0 ? `${f.criticalReferrals} ${tr('CRIT')}` : '',
    badgeTone: 'none',
  }
  const kase: TriageTile = {
    id: 'case',
    num: f.openInvestigations,
    label: tr('Open investigations'),
    sub: countWord(f.emergencyInvestigations, 'needs immediate review', 'need immediate review'),
    route: '/primary-screening/records',
    title: tr('Secondary screening cases currently being investigated'),
    tone: num(f.openInvestigations) > 0 ? 'warn' : 'none',
    badge: f.criticalInvestigations !== 0 ? `${f.criticalInvestigations} ${tr('CRIT')}` : '',
    badgeTone: f.criticalInvestigations !== 0 ? 'red' : 'none',
  }
  const alert: TriageTile = {
    id: 'alert',
    num: f.openAlerts,
    label: tr('Health alerts'),
    sub: countWord(f.nationalAlerts, ['sent to national level (one alert)', 'sent to national level'], 'sent to national level'),
    route: '/alerts',
    title: tr('Health alerts visible in your area, including any sent to national level'),
    tone: num(f.openAlerts) > 0 ? 'red' : 'none',
    badge: f.criticalAlerts !== 0 ? `${f.criticalAlerts} ${tr('CRIT')}` : '',
    badgeTone: f.criticalAlerts !== 0 ? 'red' : 'none',
  }
  return screener ? [primary, ref, alert] : [ref, kase, alert]
}

/**
 * Alerts outrank referrals: with 2 critical alerts and 5 critical referrals only the alerts are
 * named. The last text serves a critical state that neither count explains.
 */
export function bannerText(f: Pick<HomeFigures, 'criticalAlerts' | 'criticalReferrals'>, tr: Tr): string {
  if (f.criticalAlerts > 0) {
    return countWord(f.criticalAlerts, 'CRITICAL alert requires immediate attention', 'CRITICAL alerts require immediate attention')
  }
  if (f.criticalReferrals > 0) {
    return countWord(f.criticalReferrals, 'CRITICAL referral awaiting secondary screening', 'CRITICAL referrals awaiting secondary screening')
  }
  return tr('Critical situation detected')
}

/**
 * A ring of radius 40 has this length (2π × 40), so the circle drawn with these dashes must match
 * it.
 */
export const RING_CIRCUMFERENCE = 251.33

/**
 * `share` is a percentage from 0 to 100, not a fraction, and is not clamped. At 25 the offset is
 * 251.33 − 62.83 = 188.50, leaving a quarter of the ring visible, in amber.
 */
export function ringGeometry(share: number): { dashArray: number; dashOffset: number; color: string } {
  const color = share >= 30 ? '#EF4444' : share >= 15 ? '#F59E0B' : share >= 5 ? '#60A5FA' : '#34D399'
  return { dashArray: RING_CIRCUMFERENCE, dashOffset: RING_CIRCUMFERENCE - (share / 100) * RING_CIRCUMFERENCE, color }
}

/**
 * One fixed decimal keeps the path text short: 52.666 becomes "52.7" and 4 becomes "4.0". The
 * returned points stay unrounded.
 */
const one = (n: number) => (Math.round(n * 10) / 10).toFixed(1)

export interface ChartPoint {
  x: number
  y: number
}

/**
 * Gives null when there are no days or all are zero. Otherwise x runs from 4 to 296 and y from 36
 * for zero up to 4 for the highest day: totals 0, 5, 10 land at (4,36), (150,20), (296,4).
 */
export function trendChart(trend: TrendDay[]): { points: ChartPoint[]; line: string; area: string } | null {
  const totals = trend.map((d) => num(d.total))
  if (!totals.length || totals.every((v) => v === 0)) return null
  const n = totals.length
  const max = Math.max(1, ...totals)
  // A single day would divide 0 by 0; the lower bound of 1 puts it at x 4 instead.
  const points = totals.map((v, i) => ({ x: 4 + (i / Math.max(n - 1, 1)) * 292, y: 36 - (v / max) * 32 }))
  const line = points.map((p) => `${one(p.x)},${one(p.y)}`).join(' ')
  // The fill closes at y 40, below the zero line at 36, so zero days still have a strip under
  // them.
  const area = `M${points.map((p) => `${one(p.x)},${one(p.y)}`).join(' L')} L296,40 L4,40 Z`
  return { points, line, area }
}

/**
 * Unlike `trendChart`, a week of zeros still draws, as a flat line at y 25. Values must run oldest
 * first, because the last one is returned as today's: 2 then 4 gives (3,14), (97,3) and today 4.
 */
export function weekChart(values: unknown[]): { points: ChartPoint[]; line: string; area: string; last: ChartPoint | null; today: number } {
  const v = values.map(num)
  const n = v.length
  const max = Math.max(1, ...v, 1)
  const points = v.map((x, i) => ({ x: 3 + (i / Math.max(n - 1, 1)) * 94, y: 25 - (x / max) * 22 }))
  const line = points.map((p) => `${one(p.x)},${one(p.y)}`).join(' ')
  // Without the length check an empty week would fail on reading the first point.
  const area = points.length
    ? `M${one(points[0].x)},28 ${points.map((p) => `L${one(p.x)},${one(p.y)}`).join(' ')} L${one(points[points.length - 1].x)},28 Z`
    : ''
  return { points, line, area, last: points[points.length - 1] ?? null, today: v.length ? v[v.length - 1] : 0 }
}

export function trendTexts(trend: TrendDay[], tr: Tr): { description: string; caption: string } {
  const totals = trend.map((d) => num(d.total))
  const n = totals.length
  // Math.min of an empty list is Infinity, so an empty trend is given 0 here and falls into the
  // "No screenings" caption.
  const lowest = n ? Math.min(...totals) : 0
  const highest = n ? Math.max(...totals) : 0
  // The keys tell the translators which word is meant; English shows the short words.
  const description = `${tr('min (lowest)', 'min')} ${lowest} · ${tr('max (highest)', 'max')} ${highest} · ${tr('screenings/day, last')} ${n}d`
  const caption =
    highest === 0 ? `${tr('No screenings in the last')} ${n} ${tr('days')}` : `${tr('Lowest day')} ${lowest}, ${tr('busiest day')} ${highest}`
  return { description, caption }
}

/**
 * Uses the device's own time zone, on a 24-hour clock with leading zeros.
 */
const hhmm = (ms: number) => {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}
export const clockTextOf = hhmm

/**
 * A null time means no refresh has finished yet. Offline, 150 seconds after a refresh at 14:05,
 * the line reads "Updated 14:05 · 2 min ago · offline"; the age is left out below one full minute.
 */
export function updatedLine(lastRefreshAt: number | null, now: number, online: boolean, tr: Tr): string {
  if (lastRefreshAt === null) return online ? tr('Loading…') : tr('Offline — showing what this device last saw')
  let s = `${tr('Updated')} ${hhmm(lastRefreshAt)}`
  const m = Math.floor((now - lastRefreshAt) / 60_000)
  if (m >= 1) s += ` · ${m} min ${tr('ago')}`
  if (!online) s += ` · ${tr('offline')}`
  return s
}

/**
 * Expects whole minutes, since the remainder is printed as it is. 135 gives "2 h 15 min"; from one
 * day on the minutes are dropped, so 1500 gives "1 d 1 h".
 */
export function oldestWaitingText(m: number, tr: Tr): string {
  if (m < 1) return tr('under a minute')
  if (m < 60) return `${m} min`
  if (m < 24 * 60) return `${Math.floor(m / 60)} h ${m % 60} min`
  return `${Math.floor(m / 1440)} d ${Math.floor((m % 1440) / 60)} h`
}

/**
 * `age` is in minutes and rounds down to its largest unit, so 90 reads "1h". A missing or
 * non-finite age gives empty text, a negative one "now".
 */
export function eventAgeText(age: unknown, tr: Tr): string {
  if (typeof age !== 'number' || !Number.isFinite(age)) return ''
  if (age < 1) return tr('now')
  if (age < 60) return `${Math.floor(age)}m`
  if (age < 1440) return `${Math.floor(age / 60)}h`
  return `${Math.floor(age / 1440)}d`
}

export function activityAgeLabel(loadedAt: number | null, now: number, tr: Tr): string {
  if (loadedAt === null) return ''
  // A load time slightly ahead of `now` would give a negative age; it is held at 0 and reads as
  // just updated.
  const m = Math.max(0, Math.floor((now - loadedAt) / 60_000))
  if (m === 0) return tr('Updated just now')
  if (m < 60) return `${tr('Updated')} ${m}m ${tr('ago')}`
  return `${tr('Updated')} ${Math.floor(m / 60)}h ${tr('ago')}`
}

/**
 * Each form is a whole sentence under its own key, so a translation can change more than the noun.
 * Zero takes the plural.
 */
export function attentionText(count: number, tr: Tr): string {
  return `${count} ${tr(count === 1 ? 'record needs attention — server refused them. Tap to review.' : 'records need attention — server refused them. Tap to review.')}`
}

export function queueBadge(openReferrals: number): string {
  if (!openReferrals) return ''
  return openReferrals > 99 ? '99+' : String(openReferrals)
}

/**
 * A missing change counts as 0 and shows as "+0", pointing up. Negative numbers bring their own
 * minus sign.
 */
export function signedChange(v: number | null | undefined): { text: string; up: boolean } {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0
  return { text: `${n >= 0 ? '+' : ''}${n}`, up: n >= 0 }
}

export function ageTone(minutes: number): 'ok' | 'warn' | 'bad' {
  return minutes >= 240 ? 'bad' : minutes >= 60 ? 'warn' : 'ok'
}

/**
 * Higher is better here, the reverse of `ageTone`; both limits belong to the better tone, so 95 is
 * good and 80 is warn.
 */
export function syncBarTone(share: number): 'good' | 'warn' | 'bad' {
  return share >= 95 ? 'good' : share >= 80 ? 'warn' : 'bad'
}

/** The activity dot's colour by event type, as theme tokens: primary blue, referral amber, secondary a chart colour, alert red, aggregated grey. */
export const EVENT_DOT_COLORS: Readonly<Record<string, string>> = Object.freeze({
  primary: 'var(--poe-primary-500)',
  referral: 'var(--poe-warning-500)',
  secondary: 'var(--viz-3)',
  alert: 'var(--poe-danger-500)',
  aggregated: 'var(--poe-grey-400)',
})

/** An activity's dot: red for a critical one whatever its type, else its type's colour; grey for a type not listed. */
export function eventDotColour(e: { type?: unknown; risk_level?: unknown }): string {
  if (String(e.risk_level ?? '').toLowerCase() === 'critical') return EVENT_DOT_COLORS.alert
  const type = String(e.type ?? '').toLowerCase()
  // The own-property check keeps a type such as "constructor" from picking up an inherited member
  // instead of a colour.
  return Object.hasOwn(EVENT_DOT_COLORS, type) ? EVENT_DOT_COLORS[type] : EVENT_DOT_COLORS.aggregated
}
