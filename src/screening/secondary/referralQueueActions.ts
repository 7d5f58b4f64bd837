// What an officer does with a referral in the queue: claim or release it, open it, cancel it, close its case
// without screening, and retry or dismiss a damaged one. Each action reports through the page's toast and keeps the
// list and the `notifications` store in step; the device is written only after the server agreed.
import { reactive } from 'vue'
import { failureText } from '@/base/failureText'
import { t } from '@/base/i18n'
import { timeAgo } from '@/base/timeKit'
import { APP_CONFIG, dbAtomicTransform, dbGet, dbPut, safeDbPut, STORES, SYNC_STATUS, type DbRecord, type AtomicTransformItem } from '@/store/db'
import { holdsUnsentChanges, keepCaseOpener, notedServerVersion, writeOverStored } from '@/store/serverCopies'
import { noAnswerError, requestJson, type JsonAnswer } from '@/sync/requestJson'
import { getServerSkewMs, serverNowIso } from '@/sync/serverClock'
import { backgroundSync, liveCaseOf, queue, refreshIdbStats, type DamagedRow, type ReferralQueueRow } from './referralQueueData'
import { present } from './referralQueuePurges'
import { caseOfReferralPath } from './referral'
import { CLOSE_REASONS, closeCaseWithoutScreening, closeReasonDetails } from './secondaryRules'
import { isRecord } from '@/base/values'

export type ToastColour = 'success' | 'warning' | 'danger'
/**
 * While openCase runs, 'checking' comes first; 'closed' means the filed case was found on this
 * device, 'closed-elsewhere' that the server reported it. 'offline' is short-lived, since openCase
 * drops it before navigating, and 'error' turns the open button into Retry.
 */
export type RowMessageKind = 'checking' | 'closed' | 'closed-elsewhere' | 'offline' | 'error'

export const CLAIM_TIMEOUT_MS = 8000
/**
 * The shortest of the limits, because running out costs little: openCase then carries on with the
 * device's copy.
 */
export const OPEN_CHECK_TIMEOUT_MS = 4000
/**
 * Applied by serverJson to each request separately. Closing through the server makes three
 * requests in a row, so the whole action may wait up to 45 seconds.
 */
export const CLOSE_TIMEOUT_MS = 15000
// A cancel that hangs would keep the row hidden; it gives up like the close requests do.
export const CANCEL_TIMEOUT_MS = 15000
export const CANCEL_REASON = 'Cancelled by officer from referral queue.'

/** What the page lends the actions: its toast, its dialogs and navigation. */
export interface ActionHost {
  toast(message: string, colour?: ToastColour): void
  confirm(options: { title: string; message: string; confirmText: string; cancelText: string }): Promise<boolean>
  chooseCloseReason(options: { header: string; subHeader: string; buttons: { text: string; code: string }[]; cancelText: string }): Promise<string | null>
  navigate(path: string): void
}

export const actionHost: ActionHost = {
  toast: () => undefined,
  confirm: async () => false,
  chooseCloseReason: async () => null,
  navigate: () => undefined,
}

/**
 * Each slot but rowMessages and pendingCancel names the row whose action is running, by
 * notification_uuid, and is null when idle; cancelling prefers the notification_id where there is
 * one. rowMessages is keyed by notification_uuid, and pendingCancel holds the row that
 * cancelReferral will take.
 */
export interface ActionState {
  rowMessages: Record<string, { kind: RowMessageKind; text: string }>
  claiming: string | null
  opening: string | null
  cancelling: number | string | null
  closing: string | null
  retrying: string | null
  pendingCancel: ReferralQueueRow | null
}

export const actions: ActionState = reactive({
  rowMessages: {},
  claiming: null,
  opening: null,
  cancelling: null,
  closing: null,
  retrying: null,
  pendingCancel: null,
}) as ActionState

/**
 * Assigns into the existing reactive object rather than replacing it, so importers keep watching
 * the same one. A field added to ActionState has to be added here as well, or it survives the
 * reset.
 */
export function resetActionState(): void {
  Object.assign(actions, { rowMessages: {}, claiming: null, opening: null, cancelling: null, closing: null, retrying: null, pendingCancel: null })
}

const joined = (...parts: string[]) => parts.filter(Boolean).join(' · ')
/**
 * Both signals must agree. Only an explicit navigator.onLine of false counts as offline, so an
 * environment without navigator relies on queue.online alone.
 */
const hostOnline = () => queue.online && (typeof navigator === 'undefined' || navigator.onLine !== false)
const userId = () => queue.user.id
/**
 * Prefers the server's own message; without a non-empty one, the status stands in, as in "The
 * server answered 500".
 */
const serverSaid = (body: unknown, status: number) =>
  isRecord(body) && typeof body.message === 'string' && body.message ? body.message : `${t('The server answered')} ${status}`

/** A server id fit for a path: a whole number above 0. */
export function pathServerId(v: unknown): number | null {
  // Digits in a string are accepted with blanks around them, so " 42 " gives 42. "4.2", "-1" and
  // an empty string become NaN, which the next line turns into null, as it does 0 and numbers too
  // large to be exact.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

const seg = (v: unknown) => encodeURIComponent(String(v))

/** A JSON request within `timeoutMs`; where no answer arrived (a time-out or network failure) it throws. */
async function answered(path: string, options: { method?: string; body?: unknown }, timeoutMs: number): Promise<JsonAnswer> {
  const a = await requestJson(path, { ...options, timeoutMs })
  // requestJson marks a missing answer with status 0. Raising it here lets callers handle "no
  // answer" in a catch and a refusal by the server through res.ok.
  if (a.status === 0) throw noAnswerError(a)
  return a
}

/** A JSON request to the server; a time-out or network failure is raised to the caller. */
export async function serverJson(path: string, options: { method?: string; body?: unknown } = {}): Promise<{ ok: boolean; status: number; body: unknown }> {
  // An answer can be refused in two ways: by its HTTP status, or by success: false in the body of
  // an otherwise good one. A missing body becomes an empty object, which leaves the status to
  // decide.
  const res = await answered(path, options, CLOSE_TIMEOUT_MS)
  const body = res.body ?? {}
  return { ok: res.ok && body.success !== false, status: res.status, body }
}

/**
 * Reads may replace the rows during an await, so actions look the row up again before marking it.
 * When it has left the list this gives undefined, and callers fall back to the row they were
 * given.
 */
const rowOf = (uuid: string) => queue.rows.find((r) => r.notification_uuid === uuid)

// ---------------------------------------------------------------- claim

/** Claims the referral, or releases it when the user holds it. */
export async function claimReferral(row: ReferralQueueRow, force = false): Promise<void> {
  const id = pathServerId(row.notification_id)
  if (id === null) return actionHost.toast(t('This referral has not reached the server yet — claim it after sync.'), 'warning')
  if (!hostOnline()) return actionHost.toast(t('Claiming needs a connection.'), 'warning')
  // One claim at a time for the whole queue, not one per row.
  if (actions.claiming) return
  // Ids are compared as strings, since one side may be a number and the other text. The result
  // picks the direction of the request: claim is sent as !mine, so the same button releases a
  // referral the user already holds.
  const mine = present(row.assigned_user_id) && String(row.assigned_user_id) === String(userId())
  actions.claiming = row.notification_uuid
  try {
    const res = await answered(`/referral-queue/${seg(id)}/claim?user_id=${seg(userId())}`, { method: 'PATCH', body: { user_id: userId(), claim: !mine, force } }, CLAIM_TIMEOUT_MS)
    const b = res.body ?? {}
    const detail = isRecord(b.data) ? b.data : isRecord(b.error) ? b.error : {}
    // Only a conflict that names a holder leads to the take-over question. With force set, a
    // second 409 falls through to the ordinary failure toast, so the call to itself below goes one
    // level deep at most.
    if (res.status === 409 && present(detail.assigned_user_id) && !force) {
      // Cleared before the dialog because the forced call below would otherwise stop at its own
      // "already claiming" check and do nothing.
      actions.claiming = null
      const who = present(detail.assigned_user_name) ? String(detail.assigned_user_name) : t('another officer')
      const take = await actionHost.confirm({
        title: t('Take over this referral?'),
        message: `${who} ${t('has claimed it. Taking over tells them you have it.')}`,
        confirmText: t('Take over'),
        cancelText: t('Leave it'),
      })
      if (take) await claimReferral(row, true)
      return
    }
    // Stricter than serverJson: success has to be exactly true, so an answer without that flag
    // counts as a failure.
    if (!res.ok || b.success !== true) {
      actionHost.toast(joined(t(mine ? 'Could not release this referral' : 'Could not claim this referral'), serverSaid(b, res.status), t('Try again')), 'danger')
      return
    }
    const data = isRecord(b.data) ? b.data : {}
    // The holder is taken from the server's answer, not assumed to be this user. No holder in the
    // answer means null, which is what later selects the "Released." toast.
    const holderId = data.assigned_user_id ?? null
    const holderName = data.assigned_user_name ?? null
    try {
      const stored = await dbGet(STORES.NOTIFICATIONS, row.notification_uuid)
      if (stored) {
        await safeDbPut(STORES.NOTIFICATIONS, {
          ...stored,
          assigned_user_id: holderId as number | string | null,
          assigned_user_name: holderName,
          record_version: Math.max(Number(stored.record_version) || 1, Number(data.record_version) || 1),
          updated_at: serverNowIso(),
        })
      }
    } catch {
      /* the server holds the claim; the next pull brings it */
    }
    // The row is marked once the phone's copy holds the claim, and found again then: a list read meanwhile may have
    // put a fresh row in its place.
    const listed = rowOf(row.notification_uuid) ?? row
    listed.assigned_user_id = holderId as number | null
    listed.assigned_user_name = holderName as string | null
    actionHost.toast(t(present(holderId) ? 'Claimed — other officers see your name on it.' : 'Released.'), 'success')
  } catch (err) {
    console.warn('[NQ] claim failed', err instanceof Error ? err.message : String(err))
    actionHost.toast(t('Could not claim this referral · The server could not be reached · Try again'), 'danger')
  } finally {
    // Clears the slot only if it still belongs to this row. While the take-over dialog for one
    // referral was open, a claim on another may have started, and that one must stay marked as
    // running.
    if (actions.claiming === row.notification_uuid) actions.claiming = null
  }
}

// ---------------------------------------------------------------- open

/** The open button's label for the row, given the card's own. */
export function openButtonLabel(row: ReferralQueueRow, defaultLabel: string): string {
  // The running state is tested first, so an old message can't hide it. Once the server check ends
  // in 'offline', the label moves from Checking… to Opening…. A row with no message shows the
  // card's own label.
  const state = actions.rowMessages[row.notification_uuid]
  if (actions.opening === row.notification_uuid) return t(state?.kind === 'checking' ? 'Checking…' : 'Opening…')
  if (state?.kind === 'closed' || state?.kind === 'closed-elsewhere') return t('Closed')
  if (state?.kind === 'error') return t('Retry')
  return defaultLabel
}

/**
 * Makes a status readable before translation: IN_PROGRESS becomes "in progress", and a missing
 * status an empty string.
 */
const statusWords = (status: unknown) => t(String(status ?? '').toLowerCase().replace('_', ' '))
/**
 * The device's clock is shifted by the measured server skew, so a wrongly set phone doesn't
 * distort the age shown.
 */
const timeWords = (time: unknown) => timeAgo(time, 'device', Date.now() + getServerSkewMs()) || '—'
const setMessage = (uuid: string, kind: RowMessageKind, text: string) => (actions.rowMessages[uuid] = { kind, text })
/**
 * A case in either status is finished: openCase won't resume it and closeReferralWithoutScreening
 * won't touch it. Compare through filedStatus, which upper-cases the value and gives an empty
 * string for anything that isn't a record.
 */
const FILED = ['CLOSED', 'DISPOSITIONED']
const filedStatus = (c: unknown) => (isRecord(c) ? String(c.case_status ?? '').toUpperCase() : '')

/** A stored referral made from a list row, for the case page to open. */
function stagedFromRow(row: ReferralQueueRow, now: string): DbRecord {
  // Marked SYNCED with no attempts, because the referral is a copy of a listed row and holds no
  // change to send. The primary id falls back from primary_uuid to primary_screening_id as text,
  // then to an empty string; `now` also serves as created_at when the row has none.
  return {
    client_uuid: row.notification_uuid,
    id: row.notification_id,
    server_id: row.notification_id,
    reference_data_version: APP_CONFIG.REFERENCE_DATA_VER,
    server_received_at: null,
    created_by_user_id: null,
    app_version: null,
    country_code: row.country_code ?? '',
    district_code: row.district_code ?? '',
    province_code: row.province_code,
    pheoc_code: row.pheoc_code,
    poe_code: row.poe_code ?? (queue.user.poe_code as string | null) ?? '',
    primary_screening_id: row.primary_uuid ?? (present(row.primary_screening_id) ? String(row.primary_screening_id) : ''),
    notification_type: 'SECONDARY_REFERRAL',
    status: row.notification_status || 'OPEN',
    priority: row.priority || 'NORMAL',
    reason_code: row.reason_code ?? 'PRIMARY_SYMPTOMS_DETECTED',
    reason_text: row.reason_text,
    assigned_role_key: 'POE_SECONDARY',
    assigned_user_id: row.assigned_user_id,
    opened_at: row.opened_at,
    closed_at: row.closed_at,
    device_id: 'SERVER',
    platform: 'WEB',
    record_version: 1,
    sync_note: null,
    deleted_at: null,
    last_sync_error: null,
    sync_status: SYNC_STATUS.SYNCED,
    synced_at: now,
    updated_at: now,
    sync_attempt_count: 0,
    created_at: row.notification_created_at ?? now,
    gender: row.gender,
    traveler_direction: row.traveler_direction,
    temperature_value: row.temperature_value,
    temperature_unit: row.temperature_unit,
    traveler_full_name: row.traveler_full_name || null,
    captured_at: row.captured_at,
    screener_name: row.screener_name,
    primary_uuid: row.primary_uuid,
    is_voided_primary: row.is_voided_primary,
  }
}

/** Closes a referral whose case is filed; otherwise stages it on the device and opens the case page. */
export async function openCase(row: ReferralQueueRow): Promise<void> {
  const uuid = row.notification_uuid
  if (!uuid) return actionHost.toast(t('Could not open this referral · Its ID is missing · Refresh the queue'), 'warning')
  actions.opening = uuid
  setMessage(uuid, 'checking', t('Checking with the server…'))
  try {
    let stored = await dbGet(STORES.NOTIFICATIONS, uuid)
    if (stored) {
      // The device is asked first, under each id the stored referral carries, so a case filed here
      // is recognised without a connection.
      const local = await liveCaseOf([stored.id, stored.server_id, stored.client_uuid])
      if (local && FILED.includes(filedStatus(local))) {
        const now = serverNowIso()
        try {
          // The closing time comes from the case: dispositioned_at, else closed_at, else now. Sync
          // status and record version are left as stored.
          await safeDbPut(STORES.NOTIFICATIONS, { ...stored, status: 'CLOSED', closed_at: (local.dispositioned_at ?? local.closed_at ?? now) as string, updated_at: now })
        } catch {
          /* the row still shows it closed */
        }
        const listed = rowOf(uuid) ?? row
        listed.notification_status = 'CLOSED'
        void refreshIdbStats()
        const words = statusWords(local.case_status)
        setMessage(uuid, 'closed', `${t('Already')} ${words} ${t('on this device — referral closed')}`)
        actionHost.toast(`${t('This case is already')} ${words}. ${t('Referral closed.')}`, 'warning')
        return
      }
    }
    // Looks at navigator alone and ignores queue.online, so the server is still asked when only
    // the queue believes it is offline. The short time limit bounds the cost of being wrong.
    if (typeof navigator === 'undefined' || navigator.onLine !== false) {
      try {
        const res = await answered(caseOfReferralPath(uuid, userId(), stored?.primary_screening_id ?? row.primary_uuid), {}, OPEN_CHECK_TIMEOUT_MS)
        const data = isRecord(res.data) ? res.data : null
        // Only a filed case ends the opening here. An open case, or an answer such as 404 for a
        // referral with no case yet, falls through to staging and navigation.
        if (res.ok && data && FILED.includes(filedStatus(data))) {
          const now = serverNowIso()
          const closedAt = (data.dispositioned_at ?? data.closed_at ?? now) as string
          // The referral closes in the transaction that stores the filed case: the queue never reads the one without the other.
          const referralClosed = (n: DbRecord | undefined): DbRecord | null =>
            n && n.status !== 'CLOSED'
              ? { ...n, status: 'CLOSED', closed_at: n.closed_at ?? closedAt, record_version: (Number(n.record_version) || 0) + 1, sync_status: SYNC_STATUS.SYNCED, synced_at: now, updated_at: now }
              : null
          try {
            // The case is stored under its client_uuid. Without one there is no key to store it
            // by, so the other branch closes the referral alone.
            if (present(data.client_uuid)) {
              // A case holding this phone's unsent changes keeps them; it only notes the server's version.
              await writeOverStored(
                STORES.SECONDARY_SCREENINGS,
                String(data.client_uuid),
                (held) =>
                  holdsUnsentChanges(held)
                    ? notedServerVersion(held!, data.record_version)
                    : keepCaseOpener({ ...data, client_uuid: String(data.client_uuid), sync_status: SYNC_STATUS.SYNCED, synced_at: now, last_synced_record_version: data.record_version ?? held?.record_version ?? null }, held),
                { follows: [{ store: STORES.NOTIFICATIONS, key: uuid, build: referralClosed }] },
              )
            } else {
              await writeOverStored(STORES.NOTIFICATIONS, uuid, referralClosed)
            }
          } catch {
            /* the row still shows it closed */
          }
          const listed = rowOf(uuid) ?? row
          listed.notification_status = 'CLOSED'
          listed.closed_at = closedAt
          void refreshIdbStats()
          const words = statusWords(data.case_status)
          setMessage(uuid, 'closed-elsewhere', `${t('Opened on another device —')} ${words} ${timeWords(data.dispositioned_at ?? data.closed_at)}`)
          actionHost.toast(`${t('This case was already')} ${words} ${t('on another device. Cannot resume.')}`, 'warning')
          return
        }
      } catch {
        // Reached when no answer arrived. Opening continues below with the device's copy, and the
        // message is what switches the button's label to Opening….
        setMessage(uuid, 'offline', t('Server not reachable — opening from this device\u2019s copy'))
      }
    }
    // A row is staged only when the device has no copy, so list data never overwrites a stored
    // referral and its local changes. It is then read back, and navigation happens only if the
    // record is really there.
    if (!stored) {
      await dbPut(STORES.NOTIFICATIONS, stagedFromRow(row, serverNowIso()))
      stored = await dbGet(STORES.NOTIFICATIONS, uuid)
    }
    if (!stored) {
      setMessage(uuid, 'error', t('Could not stage this case on the device — tap Retry'))
      actionHost.toast(t('Could not open this case · It could not be saved on this phone · Free some storage and try again'), 'danger')
      return
    }
    // Removed before leaving, so the row shows no stale checking or offline message when the
    // officer returns to the queue.
    delete actions.rowMessages[uuid]
    actionHost.navigate(`/secondary-screening/${seg(uuid)}`)
  } catch (err) {
    console.warn('[NQ] openCase IDB preflight failed', err instanceof Error ? err.message : String(err))
    setMessage(uuid, 'error', t('Could not open this case on the device — tap Retry'))
    actionHost.toast(t('Could not open this case · It could not be saved on this phone · Try again'), 'danger')
  } finally {
    actions.opening = null
    // Outcomes such as 'closed' or 'error' must stay on the row; only a left-over 'checking' is
    // removed.
    if (actions.rowMessages[uuid]?.kind === 'checking') delete actions.rowMessages[uuid]
  }
}

// ---------------------------------------------------------------- cancel

/** Cancels the pending row, after the page's confirmation; the row is hidden while the request runs. */
export async function cancelReferral(): Promise<void> {
  const row = actions.pendingCancel
  if (!row) return
  // Taken out of the state at once, so confirming twice finds nothing pending and sends no second
  // request.
  actions.pendingCancel = null
  actions.cancelling = row.notification_id ?? row.notification_uuid
  // The position is noted before removal so that a failed cancel can return the row to where the
  // officer saw it.
  const place = queue.rows.findIndex((r) => r.notification_uuid === row.notification_uuid)
  if (place >= 0) queue.rows.splice(place, 1)
  // Does nothing if a list read has already brought the row back, which avoids showing it twice.
  // The place is capped to the current length: a row from place 7 in a list that now has 4 goes in
  // at 4, the end. A row that wasn't listed also goes to the end.
  const putBack = () => {
    if (queue.rows.some((r) => r.notification_uuid === row.notification_uuid)) return
    queue.rows.splice(place >= 0 ? Math.min(place, queue.rows.length) : queue.rows.length, 0, row)
  }
  try {
    const id = pathServerId(row.notification_id)
    // Nothing is sent or stored in this case. The row is missing only from the list in memory, as
    // the toast tells the officer, so putBack is not called.
    if (!hostOnline()) {
      actionHost.toast(t('Offline — referral hidden locally. Reappears on reconnection if not cancelled server-side.'), 'warning')
      return
    }
    if (id === null) {
      actionHost.toast(t('Referral not yet synced — no server record to cancel.'), 'warning')
      return
    }
    let res: JsonAnswer
    try {
      res = await answered(`/referral-queue/${seg(id)}/cancel`, { method: 'PATCH', body: { user_id: userId(), cancel_reason: CANCEL_REASON } }, CANCEL_TIMEOUT_MS)
    } catch {
      putBack()
      actionHost.toast(t('Could not cancel this referral · The server could not be reached · Try again'), 'danger')
      return
    }
    if (!res.ok) {
      putBack()
      actionHost.toast(joined(t('Could not cancel this referral'), serverSaid(res.body, res.status), t('Try again')), 'danger')
      return
    }
    try {
      const stored = await dbGet(STORES.NOTIFICATIONS, row.notification_uuid)
      if (stored) {
        const now = serverNowIso()
        await safeDbPut(STORES.NOTIFICATIONS, {
          ...stored,
          status: 'CLOSED',
          closed_at: now,
          sync_status: SYNC_STATUS.SYNCED,
          record_version: (Number(stored.record_version) || 0) + 1,
          updated_at: now,
        })
      }
    } catch {
      /* the server closed it; the next pull brings it */
    }
    void refreshIdbStats()
    actionHost.toast(t('Referral cancelled. Primary record preserved.'), 'success')
  } finally {
    actions.cancelling = null
    actions.pendingCancel = null
  }
}

// ---------------------------------------------------------------- close without screening

/** Asks why the traveller is not being screened; a close reason code, or null. */
export async function askCloseReason(row: ReferralQueueRow): Promise<string | null> {
  return actionHost.chooseCloseReason({
    header: t('Close without screening'),
    subHeader: row.traveler_full_name || t('Why is this traveller not being screened?'),
    buttons: CLOSE_REASONS.map((r) => ({ text: t(r.label), code: r.code })),
    cancelText: t('Keep the case open'),
  })
}

/** Closes a referral's case in progress without screening: on the device when it holds the case, else on the server. */
export async function closeReferralWithoutScreening(row: ReferralQueueRow): Promise<void> {
  const uuid = row.notification_uuid
  if (!uuid || actions.closing) return
  if (row.notification_status !== 'IN_PROGRESS') return actionHost.toast(t('Only a case in progress can be closed here.'), 'warning')
  const reason = await askCloseReason(row)
  // Checked again because the reason dialog may stay open for a while, and closing is set only
  // after it; another close could have begun meanwhile.
  if (!reason || actions.closing) return
  actions.closing = uuid
  // Taken once, so the case, the referral and the listed row all carry the same closing time.
  const stamp = serverNowIso()
  const markClosed = () => {
    const listed = rowOf(uuid) ?? row
    listed.notification_status = 'CLOSED'
    listed.closed_at = stamp
  }
  try {
    // Decides the route. With a case on the device, the change is made locally and sent
    // afterwards, which works offline; without one, everything has to go through the server.
    const local = await liveCaseOf([uuid, row.notification_id])
    if (local && FILED.includes(filedStatus(local))) return actionHost.toast(t('This case is already filed.'), 'warning')
    if (local) {
      const stored = await dbGet(STORES.NOTIFICATIONS, uuid)
      // Case and referral go into one dbAtomicTransform call so that they change together. Both
      // become UNSYNCED, because on this route the server has not heard of the closing yet.
      const items: AtomicTransformItem[] = [
        { store: STORES.SECONDARY_SCREENINGS, key: String(local.client_uuid), transform: (c) => ({ ...closeCaseWithoutScreening(c, reason, stamp), sync_status: SYNC_STATUS.UNSYNCED }) },
      ]
      // The case can be held without its referral; then only the case is changed.
      if (stored) {
        items.push({
          store: STORES.NOTIFICATIONS,
          key: uuid,
          transform: (n) => ({ ...n, status: 'CLOSED', closed_at: stamp, updated_at: stamp, sync_status: SYNC_STATUS.UNSYNCED, record_version: (Number(n.record_version) || 0) + 1 }),
        })
      }
      await dbAtomicTransform(items)
      markClosed()
      // Sending is started but not awaited. A failure is only logged, since the closing is already
      // stored and marked UNSYNCED, and the success toast doesn't depend on it.
      void import('@/sync/flush')
        .then(({ syncRecordNow }) => syncRecordNow(STORES.SECONDARY_SCREENINGS, local.client_uuid, { reason: 'closed-without-screening', fallbackUserId: userId() as number }))
        .catch((err: unknown) => console.warn('[NQ] close sync deferred', err instanceof Error ? err.message : String(err)))
      actionHost.toast(t(hostOnline() ? 'Case closed without screening.' : 'Case closed on this device — it is sent when the connection returns.'), 'success')
      void refreshIdbStats()
      return
    }
    if (!hostOnline()) return actionHost.toast(t('Could not close this case · It is not on this phone and you are offline · Try again when connected'), 'warning')
    // The server route finds the case, then sends the disposition, then the status. The order
    // matters: CLOSED is requested only once the reason has been accepted. A failure at any step
    // returns before anything is marked closed here, and trying again repeats the whole sequence.
    const found = await serverJson(`/secondary-screenings/by-notification/${seg(uuid)}?user_id=${seg(userId())}`)
    const data = isRecord(found.body) && isRecord(found.body.data) ? found.body.data : null
    const caseId = pathServerId(data?.id)
    if (!found.ok || caseId === null) {
      // A 404 gets its own wording, because refreshing the queue helps there and repeating the
      // request does not.
      const msg = found.status === 404
        ? t('Could not close this case · The server has no case for this referral · Refresh the queue')
        : joined(t('Could not close this case'), `${t('The server answered')} ${found.status}`, t('Try again'))
      return actionHost.toast(msg, 'danger')
    }
    // A case filed on another device is not overwritten.
    if (FILED.includes(filedStatus(data))) return actionHost.toast(t('This case is already filed.'), 'warning')
    const disp = await serverJson(`/secondary-screenings/${seg(caseId)}`, {
      method: 'PATCH',
      body: { user_id: userId(), final_disposition: 'OTHER', disposition_details: closeReasonDetails(reason) },
    })
    if (!disp.ok) return actionHost.toast(joined(t('Could not close this case'), serverSaid(disp.body, disp.status), t('Try again')), 'danger')
    const st = await serverJson(`/secondary-screenings/${seg(caseId)}/status`, { method: 'PATCH', body: { user_id: userId(), case_status: 'CLOSED' } })
    if (!st.ok) return actionHost.toast(joined(t('Could not close this case'), serverSaid(st.body, st.status), t('Try again')), 'danger')
    try {
      const stored = await dbGet(STORES.NOTIFICATIONS, uuid)
      if (stored) {
        // Unlike the local route, this copy is SYNCED, because the server accepted the closing
        // before the device was written.
        await safeDbPut(STORES.NOTIFICATIONS, { ...stored, status: 'CLOSED', closed_at: stamp, updated_at: stamp, sync_status: SYNC_STATUS.SYNCED, record_version: (Number(stored.record_version) || 0) + 1 })
      }
    } catch {
      /* the server closed it; the next pull brings it */
    }
    markClosed()
    actionHost.toast(t('Case closed without screening.'), 'success')
    void refreshIdbStats()
  } catch (err) {
    console.warn('[NQ] close without screening failed', err instanceof Error ? err.message : String(err))
    actionHost.toast(t('Could not close this case · It is still open · Try again'), 'danger')
  } finally {
    actions.closing = null
  }
}

// ---------------------------------------------------------------- damaged records

const problemText = (err: unknown) => failureText(err) || t('Unknown problem')

/** Re-arms a damaged referral so the sync engine sends it as new. */
export async function retryDamaged(d: DamagedRow): Promise<void> {
  actions.retrying = d.client_uuid
  try {
    const stored = await dbGet(STORES.NOTIFICATIONS, d.client_uuid)
    if (!stored) return actionHost.toast(t('Could not retry this record · It is no longer on this phone · Refresh the queue'), 'warning')
    // The earlier attempts and error are wiped so the record starts afresh, while its other fields
    // are kept. The version goes up by one, for example from 2 to 3, or to 1 when there was none.
    await safeDbPut(STORES.NOTIFICATIONS, {
      ...stored,
      sync_status: SYNC_STATUS.UNSYNCED,
      sync_attempt_count: 0,
      last_sync_error: null,
      record_version: (Number(stored.record_version) || 0) + 1,
      updated_at: serverNowIso(),
    })
    // Reached only after the write succeeded; if it throws, the record stays in the damaged list
    // and can be retried.
    queue.damaged = queue.damaged.filter((x) => x.client_uuid !== d.client_uuid)
    void refreshIdbStats()
    actionHost.toast(t('Record reset — queued for retry sync.'), 'success')
    // Comes after the write, so the sync it starts can find the record already UNSYNCED.
    backgroundSync(0)
  } catch (err) {
    actionHost.toast(joined(t('Could not retry this record'), problemText(err), t('Try again')), 'danger')
  } finally {
    actions.retrying = null
  }
}

/** Removes a damaged referral from the queue; the mark keeps the next repair from bringing it back. */
export async function dismissDamaged(d: DamagedRow): Promise<void> {
  try {
    const stored = await dbGet(STORES.NOTIFICATIONS, d.client_uuid)
    if (stored) {
      const now = serverNowIso()
      // The record is marked rather than erased: deleted_at and dismissed_at get the same time,
      // and its data and sync status stay as they were. If the record is no longer on the device,
      // there is nothing to mark and the dismissal still counts as done.
      await safeDbPut(STORES.NOTIFICATIONS, { ...stored, deleted_at: now, dismissed_at: now, record_version: (Number(stored.record_version) || 0) + 1, updated_at: now })
    }
    actionHost.toast(t('Damaged record dismissed and removed from queue.'), 'warning')
  } catch (err) {
    actionHost.toast(joined(t('Could not dismiss this record'), problemText(err), t('Try again')), 'danger')
  } finally {
    queue.damaged = queue.damaged.filter((x) => x.client_uuid !== d.client_uuid)
    void refreshIdbStats()
  }
}
