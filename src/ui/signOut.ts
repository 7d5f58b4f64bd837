// Signing out from a page (settings, the officer's profile): confirm, end the API token, drop the session and
// its drafts, leave for the start and reload. Records, their sync state and the PIN stay on the device.
import type { Router } from 'vue-router'
import { t } from '@/base/i18n'
import { serverUrl } from '@/base/config'
import { AUTH_DATA_KEY, clearAuthToken, clearSessionDrafts, logoutFromServer } from '@/store/session'
import { sessionStore } from '@/store/webStorage'
import { confirmSheet } from './confirmSheet'

export const RELOAD_AFTER_SIGN_OUT_MS = 100

export interface SignOutDeps {
  router: Pick<Router, 'replace'>
  confirm?: typeof confirmSheet
  session?: Pick<Storage, 'removeItem'> | null
  isOnline?: () => boolean
  /** Ends the API token; the stored token goes in every case. */
  endToken?: (online: boolean) => Promise<void>
  clearDrafts?: () => void
  reload?: () => void
  later?: (fn: () => void, ms: number) => unknown
}

/** Tells the server the token is done (kept alive through the reload) and forgets it on the device. */
export function endApiToken(online: boolean): Promise<void> {
  if (!online) {
    clearAuthToken()
    return Promise.resolve()
  }
  return logoutFromServer(serverUrl(), (url, init) => fetch(url, { ...init, keepalive: true }))
}

/** Leaves the session: records, their sync state and the PIN stay on the device. */
export async function signOutOfSettings(deps: SignOutDeps): Promise<boolean> {
  const confirm = deps.confirm ?? confirmSheet
  const ok = await confirm({
    title: t('Sign out?'),
    message: t('Unsynced records stay on this device and sync when you sign in again.'),
    confirmText: t('Sign out'),
    destructive: true,
  })
  if (!ok) return false
  const online = (deps.isOnline ?? (() => globalThis.navigator?.onLine !== false))()
  // Started before the session goes; the request is already on its way when the page reloads.
  void (deps.endToken ?? endApiToken)(online).catch(() => undefined)
  try {
    ;(deps.session === undefined ? sessionStore() : deps.session)?.removeItem(AUTH_DATA_KEY)
  } catch {
    /* an unreadable session is no session */
  }
  ;(deps.clearDrafts ?? clearSessionDrafts)()
  try {
    await deps.router.replace('/')
  } catch (err) {
    console.debug('[settings] navTo failed', err instanceof Error ? err.message : String(err))
  }
  const later = deps.later ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  later(deps.reload ?? (() => globalThis.location.reload()), RELOAD_AFTER_SIGN_OUT_MS)
  return true
}
