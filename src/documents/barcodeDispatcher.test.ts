/*
 * Sends decoded barcodes through documentFromBarcode and checks the record that comes back: which
 * decoder took the payload and which fields it filled. The payloads are short texts written here,
 * or seals and credentials built by the encoder fixtures as the module loads. Since they pass
 * through the whole dispatch, a table row breaks when its decoder changes and also when an earlier
 * test in the order starts to claim its payload. Property tests add generated text and bytes. The
 * later groups call the field-map helpers directly and send the shared AAMVA cases through the
 * dispatcher.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { base45Encode, c40Encode, cborEncode, sealBytes, zlibSync } from '@/test/barcodeFixtures'
import { AAMVA_CASES } from '@/test/aamvaFixtures'
import { useFixedDocumentClock } from '@/test/documentClock'
import {
  documentFromBarcode,
  documentFromFieldMap,
  documentFromKeyValues,
  flattenJson,
  keyValueFields,
  LINK_NOTE,
  UNSIGNED_SCHEMA_NOTE,
  vCardFields,
  type BarcodeRead,
} from './barcodeDispatcher'
import { luhnValid } from './checkDigits'
import { bytesToBase64 } from './codecs'

useFixedDocumentClock('2026-03-01T10:00:00Z')

/**
 * The record separator, an invisible control character that stands between the line feed and the
 * carriage return in the AAMVA header; spelled by its code so that it can be seen here.
 */
const RS = String.fromCharCode(0x1e)
/**
 * Two lines of 44 characters. Without the line break that is 88, above the 72 the dispatcher asks
 * for before it tries the text as a machine-readable zone.
 */
const TD3 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F1204159ZE184226B<<<<<10'
/**
 * Used both as bytes and as text with one character per byte. The seal decoder is tried only when
 * the first byte is 0xdc, which is character code 220 in the text form.
 */
const SEAL = sealBytes({
  country: 'UTO',
  signer: 'UTTS',
  certRef: '5B',
  issued: '2024-03-15',
  signed: '2024-03-16',
  feature: 94,
  typeCategory: 1,
  features: [[2, c40Encode(TD3.replace('\n', ''))]],
})
/**
 * Finds the check digit by trial. For these twelve digits the Luhn sum is 38, so 2 completes the
 * number to a multiple of ten; exactly one digit can fit, so the empty string is not reached.
 */
const saId = (() => {
  for (let d = 0; d <= 9; d++) if (luhnValid('850315500908' + d)) return '850315500908' + d
  return ''
})()
/**
 * Built from the inside out: a CBOR map whose key 169 holds the identity map, then zlib, then
 * Base45. Key 4 is the holder's full name.
 */
const claim169 = base45Encode(zlibSync(cborEncode(new Map<number, unknown>([[169, new Map([[4, 'Amani Juma']])]]))))
// The blank is a Base45 character: a credential of a few fields holds one as a rule.
const claim169Blank = base45Encode(
  zlibSync(cborEncode(new Map<number, unknown>([[169, new Map<number, unknown>([[1, '3918592438'], [4, 'Zawadi Kimaro'], [8, '1990-02-03'], [9, 2], [10, 'Plot 12, Dodoma']])]]))),
)
/**
 * Exactly 60 characters, a pass with one leg. The last two are the hexadecimal size of the
 * conditional part, here 00; a later table row replaces them with ZZ to make the pass test refuse
 * it.
 */
const BCBP = 'M1DESMARAIS/LUC       EABC123 YULFRAAC 0834 326J001A0025 100'
const OPAQUE = 'aZ3kQ9mX2pL7vN4bR8tY1cW6hJ0sD5fG+eU/iOqAzBxCy='

/**
 * Defaults to a QR code without bytes, so a row must name PDF417 to open the branches that depend
 * on it: the South African licence and Smart ID, and the AAMVA decoder for text without an ANSI
 * header.
 */
const read = (rawValue: string | null, format = 'QR_CODE', rawBytes: string | null = null): BarcodeRead => ({ format, rawValue, rawBytes })

// Each row: the barcode, then the record's rawFormat, docLabel and category.
const ORDER: [string, BarcodeRead, string, string, string][] = [
  ['the South African licence header', read(null, 'PDF417', bytesToBase64(Uint8Array.from([1, 0x9b, 9, 0x45, 0, 0, 7]))), 'PDF417', 'South Africa driving licence (PDF417)', 'driving_licence'],
  ['a boarding pass', read(BCBP, 'PDF417'), 'IATA-BCBP', 'Boarding pass (IATA BCBP)', 'boarding_pass'],
  ['a seal in the bytes', read(null, 'DATA_MATRIX', bytesToBase64(SEAL)), 'ICAO_VDS', 'Emergency travel document (ICAO VDS)', 'travel_document'],
  ['a seal delivered as text', read(String.fromCharCode(...SEAL), 'DATA_MATRIX'), 'ICAO_VDS', 'Emergency travel document (ICAO VDS)', 'travel_document'],
  ['a chunked health card', read('shc:/1/2/5678'), 'SHC', 'SMART Health Card', 'health_certificate'],
  ['an AAMVA licence', read(`@\n${RS}\rANSI 636000090002DL00410278DLDAQ1\nDCSDOE\r`, 'PDF417'), 'AAMVA', 'US driving licence (AAMVA)', 'driving_licence'],
  ['an Argentine DNI', read('00123456789@PEREZ@JUAN@M@12345678@A@15/03/1985@10/01/2015', 'PDF417'), 'AR_DNI', 'Argentina DNI (PDF417)', 'national_id'],
  ['a legacy Aadhaar QR', read('<PrintLetterBarcodeData uid="1" name="A"/>'), 'AADHAAR_XML', 'India Aadhaar (legacy QR)', 'national_id'],
  ['a VDS-NC', read('{"data":{"hdr":{"t":"icao.vacc","is":"AUS"},"msg":{"pid":{"n":"JANE"}}}}'), 'ICAO_VDS_NC', 'ICAO VDS-NC proof of vaccination', 'health_certificate'],
  ['a PhilSys QR', read('{"subject":{"PCN":"1234","lName":"Cruz"}}'), 'PHILSYS', 'Philippine national ID (PhilSys)', 'national_id'],
  ['no text and no bytes', read(null, 'CODE_128'), 'CODE_128', 'CODE_128 barcode (binary)', 'other'],
  ['an HC1 text that does not decode', read('hc1:~~'), 'HC1', 'HC1 certificate (could not decode)', 'health_certificate'],
  ['a Fayda QR', read('p:DLT:Abebe:V:4:G:F:A:1234:D:1990/01/31:SIGN:s'), 'FAYDA_V4', 'Ethiopia Fayda digital ID (QR v4)', 'digital_credential'],
  ['a bare passport zone', read(TD3), 'QR_CODE', 'Passport', 'passport'],
  ['a South African Smart ID', read(['DOE', 'JOHN', 'M', 'ZAF', saId, 'x', 'y', 'z'].join('|'), 'PDF417'), 'ZA_SMART_ID', 'South Africa Smart ID card (PDF417)', 'national_id'],
  ['a MOSIP credential', read(claim169), 'CLAIM169', 'MOSIP digital ID credential (Claim 169)', 'digital_credential'],
  ['a JSON identity', read('{"person":{"surname":"Okello","given_names":"Ruth"},"nin":"CM12345678ABCD"}'), 'JSON', 'JSON identity payload', 'digital_credential'],
  ['a vCard', read('BEGIN:VCARD\nVERSION:3.0\nN:DOE;JANE\nBDAY:1990-01-02\nEND:VCARD'), 'VCARD', 'vCard', 'digital_credential'],
  ['a link with identity fields', read('https://verify.example.org/c?name=Jane%20Doe&id=A123'), 'URL', 'Link payload (verify.example.org)', 'digital_credential'],
  ['a link without them', read('https://example.org/page?ref=1'), 'QR_CODE', 'Link QR (example.org)', 'other'],
  ['key/value text', read('NAME=Ruth Okello;DOB=1990-02-03;SEX=F'), 'KV', 'Key/value identity payload', 'digital_credential'],
  ['a UNHCR code', read('PROGRES_ID: 123-45678, NAME: Amina'), 'KV', 'UNHCR / refugee QR (decoded fields)', 'refugee_document'],
  ['a Ugandan NIN', read('UGA ID CM12345678ABCD 1990'), 'QR_CODE', 'Uganda National ID (barcode)', 'national_id'],
  ['an opaque payload', read(OPAQUE), 'QR_CODE', 'Encrypted / opaque QR (e.g. DRC CENI voter card)', 'voter_card'],
  ['a BCBP-looking text whose leg size is not hexadecimal', read(BCBP.slice(0, -2) + 'ZZ', 'PDF417'), 'PDF417', 'PDF417 text payload', 'other'],
  ['a JSON list', read('[{"name":"Jane"}]'), 'QR_CODE', 'QR_CODE text payload', 'other'],
  ['plain text', read('JOHN DOE'), 'QR_CODE', 'QR_CODE text payload', 'other'],
  ['a sentence of capitals, all of the Base45 alphabet', read('GATE 12 CLOSES AT 10:45 - FLIGHT TO LUANDA'), 'QR_CODE', 'QR_CODE text payload', 'other'],
]

describe('documentFromBarcode', () => {
  // The last rows are near misses that must fall through. The JSON list flattens to an empty field
  // map and so yields no identity record; the sentence of capitals passes the Base45 test, and
  // decodeClaim169 has to answer null for the search to go on.
  it.each(ORDER)('reads %s', (_, barcode, rawFormat, label, category) => {
    const doc = documentFromBarcode(barcode)
    // The source is compared too, because the passport zone's record is built by the MRZ code and
    // marked as a barcode only afterwards.
    expect([doc.rawFormat, doc.docLabel, doc.category, doc.source]).toEqual([rawFormat, label, category, 'barcode'])
  })

  it('records the payload of a generic record, or the bytes, or nothing', () => {
    expect(documentFromBarcode(read(null, 'CODE_128')).rawPayload).toBeNull()
    const bytes = bytesToBase64(Uint8Array.from([1, 0x9b, 9, 0x45, 0, 0]))
    // With no text, the payload is the scanner's own Base64 string behind a "base64:" prefix, not
    // a fresh encoding of the decoded bytes.
    expect(documentFromBarcode(read(null, 'PDF417', bytes)).rawPayload).toBe(`base64:${bytes}`)
    // Bytes that are not Base64 must neither stop the record nor pass for a licence header; the
    // read ends as a plain binary barcode.
    expect(documentFromBarcode(read(null, 'PDF417', '***')).docLabel).toBe('PDF417 barcode (binary)')
  })

  it('reads the holder of a MOSIP credential whose Base45 holds a blank', () => {
    // Guards the fixture. The dispatcher trims the text, so a blank at either end would prove
    // nothing; if changed fields ever encode without an inner blank, this fails instead of letting
    // the test pass without its subject.
    expect(claim169Blank.slice(1, -1)).toContain(' ')
    const doc = documentFromBarcode(read(claim169Blank))
    // The credential's coded values come out in the record's own form: sex 2 becomes F and the
    // name is put in capitals, while the address keeps its case.
    expect([doc.rawFormat, doc.documentNumber, doc.fullName, doc.dateOfBirth, doc.sex, doc.extra.address]).toEqual([
      'CLAIM169', '3918592438', 'ZAWADI KIMARO', '1990-02-03', 'F', 'Plot 12, Dodoma',
    ])
  })

  it('takes no sentence of capitals and digits for a MOSIP credential', () => {
    const word = fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'), minLength: 1, maxLength: 10 })
    // Shorter texts are dropped because isBase45Text refuses anything under 20 characters. What
    // remains uses only letters, digits and blanks, all in the Base45 alphabet, so it is not
    // turned away by that test.
    const sentence = fc.array(word, { minLength: 3, maxLength: 12 }).map((words) => words.join(' ')).filter((text) => text.length >= 20)
    // The fixed seed draws the same 2000 sentences on each run, so a failure here comes from a
    // code change and not from a new draw.
    fc.assert(
      fc.property(sentence, (text) => {
        // Only the credential format is ruled out; a sentence may still be read as something else,
        // for instance when it happens to hold a Ugandan number.
        expect(documentFromBarcode(read(text)).rawFormat).not.toBe('CLAIM169')
      }),
      { seed: 7121, numRuns: 2000 },
    )
  })

  it('reads the passport zone with the barcode as source and its note', () => {
    const doc = documentFromBarcode(read(TD3))
    expect([doc.surname, doc.documentNumber, doc.confidence, doc.rawPayload]).toEqual(['ERIKSSON', 'L898902C3', 'validated', TD3])
    // Asks only that the note is present, since the dispatcher appends it to the notes the MRZ
    // code has already made.
    expect(doc.notes).toContain('MRZ read from a barcode payload.')
  })

  it.each([
    ['JOHN DOE', 'JOHN DOE', null],
    ['KT738204', null, 'KT738204'],
    ['see ref AB-12/77 today', null, 'AB-12/77'],
  ])('reads the text %j', (text, fullName, number) => {
    // A number needs a run of at least six capitals, digits, "/" or "-" with no letter or digit
    // touching it. "AB-12/77" has eight; "JOHN" and "DOE" are too short, so that text gives only a
    // name. A name in turn admits no digits, which keeps "KT738204" out of fullName.
    const doc = documentFromBarcode(read(text))
    expect([doc.fullName, doc.documentNumber, doc.notes]).toEqual([fullName, number, ['Unrecognised text payload recorded verbatim.']])
  })

  it('reads the Ugandan number, the vCard and the link fields', () => {
    // The sex comes from the number itself: its second letter is M or F, here the F of "CF".
    expect(documentFromBarcode(read('UGA ID CF12345678ABCD'))).toMatchObject({ documentNumber: 'CF12345678ABCD', sex: 'F', issuingA2: 'UG', confidence: 'extracted' })
    expect(documentFromBarcode(read('BEGIN:VCARD\nN:DOE;JANE\nBDAY:1990-01-02\nEND:VCARD'))).toMatchObject({ surname: 'DOE', givenNames: 'JANE', dateOfBirth: '1990-01-02' })
    // The id appears twice. The parameters are copied into a map in order, so the later B456
    // replaces A123.
    const link = documentFromBarcode(read('https://verify.example.org/c?name=Jane%20Doe&id=A123&id=B456'))
    // The order of the notes matters to this comparison: documentFromFieldMap adds the schema note
    // before linkDocument adds its own.
    expect([link.fullName, link.documentNumber, link.notes]).toEqual(['JANE DOE', 'B456', [UNSIGNED_SCHEMA_NOTE, LINK_NOTE]])
  })

  it('tells the opaque payload of 40 characters from the same text cut to 39', () => {
    // All 40 characters differ, so the entropy is log2(40), about 5.32 bits, and still about 5.29
    // after the cut. Both lie above the limit of 4.6, which leaves the length as the only thing
    // that decides.
    const text = 'aB3dE5gH7jK9mN1pQ2rS4tU6vW8xY0zA+c/f-i_l'
    expect(documentFromBarcode(read(text)).category).toBe('voter_card')
    expect(documentFromBarcode(read(text.slice(0, 39))).category).toBe('other')
  })

  it('answers a record for any text or bytes', () => {
    const formats = fc.constantFrom('PDF417', 'QR_CODE', 'DATA_MATRIX', undefined)
    // Random text alone would seldom get past the format tests, so some cases start with a known
    // prefix or with a seal's first twelve bytes and go on at random. The nested brackets go up to
    // 3000 deep, far beyond the 16 levels that flattenJson descends before it keeps the rest as
    // JSON text.
    const texts = fc.oneof(
      fc.string({ maxLength: 400 }),
      fc.constantFrom('HC1:', 'shc:/', '{', '[', 'BEGIN:VCARD\n', 'https://', '@', 'M1').chain((p) => fc.string({ maxLength: 200 }).map((s) => p + s)),
      fc.integer({ min: 1, max: 3000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
      fc.integer({ min: 1, max: 3000 }).map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)),
      fc.uint8Array({ maxLength: 60 }).map((b) => String.fromCharCode(0xdc, ...SEAL.slice(1, 12), ...b)),
    )
    // No seed here, unlike the sentence test: each run draws new cases, and fast-check reports the
    // seed of a failing one so that it can be replayed.
    fc.assert(
      fc.property(formats, fc.option(texts), fc.option(fc.uint8Array({ maxLength: 80 }).map(bytesToBase64)), (format, rawValue, rawBytes) => {
        const doc = documentFromBarcode({ format, rawValue, rawBytes })
        expect(doc.source).toBe('barcode')
      }),
    )
  })
})

describe('generic payload fields', () => {
  it('flattens nested JSON under prefixed and plain keys, then each top entry as text', () => {
    // The order is part of the check. Nested leaves are set first, under the full path and the
    // bare key; the second pass then adds "a" as JSON text at the end, while "e" and "f" are set
    // again and keep their places.
    expect([...flattenJson({ a: { b: 1, c: { d: 'x' } }, e: [1], f: null })]).toEqual([
      ['a_b', '1'],
      ['b', '1'],
      ['a_c_d', 'x'],
      ['d', 'x'],
      ['e', '[1]'],
      ['f', ''],
      ['a', '{"b":1,"c":{"d":"x"}}'],
    ])
    expect(flattenJson([{ a: 1 }]).size).toBe(0)
  })

  it('keeps keys such as __proto__ and constructor as ordinary keys', () => {
    // Parsed from text on purpose: JSON.parse makes "__proto__" an own key, whereas in an object
    // literal it would set the prototype and the case would vanish.
    const fields = flattenJson(JSON.parse('{"__proto__":{"name":"X"},"constructor":"1"}'))
    expect(fields.get('name')).toBe('X')
    expect(fields.get('constructor')).toBe('1')
    expect(keyValueFields('__proto__=1;name=Y').get('__proto__')).toBe('1')
    expect(vCardFields('N:A;B').get('surname')).toBe('A')
    // A fresh object must not have gained a name, which it would if the nested value had been
    // written to Object.prototype.
    expect(({} as Record<string, unknown>).name).toBeUndefined()
  })

  it('reads names, dates, sex, number, nationality and phone by their aliases', () => {
    // The keys differ in case and separators to exercise the alias lookup. "03/02/1990" is read
    // day first, as 3 February. The number keeps its case, while names and nationality are put in
    // capitals.
    const doc = documentFromFieldMap(
      new Map([['Last-Name', 'okello'], ['first_name', 'ruth'], ['DOB', '03/02/1990'], ['Gender', 'female'], ['NIN', 'x1'], ['Country', 'uga'], ['tel', '+256'], ['expiry', '2030-01-01']]),
      'L',
      'JSON',
      'payload',
    )!
    expect(doc).toMatchObject({ surname: 'OKELLO', givenNames: 'RUTH', fullName: null, dateOfBirth: '1990-02-03', sex: 'F', documentNumber: 'x1', nationality: 'UGA', dateOfExpiry: '2030-01-01', extra: { phone: '+256' } })
    expect(documentFromKeyValues).toBe(documentFromFieldMap)
    // A birth date alone identifies no one: without a name or a number the result is null, and the
    // dispatcher can go on to its next test.
    expect(documentFromFieldMap(new Map([['dob', '1990-01-01']]), 'L', 'KV', '')).toBeNull()
  })
})

describe('licences through the dispatcher', () => {
  it.each(AAMVA_CASES.map((c) => [c.name, c] as const))('reads %s as the card holds it', (_, c) => {
    const doc = documentFromBarcode(read(c.payload, 'PDF417'))
    // A null expectation marks a payload that must be refused as a licence and end as a plain
    // PDF417 text record.
    if (c.holds === null) {
      // Not read as a licence: no number or name that holds another element's id.
      expect([doc.rawFormat, doc.documentNumber, doc.surname, doc.givenNames]).toEqual(['PDF417', null, null, null])
      return
    }
    // Compares only the fields that the case lists, so a case can state just what its card is
    // about.
    expect(doc).toMatchObject({ rawFormat: 'AAMVA', confidence: 'extracted', ...c.holds })
  })
})
