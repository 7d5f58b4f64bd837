// Every reading of one document while it is in front of the camera — OCR frames, live MRZ, barcodes,
// other scripts, the chip and the officer's typed values — kept as passes and evidence items, the
// best single reading as the base, and on request consolidated into one fused record. Sessions are
// plain in-memory records owned by the caller; nothing here is stored or sent.
import { documentFromBarcode, type BarcodeRead } from './barcodeDispatcher'
import { countryA2Of } from './countries'
import {
  documentFromMrz,
  emptyDocument,
  type DocumentRecord,
  type FieldAlternative,
  type FieldRecord,
  type ReadingPass,
  type ReadingPassValue,
} from './documentRecord'
import { CORE_IDENTITY_FIELDS, DECIDED_FIELDS, DOCUMENT_VALUE_FIELDS, normaliseFieldValue, type FieldCheck, type FieldDecision } from './fieldModel'
import { extraLabelValues, organisationFromHeader } from './fieldLabels'
import { decideFields, fuseFieldPasses } from './fusion'
import { pairLabelValues, pairsToFields, type LabelValuePair, type OcrBox } from './labelPairing'
import { keepNumberAsRead, mrzCheckDigit, mrzDateToIso, mrzDistance, mrzFieldsAsRead, mrzNumberField, parseMrzText, type MrzLayout, type MrzResult } from './mrz'
import { decodePrintedText } from './printedDecoders'
import { readPrintedPage } from './printedPage'
import { transliterateToLatin, type PrintedTextReading } from './printedText'

export type EvidenceKind = 'line' | 'kv' | 'mrz' | 'chip' | 'barcode'

/** One line of evidence shown to the officer. */
export interface EvidenceItem {
  kind: EvidenceKind
  text: string
  /** Field key, "mrzLine" or "payload"; absent for a plain OCR line. */
  key?: string | null
  /** Printed label, family label or barcode format. */
  label?: string | null
  script?: string
  engine?: string | null
  confidence?: number | null
  /** The pass id, or the tag of a line group. */
  pass?: string
}

export interface ChipDg1 {
  /** The zone's text with "|" between its lines. */
  raw: string
  documentCode?: string | null
  issuingState?: string | null
  surname?: string | null
  givenNames?: string | null
  documentNumber?: string | null
  nationality?: string | null
  dateOfBirth?: string | null
  sex?: string | null
  dateOfExpiry?: string | null
  optionalData?: string | null
}

/** A chip read as the chip reader delivers it. */
export interface ChipRead {
  dg1: ChipDg1
  passiveAuth: {
    /** Data-group hashes match the security object. */
    integrity: boolean
    /** The document signer's signature holds. */
    signerOk: boolean
  }
  protocol: string
}

/** The chip's further data groups. */
export interface ChipExtras {
  integrity?: boolean | null
  fullName?: string | null
  otherNames?: string | null
  personalNumber?: string | null
  placeOfBirth?: string | null
  permanentAddress?: string | null
  /** YYYYMMDD. */
  fullDateOfBirth?: string | null
  dg12Integrity?: boolean | null
  issuingAuthority?: string | null
  /** YYYYMMDD. */
  dateOfIssue?: string | null
}

export interface EvidenceSession {
  session: string | null
  passes: ReadingPass[]
  evidence: EvidenceItem[]
  base: DocumentRecord | null
  chip: ChipRead | null
  seq: number
}

/** One camera frame's OCR result. */
export interface OcrFrame {
  session?: string | null
  lines?: Partial<OcrBox>[] | null
  mrz?: MrzResult | null
  barcodes?: BarcodeRead[] | null
}

export { DECIDED_FIELDS }
export const DECISION_FIELDS = DECIDED_FIELDS

/** The barcodes already added to each session, held weakly so the set goes with its session. */
export const SEEN_BARCODES: WeakMap<EvidenceSession, Set<string>> = new WeakMap()

/** The set of barcode keys ("<format>|<payload>") already added to this session. */
export function barcodesSeen(session: EvidenceSession): Set<string> {
  let seen = SEEN_BARCODES.get(session)
  if (!seen) SEEN_BARCODES.set(session, (seen = new Set()))
  return seen
}

export function newEvidenceSession(sessionId: string | null = null): EvidenceSession {
  return { session: sessionId ?? null, passes: [], evidence: [], base: null, chip: null, seq: 0 }
}

/** "<prefix>-<n>", n counting the session's passes from 1. */
export function nextPassId(session: EvidenceSession, prefix: string): string {
  session.seq += 1
  return `${prefix}-${session.seq}`
}

/** A reading belongs to the session when either has no id or both are equal. */
export function inSession(session: EvidenceSession, sessionId: string | null | undefined): boolean {
  return !session.session || !sessionId || session.session === sessionId
}
export const sessionAccepts = inSession
export const sameSession = inSession

const RANKS: Readonly<Record<string, number>> = { 'chip-verified': 7, chip: 6, validated: 5, extracted: 3, unverified: 3, manual: 2 }

/** How far a record can be trusted, by its confidence. */
export function documentRank(doc: Pick<DocumentRecord, 'confidence'> | null | undefined): number {
  return (doc && RANKS[doc.confidence]) ?? 0
}
export const confidenceRank = documentRank

function offerBase(session: EvidenceSession, doc: DocumentRecord): void {
  if (!session.base || documentRank(doc) > documentRank(session.base)) session.base = doc
}

// ---------------------------------------------------------------- evidence

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** Evidence of a record: its value fields, its extra values but the OCR text, and its MRZ lines. */
export function documentEvidence(doc: DocumentRecord, kind: EvidenceKind, pass: string): EvidenceItem[] {
  const out: EvidenceItem[] = []
  const fields = doc as unknown as Record<string, unknown>
  for (const key of DOCUMENT_VALUE_FIELDS) {
    const v = fields[key]
    if (filled(v)) out.push({ kind, text: v, key, pass })
  }
  for (const [key, v] of Object.entries(doc.extra ?? {})) if (key !== 'ocrText' && filled(v)) out.push({ kind, text: v, key, pass })
  for (const line of doc.mrzLines ?? []) out.push({ kind: 'mrz', text: line, key: 'mrzLine', pass })
  return out
}

/** OCR boxes of the lines that hold text; a missing coordinate counts as 0. */
export function ocrBoxes(lines: readonly Partial<OcrBox>[] | null | undefined): OcrBox[] {
  const num = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0)
  return (Array.isArray(lines) ? lines : [])
    .filter((l) => l && filled(l.text))
    .map((l) => ({
      text: l.text!,
      x: num(l.x),
      y: num(l.y),
      w: num(l.w),
      h: num(l.h),
      ...(typeof l.confidence === 'number' ? { confidence: l.confidence } : {}),
      ...(l.script ? { script: l.script } : {}),
      ...(l.engine ? { engine: l.engine } : {}),
    }))
}
export const normaliseOcrLines = ocrBoxes

/** One "line" item per line with text. */
export function lineEvidence(lines: readonly Partial<OcrBox>[], pass: string): EvidenceItem[] {
  return ocrBoxes(lines).map((l) => ({
    kind: 'line',
    text: l.text.trim(),
    script: l.script || 'Latin',
    engine: l.engine ?? null,
    confidence: l.confidence ?? null,
    pass,
  }))
}

/** One "kv" item per pair with a printed label or a label key. */
export function labelValueEvidence(pairs: readonly LabelValuePair[], pass: string): EvidenceItem[] {
  return pairs
    .filter((p) => p.label || p.labelKey)
    .map((p) => ({
      kind: 'kv',
      text: p.value,
      label: p.label,
      key: p.labelKey,
      script: p.box?.script || 'Latin',
      engine: p.box?.engine ?? null,
      confidence: p.confidence,
      pass,
    }))
}

/** The items without repeats of kind, key, label, text and script; the first stays. */
export function dedupeEvidence(items: readonly EvidenceItem[]): EvidenceItem[] {
  const seen = new Set<string>()
  return items.filter((i) => {
    const id = [i.kind, i.key ?? '', i.label ?? '', i.text, i.script ?? ''].join('|')
    if (seen.has(id)) return false
    seen.add(id)
    return true
  })
}

// ---------------------------------------------------------------- passes

/** A reading pass of a record's value fields and extra values. */
export function documentPass(
  session: EvidenceSession,
  doc: DocumentRecord,
  source: string,
  method: string,
  sessionId: string | null = session.session,
  confidence = 0.7,
): ReadingPass {
  const values: ReadingPassValue[] = []
  const fields = doc as unknown as Record<string, unknown>
  for (const key of DOCUMENT_VALUE_FIELDS) {
    const v = fields[key]
    if (!filled(v)) continue
    const value: ReadingPassValue = { key, value: v, raw: v, confidence }
    if (Object.hasOwn(doc.checks ?? {}, key)) value.checks = [{ name: `${method}-check`, ok: doc.checks[key] === true }]
    values.push(value)
  }
  for (const [key, v] of Object.entries(doc.extra ?? {})) {
    if (key === 'layout' || key === 'ocrText' || !filled(v)) continue
    values.push({ key, value: v, raw: v, confidence: 0.9 * confidence })
  }
  return { id: nextPassId(session, method), source, method, session: sessionId, values }
}
export const documentPassOf = documentPass

export interface MrzCheckLists {
  composite: FieldCheck[]
  documentNumber: FieldCheck[]
  dateOfBirth: FieldCheck[]
  dateOfExpiry: FieldCheck[]
  optionalData: FieldCheck[]
}

/** The check of each MRZ field as pass checks. */
export function mrzCheckLists(mrz: MrzResult): MrzCheckLists {
  const digit = (ok: boolean): FieldCheck[] => [{ name: 'mrz-check-digit', ok: ok === true }]
  return {
    composite: [{ name: 'mrz-composite', ok: mrz.checks?.composite === true }],
    documentNumber: digit(mrz.checks?.documentNumber),
    dateOfBirth: digit(mrz.checks?.dateOfBirth),
    dateOfExpiry: digit(mrz.checks?.dateOfExpiry),
    optionalData: digit(mrz.checks?.optionalData),
  }
}

const noFillers = (s: string) => s.replace(/</g, '')

/** How many characters of the parsed number and dates differ from the characters on the lines (0: none repaired). */
export function mrzRepairCounts(mrz: MrzResult): { documentNumber: number; dateOfBirth: number; dateOfExpiry: number } {
  const read = mrzFieldsAsRead(mrz)
  return {
    documentNumber: mrzDistance(String(mrz.documentNumber ?? ''), read.documentNumber),
    dateOfBirth: mrzDistance(String(mrz.dateOfBirth ?? ''), read.dateOfBirth),
    dateOfExpiry: mrzDistance(String(mrz.dateOfExpiry ?? ''), read.dateOfExpiry),
  }
}

/** The reading pass of an MRZ result: its fields with their check digits and repair counts. */
export function mrzPass(session: EvidenceSession, reading: MrzResult, method: string, sessionId: string | null = session.session, weight = 1): ReadingPass {
  const mrz = keepNumberAsRead(reading)
  const chip = mrz.source === 'chip'
  const d = documentFromMrz(mrz, chip ? 'chip' : 'mrz')
  const c = mrzCheckLists(mrz)
  const r = mrzRepairCounts(mrz)
  const values: ReadingPassValue[] = [
    { key: 'surname', value: d.surname, raw: mrz.surname, checks: c.composite },
    { key: 'givenNames', value: d.givenNames, raw: mrz.givenNames, checks: c.composite },
    { key: 'sex', value: d.sex, raw: mrz.sex, checks: c.composite },
    { key: 'dateOfBirth', value: d.dateOfBirth, raw: mrz.dateOfBirth, checks: c.dateOfBirth, repairs: r.dateOfBirth },
    { key: 'dateOfExpiry', value: d.dateOfExpiry, raw: mrz.dateOfExpiry, checks: c.dateOfExpiry, repairs: r.dateOfExpiry },
    { key: 'nationality', value: d.nationality, raw: mrz.nationality, checks: c.composite },
    { key: 'issuingState', value: d.issuingState, raw: mrz.issuingState, checks: c.composite },
    {
      key: 'documentNumber',
      value: d.documentNumber,
      raw: mrz.documentNumber,
      checks: c.documentNumber,
      alternatives: [...(mrz.documentNumberAlternatives ?? [])],
      repairs: r.documentNumber,
    },
    { key: 'personalNumber', value: d.personalNumber, raw: mrz.optionalData, checks: c.optionalData },
    { key: 'documentCode', value: mrz.documentCode || null, raw: mrz.documentCode },
  ]
  return { id: nextPassId(session, method), source: chip ? 'chip' : 'mrz', method, session: sessionId, weight, values }
}
export const mrzPassOf = mrzPass

/** The boxes the pairs were read from. */
function pairBoxes(pairs: readonly LabelValuePair[]): OcrBox[] {
  return pairs.flatMap((p) => [p.labelBox, p.box].filter((b): b is OcrBox => !!b))
}

/** A printed-page pass of label-value pairs: the field values, free labels and, with boxes, the organisation guess. */
export function labelValuePass(
  session: EvidenceSession,
  pairs: readonly LabelValuePair[],
  method: string,
  sessionId: string | null = session.session,
  boxes: readonly OcrBox[] | null = pairBoxes(pairs),
): ReadingPass {
  const fields = pairsToFields(pairs)
  const values: ReadingPassValue[] = Object.entries(fields).map(([key, f]) => ({ key, value: f.value, raw: f.raw, confidence: f.confidence }))
  for (const free of extraLabelValues(pairs)) values.push({ key: `label:${free.label}`, value: free.value, raw: free.value, confidence: free.confidence })
  const staff = fields.employeeNumber || fields.jobTitle || fields.department
  if (boxes && staff && !fields.organization) {
    const organisation = organisationFromHeader(boxes)
    if (organisation) values.push({ key: 'organization', value: organisation, raw: organisation, confidence: 0.3 })
  }
  return { id: nextPassId(session, method), source: 'viz', method, session: sessionId, values }
}
export const labelValuePassOf = labelValuePass

// ---------------------------------------------------------------- adders

const staffForm = (s: string) => s.toUpperCase().replace(/[\s.]/g, '')

/** The readings of one camera frame: its MRZ, lines, label-value pairs, printed page, barcodes and printed family. */
export function addOcrFramePass(
  session: EvidenceSession,
  ocr: OcrFrame,
  label: string | number,
  weight = 1,
): { viz: DocumentRecord | null; kv: LabelValuePair[] } {
  if (!ocr || !inSession(session, ocr.session)) return { viz: null, kv: [] }
  const frame = `frame-${label}`
  const mrz = ocr.mrz
  if (mrz && (mrz.valid || mrz.score >= 2) && /^\d{6}$/.test(mrz.dateOfBirth ?? '') && /^\d{6}$/.test(mrz.dateOfExpiry ?? '')) {
    const pass = mrzPass(session, mrz, `mrz-${label}`, session.session, weight * (mrz.valid ? 1 : 0.6))
    pass.frame = frame
    session.passes.push(pass)
    const doc = documentFromMrz(mrz, 'mrz')
    offerBase(session, doc)
    session.evidence.push(...documentEvidence(doc, 'mrz', pass.id))
  }
  const lines = Array.isArray(ocr.lines) ? ocr.lines : []
  session.evidence.push(...lineEvidence(lines, `ocr-${label}`))
  const boxes = ocrBoxes(lines)
  const pairs = pairLabelValues(boxes)
  if (pairs.length) {
    const pass = labelValuePass(session, pairs, `kv-${label}`, session.session, boxes)
    pass.weight = weight
    pass.frame = frame
    session.passes.push(pass)
    session.evidence.push(...labelValueEvidence(pairs, pass.id))
  }
  const texts = boxes.map((b) => b.text)
  const page = readPrintedPage(texts)
  const viz = page?.draft ?? null
  if (page && viz) {
    const staff = pairs.find((p) => p.labelKey === 'employeeNumber')
    if (staff && viz.documentNumber && staffForm(staff.valueNorm ?? staff.value) === staffForm(viz.documentNumber)) viz.documentNumber = null
    if (viz.documentNumber || viz.personalNumber) {
      const pass = documentPass(session, viz, 'viz', `viz-${label}`, session.session, Math.min(0.95, 0.5 + page.score / 20))
      pass.weight = weight
      pass.frame = frame
      session.passes.push(pass)
      offerBase(session, viz)
    }
  }
  const barcodes = Array.isArray(ocr.barcodes) ? ocr.barcodes.filter(Boolean) : []
  for (const b of barcodes) addBarcodePass(session, b)
  addPrintedFamilyPass(session, texts, barcodes, `family-${label}`, weight)
  return { viz, kv: pairs }
}

/** A printed travel or health paper read from the lines, as a pass; the base when the base is weak. */
export function addPrintedFamilyPass(
  session: EvidenceSession,
  lines: readonly string[],
  barcodes: readonly BarcodeRead[] | null | undefined,
  tag: string,
  weight = 1,
): PrintedTextReading | null {
  const seen = (barcodes ?? []).map((b) => ({ format: String(b?.format ?? ''), rawValue: String(b?.rawValue ?? '') }))
  const reading = decodePrintedText(Array.isArray(lines) ? lines : [], seen)
  if (!reading) return null
  if (reading.values.length) {
    const id = nextPassId(session, tag)
    session.passes.push({
      id,
      source: 'viz',
      method: `${tag}-${reading.family}`,
      session: session.session,
      weight,
      values: reading.values.map((v) => ({ key: v.key, value: v.value, raw: v.raw, confidence: v.confidence })),
    })
    for (const v of reading.values) session.evidence.push({ kind: 'kv', text: v.value, key: v.key, label: reading.label, pass: id })
  }
  const base = session.base
  if (!base || documentRank(base) < 3 || base.category === 'none' || (base.category === 'other' && base.source !== 'barcode')) {
    const doc = emptyDocument()
    doc.source = 'viz'
    doc.category = reading.category
    doc.docLabel = reading.label
    doc.confidence = 'extracted'
    doc.notes = [...reading.notes]
    doc.extra.family = reading.family
    session.base = doc
  } else if (!base.extra.family) {
    base.extra.family = reading.family
  }
  return reading
}
export const addPrintedTextPass = addPrintedFamilyPass

/** Live OCR text: its lines as evidence and, when they form a printed paper, its pass at weight 0.6. */
export function addLiveTextPass(session: EvidenceSession, lines: readonly string[], tag: string | number): PrintedTextReading | null {
  if (!Array.isArray(lines) || !lines.length) return null
  for (const line of lines) {
    if (filled(line)) session.evidence.push({ kind: 'line', text: line.trim(), script: 'Latin', engine: 'live', pass: `live-${tag}` })
  }
  return addPrintedFamilyPass(session, lines, [], `live-${tag}`, 0.6)
}

/** OCR of other scripts: label-value pairs, a name read in another script as the native name and its transliteration. */
export function addExtendedOcrPass(
  session: EvidenceSession,
  lines: readonly Partial<OcrBox>[],
  tag: string | number,
  sessionId: string | null = null,
): LabelValuePair[] {
  if (!inSession(session, sessionId)) return []
  const list = Array.isArray(lines) ? lines : []
  session.evidence.push(...lineEvidence(list, `ocr-ext-${tag}`))
  const boxes = ocrBoxes(list)
  const pairs = pairLabelValues(boxes)
  if (!pairs.length) return pairs
  const pass = labelValuePass(session, pairs, `kv-ext-${tag}`, session.session, null)
  pass.frame = `frame-${tag}`
  const foreign = new Set(boxes.filter((b) => b.script && b.script !== 'Latin').map((b) => b.text.trim()))
  for (const v of pass.values) {
    if ((v.key === 'fullName' || v.key === 'surname' || v.key === 'givenNames') && foreign.has(String(v.raw ?? '').trim())) v.key = 'nativeName'
  }
  for (const v of pass.values) {
    if (v.key !== 'nativeName') continue
    const latin = transliterateToLatin(String(v.raw ?? v.value ?? ''))
    if (!latin) continue
    pass.values.push({ key: 'nativeNameLatin', value: latin, raw: v.raw ?? null, confidence: 0.9 * (v.confidence ?? 0.5) })
    break
  }
  session.passes.push(pass)
  session.evidence.push(...labelValueEvidence(pairs, pass.id))
  return pairs
}

/** One barcode, once per session: its record as a pass, its evidence and payload; the base when it ranks higher. */
export function addBarcodePass(session: EvidenceSession, barcode: BarcodeRead): DocumentRecord | null {
  if (!barcode || !inSession(session, barcode.session)) return null
  const key = `${barcode.format ?? ''}|${barcode.rawValue || barcode.rawBytes || ''}`
  const seen = barcodesSeen(session)
  if (seen.has(key)) return null
  seen.add(key)
  const doc = documentFromBarcode(barcode)
  const format = String(barcode.format || 'unknown').toLowerCase()
  const pass = documentPass(session, doc, 'barcode', `barcode-${format}`, session.session, doc.confidence === 'unverified' ? 0.85 : 0.95)
  session.passes.push(pass)
  session.evidence.push(...documentEvidence(doc, 'barcode', pass.id))
  if (typeof barcode.rawValue === 'string' && barcode.rawValue !== '') {
    session.evidence.push({ kind: 'barcode', text: barcode.rawValue.slice(0, 4000), key: 'payload', label: barcode.format ?? null, pass: pass.id })
  }
  offerBase(session, doc)
  return doc
}

/** A live MRZ reading (or a typed one): its pass, its record as the base when it ranks higher, its evidence. */
export function addLiveMrzPass(session: EvidenceSession, mrz: MrzResult & { session?: string | null }, sessionId: string | null = mrz?.session ?? null): void {
  if (!mrz || !inSession(session, sessionId)) return
  const pass = mrzPass(session, mrz, 'mrz-live', session.session, 1)
  session.passes.push(pass)
  const doc = documentFromMrz(mrz, 'mrz')
  offerBase(session, doc)
  session.evidence.push(...documentEvidence(doc, 'mrz', pass.id))
}

const DG1_SHAPES: readonly { layout: MrzLayout; count: number; width: number }[] = [
  { layout: 'TD1', count: 3, width: 30 },
  { layout: 'TD2', count: 2, width: 36 },
  { layout: 'TD3', count: 2, width: 44 },
]

/** The layout and lines of a chip's DG1 zone: by its lines, by its length without "|", else by the length rule. */
export function chipZoneLayout(raw: string): { layout: MrzLayout; lines: string[] } {
  const text = typeof raw === 'string' ? raw : ''
  if (text.includes('|')) {
    const lines = text.split('|')
    const shape = DG1_SHAPES.find((s) => lines.length === s.count && lines.every((l) => l.length === s.width))
    if (shape) return { layout: shape.layout, lines }
    return { layout: text.length > 80 ? 'TD3' : 'TD1', lines }
  }
  const shape = DG1_SHAPES.find((s) => text.length === s.count * s.width)
  if (shape) return { layout: shape.layout, lines: Array.from({ length: shape.count }, (_, i) => text.slice(i * shape.width, (i + 1) * shape.width)) }
  return { layout: text.length > 80 ? 'TD3' : 'TD1', lines: [text] }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const eightDigitDate = (v: unknown) => {
  const s = str(v)
  return /^\d{8}$/.test(s) ? `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}` : null
}

/** The chip's DG1 as an MRZ result whose checks all hold. */
export function chipMrzResult(chip: ChipRead): MrzResult {
  const dg1 = chip.dg1 ?? ({ raw: '' } as ChipDg1)
  const { layout, lines } = chipZoneLayout(str(dg1.raw))
  const sex = str(dg1.sex).toUpperCase()
  return {
    layout,
    lines,
    documentCode: str(dg1.documentCode),
    issuingState: str(dg1.issuingState),
    surname: str(dg1.surname),
    givenNames: str(dg1.givenNames),
    nameTruncated: false,
    documentNumber: str(dg1.documentNumber),
    nationality: str(dg1.nationality),
    dateOfBirth: str(dg1.dateOfBirth),
    dateOfExpiry: str(dg1.dateOfExpiry),
    sex: sex === 'M' || sex === 'F' || sex === 'X' ? sex : null,
    optionalData: str(dg1.optionalData),
    checks: { documentNumber: true, dateOfBirth: true, dateOfExpiry: true, optionalData: true, composite: true },
    valid: true,
    score: 4,
    source: 'chip',
    documentNumberAlternatives: [],
  }
}

/** The chip's pass: its DG1 fields and extras, each carrying the hash and the signer check. */
export function chipPassOf(session: EvidenceSession, chip: ChipRead, extras: ChipExtras | null = null): ReadingPass {
  const integrity = chip.passiveAuth?.integrity === true
  const signer: FieldCheck = { name: 'ds-signature', ok: chip.passiveAuth?.signerOk === true }
  const pass = mrzPass(session, chipMrzResult(chip), `chip-${String(chip.protocol ?? '').toLowerCase()}`, session.session, 1)
  for (const v of pass.values) v.checks = [...(v.checks ?? []), { name: 'sod-hash', ok: integrity }, signer]
  if (!integrity) pass.weight = 0.3
  if (extras) {
    const dg11: FieldCheck[] = [{ name: 'sod-hash', ok: extras.integrity !== false }, signer]
    const dg12: FieldCheck[] = [{ name: 'sod-hash', ok: extras.dg12Integrity !== false }, signer]
    const add = (key: string, value: string | null, checks: FieldCheck[]) => {
      if (filled(value)) pass.values.push({ key, value, raw: value, checks: [...checks] })
    }
    add('fullName', str(extras.fullName), dg11)
    add('otherNames', str(extras.otherNames), dg11)
    add('personalNumber', str(extras.personalNumber), dg11)
    add('placeOfBirth', str(extras.placeOfBirth), dg11)
    add('address', str(extras.permanentAddress), dg11)
    add('dateOfBirth', eightDigitDate(extras.fullDateOfBirth), dg11)
    add('issuingAuthority', str(extras.issuingAuthority), dg12)
    add('dateOfIssue', eightDigitDate(extras.dateOfIssue), dg12)
  }
  return pass
}

/** The chip read replaces every earlier chip pass; its values become chip evidence. The base is not touched. */
export function attachChipRead(session: EvidenceSession, chip: ChipRead, extras: ChipExtras | null = null): void {
  if (!chip) return
  session.chip = chip
  session.passes = session.passes.filter((p) => p.source !== 'chip')
  const pass = chipPassOf(session, chip, extras)
  session.passes.push(pass)
  for (const v of pass.values) if (filled(v.value)) session.evidence.push({ kind: 'chip', text: v.value, key: v.key, pass: pass.id })
}

/** A value the officer typed; the decision for that field becomes "typed". */
export function addOfficerValue(session: EvidenceSession, key: string, value: string): void {
  session.passes.push({
    id: nextPassId(session, 'officer'),
    source: 'manual',
    method: 'officer',
    session: session.session,
    values: [{ key, value, raw: value, confidence: 1 }],
  })
}

// ---------------------------------------------------------------- consolidation

const EXTRA_KEYS = [
  'nativeName', 'nativeNameLatin', 'placeOfBirth', 'address', 'dateOfIssue', 'issuingAuthority', 'otherNames', 'fatherName',
  'motherName', 'spouseName', 'profession', 'phone', 'bloodGroup', 'height', 'eyes', 'maritalStatus', 'visaType', 'flight', 'seat',
  'vaccine', 'employeeNumber', 'organization', 'department', 'jobTitle', 'disease', 'vaccinationDate', 'vaccineBatch', 'validFrom',
  'validUntil', 'vaccinationCentre', 'certificateNumber', 'nationalityText', 'pnr', 'flightDate', 'ticketNumber', 'route',
  'issuingAirline', 'bagTag', 'bagTagCarrierCode', 'bagTagAirline', 'bagTagPrinted',
] as const
const RECORD_FIELDS = [
  'surname', 'givenNames', 'fullName', 'dateOfBirth', 'nationality', 'issuingState', 'documentNumber', 'personalNumber', 'dateOfExpiry',
] as const

function alignWithDecision(key: string, f: FieldRecord, d: FieldDecision | undefined): FieldRecord {
  if (!d) return f
  const fusedFirst = (extra: FieldAlternative[]): FieldAlternative[] =>
    f.value === null ? extra : [{ value: f.value, source: String(f.source), method: f.method, weight: f.confidence }, ...extra]
  if (d.state === 'missing') {
    if (f.value === null) return f
    return { ...f, value: null, raw: null, status: 'unknown', confidence: 0, alternatives: fusedFirst(f.alternatives.filter((a) => a.value !== f.value)) }
  }
  if (d.value === null || normaliseFieldValue(key, d.value) === f.value) return f
  const match = f.alternatives.find((a) => a.value === d.value || a.value === normaliseFieldValue(key, d.value))
  const alternatives = fusedFirst(f.alternatives).filter((a) => a.value !== d.value && a.value !== normaliseFieldValue(key, d.value))
  return { ...f, value: d.value, raw: d.value, alternatives, ...(match ? { source: match.source, method: match.method } : {}) }
}

/** One record from every pass of the session: fused fields, decisions, notes and evidence. The session is not changed. */
export function consolidateSession(session: EvidenceSession): DocumentRecord {
  const fields = fuseFieldPasses(session.passes, session.session)
  const decisions = decideFields(session.passes, session.session)
  for (const key of DECIDED_FIELDS) if (fields[key]) fields[key] = alignWithDecision(key, fields[key], decisions[key])

  const base = session.base
  const doc: DocumentRecord = base
    ? { ...base, extra: { ...base.extra }, notes: [...base.notes], checks: { ...base.checks }, mrzLines: base.mrzLines ? [...base.mrzLines] : null }
    : emptyDocument()
  const record = doc as unknown as Record<string, unknown>
  const fused = (key: string) => fields[key]?.value ?? null
  for (const key of RECORD_FIELDS) {
    if (fused(key) !== null) record[key] = fused(key)
    if (decisions[key]?.state === 'missing') record[key] = null
  }
  const sex = fused('sex')
  if (sex === 'M' || sex === 'F' || sex === 'X') doc.sex = sex
  for (const key of EXTRA_KEYS) if (filled(fused(key))) doc.extra[key] = fused(key)!
  for (const [key, f] of Object.entries(fields)) if (key.startsWith('label:') && filled(f.value)) doc.extra[key.slice(6)] = f.value
  if (fused('employeeNumber') && !doc.documentNumber && (doc.category === 'none' || doc.category === 'other')) {
    doc.category = 'other'
    doc.docLabel = 'Staff / service ID card'
    if (doc.confidence === 'none') doc.confidence = 'extracted'
  }
  if (doc.dateOfBirth && /^\d{6}$/.test(doc.dateOfBirth)) doc.dateOfBirth = mrzDateToIso(doc.dateOfBirth, 'dob')
  if (doc.issuingState) doc.issuingA2 = countryA2Of(doc.issuingState)

  doc.fields = fields
  doc.decisions = decisions
  doc.evidence = dedupeEvidence(session.evidence)
  doc.session = session.session
  doc.passIds = session.passes.map((p) => p.id)
  for (const [key, f] of Object.entries(fields)) for (const c of f.checks) doc.checks[`${key}.${c.name}`] = c.ok

  doc.notes = doc.notes.filter((n) => !n.startsWith('Fusion:'))
  const keysWith = (pred: (key: string, f: FieldRecord) => boolean) => Object.keys(fields).filter((k) => pred(k, fields[k]!))
  const conflicts = keysWith((_, f) => f.status === 'conflict')
  if (conflicts.length) doc.notes.unshift(`Fusion: sources disagree on ${conflicts.join(', ')} — pick the correct value before saving.`)
  const uncertain = keysWith((k, f) => CORE_IDENTITY_FIELDS.includes(k) && f.status === 'uncertain')
  if (uncertain.length) doc.notes.push(`Fusion: ${uncertain.join(', ')} read by one source only — confirm against the document.`)
  if (session.passes.length > 1) doc.extra.passes = String(session.passes.length)
  else delete doc.extra.passes
  return doc
}

// ---------------------------------------------------------------- typed zones

const typedDigitHolds = ({ field, check }: { field: string; check: string }) => /^\d$/.test(check) && mrzCheckDigit(field) === Number(check)

/** The document number as typed on the zone's lines, and whether its check digit holds and it is the parsed number. */
export function typedMrzNumberCheck(mrz: MrzResult): { no: string; holds: boolean } {
  const typed = mrzNumberField(mrz)
  const no = noFillers(typed.field)
  return { no, holds: typedDigitHolds(typed) && no === mrz.documentNumber }
}

export const TYPED_MRZ_NOTE = 'MRZ typed/pasted by officer.'

/**
 * A zone the officer typed or pasted, when it is one: valid, or at least two of its checks hold. Lines that only
 * fit a layout's widths (another document's zone) pass one check by chance at most, and are no reading.
 */
export function typedMrzReading(text: string): MrzResult | null {
  const mrz = parseMrzText(text)
  return mrz && (mrz.valid || mrz.score >= 2) ? mrz : null
}

/** A zone the officer typed or pasted, as a consolidated record; the typed number is never repaired. */
export function documentFromTypedMrz(text: string): DocumentRecord | null {
  let mrz = typedMrzReading(text)
  if (!mrz) return null
  const typed = typedMrzNumberCheck(mrz)
  // A typed number whose check digit holds is the parsed one, off its issuer's pattern or not.
  if (!typed.holds) mrz = { ...mrz, documentNumber: typed.no, checks: { ...mrz.checks, documentNumber: false }, valid: false, documentNumberAlternatives: [] }
  const session = newEvidenceSession(null)
  addLiveMrzPass(session, mrz)
  const doc = consolidateSession(session)
  doc.source = 'manual'
  doc.notes.push(TYPED_MRZ_NOTE)
  return doc
}
