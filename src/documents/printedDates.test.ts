/*
 * Checks the printed-date reader from its smallest step upward: month words to numbers, numbers to
 * checked date parts, whole texts to an ISO date, and labelled lines to the date beside the label.
 * The clock is pinned to June 2026 for the whole file because two-digit years are resolved against
 * the current year, so the expected centuries hold at that setting. Tables of input and answer
 * cover the known shapes; random text and one very long text cover what a table cannot list.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { useFixedDocumentClock } from '@/test/documentClock'
import {
  MONTH_NUMBERS,
  MONTH_WORDS,
  dateParts,
  findLabelledDate,
  isoFromParts,
  monthNumberOf,
  parsePrintedDate,
  printedDateParts,
} from './printedDates'

useFixedDocumentClock('2026-06-15T10:00:00Z')

describe('month words', () => {
  // A word listed under two months would collapse into one key, the later month winning, so the
  // count catches a duplicate as well as a lost word.
  it('holds 79 words, each with its month', () => {
    expect(Object.keys(MONTH_NUMBERS)).toHaveLength(79)
    expect(MONTH_WORDS).toBe(MONTH_NUMBERS)
    expect(new Set(Object.values(MONTH_NUMBERS))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]))
  })

  // SEPTEMBER is not listed whole and is found by SEP. JUILLET fails on JUI and is found by its
  // first four letters, JUIL. MÄRZ matches neither whole nor shortened, so it gives 0.
  it.each([
    ['SEPTEMBER', 9],
    ['JUILLET', 7],
    ['FÉVRIER', 2],
    ['AOÛT', 8],
    ['OKTOBA', 10],
    ['PAZDZIERNIK', 10],
    ['MÄRZ', 0],
    ['XYZ', 0],
  ])('%s is month %i', (word, month) => {
    expect(monthNumberOf(word)).toBe(month)
  })
})

describe('dateParts', () => {
  // A zero month skips the month-length check, which is why day 31 is kept with month 0. 1900 has
  // no leap day because it divides by 100 but not by 400; 2000 divides by both.
  it.each([
    [1899, 5, 5, null],
    [2101, 1, 1, null],
    [2000, 13, 1, null],
    [2000, 1, 32, null],
    [2000, -1, 1, null],
    [1990.5, 1, 1, null],
    [1990, 0, 0, { iso: '1990-00-00', year: 1990, month: 0, day: 0, partial: true }],
    [1990, 7, 0, { iso: '1990-07-00', year: 1990, month: 7, day: 0, partial: true }],
    [1990, 0, 31, { iso: '1990-00-31', year: 1990, month: 0, day: 31, partial: true }],
    [1990, 7, 4, { iso: '1990-07-04', year: 1990, month: 7, day: 4, partial: false }],
    [2024, 2, 29, { iso: '2024-02-29', year: 2024, month: 2, day: 29, partial: false }],
    // No 31 February and no 29 February outside leap years: such a date never reaches a record.
    [1990, 2, 31, null],
    [2023, 2, 29, null],
    [1900, 2, 29, null],
    [2000, 2, 29, { iso: '2000-02-29', year: 2000, month: 2, day: 29, partial: false }],
    [1990, 4, 31, null],
  ])('(%s, %s, %s) gives %j', (y, m, d, expected) => {
    expect(dateParts(y, m, d)).toEqual(expected)
    expect(printedDateParts(y, m, d)).toEqual(expected)
  })
})

describe('isoFromParts', () => {
  // Stricter than dateParts: a zero month or day is refused here. The texts are joined as given,
  // so '7' and '4' stay unpadded.
  it.each([
    ['1990', '07', '04', '1990-07-04'],
    ['1990', '00', '04', null],
    ['1990', '07', '00', null],
    ['1990', '13', '01', null],
    ['1990', '02', '31', null],
    ['2024', '02', '29', '2024-02-29'],
    ['2023', '02', '29', null],
    ['1990', '7', '4', '1990-7-4'],
    ['1990', 'XX', '04', null],
  ])('(%s, %s, %s) gives %j', (y, m, d, expected) => {
    expect(isoFromParts(y, m, d)).toBe(expected)
  })
})

describe('parsePrintedDate', () => {
  // With the clock in 2026, 'any' takes 36 as 2036 but 37 as 1937, while 'dob' already turns back
  // at 27, giving 1927. In 07/24/1990 the 24 exceeds 12, so 07 becomes the month; 12/11/1990 is
  // readable both ways and stays day first.
  it.each([
    ['XX/XX/1985', 'any', '1985-00-00'],
    ['xx JUL 1985', 'any', '1985-07-00'],
    ['04 JUL 1990', 'any', '1990-07-04'],
    ['4-Jul-90', 'dob', '1990-07-04'],
    ['12 SEPTEMBER 1990', 'any', '1990-09-12'],
    ['14 JUILLET 2001', 'any', '2001-07-14'],
    ['03 DÉC 1979', 'any', '1979-12-03'],
    ['03 DEC 1979', 'any', '1979-12-03'],
    ['21 FÉV 2030', 'expiry', '2030-02-21'],
    ['21 FEV 2030', 'expiry', '2030-02-21'],
    ['15 AOÛ 1999', 'any', '1999-08-15'],
    ['15 AOU 1999', 'any', '1999-08-15'],
    ['15 AOÛT 1999', 'any', '1999-08-15'],
    ['01 JAN/JANV 2020', 'any', '2020-01-01'],
    ['Date of birth: 7, Mei, 1988', 'dob', '1988-05-07'],
    ['1990-07-04', 'any', '1990-07-04'],
    ['1990.XX.XX', 'any', '1990-00-00'],
    ['04/07/1990', 'any', '1990-07-04'],
    // The second number cannot be a month: read month first.
    ['07/24/1990', 'any', '1990-07-24'],
    ['12/11/1990', 'any', '1990-11-12'],
    ['19900704', 'any', '1990-07-04'],
    // Two-digit years by kind, in 2026.
    ['01.01.36', 'any', '2036-01-01'],
    ['01.01.37', 'any', '1937-01-01'],
    ['01.01.26', 'dob', '2026-01-01'],
    ['01.01.27', 'dob', '1927-01-01'],
    ['01.01.99', 'expiry', '2099-01-01'],
    // A day-month-word date wins over an earlier numeric one.
    ['issued 01/02/2010 valid to 05 MAR 2020', 'any', '2020-03-05'],
  ])('%j (%s) gives %s', (text, kind, iso) => {
    expect(parsePrintedDate(text, kind)?.iso).toBe(iso)
  })

  // Ä is outside the letters the month pattern accepts, so 12 MÄR never matches. The five-digit
  // year and A19900704 fail because a letter or digit may not touch the date on either side.
  it.each([
    ['', 'empty'],
    ['no date here', 'words only'],
    ['31/02/1990', '31 February (impossible, not swapped)'],
    ['31 FEB 1990', '31 February in words'],
    ['12 MÄR 1990', 'a German month with an umlaut'],
    ['04 JUL 19900', 'a five-digit year'],
    ['13/13/1990', 'no month at all'],
    ['1899-01-01', 'before 1900'],
    ['A19900704', 'digits inside a word'],
  ])('%j gives null (%s)', (text) => {
    expect(parsePrintedDate(text)).toBeNull()
  })

  it('does not read a day-first date with a month of 12 or less month first', () => {
    // 31/04 is a day of April that does not exist; it is not tried as the 4th of month 31.
    expect(parsePrintedDate('31/04/1990')).toBeNull()
  })

  it('answers null or a date for any text, fast, and never throws', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), fc.constantFrom('dob', 'expiry', 'any'), (s, kind) => {
        const r = parsePrintedDate(s, kind)
        expect(r === null || /^\d{4}-\d{2}-\d{2}$/.test(r.iso)).toBe(true)
      }),
      { numRuns: 2000 },
    )
    // A huge digit run and thousands of month words offer the patterns many near matches, so
    // runaway backtracking would show up as lost time.
    const long = '1'.repeat(50_000) + ' JAN '.repeat(10_000)
    const t0 = performance.now()
    parsePrintedDate(long)
    expect(performance.now() - t0).toBeLessThan(1000)
  })
})

describe('findLabelledDate', () => {
  const DOB = /DATE OF BIRTH|BIRTH/
  // The search covers the label's line and the two after it, so a date three lines down is out of
  // reach. In the fourth case the first label finds nothing, and the search goes on to the later
  // BIRTH line.
  it.each([
    [['SURNAME SMITH', 'DATE OF BIRTH 12 JAN 1980'], '1980-01-12'],
    [['DATE OF BIRTH', 'PLACE', '12.01.1980'], '1980-01-12'],
    [['DATE OF BIRTH', 'PLACE', 'HOME', '12.01.1980'], null],
    [['DATE OF BIRTH', 'X', 'Y', 'BIRTH 03/04/1975'], '1975-04-03'],
    [['NOTHING', '12.01.1980'], null],
  ])('in %j finds %s', (lines, iso) => {
    expect(findLabelledDate(lines, DOB, 'dob')?.iso ?? null).toBe(iso)
  })

  it('blanks only the first label match and is not thrown off by a global pattern', () => {
    // The same pattern object is passed twice, so a match position remembered from the first call
    // would show in the second.
    const g = /BIRTH/g
    const lines = ['BIRTH 1980-01-12']
    expect(findLabelledDate(lines, g, 'dob')?.iso).toBe('1980-01-12')
    expect(findLabelledDate(lines, g, 'dob')?.iso).toBe('1980-01-12')
  })

  it('answers null for what is not a list of lines', () => {
    expect(findLabelledDate(null as unknown as string[], DOB)).toBeNull()
    // The pattern would match the number 1 if it were turned into text; entries that are not text
    // are skipped instead.
    expect(findLabelledDate([1, null] as unknown as string[], /1/)).toBeNull()
  })
})
