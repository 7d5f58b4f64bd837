/*
 * Checks how machine-readable zones are read, repaired and turned into document records, from
 * single check digits up to random damage of whole zones. The usual path joins specimen lines into
 * text, hands it to parseMrzText and compares the fields, checks, score and valid flag; many cases
 * pass that reading on to documentFromMrz and compare its confidence and notes. The later groups
 * hold one rule: a corrected, shifted or off-pattern reading may be shown, but must not come out
 * as validated. Dates and ages depend on the clock pinned before the first group, and several
 * groups read testdata/mrz/vectors.json relative to the working directory.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { configureDeploymentClock } from './deploymentClock'
import { useFixedDocumentClock } from '@/test/documentClock'
import {
  CHIP_KEY_CONFUSIONS,
  ISSUER_NUMBER_PATTERNS,
  ageInYears,
  chooseDocumentNumber,
  keepNumberAsRead,
  cleanMrzLine,
  fitMrzLine,
  issuerNumberPattern,
  mrzCheckDigit,
  mrzCheckOk,
  mrzConfusionVariants,
  mrzDateToIso,
  mrzDistance,
  mrzFieldCandidates,
  mrzLineSets,
  numberCandidates,
  parseMrzLineSet,
  parseMrzText,
  parseTd1,
  mrzFieldsAsRead,
  splitMrzName,
  type MrzResult,
} from './mrz'
import { countryEntryOf } from './countries'
import { documentFromBarcode } from './barcodeDispatcher'
import { documentFromTypedMrz } from './evidenceSession'
import {
  CHECK_DIGITS_FAILED_NOTE,
  LONG_LINE_NOTE,
  NAME_TRUNCATED_NOTE,
  NUMBER_PATTERN_NOTE,
  PERSONAL_NUMBER_CHECK_NOTE,
  SHORT_LINE_NOTE,
  documentFromMrz,
  mrzCountryNoteKind,
  mrzCountryUnlistedNote,
  mrzNameNoteKind,
} from './documentRecord'

// Specimen zones printed in ICAO Doc 9303 (fictional state Utopia).
const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10']
const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6']
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<']
const MRVA = ['V<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L8988901C4XXX4009078F96121096ZE184226B<<<<<<']
const MRVB = ['V<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'L8988901C4XXX4009078F9612109<<<<<<<<']
// The ICAO Doc 9303 TD1 specimen with a 12-character number continued in the optional data.
const TD1_LONG = ['I<UTOD23145890<7349<<<<<<<<<<<', '3407127M9507122UTO<<<<<<<<<<<2', 'STEVENSON<<PETER<JOHN<<<<<<<<<']

/**
 * Joins with a plain newline, the form in which parseMrzText receives separate lines; cases that
 * need other separators build their text themselves.
 */
const zone = (lines: string[]) => lines.join('\n')
/**
 * All five checks passed. The score counts four of them: a failed optionalData leaves it at 4, as
 * the personal number cases show, while a failed number or composite takes it to 3. Cases that
 * expect one failure spread this object and override that single key, so it must not be mutated.
 */
const VALID_CHECKS = { documentNumber: true, dateOfBirth: true, dateOfExpiry: true, optionalData: true, composite: true }

// Pins today to 15 June 2026. The default arguments of mrzDateToIso and ageInYears, and the dates
// in records, depend on it: without it the century of a birth year and the ages below would change
// with the day the tests run.
useFixedDocumentClock('2026-06-15T10:00:00Z')

describe('check digits', () => {
  // Weights 7, 3, 1 repeat over the characters, digits count as themselves, A to Z as 10 to 35 and
  // a filler as 0; the sum modulo 10 is the digit. For 740812 that is 49 + 12 + 0 + 56 + 3 + 2 =
  // 122, so 2. An empty or all-filler field gives 0.
  it.each([
    ['L898902C3', 6], ['740812', 2], ['120415', 9], ['ZE184226B<<<<<', 1], ['', 0], ['<<<<', 0], ['D23145890734', 9],
  ])('the check digit of %j is %i', (field, digit) => {
    expect(mrzCheckDigit(field)).toBe(digit)
  })

  // A filler in the check position passes for an empty or all-filler field, but not for one with
  // content. A<<<< shows it: its digit is 10 × 7 = 70, so 0, and yet '<' is refused in place of
  // that 0. A letter or an absent check character fails too.
  it.each([
    ['L898902C3', '6', true], ['L898902C3', '7', false], ['<<<<<<', '<', true], ['', '<', true], ['A<<<<', '<', false],
    ['L898902C3', 'X', false], ['L898902C3', '', false],
  ])('mrzCheckOk(%j, %j) is %s', (field, check, ok) => {
    expect(mrzCheckOk(field, check)).toBe(ok)
  })
})

describe('specimen zones', () => {
  // The bare '|' expected of the TD1 card comes from a layout with two optional fields, one on
  // each of the first two lines, both empty here. The name and issuer expectations are shared by
  // all five zones and stand in the test body.
  it.each([
    ['TD3 passport', TD3, { layout: 'TD3', documentCode: 'P', documentNumber: 'L898902C3', dateOfBirth: '740812', dateOfExpiry: '120415', optionalData: 'ZE184226B', nationality: 'UTO' }],
    ['TD2 card', TD2, { layout: 'TD2', documentCode: 'I', documentNumber: 'D23145890', dateOfBirth: '740812', dateOfExpiry: '120415', optionalData: '', nationality: 'UTO' }],
    ['TD1 card', TD1, { layout: 'TD1', documentCode: 'I', documentNumber: 'D23145890', dateOfBirth: '740812', dateOfExpiry: '120415', optionalData: '|', nationality: 'UTO' }],
    ['MRV-A visa', MRVA, { layout: 'MRV-A', documentCode: 'V', documentNumber: 'L8988901C', dateOfBirth: '400907', dateOfExpiry: '961210', optionalData: '6ZE184226B', nationality: 'XXX' }],
    ['MRV-B visa', MRVB, { layout: 'MRV-B', documentCode: 'V', documentNumber: 'L8988901C', dateOfBirth: '400907', dateOfExpiry: '961210', optionalData: '', nationality: 'XXX' }],
  ])('reads the %s', (_name, lines, want) => {
    const r = parseMrzText(zone(lines))
    // toMatchObject compares just the properties listed, so flags such as numberOffPattern or
    // shortLine can be added to a reading without breaking these cases. The lines are compared
    // too, which proves that an undamaged zone passes through cleaning and fitting unchanged.
    expect(r).toMatchObject({
      ...want,
      issuingState: 'UTO',
      surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
      sex: 'F',
      nameTruncated: false,
      checks: VALID_CHECKS,
      valid: true,
      score: 4,
      source: 'manual',
      lines,
    })
  })

  // The two numbers are the line index and the column of the first birth date digit. TD1 starts
  // its second line with the date, while the other four layouts have number, check digit and
  // nationality before it, hence column 13.
  it.each([
    ['TD3 passport', TD3, 1, 13],
    ['TD2 card', TD2, 1, 13],
    ['TD1 card', TD1, 1, 0],
    ['MRV-A visa', MRVA, 1, 13],
    ['MRV-B visa', MRVB, 1, 13],
  ])('refuses the %s with one digit of the birth date changed', (_name, lines, line, at) => {
    const changed = [...lines]
    const digit = changed[line][at]
    // Raising the first digit by one adds 7 to the weighted sum, so the check digit is certain to
    // differ: 740812 sums to 122, 840812 to 129, giving 9 against the printed 2. The modulo keeps
    // a 9 to one character by turning it into 0, so the columns after it stay in place.
    changed[line] = changed[line].slice(0, at) + String((Number(digit) + 1) % 10) + changed[line].slice(at + 1)
    const r = parseMrzText(zone(changed))
    expect(r?.checks.dateOfBirth).toBe(false)
    expect(r?.valid).toBe(false)
  })

  // A filler in the check position, after D23145890, marks a number that goes on in the optional
  // data. There 7349 splits into the continuation 734 and the check digit 9, which covers the
  // whole number D23145890734.
  it('reads a TD1 long number continued in the optional data', () => {
    const r = parseMrzText(zone(TD1_LONG))
    expect(r).toMatchObject({ documentNumber: 'D23145890734', valid: true, score: 4, surname: 'STEVENSON', givenNames: 'PETER JOHN', sex: 'M' })
  })

  // A continuation has to hold at least one number character and the check digit. A lone 7 cannot
  // be both, so the number stays at its first nine characters, its check fails, and no
  // alternatives are offered because there is no check digit to test them against.
  it('leaves a continuation too short for a check digit unrepaired and failed', () => {
    const r = parseTd1('I<UTOD23145890<7<<<<<<<<<<<<<<', TD1_LONG[1], TD1_LONG[2])
    expect(r).toMatchObject({ documentNumber: 'D23145890', checks: { documentNumber: false }, documentNumberAlternatives: [], valid: false })
  })

  // The 30-character name line ends in ESTEV with no filler after it, so the name may go on beyond
  // the field; that sets nameTruncated. The names are still split and returned as far as they were
  // read.
  it('sees a truncated name when the name field ends without a filler', () => {
    const r = parseMrzText('I<PRT007666667<ZZ00<<<<<<<<<<<\n8303143M3405293PRT<<<<<<<<<<<4\nCACADOR<DE<ARAUJO<<ANDRE<ESTEV')
    expect(r).toMatchObject({ nameTruncated: true, surname: 'CACADOR DE ARAUJO', givenNames: 'ANDRE ESTEV', documentNumber: '007666667ZZ0' })
  })
})

describe('OCR-damaged zones', () => {
  it.each([
    ['lines joined into one', TD3.join('')],
    ['lines joined, with a blank between', TD3.join(' ')],
    ['« and ‹ read for fillers', TD3.map((l) => l.replace(/<</g, '«‹')).join('\n')],
    ['blanks and stray marks', TD3.map((l) => l.replace(/</g, ' < ').replace('UTO', 'U.T.O')).join('\r\n')],
    ['lower case', zone(TD3).toLowerCase()],
    ['surrounded by page text', `REPUBLIC OF UTOPIA\nPASSPORT  PASSEPORT\n${zone(TD3)}\nSIGNATURE`],
    ['dates read with letters', zone([TD3[0], TD3[1].replace('7408122', '74O8I22').replace('1204159', '12O4IS9')])],
    ['the second line a character short', zone([TD3[0], TD3[1].slice(0, 43)])],
    ['the first line two characters long', zone([TD3[0] + '<<', TD3[1]])],
  ])('reads the TD3 specimen with %s', (_name, text) => {
    // Just the fields are compared, not valid: some of these zones give the right values through a
    // correction or a line of the wrong length, and such readings are held back from validation in
    // the cases further down.
    const r = parseMrzText(text)
    expect(r?.documentNumber).toBe('L898902C3')
    expect(r?.dateOfBirth).toBe('740812')
    expect(r?.dateOfExpiry).toBe('120415')
    expect(r?.surname).toBe('ERIKSSON')
  })

  it('reads a TD1 card joined into one line of 90 characters', () => {
    const r = parseMrzText(TD1.join(''))
    expect(r).toMatchObject({ layout: 'TD1', documentNumber: 'D23145890', valid: true })
  })

  // A 90-character line divides evenly into three lines of 30, yet 44 + 44 stays a candidate and
  // comes first; the parse of each set decides. For a line starting with P the split into 30s is
  // not offered, as 88 characters fit two passport lines exactly.
  it('tries an 88-character line starting with P only as 44 + 44, and a 90-character I line also as three 30s', () => {
    const p = cleanMrzLine('P'.padEnd(88, '<'))
    expect(mrzLineSets([p]).map((s) => s.map((l) => l.length))).toEqual([[44, 44]])
    const i = cleanMrzLine('I'.padEnd(90, '<'))
    expect(mrzLineSets([i]).map((s) => s.map((l) => l.length))).toEqual([[44, 44], [30, 30, 30]])
  })

  // The O stands at the ninth place, weight 1, where it counts 24. D23145890 sums to 207 and fits
  // the printed 7; D2314589O sums to 231 and gives 1. So the field as read fails its check and the
  // form with 0 passes.
  it('repairs a number read with O for 0 when only the repaired form fits its check digit', () => {
    const damaged = zone([TD2[0], 'D2314589O7UTO7408122F1204159<<<<<<<6'])
    const r = parseMrzText(damaged)
    expect(r?.documentNumber).toBe('D23145890')
    expect(r?.checks.documentNumber).toBe(true)
    expect(r?.documentNumberAlternatives).not.toContain('D2314589O')
    // A number that is not the one on the line is offered for confirmation, not as valid.
    expect(r?.valid).toBe(false)
  })

  // The check digit 9 covers the joined number, so the repair has to work across both parts. With
  // 0 the sum is 269 and fits; with O it is 293, giving 3. The number check then passes, but valid
  // stays false because the number is not the one on the line.
  it('repairs a TD1 long number with O read for 0', () => {
    const r = parseMrzText(zone(['I<UTOD2314589O<7349<<<<<<<<<<<', TD1_LONG[1], TD1_LONG[2]]))
    expect(r).toMatchObject({ documentNumber: 'D23145890734', checks: { documentNumber: true }, valid: false })
  })

  it('repairs a number towards the most digits but fails its check when several repairs fit', () => {
    // B for 8: besides the repair, three other single changes fit the check digit and the composite.
    const r = parseMrzText(zone(['I<UTOD23145B90<7349<<<<<<<<<<<', TD1_LONG[1], TD1_LONG[2]]))
    expect(r).toMatchObject({ documentNumber: 'D23145890734', checks: { documentNumber: false }, valid: false, score: 3 })
    expect(r?.documentNumberAlternatives).toEqual(['023145B90734', 'DZ3145B90734', 'D23I45B90734'])
  })

  // A leading filler means the first character was lost rather than confused with a similar one,
  // so no look-alike can restore it. The filler is stripped from the answer, the rest is returned
  // as read, and the check is reported as failed.
  it('never repairs a number field that starts with a filler', () => {
    const r = parseMrzText(zone([TD3[0], '<898902C36UTO7408122F1204159ZE184226B<<<<<10']))
    expect(r?.documentNumber).toBe('898902C3')
    expect(r?.checks.documentNumber).toBe(false)
    expect(r?.valid).toBe(false)
  })

  it('prefers the valid reading when a frame holds the zone twice, one with a misread check digit', () => {
    const misread = [TD3[0], TD3[1].replace('7408122', '7408123')]
    // Both orders are tried so that the result cannot depend on which copy stands first. The NOISE
    // line keeps the two zones apart, and the valid pair must win over the one with the wrong
    // check digit.
    for (const text of [zone([...misread, 'NOISE', ...TD3]), zone([...TD3, 'NOISE', ...misread])]) {
      const r = parseMrzText(text)
      expect(r?.valid).toBe(true)
      expect(r?.checks.dateOfBirth).toBe(true)
    }
    const r = parseMrzText(zone(misread))
    // One misread check digit costs two points: the birth date no longer fits it, and the
    // composite covers the check digits as well as the fields, so it fails too.
    expect(r).toMatchObject({ valid: false, score: 2, checks: { dateOfBirth: false, composite: false } })
  })

  it('keeps the earlier line set on equal scores', () => {
    const other = [TD3[0].replace('ERIKSSON', 'ANDERSON'), TD3[1]]
    expect(parseMrzText(zone([...TD3, '-', ...other]))?.surname).toBe('ERIKSSON')
    expect(parseMrzText(zone([...other, '-', ...TD3]))?.surname).toBe('ANDERSON')
  })

  it('fails the composite when one check digit of the zone is wrong', () => {
    const r = parseMrzText(zone([TD2[0], TD2[1].slice(0, 35) + '5']))
    expect(r).toMatchObject({ valid: false, score: 3, checks: { composite: false, documentNumber: true } })
  })
})

describe('document number repair', () => {
  it('lists only variants that pass the check digit, nearest first, and without the field when it fails', () => {
    // 7 is the check digit of D23145890. The field with O gives 1, so it must be absent from its
    // own candidates, and the repaired form comes first because it is one character away.
    // Comparing the distances with a sorted copy tests the order without listing every candidate.
    const c = mrzFieldCandidates('D2314589O', '7')
    expect(c[0]).toBe('D23145890')
    expect(c).not.toContain('D2314589O')
    expect(c.every((v) => mrzCheckOk(v, '7'))).toBe(true)
    const distances = c.map((v) => mrzDistance(v, 'D2314589O'))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  // Numbers shorter than nine characters end in fillers, which can be read as letters. L898902C<
  // sums to 313 and gives 3, while the L at the last place adds 21 and gives 4, so the field as
  // read fails and the filler form fits.
  it('reads a filler look-alike at the end of the number as a filler', () => {
    expect(mrzFieldCandidates('L898902CL', mrzCheckDigit('L898902C<').toString())).toContain('L898902C<')
  })

  // L23456789 and 123456789 share a check digit, since L counts 21 and the difference of 20 × 7 =
  // 140 vanishes modulo 10. The issuer's pattern is then the one thing that separates them: a
  // strict rule removes the field as read, a loose one keeps it in front.
  it('drops the field as read with a strict issuer rule unless it matches', () => {
    const strict = { pattern: /^[0-9]{9}$/, strict: true }
    const loose = { pattern: /^[0-9]{9}$/, strict: false }
    expect(numberCandidates(['L23456789', '123456789'], 'L23456789', strict)).toEqual(['123456789'])
    expect(numberCandidates(['L23456789', '123456789'], 'L23456789', loose)).toEqual(['L23456789', '123456789'])
  })

  // Without an issuer rule, the filler positions decide: the candidate that ends in two fillers
  // like the field moves to the front, and the other two keep their order.
  it('puts candidates with the field’s filler positions first when the issuer has no rule', () => {
    expect(numberCandidates(['AB1234567', 'AB12345<<', 'AB1234<<<'], 'AB12345<<', null)).toEqual(['AB12345<<', 'AB1234567', 'AB1234<<<'])
  })

  // The columns are the field, its candidates, the issuer rule, a composite test and the expected
  // choice. A repair gets checkOk when it is the sole candidate one character away and passes the
  // composite. With two such repairs the first is returned but marked failed, and when the
  // composite refuses the repair the field as read is returned.
  it.each([
    ['a field starting with a filler', '<12345678', ['112345678'], null, null, { number: '<12345678', checkOk: false }],
    ['no candidate', 'AB1234567', [], null, null, { number: 'AB1234567', checkOk: false }],
    ['the field itself first', 'AB1234567', ['AB1234567'], null, null, { number: 'AB1234567', checkOk: true }],
    ['a repair one character away, alone', 'AB12345O7', ['AB1234507'], null, () => true, { number: 'AB1234507', checkOk: true }],
    ['two repairs within one character', 'AB12345O7', ['AB1234507', 'AB12345Q7'], null, () => true, { number: 'AB1234507', checkOk: false }],
    ['a repair that fails the composite', 'AB12345O7', ['AB1234507'], null, () => false, { number: 'AB12345O7', checkOk: false }],
  ])('chooses with %s', (_name, field, candidates, pattern, composite, want) => {
    expect(chooseDocumentNumber(field, candidates, pattern, composite)).toEqual(want)
  })
})

describe('issuer number rules', () => {
  // Lookups use the issuer with its fillers stripped, so D<< becomes D. A table entry under the
  // three-letter code DEU would never be found from a German zone.
  it('files Germany under D, as the zone writes it, and finds nothing under DEU', () => {
    expect(issuerNumberPattern('D', 'P')?.strict).toBe(true)
    expect(issuerNumberPattern('DEU', 'P')).toBeNull()
  })

  it('finds no rule for a visa and never compiles a LOW rule', () => {
    // Keys end in the document class, and a passport subtype such as PD is looked up under P, so
    // KEN answers for PD but not for V. The size of 49 pins the table: adding or removing a rule
    // has to change this number too.
    expect([...ISSUER_NUMBER_PATTERNS.keys()].every((k) => k.endsWith('|P'))).toBe(true)
    expect(issuerNumberPattern('KEN', 'V')).toBeNull()
    expect(issuerNumberPattern('NOR', 'P')).toBeNull()
    expect(ISSUER_NUMBER_PATTERNS.size).toBe(49)
    expect(issuerNumberPattern('KEN', 'PD')?.strict).toBe(false)
  })

  // The pattern has to be anchored at both ends. X1234567890Y contains a run of nine digits, so an
  // unanchored pattern would accept it.
  it('matches whole numbers only', () => {
    const gbr = issuerNumberPattern('GBR', 'P')!
    expect(gbr.pattern.test('123456789')).toBe(true)
    expect(gbr.pattern.test('X1234567890Y')).toBe(false)
  })

  // An Indian passport zone with every check digit computed: the number rule is a letter and seven digits, or two
  // letters and six.
  const indianPassport = (number: string, numberCheck = String(mrzCheckDigit(number.padEnd(9, '<')))) => {
    // The check digit is taken over the number padded to nine characters, so an eight-character
    // number such as J8369854 leaves a filler before it. Passing numberCheck explicitly puts a
    // wrong digit there, while the composite below is still computed over whatever was used.
    const field = number.padEnd(9, '<') + numberCheck
    // The composite takes number, birth date and expiry date, each with its check digit, then the
    // 14-character personal number and its check, all fillers here. Nationality and sex are not
    // covered, which is why they appear in the line but not in this string.
    const composite = field + '8001014' + '3001019' + '<'.repeat(14) + '<'
    return zone(['P<INDSHARMA<<PRIYA'.padEnd(44, '<'), `${field}IND8001014F3001019${'<'.repeat(15)}${mrzCheckDigit(composite)}`])
  }

  it.each([
    ['nine digits', '123456789'],
    ['two letters and seven digits', 'AB1234567'],
  ])('sets aside a number of %s that fits its check digit but not the issuer, and says so, not that a check failed', (_name, number) => {
    const r = parseMrzText(indianPassport(number))!
    // checks.documentNumber goes false although the check digit holds, because the number breaks
    // the issuer's strict rule; numberOffPattern records which of the two reasons applies. The
    // record needs that flag to choose the pattern note instead of claiming that a check digit
    // failed.
    expect(r).toMatchObject({ documentNumber: number, valid: false, numberOffPattern: true, checks: { ...VALID_CHECKS, documentNumber: false } })
    const doc = documentFromMrz(r)
    expect([doc.confidence, doc.notes]).toEqual(['extracted', [NUMBER_PATTERN_NOTE]])
  })

  it('says a check failed of a number that fits neither the issuer nor its check digit, and takes a fitting number as read', () => {
    // The digit of 123456789 is 7, so the zone carries 8 and the number fails on both counts. The
    // check failure takes precedence: numberOffPattern stays undefined and the note speaks of the
    // check digits.
    const wrong = parseMrzText(indianPassport('123456789', String((mrzCheckDigit('123456789') + 1) % 10)))!
    expect([wrong.numberOffPattern, documentFromMrz(wrong).notes]).toEqual([undefined, [CHECK_DIGITS_FAILED_NOTE]])
    const fitting = parseMrzText(indianPassport('J8369854'))!
    expect([fitting.valid, fitting.numberOffPattern, documentFromMrz(fitting).confidence]).toEqual([true, undefined, 'validated'])
  })

  // The German specimen zone: every check digit holds as read, while no German number begins with a digit (L, of the
  // same check value, would fit the issuer's pattern).
  const GERMAN_SPECIMEN = 'P<D<<ADENAUER<<KONRAD<HERMANN<JOSEPH<<<<<<<<\n1234567897D<<7601059M6704115<<<<<<<<<<<<<<<2'

  it('keeps a German number whose check digit holds as read, off its issuer\'s pattern, and says so, not that a check failed', () => {
    const r = parseMrzText(GERMAN_SPECIMEN)!
    expect(r).toMatchObject({ documentNumber: '123456789', issuingState: 'D', nationality: 'D', dateOfExpiry: '670411', valid: false, numberOffPattern: true })
    expect(r.checks).toEqual({ ...VALID_CHECKS, documentNumber: false })
    expect(r.documentNumberAlternatives).toContain('L23456789')
    const doc = documentFromMrz(r)
    expect([doc.documentNumber, doc.confidence, doc.notes]).toEqual(['123456789', 'extracted', [NUMBER_PATTERN_NOTE]])
  })

  it('still steers the repair of a German number whose check digit fails towards the German alphabet', () => {
    // C01X00T47 read with an O for its zero: only the zero fits both the check digit and the German alphabet.
    const number = 'C01X00T47'
    // The number's check digit comes from the true number while the field holds the misread one,
    // so the field as read fails: O at weight 3 adds 72 and shifts the digit by 2. The parts add
    // up to 43 characters, and the last one is computed from the base as built.
    const line2 = (field: string) => {
      const base = `${field}${mrzCheckDigit(number)}D<<7601059M6704115${'<'.repeat(14)}<`
      return base + mrzCheckDigit(base.slice(0, 10) + base.slice(13, 20) + base.slice(21, 43))
    }
    const r = parseMrzText(`P<D<<ADENAUER<<KONRAD<HERMANN<JOSEPH<<<<<<<<\n${line2('CO1X00T47')}`)!
    expect([r.documentNumber, r.numberOffPattern]).toEqual([number, undefined])
    expect(documentFromMrz(r).notes).not.toContain(NUMBER_PATTERN_NOTE)
  })

  it.each([
    ['a scanner that changed the number to fit the pattern', { documentNumber: 'L23456789', checks: { ...VALID_CHECKS }, valid: true }],
    ['a scanner that kept it but called it valid', { documentNumber: '123456789', checks: { ...VALID_CHECKS }, valid: true }],
  ])('holds the German specimen read by %s to the same rule as this reader', (_, over) => {
    const own = parseMrzText(GERMAN_SPECIMEN)!
    // Plays the result of another reader: the lines are those of the specimen, but the flag and
    // the alternatives are cleared. documentFromMrz gets this object directly, without
    // keepNumberAsRead being called first, so the record has to go back to the lines and apply the
    // rule itself.
    const scanner = { ...own, ...over, numberOffPattern: undefined, documentNumberAlternatives: [] }
    const kept = keepNumberAsRead(scanner)
    const doc = documentFromMrz(scanner)
    expect([doc.documentNumber, doc.confidence, doc.notes, doc.checks.documentNumber]).toEqual(['123456789', 'extracted', [NUMBER_PATTERN_NOTE], false])
    expect([kept.documentNumber, kept.numberOffPattern, kept.valid]).toEqual(['123456789', true, false])
  })
})

describe('the personal number check', () => {
  // A passport's line 2 with another personal-number field and check, the composite recomputed over them.
  const withPersonalNumber = (line2: string, field: string, check = line2[42]) => {
    // The field must be exactly 14 characters, or the check digit and the slices for the composite
    // shift. By default the old check digit at column 42 is kept, so a changed field fails its own
    // check while the recomputed composite passes; that isolates the personal number check.
    const body = line2.slice(0, 28) + field + check
    return body + mrzCheckDigit(body.slice(0, 10) + body.slice(13, 20) + body.slice(21, 43))
  }
  // The same zone text can arrive through three entry points. Each is reduced to a function from
  // text to a record with confidence and notes, so one set of expectations holds for all of them.
  const readers: [string, (z: string) => { confidence: string; notes: string[] } | null][] = [
    ['read', (z) => documentFromMrz(parseMrzText(z)!)],
    ['typed', documentFromTypedMrz],
    ['inside a barcode', (z) => documentFromBarcode({ format: 'QR_CODE', rawValue: z })],
  ]

  it.each(readers)('never calls the specimen with a changed personal number validated, %s, and names the personal number', (_how, reader) => {
    // Changing B to C raises the weighted sum by one, since both the field and the composite weigh
    // that place with 1. The personal number's digit would now be 2 but the zone keeps 1, while
    // the composite is adjusted from 0 to 1 and passes. The score stays at 4, so valid must look
    // at optionalData as well.
    const z = zone([TD3[0], 'L898902C36UTO7408122F1204159ZE184226C<<<<<11'])
    expect(parseMrzText(z)).toMatchObject({ checks: { ...VALID_CHECKS, optionalData: false }, score: 4, valid: false })
    const doc = reader(z)!
    expect(doc.confidence).toBe('extracted')
    expect(doc.notes).toContain(PERSONAL_NUMBER_CHECK_NOTE)
    expect(doc.notes).not.toContain(CHECK_DIGITS_FAILED_NOTE)
  })

  // An empty personal number may carry either a filler or a 0 as its check digit, and neither may
  // cost the passport its validity. The composite is unaffected, as both characters count 0.
  it.each(['<', '0'])('keeps a passport without a personal number, its check %j, valid and validated', (check) => {
    const r = parseMrzText(zone([TD3[0], withPersonalNumber(TD3[1], '<'.repeat(14), check)]))!
    expect([r.valid, r.checks.optionalData, documentFromMrz(r).confidence, documentFromMrz(r).notes]).toEqual([true, true, 'validated', []])
  })

  // Every valid passport zone of the test data.
  const vectors = JSON.parse(readFileSync(resolve(process.cwd(), 'testdata/mrz/vectors.json'), 'utf8')) as { input: string }[]
  const passports = vectors.map((v) => v.input).filter((z) => parseMrzText(z)?.layout === 'TD3' && parseMrzText(z)?.valid)

  it('never calls a valid passport of the test data validated once a change of its personal number fails that check', () => {
    // Guards the property below against running on next to nothing: if the file changed or the
    // parser stopped accepting its passports, the filter above would shrink the list without any
    // other sign.
    expect(passports.length).toBeGreaterThan(3)
    const changes = fc.tuple(
      fc.nat(passports.length - 1),
      fc.array(fc.tuple(fc.nat(13), fc.constantFrom(...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<')), { minLength: 1, maxLength: 3 }),
    )
    fc.assert(
      fc.property(changes, ([k, edits]) => {
        const [l1, l2] = passports[k].split('\n')
        // Applies one to three edits in turn to columns 28 to 41, the personal number. Two edits
        // may hit the same place, in which case the later one wins, and an edit may put back the
        // character already there.
        const field = edits.reduce((f, [at, ch]) => f.slice(0, at) + ch + f.slice(at + 1), l2.slice(28, 42))
        // Discards cases whose changed field still fits the old check digit, such as a 0 replaced
        // by K: 20 times any weight is 0 modulo 10. Those are undetectable and outside the claim
        // being tested.
        fc.pre(!mrzCheckOk(field, l2[42]))
        const z = zone([l1, withPersonalNumber(l2, field)])
        expect(parseMrzText(z)).toMatchObject({ checks: { optionalData: false, composite: true }, valid: false })
        for (const [, reader] of readers) {
          const doc = reader(z)!
          expect(doc.confidence).not.toBe('validated')
          expect(doc.notes).toContain(PERSONAL_NUMBER_CHECK_NOTE)
        }
      }),
      { seed: 7106, numRuns: 1500 },
    )
  })
})

describe('names', () => {
  // A double filler separates surname from given names, and single fillers inside either part
  // become blanks. A single filler separates them only when the field holds no double one:
  // SMITH<JOHN gives two parts, but SMITH<JOHN<<< ends in a double filler, so both words belong to
  // the surname.
  it.each([
    ['ERIKSSON<<ANNA<MARIA<<<<', 'ERIKSSON', 'ANNA MARIA'],
    ['DE<BRUIJN<<WILLEKE', 'DE BRUIJN', 'WILLEKE'],
    ['SMITH<JOHN', 'SMITH', 'JOHN'],
    ['SMITH<JOHN<<<', 'SMITH JOHN', ''],
    ['<<ANNA<MARIA<<<', '', 'ANNA MARIA'],
    ['<ANNA', 'ANNA', ''],
    ['MADONNA', 'MADONNA', ''],
  ])('splits %j', (field, surname, givenNames) => {
    expect(splitMrzName(field)).toEqual({ surname, givenNames })
  })
})

describe('lines', () => {
  // The first row yields six fillers after UTO for six marks, counting each pair of brackets as
  // one, so look-alikes of '<' keep their place in the line. Blanks, hyphens and dots are dropped
  // instead, because a stray mark must not push later characters into other columns.
  it.each([
    ['p<uto «‹ (x) [y] {z} ≪', 'P<UTO<<<X<Y<Z<'],
    ['L898 902-C3.6', 'L898902C36'],
  ])('cleans %j', (line, clean) => {
    expect(cleanMrzLine(line)).toBe(clean)
  })

  it('fits a line to the layout length', () => {
    // A short line is padded on the right and a long one is cut on the right, so the characters
    // that stay keep their columns. It also means that the result no longer shows the line was of
    // the wrong length.
    expect(fitMrzLine('ABC', 5)).toBe('ABC<<')
    expect(fitMrzLine('ABCDE<<K', 5)).toBe('ABCDE')
    expect(fitMrzLine('ABCDEFG', 5)).toBe('ABCDE')
  })

  it('answers no reading for a set no layout parser takes', () => {
    // The first set has the length of a passport but starts with X, and the second has one line
    // where a TD1 card needs three. Both must give null rather than an exception.
    expect(parseMrzLineSet(['X'.repeat(44), 'X'.repeat(44)])).toBeNull()
    expect(parseMrzLineSet(['I'.repeat(30)])).toBeNull()
  })
})

describe('dates and age', () => {
  // A birth year takes the latest century that does not put the date after today, so 300101 is
  // 1930 until 1 January 2030 and 2030 on that very day; the expiry rows all land in 20xx. An
  // unreadable month or day becomes 00, but an unreadable year or an impossible date gives null.
  it.each([
    ['85<<<<', 'dob', '2026-06-15', '1985-00-00'],
    ['300101', 'dob', '2029-12-31', '1930-01-01'],
    ['300101', 'dob', '2030-01-01', '2030-01-01'],
    ['300101', 'expiry', '2029-12-31', '2030-01-01'],
    ['991231', 'expiry', '2026-06-15', '2099-12-31'],
    ['740812', 'dob', '2026-06-15', '1974-08-12'],
    ['7408XX', 'dob', '2026-06-15', '1974-08-00'],
    ['741312', 'dob', '2026-06-15', null],
    ['740832', 'dob', '2026-06-15', null],
    // 31 February and 29 February of a common year never reach a record.
    ['900231', 'dob', '2026-06-15', null],
    ['230229', 'expiry', '2026-06-15', null],
    ['000229', 'dob', '2026-06-15', '2000-02-29'],
    ['7408', 'dob', '2026-06-15', null],
    ['A40812', 'dob', '2026-06-15', null],
  ])('mrzDateToIso(%j, %s) on %s is %j', (yymmdd, kind, today, iso) => {
    expect(mrzDateToIso(yymmdd, kind, today)).toBe(iso)
  })

  it('reads today from the deployment clock by default', () => {
    // 31 Dec 2029 22:30 UTC: still 2029 on the device, already 2030 in the deployment zone.
    vi.setSystemTime(new Date('2029-12-31T22:30:00Z'))
    expect(mrzDateToIso('300101', 'dob')).toBe('2030-01-01')
    // An empty configuration takes the deployment zone away, so the day falls back to 31 December
    // 2029. The date 2030-01-01 would then lie in the future, and the birth year moves to 1930.
    configureDeploymentClock({})
    expect(mrzDateToIso('300101', 'dob')).toBe('1930-01-01')
  })

  // A month or day of 00 counts as already passed, so 1985-00-00 gives 41 in December 2026. The
  // birthday itself counts as a completed year. An age of 121, a birth in the future, the year
  // 0000 and an empty string all give null instead of a number.
  it.each([
    ['1985-00-00', '2026-12-19', 41],
    ['1985-06-16', '2026-06-15', 40],
    ['1985-06-15', '2026-06-15', 41],
    ['1905-12-18', '2026-12-19', null],
    ['2027-01-01', '2026-12-19', null],
    ['0000-01-01', '2026-12-19', null],
    ['', '2026-12-19', null],
  ])('ageInYears(%j) on %s is %j', (birth, today, age) => {
    expect(ageInYears(birth, today)).toBe(age)
  })

  it('counts age on the deployment day by default', () => {
    expect(ageInYears('1986-06-15')).toBe(40)
    expect(ageInYears('1986-06-16')).toBe(39)
  })
})

describe('chip-key variants', () => {
  it('lists O1 as E1, 01 and OI', () => {
    expect(mrzConfusionVariants('O1')).toEqual(['E1', '01', 'OI'])
  })

  it('stops at the maximum and never repeats the number', () => {
    // One character is changed at a time, from left to right, so the cut at four leaves two
    // variants each for the first two places. Callers that pass a maximum therefore never get to
    // changes near the end of a long ambiguous number.
    const v = mrzConfusionVariants('OOOOOO', 4)
    expect(v).toEqual(['EOOOOO', '0OOOOO', 'OEOOOO', 'O0OOOO'])
    expect(mrzConfusionVariants('L898902C3', 10)).not.toContain('L898902C3')
    expect(CHIP_KEY_CONFUSIONS).toHaveLength(16)
  })
})

describe('bad input', () => {
  it.each([null, undefined, '', '\n\n', 'P<'.repeat(10), 42 as unknown as string])('answers null for %j', (text) => {
    expect(parseMrzText(text)).toBeNull()
  })

  it('answers null or a reading for any text, and never throws', () => {
    const mrzish = fc.stringMatching(/^[A-Z0-9<«\n ]{0,200}$/)
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 300 }), mrzish), (s) => {
        const r = parseMrzText(s)
        // The property demands only that the score stays within its range, not that random text is
        // refused. The second generator sticks to zone-like characters because arbitrary strings
        // would seldom get past the search for lines.
        expect(r === null || (r.score >= 0 && r.score <= 4)).toBe(true)
      }),
      { numRuns: 1500 },
    )
  })

  it('answers for any mutation of a specimen zone', () => {
    // The joined text has 89 characters, and the position may fall on the newline between the
    // lines, which then joins them. A newline or blank among the replacements does the reverse and
    // splits or shortens a line.
    fc.assert(
      fc.property(fc.nat(TD3.join('\n').length - 1), fc.constantFrom(...'<0O1ILSB8K \n«'), (at, ch) => {
        const text = zone(TD3)
        const r = parseMrzText(text.slice(0, at) + ch + text.slice(at + 1))
        expect(r === null || typeof r.valid === 'boolean').toBe(true)
      }),
      { numRuns: 500 },
    )
  })

  // The first text is one line of 400,000 characters, the second 2000 lines that alternate between
  // the two halves of a passport, so neighbouring lines keep forming candidate sets. The limit of
  // 3000 ms leaves room for slow machines while still catching work that grows with the square of
  // the input.
  it('finishes fast on long random text and many zone-length lines', () => {
    const t0 = performance.now()
    parseMrzText('A<'.repeat(200_000))
    parseMrzText(Array.from({ length: 2000 }, (_, i) => (i % 2 ? TD3[1] : TD3[0])).join('\n'))
    expect(performance.now() - t0).toBeLessThan(3000)
  })
})

describe('shared test vectors', () => {
  // testdata/mrz: ICAO specimens and parser fixtures with their expected fields.
  const vectors = JSON.parse(readFileSync(resolve(process.cwd(), 'testdata/mrz/vectors.json'), 'utf8')) as {
    input: string
    expected: { documentNumber?: string; surname?: string; givenNames?: string; birthDate?: string; expiryDate?: string; valid: boolean }
    note?: string
  }[]
  // Keeps the vectors expected to be valid whose document number is present and free of fillers.
  // The zones listed as rule breakers are then left out by their second line, because the test
  // demands valid: true and a number that breaks a strict issuer rule is not reported valid.
  const clean = vectors.filter((v) => v.expected.valid && v.expected.documentNumber && !v.expected.documentNumber.includes('<'))
  // Synthetic numbers that break their issuer's strict rule are repaired towards it.
  const ruleBreakers = new Set(['1234567897D<<7601059M6704115<<<<<<<<<<<<<<<2', 'C01X0006H1D<<6408125F1710319<<<<<<<<<<<<<<<0'])

  it.each(clean.filter((v) => !ruleBreakers.has(v.input.split('\n')[1])).map((v) => [v.input.split('\n')[0], v] as const))(
    'reads %s as the fixture says',
    (_l1, v) => {
      const r = parseMrzText(v.input)
      expect(r).toMatchObject({
        documentNumber: v.expected.documentNumber,
        surname: v.expected.surname,
        givenNames: v.expected.givenNames,
        dateOfBirth: v.expected.birthDate,
        dateOfExpiry: v.expected.expiryDate,
        valid: true,
      })
    },
  )
})

describe('names that hold digits', () => {
  // Both helpers pad to the full line length, 30 and 44, so that a short line cannot be the reason
  // for refusing validity. The other lines stay those of the specimen and keep passing their
  // checks.
  const td1Named = (name: string) => [TD1[0], TD1[1], name.padEnd(30, '<')]
  const td3Named = (name: string) => [`P<UTO${name}`.padEnd(44, '<'), TD3[1]]
  const corrected = (asRead: string, chosen: string) => `Name corrected from the zone as read (${asRead} → ${chosen}): check it against the document`

  // 5, 1, 0, 8, 2 and 6 are read back as S, I, O, B, Z and G. It is all or nothing: ERIK3SON holds
  // a 3, which has no letter, so the whole name stays as read, and even the 1 in MAR1A is left
  // alone.
  it.each([
    ['TD1', td1Named('5M1TH<<J0HN<AL8ERT'), 'SMITH', 'JOHN ALBERT', [corrected('5M1TH<<J0HN<AL8ERT', 'SMITH<<JOHN<ALBERT')]],
    ['TD3', td3Named('ERIK55ON<<ANNA<MAR1A'), 'ERIKSSON', 'ANNA MARIA', [corrected('ERIK55ON<<ANNA<MAR1A', 'ERIKSSON<<ANNA<MARIA')]],
    ['TD3 (2, 6, 0)', td3Named('2ELL6ER<<0TTO'), 'ZELLGER', 'OTTO', [corrected('2ELL6ER<<0TTO', 'ZELLGER<<OTTO')]],
    [
      'TD3 with a 3, which looks like no letter',
      td3Named('ERIK3SON<<ANNA<MAR1A'),
      'ERIK3SON',
      'ANNA MAR1A',
      ["Name holds digits as read from the zone (ERIK3SON<<ANNA<MAR1A): a zone's name has letters only — correct it from the document"],
    ],
  ])('never answers the %s zone as valid or validated', (_name, lines, surname, givenNames, notes) => {
    const r = parseMrzText(zone(lines))!
    // The score is 4 and all checks pass, since no check digit covers the name. The digits in it
    // therefore have to clear valid on their own.
    expect(r).toMatchObject({ surname, givenNames, valid: false, score: 4, checks: VALID_CHECKS })
    const doc = documentFromMrz(r)
    expect(doc).toMatchObject({ surname, givenNames, confidence: 'extracted', notes })
  })

  it.each([['TD1', TD1], ['TD3', TD3], ['TD2', TD2]])('keeps the clean %s specimen valid and validated', (_name, lines) => {
    const r = parseMrzText(zone(lines))!
    expect([r.valid, documentFromMrz(r).confidence, documentFromMrz(r).notes]).toEqual([true, 'validated', []])
  })
})

describe('country codes that hold digits', () => {
  const td3 = (issuer: string, nationality: string) => [`P<${issuer}${TD3[0].slice(5)}`, `${TD3[1].slice(0, 10)}${nationality}${TD3[1].slice(13)}`]
  const td1 = (issuer: string, nationality: string) => [`I<${issuer}${TD1[0].slice(5)}`, `${TD1[1].slice(0, 15)}${nationality}${TD1[1].slice(18)}`, TD1[2]]
  const corrected = (field: string, asRead: string, chosen: string) => `${field} corrected from the zone as read (${asRead} → ${chosen}): check it against the document`
  const kept = (field: string, asRead: string) => `${field} holds digits as read from the zone (${asRead}): a country code has letters only — check it against the document`

  // No check digit covers these fields: every zone below passes all of them.
  it.each([
    ['a nationality whose letters make no code', td3('UTO', 'KE6'), 'UTO', 'KE6', [kept('Nationality', 'KE6')]],
    ['a nationality of a 6 for G that makes no code', td3('UTO', 'U6O'), 'UTO', 'U6O', [kept('Nationality', 'U6O')]],
    ['a nationality of a 1 for I that makes no code', td3('UTO', 'C1N'), 'UTO', 'C1N', [kept('Nationality', 'C1N')]],
    ['the specimen state with a 0 for O', td3('UTO', 'UT0'), 'UTO', 'UT0', [kept('Nationality', 'UT0')]],
    ['a digit that looks like no letter', td3('UTO', 'K3N'), 'UTO', 'K3N', [kept('Nationality', 'K3N')]],
    ['a nationality whose letters make a known code', td3('UTO', '0MN'), 'UTO', 'OMN', [corrected('Nationality', '0MN', 'OMN')]],
    ['a nationality of an 8 for B', td3('UTO', 'G8R'), 'UTO', 'GBR', [corrected('Nationality', 'G8R', 'GBR')]],
    ['an issuer whose letters make a known code', td3('N1U', 'NIU'), 'NIU', 'NIU', [corrected('Issuing state', 'N1U', 'NIU')]],
    ['an issuer whose letters make no code', td3('Z1M', 'ZMB'), 'Z1M', 'ZMB', [kept('Issuing state', 'Z1M')]],
    ['both, on a card', td1('K3N', '5WE'), 'K3N', 'SWE', [corrected('Nationality', '5WE', 'SWE'), kept('Issuing state', 'K3N')]],
  ])('never reads %s as valid or validated, and says why', (_name, lines, issuingState, nationality, notes) => {
    const r = parseMrzText(zone(lines))!
    // A digit is replaced only when the letters then form a listed country code: 0MN becomes OMN,
    // but KE6 would give KEG and stays. UT0 stays as well, although a zone that reads UTO is
    // accepted. Either way valid is false, and the nationality note comes before the issuer note
    // when both apply.
    expect(r).toMatchObject({ issuingState, nationality, valid: false, score: 4, checks: VALID_CHECKS })
    const doc = documentFromMrz(r)
    expect(doc).toMatchObject({ confidence: 'extracted', notes })
    // Ties the wording to its recogniser: the note kind is worked out from the text, so a change
    // to one of them alone would break whatever tells these notes apart.
    expect(notes.every((n) => mrzCountryNoteKind(n) !== null)).toBe(true)
  })

  it.each([
    ['the specimen', td3('UTO', 'UTO')],
    ['a German zone', td3('D<<', 'D<<')],
  ])('keeps %s, whose codes are letters, valid and validated', (_name, lines) => {
    const r = parseMrzText(zone(lines))!
    expect([r.valid, documentFromMrz(r).confidence, documentFromMrz(r).notes]).toEqual([true, 'validated', []])
  })

  it('tells the country notes from the name notes', () => {
    expect([mrzCountryNoteKind(kept('Nationality', 'KE6')), mrzCountryNoteKind(corrected('Issuing state', 'K0R', 'KOR'))]).toEqual(['digits', 'corrected'])
    expect([mrzCountryNoteKind(corrected('Name', '5MITH', 'SMITH')), mrzNameNoteKind(kept('Nationality', 'KE6')), mrzCountryNoteKind(null)]).toEqual([null, null, null])
  })
})

describe('repaired numbers and dates are never reported valid', () => {
  const vectors = JSON.parse(readFileSync(resolve(process.cwd(), 'testdata/mrz/vectors.json'), 'utf8')) as { input: string }[]
  // Valid specimens, each with the positions of its number and date fields and their check digits.
  const specimens = vectors
    .map((v) => ({ input: v.input, r: parseMrzText(v.input) }))
    .filter((s): s is { input: string; r: MrzResult } => s.r?.valid === true)
    .map(({ input, r }) => {
      const lines = input.split('\n')
      // Lists the positions of a half-open column range on one line as pairs, so at(1, 0, 10)
      // covers the nine number characters and their check digit.
      const at = (line: number, from: number, to: number) => Array.from({ length: to - from }, (_, i) => [line, from + i] as const)
      const td1 = r.layout === 'TD1'
      // Extends the number range of a card whose number goes on in the optional data. For
      // I<UTOD23145890<7349 column 14 is a filler and 7349 follows, so cont is 4 and the range
      // runs from column 5 to 18; with a digit in column 14 it is 0.
      const cont = td1 && lines[0][14] === '<' ? lines[0].slice(15).split('<')[0].length : 0
      const spots = td1
        ? [...at(0, 5, 15 + cont), ...at(1, 0, 7), ...at(1, 8, 15)]
        : [...at(1, 0, 10), ...at(1, 13, 20), ...at(1, 21, 28)]
      const nameSpots = td1 ? at(2, 0, 30) : at(0, 5, lines[0].length)
      // The issuer and the nationality, which no check digit covers.
      const countrySpots = [...at(0, 2, 5), ...(td1 ? at(1, 15, 18) : at(1, 10, 13))]
      return { lines, r, spots: [...spots, ...countrySpots], nameSpots, countrySpots }
    })

  // A specimen and one of its positions of the given kind, and the specimen's lines with a character put there.
  const spotOf = (kind: 'spots' | 'nameSpots' | 'countrySpots') =>
    fc.nat(specimens.length - 1).chain((k) => fc.tuple(fc.constant(k), fc.nat(specimens[k][kind].length - 1)))
  // Replaces a character instead of inserting one, so line lengths stay as they were and the notes
  // about short or long lines play no part in the properties that use it.
  const damage = (lines: string[], [line, pos]: readonly [number, number], ch: string) =>
    lines.map((l, i) => (i === line ? l.slice(0, pos) + ch + l.slice(pos + 1) : l))

  // The properties below pick specimens at random and would pass just as well with a layout absent
  // from the data; this case makes such a gap visible.
  it('has specimens of every layout to corrupt', () => {
    expect(new Set(specimens.map((s) => s.r.layout))).toEqual(new Set(['TD3', 'TD2', 'TD1', 'MRV-A', 'MRV-B']))
  })

  it('reads the ICAO specimen with a corrupted number as a correction to confirm', () => {
    const r = parseMrzText(zone([TD3[0], '2898902C36UTO7408122F1204159ZE184226B<<<<<10']))!
    // The sum of 2898902C3 is 183, giving 3 against the printed 6. Turning the 0 at weight 1 into
    // D adds 13 and makes 196, which fits, yet the specimen's number is L898902C3. A repair can
    // thus satisfy every check and still be wrong, which is why it has to be confirmed.
    expect(r).toMatchObject({ documentNumber: '28989D2C3', valid: false })
    const doc = documentFromMrz(r)
    expect(doc.confidence).toBe('extracted')
    expect(doc.notes).toEqual(['Document number corrected from the zone as read (2898902C3 → 28989D2C3): check it against the document'])
  })

  it('notes a date read with a letter for a digit', () => {
    const doc = documentFromMrz(parseMrzText(zone([TD3[0], 'L898902C36UTO74O8122F1204159ZE184226B<<<<<10']))!)
    expect([doc.dateOfBirth, doc.confidence]).toEqual(['1974-08-12', 'extracted'])
    expect(doc.notes).toEqual(['Date of birth corrected from the zone as read (74O812 → 740812): check it against the document'])
  })

  it('never answers "validated" with a number or date other than the document\'s for a one-character corruption', () => {
    fc.assert(
      fc.property(
        spotOf('spots'),
        fc.constantFrom(...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<'),
        ([k, spot], ch) => {
          const { lines, r: truth, spots } = specimens[k]
          const damaged = damage(lines, spots[spot], ch)
          const r = parseMrzText(damaged.join('\n'))
          if (!r) return
          // A letter for a digit of the same check value in the number (K for 0, both 0 under weight 7) passes every
          // check digit and the composite and cannot be seen by any reader: such a number may stand, but only exactly
          // as read, never one of the reader's own making. Dates are digits, so a date must be the document's.
          const asRead = mrzFieldsAsRead({ layout: r.layout, lines: damaged })
          const number = r.documentNumber === truth.documentNumber || r.documentNumber === asRead.documentNumber
          // No check covers a country code either: one may stand only as read, and only in letters.
          const countries = (['issuingState', 'nationality'] as const).every((f) => r[f] === asRead[f] && !/\d/.test(r[f]))
          // The test runs in one direction: a reading called valid or validated has to be sound,
          // while a sound reading may still be refused. Dates get no exception for being as read,
          // unlike the number and the country codes.
          const sound = number && countries && r.dateOfBirth === truth.dateOfBirth && r.dateOfExpiry === truth.dateOfExpiry
          if (r.valid) expect(sound).toBe(true)
          if (documentFromMrz(r).confidence === 'validated') expect(sound).toBe(true)
        },
      ),
      { seed: 7102, numRuns: 6000 },
    )
  })

  // Every valid zone of the test data and of this file's fixtures, each with line 1 short of one character.
  const fixtures = [TD3, TD2, TD1, MRVA, MRVB, TD1_LONG].map(zone)
  // The set removes fixtures that also occur among the vectors, so no zone is drawn twice as
  // often. The filter keeps those valid before the damage, as the properties are about validity
  // being lost.
  const validZones = [...new Set([...vectors.map((v) => v.input), ...fixtures])].filter((z) => parseMrzText(z)?.valid === true)
  const withoutChar = (z: string, at: number) => {
    const [first, ...rest] = z.split('\n')
    return [first.slice(0, at) + first.slice(at + 1), ...rest].join('\n')
  }

  it.each([
    [
      'a passport whose line 1 lost its second character', withoutChar(zone(TD3), 1), { issuingState: 'TOE', surname: 'RIKSSON' },
      [mrzCountryUnlistedNote('issuingState', 'TOE'), SHORT_LINE_NOTE],
    ],
    [
      'a card whose line 1 lost a character of its long number', 'I<PRT007666667<ZZ0<<<<<<<<<<<\n8303143M3405293PRT<<<<<<<<<<<4\nCACADOR<DE<ARAUJO<<ANDRE<ESTEV',
      { documentNumber: '007666667ZZ' }, [SHORT_LINE_NOTE],
    ],
  ])('reads %s, but never as valid or "validated", and says a line was short', (_name, text, shifted, notes) => {
    const r = parseMrzText(text)!
    expect(r).toMatchObject({ ...shifted, valid: false, shortLine: true })
    const doc = documentFromMrz(r)
    expect(doc.confidence).toBe('extracted')
    // The checks pass by chance: the notes say what to compare, not that a check digit failed.
    expect(doc.notes.filter((n) => n !== NAME_TRUNCATED_NOTE)).toEqual(notes)
  })

  // A passport of a listed state, its line 2 valid, and line 1 with one character put in.
  const CHN_LINE_1 = 'P<CHNABULIKEMU<<ABULA<<<<<<<<<<<<<<<<<<<<<<<'
  const CHN_LINE_2 = 'E123456782CHN7810299F3001019<<<<<<<<<<<<<<<0'
  const withChar = (z: string, at: number, ch: string) => {
    const [first, ...rest] = z.split('\n')
    return [first.slice(0, at) + ch + first.slice(at), ...rest].join('\n')
  }

  // The extra character pushes the columns right, and cutting to 44 drops a trailing filler.
  // P<<CHNABULIKEMU has <CH in the issuer columns and leaves the N to the surname. In the third
  // row the issuer is still CHN, so the length of the line is the sole sign of damage and the one
  // reason for a note.
  it.each([
    ['a doubled filler after the code', withChar(zone([CHN_LINE_1, CHN_LINE_2]), 1, '<'), { issuingState: 'CH', surname: 'NABULIKEMU' }, ['CH']],
    ['a letter after the code', withChar(zone([CHN_LINE_1, CHN_LINE_2]), 1, 'O').replace('PO<', 'POX'), { documentCode: 'PO', issuingState: 'XCH' }, ['XCH']],
    ['a doubled letter in the name', withChar(zone([CHN_LINE_1, CHN_LINE_2]), 6, 'B'), { issuingState: 'CHN', surname: 'ABBULIKEMU' }, []],
  ])('reads a passport whose line 1 holds %s, but never as valid or "validated", and says a line was long', (_name, text, shifted, unlisted) => {
    expect(text.split('\n')[0]).toHaveLength(45)
    const r = parseMrzText(text)!
    expect(r).toMatchObject({ ...shifted, valid: false, longLine: true, checks: VALID_CHECKS })
    const doc = documentFromMrz(r)
    expect(doc.confidence).toBe('extracted')
    expect(doc.notes).toEqual([...unlisted.map((c) => mrzCountryUnlistedNote('issuingState', c)), LONG_LINE_NOTE])
  })

  it('reads the same passport at its full length as valid and "validated"', () => {
    const r = parseMrzText(zone([CHN_LINE_1, CHN_LINE_2]))!
    expect(r).toMatchObject({ issuingState: 'CHN', surname: 'ABULIKEMU', givenNames: 'ABULA', valid: true })
    expect([r.shortLine, r.longLine]).toEqual([undefined, undefined])
    expect([documentFromMrz(r).confidence, documentFromMrz(r).notes]).toEqual(['validated', []])
  })

  it.each([
    ['an issuer', zone([CHN_LINE_1.replace('P<CHN', 'P<XCH'), CHN_LINE_2]), 'issuingState', 'XCH'],
    ['a nationality', zone([CHN_LINE_1, CHN_LINE_2.replace('2CHN', '2CHQ')]), 'nationality', 'CHQ'],
  ] as const)('never answers "validated" for %s that is no code of travel documents, and says which', (_name, text, field, code) => {
    const r = parseMrzText(text)!
    // A code made of letters but not listed leaves the reading valid, unlike a code with digits;
    // it is the record that withholds the validated confidence and names the code.
    expect(r.valid).toBe(true)
    const doc = documentFromMrz(r)
    expect(doc.confidence).toBe('extracted')
    expect(doc.notes).toEqual([mrzCountryUnlistedNote(field, code)])
    expect(mrzCountryNoteKind(doc.notes[0])).toBe('unlisted')
  })

  // The specimen state, organisations, stateless persons and similar special codes are no ordinary
  // countries but do stand on travel documents, so they must not trigger the note about unlisted
  // codes.
  it.each(['UTO', 'UNO', 'UNA', 'UNK', 'XXA', 'XXB', 'XXC', 'XXX', 'EUE', 'GBN', 'XOM', 'RKS'])('keeps a zone issued by %s "validated"', (code) => {
    const r = parseMrzText(zone([CHN_LINE_1.replace('P<CHN', `P<${code}`), CHN_LINE_2]))!
    expect([r.valid, documentFromMrz(r).confidence]).toEqual([true, 'validated'])
  })

  const firstLineLength = (k: number) => validZones[k].split('\n')[0].length
  const zoneIndex = fc.nat(validZones.length - 1)
  // Every position of line 1 deleted, or every zone character put before every position and after the last.
  const deletions = zoneIndex.chain((k) => fc.nat(firstLineLength(k) - 1).map((at) => withoutChar(validZones[k], at)))
  // Insertion positions run up to and including the line length, so the added character may also
  // come last, where cutting to the layout length would remove it again and leave an otherwise
  // perfect reading.
  const insertions = zoneIndex.chain((k) =>
    fc.tuple(fc.nat(firstLineLength(k)), fc.constantFrom(...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<')).map(([at, ch]) => withChar(validZones[k], at, ch)),
  )

  it.each([
    ['deleted', deletions, SHORT_LINE_NOTE, 7104],
    ['put into it', insertions, LONG_LINE_NOTE, 7105],
  ] as const)('never answers valid or "validated" for a valid zone with one character of line 1 %s, by text or by barcode', (_name, damagedZones, note, seed) => {
    expect(validZones.length).toBeGreaterThan(fixtures.length)
    fc.assert(
      fc.property(damagedZones, (damaged) => {
        const r = parseMrzText(damaged)
        if (r) {
          expect(r.valid).toBe(false)
          const doc = documentFromMrz(r)
          expect(doc.confidence).not.toBe('validated')
          expect(doc.notes).toContain(note)
        }
        // Stands outside the null test on purpose: a barcode whose text gives no zone reading
        // still produces a record, and that must not be called validated either.
        expect(documentFromBarcode({ format: 'PDF417', rawValue: damaged }).confidence).not.toBe('validated')
      }),
      { seed, numRuns: 2000 },
    )
  })

  it('keeps a zone whose lines stand at their full length valid, and notes no short line', () => {
    for (const z of validZones) {
      const r = parseMrzText(z)!
      // The flags are left undefined, not set to false, when the lines have their full length, so
      // code that compares them with false would miss undamaged zones.
      expect([r.shortLine, r.longLine]).toEqual([undefined, undefined])
      expect(documentFromMrz(r).notes).not.toContain(SHORT_LINE_NOTE)
      expect(documentFromMrz(r).notes).not.toContain(LONG_LINE_NOTE)
    }
    expect(parseMrzText(zone(TD3))).toMatchObject({ valid: true })
  })

  it('never answers valid or "validated" for a name with a digit put into it, and always says why', () => {
    fc.assert(
      fc.property(
        spotOf('nameSpots'),
        fc.constantFrom(...'0123456789'),
        ([k, spot], digit) => {
          const { lines, nameSpots } = specimens[k]
          const r = parseMrzText(damage(lines, nameSpots[spot], digit).join('\n'))
          if (!r) return
          expect(r.valid).toBe(false)
          const doc = documentFromMrz(r)
          expect(doc.confidence).not.toBe('validated')
          // The digit may also land among the fillers after the name, so a note is required
          // wherever in the name field it falls, whether the digits were corrected or kept.
          expect(doc.notes.some((n) => mrzNameNoteKind(n) !== null)).toBe(true)
        },
      ),
      { seed: 7103, numRuns: 3000 },
    )
  })

  it('never answers valid or "validated" for a country code with a digit put into it, and always says why', () => {
    fc.assert(
      fc.property(
        spotOf('countrySpots'),
        fc.constantFrom(...'0123456789'),
        ([k, spot], digit) => {
          const { lines, countrySpots } = specimens[k]
          const damaged = damage(lines, countrySpots[spot], digit)
          const r = parseMrzText(damaged.join('\n'))
          if (!r) return
          expect(r.valid).toBe(false)
          const doc = documentFromMrz(r)
          expect(doc.confidence).not.toBe('validated')
          expect(doc.notes.some((n) => mrzCountryNoteKind(n) !== null)).toBe(true)
          // The code is exactly as read, or read back to letters that make a listed code (FR0 may be the Faroes' FRO
          // as well as France's FRA: which one the document holds only the officer can tell) with a note naming it.
          const asRead = mrzFieldsAsRead({ layout: r.layout, lines: damaged })
          // An unchanged code needs no more than the general note demanded above. A changed one
          // has to be a listed code, and its note has to show both forms, for example (0MN → OMN),
          // so that the reader can compare them with the document.
          for (const f of ['issuingState', 'nationality'] as const) {
            if (r[f] === asRead[f]) continue
            expect(countryEntryOf(r[f])).not.toBeNull()
            expect(doc.notes.some((n) => mrzCountryNoteKind(n) === 'corrected' && n.includes(`(${asRead[f]} → ${r[f]})`))).toBe(true)
          }
        },
      ),
      { seed: 7104, numRuns: 3000 },
    )
  })
})
