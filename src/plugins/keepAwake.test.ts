/*
 * Checks how the screen hold is taken, released and refused, by the answers given, by isActive and
 * by the calls that reach a fake KeepAwake plugin. The hold is remembered between calls, so the
 * registry is reset before each test and the module is imported inside it. Fake timers stand in
 * for the hold time, half an hour unless activate is given another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CAPABILITY_KEYS } from './capabilities'
import { installFakeNative, type FakeNative } from '@/test/fakeNative'

vi.mock('@capacitor-community/keep-awake', async () => (await import('@/test/fakeNative')).fakePluginModule('KeepAwake'))

let native: FakeNative

function scriptKeepAwake() {
  return native.plugin('KeepAwake', { keepAwake: async () => undefined, allowSleep: async () => undefined })
}

beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
  native = installFakeNative('android')
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  native.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('on a phone', () => {
  it('holds the screen and lets it sleep again', async () => {
    const plugin = scriptKeepAwake()
    const ka = await import('./keepAwake')
    expect(await ka.isAvailable()).toBe(true)
    expect(await ka.activate()).toBe(true)
    expect(ka.isActive()).toBe(true)
    expect(await ka.deactivate()).toBe(true)
    expect(ka.isActive()).toBe(false)
    expect(plugin.calls.map((c) => c.method)).toEqual(['keepAwake', 'allowSleep'])
  })

  it('a second activate answers true without the plugin and keeps the first end time', async () => {
    const plugin = scriptKeepAwake()
    const ka = await import('./keepAwake')
    await ka.activate()
    // The hold lasts 1,800,000 ms from the first activate: 600,000 pass before the second call,
    // the next 1,199,999 leave the screen held and 1 more releases it. Had the second call
    // restarted the hold, it would run 600,000 ms longer.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(await ka.activate()).toBe(true)
    expect(plugin.callsOf('keepAwake')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_199_999)
    expect(ka.isActive()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ka.isActive()).toBe(false)
    expect(plugin.callsOf('allowSleep')).toHaveLength(1)
  })

  it('releases after the hold time it was given', async () => {
    const plugin = scriptKeepAwake()
    const ka = await import('./keepAwake')
    await ka.activate(5_000)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(ka.isActive()).toBe(false)
    expect(plugin.callsOf('allowSleep')).toHaveLength(1)
  })

  it('deactivate with nothing held answers true without the plugin', async () => {
    const plugin = scriptKeepAwake()
    const ka = await import('./keepAwake')
    expect(await ka.deactivate()).toBe(true)
    expect(plugin.calls).toEqual([])
  })

  it('answers false and holds nothing when the plugin fails', async () => {
    scriptKeepAwake().failNext('keepAwake')
    const ka = await import('./keepAwake')
    expect(await ka.activate()).toBe(false)
    expect(ka.isActive()).toBe(false)
    await vi.advanceTimersByTimeAsync(1_800_000)
    // A failed attempt leaves no hold behind, so a later activate can still succeed.
    expect(await ka.activate()).toBe(true)
  })

  it('marks the screen free even when letting it sleep fails, and clears the timer', async () => {
    const plugin = scriptKeepAwake()
    const ka = await import('./keepAwake')
    await ka.activate()
    // The failure is set after activate so that it hits the release. The failed call is counted
    // too, so a single allowSleep after the full half hour means the timer did not try a second
    // release.
    plugin.failNext('allowSleep')
    expect(await ka.deactivate()).toBe(true)
    expect(ka.isActive()).toBe(false)
    await vi.advanceTimersByTimeAsync(1_800_000)
    expect(plugin.callsOf('allowSleep')).toHaveLength(1)
  })
})

describe('refused', () => {
  it.each([
    ['in a browser', () => native.setPlatform('web')],
    ['with the flag off', () => localStorage.setItem(CAPABILITY_KEYS.KEEPAWAKE, '0')],
  ])('%s activate answers false without the plugin', async (_label, arrange) => {
    // The platform or flag is set before the module is imported and asked. deactivate still
    // answers true below, because nothing is held.
    arrange()
    const plugin = scriptKeepAwake()
    const ka = await import('./keepAwake')
    expect(await ka.isAvailable()).toBe(false)
    expect(await ka.activate()).toBe(false)
    expect(ka.isActive()).toBe(false)
    expect(await ka.deactivate()).toBe(true)
    expect(plugin.calls).toEqual([])
  })
})
