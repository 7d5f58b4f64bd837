/*
 * Drives the plugin sandbox through its checks in the order a call meets them: gate, breaker,
 * phone test, module load, then the call itself. A fake platform and a fake one-method module
 * stand in for the device, and localStorage holds the flags. Tests tell a refusal from a failure
 * by the fallback text, by how often the importer or ping ran, and by the recorded debug lines.
 * Probe, loaded module and failure count belong to one sandbox, so tests make a new one whenever
 * they need a fresh state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makePluginSandbox, BREAKER_COOLDOWN_MS, type PluginSandboxOptions } from './_base'
import { CAPABILITY_KEYS } from './capabilities'
import { installFakeNative, type FakeNative } from '@/test/fakeNative'
import { memoryStorage } from '@/test/memoryStorage'

const K = CAPABILITY_KEYS

interface FakeMod {
  Thing: { ping: (n?: number) => Promise<string> }
}

function fakeModule(ping: (n?: number) => Promise<string> = async () => 'pong'): FakeMod {
  return { Thing: { ping } }
}

/**
 * Overrides are spread last, so a test can replace any option, even the gate key. The importer is
 * a spy: its call count shows whether a refusal came before or after the load.
 */
function sandbox(overrides: Partial<PluginSandboxOptions<FakeMod>> = {}, mod: FakeMod = fakeModule()) {
  const importer = vi.fn(async () => mod)
  const box = makePluginSandbox<FakeMod>({ name: 'thing', importer, settingsKey: K.BARCODE, ...overrides })
  return { box, importer }
}

let native: FakeNative
let debug: ReturnType<typeof vi.spyOn>

// Android is the default so that tests about other rules pass the phone test. The debug spy both
// silences the log and keeps its lines for the tests that compare them.
beforeEach(() => {
  native = installFakeNative('android')
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})

afterEach(() => {
  native.restore()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('capability gate', () => {
  it('runs the call on a phone with the flag on', async () => {
    const { box } = sandbox()
    expect(box.name).toBe('thing')
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'none' })).toBe('pong')
    expect(await box.isAvailable()).toBe(true)
  })

  it('gives the fallback without loading the plugin while the flag is off', async () => {
    localStorage.setItem(K.BARCODE, '0')
    const { box, importer } = sandbox()
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'off' })).toBe('off')
    expect(await box.isAvailable()).toBe(false)
    // The gate comes before the probe and the import, in run as well as in isAvailable, so a
    // switched-off plugin costs no load.
    expect(importer).not.toHaveBeenCalled()
  })

  it('lets a bypassGate call through with the flag off', async () => {
    localStorage.setItem(K.BARCODE, '0')
    const { box } = sandbox()
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'off', bypassGate: true })).toBe('pong')
  })

  it.each([
    ['master off', K.VARDEL_MASTER, '0'],
    ['downloads frozen "1"', K.VARDEL_FROZEN, '1'],
    ['downloads frozen "true"', K.VARDEL_FROZEN, 'true'],
  ])('a vardel sandbox refuses every call with %s unless the gate is bypassed', async (_label, key, text) => {
    localStorage.setItem(key, text)
    // Without a settings key only the two model flags can close the gate, so each row tests one of
    // them alone.
    const { box } = sandbox({ settingsKey: null, vardel: true })
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'gated' })).toBe('gated')
    expect(await box.isAvailable()).toBe(false)
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'gated', bypassGate: true })).toBe('pong')
  })

  it('ignores the model switches when the sandbox is not vardel', async () => {
    localStorage.setItem(K.VARDEL_MASTER, '0')
    const { box } = sandbox()
    expect(await box.run((m) => m.Thing.ping())).toBe('pong')
  })

  it('counts a storage failure while deciding as not gated', async () => {
    // A failing read throws inside the gate check, whose catch answers "not gated"; broken storage
    // must not switch device features off.
    vi.stubGlobal('localStorage', memoryStorage({ failReads: true }))
    const { box } = sandbox({ vardel: true })
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'x' })).toBe('pong')
  })

  it('reads the flag fresh at each call', async () => {
    const { box } = sandbox()
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'off' })).toBe('pong')
    // The gate result is not kept, unlike the probe and the module, so a changed flag works on the
    // same sandbox without a restart.
    localStorage.setItem(K.BARCODE, '0')
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'off' })).toBe('off')
  })
})

describe('platform probe', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ] as const)('on %s the phone test answers %s', async (platform, phone) => {
    native.setPlatform(platform)
    const { box, importer } = sandbox()
    expect(await box.isNativeSupported()).toBe(phone)
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'web' })).toBe(phone ? 'pong' : 'web')
    expect(await box.isAvailable()).toBe(phone)
    // On a phone run and isAvailable share one load. On the web the phone test returns before the
    // load, so the importer stays at 0.
    expect(importer).toHaveBeenCalledTimes(phone ? 1 : 0)
  })

  it('counts a failing probe as not a phone and logs it once', async () => {
    native.setPlatform('broken')
    const { box } = sandbox()
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'web' })).toBe('web')
    expect(await box.isNativeSupported()).toBe(false)
    // Both calls above wait on the same stored probe promise, so its failure is logged once
    // although two callers got the answer.
    expect(debug.mock.calls).toEqual([['[plugin:thing] platform probe failed:', 'native bridge unreachable']])
  })

  it('probes once per sandbox', async () => {
    native.setPlatform('web')
    const { box } = sandbox()
    expect(await box.isNativeSupported()).toBe(false)
    // The first sandbox keeps its web answer after the platform changes; only a new sandbox asks
    // again.
    native.setPlatform('android')
    expect(await box.isNativeSupported()).toBe(false)
    expect(await sandbox().box.isNativeSupported()).toBe(true)
  })

  it('runs in a browser when neither the sandbox nor the call needs a phone', async () => {
    native.setPlatform('web')
    const { box } = sandbox({ requiresNative: false })
    expect(await box.run((m) => m.Thing.ping())).toBe('pong')
    expect(await box.isAvailable()).toBe(true)
    // The option of the call wins over the sandbox's setting in both directions. The fallback to
    // the sandbox uses ??, so an explicit false, as in the next test, counts too.
    expect(await box.run((m) => m.Thing.ping(), { requireNative: true, fallback: 'web' })).toBe('web')
  })

  it('lets a call of a phone-only sandbox waive the phone test', async () => {
    native.setPlatform('web')
    const { box } = sandbox()
    expect(await box.run((m) => m.Thing.ping(), { requireNative: false })).toBe('pong')
  })
})

describe('module load', () => {
  it('loads once, lazily, shared by concurrent callers', async () => {
    const { box, importer } = sandbox()
    expect(importer).not.toHaveBeenCalled()
    // The load promise is stored before the import settles, so callers that arrive in the meantime
    // wait for it instead of starting their own.
    const answers = await Promise.all([box.run((m) => m.Thing.ping()), box.run((m) => m.Thing.ping()), box.isAvailable()])
    expect(answers).toEqual(['pong', 'pong', true])
    expect(importer).toHaveBeenCalledTimes(1)
  })

  // A rejected import, an undefined module and one without exports end alike: the stored promise
  // resolves to null, and later calls find that null and give the fallback.
  it.each([
    ['throws', async () => Promise.reject(new Error('chunk lost')), 'chunk lost'],
    ['gives nothing', async () => undefined, 'empty module'],
    ['gives an empty module', async () => ({}), 'empty module'],
  ])('remembers a module that %s as missing and never retries', async (_label, importer, message) => {
    const load = vi.fn(importer as () => Promise<FakeMod>)
    const box = makePluginSandbox<FakeMod>({ name: 'thing', importer: load })
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'missing' })).toBe('missing')
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'missing' })).toBe('missing')
    expect(await box.isAvailable()).toBe(false)
    expect(load).toHaveBeenCalledTimes(1)
    expect(debug.mock.calls).toEqual([['[plugin:thing] import failed:', message]])
    // A missing module returns the fallback before the counted call, so it never moves the
    // breaker.
    expect(box.breakerState()).toEqual({ tripped: false, resumesAt: null })
  })
})

describe('calls and fallback', () => {
  // Results are handed back without a truth test; otherwise false and 0 would turn into the
  // fallback.
  it('gives back a falsy result as it is', async () => {
    const box = makePluginSandbox({ name: 'thing', importer: async () => ({ X: 1 }) })
    expect(await box.run(() => false, { fallback: true })).toBe(false)
    expect(await box.run(() => 0, { fallback: 9 })).toBe(0)
  })

  it('turns a throwing call into the fallback, undefined by default', async () => {
    const { box } = sandbox({}, fakeModule(async () => Promise.reject(new Error('denied'))))
    expect(await box.run((m) => m.Thing.ping())).toBeUndefined()
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'fb' })).toBe('fb')
    // This callback throws before any promise exists. It is still caught because the sandbox
    // invokes it inside the same try that awaits it.
    expect(
      await box.run(
        () => {
          throw new Error('sync throw')
        },
        { fallback: 'fb' },
      ),
    ).toBe('fb')
    expect(debug).toHaveBeenCalledWith('[plugin:thing] call failed:', 'denied')
    expect(debug).toHaveBeenCalledWith('[plugin:thing] call failed:', 'sync throw')
  })
})

describe('circuit breaker', () => {
  // Fails until heal is called. The ping spy counts only calls that really reached the plugin,
  // which separates a held call from a failed one.
  function flaky() {
    let fail = true
    const ping = vi.fn(async () => {
      if (fail) throw new Error('native error')
      return 'pong'
    })
    const { box } = sandbox({}, fakeModule(ping))
    return { box, ping, heal: () => (fail = false) }
  }

  it('trips at the tenth failure in a row and holds calls back for 10 minutes', async () => {
    // Faking the clock also fakes Date.now, which the breaker compares with its resume time, so
    // the cool-down passes only when the test advances it.
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') })
    const { box, ping, heal } = flaky()
    for (let i = 0; i < 9; i++) await box.run((m) => m.Thing.ping(), { fallback: 'fb' })
    expect(box.breakerState()).toEqual({ tripped: false, resumesAt: null })
    await box.run((m) => m.Thing.ping(), { fallback: 'fb' })
    const resumesAt = Date.now() + BREAKER_COOLDOWN_MS
    expect(box.breakerState()).toEqual({ tripped: true, resumesAt })
    // The tenth failure logs the trip first and then its own error, and the caller still gets the
    // fallback.
    expect(debug.mock.calls.slice(-2)).toEqual([
      ['[plugin:thing] circuit breaker tripped — cooldown 10m'],
      ['[plugin:thing] call failed:', 'native error'],
    ])

    heal()
    // One millisecond before the end the call is still held: it gets the fallback and ping stays
    // at 10 calls.
    vi.advanceTimersByTime(BREAKER_COOLDOWN_MS - 1)
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'held' })).toBe('held')
    expect(ping).toHaveBeenCalledTimes(10)
    // Availability covers gate, phone and module only, so it stays true while the breaker holds
    // calls back.
    expect(await box.isAvailable()).toBe(true)

    // At exactly the resume time "now < resume" is false, so the call goes through. The resume
    // time is not cleared afterwards, which is why the state still reports it with tripped false.
    vi.advanceTimersByTime(1)
    expect(await box.run((m) => m.Thing.ping(), { fallback: 'held' })).toBe('pong')
    expect(box.breakerState()).toEqual({ tripped: false, resumesAt })
  })

  // Tripping sets the count to 0, so one failure after the pause does not trip again. Ten failures
  // trip it, nine more do not, and the next one does: 20 calls in all.
  it('starts counting from 0 after the cool-down', async () => {
    vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') })
    const { box, ping } = flaky()
    for (let i = 0; i < 10; i++) await box.run((m) => m.Thing.ping())
    vi.advanceTimersByTime(BREAKER_COOLDOWN_MS)
    for (let i = 0; i < 9; i++) await box.run((m) => m.Thing.ping())
    expect(box.breakerState().tripped).toBe(false)
    await box.run((m) => m.Thing.ping())
    expect(box.breakerState().tripped).toBe(true)
    expect(ping).toHaveBeenCalledTimes(20)
  })

  // Calls 1 to 5 fail, call 6 succeeds and clears the count, and calls 7 to 15 bring it to 9. Call
  // 16 is the tenth failure in a row and trips it.
  it('sets the count back to 0 on a success between failures', async () => {
    let calls = 0
    const ping = async () => {
      calls += 1
      if (calls === 6) return 'pong'
      throw new Error('native error')
    }
    const { box } = sandbox({}, fakeModule(ping))
    for (let i = 0; i < 15; i++) await box.run((m) => m.Thing.ping())
    expect(box.breakerState().tripped).toBe(false)
    await box.run((m) => m.Thing.ping())
    expect(box.breakerState().tripped).toBe(true)
  })

  it('adds up failures of different operations of one plugin', async () => {
    const { box } = sandbox({}, fakeModule(async () => Promise.reject(new Error('x'))))
    // Five rounds of two failures make ten, since the count belongs to the sandbox and not to the
    // operation.
    for (let i = 0; i < 5; i++) {
      await box.run((m) => m.Thing.ping())
      await box.run(() => Promise.reject(new Error('other op')))
    }
    expect(box.breakerState().tripped).toBe(true)
  })

  it('does not count gated, non-phone or missing-module refusals', async () => {
    const { box, ping } = flaky()
    localStorage.setItem(K.BARCODE, '0')
    // If these 12 refusals counted, the breaker would trip here or during the nine real failures
    // that follow. It stays closed, and ping has seen just the nine.
    for (let i = 0; i < 12; i++) await box.run((m) => m.Thing.ping())
    localStorage.removeItem(K.BARCODE)
    for (let i = 0; i < 9; i++) await box.run((m) => m.Thing.ping())
    expect(box.breakerState().tripped).toBe(false)
    expect(ping).toHaveBeenCalledTimes(9)

    native.setPlatform('web')
    // A new sandbox is needed, because the first one has already stored its answer that this is a
    // phone.
    const web = flaky()
    for (let i = 0; i < 12; i++) await web.box.run((m) => m.Thing.ping())
    expect(web.ping).not.toHaveBeenCalled()
    expect(web.box.breakerState().resumesAt).toBeNull()
  })

  it('is per sandbox', async () => {
    const a = flaky()
    const b = flaky()
    for (let i = 0; i < 10; i++) await a.box.run((m) => m.Thing.ping())
    expect(a.box.breakerState().tripped).toBe(true)
    expect(b.box.breakerState().tripped).toBe(false)
  })
})
