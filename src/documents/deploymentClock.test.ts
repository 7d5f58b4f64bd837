/*
 * Checks the date rules behind documentToday: zone and server offset, day arithmetic, the century
 * of two-digit years and the display texts. The clock keeps its zone, offset provider and day
 * formatter in module variables, so the hooks reset them around each test. A test sets the system
 * time, configures the clock if it needs a zone, then reads; where no zone is set, the expected
 * dates rest on the test process running at UTC+1.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  _resetDeploymentClockForTests,
  addDaysToDate,
  birthYearOf,
  configureDeploymentClock,
  currentDocumentYear,
  deploymentNowMs,
  documentToday,
  documentTodayPlus,
  documentYear,
  expandTwoDigitYear,
  expandYear,
  formatClockTime,
  formatDocDate,
  shiftIsoDate,
  todayPlusDays,
  utcDateText,
  zoneDateOf,
} from './deploymentClock'

const DAY_MS = 86_400_000

// Fake timers hold Date still, so no time passes between setting an instant and reading it.
beforeEach(() => {
  vi.useFakeTimers()
  _resetDeploymentClockForTests()
})
afterEach(() => {
  vi.useRealTimers()
  _resetDeploymentClockForTests()
})

describe('deployment clock', () => {
  it('gives the next day in a zone two hours ahead when the device clock is at 23:30 UTC', () => {
    vi.setSystemTime(new Date('2026-03-14T23:30:00Z'))
    // Etc zone names carry an inverted sign: Etc/GMT-2 is two hours ahead of UTC, so 23:30 UTC is
    // 01:30 on the 15th.
    configureDeploymentClock({ timeZone: 'Etc/GMT-2' })
    expect(documentToday()).toBe('2026-03-15')
  })

  it('uses the device zone until configured, then the configured zone', () => {
    // Tests run in Africa/Luanda (UTC+1): 22:30 UTC is still the 14th there, already the 15th at UTC+2.
    vi.setSystemTime(new Date('2026-03-14T22:30:00Z'))
    expect(documentToday()).toBe('2026-03-14')
    configureDeploymentClock({ timeZone: 'Etc/GMT-2' })
    expect(documentToday()).toBe('2026-03-15')
    configureDeploymentClock({ timeZone: 'America/New_York' })
    expect(documentToday()).toBe('2026-03-14')
    configureDeploymentClock({})
    expect(documentToday()).toBe('2026-03-14')
  })

  it('moves today one day forward with a server offset of one day, the device clock unchanged', () => {
    vi.setSystemTime(new Date('2026-12-31T12:00:00Z'))
    let skew = 0
    // The provider closes over skew, so raising it later reaches the clock without configuring
    // again.
    configureDeploymentClock({ timeZone: 'Etc/GMT-2', offsetMs: () => skew })
    expect(documentToday()).toBe('2026-12-31')
    skew = DAY_MS
    // The provider is asked on every reading: a new measurement counts at once.
    expect(documentToday()).toBe('2027-01-01')
    expect(documentYear()).toBe(2027)
    expect(deploymentNowMs()).toBe(Date.parse('2027-01-01T12:00:00Z'))
  })

  // The first three answers fail the finite-number test and the fourth throws, so the offset
  // becomes 0. 1e300 is finite and passes; there the sum exceeds the 8.64e15 ms a Date can hold,
  // and the plain device time comes back.
  it.each([
    ['nothing', () => undefined as unknown as number],
    ['not a number', () => 'soon' as unknown as number],
    ['NaN', () => Number.NaN],
    ['an error', () => {
      throw new Error('no skew')
    }],
    ['an offset beyond any date', () => 1e300],
  ])('adds 0 when the offset provider answers %s', (_label, provider) => {
    vi.setSystemTime(new Date('2026-06-01T08:00:00Z'))
    configureDeploymentClock({ timeZone: 'Etc/GMT-2', offsetMs: provider })
    expect(deploymentNowMs()).toBe(Date.parse('2026-06-01T08:00:00Z'))
    expect(documentToday()).toBe('2026-06-01')
  })

  it('falls back to the device zone rather than throwing on a zone the platform does not know', () => {
    vi.setSystemTime(new Date('2026-03-14T23:30:00Z'))
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    configureDeploymentClock({ timeZone: 'Mars/Olympus_Mons' })
    // 23:30 UTC is 00:30 on the 15th in the device zone (UTC+1), so this date shows the fallback
    // zone; UTC would still give the 14th.
    expect(documentToday()).toBe('2026-03-15')
    debug.mockRestore()
  })

  it('builds one day formatter per configuration', () => {
    vi.setSystemTime(new Date('2026-03-14T10:00:00Z'))
    configureDeploymentClock({ timeZone: 'Etc/GMT-2' })
    // The spy can go in after configuring because the formatter is built by the first reading.
    // Three readings share it; configuring again drops it even for the same zone, hence the second
    // call.
    const spy = vi.spyOn(Intl, 'DateTimeFormat')
    documentToday()
    documentToday()
    zoneDateOf(0)
    expect(spy).toHaveBeenCalledTimes(1)
    configureDeploymentClock({ timeZone: 'Etc/GMT-2' })
    documentToday()
    expect(spy).toHaveBeenCalledTimes(2)
    spy.mockRestore()
  })

  it('answers the zone date of an instant, and null for no instant', () => {
    configureDeploymentClock({ timeZone: 'Etc/GMT-2' })
    expect(zoneDateOf(Date.parse('1999-12-31T22:00:00Z'))).toBe('2000-01-01')
    expect(zoneDateOf(Date.parse('1999-12-31T21:59:59Z'))).toBe('1999-12-31')
    expect(zoneDateOf(Number.NaN)).toBeNull()
    // 9e15 is finite but lies past the largest instant a Date holds, so the range check answers
    // null.
    expect(zoneDateOf(9e15)).toBeNull()
  })

  it('adds days to today', () => {
    vi.setSystemTime(new Date('2024-02-28T12:00:00Z'))
    configureDeploymentClock({ timeZone: 'Etc/GMT-2' })
    // 2024 is a leap year: 28 + 2 is day 30 of a 29-day February, which rolls over to 1 March.
    // Below, 28 - 28 is day 0, the last day of January.
    expect(todayPlusDays(2)).toBe('2024-03-01')
    expect(todayPlusDays(-28)).toBe('2024-01-31')
    expect(documentTodayPlus).toBe(todayPlusDays)
    expect(currentDocumentYear).toBe(documentYear)
  })
})

describe('addDaysToDate', () => {
  it.each([
    ['2024-02-28', 2, '2024-03-01'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['0050-01-01', 0, '0050-01-01'],
  ])('%s plus %i is %s', (iso, n, expected) => {
    expect(addDaysToDate(iso, n)).toBe(expected)
    expect(shiftIsoDate(iso, n)).toBe(expected)
  })

  // The pattern takes year, month and day with nothing after them, so a timestamp is refused, not
  // cut down to its date.
  it.each(['', '1990-07', '1990-07-04T00:00', 'yesterday'])('answers null for %j', (iso) => {
    expect(addDaysToDate(iso, 1)).toBeNull()
  })
})

describe('utcDateText', () => {
  it('writes the UTC calendar day, padded', () => {
    // 23:59 at five hours behind UTC is 04:59 UTC on the next day.
    expect(utcDateText(new Date('2026-01-05T23:59:00-05:00'))).toBe('2026-01-06')
    expect(utcDateText(new Date(Date.UTC(2026, 8, 9)))).toBe('2026-09-09')
    expect(utcDateText(new Date(Number.NaN))).toBeNull()
  })
})

describe('two-digit years', () => {
  // A birth year may not lie after the current year, kind "any" allows ten years ahead, and an
  // expiry stays in the 2000s. In 2025, "any" keeps 35 as 2035 but turns 36 into 1936. An unknown
  // kind such as "printed" follows the "any" rule.
  it.each([
    // [current year, yy, kind, year]
    [2025, 25, 'dob', 2025],
    [2025, 26, 'dob', 1926],
    [2025, 35, 'any', 2035],
    [2025, 36, 'any', 1936],
    [2025, 99, 'expiry', 2099],
    [2026, 36, 'any', 2036],
    [2026, 37, 'any', 1937],
    [2026, 26, 'dob', 2026],
    [2026, 27, 'dob', 1927],
    [2026, 27, 'expiry', 2027],
    [2026, 0, 'expiry', 2000],
    [2026, 27, 'printed', 2027],
  ])('in %i, %i of kind %s is %i', (year, yy, kind, expected) => {
    // Noon in mid-June falls in the named year in every zone, so none is configured.
    vi.setSystemTime(new Date(`${year}-06-15T12:00:00Z`))
    expect(expandYear(yy, kind)).toBe(expected)
    expect(expandTwoDigitYear(yy, kind)).toBe(expected)
  })

  it('places the year held in a two-digit text as a birth year', () => {
    vi.setSystemTime(new Date('2026-06-15T12:00:00Z'))
    expect(birthYearOf('26')).toBe(2026)
    expect(birthYearOf('85')).toBe(1985)
    expect(birthYearOf('07')).toBe(2007)
    expect(birthYearOf('x7')).toBeNaN()
  })

  it('follows the deployment year, not the device year, across new year', () => {
    // 31 Dec 2026 22:30 UTC: still 2026 on the device (UTC+1), already 2027 in the deployment zone (UTC+2).
    vi.setSystemTime(new Date('2026-12-31T22:30:00Z'))
    // The current year counts as 26 here, and 27 > 26 gives 1927; once the zone makes it 27, the
    // same digits mean 2027.
    expect(expandYear(27, 'dob')).toBe(1927)
    configureDeploymentClock({ timeZone: 'Etc/GMT-2' })
    expect(expandYear(27, 'dob')).toBe(2027)
  })
})

describe('display', () => {
  // Unknown or impossible parts show as ??: month 13 finds no name in the list of twelve. A text
  // with nothing before its first hyphen has no year and comes back unchanged.
  it.each([
    ['1990-07-04', '04 Jul 1990'],
    ['1990-07-00', '?? Jul 1990'],
    ['1990-00-00', '?? ?? 1990'],
    ['1990-13-01', '01 ?? 1990'],
    ['1990', '?? ?? 1990'],
    ['-07-04', '-07-04'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('formatDocDate(%j) is %j', (iso, shown) => {
    expect(formatDocDate(iso)).toBe(shown)
  })

  it('shows the local clock time with both parts padded', () => {
    // Built from local parts, so 09:05 is expected in whatever zone the test runs; the number and
    // the ISO text name the same instant.
    const t = new Date(2026, 2, 14, 9, 5, 30)
    expect(formatClockTime(t)).toBe('09:05')
    expect(formatClockTime(t.getTime())).toBe('09:05')
    expect(formatClockTime(t.toISOString())).toBe('09:05')
    expect(formatClockTime('not a time')).toBe('—')
    expect(formatClockTime(null)).toBe('—')
  })
})

describe('bad input', () => {
  it('answers a text or null for anything, and never throws', () => {
    vi.setSystemTime(new Date('2026-06-15T12:00:00Z'))
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        expect(typeof formatDocDate(a as string)).toBe('string')
        expect(typeof formatClockTime(a as string)).toBe('string')
        const shifted = addDaysToDate(a as string, b as number)
        expect(shifted === null || /^\d{4}-\d{2}-\d{2}$/.test(shifted)).toBe(true)
        // The year argument is replaced by 0 unless it is a finite number, since NaN would rightly
        // give NaN; the kind stays arbitrary.
        expect(Number.isFinite(expandYear(typeof a === 'number' && Number.isFinite(a) ? a : 0, b as string))).toBe(true)
      }),
      { numRuns: 1000 },
    )
  })
})
