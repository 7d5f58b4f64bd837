import { getServerSkewMs, learnServerSkew } from '@/base/clock'
import { BUILD_COUNTRY_CODE } from '@/base/config'

// The skew itself lives in the base layer, so that every layer stamps and measures on the same clock.
export {
  LEGACY_SKEW_KEY,
  SKEW_BOUND_MS,
  SKEW_DEAD_BAND_MS,
  SKEW_KEY,
  _resetServerClockForTests,
  getServerSkewMs,
  serverNowIso,
  serverNowMs,
} from '@/base/clock'

export const VISITED_COUNTRY_LIMIT = 20

/** Upper-case names that stand for the home country: English, Portuguese, Portuguese without its diacritic. */
export const HOME_COUNTRY_NAMES: readonly string[] = Object.freeze(['ARVENIA', 'ARVÉNIA', 'ARVENIA'])

export const EVD_PRONE_ISO2: readonly string[] = Object.freeze(['CD', 'KE', 'UG'])
export const EVD_PRONE_CODES: ReadonlySet<string> = new Set(['CD', 'COD', 'KE', 'KEN', 'UG', 'UGA'])

// ---------------------------------------------------------------- time reader

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/

/** A server time as a date, or null when it holds no valid time. Zoneless text is UTC. */
export function parseServerDate(value: unknown): Date | null {
  try {
    if (value === undefined || value === null || value === '') return null
    if (value instanceof Date) return Number.isFinite(value.getTime()) ? new Date(value.getTime()) : null
    if (typeof value === 'number') {
      const d = new Date(value)
      return Number.isFinite(d.getTime()) ? d : null
    }
    if (typeof value !== 'string') return null
    const s = value.trim()
    if (!s) return null
    const m = DATE_TEXT.exec(s)
    if (m) {
      const [y, mo, d] = [+m[1], +m[2], +m[3]]
      const frac = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0
      const t = Date.UTC(y, mo - 1, d, m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0) + frac
      if (!Number.isFinite(t)) return null
      const out = new Date(t)
      if (!Number.isFinite(out.getTime())) return null
      // Date.UTC maps years below 100 to 19xx and rolls impossible days over: refuse both.
      if (out.getUTCFullYear() !== y || out.getUTCMonth() !== mo - 1 || out.getUTCDate() !== d) return null
      return out
    }
    const t = Date.parse(s)
    return Number.isFinite(t) ? new Date(t) : null
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- skew

/** Learns the skew from a server time; the last accepted answer wins. */
export function updateServerSkew(serverTime: unknown, nowMs: number = Date.now()): number {
  const at = parseServerDate(serverTime)
  return at ? learnServerSkew(at.getTime(), nowMs) : getServerSkewMs()
}

// ---------------------------------------------------------------- country codes and travel

/** Trimmed, upper-cased country code; the home country's names give its code. */
export function normalizeCountryCode(value: unknown): string {
  const s = value === undefined || value === null ? '' : String(value).trim().toUpperCase()
  if (!s) return ''
  if (HOME_COUNTRY_NAMES.includes(s)) return homeCountryCode()
  return s
}

export function homeCountryCode(): string {
  try {
    const raw = (globalThis as { COUNTRY_CODE?: unknown }).COUNTRY_CODE
    const s = typeof raw === 'string' ? raw.trim().toUpperCase() : ''
    // A home country name in the global itself would loop back here; take the build's code then.
    if (s && !HOME_COUNTRY_NAMES.includes(s)) return s
  } catch {
    /* unreadable global */
  }
  return BUILD_COUNTRY_CODE
}

/** A two- or three-letter upper-case code, or null. */
export function normalizeIsoCode(value: unknown): string | null {
  const s = typeof value === 'string' || typeof value === 'number' ? String(value).trim().toUpperCase() : ''
  return /^[A-Z]{2,3}$/.test(s) ? s : null
}

export function isEvdProneCountry(value: unknown): boolean {
  const c = normalizeIsoCode(value)
  return c !== null && EVD_PRONE_CODES.has(c)
}

/** Distinct visited country codes in order of first appearance, EVD-prone ones never dropped by the cap. */
export function parseVisitedCountries(value: unknown): string[] {
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const seen = new Set<string>()
  const codes: string[] = []
  for (const entry of list) {
    const c = normalizeIsoCode(entry)
    if (c && !seen.has(c)) {
      seen.add(c)
      codes.push(c)
    }
  }
  if (codes.length <= VISITED_COUNTRY_LIMIT) return codes
  const prone = codes.filter((c) => EVD_PRONE_CODES.has(c))
  const rest = codes.filter((c) => !EVD_PRONE_CODES.has(c))
  return [...prone, ...rest].slice(0, Math.max(VISITED_COUNTRY_LIMIT, prone.length))
}

export interface EvdTravelInput {
  direction?: unknown
  origin?: unknown
  visited?: unknown
}

export interface EvdTravelVerdict {
  required: boolean
  reasons: string[]
}

/** Whether an arriving traveller came from or through an EVD-prone country, with the reasons. */
export function evdTravelCheck(input: EvdTravelInput | unknown): EvdTravelVerdict {
  const r = (input !== null && typeof input === 'object' ? input : {}) as EvdTravelInput
  const direction = typeof r.direction === 'string' ? r.direction.trim().toUpperCase() : ''
  if (direction === 'EXIT') return { required: false, reasons: [] }
  const reasons: string[] = []
  const o = normalizeIsoCode(r.origin)
  if (o && EVD_PRONE_CODES.has(o)) reasons.push(`EBOLA_PRONE_ORIGIN:${o}`)
  const visited = parseVisitedCountries(r.visited)
    .filter((c) => c !== o && EVD_PRONE_CODES.has(c))
    .sort()
  for (const c of visited) reasons.push(`EBOLA_PRONE_VISITED:${c}`)
  return { required: reasons.length > 0, reasons }
}
