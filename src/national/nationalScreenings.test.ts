/*
 * Exercises the national screening client from the HTTP answer down to what stays in localStorage,
 * with no real network. Answers are queued in a scripted transport that is passed to the loaders,
 * and the calls it records show what was sent. The base address and the online flag are globals
 * that the client reads at call time, so they are set before each test and put back afterwards.
 * Stored slots are not reset between tests, so a test that reads one first writes its own content.
 * Date and bar cases are plain input and output tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  NATIONAL_SCREENINGS_KEY,
  barHeights,
  daysAgoInZone,
  loadScreeningsFeed,
  loadScreeningsReport,
  mergeById,
  nationalGet,
  readNationalCache,
  reasonForStatus,
  reportCacheKey,
} from './nationalScreenings'

const g = globalThis as { SERVER_URL?: string }
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

/**
 * Answers are handed out in call order, one per request. Each needs its own Response, because a
 * body can be read only once.
 */
function scripted(...answers: (Response | Error)[]) {
  const calls: { url: string; init?: RequestInit }[] = []
  const http = vi.fn(async (url: string, init?: RequestInit) => {
    // Recorded before the answer is picked, so a request that ends in an error is still counted.
    calls.push({ url, init })
    const next = answers.shift()
    // A request beyond the script rejects like a transport failure, so it reaches the test as a
    // failure record.
    if (!next) throw new Error('no answer scripted')
    if (next instanceof Error) throw next
    return next
  })
  return { http, calls }
}

function setOnline(on: boolean) {
  // An own property on navigator hides the inherited getter. It has to be configurable, or the
  // second call would throw a TypeError on redefining it.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on })
}

beforeEach(() => {
  // The trailing slash is deliberate: the expected URLs hold a single slash between base and path.
  g.SERVER_URL = 'https://srv.example/api/'
  setOnline(true)
})
afterEach(() => {
  delete g.SERVER_URL
  setOnline(true)
})

describe('nationalGet', () => {
  it('sends one GET with the JSON Accept header to the base address without its trailing slash', async () => {
    const { http, calls } = scripted(json({ ok: true, data: { items: [] } }))
    const res = await nationalGet('/national/screenings/feed?limit=50', http)
    expect(res).toEqual({ ok: true, data: { items: [] } })
    expect(calls).toEqual([{ url: 'https://srv.example/api/national/screenings/feed?limit=50', init: { method: 'GET', headers: { Accept: 'application/json' } } }])
  })

  // Status is judged before the envelope, which is why the 403 fails although its body says ok
  // true. A 2xx with a readable but unusable envelope gets the generic text and no status, while
  // one that is not JSON counts as unreachable.
  it.each([
    ['a 2xx whose envelope says ok false', json({ ok: false, data: {} }), { ok: false, reason: 'The server could not answer right now. Try again in a moment.' }],
    ['a 2xx without data', json({ ok: true, data: null }), { ok: false, reason: 'The server could not answer right now. Try again in a moment.' }],
    ['a 2xx that is not JSON', new Response('<html>', { status: 200 }), { ok: false, offline: true, reason: 'The server could not be reached.' }],
    ['a 404', json({}, 404), { ok: false, status: 404, reason: 'The server could not answer right now. Try again in a moment.' }],
    ['a 401', json({}, 401), { ok: false, status: 401, reason: 'Your session has ended. Sign in again.' }],
    ['a 403', json({ ok: true, data: {} }, 403), { ok: false, status: 403, reason: 'Only a national administrator can see this.' }],
    ['a 422', json({}, 422), { ok: false, status: 422, reason: 'The server did not accept the request. Check the dates.' }],
    ['a transport failure', new TypeError('Failed to fetch'), { ok: false, offline: true, reason: 'The server could not be reached.' }],
  ])('answers %s as a failure record', async (_what, answer, expected) => {
    const { http } = scripted(answer)
    expect(await nationalGet('/x', http)).toEqual(expected)
  })

  // No answers are scripted, because each of these cases must return before the transport is
  // called. The online flag is restored before the address is emptied, so that the second reason
  // can only come from the missing base.
  it('sends nothing offline or without a base address', async () => {
    const { http } = scripted()
    setOnline(false)
    expect(await nationalGet('/x', http)).toEqual({ ok: false, offline: true, reason: 'No connection.' })
    setOnline(true)
    g.SERVER_URL = ''
    expect(await nationalGet('/x', http)).toEqual({ ok: false, reason: 'Not connected to the server yet.' })
    // An explicit null does not trigger the default parameter, so the page's own transport is not
    // substituted.
    expect(await nationalGet('/x', null)).toEqual({ ok: false, reason: 'Not connected to the server yet.' })
    expect(http).not.toHaveBeenCalled()
  })

  it('never throws, whatever the server answers', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), fc.oneof(fc.string(), fc.json()), async (status, body) => {
        // The Response constructor throws for a body with status 204, 205 or 304. Inside the async
        // function that becomes a rejection, so those draws test the transport failure path
        // instead of breaking the property.
        const res = await nationalGet('/x', async () => new Response(body, { status }))
        expect(typeof res.ok).toBe('boolean')
        if (!res.ok) expect(typeof res.reason).toBe('string')
      }),
      { numRuns: 150 },
    )
  })

  it('gives the generic text for any status it does not name', () => {
    expect(reasonForStatus(500)).toBe(reasonForStatus(429))
  })
})

describe('feed and report requests', () => {
  const page = { items: [{ id: 1 }], next_before: 'c1' }

  // The cursor contains a space, colons, an ampersand and an equals sign. Unencoded, its "&x=1"
  // would arrive as a separate parameter; here it becomes %26x%3D1 and the space a plus.
  it('asks for limit, before and poe_code in that order, URL-encoded', async () => {
    const { http, calls } = scripted(json({ ok: true, data: page }))
    await loadScreeningsFeed({ before: '2026-01-01 10:00:00&x=1', poe: 'Lumera Land Border' }, http)
    expect(calls[0].url).toBe('https://srv.example/api/national/screenings/feed?limit=50&before=2026-01-01+10%3A00%3A00%26x%3D1&poe_code=Lumera+Land+Border')
  })

  // The four answers serve, in order, the first page, a cursor page, a filtered page and a 500.
  // Only the first may reach the slot, so the final comparison covers both its data and its
  // read_at.
  it('stores only the unfiltered first page, and nothing on failure', async () => {
    const { http } = scripted(json({ ok: true, data: page }), json({ ok: true, data: { items: [{ id: 9 }] } }), json({ ok: true, data: { items: [{ id: 8 }] } }), json({}, 500))
    await loadScreeningsFeed({}, http)
    const first = readNationalCache('feed')
    expect(first?.data).toEqual(page)
    expect(first?.read_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    await loadScreeningsFeed({ before: 'c1' }, http)
    await loadScreeningsFeed({ poe: 'P' }, http)
    await loadScreeningsFeed({}, http)
    expect(readNationalCache('feed')).toEqual(first)
  })

  // Both answers share one storage key, so writing the feed second shows that it leaves the report
  // slot in place.
  it('stores a report under its own range, and the slots survive one another', async () => {
    const report = { from: '2026-03-01', to: '2026-03-07', totals: {}, days: [], poes: [] }
    const { http, calls } = scripted(json({ ok: true, data: report }), json({ ok: true, data: page }))
    await loadScreeningsReport('2026-03-01', '2026-03-07', http)
    await loadScreeningsFeed({}, http)
    expect(calls[0].url).toBe('https://srv.example/api/national/screenings/report?from=2026-03-01&to=2026-03-07')
    expect(reportCacheKey('2026-03-01', '2026-03-07')).toBe('report:2026-03-01:2026-03-07')
    expect(readNationalCache('report:2026-03-01:2026-03-07')?.data).toEqual(report)
    expect(readNationalCache('feed')?.data).toEqual(page)
  })

  it('reads an unreadable entry as empty and keeps working when storage refuses', async () => {
    localStorage.setItem(NATIONAL_SCREENINGS_KEY, '{not json')
    expect(readNationalCache('feed')).toBeNull()
    // Spied on only after the broken entry is planted, since planting it uses setItem too. The spy
    // sits on the prototype because that is where localStorage inherits the method from.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceeded')
    })
    const { http } = scripted(json({ ok: true, data: page }))
    expect((await loadScreeningsFeed({}, http)).ok).toBe(true)
    spy.mockRestore()
  })

  it('clears the stored answers at sign-out', async () => {
    const { http } = scripted(json({ ok: true, data: page }))
    await loadScreeningsFeed({}, http)
    // dispatchEvent runs listeners synchronously, so the entry can be checked on the next line.
    // The listener was registered when the client module was imported.
    window.dispatchEvent(new CustomEvent('poe-auth-cleared'))
    expect(localStorage.getItem(NATIONAL_SCREENINGS_KEY)).toBeNull()
    expect(readNationalCache('feed')).toBeNull()
  })
})

describe('the deployment zone calendar', () => {
  // Date.UTC counts months from zero, so 2 is March. The last three cases use 08:00 UTC, far from
  // the zone's midnight, so that they test only the day arithmetic: from 1 March 2024, one day
  // back is 29 February and 29 days back is 1 February.
  it.each([
    // The zone is UTC+2: 22:30 UTC is already 00:30 of the next day there.
    ['just after midnight in the zone', Date.UTC(2026, 2, 4, 22, 30), 0, '2026-03-05'],
    ['just before midnight in the zone', Date.UTC(2026, 2, 4, 21, 59), 0, '2026-03-04'],
    ['29 days back across a leap day', Date.UTC(2024, 2, 1, 8), 29, '2024-02-01'],
    ['six days back across a year end', Date.UTC(2026, 0, 3, 8), 6, '2025-12-28'],
    ['one day back from the first of March of a common year', Date.UTC(2025, 2, 1, 8), 1, '2025-02-28'],
  ])('%s', (_what, now, n, day) => expect(daysAgoInZone(n, now)).toBe(day))
})

describe('helpers', () => {
  it('merges by id, keeping the first copy and the order', () => {
    const a = [{ id: 1, v: 'a' }, { id: 2, v: 'b' }]
    expect(mergeById(a, [{ id: 2, v: 'x' }, { id: 3, v: 'c' }])).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 3, v: 'c' }])
    // Only ids already in the first list are dropped; a repeat inside the second list stays.
    expect(mergeById([], [{ id: 3 }, { id: 3 }])).toHaveLength(2)
  })

  // 1 of 200 rounds to 1 percent and is lifted to 4, while 1 of 8 is 12.5 and rounds to 13. Zero
  // and negative totals stay at 0 and do not get the minimum.
  it.each([
    [[1, 200], [4, 100]],
    [[0, 5], [0, 100]],
    [[0, 0, 0], [0, 0, 0]],
    [[], []],
    [[1, 2], [50, 100]],
    [[1, 8], [13, 100]],
    [[-3, 6], [0, 100]],
  ])('bar heights of %j are %j', (totals, heights) => expect(barHeights(totals.map((total) => ({ total })))).toEqual(heights))
})
