/*
 * Runs the diagnostic suites against a fake native bridge and checks the verdict, detail, hint and
 * error of their probes. runsWith builds the suites with chosen module loaders or environment
 * functions replaced, probesOf runs one suite and takes out its probes, and brief turns them into
 * short strings to compare. The first groups stay on the web platform that the bridge starts with;
 * the phone group sets Android before each test. The plugin mocks have to be registered before the
 * suites load their wrappers, which is why the suites are imported inside the helpers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakeNative } from '@/test/fakeNative'
import type { ProbeResult } from './diagnosticProbe'

// Vitest hoists vi.mock above the imports, so the factory fetches the fake helper with its own
// dynamic import instead of using a binding from the top of the file.
vi.mock('@capacitor-community/keep-awake', async () => (await import('@/test/fakeNative')).fakePluginModule('KeepAwake'))
vi.mock('@capacitor/local-notifications', async () => (await import('@/test/fakeNative')).fakePluginModule('LocalNotifications'))
vi.mock('@capacitor/haptics', async () => (await import('@/test/fakeNative')).fakePluginModule('Haptics', { ImpactStyle: { Light: 'LIGHT', Heavy: 'HEAVY' }, NotificationType: { Success: 'SUCCESS', Error: 'ERROR', Warning: 'WARNING' } }))
vi.mock('@capacitor-mlkit/barcode-scanning', async () => (await import('@/test/fakeNative')).fakePluginModule('BarcodeScanner'))
// BiometryType maps both ways, like a numeric TypeScript enum: 3 gives the name and the name gives
// 3. The phone test depends on this when biometryType 3 has to come out as
// "fingerprintAuthentication".
vi.mock('@aparajita/capacitor-biometric-auth', async () =>
  (await import('@/test/fakeNative')).fakePluginModule('BiometricAuth', { BiometryType: { 0: 'none', 3: 'fingerprintAuthentication', none: 0, fingerprintAuthentication: 3 } }),
)

/**
 * Calling bridge() gives access to the fake, through which a test switches the platform or
 * registers a plugin's answers before it runs a suite.
 */
const bridge = useFakeNative('web')

/**
 * Derived from the factory's return type, so a suite name used in a test is checked by the
 * compiler. The import is in a type position and loads nothing at run time.
 */
type Runs = ReturnType<(typeof import('./diagnosticSuites'))['makeDiagnosticSuiteRuns']>
/**
 * The overrides are spread over the defaults, so a test names just what it replaces and the rest
 * stays real. A key given explicitly as undefined would still overwrite its default.
 */
async function runsWith(mods: Partial<import('./diagnosticSuites').DiagnosticModules> = {}, env: Partial<import('./diagnosticSuites').DiagnosticEnvironment> = {}): Promise<Runs> {
  const m = await import('./diagnosticSuites')
  return m.makeDiagnosticSuiteRuns({ ...m.DIAGNOSTIC_MODULES, ...mods }, { ...m.DIAGNOSTIC_ENVIRONMENT, ...env })
}
/**
 * A suite may answer a bare probe array or an object with tests; both forms are reduced to the
 * array here.
 */
async function probesOf(run: Runs[keyof Runs]): Promise<ProbeResult[]> {
  const r = await run()
  return Array.isArray(r) ? r : r.tests
}
/**
 * Leaves out durationMs, which depends on timing, as well as hint and error; tests that care about
 * those two read them from the probe itself.
 */
const brief = (ps: ProbeResult[]) => ps.map((p) => `${p.id}:${p.status}:${p.detail}`)

describe('in a browser', () => {
  it('env: bridge, web platform warned, storage, database and online flag', async () => {
    // The probe just looks for a callable open, so a stub that opens nothing is enough.
    const r = await runsWith({}, { indexedDB: () => ({ open: () => undefined }), onLine: () => true })
    expect(brief(await probesOf(r.env))).toEqual([
      'cap-present:pass:Capacitor.getPlatform() reports "web".',
      'platform:warn:Non-native (web) — native plugins will fall back or no-op.',
      'kv-storage:pass:Read-back matches.',
      'object-db:pass:indexedDB.open is callable.',
      'online-flag:pass:navigator.onLine=true',
    ])
    // The storage probe must clear up after itself: its key is gone once the suite has ended.
    expect(localStorage.getItem('__diag_ls_probe__')).toBeNull()
  })

  it('env failures: no bridge, unknown platform, mismatched storage, no database, odd online flag', async () => {
    // A storage that accepts writes but answers 'other' to every read. With now fixed at 5 the
    // probe writes '5', which gives the exact mismatch text expected below.
    const broken = { getItem: () => 'other', setItem: () => undefined, removeItem: () => undefined }
    // The bridge and the platform are separate inputs: a null bridge does not by itself make
    // platform() answer "unknown", so both are replaced.
    const r = await runsWith({}, { bridge: null, platform: () => ({ plat: 'unknown', isNative: false }), storage: () => broken, indexedDB: () => undefined, onLine: () => 'yes', now: () => 5 })
    const ps = await probesOf(r.env)
    expect(brief(ps)).toEqual([
      'cap-present:fail:The Capacitor bridge object is missing or malformed.',
      'platform:warn:Platform reported as "unknown".',
      "kv-storage:fail:Read-back mismatch: wrote '5', got 'other'.",
      'object-db:fail:indexedDB is missing.',
      'online-flag:warn:navigator.onLine is not a boolean; the network wrapper falls back to the network plugin.',
    ])
    expect(ps[1].hint).toBe('On the web, this is normal.')
    // Accessors that throw must be caught by the probe that calls them. The indexes 2 and 4 below
    // hold because the suite still goes on through all five probes in order.
    const throwing = await runsWith({}, { storage: () => { throw new Error('denied') }, onLine: () => { throw new Error('x') } })
    const t = await probesOf(throwing.env)
    expect(t[2]).toMatchObject({ status: 'fail', hint: 'Capability flags + auth session need this.', error: { message: 'denied' } })
    expect(t[4].status).toBe('fail')
  })

  // Real time: the browser installer simulates its download in about 3 s, inside the 4 s limit.
  it('runs the other suites to their browser verdicts', { timeout: 15_000 }, async () => {
    const r = await runsWith()
    const all: Record<string, string[]> = {}
    // The env suite is left out because the tests above cover it. The const assertion keeps the
    // names literal, so r[k] is type-checked.
    for (const k of ['sandbox', 'capabilities', 'haptics', 'network', 'biometric', 'keepawake', 'localnotifs', 'share', 'barcode', 'mlModules', 'bcbp'] as const) {
      // The suites run one after another, so their times add up; the test's own limit has to cover
      // the sum, not just the slowest suite.
      all[k] = (await probesOf(r[k])).map((x) => `${x.id}:${x.status}`)
    }
    // Probes that need a phone must end as warn or skip in a browser, not as fail; hw-probe,
    // has-permission, issupported, unknown-downloader and camera show this.
    expect(all).toEqual({
      sandbox: ['import-base:pass', 'breaker-shape:pass'],
      capabilities: ['import:pass', 'vardel-master:pass', 'vardel-keys:pass'],
      haptics: ['wrapper-import:pass', 'flag:pass', 'non-throwing:pass'],
      network: ['import-pkg:pass', 'wrapper-getstatus:pass', 'subscribe:pass'],
      biometric: ['wrapper-import:pass', 'has-pin:pass', 'crypto-roundtrip:pass', 'hw-probe:warn'],
      keepawake: ['wrapper-import:pass', 'initial-state:pass', 'isavailable:pass'],
      localnotifs: ['wrapper-import:pass', 'has-permission:warn', 'list-pending:pass', 'refuses-past:pass'],
      share: ['wrapper-import:pass', 'isavailable:pass', 'blob-bytes:pass', 'object-url:pass'],
      barcode: ['wrapper-import:pass', 'isavailable:pass', 'issupported:skip'],
      mlModules: ['wrapper-import:pass', 'invalid-id:pass', 'local-asset:pass', 'unknown-downloader:skip'],
      bcbp: ['wrapper-import:pass', 'parser-import:pass', 'camera:skip'],
    })
  })

  it('names the details of the browser branches', async () => {
    const r = await runsWith()
    const caps = await probesOf(r.capabilities)
    // This test has stored no flag so far, so the one key listed is on by the capabilities
    // module's default.
    expect(caps[2].detail).toBe('On: cap.mrz.enabled')
    // Switching the master flag off does not empty the snapshot: the probe asks isEnabled for each
    // key, and both features are still listed as on.
    localStorage.setItem('cap.vardel.master.enabled', '0')
    localStorage.setItem('cap.bcbp.enabled', '1')
    expect((await probesOf(r.capabilities))[2].detail).toBe('On: cap.mrz.enabled, cap.bcbp.enabled')
    const bio = await probesOf(r.biometric)
    // In a browser the detail carries the wrapper's raw answer as JSON, so the exact object shape
    // matters here.
    expect(bio[3].detail).toBe('Non-native: hardware probe returned {"available":false,"type":"NONE"}.')
    const ln = await probesOf(r.localnotifs)
    expect([ln[1].detail, ln[1].hint]).toEqual(['Permission not granted.', 'On web this is expected.'])
    expect((await probesOf(r.barcode))[2].detail).toBe('Non-native — scanner cannot run here.')
  })
})

describe('the PIN round-trip', () => {
  // Runs once with stored lock keys and once with none. A round-trip working on the real storage
  // would show up as an overwritten PIN in the first case and as a leftover PIN in the second.
  it.each([
    ['with a PIN', { 'app.lock.pin_hash': 'H', 'app.lock.pin_salt': 'S', 'app.lock.bio_ok': '1' }],
    ['without a PIN', {}],
  ])('never touches the officer’s lock keys (%s)', async (_n, keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
    // The spies are set after the keys have been stored, so the test's own writes are not counted
    // as the suite's.
    const spy = vi.spyOn(localStorage, 'setItem')
    const remove = vi.spyOn(localStorage, 'removeItem')
    const get = vi.spyOn(localStorage, 'getItem')
    const r = await runsWith()
    const rt = (await probesOf(r.biometric)).find((p) => p.id === 'crypto-roundtrip')
    expect(rt?.status).toBe('pass')
    // The first argument of getItem, setItem and removeItem is the key, so one filter serves the
    // three spies. The reads allowed below are those of a single hasPin call: the hash, then the
    // salt if a hash was found.
    const lockKey = (c: unknown[]) => String(c[0]).startsWith('app.lock.')
    expect(spy.mock.calls.filter(lockKey)).toEqual([])
    expect(remove.mock.calls.filter(lockKey)).toEqual([])
    // hasPin reads them (its own probe); the round-trip does not.
    expect(get.mock.calls.filter(lockKey).map((c) => c[0])).toEqual(['app.lock.pin_hash', ...(Object.keys(keys).length ? ['app.lock.pin_salt'] : [])])
    // Checks the stored values as well as the calls, so a change made by some way other than the
    // spied methods would also be noticed.
    for (const [k, v] of Object.entries(keys)) expect(localStorage.getItem(k)).toBe(v)
  })

  it('fails with the digest hint when enrolment is refused, and names a wrong verify', async () => {
    // Enrolment answers false without throwing. The probe turns that into an error of its own, so
    // the verdict carries the hint about the digest facility.
    const refuse = async () => ({ hasPin: () => false, enrollPin: async () => false, verifyPin: async () => true, biometricAvailable: async () => ({ available: false }) })
    const a = (await probesOf((await runsWith({ biometric: refuse })).biometric))[2]
    expect(a).toMatchObject({ status: 'fail', detail: 'Crypto round-trip threw.', error: { message: 'enrollPin returned false for valid 6-digit PIN' } })
    expect(a.hint).toMatch(/without it the app lock cannot be set up/)
    // This verifyPin says true to any PIN. The right PIN alone would not reveal it; the second
    // check with the wrong PIN does, giving good=true, bad=true.
    const lax = async () => ({ hasPin: () => false, enrollPin: async () => true, verifyPin: async () => true, biometricAvailable: async () => ({ available: false }) })
    expect((await probesOf((await runsWith({ biometric: lax })).biometric))[2]).toMatchObject({ status: 'fail', detail: 'verifyPin returned good=true, bad=true.', hint: 'Check sha256Hex/randomSalt in plugins/biometric' })
  })
})

describe('modules that are missing or incomplete', () => {
  // Rejects when the suite calls the loader, just as a failed dynamic import does.
  const gone = async () => Promise.reject(new Error('the module failed to load'))

  it.each([
    ['sandbox', 'base', 'import-base', 'Could not import plugins/_base.'],
    ['capabilities', 'capabilities', 'import', 'Could not import.'],
    ['haptics', 'haptics', 'wrapper-import', 'Could not import.'],
    ['biometric', 'biometric', 'wrapper-import', 'Could not import wrapper.'],
    ['keepawake', 'keepAwake', 'wrapper-import', 'Could not import.'],
    ['localnotifs', 'localNotifications', 'wrapper-import', 'Could not import.'],
    ['share', 'share', 'wrapper-import', 'Could not import.'],
    ['barcode', 'barcode', 'wrapper-import', 'Could not import.'],
    ['mlModules', 'mlInstaller', 'wrapper-import', 'Could not import.'],
    ['bcbp', 'bcbpScan', 'wrapper-import', 'Could not import.'],
  ] as const)('%s ends after its failed module probe', async (suite, mod, id, detail) => {
    // The row's second column is the loader to break and the first the suite to run; the names
    // differ in places, such as mlInstaller for mlModules. The network suite is not in the table
    // because it goes on after a failed load.
    const r = await runsWith({ [mod]: gone })
    const ps = await probesOf(r[suite])
    // A length of one proves that the suite stopped there instead of calling functions of a module
    // it does not have.
    expect(ps).toHaveLength(1)
    expect(ps[0]).toMatchObject({ id, status: 'fail', detail, error: { message: 'the module failed to load' } })
  })

  // Calls the default loaders themselves, so an import path that no longer resolves fails here.
  it.each(['barcode', 'mlInstaller', 'bcbpScan', 'bcbpParser'] as const)('loads the %s module itself', async (mod) => {
    const { DIAGNOSTIC_MODULES } = await import('./diagnosticSuites')
    expect(Object.keys(await DIAGNOSTIC_MODULES[mod]()).length).toBeGreaterThan(0)
  })

  it('a module that loads without its export lets the next probes fail by their own rules', async () => {
    // The single key matters: with an empty list the filter would not call the absent isEnabled,
    // and the vardel-keys probe would pass instead of fail.
    const caps = await probesOf((await runsWith({ capabilities: async () => ({ VARDEL_KEYS: ['cap.mrz.enabled'] }) })).capabilities)
    expect(brief(caps)).toEqual(['import:fail:Expected exports missing.', 'vardel-master:fail:Threw.', 'vardel-keys:fail:Threw enumerating VARDEL_KEYS.'])
    // The sandbox suite marks its export as required, so it ends after one probe, while the
    // capabilities suite above goes on without its exports.
    const sandbox = await probesOf((await runsWith({ base: async () => ({ other: 1 }) })).sandbox)
    expect(brief(sandbox)).toEqual(['import-base:fail:makePluginSandbox missing from _base exports.'])
    const haptics = await probesOf((await runsWith({ haptics: async () => ({}) })).haptics)
    expect(brief(haptics).slice(0, 2)).toEqual(['wrapper-import:fail:Wrapper missing exports.', 'flag:fail:hapticsEnabled() did not return a boolean.'])
    // The scan wrapper keeps its default loader, so the first probe is unaffected and index 1 is
    // the parser probe.
    const parser = await probesOf((await runsWith({ bcbpParser: async () => ({}) })).bcbp)
    expect(parser[1]).toMatchObject({ status: 'fail', detail: 'parseBCBP missing.' })
  })

  it('a module load that overruns fails with the time-limit message', async () => {
    // Fake timers must be on before the suite starts; otherwise the time limit would be set on the
    // real clock and advancing would not reach it.
    vi.useFakeTimers()
    const r = await runsWith({ keepAwake: () => new Promise(() => undefined) })
    // Started but not awaited yet: the loader does not settle, so awaiting before the clock is
    // advanced would hang the test.
    const p = probesOf(r.keepawake)
    await vi.advanceTimersByTimeAsync(6_000)
    expect((await p)[0]).toMatchObject({ status: 'fail', error: { message: 'import timed out after 6000ms' } })
  })
})

describe('probe branches', () => {
  it('network: export missing, odd status, late and missing first call of the listener', async () => {
    // The string 'yes' is not a boolean, and the listener is called a millisecond late. The probe
    // looks right after subscribe() returns, so a late call counts as no call.
    const wrapper = async () => ({ getStatus: async () => ({ connected: 'yes' }), subscribe: (fn: () => void) => (setTimeout(fn, 1), () => undefined) })
    const ps = await probesOf((await runsWith({ networkPlugin: async () => ({}), network: wrapper })).network)
    expect(brief(ps)).toEqual([
      'import-pkg:fail:Network export missing.',
      'wrapper-getstatus:fail:Wrapper returned an unexpected shape.',
      'subscribe:fail:Listener was not fired immediately on subscribe.',
    ])
    let removed = false
    // The listener is not called at all, yet the returned function must still be run so that no
    // subscription stays behind; removed records that. The empty connectionType is reported as
    // "unknown".
    const later = async () => ({ getStatus: async () => ({ connected: true, connectionType: '' }), subscribe: () => () => (removed = true) })
    const again = await probesOf((await runsWith({ network: later })).network)
    expect([again[1].detail, again[2].hint, removed]).toEqual(['connected=true, type=unknown', 'subscribe() should sync-fire with lastStatus.', true])
    // Here the listener does fire at once, so the verdict depends on the returned 'nope', which
    // cannot be called.
    const noFn = async () => ({ getStatus: async () => ({ connected: true }), subscribe: (fn: () => void) => (fn(), 'nope') })
    expect((await probesOf((await runsWith({ network: noFn })).network))[2].detail).toBe('subscribe() did not return an unsubscribe function.')
  })

  it('keep-awake already held: a warning, and the suite leaves it held', async () => {
    bridge().setPlatform('android')
    const plugin = bridge().plugin('KeepAwake', { keepAwake: async () => undefined, allowSleep: async () => undefined })
    const ka = await import('@/plugins/keepAwake')
    // The test and the suite's loader get the same cached module, so the state activated here is
    // what the probe reads.
    await ka.activate()
    const ps = await probesOf((await runsWith()).keepawake)
    expect(ps[1].status).toBe('warn')
    expect(ka.isActive()).toBe(true)
    // The one recorded call is the test's own activate(); the suite added neither a second
    // keepAwake nor an allowSleep.
    expect(plugin.calls.map((c) => c.method)).toEqual(['keepAwake'])
  })

  it('local notifications: a wrapper that would schedule a past time later fails', async () => {
    const m = await import('@/plugins/localNotifications')
    // Keeps the other exports real and breaks one rule: a past time comes back as a date to
    // schedule instead of null.
    const broken = async () => ({ ...m, deliveryTime: (at: Date) => at })
    const ps = await probesOf((await runsWith({ localNotifications: broken })).localnotifs)
    expect(ps[3]).toMatchObject({ id: 'refuses-past', status: 'fail' })
  })

  it('ml installer: a wrong answer to an invalid id fails with the answer', async () => {
    // An installer that says ok to everything is right for the local asset and wrong for the other
    // two requests. The native platform is needed because the unknown-downloader probe is skipped
    // elsewhere.
    const odd = async () => ({ installModule: async () => ({ ok: true }) })
    const ps = await probesOf((await runsWith({ mlInstaller: odd }, { platform: () => ({ plat: 'android', isNative: true }) })).mlModules)
    expect(brief(ps)).toEqual([
      'wrapper-import:pass:installModule / isModuleAvailable exported.',
      'invalid-id:fail:Unexpected result: {"ok":true}',
      'local-asset:pass:Local-asset path returns ok=true.',
      'unknown-downloader:fail:Expected unknown-downloader:* fail, got {"ok":true}',
    ])
  })

  it('share: no object URLs warns', async () => {
    // The cast makes the method assignable to undefined. The original is put back in finally, so a
    // failed expectation does not leave later tests without it.
    const u = URL as unknown as { createObjectURL: unknown }
    const had = u.createObjectURL
    u.createObjectURL = undefined
    try {
      expect((await probesOf((await runsWith()).share))[3].status).toBe('warn')
    } finally {
      u.createObjectURL = had
    }
  })
})

describe('on a phone (fake bridge)', () => {
  beforeEach(() => {
    bridge().setPlatform('android')
  })

  it('env passes the native platform', async () => {
    const ps = await probesOf((await runsWith()).env)
    expect(ps[1]).toMatchObject({ status: 'pass', detail: 'Native platform: android' })
    expect(ps[0].detail).toBe('Capacitor.getPlatform() reports "android".')
  })

  it('biometric hardware, notifications permission, scanner support, installer and the boarding-pass suite', async () => {
    bridge().plugin('BiometricAuth', { checkBiometry: () => ({ isAvailable: true, biometryType: 3 }) })
    bridge().plugin('LocalNotifications', { checkPermissions: () => ({ display: 'granted' }), getPending: () => ({ notifications: [{ id: 1 }] }) })
    bridge().plugin('BarcodeScanner', { isSupported: () => ({ supported: true }) })
    localStorage.setItem('cap.applock.enabled', '1')
    const r = await runsWith()
    // The fake answers the number 3 and the detail shows a name, so the mocked two-way enum is
    // part of this check.
    expect((await probesOf(r.biometric))[3]).toMatchObject({ status: 'pass', detail: 'Hardware reports available: type=fingerprintAuthentication' })
    const ln = await probesOf(r.localnotifs)
    expect(brief(ln).slice(1, 3)).toEqual(['has-permission:pass:Permission is granted.', 'list-pending:pass:Pending count: 1'])
    expect((await probesOf(r.barcode))[2]).toMatchObject({ status: 'pass', detail: 'Device reports barcode scanning supported.' })
    const ml = await probesOf(r.mlModules)
    expect(brief(ml).slice(2)).toEqual(['local-asset:pass:Local-asset path returns ok=true.', "unknown-downloader:pass:Reason='unknown-downloader:bogus-kind'"])
    // On a phone the boarding-pass suite adds no camera probe, so the list has exactly two
    // entries.
    expect((await probesOf(r.bcbp)).map((p) => p.id)).toEqual(['wrapper-import', 'parser-import'])
  })

  it('hardware unavailable and a refused permission warn with their phone hints', async () => {
    // The same probes as in the test above, now with negative answers: they must end as warnings
    // with advice for a phone, not as failures and not with the browser hints.
    bridge().plugin('BiometricAuth', { checkBiometry: () => ({ isAvailable: false, biometryType: 0 }) })
    bridge().plugin('LocalNotifications', { checkPermissions: () => ({ display: 'denied' }) })
    bridge().plugin('BarcodeScanner', { isSupported: () => ({ supported: false }) })
    localStorage.setItem('cap.applock.enabled', '1')
    const r = await runsWith()
    expect((await probesOf(r.biometric))[3]).toMatchObject({ status: 'warn', hint: 'Enrol a fingerprint/face in OS settings to enable.' })
    expect((await probesOf(r.localnotifs))[1].hint).toBe('Tap "Capabilities & help" → toggle reminders, then accept the OS prompt.')
    expect((await probesOf(r.barcode))[2]).toMatchObject({ status: 'warn', hint: 'Camera hardware or Play Services missing.' })
  })

  it('a plugin call that overruns fails its probe and the suite goes on', async () => {
    vi.useFakeTimers()
    bridge().plugin('BarcodeScanner', { isSupported: () => new Promise(() => undefined) })
    const r = await runsWith()
    const p = probesOf(r.barcode)
    // The barcode suite makes two calls in a row, limited to 4 s each, and the second limit starts
    // when the first call has settled. Advancing 8 s covers both.
    await vi.advanceTimersByTimeAsync(8_000)
    const ps = await p
    expect(ps[2]).toMatchObject({ status: 'fail', detail: 'isSupported() threw.', error: { message: 'isSupported timed out after 4000ms' } })
  })
})
