/*
 * Pins which category a page's wording leads to, and the behaviour of the small helpers kept
 * beside the category tables. Page samples go through `categoryOf`, which prepares the text in the
 * two forms recogniseCategory takes and returns just the category. The order of the tables is
 * tested along with their content, because the first matching recogniser wins. The helpers for sex
 * words, folded lines, printed names and the Zimbabwe letter are called directly. The folded lines
 * are module state, so that test empties them again at its end.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  DOCUMENT_CATEGORY_PATTERNS, ID_CATEGORY_PATTERNS, PRINTED_CATEGORY_PATTERNS, PRINTED_SEX_WORDS, VIZ_CATEGORY_PATTERNS,
  VIZ_SEX_WORDS, cleanPrintedName, foldedPageLines, recogniseCategory, setFoldedPageLines, zimbabweCheckLetterOk,
} from './categoryRecognisers'
import { foldForMatching } from './issuerRecognisers'

/**
 * Folds line by line and joins afterwards, so the line breaks stand at the same places in both
 * forms.
 */
const categoryOf = (...lines: string[]) => {
  const upper = lines.join('\n').toUpperCase()
  const folded = lines.map(foldForMatching).join('\n')
  return recogniseCategory(upper, folded)?.category ?? null
}

describe('the category tables', () => {
  it('hold 8 and 6 recognisers in their order, under both names', () => {
    expect(DOCUMENT_CATEGORY_PATTERNS.map((r) => r.category)).toEqual([
      'health_certificate', 'refugee_document', 'voter_card', 'driving_licence', 'travel_document', 'birth_certificate', 'passport', 'national_id',
    ])
    expect(VIZ_CATEGORY_PATTERNS.map((r) => r.category)).toEqual(['visa', 'residence_permit', 'driving_licence', 'voter_card', 'national_id', 'passport'])
    // `toBe` asks for the same array, so a copy with equal entries would fail.
    expect(PRINTED_CATEGORY_PATTERNS).toBe(DOCUMENT_CATEGORY_PATTERNS)
    expect(ID_CATEGORY_PATTERNS).toBe(VIZ_CATEGORY_PATTERNS)
    expect(DOCUMENT_CATEGORY_PATTERNS[0].label).toBe('WHO vaccination certificate (ICVP)')
  })

  // Several rows show precedence or word limits. A page with both YELLOW FEVER and IDENTITY CARD
  // is a health certificate, as that recogniser is tried first. VISA counts only as a whole word,
  // so VISAGE gives null, and PASSI must not be followed by another letter, so PASSING gives null.
  it.each([
    [['YELLOW FEVER', 'IDENTITY CARD'], 'health_certificate'],
    [['REFUGEE TRAVEL DOCUMENT'], 'refugee_document'],
    [['Travel Document'], 'travel_document'],
    [['yellowfever'], 'health_certificate'],
    [['Fièvre jaune'], 'health_certificate'],
    [['FIEVRE JAUNE'], 'health_certificate'],
    [["DRIVER'S LICENSE"], 'driving_licence'],
    [['DRIVERS LICENCE'], 'driving_licence'],
    [['LAISSEZ-PASSER'], 'travel_document'],
    [['LAISSEZPASSER'], 'travel_document'],
    [['TEMPORARY TRAVEL PERMIT'], 'travel_document'],
    [['CARTE NATIONALE D’IDENTITÉ'], 'national_id'],
    [["CARTE D'IDENTITE"], 'national_id'],
    [['CERTIDÃO DE NASCIMENTO'], 'birth_certificate'],
    [['PASSEPORT'], 'passport'],
    [['ENROLMENT NIN'], 'national_id'],
    [['VISA'], 'visa'],
    [['VISAGE'], null],
    [['AUFENTHALTSTITEL'], 'residence_permit'],
    [['FÜHRERSCHEIN'], 'driving_licence'],
    [['CARTE D’ÉLECTEUR'], 'voter_card'],
    [['DOWÓD OSOBISTY'], 'national_id'],
    [['PASSI'], 'passport'],
    [['PASSING'], null],
    [['REISEPASS'], 'passport'],
    [['SPECIMEN'], null],
  ])('%j → %s', (lines, category) => {
    expect(categoryOf(...lines)).toBe(category)
  })

  // Short words inside longer words name no category.
  it.each(['DEVELOPMENT', 'BASILE', 'SCENIC', 'DONIDAL', 'SCEPGLO', 'HOMANGE', 'MUNHCRS', 'PENTSAL'])('%s is no category', (word) => {
    // Each sample hides one of the short names that must stand alone: OPM in DEVELOPMENT, ASILE in
    // BASILE, CENI in SCENIC, NIDA in DONIDAL, CEPGL in SCEPGLO, OMANG in HOMANGE, UNHCR in
    // MUNHCRS, NTSA in PENTSAL.
    expect(categoryOf(word)).toBeNull()
  })

  it.each([['OPM SETTLEMENT', 'refugee_document'], ['NIDA', 'national_id'], ['NTSA', 'driving_licence'], ['UNHCR', 'refugee_document']])(
    '%s standing alone → %s', (word, category) => {
      expect(categoryOf(word)).toBe(category)
    })
})

describe('PRINTED_SEX_WORDS', () => {
  it('maps 18 words, nine to each letter', () => {
    expect(Object.keys(PRINTED_SEX_WORDS)).toHaveLength(18)
    expect(Object.values(PRINTED_SEX_WORDS).filter((v) => v === 'F')).toHaveLength(9)
    // Keys are looked up unfolded, so the accented spelling needs its own entry beside FEMININ.
    expect(PRINTED_SEX_WORDS['FÉMININ']).toBe('F')
    expect(PRINTED_SEX_WORDS.H).toBe('M')
    expect(VIZ_SEX_WORDS).toBe(PRINTED_SEX_WORDS)
  })
})

describe('foldedPageLines', () => {
  it('holds the folded lines of the page last set', () => {
    setFoldedPageLines(['Nom: Dupré', 'Prénom'])
    expect(foldedPageLines).toEqual(['NOM: DUPRE', 'PRENOM'])
    setFoldedPageLines([])
    expect(foldedPageLines).toEqual([])
  })
})

describe('cleanPrintedName', () => {
  // The length limit applies after cleaning: 60 letters pass and 61 do not, while '  ,. ' shrinks
  // to nothing and gives null. Digits and commas turn into blanks, which are then collapsed and
  // trimmed.
  it.each([
    [null, null],
    ['', null],
    ['A', null],
    ['A'.repeat(61), null],
    ['A'.repeat(60), 'A'.repeat(60)],
    ['DUPONT, Jean-Luc', 'DUPONT JEAN-LUC'],
    ["o’neil  d'arcy", "O’NEIL D'ARCY"],
    ['Müller 123', 'MÜLLER'],
    ['  ,. ', null],
  ])('%s → %s', (text, name) => {
    expect(cleanPrintedName(text)).toBe(name)
  })
})

describe('zimbabweCheckLetterOk', () => {
  // 63 123456: 63123456 mod 23 = 2, so C (position 2) and B (one before) are good.
  it.each([
    ['63', '123456', 'C', true],
    ['63', '123456', 'B', true],
    ['63', '123456', 'D', false],
    ['63', '123456', 'c', true],
  ])('%s-%s %s → %s', (region, number, letter, ok) => {
    expect(63123456 % 23).toBe(2)
    expect(zimbabweCheckLetterOk(region, number, letter)).toBe(ok)
  })

  // The letter one before position 0 wraps round to the last of the 23: (0 + 22) % 23 = 22, which
  // is Z.
  it('takes A and Z as good at remainder 0', () => {
    const region = '23'
    const number = '000000'
    expect(Number(region + number) % 23).toBe(0)
    expect(zimbabweCheckLetterOk(region, number, 'A')).toBe(true)
    expect(zimbabweCheckLetterOk(region, number, 'Z')).toBe(true)
    expect(zimbabweCheckLetterOk(region, number, 'B')).toBe(false)
  })

  // Asks only for a boolean whatever the text; which answer is right is left to the cases above.
  it('refuses anything unusable without throwing', () => {
    fc.assert(fc.property(fc.string(), fc.string(), fc.string(), (a, b, c) => {
      expect(typeof zimbabweCheckLetterOk(a, b, c)).toBe('boolean')
    }))
  })
})
