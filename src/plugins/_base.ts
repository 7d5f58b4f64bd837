// One guard around each native plugin: capability gate, phone check, lazy load,
// circuit breaker and fallback. No caller ever sees an exception from a device feature.
import { Capacitor } from '@capacitor/core'
import { CAPABILITY_KEYS, isEnabled } from './capabilities'
import { errorText } from '@/base/values'

export const BREAKER_THRESHOLD = 10
export const BREAKER_COOLDOWN_MS = 600_000

export interface PluginSandboxOptions<M> {
  /** Used in the sandbox's log tags. */
  name: string
  /** Loads the plugin module and hands back its exports. */
  importer: () => Promise<M> | M
  /** Capability key that gates the plugin. */
  settingsKey?: string | null
  /** Calls need a phone platform. @default true */
  requiresNative?: boolean
  /** Also obeys the model-feature master switch and the downloads-frozen flag. @default false */
  vardel?: boolean
}

export interface RunOptions<F> {
  /** @default the sandbox's `requiresNative` */
  requireNative?: boolean
  /** Given back whenever the call is not made or fails. */
  fallback?: F
  /** Skips the capability and master-switch gate; the phone and breaker rules still hold. */
  bypassGate?: boolean
}

export interface BreakerState {
  tripped: boolean
  /** When calls go through again; null when it never tripped. */
  resumesAt: number | null
}

export interface PluginSandbox<M> {
  readonly name: string
  run<R, F = undefined>(call: (mod: M) => R | Promise<R>, options?: RunOptions<F>): Promise<Awaited<R> | F>
  isAvailable(): Promise<boolean>
  isNativeSupported(): Promise<boolean>
  breakerState(): BreakerState
}

const PHONE_PLATFORMS = new Set(['android', 'ios'])

function isNonEmptyModule(mod: unknown): boolean {
  if (mod === null || mod === undefined) return false
  if (typeof mod !== 'object' && typeof mod !== 'function') return false
  return Object.keys(mod as object).length > 0
}

export function makePluginSandbox<M = any>(options: PluginSandboxOptions<M>): PluginSandbox<M> {
  const { name, importer } = options
  const settingsKey = options.settingsKey ?? null
  const requiresNative = options.requiresNative ?? true
  const vardel = options.vardel ?? false
  const tag = '[plugin:' + name + ']'

  let probe: Promise<boolean> | null = null
  let load: Promise<M | null> | null = null
  let failures = 0
  let resumeAt = 0

  function gated(): boolean {
    try {
      if (vardel) {
        if (isEnabled(CAPABILITY_KEYS.VARDEL_MASTER) === false) return true
        const frozen = globalThis.localStorage.getItem(CAPABILITY_KEYS.VARDEL_FROZEN)
        if (frozen === '1' || frozen === 'true') return true
      }
      if (settingsKey && isEnabled(settingsKey) === false) return true
      return false
    } catch {
      return false
    }
  }

  function onPhone(): Promise<boolean> {
    probe ??= (async () => {
      try {
        return PHONE_PLATFORMS.has(Capacitor.getPlatform())
      } catch (e) {
        console.debug(tag + ' platform probe failed:', errorText(e))
        return false
      }
    })()
    return probe
  }

  // Shared by every caller; a failed load stays failed until the app restarts.
  function loadModule(): Promise<M | null> {
    load ??= (async () => {
      try {
        const mod = await importer()
        if (!isNonEmptyModule(mod)) throw new Error('empty module')
        return mod
      } catch (e) {
        console.debug(tag + ' import failed:', errorText(e))
        return null
      }
    })()
    return load
  }

  async function run<R, F = undefined>(call: (mod: M) => R | Promise<R>, runOptions: RunOptions<F> = {}): Promise<Awaited<R> | F> {
    const fallback = runOptions.fallback as F
    try {
      if (!runOptions.bypassGate && gated()) return fallback
      if (Date.now() < resumeAt) return fallback
      if ((runOptions.requireNative ?? requiresNative) && !(await onPhone())) return fallback
      const mod = await loadModule()
      if (mod === null) return fallback
      try {
        const result = await call(mod)
        failures = 0
        return result
      } catch (e) {
        failures += 1
        if (failures >= BREAKER_THRESHOLD) {
          resumeAt = Date.now() + BREAKER_COOLDOWN_MS
          failures = 0
          console.debug(tag + ' circuit breaker tripped — cooldown 10m')
        }
        console.debug(tag + ' call failed:', errorText(e))
        return fallback
      }
    } catch {
      return fallback
    }
  }

  async function isAvailable(): Promise<boolean> {
    try {
      if (gated()) return false
      if (requiresNative && !(await onPhone())) return false
      return (await loadModule()) !== null
    } catch {
      return false
    }
  }

  return {
    name,
    run,
    isAvailable,
    isNativeSupported: onPhone,
    breakerState: () => ({ tripped: Date.now() < resumeAt, resumesAt: resumeAt === 0 ? null : resumeAt }),
  }
}
