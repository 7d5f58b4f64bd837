/*
 * Checks the home figures, the scope choices, the requests and the running page, going from pure
 * functions to `useHomePage` with its network, sync engine and startup slices passed in. The pure
 * cases compare small inputs with worked results. The page cases go through `setup`, which signs
 * an officer in, answers each path with fixed data and records the paths asked for. Those that
 * start the page install fake timers first, so its polls can be driven, and stop it at the end, so
 * its timers and listeners do not reach the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installGlobals } from '@/base/config'
import {
  areaSyncShare,
  chooseScope,
  deviceBacklog,
  homeFigures,
  homeGet,
  homeUrl,
  isCritical,
  oldestWaitingMinutes,
  scopeOptions,
  scopeQuery,
  symptomaticShare,
  type PendingRow,
  type TrendDay,
} from './homeData'
import { HOME_SUMMARY_TTL_MS, homeCacheKey, readHomeCache, writeHomeCache } from '@/store/homeCache'
import { reloadAuthData } from '@/store/session'
import { refreshAll as refreshOpenHome, useHomePage } from './useHomePage'
import { createStartupSlices, NAVIGATION_ROOM_MS, type StartupSlices } from '../startupSlices'
import { drivenClock } from '@/test/drivenClock'

const national = { id: 9, role_key: 'NATIONAL_ADMIN' }
const officer = { id: 3, role_key: 'POE_PRIMARY' }
const none = { province: '', district: '', poe: '' }

// The expected addresses below begin with this `/api` base, so it has to be in place before a
// request is built.
beforeEach(() => installGlobals('/api', 'AV'))

describe('figure precedence', () => {
  // A live 0 for open referrals wins over the summary's 5, while a live null counts as absent and
  // lets the summary's 12 through. Fever is in neither source and falls to 0.
  it('takes live, then summary, then the fallback, and counts a present 0 as a value', () => {
    const f = homeFigures({ open_referrals: 0, screened_today: null }, { referral_queue: { open: 5 }, screening_today: { total: 12, symptomatic: 3 } })
    expect(f).toMatchObject({ openReferrals: 0, screenedToday: 12, symptomaticToday: 3, feverToday: 0, operatingStatus: 'NORMAL', vsYesterday: null })
  })

  // The dashes are text, so the share must read them as 0 screened and answer 0 rather than NaN.
  it('shows "--" without any data and a symptomatic share of 0', () => {
    const f = homeFigures(null, null)
    expect([f.screenedToday, f.symptomaticToday]).toEqual(['--', '--'])
    expect(symptomaticShare(f)).toBe(0)
  })

  // 29 of 200 is 14.5 and rounds up to 15. More symptomatic than screened is not capped: 5 of 3
  // gives 167. Nobody screened gives 0 instead of a division by zero.
  it.each([
    [{ screenedToday: 200, symptomaticToday: 29 }, 15],
    [{ screenedToday: 3, symptomaticToday: 5 }, 167],
    [{ screenedToday: 0, symptomaticToday: 4 }, 0],
  ] as const)('symptomatic share of %j is %i', (f, want) => expect(symptomaticShare(f)).toBe(want))

  // Each of the first three rows has a single cause, a live count, a summary count or a live flag,
  // so each must be enough alone. A flag that is false is no cause.
  it.each([
    [{ critical_alerts: 1 }, {}, true],
    [{}, { referral_queue: { open_critical: 2 } }, true],
    [{ queue_critical: true }, {}, true],
    [{ has_critical_alert: false }, {}, false],
  ])('critical state %#', (live, summary, want) => expect(isCritical(homeFigures(live, summary), live)).toBe(want))

  // An area without records counts as fully synced. In the last row 90 and 10 make 100 records, 7
  // of them unsynced, which leaves 93.
  it.each([
    [null, 100],
    [{ sync_health: {} }, 100],
    [{ sync_health: { primary_screenings: { total: 90 }, alerts: { total: 10 }, grand_total_unsynced: 7 } }, 93],
  ])('area sync share %#', (summary, want) => expect(areaSyncShare(summary)).toBe(want))

  // A time one minute ahead, as from a clock that was set back, would give -1 and is held at 0. A
  // start of 0 means no waiting record, not the year 1970.
  it('counts oldest waiting minutes down to the minute, never below 0', () => {
    const now = Date.parse('2026-05-01T12:00:30Z')
    expect(oldestWaitingMinutes(now - 2 * 3_600_000, now)).toBe(120)
    expect(oldestWaitingMinutes(now + 60_000, now)).toBe(0)
    expect(oldestWaitingMinutes(0, now)).toBe(0)
  })

  // Notifications have no kind of their own, so their 4 are in the total of 9 but not in `byKind`,
  // whose counts add up to 5. The null times must not displace the oldest one.
  it('sums the device backlog and keeps the oldest waiting time', () => {
    expect(
      deviceBacklog([
        { key: 'primary_screenings', pending: 2, needsAttention: 1, oldestPendingAt: '2026-05-01 10:00:00' },
        { key: 'alerts', pending: 3, needsAttention: 0, oldestPendingAt: '2026-04-30 09:00:00' },
        { key: 'secondary_screenings', pending: 0, needsAttention: 0, oldestPendingAt: null },
        { key: 'notifications', pending: 4, needsAttention: 0, oldestPendingAt: null },
      ]),
    ).toEqual({ waitingOnDevice: 9, needsAttention: 1, oldestWaitingAt: '2026-04-30 09:00:00', byKind: { primary: 2, cases: 0, alerts: 3 } })
  })

  // With 10 synced and 3 waiting here the share is 10 of 13, or 77. With 1000 synced and 1 waiting
  // it is 99.9, which would round to 100, so the cap of 99 decides.
  it.each([
    ['offline, a cached summary that saw everything synced, three records waiting here', { sync_health: { primary_screenings: { total: 10 }, grand_total_unsynced: 0 } }, 3, 77],
    ['no summary at all and three waiting here', null, 3, 0],
    ['one of a thousand waiting here never reads as 100', { sync_health: { primary_screenings: { total: 1000 }, grand_total_unsynced: 0 } }, 1, 99],
    ['nothing waiting here', { sync_health: { primary_screenings: { total: 10 }, grand_total_unsynced: 0 } }, 0, 100],
  ])('the share counts what waits on this device as not synced: %s', (_n, summary, waiting, want) => {
    expect(areaSyncShare(summary as never, waiting)).toBe(want)
  })
})

describe('scope', () => {
  // The post is chosen under a province, yet only the post is sent, with its space and slash
  // encoded. Choosing a province again clears the post, so the query falls back to the province.
  it('sends only the narrowest choice, and only for a national administrator', () => {
    let s = chooseScope(none, 'province', 'AV-CEN-PHEOC')
    s = chooseScope(s, 'poe', 'AV LUM/1')
    expect(scopeQuery(national, s)).toBe('&scope_poe=AV%20LUM%2F1')
    expect(scopeQuery(national, chooseScope(s, 'province', 'X'))).toBe('&scope_pheoc=X')
    expect(chooseScope(s, 'province', 'X')).toEqual({ province: 'X', district: '', poe: '' })
    expect(scopeQuery(officer, s)).toBe('')
    expect(homeUrl('/dashboard/trend?days=7', national, { province: '', district: 'D1', poe: '' })).toBe('/api/dashboard/trend?days=7&user_id=9&scope_district=D1')
  })

  // With D1 chosen, D2 is still offered because districts narrow by province alone; otherwise the
  // reader could not switch to a neighbouring district. Posts narrow by the district, and the row
  // with an empty post code adds no choice.
  it('offers distinct sorted codes narrowed by the choice above', () => {
    const rows = [
      { pheoc_code: 'P2', district_code: 'D3', poe_code: 'X9' },
      { pheoc_code: 'P1', district_code: 'D2', poe_code: 'X2' },
      { pheoc_code: 'P1', district_code: 'D1', poe_code: 'X1' },
      { pheoc_code: 'P1', district_code: 'D1', poe_code: '' },
    ]
    expect(scopeOptions(rows, none)).toEqual({ provinces: ['P1', 'P2'], districts: ['D1', 'D2', 'D3'], poes: ['X1', 'X2', 'X9'] })
    expect(scopeOptions(rows, { province: 'P1', district: 'D1', poe: '' })).toEqual({ provinces: ['P1', 'P2'], districts: ['D1', 'D2'], poes: ['X1'] })
    // An answer that is not a list gives empty choices instead of throwing.
    expect(scopeOptions('garbage', none)).toEqual({ provinces: [], districts: [], poes: [] })
  })
})

describe('homeGet', () => {
  // Null is also the answer for a failed request, so the uncalled mock is what proves that nothing
  // was sent.
  it('makes no request without a user id', async () => {
    const http = vi.fn()
    expect(await homeGet('/home/live', { role_key: 'POE_PRIMARY' }, none, http)).toBeNull()
    expect(http).not.toHaveBeenCalled()
  })

  it('asks for the signed-in officer from the session when no user is given', async () => {
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 12, role_key: 'POE_PRIMARY' }))
    const http = vi.fn(async () => new Response(JSON.stringify({ success: true, data: { ok: 1 } })))
    expect(await homeGet('/home/summary', undefined, undefined, http)).toEqual({ ok: 1 })
    expect(http).toHaveBeenCalledWith('/api/home/summary?user_id=12', expect.anything())
  })

  // A 200 status is not enough: the body must be JSON and carry `success: true`. The other rows
  // give null rather than an error, so a caller needs no catch for them.
  it.each([
    ['success', new Response(JSON.stringify({ success: true, data: { x: 1 } })), { x: 1 }],
    ['success false', new Response(JSON.stringify({ success: false, data: { x: 1 } })), null],
    ['a 500', new Response('{}', { status: 500 }), null],
    ['a non-JSON body', new Response('<html>'), null],
  ])('answers the data only on %s', async (_n, res, want) => {
    expect(await homeGet('/home/live', officer, none, async () => res)).toEqual(want)
  })
})

describe('home page state', () => {
  // Restored here rather than inside the cases, so that a failed expectation cannot leave the next
  // case on a frozen clock.
  afterEach(() => vi.useRealTimers())
  const ok = (data: unknown) => new Response(JSON.stringify({ success: true, data }))

  // Unless a test says otherwise, every step and answer goes at once.
  const atOnce = { run: (task: () => unknown) => void task(), quiet: () => Promise.resolve() }

  // Builds a page for a signed-in officer. The session and the online state are set before
  // `useHomePage` runs, so the page finds them from its first read.
  function setup(online = true, slices: Pick<StartupSlices, 'run' | 'quiet'> = atOnce) {
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 3, role_key: 'POE_PRIMARY', is_active: true }))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    const calls: string[] = []
    const http = vi.fn(async (url: string) => {
      // The query is cut off, so the cases can compare plain paths without the user id.
      calls.push(url.replace(/\?.*/, ''))
      if (url.includes('/home/summary')) return ok({ screening_today: { total: 10 }, referral_queue: { open: 5 } })
      if (url.includes('/home/live')) return ok({ open_referrals: 0, screened_today: 11 })
      if (url.includes('/dashboard/trend')) return ok({ series: trend })
      return ok({ events: Array.from({ length: 15 }, (_, i) => ({ type: 'primary', entity_uuid: String(i) })) })
    })
    // Counts and trend are read when a request is answered, not when the page is built, so a case
    // can change them through the setters and see the next read pick them up.
    let counts: PendingRow[] = [{ pending: 2, needsAttention: 1, oldestPendingAt: '2026-05-01 10:00:00' }]
    let trend: TrendDay[] = []
    // Holds the page's subscription to the sync engine. Unsubscribing empties it, after which
    // `emit` does nothing.
    let listener: ((n: string, p: unknown) => void) | null = null
    // The engine arrives through a promise, so the page subscribes only after pending promises
    // have run. A case that emits must first let them settle, or its event reaches nobody.
    const sync = async () => ({
      getPendingCounts: async () => counts,
      onSyncEvent: (fn: (n: string, p: unknown) => void) => {
        listener = fn
        return () => {
          listener = null
        }
      },
    })
    const home = useHomePage({ http, sync, slices })
    return { home, http, calls, setCounts: (c: typeof counts) => (counts = c), setTrend: (d: TrendDay[]) => (trend = d), emit: (n: string) => listener?.(n, null) }
  }
  type Setup = ReturnType<typeof setup>

  // The page starts with nobody signed in and must pick up the officer when the session is
  // reloaded, without a second `start`.
  it('reads the officer who signs in while the page stands behind the sign-in screen, and stops with the page', async () => {
    vi.useFakeTimers()
    const { home, calls } = setup()
    sessionStorage.removeItem('AUTH_DATA')
    reloadAuthData()
    home.start()
    // Advancing by 0 does not move the clock; it lets the promises and timers already due run.
    await vi.advanceTimersByTimeAsync(0)
    expect(home.user.value.id).toBeUndefined()
    calls.length = 0
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 3, role_key: 'POE_PRIMARY', is_active: true }))
    reloadAuthData()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.user.value).toMatchObject({ id: 3, role_key: 'POE_PRIMARY' })
    expect(calls).toEqual(expect.arrayContaining(['/api/home/summary', '/api/home/live']))
    // A stopped page must no longer follow the session: signing in officer 4 may not cause a
    // single request.
    home.stop()
    calls.length = 0
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 4, role_key: 'POE_PRIMARY', is_active: true }))
    reloadAuthData()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual([])
  })

  // `refreshOpenHome` is a module function without a page argument, so it has to find the open
  // page by itself and do nothing once that page has stopped.
  it('lets other modules refresh the open page, and only while it is open', async () => {
    vi.useFakeTimers()
    const { home, calls } = setup()
    home.start()
    await vi.advanceTimersByTimeAsync(0)
    calls.length = 0
    await refreshOpenHome()
    expect(calls).toContain('/api/home/summary')
    home.stop()
    calls.length = 0
    await refreshOpenHome()
    expect(calls).toEqual([])
  })

  // Both sources answer here with different values: live gives 0 open referrals and 11 screened,
  // the summary 5 and 10. The live ones must show, while the cache keeps the summary's own 5.
  it('shows the live figure over the summary, caches the summary for the officer, and polls on its timers', async () => {
    vi.useFakeTimers()
    const { home, calls } = setup()
    home.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.figures.value.openReferrals).toBe(0)
    expect(home.figures.value.screenedToday).toBe(11)
    expect(home.events.value).toHaveLength(15)
    expect(readHomeCache(homeCacheKey('cmd_summary_v3', 3))).toMatchObject({ referral_queue: { open: 5 } })
    expect(home.lastRefreshAt.value).not.toBeNull()
    calls.length = 0
    // In 120 seconds the 30-second live poll fires 4 times and the 120-second summary poll once.
    // The first reads were cleared from `calls` just before, so only the polls are counted.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(calls.filter((c) => c === '/api/home/live')).toHaveLength(4)
    expect(calls.filter((c) => c === '/api/home/summary')).toHaveLength(1)
    home.stop()
    calls.length = 0
    // Long enough for ten live polls and two summary polls, had a timer survived `stop`.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(calls).toEqual([])
  })

  // Live figures cannot be kept current offline, so they are dropped and the summary's 5 open
  // referrals replaces the live 0.
  it('drops the live figures when going offline and reloads everything when back online', async () => {
    vi.useFakeTimers()
    const { home, calls } = setup()
    home.start()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('offline'))
    expect(home.live.value).toBeNull()
    expect(home.figures.value.openReferrals).toBe(5)
    calls.length = 0
    // One full live interval passes; the poll must stay silent while offline.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(calls).toEqual([])
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual(expect.arrayContaining(['/api/home/summary', '/api/home/live', '/api/dashboard/trend', '/api/home/activity']))
    home.stop()
  })

  // Uses the real slices on a driven clock, so that the moments between asking, navigating and
  // drawing can be separated. The cached 4 and the live 11 show which figures are on screen.
  it('shows the kept figures at once, and draws fresh ones only once a page opened meanwhile has drawn', async () => {
    writeHomeCache(homeCacheKey('cmd_summary_v3', 3), { screening_today: { total: 4 } }, HOME_SUMMARY_TTL_MS)
    vi.useFakeTimers()
    const clock = drivenClock()
    const slices = createStartupSlices(clock)
    const { home, calls } = setup(true, slices)
    // One turn is an idle moment followed by the promises it released; work queued in a slice
    // moves on only through such turns.
    const turn = async () => {
      clock.idle()
      await vi.advanceTimersByTimeAsync(0)
    }
    home.start()
    expect(home.figures.value.screenedToday).toBe(4)
    expect(calls).toEqual([])
    // Its slice comes: the figures are asked for. The officer opens another page before they are drawn.
    await turn()
    expect(calls).toEqual(expect.arrayContaining(['/api/home/summary', '/api/home/live']))
    // The answers are on their way but not drawn. From here on the idle turns must not draw them,
    // because the page being opened comes first.
    slices.navigationStarted()
    for (let i = 0; i < 4; i++) await turn()
    slices.navigationEnded()
    // The end of the navigation and two frames are still not enough: the old 4 must stand until
    // the room kept after a navigation has passed.
    clock.frame()
    clock.frame()
    for (let i = 0; i < 4; i++) await turn()
    expect(home.figures.value.screenedToday).toBe(4)
    clock.advance(NAVIGATION_ROOM_MS)
    // More turns than a single step needs, so the case does not depend on how many slices the
    // drawing is split into.
    for (let i = 0; i < 8; i++) await turn()
    expect(home.figures.value.screenedToday).toBe(11)
    home.stop()
  })

  // `refreshAll` is called without `start`, so no timer is involved. The refresh time stays null
  // because showing cached figures is not a refresh.
  it('makes no request offline and shows the unexpired cache', async () => {
    writeHomeCache(homeCacheKey('cmd_summary_v3', 3), { screening_today: { total: 4 } }, HOME_SUMMARY_TTL_MS)
    const { home, http } = setup(false)
    await home.refreshAll()
    expect(http).not.toHaveBeenCalled()
    expect(home.figures.value.screenedToday).toBe(4)
    expect(home.lastRefreshAt.value).toBeNull()
  })

  // The first trend is empty and changes only after the page has loaded, so the new day can appear
  // only through a second read.
  it.each([
    ['an upload reported by the sync engine', (h: Setup) => h.emit('primary-synced')],
    ['entering the page again', (h: Setup) => h.home.enter()],
  ])('reads the trend and the figures again on %s', async (_n, again) => {
    vi.useFakeTimers()
    const h = setup()
    h.home.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.home.trend.value).toEqual([])
    h.setTrend([{ date: '2026-05-01', total: 1, symptomatic: 1 }])
    again(h)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.home.trend.value).toEqual([{ date: '2026-05-01', total: 1, symptomatic: 1 }])
    expect(h.calls).toEqual(expect.arrayContaining(['/api/home/summary', '/api/home/live']))
    h.home.stop()
  })

  // Starting and entering both ask for the figures. When they come together they must share one
  // read of each path.
  it('reads each figure once when the page starts and is entered together', async () => {
    vi.useFakeTimers()
    const h = setup()
    h.home.start()
    h.home.enter()
    await vi.advanceTimersByTimeAsync(0)
    for (const path of ['/api/home/summary', '/api/home/live', '/api/dashboard/trend', '/api/home/activity']) {
      expect(h.calls.filter((c) => c.startsWith(path))).toHaveLength(1)
    }
    h.home.stop()
  })

  // Five events may cost two reads but not five: a read already under way can miss later uploads,
  // so one more follows for all of them.
  it('reads once more for a burst of uploads, not once for each', async () => {
    vi.useFakeTimers()
    const h = setup()
    h.home.start()
    await vi.advanceTimersByTimeAsync(0)
    h.calls.length = 0
    for (let i = 0; i < 5; i++) h.emit('primary-synced')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.calls.filter((c) => c === '/api/dashboard/trend')).toHaveLength(2)
    h.home.stop()
  })

  // The second count also has no attention items and no waiting time, so the case shows that old
  // values are replaced by 0 and null, not merely raised.
  it('updates the device backlog on a flush-end event', async () => {
    vi.useFakeTimers()
    const { home, setCounts, emit } = setup()
    home.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.waitingOnDevice.value).toBe(2)
    setCounts([{ pending: 7, needsAttention: 0, oldestPendingAt: null }])
    emit('flush-end')
    await vi.advanceTimersByTimeAsync(0)
    expect([home.waitingOnDevice.value, home.needsAttention.value, home.oldestWaitingAt.value]).toEqual([7, 0, null])
    home.stop()
  })
})
