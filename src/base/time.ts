// The general readers of stored times: record time texts, zoned ISO texts and HTTP dates.
import { serverNowMs } from './clock'
import { asText } from './values'
import { SERVER_ZONE_OFFSET_MS, wallParts, wallPartsToUtc } from './wallTime'

export type ClockMode = 'device' | 'wall' | 'server'
export type TimestampValue = Date | number | string | null | undefined

const ISO_ZONED = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec']
// IMF-fixdate, RFC 850 and asctime: the three date forms an HTTP header may carry.
const HTTP_IMF = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/
const HTTP_850 = /^[A-Za-z]+, (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/
const HTTP_ASC = /^[A-Za-z]{3} ([A-Za-z]{3}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/

function utcOf(year: number, month: number, day: number, h: number, mi: number, s: number, ms = 0): number {
  if (h > 23 || mi > 59 || s > 60) return 0
  const base = wallPartsToUtc({ year, month, day, hours: h, minutes: mi, seconds: s, dateOnly: false })
  return base ? base + ms : 0
}

function monthOf(name: string): number {
  return MONTHS.indexOf(name.toLowerCase()) + 1
}

/** Dates with a zone (ISO 8601 with Z or an offset) and HTTP header dates; anything else gives 0. */
function parseGeneralDate(text: string): number {
  let m = ISO_ZONED.exec(text)
  if (m) {
    const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
    const base = utcOf(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] ? +m[6] : 0, ms)
    if (!base) return 0
    if (m[8]) return base
    const offH = +m[10]
    const offM = m[11] ? +m[11] : 0
    if (offH > 23 || offM > 59) return 0
    const off = (offH * 60 + offM) * 60_000
    return m[9] === '+' ? base - off : base + off
  }
  m = HTTP_IMF.exec(text)
  if (m) return utcOf(+m[3], monthOf(m[2]), +m[1], +m[4], +m[5], +m[6])
  m = HTTP_850.exec(text)
  if (m) {
    const yy = +m[3]
    return utcOf(yy < 70 ? 2000 + yy : 1900 + yy, monthOf(m[2]), +m[1], +m[4], +m[5], +m[6])
  }
  m = HTTP_ASC.exec(text)
  if (m) return utcOf(+m[6], monthOf(m[1]), +m[2].trim(), +m[3], +m[4], +m[5])
  return 0
}

/**
 * Milliseconds since the epoch of a stored timestamp, 0 when there is no usable time.
 * Naive texts are UTC in "device" mode, deployment-zone wall time in "server" mode and device-local in "wall"
 * mode; a bare date is local midnight in every mode.
 */
export function parseTimestamp(value: unknown, mode: string = 'device'): number {
  if (value === null || value === undefined || value === '') return 0
  if (value instanceof Date) {
    const v = value.getTime()
    return Number.isFinite(v) ? v : 0
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const text = asText(value).trim()
  if (!text) return 0
  const p = wallParts(text)
  if (!p) return parseGeneralDate(text)
  const utc = wallPartsToUtc(p)
  if (mode === 'wall' || p.dateOnly) {
    if (!utc) return 0
    let d: Date
    if (p.year >= 100) d = new Date(p.year, p.month - 1, p.day, p.hours, p.minutes, p.seconds)
    else {
      // The Date constructor would read years below 100 as 19xx.
      d = new Date(0)
      d.setFullYear(p.year, p.month - 1, p.day)
      d.setHours(p.hours, p.minutes, p.seconds, 0)
    }
    const v = d.getTime()
    return Number.isFinite(v) ? v : 0
  }
  if (mode === 'server') return utc ? utc - SERVER_ZONE_OFFSET_MS : 0
  return utc
}

// A date and a time of day, to the minute at least, zoneless or with a zone; each part within its range.
const RECORD_TIME = /^\d{4}-\d{2}-\d{2}[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?$/

/**
 * A record's time as it travels (the zoneless UTC record time text, or ISO 8601 with a zone) as epoch milliseconds;
 * null for anything else: a day alone, a day the calendar lacks (31 February), an hour of 24, a minute of 75, words.
 */
export function recordTimeMs(value: unknown): number | null {
  if (typeof value !== 'string') return null
  const s = value.trim()
  const m = RECORD_TIME.exec(s)
  if (!m || +m[1] > 23 || +m[2] > 59 || (m[3] !== undefined && +m[3] > 59)) return null
  const ms = parseTimestamp(s, 'device')
  return ms === 0 ? null : ms
}

/** The record time text: UTC now on the server-corrected clock as "YYYY-MM-DD HH:MM:SS", no zone mark. */
export function utcNowText(): string {
  return new Date(serverNowMs()).toISOString().replace('T', ' ').slice(0, 19)
}

const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** A record time (either stored form) as epoch milliseconds; 0 when there is none or it is unreadable. */
export function utcTextToMs(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 0) return 0
  if (value instanceof Date) {
    const t = value.getTime()
    return Number.isFinite(t) ? t : 0
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string') return 0
  const s = value.trim()
  // A zero kept as text means "never" too; the general reader would take it for the year 2000.
  if (!s || s === '0') return 0
  const m = ZONELESS.exec(s)
  if (m) {
    const t = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0)
    return Number.isFinite(t) ? t : 0
  }
  const t = Date.parse(s)
  return Number.isFinite(t) ? t : 0
}
