// The case page's state for the one case it holds: in memory only, reset at every opening of a referral.
// The step modules read and change it; the page only shows it. What the page lends (toasts, dialogs,
// navigation) comes in through `caseHost`, so every operation runs in a test without a screen.
import { markRaw, reactive } from 'vue'
import { logger } from '@/sync/clientLogger'
import { TAXONOMY } from '@/sync/taxonomy'
import type { SecondaryCase, SecondaryTravelCountry, SuspectedDisease } from '@/store/secondaryCase'
import type { SessionUser } from '@/store/session'
import { isRec, type Rec } from './values'

export const CASE_STEPS = Object.freeze([
  Object.freeze({ n: 1, key: 'profile', label: 'Identity & travel' }),
  Object.freeze({ n: 2, key: 'symptoms', label: 'Symptoms' }),
  Object.freeze({ n: 3, key: 'exposure', label: 'Exposures' }),
  Object.freeze({ n: 4, key: 'analysis', label: 'Analysis' }),
  Object.freeze({ n: 5, key: 'disposition', label: 'Disposition' }),
] as const)

export type CaseStepNumber = (typeof CASE_STEPS)[number]['n']

export const PREFILL_SOURCE_CODES = ['SELF-SCREEN', 'PRIMARY', 'SCANNED', 'REFERRAL'] as const
export type PrefillSource = (typeof PREFILL_SOURCE_CODES)[number]

/** Step 1's model; the derived `_birth_year` and `_age_months` are not stored on the case. */
export interface TravellerProfile {
  traveler_full_name: string
  traveler_gender: string
  traveler_age_years: number | null
  _birth_year: number | null
  _age_months: number | null
  traveler_dob?: string
  travel_document_type: string
  travel_document_number: string
  traveler_nationality_country_code: string
  residence_country_code: string
  phone_number: string
  journey_start_country_code: string
  conveyance_type: string
  conveyance_identifier: string
  seat_number: string
  arrival_datetime_input: string
  purpose_of_travel: string
  destination_district_code: string
  destination_address_text: string
  traveler_occupation: string
  email: string
  alternative_phone: string
  residence_address_text: string
  emergency_contact_name: string
  emergency_contact_phone: string
}

export function emptyProfile(): TravellerProfile {
  return {
    traveler_full_name: '',
    traveler_gender: '',
    traveler_age_years: null,
    _birth_year: null,
    _age_months: null,
    travel_document_type: '',
    travel_document_number: '',
    traveler_nationality_country_code: '',
    residence_country_code: '',
    phone_number: '',
    journey_start_country_code: '',
    conveyance_type: '',
    conveyance_identifier: '',
    seat_number: '',
    arrival_datetime_input: '',
    purpose_of_travel: '',
    destination_district_code: '',
    destination_address_text: '',
    traveler_occupation: '',
    email: '',
    alternative_phone: '',
    residence_address_text: '',
    emergency_contact_name: '',
    emergency_contact_phone: '',
  }
}

/** A symptom row as the page holds it: `is_present` null is "not assessed". */
export interface SymptomRow {
  client_uuid: string
  secondary_screening_id: string | null
  symptom_code: string
  is_present: 0 | 1 | null
  onset_date: string | null
  details: string | null
  sync_status: string
}

export interface ExposureAnswer {
  exposure_code: string
  response: string
  details: string | null
}

export interface CaseVitals {
  temperature_value: number | string | null
  temperature_unit: string
  pulse_rate: number | null
  respiratory_rate: number | null
  bp_systolic: number | null
  bp_diastolic: number | null
  oxygen_saturation: number | null
  triage_category: string
  emergency_signs_present: 0 | 1
  general_appearance: string
}

export function emptyVitals(): CaseVitals {
  return {
    temperature_value: null,
    temperature_unit: 'C',
    pulse_rate: null,
    respiratory_rate: null,
    bp_systolic: null,
    bp_diastolic: null,
    oxygen_saturation: null,
    triage_category: '',
    emergency_signs_present: 0,
    general_appearance: '',
  }
}

export interface CaseDecision {
  syndrome_classification: string
  risk_level: string
  final_disposition: string
  officer_notes: string
  followup_required: boolean
  followup_assigned_level: string
  followup_consent: boolean
  followup_channel_pref: string
}

export function emptyDecision(): CaseDecision {
  return {
    syndrome_classification: '',
    risk_level: '',
    final_disposition: '',
    officer_notes: '',
    followup_required: true,
    followup_assigned_level: 'DISTRICT',
    followup_consent: false,
    followup_channel_pref: 'SMS',
  }
}

export interface ClinicalContextFlags {
  cluster_deaths_in_community: boolean
  cluster_similar_illness: boolean
  unusual_event_flag: boolean
}

export interface OfficerOverrideState {
  /** Declared disease ids, at most three; the first is the one the engine is told about. */
  declared: string[]
  /** The non-case override switch and its justification note. */
  nonCase: boolean
  note: string
  /** Whether the switch was on for the analysis on display. */
  nonCaseAtAnalysis: boolean
  /** The "override applied" notification was sent since the list last became non-empty. */
  notified: boolean
  search: string
  message: string
}

export function emptyOverride(): OfficerOverrideState {
  return { declared: [], nonCase: false, note: '', nonCaseAtAnalysis: false, notified: false, search: '', message: '' }
}

export interface FiledSummary {
  name: string
  dispositionLabel: string
  riskLabel: string
  diseases: string[]
  disposition?: string
  risk?: string
}

/** An action row as the page holds it until filing; only done rows are stored. */
export interface ActionRow {
  client_uuid: string
  secondary_screening_id: string | null
  action_code: string
  is_done: 0 | 1
  details: string | null
  sync_status: string
}

export interface CaseState {
  referralUuid: string
  referral: Rec | null
  primary: Rec | null
  caseRecord: SecondaryCase | null
  caseUuid: string
  loading: boolean
  notFound: boolean
  viewOnly: boolean
  /** The phone holds only a register's list row of the case, not the whole case: nothing may be written on it. */
  partialCopy: boolean
  poeMismatch: boolean
  filedSummary: FiledSummary | null
  saving: boolean
  step: number
  furthestStep: number
  profile: TravellerProfile
  infant: boolean
  districtAutoFilled: boolean
  fieldErrors: { name: string; gender: string; age: string; nationality: string }
  travelRows: SecondaryTravelCountry[]
  symptomRows: Record<string, SymptomRow>
  vitals: CaseVitals
  clinicalContext: ClinicalContextFlags
  exposureAnswers: Record<string, ExposureAnswer>
  caseDecision: CaseDecision
  actionsTaken: ActionRow[]
  suspectedDiseases: SuspectedDisease[]
  analysisResult: Rec | null
  baselineResult: Rec | null
  clinicalReport: Rec | null
  officerOverride: OfficerOverrideState
  primaryChips: string[]
  symptomSearch: string
  fieldMarks: Record<string, PrefillSource>
  symptomMarks: Record<string, PrefillSource>
  exposureMarks: Record<string, PrefillSource>
  draftSeq: number
  draftTime: number | null
  draftPending: boolean
  draftFound: boolean
  pdfBuilding: boolean
  pdfMessage: string
  /** The local date and time, to the minute, at which the page was first shown: the arrival entry's latest value. */
  shownAt: string
  /** When this opening started, for the filing's timing. */
  openedAtMs: number
}

function freshState(uuid = ''): CaseState {
  return {
    referralUuid: uuid,
    referral: null,
    primary: null,
    caseRecord: null,
    caseUuid: '',
    loading: true,
    notFound: false,
    viewOnly: false,
    partialCopy: false,
    poeMismatch: false,
    filedSummary: null,
    saving: false,
    step: 1,
    furthestStep: 1,
    profile: emptyProfile(),
    infant: false,
    districtAutoFilled: false,
    fieldErrors: { name: '', gender: '', age: '', nationality: '' },
    travelRows: [],
    symptomRows: {},
    vitals: emptyVitals(),
    clinicalContext: { cluster_deaths_in_community: false, cluster_similar_illness: false, unusual_event_flag: false },
    exposureAnswers: {},
    caseDecision: emptyDecision(),
    actionsTaken: [],
    suspectedDiseases: [],
    analysisResult: null,
    baselineResult: null,
    clinicalReport: null,
    officerOverride: emptyOverride(),
    primaryChips: [],
    symptomSearch: '',
    fieldMarks: {},
    symptomMarks: {},
    exposureMarks: {},
    draftSeq: 0,
    draftTime: null,
    draftPending: false,
    draftFound: false,
    pdfBuilding: false,
    pdfMessage: '',
    shownAt: '',
    openedAtMs: 0,
  }
}

export const caseState: CaseState = reactive(freshState()) as CaseState

/** Every opening starts from here: nothing of the previous referral carries over. */
export function resetCaseState(uuid = ''): void {
  const shownAt = caseState.shownAt
  Object.assign(caseState, freshState(uuid), { shownAt })
}

/** Engine results are large, read-only trees: held as they are, not made deeply reactive. */
export function rawResult<T extends object | null>(value: T): T {
  return value && typeof value === 'object' ? markRaw(value) : value
}

// ---------------------------------------------------------------- what the page lends

export type ToastColour = 'success' | 'warning' | 'danger'

export interface AlertButton {
  text: string
  role?: 'cancel' | 'destructive'
  value: string
}

export interface CaseHost {
  toast(message: string, colour?: ToastColour): void
  /** The kit's alert dialog; answers the chosen button's value, or null when dismissed. */
  alert(options: { header: string; message: string; buttons: AlertButton[] }): Promise<string | null>
  /** The kit's action sheet; answers the chosen button's code, or null when cancelled or dismissed. */
  actionSheet(options: { header: string; subHeader: string; buttons: { text: string; code: string }[]; cancelText: string }): Promise<string | null>
  /** The shared yes/no sheet; true only when confirmed. */
  confirm(options: { title: string; message: string; confirmText: string }): Promise<boolean>
  replace(path: string): void
  push(path: string): void
  /** Goes back in history when there is a back entry; answers false when there is none. */
  back(): boolean
  online(): boolean
  blurActive(): void
}

export const caseHost: CaseHost = {
  toast: () => undefined,
  alert: async () => null,
  actionSheet: async () => null,
  confirm: async () => false,
  replace: () => undefined,
  push: () => undefined,
  back: () => false,
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  blurActive: () => undefined,
}

// ---------------------------------------------------------------- session

/** The signed-in user as stored under AUTH_DATA; an empty record when absent or unreadable. */
export function readCaseUser(): Partial<SessionUser> & Rec {
  try {
    const raw = globalThis.sessionStorage?.getItem('AUTH_DATA')
    const parsed: unknown = raw ? JSON.parse(raw) : null
    return isRec(parsed) ? (parsed as Partial<SessionUser> & Rec) : {}
  } catch {
    return {}
  }
}

/** A user a save may act for: one with an id who is active. */
export function isUsableUser(user: unknown): user is SessionUser {
  return isRec(user) && user.id !== undefined && user.id !== null && user.id !== '' && user.is_active === true
}

export const SESSION_EXPIRED_TEXT = 'Session expired. Please log in again.'
export const STEP_NOT_SAVED_TEXT = 'This step was not saved · Try again'

// ---------------------------------------------------------------- log

export type CaseLogLevel = 'info' | 'success' | 'warn' | 'error'

/** The page's log: information as breadcrumbs, warnings and errors as reports with a taxonomy code. */
export function caseLog(level: CaseLogLevel, message: string, data?: unknown, code: string = TAXONOMY.CASE_SAVE_FAILED): void {
  try {
    if (level === 'info' || level === 'success') {
      console.info(`[SS] ${message}`)
      logger.breadcrumb('secondary', message, data)
    } else {
      logger.report(code, `[SS] ${message}`, data, level === 'warn' ? 'WARN' : 'ERROR')
    }
  } catch {
    /* logging never breaks the page */
  }
}

/** The server id of a record: `id`, else `server_id`, else null. */
export function serverIdOf(rec: unknown): number | string | null {
  if (!isRec(rec)) return null
  const v = rec.id ?? rec.server_id
  return v === undefined || v === '' ? null : (v as number | string | null)
}

/** The codes of the actions marked done. */
export function doneActionCodes(): string[] {
  return caseState.actionsTaken.filter((a) => a.is_done === 1).map((a) => a.action_code)
}

/** True while nothing may change on the page: the case is filed (the overlay shows or it opened view-only), or only its list row is on the phone. */
export function isCaseFinal(): boolean {
  return caseState.viewOnly || caseState.partialCopy || caseState.filedSummary !== null
}

// ---------------------------------------------------------------- steps

export function isCaseStep(n: unknown): n is CaseStepNumber {
  return CASE_STEPS.some((s) => s.n === n)
}

/** Any step of `CASE_STEPS` may be opened at any time; the furthest step reached follows. */
export function goToStep(n: unknown): void {
  if (!isCaseStep(n)) return
  caseState.step = n
  if (n > caseState.furthestStep) caseState.furthestStep = n
}

/** The previous step; the first step stays where it is. */
export function stepBack(): void {
  if (caseState.step > 1) goToStep(caseState.step - 1)
}
