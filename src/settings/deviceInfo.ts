// What runs on the device and whether a newer web bundle waits: the device rows, the updater's texts, check and apply.
import { t } from '@/base/i18n'
import { OTA_SERVER_URL, serverUrl } from '@/base/config'
import { APP_CONFIG, STORES, dbCountStore, type StoreName } from '@/store/db'
import { localStore } from '@/store/webStorage'
import type { OtaState } from '@/plugins/liveUpdater'
import type { PageToast } from './settingsPage'

export const LEGACY_DEVICE_ID_KEY = 'poe_device_id'
export const COUNTED_STORES: readonly StoreName[] = Object.freeze([
  STORES.PRIMARY_SCREENINGS,
  STORES.SECONDARY_SCREENINGS,
  STORES.NOTIFICATIONS,
  STORES.ALERTS,
  STORES.AGGREGATED_SUBMISSIONS,
])

/** The device id as stored (never created here), else "Not assigned". */
export function readDeviceId(storage: Pick<Storage, 'getItem'> | null = localStore()): string {
  try {
    const id = storage?.getItem(APP_CONFIG.DEVICE_ID_KEY) || storage?.getItem(LEGACY_DEVICE_ID_KEY)
    if (id) return id
  } catch {
    /* unreadable storage */
  }
  return t('Not assigned')
}

export function serverAddressText(address: string = serverUrl()): string {
  return address ? address : t('Not configured')
}

/** The live-update server's host name, from the build setting; "—" when the build names none. */
export function otaServerHost(address: string = OTA_SERVER_URL): string {
  try {
    return address ? new URL(address).host || address : '—'
  } catch {
    return address || '—'
  }
}

/** Every record of the five stores, sent or not; a store that cannot be counted counts 0. */
export async function countLocalRecords(count: (store: StoreName) => Promise<number> = dbCountStore): Promise<number> {
  const counts = await Promise.all(
    COUNTED_STORES.map(async (s) => {
      try {
        const n = await count(s)
        return typeof n === 'number' && Number.isFinite(n) ? n : 0
      } catch {
        return 0
      }
    }),
  )
  return counts.reduce((a, b) => a + b, 0)
}

/** The updater's values the texts read, as plain values. */
export interface UpdaterView {
  isNative: boolean
  isApplying: boolean
  isDownloading: boolean
  isChecking: boolean
  lastResult: OtaState['lastResult'] | string | null
}

const RESULT_TEXT: Readonly<Record<string, string>> = Object.freeze({
  available: 'New version available',
  downloaded: 'Downloaded, ready to apply',
  no_new: 'Up to date',
  failed: 'Last attempt failed',
  applied: 'Up to date',
  blocked: 'Blocked by server',
  breaking: 'Native app upgrade required',
  unsupported: 'Not supported on this platform',
})

export function updateStatusText(state: UpdaterView): string {
  if (!state.isNative) return t('Not native (web preview)')
  if (state.isApplying) return t('Applying…')
  if (state.isDownloading) return t('Downloading…')
  if (state.isChecking) return t('Checking…')
  const key = state.lastResult ? RESULT_TEXT[state.lastResult] : undefined
  return t(key ?? 'Idle')
}

/** The Status row's colour follows the last result alone. */
export function updateStatusColour(lastResult: string | null | undefined): 'danger' | 'success' | '' {
  if (lastResult === 'failed' || lastResult === 'breaking') return 'danger'
  if (lastResult === 'available' || lastResult === 'downloaded') return 'success'
  return ''
}

export function lastCheckText(lastCheckAt: string | null | undefined, now: number = Date.now()): string {
  if (!lastCheckAt) return t('Never')
  const at = Date.parse(lastCheckAt)
  if (!Number.isFinite(at)) return lastCheckAt
  const age = (now - at) / 1000
  if (age < 60) return t('Just now')
  if (age < 3600) return `${Math.floor(age / 60)} ${t('min ago')}`
  if (age < 86400) return `${Math.floor(age / 3600)} ${t('h ago')}`
  const d = new Date(at)
  return `${d.toLocaleDateString()} ${d.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`
}

export function channelText(channel: string | null | undefined, trainingApp: boolean): string {
  return channel ? channel : trainingApp ? 'training' : 'production'
}

/** True when the native app's id ends in ".training"; false without a native app. */
export async function readTrainingApp(getInfo?: () => Promise<{ id?: string }>): Promise<boolean> {
  try {
    const info: { id?: string } = getInfo
      ? await getInfo()
      : await (async (): Promise<{ id?: string }> => {
          const { Capacitor } = await import('@capacitor/core')
          if (!Capacitor.isNativePlatform()) return {}
          const { App } = await import('@capacitor/app')
          return App.getInfo()
        })()
    return typeof info?.id === 'string' && info.id.endsWith('.training')
  } catch {
    return false
  }
}

interface CheckingUpdater {
  checkNow: () => Promise<{ ok: boolean }>
  lastResult: { value: string | null }
  lastError: { value: string | null }
  updateAvailable: { value: boolean }
}

export async function checkForUpdates(u: CheckingUpdater, toast: PageToast): Promise<void> {
  const res = await u.checkNow()
  if (!res?.ok) {
    toast(u.lastError.value || t('Update check failed'), 'warning')
    return
  }
  if (u.lastResult.value === 'no_new') toast(t('You are on the latest version'), 'success')
  // Only a check that itself offered a bundle announces one: a blocked check says so in the Status row.
  else if (u.lastResult.value === 'available' && u.updateAvailable.value) toast(t('New version available — downloading in background'), 'success')
}

interface ApplyingUpdater {
  applyDownloadedNow: () => Promise<{ ok: boolean }>
  lastError: { value: string | null }
}

export async function applyUpdate(u: ApplyingUpdater, toast: PageToast): Promise<void> {
  const res = await u.applyDownloadedNow()
  if (!res?.ok) toast(u.lastError.value || t('Apply failed'), 'danger')
}
