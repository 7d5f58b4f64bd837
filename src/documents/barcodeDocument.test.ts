/*
 * Checks the blank record that the barcode decoders fill in, and the helper that writes its
 * issuing state.
 */
import { describe, expect, it } from 'vitest'
import { barcodeDocument, newBarcodeDocument, setIssuer, setIssuingState } from './barcodeDocument'
import { emptyDocument } from './documentRecord'

describe('barcodeDocument', () => {
  it('starts an unverified barcode record with the raw payload', () => {
    const doc = newBarcodeDocument('Boarding pass (IATA BCBP)', 'boarding_pass', 'IATA-BCBP', 'M1…')
    expect(doc).toEqual({
      ...emptyDocument(),
      source: 'barcode',
      category: 'boarding_pass',
      docLabel: 'Boarding pass (IATA BCBP)',
      confidence: 'unverified',
      rawFormat: 'IATA-BCBP',
      rawPayload: 'M1…',
    })
    // Records must not share one notes array, or a note pushed to one would appear in the other.
    expect(barcodeDocument('x', 'other', 'JSON', null).notes).not.toBe(doc.notes)
  })
})

describe('setIssuer', () => {
  it.each([
    ['zaf', 'ZAF', 'ZA'],
    [' D<< ', 'DEU', 'DE'],
    ['ZZZ', 'ZZZ', null],
  ])('%j sets %s and %s', (code, a3, a2) => {
    // "ZZZ" is kept as the issuer although no two-letter code belongs to it.
    const doc = barcodeDocument('x', 'driving_licence', 'AAMVA', '')
    setIssuingState(doc, code)
    expect([doc.issuingState, doc.issuingA2]).toEqual([a3, a2])
  })

  it.each([null, '', '   ', '<<<'])('leaves the record alone for %j', (code) => {
    const doc = barcodeDocument('x', 'other', 'JSON', '')
    // An issuer is set beforehand to show that a blank or filler-only code leaves it standing and
    // does not clear it.
    doc.issuingState = 'KEN'
    doc.issuingA2 = 'KE'
    setIssuer(doc, code)
    expect([doc.issuingState, doc.issuingA2]).toEqual(['KEN', 'KE'])
  })
})
