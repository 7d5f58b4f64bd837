/*
 * Checks the sync panel's helpers by their exact wording and its asynchronous parts by their
 * effect on the local database. The pure functions get literal input. The checks and the forced
 * pass run against records put into the stores first, with the network replaced where an answer
 * matters. Each test starts from a reset engine and a signed-in user, so a test that needs another
 * state sets it up itself. Expected texts are the English labels, so rewording a label in
 * syncPanel breaks the matching assertion here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbPut, openDbAtVersion, STORES } from '@/store/db'
import { fakeServer, resetEngineForTests, signIn, TEST_SERVER } from '@/test/fakeServer'
import { _resetFlushForTests } from '@/sync/flush'
import { recentSyncEvents } from '@/sync/syncEngine'
import {
  appendFlushHistory,
  buildDiagnosticsText,
  eventDetail,
  eventTone,
  FLUSH_HISTORY_KEY,
  forcedFlushText,
  readDbVersion,
  readFlushHistory,
  schemaCheck,
  requeueStuckSynced,
  runSyncChecks,
  tallyFlush,
  usePanelState,
  type SyncCheckResult,
} from './syncPanel'

type Rec = Record<string, any>
/**
 * One step's statistics in the order pushed, deferred, errored, parked: `stats(0, 0, 1)` is a step
 * with a single errored record. `tallyFlush` does not sum `oldestMs`.
 */
const stats = (pushed: number, deferred = 0, errored = 0, parked = 0) => ({ pushed, deferred, errored, parked, oldestMs: 0 })

beforeEach(() => {
  resetEngineForTests()
  signIn()
})
afterEach(() => resetEngineForTests())

describe('tally and history', () => {
  it('tallies a pass by summing its steps, and words a refused one', () => {
    // The `dur: 12` inside the statistics is a plain number, not a step, so the tally passes over
    // it and takes 40 from the second argument. Errored is 0 + 1, which alone makes the level
    // 'err'.
    const t = tallyFlush({ primary: stats(2), alerts: stats(0, 0, 1), dur: 12 }, 40)
    expect(t).toEqual({ pushed: 2, deferred: 0, errored: 1, parked: 0, level: 'err', dur: 40 })
    expect(forcedFlushText(t)).toBe('Last flush: 2 pushed · 0 deferred · 1 errored · 0 parked · 40 ms')
    expect(tallyFlush({ secondaryP1: stats(1), secondaryP2: stats(1) }, 5)).toMatchObject({ pushed: 2, level: 'ok' })
    expect(tallyFlush({ primary: stats(0, 1) }, 5).level).toBe('warn')
    expect(forcedFlushText(tallyFlush({ skipped: 'offline' }, 0))).toBe('Flush skipped — the device is offline.')
    expect(forcedFlushText(tallyFlush({ skipped: 'in-progress' }, 0))).toBe('Flush skipped — one is already running.')
    // Without a statistics object the pass counts as skipped, and the duration of 3 is dropped for
    // 0.
    expect(tallyFlush(undefined, 3)).toMatchObject({ skipped: 'unknown', level: 'warn', dur: 0 })
  })

  it('keeps the last ten passes and reads a stored value that is not a list as empty', () => {
    let h = readFlushHistory()
    // Eleven passes push 0 to 10 records. The eleventh drops the oldest, so the first entry left
    // is the one with 1 pushed.
    for (let i = 0; i < 11; i++) h = appendFlushHistory(h, tallyFlush({ primary: stats(i) }, i))
    expect(h).toHaveLength(10)
    expect(h[0].pushed).toBe(1)
    // Read back from storage, so the trimmed list is what was written, not only what was returned.
    expect(readFlushHistory()).toHaveLength(10)
    // Valid JSON of the wrong shape fails the list test, while 'garbage' below makes the parser
    // throw. Both paths must end in an empty list.
    localStorage.setItem(FLUSH_HISTORY_KEY, '{"not":"a list"}')
    expect(readFlushHistory()).toEqual([])
    localStorage.setItem(FLUSH_HISTORY_KEY, 'garbage')
    expect(readFlushHistory()).toEqual([])
  })

  it.each([
    ['flush-skipped', 'warn'],
    ['secondary-phase2', 'ok'],
    ['flush-start', 'info'],
    ['flush-end', 'ok'],
    ['needs-attention', 'neutral'],
    ['http-error', 'neutral'],
    ['mark-attempting-aborted', 'warn'],
  ])('the event %s has the tone %s', (name, tone) => {
    expect(eventTone(name)).toBe(tone)
  })

  it('details a pass end, a record event and a reason', () => {
    // Steps that neither pushed nor failed add no part, which leaves the wording for an idle pass.
    expect(eventDetail({ event: 'flush-end', payload: { stats: { primary: stats(0), alerts: stats(0) } } })).toBe('no work')
    expect(eventDetail({ event: 'flush-end', payload: { stats: { primary: stats(2), alerts: stats(0, 0, 1) } } })).toBe('primary: pushed 2 · alerts: failed 1')
    expect(eventDetail({ event: 'alert-synced', payload: { client_uuid: 'abcdef123456', server_id: 41 } })).toBe('abcdef12 → 41')
    expect(eventDetail({ event: 'flush-start', payload: { reason: 'boot' } })).toBe('boot')
    expect(eventDetail({ event: 'flush-skipped', payload: { why: 'offline' } })).toBe('offline')
  })
})

/**
 * Collects the results by id, which loses nothing because the ids differ. A test of the order
 * needs its own callback.
 */
async function checks(online: boolean): Promise<Record<string, SyncCheckResult>> {
  const out: Record<string, SyncCheckResult> = {}
  await runSyncChecks({ online }, (r) => (out[r.id] = r))
  return out
}

describe('self-diagnostics', () => {
  it('runs the eight checks in order and skips the server while offline', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const order: string[] = []
    await runSyncChecks({ online: false }, (r) => order.push(r.id))
    expect(order).toEqual(['auth', 'idb', 'schema', 'server', 'orphans', 'quar', 'uuid', 'stuck'])
    const r = await checks(false)
    expect(r.server).toMatchObject({ status: 'warn', detail: 'Device is offline — skipping server check.' })
    // Asserted after both offline runs, so neither of them sent a request.
    expect(fetch).not.toHaveBeenCalled()
    expect(r.auth).toMatchObject({ status: 'ok', detail: 'User primary (POE_PRIMARY)' })
    expect(r.schema).toMatchObject({ status: 'ok', detail: 'DB is at v16 · app expects ≥ v16.' })
    expect(r.quar).toMatchObject({ status: 'ok', detail: 'Zero quarantined records.' })
  })

  // Version 16 equals the minimum and passes, as the comparison is inclusive. Null is an unread
  // version and only warns.
  it.each([
    [16, 'ok', 'DB is at v16 · app expects ≥ v16.'],
    [15, 'fail', 'DB is at v15; app expects ≥ v16. Reload the app to trigger the IDB upgrade.'],
    [null, 'warn', 'Could not read DB version.'],
  ])('words a database at version %s', (version, status, detail) => {
    expect(schemaCheck(version)).toMatchObject({ status, detail })
  })

  // Opening a missing database would normally create it, so the list of databases is checked as
  // well as the answer.
  it('reads no version of a database that is not on the device, and does not create it', async () => {
    expect(await readDbVersion('never_opened_db')).toBeNull()
    const names = (await indexedDB.databases()).map((d) => d.name)
    expect(names).not.toContain('never_opened_db')
  })

  it('reads the version the database stands at', async () => {
    // Leaves a database one version below what the app expects. `readDbVersion` opens without
    // naming a version, so it must report 15 rather than upgrade it.
    const db = await openDbAtVersion(15)
    db.close()
    expect(await readDbVersion()).toBe(15)
  })

  // Each row's function stands in for `fetch`. Any HTTP answer proves the server reachable, so a
  // 500 only warns, while a thrown error fails the check.
  it.each([
    [async () => new Response('{}', { status: 500 }), 'warn', `HTTP 500 · server responded but not OK`],
    [async () => new Response('{}', { status: 200 }), 'ok', `HTTP 200 · ${TEST_SERVER}`],
    [
      async () => {
        throw new Error('refused')
      },
      'fail',
      `Could not reach ${TEST_SERVER}: refused`,
    ],
  ])('words the server answer (%#)', async (answer, status, detail) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const r = await checks(true)
    expect(r.server).toMatchObject({ status, detail })
  })

  it('counts orphan follow-ups and SYNCED records without a server id, and re-queues those', async () => {
    // All three follow-ups name the same missing alert. The check counts follow-ups, not missing
    // parents, so the detail starts with 3 and not 1.
    for (const id of ['f1', 'f2', 'f3']) await dbPut(STORES.ALERT_FOLLOWUPS, { client_uuid: id, alert_client_uuid: 'gone', sync_status: 'UNSYNCED' })
    // SYNCED with neither `id` nor `server_id` is exactly what the stuck check looks for.
    await dbPut(STORES.ALERTS, { client_uuid: 'a1', sync_status: 'SYNCED', record_version: 2, last_synced_record_version: 2 })
    const r = await checks(false)
    expect(r.orphans).toMatchObject({ status: 'warn' })
    expect(r.orphans.detail.startsWith('3 ')).toBe(true)
    expect(r.stuck).toMatchObject({ status: 'warn', fixLabel: 'Re-queue' })
    // The repair turns the alert UNSYNCED, so the next run finds no SYNCED record without a server
    // id.
    expect(await requeueStuckSynced()).toBe(1)
    const again = await checks(false)
    expect(again.stuck.status).toBe('ok')
  })

  it('fails the session check without a signed-in user', async () => {
    // The session record is read from sessionStorage at each run, so clearing it is enough to sign
    // the user out for this check.
    sessionStorage.clear()
    expect((await checks(false)).auth.status).toBe('fail')
  })
})

describe('diagnostics text', () => {
  it('for a user without a post on an empty device', () => {
    const text = buildDiagnosticsText({
      now: new Date('2026-03-05T12:00:00.000Z'),
      user: { username: 'national', role_key: 'NATIONAL_ADMIN' },
      online: true,
      engine: { flushing: false, inFlight: 0, lastHeartbeat: null },
      attentionCount: 0,
      rows: [],
      history: [],
      deviceId: 'NORVIK-1',
    })
    const lines = text.split('\n')
    expect(lines[0]).toBe('POE Vardel diagnostics · 2026-03-05T12:00:00.000Z')
    expect(lines).toContain('device_id: NORVIK-1')
    expect(lines).toContain('user: national · NATIONAL_ADMIN · —')
    expect(lines).toContain('online: yes · engine idle · in flight 0')
    expect(lines).toContain('last_sync: never')
    // With no store rows the heartbeat line follows 'queue:' directly.
    expect(lines[lines.indexOf('queue:') + 1]).toBe('last_heartbeat: none yet')
    expect(lines.at(-1)).toBe('flushes: none yet')
    expect(text.endsWith('\n')).toBe(false)
  })

  it('with store lines, a heartbeat and history', () => {
    // Every number of the heartbeat differs from its default of 0 or is 0 on purpose, so a swapped
    // field would show in the line below.
    const hb: Rec = { pushed: 2, deferred: 1, errored: 0, parked: 0, queue_depth: 3, oldest_unsynced_s: 40, at: '2026-03-05T11:59:00.000Z' }
    const text = buildDiagnosticsText({
      user: { username: 'primary', role_key: 'POE_PRIMARY', poe_code: 'AV-LUM-001' },
      online: false,
      engine: { flushing: true, inFlight: 1, lastHeartbeat: hb },
      attentionCount: 2,
      rows: [{ key: 'alerts', pending: 1, failed: 0, synced: 4, oldestAt: null } as never],
      history: [{ at: 'x', dur: 12, pushed: 1, deferred: 0, errored: 0, parked: 0, result: 'ok' }],
      deviceId: 'D',
    })
    // `oldestAt` is null, so the line must end right after the uploaded count, without an age.
    expect(text).toContain('\n  alerts: pending 1 · failed 0 · uploaded 4\n')
    expect(text).toContain('last_heartbeat: pushed 2 deferred 1 errored 0 parked 0 depth 3 oldest 40s (2026-03-05T11:59:00.000Z)')
    expect(text).toContain('online: no · engine flushing · in flight 1')
    expect(text.endsWith('flushes: ok/12ms')).toBe(true)
  })
})

describe('forced pass', () => {
  afterEach(() => _resetFlushForTests())

  it('tallies the pass it forced with that pass\'s own duration, also before the panel subscribes', async () => {
    fakeServer()
    await dbPut(STORES.ALERTS, { client_uuid: 'a1', sync_status: 'UNSYNCED', record_version: 1, country_code: 'AV', alert_code: 'X', created_by_user_id: 7, secondary_screening_id: 314 })
    const toasts: string[] = []
    // `mount` is not called, so the duration can only come from the subscription that `forceFlush`
    // makes for itself.
    const panel = usePanelState((m) => void toasts.push(m))
    let loads = 0
    // A clock that moves on every reading, so the pass has a duration of its own.
    let clock = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 7))
    try {
      await panel.forceFlush(async () => void loads++)
    } finally {
      // Restored even when the pass throws, so the moving clock does not leak into later tests.
      vi.restoreAllMocks()
    }
    const forced = panel.lastForced.value!
    expect(forced).toMatchObject({ level: 'ok', pushed: 1, deferred: 0, errored: 0, parked: 0 })
    // The engine's own event for this pass is the reference: the tally must carry the very same
    // duration.
    const end = recentSyncEvents().find((e) => e.event === 'flush-end' && e.payload.reason === 'SyncCenter:force-flush')
    expect(end).toBeDefined()
    expect(forced.dur).toBeGreaterThan(0)
    expect(forced.dur).toBe(end!.payload.dur)
    expect(loads).toBe(1)
    expect(panel.forcing.value).toBe(false)
    // `forceFlush` shows a toast only on failure, so an empty list means the pass did not throw.
    expect(toasts).toEqual([])
  })
})
