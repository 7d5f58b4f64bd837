// Pushers of the records that follow a case or stand alone: alerts, their follow-up tasks, alert-routing
// contacts, queued routings of scanned self-screening passes and aggregated submissions. Each takes one
// record and answers a PushOutcome; none throws for a server or network failure.
import { APP_CONFIG, dbGet, dbGetAllByIndex, safeDbPut, STORES, SYNC_STATUS, type StoreValue } from '@/store/db'
import { newClientUuid } from '@/store/envelope'
import { isFiledElsewhere } from '@/store/caseConflict'
import { serverNowIso } from '@/sync/serverClock'
import {
  emitSyncEvent,
  hasServerId,
  isFullySynced,
  markAttempting,
  markFailed,
  markSynced,
  postJson,
  refusalMessage,
  scopeGate,
  serverAddress,
  sessionUser,
  standardFailure,
  type FollowerPatch,
  type HttpResult,
  type PushOutcome,
  type SyncRecord,
} from '@/sync/syncCore'
import { FOLLOWUP_STAMP_FIELDS, serverSetStamps } from '@/base/serverStamps'
import { TAXONOMY } from '@/sync/taxonomy'
import { requestPass } from '@/sync/syncEvents'
import type { ScanRoute } from '@/store/storedRecords'

type Rec = Record<string, any>

const ALERTS = STORES.ALERTS
const FOLLOWUPS = STORES.ALERT_FOLLOWUPS
const CONTACTS = STORES.POE_NOTIFICATION_CONTACTS
const ROUTES = STORES.SELF_SCREEN_ROUTES
const AGGREGATED = STORES.AGGREGATED_SUBMISSIONS
const CASES = STORES.SECONDARY_SCREENINGS

/**
 * These texts are handed to markFailed and end up in the record's last_sync_error, so they tell
 * whoever reads the record why it was not sent.
 */
export const ALERT_MISSING_TEXT = 'alert missing client_uuid/alert_code'
export const ALERT_DEFERRED_TEXT = 'alert deferred — secondary phase 1 not done'
export const ALERT_NO_CREATOR_TEXT = 'alert missing created_by_user_id'
export const ALERT_NO_ID_TEXT = 'The server accepted this alert but gave no alert id; it will be sent again.'
export const ALERT_ALREADY_OPEN_TEXT = 'Not sent: the server already holds an open alert of this code for this case, raised from another phone.'
export const ALERT_CASE_FILED_ELSEWHERE_TEXT = 'Not sent: the server holds this case as filed on another phone, and this phone\'s filing was not taken.'
export const FOLLOWUP_NO_ACTION_TEXT = 'This follow-up has no action recorded, so the server cannot accept it.'
export const FOLLOWUP_WAITING_TEXT = 'Waiting for its alert to be sent first.'
export const CONTACT_INCOMPLETE_TEXT = 'This contact has no name or no level, so the server cannot accept it.'
export const SCAN_ROUTE_MISSING_TEXT = 'scan route missing client_uuid/public_ref/user_id'

/** Absent, null, false, 0 or the empty text. */
function empty(v: unknown): boolean {
  // NaN and the text '0' are not empty by this test, so orEmpty lets them through.
  return v === undefined || v === null || v === false || v === 0 || v === ''
}
/** Taken, or X when empty. */
function orEmpty(v: unknown, fallback: unknown): unknown {
  // A real 0 or false is replaced as well: orEmpty(0, 1) gives 1. Use orAbsent for a field where 0
  // means something, such as a count or a temperature.
  return empty(v) ? fallback : v
}
/** Taken, or X when absent. */
function orAbsent(v: unknown, fallback: unknown): unknown {
  // Here 0, false and the empty text are kept: orAbsent(0, null) gives 0.
  return v === undefined || v === null ? fallback : v
}
function present(v: unknown): boolean {
  // This is not the opposite of `empty`: 0 and false count as present here.
  return v !== undefined && v !== null && v !== ''
}
function asRec(v: unknown): Rec {
  // Turns a server answer of any shape into something whose fields can be read. A null, list or
  // text body gives {}, so asRec(asRec(res.body).error).code is undefined instead of throwing.
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}
function isSuccess(res: HttpResult): boolean {
  // A 2xx status is not enough: the body must say success: true. A web page answered with status
  // 200 therefore counts as a failure, and the record stays unsent.
  return res.ok && res.status >= 200 && res.status < 300 && asRec(res.body).success === true
}
function trueLike(v: unknown): boolean {
  // Flags may be held as text, so ' Yes ' and '1' count as true, while 'no' and other words count
  // as false. Of the numbers, just 1 does.
  if (typeof v === 'string') return ['1', 'true', 'yes', 'y', 'on'].includes(v.trim().toLowerCase())
  return v === true || v === 1
}
/** A count the record holds as a number (or numeric text), else 0. */
function countOrZero(v: unknown): number {
  // NaN and the infinities have no JSON form and would be written as null, so they become 0 here.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    // '3' gives 3, while 'many' gives NaN and so 0.
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

// ---------------------------------------------------------------- records read here
// Written by the pages of their own subsystems; these are the fields the pushers read.

// Alerts and their follow-up tasks are shared with the alert pages: one definition, in the store layer.
export type { AlertRecord, AlertFollowup } from '@/store/alertRecord'
// So are the contacts, the aggregated reports and the queued pass routings, which the schema names too.
export type { AggregatedSubmission, PoeNotificationContact, ScanRoute, SelfScreenRouteReferral, SelfScreenRouteResult } from '@/store/storedRecords'





// ---------------------------------------------------------------- bodies

export function buildAlertPayload(alert: SyncRecord, caseServerId: unknown): Rec {
  // caseServerId is passed in because the alert's own link may be a local key. The tests compare
  // the keys of this object, in order, with ALERT_UPLOAD_FIELDS, so a field added or moved here
  // must change there too.
  return {
    client_uuid: alert.client_uuid,
    reference_data_version: orEmpty(alert.reference_data_version, APP_CONFIG.REFERENCE_DATA_VER),
    created_by_user_id: Number(alert.created_by_user_id),
    secondary_screening_id: caseServerId,
    generated_from: orEmpty(alert.generated_from, 'RULE_BASED'),
    risk_level: orEmpty(alert.risk_level, 'HIGH'),
    alert_code: alert.alert_code,
    alert_title: orEmpty(alert.alert_title, alert.alert_code),
    alert_details: orEmpty(alert.alert_details, null),
    routed_to_level: orEmpty(alert.routed_to_level, 'DISTRICT'),
    ihr_tier: orEmpty(alert.ihr_tier, null),
    device_id: orEmpty(alert.device_id, 'unknown'),
    app_version: orEmpty(alert.app_version, APP_CONFIG.VERSION),
    platform: orEmpty(alert.platform, 'ANDROID'),
    record_version: orEmpty(alert.record_version, 1),
  }
}

/**
 * `user` is used just for a record that names no creator. With nobody signed in either,
 * created_by_user_id is sent as null.
 */
export function buildFollowupPayload(f: SyncRecord, user: Rec | null = sessionUser()): Rec {
  // These keys are always in the body: an absent or cleared value is sent as null, so '' in notes
  // never goes out as an empty text.
  const nullable = ['due_at', 'started_at', 'completed_at', 'assigned_to_user_id', 'assigned_to_role', 'notes', 'evidence_ref', 'who_notification_reference']
  const body: Rec = {
    client_uuid: f.client_uuid,
    created_by_user_id: orEmpty(f.created_by_user_id, user?.id ?? null),
    action_code: f.action_code,
    action_label: f.action_label,
    status: orEmpty(f.status, 'PENDING'),
  }
  for (const k of nullable) body[k] = orEmpty(f[k], null)
  // Sent as 1 or 0 whichever form the record holds: true, 1 and 'yes' all give 1.
  body.blocks_closure = trueLike(f.blocks_closure) ? 1 : 0
  body.device_id = f.device_id
  body.app_version = orEmpty(f.app_version, APP_CONFIG.VERSION)
  body.platform = orEmpty(f.platform, 'ANDROID')
  return body
}

/**
 * Each name is both the field read from the contact and the key sent, so adding one here is enough
 * to have it uploaded. The list is frozen because it is shared through the export.
 */
export const CONTACT_FLAGS = Object.freeze([
  'receives_critical',
  'receives_high',
  'receives_medium',
  'receives_low',
  'receives_tier1',
  'receives_tier2',
  'receives_breach_alerts',
  'receives_followup_reminders',
  'receives_daily_report',
  'receives_weekly_report',
] as const)

export function buildContactPayload(c: SyncRecord, user: Rec | null = sessionUser()): Rec {
  const body: Rec = {
    user_id: user?.id ?? null,
    // The server answers a repeat of this upload with the contact it already made.
    client_uuid: c.client_uuid,
    poe_code: c.poe_code,
    country_code: c.country_code,
    district_code: c.district_code,
    level: c.level,
    priority_order: orEmpty(c.priority_order, 1),
    full_name: c.full_name,
  }
  for (const k of ['position', 'organisation', 'phone', 'alternate_phone', 'email', 'alternate_email']) body[k] = orEmpty(c[k], null)
  body.preferred_channel = orEmpty(c.preferred_channel, 'EMAIL')
  body.escalates_to_contact_id = orEmpty(c.escalates_to_contact_id, null)
  // A flag the contact does not hold is sent as false, so the body states each one.
  for (const k of CONTACT_FLAGS) body[k] = !!c[k]
  body.notes = orEmpty(c.notes, null)
  // A contact that never had this field is sent as active; the value false is what switches it
  // off.
  body.is_active = c.is_active !== false
  return body
}

export function buildScanRoutePayload(r: SyncRecord): Rec {
  const body: Rec = { client_uuid: r.client_uuid }
  // Without a token the key is left out of the body altogether, not sent as null.
  if (!empty(r.token)) body.token = r.token
  // orAbsent keeps a reading of 0, which orEmpty would turn into null.
  body.observed_temperature_value = orAbsent(r.observed_temperature_value, null)
  body.observed_temperature_unit = orEmpty(r.observed_temperature_unit, 'C')
  body.force_refer = !!r.force_refer
  // The time the pass was queued on the phone, which may be well before this upload when the phone
  // was offline.
  body.queued_at = orEmpty(r.created_at, null)
  body.device_id = orEmpty(r.device_id, 'unknown')
  body.app_version = orEmpty(r.app_version, APP_CONFIG.VERSION)
  return body
}

export function scanRouteAddress(r: SyncRecord): string {
  // The reference is encoded so that it stays one part of the path: 'A/B' becomes 'A%2FB'. The
  // user is the one stored with the route, who need not be the one signed in when it is sent.
  return serverAddress(`/self-screenings/${encodeURIComponent(String(r.public_ref))}/route?user_id=${encodeURIComponent(String(r.user_id))}`)
}

export function buildAggregatedPayload(s: SyncRecord, user: Rec | null = sessionUser()): Rec {
  // The submitter is taken from submitted_by_user_id, then created_by_user_id, then the session,
  // so a report keeps its own author when another user is signed in. The totals use orAbsent or
  // countOrZero, so a counted 0 stays 0, and template_values that are not a list are sent as [].
  return {
    client_uuid: s.client_uuid,
    reference_data_version: s.reference_data_version,
    submitted_by_user_id: orEmpty(s.submitted_by_user_id, orEmpty(s.created_by_user_id, user?.id ?? null)),
    period_start: s.period_start,
    period_end: s.period_end,
    total_screened: orAbsent(s.total_screened, 0),
    total_male: orAbsent(s.total_male, 0),
    total_female: orAbsent(s.total_female, 0),
    // Sent as the report holds them; a report without these counts sends 0.
    total_other: countOrZero(s.total_other),
    total_unknown_gender: countOrZero(s.total_unknown_gender),
    total_symptomatic: orAbsent(s.total_symptomatic, 0),
    total_asymptomatic: orAbsent(s.total_asymptomatic, 0),
    total_referrals: orAbsent(s.total_referrals, 0),
    total_alerts: orAbsent(s.total_alerts, 0),
    notes: orEmpty(s.notes, null),
    template_id: orAbsent(s.template_id, null),
    template_code: orAbsent(s.template_code, null),
    template_version: orAbsent(s.template_version, null),
    template_values: Array.isArray(s.template_values) ? s.template_values : [],
    device_id: s.device_id,
    app_version: orEmpty(s.app_version, APP_CONFIG.VERSION),
    platform: orEmpty(s.platform, 'ANDROID'),
    record_version: s.record_version,
  }
}

// ---------------------------------------------------------------- alert

/** The alert's case as this phone holds it, or null. */
async function caseOfAlert(alert: SyncRecord): Promise<StoreValue<typeof CASES> | null> {
  // The case's client_uuid is preferred. Otherwise secondary_screening_id is tried as a local key,
  // as it may hold one such as 'case-1'.
  const key = present(alert.secondary_screening_client_uuid) ? alert.secondary_screening_client_uuid : alert.secondary_screening_id
  if (!present(key)) return null
  try {
    return (await dbGet(CASES, key as IDBValidKey)) ?? null
  } catch {
    // A failed read is treated like a case that is not on the phone, so the push goes on to a
    // decision instead of throwing.
    return null
  }
}

/** The server id of the alert's case, or null while the case has none. */
export async function caseServerIdOf(alert: SyncRecord): Promise<unknown> {
  const found = await caseOfAlert(alert)
  // While the case is on the phone, its record alone decides. An alert whose case is not yet on
  // the server waits, even if its own link looks like a number.
  if (found) return hasServerId(found) ? found.id : null
  const sid = alert.secondary_screening_id
  // With no case on the phone, the link is accepted if it can be a server id: 314 and '314' both
  // give 314, while 'case-1', -1 and 3.5 give null and make the alert wait.
  if ((typeof sid === 'number' && Number.isInteger(sid) && sid >= 0) || (typeof sid === 'string' && /^\d+$/.test(sid))) return Number(sid)
  return null
}

/**
 * Gives the alert's server id to every follow-up that waits for it, in the transaction that marks the alert sent:
 * a follow-up being edited meanwhile keeps its edit (each is read and written inside it) and still gains the id.
 */
function followupsFollow(alertUuid: unknown, alertId: unknown): FollowerPatch {
  return {
    store: FOLLOWUPS,
    index: 'alert_client_uuid',
    value: alertUuid as IDBValidKey,
    patch: (s) => {
      // Answering null leaves the follow-up as it is, so one already tied to alert 12 is not moved
      // to this one.
      if (present(s.alert_id)) return null
      const now = serverNowIso()
      // The stored record is spread first, so an edit made during the upload survives. The fields
      // after it tie the follow-up to its alert and clear the old error and wait; otherwise it
      // could sit out a delay whose cause is gone. A FAILED one becomes UNSYNCED, and other states
      // stay.
      return {
        ...s,
        alert_id: alertId,
        sync_status: s.sync_status === SYNC_STATUS.FAILED ? SYNC_STATUS.UNSYNCED : s.sync_status,
        last_sync_error: null,
        last_sync_error_code: null,
        next_sync_attempt_at: null,
        sync_wait_reason: null,
        last_sync_attempt_at: null,
        updated_at: now,
      }
    },
  }
}

/**
 * The checks run from local to remote: those before markAttempting send nothing and do not count
 * as an attempt. After it the code works on `marked` and no longer on `alert`, so the body sent
 * and the record updated are the same version.
 */
export async function pushAlert(alert: SyncRecord): Promise<PushOutcome> {
  // Both are required: an alert marked as sent but without a server id goes through again, because
  // its follow-ups cannot be sent without that id.
  if (isFullySynced(alert) && hasServerId(alert)) return { skipped: 'up-to-date' }
  const gate = await scopeGate(ALERTS, alert)
  if (gate) return gate
  if (!present(alert.client_uuid) || !present(alert.alert_code)) {
    await markFailed(ALERTS, alert, ALERT_MISSING_TEXT, { attempted: false })
    return { ok: false }
  }
  // This must come before the lookup of the server id. Such a case can well have one, and the
  // alert would then be sent for a filing the server did not take.
  if (isFiledElsewhere(await caseOfAlert(alert))) {
    // The filing that raised it was set aside for the one the server holds, which raised its own.
    await markFailed(ALERTS, alert, ALERT_CASE_FILED_ELSEWHERE_TEXT, { attempted: false, terminal: true, code: TAXONOMY.SYNC_CONFLICT_409 })
    return { ok: false, status: 0, parked: true }
  }
  const caseId = await caseServerIdOf(alert)
  // The case has to go up first. The alert stays unsent with its attempt count untouched, and a
  // later push sends it once the case has its id.
  if (caseId === null || caseId === undefined) {
    await markFailed(ALERTS, alert, ALERT_DEFERRED_TEXT, { attempted: false })
    return { ok: false, deferred: 'secondary' }
  }
  // Number() turns an absent creator or plain text into NaN, and both NaN and 0 stop here. That is
  // what lets buildAlertPayload convert the field without a check of its own.
  if (!Number(alert.created_by_user_id)) {
    await markFailed(ALERTS, alert, ALERT_NO_CREATOR_TEXT, { attempted: false })
    return { ok: false }
  }
  const marked = await markAttempting(ALERTS, alert)
  // No marked copy means the push must not go on, so it ends before anything is sent.
  if (!marked) return { skipped: 'concurrent-edit-during-attempt' }
  // The body is built from the marked copy, not from the argument, which may be older than the
  // stored record.
  const res = await postJson(serverAddress('/alerts'), buildAlertPayload(marked, caseId))
  // Both the status and the code are checked, since another kind of 409 belongs to
  // standardFailure. asRec is applied twice because neither the body nor its error is sure to be
  // an object.
  if (res.status === 409 && asRec(asRec(res.body).error).code === 'ALERT_ALREADY_OPEN') {
    // The case's alert stands on the server already: sending this one again would be refused every time.
    await markFailed(ALERTS, marked, ALERT_ALREADY_OPEN_TEXT, { attempted: true, terminal: true, code: TAXONOMY.SYNC_CONFLICT_409 })
    return { ok: false, status: res.status, body: res.body, parked: true }
  }
  if (!isSuccess(res)) return standardFailure(ALERTS, marked, res, `alert HTTP ${res.status}`)
  const body = asRec(res.body)
  const s = asRec(body.data).id
  if (!present(s)) {
    // Its follow-ups need the alert's id: an answer without one is not taken as sent.
    await markFailed(ALERTS, marked, ALERT_NO_ID_TEXT, { attempted: true })
    return { ok: false, status: res.status, body, parked: false, code: null }
  }
  // The follow-ups are updated through markSynced and not by a write after it. With two writes
  // there would be a moment when the alert is sent but a waiting follow-up still lacks its id, and
  // stopping there would leave it without one.
  await markSynced(ALERTS, marked, { id: s, server_id: s }, present(marked.client_uuid) ? [followupsFollow(marked.client_uuid, s)] : [])
  emitSyncEvent('alert-synced', { client_uuid: marked.client_uuid, server_id: s })
  return { ok: true, status: res.status, body, serverId: s }
}

// ---------------------------------------------------------------- follow-up

async function alertServerIdOf(f: SyncRecord): Promise<unknown> {
  // An id the follow-up already has is used as it stands, without reading the alert.
  if (present(f.alert_id)) return f.alert_id
  if (!present(f.alert_client_uuid)) return null
  let alert: StoreValue<typeof ALERTS> | null
  try {
    alert = await dbGet(ALERTS, f.alert_client_uuid as IDBValidKey)
  } catch {
    alert = null
  }
  if (!alert) return null
  // Either field may hold the server id; `id` is preferred when both are set.
  const id = present(alert.id) ? alert.id : alert.server_id
  // An id equal to the alert's client_uuid is its local key and no server id. Using it would build
  // an address the server cannot know, so the follow-up waits instead.
  return present(id) && String(id) !== String(alert.client_uuid) ? id : null
}

export async function pushFollowup(f: SyncRecord): Promise<PushOutcome> {
  if (isFullySynced(f) && hasServerId(f)) return { skipped: 'up-to-date' }
  const gate = await scopeGate(FOLLOWUPS, f)
  if (gate) return gate
  // Waiting cannot supply a missing action, so this is terminal and the follow-up is parked for a
  // person, unlike the missing alert id below.
  if (!present(f.client_uuid) || !present(f.action_code)) {
    await markFailed(FOLLOWUPS, f, FOLLOWUP_NO_ACTION_TEXT, { terminal: true, code: TAXONOMY.SYNC_PREFLIGHT })
    return { ok: false, status: 0, parked: true }
  }
  const alertId = await alertServerIdOf(f)
  // The follow-up stays unsent until its alert has an id. pushAlert then writes the id into it and
  // clears this message.
  if (!present(alertId)) {
    await markFailed(FOLLOWUPS, f, FOLLOWUP_WAITING_TEXT, { attempted: false })
    return { ok: false, deferred: 'alert' }
  }
  const marked = await markAttempting(FOLLOWUPS, f)
  if (!marked) return { skipped: 'concurrent-edit-during-attempt' }
  const url = serverAddress(`/alerts/${encodeURIComponent(String(alertId))}/followups`)
  // With nobody signed in, {} is passed, so the builder finds no user id and sends null.
  const res = await postJson(url, buildFollowupPayload(marked, sessionUser() ?? {}))
  if (!isSuccess(res)) return standardFailure(FOLLOWUPS, marked, res, `follow-up HTTP ${res.status}`)
  const body = asRec(res.body)
  const s = present(asRec(body.data).id) ? asRec(body.data).id : null
  // alert_id is stored too, so the follow-up no longer depends on reading its alert. The stamps
  // are spread in last: when the server set its own completion time, that one replaces the
  // phone's.
  await markSynced(FOLLOWUPS, marked, { id: s, server_id: s, alert_id: alertId, ...serverSetStamps(body.data, FOLLOWUP_STAMP_FIELDS) })
  emitSyncEvent('followup-synced', { client_uuid: marked.client_uuid, server_id: s, alert_id: alertId })
  return { ok: true, status: res.status, body, serverId: s }
}

// ---------------------------------------------------------------- contact

export async function pushContact(c: SyncRecord): Promise<PushOutcome> {
  if (isFullySynced(c) && hasServerId(c)) return { skipped: 'up-to-date' }
  const gate = await scopeGate(CONTACTS, c)
  if (gate) return gate
  // A missing name or level has to be filled in by a person, so the contact is parked and no
  // request is made.
  if (!present(c.client_uuid) || !present(c.full_name) || !present(c.level)) {
    await markFailed(CONTACTS, c, CONTACT_INCOMPLETE_TEXT, { terminal: true, code: TAXONOMY.SYNC_PREFLIGHT })
    return { ok: false, status: 0, parked: true }
  }
  const marked = await markAttempting(CONTACTS, c)
  if (!marked) return { skipped: 'concurrent-edit-during-attempt' }
  // The body carries the contact's client_uuid, so a repeat after a lost answer gives the same
  // contact and no second one.
  const res = await postJson(serverAddress('/poe-contacts'), buildContactPayload(marked, sessionUser() ?? {}))
  if (!isSuccess(res)) return standardFailure(CONTACTS, marked, res, `contact HTTP ${res.status}`)
  const body = asRec(res.body)
  const s = present(asRec(body.data).id) ? asRec(body.data).id : null
  await markSynced(CONTACTS, marked, { id: s, server_id: s })
  emitSyncEvent('contact-synced', { client_uuid: marked.client_uuid, server_id: s })
  return { ok: true, status: res.status, body, serverId: s }
}

// ---------------------------------------------------------------- scan route

export async function pushScanRoute(r: SyncRecord): Promise<PushOutcome> {
  if (isFullySynced(r) && hasServerId(r)) return { skipped: 'up-to-date' }
  const gate = await scopeGate(ROUTES, r)
  if (gate) return gate
  // public_ref and user_id are both part of the address. Without this check, String(null) would
  // put the word 'null' into it.
  if (!present(r.client_uuid) || !present(r.public_ref) || !present(r.user_id)) {
    await markFailed(ROUTES, r, SCAN_ROUTE_MISSING_TEXT, { terminal: true, code: TAXONOMY.SYNC_REJECTED_TERMINAL })
    return { ok: false }
  }
  const marked = await markAttempting(ROUTES, r)
  if (!marked) return { skipped: 'concurrent-edit-during-attempt' }
  const res = await postJson(scanRouteAddress(marked), buildScanRoutePayload(marked))
  const body = asRec(res.body)
  if (isSuccess(res)) {
    // The data is kept whole as the route's result, so the verdict can be read later without
    // asking the server again.
    const data = body.data !== undefined && body.data !== null ? body.data : null
    const d = asRec(data)
    // A route has no id of its own in the answer; it takes that of the primary screening. A
    // verdict without one stores null.
    const p = present(d.primary_screening_id) ? d.primary_screening_id : null
    // The token is dropped in the same write that stores the verdict. A failed push keeps it,
    // since the next try has to send it again.
    await markSynced(ROUTES, marked, { id: p, server_id: p, result: data, token: null })
    emitSyncEvent('scan-route-synced', {
      client_uuid: marked.client_uuid,
      public_ref: marked.public_ref,
      next_action: present(d.next_action) ? d.next_action : null,
      server_id: p,
    })
    return { ok: true }
  }
  // Used when the answer came without a classification, so the lines below need no null checks.
  const cls = res.classification ?? { code: null, terminal: false, retryable: false }
  const status = res.status
  // For a route, 403, 404 and 409 are final whatever the classification says, since the same
  // request would meet the same refusal.
  const terminal = cls.terminal || status === 403 || status === 404 || status === 409
  const message = refusalMessage(res, `scan route HTTP ${status}`)
  // 429 is kept out of is4xx because it asks for a slower pace and does not reject the route. A
  // 503 with Retry-After: 20 passes its wait on and stays retryable, while a 409 without a code of
  // its own is stored as SYNC_CONFLICT_409.
  await markFailed(ROUTES, marked, message, {
    attempted: true,
    retryAfterMs: res.retryAfterMs ?? null,
    is4xx: status >= 400 && status <= 499 && status !== 429,
    terminal,
    code: cls.code ?? (status === 409 ? TAXONOMY.SYNC_CONFLICT_409 : null),
  })
  // The outcome does not tell whether the route was parked; that is recorded on the stored route.
  return { ok: false, status, body }
}

// ---------------------------------------------------------------- aggregated submission

export async function pushAggregated(s: SyncRecord): Promise<PushOutcome> {
  // This comes first because the steps after it find the stored record by this key; with no key
  // there is nothing to mark as failed either.
  if (!present(s.client_uuid)) return { skipped: 'no-key' }
  if (isFullySynced(s) && hasServerId(s)) return { skipped: 'up-to-date' }
  const gate = await scopeGate(AGGREGATED, s)
  if (gate) return gate
  const marked = await markAttempting(AGGREGATED, s)
  if (!marked) return { skipped: 'concurrent-edit-during-attempt' }
  const user = sessionUser() ?? {}
  // With nobody signed in the parameter is sent empty, not as the text 'undefined'.
  const url = serverAddress(`/aggregated?user_id=${encodeURIComponent(String(user.id ?? ''))}`)
  const res = await postJson(url, buildAggregatedPayload(marked, user))
  // 409: the server holds another report of this post, template and period. Sending again cannot change
  // that, so the copy is parked for the officer with the server's reason, and stays on the phone.
  const settled = res.status === 409 ? { ...res, classification: { code: TAXONOMY.SYNC_CONFLICT_409, terminal: true, retryable: false } } : res
  // `settled` differs from `res` just in its classification for a 409. Success is judged on the
  // answer itself, and the failure is recorded with the final classification, so the report is not
  // sent again on a back-off.
  if (!isSuccess(res)) return standardFailure(AGGREGATED, marked, settled, `aggregated HTTP ${res.status}`)
  const body = asRec(res.body)
  const data = asRec(body.data)
  const id = present(data.id) ? data.id : null
  // The server's receipt time is kept beside the id; an answer without one stores null.
  await markSynced(AGGREGATED, marked, { id, server_id: id, server_received_at: orEmpty(data.server_received_at, null) })
  emitSyncEvent('aggregated-synced', { client_uuid: marked.client_uuid, server_id: id })
  return { ok: true, status: res.status, body, serverId: id }
}

// ---------------------------------------------------------------- route queue

export interface ScanRouteRequest {
  /**
   * Trimmed before use, so spaces picked up by a scan do not make a second route.
   */
  public_ref: string
  /**
   * Optional, but without it a repeated scan cannot be recognised and is queued again.
   */
  token?: string | null
  /**
   * When absent, the user comes from the session, as do the post and country codes below.
   */
  user_id?: number | string | null
  poe_code?: string | null
  country_code?: string | null
  observed_temperature_value?: number | null
  observed_temperature_unit?: string | null
  force_refer?: boolean
  device_id?: string | null
  platform?: string | null
  /**
   * When given, it becomes the key of the stored route; otherwise a new one is made.
   */
  client_uuid?: string | null
}


function randomHex(n: number): string {
  let s = ''
  // Each turn adds one digit from 0 to f, so the result has exactly n digits. Math.random is
  // predictable, so this serves to keep keys apart and not as a secret.
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 16).toString(16)
  return s
}

function routeUuid(given: unknown): string {
  if (present(given)) return String(given)
  try {
    // Browsers offer randomUUID in secure contexts alone. Where it is missing, or making the id
    // throws, the key is built from the time and 12 random hex digits, so a scan can still be
    // queued.
    if (typeof globalThis.crypto?.randomUUID === 'function') return newClientUuid()
  } catch {
    /* fall through */
  }
  return `${Date.now()}-${randomHex(12)}`
}

/** Puts the routing of a scanned pass into the queue; answers the stored route, new or already queued. */
export async function queueSelfScreenRoute(req: ScanRouteRequest): Promise<ScanRoute> {
  const me: Rec = sessionUser() ?? {}
  // Read once, so created_at and updated_at of a new route are equal.
  const now = serverNowIso()
  const ref = String(req?.public_ref ?? '').trim()
  // A user named in the request goes before the one signed in; with neither, the route is stored
  // with null and pushScanRoute will park it.
  const user = present(req?.user_id) ? req.user_id : present(me.id) ? me.id : null
  const post = present(req?.poe_code) ? String(req.poe_code) : present(me.poe_code) ? String(me.poe_code) : ''
  const token = String(req?.token ?? '').trim()

  // Two scans are compared just when both reference and token are known. A reference alone does
  // not prove that it is the same scan.
  if (ref && token) {
    let queued: StoreValue<typeof ROUTES>[]
    try {
      queued = await dbGetAllByIndex(ROUTES, 'public_ref', ref)
    } catch {
      // If the lookup fails, the scan is queued as new: a possible double is preferred to a lost
      // scan.
      queued = []
    }
    // The comparison is strict, so user 7 and user '7' are different. A route already sent is
    // passed over, so scanning the same pass again later queues a new one.
    const same = queued.find((r) => r.user_id === user && r.poe_code === post && r.sync_status !== SYNC_STATUS.SYNCED && r.token === token)
    // The waiting route is returned as it was stored: a new temperature in this request is not
    // merged in, and neither an event nor a pass is triggered.
    if (same) return same as ScanRoute
  }

  // An empty token is stored as null, which makes buildScanRoutePayload leave it out. The route
  // starts at version 1 with no attempts, ready for the next pass.
  const route: ScanRoute = {
    client_uuid: routeUuid(req?.client_uuid),
    public_ref: ref,
    token: token || null,
    user_id: (user as number | string | null) ?? null,
    country_code: present(req?.country_code) ? String(req.country_code) : present(me.country_code) ? String(me.country_code) : '',
    poe_code: post,
    observed_temperature_value: orAbsent(req?.observed_temperature_value, null) as number | null,
    observed_temperature_unit: String(orEmpty(req?.observed_temperature_unit, 'C')),
    force_refer: !!req?.force_refer,
    device_id: (orEmpty(req?.device_id, null) as string | null) ?? null,
    app_version: APP_CONFIG.VERSION,
    platform: String(orEmpty(req?.platform, 'ANDROID')),
    sync_status: SYNC_STATUS.UNSYNCED,
    record_version: 1,
    sync_attempt_count: 0,
    last_sync_error: null,
    result: null,
    created_at: now,
    updated_at: now,
  }
  await safeDbPut(ROUTES, route)
  // Read back to prove that the write took place. The caller shows the scan as queued on the
  // strength of this answer, so a route that is not there must end in an error.
  const stored = await dbGet<ScanRoute>(ROUTES, route.client_uuid)
  if (!stored) throw new Error('The scan route was not written to the local database.')
  emitSyncEvent('scan-route-queued', { client_uuid: stored.client_uuid, public_ref: stored.public_ref })
  // Asked for after the write is confirmed, so the pass can find the route. It is not awaited: the
  // caller gets the stored route without waiting for the network.
  requestPass('scan-route-queued')
  return stored
}
