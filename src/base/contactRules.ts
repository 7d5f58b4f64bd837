// The one phone rule and the one e-mail rule every form checks a traveller's, an officer's or a contact's
// details with. Pure: the warnings are English texts that the pages translate.
import { HOME_DIALLING_CODE, NATIONAL_PHONE_PREFIXES } from './homeCountry'

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

// ---- phone ----

export const PHONE_TOO_SHORT = 'This phone number is too short'
export const PHONE_TOO_LONG = 'This phone number is too long'
export const PHONE_BAD_CHARACTERS = 'A phone number holds only digits, spaces and + ( ) -'

// A leading plus, then digits with the separators people write between them. Letters, emoji or markup
// are never read by dropping them: the number is refused instead.
const PHONE_CHARACTERS = /^\+?[0-9\s().-]*$/

function isNationalMobile(d: string): boolean {
  return d.length === 9 && d[0] === NATIONAL_PHONE_PREFIXES.mobileLead && NATIONAL_PHONE_PREFIXES.mobileSecond.includes(d[1])
}

function isNationalLandline(d: string): boolean {
  return d.length === 8 && d[0] === NATIONAL_PHONE_PREFIXES.landlineLead && d[1] >= '1' && d[1] <= '9'
}

/** The number in international form where it can be told, else its first 15 digits. */
export function normalisePhone(text: unknown, diallingCode: string = HOME_DIALLING_CODE): string {
  const s = textOf(text).trim()
  if (!s) return ''
  const plus = s.startsWith('+')
  const d = s.replace(/\D+/g, '')
  if (!d) return ''
  const code = textOf(diallingCode).replace(/\D+/g, '')
  if (!plus && d.startsWith('00')) return d.length > 2 ? `+${d.slice(2, 17)}` : ''
  if (plus) return `+${d.slice(0, 15)}`
  if (d.length === 10 && d[0] === '0' && isNationalMobile(d.slice(1))) return `+${code}${d.slice(1)}`
  if (isNationalMobile(d) || isNationalLandline(d)) return `+${code}${d}`
  if (code && d.startsWith(code) && (d.length === code.length + 9 || d.length === code.length + 8)) return `+${d}`
  return d.slice(0, 15)
}

/** The digits of a phone number written with phone characters only, when there are 7 to 15 of them. */
export function phoneDigits(text: unknown): string | null {
  const s = textOf(text).trim()
  if (!PHONE_CHARACTERS.test(s)) return null
  const d = s.replace(/\D+/g, '')
  return d.length >= 7 && d.length <= 15 ? d : null
}

/** Why a typed phone number is refused, or the empty text for an empty or valid one. */
export function phoneWarning(text: unknown): string {
  const s = textOf(text).trim()
  if (!s || phoneDigits(s)) return ''
  if (!PHONE_CHARACTERS.test(s)) return PHONE_BAD_CHARACTERS
  return s.replace(/\D+/g, '').length > 15 ? PHONE_TOO_LONG : PHONE_TOO_SHORT
}

// ---- e-mail ----

export const EMAIL_MAX = 190
export const EMAIL_INCOMPLETE = 'This email is not complete — it needs a name, @ and a domain'
export const EMAIL_BAD_CHARACTERS = 'This email address holds characters an address cannot have'
export const EMAIL_TOO_LONG = 'This email address is too long — at most 190 characters'

// The name: letters of any script, digits and . _ % + - ' (no dot first, last or twice). The domain: labels of
// letters and digits with inner hyphens, ending in a top-level label of two or more letters. Markup, quotes,
// brackets and emoji never make an address.
const EMAIL_NAME = String.raw`[\p{L}\p{M}\p{N}_%+'-]+(?:\.[\p{L}\p{M}\p{N}_%+'-]+)*`
const EMAIL_LABEL = String.raw`[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]*[\p{L}\p{M}\p{N}])?`
const EMAIL_TOP = String.raw`(?:[\p{L}\p{M}]{2,}|xn--[a-z0-9-]+)`
const EMAIL_SHAPE = new RegExp(`^${EMAIL_NAME}@(?:${EMAIL_LABEL}\\.)+${EMAIL_TOP}$`, 'u')
// What every address has, whatever its characters: something, one @, something, a dot, two more.
const EMAIL_OUTLINE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/

const withoutBlanks = (text: unknown) => textOf(text).replace(/\s+/g, '').toLowerCase()

export function compactEmail(text: unknown): string {
  return withoutBlanks(text).slice(0, EMAIL_MAX)
}

export function normaliseEmail(text: unknown): string | null {
  const s = textOf(text).trim().toLowerCase()
  return s.length <= EMAIL_MAX && EMAIL_SHAPE.test(s) ? s : null
}

/** Why a typed e-mail address is refused, or the empty text for an empty or valid one. */
export function emailWarning(text: unknown): string {
  const whole = withoutBlanks(text)
  if (!whole) return ''
  // Longer than an address may be: refused, never cut down to something that looks valid.
  if (whole.length > EMAIL_MAX) return EMAIL_TOO_LONG
  if (normaliseEmail(whole)) return ''
  return EMAIL_OUTLINE.test(whole) ? EMAIL_BAD_CHARACTERS : EMAIL_INCOMPLETE
}
