// The twelve probe suites of the plugin diagnostics. Every call is harmless: nothing is scanned, installed,
// scheduled or switched, and what a probe writes it removes again.
import { Capacitor } from '@capacitor/core'
import {
  CALL_LIMIT_MS,
  HAPTIC_LIMIT_MS,
  STEP_LIMIT_MS,
  newProbe,
  platformInfo,
  withTimeout,
  type PlatformInfo,
  type Probe,
  type ProbeResult,
} from './diagnosticProbe'

/**
 * Allows a bare array as well as an object with an optional summary, so callers have to handle
 * both. The suites below answer { tests }.
 */
export type SuiteRun = () => Promise<{ tests: ProbeResult[]; summary?: string } | ProbeResult[]>
/**
 * Exports are unknown on purpose: a loaded module may lack any of them. Probes either test an
 * export with isFn or cast it and call it inside a try, where a wrong cast ends as a failed
 * verdict.
 */
type Mod = Record<string, unknown>
export type ModuleLoader = () => Promise<Mod>

/**
 * Modules are given as loader functions rather than as values, so a module that cannot load fails
 * inside a probe instead of stopping this file from loading, and a test can replace a single one.
 */
export interface DiagnosticModules {
  base: ModuleLoader
  capabilities: ModuleLoader
  haptics: ModuleLoader
  networkPlugin: ModuleLoader
  network: ModuleLoader
  biometric: ModuleLoader
  keepAwake: ModuleLoader
  localNotifications: ModuleLoader
  share: ModuleLoader
  barcode: ModuleLoader
  mlInstaller: ModuleLoader
  bcbpScan: ModuleLoader
  bcbpParser: ModuleLoader
}

/**
 * Nothing is imported until a suite calls its loader. Dynamic imports are cached, so a suite gets
 * the same instance as the running app; the keep-awake state probe depends on that.
 */
export const DIAGNOSTIC_MODULES: DiagnosticModules = {
  base: () => import('@/plugins/_base'),
  capabilities: () => import('@/plugins/capabilities'),
  haptics: () => import('@/plugins/haptics'),
  networkPlugin: () => import('@capacitor/network'),
  network: () => import('@/plugins/network'),
  biometric: () => import('@/plugins/biometric'),
  keepAwake: () => import('@/plugins/keepAwake'),
  localNotifications: () => import('@/plugins/localNotifications'),
  share: () => import('@/plugins/share'),
  barcode: () => import('@/plugins/barcodeScanner'),
  mlInstaller: () => import('@/capture/moduleInstaller'),
  bcbpScan: () => import('@/capture/bcbpScan'),
  bcbpParser: () => import('@/services/bcbp'),
}

export interface DiagnosticEnvironment {
  /**
   * Typed as unknown so that null or a malformed object can be passed in; the first env probe
   * checks its shape before using it.
   */
  bridge: unknown
  /**
   * Some suites call this outside their try blocks, so a replacement must answer and not throw.
   * The default, platformInfo, turns its own errors into "unknown".
   */
  platform: () => PlatformInfo
  /**
   * Null stands for a device without storage. The function may also throw, and the storage probe
   * treats both cases alike.
   */
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null
  indexedDB: () => unknown
  onLine: () => unknown
  /**
   * Milliseconds on the wall clock. It supplies the value written by the storage probe and the
   * reference time for the past-date probe.
   */
  now: () => number
  /** A fresh in-memory store for the PIN round-trip, so the officer's PIN keys are never touched. */
  scratchStore: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
}

/**
 * Follows the Web Storage contract that the PIN functions get from localStorage: an absent key
 * reads as null and values are stored as strings, so a written 5 reads back as '5'. Each call
 * makes a separate map, so two round-trips share nothing.
 */
export function memoryKeyValue(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const items = new Map<string, string>()
  return {
    getItem: (k) => (items.has(k) ? (items.get(k) as string) : null),
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  }
}

/**
 * The globals are read inside functions, at the moment a probe asks, so a value that changes or
 * appears after this file has loaded is still seen.
 */
export const DIAGNOSTIC_ENVIRONMENT: DiagnosticEnvironment = {
  bridge: Capacitor,
  platform: () => platformInfo(),
  // Reading localStorage can itself throw when the browser denies access. That error is left to
  // the probe that calls this, which reports it with its hint.
  storage: () => globalThis.localStorage ?? null,
  indexedDB: () => globalThis.indexedDB,
  // Without a navigator this answers undefined, which the probe reports as a warning about a flag
  // that is not a boolean.
  onLine: () => globalThis.navigator?.onLine,
  now: () => Date.now(),
  scratchStore: memoryKeyValue,
}

/**
 * Reserved for the storage probe, which overwrites and then removes it; a value kept here by other
 * code would be lost.
 */
export const KV_PROBE_KEY = '__diag_ls_probe__'
/**
 * Has to differ from WRONG_PIN, or the check with the wrong PIN would succeed and the round-trip
 * probe would fail. Both are used on the scratch store alone.
 */
export const TEST_PIN = '407358'
export const WRONG_PIN = '860394'

const isFn = (v: unknown): v is (...args: unknown[]) => unknown => typeof v === 'function'
/**
 * Makes text for a verdict out of an arbitrary answer. JSON.stringify gives undefined for
 * undefined and throws on a cyclic object, so both cases fall back to String, and a null answer
 * shows as 'null'.
 */
const json = (v: unknown) => {
  try {
    return JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/**
 * Describes a suite's first probe. The two failure texts tell apart a module that did not load
 * (loadFail) from one that loaded without what has() looks for (missing).
 */
interface ModuleProbe {
  id: string
  name: string
  load: ModuleLoader
  /**
   * Goes into the time-limit message: 'import' gives "import timed out after 6000ms".
   */
  label: string
  has: (m: Mod) => boolean
  pass: string
  missing: string
  loadFail: string
  /** The suite cannot go on without the export itself. */
  needsExport?: boolean
}

/** The first probe of a suite: the module loads and names its export. Answers the module, or null to end the suite. */
async function moduleProbe(tests: Probe[], spec: ModuleProbe): Promise<Mod | null> {
  const p = newProbe(spec.id, spec.name)
  // Added to the list before it is settled, so the probe is reported whatever happens next and the
  // report keeps the order of the steps. The setters change this same object in place.
  tests.push(p)
  let mod: Mod | null
  try {
    // A loader that hangs is cut off after 6 s and lands in the catch. An undefined answer becomes
    // null, so a single check covers an empty module.
    mod = (await withTimeout(spec.label, spec.load, STEP_LIMIT_MS)) ?? null
  } catch (e) {
    p.fail(spec.loadFail, { error: e })
    return null
  }
  const loaded = mod
  // The check has its own try, so an export that throws when read counts as absent and gets the
  // missing text, not the load-failure text.
  const ok = (() => {
    try {
      return !!loaded && spec.has(loaded)
    } catch {
      return false
    }
  })()
  if (ok) p.pass(spec.pass)
  else p.fail(spec.missing)
  // A module that loaded without its export is still returned unless the spec requires that
  // export; the later probes then fail by their own rules. Sandbox sets needsExport and stops
  // here, capabilities does not and goes on to two more verdicts.
  if (!mod || (!ok && spec.needsExport)) return null
  return mod
}

interface ValueProbe {
  id: string
  name: string
  fnName: string
  /**
   * Kept as unknown so that a suite can pass an export without checking it first; anything but a
   * function gets the typeDetail verdict.
   */
  call: unknown
  /**
   * With a label the call runs under the 4 s limit and the label names it in the time-out message;
   * without one the answer is awaited with no limit.
   */
  label?: string
  typeDetail: string
  throwDetail: string
}

/** Calls one function that must answer a boolean. */
async function valueProbe(tests: Probe[], spec: ValueProbe): Promise<void> {
  const p = newProbe(spec.id, spec.name)
  tests.push(p)
  try {
    if (!isFn(spec.call)) {
      p.fail(spec.typeDetail)
      return
    }
    // The constant keeps the narrowed function type inside the arrow function below, where
    // TypeScript would no longer narrow spec.call.
    const fn = spec.call
    const v = spec.label ? await withTimeout(spec.label, () => fn(), CALL_LIMIT_MS) : await fn()
    // The type is judged, not the value: false passes as "hasPin()=false", while 1 or 'yes' fails.
    if (typeof v === 'boolean') p.pass(`${spec.fnName}()=${v}`)
    else p.fail(spec.typeDetail)
  } catch (e) {
    p.fail(spec.throwDetail, { error: e })
  }
}

/**
 * Shared first step of the wrapper suites; has() looks for the one export named in exportName. The
 * extra fields are spread last, so they replace the defaults.
 */
const wrapperImport = (load: ModuleLoader, exportName: string, pass: string, extra: Partial<ModuleProbe> = {}): ModuleProbe => ({
  id: 'wrapper-import',
  name: 'Wrapper imports',
  load,
  label: 'import',
  has: (m) => isFn(m[exportName]),
  pass,
  missing: 'Wrapper missing exports.',
  loadFail: 'Could not import.',
  ...extra,
})

/** The run operations of the twelve suites over the given modules and device environment. */
export function makeDiagnosticSuiteRuns(mods: DiagnosticModules = DIAGNOSTIC_MODULES, env: DiagnosticEnvironment = DIAGNOSTIC_ENVIRONMENT) {
  // Named env1 because env is already the parameter; the returned object publishes it as env. The
  // probes share no values apart from env, and their checks have separate try blocks, so one
  // failed check does not keep the next from running.
  const env1: SuiteRun = async () => {
    const tests: Probe[] = []
    const bridgeProbe = newProbe('cap-present', 'Capacitor core present')
    tests.push(bridgeProbe)
    try {
      const b = env.bridge as { getPlatform?: unknown } | null | undefined
      // Called as a method of the bridge so that getPlatform keeps its receiver. A throw from it
      // goes to the catch, apart from the case of a malformed bridge.
      if (b && typeof b === 'object' && isFn(b.getPlatform)) bridgeProbe.pass(`Capacitor.getPlatform() reports "${String((b.getPlatform as () => unknown)())}".`)
      else bridgeProbe.fail('The Capacitor bridge object is missing or malformed.', { hint: 'Run "npx cap sync" and rebuild the native project.' })
    } catch (e) {
      bridgeProbe.fail('Reading the Capacitor bridge threw.', { error: e })
    }

    const plat = newProbe('platform', 'Platform detection')
    tests.push(plat)
    const info = env.platform()
    // Tested before isNative because an unknown platform is not native either and would otherwise
    // get the text for a browser. By default 'android' passes, 'web' warns as non-native and a
    // failed lookup warns as unknown.
    if (info.plat === 'unknown') plat.warn('Platform reported as "unknown".', { hint: 'On the web, this is normal.' })
    else if (info.isNative) plat.pass(`Native platform: ${info.plat}`)
    else plat.warn(`Non-native (${info.plat}) — native plugins will fall back or no-op.`, { hint: 'Open the app on Android/iOS to test the native paths.' })

    const kv = newProbe('kv-storage', 'localStorage write/read')
    tests.push(kv)
    try {
      const s = env.storage()
      // Thrown instead of settled directly, so that absent storage and storage that refuses access
      // end in one catch with the same hint.
      if (!s) throw new Error('localStorage is not available')
      // Storage returns strings, so the number is converted before the write; comparing 5 with '5'
      // strictly would fail a healthy storage.
      const wrote = String(env.now())
      s.setItem(KV_PROBE_KEY, wrote)
      const got = s.getItem(KV_PROBE_KEY)
      // Removed before the comparison, so a mismatch leaves no key behind either.
      s.removeItem(KV_PROBE_KEY)
      if (got === wrote) kv.pass('Read-back matches.')
      else kv.fail(`Read-back mismatch: wrote '${wrote}', got '${got}'.`)
    } catch (e) {
      kv.fail('localStorage is unavailable.', { hint: 'Capability flags + auth session need this.', error: e })
    }

    const db = newProbe('object-db', 'IndexedDB available')
    tests.push(db)
    try {
      // Looks for a callable open without calling it, so no database is created on the device.
      const idb = env.indexedDB() as { open?: unknown } | null | undefined
      if (idb && isFn(idb.open)) db.pass('indexedDB.open is callable.')
      else db.fail('indexedDB is missing.', { hint: 'Offline-first storage will not work.' })
    } catch (e) {
      db.fail('Probing indexedDB threw.', { error: e })
    }

    const online = newProbe('online-flag', 'navigator.onLine')
    tests.push(online)
    try {
      const v = env.onLine()
      // Being offline is no fault: false passes just as true does, and any other type gives the
      // warning.
      if (typeof v === 'boolean') online.pass(`navigator.onLine=${v}`)
      else
        online.warn('navigator.onLine is not a boolean; the network wrapper falls back to the network plugin.', {
          hint: 'On Android the WebView flag can be wrong; the network plugin is authoritative.',
        })
    } catch (e) {
      online.fail('Reading navigator.onLine threw.', { error: e })
    }
    return { tests }
  }

  const sandbox: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, {
      id: 'import-base',
      name: 'Sandbox factory imports cleanly',
      load: mods.base,
      label: 'import _base',
      has: (m) => isFn(m.makePluginSandbox),
      pass: 'makePluginSandbox is exported.',
      missing: 'makePluginSandbox missing from _base exports.',
      loadFail: 'Could not import plugins/_base.',
      needsExport: true,
    })
    if (!mod) return { tests }
    const p = newProbe('breaker-shape', 'Sandbox exposes breaker state')
    tests.push(p)
    try {
      const make = mod.makePluginSandbox as (d: unknown) => { breakerState: () => { tripped?: unknown } }
      // The importer resolves to an empty object and requiresNative is false, so the trial sandbox
      // stands for no real plugin. Its breaker state is read straight after construction, with no
      // plugin call made through it first.
      const state = make({ name: 'diag-probe', importer: async () => ({}), requiresNative: false }).breakerState()
      if (typeof state?.tripped === 'boolean') p.pass(`breakerState() shape ok (tripped=${state.tripped})`)
      else p.fail('breakerState() returned unexpected shape.')
    } catch (e) {
      p.fail('Sandbox construction or breakerState failed.', { error: e })
    }
    return { tests }
  }

  const capabilities: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, {
      id: 'import',
      name: 'capabilities imports',
      load: mods.capabilities,
      label: 'import',
      has: (m) => !!m.CAPABILITY_KEYS && isFn(m.isEnabled),
      pass: 'CAPABILITY_KEYS + isEnabled exported.',
      missing: 'Expected exports missing.',
      loadFail: 'Could not import.',
    })
    if (!mod) return { tests }
    // May be undefined when the first probe failed but the module loaded. The calls below sit
    // inside try blocks, so that shows up as two failed verdicts and not as a rejected suite.
    const isEnabled = mod.isEnabled as (k: string) => unknown
    const master = newProbe('vardel-master', 'Vardel master flag readable')
    tests.push(master)
    try {
      const key = (mod.CAPABILITY_KEYS as Record<string, string>).VARDEL_MASTER
      const v = isEnabled(key)
      if (typeof v === 'boolean') master.pass(`VARDEL_MASTER=${v}`)
      else master.fail('Did not return a boolean.')
    } catch (e) {
      master.fail('Threw.', { error: e })
    }
    const keys = newProbe('vardel-keys', 'Per-feature vardel keys snapshot')
    tests.push(keys)
    try {
      // An absent or malformed list is read as empty, and the probe then passes with the text that
      // no key is on.
      const list = Array.isArray(mod.VARDEL_KEYS) ? (mod.VARDEL_KEYS as string[]) : []
      // The strict comparison keeps a truthy answer that is not a boolean out of the list.
      const on = list.filter((k) => isEnabled(k) === true)
      keys.pass(on.length ? `On: ${on.join(', ')}` : 'No per-feature vardel keys are on.')
    } catch (e) {
      keys.fail('Threw enumerating VARDEL_KEYS.', { error: e })
    }
    return { tests }
  }

  const haptics: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, wrapperImport(mods.haptics, 'hapticLight', 'hapticLight / hapticSuccess / hapticError exported.'))
    if (!mod) return { tests }
    // No label is given, so the flag is read without a time limit.
    await valueProbe(tests, {
      id: 'flag',
      name: 'Honours the haptics.enabled flag',
      fnName: 'hapticsEnabled',
      call: mod.hapticsEnabled,
      typeDetail: 'hapticsEnabled() did not return a boolean.',
      throwDetail: 'Threw reading flag.',
    })
    const p = newProbe('non-throwing', 'hapticLight() never throws')
    tests.push(p)
    try {
      const answer = (mod.hapticLight as () => unknown)()
      // The wrapper may answer at once or with a promise. A plain answer passes as it is; a
      // promise gets 2 s, so a rejection or a hang that would come after the return still fails
      // the probe.
      if (answer && isFn((answer as { then?: unknown }).then)) await withTimeout('hapticLight', () => answer as Promise<unknown>, HAPTIC_LIMIT_MS)
      p.pass('Returned without throwing.')
    } catch (e) {
      p.fail('hapticLight() threw — should be a no-op when unavailable.', { error: e })
    }
    return { tests }
  }

  // Does not use moduleProbe, because the plugin package and the app's wrapper are judged
  // separately: the wrapper is still probed when the package fails to load or lacks its export.
  const network: SuiteRun = async () => {
    const tests: Probe[] = []
    const pkg = newProbe('import-pkg', 'Imports @capacitor/network')
    tests.push(pkg)
    try {
      const m = await withTimeout('import network', mods.networkPlugin, STEP_LIMIT_MS)
      if (m && m.Network) pkg.pass('Module + Network export present.')
      else pkg.fail('Network export missing.', { hint: 'Run "npx cap sync" so the native project carries the plugin.' })
    } catch (e) {
      pkg.fail('Loading @capacitor/network failed.', { error: e, hint: 'Package may not be installed.' })
    }

    const status = newProbe('wrapper-getstatus', 'Wrapper getStatus() returns a status')
    tests.push(status)
    try {
      const w = await withTimeout('import wrapper', mods.network, STEP_LIMIT_MS)
      // The call is made inside the step, so an absent getStatus, a synchronous throw and a
      // rejected promise reach the same catch.
      const s = (await withTimeout('getStatus', () => (w.getStatus as () => unknown)(), CALL_LIMIT_MS)) as { connected?: unknown; connectionType?: unknown } | null
      // An empty or absent connectionType is shown as 'unknown' and does not affect the verdict,
      // which depends on connected alone.
      if (s && typeof s.connected === 'boolean') status.pass(`connected=${s.connected}, type=${(s.connectionType as string) || 'unknown'}`)
      else status.fail('Wrapper returned an unexpected shape.', { hint: 'Open plugins/network → getStatus().' })
    } catch (e) {
      status.fail('Wrapper getStatus() threw or timed out.', { error: e })
    }

    const sub = newProbe('subscribe', 'subscribe() fires immediately and returns an unsubscribe fn')
    tests.push(sub)
    try {
      const w = await mods.network()
      let fired = false
      const answer = (w.subscribe as (fn: () => void) => unknown)(() => {
        fired = true
      })
      // Read directly after subscribe() returns, with no await in between, so a listener called
      // even a millisecond later counts as not fired.
      const firedBefore = fired
      if (firedBefore) {
        if (!isFn(answer)) sub.fail('subscribe() did not return an unsubscribe function.')
        else {
          // Unsubscribes before settling, so the diagnostics leave no listener in the wrapper. The
          // branch for a listener that did not fire does the same when it can.
          answer()
          sub.pass('Listener fired and unsubscribe is a function.')
        }
      } else {
        if (isFn(answer)) answer()
        sub.fail('Listener was not fired immediately on subscribe.', { hint: 'subscribe() should sync-fire with lastStatus.' })
      }
    } catch (e) {
      sub.fail('subscribe() threw.', { error: e })
    }
    return { tests }
  }

  const biometric: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, {
      ...wrapperImport(mods.biometric, 'hasPin', 'hasPin / enrollPin / verifyPin exported.'),
      label: 'import wrapper',
      missing: 'Expected exports missing.',
      loadFail: 'Could not import wrapper.',
    })
    if (!mod) return { tests }
    // Called without a store, so this reports the enrolment of the app itself; the round-trip
    // below works on its own store.
    await valueProbe(tests, { id: 'has-pin', name: 'Reports current PIN enrolment', fnName: 'hasPin', call: mod.hasPin, typeDetail: 'hasPin() did not return a boolean.', throwDetail: 'hasPin() threw.' })

    const rt = newProbe('crypto-roundtrip', 'PIN hash round-trips correctly (fixed test PIN)')
    tests.push(rt)
    try {
      // On a scratch store of its own: the officer's PIN keys are never read, removed or rewritten.
      const scratch = env.scratchStore()
      const enroll = mod.enrollPin as (pin: string, kv: unknown) => Promise<unknown>
      const verify = mod.verifyPin as (pin: string, kv: unknown) => Promise<unknown>
      // Enrolment has to come first, as it fills the store that verifyPin is then checked against.
      // A refusal is thrown so that it gets the same digest hint as a crypto error.
      if ((await enroll(TEST_PIN, scratch)) !== true) throw new Error('enrollPin returned false for valid 6-digit PIN')
      const good = await verify(TEST_PIN, scratch)
      const bad = await verify(WRONG_PIN, scratch)
      // Both answers must be exact. A verifier that accepts everything gives good=true, bad=true
      // and one that rejects everything gives false, false; either fails.
      if (good === true && bad === false) rt.pass('verifyPin returned true for the right PIN, false for the wrong one.')
      else rt.fail(`verifyPin returned good=${String(good)}, bad=${String(bad)}.`, { hint: 'Check sha256Hex/randomSalt in plugins/biometric' })
    } catch (e) {
      rt.fail('Crypto round-trip threw.', {
        error: e,
        hint: 'The WebView digest facility (crypto.subtle) may be unavailable; without it the app lock cannot be set up.',
      })
    }

    const hw = newProbe('hw-probe', 'Hardware probe (biometricAvailable)')
    tests.push(hw)
    try {
      const a = (await withTimeout('biometricAvailable', () => (mod.biometricAvailable as () => unknown)(), CALL_LIMIT_MS)) as { available?: unknown; type?: unknown } | null
      // The hardware is asked in a browser too, which shows that the wrapper answers there, but
      // the answer is then reported as a warning whatever it says.
      if (!env.platform().isNative) hw.warn(`Non-native: hardware probe returned ${json(a)}.`)
      else if (a?.available === true) hw.pass(`Hardware reports available: type=${String(a.type)}`)
      else hw.warn('Hardware reports unavailable. The PIN fallback still works.', { hint: 'Enrol a fingerprint/face in OS settings to enable.' })
    } catch (e) {
      hw.fail('biometricAvailable() threw.', { error: e })
    }
    return { tests }
  }

  const keepawake: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, wrapperImport(mods.keepAwake, 'activate', 'activate / deactivate exported.'))
    if (!mod) return { tests }
    const p = newProbe('initial-state', 'Reports inactive at start')
    tests.push(p)
    try {
      // The state is read and not switched, since the wrapper instance is shared with the app:
      // releasing it here could let the screen sleep while another part still holds it awake.
      if ((mod.isActive as () => unknown)() === false) p.pass('isActive()=false (expected on a fresh probe).')
      else p.warn('isActive()=true — another part of the app already activated keep-awake. The probe will not toggle to avoid disturbing it.')
    } catch (e) {
      p.fail('isActive() threw.', { error: e })
    }
    await valueProbe(tests, { id: 'isavailable', name: 'Wrapper isAvailable() resolves', fnName: 'isAvailable', call: mod.isAvailable, label: 'isAvailable', typeDetail: 'isAvailable() returned non-boolean.', throwDetail: 'isAvailable() threw.' })
    return { tests }
  }

  const localnotifs: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, wrapperImport(mods.localNotifications, 'hasPermission', 'hasPermission / requestPermission / schedule exported.'))
    if (!mod) return { tests }
    const perm = newProbe('has-permission', 'hasPermission() resolves')
    tests.push(perm)
    try {
      const v = await withTimeout('hasPermission', () => (mod.hasPermission as () => unknown)(), CALL_LIMIT_MS)
      // True and false are both valid answers, the second with a hint that depends on the
      // platform; a value that is not a boolean means the wrapper broke its contract and fails.
      if (v === true) perm.pass('Permission is granted.')
      else if (v === false)
        perm.warn('Permission not granted.', {
          hint: env.platform().isNative ? 'Tap "Capabilities & help" → toggle reminders, then accept the OS prompt.' : 'On web this is expected.',
        })
      else perm.fail('Returned non-boolean.')
    } catch (e) {
      perm.fail('hasPermission() threw.', { error: e })
    }
    const pending = newProbe('list-pending', 'listPending() returns an array')
    tests.push(pending)
    try {
      const v = await withTimeout('listPending', () => (mod.listPending as () => unknown)(), CALL_LIMIT_MS)
      if (Array.isArray(v)) pending.pass(`Pending count: ${v.length}`)
      else pending.fail('listPending() did not return an array.')
    } catch (e) {
      pending.fail('listPending() threw.', { error: e })
    }
    // The wrapper's rule is checked without scheduling: a past time must mean "deliver now", never a timer.
    const past = newProbe('refuses-past', 'schedule() refuses a past date')
    tests.push(past)
    try {
      // One minute before now: at a clock of 100000 ms the date is 40000 ms.
      const at = new Date(env.now() - 60_000)
      const when = (mod.deliveryTime as (at: unknown, now: number) => unknown)(at, env.now())
      // Null is the wrapper's answer for "do not schedule". Any date, even the unchanged past one,
      // fails.
      if (when === null) past.pass('schedule(past) correctly refused: a past time is not scheduled for later.')
      else past.fail('schedule(past) would be scheduled for later — wrapper guard is broken.', { hint: 'plugins/localNotifications should treat any time < now+2s as "now".' })
    } catch (e) {
      past.fail('schedule(past) threw.', { error: e })
    }
    return { tests }
  }

  const share: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, wrapperImport(mods.share, 'sharePdf', 'sharePdf / isAvailable exported.'))
    if (!mod) return { tests }
    await valueProbe(tests, { id: 'isavailable', name: 'isAvailable() resolves', fnName: 'isAvailable', call: mod.isAvailable, label: 'isAvailable', typeDetail: 'isAvailable() returned non-boolean.', throwDetail: 'isAvailable() threw.' })
    const blob = newProbe('blob-bytes', 'Blob byte read-back (PDF path)')
    tests.push(blob)
    try {
      // Three bytes are enough to show that a blob can be read back; the PDF type is a label and
      // the content is not parsed.
      const b = new Blob([new Uint8Array([1, 2, 3])], { type: 'application/pdf' })
      // Tested first so that an old WebView gets its own hint instead of the general error of a
      // failed call.
      if (isFn((b as { arrayBuffer?: unknown }).arrayBuffer)) {
        const n = (await b.arrayBuffer()).byteLength
        if (n === 3) blob.pass('Blob produced 3 bytes.')
        else blob.fail(`Unexpected byteLength=${n}`)
      } else blob.fail('Blob.arrayBuffer is not available.', { hint: 'WebView is too old; the share path will degrade to download/no-op.' })
    } catch (e) {
      blob.fail('The blob probe threw.', { error: e })
    }
    const url = newProbe('object-url', 'URL.createObjectURL available (download fallback)')
    tests.push(url)
    try {
      // Checks that the function exists without creating a URL, so there is nothing to revoke. Its
      // absence is a warning because it serves the download fallback.
      if (isFn(globalThis.URL?.createObjectURL)) url.pass('URL.createObjectURL is available for downloads.')
      else url.warn('URL.createObjectURL is missing; the download fallback would fail.', { hint: 'On Android WebView this is normally present; check WebView version.' })
    } catch (e) {
      url.fail('Probe threw.', { error: e })
    }
    return { tests }
  }

  const barcode: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, wrapperImport(mods.barcode, 'scanOnce', 'scanOnce / requestPermissions / isSupported exported.'))
    if (!mod) return { tests }
    await valueProbe(tests, { id: 'isavailable', name: 'Wrapper isAvailable()', fnName: 'isAvailable', call: mod.isAvailable, label: 'isAvailable', typeDetail: 'Returned non-boolean.', throwDetail: 'isAvailable() threw.' })
    const p = newProbe('issupported', 'isSupported() probes the device')
    tests.push(p)
    try {
      // Asked before the platform is looked at, so a call that throws or hangs fails in a browser
      // too; an answer that arrives there is ignored and the probe is skipped.
      const v = await withTimeout('isSupported', () => (mod.isSupported as () => unknown)(), CALL_LIMIT_MS)
      if (!env.platform().isNative) p.skip('Non-native — scanner cannot run here.')
      else if (v === true) p.pass('Device reports barcode scanning supported.')
      else p.warn('Device reports unsupported.', { hint: 'Camera hardware or Play Services missing.' })
    } catch (e) {
      p.fail('isSupported() threw.', { error: e })
    }
    return { tests }
  }

  const mlModules: SuiteRun = async () => {
    const tests: Probe[] = []
    const mod = await moduleProbe(tests, wrapperImport(mods.mlInstaller, 'installModule', 'installModule / isModuleAvailable exported.'))
    if (!mod) return { tests }
    const install = mod.installModule as (id: unknown, opts?: unknown) => Promise<{ ok?: unknown; reason?: unknown } | null>
    const invalid = newProbe('invalid-id', 'Rejects invalid module id without throwing')
    tests.push(invalid)
    try {
      // The null id must be refused with an answer, not with an exception: an ok of false and
      // exactly this reason. A thrown error is a separate failure below.
      const r = await withTimeout('installModule(null)', () => install(null), CALL_LIMIT_MS)
      if (r?.ok === false && r.reason === 'invalid-module-id') invalid.pass('Returned the documented invalid-module-id error.')
      else invalid.fail(`Unexpected result: ${json(r)}`)
    } catch (e) {
      invalid.fail('Threw on invalid id — should never throw.', { error: e })
    }
    const local = newProbe('local-asset', 'Local-asset downloader resolves ok without native call')
    tests.push(local)
    try {
      // The options choose the downloader, and 'local-asset' has to answer ok on a phone as well
      // as in a browser.
      const r = await withTimeout('installModule(local-asset)', () => install('face-embedding-facenet', { downloader: 'local-asset' }), CALL_LIMIT_MS)
      if (r?.ok === true) local.pass('Local-asset path returns ok=true.')
      else local.fail(`Unexpected: ${json(r)}`)
    } catch (e) {
      local.fail('Threw.', { error: e })
    }
    const unknown = newProbe('unknown-downloader', 'Surfaces unknown-downloader:* reason')
    tests.push(unknown)
    // The browser installer simulates the download whatever kind is asked for, so the expected
    // refusal cannot occur there and the probe is skipped.
    if (!env.platform().isNative) {
      unknown.skip('Non-native — the browser installer simulates every download.')
    } else {
      try {
        const r = await withTimeout('installModule(unknown)', () => install('whatever', { downloader: 'bogus-kind' }), CALL_LIMIT_MS)
        // The reason is checked to be a string before startsWith, so an odd answer is reported as
        // it is instead of throwing. The prefix is compared because the kind follows it, as in
        // 'unknown-downloader:bogus-kind'.
        if (r?.ok === false && typeof r.reason === 'string' && r.reason.startsWith('unknown-downloader:')) unknown.pass(`Reason='${r.reason}'`)
        else unknown.fail(`Expected unknown-downloader:* fail, got ${json(r)}`)
      } catch (e) {
        unknown.fail('Threw.', { error: e })
      }
    }
    return { tests }
  }

  const bcbp: SuiteRun = async () => {
    const tests: Probe[] = []
    // Looks for scanBoardingPass without calling it, so no camera is opened.
    const mod = await moduleProbe(tests, wrapperImport(mods.bcbpScan, 'scanBoardingPass', 'scanBoardingPass exported.'))
    if (!mod) return { tests }
    const parser = newProbe('parser-import', 'BCBP parser reachable')
    tests.push(parser)
    try {
      // The parser is a separate module from the scan wrapper, so a failure to load it is caught
      // in this probe and the wrapper's verdict stands.
      const m = await mods.bcbpParser()
      if (isFn(m?.parseBCBP)) parser.pass('parseBCBP exported by services/bcbp.')
      else parser.fail('parseBCBP missing.')
    } catch (e) {
      parser.fail('Could not import services/bcbp.', { error: e })
    }
    if (!env.platform().isNative) {
      // Added in a browser alone, as a third, already settled entry; on a phone the suite ends
      // with two probes.
      tests.push(newProbe('camera', 'Camera surface').skip('Non-native — camera not testable on web.'))
    }
    return { tests }
  }

  // These keys are the suite names that callers select by, so renaming a constant above also
  // renames the suite, except for env1.
  return { env: env1, sandbox, capabilities, haptics, network, biometric, keepawake, localnotifs, share, barcode, mlModules, bcbp }
}

/**
 * Built once when this file loads, with the default modules and environment. That creates
 * functions and nothing more; probes start when a run is called, and each run makes a fresh list.
 */
export const DIAGNOSTIC_SUITE_RUNS = makeDiagnosticSuiteRuns()
