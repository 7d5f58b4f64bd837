// Naive record-time texts (no zone mark) and the fixed offset of the deployment zone.

/** The deployment zone is this far ahead of UTC; the server writes its wall-clock texts in it. */
export const SERVER_ZONE_OFFSET_MS = 2 * 60 * 60 * 1000
/** The furthest any zone's wall clock runs ahead of UTC (UTC+14): a phone's local time or day is at most this far on. */
export const ZONE_LEAD_MAX_MS = 14 * 60 * 60 * 1000

/** YYYY-MM-DD, optionally followed by a blank or T, HH:MM, optional :SS and an optional fraction. */
export const WALL_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d*)?)?$/

export interface WallParts {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
  /** true when the text is a date alone. */
  dateOnly: boolean
}

/** The numbers of a record-time text, or null when the text lacks the form. */
export function wallParts(text: string): WallParts | null {
  const m = WALL_TIME_PATTERN.exec(text)
  if (!m) return null
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hours: m[4] === undefined ? 0 : Number(m[4]),
    minutes: m[5] === undefined ? 0 : Number(m[5]),
    seconds: m[6] === undefined ? 0 : Number(m[6]),
    dateOnly: m[4] === undefined,
  }
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return DAYS_IN_MONTH[month - 1]
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
}

/** UTC milliseconds of the parts, 0 when the calendar moves them off their day (30 February, 24:00). */
export function wallPartsToUtc(p: WallParts): number {
  if (p.month < 1 || p.month > 12 || p.day < 1 || p.day > daysInMonth(p.year, p.month)) return 0
  // Minutes and seconds of 60 or more carry over, as long as the time stays within its day.
  if (p.hours * 3600 + p.minutes * 60 + p.seconds >= 86_400) return 0
  if (p.year >= 100) return Date.UTC(p.year, p.month - 1, p.day, p.hours, p.minutes, p.seconds)
  // Date.UTC would read years below 100 as 19xx.
  const d = new Date(0)
  d.setUTCFullYear(p.year, p.month - 1, p.day)
  d.setUTCHours(p.hours, p.minutes, p.seconds, 0)
  return d.getTime()
}

/** UTC milliseconds of a record-time text's numbers; 0 when the text lacks the form or is no calendar date. */
export function parseWallTime(text: unknown): number {
  if (typeof text !== 'string') return 0
  const p = wallParts(text)
  return p ? wallPartsToUtc(p) : 0
}
