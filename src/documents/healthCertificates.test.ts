/*
 * Checks the decoders for HC1 health certificates and SMART Health Cards against stored vectors,
 * hand-built payloads and random input. The vectors are loaded while the module is read, because
 * the test tables are built from them. Hand-built certificates go through the encoding steps in
 * reverse (CBOR, optional signature wrapper, optional zlib, Base45), so a test can disturb one
 * layer and leave the rest intact. Throughout, damaged input must give a record with a note
 * instead of an exception; null is kept for text that is no numeric card at all.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { base45Encode, cborEncode, shcJws, shcNumeric, Tag, zlibSync } from '@/test/barcodeFixtures'
import { useFixedDocumentClock } from '@/test/documentClock'
import { loadVectors, type DccVectors } from '@/test/publicVectors'
import { base45Decode } from './codecs'
import {
  decodeHc1,
  decodeSmartHealthCard,
  HC1_FAILED_LABEL,
  HC1_LABEL,
  HC1_SIGNED_NOTE,
  HC1_UNSIGNED_NOTE,
  SHC_NOTE,
  unwrapCose,
} from './healthCertificates'

useFixedDocumentClock('2026-03-01T10:00:00Z')

/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * testdata.
 */
const root = (p: string) => resolve(process.cwd(), 'testdata', p)

// testdata/dcc: the EU digital COVID certificate test data with each holder's names and
// birth date as the certificate states them.
const DCC = loadVectors<DccVectors>('dcc')

// A full date (or the date of a date-time) of the years printed dates cover; a year and month with day 00;
// else the year alone.
const isoDob = (dob: string) => {
  // '1990-05' becomes '1990-05-00', '1990-05-01T08:00' becomes '1990-05-01', and '1850-01-02'
  // becomes '1850-00-00' because its year lies outside 1900 to 2100.
  const year = Number(dob.slice(0, 4))
  const full = /^\d{4}-\d{2}-\d{2}(?:T|$)/.test(dob) && year >= 1900 && year <= 2100
  if (/^\d{4}-\d{2}$/.test(dob)) return `${dob}-00`
  return full ? dob.slice(0, 10) : `${dob.slice(0, 4)}-00-00`
}
const blank = (s: string | null | undefined) => (s == null || s.trim() === '' ? undefined : s)

/** An HC1 text of a CWT claims map, signed or not, compressed or not. */
function hc1(claims: Map<number, unknown>, { signed = true, compress = true } = {}): string {
  // When signed, the claims are encoded twice: first to the byte string that is the payload, then
  // with the wrapper around it. The signature is 64 zero bytes, which is enough because these
  // tests expect the signed note without any valid signature. When unsigned, the claims map itself
  // is the outer item.
  const payload = cborEncode(claims)
  const cose = signed ? new Tag(18, [cborEncode(new Map([[1, -7]])), new Map(), payload, new Uint8Array(64)]) : claims
  const bytes = cborEncode(cose)
  return 'HC1:' + base45Encode(compress ? zlibSync(bytes) : bytes)
}
/**
 * The certificate sits under claim -260, in a map under key 1, and the issuer under claim 1. The
 * keys are numbers, so this has to be a Map: a plain object would turn them into text.
 */
const cert = (c: Record<string, unknown>, issuer: unknown = 'KE') => new Map<number, unknown>([[1, issuer], [-260, new Map([[1, c]])]])

describe('decodeHc1 on the EU test data', () => {
  it('gives every decodable certificate its holder by the reading rules', () => {
    // Without this floor, an empty or shortened vector file would let the loop pass without
    // testing anything.
    expect(DCC.decodable.length).toBeGreaterThan(500)
    for (const v of DCC.decodable) {
      const doc = decodeHc1(v.prefix)
      // The test is for null, not for blank: a plain name that is present but empty yields no
      // surname and does not fall back to the machine-readable one.
      const surname = v.fn != null ? blank(v.fn)?.trim().toUpperCase() : v.fnt?.toUpperCase()
      const given = v.gn != null ? blank(v.gn) : v.gnt?.replace(/</g, ' ')
      // The file name is part of the compared object so that a mismatch shows which certificate
      // failed.
      expect({ file: v.file, label: doc.docLabel, surname: doc.surname, dob: doc.dateOfBirth }).toEqual({
        file: v.file,
        label: HC1_LABEL,
        surname: surname ?? null,
        dob: isoDob(v.dob),
      })
      expect(doc.givenNames, v.file).toBe(given ? given.replace(/\s+/g, ' ').trim().toUpperCase() : null)
      expect(doc.notes).toEqual([HC1_SIGNED_NOTE])
      expect([doc.rawFormat, doc.confidence, doc.issuingState]).toEqual(['HC1', 'unverified', null])
    }
  })

  // The uncompressed vector is listed among the broken ones but is accepted by the decoder, so it
  // is left out here and has its own test further down.
  it.each(DCC.broken.filter((v) => !/not compressed/i.test(v.description)).map((v) => [v.description, v] as const))(
    'answers the failure record for %s',
    (_, v) => {
      const doc = decodeHc1(v.prefix)
      expect(doc).toMatchObject({ docLabel: HC1_FAILED_LABEL, category: 'health_certificate', rawFormat: 'HC1', rawPayload: v.prefix })
      expect(doc.notes[0]).toMatch(/^Decode failed: /)
    },
  )

  // A Base45 character that stands for no group value goes in as well as one that does: both must be refused or read true.
  const BASE45 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'
  // Only the names and birth date are compared, as a changed character must not turn one person
  // into another.
  const holder = (doc: ReturnType<typeof decodeHc1>) => [doc.surname, doc.givenNames, doc.dateOfBirth]

  it('never reads a certificate with one Base45 character changed as another holder', () => {
    const certs = DCC.decodable.filter((v) => v.prefix.startsWith('HC1:'))
    // The position depends on the certificate drawn, hence the chain. The upper bound of nat is
    // included: a text of 100 characters gives 0 to 95, and with the 4 characters of the prefix
    // added, 4 to 99, its last character.
    const substitution = fc.nat(certs.length - 1).chain((k) =>
      fc.tuple(fc.constant(k), fc.nat(certs[k].prefix.length - 5), fc.constantFrom(...BASE45)),
    )
    // The fixed seed repeats the same 4000 changes on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(substitution, ([k, at, ch]) => {
        const text = certs[k].prefix
        const i = 4 + at
        // Putting the same character back is no change, so such a draw is discarded.
        fc.pre(text[i] !== ch)
        const doc = decodeHc1(text.slice(0, i) + ch + text.slice(i + 1))
        if (doc.docLabel === HC1_LABEL) expect(holder(doc)).toEqual(holder(decodeHc1(text)))
        else expect(doc.docLabel).toBe(HC1_FAILED_LABEL)
      }),
      { seed: 7123, numRuns: 4000 },
    )
  })

  // The number is the distance from the end. A zlib stream closes with its four-byte Adler-32, so
  // 1 is the last byte of the checksum and 4 its first.
  it.each([
    ['its Adler-32', 1],
    ['the first byte of its Adler-32', 4],
  ])('answers the failure record for a test certificate whose zlib stream has %s changed', (_name, fromEnd) => {
    const v = DCC.decodable[0]
    const bytes = base45Decode(v.prefix.slice(4))
    // Confirms that the vector is a zlib stream; otherwise the last four bytes would not be a
    // checksum.
    expect(bytes[0]).toBe(0x78)
    // One flipped bit in the checksum leaves the compressed data whole, so only the comparison of
    // the checksum can refuse it.
    bytes[bytes.length - fromEnd] ^= 0x01
    const text = 'HC1:' + base45Encode(bytes)
    expect(decodeHc1(text)).toMatchObject({ docLabel: HC1_FAILED_LABEL, notes: ['Decode failed: stream-check-failed'], surname: null, dateOfBirth: null })
  })

  it('reads the uncompressed certificate, as plain bytes are accepted', () => {
    const v = DCC.broken.find((x) => /not compressed/i.test(x.description))!
    expect(decodeHc1(v.prefix).docLabel).toBe(HC1_LABEL)
  })
})

describe('decodeHc1 rules', () => {
  it('takes the machine-readable names only when the plain ones are absent', () => {
    const doc = decodeHc1(hc1(cert({ nam: { fnt: 'DOE', gnt: 'JANE<MARIE' }, dob: '1990' })))
    expect([doc.surname, doc.givenNames, doc.dateOfBirth]).toEqual(['DOE', 'JANE MARIE', '1990-00-00'])
    // An empty fn counts as present, so the surname is null although fnt holds DOE.
    const empty = decodeHc1(hc1(cert({ nam: { fn: '', fnt: 'DOE', gn: 'Jane' }, dob: '1990-01-02' })))
    expect([empty.surname, empty.givenNames, empty.dateOfBirth]).toEqual([null, 'JANE', '1990-01-02'])
  })

  it('lists vaccinations and tests, and sets only the two-letter issuer', () => {
    const doc = decodeHc1(
      hc1(
        cert({
          nam: { fn: 'Otieno' },
          v: [{ tg: '840539006', vp: 'J07BX03', dt: '2021-05-01', co: 'KE' }, { tg: 'x', mp: 'EU/1/20/1528', dn: 2, sd: 2, dt: '2021-06-01', co: 'KE' }],
          t: [{ tt: 'LP6464-4', sc: '2021-06-01T10:00:00Z', tr: '260415000' }],
        }, 'ke'),
      ),
    )
    // The first entry has no dose numbers and shows a question mark for each; the second has no vp
    // and shows its mp instead. Entries are joined by a semicolon.
    expect(doc.extra.vaccinations).toBe('840539006:J07BX03@2021-05-01 (?/?) KE; x:EU/1/20/1528@2021-06-01 (2/2) KE')
    expect(doc.extra.tests).toBe('LP6464-4@2021-06-01T10:00:00Z: 260415000')
    // The issuer is kept as written in extra and in capitals as the two-letter code, while
    // issuingState stays null.
    expect([doc.extra.issuer, doc.issuingA2, doc.issuingState]).toEqual(['ke', 'KE', null])
  })

  it('notes an unsigned structure', () => {
    // Without compression as well, so the decoder meets the bare claims map directly after Base45.
    expect(decodeHc1(hc1(cert({ nam: { fn: 'A' } }), { signed: false, compress: false })).notes).toEqual([HC1_UNSIGNED_NOTE])
  })

  // Base45 text comes in groups of three, with two allowed at the end, so the fourth character of
  // ABCD is left over. GGW is 16 + 16 × 45 + 32 × 2025 = 65536, one more than two bytes hold. The
  // 70,000 zero bytes compress to little and pass the 65,536 limit only when inflated.
  it.each([
    ['a character outside the alphabet', 'HC1:ABC~DEF', 'Decode failed: base45-invalid'],
    ['a dangling Base45 character', 'HC1:ABCD', 'Decode failed: base45-length'],
    ['a group above 65535', 'HC1:GGW', 'Decode failed: base45-overflow'],
    ['more than 64 KiB inflated', 'HC1:' + base45Encode(zlibSync(new Uint8Array(70_000))), 'Decode failed: payload-too-large'],
  ])('answers the failure record for %s', (_, text, note) => {
    expect(decodeHc1(text)).toMatchObject({ docLabel: HC1_FAILED_LABEL, notes: [note] })
  })

  it('never throws, for any text or any CBOR bytes', () => {
    // Random text tends to fail at Base45. The second property encodes its bytes first, so they
    // get past that step and reach the ones behind it.
    fc.assert(fc.property(fc.string({ maxLength: 200 }), (s) => {
      expect(decodeHc1('HC1:' + s).rawFormat).toBe('HC1')
    }))
    fc.assert(fc.property(fc.uint8Array({ maxLength: 200 }), (b) => {
      expect(decodeHc1('HC1:' + base45Encode(b)).rawFormat).toBe('HC1')
    }))
  })
})

describe('unwrapCose', () => {
  const claims = new Map([[1, 'KE']])
  // Two wrappers have to come off, tag 61 and then tag 18, and the payload bytes must be decoded
  // to a map again.
  it('unwraps a CWT inside a COSE_Sign1 inside tag 61 to the claims map, signed', () => {
    const sign1 = new Tag(18, [new Uint8Array(0), new Map(), cborEncode(claims), new Uint8Array(0)])
    expect(unwrapCose(new Tag(61, sign1))).toEqual({ payload: claims, signed: true, encrypted: false })
  })
  // Without a tag, only the number of elements tells the two structures apart: three are taken as
  // encrypted here, four as signed in the next test. Encrypted content gives a null payload, not
  // the raw bytes.
  it.each([
    ['a tagged Encrypt0', new Tag(16, [new Uint8Array(0), new Map(), new Uint8Array(8)])],
    ['an untagged Encrypt0', [new Uint8Array(0), new Map(), new Uint8Array(8)]],
  ])('never opens %s', (_, item) => {
    expect(unwrapCose(item)).toEqual({ payload: null, signed: false, encrypted: true })
  })
  it('reads an untagged Sign1 and answers anything else as it is', () => {
    expect(unwrapCose([new Uint8Array(0), new Map(), cborEncode(claims), new Uint8Array(0)]).signed).toBe(true)
    expect(unwrapCose(claims)).toEqual({ payload: claims, signed: false, encrypted: false })
  })
})

// testdata/shc: the published SMART Health Cards example cards.
interface ShcVector {
  /**
   * A string is a whole card, an array the chunks of one card.
   */
  input: string | string[]
  note: string
  expected: { payloadSummary?: { patient?: { family: string; given: string[]; birthDate: string } } }
}
const SHC: ShcVector[] = JSON.parse(readFileSync(root('shc/vectors.json'), 'utf8'))

describe('decodeSmartHealthCard', () => {
  // Vectors without a patient summary have nothing to compare, and chunked ones are tested
  // separately.
  const examples = SHC.filter((v) => typeof v.input === 'string' && v.input.startsWith('shc:/') && v.expected.payloadSummary?.patient)

  it.each(examples.map((v) => [v.note.slice(0, 60), v] as const))('reads %s', (_, v) => {
    const doc = decodeSmartHealthCard(v.input as string)!
    const p = v.expected.payloadSummary!.patient!
    expect(doc).toMatchObject({
      docLabel: 'SMART Health Card',
      category: 'health_certificate',
      rawFormat: 'SHC',
      surname: p.family.toUpperCase(),
      givenNames: p.given.join(' ').toUpperCase(),
      dateOfBirth: p.birthDate,
      confidence: 'unverified',
    })
    expect(doc.notes).toEqual([SHC_NOTE])
    expect(doc.extra.issuer).toMatch(/^https:\/\//)
  })

  it('records each chunk of a chunked card with only the chunk note', () => {
    // Each chunk is decoded alone, and no state joins them: the result for one chunk says which it
    // is and how many there are, and holds no card content.
    const chunked = SHC.find((v) => Array.isArray(v.input) && v.note.startsWith('Spec example 02'))!.input as string[]
    expect(chunked.map((c) => decodeSmartHealthCard(c)!.notes)).toEqual([1, 2, 3].map((i) => [`Chunk ${i} of 3 — scan every chunk; only complete cards can be decoded.`]))
    expect(decodeSmartHealthCard('shc:/2/3/5678')!.notes).toEqual(['Chunk 2 of 3 — scan every chunk; only complete cards can be decoded.'])
  })

  // Deliberately sparse: the given name is plain text instead of a list, the birth date is a year
  // alone, and the second immunization has neither code nor date, which gives the '?@' below.
  const card = {
    iss: 'https://example.org/issuer',
    vc: {
      credentialSubject: {
        fhirBundle: {
          entry: [
            { resource: { resourceType: 'Patient', name: [{ family: 'Wanjiru', given: 'Grace' }], birthDate: '1985' } },
            { resource: { resourceType: 'Immunization', vaccineCode: { coding: [{ code: '207' }] }, occurrenceDateTime: '2021-01-01' } },
            { resource: { resourceType: 'Immunization' } },
          ],
        },
      },
    },
  }

  it('reads a card behind the header 1/1 as a whole card', () => {
    // One chunk of one is complete, so it must be decoded and not answered with the chunk note.
    const doc = decodeSmartHealthCard(shcNumeric(shcJws(card), [1, 1]))!
    expect([doc.surname, doc.givenNames, doc.dateOfBirth]).toEqual(['WANJIRU', 'GRACE', '1985-00-00'])
    expect(doc.extra.vaccinations).toBe('207@2021-01-01; ?@')
  })

  it('notes a payload that cannot be read, and keeps the record', () => {
    // The middle of three parts is the payload, and @ is not in the base64url alphabet. Text
    // without dots has no payload part to decode, so the record comes back without a note.
    const doc = decodeSmartHealthCard(shcNumeric('a.@@@.b'))!
    expect(doc.notes).toEqual(['Could not decode the card payload: base64url-invalid'])
    expect(decodeSmartHealthCard(shcNumeric('no-dots'))!.notes).toEqual([])
  })

  it('refuses a card that inflates past 256 KiB', () => {
    // 300,000 characters exceed the 262,144 bytes of the limit, yet a run of one letter compresses
    // well and the card text stays short.
    const huge = { iss: 'x', pad: 'A'.repeat(300_000) }
    expect(decodeSmartHealthCard(shcNumeric(shcJws(huge)))!.notes).toEqual(['Could not decode the card payload: payload-too-large'])
  })

  it('answers null for text that is not a numeric card', () => {
    // The first has letters among the digits, the second lacks the slash after the colon.
    expect(decodeSmartHealthCard('shc:/12ab')).toBeNull()
    expect(decodeSmartHealthCard('shc:1234')).toBeNull()
  })

  it('never throws on damaged digits', () => {
    // The pattern also covers no digits at all and odd counts, which cannot be split into pairs;
    // each must still give a record and not null.
    fc.assert(fc.property(fc.stringMatching(/^[0-9]{0,300}$/), (d) => {
      expect(decodeSmartHealthCard('shc:/' + d)!.rawFormat).toBe('SHC')
    }))
  })
})
