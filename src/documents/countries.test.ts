/*
 * Guards the country table, the lookups built on it and the issuer table that must follow it row
 * by row. Much of it is exact counts and positions, so adding, moving or removing a row means
 * updating several numbers together. The lookup tests fix how codes, fillers, aliases and
 * nationality words resolve, including the answers for unknown or empty input. A final property
 * runs the lookups on random text and on values of the wrong type.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  COUNTRY_BY_A3,
  COUNTRY_CODE_ALIASES,
  COUNTRY_TABLE,
  DEMONYM_TO_A3,
  countryA2Of,
  countryEntryOf,
  countryName,
  nationalityToA3,
  normaliseCountryCode,
  normaliseIssuerCode,
} from './countries'
import { HOME_COUNTRY } from '@/base/homeCountry'
import { issuers } from './issuers'

/**
 * Splits accented letters and drops the marks, so a name such as Türkiye sorts by its base
 * letters.
 */
const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
const indexOf = (a3: string) => COUNTRY_TABLE.findIndex((c) => c.a3 === a3)

describe('country table', () => {
  it('holds 249 ISO rows, 24 special rows and Kosovo, with unique codes', () => {
    expect(COUNTRY_TABLE).toHaveLength(274)
    expect(COUNTRY_TABLE.filter((c) => c.special)).toHaveLength(24)
    expect(new Set(COUNTRY_TABLE.map((c) => c.a3)).size).toBe(274)
    // The first 249 positions belong to the ISO rows. The 25 after them are the 24 special rows
    // plus RKS, which is not marked special.
    expect(COUNTRY_TABLE.slice(0, 249).every((c) => !c.special && /^[A-Z]{3}$/.test(c.a3) && /^[A-Z]{2}$/.test(c.a2))).toBe(true)
    expect(COUNTRY_TABLE.slice(249).map((c) => c.a3)).toEqual([
      'XXA', 'XXB', 'XXC', 'XXX', 'UNO', 'UNA', 'UNK', 'XOM', 'XPO', 'XBA', 'XIM', 'XCC', 'XEC', 'XDC', 'XCE', 'XES', 'XMP', 'XCO', 'EUE',
      'RKS', 'GBD', 'GBN', 'GBO', 'GBP', 'GBS',
    ])
    expect(countryEntryOf('RKS')).toEqual({ a3: 'RKS', a2: 'XK', name: 'Kosovo' })
  })

  it('keeps the ISO rows in name order apart from the seven rows kept in place', () => {
    const moved = ['COD', 'CIV', 'REU', 'TUR', 'VGB', 'VIR', 'ALA']
    const rest = COUNTRY_TABLE.slice(0, 249).filter((c) => !moved.includes(c.a3)).map((c) => fold(c.name))
    // The seven exceptions are taken out before the comparison, and the lines below pin each of
    // them to its own place.
    expect(rest).toEqual([...rest].sort())
    expect(indexOf('COD')).toBe(indexOf('COG') + 1)
    expect(indexOf('CIV')).toBe(indexOf('CZE') + 1)
    expect(indexOf('REU')).toBe(indexOf('RWA') + 1)
    expect(indexOf('TUR')).toBe(indexOf('TUV') + 1)
    expect([indexOf('VGB'), indexOf('VIR')]).toEqual([indexOf('VNM') + 1, indexOf('VNM') + 2])
    expect(indexOf('ALA')).toBe(248)
  })

  it.each([
    ['BOL', 'Bolivia'], ['COD', 'DR Congo'], ['GBR', 'United Kingdom'], ['KOR', 'South Korea'], ['PRK', 'North Korea'],
    ['VAT', 'Holy See (Vatican)'], ['USA', 'United States'], ['BHS', 'Bahamas'], ['CIV', "Côte d'Ivoire"], ['TUR', 'Türkiye'],
  ])('names %s %s', (a3, name) => {
    expect(COUNTRY_BY_A3.get(a3)?.name).toBe(name)
  })

  it('lets the home code read on documents without adding a table row', () => {
    expect(COUNTRY_TABLE.some((c) => c.a3 === HOME_COUNTRY.a3)).toBe(false)
    // One more than the 274 table rows: the home code is in the map only, so code that walks the
    // table never meets it.
    expect(COUNTRY_BY_A3.size).toBe(275)
    expect(countryName('QVA')).toBe('Arvenia')
    expect(nationalityToA3('Arvenian')).toBe('QVA')
    expect(nationalityToA3('ARVENIENNE')).toBe('QVA')
  })

  it('holds 221 nationality words for 87 codes, six of them the home words', () => {
    expect(DEMONYM_TO_A3.size).toBe(221)
    expect(new Set(DEMONYM_TO_A3.values()).size).toBe(87)
    expect([...DEMONYM_TO_A3].filter(([, a3]) => a3 === HOME_COUNTRY.a3)).toHaveLength(6)
    // Keys are bare capitals without accents or spaces, yet "Française" and "South Sudanese"
    // resolve further down, so input has to be folded the same way before the lookup.
    expect([...DEMONYM_TO_A3.keys()].every((w) => /^[A-Z]+$/.test(w))).toBe(true)
    expect([...DEMONYM_TO_A3.values()].every((a3) => COUNTRY_BY_A3.has(a3))).toBe(true)
  })
})

describe('country functions', () => {
  it.each([
    ['D<<', 'DEU'], ['d', 'DEU'], ['D', 'DEU'], [' utO< ', 'UTO'], ['<<<', null], ['', null], [null, null], ['K<EN', 'KEN'],
  ])('normaliseCountryCode(%j) is %j', (code, a3) => {
    // Fillers go wherever they stand, as K<EN shows, and text made only of fillers gives null
    // rather than an empty string.
    expect(normaliseCountryCode(code)).toBe(a3)
    expect(normaliseIssuerCode(code)).toBe(a3)
  })

  it('reads German codes through the aliases only', () => {
    expect(COUNTRY_CODE_ALIASES).toEqual({ D: 'DEU', 'D<<': 'DEU' })
  })

  it.each([
    ['D', 'Germany'], ['D<<', 'Germany'], ['ZZZ', 'ZZZ (unlisted code)'], ['zzz', 'zzz (unlisted code)'], ['', '—'], [null, '—'],
    ['XXB', 'Refugee (1951 Convention)'], ['gbn', 'British National (Overseas)'],
  ])('countryName(%j) is %j', (code, name) => {
    // Lookup ignores case, but an unlisted code is echoed as typed: zzz stays in lower case.
    // Missing input gives a dash, so the result can be shown directly.
    expect(countryName(code)).toBe(name)
  })

  it.each([
    ['GBN', 'GB'], ['RKS', 'XK'], ['UNK', 'XK'], ['UNA', 'UN'], ['KEN', 'KE'], ['D', 'DE'], ['ZZZ', null], ['', null],
  ])('countryA2Of(%j) is %j', (code, a2) => {
    // Several codes may share one two-letter code, as RKS and UNK share XK, so the result can't be
    // turned back into the three-letter code.
    expect(countryA2Of(code)).toBe(a2)
  })

  it.each([
    ['Française', 'FRA'],
    ['South Sudanese', 'SSD'],
    ['KENYAN CITIZEN', 'KEN'],
    ['Republic of Kenya', 'KEN'],
    ['The Gambia', 'GMB'],
    ['XXB', 'XXB'],
    ['deu', 'DEU'],
    ['Kosovar', null],
    ['Česká republika', 'CZE'],
    ['  ', null],
    ['', null],
    ['123', null],
  ])('nationalityToA3(%j) is %j', (text, a3) => {
    // Words, country names and codes are all accepted. "Kosovar" gives null although RKS has a
    // row, because a row alone does not supply a nationality word.
    expect(nationalityToA3(text)).toBe(a3)
  })
})

describe('issuer table', () => {
  it('has one entry per country row, in the same order, names and flags', () => {
    const keys = Object.keys(issuers)
    // Object keys that aren't integers keep insertion order, so this compares the order of the
    // rows as well as their codes.
    expect(keys).toEqual(COUNTRY_TABLE.map((c) => c.a3))
    for (const c of COUNTRY_TABLE) {
      const e = issuers[c.a3]
      expect([e.name, e.a2, e.special]).toEqual([c.name, c.a2, c.special])
      expect(e.layouts).toEqual({ P: 'TD3', V: 'MRV-A or MRV-B' })
    }
  })

  it('keeps the reference columns within their counts', () => {
    const v = Object.values(issuers)
    const count = (f: (e: (typeof v)[number]) => boolean) => v.filter(f).length
    // The three counts add up to 274, so each row has one of these values. Changing one row's chip
    // value moves two of them.
    expect([count((e) => e.chip === 'yes'), count((e) => e.chip === 'no'), count((e) => e.chip === 'unknown')]).toEqual([120, 5, 149])
    expect(Object.keys(issuers).filter((k) => issuers[k].chip === 'no').sort()).toEqual(['ERI', 'SOM', 'SWZ', 'ZAF', 'ZMB'])
    expect(count((e) => e.chipSince !== undefined)).toBe(14)
    expect(count((e) => e.cscaInMasterList)).toBe(114)
    expect([count((e) => e.pkd !== undefined), count((e) => e.pkd === true), count((e) => e.pkd === false)]).toEqual([27, 14, 13])
    expect(count((e) => e.numbers !== undefined)).toBe(56)
    // The joined keys equal "P" only when P is the sole key, which lets the next line read
    // numbers.P directly.
    expect(v.every((e) => !e.numbers || Object.keys(e.numbers).join() === 'P')).toBe(true)
    const rules = v.flatMap((e) => (e.numbers ? [e.numbers.P] : []))
    // 27 + 22 + 7 is 56, the number of rows with a rule, so no rule has another confidence value.
    expect(['HIGH', 'MED', 'LOW'].map((c) => rules.filter((r) => r.confidence === c).length)).toEqual([27, 22, 7])
    expect(rules.every((r) => r.regex.startsWith('^') && r.regex.endsWith('$') && r.sources.length >= 1 && r.sources.length <= 5)).toBe(true)
    expect(count((e) => e.quirks.length > 0)).toBe(16)
    expect(Object.keys(issuers).filter((k) => issuers[k].mrzCode)).toEqual(['DEU'])
  })

  it.each([
    ['DEU', { mrzCode: 'D', chip: 'yes', cscaInMasterList: true, pkd: undefined, confidence: 'HIGH', chipSince: undefined }],
    ['KEN', { mrzCode: undefined, chip: 'yes', cscaInMasterList: true, pkd: true, confidence: 'MED', chipSince: '2017-09-01' }],
    ['AGO', { mrzCode: undefined, chip: 'yes', cscaInMasterList: true, pkd: true, confidence: 'HIGH', chipSince: '2025-12' }],
    ['ZWE', { mrzCode: undefined, chip: 'yes', cscaInMasterList: true, pkd: true, confidence: 'HIGH', chipSince: '2022-01-18' }],
    ['XXA', { mrzCode: undefined, chip: 'unknown', cscaInMasterList: false, pkd: undefined, confidence: undefined, chipSince: undefined }],
  ])('describes %s as the telling entries do', (a3, want) => {
    const e = issuers[a3]
    // toEqual treats an undefined property like an absent one, so the undefined values above stand
    // for columns the entry leaves out.
    expect({ mrzCode: e.mrzCode, chip: e.chip, cscaInMasterList: e.cscaInMasterList, pkd: e.pkd, confidence: e.numbers?.P.confidence, chipSince: e.chipSince }).toEqual(want)
  })
})

describe('bad input', () => {
  it('answers a code, a name or null for any text, and never throws', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 200 }), fc.constantFrom(null, undefined, 42 as unknown as string)), (s) => {
        const a3 = nationalityToA3(s)
        // A non-null answer must be a key of the map, so callers can look it up without a further
        // test.
        expect(a3 === null || COUNTRY_BY_A3.has(a3)).toBe(true)
        expect(typeof countryName(s)).toBe('string')
        const code = normaliseCountryCode(s)
        expect(code === null || (code.length > 0 && !code.includes('<'))).toBe(true)
        // There is no assertion on the result; a throw alone would fail the property.
        countryA2Of(s)
      }),
      { numRuns: 1500 },
    )
    const t0 = performance.now()
    // 200,000 characters, half of them accented: a time limit that work growing with the square of
    // the length would be likely to miss.
    nationalityToA3('É '.repeat(100_000))
    expect(performance.now() - t0).toBeLessThan(1000)
  })
})
