/*
 * Exercises the follow-up queue through a scripted `fetch`: a test sets `script` to decide the
 * answers, and `calls` records the address and init of each request that went out. The real
 * request layer runs underneath, so timeouts, aborts and body parsing are tested together with the
 * queue's own state. That state is a module-level singleton, so one hook resets it and puts the
 * platform stubs back before each test, and another restores timers and globals afterwards.
 * Logger, haptics and server address are mocked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be lifted too; a
 * plain `const` would not be initialised yet.
 */
const log = vi.hoisted(() => ({ report: vi.fn(), timing: vi.fn() }))
const haptic = vi.hoisted(() => vi.fn())
vi.mock('@/sync/clientLogger', () => ({ logger: log }))
vi.mock('@/plugins/haptics', () => ({ hapticError: haptic }))
// Replaces `serverUrl` alone and keeps the rest of the config module. The trailing slash is
// deliberate input: joined to a path that starts with a slash, it must not give two.
vi.mock('@/base/config', async (importOriginal) => ({ ...(await importOriginal<object>()), serverUrl: () => 'https://srv.test/api/' }))

import {
  FOLLOWUP_TIMEOUT_MS,
  _resetFollowUpQueueForTests,
  actionErrorText,
  callFromRow,
  followUpRequest,
  leaveQueue,
  loadErrorText,
  loadQueueGroup,
  loadQueueSummary,
  lookUpPhone,
  normaliseSummary,
  moveRowToBucket,
  platform,
  queue,
  recordQuickOutcome,
  reloadQueue,
  switchGroup,
  type TravellerFollowup,
} from './followUpQueue'

type Script = (url: string, init: RequestInit) => Promise<Response> | Response
let calls: { url: string; init: RequestInit }[] = []
/**
 * Not cleared between tests, so a test that causes a call has to set it first.
 */
let script: Script
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
/**
 * The success envelope. `extra` lands beside `data`, not inside it, which is where the scope
 * record is read from.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => json({ success: true, data, ...extra })

/** A fetch that waits for the caller's abort, as the platform's does. */
function pending(init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // Nothing else settles this promise, so a test has to abort the call or run the clock to the
    // timeout.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

let online = true
beforeEach(() => {
  // Comes first because it aborts calls still open from the previous test and empties
  // `queue.user`, which is filled again below.
  _resetFollowUpQueueForTests()
  calls = []
  online = true
  // Reads the variable at call time, so a test goes offline just by assigning `online`.
  platform.online = () => online
  platform.dial = vi.fn()
  queue.user = { id: 7 } as never
  log.report.mockClear()
  log.timing.mockClear()
  haptic.mockClear()
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return script(url, init)
  })
  // `reloadQueue` reads the session user again, so the stored record carries the same id 7 as the
  // one set directly above.
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_PRIMARY' }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // The override is read at each request; left in place, it would add `_now` to the addresses of
  // later tests.
  delete (globalThis as { __FU_NOW?: unknown }).__FU_NOW
})

const row = (id: number, over: Partial<TravellerFollowup> = {}): TravellerFollowup => ({ id, name: `T${id}`, day_no: 2, total_days: 21, ...over })

describe('followUpRequest', () => {
  it('addresses the server with the user id and _now, GET without a body and POST with one', async () => {
    script = () => ok({})
    ;(globalThis as { __FU_NOW?: unknown }).__FU_NOW = '2026-01-02 08:00'
    await followUpRequest('/follow-up/queue?summary=1')
    // An empty object still makes a POST. Only an absent body makes a GET.
    await followUpRequest('/follow-up/5/call', {})
    await followUpRequest('/follow-up/5/outcome', { outcome: 'OK' })
    // The path already has a question mark, so the user id joins with an ampersand. In `_now` the
    // space becomes %20 and the colon %3A.
    expect(calls[0].url).toBe('https://srv.test/api/follow-up/queue?summary=1&user_id=7&_now=2026-01-02%2008%3A00')
    expect(calls[0].init.method).toBe('GET')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[1].url).toMatch(/\/follow-up\/5\/call\?user_id=7&_now=/)
    expect(calls[1].init.method).toBe('POST')
    expect(JSON.parse(String(calls[2].init.body))).toEqual({ outcome: 'OK', user_id: 7 })
    expect(calls[2].init.headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json' })
  })

  // The rows follow the order in which the text is looked for: `message`, `error.message`, `error`
  // as text, `data.error`, then the bare status. The first row has status 200, showing that
  // `success: false` alone makes a failure.
  it.each([
    [{ success: false, message: 'Top' }, 200, 'Top'],
    [{ error: { message: 'Nested' } }, 500, 'Nested'],
    [{ error: 'Plain' }, 500, 'Plain'],
    [{ data: { error: 'In data' } }, 500, 'In data'],
    [{}, 503, 'HTTP 503'],
  ])('reads the server text of %j (status %i) as %s', async (body, status, message) => {
    script = () => json(body, status)
    await expect(followUpRequest('/x')).rejects.toMatchObject({ message, status })
  })

  it('counts an unreadable body as an empty record', async () => {
    // The same unreadable body gives two results: with 502 the status makes it a failure without
    // server text, with 200 it passes as an empty record.
    script = () => new Response('<html>', { status: 502 })
    await expect(followUpRequest('/x')).rejects.toMatchObject({ message: 'HTTP 502', serverText: '' })
    script = () => new Response('not json', { status: 200 })
    await expect(followUpRequest('/x')).resolves.toEqual({})
  })

  it('times out after 15 s with its own message, and follows the caller’s abort', async () => {
    vi.useFakeTimers()
    script = (_u, init) => pending(init)
    // The catch is attached at once, so the rejection already has a handler when it happens while
    // the clock is being advanced.
    const slow = followUpRequest('/x').catch((e) => e)
    await vi.advanceTimersByTimeAsync(FOLLOWUP_TIMEOUT_MS)
    const e = await slow
    expect(e).toMatchObject({ timeout: true, message: 'The server did not answer within 15 seconds' })
    expect(loadErrorText(e)).toBe('The server did not answer within 15 seconds')
    const caller = new AbortController()
    // The fake clock now stands still, so only the caller's abort can end this call.
    const aborted = followUpRequest('/x', undefined, caller.signal).catch((x) => x)
    caller.abort()
    expect(await aborted).toMatchObject({ aborted: true, timeout: false })
  })
})

describe('error texts', () => {
  // Columns: fields over a blank failure, online or not, text for a failed load, text for a failed
  // action. The fourth row has a real 500 but is offline, and the connection text wins in both.
  it.each([
    [{ status: 500, serverText: 'Broken', message: 'Broken' }, true, 'The server answered 500 · Broken', 'Broken'],
    [{ status: 404, serverText: '', message: 'HTTP 404' }, true, 'The server answered 404', 'HTTP 404'],
    [{ network: true, message: 'Failed to fetch' }, true, 'No connection · Connect and try again', 'A connection is needed. Try again when online.'],
    [{ status: 500, serverText: 'x', message: 'x' }, false, 'No connection · Connect and try again', 'A connection is needed. Try again when online.'],
    [{ message: '' }, true, 'The request failed', 'The request failed'],
  ])('%j online=%s', (over, isOnline, load, action) => {
    online = isOnline
    // Has the `serverText` and `aborted` keys by which the module recognises its own failures, so
    // the fields are read as they stand.
    const f = { status: 0, serverText: '', timeout: false, network: false, aborted: false, ...over }
    expect(loadErrorText(f)).toBe(load)
    expect(actionErrorText(f)).toBe(action)
  })
})

describe('summary', () => {
  it('takes the counts shape and the scope label', async () => {
    script = () => ok({ counts: { overdue: 3, due_today: 1, upcoming: 4, no_more_checkins: 2, active_total: 10 }, next_run_label: '18:00' }, { scope: { label: 'Lumera' } })
    expect(await loadQueueSummary()).toBe(true)
    expect(queue.summary).toMatchObject({ counts: { overdue: 3, no_more_checkins: 2, active_total: 10 }, next_run_label: '18:00', lists: null })
    expect(queue.scopeLabel).toBe('Lumera')
    expect(log.timing).toHaveBeenCalledWith('followup', 'summary', expect.any(Number), expect.objectContaining({ overdue: 3 }))
  })

  it('fills groups from inline lists without any group call', async () => {
    // An array under `overdue` selects the inline-list shape. The total is added up from the
    // lists: 2 + 1 + 0 = 3.
    script = () => ok({ overdue: [row(1), row(2)], due_today: [row(3)], scope_label: 'Post' })
    await reloadQueue()
    expect(queue.summary?.counts).toEqual({ overdue: 2, due_today: 1, upcoming: 0, no_more_checkins: 0, active_total: 3 })
    expect(queue.scopeLabel).toBe('Post')
    expect(queue.groups.overdue).toMatchObject({ loaded: true, done: true, count: 2 })
    // With inline lists the group is filled before the load reaches any await, so the state can be
    // checked straight away.
    switchGroup('upcoming')
    expect(queue.groups.upcoming).toMatchObject({ loaded: true, rows: [] })
    // The one call is the summary; opening Overdue and switching to Upcoming both read its lists.
    expect(calls).toHaveLength(1)
  })

  it.each([[null], ['text'], [[1, 2]]])('takes %j as empty counts', async (data) => {
    script = () => ok(data)
    await loadQueueSummary()
    expect(queue.summary?.counts).toEqual({ overdue: 0, due_today: 0, upcoming: 0, no_more_checkins: 0, active_total: 0 })
  })

  it('reads any server answer as a summary with finite counts, never throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ counts: fc.dictionary(fc.string(), fc.anything()), overdue: fc.anything() })), (data) => {
        const s = normaliseSummary(data)
        expect(Object.values(s.counts).every((n) => Number.isFinite(n))).toBe(true)
        expect(typeof s.next_run_label).toBe('string')
      }),
    )
  })

  it('drops a late answer of an overtaken call and reports failures', async () => {
    let first = true
    script = (_u, init) => {
      if (first) {
        first = false
        return pending(init)
      }
      return json({ message: 'Down' }, 500)
    }
    const older = loadQueueSummary()
    // Starting the second call aborts the first, whose answer then belongs to an older generation
    // and returns false without touching the state.
    const newer = loadQueueSummary()
    expect(await older).toBe(false)
    expect(await newer).toBe(false)
    expect(queue.summaryError).toBe('The server answered 500 · Down')
    expect(queue.summaryLoading).toBe(false)
    // Two calls failed to deliver, but only the newer one counts as a failure.
    expect(log.report).toHaveBeenCalledTimes(1)
    expect(log.report).toHaveBeenCalledWith('CASE_OPEN_FAILED', 'follow-up summary failed: The server answered 500 · Down', { status: 500 }, 'ERROR')
  })

  it('opens on Today when nothing is overdue', async () => {
    script = (url) =>
      url.includes('summary=1') ? ok({ counts: { overdue: 0, due_today: 2, upcoming: 0, no_more_checkins: 0, active_total: 2 } }) : ok({ rows: [row(1)], count: 1 })
    await reloadQueue()
    expect(queue.current).toBe('due_today')
    // The first call is the summary, the second the page of the group that was chosen from its
    // counts.
    expect(calls[1].url).toContain('group=due_today&limit=50')
  })
})

describe('group pages', () => {
  beforeEach(async () => {
    // The counts shape leaves `lists` null, so the groups in these tests are really fetched.
    // Emptying `calls` afterwards makes index 0 the first group call.
    script = () => ok({ counts: { overdue: 3, due_today: 0, upcoming: 0, no_more_checkins: 0, active_total: 3 } })
    await loadQueueSummary()
    calls = []
  })

  it('pages with the cursor, adds no row twice and ends without next_cursor', async () => {
    // The second page repeats row 2 and has neither cursor nor count: the repeat is skipped, the
    // group ends, and the count falls back to the three rows held.
    const pages = [ok({ rows: [row(1), row(2)], next_cursor: 'c/1', count: 3 }), ok({ rows: [row(2), row(3)] })]
    script = () => pages.shift()!
    await loadQueueGroup('overdue', true)
    await loadQueueGroup('overdue')
    expect(calls[1].url).toContain('&cursor=c%2F1&user_id=7')
    expect(queue.groups.overdue.rows.map((r) => r.id)).toEqual([1, 2, 3])
    expect(queue.groups.overdue).toMatchObject({ done: true, cursor: null, count: 3 })
    // The group is done, so this returns before any request.
    await loadQueueGroup('overdue')
    expect(calls).toHaveLength(2)
  })

  it('treats a call aborted by another group as no failure; the group loads afresh when current again', async () => {
    script = (url, init) => (url.includes('group=overdue') ? pending(init) : ok({ rows: [row(9)], count: 1 }))
    const first = loadQueueGroup('overdue', true)
    // Group loads share one abort controller, so loading Today aborts the open Overdue call.
    switchGroup('due_today')
    await first
    expect(queue.groups.overdue).toMatchObject({ error: '', loaded: false, loading: false })
    expect(log.report).not.toHaveBeenCalled()
    script = () => ok({ rows: [row(1)], count: 1 })
    switchGroup('overdue')
    // `switchGroup` returns nothing to await, so the result is polled.
    await vi.waitFor(() => expect(queue.groups.overdue.loaded).toBe(true))
  })

  it('drops a late answer whose request token is no longer the group’s', async () => {
    const answers: ((r: Response) => void)[] = []
    // Ignores the abort signal and hands out the resolvers, so the test can answer the newer call
    // first and the older one last.
    script = () => new Promise<Response>((r) => answers.push(r))
    const old = loadQueueGroup('overdue', true)
    const fresh = loadQueueGroup('overdue', true)
    answers[1](ok({ rows: [row(1)], count: 1 }))
    await fresh
    answers[0](ok({ rows: [row(99)], count: 1 }))
    await old
    expect(queue.groups.overdue.rows.map((r) => r.id)).toEqual([1])
    expect(queue.groups.overdue.loading).toBe(false)
  })

  it('leaving the page aborts its calls without an error text or a report', async () => {
    script = (_u, init) => pending(init)
    const summary = loadQueueSummary()
    const page = loadQueueGroup('overdue', true)
    leaveQueue()
    // Summary and group calls have separate controllers; leaving has to end both, or this would
    // hang.
    await Promise.all([summary, page])
    expect(queue.summaryError).toBe('')
    expect(queue.groups.overdue.error).toBe('')
    expect(log.report).not.toHaveBeenCalled()
  })

  it('keeps rows and shows the error of a failed later page, logged with its group', async () => {
    const pages = [ok({ rows: [row(1)], next_cursor: 'n', count: 2 }), json({ message: 'Nope' }, 500)]
    script = () => pages.shift()!
    await loadQueueGroup('overdue', true)
    await loadQueueGroup('overdue')
    expect(queue.groups.overdue.rows).toHaveLength(1)
    expect(queue.groups.overdue.error).toBe('The server answered 500 · Nope')
    expect(log.report).toHaveBeenCalledWith('CASE_OPEN_FAILED', 'follow-up page failed: The server answered 500 · Nope', { group: 'overdue', status: 500 }, 'ERROR')
  })
})

describe('moveRowToBucket', () => {
  it('removes the row elsewhere, lowers counts not below 0 and marks the target stale', () => {
    // The move starts a summary reload on its own, so even this synchronous test needs a script.
    script = () => ok({ counts: {} })
    queue.groups.overdue.rows = [row(1), row(2)]
    queue.groups.overdue.count = 2
    queue.groups.due_today.rows = [row(1)]
    // One row but a count of 0: lowering it would give -1, which must be held at 0.
    queue.groups.due_today.count = 0
    moveRowToBucket(row(1), 'upcoming')
    expect(queue.groups.overdue).toMatchObject({ count: 1, stale: false })
    expect(queue.groups.overdue.rows.map((r) => r.id)).toEqual([2])
    expect(queue.groups.due_today).toMatchObject({ rows: [], count: 0 })
    expect(queue.groups.upcoming.stale).toBe(true)
    // Nothing is awaited after the move, so the request has to leave within the same synchronous
    // run.
    expect(calls[0].url).toContain('summary=1')
  })

  it('removes the row from every group when no bucket is named', () => {
    script = () => ok({ counts: {} })
    queue.groups.overdue.rows = [row(1)]
    queue.groups.no_more.rows = [row(1)]
    // `undefined` equals no group key, so no group is spared as the target.
    moveRowToBucket(row(1), undefined)
    expect(queue.groups.overdue.rows).toEqual([])
    expect(queue.groups.no_more.rows).toEqual([])
  })
})

describe('row actions', () => {
  it('waits for a phone look-up in flight before dialling, and logs the call', async () => {
    let answer: (r: Response) => void = () => undefined
    script = (url) => (url.includes('/call') ? ok(null) : new Promise<Response>((r) => (answer = r)))
    void lookUpPhone(row(4))
    // Starts while the look-up is still open; the number arrives only with the answer on the next
    // line.
    const dialling = callFromRow(row(4))
    answer(ok({ phone_e164: '+244900' }))
    await dialling
    expect(platform.dial).toHaveBeenCalledWith('tel:+244900')
    expect(queue.dialled).toBe('tel:+244900')
    // The call is logged without being awaited after dialling, hence the polling.
    await vi.waitFor(() => expect(calls.some((c) => c.url.includes('/follow-up/4/call'))).toBe(true))
  })

  it('dials a known number offline without a call-logged call; unknown offline says so', async () => {
    script = () => ok(null)
    // Numbers are kept under the id as text, so row 4 finds key '4'.
    queue.phones['4'] = '+244901'
    online = false
    await callFromRow(row(4))
    expect(platform.dial).toHaveBeenCalledWith('tel:+244901')
    await callFromRow(row(5))
    expect(queue.toast).toBe('This phone has not loaded the number yet. Try again when online.')
    expect(calls).toHaveLength(0)
  })

  it('refuses a quick outcome offline before any call, with the error haptic', async () => {
    script = () => ok({ bucket: 'upcoming' })
    online = false
    await recordQuickOutcome(row(1), 'OK')
    expect(calls).toHaveLength(0)
    expect(haptic).toHaveBeenCalled()
    expect(queue.toast).toBe('A connection is needed. Try again when online.')
  })

  it('records "Well", toasts and moves the row', async () => {
    // The second branch answers the summary reload that follows the move.
    script = (url) => (url.includes('/outcome') ? ok({ bucket: 'upcoming' }) : ok({ counts: {} }))
    queue.groups.overdue.rows = [row(1)]
    queue.groups.overdue.count = 1
    await recordQuickOutcome(row(1), 'OK')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ outcome: 'OK', user_id: 7 })
    expect(queue.toast).toBe('Saved: T1 is well')
    // The server named `upcoming`, so the row leaves Overdue, the only group that held it.
    expect(queue.groups.overdue.rows).toEqual([])
    expect(queue.busy).toBe(false)
  })
})
