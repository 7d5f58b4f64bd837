// Plain-language words for the codes referrals and cases carry: the secondary screening pages, the record
// lists and the reports show them, so a code reads the same everywhere. No state, no storage: a function of
// its arguments and of the language chosen in `t`.
import { keyText, t, type CountKey } from '@/base/i18n'
import { isCodeLike, minutesText, translateWith } from '@/ui/display'
import { directionLabel, genderLabel } from '@/ui/labels'
import { asText as text, isRecord } from '@/base/values'

/** A code as the tables look it up: text, trimmed, upper-cased. */
function keyForm(code: unknown): string {
  return text(code).trim().toUpperCase()
}

function isBlank(v: unknown): boolean {
  return text(v).trim() === ''
}

function table(entries: Record<string, string>): Readonly<Record<string, string>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, string>, entries))
}

function find(tab: Readonly<Record<string, string>>, code: unknown): string | undefined {
  const k = keyForm(code)
  return Object.prototype.hasOwnProperty.call(tab, k) ? tab[k] : undefined
}

/** The code lower-cased, "_" as blanks, trimmed, first character upper-cased; not translated. */
export function humanizeCode(code: unknown): string {
  const s = text(code).toLowerCase().replace(/_/g, ' ').trim()
  return s ? s[0].toUpperCase() + s.slice(1) : ''
}

/** The table's text through `t`; else the humanized code through `t`; empty for a blank code. */
function labelOrHumanized(tab: Readonly<Record<string, string>>, code: unknown): string {
  if (isBlank(code)) return ''
  const found = find(tab, code)
  return t(found ?? humanizeCode(code))
}

// ---------------------------------------------------------------- tables

export const REFERRAL_REASON_LABELS = table({
  PRIMARY_SYMPTOMS_DETECTED: 'Symptoms at primary screening',
  SYMPTOMATIC: 'Symptoms at primary screening',
  SELF_SCREEN_FLAGGED: 'Flagged on self-screen pass',
  FEVER: 'Fever at primary screening',
  TEMPERATURE_HIGH: 'Fever at primary screening',
  MANUAL_REFERRAL: 'Referred by the officer',
  OFFICER_JUDGEMENT: 'Referred by the officer',
  EXPOSURE_HISTORY: 'Exposure history declared',
  TRAVEL_HISTORY: 'Travel history flagged',
})

export const REFERRAL_STATUS_LABELS = table({ OPEN: 'Waiting', IN_PROGRESS: 'Being screened', CLOSED: 'Closed' })

export const DISPOSITION_LABELS = table({
  RELEASED: 'Allowed to continue',
  DELAYED: 'Asked to wait',
  QUARANTINED: 'Held for observation',
  ISOLATED: 'Isolated',
  REFERRED: 'Sent to a health facility',
  REFERRED_HEALTH_FACILITY: 'Sent to a health facility',
  TRANSFERRED: 'Transferred',
  DENIED_BOARDING: 'Not allowed to board',
  OTHER: 'Other outcome',
})

export const REFERRAL_SYNDROME_LABELS = table({
  ILI: 'Flu-like illness',
  SARI: 'Severe breathing illness',
  AWD: 'Watery diarrhoea',
  BLOODY_DIARRHEA: 'Bloody diarrhoea',
  VHF: 'Fever with bleeding',
  RASH_FEVER: 'Rash with fever',
  JAUNDICE: 'Jaundice',
  NEUROLOGICAL: 'Illness of the nervous system',
  MENINGITIS: 'Meningitis',
  OTHER: 'Other illness',
  NONE: 'No syndrome',
})

export const REFERRAL_RISK_LABELS = table({ CRITICAL: 'Very high risk', HIGH: 'High risk', MEDIUM: 'Medium risk', LOW: 'Low risk' })
export const ANSWER_LABELS = table({ YES: 'Yes', NO: 'No', UNKNOWN: 'Not known' })
export const TRAVEL_ROLE_LABELS = table({ VISITED: 'Visited', TRANSIT: 'Passed through' })
export const ROUTING_LEVEL_LABELS = table({ POE: 'Point of entry', DISTRICT: 'District', PHEOC: 'Province', NATIONAL: 'National' })

/** Countries whose arrivals the queue names as designated, by ISO code. */
export const DESIGNATED_COUNTRIES = table({
  CD: 'DR Congo',
  COD: 'DR Congo',
  CG: 'Congo',
  TZ: 'Tanzania',
  UG: 'Uganda',
  SS: 'South Sudan',
  CF: 'Central African Republic',
  GN: 'Guinea',
  SL: 'Sierra Leone',
  LR: 'Liberia',
})

/** An open referral's wait is marked "warn" from 15 minutes and "late" from 30. */
export const WAIT_WARN_MINUTES = 15
export const WAIT_LATE_MINUTES = 30
export const FEVER_MARK_C = 38
/** The longest free reason text a queue card shows as it stands. */
export const REASON_LINE_MAX_CHARS = 80

// ---------------------------------------------------------------- labels

export function referralReasonLabel(code: unknown): string {
  return labelOrHumanized(REFERRAL_REASON_LABELS, code)
}

export function referralStatusLabel(status: unknown): string {
  return t(find(REFERRAL_STATUS_LABELS, status) ?? 'Waiting')
}

export function answerLabel(answer: unknown): string {
  return labelOrHumanized(ANSWER_LABELS, answer)
}

export function dispositionLabel(disposition: unknown): string {
  return labelOrHumanized(DISPOSITION_LABELS, disposition)
}

export function referralSyndromeLabel(code: unknown): string {
  return labelOrHumanized(REFERRAL_SYNDROME_LABELS, code)
}

/** A case's or a pass's risk level said as one phrase, in the reader's word order ("Risco crítico"). */
export const RISK_LEVEL_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  LOW: 'Low risk',
  MEDIUM: 'Medium risk',
  HIGH: 'High risk',
  CRITICAL: 'Critical risk',
})

/** The risk level's phrase; empty for a level the table lacks, so callers can use their own. */
export function riskLevelPhrase(level: unknown): string {
  const key = text(level).toUpperCase()
  return Object.prototype.hasOwnProperty.call(RISK_LEVEL_PHRASES, key) ? t(RISK_LEVEL_PHRASES[key]) : ''
}

/** The risk level's phrase, or for a level the table lacks its own word before "risk". */
export function riskPhrase(level: unknown): string {
  return riskLevelPhrase(level) || `${t(text(level))} ${t('risk')}`
}

/** A referral's priority said as one phrase, in the reader's word order ("Prioridade alta"), worded as its label. */
export const PRIORITY_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  CRITICAL: 'Critical priority',
  HIGH: 'High priority',
  NORMAL: 'Routine priority',
})

/** The same phrases naming the level by its code, as the primary health step's live line does ("CRITICAL priority"). */
export const PRIORITY_CODE_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  CRITICAL: 'CRITICAL priority',
  HIGH: 'HIGH priority',
  NORMAL: 'NORMAL priority',
})

/**
 * The level alone, shown beside a "Priority" label, by its code (the save overlay's row) or by its label word (the
 * detail sheets' rows): a sense key for each, so that Portuguese agrees it with the noun ("Prioridade · CRÍTICA",
 * "Prioridade: Alta") while English shows the code or the label.
 */
export const PRIORITY_CODE_WORDS: Readonly<Record<string, CountKey>> = Object.freeze({
  CRITICAL: ['CRITICAL (priority)', 'CRITICAL'] as const,
  HIGH: ['HIGH (priority)', 'HIGH'] as const,
  NORMAL: ['NORMAL (priority)', 'NORMAL'] as const,
})

export const PRIORITY_LEVEL_WORDS: Readonly<Record<string, CountKey>> = Object.freeze({
  CRITICAL: ['Critical (priority)', 'Critical'] as const,
  HIGH: ['High (priority)', 'High'] as const,
  NORMAL: ['Routine (priority)', 'Routine'] as const,
})

const PRIORITY_FORMS: Readonly<Record<PriorityForm, Readonly<Record<string, CountKey>>>> = {
  label: PRIORITY_PHRASES,
  code: PRIORITY_CODE_PHRASES,
  word: PRIORITY_CODE_WORDS,
  level: PRIORITY_LEVEL_WORDS,
}

/** The phrase with the noun ("Critical priority"), by label or code; or the level alone beside the noun, by code or label. */
export type PriorityForm = 'label' | 'code' | 'word' | 'level'

/**
 * A referral priority's phrase, translated whole so each language keeps its own word order and agreement. A priority
 * the table lacks (LOW, none) reads as routine, as its label does.
 */
export function priorityPhrase(priority: unknown, form: PriorityForm = 'label'): string {
  const phrases = PRIORITY_FORMS[form]
  const key = keyForm(priority)
  return keyText(Object.prototype.hasOwnProperty.call(phrases, key) ? phrases[key] : phrases.NORMAL)
}

/** One of the four risk words; empty for anything else. */
export function referralRiskLabel(level: unknown): string {
  const found = find(REFERRAL_RISK_LABELS, level)
  return found ? t(found) : ''
}

export function travelRoleLabel(role: unknown): string {
  return labelOrHumanized(TRAVEL_ROLE_LABELS, role)
}

export function routingLevelLabel(level: unknown): string {
  return labelOrHumanized(ROUTING_LEVEL_LABELS, level)
}

/** The gender word for MALE or FEMALE; "Sex not recorded" for anything else. */
export function referralSexLabel(gender: unknown): string {
  const k = keyForm(gender)
  return k === 'MALE' || k === 'FEMALE' ? genderLabel(k) : t('Sex not recorded')
}

// ---------------------------------------------------------------- tags

const TAG_WORD = /\b(?:priority|poe|district|pheoc|officer|traveler|gender|sex|temp|direction):/i
const ORIGIN_ANY_CASE = /origin:/i
const ORIGIN_CODE = /^\s*([A-Za-z]{2,3})(?![A-Za-z0-9_])/
const DIRECTION_TAG = /direction:/i
const DIRECTION_VALUE = /^\s*(entry|exit|transit)(?![A-Za-z0-9_])/i

/** A machine summary (never shown as it stands) rather than someone's own words. */
export function isTaggedReason(reason: unknown): boolean {
  const s = text(reason)
  return TAG_WORD.test(s) || ORIGIN_ANY_CASE.test(s)
}

export interface ReferralTags {
  originCode: string
  direction: string
}

/** The origin code (after the first "ORIGIN:" in capitals) and direction tag of a reason text. */
export function parseReferralTags(reason: unknown): ReferralTags {
  const s = text(reason)
  const at = s.indexOf('ORIGIN:')
  const origin = at < 0 ? null : ORIGIN_CODE.exec(s.slice(at + 7))
  const d = DIRECTION_TAG.exec(s)
  const direction = d ? DIRECTION_VALUE.exec(s.slice(d.index + d[0].length)) : null
  return { originCode: origin ? origin[1].toUpperCase() : '', direction: direction ? direction[1].toUpperCase() : '' }
}

export type CountryNameLookup = (code: string) => unknown

/** The designated country's name, else what the lookup knows for the code, else empty. */
export function designatedCountryName(code: unknown, lookup?: CountryNameLookup | null): string {
  if (isBlank(code)) return ''
  const found = find(DESIGNATED_COUNTRIES, code)
  if (found) return t(found)
  if (typeof lookup !== 'function') return ''
  try {
    const name = text(lookup(keyForm(code)))
    return name.trim() === '' ? '' : name
  } catch {
    return ''
  }
}

// ---------------------------------------------------------------- queue items

/** The fields of a queue row these functions read. */
export interface ReferralQueueFields {
  notification_status?: unknown
  priority?: unknown
  reason_code?: unknown
  reason_text?: unknown
  temperature_value?: unknown
  temperature_unit?: unknown
  traveler_direction?: unknown
  [field: string]: unknown
}

function asItem(item: unknown): ReferralQueueFields {
  return isRecord(item) ? (item as ReferralQueueFields) : {}
}

function readNumber(v: unknown): number | null {
  if (isBlank(v) || (typeof v !== 'number' && typeof v !== 'string')) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** "38.5 °C" (or °F for the unit F): one decimal, never converted; empty without a number. */
export function formatTemperature(value: unknown, unit?: unknown): string {
  const n = readNumber(value)
  if (n === null) return ''
  return `${n.toFixed(1)} °${keyForm(unit) === 'F' ? 'F' : 'C'}`
}

function celsiusOf(value: unknown, unit: unknown): number | null {
  const n = readNumber(value)
  if (n === null) return null
  return keyForm(unit) === 'F' ? ((n - 32) * 5) / 9 : n
}

export function referralDirectionLabel(item: unknown): string {
  const i = asItem(item)
  return directionLabel(i.traveler_direction) || directionLabel(parseReferralTags(i.reason_text).direction)
}

function charCount(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

function reasonOrDefault(code: unknown): string {
  return referralReasonLabel(code) || t('Referred for secondary screening')
}

/** The one-line reason of a queue card. */
export function referralReasonLine(item: unknown): string {
  const i = asItem(item)
  const reason = text(i.reason_text).trim()
  let line = reason !== '' && charCount(reason) <= REASON_LINE_MAX_CHARS && !isTaggedReason(reason) ? reason : reasonOrDefault(i.reason_code)
  const c = celsiusOf(i.temperature_value, i.temperature_unit)
  if (c !== null && c >= FEVER_MARK_C) line += ` · ${formatTemperature(i.temperature_value, i.temperature_unit)}`
  return line
}

/** The reason paragraph of a referral's detail: origin, reason and temperature sentences. */
export function referralSummary(item: unknown, lookup?: CountryNameLookup | null): string {
  const i = asItem(item)
  const reason = text(i.reason_text).trim()
  const out: string[] = []
  const country = designatedCountryName(parseReferralTags(reason).originCode, lookup)
  if (country) out.push(translateWith('Arrived from {country}, a designated country.', { country }))
  if (reason !== '' && !isTaggedReason(reason)) out.push(/[.!?]$/.test(reason) ? reason : `${reason}.`)
  else out.push(`${reasonOrDefault(i.reason_code)}.`)
  const temp = formatTemperature(i.temperature_value, i.temperature_unit)
  out.push(temp ? translateWith('Temperature {temp}.', { temp }) : t('Temperature not taken.'))
  return out.join(' ')
}

export type WaitLevel = '' | 'warn' | 'late'

/** "late" or "warn" for an open referral that has waited long; empty otherwise. */
export function referralWaitLevel(minutes: unknown, status: unknown = 'OPEN'): WaitLevel {
  if (keyForm(status) !== 'OPEN') return ''
  const m = Number(minutes)
  if (!Number.isFinite(m)) return ''
  return m >= WAIT_LATE_MINUTES ? 'late' : m >= WAIT_WARN_MINUTES ? 'warn' : ''
}

export function referralWaitText(minutes: unknown, status: unknown = 'OPEN'): string {
  const wait = minutesText(minutes)
  const k = keyForm(status)
  if (k === 'IN_PROGRESS' || k === 'CLOSED') return translateWith('Referred {wait} ago', { wait })
  return translateWith(referralWaitLevel(minutes, status) === 'late' ? 'Waiting {wait}, too long' : 'Waiting {wait}', { wait })
}

export interface PoeLabelUser {
  poe_code?: unknown
  poe_name?: unknown
  [field: string]: unknown
}

/** The PoE name to show for a code: the officer's own post by name, else the lookup's name, else the code. */
export function referralPoeLabel(code: unknown, user?: PoeLabelUser | null, lookup: (code: unknown) => unknown = (c) => c): string {
  if (isBlank(code)) return ''
  if (isRecord(user) && keyForm(user.poe_code) === keyForm(code) && !isBlank(user.poe_name) && !isCodeLike(user.poe_name)) return text(user.poe_name)
  let answer: string
  try {
    answer = text(lookup(code))
  } catch {
    answer = ''
  }
  return answer !== '' && answer !== '—' ? answer : text(code)
}
