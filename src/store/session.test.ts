/*
 * Pins down how the session module handles permission flags, the auth token's life from saving
 * through renewal to logout, and the clearing of drafts. Token cases mostly pass in their own
 * map-backed store and a fixed time, so expiry edges are exact and no network is touched. The
 * module under test also keeps state of its own: the protected mirror, the listeners, the token
 * clock and the renewal in flight. A case that changes one of these has to put it back or let it
 * finish, or later cases would see it.
 */
import { serverNowMs } from '@/base/clock'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AUTH_TOKEN_KEY,
  _resetProtectedStoreForTests,
  clearAuthToken,
  clearSessionDrafts,
  endAuthToken,
  hasUnusableAuthToken,
  hasUsableAuthToken,
  hydrateProtectedStore,
  isTokenEnded,
  logoutFromServer,
  onAuthTokenChange,
  permissionsForRole,
  readAuthToken,
  refreshApiToken,
  reloadAuthData,
  saveAuthToken,
  serverKey,
  tokenNeedsRefresh,
  tokenRenewal,
  usableAuthToken,
  useTokenClock,
  type AuthToken,
} from './session'

const DAY = 86_400_000
const NOW = Date.parse('2026-06-01T00:00:00Z')

/**
 * A record that passes as usable: not ended, and without an expiry it never runs out. Each case
 * overrides only the fields it is about.
 */
function token(over: Partial<AuthToken> = {}): AuthToken {
  return { token: 'tok', expires_at: null, user_id: 7, server: '/api', ended: false, saved_at: '2026-01-01T00:00:00.000Z', ...over }
}
/**
 * Map-backed storage. A record is serialised as the module would do it, while a string goes in
 * raw, so a case can plant text that is not JSON.
 */
function store(rec: AuthToken | string | null = null) {
  const m = new Map<string, string>()
  if (rec !== null) m.set(AUTH_TOKEN_KEY, typeof rec === 'string' ? rec : JSON.stringify(rec))
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m }
}

// The mirror is module state. Left in place after the hydration case, it would keep answering
// calls made without a storage argument instead of localStorage.
afterEach(() => _resetProtectedStoreForTests())

describe('permission flags', () => {
  it.each([
    ['POE_PRIMARY', { can_do_primary_screening: true, can_do_secondary_screening: false, can_acknowledge_alerts: false, can_close_notifications: true }],
    ['POE_SECONDARY', { can_do_primary_screening: false, can_do_secondary_screening: true, can_acknowledge_alerts: true }],
    ['SCREENER', { can_do_primary_screening: true, can_do_secondary_screening: false, can_manage_poes: false }],
    ['PHEOC_OFFICER', { can_view_province_data: true, can_view_national_data: false, can_manage_users: true }],
    ['NATIONAL_ADMIN', { can_view_national_data: true, can_submit_aggregated: true }],
    ['POE_ADMIN', { can_manage_poes: true, can_view_district_data: false }],
  ])('%s', (role, some) => {
    // Only the flags listed in the row are compared. POE_ADMIN is column 3 of the flag table,
    // counted from 0: `can_manage_poes` '00011110' has 1 there, `can_view_district_data`
    // '00001110' has 0.
    expect(permissionsForRole(role)).toMatchObject(some)
  })

  it('gives every flag, false, to an unknown role, in table order', () => {
    const p = permissionsForRole('HACKER')
    // Object.keys follows insertion order, so this fixes the order in which `permissionsForRole`
    // fills the flags as well as their names.
    expect(Object.keys(p)).toEqual([
      'can_do_primary_screening', 'can_do_secondary_screening', 'can_submit_aggregated', 'can_manage_users',
      'can_view_all_poe_data', 'can_view_district_data', 'can_view_province_data', 'can_view_national_data',
      'can_manage_poes', 'can_acknowledge_alerts', 'can_close_notifications',
    ])
    // An unknown role gets column -1. The flags must then be a real false, not undefined or
    // absent.
    expect(Object.values(p).every((v) => v === false)).toBe(true)
  })
})

describe('server key', () => {
  it.each([
    ['https://API.example/V1//', 'https://api.example/v1'],
    ['', 'unknown'],
  ])('%j → %j', (url, want) => expect(serverKey(url)).toBe(want))
})

describe('token expiry and renewal window', () => {
  const exp = (ms: number) => new Date(NOW + ms).toISOString()
  // The default window is 30 days and renewal falls due in its second half, by a strict
  // comparison: exactly 15 days left is not yet due, one millisecond less is. An expiry that
  // cannot be parsed never makes a renewal due.
  it.each([
    ['exactly 15 days left', exp(15 * DAY), false],
    ['15 days less 1 ms', exp(15 * DAY - 1), true],
    ['no expiry', null, false],
    ['unreadable expiry', 'soon-ish', false],
  ])('%s: due = %s', (_n, expires_at, due) => {
    expect(tokenNeedsRefresh(token({ expires_at }), NOW)).toBe(due)
  })

  // A token ends at its expiry instant, not after it: expiry equal to now is ended, one
  // millisecond later is not. A missing or unreadable expiry leaves the token alive until
  // something marks it ended.
  it.each([
    ['no record', null, true],
    ['ended', token({ ended: true }), true],
    ['no expiry', token(), false],
    ['unreadable expiry', token({ expires_at: 'x' }), false],
    ['expiry now', token({ expires_at: new Date(NOW).toISOString() }), true],
    ['expiry later', token({ expires_at: new Date(NOW + 1).toISOString() }), false],
  ])('isTokenEnded: %s → %s', (_n, rec, want) => {
    expect(isTokenEnded(rec, NOW)).toBe(want)
  })
})

describe('token store', () => {
  it('reads a non-JSON or tokenless value as no token', () => {
    expect(readAuthToken(store('{oops'))).toBeNull()
    expect(readAuthToken(store(JSON.stringify({ token: '' })))).toBeNull()
  })

  // Users are compared only when both ids are non-zero. User 8 is refused a record of user 7, but
  // gets one saved under 0, and a caller giving no id or 0 gets whatever is stored.
  it.each([
    [undefined, 7, 'tok'],
    [0, 7, 'tok'],
    [7, 7, 'tok'],
    [8, 7, null],
    [8, 0, 'tok'],
  ])('usableAuthToken(user %j) with record user %j → %j', (uid, recUid, want) => {
    expect(usableAuthToken(uid, store(token({ user_id: recUid })))).toBe(want)
  })

  it('tells usable from unusable and absent', () => {
    expect(hasUsableAuthToken(7, store(token()))).toBe(true)
    expect(hasUnusableAuthToken(7, store(token({ ended: true })))).toBe(true)
    // Unusable means a record exists but cannot be used, so an empty store is neither usable nor
    // unusable.
    expect(hasUnusableAuthToken(7, store())).toBe(false)
  })

  it('saves only a real token, and calls listeners on save, end and clear but not on a repeated end', () => {
    const s = store()
    const seen: (AuthToken | null)[] = []
    // Registered first and throwing each time, so `seen` fills up only if one listener's failure
    // does not stop the next.
    const bad = vi.fn(() => {
      throw new Error('listener bug')
    })
    const off1 = onAuthTokenChange(bad)
    const off2 = onAuthTokenChange((r) => seen.push(r))
    expect(saveAuthToken({ token: '' }, 7, 'k', s)).toBeNull()
    // A user id that is not numeric is stored as 0, whereas the numeric text '12' further down
    // becomes the number 12.
    const rec = saveAuthToken({ token: 'abc' }, 'seven', null, s)
    expect(rec).toMatchObject({ token: 'abc', expires_at: null, user_id: 0, server: null, ended: false })
    endAuthToken(s)
    endAuthToken(s)
    clearAuthToken(s)
    off1()
    off2()
    expect(seen.map((r) => r && r.ended)).toEqual([false, true, null])
    expect(saveAuthToken({ token: 'abc' }, '12', null, store())?.user_id).toBe(12)
    // Three calls: the save, the first end and the clear. The refused save and the repeated end
    // notify nobody, and the last save comes after `off1`, so it is not counted.
    expect(bad).toHaveBeenCalledTimes(3)
  })

  it('keeps the old record when storage refuses the write, still telling listeners', () => {
    const s = store(token({ token: 'old' }))
    s.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const seen = vi.fn()
    const off = onAuthTokenChange(seen)
    saveAuthToken({ token: 'new' }, 7, null, s)
    off()
    expect(readAuthToken(s)?.token).toBe('old')
    // Listeners receive the new record although storage still holds the old one, because the
    // failed write is swallowed before they are notified.
    expect(seen).toHaveBeenCalledWith(expect.objectContaining({ token: 'new' }))
  })

  it('moves a plain-storage token into the protected store and serves reads from its mirror', async () => {
    localStorage.setItem(AUTH_TOKEN_KEY, JSON.stringify(token({ token: 'plain' })))
    const backing = new Map<string, string>()
    await hydrateProtectedStore({
      get: async (k) => backing.get(k) ?? null,
      set: async (k, v) => void backing.set(k, v),
      remove: async (k) => void backing.delete(k),
    })
    // With nothing in the backend, the plain copy is written there first and only then removed
    // from localStorage.
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
    expect(readAuthToken()?.token).toBe('plain')
    saveAuthToken({ token: 'next' }, 7, null)
    // The save updates the mirror at once but does not wait for the backend, so the backing map is
    // read one turn later.
    await Promise.resolve()
    expect(JSON.parse(backing.get(AUTH_TOKEN_KEY)!).token).toBe('next')
    expect(localStorage.getItem(AUTH_TOKEN_KEY)).toBeNull()
  })
})

describe('refreshApiToken', () => {
  // One day left, well inside the 15 days in which a renewal is due.
  const due = () => token({ expires_at: new Date(NOW + DAY).toISOString() })
  // A string body is sent as it stands, which is how the row with HTML reaches the JSON parser and
  // fails there.
  const answer = (status: number, body: unknown) => vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

  // After the name, each row holds the stored record, the request, the asking user, the outcome
  // and the number of requests expected. The rows with 0 are settled from the stored record alone.
  it.each([
    ['no record', null, answer(200, {}), 7, 'not-due', 0],
    ['other user', due(), answer(200, {}), 8, 'not-due', 0],
    ['far from expiry', token({ expires_at: new Date(NOW + 40 * DAY).toISOString() }), answer(200, {}), 7, 'not-due', 0],
    ['already ended', token({ ended: true, expires_at: new Date(NOW + DAY).toISOString() }), answer(200, {}), 7, 'ended', 0],
    ['401', due(), answer(401, {}), 7, 'ended', 1],
    ['500', due(), answer(500, {}), 7, 'failed', 1],
    ['200 without a token', due(), answer(200, { data: { auth: { token: '' } } }), 7, 'failed', 1],
    ['200 not JSON', due(), answer(200, '<html>'), 7, 'failed', 1],
    ['renewed', due(), answer(200, { data: { auth: { token: 'fresh', expires_at: '2027-01-01T00:00:00Z' } } }), 7, 'renewed', 1],
  ] as const)('%s → %s', async (_n, rec, req, uid, want, calls) => {
    const s = store(rec)
    expect(await refreshApiToken('/api/', req, uid, NOW, s)).toBe(want)
    expect(req).toHaveBeenCalledTimes(calls)
    if (calls) {
      const [url, init] = req.mock.calls[0] as unknown as [string, RequestInit]
      // The base was given as '/api/'. Its trailing slash is trimmed before the path is joined on.
      expect(url).toBe('/api/auth/refresh')
      expect(init.body).toBe('{}')
      expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok')
    }
    // The answer carries neither user nor server, so both are taken over from the record that was
    // renewed.
    if (want === 'renewed') expect(readAuthToken(s)).toMatchObject({ token: 'fresh', user_id: 7, server: '/api' })
    // A failed renewal leaves the old token in place, so it can be tried again later.
    if (want === 'failed') expect(readAuthToken(s)?.token).toBe('tok')
    if (_n === '401') expect(readAuthToken(s)?.ended).toBe(true)
  })

  it('shares one renewal between overlapping calls: a second one would carry the token the first has revoked', async () => {
    const s = store(due())
    // Filled when the request is made, which happens synchronously inside the first
    // `refreshApiToken` call, so it is ready before the answer is given below.
    let answerNow: (r: Response) => void = () => {}
    const req = vi.fn(() => new Promise<Response>((resolve) => (answerNow = resolve)))
    const first = refreshApiToken('/api', req, 7, NOW, s)
    const second = refreshApiToken('/api', req, 7, NOW, s)
    expect(tokenRenewal()).not.toBeNull()
    answerNow(new Response(JSON.stringify({ data: { auth: { token: 'fresh', expires_at: '2027-01-01T00:00:00Z' } } })))
    expect(await Promise.all([first, second])).toEqual(['renewed', 'renewed'])
    expect(req).toHaveBeenCalledTimes(1)
    // The shared promise settles only after the in-flight marker is cleared. A marker left behind
    // would hand this same outcome to every later renewal.
    expect(tokenRenewal()).toBeNull()
  })

  it('leaves a token stored while its refused renewal was on the way', async () => {
    const s = store(due())
    const req = vi.fn(async () => {
      // Stands for a sign-in while the request is out. The 401 ends the stored token only if it is
      // still the one sent; here 'tok' was sent and 'signed-in-again' is stored.
      saveAuthToken({ token: 'signed-in-again' }, 7, '/api', s)
      return new Response('{}', { status: 401 })
    })
    expect(await refreshApiToken('/api', req, 7, NOW, s)).toBe('ended')
    expect(readAuthToken(s)).toMatchObject({ token: 'signed-in-again', ended: false })
  })

  it('judges the renewal due on the clock it is given', async () => {
    const rec = token({ expires_at: new Date(NOW + 20 * DAY).toISOString() })
    // A phone 16 days fast: by its own clock 4 days are left, by the server's 20.
    useTokenClock(() => NOW + 16 * DAY)
    try {
      expect(tokenNeedsRefresh(rec)).toBe(true)
      useTokenClock(() => NOW)
      expect(tokenNeedsRefresh(rec)).toBe(false)
      // Passing undefined for the time makes the default apply, which reads the clock just set: 20
      // days left is outside the 15.
      expect(await refreshApiToken('/api', answer(200, {}), 7, undefined, store(rec))).toBe('not-due')
    } finally {
      // The clock is module state, so it is restored even when an expectation above fails.
      useTokenClock(serverNowMs)
    }
  })

  it('answers failed on a network error', async () => {
    const req = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await refreshApiToken('/api', req, 7, NOW, store(due()))).toBe('failed')
  })
})

describe('logoutFromServer', () => {
  it('removes the token first and tells the server', async () => {
    const s = store(token())
    const req = vi.fn(async () => new Response('{}'))
    // The record is read before it is cleared, since the request still needs its token for the
    // header.
    await logoutFromServer('/api//', req, s)
    expect(readAuthToken(s)).toBeNull()
    expect(req).toHaveBeenCalledWith('/api/auth/logout', expect.objectContaining({ method: 'POST' }))
  })

  it('sends nothing for an ended token and survives a failing request', async () => {
    const req = vi.fn(async () => new Response('{}'))
    await logoutFromServer('/api', req, store(token({ ended: true })))
    expect(req).not.toHaveBeenCalled()
    const failing = store(token())
    await logoutFromServer('/api', async () => { throw new Error('offline') }, failing)
    // The token is gone although the request threw, because clearing comes before sending and the
    // error is swallowed.
    expect(readAuthToken(failing)).toBeNull()
  })
})

describe('session user and drafts', () => {
  it('reads non-JSON AUTH_DATA as no user', () => {
    sessionStorage.setItem('AUTH_DATA', 'not json')
    expect(reloadAuthData()).toBeNull()
    // Writing to sessionStorage does not raise a storage event in the same page, so the shared
    // copy changes only through the explicit reload.
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 3, role_key: 'POE_PRIMARY' }))
    expect(reloadAuthData()?.id).toBe(3)
  })

  it('clears the drafts and announces it', () => {
    sessionStorage.setItem('ps.draft.v1', '{}')
    // Two prefixed drafts, one per prefix. Their names are gathered before any is removed, since
    // removing while walking by index would shift the remaining keys and could skip one.
    sessionStorage.setItem('ss_draft_full_ref-1', '{}')
    sessionStorage.setItem('ss_draft_name_ref-2', '{}')
    sessionStorage.setItem('AUTH_DATA', '{}')
    localStorage.setItem('ps.recent.v1', '[]')
    const seen = vi.fn()
    window.addEventListener('poe-auth-cleared', seen)
    clearSessionDrafts()
    window.removeEventListener('poe-auth-cleared', seen)
    expect(sessionStorage.getItem('ps.draft.v1')).toBeNull()
    // The session user is not a draft: `AUTH_DATA` stays as it was while both case drafts go.
    expect([sessionStorage.getItem('ss_draft_full_ref-1'), sessionStorage.getItem('ss_draft_name_ref-2'), sessionStorage.getItem('AUTH_DATA')]).toEqual([null, null, '{}'])
    expect(localStorage.getItem('ps.recent.v1')).toBeNull()
    expect(seen).toHaveBeenCalledTimes(1)
  })
})
