// The analytics kit of the two screening reports: the remembered period, chart colours and canvases,
// count-up numbers, paging of server lists, and the case indicators with their plain-language readings.
// It reads neither the database nor the server; everything works on what it is handed.
import { serverNowMs } from '@/base/clock'
import { reactive } from 'vue'
import { countLabel, countText, t, type CountKey } from '@/base/i18n'
import { parseTimestamp } from '@/base/time'
import { localDayOf } from '@/base/timeKit'
import { asNumber, asText } from '@/base/values'
import { WIRE_NORMALIZERS } from '@/sync/wirePayloads'
import { fillTemplate, formatCount } from '@/ui/reportKit'
import { dedupeSecondaryRecords } from '@/store/caseRows'

export { formatCount }
/** The case fields' lenient normalisers of the wire payloads. */
export const LENIENT_NORMALIZERS = WIRE_NORMALIZERS

type Rec = Record<string, unknown>
/**
 * Turns anything that is not an object into an empty record, so a field read on null or on plain
 * text gives undefined instead of throwing.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {})
/**
 * Anything but an array becomes an empty list, and null or undefined entries are dropped. The
 * result is a new array, so callers may filter or sort it without touching what they were handed.
 */
const list = <T>(v: readonly T[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((x) => x !== null && x !== undefined) : [])

// ---------------------------------------------------------------- the report period

export const PERIOD_OPTIONS: readonly Readonly<{ value: string; label: string }>[] = Object.freeze([
  Object.freeze({ value: 'today', label: 'Today' }),
  Object.freeze({ value: '7d', label: 'Last 7 days' }),
  Object.freeze({ value: '30d', label: 'Last 30 days' }),
  Object.freeze({ value: '90d', label: 'Last 90 days' }),
  Object.freeze({ value: 'all', label: 'All time' }),
])

const PERIOD_KEY = 'analytics.period'
const isPeriod = (v: unknown) => PERIOD_OPTIONS.some((o) => o.value === v)

/**
 * The stored text counts only if it is one of PERIOD_OPTIONS; an absent or unknown value gives the
 * fallback, which is itself not checked. The try also covers browsers that throw on merely
 * reaching for the storage.
 */
export function readSavedPeriod(fallback = 'today'): string {
  try {
    const saved = globalThis.sessionStorage?.getItem(PERIOD_KEY)
    return isPeriod(saved) ? (saved as string) : fallback
  } catch {
    return fallback
  }
}

/**
 * Stores the value unchecked; readSavedPeriod does the checking when it is read back.
 */
function savePeriod(value: string): void {
  try {
    globalThis.sessionStorage?.setItem(PERIOD_KEY, value)
  } catch {
    // A storage that refuses the write leaves the choice on this page only.
  }
}

/** The English label; callers translate where they show it. */
export function periodLabel(value: unknown): string {
  // A value outside the options is shown as its own text rather than as a blank.
  return PERIOD_OPTIONS.find((o) => o.value === value)?.label ?? asText(value)
}

const ROLLING_DAYS: Readonly<Record<string, number>> = Object.freeze({ '7d': 7, '30d': 30, '90d': 90 })

/**
 * Gives the first instant of the period. "today" starts at local midnight, "7d" at now minus
 * 604,800,000 ms, and "all" or an unknown value at 0, which sets no lower bound for present-day
 * timestamps.
 */
export function periodStartMs(value: unknown, now: number = serverNowMs()): number {
  if (value === 'today') {
    const d = new Date(now)
    d.setHours(0, 0, 0, 0)
    return d.getTime()
  }
  // The own-property check keeps inherited names such as "constructor" from being found on the
  // table and spoiling the subtraction.
  const days = typeof value === 'string' && Object.prototype.hasOwnProperty.call(ROLLING_DAYS, value) ? ROLLING_DAYS[value] : 0
  // Rolling periods are whole blocks of 24 hours back from now, so they start at a time of day and
  // not at midnight.
  return days ? now - days * 86_400_000 : 0
}

// ---------------------------------------------------------------- chart colours and canvases

export interface ChartPalette {
  viz1: string
  viz2: string
  viz3: string
  ok: string
  warn: string
  bad: string
  ink: string
  ink2: string
  ink3: string
  rule: string
  surface: string
  accent: string
  viz1Soft: string
  viz3Soft: string
  font: string
  fontBold: string
  risk: { LOW: string; MEDIUM: string; HIGH: string; CRITICAL: string }
}

type PaletteColour = 'viz1' | 'viz2' | 'viz3' | 'ok' | 'warn' | 'bad' | 'ink' | 'ink2' | 'ink3' | 'rule' | 'surface' | 'accent'

/**
 * Each row holds the palette name, the CSS custom property that supplies it, and the colour used
 * when that property is empty or cannot be read.
 */
const PALETTE_SOURCES: readonly (readonly [PaletteColour, string, string])[] = Object.freeze([
  ['viz1', '--viz-1', '#00B4FF'],
  ['viz2', '--viz-2', '#F59E0B'],
  ['viz3', '--viz-3', '#8B5CF6'],
  ['ok', '--ok', '#10B981'],
  ['warn', '--warn', '#F59E0B'],
  ['bad', '--bad', '#EF4444'],
  ['ink', '--ink', '#18212B'],
  ['ink2', '--ink-2', '#4F5B67'],
  ['ink3', '--ink-3', '#7A8794'],
  ['rule', '--rule', '#D5DBE1'],
  ['surface', '--surface', '#FFFFFF'],
  ['accent', '--accent', '#0F3460'],
])

/**
 * Matches three or six digits only. Hex colours with their own alpha digits do not match, and
 * withAlpha returns them as they are.
 */
const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i

/**
 * Rewrites a hex or rgb colour with the given alpha: "#0F3460" at 0.18 becomes "rgba(15, 52, 96,
 * 0.18)". Text in another form, such as a colour name, comes back trimmed but without the alpha.
 */
function withAlpha(colour: unknown, alpha: number): string {
  const text = asText(colour).trim()
  const hex = HEX_COLOUR.exec(text)
  if (hex) {
    // The short form doubles each digit, so "0af" becomes "00aaff" and both forms can be cut into
    // pairs.
    const digits = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16))
    return `rgba(${r}, ${g}, ${b}, ${alpha})`
  }
  if (/^rgba?\(/i.test(text) && text.includes(')')) {
    const inner = text.slice(text.indexOf('(') + 1, text.indexOf(')'))
    // Only the first three parts are taken, so an alpha already present in an rgba colour is
    // replaced, not multiplied.
    const [r, g, b] = inner.split(',').map((p) => p.trim())
    return `rgba(${r}, ${g}, ${b}, ${alpha})`
  }
  return text
}

/**
 * Returns null where there is no document or the style cannot be computed; chartPalette then uses
 * its fallback colours throughout.
 */
function rootStyle(): { getPropertyValue(name: string): string } | null {
  try {
    return getComputedStyle(document.documentElement)
  } catch {
    return null
  }
}

/** Read anew on every call, so a changed theme shows at the next drawing. */
export function chartPalette(): ChartPalette {
  const style = rootStyle()
  const colours = {} as Record<PaletteColour, string>
  for (const [name, property, fallback] of PALETTE_SOURCES) {
    let value: string
    try {
      value = asText(style?.getPropertyValue(property)).trim()
    } catch {
      value = ''
    }
    // An undefined custom property reads as an empty string, so the fallback is chosen by
    // emptiness and not by null.
    colours[name] = value || fallback
  }
  // The risk colours reuse the status colours, so a theme sets both at once. HIGH is the CRITICAL
  // colour at 60% strength.
  return {
    ...colours,
    viz1Soft: withAlpha(colours.viz1, 0.18),
    viz3Soft: withAlpha(colours.viz3, 0.18),
    font: '10px Inter, system-ui, sans-serif',
    fontBold: 'bold 11px Inter, system-ui, sans-serif',
    risk: { LOW: colours.ok, MEDIUM: colours.warn, HIGH: withAlpha(colours.bad, 0.6), CRITICAL: colours.bad },
  }
}

export interface HiDpiCanvas {
  ctx: CanvasRenderingContext2D | null
  /**
   * Device pixels per layout pixel; w and h below stay in layout pixels.
   */
  dpr: number
  w: number
  h: number
}

/** Sizes the backing store for the screen's density; the caller then draws in layout pixels. */
export function setupHiDpiCanvas(canvas: HTMLCanvasElement | null | undefined, w: number, h: number): HiDpiCanvas | null {
  if (!canvas) return null
  // Falls back to 1 where there is no window or the ratio is missing, so the sizes below never
  // become zero or NaN through it.
  const dpr = (typeof window !== 'undefined' && window.devicePixelRatio) || 1
  canvas.style.width = `${w}px`
  canvas.style.height = `${h}px`
  // Assigning the size clears the canvas, so the caller must redraw after each call. The store
  // needs whole pixels: 301 layout pixels at a ratio of 1.5 give 452.
  canvas.width = Math.round(w * dpr)
  canvas.height = Math.round(h * dpr)
  const ctx = canvas.getContext('2d')
  if (ctx) {
    // Starts from the identity, so the scale in force is the ratio itself and does not build up on
    // a canvas that is set up repeatedly.
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.scale(dpr, dpr)
  }
  return { ctx, dpr, w, h }
}

/** A headline number that eases to each new target; one frame loop per instance. */
export function useCountUp(start = 0, duration = 700): { value: number; set: (target: unknown) => void } {
  // Kept exactly as handed in and used only to recognise a repeated target; "to" holds its numeric
  // form for the animation.
  let target: unknown = start
  let from = start
  let to = start
  let startedAt = 0
  let frame: number | null = null
  let running = false
  const state = reactive({ value: start, set })
  // Eases out along a cubic: fast at first, slow at the end. From 0 to 100, half the duration
  // gives 1 - 0.5³ = 0.875 and shows 88. Values are rounded on each frame, so a fractional target
  // also ends on a whole number. A duration of 0 finishes in the first frame.
  function step(now: number) {
    frame = null
    const p = duration > 0 ? Math.min(1, (now - startedAt) / duration) : 1
    const e = 1 - (1 - p) ** 3
    state.value = Math.round(from + (to - from) * e)
    if (p < 1) frame = requestAnimationFrame(step)
    else running = false
  }
  function set(next: unknown) {
    // Setting the target already reached does nothing, so callers may call this on each refresh.
    if (next === target && !running) return
    target = next
    // Starts from the number now on show, so a target that changes halfway does not make the
    // display jump back.
    from = state.value
    to = asNumber(next)
    startedAt = performance.now()
    running = true
    // A frame already waiting is reused: it reads the new from, to and startedAt when it runs.
    // Requesting another here would start a second loop.
    if (frame === null) frame = requestAnimationFrame(step)
  }
  return state
}

// ---------------------------------------------------------------- server pages

export interface PagedAnswer<T> {
  items: T[]
  pages: number
  complete: boolean
}

/**
 * Fetches pages one after another, starting at 1 and letting each answer correct the page count.
 * If 60 pages are reported under the default limit of 50, it stops after 50 and returns pages 60
 * with complete false. A rejected fetch rejects the whole call, and the items gathered so far are
 * lost.
 */
export async function fetchAllPages<T = unknown>(fetchPage: (page: number) => Promise<unknown>, options: { maxPages?: number } = {}): Promise<PagedAnswer<T>> {
  const maxPages = options.maxPages ?? 50
  const items: T[] = []
  let pages = 1
  for (let page = 1; page <= pages && page <= maxPages; page++) {
    const answer = await fetchPage(page)
    // Accepts an object with an items array or a bare array; anything else adds nothing.
    const got = Array.isArray(rec(answer).items) ? (rec(answer).items as T[]) : Array.isArray(answer) ? (answer as T[]) : []
    items.push(...got)
    const reported = Number(rec(answer).pages)
    // A bare array or a count that is not a finite number is taken as one page, which ends the
    // loop. The minimum of 1 covers a server that reports 0 pages for an empty list.
    pages = Math.max(1, Array.isArray(answer) || !Number.isFinite(reported) ? 1 : reported)
  }
  return { items, pages, complete: pages <= maxPages }
}

// ---------------------------------------------------------------- cases

export type RiskLevel = 'LOW' | 'MEDIUM' | 'HIGH' | 'CRITICAL' | 'NONE'
const RISKS: readonly string[] = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL']

/**
 * Ignores letter case; a missing or unknown level becomes NONE, which the counts below treat as
 * not assessed.
 */
export function normalizeRisk(c: unknown): RiskLevel {
  const up = asText(rec(c).risk_level).toUpperCase()
  return (RISKS.includes(up) ? up : 'NONE') as RiskLevel
}

/**
 * One sign is enough: a recorded final disposition counts even while the status says otherwise,
 * and a closed case counts even without one.
 */
export function isDispositioned(c: unknown): boolean {
  if (!c || typeof c !== 'object') return false
  const r = rec(c)
  return asText(r.final_disposition) !== '' || r.case_status === 'DISPOSITIONED' || r.case_status === 'CLOSED'
}

export const DISPOSITION_BUCKETS: Readonly<Record<string, string>> = Object.freeze({
  RELEASED_NO_CONDITION: 'RELEASED',
  RELEASED_UNDER_FOLLOWUP: 'RELEASED',
  REFERRED_HEALTH_FACILITY: 'REFERRED',
  ISOLATED_ADMITTED: 'ISOLATED',
  RETURN_TO_ORIGIN: 'DENIED_BOARDING',
  DECEASED_AT_POE: 'OTHER',
})

/**
 * Null means there is no usable disposition: the code is blank or the normaliser rejects it. A
 * valid code without a row in DISPOSITION_BUCKETS forms a bucket under its own name.
 */
export function dispositionBucket(code: unknown): string | null {
  if (code === null || code === undefined || asText(code).trim() === '') return null
  const normal = LENIENT_NORMALIZERS.final_disposition(code)
  if (normal === null) return null
  return DISPOSITION_BUCKETS[normal] ?? normal
}

/**
 * Deleted rows go first, so the removal of duplicates never weighs a deleted copy against a live
 * one.
 */
export function visibleCases<T extends object>(cases: readonly T[] | null | undefined): T[] {
  const live = list(cases).filter((c) => typeof c === 'object' && asText(rec(c).deleted_at) === '')
  return dedupeSecondaryRecords(live)
}

/**
 * Joins both lists by client_uuid; rows without one are left out. Within one list, a later row
 * with the same id replaces the earlier one unless the rule for unsynced rows holds it back.
 */
export function mergeServerCases<T extends object>(local: readonly T[] | null | undefined, server: readonly T[] | null | undefined): T[] {
  const byUuid = new Map<string, T>()
  for (const c of list(local)) {
    const id = asText(rec(c).client_uuid)
    if (id) byUuid.set(id, c)
  }
  for (const s of list(server)) {
    const id = asText(rec(s).client_uuid)
    if (!id) continue
    const kept = byUuid.get(id)
    const status = kept ? asText(rec(kept).sync_status) : ''
    // A local row whose status is set and is not SYNCED still holds changes the server may lack,
    // so it wins. A row without a status gives way to the server's.
    if (kept && status !== '' && status !== 'SYNCED') continue
    // The server row replaces the local one whole, with no merging of fields. Spreading it into a
    // new object leaves the server's own row unmarked.
    byUuid.set(id, { ...s, sync_status: 'SYNCED', _fromCache: false })
  }
  return visibleCases([...byUuid.values()])
}

/**
 * Null when either time is missing or unreadable, or when the end lies before the start. Using ||
 * lets an empty opened_at or dispositioned_at fall through to the second field.
 */
export function minutesToDecision(c: unknown): number | null {
  const r = rec(c)
  const start = parseTimestamp(r.opened_at || r.created_at)
  const end = parseTimestamp(r.dispositioned_at || r.closed_at)
  if (!start || !end || end < start) return null
  return (end - start) / 60_000
}

export interface CaseKpis {
  total: number
  dispositioned: number
  closed: number
  high: number
  critical: number
  notAssessed: number
  medianTtd: string
  dispRate: number
}

/**
 * Gives the positive times in ascending order, as upperMedian requires; decisions in zero minutes
 * are left out. The comparator matters because the default sort compares text and would put 100
 * before 20.
 */
function decisionTimes(cases: readonly unknown[]): number[] {
  return cases
    .map(minutesToDecision)
    .filter((m): m is number => m !== null && m > 0)
    .sort((a, b) => a - b)
}

/**
 * For an even count it takes the higher of the two middle values: of 10, 20, 30 and 40 it gives
 * 30. An empty list gives undefined, so both callers check the length first.
 */
const upperMedian = (sorted: readonly number[]) => sorted[Math.floor(sorted.length / 2)]

export function caseKpis(cases: readonly unknown[] | null | undefined): CaseKpis {
  const all = list(cases)
  const k: CaseKpis = { total: all.length, dispositioned: 0, closed: 0, high: 0, critical: 0, notAssessed: 0, medianTtd: '—', dispRate: 0 }
  for (const c of all) {
    // The counts overlap: a closed case is counted here and again under closed.
    if (isDispositioned(c)) k.dispositioned++
    if (rec(c).case_status === 'CLOSED') k.closed++
    const risk = normalizeRisk(c)
    if (risk === 'HIGH') k.high++
    else if (risk === 'CRITICAL') k.critical++
    else if (risk === 'NONE') k.notAssessed++
  }
  const times = decisionTimes(all)
  if (times.length) {
    const m = Math.round(upperMedian(times))
    // The unit grows with the size: 59 gives "59m", 90 gives "2h" and 2160 gives "2d". With no
    // usable times the dash set above remains.
    k.medianTtd = m < 60 ? `${m}m` : m < 1440 ? `${Math.round(m / 60)}h` : `${Math.round(m / 1440)}d`
  }
  k.dispRate = k.total ? Math.round((k.dispositioned / k.total) * 100) : 0
  return k
}

export interface FunnelStage {
  key: string
  label: string
  count: number
  pct: number
}

/**
 * Percentages are shares of all opened cases, not of the stage before: with 8 cases, 6
 * dispositioned and 3 closed read 75% and 38%.
 */
export function lifecycleFunnel(cases: readonly unknown[] | null | undefined): FunnelStage[] {
  const all = list(cases)
  const dispositioned = all.filter(isDispositioned).length
  // Each stage is worded for its count: "Opened" alone is the case file's "opened at".
  const stages: [string, CountKey, CountKey, number][] = [
    ['opened', ['Opened (one case)', 'Opened'], ['Opened (cases)', 'Opened'], all.length],
    ['in_progress', 'In progress', 'In progress', all.filter((c) => rec(c).case_status === 'IN_PROGRESS').length + dispositioned],
    ['dispositioned', ['Dispositioned (one case)', 'Dispositioned'], 'Dispositioned', dispositioned],
    ['closed', 'Closed', ['Closed (cases)', 'Closed'], all.filter((c) => rec(c).case_status === 'CLOSED').length],
  ]
  // At least 1, so an empty list yields 0% instead of a division by zero.
  const base = Math.max(all.length, 1)
  return stages.map(([key, one, other, count]) => ({ key, label: countLabel(count, one, other), count, pct: Math.round((count / base) * 100) }))
}

export interface DailyRiskBucket {
  key: string
  short: number
  LOW: number
  MEDIUM: number
  HIGH: number
  CRITICAL: number
  NONE: number
  total: number
}

/** Local day keys of the last n days, oldest first; taken at noon so a clock change never skips a day. */
function lastDays(days: number, now: number = serverNowMs()): string[] {
  const out: string[] = []
  // Counts down to today: 3 days run through offsets 2, 1 and 0. Fractions are cut off, and zero
  // or a negative number gives no days.
  for (let k = Math.max(0, Math.trunc(asNumber(days))) - 1; k >= 0; k--) {
    const d = new Date(now)
    d.setHours(12, 0, 0, 0)
    d.setDate(d.getDate() - k)
    out.push(localDayOf(d.getTime()))
  }
  return out
}

export function dailyRiskSeries(cases: readonly unknown[] | null | undefined, days = 14, now: number = serverNowMs()): DailyRiskBucket[] {
  // Cuts the day of the month out of a key shaped year-month-day, with two digits each for month
  // and day.
  const buckets = lastDays(days, now).map((key) => ({ key, short: Number(key.slice(8, 10)), LOW: 0, MEDIUM: 0, HIGH: 0, CRITICAL: 0, NONE: 0, total: 0 }))
  // The bounds below read the first and last bucket, so there must be at least one.
  if (!buckets.length) return buckets
  // Local midnights bound the buckets, so a case is placed by comparing instants, not by writing its day.
  const starts = buckets.map((b) => new Date(Number(b.key.slice(0, 4)), Number(b.key.slice(5, 7)) - 1, b.short).getTime())
  const last = buckets[buckets.length - 1].key
  // The end is the midnight after the last day and is exclusive. The Date constructor carries a
  // day past the month's end into the next month.
  const end = new Date(Number(last.slice(0, 4)), Number(last.slice(5, 7)) - 1, Number(last.slice(8, 10)) + 1).getTime()
  for (const c of list(cases)) {
    const r = rec(c)
    const ms = parseTimestamp(r.opened_at || r.created_at)
    // Cases without a readable time or outside the window are skipped, so the bucket totals can
    // add up to less than the list.
    if (!ms || ms < starts[0] || ms >= end) continue
    let i = starts.length - 1
    // Walks back from the newest day. It cannot run past the first bucket, because earlier
    // instants were skipped above.
    while (starts[i] > ms) i--
    const bucket = buckets[i]
    // Relies on the bucket having one field for each RiskLevel, NONE included; a new level needs a
    // field here too.
    bucket[normalizeRisk(c)]++
    bucket.total++
  }
  return buckets
}

// ---------------------------------------------------------------- narratives

function countNoun(n: unknown, singular: string, plural = `${singular}s`): string {
  return `${formatCount(n)} ${n === 1 ? t(singular) : t(plural)}`
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/**
 * Month 03 and day 05 read "5 Mar", with the month translated. A key that does not parse is shown
 * as it stands.
 */
function shortDay(key: unknown): string {
  const [, month, day] = asText(key).split('-').map(Number)
  if (month >= 1 && month <= 12 && day) return `${day} ${t(MONTHS[month - 1])}`
  return asText(key)
}

/**
 * Switches units at the same limits as medianTtd. The negated comparison also catches NaN, which
 * would pass a plain "less than 0" test.
 */
function durationText(minutes: unknown): string {
  if (typeof minutes !== 'number' || !(minutes >= 0)) return '—'
  const m = Math.round(minutes)
  if (m < 60) return `${m} min`
  if (m < 1440) return `${Math.round(m / 60)} h`
  return countNoun(Math.round(m / 1440), 'day')
}

export function decisionNarrative(k: CaseKpis | null | undefined): string {
  if (!k || !(asNumber(k.total) > 0)) return t('No cases were opened in this period.')
  let text = fillTemplate('{rate}% of {cases} reached a decision; {waiting} still waiting.', {
    rate: k.dispRate,
    cases: countNoun(k.total, 'case'),
    waiting: formatCount(k.total - k.dispositioned),
  })
  if (k.notAssessed > 0) {
    text += ` ${countText(k.notAssessed, '{n} case has no risk recorded.', '{n} cases have no risk recorded.', formatCount(k.notAssessed))}`
  }
  return text
}

export function caseloadNarrative(buckets: readonly DailyRiskBucket[] | null | undefined): string {
  const all = list(buckets)
  const total = all.reduce((s, b) => s + asNumber(b.total), 0)
  // Covers an empty list as well as days without cases, so the first bucket below is sure to
  // exist.
  if (total === 0) return fillTemplate('No cases were opened in the last {n} days.', { n: all.length })
  let busiest = all[0]
  // The strict comparison keeps the earliest day when several tie for busiest.
  for (const b of all) if (asNumber(b.total) > asNumber(busiest.total)) busiest = b
  const severe = all.reduce((s, b) => s + asNumber(b.HIGH) + asNumber(b.CRITICAL), 0)
  let text = fillTemplate('{cases} in {days}, {severe} high or critical. Busiest day {day} with {n}.', {
    cases: countNoun(total, 'case'),
    days: countNoun(all.length, 'day'),
    severe: formatCount(severe),
    day: shortDay(busiest.key),
    n: formatCount(busiest.total),
  })
  // High and critical are added together per day: 2 high and 1 critical make a heavy day.
  const heavy = all.filter((b) => asNumber(b.HIGH) + asNumber(b.CRITICAL) >= 3).length
  if (heavy > 0) {
    text += ` ${fillTemplate(heavy === 1 ? '{n} day had 3 or more high or critical cases.' : '{n} days had 3 or more high or critical cases.', { n: formatCount(heavy) })}`
  }
  return text
}

/**
 * Speaks only of cases with a positive decision time, so its count can be lower than the
 * dispositioned count of caseKpis. Exactly 24 hours is not counted as slow.
 */
export function decisionTimeNarrative(cases: readonly unknown[] | null | undefined): string {
  const times = decisionTimes(list(cases))
  if (!times.length) return t('No case has a recorded decision time yet.')
  return fillTemplate('Half of {cases} took {time} or less; {slow} took more than 24 h.', {
    cases: countNoun(times.length, 'decided case'),
    time: durationText(upperMedian(times)),
    slow: formatCount(times.filter((m) => m > 1440).length),
  })
}

export function riskNarrative(k: CaseKpis | null | undefined): string {
  if (!k || !(asNumber(k.total) > 0)) return t('No cases in this period.')
  // The total is known to be above 0 here, so the share can be divided: 3 severe cases of 8 give
  // 38%.
  const severe = asNumber(k.high) + asNumber(k.critical)
  let text = fillTemplate('{pct}% of cases are high or critical ({severe} of {total}).', {
    pct: Math.round((severe / k.total) * 100),
    severe: formatCount(severe),
    total: formatCount(k.total),
  })
  if (k.notAssessed > 0) text += ` ${countText(k.notAssessed, ['{n} not assessed. (one case)', '{n} not assessed.'], '{n} not assessed.', formatCount(k.notAssessed))}`
  return text
}

const filterText = (v: unknown) => (v === null || v === undefined ? '' : asText(v))

/** How many of the filters differ from their defaults; an absent value equals an empty default. */
export function countChangedFilters(filters: Rec | null | undefined, defaults: Rec | null | undefined): number {
  const f = rec(filters)
  const d = rec(defaults)
  // Compares as text, so 5 and "5" are the same. Only keys present in the filters are looked at.
  return Object.keys(f).filter((key) => filterText(f[key]) !== filterText(d[key])).length
}

// ---------------------------------------------------------------- the period picker's behaviour

/**
 * The picker's two moves: once shown, adopt a remembered period that differs from the page's; on a choice,
 * remember it, then hand it on.
 */
export function usePeriodPicker(current: () => string, emit: (value: string) => void) {
  return {
    reconcile() {
      // The page's own period is the fallback, so with nothing valid remembered the two are equal
      // and nothing is emitted.
      const saved = readSavedPeriod(current())
      if (saved !== current()) emit(saved)
    },
    pick(value: string) {
      // savePeriod swallows a refused write, so the choice is handed on even when it cannot be
      // remembered.
      savePeriod(value)
      emit(value)
    },
  }
}
