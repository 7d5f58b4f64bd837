/*
 * Checks the reader of printed document pages by feeding it short lists of lines and comparing the
 * draft record, its notes and its score. Expected scores are mostly written as sums, one term for
 * each thing recognised, so a change of points can be traced to its step. The clock is pinned
 * before each test because the search for an unlabelled birth date depends on the current year.
 * The reader also leaves the folded lines of its last page in shared module state, which some
 * tests check or build on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { HOME_COUNTRY } from '@/base/homeCountry'
import { foldedPageLines } from './categoryRecognisers'
import { luhnValid } from './checkDigits'
import { _resetDeploymentClockForTests, configureDeploymentClock } from './deploymentClock'
import { PRINTED_LABEL_PATTERNS } from './fieldLabels'
import { foldForMatching } from './issuerRecognisers'
import { PRINTED_PAGE_NOTES, labelledValue, readPrintedPage, valueAfterLabel } from './printedPage'

const read = (...lines: string[]) => readPrintedPage(lines)
const draftOf = (...lines: string[]) => {
  const r = read(...lines)
  if (!r) throw new Error('no read')
  return r.draft
}
/** A 13-digit number passing (or failing) the Luhn test from its first twelve digits. */
const luhn13 = (twelve: string, pass = true) => {
  // Exactly one last digit out of ten passes the Luhn test, so a passing one is found by 9 and a
  // failing one by 1; the throw below is not reached.
  for (let d = 0; d <= 9; d++) if (luhnValid(twelve + d) === pass) return twelve + d
  throw new Error('unreachable')
}

// Today is 1 June 2026 in the home zone, whatever the machine's clock says.
beforeEach(() => configureDeploymentClock({ timeZone: 'Etc/GMT-2', offsetMs: () => Date.UTC(2026, 5, 1) - Date.now() }))
afterEach(() => _resetDeploymentClockForTests())

// The visual zone of the ICAO Doc 9303 specimen passport (Utopia, Anna Maria Eriksson), its
// bilingual labels printed above their values.
const SPECIMEN_PASSPORT = [
  'UTOPIA',
  'PASSPORT PASSEPORT',
  'Type/Type Country code/Code du pays Passport No./No. de passeport',
  'P UTO L898902C3',
  'Surname/Nom',
  'ERIKSSON',
  'Given names/Prénoms',
  'ANNA MARIA',
  'Nationality/Nationalité',
  'UTOPIAN',
  'Date of birth/Date de naissance Personal No./No personnel',
  '12 AUG/AOUT 74 ZE 184226 B',
  'Sex/Sexe Place of birth/Lieu de naissance',
  'F ZENITH',
  'Date of issue/Date de délivrance Authority/Autorité',
  '16 APR/AVR 07 PASSPORT OFFICE',
  'Date of expiry/Date d’expiration',
  '15 APR/AVR 12',
]

// The visual zone of the ICAO Doc 9303 specimen identity card (TD1).
const SPECIMEN_ID_CARD = [
  'UTOPIA',
  'IDENTITY CARD',
  'Surname',
  'ERIKSSON',
  'Given names',
  'ANNA MARIA',
  'Sex   Nationality',
  'F UTO',
  'Date of birth',
  '12.08.1974',
  'Document No.',
  'D23145890',
  'Date of expiry',
  '15.04.2012',
]

describe('readPrintedPage on the specimen pages', () => {
  it('reads the specimen passport from its labels', () => {
    // UTOPIA is not recognised as an issuer, so the number comes by its label: in P UTO L898902C3
    // the first two runs are shorter than the five characters needed.
    const r = readPrintedPage(SPECIMEN_PASSPORT)
    expect(r?.draft).toMatchObject({
      source: 'viz', confidence: 'extracted', category: 'passport', docLabel: 'Passport (visual zone)', documentNumber: 'L898902C3',
      surname: 'ERIKSSON', givenNames: 'ANNA MARIA', sex: 'F', dateOfBirth: '1974-08-12', dateOfExpiry: '2012-04-15',
      issuingState: null, nationality: null, personalNumber: null,
    })
    expect(r?.draft.notes).toEqual([PRINTED_PAGE_NOTES.passportFromPage])
    // Category, passport number by its label, surname, given names, sex, birth date, expiry: 12 in
    // all, with no points for an issuer.
    expect(r?.score).toBe(2 + 2 + 2 + 2 + 1 + 2 + 1)
  })

  it('reads the specimen identity card', () => {
    const r = readPrintedPage(SPECIMEN_ID_CARD)
    expect(r?.draft).toMatchObject({
      category: 'national_id', docLabel: 'National identity card', documentNumber: 'D23145890', surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA', sex: 'F', dateOfBirth: '1974-08-12', dateOfExpiry: '2012-04-15',
    })
    expect(r?.draft.notes).toEqual([])
  })
})

describe('readPrintedPage: the page and the result', () => {
  it('answers null for blank pages and for pages of nothing usable', () => {
    expect(read('', '   ', '\t')).toBeNull()
    expect(readPrintedPage([])).toBeNull()
    expect(readPrintedPage(null as unknown as string[])).toBeNull()
    // Given names and a birth date are not enough to keep a page: that takes a category, a
    // document number, a surname or a full name.
    expect(read('GIVEN NAMES: ANNA', 'DATE OF BIRTH 01.02.1990')).toBeNull()
  })

  it('keeps a page of only a category, noting the missing number', () => {
    const r = read('YELLOW FEVER')
    expect(r?.draft).toMatchObject({ category: 'health_certificate', docLabel: 'WHO vaccination certificate (ICVP)' })
    expect(r?.draft.notes).toEqual([PRINTED_PAGE_NOTES.noNumber])
    expect(r?.score).toBe(2)
  })

  it('calls a page of only a surname unrecognised', () => {
    expect(draftOf('SURNAME: OKELLO')).toMatchObject({ category: 'other', docLabel: 'Unrecognised document (visual zone)', surname: 'OKELLO' })
  })

  it('sets the folded lines of the page it reads', () => {
    read('  Nom:   Dupré  ', '', 'X')
    // The blank line is dropped, runs of blanks shrink to one and the accent goes. valueAfterLabel
    // borrows this list by default, so it must belong to the page read last.
    expect(foldedPageLines).toEqual(['NOM: DUPRE', 'X'])
  })

  it('gives a regional issuer its label on an identity card', () => {
    const d = draftOf('JAMHURI YA KENYA', 'SURNAME: OTIENO')
    expect(d).toMatchObject({ issuingState: 'KEN', nationality: 'KEN', issuingA2: 'KE', category: 'national_id', docLabel: 'Kenya National ID' })
  })

  it('answers a result or null for any lines and never throws', () => {
    const line = fc.oneof(fc.string({ maxLength: 60 }), fc.constantFrom('SURNAME', 'NIN CM85012345ABCD', 'DATE OF BIRTH', '12.08.1974', 'PASSPORT', 'SEX: F'))
    fc.assert(fc.property(fc.array(line, { maxLength: 20 }), (lines) => {
      const r = readPrintedPage(lines)
      expect(r === null || Number.isInteger(r.score)).toBe(true)
    }))
  })
})

describe('readPrintedPage: the number rules', () => {
  it('reads a Uganda NIN with its sex, birth year and holder class', () => {
    const r = read('REPUBLIC OF UGANDA', 'NATIONAL ID CARD', 'SURNAME', 'OKELLO', 'GIVEN NAME', 'JOHN', 'NIN CM85012345ABCD', 'DATE OF BIRTH 01.02.1985')
    expect(r?.draft).toMatchObject({
      issuingState: 'UGA', docLabel: 'Uganda National ID', category: 'national_id', documentNumber: 'CM85012345ABCD', sex: 'M',
      dateOfBirth: '1985-02-01', checks: { ninStructure: true }, extra: { birthYearHint: '1985', holderClass: 'citizen' },
    })
    // Issuer, category, NIN, surname, given name and labelled birth date. The sex taken from the
    // second letter of the NIN adds nothing.
    expect(r?.score).toBe(2 + 2 + 6 + 2 + 2 + 2)
  })

  it('makes a Uganda NIN on a passport the personal number', () => {
    const r = read('PASSPORT', 'NIN AF90012345ABCD')
    expect(r?.draft).toMatchObject({
      category: 'passport', documentNumber: null, personalNumber: 'AF90012345ABCD', issuingState: 'UGA', sex: 'F',
      dateOfBirth: '1990-00-00', extra: { holderClass: 'alien resident' },
    })
    // The digits 90 give only a year, hence 1990-00-00 and its note. The personal number scores 3
    // instead of 6 and leaves the document number empty, so the missing-number note follows.
    expect(r?.draft.notes).toEqual([PRINTED_PAGE_NOTES.birthYearInferred, PRINTED_PAGE_NOTES.noNumber])
    expect(r?.score).toBe(2 + 3)
  })

  it('names the rule\'s issuer and label on a page without issuer and category', () => {
    expect(draftOf('19850201-12345-67890-12')).toMatchObject({
      category: 'national_id', docLabel: 'Tanzania NIDA ID', issuingState: 'TZA', documentNumber: '19850201-12345-67890-12',
      dateOfBirth: '1985-02-01', checks: { ninDateEmbedded: true },
    })
    // Month 13 makes no date, so the Tanzanian rule refuses the match although its shape fits.
    expect(read('19851301-12345-67890-12')?.draft.issuingState ?? null).not.toBe('TZA')
  })

  it('joins digits printed in groups only where the joined text is searched', () => {
    // Joining closes the gaps between digits and gives 1198580012345612: the first digit is the
    // holder class, the next four the birth year, and the 8 after them means male.
    expect(draftOf('ID 1 1985 8 0012345 6 12')).toMatchObject({
      documentNumber: '1198580012345612', issuingState: 'RWA', sex: 'M', extra: { birthYearHint: '1985', holderClass: 'citizen' },
    })
    expect(read('NIN CM 85012345ABCD')?.draft.checks.ninStructure).toBeUndefined()
  })

  it('takes a Zambian NRC whatever the issuer', () => {
    // The Zambian rule has no issuer condition and runs before the Kenyan one. The issuer already
    // read from the page is kept, since a number sets it only when it is empty.
    expect(draftOf('REPUBLIC OF KENYA', 'NRC 123456 / 78 / 1')).toMatchObject({
      issuingState: 'KEN', documentNumber: '123456/78/1', extra: { holderClass: 'Zambian citizen' }, checks: { nrcStructure: true },
    })
  })

  it('scores a Zimbabwe number by its check letter', () => {
    // 63 123456 mod 23 is 2: C is the check letter.
    const good = read('63-123456 C 42')
    const bad = read('63-123456 F 42')
    expect(good?.draft).toMatchObject({ documentNumber: '63-123456-C-42', issuingState: 'ZWE', checks: { zwCheckLetter: true } })
    expect(bad?.draft.checks.zwCheckLetter).toBe(false)
    // A wrong check letter costs points, 3 instead of 6, but the number is kept.
    expect((good?.score ?? 0) - (bad?.score ?? 0)).toBe(3)
  })

  it('reads a South African number by its Luhn digit, date and sex', () => {
    // Traced through the rule: 800101 is the birth date, 5009 is at least 5000 and so male, and
    // the 0 after it marks a citizen.
    const n = luhn13('800101500908')
    expect(draftOf(`ID ${n}`)).toMatchObject({
      documentNumber: n, issuingState: 'ZAF', docLabel: 'South Africa ID', dateOfBirth: '1980-01-01', sex: 'M',
      extra: { holderClass: 'SA citizen' }, checks: { luhn: true },
    })
    const failing = luhn13('800101500908', false)
    // With the issuer named, a failed Luhn digit still yields the number, at 3 points instead of
    // 7. Eswatini takes the number whatever its Luhn digit; for Botswana the rule has no branch.
    const onZaf = read('REPUBLIC OF SOUTH AFRICA', `ID ${failing}`)
    expect(onZaf?.draft).toMatchObject({ documentNumber: failing, checks: { luhn: false }, dateOfBirth: '1980-01-01' })
    expect(onZaf?.score).toBe(2 + 3)
    expect(draftOf('KINGDOM OF ESWATINI', `PIN ${failing}`)).toMatchObject({ documentNumber: failing, issuingState: 'SWZ' })
    expect(draftOf('REPUBLIC OF BOTSWANA', `ID ${failing}`).documentNumber).toBeNull()
  })

  it('reads the home card with its label', () => {
    expect(draftOf('123456789012A')).toMatchObject({
      documentNumber: '123456789012A', issuingState: HOME_COUNTRY.a3, docLabel: `${HOME_COUNTRY.name} BI`, issuingA2: HOME_COUNTRY.a2,
    })
  })

  // These rules need their issuer named on the page. Namibia: the opening 850201 gives 1985-02-01.
  // Botswana: the fifth digit, 1, means male. Maisha: the label already set by the issuer stays.
  // Malawi: NATIONAL has eight letters but no digit, so the search goes on to AB12CD34.
  it.each([
    [['REPUBLIC OF NAMIBIA', '85020112345'], '85020112345', { dateOfBirth: '1985-02-01' }],
    [['REPUBLIC OF BOTSWANA', 'OMANG 1234 1 5678'], '123415678', { sex: 'M' }],
    [['REPUBLIC OF KENYA', 'MAISHA', '12345678901234'], '12345678901234', { docLabel: 'Kenya National ID' }],
    [['REPUBLIC OF KENYA', 'ID NO: 123456789'], '12345678', {}],
    [['ETHIOPIA', 'FAN 1234 5678 9012 3456'], '1234567890123456', {}],
    [['ETHIOPIA', 'FIN 123456789012'], '123456789012', {}],
    [['REPUBLIC OF SUDAN', '12345678901'], '12345678901', {}],
    [['REPUBLIC OF MALAWI', 'NATIONAL ID', 'AB12CD34'], 'AB12CD34', {}],
  ])('%j → %s', (lines, number, more) => {
    expect(draftOf(...lines)).toMatchObject({ documentNumber: number, ...more })
  })

  it('finds a passport number by the issuer\'s pattern', () => {
    expect(draftOf('REPUBLIQUE FRANCAISE', 'PASSEPORT', '12AB34567')).toMatchObject({ documentNumber: '12AB34567', issuingState: 'FRA', category: 'passport' })
  })

  it('finds no pattern number for an issuer whose pattern is filed under another code', () => {
    const d = draftOf('BUNDESREPUBLIK DEUTSCHLAND', 'REISEPASS', 'C01X00T47', 'PASSNUMMER', 'C01X00T47')
    expect(d).toMatchObject({ issuingState: 'DEU', category: 'passport', documentNumber: 'C01X00T47' })
    // Without the label the same run is not taken, which shows that the number above came through
    // PASSNUMMER.
    expect(readPrintedPage(['BUNDESREPUBLIK DEUTSCHLAND', 'REISEPASS', 'C01X00T47'])?.draft.documentNumber ?? null).toBeNull()
  })
})

describe('readPrintedPage: the schemes', () => {
  it('sets a checked national number with its scheme', () => {
    const r = read('RZECZPOSPOLITA POLSKA', 'DOWÓD OSOBISTY', 'PESEL 44051401359')
    expect(r?.draft).toMatchObject({
      issuingState: 'POL', docLabel: 'Poland ID', documentNumber: '44051401359', dateOfBirth: '1944-05-14', sex: 'M',
      checks: { 'PL.PESEL': true }, extra: { idScheme: 'PL.PESEL' },
    })
    // Issuer, category and a checksummed scheme number. Birth date and sex come out of the number
    // itself and add no points.
    expect(r?.score).toBe(2 + 2 + 7)
  })

  it('makes a national number on a driving licence the personal number', () => {
    const r = read('RZECZPOSPOLITA POLSKA', 'PRAWO JAZDY', '44051401359')
    expect(r?.draft).toMatchObject({ category: 'driving_licence', personalNumber: '44051401359', documentNumber: null })
    expect(r?.score).toBe(2 + 2 + 3)
  })

  it('notes a number that several countries\' schemes accept', () => {
    // No candidate is unambiguous, so the first one supplies the scheme while the issuer stays
    // empty; the note lists the countries of the schemes that took this same number.
    const d = draftOf('No. 85020112032')
    expect(d).toMatchObject({ documentNumber: '85020112032', issuingState: null, category: 'national_id', extra: { idScheme: 'PL.PESEL' } })
    expect(d.notes).toContain('Number format matches several countries (POL, TUR) — confirm the issuing country.')
  })
})

describe('readPrintedPage: names, sex, dates and nationality', () => {
  it('reads the full name only without surname and given names', () => {
    expect(draftOf('PASSPORT', 'NAME: JOHN DOE')).toMatchObject({ fullName: 'JOHN DOE', surname: null })
    expect(draftOf('PASSPORT', 'NAME: JOHN DOE', 'SURNAME: DOE')).toMatchObject({ fullName: null, surname: 'DOE' })
  })

  it('lets the labelled sex replace the sex of a number', () => {
    // Only the word before the slash is looked up, so F/M gives F and replaces the M of the NIN.
    expect(draftOf('NIN CM85012345ABCD', 'SEX: F/M').sex).toBe('F')
    expect(draftOf('NIN CM85012345ABCD', 'SEX: FEMALE').sex).toBe('F')
    expect(draftOf('SURNAME: DOE', 'HOLDER IS FEMALE').sex).toBe('F')
    // The lone word must stand by itself; the S after FEMALE rules it out.
    expect(draftOf('SURNAME: DOE', 'FEMALES ONLY').sex).toBeNull()
  })

  it('takes an unlabelled date as birth date only when it is not the expiry and not after this year', () => {
    // The expiry is read first, so its date can be skipped in the search for a birth date.
    // 12.08.2027 fails below because the pinned year is 2026.
    expect(draftOf('SURNAME: DOE', 'EXPIRY 01.01.2030', '01.01.2030', '12.08.1974')).toMatchObject({ dateOfBirth: '1974-08-12', dateOfExpiry: '2030-01-01' })
    const d = draftOf('SURNAME: DOE', '12.08.2027')
    expect(d.dateOfBirth).toBeNull()
    expect(draftOf('SURNAME: DOE', '12.08.1974').notes).toContain(PRINTED_PAGE_NOTES.unlabelledBirthDate)
  })

  it('reads the nationality as a country', () => {
    expect(draftOf('SURNAME: DOE', 'NATIONALITY: KENYAN').nationality).toBe('KEN')
    expect(draftOf('SURNAME: DOE', 'NATIONALITY', 'FRANCE').nationality).toBe('FRA')
    expect(draftOf('SURNAME: DOE', 'NATIONALITY: UTOPIAN').nationality).toBeNull()
  })
})

describe('labelledValue', () => {
  const lines = ['SURNAME: X', 'GIVEN NAMES', 'ANNA', 'SEX', 'F', 'NATIONALITY: FRANCE']
  const folded = lines.map(foldForMatching)

  it('takes the rest of the line, else the next line when it holds no label', () => {
    expect(labelledValue(lines, folded, PRINTED_LABEL_PATTERNS.given)).toBe('ANNA')
    expect(labelledValue(lines, folded, PRINTED_LABEL_PATTERNS.nationality)).toBe('FRANCE')
    // X is shorter than two characters and the next line holds a label, so nothing is taken; the F
    // under SEX fails on its length too.
    expect(labelledValue(lines, folded, PRINTED_LABEL_PATTERNS.surname)).toBeNull()
    expect(labelledValue(lines, folded, PRINTED_LABEL_PATTERNS.sex)).toBeNull()
    expect(labelledValue(['SURNAME: X', 'DOE'], ['SURNAME: X', 'DOE'], PRINTED_LABEL_PATTERNS.surname)).toBe('DOE')
    expect(labelledValue(['SURNAME: SEX M'], ['SURNAME: SEX M'], PRINTED_LABEL_PATTERNS.surname)).toBeNull()
  })

  it('finds the value after a label in the line as read when folding lengthened the text before it', () => {
    const raw = ['Großstraße Surname Weiß']
    // Each ß of Großstraße folds to SS, so the label ends at 20 in the folded line but at 18 in
    // the raw one. Cutting the raw line at 20 would give eiß.
    expect(labelledValue(raw, raw.map(foldForMatching), PRINTED_LABEL_PATTERNS.surname)).toBe('Weiß')
  })

  it('folds the lines itself when given none of the same length', () => {
    expect(valueAfterLabel(['Prénom: Zoé'], PRINTED_LABEL_PATTERNS.given)).toBe('Zoé')
    expect(valueAfterLabel(['Prénom: Zoé'], PRINTED_LABEL_PATTERNS.given, [])).toBe('Zoé')
    // The page being read lends its folded lines when they are as many as the lines passed.
    readPrintedPage(['SURNAME: DOE', 'GIVEN NAMES: JOHN'])
    // In the borrowed line GIVEN NAMES: JOHN the label ends at 11, and the raw line is cut there:
    // 13 digits less 11 leave 22. With three lines the counts differ, so the lines are folded
    // afresh and no label is found.
    expect(valueAfterLabel(['1', '2222222222222: JOHN'], PRINTED_LABEL_PATTERNS.given)).toBe('22: JOHN')
    expect(valueAfterLabel(['1', '2222222222222: JOHN', '3'], PRINTED_LABEL_PATTERNS.given)).toBeNull()
  })
})
