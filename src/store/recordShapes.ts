// The shapes of the records the sync engine uploads: a primary screening, a case's opening and its full body with
// its rows, an alert with its follow-up tasks, an aggregated report. Each lists the fields its payload builder
// writes, with the JSON type the builder writes them in, and no other. What a shape cannot say (ranges that hang on
// a unit, days after today, codes of the catalogues, totals) is left to the rule modules the server runs after it.
import { list, lines, oneOf, orNull, record, recordId, recordTime, text, whole, day, type Shape } from '@/store/bodyShape'
import { EMAIL_MAX } from '@/base/contactRules'
import {
  CAPTURE_METHODS,
  CONVEYANCE_CODES,
  DIRECTION_CODES,
  DOCUMENT_CHECK_CODES,
  PLATFORM_CODES,
  SCREENING_DOCUMENT_TYPES,
  SEX_CODES,
  TEMPERATURE_UNITS,
} from '@/store/primaryRecordRules'
import { OFFICER_NOTES_MAX, OPENING_SEX_CODES } from '@/store/caseValueRules'
import { ROW_TEXT_MAX } from '@/store/caseRowRules'
import { WIRE_CASE_STATUSES, WIRE_RISK_LEVELS, WIRE_TRIAGE } from '@/store/wireCodes'

/** One of several shapes. */
export const either = (...shapes: Shape[]): Shape => ({ anyOf: shapes })
/** JSON's null. */
export const NULL: Shape = { type: 'null' }
/** One of a list of codes, null, or (as older records hold an unset code) the empty text. */
const codeOrNone = (values: readonly string[]): Shape => ({ enum: [...values, '', null] })
/** A user id as records hold it: a whole number, or its digits as text. */
export const userIdShape: Shape = either(whole(0), text(16, { pattern: '^[0-9]{1,16}$' }))
/** A user id, or none. */
export const userIdOrNull: Shape = either(whole(0), text(16, { pattern: '^[0-9]{1,16}$' }), NULL)
/** A number as a case may hold it: a number, or (a server copy's decimals) the text of one; empty when not taken. */
const numeric: Shape = either({ type: 'number' }, text(32), NULL)
/** A flag as a record may hold it. */
const flagLike: Shape = { enum: [0, 1, true, false, '0', '1', null] }
/** An optional text. */
const maybe = (max: number): Shape => orNull(text(max))
const maybeLines = (max: number): Shape => orNull(lines(max))

// ---------------------------------------------------------------- primary screening

/** The upload of a primary screening (`buildPrimaryPayload`, with the uuid of the referral the phone filed). */
export const PRIMARY_SCREENING_SHAPE: Shape = record(
  {
    client_uuid: recordId(64),
    reference_data_version: maybe(40),
    captured_by_user_id: userIdShape,
    traveler_direction: orNull(oneOf(DIRECTION_CODES)),
    traveler_origin_country_code: maybe(10),
    gender: codeOrNone(SEX_CODES),
    traveler_full_name: maybe(150),
    temperature_value: orNull({ type: 'number' }),
    temperature_unit: orNull(oneOf(TEMPERATURE_UNITS)),
    symptoms_present: { enum: [0, 1] },
    captured_at: recordTime(),
    captured_timezone: maybe(64),
    device_id: maybe(80),
    app_version: maybe(40),
    platform: orNull(oneOf(PLATFORM_CODES)),
    record_version: whole(1),
    quick_symptoms_json: orNull(text(4000, { format: 'json-text' })),
    traveler_nationality_country_code: maybe(10),
    travel_document_type: orNull(oneOf(SCREENING_DOCUMENT_TYPES)),
    travel_document_number: maybe(60),
    traveler_dob: orNull(day),
    email: maybe(EMAIL_MAX),
    phone_number: maybe(40),
    destination_address_text: maybeLines(255),
    conveyance_type: orNull(oneOf(CONVEYANCE_CODES)),
    conveyance_identifier: maybe(80),
    countries_visited_json: orNull(text(2000, { format: 'json-text' })),
    capture_method: orNull(oneOf(CAPTURE_METHODS)),
    travel_document_expiry: orNull(day),
    travel_document_issuer: maybe(10),
    document_check: orNull(oneOf(DOCUMENT_CHECK_CODES)),
    departure_airport: maybe(10),
    autofill_json: orNull(text(255, { format: 'json-text' })),
    capture_seconds: orNull(whole(0, 3600)),
    country_code: maybe(10),
    province_code: maybe(40),
    pheoc_code: maybe(40),
    district_code: maybe(40),
    poe_code: text(40, { min: 1 }),
    notification_uuid: orNull(text(64, { format: 'uuid' })),
  },
  ['client_uuid', 'captured_at', 'poe_code'],
)

// ---------------------------------------------------------------- secondary case

/** Phase 1 of a case (`buildCaseCreatePayload`): its opening, nothing else of the case. */
export const CASE_OPENING_SHAPE: Shape = record(
  {
    client_uuid: recordId(64),
    reference_data_version: maybe(40),
    notification_id: recordId(64),
    primary_screening_id: recordId(64),
    opened_by_user_id: whole(0),
    // The phone's clock wrote it: one ahead is kept beside the server's own, but it is a real time.
    opened_at: recordTime(),
    opened_timezone: maybe(64),
    device_id: maybe(80),
    app_version: maybe(40),
    platform: orNull(oneOf(PLATFORM_CODES)),
    traveler_gender: orNull(oneOf(OPENING_SEX_CODES)),
    record_version: whole(1),
  },
  ['client_uuid', 'notification_id', 'primary_screening_id', 'opened_by_user_id', 'opened_at'],
)

/** The most rows a list of a case body may carry; the codes each list may hold bound it further. */
export const CASE_ROWS_MAX = 500
const code = text(80, { min: 1 })
const rowText = maybeLines(ROW_TEXT_MAX)
const rowDay = maybe(40)

/** The rows of a case body, as `buildSecondaryPayload` writes them. */
export const CASE_ROW_SHAPES: Readonly<Record<string, Shape>> = Object.freeze({
  symptoms: record({ symptom_code: code, is_present: flagLike, onset_date: rowDay, details: rowText }),
  exposures: record({ exposure_code: code, response: maybe(20), details: rowText }),
  actions: record({ action_code: code, is_done: flagLike, details: rowText }),
  travel_countries: record({ country_code: text(10, { min: 1 }), travel_role: maybe(20), arrival_date: rowDay, departure_date: rowDay }),
  suspected_diseases: record({ disease_code: code, rank_order: numeric, confidence: numeric, reasoning: rowText }),
})

/** The sexes a case body may name: the case page's, none known yet, or none chosen. */
export const CASE_SEX_CODES: readonly string[] = Object.freeze([...OPENING_SEX_CODES])

/**
 * Phase 2 of a case (`buildCaseSyncPayload`, or `buildCaseReopenPayload` before it): the whole case with its rows,
 * or the re-open of a filed case (version 0). Ranges, days, catalogue codes and ranks are the rule modules'.
 */
export const CASE_SYNC_SHAPE: Shape = record(
  {
    user_id: whole(0),
    record_version: whole(0),
    base_record_version: orNull(whole(1)),
    case_status: oneOf(WIRE_CASE_STATUSES),
    traveler_full_name: maybe(150),
    traveler_gender: codeOrNone(CASE_SEX_CODES),
    traveler_age_years: numeric,
    traveler_dob: maybe(40),
    travel_document_type: maybe(30),
    travel_document_number: maybe(60),
    traveler_nationality_country_code: maybe(10),
    residence_country_code: maybe(10),
    phone_number: maybe(40),
    journey_start_country_code: maybe(10),
    conveyance_type: maybe(20),
    conveyance_identifier: maybe(80),
    arrival_datetime: maybe(40),
    purpose_of_travel: maybe(40),
    destination_district_code: maybe(80),
    destination_address_text: maybeLines(255),
    traveler_occupation: maybe(150),
    email: maybe(EMAIL_MAX),
    alternative_phone: maybe(40),
    residence_address_text: maybeLines(255),
    emergency_contact_name: maybe(150),
    emergency_contact_phone: maybe(40),
    temperature_value: numeric,
    temperature_unit: maybe(4),
    pulse_rate: numeric,
    respiratory_rate: numeric,
    bp_systolic: numeric,
    bp_diastolic: numeric,
    oxygen_saturation: numeric,
    triage_category: orNull(oneOf(WIRE_TRIAGE)),
    emergency_signs_present: flagLike,
    general_appearance: maybeLines(255),
    syndrome_classification: maybe(60),
    risk_level: orNull(oneOf(WIRE_RISK_LEVELS)),
    officer_notes: maybeLines(OFFICER_NOTES_MAX),
    final_disposition: maybe(30),
    followup_required: flagLike,
    followup_assigned_level: maybe(20),
    followup_consent_at: maybe(40),
    followup_consent_version: maybe(40),
    followup_channel_pref: maybe(20),
    dispositioned_at: maybe(40),
    closed_at: maybe(40),
    traveler_initials: maybe(20),
    traveler_anonymous_code: maybe(60),
    embarkation_port_city: maybe(120),
    seat_number: maybe(20),
    departure_datetime: maybe(40),
    planned_length_of_stay_days: numeric,
    disposition_details: maybeLines(1000),
    screening_outcome: maybe(60),
    ...Object.fromEntries(Object.entries(CASE_ROW_SHAPES).map(([name, row]) => [name, list(row, CASE_ROWS_MAX)])),
  },
  ['user_id', 'record_version', 'case_status'],
)

// ---------------------------------------------------------------- alerts

/** The upload of an alert (`buildAlertPayload`), and the acting user its client names. */
export const ALERT_UPLOAD_SHAPE: Shape = record(
  {
    client_uuid: recordId(64),
    reference_data_version: maybe(40),
    created_by_user_id: whole(0),
    secondary_screening_id: either(whole(0), text(16), NULL),
    generated_from: maybe(40),
    risk_level: oneOf(WIRE_RISK_LEVELS),
    alert_code: text(80, { min: 1 }),
    alert_title: maybe(255),
    alert_details: maybeLines(OFFICER_NOTES_MAX),
    routed_to_level: oneOf(['POE', 'DISTRICT', 'PHEOC', 'NATIONAL']),
    ihr_tier: maybe(40),
    device_id: maybe(80),
    app_version: maybe(40),
    platform: orNull(oneOf(PLATFORM_CODES)),
    record_version: whole(1),
    user_id: userIdOrNull,
  },
  ['client_uuid', 'alert_code', 'risk_level', 'routed_to_level'],
)

/** The statuses of an alert's follow-up task. */
export const FOLLOWUP_TASK_STATUSES: readonly string[] = Object.freeze(['PENDING', 'IN_PROGRESS', 'COMPLETED', 'BLOCKED', 'NOT_APPLICABLE'])

/**
 * An alert's follow-up task, as the sync engine uploads it (`buildFollowupPayload`) and as the war room adds it
 * (its form's fields, an empty due time, the acting user the request layer names).
 */
export const ALERT_FOLLOWUP_SHAPE: Shape = record(
  {
    client_uuid: recordId(64),
    user_id: userIdOrNull,
    actor_user_id: userIdOrNull,
    created_by_user_id: userIdOrNull,
    action_code: text(80, { min: 1 }),
    action_label: maybe(255),
    status: oneOf(FOLLOWUP_TASK_STATUSES),
    due_at: either(recordTime(), { enum: ['', null] }),
    started_at: orNull(recordTime()),
    completed_at: orNull(recordTime()),
    assigned_to_user_id: userIdOrNull,
    assigned_to_role: maybe(40),
    notes: maybeLines(4000),
    evidence_ref: maybe(255),
    who_notification_reference: maybe(255),
    blocks_closure: flagLike,
    device_id: maybe(80),
    app_version: maybe(40),
    platform: orNull(oneOf(PLATFORM_CODES)),
  },
  ['client_uuid', 'action_code'],
)
