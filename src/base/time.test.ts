/*
 * Pins how stored times become epoch milliseconds and how the current instant is stamped as text.
 * Tables pair an input with the instant it must give, covering the naive-text modes, zoned ISO
 * texts and HTTP dates, while property tests feed generated values through the same reader.
 * Expected instants go through the platform's own date functions, so they do not depend on the
 * reader being tested. Throughout, 0 is the answer for "no usable time".
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { parseTimestamp, utcNowText, utcTextToMs } from './time'

const UTC = (s: string) => Date.parse(s)

// Some tests below freeze the clock; restoring it here, even after a failed test, keeps the frozen
// time out of the next one.
afterEach(() => vi.useRealTimers())

describe('parseTimestamp', () => {
  // Unit tests run in Africa/Luanda, one hour ahead of UTC.
  it.each([
    ['2025-03-01 10:00:00', 'device', '2025-03-01T10:00:00Z'],
    ['2025-03-01 10:00:00', 'server', '2025-03-01T08:00:00Z'],
    ['2025-03-01 10:00:00', 'wall', '2025-03-01T09:00:00Z'],
    ['2025-03-01 10:00:00', 'other', '2025-03-01T10:00:00Z'],
    ['2025-03-01T10:00', 'device', '2025-03-01T10:00:00Z'],
    ['2025-03-01 10:00:00.987654', 'device', '2025-03-01T10:00:00Z'],
    ['  2025-03-01 10:00:00  ', 'server', '2025-03-01T08:00:00Z'],
    ['2025-03-01 10:60', 'device', '2025-03-01T11:00:00Z'],
    ['2025-03-01T10:00:00Z', 'device', '2025-03-01T10:00:00Z'],
    ['2025-03-01T10:00:00Z', 'server', '2025-03-01T10:00:00Z'],
    ['2025-03-01T10:00:00Z', 'wall', '2025-03-01T10:00:00Z'],
    ['2025-03-01T10:00:00.123456+02:00', 'device', '2025-03-01T08:00:00.123Z'],
    ['2025-03-01T10:00:00-0130', 'device', '2025-03-01T11:30:00Z'],
    ['2025-03-01T10:00:00+02', 'device', '2025-03-01T08:00:00Z'],
    ['Sat, 01 Mar 2025 10:00:00 GMT', 'device', '2025-03-01T10:00:00Z'],
    ['Saturday, 01-Mar-25 10:00:00 GMT', 'device', '2025-03-01T10:00:00Z'],
    ['Sat Mar  1 10:00:00 2025', 'device', '2025-03-01T10:00:00Z'],
  ])('reads %j in %s mode', (text, mode, iso) => {
    // At 10:00 naive, server mode takes off the fixed two hours (08:00Z), wall mode the device's
    // one (09:00Z), and an unknown mode falls through to UTC. A naive text loses its fraction,
    // while a zoned one keeps three digits of it.
    expect(parseTimestamp(text, mode)).toBe(UTC(iso))
  })

  it.each(['device', 'server', 'wall'])('reads a bare date as local midnight in %s mode', (mode) => {
    // Midnight on a UTC+1 device is 23:00Z of the day before; a bare date takes this branch
    // whatever the mode.
    expect(parseTimestamp('2025-03-01', mode)).toBe(UTC('2025-02-28T23:00:00Z'))
  })

  it('defaults to device mode', () => {
    expect(parseTimestamp('2025-03-01 10:00:00')).toBe(UTC('2025-03-01T10:00:00Z'))
  })

  it.each([
    ['a missing value', undefined],
    ['null', null],
    ['the empty text', ''],
    ['blanks', '   '],
    ['a day that does not exist', '2025-02-30 10:00'],
    ['a time past the end of the day', '2025-03-01 24:00'],
    ['the epoch', '1970-01-01 00:00:00'],
    ['a text that is no date', 'yesterday'],
    ['a bare number text', '12'],
    ['an invalid date object', new Date('nope')],
    ['an infinite number', Infinity],
    ['NaN', NaN],
    ['a zone with a bad offset', '2025-03-01T10:00:00+25:00'],
    ['a bad month in an HTTP date', 'Sat, 01 Foo 2025 10:00:00 GMT'],
  ])('gives 0 for %s', (_label, value) => {
    expect(parseTimestamp(value)).toBe(0)
    // Wall mode builds a local Date, which would roll 30 February into March, so the calendar
    // check has to come first.
    expect(parseTimestamp(value, 'wall')).toBe(0)
  })

  it('gives 0 for the epoch in wall and server mode too', () => {
    // Shifted to UTC+1, this midnight would be -3,600,000; the zero test comes before the shift,
    // so the epoch still reads as no time.
    expect(parseTimestamp('1970-01-01', 'wall')).toBe(0)
    expect(parseTimestamp('1970-01-01 00:00', 'server')).toBe(0)
  })

  it('passes numbers and dates through as milliseconds', () => {
    // Numbers are never scaled: a count of seconds passed in comes out as the same number of
    // milliseconds.
    expect(parseTimestamp(1700000000)).toBe(1700000000)
    expect(parseTimestamp(new Date(UTC('2025-03-01T10:00:00Z')))).toBe(UTC('2025-03-01T10:00:00Z'))
  })

  it('answers a finite number for any input and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything(), fc.date({ noInvalidDate: false })), fc.constantFrom('device', 'wall', 'server', 'x'), (v, mode) => {
        const out = parseTimestamp(v, mode)
        expect(Number.isFinite(out)).toBe(true)
      }),
    )
  })

  it('reads any well-formed record time in device mode as its UTC numbers', () => {
    fc.assert(
      fc.property(fc.date({ min: new Date('1971-01-01T00:00:00Z'), max: new Date('2099-12-31T23:59:59Z'), noInvalidDate: true }), (d) => {
        // The cut at 19 characters drops the fraction, hence the expected value is floored to the
        // whole second.
        const text = d.toISOString().slice(0, 19).replace('T', ' ')
        expect(parseTimestamp(text)).toBe(Math.floor(d.getTime() / 1000) * 1000)
      }),
    )
  })
})

describe('time text', () => {
  it('stamps UTC, not the local zone', () => {
    vi.useFakeTimers()
    // On the UTC+1 device it is already 00:59:59 on 1 January 2027, so a local stamp would show
    // another year. The fraction is cut, not rounded up.
    vi.setSystemTime(new Date('2026-12-31T23:59:59.999Z'))
    expect(utcNowText()).toBe('2026-12-31 23:59:59')
  })

  it.each([
    ['2026-03-05 14:07', Date.UTC(2026, 2, 5, 14, 7)],
    ['2026-03-05T14:07:00', Date.UTC(2026, 2, 5, 14, 7)],
    ['2026-03-05 14:07:09', Date.UTC(2026, 2, 5, 14, 7, 9)],
    ['2026-03-05T14:07:09.481Z', Date.UTC(2026, 2, 5, 14, 7, 9, 481)],
    ['2026-03-05T15:07:09+01:00', Date.UTC(2026, 2, 5, 14, 7, 9)],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [0, 0],
    ['0', 0],
    ['not a date', 0],
    [new Date(Date.UTC(2026, 0, 1)), Date.UTC(2026, 0, 1)],
    [new Date(NaN), 0],
  ])('reads %j', (v, want) => {
    // Zoneless texts are read as UTC by their numbers; zoned ones go to Date.parse, which keeps
    // the .481. The text '0' must be caught before that, as Date.parse may take it for a year.
    expect(utcTextToMs(v)).toBe(want)
  })

  it('reads back what it stamps', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-05T14:07:09.481Z'))
    expect(utcTextToMs(utcNowText())).toBe(Date.UTC(2026, 2, 5, 14, 7, 9))
  })
})
