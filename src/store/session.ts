import { ref, onMounted, onUnmounted, getCurrentInstance, type Ref } from 'vue'
import { serverUrl } from '@/base/config'
import { serverNowMs } from '@/base/clock'
import { localStore as local, sessionStore as session } from './webStorage'

/** Key-value storage as the token store uses it; tests pass their own. */
export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export const AUTH_DATA_KEY = 'AUTH_DATA'
export const AUTH_TOKEN_KEY = 'poe.auth-token.v1'
export const SESSION_DRAFT_KEY = 'ps.draft.v1'
export const RECENT_TRAVELLERS_KEY = 'ps.recent.v1'

export interface Permissions {
  can_do_primary_screening: boolean
  can_do_secondary_screening: boolean
  can_submit_aggregated: boolean
  can_manage_users: boolean
  can_view_all_poe_data: boolean
  can_view_district_data: boolean
  can_view_province_data: boolean
  can_view_national_data: boolean
  can_manage_poes: boolean
  can_acknowledge_alerts: boolean
  can_close_notifications: boolean
}

export interface SessionUser {
  id: number
  role_key: string
  server_role_key?: string
  full_name?: string | null
  name?: string | null
  username?: string | null
  email?: string | null
  phone?: string | null
  is_active: boolean
  country_code?: string | null
  province_code?: string | null
  pheoc_code?: string | null
  district_code?: string | null
  poe_code?: string | null
  assignment?: Record<string, unknown> | null
  all_assignments?: Record<string, unknown>[]
  last_login_at?: string | null
  created_at?: string | null
  updated_at?: string | null
  email_verified_at?: string | null
  _permissions: Permissions
  _logged_in_at: string
  _server_key: string
  _offline_login?: boolean
  [extra: string]: unknown
}

export interface AuthToken {
  token: string
  expires_at: string | null
  user_id: number
  server: string | null
  ended: boolean
  saved_at: string
}

type Flag = keyof Permissions
const FLAG_ORDER: Flag[] = [
  'can_do_primary_screening',
  'can_do_secondary_screening',
  'can_submit_aggregated',
  'can_manage_users',
  'can_view_all_poe_data',
  'can_view_district_data',
  'can_view_province_data',
  'can_view_national_data',
  'can_manage_poes',
  'can_acknowledge_alerts',
  'can_close_notifications',
]
// Roles in the column order of the flag table: POE_PRIMARY, POE_SECONDARY, POE_DATA_OFFICER, POE_ADMIN,
// DISTRICT_SUPERVISOR, PHEOC_OFFICER, NATIONAL_ADMIN, SCREENER.
const ROLE_COLUMNS = ['POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN', 'SCREENER']
const FLAG_TABLE: Record<Flag, string> = {
  can_do_primary_screening: '10111111',
  can_do_secondary_screening: '01111110',
  can_submit_aggregated: '00111110',
  can_manage_users: '00011110',
  can_view_all_poe_data: '11111111',
  can_view_district_data: '00001110',
  can_view_province_data: '00000110',
  can_view_national_data: '00000010',
  can_manage_poes: '00011110',
  can_acknowledge_alerts: '01111110',
  can_close_notifications: '11111111',
}

export const PERMISSION_FLAGS: readonly Flag[] = Object.freeze([...FLAG_ORDER])

export function permissionsForRole(role: unknown): Permissions {
  const col = typeof role === 'string' ? ROLE_COLUMNS.indexOf(role) : -1
  const out = {} as Permissions
  for (const f of FLAG_ORDER) out[f] = col >= 0 && FLAG_TABLE[f][col] === '1'
  return out
}

/** The server key: the server base address without trailing slashes, lower-cased; "unknown" when empty. */
export function serverKey(url: string = serverUrl()): string {
  const k = String(url ?? '').replace(/\/+$/, '').toLowerCase()
  return k || 'unknown'
}


// ---------- the session user ----------

function readSessionUser(): SessionUser | null {
  try {
    const raw = session()?.getItem(AUTH_DATA_KEY)
    if (!raw) return null
    const v = JSON.parse(raw) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as SessionUser) : null
  } catch {
    return null
  }
}

const authData: Ref<SessionUser | null> = ref(readSessionUser())

/** Reads "AUTH_DATA" again into the shared copy. */
export function reloadAuthData(): SessionUser | null {
  authData.value = readSessionUser()
  return authData.value
}

try {
  globalThis.addEventListener?.('storage', (ev: Event) => {
    if ((ev as StorageEvent).key === AUTH_DATA_KEY) reloadAuthData()
  })
} catch {
  /* no page */
}

/** The shared reactive copy of the session user. A component using it re-reads it at mount and every 60 s. */
export function useAuthData(): Ref<SessionUser | null> {
  if (getCurrentInstance()) {
    let timer: ReturnType<typeof setInterval> | undefined
    onMounted(() => {
      reloadAuthData()
      timer = setInterval(reloadAuthData, 60_000)
    })
    onUnmounted(() => clearInterval(timer))
  }
  return authData
}

/** Per-session keys of the pages' unsaved case edits: they hold traveller data. */
export const CASE_DRAFT_KEY_PREFIXES: readonly string[] = Object.freeze(['ss_draft_full_', 'ss_draft_name_'])

/** Raised when a session ends and its drafts are cleared: every page holding records of that officer drops them. */
export const SESSION_CLEARED_EVENT = 'poe-auth-cleared'

/** Runs `drop` at the end of every session; answers a function that stops listening. */
export function onSessionCleared(drop: () => void): () => void {
  try {
    globalThis.addEventListener?.(SESSION_CLEARED_EVENT, drop)
  } catch {
    /* no event target outside a page */
  }
  return () => globalThis.removeEventListener?.(SESSION_CLEARED_EVENT, drop)
}

export function clearSessionDrafts(): void {
  try {
    session()?.removeItem(SESSION_DRAFT_KEY)
  } catch {}
  try {
    const s = session()
    const keys = s ? Array.from({ length: s.length }, (_, i) => s.key(i)).filter((k): k is string => !!k && CASE_DRAFT_KEY_PREFIXES.some((p) => k.startsWith(p))) : []
    for (const k of keys) s?.removeItem(k)
  } catch {}
  try {
    local()?.removeItem(RECENT_TRAVELLERS_KEY)
  } catch {}
  try {
    globalThis.dispatchEvent(new Event(SESSION_CLEARED_EVENT))
  } catch {}
}

// ---------- the protected store for the token ----------

/**
 * On a native device the token lives in the platform's protected key store. Reads must answer at once,
 * so a memory mirror serves them; it is filled by `hydrateProtectedStore` at start and written through.
 */
export interface ProtectedBackend {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

let protectedMirror: Map<string, string> | null = null
let protectedBackend: ProtectedBackend | null = null

function mirrorStore(): KeyValueStore {
  return {
    getItem: (k) => protectedMirror?.get(k) ?? null,
    setItem: (k, v) => {
      protectedMirror?.set(k, v)
      protectedBackend?.set(k, v).catch((e: unknown) => console.debug('[POE AUTH] protected store write failed:', (e as Error)?.message))
    },
    removeItem: (k) => {
      protectedMirror?.delete(k)
      protectedBackend?.remove(k).catch((e: unknown) => console.debug('[POE AUTH] protected store remove failed:', (e as Error)?.message))
    },
  }
}

/** Switches the token store to a protected backend, loading what it holds (and moving a plain-storage copy into it). */
export async function hydrateProtectedStore(backend: ProtectedBackend, keys: string[] = [AUTH_TOKEN_KEY]): Promise<void> {
  const mirror = new Map<string, string>()
  for (const k of keys) {
    try {
      let v = await backend.get(k)
      const plain = local()?.getItem(k) ?? null
      if (v === null && plain !== null) {
        await backend.set(k, plain)
        v = plain
      }
      if (plain !== null) local()?.removeItem(k)
      if (v !== null) mirror.set(k, v)
    } catch (e) {
      console.debug('[POE AUTH] protected store read failed:', (e as Error)?.message)
    }
  }
  protectedMirror = mirror
  protectedBackend = backend
}

/** On a native device, connects the secure-storage plugin as the token's home; in a browser does nothing. */
export async function initProtectedStore(): Promise<void> {
  try {
    const { Capacitor } = await import('@capacitor/core')
    if (!Capacitor.isNativePlatform()) return
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await hydrateProtectedStore({
      get: async (k) => {
        const v = await SecureStorage.get(k)
        return typeof v === 'string' ? v : v === null ? null : JSON.stringify(v)
      },
      set: async (k, v) => SecureStorage.set(k, v),
      remove: async (k) => {
        await SecureStorage.remove(k)
      },
    })
  } catch (e) {
    console.debug('[POE AUTH] protected store unavailable:', (e as Error)?.message)
  }
}

/** Test hook: back to plain persistent storage. */
export function _resetProtectedStoreForTests(): void {
  protectedMirror = null
  protectedBackend = null
}

function tokenStore(storage?: KeyValueStore | null): KeyValueStore | null {
  if (storage) return storage
  if (protectedMirror) return mirrorStore()
  return local()
}

// ---------- the token store ----------

type TokenListener = (rec: AuthToken | null) => void
const listeners: TokenListener[] = []

function notify(rec: AuthToken | null) {
  for (const l of [...listeners]) {
    try {
      l(rec)
    } catch {
      /* a failing listener does not stop the others */
    }
  }
}

export function onAuthTokenChange(listener: TokenListener): () => void {
  listeners.push(listener)
  return () => {
    const i = listeners.indexOf(listener)
    if (i >= 0) listeners.splice(i, 1)
  }
}

export function readAuthToken(storage?: KeyValueStore | null): AuthToken | null {
  try {
    const raw = tokenStore(storage)?.getItem(AUTH_TOKEN_KEY)
    if (!raw) return null
    const v = JSON.parse(raw) as Partial<AuthToken> | null
    if (!v || typeof v !== 'object' || typeof v.token !== 'string' || v.token === '') return null
    return v as AuthToken
  } catch {
    return null
  }
}

function writeToken(rec: AuthToken, storage?: KeyValueStore | null) {
  try {
    tokenStore(storage)?.setItem(AUTH_TOKEN_KEY, JSON.stringify(rec))
  } catch {
    /* storage full: the old record stays */
  }
  notify(rec)
}

// A user id as a number; a numeric text from the server counts, anything else is 0.
function asUserId(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function saveAuthToken(
  auth: unknown,
  userId: unknown,
  server: string | null | undefined,
  storage?: KeyValueStore | null,
): AuthToken | null {
  const a = auth as { token?: unknown; expires_at?: unknown } | null | undefined
  if (!a || typeof a !== 'object' || typeof a.token !== 'string' || a.token === '') return null
  const rec: AuthToken = {
    token: a.token,
    expires_at: typeof a.expires_at === 'string' ? a.expires_at : null,
    user_id: asUserId(userId),
    server: typeof server === 'string' ? server : null,
    ended: false,
    saved_at: new Date().toISOString(),
  }
  writeToken(rec, storage)
  return rec
}

export function clearAuthToken(storage?: KeyValueStore | null): void {
  try {
    tokenStore(storage)?.removeItem(AUTH_TOKEN_KEY)
  } catch {}
  notify(null)
}

export function endAuthToken(storage?: KeyValueStore | null): void {
  const rec = readAuthToken(storage)
  if (!rec || rec.ended) return
  writeToken({ ...rec, ended: true }, storage)
}

// The clock a token's expiry is read against: the server-corrected one (a phone days fast would otherwise see a
// fresh token near its end, or past it); tests hand in their own.
let tokenClock: () => number = serverNowMs

/** Reads token expiry and renewal against this clock from now on. */
export function useTokenClock(now: () => number): void {
  tokenClock = now
}

function clockNow(): number {
  try {
    const n = tokenClock()
    return Number.isFinite(n) ? n : Date.now()
  } catch {
    return Date.now()
  }
}

function expiryMs(rec: AuthToken): number | null {
  if (rec.expires_at === null || rec.expires_at === undefined || rec.expires_at === '') return null
  const ms = Date.parse(String(rec.expires_at))
  return Number.isFinite(ms) ? ms : NaN
}

export function isTokenEnded(rec: AuthToken | null | undefined, now: number = clockNow()): boolean {
  if (!rec || rec.ended) return true
  const exp = expiryMs(rec)
  if (exp === null || Number.isNaN(exp)) return false
  return !(exp > now)
}

export function usableAuthToken(userId?: number | null, storage?: KeyValueStore | null, now: number = clockNow()): string | null {
  const rec = readAuthToken(storage)
  if (!rec || isTokenEnded(rec, now)) return null
  const want = Number(userId ?? 0)
  const have = Number(rec.user_id ?? 0)
  if (want && have && want !== have) return null
  return rec.token
}

export function hasUsableAuthToken(userId?: number | null, storage?: KeyValueStore | null): boolean {
  return usableAuthToken(userId, storage) !== null
}

export function hasUnusableAuthToken(userId?: number | null, storage?: KeyValueStore | null): boolean {
  return readAuthToken(storage) !== null && usableAuthToken(userId, storage) === null
}

const DAY_MS = 86_400_000

export function tokenNeedsRefresh(rec: AuthToken | null | undefined, now: number = clockNow(), windowDays = 30): boolean {
  if (!rec || isTokenEnded(rec, now)) return false
  const exp = expiryMs(rec)
  if (exp === null || Number.isNaN(exp)) return false
  return exp - now < (windowDays * DAY_MS) / 2
}

export type RequestFn = (url: string, init: RequestInit) => Promise<Response>
export type RefreshOutcome = 'not-due' | 'ended' | 'failed' | 'renewed'

const trimBase = (s: string) => String(s).replace(/\/+$/, '')

// The renewal in flight: the server revokes the old token as it issues the new one, so a second renewal sent
// meanwhile with the old token would be refused and end the new one.
let renewing: Promise<RefreshOutcome> | null = null

/** The token renewal under way, if any: a request refused meanwhile waits for it and goes again with the new token. */
export function tokenRenewal(): Promise<RefreshOutcome> | null {
  return renewing
}

export function refreshApiToken(
  base: string | null | undefined,
  request: RequestFn | null | undefined,
  userId?: number | null,
  now: number = clockNow(),
  storage?: KeyValueStore | null,
): Promise<RefreshOutcome> {
  if (renewing) return renewing
  const run = renewToken(base, request, userId, now, storage)
  if (!run.pending) return run.outcome
  const p = run.outcome.finally(() => {
    if (renewing === p) renewing = null
  })
  renewing = p
  return p
}

function renewToken(
  base: string | null | undefined,
  request: RequestFn | null | undefined,
  userId: number | null | undefined,
  now: number,
  storage: KeyValueStore | null | undefined,
): { pending: boolean; outcome: Promise<RefreshOutcome> } {
  let rec: AuthToken | null
  try {
    rec = readAuthToken(storage)
    if (!rec || !base || !request) return { pending: false, outcome: Promise.resolve('not-due') }
    if (userId && rec.user_id && Number(userId) !== Number(rec.user_id)) return { pending: false, outcome: Promise.resolve('not-due') }
    if (!tokenNeedsRefresh(rec, now)) return { pending: false, outcome: Promise.resolve(isTokenEnded(rec, now) ? 'ended' : 'not-due') }
  } catch {
    return { pending: false, outcome: Promise.resolve('failed') }
  }
  const sent = rec
  const outcome = (async (): Promise<RefreshOutcome> => {
    try {
      const res = await request(`${trimBase(base)}/auth/refresh`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${sent.token}` },
        body: '{}',
      })
      if (res.status === 401) {
        // Only the token this renewal carried is refused; one stored since (a sign-in) stays.
        if (readAuthToken(storage)?.token === sent.token) endAuthToken(storage)
        return 'ended'
      }
      if (res.status < 200 || res.status > 299) return 'failed'
      type RefreshBody = { data?: { auth?: unknown } } | null
      let body: RefreshBody = null
      try {
        body = (await res.json()) as RefreshBody
      } catch {
        body = null
      }
      const saved = saveAuthToken(body?.data?.auth, sent.user_id, sent.server, storage)
      return saved ? 'renewed' : 'failed'
    } catch {
      return 'failed'
    }
  })()
  return { pending: true, outcome }
}

export async function logoutFromServer(
  base: string | null | undefined,
  request: RequestFn | null | undefined,
  storage?: KeyValueStore | null,
): Promise<void> {
  try {
    const rec = readAuthToken(storage)
    clearAuthToken(storage)
    if (!rec || isTokenEnded(rec) || !base || !request) return
    await request(`${trimBase(base)}/auth/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${rec.token}` },
    })
  } catch {
    /* the device has forgotten the token either way */
  }
}
