// The pages' kit of times: server texts to UTC text, display formats, day tests and the deployment zone's calendar.
// The zone's offset is fixed (no daylight saving), so its days are plain arithmetic on UTC.
import { serverNowMs } from './clock'
import { currentLang } from './i18n'
import { parseTimestamp, type TimestampValue } from './time'
import { asNumber, isRecord } from './values'
import { SERVER_ZONE_OFFSET_MS, WALL_TIME_PATTERN, parseWallTime } from './wallTime'

export { SERVER_ZONE_OFFSET_MS, WALL_TIME_PATTERN, parseWallTime }

// The home deployment's zone, UTC+2 all year ("Etc/GMT-2" is POSIX-signed, so it reads as +2); it must keep
// the offset above.
export { DEPLOYMENT_CITY, DEPLOYMENT_TIME_ZONE } from './homeCountry'
/** The same offset in minutes, as report queries send it. */
export const UTC_OFFSET_MINUTES = SERVER_ZONE_OFFSET_MS / 60_000
export const DAY_MS = 86_400_000

export const SERVER_TIME_FIELDS = ['server_received_at', 'synced_at', 'created_at', 'updated_at', 'deleted_at'] as const

export type ServerRecordKind = 'screening' | 'notification' | 'case' | 'alert' | 'followup'

export const SERVER_TIME_FIELDS_BY_KIND: Readonly<Record<ServerRecordKind, readonly string[]>> = Object.freeze({
  screening: [...SERVER_TIME_FIELDS, 'notification_created_at', 'notification_updated_at', 'notification_closed_at'],
  notification: [...SERVER_TIME_FIELDS, 'opened_at', 'closed_at', 'notification_created_at', 'notification_updated_at', 'notification_opened_at', 'notification_closed_at'],
  case: [...SERVER_TIME_FIELDS, 'notification_opened_at', 'notification_closed_at', 'opener_last_login_at'],
  alert: [...SERVER_TIME_FIELDS, 'acknowledged_at', 'closed_at', 'reopened_at', 'escalated_at'],
  followup: [...SERVER_TIME_FIELDS, 'started_at', 'completed_at'],
})

/** device_id of a screening recorded through a self-screening scan; its captured_at is server wall time too. */
export const SELF_SCREEN_DEVICE_ID = 'self-screen-scan'

export type { TimestampValue }
type Now = number | Date | undefined

const BARE_DAY = /^\d{4}-\d{2}-\d{2}$/
// British order and clock in both languages; only the month's name follows the chosen language.
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const SHORT_MONTHS_PT = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez']
const monthName = (m: number) => (currentLang.value === 'pt' ? SHORT_MONTHS_PT : SHORT_MONTHS)[m]

const two = (n: number) => String(n).padStart(2, '0')
const four = (n: number) => String(n).padStart(4, '0')

/** The given instant, else now on the server-corrected clock. */
function nowMs(now: Now): number {
  if (typeof now === 'number' && Number.isFinite(now)) return now
  if (now instanceof Date && Number.isFinite(now.getTime())) return now.getTime()
  return serverNowMs()
}

/** A valid Date of the instant, or null when the instant is out of the calendar's range. */
function dateOf(ms: number): Date | null {
  if (!ms) return null
  const d = new Date(ms)
  return Number.isFinite(d.getTime()) ? d : null
}

function utcDayText(d: Date): string {
  return `${four(d.getUTCFullYear())}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

function holds(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

/** A server timestamp as UTC text "YYYY-MM-DD HH:MM:SS"; a bare day unchanged; null when empty or unreadable. */
export function toUtcText(value: unknown): string | null {
  if (!holds(value)) return null
  if (typeof value === 'string' && BARE_DAY.test(value.trim())) return value.trim()
  const d = dateOf(parseTimestamp(value, 'server'))
  if (!d) return null
  try {
    return d.toISOString().replace('T', ' ').slice(0, 19)
  } catch {
    return null
  }
}

/** A shallow copy of a server record with its timestamp fields as UTC text; anything else comes back as given. */
export function normaliseServerTimes<T>(record: T, kind?: string): T {
  if (!isRecord(record)) return record
  const fields = (SERVER_TIME_FIELDS_BY_KIND as Record<string, readonly string[]>)[kind ?? ''] ?? SERVER_TIME_FIELDS
  const out: Record<string, unknown> = { ...record }
  for (const f of fields) if (holds(out[f])) out[f] = toUtcText(out[f])
  if (kind === 'screening' && out.device_id === SELF_SCREEN_DEVICE_ID && holds(out.captured_at)) {
    out.captured_at = toUtcText(out.captured_at)
  }
  return out as T
}

/** Which clock a record's naive times are on. */
export function clockOf(record: unknown): 'server' | 'device' {
  if (!isRecord(record)) return 'server'
  if (holds(record.server_received_at)) return 'server'
  return typeof record.hours_since_creation === 'number' && Number.isFinite(record.hours_since_creation) ? 'server' : 'device'
}

function localParts(value: unknown, mode: string) {
  const d = dateOf(parseTimestamp(value, mode))
  if (!d) return null
  return { day: two(d.getDate()), month: monthName(d.getMonth()), year: String(d.getFullYear()), time: `${two(d.getHours())}:${two(d.getMinutes())}` }
}

/** 14:07 on the device's clock; '' when unreadable. */
export function formatTime(value: unknown, mode = 'device'): string {
  return localParts(value, mode)?.time ?? ''
}

/** 05 Mar 2025 */
export function formatDate(value: unknown, mode = 'device'): string {
  const p = localParts(value, mode)
  return p ? `${p.day} ${p.month} ${p.year}` : ''
}

/** 05 Mar */
export function formatDayMonth(value: unknown, mode = 'device'): string {
  const p = localParts(value, mode)
  return p ? `${p.day} ${p.month}` : ''
}

/** A calendar day "YYYY-MM-DD" as "5 Mar": the day as a plain number, read from the text so it never slips a day; '' for anything else. */
export function formatCalendarDay(date: unknown): string {
  const m = typeof date === 'string' ? /^\d{4}-(\d{2})-(\d{2})$/.exec(date) : null
  const month = m ? Number(m[1]) : 0
  const day = m ? Number(m[2]) : 0
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? `${day} ${monthName(month - 1)}` : ''
}

/** 05 Mar 2025, 14:07 */
export function formatDateTime(value: unknown, mode = 'device'): string {
  const p = localParts(value, mode)
  return p ? `${p.day} ${p.month} ${p.year}, ${p.time}` : ''
}

/** 05 Mar, 14:07 */
export function formatDayTime(value: unknown, mode = 'device'): string {
  const p = localParts(value, mode)
  return p ? `${p.day} ${p.month}, ${p.time}` : ''
}

/** Whole minutes from the instant to now (negative for the future); null when unreadable. */
export function minutesSince(value: unknown, mode = 'device', now?: Now): number | null {
  const ms = parseTimestamp(value, mode)
  if (!ms) return null
  return Math.floor((nowMs(now) - ms) / 60_000)
}

/** Whole minutes from one instant to another; null unless both read. */
export function minutesBetween(from: unknown, fromMode = 'device', to?: unknown, toMode: string = fromMode): number | null {
  const a = parseTimestamp(from, fromMode)
  const b = parseTimestamp(to, toMode)
  if (!a || !b) return null
  return Math.floor((b - a) / 60_000)
}

/** "Just now", "12m ago", "3h ago", "2d ago"; '' when unreadable. Kept untranslated, like a clock reading. */
export function timeAgo(value: unknown, mode = 'device', now?: Now): string {
  const m = minutesSince(value, mode, now)
  if (m === null) return ''
  if (m < 1) return 'Just now'
  if (m < 60) return `${m}m ago`
  const h = Math.floor(m / 60)
  if (h < 24) return `${h}h ago`
  return `${Math.floor(h / 24)}d ago`
}

/** The instant's day on the device's calendar, "YYYY-MM-DD"; '' when unreadable. */
export function localDayOf(value: unknown, mode = 'device'): string {
  const d = dateOf(parseTimestamp(value, mode))
  return d ? `${four(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : ''
}

export function isToday(value: unknown, mode = 'device', now?: Now): boolean {
  const day = localDayOf(value, mode)
  return day !== '' && day === localDayOf(nowMs(now))
}

/** Whether the instant lies within [from, to] (epoch milliseconds, either end optional); false when unreadable. */
export function inTimeRange(value: unknown, mode = 'device', from?: number | null, to?: number | null): boolean {
  const ms = parseTimestamp(value, mode)
  if (!ms) return false
  if (typeof from === 'number' && Number.isFinite(from) && ms < from) return false
  if (typeof to === 'number' && Number.isFinite(to) && ms > to) return false
  return true
}

/** A comparator ordering records by one time field, latest first; unreadable times last. */
export function byTimeDesc(field: string, mode = 'device'): (a: unknown, b: unknown) => number {
  const at = (r: unknown) => (isRecord(r) ? parseTimestamp(r[field], mode) : 0)
  return (a, b) => {
    const ta = at(a)
    const tb = at(b)
    if (ta === tb) return 0
    if (!ta) return 1
    if (!tb) return -1
    return tb > ta ? 1 : -1
  }
}

/** The instant's day in the deployment zone, "YYYY-MM-DD"; '' when unreadable. */
export function isoDayOf(value: unknown, mode = 'device'): string {
  const ms = parseTimestamp(value, mode)
  const d = ms ? dateOf(ms + SERVER_ZONE_OFFSET_MS) : null
  return d ? utcDayText(d) : ''
}

/** Today in the deployment zone. */
export function todayIso(now?: Now): string {
  return isoDayOf(nowMs(now))
}

/** The deployment zone's hour (0 to 23) of the instant; null when unreadable. */
export function hourOfDay(value: unknown, mode = 'device'): number | null {
  const ms = parseTimestamp(value, mode)
  const d = ms ? dateOf(ms + SERVER_ZONE_OFFSET_MS) : null
  return d ? d.getUTCHours() : null
}

const NOON_MS = 12 * 3_600_000

/** UTC milliseconds of a bare day's midnight taken as UTC; null for anything else. */
function dayUtc(day: unknown): number | null {
  if (typeof day !== 'string') return null
  const text = day.trim()
  if (!BARE_DAY.test(text)) return null
  // Read at noon: the wall reader's 0 for "no date" would otherwise swallow 1970-01-01.
  const noon = parseWallTime(`${text} 12:00`)
  return noon ? noon - NOON_MS : null
}

/** The day so many days later (or earlier, when negative); '' for a text that is not a day. */
export function addDaysIso(day: unknown, days: unknown): string {
  const base = dayUtc(day)
  if (base === null) return ''
  const d = new Date(base + Math.trunc(asNumber(days)) * DAY_MS)
  return Number.isFinite(d.getTime()) ? utcDayText(d) : ''
}

/** UTC milliseconds of the first millisecond of a deployment-zone day; 0 for a text that is not a day. */
export function dayStartMs(day: unknown): number {
  const base = dayUtc(day)
  return base === null ? 0 : base - SERVER_ZONE_OFFSET_MS
}

/** UTC milliseconds of the last millisecond of a deployment-zone day; 0 for a text that is not a day. */
export function dayEndMs(day: unknown): number {
  const start = dayStartMs(day)
  return start ? start + DAY_MS - 1 : 0
}

/** Days from the first to the last day, both counted; 0 when either is not a day. */
export function daysInRange(from: unknown, to: unknown): number {
  const a = dayUtc(from)
  const b = dayUtc(to)
  if (a === null || b === null) return 0
  return Math.round((b - a) / DAY_MS) + 1
}
