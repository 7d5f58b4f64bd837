// A typed number read as the officer wrote it: digits with at most one decimal mark (a point or a comma), and a
// sign only where the field takes one. Anything else (an exponent, a sign, more decimals than the field holds,
// letters) is refused with its reason and never read in part, so a field never takes 1005 from "1e25".
import { t } from './i18n'

export interface PlainNumberKind {
  /** How many decimals the field holds: 0 for whole numbers. */
  decimals: number
  /** Whether a leading + or − is part of the number. */
  signed?: boolean
}

export type PlainNumberRefusal = 'exponent' | 'sign' | 'decimals' | 'form'

export type PlainNumberReading = { ok: true; value: number | null } | { ok: false; refusal: PlainNumberRefusal }

/** Any plain number: for reading back what a field stored, not for checking an entry against its field. */
export const ANY_PLAIN_NUMBER: PlainNumberKind = Object.freeze({ decimals: Infinity, signed: true })

const PLAIN = /^([+-]?)(\d*)(?:([.,])(\d*))?$/
const EXPONENT = /^[+-]?[\d.,]*[eE][+-]?[\d.,]*$/

/** The entry read against its field's kind: the number (none when empty), or why it is refused. */
export function readPlainNumber(text: unknown, kind: PlainNumberKind): PlainNumberReading {
  const s = typeof text === 'string' ? text.trim() : ''
  if (s === '') return { ok: true, value: null }
  const m = PLAIN.exec(s)
  if (!m || (m[2] === '' && !m[4])) return { ok: false, refusal: EXPONENT.test(s) && /\d/.test(s) ? 'exponent' : 'form' }
  const [, sign, whole, mark, fraction = ''] = m
  if (sign && !kind.signed) return { ok: false, refusal: 'sign' }
  if ((mark && !(kind.decimals > 0)) || fraction.length > kind.decimals) return { ok: false, refusal: 'decimals' }
  const n = Number(`${sign}${whole || '0'}.${fraction || '0'}`)
  return { ok: true, value: n === 0 ? 0 : n }
}

/** A stored or typed value as a number when it is one or a plain number's text; null otherwise. */
export function plainNumberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  const r = readPlainNumber(v, ANY_PLAIN_NUMBER)
  return r.ok && r.value !== null && Number.isFinite(r.value) ? r.value : null
}

export const NUMBER_EXPONENT_TEXT = 'Type the number in full — no exponent (e).'
export const NUMBER_SIGN_TEXT = 'Type the number without a sign.'
export const NUMBER_WHOLE_TEXT = 'Whole numbers only'
export const NUMBER_ONE_DECIMAL_TEXT = 'At most one decimal.'
export const NUMBER_TWO_DECIMALS_TEXT = 'At most two decimals.'
export const NUMBER_DECIMALS_TEXT = 'At most {n} decimals.'
export const NUMBER_DIGITS_TEXT = 'Digits only.'
export const NUMBER_FORM_TEXT = 'Digits only, with at most one decimal point or comma.'

/** The English text (a key for `t`) that says why an entry of this kind was refused. */
export function plainNumberRefusalKey(refusal: PlainNumberRefusal, kind: PlainNumberKind): string {
  const whole = !(kind.decimals > 0)
  if (refusal === 'exponent') return NUMBER_EXPONENT_TEXT
  if (refusal === 'sign') return NUMBER_SIGN_TEXT
  if (refusal === 'decimals') return whole ? NUMBER_WHOLE_TEXT : kind.decimals === 1 ? NUMBER_ONE_DECIMAL_TEXT : kind.decimals === 2 ? NUMBER_TWO_DECIMALS_TEXT : NUMBER_DECIMALS_TEXT
  return whole ? NUMBER_DIGITS_TEXT : NUMBER_FORM_TEXT
}

/** The message under a refused entry, in the officer's language. */
export function plainNumberRefusalText(refusal: PlainNumberRefusal, kind: PlainNumberKind): string {
  return t(plainNumberRefusalKey(refusal, kind)).replace('{n}', String(kind.decimals))
}

/** The message for an entry of this kind, '' when it is a plain number the field takes (or empty). */
export function plainNumberMessage(text: unknown, kind: PlainNumberKind): string {
  const r = readPlainNumber(text, kind)
  return r.ok ? '' : plainNumberRefusalText(r.refusal, kind)
}
