/*
 * Checks the identity-document decoders by handing each one the text a barcode would carry and
 * comparing the record it returns, or null where the text must be refused. AAMVA cards come from
 * vectors on disk, from fixtures and from generated names. The other formats are built here from
 * fields, through the encoding steps that the decoder has to undo. Damaged copies are made from
 * readable payloads, so a refusal can be traced to the one change. The clock is fixed for the
 * whole run, and the PhilSys issuer setting is the one piece of decoder state that a test changes
 * and puts back.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { base45Encode, bytesToDecimal, cborEncode, fields255, gzipSync, Tag, zlibSync } from '@/test/barcodeFixtures'
import { parse as parseAamva } from 'aamva-parser'
import { AAMVA_CASES, AAMVA_LOST_BREAK_CASES, aamvaPayload } from '@/test/aamvaFixtures'
import { useFixedDocumentClock } from '@/test/documentClock'
import { documentFromBarcode } from './barcodeDispatcher'
import { luhnValid } from './checkDigits'
import {
  AADHAAR_SECURE_NOTE,
  AAMVA_ELEMENT_IDS_2000,
  AAMVA_ELEMENT_IDS_SINCE_2005,
  AAMVA_NOTE,
  aamvaElements,
  CLAIM169_ENCRYPTED_NOTE,
  CLAIM169_SIGNED_NOTE,
  CLAIM169_UNSIGNED_NOTE,
  configurePhilSysIssuer,
  decodeAadhaarSecureQr,
  decodeAadhaarXml,
  decodeAamva,
  decodeArgentinaDni,
  decodeClaim169,
  decodeFayda,
  decodePhilSys,
  decodeSaIdCardBarcode,
  decodeSaSmartId,
  FAYDA_NOTE,
  PHILSYS_NOTE,
} from './identityCodes'

// Two-digit years are resolved against this date, so the South African case further down that
// expects 1927 for year 27 holds only while the clock stands before January 2027.
useFixedDocumentClock('2026-03-01T10:00:00Z')

// testdata/aamva: the example barcode data of the AAMVA DL/ID Card Design Standard and
// jurisdiction sample cards, with the elements each card holds.
interface AamvaVector {
  input: string
  note: string
  expected: {
    valid?: boolean
    subfileType?: 'DL' | 'ID'
    documentNumber?: string
    familyName?: string
    birthDate?: string
    expiryDate?: string
    sex?: string
    country?: string
    elements?: Record<string, string>
  }
}
/**
 * Read while the module loads and relative to the working directory, so the tests must be started
 * from the project root. A missing file stops the whole file before any test is registered.
 */
const AAMVA: AamvaVector[] = JSON.parse(readFileSync(resolve(process.cwd(), 'testdata/aamva/vectors.json'), 'utf8'))
// Two fixtures replace every line break by "|" or wrap lines in control characters, which this reader does not undo.
const regular = AAMVA.filter((v) => v.expected.valid !== false && !v.note.startsWith('Robustness'))

const RS = String.fromCharCode(0x1e)
/**
 * Wraps elements in a header with issuer 636000 and version 09, and writes the subfile type both
 * in the directory and in front of the elements. The directory's offset and length digits are
 * fixed text and do not follow the length of the elements, so cases built here say nothing about
 * how those digits are used.
 */
const aamva = (elements: string, type = 'DL') => `@\n${RS}\rANSI 636000090002${type}00410278ZV03190008${type}${elements}\r`

describe('decodeAamva', () => {
  it.each(regular.map((v) => [v.note.slice(0, 60), v] as const))('reads %s', (_, v) => {
    const doc = decodeAamva(v.input)!
    const e = v.expected
    // The category is compared as a yes or no: only an ID subfile may give national_id, and a
    // vector without a subfile type must not give it.
    expect({ number: doc.documentNumber, dob: doc.dateOfBirth, expiry: doc.dateOfExpiry, id: doc.category === 'national_id' }).toEqual({
      number: e.documentNumber,
      dob: e.birthDate,
      expiry: e.expiryDate,
      id: e.subfileType === 'ID',
    })
    // Compared only when the card holds DCS, because other cards carry the surname inside a
    // full-name element. The record is upper case, so the expected name is raised to match.
    if (e.elements?.DCS) expect(doc.surname).toBe(e.familyName!.toUpperCase())
    // A vector without a country counts as USA; only CAN in either case gives CAN.
    expect(doc.issuingState).toBe((e.country ?? '').toUpperCase() === 'CAN' ? 'CAN' : 'USA')
    expect([doc.rawFormat, doc.confidence, doc.notes[0], doc.nationality]).toEqual(['AAMVA', 'extracted', AAMVA_NOTE, null])
  })

  it('reads the 2020 standard example completely', () => {
    const v = AAMVA.find((x) => x.input.includes('SAMPLE') && x.note.includes('2020'))!
    const doc = decodeAamva(v.input)!
    expect(doc).toMatchObject({ docLabel: 'US driving licence (AAMVA)', surname: 'SAMPLE', givenNames: 'MICHAEL JOHN', sex: 'M' })
    expect(doc.extra).toMatchObject({ aamvaIin: '636000', jurisdiction: 'VA' })
    expect(doc.extra.address).toContain('VA')
  })

  it.each([
    ['a US card', 'DCGUSA', '01021990', '1990-01-02'],
    ['a Canadian card read month first when year first is no date', 'DCGCAN', '01021990', '1990-01-02'],
    ['a US card with the year first', 'DCGUSA', '19900102', '1990-01-02'],
    ['a Canadian card with the year first', 'DCGCAN', '19900102', '1990-01-02'],
  ])('dates %s', (_, country, dbb, iso) => {
    // The order of the date parts is settled by which reading is a real date. 01021990 read year
    // first would have month 19, so month first wins even for Canada; 19900102 read month first
    // would also have month 19, so year first wins. The middle name NONE marks an absent name and
    // must not appear in the given names.
    const doc = decodeAamva(aamva(`DAQ123\nDCSDOE\nDACJANE\nDADNONE\nDBB${dbb}\nDBC2\n${country}\nDDAF`))!
    expect([doc.surname, doc.givenNames, doc.dateOfBirth, doc.sex, doc.extra.realId]).toEqual(['DOE', 'JANE', iso, 'F', 'REAL ID compliant'])
  })

  it('splits the full name when there is no family-name element, and labels a Canadian identity card', () => {
    // DAA is split at its commas: the first part is the surname and the remaining parts are joined
    // with a blank, so DOE,JANE,MARIE gives DOE and JANE MARIE.
    const doc = decodeAamva(aamva('DAQX1\nDAADOE,JANE,MARIE\nDCGCAN\nDBC1', 'ID'))!
    expect([doc.surname, doc.givenNames, doc.sex, doc.docLabel, doc.category]).toEqual(['DOE', 'JANE MARIE', 'M', 'Canada provincial ID card (AAMVA)', 'national_id'])
  })

  it('answers null without a number and a surname, and for text without the header', () => {
    // The first text has the header but neither DAQ nor DCS, and a given name does not make up for
    // that. The second has both elements but no header. A number without a surname is still enough
    // for a record, as a later table shows.
    expect(decodeAamva(aamva('DBB01021990\nDACJANE'))).toBeNull()
    expect(decodeAamva('DAQ123\nDCSDOE')).toBeNull()
  })

  // A fixture whose holds is null must be refused outright; otherwise only the fields it lists are
  // compared.
  it.each([...AAMVA_CASES, ...AAMVA_LOST_BREAK_CASES].map((c) => [c.name, c] as const))('reads %s as the card holds it', (_, c) => {
    const doc = decodeAamva(c.payload)
    if (c.holds === null) {
      expect(doc).toBeNull()
      return
    }
    expect(doc).toMatchObject(c.holds)
  })

  // Pieces can join into a real id, such as DA and D into DAD, which makes the end of a name
  // ambiguous once the line breaks are gone. Refusing such a card is allowed, but a record with a
  // shifted boundary is not.
  it('never takes one element for part of a name or number, whatever letters the names hold', () => {
    // Names built from pieces that spell element ids (DA, DD, N, V, IS, KOTA …), run together on cards of both
    // editions (the truncation flags only on the later one): the reading is the card's, or none.
    const piece = fc.constantFrom('DA', 'DD', 'DC', 'D', 'N', 'V', 'IS', 'KOTA', 'MC', 'W', 'AN', 'EL', 'SMITH', 'O', 'Y')
    const name = fc.array(piece, { minLength: 1, maxLength: 4 }).map((p) => p.join(''))
    fc.assert(
      fc.property(fc.constantFrom('01', '09') as fc.Arbitrary<'01' | '09'>, name, name, name, (version, sur, first, middle) => {
        // The truncation flags exist only on version 09 here, so a version 01 payload has each
        // name followed directly by the next element id.
        const flag = (id: string) => (version === '09' ? `${id}N` : '')
        const doc = decodeAamva(
          aamvaPayload(version, `DAQK1-2DCS${sur}${flag('DDE')}DAC${first}${flag('DDF')}DAD${middle}${flag('DDG')}DBB06061986DAG1 MAIN STDAIRICHMONDDBC1`),
        )
        // Null passes without a check, so this property limits wrong readings and not how often a
        // card is read. The fixed seed repeats the same 2000 cards on each run.
        if (doc === null) return
        expect([doc.documentNumber, doc.surname, doc.givenNames, doc.dateOfBirth, doc.sex]).toEqual(['K1-2', sur, `${first} ${middle}`, '1986-06-06', 'M'])
      }),
      { seed: 7122, numRuns: 2000 },
    )
  })

  it('reads a public sample with one line break lost as its lines give it: each element the card\'s, left out, or the card\'s with the next element after it', () => {
    // Every break before an element of every sample card. The line that lost its break gives its element the rest of
    // it, unless the next element's value proves the break; no element ever reads another value.
    const joins = regular.flatMap((v) =>
      [...v.input.matchAll(new RegExp(`[\n\r${RS}](?=(?:DL|ID)?D[A-Z]{2})`, 'g'))].map((m) => ({ v, joined: v.input.slice(0, m.index) + v.input.slice(m.index! + 1) })),
    )
    // Guards the sample size: with few joins the loop would compare little and the two ratios at
    // the end would mean nothing.
    expect(joins.length).toBeGreaterThan(400)
    // Takes the two digits after the six-digit issuer, so ANSI 636000090002 gives 9. Text without
    // such a header gives NaN.
    const version = (text: string) => Number(/(?:ANSI ?|AAMVA)\d{6}(\d{2})/.exec(text)?.[1] ?? NaN)
    let read = 0
    let whole = 0
    for (const { v, joined } of joins) {
      // The reading of the intact card is the yardstick, so this test measures the effect of the
      // lost break and not whether the intact reading is right.
      const truth = aamvaElements(v.input, version(v.input))!
      const elements = aamvaElements(joined, version(joined))
      // A card that gives no elements is skipped here but stays in the denominator of the read
      // ratio, so refusals are limited to less than 5 percent.
      if (!elements) continue
      read++
      // A different size means an element was left out. That is allowed, but the card then does
      // not count as whole.
      let same = elements.size === truth.size
      for (const [id, value] of elements) {
        const card = truth.get(id)
        if (value === card) continue
        same = false
        // A differing value must begin with the card's own: DOE may become DOEDACJANE, but not DO
        // or JANE. An id the card does not hold fails as well. The id sits on both sides so that a
        // failure shows which element it was.
        expect([id, card !== undefined && value.startsWith(card)]).toEqual([id, true])
      }
      if (same) whole++
    }
    // At least these shares must be reached: over 95 percent of the damaged cards read at all, and
    // over 20 percent read with every element unchanged. Without them, a reader that refused
    // everything would pass the loop.
    expect(read / joins.length).toBeGreaterThan(0.95)
    expect(whole / joins.length).toBeGreaterThan(0.2)
  })

  it('reads generated cards laid out line by line with names of element-id pieces as an independent parser does', () => {
    // Names built of pieces that spell element ids, on cards of the later editions holding a random choice of the
    // other elements: the family name is what aamva-parser reads, the given names are their lines'.
    const piece = fc.constantFrom('DA', 'DAY', 'DD', 'DC', 'DB', 'D', 'N', 'V', 'IS', 'KOTA', 'MC', 'HALLI', 'O', 'EN', 'SON', 'W')
    const name = fc.array(piece, { minLength: 1, maxLength: 4 }).map((p) => p.join(''))
    // A subarray keeps this order and may be empty or complete. DAY, DAU and the rest share
    // letters with the name pieces, so an id can stand both inside a name and at the start of its
    // own line.
    const others = fc.subarray(['DBB06061986', 'DBA12102030', 'DBC1', 'DAYBRO', 'DAU068 in', 'DAG1 MAIN ST', 'DAIRICHMOND', 'DAJVA', 'DCGUSA', 'DDEN', 'DDFN', 'DDGN', 'DCF2424244747', 'DDAF'])
    fc.assert(
      fc.property(fc.constantFrom('03', '04', '09') as fc.Arbitrary<'03' | '04' | '09'>, name, name, name, others, (version, sur, first, middle, rest) => {
        const payload = aamvaPayload(version, ['DAQK1-2', `DCS${sur}`, `DAC${first}`, `DAD${middle}`, ...rest].join('\n'))
        // Null is not accepted here, unlike for elements run together: with the line breaks in
        // place every generated card has to be read.
        const doc = decodeAamva(payload)!
        expect([doc.documentNumber, doc.surname, doc.givenNames]).toEqual(['K1-2', sur, `${first} ${middle}`])
        expect(parseAamva(payload).lastName).toBe(sur)
      }),
      { seed: 116, numRuns: 3000 },
    )
  })

  // Every element id of the editions inside a family name on a card laid out line by line, as the id's own element
  // stands on the card or not: the family name is the rest of its line, as the independent parser aamva-parser reads
  // it (it reads no family name of a first-edition card), and the id's element is its own line's or none.
  const FORM_VALUES: Readonly<Record<string, string>> = {
    DBA: '12102030', DBB: '06061986', DBD: '01022020', DBL: '01022020', DDB: '01022020', DDC: '01022020', DDH: '01022020', DDI: '01022020', DDJ: '01022020',
    DCG: 'USA', DAU: '068 in', DAV: '180', DAW: '180', DAX: '180', DBC: '1', DDE: 'N', DDF: 'N', DDG: 'N', DDA: 'F', DDD: '1', DDK: '1', DDL: '1',
  }
  // The bare DCS is a placeholder that each row fills with its name; the other lines are complete
  // elements.
  const BASE = ['DAQK1234567', 'DCS', 'DACJOHN', 'DBB06061986', 'DBA12102030', 'DBC1', 'DAG1 MAIN ST']
  // Prefers the value in BASE, then a value of the right form for the id, then X1. DBB gives
  // 06061986, DAU gives 068 in, and an id in neither table gives X1.
  const ownValue = (id: string) => BASE.find((l) => l.startsWith(id))?.slice(3) ?? FORM_VALUES[id] ?? 'X1'
  // Puts the id at the end, in the middle and at the start of a name: DAU gives ODAU, MADAUEN and
  // DAUSON.
  const HOLDERS = ['O{id}', 'MA{id}EN', '{id}SON']
  // The set drops ids that both editions share, which would otherwise repeat rows. DCS is left out
  // because its line carries the name, and DAQ because every row expects the number. Each
  // remaining id gives 24 rows: four versions, three holders, on the card or not.
  const nameRows = [...new Set([...AAMVA_ELEMENT_IDS_2000, ...AAMVA_ELEMENT_IDS_SINCE_2005])]
    .filter((id) => id !== 'DCS' && id !== 'DAQ')
    .flatMap((id) =>
      (['01', '03', '04', '09'] as const).flatMap((version) =>
        HOLDERS.flatMap((holder) => [true, false].map((onCard) => ({ id, version, name: holder.replace('{id}', id), onCard }))),
      ),
    )

  it.each(nameRows.map((r) => [`${r.name} (${r.version}, ${r.id} ${r.onCard ? 'on the card' : 'not on the card'})`, r] as const))(
    'reads the family name %s whole',
    (_, { id, version, name, onCard }) => {
      // The id's own line is removed first and added back at the end only when onCard is set, so
      // the id starts exactly one line or none. Without the removal, ids from BASE would be on the
      // card in both variants.
      const lines = BASE.filter((l) => !l.startsWith(id)).map((l) => (l === 'DCS' ? `DCS${name}` : l))
      if (onCard) lines.push(`${id}${ownValue(id)}`)
      const payload = aamvaPayload(version, lines.join('\n'))
      const doc = decodeAamva(payload)!
      expect([doc.surname, doc.documentNumber]).toEqual([name, 'K1234567'])
      const elements = aamvaElements(payload, Number(version))!
      // Checked on the raw elements, since the record could hide an extra one: an id that occurs
      // only inside the name must have no entry at all.
      expect([elements.get('DCS'), elements.get(id)]).toEqual([name, onCard ? ownValue(id) : undefined])
      if (version !== '01') expect(parseAamva(payload).lastName).toBe(name)
    },
  )



  it.each([
    ['blanks of any script around values', 'DAQ123\nDCS\u00a0DOE\u3000\nDACJANE\uFEFF\nDBB\u200901021990\nDBC1', 'DOE', 'JANE', '1990-01-02'],
    ['blanks of any script in elements run together', 'DAQ123DCSDOE\u00a0DACJANEDBB\u00a001021990DBC1', 'DOE', 'JANE', '1990-01-02'],
    ['lower case and doubled blanks', 'DAQ123\nDCSdoe  ann\nDACJane\nDBC2', 'DOE ANN', 'JANE', null],
    ['no element in a line holding a line separator', 'DAQ123\nDCSDOE\u2028X\nDACJANE', null, 'JANE', null],
    ['no element in a line holding a paragraph separator', 'DAQ123\nDCSDOE\nDACJANE\nDBB01021990\u2029\nDBC1', 'DOE', 'JANE', null],
  ])('reads %s', (_, elements, surname, givenNames, dateOfBirth) => {
    const doc = decodeAamva(aamva(elements))!
    expect([doc.documentNumber, doc.surname, doc.givenNames, doc.dateOfBirth]).toEqual(['123', surname, givenNames, dateOfBirth])
  })

  it('keeps element ids such as __proto__-like keys as plain data', () => {
    const doc = decodeAamva(aamva('DAQ1\nDCS__proto__\nDCFconstructor'))!
    // The surname is raised to upper case, but the document discriminator keeps the case printed
    // on the card.
    expect([doc.surname, doc.extra.documentDiscriminator]).toEqual(['__PROTO__', 'constructor'])
  })
})

describe('Aadhaar', () => {
  it('reads the legacy QR, with a birth year alone', () => {
    const xml =
      '<?xml version="1.0"?><PrintLetterBarcodeData uid="123412341234" name="Asha  Devi" gender="F" yob="1985" co="W/O Ram" house="12" vtc="Agra" state="Uttar Pradesh" pc="282001"/>'
    const doc = decodeAadhaarXml(xml)!
    expect(doc).toMatchObject({
      documentNumber: '123412341234',
      fullName: 'ASHA DEVI',
      sex: 'F',
      dateOfBirth: '1985-00-00',
      issuingState: 'IND',
      issuingA2: 'IN',
      confidence: 'extracted',
      rawFormat: 'AADHAAR_XML',
    })
    // Compared exactly, so no further keys may appear. Absent address parts leave no empty places
    // between the commas, and the care-of text stays out of the address.
    expect(doc.extra).toEqual({ address: '12, Agra, Uttar Pradesh, 282001', careOf: 'W/O Ram' })
    // Slashed dates are read day first: 12/03/1990 is 12 March. A missing number does not prevent
    // a record, but a different root element does, as the next check shows.
    expect(decodeAadhaarXml('<PrintLetterBarcodeData dob="12/03/1990" gender="MALE" __proto__="x"/>')).toMatchObject({ dateOfBirth: '1990-03-12', sex: 'M' })
    expect(decodeAadhaarXml('<OtherData uid="1"/>')).toBeNull()
  })

  // Fields of the secure QR after its version: email/mobile flag, reference id, name, birth date,
  // gender, care of, district, landmark, house, location, pin code, post office, state, street,
  // sub-district, village/town/city.
  const SECURE_FIELDS = ['V2', '3', '4321 20190101120000123', 'Ravi Kumar', '05-06-1979', 'M', 'S/O Mohan', 'Pune', 'Near Temple', '7B', 'Kothrud', '411038', 'Kothrud PO', 'Maharashtra', 'MG Road', 'Haveli', 'Pune City']
  // The order matters: the fields and 300 trailing bytes are compressed first, then written as one
  // decimal number. The trailing values run through 251 different bytes before repeating, so they
  // compress poorly and keep the text above the 400-digit minimum.
  const secure = (fields: string[]) => bytesToDecimal(gzipSync(fields255(fields, Array.from({ length: 300 }, (_, i) => (i * 37) % 251))))

  it('reads the secure QR, with only the last four digits of the number', () => {
    const text = secure(SECURE_FIELDS)
    expect(text.length).toBeGreaterThanOrEqual(400)
    // The reference field starts with the four known digits, so 4321 followed by its remaining
    // digits gives XXXX XXXX 4321. The birth date is day first, and the raw payload is cut to 64
    // characters plus an ellipsis.
    const doc = decodeAadhaarSecureQr(text)!
    expect(doc).toMatchObject({
      docLabel: 'India Aadhaar Secure QR (V2)',
      documentNumber: 'XXXX XXXX 4321',
      fullName: 'RAVI KUMAR',
      dateOfBirth: '1979-06-05',
      sex: 'M',
      confidence: 'unverified',
      rawPayload: text.slice(0, 64) + '…',
      notes: [AADHAAR_SECURE_NOTE],
    })
    // The address follows postal order and not field order: house, street, landmark and location
    // come first, then town, post office, sub-district, district, state and pin code.
    expect(doc.extra.address).toBe('7B, MG Road, Near Temple, Kothrud, Pune City, Kothrud PO, Haveli, Pune, Maharashtra, 411038')
    expect(doc.extra.careOf).toBe('S/O Mohan')
    // Without the leading V2 every field moves up by one place, and the reader must notice this
    // from the first field.
    expect(decodeAadhaarSecureQr(secure(SECURE_FIELDS.slice(1)))!.docLabel).toBe('India Aadhaar Secure QR (V1)')
  })

  it('does not recognise 399 digits, damaged streams or streams above the size limit', () => {
    // Each text fails for its own reason: one digit too short, long enough but no gzip stream, and
    // a valid stream of 300,000 zeros that is small when packed but too large when unpacked.
    expect(decodeAadhaarSecureQr('7'.repeat(399))).toBeNull()
    expect(decodeAadhaarSecureQr('7'.repeat(500))).toBeNull()
    expect(decodeAadhaarSecureQr(bytesToDecimal(gzipSync(new Uint8Array(300_000))))).toBeNull()
  })

  // The gzip trailer: the CRC-32 of the data, then its length, the last eight bytes.
  it.each([
    ['its CRC-32', 8],
    ['its length', 1],
  ])('does not read a secure QR whose gzip stream has %s changed', (_name, fromEnd) => {
    const bytes = gzipSync(fields255(SECURE_FIELDS, Array.from({ length: 300 }, (_, i) => (i * 37) % 251)))
    // Flips a single bit in the trailer. The compressed data before it is intact and would unpack
    // to the full fields, so only comparing the trailer can lead to null.
    bytes[bytes.length - fromEnd] ^= 0x01
    expect(decodeAadhaarSecureQr(bytesToDecimal(bytes))).toBeNull()
  })
})

describe('decodeArgentinaDni', () => {
  // The number is the fifth field in the newer layout, while the older one opens with "@" and has
  // it first. Both write dates day first, so 10/01/2015 is 10 January.
  it.each([
    ['the newer layout', '00123456789@PEREZ@JUAN CARLOS@M@12345678@A@15/03/1985@10/01/2015@239', '12345678', 'A', '2015-01-10'],
    ['the older layout', '@12345678@B@1@GOMEZ@MARIA@ARGENTINA@15/03/1985@F@10/01/2015@@', '12345678', 'B', '2015-01-10'],
  ])('reads %s', (_, text, number, copy, issued) => {
    const doc = decodeArgentinaDni(text)!
    expect(doc.documentNumber).toBe(number)
    expect(doc.extra).toEqual({ copy, dateOfIssue: issued })
    expect([doc.dateOfBirth, doc.nationality, doc.issuingState, doc.confidence]).toEqual(['1985-03-15', 'ARG', 'ARG', 'extracted'])
  })

  it('keeps an unreadable issue date as printed and refuses other "@" texts', () => {
    // Neither date can be read, yet the record stands because the seven-digit number fits the
    // layout. The next text has eight fields but no number, so counting "@" signs is not enough.
    expect(decodeArgentinaDni('00123456789@PEREZ@JUAN@X@1234567@A@bad@soon')!.extra.dateOfIssue).toBe('soon')
    expect(decodeArgentinaDni('a@b@c@d@e@f@g@h')).toBeNull()
    expect(decodeArgentinaDni('mail@example.org')).toBeNull()
  })
})

describe('decodePhilSys', () => {
  it('reads the subject, a month-name birth date and the place of birth', () => {
    // The keys are in mixed case here and in lower case in the next test, and both are read. The
    // number is below the largest exact integer in JavaScript, so turning it into text loses no
    // digit.
    const json = { Issuer: 'PSA', subject: { PCN: 1234567890123456, lName: 'Dela Cruz', fName: 'Juan', mName: 'Santos', sex: 'Male', DOB: 'March 7, 1988', POB: 'Manila' } }
    expect(decodePhilSys(json, JSON.stringify(json))).toMatchObject({
      documentNumber: '1234567890123456',
      surname: 'DELA CRUZ',
      givenNames: 'JUAN SANTOS',
      sex: 'M',
      dateOfBirth: '1988-03-07',
      nationality: 'PHL',
      extra: { placeOfBirth: 'Manila' },
      notes: [PHILSYS_NOTE],
    })
  })

  it('needs a number and a marker; the issuer domain counts only when set', () => {
    expect(decodePhilSys({ pcn: '1', lname: 'X' }, '')).not.toBeNull()
    expect(decodePhilSys({ pcn: '1', iss: 'id.example.ph' }, '')).toBeNull()
    expect(decodePhilSys({ pcn: '1', iss: 'id.example.ph' }, '', 'id.example.ph')).not.toBeNull()
    expect(decodePhilSys({ Issuer: 'PSA' }, '')).toBeNull()
    // This setting lives in the decoder's module and would carry over into later tests, so it is
    // set back to null below. The last check proves that the reset works.
    configurePhilSysIssuer('id.example.ph')
    expect(decodePhilSys({ pcn: '1', iss: 'id.example.ph' }, '')).not.toBeNull()
    configurePhilSysIssuer(null)
    expect(decodePhilSys({ pcn: '1', iss: 'id.example.ph' }, '')).toBeNull()
  })
})

describe('decodeClaim169', () => {
  // The keys are the numeric labels of the claim. Sex is a number, with 2 read as F, and the
  // nationality is in lower case so that the test covers both the normalised code and the raw
  // value kept in extra.
  const identity = new Map<number, unknown>([
    [1, 'ID-998877'],
    [4, 'Amani Juma'],
    [5, 'Amani'],
    [7, 'Juma'],
    [8, '1992-07-14'],
    [9, 2],
    [10, 'Dodoma'],
    [13, 'tza'],
    [16, new Uint8Array(256).fill(7)],
    [17, 'image/jpeg'],
  ])
  const claims = new Map<number, unknown>([[1, 'https://id.example TZ'], [169, identity]])
  // Mirrors the layers the decoder removes: CBOR, then optional zlib, then Base45 text.
  const credential = (item: unknown, compress = true) => base45Encode(compress ? zlibSync(cborEncode(item)) : cborEncode(item))

  it('reads a signed credential', () => {
    // Tag 18 is a COSE_Sign1 message: protected header, unprotected header, payload and signature.
    // The payload is CBOR inside a byte string, so the claims are encoded twice and must be
    // decoded twice.
    const doc = decodeClaim169(credential(new Tag(18, [new Uint8Array(0), new Map(), cborEncode(claims), new Uint8Array(64)])))!
    expect(doc).toMatchObject({
      docLabel: 'MOSIP digital ID credential (Claim 169)',
      category: 'digital_credential',
      rawFormat: 'CLAIM169',
      documentNumber: 'ID-998877',
      fullName: 'AMANI JUMA',
      givenNames: 'AMANI',
      surname: 'JUMA',
      dateOfBirth: '1992-07-14',
      sex: 'F',
      nationality: 'TZA',
      issuingA2: 'TZ',
      notes: [CLAIM169_SIGNED_NOTE],
    })
    expect(doc.extra).toMatchObject({ issuer: 'https://id.example TZ', address: 'Dodoma', nationalityRaw: 'tza', faceFormat: 'image/jpeg' })
    // Three bytes of value 7 are BwcH in Base64, so this shows that the image bytes were encoded
    // from their start.
    expect(doc.faceBase64).toMatch(/^BwcH/)
  })

  it.each([
    ['its Adler-32', 1],
    ['the first byte of its Adler-32', 4],
  ])('does not read a credential whose zlib stream has %s changed, alone or through the dispatcher', (_name, fromEnd) => {
    const bytes = zlibSync(cborEncode(new Tag(18, [new Uint8Array(0), new Map(), cborEncode(claims), new Uint8Array(64)])))
    // The last four bytes of a zlib stream are its Adler-32, so 4 and 1 reach its first and last
    // byte. The CBOR before them stays whole, and only the checksum can cause the refusal.
    bytes[bytes.length - fromEnd] ^= 0x01
    const text = base45Encode(bytes)
    expect(decodeClaim169(text)).toBeNull()
    // Recorded as an unread text, never as the holder's credential.
    expect(documentFromBarcode({ format: 'QR_CODE', rawValue: text })).toMatchObject({ category: 'other', fullName: null, documentNumber: null })
  })

  it('reads an unsigned credential that was not compressed', () => {
    // The bare claims map has no COSE tag around it, which is what selects the unsigned note; the
    // missing compression must not matter.
    expect(decodeClaim169(credential(claims, false))!.notes).toEqual([CLAIM169_UNSIGNED_NOTE])
  })

  it('records an encrypted credential without reading an identity', () => {
    // Tag 16 is COSE_Encrypt0, whose third item is ciphertext. The record only states that a
    // credential was seen, with number and name left null.
    const doc = decodeClaim169(credential(new Tag(16, [new Uint8Array(0), new Map(), new Uint8Array(40)])))!
    expect(doc).toMatchObject({ docLabel: 'Encrypted digital ID credential (COSE_Encrypt0)', notes: [CLAIM169_ENCRYPTED_NOTE], documentNumber: null, fullName: null })
  })

  it('answers null without claim 169 and for text that does not decode', () => {
    expect(decodeClaim169(credential(new Map([[1, 'x']])))).toBeNull()
    // The tilde is outside the Base45 alphabet, so this text fails at the outermost layer. The
    // property below feeds valid Base45 around random bytes to reach the inner layers.
    expect(decodeClaim169('NOT~BASE45')).toBeNull()
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (b) => {
        expect([null, 'CLAIM169']).toContain(decodeClaim169(base45Encode(b))?.rawFormat ?? null)
      }),
    )
  })
})

describe('decodeFayda', () => {
  // Uses the two characters that differ in URL-safe Base64, so the record must hold "+" and "/" in
  // place of "-" and "_". The length of 120 is a multiple of four and needs no padding.
  const photo = 'A-_'.repeat(40)
  it('reads the version 4 layout', () => {
    const doc = decodeFayda(`${photo}:DLT:Abebe Kebede :V:4:G:m:A:123456789012:D:1990/01/31:SIGN:abc.def`)!
    expect(doc).toMatchObject({
      fullName: 'ABEBE KEBEDE',
      sex: 'M',
      documentNumber: '123456789012',
      dateOfBirth: '1990-01-31',
      issuingState: 'ETH',
      issuingA2: 'ET',
      nationality: 'ETH',
      faceBase64: 'A+/'.repeat(40),
      extra: { version: '4', faceFormat: 'image/webp' },
      notes: [FAYDA_NOTE],
    })
    expect(decodeFayda('x:DLT:A:V:4:G:Q:A:1:D:1990/01/31:SIGN:s')).toBeNull()
  })
})

/** Twelve digits completed with their Luhn digit. */
function saNumber(body: string): string {
  // Exactly one of the ten digits satisfies the Luhn sum, so the loop returns before the throw for
  // any digit body. For 850315500908 the other digits add up to 38, so the digit is 2.
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d
  throw new Error('unreachable')
}

describe('decodeSaSmartId', () => {
  const id = saNumber('850315500908')
  // Gives eight fields with the default extras. The number is found among them by its form, since
  // other cases place it elsewhere.
  const card = (number: string, extra: string[] = ['M', 'RSA', 'ZAF']) => ['DOE', 'JOHN', ...extra, number, 'ZAF', '12 Mar 2019'].join('|')

  it('reads the card from its number', () => {
    const doc = decodeSaSmartId(card(id))!
    expect(doc).toMatchObject({
      documentNumber: id,
      surname: 'DOE',
      givenNames: 'JOHN',
      sex: 'M',
      nationality: 'ZAF',
      dateOfBirth: '1985-03-15',
      confidence: 'extracted',
      issuingState: 'ZAF',
      issuingA2: 'ZA',
      checks: { luhn: true },
      extra: { holderClass: 'SA citizen', issueDate: '2019-03-12' },
    })
    expect(decodeSaIdCardBarcode).toBe(decodeSaSmartId)
  })

  it('never takes a three-letter name for the nationality', () => {
    // LEE has the shape of a country code, so the nationality must come from the fields after the
    // names. When that place holds ABC, which is no country, the result is null and not LEE.
    const doc = decodeSaSmartId(['LEE', 'ANN', 'F', 'ZAF', id, 'x', 'y', 'z'].join('|'))!
    expect([doc.surname, doc.nationality]).toEqual(['LEE', 'ZAF'])
    expect(decodeSaSmartId(['LEE', 'ANN', 'F', 'ABC', id, 'x', 'y', 'z'].join('|'))!.nationality).toBeNull()
  })

  it('dates a number of next year in the 1900s and reads the sex from the number', () => {
    // 270101 would be 1 January 2027, which lies after the fixed clock, so the century drops to
    // 1900. No sex field is given: the group 4999 is below 5000 and means F, and the following 1
    // means permanent resident.
    const doc = decodeSaSmartId(card(saNumber('270101499918'), ['RSA', 'x', 'y']))!
    expect([doc.dateOfBirth, doc.sex, doc.extra.holderClass]).toEqual(['1927-01-01', 'F', 'permanent resident'])
  })

  it('leaves the birth date unset when the number holds no real date', () => {
    // 30 February does not exist, but the Luhn digit is right, so the number is kept and only the
    // date is dropped.
    const doc = decodeSaSmartId(card(saNumber('850230500908')))!
    expect([doc.documentNumber, doc.dateOfBirth, doc.sex]).toEqual([saNumber('850230500908'), null, 'M'])
  })

  it('refuses a number with a wrong Luhn digit and short texts', () => {
    // Adding one modulo ten gives a different digit even for 9, which becomes 0. The second text
    // has a correct number but only three fields.
    const wrong = id.slice(0, 12) + String((Number(id[12]) + 1) % 10)
    expect(decodeSaSmartId(card(wrong))).toBeNull()
    expect(decodeSaSmartId(`a|b|${id}`)).toBeNull()
  })
})

describe('every identity decoder', () => {
  it('answers a record or null for any text, never throwing', () => {
    const decoders = [decodeAamva, decodeAadhaarXml, decodeAadhaarSecureQr, decodeArgentinaDni, decodeClaim169, decodeFayda, decodeSaSmartId]
    // The generators aim at different depths: free text, digit runs long enough to pass the secure
    // QR's length check, and texts full of the "@" and "|" separators. Nothing is compared, so a
    // run fails only when a decoder throws.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 300 }), fc.stringMatching(/^[0-9]{400,500}$/), fc.stringMatching(/^[@|A-Z0-9]{0,80}$/)), (text) => {
        for (const decode of decoders) decode(text)
        // PhilSys takes parsed JSON and not text, so it is called apart from the list, with the
        // generated text as both number and surname.
        decodePhilSys(JSON.parse(JSON.stringify({ subject: { pcn: text, lname: text } })), text)
      }),
    )
  })
})
