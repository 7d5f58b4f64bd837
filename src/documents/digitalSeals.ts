// Visible digital seals (the DataMatrix on visas, emergency travel documents and residence
// documents) and their JSON cousin for proof of vaccination or testing. The seal's signature is
// never checked: no signer certificate is held on the device, so every record stays unverified.
import { derLength, sealDate, SEAL_FEATURE_LABELS, upperName } from './barcodePrimitives'
import { newBarcodeDocument, setIssuingState } from './barcodeDocument'
import type { DocumentCategory, DocumentRecord } from './documentRecord'
import { documentFromMrz } from './documentRecord'
import { parseMrzText, parseTd2AnyCode, type MrzResult } from './mrz'
import { isRecord, sexFromValue, textOf } from './payloadValues'
import { parsePrintedDate } from './printedDates'

export const SEAL_NOTE = 'ICAO digital seal decoded — signature NOT verified offline (no CSCA/signer certificate bundled).'
export const VDS_NC_NOTE = 'VDS-NC signature NOT verified offline.'

/** Category of a seal by its document feature reference; any other reference is a travel document. */
export const SEAL_FEATURE_CATEGORIES: Readonly<Record<number, DocumentCategory>> = Object.freeze({
  93: 'visa',
  94: 'travel_document',
  // An address sticker belongs to the document it is stuck on; the supplementary sheet to a residence permit.
  248: 'passport',
  249: 'national_id',
  250: 'residence_permit',
  251: 'residence_permit',
  252: 'other',
  253: 'travel_document',
})

const C40_CHARS = ' 0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

function c40Code(code: number): string {
  // 3 is the blank, 4..13 the digits, 14..39 the capitals; shifts and padding give nothing.
  return code >= 3 && code <= 39 ? C40_CHARS[code - 3]! : ''
}

/** C40 text of seal bytes: pairs of bytes hold three characters; 0xFE announces one ASCII character. */
export function decodeC40(bytes: ArrayLike<number>): string {
  let out = ''
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const a = bytes[i]! & 0xff
    const b = bytes[i + 1]! & 0xff
    if (a === 0xfe) {
      out += String.fromCharCode((b - 1) & 0xff)
      break
    }
    const v = a * 256 + b - 1
    out += c40Code(Math.floor(v / 1600)) + c40Code(Math.floor((v % 1600) / 40)) + c40Code(v % 40)
  }
  return out
}

const fitTo = (s: string, n: number) => (s.length >= n ? s.slice(0, n) : s.padEnd(n, '<'))

/** The zone inside a seal's C40 text: two lines of 44, two of 36 or three of 30, the first that reads. */
export function mrzFromSealText(text: string): string | null {
  return sealZone(text)?.zone ?? null
}

/**
 * Seal features whose zone is two lines of 36, whatever its first letter (residence permits, supplementary
 * sheets, arrival attestations, emergency travel documents); other features' zones are found by their length.
 */
export const SEAL_TD2_FEATURES: ReadonlySet<number> = new Set([0x5e, 0xfa, 0xfb, 0xfd])

function sealZone(text: string, feature?: number): { zone: string; mrz: MrzResult } | null {
  if (typeof text !== 'string') return null
  const s = text.replace(/ /g, '<')
  if (feature !== undefined && SEAL_TD2_FEATURES.has(feature) && s.length >= 60) {
    const l1 = s.slice(0, 36)
    const l2 = fitTo(s.slice(36), 36)
    const r = parseTd2AnyCode(l1, l2)
    if (r && r.score >= 2) return { zone: `${l1}\n${l2}`, mrz: r }
  }
  const candidates: string[] = []
  if (s.length >= 72) candidates.push(s.slice(0, 44) + '\n' + fitTo(s.slice(44), 44))
  if (s.length >= 60) candidates.push(s.slice(0, 36) + '\n' + fitTo(s.slice(36), 36))
  if (s.length >= 90) candidates.push(s.slice(0, 30) + '\n' + s.slice(30, 60) + '\n' + fitTo(s.slice(60), 30))
  for (const c of candidates) {
    const r = parseMrzText(c)
    if (r && r.score >= 2) return { zone: c, mrz: r }
  }
  return null
}

/** The one signer whose certificate-reference length is written in decimal. */
export const DECIMAL_LENGTH_SIGNER = 'DEZV'

interface SealHeader {
  country: string
  signer: string
  certRef: string
  issued: string | null
  signed: string | null
  feature: number
  typeCategory: number
  /** Position of the message zone. */
  end: number
}

function readHeader(b: Uint8Array): SealHeader | null {
  const version = b[1]
  if (version !== 0x02 && version !== 0x03) return null
  const country = decodeC40(b.subarray(2, 4))
  let p = 4
  let signer: string
  let certRef: string
  if (version === 0x02) {
    if (p + 6 > b.length) return null
    const t = decodeC40(b.subarray(p, p + 6))
    signer = t.slice(0, 4)
    certRef = t.slice(4, 9)
    p += 6
  } else {
    if (p + 4 > b.length) return null
    const t = decodeC40(b.subarray(p, p + 4))
    signer = t.slice(0, 4)
    // The reference length is hexadecimal, except for the signer DEZV, which writes it in decimal.
    const decimal = signer === DECIMAL_LENGTH_SIGNER
    if (!(decimal ? /^\d{2}$/ : /^[0-9A-F]{2}$/).test(t.slice(4, 6))) return null
    const length = parseInt(t.slice(4, 6), decimal ? 10 : 16)
    p += 4
    // Three characters take two bytes; a reference that does not fill its last pair is padded, so a
    // character in the padding means the length was misread or the header is damaged.
    const refBytes = Math.ceil(length / 3) * 2
    if (p + refBytes > b.length) return null
    certRef = decodeC40(b.subarray(p, p + refBytes))
    if (certRef.length !== length) return null
    p += refBytes
  }
  if (p + 8 > b.length) return null
  return {
    country,
    signer,
    certRef,
    issued: sealDate(b.subarray(p, p + 3)),
    signed: sealDate(b.subarray(p + 3, p + 6)),
    feature: b[p + 6]!,
    typeCategory: b[p + 7]!,
    end: p + 8,
  }
}

/** Tag -> value of the message zone, up to the signature marker; a later tag replaces an earlier one. */
function readFeatures(b: Uint8Array, from: number): Map<number, Uint8Array> {
  const out = new Map<number, Uint8Array>()
  let p = from
  while (p < b.length) {
    const tag = b[p]!
    if (tag === 0xff) break
    const [length, start] = derLength(b, p + 1)
    if (start > b.length) break
    out.set(tag, b.subarray(start, Math.min(b.length, start + length)))
    p = start + length
  }
  return out
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (x) => x.toString(16).padStart(2, '0')).join('')

/** A visible digital seal as a record; null when the bytes are no seal of header version 3 or 4. */
export function decodeVisibleSeal(bytes: Uint8Array | null | undefined, payload?: string | null): DocumentRecord | null {
  if (!(bytes instanceof Uint8Array) || bytes.length < 20 || bytes[0] !== 0xdc) return null
  const h = readHeader(bytes)
  if (!h) return null
  const label = SEAL_FEATURE_LABELS[h.feature] ?? `ICAO visible digital seal (feature 0x${h.feature.toString(16)})`
  const category = SEAL_FEATURE_CATEGORIES[h.feature] ?? 'travel_document'
  const recorded = typeof payload === 'string' && payload !== '' ? payload : `base64-bytes:${bytes.length}`
  const doc = newBarcodeDocument(label, category, 'ICAO_VDS', recorded)
  doc.extra.vdsIssuer = h.country.trim()
  doc.extra.vdsSigner = h.signer
  doc.extra.vdsCertRef = h.certRef
  doc.extra.vdsTypeCategory = String(h.typeCategory)
  if (h.issued) doc.extra.dateOfIssue = h.issued
  if (h.signed) doc.extra.sealSigned = h.signed
  setIssuingState(doc, h.country.replace(/ /g, ''))

  const features = readFeatures(bytes, h.end)
  for (const tag of [...features.keys()].sort((a, b) => a - b)) {
    const text = decodeC40(features.get(tag)!)
    if (!text.replace(/ /g, '<').includes('<<') && text.length < 60) continue
    const found = sealZone(text, h.feature)
    if (!found) continue
    const m = documentFromMrz(found.mrz, 'mrz')
    doc.surname = m.surname
    doc.givenNames = m.givenNames
    doc.documentNumber = m.documentNumber
    doc.dateOfBirth = m.dateOfBirth
    doc.dateOfExpiry = m.dateOfExpiry
    doc.sex = m.sex
    doc.nationality = m.nationality
    doc.mrzLines = m.mrzLines
    doc.nameTruncated = m.nameTruncated
    doc.checks = { ...m.checks }
    break
  }
  const passport = features.get(5)
  if (passport) doc.extra.passportNumber = decodeC40(passport).trim()
  const entries = features.get(3)
  if (entries && entries.length > 0) doc.extra.numberOfEntries = String(entries[0])
  const stay = features.get(4)
  if (stay && stay.length >= 3) doc.extra.durationOfStay = `${stay[0]}d ${stay[1]}m ${stay[2]}y`
  const visaType = features.get(6)
  if (visaType) doc.extra.visaType = hex(visaType)
  doc.notes.push(SEAL_NOTE)
  return doc
}


/** A VDS-NC object (proof of vaccination or testing); null unless its header type is an ICAO one. */
export function decodeVdsNc(json: unknown, text: string): DocumentRecord | null {
  if (!isRecord(json) || !isRecord(json.data)) return null
  const { hdr, msg } = json.data
  if (!isRecord(hdr) || !isRecord(msg)) return null
  const type = hdr.t
  if (typeof type !== 'string' || !type.toLowerCase().startsWith('icao.')) return null
  const lower = type.toLowerCase()
  const label =
    lower === 'icao.vacc' ? 'ICAO VDS-NC proof of vaccination' : lower === 'icao.test' ? 'ICAO VDS-NC proof of testing' : `ICAO VDS-NC (${type})`
  const doc = newBarcodeDocument(label, 'health_certificate', 'ICAO_VDS_NC', text)
  if (typeof hdr.is === 'string') setIssuingState(doc, hdr.is)
  const pid = isRecord(msg.pid) ? msg.pid : {}
  doc.fullName = upperName(textOf(pid.n))
  doc.dateOfBirth = parsePrintedDate(textOf(pid.dob), 'dob')?.iso ?? null
  doc.sex = sexFromValue(pid.sex)
  doc.documentNumber = textOf(pid.i) || null
  if (textOf(pid.ai)) doc.extra.additionalIdentifier = textOf(pid.ai)
  if (Array.isArray(msg.ve)) {
    const events = msg.ve.filter(isRecord).map((e) => {
      const details = (Array.isArray(e.vd) ? e.vd : []).filter(isRecord).map((d) => `${textOf(d.dvc)}#${textOf(d.seq)}`).join(',')
      return `${textOf(e.des)} ${textOf(e.nam)} ${details}`.trim()
    })
    if (events.length) doc.extra.vaccinations = events.join('; ')
  }
  if (msg.tr !== undefined) doc.extra.tests = (JSON.stringify(msg.tr) ?? '').slice(0, 300)
  doc.notes.push(VDS_NC_NOTE)
  return doc
}
