// What the engine does to a draft outside the automatic reading: the document kinds and the officer's choice,
// the re-consolidation after any change, officer edits, typed drafts, companion documents and health passes.
import { applyOfficerEdit, emptyDocument, makeFieldRecord, type DocumentCategory, type DocumentRecord } from '@/documents/documentRecord'
import { addLiveMrzPass, addOfficerValue, consolidateSession, newEvidenceSession, typedMrzReading } from '@/documents/evidenceSession'
import { captureApp } from './captureSettings'
import { captureText } from './captureTexts'
import { cap, debug, errText, guidanceText, markTiming, pauseCamera, releaseShot, scan, setHint, type AttachedDocument } from './captureCore'
import { DocScanner, type OcrImageResult } from './docScanner'
import { feedbackOk } from './feedback'
import { HEALTH_PASS_EVENT, passTokenOf } from './healthPassToken'

export { HEALTH_PASS_EVENT, passTokenOf }

export interface DocumentKind {
  id: string
  label: string
  group: string
  category: DocumentCategory
}

const ID = 'Identity and travel'
const ENTRY = 'Entry permission'
const JOURNEY = 'Journey'
const HEALTH = 'Health at entry'
const OTHER = 'Other supporting documents'

/** The kinds an officer can choose, in picker order; the screens group them by `group` in order of first appearance. */
export const DOCUMENT_KINDS: readonly DocumentKind[] = Object.freeze(
  (
    [
      ['passport', 'Ordinary passport', ID, 'passport'],
      ['diplomatic_passport', 'Diplomatic passport', ID, 'passport'],
      ['service_passport', 'Service / official passport', ID, 'passport'],
      ['temporary_passport', 'Temporary passport', ID, 'passport'],
      ['passport_card', 'Passport card', ID, 'passport'],
      ['national_id', 'National identity card', ID, 'national_id'],
      ['regional_id', 'Regional travel identity card', ID, 'national_id'],
      ['residence_permit', 'Residence permit / card', ID, 'residence_permit'],
      ['refugee_travel', 'Refugee travel document', ID, 'refugee_document'],
      ['stateless_travel', 'Stateless person travel document', ID, 'refugee_document'],
      ['emergency_travel', 'Emergency travel document', ID, 'travel_document'],
      ['laissez_passer', 'Laissez-passer', ID, 'travel_document'],
      ['border_pass', 'Border / local movement pass', ID, 'travel_document'],
      ['seafarer_id', 'Seafarer identity document', ID, 'travel_document'],
      ['crew_certificate', 'Crew member certificate', ID, 'travel_document'],
      ['travel_document', 'Other travel document', ID, 'travel_document'],
      ['visa_sticker', 'Visa sticker / vignette', ENTRY, 'visa'],
      ['electronic_visa', 'Electronic visa / printout', ENTRY, 'visa'],
      ['entry_exit', 'Entry / exit permit or record', ENTRY, 'travel_document'],
      ['boarding_pass', 'Boarding pass', JOURNEY, 'boarding_pass'],
      ['itinerary', 'Ticket / itinerary receipt', JOURNEY, 'other'],
      ['icvp', 'International vaccination certificate (ICVP)', HEALTH, 'health_certificate'],
      ['digital_vaccination', 'Digital vaccination certificate', HEALTH, 'health_certificate'],
      ['test_certificate', 'Diagnostic test certificate', HEALTH, 'health_certificate'],
      ['health_declaration', 'Health declaration', HEALTH, 'health_certificate'],
      ['ship_sanitation', 'Ship sanitation certificate', HEALTH, 'health_certificate'],
      ['driving_licence', 'Driving licence', OTHER, 'driving_licence'],
      ['voter_card', 'Voter card', OTHER, 'voter_card'],
      ['birth_certificate', 'Birth certificate', OTHER, 'birth_certificate'],
      ['digital_id', 'Digital identity credential', OTHER, 'digital_credential'],
      ['other', 'Other document', OTHER, 'other'],
      ['none', 'No document presented', OTHER, 'none'],
    ] as const
  ).map(([id, label, group, category]) => Object.freeze({ id, label, group, category })),
)

const KIND_BY_ID = new Map(DOCUMENT_KINDS.map((k) => [k.id, k]))

const has = (text: string, ...words: string[]) => words.some((w) => text.includes(w))

/** The kind of a draft: the officer's choice when recorded, else read from its category, label and layout. */
export function documentKindOf(draft: DocumentRecord | null | undefined): string {
  if (!draft) return 'none'
  const family = draft.extra?.documentFamily
  if (family && KIND_BY_ID.has(family)) return family
  const label = String(draft.docLabel ?? '').toLowerCase()
  const category = draft.category
  if (category === 'passport') {
    if (has(label, 'laissez')) return 'laissez_passer'
    if (has(label, 'diplomatic')) return 'diplomatic_passport'
    if (has(label, 'service', 'official')) return 'service_passport'
    if (has(label, 'temporary')) return 'temporary_passport'
    return 'passport'
  }
  if (category === 'visa' || has(label, 'visa') || String(draft.extra?.layout ?? '').startsWith('MRV-')) {
    return has(label, 'electronic', 'e-visa') ? 'electronic_visa' : 'visa_sticker'
  }
  if (category === 'refugee_document') return has(label, 'stateless') ? 'stateless_travel' : 'refugee_travel'
  if (category === 'health_certificate') {
    if (has(label, 'test')) return 'test_certificate'
    if (has(label, 'smart', 'digital', 'vds-nc')) return 'digital_vaccination'
    return 'icvp'
  }
  if (category === 'travel_document') {
    if (has(label, 'laissez')) return 'laissez_passer'
    if (has(label, 'emergency')) return 'emergency_travel'
    if (has(label, 'border')) return 'border_pass'
    if (has(label, 'entry', 'exit', 'arrival')) return 'entry_exit'
    return 'travel_document'
  }
  if (category === 'other') return /itinerary|e-?ticket receipt/.test(label) ? 'itinerary' : 'other'
  return DOCUMENT_KINDS.find((k) => k.category === category)?.id ?? 'other'
}

const hasName = (d: DocumentRecord) => Boolean(d.surname || d.givenNames || d.fullName)

/** The officer's choice of kind, applied to the draft in place. A machine-read document cannot be declared absent. */
export function setDocumentKind(draft: DocumentRecord | null | undefined, kindId: string): void {
  const kind = KIND_BY_ID.get(kindId)
  if (!draft || !kind) return
  if (kind.id === 'none' && draft.source !== 'none' && draft.source !== 'manual') return
  if (kind.id === 'none') {
    draft.documentNumber = null
    draft.personalNumber = null
    draft.issuingState = null
    draft.issuingA2 = null
    draft.dateOfExpiry = null
    draft.rawPayload = null
    draft.rawFormat = null
    draft.mrzLines = null
    draft.verification = null
    draft.checks = {}
    draft.extra = {}
  }
  draft.category = kind.category
  draft.docLabel = kind.label
  draft.extra = { ...draft.extra, documentFamily: kind.id, documentFamilySource: 'officer' }
  if (draft.source === 'none' && kind.id !== 'none') {
    draft.source = 'manual'
    draft.confidence = 'manual'
  } else if (draft.source === 'manual' && kind.id === 'none' && !hasName(draft)) {
    draft.source = 'none'
    draft.confidence = 'none'
  }
}

const FIELD_KEYS_ON_RECORD = new Set(['surname', 'givenNames', 'fullName', 'dateOfBirth', 'dateOfExpiry', 'nationality', 'issuingState', 'documentNumber', 'personalNumber', 'sex'])

function officerId(): string | null {
  const id = captureApp.officer?.id
  return id === undefined || id === null ? null : String(id)
}

/** Re-consolidates the evidence session into the draft, keeping what only the draft knows. */
export function refreshDraft(): DocumentRecord {
  const next = consolidateSession(scan.evidence)
  const old = cap.draft
  if (old) {
    next.faceBase64 = old.faceBase64
    next.verification = old.verification
    // A chip read outranks any consolidation, a failed signature too: its "extracted" must not turn back into the
    // zone's "validated" when the chip's extras or an officer edit re-consolidate the draft.
    if (old.confidence === 'chip-verified' || old.confidence === 'chip' || typeof old.verification?.state === 'string') next.confidence = old.confidence
    for (const note of old.notes) if (!note.startsWith('Fusion:') && !next.notes.includes(note)) next.notes.push(note)
    if (old.extra?.documentFamilySource === 'officer' && old.extra.documentFamily) setDocumentKind(next, old.extra.documentFamily)
  }
  if (next.fields && Object.keys(next.fields).length) {
    for (const [key, value] of scan.officerValues) {
      const field = next.fields[key] ?? makeFieldRecord({ session: cap.session, confidence: 0, agreement: { agree: 0, total: 0 } })
      next.fields[key] = applyOfficerEdit(field, value, officerId())
      if (FIELD_KEYS_ON_RECORD.has(key)) (next as unknown as Record<string, unknown>)[key] = value
      else if (value === null) delete next.extra[key]
      else next.extra[key] = value
    }
  }
  cap.draft = next
  return next
}

/** An officer's value for one field; a later edit of the same field replaces it. Null clears the field. */
export function officerEdit(key: string, value: string | null): void {
  const v = value === null || value === undefined ? null : String(value)
  scan.officerValues.set(key, v)
  // An empty field is not a reading: only the officer value list carries it.
  if (v !== null && v !== '') addOfficerValue(scan.evidence, key, v)
  refreshDraft()
}

export const pickAlternative = (key: string, value: string): void => officerEdit(key, value)

/** A draft typed by the officer: no document for category "none", else typed details of that category. */
export function startManual(category: DocumentCategory = 'none'): DocumentRecord {
  const doc = emptyDocument()
  const none = category === 'none'
  doc.source = none ? 'none' : 'manual'
  doc.confidence = none ? 'none' : 'manual'
  doc.docLabel = none ? captureText('noDocument') : 'Typed by officer'
  doc.category = category
  doc.session = cap.session
  doc.evidence = [...scan.evidence.evidence]
  cap.draft = doc
  void pauseCamera()
  return doc
}

export const PASTED_MRZ_NOTE = 'MRZ typed/pasted by officer.'

/** A pasted or typed zone becomes the draft; text without a zone answers false and changes nothing. */
export function applyPastedMrz(text: string): boolean {
  const mrz = typedMrzReading(typeof text === 'string' ? text : '')
  if (!mrz) return false
  addLiveMrzPass(scan.evidence, mrz, cap.session)
  const doc = consolidateSession(scan.evidence)
  doc.source = 'manual'
  if (!doc.notes.includes(PASTED_MRZ_NOTE)) doc.notes.push(PASTED_MRZ_NOTE)
  cap.draft = doc
  void pauseCamera()
  return true
}

/** The role a companion document plays beside the main one. */
export function documentRole(draft: DocumentRecord): AttachedDocument['role'] {
  const extra = draft.extra ?? {}
  if (draft.category === 'boarding_pass' || draft.rawFormat === 'IATA-BCBP' || extra.flight) return 'boarding'
  if (draft.category === 'health_certificate' || extra.vaccinations || extra.vaccine) return 'health'
  const layout = extra.layout
  if (draft.category === 'visa' || (draft.category === 'travel_document' && (layout === 'MRV-A' || layout === 'MRV-B' || /visa/i.test(draft.docLabel ?? '')))) return 'visa'
  return 'supporting'
}

/** Parks the main draft and goes back to the live camera for a companion document. */
export async function addDocument(): Promise<void> {
  if (!cap.draft) return
  scan.parked = { draft: cap.draft, evidence: scan.evidence, shot: cap.evidence }
  scan.evidence = newEvidenceSession(cap.session)
  cap.draft = null
  cap.evidence = null
  scan.armed = true
  scan.dwell.reset()
  scan.mrzAccepted = false
  try {
    await DocScanner.resume()
  } catch {
    /* the plugin resumes on its next start */
  }
  cap.paused = false
  setHint(guidanceText('findDocument'), 'info', true)
}

/** Puts the parked main draft, its evidence and its shot back. */
export function restoreParked(): boolean {
  const parked = scan.parked
  if (!parked) return false
  cap.draft = parked.draft
  scan.evidence = parked.evidence
  cap.evidence = parked.shot
  scan.parked = null
  return true
}

/** Attaches a companion's draft to the parked main draft and restores it; false without a parked draft. */
export function attachCompanion(draft: DocumentRecord): boolean {
  if (!scan.parked) return false
  cap.attached.push({ role: documentRole(draft), draft, evidenceName: null, shot: cap.evidence })
  restoreParked()
  return true
}

export function removeAttached(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= cap.attached.length) return
  const [removed] = cap.attached.splice(index, 1)
  void releaseShot(removed?.shot)
}

/** The first barcode of an OCR answer that holds a health-pass token. */
export function passInBarcodes(result: Partial<OcrImageResult> | null | undefined): { token: string; raw: string; format: string | null } | null {
  for (const b of Array.isArray(result?.barcodes) ? result.barcodes : []) {
    const token = passTokenOf(b?.rawValue)
    if (token) return { token, raw: String(b.rawValue).trim(), format: b.format || null }
  }
  return null
}

/** The health pass met while a photo was read, taken once. */
export function takeFoundPass(): { token: string; raw: string; format: string | null } | null {
  const found = scan.foundPass
  scan.foundPass = null
  return found
}

export const HEALTH_PASS_NOTE = 'Health pass QR. The pass screen checks it with the server.'

/** Hands a health pass to the host page; when no listener takes it, it becomes a draft of its own. */
export async function onHealthPass(token: string, raw: string, format: string | null): Promise<void> {
  markTiming('healthPass')
  let taken = false
  try {
    const event = new CustomEvent(HEALTH_PASS_EVENT, { detail: { token }, cancelable: true })
    taken = !globalThis.dispatchEvent(event)
  } catch (e) {
    debug('health-pass event failed:', errText(e))
  }
  if (taken) {
    await feedbackOk()
    return
  }
  const doc = emptyDocument()
  doc.source = 'barcode'
  doc.category = 'other'
  doc.docLabel = 'Health pass'
  doc.confidence = 'unverified'
  doc.rawFormat = format
  doc.rawPayload = raw
  doc.session = cap.session
  doc.notes = [HEALTH_PASS_NOTE]
  scan.parked = null
  cap.draft = doc
  void pauseCamera()
  await feedbackOk()
}

/** A code that is no pass and carries no identity. */
export function carriesNothing(draft: DocumentRecord | null | undefined): boolean {
  if (!draft || draft.category !== 'other') return false
  if (draft.surname || draft.givenNames || draft.fullName || draft.documentNumber || draft.dateOfBirth) return false
  return !Object.values(draft.fields ?? {}).some((f) => f?.value !== null && f?.value !== undefined && f?.value !== '')
}

export function notAPassText(draft: DocumentRecord | null | undefined): string {
  return `${draft?.docLabel || 'Code'} · not a health pass or ID · keep the camera on the document`
}
