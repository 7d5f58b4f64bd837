/*
 * Checks how OCR frames, live text, machine-readable zones, barcodes, chip reads and officer
 * values gather in one evidence session, and how that session becomes one decided document record.
 * The adders take the session first and change it in place: an accepted reading can add a numbered
 * pass, evidence items and a better base record. consolidateSession then derives the record from
 * that state without touching it, so a test may consolidate, add more and consolidate again. Order
 * counts, because pass numbers follow arrival and the first of two equally ranked records stays
 * the base. Small builders supply the input, and a property test near the end drives the same path
 * with arbitrary data.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { useFixedDocumentClock } from '@/test/documentClock'
import {
  addBarcodePass,
  addExtendedOcrPass,
  addLiveMrzPass,
  addLiveTextPass,
  addOcrFramePass,
  addOfficerValue,
  addPrintedFamilyPass,
  addPrintedTextPass,
  attachChipRead,
  chipMrzResult,
  barcodesSeen,
  chipZoneLayout,
  consolidateSession,
  dedupeEvidence,
  documentEvidence,
  documentFromTypedMrz,
  documentRank,
  inSession,
  labelValuePassOf,
  mrzRepairCounts,
  newEvidenceSession,
  nextPassId,
  ocrBoxes,
  TYPED_MRZ_NOTE,
  typedMrzNumberCheck,
  type ChipRead,
  type EvidenceItem,
} from './evidenceSession'
import { CHECK_DIGITS_FAILED_NOTE, NUMBER_PATTERN_NOTE, documentFromMrz } from './documentRecord'
import { pairLabelValues } from './labelPairing'
import { parseMrzText, type MrzResult } from './mrz'

// Against this day the TD3 zone's expiry, 310415, still lies ahead, while the TD1 card's 120415 is
// long past.
useFixedDocumentClock('2026-03-01T10:00:00Z')

// The TD3 specimen of ICAO Doc 9303 part 4, with its holder's number and dates valid until 2012;
// the expiry is moved to 2031 (check digits recomputed) so decisions treat it as current.
const L1 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<'
/**
 * Counted from 0, the number fills places 0 to 8 with its check digit 6 at 9, the birth date 13 to
 * 18 with its check digit 2 at 19, and the expiry 21 to 26 with its check digit 0 at 27. The last
 * character is the composite check. SCORE2 relies on these places when it overwrites place 19, so
 * keep the line at 44 characters.
 */
const L2 = 'L898902C36UTO7408122F3104150ZE184226B<<<<<16'
const TD3 = `${L1}\n${L2}`
/**
 * The assertion drops the null that parseMrzText may return, so pass text that really parses, or
 * the test fails later on a property of null.
 */
const mrzOf = (text: string) => parseMrzText(text)!
// The birth-date check digit changed: the number and expiry still hold, birth and composite fail.
const SCORE2 = `${L1}\n${L2.slice(0, 19)}3${L2.slice(20)}`
// A TD1 card of Doc 9303 part 5.
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'].join('\n')

/**
 * Overrides are spread last and win. The default null session is accepted by a session of any id,
 * so tests that are not about sessions can leave it out.
 */
const frame = (overrides: Record<string, unknown> = {}) => ({ session: null, lines: [], mrz: null, barcodes: [], ...overrides })
/**
 * Lines share one left edge and sit 30 apart at a height of 20, so they form separate rows of one
 * column: row 2 starts at y 70. Label pairing depends on this geometry, so changing the spacing
 * may change which value a label gets.
 */
const box = (text: string, i: number, extra: Record<string, unknown> = {}) => ({ text, x: 10, y: 10 + i * 30, w: 300, h: 20, confidence: 0.9, ...extra })
/**
 * The format shows up again in lower case in the pass method, barcode-qr_code, and as written in
 * the key of seen barcodes, QR_CODE|payload.
 */
const qr = (rawValue: string, session: string | null = null) => ({ format: 'QR_CODE', rawValue, session })

/**
 * The overrides are merged one level deep, so an override of dg1 replaces the whole object. To
 * change a single field of it, spread chipRead().dg1 first, as the optional-data test does; for
 * the raw zone alone there is the second parameter.
 */
function chipRead(overrides: Partial<ChipRead> = {}, raw = `${L1}|${L2}`): ChipRead {
  return {
    dg1: {
      raw,
      documentCode: 'P',
      issuingState: 'UTO',
      surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
      documentNumber: 'L898902C3',
      nationality: 'UTO',
      dateOfBirth: '740812',
      sex: 'F',
      dateOfExpiry: '310415',
      optionalData: 'ZE184226B',
    },
    passiveAuth: { integrity: true, signerOk: true },
    protocol: 'BAC',
    ...overrides,
  }
}

describe('sessions and pass ids', () => {
  it('counts pass numbers per session from 1', () => {
    const a = newEvidenceSession('s1')
    const b = newEvidenceSession(null)
    // One counter serves the whole session, whatever the method: the barcode gets 2 because the
    // zone before it took 1. The other session starts again at 1.
    expect([nextPassId(a, 'mrz-3'), nextPassId(a, 'barcode-qr_code'), nextPassId(b, 'officer')]).toEqual(['mrz-3-1', 'barcode-qr_code-2', 'officer-1'])
    // Asking for an id moves seq to 2 but files nothing, so passes stays empty until an adder
    // pushes one.
    expect(a).toMatchObject({ session: 's1', passes: [], evidence: [], base: null, chip: null, seq: 2 })
  })

  it.each([
    [null, 'other', true],
    ['s1', null, true],
    ['s1', 's1', true],
    ['s1', 's2', false],
  ])('a session %j accepts a reading of %j: %s', (id, readId, accepted) => {
    // A null on either side accepts the other. A reading is refused when both ids are present and
    // differ.
    expect(inSession(newEvidenceSession(id), readId)).toBe(accepted)
  })

  it('ignores items of another session', () => {
    const s = newEvidenceSession('s1')
    // A refused frame returns the same shape as an accepted one, with nothing in it, so a caller
    // can read viz and kv without testing for refusal first.
    expect(addOcrFramePass(s, frame({ session: 's2', mrz: mrzOf(TD3), lines: [box('SURNAME: X', 0)] }), 1)).toEqual({ viz: null, kv: [] })
    expect(addBarcodePass(s, qr('KT738204', 's2'))).toBeNull()
    // Here the foreign id comes as the third argument; a live zone can also carry it in its own
    // session property, and both ways are honoured.
    addLiveMrzPass(s, mrzOf(TD3), 's2')
    expect(addExtendedOcrPass(s, [box('ФАМИЛИЯ: ИВАНОВ', 0)], 1, 's2')).toEqual([])
    expect([s.passes, s.evidence, s.base]).toEqual([[], [], null])
  })

  it.each([
    ['chip-verified', 7],
    ['chip', 6],
    ['validated', 5],
    ['extracted', 3],
    ['unverified', 3],
    ['manual', 2],
    ['none', 0],
  ] as const)('ranks %s as %i', (confidence, rank) => {
    // The rank decides which record becomes the base. A validated zone at 5 therefore outranks a
    // manual record at 2, and an officer's typing has to win by another route, in consolidation.
    expect(documentRank({ confidence })).toBe(rank)
  })
})

describe('addOcrFramePass', () => {
  it('adds the MRZ pass with its checks and repairs, line evidence and the base', () => {
    const s = newEvidenceSession('s1')
    // The second-last argument numbers the frame and turns up in mrz-4, frame-4 and ocr-4; the
    // last is the frame's weight, which a fully valid zone takes over unchanged.
    addOcrFramePass(s, frame({ session: 's1', mrz: mrzOf(TD3), lines: [box(L1, 0), box(L2, 1)] }), 4, 0.8)
    const pass = s.passes.find((p) => p.method === 'mrz-4')!
    expect(pass).toMatchObject({ id: 'mrz-4-1', source: 'mrz', weight: 0.8, frame: 'frame-4', session: 's1' })
    expect(pass.values.find((v) => v.key === 'documentNumber')).toMatchObject({
      value: 'L898902C3',
      raw: 'L898902C3',
      checks: [{ name: 'mrz-check-digit', ok: true }],
      repairs: 0,
    })
    // A TD3 zone has no check digit for names, so the surname carries the result of the composite
    // check, while the document number carries that of its own digit.
    expect(pass.values.find((v) => v.key === 'surname')!.checks).toEqual([{ name: 'mrz-composite', ok: true }])
    // The value is the normalised date and raw keeps the six characters of the zone, so the
    // officer can still compare it with what is printed.
    expect(pass.values.find((v) => v.key === 'dateOfBirth')).toMatchObject({ value: '1974-08-12', raw: '740812' })
    expect(s.base).toMatchObject({ source: 'mrz', confidence: 'validated', surname: 'ERIKSSON' })
    // Line evidence names its reading as ocr-4, without the running number that ids in passes end
    // with, so don't look these names up by pass id.
    expect(s.evidence.filter((e) => e.kind === 'line').map((e) => e.pass)).toEqual(['ocr-4', 'ocr-4'])
    expect(s.evidence.filter((e) => e.key === 'mrzLine').map((e) => e.text)).toEqual([L1, L2])
  })

  it('weighs an MRZ that scores 2 at 0.6 of the frame and adds none without six-digit dates', () => {
    const s = newEvidenceSession(null)
    const weak = mrzOf(SCORE2)
    expect([weak.valid, weak.score]).toEqual([false, 2])
    addOcrFramePass(s, frame({ mrz: weak }), 1, 0.5)
    // The frame's 0.5 times 0.6 gives 0.3. A zone with one failing date still counts as evidence,
    // just with less say.
    expect(s.passes.map((p) => [p.method, p.weight])).toEqual([['mrz-1', 0.3]])
    expect(s.base!.confidence).toBe('extracted')
    // This zone is valid apart from the birth date cut to five characters, so the missing second
    // pass comes from the date's length and not from a failed check.
    addOcrFramePass(s, frame({ mrz: { ...mrzOf(TD3), dateOfBirth: '74081' } }), 2)
    expect(s.passes).toHaveLength(1)
  })

  it('counts the repairs of a number OCR misread', () => {
    // The letter O stands where the specimen has a zero. Putting the zero back makes the number
    // fit its check digit 6, and that one changed character is the count of 1.
    const misread = mrzOf(`${L1}\nL8989O2C36UTO7408122F3104150ZE184226B<<<<<16`)
    expect(misread.documentNumber).toBe('L898902C3')
    expect(mrzRepairCounts(misread)).toEqual({ documentNumber: 1, dateOfBirth: 0, dateOfExpiry: 0 })
  })

  it('pairs labels with values, reads the printed page and its barcodes', () => {
    const s = newEvidenceSession(null)
    const lines = ['REPUBLIC OF UGANDA', 'NATIONAL ID CARD', 'SURNAME: OKELLO', 'GIVEN NAME: JOHN', 'NIN: CM12345678ABCD', 'DATE OF BIRTH: 01.02.1990', 'SEX: M']
    const out = addOcrFramePass(s, frame({ lines: lines.map((t, i) => box(t, i)), barcodes: [qr('CM12345678ABCD')] }), 7)
    expect(out.viz).toMatchObject({ documentNumber: 'CM12345678ABCD', surname: 'OKELLO' })
    expect(out.kv.length).toBeGreaterThan(3)
    // The order is fixed: label pairs, then the printed page, then barcodes. With no zone in the
    // frame there is no mrz pass, and the barcode is filed through the same path as a single scan.
    expect(s.passes.map((p) => p.method)).toEqual(['kv-7', 'viz-7', 'barcode-qr_code'])
    const viz = s.passes.find((p) => p.method === 'viz-7')!
    expect(viz.values[0]!.confidence).toBe(0.95)
    expect(s.evidence.some((e) => e.kind === 'kv' && e.key === 'surname' && e.text === 'OKELLO')).toBe(true)
    // The payload is kept as evidence with the barcode's format as its label, beside the fields
    // read from it.
    expect(s.evidence.find((e) => e.key === 'payload')).toMatchObject({ kind: 'barcode', text: 'CM12345678ABCD', label: 'QR_CODE' })
  })

  it('drops the page number that is the staff number beside its label', () => {
    const s = newEvidenceSession(null)
    // The same 12345678 stands beside both labels. Without the rule, a staff number could pass for
    // the number of an identity document.
    const lines = ['REPUBLIC OF KENYA', 'Name: JOHN OKELLO', 'Employee No: 12345678', 'ID No: 12345678']
    const out = addOcrFramePass(s, frame({ lines: lines.map((t, i) => box(t, i)) }), 1)
    expect(out.viz!.documentNumber).toBeNull()
    // The page record is still returned, with its number set to null, but no viz pass is filed for
    // it, so the page cannot add weight to that number in consolidation.
    expect(s.passes.map((p) => p.method)).toEqual(['kv-1'])
    const doc = consolidateSession(s)
    expect(doc.extra.employeeNumber).toBe('12345678')
  })
})

describe('addBarcodePass', () => {
  it('adds a barcode seen again once, and another payload of the same format', () => {
    const s = newEvidenceSession(null)
    // A camera sees the same code in frame after frame. Counting it three times would let one
    // barcode outweigh other sources by repetition alone.
    for (let i = 0; i < 3; i++) addOcrFramePass(s, frame({ barcodes: [qr('KT738204')] }), i)
    expect(s.passes.filter((p) => p.source === 'barcode')).toHaveLength(1)
    const evidence = s.evidence.length
    expect(addBarcodePass(s, qr('KT738204'))).toBeNull()
    expect(s.evidence).toHaveLength(evidence)
    // What counts as seen is the format together with the payload, so a code differing in its last
    // digit is a new reading.
    expect(addBarcodePass(s, qr('KT738205'))!.documentNumber).toBe('KT738205')
    expect(barcodesSeen(s)).toEqual(new Set(['QR_CODE|KT738204', 'QR_CODE|KT738205']))
    // Asking a session that has had no barcode gives an empty set, not undefined.
    expect(barcodesSeen(newEvidenceSession(null)).size).toBe(0)
  })

  it('weighs an unverified record at 0.85 and an extracted one at 0.95', () => {
    const s = newEvidenceSession(null)
    addBarcodePass(s, qr('KT738204'))
    addBarcodePass(s, qr('UGA ID CM12345678ABCD'))
    // A bare number leaves the record unverified, and its number gets 0.85; the payload that also
    // names a country and a card type is extracted and gets 0.95. Both confidences rank 3.
    expect(s.passes.map((p) => p.values.find((v) => v.key === 'documentNumber')!.confidence)).toEqual([0.85, 0.95])
    // Equal ranks: the first record stays the base.
    expect(s.base!.confidence).toBe('unverified')
  })

  it('cuts the payload evidence at 4,000 characters', () => {
    const s = newEvidenceSession(null)
    addBarcodePass(s, qr('x'.repeat(5000)))
    expect(s.evidence.find((e) => e.key === 'payload')!.text).toHaveLength(4000)
  })
})

describe('printed families and live text', () => {
  const boarding = ['BOARDING PASS', 'NAME: OKELLO/JOHN MR', 'FLIGHT KQ 0705', 'SEAT 21F', 'GATE 4']

  it('replaces a weak base with the family and names the family on a strong one', () => {
    const s = newEvidenceSession(null)
    const r = addLiveTextPass(s, boarding, 0)!
    expect(r.family).toBe('boarding')
    // The id is built from live-0 and the running number, while the method ends in the family
    // found. Evidence of this pass is filed under plain live-0.
    expect(s.passes[0]).toMatchObject({ id: 'live-0-1', method: 'live-0-boarding', weight: 0.6, source: 'viz' })
    expect(s.base).toMatchObject({ source: 'viz', category: 'boarding_pass', confidence: 'extracted', extra: { family: 'boarding' } })
    expect(s.evidence.filter((e) => e.kind === 'line').every((e) => e.engine === 'live' && e.pass === 'live-0')).toBe(true)

    const strong = newEvidenceSession(null)
    addLiveMrzPass(strong, mrzOf(TD3))
    // The validated zone ranks above the printed family, so it stays the base and merely gains the
    // family name in its extras.
    addPrintedFamilyPass(strong, boarding, [], 'family-1')
    expect(strong.base).toMatchObject({ source: 'mrz', extra: { family: 'boarding' } })
    // Both names must point to one function, so callers of either get the same behaviour.
    expect(addPrintedTextPass).toBe(addPrintedFamilyPass)
    // No lines give null, which a caller must handle before reading the family.
    expect(addLiveTextPass(s, [], 1)).toBeNull()
  })
})

describe('addExtendedOcrPass', () => {
  it('reads a name in another script as the native name with its transliteration', () => {
    const s = newEvidenceSession('s1')
    // The label and its value stand on separate rows, so the pairing has to look below the label.
    // The script given on a line travels into its evidence.
    const lines = [box('ФАМИЛИЯ:', 0, { script: 'Cyrillic' }), box('ИВАНОВ', 1, { script: 'Cyrillic' }), box('DATE OF BIRTH: 01.02.1990', 2)]
    const pairs = addExtendedOcrPass(s, lines, 2, 's1')
    expect(pairs.length).toBeGreaterThan(0)
    const pass = s.passes[0]!
    expect(pass).toMatchObject({ method: 'kv-ext-2', frame: 'frame-2' })
    const native = pass.values.find((v) => v.key === 'nativeName')
    // A surname in another script is filed as nativeName, and its Latin form goes under a key of
    // its own. Both keep the original as raw, so the transliteration can be traced to what was
    // read.
    expect(native?.raw).toBe('ИВАНОВ')
    expect(pass.values.find((v) => v.key === 'nativeNameLatin')).toMatchObject({ value: 'IVANOV', raw: 'ИВАНОВ' })
    expect(s.evidence.some((e) => e.pass === 'ocr-ext-2' && e.script === 'Cyrillic')).toBe(true)
  })
})

describe('attachChipRead', () => {
  it('carries the hash and signer checks on every value, the extras included', () => {
    const s = newEvidenceSession(null)
    // The extras have their own hash result. With dg12Integrity false, the date of issue fails
    // sod-hash while the full name still passes, and the signer check is the same for both.
    attachChipRead(s, chipRead(), { fullName: 'ANNA MARIA ERIKSSON', fullDateOfBirth: '19740812', dateOfIssue: '20210415', dg12Integrity: false })
    const pass = s.passes[0]!
    expect(pass).toMatchObject({ id: 'chip-bac-1', source: 'chip', method: 'chip-bac', weight: 1 })
    // Comparing the filtered list with one entry also catches a signer check added twice to a
    // value.
    for (const v of pass.values) expect(v.checks!.filter((c) => c.name === 'ds-signature')).toEqual([{ name: 'ds-signature', ok: true }])
    expect(pass.values.find((v) => v.key === 'fullName')!.checks).toContainEqual({ name: 'sod-hash', ok: true })
    expect(pass.values.find((v) => v.key === 'dateOfIssue')).toMatchObject({ value: '2021-04-15', checks: [{ name: 'sod-hash', ok: false }, { name: 'ds-signature', ok: true }] })
    // A chip read is kept in chip and in its pass, and leaves the base alone; consolidation brings
    // it in later.
    expect(s.base).toBeNull()
    expect(s.evidence.every((e) => e.kind === 'chip' && e.pass === 'chip-bac-1')).toBe(true)
  })

  it('weighs failing hashes 0.3 and never proves a chip whose hashes or signer fail', () => {
    const hashes = newEvidenceSession(null)
    attachChipRead(hashes, chipRead({ passiveAuth: { integrity: false, signerOk: true } }))
    // A failed hash lowers the weight from 1 to 0.3 instead of dropping the pass, so the data
    // stays visible but cannot prove a field.
    expect(hashes.passes[0]!.weight).toBe(0.3)
    expect(consolidateSession(hashes).decisions!.surname!.state).not.toBe('verified')

    const signer = newEvidenceSession(null)
    // The hashes hold here and just the signer fails. Matching hashes show that the data agrees
    // with the signed list, not who signed it, so both results are needed for a verified field.
    attachChipRead(signer, chipRead({ passiveAuth: { integrity: true, signerOk: false } }))
    const doc = consolidateSession(signer)
    expect(doc.decisions!.documentNumber!.state).not.toBe('verified')
    expect(doc.fields!.documentNumber!.status).toBe('uncertain')

    const good = newEvidenceSession(null)
    attachChipRead(good, chipRead())
    expect(consolidateSession(good).decisions!.documentNumber).toMatchObject({ state: 'verified', value: 'L898902C3' })
  })

  it('replaces the earlier chip pass and keeps the earlier evidence', () => {
    const s = newEvidenceSession(null)
    attachChipRead(s, chipRead())
    const evidence = s.evidence.length
    attachChipRead(s, chipRead({ protocol: 'PACE' }), { placeOfBirth: 'ZENITH' })
    // A session holds one chip pass at a time, but the replaced pass's number is not handed out
    // again, so the new one gets 2.
    expect(s.passes.map((p) => p.id)).toEqual(['chip-pace-2'])
    expect(s.chip!.protocol).toBe('PACE')
    expect(s.evidence.length).toBeGreaterThan(evidence)
    // After a second read some evidence names chip-bac-1, which is no longer in passes. Code that
    // follows evidence to its pass must allow for a missing one.
    expect(s.evidence.slice(0, evidence).every((e) => e.pass === 'chip-bac-1')).toBe(true)
  })

  it.each([
    ['three lines of 30', ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'].join('|'), 'TD1'],
    ['90 characters without line marks', 'I<UTOD231458907<<<<<<<<<<<<<<<7408122F1204159UTO<<<<<<<<<<<6ERIKSSON<<ANNA<MARIA<<<<<<<<<<', 'TD1'],
    ['two lines of 36', `${'I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<'}|${'D231458907UTO7408122F1204159<<<<<<<6'}`, 'TD2'],
    ['88 characters without line marks', L1 + L2, 'TD3'],
    ['two lines of 44', `${L1}|${L2}`, 'TD3'],
    ['anything else longer than 80', 'X'.repeat(85), 'TD3'],
  ])('reads the layout of %s', (_, raw, layout) => {
    // TD1 is three lines of 30, TD2 two of 36 and TD3 two of 44. A card's 90 characters also
    // exceed 80, so the TD1 shapes have to be recognised ahead of the fallback, or a card would be
    // read as a passport.
    expect(chipZoneLayout(raw).layout).toBe(layout)
  })

  // A Doc 9303 part 5 card's DG1, as the chip reader delivers it: 90 characters, or its lines with "|" between them.
  const CARD_LINES = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<']
  it.each([
    ['a card of 90 characters', CARD_LINES.join(''), 'I', '12345', 'TD1', '12345'],
    ['a card with its line marks', CARD_LINES.join('|'), 'I', 'AB998877', 'TD1', 'AB998877'],
    ['a card whose chip holds no optional data', CARD_LINES.join(''), 'I', '', 'TD1', null],
    ['a passport', `${L1}|${L2}`, 'P', 'ZE184226B', 'TD3', 'ZE184226B'],
  ])('keeps the chip\'s optional data of %s as the personal number, in its own layout, in the pass and the record', (_, raw, documentCode, optionalData, layout, personal) => {
    const s = newEvidenceSession(null)
    // None of the card zones contains 12345 or AB998877, so a personal number found here can only
    // have come from the chip's separate optionalData field. An empty field becomes null, not an
    // empty string.
    attachChipRead(s, chipRead({ dg1: { ...chipRead().dg1, raw, documentCode, optionalData } }))
    expect(s.passes[0]!.values.find((v) => v.key === 'personalNumber')!.value).toBe(personal)
    expect(documentFromMrz(chipMrzResult(s.chip!), 'chip')).toMatchObject({ personalNumber: personal, extra: { layout } })
    expect(consolidateSession(s).personalNumber).toBe(personal)
  })

  it('never takes a read card\'s optional data for the personal number: it may continue a long document number', () => {
    // A filler stands where the check digit belongs, which marks a number running on into the
    // optional data. Taking 1234 for a personal number would split that document number in two.
    const doc = documentFromMrz(parseMrzText(['I<UTOD23145890<1234<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'].join('\n'))!)
    expect([doc.extra.layout, doc.personalNumber]).toEqual(['TD1', null])
  })
})

describe('consolidateSession', () => {
  it('decides a field the officer typed as typed, with the officer’s text', () => {
    const s = newEvidenceSession(null)
    addLiveMrzPass(s, mrzOf(TD3))
    addOfficerValue(s, 'surname', 'ERIKSON')
    expect(s.passes[1]).toMatchObject({ id: 'officer-2', source: 'manual', method: 'officer', values: [{ key: 'surname', value: 'ERIKSON', raw: 'ERIKSON', confidence: 1 }] })
    const doc = consolidateSession(s)
    // The typed surname wins over a zone whose checks hold, and the zone's reading moves to the
    // alternatives, so the disagreement stays visible.
    expect(doc.decisions!.surname).toMatchObject({ state: 'typed', value: 'ERIKSON' })
    expect(doc.surname).toBe('ERIKSON')
    expect(doc.fields!.surname!.alternatives[0]).toMatchObject({ value: 'ERIKSSON' })
  })

  it('counts passes only when there are several, and never changes the session', () => {
    const s = newEvidenceSession(null)
    addLiveMrzPass(s, mrzOf(TD3))
    // The snapshot catches a change anywhere in the session, nested values included. Consolidating
    // early must not alter a later result.
    const before = JSON.stringify(s)
    expect(consolidateSession(s).extra.passes).toBeUndefined()
    expect(JSON.stringify(s)).toBe(before)
    addBarcodePass(s, qr('KT738204'))
    const doc = consolidateSession(s)
    // The count is stored as text, like other extras, and is left undefined for a single pass. The
    // ids keep the order in which the readings arrived.
    expect(doc.extra.passes).toBe('2')
    expect(doc.passIds).toEqual(['mrz-live-1', 'barcode-qr_code-2'])
  })

  it('notes disagreement first and single-source core fields last', () => {
    const s = newEvidenceSession(null)
    addLiveMrzPass(s, mrzOf(TD3))
    // The JSON payload gives Doe and Jane against the zone's ERIKSSON and ANNA MARIA, so both name
    // fields conflict and are listed in the note.
    addBarcodePass(s, qr('{"surname":"Doe","given_names":"Jane","nin":"X1"}'))
    const doc = consolidateSession(s)
    expect(doc.notes[0]).toMatch(/^Fusion: sources disagree on surname, givenNames/)
    expect(doc.notes[0]).toMatch(/— pick the correct value before saving\.$/)
    const printed = newEvidenceSession(null)
    addOcrFramePass(printed, frame({ lines: ['SURNAME: OKELLO', 'SEX: M'].map((t, i) => box(t, i)) }), 1)
    const once = consolidateSession(printed)
    // One frame gives one reading of each field, so nothing confirms surname or sex, and the note
    // asks for a check against the document.
    expect(once.notes.at(-1)).toBe('Fusion: surname, sex read by one source only — confirm against the document.')
    // The base keeps no fusion note of an earlier consolidation: each run states its own.
    printed.base = once
    expect(consolidateSession(printed).notes.filter((n) => n.startsWith('Fusion:'))).toHaveLength(1)
  })

  it('lets the two-letter issuer follow the consolidated issuer', () => {
    const s = newEvidenceSession(null)
    addBarcodePass(s, qr('UGA ID CM12345678ABCD'))
    addOfficerValue(s, 'issuingState', 'KEN')
    const doc = consolidateSession(s)
    expect([doc.issuingState, doc.issuingA2]).toEqual(['KEN', 'KE'])
    // ZZZ has no two-letter form, so the field becomes null. Keeping KE from the run before would
    // leave two issuer fields that contradict each other.
    addOfficerValue(s, 'issuingState', 'ZZZ')
    expect(consolidateSession(s).issuingA2).toBeNull()
  })

  it('labels a staff card from its employee number', () => {
    const s = newEvidenceSession(null)
    addOcrFramePass(s, frame({ lines: ['ACME LOGISTICS LIMITED', 'Name: JOHN OKELLO', 'Employee No: E-7781'].map((t, i) => box(t, i)) }), 1)
    const doc = consolidateSession(s)
    expect([doc.category, doc.docLabel, doc.extra.employeeNumber, doc.fullName]).toEqual(['other', 'Staff / service ID card', 'E-7781', 'JOHN OKELLO'])
    // No label announces the organisation; it is taken from the heading line above the labelled
    // ones.
    expect(doc.extra.organization).toBe('ACME LOGISTICS LIMITED')
  })

  it('builds one decided record from frames, a barcode, a chip read and an officer value', () => {
    const s = newEvidenceSession('scan-1')
    // The three frames give three separate zone passes that support each other, while their shared
    // barcode is filed once.
    for (let i = 1; i <= 3; i++) {
      addOcrFramePass(s, frame({ session: 'scan-1', mrz: mrzOf(TD3), lines: [box('PASSPORT', 0), box(L1, 1), box(L2, 2)], barcodes: [qr('KT738204', 'scan-1')] }), i)
    }
    attachChipRead(s, chipRead(), { placeOfBirth: 'ZENITH', fullDateOfBirth: '19740812' })
    addOfficerValue(s, 'phone', '+256700000001')
    const doc = consolidateSession(s)
    expect(doc).toMatchObject({
      surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
      documentNumber: 'L898902C3',
      dateOfBirth: '1974-08-12',
      dateOfExpiry: '2031-04-15',
      sex: 'F',
      issuingState: 'UTO',
      nationality: 'UTO',
      session: 'scan-1',
      category: 'passport',
    })
    expect(doc.decisions!.documentNumber!.state).toBe('verified')
    expect(doc.decisions!.phone!.state).toBe('typed')
    // Phone and place of birth have no field of their own on the record, so they land in the
    // extras.
    expect(doc.extra).toMatchObject({ placeOfBirth: 'ZENITH', phone: '+256700000001', passes: String(s.passes.length) })
    expect(doc.checks['documentNumber.ds-signature']).toBe(true)
    expect(doc.passIds.filter((id) => id.startsWith('barcode-'))).toHaveLength(1)
    // The frames repeat the same lines, and the record must come out without two identical
    // evidence items.
    expect(new Set(doc.evidence.map((e) => JSON.stringify(e))).size).toBe(doc.evidence.length)
  })
})

describe('documentFromTypedMrz', () => {
  it('reads a typed zone as a manual record', () => {
    const doc = documentFromTypedMrz(TD3)!
    // The source says how the zone came in and the confidence how well it checks: typed text whose
    // check digits hold is validated, not manual.
    expect(doc).toMatchObject({ source: 'manual', documentNumber: 'L898902C3', surname: 'ERIKSSON', confidence: 'validated' })
    expect(doc.notes.at(-1)).toBe(TYPED_MRZ_NOTE)
  })

  it.each([
    ['a line 1 with a doubled filler after the code', `${L1.replace('P<UTO', 'P<<UTO')}\n${L2}`, 'UT'],
    ['an issuer that is no code of travel documents', `${L1.replace('P<UTO', 'P<XUT')}\n${L2}`, 'XUT'],
  ])('never reads a typed zone with %s as "validated"', (_, typed, issuer) => {
    expect(documentFromTypedMrz(typed)).toMatchObject({ issuingState: issuer, confidence: 'extracted' })
  })

  it('keeps a typed number that fails its check digit, unrepaired and not valid', () => {
    // This is the zone that the OCR path repairs to L898902C3. Typed text is kept as entered, so
    // the officer sees the failing number instead of a silently changed one.
    const typed = `${L1}\nL8989O2C36UTO7408122F3104150ZE184226B<<<<<16`
    const doc = documentFromTypedMrz(typed)!
    expect(doc.documentNumber).toBe('L8989O2C3')
    expect(doc.fields!.documentNumber!.checks).toEqual([{ name: 'mrz-check-digit', ok: false }])
    expect(doc.notes).toContain('One or more MRZ check digits failed — fields highlighted need confirmation.')
    expect(documentFromTypedMrz('not a zone')).toBeNull()
  })

  it('keeps a typed number that fits its check digit but not its issuer as typed, and says it does not fit, not that a check failed', () => {
    // The German specimen's 123456789: no German number begins with a digit, and L23456789 fits the same check digit.
    const doc = documentFromTypedMrz('P<D<<ADENAUER<<KONRAD<HERMANN<JOSEPH<<<<<<<<\n1234567897D<<7601059M6704115<<<<<<<<<<<<<<<2')!
    // Read as a value, L is 21 and the digit 1 is 1; at weight 7 they differ by 140, so the check
    // digit cannot tell them apart. The false in checks stands for the misfit with the issuer's
    // pattern.
    expect([doc.documentNumber, doc.confidence, doc.checks.documentNumber]).toEqual(['123456789', 'extracted', false])
    expect(doc.notes).toContain(NUMBER_PATTERN_NOTE)
    expect(doc.notes).not.toContain(CHECK_DIGITS_FAILED_NOTE)
  })

  it.each([
    ['a TD3 zone', TD3, { no: 'L898902C3', holds: true }],
    ['a TD1 card', TD1, { no: 'D23145890', holds: true }],
  ])('checks the number of %s as typed', (_, text, expected) => {
    // For the card the weighted sum is 207, matching the 7 after the nine characters. The number
    // is returned without that digit.
    expect(typedMrzNumberCheck(mrzOf(text))).toEqual(expected)
  })

  it('reads a long TD1 number continued in the optional data', () => {
    const m = { ...mrzOf(TD1), lines: ['I<UTOD23145890<12345<<<<<<<<<<', '', ''], documentNumber: 'D23145890<1234' } as MrzResult
    // The filler inside the number is dropped and the final 5 is taken as the check character, so
    // neither appears in the result. The first line alone is enough for this.
    expect(typedMrzNumberCheck(m).no).toBe('D231458901234')
  })
})

describe('evidence helpers', () => {
  it('keeps a line read twice once with the same script and twice with another', () => {
    const line = (script: string): EvidenceItem => ({ kind: 'line', text: 'OKELLO', script, pass: 'ocr-1' })
    // The pass is left out of the comparison, so the same line from a later frame adds nothing
    // new.
    expect(dedupeEvidence([line('Latin'), { ...line('Latin'), pass: 'ocr-2' }])).toHaveLength(1)
    expect(dedupeEvidence([line('Latin'), line('Cyrillic')])).toHaveLength(2)
  })

  it('lists record fields, extra values but the OCR text, and MRZ lines', () => {
    const doc = documentFromMrz(mrzOf(TD3))
    doc.extra.ocrText = 'raw'
    // The given kind goes to the record's fields and extras, while the zone lines are listed as
    // mrz whatever kind was passed. The raw OCR text is skipped.
    const items = documentEvidence(doc, 'barcode', 'p-1')
    expect(items.find((i) => i.key === 'layout')).toMatchObject({ kind: 'barcode', text: 'TD3' })
    expect(items.some((i) => i.key === 'ocrText')).toBe(false)
    expect(items.filter((i) => i.kind === 'mrz')).toHaveLength(2)
  })

  it('guesses the organisation from the pairs’ own boxes, and not when told there are none', () => {
    const pairs = pairLabelValues(ocrBoxes(['ACME LOGISTICS LIMITED', 'Name: JOHN OKELLO', 'Employee No: E-7781'].map((t, i) => box(t, i))))
    const s = newEvidenceSession(null)
    // The guess rests on where a line stands, not on a label, so it gets a low 0.3 and a labelled
    // reading can outweigh it. Passing null for the boxes, as below, switches it off.
    expect(labelValuePassOf(s, pairs, 'kv-1').values.find((v) => v.key === 'organization')).toMatchObject({ value: 'ACME LOGISTICS LIMITED', confidence: 0.3 })
    expect(labelValuePassOf(s, pairs, 'kv-2', null, null).values.some((v) => v.key === 'organization')).toBe(false)
  })

  it('turns lines into boxes, dropping blank ones and filling missing positions', () => {
    // A line is judged blank by its trimmed text, but a kept line retains its spaces. Positions
    // are filled one by one: B keeps its x of 4 and gets 0 for the rest.
    expect(ocrBoxes([{ text: ' A ' }, { text: '  ' }, { text: 'B', x: 4, script: 'Latin' }])).toEqual([
      { text: ' A ', x: 0, y: 0, w: 0, h: 0 },
      { text: 'B', x: 4, y: 0, w: 0, h: 0, script: 'Latin' },
    ])
  })
})

describe('adders on damaged input', () => {
  it('never throw on frames of arbitrary lines, zones and barcodes', () => {
    // Only the text is required, so boxes may lack some positions, and x and y may be negative.
    const line = fc.record({ text: fc.string({ maxLength: 60 }), x: fc.integer(), y: fc.integer(), w: fc.nat(500), h: fc.nat(60) }, { requiredKeys: ['text'] })
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), fc.option(fc.constantFrom(TD3, SCORE2, TD1)), fc.array(fc.string({ maxLength: 80 }), { maxLength: 3 }), (lines, zone, codes) => {
        // The adders change the session, so each generated case needs a new one; otherwise a
        // failure could depend on earlier cases and would not shrink to a small example.
        const s = newEvidenceSession(null)
        addOcrFramePass(s, frame({ lines, mrz: zone ? mrzOf(zone) : null, barcodes: codes.map((c) => qr(c)) }), 1)
        addExtendedOcrPass(s, lines, 1)
        addLiveTextPass(s, lines.map((l) => l.text), 1)
        // Besides not throwing, consolidation must list the passes completely and in order,
        // whatever the input was.
        expect(consolidateSession(s).passIds).toEqual(s.passes.map((p) => p.id))
      }),
      { numRuns: 60 },
    )
  })
})

describe('a zone whose number the reader repaired', () => {
  it('consolidates to a number read for the officer to confirm, never verified or validated, with the note of what was read', () => {
    const s = newEvidenceSession('s-repair')
    // The number as read has a weighted sum of 183, which does not end in the check digit 6.
    // Changing its 0 to D adds 13 at weight 1 and gives 196, which does.
    addLiveMrzPass(s, parseMrzText('P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\n2898902C36UTO7408122F1204159ZE184226B<<<<<10')!)
    const doc = consolidateSession(s)
    // A repaired number fits its check digit because it was chosen to fit, so that match is no
    // proof. It stays extracted and merely read until the officer confirms it.
    expect([doc.documentNumber, doc.confidence, doc.decisions?.documentNumber?.state]).toEqual(['28989D2C3', 'extracted', 'read'])
    expect(doc.notes).toContain('Document number corrected from the zone as read (2898902C3 → 28989D2C3): check it against the document')
  })
})
