// Every sample of the six public test sets in testdata/ (zones, boarding passes, licence codes, digital
// seals, EU and SMART health certificates), read through the barcode dispatcher or the zone reader as a
// scanned code would be, against each set's own expectations. The few samples read otherwise are listed
// with the rule that decides them.
import { describe, expect, it } from 'vitest'
import { loadVectors as load, type DccVectors } from '@/test/publicVectors'
import { documentFromBarcode } from './barcodeDispatcher'
import { SEAL_FEATURE_LABELS } from './barcodePrimitives'
import { documentFromMrz } from './documentRecord'
import { SHC_FAILED_NOTE, SHC_ODD_DIGITS } from './healthCertificates'
import { parseMrzText } from './mrz'

/**
 * Brings an expected name to the form the records keep: blank or missing becomes null, runs of
 * blanks become one, and letters are capitals. Accents stay, so this is not the folding used for
 * printed text.
 */
const upper = (s: string | null | undefined) => (s == null || s.trim() === '' ? null : s.trim().replace(/\s+/g, ' ').toUpperCase())
const text = (format: string, rawValue: string) => documentFromBarcode({ format, rawValue })
/**
 * The seal samples are stored as hex while the dispatcher takes raw bytes as base64. Buffer stops
 * without an error at the first character that is not hex, so a mistyped sample would turn into a
 * shorter seal.
 */
const hexBase64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64')

// ---------------------------------------------------------------- zones

interface MrzVector {
  input: string
  note: string
  expected: Partial<Record<'format' | 'documentCode' | 'issuingState' | 'nationality' | 'surname' | 'givenNames' | 'documentNumber' | 'birthDate' | 'expiryDate' | 'sex', string>> & {
    valid: boolean
    autocorrected?: { documentNumber: string; birthDate: string; expiryDate: string }
  }
}
const MRZ = load<MrzVector[]>('mrz')
/**
 * Translates the set's layout names to the reader's; the two visa layouts are the ones spelled
 * differently.
 */
const LAYOUTS: Record<string, string> = { TD1: 'TD1', TD2: 'TD2', TD3: 'TD3', MRVA: 'MRV-A', MRVB: 'MRV-B' }
// Zones read otherwise than their expectation, by a rule of the zone reader.
const MRZ_RULES: Record<string, { rule: string; valid: boolean }> = {
  'Synthetic: empty surname': { rule: 'the issuer IND has a strict passport-number rule that the synthetic number breaks: repaired towards it', valid: false },
  'Synthetic German-layout TD3': { rule: 'the issuer D has a strict number rule that 123456789 breaks: kept as read, its check digit holding, and said to be off the pattern', valid: false },
  'German travel document specimen': { rule: 'the document number is given without its fillers (C0000000)', valid: true },
  'document-number check digit changed from 4 to 5': { rule: 'a number failing its check digit is repaired to the candidate that fits it, noted, never valid', valid: false },
}
/**
 * A rule applies when its key occurs anywhere in the sample's note, and the first match in table
 * order wins. Keys therefore have to be specific enough not to catch other notes.
 */
const mrzRule = (v: MrzVector) => Object.entries(MRZ_RULES).find(([k]) => v.note.includes(k))?.[1]

describe('public zones (testdata/mrz)', () => {
  // The index keeps the titles apart, since two notes may share their first 60 characters.
  it.each(MRZ.map((v, i) => [i, v.note.slice(0, 60), v] as const))('#%i %s: valid as the set says, or not valid by its rule', (_i, _n, v) => {
    const r = parseMrzText(v.input)
    // Text that gives no zone at all counts as not valid. A rule's false is not nullish, so it
    // overrides the set's own expectation instead of falling through to it.
    expect(r?.valid ?? false).toBe(mrzRule(v)?.valid ?? v.expected.valid)
  })

  // Fields are compared only where the set gives a layout and a document number and no rule
  // applies; the other samples are held to their validity alone by the test above.
  it.each(MRZ.filter((v) => v.expected.format && v.expected.documentNumber && !mrzRule(v)).map((v) => [v.note.slice(0, 60), v] as const))('%s: fields as the set says', (_, v) => {
    const e = v.expected
    const r = parseMrzText(v.input)!
    // The set writes an unspecified sex as the filler "<", which the reader reports as null.
    expect([r.layout, r.documentCode, r.issuingState, r.nationality, r.surname, r.givenNames, r.documentNumber, r.dateOfBirth, r.dateOfExpiry, r.sex]).toEqual([
      LAYOUTS[e.format!], e.documentCode, e.issuingState, e.nationality, e.surname, e.givenNames, e.documentNumber, e.birthDate, e.expiryDate, e.sex === '<' ? null : e.sex,
    ])
  })

  it.each(MRZ.filter((v) => v.expected.autocorrected).map((v) => [v.note.slice(0, 60), v] as const))(
    '%s: the number and dates an OCR-repairing reader recovers, still not valid',
    (_, v) => {
      const r = parseMrzText(v.input)!
      const a = v.expected.autocorrected!
      // Recovering the right values does not make the zone valid: the last entry must stay false
      // even when the number and both dates match the repaired ones.
      expect([r.documentNumber, r.dateOfBirth, r.dateOfExpiry, r.valid]).toEqual([a.documentNumber, a.birthDate, a.expiryDate, false])
    },
  )

  it('lists the rule of every zone read otherwise, and each rule still decides a sample', () => {
    // The balance of samples and rules breaks when a new sample falls under an existing key or
    // when a rule loses its sample, so the table has to be kept in step with the set.
    expect(MRZ.filter((v) => mrzRule(v))).toHaveLength(Object.keys(MRZ_RULES).length)
    const repaired = MRZ.find((v) => v.note.includes('changed from 4 to 5'))!
    const doc = documentFromMrz(parseMrzText(repaired.input)!)
    // The zone was read with an 8 where the number has a B. The record carries the repaired
    // number, and the note must show both forms so that a person can compare them with the
    // document.
    expect([doc.documentNumber, doc.confidence]).toEqual(['L89B8901C', 'extracted'])
    expect(doc.notes).toContain('Document number corrected from the zone as read (L8988901C → L89B8901C): check it against the document')
  })
})

// ---------------------------------------------------------------- boarding passes

interface BcbpVector {
  input: string
  note: string
  expected: {
    valid: boolean
    error?: string
    passengerName?: string
    electronicTicketIndicator?: string
    legs?: { operatingCarrierPNR: string; fromAirport: string; toAirport: string; operatingCarrierDesignator: string; flightNumber: string; seatNumber: string }[]
  }
}
const BCBP = load<BcbpVector[]>('bcbp')
// Passes read otherwise than their expectation: the tolerant reader tests only the structure of a pass
// (header, legs, airports, section sizes), so what a strict parser refuses after the last leg still reads.
const BCBP_RULES: Record<string, string> = {
  'Blank mandatory fields (from airport': 'an airport code must be three capital letters',
  'the first entirely blank': 'an airport code must be three capital letters',
  trailingCharacters: 'characters after the last section are not read',
  expectedSecurityMarker: 'the security data after the last leg is not read',
  expectedVersionMarker: 'a section that does not begin with ">" has no unique items; the leg still reads',
  badLength: 'the security data after the last leg is not read',
  'security data of declared length 1 missing': 'the security data after the last leg is not read',
  unsupportedLayout: 'a section that does not begin with ">" has no unique items; the legs still read',
}
/**
 * Keys come in two kinds: a phrase found in the sample's note, or the exact error name the set
 * expects. Either one is enough.
 */
const bcbpRule = (v: BcbpVector) => Object.entries(BCBP_RULES).find(([k]) => v.note.includes(k) || v.expected.error === k)?.[1]

describe('public boarding passes (testdata/bcbp)', () => {
  const valid = BCBP.filter((v) => v.expected.valid && !bcbpRule(v))

  it.each(valid.map((v) => [v.note.slice(0, 60), v] as const))('%s: a boarding pass record of its first leg', (_, v) => {
    const e = v.expected
    const leg = e.legs![0]!
    const doc = text('PDF417', v.input)
    expect([doc.rawFormat, doc.fullName, doc.extra.electronicTicket]).toEqual(['IATA-BCBP', upper(e.passengerName), e.electronicTicketIndicator === 'E' ? 'yes' : 'no'])
    // Only the first leg is compared, even for a pass of several legs. The flight is the carrier
    // designator and the flight number joined as the set gives them.
    expect([doc.extra.flight, doc.extra.route, doc.extra.seat, doc.extra.pnr]).toEqual([
      leg.operatingCarrierDesignator + leg.flightNumber, `${leg.fromAirport}→${leg.toAirport}`, leg.seatNumber, leg.operatingCarrierPNR,
    ])
  })

  it('reads the passes that end in blanks their sections count, and the name printed in mixed case upper-cased', () => {
    const blanks = valid.filter((v) => v.input.endsWith(' '))
    // The count guards the loop below, which would pass without checking anything if the filter
    // found no sample. The trailing blanks are part of the input, so trimming it beforehand would
    // change what is tested.
    expect(blanks).toHaveLength(3)
    for (const v of blanks) expect(text('PDF417', v.input).rawFormat).toBe('IATA-BCBP')
    const mixed = text('PDF417', BCBP.find((v) => v.input.startsWith('M1Mroz/Martin'))!.input)
    // The slash divides surname from given names, yet the full name keeps it as printed.
    expect([mixed.surname, mixed.givenNames, mixed.fullName]).toEqual(['MROZ', 'MARTIN', 'MROZ/MARTIN'])
  })

  it.each(BCBP.filter((v) => !v.expected.valid && !bcbpRule(v)).map((v) => [v.expected.error!, v.note.slice(0, 50), v] as const))(
    'refuses %s (%s)',
    (_e, _n, v) => {
      // A refused pass still gives a record; what matters is that it is not labelled as a boarding
      // pass.
      expect(text('PDF417', v.input).rawFormat).not.toBe('IATA-BCBP')
    },
  )

  it.each(BCBP.filter((v) => bcbpRule(v)).map((v) => [v.note.slice(0, 50), bcbpRule(v)!, v] as const))('%s: %s', (_n, rule, v) => {
    const read = text('PDF417', v.input).rawFormat === 'IATA-BCBP'
    // The wording of the rule decides the expectation: one that begins with "an airport code"
    // means the pass is refused, any other means it still reads. Rewording a rule can therefore
    // flip its test.
    expect(read).toBe(!rule.startsWith('an airport code'))
  })
})

// ---------------------------------------------------------------- licence codes

interface AamvaVector {
  input: string
  note: string
  expected: {
    valid?: boolean
    subfileType?: string
    documentNumber?: string
    familyName?: string
    firstName?: string
    middleName?: string | null
    birthDate?: string
    expiryDate?: string
    sex?: string
    country?: string
  }
}
const AAMVA = load<AamvaVector[]>('aamva')

describe('public licence codes (testdata/aamva)', () => {
  // A sample that leaves out its validity is treated as readable; just an explicit false sends it
  // to the refusal test.
  it.each(AAMVA.filter((v) => v.expected.valid !== false).map((v) => [v.note.slice(0, 70), v] as const))('%s', (_, v) => {
    const e = v.expected
    const doc = text('PDF417', v.input)
    // A missing or empty middle name is dropped before joining, so no stray blank appears; with
    // neither name the result is empty and upper turns it into null.
    const given = [e.firstName, e.middleName].filter((s) => s).join(' ')
    expect([doc.rawFormat, doc.documentNumber, doc.surname, doc.givenNames, doc.dateOfBirth, doc.dateOfExpiry, doc.sex]).toEqual([
      'AAMVA', e.documentNumber, upper(e.familyName), upper(given), e.birthDate, e.expiryDate, e.sex,
    ])
    // Any subfile type other than ID is expected as a driving licence, and a sample without a
    // country as issued in the USA.
    expect([doc.category, doc.issuingState]).toEqual([e.subfileType === 'ID' ? 'national_id' : 'driving_licence', (e.country ?? '').toUpperCase() === 'CAN' ? 'CAN' : 'USA'])
  })

  it.each(AAMVA.filter((v) => v.expected.valid === false).map((v) => [v.note.slice(0, 70), v] as const))('refuses %s', (_, v) => {
    expect(text('PDF417', v.input).rawFormat).not.toBe('AAMVA')
  })
})

// ---------------------------------------------------------------- digital seals

interface VdsVector {
  input: string
  note: string
  expected: {
    valid?: boolean | null
    signerIdentifier?: string
    certificateReference?: string
    issuingDate?: string
    signatureDate?: string
    featureDefinitionReference?: string
    documentType?: string
    messages?: { tag: number; name?: string; value?: unknown }[]
    person?: { dob: string; i: string; n: string; sex: string }
    signatureValid?: boolean
  }
}
const VDS = load<VdsVector[]>('vds')
/**
 * Seals go in as bytes and not as text, unlike the other codes here, because their content is
 * binary.
 */
const seal = (v: VdsVector) => documentFromBarcode({ format: 'DATA_MATRIX', rawBytes: hexBase64(v.input) })
// No signature is checked on the device: a seal whose signature fails reads like a sound one, and says so.
const tampered = (v: VdsVector) => v.expected.valid === false && (v.expected.signatureValid === false || v.expected.signerIdentifier !== undefined)

describe('public digital seals (testdata/vds)', () => {
  // Hex input starting with DC marks a binary seal; the remaining samples are text and go through
  // the QR path further down.
  const binary = VDS.filter((v) => v.input.startsWith('DC') && v.expected.signerIdentifier)

  it.each(binary.map((v) => [v.note.slice(0, 70), v] as const))('%s: header and zone', (_, v) => {
    const e = v.expected
    const doc = seal(v)
    expect([doc.rawFormat, doc.extra.vdsSigner, doc.extra.vdsCertRef, doc.extra.dateOfIssue, doc.extra.sealSigned]).toEqual([
      'ICAO_VDS', e.signerIdentifier, e.certificateReference, e.issuingDate, e.signatureDate,
    ])
    const feature = parseInt(e.featureDefinitionReference!, 16)
    // A feature without a label of its own is named by its number in lower-case hex without
    // leading zeros: a reference of 00AB parses to 171 and would print as 0xab.
    expect(doc.docLabel).toBe(SEAL_FEATURE_LABELS[feature] ?? `ICAO visible digital seal (feature 0x${feature.toString(16)})`)
    const zone = e.messages?.find((m) => /^MRZ/.test(m.name ?? ''))
    if (zone) {
      const lines = String(zone.value).split('\n')
      expect(doc.mrzLines?.[0]).toBe(lines[0])
      // The second line needs only to begin with the set's text, which leaves room for characters
      // after it in the record.
      expect(doc.mrzLines?.[1]?.startsWith(lines[1]!)).toBe(true)
      // The first five characters hold the document code and issuing state, and the surname runs
      // up to the double filler: P<UTOERIKSSON<<ANNA gives ERIKSSON.
      expect(doc.surname).toBe(lines[0]!.slice(5).split('<<')[0])
    }
  })

  // The seal's type as the seal tool of the German profiles names it, and the label and category each must read.
  const OWN_TYPE: Readonly<Record<string, readonly [string, string]>> = {
    ADDRESS_STICKER_PASSPORT: ['Address sticker for a passport (VDS)', 'passport'],
    ADDRESS_STICKER_ID: ['Address sticker for an identity card (VDS)', 'national_id'],
    SUPPLEMENTARY_SHEET: ['Supplementary sheet (VDS)', 'residence_permit'],
    RESIDENCE_PERMIT: ['Residence / arrival document (VDS)', 'residence_permit'],
    SOCIAL_INSURANCE_CARD: ['Social insurance card (VDS)', 'other'],
    ARRIVAL_ATTESTATION: ['Arrival attestation (VDS)', 'travel_document'],
    VISA: ['Visa (ICAO VDS)', 'visa'],
    EMERGENCY_TRAVEL_DOCUMENT: ['Emergency travel document (ICAO VDS)', 'travel_document'],
  }
  const typed = binary.filter((v) => Object.hasOwn(OWN_TYPE, v.expected.documentType ?? ''))

  it('has a seal of every type the table names', () => {
    // The seals were already filtered by the table, so what fails here is a table entry that no
    // sample covers.
    expect(new Set(typed.map((v) => v.expected.documentType))).toEqual(new Set(Object.keys(OWN_TYPE)))
  })

  it.each(typed.map((v) => [`${v.expected.documentType} (${v.note.slice(0, 40)})`, v] as const))('labels the seal %s by its own type', (_, v) => {
    const doc = seal(v)
    expect([doc.docLabel, doc.category]).toEqual(OWN_TYPE[v.expected.documentType!])
  })

  it('reads the zones of the arrival attestations, whose document code begins with M', () => {
    const arrivals = binary.filter((v) => v.note.startsWith('Arrival attestation'))
    // The surnames are compared in the order the samples have in the set, so reordering the set
    // breaks this line.
    expect(arrivals.map((v) => seal(v).surname)).toEqual(['MUSTERMANN', 'MANNSENS', 'MUSTERMANN'])
  })

  it('reads the decimal certificate-reference length of the signer DEZV, and refuses a length that misfits it', () => {
    const dezv = seal(binary.find((v) => v.expected.signerIdentifier === 'DEZV')!)
    // The reference is 40 characters long; the digits 40 taken as hexadecimal would mean 64 and
    // run past its end.
    expect([dezv.extra.vdsCertRef, dezv.extra.dateOfIssue]).toEqual(['00112233445566778899AABBCCDDEEFF00112233', '2025-05-14'])
    const damaged = VDS.find((v) => v.note.includes('decimal length "32"'))!
    // A header that does not add up falls back to a plain record of the symbol instead of raising
    // an error.
    expect(seal(damaged).rawFormat).toBe('DATA_MATRIX')
  })

  it.each(VDS.filter((v) => !v.input.startsWith('DC')).map((v) => [v.note.slice(0, 70), v] as const))('%s', (_, v) => {
    const doc = text('QR_CODE', v.input)
    const p = v.expected.person
    // Text samples without a person are the ones that must not read as this kind of seal, so the
    // row ends here.
    if (!p) return expect(doc.rawFormat).not.toBe('ICAO_VDS_NC')
    expect([doc.rawFormat, doc.fullName, doc.documentNumber, doc.dateOfBirth, doc.sex]).toEqual(['ICAO_VDS_NC', upper(p.n), p.i, p.dob, p.sex])
  })

  it('records the seals whose signature fails as unverified, as it records every seal', () => {
    const bad = VDS.filter(tampered)
    // Fixes how many samples the filter picks, so the loop cannot pass on an empty or shrunken
    // list.
    expect(bad).toHaveLength(4)
    for (const v of bad) expect(v.input.startsWith('DC') ? seal(v).confidence : text('QR_CODE', v.input).confidence).toBe('unverified')
  })
})

// ---------------------------------------------------------------- EU certificates

const DCC = load<DccVectors>('dcc')
// The birth date as the record keeps it: a full date of the years printed dates cover (1900-2100), a
// year and month with day 00, or else the year alone (an 1815 birth date keeps its year only).
const dccDob = (dob: string) =>
  /^\d{4}-\d{2}$/.test(dob) ? `${dob}-00` : /^(19|20)\d{2}-\d{2}-\d{2}/.test(dob) || /^2100-/.test(dob) ? dob.slice(0, 10) : `${dob.slice(0, 4)}-00-00`

describe('public EU certificates (testdata/dcc)', () => {
  it('reads every decodable certificate\'s holder through the dispatcher', () => {
    // Mismatches are gathered with their file names, so one run lists every failing certificate
    // rather than stopping at the first.
    const wrong = DCC.decodable.flatMap((v) => {
      const doc = text('QR_CODE', v.prefix)
      // The name as written is preferred, with the transliterated one standing in when it is
      // missing. For given names the fillers of that form become blanks.
      const surname = v.fn != null ? upper(v.fn) : upper(v.fnt)
      const given = v.gn != null ? upper(v.gn) : upper(v.gnt?.replace(/</g, ' '))
      const got = [doc.rawFormat, doc.surname, doc.givenNames, doc.dateOfBirth]
      const want = ['HC1', surname, given, dccDob(v.dob)]
      // Comparing as JSON treats undefined and null inside these arrays as equal, since both are
      // written as null.
      return JSON.stringify(got) === JSON.stringify(want) ? [] : [{ file: v.file, got, want }]
    })
    expect(wrong).toEqual([])
  })

  it('keeps the month of a birth date of year and month', () => {
    const v = DCC.decodable.find((x) => x.dob === '1964-01')!
    // The unknown day is written as 00, so the value keeps the length of a full date but must not
    // be parsed as a calendar day.
    expect(text('QR_CODE', v.prefix).dateOfBirth).toBe('1964-01-00')
  })

  it.each(DCC.broken.map((v) => [v.description, v] as const))('%s', (description, v) => {
    // Plain, uncompressed bytes are accepted: only the other damages make the certificate unreadable.
    const label = text('QR_CODE', v.prefix).docLabel
    // A damaged certificate still yields a record, whose label says that decoding failed.
    expect(label).toBe(/not compressed/i.test(description) ? 'Digital vaccination certificate (HCERT)' : 'HC1 certificate (could not decode)')
  })
})

// ---------------------------------------------------------------- SMART Health Cards

interface ShcVector {
  input: string | string[]
  note: string
  expected: { valid?: boolean; devToolsErrors?: string[]; payloadSummary?: { patient?: { family: string; given: string[]; birthDate: string } } }
}
const SHC = load<ShcVector[]>('shc')
/**
 * Accepts the prefix in either case and ignores blanks around the text, but wants a digit right
 * after the slash. Cards split into chunks are arrays and so fall outside.
 */
const numeric = (v: ShcVector) => typeof v.input === 'string' && /^shc:\/\d/i.test(v.input.trim())

describe('public SMART Health Cards (testdata/shc)', () => {
  // Validity is not part of this filter, so a card the set marks invalid is still checked for its
  // holder if the set gives a patient.
  it.each(SHC.filter((v) => numeric(v) && v.expected.payloadSummary?.patient).map((v) => [v.note.slice(0, 70), v] as const))('%s', (_, v) => {
    const p = v.expected.payloadSummary!.patient!
    const doc = text('QR_CODE', v.input as string)
    expect([doc.rawFormat, doc.surname, doc.givenNames, doc.dateOfBirth]).toEqual(['SHC', upper(p.family), upper(p.given.join(' ')), p.birthDate])
  })

  it('tells why a card with an odd number of digits could not be read', () => {
    const v = SHC.find((x) => x.note.includes('odd number of digits'))!
    const doc = text('QR_CODE', v.input as string)
    // The failed card keeps its format, so the missing holder and the single note are what tell it
    // from a card that was read.
    expect([doc.rawFormat, doc.surname, doc.notes]).toEqual(['SHC', null, [SHC_FAILED_NOTE + SHC_ODD_DIGITS]])
  })

  it('answers the chunk note, without a holder, for every chunk of a card split over several codes', () => {
    const chunks = SHC.filter((v) => Array.isArray(v.input)).flatMap((v) => v.input as string[])
    expect(chunks.length).toBeGreaterThan(3)
    // Each chunk is handed over alone, so none may name a holder. The pattern takes one digit for
    // the position and one for the total, which covers cards of up to nine chunks.
    for (const c of chunks) expect(text('QR_CODE', c)).toMatchObject({ rawFormat: 'SHC', surname: null, notes: [expect.stringMatching(/^Chunk \d of \d — scan every chunk/)] })
  })

  it('reads a card only from its numeric QR text: the JWS and file forms, and "shc:" without its slash, are no card', () => {
    const others = SHC.filter((v) => typeof v.input === 'string' && !numeric(v))
    // Makes sure the loop below has samples to refuse.
    expect(others.length).toBeGreaterThan(10)
    for (const v of others) expect(text('QR_CODE', v.input as string).rawFormat).not.toBe('SHC')
  })

  it('reads the lenient cards the validator flags (a digit pair above 77, blanks around the text), as no signature or revocation list is held', () => {
    // The card with an odd number of digits is left out because it has its own test above, where
    // no holder can be read.
    const lenient = SHC.filter((v) => numeric(v) && v.expected.valid === false && !v.note.includes('odd number'))
    expect(lenient.map((v) => text('QR_CODE', v.input as string).rawFormat)).toEqual(lenient.map(() => 'SHC'))
  })
})
