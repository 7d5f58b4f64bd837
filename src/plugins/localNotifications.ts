/*
 * Delivers notifications through the Capacitor plugin, and tries the web Notification API when the
 * native attempt answers false. Plugin calls go through one sandbox, whose fallback values become
 * the ordinary negative answers. A request is normalised by schedule, then passes permission,
 * channel creation and the plugin call; if the plugin rejects it, it joins a module-wide retry
 * list that is sent again when the page becomes visible. Taps and foreground arrivals travel the
 * other way, from two plugin listeners to the set filled by onTap.
 */
import { makePluginSandbox } from '@/plugins/_base'
import { errorText } from '@/base/values'

/** Local notifications: the native plugin through its sandbox, the web view's notifications as a last resort. */

export const ALERT_CHANNEL = Object.freeze({
  id: 'vardel-alerts',
  name: 'Vardel Alerts',
  description: 'Health surveillance alerts (high priority)',
  importance: 5 as const,
  visibility: 1 as const,
  sound: 'default',
  lights: true,
  lightColor: '#00B4A6',
  vibration: true,
})

export const SMALL_ICON = 'ic_stat_icon_config_sample'
export const TITLE_MAX = 80
export const BODY_MAX = 240
/** A delivery time closer than this counts as now. */
export const SCHEDULE_AHEAD_MS = 2_000
/** A refusal faster than this came without a dialog: the system refuses for good. */
export const PERMANENT_DENIAL_MS = 200
const TAG = '[local-notifications]'

type LnModule = typeof import('@capacitor/local-notifications')

const sandbox = makePluginSandbox<LnModule>({
  name: 'local-notifications',
  // The package loads when this function is called, not when the module is imported.
  importer: () => import('@capacitor/local-notifications'),
  settingsKey: 'cap.local_notifications.enabled',
  requiresNative: true,
})

/**
 * permanent is a judgement from timing, not something the plugin reports. settingsUrl is present
 * only together with permanent, and only on Android or iOS.
 */
export interface PermissionResult {
  granted: boolean
  permanent: boolean
  settingsUrl?: string
}

export type NotificationExtra = Record<string, unknown>

/**
 * A request after normalisation by schedule. Title and body are still uncut, and a null at means
 * immediate delivery. It holds all that schedule needs, so a retry can run the full path again.
 */
interface RetryItem {
  id: number
  title: string
  body: string
  at: Date | null
  payload: NotificationExtra | null
}

export type TapListener = (event: unknown) => void

/**
 * Stays false after a failed createChannel, so the next native schedule tries again.
 */
let channelMade = false
let retryList: RetryItem[] = []
const tapListeners = new Set<TapListener>()
let pluginListenersTried = false
let browserAsked = false

function debug(msg: string, err?: unknown) {
  console.debug(`${TAG} ${msg}`, err instanceof Error ? err.message : err === undefined ? '' : String(err))
}

/** The delivery time when it lies more than 2 s ahead, else null (now). */
export function deliveryTime(at: unknown, now: number = Date.now()): Date | null {
  if (at === null || at === undefined || at === '') return null
  const d = at instanceof Date ? at : new Date(at as string | number)
  const ms = d.getTime()
  // An invalid date gives NaN and ends as null. With now at 10,000, a time of 12,000 is exactly
  // 2,000 ahead and still counts as now, while 12,001 is kept.
  return Number.isFinite(ms) && ms - now > SCHEDULE_AHEAD_MS ? d : null
}

async function platformName(): Promise<string> {
  try {
    const { Capacitor } = await import('@capacitor/core')
    return Capacitor.getPlatform()
  } catch {
    // Answering 'web' keeps requestPermissionDetailed from offering a settingsUrl when the
    // platform cannot be determined.
    return 'web'
  }
}

export async function ensureAlertChannel(): Promise<void> {
  if (channelMade) return
  await sandbox.run(
    async (m) => {
      const plugin = m.LocalNotifications as unknown as { createChannel?: (c: unknown) => Promise<void> }
      // A plugin without this method has no channel to create, so the flag is set and later calls
      // return at once.
      if (typeof plugin.createChannel !== 'function') {
        channelMade = true
        return
      }
      try {
        await plugin.createChannel({ ...ALERT_CHANNEL })
        channelMade = true
      } catch (e) {
        // The error stops here, so a failed channel does not keep scheduleNative from going on to
        // schedule.
        debug('createChannel failed:', errorText(e))
      }
    },
    { fallback: undefined },
  )
}

export function hasPermission(): Promise<boolean> {
  return sandbox
    .run(async (m) => (await m.LocalNotifications.checkPermissions())?.display === 'granted', { fallback: false })
    .then((v) => v === true)
}

/**
 * The clock is a parameter because elapsed time decides the value of permanent, and tests need to
 * control it.
 */
export async function requestPermissionDetailed(now: () => number = () => Date.now()): Promise<PermissionResult> {
  const fallback: PermissionResult = { granted: false, permanent: false }
  const res = await sandbox.run(
    async (m): Promise<PermissionResult> => {
      const ln = m.LocalNotifications
      let display: string
      try {
        // A missing or failed check counts as undecided, which leads to a request instead of an
        // immediate refusal.
        display = (await ln.checkPermissions())?.display ?? 'prompt'
      } catch {
        display = 'prompt'
      }
      if (display === 'granted') return { granted: true, permanent: false }
      if (display === 'denied') {
        // A denied state is still asked about, and the answer is timed: a refusal after 50 ms is
        // permanent, one after 300 ms is not. The platform lookup comes after the second clock
        // reading, so its import does not lengthen the measured time.
        const started = now()
        const answer = (await ln.requestPermissions())?.display
        const granted = answer === 'granted'
        const permanent = !granted && now() - started < PERMANENT_DENIAL_MS
        const platform = await platformName()
        const onPhone = platform === 'android' || platform === 'ios'
        return permanent && onPhone ? { granted, permanent, settingsUrl: 'app-settings:' } : { granted, permanent }
      }
      const answer = (await ln.requestPermissions())?.display
      return { granted: answer === 'granted', permanent: false }
    },
    { fallback },
  )
  return res && typeof res === 'object' ? res : fallback
}

export async function requestPermission(): Promise<boolean> {
  return (await requestPermissionDetailed()).granted === true
}

export function isAvailable(): Promise<boolean> {
  return sandbox.isAvailable().catch(() => false)
}

const cut = (s: unknown, n: number) => String(s ?? '').slice(0, n)

async function scheduleNative(item: RetryItem): Promise<boolean> {
  // Asking happens only when the check says no. A request refused here returns before the queueing
  // step, so lack of permission never fills the retry list.
  if (!(await hasPermission()) && !(await requestPermission())) return false
  // Must come before scheduling, since Android does not show a notification whose channel does not
  // exist.
  await ensureAlertChannel()
  const request = {
    id: item.id,
    title: cut(item.title, TITLE_MAX),
    body: cut(item.body, BODY_MAX),
    smallIcon: SMALL_ICON,
    channelId: ALERT_CHANNEL.id,
    ...(item.payload ? { extra: item.payload } : {}),
    autoCancel: true,
    ongoing: false,
    ...(item.at ? { schedule: { at: item.at, allowWhileIdle: true } } : {}),
  }
  let failed = false
  const ok = await sandbox.run(
    async (m) => {
      try {
        await m.LocalNotifications.schedule({ notifications: [request] })
        return true
      } catch (e) {
        // Set only when the plugin call itself throws, so a callback that never ran queues
        // nothing. The rethrow passes the failure on to the sandbox, and the run ends in its
        // fallback, false.
        failed = true
        debug('schedule failed:', errorText(e))
        throw e
      }
    },
    { fallback: false },
  )
  if (failed) retryList.push(item)
  return ok === true
}

function browserNotification(): typeof Notification | null {
  try {
    return typeof globalThis.Notification === 'function' ? globalThis.Notification : null
  } catch {
    return null
  }
}

async function scheduleBrowser(item: RetryItem): Promise<boolean> {
  const N = browserNotification()
  // The constructor shows a notification at once and takes no delivery time, so dated items are
  // declined before any prompt.
  if (!N || item.at) return false
  try {
    // The web view's permission prompt is asked for once per process; a dismissed prompt is not pressed again.
    if (N.permission === 'default' && !browserAsked) {
      browserAsked = true
      await N.requestPermission()
    }
    // Read again from the class, since the request above may have changed it.
    if (N.permission !== 'granted') return false
    // The id doubles as the tag, so a later notification with the same id replaces the earlier
    // one.
    const shown = new N(item.title, { body: item.body, tag: String(item.id), data: item.payload ?? undefined })
    shown.onclick = () => {
      try {
        globalThis.focus?.()
      } catch {}
      const p = item.payload ?? {}
      // A missing, empty or non-string route opens the root. The event's payload still carries the
      // original values.
      const route = typeof p.route === 'string' && p.route ? p.route : '/'
      globalThis.dispatchEvent(new CustomEvent('app:deep-link', { detail: { route, kind: p.kind, payload: p } }))
    }
    return true
  } catch (e) {
    debug('browser notification failed:', errorText(e))
    return false
  }
}

/** Shows a notification now or at `at`; true when the plugin took it or the web view showed it. Never throws. */
export async function schedule(id: number, title: string, body: string, at?: Date | string | number | null, payload?: NotificationExtra | null): Promise<boolean> {
  try {
    // The bitwise OR makes the id a signed 32-bit integer: 7.9 becomes 7 and NaN becomes 0. cancel
    // converts the same way, so both use the same id. deliveryTime runs again on a retry, so a
    // queued date that has passed meanwhile becomes null and is delivered at once.
    const item: RetryItem = { id: Number(id) | 0, title: String(title ?? ''), body: String(body ?? ''), at: deliveryTime(at), payload: payload ?? null }
    if (await scheduleNative(item)) return true
    return await scheduleBrowser(item)
  } catch (e) {
    debug('schedule failed:', errorText(e))
    return false
  }
}

export function cancel(id: number): Promise<boolean> {
  return sandbox
    .run(
      async (m) => {
        await m.LocalNotifications.cancel({ notifications: [{ id: Number(id) | 0 }] })
        return true
      },
      { fallback: false },
    )
    .then((v) => v === true)
    .catch(() => false)
}

export function listPending(): Promise<unknown[]> {
  return sandbox
    .run(async (m) => (await m.LocalNotifications.getPending())?.notifications ?? [], { fallback: [] as unknown[] })
    .then((v) => (Array.isArray(v) ? v : []))
    .catch(() => [])
}

export function clearAll(): Promise<boolean> {
  return sandbox
    .run(
      async (m) => {
        const pending = (await m.LocalNotifications.getPending())?.notifications ?? []
        // An empty list skips the plugin call and still answers true.
        if (pending.length) await m.LocalNotifications.cancel({ notifications: pending.map((n) => ({ id: n.id })) })
        return true
      },
      { fallback: false },
    )
    .then((v) => v === true)
    .catch(() => false)
}

function callTapListeners(event: unknown) {
  // Loops over a copy, so a listener that adds or removes listeners does not change the current
  // round.
  for (const l of [...tapListeners]) {
    try {
      l(event)
    } catch {
      /* one listener's failure does not stop the others */
    }
  }
}

async function registerPluginListeners() {
  await sandbox.run(
    async (m) => {
      await m.LocalNotifications.addListener('localNotificationActionPerformed', (action) => callTapListeners(action))
      // The mark comes after the spread, so it wins over a field of the same name. It lets a
      // listener tell an arrival from a tap.
      await m.LocalNotifications.addListener('localNotificationReceived', (n) => callTapListeners({ ...(n as object), _foreground: true }))
    },
    { fallback: undefined },
  )
}

export function onTap(listener: TapListener): () => void {
  if (typeof listener !== 'function') return () => {}
  tapListeners.add(listener)
  if (!pluginListenersTried) {
    // Raised before the asynchronous registration starts, so a second onTap in the meantime does
    // not register the plugin listeners twice and double each event.
    pluginListenersTried = true
    void registerPluginListeners().catch((e) => debug('listener registration failed:', errorText(e)))
  }
  return () => {
    tapListeners.delete(listener)
  }
}

/** Sends every waiting request again; the list is emptied first, so each failure re-queues once. */
export async function retryPending(): Promise<void> {
  // Looping over the live list would also visit items pushed back during the loop, so a lasting
  // failure would keep it running without end.
  const items = retryList
  retryList = []
  for (const it of items) {
    try {
      await schedule(it.id, it.title, it.body, it.at, it.payload)
    } catch {}
  }
}

export function retryQueueLength(): number {
  return retryList.length
}

try {
  // Registered once, when the module is evaluated. The optional chaining covers an environment
  // without a document.
  globalThis.document?.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'visible' && retryList.length) void retryPending()
  })
} catch {
  /* no page */
}

export const localNotifications = Object.freeze({
  schedule,
  cancel,
  listPending,
  clearAll,
  hasPermission,
  requestPermission,
  requestPermissionDetailed,
  isAvailable,
  onTap,
})

/** Test hook. */
export const _localNotificationsSandbox = sandbox
