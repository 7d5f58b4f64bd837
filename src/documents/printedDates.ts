// Dates as documents print them: a day, a month word in one of a dozen languages and a year,
// numeric dates with the year first or last, two-digit years, compact eight digits, and "XX"
// where the issuer does not know the day or month. All answer one ISO form with "00" for an
// unknown part.
import { expandYear, type DateKind } from './deploymentClock'

export interface PrintedDate {
  /** "YYYY-MM-DD"; "00" for a month or day not shown. */
  iso: string
  year: number
  /** 0 when not shown. */
  month: number
  /** 0 when not shown. */
  day: number
  partial: boolean
}

const MONTH_ROWS: readonly (readonly string[])[] = [
  ['JAN', 'JANV', 'JANUARI', 'ENE', 'GEN', 'OCA', 'STY'],
  ['FEB', 'FEV', 'FÉV', 'FEVR', 'FEVE', 'FEBRUARI', 'SUB', 'LUT'],
  ['MAR', 'MARS', 'MACHI', 'MRT', 'MAART'],
  ['APR', 'AVR', 'ABR', 'APRILI', 'NIS', 'KWI'],
  ['MAY', 'MAI', 'MAIO', 'MEI', 'MAG', 'MAJ'],
  ['JUN', 'JUIN', 'JUNI', 'GIU', 'HAZ', 'CZE'],
  ['JUL', 'JUIL', 'JULAI', 'LUG', 'TEM', 'LIP'],
  ['AUG', 'AOU', 'AOÛ', 'AOUT', 'AGO', 'AGOSTI', 'AGS', 'AGU', 'SIE'],
  ['SEP', 'SEPT', 'SET', 'SEPTEMBA', 'EYL', 'WRZ'],
  ['OCT', 'OCTO', 'OUT', 'OKTOBA', 'OTT', 'OKT', 'EKI', 'PAZ'],
  ['NOV', 'NOVEMBA', 'KAS', 'LIS'],
  ['DEC', 'DÉC', 'DEZ', 'DESEMBA', 'DIC', 'DES', 'ARA', 'GRU'],
]

/** Month words and abbreviations (English, French, Portuguese, Swahili, Spanish, Italian, Dutch, German, Scandinavian, Indonesian, Turkish, Polish) to month numbers. */
export const MONTH_NUMBERS: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(MONTH_ROWS.flatMap((words, i) => words.map((w) => [w, i + 1]))),
)
export const MONTH_WORDS = MONTH_NUMBERS

/** A printed month word looked up whole, then by its first three letters, then by its first four; 0 when none. */
export function monthNumberOf(word: string): number {
  const w = String(word ?? '').toUpperCase()
  return MONTH_NUMBERS[w] ?? MONTH_NUMBERS[w.slice(0, 3)] ?? MONTH_NUMBERS[w.slice(0, 4)] ?? 0
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const

/** The days of a month (1 to 12) of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * Date parts from numbers, 0 standing for a month or day not shown; null outside 1900..2100,
 * 0..12, 0..31, or for a day the month does not have (31 February is no date).
 */
export function dateParts(year: number, month: number, day: number): PrintedDate | null {
  if (![year, month, day].every((n) => typeof n === 'number' && Number.isInteger(n))) return null
  if (year < 1900 || year > 2100 || month < 0 || month > 12 || day < 0 || day > 31) return null
  if (month > 0 && day > daysInMonth(year, month)) return null
  return { iso: `${year}-${pad2(month)}-${pad2(day)}`, year, month, day, partial: month === 0 || day === 0 }
}
export const printedDateParts = dateParts

/**
 * The three texts joined by "-" when the month is 1..12 and the day a day of that month
 * (the year's leap day counted); otherwise null.
 */
export function isoFromParts(yearText: string, monthText: string, dayText: string): string | null {
  const y = String(yearText ?? '')
  const mt = String(monthText ?? '')
  const dt = String(dayText ?? '')
  if (!/^\d+$/.test(mt) || !/^\d+$/.test(dt)) return null
  const month = Number(mt)
  const day = Number(dt)
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  // A year that is no number leaves the leap day allowed.
  const year = /^\d+$/.test(y) ? Number(y) : 2000
  if (day > daysInMonth(year, month)) return null
  return `${y}-${mt}-${dt}`
}

// Letters, digits or underscore must not touch a date on either side.
const NOT_BEFORE = '(?<![\\p{L}\\p{N}_])'
const NOT_AFTER = '(?![\\p{L}\\p{N}_])'
const MONTH_WORD = '[A-ZÉÛÇ]{3,9}'
const DAY_MONTH_WORD_YEAR = new RegExp(
  `${NOT_BEFORE}(\\d{1,2}|XX) *[/ -]? *(${MONTH_WORD})(?: *\\/ *${MONTH_WORD})? *[/ -]? *(\\d{4}|\\d{2})${NOT_AFTER}`,
  'u',
)
const YEAR_FIRST = new RegExp(`${NOT_BEFORE}(\\d{4})[/.-](\\d{1,2}|XX)[/.-](\\d{1,2}|XX)${NOT_AFTER}`, 'u')
const DAY_FIRST = new RegExp(`${NOT_BEFORE}(\\d{1,2}|XX)[/.-](\\d{1,2}|XX)[/.-](\\d{4}|\\d{2})${NOT_AFTER}`, 'u')
const COMPACT = new RegExp(`${NOT_BEFORE}((?:19|20)\\d{2})(\\d{2})(\\d{2})${NOT_AFTER}`, 'u')

const partNumber = (s: string): number => (s === 'XX' ? 0 : Number(s))
const yearOf = (s: string, kind: DateKind | string): number => (s.length === 4 ? Number(s) : expandYear(Number(s), kind))

/** Any printed date shape to date parts; null when the text holds no date. */
export function parsePrintedDate(text: string | null | undefined, kind: DateKind | string = 'any'): PrintedDate | null {
  if (typeof text !== 'string' || text === '') return null
  const s = text.toUpperCase().replace(/[,;]/g, ' ').replace(/\s+/g, ' ').trim()
  if (!s) return null

  // Only the first day-month-word-year place is examined.
  const w = DAY_MONTH_WORD_YEAR.exec(s)
  if (w) {
    const month = monthNumberOf(w[2])
    if (month) {
      const r = dateParts(yearOf(w[3], kind), month, partNumber(w[1]))
      if (r) return r
    }
  }

  const yf = YEAR_FIRST.exec(s)
  if (yf) {
    const r = dateParts(Number(yf[1]), partNumber(yf[2]), partNumber(yf[3]))
    if (r) return r
  }

  const df = DAY_FIRST.exec(s)
  if (df) {
    const a = partNumber(df[1])
    const b = partNumber(df[2])
    const year = yearOf(df[3], kind)
    // Read day first when the second number can be a month; only otherwise month first.
    const r = b <= 12 ? dateParts(year, b, a) : a <= 12 ? dateParts(year, a, b) : null
    if (r) return r
  }

  const c = COMPACT.exec(s)
  if (c) {
    const r = dateParts(Number(c[1]), Number(c[2]), Number(c[3]))
    if (r) return r
  }
  return null
}

/**
 * The date printed beside a label: on the label's own line with the label blanked out, else on
 * one of the next two lines; then the next line the label matches. Null when none is found.
 */
export function findLabelledDate(
  foldedLines: readonly string[],
  labelPattern: RegExp,
  kind: DateKind | string = 'any',
): PrintedDate | null {
  if (!Array.isArray(foldedLines) || !(labelPattern instanceof RegExp)) return null
  // A global or sticky pattern keeps state between calls and would replace every match.
  const label = new RegExp(labelPattern.source, labelPattern.flags.replace(/[gy]/g, ''))
  for (let i = 0; i < foldedLines.length; i++) {
    const line = foldedLines[i]
    if (typeof line !== 'string' || !label.test(line)) continue
    const own = parsePrintedDate(line.replace(label, ' '), kind)
    if (own) return own
    for (let j = i + 1; j <= i + 2 && j < foldedLines.length; j++) {
      const next = foldedLines[j]
      const r = typeof next === 'string' ? parsePrintedDate(next, kind) : null
      if (r) return r
    }
  }
  return null
}
