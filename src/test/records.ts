// Builders of stored records for tests: each answers a whole record, field for field as the app writes it, and
// takes overrides for what a test is about. Keep the defaults plain (an asymptomatic traveller, nothing synced yet)
// so that a test states every value its check depends on.
import type { ReferralNotification } from '@/screening/primary/captureSave'
import { APP_CONFIG } from '@/store/db'
import type { PrimaryScreeningRecord } from '@/sync/wirePayloads'

/** Where both records come from: this build's reference data and version, the officer's place, the phone. */
const ORIGIN = { reference_data_version: APP_CONFIG.REFERENCE_DATA_VER, country_code: 'AV', province_code: null, pheoc_code: null, district_code: null, poe_code: 'P1' }
const DEVICE = { device_id: 'NORVIK-TEST-000001', app_version: APP_CONFIG.VERSION, platform: 'WEB' }

let primarySeq = 0

/**
 * A primary screening as the screening page stores it (the record envelope, then the capture fields, in the
 * order the save writes them): a female traveller entering, not symptomatic, at 36.8 °C, captured on
 * 5 March 2026 at post "P1" by officer 7, not yet uploaded. Each call without a `client_uuid` gets a new one.
 */
export function primaryScreeningRecord(over: Partial<PrimaryScreeningRecord> = {}): PrimaryScreeningRecord {
  primarySeq++
  return {
    client_uuid: `primary-${primarySeq}`,
    server_id: null,
    server_received_at: null,
    idempotency_key: null,
    ...ORIGIN,
    created_by_user_id: 7,
    created_by_role: 'POE_PRIMARY',
    ...DEVICE,
    sync_status: 'UNSYNCED',
    synced_at: null,
    sync_attempt_count: 0,
    last_sync_error: null,
    sync_note: null,
    record_version: 1,
    created_at: '2026-03-05 14:07:09',
    updated_at: '2026-03-05 14:07:09',
    traveler_direction: 'ENTRY',
    gender: 'FEMALE',
    traveler_origin_country_code: null,
    countries_visited_json: null,
    conveyance_type: null,
    conveyance_identifier: null,
    email: null,
    phone_number: null,
    destination_address_text: null,
    traveler_full_name: null,
    temperature_value: 36.8,
    temperature_unit: 'C',
    symptoms_present: 0,
    quick_symptoms_json: null,
    captured_at: '2026-03-05 14:07:09',
    captured_timezone: 'Africa/Luanda',
    captured_by_user_id: 7,
    screener_name: 'o1',
    referral_created: 0,
    record_status: 'COMPLETED',
    void_reason: null,
    traveler_nationality_country_code: null,
    travel_document_type: null,
    travel_document_number: null,
    traveler_age_years: null,
    traveler_dob: null,
    capture_method: 'MANUAL',
    travel_document_expiry: null,
    travel_document_issuer: null,
    document_check: null,
    departure_airport: null,
    autofill_json: null,
    capture_seconds: null,
    followup_required: 0,
    traveller_key: null,
    ...over,
  }
}

let referralSeq = 0

/**
 * The referral a symptomatic save files with its screening, as the screening page stores it: open, normal
 * priority, for the secondary officers of post "P1", not yet uploaded. Each call without a `client_uuid` gets a
 * new one; the screening it comes from is `primary_screening_id` (a new id when not given), and `primary_uuid`
 * names the same screening unless given too.
 */
export function referralNotification(over: Partial<ReferralNotification> = {}): ReferralNotification {
  referralSeq++
  const primary = over.primary_screening_id ?? `screening-${referralSeq}`
  return {
    client_uuid: `referral-${referralSeq}`,
    ...ORIGIN,
    primary_screening_id: primary,
    primary_uuid: primary,
    created_by_user_id: 7,
    notification_type: 'SECONDARY_REFERRAL',
    status: 'OPEN',
    priority: 'NORMAL',
    reason_code: 'PRIMARY_SYMPTOMS_DETECTED',
    reason_text: 'Symptoms present. Direction: ENTRY. Sex: FEMALE. Temp: 36.8°C. Priority: NORMAL. Traveler: —. POE: P1. Officer: o1.',
    assigned_role_key: 'POE_SECONDARY',
    assigned_user_id: null,
    opened_at: null,
    closed_at: null,
    ...DEVICE,
    record_version: 1,
    sync_status: 'UNSYNCED',
    synced_at: null,
    sync_attempt_count: 0,
    last_sync_error: null,
    created_at: '2026-03-05 14:07:09',
    updated_at: '2026-03-05 14:07:09',
    captured_at: '2026-03-05 14:07:09',
    gender: 'FEMALE',
    traveler_full_name: null,
    traveler_direction: 'ENTRY',
    temperature_value: 36.8,
    temperature_unit: 'C',
    screener_name: 'o1',
    ...over,
  }
}
