import { serverUrl } from '@/base/config'

export const IOS_HINT_KEY = 'poe.pwa.ios_hint_dismissed'
export const SW_FILE = 'sw.js'
/** What the page sends the offline page cache worker to have the files it lacks stored. */
export const STORE_MISSING = 'poe:store-missing'

let started = false
let installPrompt: Event | null = null

function hasPage(): boolean {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined'
}

export function isIos(): boolean {
  if (!hasPage()) return false
  const ua = navigator.userAgent || ''
  if (/iPhone|iPad|iPod/i.test(ua)) return true
  return /Macintosh/i.test(ua) && (navigator.maxTouchPoints ?? 0) > 1
}

export function isStandalone(): boolean {
  if (!hasPage()) return false
  try {
    if ((navigator as Navigator & { standalone?: boolean }).standalone === true) return true
    return window.matchMedia('(display-mode: standalone)').matches || window.matchMedia('(display-mode: fullscreen)').matches
  } catch {
    return false
  }
}

export function shouldShowIosInstallHint(): boolean {
  if (!hasPage()) return false
  try {
    return localStorage.getItem(IOS_HINT_KEY) !== '1'
  } catch {
    return true
  }
}

export function dismissIosInstallHint(): void {
  try {
    localStorage.setItem(IOS_HINT_KEY, '1')
  } catch {
    /* the hint shows again next time */
  }
}

export function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (!cap) return false
  try {
    // The web build of the bridge defines the same global, so only its own answer tells a real device.
    return typeof cap.isNativePlatform === 'function' ? cap.isNativePlatform() : true
  } catch {
    return true
  }
}

/** The kept install prompt, for a screen that wants to offer installation. */
export function keptInstallPrompt(): Event | null {
  return installPrompt
}

/** Same-origin path of the server interface, which the worker must never cache. */
export function serverPathPrefix(url: string = serverUrl(), origin: string = location.origin): string | null {
  try {
    const u = new URL(url, origin)
    return u.origin === origin ? u.pathname.replace(/\/+$/, '') || '/' : null
  } catch {
    return null
  }
}

export function workerUrl(base: string, apiPath: string | null): string {
  const path = `${base}/${SW_FILE}`.replace(/\/{2,}/g, '/')
  return apiPath ? `${path}?api=${encodeURIComponent(apiPath)}` : path
}

type WorkerContainer = Pick<ServiceWorkerContainer, 'ready'>

/**
 * Asks the worker to store the files of this build it lacks: one that failed to store while the phone went offline
 * is fetched again, so a phone online long enough holds every page. Offline there is nothing to fetch.
 */
export function askToStoreMissing(container: WorkerContainer, online: () => boolean = () => navigator.onLine !== false): void {
  if (!online()) return
  container.ready.then((reg) => reg.active?.postMessage({ type: STORE_MISSING })).catch(() => undefined)
}

export function initPwa(): void {
  if (started) return
  started = true
  if (!hasPage() || isNativeShell()) return
  try {
    window.addEventListener('beforeinstallprompt', (ev) => {
      ev.preventDefault()
      installPrompt = ev
      window.dispatchEvent(new Event('poe:install-available'))
    })
    window.addEventListener('appinstalled', () => {
      installPrompt = null
      window.dispatchEvent(new Event('poe:installed'))
    })
  } catch {
    /* no install prompts on this browser */
  }
  try {
    if (!('serviceWorker' in navigator) || !window.isSecureContext) return
    const base = import.meta.env.BASE_URL || '/'
    const register = () => {
      navigator.serviceWorker
        .register(workerUrl(base, serverPathPrefix()), { scope: base })
        .then(() => askToStoreMissing(navigator.serviceWorker))
        .catch(() => undefined)
      window.addEventListener('online', () => askToStoreMissing(navigator.serviceWorker))
    }
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  } catch {
    /* the browser edition then simply needs the network */
  }
}

/** Test hook. */
export function _resetPwaForTests(): void {
  started = false
  installPrompt = null
}
