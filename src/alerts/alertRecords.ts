// The alert subsystem's records: alerts and follow-up tasks (stored shapes shared with the sync engine), the
// case file the server composes for one alert with its sections, the cached case file and the outbox item,
// and every enumeration as a frozen list with its type.
import type { RiskLevel, RoutingLevel } from '@/engine/intelligence'
import type { AlertFollowup, AlertRecord } from '@/store/alertRecord'
import { isRecord } from '@/base/values'

export type { AlertFollowup, AlertRecord, AlertSlaHours } from '@/store/alertRecord'
export type { RiskLevel, RoutingLevel }

type Text = string | null
type Num = number | null
type Id = number | string | null

// ---------------------------------------------------------------- enumerations

export const ALERT_STATUSES = Object.freeze(['OPEN', 'ACKNOWLEDGED', 'CLOSED'] as const)
export type AlertStatus = (typeof ALERT_STATUSES)[number]

/** Highest first. */
export const RISK_LEVELS = Object.freeze(['CRITICAL', 'HIGH', 'MEDIUM', 'LOW'] as const satisfies readonly RiskLevel[])
/** How lists rank risk. */
export const RISK_RANK: Readonly<Record<RiskLevel, number>> = Object.freeze({ CRITICAL: 4, HIGH: 3, MEDIUM: 2, LOW: 1 })

export const ROUTING_LEVELS = Object.freeze(['POE', 'DISTRICT', 'PHEOC', 'NATIONAL'] as const satisfies readonly RoutingLevel[])

export const CLOSE_CATEGORIES = Object.freeze([
  'RESOLVED',
  'FALSE_POSITIVE',
  'DUPLICATE',
  'LOST_TO_FOLLOWUP',
  'TRANSFERRED_OUT_OF_COUNTRY',
  'DECEASED',
  'OTHER',
] as const)
export type CloseCategory = (typeof CLOSE_CATEGORIES)[number]

export const FOLLOWUP_TASK_STATUSES = Object.freeze(['PENDING', 'IN_PROGRESS', 'COMPLETED', 'BLOCKED', 'NOT_APPLICABLE'] as const)
export type FollowupTaskStatus = (typeof FOLLOWUP_TASK_STATUSES)[number]

export const CASE_CLASSIFICATIONS = Object.freeze(['SUSPECTED', 'PROBABLE', 'CONFIRMED', 'DISCARDED', 'LOST_TO_FOLLOWUP', 'UNKNOWN'] as const)
export type CaseClassification = (typeof CASE_CLASSIFICATIONS)[number]

export const LAB_STATUSES = Object.freeze(['PENDING', 'POSITIVE', 'NEGATIVE', 'INCONCLUSIVE', 'INSUFFICIENT_SAMPLE', 'NOT_TESTED'] as const)
export type LabStatus = (typeof LAB_STATUSES)[number]

export const CLINICAL_OUTCOMES = Object.freeze(['RECOVERED', 'CONVALESCING', 'DECEASED', 'LOST_TO_FOLLOWUP', 'TRANSFERRED', 'UNKNOWN'] as const)
export type ClinicalOutcome = (typeof CLINICAL_OUTCOMES)[number]

export const PUBLIC_HEALTH_ACTIONS = Object.freeze([
  'STANDARD_SURVEILLANCE',
  'ENHANCED_SURVEILLANCE',
  'OUTBREAK_INVESTIGATION',
  'OUTBREAK_RESPONSE',
  'IHR_NOTIFIED',
] as const)
export type PublicHealthAction = (typeof PUBLIC_HEALTH_ACTIONS)[number]

export const OUTBREAK_STATUSES = Object.freeze(['NONE', 'SPORADIC', 'CLUSTER', 'OUTBREAK', 'EPIDEMIC', 'PANDEMIC'] as const)
export type OutbreakStatus = (typeof OUTBREAK_STATUSES)[number]

/** The 7-1-7 phases. */
export const SLA_PHASES = Object.freeze(['DETECT', 'NOTIFY', 'RESPOND'] as const)
export type SlaPhase = (typeof SLA_PHASES)[number]

export const ROOT_CAUSE_CATEGORIES = Object.freeze([
  'CAPACITY',
  'TRAINING',
  'COMMS',
  'LAB',
  'LEADERSHIP',
  'COORDINATION',
  'LEGAL',
  'SUPPLIES',
  'OTHER',
] as const)
export type RootCauseCategory = (typeof ROOT_CAUSE_CATEGORIES)[number]

export const TIMELINE_SEVERITIES = Object.freeze(['INFO', 'WARN', 'ERROR', 'CRITICAL'] as const)
export type TimelineSeverity = (typeof TIMELINE_SEVERITIES)[number]

/** Who raised an alert: the screening rules at disposition, or an officer. */
export const GENERATED_FROM_VALUES = Object.freeze(['RULE_BASED', 'OFFICER'] as const)
export type GeneratedFrom = (typeof GENERATED_FROM_VALUES)[number]

/** One per lifecycle action. */
export const ALERT_ACTION_KINDS = Object.freeze([
  'acknowledge',
  'close',
  'reopen',
  'reassign',
  'escalate',
  'pheic',
  'followup.add',
  'followup.update',
  'blocker.resolve',
  'outcome.record',
  'comment.post',
  'evidence.add',
  'breach.log',
] as const)
export type AlertActionKind = (typeof ALERT_ACTION_KINDS)[number]

// ---------------------------------------------------------------- case file

/** The linked secondary case as the server composes it; every field may be absent. */
export interface CaseFileScreening {
  client_uuid?: Text
  temperature_value?: Num
  temperature_unit?: Text
  pulse_rate?: Num
  respiratory_rate?: Num
  oxygen_saturation?: Num
  bp_systolic?: Num
  blood_pressure_systolic?: Num
  bp_diastolic?: Num
  blood_pressure_diastolic?: Num
  general_appearance?: Text
  triage_category?: Text
  syndrome_classification?: Text
  emergency_signs_present?: boolean | number | null
  case_status?: Text
  final_disposition?: Text
  screening_outcome?: unknown
  disposition_details?: unknown
  officer_notes?: Text
  followup_required?: boolean | number | null
  followup_assigned_level?: Text
  concordance_score?: Num
  scoring_engine_version?: Text
  override_applied?: boolean | number | null
  override_reason?: Text
  journey_start_country_code?: Text
  embarkation_port_city?: Text
  conveyance_type?: Text
  conveyance_identifier?: Text
  seat_number?: Text
  arrival_datetime?: Text
  departure_datetime?: Text
  purpose_of_travel?: Text
  planned_length_of_stay_days?: Num
  traveler_full_name?: Text
  traveler_initials?: Text
  traveler_dob?: Text
  traveler_age_years?: Num
  traveler_gender?: Text
  traveler_nationality_country_code?: Text
  traveler_nationality?: Text
  traveler_occupation?: Text
  travel_document_number?: Text
  travel_document_type?: Text
  phone_number?: Text
  alternative_phone?: Text
  email?: Text
  residence_address_text?: Text
  residence_country_code?: Text
  destination_address_text?: Text
  destination_district_code?: Text
  emergency_contact_name?: Text
  emergency_contact_phone?: Text
  opened_at?: Text
  dispositioned_at?: Text
  closed_at?: Text
  opened_timezone?: Text
  device_id?: Text
  app_version?: Text
  platform?: Text
  [more: string]: unknown
}

export interface CaseFileSymptom {
  id?: Id
  symptom_code?: Text
  symptom_name?: Text
  /** SEVERE, MODERATE or another grade. */
  severity?: Text
  is_critical?: boolean | number | null
  duration_hours?: Num
  [more: string]: unknown
}

export interface CaseFileExposure {
  id?: Id
  exposure_code?: Text
  exposure_label?: Text
  /** YES, NO or another answer. */
  response?: Text
  details?: Text
  notes?: Text
  exposure_date?: Text
  [more: string]: unknown
}

/** A country of the last 14 days. */
export interface CaseFileTravel {
  id?: Id
  country_code?: Text
  /** TRANSIT or another role. */
  travel_role?: Text
  days_in_country?: Num
  arrival_date?: Text
  departure_date?: Text
  [more: string]: unknown
}

export interface CaseFileSample {
  id?: Id
  sample_type?: Text
  sample_status?: Text
  result?: Text
  lab_destination?: Text
  notes?: Text
  collected_at?: Text
  [more: string]: unknown
}

export interface CaseFileAction {
  id?: Id
  action_code?: Text
  action_label?: Text
  is_done?: boolean | number | null
  details?: Text
  [more: string]: unknown
}

/** In rank order; the first is the top suspect. */
export interface CaseFileSuspectedDisease {
  id?: Id
  disease_code?: Text
  disease_name?: Text
  /** A fraction (up to 1) or a percentage. */
  confidence?: Num
  case_definition?: Text
  incubation_days_min?: Num
  incubation_days_max?: Num
  notifiable_who?: boolean | number | null
  [more: string]: unknown
}

export interface TimelineEvent {
  /** The server's id, or "pending-" and epoch milliseconds for a local pending event. */
  id?: number | string
  created_at?: Text
  severity?: TimelineSeverity | Text
  /** WORKFLOW, CLINICAL or another server category. */
  event_category?: Text
  /** ACKNOWLEDGED, CLOSED, ALERT_REOPENED, REASSIGNED, ESCALATED, PHEIC_DECLARED, CASE_OUTCOME_RECORDED or another. */
  event_code?: Text
  summary?: Text
  actor_name?: Text
  actor_role?: Text
  /** Local pending events only. */
  pending?: boolean
  kind?: AlertActionKind
  [more: string]: unknown
}

/** The body of POST /alerts/{id}/case-outcome and the case file's `case_outcome`. */
export interface CaseOutcome {
  case_classification?: CaseClassification | Text
  case_classification_reason?: Text
  /** Empty text: not specified. */
  lab_status?: LabStatus | '' | Text
  lab_disease_code?: Text
  lab_test_method?: Text
  clinical_outcome?: ClinicalOutcome | '' | Text
  ph_action?: PublicHealthAction | '' | Text
  outbreak_status?: OutbreakStatus | Text
  ihr_notified?: boolean | null
  ihr_reference?: Text
  notes?: Text
  /** WIZARD when the guided close wrote it. */
  source?: Text
  [more: string]: unknown
}

/** The body of POST /alerts/{id}/breach-report; case-file items add `id`, `status` and `created_at`. */
export interface BreachReport {
  client_uuid?: Text
  phase?: SlaPhase | Text
  target_hours?: Num
  elapsed_hours?: Num
  root_cause_category?: RootCauseCategory | Text
  root_cause_text?: Text
  mitigation_plan?: Text
  owner_level?: RoutingLevel | Text
  id?: Id
  /** RESOLVED or another server status. */
  status?: Text
  created_at?: Text
  [more: string]: unknown
}

/** The POST /alerts/{id}/comments body and the case file's items. */
export interface AlertComment {
  body?: Text
  parent_id?: Num
  /** INTERNAL unless the caller says otherwise. */
  visibility?: Text
  client_uuid?: Text
  id?: Id
  body_text?: Text
  author_name?: Text
  author_user_id?: Id
  created_at?: Text
  [more: string]: unknown
}

/** The body of POST /alerts/{id}/evidence and the case file's items. */
export interface AlertEvidence {
  /** PHOTO for a camera photo, OTHER or another category for a link. */
  category?: Text
  title?: Text
  /** The photo's file path on the device; null for a link. */
  file_ref?: Text
  /** "image/jpeg" for photos, "text/url" for links. */
  file_mime?: Text
  file_size_bytes?: Num
  external_url?: Text
  visibility?: Text
  description?: Text
  client_uuid?: Text
  uploader_name?: Text
  id?: Id
  created_at?: Text
  [more: string]: unknown
}

export interface AdviceRecommendation {
  ppe_level?: Text
  ihr_status?: Text
  referral_level?: Text
  next_action?: Text
  samples?: (string | { sample_type?: Text; [more: string]: unknown })[] | null
  traveler_script?: Text
  [more: string]: unknown
}

/** The advisor's recommendation; readers take the recommendation's fields from the top level when it lacks them. */
export interface AlertAdvice extends AdviceRecommendation {
  insufficient?: boolean
  sufficient?: boolean
  missing_inputs?: { field?: Text; why?: Text }[]
  rules_fired?: { rule?: Text; because?: Text }[]
  recommendation?: AdviceRecommendation | null
}

/** A notice the server sent between the levels; the device only reads them. */
export interface CommsNotice {
  id?: Id
  template_code?: Text
  recipient_email?: Text
  /** Delivery status. */
  status?: Text
  sent_at?: Text
  error_detail?: Text
  [more: string]: unknown
}

/** The server's verdict; a key that is false or absent leaves the decision to the role rules. */
export interface CaseFilePermissions {
  can_acknowledge?: boolean
  can_close?: boolean
  can_reopen?: boolean
  can_escalate?: boolean
  can_reassign?: boolean
  can_record_outcome?: boolean
  can_log_breach?: boolean
  [more: string]: unknown
}

/** The `data` of GET /alerts/{id}/case-file, with every section present (see `readCaseFile`). */
export interface AlertCaseFile {
  alert: AlertRecord | null
  screening: CaseFileScreening | null
  symptoms: CaseFileSymptom[]
  exposures: CaseFileExposure[]
  travel: CaseFileTravel[]
  samples: CaseFileSample[]
  actions: CaseFileAction[]
  suspected_diseases: CaseFileSuspectedDisease[]
  advisor: AlertAdvice | null
  followups: AlertFollowup[]
  /** Open tasks that block the close. */
  blockers: AlertFollowup[]
  /** Local pending events first. */
  timeline: TimelineEvent[]
  comments: AlertComment[]
  evidence: AlertEvidence[]
  case_outcome: CaseOutcome | null
  breach_reports: BreachReport[]
  permissions: CaseFilePermissions
  [more: string]: unknown
}

/** The last case file read of one alert, kept in persistent key-value storage. */
export interface CachedCaseFile {
  data: AlertCaseFile
  /** ISO 8601 UTC text with milliseconds. */
  cached_at: string
}

/** One alert action waiting for the network. */
export interface AlertOutboxItem {
  /** A random UUID, else "op-", epoch milliseconds, "-" and random base-36 characters. */
  id: string
  queued_at: string
  attempts: number
  /** At most 240 characters. */
  last_error: string | null
  method: 'PATCH' | 'POST'
  /** Under the server base address, such as /alerts/{id}/close. */
  path: string
  /** Without the user fields added at sending time. */
  body: Record<string, unknown>
  uid: number
  kind: AlertActionKind
  alert_id: number
}

// ---------------------------------------------------------------- readers

const LIST_SECTIONS = [
  'symptoms',
  'exposures',
  'travel',
  'samples',
  'actions',
  'suspected_diseases',
  'followups',
  'blockers',
  'timeline',
  'comments',
  'evidence',
  'breach_reports',
] as const

/**
 * Any value as a case file with every section present: a missing or malformed list reads as empty, `alert`,
 * `screening`, `advisor` and `case_outcome` as none, `permissions` as an empty record. Other members are kept.
 */
export function readCaseFile(value: unknown): AlertCaseFile {
  const src = isRecord(value) ? value : {}
  const out: Record<string, unknown> = { ...src }
  for (const key of LIST_SECTIONS) out[key] = Array.isArray(src[key]) ? (src[key] as unknown[]).filter(isRecord) : []
  for (const key of ['alert', 'screening', 'advisor', 'case_outcome']) out[key] = isRecord(src[key]) ? src[key] : null
  out.permissions = isRecord(src.permissions) ? src.permissions : {}
  return out as AlertCaseFile
}

/**
 * A confidence as a whole percentage: values up to 1 are fractions (0.82 is 82), larger ones percentages
 * already. A numeric text counts; anything else, or a negative value, gives null.
 */
export function confidencePercent(value: unknown): number | null {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value)
  else return null
  if (!Number.isFinite(n) || n < 0) return null
  return Math.round(n <= 1 ? n * 100 : n)
}
