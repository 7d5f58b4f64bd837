/*
 * Pins down the thermal alarm module: which alarm a post shows, the hand-off through session
 * storage, the queue of verdicts in local storage, and the live poller. Requests go through an
 * injected `http` function that answers with built responses, and time comes in as a number, a
 * clock function or fake timers. The expected "/api" address and "AV_" storage key match what
 * `installGlobals` is given before each test. The poller's state is shared by the module, so it is
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installGlobals } from '@/base/config'
import {
  THERMAL_QUEUE_KEY,
  _resetThermalLiveForTests,
  canSeeThermalAlarms,
  fetchPendingAlarms,
  flushThermalResolutions,
  handOffThermalAlarm,
  normaliseThermalTime,
  pickThermalAlarm,
  pollThermalLive,
  queueThermalResolution,
  readThermalQueue,
  subscribeThermalLive,
  configureThermalLive,
  thermalLiveInterval,
  thermalLiveState,
  thermalRejection,
  type ThermalAlarm,
} from './thermal'

/**
 * Alarm ages are measured from this moment, 08:30 UTC, so the default alarm, detected at 08:15, is
 * 15 minutes old.
 */
const T = Date.parse('2025-03-01T08:30:00Z')
const alarm = (over: Partial<ThermalAlarm> = {}): ThermalAlarm => ({
  id: 1, status: 'PENDING', poe_code: 'AV-LUM-001', detected_at_utc: '2025-03-01 08:15', temperature_c: 38.46, lane: 'Lane 2', flag_verdict: null, ...over,
})
/**
 * The Response constructor refuses any body with status 304, even the text "null", so that status
 * gets a real null.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => new Response(status === 304 ? null : JSON.stringify(body), { status, headers })

beforeEach(() => installGlobals('/api', 'AV'))
afterEach(() => {
  _resetThermalLiveForTests()
  vi.useRealTimers()
})

describe('alarm times and picking', () => {
  // A time without a zone is taken as UTC: the space becomes T and a Z is added. A time with an
  // offset stays as it is, and a missing one gives an empty text.
  it.each([
    ['2025-03-01 08:15', '2025-03-01T08:15Z'],
    ['2025-03-01 08:15:09', '2025-03-01T08:15:09Z'],
    ['2025-03-01T08:15:00+01:00', '2025-03-01T08:15:00+01:00'],
    [undefined, ''],
  ])('normalises %j to %j', (input, want) => expect(normaliseThermalTime(input)).toBe(want))

  it('shows the newest alarm of the post, counting snoozed ones, and drops alarms over 30 minutes old', () => {
    const alarms = [
      alarm({ id: 1, detected_at_utc: '2025-03-01 08:15' }),
      alarm({ id: 2, detected_at_utc: '2025-03-01 08:20' }),
      alarm({ id: 3, detected_at_utc: '2025-03-01 08:25' }),
      alarm({ id: 4, poe_code: 'AV-LUM-002', detected_at_utc: '2025-03-01 08:29' }),
      alarm({ id: 5, detected_at_utc: 'garbage' }),
      alarm({ id: 6, status: 'RESOLVED' }),
    ]
    // Alarm 4 belongs to another post, 5 has no readable time and 6 is not pending. That leaves 1,
    // 2 and 3, of which 3 is the newest.
    expect(pickThermalAlarm(alarms, 'AV-LUM-001', new Map(), T)).toEqual({ alarm: alarms[2], count: 3 })
    // The snooze of alarm 3 ends one millisecond after T, so it still holds: alarm 2 is shown, but
    // 3 is counted.
    expect(pickThermalAlarm(alarms, 'AV-LUM-001', new Map([[3, T + 1]]), T)).toEqual({ alarm: alarms[1], count: 3 })
    // At 08:46 alarm 1 is 31 minutes old and drops out, while 2 and 3 are 26 and 21 minutes old
    // and stay.
    expect(pickThermalAlarm(alarms, 'AV-LUM-001', new Map(), Date.parse('2025-03-01T08:46:00Z'))).toEqual({ alarm: alarms[2], count: 2 })
    expect(pickThermalAlarm([alarms[0]], 'AV-LUM-001', new Map(), Date.parse('2025-03-01T08:46:00Z'))).toEqual({ alarm: null, count: 0 })
    expect(pickThermalAlarm(alarms, null, new Map(), T).alarm).toBeNull()
  })

  // The permission alone is not enough: the second row has it with a role that does not qualify,
  // the third has it without a post. The fourth lacks the permission, and the last has no user.
  it.each([
    [{ poe_code: 'AV-LUM-001', role_key: 'POE_PRIMARY' }, true, true],
    [{ poe_code: 'AV-LUM-001', role_key: 'POE_SECONDARY' }, true, false],
    [{ poe_code: null, role_key: 'POE_PRIMARY' }, true, false],
    [{ poe_code: 'AV-LUM-001', role_key: 'SCREENER' }, false, false],
    [null, true, false],
  ])('canSeeThermalAlarms(%j) with the permission %s → %s', (user, perm, want) => {
    expect(canSeeThermalAlarms(user, () => perm)).toBe(want)
  })
})

describe('hand-off', () => {
  it('writes the rounded temperature and announces it', () => {
    const seen = vi.fn()
    window.addEventListener('jx:thermal-handoff', seen)
    const rec = handOffThermalAlarm(alarm(), 123)
    // Removing the listener straight after the call means the event must be dispatched before the
    // call returns. It also leaves nothing on the window if an expectation below fails.
    window.removeEventListener('jx:thermal-handoff', seen)
    expect(rec).toEqual({ alarm_id: 1, temperature_c: 38.5, detected_at_utc: '2025-03-01T08:15Z', lane: 'Lane 2', at: 123 })
    expect(JSON.parse(sessionStorage.getItem('AV_THERMAL_HANDOFF')!)).toEqual(rec)
    expect(seen).toHaveBeenCalledTimes(1)
  })

  // NaN has the type number, so a check of the type alone would let it through.
  it('writes nothing for an alarm without a numeric temperature', () => {
    expect(handOffThermalAlarm(alarm({ temperature_c: NaN }))).toBeNull()
    expect(sessionStorage.getItem('AV_THERMAL_HANDOFF')).toBeNull()
  })
})

describe('fetching pending alarms', () => {
  // Null marks a fetch that gave no usable list, whether the server refused or `data` was not an
  // array, so a caller can tell it from a list.
  it.each([
    ['a data list', json(200, { data: [alarm()] }), 1],
    ['a refusal', json(500, {}), null],
    ['no list', json(200, { data: {} }), null],
  ])('%s', async (_n, res, want) => {
    const http = vi.fn(async () => res)
    const got = await fetchPendingAlarms(http)
    expect(got === null ? null : got.length).toBe(want)
    expect(http).toHaveBeenCalledWith('/api/thermal/alarms?status=PENDING&limit=20', expect.anything())
  })
})

describe('resolution queue', () => {
  it('sends entries, drops those over 7 days old and keeps those the network refused', async () => {
    const now = Date.now()
    localStorage.setItem(THERMAL_QUEUE_KEY, JSON.stringify([
      { alarm_id: 1, status: 'CONFIRMED', queued_at: now - 8 * 86_400_000 },
      { alarm_id: 2, status: 'CONFIRMED', queued_at: now, reading_c: 38.2 },
      { alarm_id: 3, status: 'NOT_CONFIRMED', queued_at: now },
      { alarm_id: 4, status: 'CONFIRMED' },
    ]))
    const http = vi.fn(async (url: string, init?: RequestInit) => {
      if (url.endsWith('/3')) throw new TypeError('offline')
      if (url.endsWith('/4')) return json(409, {})
      expect(JSON.parse(String(init?.body))).toEqual({ status: 'CONFIRMED', reading_c: 38.2 })
      return json(200, {})
    })
    // Alarm 1 is 8 days old and counts as neither sent nor kept. Alarm 2 is accepted, and 4 counts
    // as sent although the server answers 409 and the entry has no `queued_at`. Only 3, whose
    // request threw, stays.
    expect(await flushThermalResolutions(http, now)).toEqual({ sent: 2, kept: 1 })
    expect(readThermalQueue().map((e) => e.alarm_id)).toEqual([3])
  })

  it("keeps a refused verdict as the officer gave it, with the server's reason, and never flips it", async () => {
    queueThermalResolution({ alarm_id: 9, status: 'CONFIRMED' })
    const bodies: unknown[] = []
    const http = vi.fn(async (_u: string, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)))
      return json(422, { message: 'Invalid', errors: { status: ['Expected NOT_CONFIRMED for this reading'] } })
    })
    expect(await flushThermalResolutions(http)).toEqual({ sent: 0, kept: 1 })
    // A second attempt with the verdict the server expects would show up here as another body.
    expect(bodies).toEqual([{ status: 'CONFIRMED' }])
    // The stored reason is the error given for the field, not the general "Invalid".
    expect(readThermalQueue()[0]).toMatchObject({ status: 'CONFIRMED', rejected_message: 'Expected NOT_CONFIRMED for this reading' })
    expect(thermalRejection(9)).toBe('Expected NOT_CONFIRMED for this reading')
  })
})

describe('live thermal poller', () => {
  it('keeps the data on 304, refreshes fetchedAt, and marks unsupported on 404', async () => {
    let t = 1000
    const answers = [json(200, { data: { alarms_pending: 1, alarms_latest_id: 7 } }, { ETag: '"a"' }), json(304, null), json(404, {})]
    const http = vi.fn(async () => answers.shift()!)
    expect(await pollThermalLive(http, () => t)).toBe(true)
    t = 2000
    expect(await pollThermalLive(http, () => t)).toBe(true)
    expect((http.mock.calls[1] as unknown as [string, RequestInit])[1].headers).toMatchObject({ 'If-None-Match': '"a"' })
    // A 304 counts as a success: the data of the first answer stays, and `fetchedAt` moves from
    // 1000 to 2000.
    expect(thermalLiveState).toMatchObject({ data: { alarms_pending: 1 }, fetchedAt: 2000, error: null })
    expect(await pollThermalLive(http, () => t)).toBe(false)
    expect(thermalLiveState).toMatchObject({ unsupported: true, data: null })
  })

  it.each([304, 401, 404, 500])('reads a %i answer to its end, so the browser does not abort the request', async (status) => {
    // A 304 cannot carry a body in a built Response: a stand-in that records the read.
    const read = vi.fn(async () => new ArrayBuffer(0))
    const answer = { status, ok: false, headers: new Headers(), arrayBuffer: read, json: async () => ({}) } as unknown as Response
    // A 304 answers a conditional request, so this row first polls a 200 that supplies an ETag and
    // data to keep. That answer has its own body, so `read` counts the second poll alone.
    if (status === 304) await pollThermalLive(vi.fn(async () => json(200, { data: { alarms_pending: 0 } }, { ETag: '"e"' })))
    await pollThermalLive(vi.fn(async () => answer))
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('answers one request to concurrent callers and reports unauthorised', async () => {
    const http = vi.fn(async () => json(401, {}))
    // The second call starts while the first is still waiting, so both share one request and its
    // result.
    const [a, b] = await Promise.all([pollThermalLive(http), pollThermalLive(http)])
    expect([a, b]).toEqual([false, false])
    expect(http).toHaveBeenCalledTimes(1)
    expect(thermalLiveState.error).toBe('unauthorised')
  })

  // The waits fit a doubling per failure up to 60 s: 5 s with two failures gives 20 s, nine
  // failures reach the cap, and 30 s with one failure gives exactly 60 s. Null means no polling:
  // no consumer, a hidden page without a background consumer, or an unsupported endpoint.
  it.each([
    [{ consumers: 0, background: false, hidden: false, unsupported: false, failures: 0 }, null],
    [{ consumers: 1, background: false, hidden: true, unsupported: false, failures: 0 }, null],
    [{ consumers: 1, background: true, hidden: true, unsupported: false, failures: 0 }, 30_000],
    [{ consumers: 1, background: false, hidden: false, unsupported: false, failures: 0 }, 5_000],
    [{ consumers: 1, background: false, hidden: false, unsupported: false, failures: 2 }, 20_000],
    [{ consumers: 1, background: false, hidden: false, unsupported: false, failures: 9 }, 60_000],
    [{ consumers: 1, background: true, hidden: true, unsupported: false, failures: 1 }, 60_000],
    [{ consumers: 1, background: false, hidden: false, unsupported: true, failures: 0 }, null],
  ])('interval %j → %j', (opts, want) => expect(thermalLiveInterval(opts)).toBe(want))

  it('polls at once for the first consumer, then on its timer, and stops with the last', async () => {
    vi.useFakeTimers()
    // Each call builds a new Response, because a body can be read only once.
    const http = vi.fn(async () => json(200, { data: { alarms_pending: 0 } }))
    configureThermalLive(http)
    const off = subscribeThermalLive(false)
    // Advancing by 0 ms lets the first poll's promises run without bringing the next one closer.
    await vi.advanceTimersByTimeAsync(0)
    expect(http).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(http).toHaveBeenCalledTimes(2)
    off()
    // A minute covers twelve intervals of 5 s, so a timer left running would show as extra
    // requests.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(http).toHaveBeenCalledTimes(2)
  })

  it('makes no request for a foreground consumer while the page is hidden, and polls once it shows', async () => {
    vi.useFakeTimers()
    const http = vi.fn(async () => json(200, { data: { alarms_pending: 0 } }))
    configureThermalLive(http)
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const off = subscribeThermalLive(false)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(http).not.toHaveBeenCalled()
    state.mockReturnValue('visible')
    // Changing the mocked value fires no event by itself, so the test dispatches the one a browser
    // would send.
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(0)
    expect(http).toHaveBeenCalledTimes(1)
    off()
    state.mockRestore()
  })
})

describe('bad server and storage content', () => {
  it('skips alarm items and queue entries that are not records', async () => {
    const good = alarm({ id: 5, detected_at_utc: '2025-03-01 08:25' })
    const http = vi.fn(async () => json(200, { data: [null, 7, 'x', good] }))
    const list = await fetchPendingAlarms(http)
    expect(list).toEqual([good])
    // The cast puts a null past the type check, to show that picking skips bad items itself and
    // does not rely on the fetch having removed them.
    expect(pickThermalAlarm([null, good] as unknown as ThermalAlarm[], 'AV-LUM-001', new Map(), T)).toEqual({ alarm: good, count: 1 })
    localStorage.setItem(THERMAL_QUEUE_KEY, JSON.stringify([null, 3, { alarm_id: 2, status: 'CONFIRMED', queued_at: Date.now() }]))
    const sent = vi.fn(async () => json(200, {}))
    // The null and the number count as neither sent nor kept, so one bad entry does not block the
    // rest of the queue.
    expect(await flushThermalResolutions(sent)).toEqual({ sent: 1, kept: 0 })
  })

  it('checks the permission through the role table when no check is given', () => {
    expect(canSeeThermalAlarms({ poe_code: 'AV-LUM-001', role_key: 'POE_PRIMARY' })).toBe(true)
    // This role was refused above even with the permission granted, so it is the line before that
    // shows the role table at work.
    expect(canSeeThermalAlarms({ poe_code: 'AV-LUM-001', role_key: 'POE_SECONDARY' })).toBe(false)
  })
})
