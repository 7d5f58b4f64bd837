// The settings page's frame: who the device thinks is signed in, the quick links, preferences, cache clearing
// and sign-out. Every step takes its collaborators so the page's rules can be tested without a screen.
import type { Router } from 'vue-router'
import { LANG_LABELS, LANG_NAMES, currentLang, setLang, t, type Lang } from '@/base/i18n'
import { AUTH_DATA_KEY, type SessionUser } from '@/store/session'
import { clearHomeCaches } from '@/store/homeCache'
import { localStore, sessionStore } from '@/store/webStorage'
import { getPendingCounts } from '@/sync/pendingCounts'
import { hapticLight, setHapticsEnabled } from '@/plugins/haptics'
import { confirmSheet } from '@/ui/confirmSheet'
import { errorText } from '@/base/values'

// The sign-out is shared with the officer's profile; it lives in src/ui/signOut.ts.
export { RELOAD_AFTER_SIGN_OUT_MS, endApiToken, signOutOfSettings, type SignOutDeps } from '@/ui/signOut'

export type ToastColor = 'success' | 'warning' | 'danger'
export type PageToast = (message: string, color: ToastColor) => void

export const KIOSK_KEY = 'home.kiosk.v1'
export const PENDING_REFRESH_MS = 8000
export const TOAST_MS = 2500
export const ADMIN_ROLES: readonly string[] = Object.freeze(['NATIONAL_ADMIN', 'POE_ADMIN'])

/** The session user from "AUTH_DATA"; an absent or unreadable record is the empty record. */
export function readSettingsUser(storage: Pick<Storage, 'getItem'> | null = sessionStore()): Partial<SessionUser> {
  try {
    const raw = storage?.getItem(AUTH_DATA_KEY)
    if (!raw) return {}
    const v = JSON.parse(raw) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<SessionUser>) : {}
  } catch {
    return {}
  }
}

export function isAdminView(user: Partial<SessionUser>): boolean {
  return ADMIN_ROLES.includes(String(user?.role_key ?? ''))
}

export function eyebrowText(user: Partial<SessionUser>): string {
  return `${user?.poe_code || 'POE'} ${t('· System')}`
}

/** A value of an account row, or "—" when there is none. */
export function rowValue(v: unknown): string {
  return v === undefined || v === null || v === '' ? '—' : String(v)
}

export function syncSummaryText(online: boolean, count: number): string {
  if (!online) return `${t('Offline')} · ${count > 0 ? `${count} ${t('records waiting')}` : t('all records on device')}`
  if (count === 1) return `1 ${t('record pending sync')}`
  if (count > 1) return `${count} ${t('records pending sync')}`
  return t('All records synced')
}

export interface LinkEntry {
  id: string
  icon: string
  title: string
  sub: string
  route: string
}

/** The quick links; the welcome briefing is offered to screeners only (others have it in the side menu). */
export function quickLinks(user: Partial<SessionUser>): LinkEntry[] {
  const links: LinkEntry[] = [
    { id: 'profile', icon: '👤', title: 'My Profile', sub: 'View & edit your account', route: '/profile' },
    { id: 'sync', icon: '⇅', title: 'Sending records', sub: '', route: '/sync' },
    { id: 'directory', icon: '📇', title: 'Staff Directory', sub: 'Tap to dial · district · PHEOC · national', route: '/directory' },
    { id: 'matrix', icon: '📘', title: 'WHO / IHR Matrix', sub: 'IHR Tier 1 · Tier 2 · Annex 2 · 7-1-7 reference', route: '/alerts/matrix' },
  ]
  if (user?.role_key === 'SCREENER') {
    links.push({ id: 'welcome', icon: '👋', title: 'Welcome briefing', sub: 'Role-aware guide · what you can do', route: '/welcome' })
  }
  return links
}

export interface ActionEntry extends LinkEntry {
  action: 'route' | 'clear-cache' | 'sign-out'
}

export function actionEntries(admin: boolean): ActionEntry[] {
  const all: (ActionEntry & { admin?: boolean })[] = [
    { id: 'sync', icon: '↻', title: 'Sending records', sub: 'View pending uploads and retry failed syncs', route: '/sync', action: 'route' },
    { id: 'models', icon: '📦', title: 'Manage offline models', sub: 'Download or remove on-device ML models for accelerators', route: '/settings/vardel-models', action: 'route', admin: true },
    { id: 'diagnostics', icon: '🧪', title: 'Plugin diagnostics', sub: 'Run a verbose self-test of every native plugin · pass / warn / fail per probe', route: '/settings/diagnostics', action: 'route', admin: true },
    { id: 'clear-cache', icon: '🗑', title: 'Clear Local Cache', sub: 'Removes cached dashboard data. Records are preserved.', route: '', action: 'clear-cache' },
    { id: 'sign-out', icon: '↪', title: 'Sign Out', sub: 'End this session and return to login', route: '', action: 'sign-out' },
  ]
  return all.filter((e) => admin || !e.admin).map(({ admin: _a, ...e }) => e)
}

/** Pushes a route; a refused navigation is noted and changes nothing. */
export async function navTo(router: Pick<Router, 'push'>, path: string): Promise<void> {
  try {
    await router.push(path)
  } catch (err) {
    console.debug('[settings] navTo failed', errorText(err))
  }
}

type CountRow = { pending?: unknown }

/** Sums what waits to be sent; a failed count keeps the previous number. Overlapping calls: the last to finish wins. */
export async function refreshPendingCount(set: (n: number) => void, counts: () => Promise<CountRow[]> = getPendingCounts): Promise<void> {
  try {
    const rows = await counts()
    set(rows.reduce((sum, r) => sum + (typeof r?.pending === 'number' && Number.isFinite(r.pending) ? r.pending : 0), 0))
  } catch {
    /* the badge keeps its last number */
  }
}

// ---------- preferences ----------

export function readKiosk(storage: Pick<Storage, 'getItem'> | null = localStore()): boolean {
  try {
    return storage?.getItem(KIOSK_KEY) === '1'
  } catch {
    return false
  }
}

/** Writes the kiosk switch; false when the write failed, so the switch goes back and no success shows. */
export function writeKiosk(on: boolean, storage: Pick<Storage, 'setItem'> | null = localStore()): boolean {
  try {
    if (!storage) return false
    storage.setItem(KIOSK_KEY, on ? '1' : '0')
    return true
  } catch {
    return false
  }
}

export function toggleKiosk(current: boolean, toast: PageToast, storage: Pick<Storage, 'setItem'> | null = localStore()): boolean {
  const next = !current
  if (!writeKiosk(next, storage)) return current
  toast(next ? t('Kiosk mode on — Home opens on Start screening') : t('Kiosk mode off'), 'success')
  return next
}

export function toggleHaptics(current: boolean, toast: PageToast, deps = { setHapticsEnabled, hapticLight }): boolean {
  const next = !current
  deps.setHapticsEnabled(next)
  if (next) deps.hapticLight()
  toast(next ? t('Haptic feedback enabled') : t('Haptic feedback disabled'), 'success')
  return next
}

export function langChipLabel(code: string): string {
  return LANG_NAMES[code as Lang] || LANG_LABELS[code as Lang] || code.toUpperCase()
}

/** Switches the language, then builds the toast, so "Language" already shows in the new language. */
export function chooseLanguage(code: string, toast: PageToast): Promise<void> {
  if (code === currentLang.value) return Promise.resolve()
  const announce = () => toast(`${t('Language')}: ${langChipLabel(code)}`, 'success')
  const switched = setLang(code)
  // A loaded dictionary switches at once; the first switch to a language waits for its dictionary.
  if (currentLang.value === code) {
    announce()
    return Promise.resolve()
  }
  return switched.then((ok) => {
    if (ok) announce()
  })
}

// ---------- cache clearing ----------

export const DASHBOARD_CACHE_KEYS: readonly string[] = Object.freeze([
  'cmd_summary_v3',
  'cmd_trend_v3',
  'cmd_summary_v2',
  'cmd_trend_v2',
  'jx_pr_last_server_sync',
  'jx_ssr_last_server_sync',
  'jx_nq_last_sync',
  'pr_last_server_sync',
  'ssr_last_server_sync',
  'nq_last_sync',
])

export interface ClearCacheDeps {
  confirm?: typeof confirmSheet
  storage?: Pick<Storage, 'removeItem'> | null
  /** The per-officer caches beside the ten keys (home figures). */
  clearOthers?: () => void
  setClearing: (on: boolean) => void
  toast: PageToast
}

/** Removes cached dashboard figures and list cursors; records and their sync state stay. True when all went. */
export async function clearDashboardCache(deps: ClearCacheDeps): Promise<boolean> {
  const confirm = deps.confirm ?? confirmSheet
  const ok = await confirm({ title: t('Clear cached dashboard data?'), message: t('Records and pending syncs are preserved.'), confirmText: t('Clear cache') })
  if (!ok) return false
  deps.setClearing(true)
  try {
    const storage = deps.storage === undefined ? localStore() : deps.storage
    if (!storage) return false
    for (const k of DASHBOARD_CACHE_KEYS) storage.removeItem(k)
    ;(deps.clearOthers ?? clearHomeCaches)()
    deps.toast(t('Cache cleared'), 'success')
    return true
  } catch {
    return false
  } finally {
    deps.setClearing(false)
  }
}

// ---------- the page's one notice ----------

export interface PageToastState {
  message: string
  color: ToastColor
  shown: boolean
}

type Show = (message: unknown, color?: string, options?: { duration?: unknown }) => Promise<void>

/** One notice for the whole page, at the top for 2.5 s; a new message replaces the one on screen. */
export function createPageToast(show: Show, dismiss: () => Promise<unknown> = async () => undefined) {
  const state: PageToastState = { message: '', color: 'success', shown: false }
  let shownAt = 0
  const toast: PageToast = (message, color) => {
    state.message = message
    state.color = color
    state.shown = true
    const mine = ++shownAt
    void dismiss()
      .catch(() => undefined)
      .then(() => show(message, color, { duration: TOAST_MS }))
      .finally(() => {
        setTimeout(() => {
          if (mine === shownAt) state.shown = false
        }, TOAST_MS)
      })
  }
  return { state, toast }
}
