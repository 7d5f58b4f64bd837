// The values a secondary case may hold, as the case page takes them: an age in whole years (months / 12 below one
// year), an arrival that is a real time not ahead of now, vitals within the range each can take, officer notes
// within the page's limit. The case page reads these and the server checks every case body against them.
// Pure: rule names and numbers only; each reader words them in its own texts.
import { CLOCK_DRIFT_ALLOWANCE_MS } from '@/base/clock'
import { plainNumberOf } from '@/base/plainNumber'
import { recordTimeMs } from '@/base/time'
import { ZONE_LEAD_MAX_MS } from '@/base/wallTime'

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

export type CaseValueRule = 'NOT_AN_AGE' | 'NOT_A_TIME' | 'IN_THE_FUTURE' | 'NOT_A_NUMBER' | 'OUT_OF_RANGE' | 'TOO_LONG'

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

/** What of a case body the case page would never have stored, each field at most once; empty values pass. */
export function caseValueProblems(body: Readonly<Record<string, unknown>>, nowMs: number): CaseValueProblem[] {
  const out: CaseValueProblem[] = []
  if (!none(body.traveler_age_years)) {
    const age = numberOf(body.traveler_age_years)
    if (age === null || !storedAgeFits(age)) out.push({ field: 'traveler_age_years', rule: 'NOT_AN_AGE', limits: [0, MAX_AGE_YEARS] })
  }
  if (!none(body.arrival_datetime)) {
    const rule = arrivalTimeRule(body.arrival_datetime, nowMs)
    if (rule) out.push({ field: 'arrival_datetime', rule })
  }
  for (const [field, key] of VITAL_FIELDS) {
    const v = body[field]
    // A vital of 0 is one not taken, as the engine reads it.
    if (none(v) || v === 0) continue
    const n = numberOf(v)
    const c = field === 'temperature_value' && n !== null ? temperatureC(n, body.temperature_unit) : n
    if (c === null) out.push({ field, rule: 'NOT_A_NUMBER' })
    else if (!vitalInRange(key, c)) out.push({ field, rule: 'OUT_OF_RANGE', limits: VITAL_RANGES[key] })
  }
  const notes = body.officer_notes
  if (typeof notes === 'string' && [...notes].length > OFFICER_NOTES_MAX) out.push({ field: 'officer_notes', rule: 'TOO_LONG', limits: [OFFICER_NOTES_MAX] })
  return out
}
