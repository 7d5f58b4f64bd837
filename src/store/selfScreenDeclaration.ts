// A traveller's own declaration as a referral carries it in its `self_screen` block: copied there by the
// self-screening hand-off, or returned by the server with the referral. Every field may be missing. The shape lives
// with the stored records so that the self-screening pages that write it and the case pages that read it share it.

export interface SelfScreenSymptomResponse {
  symptom_code?: string
  is_present?: boolean
}

export interface SelfScreenExposureResponse {
  exposure_code?: string
  response?: string
}

export interface SelfScreenDeclaration {
  public_ref?: string | null
  risk_band?: string | null
  reason_labels?: string[] | null
  traveller_full_name?: string | null
  sex?: string | null
  age_years?: number | null
  date_of_birth?: string | null
  nationality_country_code?: string | null
  travel_document_type?: string | null
  phone?: string | null
  email?: string | null
  home_address?: string | null
  emergency_contact_name?: string | null
  emergency_contact_phone?: string | null
  from_country_code?: string | null
  from_country?: string | null
  conveyance_type?: string | null
  conveyance_identifier?: string | null
  seat_number?: string | null
  in_country_address?: string | null
  expected_arrival_date?: string | null
  symptom_onset_date?: string | null
  feels_unwell?: boolean | null
  companions?: { full_name?: string | null }[] | null
  /** Display texts. */
  symptoms?: string[] | null
  exposures?: string[] | null
  symptom_responses?: SelfScreenSymptomResponse[] | null
  symptom_codes?: string[] | null
  exposure_responses?: SelfScreenExposureResponse[] | null
  exposure_codes?: string[] | null
  temperature?: { celsius?: number | null; source?: string | null; display?: string | null } | null
  visited_country_codes?: string[] | null
  /** When the traveller accepted follow-up in the declaration; absent when they never did. */
  consent_accepted_at?: string | null
  engine_version?: string | null
  declared_at?: string | null
  [more: string]: unknown
}
