/**
 * A scriptable stand-in for the native bridge, for unit tests only.
 *
 * It plays two parts:
 * - the platform: `installFakeNative('android' | 'ios' | 'web' | 'broken')` sets the
 *   markers `@capacitor/core` reads, so the real `Capacitor.getPlatform()` answers
 *   "android" or "ios" ("broken" makes it throw, "web" leaves the browser);
 * - the plugins: `fakePluginModule('Network')` builds a module whose export `Network`
 *   forwards every method to the fake plugin scripted with `native.plugin('Network', …)`.
 *   A method with no script, or a plugin that was never scripted, rejects the way an
 *   unimplemented Capacitor plugin does.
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
 * A package whose enums or constants the module under test reads keeps them through
 * `extras`, e.g. `fakePluginModule('BiometricAuth', { BiometryType: { none: 0 } })`, or with
 * `vi.mock(id, async (importOriginal) => ({ ...(await importOriginal()), ...fakePluginModule('X') }))`.
 * Storage failures are scripted with `memoryStorage` from `./memoryStorage`.
 */

import { afterEach, beforeEach, vi } from 'vitest'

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
  /** The next `times` calls of the method reject with `error`. */
  failNext(method: string, times?: number, error?: unknown): FakePlugin
  /** Every later call of the method answers only after `ms` milliseconds. */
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
  /** Scripts a fake plugin by its export name ("Network", "Haptics", "LocalNotifications", …). */
  plugin(name: string, methods?: Record<string, FakeMethod>): FakePlugin
  /** Removes the platform markers and every scripted plugin. */
  restore(): void
}

interface PluginState {
  plugin: FakePlugin
  impls: Map<string, FakeMethod>
  failures: Map<string, { left: number; error: unknown }>
  delays: Map<string, number>
  listeners: Map<string, Set<(data: unknown) => void>>
}

interface Registry {
  platform: FakePlatform
  plugins: Map<string, PluginState>
}

const STATE_KEY = Symbol.for('poe.fake-native')

function registry(): Registry {
  const g = globalThis as any
  g[STATE_KEY] ??= { platform: 'web', plugins: new Map() } satisfies Registry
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

function makePluginState(name: string): PluginState {
  const state: PluginState = {
    plugin: undefined as unknown as FakePlugin,
    impls: new Map(),
    failures: new Map(),
    delays: new Map(),
    listeners: new Map(),
  }
  const plugin: FakePlugin = {
    name,
    calls: [],
    on(method, impl) {
      state.impls.set(method, impl)
      return plugin
    },
    failNext(method, times = 1, error = new Error(`${name}.${method} failed`)) {
      state.failures.set(method, { left: times, error })
      return plugin
    },
    slow(method, ms) {
      state.delays.set(method, ms)
      return plugin
    },
    emit(eventName, data) {
      const set = [...(state.listeners.get(eventName) ?? [])]
      for (const fn of set) fn(data)
      return set.length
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
  if (impl) return await impl(...args)
  if (method === 'addListener') {
    const [eventName, fn] = args as [string, (data: unknown) => void]
    let set = state.listeners.get(eventName)
    if (!set) state.listeners.set(eventName, (set = new Set()))
    set.add(fn)
    return { remove: async () => void set.delete(fn) }
  }
  if (method === 'removeAllListeners') {
    state.listeners.clear()
    return undefined
  }
  throw new Error(`"${name}.${method}()" is not implemented on ${reg.platform}`)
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
      const r = registry()
      r.plugins.clear()
      r.platform = 'web'
    },
  }
}

/**
 * The usual per-test frame of a suite on the fake bridge: fresh modules and the given platform before each
 * test, quiet debug lines, everything restored after. Answers a getter of the current handle.
 */
export function useFakeNative(platform: FakePlatform = 'android'): () => FakeNative {
  let native: FakeNative | null = null
  beforeEach(() => {
    vi.resetModules()
    native = installFakeNative(platform)
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterEach(() => {
    native?.restore()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return () => {
    if (!native) throw new Error('useFakeNative: no test is running')
    return native
  }
}
