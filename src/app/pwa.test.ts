/*
 * Checks the browser-install helpers: device detection, the dismissible hint, worker addresses,
 * start-up listeners and the message to the worker. The cases fake the browser through spies, a
 * global and plain events, and the shared teardown undoes those fakes and the module's own state
 * between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { _resetPwaForTests, askToStoreMissing, dismissIosInstallHint, initPwa, isIos, serverPathPrefix, shouldShowIosInstallHint, workerUrl } from './pwa'

afterEach(() => {
  // Without this the module would count as started, and the native shell case would pass merely
  // because `initPwa` returned early.
  _resetPwaForTests()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Assigned directly rather than stubbed, so the calls above do not remove it.
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

describe('iOS detection', () => {
  // The two Macintosh rows share one user agent; only the touch points, more than one, tell them
  // apart.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, false],
    ['Mozilla/5.0 (Linux; Android 14)', 5, false],
  ])('%s with %i touch points → %s', (ua, touch, want) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touch)
    expect(isIos()).toBe(want)
  })
})

describe('iOS install hint', () => {
  it('shows until dismissed', () => {
    expect(shouldShowIosInstallHint()).toBe(true)
    dismissIosInstallHint()
    expect(localStorage.getItem('poe.pwa.ios_hint_dismissed')).toBe('1')
    expect(shouldShowIosInstallHint()).toBe(false)
  })
})

describe('worker address', () => {
  it('collapses doubled slashes and names the server path to leave alone', () => {
    expect(workerUrl('/', '/api')).toBe('/sw.js?api=%2Fapi')
    expect(workerUrl('/app/', null)).toBe('/app/sw.js')
    expect(serverPathPrefix('/api/', 'http://h')).toBe('/api')
    // A server on another origin has no path here, and `workerUrl` then leaves out the query.
    expect(serverPathPrefix('https://other.host/api', 'http://h')).toBeNull()
  })
})

describe('initPwa', () => {
  it('keeps the install prompt and announces it, once', () => {
    const seen = vi.fn()
    window.addEventListener('poe:install-available', seen)
    initPwa()
    // A second listener from this call would announce the prompt twice and break the count below.
    initPwa()
    // Must be cancelable, or preventDefault would leave `defaultPrevented` false.
    const ev = new Event('beforeinstallprompt', { cancelable: true })
    window.dispatchEvent(ev)
    window.removeEventListener('poe:install-available', seen)
    expect(ev.defaultPrevented).toBe(true)
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('does nothing inside the native shell', () => {
    ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }
    const add = vi.spyOn(window, 'addEventListener')
    initPwa()
    expect(add.mock.calls.map((c) => c[0])).not.toContain('beforeinstallprompt')
    expect(add.mock.calls.map((c) => c[0])).not.toContain('load')
  })
})

describe('asking the worker to store what it lacks', () => {
  it.each([
    ['online, with an active worker', true, true, [[{ type: 'poe:store-missing' }]]],
    ['offline', false, true, []],
    ['online, before any worker is active', true, false, []],
  ])('%s', async (_n, online, active, sent) => {
    const postMessage = vi.fn()
    const ready = Promise.resolve({ active: active ? { postMessage } : null } as unknown as ServiceWorkerRegistration)
    askToStoreMissing({ ready }, () => online)
    // The message is sent from a callback on `ready`, so the check has to wait until pending
    // promise callbacks have run.
    await ready
    await Promise.resolve()
    expect(postMessage.mock.calls).toEqual(sent)
  })
})
