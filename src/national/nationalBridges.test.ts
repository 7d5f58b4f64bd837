/*
 * Checks the thermal-bridge client from request to display helper, with no real network. Each
 * request goes through a stub that hands out prepared answers in order and records the address and
 * options it was given. The cases also lean on shared browser state: the base address on the
 * global object, the online flag and the stored cache entry, which successive calls in one case
 * read back. The later groups need no stub, since they test pure functions that turn server values
 * into states, hours, labels and map positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { setLang } from '@/base/i18n'
import {
  MAP_HEIGHT,
  MAP_OUTLINE_PATH,
  MAP_WIDTH,
  NATIONAL_BRIDGES_KEY,
  POE_MAP_POINTS,
  SERVICE_DOWN,
  agentDisplayState,
  bridgeRequest,
  bridgeStamp,
  cleanHourRows,
  countAgentStates,
  decideBridgeToken,
  hourRangeLabel,
  loadAgentCommands,
  loadBridgeFleet,
  loadBridgeTokens,
  loadPoeBridge,
  makePoeMap,
  pendingTokens,
  projectPoe,
  readBridgeCache,
  recentExceptLast,
  sendAgentCommand,
  temperatureText,
  type BridgeReading,
} from './nationalBridges'

/**
 * The client looks up the base address at each call, so a test can change it here between two
 * requests.
 */
const g = globalThis as { SERVER_URL?: string }
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

/**
 * Answers leave the queue one per call, and an Error is thrown to imitate a fetch that never got a
 * response. Calls are recorded before the answer is chosen, so a failing one is still listed. A
 * call beyond the script throws too, which exposes a request the test did not expect.
 */
function scripted(...answers: (Response | Error)[]) {
  const calls: { url: string; init: RequestInit }[] = []
  const http = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, init: init ?? {} })
    const next = answers.shift()
    if (!next) throw new Error('no answer scripted')
    if (next instanceof Error) throw next
    return next
  })
  return { http, calls }
}
const headersOf = (init: RequestInit) => init.headers as Record<string, string>

/**
 * The property must stay configurable, or the second call to define it would throw and the flag
 * could not be switched back.
 */
function setOnline(on: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => on })
}

beforeEach(() => {
  g.SERVER_URL = 'https://srv.example/api'
  setOnline(true)
})
// Puts the online flag back as well, because the offline case leaves it false.
afterEach(() => {
  delete g.SERVER_URL
  setOnline(true)
})

describe('bridgeRequest', () => {
  it('a GET carries only Accept; a POST with a null body sends "{}" with its key', async () => {
    const { http, calls } = scripted(json({ a: 1 }), json({}))
    expect(await bridgeRequest('GET', '/national/bridges/fleet', null, http)).toEqual({ ok: true, data: { a: 1 } })
    await bridgeRequest('POST', '/p', null, http, 'k:1')
    // toEqual ignores keys whose value is undefined, so this proves that no body value is sent
    // with a GET, not that the key is absent.
    expect(calls[0]).toEqual({ url: 'https://srv.example/api/national/bridges/fleet', init: { method: 'GET', headers: { Accept: 'application/json' } } })
    expect(calls[1].init).toEqual({ method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'Idempotency-Key': 'k:1' }, body: '{}' })
  })

  // Two rules meet here. The server's own words reach the user only on a 422, where a plain error
  // text is tried first and then the first field message. For other failing statuses the text
  // depends on the status alone, so "boom" on the 500 is not shown. A 2xx with an unreadable body
  // still counts as success, with null data.
  it.each([
    ['a 422 with an error text', json({ error: 'Unknown command.' }, 422), { ok: false, status: 422, reason: 'Unknown command.' }],
    ['a 422 naming a field', json({ success: false, message: 'The given data was invalid.', errors: { type: ['Unknown command type.'] } }, 422), { ok: false, status: 422, reason: 'Unknown command type.' }],
    ['a 422 without one', json({ message: 'x' }, 422), { ok: false, status: 422, reason: 'The server did not accept the request. Check the dates.' }],
    ['a 500 with an error text', json({ error: 'boom' }, 500), { ok: false, status: 500, reason: 'The server could not answer right now. Try again in a moment.' }],
    ['a 403', new Response('', { status: 403 }), { ok: false, status: 403, reason: 'Only a national administrator can see this.' }],
    ['no answer at all', new TypeError('Failed to fetch'), { ok: false, offline: true, reason: 'The server could not be reached.' }],
    ['a 2xx that is not JSON', new Response('<html>', { status: 200 }), { ok: true, data: null }],
  ])('answers %s', async (_what, answer, expected) => {
    const { http } = scripted(answer)
    expect(await bridgeRequest('POST', '/x', { a: 1 }, http, 'k')).toEqual(expected)
  })

  it('sends nothing without a base address or offline', async () => {
    const { http } = scripted()
    g.SERVER_URL = ''
    // Covers the reads and the writes, since each has to stop at the same check before touching
    // http. The fixed times 1 keep the keys independent of the clock.
    for (const op of [() => loadBridgeFleet(http), () => loadBridgeTokens(http), () => loadAgentCommands('a1', http), () => sendAgentCommand('a1', 'ping', {}, http, 1), () => decideBridgeToken(1, 'approve', http, 1), () => loadPoeBridge(http)]) {
      expect(await op()).toEqual({ ok: false, reason: 'Not connected to the server yet.' })
    }
    // With a base address present again, the next check decides: the offline result carries the
    // offline flag, which the missing-address result does not.
    g.SERVER_URL = '/api'
    setOnline(false)
    expect(await loadBridgeFleet(http)).toEqual({ ok: false, offline: true, reason: 'No connection.' })
    expect(http).not.toHaveBeenCalled()
  })

  it('never throws on any answer', async () => {
    // Response refuses a body for statuses such as 204 and 304, so for those the stub itself
    // rejects and the client sees a failed call instead of an answer. The property therefore
    // covers transport failures along with odd bodies. A new Response is built for each loader
    // because a body can be read only once.
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), fc.oneof(fc.string(), fc.json()), async (status, body) => {
        const fleet = await loadBridgeFleet(async () => new Response(body, { status }))
        const mine = await loadPoeBridge(async () => new Response(body, { status }))
        const tokens = await loadBridgeTokens(async () => new Response(body, { status }))
        for (const r of [fleet, mine, tokens]) expect(r.ok || typeof r.reason === 'string').toBe(true)
        if (tokens.ok) expect(Array.isArray(tokens.data)).toBe(true)
      }),
      { numRuns: 150 },
    )
  })
})

describe('bridge operations', () => {
  it('keys a command and a decision by type, id and call time; the id is encoded in the path only', async () => {
    const { http, calls } = scripted(json({}), json({}), json({}))
    // Passing undefined makes the default arguments apply, which is why the body below shows an
    // empty object for args.
    await sendAgentCommand('a1', 'ping', undefined, http, 1234)
    await decideBridgeToken(12, 'lab', http, 1234)
    await sendAgentCommand('site/7', 'diagnostic', { name: 'connection' }, http, 99)
    expect(headersOf(calls[0].init)['Idempotency-Key']).toBe('ping:a1:1234')
    expect(calls[0].init.body).toBe('{"type":"ping","args":{}}')
    expect(calls[1].url).toBe('https://srv.example/api/national/bridges/tokens/12/decision')
    expect(headersOf(calls[1].init)['Idempotency-Key']).toBe('decision:12:lab:1234')
    expect(calls[1].init.body).toBe('{"decision":"lab"}')
    expect(calls[2].url).toBe('https://srv.example/api/national/bridges/agents/site%2F7/commands')
    // The slash stays as it is in the key, while the path above has it as %2F so that the id
    // remains one path segment.
    expect(headersOf(calls[2].init)['Idempotency-Key']).toBe('diagnostic:site/7:99')
  })

  it('caches a good fleet, leaves the slot alone when the service is down or the call fails', async () => {
    const agents = [{ token_id: 1, poe_code: 'P', state: 'reporting' }]
    // Four answers for four loads: a good fleet, a 200 that says the service is down, a 500, and a
    // 200 with neither agents nor counts. Only the first and the last may write the slot.
    const { http } = scripted(json({ agents, counts: { total: 1 } }), json({ available: false, agents: [] }), json({}, 500), json({ available: true }))
    expect((await loadBridgeFleet(http)).data).toEqual({ agents, counts: { total: 1 } })
    // Keeps the whole slot and not just its data, so that a rewrite changing anything stored
    // beside the data would also fail the comparison.
    const first = readBridgeCache('fleet')
    expect(await loadBridgeFleet(http)).toEqual({ ok: false, reason: SERVICE_DOWN })
    expect((await loadBridgeFleet(http)).ok).toBe(false)
    expect(readBridgeCache('fleet')).toEqual(first)
    // A successful answer without a list is a valid empty fleet, and it replaces the stored one.
    expect((await loadBridgeFleet(http)).data).toEqual({ agents: [], counts: {} })
    expect(readBridgeCache('fleet')?.data).toEqual({ agents: [], counts: {} })
  })

  // An object without a tokens list gives an empty list and not an error, so a page can loop over
  // the result without checking it.
  it.each([
    ['a bare list', [{ id: 1 }], [{ id: 1 }]],
    ['an object with tokens', { tokens: [{ id: 2 }] }, [{ id: 2 }]],
    ['neither', { items: [{ id: 3 }] }, []],
  ])('takes tokens from %s', async (_what, body, expected) => {
    const { http } = scripted(json(body))
    expect((await loadBridgeTokens(http)).data).toEqual(expected)
  })

  it('reads the post status from data, caches it, and fails without data', async () => {
    const status = { poe_code: 'P', available: true, bridges: [] }
    const { http } = scripted(json({ data: status }), json({ success: true }))
    expect((await loadPoeBridge(http)).data).toEqual(status)
    // A 200 without data is turned into a failure that borrows the text of a 500, and the slot
    // written by the first call survives it.
    expect(await loadPoeBridge(http)).toEqual({ ok: false, reason: 'The server could not answer right now. Try again in a moment.' })
    expect(readBridgeCache('mine')?.data).toEqual(status)
  })

  it('keeps both slots in one entry and clears it at sign-out', async () => {
    const { http } = scripted(json({ agents: [] }), json({ data: { poe_code: 'P' } }))
    await loadBridgeFleet(http)
    await loadPoeBridge(http)
    expect(Object.keys(JSON.parse(localStorage.getItem(NATIONAL_BRIDGES_KEY)!))).toEqual(['fleet', 'mine'])
    // The listener was registered when the module was imported, so dispatching the event is enough
    // to empty both slots.
    window.dispatchEvent(new CustomEvent('poe-auth-cleared'))
    expect(readBridgeCache('fleet')).toBeNull()
    expect(readBridgeCache('mine')).toBeNull()
  })
})

describe('states, hours and readings', () => {
  // Matching is exact, so upper case falls through to silent. The toString row guards the
  // own-property check: a plain lookup would find the function inherited from Object.prototype and
  // return that as the state.
  it.each([
    ['reporting', 'live'],
    ['late', 'late'],
    ['revoked', 'stopped'],
    ['REPORTING', 'silent'],
    ['', 'silent'],
    [undefined, 'silent'],
    ['toString', 'silent'],
  ])('agent state %j shows as %j', (state, display) => expect(agentDisplayState(state)).toBe(display))

  it('counts display states', () => {
    expect(countAgentStates([{ state: 'reporting' }, { state: 'reporting' }, { state: 'late' }, { state: 'x' }, { state: 'revoked' }])).toEqual({ live: 2, late: 1, silent: 1, stopped: 1 })
  })

  // A token with no revoked field counts as not revoked, which is why id 1 stays beside id 4,
  // where the field is false.
  it('keeps pending tokens that are not revoked, in order', () => {
    const tokens = [
      { id: 1, poe_code: 'A', approval: 'pending' },
      { id: 2, poe_code: 'B', approval: 'pending', revoked: true },
      { id: 3, poe_code: 'C', approval: 'approved' },
      { id: 4, poe_code: 'D', approval: 'pending', revoked: false },
    ]
    expect(pendingTokens(tokens).map((tk) => tk.id)).toEqual([1, 4])
  })

  it('cleans hour rows: whole hours 0–23 only, counts floored at 0, empty hours dropped, latest first', () => {
    // Hour "5" is text, 24 is out of range and 7.5 is not whole, so all three go. Hour 3 goes
    // because fever alone does not make an hour count as used. Hour 9 stays: its -3 becomes 0 and
    // its "x" becomes 0, but two officer readings remain.
    const rows = [
      { hour: '5', camera: 3, officer: 0, fever: 0 },
      { hour: 24, camera: 3, officer: 0 },
      { hour: 7.5, camera: 3 },
      { hour: 3, camera: 0, officer: 0, fever: 2 },
      { hour: 9, camera: -3, officer: 2, fever: 'x' },
      { hour: 0, camera: 1 },
      { hour: 23, camera: 2, officer: 1, fever: 1 },
      null,
    ]
    expect(cleanHourRows(rows)).toEqual([
      { hour: 23, camera: 2, officer: 1, fever: 1 },
      { hour: 9, camera: 0, officer: 2, fever: 0 },
      { hour: 0, camera: 1, officer: 0, fever: 0 },
    ])
    // The list has to be passed itself; an object wrapping it is not opened.
    expect(cleanHourRows({ hours: [] })).toEqual([])
  })

  it.each([
    [7, '07:00–08:00'],
    [23, '23:00–00:00'],
    [0, '00:00–01:00'],
  ])('hour %d reads %s', (h, label) => expect(hourRangeLabel(h)).toBe(label))

  // A reading is the same only when both id and source match, so the officer reading with id 5
  // stays. Null entries disappear, and with no last reading nothing else is removed.
  it('drops only the very last reading from the earlier ones', () => {
    const last: BridgeReading = { id: 5, source: 'CAMERA', temperature_c: 38, captured_at: '', fever: true }
    const same = { ...last }
    const otherSource = { ...last, source: 'OFFICER' }
    expect(recentExceptLast([same, otherSource, null, { ...last, id: 6 }], last)).toEqual([otherSource, { ...last, id: 6 }])
    expect(recentExceptLast([same], null)).toEqual([same])
    expect(recentExceptLast('x', last)).toEqual([])
  })

  // Zero is a recorded temperature and must not fall into the text for a missing one.
  it.each([
    [38, '38.0 °C'],
    [0, '0.0 °C'],
    [37.46, '37.5 °C'],
    [null, 'No temperature recorded'],
    [undefined, 'No temperature recorded'],
  ])('temperature %j reads %j', (v, text) => expect(temperatureText(v)).toBe(text))

  it.each([
    ['en', '28 Dec, 16:12'],
    ['pt', '28 Dez, 16:12'],
  ])('stamps a time with the month of the chosen language (%s)', (lang, want) => {
    setLang(lang)
    try {
      // Months count from zero, so 11 is December. The date is built from local parts, which keeps
      // the expected text independent of the machine's time zone.
      expect(bridgeStamp(new Date(2026, 11, 28, 16, 12).getTime())).toBe(want)
      expect(bridgeStamp('')).toBe('')
    } finally {
      // Runs even when an expectation fails, so the other language cannot leak into later tests.
      setLang('en')
    }
  })
})

describe('the map', () => {
  // Both spans are 2 degrees, which with the margins gives a square frame of 2.6 by 2.6 and easy
  // numbers. The last row has no position and must not affect the frame.
  const table = [
    { code: 'W', lat: 0, lon: 10 },
    { code: 'E', lat: 1, lon: 12 },
    { code: 'N', lat: 2, lon: 11 },
    { code: 'NOPOS', lat: null, lon: null },
  ]
  const map = makePoeMap(table)

  it('frames the positioned rows with 0.3° and keeps the proportions', () => {
    expect(map.west).toBeCloseTo(9.7)
    expect(map.east).toBeCloseTo(12.3)
    expect(map.south).toBeCloseTo(-0.3)
    expect(map.north).toBeCloseTo(2.3)
    expect(map.height).toBe(320)
  })

  it('projects linearly, north at the top, to one decimal', () => {
    // For W, x is 0.3 / 2.6 * 320 = 36.92 and y is 2.3 / 2.6 * 320 = 283.08, each rounded to one
    // decimal. N lies in the middle of the width, hence exactly 160.
    expect(map.project('W')).toEqual([36.9, 283.1])
    expect(map.project('N')).toEqual([160, 36.9])
    const [xw] = map.project('W')!
    const [, yn] = map.project('N')!
    expect(xw).toBeGreaterThan(0)
    expect(yn).toBeGreaterThan(0)
  })

  it('keeps a finite frame for a table without a positioned row', () => {
    // The frame falls back to 0.3 degrees around the zero point, so both spans are 0.6 and the
    // height equals the width.
    const empty = makePoeMap([{ code: 'X', lat: null, lon: null }])
    expect([empty.width, empty.height]).toEqual([320, 320])
    expect(empty.project('X')).toBeNull()
  })

  // Codes match exactly, including case, and an unplaced row answers the same as an unknown code.
  it.each([['missing'], ['NOPOS'], [''], [undefined], ['w']])('answers null for %j', (code) => expect(map.project(code)).toBeNull())

  it('ships 51 posts (28 land, 13 air, 10 water), two land posts unplaced and one OSBP', () => {
    const of = (type: string) => POE_MAP_POINTS.filter((p) => p.type === type).length
    expect([POE_MAP_POINTS.length, of('land'), of('air'), of('water')]).toEqual([51, 28, 13, 10])
    // One missing coordinate is enough to leave a post off the map, the same test the map builder
    // applies.
    const unplaced = POE_MAP_POINTS.filter((p) => p.lat === null || p.lon === null)
    expect(unplaced.map((p) => p.type)).toEqual(['land', 'land'])
    expect(POE_MAP_POINTS.filter((p) => p.osbp).map((p) => p.type)).toEqual(['land'])
    // Codes are the lookup keys of the map, so a repeated one would silently hide another post.
    expect(new Set(POE_MAP_POINTS.map((p) => p.code)).size).toBe(51)
    expect(POE_MAP_POINTS.every((p) => p.register_code === p.code && p.partner === null && p.coords_verified === false)).toBe(true)
  })

  it('places the development posts on the shipped map', () => {
    expect(MAP_WIDTH).toBe(320)
    expect(MAP_OUTLINE_PATH).toBe('')
    for (const code of ['Lumera Land Border', 'Lumera International Airport', 'Dastro Port']) {
      // Positions lie strictly inside the frame because the margin is added on all four sides.
      const [x, y] = projectPoe(code)!
      expect(x).toBeGreaterThan(0)
      expect(x).toBeLessThan(MAP_WIDTH)
      expect(y).toBeGreaterThan(0)
      expect(y).toBeLessThan(MAP_HEIGHT)
    }
    expect(projectPoe('lumera land border')).toBeNull()
    expect(projectPoe()).toBeNull()
  })
})
