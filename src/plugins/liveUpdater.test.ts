/*
 * Runs the live updater against a fake plugin and in-memory persistence, so no device or network
 * is needed. A test builds an updater, awaits init() to load the plugin and register the handlers,
 * then drives it with emitted events or direct calls and reads its refs. The page, address
 * fragment and web storage are the environment's own globals, because the rules for automatic
 * applying read them. Fake timers hold back the delayed check and the idle interval that init()
 * sets up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  OTA_AUTO_APPLY_KEY,
  compareVersions,
  createOtaUpdater,
  hasDraft,
  otaBannerState,
  otaPillText,
  overlayOpen,
  routeFromHash,
  type OtaPersistence,
  type OtaState,
} from './liveUpdater'
import type { LiveUpdatePlugin, OtaEvent, PluginBundle } from './liveUpdateTypes'

/**
 * Answers like a device on the built-in bundle with nothing new; over replaces single methods.
 * emit reaches the handler registered by init(), so an event fired earlier does nothing.
 */
function fakePlugin(over: Partial<LiveUpdatePlugin> = {}) {
  const handlers: Partial<Record<OtaEvent, (d: Record<string, unknown>) => void>> = {}
  let bundles: PluginBundle[] = []
  const plugin: LiveUpdatePlugin = {
    current: async () => ({ id: 'builtin', version: 'builtin', status: 'success' }),
    list: async () => bundles,
    getLatest: async () => ({ kind: 'up_to_date' }),
    apply: vi.fn(async () => undefined),
    deviceId: async () => 'dev-1',
    pluginVersion: async () => '8.0.0',
    channel: async () => 'production',
    on: (e, h) => void (handlers[e] = h),
    notifyAppReady: async () => undefined,
    ...over,
  }
  return { plugin, emit: (e: OtaEvent, d: Record<string, unknown> = {}) => handlers[e]?.(d), setBundles: (b: PluginBundle[]) => (bundles = b) }
}

/**
 * write keeps a JSON copy, so last() shows the state as it was at the latest write, untouched by
 * later changes. read keeps giving the initial values, not what was written.
 */
function memoryPersistence(initial: Partial<OtaState> = {}): OtaPersistence & { last: () => OtaState | null } {
  let stored: OtaState | null = null
  return { read: () => ({ ...initial }), write: (s) => void (stored = JSON.parse(JSON.stringify(s))), last: () => stored }
}

/**
 * The defaults let automatic applying go ahead: a native app at 1.0.18, above the 1.0.15 minimum,
 * and an idle sync engine.
 */
function updater(f = fakePlugin(), opts: { native?: boolean; nativeVersion?: string | null; persistence?: OtaPersistence; sync?: unknown; now?: () => number } = {}) {
  return createOtaUpdater({
    isNative: () => opts.native ?? true,
    // Only undefined means the default here, so a test can pass null for a version that is not
    // known.
    nativeVersion: async () => (opts.nativeVersion === undefined ? '1.0.18' : opts.nativeVersion),
    loadPlugin: async () => f.plugin,
    persistence: opts.persistence ?? memoryPersistence(),
    // null has to get through unchanged, because the updater reads it as an engine whose state is
    // unknown.
    syncState: () => (opts.sync === undefined ? { flushing: false, inflight: 0 } : (opts.sync as null)),
    reloadGuard: localStorage,
    now: opts.now,
  })
}

/**
 * The checksum equals the one ready() offers below; without that match the updater refuses to
 * apply it.
 */
const waiting: PluginBundle = { id: 'b2', version: '1.0.19', status: 'success', checksum: 'abc' }

// '/home' is a route on which automatic applying is allowed; a test that needs another page
// changes the fragment itself.
beforeEach(() => {
  vi.useFakeTimers()
  location.hash = '#/home'
})
// Markup left over from one test could count as an open overlay in the next.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('version and route rules', () => {
  // Parts compare as numbers, so 9 is below 15 although it sorts after it as text. '15-beta' is
  // not all digits and counts 0, which makes 1.0.15-beta equal to 1.0.0.
  it.each([
    ['1.0.9', '1.0.15', -1],
    ['1.0.15', '1.0.15', 0],
    ['1.1', '1.0.15', 1],
    ['1.0.x', '1.0.0', 0],
    ['1.0.15-beta', '1.0.0', 0],
    ['2', '1.9.9', 1],
  ])('compareVersions(%s, %s) = %i', (a, b, want) => expect(compareVersions(a, b)).toBe(want))

  it.each([
    ['', '/'],
    ['#/', '/'],
    ['#/home?x=1', '/home'],
    ['#/alerts', '/alerts'],
  ])('routeFromHash(%j) = %j', (h, want) => expect(routeFromHash(h)).toBe(want))

  it('sees drafts under the draft keys, and assumes one when storage fails', () => {
    sessionStorage.setItem('ss_draft_full_42', '{"a":1}')
    expect(hasDraft(sessionStorage)).toBe(true)
    sessionStorage.clear()
    // The key is still there but its value is empty, and that does not count as a draft.
    sessionStorage.setItem('ss_draft_full_42', '')
    expect(hasDraft(sessionStorage)).toBe(false)
    expect(hasDraft(null)).toBe(true)
  })

  // A hidden parent hides the marker inside it, and a video without a stream does not hold the
  // page.
  it.each([
    ['<div aria-modal="true"></div>', true],
    ['<div data-ota-hold></div>', true],
    ['<div hidden><div data-ota-hold></div></div>', false],
    ['<ion-menu class="show-menu"></ion-menu>', true],
    ['<p>plain page</p>', false],
    ['<ion-alert></ion-alert>', true],
    ['<ion-modal class="overlay-hidden"></ion-modal>', false],
    ['<video></video>', false],
  ])('overlay test for %s → %s', (html, want) => {
    document.body.innerHTML = html
    expect(overlayOpen(document)).toBe(want)
  })

  it('counts an overlay presented through its controller, which keeps isOpen false, as open', () => {
    document.body.innerHTML = '<ion-action-sheet></ion-action-sheet>'
    Object.defineProperty(document.querySelector('ion-action-sheet')!, 'isOpen', { value: false })
    expect(overlayOpen(document)).toBe(true)
  })
})

describe('init', () => {
  it('turns a saved "downloaded" whose bundle no longer waits into "applied", or null on the built-in bundle', async () => {
    // The running bundle is 1.0.19 and the list is empty, so init() concludes that the saved
    // download has been applied.
    const f = fakePlugin({ current: async () => ({ id: 'b2', version: '1.0.19', status: 'success' }) })
    const u = updater(f, { persistence: memoryPersistence({ lastResult: 'downloaded', isDownloaded: true }) })
    await u.init()
    expect(u.lastResult.value).toBe('applied')
    // The same saved result on the built-in bundle cannot have been applied, so it is cleared.
    const u2 = updater(fakePlugin(), { persistence: memoryPersistence({ lastResult: 'downloaded' }) })
    await u2.init()
    expect(u2.lastResult.value).toBeNull()
    expect(u2.pluginReady.value).toBe(true)
    expect(u2.deviceId.value).toBe('dev-1')
  })

  it('follows the plugin events into the state', async () => {
    const f = fakePlugin()
    const p = memoryPersistence()
    const u = updater(f, { persistence: p })
    await u.init()
    f.emit('updateAvailable', { bundle: { version: '1.0.19', url: 'https://u/b.zip', checksum: 'abc' } })
    expect(u.updateAvailable.value).toBe(true)
    // 140 is cut to 100, and below 'x' is not a number and gives 0.
    f.emit('download', { percent: 140 })
    expect(u.downloadPct.value).toBe(100)
    f.emit('download', { percent: 'x' })
    expect(u.downloadPct.value).toBe(0)
    // 'builtin' is the version now running, so this failure is ignored and the result stays
    // 'available'.
    f.emit('downloadFailed', { version: 'builtin' })
    expect(u.lastResult.value).toBe('available')
    f.emit('downloadFailed', { version: '1.0.19' })
    expect(u.lastError.value).toBe('Download failed for v1.0.19')
    f.emit('downloadComplete', { bundle: { version: '1.0.19' } })
    expect(p.last()).toMatchObject({ lastResult: 'downloaded', isDownloaded: true })
    f.emit('breakingAvailable', { version: '2.0.0' })
    expect(u.lastError.value).toBe('A new version requires updating the native app from the store')
  })

  it('marks a native app older than the minimum as too old', async () => {
    const u = updater(fakePlugin(), { nativeVersion: '1.0.9' })
    await u.init()
    expect(u.nativeTooOld.value).toBe(true)
  })
})

describe('checkNow', () => {
  it('answers unsupported in a browser', async () => {
    // With native false, init() returns before loading the plugin, and checkNow() answers from the
    // same flag.
    const u = updater(fakePlugin(), { native: false })
    await u.init()
    expect(await u.checkNow()).toEqual({ ok: false, reason: 'unsupported' })
    expect(u.lastError.value).toBe('OTA updates require the native app (not available in web preview)')
  })

  // Each row holds a name, the plugin's answer, and the expected lastResult and lastError. Even
  // the error answer gives ok: true, since ok tells that the plugin replied, not that an update
  // exists.
  it.each([
    ['up to date', { kind: 'up_to_date' }, 'no_new', null],
    ['blocked', { kind: 'blocked', message: 'Device blocked' }, 'blocked', 'Device blocked'],
    ['blocked without texts', { kind: 'blocked' }, 'blocked', 'Update blocked by server'],
    ['available', { version: '1.0.19', url: 'https://u/b.zip', checksum: 'abc' }, 'available', null],
    ['error answer', { error: 'boom', message: 'Server said no' }, 'failed', 'Server said no'],
  ])('%s', async (_n, answer, result, error) => {
    const u = updater(fakePlugin({ getLatest: async () => answer }))
    await u.init()
    expect((await u.checkNow()).ok).toBe(true)
    expect(u.lastResult.value).toBe(result)
    expect(u.lastError.value).toBe(error)
  })

  it('treats an "up to date" failure as normal and any other as transport', async () => {
    // The mixed case shows that the failure text is compared without regard to case.
    const a = updater(fakePlugin({ getLatest: async () => Promise.reject(new Error('Already Up To Date')) }))
    await a.init()
    expect(await a.checkNow()).toEqual({ ok: true, latest: { kind: 'up_to_date' } })
    const b = updater(fakePlugin({ getLatest: async () => Promise.reject(new Error('socket hang up')) }))
    await b.init()
    expect(await b.checkNow()).toEqual({ ok: false, reason: 'transport', error: 'socket hang up' })
  })

  it('shares one running check between callers', async () => {
    const getLatest = vi.fn(async () => ({ kind: 'up_to_date' }))
    const u = updater(fakePlugin({ getLatest }))
    await u.init()
    const [x, y] = await Promise.all([u.checkNow(), u.checkNow()])
    // toBe compares identity: both callers must get the very answer object of the one run.
    expect(x).toBe(y)
    expect(getLatest).toHaveBeenCalledTimes(1)
  })
})

describe('applying a downloaded bundle', () => {
  // Brings an updater to the point just before applying. The offer supplies the checksum, the list
  // then gains the bundle, and downloadComplete sets the flag. Filling the default list only after
  // init() keeps the launch attempt inside init() from finding anything to apply.
  async function ready(over: Partial<LiveUpdatePlugin> = {}, opts = {}) {
    const f = fakePlugin(over)
    const u = updater(f, opts)
    await u.init()
    f.emit('updateAvailable', { bundle: { version: '1.0.19', url: 'https://u/b.zip', checksum: 'abc' } })
    f.setBundles([waiting])
    // This event carries no checksum, so the one from the offer has to survive it.
    f.emit('downloadComplete', { bundle: { version: '1.0.19' } })
    return { f, u }
  }

  it('applies a verified bundle on demand', async () => {
    const { f, u } = await ready()
    expect(await u.applyDownloadedNow()).toEqual({ ok: true })
    expect(f.plugin.apply).toHaveBeenCalledWith(waiting)
  })

  it('refuses a bundle whose checksum differs from the offered one', async () => {
    const { f, u } = await ready()
    // Id and version still match, so the checksum alone causes the refusal.
    f.setBundles([{ ...waiting, checksum: 'tampered' }])
    expect(await u.applyDownloadedNow()).toEqual({ ok: false, reason: 'not_verified' })
    expect(f.plugin.apply).not.toHaveBeenCalled()
  })

  it('answers nothing_to_apply when no bundle waits', async () => {
    const { f, u } = await ready()
    // An empty list is a definite answer and clears the flag, unlike a list that cannot be read.
    f.setBundles([])
    expect(await u.applyDownloadedNow()).toEqual({ ok: false, reason: 'nothing_to_apply' })
    expect(u.downloaded.value).toBe(false)
  })

  it('keeps the downloaded flag when the bundle list cannot be read', async () => {
    let failing = false
    // The bundle is listed during init() already, but no checksum has been offered by then, so the
    // launch attempt applies nothing and the last expectation can hold.
    const { f, u } = await ready({ list: async () => (failing ? Promise.reject(new Error('bridge busy')) : [waiting]) })
    f.emit('downloadComplete', { bundle: { version: '1.0.19' } })
    failing = true
    expect(await u.applyDownloadedNow()).toEqual({ ok: false, reason: 'nothing_to_apply' })
    expect(u.downloaded.value).toBe(true)
    expect(f.plugin.apply).not.toHaveBeenCalled()
  })

  it.each([
    ['a draft', () => sessionStorage.setItem('ps.draft.v1', '{"x":1}')],
    ['an open modal', () => (document.body.innerHTML = '<div aria-modal="true"></div>')],
    ['another page', () => (location.hash = '#/alerts')],
    ['the camera', () => {
      // The overlay test only asks whether srcObject is set, so an empty object is enough.
      const v = document.createElement('video')
      Object.defineProperty(v, 'srcObject', { value: {} })
      document.body.appendChild(v)
    }],
  ])('does not apply automatically with %s', async (_n, arrange) => {
    const { f, u } = await ready()
    arrange()
    expect(await u.autoApplyWhenIdle('launch')).toBe(false)
    expect(f.plugin.apply).not.toHaveBeenCalled()
  })

  it('does not apply while the sync engine is busy or unreadable', async () => {
    const busy = await ready({}, { sync: { flushing: true } })
    expect(await busy.u.autoApplyWhenIdle('launch')).toBe(false)
    // null stands for a state that cannot be read and must refuse just like a running flush.
    const unknown = await ready({}, { sync: null })
    expect(await unknown.u.autoApplyWhenIdle('launch')).toBe(false)
  })

  it('applies at launch only before any interaction, then only after 2 min idle, once per version per hour', async () => {
    // The clock is a plain variable, so each step sets the exact time the updater sees.
    let t = 1_000_000
    const { f, u } = await ready({}, { now: () => t })
    u.noteInteraction()
    expect(await u.autoApplyWhenIdle('launch')).toBe(false)
    t += 119_000
    expect(await u.autoApplyWhenIdle('idle')).toBe(false)
    // 119,000 ms was still too early; this brings the gap to exactly 120,000 ms, which is enough.
    t += 1_000
    expect(await u.autoApplyWhenIdle('idle')).toBe(true)
    expect(JSON.parse(localStorage.getItem(OTA_AUTO_APPLY_KEY)!)).toEqual({ version: '1.0.19', at: t, reason: 'idle' })
    // 60,000 ms after the recorded attempt the one-hour guard still refuses; the next step makes
    // the gap 3,660,000 ms. The fake apply does not reload, so the same updater can try again.
    t += 60_000
    expect(await u.autoApplyWhenIdle('idle')).toBe(false)
    t += 3_600_000
    expect(await u.autoApplyWhenIdle('idle')).toBe(true)
    expect(f.plugin.apply).toHaveBeenCalledTimes(2)
  })
})

describe('banner', () => {
  const base = { isNative: true, nativeTooOld: false, lastResult: null, downloaded: false, isDownloading: false, updateAvailable: false }
  // The first row shows that a browser gets no banner even with an old native version. The sixth
  // shows that an offer reads as downloading before any progress has arrived.
  it.each([
    [{ ...base, isNative: false, nativeTooOld: true }, null],
    [{ ...base, nativeTooOld: true }, 'native'],
    [{ ...base, lastResult: 'breaking' as const }, 'native'],
    [{ ...base, downloaded: true }, 'ready'],
    [{ ...base, isDownloading: true }, 'downloading'],
    [{ ...base, updateAvailable: true, lastResult: 'available' as const }, 'downloading'],
    [base, null],
  ])('%# → %s', (u, want) => expect(otaBannerState(u)).toBe(want))

  // tr returns its key unchanged, so the texts can be compared directly; at 100 the number is
  // dropped.
  it.each([
    ['downloading', 42, 'Updating 42%'],
    ['downloading', 100, 'Updating'],
    ['ready', 0, 'Update ready'],
    ['native', 0, 'App out of date'],
  ] as const)('%s at %i%% reads %j', (s, pct, want) => expect(otaPillText(s, pct, (k) => k)).toBe(want))
})
