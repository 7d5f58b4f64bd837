/*
 * Tests how passport, card, visa, boarding-pass, licence and pasted text becomes screening data.
 * Zone lines are either built here with chosen check digits or taken from the shared vector file
 * and altered by one replacement, so each case isolates one defect. Text then takes the paste
 * route, or becomes a document record that is turned into a scan result; later tests ask that
 * result for its cautions, check state, record fields and match query. Property tests feed
 * arbitrary values to the entry points to hold them to never throwing.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { addLiveMrzPass, addOcrFramePass, consolidateSession, documentFromTypedMrz, newEvidenceSession } from '@/documents/evidenceSession'
import { documentFromBarcode } from '@/documents/barcodeDispatcher'
import { aamvaPayload } from '@/test/aamvaFixtures'
import { emptyDocument, mrzCorrectionNote, type DocumentRecord } from '@/documents/documentRecord'
import { mrzCheckDigit as readerCheckDigit, parseMrzText, type MrzResult } from '@/documents/mrz'
import { FALLBACK_POE_MAIN } from '@/reference/poeCatalogueData'
import { HOME_COUNTRY } from '@/base/homeCountry'
import { AIRPORT_COUNTRIES } from '@/services/bcbpFields'
import {
  autofillJson,
  captureSecondsOf,
  documentCheckState,
  documentReadCautions,
  COUNTRY_CODE_CAUTION,
  NAME_CORRECTED_CAUTION,
  NAME_DIGITS_CAUTION,
  NUMBER_PATTERN_CAUTION,
  PERSONAL_NUMBER_CHECK_CAUTION,
  readNameCaution,
  documentRecordFields,
  documentTypeOfCategory,
  fieldStateOf,
  identityFromLooseFields,
  PAYLOAD_LEFT_OUT,
  payloadLeftOut,
  isVisaDocument,
  mrzCheckDigit,
  mrzCheckDigitOk,
  mrzLineOrders,
  mrzNameToTitle,
  nameFieldState,
  parsePastedDocumentText,
  parseTravellerPayload,
  passTokenOf,
  rescueTravellerName,
  scanResultForScreening,
  screeningDocumentType,
  selfScreenMatchQuery,
  sexCode,
  validIsoDate,
  verifyTd1CheckDigits,
  verifyTd2CheckDigits,
  verifyTd3CheckDigits,
  VISA_READ_NOTE,
  ZONE_CHECK_FAILED,
  ZONE_LONG_LINE_CAUTION,
  ZONE_SHORT_LINE_CAUTION,
  COUNTRY_CODE_UNLISTED_CAUTION,
  type ScannedDocument,
} from './documentIntake'

// ICAO Doc 9303 specimens (fictional state UTO), from the MRZ vectors in testdata/.
const VECTORS: { input: string }[] = JSON.parse(readFileSync(resolve(__dirname, '../../../testdata/mrz/vectors.json'), 'utf8'))
/**
 * The three layouts are picked by position, so the first three vectors must stay in the order TD3,
 * TD2, TD1. Inserting one in front would make almost all the tests below read the wrong layout.
 */
const TD3 = VECTORS[0].input.split('\n')
const TD2 = VECTORS[1].input.split('\n')
const TD1 = VECTORS[2].input.split('\n')

// An independent 7-3-1 sum, so the zones built here do not lean on the code under test.
const VALUE = (c: string) => (/\d/.test(c) ? Number(c) : /[A-Z]/.test(c) ? c.charCodeAt(0) - 55 : 0)
/**
 * Digits count as themselves, A to Z as 10 to 35 and the filler as 0; the weights 7, 3, 1 repeat
 * from the start of the field. For 900102 the sum is 9*7 + 1*7 + 2*1 = 72, so the check digit is
 * 2.
 */
const digit = (s: string) => String([...s].reduce((sum, c, i) => sum + VALUE(c) * [7, 3, 1][i % 3], 0) % 10)
/**
 * Adding one modulo 10 turns 9 into 0, so the result differs from the right digit yet is still a
 * digit. A filler or letter here would test the "no check digit" answer (null) and not a failed
 * one.
 */
const wrong = (d: string) => String((Number(d) + 1) % 10)

/**
 * These names must equal the keys of the verifier's fields, because the tests below compare each
 * key with the broken one.
 */
type Td3Check = 'passport_number' | 'date_of_birth' | 'expiry_date' | 'personal_number' | 'composite'
/** A TD3 second line with every check digit right but the one named. */
function td3Line2(bad?: Td3Check): string {
  // The number field is nine characters wide, so this eight-character number carries a filler. The
  // filler adds 0 but keeps all later positions in place. The sum is 337, so its check digit is 7.
  const num = 'X1234567<'
  const dob = '900102'
  const exp = '301231'
  // Fourteen characters fill the personal number field, which brings the head to the 43 characters
  // that the composite slices below expect.
  const pers = 'AB1234<<<<<<<<'
  // Swaps in a wrong digit for the named field alone; the other fields get their true digit.
  const c = (field: Td3Check, s: string) => (bad === field ? wrong(digit(s)) : digit(s))
  const head = `${num}${c('passport_number', num)}GBR${dob}${c('date_of_birth', dob)}M${exp}${c('expiry_date', exp)}${pers}${c('personal_number', pers)}`
  // The slices cover number, birth date, expiry and personal number, each with its check digit,
  // and skip nationality (10 to 12) and sex (20). The sum runs over the head after a wrong digit
  // has been placed, so the composite still fits and the named field is the one failure.
  const composite = digit(head.slice(0, 10) + head.slice(13, 20) + head.slice(21, 43))
  return head + (bad === 'composite' ? wrong(composite) : composite)
}

// A passport whose personal number alone fails its check digit (the composite holds over it); and one whose number
// X1234567 fits its check digit but not the nine digits of its issuer GBR.
const PERSONAL_NUMBER_FAILS = ['P<UTODOE<<JANE'.padEnd(44, '<'), td3Line2('personal_number')].join('\n')
const NUMBER_OFF_PATTERN = ['P<GBRDOE<<JANE'.padEnd(44, '<'), td3Line2()].join('\n')

/**
 * Both card layouts share these keys. Neither has a check digit of its own for optional data, so
 * there is no personal number here.
 */
type CardCheck = 'document_number' | 'date_of_birth' | 'expiry_date' | 'composite'
/**
 * Builds a 36-character line: a 35-character head and the composite. D12345678 sums to 205, so its
 * check digit is 5.
 */
function td2Line2(bad?: CardCheck): string {
  const num = 'D12345678'
  const c = (field: CardCheck, s: string) => (bad === field ? wrong(digit(s)) : digit(s))
  const head = `${num}${c('document_number', num)}UTO900102${c('date_of_birth', '900102')}F301231${c('expiry_date', '301231')}<<<<<<<`
  // Same positions as in TD3 up to the expiry date, but the last slice ends at 35 because the
  // optional data is seven characters long and has no check digit after it.
  const composite = digit(head.slice(0, 10) + head.slice(13, 20) + head.slice(21, 35))
  return head + (bad === 'composite' ? wrong(composite) : composite)
}
function td1Lines(bad?: CardCheck): string[] {
  const c = (field: CardCheck, s: string) => (bad === field ? wrong(digit(s)) : digit(s))
  const l1 = `I<UTOD12345678${c('document_number', 'D12345678')}<<<<<<<<<<<<<<<`
  const l2head = `900102${c('date_of_birth', '900102')}F301231${c('expiry_date', '301231')}UTO<<<<<<<<<<<`
  const composite = digit(l1.slice(5, 30) + l2head.slice(0, 7) + l2head.slice(8, 15) + l2head.slice(18, 29))
  return [l1, l2head + (bad === 'composite' ? wrong(composite) : composite), 'DOE<<JANE<<<<<<<<<<<<<<<<<<<<']
}

describe('check digits', () => {
  it('reads the ICAO specimens of each layout as all correct', () => {
    expect(verifyTd3CheckDigits(TD3[0], TD3[1])).toEqual({
      ok: true,
      reason: null,
      fields: { passport_number: true, date_of_birth: true, expiry_date: true, personal_number: true, composite: true },
    })
    expect(verifyTd2CheckDigits(TD2[0], TD2[1]).fields).toEqual({ document_number: true, date_of_birth: true, expiry_date: true, composite: true })
    expect(verifyTd1CheckDigits(TD1).fields).toEqual({ document_number: true, date_of_birth: true, expiry_date: true, composite: true })
  })

  it.each(['passport_number', 'date_of_birth', 'expiry_date', 'personal_number', 'composite'] as const)('TD3: a wrong %s fails alone', (bad) => {
    const { fields } = verifyTd3CheckDigits('P<GBR', td3Line2(bad))
    // Comparing the key together with its value puts the field name in the failure message. With
    // expiry_date broken, that key must give false and each other key true.
    for (const [k, v] of Object.entries(fields)) expect([k, v]).toEqual([k, k !== bad])
  })

  it.each(['document_number', 'date_of_birth', 'expiry_date', 'composite'] as const)('TD2 and TD1: a wrong %s fails alone', (bad) => {
    for (const fields of [verifyTd2CheckDigits('I<UTO', td2Line2(bad)).fields, verifyTd1CheckDigits(td1Lines(bad)).fields]) {
      for (const [k, v] of Object.entries(fields)) expect([k, v]).toEqual([k, k !== bad])
    }
  })

  // Each zone is one character under its layout's 44, 36 or 30, lacks lines, or is not a list at
  // all. The empty fields object matters: a false entry would read as a check digit that was
  // tested and failed.
  it.each([
    [verifyTd3CheckDigits(TD3[0], TD3[1].slice(0, 43))],
    [verifyTd2CheckDigits(TD2[0], TD2[1].slice(0, 35))],
    [verifyTd1CheckDigits([TD1[0].slice(0, 29), TD1[1]])],
    [verifyTd1CheckDigits([TD1[0]])],
    [verifyTd1CheckDigits('not lines')],
  ])('answers short_line for a short zone', (v) => {
    expect(v).toEqual({ ok: false, reason: 'short_line', fields: {} })
  })

  // The answer has three values: true or false when there is a digit to compare, null when the
  // check character is a filler, a letter, empty or absent. L898902C3 sums to 316, so 6 fits and 7
  // does not.
  it.each([
    ['L898902C3', '6', true],
    ['l898902c3', '6', true],
    ['L898902C3', '7', false],
    ['L898902C3', '<', null],
    ['L898902C3', '', null],
    ['L898902C3', 'A', null],
    ['L898902C3', undefined, null],
  ])('mrzCheckDigitOk(%j, %j) is %s', (field, check, ok) => {
    expect(mrzCheckDigitOk(field, check)).toBe(ok)
  })

  it('gives 0 for nothing', () => {
    expect(mrzCheckDigit('')).toBe(0)
    // A number is not turned into text first: the string 42 would give 4*7 + 2*3 = 34, hence 4.
    expect(mrzCheckDigit(42)).toBe(0)
    expect(mrzCheckDigit('<<<')).toBe(0)
  })

  it('agrees with the zone reader\'s check digit on any field, small letters read as capitals', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Za-z0-9<]{0,30}$/), (field) => {
        // Only the reader's argument is raised to capitals, since the function under test has to
        // do that itself. The fixed seed produces the same 500 fields on each run, so a failure
        // can be repeated.
        expect(mrzCheckDigit(field)).toBe(readerCheckDigit(field.toUpperCase()))
      }),
      { seed: 731, numRuns: 500 },
    )
  })
})

describe('health-pass tokens', () => {
  // Fourteen characters, a dot and 24 hex digits. A tail of 16 hex digits is also accepted, as the
  // health-pass scan test further down shows, while the row here with 15 is refused.
  const TOKEN = 'AB23456789ABCD.0123456789abcdef01234567'
  it.each([
    [TOKEN, TOKEN],
    [`  ${TOKEN}\n`, TOKEN],
    [`https://pass.example.org/self-screen/verify/${TOKEN}`, TOKEN],
    [`https://pass.example.org/self-screen/pass/${TOKEN}?lang=pt`, TOKEN],
    [`https://pass.example.org/self-screen/pass/${TOKEN}/`, TOKEN],
    [`https://pass.example.org/self-screen/pass/${TOKEN}#top`, TOKEN],
    [`https://pass.example.org/self-screen/pass/${TOKEN}x`, ''],
    [`https://pass.example.org/self-screen/other/${TOKEN}`, ''],
    ['AB23456789ABCD.0123456789abcde', ''],
    ['AB23456789ABCD', ''],
    [`${TOKEN}${'0'.repeat(2048)}`.slice(0, 2049), ''],
    [null, ''],
  ])('%j gives %j', (text, token) => {
    // A refusal is an empty string, not null. In a link the token must follow a verify or pass
    // path and may be followed by a slash, a query or a fragment; a further letter such as x
    // spoils it, and so does a text of 2049 characters.
    expect(passTokenOf(text)).toBe(token)
  })
})

describe('normalisers', () => {
  // Capitals after the first letter of a word are lowered, and letters already small stay as they
  // are, hence McDonald and anna maria. A digit inside a word does not start a new one (Erik3son),
  // but the first letter after a leading digit stays capital (7Oni). Fillers and runs of spaces
  // become one space, with the word order unchanged.
  it.each([
    ["O'NEIL", "O'Neil"],
    ['JEAN-PAUL', 'Jean-Paul'],
    ['ERIKSSON<<ANNA<MARIA', 'Eriksson Anna Maria'],
    ['McDONALD', 'McDonald'],
    ['PAUL<MU7ONI', 'Paul Mu7oni'],
    ['ERIK3SON<<MAR1A', 'Erik3son Mar1a'],
    ['7ONI<MU7', '7Oni Mu7'],
    ['  anna   maria ', 'anna maria'],
    [7, ''],
  ])('mrzNameToTitle(%j) is %j', (v, out) => {
    expect(mrzNameToTitle(v)).toBe(out)
  })

  // A known value that is neither male nor female gives OTHER, while an unknown one such as W
  // gives an empty string, so a misread letter does not become a recorded sex.
  it.each([
    ['m', 'MALE'],
    ['FEMALE', 'FEMALE'],
    ['x', 'OTHER'],
    ['O', 'OTHER'],
    ['unspecified', 'OTHER'],
    ['W', ''],
    [null, ''],
  ])('sexCode(%j) is %j', (v, out) => {
    expect(sexCode(v)).toBe(out)
  })

  // The shape alone is not enough: 29 February passes in 2024, a leap year, and is refused in
  // 2023. Month and day need two digits, and a number is refused even when its digits would spell
  // a date.
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', ''],
    [' 1990-01-02 ', '1990-01-02'],
    ['1990-1-2', ''],
    [19900102, ''],
  ])('validIsoDate(%j) is %j', (v, out) => {
    expect(validIsoDate(v)).toBe(out)
  })
})

describe('field states', () => {
  // An empty value is missing whatever the decision says. Otherwise the decision's state counts
  // only while its value still equals the field's, ignoring case, spaces, fillers and accents. A
  // changed value, such as C3 against C4 at the end of the number, drops from verified to read.
  it.each([
    ['', { state: 'verified', value: '' }, undefined, 'missing'],
    ['L898902C3', { state: 'verified', value: 'L898902C3' }, undefined, 'verified'],
    ['l898 902c3', { state: 'verified', value: 'L898902C3<' }, undefined, 'verified'],
    ['Zoë', { state: 'typed', value: 'ZOE' }, undefined, 'typed'],
    ['L898902C3', { state: 'verified', value: 'L898902C4' }, undefined, 'read'],
    ['L898902C3', { state: 'read', value: 'L898902C3' }, undefined, 'read'],
    ['MALE', { state: 'verified', value: 'M' }, 'MALE', 'verified'],
    ['MALE', null, undefined, 'read'],
  ])('fieldStateOf(%j, %j, %j) is %s', (value, decision, decisionValue, state) => {
    // Leaves the third argument out altogether when a row has none, so the function is called as a
    // two-argument caller would call it. With it given, the text compared is MALE and not the
    // decision's own M.
    const args = decisionValue === undefined ? [value, decision] : [value, decision, decisionValue]
    expect((fieldStateOf as (...a: unknown[]) => string)(...args)).toBe(state)
  })

  const dec = (value: string, state: string) => ({ value, state, rule: 1, alternatives: [] })
  // The name joins two decisions. One typed part makes the whole typed, and verified needs both
  // parts verified. A zone that cut the name off lowers verified to read, because the check
  // applied to an incomplete name.
  it.each([
    ['typed wins', { surname: dec('DOE', 'typed'), givenNames: dec('JANE', 'verified') }, false, 'typed'],
    ['all verified', { surname: dec('DOE', 'verified'), givenNames: dec('JANE', 'verified') }, false, 'verified'],
    ['verified but cut by the zone', { surname: dec('DOE', 'verified'), givenNames: dec('JANE', 'verified') }, true, 'read'],
    ['one read', { surname: dec('DOE', 'verified'), givenNames: dec('JANE', 'read') }, false, 'read'],
  ])('nameFieldState: %s', (_, decisions, truncated, state) => {
    const r = { ...emptyDocument(), surname: 'DOE', givenNames: 'JANE', nameTruncated: truncated, decisions } as DocumentRecord
    expect(nameFieldState(r, 'DOE JANE')).toBe(state)
    // A blank name is missing even when both parts carry a typed or verified decision.
    expect(nameFieldState(r, '  ')).toBe('missing')
  })
})

describe('document types', () => {
  // The issuer decides only for a travel document in these rows: UNO in either case makes it a
  // laissez-passer, another issuer makes it OTHER. A visa issued by UNO stays OTHER.
  it.each([
    ['passport', 'X', 'PASSPORT'],
    ['national_id', 'X', 'NATIONAL_ID'],
    ['travel_document', 'uno', 'LAISSEZ_PASSER'],
    ['travel_document', 'GBR', 'OTHER'],
    ['visa', 'UNO', 'OTHER'],
  ])('%s of %s is %s', (cat, issuer, type) => {
    expect(documentTypeOfCategory(cat, issuer)).toBe(type)
  })

  // A scan goes by the document type it carries, with OTHER for a type that screening does not
  // list. Pasted text goes by its format, so TD3 beats a conflicting NATIONAL_ID, and a format
  // that says nothing about the type, such as JSON, falls back to PASSPORT.
  it.each([
    [{ document_type: 'LAISSEZ_PASSER' }, 'SCAN', 'LAISSEZ_PASSER'],
    [{ document_type: 'VISA' }, 'SCAN', 'OTHER'],
    [{ format: 'td1' }, 'PASTE', 'NATIONAL_ID'],
    [{ format: 'HUDUMA_NAMBA' }, 'PASTE', 'NATIONAL_ID'],
    [{ format: 'TD3', document_type: 'NATIONAL_ID' }, 'PASTE', 'PASSPORT'],
    [{ format: 'JSON' }, 'PASTE', 'PASSPORT'],
  ])('screeningDocumentType(%j, %s) is %s', (doc, mode, type) => {
    expect(screeningDocumentType(doc as Partial<ScannedDocument>, mode)).toBe(type)
  })
})

const BCBP = 'M1MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C00001000'
/**
 * Three letters replace three letters, so the fixed-width fields behind the airports keep their
 * positions and the airport code is the one thing that changes.
 */
const BCBP_UNKNOWN_AIRPORT = BCBP.replace('LUNJNB', 'XQZJNB')

describe('scanResultForScreening', () => {
  const record = (over: Partial<DocumentRecord>): DocumentRecord => ({ ...emptyDocument(), ...over })

  // The pass holds the name as MOCKER/TEST MS and the flight as 00715; the result drops the title,
  // puts the given name first and strips the leading zeros. LUN is what yields ZM.
  it('turns a boarding pass into the journey result, origin from the first departure airport', () => {
    const r = scanResultForScreening(record({ source: 'barcode', category: 'boarding_pass', rawPayload: BCBP, rawFormat: 'qr_code' }))
    expect(r).toMatchObject({
      ok: true,
      kind: 'bcbp',
      payload: { kind: 'bcbp', name: 'TEST MOCKER', origin_country: 'ZM', first_leg: { from_iata: 'LUN', flight_number: '715' } },
    })
    // The pass states day 180 but no year, so the flight date is handed on marked as
    // year-unverified. The condition narrows the type; the assertion above has already required
    // this kind.
    if (r.ok && r.kind === 'bcbp') expect(r.payload.scan).toEqual({ source: 'KLARVO', format: 'qr_code', flight_date_status: 'year-unverified' })
  })

  it('keeps a pass from an airport outside the table, with no origin', () => {
    const r = scanResultForScreening(record({ source: 'barcode', rawFormat: 'IATA-BCBP', rawPayload: BCBP_UNKNOWN_AIRPORT }))
    expect(r).toMatchObject({ ok: true, kind: 'bcbp', payload: { origin_country: null } })
  })

  // A record that calls itself a boarding pass and does not parse gets its own reason. The raw
  // format alone is a weaker sign: when its payload does not parse either, the record is judged as
  // a document and refused as an empty one.
  it.each([
    ['nothing', null, 'empty-result'],
    ['an unreadable boarding pass', { category: 'boarding_pass', source: 'barcode', rawPayload: 'M1SHORT' }, 'boarding-pass-unreadable'],
    ['a raw format alone that does not read, and nothing else', { rawFormat: 'IATA-BCBP', rawPayload: 'junk' }, 'no-document'],
    ['an empty read', {}, 'no-document'],
    ['a read without name or number', { source: 'viz', category: 'other' }, 'no-identity'],
  ])('refuses %s', (_, over, reason) => {
    expect(scanResultForScreening(over === null ? null : record(over as Partial<DocumentRecord>))).toEqual({ ok: false, reason })
  })

  // The link is recognised although the category is other and the record has no name or number, so
  // the token has to be looked for before the identity checks that would refuse such a record.
  it('answers a health pass from the payload', () => {
    const token = 'AB23456789ABCD.0123456789abcdef'
    expect(scanResultForScreening(record({ source: 'barcode', category: 'other', rawPayload: `https://x.example/self-screen/verify/${token}` }))).toEqual({
      ok: true,
      kind: 'health_pass',
      token,
    })
  })

  it.each([
    ['no source', undefined, 'KLARVO_VIZ'],
    ['the source none', 'none', 'KLARVO_VIZ'],
    ['a typed document', 'manual', 'KLARVO_MANUAL'],
    ['a barcode', 'barcode', 'KLARVO_BARCODE'],
  ])('names a document without zone lines by its reader, %s as VIZ', (_label, source, expected) => {
    // An undefined source overwrites the one from the empty document in the spread, so the first
    // row really tests a record without a source.
    const r = scanResultForScreening(record({ source: source as DocumentRecord['source'], category: 'passport', surname: 'DOE', documentNumber: 'AB123' }))
    // Falls back to the whole result, so that a refusal shows its reason in the failure message.
    expect(r.ok && r.kind === 'passport' ? [r.doc.format, r.doc.source] : r).toEqual([expected, expected])
  })

  it('reads a printed page without a zone as KLARVO_VIZ, with no checksums', () => {
    const r = scanResultForScreening(
      record({
        source: 'viz',
        category: 'national_id',
        surname: 'DOE',
        givenNames: 'JANE  ANN',
        documentNumber: 'ab 12<3',
        sex: 'F',
        nationality: 'uto',
        dateOfBirth: '1990-01-02',
        dateOfExpiry: '2031-02-30',
        decisions: { documentNumber: { value: 'AB123', state: 'verified', rule: 1, alternatives: [] } },
        notes: ['Check the photo.', 7 as unknown as string],
      }),
    )
    expect(r.ok && r.kind === 'passport').toBe(true)
    // Narrows the union for the compiler, as the expectation before it does not.
    if (!(r.ok && r.kind === 'passport')) return
    // The number loses its space and filler and gains capitals, which makes it equal the
    // decision's AB123 and keeps it verified. 30 February is no day, so the expiry is emptied and
    // counted missing. The note that is not text is dropped. Here the name has the surname first,
    // while pasted zones put the given names first.
    expect(r.doc).toMatchObject({
      format: 'KLARVO_VIZ',
      source: 'KLARVO_VIZ',
      name: 'DOE JANE ANN',
      passport_no: 'AB123',
      sex: 'FEMALE',
      nationality_iso3: 'UTO',
      expiry_iso: '',
      document_type: 'NATIONAL_ID',
      checksums: null,
      warnings: ['Check the photo.'],
      needs_manual_check: false,
    })
    expect(r.doc.field_status).toMatchObject({ document_number: 'verified', expiry: 'missing' })
    // Without checksums the state cannot be VERIFIED. It rests on the field states: a present
    // number gives READ, and taking that number away gives UNCHECKED.
    expect(documentCheckState(r.doc)).toBe('READ')
    expect(documentCheckState({ ...r.doc, field_status: { ...r.doc.field_status, document_number: 'missing' } })).toBe('UNCHECKED')
  })

  it('gives the sex state verified when the decision is verified as M', () => {
    // The record holds M but the document shows MALE, so comparing the shown value with the
    // decision's M would lower the state to read.
    const r = scanResultForScreening(record({ source: 'mrz', category: 'passport', surname: 'DOE', sex: 'M', decisions: { sex: { value: 'M', state: 'verified', rule: 1, alternatives: [] } } }))
    expect(r.ok && r.kind === 'passport' && r.doc.field_status.sex).toBe('verified')
  })

  it('reads a zone read with its layout, checksums and number alternatives, and asks for a check when the birth date is missing', () => {
    const rec = documentFromTypedMrz(VECTORS[0].input)!
    // Clearing the birth date leaves the zone's check results as they were. That separates two
    // answers: the missing field asks for a manual check, while the document still counts as
    // VERIFIED because all its check digits hold.
    const r = scanResultForScreening({ ...rec, dateOfBirth: null })
    expect(r.ok && r.kind === 'passport').toBe(true)
    if (!(r.ok && r.kind === 'passport')) return
    expect(r.doc).toMatchObject({ format: 'TD3', source: 'KLARVO_MRZ', document_type: 'PASSPORT', confidence_label: 'validated', needs_manual_check: true })
    expect(r.doc.checksums).toEqual({ documentNo: true, dob: true, expiry: true, composite: true, valid: true })
    expect(r.doc.document_number_alternatives.length).toBeGreaterThan(0)
    expect(documentCheckState(r.doc)).toBe('VERIFIED')
  })

  it('never throws', () => {
    // Half of the inputs use the property names that the function looks at, with arbitrary values
    // behind them. Values with random keys would mostly be refused early and leave the deeper
    // steps untried.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('category', 'source', 'rawPayload', 'rawFormat', 'mrzLines', 'decisions', 'fields', 'surname', 'notes'), fc.anything())), (v) => {
        const r = scanResultForScreening(v)
        expect(typeof r.ok).toBe('boolean')
      }),
    )
  })
})

describe('pasted text', () => {
  // Three lines have 3*2*1 = 6 orders. The pasted order comes first, so text that is already right
  // is tried as it stands. Sorting the lines of each order shows that none is lost or altered, and
  // the set size shows that no order repeats.
  it('offers the five other orders of three zone lines, and the text alone otherwise', () => {
    const text = TD1.join('\n')
    const orders = mrzLineOrders(text)
    expect(orders).toHaveLength(6)
    expect(orders[0]).toBe(text)
    expect(new Set(orders.map((o) => o.split('\n').sort().join('|')))).toEqual(new Set([[...TD1].sort().join('|')]))
    expect(new Set(orders).size).toBe(6)
    expect(mrzLineOrders(TD3.join('\n'))).toEqual([TD3.join('\n')])
    // Three lines that do not look like a zone are not shuffled, so ordinary text is left in its
    // own order.
    expect(mrzLineOrders('one\ntwo\nthree')).toEqual(['one\ntwo\nthree'])
  })

  it.each([
    [[0, 1, 2]],
    [[0, 2, 1]],
    [[1, 0, 2]],
    [[1, 2, 0]],
    [[2, 0, 1]],
    [[2, 1, 0]],
  ])('reads the identity card lines in the order %j', (order) => {
    // The result must not depend on which line was copied first. All six orders have to give the
    // same names and number, not merely some reading.
    const doc = parsePastedDocumentText(order.map((i) => TD1[i]).join('\n'))
    expect(doc).toMatchObject({ source: 'MRZ', format: 'TD1', name: 'Anna Maria Eriksson', surname: 'Eriksson', given: 'Anna Maria', passport_no: 'D23145890' })
    expect(screeningDocumentType(doc, 'PASTE')).toBe('NATIONAL_ID')
  })

  // The visas of testdata/: a United States visa of a British national (MRV-A), a French one of a Chinese national (MRV-B).
  it.each([
    ['VIUSATRAVELER<<HAPPYPERSON<<<<<<<<<<<<<<<<<<\n555123ABC6GBR6502056F04122361FLNDDDAM5803085', '555123ABC', 'GBR'],
    ['VEFRAWANG<<YI<CHENG<<<<<<<<<<<<<<<<<\n1234567897CHN8001014M1909155<M900618', '123456789', 'CHN'],
  ])('never takes a visa for a passport, pasted or scanned: its number is the document’s, with a note', (text, number, nationality) => {
    // The same text goes through the paste route and the record route, and one set of expectations
    // holds for both, so neither can treat a visa differently from the other.
    const pasted = parsePastedDocumentText(text)
    const scanned = scanResultForScreening(documentFromTypedMrz(text))
    if (!(scanned.ok && scanned.kind === 'passport')) throw new Error('fixture')
    for (const [doc, mode] of [[pasted, 'PASTE'], [scanned.doc, 'SCAN']] as const) {
      // The visa number goes to document_number while passport_no stays empty, so code that reads
      // passport_no cannot take it for a passport number.
      expect(doc).toMatchObject({ nationality_iso3: nationality, document_category: 'visa', passport_no: '', document_number: number })
      expect(doc?.warnings).toContain(VISA_READ_NOTE)
      expect(isVisaDocument(doc)).toBe(true)
      expect(screeningDocumentType(doc, mode)).toBe('OTHER')
    }
    const passport = parsePastedDocumentText(VECTORS[0].input)
    // The counter-example: an ordinary passport keeps its type and carries no visa note, so the
    // note is not simply added to everything.
    expect([isVisaDocument(passport), screeningDocumentType(passport, 'PASTE'), passport?.warnings]).toEqual([false, 'PASSPORT', expect.not.arrayContaining([VISA_READ_NOTE])])
  })

  const VISA = VECTORS.find((v) => v.input.startsWith('VIUSA'))!.input
  // The ICAO specimen with its name misread: 5 and 1 have look-alike letters, 3 has none.
  const NAME_SLIPS = VECTORS[0].input.replace('ERIKSSON<<ANNA<MARIA', 'ERIK55ON<<ANNA<MAR1A')
  const NAME_DIGITS = VECTORS[0].input.replace('ERIKSSON<<ANNA<MARIA', 'ERIK3SON<<ANNA<MAR1A')
  // The specimen's nationality misread: KE6 reads back to no code, G8R to GBR.
  const NATIONALITY_DIGIT = VECTORS[0].input.replace('C36UTO', 'C36KE6')
  // Nationality is also outside every check digit, the composite included, so neither of these two
  // changes makes a check fail.
  const NATIONALITY_SLIP = VECTORS[0].input.replace('C36UTO', 'C36G8R')

  it.each([
    [NATIONALITY_DIGIT, ''],
    [NATIONALITY_SLIP, 'GBR'],
  ])('fills a zone nationality with a digit only when it reads back to a listed code: %j gives %j', (text, nationality) => {
    const doc = parsePastedDocumentText(text)
    // G8R is filled as GBR, yet the document counts as UNCHECKED just like the one left empty: a
    // repaired country is a guess that no check digit confirms.
    expect([doc?.nationality_iso3, documentCheckState(doc)]).toEqual([nationality, 'UNCHECKED'])
  })

  // Repair covers the whole name or nothing. ERIK55ON and MAR1A both turn into letters, but the 3
  // in ERIK3SON has no look-alike, so MAR1A keeps its 1 too, although it could have been repaired.
  it.each([
    [NAME_SLIPS, 'Anna Maria Eriksson'],
    [NAME_DIGITS, 'Anna Mar1a Erik3son'],
    [VECTORS[0].input.replace('ERIKSSON<<ANNA<MARIA<', 'MU7ONI<<PAUL<<<<<<<<<<'), 'Paul Mu7oni'],
  ])('fills a zone name with digits in title case, its digits as the reader reads them: %j gives %j', (text, name) => {
    const doc = parsePastedDocumentText(text)
    expect(doc?.name).toBe(name)
    expect(documentCheckState(doc)).not.toBe('VERIFIED')
  })

  it('marks a read name only while it holds digits', () => {
    const doc = parsePastedDocumentText(NAME_DIGITS)
    // The caution depends on the name passed in, not on the one stored in the document, so it goes
    // away once the name in the form is corrected.
    expect(readNameCaution(doc, doc?.name)).toBe(NAME_DIGITS_CAUTION)
    // Corrected, the name asks nothing more: no check digit covers it, and the others hold.
    expect(documentReadCautions(doc, 'Anna Maria Eriksson')).toEqual([])
    expect(readNameCaution(null, 'K0fi')).toBe('')
  })
  // The lists are compared in order, so the order of the cautions is part of the contract.
  // Replacing the final 10 by 20 raises the personal number's check digit from 1 to 2. The
  // composite covers that digit with weight 1 and now works out as 1 against the printed 0, so two
  // checks fail and two cautions appear.
  it.each([
    ['a zone whose check digits hold', VECTORS[0].input, []],
    ['a zone with a wrong check digit', VECTORS[0].input.replace(/10$/, '20'), [ZONE_CHECK_FAILED, PERSONAL_NUMBER_CHECK_CAUTION]],
    ['a zone whose birth date the reader corrected', VECTORS[0].input.replace('7408122', '74O8122'), [ZONE_CHECK_FAILED]],
    // Its issuer reads UT0, whose letters make no listed code.
    ['a zone of letter-for-digit slips', VECTORS.find((v) => v.input.startsWith('P<UT0ERIK55ON'))!.input, [ZONE_CHECK_FAILED, NAME_CORRECTED_CAUTION, COUNTRY_CODE_CAUTION]],
    ['a sound zone whose nationality holds a digit', NATIONALITY_DIGIT, [COUNTRY_CODE_CAUTION]],
    ['a sound zone whose nationality the reader read back to a listed code', NATIONALITY_SLIP, [COUNTRY_CODE_CAUTION]],
    ['a sound zone whose name the reader read back to letters', NAME_SLIPS, [NAME_CORRECTED_CAUTION]],
    ['a sound zone whose name keeps a digit', NAME_DIGITS, [NAME_DIGITS_CAUTION]],
    ['a zone whose name keeps a digit and whose check digit fails', NAME_DIGITS.replace(/10$/, '20'), [ZONE_CHECK_FAILED, PERSONAL_NUMBER_CHECK_CAUTION, NAME_DIGITS_CAUTION]],
    ['a visa', VISA, [VISA_READ_NOTE]],
    ['a payload', 'name: Kofi Mensah; passport: GH123456', []],
    // Its check digits pass: line 1 has none, and the issuer (TOE, no listed code) and name after the lost character stand shifted.
    ['a zone whose line 1 lost a character', VECTORS[0].input.replace('P<UTO', 'PUTO'), [ZONE_SHORT_LINE_CAUTION, COUNTRY_CODE_UNLISTED_CAUTION]],
    ['a zone whose line 1 has a character too many', VECTORS[0].input.replace('P<UTO', 'P<UTO<'), [ZONE_LONG_LINE_CAUTION]],
    ['a zone whose line 1 has a doubled filler after the code', VECTORS[0].input.replace('P<UTO', 'P<<UTO'), [ZONE_LONG_LINE_CAUTION, COUNTRY_CODE_UNLISTED_CAUTION]],
    ['a sound zone whose issuer is no listed code', VECTORS[0].input.replace('P<UTO', 'P<XUT'), [COUNTRY_CODE_UNLISTED_CAUTION]],
    ['a zone whose personal number alone fails its check digit', PERSONAL_NUMBER_FAILS, [PERSONAL_NUMBER_CHECK_CAUTION]],
    ['a zone whose number fits its check digit but not its issuer', NUMBER_OFF_PATTERN, [NUMBER_PATTERN_CAUTION]],
  ])('asks the officer to check %s as it says', (_, text, cautions) => {
    expect(documentReadCautions(parsePastedDocumentText(text))).toEqual(cautions)
  })

  // DAY and DDE are also element codes in a licence barcode. Looking for them anywhere in the text
  // would find DAY inside HALLIDAY and cut the name to HALLI, above all on cards where the real
  // element is absent.
  it.each([
    ['HALLIDAY, on a card without the eye colour', 'DCSHALLIDAY', 'HALLIDAY JOHN'],
    ['ODAY, on a card without the eye colour', 'DCSODAY', 'ODAY JOHN'],
    ['HALLIDAY, on a card with the eye colour', 'DCSHALLIDAY\nDAYBRO', 'HALLIDAY JOHN'],
    ['HADDEN, on a card without the truncation flags', 'DCSHADDEN', 'HADDEN JOHN'],
  ])('fills the form with the whole family name of a licence: %s', (_, family, name) => {
    const read = scanResultForScreening(documentFromBarcode({ format: 'PDF417', rawValue: aamvaPayload('09', `DAQK1234567\n${family}\nDACJOHN\nDBB06061986\nDBC1`) }))
    expect(read.ok && read.kind === 'passport' ? read.doc.name : null).toBe(name)
  })

  // The German specimen zone: its check digits all hold as read, its number 123456789 off the issuer's pattern.
  const GERMAN = 'P<D<<ADENAUER<<KONRAD<HERMANN<JOSEPH<<<<<<<<\n1234567897D<<7601059M6704115<<<<<<<<<<<<<<<2'
  // Parses anew on each call, so the rows below do not share one result object.
  const own = () => parseMrzText(GERMAN)!
  // What a scanner's own zone reader may hand over: the number changed to L23456789 to fit the pattern, called valid.
  const scannersOwn = (): MrzResult => ({ ...own(), documentNumber: 'L23456789', documentNumberAlternatives: [], valid: true, numberOffPattern: undefined, checks: { ...own().checks, documentNumber: true } })
  // One pass goes into a fresh session, which is then consolidated into a record and turned into a
  // scan result. The pass has to be added before consolidating, since consolidation works on what
  // the session has collected.
  const fromSession = (add: (s: ReturnType<typeof newEvidenceSession>) => void) => {
    const session = newEvidenceSession(null)
    add(session)
    return scanResultForScreening(consolidateSession(session))
  }
  // Gives null for a refusal or another kind of scan, so a row that fails to read breaks at its
  // first field access.
  const handedOn = (read: ReturnType<typeof scanResultForScreening>) => (read.ok && read.kind === 'passport' ? read.doc : null)
  // The check digit cannot tell the two numbers apart: 123456789 sums to 147 and L23456789 to 287,
  // and both give 7. So a repair to fit the pattern would pass every check and still change the
  // number. Each route has to keep the number as printed.
  it.each([
    ['pasted', () => parsePastedDocumentText(GERMAN)],
    ['typed', () => handedOn(scanResultForScreening(documentFromTypedMrz(GERMAN)))],
    ['read live by the scanner', () => handedOn(fromSession((s) => addLiveMrzPass(s, own())))],
    ['handed over by the scanner\'s own reader, repaired to fit the pattern', () => handedOn(fromSession((s) => addLiveMrzPass(s, scannersOwn())))],
    ['in a camera frame of the scanner\'s own reader', () => handedOn(fromSession((s) => addOcrFramePass(s, { mrz: scannersOwn(), lines: [] }, '1')))],
    ['inside a barcode', () => handedOn(scanResultForScreening(documentFromBarcode({ format: 'QR_CODE', rawValue: GERMAN })))],
  ])('keeps a number whose check digit holds as read and says only that it is off its pattern: %s', (_, read) => {
    const doc = read()!
    // The checksums count as not valid because of the pattern, though no digit failed. The state
    // must therefore stay away from FAILED, which would accuse a zone whose arithmetic is right.
    expect([doc.document_number, doc.checksums?.valid]).toEqual(['123456789', false])
    expect(documentReadCautions(doc)).toEqual([NUMBER_PATTERN_CAUTION])
    expect(documentCheckState(doc)).not.toBe('FAILED')
  })

  it.each([
    ['whose personal number alone fails its check digit FAILED', PERSONAL_NUMBER_FAILS, 'FAILED'],
    ['whose number fits its check digit but not its issuer never FAILED', NUMBER_OFF_PATTERN, 'UNCHECKED'],
  ])('marks pasted lines %s', (_, text, state) => {
    // The first text has one failed check digit, and that is enough for FAILED although its
    // composite holds. The second has none, so it is merely UNCHECKED.
    expect(documentCheckState(parsePastedDocumentText(text))).toBe(state)
  })

  it.each([
    ['a short line', VECTORS[0].input.replace('P<UTO', 'PUTO'), 'TOE'],
    ['a long line', VECTORS[0].input.replace('P<UTO', 'P<<UTO'), 'UT'],
  ])('never calls a zone with %s checked', (_, text, issuer) => {
    const doc = parsePastedDocumentText(text)
    expect([doc?.issuing_country, doc?.checksums?.valid, documentCheckState(doc)]).toEqual([issuer, false, 'UNCHECKED'])
  })

  it.each([
    ['documentNumber', [ZONE_CHECK_FAILED]],
    ['dateOfBirth', [ZONE_CHECK_FAILED]],
    ['dateOfExpiry', [ZONE_CHECK_FAILED]],
    ['name', [NAME_CORRECTED_CAUTION]],
  ] as const)('says the check digits failed of a zone whose checks hold only when a checked value was repaired: %s', (field, cautions) => {
    const sound = parsePastedDocumentText(VECTORS[0].input)
    // The zone itself is sound; the valid flag and a correction note are set by hand to imitate a
    // repaired reading. The cautions have to come from the note: a repair to a checked field means
    // the digits failed as read, while a name has no check digit and gets the name caution.
    const doc = { ...sound, checksums: { ...sound!.checksums!, valid: false }, warnings: [mrzCorrectionNote(field, 'AS READ', 'CHOSEN')] }
    expect(documentReadCautions(doc)).toEqual(cautions)
  })

  it('takes a chip’s zone on the chip’s word, and asks nothing of no document', () => {
    const doc = parsePastedDocumentText(VECTORS[0].input.replace(/10$/, '20'))
    // The same text gives two cautions when pasted; the label alone silences them.
    expect(documentReadCautions({ ...doc, confidence_label: 'chip-verified' })).toEqual([])
    expect(documentReadCautions(null)).toEqual([])
  })

  it('marks pasted lines with a wrong check digit FAILED', () => {
    // Position 19 holds the check digit of the birth date. 740812 sums to 122, so 2 belongs there
    // and 9 fails.
    const bad = [TD3[0], TD3[1].slice(0, 19) + '9' + TD3[1].slice(20)].join('\n')
    const doc = parsePastedDocumentText(bad)
    expect(doc?.source).toBe('MRZ')
    expect(documentCheckState(doc)).toBe('FAILED')
    expect(documentCheckState(parsePastedDocumentText(VECTORS[0].input))).toBe('VERIFIED')
  })

  it('reads JSON before a link and a link before key-value lines', () => {
    expect(parseTravellerPayload('{"given_name":"jane","surname":"DOE","gender":"f","dob":"1990-01-02","nationality":"uto","passport_no":"ab 12345"}')).toMatchObject({
      format: 'JSON',
      name: 'jane Doe',
      sex: 'FEMALE',
      dob_iso: '1990-01-02',
      nationality_iso3: 'UTO',
      passport_no: 'AB12345',
      source: 'TYPED',
      needs_manual_check: false,
    })
    // Valid JSON is never read as key-value lines, even when its text holds one.
    expect(parseTravellerPayload('{"name":"","note":"name: John Smith"}')).toBeNull()
    // The link's parameters are decoded before use, so %20 becomes a space. The next link has no
    // name parameter; it falls through to the key-value reader, which finds name= after the bar.
    expect(parseTravellerPayload('https://pass.example.org/t?n=JOHN%20SMITH&dob=1980-05-06')).toMatchObject({ format: 'URL', name: 'John Smith', dob_iso: '1980-05-06' })
    expect(parseTravellerPayload('https://pass.example.org/t?q=1|name=John Smith')).toMatchObject({ format: 'KV', name: 'John Smith' })
    // Pairs may be split by semicolons, bars or line breaks, and key and value by a colon or an
    // equals sign. Three keys here mean the name, and the last one wins: JOHN ROE replaces JANE
    // DOE and ANN LEE.
    expect(parseTravellerPayload('Full Name: JANE DOE; Sex = F | passport: x 90 12\nname: ANN LEE\nfull_name = JOHN ROE')).toMatchObject({
      format: 'KV',
      name: 'John Roe',
      sex: 'FEMALE',
      passport_no: 'X9012',
    })
    expect(parseTravellerPayload('nothing to see')).toBeNull()
  })

  // A value that does not fit its field is left out whole, not trimmed into shape, and the other
  // fields are kept. For numbers, 3 characters are too few and 26 too many. Dates must be in ISO
  // form, so 06/05/1980 is dropped.
  it.each([
    ['markup as a name', 'name: <img src=x onerror=alert(3)>; passport: GH123456', { name: '', passport_no: 'GH123456' }, [PAYLOAD_LEFT_OUT.name]],
    ['markup as a number', '{"name":"Kofi Mensah","passport":"\\"><svg onload=alert(document.cookie)>"}', { name: 'Kofi Mensah', passport_no: '' }, [PAYLOAD_LEFT_OUT.passport]],
    ['a number longer than documents print', `name: Kofi Mensah; passport: ${'A1'.repeat(13)}`, { name: 'Kofi Mensah', passport_no: '' }, [PAYLOAD_LEFT_OUT.passport]],
    ['a number shorter than documents print', 'name: Kofi Mensah; passport: A12', { name: 'Kofi Mensah', passport_no: '' }, [PAYLOAD_LEFT_OUT.passport]],
    ['a name with digits', 'name: K0fi Mensah; passport: GH123456', { name: '', passport_no: 'GH123456' }, [PAYLOAD_LEFT_OUT.name]],
    ['markup in a link', 'https://pass.example.org/t?n=%3Cscript%3E&passport=GH123456', { name: '', passport_no: 'GH123456' }, [PAYLOAD_LEFT_OUT.name]],
    ['odd sex, nationality and dates', '{"name":"Kofi Mensah","sex":"<b>","nationality":"GH<","dob":"06/05/1980","expiry":"soon"}', { name: 'Kofi Mensah', sex: '', nationality_iso3: '', dob_iso: '', expiry_iso: '' }, [PAYLOAD_LEFT_OUT.nationality, PAYLOAD_LEFT_OUT.sex, PAYLOAD_LEFT_OUT.dob, PAYLOAD_LEFT_OUT.expiry]],
    ['markup as surname and given names', '{"name":"Kofi Mensah","surname":"<i>","given_name":"a=b"}', { name: 'Kofi Mensah', surname: '', given: '' }, [PAYLOAD_LEFT_OUT.surname, PAYLOAD_LEFT_OUT.given]],
    ['names of any script and numbers as documents print them', '{"name":"Zoë O’Brien-Nkosi Jr.","surname":"Ибрагимов","passport":"ab-1234 567"}', { name: 'Zoë O’Brien-Nkosi Jr.', surname: 'Ибрагимов', passport_no: 'AB-1234567' }, []],
  ])('fills a field from a payload only with a value that looks like it: %s', (_, text, fields, leftOut) => {
    const doc = parsePastedDocumentText(text)
    expect(doc).toMatchObject(fields)
    // Lists the notes in a fixed order, nationality before sex before dates, whatever the order in
    // the payload.
    expect(payloadLeftOut(doc)).toEqual(leftOut)
  })

  it('says no more than that of a sound zone, a bare name or nothing', () => {
    expect([VECTORS[0].input, 'Kofi Mensah', ''].map((t) => payloadLeftOut(parsePastedDocumentText(t)))).toEqual([[], [], []])
  })

  it('gives each loose field typed or missing and no result without a name', () => {
    const doc = identityFromLooseFields('KV', { name: 'JANE DOE', dob: '1990-13-45', passport: 'a'.repeat(70) })
    // The state records that a value was given, not that it is a real day: month 13 still counts
    // as typed.
    expect(doc?.field_status).toEqual({ name: 'typed', sex: 'missing', nationality: 'missing', document_number: 'typed', dob: 'typed', expiry: 'missing' })
    // Called directly, the function does not apply the payload's plausibility rules; it cuts 70
    // characters to 60.
    expect(doc?.passport_no).toHaveLength(60)
    // A surname alone is not enough, as the result needs the name field itself.
    expect(identityFromLooseFields('KV', { surname: 'DOE' })).toBeNull()
  })

  it('takes a bare name, else the likeliest name line of a page', () => {
    // A text that is nothing but a name keeps its word order, while a line picked from a page is
    // taken as surname first.
    expect(rescueTravellerName("JEAN-PAUL O'NEIL")).toMatchObject({ format: 'PLAIN', name: "Jean-Paul O'Neil" })
    // The headings, the label, the date line and the zone line are all there to compete with the
    // one name line. Its first word becomes the surname, so ERIKSSON ANNA MARIA comes out with the
    // given names in front.
    const page = ['REPUBLIC OF UTOPIA', 'PASSPORT', 'Surname / Nom', 'ERIKSSON ANNA MARIA', 'Date of birth 12 AUG 74', 'P<UTOERIKSSON<<ANNA'].join('\n')
    expect(rescueTravellerName(page)).toMatchObject({ format: 'OCR_RESCUE', name: 'Anna Maria Eriksson', surname: 'Eriksson', given: 'Anna Maria' })
    expect(rescueTravellerName('12345\nA/B')).toBeNull()
    // On a tie the first line wins.
    expect(rescueTravellerName('Jane Doe 1\nALPHA BETA\nGAMMA DELT')?.name).toBe('Beta Alpha')
  })

  it('falls through zone lines to the payload and then the name', () => {
    // Blank text ends in null. The two texts after it show the fallbacks in turn: JSON is taken as
    // a payload, and a bare name comes last.
    expect(parsePastedDocumentText('  ')).toBeNull()
    expect(parsePastedDocumentText('{"name":"JANE DOE"}')?.format).toBe('JSON')
    expect(parsePastedDocumentText('jane doe')?.format).toBe('PLAIN')
  })

  it.each([parsePastedDocumentText, parseTravellerPayload, rescueTravellerName, passTokenOf, mrzLineOrders])('%o never throws on any text', (fn) => {
    // Random characters hardly ever form a zone or a link, so these pieces are joined to reach the
    // parsers' inner steps with broken but familiar input.
    const zoneish = fc.array(fc.constantFrom(...TD1, ...TD3, '<<<', 'P<', '\n', 'name:', '=', '|', '{', '}', '"', 'https://x.y/?n=', 'Ω'), { maxLength: 8 }).map((a) => a.join(''))
    fc.assert(fc.property(fc.oneof(fc.string({ maxLength: 300 }), zoneish, fc.anything()), (v) => {
      fn(v as string)
    }))
  })
})

describe('record fields', () => {
  const doc = { expiry_iso: '2031-02-28', issuing_country: 'd', source: 'MRZ', checksums: { documentNo: true, dob: false, expiry: true, composite: true, valid: false } }
  it('builds the document and provenance fields', () => {
    // Sources are matched without regard to case. TRAIN is not a listed source for the conveyance,
    // so that part is dropped and the rest kept. One false check, the birth date, makes the whole
    // document FAILED. 61,400 ms become 61 seconds.
    expect(documentRecordFields({ doc, departureAirport: 'lun', sources: { identity: 'scan', origin: 'BOARDING_PASS', conveyance: 'TRAIN', contact: 'returning' }, sinceInputMs: 61_400 })).toEqual({
      travel_document_expiry: '2031-02-28',
      travel_document_issuer: 'D',
      document_check: 'FAILED',
      departure_airport: 'LUN',
      autofill_json: '{"identity":"SCAN","origin":"BOARDING_PASS","contact":"RETURNING"}',
      capture_seconds: 61,
    })
    // Called with nothing, it still returns each key, set to null, so a record has the same shape
    // either way.
    expect(documentRecordFields()).toEqual({
      travel_document_expiry: null,
      travel_document_issuer: null,
      document_check: null,
      departure_airport: null,
      autofill_json: null,
      capture_seconds: null,
    })
  })

  // An expiry must be a real day and not as early as 1949, while the end of 2100 is still allowed.
  // An issuer may be a single letter, as D above, but not four letters or a mix with digits.
  it.each([
    [{ expiry_iso: '1949-12-31' }, 'travel_document_expiry', null],
    [{ expiry_iso: '2100-12-31' }, 'travel_document_expiry', '2100-12-31'],
    [{ expiry_iso: '2030-02-30' }, 'travel_document_expiry', null],
    [{ issuing_country: 'UTOX' }, 'travel_document_issuer', null],
    [{ issuing_country: 'U1' }, 'travel_document_issuer', null],
  ])('%j gives %s %j', (d, field, value) => {
    expect(documentRecordFields({ doc: d })[field as 'travel_document_expiry']).toBe(value)
  })

  // Zero and exactly one hour are allowed. A time beyond the hour gives null and is not capped at
  // 3600, so a form left open does not enter the figures as a real duration. Text is refused even
  // when it holds a number.
  it.each([
    [499, 0],
    [3_600_000, 3600],
    [3_601_000, null],
    [-1, null],
    [Number.NaN, null],
    ['60000', null],
  ])('captureSecondsOf(%j) is %j', (ms, s) => {
    expect(captureSecondsOf(ms)).toBe(s)
  })

  it('keeps only listed sources, in the parts order', () => {
    // The parts come out in the function's own order and not in that of the argument, so equal
    // sources give equal text.
    expect(autofillJson({ contact: 'RETURNING', identity: 'paste' })).toBe('{"identity":"PASTE","contact":"RETURNING"}')
    // Each part has its own list: SCAN is accepted for identity but not for contact. When nothing
    // is left the answer is null, not an empty object.
    expect(autofillJson({ origin: 'POE', contact: 'SCAN' })).toBeNull()
    expect(autofillJson(null)).toBeNull()
  })
})

describe('selfScreenMatchQuery', () => {
  // Reads a real zone first and then overrides single fields, so a refusal test starts from a
  // document that would match and spoils one thing.
  const scanned = (text: string, over: Partial<ScannedDocument> = {}): ScannedDocument => {
    const r = scanResultForScreening(documentFromTypedMrz(text))
    if (!(r.ok && r.kind === 'passport')) throw new Error('fixture does not read')
    return { ...r.doc, ...over }
  }

  it.each([
    ['TD3', TD3, { document_number: 'L898902C3', nationality: 'UTO', date_of_birth: '1974-08-12' }],
    ['TD2', TD2, { document_number: 'D23145890', nationality: 'UTO', date_of_birth: '1974-08-12' }],
    ['TD1', TD1, { document_number: 'D23145890', nationality: 'UTO', date_of_birth: '1974-08-12' }],
  ])('answers the identity of a %s zone', (_, lines, query) => {
    // Small letters and surrounding spaces are added to the lines, so the function has to clean
    // them before it checks lengths and digits.
    expect(selfScreenMatchQuery(scanned(lines.join('\n')), lines.map((l) => ` ${l.toLowerCase()} `))).toEqual(query)
  })

  it('takes the zone nationality when the document has none', () => {
    expect(selfScreenMatchQuery(scanned(TD3.join('\n'), { nationality_iso3: '' }), TD3)?.nationality).toBe('UTO')
  })

  const visa = ['V<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', TD3[1]]
  // The document and the zone lines must agree and both must hold. The number's check digit
  // changes from 6 to 7 and the birth date's from 2 to 3; the other rows alter the source, the
  // shape of the lines or one document field. Any of these gives no query, so a doubtful identity
  // is not looked up.
  it.each([
    ['a pasted reading', { source: 'MRZ' }, TD3],
    ['lines that are not a list', {}, TD3.join('\n')],
    ['a visa', {}, visa],
    ['a number check digit that fails', {}, [TD3[0], TD3[1].slice(0, 9) + '7' + TD3[1].slice(10)]],
    ['a birth-date check digit that fails', {}, [TD3[0], TD3[1].slice(0, 19) + '3' + TD3[1].slice(20)]],
    ['another document number', { passport_no: 'L898902C4' }, TD3],
    ['another birth date', { dob_iso: '1974-08-13' }, TD3],
    ['a birth date that is not a day', { dob_iso: '12/08/1974' }, TD3],
    ['a number marked failed', { field_status: { name: 'read', sex: 'read', nationality: 'read', document_number: 'failed', dob: 'verified', expiry: 'verified' } }, TD3],
    ['a nationality that is not letters', { nationality_iso3: 'U7O' }, TD3],
    ['a zone of odd shape', {}, [TD3[0], TD3[1].slice(0, 40)]],
  ])('refuses %s', (_, over, lines) => {
    // The source is set before the row's override is spread, so the first row can replace it with
    // that of pasted text.
    expect(selfScreenMatchQuery(scanned(TD3.join('\n'), { source: 'KLARVO_MRZ', ...(over as Partial<ScannedDocument>) }), lines)).toBeNull()
  })

  it('never throws', () => {
    fc.assert(fc.property(fc.anything(), fc.anything(), (d, l) => {
      selfScreenMatchQuery(d as ScannedDocument, l)
    }))
  })
})

describe('airport table', () => {
  it('holds the listed airports by country and the home airports of the built-in catalogue', () => {
    const listed: Record<string, string> = {
      ZM: 'LUN LVI NLA MFU KIW', ZA: 'JNB CPT DUR', ZW: 'HRE VFA BUQ', BW: 'GBE MUB', NA: 'WDH', MW: 'LLW BLZ', TZ: 'DAR JRO ZNZ',
      UG: 'EBB', KE: 'NBO MBA', RW: 'KGL', BI: 'BJM', ET: 'ADD', EG: 'CAI', NG: 'LOS ABV', AO: 'LAD', CD: 'KIN FIH FBM', AE: 'DXB',
      QA: 'DOH', TR: 'IST', GB: 'LHR', FR: 'CDG', NL: 'AMS', DE: 'FRA', US: 'JFK ATL', CA: 'YYZ', CN: 'PEK PVG', TH: 'BKK',
    }
    // Turns each country's list into pairs of airport and country, such as LUN to ZM. An airport
    // listed twice would collapse into one key and bring the count below 45.
    const expected = Object.fromEntries(Object.entries(listed).flatMap(([cc, codes]) => codes.split(' ').map((c) => [c, cc])))
    expect(Object.keys(expected)).toHaveLength(45)
    const home = Object.fromEntries(HOME_COUNTRY.airports.map((c) => [c, HOME_COUNTRY.a2]))
    // The comparison is exact, so an airport added to the table must be added to the list and the
    // count here as well. Home airports come from the country settings and are not part of the 45.
    expect(AIRPORT_COUNTRIES).toEqual({ ...home, ...expected })
    const catalogueCodes = FALLBACK_POE_MAIN.poes.map((p) => p.iata).filter((c): c is string => !!c)
    // Entries without an airport code are filtered out, and sets are compared because order and
    // repeated codes do not matter. A home airport missing from either side fails the test.
    expect(new Set(catalogueCodes)).toEqual(new Set(HOME_COUNTRY.airports))
  })
})
