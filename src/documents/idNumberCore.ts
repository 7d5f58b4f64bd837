// What every national identity-number scheme shares: the entry record, the compaction, the
// date rules and the bounded number patterns.
import { SCHEME_CHECKS } from './checkDigits'
import { documentToday, documentYear } from './deploymentClock'

/** Text values a number tells besides its date and sex. */
export interface IdNumberExtra {
  holderClass?: string
  regionCode?: string
  birthYY?: string
  birthMonth?: string
  birthYearHint?: string
  panHolderType?: string
  province?: string
}

/** What a valid number holds; an empty result means valid with nothing derived. */
export interface IdNumberParse {
  dob?: string | null
  sex?: 'M' | 'F'
  a3?: string
  extra?: IdNumberExtra
}

export type IdNumberCategory = 'national_id' | 'voter_card'

/**
 * A number form in upper-case text: `re` finds the number (capture group 1 when it has one, else
 * the whole match) and refuses a wrong following character by look-ahead; `notBefore` is the set
 * of characters that may not stand directly before it. The preceding character is tested in code
 * because older phone web views refuse regular-expression look-behind when the module loads.
 */
export class NumberPattern {
  readonly re: RegExp
  readonly notBefore: RegExp | null

  constructor(source: string, notBefore: RegExp | null, flags = 'g') {
    this.re = new RegExp(source, flags.includes('g') ? flags : flags + 'g')
    this.notBefore = notBefore
  }

  /** Every occurrence whose bounds hold, as printed, in text order. */
  all(text: string): string[] {
    const out: string[] = []
    const re = this.re
    re.lastIndex = 0
    let m: RegExpExecArray | null
    while ((m = re.exec(text)) !== null) {
      const start = m.index
      if (this.notBefore && start > 0 && this.notBefore.test(text[start - 1])) {
        // Another occurrence may start one character later (inside a longer run it is refused again).
        re.lastIndex = start + 1
        continue
      }
      out.push(m[1] ?? m[0])
      if (m[0] === '') re.lastIndex = start + 1
    }
    return out
  }
}

// Bound character sets of the scheme tables.
export const NOT_DIGIT = /[0-9]/
export const NOT_DIGIT_OR_CAPITAL = /[0-9A-Z]/
export const NOT_DIGIT_OR_DOT = /[0-9.]/

/** D: no digit directly before or after. */
export function boundedD(core: string): NumberPattern {
  return new NumberPattern(`(${core})(?![0-9])`, NOT_DIGIT)
}

/** DL: no digit or capital letter directly before or after. */
export function boundedDL(core: string): NumberPattern {
  return new NumberPattern(`(${core})(?![0-9A-Z])`, NOT_DIGIT_OR_CAPITAL)
}

/** One entry of the national identity-number registry. */
export interface IdNumberScheme {
  id: string
  a3s: readonly string[]
  name: string
  category: IdNumberCategory
  checksum: boolean
  alone: boolean
  find: NumberPattern
  compact?: (printed: string) => string
  parse: (compacted: string) => IdNumberParse | null
}

const COMPACT_RE = /[\s.\-/()]/g

/** Upper case, with whitespace, dots, hyphens, slashes and parentheses removed. */
export function compactNumber(text: string): string {
  return typeof text === 'string' ? text.toUpperCase().replace(COMPACT_RE, '') : ''
}
export const compactIdNumber = compactNumber

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/** "YYYY-MM-DD" for a real Gregorian date with a year from 1800 to 2199, else null. */
export function idNumberDate(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null
  if (year < 1800 || year > 2199 || month < 1 || month > 12 || day < 1) return null
  if (day > daysInMonth(year, month)) return null
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}
export const isoDateOrNull = idNumberDate

/** A two-digit year not later than this year's last two digits is of the 2000s, else of the 1900s. */
export function pivotYear(yy: number): number {
  return yy > documentYear() % 100 ? 1900 + yy : 2000 + yy
}

/** True when the date is present and, compared as text, not after today. */
export function notAfterToday(date: string | null | undefined): boolean {
  return typeof date === 'string' && date !== '' && date <= documentToday()
}
export const notInFuture = notAfterToday

/** Whole number of a run of digits inside a compacted number (1-based, inclusive positions). */
export function num(n: string, from: number, to: number): number {
  return Number(n.slice(from - 1, to))
}

type SchemeDefinition = Omit<IdNumberScheme, 'category'> & { category?: IdNumberCategory }

/**
 * Builds a registry entry whose parse answers null, never an error, for any input: the finder and
 * the printed-page reader run it over raw OCR text.
 */
export function defineScheme(def: SchemeDefinition): IdNumberScheme {
  const inner = def.parse
  return {
    id: def.id,
    a3s: Object.freeze([...def.a3s]),
    name: def.name,
    category: def.category ?? 'national_id',
    checksum: def.checksum,
    alone: def.alone,
    find: def.find,
    ...(def.compact ? { compact: def.compact } : {}),
    parse: (compacted: string) => {
      if (typeof compacted !== 'string') return null
      try {
        return inner(compacted)
      } catch {
        return null
      }
    },
  }
}

/** "M" for an odd digit, "F" for an even one. */
export const oddMale = (digit: number): 'M' | 'F' => (digit % 2 === 1 ? 'M' : 'F')

/** A parse that only runs the scheme's check, deriving nothing but the given extra values. */
export function checkOnly(id: string, extra?: IdNumberExtra): (n: string) => IdNumberParse | null {
  const check = SCHEME_CHECKS[id]
  return (n) => (check(n) ? (extra ? { extra: { ...extra } } : {}) : null)
}
