// Pushers of the screening road: the primary screening (which brings back its referral's server id),
// the referral notification (never sent, only reconciled) and the secondary case in two phases.
// Each takes one record and answers a PushOutcome; none throws for a server or network failure.
import { APP_CONFIG, dbCountByIndex, dbGet, dbGetAllByIndex, safeDbPut, STORES, SYNC_STATUS, type CaseChildStoreName, type StoreValue } from '@/store/db'
import { serverNowIso } from '@/sync/serverClock'
import {
  emitSyncEvent,
  getJson,
  hasServerId,
  HTTP_TIMEOUT_MS,
  isFullySynced,
  isUnversionedServerCopy,
  markAttempting,
  markFailed,
  markSynced,
  patchJson,
  patchRecord,
  postJson,
  refusalMessage,
  scopeGate,
  serverAddress,
  sessionUser,
  standardFailure,
  syncDebug,
  type FollowerPatch,
  type HttpResult,
  type PatchResult,
  type PushOutcome,
  type SyncRecord,
} from '@/sync/syncCore'
import { TAXONOMY } from '@/sync/taxonomy'
import { buildPrimaryPayload, buildSecondaryPayload, caseUserId, completedFromWhole } from '@/sync/wirePayloads'
import { isListRowCopy } from '@/store/serverCopies'
import { errorText } from '@/base/values'
import { CASE_FILING_STAMP_FIELDS, CASE_OPENING_STAMP_FIELDS, PRIMARY_STAMP_FIELDS, serverSetStamps } from '@/base/serverStamps'
import { BASE_COPY_FIELD, caseBaseVersion, copyOfCaseBody, isFiledStatus, isOwnUploadOn, NO_CONFLICT_MARK, rebasedOn, VERSION_CONFLICT_CODE } from '@/store/caseConflict'
import { CaseChangedMeanwhileError, takeFiledServerCopy } from '../filedCase'

type Rec = Record<string, any>

const PRIMARY = STORES.PRIMARY_SCREENINGS
const NOTIFICATIONS = STORES.NOTIFICATIONS
const CASES = STORES.SECONDARY_SCREENINGS

export const CASE_STATUS_ORDER: Readonly<Record<string, number>> = Object.freeze({ OPEN: 0, IN_PROGRESS: 1, DISPOSITIONED: 2, CLOSED: 3 })

/** The stores of a case's child rows, in the order `hasCaseChildRows` asks them. */
export const CASE_CHILD_STORES = Object.freeze([
  STORES.SECONDARY_SUSPECTED_DISEASES,
  STORES.SECONDARY_SYMPTOMS,
  STORES.SECONDARY_EXPOSURES,
  STORES.SECONDARY_ACTIONS,
  STORES.SECONDARY_SAMPLES,
  STORES.SECONDARY_TRAVEL_COUNTRIES,
] as const)

export const PRIMARY_PREFLIGHT_TEXT = "This screening is missing its time or its port of entry, so the server cannot accept it."
export const VERSION_CONFLICT_TEXT = "Another phone changed this case on the server since this phone's copy was taken. This phone's changes are kept here, not sent: choose which copy stands."
export const REFERRAL_HAS_CASE_TEXT = "Another phone opened this referral's case on the server first, so the server did not take this phone's case. This phone's case is kept here, not sent; the referral's case is the one on the server."
export const LIST_ROW_WAIT_TEXT = 'This phone holds only the case list’s summary of this case, and the whole case could not be read from the server; it will be sent once it can, so nothing the phone lacks is sent empty.'
export const CASE_RESENT_TEXT = 'The server did not have this case; it is being sent again.'
export const caseLostText = (id: unknown) => `The server cannot find this case (server id ${String(id)}), even after it was sent again.`
export const conflictText = (serverStatus: string | null, localStatus: unknown) =>
  serverStatus
    ? `The server holds this case as ${serverStatus} and did not accept the change to ${isEmptyText(localStatus) ? 'its new state' : String(localStatus)}.`
    : 'The server refused this case and did not confirm that it holds it.'

function isEmptyText(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}
function asRec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}
function upper(v: unknown): string {
  return typeof v === 'string' ? v.toUpperCase() : isEmptyText(v) ? '' : String(v).toUpperCase()
}
function isSuccess(res: HttpResult): boolean {
  return res.ok && res.status >= 200 && res.status < 300 && asRec(res.body).success === true
}

// ---------------------------------------------------------------- primary screening

export interface PrimaryPushOptions {
  fallbackUserId?: unknown
  actingUserId?: unknown
  [more: string]: unknown
}

/**
 * The referral's server id, copied into every local notification of the screening that lacks it in the
 * transaction that marks the screening, with the capture time the server set for the screening when it set one:
 * no reader finds the screening sent and its referral not, or their times apart.
 */
function referralsFollow(primaryUuid: string, notificationId: unknown): FollowerPatch {
  return {
    store: NOTIFICATIONS,
    index: 'primary_screening_id',
    value: primaryUuid,
    patch: (n, primary) => {
      if (isFullySynced(n) && hasServerId(n)) return referralTimesFollow(primaryUuid).patch(n, primary)
      const now = serverNowIso()
      const next: Rec = {
        ...n,
        ...serverSetStamps(primary, PRIMARY_STAMP_FIELDS),
        id: notificationId,
        server_id: notificationId,
        sync_status: SYNC_STATUS.SYNCED,
        synced_at: now,
        last_sync_error: null,
        sync_attempt_count: 0,
        needs_attention: false,
        last_synced_record_version: n.record_version ?? 1,
        updated_at: now,
      }
      delete next.sync_retryable
      return next
    },
  }
}

/** A capture time the server set for the screening, laid on its referrals in the screening's own transaction. */
function referralTimesFollow(primaryUuid: string): FollowerPatch {
  return {
    store: NOTIFICATIONS,
    index: 'primary_screening_id',
    value: primaryUuid,
    patch: (n, primary) => {
      const stamps = serverSetStamps(primary, PRIMARY_STAMP_FIELDS)
      return Object.keys(stamps).length ? { ...n, ...stamps } : null
    },
  }
}

/** What the screening's success changes of its referrals: their server id when the server named one, else its times. */
function referralFollowers(marked: SyncRecord, notificationId: unknown): FollowerPatch[] {
  const uuid = String(marked.client_uuid)
  if (present(notificationId)) return [referralsFollow(uuid, notificationId)]
  return Number(marked.referral_created) === 1 ? [referralTimesFollow(uuid)] : []
}

/**
 * The body of a screening's upload, with the uuid this phone gave the referral it filed, so the server keeps that
 * id for it: one referral has one id on every phone and on the server.
 */
async function primaryUploadBody(marked: SyncRecord, opts: PrimaryPushOptions, fallbackUserId: unknown): Promise<Rec> {
  const payload = buildPrimaryPayload(marked, { fallbackUserId })
  if (present(opts.actingUserId)) payload.captured_by_user_id = opts.actingUserId
  if (Number(marked.referral_created) !== 1) return payload
  try {
    const own = (await dbGetAllByIndex(NOTIFICATIONS, 'primary_screening_id', String(marked.client_uuid))).find((n) => present(n.client_uuid) && !present(n.deleted_at))
    if (own) payload.notification_uuid = own.client_uuid
  } catch (e) {
    syncDebug('warn', 'referral uuid read failed', errorText(e))
  }
  return payload
}

export async function pushPrimary(record: SyncRecord, opts: PrimaryPushOptions = {}): Promise<PushOutcome> {
  if (isFullySynced(record) && hasServerId(record)) return { skipped: 'up-to-date' }
  if (upper(record.record_status) === 'VOIDED') return pushPrimaryVoid(record, opts)
  const gate = await scopeGate(PRIMARY, record)
  if (gate) return gate
  if (!present(record.client_uuid) || !present(record.captured_at) || !present(record.poe_code)) {
    await markFailed(PRIMARY, record, PRIMARY_PREFLIGHT_TEXT, { terminal: true, code: TAXONOMY.SYNC_PREFLIGHT })
    return { ok: false, status: 0, parked: true }
  }
  const marked = await markAttempting(PRIMARY, record)
  if (!marked) return { skipped: 'concurrent-edit-during-attempt' }

  const fallbackUserId = present(opts.fallbackUserId) ? opts.fallbackUserId : sessionUser()?.id
  const payload = await primaryUploadBody(marked, opts, fallbackUserId)

  const res = await postJson(serverAddress('/primary-screenings'), payload)
  const body = asRec(res.body)
  const duplicate = res.status === 409 && res.classification?.code !== TAXONOMY.ENV_MISMATCH
  if (!isSuccess(res) && !duplicate) return standardFailure(PRIMARY, marked, res, `HTTP ${res.status}`)

  const data = asRec(body.data)
  const candidates = [data.id, asRec(body.error).id, hasServerId(marked) ? marked.id : undefined, marked.server_id]
  const serverId = candidates.find(present) ?? null

  if (duplicate && serverId === null && (Number(marked._dup_409_count) || 0) < 2) {
    const now = serverNowIso()
    await patchRecord(PRIMARY, marked.client_uuid, null, (s) => ({
      ...s,
      _dup_409_count: (Number(s._dup_409_count) || 0) + 1,
      sync_status: SYNC_STATUS.UNSYNCED,
      last_sync_error: null,
      last_sync_error_code: null,
      last_sync_attempt_at: null,
      next_sync_attempt_at: null,
      sync_wait_reason: null,
      sync_attempt_count: 0,
      updated_at: now,
    })).catch((e: unknown) => syncDebug('warn', 'duplicate re-queue failed', errorText(e)))
    return { ok: false, status: res.status, body, duplicate: true, skipped: 'server-has-it; asking for its id' }
  }

  // A capture time the server set (this phone's clock ran ahead) is the record's time from now on, its referral's too.
  const stamps = serverSetStamps(data, PRIMARY_STAMP_FIELDS)
  const notification = asRec(data.notification)
  const notificationId = present(notification.id) ? notification.id : null
  const referred = notificationId !== null && Number(marked.referral_created) === 1
  await markSynced(PRIMARY, marked, { id: serverId, server_id: serverId, _dup_409_count: 0, ...stamps }, referralFollowers(marked, referred ? notificationId : null))
  emitSyncEvent('primary-synced', { client_uuid: marked.client_uuid, server_id: serverId, duplicate })
  return { ok: true, status: res.status, body, duplicate, serverId, notificationId }
}

/** The server id of a primary screening's create answer (201) or duplicate answer (409), else null. */
function createdId(res: HttpResult, marked: SyncRecord): unknown {
  const body = asRec(res.body)
  return [asRec(body.data).id, asRec(body.error).id, hasServerId(marked) ? marked.id : undefined, marked.server_id].find(present) ?? null
}

/**
 * A voided screening reaches the server through its void call, never by sending the record again (the
 * server would answer "duplicate" and keep it COMPLETED with its referral open). Without a server id it is
 * created first; it counts as sent only when the void is taken, or was taken already (409).
 */
async function pushPrimaryVoid(record: SyncRecord, opts: PrimaryPushOptions): Promise<PushOutcome> {
  const gate = await scopeGate(PRIMARY, record)
  if (gate) return gate
  if (!present(record.client_uuid) || !present(record.captured_at) || !present(record.poe_code)) {
    await markFailed(PRIMARY, record, PRIMARY_PREFLIGHT_TEXT, { terminal: true, code: TAXONOMY.SYNC_PREFLIGHT })
    return { ok: false, status: 0, parked: true }
  }
  const attempt = await markAttempting(PRIMARY, record)
  if (!attempt) return { skipped: 'concurrent-edit-during-attempt' }
  let marked: SyncRecord = attempt
  const userId = sessionUser()?.id ?? (present(opts.fallbackUserId) ? opts.fallbackUserId : null)

  let serverId: number | string | null = hasServerId(marked) ? (marked.id ?? marked.server_id ?? null) : null
  if (!present(serverId)) {
    const payload = await primaryUploadBody(marked, opts, present(opts.fallbackUserId) ? opts.fallbackUserId : userId)
    const created = await postJson(serverAddress('/primary-screenings'), payload)
    const duplicate = created.status === 409 && created.classification?.code !== TAXONOMY.ENV_MISMATCH
    if (!isSuccess(created) && !duplicate) return standardFailure(PRIMARY, marked, created, `HTTP ${created.status}`)
    serverId = createdId(created, marked) as number | string | null
    if (!present(serverId)) {
      await markFailed(PRIMARY, marked, 'The server holds this screening but did not give its id; the void is sent next time.', { attempted: true })
      return { ok: false, status: created.status, body: created.body }
    }
    // Keep the id before the void call, so a lost answer does not create it a second time.
    const stamps = serverSetStamps(asRec(created.body).data, PRIMARY_STAMP_FIELDS)
    const kept = await patchRecord(PRIMARY, marked.client_uuid, null, (s) => ({ ...s, ...stamps, id: serverId, server_id: serverId }), [referralTimesFollow(String(marked.client_uuid))]).catch(
      (e: unknown): PatchResult => ({ aborted: 'put-throw', err: errorText(e) }),
    )
    if ('ok' in kept) marked = { ...marked, id: serverId, server_id: serverId }
  }

  const res = await patchJson(serverAddress(`/primary-records/${encodeURIComponent(String(serverId))}/void`), {
    user_id: userId,
    void_reason: typeof marked.void_reason === 'string' ? marked.void_reason : '',
  })
  const body = asRec(res.body)
  const message = refusalMessage(res, `HTTP ${res.status}`)
  if (isSuccess(res) || res.status === 409) {
    const notification = asRec(asRec(body.data).notification)
    const referred = present(notification.id) && Number(marked.referral_created) === 1
    await markSynced(PRIMARY, marked, { id: serverId, server_id: serverId, _dup_409_count: 0 }, referralFollowers(marked, referred ? notification.id : null))
    emitSyncEvent('primary-synced', { client_uuid: marked.client_uuid, server_id: serverId, duplicate: res.status === 409 })
    return { ok: true, status: res.status, body, serverId, notificationId: present(notification.id) ? (notification.id as string | number) : null }
  }
  if (res.status === 403 || res.status === 422) {
    await markFailed(PRIMARY, marked, message, { attempted: true, terminal: true, code: TAXONOMY.SYNC_REJECTED_TERMINAL })
    return { ok: false, status: res.status, body, parked: true }
  }
  if (res.status === 404) {
    // The server lost it: forget the id so the next pass creates it again.
    await markFailed(PRIMARY, { ...marked, id: null, server_id: null }, message, { attempted: true, extra: { id: null, server_id: null } })
    return { ok: false, status: res.status, body }
  }
  return standardFailure(PRIMARY, marked, res, `HTTP ${res.status}`)
}

// ---------------------------------------------------------------- referral notification

/**
 * A notification is never sent: it waits for its primary screening's id, re-queuing that screening when needed, and once
 * it carries its own server id it is up to date.
 */
export async function reconcileNotification(notification: SyncRecord): Promise<PushOutcome> {
  if (isFullySynced(notification) && hasServerId(notification)) return { skipped: 'up-to-date' }
  const gate = await scopeGate(NOTIFICATIONS, notification)
  if (gate) return gate
  const psId = notification.primary_screening_id
  if (!present(psId)) {
    await markFailed(NOTIFICATIONS, notification, 'no primary_screening_id to reconcile against', { attempted: false })
    return { ok: false }
  }
  let primary: StoreValue<typeof PRIMARY> | null = null
  try {
    primary = await dbGet(PRIMARY, psId as IDBValidKey)
  } catch (e) {
    syncDebug('warn', 'reconcile: primary read failed', errorText(e))
  }
  if (primary && !hasServerId(primary)) {
    if (primary.sync_status !== SYNC_STATUS.UNSYNCED) {
      await safeDbPut(PRIMARY, {
        ...primary,
        sync_status: SYNC_STATUS.UNSYNCED,
        last_sync_error: null,
        sync_retryable: true,
        record_version: (Number(primary.record_version) || 0) + 1,
        updated_at: serverNowIso(),
      }).catch((e: unknown) => syncDebug('warn', 'reconcile: primary re-queue failed', errorText(e)))
    }
    return { ok: false, deferred: 'primary' }
  }
  // The server holds this referral and its screening, and learns of the case's changes to it through the case:
  // it is up to date at whatever version those changes gave it here.
  if (hasServerId(notification)) {
    await markSynced(NOTIFICATIONS, notification)
    return { skipped: 'up-to-date' }
  }
  await markFailed(NOTIFICATIONS, notification, 'awaiting server reconciliation by client_uuid', { attempted: false })
  return { ok: false, deferred: 'server-reconcile' }
}

// ---------------------------------------------------------------- secondary case

/** A case with a server id that is not fully synced owes the server its phase 2. */
export function needsPhase2(c: unknown): boolean {
  return hasServerId(c) && !isFullySynced(c) && !isUnversionedServerCopy(c)
}

export async function hasCaseChildRows(caseUuid: unknown): Promise<boolean> {
  if (!present(caseUuid)) return false
  for (const store of CASE_CHILD_STORES) {
    try {
      if ((await dbCountByIndex(store, 'secondary_screening_id', caseUuid as IDBValidKey)) > 0) return true
    } catch {
      /* an unreadable store counts as empty */
    }
  }
  return false
}

/**
 * Whom a case is sent under: its opener, else the officer signed in, who sends it. A server copy of an older server
 * may name no opener, which neither the officer nor the phone could supply; the pass runs only for a signed-in
 * officer, so a case is never held back for it.
 */
export function caseSenderId(c: unknown): number {
  return caseUserId(c) || caseUserId({ opened_by_user_id: sessionUser()?.id })
}

/** The body of phase 1: the case's opening fields, from which the server creates it. */
export function buildCaseCreatePayload(c: SyncRecord): Rec {
  const or = (v: unknown, fallback: unknown) => (present(v) ? v : fallback)
  return {
    client_uuid: c.client_uuid,
    reference_data_version: or(c.reference_data_version, APP_CONFIG.REFERENCE_DATA_VER),
    notification_id: c.notification_id,
    primary_screening_id: c.primary_screening_id,
    opened_by_user_id: caseSenderId(c),
    opened_at: or(c.opened_at, serverNowIso()),
    opened_timezone: or(c.opened_timezone, null),
    device_id: or(c.device_id, 'unknown'),
    app_version: or(c.app_version, APP_CONFIG.VERSION),
    platform: or(c.platform, 'ANDROID'),
    traveler_gender: or(c.traveler_gender, 'UNKNOWN'),
    record_version: c.record_version ?? 1,
  }
}

/** Sent before the full body of a dispositioned or closed case, so the server takes it again. */
export function buildCaseReopenPayload(c: SyncRecord): Rec {
  const body: Rec = { user_id: caseSenderId(c), case_status: 'IN_PROGRESS', record_version: 0 }
  // Named so the server re-opens only the copy this phone's edit was made on, never one filed elsewhere since.
  const base = caseBaseVersion(c)
  if (base !== null) body.base_record_version = base
  return body
}

async function rowsOf<S extends CaseChildStoreName>(store: S, caseUuid: unknown): Promise<StoreValue<S>[]> {
  try {
    return present(caseUuid) ? await dbGetAllByIndex(store, 'secondary_screening_id', caseUuid as IDBValidKey) : []
  } catch {
    return []
  }
}

/** The phase-2 body: the case with five kinds of child rows (samples are not sent). */
export async function buildCaseSyncPayload(c: SyncRecord): Promise<Rec> {
  const id = c.client_uuid
  const [symptoms, exposures, actions, travelCountries, suspectedDiseases] = await Promise.all([
    rowsOf(STORES.SECONDARY_SYMPTOMS, id),
    rowsOf(STORES.SECONDARY_EXPOSURES, id),
    rowsOf(STORES.SECONDARY_ACTIONS, id),
    rowsOf(STORES.SECONDARY_TRAVEL_COUNTRIES, id),
    rowsOf(STORES.SECONDARY_SUSPECTED_DISEASES, id),
  ])
  const body = buildSecondaryPayload(c, { symptoms, exposures, actions, travelCountries, suspectedDiseases }, { policy: 'engine' })
  body.user_id = caseSenderId(c)
  // The server copy this edit was made on: the server takes it only while it still holds that copy.
  const base = caseBaseVersion(c)
  if (base !== null) body.base_record_version = base
  return body
}

/** The server's code for a case opened on a referral that already has one. */
const REFERRAL_HAS_CASE_CODE = 'REFERRAL_HAS_CASE'

const PHASE1_REQUIRED = ['client_uuid', 'notification_id', 'primary_screening_id'] as const

/** Phase 1: create the case on the server and learn its id. */
export async function pushSecondaryCreate(c: SyncRecord): Promise<PushOutcome> {
  if (hasServerId(c)) return { skipped: 'has-server-id' }
  const gate = await scopeGate(CASES, c)
  if (gate) return gate
  for (const f of PHASE1_REQUIRED) {
    if (!present(c[f])) {
      await markFailed(CASES, c, `phase1 missing ${f}`, { attempted: false })
      return { ok: false }
    }
  }
  const marked = await markAttempting(CASES, c)
  if (!marked) return { skipped: 'concurrent-edit-during-attempt' }
  const res = await postJson(serverAddress('/secondary-screenings'), buildCaseCreatePayload(marked))
  const body = asRec(res.body)
  const serverId = asRec(body.data).id
  if (res.status === 409 && asRec(body.error).code === REFERRAL_HAS_CASE_CODE) {
    // No resend can pass while the server holds the referral's other case: the case waits for its officer. Not
    // parked as a version conflict, so the case page still opens the referral's case from the server.
    await markFailed(CASES, marked, REFERRAL_HAS_CASE_TEXT, { attempted: true, terminal: true, code: TAXONOMY.SYNC_REJECTED_TERMINAL })
    return { ok: false, status: res.status, body, parked: true, conflict: true, reason: 'referral-has-case' }
  }
  if (!isSuccess(res) || !present(serverId)) return standardFailure(CASES, marked, res, `phase1 HTTP ${res.status}`)

  const now = serverNowIso()
  const base = phase1Base(body, marked)
  await patchRecord(CASES, marked.client_uuid, null, (s) => ({
    ...s,
    ...serverSetStamps(body.data, CASE_OPENING_STAMP_FIELDS),
    id: serverId,
    server_id: serverId,
    // The copy the server created is the one this phone's later edits are made on: its opening, nothing of a body.
    last_synced_record_version: base,
    [BASE_COPY_FIELD]: { record_version: base },
    sync_status: SYNC_STATUS.UNSYNCED,
    sync_attempt_count: 0,
    last_sync_attempt_at: null,
    last_sync_error: null,
    sync_retryable: true,
    // The raised version is what makes the case due for phase 2.
    record_version: (Number(s.record_version) || 1) + 1,
    updated_at: now,
  })).catch((e: unknown) => syncDebug('warn', 'phase1 id write failed', errorText(e)))
  emitSyncEvent('secondary-phase1', { client_uuid: marked.client_uuid, server_id: serverId })
  try {
    const fresh = await dbGet(CASES, marked.client_uuid as IDBValidKey)
    if (fresh && (await hasCaseChildRows(fresh.client_uuid))) await pushSecondarySync(fresh)
  } catch {
    /* the phase-2 walk of this pass, or the next pass, sends it */
  }
  return { ok: true, serverId, status: res.status, body }
}

/**
 * The server version the case was created at. A repeat of phase 1 (its first answer lost) names the version it was
 * created at; a server that does not names the version it holds, which is this phone's own creation only when it
 * is not above the version sent now.
 */
function phase1Base(body: Rec, sent: SyncRecord): number {
  const sentVersion = Number(sent.record_version ?? 1) || 1
  const meta = asRec(body.meta)
  const created = Number(meta.created_version)
  // Another phone may have written a newer copy since: this phone's edits were made on the one it created.
  if (meta.duplicate === true && Number.isInteger(created) && created >= 1) return created
  const answered = Number(asRec(body.data).record_version)
  if (!Number.isInteger(answered) || answered < 1) return sentVersion
  return asRec(body.meta).duplicate === true && answered > sentVersion ? sentVersion : answered
}

/**
 * The server refused the edit as made on another copy than the one it holds: the edit stays on the phone, unsent and
 * at its own version, marked with the server's version and status until the officer chooses which copy stands.
 */
async function markVersionConflict(marked: SyncRecord, serverId: unknown, res: HttpResult, serverVersion: number, serverStatus: string | null): Promise<PushOutcome> {
  // Parked with its mark in one write: a case parked for a conflict always names the server's copy it met.
  const extra = { conflict_server_version: serverVersion, conflict_server_status: serverStatus, conflict_at: serverNowIso(), _p2_409_count: 0 }
  await markFailed(CASES, marked, VERSION_CONFLICT_TEXT, { attempted: true, terminal: true, code: TAXONOMY.SYNC_CONFLICT_409, extra })
  emitSyncEvent('phase2-version-conflict', { client_uuid: marked.client_uuid, server_id: serverId, server_version: serverVersion, server_status: serverStatus })
  return { ok: false, status: res.status, body: asRec(res.body), parked: true, conflict: true, reason: 'version-conflict', serverVersion }
}

function isStaleWrite(res: HttpResult): boolean {
  return isSuccess(res) && asRec(asRec(res.body).meta).stale_write === true
}

/**
 * The phase-2 body of the case; a list row's copy is completed from the server's whole case first, and is not sent
 * (null) while that cannot be read, since its body would empty the journey, contacts and findings it never held.
 */
async function phase2Body(c: Rec, serverId: unknown): Promise<Rec | null> {
  const body = await buildCaseSyncPayload(c)
  if (!isListRowCopy(c)) return body
  const whole = await wholeServerCase(c, serverId)
  return whole ? completedFromWhole(body, c, whole) : null
}

/** The server's whole copy of the case (its fields with its child sets), or null when it cannot be had now. */
async function wholeServerCase(c: Rec, serverId: unknown): Promise<Rec | null> {
  const officer = sessionUser()?.id
  const asker = present(officer) ? officer : caseSenderId(c)
  const got = await getJson(serverAddress(`/secondary-screenings/${encodeURIComponent(String(serverId))}?user_id=${encodeURIComponent(String(asker))}`))
  const whole = asRec(asRec(got.body).data)
  if (!isSuccess(got) || String(whole.id) !== String(serverId) || (present(whole.client_uuid) && whole.client_uuid !== c.client_uuid)) return null
  return whole
}

/**
 * The server holds the case filed on another phone, over this phone's unsent copy `phone` (its upload's body): the
 * phone takes the filed copy and keeps its own set aside on the case, so it is never offered to be sent over the
 * filed one. While the filed copy cannot be fetched, the case is parked with the server's status; opening it online
 * takes the filed copy then.
 */
async function adoptFiledCopy(marked: SyncRecord, serverId: unknown, res: HttpResult, phone: Rec, serverStatus: string, proof: 'answer' | 'asked', msg: string): Promise<PushOutcome> {
  const body = asRec(res.body)
  const whole = await wholeServerCase(marked, serverId)
  try {
    if (whole && (await takeFiledServerCopy(String(marked.client_uuid), marked.record_version, copyOfCaseBody(phone), whole, { proof, msg }))) {
      return { ok: true, status: res.status, body, idempotent: true, reason: 'server-ahead', proof }
    }
  } catch (e) {
    syncDebug('warn', 'filed server copy not taken', errorText(e))
    if (e instanceof CaseChangedMeanwhileError) {
      // An edit saved meanwhile is looked at again at the next send.
      await markFailed(CASES, marked, `${conflictText(serverStatus, marked.case_status)} It will be sent again.`, { attempted: true, code: TAXONOMY.SYNC_CONFLICT_409 })
      return { ok: false, status: res.status, body, conflict: true }
    }
  }
  // Parked with the server's status it met, in the one write that parks it.
  await markFailed(CASES, marked, conflictText(serverStatus, marked.case_status), {
    attempted: true,
    terminal: true,
    code: TAXONOMY.SYNC_CONFLICT_409,
    extra: { ...NO_CONFLICT_MARK, server_case_status: serverStatus, _p2_409_count: 0 },
  })
  emitSyncEvent('phase2-409-server-ahead', { client_uuid: marked.client_uuid, server_id: serverId, server_status: serverStatus, proof, msg })
  return { ok: false, status: res.status, body, conflict: true, parked: true, reason: 'server-ahead', proof }
}

/**
 * The server refused the edit, holding this phone's own upload on the same base (its answer was lost): no other
 * phone's work stands in the way, so the edit is based on that copy and goes above its version. Answers the case as
 * stored, or null when it could not be written.
 */
async function goOnFromOwnUpload(marked: SyncRecord, heldVersion: number): Promise<SyncRecord | null> {
  const now = serverNowIso()
  const res = await patchRecord(CASES, marked.client_uuid, null, (s) => rebasedOn(s, heldVersion, now)).catch((e: unknown) => {
    syncDebug('warn', 'own upload rebase failed', errorText(e))
    return null
  })
  if (!res || !('ok' in res)) return null
  return ((await dbGet(CASES, marked.client_uuid as IDBValidKey).catch(() => null)) as SyncRecord | null) ?? null
}

/** Phase 2: the whole case with its child rows, to the case's server id; `rebased` once it went on from its own upload. */
export async function pushSecondarySync(c: SyncRecord, rebased = false): Promise<PushOutcome> {
  if (isFullySynced(c) && hasServerId(c)) return { skipped: 'up-to-date' }
  if (!needsPhase2(c)) return { skipped: 'phase2-not-required' }
  const gate = await scopeGate(CASES, c)
  if (gate) return gate
  const serverId = c.id
  const user = caseSenderId(c)
  const marked = await markAttempting(CASES, c)
  if (!marked) return { skipped: 'concurrent-edit-during-attempt' }
  const syncUrl = serverAddress(`/secondary-screenings/${encodeURIComponent(String(serverId))}/sync`)
  const localStatus = upper(marked.case_status)
  const sent: Rec = marked
  const first = await phase2Body(sent, serverId)
  if (!first) {
    await markFailed(CASES, marked, LIST_ROW_WAIT_TEXT, { attempted: true })
    return { ok: false, status: 0 }
  }
  if (localStatus === 'DISPOSITIONED' || localStatus === 'CLOSED') {
    // The answer is not looked at; its failures still raise the events, reports and pause.
    await postJson(syncUrl, buildCaseReopenPayload(marked))
  }
  const timeout = HTTP_TIMEOUT_MS + 4000
  const res = await postJson(syncUrl, first, timeout)

  if (isStaleWrite(res)) {
    // A server that still answers "stale write" kept another copy: the same refusal, never a version raised over it.
    const b = asRec(res.body)
    const storedRaw = asRec(b.meta).stored_version ?? asRec(b.data).record_version
    const storedVersion = Number.isFinite(Number(storedRaw)) ? Number(storedRaw) : 0
    emitSyncEvent('phase2-stale-write', { client_uuid: marked.client_uuid, server_id: serverId, stored_version: storedVersion })
    const status = asRec(b.data).case_status
    if (isFiledStatus(status)) return adoptFiledCopy(marked, serverId, res, first, String(status).toUpperCase(), 'answer', typeof b.message === 'string' ? b.message : '')
    return markVersionConflict(marked, serverId, res, storedVersion, typeof status === 'string' && status ? status.toUpperCase() : null)
  }

  const body = asRec(res.body)
  const err = asRec(body.error)
  const message = typeof body.message === 'string' ? body.message : ''

  if (isSuccess(res)) {
    // The server holds this phone's copy: a refusal it was marked with is over.
    // What was sent is the copy the server now holds, the one this phone's next edits are made on.
    const stamps = serverSetStamps(body.data, CASE_FILING_STAMP_FIELDS)
    await markSynced(CASES, sent, { id: serverId, server_id: serverId, _p2_404_count: 0, _p2_409_count: 0, ...NO_CONFLICT_MARK, ...stamps, [BASE_COPY_FIELD]: { ...copyOfCaseBody(first), ...stamps } })
    emitSyncEvent('secondary-phase2', { client_uuid: marked.client_uuid, server_id: serverId })
    return { ok: true, status: res.status, body }
  }

  if (res.status === 404 && (err.code === 'CASE_NOT_FOUND' || /case not found/i.test(message))) {
    const n = (Number(marked._p2_404_count) || 0) + 1
    if (n >= 2) {
      await markFailed(CASES, marked, caseLostText(serverId), { attempted: true, terminal: true, code: TAXONOMY.SYNC_REJECTED_TERMINAL, extra: { _p2_404_count: n } })
      return { ok: false, status: res.status, body, parked: true }
    }
    const now = serverNowIso()
    await patchRecord(CASES, marked.client_uuid, null, (s) => ({
      ...s,
      id: null,
      server_id: null,
      stale_server_id: serverId,
      _p2_404_count: n,
      sync_status: SYNC_STATUS.UNSYNCED,
      sync_retryable: true,
      last_sync_error: CASE_RESENT_TEXT,
      last_sync_error_code: res.classification?.code ?? TAXONOMY.SYNC_REJECTED_4XX,
      next_sync_attempt_at: null,
      sync_wait_reason: null,
      last_sync_attempt_at: null,
      updated_at: now,
    })).catch((e: unknown) => syncDebug('warn', 'phase2 requeue failed', errorText(e)))
    emitSyncEvent('phase2-stale-id-requeued', { client_uuid: marked.client_uuid, dead_server_id: serverId })
    return { ok: false, status: res.status, body, requeued: 'phase1' }
  }

  if (res.status === 409 && err.code === VERSION_CONFLICT_CODE) {
    const version = Number(err.current_version ?? asRec(body.data).record_version)
    const status = err.current_status ?? asRec(body.data).case_status
    if (!rebased && Number.isInteger(version) && version >= 1 && isOwnUploadOn(err, caseBaseVersion(marked))) {
      const fresh = await goOnFromOwnUpload(marked, version)
      if (fresh) return pushSecondarySync(fresh, true)
    }
    if (isFiledStatus(status)) return adoptFiledCopy(marked, serverId, res, first, String(status).toUpperCase(), 'answer', message)
    return markVersionConflict(marked, serverId, res, Number.isInteger(version) ? version : 0, typeof status === 'string' && status ? status.toUpperCase() : null)
  }

  if (res.status === 409 && res.classification?.code !== TAXONOMY.ENV_MISMATCH) {
    let serverStatus: string | null = null
    let proof: 'answer' | 'asked' | null = null
    if (present(err.case_id) && String(err.case_id) === String(serverId) && (err.code === 'CASE_CLOSED' || /closed/i.test(message))) {
      serverStatus = 'CLOSED'
      proof = 'answer'
    } else if (typeof err.current_status === 'string' && err.current_status !== '') {
      serverStatus = err.current_status.toUpperCase()
      proof = 'answer'
    }
    if (!proof) {
      // The server acts as the token's user and refuses a look-up in another officer's name, so a colleague
      // who sends the case asks as themself; the case's own user only when no one is signed in.
      const officer = sessionUser()?.id
      const asker = present(officer) ? officer : user
      const got = await getJson(serverAddress(`/secondary-screenings/${encodeURIComponent(String(serverId))}?user_id=${encodeURIComponent(String(asker))}`))
      const gb = asRec(got.body)
      const d = asRec(gb.data)
      const sameCase = String(d.id) === String(serverId) && (d.client_uuid === undefined || d.client_uuid === null || d.client_uuid === marked.client_uuid)
      if (got.ok && gb.success === true && present(d.id) && sameCase && typeof d.case_status === 'string' && d.case_status !== '') {
        serverStatus = d.case_status.toUpperCase()
        proof = 'asked'
      }
    }
    const localRank = CASE_STATUS_ORDER[localStatus] ?? CASE_STATUS_ORDER.IN_PROGRESS
    const serverRank = serverStatus !== null && Object.hasOwn(CASE_STATUS_ORDER, serverStatus) ? CASE_STATUS_ORDER[serverStatus] : undefined
    if (proof && serverRank !== undefined && serverRank > localRank && (serverStatus === 'DISPOSITIONED' || serverStatus === 'CLOSED')) {
      // Filed on another device: the server never took this phone's edit, which is kept aside, never counted as sent.
      return adoptFiledCopy(marked, serverId, res, first, serverStatus, proof, message)
    }
    if (proof && serverRank !== undefined && serverRank >= localRank) {
      // The case as last sent: a version raised by a stale-write resend counts as sent here too.
      await markSynced(CASES, sent, { id: serverId, server_id: serverId, server_case_status: serverStatus, _p2_404_count: 0, _p2_409_count: 0, ...NO_CONFLICT_MARK })
      emitSyncEvent('phase2-409-server-ahead', { client_uuid: marked.client_uuid, server_id: serverId, server_status: serverStatus, proof, msg: message })
      return { ok: true, status: res.status, body, idempotent: true, reason: 'server-ahead', proof }
    }
    const strikes = (Number(marked._p2_409_count) || 0) + 1
    const text = conflictText(serverStatus, marked.case_status)
    if (strikes >= 3) {
      await markFailed(CASES, marked, text, { attempted: true, terminal: true, code: TAXONOMY.SYNC_CONFLICT_409, extra: { _p2_409_count: strikes } })
    } else {
      await markFailed(CASES, marked, `${text} It will be sent again.`, { attempted: true, code: TAXONOMY.SYNC_CONFLICT_409, retryAfterMs: res.retryAfterMs, extra: { _p2_409_count: strikes } })
    }
    emitSyncEvent('phase2-409-not-proven', { client_uuid: marked.client_uuid, server_id: serverId, server_status: serverStatus, proof, strikes })
    return { ok: false, status: res.status, body, parked: strikes >= 3, conflict: true }
  }

  // A server failure here counts as a client rejection too, so without a server's wait it waits the floor.
  await standardFailure(CASES, marked, res, `phase2 HTTP ${res.status}`, { countServerErrorAsRejection: true })
  return { ok: false, status: res.status, body }
}

/** Both phases for a push a person asked for. */
export async function pushSecondary(c: SyncRecord): Promise<PushOutcome> {
  let current: Rec = c
  let phase1: PushOutcome | null = null
  if (!hasServerId(c)) {
    phase1 = await pushSecondaryCreate(c)
    let fresh: StoreValue<typeof CASES> | null
    try {
      fresh = await dbGet(CASES, c.client_uuid as IDBValidKey)
    } catch {
      fresh = null
    }
    if (!fresh || !hasServerId(fresh)) return phase1
    current = fresh
  }
  const phase2 = await pushSecondarySync(current)
  if (phase2.skipped === 'up-to-date') return { ok: true, status: phase1?.status, body: phase1?.body }
  return phase2
}
