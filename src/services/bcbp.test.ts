/*
 * Tests the boarding-pass parser and the small field readers beneath it. A hand-made 60-character
 * pass is read whole, then damaged one field at a time to pin each refusal reason. Random input
 * and a JSON file of example passes widen the cover. A pass carries a day number but no year, so
 * the tests that parse dates freeze the clock, while the flight-date table passes its own time in.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as bcbpModule from './bcbp'
import { parseBCBP } from './bcbp'
import {
  AIRPORT_COUNTRIES,
  bcbpDisplayName,
  bcbpFlightDate,
  bcbpPassengerName,
  fixedField,
  hexLength,
  iataToCountry,
  julianDayToIso,
  trimField,
} from './bcbpFields'
import { HOME_COUNTRY } from '@/base/homeCountry'

/**
 * expected.valid describes the example itself, not what parseBCBP must answer; the last table
 * accepts several examples marked invalid. The note doubles as test title and lookup text.
 */
export interface BcbpVector {
  input: string
  expected: { valid: boolean; error?: string; passengerName?: string; legs?: Record<string, string>[]; [k: string]: unknown }
  source: string
  note: string
}
/**
 * Read while the module loads, because it.each needs its rows when the tests are registered,
 * before any hook runs.
 */
const VECTORS: BcbpVector[] = JSON.parse(readFileSync(resolve(__dirname, '../../testdata/bcbp/vectors.json'), 'utf8'))

/**
 * By position: M1, a 20-character name, E, then a 37-character leg of code, two airports, carrier,
 * flight 00715, day 180, cabin Y, seat, sequence, status and the size 00. Replacements in the
 * tests below keep these widths unless length itself is under test.
 */
const MOCK = 'M1MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C00001000'
// A second leg appended to the test pass (variable section of size 00).
const LEG2 = 'XYZ9876JNBDXBEK 00762181Y031A00002100'

describe('parseBCBP', () => {
  beforeEach(() => {
    // 10 June 2025 is day 161, so day 180 is 19 days on, 29 June. With the real clock the expected
    // year would change.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-06-10T08:00:00Z'))
  })
  // Puts the real clock back so that later tests do not run on the frozen date.
  afterEach(() => vi.useRealTimers())

  it('exports exactly parseBCBP and iataToCountry', () => {
    // Compares the full sorted list of names, so adding an export fails here as surely as removing
    // one.
    expect(Object.keys(bcbpModule).sort()).toEqual(['iataToCountry', 'parseBCBP'])
  })

  it('reads the test pass', () => {
    // Guards the fixture itself: the later cases cut it at fixed positions and would test the
    // wrong field if its length changed.
    expect(MOCK).toHaveLength(60)
    expect(parseBCBP(MOCK)).toEqual({
      ok: true,
      data: { pax_name: 'TEST MOCKER', pax_name_raw: 'MOCKER/TEST MS', n_legs: 1, e_ticket: true },
      legs: [
        {
          pnr: 'ABC1234',
          from_iata: 'LUN',
          to_iata: 'JNB',
          carrier: 'ET',
          flight_number: '715',
          flight_date: '2025-06-29',
          compartment: 'Y',
          seat: '014C',
          sequence: '00001',
          pax_status: '0',
          cond_field_len: 0,
          flight_date_reason: null,
        },
      ],
    })
  })

  // A damaged day is read by no digit of it: the leg keeps its other items and says why it has no date.
  it.each([
    ['a letter in the middle', '2X6', 'day-not-a-number'],
    ['a letter at the end', '01F', 'day-not-a-number'],
    ['a letter first', 'X42', 'day-not-a-number'],
    ['a leading blank', ' 42', 'day-not-a-number'],
    ['a trailing blank', '42 ', 'day-not-a-number'],
    ['blanks', '   ', 'day-not-a-number'],
    ['a sign', '+42', 'day-not-a-number'],
    ['day 000', '000', 'day-out-of-range'],
    ['day 367', '367', 'day-out-of-range'],
    ['day 366 of a common year', '366', 'day-not-in-year'],
  ])('gives no flight date for a day with %s (%j), and says why', (_, day, reason) => {
    // "180Y" includes the cabin letter, so only the day field is hit and the length stays 60. If
    // the parse fails, r.ok gives false, which cannot equal the expected array.
    const r = parseBCBP(MOCK.replace('180Y', `${day}Y`))
    expect(r.ok && [r.legs[0]!.flight_date, r.legs[0]!.flight_date_reason, r.legs[0]!.seat, r.legs[0]!.to_iata]).toEqual([null, reason, '014C', 'JNB'])
  })

  it('dates each leg by its own day: a damaged second day leaves the first leg dated', () => {
    // M2 makes the parser look for a second leg. The first one declares size 00, so LEG2 starts
    // directly after it.
    const r = parseBCBP(MOCK.replace('M1', 'M2') + LEG2.replace('181Y', '1B1Y'))
    expect(r.ok && r.legs.map((l) => [l.flight_date, l.flight_date_reason])).toEqual([
      ['2025-06-29', null],
      [null, 'day-not-a-number'],
    ])
  })

  it('reads two legs, skipping each variable section by its size, and drops carriage returns', () => {
    // The first leg ends in size 03, so the three characters ">10" are skipped before the second
    // begins. A carriage return left in the airports would shift each field after it.
    const twoLegs = 'M2MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C0000100' + '3>10' + LEG2
    const r = parseBCBP(twoLegs.replace('LUNJNB', 'LUN\rJNB'))
    expect(r.ok && r.legs.map((l) => [l.from_iata, l.to_iata, l.flight_number, l.cond_field_len])).toEqual([
      ['LUN', 'JNB', '715', 3],
      ['JNB', 'DXB', '762', 0],
    ])
  })

  // Each row breaks one rule and keeps the rest intact. The blank names fill all 20 places so the
  // airports stay put, and 36 characters of the second leg are one short of the 37 it needs.
  it.each([
    ['not a text', 42, 'not-a-string'],
    ['59 characters', MOCK.slice(0, 59), 'too-short'],
    ['another format code', 'S' + MOCK.slice(1), 'not-bcbp'],
    ['five legs', MOCK.replace('M1', 'M5'), 'invalid-leg-count'],
    ['no leg count', MOCK.replace('M1', 'MX'), 'invalid-leg-count'],
    ['a blank name', 'M1' + ' '.repeat(20) + MOCK.slice(22), 'no-name'],
    ['a bare slash for a name', 'M1/' + ' '.repeat(19) + MOCK.slice(22), 'no-name'],
    ['a second leg cut short', MOCK.replace('M1', 'M2') + LEG2.slice(0, 36), 'leg-2-truncated'],
    ['a lower-case airport', MOCK.replace('LUNJNB', 'lunJNB'), 'leg-1-invalid-iata'],
    ['a blank airport in the second leg', MOCK.replace('M1', 'M2') + LEG2.replace('JNBDXB', 'JNB   '), 'leg-2-invalid-iata'],
  ])('refuses %s', (_, payload, reason) => {
    expect(parseBCBP(payload)).toEqual({ ok: false, reason })
  })

  it('reads a size field 0G as 0', () => {
    const r = parseBCBP(MOCK.replace(/00$/, '0G'))
    expect(r.ok && r.legs[0]!.cond_field_len).toBe(0)
  })

  it('accepts a name field that the tolerant reader refuses', () => {
    const r = parseBCBP(MOCK.replace('MOCKER', 'Mock3r'))
    expect(r.ok && r.data.pax_name).toBe('TEST Mock3r')
  })

  // Leading zeros go but one digit of an all-zero number stays. A blank field gives an empty text,
  // and a letter suffix is kept.
  it.each([
    ['00715', '715'],
    ['00000', '0'],
    ['     ', ''],
    ['0061A', '61A'],
  ])('flight number %j is %j', (field, expected) => {
    const r = parseBCBP(MOCK.replace('00715', field))
    expect(r.ok && r.legs[0]!.flight_number).toBe(expected)
  })

  it('never throws and always answers ok or a reason', () => {
    // fc.anything also supplies values that are not text. A throw inside the property fails the
    // test, so nothing needs to catch it.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 200 }), fc.constant(MOCK).map((m) => m), fc.anything()), (p) => {
        const r = parseBCBP(p)
        expect(r.ok || typeof r.reason === 'string').toBe(true)
      }),
    )
    // Changing one character of a good pass lets the damage reach the field checks, where random
    // text would mostly be refused for its length or header.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 59 }), fc.string({ minLength: 1, maxLength: 1 }), (i, c) => {
        const r = parseBCBP(MOCK.slice(0, i) + c + MOCK.slice(i + 1))
        expect(typeof r.ok).toBe('boolean')
      }),
    )
  })
})

// The day is placed in the clock's year unless that lies more than 180 days ahead, in which case
// the year before is used. A day already past stays, as 001 does on 1 July.
describe('bcbpFlightDate', () => {
  it.each([
    // 10 January 2025: day 360 lies 350 days ahead -> 26 December 2024.
    ['2025-01-10T12:00:00Z', '360', '2024-12-26'],
    // In a leap year day 360 is 25 December.
    ['2024-01-10T12:00:00Z', '360', '2023-12-25'],
    ['2025-01-10T12:00:00Z', '005', '2025-01-05'],
    ['2025-07-01T12:00:00Z', '001', '2025-01-01'],
    // 200 days ahead of 10 June 2025 is 27 December: one year earlier.
    ['2025-06-10T08:00:00Z', '361', '2024-12-27'],
    // 180 days ahead and no more stays in the year.
    ['2025-06-10T00:00:00Z', '341', '2025-12-07'],
    ['2025-06-10T08:00:00Z', '000', null],
    ['2025-06-10T08:00:00Z', '367', null],
    ['2025-06-10T08:00:00Z', 'ABC', null],
    ['2025-06-10T08:00:00Z', '042', '2025-02-11'],
    // Only three digits are a day: a blank or a letter in it is damage, never the digits before it.
    ['2025-06-10T08:00:00Z', ' 42', null],
    ['2025-06-10T08:00:00Z', '4X2', null],
    ['2025-06-10T08:00:00Z', '2X6', null],
    ['2025-06-10T08:00:00Z', '01F', null],
    // Day 366 exists only in a leap year; in 2025 it is no date at all, never 1 January 2026.
    ['2025-06-10T08:00:00Z', '366', null],
    ['2024-12-30T08:00:00Z', '366', '2024-12-31'],
  ])('on %s day %j is %s', (now, day, expected) => {
    // The same table runs through both functions, one given a Date and the other milliseconds, so
    // the two cannot drift apart.
    expect(bcbpFlightDate(day, new Date(now))).toBe(expected)
    expect(julianDayToIso(day, Date.parse(now))).toBe(expected)
  })
})

describe('names and fields', () => {
  // The given name comes first and one closing title is dropped, in either case and with or
  // without a dot. It must be a word of its own: JOHNMR stays whole, and DR before MR is kept.
  // Text after a second slash is ignored.
  it.each([
    ['MOCKER/TEST MS      ', 'TEST MOCKER'],
    ['SMITH/JOHN MR', 'JOHN SMITH'],
    ['SMITH/JOHN mr.', 'JOHN SMITH'],
    ['SMITH/JOHNMR', 'JOHNMR SMITH'],
    ['SMITH/MR', 'SMITH'],
    ['SMITH/JOHN DR MR', 'JOHN DR SMITH'],
    ['SMITH', 'SMITH'],
    ['/JOHN', 'JOHN'],
    ['SMITH/JOHN/EXTRA', 'JOHN SMITH'],
    ['   ', ''],
  ])('%j reads as %j', (field, name) => {
    expect(bcbpDisplayName(field)).toBe(name)
    expect(bcbpPassengerName(field)).toBe(name)
  })

  // 4D is 4 times 16 plus 13, so 77. Reading stops at the first character that is not a hex digit,
  // and with none read the answer is 0 rather than NaN.
  it.each([
    ['00', 0],
    ['4D', 77],
    ['0G', 0],
    ['G0', 0],
    ['f', 15],
    ['', 0],
  ])('hexLength %j is %s', (two, n) => {
    expect(hexLength(two)).toBe(n)
  })

  it('cuts and trims fields', () => {
    // The second number is a length, not an end position: five characters from index 4 run past
    // the end and give just the two that exist.
    expect(fixedField('ABCDEF', 4, 5)).toBe('EF')
    expect(trimField(undefined)).toBe('')
    expect(trimField('  X ')).toBe('X')
  })
})

describe('iataToCountry', () => {
  // Case is ignored but blanks are not trimmed. "constructor" checks that a name every object
  // inherits is not taken for an airport.
  it.each([
    ['dxb', 'AE'],
    ['lhr', 'GB'],
    ['NBO', 'KE'],
    ['LUN', 'ZM'],
    [' DXB', null],
    ['XXX', null],
    ['constructor', null],
    [123, null],
    [null, null],
  ])('%j is %s', (code, country) => {
    expect(iataToCountry(code)).toBe(country)
  })

  it('holds 57 rows: the home airports, 32 regional ones and 13 hubs', () => {
    // 12, 32 and 13 make 57. An airport listed in two groups would share one key and lower the
    // count, so this also catches overlaps.
    expect(Object.keys(AIRPORT_COUNTRIES)).toHaveLength(57)
    expect(HOME_COUNTRY.airports).toHaveLength(12)
    for (const code of HOME_COUNTRY.airports) expect(iataToCountry(code)).toBe(HOME_COUNTRY.a2)
    expect(Object.isFrozen(AIRPORT_COUNTRIES)).toBe(true)
  })
})

describe('IATA Resolution 792 examples', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  // Keeps the valid examples whose legs all have three-capital airports; the parser refuses the
  // others, which have their own test below.
  const readable = VECTORS.filter((v) => v.expected.valid && v.expected.legs!.every((l) => /^[A-Z]{3}$/.test(l.fromAirport!) && /^[A-Z]{3}$/.test(l.toAirport!)))

  it.each(readable.map((v) => [v.note.slice(0, 60), v] as const))('reads the mandatory items of %s', (_, v) => {
    const r = parseBCBP(v.input)
    // Throwing puts the refusal reason into the failure report and lets the lines below use r as a
    // successful result.
    if (!r.ok) throw new Error(r.reason)
    expect(r.data.pax_name_raw).toBe(v.expected.passengerName)
    expect(r.data.e_ticket).toBe(v.expected.electronicTicketIndicator === 'E')
    expect(r.legs.map((l) => [l.pnr, l.from_iata, l.to_iata, l.carrier, l.seat, l.sequence, l.compartment, l.pax_status])).toEqual(
      v.expected.legs!.map((l) => [
        l.operatingCarrierPNR, l.fromAirport, l.toAirport, l.operatingCarrierDesignator, l.seatNumber, l.checkInSequenceNumber, l.compartmentCode, l.passengerStatus,
      ]),
    )
    expect(r.legs.map((l) => l.flight_number)).toEqual(v.expected.legs!.map((l) => l.flightNumber!.replace(/^0+/, '')))
    // The example holds just a day number, so the expected date comes from the helper, whose rules
    // are tested above. The frozen clock gives both sides the same year.
    expect(r.legs.map((l) => l.flight_date)).toEqual(v.expected.legs!.map((l) => bcbpFlightDate(l.dateOfFlight!)))
  })

  it('refuses the examples with blank airports by leg', () => {
    const blank = VECTORS.filter((v) => v.expected.valid && !readable.includes(v))
    // The full list is compared, so a change in how many examples have blank airports fails here
    // too.
    expect(blank.map((v) => parseBCBP(v.input))).toEqual([
      { ok: false, reason: 'leg-1-invalid-iata' },
      { ok: false, reason: 'leg-1-invalid-iata' },
    ])
  })

  // The strict parser checks only what it reads: the header, each leg's mandatory items and the
  // sizes that lead to the next leg. What follows the last leg (security data, trailing text) and
  // the inside of the variable sections are not its concern.
  it.each([
    ['trailing "+" after the (empty) security data', { ok: true }],
    ['format code S', { ok: false, reason: 'not-bcbp' }],
    ['lower-case format code m', { ok: false, reason: 'not-bcbp' }],
    ['non-ASCII character in the name', { ok: true }],
    ['"+" where the security-data marker', { ok: true }],
    ['"+" where the version marker', { ok: true }],
    ['leg count X', { ok: false, reason: 'invalid-leg-count' }],
    ['security-data length YY', { ok: true }],
    ['variable-size field length FF', { ok: false, reason: 'leg-2-truncated' }],
    ['security data of declared length 1 missing', { ok: true }],
    ['input ends inside the passenger name', { ok: false, reason: 'too-short' }],
    ['old pre-version-2 layout', { ok: true }],
  ])('answers the invalid example with %s', (fragment, expected) => {
    // The first invalid example whose note contains the fragment is taken, so a fragment must be
    // distinct enough to pick the right one.
    const v = VECTORS.find((x) => !x.expected.valid && x.note.includes(fragment))!
    expect(v).toBeDefined()
    // Matches only the listed properties: for an accepted example just ok is checked, not the data
    // read from it.
    expect(parseBCBP(v.input)).toMatchObject(expected)
  })
})
