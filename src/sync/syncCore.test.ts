/*
 * Exercises the sync engine's core steps: deciding whether a record may be sent, posting it,
 * writing the outcome back to the stored record, and deciding when to send a heartbeat ping. A
 * test usually seeds the local database, replaces fetch with a canned answer, and then checks the
 * returned result, the stored record and the emitted events together. The clock stands still at
 * T0, so waits and timestamps can be compared exactly or within a jitter window. Engine state, the
 * event list, web storage and the database are shared between steps, which is why the hooks put
 * the clock, the engine and its events back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { _closeCentralDbForTests, dbGet, dbPut, STORES } from '@/store/db'
import { primaryScreeningRecord, referralNotification } from '@/test/records'
import { saveAuthToken, endAuthToken } from '@/store/session'
import { _resetServerClockForTests } from '@/sync/serverClock'
import {
  _resetSyncCoreForTests,
  _resetSyncEventsForTests,
  engineState,
  getJson,
  heartbeatPingDecision,
  isFullySynced,
  markAttempting,
  markFailed,
  markSynced,
  onSyncEvent,
  patchRecord,
  postJson,
  pushVerdict,
  recentSyncEvents,
  scopeGate,
  scopeVerdict,
  standardFailure,
  SYNC_PING_KEY,
  SYNC_STATE,
  syncEngineState,
} from './syncCore'

/**
 * Months count from zero in Date.UTC, so this is 5 March 2026, 14:00 UTC. Expected pauses and
 * retry times are worked out from it.
 */
const T0 = Date.UTC(2026, 2, 5, 14, 0, 0)
const PS = STORES.PRIMARY_SCREENINGS
/**
 * The id has to match the user id given to saveAuthToken in the tests below; a token saved for
 * another id makes pushVerdict hold the record.
 */
const user = { id: 11, country_code: 'AV', role_key: 'POE_PRIMARY', poe_code: 'AV-LUM-001' }

function signIn(u: Record<string, unknown> = user) {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(u))
}

/** A stored primary screening as a page leaves it. */
function primaryRecord(over: Record<string, unknown> = {}) {
  return primaryScreeningRecord({
    client_uuid: 'p1',
    sync_status: 'UNSYNCED',
    record_version: 1,
    sync_attempt_count: 0,
    country_code: 'AV',
    poe_code: 'AV-LUM-001',
    captured_at: '2026-03-05 13:55:00',
    created_at: '2026-03-05 13:55:00',
    ...over,
  })
}

/**
 * A string body goes out unchanged, which lets a test send text that is not JSON; other values are
 * serialized first.
 */
function answer(status: number, body: unknown, headers: Record<string, string> = {}) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers })
}

/** Stands in for the network of every request, the client logger's uploads included. */
const offlineFetch = async () => {
  // A TypeError is what the platform's fetch rejects with when a request gets no response.
  throw new TypeError('Failed to fetch')
}

let events: string[] = []
beforeEach(() => {
  vi.stubGlobal('fetch', offlineFetch)
  // Only the timeout functions and Date are faked. Work scheduled by other means still runs, so
  // awaited database calls settle although the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(T0)
  _resetServerClockForTests()
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = 'https://srv.test/api'
  events = []
  // Events are kept as name plus JSON text, so the exact comparisons below also fix the order of
  // the payload's keys.
  onSyncEvent((name, payload) => events.push(`${name}:${JSON.stringify(payload)}`))
})
afterEach(async () => {
  // Real timers return before the database is closed, because a close that waited on a timeout
  // would hang on a stopped clock. The offline fetch is put back so that a late request cannot
  // reach a stub left by the test.
  vi.useRealTimers()
  vi.stubGlobal('fetch', offlineFetch)
  _resetSyncCoreForTests()
  _resetSyncEventsForTests()
  await _closeCentralDbForTests()
})

describe('SYNC_STATE', () => {
  it('holds the five display states with their labels', () => {
    expect(Object.values(SYNC_STATE).map((s) => [s.value, s.label])).toEqual([
      ['queued', 'Saved on this phone'],
      ['sending', 'Sending'],
      ['synced', 'Sent'],
      ['waiting', 'Will try again'],
      ['parked', 'Needs attention'],
    ])
  })
})

describe('isFullySynced', () => {
  // The status alone is not enough: the synced version must have caught up with the record's own,
  // so 1 against 2 is false. With neither version present the status decides, but a record at
  // version 1 with no synced version still counts as unsent.
  it.each([
    [{ sync_status: 'SYNCED', last_synced_record_version: 2, record_version: 2 }, true],
    [{ sync_status: 'SYNCED', last_synced_record_version: 1, record_version: 2 }, false],
    [{ sync_status: 'SYNCED' }, true],
    [{ sync_status: 'SYNCED', record_version: 1 }, false],
    [{ sync_status: 'UNSYNCED', last_synced_record_version: 3, record_version: 1 }, false],
  ])('%j → %s', (rec, expected) => {
    expect(isFullySynced(rec)).toBe(expected)
  })
})

describe('scope and push verdicts', () => {
  // Three outcomes must stay apart: a pass, a refusal carrying both country codes, and a deferral
  // when no usable user is known. Codes are normalized before they are compared, so "Arvenia"
  // equals AV and "zz " is reported as ZZ.
  it.each([
    ['the home country by its full name passes', { id: 1, country_code: 'Arvenia' }, { country_code: 'AV' }, { ok: true }],
    ['another country answers both codes', { id: 1, country_code: 'AV' }, { country_code: 'zz ' }, { ok: false, mine: 'AV', theirs: 'ZZ' }],
    ['a record without a country passes', { id: 1, country_code: 'AV' }, {}, { ok: true }],
    ['a user without an id defers', { country_code: 'AV' }, { country_code: 'AV' }, { ok: false, defer: true }],
    ['no user defers', null, { country_code: 'AV' }, { ok: false, defer: true }],
  ])('%s', (_n, u, rec, expected) => {
    expect(scopeVerdict(rec, u)).toEqual(expected)
  })

  it('reads the signed-in user from per-session storage, counting an unreadable entry as none', () => {
    // With no user argument the verdict looks up AUTH_DATA itself; here nobody has signed in yet.
    expect(scopeVerdict({ country_code: 'AV' })).toEqual({ ok: false, defer: true })
    sessionStorage.setItem('AUTH_DATA', '{not json')
    expect(scopeVerdict({ country_code: 'AV' })).toEqual({ ok: false, defer: true })
    signIn()
    expect(scopeVerdict({ country_code: 'AV' })).toEqual({ ok: true })
  })

  it('holds a same-country record while the stored token is ended, and still refuses another country', () => {
    signIn()
    saveAuthToken({ token: 'tok', expires_at: null }, 11, 'https://srv.test/api')
    expect(pushVerdict({ country_code: 'AV' })).toEqual({ ok: true })
    endAuthToken()
    expect(pushVerdict({ country_code: 'AV' })).toEqual({ ok: false, hold: 'no-token' })
    // The country mismatch wins over the missing token. Were the token looked at first, a record
    // that can't be sent from this account would merely seem to be waiting for a sign-in.
    expect(pushVerdict({ country_code: 'ZZ' })).toEqual({ ok: false, mine: 'AV', theirs: 'ZZ' })
    // The third argument lifts the token hold: the token is still ended here, yet the record
    // passes.
    expect(pushVerdict({ country_code: 'AV' }, user, true)).toEqual({ ok: true })
  })

  it('treats a token of another user as unusable and no token at all as usable', () => {
    signIn()
    expect(pushVerdict({ country_code: 'AV' })).toEqual({ ok: true })
    // The token belongs to user 99 while user 11 is signed in, so it is held like an ended one.
    // With no token stored at all, the same record passed just above.
    saveAuthToken({ token: 'tok', expires_at: null }, 99, null)
    expect(pushVerdict({ country_code: 'AV' })).toEqual({ ok: false, hold: 'no-token' })
  })

  it('scopeGate holds, defers, or parks a record of another country with the scope code', async () => {
    // Parking changes the stored copy, so the record must be in the database before the gate can
    // mark it.
    await dbPut(PS, primaryRecord({ country_code: 'ZZ' }))
    // Without a signed-in user even a record of another country is only skipped, not parked, since
    // there is no account country to compare it with.
    expect(await scopeGate(PS, primaryRecord({ country_code: 'ZZ' }))).toEqual({ skipped: 'no-session' })
    signIn()
    // Null means that nothing stands in the way and the caller may go on to send.
    expect(await scopeGate(PS, primaryRecord())).toBeNull()
    expect(await scopeGate(PS, primaryRecord({ country_code: 'ZZ' }))).toEqual({ ok: false, parked: true, skipped: 'out-of-scope (cross-tenant)' })
    const stored = await dbGet<Record<string, unknown>>(PS, 'p1')
    // The parked record stays UNSYNCED, so it isn't taken for sent, while sync_retryable false and
    // the attention fields set it apart from a record that is just waiting.
    expect(stored).toMatchObject({
      needs_attention: true,
      attention_code: 'ROUTE_REFUSED_SCOPE',
      last_sync_error: 'This record is marked for another country (ZZ) and this account is AV. It was kept on this phone and not sent.',
      sync_retryable: false,
      sync_status: 'UNSYNCED',
    })
    saveAuthToken({ token: 'tok', expires_at: null }, 11, null)
    endAuthToken()
    expect(await scopeGate(PS, primaryRecord())).toEqual({ skipped: 'no-token' })
  })
})

describe('postJson', () => {
  it('answers a 2xx with its body and sends JSON with the two headers', async () => {
    const fetch = vi.fn(async () => answer(201, { success: true, data: { id: 5 } }))
    vi.stubGlobal('fetch', fetch)
    const r = await postJson('https://srv.test/api/primary-screenings', { client_uuid: 'p1' })
    expect(r).toEqual({ ok: true, status: 201, body: { success: true, data: { id: 5 } } })
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://srv.test/api/primary-screenings')
    expect(init).toMatchObject({ method: 'POST', body: '{"client_uuid":"p1"}', headers: { 'Content-Type': 'application/json', Accept: 'application/json' } })
    expect(events).toEqual([])
  })

  // The status alone makes this a success. The empty record lets callers read fields from the body
  // without first checking what it is.
  it('counts a body that is not JSON as an empty record', async () => {
    vi.stubGlobal('fetch', async () => answer(200, '<html>oops</html>'))
    expect(await postJson('https://srv.test/api/x', {})).toEqual({ ok: true, status: 200, body: {} })
  })

  it('pauses the engine on a 429 with Retry-After, never moving the pause earlier', async () => {
    vi.stubGlobal('fetch', async () => answer(429, { success: false, message: 'Slow down' }, { 'Retry-After': '30' }))
    const r = await postJson('https://srv.test/api/primary-screenings', { client_uuid: 'p1' })
    expect(r).toMatchObject({ ok: false, status: 429, retryAfterMs: 30000, classification: { code: 'SYNC_REJECTED_4XX', terminal: false } })
    // The same pause is shown in two forms: syncEngineState gives an ISO string, while engineState
    // holds epoch milliseconds.
    expect(syncEngineState().serverPauseUntil).toBe(new Date(T0 + 30000).toISOString())
    // This wait comes from the body and would end at T0 + 5000, before the running pause, so the
    // pause stays at T0 + 30000. The event still reports the 5000 ms that this answer asked for.
    vi.stubGlobal('fetch', async () => answer(503, { success: false, error: { retry_after: 5 } }))
    await postJson('https://srv.test/api/primary-screenings', { client_uuid: 'p2' })
    expect(engineState.serverPauseUntil).toBe(T0 + 30000)
    // The wait is announced before the error. When the answer has an error object without
    // validation_errors, as in the 503, that whole object is passed on as the validation value.
    expect(events).toEqual([
      'server-asked-to-wait:{"status":429,"wait_ms":30000}',
      'http-error:{"url":"https://srv.test/api/primary-screenings","status":429,"message":"Slow down","validation":null,"client_uuid":"p1"}',
      'server-asked-to-wait:{"status":503,"wait_ms":5000}',
      'http-error:{"url":"https://srv.test/api/primary-screenings","status":503,"message":"no message","validation":{"retry_after":5},"client_uuid":"p2"}',
    ])
  })

  // The body's "9000" is text and counts seconds, so the result carries 9000000 ms. Only the
  // engine-wide pause is cut to 600000 ms; the caller still gets the full wait.
  it('caps the pause at 600 s and reads the body wait when the header has none', async () => {
    vi.stubGlobal('fetch', async () => answer(503, { retry_after: '9000' }))
    const r = await postJson('https://srv.test/api/x', {})
    expect(r.retryAfterMs).toBe(9000000)
    expect(engineState.serverPauseUntil).toBe(T0 + 600000)
  })

  // The wait concerns this one request, so the caller receives it, but a single unknown address
  // must not stop the sending of other records.
  it('hands back the wait of a 404 without pausing the engine', async () => {
    vi.stubGlobal('fetch', async () => answer(404, { message: 'gone' }, { 'Retry-After': '30' }))
    const r = await postJson('https://srv.test/api/x', {})
    expect(r).toMatchObject({ status: 404, retryAfterMs: 30000 })
    expect(syncEngineState().serverPauseUntil).toBeNull()
  })

  it('passes the validation errors of a 422 into the event and the classification', async () => {
    vi.stubGlobal('fetch', async () => answer(422, { success: false, message: 'Invalid', error: { validation_errors: { poe_code: ['required'] } } }))
    const r = await postJson('https://srv.test/api/x', { client_uuid: 'p1' })
    expect(r.classification).toEqual({ code: 'SYNC_REJECTED_TERMINAL', terminal: true, retryable: false })
    expect(events[0]).toContain('"validation":{"poe_code":["required"]}')
  })

  it('answers status 0 for a network failure and "timeout" when its timer fires', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch')
    })
    const net = await postJson('https://srv.test/api/x', { client_uuid: 'p1' })
    expect(net).toMatchObject({ ok: false, status: 0, body: { message: 'Failed to fetch' }, classification: { code: 'SYNC_NETWORK' } })

    // This fetch does not settle by itself; it rejects only when the request's signal is aborted,
    // so the result has to come from postJson's own timer.
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))))
    const pending = postJson('https://srv.test/api/x', { client_uuid: 'p2' }, 8000)
    await vi.advanceTimersByTimeAsync(7999)
    let settled = false
    // The promise is watched without being awaited, since awaiting it here would block before the
    // clock is moved on by the last millisecond. At 7999 ms it must still be open, and at 8000 ms
    // the timer fires.
    void pending.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ status: 0, body: { message: 'timeout' }, classification: { code: 'SYNC_TIMEOUT' } })
    expect(events).toEqual([
      'http-network-error:{"url":"https://srv.test/api/x","msg":"Failed to fetch","client_uuid":"p1"}',
      'http-network-error:{"url":"https://srv.test/api/x","msg":"timeout","client_uuid":"p2"}',
    ])
  })
})

describe('debug lines', () => {
  // The flag is a global, so it is removed here even when a test fails; otherwise the silence
  // would carry over into later tests.
  afterEach(() => {
    delete (globalThis as { __SYNC_VERBOSE__?: boolean }).__SYNC_VERBOSE__
  })

  it('writes failures at the debug level under the engine tag, and nothing when verbose output is off', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      vi.stubGlobal('fetch', async () => answer(429, { message: 'slow' }))
      await postJson('https://srv.test/api/x', {})
      vi.stubGlobal('fetch', offlineFetch)
      await postJson('https://srv.test/api/y', {})
      const lines = debug.mock.calls.map((c) => String(c[0]))
      expect(lines).toContain('[SYNC-ENGINE] HTTP 429 from https://srv.test/api/x')
      expect(lines).toContain('[SYNC-ENGINE] network error to https://srv.test/api/y')
      // Other code may write warnings of its own, so only lines carrying the engine's tag are
      // counted.
      expect(warn.mock.calls.concat(error.mock.calls).filter((c) => String(c[0]).includes('[SYNC-ENGINE]'))).toEqual([])
      // Drops the lines collected so far, so that the check below sees only what is written after
      // verbose output is switched off.
      debug.mockClear()
      ;(globalThis as { __SYNC_VERBOSE__?: boolean }).__SYNC_VERBOSE__ = false
      await postJson('https://srv.test/api/y', {})
      expect(debug.mock.calls.filter((c) => String(c[0]).includes('[SYNC-ENGINE]'))).toEqual([])
    } finally {
      debug.mockRestore()
      warn.mockRestore()
      error.mockRestore()
    }
  })
})

describe('answers that are not platform responses', () => {
  // These answers have no ok flag, no text() and no Headers object. The wait must be found in a
  // plain record under a lower-case name, and the second answer has no headers at all.
  it('reads the status, a json() body and a plain header record', async () => {
    vi.stubGlobal('fetch', async () => ({ status: 429, json: async () => ({ message: 'slow down' }), headers: { 'retry-after': '30' } }))
    const r = await postJson('https://srv.test/api/x', { client_uuid: 'p' })
    expect(r).toMatchObject({ ok: false, status: 429, body: { message: 'slow down' }, retryAfterMs: 30000 })
    expect(engineState.serverPauseUntil - T0).toBe(30000)
    vi.stubGlobal('fetch', async () => ({ status: 201, json: async () => ({ success: true }) }))
    expect(await postJson('https://srv.test/api/x', {})).toEqual({ ok: true, status: 201, body: { success: true } })
    expect(await getJson('https://srv.test/api/x')).toEqual({ ok: true, status: 201, body: { success: true } })
  })
})

describe('postJson on any answer', () => {
  it('answers a result record and never throws, whatever the server sends', async () => {
    // Statuses 204, 205 and 304 are left out because the Response constructor throws when one of
    // them is given a body.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }).filter((s) => ![204, 205, 304].includes(s)), fc.oneof(fc.jsonValue(), fc.string()), fc.string(), async (status, body, wait) => {
        // Header values may not hold arbitrary characters, so the random wait is cut down to
        // printable ASCII; otherwise building the Response would throw before postJson had
        // anything to read.
        vi.stubGlobal('fetch', async () =>
          new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Retry-After': wait.replace(/[^\x20-\x7e]/g, '') } }),
        )
        const r = await postJson('https://srv.test/api/x', { client_uuid: 'p' })
        expect(r.status).toBe(status)
        expect(r.ok).toBe(status < 300)
        expect(typeof r.body).toBe('object')
        // typeof also answers "object" for null and for arrays, so both are ruled out separately.
        // JSON such as null or [1] has to arrive as a record.
        expect(r.body === null || Array.isArray(r.body)).toBe(false)
        // The pause carries over from run to run, but the clock doesn't move, so the 600 s cap
        // holds for the whole series. With no pause set the difference is negative and passes too.
        expect(engineState.serverPauseUntil - T0).toBeLessThanOrEqual(600000)
      }),
      { numRuns: 150 },
    )
  })
})

describe('getJson', () => {
  // Unlike postJson, it returns no classification and no wait, and a 429 neither pauses the engine
  // nor emits an event. An error with an empty message is reported as "network".
  it('answers the status and body and raises nothing, also on failure', async () => {
    vi.stubGlobal('fetch', async () => answer(429, { success: false }, { 'Retry-After': '30' }))
    expect(await getJson('https://srv.test/api/y')).toEqual({ ok: false, status: 429, body: { success: false } })
    vi.stubGlobal('fetch', async () => {
      throw new Error('')
    })
    expect(await getJson('https://srv.test/api/y')).toEqual({ ok: false, status: 0, body: { message: 'network' } })
    expect(events).toEqual([])
    expect(engineState.serverPauseUntil).toBe(0)
  })
})

describe('patchRecord', () => {
  beforeEach(async () => {
    await dbPut(PS, primaryRecord({ record_version: 3 }))
  })

  // The third column is the version the caller expects, and null skips that check. The stored
  // record is at version 3, so expecting 2 means that somebody edited it in between. A patcher
  // that returns nothing is handled like one that changed the key.
  it.each([
    ['no record', 'nope', null, (s: Record<string, unknown>) => s, { aborted: 'no-record' }],
    ['a newer stored version', 'p1', 2, (s: Record<string, unknown>) => s, { aborted: 'concurrent-edit' }],
    ['a throwing patcher', 'p1', null, () => {
      throw new Error('bad')
    }, { aborted: 'patcher-throw', err: 'bad' }],
    ['a changed key', 'p1', null, (s: Record<string, unknown>) => ({ ...s, client_uuid: 'other' }), { aborted: 'patcher-key-changed' }],
    ['no result', 'p1', null, () => null, { aborted: 'patcher-key-changed' }],
  ])('aborts on %s and writes nothing', async (_n, key, expected, patch, result) => {
    expect(await patchRecord(PS, key, expected, patch as never)).toMatchObject(result)
    expect(await dbGet(PS, 'p1')).toEqual(primaryRecord({ record_version: 3 }))
  })

  it('rejects, naming the store, when the transaction is aborted without an error of its own', async () => {
    // The original put is kept so that the replacement can still call it after aborting the
    // transaction.
    const put = IDBObjectStore.prototype.put
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // An abort requested by script leaves the transaction's error null, so there is no cause to
      // pass on and the message has to name the store itself.
      this.transaction.abort()
      return put.apply(this, args)
    })
    try {
      await expect(patchRecord(PS, 'p1', null, (s) => ({ ...s, note: 'x' }))).rejects.toThrow(`tx aborted on ${PS}`)
    } finally {
      // The prototype serves every object store, so a replacement left in place would abort later
      // writes as well.
      spy.mockRestore()
    }
    expect(await dbGet(PS, 'p1')).toEqual(primaryRecord({ record_version: 3 }))
  })

  it('changes the records that follow from it in its transaction, and none of them when one cannot be written', async () => {
    const NT = STORES.NOTIFICATIONS
    const referral = (uuid: string, over: Record<string, unknown> = {}) => referralNotification({ client_uuid: uuid, primary_screening_id: 'p1', id: null, ...over })
    await dbPut(NT, referral('n1'))
    await dbPut(NT, referral('n2', { id: 5 }))
    await dbPut(NT, referral('n3', { primary_screening_id: 'p2' }))
    // Followers are found through an index on the other store: n1 and n2 point to p1, while n3
    // points to p2 and must stay untouched.
    const follow = (patch: (n: Record<string, unknown>, p: Record<string, unknown>) => Record<string, unknown> | null) => [{ store: NT, index: 'primary_screening_id', value: 'p1', patch }]
    const marked = (s: Record<string, unknown>) => ({ ...s, id: 57 })

    // The follower's patch gets the already patched primary record, so n1 picks up 57 as its "of"
    // value. Returning null leaves a follower as it is, which is why n2 keeps its id 5.
    expect(await patchRecord(PS, 'p1', null, marked, follow((n, p) => (n.id ? null : { ...n, id: 12, of: p.id })))).toEqual({ ok: true })
    expect(await dbGet(NT, 'n1')).toMatchObject({ id: 12, of: 57 })
    expect(await dbGet(NT, 'n2')).toEqual(referral('n2', { id: 5 }))
    expect(await dbGet(NT, 'n3')).toEqual(referral('n3', { primary_screening_id: 'p2' }))

    // Puts the primary record back without the id 57, so that a partly applied change would show
    // up in the checks below.
    await dbPut(PS, primaryRecord({ record_version: 3 }))
    const failing = follow((n) => {
      if (n.client_uuid === 'n2') throw new Error('no room')
      return { ...n, id: 99 }
    })
    // One failing follower undoes the whole change: the primary gets no id, and n1 keeps 12 from
    // the earlier call instead of 99.
    expect(await patchRecord(PS, 'p1', null, marked, failing)).toMatchObject({ aborted: 'follower-failed', err: 'no room' })
    expect(await dbGet(PS, 'p1')).toEqual(primaryRecord({ record_version: 3 }))
    expect(await dbGet(NT, 'n1')).toMatchObject({ id: 12 })
  })

  it('writes a JSON copy of the patched record', async () => {
    const extra = { when: new Date(T0), gone: undefined, nested: { a: 1 } }
    // The expected version 3 equals the stored one, so the patch goes through. The date is stored
    // as ISO text, and the later change to the nested object does not reach the store.
    expect(await patchRecord(PS, 'p1', 3, (s) => ({ ...s, ...extra }))).toEqual({ ok: true })
    extra.nested.a = 2
    expect(await dbGet(PS, 'p1')).toMatchObject({ when: new Date(T0).toISOString(), nested: { a: 1 } })
  })
})

describe('the three marks', () => {
  const stored = () => dbGet<Record<string, any>>(PS, 'p1')

  it('markAttempting counts the attempt and is refused after a page edit', async () => {
    await dbPut(PS, primaryRecord({ last_sync_error: 'old' }))
    // The returned record equals the stored one, so the caller can go on with it without reading
    // again.
    const marked = await markAttempting(PS, primaryRecord())
    expect(marked).toMatchObject({ sync_attempt_count: 1, last_sync_attempt_at: new Date(T0).toISOString(), last_sync_error: null })
    expect(await stored()).toEqual(marked)
    // Simulates a page edit: the stored version moves to 2 while the sender still holds version 1.
    // Null tells the sender not to go on with its outdated copy.
    await dbPut(PS, { ...marked, record_version: 2 })
    expect(await markAttempting(PS, primaryRecord())).toBeNull()
    expect(events).toEqual(['mark-attempting-aborted:{"store":"primary_screenings","client_uuid":"p1","reason":"concurrent-edit"}'])
  })

  it('markSynced leaves a record edited during the send UNSYNCED without a wait', async () => {
    await dbPut(PS, primaryRecord({ record_version: 3, last_sync_attempt_at: 'x', sync_attempt_count: 2, _4xx_streak: 1 }))
    // The server confirmed version 2, but the store already holds version 3. The id from the
    // answer is kept, yet its sync_status must not win, or the newer edit would count as sent. The
    // cleared attempt time and counters let version 3 go out without a wait.
    await markSynced(PS, primaryRecord({ record_version: 2 }), { id: 7, server_id: 7, sync_status: 'SYNCED' })
    expect(await stored()).toMatchObject({
      sync_status: 'UNSYNCED',
      id: 7,
      last_synced_record_version: 2,
      record_version: 3,
      last_sync_attempt_at: null,
      sync_retryable: true,
      sync_attempt_count: 0,
      _4xx_streak: 0,
    })
  })

  it('markSynced marks the sent version SYNCED and clears the wait and the park', async () => {
    await dbPut(PS, primaryRecord({ record_version: 2, sync_retryable: true, needs_attention: true, attention_code: 'X', next_sync_attempt_at: 'y', last_sync_attempt_at: 'z' }))
    await markSynced(PS, primaryRecord({ record_version: 2 }), { id: 7, server_id: 7 })
    const rec = await stored()
    expect(rec).toMatchObject({
      sync_status: 'SYNCED',
      synced_at: new Date(T0).toISOString(),
      last_synced_record_version: 2,
      needs_attention: false,
      attention_code: null,
      next_sync_attempt_at: null,
      last_sync_attempt_at: 'z',
    })
    // toMatchObject can't show that a property is absent, so this checks that the flag was removed
    // and not merely set to another value.
    expect('sync_retryable' in rec!).toBe(false)
    expect(isFullySynced(rec)).toBe(true)
  })

  it('markSynced on a record that vanished only says so', async () => {
    await markSynced(PS, primaryRecord({ client_uuid: 'gone' }))
    expect(events).toEqual(['mark-synced-aborted:{"store":"primary_screenings","client_uuid":"gone","reason":"no-record"}'])
  })

  // The windows lie 25 percent either side of 1000, 180000 and 8000 ms, the last for the fourth
  // attempt. A wait named by the server only gets longer, from 30000 up to 37500 ms, so the retry
  // never comes before the time asked for; it also replaces the 180 s floor.
  it.each([
    ['a retryable failure waits by backoff', { attempted: true }, 1, { sync_wait_reason: 'backoff', _4xx_streak: 0, last_sync_error_code: null }, [750, 1250]],
    ['a client rejection waits the 180 s floor', { attempted: true, is4xx: true }, 1, { sync_wait_reason: 'backoff', _4xx_streak: 1, last_sync_error_code: 'SYNC_REJECTED_4XX' }, [135000, 225000]],
    ['a server wait is kept with jitter', { attempted: true, is4xx: true, retryAfterMs: 30000 }, 1, { sync_wait_reason: 'retry-after' }, [30000, 37500]],
    ['later attempts wait longer', { attempted: true }, 4, { sync_wait_reason: 'backoff' }, [6000, 10000]],
  ])('markFailed: %s', async (_n, opts, attempts, fields, [lo, hi]) => {
    await dbPut(PS, primaryRecord({ sync_attempt_count: attempts }))
    // The record passed in says zero attempts, while the stored one holds the count from the
    // table. The longer wait in the last row shows that the stored count is the one used.
    await markFailed(PS, primaryRecord(), 'Server said no', opts)
    const rec = await stored()
    expect(rec).toMatchObject({ ...fields, sync_status: 'UNSYNCED', last_sync_error: 'Server said no', sync_retryable: true, needs_attention: false })
    // Jitter makes the exact time unpredictable, so the wait is checked against both ends of its
    // window.
    const wait = Date.parse(rec!.next_sync_attempt_at) - T0
    expect(wait).toBeGreaterThanOrEqual(lo)
    expect(wait).toBeLessThanOrEqual(hi)
  })

  it('markFailed without an attempt changes the text, not the wait', async () => {
    await dbPut(PS, primaryRecord({ next_sync_attempt_at: 'keep', sync_wait_reason: 'backoff' }))
    // Without the attempted option nothing was sent, so a wait that is already running must
    // survive. A missing message is stored as "unknown".
    await markFailed(PS, primaryRecord(), undefined)
    expect(await stored()).toMatchObject({ next_sync_attempt_at: 'keep', sync_wait_reason: 'backoff', last_sync_error: 'unknown' })
  })

  it('markFailed parks a terminal failure: 500 characters kept, 200 in the event', async () => {
    await dbPut(PS, primaryRecord({ next_sync_attempt_at: 'x', sync_wait_reason: 'backoff' }))
    // With 800 characters both limits come into play: the record keeps 500 and the event 200. The
    // accented letter takes two bytes in UTF-8, so a cut by bytes would give other lengths.
    const long = 'é'.repeat(800)
    await markFailed(PS, primaryRecord(), long, { attempted: true, terminal: true })
    const rec = await stored()
    expect(rec).toMatchObject({
      needs_attention: true,
      attention_code: 'SYNC_REJECTED_TERMINAL',
      attention_at: new Date(T0).toISOString(),
      sync_retryable: false,
      next_sync_attempt_at: null,
      sync_wait_reason: null,
      sync_status: 'UNSYNCED',
    })
    expect(rec!.last_sync_error).toHaveLength(500)
    expect(recentSyncEvents().at(-1)).toMatchObject({ event: 'needs-attention', payload: { store: PS, client_uuid: 'p1', code: 'SYNC_REJECTED_TERMINAL', error: 'é'.repeat(200) } })
    // Parking also leaves an entry in the client log queue in localStorage, with the code as its
    // taxonomy and the same 200-character cut.
    const queue = JSON.parse(localStorage.getItem('jx_poe_client_log_queue') ?? '[]') as { taxonomy: string; message: string }[]
    expect(queue.at(-1)).toMatchObject({ taxonomy: 'SYNC_REJECTED_TERMINAL', message: `${PS}: parked for human attention — ${'é'.repeat(200)}` })
  })

  it('standardFailure maps the answer onto the mark', async () => {
    await dbPut(PS, primaryRecord({ sync_attempt_count: 1 }))
    // An expired session is retryable, so the record isn't parked, but a 401 still counts as a
    // client rejection: the streak goes to 1 and the wait is at least 135000 ms, the low end of
    // the 180 s floor.
    const out = await standardFailure(PS, primaryRecord(), { ok: false, status: 401, body: {}, classification: { code: 'SESSION_EXPIRED', terminal: false, retryable: true }, retryAfterMs: null }, 'HTTP 401')
    expect(out).toEqual({ ok: false, status: 401, body: {}, parked: false, code: 'SESSION_EXPIRED' })
    const rec = await stored()
    expect(rec).toMatchObject({ last_sync_error: 'HTTP 401', last_sync_error_code: 'SESSION_EXPIRED', _4xx_streak: 1 })
    expect(Date.parse(rec!.next_sync_attempt_at) - T0).toBeGreaterThanOrEqual(135000)
  })
})

describe('a refusal naming a field', () => {
  const stored = () => dbGet<Record<string, any>>(PS, 'p1')
  const INVALID = 'The given data was invalid.'
  // A named field tells the user more than the general sentence, so the first usable field error
  // is stored with its field name. The empty text under poe_name is skipped in favour of
  // "Required". A message that already words the field error is kept without a prefix, and the
  // caller's fallback text serves when the body has no message.
  it.each([
    ['the upload routes’ validation_errors', 422, { message: INVALID, error: { message: INVALID, validation_errors: { total_symptomatic: ['Cannot be more than the total screened'] } } }, 'total_symptomatic: Cannot be more than the total screened'],
    ['the contact route’s errors', 422, { message: 'The contact is not valid.', error: { errors: { escalates_to_contact_id: ['A contact cannot escalate to itself.'] } } }, 'escalates_to_contact_id: A contact cannot escalate to itself.'],
    ['errors at the top, the first field first', 422, { message: INVALID, errors: { poe_name: ['', 'Required'], notes: ['Too long'] } }, 'poe_name: Required'],
    ['no field named', 422, { message: INVALID }, INVALID],
    ['a 400 with fields, whose message already words them', 400, { message: 'The total_male field must be a number.', error: { validation_errors: { total_male: ['The total_male field must be a number.'] } } }, 'The total_male field must be a number.'],
    ['no message at all', 422, {}, 'HTTP 422'],
  ])('%s: the record keeps %j', async (_n, status, body, kept) => {
    await dbPut(PS, primaryRecord())
    await standardFailure(PS, primaryRecord(), { ok: false, status, body, classification: { code: 'SYNC_REJECTED_TERMINAL', terminal: true, retryable: false }, retryAfterMs: null }, `HTTP ${status}`)
    expect(await stored()).toMatchObject({ last_sync_error: kept, needs_attention: true })
  })
})

describe('heartbeat ping decision', () => {
  const idle = { pushed: 0, deferred: 0, errored: 0, parked: 0 }

  it('pings first, then not again within 10 minutes for equal counts, then for the interval', () => {
    // The signature joins the waiting count, the parked count and the app version; idle counts on
    // 1.0.18 give w0|p0|v1.0.18.
    expect(heartbeatPingDecision(idle, T0, '1.0.18')).toEqual({ ping: true, why: 'first', sig: 'w0|p0|v1.0.18' })
    expect(heartbeatPingDecision(idle, T0 + 60000, '1.0.18')).toEqual({ ping: false, why: null, sig: 'w0|p0|v1.0.18' })
    // Ten minutes are counted from the ping at T0. The refused check at T0 + 60000 did not restart
    // the wait, or only nine minutes would have passed here. Exactly 600000 ms is enough.
    expect(heartbeatPingDecision(idle, T0 + 600000, '1.0.18').why).toBe('interval')
    expect(JSON.parse(localStorage.getItem(SYNC_PING_KEY)!)).toEqual({ at: T0 + 600000, sig: 'w0|p0|v1.0.18' })
  })

  it('pings after a push, on a change of counts and when the clock went back', () => {
    heartbeatPingDecision(idle, T0, 'v')
    expect(heartbeatPingDecision({ ...idle, pushed: 1 }, T0 + 1, 'v').why).toBe('push')
    // Deferred and errored records are added up as waiting, so 2 and 1 give w3, and the parked one
    // gives p1.
    expect(heartbeatPingDecision({ deferred: 2, errored: 1, parked: 1 }, T0 + 2, 'v')).toMatchObject({ why: 'change', sig: 'w3|p1|vv' })
    // The counts are unchanged, but the time lies before the last ping. Treating that as an
    // elapsed interval keeps a clock that was set back from silencing the pings until it catches
    // up.
    expect(heartbeatPingDecision({ deferred: 2, errored: 1, parked: 1 }, T0 - 5, 'v').why).toBe('interval')
  })

  it('falls back to memory when storage holds junk or cannot be written', () => {
    heartbeatPingDecision(idle, T0, '')
    // The last ping is also remembered in memory, so an unreadable stored value does not cause a
    // ping one millisecond later.
    localStorage.setItem(SYNC_PING_KEY, 'junk')
    expect(heartbeatPingDecision(idle, T0 + 1, '').ping).toBe(false)
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    // A failed write must not hold back the ping; it only clears pingStorageOk. The next call with
    // equal counts stays quiet, which shows that this ping was remembered without storage.
    expect(heartbeatPingDecision({ ...idle, parked: 1 }, T0 + 2, '').ping).toBe(true)
    expect(engineState.pingStorageOk).toBe(false)
    expect(heartbeatPingDecision({ ...idle, parked: 1 }, T0 + 3, '').ping).toBe(false)
    setItem.mockRestore()
  })
})

describe('syncEngineState', () => {
  it('reports the state with the poll periods and no pause in the past', () => {
    // A pause that ended a millisecond ago is reported as null, so readers of the state don't have
    // to compare it with the clock themselves.
    engineState.serverPauseUntil = T0 - 1
    expect(syncEngineState()).toMatchObject({
      started: false,
      flushing: false,
      inFlight: 0,
      pollMsVisible: 5000,
      pollMsHidden: 15000,
      bootRearmDone: false,
      online: true,
      lastHeartbeat: null,
      serverPauseUntil: null,
    })
  })
})
