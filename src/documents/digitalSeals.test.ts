/*
 * Checks the decoders for two kinds of document seal: binary seals that start with byte DC, and
 * VDS-NC seals held as JSON. Example vectors from a JSON file show that the expected header and
 * holder fields come out. Seals assembled by visaSeal and sealBytes cover single features, odd
 * dates and damage. A seal that cannot be read must give null instead of throwing, and a decoded
 * one is expected to stay "unverified".
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { c40Encode, sealBytes, type SealSpec } from '@/test/barcodeFixtures'
import { useFixedDocumentClock } from '@/test/documentClock'
import { decodeC40, decodeVdsNc, decodeVisibleSeal, mrzFromSealText, SEAL_NOTE, VDS_NC_NOTE } from './digitalSeals'

// A two-digit birth year, such as the 40 in 400907, can be given a century only against a current
// year, so the tests run on a fixed date.
useFixedDocumentClock('2026-03-01T10:00:00Z')

// testdata/vds: seals of BSI TR-03137 and ICAO Doc 9303 part 13 with the fields that
// vdstools reads from them, and the VDS-NC proof-of-vaccination examples of ICAO's guidance.
interface VdsVector {
  /**
   * Hexadecimal text for a binary seal, JSON text for a VDS-NC seal; the tests tell them apart by
   * the leading DC.
   */
  input: string
  note: string
  expected: Record<string, unknown> & { messages?: { tag: number; name?: string; value?: unknown }[] }
}
/**
 * The path starts at the working directory, so the tests must be run from the folder that holds
 * testdata.
 */
const VECTORS: VdsVector[] = JSON.parse(readFileSync(resolve(process.cwd(), 'testdata/vds/vectors.json'), 'utf8'))
/**
 * Takes two digits per byte and drops an odd last digit; text shorter than one pair finds no match
 * and throws.
 */
const hexBytes = (hex: string) => Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16)))
/**
 * Vectors whose expected fields name no signer are left out, because the header test compares that
 * field.
 */
const binary = VECTORS.filter((v) => v.input.startsWith('DC') && typeof v.expected.signerIdentifier === 'string')

// Visa zone of ICAO Doc 9303 part 7 (MRV-A); a visa seal keeps line 1 and 28 characters of line 2.
const MRV_A = 'V<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<' + 'L8988901C4XXX4009078F9612109'

/**
 * A complete visa seal whose fields a test can replace. Overrides replace whole fields, so
 * features: [] removes the zone and the other features too. By the expectations below, feature 1
 * holds the visa zone, 3 the number of entries, 4 the stay as days, months and years, 5 the
 * passport number and 6 the visa type.
 */
function visaSeal(overrides: Partial<SealSpec> = {}): SealSpec {
  return {
    country: 'UTO',
    signer: 'UTTS',
    certRef: '5B',
    issued: '2024-03-15',
    signed: '2024-03-16',
    feature: 93,
    typeCategory: 1,
    features: [
      [1, c40Encode(MRV_A)],
      [3, [2]],
      [4, [30, 0, 0]],
      [5, c40Encode('C01X00T47')],
      [6, [0x00, 0x11]],
    ],
    signature: [1, 2, 3, 4],
    ...overrides,
  }
}

describe('decodeC40', () => {
  it('reads three characters from two bytes and the single-character escape', () => {
    // C40 packs three characters into one 16-bit number: U, T and O have the values 34, 33 and 28,
    // so 34*1600 + 33*40 + 28 + 1 = 55749, the bytes d9 c5.
    expect(decodeC40(c40Encode('UTO'))).toBe('UTO')
    // After the escape byte fe comes the character code plus one: 0x45 - 1 = 0x44, "D".
    expect(decodeC40([0xfe, 0x45])).toBe('D')
    // A last byte without a partner ends the text.
    expect(decodeC40([...c40Encode('ABC'), 0x12])).toBe('ABC')
  })
})

describe('mrzFromSealText', () => {
  it('fills the cut second line of a visa zone to 44 characters', () => {
    // The seal text has spaces where the zone has fillers, so they must be turned back. The 72
    // characters split into 44 and 28, and the second line gains 16 fillers.
    const zone = mrzFromSealText(MRV_A.replace(/</g, ' '))!
    expect(zone.split('\n')).toEqual([MRV_A.slice(0, 44), MRV_A.slice(44).padEnd(44, '<')])
  })

  it('answers null for text that holds no zone', () => {
    expect(mrzFromSealText('X'.repeat(95))).toBeNull()
  })
})

describe('decodeVisibleSeal', () => {
  it.each(binary.map((v) => [v.note.slice(0, 70), v] as const))('reads the header of %s', (_, v) => {
    const doc = decodeVisibleSeal(hexBytes(v.input), v.input)!
    expect(doc.rawFormat).toBe('ICAO_VDS')
    expect(doc.extra.vdsIssuer).toBe(v.expected.issuingCountry)
    expect(doc.extra.vdsSigner).toBe(v.expected.signerIdentifier)
    if (v.expected.signerIdentifier !== 'DEZV') {
      // That signer writes its reference length in decimal, unlike the hexadecimal of the standard.
      expect(doc.extra.vdsCertRef).toBe(v.expected.certificateReference)
      expect(doc.extra.dateOfIssue).toBe(v.expected.issuingDate)
      expect(doc.extra.sealSigned).toBe(v.expected.signatureDate)
    }
    expect(doc.confidence).toBe('unverified')
    expect(doc.notes).toEqual([SEAL_NOTE])
  })

  it('reads the holder of the visa seal from its MRV-B zone', () => {
    // 5D is 93 in decimal, the feature number visaSeal uses too. Vectors marked INVALID are passed
    // over, and a missing match fails the test at once.
    const v = binary.find((x) => x.expected.featureDefinitionReference === '5D' && !x.note.startsWith('INVALID'))!
    const doc = decodeVisibleSeal(hexBytes(v.input), v.input)!
    expect(doc).toMatchObject({
      category: 'visa',
      docLabel: 'Visa (ICAO VDS)',
      surname: 'DENT',
      givenNames: 'ARTHUR PHILIP',
      documentNumber: '1234567XY',
      nationality: 'GBR',
      dateOfBirth: '1952-03-11',
      sex: 'M',
      issuingState: 'UTO',
      confidence: 'unverified',
    })
    // The visa's own number is in documentNumber; the passport it belongs to is kept apart, in
    // extra.
    expect(doc.extra.passportNumber).toBe('47110815P')
    expect(doc.mrzLines).toHaveLength(2)
  })

  it('reads a visa zone of 72 characters as two lines of 44, with the visa features', () => {
    const doc = decodeVisibleSeal(sealBytes(visaSeal()), 'payload')!
    expect(doc).toMatchObject({
      category: 'visa',
      docLabel: 'Visa (ICAO VDS)',
      surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
      documentNumber: 'L8988901C',
      dateOfBirth: '1940-09-07',
      sex: 'F',
      rawPayload: 'payload',
      confidence: 'unverified',
    })
    expect(doc.mrzLines).toEqual([MRV_A.slice(0, 44), MRV_A.slice(44).padEnd(44, '<')])
    // The check digit after L8988901C is 4: with the weights 7, 3, 1 the products add up to 284,
    // and 284 mod 10 is 4.
    expect(doc.checks.documentNumber).toBe(true)
    expect(doc.extra).toMatchObject({
      numberOfEntries: '2',
      durationOfStay: '30d 0m 0y',
      passportNumber: 'C01X00T47',
      visaType: '0011',
      dateOfIssue: '2024-03-15',
      sealSigned: '2024-03-16',
      vdsTypeCategory: '1',
    })
  })

  // 248 to 253 have labels and categories of their own. Their neighbours 247 and 254 show the
  // fallback: the number in hexadecimal and the category travel_document.
  it.each([
    [247, 'ICAO visible digital seal (feature 0xf7)', 'travel_document'],
    [248, 'Address sticker for a passport (VDS)', 'passport'],
    [249, 'Address sticker for an identity card (VDS)', 'national_id'],
    [250, 'Supplementary sheet (VDS)', 'residence_permit'],
    [251, 'Residence / arrival document (VDS)', 'residence_permit'],
    [252, 'Social insurance card (VDS)', 'other'],
    [253, 'Arrival attestation (VDS)', 'travel_document'],
    [254, 'ICAO visible digital seal (feature 0xfe)', 'travel_document'],
  ])('labels feature %i', (feature, label, category) => {
    const doc = decodeVisibleSeal(sealBytes(visaSeal({ feature, features: [] })), null)!
    expect([doc.docLabel, doc.category]).toEqual([label, category])
    expect(doc.rawPayload).toMatch(/^base64-bytes:\d+$/)
    expect(doc.surname).toBeNull()
  })

  it('reads the date bytes 30 18 98 as 2024-03-15 and leaves a year before 1900 unset', () => {
    const bytes = sealBytes(visaSeal({ version: 4 }))
    // With visaSeal's signer and its two-character reference, the issue date takes bytes 10 to 12
    // and the signing date bytes 13 to 15. A longer reference would move both.
    const at = 2 + 2 + 4 + 2
    // 0x301898 is 3152024, read with eight digits as 03152024: month 03, day 15, year 2024.
    bytes.set([0x30, 0x18, 0x98], at)
    bytes.set([0x01, 0x2d, 0x1a], at + 3) // 00077082: month 00
    const doc = decodeVisibleSeal(bytes, null)!
    expect(doc.extra.dateOfIssue).toBe('2024-03-15')
    // An impossible date leaves only its own field unset; the seal is still decoded and the other
    // date kept.
    expect(doc.extra.sealSigned).toBeUndefined()
    const old = sealBytes(visaSeal({ issued: '1899-12-31' }))
    expect(decodeVisibleSeal(old, null)!.extra.dateOfIssue).toBeUndefined()
  })

  // Each case breaks one condition of the header. In the last, the 52-character certificate
  // reference cannot fit into the 22 bytes that are kept.
  it.each([
    ['too short', Uint8Array.from([0xdc, 0x03, 1, 2])],
    ['wrong magic', Uint8Array.from([0xdd, ...sealBytes(visaSeal()).slice(1)])],
    ['header version 1', Uint8Array.from([0xdc, 0x01, ...sealBytes(visaSeal()).slice(2)])],
    ['header cut short', sealBytes(visaSeal({ certRef: 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJKLMNOPQRSTUVWXYZ', features: [] })).slice(0, 22)],
  ])('answers null for a seal %s', (_, bytes) => {
    expect(decodeVisibleSeal(bytes, null)).toBeNull()
  })

  it('never throws on damaged seals', () => {
    const good = sealBytes(visaSeal())
    fc.assert(
      fc.property(fc.integer({ min: 0, max: good.length }), fc.uint8Array({ maxLength: 8 }), (cut, noise) => {
        // A valid seal cut at an arbitrary point, with up to eight random bytes added, reaches the
        // decoder's later steps, which purely random input would seldom do.
        const bytes = Uint8Array.from([...good.slice(0, cut), ...noise])
        const doc = decodeVisibleSeal(bytes, null)
        expect(doc === null || doc.rawFormat === 'ICAO_VDS').toBe(true)
      }),
    )
    // The leading dc 03 gets random bytes past the magic and version checks. The result is
    // discarded, so this property fails only if the decoder throws.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (b) => void decodeVisibleSeal(Uint8Array.from([0xdc, 0x03, ...b]), null)))
  })
})

describe('decodeVdsNc', () => {
  const nc = VECTORS.filter((v) => !v.input.startsWith('DC'))

  it.each(nc.filter((v) => v.expected.header).map((v, i) => [i, v] as const))('reads the proof of vaccination example %i', (_, v) => {
    // The decoder takes the parsed object together with the text it was parsed from.
    const doc = decodeVdsNc(JSON.parse(v.input), v.input)!
    const person = v.expected.person as { n: string; dob: string; i: string; sex: string }
    expect(doc).toMatchObject({
      docLabel: 'ICAO VDS-NC proof of vaccination',
      category: 'health_certificate',
      rawFormat: 'ICAO_VDS_NC',
      issuingState: 'AUS',
      issuingA2: 'AU',
      fullName: person.n.replace(/\s+/g, ' ').toUpperCase(),
      dateOfBirth: person.dob,
      documentNumber: person.i,
      sex: person.sex,
      confidence: 'unverified',
      notes: [VDS_NC_NOTE],
    })
    const first = (v.expected.vaccinations as { des: string; nam: string; doses: { dvc: string; seq: number }[] }[])[0]!
    // Vaccinations are joined by "; ", each written as its two names and its doses as
    // country#sequence, so two doses in AUS would end in AUS#1,AUS#2.
    expect(doc.extra.vaccinations!.split('; ')[0]).toBe(`${first.des} ${first.nam} ${first.doses.map((d) => `${d.dvc}#${d.seq}`).join(',')}`)
  })

  // The type is matched without regard to case; an icao type with no label of its own is shown in
  // brackets as it was read.
  it.each([
    ['icao.test', 'ICAO VDS-NC proof of testing'],
    ['ICAO.vacc', 'ICAO VDS-NC proof of vaccination'],
    ['icao.other', 'ICAO VDS-NC (icao.other)'],
  ])('labels the type %s', (t, label) => {
    const doc = decodeVdsNc({ data: { hdr: { t, is: 'KEN' }, msg: { tr: { r: 'negative' } } } }, '{}')!
    expect(doc.docLabel).toBe(label)
    // The test results in msg.tr are kept as JSON text whatever the type says, so all three rows
    // expect them.
    expect(doc.extra.tests).toBe('{"r":"negative"}')
  })

  it('answers null for JSON that is not an ICAO seal', () => {
    // The three refusals differ: no data object, a header type that is not an icao one, and an
    // array in place of an object.
    expect(decodeVdsNc({ isThisAVDS: false }, '{}')).toBeNull()
    expect(decodeVdsNc({ data: { hdr: { t: 'other' }, msg: {} } }, '{}')).toBeNull()
    expect(decodeVdsNc([1, 2], '[]')).toBeNull()
  })
})
