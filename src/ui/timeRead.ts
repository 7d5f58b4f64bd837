// Reads record times through the shared display helpers when they are part of the build;
// the reader below covers the record-time form until then.
type Reader = (value: unknown, mode?: string) => number

/**
 * Resolved when the bundle is built; with no matching module this is an empty object and the
 * fallback below is used.
 */
const shared = import.meta.glob<{ parseTimestamp?: Reader }>('./display.ts', { eager: true })

/**
 * The time is optional, as are its seconds; a fraction is accepted but not captured.
 */
const RECORD_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

function wallParts(m: RegExpMatchArray): number[] | null {
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  const probe = new Date(Date.UTC(y, mo - 1, d))
  // Date.UTC rolls impossible days over, so 2026-02-30 comes back as 2 March and is rejected here.
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null
  if (h > 23 || h * 3600 + mi * 60 + s >= 86400) return null
  return [y, mo - 1, d, h, mi, s]
}

export function fallbackParseTimestamp(value: unknown, mode = 'device'): number {
  if (value === undefined || value === null || value === '') return 0
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const text = String(value).trim()
  const m = text.match(RECORD_TIME)
  if (!m) {
    const ms = Date.parse(text)
    return Number.isFinite(ms) ? ms : 0
  }
  const p = wallParts(m)
  if (!p) return 0
  // A bare date is local midnight in every mode.
  if (mode === 'wall' || m[4] === undefined) return new Date(p[0], p[1], p[2], p[3], p[4], p[5]).getTime()
  const utc = Date.UTC(p[0], p[1], p[2], p[3], p[4], p[5])
  // Keeps the epoch text at 0 in 'server' mode too, instead of two hours below it.
  if (utc === 0) return 0
  // Server times are read as UTC+2: 02:00 becomes 00:00 UTC.
  return mode === 'server' ? utc - 2 * 3600_000 : utc
}

export const readTimestamp: Reader = Object.values(shared)[0]?.parseTimestamp ?? fallbackParseTimestamp
