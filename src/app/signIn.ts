/*
 * The code signs an officer in against the server, or against a locally stored credential record
 * when no usable answer comes, and keeps one reactive state for the screen. createSignIn gets
 * everything it touches outside as dependencies. Both sign-in paths write the session first and
 * then meet in completeSignIn, which fills the state and navigates. A refusal by the server ends
 * the attempt, while silence or an unreadable body leads to the cache. The exported functions at
 * the end forward to the registered controller, or to a fallback built over the page itself.
 */
import { reactive } from 'vue'
import {
  AUTH_DATA_KEY,
  clearAuthToken,
  clearSessionDrafts,
  hasUsableAuthToken,
  logoutFromServer,
  permissionsForRole,
  readAuthToken,
  refreshApiToken,
  reloadAuthData,
  saveAuthToken,
  serverKey,
  type KeyValueStore,
  type RequestFn,
  type SessionUser,
} from '@/store/session'
import { normalizeUserRole } from '@/store/roles'
import { LAST_ACTIVE_KEY, clearPin } from '@/plugins/biometric'
import { serverUrl } from '@/base/config'
import { KDF_ALGORITHM, KDF_ITERATIONS, digestsEqual, hasWebCrypto, pbkdf2Hex, secureRandomHex } from '@/base/shellCrypto'
import { isRecord, errorText } from '@/base/values'
import { PASSWORD_MAX, PASSWORD_TOO_LONG } from '@/base/contactRules'

/** Sign-in, offline sign-in, session restore, the session watcher and the ways a session ends. */

export const OFFLINE_CREDS_KEY = 'POE_OFFLINE_CREDS'
/**
 * Completed with the user id, for example "welcome.skip_for_user_7"; the value "1" sends that user
 * straight to /home.
 */
export const WELCOME_SKIP_PREFIX = 'welcome.skip_for_user_'
/**
 * Covers the request and the reading of its body together, not just the connection.
 */
export const SIGN_IN_TIMEOUT_MS = 10_000
/**
 * Counted from the moment the navigation after sign-in has settled.
 */
export const WELCOME_TOUR_DELAY_MS = 600
/** How long a sign-out from the lock screen waits for the server before reloading. */
export const LOCK_SIGN_OUT_WAIT_MS = 3_000
/**
 * Upper bound for the iteration count read back from storage. Without it a damaged record could
 * keep the device deriving a key for a very long time.
 */
const MAX_KDF_ITERATIONS = 10_000_000

export const SIGN_IN_TEXTS = Object.freeze({
  missing: 'Please enter your username and password.',
  loginFailed: 'Login failed.',
  unreachable: 'Unable to reach the server.',
  unreachableDetail: 'Check your network connection and try again.',
  offlineNoCache: 'You are offline and no cached credentials were found.',
  offlineNoCacheDetail: 'Connect to the internet and sign in once to enable offline login on this device.',
  sessionExpired: 'Session expired — log in again',
  signedOut: 'You have been signed out.',
})

/**
 * The offline credential record. `hash` is a salted PBKDF2-SHA256 digest of the login (trimmed, lower-cased),
 * ":" and the password as typed; a plain digest would let anyone holding the phone's storage test guesses fast.
 */
export interface OfflineCredentials {
  hash: string
  salt: string
  kdf: string
  /**
   * Saved with each record and used again for matching. A record below the current KDF_ITERATIONS
   * is refused, so raising that constant makes older records useless until the next online
   * sign-in.
   */
  iterations: number
  /**
   * Ties the record to one server; a match attempt under another server key deletes it.
   */
  serverKey: string
  /**
   * The whole session user as built at the online sign-in. It is the source of the session when
   * signing in offline.
   */
  authPayload: SessionUser
  cachedAt: string
}

/**
 * The fields are unknown because the answer is only checked to be an object before it is cast to
 * this type; each use has to narrow its value first.
 */
export interface SignInAnswer {
  success?: unknown
  message?: unknown
  data?: unknown
  auth?: unknown
  device?: unknown
  error?: {
    reason?: unknown
    hint?: unknown
    validation_errors?: unknown
    message?: unknown
  } | null
}

export interface SignInState {
  login: string
  password: string
  /**
   * True while an attempt runs; a second signIn in that time returns without sending anything.
   */
  busy: boolean
  message: string
  detail: string
  showPassword: boolean
  focus: 'login' | 'password' | null
  /**
   * A display flag, set at creation and changed by setOffline. The sign-in logic asks
   * deps.isOnline() instead.
   */
  offline: boolean
  keyboardShown: boolean
  keyboardHeight: number
  /**
   * Null means nobody is signed in; the watcher and the restore step decide by this field.
   */
  user: SessionUser | null
}

export interface ToastRequest {
  message: string
  duration: number
  position: 'bottom'
  color: 'medium'
}

export interface SignInDeps {
  request: RequestFn
  serverUrl: () => string
  isOnline: () => boolean
  /**
   * Null stands for storage that cannot be reached; callers then go on without reading or writing.
   */
  local: () => KeyValueStore | null
  session: () => KeyValueStore | null
  now: () => number
  setTimeout: (fn: () => void, ms: number) => unknown
  /**
   * The handle is opaque and comes straight from setTimeout above, so a test may use any value.
   */
  clearTimeout: (handle: unknown) => void
  router: { replace(path: string): unknown; currentPath(): string }
  toast: (t: ToastRequest) => void
  translate: (text: string) => string
  loadBootstrap: (opts: { force: true; userId: number }) => unknown
  adoptDevice: (device: unknown, userId: number) => unknown
  maybeRunWelcomeTour: () => unknown
  clearPin: () => void
  lock: { close(): void; stampActivity(): void }
  applyColdStartLock: () => void
  reload: () => void
  log: Pick<Console, 'debug' | 'info' | 'warn'>
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Texts of blanks alone are passed over, but the chosen text is returned untrimmed. For
 * (undefined, "  ", "h") the result is "h".
 */
const firstPresent = (...vals: unknown[]) => {
  for (const v of vals) if (typeof v === 'string' && v.trim() !== '') return v
  return ''
}

/** The detail line of a refusal: the first present of reason, hint, the validation texts and the message. */
export function refusalDetail(error: SignInAnswer['error']): string {
  if (!isRecord(error)) return ''
  let validation = ''
  if (isRecord(error.validation_errors)) {
    const texts: string[] = []
    // Flattens the lists of all fields in their order: { login: ["a"], password: ["b", 1] } gives
    // "a b". Values that are not lists and entries that are not filled strings are left out.
    for (const v of Object.values(error.validation_errors)) {
      if (Array.isArray(v)) for (const s of v) if (typeof s === 'string' && s !== '') texts.push(s)
    }
    validation = texts.join(' ')
  }
  return firstPresent(error.reason, error.hint, validation, error.message)
}

/** The text under the offline hash: the login trimmed and lower-cased, a colon, the password as typed. */
export function credentialText(login: string, password: string): string {
  // " Primary " with " x" gives "primary: x". Any change to this form makes the stored records
  // stop matching, since their digests were made from the old text.
  return `${String(login ?? '').trim().toLowerCase()}:${String(password ?? '')}`
}

/**
 * Gives null for a missing or empty entry and undefined for one that cannot be read or parsed. The
 * callers test with isRecord, which treats both as no record.
 */
function readJson(store: KeyValueStore | null, key: string): unknown {
  try {
    const raw = store?.getItem(key)
    return raw ? (JSON.parse(raw) as unknown) : null
  } catch {
    return undefined
  }
}

/** Writes the offline credential record; without Web Crypto it refuses, and the sign-in goes on. */
export async function cacheOfflineCredentials(
  login: string,
  password: string,
  user: SessionUser,
  store: KeyValueStore | null = defaultLocal(),
  now: number = Date.now(),
  log: Pick<Console, 'info' | 'warn'> = console,
): Promise<boolean> {
  try {
    // Each missing precondition is thrown, so that the one catch below logs it and answers false;
    // nothing has been written by then.
    if (!hasWebCrypto()) throw new Error('no secure digest facility on this device')
    // A new salt for every write, 16 bytes as 32 hex digits, so the same password gives a
    // different digest each time.
    const salt = secureRandomHex(16)
    if (!salt) throw new Error('no random source')
    const hash = await pbkdf2Hex(credentialText(login, password), salt, KDF_ITERATIONS)
    if (!hash) throw new Error('digest failed')
    const key = serverKey()
    const rec: OfflineCredentials = {
      hash,
      salt,
      kdf: KDF_ALGORITHM,
      iterations: KDF_ITERATIONS,
      serverKey: key,
      authPayload: user,
      cachedAt: new Date(now).toISOString(),
    }
    if (!store) throw new Error('no storage')
    store.setItem(OFFLINE_CREDS_KEY, JSON.stringify(rec))
    log.info('[POE AUTH] Offline credential cache updated', key)
    return true
  } catch (e) {
    log.warn('[POE AUTH] Failed to cache offline credentials:', errorText(e))
    return false
  }
}

/** The cached session user when the typed login and password match the record of this server, else null. */
export async function matchOfflineCredentials(
  login: string,
  password: string,
  store: KeyValueStore | null = defaultLocal(),
  log: Pick<Console, 'info' | 'warn' | 'debug'> = console,
): Promise<SessionUser | null> {
  try {
    const rec = readJson(store, OFFLINE_CREDS_KEY)
    // Covers an absent entry, unreadable JSON and a record without a digest or user; none of these
    // is deleted.
    if (!isRecord(rec) || !rec.hash || !isRecord(rec.authPayload)) return null
    const key = serverKey()
    // Compared before the digest is computed, so a record of another server costs no key
    // derivation. A record without a server key counts as foreign as well.
    if (typeof rec.serverKey !== 'string' || rec.serverKey !== key) {
      log.warn('[POE AUTH] Offline cache discarded — server-scope mismatch', rec.serverKey, key)
      try {
        store?.removeItem(OFFLINE_CREDS_KEY)
      } catch {}
      return null
    }
    // Anything that is not a number becomes NaN here and then fails the integer test below.
    const iterations = Number(rec.iterations)
    // A record without its salt or with a weakened work factor is never accepted.
    if (typeof rec.salt !== 'string' || rec.salt === '' || rec.kdf !== KDF_ALGORITHM) return null
    if (!Number.isInteger(iterations) || iterations < KDF_ITERATIONS || iterations > MAX_KDF_ITERATIONS) return null
    // Uses the count from the record rather than the constant, so a record written with a higher
    // count can still be matched.
    const hash = await pbkdf2Hex(credentialText(login, password), rec.salt, iterations)
    // A null digest means the derivation failed, and must not reach the comparison.
    if (hash !== null && digestsEqual(hash, String(rec.hash))) {
      log.info('[POE AUTH] Offline login matched cached credentials')
      return rec.authPayload as SessionUser
    }
    return null
  } catch (e) {
    log.debug('[POE AUTH] Offline login check failed:', errorText(e))
    return null
  }
}

/**
 * Merely reading localStorage can throw when the browser blocks storage, so the access itself sits
 * inside the try.
 */
function defaultLocal(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}
function defaultSession(): KeyValueStore | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

/** A session user from a user record: role normalised, permission flags, sign-in time and server key. */
export function buildSessionUser(data: Record<string, unknown>, now: number, extra: Partial<SessionUser> = {}): SessionUser {
  const normalised = normalizeUserRole(data) as Record<string, unknown>
  // The order of the spreads matters: fields of the record come first, so an old _logged_in_at,
  // _server_key or _permissions in a cached user is replaced. The extra fields come last and win
  // over all of these.
  return {
    ...normalised,
    _permissions: permissionsForRole(normalised.role_key),
    _logged_in_at: new Date(now).toISOString(),
    _server_key: serverKey(),
    ...extra,
  } as SessionUser
}

/**
 * Each call makes its own state and closures; two controllers share only the stores and other
 * dependencies behind them.
 */
export function createSignIn(deps: SignInDeps) {
  const state = reactive<SignInState>({
    login: '',
    password: '',
    busy: false,
    message: '',
    detail: '',
    showPassword: false,
    focus: null,
    offline: !deps.isOnline(),
    keyboardShown: false,
    keyboardHeight: 0,
    user: null,
  })

  // A failed write is logged and swallowed, so the officer is still signed in for this page,
  // though the session is not there to restore after a reload.
  const writeSession = (user: SessionUser) => {
    try {
      deps.session()?.setItem(AUTH_DATA_KEY, JSON.stringify(user))
    } catch (e) {
      deps.log.warn('[POE AUTH] Failed to store the session:', errorText(e))
    }
    reloadAuthData()
  }
  const removeSession = () => {
    try {
      deps.session()?.removeItem(AUTH_DATA_KEY)
    } catch {}
    reloadAuthData()
  }

  // An answer is any JSON object, whatever the HTTP status, so a 401 with a body is a refusal and
  // not a failure. A rejected request, a body that is not a JSON object and a timeout give failed,
  // which is what opens the way to the cache.
  async function sendSignIn(login: string, password: string): Promise<{ answer: SignInAnswer } | { failed: true; timedOut: boolean }> {
    const ctrl = typeof AbortController === 'function' ? new AbortController() : null
    let timedOut = false
    // Holds a placeholder only briefly: the promise executor below runs at once and replaces it
    // before the timer is set.
    let onTimeout: () => void = () => {}
    // The limit holds even for a request function that does not honour the abort signal.
    const limit = new Promise<{ failed: true; timedOut: boolean }>((resolve) => {
      onTimeout = () => resolve({ failed: true, timedOut: true })
    })
    const timer = deps.setTimeout(() => {
      // Set before the abort, because the abort makes the request reject and its handler then
      // reads this flag.
      timedOut = true
      ctrl?.abort()
      onTimeout()
    }, SIGN_IN_TIMEOUT_MS)
    // The async wrapper also turns an error thrown directly by deps.request into a failed result.
    // This promise does not reject, so losing the race leaves no unhandled rejection behind.
    const attempt = (async (): Promise<{ answer: SignInAnswer } | { failed: true; timedOut: boolean }> => {
      try {
        const res = await deps.request(`${deps.serverUrl()}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
          body: JSON.stringify({ login, password }),
          signal: ctrl?.signal,
        })
        const answer = (await res.json()) as unknown
        if (!isRecord(answer)) return { failed: true, timedOut }
        return { answer: answer as SignInAnswer }
      } catch {
        return { failed: true, timedOut }
      }
    })()
    try {
      const out = await Promise.race([attempt, limit])
      // An answer that arrives after the limit is not taken: the officer has already moved on to the cache.
      return timedOut ? { failed: true, timedOut: true } : out
    } finally {
      // Runs on every way out, so a quick answer does not leave a ten-second timer waiting to
      // abort.
      deps.clearTimeout(timer)
    }
  }

  async function completeSignIn(user: SessionUser): Promise<void> {
    try {
      // Not awaited, so a slow bootstrap cannot hold up the sign-in. The surrounding try takes a
      // direct throw, the catch on the promise a later rejection.
      void Promise.resolve(deps.loadBootstrap({ force: true, userId: user.id })).catch(() => {})
    } catch {}
    state.user = user
    state.login = ''
    state.password = ''
    state.message = ''
    state.detail = ''
    state.showPassword = false
    // Cleared before the navigation is awaited, so the form is not left busy while the route
    // changes.
    state.busy = false
    let skip: string | null = null
    try {
      // A user id of 0 falls back to the key ending in "anon".
      skip = deps.local()?.getItem(WELCOME_SKIP_PREFIX + (user.id ? String(user.id) : 'anon')) ?? null
    } catch {}
    try {
      // A failed navigation is only logged: the session is already stored, and the tour is still
      // scheduled afterwards.
      await deps.router.replace(skip === '1' ? '/home' : '/welcome')
    } catch (e) {
      deps.log.debug('[POE AUTH] navigation after sign-in failed:', errorText(e))
    }
    deps.setTimeout(() => {
      try {
        void Promise.resolve(deps.maybeRunWelcomeTour()).catch(() => {})
      } catch {}
    }, WELCOME_TOUR_DELAY_MS)
  }

  async function signIn(): Promise<void> {
    state.message = ''
    state.detail = ''
    // Only the login is trimmed. Blanks in the password count, both for the server and for the
    // offline digest.
    const login = state.login.trim()
    const password = state.password
    if (!login || !password) {
      state.message = SIGN_IN_TEXTS.missing
      return
    }
    // No account holds a longer password: said here, never sent.
    if (password.length > PASSWORD_MAX) {
      state.message = PASSWORD_TOO_LONG
      return
    }
    // Comes after the field checks, so a second tap may still clear or set a message but cannot
    // start a parallel attempt.
    if (state.busy) return
    state.busy = true
    try {
      if (deps.isOnline()) {
        const out = await sendSignIn(login, password)
        if ('answer' in out) {
          const answer = out.answer
          const data = answer.data
          // Success has to be exactly true; 1 or "true" is a refusal. An id of 0 passes this
          // check, a missing or null id does not.
          if (answer.success !== true || !isRecord(data) || data.id === undefined || data.id === null) {
            // A "success" without a user record is a refusal, and its success text must not read as the reason.
            state.message = (answer.success !== true && text(answer.message)) || SIGN_IN_TEXTS.loginFailed
            state.detail = answer.error ? refusalDetail(answer.error) : ''
            // Emptied on a refusal by the server only; after a failed offline attempt the password
            // stays, so it can be sent again once connected.
            state.password = ''
            return
          }
          // From here on the server has accepted the officer. The session is stored before the
          // token, and both before any wait.
          const user = buildSessionUser(data, deps.now())
          writeSession(user)
          saveAuthToken(answer.auth, user.id, serverKey())
          try {
            void Promise.resolve(deps.adoptDevice(answer.device, user.id)).catch(() => {})
          } catch {}
          // The false that reports a failed write is ignored on purpose of flow: without the
          // record only a later offline sign-in is lost. The wait keeps the screen busy until the
          // slow digest is done.
          await cacheOfflineCredentials(login, password, user, deps.local(), deps.now(), deps.log)
          if (!user.assignment) deps.log.warn('[POE AUTH] User has no assignment:', user.id)
          await completeSignIn(user)
          return
        }
        deps.log.debug(`[POE AUTH] Online login failed, trying offline cache${out.timedOut ? ' (timed out)' : ''}`)
      }
      // Reached when the device is offline or the server gave no usable answer, never after a
      // refusal.
      const cached = await matchOfflineCredentials(login, password, deps.local(), deps.log)
      if (cached) {
        // Builds the user again from the cached one, so the sign-in time is new and the
        // permissions follow the present role table. The flag marks the session as started without
        // the server.
        const user = buildSessionUser(cached as unknown as Record<string, unknown>, deps.now(), { _offline_login: true })
        writeSession(user)
        const tok = readAuthToken()
        // A token left by another officer would send this officer's requests under the wrong
        // account: with token user 9 and cached user 8 it is removed. Ids are compared as numbers,
        // since either may be stored as text.
        if (tok && Number(tok.user_id) !== Number(user.id)) clearAuthToken()
        await completeSignIn(user)
        return
      }
      // Asked again, because the connection may have changed during the up to ten seconds of
      // waiting.
      if (deps.isOnline()) {
        state.message = SIGN_IN_TEXTS.unreachable
        state.detail = SIGN_IN_TEXTS.unreachableDetail
      } else {
        state.message = SIGN_IN_TEXTS.offlineNoCache
        state.detail = SIGN_IN_TEXTS.offlineNoCacheDetail
      }
    } finally {
      state.busy = false
    }
  }

  function renewSessionToken(): Promise<unknown> {
    // Takes the id from the state and, when nobody is there, from the stored session. A missing,
    // zero or unreadable id ends in "not-due" below, and a failing renewal in "failed", so callers
    // need not catch.
    let id = Number(state.user?.id ?? 0)
    if (!id) {
      const stored = readJson(deps.session(), AUTH_DATA_KEY)
      id = isRecord(stored) ? Number(stored.id ?? 0) : 0
    }
    if (!id || !Number.isFinite(id) || !deps.isOnline()) return Promise.resolve('not-due')
    return refreshApiToken(deps.serverUrl(), deps.request, id).catch(() => 'failed')
  }

  function restoreSession(): void {
    const store = deps.session()
    let raw: string | null
    try {
      raw = store?.getItem(AUTH_DATA_KEY) ?? null
    } catch {
      raw = null
    }
    // With no stored session there is nothing to lock, so the method stops before the lock and the
    // tour.
    if (!raw) {
      clearSessionDrafts()
      return
    }
    let rec: Record<string, unknown> | null
    try {
      const parsed = JSON.parse(raw) as unknown
      rec = isRecord(parsed) ? parsed : null
    } catch {
      rec = null
    }
    if (!rec) {
      removeSession()
      clearSessionDrafts()
    } else {
      // is_active must be exactly true and the sign-in time a string. The age of the session is
      // not looked at.
      const valid = rec.id !== undefined && rec.id !== null && rec.id !== '' && rec.id !== 0 && rec.is_active === true && typeof rec._logged_in_at === 'string'
      let matches: boolean
      if (typeof rec._server_key === 'string') {
        matches = rec._server_key === serverKey()
      } else {
        // A session without a server key is taken as belonging to the current server and written
        // back with the key, so the next restore compares it like the others.
        rec = { ...rec, _server_key: serverKey() }
        try {
          store?.setItem(AUTH_DATA_KEY, JSON.stringify(rec))
        } catch {}
        deps.log.info('[POE AUTH] Legacy session adopted current server key')
        matches = true
      }
      // Offline no token is asked for, as none could be renewed; online the session needs a usable
      // token of this same user.
      const tokenOk = !deps.isOnline() || hasUsableAuthToken(Number(rec.id))
      if (valid && matches && tokenOk) {
        const normalised = normalizeUserRole(rec) as Record<string, unknown>
        let user = normalised as SessionUser
        // Compared by identity: the permissions are rebuilt and the session rewritten only when
        // normalizeUserRole hands back a different object.
        if (normalised !== rec) {
          user = { ...normalised, _permissions: permissionsForRole(normalised.role_key) } as SessionUser
          try {
            store?.setItem(AUTH_DATA_KEY, JSON.stringify(user))
          } catch {}
        }
        reloadAuthData()
        state.user = user
        // Started after state.user is set, because the id is read from there, and not awaited, so
        // the restore stays synchronous.
        void renewSessionToken()
        deps.log.info('[POE AUTH] Session restored', {
          id: user.id,
          username: user.username,
          role_key: user.role_key,
          assignment: user.assignment ?? null,
          country_code: user.country_code ?? null,
          province_code: user.province_code ?? null,
          pheoc_code: user.pheoc_code ?? null,
          district_code: user.district_code ?? null,
          poe_code: user.poe_code ?? null,
          permissions: user._permissions,
          logged_in_at: user._logged_in_at,
        })
      } else {
        deps.log.warn('[POE AUTH] Stale/invalid session cleared')
        removeSession()
        clearSessionDrafts()
      }
    }
    try {
      // Runs after a restored and after a cleared session alike, and its failure must not stop the
      // start of the app.
      deps.applyColdStartLock()
    } catch (e) {
      deps.log.debug('[POE AUTH] app lock at start failed:', errorText(e))
    }
    if (state.user) {
      try {
        void Promise.resolve(deps.maybeRunWelcomeTour()).catch(() => {})
      } catch {}
    }
  }

  // Answers true only when this call ended the session. Offline it answers false, because a token
  // cannot be replaced without the server.
  function checkSessionExpiry(): boolean {
    const user = state.user
    if (!user || !user.id || !deps.isOnline()) return false
    if (hasUsableAuthToken(Number(user.id))) return false
    const path = deps.router.currentPath()
    // Officers are sent back only from these two pages; on "/alerts", for instance, the work goes
    // on and the next check on /home catches it.
    if (path !== '/home' && path !== '/welcome') return false
    // Drafts and PIN stay here, unlike in signOut, which removes both.
    removeSession()
    state.user = null
    try {
      void Promise.resolve(deps.router.replace('/')).catch(() => {})
    } catch {}
    deps.toast({ message: deps.translate(SIGN_IN_TEXTS.sessionExpired), duration: 3000, position: 'bottom', color: 'medium' })
    return true
  }

  /** Ends the API token: tells the server while online; the stored token goes in any case. */
  function endApiToken(): Promise<void> {
    if (deps.isOnline()) return logoutFromServer(deps.serverUrl(), deps.request)
    clearAuthToken()
    return Promise.resolve()
  }

  // Does not wait for the server, so the screen changes at once. The steps that may throw have
  // their own try, so a failing PIN removal cannot keep the session open. The offline credential
  // record is left in place.
  function signOut(): void {
    deps.log.info('[POE AUTH] User signed out — AUTH_DATA cleared')
    void endApiToken()
    removeSession()
    clearSessionDrafts()
    try {
      deps.clearPin()
    } catch {}
    try {
      deps.lock.close()
    } catch {}
    state.user = null
    state.message = ''
    state.detail = ''
    try {
      void Promise.resolve(deps.router.replace('/')).catch(() => {})
    } catch {}
    deps.toast({ message: SIGN_IN_TEXTS.signedOut, duration: 2000, position: 'bottom', color: 'medium' })
  }

  async function signOutFromLock(): Promise<void> {
    try {
      deps.clearPin()
    } catch {}
    removeSession()
    clearSessionDrafts()
    // The stored token is gone before the first wait; the wait only gives the server call a chance to leave.
    const ended = endApiToken()
    // Ends with whichever comes first, the logout call or the 3000 ms timer. The later resolve has
    // no effect, as a promise settles once.
    await new Promise<void>((resolve) => {
      const timer = deps.setTimeout(resolve, LOCK_SIGN_OUT_WAIT_MS)
      void ended.finally(() => {
        deps.clearTimeout(timer)
        resolve()
      })
    })
    try {
      deps.lock.close()
    } catch {}
    try {
      // The activity time has to be written before the reload, since the reloaded page can learn
      // of it only from storage.
      deps.lock.stampActivity()
    } catch {}
    state.user = null
    deps.reload()
  }

  function setOffline(offline: boolean) {
    state.offline = offline
  }

  return { state, signIn, completeSignIn, restoreSession, renewSessionToken, checkSessionExpiry, signOut, signOutFromLock, setOffline }
}

/**
 * Derived from the factory, so a method added to its return object appears here without a second
 * edit.
 */
export type SignInController = ReturnType<typeof createSignIn>

/** Default dependencies that read the page; the root passes its router, lock and toasts. */
export function pageSignInDeps(over: Partial<SignInDeps> & Pick<SignInDeps, 'router' | 'lock' | 'applyColdStartLock'>): SignInDeps {
  return {
    // Looked up at each call instead of being captured, so a fetch replaced later is used and the
    // function keeps its proper receiver.
    request: (url, init) => globalThis.fetch(url, init),
    serverUrl,
    // Counts as online when the platform does not say. A wrong guess costs one failed request,
    // after which the cache is tried anyway.
    isOnline: () => (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine),
    local: defaultLocal,
    session: defaultSession,
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    // This and the other empty functions keep a controller usable without the root; the caller's
    // overrides are spread last and replace them.
    toast: () => {},
    translate: (s) => s,
    loadBootstrap: () => undefined,
    adoptDevice: () => undefined,
    maybeRunWelcomeTour: () => undefined,
    clearPin,
    reload: () => globalThis.location?.reload(),
    log: console,
    ...over,
  }
}

let current: SignInController | null = null

/** The root registers its controller so the named operations below reach it. */
export function useSignInController(ctrl: SignInController | null): void {
  // Passing null makes the next call through need() build a new fallback controller.
  current = ctrl
}

/** The router keeps its route in the address fragment; without the root's router, that is where to go. */
const fragmentRouter: SignInDeps['router'] = {
  replace(path: string) {
    try {
      // Replacing only the fragment changes the route without loading the page again and without
      // adding a history entry.
      globalThis.location.replace(`#${path}`)
    } catch {}
  },
  currentPath() {
    try {
      const hash = globalThis.location?.hash ?? ''
      // "#/home?tab=1" gives "/home", and an empty fragment gives "/".
      return (hash.replace(/^#/, '').split('?')[0] || '/')
    } catch {
      return '/'
    }
  },
}

function need(): SignInController {
  // Called before the root has set up (or outside it): a controller over the page itself, so no call throws.
  if (!current) {
    // Kept in the module variable, so successive calls such as restoreSession and signOut share
    // one state until the root registers its own controller.
    current = createSignIn(
      pageSignInDeps({
        router: fragmentRouter,
        lock: {
          close: () => {},
          stampActivity: () => {
            try {
              // There is no lock object here, so the activity time is written straight to storage.
              globalThis.localStorage?.setItem(LAST_ACTIVE_KEY, String(Date.now()))
            } catch {}
          },
        },
        applyColdStartLock: () => {},
      }),
    )
  }
  return current
}

/**
 * These wrappers call need() each time rather than binding a controller once, so they follow a
 * controller that is registered after this module was loaded.
 */
export const signIn = () => need().signIn()
export const completeSignIn = (user: SessionUser) => need().completeSignIn(user)
export const restoreSession = () => need().restoreSession()
export const renewSessionToken = () => need().renewSessionToken()
export const checkSessionExpiry = () => need().checkSessionExpiry()
export const signOut = () => need().signOut()
export const signOutFromLock = () => need().signOutFromLock()
