// The stored shapes of the records the pages and the sync engine share, one per store (the alert, the case and
// its child rows live in alertRecord.ts and secondaryCase.ts). They live this low so that the database schema,
// the sync engine and the pages read one definition. Stored records are JSON images of what the pages and the
// server handed over, so every shape keeps an open tail: a field no interface names is still stored and read.
import type { StoredSyncFields } from './alertRecord'

type Text = string | null
type Num = number | null
type Id = number | string | null
/**
 * A record the sync engine pushes: besides its sync fields, whatever the page or a server copy put there. The two
 * failure codes are left to the sync engine, which types them with its own taxonomy.
 */
type Pushed = Omit<StoredSyncFields, 'last_sync_error_code' | 'attention_code'> & { id?: Id; server_id?: Id } & Loose
/** A part of a record or an answer that any code may shape; read field by field. */
type Loose = Record<string, any>

// ---------------------------------------------------------------- primary screening and its referral

/**
 * A primary screening as the screening page stores it: the fields the sync engine and the upload read,
 * besides the sync fields. Stored records may carry more; the builders take whatever they find.
 */
export interface PrimaryScreeningRecord {
  client_uuid: string
  captured_at: Text
  poe_code: Text
  country_code?: Text
  province_code?: Text
  pheoc_code?: Text
  district_code?: Text
  /** 1 / 0 as stored (an indexed truth value); a write may hand over true / false, stored as 1 / 0. */
  referral_created?: number | boolean
  created_by_user_id?: Id
  captured_by_user_id?: Id
  reference_data_version?: Text
  traveler_direction?: Text
  traveler_origin_country_code?: Text
  gender?: Text
  traveler_full_name?: Text
  temperature_value?: Num
  temperature_unit?: Text
  /** Stored 1 / 0, like `referral_created`. */
  symptoms_present?: number | boolean
  captured_timezone?: Text
  device_id?: Text
  app_version?: Text
  platform?: Text
  record_version?: number
  quick_symptoms_json?: Text
  traveler_nationality_country_code?: Text
  travel_document_type?: Text
  travel_document_number?: Text
  traveler_dob?: Text
  email?: Text
  phone_number?: Text
  destination_address_text?: Text
  conveyance_type?: Text
  conveyance_identifier?: Text
  countries_visited_json?: Text
  capture_method?: Text
  travel_document_expiry?: Text
  travel_document_issuer?: Text
  document_check?: Text
  departure_airport?: Text
  autofill_json?: Text | Record<string, unknown>
  capture_seconds?: Num
  followup_required?: number
  /** Kept on the device: the payload carries none of the first four. */
  record_status?: 'COMPLETED' | 'VOIDED' | string
  void_reason?: Text
  traveler_age_years?: Num
  traveller_key?: Text
  created_by_role?: Text
  id?: Id
  server_id?: Id
  sync_status?: string
  [more: string]: unknown
}

/** How urgent a referral is: from the traveller's symptoms and temperature. */
export type ReferralPriority = 'CRITICAL' | 'HIGH' | 'NORMAL'

export type ReferralStatus = 'OPEN' | 'IN_PROGRESS' | 'CLOSED'

/** The referral a symptomatic save files, as written at capture. */
export interface ReferralNotification {
  client_uuid: string
  reference_data_version: string
  country_code: string | null
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
  /** Null on a server copy whose primary record is not on the device. */
  primary_screening_id: string | null
  /** Null on a referral staged from a self-screening routing, which has no primary record on the device. */
  primary_uuid: string | null
  created_by_user_id: number | string | null
  // The enumerated fields hold these values when written here; a server copy is stored whole and may bring others.
  notification_type: 'SECONDARY_REFERRAL' | (string & {})
  /** One of `ReferralStatus` when written here; a server copy may bring another text. */
  status: ReferralStatus | (string & {})
  priority: ReferralPriority | (string & {})
  reason_code: 'PRIMARY_SYMPTOMS_DETECTED' | (string & {})
  /** Null on a referral staged from a self-screening routing (as is `captured_at`). */
  reason_text: string | null
  assigned_role_key: 'POE_SECONDARY' | (string & {})
  /** Null at capture; a claim of the referral names the officer who holds it. */
  assigned_user_id: number | string | null
  opened_at: string | null
  closed_at: string | null
  device_id: string | null
  app_version: string | null
  platform: string | null
  record_version: number
  sync_status: string
  synced_at: string | null
  sync_attempt_count: number
  last_sync_error: string | null
  created_at: string
  updated_at: string
  captured_at: string | null
  gender: string | null
  traveler_full_name: string | null
  traveler_direction: string | null
  temperature_value: number | null
  temperature_unit: string | null
  screener_name: string | null
  id?: number | string | null
  server_id?: number | string | null
  [more: string]: unknown
}

// ---------------------------------------------------------------- user accounts and the dashboard cache

export interface UserAssignment {
  country_code: string | null
  province_code: string | null
  pheoc_code: string | null
  district_code: string | null
  poe_code: string | null
  is_primary: boolean | number
  is_active: boolean | number
}

export interface UserAccount {
  client_uuid: string
  id: number | null
  role_key: string
  country_code: string
  full_name: string
  name: string
  username: string
  username_ci: string
  email: string | null
  email_ci: string
  phone: string | null
  /** Stored as 1 / 0 (an indexed truth value): read it loosely. */
  is_active: boolean | number
  last_login_at: string | null
  created_at: string
  updated_at: string
  poe_code: string | null
  district_code: string | null
  province_code: string | null
  pheoc_code: string | null
  assignment: UserAssignment | null
  /** The place names the server answers beside its codes (a server copy only). */
  province_name?: string | null
  district_name?: string | null
  poe_name?: string | null
  sync_status: string
  synced_at: string | null
  sync_attempt_count: number
  last_sync_error: string | null
  record_version: number
}

/** A cached dashboard answer kept in `users_local` under the key "dashboard_cache:…". */
export interface DashboardCacheRow {
  client_uuid: string
  synced_at?: Text
  data?: unknown
  [more: string]: unknown
}

// ---------------------------------------------------------------- records of the other pushers

/**
 * An alert-routing contact of a point of entry: the device copy in `poe_notification_contacts` and the contact
 * the administration page lists and sends. Flags arrive as true/false or 1/0.
 */
export interface PoeNotificationContact extends Pushed {
  client_uuid: string
  id?: Id
  poe_code?: string | null
  country_code?: string | null
  district_code?: string | null
  level?: string | null
  priority_order?: number | string | null
  full_name?: string | null
  position?: string | null
  organisation?: string | null
  phone?: string | null
  alternate_phone?: string | null
  email?: string | null
  alternate_email?: string | null
  preferred_channel?: string | null
  escalates_to_contact_id?: Id
  receives_critical?: boolean | number
  receives_high?: boolean | number
  receives_medium?: boolean | number
  receives_low?: boolean | number
  receives_tier1?: boolean | number
  receives_tier2?: boolean | number
  receives_breach_alerts?: boolean | number
  receives_followup_reminders?: boolean | number
  receives_daily_report?: boolean | number
  receives_weekly_report?: boolean | number
  receives_lifecycle?: boolean | number
  notes?: string | null
  is_active?: boolean | number | null
  /** Set by the server on each list answer; never sent. */
  can_edit_by_me?: boolean | number
}

/** A periodic aggregated report (store `aggregated_submissions`); drafts carry `sync_status` DRAFT. */
export interface AggregatedSubmission extends Pushed {
  client_uuid: string
  reference_data_version?: string | null
  submitted_by_user_id?: Id
  created_by_user_id?: Id
  period_start?: string | null
  period_end?: string | null
  total_screened?: number | null
  total_male?: number | null
  total_female?: number | null
  total_other?: number | null
  total_unknown_gender?: number | null
  total_symptomatic?: number | null
  total_asymptomatic?: number | null
  total_referrals?: number | null
  total_alerts?: number | null
  notes?: string | null
  template_id?: Id
  template_code?: string | null
  template_version?: Id
  template_values?: unknown[] | null
  device_id?: string | null
  app_version?: string | null
  platform?: string | null
  country_code?: string | null
  province_code?: string | null
  pheoc_code?: string | null
  district_code?: string | null
  poe_code?: string | null
  created_by_role?: string | null
  server_id?: Id
  server_received_at?: string | null
  is_local_draft?: boolean | number | null
  deleted_at?: string | null
  created_at?: string
  /** Only on the copies the server lists back. */
  submitted_by_name?: string | null
  user_full_name?: string | null
  poe_name?: string | null
}

/** The referral a routing raised, as the route answer names it. */
export interface SelfScreenRouteReferral {
  notification_uuid?: string | null
  notification_id?: Id
  status?: string | null
}

/**
 * The `data` of a route answer (dry run or real routing), kept whole in a queued route's `result`.
 * Every field may be missing: the pass scan page reads each with its own default.
 */
export interface SelfScreenRouteResult {
  // the decision
  next_action?: string | null
  already_routed?: boolean | null
  blocked_reason?: string | null
  follow_up_required?: boolean | null
  /** Of a 422 answer: SYMPTOM_REQUIRED. */
  reason?: string | null
  // the real routing
  primary_screening_id?: Id
  referral?: SelfScreenRouteReferral | null
  /** Server wall-clock text. */
  recorded_at?: string | null
  recorded_poe_code?: string | null
  recorded_poe_name?: string | null
  // the traveller
  public_ref?: string | null
  traveller_display?: string | null
  traveller_full_name?: string | null
  traveller_family_name?: string | null
  traveller_given_name?: string | null
  sex?: string | null
  age_years?: number | null
  date_of_birth?: string | null
  nationality?: string | null
  nationality_country_code?: string | null
  travel_document_type?: string | null
  phone?: string | null
  email?: string | null
  home_address?: string | null
  in_country_address?: string | null
  emergency_contact_name?: string | null
  emergency_contact_phone?: string | null
  // the journey
  from_country?: string | null
  from_country_code?: string | null
  visited_countries?: string[] | null
  visited_country_codes?: string[] | null
  conveyance_type?: string | null
  conveyance_identifier?: string | null
  seat_number?: string | null
  travelling_alone?: boolean | null
  expected_arrival_date?: string | null
  companions?: Loose[] | null
  // health
  feels_unwell?: boolean | null
  symptom_count?: number | null
  symptoms?: string[] | null
  symptom_codes?: string[] | null
  symptom_responses?: Loose[] | null
  symptom_onset_date?: string | null
  exposures?: string[] | null
  exposure_codes?: string[] | null
  exposure_responses?: Loose[] | null
  temperature?: { display?: string | null; celsius?: number | null; value?: number | null; unit?: string | null } | null
  risk_band?: string | null
  is_flagged?: boolean | null
  reason_labels?: string[] | null
  reason_codes?: string[] | null
  suspected?: unknown
  engine_version?: string | null
  // consent
  declared_at?: string | null
  consent_notice_version?: string | null
  consent_accepted_at?: string | null
  // the post
  intended_poe_code?: string | null
  intended_poe_name?: string | null
  distance_km?: number | null
  bearing_label?: string | null
  poe_notice?: string | null
  poe_mismatch?: boolean | null
  declared_poe_code?: string | null
  declared_poe_name?: string | null
  screening_poe_code?: string | null
  screening_poe_name?: string | null
  [more: string]: unknown
}

export interface ScanRoute extends Pushed {
  client_uuid: string
  public_ref: string
  token: string | null
  user_id: number | string | null
  country_code: string
  poe_code: string
  observed_temperature_value: number | null
  observed_temperature_unit: string
  force_refer: boolean
  device_id: string | null
  app_version: string
  platform: string
  sync_status: string
  record_version: number
  sync_attempt_count: number
  last_sync_error: string | null
  result: SelfScreenRouteResult | Loose | null
  created_at: string
  updated_at: string
}

// ---------------------------------------------------------------- aggregated templates and drafts
// The enumerated fields are held as text: a template the server sends may bring a value the app does not list
// (the known values are in the aggregated report model).

/** A server flag: 1, "1" and true count as set. */
export type Flag = number | string | boolean | null | undefined

export interface AggregatedColumn {
  id: number
  column_key: string
  column_label: string
  category?: string | null
  data_type: string
  is_required?: Flag
  is_enabled?: Flag
  is_core?: Flag
  min_value?: number | string | null
  max_value?: number | string | null
  select_options?: string[] | null
  help_text?: string | null
  placeholder?: string | null
  dashboard_visible?: Flag
  report_visible?: Flag
  aggregation_fn?: string | null
  display_order?: number
  [extra: string]: unknown
}

export interface AggregatedTemplate {
  id: number
  country_code?: string | null
  template_code: string
  template_name: string
  description?: string | null
  version?: number | null
  status?: string | null
  is_default?: Flag
  is_active?: Flag
  reporting_frequency?: string | null
  icon?: string | null
  colour?: string | null
  columns_total?: number | null
  columns_enabled?: number | null
  locked?: Flag
  locked_by_user_id?: number | null
  locked_at?: string | null
  columns?: AggregatedColumn[]
  cached_at?: string
  [extra: string]: unknown
}

/** One entry per column key: a number, "" (empty), true or false, or a text. */
export type ValuesMap = Record<string, unknown>

export interface AggregatedDraft {
  client_uuid: string
  submitted_by_user_id: number | null
  template_id: number | null
  template_code: string | null
  template_version: number | null
  period_start: string
  period_end: string
  notes: string | null
  draft_values: ValuesMap
  is_local_draft: true
  sync_status: 'DRAFT'
  draft_step?: string
  [extra: string]: unknown
}

// ---------------------------------------------------------------- self-screening cache

export type RiskBand = 'LOW' | 'MEDIUM' | 'HIGH'
export type PassStatus = 'ISSUED' | 'USED' | 'REVOKED' | 'EXPIRED'
export type SelfScreenAlertStatus = 'OPEN' | 'ACKNOWLEDGED' | 'CLOSED'

/** One row of the list answer, and one record of the device cache. */
export interface SelfScreeningSummary {
  public_ref: string
  name?: string | null
  sex?: string | null
  age_years?: number | null
  poe_code?: string | null
  poe_name?: string | null
  intended_poe_code?: string | null
  expected_arrival_date?: string | null
  risk_band?: RiskBand | string | null
  is_flagged?: boolean | number | null
  reason_labels?: string[] | null
  suspected_name?: string | null
  suspected_confidence?: number | null
  pass_status?: PassStatus | string | null
  has_alert?: boolean | number | null
  /** The alert's own state when the row carries it, so a closed alert never reads as open. */
  alert_status?: SelfScreenAlertStatus | string | null
  created_at?: string | null
  /** The officer whose fetch wrote the cached row; the device shows a row only to that officer. */
  cached_for_user_id?: string | null
  [key: string]: unknown
}

// ---------------------------------------------------------------- batch stores
// Created with the schema and kept for the server's batch upload; no operation of the app reads or writes them.

/** A sync batch (store `sync_batches`). */
export interface SyncBatch {
  client_batch_uuid: string
  status?: Text
  device_id?: Text
  [more: string]: unknown
}

/** One record of a sync batch (store `sync_batch_items`). */
export interface SyncBatchItem {
  entity_client_uuid: string
  sync_batch_id?: Id
  entity_type?: Text
  [more: string]: unknown
}
