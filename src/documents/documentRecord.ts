// The one record every reader ends in, the fused field and the officer's correction of it.
import { countryA2Of, isDocumentCountryCode, normaliseCountryCode } from './countries'
import { clamp01, type FieldCheck, type FieldDecision, type ReadingSource } from './fieldModel'
import { keepNumberAsRead, mrzDateToIso, mrzFieldsAsRead, mrzNameLetters, type MrzResult } from './mrz'

export type DocumentSource = 'none' | 'mrz' | 'chip' | 'barcode' | 'viz' | 'manual'
export type DocumentCategory =
  | 'none' | 'passport' | 'visa' | 'national_id' | 'travel_document' | 'refugee_document' | 'health_certificate'
  | 'driving_licence' | 'boarding_pass' | 'voter_card' | 'residence_permit' | 'birth_certificate' | 'digital_credential' | 'other'
export type DocumentConfidence = 'none' | 'manual' | 'extracted' | 'unverified' | 'validated' | 'chip' | 'chip-verified'
export type FieldStatus = 'ok' | 'uncertain' | 'conflict' | 'edited' | 'unknown'

export interface FieldAlternative {
  value: string
  source: string
  method: string | null
  weight: number
}

export interface FieldEdit {
  at: string
  by: string | null
  from: string | null
  to: string | null
}

export interface FieldRecord {
  /** The winning value in comparison form. */
  value: string | null
  raw: string | null
  source: ReadingSource | string
  method: string | null
  checks: FieldCheck[]
  confidence: number
  alternatives: FieldAlternative[]
  agreement: { agree: number; total: number }
  status: FieldStatus
  session: string | null
  edits: FieldEdit[]
}

/** One value of a pass. The session's adders always set `raw`; fusion also reads passes built without it. */
export interface ReadingPassValue {
  key: string
  value: string | null
  /** The value as the source gave it (the zone's YYMMDD, the printed text). */
  raw?: string | null
  /** 0..1; absent counts as 1 for chip and officer values, 0.7 otherwise. */
  confidence?: number
  checks?: FieldCheck[]
  /** Other readings of the same value (the zone's repaired document numbers). */
  alternatives?: string[]
  /** Characters changed from what was read; 0 for an unrepaired value. */
  repairs?: number
}

/** One reading of a document by one source, kept in an evidence session. */
export interface ReadingPass {
  /** "<method>-<n>", n counting the session's passes from 1. */
  id: string
  source: ReadingSource | string
  /** What produced it: mrz-<frame>, mrz-live, chip-<protocol>, kv-<frame>, viz-<frame>, barcode-<format>, officer, … */
  method: string
  /** The evidence session's id at the time of adding. */
  session?: string | null
  /** "frame-<label>" for the readings of one camera frame; absent: the pass is its own frame. */
  frame?: string | number | null
  /** Multiplier of the source weight in the fusion; absent counts as 1. */
  weight?: number
  values: ReadingPassValue[]
}

export interface DocumentRecord {
  source: DocumentSource
  category: DocumentCategory
  docLabel: string
  issuingState: string | null
  issuingA2: string | null
  documentNumber: string | null
  surname: string | null
  givenNames: string | null
  fullName: string | null
  personalNumber: string | null
  sex: 'M' | 'F' | 'X' | null
  dateOfBirth: string | null
  dateOfExpiry: string | null
  nationality: string | null
  confidence: DocumentConfidence
  checks: Record<string, boolean>
  notes: string[]
  rawPayload: string | null
  rawFormat: string | null
  mrzLines: string[] | null
  nameTruncated: boolean
  faceBase64: string | null
  verification: Record<string, unknown> | null
  extra: Record<string, string>
  fields: Record<string, FieldRecord> | null
  /** Items of the evidence session that built the record. */
  evidence: unknown[]
  session: string | null
  passIds: string[]
  decisions: Record<string, FieldDecision> | null
}

export const NAME_TRUNCATED_NOTE = 'Name may be truncated in the MRZ — confirm against the printed name.'
export const CHECK_DIGITS_FAILED_NOTE = 'One or more MRZ check digits failed — fields highlighted need confirmation.'
/** A zone line read shorter than its layout: no check digit proves the name and issuer that shifted into place. */
export const SHORT_LINE_NOTE = 'A zone line was read short — confirm the name, issuer and number against the document.'
/** A zone line read longer than its layout and cut: the fields after the extra character stand shifted, unproven. */
export const LONG_LINE_NOTE = 'A zone line was read long — confirm the name, issuer and number against the document.'
/** The personal number's own check digit failed: no field the officer sees is marked for it, so the note names it. */
export const PERSONAL_NUMBER_CHECK_NOTE = 'Personal number check digit failed — confirm the personal number against the document.'
/** The number fits its check digit but breaks the issuer's strict number rule, so it is not proven. */
export const NUMBER_PATTERN_NOTE = "Document number does not fit the issuer's pattern — confirm it against the document."

export type MrzCorrectedField = 'documentNumber' | 'dateOfBirth' | 'dateOfExpiry' | 'name' | MrzCountryField
export type MrzCountryField = 'issuingState' | 'nationality'
export interface MrzCorrection {
  field: MrzCorrectedField
  /** As it stands on the zone: the number without fillers, the date's six characters, the name field without trailing fillers. */
  asRead: string
  chosen: string
}

const CORRECTED_FIELD_NAMES: Readonly<Record<MrzCorrectedField, string>> = {
  documentNumber: 'Document number',
  dateOfBirth: 'Date of birth',
  dateOfExpiry: 'Date of expiry',
  name: 'Name',
  issuingState: 'Issuing state',
  nationality: 'Nationality',
}

/** The note for a number, date or name the reader chose in place of the characters on the zone. */
export function mrzCorrectionNote(field: MrzCorrectedField, asRead: string, chosen: string): string {
  return `${CORRECTED_FIELD_NAMES[field]} corrected from the zone as read (${asRead} → ${chosen}): check it against the document`
}

/** The note for a name kept as the zone was read although it holds digits that have no usual look-alike letter. */
export function mrzNameDigitsNote(asRead: string): string {
  return `Name holds digits as read from the zone (${asRead}): a zone's name has letters only — correct it from the document`
}

/** Which name note a record's note is, for a reader of the notes that must not fill such a name silently. */
export function mrzNameNoteKind(note: unknown): 'corrected' | 'digits' | null {
  if (typeof note !== 'string') return null
  if (note.startsWith(`${CORRECTED_FIELD_NAMES.name} corrected from the zone as read (`)) return 'corrected'
  if (note.startsWith('Name holds digits as read from the zone (')) return 'digits'
  return null
}

/** The note for an issuer or nationality kept as the zone was read although it holds digits: no known code reads back from it. */
export function mrzCountryDigitsNote(field: MrzCountryField, asRead: string): string {
  return `${CORRECTED_FIELD_NAMES[field]} holds digits as read from the zone (${asRead}): a country code has letters only — check it against the document`
}

/** The note for an issuer or nationality in letters that is no code travel documents use. */
export function mrzCountryUnlistedNote(field: MrzCountryField, asRead: string): string {
  return `${CORRECTED_FIELD_NAMES[field]} is no country code of travel documents as read from the zone (${asRead}): check it against the document`
}

/** Which country-code note a record's note is: a code read back to letters, one kept as read with its digits, or an unlisted one. */
export function mrzCountryNoteKind(note: unknown): 'corrected' | 'digits' | 'unlisted' | null {
  if (typeof note !== 'string') return null
  for (const field of COUNTRY_FIELDS) {
    const name = CORRECTED_FIELD_NAMES[field]
    if (note.startsWith(`${name} corrected from the zone as read (`)) return 'corrected'
    if (note.startsWith(`${name} holds digits as read from the zone (`)) return 'digits'
    if (note.startsWith(`${name} is no country code of travel documents as read from the zone (`)) return 'unlisted'
  }
  return null
}

const COUNTRY_FIELDS: readonly MrzCountryField[] = ['issuingState', 'nationality']
/** Whether a record's note says the reader changed a number or date that a check digit covers. */
export function mrzCheckedValueCorrected(note: unknown): boolean {
  if (typeof note !== 'string') return false
  return (['documentNumber', 'dateOfBirth', 'dateOfExpiry'] as const).some((f) => note.startsWith(`${CORRECTED_FIELD_NAMES[f]} corrected from the zone as read (`))
}

const hasDigit = (s: string) => /\d/.test(s)

/** The zone's number, dates and name that the reader changed from what stands on its lines (none for a chip's zone). */
export function mrzCorrections(mrz: MrzResult, source: 'mrz' | 'chip' = 'mrz'): MrzCorrection[] {
  if (source === 'chip' || mrz.source === 'chip' || !Array.isArray(mrz.lines) || !mrz.lines.length) return []
  const read = mrzFieldsAsRead(mrz)
  const out: MrzCorrection[] = []
  for (const field of ['documentNumber', 'dateOfBirth', 'dateOfExpiry', ...COUNTRY_FIELDS] as const) {
    const chosen = String(mrz[field] ?? '')
    if (read[field] && chosen && read[field] !== chosen) out.push({ field, asRead: read[field], chosen })
  }
  const letters = mrzNameLetters(read.name)
  if (hasDigit(read.name) && !hasDigit(letters) && !mrzNameHasDigits(mrz)) out.push({ field: 'name', asRead: read.name, chosen: letters })
  return out
}

function mrzNameHasDigits(mrz: MrzResult): boolean {
  return hasDigit(String(mrz.surname ?? '')) || hasDigit(String(mrz.givenNames ?? ''))
}

/** A name that still holds digits, as read: the name field from the lines, else the names as reported. */
function nameWithDigits(mrz: MrzResult, source: 'mrz' | 'chip'): string | null {
  if (source === 'chip' || mrz.source === 'chip' || !mrzNameHasDigits(mrz)) return null
  const fromLines = Array.isArray(mrz.lines) && mrz.lines.length ? mrzFieldsAsRead(mrz).name : ''
  if (hasDigit(fromLines)) return fromLines
  return [mrz.surname, mrz.givenNames].filter(Boolean).join('<<').replace(/ /g, '<')
}

/** The issuer and nationality that still hold digits (kept as read: no known code reads back from them). */
function countryCodesWithDigits(mrz: MrzResult, source: 'mrz' | 'chip'): [MrzCountryField, string][] {
  if (source === 'chip' || mrz.source === 'chip') return []
  return COUNTRY_FIELDS.map((f) => [f, String(mrz[f] ?? '')] as [MrzCountryField, string]).filter(([, code]) => hasDigit(code))
}

/** The issuer and nationality in letters that are no code of the travel-document list ("XCH" from a shifted line). */
function unlistedCountryCodes(mrz: MrzResult, source: 'mrz' | 'chip'): [MrzCountryField, string][] {
  if (source === 'chip' || mrz.source === 'chip') return []
  return COUNTRY_FIELDS.map((f) => [f, String(mrz[f] ?? '')] as [MrzCountryField, string]).filter(
    ([, code]) => !hasDigit(code) && !isDocumentCountryCode(code),
  )
}

/** A record with nothing read; fresh lists and maps each time. */
export function emptyDocument(): DocumentRecord {
  return {
    source: 'none',
    category: 'none',
    docLabel: 'No document',
    issuingState: null,
    issuingA2: null,
    documentNumber: null,
    surname: null,
    givenNames: null,
    fullName: null,
    personalNumber: null,
    sex: null,
    dateOfBirth: null,
    dateOfExpiry: null,
    nationality: null,
    confidence: 'none',
    checks: {},
    notes: [],
    rawPayload: null,
    rawFormat: null,
    mrzLines: null,
    nameTruncated: false,
    faceBase64: null,
    verification: null,
    extra: {},
    fields: null,
    evidence: [],
    session: null,
    passIds: [],
    decisions: null,
  }
}

const orNull = (s: string | null | undefined) => (typeof s === 'string' && s.trim() !== '' ? s : null)

function categoryOf(code: string, layout: string): { category: DocumentCategory; label: string } {
  if (code.startsWith('P')) {
    const label = code === 'PD' ? 'Diplomatic passport' : code === 'PS' || code === 'PO' ? 'Service/official passport' : 'Passport'
    return { category: 'passport', label }
  }
  if (code.startsWith('V') || layout === 'MRV-A' || layout === 'MRV-B') return { category: 'visa', label: 'Visa' }
  if (code.startsWith('I')) return { category: 'national_id', label: 'Identity card' }
  if (code.startsWith('A') || code.startsWith('C')) return { category: 'travel_document', label: 'Travel document / permit' }
  return { category: 'other', label: `MRZ document (${code || layout})` }
}

/** A parsed zone as a document record. */
export function documentFromMrz(reading: MrzResult, source: 'mrz' | 'chip' = 'mrz'): DocumentRecord {
  // Another reader's zone is held to this one's rule of a number whose check digit holds as read.
  const mrz = source === 'chip' ? reading : keepNumberAsRead(reading)
  const doc = emptyDocument()
  doc.source = source
  const code = String(mrz.documentCode ?? '').toUpperCase().replace(/</g, '')
  let { category, label } = categoryOf(code, mrz.layout)
  const nationality = normaliseCountryCode(mrz.nationality)
  const issuer = normaliseCountryCode(mrz.issuingState)
  if (nationality === 'XXA' || nationality === 'XXB' || nationality === 'XXC') {
    category = 'refugee_document'
    label = nationality === 'XXA' ? 'Stateless person travel document' : 'Refugee travel document (1951 Convention)'
  }
  if (code === 'P' && issuer === 'UNO') {
    category = 'travel_document'
    label = 'UN laissez-passer'
  }
  doc.category = category
  doc.docLabel = label
  doc.issuingState = issuer
  doc.nationality = nationality
  doc.issuingA2 = countryA2Of(issuer)
  doc.documentNumber = orNull(mrz.documentNumber)
  doc.surname = orNull(mrz.surname)
  doc.givenNames = orNull(mrz.givenNames)
  doc.sex = mrz.sex === 'M' || mrz.sex === 'F' || mrz.sex === 'X' ? mrz.sex : null
  doc.dateOfBirth = mrzDateToIso(mrz.dateOfBirth, 'dob')
  doc.dateOfExpiry = mrzDateToIso(mrz.dateOfExpiry, 'expiry')
  // A card's optional data is its personal number only as its chip gives it: a read card's first optional field
  // may hold the rest of a long document number.
  const personal = mrz.layout === 'TD3' || (mrz.layout === 'TD1' && source === 'chip')
  doc.personalNumber = personal ? orNull(String(mrz.optionalData ?? '').replace(/\|/g, ' ').trim()) : null
  doc.checks = { ...mrz.checks }
  const corrections = mrzCorrections(mrz, source)
  const digitsName = nameWithDigits(mrz, source)
  const digitsCountries = countryCodesWithDigits(mrz, source)
  const unlisted = unlistedCountryCodes(mrz, source)
  const kept = digitsName !== null || digitsCountries.length > 0 || unlisted.length > 0
  const shortLine = mrz.shortLine === true && source !== 'chip'
  const longLine = mrz.longLine === true && source !== 'chip'
  // A scanner's own zone reading may call a zone valid whose personal-number check failed.
  const personalFailed = source !== 'chip' && mrz.checks?.optionalData === false
  const offPattern = source !== 'chip' && mrz.numberOffPattern === true
  // A repaired number, date, name or country code, a name or code with digits, a code no document uses, a failed
  // personal-number check or a line of the wrong length is offered for the officer to confirm, never as validated.
  const sound = mrz.valid && !personalFailed && !shortLine && !longLine && !corrections.length && !kept
  doc.confidence = source === 'chip' ? 'chip' : sound ? 'validated' : 'extracted'
  doc.mrzLines = [...(mrz.lines ?? [])]
  doc.nameTruncated = mrz.nameTruncated === true
  doc.extra = { layout: mrz.layout }
  if (doc.nameTruncated) doc.notes.push(NAME_TRUNCATED_NOTE)
  for (const c of corrections) doc.notes.push(mrzCorrectionNote(c.field, c.asRead, c.chosen))
  if (digitsName !== null) doc.notes.push(mrzNameDigitsNote(digitsName))
  for (const [field, code] of digitsCountries) doc.notes.push(mrzCountryDigitsNote(field, code))
  for (const [field, code] of unlisted) doc.notes.push(mrzCountryUnlistedNote(field, code))
  if (shortLine) doc.notes.push(SHORT_LINE_NOTE)
  if (longLine) doc.notes.push(LONG_LINE_NOTE)
  if (offPattern) doc.notes.push(NUMBER_PATTERN_NOTE)
  if (personalFailed) doc.notes.push(PERSONAL_NUMBER_CHECK_NOTE)
  // The general note is for a failed check that no note of its own names, or an invalid zone no note explains.
  const unnamedFailure = Object.entries(mrz.checks ?? {}).some(
    ([check, ok]) => ok !== true && !(check === 'documentNumber' && offPattern) && !(check === 'optionalData' && personalFailed),
  )
  const explained = corrections.length || kept || shortLine || longLine || offPattern || personalFailed
  if (!mrz.valid && (unnamedFailure || !explained)) doc.notes.push(CHECK_DIGITS_FAILED_NOTE)
  return doc
}

/**
 * Whether a record's check digit of a field failed (its own check or any of its fused checks); never the number's
 * when it was kept as read off its issuer's pattern, its check digit holding.
 */
export function checkDigitFailed(doc: Pick<DocumentRecord, 'checks' | 'notes'> | null | undefined, key: string): boolean {
  if (!doc || (key === 'documentNumber' && Array.isArray(doc.notes) && doc.notes.includes(NUMBER_PATTERN_NOTE))) return false
  return Object.entries(doc.checks ?? {}).some(([k, ok]) => ok === false && (k === key || k.startsWith(`${key}.`)))
}

/** A complete field record from a partial one, the defaults filled in. */
export function makeFieldRecord(partial: Partial<FieldRecord> = {}): FieldRecord {
  const value = partial.value ?? null
  const has = value !== null
  const checks = partial.checks ? [...partial.checks] : []
  const alternatives = partial.alternatives ? [...partial.alternatives] : []
  const status: FieldStatus =
    partial.status ?? (!has ? 'unknown' : checks.some((c) => !c.ok) || alternatives.length ? 'uncertain' : 'ok')
  return {
    value,
    raw: partial.raw !== undefined ? partial.raw : has ? String(value) : null,
    source: partial.source ?? 'none',
    method: partial.method ?? null,
    checks,
    confidence: clamp01(partial.confidence ?? (has ? 0.5 : 0)),
    alternatives,
    agreement: partial.agreement ? { ...partial.agreement } : { agree: has ? 1 : 0, total: 1 },
    status,
    session: partial.session ?? null,
    edits: partial.edits ? [...partial.edits] : [],
  }
}

/** The officer's value replaces the field's; the previous value leads the alternatives. The input is not changed. */
export function applyOfficerEdit(field: FieldRecord, value: string | null, officerId: string | null): FieldRecord {
  const previous = field?.value ?? null
  const alternatives: FieldAlternative[] = [
    ...(previous !== null && previous !== value
      ? [{ value: String(previous), source: field.source, method: field.method, weight: field.confidence }]
      : []),
    ...(field?.alternatives ?? []),
  ].filter((a) => a.value !== value)
  return {
    ...makeFieldRecord(field ?? {}),
    value,
    raw: value,
    source: 'manual',
    method: 'officer',
    confidence: value === null ? 0 : 1,
    alternatives,
    status: value === null ? 'unknown' : 'edited',
    edits: [...(field?.edits ?? []), { at: new Date().toISOString(), by: officerId ?? null, from: previous === null ? null : String(previous), to: value }],
  }
}
