/*
 * Checks the local notifications module against a scripted native plugin and a stubbed web
 * Notification class, covering permission, delivery time, retry, cancelling and taps. Each test
 * prepares the platform, flags and plugin answers before it uses the module obtained from load(),
 * because that module keeps state between calls: the channel flag, the retry list and the prompt
 * flag. A fake Android platform is the default, and the browser tests switch to web so that the
 * plugin road answers with its fallbacks. Assertions read the returned answers, the calls recorded
 * by the fake plugin, or the notifications recorded by the stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNative, type FakeNative, type FakePlugin } from '@/test/fakeNative'

// Vitest hoists this call above the imports, so the factory fetches its helper with a dynamic
// import of its own instead of using a top-level binding.
vi.mock('@capacitor/local-notifications', async () => (await import('@/test/fakeNative')).fakePluginModule('LocalNotifications'))

let native: FakeNative
let debug: ReturnType<typeof vi.spyOn>
const load = () => import('./localNotifications')

/**
 * The same answer serves both the check and the request, so 'denied' stays denied after asking.
 * The two pending ids are what listPending and clearAll work on.
 */
function script(display = 'granted'): FakePlugin {
  return native.plugin('LocalNotifications', {
    checkPermissions: () => ({ display }),
    requestPermissions: () => ({ display }),
    createChannel: () => undefined,
    schedule: () => ({ notifications: [] }),
    cancel: () => undefined,
    getPending: () => ({ notifications: [{ id: 1 }, { id: 2 }] }),
  })
}

beforeEach(() => {
  // Makes the next load() evaluate the module anew. Otherwise a channel created in one test would
  // suppress createChannel in the next, and a used prompt would stay used.
  vi.resetModules()
  native = installFakeNative('android')
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  native.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Undoes the Notification stubs, which restoring the spies does not touch.
  vi.unstubAllGlobals()
})

describe('schedule on a phone', () => {
  // The limit is 2,000 ms: 1,000 ahead and 60,000 in the past both become null and leave out the
  // schedule key, while 10,000 keeps its date. The values lie far enough from the limit for the
  // time spent inside the test not to matter.
  it.each([
    [1_000, false],
    [-60_000, false],
    [10_000, true],
  ])('a time %d ms ahead is scheduled for later: %s', async (ahead, later) => {
    const ln = script()
    const { schedule } = await load()
    expect(await schedule(7, 'T', 'B', new Date(Date.now() + ahead), { ns: 'vardel-alerts' })).toBe(true)
    const [req] = (ln.callsOf('schedule')[0][0] as { notifications: Record<string, unknown>[] }).notifications
    expect('schedule' in req).toBe(later)
    expect(req).toMatchObject({ id: 7, title: 'T', body: 'B', channelId: 'vardel-alerts', smallIcon: 'ic_stat_icon_config_sample', autoCancel: true, ongoing: false, extra: { ns: 'vardel-alerts' } })
  })

  it('cuts titles to 80 and bodies to 240 characters, and creates the channel once', async () => {
    const ln = script()
    const { schedule } = await load()
    await schedule(1, 't'.repeat(100), 'b'.repeat(300))
    await schedule(2, 'x', 'y')
    const [req] = (ln.callsOf('schedule')[0][0] as { notifications: { title: string; body: string; extra?: unknown }[] }).notifications
    expect(req.title).toHaveLength(80)
    expect(req.body).toHaveLength(240)
    expect(req.extra).toBeUndefined()
    // One inner array means one createChannel call for two schedules, since the first success sets
    // a module flag.
    expect(ln.callsOf('createChannel')).toEqual([[expect.objectContaining({ id: 'vardel-alerts', name: 'Vardel Alerts', importance: 5, visibility: 1, lightColor: '#00B4A6' })]])
  })

  it('answers false without permission and without a browser road', async () => {
    const ln = script('denied')
    // Without a Notification function the web road answers false too, so it cannot turn the
    // plugin's refusal into a success.
    vi.stubGlobal('Notification', undefined)
    const { schedule } = await load()
    expect(await schedule(1, 't', 'b')).toBe(false)
    expect(ln.callsOf('schedule')).toHaveLength(0)
  })

  it('keeps a failed request and sends it again when the page is visible', async () => {
    const ln = script()
    vi.stubGlobal('Notification', undefined)
    // Just the first call fails, so the resend can succeed. The rejected call is recorded as well,
    // which is why two calls are awaited below.
    ln.failNext('schedule', 1, new Error('boom'))
    const { schedule, retryQueueLength } = await load()
    expect(await schedule(3, 't', 'b')).toBe(false)
    expect(debug).toHaveBeenCalledWith('[local-notifications] schedule failed:', 'boom')
    expect(retryQueueLength()).toBe(1)
    // The handler starts the resend without waiting for it, hence the polling on the next line.
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.waitFor(() => expect(ln.callsOf('schedule')).toHaveLength(2))
    expect(retryQueueLength()).toBe(0)
  })

  it('does not use the plugin while the capability is off', async () => {
    localStorage.setItem('cap.local_notifications.enabled', '0')
    const ln = script()
    vi.stubGlobal('Notification', undefined)
    const { schedule, isAvailable } = await load()
    expect(await schedule(1, 't', 'b')).toBe(false)
    expect(await isAvailable()).toBe(false)
    // Not even a permission check may reach the plugin here.
    expect(ln.calls).toHaveLength(0)
  })
})

describe('browser road', () => {
  function fakeNotification(permission: NotificationPermission) {
    const shown: { title: string; opts: NotificationOptions; onclick: (() => void) | null }[] = []
    class N {
      static permission = permission
      static requestPermission = vi.fn(async () => {
        // The module ignores the returned string and reads the static again after asking, so the
        // static itself has to change.
        N.permission = 'granted'
        return 'granted' as NotificationPermission
      })
      onclick: (() => void) | null = null
      constructor(title: string, opts: NotificationOptions) {
        // Storing the instance lets a test reach the onclick handler, which is assigned after
        // construction.
        shown.push(this as never)
        Object.assign(this, { title, opts })
      }
    }
    vi.stubGlobal('Notification', N)
    return { N, shown }
  }

  it('shows a notification now in a browser, asking once while undecided, and a click deep-links', async () => {
    native.setPlatform('web')
    const { N, shown } = fakeNotification('default')
    const { schedule } = await load()
    expect(await schedule(5, 'T', 'B', null, { ns: 'vardel-alerts', kind: 'ALERT', route: '/alerts' })).toBe(true)
    expect(N.requestPermission).toHaveBeenCalledTimes(1)
    expect(shown[0]).toMatchObject({ title: 'T', opts: { body: 'B', tag: '5' } })
    const seen: unknown[] = []
    const on = (e: Event) => seen.push((e as CustomEvent).detail)
    window.addEventListener('app:deep-link', on)
    shown[0].onclick!()
    window.removeEventListener('app:deep-link', on)
    expect(seen).toEqual([{ route: '/alerts', kind: 'ALERT', payload: { ns: 'vardel-alerts', kind: 'ALERT', route: '/alerts' } }])
  })

  it('does not press a dismissed permission prompt again', async () => {
    native.setPlatform('web')
    const { N, shown } = fakeNotification('default')
    // Answers without changing N.permission, as a dismissed prompt does. The second schedule still
    // finds 'default', so the module's own flag is what prevents another prompt.
    N.requestPermission = vi.fn(async () => 'default' as NotificationPermission)
    const { schedule } = await load()
    expect(await schedule(5, 'T', 'B')).toBe(false)
    expect(await schedule(6, 'T', 'B')).toBe(false)
    expect(N.requestPermission).toHaveBeenCalledTimes(1)
    expect(shown).toHaveLength(0)
  })

  it('never shows a later reminder in a browser', async () => {
    native.setPlatform('web')
    const { shown } = fakeNotification('granted')
    const { schedule } = await load()
    // 60,000 ms ahead yields a real delivery date, and the web road declines a dated item even
    // with permission granted.
    expect(await schedule(5, 'T', 'B', new Date(Date.now() + 60_000))).toBe(false)
    expect(shown).toHaveLength(0)
  })
})

describe('permission', () => {
  it('reports a refusal for good when the system answers in under 200 ms', async () => {
    const ln = script('denied')
    const { requestPermissionDetailed } = await load()
    let t = 0
    // Every reading adds 50, so the request seems to run from 50 to 100, and 50 ms is under the
    // limit of 200. The second clock reads 300 and 600: a refusal after 300 ms is not permanent
    // and carries no settingsUrl.
    const clock = () => (t += 50)
    expect(await requestPermissionDetailed(clock)).toEqual({ granted: false, permanent: true, settingsUrl: 'app-settings:' })
    ln.slow('requestPermissions', 0)
    let t2 = 0
    expect(await requestPermissionDetailed(() => (t2 += 300))).toEqual({ granted: false, permanent: false })
  })

  it('asks when undecided and answers granted', async () => {
    // The check and the request differ here, which script() cannot express. 'prompt' takes the
    // untimed branch, so permanent stays false.
    native.plugin('LocalNotifications', { checkPermissions: () => ({ display: 'prompt' }), requestPermissions: () => ({ display: 'granted' }) })
    const { requestPermissionDetailed, requestPermission } = await load()
    expect(await requestPermissionDetailed()).toEqual({ granted: true, permanent: false })
    expect(await requestPermission()).toBe(true)
  })

  it('falls back to not granted in a browser', async () => {
    native.setPlatform('web')
    const { requestPermissionDetailed, hasPermission } = await load()
    expect(await requestPermissionDetailed()).toEqual({ granted: false, permanent: false })
    expect(await hasPermission()).toBe(false)
  })
})

describe('cancel, list, clear and taps', () => {
  it('cancels, lists and clears through the plugin', async () => {
    const ln = script()
    const { cancel, listPending, clearAll } = await load()
    expect(await cancel(9)).toBe(true)
    expect(await listPending()).toEqual([{ id: 1 }, { id: 2 }])
    expect(await clearAll()).toBe(true)
    // The second entry shows that clearAll cancels what getPending listed, in a single call.
    expect(ln.callsOf('cancel')).toEqual([[{ notifications: [{ id: 9 }] }], [{ notifications: [{ id: 1 }, { id: 2 }] }]])
  })

  it('answers false and empty lists without a plugin', async () => {
    native.setPlatform('web')
    const { cancel, listPending, clearAll } = await load()
    expect([await cancel(1), await listPending(), await clearAll()]).toEqual([false, [], false])
  })

  it('registers the plugin listeners once and passes taps and foreground arrivals on', async () => {
    const ln = script()
    const { onTap } = await load()
    const got: unknown[] = []
    const off = onTap((e) => got.push(e))
    // Throws on each event, to show that one listener's failure stays inside the dispatch loop.
    onTap(() => {
      throw new Error('bad listener')
    })
    expect(onTap('nope' as never)()).toBeUndefined()
    // onTap returns before registration has finished. The received listener is added second, so
    // once it is counted the tap listener is in place too.
    await vi.waitFor(() => expect(ln.listenerCount('localNotificationReceived')).toBe(1))
    expect(ln.listenerCount('localNotificationActionPerformed')).toBe(1)
    ln.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, extra: { ns: 'vardel-alerts' } } })
    ln.emit('localNotificationReceived', { id: 2, title: 'x' })
    off()
    // Arrives after off(), so it must be missing from got. The foreground arrival gains the
    // _foreground mark, while the tap event passes unchanged.
    ln.emit('localNotificationReceived', { id: 3 })
    expect(got).toEqual([{ actionId: 'tap', notification: { id: 1, extra: { ns: 'vardel-alerts' } } }, { id: 2, title: 'x', _foreground: true }])
  })
})
