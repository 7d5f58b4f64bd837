/*
 * Pins down the small helpers under the barcode decoders: format tests, calendar and seal dates,
 * length and number decoding, and lookups in decoded maps. Most are plain tables of input and
 * expected answer, with the edges of each range beside the ordinary cases. Two conversions are
 * also compared with an independent calculation, the UTC calendar and BigInt. The closing property
 * test matters to the dispatcher, which calls such helpers on whatever a scanner delivers: they
 * must answer for any input and not throw.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  IDENTITY_KEY_ALIASES,
  PASSENGER_DESCRIPTIONS,
  SEAL_DOCUMENT_TYPES,
  SEAL_FEATURE_LABELS,
  base64UrlBytes,
  calendarDate,
  dateFromDayOfYear,
  decimalToBytes,
  firstAliasValue,
  isBase45Text,
  isEncryptedSaLicence,
  looksLikeAamva,
  looksLikeBcbp,
  mapValue,
  parseMonthNameDate,
  passengerDescription,
  readSealLength,
  sealDate,
  shannonEntropy,
  upperName,
  yearFromDigit,
} from './barcodePrimitives'

const MOCK_PASS = 'M1MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C00001000'

describe('tables', () => {
  it('describes passengers and falls back to the code', () => {
    expect(PASSENGER_DESCRIPTIONS['6']).toBe('adult travelling with infant')
    expect(passengerDescription('7')).toBe('unaccompanied minor')
    expect(passengerDescription('9')).toBe('9')
    // "constructor" exists on every plain object by inheritance. The lookup must not find it
    // there, and gives the code back like any other unknown one.
    expect(passengerDescription('constructor')).toBe('constructor')
  })

  it('labels seal features under both names', () => {
    expect(SEAL_FEATURE_LABELS).toBe(SEAL_DOCUMENT_TYPES)
    expect(SEAL_DOCUMENT_TYPES[251]).toBe('Residence / arrival document (VDS)')
    expect(Object.keys(IDENTITY_KEY_ALIASES)).toEqual(['surname', 'given', 'full', 'dob', 'sex', 'id', 'nat', 'exp', 'phone'])
  })
})

describe('calendarDate', () => {
  it.each([
    [2000, 2, 29, '2000-02-29'],
    [1990, 2, 29, null],
    [1900, 2, 29, null],
    [2024, 2, 29, '2024-02-29'],
    [2025, 4, 31, null],
    [2025, 12, 31, '2025-12-31'],
    [1899, 12, 31, null],
    [2101, 1, 1, null],
    [2025, 13, 1, null],
    [2025, 0, 1, null],
    [2025, 1, 0, null],
    [2025, 1.5, 1, null],
  ])('(%s, %s, %s) is %s', (y, m, d, expected) => {
    // Years run from 1900 to 2100, hence the refusal of 1899 and 2101. 1900 has no 29 February
    // because it divides by 100 but not by 400; 2000 divides by both. Fractions are refused, not
    // rounded.
    expect(calendarDate(y, m, d)).toBe(expected)
  })
})

describe('upperName', () => {
  it.each([
    ['  mocker   test\tms ', 'MOCKER TEST MS'],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (input, expected) => {
    expect(upperName(input as string | null)).toBe(expected)
  })
})

describe('looksLikeBcbp', () => {
  it('takes the test pass and refuses a header one character short', () => {
    // The length is asserted first, so that the 59-character case below really is one short of a
    // complete single-leg pass.
    expect(MOCK_PASS).toHaveLength(60)
    expect(looksLikeBcbp(MOCK_PASS)).toBe(true)
    expect(looksLikeBcbp(MOCK_PASS.slice(0, 59))).toBe(false)
  })
  it('takes a name printed in mixed case, as some airlines print it', () => {
    expect(looksLikeBcbp(MOCK_PASS.replace('MOCKER/TEST', 'Mocker/Test'))).toBe(true)
  })
  it.each([
    ['five legs', MOCK_PASS.replace('M1', 'M5')],
    ['a digit in the name', MOCK_PASS.replace('MOCKER', 'MOCK3R')],
    ['another format code', MOCK_PASS.replace(/^M/, 'N')],
  ])('refuses %s', (_, text) => {
    expect(looksLikeBcbp(text)).toBe(false)
  })
})

describe('yearFromDigit', () => {
  // One test below replaces the clock; without this, the tests after it would go on running in
  // June 2025.
  afterEach(() => vi.useRealTimers())
  it.each([
    ['2025-06-01T12:00:00', 4, 2024],
    ['2025-06-01T12:00:00', 6, 2026],
    ['2025-06-01T12:00:00', 7, 2017],
    ['2025-12-31T23:00:00', 7, 2017],
    ['2025-12-31T23:00:00', 6, 2026],
    ['2029-03-01T12:00:00', 0, 2020],
    ['2030-01-05T12:00:00', 9, 2029],
    ['2030-01-05T12:00:00', 1, 2031],
    ['2030-01-05T12:00:00', 2, 2022],
  ])('on %s digit %s gives %s', (at, digit, year) => {
    // The digit is placed in the current decade, and ten years come off if that lies more than one
    // year ahead. In 2025, 6 gives 2026, but 7 would give 2027 and becomes 2017. The times carry
    // no zone and so are local: late on 31 December the year must still be 2025, even where UTC
    // has already reached 2026.
    expect(yearFromDigit(digit, new Date(at))).toBe(year)
    expect(yearFromDigit(String(digit), new Date(at))).toBe(year)
  })
  it('reads the device clock by default and refuses a non-digit', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-06-01T12:00:00'))
    expect(yearFromDigit(7)).toBe(2017)
    expect(yearFromDigit('x')).toBeNaN()
    expect(yearFromDigit(12)).toBeNaN()
  })
})

describe('dateFromDayOfYear', () => {
  it.each([
    [366, 2023, undefined, null],
    [366, 2024, undefined, '2024-12-31'],
    [60, 2024, undefined, '2024-02-29'],
    [60, 2025, undefined, '2025-03-01'],
    [1, 2025, undefined, '2025-01-01'],
    [0, 2025, undefined, null],
    [367, 2025, undefined, null],
    // Issued 20 December 2024 (12 x 31 + 20): day 5 flies in January 2025.
    [5, 2024, 392, '2025-01-05'],
    // Issued 20 December: day 354 (20 December) stays in the same year.
    [354, 2024, 392, '2024-12-19'],
    // Issued 1 March (3 x 31 + 1 = 94): day 1 (1 + 31 + 60 = 92 < 94) moves on a year, day 2 does not.
    [1, 2025, 94, '2026-01-01'],
    [3, 2025, 94, '2025-01-03'],
    [366, 2023, 392, '2024-12-31'],
  ])('day %s of %s with hint %s is %s', (n, year, hint, expected) => {
    // The hint is the issue day as month x 31 + day. Day 366 shows its effect: 2023 has no such
    // day and gives null, but with a December hint the day moves into 2024, a leap year, and
    // becomes 31 December.
    expect(dateFromDayOfYear(n, year, hint)).toBe(expected)
  })

  it.each([1900, 2000, 2023, 2024, 2100])('agrees with the UTC calendar on every day of %s', (year) => {
    for (let n = 1; n <= 366; n++) {
      // Date.UTC carries surplus days over, so day 366 of a common year turns into 1 January of
      // the next. The year comparison below makes that an expected null.
      const d = new Date(Date.UTC(year, 0, n))
      const expected = d.getUTCFullYear() === year ? d.toISOString().slice(0, 10) : null
      expect(dateFromDayOfYear(n, year)).toBe(expected)
    }
  })
})

describe('looksLikeAamva', () => {
  const head = '@\n\x1e\rANSI 636014090102DL00410288ZC03290034DL'
  it.each([
    [head + 'DAQD1234562\nDCSPUBLIC\n', true],
    ['@\n\x1e\rAAMVA636014040002DL00410288\nDCSPUBLIC', true],
    ['@\n\x1e\rANSI636014040002DL\nDBB19900101', true],
    [head + 'DCAC\nDCBNONE\n', false],
    ['X'.repeat(40) + 'ANSI 636014\nDAQ1', false],
  ])('%j is %s', (text, expected) => {
    // The header alone is not enough: a holder's element such as DAQ, DCS or DBB must follow, so
    // the text with only DCA and DCB is refused. The blank after ANSI may be missing, but a header
    // that starts after 40 other characters does not count.
    expect(looksLikeAamva(text)).toBe(expected)
  })
})

describe('seal dates and lengths', () => {
  it.each([
    [[0x00, 0x00, 0x00], null],
    // 03 14 2025 -> 3142025
    [[0x2f, 0xf1, 0x89], '2025-03-14'],
    [[0xff, 0xff, 0xff], null],
    [[0x2f], null],
  ])('sealDate %j is %s', (bytes, expected) => {
    // The three bytes are one big-endian number whose decimal digits read month, day, year.
    // 0x2ff189 is 3142025, so 03, 14, 2025. All ones give 16777215, whose month would be 16.
    expect(sealDate(bytes)).toBe(expected)
  })

  it.each([
    [[0x81, 0x05], 0, [5, 2]],
    [[0x7f], 0, [127, 1]],
    [[0x00, 0x82, 0x01, 0x00], 1, [256, 4]],
    [[0x83, 0x01], 0, [65536, 4]],
  ])('readSealLength of %j at %s', (bytes, p, expected) => {
    // The answer is the length and the position after it. Below 0x80 the byte is the length
    // itself; above, its low bits count the length bytes, so 82 01 00 is 256. In the cut-off last
    // case the absent bytes count as zero: 0x010000 is 65536, and the position 4 lies beyond the
    // two-byte input.
    expect(readSealLength(bytes, p)).toEqual(expected)
  })
})

describe('base64UrlBytes', () => {
  it.each([
    ['', []],
    ['Zg', [102]],
    ['Zm8', [102, 111]],
    ['Zm9v', [102, 111, 111]],
    ['-_8', [251, 255]],
    ['Zg==', [102]],
  ])('%j decodes', (text, bytes) => {
    expect([...base64UrlBytes(text)]).toEqual(bytes)
  })
  it.each(['Z', 'Zm9vY', 'Zm9v!'])('refuses %j', (text) => {
    // A single character left over after groups of four holds only six bits, too few for a byte,
    // so lengths 1 and 5 are refused; "!" is outside the alphabet.
    expect(() => base64UrlBytes(text)).toThrow(new Error('base64url-invalid'))
  })
  it('raises nothing but its short text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), (s) => {
        try {
          base64UrlBytes(s)
        } catch (e) {
          // Input that decodes passes silently. For the rest the message is fixed, so it holds no
          // part of the text that failed.
          expect((e as Error).message).toBe('base64url-invalid')
        }
      }),
    )
  })
})

describe('decimalToBytes', () => {
  it.each([
    ['65535', [0xff, 0xff]],
    ['256', [0x01, 0x00]],
    ['000255', [0xff]],
    ['0000', []],
    ['', []],
    ['12a', []],
  ])('%j gives %j', (digits, bytes) => {
    // Leading zeros add no bytes, so "0000" gives an empty array, the same answer as for empty or
    // non-digit text.
    expect([...decimalToBytes(digits)]).toEqual(bytes)
  })
  it('converts a 7,000-digit number exactly', () => {
    const bytes = new Uint8Array(2900).map((_, i) => (i * 97 + 13) & 0xff)
    bytes[0] = 0x9c
    // BigInt serves as the independent reference. 2,900 bytes come to about 6,984 decimal digits,
    // far beyond what a floating-point number holds exactly.
    const digits = BigInt('0x' + Buffer.from(bytes).toString('hex')).toString(10)
    expect(digits.length).toBeGreaterThan(6900)
    // The two added zeros must not lengthen the result.
    expect(decimalToBytes('00' + digits)).toEqual(bytes)
  })
})

describe('parseMonthNameDate', () => {
  it.each([
    ['January 5, 1990', '1990-01-05'],
    ['  Sept. 30 1990 ', '1990-09-30'],
    ['Sept. 31, 1990', null],
    ['FEB 29, 2000', '2000-02-29'],
    ['Feb 29, 2001', null],
    ['Foo 5, 1990', null],
    ['January 5 90', null],
    ['5 January 1990', null],
  ])('%j is %s', (text, expected) => {
    // The month comes first, by name or abbreviation in any case, and the dot and comma are
    // optional. The year needs four digits, and the day must exist in that month: 29 February
    // passes for 2000 and fails for 2001.
    expect(parseMonthNameDate(text)).toBe(expected)
  })
})

describe('payload tests', () => {
  it.each([
    ['HC1:NCFOXN%TS3DH3ZSUZK+.V0ETD%65NL-AH', true],
    ['hc1:NCFOXN%TS3DH3ZSUZK+.V0ETD%65NL-AH', false],
    ['NCFOXN%TS3DH3ZSUZK+.V0ETD%65NL-AH', true],
    ['ABCDEFGHIJKLMNOPQRS', false],
    ['ABCDEFGHIJKLMNOPQRST', true],
    ['abcdefghijklmnopqrst', false],
  ])('isBase45Text %j is %s', (text, expected) => {
    // At least 20 characters of the Base45 alphabet are needed. That alphabet has no lower-case
    // letters, so "hc1:" spoils a text that passes with "HC1:", whose four characters all belong
    // to it.
    expect(isBase45Text(text)).toBe(expected)
  })

  it.each([
    [[0x01, 0xe1, 0x02, 0x45, 0x00, 0x00], true],
    [[0x01, 0x9b, 0x09, 0x45, 0x00, 0x00], true],
    [[0x01, 0xe1, 0x02, 0x45, 0x00], false],
    [[0x01, 0xe1, 0x02, 0x46, 0x00, 0x00], false],
  ])('isEncryptedSaLicence %j is %s', (bytes, expected) => {
    // Needs one of two four-byte openings and at least six bytes in all.
    expect(isEncryptedSaLicence(bytes)).toBe(expected)
  })

  it('reads CBOR maps and plain objects under the key or its text form', () => {
    const claim = new Map<unknown, unknown>([[-260, new Map([[1, 'cert']])], ['4', 'exp']])
    // Negative numbers are ordinary map keys here, and the inner map is reached by a second lookup
    // on the first one's result.
    expect(mapValue(mapValue(claim, -260), 1)).toBe('cert')
    expect(mapValue(claim, 4)).toBe('exp')
    expect(mapValue({ '-260': 'x' }, -260)).toBe('x')
    expect(mapValue({}, 'constructor')).toBeUndefined()
    expect(mapValue(null, 1)).toBeUndefined()
    // A list is not treated as a map, even when the key would be a valid index.
    expect(mapValue([1, 2], 0)).toBeUndefined()
  })

  it('finds aliased keys in order, skipping empty values', () => {
    expect(firstAliasValue({ 'Last-Name': 'Banda' }, IDENTITY_KEY_ALIASES.surname)).toBe('Banda')
    // A blank value counts as absent, so the search moves on to the next alias.
    expect(firstAliasValue({ surname: ' ', family_name: 'Phiri' }, IDENTITY_KEY_ALIASES.surname)).toBe('Phiri')
    expect(firstAliasValue({ DOB: 19900101 }, IDENTITY_KEY_ALIASES.dob)).toBe('19900101')
    expect(firstAliasValue(new Map([['Given Names', 'Ana']]), IDENTITY_KEY_ALIASES.given)).toBe('Ana')
    expect(firstAliasValue({ name: { first: 'x' } }, IDENTITY_KEY_ALIASES.full)).toBeNull()
    expect(firstAliasValue('name=Ana', IDENTITY_KEY_ALIASES.full)).toBeNull()
  })

  it.each([
    ['abc', 1.585],
    ['aaaa', 0],
    ['', 0],
    ['aabb', 1],
  ])('shannonEntropy of %j is %s', (text, bits) => {
    // Bits per character: three equally frequent letters give log2(3), about 1.585, and one
    // repeated letter gives 0. The empty text must give 0 too and not NaN.
    expect(shannonEntropy(text)).toBeCloseTo(bits, 3)
  })
})

describe('never throw on outside input', () => {
  it('format tests, dates and lengths answer for any input', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 120 }), fc.uint8Array({ maxLength: 8 }), fc.integer(), (s, b, n) => {
        // The results are thrown away; the property fails only if a call throws.
        looksLikeBcbp(s)
        looksLikeAamva(s)
        isBase45Text(s)
        parseMonthNameDate(s)
        decimalToBytes(s)
        shannonEntropy(s)
        sealDate(b)
        // The start position runs from 0 to 9 while the array has at most 8 bytes, so reads that
        // begin past the end are covered.
        readSealLength(b, Math.abs(n) % 10)
        isEncryptedSaLicence(b)
        dateFromDayOfYear(n, 2025, n)
        yearFromDigit(s)
      }),
    )
  })
})
