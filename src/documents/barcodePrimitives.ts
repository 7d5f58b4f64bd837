// Tables and small conversions the barcode decoders share: format tests that pick a decoder,
// dates packed into barcodes, length fields, byte conversions and payload key aliases.
import { BASE45_ALPHABET, decodeStandardBase64 } from './codecs'
import { daysInMonth } from './printedDates'

/** Passenger description of a boarding pass (first item of its conditional section). */
export const PASSENGER_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  '0': 'adult',
  '1': 'male',
  '2': 'female',
  '3': 'child',
  '4': 'infant',
  '5': 'no passenger (cabin baggage)',
  '6': 'adult travelling with infant',
  '7': 'unaccompanied minor',
})

/** The description of a code, else the code itself. */
export function passengerDescription(code: string): string {
  return Object.hasOwn(PASSENGER_DESCRIPTIONS, code) ? PASSENGER_DESCRIPTIONS[code]! : code
}

/**
 * Document feature reference of a visible digital seal -> document label: the two ICAO types, then the German
 * seal profiles (the address stickers of a passport and of an identity card, the supplementary sheet, the residence
 * permit, the social insurance card and the arrival attestation).
 */
export const SEAL_DOCUMENT_TYPES: Readonly<Record<number, string>> = Object.freeze({
  93: 'Visa (ICAO VDS)',
  94: 'Emergency travel document (ICAO VDS)',
  248: 'Address sticker for a passport (VDS)',
  249: 'Address sticker for an identity card (VDS)',
  250: 'Supplementary sheet (VDS)',
  251: 'Residence / arrival document (VDS)',
  252: 'Social insurance card (VDS)',
  253: 'Arrival attestation (VDS)',
})
export const SEAL_FEATURE_LABELS = SEAL_DOCUMENT_TYPES

export type IdentityAliasKey = 'surname' | 'given' | 'full' | 'dob' | 'sex' | 'id' | 'nat' | 'exp' | 'phone'

/** Payload key names of identity fields, in their simplified form (see `firstAliasValue`). */
export const IDENTITY_KEY_ALIASES: Readonly<Record<IdentityAliasKey, readonly string[]>> = Object.freeze({
  surname: ['surname', 'lastname', 'last_name', 'family_name', 'familyname', 'nom', 'apelido', 'fn', 'sn'],
  given: ['givennames', 'given_names', 'firstname', 'first_name', 'given', 'prenom', 'prenoms', 'nome', 'gn', 'othernames', 'other_names'],
  full: ['name', 'fullname', 'full_name', 'holder', 'nom_complet', 'nome_completo'],
  dob: ['dob', 'dateofbirth', 'date_of_birth', 'birthdate', 'birth_date', 'born', 'naissance', 'nascimento', 'bday'],
  sex: ['sex', 'gender', 'sexe', 'sexo'],
  id: [
    'id', 'idnumber', 'id_number', 'nin', 'nid', 'national_id', 'documentnumber', 'document_number', 'docno', 'passport',
    'passportnumber', 'passport_number', 'number', 'no', 'uin', 'vid', 'progres', 'progres_id', 'case', 'individual_id',
  ],
  nat: ['nationality', 'nationalite', 'nacionalidade', 'country', 'citizenship'],
  exp: ['expiry', 'expires', 'expiry_date', 'dateofexpiry', 'valid_until', 'validuntil'],
  phone: ['phone', 'tel', 'telephone', 'mobile', 'msisdn'],
})

/** Month 1 to 12. */
export const MONTH_ABBREVIATIONS = Object.freeze(['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const)

// Two digits of each month and day, made once rather than per date.
const TWO_DIGITS: readonly string[] = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'))
const pad2 = (n: number) => (Number.isInteger(n) && n >= 0 && n < 100 ? TWO_DIGITS[n]! : String(n).padStart(2, '0'))

/** ASCII without lower-case letters, control characters or blanks other than single spaces between words. */
function isUpperName(text: string): boolean {
  const last = text.length - 1
  for (let i = 0; i <= last; i++) {
    const c = text.charCodeAt(i)
    if (c < 32 || c > 126 || (c >= 97 && c <= 122)) return false
    if (c === 32 && (i === 0 || i === last || text.charCodeAt(i + 1) === 32)) return false
  }
  return true
}

/** Trimmed, blanks collapsed, upper case; null when nothing is left. */
export function upperName(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null
  if (isUpperName(text)) return text === '' ? null : text
  const s = text.trim().replace(/\s+/g, ' ').toUpperCase()
  return s === '' ? null : s
}

/** "YYYY-MM-DD" of a real date in 1900..2100; null otherwise. */
export function calendarDate(year: number | string, month: number | string, day: number | string): string | null {
  const y = Number(year)
  const m = Number(month)
  const d = Number(day)
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null
  if (y < 1900 || y > 2100 || m < 1 || m > 12 || d < 1 || d > 31) return null
  if (d > daysInMonth(y, m)) return null
  return `${y}-${pad2(m)}-${pad2(d)}`
}

// Some airlines print the name in mixed case ("Mroz/Martin"); the reader upper-cases it.
const BCBP_HEAD = /^M[1-4][A-Za-z /\-'.]{20}/

/** Format code M, 1 to 4 legs, a 20-character name field of pass characters (either case), at least 60 characters. */
export function looksLikeBcbp(text: unknown): boolean {
  return typeof text === 'string' && text.length >= 60 && BCBP_HEAD.test(text)
}
export const isBcbpPayload = looksLikeBcbp

function localYearOf(scanDate: Date | number): number {
  const d = scanDate instanceof Date ? scanDate : new Date(scanDate)
  const y = d.getFullYear()
  return Number.isFinite(y) ? y : new Date().getFullYear()
}

/** The year of the scan's decade ending in the digit, ten years earlier when that is over a year ahead. */
export function yearFromDigit(digit: number | string, scanDate: Date | number = new Date()): number {
  const n = typeof digit === 'number' ? digit : /^\d$/.test(String(digit)) ? Number(digit) : Number.NaN
  if (!Number.isInteger(n) || n < 0 || n > 9) return Number.NaN
  const y = localYearOf(scanDate)
  const candidate = y - (y % 10) + n
  return candidate > y + 1 ? candidate - 10 : candidate
}
export const bcbpIssueYear = yearFromDigit

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Month and day of day n of the year, running on into January of the next year past its end. */
function monthDayOf(year: number, n: number): [number, number] {
  let rest = n
  for (let m = 0; m < 12; m++) {
    const len = m === 1 && isLeap(year) ? 29 : MONTH_DAYS[m]!
    if (rest <= len) return [m + 1, rest]
    rest -= len
  }
  return [1, rest]
}

/**
 * Day n (1..366) of the year on the calendar; with the issue day number (month x 31 + day)
 * a day that lies more than about two months before the issue falls in the next year. Null for a
 * day that the chosen year does not have.
 */
export function dateFromDayOfYear(n: number | null | undefined, year: number, issueDayNumber?: number | null): string | null {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 366) return null
  if (!Number.isInteger(year)) return null
  let y = year
  if (typeof issueDayNumber === 'number' && Number.isFinite(issueDayNumber)) {
    const [m, d] = monthDayOf(y, n)
    if (m * 31 + d + 60 < issueDayNumber) y += 1
  }
  if (n === 366 && !isLeap(y)) return null
  const [m, d] = monthDayOf(y, n)
  return `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}`
}
export const dayOfYearDate = dateFromDayOfYear

const AAMVA_HEADER = /ANSI ?\d{6}|AAMVA\d{6}/
const AAMVA_LINE_BREAKS = ['\n', '\r', String.fromCharCode(0x1e)]
const SCANNER_WRAP_CHAR = String.fromCharCode(0x90)
const SCANNER_WRAP = new RegExp(SCANNER_WRAP_CHAR, 'g')
const SUBFILE_LIST = /(?:ANSI ?|AAMVA)\d{8}/

const isDigitCode = (c: number) => c >= 48 && c <= 57
const isCapitalCode = (c: number) => c >= 65 && c <= 90
/** Two digits at `p`, as a number; -1 when they are not. */
const twoDigits = (t: string, p: number) =>
  isDigitCode(t.charCodeAt(p)) && isDigitCode(t.charCodeAt(p + 1)) ? (t.charCodeAt(p) - 48) * 10 + t.charCodeAt(p + 1) - 48 : -1
/** A subfile entry at `p`: its type, two capitals, then its offset and length, eight digits. */
function isSubfileEntry(t: string, p: number): boolean {
  if (!isCapitalCode(t.charCodeAt(p)) || !isCapitalCode(t.charCodeAt(p + 1))) return false
  for (let i = p + 2; i < p + 10; i++) if (!isDigitCode(t.charCodeAt(i))) return false
  return true
}
/** D and two capitals at `p`. */
const isIdAt = (t: string, p: number) => t.charCodeAt(p) === 68 && isCapitalCode(t.charCodeAt(p + 1)) && isCapitalCode(t.charCodeAt(p + 2))
/** A subfile type at `p` (DL or ID). */
const isSubfileTypeAt = (t: string, p: number) => t.startsWith('DL', p) || t.startsWith('ID', p)

/** Where the header's subfile list ends, read with or without a jurisdiction version; -1 when neither fits. */
function subfileListEnd(text: string): number {
  const m = SUBFILE_LIST.exec(text.slice(0, 40))
  if (!m) return -1
  for (let jurisdiction = 2; jurisdiction >= 0; jurisdiction -= 2) {
    let p = m.index + m[0].length + jurisdiction
    const count = twoDigits(text, p)
    if (count < 1) continue
    p += 2
    let n = 0
    while (n < count && isSubfileEntry(text, p)) {
      p += 10
      n++
    }
    if (n === count) return p
  }
  return -1
}

/**
 * A licence text laid out as the standard has it: the U+0090 characters some scanners wrap every line in
 * dropped, "|" read as the line break when a scanner replaced every one by it, and a first element that runs on
 * from the header's subfile list without its subfile type put on a line of its own.
 */
export function aamvaText(text: string): string {
  let t = text.includes(SCANNER_WRAP_CHAR) ? text.replace(SCANNER_WRAP, '') : text
  if (!/[\n\r]/.test(t) && t.includes('|')) t = t.replace(/\|/g, '\n')
  const end = subfileListEnd(t)
  const runsOn = end > 0 && ((isSubfileTypeAt(t, end) && isIdAt(t, end + 2)) || isIdAt(t, end))
  return runsOn ? `${t.slice(0, end)}\n${t.slice(end)}` : t
}

/** A name, number or birth-date element at `p`, after its subfile type or not. */
function startsWithElement(t: string, p: number): boolean {
  const q = isSubfileTypeAt(t, p) ? p + 2 : p
  if (t.charCodeAt(q) !== 68) return false
  const a = t.charCodeAt(q + 1)
  const b = t.charCodeAt(q + 2)
  return (a === 65 && (b === 81 || b === 65)) || (a === 67 && b === 83) || (a === 66 && b === 66)
}

/** `looksLikeAamva` of a text already laid out by `aamvaText`. */
export function looksLikeAamvaText(t: string): boolean {
  if (!AAMVA_HEADER.test(t.slice(0, 40))) return false
  if (startsWithElement(t, 0)) return true
  // Lines end at a line feed, a carriage return or the record separator 0x1E; any line will do.
  for (const lineBreak of AAMVA_LINE_BREAKS) {
    for (let i = t.indexOf(lineBreak); i >= 0; i = t.indexOf(lineBreak, i + 1)) if (startsWithElement(t, i + 1)) return true
  }
  return false
}

/** An AAMVA header in the first 40 characters and a name, number or birth-date element starting a line. */
export function looksLikeAamva(text: unknown): boolean {
  return typeof text === 'string' && looksLikeAamvaText(aamvaText(text))
}
export const isAamvaPayload = looksLikeAamva

/** Three bytes read as one number written MMDDYYYY. */
export function sealDate(bytes: ArrayLike<number>): string | null {
  if (!bytes || bytes.length < 3) return null
  const n = ((bytes[0]! & 0xff) << 16) | ((bytes[1]! & 0xff) << 8) | (bytes[2]! & 0xff)
  const s = String(n).padStart(8, '0')
  return calendarDate(s.slice(4, 8), s.slice(0, 2), s.slice(2, 4))
}

/** BER length at p: [length, position of the next field]. Bytes past the end read as 0. */
export function readSealLength(bytes: ArrayLike<number>, p: number): [number, number] {
  const first = bytes[p] ?? 0
  if (first < 128) return [first, p + 1]
  const k = first & 0x7f
  let length = 0
  for (let i = 1; i <= k; i++) length = length * 256 + (bytes[p + i] ?? 0)
  return [length, p + 1 + k]
}
export const derLength = readSealLength

/** Bytes of a Base64url text with its padding restored; raises "base64url-invalid". */
export function base64UrlBytes(text: string): Uint8Array {
  const s = String(text).replace(/-/g, '+').replace(/_/g, '/')
  if (s.length % 4 === 1) throw new Error('base64url-invalid')
  return decodeStandardBase64(s.replace(/={1,2}$/, ''), 'base64url-invalid')
}
export const base64UrlToBytes = base64UrlBytes

/**
 * Big-endian bytes of a decimal number (the Aadhaar secure QR). Equal to repeated long division
 * by 256; BigInt does it in one step, which keeps a 7,000-digit code well under a millisecond.
 * A text that is not all digits gives no bytes, like zero.
 */
export function decimalToBytes(digits: string): Uint8Array {
  const s = typeof digits === 'string' ? digits.replace(/^0+/, '') : ''
  if (s === '' || !/^\d+$/.test(s)) return new Uint8Array(0)
  let hex = BigInt(s).toString(16)
  if (hex.length % 2) hex = '0' + hex
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16)
  return out
}

const MONTH_NAME_DATE = /^([A-Za-z]{3,9})\.?\s+(\d{1,2}),?\s+(\d{4})$/

/** "January 5, 1990", "Sept. 5 1990" -> ISO date; null otherwise. */
export function parseMonthNameDate(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null
  const m = MONTH_NAME_DATE.exec(text.trim())
  if (!m) return null
  const month = (MONTH_ABBREVIATIONS as readonly string[]).indexOf(m[1]!.slice(0, 3).toUpperCase()) + 1
  if (month === 0) return null
  return calendarDate(Number(m[3]), month, Number(m[2]))
}
export const monthNameDate = parseMonthNameDate

const BASE45_CHARS = new Set(BASE45_ALPHABET)

/** At least 20 characters, all of the Base45 alphabet. */
export function isBase45Text(text: unknown): boolean {
  if (typeof text !== 'string' || text.length < 20) return false
  for (const c of text) if (!BASE45_CHARS.has(c)) return false
  return true
}

/** A member of a decoded CBOR map (Map or plain object) under the key or its text form. */
export function mapValue(map: unknown, key: string | number): unknown {
  if (map instanceof Map) return map.has(key) ? map.get(key) : map.get(String(key))
  if (map !== null && typeof map === 'object' && !Array.isArray(map)) {
    const k = String(key)
    return Object.hasOwn(map, k) ? (map as Record<string, unknown>)[k] : undefined
  }
  return undefined
}
export const cborGet = mapValue

const SA_LICENCE_HEADERS = new Set(['01e10245', '019b0945'])

/** The header of a South African driving licence's encrypted payload. */
export function isEncryptedSaLicence(bytes: ArrayLike<number> | null | undefined): boolean {
  if (!bytes || bytes.length < 6) return false
  let h = ''
  for (let i = 0; i < 4; i++) h += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0')
  return SA_LICENCE_HEADERS.has(h)
}
export const isSaLicenceHeader = isEncryptedSaLicence

function entriesOf(payload: unknown): [string, unknown][] {
  if (payload instanceof Map) return [...payload.entries()].map(([k, v]) => [String(k), v])
  if (payload !== null && typeof payload === 'object' && !Array.isArray(payload)) return Object.entries(payload)
  return []
}

/** The first non-empty value, as text, whose key (lower-cased, only a-z, 0-9 and "_" kept) is an alias. */
export function firstAliasValue(payload: unknown, aliases: readonly string[]): string | null {
  for (const [key, value] of entriesOf(payload)) {
    const simple = key.toLowerCase().replace(/[^a-z0-9_]/g, '')
    if (!aliases.includes(simple)) continue
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean' && typeof value !== 'bigint') continue
    const text = String(value).trim()
    if (text !== '') return text
  }
  return null
}
export const aliasedValue = firstAliasValue

/** Bits per character over the character frequencies; 0 for the empty text. */
export function shannonEntropy(text: string): number {
  const counts = new Map<string, number>()
  let n = 0
  for (const c of String(text ?? '')) {
    counts.set(c, (counts.get(c) ?? 0) + 1)
    n++
  }
  let h = 0
  for (const k of counts.values()) {
    const p = k / n
    h -= p * Math.log2(p)
  }
  return h
}
