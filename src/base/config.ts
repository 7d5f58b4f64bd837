import { ref, type Ref } from 'vue'

/** The build's settings, fixed when the bundle is built. */
export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.18'
const DEFAULT_HOME_CODE = 'AV'
const builtEnv = (() => {
  try {
    return String(import.meta.env.VITE_POE_ENV ?? '')
  } catch {
    return ''
  }
})()
const builtServer = (() => {
  try {
    return String(import.meta.env.VITE_SERVER_URL ?? '/api')
  } catch {
    return '/api'
  }
})()

export const BUILD_SERVER_URL: string = builtServer
/** The server base address as built; the global `SERVER_URL` set at application creation is read by `serverUrl`. */
export const SERVER_URL: string = builtServer
export const BUILD_ENV: string = builtEnv
/** The live-update server's base address (a deployment setting); empty when the build names none. */
export const OTA_SERVER_URL: string = (() => {
  try {
    return String(import.meta.env.VITE_OTA_SERVER_URL ?? '')
  } catch {
    return ''
  }
})()
/** The calendar year the bundle was built in. */
export const BUILD_YEAR: number = typeof __BUILD_YEAR__ === 'number' ? __BUILD_YEAR__ : new Date().getFullYear()
export const BUILD_COUNTRY_CODE: string = (() => {
  try {
    const c = String(import.meta.env.VITE_COUNTRY_CODE ?? '').trim()
    return (c || DEFAULT_HOME_CODE).toUpperCase()
  } catch {
    return DEFAULT_HOME_CODE
  }
})()

/** The home country code as built, upper-cased; the global `COUNTRY_CODE` is read by `countryCode`. */
export const COUNTRY_CODE: string = BUILD_COUNTRY_CODE

export const TRAINING_APP_ID = 'av.dorvan.poevardel.training'
export const TRAINING_TITLE_PREFIX = 'TRAINING · '
export const TRAINING_PAGE_CLASS = 'poe-training'
export const ENV_HEADER = 'X-POE-Env'

type Globals = { SERVER_URL?: string; COUNTRY_CODE?: string }
const g = globalThis as typeof globalThis & Globals

/** The server base address as set at application creation; callers append their paths. */
export function serverUrl(): string {
  return typeof g.SERVER_URL === 'string' ? g.SERVER_URL : ''
}

/** The home country code, upper-cased. */
export function countryCode(): string {
  return typeof g.COUNTRY_CODE === 'string' && g.COUNTRY_CODE ? g.COUNTRY_CODE : BUILD_COUNTRY_CODE
}

/** Sets the globals `SERVER_URL` and `COUNTRY_CODE` (first step of application creation). */
export function installGlobals(server = BUILD_SERVER_URL, country = BUILD_COUNTRY_CODE): void {
  g.SERVER_URL = server
  g.COUNTRY_CODE = String(country ?? '').toUpperCase()
}

const STAGING_SEGMENT = /\/staging(\/|$)/i

export function resolveEnvironment(env: unknown, address: unknown): 'live' | 'training' {
  const e = typeof env === 'string' ? env.trim().toLowerCase() : ''
  if (e === 'live' || e === 'training') return e
  return typeof address === 'string' && STAGING_SEGMENT.test(address) ? 'training' : 'live'
}

/** Sent in the "X-POE-Env" header; it depends only on the build, never on the app id. */
export const SERVER_ENV: 'live' | 'training' = resolveEnvironment(builtEnv, builtServer)

export function isTrainingBuild(env: unknown, appId: unknown, currentServer: unknown, builtServerUrl: unknown): boolean {
  if (typeof env === 'string' && env.trim().toLowerCase() === 'training') return true
  if (typeof appId === 'string' && appId.trim().toLowerCase() === TRAINING_APP_ID) return true
  if (resolveEnvironment('', currentServer) === 'training') return true
  return resolveEnvironment('', builtServerUrl) === 'training'
}

export function trainingTitle(title: string, on: boolean): string {
  let s = String(title ?? '')
  while (s.startsWith(TRAINING_TITLE_PREFIX)) s = s.slice(TRAINING_TITLE_PREFIX.length)
  return on ? TRAINING_TITLE_PREFIX + s : s
}

// Computed at load with no app id yet; SERVER_URL is not set at that time.
const trainingFlag: Ref<boolean> = ref(isTrainingBuild(builtEnv, '', undefined, builtServer))
let nativeAppId = ''
let probed: Promise<boolean> | null = null

export function useTrainingMode(): Ref<boolean> {
  return trainingFlag
}

export function refreshTrainingMode(): boolean {
  try {
    const next = isTrainingBuild(builtEnv, nativeAppId, g.SERVER_URL, builtServer)
    // The flag only ever turns on during a page's life.
    if (next) trainingFlag.value = true
    if (typeof document !== 'undefined') {
      document.documentElement.classList.toggle(TRAINING_PAGE_CLASS, trainingFlag.value)
      document.title = trainingTitle(document.title, trainingFlag.value)
    }
  } catch {
    /* no page: the flag stays as computed */
  }
  return trainingFlag.value
}

/** Learns the native application id once per page load; in a browser there is none. */
export function probeAppIdentity(getInfo?: () => Promise<{ id?: string }>): Promise<boolean> {
  if (probed) return Promise.resolve(refreshTrainingMode())
  probed = (async () => {
    try {
      const info = getInfo ? await getInfo() : await defaultAppInfo()
      nativeAppId = typeof info?.id === 'string' ? info.id : ''
    } catch {
      nativeAppId = ''
    }
    return refreshTrainingMode()
  })()
  return probed
}

async function defaultAppInfo(): Promise<{ id?: string }> {
  const { Capacitor } = await import('@capacitor/core')
  if (!Capacitor.isNativePlatform()) return {}
  const { App } = await import('@capacitor/app')
  return App.getInfo()
}

/** Test hook: forget what the probe learned. */
export function _resetTrainingForTests(): void {
  nativeAppId = ''
  probed = null
  trainingFlag.value = isTrainingBuild(builtEnv, '', undefined, builtServer)
}
