// The pure workflow rules of a secondary case: whether the analysis still matches the answers, what
// still stands in the way of filing, where a saved case resumes, and closing without screening.
// No state, no storage: every function answers for any input.
import { serverNowDate } from '@/base/clock'
import { entryAgeMax, FIRST_BIRTH_YEAR, firstBirthYear, MAX_AGE_YEARS } from '@/store/caseValueRules'
import { recordVersionOf } from './caseRecord'
import { isEmpty, isRec, text, type Rec } from './values'


// ---------------------------------------------------------------- analysis signature

export interface AnalysisInputs {
  /** Symptom code → row; only rows whose `is_present` is 1 or 0 count. */
  symptoms?: Record<string, { is_present?: unknown } | null | undefined> | null
  /** Exposure code → answer; only answers with a response count. */
  exposures?: Record<string, { response?: unknown } | null | undefined> | null
  temperature?: unknown
  temperatureUnit?: unknown
  travelCountries?: readonly ({ country_code?: unknown; travel_role?: unknown } | null | undefined)[] | null
  journeyStart?: unknown
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** Rounds to one decimal with halves going up, on the decimal form (38.05 gives 38.1, not 38). */
function roundTenth(n: number): number {
  const r = Number(`${Math.round(Number(`${n}e1`))}e-1`)
  return Number.isFinite(r) ? r : Math.round(n * 10) / 10
}

/** The temperature in °C to one decimal, or null when there is no readable number. */
export function signatureTemperature(value: unknown, unit?: unknown): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim())
  else return null
  if (!Number.isFinite(n)) return null
  if (text(unit).trim().toUpperCase() === 'F') n = ((n - 32) * 5) / 9
  const r = roundTenth(n)
  return Object.is(r, -0) ? 0 : r
}

function entriesOf(map: unknown): [string, unknown][] {
  if (!isRec(map)) return []
  try {
    return Object.entries(map)
  } catch {
    return []
  }
}

/** The text fingerprint of what the analysis was run on. */
export function analysisSignature(inputs?: AnalysisInputs | null): string {
  const i: AnalysisInputs = isRec(inputs) ? inputs : {}
  const symptoms = entriesOf(i.symptoms)
    .filter(([, row]) => isRec(row) && (row.is_present === 1 || row.is_present === 0))
    .map(([code, row]) => `${code}=${(row as Rec).is_present}`)
    .sort(byCharCode)
  const exposures = entriesOf(i.exposures)
    .filter(([, ans]) => isRec(ans) && !isEmpty(ans.response))
    .map(([code, ans]) => `${code}=${text((ans as Rec).response)}`)
    .sort(byCharCode)
  const travel = (Array.isArray(i.travelCountries) ? i.travelCountries : [])
    .filter((r): r is Rec => isRec(r) && !isEmpty(r.country_code))
    .map((r) => `${text(r.country_code).toUpperCase()}:${isEmpty(r.travel_role) ? 'VISITED' : text(r.travel_role)}`)
    .sort(byCharCode)
  const journey = isEmpty(i.journeyStart) ? '' : text(i.journeyStart).toUpperCase()
  return JSON.stringify([symptoms, exposures, signatureTemperature(i.temperature, i.temperatureUnit), travel, journey])
}

/** True when a signature was stored and the current one differs from it. */
export function isAnalysisStale(stored: unknown, current: unknown): boolean {
  const s = text(stored)
  return s !== '' && s !== text(current)
}

// ---------------------------------------------------------------- age

/** The highest age and the first year of birth a case takes; outside them an entry is refused, never stored. */
export { MAX_AGE_YEARS, FIRST_BIRTH_YEAR }
/** Shown with `ageEntryLimits` of this year. */
export const AGE_RANGE_TEXT = 'Enter an age from 0 to {max} years.'
export const BIRTH_YEAR_RANGE_TEXT = 'Enter a year of birth from {first} to this year.'

/** The numbers the age and year refusals name in `thisYear`: the highest age and the first year of birth taken. */
export function ageEntryLimits(thisYear: number = serverNowDate().getFullYear()): { max: number; first: number } {
  return { max: entryAgeMax(thisYear), first: firstBirthYear(thisYear) }
}

/** An age a case may hold: a number from 0 to 130. */
export function ageInRange(age: unknown): boolean {
  if (isEmpty(age) || typeof age === 'boolean') return false
  const n = Number(age)
  return Number.isFinite(n) && n >= 0 && n <= MAX_AGE_YEARS
}

/** An age the entry takes in `thisYear`: a number from 0 to the highest age whose year of birth it takes. */
export function ageEntryInRange(age: unknown, thisYear: number): boolean {
  return ageInRange(age) && Number(age) <= entryAgeMax(thisYear)
}

/** A whole year of birth the entry takes: from 1900 (or 130 years back, when later) to this year. */
export function birthYearInRange(year: unknown, thisYear: number): boolean {
  if (isEmpty(year) || typeof year === 'boolean') return false
  const n = Number(year)
  return Number.isInteger(n) && n >= firstBirthYear(thisYear) && n <= thisYear
}

/** Whether the identity holds an age: an age or a year of birth in range, or a date of birth. */
export function hasAgeEntry(id: Pick<BlockerIdentity, 'age' | 'birthYear' | 'dob'>, thisYear: number = serverNowDate().getFullYear()): boolean {
  return ageInRange(id.age) || birthYearInRange(id.birthYear, thisYear) || text(id.dob).trim() !== ''
}

/** The refusal of an age or a year of birth entered out of range (the age's first), else the empty text. */
export function ageEntryRefusal(id: Pick<BlockerIdentity, 'age' | 'birthYear'>, thisYear: number = serverNowDate().getFullYear()): string {
  if (!isEmpty(id.age) && !ageEntryInRange(id.age, thisYear)) return AGE_RANGE_TEXT
  if (!isEmpty(id.birthYear) && !birthYearInRange(id.birthYear, thisYear)) return BIRTH_YEAR_RANGE_TEXT
  return ''
}

// ---------------------------------------------------------------- disposition blockers

export interface BlockerIdentity {
  name?: unknown
  gender?: unknown
  age?: unknown
  birthYear?: unknown
  dob?: unknown
  nationality?: unknown
}

export interface DispositionInputs {
  syndrome?: unknown
  risk?: unknown
  disposition?: unknown
  actionsDone?: readonly unknown[] | null
  analysisStale?: boolean | null
  identity?: BlockerIdentity | null
}

export type BlockerKey = 'analysis_stale' | 'analysis' | 'disposition' | 'action' | 'high_risk_action' | 'name' | 'gender' | 'age' | 'nationality'

export interface DispositionBlocker {
  key: BlockerKey
  kind: 'decision' | 'identity'
  /** The case step where the missing item is entered. */
  section: 1 | 4 | 5
  /** English; screens show it through `t`. */
  text: string
}

/** Every blocker, in check order, with its kind, step and text. */
export const BLOCKERS: Readonly<Record<BlockerKey, Readonly<DispositionBlocker>>> = Object.freeze({
  analysis_stale: Object.freeze({ key: 'analysis_stale', kind: 'decision', section: 4, text: 'Analyse again — the answers changed after the last analysis' }),
  analysis: Object.freeze({ key: 'analysis', kind: 'decision', section: 4, text: 'Run the analysis — it works out the risk' }),
  disposition: Object.freeze({ key: 'disposition', kind: 'decision', section: 5, text: 'Choose what happens to the traveller' }),
  action: Object.freeze({ key: 'action', kind: 'decision', section: 5, text: 'Mark at least one action taken' }),
  high_risk_action: Object.freeze({ key: 'high_risk_action', kind: 'decision', section: 5, text: 'Mark isolation or referral — the risk is high' }),
  name: Object.freeze({ key: 'name', kind: 'identity', section: 1, text: 'Enter the traveller’s full name' }),
  gender: Object.freeze({ key: 'gender', kind: 'identity', section: 1, text: 'Choose the traveller’s sex' }),
  age: Object.freeze({ key: 'age', kind: 'identity', section: 1, text: 'Enter the age or year of birth' }),
  nationality: Object.freeze({ key: 'nationality', kind: 'identity', section: 1, text: 'Choose the nationality' }),
} satisfies Record<BlockerKey, DispositionBlocker>)

/** The done actions that answer a high risk. */
export const HIGH_RISK_ACTIONS: readonly string[] = Object.freeze(['ISOLATION_PRECAUTIONS', 'REFERRAL_HEALTH_FACILITY', 'ISOLATED', 'REFERRED_HOSPITAL'])

/** What still stands in the way of filing, in check order. */
export function dispositionBlockers(inputs?: DispositionInputs | null): DispositionBlocker[] {
  const i: DispositionInputs = isRec(inputs) ? inputs : {}
  const done = (Array.isArray(i.actionsDone) ? i.actionsDone : []).map(text)
  const id: BlockerIdentity = isRec(i.identity) ? i.identity : {}
  const keys: BlockerKey[] = []
  if (i.analysisStale === true) keys.push('analysis_stale')
  if (isEmpty(i.syndrome) || isEmpty(i.risk)) keys.push('analysis')
  if (isEmpty(i.disposition)) keys.push('disposition')
  if (done.length === 0) keys.push('action')
  if ((i.risk === 'HIGH' || i.risk === 'CRITICAL') && !done.some((c) => HIGH_RISK_ACTIONS.includes(c))) keys.push('high_risk_action')
  if (text(id.name).trim().length < 2) keys.push('name')
  if (id.gender !== 'MALE' && id.gender !== 'FEMALE') keys.push('gender')
  if (!hasAgeEntry(id)) keys.push('age')
  if (isEmpty(id.nationality)) keys.push('nationality')
  return keys.map((k) => ({ ...BLOCKERS[k] }))
}

/** The text of the first decision still missing (a stale analysis aside), else the empty text. */
export function firstMissingDecision(inputs?: DispositionInputs | null): string {
  return dispositionBlockers(inputs).find((b) => b.kind === 'decision' && b.key !== 'analysis_stale')?.text ?? ''
}

// ---------------------------------------------------------------- resume

export interface ResumeInputs {
  symptoms?: readonly unknown[] | null
  exposures?: readonly unknown[] | null
  analysed?: boolean | null
  identitySaved?: boolean | null
}

function someCode(rows: unknown, field: string): boolean {
  return Array.isArray(rows) && rows.some((r) => isRec(r) && !isEmpty(r[field]))
}

/** The step (1 to 4) at which a saved case resumes. */
export function resumeStep(inputs?: ResumeInputs | null): 1 | 2 | 3 | 4 {
  const i: ResumeInputs = isRec(inputs) ? inputs : {}
  if (someCode(i.exposures, 'exposure_code')) return i.analysed === true ? 4 : 3
  if (someCode(i.symptoms, 'symptom_code')) return 3
  return i.identitySaved === true ? 2 : 1
}

// ---------------------------------------------------------------- close without screening

export interface CloseReason {
  code: 'TRAVELLER_LEFT' | 'OPENED_BY_MISTAKE' | 'DUPLICATE' | 'HANDLED_ELSEWHERE'
  label: string
}

export const CLOSE_REASONS: readonly Readonly<CloseReason>[] = Object.freeze([
  Object.freeze({ code: 'TRAVELLER_LEFT', label: 'Traveller left' } as const),
  Object.freeze({ code: 'OPENED_BY_MISTAKE', label: 'Opened by mistake' } as const),
  Object.freeze({ code: 'DUPLICATE', label: 'Duplicate' } as const),
  Object.freeze({ code: 'HANDLED_ELSEWHERE', label: 'Handled elsewhere' } as const),
])

/** The stored details of a close without screening; empty for a code that is not a close reason. */
export function closeReasonDetails(code: unknown): string {
  const reason = CLOSE_REASONS.find((r) => r.code === code)
  return reason ? `Closed without screening: ${reason.label}` : ''
}

export const CLOSE_ERROR_NOT_IN_PROGRESS = 'Only a case still in progress can be closed without screening'

/**
 * A closed copy of a case still in progress; writes nothing. Fails with "Unknown close reason: …"
 * (checked first) or with the not-in-progress error, and with nothing else.
 */
export function closeCaseWithoutScreening<T extends Rec>(caseRecord: T | null | undefined, reason: unknown, now: string): T {
  const details = closeReasonDetails(reason)
  if (!details) throw new Error(`Unknown close reason: ${text(reason)}`)
  if (!isRec(caseRecord)) throw new Error(CLOSE_ERROR_NOT_IN_PROGRESS)
  const status = text(caseRecord.case_status).toUpperCase()
  if (status === 'CLOSED' || status === 'DISPOSITIONED') throw new Error(CLOSE_ERROR_NOT_IN_PROGRESS)
  return {
    ...caseRecord,
    case_status: 'CLOSED',
    final_disposition: 'OTHER',
    disposition_details: details,
    dispositioned_at: isEmpty(caseRecord.dispositioned_at) ? now : caseRecord.dispositioned_at,
    closed_at: now,
    updated_at: now,
    record_version: Math.max(recordVersionOf(caseRecord), 1) + 1,
  }
}

/** The rules under one name, as the case page and the referral queue use them. */
export const secondaryRules = Object.freeze({
  analysisSignature,
  isAnalysisStale,
  dispositionBlockers,
  firstMissingDecision,
  resumeStep,
  CLOSE_REASONS,
  closeReasonDetails,
  closeCaseWithoutScreening,
})
