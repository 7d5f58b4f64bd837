// What a primary screening may hold as it travels: the capture form's temperatures and codes, a capture time that
// is a real time (the phone's clock wrote it, so one ahead of now is no reason to refuse the record: the server sets
// its own), the one phone and e-mail rule, and no field the record lacks. The capture form reads its lists here and the server checks every upload against the same rules.
// Pure: rule names only; each reader words them in its own texts.
import { normaliseEmail, phoneWarning } from '@/base/contactRules'
import { recordTimeMs } from '@/base/time'

export type Direction = 'ENTRY' | 'EXIT' | 'TRANSIT'
export const DIRECTION_CODES: readonly Direction[] = Object.freeze(['ENTRY', 'EXIT', 'TRANSIT'])
export const SEX_CODES: readonly string[] = Object.freeze(['MALE', 'FEMALE'])

/** The temperatures the capture form takes, in °C, both included. */
export const TEMP_MIN_C = 30
export const TEMP_MAX_C = 45
/** The form writes °C; a reading sent in °F is held to the same range once converted, as every reader converts it. */
export const TEMPERATURE_UNITS: readonly string[] = Object.freeze(['C', 'F'])

export const CONVEYANCE_CODES: readonly string[] = Object.freeze(['AIR', 'LAND', 'FOOT', 'SEA'])
export const SCREENING_DOCUMENT_TYPES: readonly string[] = Object.freeze(['PASSPORT', 'NATIONAL_ID', 'LAISSEZ_PASSER', 'OTHER'])
export const DOCUMENT_CHECK_CODES: readonly string[] = Object.freeze(['VERIFIED', 'READ', 'FAILED', 'UNCHECKED'])
export const CAPTURE_METHODS: readonly string[] = Object.freeze(['SCAN', 'PASTE', 'REPEAT', 'MANUAL'])
export const PLATFORM_CODES: readonly string[] = Object.freeze(['ANDROID', 'IOS', 'WEB'])

/** Every field of a primary screening's upload, in the order the sync engine writes them. */
export const PRIMARY_UPLOAD_FIELDS: readonly string[] = Object.freeze([
  'client_uuid', 'reference_data_version', 'captured_by_user_id', 'traveler_direction', 'traveler_origin_country_code', 'gender',
  'traveler_full_name', 'temperature_value', 'temperature_unit', 'symptoms_present', 'captured_at', 'captured_timezone',
  'device_id', 'app_version', 'platform', 'record_version', 'quick_symptoms_json', 'traveler_nationality_country_code',
  'travel_document_type', 'travel_document_number', 'traveler_dob', 'email', 'phone_number', 'destination_address_text',
  'conveyance_type', 'conveyance_identifier', 'countries_visited_json', 'capture_method', 'travel_document_expiry',
  'travel_document_issuer', 'document_check', 'departure_airport', 'autofill_json', 'capture_seconds', 'country_code',
  'province_code', 'pheoc_code', 'district_code', 'poe_code',
])

/** Sent beside the record's own fields: the uuid the phone gave the referral it filed with a referred screening. */
export const PRIMARY_UPLOAD_EXTRA_FIELDS: readonly string[] = Object.freeze(['notification_uuid'])

const RECORD_ID = /^[A-Za-z0-9-]{1,64}$/

/** Whether a value is a record id as the phone makes them (a uuid, or a server's id as text). */
export const isRecordId = (v: unknown): v is string => typeof v === 'string' && RECORD_ID.test(v)

/** A void reason as the void sheets take it: trimmed, counted as their fields count (UTF-16 units). */
export const VOID_REASON_MIN = 10
export const VOID_REASON_MAX = 500

/** Why a void reason is refused: shorter than the sheets ask for, or longer than they take; null when it fits. */
export function voidReasonRule(reason: unknown): 'TOO_SHORT' | 'TOO_LONG' | null {
  const n = typeof reason === 'string' ? reason.trim().length : 0
  if (n < VOID_REASON_MIN) return 'TOO_SHORT'
  return n > VOID_REASON_MAX ? 'TOO_LONG' : null
}

/** The coded fields and the values each takes. */
export const PRIMARY_CODE_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  traveler_direction: DIRECTION_CODES,
  gender: SEX_CODES,
  temperature_unit: TEMPERATURE_UNITS,
  conveyance_type: CONVEYANCE_CODES,
  travel_document_type: SCREENING_DOCUMENT_TYPES,
  document_check: DOCUMENT_CHECK_CODES,
  capture_method: CAPTURE_METHODS,
  platform: PLATFORM_CODES,
})

/**
 * Why a field of an upload is refused: a field the record lacks; a temperature that is no number or outside the
 * form's range; a capture time that is no real time; a code the form never offers; a phone or an
 * e-mail the one rule refuses.
 */
export type PrimaryRule = 'UNKNOWN_FIELD' | 'NOT_A_NUMBER' | 'OUT_OF_RANGE' | 'NOT_A_TIME' | 'NOT_A_CODE' | 'BAD_PHONE' | 'BAD_EMAIL' | 'NOT_AN_ID'

export interface PrimaryProblem {
  field: string
  rule: PrimaryRule
}

const none = (v: unknown) => v === undefined || v === null || v === ''

/** A temperature the capture form would have taken: a finite number from 30 to 45 °C (a unit of F converted). */
export function primaryTemperatureFits(v: unknown, unit: unknown = 'C'): boolean {
  if (typeof v !== 'number' || !Number.isFinite(v)) return false
  const c = unit === 'F' ? ((v - 32) * 5) / 9 : v
  return c >= TEMP_MIN_C && c <= TEMP_MAX_C
}

/** A capture time the phone can have stamped: a real time, however far its clock ran ahead. */
export function captureTimeRule(v: unknown): PrimaryRule | null {
  return recordTimeMs(v) === null ? 'NOT_A_TIME' : null
}

/**
 * What of an upload the capture form would never have sent, each field at most once, in field order (unknown
 * fields first). Presence, text sizes and ids are the server's own checks; a missing optional value passes.
 */
export function primaryUploadProblems(body: Readonly<Record<string, unknown>>): PrimaryProblem[] {
  const out: PrimaryProblem[] = []
  for (const field of Object.keys(body)) {
    if (!PRIMARY_UPLOAD_FIELDS.includes(field) && !PRIMARY_UPLOAD_EXTRA_FIELDS.includes(field)) out.push({ field, rule: 'UNKNOWN_FIELD' })
  }
  const referralId = body.notification_uuid
  if (!none(referralId) && !isRecordId(referralId)) out.push({ field: 'notification_uuid', rule: 'NOT_AN_ID' })
  const t = body.temperature_value
  if (!none(t)) {
    if (typeof t !== 'number' || !Number.isFinite(t)) out.push({ field: 'temperature_value', rule: 'NOT_A_NUMBER' })
    else if (!primaryTemperatureFits(t, body.temperature_unit)) out.push({ field: 'temperature_value', rule: 'OUT_OF_RANGE' })
  }
  if (!none(body.captured_at)) {
    const rule = captureTimeRule(body.captured_at)
    if (rule) out.push({ field: 'captured_at', rule })
  }
  for (const [field, codes] of Object.entries(PRIMARY_CODE_FIELDS)) {
    const v = body[field]
    if (!none(v) && !(typeof v === 'string' && codes.includes(v))) out.push({ field, rule: 'NOT_A_CODE' })
  }
  if (!none(body.phone_number) && (typeof body.phone_number !== 'string' || phoneWarning(body.phone_number))) out.push({ field: 'phone_number', rule: 'BAD_PHONE' })
  if (!none(body.email) && (typeof body.email !== 'string' || normaliseEmail(body.email) === null)) out.push({ field: 'email', rule: 'BAD_EMAIL' })
  return out
}
