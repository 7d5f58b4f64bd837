/*
 * Exercises the primary register against real store helpers and a scripted server, covering the
 * list, its counts, the background pull, the detail sheet, voiding, sending, export and the
 * module-level calls. A test typically fills the stores, scripts answers by method and path,
 * builds a register through register(), then compares its refs, the stored records and the
 * recorded requests. The session entry and the mem map are renewed before each test and the last
 * scope is stopped after it; tests that need another user overwrite AUTH_DATA before building the
 * register. Several tests hold an answer back and release it later, because what is kept depends
 * on the order of answer, edit, close and sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { _closeCentralDbForTests, dbGet, dbPut, dbPutBatch, STORES } from '@/store/db'
import type { SyncResult } from '@/sync/flush'
import { isFullySynced } from '@/sync/syncCore'
import { SESSION_CLEARED_EVENT } from '@/store/session'
import { primaryScreeningRecord } from '@/test/records'
import { watchCommittedStates } from '@/test/committedStates'
import type { CsvColumn } from '@/ui/listChassis'
import { clearDetail, closeDetail, mergeServerRows, openDetail, showToast, usePrimaryRegister, type PrimaryRegisterDeps } from './usePrimaryRegister'

type Rec = Record<string, unknown>
const POST = 'AV-LUM-01'
const USER = { id: 5, role_key: 'POE_PRIMARY', poe_code: POST, poe_name: 'Lumera Land Border', _permissions: {}, _logged_in_at: '', _server_key: '' }

/**
 * Builds a sent, completed local record whose time follows from its index: the day cycles through
 * 1 to 28 and the hour rises by one after each full cycle. Index 249 gives 2025-03-26 18:00:00. No
 * two indexes share a time, so the order by time has no ties, but a higher index is not always
 * newer: 27 falls on day 28, 28 on day 1.
 */
const stored = (i: number, over: Rec = {}): Rec =>
  primaryScreeningRecord({
    client_uuid: `local-${String(i).padStart(3, '0')}`,
    poe_code: POST,
    captured_at: `2025-03-${String(1 + (i % 28)).padStart(2, '0')} ${String(10 + Math.floor(i / 28)).padStart(2, '0')}:00:00`,
    record_status: 'COMPLETED',
    sync_status: 'SYNCED',
    symptoms_present: 0,
    referral_created: 0,
    record_version: 1,
    ...over,
  })

/**
 * Shapes a record as the server lists it. It carries no sync_status, so any status a test later
 * finds on it was added on the phone. The id is 100 unless overridden; tests that address a record
 * by id in a path must give their own.
 */
const item = (uuid: string, over: Rec = {}): Rec => ({
  id: 100,
  client_uuid: uuid,
  poe_code: POST,
  captured_at: '2025-03-20 08:00:00',
  record_version: 1,
  gender: 'FEMALE',
  symptoms_present: 1,
  referral_created: 1,
  ...over,
})

interface Call {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
}

/** A scripted server: each handler answers a path, the calls are kept. */
function server(handlers: Record<string, (c: Call) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>>) {
  // Returned by reference, so a test can look at requests while others are still arriving.
  const calls: Call[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const u = new URL(url)
    // The /api prefix is cut off so that handler keys and assertions use the bare path, and the
    // query is kept apart so that it never takes part in the matching. A body is parsed back from
    // JSON for comparison as an object; a request without one gets undefined.
    const c: Call = { method: init.method ?? 'GET', path: u.pathname.replace(/^\/api/, ''), query: u.searchParams, body: init.body ? JSON.parse(String(init.body)) : undefined }
    // Recorded before any handler runs, so a held or unanswered request can already be seen in
    // calls. The tests that wait for a request to go out depend on this.
    calls.push(c)
    // Keys are regular expressions anchored at both ends, and the first match in the order written
    // wins. A broad key such as 'GET /primary-records.*' also matches the export path, so the
    // specific key has to stand before it.
    const key = Object.keys(handlers).find((k) => new RegExp(`^${k}$`).test(`${c.method} ${c.path}`))
    // A path nobody scripted answers 404 instead of throwing, which lets a test script only the
    // requests it cares about and leaves the register to cope with the rest.
    if (!key) return new Response(JSON.stringify({ success: false }), { status: 404 })
    // Awaiting the handler is what lets a test return a promise and settle it later, keeping the
    // request in flight meanwhile.
    const a = await handlers[key](c)
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 })
  })
  return { fetch, calls }
}

/**
 * Wraps items as a successful list answer that claims to be the single page of its list. meta is
 * spread last, so a test can claim more pages or a larger total than the items it sends, or add a
 * change_cursor.
 */
const page = (items: Rec[], meta: Rec = {}) => ({ body: { success: true, data: { items, total: items.length, page: 1, pages: 1, ...meta } } })

/**
 * Holds the scope of the register made last only. A test that builds two must keep the first scope
 * itself, since the clean-up stops just this one.
 */
let scope: ReturnType<typeof effectScope>
let mem: Map<string, string>
/**
 * Runs the composable inside an effect scope because there is no component to own its effects;
 * stopping the scope disposes of them. deps is spread last and so replaces any default, such as
 * the clock, fetch or syncNow.
 */
function register(deps: Partial<PrimaryRegisterDeps> = {}, online = true) {
  scope = effectScope()
  return scope.run(() =>
    usePrimaryRegister({
      baseUrl: () => 'http://server/api',
      online: () => online,
      // Reads mem at call time and returns null for an absent key, as web storage does. Tests seed
      // and inspect the pull cursor directly through mem.
      storage: () => ({ getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v) }),
      log: () => undefined,
      ...deps,
    }),
  )!
}

// The in-memory database schedules its work with setImmediate, which must stay real.
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

// A fresh map means no pull cursor survives from an earlier test, so a pull starts without one
// unless the test sets it.
beforeEach(() => {
  mem = new Map()
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(USER))
})
// Effects are stopped before the real timers return and the database is closed, so the register is
// not left reacting while its surroundings are taken down.
afterEach(async () => {
  scope?.stop()
  vi.useRealTimers()
  await _closeCentralDbForTests()
})

describe('loading and paging', () => {
  // Of 252 stored rows, the one of another post and the deleted one do not count, leaving 250. The
  // first load shows 100 of them plus srv-1, hence 101 rows and a total of 251.
  it('shows the newest 100 local rows, merges the first server page, then pages locally before the server', async () => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [...Array.from({ length: 250 }, (_, i) => stored(i)), stored(999, { poe_code: 'OTHER' }), stored(998, { deleted_at: '2025-03-01' })])
    const s = server({
      'GET /primary-records': (c) => (c.query.get('page') === '1' ? page([item('srv-1', { captured_at: '2025-04-01 08:00:00' })], { total: 150, pages: 2 }) : page([item('srv-2', { captured_at: '2024-01-01 00:00:00' })], { page: 2, pages: 2, total: 150 })),
      'GET /primary-records/(stats|trend)': () => ({ body: { success: true, data: {} } }),
    })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    expect(r.rows.value).toHaveLength(101)
    expect(r.rows.value[0].client_uuid).toBe('srv-1')
    expect(r.counts.totalCount).toBe(251)
    // The server names 150 records, yet the expected remainder is 50 and not 49, so it is not
    // simply that total less the 101 rows on show.
    expect(r.remainingCount.value).toBe(50)
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'srv-1')).toMatchObject({ sync_status: 'SYNCED', device_id: 'SERVER', symptoms_present: 1 })
    // A row that came from the server must count as fully synced once stored, or it would look
    // like work still to be sent.
    expect(isFullySynced(await dbGet(STORES.PRIMARY_SCREENINGS, 'srv-1'))).toBe(true)
    const first = s.calls.find((c) => c.path === '/primary-records')!
    // Compares the exact list of keys, so a filter that is not set must be left out of the request
    // altogether, not sent empty.
    expect([...first.query.keys()]).toEqual(['user_id', 'page', 'per_page', 'sort_by', 'sort_dir'])
    // Two steps use up the local rows: 101 becomes 201, then the last 50 make 251. The request
    // count must still be one here; only the third call, with nothing local left, asks for page 2.
    await r.loadMore()
    await r.loadMore()
    expect(r.rows.value).toHaveLength(251)
    expect(s.calls.filter((c) => c.path === '/primary-records')).toHaveLength(1)
    await r.loadMore()
    expect(s.calls.filter((c) => c.path === '/primary-records').map((c) => c.query.get('page'))).toEqual(['1', '2'])
    expect(r.rows.value.map((x) => x.client_uuid)).toContain('srv-2')
    expect(r.rows.value.map((x) => x.client_uuid)).not.toContain('local-999')
  })

  it('shows nothing of a server page that answers after its officer signed out', async () => {
    let answer!: () => void
    // A promise executor runs at once, so answer is assigned before anything can call it; the
    // exclamation mark on its declaration tells TypeScript so.
    const held = new Promise<void>((r) => (answer = r))
    const s = server({
      'GET /primary-records': async () => {
        await held
        return page([item('srv-last-officer')])
      },
      'GET /primary-records/(stats|trend)': () => ({ body: { success: true, data: {} } }),
    })
    const r = register({ fetch: s.fetch })
    const reload = r.reloadRecords()
    // The request must be out before the session ends. Otherwise the test could pass because
    // nothing was asked, not because the late answer was dropped.
    await vi.waitFor(() => expect(s.calls.some((c) => c.path === '/primary-records')).toBe(true))
    globalThis.dispatchEvent(new Event(SESSION_CLEARED_EVENT))
    answer()
    await reload
    expect(r.rows.value).toEqual([])
    expect(r.serverTotal.value).toBe(0)
  })

  // The window grows from 100 to 200 to 300 rows; the third step would make 350, so 50 have to go.
  // They leave from the newest end, because the officer is scrolling towards older ones. Running
  // offline keeps server rows out of these numbers.
  it('drops the newest rows past 300 when older ones load, and a reload brings them back', async () => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, Array.from({ length: 350 }, (_, i) => stored(i)))
    const r = register({}, false)
    await r.reloadRecords()
    // Read from the list, not worked out from an index, since the newest of the 350 is not the one
    // with the highest number.
    const newest = r.rows.value[0].client_uuid
    await r.loadMore()
    await r.loadMore()
    await r.loadMore()
    expect(r.rows.value).toHaveLength(300)
    expect(r.olderShown.value).toBe(true)
    expect(r.rows.value.map((x) => x.client_uuid)).not.toContain(newest)
    await r.reloadRecords()
    expect(r.olderShown.value).toBe(false)
    expect(r.rows.value[0].client_uuid).toBe(newest)
  })

  it('sends the filters of the moment with a reload', async () => {
    const s = server({ 'GET /primary-records': () => page([]) })
    const r = register({ fetch: s.fetch, now: () => Date.parse('2025-03-15T12:00:00Z') })
    // Filters are set on the register after it is built and before the reload, so the request has
    // to read them at that moment.
    r.filterState.filters.gender = 'MALE'
    // The string '0' is a real choice, records without symptoms, and must reach the server; it
    // must not be mistaken for an unset filter.
    r.filterState.filters.symptoms_present = '0'
    r.filterState.tempPreset = 38.5
    r.filterState.datePreset = 'week'
    r.kit.query.value = '  ana '
    await r.reloadRecords()
    const q = s.calls[0].query
    // With the clock at 15 March, the week preset starts on 8 March and stays open at the end, so
    // no date_to is sent. The search text goes out trimmed.
    expect(Object.fromEntries(q)).toMatchObject({ gender: 'MALE', symptoms_present: '0', temp_min: '38.5', search: 'ana', date_from: '2025-03-08' })
    expect(q.has('date_to')).toBe(false)
  })

  it('keeps what is shown when the server fails, and a user without a post has no local rows', async () => {
    // With no post code there is no local set to show: the stored record belongs to a post, and
    // the user has none. As the server also fails, the list must end up empty with loading
    // switched off, not stuck.
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ ...USER, poe_code: null, role_key: 'DISTRICT_SUPERVISOR' }))
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1))
    const s = server({ 'GET /primary-records': () => ({ status: 500, body: { success: false } }) })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    expect(r.rows.value).toEqual([])
    expect(r.counts.totalCount).toBe(0)
    expect(r.loading.value).toBe(false)
  })
})

describe('tiles above post level', () => {
  // Chosen so that each count differs: six rows, one voided, leave 5; s1 to s3 have symptoms, 3;
  // s1 and s2 were referred, 2; of the two temperatures only 38.9 counts as fever, 1.
  const SCOPE_ITEMS = [
    item('s1', { id: 101, symptoms_present: 1, referral_created: 1, temperature_value: 38.9, temperature_unit: 'C' }),
    item('s2', { id: 102, symptoms_present: 1, referral_created: 1, temperature_value: 37.1, temperature_unit: 'C' }),
    item('s3', { id: 103, symptoms_present: 1, referral_created: 0 }),
    item('s4', { id: 104, symptoms_present: 0, referral_created: 0 }),
    item('s5', { id: 105, symptoms_present: 0, referral_created: 0, record_status: 'VOIDED' }),
    item('s6', { id: 106, symptoms_present: 0, referral_created: 0 }),
  ]

  it.each(['DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN'])('count the listed records of a %s’s scope, and follow a void', async (role) => {
    // The record stored next has symptoms, so if it leaked into this officer's counts the total
    // would be 6 and the symptomatic count 4.
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ ...USER, poe_code: null, role_key: role }))
    // A post officer's records left on the same phone are not this officer's scope.
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { symptoms_present: 1 }))
    const s = server({
      'GET /primary-records': () => page(SCOPE_ITEMS),
      'GET /primary-records/(stats|trend)': () => ({ body: { success: true, data: {} } }),
      'GET /primary-records/\\d+': () => ({ status: 404, body: {} }),
      'PATCH /primary-records/104/void': () => ({ body: { success: true, data: { record_status: 'VOIDED' } } }),
    })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    expect(r.rows.value).toHaveLength(6)
    expect(r.counts).toMatchObject({ totalCount: 5, symptomaticCount: 3, referredCount: 2, feverCount: 1, statusCounts: { COMPLETED: 5, VOIDED: 1 }, pendingCount: 0 })
    // s4 has id 104, the only record whose void is scripted. Its detail request answers 404, so
    // the sheet works from the listed row.
    r.openDetail(r.rows.value.find((x) => x.client_uuid === 's4')!)
    // Lets the detail request finish first, so that its outcome cannot land in the middle of the
    // void.
    await r.detailSettled()
    r.voidReasonText.value = 'entered twice by mistake'
    await r.voidRecord()
    // The voided row moves from one status to the other and leaves the total: 5 and 1 become 4 and
    // 2. The listed rows stay six.
    expect(r.counts).toMatchObject({ totalCount: 4, statusCounts: { COMPLETED: 4, VOIDED: 2 } })
  })
})

describe('needs attention', () => {
  // Only 2 and 5 qualify. Record 3 belongs to another post, 4 is already sent, 6 is deleted and 7
  // was never flagged. Since 5 is written before 2 but expected after it, the result does not
  // follow the order of writing.
  it('lists the post’s parked records that are not sent, in store order', async () => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [
      stored(5, { sync_status: 'FAILED', needs_attention: true }),
      stored(2, { sync_status: 'UNSYNCED', needs_attention: true }),
      stored(3, { sync_status: 'UNSYNCED', needs_attention: true, poe_code: 'OTHER' }),
      stored(4, { sync_status: 'SYNCED', needs_attention: true }),
      stored(6, { sync_status: 'UNSYNCED', needs_attention: true, deleted_at: '2025-03-01' }),
      stored(7, { sync_status: 'UNSYNCED' }),
    ])
    const r = register({}, false)
    await r.scanForDamagedRecords()
    expect(r.attentionRows.value.map((x) => x.client_uuid)).toEqual(['local-002', 'local-005'])
  })
})

describe('background pull', () => {
  it('asks without the list filters for every change page, then stores the time taken before the first request', async () => {
    fakeClock()
    vi.setSystemTime(Date.parse('2025-03-15T10:00:00Z'))
    // The cursor key ends in the user id, here 5, so officers who share a phone each keep their
    // own position.
    mem.set('yq_pr_last_server_sync:5', '2025-03-14 09:00:00')
    const s = server({
      'GET /primary-records': async (c) => {
        // The answers take a while: the cursor must be the time the pull began.
        vi.setSystemTime(Date.now() + 30_000)
        // Echoes the page asked for and claims three in all, so the pull has to go on until it has
        // fetched the third.
        const p = Number(c.query.get('page'))
        return page([item(`chg-${p}`)], { page: p, pages: 3, total: 3 })
      },
      'GET /primary-records/stats': () => ({ body: { success: true, data: {} } }),
    })
    const r = register({ fetch: s.fetch })
    r.filterState.filters.gender = 'MALE'
    r.backgroundServerSync(200)
    // Fires the 200 ms delay. pullSettled then waits for the pull itself, whose database work runs
    // on real scheduling and is not driven by the fake clock.
    await vi.advanceTimersByTimeAsync(200)
    await r.pullSettled()
    const pulls = s.calls.filter((c) => c.path === '/primary-records')
    expect(pulls.map((c) => c.query.get('page'))).toEqual(['1', '2', '3'])
    // The same starting time goes with each page, since moving it between pages would shift the
    // pages under the pull. The gender filter is absent because the pull keeps the store current,
    // not just the rows on view.
    expect(pulls.every((c) => c.query.get('updated_after') === '2025-03-14 09:00:00' && !c.query.has('gender'))).toBe(true)
    // Three answers of 30 seconds each bring the clock to about 10:01:30, yet 10:00:00 is stored.
    // Saving the later time would make the next pull miss records changed while this one was
    // running.
    expect(mem.get('yq_pr_last_server_sync:5')).toBe('2025-03-15 10:00:00')
    expect(r.rows.value.map((x) => x.client_uuid).sort()).toEqual(['chg-1', 'chg-2', 'chg-3'])
  })

  it('keeps the cursor after a failed page, after an empty pull and through a reload', async () => {
    fakeClock()
    // Deliberately not a date: the test only asks whether the value was replaced.
    mem.set('yq_pr_last_server_sync:5', 'OLD')
    let fail = true
    const s = server({
      'GET /primary-records': (c) => (c.query.get('page') === '2' && fail ? { status: 503, body: {} } : page([item('x')], { page: Number(c.query.get('page')), pages: 2 })),
    })
    const r = register({ fetch: s.fetch })
    // Page 1 arrives and page 2 answers 503. Moving the cursor now would skip the changes on the
    // missing page for good, so it must wait until the whole pull succeeds.
    r.backgroundServerSync()
    await vi.advanceTimersByTimeAsync(0)
    await r.pullSettled()
    expect(mem.get('yq_pr_last_server_sync:5')).toBe('OLD')
    // A reload reads the list for the screen, possibly filtered and one page at a time. It proves
    // nothing about having seen all changes, so it may not move the cursor.
    await r.reloadRecords()
    expect(mem.get('yq_pr_last_server_sync:5')).toBe('OLD')
    fail = false
    r.backgroundServerSync()
    await vi.advanceTimersByTimeAsync(0)
    await r.pullSettled()
    expect(mem.get('yq_pr_last_server_sync:5')).not.toBe('OLD')
  })

  it('without a cursor takes the newest change the server names, then asks strictly after it by time and id', async () => {
    fakeClock()
    // Time and id together mark a position. The second answer carries the same time with id 42, a
    // case where time alone could not tell the record already seen from the next one.
    const mark = { updated_after: '2025-03-15T09:59:00.125Z', after_id: 41 }
    const s = server({
      'GET /primary-records': (c) =>
        c.query.has('after_id')
          ? page([item('after')], { change_cursor: { updated_after: '2025-03-15T09:59:00.125Z', after_id: 42 } })
          : page([item('newest')], { pages: 1, change_cursor: mark }),
      'GET /primary-records/stats': () => ({ body: { success: true, data: {} } }),
    })
    const r = register({ fetch: s.fetch })
    r.backgroundServerSync()
    await vi.advanceTimersByTimeAsync(0)
    await r.pullSettled()
    // The two halves live under separate keys, the id under the same key with '#id' added. They
    // only make sense as a pair, so both are checked.
    expect([mem.get('yq_pr_last_server_sync:5'), mem.get('yq_pr_last_server_sync:5#id')]).toEqual([mark.updated_after, '41'])
    r.backgroundServerSync()
    await vi.advanceTimersByTimeAsync(0)
    await r.pullSettled()
    const pulls = s.calls.filter((c) => c.path === '/primary-records')
    // The first pull sends neither half and reads a single page; the second sends both exactly as
    // the server gave them, milliseconds included.
    expect(pulls.map((c) => [c.query.get('updated_after'), c.query.get('after_id'), c.query.get('page')])).toEqual([
      [null, null, '1'],
      [mark.updated_after, '41', '1'],
    ])
    expect(mem.get('yq_pr_last_server_sync:5#id')).toBe('42')
    expect(r.rows.value.map((x) => x.client_uuid).sort()).toEqual(['after', 'newest'])
  })

  it('collapses a burst into one pull and skips while offline or sending all', async () => {
    fakeClock()
    const s = server({ 'GET /primary-records': () => page([]) })
    const r = register({ fetch: s.fetch })
    // Three calls with different delays must end in one pull. Advancing 600 ms goes past the
    // longest of them, so a leftover timer would show up as a second request.
    r.backgroundServerSync(500)
    r.backgroundServerSync(500)
    r.backgroundServerSync(200)
    await vi.advanceTimersByTimeAsync(600)
    // Counts all requests, not just those for the list, so a pull that brings no changes must not
    // ask for anything further.
    expect(s.calls).toHaveLength(1)
    r.online.value = false
    r.backgroundServerSync()
    r.online.value = true
    r.bulkSending.value = true
    r.backgroundServerSync()
    await vi.advanceTimersByTimeAsync(100)
    expect(s.calls).toHaveLength(1)
  })

  it.each([
    ['unsent', { sync_status: 'UNSYNCED', sync_attempt_count: 2 }],
    ['failed', { sync_status: 'FAILED' }],
    ['synced, then edited again', { sync_status: 'SYNCED' }],
  ])('a pull leaves a record %s as the phone holds it, noting only the server’s newer version', async (_, over) => {
    // Version 3 against a last synced version 1 means the phone has edits the server never
    // accepted. That is what protects the third case, whose status alone says SYNCED.
    const own = { ...over, record_version: 3, last_synced_record_version: 1, traveler_full_name: 'Own Edit', gender: 'MALE', temperature_value: 38.4 }
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, own))
    const r = register()
    // The server's version 4 is higher than the phone's 3, and still none of its values may
    // replace the officer's. The second item has no client_uuid and must be passed over without
    // stopping the batch.
    await r.writeServerItemsToIdb([item('local-001', { record_version: 4, traveler_full_name: 'Server Name', temperature_value: 36.5 }), { no: 'uuid' }])
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).toMatchObject({ ...own, server_record_version: 4 })
  })

  it('a pull brings a sent record up to the server’s newer copy, sent at its version', async () => {
    // Here the version and the last synced version are equal, so nothing unsent can be lost and
    // the server's copy may replace the local one. Both versions then move to 2 together; leaving
    // either behind would make the record look edited.
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { record_version: 1, last_synced_record_version: 1, traveler_full_name: 'Old Name' }))
    const r = register()
    await r.writeServerItemsToIdb([item('local-001', { record_version: 2, traveler_full_name: 'Server Name' })])
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).toMatchObject({ sync_status: 'SYNCED', record_version: 2, last_synced_record_version: 2, traveler_full_name: 'Server Name', id: 100 })
  })
})

describe('detail sheet', () => {
  // The local record has a server id but status FAILED, which splits the outcome: the sheet shows
  // what the server adds, while the stored screening keeps its own values. The referral has no
  // such hold and is updated.
  it('shows the local copy at once, then the server answer over it and into the store', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { id: 7, sync_status: 'FAILED', notification_uuid: 'n-1', record_version: 1 }))
    await dbPut(STORES.NOTIFICATIONS, { client_uuid: 'n-1', status: 'OPEN', priority: 'HIGH' })
    let answer!: (v: { body: unknown }) => void
    const s = server({ 'GET /primary-records/7': () => new Promise((res) => (answer = res)) })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    r.openDetail(r.rows.value[0])
    await vi.waitFor(() => expect(r.detail.value?.notification).toMatchObject({ status: 'OPEN' }))
    // Null tells the sheet that no case is held locally; the server's answer fills it in later.
    expect(r.detail.value?.secondary_case).toBeNull()
    // answer is only assigned when the handler runs, so the test has to wait for the request
    // before it can reply.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer({ body: { success: true, data: { id: 7, client_uuid: 'local-001', record_version: 2, sync_status: 'SYNCED', can_void: true, secondary_case: { case_status: 'OPEN', updated_at: '2025-03-01 12:00:00' }, notification: { client_uuid: 'n-1', status: 'CLOSED', record_version: 2 } } } })
    await r.detailSettled()
    // sync_status stays FAILED although the answer says SYNCED, because only the phone knows
    // whether its own copy was sent. The case's updated_at moves from 12:00 to 10:00, from the
    // server's clock to the form used on the phone.
    expect(r.detail.value).toMatchObject({ can_void: true, sync_status: 'FAILED', secondary_case: { case_status: 'OPEN', updated_at: '2025-03-01 10:00:00' } })
    // The phone's record was never accepted: it stays as it is, and only notes the server's version.
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).toMatchObject({ sync_status: 'FAILED', record_version: 1, server_record_version: 2 })
    // can_void belongs to the server's answer and stays out of a record that is still unsent,
    // unlike the sent record further down, where it is stored.
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).not.toHaveProperty('can_void')
    expect(await dbGet(STORES.NOTIFICATIONS, 'n-1')).toMatchObject({ status: 'CLOSED' })
  })

  it('an answer that comes after the officer saved an edit keeps the edit, though the record was sent when the sheet opened', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { id: 7, record_version: 1, last_synced_record_version: 1, traveler_full_name: 'Old Name' }))
    let answer!: (v: { body: unknown }) => void
    const s = server({ 'GET /primary-records/7': () => new Promise((res) => (answer = res)) })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    r.openDetail(r.rows.value[0])
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    // Saves the edit while the request is in flight. Whether the server copy may be written must
    // therefore be judged from the record in the store at that moment, not from the row the sheet
    // was opened with.
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { id: 7, sync_status: 'UNSYNCED', record_version: 2, last_synced_record_version: 1, traveler_full_name: 'Own Edit' }))
    answer({ body: { success: true, data: { id: 7, client_uuid: 'local-001', record_version: 2, traveler_full_name: 'Server Name' } } })
    await r.detailSettled()
    // Both copies are at version 2 with different names, so equal versions do not prove equal
    // content. The last synced version, still 1, shows that the phone's edit is unsent.
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).toMatchObject({ sync_status: 'UNSYNCED', record_version: 2, last_synced_record_version: 1, traveler_full_name: 'Own Edit', server_record_version: 2 })
  })

  it('stores the server’s screening with its referral in one write: no reader finds the one beside the other’s older copy', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { id: 7, notification_uuid: 'n-1', record_version: 1, last_synced_record_version: 1 }))
    await dbPut(STORES.NOTIFICATIONS, { client_uuid: 'n-1', status: 'OPEN', record_version: 1 })
    const s = server({ 'GET /primary-records/7': () => ({ body: { success: true, data: { id: 7, client_uuid: 'local-001', record_version: 2, record_status: 'VOIDED', notification: { client_uuid: 'n-1', status: 'CLOSED', record_version: 2 } } } }) })
    // Watching starts before the register exists, so that no committed state in between can be
    // missed.
    const seen = await watchCommittedStates({ [STORES.PRIMARY_SCREENINGS]: ['local-001'], [STORES.NOTIFICATIONS]: ['n-1'] })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    r.openDetail(r.rows.value[0])
    await vi.waitFor(() => expect(s.calls.map((c) => c.path)).toContain('/primary-records/7'))
    await r.detailSettled()
    await seen.stop()
    // Reduces each committed state to a pair, screening status and referral status. A record not
    // stored yet gives undefined.
    const states = seen.states.map((st) => [st[STORES.PRIMARY_SCREENINGS]['local-001']?.record_status, st[STORES.NOTIFICATIONS]['n-1']?.status])
    // Proves that the watcher saw the final write; without this, the next check would also pass if
    // it had recorded nothing.
    expect(states.at(-1)).toEqual(['VOIDED', 'CLOSED'])
    // Keeps the pairs in which one side has changed and the other has not, such as VOIDED beside
    // OPEN. Two separate writes would leave such a pair between them; one transaction cannot.
    expect(states.filter(([screening, referral]) => (screening === 'VOIDED') !== (referral === 'CLOSED'))).toEqual([])
  })

  it('stores the server answer over a sent record, at the server’s version', async () => {
    // Equal versions make this a sent record, so unlike the FAILED one above it takes the whole
    // answer, can_void included.
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { id: 7, record_version: 1, last_synced_record_version: 1 }))
    const s = server({ 'GET /primary-records/7': () => ({ body: { success: true, data: { id: 7, client_uuid: 'local-001', record_version: 2, can_void: true, traveler_full_name: 'Server Name' } } }) })
    const r = register({ fetch: s.fetch })
    await r.reloadRecords()
    r.openDetail(r.rows.value[0])
    await vi.waitFor(() => expect(r.detail.value).toMatchObject({ can_void: true }))
    await r.detailSettled()
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).toMatchObject({ sync_status: 'SYNCED', record_version: 2, last_synced_record_version: 2, can_void: true, traveler_full_name: 'Server Name' })
  })

  it("reads the referral's opened and closed times on the server's clock, as the answer writes them, and the case's as the phone sent it", async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { id: 7, notification_uuid: 'n-1', record_version: 1 }))
    const s = server({
      'GET /primary-records/7': () => ({
        body: {
          success: true,
          data: {
            id: 7, client_uuid: 'local-001', record_version: 1,
            notification: { client_uuid: 'n-1', status: 'CLOSED', opened_at: '2026-12-29 22:05:00', closed_at: '2026-12-29 23:40:00' },
            secondary_case: { case_status: 'CLOSED', opened_at: '2026-12-29 20:05:00' },
          },
        },
      }),
    })
    const r = register({ fetch: s.fetch })
    // Opens from a bare uuid and id without loading the list first, so the sheet must find the
    // rest in the store.
    r.openDetail({ client_uuid: 'local-001', id: 7 })
    await vi.waitFor(() => expect(s.calls.map((c) => c.path)).toContain('/primary-records/7'))
    await r.detailSettled()
    // The referral's times move back two hours, 22:05 to 20:05 and 23:40 to 21:40. The case's
    // opened_at of 20:05 must stay, since it is already in the phone's form; shifting it as well
    // would put it two hours too early.
    expect(r.detail.value?.notification).toMatchObject({ opened_at: '2026-12-29 20:05:00', closed_at: '2026-12-29 21:40:00' })
    expect(r.detail.value?.secondary_case).toMatchObject({ opened_at: '2026-12-29 20:05:00' })
    // The store must hold the converted time too, or the next opening from the local copy would
    // show the referral two hours off.
    expect(await dbGet(STORES.NOTIFICATIONS, 'n-1')).toMatchObject({ opened_at: '2026-12-29 20:05:00' })
  })

  // Both cases abandon the request without cancelling it. The second opens a record with a null
  // id, which sends no request of its own that could disturb the result.
  it.each([
    ['closed', (r: ReturnType<typeof register>) => (r.closeDetail(), r.clearDetail())],
    ['another record opened', (r: ReturnType<typeof register>) => r.openDetail({ client_uuid: 'other', id: null })],
  ])('ignores an answer that comes after the sheet was %s', async (_name, change) => {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { id: 7, record_version: 1 }))
    let answer!: (v: { body: unknown }) => void
    const s = server({ 'GET /primary-records/7': () => new Promise((res) => (answer = res)) })
    const r = register({ fetch: s.fetch })
    r.openDetail({ client_uuid: 'local-001', id: 7 })
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    change(r)
    answer({ body: { success: true, data: { id: 7, client_uuid: 'local-001', record_version: 5, traveler_full_name: 'Late' } } })
    await r.detailSettled()
    // The sheet is either empty or shows the other record, so the missing name is turned into null
    // before the comparison.
    expect(r.detail.value?.traveler_full_name ?? null).not.toBe('Late')
    // The late answer may not reach the store either: version 1 stands although the answer carried
    // 5.
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).toMatchObject({ record_version: 1 })
  })

  it('asks nothing of the server for a record it never held', async () => {
    const s = server({})
    const r = register({ fetch: s.fetch })
    // A null id means the server has given the record no number, so there is no path to ask for.
    r.openDetail({ client_uuid: 'nowhere', id: null })
    await nextTick()
    expect(s.calls).toEqual([])
  })
})

describe('void', () => {
  // Prepares an open sheet on a sent record with id 7 at version 3, with its void form showing.
  // All GET requests answer 404, so whatever the list and sheet show is local and the void handler
  // alone decides the outcome.
  async function voidable(handler: (c: Call) => { status?: number; body: unknown }, deps: Partial<PrimaryRegisterDeps> = {}) {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { id: 7, record_version: 3, sync_status: 'SYNCED' }))
    const s = server({ 'PATCH /primary-records/7/void': handler, 'GET /primary-records.*': () => ({ status: 404, body: {} }) })
    const r = register({ fetch: s.fetch, ...deps })
    await r.reloadRecords()
    r.openDetail(r.rows.value[0])
    await r.detailSettled()
    // Set by hand because no server answer supplies it here. It comes after detailSettled so that
    // the end of the detail request cannot overwrite it.
    r.detail.value = { ...r.detail.value, can_void: true }
    r.voidFormOpen.value = true
    return { r, s }
  }

  // The text is 11 characters long with its spaces but only 7 once trimmed, so it fails only if
  // the length is measured after trimming.
  it.each([
    ['  short 9  ', 'Void reason must be at least 10 characters.'],
  ])('refuses the reason %j before asking the server', async (reason, message) => {
    const { r, s } = await voidable(() => ({ body: {} }))
    r.voidReasonText.value = reason
    await r.voidRecord()
    expect(r.toast).toMatchObject({ message, color: 'warning' })
    expect(s.calls.some((c) => c.method === 'PATCH')).toBe(false)
  })

  it('voids on the server, then the store, the row and the sheet', async () => {
    const { r, s } = await voidable(() => ({ body: { success: true, data: { record_status: 'VOIDED' } } }))
    r.voidReasonText.value = '  wrong traveller  '
    await r.voidRecord()
    // The trimmed reason goes to the server, and the same text is expected in the store, so both
    // sides hold the same wording.
    expect(s.calls.find((c) => c.method === 'PATCH')?.body).toEqual({ user_id: 5, void_reason: 'wrong traveller' })
    // The version rises from 3 to 4 while the record stays fully synced. The server has already
    // accepted the void, so it must not queue up as a new local change.
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).toMatchObject({ record_status: 'VOIDED', void_reason: 'wrong traveller', record_version: 4, sync_status: 'SYNCED' })
    expect(isFullySynced(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001'))).toBe(true)
    expect(r.rows.value[0].record_status).toBe('VOIDED')
    expect(r.detail.value).toMatchObject({ record_status: 'VOIDED', can_void: false })
    expect(r.voidFormOpen.value).toBe(false)
    expect(r.toast).toMatchObject({ message: 'Record voided successfully. Linked referral closed.', color: 'success' })
  })

  // The server decides before anything local changes. After a 409 the record is still COMPLETED
  // and the typed reason remains, ready for another try.
  it('keeps the form and its text when the server refuses', async () => {
    const { r } = await voidable(() => ({ status: 409, body: { success: false } }))
    r.voidReasonText.value = 'wrong traveller'
    await r.voidRecord()
    expect(r.toast).toMatchObject({ message: 'Could not void the record · The server answered 409 · Try again', color: 'danger' })
    expect(r.voidFormOpen.value).toBe(true)
    expect(r.voidReasonText.value).toBe('wrong traveller')
    expect(await dbGet(STORES.PRIMARY_SCREENINGS, 'local-001')).toMatchObject({ record_status: 'COMPLETED' })
  })

  it('reports a void the server accepted as done even when the local write fails', async () => {
    const log = vi.fn()
    const { r } = await voidable(() => ({ body: { success: true } }), { log })
    r.voidReasonText.value = 'wrong traveller'
    // Closing first forces the next database access to open again and meet the replaced function;
    // a connection still open could otherwise serve the write.
    await _closeCentralDbForTests()
    indexedDB.open = (() => {
      throw new Error('disk gone')
    }) as typeof indexedDB.open
    await r.voidRecord()
    // The void is already final on the server, so a local failure goes to the log and not to the
    // officer, who might otherwise try to void it twice. The row on screen changes all the same.
    expect(r.toast.color).toBe('success')
    expect(r.rows.value[0].record_status).toBe('VOIDED')
    expect(log).toHaveBeenCalledWith('[PR] voidRecord local write', expect.any(String))
  })

  it.each([
    [false, { id: 7 }, 'Device is offline. Connect to void this record.'],
    [true, { id: null }, 'Record has not synced yet. Sync before voiding.'],
  ])('stops with a warning when online is %s and the record is %o', async (online, over, message) => {
    const r = register({ fetch: server({}).fetch }, online)
    // Fills the sheet directly, without store or request. The reason given is long enough, so the
    // warning can only come from the connection or the missing id.
    r.detail.value = { client_uuid: 'a', ...over }
    r.voidReasonText.value = 'wrong traveller'
    await r.voidRecord()
    expect(r.toast).toMatchObject({ message, color: 'warning' })
  })
})

describe('sending', () => {
  // Starts from a record that was not sent, so each case names only the fields that set it apart.
  const result = (over: Partial<SyncResult>): SyncResult => ({ ok: false, success: false, data: null, state: 'waiting', label: '', detail: '', status: null, duplicate: false, serverId: null, notificationId: null, error: null, code: null, retryAt: null, record: null, ...over })

  it.each([
    [{ ok: true, state: 'synced', record: { sync_status: 'SYNCED', id: 9 } }, 'Record sent.', 'success'],
    [{ state: 'parked', error: 'The poe_code field is required.' }, 'Needs attention: The server found something missing or wrong in this record: The poe_code field is required. Open the record, correct it, then tap Try again.', 'danger'],
    [{ state: 'parked', error: 'traveler_full_name: This field cannot hold control characters (such as tabs or invisible codes).' }, 'Needs attention: The server found something missing or wrong in this record: traveler_full_name: This field cannot hold control characters (such as tabs or invisible codes). Open the record, correct it, then tap Try again.', 'danger'],
    [{ state: 'missing' }, 'This record is not on this phone.', 'warning'],
    [{ state: 'waiting' }, 'Not sent yet. The phone will try again by itself.', 'warning'],
  ])('answers %o with its toast', async (over, message, color) => {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { sync_status: 'UNSYNCED' }))
    const syncNow = vi.fn(async () => result(over as Partial<SyncResult>))
    const r = register({ fetch: server({}).fetch, syncNow }, true)
    await r.reloadRecords()
    await r.resendRecord(r.rows.value[0])
    // Tapping send on one record sets retryParked, so a parked record is tried again as well. The
    // signed-in user is given both as the acting and as the fallback user.
    expect(syncNow).toHaveBeenCalledWith('local-001', { actingUserId: 5, fallbackUserId: 5, retryParked: true, reason: 'register' })
    expect(r.toast).toMatchObject({ message, color })
    expect(r.sendingIds.value.size).toBe(0)
    // Only an outcome that returns a record updates the row. It then takes the new status and id,
    // and its attention flag and attempt count are reset.
    if ((over as Partial<SyncResult>).record) expect(r.rows.value[0]).toMatchObject({ sync_status: 'SYNCED', id: 9, needs_attention: false, sync_attempt_count: 0 })
  })

  it('counts what send-all got through, one record after another', async () => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [stored(1, { sync_status: 'UNSYNCED' }), stored(2, { sync_status: 'FAILED' }), stored(3, { sync_status: 'UNSYNCED' }), stored(4)])
    let running = 0
    const syncNow = vi.fn(async (uuid: string) => {
      // Fails if a second send starts before the first has ended. The await on the next line gives
      // an overlapping call the chance to get in; without it, the function would run through in
      // one go and hide the overlap.
      expect(running++).toBe(0)
      await Promise.resolve()
      running--
      return uuid === 'local-002' ? result({ state: 'waiting', record: { sync_status: 'FAILED' } }) : result({ ok: true, record: { sync_status: 'SYNCED' } })
    })
    const r = register({ fetch: server({}).fetch, syncNow })
    await r.reloadRecords()
    await r.resendAllPending()
    // Three calls, not four, because record 4 is already sent. Record 2 stays unsent, giving 2
    // sent and 1 not.
    expect(syncNow).toHaveBeenCalledTimes(3)
    expect(r.toast).toMatchObject({ message: '2 sent, 1 not sent yet', color: 'warning' })
    expect(r.bulkSending.value).toBe(false)
    // This fake syncNow stores nothing, so the second run finds just one pending record only
    // because the first run took over the records that were returned.
    await r.resendAllPending()
    expect(r.toast.message).toBe('0 sent, 1 not sent yet')
  })

  it('says all is sent when nothing is pending, and refuses offline', async () => {
    const r = register({ fetch: server({}).fetch })
    await r.resendAllPending()
    expect(r.toast.message).toBe('All records are already synced.')
    r.online.value = false
    // The connection is checked first: the row passed in is not stored anywhere, yet the answer is
    // about being offline, not about a missing record.
    await r.resendRecord({ client_uuid: 'x' })
    expect(r.toast).toMatchObject({ message: 'Device is offline.', color: 'warning' })
  })
})

describe('export', () => {
  const now = () => Date.parse('2025-03-15T12:00:00Z')

  it('exports the server window filtered on the phone, and names the cut and the clamp', async () => {
    // The unused parameters are there for typing: they let the test read the second and third
    // arguments from mock.calls.
    const exportCsv = vi.fn(async (rows: readonly Rec[], _columns: unknown, _name: string) => ({ shared: true, target: 'download', rows: rows.length }))
    const s = server({
      'GET /primary-records/export': () => ({
        body: {
          success: true,
          truncated: true,
          exported: 3,
          total_in_window: 812,
          data: [item('in-1', { captured_at: '2025-03-14 10:00:00' }), item('old', { captured_at: '2024-11-01 10:00:00' }), item('in-2', { captured_at: '2025-03-15 09:00:00', gender: 'MALE' })],
        },
      }),
      'GET /primary-records.*': () => page([]),
    })
    const r = register({ fetch: s.fetch, now, exportCsv })
    await r.exportRecordsCsv()
    const call = s.calls.find((c) => c.path === '/primary-records/export')!
    // No date filter is set, so the window is limited to 90 days: 16 days left in December, 31, 28
    // and 15 lead from 15 December to 15 March.
    expect(Object.fromEntries(call.query)).toEqual({ user_id: '5', date_from: '2024-12-15', date_to: '2025-03-15' })
    // The record of November lies before the window and is dropped on the phone even though the
    // server sent it. The other two come out newest first.
    expect(exportCsv.mock.calls[0][0].map((x) => x.client_uuid)).toEqual(['in-2', 'in-1'])
    expect(exportCsv.mock.calls[0][2]).toBe('primary-screenings-2025-03-15.csv')
    // The two counts differ on purpose: 2 rows were written, while the server cut its answer at 3
    // of 812.
    expect(r.toast).toMatchObject({ message: 'Exported 2 records (first 3 of 812), last 90 days', color: 'success' })
  })

  it('fills each exported row as the register shows it: the Sync column of a server row and of a held unsent one', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(3, { client_uuid: 'held', sync_status: 'UNSYNCED', captured_at: '2025-03-15 08:00:00' }))
    const exportCsv = vi.fn(async (rows: readonly Rec[], _columns: readonly CsvColumn<Rec>[], _name: string) => ({ shared: true, target: 'download', rows: rows.length }))
    const fromServer = [item('sent', { captured_at: '2025-03-14 10:00:00' }), item('held', { captured_at: '2025-03-15 08:00:00' })]
    const s = server({ 'GET /primary-records/export': () => ({ body: { success: true, data: fromServer } }), 'GET /primary-records.*': () => page([]) })
    const r = register({ fetch: s.fetch, now, exportCsv })
    // Loads the list first so that the unsent record is already held when the server's copy of it
    // arrives in the export.
    await r.reloadRecords()
    await r.exportRecordsCsv()
    const [rows, columns] = exportCsv.mock.calls[0]
    const sync = columns.find((c) => c.label === 'Sync')!.value
    // A column names its value either by a key of the row or by a function of it, so both forms
    // are resolved here as they would be for a cell.
    const cell = (row: Rec) => (typeof sync === 'function' ? sync(row) : row[sync])
    // The server's rows carry no sync state. For 'held' the phone's own state must win, while
    // 'sent', known only from the server, counts as SYNCED.
    expect(rows.map((x) => [x.client_uuid, cell(x)])).toEqual([
      ['held', 'UNSYNCED'],
      ['sent', 'SYNCED'],
    ])
  })

  it('falls back to the held rows that pass the filters when the server does not answer', async () => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [stored(1, { gender: 'MALE' }), stored(2, { gender: 'FEMALE' })])
    const exportCsv = vi.fn(async (rows: readonly Rec[]) => ({ shared: true, target: 'download', rows: rows.length }))
    const r = register({ fetch: server({}).fetch, now, exportCsv })
    await r.reloadRecords()
    // Set after the reload, so both rows are held and the filter has to be applied during the
    // export itself.
    r.filterState.filters.gender = 'MALE'
    await r.exportRecordsCsv()
    expect(exportCsv.mock.calls[0][0].map((x) => x.client_uuid)).toEqual(['local-001'])
    expect(r.toast.message).toBe('Exported 1 record from this phone; the server export did not answer')
  })

  it('tells of a failed export', async () => {
    // Nothing is stored or loaded, so the export function is reached even with an empty list. The
    // flag must be cleared after the failure, or the export would appear to run for ever.
    const r = register({ exportCsv: async () => Promise.reject(new Error('no space')) }, false)
    await r.exportRecordsCsv()
    expect(r.toast).toMatchObject({ message: 'Could not export · no space · Try again', color: 'danger' })
    expect(r.exporting.value).toBe(false)
  })
})

describe('links and drill-downs', () => {
  it('opens the record named by "open" once, from the store when it is not held', async () => {
    await dbPut(STORES.PRIMARY_SCREENINGS, stored(1, { poe_code: 'ELSEWHERE', traveler_full_name: 'Linked' }))
    const r = register({}, false)
    // The link value has spaces around it and must be trimmed to match the stored uuid. The record
    // belongs to another post, so it would not be found in the officer's own list.
    await r.openFromQuery({ open: ' local-001 ' })
    expect(r.detailOpen.value).toBe(true)
    expect(r.detail.value?.traveler_full_name).toBe('Linked')
    r.closeDetail()
    // The same link is handled only once; otherwise closing the sheet and coming back with an
    // unchanged address would open it again.
    await r.openFromQuery({ open: 'local-001' })
    expect(r.detailOpen.value).toBe(false)
  })

  it('applies a drill-down at entry and empties the search', async () => {
    const s = server({ 'GET /primary-records.*': () => page([]) })
    const r = register({ fetch: s.fetch, now: () => Date.parse('2025-03-15T12:00:00Z') })
    // A leftover search would narrow the drill-down without the officer noticing, so entering with
    // one has to clear it.
    r.kit.query.value = 'old search'
    await r.enter({ from: 'dashboard', date_from: '2025-03-01', date_to: '2025-03-07', symptoms: '1' })
    expect(r.filterState).toMatchObject({ datePreset: 'custom', customDateFrom: '2025-03-01', filters: { symptoms_present: '1' } })
    expect(r.kit.query.value).toBe('')
    const q = s.calls.find((c) => c.path === '/primary-records')!.query
    // The request asks from 28 February although the filter shows 1 March; the end date is sent
    // unchanged.
    expect(Object.fromEntries(q)).toMatchObject({ symptoms_present: '1', date_from: '2025-02-28', date_to: '2025-03-07' })
    r.stop()
  })
})

describe('module-level calls', () => {
  it('act on the register made last, on the one still open once it stops, and on none once both have', async () => {
    const first = register({}, false)
    // Kept because the next register() call replaces scope, and the clean-up would then never
    // reach the first one.
    const firstScope = scope
    const second = register({}, false)
    mergeServerRows([item('srv-9')])
    expect(second.rows.value.map((x) => x.client_uuid)).toEqual(['srv-9'])
    expect(first.rows.value).toEqual([])
    openDetail(second.rows.value[0])
    expect(second.detailOpen.value).toBe(true)
    expect(first.detailOpen.value).toBe(false)
    // Lets the opened sheet finish its work before it is closed, so nothing fills it again
    // afterwards.
    await second.detailSettled()
    closeDetail()
    clearDetail()
    expect(second.detailOpen.value).toBe(false)
    expect(second.detail.value).toBeNull()
    showToast('Saved', 'warning')
    expect(second.toast).toMatchObject({ message: 'Saved', color: 'warning' })
    // Stopping the newer register hands the module-level calls back to the older one, which has to
    // be remembered and not overwritten. The stopped register keeps its rows but receives no new
    // ones.
    second.stop()
    mergeServerRows([item('srv-10')])
    expect(second.rows.value.map((x) => x.client_uuid)).toEqual(['srv-9'])
    expect(first.rows.value.map((x) => x.client_uuid)).toEqual(['srv-10'])
    first.stop()
    // Silenced and recorded, since with no register left a call must warn and do nothing, not
    // throw.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    mergeServerRows([item('srv-11')])
    expect(first.rows.value.map((x) => x.client_uuid)).toEqual(['srv-10'])
    expect(warn).toHaveBeenCalledWith('[page] mergeServerRows: no primary register on screen')
    warn.mockRestore()
    firstScope.stop()
  })
})
