// The record every barcode decoder starts from, and its issuer.
import { countryA2Of, normaliseIssuerCode } from './countries'
import { emptyDocument, type DocumentCategory, type DocumentRecord } from './documentRecord'

/** An empty record read from a barcode: nothing verified, the raw payload kept. */
export function barcodeDocument(label: string, category: DocumentCategory, rawFormat: string, rawPayload: string | null): DocumentRecord {
  const doc = emptyDocument()
  doc.source = 'barcode'
  doc.category = category
  doc.docLabel = label
  doc.confidence = 'unverified'
  doc.rawFormat = rawFormat
  doc.rawPayload = rawPayload
  return doc
}
export const newBarcodeDocument = barcodeDocument

/** Sets the issuing state and its two-letter code when the code reads as one; else leaves the record alone. */
export function setIssuer(doc: DocumentRecord, code: string | null | undefined): void {
  const a3 = normaliseIssuerCode(code)
  if (!a3) return
  doc.issuingState = a3
  doc.issuingA2 = countryA2Of(a3)
}
export const setIssuingState = setIssuer
