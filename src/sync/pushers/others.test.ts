/*
 * Runs the push functions against a faked server and the device's local database, then checks the
 * outcome returned, the requests the server saw and the record left in the store. Most cases store
 * a record, read it back and hand that copy to its pusher, so the record under test and the stored
 * one start out equal. Engine and flush state is shared between tests and is therefore reset
 * around each one. The scan-route cases start one step earlier, with the function that queues a
 * route. The closing property test feeds random answers to three of the pushers and checks that
 * they still answer and that the stored records survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { dbGet, dbGetAll, dbPut, STORES } from '@/store/db'
import { ALERT_UPLOAD_FIELDS } from '@/store/alertRecord'
import { engineState } from '@/sync/syncCore'
import { recentSyncEvents } from '@/sync/syncEvents'
import { created, fakeServer, resetEngineForTests, signIn } from '@/test/fakeServer'
import { _resetFlushForTests } from '@/sync/flush'
import { watchCommittedStates } from '@/test/committedStates'
import {
  ALERT_DEFERRED_TEXT,
  ALERT_NO_ID_TEXT,
  buildAggregatedPayload,
  buildContactPayload,
  FOLLOWUP_WAITING_TEXT,
  pushAggregated,
  pushAlert,
  ALERT_ALREADY_OPEN_TEXT,
  ALERT_CASE_FILED_ELSEWHERE_TEXT,
  pushContact,
  pushFollowup,
  pushScanRoute,
  queueSelfScreenRoute,
} from './others'

type Rec = Record<string, any>
/**
 * `over` is spread last, so a test can replace any default. The post and country equal those of
 * the signed-in user, which the queued route further down picks up from the session.
 */
const base = (over: Rec = {}): Rec => ({ sync_status: 'UNSYNCED', record_version: 1, sync_attempt_count: 0, country_code: 'AV', poe_code: 'AV-LUM-001', created_at: '2026-03-05 10:00:00', ...over })
/**
 * Creator 9 differs from the signed-in user 7, and pushAlert refuses an alert with no creator. No
 * case link is set here, because the link is what many of the tests vary.
 */
const alert = (over: Rec = {}) => base({ client_uuid: 'al-1', alert_code: 'VHF_SUSPECT', created_by_user_id: 9, risk_level: 'HIGH', ...over })

beforeEach(() => {
  resetEngineForTests()
  // The session belongs to user 7 at AV-LUM-001, which is where the 7 in the expected bodies and
  // addresses comes from when a record names no user.
  signIn()
})
afterEach(() => {
  // Queueing a scan route also requests a pass, so the flush state is reset along with the
  // engine's.
  _resetFlushForTests()
  resetEngineForTests()
})

describe('pushAlert', () => {
  it('waits for its case to reach the server, then sends the case server id', async () => {
    const seen = fakeServer()
    // The case is on the phone but has no server id, so caseServerIdOf answers null and pushAlert
    // stops before it marks an attempt.
    await dbPut(STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'case-1' }))
    await dbPut(STORES.ALERTS, alert({ secondary_screening_id: 'case-1' }))
    const first = await pushAlert((await dbGet(STORES.ALERTS, 'al-1'))!)
    expect(first).toMatchObject({ ok: false, deferred: 'secondary' })
    const waiting = (await dbGet<Rec>(STORES.ALERTS, 'al-1'))!
    // Waiting for the case is no fault of the alert: the attempt count stays 0 and nobody is asked
    // to look at it.
    expect(waiting).toMatchObject({ last_sync_error: ALERT_DEFERRED_TEXT, sync_status: 'UNSYNCED', sync_attempt_count: 0 })
    expect(waiting.needs_attention).toBeFalsy()
    expect(seen).toHaveLength(0)

    // With id 55 on the case, the same alert goes through, and its local link 'case-1' is sent as
    // 55.
    await dbPut(STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'case-1', id: 55, server_id: 55, sync_status: 'SYNCED', last_synced_record_version: 1 }))
    const sent = await pushAlert(waiting)
    expect(sent.ok).toBe(true)
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/alerts' })
    // The alert holds none of these values apart from the case link, so they come from the
    // defaults in buildAlertPayload; the title falls back to the alert code.
    expect(seen[0].body).toMatchObject({ secondary_screening_id: 55, alert_title: 'VHF_SUSPECT', routed_to_level: 'DISTRICT', device_id: 'unknown', platform: 'ANDROID' })
    // The server takes these fields and no other.
    expect(Object.keys(seen[0].body as Rec)).toEqual(ALERT_UPLOAD_FIELDS)
    // The id in the server's answer becomes the alert's own id, which its follow-ups need for
    // their address.
    expect(await dbGet(STORES.ALERTS, 'al-1')).toMatchObject({ sync_status: 'SYNCED', id: sent.serverId })
  })

  it.each([
    ['took the copy another phone filed, its own filing set aside', { case_status: 'CLOSED', unsent_copy: { record_version: 8, phone: { case_status: 'CLOSED' } } }],
    ['is parked while the server holds it filed on another phone', { case_status: 'IN_PROGRESS', sync_status: 'UNSYNCED', needs_attention: true, server_case_status: 'CLOSED' }],
  ])('sends no alert for a case that %s, and parks it saying why', async (_n, kase) => {
    const seen = fakeServer()
    // The case has server id 55 in both rows, so the missing-id check would let the alert through.
    // What stops it is the separate check for a case filed elsewhere, which must run first.
    await dbPut(STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'case-1', id: 55, server_id: 55, sync_status: 'SYNCED', last_synced_record_version: 7, record_version: 7, ...kase }))
    await dbPut(STORES.ALERTS, alert({ secondary_screening_id: 'case-1' }))
    expect(await pushAlert((await dbGet(STORES.ALERTS, 'al-1'))!)).toMatchObject({ ok: false, parked: true })
    expect(seen).toHaveLength(0)
    expect(await dbGet(STORES.ALERTS, 'al-1')).toMatchObject({ needs_attention: true, last_sync_error: ALERT_CASE_FILED_ELSEWHERE_TEXT })
  })

  it('parks an alert the server refuses for an open alert of its case, saying why', async () => {
    // The pusher recognises this refusal by status 409 together with the error code; a 409 with
    // another code takes the ordinary failure path.
    const seen = fakeServer(() => ({ status: 409, body: { success: false, message: 'This case already has an open alert of this code (alert 9).', data: null, error: { code: 'ALERT_ALREADY_OPEN', alert_id: 9 } } }))
    // No case is stored under 314, so the number itself is taken as the case's server id. Several
    // tests below use this to skip setting up a case.
    await dbPut(STORES.ALERTS, alert({ secondary_screening_id: 314 }))
    expect(await pushAlert((await dbGet(STORES.ALERTS, 'al-1'))!)).toMatchObject({ ok: false, parked: true })
    // Parked for a person, not retried on a back-off that the server would refuse every time.
    expect(await dbGet<Rec>(STORES.ALERTS, 'al-1')).toMatchObject({ needs_attention: true, sync_retryable: false, last_sync_error: ALERT_ALREADY_OPEN_TEXT })
    expect(seen).toHaveLength(1)
  })

  // Without a local case, a whole number or text made up of digits counts as a server id: 314 and
  // '314' both send 314. Other text can only be a local key, so that alert waits.
  it.each([
    [314, true],
    ['314', true],
    ['case-elsewhere', false],
  ])('with its case not on the device and secondary_screening_id %j, sends: %s', async (sid, sends) => {
    const seen = fakeServer()
    await dbPut(STORES.ALERTS, alert({ secondary_screening_id: sid }))
    const res = await pushAlert(alert({ secondary_screening_id: sid }))
    expect(!!res.ok).toBe(sends)
    if (sends) expect(seen[0].body.secondary_screening_id).toBe(314)
    else expect(seen).toHaveLength(0)
  })

  it('is never seen sent while a follow-up waiting for it lacks its id', async () => {
    fakeServer(() => created({ id: 41 }))
    await dbPut(STORES.ALERTS, alert({ secondary_screening_id: 314 }))
    await dbPut(STORES.ALERT_FOLLOWUPS, base({ client_uuid: 'f-1', alert_client_uuid: 'al-1', action_code: 'ISOLATE', last_sync_error: FOLLOWUP_WAITING_TEXT }))
    // The watcher starts before the push, so it also sees states that exist only between two
    // transactions. Reading the stores after the push would show the final state alone.
    const seen = await watchCommittedStates({ [STORES.ALERTS]: ['al-1'], [STORES.ALERT_FOLLOWUPS]: ['f-1'] })
    await pushAlert((await dbGet(STORES.ALERTS, 'al-1'))!)
    await seen.stop()
    // Each observed state becomes a pair of alert and follow-up as they stood at the same moment.
    const states = seen.states.map((st) => [st[STORES.ALERTS]['al-1'], st[STORES.ALERT_FOLLOWUPS]['f-1']])
    expect(states.at(-1)).toMatchObject([{ sync_status: 'SYNCED', id: 41 }, { alert_id: 41 }])
    // No observed pair may show the alert as sent while its follow-up lacks id 41. Writing the two
    // in separate transactions would leave such a pair and fail here.
    expect(states.filter(([a, f]) => a?.sync_status === 'SYNCED' && f?.alert_id !== 41)).toEqual([])
  })

  it('copies its new id into the follow-ups waiting for it', async () => {
    fakeServer(() => created({ id: 41 }))
    await dbPut(STORES.ALERTS, alert({ secondary_screening_id: 314 }))
    // This follow-up failed while waiting, so gaining the id must also make it sendable again:
    // FAILED turns into UNSYNCED and its wait is cleared.
    await dbPut(STORES.ALERT_FOLLOWUPS, base({ client_uuid: 'f-1', alert_client_uuid: 'al-1', action_code: 'ISOLATE', sync_status: 'FAILED', last_sync_error: FOLLOWUP_WAITING_TEXT }))
    // A follow-up that already has an alert id keeps it: 12 must not become 41.
    await dbPut(STORES.ALERT_FOLLOWUPS, base({ client_uuid: 'f-2', alert_client_uuid: 'al-1', action_code: 'TRACE', alert_id: 12 }))
    await pushAlert((await dbGet(STORES.ALERTS, 'al-1'))!)
    expect(await dbGet(STORES.ALERT_FOLLOWUPS, 'f-1')).toMatchObject({ alert_id: 41, sync_status: 'UNSYNCED', last_sync_error: null, next_sync_attempt_at: null })
    expect(await dbGet(STORES.ALERT_FOLLOWUPS, 'f-2')).toMatchObject({ alert_id: 12 })
    expect(recentSyncEvents().map((e) => e.event)).toContain('alert-synced')
  })

  it('takes a success answer without an alert id as a retryable failure, not as sent', async () => {
    // Status and success flag are both good here, so only the check for the id can tell that this
    // answer is unusable.
    fakeServer(() => ({ status: 200, body: { success: true, data: {} } }))
    await dbPut(STORES.ALERTS, alert({ secondary_screening_id: 314 }))
    const res = await pushAlert((await dbGet(STORES.ALERTS, 'al-1'))!)
    expect(res).toMatchObject({ ok: false, parked: false })
    const stored = (await dbGet<Rec>(STORES.ALERTS, 'al-1'))!
    // The alert waits on a back-off and is not parked, since a later answer may carry the id.
    expect(stored).toMatchObject({ sync_status: 'UNSYNCED', last_sync_error: ALERT_NO_ID_TEXT, sync_wait_reason: 'backoff' })
    expect(stored.needs_attention).toBeFalsy()
  })
})

describe('pushFollowup', () => {
  it('parks a follow-up without an action and never sends it', async () => {
    const seen = fakeServer()
    // It has its alert id, so the missing action is the one thing that can stop it.
    await dbPut(STORES.ALERT_FOLLOWUPS, base({ client_uuid: 'f-1', alert_id: 41 }))
    const res = await pushFollowup((await dbGet(STORES.ALERT_FOLLOWUPS, 'f-1'))!)
    expect(res).toMatchObject({ ok: false, status: 0, parked: true })
    expect(await dbGet(STORES.ALERT_FOLLOWUPS, 'f-1')).toMatchObject({ needs_attention: true, attention_code: 'SYNC_PREFLIGHT' })
    expect(seen).toHaveLength(0)
  })

  it('finds its alert id through the parent alert and posts to that alert', async () => {
    const seen = fakeServer()
    await dbPut(STORES.ALERTS, alert({ id: 41, server_id: 41, sync_status: 'SYNCED' }))
    // The follow-up knows its alert by client_uuid alone. The pusher reads al-1, finds 41, uses it
    // in the address and stores it on the follow-up.
    await dbPut(STORES.ALERT_FOLLOWUPS, base({ client_uuid: 'f-1', alert_client_uuid: 'al-1', action_code: 'ISOLATE', blocks_closure: true }))
    const res = await pushFollowup((await dbGet(STORES.ALERT_FOLLOWUPS, 'f-1'))!)
    expect(res.ok).toBe(true)
    expect(seen[0].path).toBe('/alerts/41/followups')
    // The record names no creator, so the signed-in user 7 is sent, and the true in blocks_closure
    // goes out as 1.
    expect(seen[0].body).toMatchObject({ created_by_user_id: 7, status: 'PENDING', blocks_closure: 1, notes: null })
    expect(await dbGet(STORES.ALERT_FOLLOWUPS, 'f-1')).toMatchObject({ sync_status: 'SYNCED', alert_id: 41 })
  })

  // In the second row the phone stamped 12:00:00 and the server answers 10:00:05. The server's
  // time replaces completed_at, while the phone's stays readable in device_completed_at.
  it.each([
    ['keeps its own completion time when the server took it as sent', {}, { completed_at: '2026-03-05 12:00:00' }],
    [
      'stores the completion time the server set, its own stamp beside it',
      { completed_at: '2026-03-05 10:00:05', device_completed_at: '2026-03-05 12:00:00', completed_at_set_by_server: true },
      { completed_at: '2026-03-05 10:00:05', device_completed_at: '2026-03-05 12:00:00', completed_at_set_by_server: true },
    ],
  ])('%s', async (_n, answer, want) => {
    fakeServer(() => created(answer))
    await dbPut(STORES.ALERT_FOLLOWUPS, base({ client_uuid: 'f-1', alert_id: 41, action_code: 'ISOLATE', status: 'COMPLETED', completed_at: '2026-03-05 12:00:00' }))
    await pushFollowup((await dbGet(STORES.ALERT_FOLLOWUPS, 'f-1'))!)
    const kept = (await dbGet(STORES.ALERT_FOLLOWUPS, 'f-1')) as Rec
    expect(kept).toMatchObject({ sync_status: 'SYNCED', ...want })
    // toMatchObject ignores extra fields, so the absence of the server's mark needs its own check.
    if (!('completed_at_set_by_server' in want)) expect(kept.completed_at_set_by_server).toBeUndefined()
  })
})

describe('bodies', () => {
  // An empty channel falls back to EMAIL just as an absent one does. For is_active, the value
  // false is what turns it off; absent and 0 are both sent as true.
  it.each([
    [{}, true, 'EMAIL'],
    [{ is_active: false, preferred_channel: '' }, false, 'EMAIL'],
    [{ is_active: 0, preferred_channel: 'SMS' }, true, 'SMS'],
  ])('a contact %j sends is_active %s and channel %s', (over, active, channel) => {
    const body = buildContactPayload(base({ client_uuid: 'c', full_name: 'Ana', level: 'POE', ...over }), { id: 7 })
    expect(body).toMatchObject({ is_active: active, preferred_channel: channel, user_id: 7, receives_critical: false, priority_order: 1 })
    // The key lets the server answer a repeated upload with the contact it already made.
    expect(body.client_uuid).toBe('c')
  })

  // Numeric text is converted, so '3' is sent as 3; text that is no number, null and an absent
  // count are sent as 0.
  it.each([
    [{ total_other: 5, total_unknown_gender: 2 }, 5, 2],
    [{ total_other: '3' }, 3, 0],
    [{ total_other: 'many', total_unknown_gender: null }, 0, 0],
    [{}, 0, 0],
  ])('an aggregated report %j sends total_other %s and total_unknown_gender %s', (over, other, unknown) => {
    const body = buildAggregatedPayload(base({ client_uuid: 'a', ...over }), { id: 7 })
    expect(body).toMatchObject({ total_other: other, total_unknown_gender: unknown, template_values: [], submitted_by_user_id: 7, total_screened: 0 })
  })
})

describe('pushContact and pushAggregated', () => {
  it('parks a contact without a level and sends a complete one to /poe-contacts', async () => {
    const seen = fakeServer()
    await dbPut(STORES.POE_NOTIFICATION_CONTACTS, base({ client_uuid: 'c-1', full_name: 'Ana' }))
    expect(await pushContact((await dbGet(STORES.POE_NOTIFICATION_CONTACTS, 'c-1'))!)).toMatchObject({ parked: true })
    await dbPut(STORES.POE_NOTIFICATION_CONTACTS, base({ client_uuid: 'c-2', full_name: 'Ana', level: 'POE' }))
    expect((await pushContact((await dbGet(STORES.POE_NOTIFICATION_CONTACTS, 'c-2'))!)).ok).toBe(true)
    // The list holds one path for two pushes, which shows that the contact without a level never
    // reached the server.
    expect(seen.map((r) => r.path)).toEqual(['/poe-contacts'])
  })

  it('skips a submission without a key and keeps the server receipt time of a sent one', async () => {
    const seen = fakeServer(() => created({ server_received_at: '2026-03-08T09:00:00Z' }))
    // Without a client_uuid there is no stored record to mark, so the outcome is a skip and
    // nothing is written.
    expect(await pushAggregated(base({}))).toEqual({ skipped: 'no-key' })
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag-1', period_start: '2026-03-01', period_end: '2026-03-07' }))
    expect((await pushAggregated((await dbGet(STORES.AGGREGATED_SUBMISSIONS, 'ag-1'))!)).ok).toBe(true)
    expect(seen[0].path).toBe('/aggregated?user_id=7')
    expect(await dbGet(STORES.AGGREGATED_SUBMISSIONS, 'ag-1')).toMatchObject({ sync_status: 'SYNCED', server_received_at: '2026-03-08T09:00:00Z' })
  })
})

describe('scan routes', () => {
  it('queues a pass once per token, user and post while unsent', async () => {
    fakeServer()
    // The spaces around the reference are trimmed before it is stored and compared, which is why
    // the next call with the bare reference finds this route.
    const a = await queueSelfScreenRoute({ public_ref: ' SS-ABC123 ', token: 'tok-1', observed_temperature_value: 37.1 })
    expect(a).toMatchObject({ public_ref: 'SS-ABC123', token: 'tok-1', user_id: 7, poe_code: 'AV-LUM-001', country_code: 'AV', observed_temperature_unit: 'C', sync_status: 'UNSYNCED', result: null })
    const again = await queueSelfScreenRoute({ public_ref: 'SS-ABC123', token: 'tok-1' })
    expect(again.client_uuid).toBe(a.client_uuid)
    const other = await queueSelfScreenRoute({ public_ref: 'SS-ABC123', token: 'tok-2' })
    expect(other.client_uuid).not.toBe(a.client_uuid)
    // Without a token two scans cannot be told to be the same pass, so each gets a route of its
    // own.
    const noToken = [await queueSelfScreenRoute({ public_ref: 'SS-ABC123' }), await queueSelfScreenRoute({ public_ref: 'SS-ABC123' })]
    expect(noToken[0].client_uuid).not.toBe(noToken[1].client_uuid)
    // Five calls leave four routes: the first, the one with tok-2 and the two without a token. The
    // repeat added neither a route nor an event.
    expect(await dbGetAll(STORES.SELF_SCREEN_ROUTES)).toHaveLength(4)
    expect(recentSyncEvents().filter((e) => e.event === 'scan-route-queued')).toHaveLength(4)
  })

  it('asks the pass for a run once queued, which sends the route', async () => {
    const seen = fakeServer(() => ({ status: 201, body: { success: true, data: { next_action: 'CLEARED' } } }))
    await queueSelfScreenRoute({ public_ref: 'SS-ABC123', token: 'tok-1' })
    // The requested pass runs in the background after the queue call has returned, so the test
    // polls for the request.
    await vi.waitFor(() => expect(seen.map((r) => r.path)).toContain('/self-screenings/SS-ABC123/route?user_id=7'), { timeout: 5_000 })
    expect(recentSyncEvents().find((e) => e.event === 'flush-start')?.payload).toEqual({ reason: 'scan-route-queued' })
  })

  it('keeps the server verdict and forgets the token once sent', async () => {
    const verdict = { next_action: 'REFER_SECONDARY', primary_screening_id: 88 }
    const seen = fakeServer(() => ({ status: 201, body: { success: true, data: verdict } }))
    const route = await queueSelfScreenRoute({ public_ref: 'SS-ABC123', token: 'tok-1' })
    // toEqual pins the exact outcome: a sent route answers ok alone, without the status or server
    // id the other pushers add.
    expect(await pushScanRoute(route)).toEqual({ ok: true })
    expect(seen[0].path).toBe('/self-screenings/SS-ABC123/route?user_id=7')
    expect(seen[0].body).toMatchObject({ token: 'tok-1', queued_at: route.created_at, force_refer: false })
    // The route takes the id of the primary screening in the verdict, 88, and its token is cleared
    // by the same push.
    expect(await dbGet(STORES.SELF_SCREEN_ROUTES, route.client_uuid)).toMatchObject({ token: null, result: verdict, id: 88, server_id: 88, sync_status: 'SYNCED' })
  })

  // 404 and 409 park a route, as asking again would not help. A 503 with Retry-After leaves it
  // waiting for its next turn.
  it.each([
    [404, {}, true],
    [409, {}, true],
    [503, { 'Retry-After': '20' }, false],
  ])('answered %s it is parked: %s', async (status, headers, parked) => {
    fakeServer(() => ({ status, headers, body: { success: false, message: 'no' } }))
    const route = await queueSelfScreenRoute({ public_ref: 'SS-ABC123', token: 'tok-1' })
    const res = await pushScanRoute(route)
    // This pusher does not report parking in its outcome, so the stored record is the place to
    // look.
    expect(res).not.toHaveProperty('parked')
    const stored = (await dbGet<Rec>(STORES.SELF_SCREEN_ROUTES, route.client_uuid))!
    expect(!!stored.needs_attention).toBe(parked)
    if (!parked) {
      const wait = Date.parse(stored.next_sync_attempt_at) - Date.now()
      // The server asked for 20 seconds. The lower bound allows a second for the test's own
      // running time, and the upper one leaves room for some added delay.
      expect(wait).toBeGreaterThan(19_000)
      expect(wait).toBeLessThanOrEqual(25_500)
      expect(stored.sync_wait_reason).toBe('retry-after')
      // The wait applies to the engine as a whole as well as to this route.
      expect(engineState.serverPauseUntil).toBeGreaterThan(Date.now() + 19_000)
    }
  })
})

describe('any server answer', () => {
  // Bodies are either JSON values, including null, lists and bare numbers, or free text that may
  // not parse. Retry-After may be missing, numeric or nonsense.
  const answer = fc.record({
    status: fc.constantFrom(200, 201, 400, 401, 403, 404, 409, 413, 422, 429, 500, 503),
    body: fc.oneof(fc.jsonValue(), fc.string()),
    retryAfter: fc.option(fc.oneof(fc.string(), fc.nat().map(String)), { nil: undefined }),
  })

  it('is answered with an outcome, never a throw, and the record is kept', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async ({ status, body, retryAfter }) => {
        // Fetch is stubbed directly so that a text body arrives exactly as generated, without
        // being wrapped in JSON.
        vi.stubGlobal('fetch', vi.fn(async (url: string) => {
          // Log uploads get a plain answer, so the random one is kept for the pushes under test.
          if (String(url).includes('/client-logs')) return new Response('{}')
          const text = typeof body === 'string' ? body : JSON.stringify(body)
          return new Response(text, { status, headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter } })
        }))
        // A Retry-After from an earlier run can leave the engine paused, which would make this run
        // depend on the last one.
        engineState.serverPauseUntil = 0
        // The database is not emptied between the 40 runs, so each needs its own key.
        const uuid = `r-${Math.random()}`
        await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: uuid }))
        await dbPut(STORES.ALERTS, alert({ client_uuid: uuid, secondary_screening_id: 5 }))
        // The route is handed over without being stored first, so its pusher must also give an
        // outcome when the store has no such record.
        const outcomes = [
          await pushAggregated((await dbGet(STORES.AGGREGATED_SUBMISSIONS, uuid))!),
          await pushAlert((await dbGet(STORES.ALERTS, uuid))!),
          await pushScanRoute(base({ client_uuid: uuid, public_ref: 'SS-1', user_id: 7 })),
        ]
        for (const o of outcomes) expect(typeof o).toBe('object')
        // Whatever the server said, a record made on the phone must not be lost.
        expect(await dbGet(STORES.AGGREGATED_SUBMISSIONS, uuid)).toBeTruthy()
        expect(await dbGet(STORES.ALERTS, uuid)).toBeTruthy()
      }),
      { numRuns: 40 },
    )
  })
})
