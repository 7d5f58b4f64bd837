// The shapes of the bodies the alert lifecycle sends to the alert actions (acknowledge, close, reopen, escalate,
// PHEIC, reassign, outcome, blockers, follow-up status, comments, evidence and breach reports): the server checks
// each against its shape before the action's own rules (permissions, routed level, blockers, versions) run.
import {
  CASE_CLASSIFICATIONS,
  CLINICAL_OUTCOMES,
  CLOSE_CATEGORIES,
  FOLLOWUP_TASK_STATUSES,
  LAB_STATUSES,
  OUTBREAK_STATUSES,
  PUBLIC_HEALTH_ACTIONS,
  ROOT_CAUSE_CATEGORIES,
  ROUTING_LEVELS,
  SLA_PHASES,
} from '@/alerts/alertRecords'
import { bool, lines, number, oneOf, orNull, record, recordId, text, whole, withMessages, type Shape } from '@/store/bodyShape'

/** The longest reason an action takes (reopen, escalate, PHEIC, reassign, blocker, override). */
export const ALERT_REASON_MAX = 2000
/** The longest note: a comment, a closing note, an outcome's notes and reason, a breach's texts. */
export const ALERT_NOTE_MAX = 4000
/** The longest code or short reference of an outcome or a blocker (a disease code, a test method, an IHR reference). */
export const ALERT_REFERENCE_MAX = 200
export const COMMENT_MAX = ALERT_NOTE_MAX
export const EVIDENCE_TITLE_MAX = 255
export const EVIDENCE_NOTES_MAX = 2000
export const EVIDENCE_URL_MAX = 2000
/** The most hours a breach report counts: ten years. */
export const BREACH_HOURS_MAX = 87_600
/** The longest photo a body carries, as base64: twice the largest picture taken, so that one too large is told so. */
export const PHOTO_BASE64_MAX = 4 * Math.ceil((4 * 1024 * 1024) / 3)

/** The acting officer, which the request layer adds to every body. */
const ACTING = { user_id: orNull(whole(1)), actor_user_id: orNull(whole(1)) }
const acting = (fields: Readonly<Record<string, Shape>>, required: readonly string[] = []) => record({ ...ACTING, ...fields }, required)

const reason = orNull(lines(ALERT_REASON_MAX))
const note = orNull(lines(ALERT_NOTE_MAX))
const reference = orNull(text(ALERT_REFERENCE_MAX))
const truth = oneOf([0, 1, true, false])
/** A choice of a list, or empty ("not specified"). */
const choiceOrEmpty = (values: readonly string[]) => orNull(oneOf(['', ...values]))
const clientUuid = recordId(64)
const atLeastTen = (field: string) => withMessages(lines(ALERT_REASON_MAX), { type: `The ${field} must be at least 10 characters.` })

/** PATCH /alerts/:id/acknowledge: no fields of its own. */
export const ALERT_ACKNOWLEDGE_BODY = acting({})

/** PATCH /alerts/:id/close. */
export const ALERT_CLOSE_BODY = acting({
  close_category: orNull(oneOf(CLOSE_CATEGORIES)),
  close_note: note,
  merged_into_alert_id: orNull(whole(1)),
  override_blocking_followups: truth,
  override_reason: reason,
})

/** POST /alerts/:id/reopen. */
export const ALERT_REOPEN_BODY = acting({ reason: atLeastTen('reason') })

/** POST /alerts/:id/escalate: a level above the post. */
export const ALERT_ESCALATE_BODY = acting({
  to_level: oneOf(ROUTING_LEVELS.filter((l) => l !== 'POE')),
  reason: atLeastTen('reason'),
  notify: bool,
})

/** POST /alerts/:id/pheic-declare. */
export const PHEIC_DECLARE_BODY = acting({ reason, notify: bool })

const OWNER_TEXT = 'The new owner must be an active user who may act on this alert.'

/** POST /alerts/:id/reassign. */
export const ALERT_REASSIGN_BODY = acting({
  owner_user_id: withMessages(whole(1), { type: OWNER_TEXT, minimum: OWNER_TEXT, maximum: OWNER_TEXT }),
  level: choiceOrEmpty(ROUTING_LEVELS),
  reason,
  expected_owner_user_id: orNull(whole(1)),
})

/** POST /alerts/:id/case-outcome: the outcome as kept. */
export const CASE_OUTCOME_BODY = acting({
  case_classification: oneOf(CASE_CLASSIFICATIONS),
  case_classification_reason: note,
  lab_status: choiceOrEmpty(LAB_STATUSES),
  lab_disease_code: reference,
  lab_test_method: reference,
  clinical_outcome: choiceOrEmpty(CLINICAL_OUTCOMES),
  ph_action: choiceOrEmpty(PUBLIC_HEALTH_ACTIONS),
  outbreak_status: orNull(oneOf(OUTBREAK_STATUSES)),
  ihr_notified: orNull(bool),
  ihr_reference: reference,
  notes: note,
  source: orNull(oneOf(['WIZARD'])),
  expected_outcome_id: orNull(whole(1)),
})

/** POST /alert-followups/:id/resolve-blocker. */
export const BLOCKER_RESOLVE_BODY = acting({
  resolution: oneOf(['COMPLETED', 'NOT_APPLICABLE']),
  reason,
  evidence_ref: orNull(text(500)),
})

/** PATCH /alert-followups/:id: the task's new status. */
export const FOLLOWUP_STATUS_BODY = acting({ status: oneOf(FOLLOWUP_TASK_STATUSES) }, ['status'])

const visibility = orNull(oneOf(['INTERNAL', 'PUBLIC']))

/** POST /alerts/:id/comments. */
export const ALERT_COMMENT_BODY = acting({
  body: withMessages(lines(COMMENT_MAX), { type: `The body field is required (at most ${COMMENT_MAX} characters).`, maxLength: `The body field is required (at most ${COMMENT_MAX} characters).` }),
  parent_id: orNull(whole(1)),
  visibility,
  client_uuid: clientUuid,
})

/** POST /alerts/:id/evidence: a link, or a photo carried in the body. */
export const ALERT_EVIDENCE_BODY = acting({
  category: oneOf(['PHOTO', 'LAB_REPORT', 'DOCUMENT', 'OTHER']),
  title: orNull(withMessages(text(EVIDENCE_TITLE_MAX), { maxLength: `The title may not be greater than ${EVIDENCE_TITLE_MAX} characters.` })),
  description: orNull(withMessages(lines(EVIDENCE_NOTES_MAX), { maxLength: `The description may not be greater than ${EVIDENCE_NOTES_MAX} characters.` })),
  external_url: orNull(text(EVIDENCE_URL_MAX)),
  file_ref: orNull(text(500)),
  file_base64: text(PHOTO_BASE64_MAX),
  file_mime: orNull(text(100)),
  file_size_bytes: whole(0),
  visibility,
  client_uuid: clientUuid,
  uploader_name: orNull(text(255)),
})

const HOURS_TEXT = (field: string) => `The ${field} must be a number of at least 0.`
const hours = (field: string) => withMessages(number(0, BREACH_HOURS_MAX), { type: HOURS_TEXT(field), minimum: HOURS_TEXT(field) })

/** POST /alerts/:id/breach-report. */
export const BREACH_REPORT_BODY = acting({
  client_uuid: clientUuid,
  phase: oneOf(SLA_PHASES),
  target_hours: hours('target_hours'),
  elapsed_hours: hours('elapsed_hours'),
  root_cause_category: oneOf(ROOT_CAUSE_CATEGORIES),
  root_cause_text: withMessages(lines(ALERT_NOTE_MAX), { type: 'The root_cause_text must be at least 10 characters.' }),
  mitigation_plan: withMessages(lines(ALERT_NOTE_MAX), { type: 'The mitigation_plan must be at least 10 characters.' }),
  owner_level: orNull(oneOf(ROUTING_LEVELS)),
})
