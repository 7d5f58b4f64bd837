// The one door to the phone's on-device ML modules. Bundled and built-in modules need no install,
// platform modules whose native library this build lacks are refused, and only the installable
// fixture reaches the app's own native plugin. In a browser the install is simulated and succeeds.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { makePluginSandbox } from '@/plugins/_base'
import { isRecord, errorText } from '@/base/values'

export interface InstallProgress {
  bytesSoFar: number
  bytesTotal: number
  /** Whole number, 0 to 100. */
  progressPct: number
}

export type InstallResult = { ok: true; alreadyInstalled?: boolean } | { ok: false; reason: string }

export interface InstallModuleOptions {
  downloader?: unknown
  onProgress?: unknown
}

/** What the app relies on of the native `ModuleInstall` plugin. */
export interface ModuleInstallPlugin {
  install(options: { moduleId: string }): Promise<unknown>
  isAvailable(options: { moduleId: string }): Promise<unknown>
  addListener?(eventName: 'progress', listener: (event: unknown) => void): Promise<PluginListenerHandle> | PluginListenerHandle
}

/** The only module id this build ever sends to the native plugin. */
export const NATIVE_FIXTURE_ID = '__test_install_fixture'
export const INSTALL_TIMEOUT_MS = 300_000
export const SIMULATED_STEPS = 6
export const SIMULATED_STEP_MS = 500
const SIMULATED_BYTES = 1_000_000

type Route = 'none-needed' | 'not-bundled' | 'native'

/** Downloader kind → how a phone makes the module available. */
export const DOWNLOADER_TABLE = Object.freeze({
  'local-asset': 'none-needed',
  'play-services-builtin': 'none-needed',
  'platform-text-recognition-latin': 'not-bundled',
  'platform-face-detection': 'not-bundled',
  'platform-translate': 'not-bundled',
  'platform-entity-extraction': 'not-bundled',
  'test-fixture': 'native',
} as const satisfies Record<string, Route>)

const TAG = '[module-installer]'

function onPhone(): boolean {
  try {
    const p = Capacitor.getPlatform()
    return p === 'android' || p === 'ios'
  } catch {
    return false
  }
}

function routeOf(downloader: string): Route | null {
  return Object.prototype.hasOwnProperty.call(DOWNLOADER_TABLE, downloader) ? DOWNLOADER_TABLE[downloader as keyof typeof DOWNLOADER_TABLE] : null
}

// Looked up once per process: a missing plugin stays missing until the app restarts.
let pluginLookup: ModuleInstallPlugin | null | undefined

function nativePlugin(): ModuleInstallPlugin | null {
  if (pluginLookup !== undefined) return pluginLookup
  pluginLookup = null
  if (!onPhone()) return pluginLookup
  try {
    pluginLookup = registerPlugin<ModuleInstallPlugin>('ModuleInstall') ?? null
  } catch (e) {
    console.debug(TAG, 'registration failed:', errorText(e))
  }
  return pluginLookup
}

/** Refuses while model downloads are switched off or frozen; the operations below do not pass through it. */
export const _sandbox = makePluginSandbox<{ ModuleInstall: ModuleInstallPlugin }>({
  name: 'module-installer',
  importer: () => {
    const plugin = nativePlugin()
    if (!plugin) throw new Error('ModuleInstall is not registered')
    return { ModuleInstall: plugin }
  },
  settingsKey: null,
  requiresNative: true,
  vardel: true,
})

const isModuleId = (id: unknown): id is string => typeof id === 'string' && id !== ''

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A native progress event as the caller sees it; `bytesTotal` 0 reads as 0 %. */
export function progressOf(event: Record<string, unknown>): InstallProgress {
  const bytesTotal = count(event.bytesTotal)
  const bytesSoFar = count(event.bytesSoFar)
  return { bytesSoFar, bytesTotal, progressPct: bytesTotal > 0 ? Math.round((bytesSoFar / bytesTotal) * 100) : 0 }
}

function report(onProgress: ((p: InstallProgress) => void) | null, p: InstallProgress): void {
  try {
    onProgress?.(p)
  } catch {
    /* a failing progress display never stops the install */
  }
}

async function simulatedInstall(onProgress: ((p: InstallProgress) => void) | null): Promise<InstallResult> {
  for (let n = 1; n <= SIMULATED_STEPS; n++) {
    await new Promise((resolve) => setTimeout(resolve, SIMULATED_STEP_MS))
    report(onProgress, {
      bytesSoFar: Math.round((SIMULATED_BYTES * n) / SIMULATED_STEPS),
      bytesTotal: SIMULATED_BYTES,
      progressPct: Math.round((n / SIMULATED_STEPS) * 100),
    })
  }
  return { ok: true }
}

function readAnswer(answer: unknown): InstallResult {
  if (!isRecord(answer)) return { ok: false, reason: 'malformed-plugin-response' }
  if (answer.ok === true) return { ok: true, alreadyInstalled: Boolean(answer.alreadyInstalled) }
  const reason = answer.reason
  return { ok: false, reason: reason === undefined || reason === null || reason === '' ? 'install-failed' : String(reason) }
}

const TIMED_OUT = Symbol('install-timeout')

async function nativeInstall(plugin: ModuleInstallPlugin, onProgress: ((p: InstallProgress) => void) | null): Promise<InstallResult> {
  let handle: PluginListenerHandle | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    if (onProgress && typeof plugin.addListener === 'function') {
      try {
        handle = await plugin.addListener('progress', (event) => {
          if (!isRecord(event) || event.moduleId !== NATIVE_FIXTURE_ID) return
          report(onProgress, progressOf(event))
        })
      } catch (e) {
        console.debug(TAG, 'progress subscription failed:', errorText(e))
      }
    }
    // The native call is not cancelled when the timer wins; its late answer is simply dropped.
    const timeout = new Promise<unknown>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), INSTALL_TIMEOUT_MS)
    })
    const answer = await Promise.race([plugin.install({ moduleId: NATIVE_FIXTURE_ID }), timeout])
    return answer === TIMED_OUT ? { ok: false, reason: 'install-timeout' } : readAnswer(answer)
  } finally {
    clearTimeout(timer)
    try {
      await handle?.remove()
    } catch {
      /* a failing removal changes nothing for the caller */
    }
  }
}

/** Makes a module available; every failure is an answer, never a throw. */
export async function installModule(moduleId: unknown, options: InstallModuleOptions = {}): Promise<InstallResult> {
  try {
    if (!isModuleId(moduleId)) return { ok: false, reason: 'invalid-module-id' }
    const downloader = typeof options?.downloader === 'string' ? options.downloader : ''
    const onProgress = typeof options?.onProgress === 'function' ? (options.onProgress as (p: InstallProgress) => void) : null
    if (!onPhone()) return await simulatedInstall(onProgress)
    const route = routeOf(downloader)
    if (route === null) return { ok: false, reason: 'unknown-downloader:' + downloader }
    if (route === 'none-needed') return { ok: true, alreadyInstalled: true }
    if (route === 'not-bundled') return { ok: false, reason: 'module-not-bundled' }
    const plugin = nativePlugin()
    if (!plugin) return { ok: false, reason: 'native-plugin-not-registered' }
    return await nativeInstall(plugin, onProgress)
  } catch (e) {
    console.debug(TAG, 'install failed:', errorText(e))
    return { ok: false, reason: 'install-error' }
  }
}

/** Whether the module can be used now without an install. */
export async function isModuleAvailable(moduleId: unknown, options: Pick<InstallModuleOptions, 'downloader'> = {}): Promise<boolean> {
  try {
    if (!isModuleId(moduleId)) return false
    const downloader = typeof options?.downloader === 'string' ? options.downloader : ''
    const route = routeOf(downloader)
    if (!onPhone() || route !== 'native') return route === 'none-needed'
    const plugin = nativePlugin()
    if (!plugin) return false
    const answer = await plugin.isAvailable({ moduleId: NATIVE_FIXTURE_ID })
    return isRecord(answer) && Boolean(answer.ok) && Boolean(answer.available)
  } catch (e) {
    console.debug(TAG, 'availability check failed:', errorText(e))
    return false
  }
}
