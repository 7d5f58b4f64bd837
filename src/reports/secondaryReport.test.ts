/*
 * Exercises the secondary-screening report from end to end: which stored cases a user sees, how
 * server pages are fetched and merged over them, and how the resulting list is filtered, counted
 * and linked onward. Small builders supply cases, filters, a scripted HTTP server and a dependency
 * object, so a test spells out just the values it depends on. Tests without their own `db` go
 * through the real store helpers, which is why the shared teardown closes that database. Writes to
 * the store run in the background after a load has resolved, so assertions on them poll with
 * `vi.waitFor`. Time is passed in as `now` or set through the phone-clock helpers wherever a day
 * boundary decides the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { _closeCentralDbForTests, dbGet, dbGetAll, dbPut, STORES } from '@/store/db'
import { needsPhase2 } from '@/sync/pushers/screening'
import { chartPalette } from './useReportEngine'
import { PHONE_CLOCK_OFFSETS, phoneClockOff, resetPhoneClock } from '@/test/phoneClock'
import {
  DEFAULT_FILTERS,
  activeFilterCount,
  allCases,
  cacheUnseenCases,
  createSecondaryReport,
  decisionTimeBuckets,
  diseaseName,
  diseaseRows,
  dispositionRows,
  drillDownQuery,
  fetchCasePage,
  fetchServerCases,
  dailySeries,
  filteredCases,
  loadError,
  loadErrorReason,
  loadReport,
  loading,
  newReportState,
  openDrillDown,
  originRows,
  poeDisplayName,
  poeOptions,
  poeRows,
  readLocalCases,
  ready,
  reportScope,
  resetFilters,
  riskRows,
  syndromeRows,
  type ReportDb,
  type SecondaryReportDeps,
  type SecondaryReportFilters,
} from './secondaryReport'

type Rec = Record<string, unknown>
const POST = 'Lumera Land Border'
const OTHER = 'Dastro Port'
/**
 * The post's code and name are the same text here, so tests that must tell the two apart build
 * their own user instead.
 */
const OFFICER = { id: 7, role_key: 'POE_SECONDARY', poe_code: POST, poe_name: 'Lumera Land Border', full_name: 'Bruno Secondary' }
/**
 * The role key is in lower case, unlike the other users, and has to be recognised as it stands.
 * With no post code, national scope can come from the role alone.
 */
const NATIONAL = { id: 9, role_key: 'national_admin', poe_code: null }
const DISTRICT = { id: 5, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }
/**
 * Carries both a province and a PHEOC code, because a case matching either one belongs to this
 * user's scope.
 */
const PHEOC = { id: 6, role_key: 'PHEOC_OFFICER', province_code: 'AV-CEN', pheoc_code: 'AV-PHEOC-1' }

/**
 * Opens the period to all time, so that tests on post, status or risk do not depend on today's
 * date. `over` is spread last and can still set a period.
 */
const filters = (over: Partial<SecondaryReportFilters> = {}): SecondaryReportFilters => ({ ...DEFAULT_FILTERS, period: 'all', ...over })
/**
 * Builds an open case at the officer's post. `over` is spread last, so an explicit `null` or empty
 * string replaces the default, which is how undated cases and cases without a post are made.
 */
const kase = (id: string, over: Rec = {}): Rec => ({ client_uuid: id, poe_code: POST, case_status: 'OPEN', opened_at: '2026-03-05 08:00:00', ...over })

// ---------------------------------------------------------------- a scripted server

interface Call {
  /**
   * Kept parsed, so a test can compare the whole query string, including its order, or read one
   * parameter.
   */
  url: URL
}
/**
 * Answers by the `page` parameter, which must start at 1. Requests past the end get the last
 * scripted answer again: with two entries, page 3 gives index min(3, 2) - 1 = 1. An entry that
 * returns an `Error` makes the request itself reject, as a network failure would, while a string
 * body is sent unencoded so that a reply can be invalid JSON.
 */
function server(pages: ((url: URL) => { status?: number; body: unknown } | Error)[]) {
  const calls: Call[] = []
  const http = vi.fn(async (url: string) => {
    const u = new URL(url)
    calls.push({ url: u })
    const page = Number(u.searchParams.get('page'))
    const answer = pages[Math.min(page, pages.length) - 1](u)
    if (answer instanceof Error) throw answer
    return new Response(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body), { status: answer.status ?? 200 })
  })
  return { http, calls }
}
/**
 * Wraps rows in the server's success envelope. `pages` is the total the fetch loop reads to decide
 * whether to ask again, so the default of 1 ends it after one request.
 */
const ok = (items: Rec[], pages = 1) => () => ({ body: { success: true, data: { items, pages } } })

/**
 * An online officer with a server address is the starting point. No `http` or `db` is set, so a
 * test that expects requests passes its own `http`, and one that leaves out `db` works on the
 * phone's store.
 */
function deps(over: Partial<SecondaryReportDeps> = {}): SecondaryReportDeps {
  return { baseUrl: () => 'http://server/api', online: () => true, readUser: () => OFFICER, ...over }
}

// Besides keeping the output quiet, the `debug` spy is read back by the test on failed cache
// writes.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// Real timers return first, because the awaited close could hang if anything in it waited on a
// timer the fake clock no longer advances.
afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await _closeCentralDbForTests()
})

// ---------------------------------------------------------------- whose cases the phone shows

describe('readLocalCases', () => {
  // Chosen so that widening the scope adds cases step by step: 'mine' matches by post, 'airport'
  // by district, 'dastro' by province, 'pheoc-only' by its PHEOC code alone, and 'abroad' is
  // visible to the national user only.
  const stored = [
    kase('mine', { district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }),
    kase('airport', { poe_code: 'Lumera International Airport', district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }),
    kase('dastro', { poe_code: OTHER, district_code: 'AV-CEN-DAS', province_code: 'AV-CEN' }),
    kase('pheoc-only', { poe_code: 'Far Post', pheoc_code: 'AV-PHEOC-1' }),
    kase('abroad', { poe_code: 'Far Away', district_code: 'AV-NOR-X', province_code: 'AV-NOR' }),
  ]
  beforeEach(async () => {
    for (const c of stored) await dbPut(STORES.SECONDARY_SCREENINGS, c)
  })
  // Sorted because the order in which the store returns rows is not part of what is checked.
  const ids = (rows: Rec[]) => rows.map((r) => r.client_uuid).sort()

  // The last four users have no usable scope, through an empty post, a null district, an unlisted
  // role or no role at all. They must get an empty list and not fall through to the whole store.
  it.each([
    ['a post officer: the post through its index', OFFICER, ['mine']],
    ['a district supervisor: the district', DISTRICT, ['airport', 'dastro', 'mine'].filter((x) => x !== 'dastro')],
    ['a provincial officer: the province or the PHEOC', PHEOC, ['airport', 'dastro', 'mine', 'pheoc-only']],
    ['a national administrator: every case', NATIONAL, stored.map((c) => c.client_uuid as string)],
    ['a post officer without a post: nothing', { ...OFFICER, poe_code: '' }, []],
    ['a district supervisor without a district: nothing', { ...DISTRICT, district_code: null }, []],
    ['a role outside the eight: nothing', { id: 1, role_key: 'VISITOR', poe_code: POST }, []],
    ['nobody signed in: nothing', {}, []],
  ])('%s', async (_, user, expected) => {
    // The expected list is copied before sorting, since `sort` works in place and would reorder
    // the table's own array.
    expect(ids(await readLocalCases(user))).toEqual([...expected].sort())
  })

  it('narrows the whole store to the post when the index read fails, and gives nothing when that fails too', async () => {
    const all = await dbGetAll(STORES.SECONDARY_SCREENINGS)
    // Only the index read rejects here. `getAll` still hands over the five stored cases, so a
    // result of just 'mine' shows that the fallback applies the post filter itself.
    const failingIndex: ReportDb = { getAll: async () => all, getAllByIndex: async () => Promise.reject(new Error('no index')), put: async () => undefined }
    expect(ids(await readLocalCases(OFFICER, { db: failingIndex }))).toEqual(['mine'])
    // With both reads failing the result is an empty list and not a rejection, so a caller can go
    // on to the server's cases.
    const failingAll: ReportDb = { ...failingIndex, getAll: async () => Promise.reject(new Error('broken')) }
    expect(await readLocalCases(OFFICER, { db: failingAll })).toEqual([])
    expect(await readLocalCases(NATIONAL, { db: failingAll })).toEqual([])
  })
})

// ---------------------------------------------------------------- the server list

describe.each(['America/Bogota', 'Asia/Kolkata'])('server pages in the device zone %s', (zone) => {
  // One zone lies behind UTC and the other ahead of it, so a mix-up of local and UTC days shows in
  // at least one of the two runs.
  const before = process.env.TZ
  // The hook runs after the describe body has been collected, so dates that depend on the zone
  // have to be built inside the tests.
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = before
  })

  it('asks page after page with the query in order, from the local day before the period start', async () => {
    const now = new Date(2026, 2, 5, 0, 30).getTime() // half past midnight on the phone's clock
    // Both answers announce two pages, so the loop must stop after the second request. The first
    // row's time is 10:00 on the server's clock and is expected as 08:00 UTC in both device zones,
    // so the conversion may not use the phone's zone.
    const { http, calls } = server([ok([{ client_uuid: 'a', created_at: '2026-03-04 10:00:00' }], 2), ok([{ client_uuid: 'b' }], 2)])
    const rows = await fetchServerCases(OFFICER, '7d', deps({ http, now: () => now }))
    // Seven days before 5 March 2026 is 26 February, and the extra day makes it 25 February. The
    // day is taken from the phone's calendar: in Kolkata 00:30 on 5 March is still 4 March in UTC,
    // and a UTC day would give a different date.
    expect(calls.map((c) => c.url.search)).toEqual([
      '?user_id=7&page=1&per_page=100&date_from=2026-02-25',
      '?user_id=7&page=2&per_page=100&date_from=2026-02-25',
    ])
    // Server wall-clock times come back on the UTC clock.
    expect(rows[0].created_at).toBe('2026-03-04 08:00:00')
    // For 'today' the period starts on 5 March, so the same extra day gives 4 March. The surplus
    // rows this may bring are dropped later by the period filter on the phone.
    const today = server([ok([])])
    await fetchServerCases(OFFICER, 'today', deps({ http: today.http, now: () => now }))
    expect(today.calls[0].url.searchParams.get('date_from')).toBe('2026-03-04')
  })

  it('sends no first day for all time', async () => {
    // The parameter has to be absent, not empty, which is why the test asks `has` instead of
    // comparing a value.
    const { http, calls } = server([ok([])])
    await fetchServerCases(OFFICER, 'all', deps({ http }))
    expect(calls[0].url.searchParams.has('date_from')).toBe(false)
  })

  it('keeps to the period on the phone, whatever the server sends', () => {
    const now = new Date(2026, 2, 5, 0, 30).getTime()
    // Turns a local moment into the stored form, a UTC time without a zone mark. In Bogota local
    // midnight on 5 March becomes '2026-03-05 05:00:00', in Kolkata '2026-03-04 18:30:00'.
    const at = (d: Date) => d.toISOString().replace('T', ' ').slice(0, 19)
    // In Bogota 'late-yesterday' is stored as 04:59 on 5 March, the same UTC date as 'midnight',
    // so comparing date text would wrongly put it in today. 'created-only' has an empty opening
    // time and is placed by its creation time instead.
    const cases = [
      kase('midnight', { opened_at: at(new Date(2026, 2, 5, 0, 0)) }),
      kase('late-yesterday', { opened_at: at(new Date(2026, 2, 4, 23, 59)) }),
      kase('created-only', { opened_at: '', created_at: at(new Date(2026, 2, 5, 0, 10)) }),
      kase('undated', { opened_at: null }),
    ]
    const ids = (p: string) => filteredCases(cases, filters({ period: p }), now).map((c) => c.client_uuid)
    // A case opened exactly at local midnight belongs to the new day, so the lower bound is
    // inclusive.
    expect(ids('today')).toEqual(['midnight', 'created-only'])
    expect(ids('7d')).toEqual(['midnight', 'late-yesterday', 'created-only'])
    // Only all time can hold the undated case, since it has no moment to compare with a period
    // start.
    expect(ids('all')).toEqual(['midnight', 'late-yesterday', 'created-only', 'undated'])
  })
})

describe('one calendar on a phone whose clock is off', () => {
  // Puts the clock back after each offset, so that a shifted clock does not leak into later tests.
  afterEach(resetPhoneClock)
  it.each(PHONE_CLOCK_OFFSETS)('a case opened five minutes ago counts in today and in the daily chart on a phone %s', (_clock, off) => {
    // Ten past midnight on the server's clock: a phone 40 minutes slow still reads yesterday.
    const server = new Date(2026, 11, 30, 0, 10).getTime()
    phoneClockOff(server, off)
    // Five minutes before ten past midnight is 00:05, still 30 December on the server's clock. A
    // phone that is 40 minutes slow reads 23:30 on the 29th, so using its raw clock would end the
    // day too early.
    const opened = new Date(server - 5 * 60_000).toISOString().replace('T', ' ').slice(0, 19)
    // No `now` is passed, unlike in the tests above, so the filter has to find the corrected time
    // by itself.
    const today = filteredCases([kase('fresh', { opened_at: opened })], filters({ period: 'today' }))
    expect(today.map((c) => c.client_uuid)).toEqual(['fresh'])
    const series = dailySeries(today)
    // The chart must end on the same day the filter called today. If the two used different
    // clocks, the case could be listed and yet have no bar.
    expect(series.at(-1)).toMatchObject({ key: '2026-12-30', total: 1 })
  })
})

// `toThrow` with a string checks for a substring, so the expected texts give what the message must
// contain. A 200 whose body lacks success still counts as a failure, and an error with an empty
// message gets a stock text so that the load has something to show.
describe('fetchCasePage failures', () => {
  it.each([
    ['a 500 with a message', () => ({ status: 500, body: { success: false, message: 'Database busy' } }), 'HTTP 500 · Database busy'],
    ['a 403 without a body', () => ({ status: 403, body: 'not json' }), 'HTTP 403'],
    ['a 200 that is no success', () => ({ status: 200, body: { success: false } }), 'HTTP 200'],
    ['a network failure', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a failure without a message', () => new Error(''), 'network error'],
  ])('%s', async (_, answer, text) => {
    const { http } = server([answer as () => { status?: number; body: unknown }])
    await expect(fetchCasePage(OFFICER, 1, null, deps({ http }))).rejects.toThrow(text)
  })

  it('gives up after 15 seconds with "timed out" and clears its timer', async () => {
    // Has to come before the request, or the timeout would be set on the real clock and advancing
    // the fake one would not fire it.
    vi.useFakeTimers()
    // This request settles only when its signal aborts, so the test also shows that the signal is
    // really handed to `http`. The abort error must then be reported as 'timed out' and not by its
    // own message.
    const http = vi.fn((_: string, init: RequestInit) => new Promise<Response>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const page = fetchCasePage(OFFICER, 1, null, deps({ http }))
    // The handler is attached before time moves on; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const caught = page.catch((e: Error) => e.message)
    // One millisecond short of the limit the timer is still pending; the next one fires it. The
    // final count of zero shows that no timer stays behind once the request has ended.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('timed out')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a failing third page discards the first two', async () => {
    // Five pages are announced, but exactly three requests are expected: the failing page is not
    // asked for again, and pages four and five are not tried. A partial list would give wrong
    // totals, so the whole fetch rejects.
    const { http, calls } = server([ok([{ client_uuid: 'a' }], 5), ok([{ client_uuid: 'b' }], 5), () => ({ status: 502, body: { success: false, message: 'Bad gateway' } })])
    await expect(fetchServerCases(OFFICER, 'all', deps({ http }))).rejects.toThrow('HTTP 502 · Bad gateway')
    expect(calls).toHaveLength(3)
  })
})

// ---------------------------------------------------------------- the load

describe('loadReport', () => {
  it('merges the server over sent copies, keeps unsent ones, stores unseen rows as SYNCED and never rewrites a held case', async () => {
    // Version 3 here is ahead of the server's version 2 and has not been sent, so the phone's LOW
    // must win over the server's HIGH.
    await dbPut(STORES.SECONDARY_SCREENINGS, kase('unsent', { sync_status: 'UNSYNCED', risk_level: 'LOW', record_version: 3 }))
    await dbPut(STORES.SECONDARY_SCREENINGS, kase('sent', { sync_status: 'SYNCED', risk_level: 'LOW', record_version: 1 }))
    // Deleted on the phone but still listed by the server. The test expects it in the report's
    // list, while its stored copy must stay as it is.
    await dbPut(STORES.SECONDARY_SCREENINGS, kase('gone', { deleted_at: '2026-03-01 00:00:00' }))
    // Tied to the case 'sent', so the load is expected to bring exactly one suspected-disease row
    // into the state.
    await dbPut(STORES.SECONDARY_SUSPECTED_DISEASES, { client_uuid: 'sd1', secondary_screening_id: 'sent', disease_code: 'cholera', rank_order: 1 })
    const { http } = server([
      ok([
        { id: 1, client_uuid: 'unsent', poe_code: POST, risk_level: 'HIGH', record_version: 2, opened_at: '2026-03-05 08:00:00' },
        { id: 2, client_uuid: 'sent', poe_code: POST, risk_level: 'CRITICAL', record_version: 2, opened_at: '2026-03-05 08:00:00' },
        { id: 3, client_uuid: 'gone', poe_code: POST, risk_level: 'HIGH', record_version: 9, opened_at: '2026-03-05 08:00:00' },
        { id: 4, client_uuid: 'new', poe_code: POST, risk_level: 'MEDIUM', record_version: 1, opened_at: '2026-03-05 08:00:00', updated_at: '2026-03-05 10:00:00' },
      ]),
    ])
    const state = newReportState()
    state.filters.period = 'all'
    const afterLoad = vi.fn()
    await loadReport(state, deps({ http, now: () => 1234, afterLoad }))
    const byId = Object.fromEntries(state.allCases.map((c) => [c.client_uuid, c]))
    expect(Object.keys(byId).sort()).toEqual(['gone', 'new', 'sent', 'unsent'])
    expect(byId.unsent).toMatchObject({ risk_level: 'LOW', sync_status: 'UNSYNCED' })
    expect(byId.sent).toMatchObject({ risk_level: 'CRITICAL', sync_status: 'SYNCED', _fromCache: false })
    expect(state).toMatchObject({ loading: false, ready: true, loadError: '', refreshedAt: 1234, loadSeq: 1 })
    expect(state.suspectedRows).toHaveLength(1)
    // `loadReport` resolves without waiting for the cache write, so the store has to be polled
    // before the exact contents are compared.
    await vi.waitFor(async () => expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'new')).toBeTruthy())
    const cached = await dbGet(STORES.SECONDARY_SCREENINGS, 'new')
    expect(cached).toEqual({
      id: 4, client_uuid: 'new', poe_code: POST, risk_level: 'MEDIUM', record_version: 1, opened_at: '2026-03-05 08:00:00', updated_at: '2026-03-05 08:00:00', sync_status: 'SYNCED',
      last_synced_record_version: 1, _list_row: true,
    })
    // The sync engine leaves it alone: pushed back, this copy would overwrite the server's case without its child rows.
    expect(needsPhase2(cached)).toBe(false)
    // Held cases, the deleted one included, are never written by the report.
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'unsent')).toMatchObject({ risk_level: 'LOW', record_version: 3 })
    // The report shows this case as CRITICAL, yet the stored copy stays LOW at version 1: the
    // merge lives in the report's state and is not written back.
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'sent')).toMatchObject({ risk_level: 'LOW', record_version: 1 })
    // The case was stored without a version, so finding the server's 9 here would mean that its
    // deleted copy had been overwritten.
    expect((await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'gone'))?.record_version).toBeUndefined()
    // `afterLoad` may run a tick after the state changes, once Vue has updated the page, so the
    // tick is awaited before the calls are counted.
    await nextTick()
    expect(afterLoad).toHaveBeenCalledTimes(1)
  })

  it('offline with nothing stored: ready, "offline", no cases, no request', async () => {
    const { http } = server([ok([])])
    const state = newReportState()
    // A working `http` is supplied on purpose, so that an empty call list shows the offline check
    // stops the request before it is made.
    await loadReport(state, deps({ http, online: () => false }))
    expect(state).toMatchObject({ ready: true, loading: false, loadError: 'offline', allCases: [] })
    expect(http).not.toHaveBeenCalled()
  })

  it.each([
    ['no server address', { baseUrl: () => '' }],
    ['no user id', { readUser: () => ({ ...OFFICER, id: undefined }) }],
  ])('online with %s: only the phone’s cases and no error', async (_, over) => {
    await dbPut(STORES.SECONDARY_SCREENINGS, kase('mine'))
    const { http } = server([ok([])])
    const state = newReportState()
    // An error left by an earlier load is planted first. Having no address or user id to ask with
    // is not a failure, so the load must clear it instead of leaving the old reason on screen.
    state.loadError = 'offline'
    await loadReport(state, deps({ http, ...over }))
    expect(http).not.toHaveBeenCalled()
    expect(state.loadError).toBe('')
    expect(state.allCases.map((c) => c.client_uuid)).toEqual(['mine'])
  })

  it('a failure after a success keeps the phone’s cases and the earlier refresh time', async () => {
    await dbPut(STORES.SECONDARY_SCREENINGS, kase('mine'))
    let fail = false
    // `data` is a bare array here, without `items` and `pages`; the reader must accept it as a
    // complete answer.
    const http = vi.fn(async () =>
      fail ? new Response(JSON.stringify({ success: false, message: 'Down' }), { status: 500 }) : new Response(JSON.stringify({ success: true, data: [kase('srv')] })),
    )
    const state = newReportState()
    await loadReport(state, deps({ http, now: () => 50 }))
    expect(state.allCases).toHaveLength(2)
    fail = true
    await loadReport(state, deps({ http, now: () => 99 }))
    // The time stays 50, not 99, because it tells when the server last answered successfully and
    // not when the last attempt was made.
    expect(state).toMatchObject({ loadError: 'HTTP 500 · Down', refreshedAt: 50 })
    // The server's case was stored by the first load, so it stays shown with the phone's own.
    expect(state.allCases.map((c) => c.client_uuid).sort()).toEqual(['mine', 'srv'])
    expect(loadErrorReason(state.loadError)).toBe('The server answered 500')
  })

  it('an older load’s late answer changes nothing', async () => {
    // The placeholder satisfies the compiler. The promise's executor runs at once, so `release`
    // holds the real resolver before any request is made.
    let release: (r: Response) => void = () => undefined
    const slow = new Promise<Response>((resolve) => {
      release = resolve
    })
    const http = vi
      .fn()
      .mockImplementationOnce(() => slow)
      .mockImplementationOnce(async () => new Response(JSON.stringify({ success: true, data: [kase('fresh')] })))
    const state = newReportState()
    const first = loadReport(state, deps({ http }))
    // Waits until the first load has taken the slow answer. Starting the second earlier could let
    // it take that answer, since the mock hands them out in order of calling.
    await vi.waitFor(() => expect(http).toHaveBeenCalledTimes(1))
    await loadReport(state, deps({ http }))
    expect(state.allCases.map((c) => c.client_uuid)).toEqual(['fresh'])
    // The late answer is a failure, so without the sequence check it would put an error over the
    // newer load's good result. `loadSeq` is 2 by then, while the first load began as 1.
    release(new Response(JSON.stringify({ success: false, message: 'stale' }), { status: 500 }))
    await first
    expect(state).toMatchObject({ loadError: '', loading: false, loadSeq: 2 })
    expect(state.allCases.map((c) => c.client_uuid)).toEqual(['fresh'])
  })

  it('a failed suspected-disease read gives none; a failed write is logged at debug level only', async () => {
    const debug = vi.mocked(console.debug)
    // The two faults are independent: the disease read rejects while cases read as empty, and
    // `put` rejects later in the background. Neither may stop the load, so the server's case is
    // still shown.
    const db: ReportDb = {
      getAll: async (store) => (store === STORES.SECONDARY_SUSPECTED_DISEASES ? Promise.reject(new Error('broken')) : []),
      getAllByIndex: async () => [],
      put: async () => Promise.reject(new Error('quota')),
    }
    const state = newReportState()
    await loadReport(state, deps({ db, http: server([ok([kase('srv')])]).http }))
    expect(state.suspectedRows).toEqual([])
    expect(state.allCases).toHaveLength(1)
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('[SSR] cache write skipped', 'quota'))
  })

  it('never lays a cached row over a case the phone came to hold meanwhile', async () => {
    await dbPut(STORES.SECONDARY_SCREENINGS, kase('late', { sync_status: 'UNSYNCED', risk_level: 'LOW', record_version: 3 }))
    // The empty first argument says the phone held nothing when the load read it, so both rows
    // look new. Only a second look at the store just before writing can find that 'late' is held
    // by now.
    cacheUnseenCases([], [kase('late', { risk_level: 'HIGH', record_version: 5 }), kase('unseen', { record_version: 2 })])
    await vi.waitFor(async () => expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'unseen')).toMatchObject({ _list_row: true, sync_status: 'SYNCED' }))
    expect(await dbGet(STORES.SECONDARY_SCREENINGS, 'late')).toMatchObject({ sync_status: 'UNSYNCED', risk_level: 'LOW', record_version: 3 })
  })

  it('caches only rows whose key the phone lacked, as received, SYNCED and marked as list rows', async () => {
    const put = vi.fn(async () => undefined)
    const db: ReportDb = { getAll: async () => [], getAllByIndex: async () => [], put }
    // Three rows, one write. 'a' is already held and the last row has no key to store it under.
    // 'b' arrives marked UNSYNCED but is stored as SYNCED, because a row that came from the server
    // has nothing left to send.
    cacheUnseenCases([kase('a')], [kase('a', { risk_level: 'HIGH' }), kase('b', { sync_status: 'UNSYNCED', _fromCache: true }), { poe_code: POST }], { db })
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(1))
    expect(put).toHaveBeenCalledWith(STORES.SECONDARY_SCREENINGS, { ...kase('b'), _fromCache: true, sync_status: 'SYNCED', _list_row: true })
    put.mockClear()
    // With a version on the row, the same number is also stored as the last synced one, here 4.
    // The row 'b' above has no version, so no synced version is expected for it.
    cacheUnseenCases([], [kase('c', { id: 12, record_version: 4 })], { db })
    await vi.waitFor(() => expect(put).toHaveBeenCalledWith(STORES.SECONDARY_SCREENINGS, { ...kase('c', { id: 12, record_version: 4 }), sync_status: 'SYNCED', last_synced_record_version: 4, _list_row: true }))
  })
})

describe('the page service', () => {
  it('reloads on a period change only; the other filters re-derive', async () => {
    // Must be set before the page is made, since the remembered period is taken as the starting
    // filter at creation.
    sessionStorage.setItem('analytics.period', '90d')
    const http = vi.fn(async () => new Response(JSON.stringify({ success: true, data: [kase('a', { risk_level: 'HIGH' }), kase('b', { poe_code: OTHER })] })))
    // Stands in for a component as owner of the page's computed values and watchers. Without the
    // `stop` at the end, the period watcher would outlive the test and could send further
    // requests.
    const scope = effectScope()
    // A national user sees both posts, and a clock at 6 March keeps the cases of 5 March inside
    // the 90 days.
    const r = scope.run(() => createSecondaryReport(deps({ http, readUser: () => NATIONAL, now: () => Date.parse('2026-03-06T00:00:00Z') })))!
    expect(r.state.filters).toEqual({ ...DEFAULT_FILTERS, period: '90d' })
    expect(r.activeFilterCount.value).toBe(1)
    await r.loadReport()
    expect(r.filteredCases.value).toHaveLength(2)
    r.state.filters.risk_level = 'HIGH'
    r.state.filters.poe = POST
    await nextTick()
    expect(r.filteredCases.value.map((c) => c.client_uuid)).toEqual(['a'])
    // Both posts are still offered although the filter now shows one, because the options come
    // from the loaded cases. Taken from the filtered list, they would leave no way to switch to
    // the other post.
    expect(r.poeOptions.value).toEqual([OTHER, POST])
    expect(http).toHaveBeenCalledTimes(1)
    // The reset moves the period from 90 days back to the default, which sets off the second
    // request through the watcher.
    r.resetFilters()
    await nextTick()
    expect(r.state.filters).toEqual(DEFAULT_FILTERS)
    await vi.waitFor(() => expect(http).toHaveBeenCalledTimes(2))
    // Only the picker remembers a period.
    expect(sessionStorage.getItem('analytics.period')).toBe('90d')
    scope.stop()
  })
})

describe('the page on screen, through the module names', () => {
  it('loads, resets and drills down the page last made, with its router', async () => {
    const http = vi.fn(async () => new Response(JSON.stringify({ success: false, message: 'Down' }), { status: 503 }))
    const push = vi.fn()
    const scope = effectScope()
    // Creating a page also makes it the one that the module-level functions and refs work on, so
    // `loadReport()` below needs no arguments.
    const r = scope.run(() => createSecondaryReport(deps({ http, router: { push } })))!
    r.state.filters.case_status = 'OPEN'
    await loadReport()
    expect(http).toHaveBeenCalledTimes(1)
    expect({ loading: loading.value, ready: ready.value, loadError: loadError.value, cases: allCases.value }).toEqual({ loading: false, ready: true, loadError: 'HTTP 503 · Down', cases: [] })
    // The key 'dispositioned' sets the status itself and so replaces the OPEN filter, whereas
    // 'all' further down passes OPEN on. The period is read from the state, because a remembered
    // one can take the place of the default.
    expect(drillDownQuery('dispositioned')).toEqual({ from: 'report', period: r.state.filters.period, status: 'CLOSED' })
    openDrillDown('all')
    expect(push).toHaveBeenCalledWith({ path: '/primary-screening/records', query: { from: 'report', period: r.state.filters.period, status: 'OPEN' } })
    resetFilters()
    expect(r.state.filters).toEqual(DEFAULT_FILTERS)
    scope.stop()
  })
})

// ---------------------------------------------------------------- filters and breakdowns

describe('filters', () => {
  it('narrows by post, exact status and normalised risk, NONE taking unknown bands', () => {
    // 'moderate' is not a known band and an empty level is none at all, so both fall under NONE;
    // 'high' matches HIGH after normalising.
    const cases = [kase('a', { risk_level: 'high' }), kase('b', { risk_level: 'moderate' }), kase('c', { risk_level: '' , case_status: 'CLOSED' }), kase('d', { poe_code: OTHER, risk_level: 'LOW' })]
    const ids = (f: Partial<SecondaryReportFilters>) => filteredCases(cases, filters(f)).map((c) => c.client_uuid)
    expect(ids({ risk_level: 'HIGH' })).toEqual(['a'])
    expect(ids({ risk_level: 'NONE' })).toEqual(['b', 'c'])
    expect(ids({ case_status: 'CLOSED' })).toEqual(['c'])
    // Status is compared exactly, unlike risk, so the lower-case spelling finds nothing.
    expect(ids({ case_status: 'closed' })).toEqual([])
    expect(ids({ poe: OTHER })).toEqual(['d'])
  })

  it('counts the filters that differ from the defaults', () => {
    expect(activeFilterCount({ ...DEFAULT_FILTERS })).toBe(0)
    expect(activeFilterCount({ ...DEFAULT_FILTERS, period: 'all' })).toBe(1)
    expect(activeFilterCount({ period: '7d', poe: 'X', case_status: 'OPEN', risk_level: 'NONE' })).toBe(4)
    const f = { ...DEFAULT_FILTERS, period: '7d', risk_level: 'LOW' }
    // The filter object is changed in place and not replaced, so code that holds a reference to it
    // sees the reset.
    resetFilters({ filters: f })
    expect(f).toEqual(DEFAULT_FILTERS)
  })

  it('lists the posts of the loaded cases, sorted, without empties', () => {
    expect(poeOptions([kase('a', { poe_code: 'B' }), kase('b', { poe_code: 'A' }), kase('c', { poe_code: '' }), kase('d', { poe_code: 'B' })])).toEqual(['A', 'B'])
  })
})

describe('breakdowns', () => {
  it('risk rows: always the five bands in order, shares of the cases, palette colours', () => {
    const p = chartPalette()
    // Two of three cases give 67 and one gives 33 after rounding. The unrecognised level is
    // counted as not assessed, so no case drops out of the chart.
    const cases = [kase('a', { risk_level: 'HIGH' }), kase('b', { risk_level: 'HIGH' }), kase('c', { risk_level: 'unknown' })]
    expect(riskRows(cases)).toEqual([
      { code: 'LOW', label: 'Low', count: 0, pct: 0, color: p.ok },
      { code: 'MEDIUM', label: 'Medium', count: 0, pct: 0, color: p.warn },
      { code: 'HIGH', label: 'High', count: 2, pct: 67, color: p.risk.HIGH },
      { code: 'CRITICAL', label: 'Critical', count: 0, pct: 0, color: p.bad },
      { code: 'NONE', label: 'Not assessed', count: 1, pct: 33, color: p.ink3 },
    ])
    // With no cases there is nothing to divide by, so the shares must come out as 0 and not as
    // NaN.
    expect(riskRows([]).map((r) => r.pct)).toEqual([0, 0, 0, 0, 0])
  })

  it('disposition rows: buckets most first, ties by first occurrence, the no-outcome row last whatever its count', () => {
    // Cases 1 and 5 make DELAYED, 2 and 3 RELEASED, 4 REFERRED and 6 OTHER. Cases 7, 8 and 9 are
    // finished without an outcome and share the last row, though three is the highest count. Case
    // 10 is still in progress and gets no row, but stays in the total of ten, so the shares add up
    // to 90.
    const cases = [
      kase('1', { final_disposition: 'observation' }),
      kase('2', { final_disposition: 'RELEASED_UNDER_FOLLOWUP' }),
      kase('3', { final_disposition: 'cleared' }),
      kase('4', { final_disposition: 'referred-hospital' }),
      kase('5', { final_disposition: 'DELAYED' }),
      kase('6', { final_disposition: 'deceased at poe' }),
      kase('7', { case_status: 'CLOSED' }),
      kase('8', { case_status: 'DISPOSITIONED' }),
      kase('9', { case_status: 'CLOSED' }),
      kase('10', { case_status: 'IN_PROGRESS' }),
    ]
    expect(dispositionRows(cases)).toEqual([
      { code: 'DELAYED', label: 'Asked to wait', count: 2, pct: 20 },
      { code: 'RELEASED', label: 'Allowed to continue', count: 2, pct: 20 },
      { code: 'REFERRED', label: 'Sent to a health facility', count: 1, pct: 10 },
      { code: 'OTHER', label: 'Other outcome', count: 1, pct: 10 },
      { code: 'NO_OUTCOME', label: 'Closed, no outcome recorded', count: 3, pct: 30 },
    ])
    expect(dispositionRows([kase('a'), kase('b', { case_status: 'IN_PROGRESS' })])).toEqual([])
  })

  it('syndrome rows: empty as NO SYNDROME, ties by first occurrence, the first eight', () => {
    // Eleven cases with ten different syndromes: only BLOODY_DIARRHEA occurs twice and moves to
    // the front with 2 of 11, or 18 percent. The cut at eight drops the last two codes.
    const codes = ['ILI', '', 'BLOODY_DIARRHEA', 'BLOODY_DIARRHEA', 'SARI', 'AWD', 'VHF', 'RASH_FEVER', 'JAUNDICE', 'MENINGITIS', 'NEUROLOGICAL']
    const rows = syndromeRows(codes.map((s, i) => kase(String(i), { syndrome_classification: s })))
    expect(rows.map((r) => r.label)).toEqual(['BLOODY DIARRHEA', 'ILI', 'NO SYNDROME', 'SARI', 'AWD', 'VHF', 'RASH FEVER', 'JAUNDICE'])
    expect(rows[0]).toEqual({ code: 'BLOODY_DIARRHEA', label: 'BLOODY DIARRHEA', count: 2, pct: 18 })
  })

  it('disease rows: rank-1 rows per case, the case’s own top disease only without rows, shares of mentions', () => {
    // Case 'b' has no rows, so its own top disease counts. Case 'c' has a row, though only of rank
    // 2, so it adds nothing and its measles is not used either.
    const cases = [kase('a'), kase('b', { top_disease: { disease_code: 'mers' } }), kase('c', { top_disease: { disease_code: 'measles' } }), kase('d'), kase('e', { top_disease: { disease_code: 'no_such_disease' } })]
    // Case 'd' shows that a row without a rank counts like rank 1, while one without a disease
    // code is skipped. Rows of cases outside the list are ignored. That leaves five mentions:
    // cholera from 'a' and 'd', the unknown code from 'd' and 'e', mers from 'b'. Shares are
    // therefore fifths: 40, 40 and 20.
    const suspected = [
      { secondary_screening_id: 'a', disease_code: 'cholera', rank_order: 1 },
      { secondary_screening_id: 'a', disease_code: 'mers', rank_order: 2 },
      { secondary_screening_id: 'c', disease_code: 'cholera', rank_order: 2 },
      { secondary_screening_id: 'd', disease_code: 'no_such_disease' },
      { secondary_screening_id: 'd', disease_code: 'cholera' },
      { secondary_screening_id: 'd', rank_order: 1 },
      { secondary_screening_id: 'elsewhere', disease_code: 'cholera', rank_order: 1 },
    ]
    expect(diseaseRows(cases, suspected)).toEqual([
      { code: 'cholera', label: 'Cholera', count: 2, pct: 40 },
      { code: 'no_such_disease', label: 'no such disease', count: 2, pct: 40 },
      { code: 'mers', label: 'MERS-CoV (Middle East Respiratory Syndrome) (legacy — historical records only)', count: 1, pct: 20 },
    ])
    expect(diseaseRows([kase('x')], [])).toEqual([])
  })

  it('names diseases by the catalogue, legacy included, else the code with blanks', () => {
    expect(diseaseName('cholera')).toBe('Cholera')
    expect(diseaseName('hepatitis_a')).toBe('Hepatitis A (legacy — historical records only)')
    expect(diseaseName('Cholera')).toBe('Cholera')
    // A code the catalogue does not know stays readable by turning its underscores into blanks,
    // while an empty or null code gives an empty name.
    expect(diseaseName('novel_virus_x')).toBe('novel virus x')
    expect(diseaseName('')).toBe('')
    expect(diseaseName(null)).toBe('')
  })

  it('origin rows: journey start, else nationality, two letters, shares of the cases counted', () => {
    // Case 4 has neither country and leaves the total, so each of the other four counts for 25
    // percent and not 20. In case 5 the journey start decides although a nationality is given as
    // well.
    const cases = [
      kase('1', { journey_start_country_code: 'cod' }),
      kase('2', { journey_start_country_code: '', traveler_nationality_country_code: 'AO' }),
      kase('3', { traveler_nationality_country_code: 'CD' }),
      kase('4'),
      kase('5', { journey_start_country_code: 'AGO', traveler_nationality_country_code: 'CD' }),
    ]
    expect(originRows(cases)).toEqual([
      { code: 'CO', label: 'CO', count: 1, pct: 25 },
      { code: 'AO', label: 'AO', count: 1, pct: 25 },
      { code: 'CD', label: 'CD', count: 1, pct: 25 },
      { code: 'AG', label: 'AG', count: 1, pct: 25 },
    ])
    // UG has two cases and goes ahead of KE, although KE occurs first: order of occurrence settles
    // ties only.
    expect(originRows([kase('1', { traveler_nationality_country_code: 'ke' }), kase('2', { journey_start_country_code: 'UG' }), kase('3', { journey_start_country_code: 'UGA' })])).toEqual([
      { code: 'UG', label: 'UG', count: 2, pct: 67 },
      { code: 'KE', label: 'KE', count: 1, pct: 33 },
    ])
  })

  it('per-post rows: national users only, Unknown for no post, high and critical counted, ties by first occurrence', () => {
    // Shares are taken from all four cases, including the one without a post. `high` counts HIGH
    // and CRITICAL together, so each of the two named posts has one. The two posts with a single
    // case keep the order in which they occur.
    const cases = [kase('1', { poe_code: OTHER, risk_level: 'CRITICAL' }), kase('2', { poe_code: '' }), kase('3', { risk_level: 'HIGH' }), kase('4', { risk_level: 'LOW' })]
    expect(poeRows(cases, NATIONAL)).toEqual([
      { poe: POST, count: 2, high: 1, pct: 50 },
      { poe: OTHER, count: 1, high: 1, pct: 25 },
      { poe: 'Unknown', count: 1, high: 0, pct: 25 },
    ])
    expect(poeRows(cases, OFFICER)).toEqual([])
    expect(poeRows([kase('1')], NATIONAL)).toHaveLength(1)
    expect(poeDisplayName('Unknown', NATIONAL)).toBe('Unknown')
  })

  it('decision-time buckets: upper bounds inclusive, a decision at the opening in the first, no time in none', () => {
    // Places the decision `m` minutes after an opening at 08:00 UTC; `null` leaves the case
    // undecided. The opening time has no zone mark and must be read as UTC, or the differences
    // would shift by the device's offset.
    const decided = (m: number | null, over: Rec = {}) =>
      kase(String(m), { opened_at: '2026-03-05 08:00:00', dispositioned_at: m === null ? null : new Date(Date.parse('2026-03-05T08:00:00Z') + m * 60_000).toISOString(), ...over })
    // Values sit on and just past the bounds: 30 stays in the first bucket and 30.5 goes to the
    // second, 240 stays in the third and 241 goes to the fourth. A decision before the opening, at
    // -5, is left out like the undecided case, so eight of the ten are counted. The last bucket
    // has no upper bound, hence its `null`.
    const cases = [decided(0), decided(30), decided(30.5), decided(60), decided(240), decided(241), decided(1440), decided(1441), decided(null), decided(-5)]
    expect(decisionTimeBuckets(cases).map((b) => [b.label, b.max, b.count])).toEqual([
      ['<30m', 30, 2],
      ['30-60m', 60, 2],
      ['1-4h', 240, 1],
      ['4-12h', 720, 1],
      ['12-24h', 1440, 1],
      ['>24h', null, 1],
    ])
  })
})

// ---------------------------------------------------------------- scope, names, drill-down, reasons

describe('scope and names', () => {
  // The post filter changes the label for a national user only; the officer's label stays the own
  // post even with another one selected. The district supervisor has no post, which gives 'N/A'.
  it.each([
    [NATIONAL, '', { level: 'NATIONAL', label: 'All POEs' }],
    [NATIONAL, OTHER, { level: 'NATIONAL', label: OTHER }],
    [OFFICER, OTHER, { level: 'POE', label: 'Lumera Land Border' }],
    [DISTRICT, '', { level: 'POE', label: 'N/A' }],
  ])('%j with the post filter %j', (user, poe, scope) => {
    expect(reportScope(user, { poe })).toEqual(scope)
  })

  it('names a post by the officer’s own name, the catalogue, the code, or a stock phrase', () => {
    // The user's own name for the post wins, but only because the code asked for is the user's
    // own.
    expect(poeDisplayName(POST, { poe_code: POST, poe_name: 'Home Post' })).toBe('Home Post')
    expect(poeDisplayName('NOT-A-POST', {})).toBe('NOT-A-POST')
    expect(poeDisplayName('', {})).toBe('Point of entry not named')
  })

  // A status is reported only when a number follows 'HTTP ', so 'HTTPS broke' gets the general
  // reason although it begins with the same letters. Text after the number is left out of what the
  // user reads.
  it.each([
    ['offline', 'This phone is offline'],
    ['HTTP 404', 'The server answered 404'],
    ['HTTP 500 · Database busy', 'The server answered 500'],
    ['timed out', 'The server did not answer'],
    ['no answer', 'The server did not answer'],
    ['HTTPS broke', 'The server did not answer'],
  ])('the reason for %j', (error, reason) => {
    expect(loadErrorReason(error)).toBe(reason)
  })
})

describe('drill-down', () => {
  // The clicked figure outranks the filter: 'high' sends HIGH even while the filter says CRITICAL.
  // Where the key sets nothing, the active filters are passed on and empty ones are left out. A
  // risk filter of NONE is not passed on either, so that link carries just the period.
  it.each([
    ['all', {}, { from: 'report', period: '30d' }],
    ['all', { case_status: 'OPEN', risk_level: 'LOW' }, { from: 'report', period: '30d', status: 'OPEN', risk: 'LOW' }],
    ['dispositioned', { case_status: 'OPEN' }, { from: 'report', period: '30d', status: 'CLOSED' }],
    ['closed', {}, { from: 'report', period: '30d', status: 'CLOSED' }],
    ['high', { risk_level: 'CRITICAL' }, { from: 'report', period: '30d', risk: 'HIGH' }],
    ['critical', { risk_level: 'NONE', period: 'all' }, { from: 'report', period: 'all', risk: 'CRITICAL' }],
    ['all', { risk_level: 'NONE' }, { from: 'report', period: '30d' }],
  ] as const)('%s with %j', (key, over, query) => {
    expect(drillDownQuery(key, { ...DEFAULT_FILTERS, ...over })).toEqual(query)
  })

  it('opens the case register with the query', () => {
    const push = vi.fn()
    // This form takes the router and filters as arguments, so it works without a page having been
    // made; the shorter form with only a key uses those of the current page.
    openDrillDown({ push }, 'closed', { ...DEFAULT_FILTERS, period: '7d' })
    expect(push).toHaveBeenCalledWith({ path: '/primary-screening/records', query: { from: 'report', period: '7d', status: 'CLOSED' } })
  })
})
