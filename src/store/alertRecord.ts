// The stored shapes of an alert and of a follow-up task. They live this low so that the sync engine (which
// pushes them) and the alert pages (which read them) share one definition. Enumerated fields are typed as
// text: server copies are stored whole and may bring a value outside the known lists.

type Text = string | null
type Num = number | null
type Id = number | string | null

/** The sync state a pushed record carries itself, written by the sync engine only. */
export interface StoredSyncFields {
  sync_status?: string
  synced_at?: Text
  record_version?: number
  last_synced_record_version?: number
  sync_attempt_count?: number
  last_sync_attempt_at?: Text
  next_sync_attempt_at?: Text
  sync_wait_reason?: 'backoff' | 'retry-after' | null
  last_sync_error?: Text
  last_sync_error_code?: Text
  sync_retryable?: boolean
  needs_attention?: boolean
  attention_code?: Text
  attention_at?: Text
  sync_note?: Text
}

/** Fields the record envelope sets on every record created on the device. */
export interface StoredEnvelopeFields {
  server_received_at?: Text
  idempotency_key?: Text
  reference_data_version?: Text
  created_by_user_id?: Id
  created_by_role?: Text
  device_id?: Text
  app_version?: Text
  platform?: Text
  created_at?: Text
  updated_at?: Text
  country_code?: Text
  province_code?: Text
  pheoc_code?: Text
  district_code?: Text
  poe_code?: Text
}

/**
 * Every field of an alert's upload, in the order the sync engine writes them. The server takes no other: the
 * status, the acknowledgement, the closure and a PHEIC are set by their own actions, never by the upload.
 */
export const ALERT_UPLOAD_FIELDS: readonly string[] = Object.freeze([
  'client_uuid', 'reference_data_version', 'created_by_user_id', 'secondary_screening_id', 'generated_from', 'risk_level',
  'alert_code', 'alert_title', 'alert_details', 'routed_to_level', 'ihr_tier', 'device_id', 'app_version', 'platform', 'record_version',
])

/** Per-alert 7-1-7 targets in hours; used only when all three are positive numbers. */
export interface AlertSlaHours {
  detect?: unknown
  notify?: unknown
  respond?: unknown
}

/**
 * An alert in the store `alerts` (key `client_uuid`): raised on this device at a case's disposition, or a
 * server copy cached by the alert list. Fields brought only by server copies are marked "server".
 */
export interface AlertRecord extends StoredEnvelopeFields, StoredSyncFields {
  client_uuid: string
  /** The server's alert id; null until the first push succeeded. */
  id?: Id
  server_id?: Id
  deleted_at?: Text

  /** Device: the raising case's `client_uuid`; server copies: the case's server id. */
  secondary_screening_id?: Id
  secondary_screening_client_uuid?: Text
  secondary_screening_server_id?: Num
  /** Server: the linked case's `client_uuid`. */
  secondary_case_client_uuid?: Text
  /** Server (one-alert read). */
  secondary_case?: { client_uuid?: Text; case_status?: Text; final_disposition?: Text; risk_level?: Text } | null
  /** Device: the user for whom a server copy was cached. */
  cached_for_user_id?: Num

  /** RULE_BASED or OFFICER. */
  generated_from?: Text
  /** One of the engine's `RiskLevel` values. */
  risk_level?: Text
  alert_code?: Text
  alert_title?: Text
  alert_details?: Text
  /** Holds TIER_1 or TIER_2 somewhere; tested as a substring. */
  ihr_tier?: Text
  syndrome?: Text
  top_disease_code?: Text
  top_disease_name?: Text
  /** A fraction (up to 1) or a percentage. */
  top_disease_confidence?: Num
  top_suspected_disease?: { disease_code?: Text; disease_name?: Text } | null

  /** One of the engine's `RoutingLevel` values: the level that must act. */
  routed_to_level?: Text
  current_owner_level?: Text
  current_owner_user_id?: Id

  poe_name?: Text
  district_name?: Text
  province_name?: Text
  pheoc_name?: Text

  /** OPEN, ACKNOWLEDGED or CLOSED; a reopened alert is ACKNOWLEDGED. */
  status?: Text
  acknowledged_at?: Text
  acknowledged_by_user_id?: Id
  acknowledged_by_name?: Text
  closed_at?: Text
  close_category?: Text
  close_note?: Text
  pheic_declared_at?: Text
  sla_hours?: AlertSlaHours | null
  hours_since_creation?: Num
  overdue_24h?: boolean | null

  traveler_full_name?: Text
  traveler_name?: Text
  traveler_label?: Text
  traveler_anonymous_code?: Text
  traveler_gender?: Text
  traveler_age_years?: Num
  traveler_age_or_dob?: Text
  traveler_nationality?: Text
  traveler_nationality_country_code?: Text
  temperature_value?: Num
  temperature_unit?: Text
  /** Server: the raising device, read when `device_id` is absent. */
  origin_device_id?: Text

  [more: string]: unknown
}

/** A follow-up task of an alert (store `alert_followups`; also the case file's `followups` and `blockers`). */
export interface AlertFollowup extends StoredEnvelopeFields, StoredSyncFields {
  client_uuid: string
  id?: Id
  server_id?: Id
  /** The alert's server id. */
  alert_id?: Id
  /** The alert's `client_uuid`, while the alert has no server id. */
  alert_client_uuid?: Text
  /** CUSTOM for a task added by hand; a task without one is never pushed. */
  action_code?: Text
  action_label?: Text
  /** PENDING when empty. */
  status?: Text
  due_at?: Text
  started_at?: Text
  completed_at?: Text
  assigned_to_user_id?: Id
  assigned_to_role?: Text
  notes?: Text
  evidence_ref?: Text
  who_notification_reference?: Text
  /** While the task is open, the alert cannot close without an override. */
  blocks_closure?: boolean | number | string | null

  [more: string]: unknown
}
