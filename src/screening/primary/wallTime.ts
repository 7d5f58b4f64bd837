// Naive record-time texts (no zone mark) and the fixed offset of the deployment zone.

/** The deployment zone is this far ahead of UTC; the server writes its wall-clock texts in it. */
export const SERVER_ZONE_OFFSET_MS = 2 * 60 * 60 * 1000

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

/** UTC milliseconds of the parts, 0 when the calendar moves them off their day (30 February, 24:00). */
export function wallPartsToUtc(p: WallParts): number {
  const d = new Date(0)
  // setUTCFullYear keeps years below 100 as written (Date.UTC would read them as 19xx).
  d.setUTCFullYear(p.year, p.month - 1, p.day)
  d.setUTCHours(p.hours, p.minutes, p.seconds, 0)
  if (d.getUTCFullYear() !== p.year || d.getUTCMonth() !== p.month - 1 || d.getUTCDate() !== p.day) return 0
  const ms = d.getTime()
  return Number.isFinite(ms) ? ms : 0
}

/** UTC milliseconds of a record-time text's numbers; 0 when the text lacks the form or is no calendar date. */
export function parseWallTime(text: unknown): number {
  if (typeof text !== 'string') return 0
  const p = wallParts(text)
  return p ? wallPartsToUtc(p) : 0
}
