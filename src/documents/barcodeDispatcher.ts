// One decoded barcode into one document record. A fixed order of tests hands the payload to the
// decoder of its format; generic identity payloads (JSON, vCard, links, key/value text) are read
// here; anything else is recorded as it came. Links are recorded and never opened.
import {
  aliasedValue,
  IDENTITY_KEY_ALIASES,
  isBase45Text,
  isBcbpPayload,
  isSaLicenceHeader,
  shannonEntropy,
  upperName,
} from './barcodePrimitives'
import { newBarcodeDocument } from './barcodeDocument'
import { documentFromBcbp } from './bcbpDecode'
import { base64ToBytes } from './codecs'
import { decodeVdsNc, decodeVisibleSeal } from './digitalSeals'
import { documentFromMrz, type DocumentCategory, type DocumentRecord } from './documentRecord'
import { decodeHc1, decodeSmartHealthCard } from './healthCertificates'
import {
  decodeAadhaarSecureQr,
  decodeAadhaarXml,
  decodeAamva,
  decodeArgentinaDni,
  decodeClaim169,
  decodeFayda,
  decodePhilSys,
  decodeSaSmartId,
  saLicenceDocument,
} from './identityCodes'
import { parseMrzText } from './mrz'
import { isRecord, sexFromValue } from './payloadValues'
import { parsePrintedDate } from './printedDates'

/** One barcode as the document scanner delivers it. */
export interface BarcodeRead {
  /** Symbology as the scanner names it ("PDF417", "QR_CODE", "ITF", …). */
  format?: string | null
  rawValue?: string | null
  /** The symbol's bytes as standard or URL-safe Base64. */
  rawBytes?: string | null
  /** Evidence-session id; not read here. */
  session?: string | null
}

/** Payload keys -> values; a `Map`, so a key such as "__proto__" is an ordinary key. */
export type FieldMap = Map<string, string>

export const UNSIGNED_SCHEMA_NOTE = 'Decoded from an unsigned/unknown QR schema — treat as unverified.'
export const LINK_NOTE = 'Never opened — links are recorded, not followed.'
export const MRZ_BARCODE_NOTE = 'MRZ read from a barcode payload.'

const REFUGEE_WORDS = /unhcr|progres|refugee/i

/** A record from generic payload keys; null when it names no one and holds no number. */
export function documentFromFieldMap(map: FieldMap | Record<string, unknown>, label: string, tag: string, payload: string): DocumentRecord | null {
  const get = (k: keyof typeof IDENTITY_KEY_ALIASES) => aliasedValue(map, IDENTITY_KEY_ALIASES[k])
  const doc = newBarcodeDocument(label, 'digital_credential', tag, payload)
  doc.surname = upperName(get('surname'))
  doc.givenNames = upperName(get('given'))
  if (!doc.surname && !doc.givenNames) doc.fullName = upperName(get('full'))
  doc.dateOfBirth = parsePrintedDate(get('dob'), 'dob')?.iso ?? null
  doc.dateOfExpiry = parsePrintedDate(get('exp'), 'expiry')?.iso ?? null
  doc.sex = sexFromValue(get('sex'))
  doc.documentNumber = get('id')
  doc.nationality = get('nat')?.toUpperCase() ?? null
  const phone = get('phone')
  if (phone) doc.extra.phone = phone
  if (!doc.surname && !doc.givenNames && !doc.fullName && !doc.documentNumber) return null
  if (REFUGEE_WORDS.test(payload)) {
    doc.category = 'refugee_document'
    doc.docLabel = 'UNHCR / refugee QR (decoded fields)'
  }
  doc.notes.push(UNSIGNED_SCHEMA_NOTE)
  return doc
}
export const documentFromKeyValues = documentFromFieldMap

const leafText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

// Deeper nesting than any identity payload has is left as its JSON text.
const MAX_JSON_DEPTH = 16

function flattenInto(out: FieldMap, obj: Record<string, unknown>, prefix: string, depth: number): void {
  for (const [key, value] of Object.entries(obj)) {
    const name = prefix ? `${prefix}_${key}` : key
    if (isRecord(value) && depth < MAX_JSON_DEPTH) {
      flattenInto(out, value, name, depth + 1)
    } else {
      out.set(name, leafText(value))
      if (prefix) out.set(key, leafText(value))
    }
  }
}

/** A parsed JSON payload as one flat field map; a list gives an empty map. */
export function flattenJson(json: unknown): FieldMap {
  const out: FieldMap = new Map()
  if (!isRecord(json)) return out
  flattenInto(out, json, '', 0)
  for (const [key, value] of Object.entries(json)) out.set(key, leafText(value))
  return out
}

const VCARD_LINE = /^([A-Za-z0-9-]+)(?:;[^:]*)?:(.*)$/

/** The field map of a vCard: full name, birthday, telephone and the two parts of N. */
export function vCardFields(text: string): FieldMap {
  const lines = new Map<string, string>()
  for (const line of text.split(/\r?\n/)) {
    const m = VCARD_LINE.exec(line.trim())
    if (m) lines.set(m[1]!.toUpperCase(), m[2]!)
  }
  const out: FieldMap = new Map()
  out.set('fullname', lines.get('FN') ?? '')
  out.set('bday', lines.get('BDAY') ?? '')
  out.set('tel', lines.get('TEL') ?? '')
  const n = lines.get('N')
  if (n !== undefined) {
    const [surname, given] = n.split(';')
    out.set('surname', surname ?? '')
    out.set('given', given ?? '')
  }
  return out
}

const KV_PIECE = /^([\p{L} _.-]{1,30})[=:](.*)$/u

/** Key/value text split at ";", "&", "," and line breaks; a later name replaces an earlier one. */
export function keyValueFields(text: string): FieldMap {
  const out: FieldMap = new Map()
  for (const piece of text.split(/[;&,\r\n]/)) {
    const m = KV_PIECE.exec(piece.trim())
    if (!m) continue
    const name = m[1]!.trim()
    if (name) out.set(name, m[2]!.trim())
  }
  return out
}

/** Seal, health card, licence, DNI, Aadhaar and JSON identity payloads, in that order; null when none reads. */
export function decodeIdentityPayload(format: string, text: string, bytes?: Uint8Array | null): DocumentRecord | null {
  const t = typeof text === 'string' ? text : ''
  if (t.charCodeAt(0) === 220 || bytes) {
    const fromText = t.charCodeAt(0) === 220 ? Uint8Array.from(t, (c) => c.charCodeAt(0) & 0xff) : null
    for (const candidate of [bytes, fromText]) {
      if (!candidate || candidate[0] !== 0xdc) continue
      const seal = decodeVisibleSeal(candidate, t || `base64-bytes:${candidate.length}`)
      if (seal) return seal
    }
  }
  if (!t) return null
  if (/^shc:\//i.test(t)) {
    const card = decodeSmartHealthCard(t)
    if (card) return card
  }
  if (format === 'PDF417' || /ANSI ?\d{6}/.test(t.slice(0, 40))) {
    const licence = decodeAamva(t)
    if (licence) return licence
  }
  if (t.includes('@')) {
    const dni = decodeArgentinaDni(t)
    if (dni) return dni
  }
  const aadhaar = decodeAadhaarXml(t) ?? decodeAadhaarSecureQr(t)
  if (aadhaar) return aadhaar
  if (t.trimStart().startsWith('{')) {
    try {
      const json: unknown = JSON.parse(t)
      return decodeVdsNc(json, t) ?? decodePhilSys(json, t)
    } catch {
      return null
    }
  }
  return null
}

const MRZ_START = /^[PIACV][A-Z<]{1,2}[A-Z]{3}/
const UGANDA_NIN = /\b([CA][MF]\d{8}[A-Z0-9]{4})\b/
const OPAQUE = /^[A-Za-z0-9+/=_-]{40,}$/
const TEXT_NUMBER = /(?<![\p{L}\p{N}/-])([A-Z0-9][A-Z0-9/-]{5,24})(?![\p{L}\p{N}/-])/u
const TEXT_NAME = /^[A-Z][A-Z' -]{3,60}$/

function jsonDocument(text: string): DocumentRecord | null {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return null
  }
  return documentFromFieldMap(flattenJson(json), 'JSON identity payload', 'JSON', text)
}

function linkDocument(text: string, generic: (label: string, category: DocumentCategory, note: string) => DocumentRecord): DocumentRecord | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  const params: FieldMap = new Map()
  for (const [k, v] of url.searchParams) params.set(k, v)
  const doc = documentFromFieldMap(params, `Link payload (${url.host})`, 'URL', text)
  if (doc) {
    doc.notes.push(LINK_NOTE)
    return doc
  }
  return generic(`Link QR (${url.host})`, 'other', 'URL recorded; not opened. No identity fields in the link.')
}

function bytesOf(rawBytes: string | null | undefined): Uint8Array | null {
  if (typeof rawBytes !== 'string' || rawBytes === '') return null
  try {
    return base64ToBytes(rawBytes)
  } catch {
    return null
  }
}

/** The record of one barcode; always a record, at worst one that says what was seen. */
export function documentFromBarcode(read: BarcodeRead): DocumentRecord {
  const format = typeof read?.format === 'string' && read.format ? read.format : 'unknown'
  const text = typeof read?.rawValue === 'string' ? read.rawValue.trim() : ''
  const rawBytes = typeof read?.rawBytes === 'string' ? read.rawBytes : null
  const bytes = bytesOf(rawBytes)
  const payload = text || (rawBytes ? `base64:${rawBytes}` : null)
  const generic = (label: string, category: DocumentCategory, note: string) => {
    const doc = newBarcodeDocument(label, category, format, payload)
    doc.notes.push(note)
    return doc
  }
  // A boarding pass may end in blanks that its declared conditional section counts: read it untrimmed.
  const passText = typeof read?.rawValue === 'string' ? read.rawValue.trimStart() : ''
  try {
    return dispatch(format, text, passText, bytes, payload, generic)
  } catch {
    // Every decoder absorbs its own failures; this is the last guard of "always a record".
    return generic(`${format} text payload`, 'other', 'Unrecognised text payload recorded verbatim.')
  }
}

function dispatch(
  format: string,
  text: string,
  passText: string,
  bytes: Uint8Array | null,
  payload: string | null,
  generic: (label: string, category: DocumentCategory, note: string) => DocumentRecord,
): DocumentRecord {
  if (format === 'PDF417' && bytes && isSaLicenceHeader(bytes)) return saLicenceDocument(format, payload)
  for (const candidate of passText === text ? [text] : [passText, text]) {
    const pass = isBcbpPayload(candidate) ? documentFromBcbp(candidate) : null
    if (pass) return pass
  }
  const identity = decodeIdentityPayload(format, text, bytes)
  if (identity) return identity
  if (!text) return generic(`${format} barcode (binary)`, 'other', 'Binary payload with no text — recorded as present.')
  if (/^hc1:/i.test(text)) return decodeHc1(text)
  const fayda = decodeFayda(text)
  if (fayda) return fayda
  if ((text.includes('<<') || MRZ_START.test(text)) && text.replace(/\s/g, '').length >= 72) {
    const mrz = parseMrzText(text)
    if (mrz && mrz.score >= 3) {
      const doc = documentFromMrz(mrz, 'mrz')
      doc.source = 'barcode'
      doc.rawFormat = format
      doc.rawPayload = text
      doc.notes.push(MRZ_BARCODE_NOTE)
      return doc
    }
  }
  if (format === 'PDF417' && text.includes('|')) {
    const smartId = decodeSaSmartId(text)
    if (smartId) return smartId
  }
  // The blank is one of Base45's characters, and a credential's text holds one as a rule: a text that only looks
  // like Base45 (a line of capitals) decodes to no credential, and the search goes on.
  if (isBase45Text(text)) {
    const credential = decodeClaim169(text)
    if (credential) return credential
  }
  const start = text.trimStart()[0]
  if (start === '{' || start === '[') {
    const doc = jsonDocument(text)
    if (doc) return doc
  }
  if (/^BEGIN:VCARD/im.test(text)) {
    const doc = documentFromFieldMap(vCardFields(text), 'vCard', 'VCARD', text)
    if (doc) return doc
  }
  if (/^https?:\/\//i.test(text)) {
    const doc = linkDocument(text, generic)
    if (doc) return doc
  }
  if (/[=:]/.test(text) && /[;,&\n]/.test(text)) {
    const doc = documentFromFieldMap(keyValueFields(text), 'Key/value identity payload', 'KV', text)
    if (doc) return doc
  }
  const nin = UGANDA_NIN.exec(text.toUpperCase())
  if (nin) {
    const doc = generic('Uganda National ID (barcode)', 'national_id', 'NIN found inside the barcode payload; remaining fields are not decodable.')
    doc.documentNumber = nin[1]!
    doc.issuingState = 'UGA'
    doc.issuingA2 = 'UG'
    doc.nationality = 'UGA'
    doc.sex = nin[1]![1] === 'M' ? 'M' : 'F'
    doc.confidence = 'extracted'
    return doc
  }
  if (OPAQUE.test(text) && shannonEntropy(text) > 4.6) {
    return generic(
      'Encrypted / opaque QR (e.g. DRC CENI voter card)',
      'voter_card',
      'Payload is encrypted or opaque by design — recorded as present; identity from the printed face of the card.',
    )
  }
  const doc = generic(`${format} text payload`, 'other', 'Unrecognised text payload recorded verbatim.')
  if (text.length < 64) doc.documentNumber = TEXT_NUMBER.exec(text)?.[1] ?? null
  if (TEXT_NAME.test(text)) doc.fullName = text
  return doc
}
