/*
 * Checks the boarding-pass decoder against example payloads from a JSON fixture and against
 * variants of one hand-written pass. The vectors are read once at load, then filtered by what
 * `decodeBcbp` accepts, so the decoder already runs while the tests are being collected. Decoding
 * is tested first (fields, rejected input, year choice), then the document record built from a
 * reading. The last group runs the strict `parseBCBP` and the tolerant `decodeBcbp` on the same
 * inputs, since both must agree on where each item lies. A scan date is passed in, or the clock is
 * faked, wherever an expected year depends on it.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseBCBP } from '@/services/bcbp'
import { BCBP_HEADER_LENGTH, BCBP_LEG_ITEMS, BCBP_LEG_LENGTH, bcbpItem } from '@/services/bcbpFields'
import {
  BOARDING_PASS_NOTE,
  INFERRED_YEAR_NOTE,
  ITINERARY_RECEIPT_NOTE,
  boardingPassDocument,
  decodeBcbp,
  documentFromBcbp,
  parseBcbpBarcode,
  type BcbpReading,
} from './bcbpDecode'

interface Vector {
  input: string
  expected: { valid: boolean; legs?: Record<string, string>[]; [k: string]: unknown }
  /**
   * Doubles as the lookup key of `byNote` and as the test title, so rewording a note in the
   * fixture can break tests here.
   */
  note: string
}
// IATA Resolution 792 and implementation-guide examples, with decoders' fixtures (see the README beside them).
const VECTORS: Vector[] = JSON.parse(readFileSync(resolve(__dirname, '../../testdata/bcbp/vectors.json'), 'utf8'))
/**
 * Returns the first vector whose note contains the fragment, so the fragment must be specific
 * enough; one that matches nothing throws on `.input`.
 */
const byNote = (fragment: string) => VECTORS.find((v) => v.note.includes(fragment))!.input

/**
 * Exactly 60 characters: a 23-character header and one 37-character leg. The leg's last two
 * characters are the hexadecimal size of what follows, here 00, which is why the tests below swap
 * `/00$/` when they append a section. The day of the year, 180, sits at indexes 44 to 46.
 */
const MOCK = 'M1MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C00001000'
const NOW = new Date('2026-03-01T08:00:00Z')

/**
 * The fixture writes a blank optional item as an empty string where the reading leaves it
 * undefined; both sides are brought to undefined before comparing.
 */
const orAbsent = (v: unknown) => (v === '' || v === undefined ? undefined : v)
const DOC_TYPES: Record<string, string> = { B: 'boarding pass', I: 'itinerary receipt' }

describe('decodeBcbp on the IATA examples', () => {
  // Built at collection time because `it.each` below needs its rows before any test runs.
  const readable = VECTORS.filter((v) => decodeBcbp(v.input, NOW) !== null)

  it('reads every valid example whose name and airports are pass characters, and only the lenient extras', () => {
    // The count and the ordered error list pin the fixture as well as the decoder: adding,
    // removing or reordering vectors means updating both.
    expect(readable.filter((v) => v.expected.valid)).toHaveLength(17)
    expect(readable.filter((v) => !v.expected.valid).map((v) => v.expected.error)).toEqual([
      'trailingCharacters',
      'expectedSecurityMarker',
      'expectedVersionMarker',
      'badLength',
      'truncated',
      'unsupportedLayout',
    ])
  })

  it.each(readable.filter((v) => v.expected.valid).map((v) => [v.note.slice(0, 50), v] as const))('reads %s', (_, v) => {
    const r = decodeBcbp(v.input, NOW)!
    const e = v.expected
    expect(r.passengerName).toBe(e.passengerName)
    expect(r.electronicTicket).toBe(e.electronicTicketIndicator === 'E')
    expect([r.version, r.passengerDescription, r.checkInSource, r.issuanceSource, r.documentType, r.issuingAirline]).toEqual([
      e.versionNumber,
      orAbsent(e.passengerDescription),
      orAbsent(e.sourceOfCheckIn),
      orAbsent(e.sourceOfBoardingPassIssuance),
      e.documentType ? DOC_TYPES[e.documentType as string] : undefined,
      orAbsent(e.boardingPassIssuerDesignator),
    ])
    // The reader keeps a blank compartment as a space and gives the day as a number, so one side
    // is trimmed and the other converted before the comparison.
    expect(r.legs.map((l) => [l.pnr, l.from, l.to, l.carrier, l.flightNumber, l.dayOfYear, l.compartment.trim(), l.seat, l.sequence])).toEqual(
      e.legs!.map((l) => [
        l.operatingCarrierPNR, l.fromAirport, l.toAirport, l.operatingCarrierDesignator, l.flightNumber, Number(l.dateOfFlight),
        l.compartmentCode, l.seatNumber, l.checkInSequenceNumber,
      ]),
    )
    expect(r.legs.map((l) => [l.airlineNumericCode, l.documentSerial, l.marketingCarrier, l.ffAirline, l.ffNumber])).toEqual(
      e.legs!.map((l) => [
        orAbsent(l.airlineNumericCode), orAbsent(l.documentFormSerialNumber), orAbsent(l.marketingCarrierDesignator),
        orAbsent(l.frequentFlyerAirlineDesignator), orAbsent(l.frequentFlyerNumber),
      ]),
    )
  })

  it.each([
    ['Blank mandatory fields (from airport', 'a blank airport'],
    ['the first entirely blank', 'a blank first leg'],
    ['format code S', 'another format code'],
    ['lower-case format code m', 'a lower-case format code'],
    ['non-ASCII character in the name', 'a non-ASCII name'],
    ['leg count X', 'no leg count'],
    ['variable-size field length FF', 'a variable section past the end'],
    ['input ends inside the passenger name', 'a cut header'],
  ])('answers null for the example with %s (%s)', (fragment) => {
    expect(decodeBcbp(byNote(fragment), NOW)).toBeNull()
  })
})

describe('decodeBcbp structure and years', () => {
  // Each row damages one thing in the 60-character pass. The day rows matter because lenient
  // conversion would let them through: `Number(' 42')` is 42 and `parseInt('01F')` is 1. In the
  // section rows the declared size runs past the data: in `>510AB` the size 10 is hexadecimal for
  // 16 characters, but only two follow.
  it.each([
    ['a size field 0G', MOCK.replace(/00$/, '0G')],
    ['a day of the year 000', MOCK.replace('180Y', '000Y')],
    ['a day of the year 367', MOCK.replace('180Y', '367Y')],
    ['a day of the year of letters', MOCK.replace('180Y', '1X0Y')],
    ['a day of the year with a letter in the middle', MOCK.replace('180Y', '2X6Y')],
    ['a day of the year with a letter at the end', MOCK.replace('180Y', '01FY')],
    ['a day of the year with a leading blank', MOCK.replace('180Y', ' 42Y')],
    ['a day of the year with a trailing blank', MOCK.replace('180Y', '42 Y')],
    ['a unique header without room', MOCK.replace(/00$/, '02') + '>5'],
    ['a unique header that is not hexadecimal', MOCK.replace(/00$/, '04') + '>5ZZ'],
    ['unique items past the section', MOCK.replace(/00$/, '06') + '>510AB'],
    ['repeated items past the section', MOCK.replace(/00$/, '04') + '05AB'],
    ['a number not text', 12],
  ])('answers null for %s', (_, payload) => {
    expect(decodeBcbp(payload, NOW)).toBeNull()
  })

  // Digit 6 read in 2026 is 2026 itself, and day 225 of that year is 13 August. The legs fly on
  // days 226 and 227, after the issue, so they stay in the same year.
  it('dates the legs in the issue year (6225 read in 2026)', () => {
    const r = decodeBcbp(byNote('Two legs, version 6'), NOW)!
    expect(r.issueDate).toBe('2026-08-13')
    expect(r.legs.map((l) => l.date)).toEqual(['2026-08-14', '2026-08-15'])
  })

  // Digit 1 read in 2026 gives 2021, whose day 364 is 30 December. Flight day 1 would lie almost a
  // year before the issue, so it belongs to 2022.
  it('moves a flight early in the year after a late issue into the next year (1364, flight day 1)', () => {
    const r = decodeBcbp(byNote('Issue date 1364'), NOW)!
    expect(r.issueDate).toBe('2021-12-30')
    expect(r.legs[0]!.date).toBe('2022-01-01')
  })

  it('dates a day-5 flight of a pass issued on day 354 of the year of digit 4 in the following year', () => {
    // Size 0B is 11 characters, `>5071WW4354`: the unique size 07 covers `1`, `W`, `W` and the
    // issue date 4354. By the rule of `dateFromDayOfYear`, 5 January counts 31 + 5 + 60 = 96,
    // below the issue's 12 x 31 + 19 = 391, so the flight moves to 2025.
    const pass = MOCK.replace('180Y', '005Y').replace(/00$/, '0B') + '>5071WW4354B'
    const r = decodeBcbp(pass, new Date('2025-06-01T12:00:00'))!
    expect(r.issueDate).toBe('2024-12-19')
    expect(r.legs[0]!.date).toBe('2025-01-05')
  })

  it('leaves an issue date that does not exist empty and falls back to the scan year', () => {
    // Digit 5 in 2026 is 2025, which has no day 366.
    const pass = MOCK.replace(/00$/, '0B') + '>5071WW5366B'
    const r = decodeBcbp(pass, NOW)!
    expect(r.issueDate).toBeNull()
    expect(r.legs[0]!.date).toBe('2026-06-29')
    // An issue date that cannot be resolved counts as none, so the record must still ask for the
    // year to be confirmed.
    expect(documentFromBcbp(pass, NOW)!.notes).toContain(INFERRED_YEAR_NOTE)
  })

  it('takes the scan year in device time without an issue date, and a day that year lacks stays empty', () => {
    // Holds only where the device's zone is at least half an hour ahead of UTC, so that 23:30Z is
    // already 2026 there; a run in UTC would still see 2025.
    expect(decodeBcbp(MOCK, new Date('2025-12-31T23:30:00Z'))!.legs[0]!.date).toBe('2026-06-29')
    expect(decodeBcbp(MOCK.replace('180Y', '366Y'), NOW)!.legs[0]!.date).toBeNull()
    expect(decodeBcbp(MOCK.replace('180Y', '366Y'), new Date('2024-05-01T12:00:00'))!.legs[0]!.date).toBe('2024-12-31')
  })

  it('splits the name at the first slash and keeps the title', () => {
    expect(parseBcbpBarcode).toBe(decodeBcbp)
    const r = decodeBcbp(MOCK, NOW)!
    expect([r.passengerName, r.surname, r.givenNames]).toEqual(['MOCKER/TEST MS', 'MOCKER', 'TEST MS'])
  })

  // There is no assertion on the result: a throw alone fails the property. The `M1` prefix gets
  // random text past the format code and leg count, and the second property overwrites one
  // character of a real two-leg pass, with values that upset sizes, markers and blanks. An index
  // past the end appends the character instead.
  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (s) => {
        decodeBcbp(s, NOW)
        decodeBcbp('M1' + s, NOW)
      }),
    )
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 120 }), fc.constantFrom(' ', '>', '0', 'F', 'Z', '^', '/'), (i, c) => {
        const base = byNote('Two legs, version 6')
        decodeBcbp(base.slice(0, i) + c + base.slice(i + 1), NOW)
      }),
    )
  })
})

describe('boarding-pass record', () => {
  // `documentFromBcbp` is called without a scan date in the next test, so the clock is fixed to
  // make day 180 resolve to 29 June 2025.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-06-10T08:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('records the test pass as journey evidence with an inferred year', () => {
    // The two blanks appended here must be gone from `rawPayload`, which is expected to equal the
    // pass itself.
    const doc = documentFromBcbp(MOCK + '  ')!
    expect(doc).toMatchObject({
      source: 'barcode',
      confidence: 'unverified',
      category: 'boarding_pass',
      docLabel: 'Boarding pass (IATA BCBP)',
      rawFormat: 'IATA-BCBP',
      rawPayload: MOCK,
      surname: 'MOCKER',
      givenNames: 'TEST MS',
      fullName: 'MOCKER/TEST MS',
      documentNumber: null,
      nationality: null,
      issuingState: null,
      dateOfBirth: null,
    })
    // Compared as a whole, so an extra key with a value fails too; a single-leg pass therefore has
    // no `legs` entry. Flight number and seat keep their leading zeros.
    expect(doc.extra).toEqual({
      flight: 'ET00715',
      route: 'LUN→JNB',
      flightDate: '2025-06-29',
      seat: '014C',
      pnr: 'ABC1234',
      compartment: 'Y',
      sequence: '00001',
      flightDateBasis: 'year inferred from scan date; confirm',
      electronicTicket: 'yes',
    })
    expect(doc.notes).toEqual([BOARDING_PASS_NOTE, INFERRED_YEAR_NOTE])
  })

  it('lists every leg, the issuing airline and the frequent-flyer number, with the year from the issue date', () => {
    const doc = documentFromBcbp(byNote('Two legs, version 6'), NOW)!
    expect(doc.extra.legs).toBe('AC0834 YUL→FRA 2026-08-14 seat 001A; LH3664 FRA→GVA 2026-08-15 seat 012C')
    expect(doc.extra.issuingAirline).toBe('AC')
    expect(doc.extra.frequentFlyer).toBe('AC1234567890123')
    expect(doc.extra.flightDateBasis).toBe('year derived from issue date')
    expect(doc.notes).toEqual([BOARDING_PASS_NOTE])
  })

  it('files an itinerary receipt under other', () => {
    const receipt = byNote('lower-case name').replace('Mroz/Martin', 'MROZ/MARTIN')
    const doc = documentFromBcbp(receipt, NOW)!
    expect([doc.category, doc.docLabel, doc.notes[0]]).toEqual(['other', 'E-ticket itinerary receipt (IATA BCBP)', ITINERARY_RECEIPT_NOTE])
    expect(doc.extra.seat).toBe('')
  })

  it('writes unknown dates and seats in the legs text and leaves empty names empty', () => {
    // Built by hand to reach the formatting directly, with a null date and blank seat in the first
    // leg. The top-level flight date comes from that leg and becomes an empty string, while empty
    // names become null.
    const reading: BcbpReading = {
      passengerName: '',
      surname: '',
      givenNames: '',
      electronicTicket: false,
      issueDate: null,
      legs: [
        { pnr: 'A', from: 'LUN', to: 'JNB', carrier: 'ET', flightNumber: '0715', dayOfYear: 1, date: null, compartment: ' ', seat: '', sequence: '', passengerStatus: '' },
        { pnr: 'A', from: 'JNB', to: 'DXB', carrier: 'EK', flightNumber: '0762', dayOfYear: 2, date: '2025-01-02', compartment: 'Y', seat: '31A', sequence: '', passengerStatus: '' },
      ],
    }
    const doc = boardingPassDocument(reading, 'x')
    expect(doc.extra.legs).toBe('ET0715 LUN→JNB date unknown seat unknown; EK0762 JNB→DXB 2025-01-02 seat 31A')
    expect([doc.surname, doc.givenNames, doc.fullName, doc.extra.flightDate, doc.extra.electronicTicket]).toEqual([null, null, null, '', 'no'])
  })
})

describe('one field table for both boarding-pass readers', () => {
  it('dates a leg only from a day of three digits, in both readers, whatever damage the day takes', () => {
    // Every leg of every readable example, each day character replaced by any printable character.
    const day = BCBP_LEG_ITEMS.dayOfYear
    // Finds where the day of each leg starts. Legs vary in length, so the offset advances by the
    // fixed 37 characters plus that leg's conditional section, whose size the strict parser
    // reports.
    const legStarts = VECTORS.map((v) => v.input)
      .filter((input) => parseBCBP(input).ok && decodeBcbp(input, NOW))
      .flatMap((input) => {
        const strict = parseBCBP(input)
        if (!strict.ok) return []
        let at = BCBP_HEADER_LENGTH
        return strict.legs.map((l, leg) => {
          const start = at
          at += BCBP_LEG_LENGTH + l.cond_field_len
          return { input, leg, at: start + day.at }
        })
      })
    // Guards against an empty or shrunken sample, with which the property below would prove
    // little.
    expect(legStarts.length).toBeGreaterThan(20)
    fc.assert(
      fc.property(fc.constantFrom(...legStarts), fc.nat(day.width - 1), fc.integer({ min: 32, max: 126 }), ({ input, leg, at }, k, code) => {
        // One character replaces one character, so the length and the offsets of later legs stay
        // valid.
        const damaged = input.slice(0, at + k) + String.fromCharCode(code) + input.slice(at + k + 1)
        const dayText = damaged.slice(at, at + day.width)
        const threeDigits = /^\d{3}$/.test(dayText) && Number(dayText) >= 1 && Number(dayText) <= 366
        const strict = parseBCBP(damaged)
        if (strict.ok) {
          const l = strict.legs[leg]!
          // The two readers fail differently: the strict one keeps the leg with a null date and a
          // reason, the tolerant one rejects the whole pass. With a valid day, exactly one of date
          // and reason is set.
          if (!threeDigits) expect([l.flight_date, l.flight_date_reason === null]).toEqual([null, false])
          else expect(l.flight_date === null).toBe(l.flight_date_reason !== null)
        }
        const tolerant = decodeBcbp(damaged, NOW)
        if (!threeDigits) expect(tolerant).toBeNull()
        else if (tolerant) expect(tolerant.legs[leg]!.dayOfYear).toBe(Number(dayText))
      }),
      { seed: 7120, numRuns: 4000 },
    )
  })

  it('reads every item of every leg alike in the strict parser and the tolerant reader', () => {
    const both = VECTORS.map((v) => ({ strict: parseBCBP(v.input), tolerant: decodeBcbp(v.input, NOW) })).filter((x) => x.strict.ok && x.tolerant)
    expect(both.length).toBeGreaterThan(15)
    for (const { strict, tolerant } of both) {
      // Already filtered above; this check only narrows the type for the compiler.
      if (!strict.ok) continue
      expect(strict.data.pax_name_raw).toBe(tolerant!.passengerName)
      expect(strict.legs.map((l) => [l.pnr, l.from_iata, l.to_iata, l.carrier, l.seat, l.sequence, l.pax_status, l.compartment])).toEqual(
        tolerant!.legs.map((l) => [l.pnr, l.from, l.to, l.carrier, l.seat, l.sequence, l.passengerStatus, l.compartment.trim()]),
      )
    }
  })

  it('places the items where the layout says, ending the header at 23 and a leg at 37', () => {
    expect([BCBP_HEADER_LENGTH, BCBP_LEG_LENGTH]).toEqual([23, 37])
    // The item widths must add up to the leg length, so widening one item without adjusting the
    // layout fails here: 7 + 3 + 3 + 3 + 5 + 3 + 1 + 4 + 5 + 1 + 2 = 37.
    const widths = Object.values(BCBP_LEG_ITEMS).reduce((n, i) => n + i.width, 0)
    expect(widths).toBe(37)
    expect(bcbpItem(MOCK, BCBP_LEG_ITEMS.seat, BCBP_HEADER_LENGTH)).toBe('014C')
  })
})
