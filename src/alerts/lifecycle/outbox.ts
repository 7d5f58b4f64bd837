// Alert actions that did not reach the server wait here and a drainer sends them when it can. The stored list
// is the truth across windows: every change re-reads it, changes it and writes it back in one step.
import { serverNowIso } from '@/base/clock'
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import type { AlertCaseFile, AlertOutboxItem, TimelineEvent } from '@/alerts/alertRecords'
import { localStore } from '@/store/webStorage'
import { BACKOFF } from '@/sync/syncTiming'
import { cachedCaseFileEntries, patchCachedAlert } from './cache'
import { alertRequest, errorCodeOf, messageOf, newOutboxId, type AlertResponse } from './request'
import { signedInUserId, viewingUserId } from './session'
import { platformOnline } from '../alertNetwork'
import { errorText } from '@/base/values'

export { platformOnline }

export const OUTBOX_KEY = 'ALERT_OUTBOX_V1'
export const FIRST_RETRY_MS = 2_000
export const MAX_RETRY_MS = 60_000
export const MAX_BACKOFF_EXPONENT = 5
export const ONLINE_WAIT_MS = 250
export const LAST_ERROR_MAX = 240
/** How long an item being sent is left alone by every other drain. */
export const SENDING_HOLD_MS = 25_000
export const DRAIN_LOCK_NAME = 'vardel-alert-outbox-drain'

/** One queued action, with what it changed in the cached alert so that it can be shown and undone. */
export interface QueuedAlertAction extends AlertOutboxItem {
  /** The fields the action set in the cached alert. */
  alert_patch?: Record<string, unknown> | null
  /** The values those fields held before, written back when the server refuses the action. */
  alert_before?: Record<string, unknown> | null
  /** The pending timeline event the action shows. */
  event?: TimelineEvent | null
  /** Epoch ms until which a send is in flight; other drains skip the item. */
  sending_until?: number | null
  /** Set when the server refused the queued action: it is no longer sent nor shown. */
  refused_at?: string | null
  /** Epoch ms before which the server asked not to be sent this again (its Retry-After). */
  not_before?: number | null
}

export interface AlertActionInput extends Pick<AlertOutboxItem, 'method' | 'path' | 'body' | 'uid' | 'kind' | 'alert_id'> {
  alert_patch?: Record<string, unknown> | null
  alert_before?: Record<string, unknown> | null
  event?: TimelineEvent | null
  sending_until?: number | null
}

export type OutboxSender = (item: QueuedAlertAction) => Promise<AlertResponse>

export interface DrainResult {
  sent: number
  failed: number
  refused: number
  queued: number
  skipped?: 'offline' | 'busy'
}

export interface DrainLocks {
  request<T>(name: string, options: { ifAvailable: boolean }, fn: (lock: unknown) => Promise<T>): Promise<T>
}

export interface OutboxDeps {
  storage: () => Storage | null
  online?: () => boolean
  /** The officer whose items are sent: read fresh, so a sign-out counts at once. */
  userId?: () => number
  /** The officer whose items are counted and shown, read reactively. @default the signed-in officer */
  viewerId?: () => number
  locks?: () => DrainLocks | null
  now?: () => number
  /** Writes refused items' earlier values back into the cached alert. */
  restore?: (alertId: number, before: Record<string, unknown>) => void
}

const cut = (text: string) => text.slice(0, LAST_ERROR_MAX)

function platformLocks(): DrainLocks | null {
  try {
    const l = (globalThis.navigator as { locks?: DrainLocks } | undefined)?.locks
    return l && typeof l.request === 'function' ? l : null
  } catch {
    return null
  }
}

function isItem(v: unknown): v is QueuedAlertAction {
  return !!v && typeof v === 'object' && typeof (v as QueuedAlertAction).id === 'string' && typeof (v as QueuedAlertAction).path === 'string'
}

/** Reads a stored list: absent, unreadable or not a list reads as empty; null when storage cannot be read. */
export function parseOutbox(text: string | null): QueuedAlertAction[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter(isItem) : []
  } catch {
    return []
  }
}

/** A 409 telling that the alert is already acknowledged: for an acknowledgement, that is success. */
export function saysAlreadyAcknowledged(res: AlertResponse): boolean {
  return res.status === 409 && (errorCodeOf(res.body) === 'ALREADY_ACKNOWLEDGED' || messageOf(res.body).toLowerCase().includes('already acknowledged'))
}

/** A 409 telling that the alert is already closed: for a close or an acknowledgement, that is success. */
export function saysAlreadyClosed(res: AlertResponse): boolean {
  if (res.status !== 409) return false
  const msg = messageOf(res.body).toLowerCase()
  return errorCodeOf(res.body) === 'ALERT_CLOSED' || msg.includes('closed') || msg.includes('terminal')
}

/** Whether an answer to a queued action is final: sending it again would be refused again. */
export function isRefusal(res: AlertResponse): boolean {
  if (errorCodeOf(res.body) === 'BLOCKS_CLOSURE') return true
  return res.status >= 400 && res.status < 500 && ![401, 408, 429].includes(res.status)
}

/** Whether an answer means the server took the action. */
export function isAccepted(item: Pick<QueuedAlertAction, 'kind'>, res: AlertResponse): boolean {
  if (res.ok) return true
  if (item.kind === 'acknowledge' && saysAlreadyAcknowledged(res)) return true
  return (item.kind === 'close' || item.kind === 'acknowledge') && saysAlreadyClosed(res)
}

export function retryDelay(attempts: number): number {
  const a = Math.max(0, Math.floor(Number(attempts) || 0))
  return Math.min(FIRST_RETRY_MS * 2 ** Math.min(a, MAX_BACKOFF_EXPONENT), MAX_RETRY_MS)
}

/**
 * Lays the alert's waiting actions over a case file, in queue order, so they still show after a fresh read.
 * When one moves the alert's routed level the server's permissions no longer hold: they are dropped, so the
 * role rules decide over the alert as it will be (a queued escalation takes away what the new level denies).
 */
export function overlayItems(file: AlertCaseFile, items: readonly QueuedAlertAction[]): AlertCaseFile {
  if (!items.length) return file
  let alert = file.alert
  let timeline = file.timeline
  let permissions = file.permissions
  for (const item of items) {
    const patch = item.alert_patch
    if (alert && patch) {
      if ('routed_to_level' in patch) permissions = {}
      alert = { ...alert, ...patch }
    }
    const ev = item.event
    if (ev && !timeline.some((e) => e.id !== undefined && e.id === ev.id)) timeline = [ev, ...timeline]
  }
  return { ...file, alert, timeline, permissions }
}

export function createAlertOutbox(deps: OutboxDeps) {
  const online = deps.online ?? platformOnline
  const userId = deps.userId ?? signedInUserId
  const viewerId = deps.viewerId ?? deps.userId ?? viewingUserId
  const locks = deps.locks ?? platformLocks
  const now = deps.now ?? Date.now
  const list: Ref<QueuedAlertAction[]> = ref([])
  const drainedListeners = new Set<(alertIds: number[]) => void>()
  const changedListeners = new Set<(alertIds: number[]) => void>()
  let sender: OutboxSender | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let draining = false
  let started = false

  function readStored(): QueuedAlertAction[] | null {
    const store = deps.storage()
    if (!store) return null
    try {
      return parseOutbox(store.getItem(OUTBOX_KEY))
    } catch {
      return null
    }
  }

  function reload(): void {
    const stored = readStored()
    if (stored) list.value = stored
  }

  /** Re-reads the stored list, changes it and writes it back; false when the write failed. */
  function mutate(change: (items: QueuedAlertAction[]) => QueuedAlertAction[]): boolean {
    const next = change(readStored() ?? list.value.slice())
    list.value = next
    const store = deps.storage()
    if (!store) return false
    try {
      store.setItem(OUTBOX_KEY, JSON.stringify(next))
      return true
    } catch {
      return false
    }
  }

  function update(id: string, fields: Partial<QueuedAlertAction>): void {
    mutate((items) => items.map((it) => (it.id === id ? { ...it, ...fields } : it)))
  }

  function removeItem(id: string): void {
    mutate((items) => items.filter((it) => it.id !== id))
  }

  const isSending = (it: QueuedAlertAction, at = now()) => typeof it.sending_until === 'number' && it.sending_until > at
  const isLive = (it: QueuedAlertAction) => !it.refused_at
  const waitLeft = (it: QueuedAlertAction, at = now()) => (typeof it.not_before === 'number' ? Math.max(0, it.not_before - at) : 0)

  /**
   * Appends an action in one write. Answers the item, or null when it could not be stored; a caller must
   * then send nothing, since a lost answer would leave the action nowhere.
   */
  function enqueueAlertAction(action: AlertActionInput): QueuedAlertAction | null {
    const item: QueuedAlertAction = {
      id: newOutboxId(),
      queued_at: serverNowIso(),
      attempts: 0,
      last_error: null,
      method: action.method,
      path: action.path,
      body: action.body,
      uid: action.uid,
      kind: action.kind,
      alert_id: Number(action.alert_id) || 0,
      alert_patch: action.alert_patch ?? null,
      alert_before: action.alert_before ?? null,
      event: action.event ?? null,
      sending_until: action.sending_until ?? null,
      refused_at: null,
    }
    const before = list.value
    if (!mutate((items) => [...items, item])) {
      list.value = before.filter((it) => it.id !== item.id)
      return null
    }
    return item
  }

  function restoreBefore(item: QueuedAlertAction): void {
    if (!item.alert_before || !item.alert_id) return
    try {
      ;(deps.restore ?? patchCachedAlert)(item.alert_id, item.alert_before)
    } catch {
      /* the next fresh read brings the server's truth */
    }
  }

  /** Marks a refused item: kept for the officer's notice, no longer sent nor shown. */
  function refuse(item: QueuedAlertAction, res: AlertResponse): void {
    update(item.id, { refused_at: serverNowIso(), last_error: cut(messageOf(res.body) || `HTTP ${res.status}`), sending_until: null })
    restoreBefore(item)
  }

  /**
   * Keeps an item that was not taken for another try, with the answer's text. A wait the server asked for
   * holds all of that officer's items: it speaks of the server, not of one action.
   */
  function keepForRetry(item: QueuedAlertAction, res: AlertResponse): void {
    const lastError = cut(messageOf(res.body) || `HTTP ${res.status === 0 ? 'network' : res.status}`)
    // Capped as the sync engine caps it: a wrong or hostile header cannot park the officer's work for days.
    const wait = Math.min(Number(res.retryAfterMs) || 0, BACKOFF.RETRY_AFTER_CAP_MS)
    const until = wait > 0 ? now() + wait : 0
    mutate((items) =>
      items.map((it) => {
        const own = it.id === item.id
        const held = until > 0 && isLive(it) && Number(it.uid) === Number(item.uid) && (Number(it.not_before) || 0) < until
        if (!own && !held) return it
        return { ...it, ...(own ? { sending_until: null, last_error: lastError } : {}), ...(held ? { not_before: until } : {}) }
      }),
    )
  }

  /** Outcome of sending an item once: the caller decides about toasts, the outbox about the item. */
  function settle(item: QueuedAlertAction, res: AlertResponse): 'accepted' | 'refused' | 'retry' {
    if (isAccepted(item, res)) {
      removeItem(item.id)
      return 'accepted'
    }
    if (isRefusal(res)) {
      removeItem(item.id)
      return 'refused'
    }
    keepForRetry(item, res)
    // Nothing else would try it again while the phone stays online: the back-off timer does.
    schedule()
    return 'retry'
  }

  function eligible(it: QueuedAlertAction, uid: number): boolean {
    return isLive(it) && uid > 0 && Number(it.uid) === uid && !isSending(it) && waitLeft(it) === 0
  }

  async function drainOnce(send: OutboxSender): Promise<DrainResult> {
    const result: DrainResult = { sent: 0, failed: 0, refused: 0, queued: 0 }
    const uid = userId()
    const drained = new Set<number>()
    reload()
    const ids = list.value.map((it) => it.id)
    for (const id of ids) {
      // Another window may have sent or taken it meanwhile: look at the stored copy each time.
      const item = (readStored() ?? list.value).find((it) => it.id === id)
      if (!item || !eligible(item, uid)) continue
      const attempts = (Number(item.attempts) || 0) + 1
      update(id, { attempts, sending_until: now() + SENDING_HOLD_MS })
      let res: AlertResponse
      try {
        res = await send({ ...item, attempts })
      } catch (err) {
        update(id, { sending_until: null, last_error: cut(errorText(err)) })
        result.failed += 1
        continue
      }
      if (isAccepted(item, res)) {
        removeItem(id)
        result.sent += 1
        drained.add(item.alert_id)
      } else if (isRefusal(res)) {
        refuse(item, res)
        result.refused += 1
        drained.add(item.alert_id)
      } else {
        keepForRetry(item, res)
        result.failed += 1
      }
    }
    result.queued = list.value.filter(isLive).length
    if (drained.size) {
      for (const fn of [...drainedListeners]) {
        try {
          fn([...drained])
        } catch {
          /* a page's reload is its own business */
        }
      }
    }
    return result
  }

  /** Sends the signed-in officer's waiting items, one drain at a time across windows. */
  async function drainOutbox(send: OutboxSender | null = sender): Promise<DrainResult> {
    const waiting = () => list.value.filter(isLive).length
    if (!online()) return { sent: 0, failed: 0, refused: 0, queued: waiting(), skipped: 'offline' }
    if (!send) return { sent: 0, failed: 0, refused: 0, queued: waiting() }
    if (draining) return { sent: 0, failed: 0, refused: 0, queued: waiting(), skipped: 'busy' }
    draining = true
    try {
      const l = locks()
      if (!l) return await drainOnce(send)
      const busy: DrainResult = { sent: 0, failed: 0, refused: 0, queued: waiting(), skipped: 'busy' }
      return await l.request(DRAIN_LOCK_NAME, { ifAvailable: true }, (lock) => (lock ? drainOnce(send) : Promise.resolve(busy)))
    } finally {
      draining = false
    }
  }

  /** The back-off of the least-tried item, and never sooner than the server asked for any item. */
  function nextDelay(items: readonly QueuedAlertAction[]): number {
    const at = now()
    return Math.min(...items.map((it) => Math.max(retryDelay(it.attempts), waitLeft(it, at))))
  }

  function schedule(): void {
    if (!sender || !online() || timer) return
    const uid = userId()
    const items = list.value.filter((it) => isLive(it) && Number(it.uid) === uid)
    if (!items.length) return
    timer = setTimeout(() => {
      timer = null
      drainOutbox()
        .catch(() => undefined)
        .finally(schedule)
    }, nextDelay(items))
  }

  function drainThenSchedule(): void {
    drainOutbox()
      .catch(() => undefined)
      .finally(schedule)
  }

  /** Registers the sender and the triggers: the back-off timer, coming online, becoming visible, other windows. */
  function startOutboxDrainer(send: OutboxSender): void {
    sender = send
    const w = (globalThis as { window?: Window }).window
    if (!w || typeof w.addEventListener !== 'function') return
    if (!started) {
      started = true
      w.addEventListener('online', () => setTimeout(drainThenSchedule, ONLINE_WAIT_MS))
      w.addEventListener('storage', (ev: Event) => {
        if ((ev as StorageEvent).key === OUTBOX_KEY) reloadFromOtherWindow()
      })
      const doc = (globalThis as { document?: Document }).document
      doc?.addEventListener?.('visibilitychange', () => {
        if (doc.visibilityState === 'visible') drainThenSchedule()
      })
    }
    schedule()
  }

  /** Another window changed the stored list: take it, and tell the pages whose alerts it touched. */
  function reloadFromOtherWindow(): void {
    const before = list.value
    reload()
    const key = (it: QueuedAlertAction) => JSON.stringify(it)
    const was = new Set(before.map(key))
    const is = new Set(list.value.map(key))
    const touched = new Set<number>()
    for (const it of before) if (!is.has(key(it))) touched.add(Number(it.alert_id))
    for (const it of list.value) if (!was.has(key(it))) touched.add(Number(it.alert_id))
    if (!touched.size) return
    for (const fn of [...changedListeners]) {
      try {
        fn([...touched])
      } catch {
        /* a page's refresh is its own business */
      }
    }
  }

  function stopTimer(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  // Only the signed-in officer's items: another officer's wait here until he signs in again.
  const shown = computed(() => {
    const uid = viewerId()
    return list.value.filter((it) => isLive(it) && !isSending(it) && uid > 0 && Number(it.uid) === uid)
  })

  function pendingFor(alertId: unknown): ComputedRef<number> {
    return computed(() => {
      const id = Number(typeof alertId === 'function' ? (alertId as () => unknown)() : alertId)
      return shown.value.filter((it) => Number(it.alert_id) === id).length
    })
  }

  /** The signed-in officer's live items of one alert, in queue order: what a view lays over the cached copy. */
  function itemsFor(alertId: number): QueuedAlertAction[] {
    const uid = userId()
    return list.value.filter((it) => isLive(it) && Number(it.alert_id) === alertId && Number(it.uid) === uid)
  }

  function dismissRefused(id: string): void {
    mutate((items) => items.filter((it) => !(it.id === id && it.refused_at)))
  }

  function onDrained(fn: (alertIds: number[]) => void): () => void {
    drainedListeners.add(fn)
    return () => drainedListeners.delete(fn)
  }

  /** Calls `fn` with the alert ids whose items another window queued, sent or changed. */
  function onChangedElsewhere(fn: (alertIds: number[]) => void): () => void {
    changedListeners.add(fn)
    return () => changedListeners.delete(fn)
  }

  function useAlertOutbox() {
    return {
      queue: readonly(list),
      pending: computed(() => shown.value.length),
      pendingFor,
      hasPending: computed(() => shown.value.length > 0),
      refused: computed(() => list.value.filter((it) => !!it.refused_at && Number(it.uid) === viewerId())),
      dismissRefused,
    }
  }

  reload()

  return {
    list,
    enqueueAlertAction,
    drainOutbox,
    startOutboxDrainer,
    useAlertOutbox,
    pendingFor,
    settle,
    update,
    itemsFor,
    onDrained,
    onChangedElsewhere,
    stopTimer,
    reload,
    restoreBefore,
    /** Test hook: whether a retry timer is pending. */
    hasTimer: () => timer !== null,
  }
}

export type AlertOutbox = ReturnType<typeof createAlertOutbox>

/** The page's one outbox over persistent storage. */
export const alertOutbox: AlertOutbox = createAlertOutbox({ storage: localStore })

export const enqueueAlertAction = alertOutbox.enqueueAlertAction
export const drainOutbox = alertOutbox.drainOutbox
export const startOutboxDrainer = alertOutbox.startOutboxDrainer
export const useAlertOutbox = alertOutbox.useAlertOutbox
/** A reactive count of the outbox items waiting for one alert. */
export const pendingFor = alertOutbox.pendingFor

/** The sender the drainer uses: the item in the name of the officer who took the action. */
export const outboxSender: OutboxSender = (item) =>
  alertRequest(item.method, item.path, { uid: item.uid, body: item.body, idempotencyKey: item.id })

/** Every cached case file of the signed-in officer with their waiting actions laid over. */
export function listCachedCaseFiles(): { id: number; cached_at: string; alert: AlertCaseFile['alert'] }[] {
  return cachedCaseFileEntries().map((e) => ({ id: e.id, cached_at: e.cached_at, alert: overlayItems(e.data, alertOutbox.itemsFor(e.id)).alert }))
}

// Started once, whichever of the module's names a page imports first.
startOutboxDrainer(outboxSender)
