/*
 * Pins the wording, colour kinds and starting values that the review sheet helpers derive from a
 * document record, a stored encounter or the shared captureApp object. Records come from doc(),
 * which lays a few overrides on an empty document, and the helpers are called directly with no
 * component mounted. The cases on expiry and on companion screening also write to captureApp and
 * reset the field they changed as their last step, because that object outlives a single case.
 */
import { describe, expect, it } from 'vitest'
import { emptyDocument, makeFieldRecord, type DocumentRecord } from '@/documents/documentRecord'
import { attachedSummary, avatarOf, encounterLine, headerChips, initialScreening, noteKind, referralAdvice, unresolvedText } from './reviewSheet'
import { captureApp } from './captureSettings'

/**
 * The merge is shallow: an override of extra, fields or verification replaces that whole object.
 */
const doc = (over: Partial<DocumentRecord> = {}): DocumentRecord => ({ ...emptyDocument(), ...over })

describe('the sheet texts', () => {
  // The two "Fusion:" notes expect different kinds, info and warn, so the prefix alone cannot
  // decide the colour.
  it.each([
    ['Chip data does NOT match its signature — refer', 'bad'],
    ['Fusion: sources disagree on surname — pick the correct value before saving.', 'info'],
    ['Fusion: surname read by one source only — confirm against the document.', 'warn'],
    ['Name may be truncated in the MRZ — confirm against the printed name.', 'warn'],
    ['Check digit failed', 'bad'],
    ['Restored from the scan at 09:00', 'info'],
  ])('the note %j is a %s banner', (note, kind) => {
    expect(noteKind(note)).toBe(kind)
  })

  it('gives the referral advice with every reason in order, numbers in their shortest form', () => {
    // Symptoms appear as a count (two entries give "2 symptom(s)"), while exposure is only said to
    // be reported, without naming the funeral.
    expect(referralAdvice({ temperatureC: 39, symptoms: ['cough', 'rash'], exposure: ['funeral'] }, 38.5)).toBe(
      'Temp 39 ≥ 38.5 °C · 2 symptom(s) · exposure reported — WHO primary screening: refer to secondary.',
    )
    // 37.9 is under the threshold of 38 and both lists are empty, so no reason remains and the
    // advice is an empty string.
    expect(referralAdvice({ temperatureC: 37.9, symptoms: [], exposure: [] }, 38)).toBe('')
  })

  it('colours the chip of a chip read by its integrity and state, and names an unknown state as it is', () => {
    // Joining text and kind lets one array comparison check wording, colour and chip order
    // together.
    const chips = (verification: Record<string, unknown>) => headerChips(doc({ confidence: 'chip', verification }), null).map((c) => `${c.text}/${c.kind}`)
    expect(chips({ integrity: false, state: 'signature-failed' })).toEqual(['Chip data intact/bad', 'Chip data does NOT match its signature — refer/bad'])
    // The two chips are coloured separately: integrity gives info here while the state still gives
    // warn.
    expect(chips({ integrity: true, state: 'read-complete' })).toEqual(['Chip data intact/info', 'Chip read — signature valid, issuer certificate not on this device/warn'])
    expect(chips({ integrity: true, state: 'revoked' })).toEqual(['Chip data intact/info', 'revoked/warn'])
  })

  it('shows an expiry as expired only with a trusted clock and a full date', () => {
    const expired = (expiry: string) => headerChips(doc({ dateOfExpiry: expiry }), null).some((c) => c.text.startsWith('Expired '))
    expect(expired('2012-04-15')).toBe(true)
    // The year is long past, but month and day are zero, so the date is not full and no expired
    // chip appears.
    expect(expired('2012-00-00')).toBe(false)
    expect(expired('2999-01-01')).toBe(false)
    // Only the clock flag changes, so the same date that gave the chip above must now give none.
    captureApp.clockTrusted = false
    expect(expired('2012-04-15')).toBe(false)
    captureApp.clockTrusted = true
  })

  it('summarises an attached document by number, flight, vaccination and issuer, else its confidence', () => {
    expect(attachedSummary(doc({ documentNumber: 'V123', issuingState: 'KEN' }))).toBe('V123 · Kenya')
    expect(attachedSummary(doc({ extra: { flight: 'KQ706', route: 'NBO-DAR' } }))).toBe('KQ706 NBO-DAR ')
    expect(attachedSummary(doc({ extra: { vaccine: 'Yellow fever' } }))).toBe('Yellow fever')
    expect(attachedSummary(doc({ confidence: 'unverified' }))).toBe('unverified')
  })

  it('draws the avatar from the chip photo, else the shot, else a letter, else "?"', () => {
    expect(avatarOf(doc({ faceBase64: 'QUJD', extra: { faceFormat: 'image/jp2' } }), null)).toEqual({ kind: 'image', src: 'data:image/jp2;base64,QUJD' })
    // "jp2" without the "image/" prefix is not used as the media type; the data URL falls back to
    // image/jpeg.
    expect(avatarOf(doc({ faceBase64: 'QUJD', extra: { faceFormat: 'jp2' } }), null)).toEqual({ kind: 'image', src: 'data:image/jpeg;base64,QUJD' })
    expect(avatarOf(doc(), { id: 's', path: '/p', thumbnail: 'blob:x' })).toEqual({ kind: 'image', src: 'blob:x' })
    expect(avatarOf(doc({ fullName: 'ada lovelace' }), null)).toEqual({ kind: 'letter', text: 'A' })
    expect(avatarOf(doc(), null)).toEqual({ kind: 'letter', text: '?' })
  })

  it('lists the core fields needing attention by their labels, and an earlier encounter in one line', () => {
    // Both conflict and uncertain count as needing attention; seat is in conflict too but is left
    // out because it is not a core field.
    const fields = { surname: makeFieldRecord({ value: 'X', status: 'conflict' }), dateOfBirth: makeFieldRecord({ value: '1990-01-01', status: 'uncertain' }), seat: makeFieldRecord({ value: '1A', status: 'conflict' }) }
    expect(unresolvedText(doc({ fields }))).toBe('Needs attention: Surname, Date of birth')
    expect(encounterLine({ id: 'r', created_at: '2026-05-10T08:00:00.000Z', poe_code: null, direction: 'exit' })).toBe('2026-05-10 · POE unknown · exit')
  })

  it('starts a companion\'s screening from the guardian\'s record, else from the active bus', () => {
    captureApp.conveyance = { id: 'bus-1', identifier: 'LU 123', kind: 'bus', pax_count: 3 }
    // The guardian's record carries no conveyance, so the bus set above supplies conveyanceId even
    // here.
    expect(initialScreening({ id: 'g', group_id: 'grp', origin_a2: 'KE', destination: 'Hotel' })).toMatchObject({
      guardianRecordId: 'g',
      groupId: 'grp',
      relationship: 'child',
      originA2: 'KE',
      destination: 'Hotel',
      conveyanceId: 'bus-1',
      tempMethod: 'ncit',
      outcome: null,
    })
    expect(initialScreening(null)).toMatchObject({ guardianRecordId: null, relationship: null, direction: 'entry', conveyanceId: 'bus-1' })
    captureApp.conveyance = null
  })
})
