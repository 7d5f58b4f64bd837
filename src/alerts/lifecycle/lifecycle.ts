// One alert's case file and the actions on it: each action shows its expected result at once, is kept in the
// outbox before it is sent, and is settled by the server's answer.
import { serverNowIso } from '@/base/clock'
import { computed, getCurrentInstance, onUnmounted, ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import {
  readCaseFile,
  type AlertActionKind,
  type AlertAdvice,
  type AlertCaseFile,
  type AlertComment,
  type AlertEvidence,
  type AlertFollowup,
  type AlertRecord,
  type BreachReport,
  type CaseFilePermissions,
  type CaseOutcome,
  type CommsNotice,
  type TimelineEvent,
} from '@/alerts/alertRecords'
import { getDeviceId } from '@/store/envelope'
import { useAuthData } from '@/store/session'
import { vardelToast } from '@/ui/toast'
import { cacheCaseFile, patchCachedAlert, pendingEvent, prependPendingEvent, readCachedCaseFile } from './cache'
import { alertOutbox, overlayItems, platformOnline, saysAlreadyAcknowledged, saysAlreadyClosed, SENDING_HOLD_MS, type AlertOutbox } from './outbox'
import { alertRequest, errorCodeOf, messageOf, newClientUuid, newFollowupUuid, type AlertEnvelope, type AlertResponse } from './request'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { errorText } from '@/base/values'
import {
  breachBody,
  closeBody,
  commentBody,
  escalateBody,
  evidenceBody,
  outcomeBody,
  pheicBody,
  present,
  reassignBody,
  reopenBody,
  resolveBlockerBody,
  type BlockerResolution,
  type CloseArgs,
  type EscalateArgs,
  type ReassignArgs,
} from './actionBodies'

export type { BlockerResolution, CloseArgs } from './actionBodies'

/**
 * The status is 0 when no HTTP status was at hand, as when the outbox could not store the action.
 * The detail field holds the server's error object, or null without one.
 */
export interface AlertError {
  message: string
  status: number
  detail: unknown
}

/**
 * Here ok means accepted or kept, not necessarily done: a queued action returns ok true together
 * with queued true, and its body is then absent. The blocked and conflict flags come with ok
 * false.
 */
export interface AlertActionResult {
  ok: boolean
  queued?: boolean
  blocked?: boolean
  conflict?: boolean
  blockers?: unknown[]
  body?: AlertEnvelope | null
}

/**
 * What to show before the server answers. The keys of alertPatch also decide which earlier values
 * are saved for undoing, and fromStatus is the status put back when a closure is blocked.
 */
export interface Optimistic {
  alertPatch?: Record<string, unknown>
  timelineEvent?: Partial<TimelineEvent>
  fromStatus?: string | null
}

/**
 * The kind is stored with the outbox item and decides how a 409 is read. An alertId given here
 * takes the place of the alert the page shows.
 */
export interface ActionOptions {
  kind: AlertActionKind
  alertId?: number
  optimistic?: Optimistic
  successMessage?: string
  failMessage?: string
}

export const TEXTS = Object.freeze({
  offlineQueued: 'Offline — queued. Will sync when network returns.',
  serverQueued: 'Server unavailable — queued. Retrying in background.',
  alreadyClosed: 'Alert was already closed — your device is now in sync.',
  conflict: 'Conflict — another officer may have modified this alert. Please refresh.',
  noRoom: 'This phone has no room to keep this action. Nothing was sent.',
  blocked: 'Cannot close — blockers open.',
  actionFailed: 'Action failed.',
  closeFailed: 'Close failed.',
  loadFailed: 'Could not load case file.',
  generic: 'Something went wrong.',
  advisorOffline: 'Advisor needs network — showing cached recommendation.',
  commsOffline: 'Notifications need network.',
})

type NotifierModule = Record<string, unknown>
type NotifierLoader = () => Promise<NotifierModule>
/**
 * The import runs on the first call, so the notifier is not loaded with this module. The cast to a
 * plain record lets members be looked up by name.
 */
let loadNotifier: NotifierLoader = () => import('@/plugins/alertNotifier') as unknown as Promise<NotifierModule>

/** Test hook: replaces the on-demand notifier import. */
export function _setNotifierLoaderForTests(loader: NotifierLoader | null): void {
  // Passing null brings the real import back after a test.
  loadNotifier = loader ?? (() => import('@/plugins/alertNotifier') as unknown as Promise<NotifierModule>)
}

/** Calls one member of the alert notifier, loaded on first use; nothing waits for it and nothing fails. */
export function callNotifier(member: string, ...args: unknown[]): void {
  // Three kinds of failure end in a debug line here: a failed import, a member that throws at
  // once, and a member whose promise rejects. None of them reaches the action that asked for the
  // notice.
  loadNotifier().then(
    (mod) => {
      try {
        // A name the module does not have is passed over without a log line, so a renamed notifier
        // member must be renamed in the callers' strings too.
        const fn = mod[member]
        if (typeof fn !== 'function') return
        // Promise.resolve lets a member that returns a plain value and one that returns a promise
        // share the same catch.
        Promise.resolve((fn as (...a: unknown[]) => unknown)(...args)).catch((err: unknown) => {
          console.debug('[notifier]', member, 'threw:', errorText(err))
        })
      } catch (err) {
        console.debug('[notifier]', member, 'threw:', errorText(err))
      }
    },
    (err: unknown) => console.debug('[notifier] import failed:', errorText(err)),
  )
}

/**
 * The throw is caught because isWritableHere calls this inside a computed value, where it would
 * surface in whatever reads that value.
 */
function deviceIdOrEmpty(): string {
  try {
    return getDeviceId()
  } catch {
    return ''
  }
}

/**
 * Drops undefined fields but keeps null, 0 and false. addFollowup spreads the result over its
 * defaults, where an explicit undefined would wipe a default: { title: 'x', due_at: undefined }
 * becomes { title: 'x' }.
 */
function definedFields<T extends Record<string, unknown>>(rec: T | null | undefined): Partial<T> {
  const out: Record<string, unknown> = {}
  if (rec && typeof rec === 'object') for (const [k, v] of Object.entries(rec)) if (v !== undefined) out[k] = v
  return out as Partial<T>
}

/** An id given as a value, a reference or a getter, read as a number; 0 means no alert. */
function readId(source: MaybeRefOrGetter<unknown>): number {
  // The text '12' gives 12, while null, 'abc', -3 and Infinity give 0, which callers can test as
  // false.
  const n = Number(toValue(source))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * Holds the state of one alert's page and the actions on it. Loads go through applyCaseFile, which
 * fills the refs; actions go through act and runAlertAction, which write the outbox and the cache
 * before the request. Nothing here watches the id, so after it changes the refs keep the former
 * alert's data until a case file is applied.
 */
export function useAlertLifecycle(alertIdSource: MaybeRefOrGetter<unknown>, outbox: AlertOutbox = alertOutbox) {
  const auth = useAuthData()
  // Read again at each use, so code that waits for an answer can compare the id it started with to
  // the one shown now.
  const alertId = () => readId(alertIdSource)
  // Gives 0 when nobody is signed in, and loadCaseFile then does nothing.
  const userId = () => {
    const n = Number(auth.value?.id)
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  const loading = ref(false)
  const loadingFresh = ref(false)
  const lastError = ref<AlertError | null>(null)
  const isStale = ref(false)
  const cachedAt = ref<string | null>(null)
  // Starts from the platform's reading and then follows the online and offline events registered
  // below.
  const isOnline = ref(platformOnline())
  // Shallow refs notice a new value but not a change inside it, so updates must assign a whole
  // object or list, as applyCaseFile does.
  const caseFile = shallowRef<AlertCaseFile | null>(null)
  const advisor = shallowRef<AlertAdvice | null>(null)
  const followups = shallowRef<AlertFollowup[]>([])
  const blockers = shallowRef<AlertFollowup[]>([])
  const timeline = shallowRef<TimelineEvent[]>([])
  const comments = shallowRef<AlertComment[]>([])
  const evidence = shallowRef<AlertEvidence[]>([])
  const breachReports = shallowRef<BreachReport[]>([])
  const outcome = shallowRef<CaseOutcome | null>(null)
  const commsInbox = shallowRef<CommsNotice[]>([])
  const permissions = shallowRef<CaseFilePermissions>({})
  const outboxView = outbox.useAlertOutbox()
  const outboxPending = outboxView.pending
  // The getter is handed over rather than its present value, so the count can follow a change of
  // alert.
  const queuedForThisAlert = outboxView.pendingFor(alertId)

  // The checks run from the most permissive down: no case file yet, a national administrator, or
  // an alert without a recorded origin all count as writable. Otherwise the alert's device must
  // equal this one, so an alert from device A reads as read-only on device B.
  const isWritableHere = computed(() => {
    const alert = caseFile.value?.alert
    if (!caseFile.value) return true
    if (String(auth.value?.role_key ?? '').toUpperCase() === 'NATIONAL_ADMIN') return true
    // The second field is consulted when the first is null or undefined. Trimming makes an origin
    // of blanks count as none.
    const origin = String(alert?.device_id ?? alert?.origin_device_id ?? '').trim()
    if (!origin) return true
    return origin === deviceIdOrEmpty()
  })
  const isReadOnlyByDevice = computed(() => !isWritableHere.value)

  /** Shows a case file with this officer's waiting actions laid over it. */
  function applyCaseFile(data: unknown): AlertCaseFile {
    // The overlay is laid on at every application, so a server copy that does not yet know of a
    // waiting action does not make it vanish from the screen. The items are those of the current
    // alert, so the data must belong to that alert too.
    const file = overlayItems(readCaseFile(data), outbox.itemsFor(alertId()))
    caseFile.value = file
    advisor.value = file.advisor ?? null
    followups.value = file.followups
    blockers.value = file.blockers
    timeline.value = file.timeline
    comments.value = file.comments
    evidence.value = file.evidence
    breachReports.value = file.breach_reports
    outcome.value = file.case_outcome ?? null
    permissions.value = file.permissions ?? {}
    return file
  }

  // Brings the refs in line with the cache after the cache was patched. Without a cached copy it
  // returns false and leaves the screen as it was; isStale and cachedAt are not touched.
  function applyCached(): boolean {
    const cached = readCachedCaseFile(alertId())
    if (!cached) return false
    applyCaseFile(cached.data)
    return true
  }

  // The server's own message comes first, then the caller's fallback, then the generic text.
  function recordError(res: Partial<AlertResponse> | null, fallback?: string): AlertError {
    const msg = messageOf(res?.body ?? null)
    const err: AlertError = {
      message: msg || fallback || TEXTS.generic,
      status: typeof res?.status === 'number' ? res.status : 0,
      detail: res?.body?.error ?? null,
    }
    lastError.value = err
    return err
  }

  // Shows the cached copy first, then replaces it with the server's answer when online. The return
  // value is whatever is shown at the end, which after a failed request can still be the cached
  // copy; null also comes back when there is no alert or no signed-in officer.
  async function loadCaseFile(opts: { silent?: boolean } = {}): Promise<AlertCaseFile | null> {
    const id = alertId()
    const uid = userId()
    if (!id || !uid) return null
    // A silent load leaves this flag alone, but loadingFresh is still raised when there is no
    // cached copy to show.
    if (!opts.silent) loading.value = true
    // Cleared by quiet reloads as well, so an error meant to stay visible has to be recorded after
    // a reload, not before it.
    lastError.value = null
    const cached = readCachedCaseFile(id)
    if (cached) {
      applyCaseFile(cached.data)
      cachedAt.value = cached.cached_at
      // The cached copy counts as stale until the server's answer has been applied. Offline or
      // after a failed request it stays marked so.
      isStale.value = true
      loadingFresh.value = false
    } else {
      loadingFresh.value = true
    }
    try {
      // Offline the request is skipped without recording an error, even when nothing was cached.
      if (isOnline.value) {
        const res = await alertRequest('GET', `/alerts/${id}/case-file`, { uid })
        if (res.ok) {
          // An answer without a data object is read as an empty one, so the reader and the cache
          // both receive an object.
          const data = res.body?.data && typeof res.body.data === 'object' ? res.body.data : {}
          // An answer for an alert the page has since left is not shown.
          if (alertId() === id) {
            applyCaseFile(data)
            isStale.value = false
            cachedAt.value = serverNowIso()
          }
          // Stored under the id the request was made for, even if the page has moved on, so the
          // answer still serves a later visit. The server's data is stored, not the result with
          // the waiting actions laid over it.
          cacheCaseFile(id, data)
        } else if (!cached) {
          // With a cached copy on screen the failure goes unreported, and the stale mark tells the
          // page what it is showing.
          recordError(res, TEXTS.loadFailed)
        }
      }
    } finally {
      // Done in finally so that a throw while reading or caching the answer cannot leave the page
      // loading forever.
      loading.value = false
      loadingFresh.value = false
    }
    return caseFile.value
  }

  // Most callers do not wait for this, so a rejection is turned into null here instead of becoming
  // an unhandled one.
  function reloadQuietly(): Promise<unknown> {
    return loadCaseFile({ silent: true }).catch(() => null)
  }

  async function loadAdvisor(): Promise<AlertAdvice | null> {
    const id = alertId()
    if (!id) return null
    if (!isOnline.value) {
      void vardelToast(TEXTS.advisorOffline, 'warning')
      // The advice already shown stays in place while offline, and no request is made.
      return advisor.value
    }
    const res = await alertRequest('GET', `/alerts/${id}/advisor`, { uid: userId() })
    if (res.ok) {
      const data = res.body?.data
      advisor.value = data && typeof data === 'object' ? (data as AlertAdvice) : null
    } else {
      // A failed request replaces the advice with one marked insufficient, so the page can show
      // the reason in the place where missing inputs are listed. A 503, for example, reads
      // "Advisor unavailable (HTTP 503)". The earlier recommendation is not left standing.
      advisor.value = {
        insufficient: true,
        sufficient: false,
        missing_inputs: [{ field: 'service', why: `Advisor unavailable (HTTP ${res.status}) — clinical algorithm could not run for this alert.` }],
        rules_fired: [],
        recommendation: null,
      }
    }
    return advisor.value
  }

  // The result tells two cases apart: null means the inbox could not be read, an empty list means
  // it was read and held no notices. Offline the list on screen is kept, while a failed request
  // empties it.
  async function loadCommsInbox(): Promise<CommsNotice[] | null> {
    const id = alertId()
    if (!id) return null
    if (!isOnline.value) {
      void vardelToast(TEXTS.commsOffline, 'warning')
      return null
    }
    const res = await alertRequest('GET', `/alerts/${id}/comms-inbox`, { uid: userId() })
    if (!res.ok) {
      commsInbox.value = []
      return null
    }
    const data = res.body?.data as { notifications?: unknown } | null | undefined
    const list = Array.isArray(data?.notifications) ? (data.notifications as CommsNotice[]) : []
    commsInbox.value = list
    return list
  }

  /** The shared pipeline of every action. */
  async function runAlertAction(
    method: 'PATCH' | 'POST',
    path: string,
    body: Record<string, unknown>,
    opts: ActionOptions,
  ): Promise<AlertActionResult> {
    // An id that does not read as a number becomes 0. It is fixed here for the whole run, because
    // the page may show another alert by the time the answer comes.
    const id = Number(opts.alertId ?? alertId()) || 0
    const uid = userId()
    const opt = opts.optimistic
    // Read before anything is patched, since the earlier values are taken from this copy.
    const cachedAlert = readCachedCaseFile(id)?.data.alert ?? null
    const patch = opt?.alertPatch ?? null
    let before: Record<string, unknown> | null = null
    if (patch) {
      // Saves the earlier value of just the fields the patch touches, so an undo leaves other
      // fields alone. A cached { status: 'OPEN' } with a patch of status and closed_at gives {
      // status: 'OPEN', closed_at: null }.
      before = {}
      for (const key of Object.keys(patch)) before[key] = cachedAlert ? ((cachedAlert as Record<string, unknown>)[key] ?? null) : null
    }
    // The same event object goes into the outbox item and into the cached timeline. The shared id
    // is what lets overlayItems avoid showing it twice.
    const event = opt?.timelineEvent ? pendingEvent({ ...opt.timelineEvent, kind: opts.kind }) : null
    // Both the followed flag and the platform's present reading must say online; if either says
    // no, the action is queued without trying. When online, the item is held for SENDING_HOLD_MS
    // so that a drain does not send it alongside this request.
    const online = isOnline.value && platformOnline()

    // Kept first, in one write: whatever happens to the request, the action is not lost.
    const item = outbox.enqueueAlertAction({
      method,
      path,
      body,
      uid,
      kind: opts.kind,
      alert_id: id,
      alert_patch: patch,
      alert_before: before,
      event,
      sending_until: online ? Date.now() + SENDING_HOLD_MS : null,
    })
    // Storing failed, and neither the cache nor the screen has been changed yet, so there is
    // nothing to undo. No request is made, because a lost answer would leave no record to retry
    // from.
    if (!item) {
      recordError({ status: 0, body: null }, TEXTS.noRoom)
      void vardelToast(TEXTS.noRoom, 'danger')
      return { ok: false, body: null }
    }

    // True when an alert in the cache was really changed. Without a cached alert the saved values
    // are all null and must not be written back.
    const patched = !!patch && !!cachedAlert
    if (patch) patchCachedAlert(id, patch)
    if (event) prependPendingEvent(id, event)
    // Redraws from the patched cache, and just when the action belongs to the alert on screen.
    if (opt && id === alertId()) applyCached()

    if (!online) {
      void vardelToast(TEXTS.offlineQueued, 'warning')
      return { ok: true, queued: true }
    }

    // The key is the stored item's own id rather than one made for this request, which ties the
    // request to the kept action.
    const res = await alertRequest(method, path, { uid, body, idempotencyKey: item.id })
    // The outbox takes in the answer before any branch below, so what becomes of the item does not
    // depend on how the page presents the result.
    outbox.settle(item, res)
    // Worked out again after the wait: if the officer has opened another alert meanwhile, the
    // cache may still be corrected but the screen is left alone.
    const visible = id === alertId()

    // Acknowledged already (in another window, say): the acknowledgement stands, and the server says by whom.
    const ackedAlready = opts.kind === 'acknowledge' && saysAlreadyAcknowledged(res)
    if (res.ok || ackedAlready) {
      const text = ackedAlready ? messageOf(res.body) || opts.successMessage : opts.successMessage
      if (text) void vardelToast(text, 'success')
      // Not awaited, so the caller gets its result while the server's copy replaces the
      // provisional values.
      if (visible) void reloadQuietly()
      return { ok: true, body: res.body }
    }
    // Tested by code before the status checks, so a blocked closure gets its list of blockers
    // whatever status carries it.
    if (errorCodeOf(res.body) === 'BLOCKS_CLOSURE') {
      if (patched) {
        // Puts back the status shown when the action began: closing an ACKNOWLEDGED alert returns
        // it to ACKNOWLEDGED, and OPEN is used when none was known.
        patchCachedAlert(id, { status: opt?.fromStatus || 'OPEN', closed_at: null })
        if (visible) applyCached()
      }
      recordError(res, opts.failMessage || TEXTS.blocked)
      const listed = res.body?.error?.blockers
      return { ok: false, blocked: true, blockers: Array.isArray(listed) ? listed : [], body: res.body }
    }
    if (res.status === 409) {
      // For a close or an acknowledgement, an alert that is closed already counts as success and
      // nothing is written back. For a reopen, the same answer is a conflict.
      const closedAlready = saysAlreadyClosed(res) && (opts.kind === 'close' || opts.kind === 'acknowledge')
      if (!closedAlready && patched) outbox.restoreBefore(item)
      // Awaited, so the screen has been refreshed before the toast appears and the caller gets its
      // result.
      if (patched && visible) await reloadQuietly()
      if (closedAlready) {
        void vardelToast(TEXTS.alreadyClosed, 'success')
        return { ok: true, body: res.body }
      }
      void vardelToast(messageOf(res.body) || TEXTS.conflict, 'warning')
      return { ok: false, conflict: true, body: res.body }
    }
    // No answer, a server fault, or an answer that asks to come back later: the outbox keeps it.
    if (res.status === 0 || res.status >= 500 || res.status === 401 || res.status === 408 || res.status === 429) {
      // The patch and the timeline entry stay on screen because the action is still due to be
      // sent. A 503 thus gives { ok: true, queued: true }, the same result as being offline.
      void vardelToast(TEXTS.serverQueued, 'warning')
      return { ok: true, queued: true }
    }
    // What arrives here is a final refusal, such as a 403. The cache is restored before the reload
    // because loadCaseFile shows the cached copy first.
    if (patched) outbox.restoreBefore(item)
    if (patched && visible) await reloadQuietly()
    // Recorded after the reload, which would otherwise clear it.
    const err = recordError(res, opts.failMessage || TEXTS.actionFailed)
    void vardelToast(err.message, 'danger')
    return { ok: false, body: res.body }
  }

  const shownAlert = (): AlertRecord | null => caseFile.value?.alert ?? null
  // The actions read this while building their options, before the patch changes the status shown.
  const statusShown = () => (caseFile.value?.alert?.status ? String(caseFile.value.alert.status) : null)

  // Adds the notifier step to the pipeline. It runs for any ok result, queued ones included, so a
  // notice does not prove that the server has accepted the action.
  async function act(
    method: 'PATCH' | 'POST',
    path: string,
    body: Record<string, unknown>,
    opts: ActionOptions,
    notify?: (result: AlertActionResult) => void,
  ): Promise<AlertActionResult> {
    const result = await runAlertAction(method, path, body, opts)
    if (result.ok && notify) notify(result)
    return result
  }

  // Evaluated as the action starts, so the path kept in the outbox names the alert shown at that
  // moment.
  const base = () => `/alerts/${alertId()}`

  // The request body is empty; the time and officer in the patch are local, provisional values
  // that the reload replaces with the server's.
  const acknowledge = () =>
    act(
      'PATCH',
      `${base()}/acknowledge`,
      {},
      {
        kind: 'acknowledge',
        successMessage: 'Alert acknowledged.',
        optimistic: {
          alertPatch: { status: 'ACKNOWLEDGED', acknowledged_at: serverNowIso(), acknowledged_by_user_id: userId() },
          timelineEvent: { event_code: 'ACKNOWLEDGED', summary: 'Alert acknowledged' },
          fromStatus: statusShown(),
        },
      },
      () => callNotifier('notifyAcknowledged', shownAlert(), userId()),
    )

  function close(args: CloseArgs = {}) {
    // Built once, so the category and note shown at once are the ones sent. The timeline text
    // reads the raw argument instead and says "note" when no category was given.
    const body = closeBody(args)
    return act(
      'PATCH',
      `${base()}/close`,
      body,
      {
        kind: 'close',
        successMessage: 'Alert closed.',
        failMessage: TEXTS.closeFailed,
        optimistic: {
          alertPatch: { status: 'CLOSED', close_category: body.close_category, close_note: body.close_note, closed_at: serverNowIso() },
          timelineEvent: { event_code: 'CLOSED', summary: `Alert closed (${present(args.close_category) ? String(args.close_category) : 'note'})` },
          fromStatus: statusShown(),
        },
      },
      () => callNotifier('notifyClosed', shownAlert(), { close_category: body.close_category }),
    )
  }

  // The alert is shown as ACKNOWLEDGED, not OPEN, and closed_at is cleared along with the status
  // so that the two agree.
  const reopen = (reason: string) =>
    act(
      'POST',
      `${base()}/reopen`,
      reopenBody(reason),
      {
        kind: 'reopen',
        successMessage: 'Alert reopened.',
        optimistic: {
          alertPatch: { status: 'ACKNOWLEDGED', closed_at: null },
          timelineEvent: { event_code: 'ALERT_REOPENED', summary: `Alert reopened — ${reason ?? ''}`, severity: 'WARN' },
        },
      },
      () => callNotifier('notifyReopened', shownAlert(), reason),
    )

  function reassign(args: ReassignArgs) {
    // The present owner is read before the patch puts the new one in its place.
    const body = reassignBody(args, shownAlert()?.current_owner_user_id)
    return act(
      'POST',
      `${base()}/reassign`,
      body,
      {
        kind: 'reassign',
        successMessage: 'Owner reassigned.',
        optimistic: {
          alertPatch: { current_owner_user_id: args.owner_user_id, current_owner_level: args.level || null },
          timelineEvent: { event_code: 'REASSIGNED', summary: `Reassigned to user #${String(args.owner_user_id ?? '')}` },
        },
      },
      () => callNotifier('notifyReassigned', shownAlert(), args.owner_user_id),
    )
  }

  function escalate(args: EscalateArgs) {
    // The text form serves the messages, while the patch and the notifier get the value as given.
    // Because the patch changes routed_to_level, the overlay shows no permissions while the action
    // waits: those the server sent were for the former level.
    const level = String(args.to_level ?? '')
    return act(
      'POST',
      `${base()}/escalate`,
      escalateBody(args),
      {
        kind: 'escalate',
        successMessage: `Escalated to ${level}.`,
        optimistic: { alertPatch: { routed_to_level: args.to_level }, timelineEvent: { event_code: 'ESCALATED', summary: `Escalated → ${level}` } },
      },
      () => callNotifier('notifyEscalated', shownAlert(), args.to_level),
    )
  }

  // Changes the routed level as well as the declaration time, so the server's permissions are
  // dropped here too while the action waits.
  const declarePheic = (reason: string) =>
    act(
      'POST',
      `${base()}/pheic-declare`,
      pheicBody(reason),
      {
        kind: 'pheic',
        successMessage: 'PHEIC pathway entered.',
        optimistic: {
          alertPatch: { routed_to_level: 'NATIONAL', pheic_declared_at: serverNowIso() },
          timelineEvent: { event_code: 'PHEIC_DECLARED', summary: 'PHEIC declared', severity: 'CRITICAL' },
        },
      },
      () => callNotifier('notifyPheic', shownAlert(), reason),
    )

  // Has no optimistic part, so the new task appears when a later load brings it from the server.
  function addFollowup(task: Record<string, unknown> = {}) {
    const given = definedFields(task)
    // The defaults come first and the caller's defined fields override them. The client uuid is
    // part of the stored body, so a retry from the outbox carries the same one.
    const body: Record<string, unknown> = { created_by_user_id: userId(), client_uuid: present(given.client_uuid) ? given.client_uuid : newFollowupUuid(), ...given }
    // Kept now because the callback runs after the request, when another alert may be on screen.
    const id = alertId()
    return act('POST', `${base()}/followups`, body, { kind: 'followup.add', successMessage: 'Follow-up added.' }, (result) => {
      const title = present(task.title) ? task.title : present(task.action_text) ? task.action_text : 'New follow-up'
      callNotifier('notifyFollowupCreated', shownAlert(), { title })
      if (present(task.due_at)) {
        const data = result.body?.data as { id?: unknown } | null | undefined
        // A reminder needs a due date. A queued result has no body and so no server id, and the
        // reminder then goes by the client uuid sent with the task.
        callNotifier('scheduleFollowup', {
          followup_id: present(data?.id) ? data?.id : body.client_uuid,
          alert_id: id,
          title: present(task.title) ? task.title : 'Follow-up due',
          body: present(task.action_text) ? task.action_text : '',
          due_at: task.due_at,
        })
      }
    })
  }

  // The path names the task, but the outbox item still carries the shown alert's id, so that
  // alert's page is the one refreshed. Without a success message an accepted change gives no
  // toast.
  const updateFollowup = (taskId: unknown, changes: Record<string, unknown> = {}) =>
    act('PATCH', `/alert-followups/${String(taskId)}`, { ...changes }, { kind: 'followup.update' })

  const resolveBlocker = (taskId: unknown, args: BlockerResolution = {}) =>
    act(
      'POST',
      `/alert-followups/${String(taskId)}/resolve-blocker`,
      resolveBlockerBody(args),
      { kind: 'blocker.resolve', successMessage: 'Blocker resolved.' },
    )

  async function resolveAllBlockers(args: BlockerResolution = {}): Promise<{ ok: boolean; resolved: number }> {
    // Copied before the loop, because each accepted answer starts a reload that replaces the
    // blockers list. A blocker without a server id is named by its client uuid.
    const ids = blockers.value.map((b) => b.id ?? b.client_uuid)
    if (!ids.length) return { ok: true, resolved: 0 }
    let n = 0
    for (const id of ids) {
      // One at a time, and a refusal does not stop the rest. Queued answers are counted as
      // resolved, since they return ok.
      const r = await resolveBlocker(id, args)
      if (r.ok) n += 1
    }
    void vardelToast(`Resolved ${n}/${ids.length} blockers.`, n === ids.length ? 'success' : 'warning')
    // One success is enough for ok: 2 of 3 gives a warning toast, ok true and resolved 2, so
    // compare the count to know whether all went through.
    return { ok: n > 0, resolved: n }
  }

  function recordOutcome(given: CaseOutcome) {
    // The id of the outcome already shown is passed along when the body is built.
    const body = outcomeBody(given, outcome.value?.id)
    const cls = present(given?.case_classification) ? String(given.case_classification) : 'UNKNOWN'
    return act('POST', `${base()}/case-outcome`, body, {
      kind: 'outcome.record',
      successMessage: 'Outcome recorded.',
      optimistic: { timelineEvent: { event_code: 'CASE_OUTCOME_RECORDED', event_category: 'CLINICAL', summary: `Case classified as ${cls}` } },
    })
  }

  function postComment(text: string, parent_id: number | null = null, visibility = 'INTERNAL') {
    // The uuid is made once per call and stored with the body, so sending the kept item again does
    // not make a new one.
    const body = commentBody(text, parent_id, visibility, newClientUuid())
    return act('POST', `${base()}/comments`, body, { kind: 'comment.post' }, () => {
      const user = auth.value
      // The notice carries at most the first 80 characters of the comment, and the username stands
      // in when there is no full name.
      callNotifier('notifyComment', shownAlert(), { author: user?.full_name || user?.username || null, snippet: String(text ?? '').slice(0, 80) })
    })
  }

  function addEvidence(fields: Record<string, unknown> = {}) {
    const user = auth.value
    const body = evidenceBody(fields, user?.full_name || user?.username || null, newClientUuid())
    return act('POST', `${base()}/evidence`, body, { kind: 'evidence.add', successMessage: 'Evidence attached.' })
  }

  const logBreach = (fields: Record<string, unknown> = {}) =>
    act('POST', `${base()}/breach-report`, breachBody(fields, newClientUuid()), { kind: 'breach.log', successMessage: 'Breach root cause logged.' })

  // The platform's network flag, and quiet reloads when the outbox has settled this alert's actions.
  const setOnline = () => (isOnline.value = true)
  const setOffline = () => (isOnline.value = false)
  // Outside a browser there is no window, and the optional calls then do nothing. The two handlers
  // are named so that the same functions can be removed later.
  const w = (globalThis as { window?: Window }).window
  w?.addEventListener?.('online', setOnline)
  w?.addEventListener?.('offline', setOffline)
  // The id is compared when the outbox reports, so the alert shown at that time decides whether to
  // reload.
  const stopDrained = outbox.onDrained((ids) => {
    if (ids.includes(alertId())) void reloadQuietly()
  })
  // Another window acted on this alert: show what it left in the shared cache at once, then the server's copy.
  const stopChanged = outbox.onChangedElsewhere((ids) => {
    if (!ids.includes(alertId())) return
    // Needs no network, so it runs offline too; the reload after it does not.
    applyCached()
    if (isOnline.value && platformOnline()) void reloadQuietly()
  })
  // onUnmounted needs a component to attach to. An instance made outside one keeps its listeners
  // and outbox subscriptions.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      w?.removeEventListener?.('online', setOnline)
      w?.removeEventListener?.('offline', setOffline)
      stopDrained()
      stopChanged()
    })
  }

  const lifecycle = {
    loading,
    loadingFresh,
    lastError,
    isStale,
    cachedAt,
    isOnline,
    caseFile,
    advisor,
    followups,
    blockers,
    timeline,
    comments,
    evidence,
    breachReports,
    outcome,
    commsInbox,
    permissions,
    outboxPending,
    queuedForThisAlert,
    isWritableHere,
    isReadOnlyByDevice,
    loadCaseFile,
    loadAdvisor,
    loadCommsInbox,
    applyCaseFile,
    runAlertAction,
    acknowledge,
    close,
    reopen,
    reassign,
    escalate,
    declarePheic,
    addFollowup,
    updateFollowup,
    resolveBlocker,
    resolveAllBlockers,
    recordOutcome,
    postComment,
    addEvidence,
    logBreach,
  }
  // The constant is declared further down, which works because this line runs when the function is
  // called. A call while the module is still loading would throw.
  onScreen.show(lifecycle)
  return lifecycle
}

/**
 * Derived from the returned object, so a member added there becomes part of the type at once.
 */
export type AlertLifecycle = ReturnType<typeof useAlertLifecycle>

// The instance made last belongs to the alert page on screen; the module-level operations below act on it.
const onScreen = pageOnScreen<AlertLifecycle>('alert lifecycle')

/**
 * The stand-by result for the action forwards below; ok false keeps it from passing for a sent or
 * queued action.
 */
const notDone = (): Promise<AlertActionResult> => Promise.resolve({ ok: false, body: null })

/**
 * The string must match the member's name on the lifecycle object. The second argument is built
 * once, when the module loads, and has the same form as the member's own result.
 */
export const loadCaseFile = onScreen.forward('loadCaseFile', Promise.resolve(null))
export const loadAdvisor = onScreen.forward('loadAdvisor', Promise.resolve(null))
export const loadCommsInbox = onScreen.forward('loadCommsInbox', Promise.resolve(null))
/**
 * Uses call with a function of its own and a plain null, because this member returns its case file
 * directly and not through a promise.
 */
export const applyCaseFile = (data: unknown): AlertCaseFile | null => onScreen.call<AlertCaseFile | null>('applyCaseFile', (p) => p.applyCaseFile(data), null)
export const runAlertAction = onScreen.forward('runAlertAction', notDone())
export const acknowledge = onScreen.forward('acknowledge', notDone())
export const close = onScreen.forward('close', notDone())
export const reopen = onScreen.forward('reopen', notDone())
export const reassign = onScreen.forward('reassign', notDone())
export const escalate = onScreen.forward('escalate', notDone())
export const declarePheic = onScreen.forward('declarePheic', notDone())
export const addFollowup = onScreen.forward('addFollowup', notDone())
export const updateFollowup = onScreen.forward('updateFollowup', notDone())
export const resolveBlocker = onScreen.forward('resolveBlocker', notDone())
/**
 * Has its own fallback, since callers read a resolved count here.
 */
export const resolveAllBlockers = onScreen.forward('resolveAllBlockers', Promise.resolve({ ok: false, resolved: 0 }))
export const recordOutcome = onScreen.forward('recordOutcome', notDone())
export const postComment = onScreen.forward('postComment', notDone())
export const addEvidence = onScreen.forward('addEvidence', notDone())
export const logBreach = onScreen.forward('logBreach', notDone())
