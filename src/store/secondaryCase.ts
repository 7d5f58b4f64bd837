// The stored shape of a secondary case and its six kinds of child rows. The type lives this low so
// that the sync engine (which pushes the case) and the case pages (which write it) read one definition.
import type { RecordEnvelope } from './envelope'

type Text = string | null
type Num = number | null
type Id = number | string | null

/** Case status; the phone writes only IN_PROGRESS and CLOSED, the other two come from server copies. */
export type CaseStatus = 'OPEN' | 'IN_PROGRESS' | 'DISPOSITIONED' | 'CLOSED'

/** Status as stored: one of `CaseStatus`, though a server copy may bring another text. */
type StoredCaseStatus = CaseStatus | (string & {})

/** The sync state of a case, written by the sync engine only (the pages only mark it UNSYNCED). */
export interface CaseSyncFields {
  id?: Id
  server_id?: Id
  sync_status?: string
  synced_at?: Text
  record_version?: number
  last_synced_record_version?: number
  sync_attempt_count?: number
  last_sync_error?: Text
  needs_attention?: boolean
  stale_server_id?: Id
  server_case_status?: Text
  /** The server's version when it refused this phone's edit as made on another copy; cleared by the officer's choice. */
  conflict_server_version?: number | null
  /** The server's status at that refusal. */
  conflict_server_status?: Text
  conflict_at?: Text
  _p2_404_count?: number
  _p2_409_count?: number
}

/**
 * A secondary case in `secondary_screenings`, key `client_uuid`, grouped by the write that sets each
 * field. `notification_id` is the referral's `client_uuid`; geography codes are the opening officer's.
 */
export interface SecondaryCase extends Partial<Omit<RecordEnvelope, 'client_uuid' | keyof CaseSyncFields>>, CaseSyncFields {
  client_uuid: string

  // Opening.
  /** The referral's `client_uuid`; rows of older builds and server copies may hold its server id. */
  notification_id: Id
  primary_screening_id: Text
  opened_by_user_id?: Id
  case_status?: StoredCaseStatus | null
  opened_at?: Text
  opened_timezone?: Text
  dispositioned_at?: Text
  closed_at?: Text

  // Identity and travel (step 1); an empty entry is stored as null.
  traveler_full_name?: Text
  /** MALE or FEMALE; "UNKNOWN" at opening without a primary gender; "" after step 1 saved without a choice. */
  traveler_gender?: Text
  traveler_age_years?: Num
  traveler_dob?: Text
  travel_document_type?: Text
  travel_document_number?: Text
  traveler_nationality_country_code?: Text
  residence_country_code?: Text
  phone_number?: Text
  alternative_phone?: Text
  email?: Text
  journey_start_country_code?: Text
  conveyance_type?: Text
  conveyance_identifier?: Text
  seat_number?: Text
  arrival_datetime?: Text
  purpose_of_travel?: Text
  destination_district_code?: Text
  destination_address_text?: Text
  residence_address_text?: Text
  traveler_occupation?: Text
  emergency_contact_name?: Text
  emergency_contact_phone?: Text

  // Vitals (kept by step 2 as the case holds them; the page collects none).
  temperature_value?: Num
  temperature_unit?: 'C' | 'F' | Text
  pulse_rate?: Num
  respiratory_rate?: Num
  bp_systolic?: Num
  bp_diastolic?: Num
  oxygen_saturation?: Num
  triage_category?: Text
  emergency_signs_present?: 0 | 1 | null
  general_appearance?: Text

  // Analysis.
  syndrome_classification?: Text
  risk_level?: Text

  // Filing and close without screening.
  final_disposition?: Text
  disposition_details?: Text
  officer_notes?: Text
  followup_required?: 0 | 1 | number
  followup_assigned_level?: Text
  followup_consent_at?: Text
  followup_consent_version?: Text
  followup_channel_pref?: Text

  // Brought only by server copies.
  traveler_initials?: Text
  traveler_anonymous_code?: Text
  embarkation_port_city?: Text
  departure_datetime?: Text
  planned_length_of_stay_days?: Num
  screening_outcome?: unknown
  symptoms_summary?: unknown

  /** Soft deletion: set by the queue's purge; lists and look-ups skip the case. */
  deleted_at?: Text

  [more: string]: unknown
}

/** What every child row carries: its own key and the case's `client_uuid`. */
export interface CaseChildRow {
  client_uuid: string
  secondary_screening_id: string
  sync_status?: string
  deleted_at?: Text
  created_at?: Text
  updated_at?: Text
  [more: string]: unknown
}

/** `secondary_symptoms`: an unassessed symptom has no row. */
export interface SecondarySymptom extends CaseChildRow {
  symptom_code: string
  is_present: 0 | 1
  onset_date?: Text
  details?: Text
}

/** `secondary_exposures`. */
export interface SecondaryExposure extends CaseChildRow {
  exposure_code: string
  response: 'YES' | 'NO' | 'UNKNOWN'
  details?: Text
}

/** `secondary_actions`: only actions marked done are stored. */
export interface SecondaryAction extends CaseChildRow {
  action_code: string
  is_done: 1 | number
  details?: Text
}

/** `secondary_samples`: only server copies bring them; the phone never writes one. */
export interface SecondarySample extends CaseChildRow {
  sample_collected?: number
  sample_type?: Text
  sample_identifier?: Text
  lab_destination?: Text
  collected_at?: Text
}

/** `secondary_travel_countries`: rows without a code are not stored. */
export interface SecondaryTravelCountry extends CaseChildRow {
  country_code: string
  travel_role: 'VISITED' | 'TRANSIT'
  arrival_date?: Text
  departure_date?: Text
}

/** `secondary_suspected_diseases`, written at filing. */
export interface SuspectedDisease extends CaseChildRow {
  disease_code: string
  display_name: string
  rank_order: number
  confidence: Num
  /** The engine's band; "OFFICER" for an officer-declared disease the engine did not rank. */
  confidence_band: Text
  source: 'ENGINE' | 'OFFICER'
  final_score: Num
  ihr_category: Text
  reasoning: Text
}
