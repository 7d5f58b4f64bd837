// The values a secondary case may hold, as the case page takes them: an age in whole years (months / 12 below one
// year), an arrival that is a real time not ahead of now, vitals within the range each can take, officer notes
// within the page's limit, a date of birth in a year the page takes, texts without control characters; and the
// opening a phone sends before the rest of the case. The case page reads these and the server checks every case
// body against them.
// Pure: rule names and numbers only; each reader words them in its own texts.
import { CLOCK_DRIFT_ALLOWANCE_MS } from '@/base/clock'
import { emailWarning, phoneWarning } from '@/base/contactRules'
import { plainNumberOf } from '@/base/plainNumber'
import { hasControlCharacters } from '@/base/textRules'
import { recordTimeMs } from '@/base/time'
import { ZONE_LEAD_MAX_MS } from '@/base/wallTime'
import { rowDay } from './caseRowRules'
import { isRecordId, PLATFORM_CODES, SEX_CODES } from './primaryRecordRules'

/** The highest age a case takes. */
export const MAX_AGE_YEARS = 130
/** The first year of birth the case page takes. */
export const FIRST_BIRTH_YEAR = 1900

/**
 * The highest age the case page's entry takes in `thisYear`: 130, or fewer while 130 years back lie before 1900,
 * so that every age it takes gives a year of birth it takes, and the other way round.
 */
export function entryAgeMax(thisYear: number): number {
  return Math.max(0, Math.min(MAX_AGE_YEARS, thisYear - FIRST_BIRTH_YEAR))
}

/** The first year of birth the case page's entry takes in `thisYear`: 1900, or later once 1900 lies more than 130 years back. */
export function firstBirthYear(thisYear: number): number {
  return thisYear - entryAgeMax(thisYear)
}
/** The longest officer notes the case page takes, in characters. */
export const OFFICER_NOTES_MAX = 5000

export type VitalKey = 'temperature_c' | 'pulse_rate' | 'respiratory_rate' | 'bp_systolic' | 'bp_diastolic' | 'oxygen_saturation'

/** Lowest and highest value taken, both included. The temperature's is the case page's entry range. */
export const VITAL_RANGES: Readonly<Record<VitalKey, readonly [number, number]>> = Object.freeze({
  temperature_c: Object.freeze([25, 45] as const),
  pulse_rate: Object.freeze([20, 250] as const),
  respiratory_rate: Object.freeze([4, 80] as const),
  bp_systolic: Object.freeze([50, 300] as const),
  bp_diastolic: Object.freeze([20, 200] as const),
  oxygen_saturation: Object.freeze([50, 100] as const),
})

/** A finite number within the vital's range. */
export function vitalInRange(key: VitalKey, value: unknown): boolean {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return false
  const n = Number(value)
  const [lo, hi] = VITAL_RANGES[key]
  return Number.isFinite(n) && n >= lo && n <= hi
}

/** The temperature in °C: none when empty or not a number; a unit of F is converted. */
export function temperatureC(value: unknown, unit?: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  return typeof unit === 'string' && unit.trim().toUpperCase() === 'F' ? ((n - 32) * 5) / 9 : n
}

/** An infant's age as the case stores it: the months over 12, to two decimals. */
export const monthsAsYears = (months: number) => (months === 12 ? 1 : Math.round((months / 12) * 100) / 100)

/** An age a case stores: whole years from 0 to 130, or below one year an infant's months over 12. */
export function storedAgeFits(age: number): boolean {
  if (!Number.isFinite(age) || age < 0 || age > MAX_AGE_YEARS) return false
  if (Number.isInteger(age)) return true
  const months = Math.round(age * 12)
  return age < 1 && months >= 1 && months <= 11 && monthsAsYears(months) === age
}

/** An arrival a phone can have stored: a real time, its local wall time at most the furthest zone and a clock's drift ahead of `nowMs`. */
export function arrivalTimeRule(v: unknown, nowMs: number): 'NOT_A_TIME' | 'IN_THE_FUTURE' | null {
  const ms = recordTimeMs(v)
  if (ms === null) return 'NOT_A_TIME'
  return ms > nowMs + ZONE_LEAD_MAX_MS + CLOCK_DRIFT_ALLOWANCE_MS ? 'IN_THE_FUTURE' : null
}

/**
 * Why a date of birth is refused: no real day, a day after today, or a year before the first the page takes (it
 * writes a birth date from an age or a year of birth, each from that year on).
 */
export function birthDateRule(v: unknown, today: string): 'NOT_A_DAY' | 'AFTER_TODAY' | 'BEFORE_FIRST_YEAR' | null {
  const day = rowDay(v)
  if (day === null) return 'NOT_A_DAY'
  if (day > today) return 'AFTER_TODAY'
  return Number(day.slice(0, 4)) < firstBirthYear(Number(today.slice(0, 4))) ? 'BEFORE_FIRST_YEAR' : null
}

export type CaseValueRule =
  | 'NOT_AN_AGE' | 'NOT_A_TIME' | 'IN_THE_FUTURE' | 'NOT_A_NUMBER' | 'OUT_OF_RANGE' | 'TOO_LONG' | 'NOT_A_DAY' | 'AFTER_TODAY'
  | 'BEFORE_FIRST_YEAR' | 'CONTROL_CHARACTERS' | 'BAD_PHONE' | 'BAD_EMAIL' | 'NOT_A_COUNTRY'

export interface CaseValueProblem {
  field: string
  rule: CaseValueRule
  /** The range or the limit broken, for the reader's words. */
  limits?: readonly number[]
}

/** The case's vital fields and the range each is read against. */
const VITAL_FIELDS: readonly (readonly [string, VitalKey])[] = [
  ['temperature_value', 'temperature_c'],
  ['pulse_rate', 'pulse_rate'],
  ['respiratory_rate', 'respiratory_rate'],
  ['bp_systolic', 'bp_systolic'],
  ['bp_diastolic', 'bp_diastolic'],
  ['oxygen_saturation', 'oxygen_saturation'],
]

const none = (v: unknown) => v === undefined || v === null || v === ''
/** A number, or the text of a plain number (a server copy may hold its decimals as text). */
const numberOf = (v: unknown): number | null => (typeof v === 'number' || typeof v === 'string' ? plainNumberOf(v) : null)

/**
 * What of a case body the case page would never have stored, each field at most once; empty values pass. `today`
 * is the latest day the sender can call today (by default the UTC day of `nowMs`).
 */
export function caseValueProblems(body: Readonly<Record<string, unknown>>, nowMs: number, today = new Date(nowMs).toISOString().slice(0, 10)): CaseValueProblem[] {
  const out: CaseValueProblem[] = []
  // No entry of the case page takes a control character; a line break a field of several lines holds is its own.
  for (const [field, v] of Object.entries(body)) if (hasControlCharacters(v, true)) out.push({ field, rule: 'CONTROL_CHARACTERS' })
  const taken = (field: string) => out.some((p) => p.field === field)
  if (!none(body.traveler_age_years)) {
    const age = numberOf(body.traveler_age_years)
    if (age === null || !storedAgeFits(age)) out.push({ field: 'traveler_age_years', rule: 'NOT_AN_AGE', limits: [0, MAX_AGE_YEARS] })
  }
  if (!none(body.traveler_dob) && !taken('traveler_dob')) {
    const rule = birthDateRule(body.traveler_dob, today)
    if (rule) out.push({ field: 'traveler_dob', rule, limits: [firstBirthYear(Number(today.slice(0, 4)))] })
  }
  if (!none(body.arrival_datetime) && !taken('arrival_datetime')) {
    const rule = arrivalTimeRule(body.arrival_datetime, nowMs)
    if (rule) out.push({ field: 'arrival_datetime', rule })
  }
  for (const [field, key] of VITAL_FIELDS) {
    const v = body[field]
    // A vital of 0 is one not taken, as the engine reads it.
    if (none(v) || v === 0 || taken(field)) continue
    const n = numberOf(v)
    const c = field === 'temperature_value' && n !== null ? temperatureC(n, body.temperature_unit) : n
    if (c === null) out.push({ field, rule: 'NOT_A_NUMBER' })
    else if (!vitalInRange(key, c)) out.push({ field, rule: 'OUT_OF_RANGE', limits: VITAL_RANGES[key] })
  }
  const notes = body.officer_notes
  if (typeof notes === 'string' && !taken('officer_notes') && [...notes].length > OFFICER_NOTES_MAX) out.push({ field: 'officer_notes', rule: 'TOO_LONG', limits: [OFFICER_NOTES_MAX] })
  // The case page refuses a phone or an e-mail the shared contact rules refuse.
  for (const field of CASE_PHONE_FIELDS) if (!none(body[field]) && !taken(field) && phoneWarning(body[field])) out.push({ field, rule: 'BAD_PHONE' })
  if (!none(body.email) && !taken('email') && emailWarning(body.email)) out.push({ field: 'email', rule: 'BAD_EMAIL' })
  return out
}

/** The phones a case holds. */
export const CASE_PHONE_FIELDS: readonly string[] = Object.freeze(['phone_number', 'alternative_phone', 'emergency_contact_phone'])
/** The countries a case names of its traveller: each one of the country list. */
export const CASE_COUNTRY_FIELDS: readonly string[] = Object.freeze(['traveler_nationality_country_code', 'residence_country_code', 'journey_start_country_code'])

/**
 * The countries of a case that are none of `countries` (the country list's codes, upper-case; a code read from a
 * document may be its three-letter one); empty values pass.
 */
export function caseCountryProblems(body: Readonly<Record<string, unknown>>, countries: ReadonlySet<string>): CaseValueProblem[] {
  const out: CaseValueProblem[] = []
  for (const field of CASE_COUNTRY_FIELDS) {
    const v = body[field]
    if (!none(v) && !(typeof v === 'string' && countries.has(v.trim().toUpperCase()))) out.push({ field, rule: 'NOT_A_COUNTRY' })
  }
  return out
}

/** Every field of a case's opening, as the sync engine writes them: nothing else of the case goes with it. */
export const CASE_OPENING_FIELDS: readonly string[] = Object.freeze([
  'client_uuid', 'reference_data_version', 'notification_id', 'primary_screening_id', 'opened_by_user_id', 'opened_at',
  'opened_timezone', 'device_id', 'app_version', 'platform', 'traveler_gender', 'record_version',
])

/** The record ids an opening names: its own and its referral's and screening's. */
export const CASE_OPENING_IDS: readonly string[] = Object.freeze(['client_uuid', 'notification_id', 'primary_screening_id'])
/** The sexes an opening may name: the case page's, or none known yet. */
export const OPENING_SEX_CODES: readonly string[] = Object.freeze([...SEX_CODES, 'UNKNOWN'])

export type CaseOpeningRule = 'UNKNOWN_FIELD' | 'NOT_AN_ID' | 'NOT_A_CODE'

export interface CaseOpeningProblem {
  field: string
  rule: CaseOpeningRule
}


/**
 * What of a case's opening the sync engine would never have sent, each field at most once, unknown fields first:
 * ids that are no record ids, a platform or sex the phone never writes. The opening time is a phone's clock's, never
 * a reason to refuse the case: the server keeps its own beside one it cannot read or that lies ahead. Presence, text
 * sizes and characters and the user id are the server's own checks; a missing optional value passes.
 */
export function caseOpeningProblems(body: Readonly<Record<string, unknown>>): CaseOpeningProblem[] {
  const out: CaseOpeningProblem[] = []
  for (const field of Object.keys(body)) if (!CASE_OPENING_FIELDS.includes(field)) out.push({ field, rule: 'UNKNOWN_FIELD' })
  for (const field of CASE_OPENING_IDS) {
    const v = body[field]
    if (!none(v) && !isRecordId(v)) out.push({ field, rule: 'NOT_AN_ID' })
  }
  const codes: readonly (readonly [string, readonly string[]])[] = [['platform', PLATFORM_CODES], ['traveler_gender', OPENING_SEX_CODES]]
  for (const [field, values] of codes) {
    const v = body[field]
    if (!none(v) && !(typeof v === 'string' && values.includes(v))) out.push({ field, rule: 'NOT_A_CODE' })
  }
  return out
}
