// The stable traveller key stored on every screening record, and the "Possible repeat" rule: the same
// traveller saved again within a few minutes. Pure comparisons; they never throw.
import { serverNowMs } from '@/base/clock'
import { utcTextToMs } from '@/base/time'
import { normaliseEmail, phoneDigits, textOf } from './travelForm'

export const REPEAT_WINDOW_MS = 5 * 60_000

/**
 * Case and punctuation do not count: 'p-123 45' and 'P12345' are one number. A null result sends
 * the callers on to the name.
 */
export function normaliseDocNumber(value: unknown): string | null {
  const s = textOf(value).toUpperCase().replace(/[^A-Z0-9]+/g, '')
  return s.length >= 5 && s.length <= 40 ? s : null
}

/** Accents dropped, words upper-cased and sorted, so word order and diacritics do not split one traveller. */
export function normaliseName(value: unknown): string | null {
  // NFD splits an accented letter into the letter and its mark, and only the mark is removed. This
  // has to come before the replacement of non-letters, which would otherwise cut 'José' to 'Jos'.
  const words = textOf(value)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^A-Za-z]+/g, ' ')
    .trim()
    .toUpperCase()
  if (!words) return null
  // Compares by character code, not by locale, so the words sort alike on every device and the
  // resulting key is the same.
  const s = words
    .split(' ')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join(' ')
  return s.length >= 3 ? s : null
}

/**
 * The fallback is lower-case and a normalised name is upper-case, so a short name cannot equal a
 * normalised one by accident.
 */
export function nameKey(value: unknown): string {
  return normaliseName(value) ?? textOf(value).trim().toLowerCase()
}

export function normaliseA2(value: unknown): string {
  const s = textOf(value).trim().toUpperCase()
  return /^[A-Z]{2}$/.test(s) ? s : ''
}

export function normaliseIsoDate(value: unknown): string | null {
  const s = textOf(value).trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m || +m[1] < 1900) return null
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  // Date.UTC rolls impossible dates over, 1990-02-30 becoming 2 March, so the parts are compared
  // with the input to refuse them.
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] ? s : null
}

/**
 * The key needs a letter in every case, so all other values share X. binarySex gives an empty
 * string for them instead, which bothDiffer ignores.
 */
export function sexLetter(gender: unknown): 'M' | 'F' | 'X' {
  const g = textOf(gender)
  return g === 'MALE' ? 'M' : g === 'FEMALE' ? 'F' : 'X'
}

export function binarySex(gender: unknown): 'MALE' | 'FEMALE' | '' {
  const g = textOf(gender)
  return g === 'MALE' || g === 'FEMALE' ? g : ''
}

/**
 * A missing value on either side is no contradiction, so incomplete records can still match.
 */
export function bothDiffer(a: unknown, b: unknown): boolean {
  return !!a && !!b && a !== b
}

/** The record fields the keys read; form values with the same names do too. */
export interface TravellerFields {
  travel_document_number?: unknown
  traveler_nationality_country_code?: unknown
  traveler_full_name?: unknown
  traveler_dob?: unknown
  gender?: unknown
  email?: unknown
  phone_number?: unknown
  traveler_direction?: unknown
  record_status?: unknown
  captured_at?: unknown
  created_at?: unknown
  [field: string]: unknown
}

function fieldsOf(v: unknown): TravellerFields | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as TravellerFields) : null
}

/**
 * Tries the evidence in a fixed order and stops at the first that is usable, with a prefix that
 * keeps the kinds apart. As the key is stored, changing the order, the format or a normaliser
 * would give the same traveller a different key from then on.
 */
export function travellerKeyOf(record: unknown): string | null {
  const r = fieldsOf(record)
  if (!r) return null
  const doc = normaliseDocNumber(r.travel_document_number)
  if (doc) return `DOC|${doc}|${normaliseA2(r.traveler_nationality_country_code)}`
  const name = normaliseName(r.traveler_full_name)
  if (!name) return null
  const dob = normaliseIsoDate(r.traveler_dob)
  if (dob) return `NDB|${name}|${dob}|${sexLetter(r.gender)}`
  const email = normaliseEmail(r.email)
  if (email) return `NEM|${name}|${email}`
  const digits = phoneDigits(r.phone_number)
  return digits ? `NPH|${name}|${digits}` : null
}

/** One document holder whose key differs only because one record lacks the nationality. */
export function sameDocumentHolder(a: unknown, b: unknown): boolean {
  const x = fieldsOf(a)
  const y = fieldsOf(b)
  if (!x || !y) return false
  const doc = normaliseDocNumber(x.travel_document_number)
  if (!doc || doc !== normaliseDocNumber(y.travel_document_number)) return false
  // With both nationalities present the keys already say whether the holders agree, so this check
  // applies only when at least one is absent.
  if (normaliseA2(x.traveler_nationality_country_code) && normaliseA2(y.traveler_nationality_country_code)) return false
  const name = normaliseName(x.traveler_full_name)
  if (name && name === normaliseName(y.traveler_full_name)) return true
  const dob = normaliseIsoDate(x.traveler_dob)
  return !!dob && dob === normaliseIsoDate(y.traveler_dob)
}

export function isPossibleRepeat(stored: unknown, current: unknown): boolean {
  const s = fieldsOf(stored)
  const c = fieldsOf(current)
  // Only the stored record is checked for VOIDED; the status of the current one plays no part.
  if (!s || !c || s.record_status === 'VOIDED') return false
  if (s.traveler_direction !== c.traveler_direction) return false
  return sameTraveller(s, c)
}

/** Whether two identities are one traveller: the document numbers decide when both have one, else name, birth date and sex. */
export function sameTraveller(a: unknown, b: unknown): boolean {
  const s = fieldsOf(a)
  const c = fieldsOf(b)
  if (!s || !c) return false
  // Differing nationalities rule out a match before the documents are compared, so equal numbers
  // from two countries stay two travellers.
  if (bothDiffer(normaliseA2(s.traveler_nationality_country_code), normaliseA2(c.traveler_nationality_country_code))) return false
  const sDoc = normaliseDocNumber(s.travel_document_number)
  const cDoc = normaliseDocNumber(c.travel_document_number)
  // With a document on one side only, the decision falls through to name, birth date and sex.
  if (sDoc && cDoc) return sDoc === cDoc
  const name = nameKey(c.traveler_full_name)
  if (name.length < 2 || name !== nameKey(s.traveler_full_name)) return false
  if (bothDiffer(normaliseIsoDate(s.traveler_dob), normaliseIsoDate(c.traveler_dob))) return false
  return !bothDiffer(binarySex(s.gender), binarySex(c.gender))
}

/** When a stored record was captured: captured_at, else created_at; NaN when neither reads. */
export function recordTimeOf(record: unknown): number {
  const r = fieldsOf(record)
  // The || moves on to created_at when captured_at gives NaN or 0. If both fail, the NaN returned
  // makes findRecentRepeat skip the record.
  const ms = r ? utcTextToMs(r.captured_at) || utcTextToMs(r.created_at) : 0
  return ms || Number.NaN
}

export interface RepeatOptions {
  now?: number
  windowMs?: number
  timeOf?: (record: unknown) => number
}

export function findRecentRepeat<T>(records: readonly T[] | unknown, current: unknown, opts: RepeatOptions = {}): T | null {
  if (!Array.isArray(records)) return null
  const now = opts.now ?? serverNowMs()
  const cutOff = now - (opts.windowMs ?? REPEAT_WINDOW_MS)
  const timeOf = opts.timeOf ?? recordTimeOf
  let best: T | null = null
  let bestAt = -Infinity
  for (const r of records as T[]) {
    let at: unknown
    // A timeOf that throws costs only its own record; the search goes on with the rest.
    try {
      at = timeOf(r)
    } catch {
      continue
    }
    // at <= bestAt keeps the first of equal times and skips older records before the costlier
    // comparison. There is no upper limit, so a record dated after now still counts.
    if (typeof at !== 'number' || Number.isNaN(at) || at < cutOff || at <= bestAt) continue
    if (!isPossibleRepeat(r, current)) continue
    best = r
    bestAt = at
  }
  return best
}
