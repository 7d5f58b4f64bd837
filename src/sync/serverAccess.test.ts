/*
 * Exercises the layer that page requests pass through: which addresses count as the server's, what
 * headers and signature are added, how a refusal is handled, and how the bootstrap record is
 * cached. Before a test the layer is reset onto a fake network that records the call in `calls`
 * and then replies through the current `answer`, so a test sets `answer`, sends, and reads
 * `calls`. Session, token and cached record sit in browser storage, which signIn, cache and
 * withSecret fill. Where a test fixes the time it replaces Date alone, leaving real timers and
 * promises running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash, createHmac } from 'node:crypto'
import { setLang } from '@/base/i18n'
import { getDeviceId } from '@/store/envelope'
import { onAuthTokenChange, readAuthToken, refreshApiToken, saveAuthToken } from '@/store/session'
import { readQueue } from './clientLogger'
import { _resetServerClockForTests, getServerSkewMs, updateServerSkew } from './serverClock'
import {
  BOOTSTRAP_KEY,
  adoptDevice,
  channelConfigured,
  decorateRequest,
  enumValues,
  getBootstrap,
  interceptFetch,
  isLoginUrl,
  isServerUrl,
  loadBootstrap,
  pendingRequestCount,
  subscribe,
  _resetServerAccessForTests,
  type Bootstrap,
} from './serverAccess'

type Call = { url: string; init: RequestInit }
let calls: Call[]
/**
 * May throw to play a network failure, or give a promise that a test settles later to hold a
 * request on its way.
 */
let answer: (url: string, init: RequestInit) => Response | Promise<Response>
const g = globalThis as { SERVER_URL?: string }

/**
 * Wrapping in Headers makes lookups ignore case and accepts whichever form the headers were passed
 * in.
 */
function headersOf(init: RequestInit | undefined): Headers {
  return new Headers(init?.headers as HeadersInit)
}

/**
 * The extra headers are spread, so they must be a plain object; a Headers instance would add
 * nothing.
 */
function json(body: unknown, init: ResponseInit = {}): Response {
  return new Response(JSON.stringify(body), { status: 200, ...init, headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) } })
}

/**
 * Stores the officer and a token for the same id. Later checks count on these defaults: 'Bearer
 * tok-abc' on requests and user_id=7 in the bootstrap address.
 */
function signIn(id = 7) {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id, role_key: 'POE_PRIMARY' }))
  saveAuthToken({ token: 'tok-abc' }, id, '/api')
}

/**
 * The defaults describe a record of officer 7, matching signIn, with a fetch time of 0. Such a
 * record is long out of date, so loadBootstrap asks the server again unless a test gives a recent
 * time.
 */
function cache(rec: Partial<Bootstrap>) {
  localStorage.setItem(BOOTSTRAP_KEY, JSON.stringify({ etag: null, data: null, fetched_at: 0, user_id: 7, ...rec }))
}

/**
 * The secret has to sit beside this device's own id, because one cached for a different id is not
 * used for signing.
 */
function withSecret(secret = 's3cret') {
  cache({ data: { device: { id: getDeviceId(), secret } }, fetched_at: Date.now() })
}

beforeEach(() => {
  calls = []
  answer = () => json({ success: true, data: {} })
  // What is recorded is the request after decoration. A Request object does not turn into its
  // address through String(), so the cases that pass one look at `init` alone.
  _resetServerAccessForTests(async (input, init) => {
    const url = String(input)
    calls.push({ url, init: init ?? {} })
    return answer(url, init ?? {})
  })
  // The learned clock skew outlives a test; left in place, it would shift the signature times of
  // the next one.
  _resetServerClockForTests()
  g.SERVER_URL = '/api'
})
afterEach(() => {
  setLang('en')
  vi.useRealTimers()
})

describe('which requests go to the server', () => {
  // A match has to end at a path boundary, so '/apix' is not under '/api', and a '//' address
  // names another host. Dot segments count after resolving: '/v1/../admin' is '/admin', which lies
  // outside '/v1'. With an empty base nothing belongs to the server.
  it.each([
    ['/api', '/api/bootstrap', true],
    ['/api', '/api', true],
    ['/api/', '/api/x?y=1', true],
    ['/api', '/apix/bootstrap', false],
    ['/api', '/other', false],
    ['/api', 'https://evil.example/api/x', false],
    ['/api', '//evil.example/api/x', false],
    ['https://api.x', 'https://api.x/bootstrap', true],
    ['https://api.x', 'https://api.x', true],
    ['https://api.x', 'https://api.x.evil/bootstrap', false],
    ['https://api.x/v1', 'https://api.x/v1x', false],
    ['https://api.x/v1', 'https://api.x/v1/../admin', false],
    ['', '/api/bootstrap', false],
  ])('base %j: %j is %s', (base, address, want) => {
    g.SERVER_URL = base
    expect(isServerUrl(address)).toBe(want)
  })

  // The query is ignored, but the path must match to its end, so a longer path below the sign-in
  // call is an ordinary request.
  it.each([
    ['/api/auth/login', true],
    ['/api/auth/login?x=1', true],
    ['/api/auth/login/extra', false],
    ['/api/auth/logout', false],
  ])('%s is the sign-in call: %s', (address, want) => {
    expect(isLoginUrl(address)).toBe(want)
  })
})

describe('decorateRequest', () => {
  it('signs a POST body over the time, the device id and the body digest', async () => {
    signIn()
    withSecret('s3cret')
    vi.useFakeTimers({ toFake: ['Date'] })
    // The extra 900 ms must be dropped, not rounded up: the stamp is the whole second 1767225600.
    vi.setSystemTime(1_767_225_600_900)
    const body = '{"a":1}'
    const out = await decorateRequest('/api/primary-screenings', 'POST', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })
    const h = headersOf(out)
    expect(h.get('X-Device-Id')).toBe(getDeviceId())
    expect(h.get('X-POE-Env')).toMatch(/^(live|training)$/)
    expect(h.get('Accept-Language')).toBe('en')
    expect(h.get('Authorization')).toBe('Bearer tok-abc')
    expect(h.get('Content-Type')).toBe('application/json')
    const digest = createHash('sha256').update(body, 'utf8').digest('hex')
    // The expected value is worked out separately with Node's crypto. The signed text is time,
    // device id and hex digest of the body, joined by dots, so a change to the order or the
    // separators breaks this check.
    const sig = createHmac('sha256', 's3cret').update(`1767225600.${getDeviceId()}.${digest}`).digest('hex')
    expect(h.get('X-Device-Signature')).toBe(`t=1767225600,v1=${sig}`)
  })

  it('signs a DELETE without a body over the empty text, and never a GET', async () => {
    withSecret('k')
    const del = headersOf(await decorateRequest('/api/x/1', 'DELETE', { method: 'DELETE' })).get('X-Device-Signature')
    // The clock is real here, so the time is taken from the header itself. If the header is
    // missing, `v1` is undefined and the comparison below fails instead of the destructuring.
    const [, t, v1] = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(del ?? '') ?? []
    // A request without a body still signs three parts; the last one is the digest of the empty
    // text.
    const empty = createHash('sha256').update('').digest('hex')
    expect(v1).toBe(createHmac('sha256', 'k').update(`${t}.${getDeviceId()}.${empty}`).digest('hex'))
    expect(headersOf(await decorateRequest('/api/x', 'GET', {})).has('X-Device-Signature')).toBe(false)
  })

  // The exact bytes of a form body are settled when it is sent, boundary included, so there is no
  // fixed text to digest beforehand. Without a secret there is nothing to sign with. Neither case
  // may hold the request back.
  it.each([
    ['a form body', true, () => new FormData()],
    ['no device secret yet', false, () => '{"a":1}'],
  ])('sends unsigned with %s, other headers still added', async (_c, secret, body) => {
    if (secret) withSecret()
    const h = headersOf(await decorateRequest('/api/x', 'POST', { method: 'POST', body: body() as BodyInit }))
    expect(h.has('X-Device-Signature')).toBe(false)
    expect(h.get('X-Device-Id')).toBe(getDeviceId())
  })

  it('stamps the signature with the server-corrected clock', async () => {
    withSecret()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_767_225_600_000)
    // Puts the server 1,200 seconds behind the device, so the stamp becomes 1767225600 - 1200 =
    // 1767224400.
    updateServerSkew(new Date(1_767_225_600_000 - 1_200_000).toUTCString())
    const h = headersOf(await decorateRequest('/api/x', 'POST', { method: 'POST', body: '{}' }))
    expect(h.get('X-Device-Signature')).toMatch(/^t=1767224400,v1=/)
  })

  it('never signs two requests with one signature: the same body within one second is stamped a second later', async () => {
    withSecret()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_767_300_000_000)
    const stamp = async (body: string) => Number(/^t=(\d+),/.exec(headersOf(await decorateRequest('/api/x', 'POST', { method: 'POST', body })).get('X-Device-Signature') ?? '')?.[1])
    // The same body moves on by one second per repeat, while a different body starts from the
    // current second because its signature differs anyway. The third '{"claim":1}' therefore gets
    // 1767300002, not 1767300001.
    expect([await stamp('{"claim":1}'), await stamp('{"claim":1}'), await stamp('{"other":1}'), await stamp('{"claim":1}')]).toEqual([1767300000, 1767300001, 1767300000, 1767300002])
    vi.setSystemTime(1_767_300_010_000)
    // Once the clock has passed the stamps handed out, the real time is used again instead of
    // counting on from the last one.
    expect(await stamp('{"claim":1}')).toBe(1767300010)
  })

  it('ignores a secret cached for another device id', async () => {
    // The signed text names this device, so a secret belonging to a different id could not give a
    // matching signature.
    cache({ data: { device: { id: 'NORVIK-OTHER-AAAAAA', secret: 'x' } } })
    expect(headersOf(await decorateRequest('/api/x', 'POST', { body: '' })).has('X-Device-Signature')).toBe(false)
  })

  it('sends no token with the sign-in call', async () => {
    signIn()
    const h = headersOf(await decorateRequest('/api/auth/login', 'POST', { body: '{}' }))
    expect(h.has('Authorization')).toBe(false)
    expect(h.get('X-Device-Id')).toBeTruthy()
  })

  it('keeps headers the caller set, in any case', async () => {
    signIn()
    // The lower-case name matters: if the layer missed it and added its own Authorization, Headers
    // would join the two values into one.
    const h = headersOf(await decorateRequest('/api/x', 'GET', { headers: { authorization: 'Bearer mine', 'X-Device-Id': 'dev-1' } }))
    expect(h.get('Authorization')).toBe('Bearer mine')
    expect(h.get('X-Device-Id')).toBe('dev-1')
  })

  it('leaves requests to other hosts untouched', async () => {
    signIn()
    const opts = { headers: { A: '1' } }
    // toBe compares identity, so the caller's own options object must come back, not a copy with
    // equal content.
    expect(await decorateRequest('https://updates.example/check', 'GET', opts)).toBe(opts)
  })

  it('asks for Portuguese as pt-AV', async () => {
    setLang('pt')
    expect(headersOf(await decorateRequest('/api/x', 'GET', {})).get('Accept-Language')).toBe('pt-AV')
  })

  it('sends undecorated when decorating fails', async () => {
    // Reading storage now throws, which breaks the token and secret lookups. The request must go
    // out as it was given rather than fail with them.
    vi.stubGlobal('localStorage', {
      getItem() {
        throw new Error('denied')
      },
    })
    try {
      const opts = { method: 'POST' }
      expect(await decorateRequest('/api/x', 'POST', opts)).toBe(opts)
    } finally {
      // The shared afterEach does not undo stubbed globals, so without this the tests that follow
      // would run against the broken storage.
      vi.unstubAllGlobals()
    }
  })
})

describe('interceptFetch', () => {
  it('is the page fetch, installed once', () => {
    expect((globalThis as { __poeFetchIntercepted?: boolean }).__poeFetchIntercepted).toBe(true)
    expect(globalThis.fetch).toBe(interceptFetch)
  })

  it('counts requests a user waits for, also when they fail', async () => {
    signIn()
    let release!: () => void
    // Holds the answer open so that the count can be read while the request is under way.
    answer = () => new Promise((resolve) => (release = () => resolve(json({}))))
    const p = fetch('/api/bootstrap')
    await vi.waitFor(() => expect(pendingRequestCount.value).toBe(1))
    release()
    await p
    expect(pendingRequestCount.value).toBe(0)
    answer = () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(fetch('/api/bootstrap')).rejects.toThrow('Failed to fetch')
    // The count must drop on a failure as well; otherwise a lost connection would leave it above
    // zero for good.
    expect(pendingRequestCount.value).toBe(0)
  })

  it('does not count background requests', async () => {
    signIn()
    // Starts at a value the count cannot have, so the test also fails if the request never reaches
    // the network.
    let seen = -1
    answer = () => {
      seen = pendingRequestCount.value
      return json({})
    }
    await fetch('/api/primary-screenings', { method: 'POST', body: '{}' })
    expect(seen).toBe(0)
  })

  describe('once the officer has signed out', () => {
    // Nobody is signed in here. Requests to the server are then answered on the device with a 401,
    // apart from the sign-in call, the public check and a request that brings its own token, as
    // the sign-out does. Other hosts are not held back.
    it.each([
      ['GET', '/api/home/live?user_id=3', {}, false],
      ['GET', '/api/aggregated-templates/published?user_id=3', {}, false],
      ['POST', '/api/client-logs', {}, false],
      ['POST', '/api/auth/login', {}, true],
      ['GET', '/api/public/self-screen/verify/P1', {}, true],
      ['POST', '/api/auth/logout', { Authorization: 'Bearer tok-abc' }, true],
      ['GET', 'https://elsewhere.example/api/x', {}, true],
    ])('%s %s with headers %j reaches the server: %s', async (method, address, headers, sent) => {
      const res = await fetch(address, { method, headers, body: method === 'POST' ? '{}' : undefined })
      expect(calls.length).toBe(sent ? 1 : 0)
      if (!sent) {
        expect(res.status).toBe(401)
        // The code tells this local answer from a 401 the server sent itself.
        expect((await res.json()).error.code).toBe('SIGNED_OUT')
      }
    })

    it('sends again once an officer has signed in', async () => {
      await fetch('/api/home/live')
      signIn()
      await fetch('/api/home/live')
      // The first request was answered on the device, so the list holds just the one sent after
      // the sign-in.
      expect(calls.map((c) => headersOf(c.init).get('Authorization'))).toEqual(['Bearer tok-abc'])
    })
  })

  // A refused sign-in is about the details just entered, and another host knows nothing of this
  // token, so neither may end it.
  it.each([
    ['/api/alerts', true],
    ['/api/auth/login?next=1', false],
    ['https://updates.example/x', false],
  ])('a 401 from %s ends the token: %s', async (address, ends) => {
    signIn()
    answer = () => json({}, { status: 401 })
    const res = await fetch(address)
    expect(res.status).toBe(401)
    // An ended token stays readable with `ended` set, which is why the flag is checked and not the
    // absence of a record.
    expect(readAuthToken()?.ended).toBe(ends)
  })

  it('leaves a newer token alone when a request that carried another one, or none, is refused', async () => {
    answer = () => json({}, { status: 401 })
    // Started before the sign-in: no token on it, or the previous officer's.
    await fetch('/api/client-logs', { method: 'POST', body: '{}', headers: { Authorization: 'Bearer old-token' } })
    sessionStorage.removeItem('AUTH_DATA')
    await fetch('/api/client-logs', { method: 'POST', body: '{}' })
    signIn()
    const before = readAuthToken()
    expect(before?.ended).toBe(false)
    // The refusal answers 'old-token' while the stored one is 'tok-abc', so the layer has to
    // compare the token that was sent before it ends anything.
    await fetch('/api/client-logs', { method: 'POST', body: '{}', headers: { Authorization: 'Bearer old-token' } })
    expect(readAuthToken()?.ended).toBe(false)
  })

  describe('a token renewed while requests carrying it are on the way', () => {
    const fresh = { auth: { token: 'tok-new', expires_at: '2027-01-01T00:00:00Z' } }
    // Pairs a promise with the function that resolves it, so a test decides when an answer gets
    // through. The Promise callback runs at once, so `open` is the real resolver by the time it is
    // returned.
    const gate = () => {
      let open: () => void = () => {}
      const shut = new Promise<void>((resolve) => (open = resolve))
      return { shut, open }
    }
    beforeEach(() => {
      sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_PRIMARY' }))
      // Due: a day left.
      saveAuthToken({ token: 'tok-abc', expires_at: new Date(Date.now() + 86_400_000).toISOString() }, 7, '/api')
    })

    // The two rows are the two orders of the race: the refusal comes while the renewal is still
    // running, or after the new token is in storage.
    it.each([
      ['before the new token is stored', false],
      ['after the new token is stored', true],
    ])('a refusal arriving %s sends the request again with the new token, and the session stays', async (_when, late) => {
      const renewed = gate()
      const refused = gate()
      answer = async (url, init) => {
        if (url.endsWith('/auth/refresh')) {
          await renewed.shut
          return json({ success: true, data: fresh })
        }
        if (headersOf(init).get('Authorization') === 'Bearer tok-new') return json({ success: true, data: {} })
        // The server revoked the old token as it issued the new one.
        if (late) await refused.shut
        return json({}, { status: 401 })
      }
      // Records each change of the token, because a session that ended briefly and then recovered
      // would not show in the final state.
      const ended: boolean[] = []
      const off = onAuthTokenChange((rec) => ended.push(!!rec?.ended))
      const renewal = refreshApiToken('/api', (u, i) => fetch(u, i), 7)
      const asked = fetch('/api/home/summary')
      // Waits until the request has left with the old token; opening the gate earlier could let it
      // start with the new one.
      await vi.waitFor(() => expect(calls.map((c) => c.url)).toContain('/api/home/summary'))
      renewed.open()
      if (late) {
        // In the late row the new token must be stored before the refusal is let through, so this
        // await may not move below the release.
        await renewal
        refused.open()
      }
      const res = await asked
      off()
      expect(await renewal).toBe('renewed')
      expect(res.status).toBe(200)
      expect(ended).not.toContain(true)
      expect(readAuthToken()).toMatchObject({ token: 'tok-new', ended: false })
    })

    // The columns are the officer id, the new token, the number of requests expected and the final
    // status. A request begun by officer 7 may not go out under officer 8, so that row stops at
    // one call and a 401. With the same officer back it is sent again and gets a 200.
    it.each([
      ['another officer', 8, 'tok-other', 1, 401],
      ['the same officer', 7, 'tok-again', 2, 200],
    ])('a refusal of a token whose officer signed out meanwhile goes again only when %s signed in', async (_who, id, token, sends, status) => {
      const signedOut = gate()
      answer = async (_url, init) => {
        const auth = headersOf(init).get('Authorization')
        if (auth !== 'Bearer tok-abc') return json({ success: true, data: {} })
        await signedOut.shut
        return json({}, { status: 401 })
      }
      const asked = fetch('/api/home/summary')
      await vi.waitFor(() => expect(calls).toHaveLength(1))
      // The session changes hands while the first request is still waiting for its refusal.
      sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id, role_key: 'POE_PRIMARY' }))
      saveAuthToken({ token, expires_at: '2027-01-01T00:00:00Z' }, id, '/api')
      signedOut.open()
      const res = await asked
      expect(res.status).toBe(status)
      // Cutting the list to `sends` leaves the old token alone in the first row and both tokens,
      // in sending order, in the second.
      expect(calls.map((c) => headersOf(c.init).get('Authorization'))).toEqual(['Bearer tok-abc', `Bearer ${token}`].slice(0, sends))
      // The officer now signed in keeps the session either way.
      expect(readAuthToken()).toMatchObject({ token, ended: false })
    })

    it('ends the session when the new token is refused too', async () => {
      // Everything but the renewal is refused, so sending again with the new token does not help
      // and the session has to end.
      answer = (url) => (url.endsWith('/auth/refresh') ? json({ success: true, data: fresh }) : json({}, { status: 401 }))
      const renewal = refreshApiToken('/api', (u, i) => fetch(u, i), 7)
      const res = await fetch('/api/home/summary')
      await renewal
      expect(res.status).toBe(401)
      expect(readAuthToken()?.ended).toBe(true)
    })

    it('judges a renewal due on the server-corrected clock', async () => {
      answer = () => json({ success: true, data: fresh })
      const days = 86_400_000
      // A phone 16 days fast: by its own clock a fresh 30-day token has 14 days left, by the server's all 30.
      const fastPhoneToken = () => saveAuthToken({ token: 'tok-abc', expires_at: new Date(Date.now() + 14 * days).toISOString() }, 7, '/api')
      fastPhoneToken()
      expect(await refreshApiToken('/api', (u, i) => fetch(u, i), 7)).toBe('renewed')
      // The renewal above replaced the stored token, so the one with 14 days left by the device's
      // clock is put back before the second judgement.
      fastPhoneToken()
      updateServerSkew(new Date(Date.now() - 16 * days).toUTCString())
      // Cleared so that the check below sees whether this second call asked the server at all.
      calls = []
      expect(await refreshApiToken('/api', (u, i) => fetch(u, i), 7)).toBe('not-due')
      expect(calls).toEqual([])
    })
  })

  describe('a refused signature stamped far from the server clock', () => {
    // Gives NaN for an unsigned request, which makes a comparison with it fail instead of passing
    // by chance.
    const t = (init: RequestInit) => Number(/^t=(\d+),/.exec(headersOf(init).get('X-Device-Signature') ?? '')?.[1])
    // A server clock 20 minutes behind the device, in the whole-second form of a Date header.
    const serverTime = () => new Date(Date.now() - 1_200_000).toUTCString()
    beforeEach(() => {
      signIn()
      withSecret()
    })

    it('is sent once more, signed in the server time, and the token stays', async () => {
      // The fake network records a call before it answers, so a length of 1 means this is the
      // first attempt.
      answer = () => (calls.length === 1 ? json({ success: false }, { status: 401, headers: { Date: serverTime() } }) : json({ success: true }, { status: 201 }))
      const res = await fetch('/api/primary-screenings', { method: 'POST', body: '{"a":1}' })
      expect(res.status).toBe(201)
      expect(calls).toHaveLength(2)
      // The two stamps should lie about 1,200 seconds apart; the margin allows for dropped
      // milliseconds and for the time between the sends.
      expect(t(calls[0].init) - t(calls[1].init)).toBeGreaterThan(1190)
      expect(calls[1].init.body).toBe('{"a":1}')
      expect(readAuthToken()?.ended).toBe(false)
    })

    // Sending again happens once and needs a reason. A second refusal ends the token after two
    // calls. When the stamp was already close to the server's time, or no date came to correct it
    // by, the first refusal is final.
    it.each([
      ['refused again', () => json({}, { status: 401, headers: { Date: serverTime() } }), 2],
      ['stamped close to the server time', () => json({}, { status: 401, headers: { Date: new Date().toUTCString() } }), 1],
      ['answered without a date', () => json({}, { status: 401 }), 1],
    ])('ends the token when %s', async (_label, refusal, sent) => {
      answer = refusal
      expect((await fetch('/api/alerts', { method: 'POST', body: '{}' })).status).toBe(401)
      expect(calls).toHaveLength(sent)
      expect(readAuthToken()?.ended).toBe(true)
    })

    it('is not sent again for a request that carried no signature of this layer', async () => {
      answer = () => json({}, { status: 401, headers: { Date: serverTime() } })
      await fetch('/api/alerts')
      // A signature set by the caller is left as it is, so the layer has nothing of its own to
      // sign anew. Together with the unsigned GET that makes two calls, one per request.
      await fetch('/api/alerts', { method: 'POST', body: '{}', headers: { 'X-Device-Signature': 't=1,v1=' + '0'.repeat(64) } })
      expect(calls).toHaveLength(2)
    })
  })

  it('signs anew once a request the server refused as a copy of a signature it took already, and keeps the token', async () => {
    signIn()
    withSecret()
    const replayed = { success: false, error: { code: 'DEVICE_SIGNATURE_REPLAYED' } }
    answer = () => (calls.length === 1 ? json(replayed, { status: 401 }) : json({ success: true }, { status: 201 }))
    const res = await fetch('/api/referral-queue/7/claim', { method: 'POST', body: '{"user_id":1}' })
    expect(res.status).toBe(201)
    expect(calls).toHaveLength(2)
    // Sending the same signature again would be refused as a copy once more, so the second attempt
    // has to differ.
    expect(headersOf(calls[1].init).get('X-Device-Signature')).not.toBe(headersOf(calls[0].init).get('X-Device-Signature'))
    expect(readAuthToken()?.ended).toBe(false)
  })

  it('never ends the token for a request refused as a copy, however often the fresh signatures are refused too', async () => {
    signIn()
    withSecret()
    const replayed = { success: false, error: { code: 'DEVICE_SIGNATURE_REPLAYED' } }
    answer = () => json(replayed, { status: 401 })
    const res = await fetch('/api/referral-queue/7/claim', { method: 'POST', body: '{"user_id":1}' })
    expect(res.status).toBe(401)
    // The first attempt and three more, after which the refusal is handed to the caller. This
    // bound keeps a server that goes on refusing from causing an endless loop.
    expect(calls).toHaveLength(4)
    expect(new Set(calls.map((c) => headersOf(c.init).get('X-Device-Signature'))).size).toBe(4)
    // The refusal is about a signature already used and says nothing against the token, unlike an
    // ordinary 401.
    expect(readAuthToken()?.ended).toBe(false)
  })

  it('learns the clock skew from server answers only', async () => {
    signIn()
    const ahead = new Date(Date.now() + 60_000).toUTCString()
    answer = () => new Response('{}', { headers: { Date: ahead } })
    await fetch('https://elsewhere.example/x')
    // The other host's Date was 60 seconds ahead too, and it must leave the skew at zero.
    expect(getServerSkewMs()).toBe(0)
    await fetch('/api/x')
    // The header has no milliseconds and the request takes some time, so the learned skew is
    // checked to within two seconds.
    expect(Math.abs(getServerSkewMs() - 60_000)).toBeLessThan(2000)
  })

  it("keeps a request object's own headers and method", async () => {
    signIn()
    withSecret()
    // Headers passed to fetch beside a Request replace the ones it holds, so its own must be
    // carried over or 'X-Trace' would be lost. This PUT has no body and can be signed.
    await fetch(new Request('http://localhost:3000/api/alerts', { method: 'PUT', headers: { 'X-Trace': 'keep' } }))
    const h = headersOf(calls[0].init)
    expect(h.get('X-Trace')).toBe('keep')
    expect(h.get('X-Device-Id')).toBe(getDeviceId())
    expect(h.get('X-Device-Signature')).toMatch(/^t=\d+,v1=[0-9a-f]{64}$/)
    // Here the body is inside the Request as a stream, not as text at hand. The request goes out
    // unsigned but keeps its device id.
    await fetch(new Request('http://localhost:3000/api/alerts', { method: 'POST', body: '{"a":1}' }))
    expect(headersOf(calls[1].init).has('X-Device-Signature')).toBe(false)
    expect(headersOf(calls[1].init).get('X-Device-Id')).toBe(getDeviceId())
  })

  it('passes OPTIONS straight through', async () => {
    await fetch('/api/x', { method: 'OPTIONS' })
    expect(headersOf(calls[0].init).has('X-Device-Id')).toBe(false)
  })
})

describe('loadBootstrap', () => {
  const data = (over: Record<string, unknown> = {}) => ({ device: { id: getDeviceId(), secret: 'srv' }, channels: { EMAIL: { configured: true } }, ...over })

  it('fetches once within the hour, then revalidates with the ETag when forced', async () => {
    signIn()
    // Answers 304 only when the stored ETag comes back, so the forced call shows that it was sent.
    answer = (_u, init) =>
      headersOf(init).get('If-None-Match') === '"v1"' ? new Response(null, { status: 304 }) : json({ success: true, data: data() }, { headers: { ETag: '"v1"' } })
    expect(await loadBootstrap()).toEqual(data())
    // Served from the cache: the record is fresh, so the count below stays at one.
    expect(await loadBootstrap()).toEqual(data())
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('/api/bootstrap?user_id=7')
    const before = JSON.parse(localStorage.getItem(BOOTSTRAP_KEY)!) as Bootstrap
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves the clock on five seconds, since both fetches could otherwise carry the same
    // millisecond and the comparison below would fail.
    vi.setSystemTime(Date.now() + 5000)
    expect(await loadBootstrap({ force: true })).toEqual(data())
    expect(calls).toHaveLength(2)
    const after = JSON.parse(localStorage.getItem(BOOTSTRAP_KEY)!) as Bootstrap
    // A 304 renews the fetch time and keeps data and ETag, so the record counts as fresh from this
    // moment.
    expect(after.fetched_at).toBeGreaterThan(before.fetched_at)
    expect(after.etag).toBe('"v1"')
  })

  it('shares one request between overlapping calls', async () => {
    signIn()
    answer = () => json({ success: true, data: data() })
    // The forced call joins the request already on its way; force skips the cache but does not
    // start a second fetch.
    const [a, b] = await Promise.all([loadBootstrap(), loadBootstrap({ force: true })])
    expect(a).toEqual(b)
    expect(calls).toHaveLength(1)
  })

  it('keeps the adopted secret when the answer lacks one, and drops it for another device id', async () => {
    signIn()
    // Adopting leaves the fetch time at 0, so the next loadBootstrap asks the server although a
    // record is there.
    expect(adoptDevice({ id: getDeviceId(), secret: 'adopted' }, 7)).toBe(true)
    answer = () => json({ success: true, data: { device: { id: getDeviceId() } } })
    expect((await loadBootstrap())?.device?.secret).toBe('adopted')
    answer = () => json({ success: true, data: { device: { id: 'NORVIK-NEW-ZZZZZZ' } } })
    // The secret is carried over only under the same device id; kept with a new id it would
    // produce signatures for the wrong device.
    expect((await loadBootstrap({ force: true }))?.device).toEqual({ id: 'NORVIK-NEW-ZZZZZZ' })
  })

  it('tells the listeners and the page about new data', async () => {
    signIn()
    const seen: string[] = []
    const off = subscribe(() => seen.push('listener'))
    // A listener that throws must stop neither the page event nor loadBootstrap itself.
    subscribe(() => {
      throw new Error('bad listener')
    })
    const onEvent = () => seen.push('event')
    window.addEventListener('bootstrap-changed', onEvent)
    answer = () => json({ success: true, data: data() })
    await loadBootstrap()
    window.removeEventListener('bootstrap-changed', onEvent)
    off()
    // The order counts: listeners run before the page event.
    expect(seen).toEqual(['listener', 'event'])
  })

  it.each([
    ['a 503', () => json({ success: false }, { status: 503 }), 'bootstrap 503', 'HTTP_5XX'],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch')
      },
      'bootstrap fetch failed',
      'SYNC_NETWORK',
    ],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'bootstrap fetch failed', 'SYNC_NETWORK'],
  ])('answers the cached data on %s and logs a warning', async (_c, make, message, taxonomy) => {
    signIn()
    // The fetch time of 1 makes the record stale, so the server is really asked before the old
    // data is used.
    cache({ data: { device: { id: 'x' }, old: true }, fetched_at: 1 })
    answer = make
    expect(await loadBootstrap()).toEqual({ device: { id: 'x' }, old: true })
    expect(readQueue().find((r) => r.message === message)).toMatchObject({ level: 'WARN', taxonomy, source: 'bootstrap' })
  })

  // A 304 means that the copy held is still good, which is no use when no data is held. It is
  // logged as a refusal, and the answer is null.
  it('counts a 304 without cached data as a refusal', async () => {
    signIn()
    cache({ etag: '"e"', data: null, fetched_at: 1 })
    answer = () => new Response(null, { status: 304 })
    expect(await loadBootstrap()).toBeNull()
    expect(readQueue().find((r) => r.message === 'bootstrap 304')).toMatchObject({ level: 'WARN', taxonomy: 'HTTP_4XX' })
  })

  it('answers the cache without asking when offline, signed out or without a server', async () => {
    // The record is out of date on purpose of the check: were any of the three conditions ignored,
    // a request would show up in `calls`.
    cache({ data: { a: 1 }, fetched_at: 0 })
    expect(await loadBootstrap()).toEqual({ a: 1 })
    signIn()
    g.SERVER_URL = ''
    expect(await loadBootstrap()).toEqual({ a: 1 })
    g.SERVER_URL = '/api'
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(await loadBootstrap()).toEqual({ a: 1 })
    // The shared afterEach does not restore spies, so the offline state has to be lifted here.
    vi.restoreAllMocks()
    expect(calls).toHaveLength(0)
  })

  it('falls back to the signed-in user kept in persistent storage', async () => {
    // The session storage holds no officer in this test, so the id 9 can come from here alone.
    localStorage.setItem('AUTH_DATA', JSON.stringify({ id: 9 }))
    await loadBootstrap()
    expect(calls[0]?.url).toBe('/api/bootstrap?user_id=9')
  })

  it('reads a corrupt cached record as none', async () => {
    localStorage.setItem(BOOTSTRAP_KEY, '{not json')
    expect(getBootstrap()).toBeNull()
    expect(await loadBootstrap()).toBeNull()
  })
})

describe('adoptDevice, channels and enums', () => {
  it.each([
    ['another device id', () => ({ id: 'NORVIK-X-Y', secret: 's' }), 7],
    ['no secret', () => ({ id: getDeviceId(), secret: '' }), 7],
    ['no user', () => ({ id: getDeviceId(), secret: 's' }), 0],
    ['no device', () => null, 7],
  ])('refuses %s and stores nothing', (_c, device, uid) => {
    expect(adoptDevice(device(), uid)).toBe(false)
    // A refusal has to happen before anything is written, so that no record without a usable
    // secret is left behind.
    expect(localStorage.getItem(BOOTSTRAP_KEY)).toBeNull()
  })

  it('keeps the cached data of the same user and starts over for another', () => {
    cache({ etag: '"e"', data: { channels: {}, device: { id: 'old' } }, fetched_at: 5, user_id: 7 })
    // The user id arrives as text and still matches the stored 7; the record keeps it as a number.
    // Only the device is replaced, so ETag, channels and fetch time survive.
    expect(adoptDevice({ id: getDeviceId(), secret: 's' }, '7')).toBe(true)
    expect(JSON.parse(localStorage.getItem(BOOTSTRAP_KEY)!)).toEqual({
      etag: '"e"',
      data: { channels: {}, device: { id: getDeviceId(), secret: 's' } },
      fetched_at: 5,
      user_id: 7,
    })
    expect(adoptDevice({ id: getDeviceId(), secret: 't' }, 8)).toBe(true)
    // For another user the ETag goes as well. If it stayed, a 304 could confirm data that is no
    // longer held. The fetch time of 0 makes the next load ask the server.
    expect(JSON.parse(localStorage.getItem(BOOTSTRAP_KEY)!)).toEqual({ etag: null, data: { device: { id: getDeviceId(), secret: 't' } }, fetched_at: 0, user_id: 8 })
  })

  it('offers every channel while nothing is known, then only configured ones', () => {
    expect(channelConfigured('sms')).toBe(true)
    cache({ data: { device: { id: 'x' } } })
    // A record without a channel list still counts as not knowing, so the channel remains on
    // offer.
    expect(channelConfigured('sms')).toBe(true)
    cache({ data: { channels: { EMAIL: { configured: true }, PUSH: { configured: 'yes' as unknown as boolean } } } })
    // Once a list exists, a channel needs `configured` to be exactly true: 'sms' is not listed and
    // PUSH has the text 'yes', so both are off. Names match in either case, as 'email' finds
    // EMAIL.
    expect([channelConfigured('sms'), channelConfigured('email'), channelConfigured('PUSH')]).toEqual([false, true, false])
  })

  it('answers server value lists', () => {
    cache({ data: { enums: { screening: { direction: ['ENTRY', 'EXIT'], bad: 'x' } } } })
    expect(enumValues('screening', 'direction')).toEqual(['ENTRY', 'EXIT'])
    // The stored value is a text and not a list, so it is treated like a missing one instead of
    // being passed on to a caller that expects an array.
    expect(enumValues('screening', 'bad')).toBeNull()
    expect(enumValues('nope', 'x')).toBeNull()
  })
})
