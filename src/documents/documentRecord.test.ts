/*
 * Checks how a parsed zone becomes a document record, and how a single field record is filled in
 * and then corrected by an officer. The zone tests start from one specimen passport parsed by the
 * real parser and override single properties of the result, so each case isolates one rule of
 * category, confidence or notes. The field tests build records from partial input and compare the
 * defaults, the order of alternatives and the edit log. The clock is fixed for the file because
 * edits are stamped with the current time.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFixedDocumentClock } from '@/test/documentClock'
import {
  CHECK_DIGITS_FAILED_NOTE,
  NAME_TRUNCATED_NOTE,
  PERSONAL_NUMBER_CHECK_NOTE,
  applyOfficerEdit,
  documentFromMrz,
  emptyDocument,
  makeFieldRecord,
  mrzNameNoteKind,
} from './documentRecord'
import { parseMrzText, type MrzResult } from './mrz'

useFixedDocumentClock('2026-06-15T10:00:00Z')

/**
 * Two TD3 lines of 44 characters. In the second, the digits 6, 2, 9 and 1 close the number, birth
 * date, expiry date and personal number, and the final 0 is the composite check.
 */
const TD3 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F1204159ZE184226B<<<<<10'
const specimen = (): MrzResult => parseMrzText(TD3)!
/**
 * Overrides only the parsed properties: `lines`, `valid` and `checks` stay the specimen's unless a
 * case replaces them too. A case can therefore disagree with its own lines.
 */
const mrz = (over: Partial<MrzResult>): MrzResult => ({ ...specimen(), ...over })

describe('emptyDocument', () => {
  it('starts with nothing read and fresh lists each time', () => {
    const a = emptyDocument()
    expect(a).toMatchObject({ source: 'none', category: 'none', docLabel: 'No document', confidence: 'none', nameTruncated: false, fields: null, decisions: null })
    // Changes the first record's list and map, so a shared default would show up in the next
    // record.
    a.notes.push('x')
    a.extra.k = 'v'
    expect(emptyDocument().notes).toEqual([])
    expect(emptyDocument().extra).toEqual({})
  })
})

describe('documentFromMrz', () => {
  // Neither row has a digit in its lines, so the note falls back to the reported names, joined
  // with `<<` and with spaces turned to `<`: "ANNA MARIA" gives `ANNA<MARIA`.
  it.each([
    ['a live reading without lines', { lines: [], surname: 'ERIK55ON', givenNames: 'ANNA' }, 'extracted', 'ERIK55ON<<ANNA'],
    ['a zone whose names were reported with digits', { surname: 'ERIK55ON' }, 'extracted', 'ERIK55ON<<ANNA<MARIA'],
  ])('never calls %s with a digit in its name validated', (_name, over, confidence, shown) => {
    // The specimen's `valid` is still true here; the digits kept in the name are what hold the
    // confidence at extracted.
    const d = documentFromMrz(mrz(over))
    expect(d.confidence).toBe(confidence)
    expect(d.notes.map(mrzNameNoteKind)).toEqual(['digits'])
    expect(d.notes[0]).toContain(`(${shown})`)
  })

  it('trusts a chip\'s name as the chip gives it', () => {
    expect(documentFromMrz(mrz({ surname: 'ERIK55ON', source: 'chip' }), 'chip')).toMatchObject({ confidence: 'chip', notes: [] })
  })

  it('turns the passport specimen into a validated passport record', () => {
    const d = documentFromMrz(specimen())
    expect(d).toMatchObject({
      source: 'mrz', category: 'passport', docLabel: 'Passport', issuingState: 'UTO', issuingA2: null, nationality: 'UTO',
      documentNumber: 'L898902C3', surname: 'ERIKSSON', givenNames: 'ANNA MARIA', sex: 'F',
      dateOfBirth: '1974-08-12', dateOfExpiry: '2012-04-15', personalNumber: 'ZE184226B', confidence: 'validated',
      nameTruncated: false, notes: [], extra: { layout: 'TD3' },
    })
    // `toEqual` rather than a partial match, so an additional or missing check fails the test.
    expect(d.checks).toEqual({ documentNumber: true, dateOfBirth: true, dateOfExpiry: true, optionalData: true, composite: true })
  })

  // The first letter of the code decides, then the layout: "XY" is a visa only through MRV-B.
  // Nationality XXA or XXB overrides that result, and an empty code puts the layout in the label.
  it.each([
    [{ documentCode: 'PD' }, 'passport', 'Diplomatic passport'],
    [{ documentCode: 'PO' }, 'passport', 'Service/official passport'],
    [{ documentCode: 'P', issuingState: 'UNO' }, 'travel_document', 'UN laissez-passer'],
    [{ nationality: 'XXA' }, 'refugee_document', 'Stateless person travel document'],
    [{ nationality: 'XXB' }, 'refugee_document', 'Refugee travel document (1951 Convention)'],
    [{ documentCode: 'V', layout: 'MRV-A' as const }, 'visa', 'Visa'],
    [{ documentCode: 'XY', layout: 'MRV-B' as const }, 'visa', 'Visa'],
    [{ documentCode: 'ID', layout: 'TD1' as const }, 'national_id', 'Identity card'],
    [{ documentCode: 'AC', layout: 'TD2' as const }, 'travel_document', 'Travel document / permit'],
    [{ documentCode: 'X' }, 'other', 'MRZ document (X)'],
    [{ documentCode: '', layout: 'TD2' as const }, 'other', 'MRZ document (TD2)'],
  ])('labels %j as %s "%s"', (over, category, label) => {
    const d = documentFromMrz(mrz(over))
    expect([d.category, d.docLabel]).toEqual([category, label])
  })

  it('gives no personal number for TD1 and TD2, and reads the German issuer code', () => {
    // Optional data becomes a personal number for TD3, or for TD1 when the source is the chip;
    // these two readings are neither.
    expect(documentFromMrz(mrz({ layout: 'TD1', optionalData: 'ABC|DEF' })).personalNumber).toBeNull()
    expect(documentFromMrz(mrz({ layout: 'TD2', optionalData: 'ABC' })).personalNumber).toBeNull()
    expect(documentFromMrz(mrz({ issuingState: 'D', nationality: 'D' }))).toMatchObject({ issuingState: 'DEU', issuingA2: 'DE', nationality: 'DEU' })
  })

  it('warns of a truncated name and failed check digits, and trusts a chip zone as chip', () => {
    // All single checks still hold, so the general note appears because the zone is invalid and no
    // other note explains it. The truncation note does not count as an explanation.
    const d = documentFromMrz(mrz({ valid: false, nameTruncated: true }))
    expect(d.notes).toEqual([NAME_TRUNCATED_NOTE, CHECK_DIGITS_FAILED_NOTE])
    expect(d.confidence).toBe('extracted')
    expect(documentFromMrz(specimen(), 'chip')).toMatchObject({ source: 'chip', confidence: 'chip' })
  })

  it('never calls a zone validated whose personal-number check failed, though the scanner called it valid, and names the personal number', () => {
    // `valid` stays true, so the general check-digit note is left out and only the personal
    // number's own note remains.
    const d = documentFromMrz(mrz({ checks: { ...specimen().checks, optionalData: false } }))
    expect([d.confidence, d.notes]).toEqual(['extracted', [PERSONAL_NUMBER_CHECK_NOTE]])
    expect(documentFromMrz(mrz({ checks: { ...specimen().checks, optionalData: false } }), 'chip').confidence).toBe('chip')
  })

  it('never lets an impossible date reach the record', () => {
    // 31 February and a month 13: both have six digits but name no real day.
    const d = documentFromMrz(mrz({ dateOfBirth: '900231', dateOfExpiry: '301331', sex: null, surname: '' }))
    expect(d).toMatchObject({ dateOfBirth: null, dateOfExpiry: null, sex: null, surname: null })
  })
})

describe('makeFieldRecord', () => {
  // A value without a confidence gets 0.5, and confidences are clamped to 0..1. One failed check
  // or one alternative is enough for uncertain.
  it.each([
    [{}, { value: null, raw: null, confidence: 0, status: 'unknown', agreement: { agree: 0, total: 1 } }],
    [{ value: 'A' }, { value: 'A', raw: 'A', confidence: 0.5, status: 'ok', agreement: { agree: 1, total: 1 }, source: 'none', method: null }],
    [{ value: 'A', checks: [{ name: 'x', ok: false }] }, { status: 'uncertain' }],
    [{ value: 'A', alternatives: [{ value: 'B', source: 'viz', method: null, weight: 0.2 }] }, { status: 'uncertain' }],
    [{ value: 'A', confidence: 3 }, { confidence: 1 }],
    [{ value: 'A', confidence: -1 }, { confidence: 0 }],
  ])('fills %j', (partial, want) => {
    expect(makeFieldRecord(partial)).toMatchObject({ ...want, session: null, edits: [] })
  })
})

describe('applyOfficerEdit', () => {
  it('puts the previous value first among the alternatives and records the edit', () => {
    // Half an hour after the file's fixed time, so the stamp must come from the moment of the
    // edit.
    vi.setSystemTime(new Date('2026-06-15T10:30:00Z'))
    // The officer's choice already stands among the alternatives; it must leave that list when it
    // becomes the value.
    const field = makeFieldRecord({
      value: 'ERIKSON', source: 'mrz', method: 'mrz-1', confidence: 0.7,
      alternatives: [{ value: 'ERIKSSON', source: 'viz', method: 'viz-2', weight: 0.3 }, { value: 'ERIXSON', source: 'viz', method: 'viz-3', weight: 0.1 }],
    })
    // A deep copy, so a change inside the nested lists would be noticed as well.
    const before = structuredClone(field)
    const e = applyOfficerEdit(field, 'ERIKSSON', 'officer-7')
    expect(e).toMatchObject({ value: 'ERIKSSON', raw: 'ERIKSSON', source: 'manual', method: 'officer', confidence: 1, status: 'edited' })
    // The replaced value carries its old confidence, 0.7, as its weight.
    expect(e.alternatives).toEqual([
      { value: 'ERIKSON', source: 'mrz', method: 'mrz-1', weight: 0.7 },
      { value: 'ERIXSON', source: 'viz', method: 'viz-3', weight: 0.1 },
    ])
    expect(e.edits).toEqual([{ at: '2026-06-15T10:30:00.000Z', by: 'officer-7', from: 'ERIKSON', to: 'ERIKSSON' }])
    expect(field).toEqual(before)
  })

  it('clears a field to unknown with confidence 0', () => {
    // Clearing gives unknown instead of edited, yet the edit is still logged and the old value
    // stays available as an alternative.
    const e = applyOfficerEdit(makeFieldRecord({ value: 'A', confidence: 0.9 }), null, null)
    expect(e).toMatchObject({ value: null, raw: null, confidence: 0, status: 'unknown', edits: [{ by: null, from: 'A', to: null }] })
    expect(e.alternatives).toEqual([{ value: 'A', source: 'none', method: null, weight: 0.9 }])
  })
})
