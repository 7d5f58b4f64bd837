/*
 * Runs the screening pushers against a scripted server and a real local store, and checks what
 * each push leaves behind. A test puts records in the store, queues the server's answers, pushes,
 * and then compares four things: the returned outcome, the requests sent, the stored records and
 * the events raised. The requests, answers and events live in module variables that are emptied
 * before each test, so the answers have to be queued before the push that uses them. The clock
 * stands still at one fixed time unless a test moves it, which makes the retry waits measurable.
 * The last groups feed in arbitrary answers and watch every committed state, not just the final
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { _closeCentralDbForTests, dbGet, dbGetAllByIndex, dbPut, dbPutBatch, STORES, type StoreName } from '@/store/db'
import { primaryScreeningRecord, referralNotification } from '@/test/records'
import { _resetServerClockForTests } from '@/sync/serverClock'
import { _resetSyncCoreForTests, _resetSyncEventsForTests, isFullySynced, onSyncEvent } from '@/sync/syncCore'
import {
  buildCaseCreatePayload,
  buildCaseSyncPayload,
  hasCaseChildRows,
  needsPhase2,
  pushPrimary,
  pushSecondary,
  pushSecondaryCreate,
  pushSecondarySync,
  reconcileNotification,
  REFERRAL_HAS_CASE_TEXT,
  VERSION_CONFLICT_TEXT,
} from './screening'
import { baseCopyOf, caseConflictOf, isFiledElsewhere, unsentCopyOf } from '@/store/caseConflict'
import { flushStore } from '@/sync/flush'
import { watchCommittedStates } from '@/test/committedStates'

/**
 * Months count from zero here, so this is 5 March 2026, 14:00:00 UTC. The default records are
 * stamped a few minutes earlier (13:55 and 13:58), so their times lie in the past unless a test
 * sets them ahead on purpose.
 */
const T0 = Date.UTC(2026, 2, 5, 14, 0, 0)
const PS = STORES.PRIMARY_SCREENINGS
const NT = STORES.NOTIFICATIONS
const SC = STORES.SECONDARY_SCREENINGS
type Rec = Record<string, any>

/**
 * One request as the fake server saw it. The path has the base address cut off, and the body is
 * the parsed JSON, or null when the request carried none, as a GET does.
 */
interface Call {
  method: string
  path: string
  body: Rec | null
}
/**
 * Requests in the order they were sent, including those that got no answer. A test that pushes
 * twice and wants to look at the second push alone empties this in between.
 */
let calls: Call[] = []
/**
 * A queue used up from the front, one entry per recorded request.
 */
let answers: Array<(c: Call) => Response> = []

/** The next answers of the server, in order; a request beyond them fails as if offline. */
function serverAnswers(...list: Array<[number, unknown, Record<string, string>?] | ((c: Call) => Response)>) {
  // The list replaces whatever is still queued; it does not append. A tuple turns into a function
  // that builds its Response when asked, so one tuple can serve several requests, although a
  // Response body can be read only once. A function passed in directly sees the request and may
  // throw, which is how a time-out is played.
  answers = list.map((a) => (typeof a === 'function' ? a : () => new Response(JSON.stringify(a[1]), { status: a[0], headers: a[2] ?? {} })))
}

async function fakeFetch(url: string, init: RequestInit = {}) {
  // The client logger uploads its parked-record reports; they are not this server's business.
  if (url.includes('/client-logs')) return new Response('{"success":true}', { status: 200 })
  // Cutting off the base leaves paths such as /primary-records/57/void, query string included. The
  // body has to be JSON text, since anything else would throw here and look to the pusher like a
  // failed request.
  const call: Call = { method: init.method ?? 'GET', path: url.replace('https://srv.test/api', ''), body: init.body ? JSON.parse(String(init.body)) : null }
  // Recorded before an answer is looked up, so a request that is then lost still counts as sent.
  // The lost void call further down is counted this way.
  calls.push(call)
  const next = answers.shift()
  // A browser's fetch rejects with a TypeError when the network fails, so an empty queue plays
  // being offline. The message ends up in the record's last_sync_error, where one test looks for
  // it.
  if (!next) throw new TypeError('Failed to fetch')
  return next(call)
}

let events: string[] = []
beforeEach(() => {
  // Only these three are faked. Other ways of scheduling, promises included, run for real, so
  // awaited work can finish while Date stays at the set time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(T0)
  _resetServerClockForTests()
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = 'https://srv.test/api'
  vi.stubGlobal('fetch', fakeFetch)
  // The signed-in officer is 11, while the default case below is opened by 12. Keeping the two
  // apart lets a test tell from the sender in a request whether it came from the session or from
  // the record.
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 11, country_code: 'AV', poe_code: 'AV-LUM-001' }))
  calls = []
  answers = []
  events = []
  // An HTTP error is written with its status, as in http-error:429, so one list of strings shows
  // both which events came and in what order. The callback reads the events variable when it runs,
  // so replacing the array does not detach it.
  onSyncEvent((name, p) => events.push(name === 'http-error' ? `${name}:${p.status}` : name))
})
afterEach(async () => {
  answers = []
  // Real timers come back before the store is closed. With setTimeout still faked, anything in the
  // closing that waited on a timer would never finish.
  vi.useRealTimers()
  _resetSyncCoreForTests()
  _resetSyncEventsForTests()
  await _closeCentralDbForTests()
})

/**
 * A screening that was never sent: no server id, version 1, and a referral raised. The overrides
 * are spread last, so an explicit null or undefined replaces the default.
 */
function primaryRecord(over: Rec = {}): Rec {
  return primaryScreeningRecord({
    client_uuid: 'p1',
    id: null,
    server_id: null,
    sync_status: 'UNSYNCED',
    record_version: 1,
    sync_attempt_count: 0,
    country_code: 'AV',
    district_code: 'AV-CEN-LUM',
    poe_code: 'AV-LUM-001',
    created_by_user_id: 11,
    captured_at: '2026-03-05 13:55:00',
    traveler_full_name: 'Maria Tembo',
    symptoms_present: 1,
    referral_created: 1,
    created_at: '2026-03-05 13:55:00',
    ...over,
  })
}
/**
 * The referral raised by the screening p1. It is tied to it by primary_screening_id, which holds
 * the phone's own uuid and not a server id, so the link exists before anything is sent.
 */
function notification(over: Rec = {}): Rec {
  return referralNotification({ client_uuid: 'n1', primary_screening_id: 'p1', notification_type: 'SECONDARY_REFERRAL', status: 'OPEN', sync_status: 'UNSYNCED', record_version: 1, country_code: 'AV', ...over })
}
/**
 * An unsent case on referral n1. Its version starts at 3 and not at 1, which leaves room below it
 * for an older server version to be told apart from the one being sent.
 */
function secondaryCase(over: Rec = {}): Rec {
  return {
    client_uuid: 'c1',
    id: null,
    server_id: null,
    notification_id: 'n1',
    primary_screening_id: 'p1',
    opened_by_user_id: 12,
    opened_at: '2026-03-05 13:58:00',
    case_status: 'IN_PROGRESS',
    sync_status: 'UNSYNCED',
    record_version: 3,
    sync_attempt_count: 0,
    country_code: 'AV',
    poe_code: 'AV-LUM-001',
    created_at: '2026-03-05 13:58:00',
    ...over,
  }
}
/**
 * The exclamation mark only quiets the type checker. For a missing row the result is still empty,
 * and the matcher that reads it is what fails.
 */
async function stored(store: StoreName, key: string): Promise<Rec> {
  return (await dbGet<Rec>(store, key))!
}
/**
 * Gives back the object that was passed in, not a fresh read. A test that pushes this object after
 * the stored row has changed is therefore pushing an old reading.
 */
async function put(store: StoreName, rec: Rec): Promise<Rec> {
  await dbPut(store, rec)
  return rec
}
/**
 * Counted from T0 and not from the current time, so it is right only while the clock has not been
 * moved. A record with no next attempt gives NaN, and every range check on NaN fails.
 */
const waitMs = (rec: Rec) => Date.parse(rec.next_sync_attempt_at) - T0

describe('pushPrimary', () => {
  it('sends the screening, marks it SYNCED with its id and copies the referral id into the notification', async () => {
    const rec = await put(PS, primaryRecord())
    await put(NT, notification())
    // Belongs to another screening, p2. It must come out untouched, which shows that the server's
    // referral id goes only to the notification of the screening that was pushed.
    await put(NT, notification({ client_uuid: 'n-other', primary_screening_id: 'p2' }))
    serverAnswers([201, { success: true, data: { id: 57, notification: { id: 12 } } }])
    const out = await pushPrimary(rec)
    expect(out).toMatchObject({ ok: true, status: 201, duplicate: false, serverId: 57, notificationId: 12 })
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /primary-screenings'])
    expect(calls[0].body).toMatchObject({ client_uuid: 'p1', captured_by_user_id: 11, poe_code: 'AV-LUM-001' })
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'SYNCED', id: 57, server_id: 57, last_synced_record_version: 1, _dup_409_count: 0 })
    expect(await stored(NT, 'n1')).toMatchObject({ sync_status: 'SYNCED', id: 12, server_id: 12, last_synced_record_version: 1, needs_attention: false })
    expect(await stored(NT, 'n-other')).toMatchObject({ sync_status: 'UNSYNCED' })
    expect(events).toEqual(['primary-synced'])
  })

  it.each([
    ['a symptomatic screening names the uuid its referral has on this phone', 1, 'n1'],
    ['a screening without a referral names none', 0, undefined],
  ])('%s', async (_case, referred, want) => {
    const rec = await put(PS, primaryRecord({ referral_created: referred }))
    // Stored in both cases. The missing uuid in the second one therefore comes from
    // referral_created being 0 and not from there being no notification to find.
    await put(NT, notification())
    serverAnswers([201, { success: true, data: { id: 57, notification: { id: 12, client_uuid: 'n1' } } }])
    await pushPrimary(rec)
    expect(calls[0].body!.notification_uuid).toBe(want)
  })

  it('leaves the notification alone when the screening raised no referral', async () => {
    const rec = await put(PS, primaryRecord({ referral_created: 0 }))
    await put(NT, notification())
    // The server names a referral id here, and a notification for p1 is in the store, yet nothing
    // is copied: the screening's own referral_created decides.
    serverAnswers([201, { success: true, data: { id: 57, notification: { id: 12 } } }])
    await pushPrimary(rec)
    expect(await stored(NT, 'n1')).toMatchObject({ sync_status: 'UNSYNCED' })
  })

  it('names the acting user when one is given, else the fallback user when the record names none', async () => {
    await put(PS, primaryRecord({ created_by_user_id: null, captured_by_user_id: null }))
    serverAnswers([201, { success: true, data: { id: 1 } }])
    // The session holds user 11, but the fallback of 40 wins once the record names nobody. So the
    // order seen in this test is acting user, then the record's user, then the fallback.
    await pushPrimary(await stored(PS, 'p1'), { fallbackUserId: 40 })
    expect(calls[0].body!.captured_by_user_id).toBe(40)
    await put(PS, primaryRecord({ client_uuid: 'p2' }))
    serverAnswers([201, { success: true, data: { id: 2 } }])
    // This record names user 11 as its creator, and the acting user 77 still goes out in its
    // place.
    await pushPrimary(await stored(PS, 'p2'), { actingUserId: 77 })
    expect(calls[1].body!.captured_by_user_id).toBe(77)
  })

  // The phone's clock ran two hours ahead when it saved: the server kept its receipt time, and the phone keeps what it kept.
  const setByServer = { captured_at: '2026-03-05 14:00:02', device_captured_at: '2026-03-05 16:00:00', captured_at_set_by_server: true }
  it.each([
    ['keeps its own capture time when the server took it as sent', 201, { id: 57 }, { captured_at: '2026-03-05 16:00:00' }],
    ['stores the capture time the server set, its own stamp beside it, and the mark', 201, { id: 57, ...setByServer }, setByServer],
    ['stores what the server set from a duplicate’s answer too', 409, { id: 57, ...setByServer }, setByServer],
  ])('%s', async (_n, status, data, want) => {
    // The capture time is two hours past T0, like that of a phone whose clock runs ahead. When the
    // server corrects it, the screening and its referral must take the same three values, because
    // both describe one moment. When the server says nothing, the sent time stays and neither
    // extra field is added.
    const rec = await put(PS, primaryRecord({ captured_at: '2026-03-05 16:00:00' }))
    await put(NT, notification({ captured_at: '2026-03-05 16:00:00' }))
    serverAnswers([status, { success: status === 201, data: { ...data, notification: { id: 12 } } }])
    await pushPrimary(rec)
    const kept = await stored(PS, 'p1')
    expect(kept).toMatchObject({ sync_status: 'SYNCED', id: 57, ...want })
    expect(await stored(NT, 'n1')).toMatchObject({ id: 12, ...want })
    if (!('captured_at_set_by_server' in want)) expect([kept.device_captured_at, kept.captured_at_set_by_server]).toEqual([undefined, undefined])
  })

  // The id in the answer is what settles it: the server has the record and says which one it is,
  // so a refusal by status still ends as SYNCED. Without the id, the path in the next test is
  // taken.
  it('takes a 409 with an id as sent, a duplicate', async () => {
    const rec = await put(PS, primaryRecord())
    serverAnswers([409, { success: false, message: 'already there', data: { id: 57 } }])
    expect(await pushPrimary(rec)).toMatchObject({ ok: true, duplicate: true, serverId: 57 })
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'SYNCED', id: 57 })
  })

  // The first two such answers leave no wait and no counted attempt, so the record is due again
  // straight away, and only _dup_409_count goes up, from 0 to 1 to 2. The third gives up on the
  // id, marks the record SYNCED with a null id and sets the count back to 0. The record is read
  // again before each push because the count is carried in it.
  it('queues a 409 without an id again at once, twice, and takes the third as sent without an id', async () => {
    await put(PS, primaryRecord())
    const dup: [number, unknown] = [409, { success: false, message: 'dup' }]
    for (const n of [1, 2]) {
      serverAnswers(dup)
      expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ ok: false, duplicate: true, skipped: 'server-has-it; asking for its id' })
      expect(await stored(PS, 'p1')).toMatchObject({ _dup_409_count: n, sync_status: 'UNSYNCED', next_sync_attempt_at: null, last_sync_attempt_at: null, sync_attempt_count: 0 })
    }
    serverAnswers(dup)
    expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ ok: true, duplicate: true, serverId: null })
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'SYNCED', id: null, _dup_409_count: 0 })
  })

  // Parking happens before the network is touched, so no request goes out and the attempt count
  // stays at 0. Resending could not help, as the record itself lacks something the server
  // requires; the stored text tells the user what that is.
  it('parks a screening without its post, before any attempt', async () => {
    const rec = await put(PS, primaryRecord({ poe_code: '' }))
    expect(await pushPrimary(rec)).toEqual({ ok: false, status: 0, parked: true })
    expect(calls).toEqual([])
    expect(await stored(PS, 'p1')).toMatchObject({
      needs_attention: true,
      attention_code: 'SYNC_PREFLIGHT',
      sync_attempt_count: 0,
      last_sync_error: 'This screening is missing its time or its port of entry, so the server cannot accept it.',
    })
  })

  it.each([
    ['a fully synced record with an id', primaryRecord({ sync_status: 'SYNCED', id: 5, last_synced_record_version: 1 }), null, { skipped: 'up-to-date' }],
    ['no signed-in user', primaryRecord(), 'signed-out', { skipped: 'no-session' }],
    ['a page edit since it was read', primaryRecord(), 'edited', { skipped: 'concurrent-edit-during-attempt' }],
  ])('sends nothing for %s', async (_n, rec, situation, expected) => {
    // For the edit case the store holds version 2 while the push is handed version 1. Sending the
    // older reading would upload outdated content and could then mark the newer edit as sent, so
    // the pusher has to compare with the store first.
    await put(PS, situation === 'edited' ? { ...rec, record_version: 2 } : rec)
    if (situation === 'signed-out') sessionStorage.clear()
    expect(await pushPrimary(rec)).toEqual(expected)
    expect(calls).toEqual([])
  })

  // The last column is the allowed wait in milliseconds. The backoff range of 750 to 1250 is one
  // second give or take a quarter; the rejection range of 135000 to 225000 is three minutes give
  // or take a quarter. Null means parked, where no next attempt may be set. A 401 or 404 starts
  // the _4xx_streak, while a 500 leaves it at 0, and that is why their waits differ so much.
  it.each([
    ['a 422 is parked', [422, { success: false, message: 'The given data was invalid.' }], { ok: false, parked: true, code: 'SYNC_REJECTED_TERMINAL' }, { needs_attention: true, last_sync_error: 'The given data was invalid.' }, null],
    ['a 403 is parked with the scope code', [403, { success: false, message: 'Outside your scope.' }], { parked: true, code: 'ROUTE_REFUSED_SCOPE' }, { needs_attention: true, attention_code: 'ROUTE_REFUSED_SCOPE' }, null],
    ['a 500 waits by backoff', [500, {}], { parked: false, code: 'SYNC_SERVER_5XX' }, { last_sync_error: 'HTTP 500', _4xx_streak: 0 }, [750, 1250]],
    ['a 401 waits the rejection floor', [401, { message: 'Authentication required.' }], { code: 'SESSION_EXPIRED' }, { _4xx_streak: 1, last_sync_error_code: 'SESSION_EXPIRED' }, [135000, 225000]],
    ['a 404 naming no parent waits the floor', [404, { message: 'Not here' }], { code: 'SYNC_REJECTED_4XX' }, { _4xx_streak: 1 }, [135000, 225000]],
    ['a 2xx without success waits by backoff, no code', [200, { success: false }], { code: null }, { last_sync_error: 'HTTP 200', last_sync_error_code: null }, [750, 1250]],
    ['an environment mismatch is parked', [409, { success: false, code: 'ENV_MISMATCH', message: 'wrong server' }], { parked: true, code: 'ENV_MISMATCH' }, { needs_attention: true }, null],
  ] as const)('%s', async (_n, ans, out, fields, range) => {
    const rec = await put(PS, primaryRecord())
    serverAnswers(ans as [number, unknown])
    expect(await pushPrimary(rec)).toMatchObject(out)
    const s = await stored(PS, 'p1')
    expect(s).toMatchObject({ sync_status: 'UNSYNCED', sync_attempt_count: 1, ...fields })
    if (range) {
      expect(waitMs(s)).toBeGreaterThanOrEqual(range[0])
      expect(waitMs(s)).toBeLessThanOrEqual(range[1])
    } else expect(s.next_sync_attempt_at).toBeNull()
  })

  // The wait may exceed what the server asked for but never fall short of it: 30 seconds is the
  // least, and 37.5 seconds, a quarter more, is the most. The event that asks for the pause comes
  // before the one that reports the error.
  it('waits the server time on a 429 with Retry-After and pauses the engine', async () => {
    const rec = await put(PS, primaryRecord())
    serverAnswers([429, { success: false, message: 'Too many' }, { 'Retry-After': '30' }])
    await pushPrimary(rec)
    const s = await stored(PS, 'p1')
    expect(s.sync_wait_reason).toBe('retry-after')
    expect(waitMs(s)).toBeGreaterThanOrEqual(30000)
    expect(waitMs(s)).toBeLessThanOrEqual(37500)
    expect(events).toEqual(['server-asked-to-wait', 'http-error:429'])
  })

  it('survives the network failing and the time-out, counting each attempt', async () => {
    const rec = await put(PS, primaryRecord())
    // No answer is queued, so this request fails as if offline.
    expect(await pushPrimary(rec)).toMatchObject({ ok: false, status: 0, code: 'SYNC_NETWORK' })
    expect(await stored(PS, 'p1')).toMatchObject({ last_sync_error: 'Failed to fetch', last_sync_error_code: 'SYNC_NETWORK', sync_attempt_count: 1 })
    // Aborting a fetch rejects with a DOMException named AbortError. That has to be told apart
    // from a plain network failure, since the two are stored under different codes. The clock has
    // not moved since the first push, yet the second is sent and counted: a direct push goes ahead
    // on its own.
    serverAnswers((c) => {
      void c
      throw new DOMException('The operation was aborted.', 'AbortError')
    })
    expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ code: 'SYNC_TIMEOUT' })
    expect(await stored(PS, 'p1')).toMatchObject({ last_sync_error: 'timeout', sync_attempt_count: 2 })
  })
})

describe('pushPrimary of a voided screening', () => {
  // Version 2 stands for the voiding as an edit made on top of the first save. The record counts
  // as sent only when last_synced_record_version reaches 2, not when the create alone has gone
  // through.
  const voided = (over: Rec = {}) => primaryRecord({ record_status: 'VOIDED', void_reason: 'Duplicate entry — traveller already recorded', record_version: 2, ...over })
  const voidOk = (id: number) => [200, { success: true, data: { id, record_status: 'VOIDED', void_reason: 'x', record_version: 2, notification: { id: 12, status: 'CLOSED' } } }] as [number, unknown]

  it('creates a screening the server lacks, then voids it, and only then counts it sent', async () => {
    await put(PS, voided())
    await put(NT, notification({ status: 'CLOSED', record_version: 2 }))
    // The void request carries the server id in its path, and only the answer to the create
    // supplies it. The two calls can therefore not be swapped or run side by side.
    serverAnswers([201, { success: true, data: { id: 57, notification: { id: 12 } } }], voidOk(57))
    expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ ok: true, serverId: 57, notificationId: 12 })
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /primary-screenings', 'PATCH /primary-records/57/void'])
    expect(calls[1].body).toEqual({ user_id: 11, void_reason: 'Duplicate entry — traveller already recorded' })
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'SYNCED', id: 57, record_status: 'VOIDED', last_synced_record_version: 2 })
    expect(await stored(NT, 'n1')).toMatchObject({ id: 12, status: 'CLOSED', sync_status: 'SYNCED' })
  })

  it.each([
    ['a 409 duplicate naming the id', [409, { success: false, message: 'already there', data: { id: 61 } }]],
    ['a 201', [201, { success: true, data: { id: 61 } }]],
  ])('voids under the id of %s', async (_, created) => {
    await put(PS, voided())
    // The void must use the id from whichever answer named it. For a duplicate that is the id
    // inside a refused create, so 61 has to come through from a 409 just as it does from a 201.
    serverAnswers(created as [number, unknown], voidOk(61))
    await pushPrimary(await stored(PS, 'p1'))
    expect(calls[1].path).toBe('/primary-records/61/void')
  })

  it('takes an answer of "already voided" as sent, and sends no create for a known id', async () => {
    await put(PS, voided({ id: 57, server_id: 57 }))
    // This 409 carries no id and would count as a strike against a create. For a void it means
    // that the wanted state is already there, so the record is done at once.
    serverAnswers([409, { success: false, message: 'This record is already voided.' }])
    expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ ok: true })
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['PATCH /primary-records/57/void'])
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'SYNCED' })
  })

  it.each([
    [403, 'You may not void this record.'],
    [422, 'The void reason must be at least 10 characters.'],
  ])('parks the record, still voided, on a %i with the server’s message', async (status, message) => {
    // The id is already known, so a single answer is enough. Parking must not undo the voiding on
    // the phone or drop the id, or a later attempt would start from a different record than the
    // one refused.
    await put(PS, voided({ id: 57, server_id: 57 }))
    serverAnswers([status, { success: false, message }])
    expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ ok: false, parked: true })
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'UNSYNCED', record_status: 'VOIDED', needs_attention: true, last_sync_error: message, id: 57 })
  })

  it('forgets an id the server does not know, so the next pass creates the screening again', async () => {
    await put(PS, voided({ id: 57, server_id: 57 }))
    serverAnswers([404, { success: false, message: 'Primary record not found.' }])
    // The watch starts before the push, because it looks for a state in between that the final
    // read could not show.
    const seen = await watchCommittedStates({ [PS]: ['p1'] })
    expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ ok: false, status: 404 })
    await seen.stop()
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'UNSYNCED', id: null, server_id: null, needs_attention: false, last_sync_error: 'Primary record not found.' })
    // Never seen without its id and not yet waiting: a pass there would send it again at once.
    expect(seen.states.map((st) => st[PS].p1).filter((p) => p?.id === null && !p.next_sync_attempt_at)).toEqual([])
    vi.setSystemTime(T0 + 3_600_000)
    serverAnswers([201, { success: true, data: { id: 90 } }], voidOk(90))
    await pushPrimary(await stored(PS, 'p1'))
    // The first call, the void that met the 404, is left out. What remains is a full new start: a
    // create, and then a void under the new id 90 and not the old 57.
    expect(calls.slice(1).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /primary-screenings', 'PATCH /primary-records/90/void'])
  })

  it('keeps the server id when the void call is lost, and sends no second create', async () => {
    await put(PS, voided())
    // Only the create is answered, so the void that follows fails as if offline. The id must
    // already be stored by then. If it were written only after both calls, the next pass would
    // create the screening a second time.
    serverAnswers([201, { success: true, data: { id: 57 } }])
    expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ ok: false })
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'UNSYNCED', id: 57 })
    vi.setSystemTime(T0 + 3_600_000)
    serverAnswers(voidOk(57))
    await pushPrimary(await stored(PS, 'p1'))
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /primary-screenings', 'PATCH /primary-records/57/void', 'PATCH /primary-records/57/void'])
  })
})

describe('reconcileNotification', () => {
  it('re-queues a primary screening that is SYNCED without a server id', async () => {
    // This is the state a screening is left in after its third 409 without an id. Its referral
    // cannot get a server id from it, so the screening is queued again with its version raised
    // from 2 to 3, which makes it count as unsent. The notification itself is not written at all.
    await put(PS, primaryRecord({ sync_status: 'SYNCED', id: null, record_version: 2, last_sync_error: 'x' }))
    const n = await put(NT, notification())
    expect(await reconcileNotification(n)).toEqual({ ok: false, deferred: 'primary' })
    expect(await stored(PS, 'p1')).toMatchObject({ sync_status: 'UNSYNCED', record_version: 3, sync_retryable: true, last_sync_error: null })
    expect(await stored(NT, 'n1')).toEqual(n)
  })

  it('only waits while its primary screening is still queued', async () => {
    const ps = await put(PS, primaryRecord())
    expect(await reconcileNotification(await put(NT, notification()))).toEqual({ ok: false, deferred: 'primary' })
    // Equality on the whole record shows that nothing was written. Raising the version of a
    // screening that is already queued would only add a needless edit.
    expect(await stored(PS, 'p1')).toEqual(ps)
  })

  it('records that it waits for the server once the primary screening has its id', async () => {
    await put(PS, primaryRecord({ sync_status: 'SYNCED', id: 57, last_synced_record_version: 1 }))
    expect(await reconcileNotification(await put(NT, notification()))).toEqual({ ok: false, deferred: 'server-reconcile' })
    const s = await stored(NT, 'n1')
    expect(s).toMatchObject({ last_sync_error: 'awaiting server reconciliation by client_uuid', needs_attention: false, sync_status: 'UNSYNCED' })
    // Tests for the key itself, since a null would also be a write. The notification only notes
    // why it is waiting and sets itself no time to wait for.
    expect('next_sync_attempt_at' in s).toBe(false)
  })

  it('counts a referral with its server id up to date at the version its case writes gave it, its error cleared', async () => {
    await put(PS, primaryRecord({ sync_status: 'SYNCED', id: 57, last_synced_record_version: 1 }))
    // Version 3 against a last synced version of 1 looks like unsent work. Those versions came
    // from writes to the case, so with server id 12 known the referral is settled as it stands,
    // without a request, and its old waiting text is cleared.
    const n = await put(NT, notification({ id: 12, server_id: 12, status: 'CLOSED', record_version: 3, last_synced_record_version: 1, last_sync_error: 'awaiting server reconciliation by client_uuid' }))
    expect(await reconcileNotification(n)).toEqual({ skipped: 'up-to-date' })
    const s = await stored(NT, 'n1')
    expect(s).toMatchObject({ id: 12, record_version: 3, last_sync_error: null })
    expect(isFullySynced(s)).toBe(true)
    expect(calls).toEqual([])
  })

  it('says so when it names no primary screening, and skips one already synced', async () => {
    expect(await reconcileNotification(await put(NT, notification({ primary_screening_id: null })))).toEqual({ ok: false })
    expect(await stored(NT, 'n1')).toMatchObject({ last_sync_error: 'no primary_screening_id to reconcile against', sync_status: 'UNSYNCED' })
    // This one is passed in without being stored. The skip is decided from the record that was
    // handed over.
    expect(await reconcileNotification(notification({ sync_status: 'SYNCED', id: 3, last_synced_record_version: 1 }))).toEqual({ skipped: 'up-to-date' })
    expect(calls).toEqual([])
  })
})

describe('secondary case, phase 1', () => {
  it('defers a case without its referral, without parking it', async () => {
    // The referral may still turn up, so the case stays queued with a note and no counted attempt.
    // A screening that lacks its post is parked instead, because waiting would not fill that in.
    const c = await put(SC, secondaryCase({ notification_id: null }))
    expect(await pushSecondaryCreate(c)).toEqual({ ok: false })
    expect(await stored(SC, 'c1')).toMatchObject({ sync_status: 'UNSYNCED', last_sync_error: 'phase1 missing notification_id', needs_attention: false, sync_attempt_count: 0 })
    expect(calls).toEqual([])
  })

  it('creates a case that names no opener under the officer signed in', async () => {
    // The creator of 0 is not taken as a user, so the search goes on to the signed-in officer, 11.
    const noUser = await put(SC, secondaryCase({ client_uuid: 'c2', opened_by_user_id: null, created_by_user_id: 0 }))
    serverAnswers([201, { success: true, data: { id: 91 } }])
    expect(await pushSecondaryCreate(noUser)).toMatchObject({ ok: true, serverId: 91 })
    expect(calls[0].body).toMatchObject({ client_uuid: 'c2', opened_by_user_id: 11 })
    expect(await stored(SC, 'c2')).toMatchObject({ id: 91, last_sync_error: null })
  })

  it('without child rows: takes the id and raises the version, so phase 2 is due', async () => {
    const c = await put(SC, secondaryCase())
    serverAnswers([201, { success: true, data: { id: 90 } }])
    expect(await pushSecondaryCreate(c)).toMatchObject({ ok: true, serverId: 90 })
    expect(calls[0]).toMatchObject({
      path: '/secondary-screenings',
      body: { client_uuid: 'c1', notification_id: 'n1', primary_screening_id: 'p1', opened_by_user_id: 12, record_version: 3, traveler_gender: 'UNKNOWN', platform: 'ANDROID' },
    })
    // The server now holds version 3, the one that was sent. The phone moves on to 4 so that 4
    // against 3 reads as an unsent edit, and that gap is what makes phase 2 due. Without the raise
    // the case would look finished after its opening body alone.
    const s = await stored(SC, 'c1')
    expect(s).toMatchObject({ id: 90, server_id: 90, sync_status: 'UNSYNCED', record_version: 4, last_synced_record_version: 3, sync_attempt_count: 0, last_sync_attempt_at: null })
    expect(needsPhase2(s)).toBe(true)
    expect(events).toEqual(['secondary-phase1'])
  })

  it('with a symptom row: sends phase 2 at once', async () => {
    const c = await put(SC, secondaryCase())
    await put(STORES.SECONDARY_SYMPTOMS, { client_uuid: 's1', secondary_screening_id: 'c1', symptom_code: 'FEVER', is_present: 1 })
    serverAnswers([201, { success: true, data: { id: 90 } }], [200, { success: true, data: { id: 90 } }])
    expect(await pushSecondaryCreate(c)).toMatchObject({ ok: true, serverId: 90 })
    expect(calls.map((x) => x.path)).toEqual(['/secondary-screenings', '/secondary-screenings/90/sync'])
    // Phase 2 builds on the state phase 1 has just stored: version 4 on base 3. The sender is the
    // case's opener, 12, and not the signed-in officer.
    expect(calls[1].body).toMatchObject({ user_id: 12, record_version: 4, base_record_version: 3, symptoms: [{ symptom_code: 'FEVER', is_present: 1, onset_date: null, details: null }] })
    expect(isFullySynced(await stored(SC, 'c1'))).toBe(true)
    expect(events).toEqual(['secondary-phase1', 'secondary-phase2'])
  })

  it.each([
    ['a 2xx without an id waits by backoff with no code', [200, { success: true, data: {} }], { last_sync_error_code: null, _4xx_streak: 0 }, 750],
    ['a 409 waits the rejection floor', [409, { success: false, message: 'conflict' }], { last_sync_error_code: 'SYNC_CONFLICT_409', _4xx_streak: 1 }, 135000],
    ['a 500 waits by backoff and is no client rejection', [500, { success: false }], { last_sync_error: 'phase1 HTTP 500', _4xx_streak: 0 }, 750],
  ] as const)('%s', async (_n, ans, fields, least) => {
    // The number at the end of each row is only the shortest wait allowed. A 409 here counts as a
    // client rejection and waits at least 135 seconds, while a 500 or an answer without an id may
    // be tried again after 750 milliseconds.
    const c = await put(SC, secondaryCase())
    serverAnswers(ans as [number, unknown])
    expect((await pushSecondaryCreate(c)).ok).toBe(false)
    const s = await stored(SC, 'c1')
    expect(s).toMatchObject({ id: null, ...fields })
    expect(waitMs(s)).toBeGreaterThanOrEqual(least)
  })

  it.each([
    ['a new case: the version the server created', { data: { id: 90, record_version: 3 } }, 3],
    ['a repeat whose first answer was lost: the server holds this phone\'s creation', { data: { id: 90, record_version: 2 }, meta: { duplicate: true } }, 2],
    ['a repeat naming a version above the one sent: not taken as this phone\'s own', { data: { id: 90, record_version: 6 }, meta: { duplicate: true } }, 3],
    ['a repeat after another phone wrote a newer copy: the version it was created at', { data: { id: 90, record_version: 2 }, meta: { duplicate: true, created_version: 1 } }, 1],
  ])('takes as its base %s', async (_n, answer, base) => {
    // The phone sends version 3 each time. A repeat that reports version 2 gives base 2, as that
    // is what the server kept from the lost first answer. A reported 6 is above what was sent and
    // must be someone else's writing, so the base stays at 3. When created_version is given, it
    // wins over record_version: 1 and not 2. A base set too high would hide another phone's edit
    // from the conflict check.
    const c = await put(SC, secondaryCase())
    serverAnswers([201, { success: true, ...answer }])
    await pushSecondaryCreate(c)
    expect(await stored(SC, 'c1')).toMatchObject({ last_synced_record_version: base, record_version: 4 })
  })

  it('parks a case the server refuses because its referral already has a case, keeping it unsent with its rows, and sends it no more', async () => {
    const c = await put(SC, secondaryCase())
    await put(STORES.SECONDARY_SYMPTOMS, { client_uuid: 's1', secondary_screening_id: 'c1', symptom_code: 'FEVER', is_present: 1 })
    const taken: [number, unknown] = [409, { success: false, message: 'This referral already has a case on the server.', error: { code: 'REFERRAL_HAS_CASE', case_id: 77, case_client_uuid: 'other', current_status: 'IN_PROGRESS', record_version: 10 } }]
    // A second refusal is queued but must stay unused. The flush passes over the parked case, so
    // just one request is seen in the end.
    serverAnswers(taken, taken)
    expect(await pushSecondaryCreate(c)).toMatchObject({ ok: false, parked: true })
    const s = await stored(SC, 'c1')
    expect(s).toMatchObject({ id: null, sync_status: 'UNSYNCED', record_version: 3, needs_attention: true, attention_code: 'SYNC_REJECTED_TERMINAL', last_sync_error: REFERRAL_HAS_CASE_TEXT })
    expect(await stored(STORES.SECONDARY_SYMPTOMS, 's1')).toMatchObject({ symptom_code: 'FEVER' })
    expect(events).toContain('needs-attention')
    expect(await flushStore(SC, pushSecondaryCreate)).toMatchObject({ pushed: 0, parked: 1 })
    expect(calls).toHaveLength(1)
  })

  it('skips a case that already has its server id', async () => {
    expect(await pushSecondaryCreate(secondaryCase({ id: 90 }))).toEqual({ skipped: 'has-server-id' })
  })

  it('builds the opening body with its defaults', () => {
    // Covers the conversions as well as the defaults: the user id given as text goes out as the
    // number 8, and a version of 0 is kept and not taken for a missing one. toEqual treats a key
    // holding undefined like an absent one, so the two referral links are in effect left out.
    expect(buildCaseCreatePayload({ client_uuid: 'c', created_by_user_id: '8', record_version: 0, opened_at: '' })).toEqual({
      client_uuid: 'c',
      reference_data_version: 'rda-2026-02-01',
      notification_id: undefined,
      primary_screening_id: undefined,
      opened_by_user_id: 8,
      opened_at: new Date(T0).toISOString(),
      opened_timezone: null,
      device_id: 'unknown',
      app_version: expect.any(String),
      platform: 'ANDROID',
      traveler_gender: 'UNKNOWN',
      record_version: 0,
    })
  })
})

describe('secondary case, phase 2', () => {
  // Known to the server as 90, with one edit waiting: version 3 on the server's version 2. Most of
  // the tests below depend on that gap of one.
  const withId = (over: Rec = {}) => secondaryCase({ id: 90, server_id: 90, record_version: 3, last_synced_record_version: 2, ...over })

  it('sends an open case without the re-open body, and a closed one after it', async () => {
    serverAnswers([200, { success: true }])
    expect(await pushSecondarySync(await put(SC, withId()))).toMatchObject({ ok: true })
    expect(calls.map((c) => c.body!.record_version)).toEqual([3])
    calls = []
    serverAnswers([200, { success: true }], [200, { success: true }])
    await pushSecondarySync(await put(SC, withId({ client_uuid: 'c2', case_status: 'CLOSED' })))
    expect(calls.map((c) => c.path)).toEqual(['/secondary-screenings/90/sync', '/secondary-screenings/90/sync'])
    // The re-open carries these four fields and nothing else, so it cannot overwrite the case's
    // content. Its version is 0, which marks it as no edit of its own, and its base is the same 2
    // as in the real upload after it.
    expect(calls[0].body).toEqual({ user_id: 12, case_status: 'IN_PROGRESS', record_version: 0, base_record_version: 2 })
    expect(calls[1].body).toMatchObject({ case_status: 'CLOSED', record_version: 3, base_record_version: 2 })
  })

  it('stores the filing time the server set when this phone’s clock ran ahead, its own stamp beside it', async () => {
    const set = { dispositioned_at: '2026-03-05 14:00:02', device_dispositioned_at: '2026-03-05T16:00:00.000Z', dispositioned_at_set_by_server: true }
    // A filed case is re-opened first, then sent whole.
    serverAnswers([200, { success: true }], [200, { success: true, data: { id: 90, ...set } }])
    await pushSecondarySync(await put(SC, withId({ case_status: 'DISPOSITIONED', dispositioned_at: '2026-03-05T16:00:00.000Z' })))
    expect(await stored(SC, 'c1')).toMatchObject({ sync_status: 'SYNCED', ...set })
  })

  // A case stored from a register's list row and then closed from the queue: it never held the journey, the phone
  // or any child row, so its upload must not empty them on the server.
  const listRow = (over: Rec = {}) => withId({ _list_row: true, traveler_full_name: 'Rosa Febril', risk_level: 'HIGH', case_status: 'CLOSED', ...over })
  // What the server holds for the same case, at version 2, the very version the phone's copy is
  // based on. Its status is still IN_PROGRESS, so the test can see whether the phone's CLOSED
  // survives the merge.
  const whole = {
    id: 90, client_uuid: 'c1', case_status: 'IN_PROGRESS', record_version: 2, traveler_full_name: 'Rosa Febril', journey_start_country_code: 'ZM', conveyance_type: 'LAND',
    arrival_datetime: '2026-03-05 09:30:00', phone_number: '+260971234567', symptoms: [{ symptom_code: 'fever', is_present: 1, onset_date: null, details: null }],
    exposures: [{ exposure_code: 'contact_sick', response: 'YES', details: null }],
  }

  it('completes a list row’s copy from the server’s whole case, so its upload empties nothing it never held', async () => {
    serverAnswers([200, { success: true, data: whole }], [200, { success: true }], [200, { success: true }])
    expect(await pushSecondarySync(await put(SC, listRow()))).toMatchObject({ ok: true })
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /secondary-screenings/90?user_id=11', 'POST /secondary-screenings/90/sync', 'POST /secondary-screenings/90/sync'])
    // The third request is the one that counts. Values the phone did hold win, so it says CLOSED
    // and HIGH; the journey, the phone number and the child rows come from the fetched copy. The
    // fetch has to come first, because an upload of the bare list row would carry those parts as
    // blank.
    expect(calls[2].body).toMatchObject({
      case_status: 'CLOSED', record_version: 3, risk_level: 'HIGH', journey_start_country_code: 'ZM', conveyance_type: 'LAND', arrival_datetime: '2026-03-05 09:30:00',
      phone_number: '+260971234567', symptoms: [{ symptom_code: 'fever', is_present: 1 }], exposures: [{ exposure_code: 'contact_sick', response: 'YES' }],
    })
  })

  it.each([
    ['the server cannot be reached', () => serverAnswers()],
    ['the server answers another case', () => serverAnswers([200, { success: true, data: { ...whole, id: 91 } }])],
  ])('sends nothing of a list row’s copy while %s, and keeps it waiting', async (_, answer) => {
    answer()
    expect(await pushSecondarySync(await put(SC, listRow()))).toMatchObject({ ok: false })
    // Not even the re-open may go out. The case keeps its edit and waits by backoff without being
    // parked, since a later fetch may well succeed.
    expect(calls.filter((c) => c.method === 'POST')).toEqual([])
    expect(await stored(SC, 'c1')).toMatchObject({ sync_status: 'UNSYNCED', record_version: 3, case_status: 'CLOSED', needs_attention: false, sync_wait_reason: 'backoff', last_sync_error: expect.stringContaining('summary') })
  })

  it.each([
    ['refused as an edit of another copy', [409, { success: false, message: 'changed', data: { record_version: 7 }, error: { code: 'VERSION_CONFLICT', case_id: 90, current_status: 'IN_PROGRESS', current_version: 7 } }], 'phase2-version-conflict'],
    ['answered "stale write" by an older server', [200, { success: true, meta: { stale_write: true, stored_version: 7 }, data: { case_status: 'IN_PROGRESS' } }], 'phase2-stale-write'],
  ] as const)('keeps the edit unsent at its own version when %s, marks the conflict and sends nothing more', async (_n, answer, event) => {
    serverAnswers(answer as unknown as [number, unknown])
    // The second kind of answer is a 200 with success set, so the status alone does not prove the
    // edit was taken; the stale_write mark has to be read too. Both kinds end the same way:
    // version 3 and base 2 stay as they were, because raising the base to 7 would let the next
    // upload write over an edit nobody has compared.
    const out = await pushSecondarySync(await put(SC, withId({ officer_notes: 'seen at the desk' })))
    expect(out).toMatchObject({ ok: false, conflict: true, parked: true, reason: 'version-conflict', serverVersion: 7 })
    expect(calls.map((c) => [c.body!.record_version, c.body!.base_record_version])).toEqual([[3, 2]])
    const s = await stored(SC, 'c1')
    expect(s).toMatchObject({
      sync_status: 'UNSYNCED', record_version: 3, last_synced_record_version: 2, officer_notes: 'seen at the desk',
      conflict_server_version: 7, conflict_server_status: 'IN_PROGRESS', needs_attention: true, attention_code: 'SYNC_CONFLICT_409',
      last_sync_error: VERSION_CONFLICT_TEXT,
    })
    expect(isFullySynced(s)).toBe(false)
    expect(caseConflictOf(s)).toMatchObject({ serverVersion: 7, serverStatus: 'IN_PROGRESS' })
    expect(events).toContain(event)
  })

  it('names the server copy its edit was made on, and none when it never had one', async () => {
    expect(await buildCaseSyncPayload(withId())).toMatchObject({ record_version: 3, base_record_version: 2 })
    // The key has to be absent, not null: a case that never had a server copy makes no claim about
    // what it was based on.
    expect('base_record_version' in (await buildCaseSyncPayload(withId({ last_synced_record_version: undefined })))).toBe(false)
  })

  it('sends a case the server lost back to phase 1 once, and parks it the second time', async () => {
    const lost: [number, unknown] = [404, { success: false, message: 'Case not found.', error: { code: 'CASE_NOT_FOUND' } }]
    serverAnswers(lost)
    expect(await pushSecondarySync(await put(SC, withId()))).toMatchObject({ ok: false, requeued: 'phase1' })
    let s = await stored(SC, 'c1')
    // The lost id is moved to stale_server_id and cleared from the case, which sends it back to
    // phase 1, with no wait. The strike in _p2_404_count has to outlive the new create, as it
    // alone stops the case from going round for ever.
    expect(s).toMatchObject({ id: null, server_id: null, stale_server_id: 90, _p2_404_count: 1, last_sync_error: 'The server did not have this case; it is being sent again.', next_sync_attempt_at: null, last_sync_attempt_at: null })
    expect(needsPhase2(s)).toBe(false)
    // The new create brings id 91, and phase 2 under that id meets a second 404. The count goes
    // from 1 to 2 and the case is parked, with the new id in the text.
    serverAnswers([201, { success: true, data: { id: 91 } }], lost)
    expect(await pushSecondary(s)).toMatchObject({ ok: false, parked: true })
    s = await stored(SC, 'c1')
    expect(s).toMatchObject({ needs_attention: true, attention_code: 'SYNC_REJECTED_TERMINAL', _p2_404_count: 2, last_sync_error: 'The server cannot find this case (server id 91), even after it was sent again.' })
    expect(events).toEqual(['http-error:404', 'phase2-stale-id-requeued', 'secondary-phase1', 'http-error:404', 'needs-attention'])
  })

  it('settles a conflict as sent when the server holds the case at this phone\'s own status', async () => {
    // A closed case sends its re-open first, so the refusal is the second answer. Its status comes
    // in small letters and must still match the phone's CLOSED. The proof is called answer because
    // the refusal itself named the status, so no further request was needed.
    serverAnswers([200, { success: true }], [409, { success: false, message: 'Status conflict', error: { current_status: 'closed' } }])
    const out = await pushSecondarySync(await put(SC, withId({ case_status: 'CLOSED' })))
    expect(out).toMatchObject({ ok: true, idempotent: true, reason: 'server-ahead', proof: 'answer' })
    expect(await stored(SC, 'c1')).toMatchObject({ sync_status: 'SYNCED', server_case_status: 'CLOSED', _p2_409_count: 0 })
  })

  it.each([
    ['a dispositioned case the server holds closed', 'DISPOSITIONED', { error: { current_status: 'closed' } }, 'CLOSED', 'answer'],
    ['a case in progress the server holds closed', 'IN_PROGRESS', { error: { code: 'CASE_CLOSED', case_id: '90' } }, 'CLOSED', 'answer'],
    ['a case in progress the server holds dispositioned', 'IN_PROGRESS', { error: { current_status: 'DISPOSITIONED' } }, 'DISPOSITIONED', 'answer'],
  ])('parks %s, keeping the edit and its version unsent', async (_name, local, answer, serverStatus, proof) => {
    // This local list hides the module's queue of the same name; nothing is queued until
    // serverAnswers is called.
    const answers: [number, unknown][] = [[409, { success: false, message: 'x', ...answer }]]
    // Only a filed case is re-opened before its upload, so only then is an extra answer put in
    // front. Without it, the refusal would be spent on the re-open.
    if (local !== 'IN_PROGRESS') answers.unshift([200, { success: true }])
    serverAnswers(...answers)
    const out = await pushSecondarySync(await put(SC, withId({ case_status: local, officer_notes: 'seen again' })))
    expect(out).toMatchObject({ ok: false, conflict: true, parked: true, reason: 'server-ahead', proof })
    const s = await stored(SC, 'c1')
    // The server is ahead in each row, counting IN_PROGRESS, then DISPOSITIONED, then CLOSED.
    // Sending again would meet the same refusal, so the case is parked at the first one and not
    // after three strikes. The CASE_CLOSED row names no status; the code itself is read as CLOSED.
    expect(s).toMatchObject({
      sync_status: 'UNSYNCED', record_version: 3, last_synced_record_version: 2, officer_notes: 'seen again', server_case_status: serverStatus,
      needs_attention: true, attention_code: 'SYNC_CONFLICT_409', last_sync_error_code: 'SYNC_CONFLICT_409',
      last_sync_error: `The server holds this case as ${serverStatus} and did not accept the change to ${local}.`,
    })
    expect(isFullySynced(s)).toBe(false)
    expect(events).toContain('phase2-409-server-ahead')
  })

  // Phone B's edit on the server's v2, refused: phone A filed the case meanwhile (v7, CLOSED, its own notes and rows).
  const filedByA = { id: 90, client_uuid: 'c1', case_status: 'CLOSED', record_version: 7, officer_notes: 'filed by A', risk_level: 'HIGH', symptoms: [{ symptom_code: 'cough', is_present: 1 }], exposures: [], actions: [{ action_code: 'ISOLATION_PRECAUTIONS', is_done: 1 }], travel_countries: [], suspected_diseases: [] }
  it.each([
    ['refused as an edit of another copy', [409, { success: false, message: 'changed', data: { record_version: 7 }, error: { code: 'VERSION_CONFLICT', case_id: 90, current_status: 'CLOSED', current_version: 7 } }]],
    ['refused as closed', [409, { success: false, message: 'This case is closed.', error: { code: 'CASE_CLOSED', case_id: 90, current_status: 'CLOSED' } }]],
  ] as const)('takes the copy another phone filed when %s, keeping its own edit set aside, and offers nothing to send over it', async (_n, answer) => {
    await put(STORES.SECONDARY_SYMPTOMS, { client_uuid: 's1', secondary_screening_id: 'c1', symptom_code: 'headache', is_present: 1 })
    serverAnswers(answer as unknown as [number, unknown], [200, { success: true, data: filedByA }])
    // The phone's edit differs from the filed copy in its notes, its phone number and its symptom
    // row, so each can be followed to where it ends up: in the set-aside copy and not in the case.
    const out = await pushSecondarySync(await put(SC, withId({ officer_notes: 'seen by B', phone_number: '259849999999' })))
    expect(out).toMatchObject({ ok: true, idempotent: true, reason: 'server-ahead', proof: 'answer' })
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /secondary-screenings/90/sync', 'GET /secondary-screenings/90?user_id=11'])
    const s = await stored(SC, 'c1')
    // Status, versions and notes now come from the server, all at version 7. The referral link and
    // the opener are not in the fetched copy and are kept from the phone; losing them would cut
    // the case off from its referral.
    expect(s).toMatchObject({ sync_status: 'SYNCED', case_status: 'CLOSED', record_version: 7, last_synced_record_version: 7, officer_notes: 'filed by A', needs_attention: false, notification_id: 'n1', opened_by_user_id: 12 })
    expect(caseConflictOf(s)).toBeNull()
    expect(isFiledElsewhere(s)).toBe(true)
    // The set-aside edit keeps the version it had (3), the one it was made on (2) and the server
    // version it lost to (7), with its child rows inside it. It has to be complete in itself,
    // because the stored rows are replaced by the filed ones: headache gives way to cough.
    expect(unsentCopyOf(s)).toMatchObject({ record_version: 3, base_record_version: 2, server_version: 7, server_status: 'CLOSED', phone: { officer_notes: 'seen by B', phone_number: '259849999999', symptoms: [{ symptom_code: 'headache', is_present: 1 }] } })
    expect(baseCopyOf(s)).toMatchObject({ record_version: 7, officer_notes: 'filed by A' })
    expect((await dbGetAllByIndex<Rec>(STORES.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'c1')).map((r) => r.symptom_code)).toEqual(['cough'])
    expect(events).toContain('phase2-409-server-ahead')
    // Nothing is due any more: the filed copy is never sent back over the server's.
    expect(await pushSecondarySync(s)).toEqual({ skipped: 'up-to-date' })
  })

  it('parks a case another phone filed while the filed copy cannot be fetched, with no choice to send it over', async () => {
    // Only the refusal is queued, so fetching the filed copy fails as if offline. The edit stays
    // in the case itself. It is marked as filed elsewhere and not as a conflict to choose in,
    // because a filed case must not be written over from here.
    serverAnswers([409, { success: false, message: 'changed', error: { code: 'VERSION_CONFLICT', case_id: 90, current_status: 'CLOSED', current_version: 7 } }])
    await pushSecondarySync(await put(SC, withId({ officer_notes: 'seen by B' })))
    const s = await stored(SC, 'c1')
    expect(s).toMatchObject({ sync_status: 'UNSYNCED', record_version: 3, officer_notes: 'seen by B', server_case_status: 'CLOSED', needs_attention: true })
    expect(caseConflictOf(s)).toBeNull()
    expect(isFiledElsewhere(s)).toBe(true)
  })

  it('keeps the copy it sent as the one its next edits are made on', async () => {
    serverAnswers([200, { success: true, data: { id: 90 } }])
    await pushSecondarySync(await put(SC, withId({ officer_notes: 'seen at the desk' })))
    expect(baseCopyOf(await stored(SC, 'c1'))).toMatchObject({ record_version: 3, officer_notes: 'seen at the desk', case_status: 'IN_PROGRESS' })
  })

  it('counts a conflict with a server behind as a strike, and parks at the third', async () => {
    const behind: [number, unknown] = [409, { success: false, message: 'no', error: { current_status: 'DISPOSITIONED' } }]
    await put(SC, withId({ case_status: 'CLOSED' }))
    // The server's DISPOSITIONED is behind the phone's CLOSED, so a later try may still succeed.
    // Each round uses two answers, the re-open and the refusal. The strikes have their own count
    // and leave the _4xx_streak at 0. The text promises another sending only on rounds 1 and 2, as
    // the third parks the case.
    for (const strike of [1, 2, 3]) {
      serverAnswers([200, { success: true }], behind)
      const out = await pushSecondarySync(await stored(SC, 'c1'))
      expect(out).toMatchObject({ ok: false, conflict: true, parked: strike === 3 })
      const s = await stored(SC, 'c1')
      expect(s._p2_409_count).toBe(strike)
      expect(s.last_sync_error_code).toBe('SYNC_CONFLICT_409')
      expect(s._4xx_streak ?? 0).toBe(0)
      expect(s.last_sync_error).toBe(
        'The server holds this case as DISPOSITIONED and did not accept the change to CLOSED.' + (strike < 3 ? ' It will be sent again.' : ''),
      )
    }
    expect(await stored(SC, 'c1')).toMatchObject({ needs_attention: true, attention_code: 'SYNC_CONFLICT_409' })
  })

  it('asks the server once when the conflict names no status, and takes no copy of another case as proof', async () => {
    serverAnswers(
      [409, { success: false, message: 'refused' }],
      [200, { success: true, data: { id: 90, client_uuid: 'someone-else', case_status: 'CLOSED' } }],
    )
    const out = await pushSecondarySync(await put(SC, withId()))
    expect(out).toMatchObject({ ok: false, conflict: true })
    // asked as the signed-in officer (11), not as the case's opener (12): the server acts only as the token's user
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /secondary-screenings/90/sync', 'GET /secondary-screenings/90?user_id=11'])
    expect((await stored(SC, 'c1')).last_sync_error).toBe('The server refused this case and did not confirm that it holds it. It will be sent again.')
    expect(events).toContain('phase2-409-not-proven')
  })

  it('takes the asked copy as proof when it is this case', async () => {
    // The refusal names no status, so the proof comes from a second request and is called asked.
    // The uuid matches, and the status is compared without regard to letter case.
    serverAnswers([409, { success: false, message: 'refused' }], [200, { success: true, data: { id: 90, client_uuid: 'c1', case_status: 'in_progress' } }])
    expect(await pushSecondarySync(await put(SC, withId()))).toMatchObject({ ok: true, proof: 'asked' })
  })

  it('counts a 500 as a client rejection, so the next wait has the floor', async () => {
    serverAnswers([500, { success: false }])
    // In phase 1 and for a plain screening a 500 keeps the _4xx_streak at 0 and may be retried
    // within about a second. Here it raises the streak to 1, and the wait is at least 135 seconds.
    expect(await pushSecondarySync(await put(SC, withId()))).toEqual({ ok: false, status: 500, body: { success: false } })
    const s = await stored(SC, 'c1')
    expect(s).toMatchObject({ _4xx_streak: 1, last_sync_error: 'phase2 HTTP 500' })
    expect(waitMs(s)).toBeGreaterThanOrEqual(135000)
  })

  it('skips what is not due', async () => {
    // A case without a server id belongs to phase 1, so it is turned away whatever its versions
    // say. With an id, equal versions (3 and 3) and the SYNCED status mean there is nothing left
    // to send.
    expect(await pushSecondarySync(secondaryCase())).toEqual({ skipped: 'phase2-not-required' })
    expect(await pushSecondarySync(withId({ sync_status: 'SYNCED', last_synced_record_version: 3 }))).toEqual({ skipped: 'up-to-date' })
  })

  // A server copy of an older server names its sender only as user_id: the phone had no opener to send it under.
  it.each([
    ['its opener', { opened_by_user_id: 12 }, 12],
    ['its creator when it names no opener', { opened_by_user_id: null, created_by_user_id: 13 }, 13],
    ['the officer signed in when it names neither', { opened_by_user_id: null, created_by_user_id: null, user_id: 12 }, 11],
  ])('sends a filed case under %s, the re-open too', async (_, over, sender) => {
    serverAnswers([200, { success: true }], [200, { success: true }])
    const c = await put(SC, withId({ case_status: 'DISPOSITIONED', last_sync_error: 'phase2 missing opened_by_user_id', ...over }))
    expect(await pushSecondarySync(c)).toMatchObject({ ok: true })
    // Both requests, the re-open and the upload, must name the same sender. In the last row the
    // record's user_id of 12 is passed over, and the signed-in officer 11 is named.
    expect(calls.map((x) => x.body!.user_id)).toEqual([sender, sender])
    expect(await stored(SC, 'c1')).toMatchObject({ sync_status: 'SYNCED', last_sync_error: null, needs_attention: false })
  })

  it('builds the phase-2 body from five child stores, leaving samples out', async () => {
    await dbPutBatch(STORES.SECONDARY_TRAVEL_COUNTRIES, [
      { client_uuid: 't1', secondary_screening_id: 'c1', country_code: 'CD', travel_role: 'VISITED' },
      { client_uuid: 't2', secondary_screening_id: 'c1', country_code: 'cd', travel_role: 'VISITED' },
      { client_uuid: 't3', secondary_screening_id: 'other', country_code: 'KE', travel_role: 'VISITED' },
    ])
    await put(STORES.SECONDARY_SAMPLES, { client_uuid: 'x1', secondary_screening_id: 'c1', sample_type: 'BLOOD' })
    await put(STORES.SECONDARY_SUSPECTED_DISEASES, { client_uuid: 'd1', secondary_screening_id: 'c1', disease_code: 'EVD', rank_order: 1 })
    const body = await buildCaseSyncPayload(secondaryCase())
    // Three rows are stored and one is sent. CD and cd in the same role count as one country, and
    // the KE row belongs to another case.
    expect(body.travel_countries).toHaveLength(1)
    expect(body.suspected_diseases).toEqual([{ disease_code: 'EVD', rank_order: 1, confidence: null, reasoning: null }])
    expect('samples' in body).toBe(false)
    expect(await hasCaseChildRows('c1')).toBe(true)
    expect(await hasCaseChildRows('nobody')).toBe(false)
  })
})

describe('pushSecondary', () => {
  it('runs phase 1 and phase 2 for a new case', async () => {
    // The case has no child rows, so phase 1 stops once it has the id. pushSecondary then has to
    // start phase 2 itself, and it uses the second answer.
    serverAnswers([201, { success: true, data: { id: 90 } }], [200, { success: true }])
    expect(await pushSecondary(await put(SC, secondaryCase()))).toMatchObject({ ok: true })
    expect(isFullySynced(await stored(SC, 'c1'))).toBe(true)
  })

  it('answers phase 1 when phase 1 already sent phase 2', async () => {
    await put(STORES.SECONDARY_ACTIONS, { client_uuid: 'a1', secondary_screening_id: 'c1', action_code: 'ISOLATE', is_done: 1 })
    serverAnswers([201, { success: true, data: { id: 90 } }], [200, { success: true }])
    // The status is 201 and not 200: the outcome is that of phase 1, which had already sent phase
    // 2 because of the action row. The count of two calls shows that phase 2 was not sent again.
    expect(await pushSecondary(await put(SC, secondaryCase()))).toMatchObject({ ok: true, status: 201 })
    expect(calls).toHaveLength(2)
  })

  it('answers phase 1 when it did not bring an id', async () => {
    serverAnswers([500, {}])
    expect(await pushSecondary(await put(SC, secondaryCase()))).toMatchObject({ ok: false, status: 500, code: 'SYNC_SERVER_5XX' })
  })
})

describe('any server answer', () => {
  // Statuses 204, 205 and 304 are left out because a Response with one of them may not have a
  // body, and building it would throw inside the test. The range stops at 599, the highest status
  // a Response accepts.
  const anyAnswer = fc.record({
    status: fc.oneof(fc.constantFrom(200, 201, 400, 401, 403, 404, 409, 422, 429, 500, 503), fc.integer({ min: 200, max: 599 }).filter((s) => ![204, 205, 304].includes(s))),
    body: fc.oneof(fc.jsonValue(), fc.string()),
    retryAfter: fc.option(fc.string(), { nil: undefined }),
  })
  // A generated string goes out as it is, so many bodies are not valid JSON. The header value is
  // cut down to printable ASCII, because a line break or a character beyond the header's range
  // would be refused when the Response is built.
  const respond = (a: { status: number; body: unknown; retryAfter?: string }) => () =>
    new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status, headers: a.retryAfter ? { 'Retry-After': a.retryAfter.replace(/[^\x20-\x7e]/g, '') } : {} })

  it('answers an outcome for any answer to any push and never loses the record', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyAnswer, { minLength: 3, maxLength: 3 }), async (list) => {
        // Both records are written afresh in every round, since the rounds share one store. Three
        // answers cover one request for the screening and two for the closed case, its re-open and
        // its upload; any further request fails as if offline.
        await put(PS, primaryRecord())
        await put(SC, secondaryCase({ id: 90, server_id: 90, case_status: 'CLOSED', last_synced_record_version: 2 }))
        answers = list.map(respond)
        const outs = [await pushPrimary(await stored(PS, 'p1')), await pushSecondarySync(await stored(SC, 'c1'))]
        for (const out of outs) expect(typeof out).toBe('object')
        expect(await stored(PS, 'p1')).toBeTruthy()
        expect(await stored(SC, 'c1')).toBeTruthy()
      }),
      { numRuns: 60 },
    )
  })
})

describe('a record and what follows from it, as any reader finds them', () => {
  // The server set the capture time: the phone's clock ran two hours ahead.
  const ahead = '2026-03-05 15:55:00'
  const kept = { captured_at: '2026-03-05 14:00:01', device_captured_at: ahead, captured_at_set_by_server: true }
  // True when both rows exist, show the same capture time and are either both SYNCED or both not.
  // Once they are SYNCED, the referral must also have its server id, 12. A missing row counts as
  // disagreement.
  const agree = (p: Rec | null, n: Rec | null) =>
    !!p && !!n && p.captured_at === n.captured_at && (p.sync_status === 'SYNCED') === (n.sync_status === 'SYNCED') && (p.sync_status !== 'SYNCED' || n.id === 12)

  it.each([
    ['sent', primaryRecord({ captured_at: ahead }), [[201, { success: true, data: { id: 57, ...kept, notification: { id: 12 } } }]]],
    [
      'voided before it was sent',
      primaryRecord({ captured_at: ahead, record_status: 'VOIDED', void_reason: 'Duplicate entry', record_version: 2 }),
      [
        [201, { success: true, data: { id: 57, ...kept, notification: { id: 12 } } }],
        [200, { success: true, data: { id: 57, record_status: 'VOIDED', notification: { id: 12, status: 'CLOSED' } } }],
      ],
    ],
  ] as const)('a screening %s and its referral are never seen apart, nor at two times', async (_case, screening, answers) => {
    await put(PS, screening)
    await put(NT, notification({ captured_at: ahead }))
    serverAnswers(...(answers as unknown as [number, unknown][]))
    // The watch begins when both rows are in the store, or its first state would show the
    // screening without its referral. It follows two stores together, so the pair passes only if
    // both are changed in one commit.
    const seen = await watchCommittedStates({ [PS]: ['p1'], [NT]: ['n1'] })
    expect(await pushPrimary(await stored(PS, 'p1'))).toMatchObject({ ok: true })
    await seen.stop()
    const states = seen.states.map((s) => [s[PS].p1, s[NT].n1])
    // Guards the next check, which an empty list of states would also pass.
    expect(states.length).toBeGreaterThan(1)
    expect(states.filter(([p, n]) => !agree(p, n))).toEqual([])
    expect(states.at(-1)).toMatchObject([{ sync_status: 'SYNCED', ...kept }, { sync_status: 'SYNCED', id: 12, ...kept }])
  })

  it.each([
    ['refused as an edit of another copy', [409, { success: false, data: { record_version: 7 }, error: { code: 'VERSION_CONFLICT', case_id: 90, current_status: 'IN_PROGRESS', current_version: 7 } }], 'conflict_server_version'],
    ['filed on another device', [409, { success: false, message: 'Case is closed.', error: { code: 'CASE_CLOSED', case_id: 90 } }], 'server_case_status'],
  ] as const)('a case parked as %s is never seen parked without what it met', async (_case, answer, mark) => {
    await put(SC, { ...secondaryCase({ id: 90, server_id: 90, last_synced_record_version: 2 }), case_status: 'IN_PROGRESS' })
    // A fetch of the server's copy finds no answer queued and fails as if offline, so the closed
    // case ends up parked and not replaced by the filed copy.
    serverAnswers(answer as unknown as [number, unknown])
    const seen = await watchCommittedStates({ [SC]: ['c1'] })
    await pushSecondarySync(await stored(SC, 'c1'))
    await seen.stop()
    const parked = seen.states.map((s) => s[SC].c1).filter((c) => c?.needs_attention)
    expect(parked.length).toBeGreaterThan(0)
    // The mark must be there in the first state that shows the case parked. Written in a second
    // step, it would leave a moment when a reader finds a parked case and cannot tell why.
    expect(parked.filter((c) => !c?.[mark])).toEqual([])
  })
})
