// The alert case page's actions: the forms of its sheets with their defaults and resets, the validation of
// each (a refused entry sends nothing and leaves the sheet open), the outcome choices and the busy guard.
import { serverNowDate } from '@/base/clock'
import { t } from '@/base/i18n'

/**
 * Turns any form value into trimmed text: null and undefined become '', the number 12 becomes
 * '12'. The validators can therefore measure a field whose run-time value isn't the string its
 * type promises.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v).trim())
/**
 * Counted after trimming and shared by the reason, the root cause and the mitigation plan. The
 * messages spell out the 10, so a new limit needs new messages too.
 */
const REASON_MIN = 10

export interface ResolveForm {
  resolution: 'COMPLETED' | 'NOT_APPLICABLE'
  reason: string
  evidence_ref: string
}
/**
 * The owner stays as typed text until ownerId converts it for the check and for sending. An empty
 * level or reason means "none" and leaves as null.
 */
export interface ReassignForm {
  owner_user_id: string
  level: string
  reason: string
}
export interface EscalateForm {
  to_level: 'DISTRICT' | 'PHEOC' | 'NATIONAL'
  reason: string
  notify: boolean
}
export interface ReopenForm {
  reason: string
}
/**
 * An empty string means "not chosen" in the lab, clinical and action fields, matching the ''
 * entries of their choice lists.
 */
export interface OutcomeForm {
  case_classification: string
  lab_status: string
  lab_disease_code: string
  lab_test_method: string
  clinical_outcome: string
  ph_action: string
  outbreak_status: string
  ihr_notified: boolean
  ihr_reference: string
  case_classification_reason: string
  notes: string
}
export interface BreachForm {
  phase: 'DETECT' | 'NOTIFY' | 'RESPOND'
  target_hours: number
  elapsed_hours: number
  root_cause_category: string
  root_cause_text: string
  mitigation_plan: string
  owner_level: string
}
export interface FollowupForm {
  action_code: string
  action_label: string
  due_at: string
  blocks_closure: boolean
  notes: string
}
/**
 * One form serves both kinds of evidence: linkEvidence reads the address from it, while
 * photoEvidence takes its picture from separate arguments.
 */
export interface EvidenceForm {
  category: string
  title: string
  external_url: string
  notes: string
}

/**
 * Each factory builds a new object per call, so resetting a sheet can't bring back edits made to
 * an earlier form.
 */
export const newResolveForm = (): ResolveForm => ({ resolution: 'COMPLETED', reason: '', evidence_ref: '' })
export const newReassignForm = (): ReassignForm => ({ owner_user_id: '', level: '', reason: '' })
export const newEscalateForm = (): EscalateForm => ({ to_level: 'PHEOC', reason: '', notify: true })
export const newReopenForm = (): ReopenForm => ({ reason: '' })
/**
 * The defaults must be values of the matching choice lists: SUSPECTED and NONE are entries there,
 * and '' is the blank entry of the lab, clinical and action lists.
 */
export const newOutcomeForm = (): OutcomeForm => ({
  case_classification: 'SUSPECTED',
  lab_status: '',
  lab_disease_code: '',
  lab_test_method: '',
  clinical_outcome: '',
  ph_action: '',
  outbreak_status: 'NONE',
  ihr_notified: false,
  ihr_reference: '',
  case_classification_reason: '',
  notes: '',
})
export const newBreachForm = (): BreachForm => ({
  phase: 'NOTIFY',
  target_hours: 24,
  elapsed_hours: 0,
  root_cause_category: 'COORDINATION',
  root_cause_text: '',
  mitigation_plan: '',
  owner_level: 'DISTRICT',
})
export const newFollowupForm = (): FollowupForm => ({ action_code: 'CUSTOM', action_label: '', due_at: '', blocks_closure: false, notes: '' })
// The longest texts the server keeps (a comment, an evidence item, a reason, a note); a longer one is refused there as a whole.
export { ALERT_NOTE_MAX, ALERT_REASON_MAX, ALERT_REFERENCE_MAX, COMMENT_MAX, EVIDENCE_NOTES_MAX, EVIDENCE_TITLE_MAX, EVIDENCE_URL_MAX } from './alertShapes'

// Links go as OTHER: the form has no category field, and a link is no photo.
export const newEvidenceForm = (): EvidenceForm => ({ category: 'OTHER', title: '', external_url: '', notes: '' })

/**
 * The value is what the form holds and sends; the label is only for display, so PHEOC is shown as
 * "Province". The const assertion narrows the values to literals, in line with the to_level type
 * of the escalation form.
 */
export const LEVEL_CHOICES = Object.freeze([
  { value: 'DISTRICT', label: 'District' },
  { value: 'PHEOC', label: 'Province' },
  { value: 'NATIONAL', label: 'National' },
] as const)

/**
 * Labels are stored as plain English; none of the lists built from this type passes them through t
 * here.
 */
export interface Choice {
  value: string
  label: string
  icon?: string
  hint?: string
}

export const CLASSIFICATION_CHOICES: readonly Choice[] = Object.freeze([
  { value: 'SUSPECTED', label: 'Suspected', icon: '?' },
  { value: 'PROBABLE', label: 'Probable', icon: '≈' },
  { value: 'CONFIRMED', label: 'Confirmed', icon: '✓' },
  { value: 'DISCARDED', label: 'Discarded', icon: '✕' },
  { value: 'LOST_TO_FOLLOWUP', label: 'Lost to follow-up', icon: '…' },
  { value: 'UNKNOWN', label: 'Unknown', icon: '·' },
])
/**
 * The blank first entry lets a user return to "no status", which hides the lab fields again
 * through labFieldsShown.
 */
export const LAB_CHOICES: readonly Choice[] = Object.freeze([
  { value: '', label: '—' },
  { value: 'PENDING', label: 'Pending' },
  { value: 'POSITIVE', label: 'Positive' },
  { value: 'NEGATIVE', label: 'Negative' },
  { value: 'INCONCLUSIVE', label: 'Inconclusive' },
  { value: 'INSUFFICIENT_SAMPLE', label: 'Insufficient sample' },
  { value: 'NOT_TESTED', label: 'Not tested' },
])
export const CLINICAL_CHOICES: readonly Choice[] = Object.freeze([
  { value: '', label: 'Not recorded', icon: '·' },
  { value: 'RECOVERED', label: 'Recovered', icon: '✓' },
  { value: 'CONVALESCING', label: 'Convalescing', icon: '↗' },
  { value: 'DECEASED', label: 'Deceased', icon: '✝' },
  { value: 'LOST_TO_FOLLOWUP', label: 'Lost to follow-up', icon: '…' },
  { value: 'TRANSFERRED', label: 'Transferred', icon: '→' },
  { value: 'UNKNOWN', label: 'Unknown', icon: '?' },
])
export const PH_ACTION_CHOICES: readonly Choice[] = Object.freeze([
  { value: '', label: '—' },
  { value: 'STANDARD_SURVEILLANCE', label: 'Standard surveillance' },
  { value: 'ENHANCED_SURVEILLANCE', label: 'Enhanced surveillance' },
  { value: 'OUTBREAK_INVESTIGATION', label: 'Outbreak investigation' },
  { value: 'OUTBREAK_RESPONSE', label: 'Outbreak response' },
  { value: 'IHR_NOTIFIED', label: 'IHR notified' },
])
export const OUTBREAK_CHOICES: readonly Choice[] = Object.freeze([
  { value: 'NONE', label: 'None' },
  { value: 'SPORADIC', label: 'Sporadic' },
  { value: 'CLUSTER', label: 'Cluster' },
  { value: 'OUTBREAK', label: 'Outbreak' },
  { value: 'EPIDEMIC', label: 'Epidemic' },
  { value: 'PANDEMIC', label: 'Pandemic' },
])
export const ROOT_CAUSES = Object.freeze(['CAPACITY', 'TRAINING', 'COMMS', 'LAB', 'LEADERSHIP', 'COORDINATION', 'LEGAL', 'SUPPLIES', 'OTHER'] as const)

/** Whether the lab fields show: a lab status other than "not tested" is chosen. */
export const labFieldsShown = (form: OutcomeForm) => !!form.lab_status && form.lab_status !== 'NOT_TESTED'

// ---------------------------------------------------------------- validation: a message, or null to send

export const validateReason = (reason: unknown): string | null => (trimmed(reason).length < REASON_MIN ? t('Reason must be ≥10 chars.') : null)
/**
 * Reopen, escalate and resolve share one rule for the reason, so a change in validateReason
 * reaches all three sheets. Only the length check trims; escalateArgs and resolveArgs send the
 * reason as typed.
 */
export const validateReopen = (f: ReopenForm) => validateReason(f.reason)
export const validateEscalate = (f: EscalateForm) => validateReason(f.reason)
export const validateResolve = (f: ResolveForm) => validateReason(f.reason)

/**
 * Gives the owner as a number, with 0 for anything that doesn't parse: ' 12 ' gives 12, 'abc'
 * gives NaN and so 0, and an empty text gives 0. The validator and reassignArgs both call it, so
 * the number checked is the number sent.
 */
export function ownerId(f: ReassignForm): number {
  const n = Number(trimmed(f.owner_user_id))
  return Number.isFinite(n) ? n : 0
}
export const validateReassign = (f: ReassignForm): string | null => (ownerId(f) === 0 || trimmed(f.owner_user_id) === '' ? t('owner_user_id required.') : null)

/**
 * Reports one problem at a time, the root cause before the mitigation plan; null means both texts
 * have at least 10 characters after trimming.
 */
export function validateBreach(f: BreachForm): string | null {
  if (trimmed(f.root_cause_text).length < REASON_MIN) return t('Root-cause text ≥10 chars.')
  if (trimmed(f.mitigation_plan).length < REASON_MIN) return t('Mitigation plan ≥10 chars.')
  return null
}

/**
 * A label of spaces alone counts as empty, because the text is trimmed before the comparison.
 */
export const validateFollowup = (f: FollowupForm): string | null => (trimmed(f.action_label) === '' ? t('Action label required.') : null)

/**
 * Demands both slashes, in either letter case. URL parsing alone is more lenient: it accepts
 * 'http:x' and reads x as the host.
 */
const WEB_ADDRESS = /^https?:\/\//i

/** A link must be an http or https address that parses; nothing else is sent or opened. */
export function validateLink(f: EvidenceForm): string | null {
  const s = trimmed(f.external_url)
  if (!WEB_ADDRESS.test(s)) return t('Provide a https:// URL.')
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:' ? null : t('Provide a https:// URL.')
  } catch {
    return t('Provide a https:// URL.')
  }
}

// ---------------------------------------------------------------- what each sheet sends

export const reassignArgs = (f: ReassignForm) => ({ owner_user_id: ownerId(f), level: f.level || null, reason: f.reason || null })
export const escalateArgs = (f: EscalateForm) => ({ to_level: f.to_level, reason: f.reason, notify: f.notify })
/**
 * An empty evidence reference leaves as null, not as ''.
 */
export const resolveArgs = (f: ResolveForm) => ({ resolution: f.resolution, reason: f.reason, evidence_ref: f.evidence_ref || null })
/**
 * The two conversions must follow the spread, or the form's raw values would overwrite them: '48'
 * is sent as 48, and an empty text as 0.
 */
export const breachArgs = (f: BreachForm) => ({ ...f, target_hours: Number(f.target_hours), elapsed_hours: Number(f.elapsed_hours), owner_level: 'DISTRICT' })
/**
 * A missing due date stays '' here, unlike the optional fields of the reassign and resolve sheets,
 * which become null.
 */
export const followupArgs = (f: FollowupForm) => ({ action_code: f.action_code, action_label: f.action_label, due_at: f.due_at || '', blocks_closure: f.blocks_closure, notes: f.notes })
/**
 * Run validateLink first: this builder trims the address the same way but doesn't check it. A
 * blank title gets the standard one, and since there is no file, the reference is null and the
 * size 0.
 */
export function linkEvidence(f: EvidenceForm) {
  return {
    category: f.category || 'OTHER',
    title: trimmed(f.title) || t('External evidence'),
    external_url: trimmed(f.external_url),
    file_ref: null,
    file_mime: 'text/url',
    file_size_bytes: 0,
    visibility: 'INTERNAL',
    description: f.notes || null,
  }
}

/** The acknowledge dialog's message: the code (else "This alert"), a line break and what it records. */
export function acknowledgeMessage(alert: { alert_code?: unknown } | null | undefined): string {
  // A missing alert, a missing code and a code of spaces all come out as '' and lead to the "This
  // alert" wording.
  const code = trimmed(alert?.alert_code)
  return `${code || t('This alert')}\n${t('This records you as the responding officer.')}`
}

// ---------------------------------------------------------------- busy guard

export interface BusyGuard {
  /**
   * Reads the current flag on every call, so the answer changes while an action runs.
   */
  busy: () => boolean
  /** Runs the action unless another is running; a second tap meanwhile is dropped without a message. */
  run<T>(action: () => Promise<T>): Promise<T | undefined>
}

/**
 * Keeps the flag in a closure, so each guard blocks only the actions run through itself; two
 * guards don't hold each other up. The callback hears of each start and end, which lets a page
 * mirror the state.
 */
export function createBusyGuard(onChange: (busy: boolean) => void = () => undefined): BusyGuard {
  let busy = false
  return {
    busy: () => busy,
    async run(action) {
      // No await stands between this test and setting the flag, so two taps in quick succession
      // can't both get through. The dropped call resolves to undefined, which a caller can't tell
      // from an action that itself returns undefined.
      if (busy) return undefined
      busy = true
      onChange(true)
      try {
        // The await is needed: returning the bare promise would run the finally block at once and
        // free the guard while the action is still under way.
        return await action()
      } finally {
        // Runs after success and failure alike, while a rejection still reaches the caller. The
        // flag falls before the callback, so a listener that asks busy() already gets false.
        busy = false
        onChange(false)
      }
    },
  }
}

/** A shrunk photo as evidence: the picture travels in the body; the server keeps it under its own id. */
export function photoEvidence(f: EvidenceForm, base64: string, size: number, now: Date = serverNowDate()) {
  // The category is fixed, whatever the form holds. The size is taken as given and not worked out
  // from the base64 text, which is about a third longer than the bytes: 'AAAA' stands for 3.
  return {
    category: 'PHOTO',
    title: trimmed(f.title) || `Photo ${now.toISOString()}`,
    file_base64: base64,
    file_mime: 'image/jpeg',
    file_size_bytes: size,
    external_url: null,
    visibility: 'INTERNAL',
  }
}

/** "Camera unavailable: " and the reason. */
export const cameraFailure = (reason: unknown) => `${t('Camera unavailable:')} ${reason instanceof Error && reason.message ? reason.message : String(reason ?? '')}`
