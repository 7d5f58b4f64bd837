/*
 * Runs the sync engine against the local database and a faked server: each case stores records
 * directly, starts a pass or a single send, then checks the requests seen, the records as stored
 * afterwards and the sync events. The engine keeps its locks, pause and flags in one shared
 * engineState, and the kick timer lives in its module, so both are reset around each case. Cases
 * that play a new app start do it by clearing the once-per-run flag between two passes. Expected
 * paths have their numbers masked, so the checks depend on the order and kind of requests and not
 * on ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbGet, dbPut, STORES } from '@/store/db'
import { primaryScreeningRecord, referralNotification } from '@/test/records'
import { engineState } from '@/sync/syncCore'
import { SKEW_KEY, _resetServerClockForTests, serverNowMs, updateServerSkew } from '@/sync/serverClock'
import { recentSyncEvents } from '@/sync/syncEvents'
import { created, fakeServer, resetEngineForTests, signIn, type SeenRequest } from '@/test/fakeServer'
import {
  _resetFlushForTests,
  buildFlushSummary,
  clearNeedsAttention,
  describeSyncState,
  FAILED_AGAIN_TEXT,
  flushAll,
  flushStore,
  getPendingCounts,
  kick,
  listNeedsAttention,
  NOT_SENT_KIND_TEXT,
  resetStaleRecords,
  syncAllNow,
  syncRecordNow,
} from './flush'

type Rec = Record<string, any>
// The database's own scheduling keeps running on real time.
const TIMERS: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date']
/**
 * The smallest record that was never sent: UNSYNCED, version 1, no attempts. The overrides are
 * spread last, so a case can replace any default; base({ sync_status: 'FAILED' }) still has
 * version 1.
 */
const base = (over: Rec = {}): Rec => ({ sync_status: 'UNSYNCED', record_version: 1, sync_attempt_count: 0, country_code: 'AV', poe_code: 'AV-LUM-001', created_at: '2026-03-05 10:00:00', ...over })
const primary = (over: Rec = {}): Rec => primaryScreeningRecord(base(over))

// The reset comes before the case as well as after it, because a lock, pause or running flag left
// in the shared engine state would make the next pass skip its work.
beforeEach(() => {
  resetEngineForTests()
  signIn()
})
// kick does nothing while its timer variable is set. A kick armed on fake timers and never fired
// would therefore silence the kicks of later cases unless the variable is cleared here.
afterEach(() => {
  vi.useRealTimers()
  _resetFlushForTests()
  resetEngineForTests()
})

/** One record of every kind the pass sends, each child waiting for its parent, all offline-made. */
async function seedEveryKind(): Promise<void> {
  // From here each record names its parent by client_uuid: ps-1, then n-1, case-1, al-1 and f-1.
  // None has a server id yet, so a child can go in the same pass only if its parent's push stored
  // one just before.
  await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'ps-1', captured_at: '2026-03-05 10:00:00', referral_created: 1, symptoms_present: 1 }))
  await dbPut(STORES.NOTIFICATIONS, referralNotification(base({ client_uuid: 'n-1', primary_screening_id: 'ps-1', notification_type: 'SECONDARY_REFERRAL', status: 'OPEN' })))
  await dbPut(STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'case-1', notification_id: 'n-1', primary_screening_id: 'ps-1', opened_by_user_id: 8, case_status: 'OPEN' }))
  await dbPut(STORES.ALERTS, base({ client_uuid: 'al-1', alert_code: 'VHF_SUSPECT', created_by_user_id: 8, secondary_screening_id: 'case-1' }))
  await dbPut(STORES.ALERT_FOLLOWUPS, base({ client_uuid: 'f-1', alert_client_uuid: 'al-1', action_code: 'ISOLATE' }))
  // The route, the aggregate and the contact name no parent in this seed, so a refused case does
  // not hold them back.
  await dbPut(STORES.SELF_SCREEN_ROUTES, base({ client_uuid: 'r-1', public_ref: 'SS-ABC123', user_id: 7 }))
  await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag-1', period_start: '2026-03-01', period_end: '2026-03-07' }))
  await dbPut(STORES.POE_NOTIFICATION_CONTACTS, base({ client_uuid: 'c-1', full_name: 'Ana', level: 'POE' }))
}

/**
 * Each run of digits becomes N, also inside a public reference: '/self-screenings/SS-ABC123/route'
 * reads 'SS-ABCN'. Query strings are cut off.
 */
const pathsOf = (seen: SeenRequest[]) => seen.map((r) => r.path.replace(/\d+/g, 'N').replace(/\?.*$/, ''))

describe('a pass', () => {
  it('sends every kind in parent-first order in one pass, and never the contacts', async () => {
    await seedEveryKind()
    // Only the screening's answer is set here, because it must carry the referral's server id.
    // Returning undefined leaves the other paths to the fake server's own answers.
    const seen = fakeServer((req) => (req.path === '/primary-screenings' ? created({ notification: { id: 12 } }) : undefined))
    const stats = await flushAll('test')
    // Eight records are seeded but seven requests expected: the case takes two, a create and then
    // a sync under its new id, while the notification and the contact take none.
    expect(pathsOf(seen)).toEqual([
      '/primary-screenings',
      '/secondary-screenings',
      '/secondary-screenings/N/sync',
      '/alerts',
      '/alerts/N/followups',
      '/self-screenings/SS-ABCN/route',
      '/aggregated',
    ])
    expect(stats).toMatchObject({ primary: { pushed: 1 }, secondaryP1: { pushed: 1 }, secondaryP2: { pushed: 1 }, alerts: { pushed: 1 }, followups: { pushed: 1 }, scanRoutes: { pushed: 1 }, aggregated: { pushed: 1 } })
    // The referral is never posted: it becomes SYNCED with id 12 from the answer to its screening.
    expect(await dbGet(STORES.NOTIFICATIONS, 'n-1')).toMatchObject({ sync_status: 'SYNCED', id: 12 })
    // Contacts have a pusher but no step in the pass order, so a pass leaves them as they are.
    expect(await dbGet(STORES.POE_NOTIFICATION_CONTACTS, 'c-1')).toMatchObject({ sync_status: 'UNSYNCED' })
    const events = recentSyncEvents().map((e) => e.event)
    expect(events[0]).toBe('flush-start')
    expect(events.at(-1)).toBe('flush-end')
    // Seven is 1 screening, 2 for the case's two walks, and 1 each for the alert, follow-up, route
    // and aggregate. The heartbeat merges the two case walks under the one name secondary.
    expect(engineState.lastHeartbeat).toMatchObject({ reason: 'test', pushed: 7, stores: { secondary: { pushed: 2 } } })
  })

  it('defers children whose parents the server refuses, and counts those deferrals as errored', async () => {
    await seedEveryKind()
    // Only the create of the case fails. The alert needs the case's server id and the follow-up
    // needs the alert's, so one refusal holds back both.
    const seen = fakeServer((req) => (req.path === '/secondary-screenings' ? { status: 500, body: { success: false, message: 'down' } } : undefined))
    const stats = (await flushAll('test')) as Rec
    expect(pathsOf(seen)).not.toContain('/alerts')
    // The alert's pusher ran and gave an outcome that is neither ok, parked nor skipped, which the
    // walk counts as errored although no request was made.
    expect(stats.alerts).toMatchObject({ pushed: 0, errored: 1 })
    expect(stats.followups).toMatchObject({ pushed: 0, errored: 1 })
    // Waiting for a parent leaves the attempt count at 0, so a slow parent does not use up the
    // child's attempts.
    expect(await dbGet(STORES.ALERT_FOLLOWUPS, 'f-1')).toMatchObject({ last_sync_error: 'Waiting for its alert to be sent first.', sync_attempt_count: 0 })
  })

  it('refuses while offline, while running and while the server asked to wait', async () => {
    fakeServer()
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(await flushAll('x')).toEqual({ skipped: 'offline' })
    // The connection must be back before the pause is tested, because flushAll checks offline
    // first and would answer 'offline' there too.
    online.mockRestore()
    engineState.flushing = true
    expect(await flushAll('x')).toEqual({ skipped: 'in-progress' })
    engineState.flushing = false
    engineState.serverPauseUntil = Date.now() + 30_000
    expect(await flushAll('x')).toEqual({ skipped: 'server-asked-to-wait' })
    // Three refusals but two events: a pass refused because another is running returns before it
    // emits anything.
    expect(recentSyncEvents().filter((e) => e.event === 'flush-skipped').map((e) => e.payload.why)).toEqual(['offline', 'server-asked-to-wait'])
  })

  // Each row gives the fields laid over a SYNCED case at version 4, and the base version expected
  // in each sync request. With no sent version the case owes nothing. With version 3 sent, an open
  // case goes once, and a filed one twice, both times on base 3.
  it.each([
    ['a filed case with no sent version (a server copy an older build stored)', { case_status: 'CLOSED' }, []],
    ['an open case with no sent version', { case_status: 'IN_PROGRESS' }, []],
    ['a filed case sent at an older version than it holds (its re-open and its body)', { case_status: 'CLOSED', last_synced_record_version: 3 }, [3, 3]],
    ['an open case sent at an older version than it holds', { case_status: 'IN_PROGRESS', last_synced_record_version: 3 }, [3]],
  ])('a SYNCED case with a server id: %s', async (_n, over, bases) => {
    const seen = fakeServer()
    // The overrides come last here as well, so a row without last_synced_record_version leaves
    // that field absent and not zero.
    await dbPut(STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'case-1', id: 40, server_id: 40, notification_id: 'n-1', primary_screening_id: 'ps-1', opened_by_user_id: 8, sync_status: 'SYNCED', record_version: 4, ...over }))
    await flushAll('test')
    const sent = seen.filter((r) => r.path === '/secondary-screenings/40/sync')
    expect(sent.map((r) => (r.body as Rec).base_record_version)).toEqual(bases)
    // An unchanged version proves that the once-per-run re-arm passed the case over, since
    // re-arming would have raised it from 4 to 5.
    if (!bases.length) expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ sync_status: 'SYNCED', record_version: 4 })
  })

  it('re-arms a FAILED record and parks it when it is FAILED again', async () => {
    // The server refuses everything, so the re-armed alert fails again in the same pass. It still
    // ends UNSYNCED, because one 500 leaves it to be retried.
    fakeServer(() => ({ status: 500, body: { success: false } }))
    await dbPut(STORES.ALERTS, base({ client_uuid: 'al-1', sync_status: 'FAILED', alert_code: 'X', created_by_user_id: 8 }))
    await flushAll('test')
    const rearmed = (await dbGet<Rec>(STORES.ALERTS, 'al-1'))!
    expect(rearmed.sync_status).toBe('UNSYNCED')
    expect(rearmed.rearmed_from_failed_at).toBeTruthy()
    // The mark of the first re-arm is kept while the error and its code are wiped. The second pass
    // must then park the record, and has to fall back on its own text and code.
    await dbPut(STORES.ALERTS, { ...rearmed, sync_status: 'FAILED', last_sync_error: null, last_sync_error_code: null })
    await flushAll('test')
    expect(await dbGet(STORES.ALERTS, 'al-1')).toMatchObject({ needs_attention: true, last_sync_error: FAILED_AGAIN_TEXT, attention_code: 'SYNC_REJECTED_TERMINAL' })
  })

  // Positive hours mean that the phone's clock runs ahead of the server's, negative ones that it
  // runs behind.
  it.each([
    ['3 hours fast', 3],
    ['a day slow', -24],
  ])('measures the oldest wait on the clock the records were stamped on, on a phone %s', async (_clock, hours) => {
    try {
      // For a phone 3 hours fast the server's time is now minus 3 hours; for one a day slow,
      // subtracting -24 hours gives now plus a day.
      updateServerSkew(new Date(Date.now() - hours * 3_600_000).toUTCString())
      const tenMinutesAgo = new Date(serverNowMs() - 600_000).toISOString()
      await dbPut(STORES.ALERTS, base({ client_uuid: 'a1', created_at: tenMinutesAgo }))
      const stats = await flushStore(STORES.ALERTS, async () => ({ ok: true }))
      // The record is stamped 600,000 ms ago on the corrected clock. Measured on the raw clock,
      // the fast phone would give 3 hours and 10 minutes, and the slow one a negative age that the
      // walk raises to 0. The minute of room above allows for a slow run.
      expect(stats.oldestMs).toBeGreaterThanOrEqual(600_000)
      expect(stats.oldestMs).toBeLessThan(660_000)
    } finally {
      // The skew is held both in localStorage and in the clock module. Both are cleared in the
      // finally block, so a failed check cannot shift the time of later cases.
      localStorage.removeItem(SKEW_KEY)
      _resetServerClockForTests()
    }
  })

  it('counts a pusher that throws as errored, marks the record and goes on with the next', async () => {
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a1' }))
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a2' }))
    // Only the first record throws, so a push counted for a2 proves that the walk went on.
    const push = vi.fn(async (r: Rec) => {
      if (r.client_uuid === 'a1') throw new Error('boom')
      return { ok: true }
    })
    const stats = await flushStore(STORES.ALERTS, push)
    expect(stats).toMatchObject({ pushed: 1, errored: 1 })
    // The record stays UNSYNCED, so a later pass offers it again; the exception is kept as its
    // error.
    expect(await dbGet(STORES.ALERTS, 'a1')).toMatchObject({ last_sync_error: 'boom', last_sync_error_code: 'SYNC_PUSH_EXCEPTION', sync_status: 'UNSYNCED' })
    // A lock left behind by the throw would make later walks skip the record for the rest of the
    // run.
    expect(engineState.inFlight.size).toBe(0)
  })

  // The alert walk picks records by status, the phase-2 walk by versions: 3 held against 2 sent
  // means that a sync is still owed. Both rows must drop r2 once it is stored as sent.
  it.each([
    ['a walk of alerts', STORES.ALERTS, false, (uuid: string) => base({ client_uuid: uuid })],
    ['a phase-2 walk of cases', STORES.SECONDARY_SCREENINGS, true, (uuid: string) => base({ client_uuid: uuid, id: 40, server_id: 40, record_version: 3, last_synced_record_version: 2 })],
  ] as const)('in %s, never sends again a record another caller sent while the walk was on an earlier one', async (_walk, store, phase2, record) => {
    await dbPut(store, record('r1'))
    await dbPut(store, record('r2'))
    const push = vi.fn(async (r: Rec) => {
      // Meanwhile a send of its own ("Sync This Record Now", a filing) takes r2.
      if (r.client_uuid === 'r1') await dbPut(store, { ...(await dbGet(store, 'r2')), sync_status: 'SYNCED', last_synced_record_version: 3 })
      return { ok: true }
    })
    await flushStore(store, push, phase2)
    // r2 was on the list read at the start, so its absence here shows that the walk reads each
    // record again before offering it.
    expect(push.mock.calls.map(([r]) => r.client_uuid)).toEqual(['r1'])
  })

  it('counts a parked record parked and never offers it', async () => {
    const seen = fakeServer()
    // Parking leaves the status UNSYNCED, so the walk does list the record; it is the
    // needs_attention flag that keeps it from being sent.
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag-1', needs_attention: true }))
    const stats = (await flushAll('test')) as Rec
    expect(stats.aggregated).toMatchObject({ parked: 1, pushed: 0 })
    expect(seen).toHaveLength(0)
  })
})

describe('records an older server refused for a time their clock wrote', () => {
  // The field name and colon belong to the text: the re-arm compares the whole stored error, so
  // another wording would leave these records parked.
  const CLOCK_REFUSAL = 'captured_at: The captured_at field must not be later than now.'
  // The status stays UNSYNCED from the base record, which matters because the re-arm looks for
  // parked records under that status only.
  const parkedScreening = (over: Rec = {}) =>
    primary({ client_uuid: 'ps-1', captured_at: '2026-03-05 12:00:00', referral_created: 1, symptoms_present: 1, needs_attention: true, sync_retryable: false, attention_code: 'SYNC_REJECTED_TERMINAL', last_sync_error: CLOCK_REFUSAL, last_sync_error_code: 'SYNC_REJECTED_TERMINAL', ...over })
  // The server keeps 10:00 as the time of capture, and the phone's 12:00 moves to
  // device_captured_at.
  const setByServer = { captured_at: '2026-03-05 10:00:00', device_captured_at: '2026-03-05 12:00:00', captured_at_set_by_server: true }

  it('goes again by itself at the first pass, with its referral, and keeps what the server set', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, parkedScreening())
    await dbPut(STORES.NOTIFICATIONS, referralNotification(base({ client_uuid: 'n-1', primary_screening_id: 'ps-1', notification_type: 'SECONDARY_REFERRAL', status: 'OPEN' })))
    const seen = fakeServer((req) => (req.path === '/primary-screenings' ? created({ ...setByServer, notification: { id: 12 } }) : undefined))
    await flushAll('boot')
    // One request serves both records, as the referral is settled from the screening's answer.
    expect(pathsOf(seen)).toEqual(['/primary-screenings'])
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'ps-1')).toMatchObject({ sync_status: 'SYNCED', needs_attention: false, last_sync_error: null, ...setByServer })
    // The referral takes over the corrected times too, so it does not go on showing the phone's
    // 12:00.
    expect(await dbGet(STORES.NOTIFICATIONS, 'n-1')).toMatchObject({ sync_status: 'SYNCED', id: 12, ...setByServer })
  })

  it('goes again once only: refused again, it stays parked for the officer in later runs', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, parkedScreening())
    // The engine builds the stored error from the field and its first reason, which here gives
    // exactly the clock refusal again. So the text alone would qualify the record for another try.
    const refusal = { status: 422, body: { success: false, message: 'The given data was invalid.', error: { validation_errors: { captured_at: ['The captured_at field must not be later than now.'] } } } }
    const seen = fakeServer(() => refusal)
    await flushAll('boot')
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'ps-1')).toMatchObject({ needs_attention: true, last_sync_error: CLOCK_REFUSAL })
    // Clearing this flag plays a new start of the app: the once-per-run re-arms run again in the
    // next pass.
    engineState.bootRearmDone = false
    await flushAll('boot')
    // One request over two starts: the first re-arm left its mark on the record, and the mark
    // rules out a second.
    expect(pathsOf(seen)).toEqual(['/primary-screenings'])
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'ps-1')).toMatchObject({ needs_attention: true, last_sync_error: CLOCK_REFUSAL })
  })

  it('sends once a record an older build parked with the answer\'s summary alone, and keeps the field and reason of a refusal again', async () => {
    // The summary alone does not say which field was refused, so this record gets one try although
    // the cause turns out to be a temperature.
    await dbPut(STORES.PRIMARY_SCREENINGS, parkedScreening({ last_sync_error: 'The given data was invalid.' }))
    const refusal = { status: 422, body: { success: false, message: 'The given data was invalid.', error: { validation_errors: { temperature_value: ['The temperature_value field must be between 30 and 45 °C.'] } } } }
    const seen = fakeServer(() => refusal)
    await flushAll('boot')
    engineState.bootRearmDone = false
    await flushAll('boot')
    expect(pathsOf(seen)).toEqual(['/primary-screenings'])
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'ps-1')).toMatchObject({ needs_attention: true, last_sync_error: 'temperature_value: The temperature_value field must be between 30 and 45 °C.' })
  })

  // Three reasons to stay parked: the field is not a clock stamp, the right words name a field
  // that the officer typed, or the record already carries the mark of its one extra try.
  it.each([
    ['a typed value of a screening', STORES.PRIMARY_SCREENINGS, parkedScreening({ last_sync_error: 'temperature_value: The temperature_value field must be between 30 and 45 °C.' })],
    ['the same words about a typed arrival', STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'case-1', notification_id: 'n-1', primary_screening_id: 'ps-1', opened_by_user_id: 8, needs_attention: true, last_sync_error: 'arrival_datetime: The arrival_datetime field must not be later than now.' })],
    ['the clock, on a record already sent again once for it', STORES.PRIMARY_SCREENINGS, parkedScreening({ rearmed_from_clock_refusal_at: '2026-03-05T09:00:00.000Z' })],
  ])('stays parked when refused for %s', async (_n, store, record) => {
    await dbPut(store, record)
    const seen = fakeServer()
    await flushAll('boot')
    expect(seen).toHaveLength(0)
    expect(await dbGet(store, record.client_uuid)).toMatchObject({ needs_attention: true, last_sync_error: record.last_sync_error })
  })
})

describe('kick', () => {
  it('folds a burst of kicks into one pass 350 ms after the first, with the first reason', async () => {
    vi.useFakeTimers({ toFake: TIMERS })
    fakeServer()
    kick('a')
    kick('b')
    // One millisecond short of the 350 ms delay nothing may have started; the next single
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(349)
    expect(recentSyncEvents()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The pass works through the database on real scheduling, so moving the fake clock starts it
    // but does not finish it.
    await vi.waitFor(() => expect(recentSyncEvents().some((e) => e.event === 'flush-end')).toBe(true))
    const starts = recentSyncEvents().filter((e) => e.event === 'flush-start')
    // The second kick found the timer armed and was dropped together with its reason.
    expect(starts.map((e) => e.payload.reason)).toEqual(['a'])
  })

  it('starts nothing while the device is offline', async () => {
    vi.useFakeTimers({ toFake: TIMERS })
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    kick('a')
    await vi.advanceTimersByTimeAsync(1000)
    online.mockRestore()
    // Not even a 'flush-skipped' event is seen, so it was kick that refused: no timer was armed
    // and flushAll was never called.
    expect(recentSyncEvents()).toHaveLength(0)
  })
})

describe('syncRecordNow', () => {
  it('refuses a kind of record that is never sent', async () => {
    // Notifications have no entry in the pusher table, so the answer comes before the database is
    // read. No record is stored here, and none is needed.
    const res = await syncRecordNow(STORES.NOTIFICATIONS, 'n-1')
    expect(res).toMatchObject({ ok: false, state: 'missing', label: 'Not found', detail: 'This record is not on this phone.', error: NOT_SENT_KIND_TEXT })
  })

  it('leaves a parked record alone unless asked to retry it', async () => {
    const seen = fakeServer()
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag-1', needs_attention: true, last_sync_error: 'bad period' }))
    expect(await syncRecordNow(STORES.AGGREGATED_SUBMISSIONS, 'ag-1')).toMatchObject({ ok: false, state: 'parked' })
    expect(seen).toHaveLength(0)
    // Retrying first clears the parked state and then sends in the same call, so the caller gets
    // the final state at once.
    const res = await syncRecordNow(STORES.AGGREGATED_SUBMISSIONS, 'ag-1', { retryParked: true })
    expect(res).toMatchObject({ ok: true, success: true, state: 'synced', status: 201 })
    expect(res.data).toMatchObject({ id: res.serverId })
  })

  it('joins a push already running for the same record instead of sending twice', async () => {
    // The gate holds the server's answer back, so the pass's push is surely still running when the
    // second caller arrives.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    const seen: string[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      seen.push(url)
      await gate
      return new Response(JSON.stringify({ success: true, data: { id: 5 } }), { status: 201 })
    }))
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag-1' }))
    const pass = flushAll('test')
    // Once the request is seen, the pass holds the record's lock. Asking earlier could let the
    // single send go first, and nothing would be joined.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    // syncRecordNow looks for a running push before its first await, so it has joined by the time
    // the gate opens on the next line.
    const now = syncRecordNow(STORES.AGGREGATED_SUBMISSIONS, 'ag-1')
    release()
    const [res] = await Promise.all([now, pass])
    expect(seen).toHaveLength(1)
    expect(res).toMatchObject({ ok: true, status: 201 })
  })

  // The calls are wrapped in functions so that they start only after the case is stored. In the
  // first row neither call finds a lock at its first look, since both still have to read the
  // record; the look just before sending makes the second join the first.
  it.each([
    ['two pushes asked for together (a filed case handed over twice)', () => [syncRecordNow(STORES.SECONDARY_SCREENINGS, 'case-1'), syncRecordNow(STORES.SECONDARY_SCREENINGS, 'case-1')]],
    ['a push asked for while a pass starts', () => [flushAll('test'), syncRecordNow(STORES.SECONDARY_SCREENINGS, 'case-1')]],
  ])('sends a case once for %s', async (_n, start) => {
    const seen = fakeServer()
    await dbPut(STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'case-1', id: 40, server_id: 40, notification_id: 'n-1', primary_screening_id: 'ps-1', opened_by_user_id: 8, case_status: 'IN_PROGRESS', record_version: 4, last_synced_record_version: 3 }))
    await Promise.all(start())
    expect(seen.filter((r) => r.path === '/secondary-screenings/40/sync')).toHaveLength(1)
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ sync_status: 'SYNCED', last_synced_record_version: 4 })
    expect(engineState.inFlight.size).toBe(0)
  })

  // A backoff is the phone's own wait, and a send asked for by hand overrides it. A retry-after
  // wait was set by the server and holds even then.
  it.each([
    ['backoff', true],
    ['retry-after', false],
  ])('with a wait of reason %s pushes at once: %s', async (reason, sends) => {
    const seen = fakeServer()
    const ahead = new Date(Date.now() + 60_000).toISOString()
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag-1', next_sync_attempt_at: ahead, sync_wait_reason: reason, last_sync_error: 'HTTP 500' }))
    const res = await syncRecordNow(STORES.AGGREGATED_SUBMISSIONS, 'ag-1')
    expect(seen.length > 0).toBe(sends)
    expect(res.state).toBe(sends ? 'synced' : 'waiting')
    // The stored time comes back unchanged, so a screen can show when the next try is due.
    if (!sends) expect(res.retryAt).toBe(ahead)
  })

  it('keeps its defaults for options named without a value', async () => {
    const seen = fakeServer()
    const ahead = new Date(Date.now() + 60_000).toISOString()
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag-1', next_sync_attempt_at: ahead, sync_wait_reason: 'backoff', last_sync_error: 'HTTP 500' }))
    // Spreading these options over the defaults would turn force into undefined, and the backoff
    // of one minute would then hold the record back.
    const res = await syncRecordNow(STORES.AGGREGATED_SUBMISSIONS, 'ag-1', { force: undefined, reason: undefined })
    expect(seen).toHaveLength(1)
    expect(res.state).toBe('synced')
    expect(recentSyncEvents().find((e) => e.event === 'sync-now')?.payload.reason).toBe('manual')
  })

  it('answers the offline text without touching the record', async () => {
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'ag-1' }))
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const res = await syncRecordNow(STORES.AGGREGATED_SUBMISSIONS, 'ag-1')
    online.mockRestore()
    // The state is 'queued' and not 'missing' because the record is read before the connection is
    // checked.
    expect(res).toMatchObject({ ok: false, state: 'queued', error: 'This phone is offline. The record is saved and will be sent when the connection returns.' })
  })
})

describe('syncAllNow', () => {
  // The first row names the child's store first, and the alert still goes after the screening: the
  // order comes from the engine's list, not the caller's. An empty list means every store, which
  // here adds the contact.
  it.each([
    [[STORES.ALERTS, STORES.PRIMARY_SCREENINGS], ['/primary-screenings', '/alerts']],
    [[], ['/primary-screenings', '/alerts', '/poe-contacts']],
  ])('with stores %j walks them in the engine order', async (stores, paths) => {
    const seen = fakeServer()
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'ps-1', captured_at: '2026-03-05 10:00:00' }))
    // A FAILED record is listed too, and the single send re-arms it. No case is stored, so the
    // alert can go only because it holds a number for its case and no client uuid.
    await dbPut(STORES.ALERTS, base({ client_uuid: 'al-1', alert_code: 'X', created_by_user_id: 8, secondary_screening_id: 5, sync_status: 'FAILED' }))
    await dbPut(STORES.POE_NOTIFICATION_CONTACTS, base({ client_uuid: 'c-1', full_name: 'Ana', level: 'POE' }))
    const progress: number[] = []
    const res = await syncAllNow({ stores, onProgress: (p) => progress.push(p.done) })
    expect(pathsOf(seen)).toEqual(paths)
    expect(res).toMatchObject({ total: paths.length, synced: paths.length, waiting: 0, parked: 0 })
    expect(progress).toEqual(paths.map((_, i) => i + 1))
  })
})

describe('summary and states', () => {
  it('merges the two case walks into one secondary entry', () => {
    const s = (pushed: number, deferred: number, errored: number) => ({ pushed, deferred, errored, parked: 0, oldestMs: 0 })
    // Three cases waited in the first walk and went in the second. They appear as 3 pushed and 3
    // deferred, and the alerts add 1 pushed and 1 errored: 4 + 3 + 1 = 8 in the queue depth.
    const sum = buildFlushSummary('r', 10, { secondaryP1: s(0, 3, 0), secondaryP2: s(3, 0, 0), alerts: s(1, 0, 1) })
    expect(sum.stores.secondary).toEqual({ pushed: 3, deferred: 3, errored: 0, parked: 0, oldestMs: 0 })
    expect(sum).toMatchObject({ pushed: 4, deferred: 3, errored: 1, queue_depth: 8 })
    expect(sum.stores).not.toHaveProperty('secondaryP1')
  })

  // Each row reaches a different branch. A FAILED record without any error text still counts as
  // waiting, and a missing record as queued.
  it.each([
    [null, {}, 'queued'],
    [{ sync_status: 'SYNCED' }, {}, 'synced'],
    [{ sync_status: 'UNSYNCED', needs_attention: true, last_sync_error: 'bad' }, {}, 'parked'],
    [{ sync_status: 'UNSYNCED' }, { sending: true }, 'sending'],
    [{ sync_status: 'FAILED' }, {}, 'waiting'],
    [{ sync_status: 'UNSYNCED' }, {}, 'queued'],
  ])('describes %j as %s', (record, opts, state) => {
    expect(describeSyncState(record, opts).state).toBe(state)
  })
})

describe('parked and stale records', () => {
  it('lists parked records newest first, those without a time last', async () => {
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a', needs_attention: true, attention_at: '2026-03-05T09:00:00.000Z' }))
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'b', needs_attention: true }))
    await dbPut(STORES.SELF_SCREEN_ROUTES, base({ client_uuid: 'c', needs_attention: true, attention_at: '2026-03-05T10:05:00.000Z' }))
    const rows = await listNeedsAttention()
    // 10:05 comes before 09:00, and b has no attention_at, so it goes last although its store is
    // read first.
    expect(rows.map((r) => [r.client_uuid, r._storeKey])).toEqual([
      ['c', STORES.SELF_SCREEN_ROUTES],
      ['a', STORES.ALERTS],
      ['b', STORES.PRIMARY_SCREENINGS],
    ])
  })

  it('clears a parked case but keeps its refusal count and error', async () => {
    // The two refusal counters are treated differently: the 409 count stays at 3 while the 404
    // count goes from 1 to 0.
    await dbPut(STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'c', needs_attention: true, sync_status: 'FAILED', _p2_409_count: 3, _p2_404_count: 1, last_sync_error: 'conflict' }))
    expect(await clearNeedsAttention(STORES.SECONDARY_SCREENINGS, 'c')).toBe(true)
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'c')).toMatchObject({ needs_attention: false, sync_status: 'UNSYNCED', _p2_409_count: 3, _p2_404_count: 0, last_sync_error: 'conflict' })
    expect(await clearNeedsAttention(STORES.ALERTS, 'missing')).toBe(false)
  })

  it('resets stale records but leaves FAILED as it is and does not touch scan routes', async () => {
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a', sync_status: 'FAILED', _4xx_streak: 2 }))
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'b', next_sync_attempt_at: '2026-03-05T10:00:00.000Z' }))
    await dbPut(STORES.SELF_SCREEN_ROUTES, base({ client_uuid: 'r', needs_attention: true }))
    // Two are counted: a for its streak and b for its planned attempt. The parked route would
    // qualify, but its store is not among those reset.
    expect(await resetStaleRecords()).toBe(2)
    expect(await dbGet(STORES.ALERTS, 'a')).toMatchObject({ sync_status: 'FAILED', _4xx_streak: 0 })
    expect(await dbGet(STORES.SELF_SCREEN_ROUTES, 'r')).toMatchObject({ needs_attention: true })
  })
})

describe('getPendingCounts', () => {
  it('gives callers that ask together the same answer, each its own copy', async () => {
    await dbPut(STORES.ALERTS, base({ client_uuid: 'a1' }))
    const [a, b] = await Promise.all([getPendingCounts(), getPendingCounts()])
    expect(a).toEqual(b)
    // The answers are equal but the row objects differ, so a caller that changes its copy cannot
    // spoil another's. Index 3 is the alerts row.
    expect(a[3]).not.toBe(b[3])
    expect(a[3]).toMatchObject({ key: STORES.ALERTS, pending: 1 })
  })

  it('counts as a walk over every record would, also after records change between reads', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'p1', sync_status: 'SYNCED' }))
    // p2 is marked SYNCED yet holds version 3 with only 2 sent, so it counts as pending, and its
    // earlier creation time makes it the oldest.
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'p2', sync_status: 'SYNCED', record_version: 3, last_synced_record_version: 2, created_at: '2026-03-01 08:00:00' }))
    await dbPut(STORES.PRIMARY_SCREENINGS, primary({ client_uuid: 'p3', last_sync_error: 'HTTP 500', _4xx_streak: 1 }))
    await dbPut(STORES.SECONDARY_SCREENINGS, base({ client_uuid: 'c1', id: 5, sync_status: 'UNSYNCED', record_version: 2, last_synced_record_version: 1 }))
    // Aggregates are not among the counted stores, so this record must add neither a row nor a
    // number.
    await dbPut(STORES.AGGREGATED_SUBMISSIONS, base({ client_uuid: 'x' }))
    let rows = await getPendingCounts()
    expect(rows.map((r) => r.key)).toEqual([STORES.PRIMARY_SCREENINGS, STORES.NOTIFICATIONS, STORES.SECONDARY_SCREENINGS, STORES.ALERTS, STORES.ALERT_FOLLOWUPS, STORES.SELF_SCREEN_ROUTES])
    expect(rows[0]).toMatchObject({ label: 'Primary screenings', synced: 1, pending: 2, withError: 1, stuck4xx: 1, needsAttention: 0, oldestPendingAt: '2026-03-01 08:00:00' })
    expect(rows[2]).toMatchObject({ pending: 1, phase2Pending: 1 })

    // The engine sends p3, a page edits p1 without raising its status, and a notification arrives synced with an old error.
    const p3 = (await dbGet<Rec>(STORES.PRIMARY_SCREENINGS, 'p3'))!
    // p3 moves from pending to synced but keeps an error text, so withError stays 1 while the 4xx
    // streak of 0 brings stuck4xx down.
    await dbPut(STORES.PRIMARY_SCREENINGS, { ...p3, sync_status: 'SYNCED', last_synced_record_version: 1, last_sync_error: 'left behind', _4xx_streak: 0 })
    await dbPut(STORES.NOTIFICATIONS, base({ client_uuid: 'n1', sync_status: 'SYNCED', last_sync_error: 'awaiting server reconciliation by client_uuid' }))
    rows = await getPendingCounts()
    expect(rows[0]).toMatchObject({ synced: 2, pending: 1, withError: 1, stuck4xx: 0 })
    expect(rows[1]).toMatchObject({ synced: 1, pending: 0, withError: 1 })
    const p2 = (await dbGet<Rec>(STORES.PRIMARY_SCREENINGS, 'p2'))!
    // Raising only the sent version to 3 settles p2: the status was SYNCED all along, and it was
    // the version gap that made it pending.
    await dbPut(STORES.PRIMARY_SCREENINGS, { ...p2, last_synced_record_version: 3 })
    rows = await getPendingCounts()
    expect(rows[0]).toMatchObject({ synced: 3, pending: 0, oldestPendingAt: null })
  })
})
