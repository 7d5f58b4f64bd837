// SMART Health Cards and EU digital COVID certificates ("HC1:"), and the COSE unwrapping they
// share with digital identity credentials. Signatures are recorded as present, never verified:
// no issuer key or trust list is held on the device.
import { decode as decodeCbor, Tag } from 'cbor2'
import { base64UrlToBytes, cborGet, upperName } from './barcodePrimitives'
import { newBarcodeDocument } from './barcodeDocument'
import { base45Decode } from './codecs'
import { emptyDocument, type DocumentRecord } from './documentRecord'
import { inflateStreamCapped, inflateZlibCapped, MAX_INFLATED_BYTES } from './inflate'
import { isRecord, textOf } from './payloadValues'
import { parsePrintedDate } from './printedDates'
import { errorText } from '@/base/values'

export const SHC_NOTE = 'SMART Health Card (ES256 JWS) — signature NOT verified offline.'
export const HC1_SIGNED_NOTE = 'Signed certificate — signature NOT verified offline (no trust list).'
export const HC1_UNSIGNED_NOTE = 'Certificate structure unsigned/unknown.'
export const HC1_LABEL = 'Digital vaccination certificate (HCERT)'
export const HC1_FAILED_LABEL = 'HC1 certificate (could not decode)'

/** CBOR with integer keys kept: maps come back as `Map`s, tags as `Tag`, byte strings as bytes. */
export function readCbor(bytes: Uint8Array): unknown {
  return decodeCbor(bytes, { preferMap: true })
}

export interface CoseContent {
  payload: unknown
  signed: boolean
  encrypted: boolean
}

/** The payload inside CWT and COSE wrappers, at most four layers deep; an encrypted one is never opened. */
export function unwrapCose(item: unknown): CoseContent {
  let current = item
  let signed = false
  for (let round = 0; round < 4; round++) {
    const tag = current instanceof Tag ? Number(current.tag) : null
    const value = current instanceof Tag ? current.contents : current
    if (tag === 61) {
      current = value
      continue
    }
    const list = Array.isArray(value) ? value : null
    if (tag === 16 || (tag === null && list && list.length === 3 && list[2] instanceof Uint8Array)) {
      return { payload: null, signed, encrypted: true }
    }
    if ((tag === 18 || tag === null) && list && list.length === 4 && list[2] instanceof Uint8Array) {
      signed = true
      current = readCbor(list[2])
      continue
    }
    return { payload: current, signed, encrypted: false }
  }
  return { payload: current, signed, encrypted: false }
}

const isCborMap = (v: unknown) => v instanceof Map || (isRecord(v) && !ArrayBuffer.isView(v) && !(v instanceof Tag))
const fieldsOf = (v: unknown): Record<string, unknown> =>
  v instanceof Map ? Object.fromEntries([...v].map(([k, x]) => [String(k), x])) : isCborMap(v) ? (v as Record<string, unknown>) : {}

/** The start of the note of a card whose payload could not be read; the failure text follows. */
export const SHC_FAILED_NOTE = 'Could not decode the card payload: '
export const SHC_ODD_DIGITS = 'odd-digit-count'
const SHC_TEXT = /^shc:\/(?:(\d+)\/(\d+)\/)?(\d*)$/i

function shcJwsOf(digits: string): string {
  let out = ''
  for (let i = 0; i + 1 < digits.length; i += 2) out += String.fromCharCode(Number(digits.slice(i, i + 2)) + 45)
  return out
}

function readShcPayload(doc: DocumentRecord, jwsPayload: string): void {
  const raw = inflateStreamCapped(base64UrlToBytes(jwsPayload), 'deflate', MAX_INFLATED_BYTES)
  const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw))
  if (!isRecord(json)) throw new Error('payload-not-object')
  if (textOf(json.iss)) doc.extra.issuer = textOf(json.iss)
  const vc = isRecord(json.vc) ? json.vc : {}
  const subject = isRecord(vc.credentialSubject) ? vc.credentialSubject : {}
  const bundle = isRecord(subject.fhirBundle) ? subject.fhirBundle : {}
  const resources = (Array.isArray(bundle.entry) ? bundle.entry : [])
    .map((e) => (isRecord(e) && isRecord(e.resource) ? e.resource : null))
    .filter((r): r is Record<string, unknown> => r !== null)
  const patient = resources.find((r) => r.resourceType === 'Patient')
  if (patient) {
    const name = Array.isArray(patient.name) && isRecord(patient.name[0]) ? patient.name[0] : {}
    doc.surname = upperName(textOf(name.family))
    const given = Array.isArray(name.given) ? name.given.map(textOf).join(' ') : textOf(name.given)
    doc.givenNames = upperName(given)
    const birth = textOf(patient.birthDate)
    doc.dateOfBirth = parsePrintedDate(birth, 'dob')?.iso ?? (birth.length === 4 ? `${birth}-00-00` : null)
  }
  const shots = resources
    .filter((r) => r.resourceType === 'Immunization')
    .map((r) => {
      const codes = isRecord(r.vaccineCode) && Array.isArray(r.vaccineCode.coding) ? r.vaccineCode.coding : []
      const code = isRecord(codes[0]) ? textOf(codes[0].code) : ''
      return `${code || '?'}@${textOf(r.occurrenceDateTime)}`
    })
  if (shots.length) doc.extra.vaccinations = shots.join('; ')
  doc.notes.push(SHC_NOTE)
}

/** A SMART Health Card; null only for text that is not an "shc:/" numeric payload. */
export function decodeSmartHealthCard(text: string | null | undefined): DocumentRecord | null {
  if (typeof text !== 'string') return null
  const trimmed = text.trim()
  const m = SHC_TEXT.exec(trimmed)
  if (!m) return null
  const doc = newBarcodeDocument('SMART Health Card', 'health_certificate', 'SHC', trimmed)
  if (m[1] !== undefined && Number(m[2]) !== 1) {
    doc.notes.push(`Chunk ${Number(m[1])} of ${Number(m[2])} — scan every chunk; only complete cards can be decoded.`)
    return doc
  }
  const parts = shcJwsOf(m[3]!).split('.')
  if (parts.length !== 3) {
    // Every character is two digits: an odd count is a damaged or cut code, and the officer is told so.
    if (m[3]!.length % 2 === 1) doc.notes.push(`${SHC_FAILED_NOTE}${SHC_ODD_DIGITS}`)
    return doc
  }
  try {
    readShcPayload(doc, parts[1]!)
  } catch (e) {
    doc.notes.push(`${SHC_FAILED_NOTE}${errorText(e)}`)
  }
  return doc
}

function hc1Record(text: string, label: string, note: string): DocumentRecord {
  const doc = emptyDocument()
  doc.source = 'barcode'
  doc.category = 'health_certificate'
  doc.docLabel = label
  doc.confidence = 'unverified'
  doc.rawFormat = 'HC1'
  doc.rawPayload = text
  doc.notes.push(note)
  return doc
}

function vaccinationText(entry: unknown): string {
  const e = fieldsOf(entry)
  const product = textOf(e.mp) || textOf(e.vp)
  const dose = textOf(e.dn) || '?'
  const doses = textOf(e.sd) || '?'
  return `${textOf(e.tg)}:${product}@${textOf(e.dt)} (${dose}/${doses}) ${textOf(e.co)}`
}

function testText(entry: unknown): string {
  const e = fieldsOf(entry)
  return `${textOf(e.tt)}@${textOf(e.sc)}: ${textOf(e.tr)}`
}

/** An "HC1:" certificate; always a record: the certificate, or the record saying why it could not be read. */
export function decodeHc1(text: string): DocumentRecord {
  const whole = typeof text === 'string' ? text : ''
  try {
    let bytes = base45Decode(whole.slice(4).trim())
    if (bytes[0] === 0x78) bytes = inflateZlibCapped(bytes)
    const cose = unwrapCose(readCbor(bytes))
    const doc = hc1Record(whole, HC1_LABEL, cose.signed ? HC1_SIGNED_NOTE : HC1_UNSIGNED_NOTE)
    const claims = cose.payload
    const issuer = cborGet(claims, 1)
    if (typeof issuer === 'string') {
      doc.extra.issuer = issuer
      doc.issuingA2 = issuer.toUpperCase()
    }
    const hcert = cborGet(claims, -260)
    const cert = cborGet(hcert, 1) ?? cborGet(hcert, 2) ?? cborGet(hcert, 3)
    if (!isCborMap(cert)) throw new Error('hcert-invalid')
    const nam = cborGet(cert, 'nam')
    const fn = cborGet(nam, 'fn')
    const gn = cborGet(nam, 'gn')
    const family = fn !== undefined && fn !== null ? textOf(fn) : textOf(cborGet(nam, 'fnt'))
    const given = gn !== undefined && gn !== null ? textOf(gn) : textOf(cborGet(nam, 'gnt'))
    doc.surname = family.trim() ? family.trim().toUpperCase() : null
    doc.givenNames = given.trim() ? given.replace(/</g, ' ').replace(/\s+/g, ' ').trim().toUpperCase() || null : null
    const dob = cborGet(cert, 'dob')
    if (typeof dob === 'string') {
      // Some issuers write the birth date as a date-time; its date part is the date. The schema also allows a
      // year and month ("1964-01"), whose month is kept.
      const date = /^\d{4}-\d{2}-\d{2}T/.test(dob) ? dob.slice(0, 10) : dob
      const yearMonth = /^(\d{4})-(0\d|1[0-2])$/.exec(dob)
      doc.dateOfBirth = yearMonth
        ? `${yearMonth[1]}-${yearMonth[2]}-00`
        : (parsePrintedDate(date, 'dob')?.iso ?? (dob.length >= 4 ? `${dob.slice(0, 4)}-00-00` : null))
    }
    const v = cborGet(cert, 'v')
    if (Array.isArray(v) && v.length) doc.extra.vaccinations = v.map(vaccinationText).join('; ')
    const t = cborGet(cert, 't')
    if (Array.isArray(t) && t.length) doc.extra.tests = t.map(testText).join('; ')
    return doc
  } catch (e) {
    return hc1Record(whole, HC1_FAILED_LABEL, `Decode failed: ${errorText(e)}`)
  }
}
