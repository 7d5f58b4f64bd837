// What the document scanner read, or what the officer pasted, as values for the screening form, and
// back as the document and provenance fields of the saved record. Pure: nothing here throws on odd input.
import { documentFromTypedMrz } from '@/documents/evidenceSession'
import { LONG_LINE_NOTE, NUMBER_PATTERN_NOTE, PERSONAL_NUMBER_CHECK_NOTE, SHORT_LINE_NOTE, mrzCheckedValueCorrected, mrzCountryNoteKind, mrzNameNoteKind, type DocumentRecord } from '@/documents/documentRecord'
import type { FieldDecision } from '@/documents/fieldModel'
import { MRZ_CHECK_WEIGHTS, mrzCharValue as zoneCharValue, mrzCheckDigit as zoneCheckDigit } from '@/documents/mrz'
import type { HealthPassToken } from '@/selfscreen/passToken'
import type { SelfScreenMatchQuery } from '@/selfscreen/selfScreenMatch'
import { iataToCountry, parseBCBP } from '@/services/bcbp'
import type { BoardingPassData, BoardingPassLeg } from '@/services/bcbpFields'
import { isRecord } from '@/base/values'
import { SCREENING_DOCUMENT_TYPES } from '@/store/primaryRecordRules'

// ---------------------------------------------------------------- shapes

export type FieldState = 'verified' | 'typed' | 'read' | 'missing'
export type ScannedSex = 'MALE' | 'FEMALE' | 'OTHER' | ''
export type ScreeningDocumentType = 'PASSPORT' | 'NATIONAL_ID' | 'LAISSEZ_PASSER' | 'OTHER'

/** The fields whose "missing" state asks the officer to check the document by hand (expiry does not count). */
export const FIELD_STATUS_KEYS = Object.freeze(['name', 'sex', 'nationality', 'document_number', 'dob'] as const)
export type FieldStatusKey = (typeof FIELD_STATUS_KEYS)[number] | 'expiry'

export interface ScannedChecksums {
  documentNo: boolean
  dob: boolean
  expiry: boolean
  composite: boolean
  valid: boolean
}

/** The identity read from one document; texts trimmed, empty where not read. */
export interface ScannedDocument {
  format: string
  name: string
  surname: string
  given: string
  given_names: string
  sex: ScannedSex
  dob_iso: string
  nationality_iso3: string
  passport_no: string
  document_number: string
  document_code: string
  document_type?: ScreeningDocumentType
  document_label?: string
  /** The reader's kind of document ("passport", "visa", …); not for pasted payloads and names. */
  document_category?: string
  issuing_country?: string
  expiry_iso: string
  source: string
  confidence_label?: string
  checksums: ScannedChecksums | null
  field_status: Record<FieldStatusKey, FieldState | 'failed'>
  warnings: string[]
  document_number_alternatives: string[]
  needs_manual_check: boolean
}

export interface BoardingPassScan {
  kind: 'bcbp'
  name: string
  origin_country: string | null
  data: BoardingPassData
  legs: BoardingPassLeg[]
  first_leg: BoardingPassLeg | null
  scan: { source: 'KLARVO'; format: string | null; flight_date_status: 'year-unverified' }
}

/** What the document scanner hands to the screening form. */
export type ScannerResult =
  | { kind: 'passport'; doc: ScannedDocument; mrz: string[] | null }
  | BoardingPassScan
  | { kind: 'health_pass'; token: HealthPassToken }

export type ScanConversionFailure = 'empty-result' | 'boarding-pass-unreadable' | 'no-document' | 'no-identity'

export type ScanConversion =
  | { ok: true; kind: 'passport'; doc: ScannedDocument }
  | { ok: true; kind: 'bcbp'; payload: BoardingPassScan }
  | { ok: true; kind: 'health_pass'; token: HealthPassToken }
  | { ok: false; reason: ScanConversionFailure }

/** The record's `document_check`. */
export type DocumentCheck = 'VERIFIED' | 'READ' | 'FAILED' | 'UNCHECKED'
export const DOCUMENT_CHECK_LABELS: Readonly<Record<DocumentCheck, string>> = Object.freeze({
  VERIFIED: 'Check digits correct',
  READ: 'Read — check digits not proven',
  FAILED: 'Check digits wrong — confirm by eye',
  UNCHECKED: 'Not checked',
})

/** The allowed provenance of autofilled values, by part, in this order. */
export const AUTOFILL_SOURCE_VALUES = Object.freeze({
  identity: Object.freeze(['SCAN', 'PASTE', 'RETURNING'] as const),
  origin: Object.freeze(['BOARDING_PASS', 'CARRY'] as const),
  conveyance: Object.freeze(['BOARDING_PASS', 'CARRY', 'POE'] as const),
  contact: Object.freeze(['RETURNING'] as const),
})
export type AutofillPart = keyof typeof AUTOFILL_SOURCE_VALUES
export type AutofillSource = (typeof AUTOFILL_SOURCE_VALUES)[AutofillPart][number]

export const SEX_CODES: Readonly<Record<string, ScannedSex>> = Object.freeze({ M: 'MALE', F: 'FEMALE', X: 'OTHER' })
export const MRZ_WEIGHTS: readonly number[] = MRZ_CHECK_WEIGHTS
export const MAX_CAPTURE_SECONDS = 3600
/** Formats of a pasted document that mark it as an identity card rather than a passport. */
export const NATIONAL_ID_FORMATS: readonly string[] = Object.freeze([
  'TD1', 'INDANGAMUNTU', 'CNI_BURUNDI', 'NIN', 'NIDA', 'FAYDA_FIN', 'HUDUMA', 'HUDUMA_NAMBA', 'CARTE_DIDENTITE_DRC', 'SS_NIN', 'SD_NN',
])

// ---------------------------------------------------------------- small normalisers

/** A text trimmed; the empty text for anything that is not text. */
export function trimString(v: unknown): string {
  return typeof v === 'string' ? v.trim() : ''
}

/** Text or a finite number as trimmed text (a payload may carry a number as a number). */
const looseText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : trimString(v))

// A digit between capitals is a misread letter of the same word ("MU7ONI" is one name, Mu7oni), not a word break.
const UPPER_RUN = /\p{Lu}[\p{Lu}\d]*\p{Lu}/gu

/** "O'NEIL<<JEAN-PAUL" → "O'Neil Jean-Paul": fillers become blanks, upper-case runs keep only their first capital. */
export function mrzNameToTitle(v: unknown): string {
  return trimString(v)
    .replace(/</g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(UPPER_RUN, (run) => run[0] + run.slice(1).toLowerCase())
}

/** M/MALE, F/FEMALE, X/O/UNSPECIFIED as the form's sex; anything else empty. */
export function sexCode(v: unknown): ScannedSex {
  const s = trimString(v).toUpperCase()
  if (s === 'M' || s === 'MALE') return 'MALE'
  if (s === 'F' || s === 'FEMALE') return 'FEMALE'
  if (s === 'X' || s === 'O' || s === 'UNSPECIFIED') return 'OTHER'
  return ''
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/

function realIsoDay(text: string): boolean {
  const m = ISO_DAY.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3]
}

/** A real calendar day YYYY-MM-DD, else the empty text. */
export function validIsoDate(v: unknown): string {
  const s = trimString(v)
  return realIsoDay(s) ? s : ''
}

const noFillers = (v: unknown): string => trimString(v).replace(/[<\s]/g, '').toUpperCase()

// ---------------------------------------------------------------- health-pass tokens

const PASS_TEXT_MAX = 2048
const PASS_LINK = /\/self-screen\/(?:verify|pass)\/([A-Za-z0-9_-]+\.[0-9A-Fa-f]{16,})(?=$|[/?#])/
const PASS_TOKEN = /^[A-Za-z0-9_-]+\.[0-9A-Fa-f]{16,}$/

/** The health-pass token of a pass link or a bare token; the empty text for anything else. */
export function passTokenOf(v: unknown): HealthPassToken {
  const s = trimString(v)
  if (!s || s.length > PASS_TEXT_MAX) return ''
  const link = PASS_LINK.exec(s)
  if (link) return link[1]
  return PASS_TOKEN.test(s) ? s : ''
}

// ---------------------------------------------------------------- field states

const comparable = (v: unknown): string =>
  trimString(v)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[<\s]/g, '')
    .toLowerCase()

/** A value's state against the reader's decision for its field. */
export function fieldStateOf(value: unknown, decision: Partial<FieldDecision> | null | undefined, decisionValue: unknown = decision?.value): FieldState {
  if (!trimString(value)) return 'missing'
  const state = decision?.state
  if ((state === 'verified' || state === 'typed') && comparable(value) === comparable(decisionValue)) return state
  return 'read'
}

/** The name's state from the states of its parts: typed wins, verified only when all are and the zone did not cut it. */
export function nameFieldState(record: Partial<DocumentRecord> | null | undefined, composed: unknown): FieldState {
  if (!trimString(composed)) return 'missing'
  const r = isRecord(record) ? (record as Partial<DocumentRecord>) : {}
  const decisions = isRecord(r.decisions) ? r.decisions : {}
  const states = (['surname', 'givenNames', 'fullName'] as const)
    .filter((k) => trimString(r[k]))
    .map((k) => fieldStateOf(r[k], decisions[k]))
  if (states.includes('typed')) return 'typed'
  if (states.length > 0 && states.every((s) => s === 'verified') && r.nameTruncated !== true) return 'verified'
  return 'read'
}

// ---------------------------------------------------------------- document types

export function documentTypeOfCategory(category: unknown, issuingState: unknown): ScreeningDocumentType {
  if (category === 'passport') return 'PASSPORT'
  if (category === 'national_id') return 'NATIONAL_ID'
  if (category === 'travel_document' && trimString(issuingState).toUpperCase() === 'UNO') return 'LAISSEZ_PASSER'
  return 'OTHER'
}

const SCREENING_TYPES = SCREENING_DOCUMENT_TYPES

/** The note of a read visa: its number stands on the form as a document's, never as the passport's. */
export const VISA_READ_NOTE = 'A visa was read — its number is not the passport number'

/** Whether the reader took the document for a visa. */
export function isVisaDocument(doc: unknown): boolean {
  return isRecord(doc) && doc.document_category === 'visa'
}

/** Said of a read zone whose check digits did not validate it: one failed, or the reader changed a checked value from the line. */
export const ZONE_CHECK_FAILED = 'Check digits failed — compare with the document'

/** Said of a zone whose personal number failed its own check digit (the form has no field of it to mark). */
export const PERSONAL_NUMBER_CHECK_CAUTION = 'Personal number check digit failed — compare it with the document'
/** Said of a zone number that fits its check digit but not its issuer's number pattern: not a failed check digit. */
export const NUMBER_PATTERN_CAUTION = "Document number does not fit the issuer's pattern — compare it with the document"

/** Said of a zone read with a line shorter than its layout: the name, issuer and number after the lost character stand shifted. */
export const ZONE_SHORT_LINE_CAUTION = 'A zone line was read short — compare the name, issuer and number with the document'
/** Said of a zone read with a line longer than its layout: the name, issuer and number after the extra character stand shifted. */
export const ZONE_LONG_LINE_CAUTION = 'A zone line was read long — compare the name, issuer and number with the document'

/** Said of a zone name whose digits the reader read back to the letters they are usually misread for. */
export const NAME_CORRECTED_CAUTION = 'Name corrected from the zone — check it against the document'
/** Said of a name that holds digits: no document's name does, so the officer corrects it from the document. */
export const NAME_DIGITS_CAUTION = 'The name holds digits — correct it from the document'

/** Said of a zone whose issuer or nationality held a digit: no check digit covers them, and a country code has letters only. */
export const COUNTRY_CODE_CAUTION = 'Country code read with a digit — check it against the document'
/** Said of a zone whose issuer or nationality is no code travel documents use (a shifted line's "XCH"). */
export const COUNTRY_CODE_UNLISTED_CAUTION = 'Country code unknown on travel documents — check it against the document'

const holdsDigit = (v: unknown) => /\d/.test(trimString(v))

const ZONE_CHECK_KEYS = ['documentNo', 'dob', 'expiry', 'composite'] as const
/** The checksums whose failure is a wrong check digit: not the number's when it was set aside for its issuer's pattern, its digit holding. */
function zoneCheckKeys(warnings: readonly unknown[]): readonly (typeof ZONE_CHECK_KEYS)[number][] {
  return warnings.includes(NUMBER_PATTERN_NOTE) ? ZONE_CHECK_KEYS.filter((k) => k !== 'documentNo') : ZONE_CHECK_KEYS
}

/** The mark on the name of a traveller whose document was read while that name holds digits; else the empty text. */
export function readNameCaution(doc: unknown, name: unknown): string {
  return isRecord(doc) && holdsDigit(name) ? NAME_DIGITS_CAUTION : ''
}

/**
 * What the officer is told of a read document before relying on it, as texts for `t`; none for a sound read.
 * `name` is the name the form holds now (the document's own by default): once corrected, it holds no digits.
 */
export function documentReadCautions(doc: unknown, name: unknown = isRecord(doc) ? doc.name : ''): string[] {
  if (!isRecord(doc)) return []
  const cautions: string[] = []
  const warnings: unknown[] = Array.isArray(doc.warnings) ? doc.warnings : []
  // A chip's zone is proven by the chip, not by its check digits. No check digit covers the name: a name's
  // flaw is said by the name's own caution, not as a failed check.
  const chip = trimString(doc.confidence_label).startsWith('chip')
  const sums = isRecord(doc.checksums) ? doc.checksums : null
  const checkFailed = !!sums && zoneCheckKeys(warnings).some((k) => sums[k] !== true)
  if (sums && !chip && (checkFailed || warnings.some(mrzCheckedValueCorrected))) cautions.push(ZONE_CHECK_FAILED)
  if (sums && !chip && warnings.includes(NUMBER_PATTERN_NOTE)) cautions.push(NUMBER_PATTERN_CAUTION)
  if (sums && !chip && warnings.includes(PERSONAL_NUMBER_CHECK_NOTE)) cautions.push(PERSONAL_NUMBER_CHECK_CAUTION)
  if (!chip && warnings.includes(SHORT_LINE_NOTE)) cautions.push(ZONE_SHORT_LINE_CAUTION)
  if (!chip && warnings.includes(LONG_LINE_NOTE)) cautions.push(ZONE_LONG_LINE_CAUTION)
  if (warnings.some((n) => mrzNameNoteKind(n) === 'corrected')) cautions.push(NAME_CORRECTED_CAUTION)
  const nameMark = readNameCaution(doc, name)
  if (nameMark) cautions.push(nameMark)
  const countryNotes = warnings.map(mrzCountryNoteKind)
  if (countryNotes.some((k) => k === 'corrected' || k === 'digits')) cautions.push(COUNTRY_CODE_CAUTION)
  if (countryNotes.includes('unlisted')) cautions.push(COUNTRY_CODE_UNLISTED_CAUTION)
  if (isVisaDocument(doc)) cautions.push(VISA_READ_NOTE)
  return cautions
}

/** The record's `travel_document_type`: a scan's own type, or for pasted text the identity-card formats; a visa is never a passport. */
export function screeningDocumentType(doc: Partial<ScannedDocument> | null | undefined, mode: 'SCAN' | 'PASTE' | string = 'SCAN'): ScreeningDocumentType {
  const d = isRecord(doc) ? doc : {}
  if (isVisaDocument(d)) return 'OTHER'
  if (mode === 'SCAN') return SCREENING_TYPES.includes(d.document_type as string) ? (d.document_type as ScreeningDocumentType) : 'OTHER'
  return NATIONAL_ID_FORMATS.includes(trimString(d.format).toUpperCase()) ? 'NATIONAL_ID' : 'PASSPORT'
}

// ---------------------------------------------------------------- scanner reads

function needsManualCheck(status: ScannedDocument['field_status']): boolean {
  return FIELD_STATUS_KEYS.some((k) => status[k] === 'missing')
}

function boardingPassOf(record: Partial<DocumentRecord>): BoardingPassScan | null {
  if (typeof record.rawPayload !== 'string') return null
  const parsed = parseBCBP(record.rawPayload)
  if (!parsed.ok) return null
  const first = parsed.legs[0] ?? null
  return {
    kind: 'bcbp',
    name: parsed.data.pax_name,
    origin_country: first ? iataToCountry(first.from_iata) : null,
    data: parsed.data,
    legs: parsed.legs,
    first_leg: first,
    scan: { source: 'KLARVO', format: typeof record.rawFormat === 'string' ? record.rawFormat : null, flight_date_status: 'year-unverified' },
  }
}

/** A read document record as what the screening form takes: a passport identity, a boarding pass or a health pass. */
export function scanResultForScreening(record: unknown): ScanConversion {
  try {
    if (!isRecord(record)) return { ok: false, reason: 'empty-result' }
    const r = record as Partial<DocumentRecord>
    if (r.rawFormat === 'IATA-BCBP' || r.category === 'boarding_pass') {
      const pass = boardingPassOf(r)
      if (pass) return { ok: true, kind: 'bcbp', payload: pass }
      if (r.category === 'boarding_pass') return { ok: false, reason: 'boarding-pass-unreadable' }
    }
    const token = passTokenOf(r.rawPayload)
    if (token) return { ok: true, kind: 'health_pass', token }
    if ((r.category ?? 'none') === 'none' && (r.source ?? 'none') === 'none') return { ok: false, reason: 'no-document' }

    const surname = trimString(r.surname)
    const given = trimString(r.givenNames)
    const name = (trimString(r.fullName) || `${surname} ${given}`).replace(/\s+/g, ' ').trim()
    const mrzLines = Array.isArray(r.mrzLines) ? r.mrzLines.filter((l) => typeof l === 'string') : []
    const fromZone = mrzLines.length > 0
    // A document no reader is named for counts as read from its printed page.
    const namedSource = trimString(r.source)
    const readSource = (namedSource && namedSource !== 'none' ? namedSource : 'viz').toUpperCase()
    const layout = isRecord(r.extra) ? trimString(r.extra.layout) : ''
    const checks = isRecord(r.checks) ? r.checks : {}
    const decisions: Record<string, FieldDecision | undefined> = isRecord(r.decisions) ? (r.decisions as Record<string, FieldDecision>) : {}
    const number = noFillers(r.documentNumber)
    const visa = r.category === 'visa'
    const nationality = /^[A-Za-z]{3}$/.test(trimString(r.nationality)) ? trimString(r.nationality).toUpperCase() : ''
    const sex = SEX_CODES[trimString(r.sex).toUpperCase()] ?? ''
    const dob = validIsoDate(r.dateOfBirth)
    const expiry = validIsoDate(r.dateOfExpiry)
    const alternatives = isRecord(r.fields) && isRecord(r.fields.documentNumber) && Array.isArray(r.fields.documentNumber.alternatives)
      ? r.fields.documentNumber.alternatives.map((a) => (isRecord(a) ? trimString(a.value) : trimString(a))).filter(Boolean)
      : []
    const sexDecision = decisions.sex
    const field_status: ScannedDocument['field_status'] = {
      name: nameFieldState(r, name),
      sex: fieldStateOf(sex, sexDecision, SEX_CODES[trimString(sexDecision?.value).toUpperCase()] ?? ''),
      nationality: fieldStateOf(nationality, decisions.nationality),
      document_number: fieldStateOf(number, decisions.documentNumber),
      dob: fieldStateOf(dob, decisions.dateOfBirth),
      expiry: fieldStateOf(expiry, decisions.dateOfExpiry),
    }
    const doc: ScannedDocument = {
      format: fromZone ? layout || `KLARVO_${readSource}` : `KLARVO_${readSource}`,
      name,
      surname,
      given,
      given_names: given,
      sex,
      dob_iso: dob,
      nationality_iso3: nationality,
      passport_no: visa ? '' : number,
      document_number: number,
      document_code: '',
      document_type: documentTypeOfCategory(r.category, r.issuingState),
      document_label: trimString(r.docLabel),
      document_category: trimString(r.category),
      issuing_country: trimString(r.issuingState).toUpperCase(),
      expiry_iso: expiry,
      source: fromZone ? 'KLARVO_MRZ' : `KLARVO_${readSource}`,
      confidence_label: trimString(r.confidence) || 'none',
      checksums: fromZone
        ? {
            documentNo: checks.documentNumber === true,
            dob: checks.dateOfBirth === true,
            expiry: checks.dateOfExpiry === true,
            composite: checks.composite === true,
            valid: r.confidence === 'validated',
          }
        : null,
      field_status,
      warnings: [...(Array.isArray(r.notes) ? r.notes.filter((n): n is string => typeof n === 'string') : []), ...(visa ? [VISA_READ_NOTE] : [])],
      document_number_alternatives: alternatives,
      needs_manual_check: needsManualCheck(field_status),
    }
    if (!name && !number) return { ok: false, reason: 'no-identity' }
    return { ok: true, kind: 'passport', doc }
  } catch {
    return { ok: false, reason: 'empty-result' }
  }
}

// ---------------------------------------------------------------- pasted text

export interface LooseFields {
  name?: unknown
  surname?: unknown
  given?: unknown
  sex?: unknown
  dob?: unknown
  nationality?: unknown
  passport?: unknown
  expiry?: unknown
}

const looseDay = (v: unknown): string => (ISO_DAY.test(looseText(v)) ? looseText(v) : '')

/** An identity from loosely named fields (a QR payload, a bare name); nothing without a name. */
export function identityFromLooseFields(format: string, fields: LooseFields | null | undefined): ScannedDocument | null {
  const f = isRecord(fields) ? (fields as LooseFields) : {}
  return mrzNameToTitle(looseText(f.name)) ? looseIdentity(format, f) : null
}

function looseIdentity(format: string, f: LooseFields): ScannedDocument {
  const name = mrzNameToTitle(looseText(f.name))
  const given = mrzNameToTitle(looseText(f.given))
  const nat = looseText(f.nationality)
  const number = looseText(f.passport).replace(/\s+/g, '').toUpperCase().slice(0, 60)
  const doc = {
    format,
    name,
    surname: mrzNameToTitle(looseText(f.surname)),
    given,
    given_names: given,
    sex: sexCode(looseText(f.sex)),
    dob_iso: looseDay(f.dob),
    nationality_iso3: /^[A-Za-z]{3}$/.test(nat) ? nat.toUpperCase() : '',
    passport_no: number,
    document_number: number,
    document_code: '',
    expiry_iso: looseDay(f.expiry),
    source: 'TYPED',
    checksums: null,
    warnings: [],
    document_number_alternatives: [],
    needs_manual_check: false,
  }
  const state = (v: string): FieldState => (v ? 'typed' : 'missing')
  return {
    ...doc,
    field_status: {
      name: state(doc.name),
      sex: state(doc.sex),
      nationality: state(doc.nationality_iso3),
      document_number: state(doc.passport_no),
      dob: state(doc.dob_iso),
      expiry: state(doc.expiry_iso),
    },
  }
}

// A payload can carry anything; no document carries markup or a page of text as a name or a number.
const PAYLOAD_NAME = /^[\p{L}\p{M} .'’-]+$/u
const PAYLOAD_NUMBER = /^[A-Z0-9]+(?:-[A-Z0-9]+)*$/
export const PAYLOAD_NUMBER_LENGTH = Object.freeze({ min: 5, max: 24 })

const looksLikeName = (v: string) => PAYLOAD_NAME.test(v) && /\p{L}/u.test(v)
function looksLikeNumber(v: string): boolean {
  const s = v.replace(/\s+/g, '').toUpperCase()
  const n = s.replace(/-/g, '').length
  return PAYLOAD_NUMBER.test(s) && n >= PAYLOAD_NUMBER_LENGTH.min && n <= PAYLOAD_NUMBER_LENGTH.max
}
const looksLikeDay = (v: string) => ISO_DAY.test(v)

type PayloadField = keyof LooseFields

/** Said in the preview of a payload value that does not look like its field, which is left empty. */
export const PAYLOAD_LEFT_OUT: Readonly<Record<PayloadField, string>> = Object.freeze({
  name: 'Name left out — a name holds only letters, blanks, hyphens, apostrophes and dots',
  surname: 'Surname left out — a name holds only letters, blanks, hyphens, apostrophes and dots',
  given: 'Given names left out — a name holds only letters, blanks, hyphens, apostrophes and dots',
  passport: 'Document number left out — a document number holds only letters and digits, 5 to 24 of them',
  nationality: 'Nationality left out — it is not a three-letter country code',
  sex: 'Sex left out — it is not M, F or X',
  dob: 'Birth date left out — it is not a date written YYYY-MM-DD',
  expiry: 'Expiry date left out — it is not a date written YYYY-MM-DD',
})

const PAYLOAD_LOOKS: Readonly<Record<PayloadField, (v: string) => boolean>> = {
  name: looksLikeName,
  surname: looksLikeName,
  given: looksLikeName,
  passport: looksLikeNumber,
  nationality: (v) => /^[A-Za-z]{3}$/.test(v),
  sex: (v) => sexCode(v) !== '',
  dob: looksLikeDay,
  expiry: looksLikeDay,
}

/**
 * A payload's identity from the values that look like their fields; the others are left out with a note each.
 * A payload whose name was left out still answers, without a name, so that the page can say why.
 */
function payloadIdentity(format: string, fields: LooseFields): ScannedDocument | null {
  const kept: LooseFields = {}
  const leftOut: string[] = []
  for (const key of Object.keys(PAYLOAD_LOOKS) as PayloadField[]) {
    const v = looseText(fields[key])
    if (!v) continue
    if (PAYLOAD_LOOKS[key](v)) kept[key] = v
    else leftOut.push(PAYLOAD_LEFT_OUT[key])
  }
  if (!kept.name && !leftOut.includes(PAYLOAD_LEFT_OUT.name)) return null
  return { ...looseIdentity(format, kept), warnings: leftOut }
}

const LEFT_OUT_NOTES: readonly string[] = Object.values(PAYLOAD_LEFT_OUT)

/** The notes of a pasted payload's values that were left out, as texts for `t`. */
export function payloadLeftOut(doc: unknown): string[] {
  if (!isRecord(doc) || !Array.isArray(doc.warnings)) return []
  return doc.warnings.filter((n): n is string => typeof n === 'string' && LEFT_OUT_NOTES.includes(n))
}

const firstOf = (source: (key: string) => unknown, keys: readonly string[]): string => {
  for (const k of keys) {
    const v = looseText(source(k))
    if (v) return v
  }
  return ''
}

const LOOSE_KEYS = {
  surname: ['surname', 'family_name', 'last_name'],
  given: ['given_name', 'given_names', 'first_name'],
  sex: ['sex', 'gender'],
  dob: ['dob', 'date_of_birth', 'birth_date'],
  nationality: ['nationality', 'nationality_iso3'],
  passport: ['passport', 'passport_no', 'document_number'],
  expiry: ['expiry', 'expiration_date'],
} as const

function fromJson(value: unknown): ScannedDocument | null {
  if (!isRecord(value)) return null
  const get = (k: string) => value[k]
  const joined = `${firstOf(get, ['given_name', 'first_name'])} ${firstOf(get, ['surname', 'last_name', 'family_name'])}`.trim()
  return payloadIdentity('JSON', {
    name: firstOf(get, ['full_name', 'name', 'traveler_name']) || joined,
    surname: firstOf(get, LOOSE_KEYS.surname),
    given: firstOf(get, LOOSE_KEYS.given),
    sex: firstOf(get, LOOSE_KEYS.sex),
    dob: firstOf(get, LOOSE_KEYS.dob),
    nationality: firstOf(get, LOOSE_KEYS.nationality),
    passport: firstOf(get, LOOSE_KEYS.passport),
    expiry: firstOf(get, LOOSE_KEYS.expiry),
  })
}

function fromUrl(text: string): ScannedDocument | null | undefined {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  const q = url.searchParams
  const get = (k: string) => q.get(k)
  const name = firstOf(get, ['name', 'full_name', 'traveler', 'n'])
  if (!name) return undefined
  return payloadIdentity('URL', {
    name,
    surname: firstOf(get, ['surname', 'family_name']),
    given: firstOf(get, ['given_name', 'first_name']),
    sex: firstOf(get, LOOSE_KEYS.sex),
    dob: firstOf(get, ['dob', 'date_of_birth']),
    nationality: firstOf(get, ['nationality']),
    passport: firstOf(get, ['passport']),
    expiry: firstOf(get, ['expiry']),
  })
}

const KV_PIECE = /^([A-Za-z][A-Za-z0-9_ \t]*)[:=](.*)$/s

function fromKeyValues(text: string): ScannedDocument | null {
  const pairs = new Map<string, string>()
  for (const piece of text.split(/[|;\r\n]/)) {
    const m = KV_PIECE.exec(piece.trim())
    if (m) pairs.set(m[1].trim().toLowerCase().replace(/[ \t]+/g, '_'), m[2].trim())
  }
  const get = (k: string) => pairs.get(k)
  return payloadIdentity('KV', {
    name: firstOf(get, ['full_name', 'name', 'traveler', 'traveler_name']),
    surname: firstOf(get, LOOSE_KEYS.surname),
    given: firstOf(get, ['given_name', 'first_name']),
    sex: firstOf(get, LOOSE_KEYS.sex),
    dob: firstOf(get, ['dob', 'date_of_birth']),
    nationality: firstOf(get, ['nationality']),
    passport: firstOf(get, ['passport', 'passport_no']),
    expiry: firstOf(get, ['expiry']),
  })
}

/** A pasted QR payload: JSON first, then a link with a name in its query, then key-value lines. */
export function parseTravellerPayload(text: unknown): ScannedDocument | null {
  const s = trimString(text)
  if (!s) return null
  let json: unknown
  let isJson = true
  try {
    json = JSON.parse(s)
  } catch {
    isJson = false
  }
  if (isJson) return fromJson(json)
  const url = fromUrl(s)
  if (url !== undefined) return url
  return fromKeyValues(s)
}

const PLAIN_NAME = /^[\p{L}\p{M}'’ .,-]+$/u
const NAME_WORD = /^[\p{L}'’-]{2,}$/u
const LABEL_START = /^(SURNAME|GIVEN|NAME|NAMES|NATIONALITY|SEX|DATE|TYPE|CODE|PASSPORT|REPUBLIC|REPUBLIQUE)\b/i

/** A bare name, or the likeliest name line of an OCR'd page (the surname first, as documents print it). */
export function rescueTravellerName(text: unknown): ScannedDocument | null {
  const s = trimString(text)
  if (!s) return null
  if (s.length <= 150 && PLAIN_NAME.test(s) && /\p{L}/u.test(s)) return identityFromLooseFields('PLAIN', { name: s })
  let best: { words: string[]; score: number } | null = null
  for (const raw of s.split(/\r?\n|\r/)) {
    const line = raw.trim()
    if (!line || line.length > 80 || /[\d</]/.test(line) || LABEL_START.test(line)) continue
    const words = line.split(/\s+/).filter((w) => NAME_WORD.test(w))
    if (words.length < 2) continue
    const upper = words.every((w) => w === w.toUpperCase())
    const score = (upper ? 10 : 1) * words.length + line.length / 10
    if (!best || score > best.score) best = { words, score }
  }
  if (!best) return null
  const [surname, ...given] = best.words
  return identityFromLooseFields('OCR_RESCUE', { name: `${given.join(' ')} ${surname}`, surname, given: given.join(' ') })
}

const SIX_ORDERS = [
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
] as const

/** The text, and for three zone lines also their five other orders. */
export function mrzLineOrders(text: unknown): string[] {
  const s = typeof text === 'string' ? text : ''
  const lines = s.split(/\r?\n|\r/).map((l) => l.trim()).filter(Boolean)
  if (lines.length !== 3 || !lines.every((l) => l.includes('<'))) return [s]
  return [s, ...SIX_ORDERS.map((o) => o.map((i) => lines[i]).join('\n'))]
}

const CHECKSUM_KEYS = ['documentNo', 'dob', 'expiry', 'composite', 'valid'] as const

/** Pasted text as an identity: zone lines in any order, then a QR payload, then a bare name. */
export function parsePastedDocumentText(text: unknown): ScannedDocument | null {
  const s = trimString(text)
  if (!s) return null
  let best: { doc: ScannedDocument; score: number } | null = null
  for (const candidate of mrzLineOrders(s)) {
    let record: DocumentRecord | null
    try {
      record = documentFromTypedMrz(candidate)
    } catch {
      record = null
    }
    if (!record) continue
    const read = scanResultForScreening(record)
    if (!read.ok || read.kind !== 'passport' || !read.doc.name || !read.doc.checksums) continue
    const sums = read.doc.checksums
    const score = CHECKSUM_KEYS.filter((k) => sums[k] === true).length
    if (score > 0 && (!best || score > best.score)) best = { doc: read.doc, score }
  }
  if (best) {
    // A name with digits is titled like any other; its digits stay for the officer to correct from the document.
    const surname = mrzNameToTitle(best.doc.surname)
    const given = mrzNameToTitle(best.doc.given)
    return { ...best.doc, source: 'MRZ', surname, given, given_names: given, name: `${given} ${surname}`.trim() }
  }
  // A payload whose name was left out gives way to a name line of the text, else it says why.
  const payload = parseTravellerPayload(s)
  return payload?.name ? payload : (rescueTravellerName(s) ?? payload)
}

// ---------------------------------------------------------------- record fields

/** How far the document's check digits were proven; a scanner read is never FAILED. */
export function documentCheckState(doc: Partial<ScannedDocument> | null | undefined): DocumentCheck | null {
  if (!isRecord(doc)) return null
  const sums = isRecord(doc.checksums) ? (doc.checksums as Partial<ScannedChecksums>) : null
  if (sums?.valid === true) return 'VERIFIED'
  if (trimString(doc.source).startsWith('KLARVO')) {
    const number = isRecord(doc.field_status) ? doc.field_status.document_number : undefined
    return number === 'verified' || number === 'read' ? 'READ' : 'UNCHECKED'
  }
  const warnings: unknown[] = Array.isArray(doc.warnings) ? doc.warnings : []
  if (sums && (zoneCheckKeys(warnings).some((k) => sums[k] === false) || warnings.includes(PERSONAL_NUMBER_CHECK_NOTE))) return 'FAILED'
  return 'UNCHECKED'
}

/** A real calendar day between 1950 and 2100, else null. */
export function plausibleExpiryDate(v: unknown): string | null {
  const s = validIsoDate(v)
  if (!s) return null
  const year = Number(s.slice(0, 4))
  return year >= 1950 && year <= 2100 ? s : null
}

/** An upper-case code of `min` to `max` letters, else null. */
export function letterCode(v: unknown, min: number, max: number): string | null {
  const s = trimString(v).toUpperCase()
  return s.length >= min && s.length <= max && /^[A-Z]+$/.test(s) ? s : null
}

export type AutofillSources = Partial<Record<AutofillPart, unknown>>

/** The allowed provenance of each part, upper-cased, as JSON text; null when no part has one. */
export function autofillJson(sources: AutofillSources | null | undefined): string | null {
  if (!isRecord(sources)) return null
  const out: Partial<Record<AutofillPart, AutofillSource>> = {}
  for (const part of Object.keys(AUTOFILL_SOURCE_VALUES) as AutofillPart[]) {
    const v = trimString(sources[part]).toUpperCase()
    if ((AUTOFILL_SOURCE_VALUES[part] as readonly string[]).includes(v)) out[part] = v as AutofillSource
  }
  return Object.keys(out).length ? JSON.stringify(out) : null
}

/** Whole seconds of a capture, null when not a sane duration of at most an hour. */
export function captureSecondsOf(ms: unknown): number | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return null
  const s = Math.round(ms / 1000)
  return s <= MAX_CAPTURE_SECONDS ? s : null
}

export interface DocumentRecordFields {
  travel_document_expiry: string | null
  travel_document_issuer: string | null
  document_check: DocumentCheck | null
  departure_airport: string | null
  autofill_json: string | null
  capture_seconds: number | null
}

export interface DocumentRecordInput {
  doc?: Partial<ScannedDocument> | null
  departureAirport?: unknown
  sources?: AutofillSources | null
  sinceInputMs?: unknown
}

/** The saved record's document and provenance fields. */
export function documentRecordFields(input: DocumentRecordInput = {}): DocumentRecordFields {
  const { doc = null, departureAirport = null, sources = null, sinceInputMs = null } = isRecord(input) ? (input as DocumentRecordInput) : {}
  const d = isRecord(doc) ? doc : null
  return {
    travel_document_expiry: d ? plausibleExpiryDate(d.expiry_iso) : null,
    travel_document_issuer: d ? letterCode(d.issuing_country, 1, 3) : null,
    document_check: documentCheckState(d),
    departure_airport: letterCode(departureAirport, 3, 3),
    autofill_json: autofillJson(sources),
    capture_seconds: captureSecondsOf(sinceInputMs),
  }
}

// ---------------------------------------------------------------- check digits

/** A zone character's value: digits their own, A to Z 10 to 35, anything else 0. */
export function mrzCharValue(c: unknown): number {
  return typeof c === 'string' && c.length > 0 ? zoneCharValue(c[0]) : 0
}

/** The 7-3-1 check digit of a field, upper-cased first (a typed zone may be in small letters); 0 for nothing. */
export function mrzCheckDigit(field: unknown): number {
  return typeof field === 'string' && field ? zoneCheckDigit(field.toUpperCase()) : 0
}

/** Whether a field's check digit holds; null when there is no digit to check. */
export function mrzCheckDigitOk(field: unknown, check: unknown): boolean | null {
  if (typeof check !== 'string' || check === '' || check === '<' || !/^\d$/.test(check)) return null
  return mrzCheckDigit(typeof field === 'string' ? field : '') === Number(check)
}

export type CheckDigitFields = Record<string, boolean | null>
export type CheckDigitVerdict = { ok: true; reason: null; fields: CheckDigitFields } | { ok: false; reason: 'short_line'; fields: CheckDigitFields }

const SHORT: CheckDigitVerdict = Object.freeze({ ok: false, reason: 'short_line', fields: Object.freeze({}) }) as CheckDigitVerdict
const cut = (line: string, from: number, to: number) => line.slice(from, to)

export function verifyTd3CheckDigits(_line1: unknown, line2: unknown): CheckDigitVerdict {
  const l2 = typeof line2 === 'string' ? line2 : ''
  if (l2.length < 44) return { ...SHORT, fields: {} }
  return {
    ok: true,
    reason: null,
    fields: {
      passport_number: mrzCheckDigitOk(cut(l2, 0, 9), l2[9]),
      date_of_birth: mrzCheckDigitOk(cut(l2, 13, 19), l2[19]),
      expiry_date: mrzCheckDigitOk(cut(l2, 21, 27), l2[27]),
      personal_number: mrzCheckDigitOk(cut(l2, 28, 42), l2[42]),
      composite: mrzCheckDigitOk(cut(l2, 0, 10) + cut(l2, 13, 20) + cut(l2, 21, 43), l2[43]),
    },
  }
}

export function verifyTd2CheckDigits(_line1: unknown, line2: unknown): CheckDigitVerdict {
  const l2 = typeof line2 === 'string' ? line2 : ''
  if (l2.length < 36) return { ...SHORT, fields: {} }
  return {
    ok: true,
    reason: null,
    fields: {
      document_number: mrzCheckDigitOk(cut(l2, 0, 9), l2[9]),
      date_of_birth: mrzCheckDigitOk(cut(l2, 13, 19), l2[19]),
      expiry_date: mrzCheckDigitOk(cut(l2, 21, 27), l2[27]),
      composite: mrzCheckDigitOk(cut(l2, 0, 10) + cut(l2, 13, 20) + cut(l2, 21, 35), l2[35]),
    },
  }
}

/** A long card number that runs on into the optional data is not followed here. */
export function verifyTd1CheckDigits(lines: unknown): CheckDigitVerdict {
  const [l1, l2] = Array.isArray(lines) ? lines.map((l) => (typeof l === 'string' ? l : '')) : []
  if (!l1 || !l2 || l1.length < 30 || l2.length < 30) return { ...SHORT, fields: {} }
  return {
    ok: true,
    reason: null,
    fields: {
      document_number: mrzCheckDigitOk(cut(l1, 5, 14), l1[14]),
      date_of_birth: mrzCheckDigitOk(cut(l2, 0, 6), l2[6]),
      expiry_date: mrzCheckDigitOk(cut(l2, 8, 14), l2[14]),
      composite: mrzCheckDigitOk(cut(l1, 5, 30) + cut(l2, 0, 7) + cut(l2, 8, 15) + cut(l2, 18, 29), l2[29]),
    },
  }
}

// ---------------------------------------------------------------- self-screening match

/** The identity sent to find a traveller's self-screening: only from a zone whose number and birth date re-verify. */
export function selfScreenMatchQuery(doc: Partial<ScannedDocument> | null | undefined, lines: unknown): SelfScreenMatchQuery | null {
  try {
    if (!isRecord(doc) || doc.source !== 'KLARVO_MRZ' || !Array.isArray(lines)) return null
    if (!lines.every((l) => typeof l === 'string')) return null
    const z = (lines as string[]).map((l) => l.toUpperCase().replace(/\s+/g, ''))
    let number: string
    let dob: string
    let nat: string
    let numberOk: boolean | null
    let dobOk: boolean | null
    if (z.length === 2 && (z[0].length === 44 || z[0].length === 36) && z[1].length === z[0].length && z[0][0] !== 'V') {
      const v = z[0].length === 44 ? verifyTd3CheckDigits(z[0], z[1]) : verifyTd2CheckDigits(z[0], z[1])
      numberOk = v.fields.passport_number ?? v.fields.document_number ?? null
      dobOk = v.fields.date_of_birth ?? null
      number = z[1].slice(0, 9)
      dob = z[1].slice(13, 19)
      nat = z[1].slice(10, 13)
    } else if (z.length === 3 && z.every((l) => l.length === 30)) {
      const v = verifyTd1CheckDigits(z)
      numberOk = v.fields.document_number ?? null
      dobOk = v.fields.date_of_birth ?? null
      number = z[0].slice(5, 14)
      dob = z[1].slice(0, 6)
      nat = z[1].slice(15, 18)
    } else return null
    if (numberOk !== true || dobOk !== true) return null
    const no = number.replace(/</g, '')
    if (!/^[A-Z0-9]{3,}$/.test(no) || no !== trimString(doc.passport_no).toUpperCase()) return null
    const iso = trimString(doc.dob_iso)
    const m = ISO_DAY.exec(iso)
    if (!m || `${m[1].slice(2)}${m[2]}${m[3]}` !== dob) return null
    const status: Record<string, unknown> = isRecord(doc.field_status) ? doc.field_status : {}
    if (status.document_number === 'failed' || status.dob === 'failed') return null
    const nationality = trimString(doc.nationality_iso3).toUpperCase() || nat.replace(/</g, '')
    if (!/^[A-Z]{1,3}$/.test(nationality)) return null
    return { document_number: no, nationality, date_of_birth: iso }
  } catch {
    return null
  }
}
