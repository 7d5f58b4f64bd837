// The JSON bodies the sync engine sends for screenings: fewer fields than the stored records, text held
// to the server's column sizes, clinical values mapped onto the server's vocabulary, child rows de-duplicated.
// Nothing here reads or writes storage; every builder answers a new record.
import { APP_CONFIG } from '@/store/db'
import { parseVisitedCountries } from '@/sync/serverClock'
import { WIRE_CASE_STATUSES, WIRE_DISPOSITIONS, WIRE_RISK_LEVELS, WIRE_TRIAGE } from '@/store/wireCodes'

type Rec = Record<string, unknown>

export type CapRule = 'cut' | 'whole' | 'visited'

export interface FieldCap {
  field: string
  limit: number
  rule: CapRule
}

/** Every capped primary field with its limit and rule, in the order the body sends them. */
export const PRIMARY_FIELD_CAP_LIST = Object.freeze([
  { field: 'traveler_full_name', limit: 150, rule: 'cut' },
  { field: 'traveler_nationality_country_code', limit: 10, rule: 'cut' },
  { field: 'travel_document_type', limit: 30, rule: 'cut' },
  { field: 'travel_document_number', limit: 60, rule: 'cut' },
  { field: 'traveler_dob', limit: 20, rule: 'cut' },
  { field: 'email', limit: 190, rule: 'whole' },
  { field: 'phone_number', limit: 40, rule: 'cut' },
  { field: 'destination_address_text', limit: 255, rule: 'cut' },
  { field: 'conveyance_type', limit: 10, rule: 'whole' },
  { field: 'conveyance_identifier', limit: 80, rule: 'cut' },
  { field: 'countries_visited_json', limit: 2000, rule: 'visited' },
  { field: 'capture_method', limit: 12, rule: 'whole' },
  { field: 'travel_document_expiry', limit: 20, rule: 'whole' },
  { field: 'travel_document_issuer', limit: 10, rule: 'whole' },
  { field: 'document_check', limit: 12, rule: 'whole' },
  { field: 'departure_airport', limit: 10, rule: 'whole' },
  { field: 'autofill_json', limit: 255, rule: 'whole' },
] as const satisfies readonly FieldCap[])

export type CappedPrimaryField = (typeof PRIMARY_FIELD_CAP_LIST)[number]['field']

/** The longest text the server takes for each capped primary field, in characters. */
export const PRIMARY_FIELD_CAPS: Readonly<Record<CappedPrimaryField, number>> = Object.freeze(
  Object.fromEntries(PRIMARY_FIELD_CAP_LIST.map((c) => [c.field, c.limit])) as Record<CappedPrimaryField, number>,
)

/** How each capped primary field is held to its limit: cut, whole or nothing, or the visited-countries reduction. */
export const PRIMARY_FIELD_CAP_RULES: Readonly<Record<CappedPrimaryField, CapRule>> = Object.freeze(
  Object.fromEntries(PRIMARY_FIELD_CAP_LIST.map((c) => [c.field, c.rule])) as Record<CappedPrimaryField, CapRule>,
)

export const WIRE_SYNDROMES: readonly string[] = Object.freeze([
  'ILI', 'SARI', 'AWD', 'BLOODY_DIARRHEA', 'VHF', 'RASH_FEVER', 'JAUNDICE', 'NEUROLOGICAL', 'MENINGITIS', 'OTHER', 'NONE',
  'ACUTE_FEBRILE_ILLNESS', 'ACUTE_HAEMORRHAGIC_FEVER', 'ACUTE_RESPIRATORY_SYNDROME', 'SEVERE_ACUTE_RESPIRATORY_INFECTION',
  'ACUTE_WATERY_DIARRHOEA', 'ACUTE_BLOODY_DIARRHOEA', 'ACUTE_JAUNDICE_SYNDROME', 'ACUTE_NEUROLOGICAL_SYNDROME',
  'ACUTE_FLACCID_PARALYSIS', 'RASH_ILLNESS_FEVER', 'RESPIRATORY_ILLNESS_NON_SEVERE', 'ACUTE_VECTOR_BORNE', 'FOODBORNE_ILLNESS',
  'ZOONOTIC_EXPOSURE_ILLNESS', 'MENINGITIS_ENCEPHALITIS', 'UNEXPLAINED_DEATH', 'NO_SYNDROME',
])

export const SYNDROME_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  DIARRHOEAL_DISEASE: 'AWD',
  DIARRHEAL_DISEASE: 'AWD',
  DIARRHEA: 'AWD',
  DIARRHOEA: 'AWD',
  INFLUENZA_LIKE_ILLNESS: 'ILI',
  VIRAL_HAEMORRHAGIC_FEVER: 'VHF',
  HAEMORRHAGIC_FEVER: 'VHF',
  RASH_AND_FEVER: 'RASH_FEVER',
  NEUROLOGICAL_SYNDROME: 'NEUROLOGICAL',
})

/** The case workflow stores detailed dispositions; the server takes the eight wire values. */
export const DISPOSITION_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  RELEASED_NO_CONDITION: 'RELEASED',
  RELEASED_UNDER_FOLLOWUP: 'RELEASED',
  CLEARED: 'RELEASED',
  OBSERVATION: 'DELAYED',
  REFERRED_HEALTH_FACILITY: 'REFERRED',
  REFERRED_HOSPITAL: 'REFERRED',
  ISOLATED_ADMITTED: 'ISOLATED',
  RETURN_TO_ORIGIN: 'DENIED_BOARDING',
  REPATRIATED: 'DENIED_BOARDING',
  REFUSED_ENTRY: 'DENIED_BOARDING',
  DECEASED_AT_POE: 'OTHER',
})

export const TRIAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  ROUTINE: 'NON_URGENT',
  LOW: 'NON_URGENT',
  NORMAL: 'NON_URGENT',
})

// The wire codes live with the store's shapes; the payload builders' callers read them here too.
export { WIRE_CASE_STATUSES, WIRE_DISPOSITIONS, WIRE_RISK_LEVELS, WIRE_TRIAGE }

/** Case fields sent only when the case holds them (null included). */
export const OPTIONAL_CASE_FIELDS = Object.freeze([
  'traveler_initials',
  'traveler_anonymous_code',
  'embarkation_port_city',
  'seat_number',
  'departure_datetime',
  'planned_length_of_stay_days',
  'disposition_details',
] as const)

// ---------------------------------------------------------------- the records the builders read

/** The stored primary screening; one definition, shared with the screening page and the database schema. */
export type { PrimaryScreeningRecord } from '@/store/storedRecords'

/** A secondary case as the case pages store it; one definition, shared with the case pages. */
export type { SecondaryCase } from '@/store/secondaryCase'

// ---------------------------------------------------------------- small readers

/** Absent, null, false, 0 or the empty text. */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === ''
}
function isAbsent(v: unknown): boolean {
  return v === undefined || v === null
}
function orWhenEmpty<T>(v: unknown, fallback: T): unknown {
  return isEmpty(v) ? fallback : v
}
function orWhenAbsent<T>(v: unknown, fallback: T): unknown {
  return isAbsent(v) ? fallback : v
}
/** The value as text; a value without a text form reads as the empty text. */
function asText(v: unknown): string {
  try {
    return String(v)
  } catch {
    return ''
  }
}
function asRecord(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

/** Length in characters, counting a character outside the basic plane once. */
function charLength(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}
function firstChars(s: string, n: number): string {
  let out = ''
  let i = 0
  for (const ch of s) {
    if (i++ >= n) break
    out += ch
  }
  return out
}

function capCut(v: unknown, limit: number): string | null {
  if (isAbsent(v) || v === '') return null
  const text = firstChars(asText(v), limit).trim()
  return text === '' ? null : text
}
function capWhole(v: unknown, limit: number): string | null {
  if (isAbsent(v) || v === '') return null
  const text = asText(v)
  return charLength(text) <= limit ? text : null
}
function capVisited(v: unknown, limit: number): string | null {
  if (isAbsent(v) || v === '') return null
  let text: string
  if (typeof v === 'string') text = v
  else {
    try {
      text = JSON.stringify(v) ?? ''
    } catch {
      return null
    }
  }
  if (charLength(text) <= limit) return text
  try {
    JSON.parse(text)
  } catch {
    return null
  }
  return JSON.stringify(parseVisitedCountries(text))
}

function applyCap(cap: FieldCap, v: unknown): string | null {
  if (cap.rule === 'cut') return capCut(v, cap.limit)
  if (cap.rule === 'whole') return capWhole(v, cap.limit)
  return capVisited(v, cap.limit)
}

/** The key of a clinical value: upper-cased, every white-space character and hyphen turned into "_". */
function wireKey(v: unknown): string {
  return asText(v).toUpperCase().replace(/[\s-]/g, '_')
}

function mapByKey(v: unknown, accepted: readonly string[], aliases: Readonly<Record<string, string>>, otherwise: string | null): string | null {
  if (isEmpty(v)) return null
  const key = wireKey(v)
  if (accepted.includes(key)) return key
  return Object.hasOwn(aliases, key) ? aliases[key] : otherwise
}

export const WIRE_NORMALIZERS = Object.freeze({
  case_status(v: unknown): string {
    if (isEmpty(v)) return 'IN_PROGRESS'
    const up = asText(v).toUpperCase()
    return WIRE_CASE_STATUSES.includes(up) ? up : 'IN_PROGRESS'
  },
  triage_category(v: unknown): string | null {
    return mapByKey(v, WIRE_TRIAGE, TRIAGE_ALIASES, null)
  },
  syndrome_classification(v: unknown): string | null {
    return mapByKey(v, WIRE_SYNDROMES, SYNDROME_ALIASES, 'OTHER')
  },
  risk_level(v: unknown): string | null {
    if (isEmpty(v)) return null
    const up = asText(v).toUpperCase()
    return WIRE_RISK_LEVELS.includes(up) ? up : 'MEDIUM'
  },
  final_disposition(v: unknown): string | null {
    return mapByKey(v, WIRE_DISPOSITIONS, DISPOSITION_ALIASES, 'OTHER')
  },
})

// ---------------------------------------------------------------- primary screening

export interface PrimaryPayloadOptions {
  fallbackUserId?: unknown
  /** @default 'unknown' */
  deviceFallback?: string
  /** @default 'ANDROID' */
  platformFallback?: string
}

/** The body of the primary screening upload. */
export function buildPrimaryPayload(record: unknown, opts: PrimaryPayloadOptions = {}): Rec {
  const r = asRecord(record)
  const deviceFallback = opts.deviceFallback ?? 'unknown'
  const platformFallback = opts.platformFallback ?? 'ANDROID'
  const body: Rec = {}
  body.client_uuid = r.client_uuid
  body.reference_data_version = orWhenEmpty(r.reference_data_version, APP_CONFIG.REFERENCE_DATA_VER)
  const capturedBy = [r.created_by_user_id, r.captured_by_user_id, opts.fallbackUserId].find((v) => !isEmpty(v))
  if (capturedBy !== undefined) body.captured_by_user_id = capturedBy
  body.traveler_direction = orWhenEmpty(r.traveler_direction, null)
  body.traveler_origin_country_code = orWhenEmpty(r.traveler_origin_country_code, null)
  if (!isAbsent(r.gender)) body.gender = r.gender
  body.traveler_full_name = capCut(r.traveler_full_name, PRIMARY_FIELD_CAPS.traveler_full_name)
  body.temperature_value = orWhenAbsent(r.temperature_value, null)
  body.temperature_unit = orWhenAbsent(r.temperature_unit, null)
  body.symptoms_present = orWhenAbsent(r.symptoms_present, 0)
  body.captured_at = r.captured_at
  body.captured_timezone = orWhenEmpty(r.captured_timezone, null)
  body.device_id = orWhenEmpty(r.device_id, deviceFallback)
  body.app_version = orWhenEmpty(r.app_version, APP_CONFIG.VERSION)
  body.platform = orWhenEmpty(r.platform, platformFallback)
  body.record_version = orWhenEmpty(r.record_version, 1)
  body.quick_symptoms_json = orWhenAbsent(r.quick_symptoms_json, null)
  for (const cap of PRIMARY_FIELD_CAP_LIST) {
    if (cap.field === 'traveler_full_name') continue
    let v = r[cap.field]
    if (cap.field === 'autofill_json' && v !== null && typeof v === 'object') {
      try {
        v = JSON.stringify(v)
      } catch {
        v = null
      }
    }
    body[cap.field] = applyCap(cap, v)
  }
  const secs = r.capture_seconds
  body.capture_seconds = typeof secs === 'number' && Number.isInteger(secs) && secs >= 0 && secs <= 3600 ? secs : null
  body.country_code = r.country_code
  body.province_code = r.province_code
  body.pheoc_code = r.pheoc_code
  body.district_code = r.district_code
  body.poe_code = r.poe_code
  return body
}

// ---------------------------------------------------------------- secondary case

export interface CaseChildRows {
  symptoms?: unknown[] | null
  exposures?: unknown[] | null
  actions?: unknown[] | null
  travelCountries?: unknown[] | null
  suspectedDiseases?: unknown[] | null
}

export interface SecondaryPayloadOptions {
  /** How the case is assembled; the sync engine's "engine" assembly is the only one. @default 'engine' */
  policy?: 'engine'
}

const CASE_VALUE_FIELDS = [
  'traveler_age_years', 'traveler_dob', 'travel_document_type', 'travel_document_number', 'traveler_nationality_country_code',
  'residence_country_code', 'phone_number', 'journey_start_country_code', 'conveyance_type', 'conveyance_identifier',
  'arrival_datetime', 'purpose_of_travel', 'destination_district_code', 'destination_address_text', 'traveler_occupation',
  'email', 'alternative_phone', 'residence_address_text', 'emergency_contact_name', 'emergency_contact_phone',
  'temperature_value', 'temperature_unit', 'pulse_rate', 'respiratory_rate', 'bp_systolic', 'bp_diastolic', 'oxygen_saturation',
] as const

const FOLLOWUP_FIELDS = [
  'followup_assigned_level', 'followup_consent_at', 'followup_consent_version', 'followup_channel_pref', 'dispositioned_at', 'closed_at',
] as const

/** The user a case names to the server: `opened_by_user_id`, else `created_by_user_id`, as a number; 0 for none. */
export function caseUserId(c: unknown): number {
  const r = asRecord(c)
  const raw = !isEmpty(r.opened_by_user_id) ? r.opened_by_user_id : !isEmpty(r.created_by_user_id) ? r.created_by_user_id : 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : 0
}

/**
 * Walks the rows in order and keeps the first row of each key; rows with an empty key are dropped.
 * The values written are the row's own, untrimmed.
 */
export function dedupeRows(rows: unknown, keyOf: (row: Rec) => string): Rec[] {
  const out: Rec[] = []
  const seen = new Set<string>()
  if (!Array.isArray(rows)) return out
  for (const row of rows) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) continue
    const key = keyOf(row as Rec)
    if (key === '' || seen.has(key)) continue
    seen.add(key)
    out.push(row as Rec)
  }
  return out
}

const textKey = (v: unknown) => (isAbsent(v) ? '' : asText(v)).trim()
const byField = (field: string) => (row: Rec) => textKey(row[field])

/** The body of phase 2 of a case: the full case with its child rows. */
export function buildSecondaryPayload(caseRecord: unknown, children: CaseChildRows | null = {}, _opts: SecondaryPayloadOptions = {}): Rec {
  const c = asRecord(caseRecord)
  const kids = asRecord(children) as CaseChildRows
  const body: Rec = {}
  body.user_id = caseUserId(c)
  body.record_version = orWhenAbsent(c.record_version, 1)
  body.case_status = WIRE_NORMALIZERS.case_status(c.case_status)
  body.traveler_full_name = orWhenAbsent(c.traveler_full_name, null)
  body.traveler_gender = orWhenAbsent(c.traveler_gender, 'UNKNOWN')
  for (const f of CASE_VALUE_FIELDS) body[f] = orWhenAbsent(c[f], null)
  body.triage_category = WIRE_NORMALIZERS.triage_category(c.triage_category)
  body.emergency_signs_present = orWhenAbsent(c.emergency_signs_present, 0)
  body.general_appearance = orWhenAbsent(c.general_appearance, null)
  body.syndrome_classification = WIRE_NORMALIZERS.syndrome_classification(c.syndrome_classification)
  body.risk_level = WIRE_NORMALIZERS.risk_level(c.risk_level)
  body.officer_notes = orWhenAbsent(c.officer_notes, null)
  body.final_disposition = WIRE_NORMALIZERS.final_disposition(c.final_disposition)
  body.followup_required = orWhenAbsent(c.followup_required, 0)
  for (const f of FOLLOWUP_FIELDS) body[f] = orWhenAbsent(c[f], null)
  for (const f of OPTIONAL_CASE_FIELDS) {
    if (Object.hasOwn(c, f)) body[f] = c[f] === '' ? null : c[f]
  }
  const outcome = c.screening_outcome
  if (Object.hasOwn(body, 'disposition_details') && !isAbsent(outcome) && asText(outcome).trim() !== '') {
    body.screening_outcome = outcome
  }
  body.symptoms = dedupeRows(kids.symptoms, byField('symptom_code')).map((r) => ({
    symptom_code: r.symptom_code,
    is_present: r.is_present,
    onset_date: orWhenAbsent(r.onset_date, null),
    details: orWhenAbsent(r.details, null),
  }))
  body.exposures = dedupeRows(kids.exposures, byField('exposure_code')).map((r) => ({
    exposure_code: r.exposure_code,
    response: r.response,
    details: orWhenAbsent(r.details, null),
  }))
  body.actions = dedupeRows(kids.actions, byField('action_code')).map((r) => ({
    action_code: r.action_code,
    is_done: r.is_done,
    details: orWhenAbsent(r.details, null),
  }))
  body.travel_countries = dedupeRows(kids.travelCountries, (r) => {
    const code = textKey(r.country_code).toUpperCase()
    return code === '' ? '' : JSON.stringify([code, isAbsent(r.travel_role) ? '' : asText(r.travel_role)])
  }).map((r) => ({
    country_code: r.country_code,
    travel_role: r.travel_role,
    arrival_date: orWhenAbsent(r.arrival_date, null),
    departure_date: orWhenAbsent(r.departure_date, null),
  }))
  body.suspected_diseases = dedupeRows(kids.suspectedDiseases, byField('disease_code')).map((r) => ({
    disease_code: r.disease_code,
    rank_order: r.rank_order,
    confidence: orWhenAbsent(r.confidence, null),
    reasoning: orWhenAbsent(r.reasoning, null),
  }))
  return body
}

/** The child lists of a phase-2 body. */
const CASE_BODY_LISTS = ['symptoms', 'exposures', 'actions', 'travel_countries', 'suspected_diseases'] as const
/** What a phase-2 body says of its own sending, never taken from another copy. */
const CASE_BODY_OWN = ['user_id', 'record_version', 'case_status'] as const

/**
 * The phase-2 body of a case the phone holds only as a list row's copy, completed from the server's whole case:
 * each field the copy never held, and each child list of which it holds no row, is sent as the server holds it, so
 * the upload empties nothing the officer did not clear. What the copy holds is sent as the copy holds it.
 */
export function completedFromWhole(body: Rec, local: unknown, whole: unknown): Rec {
  const held = asRecord(local)
  const w = asRecord(whole)
  const full = buildSecondaryPayload(w, { symptoms: w.symptoms as unknown[], exposures: w.exposures as unknown[], actions: w.actions as unknown[], travelCountries: w.travel_countries as unknown[], suspectedDiseases: w.suspected_diseases as unknown[] })
  const out: Rec = { ...body }
  for (const [k, v] of Object.entries(full)) {
    if ((CASE_BODY_OWN as readonly string[]).includes(k)) continue
    if ((CASE_BODY_LISTS as readonly string[]).includes(k)) {
      if (!Array.isArray(out[k]) || (out[k] as unknown[]).length === 0) out[k] = v
    } else if (!Object.hasOwn(held, k) && (out[k] === undefined || out[k] === null || out[k] === '')) out[k] = v
  }
  return out
}
