// The officer's alert channels besides the app: kept on the device per officer and copied to their account.
import { requestJson } from '@/sync/requestJson'
import { t } from '@/base/i18n'
import { serverUrl } from '@/base/config'
import { localStore } from '@/store/webStorage'
import { keptEmailWarning, normaliseEmail, phoneWarning } from '@/base/contactRules'
import { logger } from '@/sync/clientLogger'
import type { PageToast } from './settingsPage'

export interface NotificationPrefs {
  in_app: true
  sms: boolean
  email: boolean
  sms_number: string
  email_address: string
}

export const NOTIFICATION_PREFS_DEFAULTS: Readonly<NotificationPrefs> = Object.freeze({ in_app: true, sms: false, email: true, sms_number: '', email_address: '' })
export const PREFS_KEY_BASE = 'alert_notif_prefs_v1'
export const PREFS_SAVE_DELAY_MS = 400

/** One device copy per officer, so one officer's number never reaches the next officer's account. */
export function prefsKey(userId: unknown): string {
  const id = userId === undefined || userId === null || userId === '' ? 'anon' : String(userId)
  return `${PREFS_KEY_BASE}:${id}`
}

/** The device copy; absent or null fields take their defaults, a stored false or empty text stays. */
export function readNotificationPrefs(userId: unknown, storage: Pick<Storage, 'getItem'> | null = localStore()): NotificationPrefs {
  let raw: Record<string, unknown> = {}
  try {
    const v = JSON.parse(storage?.getItem(prefsKey(userId)) ?? 'null') as unknown
    if (v && typeof v === 'object' && !Array.isArray(v)) raw = v as Record<string, unknown>
  } catch {
    /* unreadable copy: defaults */
  }
  const flag = (k: 'sms' | 'email') => (typeof raw[k] === 'boolean' ? (raw[k] as boolean) : NOTIFICATION_PREFS_DEFAULTS[k])
  const text = (k: 'sms_number' | 'email_address') => (typeof raw[k] === 'string' ? (raw[k] as string) : NOTIFICATION_PREFS_DEFAULTS[k])
  return { in_app: true, sms: flag('sms'), email: flag('email'), sms_number: text('sms_number'), email_address: text('email_address') }
}

export interface ChannelWarnings {
  sms_number: string
  email_address: string
}

/**
 * Why each channel's number or address is refused (English texts for `t`), '' for an empty or valid one. The
 * address is sent as typed, so a blank inside it is refused, not dropped.
 */
export function channelWarnings(prefs: Pick<NotificationPrefs, 'sms_number' | 'email_address'>): ChannelWarnings {
  return { sms_number: phoneWarning(prefs.sms_number), email_address: keptEmailWarning(prefs.email_address) }
}

export const CHANNEL_NOT_SAVED = 'Not saved — correct the marked field first.'

export interface SavePrefsDeps {
  prefs: NotificationPrefs
  userId: unknown
  toast: PageToast
  isOnline?: () => boolean
  storage?: Pick<Storage, 'setItem'> | null
  request?: (url: string, init: RequestInit) => Promise<Response>
  base?: string
  log?: Pick<typeof logger, 'warn'>
}

const LOG_MESSAGE = 'notification prefs not saved on server'

function warn(log: Pick<typeof logger, 'warn'>, taxonomy: string, extra: Record<string, unknown>) {
  try {
    log.warn(LOG_MESSAGE, { taxonomy, source: 'settings', extra })
  } catch {
    /* logging never stops the save */
  }
}

/** Stores the set on the device, then sends it whole to the officer's account; reports through the toast and the log. */
/**
 * A number or address refused by the one phone and e-mail rule is stored nowhere: the save answers false and the
 * page shows the rule's message under the field.
 */
export async function saveNotificationPrefs(deps: SavePrefsDeps): Promise<boolean> {
  const { prefs, toast } = deps
  const warnings = channelWarnings(prefs)
  if (warnings.sms_number || warnings.email_address) return false
  const body = {
    in_app: true,
    sms: !!prefs.sms,
    email: !!prefs.email,
    sms_number: String(prefs.sms_number ?? '').trim(),
    email_address: normaliseEmail(prefs.email_address) ?? '',
  }
  try {
    const storage = deps.storage === undefined ? localStore() : deps.storage
    const { in_app: _i, ...copy } = body
    storage?.setItem(prefsKey(deps.userId), JSON.stringify(copy))
  } catch {
    /* the server copy may still go */
  }
  const online = (deps.isOnline ?? (() => globalThis.navigator?.onLine !== false))()
  const id = deps.userId
  if (id === undefined || id === null || id === '' || !online) {
    toast(t('Saved on this device — the server copy will update when you are online'), 'warning')
    return true
  }
  const log = deps.log ?? logger
  const base = String(deps.base ?? serverUrl()).replace(/\/+$/, '')
  const res = await requestJson(`${base}/users/${encodeURIComponent(String(id))}/notification-prefs`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body,
    timeoutMs: null,
    baseUrl: '',
    fetch: deps.request,
  })
  if (res.status === 0) {
    toast(t('Saved on this device only — the server could not be reached'), 'warning')
    warn(log, 'SYNC_NETWORK', { message: res.message })
    return true
  }
  const answer = res.body ?? {}
  if (res.ok && answer.success !== false) {
    toast(t('Notification preferences saved'), 'success')
    return true
  }
  const said = typeof answer.message === 'string' && answer.message ? answer.message : `HTTP ${res.status}`
  toast(`${t('Saved on this device only — the server said:')} ${said}`, 'warning')
  warn(log, res.status >= 500 ? 'HTTP_5XX' : 'HTTP_4XX', { status: res.status })
  return true
}

/** One timer for every change: the save runs once, 400 ms after the last change; never cancelled on leaving. */
export function createPrefsAutoSave(run: () => void, delay = PREFS_SAVE_DELAY_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return {
    changed() {
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => {
        timer = null
        run()
      }, delay)
    },
  }
}

/** "HH:MM" in the device's own time format. */
export function savedTimeText(at: Date = new Date()): string {
  try {
    return at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })
  } catch {
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
  }
}
