/**
 * A scriptable stand-in for the native bridge: unit tests use it directly, and the test build installs it in a
 * browser before start-up (`installScriptedBridge`, read from `BRIDGE_SCRIPT_KEY`). Other builds never load it.
 *
 * It plays three parts:
 * - the platform: `installFakeNative('android' | 'ios' | 'web' | 'broken')` sets the
 *   markers `@capacitor/core` reads, so the real `Capacitor.getPlatform()` answers
 *   "android" or "ios" ("broken" makes it throw, "web" leaves the browser);
 * - published plugins: `fakePluginModule('Network')` builds a module whose export `Network`
 *   forwards every method to the fake plugin scripted with `native.plugin('Network', …)`.
 *   A method with no script, or a plugin that was never scripted, rejects the way an
 *   unimplemented Capacitor plugin does;
 * - the app's own plugins (`OWN_PLUGIN_METHODS`): scripting one announces it in the bridge's plugin headers and
 *   answers the real `registerPlugin` through `Capacitor.nativePromise` / `nativeCallback`, exactly as a phone
 *   does; events reach the listeners added with `addListener`. `DocScanner` answers like a phone by default
 *   (`OWN_PLUGIN_DEFAULTS`: a new camera generation per start, a new scan session per `startSession`, shots
 *   with image paths); a script replaces any answer.
 *
 * The state lives on the global object, so it survives `vi.resetModules()` (which a test
 * needs to get fresh module-level sandboxes and service state).
 *
 * ```ts
 * vi.mock('@capacitor/network', async () =>
 *   (await import('@/test/fakeNative')).fakePluginModule('Network'))
 *
 * let native: FakeNative
 * beforeEach(() => { vi.resetModules(); native = installFakeNative('android') })
 * afterEach(() => native.restore())
 *
 * it('announces a drop', async () => {
 *   const net = native.plugin('Network', { getStatus: () => ({ connected: true, connectionType: 'wifi' }) })
 *   net.failNext('getStatus', 2)            // the next two calls reject
 *   net.slow('getStatus', 5_000)            // answers after 5 s (fake timers advance it)
 *   const { start } = await import('@/plugins/network')
 *   await start()
 *   net.emit('networkStatusChange', { connected: false, connectionType: 'none' })
 *   expect(net.callsOf('getStatus')).toHaveLength(1)
 * })
 * ```
 *
 * An event of the own plugins whose `session` is the text "$session" carries the session the plugin last
 * answered from `startSession` (what a phone's scanner stamps on its events).
 *
 * A package whose enums or constants the module under test reads keeps them through
 * `extras`, e.g. `fakePluginModule('BiometricAuth', { BiometryType: { none: 0 } })`, or with
 * `vi.mock(id, async (importOriginal) => ({ ...(await importOriginal()), ...fakePluginModule('X') }))`.
 * Storage failures are scripted with `memoryStorage` from `@/test/memoryStorage`.
 */

export type FakePlatform = 'android' | 'ios' | 'web' | 'broken'
export type FakeMethod = (...args: any[]) => unknown

export interface FakeCall {
  method: string
  args: unknown[]
}

export interface FakePlugin {
  readonly name: string
  /** Every call that reached the plugin, in order (failed and slow ones included). */
  readonly calls: FakeCall[]
  /** Sets or replaces the implementation of one method; its result (or promise) is the answer. */
  on(method: string, impl: FakeMethod): FakePlugin
  /** The next `times` calls of the method reject with `error` (a text becomes an Error with that message). */
  failNext(method: string, times?: number, error?: unknown): FakePlugin
  /** Every later call of the method answers only after `ms` milliseconds (0 ends the delay). */
  slow(method: string, ms: number): FakePlugin
  /** Calls the listeners added with `addListener(eventName, …)`; answers how many ran. */
  emit(eventName: string, data?: unknown): number
  listenerCount(eventName: string): number
  /** The argument lists of the calls of one method. */
  callsOf(method: string): unknown[][]
}

export interface FakeNative {
  readonly platform: FakePlatform
  setPlatform(platform: FakePlatform): void
  /** Scripts a fake plugin by its export name ("Network", "Haptics", "DocScanner", …). */
  plugin(name: string, methods?: Record<string, FakeMethod>): FakePlugin
  /** Removes the platform markers and every scripted plugin. */
  restore(): void
}

/** The operations a phone's bridge announces for the app's own plugins (besides addListener/removeListener). */
export const OWN_PLUGIN_METHODS: Readonly<Record<string, readonly string[]>> = {
  DocScanner: [
    'start', 'stop', 'pause', 'resume', 'setMode', 'setTorch', 'focusAt', 'startSession', 'endSession', 'capture',
    'ocrImage', 'processDocument', 'discard', 'getAnalysisRate', 'detectEdges', 'ocrCapabilities', 'getCapabilities',
    'removeAllListeners',
  ],
  EPassport: ['getStatus', 'startRead', 'stopRead', 'openSettings', 'removeAllListeners'],
  NativeStore: ['exec', 'query', 'batch', 'encryptFile', 'writeEncrypted', 'readEncrypted', 'deleteFile', 'info'],
}

/**
 * Published plugins whose phone implementation calls straight into the bridge (it would call itself without a
 * header): a phone announces them too, so the browser bridge does, with a keychain kept in local storage.
 */
export const PHONE_PLUGIN_METHODS: Readonly<Record<string, readonly string[]>> = {
  SecureStorage: ['setSynchronizeKeychain', 'internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalClearItemsWithPrefix', 'internalGetPrefixedKeys'],
  BiometricAuth: ['checkBiometry', 'internalAuthenticate'],
}

const KEYCHAIN_PREFIX = 'poe.bridge.keychain.'

function keychain(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

interface PluginState {
  plugin: FakePlugin
  impls: Map<string, FakeMethod>
  failures: Map<string, { left: number; error: unknown }>
  delays: Map<string, number>
  listeners: Map<string, Set<(data: unknown) => void>>
  /** Listener callbacks added through the bridge, by callback id. */
  callbacks: Map<string, { eventName: string; fn: (data: unknown) => void }>
  /** What the plugin answered last from `startSession` ("$session" in an event stands for it). */
  session: unknown
  counters: Map<string, number>
}

interface Registry {
  platform: FakePlatform
  plugins: Map<string, PluginState>
  nextCallback: number
}

const STATE_KEY = Symbol.for('poe.fake-native')

function registry(): Registry {
  const g = globalThis as any
  g[STATE_KEY] ??= { platform: 'web', plugins: new Map(), nextCallback: 1 } satisfies Registry
  return g[STATE_KEY] as Registry
}

function clearMarkers(): void {
  const g = globalThis as any
  delete g.androidBridge
  if (g.webkit?.__fakeNative) delete g.webkit
}

function applyPlatform(platform: FakePlatform): void {
  clearMarkers()
  const g = globalThis as any
  if (platform === 'android') {
    Object.defineProperty(g, 'androidBridge', { value: {}, configurable: true, writable: true })
  } else if (platform === 'ios') {
    Object.defineProperty(g, 'webkit', { value: { __fakeNative: true, messageHandlers: { bridge: {} } }, configurable: true, writable: true })
  } else if (platform === 'broken') {
    Object.defineProperty(g, 'androidBridge', {
      configurable: true,
      get() {
        throw new Error('native bridge unreachable')
      },
    })
  }
  registry().platform = platform
}

function asError(error: unknown): unknown {
  return typeof error === 'string' ? new Error(error) : error
}

function makePluginState(name: string): PluginState {
  const state: PluginState = {
    plugin: undefined as unknown as FakePlugin,
    impls: new Map(),
    failures: new Map(),
    delays: new Map(),
    listeners: new Map(),
    callbacks: new Map(),
    session: null,
    counters: new Map(),
  }
  const plugin: FakePlugin = {
    name,
    calls: [],
    on(method, impl) {
      state.impls.set(method, impl)
      return plugin
    },
    failNext(method, times = 1, error = new Error(`${name}.${method} failed`)) {
      state.failures.set(method, { left: times, error: asError(error) })
      return plugin
    },
    slow(method, ms) {
      if (ms > 0) state.delays.set(method, ms)
      else state.delays.delete(method)
      return plugin
    },
    emit(eventName, data) {
      const payload = withSession(state, data)
      const fns = [...(state.listeners.get(eventName) ?? [])]
      for (const fn of fns) fn(payload)
      return fns.length
    },
    listenerCount(eventName) {
      return state.listeners.get(eventName)?.size ?? 0
    },
    callsOf(method) {
      return plugin.calls.filter((c) => c.method === method).map((c) => c.args)
    },
  }
  state.plugin = plugin
  return state
}

function withSession(state: PluginState, data: unknown): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return data
  const record = data as Record<string, unknown>
  return record.session === '$session' ? { ...record, session: state.session } : data
}

function count(state: PluginState, what: string): number {
  const n = (state.counters.get(what) ?? 0) + 1
  state.counters.set(what, n)
  return n
}

/** A phone's answers where a test scripted none: what the own plugins give back when nothing goes wrong. */
export const OWN_PLUGIN_DEFAULTS: Readonly<Record<string, Readonly<Record<string, (state: { next: (what: string) => number }, options: any) => unknown>>>> = {
  DocScanner: {
    start: (s) => ({ torch: true, generation: s.next('generation') }),
    startSession: (s) => ({ session: `native-${s.next('session')}` }),
    capture: (s, o) => {
      const n = s.next('shot')
      const burst = Math.max(1, Math.min(5, Number(o?.burst) || 1))
      return {
        id: `shot-${n}`,
        path: `/shots/${n}.jpg`,
        rawPath: `/shots/${n}-raw.jpg`,
        rawWidth: 1920,
        rawHeight: 1080,
        thumbnail: `data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7`,
        quad: [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9],
        quadSource: 'auto',
        enhance: o?.enhance ?? 'auto',
        passes: Array.from({ length: burst - 1 }, (_, i) => ({ path: `/shots/${n}-b${i + 1}.jpg` })),
      }
    },
    processDocument: (s, o) => {
      const n = s.next('processed')
      return {
        id: `processed-${n}`,
        path: `/shots/processed-${n}.jpg`,
        rawPath: o?.rawPath ?? null,
        rawWidth: 1920,
        rawHeight: 1080,
        thumbnail: `data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7`,
        quad: o?.quad ?? null,
        quadSource: o?.quad ? 'manual' : 'auto',
        enhance: o?.enhance ?? 'auto',
        passes: [],
      }
    },
    ocrImage: (_s, o) => ({ text: '', lines: [], mrz: null, barcodes: [], extendedPending: false, requestId: o?.requestId }),
    getAnalysisRate: () => ({ fps: 4, ms: 5200, totalMemMb: 4096, lowRam: false }),
    discard: (_s, o) => ({ deleted: Array.isArray(o?.paths) ? o.paths.length : 0 }),
  },
  EPassport: {
    getStatus: () => ({ supported: true, enabled: true, reading: false, manufacturer: 'Stand-in', model: 'Bridge' }),
  },
  SecureStorage: {
    internalGetItem: (_s, o) => ({ data: keychain()?.getItem(KEYCHAIN_PREFIX + String(o?.prefixedKey)) ?? null }),
    internalSetItem: (_s, o) => void keychain()?.setItem(KEYCHAIN_PREFIX + String(o?.prefixedKey), String(o?.data)),
    internalRemoveItem: (_s, o) => {
      keychain()?.removeItem(KEYCHAIN_PREFIX + String(o?.prefixedKey))
      return { success: true }
    },
    internalGetPrefixedKeys: (_s, o) => {
      const store = keychain()
      const keys: string[] = []
      for (let i = 0; store && i < store.length; i++) {
        const k = store.key(i) ?? ''
        if (k.startsWith(KEYCHAIN_PREFIX + String(o?.prefix ?? ''))) keys.push(k.slice(KEYCHAIN_PREFIX.length))
      }
      return { keys }
    },
    internalClearItemsWithPrefix: () => undefined,
    setSynchronizeKeychain: () => undefined,
  },
  BiometricAuth: {
    checkBiometry: () => ({ isAvailable: false, strongBiometryIsAvailable: false, biometryType: 0, biometryTypes: [], deviceIsSecure: false, reason: 'no biometry on the stand-in', code: 'biometryNotAvailable', strongReason: '', strongCode: '' }),
  },
  NativeStore: {
    exec: () => ({ changes: 0, lastId: 0 }),
    query: () => ({ rows: [] }),
    batch: (_s, o) => ({ count: Array.isArray(o?.statements) ? o.statements.length : 0 }),
  },
}

async function dispatch(name: string, method: string, args: unknown[]): Promise<unknown> {
  const reg = registry()
  const state = reg.plugins.get(name)
  if (!state) throw new Error(`"${name}" plugin is not implemented on ${reg.platform}`)
  state.plugin.calls.push({ method, args })
  const delay = state.delays.get(method)
  if (delay) await new Promise((resolve) => setTimeout(resolve, delay))
  const failure = state.failures.get(method)
  if (failure && failure.left > 0) {
    failure.left -= 1
    throw failure.error
  }
  const impl = state.impls.get(method)
  const fallback = OWN_PLUGIN_DEFAULTS[name]?.[method]
  let answer: unknown
  if (impl) answer = await impl(...args)
  else if (fallback) answer = fallback({ next: (what) => count(state, what) }, args[0])
  else if (method === 'addListener') {
    const [eventName, fn] = args as [string, (data: unknown) => void]
    let set = state.listeners.get(eventName)
    if (!set) state.listeners.set(eventName, (set = new Set()))
    set.add(fn)
    return { remove: async () => void set.delete(fn) }
  } else if (method === 'removeAllListeners') {
    state.listeners.clear()
    state.callbacks.clear()
    return undefined
  } else if (OWN_PLUGIN_METHODS[name]?.includes(method)) answer = {}
  else if (PHONE_PLUGIN_METHODS[name]?.includes(method)) throw new Error(`${name}.${method} is not available on this phone`)
  else throw new Error(`"${name}.${method}()" is not implemented on ${reg.platform}`)
  if (method === 'startSession' && answer && typeof answer === 'object') state.session = (answer as { session?: unknown }).session ?? null
  return answer
}

function pluginProxy(name: string): object {
  return new Proxy(
    {},
    {
      get(_target, prop) {
        // Not a thenable, not a React element: awaiting or logging the plugin stays harmless.
        if (typeof prop === 'symbol' || prop === 'then' || prop === '$$typeof') return undefined
        if (prop === 'toJSON') return () => ({})
        return (...args: unknown[]) => dispatch(name, prop, args)
      },
    },
  )
}

// What `registerPlugin` of @capacitor/core reads of a phone's bridge: the plugin headers and the two call paths.
function ownHeaders(): { name: string; methods: { name: string; rtype: string }[] }[] {
  const announced = { ...OWN_PLUGIN_METHODS, ...PHONE_PLUGIN_METHODS }
  return [...registry().plugins.keys()]
    .filter((name) => name in announced)
    .map((name) => ({
      name,
      methods: [
        ...announced[name].map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    }))
}

function nativePromise(pluginName: string, methodName: string, options: unknown): Promise<unknown> {
  if (methodName === 'removeListener') {
    const state = registry().plugins.get(pluginName)
    const { callbackId } = (options ?? {}) as { callbackId?: string }
    const entry = callbackId ? state?.callbacks.get(callbackId) : undefined
    if (state && entry) {
      state.callbacks.delete(callbackId as string)
      state.listeners.get(entry.eventName)?.delete(entry.fn)
    }
    return Promise.resolve(undefined)
  }
  return dispatch(pluginName, methodName, [options])
}

function nativeCallback(pluginName: string, methodName: string, options: unknown, callback: (data: unknown) => void): string {
  const reg = registry()
  const state = reg.plugins.get(pluginName)
  const callbackId = String(reg.nextCallback++)
  if (!state || methodName !== 'addListener') return callbackId
  const eventName = String((options as { eventName?: unknown } | null)?.eventName ?? '')
  state.plugin.calls.push({ method: 'addListener', args: [options] })
  const fn = (data: unknown) => callback(data)
  let set = state.listeners.get(eventName)
  if (!set) state.listeners.set(eventName, (set = new Set()))
  set.add(fn)
  state.callbacks.set(callbackId, { eventName, fn })
  return callbackId
}

function installBridgeCalls(): void {
  const g = globalThis as any
  g.Capacitor ??= {}
  const cap = g.Capacitor
  Object.defineProperty(cap, 'PluginHeaders', { get: ownHeaders, configurable: true, enumerable: true })
  cap.nativePromise = nativePromise
  cap.nativeCallback = nativeCallback
}

function removeBridgeCalls(): void {
  const cap = (globalThis as any).Capacitor
  if (!cap) return
  delete cap.PluginHeaders
  delete cap.nativePromise
  delete cap.nativeCallback
}

/**
 * A module for `vi.mock`: `{ [exportName]: fake plugin }` plus any `extras`
 * (enums or constants the module under test reads from the real package).
 */
export function fakePluginModule(exportName: string, extras: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...extras, [exportName]: pluginProxy(exportName) }
}

/** Sets the fake platform and gives the handle to script plugins; call `restore()` after each test. */
export function installFakeNative(platform: FakePlatform = 'android'): FakeNative {
  const reg = registry()
  reg.plugins.clear()
  applyPlatform(platform)
  installBridgeCalls()
  return {
    get platform() {
      return registry().platform
    },
    setPlatform: applyPlatform,
    plugin(name, methods = {}) {
      const plugins = registry().plugins
      let state = plugins.get(name)
      if (!state) plugins.set(name, (state = makePluginState(name)))
      for (const [method, impl] of Object.entries(methods)) state.impls.set(method, impl)
      return state.plugin
    },
    restore() {
      clearMarkers()
      removeBridgeCalls()
      const r = registry()
      r.plugins.clear()
      r.platform = 'web'
    },
  }
}

// ---- The browser test build ----

/** The global a browser test sets before start-up (Playwright `addInitScript`) to install the bridge. */
export const BRIDGE_SCRIPT_KEY = '__POE_NATIVE_BRIDGE_SCRIPT__'
/** The global handle a browser test drives the installed bridge through (`page.evaluate`). */
export const BRIDGE_HANDLE_KEY = '__POE_NATIVE_BRIDGE__'

/** What one plugin does, as plain data a browser test can send: answers, failures (message, times) and delays. */
export interface PluginScript {
  answers?: Record<string, unknown>
  failures?: Record<string, { message: string; times?: number }>
  delays?: Record<string, number>
}

export interface BridgeScript {
  /** @default 'android' */
  platform?: FakePlatform
  plugins?: Record<string, PluginScript>
}

/** The handle a browser test drives: plain data in, plain data out. */
export interface BridgeHandle {
  answer(plugin: string, method: string, value: unknown): void
  fail(plugin: string, method: string, message: string, times?: number): void
  delay(plugin: string, method: string, ms: number): void
  emit(plugin: string, eventName: string, data?: unknown): number
  calls(plugin: string): FakeCall[]
  listenerCount(plugin: string, eventName: string): number
  /** The session the plugin last answered from `startSession`. */
  session(plugin: string): unknown
}

function scripted(native: FakeNative, name: string, script: PluginScript = {}): FakePlugin {
  const plugin = native.plugin(name)
  for (const [method, value] of Object.entries(script.answers ?? {})) plugin.on(method, () => structuredClone(value))
  for (const [method, f] of Object.entries(script.failures ?? {})) plugin.failNext(method, f.times ?? 1, new Error(f.message))
  for (const [method, ms] of Object.entries(script.delays ?? {})) plugin.slow(method, ms)
  return plugin
}

/** Installs the bridge from a browser test's script and publishes its handle; answers the handle. */
export function installScriptedBridge(script: BridgeScript): BridgeHandle {
  const native = installFakeNative(script.platform ?? 'android')
  for (const name of Object.keys(PHONE_PLUGIN_METHODS)) native.plugin(name)
  for (const [name, s] of Object.entries(script.plugins ?? {})) scripted(native, name, s)
  const handle: BridgeHandle = {
    answer: (plugin, method, value) => void native.plugin(plugin).on(method, () => structuredClone(value)),
    fail: (plugin, method, message, times = 1) => void native.plugin(plugin).failNext(method, times, new Error(message)),
    delay: (plugin, method, ms) => void native.plugin(plugin).slow(method, ms),
    emit: (plugin, eventName, data) => native.plugin(plugin).emit(eventName, data),
    calls: (plugin) => structuredClone(native.plugin(plugin).calls.map((c) => ({ method: c.method, args: c.args.filter((a) => typeof a !== 'function') }))),
    listenerCount: (plugin, eventName) => native.plugin(plugin).listenerCount(eventName),
    session: (plugin) => registry().plugins.get(plugin)?.session ?? null,
  }
  ;(globalThis as Record<string, unknown>)[BRIDGE_HANDLE_KEY] = handle
  return handle
}
