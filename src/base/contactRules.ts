// The one phone rule and the one e-mail rule every form checks a traveller's, an officer's or a contact's
// details with, the name and password rules of an officer's account, and whom an alert-routing contact may escalate to; the
// development server holds the same. Pure: the warnings are English texts that the pages translate.
import { HOME_DIALLING_CODE, NATIONAL_PHONE_PREFIXES } from './homeCountry'
import { controlCharactersWarning, hasControlCharacters } from './textRules'

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

// ---- phone ----

export const PHONE_TOO_SHORT = 'This phone number is too short'
export const PHONE_TOO_LONG = 'This phone number is too long'
export const PHONE_BAD_CHARACTERS = 'A phone number holds only digits, spaces and + ( ) -'
/** The most a phone entry takes: room for 15 digits with the separators people write between them. */
export const PHONE_FIELD_MAX = 40

// A leading plus, then digits with the separators people write between them. Letters, emoji, markup or a
// control character (a tab, a line break: no separator anyone sees) are never read by dropping them: the number
// is refused instead.
const PHONE_CHARACTERS = /^\+?[0-9\s().-]*$/
const phoneCharactersHold = (s: string) => PHONE_CHARACTERS.test(s) && !hasControlCharacters(s)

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

/**
 * How many digits the number itself has: a leading 00 without a plus is the international prefix, which the
 * stored number writes as its plus, so "00 12345" is a number of five digits, not seven.
 */
function numberLength(s: string, d: string): number {
  return !s.startsWith('+') && d.startsWith('00') ? d.length - 2 : d.length
}

/** The digits of a phone number written with phone characters only, when the number has 7 to 15 of them. */
export function phoneDigits(text: unknown): string | null {
  const s = textOf(text).trim()
  if (!phoneCharactersHold(s)) return null
  const d = s.replace(/\D+/g, '')
  const n = numberLength(s, d)
  return n >= 7 && n <= 15 ? d : null
}

/** Why a typed phone number is refused, or the empty text for an empty or valid one. */
export function phoneWarning(text: unknown): string {
  const s = textOf(text).trim()
  if (!s || phoneDigits(s)) return ''
  if (!phoneCharactersHold(s)) return PHONE_BAD_CHARACTERS
  return numberLength(s, s.replace(/\D+/g, '')) > 15 ? PHONE_TOO_LONG : PHONE_TOO_SHORT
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
const EMAIL_SHAPE = new RegExp(`^${EMAIL_NAME}@(?:${EMAIL_LABEL}\\.)+[\\p{L}\\p{M}]{2,}$`, 'u')
// What every address has, whatever its characters: something, one @, something, a dot, two more.
const EMAIL_OUTLINE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/

// Punycode (RFC 3492), so a domain label written as "xn--…" is judged by the characters it stands for: an
// e-mail entry of the browser writes "exemplo.com😀" as "exemplo.xn--com-th33b".
const PUNY = { base: 36, tMin: 1, tMax: 26, skew: 38, damp: 700, bias: 72, n: 128 } as const

function punyAdapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / PUNY.damp) : delta >> 1
  d += Math.floor(d / points)
  let k = 0
  while (d > ((PUNY.base - PUNY.tMin) * PUNY.tMax) >> 1) {
    d = Math.floor(d / (PUNY.base - PUNY.tMin))
    k += PUNY.base
  }
  return k + Math.floor(((PUNY.base - PUNY.tMin + 1) * d) / (d + PUNY.skew))
}

function punyDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 22
  if (c >= 65 && c <= 90) return c - 65
  if (c >= 97 && c <= 122) return c - 97
  return PUNY.base
}

/** The text a punycode label (without its "xn--") stands for; null when it is not valid punycode. */
export function punycodeLabel(encoded: string): string | null {
  const out: number[] = []
  const cut = encoded.lastIndexOf('-')
  for (let j = 0; j < Math.max(0, cut); j++) {
    const c = encoded.charCodeAt(j)
    if (c >= 0x80) return null
    out.push(c)
  }
  let n: number = PUNY.n
  let i = 0
  let bias: number = PUNY.bias
  for (let at = cut > 0 ? cut + 1 : 0; at < encoded.length; ) {
    const before = i
    let w = 1
    for (let k = PUNY.base; ; k += PUNY.base) {
      if (at >= encoded.length) return null
      const digit = punyDigit(encoded.charCodeAt(at++))
      if (digit >= PUNY.base) return null
      i += digit * w
      const t = k <= bias ? PUNY.tMin : k >= bias + PUNY.tMax ? PUNY.tMax : k - bias
      if (digit < t) break
      w *= PUNY.base - t
      if (i > 0x10ffff * (out.length + 1)) return null
    }
    const length = out.length + 1
    bias = punyAdapt(i - before, length, before === 0)
    n += Math.floor(i / length)
    i %= length
    if (n > 0x10ffff) return null
    out.splice(i, 0, n)
    i++
  }
  try {
    return String.fromCodePoint(...out)
  } catch {
    return null
  }
}

/** The domain with each "xn--" label as the characters it stands for; a label that is not valid punycode spoils it. */
function readableDomain(domain: string): string {
  return domain
    .split('.')
    .map((label) => (label.startsWith('xn--') ? (punycodeLabel(label.slice(4)) ?? '\u0000') : label))
    .join('.')
}

function emailShapeHolds(s: string): boolean {
  const at = s.lastIndexOf('@')
  return at > 0 && EMAIL_SHAPE.test(`${s.slice(0, at)}@${readableDomain(s.slice(at + 1))}`)
}

const withoutBlanks = (text: unknown) => textOf(text).replace(/\s+/g, '').toLowerCase()

export function compactEmail(text: unknown): string {
  return withoutBlanks(text).slice(0, EMAIL_MAX)
}

export function normaliseEmail(text: unknown): string | null {
  const s = textOf(text).trim().toLowerCase()
  return s.length <= EMAIL_MAX && emailShapeHolds(s) ? s : null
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

export const EMAIL_BLANK_INSIDE = 'Invalid email format'

/**
 * The e-mail rule for an address that is kept and sent as typed (an account's, an alert channel's, a routing
 * contact's): a blank inside it is refused, never dropped into another address; blanks around it are trimmed.
 */
export function keptEmailWarning(text: unknown): string {
  const s = textOf(text).trim()
  return /\s/.test(s) ? EMAIL_BLANK_INSIDE : emailWarning(s)
}

// ---- an account's names ----

export const FULL_NAME_MIN = 2
export const FULL_NAME_MAX = 150
export const FULL_NAME_REQUIRED = 'Full name required (min 2 characters)'
export const FULL_NAME_TOO_LONG = 'This name is too long — at most 150 characters'

/** Why an account's full name is refused, or the empty text; counted trimmed, in UTF-16 units as the field's limit. */
export function fullNameWarning(text: unknown): string {
  const s = textOf(text).trim()
  if (s.length < FULL_NAME_MIN) return FULL_NAME_REQUIRED
  return s.length > FULL_NAME_MAX ? FULL_NAME_TOO_LONG : controlCharactersWarning(s)
}

export const USERNAME_MIN = 4
export const USERNAME_MAX = 80
export const USERNAME_REQUIRED = 'Username required (min 4 characters)'
export const USERNAME_BAD_CHARACTERS = 'Only letters, numbers, dots, underscores, hyphens'
export const USERNAME_TOO_LONG = 'This username is too long — at most 80 characters'

// Tested untrimmed: a username typed with a blank is refused, not trimmed into another.
const USERNAME_CHARACTERS = /^[a-zA-Z0-9._-]+$/

/** Why an account's username is refused, or the empty text; its characters are told before its length. */
export function usernameWarning(text: unknown): string {
  const s = textOf(text)
  if (s !== '' && !USERNAME_CHARACTERS.test(s)) return USERNAME_BAD_CHARACTERS
  if (s.trim().length < USERNAME_MIN) return USERNAME_REQUIRED
  return s.length > USERNAME_MAX ? USERNAME_TOO_LONG : ''
}

// ---- an account's password ----

export const PASSWORD_MIN = 8
/** The most a password takes: room for any passphrase or generated password, never a body of megabytes to hash. */
export const PASSWORD_MAX = 128
export const PASSWORD_REQUIRED = 'Password required (min 8 characters)'
export const PASSWORD_TOO_SHORT = 'Password must be at least 8 characters'
export const PASSWORD_TOO_LONG = 'This password is too long — at most 128 characters'

/**
 * Why an account's password is refused, or the empty text: a new account needs a text of 8 to 128 characters; an
 * edit sends none (undefined or null: the password is kept) or one of the same length. Counted untrimmed in UTF-16
 * units, as typed: blanks count.
 */
export function passwordWarning(password: unknown, isNew: boolean): string {
  if (!isNew && (password === undefined || password === null)) return ''
  if (typeof password === 'string' && password.length > PASSWORD_MAX) return PASSWORD_TOO_LONG
  if (typeof password === 'string' && password.length >= PASSWORD_MIN) return ''
  return isNew ? PASSWORD_REQUIRED : PASSWORD_TOO_SHORT
}

// ---- escalation of an alert-routing contact ----

/** The escalation ladder, lowest first. */
export const ESCALATION_LADDER = Object.freeze(['POE', 'DISTRICT', 'PHEOC', 'NATIONAL', 'WHO'] as const)

/** The ladder rank of a level; -1 outside the five. */
export const escalationRank = (level: unknown): number => (ESCALATION_LADDER as readonly unknown[]).indexOf(level)

export const ESCALATION_NOT_OFFERED = 'Choose the next contact from the list, or none'
export const ESCALATION_TO_ITSELF = 'A contact cannot escalate to itself.'
export const ESCALATION_LOOP = 'That contact escalates back to this one — choose another, or none'

export const ESCALATION_CHAIN_LEVEL = '{name} escalates to this contact: its level cannot be below theirs. Change their next step first.'
export const ESCALATION_CHAIN_DELETE = '{name} escalates to this contact: change their next step before deleting it.'

/** What the escalation rule reads of a contact. */
export interface EscalationContact {
  id?: unknown
  level?: unknown
  country_code?: unknown
  escalates_to_contact_id?: unknown
  full_name?: unknown
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** Whether the chain that starts at `from` reaches the contact `id` (a chain that loops on itself ends). */
function leadsBackTo(contacts: readonly EscalationContact[], from: EscalationContact, id: unknown): boolean {
  const seen = new Set<string>()
  for (let at: EscalationContact | undefined = from; at; at = contacts.find((x) => sameId(x.id, at!.escalates_to_contact_id))) {
    if (sameId(at.id, id)) return true
    const key = String(at.id)
    if (seen.has(key)) return false
    seen.add(key)
  }
  return false
}

/**
 * Why `target` may not be the next step of escalation for `contact`, or the empty text: it is the contact itself, it
 * is outside the contact's chain (another country, unless a WHO contact; a lower level, where both levels are of the
 * ladder), or its own chain leads back to the contact.
 */
export function escalationTargetWarning(contact: EscalationContact, target: EscalationContact, contacts: readonly EscalationContact[]): string {
  if (sameId(target.id, contact.id)) return ESCALATION_TO_ITSELF
  if (outsideChain(contact, target)) return ESCALATION_NOT_OFFERED
  if (!blankId(contact.id) && leadsBackTo(contacts, target, contact.id)) return ESCALATION_LOOP
  return ''
}

/** Whether `target` lies outside the chain of `contact`: another country (unless a WHO contact), or a lower level of the ladder. */
function outsideChain(contact: EscalationContact, target: EscalationContact): boolean {
  const country = typeof contact.country_code === 'string' ? contact.country_code : ''
  if (country && target.country_code !== country && target.level !== 'WHO') return true
  const rank = escalationRank(contact.level)
  const targetRank = escalationRank(target.level)
  return rank >= 0 && targetRank >= 0 && targetRank < rank
}

/**
 * The first of the other contacts whose chain the change of `contact` breaks: it escalates to `contact`, which as
 * changed lies outside its chain (a lower level, another country) while as `contacts` hold it, it did not; with
 * `gone`, any contact that escalates to it, since its chain would end at nothing. Null when every chain through
 * `contact` stays whole. A chain broken before the change is not this change's doing and does not stop it.
 */
export function brokenChainOf(contact: EscalationContact, contacts: readonly EscalationContact[], gone = false): EscalationContact | null {
  if (blankId(contact.id)) return null
  const before = contacts.find((x) => sameId(x.id, contact.id))
  const leading = contacts.filter((x) => !sameId(x.id, contact.id) && sameId(x.escalates_to_contact_id, contact.id))
  return leading.find((x) => gone || (outsideChain(x, contact) && !(before && outsideChain(x, before)))) ?? null
}

/** A contact's name as a refusal names it, or its id where it has none. */
export const chainContactName = (c: EscalationContact): string =>
  typeof c.full_name === 'string' && c.full_name.trim() ? c.full_name.trim() : `#${String(c.id)}`

const blankId = (v: unknown) => v === undefined || v === null || v === ''

/** Why the contact's chosen next step is refused, or the empty text: none is always allowed; an id names a contact of `contacts`. */
export function escalationWarning(contact: EscalationContact, contacts: readonly EscalationContact[]): string {
  const next = contact.escalates_to_contact_id
  if (blankId(next)) return ''
  if (sameId(next, contact.id)) return ESCALATION_TO_ITSELF
  const target = contacts.find((x) => sameId(x.id, next))
  return target ? escalationTargetWarning(contact, target, contacts) : ESCALATION_NOT_OFFERED
}
