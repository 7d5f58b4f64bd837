/*
 * Pins down how printed text is folded and matched to an issuing state. Two separate lookups are
 * covered: `recogniseIssuer` takes folded lines and tries card headers, then country names, while
 * `regionalIssuerOf` takes one text in upper-cased and folded form and tries the regional rows. In
 * both, the first matching row wins, so the tests fix table order and sizes as well as single
 * matches. Expectations about the home state are read from `HOME_COUNTRY` instead of being spelled
 * out.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { HOME_COUNTRY } from '@/base/homeCountry'
import { COUNTRY_TABLE } from './countries'
import { ID_CARD_HEADER_ROWS } from './issuerHeaders'
import {
  COUNTRY_NAME_PATTERNS, EXCLUDED_COUNTRY_NAMES, ICAO_COUNTRIES, ICAO_STATES, ID_CARD_HEADERS, NATIONAL_ID_HEADERS,
  REGIONAL_ID_HEADERS, foldForMatching, headerPattern, recogniseIssuer, recogniseIssuerHeader, regionalIssuerOf,
} from './issuerRecognisers'

/**
 * `recogniseIssuer` does no folding itself, so accented or lower-case samples have to be folded
 * here first.
 */
const pageOf = (...lines: string[]) => lines.map(foldForMatching)
const issuer = (...lines: string[]) => {
  const r = recogniseIssuer(pageOf(...lines))
  return r && [r.a3, r.label]
}
/**
 * Both forms of the text are passed because a row counts as found when either one matches.
 */
const regional = (text: string) => regionalIssuerOf(text.toUpperCase(), foldForMatching(text))?.a3 ?? null

describe('foldForMatching', () => {
  it.each([
    ['République française', 'REPUBLIQUE FRANCAISE'],
    ['Łódź', 'LODZ'],
    ['Øresund', 'ORESUND'],
    ['Đakovo Ħamrun', 'DAKOVO HAMRUN'],
    ['ıslak', 'ISLAK'],
    ['Æsir Œuvre', 'ESIR EUVRE'],
    ['São Tomé 12-3/4', 'SAO TOME 12-3/4'],
    ['Straße', 'STRASSE'],
    ['фамилия Й', 'ФАМИЛИЯ И'],
    ['', ''],
  ])('%s → %s', (text, folded) => {
    // Three mechanisms are at work: upper-casing turns ß into SS, decomposition strips accents
    // (and the breve of Й), and a letter map handles Ł, Ø, Đ, Ħ and Æ, which don't decompose. Æ
    // becomes a single E.
    expect(foldForMatching(text)).toBe(folded)
  })

  it('folds decomposed input like composed input', () => {
    expect(foldForMatching('Cafe\u0301')).toBe(foldForMatching('Café'))
  })
})

describe('the tables', () => {
  it('holds 149 header rows in order, 27 regional rows, 20 excluded names and 230 name recognisers', () => {
    expect(ID_CARD_HEADERS).toHaveLength(149)
    expect(ID_CARD_HEADERS.slice(0, 3).map((r) => r.a3)).toEqual(['AUT', 'DEU', 'CHE'])
    expect(ID_CARD_HEADERS.at(-1)).toMatchObject({ a3: 'GNQ', label: 'Equatorial Guinea DIP' })
    // As many distinct codes as rows means that no state has two header rows; further spellings
    // belong in a row's alternatives.
    expect(new Set(ID_CARD_HEADERS.map((r) => r.a3)).size).toBe(149)
    expect(NATIONAL_ID_HEADERS.map((r) => r.a3)).toEqual([
      'UGA', 'KEN', 'TZA', 'RWA', 'ZMB', 'MWI', HOME_COUNTRY.a3, 'COD', 'BDI', 'SSD', 'ETH', 'ZWE', 'BWA', 'NAM', 'ZAF', 'SWZ',
      'LSO', 'AGO', 'SDN', 'SOM', 'ERI', 'DJI', 'MDG', 'MUS', 'SYC', 'COM', 'STP',
    ])
    // Index 6 is the home row, which `regionalIssuerOf` singles out by code and label together.
    expect(NATIONAL_ID_HEADERS[6].label).toBe(`${HOME_COUNTRY.name} BI`)
    expect(REGIONAL_ID_HEADERS).toBe(NATIONAL_ID_HEADERS)
    expect(recogniseIssuerHeader).toBe(recogniseIssuer)
    expect(EXCLUDED_COUNTRY_NAMES).toHaveLength(20)
    // The filter drops 20 of the 250 states, either as excluded names or for having under four
    // letters.
    expect(COUNTRY_NAME_PATTERNS).toHaveLength(230)
  })

  it('lists every country row and the 250 states', () => {
    expect(ICAO_COUNTRIES).toBe(COUNTRY_TABLE)
    expect(ICAO_COUNTRIES).toHaveLength(274)
    expect(ICAO_STATES).toHaveLength(250)
    expect(ICAO_STATES.every((c) => !c.special)).toBe(true)
  })

  it('sorts the names longest first, keeping table order among equal lengths', () => {
    // Recovers the name's length from the pattern source by undoing its wrapping. Each `\s+` has
    // to shrink back to one blank, or names of several words would count as longer than they are.
    const len = (r: { re: RegExp }) => r.re.source.replace(/\\s\+/g, ' ').replace(/^\(\?:\^\|\[\^A-Z\]\)|\(\?!\[A-Z\]\)$/g, '').length
    // A name that contains a shorter one as a whole word must be tried first, or the shorter one
    // would claim the page.
    for (let i = 1; i < COUNTRY_NAME_PATTERNS.length; i++) expect(len(COUNTRY_NAME_PATTERNS[i - 1])).toBeGreaterThanOrEqual(len(COUNTRY_NAME_PATTERNS[i]))
    expect(COUNTRY_NAME_PATTERNS.find((r) => r.a3 === 'DZA')?.label).toBe('Algeria document')
  })

  // A header contained in an earlier row's header would be unreachable.
  it('reaches every header row by each of its own alternatives', () => {
    for (const [a3, , alts] of ID_CARD_HEADER_ROWS) {
      for (const alt of alts) {
        // Turns a pattern alternative into text it should match: an optional dot is kept as
        // present, then each dot becomes an apostrophe, so PRINCIPAT D.ANDORRA is tried as
        // PRINCIPAT D'ANDORRA.
        const page = [alt.replace(/\.\?/g, '.').replace(/\./g, "'")].map(foldForMatching)
        expect(recogniseIssuer(page)?.a3, `${a3}: ${alt}`).toBe(a3)
      }
    }
  })
})

describe('headerPattern', () => {
  it('matches whole capital words only, case-sensitively, with "." for any character', () => {
    const r = headerPattern('AND', 'Andorra ID', ['PRINCIPAT D.ANDORRA'])
    expect(r.re.test("PRINCIPAT D'ANDORRA")).toBe(true)
    expect(r.re.test('PRINCIPAT D ANDORRA')).toBe(true)
    expect(r.re.test('XPRINCIPAT D ANDORRA')).toBe(false)
    expect(r.re.test('PRINCIPAT D ANDORRAS')).toBe(false)
    expect(r.re.test('Principat d Andorra')).toBe(false)
    // Only A to Z count as word letters, so a digit before or a full stop after the phrase is
    // still a boundary.
    expect(r.re.test('1PRINCIPAT D ANDORRA.')).toBe(true)
  })

  it.each(['T.C. KIMLIK NO', 'TC KIMLIK', 'T.C KIMLIK'])('reads %s as Türkiye', (text) => {
    expect(issuer(text)?.[0]).toBe('TUR')
  })
})

describe('recogniseIssuer', () => {
  it('finds a header on any line', () => {
    const lines = Array.from({ length: 9 }, (_, i) => `LINE ${i}`)
    // The header is on the tenth line, beyond the six lines to which country names are limited.
    expect(issuer(...lines, 'RÉPUBLIQUE FRANÇAISE')).toEqual(['FRA', 'France CNI'])
  })

  it('takes a country name only within the first six lines', () => {
    expect(issuer('SPECIMEN', 'BARBADOS')).toEqual(['BRB', 'Barbados document'])
    // BARBADOS is the seventh line here, just outside the `slice(0, 6)` window.
    expect(issuer('1', '2', '3', '4', '5', '6', 'BARBADOS')).toBeNull()
  })

  it.each([
    [['NIGERIA'], 'NGA'],
    [['NIGER'], null],
    [['REPUBLIQUE DU NIGER'], 'NER'],
    [['KENYA'], null],
    [['DOMINICAN REPUBLIC'], 'DOM'],
    [['COMMONWEALTH OF DOMINICA'], 'DMA'],
    [["DEMOCRATIC PEOPLE'S REPUBLIC OF KOREA"], 'PRK'],
    [['REPUBLIC OF KOREA'], 'KOR'],
    [["PEOPLE'S REPUBLIC OF CHINA"], 'CHN'],
    [['REPUBLIC OF CHINA'], 'TWN'],
    [['UNITED KINGDOM OF GREAT BRITAIN AND NORTHERN IRELAND'], 'GBR'],
    [['REPUBLICA DE GUINEA ECUATORIAL'], 'GNQ'],
    [['GUINEA-BISSAU'], 'GNB'],
    [['CÔTE D’IVOIRE'], 'CIV'],
    [['UNITED', 'STATES OF AMERICA'], 'USA'],
    [['DOMINICANS'], null],
  ])('%j → %s', (lines, a3) => {
    // KENYA gives null because the name is excluded and this lookup doesn't consult the regional
    // rows. UNITED and STATES OF AMERICA match across two lines because lines are joined with a
    // newline, which `\s+` accepts.
    expect(recogniseIssuer(pageOf(...lines))?.a3 ?? null).toBe(a3)
  })

  it('expects folded text: lower case finds nothing', () => {
    expect(recogniseIssuer(['republique francaise'])).toBeNull()
  })

  it('answers null for anything unusable and never throws', () => {
    expect(recogniseIssuer([])).toBeNull()
    // The cast gets null past the type checker to reach the `Array.isArray` guard.
    expect(recogniseIssuer(null as unknown as string[])).toBeNull()
    fc.assert(fc.property(fc.array(fc.string({ maxLength: 80 }), { maxLength: 12 }), (lines) => {
      const r = recogniseIssuer(lines.map(foldForMatching))
      expect(r === null || typeof r.a3 === 'string').toBe(true)
    }))
  })
})

describe('the regional rows', () => {
  it.each([
    ['Republic of Uganda', 'UGA'],
    ['NIRA', 'UGA'],
    ['N.I.R.A CARD', 'UGA'],
    ['NIRA SOMALIA', 'SOM'],
    ['KENYA', 'KEN'],
    ['KENYAN CITIZEN', 'KEN'],
    ['jamhuri ya muungano wa tanzania', 'TZA'],
    ["REPUBLIKA Y’U RWANDA", 'RWA'],
    ['REPUBLIKAYURWANDA', 'RWA'],
    ['RÉPUBLIQUE DÉMOCRATIQUE DU CONGO', 'COD'],
    ['REPUBLIQUE DEMOCRATIQUE DU CONGO', 'COD'],
    ['CENI CARTE', 'COD'],
    ['SUIDAFRIKA', 'ZAF'],
    ['SUID-AFRIKA', 'ZAF'],
    ['RSA', 'ZAF'],
    ['REPUBLIC OF SOUTH SUDAN', 'SSD'],
    ['REPUBLIC OF THE SUDAN', 'SDN'],
    ['SÃO TOMÉ E PRÍNCIPE', 'STP'],
    ['SAO TOME', 'STP'],
    ['OMANG', 'BWA'],
    ['FAYDA', 'ETH'],
  ])('%s → %s', (text, a3) => {
    // Row order decides several cases. Uganda's row comes first, so its NIRA must refuse a
    // following SOMALIA for Somalia's row to be reached, and South Sudan stands before Sudan.
    // REPUBLIKAYURWANDA matches because blanks and apostrophes are optional in these patterns.
    expect(regional(text)).toBe(a3)
  })

  // Short card words inside longer words name nobody.
  it.each(['UNIVERSAL', 'NIDAL', 'ANIRAN', 'KEBELES', 'ROMANGA', 'CENIZA', 'DONIPA', 'HARDCOVER'])('%s names no state', (text) => {
    // The acronyms are really inside these words: UNIVERSAL contains RSA and HARDCOVER contains
    // RDC, but the letters around them block the match.
    expect(regional(text)).toBeNull()
  })

  it('takes the home card title as the home card', () => {
    // With the title alone, no later row matches, so the home row keeps the page.
    expect(regional('BILHETE DE IDENTIDADE')).toBe(HOME_COUNTRY.a3)
    expect(regional(`${HOME_COUNTRY.officialNamePt.toUpperCase()}\nBILHETE DE IDENTIDADE`)).toBe(HOME_COUNTRY.a3)
    expect(regional(HOME_COUNTRY.name)).toBe(HOME_COUNTRY.a3)
  })

  it('gives a shared card title to the Portuguese-speaking state that names itself', () => {
    // The home row matches first through the title, but none of its own names appear, so the
    // search goes on to the later rows and finds Angola.
    expect(regional('REPÚBLICA DE ANGOLA\nBILHETE DE IDENTIDADE')).toBe('AGO')
    expect(regional('BILHETE DE IDENTIDADE\nSÃO TOMÉ')).toBe('STP')
    // Once the home name is present, the later rows aren't consulted, even though ANGOLA is on the
    // page too.
    expect(regional(`${HOME_COUNTRY.name}\nBILHETE DE IDENTIDADE\nANGOLA`)).toBe(HOME_COUNTRY.a3)
  })

  it('matches accents as written or plain', () => {
    const accented = HOME_COUNTRY.officialNamePt
    const plain = accented.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    // An accented letter in the row becomes a class of both forms, as É becomes `[ÉE]`, and the
    // pattern ignores case, so the plain lower-case name below matches as well.
    expect(NATIONAL_ID_HEADERS[6].re.test(accented)).toBe(true)
    expect(NATIONAL_ID_HEADERS[6].re.test(plain.toLowerCase())).toBe(true)
  })
})
