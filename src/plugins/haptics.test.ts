/*
 * Checks the haptic patterns by the calls that reach a fake native plugin and by the lines logged
 * to console.debug. The code under test keeps its platform answer and its loaded plugin in module
 * variables, so the registry is reset before each test and load imports a fresh copy. Patterns
 * return before their steps are done, so the tests advance fake timers before they look at the
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNative, type FakeNative } from '@/test/fakeNative'
import { memoryStorage } from '@/test/memoryStorage'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to come from vi.hoisted,
 * and the helper is imported inside the function.
 */
const mocks = vi.hoisted(() => ({
  loads: 0,
  // Counts reads of the export: the haptics loader reads it once per load.
  async hapticsModule() {
    const base = (await import('@/test/fakeNative')).fakePluginModule('Haptics')
    return {
      // loadPlugin first tests for the name with "in", which does not run a getter, and then reads
      // it once, so one load adds one.
      get Haptics() {
        mocks.loads += 1
        return base.Haptics
      },
    }
  },
}))

vi.mock('@capacitor/haptics', () => mocks.hapticsModule())

let native: FakeNative
let debug: ReturnType<typeof vi.spyOn>

function scriptHaptics() {
  return native.plugin('Haptics', { impact: async () => undefined, notification: async () => undefined })
}

async function load() {
  return import('./haptics')
}

beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
  mocks.loads = 0
  native = installFakeNative('android')
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  native.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('the switch', () => {
  // This switch is stricter than the capability flags: "true" is off here, though isEnabled would
  // read the same text under the same key as on.
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
  ])('stored %j reads as %s', async (text, on) => {
    if (text !== null) localStorage.setItem('haptics.enabled', text)
    expect((await load()).hapticsEnabled()).toBe(on)
  })

  it('writes "1" or "0" and tells nobody', async () => {
    const h = await load()
    const seen = vi.fn()
    window.addEventListener('capability-changed', seen)
    h.setHapticsEnabled(false)
    expect(localStorage.getItem('haptics.enabled')).toBe('0')
    h.setHapticsEnabled(true)
    expect(localStorage.getItem('haptics.enabled')).toBe('1')
    window.removeEventListener('capability-changed', seen)
    expect(seen).not.toHaveBeenCalled()
  })

  it('ignores a storage failure', async () => {
    vi.stubGlobal('localStorage', memoryStorage({ failReads: true, failWrites: true }))
    const h = await load()
    expect(() => h.setHapticsEnabled(false)).not.toThrow()
    expect(h.hapticsEnabled()).toBe(true)
  })
})

describe('patterns on a phone', () => {
  it.each([
    ['hapticWarning', [['notification', { type: 'WARNING' }]]],
    ['hapticError', [['impact', { style: 'MEDIUM' }]]],
    ['hapticLight', [['impact', { style: 'LIGHT' }]]],
    ['hapticSuccess', [['notification', { type: 'SUCCESS' }]]],
  ] as const)('%s plays its steps', async (op, steps) => {
    const plugin = scriptHaptics()
    const h = await load()
    expect(h[op]()).toBeUndefined()
    await vi.runAllTimersAsync()
    expect(plugin.calls.map((c) => [c.method, c.args[0]])).toEqual(steps)
  })

  it('hapticCritical plays a heavy impact, waits 90 ms, then the error pattern', async () => {
    const plugin = scriptHaptics()
    const h = await load()
    h.hapticCritical()
    // The impact goes out at once and the pause ends at 90 ms, so at 89 ms the notification is
    // still held back.
    await vi.advanceTimersByTimeAsync(89)
    expect(plugin.calls.map((c) => c.args[0])).toEqual([{ style: 'HEAVY' }])
    await vi.advanceTimersByTimeAsync(1)
    expect(plugin.calls.map((c) => [c.method, c.args[0]])).toEqual([
      ['impact', { style: 'HEAVY' }],
      ['notification', { type: 'ERROR' }],
    ])
  })

  it('loads the plugin once for many patterns', async () => {
    const plugin = scriptHaptics()
    const h = await load()
    // These two patterns start without waiting for each other and share the one promise kept by
    // loadPlugin; the third, started later, reuses it.
    h.hapticLight()
    h.hapticSuccess()
    await vi.runAllTimersAsync()
    h.hapticError()
    await vi.runAllTimersAsync()
    expect(mocks.loads).toBe(1)
    expect(plugin.calls).toHaveLength(3)
  })

  // The steps run inside one try, so the failed impact also drops the pause and the notification
  // after it.
  it('ends a pattern at a failing step and logs it', async () => {
    const plugin = scriptHaptics().failNext('impact')
    const h = await load()
    h.hapticCritical()
    await vi.runAllTimersAsync()
    expect(plugin.calls.map((c) => c.method)).toEqual(['impact'])
    expect(debug).toHaveBeenCalledWith('[haptics] call failed:', 'Haptics.impact failed')
  })
})

describe('silent', () => {
  it.each([
    ['with the switch off', () => localStorage.setItem('haptics.enabled', '0')],
    ['in a browser', () => native.setPlatform('web')],
  ])('%s every pattern returns without loading the plugin', async (_label, arrange) => {
    // play checks the switch, then the platform, before it loads the plugin, so either refusal
    // leaves the count at 0.
    arrange()
    scriptHaptics()
    const h = await load()
    for (const op of ['hapticCritical', 'hapticWarning', 'hapticError', 'hapticLight', 'hapticSuccess'] as const) h[op]()
    await vi.runAllTimersAsync()
    expect(mocks.loads).toBe(0)
  })

  // The false from the failed probe is kept, so the second pattern does not probe again and one
  // line is logged.
  it('counts a failing platform probe as not a phone', async () => {
    native.setPlatform('broken')
    const h = await load()
    h.hapticLight()
    h.hapticLight()
    await vi.runAllTimersAsync()
    expect(mocks.loads).toBe(0)
    expect(debug.mock.calls).toEqual([['[haptics] platform probe failed:', 'native bridge unreachable']])
  })

  it('keeps a module without the haptics export failed until restart', async () => {
    vi.doMock('@capacitor/haptics', async () => ({ ImpactStyle: {} }))
    try {
      const h = await load()
      h.hapticLight()
      await vi.runAllTimersAsync()
      h.hapticLight()
      await vi.runAllTimersAsync()
      expect(debug.mock.calls).toEqual([['[haptics] plugin unavailable:', 'Haptics export missing']])
    } finally {
      // doMock stays in force for later imports, so the working factory is put back even when an
      // expectation fails.
      vi.doMock('@capacitor/haptics', () => mocks.hapticsModule())
    }
  })
})
