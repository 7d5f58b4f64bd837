/*
 * Exercises the dashboard data service from single request to whole page life: the request helper,
 * cache keys and request lists, load runs with their saved copy, polling, derived figures and the
 * module-level calls. Fake servers stand in for the network, while saved copies and screenings go
 * through the local database, so one service can write a copy that a second one reads back. Most
 * run tests rely on a plain run sending six requests, which is why call counts move in steps of
 * six. Session user and database connection are reset before each test, and real timers are
 * restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _closeCentralDbForTests, dbGet, dbGetAll, dbPut, STORES } from '@/store/db'
import { primaryScreeningRecord } from '@/test/records'
import { todayIso } from '@/base/timeKit'
import {
  blockRequests,
  createScreeningDashboard,
  dashboardCacheKey,
  dashboardGet,
  funnelPctOf,
  genderPct,
  genderPctOf,
  hourlyCounts,
  maxPct,
  setFilter,
  srDashOf,
  startPolling,
  stopPolling,
  tBandsOf,
  type DashboardDeps,
} from './screeningDashboard'

type Rec = Record<string, unknown>
const USER = { id: 7, role_key: 'POE_PRIMARY', poe_code: 'AR-LU-01' }

const ok = (data: unknown) => new Response(JSON.stringify({ success: true, data }), { status: 200 })
/**
 * The HTTP status and the success flag vary separately, because dashboardGet needs both a good
 * status and success === true before it accepts an answer.
 */
const fail = (status: number, message: string) => new Response(JSON.stringify({ success: false, message }), { status })

/** A server that answers each block by its path; `hold` keeps answers back until released. */
function fakeServer(answer: (path: string) => Response | Promise<Response> = (p) => ok({ path: p })) {
  const calls: string[] = []
  const http = vi.fn(async (url: string) => {
    // The URL is recorded before the answer is awaited, so a request counts as sent even when its
    // answer is held back or never comes.
    calls.push(url)
    return answer(url)
  })
  return { http, calls }
}

/**
 * Passing null for events keeps the service off the window's online and offline events; leaving
 * the key out would attach it to them on mount. The overrides are spread last so that a test can
 * replace any default.
 */
function makeService(http: DashboardDeps['http'], over: Partial<DashboardDeps> = {}, wants?: () => Rec) {
  return createScreeningDashboard({ wants: wants as never }, { http, baseUrl: () => 'http://srv', events: null, online: () => true, ...over })
}

beforeEach(async () => {
  await _closeCentralDbForTests()
  // One test removes this entry, and loadAll reads the signed-in user afresh at each run, so it
  // has to be put back before every test.
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(USER))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dashboardGet', () => {
  // Status 0 marks a call that got no HTTP answer, while a refused or unreadable body keeps its
  // real status. The message falls back in steps: the server's words, then the status text ("OK"
  // in the second row), then the service's own sentence when the status text is empty, as in the
  // 502 row.
  it.each([
    ['a refusal with the server words', async () => fail(403, 'Outside your area'), { ok: false, status: 403, message: 'Outside your area' }],
    ['a body without success', async () => new Response('{"success":false}', { status: 200, statusText: 'OK' }), { ok: false, status: 200, message: 'OK' }],
    ['an unreadable body', async () => new Response('<html>', { status: 502, statusText: '' }), { ok: false, status: 502, message: 'The server did not answer' }],
    ['a network failure', async () => Promise.reject(new TypeError('fetch failed')), { ok: false, status: 0, message: 'Could not reach the server' }],
    ['a good answer', async () => ok({ total: 3 }), { ok: true, status: 200, message: '', data: { total: 3 } }],
  ])('answers %s as a result, never a throw', async (_n, respond, want) => {
    const out = await dashboardGet('/dashboard/summary?utc_offset_minutes=120', USER, { http: respond as never, baseUrl: () => 'http://srv' })
    expect(out).toMatchObject(want)
  })

  it('sends nothing without a user, and adds the user id with the right joiner', async () => {
    const { http, calls } = fakeServer()
    // An auth record without an id is refused before the URL is built, so the result comes back
    // with status 0 and http stays untouched.
    expect(await dashboardGet('/dashboard/weekly-report', {}, { http, baseUrl: () => 'http://srv' })).toEqual({ ok: false, data: null, status: 0, message: 'Not signed in' })
    expect(http).not.toHaveBeenCalled()
    await dashboardGet('/dashboard/weekly-report', USER, { http, baseUrl: () => 'http://srv' })
    await dashboardGet('/dashboard/summary?utc_offset_minutes=120', USER, { http, baseUrl: () => 'http://srv' })
    expect(calls).toEqual(['http://srv/dashboard/weekly-report?user_id=7', 'http://srv/dashboard/summary?utc_offset_minutes=120&user_id=7'])
  })

  it('gives up after 15 seconds', async () => {
    vi.useFakeTimers()
    // This request settles only when its abort signal fires, so the expected message proves that
    // the timeout really cancels the call.
    const http = (_u: string, init: RequestInit) =>
      new Promise<Response>((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))
    // The promise is kept and not awaited here: time moves only through the next line, so awaiting
    // first would hang. The fake timers must also be in place before the call, or the timeout
    // would run on the real clock.
    const pending = dashboardGet('/dashboard/funnel', USER, { http, baseUrl: () => '' })
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await pending).toMatchObject({ ok: false, status: 0, message: 'No answer within 15 seconds' })
  })
})

describe('requests and keys', () => {
  it('keys the saved copy by user and the whole period, "anon" without a user', () => {
    expect(dashboardCacheKey(7, { from: '2026-01-01', to: '2026-01-30' })).toBe('dashboard_cache:7:2026-01-01:2026-01-30')
    expect(dashboardCacheKey(undefined, { from: '2000-01-01', to: '2026-12-28' })).toBe('dashboard_cache:anon:2000-01-01:2026-12-28')
  })

  it('caps only the trend to the last 365 days and asks the optional groups only when wanted', () => {
    const all = { from: '2000-01-01', to: '2026-12-28' }
    const plain = blockRequests(all, '2026-12-28', undefined)
    expect(plain.map(([k]) => k)).toEqual(['sum', 'periodSum', 'todaySum', 'trend', 'fun', 'alertsData'])
    // Both ends count, so 2025-12-29 to 2026-12-28 is exactly 365 days. The neighbouring
    // period-summary request keeps the full range from 2000.
    expect(plain[3][1]).toBe('/dashboard/trend?date_from=2025-12-29&date_to=2026-12-28&utc_offset_minutes=120')
    expect(plain[1][1]).toBe('/dashboard/period-summary?date_from=2000-01-01&date_to=2026-12-28&utc_offset_minutes=120')
    expect(plain[2][1]).toBe('/dashboard/period-summary?date_from=2026-12-28&date_to=2026-12-28&utc_offset_minutes=120')
    const full = blockRequests(all, '2026-12-28', { analytics: true, officers: true }).map(([k, p]) => [k, p.split('?')[0]])
    // Six fixed requests come first, then three for analytics and two for officers. The order
    // matters because loadAll matches answers to blocks by their index in this list.
    expect(full.slice(6)).toEqual([
      ['epi', '/dashboard/epi'],
      ['hmap', '/dashboard/heatmap'],
      ['weekly', '/dashboard/weekly-report'],
      ['devices', '/dashboard/device-health'],
      ['officers', '/dashboard/screener-report'],
    ])
    // Index 7 is the heatmap: six fixed requests, then epi at 6. Its query is checked here because
    // the comparison above cut the query strings off.
    expect(blockRequests(all, '2026-12-28', { analytics: true })[7][1]).toMatch(/^\/dashboard\/heatmap\?group_by=hour&date_from=/)
  })
})

describe('load runs', () => {
  it('saves a fully good run and shows that copy offline, with its time', async () => {
    // Each answer carries its own path, so a block's value shows which request filled it.
    const { http } = fakeServer((u) => ok({ from: u.split('?')[0].replace('http://srv', '') }))
    const d = makeService(http, {}, () => ({ analytics: true }))
    await d.loadAll()
    expect(d.error.value).toBeNull()
    const key = dashboardCacheKey(7, d.range.value)
    const saved = (await dbGet<Rec>(STORES.USERS_LOCAL, key))!
    expect(saved.synced_at).toBe(d.lastSyncAt.value)
    expect(Object.keys(saved.data as Rec).sort()).toEqual(
      ['alertsData', 'devices', 'epi', 'fun', 'hmap', 'officers', 'periodSum', 'sum', 'todaySum', 'trend', 'trendCapped', 'weekly'].sort(),
    )
    // Only analytics was wanted, so devices was never requested. It is still saved, as null,
    // because a copy holds a value for each block key.
    expect((saved.data as Rec).devices).toBeNull()

    // A new service starts with empty blocks, so whatever it shows offline must have come from the
    // stored row. Clearing the mock forgets the first run's calls but keeps its answers.
    const offline = makeService(http, { online: () => false })
    http.mockClear()
    await offline.loadAll()
    expect(http).not.toHaveBeenCalled()
    expect(offline.sum.value).toEqual({ from: '/dashboard/summary' })
    expect(offline.epi.value).toEqual({ from: '/dashboard/epi' })
    expect(offline.lastSyncAt.value).toBe(saved.synced_at)
    expect(offline.error.value).toBeNull()
  })

  it('offline with a copy of another period only shows nothing and says so', async () => {
    // The cache key holds both ends of the period, so this seven-day copy cannot match the default
    // 30-day range, and its figures must not appear under the wrong dates.
    await dbPut(STORES.USERS_LOCAL, { client_uuid: 'dashboard_cache:7:2026-01-01:2026-01-07', synced_at: 'x', data: { sum: { a: 1 } } })
    const d = makeService(fakeServer().http, { online: () => false })
    await d.loadAll()
    expect(d.sum.value).toBeNull()
    expect(d.error.value).toEqual({ status: 0, message: 'Offline, and no saved copy for this period on this phone' })
    // The offline path returns early and has to clear the loading flag itself; otherwise the
    // polling guard would skip each later tick.
    expect(d.loading.value).toBe(false)
  })

  it.each([
    ['periodSum', ['periodSum'], 422, 'bad period'],
    ['sum first when both fail', ['sum', 'periodSum'], 500, 'sum broke'],
  ])('saves nothing when %s fails, and keeps the answered blocks', async (_n, failing, status, message) => {
    const { http } = fakeServer((u) => {
      const path = u.replace('http://srv', '')
      if (failing.includes('sum') && path.startsWith('/dashboard/summary')) return fail(500, 'sum broke')
      // Two blocks use the period-summary path. The request whose both ends are today belongs to
      // todaySum and must succeed, so it is excluded and only periodSum fails.
      if (failing.includes('periodSum') && path.startsWith('/dashboard/period-summary?date_from=2') && !path.includes(`date_from=${todayIso()}&date_to=${todayIso()}`))
        return fail(422, 'bad period')
      return ok({ path })
    })
    const d = makeService(http)
    await d.loadAll()
    // With both failing, the error comes from sum because the answers are walked in request order,
    // whichever arrived first.
    expect(d.error.value).toEqual({ status, message })
    expect(d.fun.value).toMatchObject({ path: expect.stringContaining('/dashboard/funnel') })
    expect(d.todaySum.value).not.toBeNull()
    // No copy existed beforehand and a failed run skips the save, so there is no sync time to
    // show.
    expect(d.lastSyncAt.value).toBeNull()
    expect(await dbGetAll(STORES.USERS_LOCAL)).toEqual([])
  })

  it('keeps the saved value of an optional block that failed and saves it again under the new time', async () => {
    const d0 = makeService(fakeServer((u) => ok({ v: 1, u: u.includes('/dashboard/epi') })).http, {}, () => ({ analytics: true }))
    await d0.loadAll()
    const first = d0.lastSyncAt.value
    // The second service's clock starts five seconds ahead and advances with each reading, so its
    // save time can be told apart from the first one.
    let t = Date.now() + 5000
    const d = makeService(fakeServer((u) => (u.includes('/dashboard/epi') ? fail(500, 'no') : ok({ v: 2 }))).http, { now: () => t++ }, () => ({ analytics: true }))
    await d.loadAll()
    expect(d.error.value).toBeNull()
    // The saved copy is applied before the requests go out, and a failed optional block is simply
    // not overwritten. Only sum and periodSum can fail a run, so the mix of old epi and new sum is
    // saved as one copy.
    expect(d.epi.value).toEqual({ v: 1, u: true })
    expect(d.sum.value).toEqual({ v: 2 })
    const saved = (await dbGet<Rec>(STORES.USERS_LOCAL, dashboardCacheKey(7, d.range.value)))!
    expect((saved.data as Rec).epi).toEqual({ v: 1, u: true })
    expect(saved.synced_at).not.toBe(first)
  })

  it('lets only the latest of two quick period changes reach the state', async () => {
    const releases: (() => void)[] = []
    const { http } = fakeServer(
      (u) =>
        new Promise<Response>((res) => {
          releases.push(() => res(ok({ url: u })))
        }),
    )
    const d = makeService(http)
    const first = d.setFilter('7d')
    // The first run must have sent its six requests before the filter changes again. Superseded
    // earlier, during its cache read, it would return without sending and the count of 12 below
    // would never be reached.
    await vi.waitFor(() => expect(releases.length).toBe(6))
    const second = d.setFilter('90d')
    await vi.waitFor(() => expect(releases.length).toBe(12))
    // The second run answers first, then the stale first run.
    releases.slice(6).forEach((r) => r())
    await second
    releases.slice(0, 6).forEach((r) => r())
    await first
    expect((d.periodSum.value as Rec).url).toContain(`date_from=${d.range.value.from}`)
    expect(d.activeFilter.value).toBe('90d')
    // A stale run returns before it touches blocks, loading flag or cache, so the later run alone
    // clears the flag and leaves a single saved row.
    expect(d.loading.value).toBe(false)
    const keys = (await dbGetAll<Rec>(STORES.USERS_LOCAL)).map((r) => r.client_uuid)
    expect(keys).toEqual([dashboardCacheKey(7, d.range.value)])
  })

  it('changes nothing when the page is destroyed while a run waits', async () => {
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    const { http } = fakeServer(async (u) => {
      await gate
      return ok({ u })
    })
    const d = makeService(http)
    const run = d.loadAll()
    await vi.waitFor(() => expect(http).toHaveBeenCalledTimes(6))
    // Destroying raises the run counter, so the waiting run finds itself outdated once the gate
    // opens. It then returns before writing anything, which is why loading stays true below.
    d.destroy()
    release()
    await run
    expect(d.sum.value).toBeNull()
    expect(d.loading.value).toBe(true)
    expect(await dbGetAll(STORES.USERS_LOCAL)).toEqual([])
  })

  it('uses "anon" and fails every block with "Not signed in" when nobody is signed in', async () => {
    sessionStorage.removeItem('AUTH_DATA')
    const { http } = fakeServer()
    const d = makeService(http)
    await d.loadAll()
    // loadAll still builds its requests, but dashboardGet refuses each one without a user id; the
    // error shown is the one from sum.
    expect(http).not.toHaveBeenCalled()
    expect(d.error.value).toEqual({ status: 0, message: 'Not signed in' })
  })

  it('counts this phone’s unsent screenings, refused ones included', async () => {
    for (const [id, s] of [['a', 'UNSYNCED'], ['b', 'UNSYNCED'], ['c', 'FAILED'], ['d', 'SYNCED']])
      await dbPut(STORES.PRIMARY_SCREENINGS, primaryScreeningRecord({ client_uuid: id, sync_status: s, poe_code: 'X' }))
    const d = makeService(fakeServer().http)
    await d.refreshPhoneCounts()
    // Two UNSYNCED and one FAILED make 3 unsent. The failed one is counted in both figures, the
    // SYNCED one in neither.
    expect(d.phone.value).toEqual({ unsent: 3, failed: 1 })
  })
})

describe('polling and resume', () => {
  it('polls every 60 s only while visible, online and idle, and resumes only after 2 s', async () => {
    // Only the interval is faked: the local database keeps its own timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let visible = true
    let online = true
    let clock = Date.now()
    const { http } = fakeServer()
    const d = makeService(http, { visible: () => visible, online: () => online, now: () => clock })
    const tick = async (ms: number) => {
      // Date is not faked, so the service's clock is moved by hand along with the interval. It
      // moves first, so that a poll firing in this step already sees the new time for the resume
      // gap.
      clock += ms
      await vi.advanceTimersByTimeAsync(ms)
      // A run marks itself loading as it starts and clears that once every answer is in.
      await vi.waitFor(() => expect(d.loading.value).toBe(false))
    }
    d.mount()
    // loadAll notes its start time before it awaits anything, so the gap here is 0 ms and no
    // second run starts.
    d.resume() // the first entry right after the mount: still one run
    await tick(10)
    expect(http).toHaveBeenCalledTimes(6)
    await tick(60_000)
    expect(http).toHaveBeenCalledTimes(12)
    visible = false
    await tick(60_000)
    expect(http).toHaveBeenCalledTimes(12)
    visible = true
    online = false
    // With no event target attached, the flag is set by hand; the poll checks this flag and does
    // not ask the online function.
    d.isOnline.value = false
    await tick(60_000)
    expect(http).toHaveBeenCalledTimes(12)
    online = true
    d.isOnline.value = true
    d.leave()
    await tick(120_000)
    expect(http).toHaveBeenCalledTimes(12)
    expect(d.polling).toBe(false)
    // More than two minutes have passed since the last run started, well over the 2,000 ms gap, so
    // this entry loads again. The next resume comes 10 ms later and restarts only the polling.
    d.resume()
    await tick(10)
    expect(http).toHaveBeenCalledTimes(18)
    d.resume()
    await tick(10)
    expect(http).toHaveBeenCalledTimes(18)
    expect(d.polling).toBe(true)
    d.destroy()
  })

  it('skips a tick while a run is loading', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { http } = fakeServer(() => new Promise<Response>(() => undefined))
    // Every run first asks whether the phone is online, before it awaits anything.
    const online = vi.fn(() => true)
    const d = makeService(http, { online })
    d.startPolling()
    void d.loadAll()
    await vi.waitFor(() => expect(http).toHaveBeenCalledTimes(6))
    const asked = online.mock.calls.length
    await vi.advanceTimersByTimeAsync(60_000)
    // An unguarded tick would call the online function at once, while its requests would wait for
    // the cache read. Counting requests alone could therefore miss a wrongly started run.
    expect(online).toHaveBeenCalledTimes(asked)
    expect(http).toHaveBeenCalledTimes(6)
    d.destroy()
  })

  it('reloads on the online event and only notes the offline one', async () => {
    const target = new EventTarget()
    const { http } = fakeServer()
    const d = makeService(http, { events: target, online: () => true })
    d.mount()
    await vi.waitFor(() => expect(http).toHaveBeenCalledTimes(6))
    target.dispatchEvent(new Event('offline'))
    // The injected online function still answers true, so the flag must have been changed by the
    // event handler itself.
    expect(d.isOnline.value).toBe(false)
    target.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(http).toHaveBeenCalledTimes(12))
    d.destroy()
    target.dispatchEvent(new Event('online'))
    expect(http).toHaveBeenCalledTimes(12)
  })
})

describe('period and derived figures', () => {
  it('labels presets and custom periods in their order of precedence', () => {
    const d = makeService(fakeServer().http)
    expect(d.filterLabel.value).toBe('Last 30 days')
    d.activeFilter.value = 'custom'
    d.filterFrom.value = '2025-03-01'
    d.filterTo.value = '2025-03-09'
    expect(d.filterLabel.value).toBe('1 Mar 2025 – 9 Mar 2025')
    d.filterYear.value = 2025
    expect(d.filterLabel.value).toBe('2025')
    // Months count from 0, so 1 is February, and 2025 gives it 28 days. The custom from and to
    // dates are still set but lose to year and month.
    d.filterMonth.value = 1
    expect(d.filterLabel.value).toBe('Feb 2025')
    expect(d.range.value).toEqual({ from: '2025-02-01', to: '2025-02-28' })
    // A single date outranks the month and year that are still set, and becomes both ends of the
    // range.
    d.filterDate.value = '2025-02-03'
    expect(d.range.value).toEqual({ from: '2025-02-03', to: '2025-02-03' })
  })

  it('clearFilters closes the panel and goes back to 30 days', async () => {
    const d = makeService(fakeServer().http)
    d.showAdvFilter.value = true
    d.activeFilter.value = 'custom'
    d.filterDate.value = '2025-02-03'
    await d.clearFilters()
    expect([d.showAdvFilter.value, d.activeFilter.value, d.filterDate.value, d.filterMonth.value]).toEqual([false, '30d', '', null])
  })

  it('draws the ring arc from the rate', () => {
    const c = 2 * Math.PI * 42
    expect(srDashOf(0)).toBe(`0 ${c}`)
    // The dash pair is compared as text, without rounding tolerance, so the arithmetic has to
    // yield identical digits; a quarter of the ring does.
    expect(srDashOf(25)).toBe(`${c / 4} ${c - c / 4}`)
    expect(srDashOf(100)).toBe(`${c} 0`)
  })

  it('reads temperature bands, and nothing from absent or empty bands', () => {
    expect(tBandsOf(null)).toEqual([])
    expect(tBandsOf({ temperature: { bands: { normal: 0 } } })).toEqual([])
    // The text '3' counts as a number and the missing hypothermia band as 0, for a total of 8.
    // Shares are rounded one by one: 12.5 becomes 13 and 37.5 becomes 38, so they add up to 101.
    const bands = tBandsOf({ temperature: { bands: { high_fever: 1, low_grade_fever: '3', normal: 4 } } })
    expect(bands.map((b) => [b.key, b.label, b.count, b.percent, b.colour])).toEqual([
      ['hf', '≥38.5 °C', 1, 13, '#E53935'],
      ['lg', '37.5–38.4 °C', 3, 38, '#FF7043'],
      ['nm', '36.0–37.4 °C', 4, 50, '#26A69A'],
      ['hy', 'Under 36.0 °C', 0, 0, '#1E88E5'],
    ])
  })

  it('places heatmap buckets in hours 0–23 only, the later one of an hour standing', () => {
    // Hour 3 ends at 2 because the later bucket replaces the 5. Buckets 24, -1 and 1.5 are
    // skipped; '7' is a valid hour, but its total 'x' becomes 0. With 1 at hour 23 the sum is 3,
    // which shows that no skipped total slipped in.
    const hours = hourlyCounts({ buckets: [{ bucket: 3, total: 5 }, { bucket: 3, total: 2 }, { bucket: 24, total: 9 }, { bucket: -1, total: 9 }, { bucket: '7', total: 'x' }, { bucket: 1.5, total: 4 }, { bucket: 23, total: 1 }] })
    expect(hours.length).toBe(24)
    expect(hours[3]).toBe(2)
    expect(hours[7]).toBe(0)
    expect(hours[23]).toBe(1)
    expect(hours.reduce((a, b) => a + b, 0)).toBe(3)
  })

  it('divides bar widths by at least 1 and gives every funnel stage 3', () => {
    expect(genderPctOf([], { total: 4 })).toBe(0)
    expect(genderPctOf([{ total: 1 }, { total: 3 }], { total: 3 })).toBe(75)
    expect(maxPct([], 'count', { count: 0 })).toBe(0)
    // A list of zeros has a highest value of 0; the floor of 1 turns 0/0 into 0/1, so the width is
    // 0 and not NaN.
    expect(maxPct([{ count: 0 }], 'count', { count: 0 })).toBe(0)
    expect(maxPct([{ total: 8 }, { total: 2 }], 'total', { total: 2 })).toBe(25)
    expect(funnelPctOf({ rate: 0 })).toBe(3)
    expect(funnelPctOf({ rate: 42 })).toBe(42)
  })

  it('takes the rate of the period and the change of today', async () => {
    const d = makeService(fakeServer((u) => (u.includes('period-summary') ? ok({ total: 40, symptomatic: 9 }) : ok({ today: { vs_yesterday: -3 } }))).http)
    await d.loadAll()
    // 9 of 40 is 22.5 percent, rounded to 23, and the colour is chosen from that rounded rate. The
    // change against yesterday comes from the sum block, not from todaySum.
    expect(d.sr.value).toBe(23)
    expect(d.srColor.value).toBe('#E53935')
    expect(d.delta.value).toBe(-3)
  })
})

describe('module-level calls', () => {
  it('act on the dashboard made last, and on none once it is destroyed', async () => {
    const a = fakeServer()
    const b = fakeServer()
    const first = makeService(a.http)
    // Creation order decides the target: each new service registers itself as the one on screen,
    // so the second takes over from the first.
    const second = makeService(b.http)
    await setFilter('7d')
    expect(second.activeFilter.value).toBe('7d')
    expect(first.activeFilter.value).toBe('30d')
    expect(b.calls.length).toBeGreaterThan(0)
    expect(a.calls).toEqual([])
    // Written through the reactive blocks object because the per-block refs on the service are
    // read-only.
    second.blocks.epi = { by_gender: [{ total: 1 }, { total: 3 }] } as never
    expect(genderPct({ total: 3 })).toBe(75)
    startPolling()
    expect(second.polling).toBe(true)
    expect(first.polling).toBe(false)
    stopPolling()
    expect(second.polling).toBe(false)
    second.destroy()
    startPolling()
    // With no dashboard on screen, the forwarded calls return their fallbacks: startPolling does
    // nothing and genderPct gives 0 where it gave 75 before.
    expect(second.polling).toBe(false)
    expect(genderPct({ total: 3 })).toBe(0)
    first.destroy()
  })
})
