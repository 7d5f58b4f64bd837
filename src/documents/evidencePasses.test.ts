// The session feeders under the names the screening side knows them by, held to their rules.
import { describe, expect, it } from 'vitest'
import { useFixedDocumentClock } from '@/test/documentClock'
import { emptyDocument } from './documentRecord'
import {
  addLiveMrzPass,
  addOfficerValue,
  confidenceRank,
  DECISION_FIELDS,
  dedupeEvidence,
  labelValueEvidence,
  lineEvidence,
  newEvidenceSession,
  normaliseOcrLines,
  sameSession,
  SEEN_BARCODES,
  typedMrzNumberCheck,
} from './evidenceSession'
import { parseMrzText, type MrzResult } from './mrz'

// The pinned day keeps the zone's expiry of 15 April 2031 in the future whenever the suite runs.
useFixedDocumentClock('2026-03-01T10:00:00Z')

// ICAO Doc 9303 TD3 specimen with the expiry moved to 2031 (check digits recomputed).
const TD3 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F3104150ZE184226B<<<<<16'

describe('evidence-session feeders', () => {
  it('leaves the session untouched for a live zone of another session', () => {
    // A refused reading must not use up a pass number either. Comparing with a fresh session
    // covers the counter, and the accepted zone below still becomes mrz-live-1.
    const s = newEvidenceSession('scan-1')
    expect(sameSession(s, 'scan-2')).toBe(false)
    addLiveMrzPass(s, { ...parseMrzText(TD3)!, session: 'scan-2' })
    expect(s).toEqual(newEvidenceSession('scan-1'))
    addLiveMrzPass(s, { ...parseMrzText(TD3)!, session: 'scan-1' })
    expect(s.passes.map((p) => p.id)).toEqual(['mrz-live-1'])
    expect(s.base?.confidence).toBe('validated')
  })

  it.each([
    ['chip-verified', 7],
    ['chip', 6],
    ['validated', 5],
    ['extracted', 3],
    ['unverified', 3],
    ['manual', 2],
    ['none', 0],
    ['odd', 0],
  ])('ranks %s at %s', (confidence, rank) => {
    // The cast lets "odd" past the type, to show that a confidence outside the table ranks 0
    // instead of throwing.
    expect(confidenceRank({ ...emptyDocument(), confidence } as never)).toBe(rank)
  })

  it('lets only a higher rank replace the base', () => {
    const s = newEvidenceSession(null)
    // A check-digit-validated zone ranks 5, so it loses to a chip record at 6 and replaces an
    // extracted one at 3.
    s.base = { ...emptyDocument(), confidence: 'chip' }
    addLiveMrzPass(s, parseMrzText(TD3)!)
    expect(s.base.confidence).toBe('chip')
    const weak = newEvidenceSession(null)
    weak.base = { ...emptyDocument(), confidence: 'extracted' }
    addLiveMrzPass(weak, parseMrzText(TD3)!)
    expect(weak.base.confidence).toBe('validated')
  })

  it('names the decided fields and keeps seen barcodes per session', () => {
    expect([...DECISION_FIELDS].sort()).toEqual(
      ['documentNumber', 'dateOfBirth', 'dateOfExpiry', 'surname', 'givenNames', 'fullName', 'sex', 'nationality', 'issuingState', 'personalNumber'].sort(),
    )
    expect(SEEN_BARCODES).toBeInstanceOf(WeakMap)
  })

  it('turns blocks and pairs into items with their defaults, and drops repeats of the same script', () => {
    const blocks = normaliseOcrLines([{ text: ' ERIKSSON ' }, { text: '  ' }, { text: 'ERIKSSON', script: 'Cyrillic', x: 4 }])
    expect(blocks).toHaveLength(2)
    expect(blocks[0]).toMatchObject({ x: 0, y: 0, w: 0, h: 0 })
    // Both passes carry the same two blocks, giving four items. The pass is not part of what makes
    // a repeat, so two remain, told apart by script.
    const items = [...lineEvidence(blocks, 'ocr-1'), ...lineEvidence(blocks, 'ocr-2')]
    expect(items[0]).toMatchObject({ kind: 'line', text: 'ERIKSSON', script: 'Latin', pass: 'ocr-1' })
    expect(dedupeEvidence(items).map((i) => i.script)).toEqual(['Latin', 'Cyrillic'])
    // The second pair has neither label nor key, so it yields no evidence although it holds a
    // value.
    const kv = labelValueEvidence([{ label: 'Surname', labelKey: 'surname', value: 'DOE', confidence: 0.8, box: {} }, { label: '', labelKey: '', value: 'X' }] as never, 'kv-1')
    expect(kv).toEqual([expect.objectContaining({ kind: 'kv', text: 'DOE', label: 'Surname', key: 'surname', script: 'Latin', pass: 'kv-1' })])
  })

  it('adds an officer value as a manual pass of its own', () => {
    const s = newEvidenceSession('scan-1')
    addOfficerValue(s, 'surname', 'DOE')
    // toEqual also fails on extra defined properties, so a weight or frame added to officer passes
    // would show up here.
    expect(s.passes).toEqual([{ id: 'officer-1', source: 'manual', method: 'officer', session: 'scan-1', values: [{ key: 'surname', value: 'DOE', raw: 'DOE', confidence: 1 }] }])
  })

  it('follows a long card number into the optional data, its last character the check', () => {
    // Nine characters, '<', then '1234' and the check character 5: the number is 'D231458901234'.
    const m = { layout: 'TD1', lines: ['I<UTOD23145890<12345<<<<<<<<<<', '', ''], documentNumber: 'D231458901234' } as MrzResult
    // The number is joined without the filler. Were the filler counted, the 7-3-1 weighted sum
    // would be 245 and the 5 would wrongly hold.
    expect(typedMrzNumberCheck(m)).toEqual({ no: 'D231458901234', holds: false })
    // 1 is the check digit of 'D231458901234'.
    const holding = { ...m, lines: ['I<UTOD23145890<12341<<<<<<<<<<', '', ''] } as MrzResult
    // Without the filler the weighted sum is 251, whose last digit is the 1 that now stands in the
    // zone.
    expect(typedMrzNumberCheck(holding)).toEqual({ no: 'D231458901234', holds: true })
  })
})
