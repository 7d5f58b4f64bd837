/*
 * The tests drive createSignIn through a harness whose dependencies are fakes, except for the
 * browser's own storage areas, which the assertions then read directly. A fake writes its name
 * into one shared log, so a test can check the order of steps as well as the stored result. Online
 * cases feed server answers to the fake request function. Offline and restore cases first put a
 * credential record or session into storage and then build a fresh controller over it. One group
 * imports the module anew to reach the fallback controller behind the exported functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AUTH_DATA_KEY, AUTH_TOKEN_KEY, readAuthToken, saveAuthToken, serverKey } from '@/store/session'
import { installGlobals } from '@/base/config'
import {
  OFFLINE_CREDS_KEY,
  SIGN_IN_TEXTS,
  cacheOfflineCredentials,
  createSignIn,
  credentialText,
  matchOfflineCredentials,
  refusalDetail,
  type SignInDeps,
} from './signIn'
import fc from 'fast-check'
import { PASSWORD_MAX, PASSWORD_TOO_LONG } from '@/base/contactRules'

/**
 * The trailing slash stays in the request address: the code appends "/auth/login" to this text
 * unchanged, so the expected URL has two slashes after "api".
 */
const SERVER = 'https://Example.test/api/'
const quiet = { debug: () => {}, info: () => {}, warn: () => {} }

/**
 * The overrides are spread last and win over the defaults, so a test names only the fields it
 * cares about.
 */
function userRecord(over: Record<string, unknown> = {}) {
  return { id: 7, role_key: 'POE_PRIMARY', full_name: 'Ana Lima', username: 'primary', is_active: true, poe_code: 'AV-LUM-001', assignment: { id: 1 }, ...over }
}
/**
 * An override of undefined also works: JSON.stringify drops such a property, so the served body
 * then lacks it altogether.
 */
function okAnswer(over: Record<string, unknown> = {}) {
  return { success: true, message: 'Login successful.', data: userRecord(), auth: { token: 'tok-7', expires_at: '2099-01-01T00:00:00Z' }, device: { id: 'd', secret: 's' }, ...over }
}
/**
 * Builds a new Response for each call, because the body of a Response can be read only once.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/**
 * The connection state and the route live in closure variables that the fakes read at call time. A
 * test can therefore change them with setOnline and setPath after the controller exists. Entries
 * of opts.deps are spread last and replace the fakes.
 */
function harness(opts: { online?: boolean; fetch?: (url: string, init: RequestInit) => Promise<Response>; path?: string; deps?: Partial<SignInDeps> } = {}) {
  let online = opts.online ?? true
  const log: string[] = []
  let path = opts.path ?? '/'
  // A mock rather than a plain function, so tests can count calls, read their arguments and swap
  // the behaviour later with mockImplementation.
  const request = vi.fn(opts.fetch ?? (async () => json(okAnswer())))
  const deps: SignInDeps = {
    request,
    serverUrl: () => SERVER,
    isOnline: () => online,
    local: () => localStorage,
    session: () => sessionStorage,
    now: () => Date.now(),
    // The global timer is looked up when the call happens, so fake timers installed by a test take
    // effect here too.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    router: {
      replace: (p: string) => {
        log.push(`route:${p}`)
        // Keeps currentPath in step with the navigation, as checkSessionExpiry decides by the
        // current route.
        path = p
      },
      currentPath: () => path,
    },
    toast: (t) => log.push(`toast:${t.message}:${t.duration}`),
    translate: (s) => s,
    loadBootstrap: (o) => log.push(`bootstrap:${o.userId}`),
    adoptDevice: (_d, id) => log.push(`device:${id}`),
    maybeRunWelcomeTour: () => log.push('tour'),
    clearPin: () => log.push('clearPin'),
    lock: { close: () => log.push('lock:close'), stampActivity: () => log.push('lock:stamp') },
    applyColdStartLock: () => log.push('lock:cold'),
    reload: () => log.push('reload'),
    log: quiet,
    ...opts.deps,
  }
  const ctrl = createSignIn(deps)
  return { ctrl, log, request, setOnline: (v: boolean) => (online = v), setPath: (p: string) => (path = p) }
}

// The code under test calls serverKey() without an argument, so the configured server has to match
// SERVER or stored sessions and credential records would count as foreign.
beforeEach(() => installGlobals(SERVER, 'AV'))
// Undone after each test, so a failed test cannot leave frozen timers or a stubbed crypto or fetch
// to the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('online sign-in', () => {
  it('stores the session, the token, the offline cache and goes to the welcome guide', async () => {
    const h = harness()
    // The blanks around the login must go, while the leading blank of the password must reach the
    // server: "Primary" and " Demo@2026" are expected in the body.
    h.ctrl.state.login = '  Primary '
    h.ctrl.state.password = ' Demo@2026'
    await h.ctrl.signIn()
    const [url, init] = h.request.mock.calls[0]
    expect(url).toBe(`${SERVER}/auth/login`)
    expect(JSON.parse(String(init.body))).toEqual({ login: 'Primary', password: ' Demo@2026' })
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' })
    const stored = JSON.parse(sessionStorage.getItem(AUTH_DATA_KEY)!)
    expect(stored).toMatchObject({ id: 7, _server_key: serverKey(SERVER) })
    expect(stored._permissions.can_do_primary_screening).toBe(true)
    expect(stored._offline_login).toBeUndefined()
    expect(readAuthToken()).toMatchObject({ token: 'tok-7', user_id: 7, server: serverKey(SERVER) })
    expect(JSON.parse(localStorage.getItem(OFFLINE_CREDS_KEY)!)).toMatchObject({ serverKey: serverKey(SERVER), authPayload: { id: 7 } })
    // The device is adopted before the credential record is written, and the bootstrap starts
    // before the navigation. The tour is absent because its timer has not fired yet.
    expect(h.log).toEqual(['device:7', 'bootstrap:7', 'route:/welcome'])
    expect(h.ctrl.state).toMatchObject({ user: { id: 7 }, login: '', password: '', busy: false, message: '' })
  })

  // Only the exact text "1" skips the guide; "0" and a missing key both lead to /welcome.
  it.each([
    ['1', '/home'],
    ['0', '/welcome'],
    [null, '/welcome'],
  ])('with the skip key %j goes to %s, and asks for the tour 600 ms later', async (skip, route) => {
    // Fake timers must be in place before signIn runs, because completeSignIn schedules the tour
    // during that call.
    vi.useFakeTimers()
    if (skip !== null) localStorage.setItem('welcome.skip_for_user_7', skip)
    const h = harness()
    Object.assign(h.ctrl.state, { login: 'primary', password: 'x' })
    await h.ctrl.signIn()
    expect(h.log).toContain(`route:${route}`)
    // 599 ms and then 1 ms pin the delay to exactly 600 ms from both sides.
    await vi.advanceTimersByTimeAsync(599)
    expect(h.log).not.toContain('tour')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.log).toContain('tour')
  })

  // The record is stored with the normalised role, and the role as the server sent it survives in
  // server_role_key.
  it('normalises a role alias and keeps the server role', async () => {
    const h = harness({ fetch: async () => json(okAnswer({ data: userRecord({ role_key: 'POE_OFFICER' }) })) })
    Object.assign(h.ctrl.state, { login: 'a', password: 'b' })
    await h.ctrl.signIn()
    expect(JSON.parse(sessionStorage.getItem(AUTH_DATA_KEY)!)).toMatchObject({ role_key: 'SCREENER', server_role_key: 'POE_OFFICER' })
  })

  it('shows the refusal with its detail, empties the password and never tries the cache', async () => {
    // This first sign-in fills the offline record with the very credentials that are refused next.
    // If a refusal fell through to the cache, user 7 would be signed in and the final check would
    // fail.
    const h0 = harness()
    Object.assign(h0.ctrl.state, { login: 'primary', password: 'Demo@2026' })
    await h0.ctrl.signIn()
    const h = harness({
      fetch: async () => json({ success: false, message: 'Invalid credentials.', error: { reason: 'The username or password is not correct.' } }, 401),
    })
    Object.assign(h.ctrl.state, { login: 'primary', password: 'Demo@2026' })
    await h.ctrl.signIn()
    expect(h.ctrl.state).toMatchObject({ message: 'Invalid credentials.', detail: 'The username or password is not correct.', password: '', user: null })
  })

  // The rows walk down the order of preference: reason, hint, the joined validation texts, then
  // message. An empty or null error gives an empty text.
  it.each([
    [{ reason: 'r', hint: 'h' }, 'r'],
    [{ hint: 'h', message: 'm' }, 'h'],
    [{ validation_errors: { login: ['Login needed.'], password: ['Password needed.'] }, message: 'm' }, 'Login needed. Password needed.'],
    [{ message: 'm' }, 'm'],
    [{}, ''],
    [null, ''],
  ])('refusal detail of %j is %j', (error, detail) => {
    expect(refusalDetail(error as never)).toBe(detail)
  })

  it('answers any server body without throwing and ends not busy', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.json(), fc.string()), fc.integer({ min: 200, max: 599 }), async (body, status) => {
        // A session left by an earlier run must not carry over into the next one.
        sessionStorage.clear()
        // The timers do nothing here, so 80 runs leave no pending time limits or tour timers
        // behind.
        const h = harness({ fetch: async () => new Response(body, { status }), deps: { setTimeout: () => 0, clearTimeout: () => {} } })
        Object.assign(h.ctrl.state, { login: 'x', password: 'y' })
        await h.ctrl.signIn()
        expect(h.ctrl.state.busy).toBe(false)
        // A generated body may by chance be a valid success, so a message is demanded only when
        // nobody was signed in.
        if (!h.ctrl.state.user) expect(h.ctrl.state.message).not.toBe('')
      }),
      { numRuns: 80 },
    )
    // Entries that are not strings are dropped before joining: 1 and null vanish and "ok" remains.
    expect(refusalDetail({ validation_errors: { a: [1, 'ok', null] } } as never)).toBe('ok')
  })

  it('says "Login failed." when a refusal has no message', async () => {
    // The HTTP status plays no part: a JSON object without success true is a refusal even with
    // status 500, so the cache is not consulted.
    const h = harness({ fetch: async () => json({ success: false }, 500) })
    Object.assign(h.ctrl.state, { login: 'a', password: 'b' })
    await h.ctrl.signIn()
    expect(h.ctrl.state.message).toBe(SIGN_IN_TEXTS.loginFailed)
  })

  // These answers carry success true and the message "Login successful.", which must not appear as
  // the reason for a refusal, so the generic text is expected. The list fails because an array has
  // no id of its own.
  it.each([
    ['no data', { data: undefined }],
    ['data without an id', { data: { role_key: 'POE_PRIMARY' } }],
    ['data as a list', { data: [userRecord()] }],
  ])('counts a success answer with %s as a refusal', async (_n, over) => {
    const h = harness({ fetch: async () => json(okAnswer(over)) })
    Object.assign(h.ctrl.state, { login: 'primary', password: 'Demo@2026' })
    await h.ctrl.signIn()
    expect(h.ctrl.state).toMatchObject({ user: null, message: SIGN_IN_TEXTS.loginFailed, password: '' })
    // Nothing may be stored in any of the three places, since the check on the user record comes
    // before the first write.
    expect(sessionStorage.getItem(AUTH_DATA_KEY)).toBeNull()
    expect(readAuthToken()).toBeNull()
    expect(localStorage.getItem(OFFLINE_CREDS_KEY)).toBeNull()
  })

  it('asks for both fields', async () => {
    const h = harness()
    // Three blanks trim to an empty login, which counts as missing although the password is
    // filled.
    Object.assign(h.ctrl.state, { login: '   ', password: 'x' })
    await h.ctrl.signIn()
    expect(h.ctrl.state.message).toBe(SIGN_IN_TEXTS.missing)
    expect(h.request).not.toHaveBeenCalled()
  })

  // The limit is inclusive: PASSWORD_MAX characters go to the server and get its refusal, one more
  // is answered on the device without a request.
  it.each([
    ['the longest password an account may hold', PASSWORD_MAX, true],
    ['one character longer', PASSWORD_MAX + 1, false],
    ['a million characters', 1_000_000, false],
  ])('%s: sent %s', async (_n, length, sent) => {
    const h = harness({ fetch: async () => json({ success: false, message: 'Invalid credentials.' }, 401) })
    Object.assign(h.ctrl.state, { login: 'primary', password: 'p'.repeat(length) })
    await h.ctrl.signIn()
    expect(h.request).toHaveBeenCalledTimes(sent ? 1 : 0)
    expect(h.ctrl.state.message).toBe(sent ? 'Invalid credentials.' : PASSWORD_TOO_LONG)
  })
})

describe('offline sign-in', () => {
  // Leaves a credential record and a token in local storage, then empties session storage. A
  // session found afterwards must therefore come from the offline path under test.
  async function signInOnline(login = 'Primary', password = 'Demo@2026', data = userRecord()) {
    const h = harness({ fetch: async () => json(okAnswer({ data })) })
    Object.assign(h.ctrl.state, { login, password })
    await h.ctrl.signIn()
    sessionStorage.clear()
  }

  it('with the web view offline sends nothing and signs in from the cache in any letter case', async () => {
    // Stored as "Primary" and typed as " primary ": both become "primary:Demo@2026" before
    // hashing, so the digests agree.
    await signInOnline()
    const h = harness({ online: false })
    Object.assign(h.ctrl.state, { login: ' primary ', password: 'Demo@2026' })
    await h.ctrl.signIn()
    expect(h.request).not.toHaveBeenCalled()
    expect(JSON.parse(sessionStorage.getItem(AUTH_DATA_KEY)!)).toMatchObject({ id: 7, _offline_login: true })
    expect(h.ctrl.state.user).toMatchObject({ id: 7 })
  })

  it('counts blanks in the password', async () => {
    await signInOnline()
    const h = harness({ online: false })
    // The trailing blank is part of the hashed text and changes the digest. Unlike a refusal by
    // the server, a failed offline attempt leaves the typed password in the field.
    Object.assign(h.ctrl.state, { login: 'primary', password: 'Demo@2026 ' })
    await h.ctrl.signIn()
    expect(h.ctrl.state).toMatchObject({ user: null, message: SIGN_IN_TEXTS.offlineNoCache, detail: SIGN_IN_TEXTS.offlineNoCacheDetail, password: 'Demo@2026 ' })
  })

  it('tries the cache after the 10-second abort when the server is silent', async () => {
    await signInOnline()
    // Timers are collected instead of run, so the test fires the limit by hand rather than waiting
    // ten seconds. push returns the new length, which serves as the handle.
    const timers: { fn: () => void; ms: number }[] = []
    const h = harness({
      // Behaves like a real fetch on a silent server: it stays pending until the signal aborts and
      // then rejects with AbortError.
      fetch: (_u, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      deps: { setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => {} },
    })
    Object.assign(h.ctrl.state, { login: 'primary', password: 'Demo@2026' })
    const done = h.ctrl.signIn()
    await vi.waitFor(() => expect(timers).toHaveLength(1))
    expect(h.ctrl.state.user).toBeNull()
    // Checked before the limit fires, because the successful cache sign-in afterwards adds the 600
    // ms tour timer to the same list.
    expect(timers.map((t) => t.ms)).toEqual([10_000])
    timers[0].fn()
    await done
    expect(h.ctrl.state.user).toMatchObject({ id: 7, _offline_login: true })
  })

  it('tries the cache at the limit even when the request function ignores the abort', async () => {
    await signInOnline()
    const timers: { fn: () => void; ms: number }[] = []
    const h = harness({
      // This promise never settles, so only the separate limit promise inside sendSignIn can end
      // the attempt.
      fetch: () => new Promise<Response>(() => {}),
      deps: { setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => {} },
    })
    Object.assign(h.ctrl.state, { login: 'primary', password: 'Demo@2026' })
    const done = h.ctrl.signIn()
    await vi.waitFor(() => expect(timers).toHaveLength(1))
    expect(h.ctrl.state.busy).toBe(true)
    timers[0].fn()
    await done
    expect(h.ctrl.state).toMatchObject({ busy: false, user: { id: 7, _offline_login: true } })
  })

  it('says the server is unreachable when online and nothing matches', async () => {
    // An HTML error page is not JSON, so it counts as no answer rather than as a refusal. The
    // cache is tried, finds nothing, and the online wording is chosen.
    const h = harness({ fetch: async () => new Response('<html>', { status: 502 }) })
    Object.assign(h.ctrl.state, { login: 'x', password: 'y' })
    await h.ctrl.signIn()
    expect(h.ctrl.state).toMatchObject({ message: SIGN_IN_TEXTS.unreachable, detail: SIGN_IN_TEXTS.unreachableDetail })
  })

  it("removes another officer's stored token and keeps one's own", async () => {
    await signInOnline('secondary', 'pw', userRecord({ id: 8 }))
    // Overwrites the token from the sign-in above with one for user 9. The cached officer is user
    // 8, so the offline sign-in has to drop it; the second half repeats this with a matching id.
    saveAuthToken({ token: 'tok-a' }, 9, 'x')
    const h = harness({ online: false })
    Object.assign(h.ctrl.state, { login: 'secondary', password: 'pw' })
    await h.ctrl.signIn()
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    saveAuthToken({ token: 'tok-b' }, 8, 'x')
    const h2 = harness({ online: false })
    Object.assign(h2.ctrl.state, { login: 'secondary', password: 'pw' })
    await h2.ctrl.signIn()
    expect(readAuthToken()?.token).toBe('tok-b')
  })

  it('discards a cache written for another server, and that attempt fails', async () => {
    await signInOnline()
    // Login and password are right here. Only the configured server has changed since the record
    // was written, and that alone removes the record.
    installGlobals('https://other.test/api', 'AV')
    expect(await matchOfflineCredentials('primary', 'Demo@2026', localStorage, quiet)).toBeNull()
    expect(localStorage.getItem(OFFLINE_CREDS_KEY)).toBeNull()
  })
})

describe('offline credential cache', () => {
  const user = userRecord() as never

  it('stores a salted slow digest, never the password or a plain SHA-256', async () => {
    expect(await cacheOfflineCredentials('Primary', 'Demo@2026', user, localStorage, Date.now(), quiet)).toBe(true)
    const rec = JSON.parse(localStorage.getItem(OFFLINE_CREDS_KEY)!)
    // 64 hex digits are the 32 bytes of a SHA-256 sized digest; the 32 digits of the salt are 16
    // random bytes.
    expect(rec.hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rec.salt).toMatch(/^[0-9a-f]{32}$/)
    expect(rec.iterations).toBeGreaterThanOrEqual(100_000)
    expect(rec.kdf).toBe('PBKDF2-SHA256')
    // Hashes the same text once without a salt, to show that the stored value is not this quickly
    // computed digest.
    const plain = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(credentialText('Primary', 'Demo@2026')))
    const plainHex = Array.from(new Uint8Array(plain), (b) => b.toString(16).padStart(2, '0')).join('')
    expect(rec.hash).not.toBe(plainHex)
    expect(localStorage.getItem(OFFLINE_CREDS_KEY)).not.toContain('Demo@2026')
    // The comma expression awaits a second write and then reads the record back. The same
    // credentials must get a different salt.
    const again = (await cacheOfflineCredentials('Primary', 'Demo@2026', user, localStorage, Date.now(), quiet), JSON.parse(localStorage.getItem(OFFLINE_CREDS_KEY)!))
    expect(again.salt).not.toBe(rec.salt)
  })

  it('refuses to write without Web Crypto', async () => {
    // An empty crypto object leaves the digest functions unavailable, so the write must stop
    // before it touches storage.
    vi.stubGlobal('crypto', {})
    const warn = vi.fn()
    expect(await cacheOfflineCredentials('a', 'b', user, localStorage, Date.now(), { info: () => {}, warn })).toBe(false)
    expect(localStorage.getItem(OFFLINE_CREDS_KEY)).toBeNull()
    expect(warn.mock.calls[0][0]).toBe('[POE AUTH] Failed to cache offline credentials:')
  })

  it('rejects records with no salt or a weakened work factor', async () => {
    await cacheOfflineCredentials('a', 'b', user, localStorage, Date.now(), quiet)
    const rec = JSON.parse(localStorage.getItem(OFFLINE_CREDS_KEY)!)
    // Shows that the untouched record matches, so the nulls that follow are due to the single
    // changed field.
    expect(await matchOfflineCredentials('a', 'b', localStorage, quiet)).toMatchObject({ id: 7 })
    localStorage.setItem(OFFLINE_CREDS_KEY, JSON.stringify({ ...rec, iterations: 1 }))
    expect(await matchOfflineCredentials('a', 'b', localStorage, quiet)).toBeNull()
    // JSON.stringify leaves out the undefined property, so the stored record has no salt field at
    // all.
    localStorage.setItem(OFFLINE_CREDS_KEY, JSON.stringify({ ...rec, salt: undefined }))
    expect(await matchOfflineCredentials('a', 'b', localStorage, quiet)).toBeNull()
  })

  it('answers nothing for any stored text, and never throws', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (raw) => {
        localStorage.setItem(OFFLINE_CREDS_KEY, raw)
        expect(await matchOfflineCredentials('a', 'b', localStorage, quiet)).toBeNull()
      }),
      { numRuns: 60 },
    )
  })
})

describe('session restore', () => {
  // The sign-in time can be a fixed date, as restoring checks only that it is a string and not how
  // old it is.
  const session = (over: Record<string, unknown> = {}) => ({ ...userRecord(), _permissions: {}, _logged_in_at: '2026-12-28T08:00:00.000Z', _server_key: serverKey(SERVER), ...over })

  it('restores a valid session with a usable token, renews and applies the lock', async () => {
    sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify(session()))
    saveAuthToken({ token: 't', expires_at: '2099-01-01T00:00:00Z' }, 7, serverKey(SERVER))
    const h = harness()
    h.ctrl.restoreSession()
    expect(h.ctrl.state.user).toMatchObject({ id: 7 })
    // On restore the lock comes before the tour, and the tour is asked for at once, without the
    // 600 ms delay of a fresh sign-in.
    expect(h.log).toEqual(['lock:cold', 'tour'])
  })

  // The last three rows run offline, where no token is needed, so only the named defect can reject
  // the session. The value 1 for is_active fails because the check demands exactly true.
  it.each([
    ['no token, online', session(), true, false],
    ['no token, offline', session(), false, true],
    ['inactive', session({ is_active: 1 }), false, false],
    ['no sign-in time', session({ _logged_in_at: 5 }), false, false],
    ['another server', session({ _server_key: 'https://else' }), false, false],
  ])('%s → restored: %s', (_name, rec, online, restored) => {
    sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify(rec))
    localStorage.setItem('ps.recent.v1', '[]')
    const h = harness({ online: online as boolean })
    h.ctrl.restoreSession()
    expect(!!h.ctrl.state.user).toBe(restored)
    expect(sessionStorage.getItem(AUTH_DATA_KEY) !== null).toBe(restored)
    // The recent-items entry stands for the drafts: it must stay when the session is restored and
    // go when it is cleared.
    expect(localStorage.getItem('ps.recent.v1') !== null).toBe(restored)
  })

  it('adopts the current server key into a legacy session', () => {
    // Takes the server key out of the record to imitate a session stored without one.
    const { _server_key: _omit, ...legacy } = session()
    sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify(legacy))
    const h = harness({ online: false })
    h.ctrl.restoreSession()
    expect(JSON.parse(sessionStorage.getItem(AUTH_DATA_KEY)!)._server_key).toBe(serverKey(SERVER))
    expect(h.ctrl.state.user).not.toBeNull()
  })

  it('removes unreadable data and still applies the lock', () => {
    sessionStorage.setItem(AUTH_DATA_KEY, '{nope')
    const h = harness()
    h.ctrl.restoreSession()
    expect(sessionStorage.getItem(AUTH_DATA_KEY)).toBeNull()
    // The lock is applied although nobody was restored, and the tour is skipped because there is
    // no user.
    expect(h.log).toEqual(['lock:cold'])
  })

  it('without a session clears drafts and does nothing else', () => {
    sessionStorage.setItem('ps.draft.v1', 'x')
    const h = harness()
    h.ctrl.restoreSession()
    expect(sessionStorage.getItem('ps.draft.v1')).toBeNull()
    // With no stored session the method returns early, so not even the cold-start lock runs.
    expect(h.log).toEqual([])
  })
})

describe('the named operations before the root has set up', () => {
  it('restore and sign out through the page itself instead of throwing', async () => {
    // A fresh module registry gives signIn a new module state without a registered controller. The
    // session and lock modules are imported again below so that the test talks to the same
    // instances as the fresh signIn.
    vi.resetModules()
    const m = await import('./signIn')
    const session = await import('@/store/session')
    const lock = await import('@/plugins/biometric')
    installGlobals(SERVER, 'AV')
    const fetchMock = vi.fn(async () => json({ success: true }))
    vi.stubGlobal('fetch', fetchMock)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const rec = { ...userRecord(), _permissions: {}, _logged_in_at: '2026-12-28T08:00:00.000Z', _server_key: session.serverKey(SERVER) }
    sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify(rec))
    session.saveAuthToken({ token: 't', expires_at: '2099-01-01T00:00:00Z' }, 7, session.serverKey(SERVER))
    // A PIN is enrolled so that its removal by signOut can be observed further down.
    await lock.enrollPin('135790')
    expect(() => m.restoreSession()).not.toThrow()
    expect(m.checkSessionExpiry()).toBe(false)
    m.signOut()
    expect(sessionStorage.getItem(AUTH_DATA_KEY)).toBeNull()
    expect(session.readAuthToken()).toBeNull()
    expect(lock.hasPin()).toBe(false)
    // Without a root router the fallback writes the route into the address fragment.
    expect(location.hash).toBe('#/')
  })
})

describe('session watcher and sign-outs', () => {
  async function signedIn(h: ReturnType<typeof harness>) {
    Object.assign(h.ctrl.state, { login: 'primary', password: 'Demo@2026' })
    await h.ctrl.signIn()
    // Empties the array in place, because the harness fakes keep pushing into this same array.
    h.log.length = 0
  }

  it('returns an officer without a usable token to sign-in only on /home or /welcome', async () => {
    const h = harness()
    await signedIn(h)
    // From here each call changes one condition: wrong route, then offline, then online on /home.
    // Only the last one ends the session.
    localStorage.removeItem(AUTH_TOKEN_KEY)
    h.setPath('/alerts')
    expect(h.ctrl.checkSessionExpiry()).toBe(false)
    h.setOnline(false)
    h.setPath('/home')
    expect(h.ctrl.checkSessionExpiry()).toBe(false)
    h.setOnline(true)
    expect(h.ctrl.checkSessionExpiry()).toBe(true)
    expect(h.log).toEqual(['route:/', `toast:${SIGN_IN_TEXTS.sessionExpired}:3000`])
    expect(sessionStorage.getItem(AUTH_DATA_KEY)).toBeNull()
  })

  it('sign-out tells the server, removes the token, session, drafts and PIN', async () => {
    const h = harness()
    await signedIn(h)
    h.ctrl.signOut()
    expect(readAuthToken()).toBeNull()
    expect(sessionStorage.getItem(AUTH_DATA_KEY)).toBeNull()
    // signOut does not wait for the server, so the logout request is polled for, while the token
    // has to be gone as soon as the call returns.
    await vi.waitFor(() => expect(h.request.mock.calls.some(([u]) => String(u).endsWith('/auth/logout'))).toBe(true))
    expect(h.log).toEqual(['clearPin', 'lock:close', 'route:/', `toast:${SIGN_IN_TEXTS.signedOut}:2000`])
    // The credential record outlives a sign-out, so the officer can still sign in offline later.
    expect(localStorage.getItem(OFFLINE_CREDS_KEY)).not.toBeNull()
  })

  it('sign-out while offline still removes the stored token', async () => {
    const h = harness()
    await signedIn(h)
    h.setOnline(false)
    h.ctrl.signOut()
    expect(readAuthToken()).toBeNull()
    // The stored token goes even though no logout request is sent while offline.
    expect(h.request.mock.calls.filter(([u]) => String(u).endsWith('/auth/logout'))).toHaveLength(0)
  })

  it.each([true, false])('sign-out from the lock (online %s) ends the token, clears the PIN and reloads', async (online) => {
    const h = harness()
    await signedIn(h)
    h.setOnline(online)
    await h.ctrl.signOutFromLock()
    expect(readAuthToken()).toBeNull()
    expect(sessionStorage.getItem(AUTH_DATA_KEY)).toBeNull()
    // Online, exactly one logout request is expected; offline none, and the rest of the sequence
    // stays the same.
    expect(h.request.mock.calls.filter(([u]) => String(u).endsWith('/auth/logout'))).toHaveLength(online ? 1 : 0)
    expect(h.log).toEqual(['clearPin', 'lock:close', 'lock:stamp', 'reload'])
  })

  it('sign-out from the lock reloads after at most 3 s when the server hangs', async () => {
    vi.useFakeTimers()
    const h = harness()
    saveAuthToken({ token: 't' }, 7, 'x')
    // The logout request never settles, so only the 3000 ms timer can let the method go on to the
    // reload.
    h.request.mockImplementation(() => new Promise(() => {}))
    const done = h.ctrl.signOutFromLock()
    await vi.advanceTimersByTimeAsync(3_000)
    await done
    expect(h.log.at(-1)).toBe('reload')
    expect(readAuthToken()).toBeNull()
  })

  it('renews the token only while online with a signed-in id', async () => {
    const h = harness()
    // Nobody is signed in yet, so there is no id to renew for and the answer comes without a
    // request.
    expect(await h.ctrl.renewSessionToken()).toBe('not-due')
    await signedIn(h)
    // Expires 86,400,000 ms from now, which is one day, so this token is due for renewal.
    saveAuthToken({ token: 'old', expires_at: new Date(Date.now() + 86_400_000).toISOString() }, 7, 'x')
    h.request.mockImplementation(async () => json({ data: { auth: { token: 'new', expires_at: '2099-01-01T00:00:00Z' } } }))
    expect(await h.ctrl.renewSessionToken()).toBe('renewed')
    h.setOnline(false)
    expect(await h.ctrl.renewSessionToken()).toBe('not-due')
  })
})
