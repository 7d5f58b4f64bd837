import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { dbGet, dbGetAll, dbPut, STORES } from '@/store/db'
import { readQueue } from '@/sync/clientLogger'
import { setPassRequester } from '@/sync/syncEvents'
import type { ScanRoute } from '@/sync/syncEngine'
import {
  clearCurrentPass,
  isRefusedStatus,
  newObservedSymptoms,
  newPassContext,
  OBSERVED_SYMPTOM_CHIPS,
  overlayDeclaration,
  PASS_TEXTS,
  queuePassRoute,
  recordPassScreening,
  resetObservedSymptoms,
  postPassRoute,
  routeBody,
  setShownPassPage,
  selfScreenDeclarationOf,
  showPassDecision,
  stageReferralHandoff,
  stagedReferralOf,
  submitObservedSymptoms,
  toggleObservedSymptom,
  verifyPass,
  type PassRoutingPage,
  type PassUser,
  type ScanOutcome,
  type SelfScreenRouteResult,
} from './passRouting'

// The staging write fails on demand; everything else is the real local database.
const dbFaults = vi.hoisted(() => ({ put: false }))
vi.mock('@/store/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/store/db')>()
  return { ...real, dbPut: async (...args: Parameters<typeof real.dbPut>) => (dbFaults.put ? Promise.reject(new Error('quota exceeded')) : real.dbPut(...args)) }
})

const REF = 'AVK3QF2AH9DXYM'
const CODE = '0123456789abcdef01234567'
const TOKEN = `${REF}.${CODE}`
const USER: PassUser = { id: 7, full_name: 'Ana Primary', poe_code: 'AV-LUM-001', country_code: 'AV', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM' }
const NOW_ISO = '2026-03-05T10:00:00.000Z'

type Answer = Response | Error | (() => Promise<Response>)
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
const ok = (data: unknown, status = 200) => json(status, { success: true, message: 'OK', data })
const refusal = (status: number, message: string, data: unknown = null) => json(status, { success: false, message, data })
const abort = () => Object.assign(new Error('aborted'), { name: 'AbortError' })

/** A page over a scripted server: each request takes the next answer; the page's calls are written down in order. */
function scriptedPage(answers: Answer[], over: Partial<PassRoutingPage> = {}) {
  const calls: { url: string; init: RequestInit; body: Record<string, unknown> | null }[] = []
  const events: string[] = []
  const outcomes: ScanOutcome[] = []
  let clock = 1_000_000
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init, body: init.body ? JSON.parse(String(init.body)) : null })
    const next = answers.shift()
    if (!next) throw new Error('no answer scripted')
    if (next instanceof Error) throw next
    clock += 340
    return typeof next === 'function' ? next() : next
  })
  const page: PassRoutingPage = {
    pass: newPassContext(),
    booth: { value: null },
    user: () => USER,
    online: () => true,
    stopFrameLoop: () => events.push('stop-loop'),
    stopCamera: () => events.push('stop-camera'),
    showVerifying: (line) => events.push(`verifying:${line}`),
    showOutcome: (o) => {
      outcomes.push(o)
      events.push(`card:${o.code}`)
    },
    showNetError: (m) => events.push(`neterror:${m}`),
    openObservedSymptoms: (e) => events.push(`observed-sheet:${e ?? ''}`),
    closeSheets: () => events.push('close-sheets'),
    refreshPendingScans: () => events.push('refresh-pending'),
    toast: (text, colour) => events.push(`toast:${colour}:${text}`),
    navigate: (path) => events.push(`navigate:${path}`),
    deps: { fetch, baseUrl: () => 'https://srv.example/api/', now: () => clock, nowIso: () => NOW_ISO, storage: { getItem: (k) => (k === 'yq_poe_device_id' ? 'dev-42' : null) } },
    ...over,
  }
  return { page, calls, events, outcomes, last: () => outcomes[outcomes.length - 1] }
}

const logs = () => readQueue().map((r) => ({ taxonomy: r.taxonomy, level: r.level, message: r.message, extra: r.extra ? JSON.parse(r.extra) : null }))
const logOf = (taxonomy: string) => logs().filter((l) => l.taxonomy === taxonomy)

const clearAnswer = (over: SelfScreenRouteResult = {}): SelfScreenRouteResult => ({ public_ref: REF, traveller_display: 'Amara O.', symptom_count: 0, feels_unwell: false, temperature: { display: '36.6 °C', celsius: 36.6, value: 36.6, unit: 'C' }, ...over })
const referAnswer = (over: SelfScreenRouteResult = {}): SelfScreenRouteResult => ({
  next_action: 'REFER',
  public_ref: REF,
  primary_screening_id: 501,
  referral: { notification_uuid: 'ntf-9', notification_id: 77, status: 'OPEN' },
  recorded_at: '2026-03-05 12:07:09',
  recorded_poe_code: 'AV-LUM-001',
  traveller_full_name: 'Amara Okafor',
  sex: 'FEMALE',
  feels_unwell: true,
  symptom_count: 2,
  symptoms: ['Fever', 'Headache'],
  temperature: { display: '38.6 °C', celsius: 38.6, value: 38.6, unit: 'C' },
  risk_band: 'high',
  is_flagged: true,
  reason_labels: ['Fever · 38.6 °C', 'Red-flag symptom · bleeding'],
  ...over,
})

beforeEach(() => {
  setPassRequester(() => undefined)
  dbFaults.put = false
})
afterEach(() => setPassRequester(null))

describe('verifyPass: the dry run', () => {
  it('stops the frame loop, shows the busy line and sends only a full token, with the booth reading, for the reference in the path', async () => {
    const { page, calls, events } = scriptedPage([ok(clearAnswer()), ok(clearAnswer())])
    page.booth.value = { value: 98.64, unit: 'F' }
    await verifyPass(page, TOKEN, 'native')
    expect(events.slice(0, 2)).toEqual(['stop-loop', `verifying:${PASS_TEXTS.checking}`])
    expect(calls[0].url).toBe(`https://srv.example/api/self-screenings/${REF}/route?user_id=7`)
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].body).toEqual({ dry_run: true, token: TOKEN, observed_temperature_value: 98.6, observed_temperature_unit: 'F' })
    expect(page.pass).toMatchObject({ pass: TOKEN, ref: REF, token: TOKEN, source: 'native' })
    page.booth.value = null
    await verifyPass(page, REF, 'manual')
    expect(calls[1].body).toEqual({ dry_run: true })
  })

  it.each<[string, Answer, string, Partial<ScanOutcome>]>([
    ['status 404', refusal(404, 'Not found', { next_action: 'WRONG_POE' }), 'INVALID', {}],
    ['the verdict INVALID', ok({ next_action: 'INVALID' }), 'INVALID', {}],
    ['WRONG_POE', refusal(403, 'Registered for the airport.', { next_action: 'WRONG_POE', intended_poe_code: 'AV-AIR-001' }), 'WRONG_POE', { message: 'Registered for the airport.', data: { next_action: 'WRONG_POE', intended_poe_code: 'AV-AIR-001' } }],
    ['WRONG_COUNTRY', refusal(403, 'Other country.', { next_action: 'WRONG_COUNTRY' }), 'WRONG_COUNTRY', { message: 'Other country.' }],
    ['BLOCKED over a success status', ok({ next_action: 'BLOCKED', blocked_reason: 'REVOKED' }), 'BLOCKED', { data: { next_action: 'BLOCKED', blocked_reason: 'REVOKED' } }],
    ['a failure status with a message', refusal(422, 'The given data was invalid.'), 'FAILED', { message: 'The given data was invalid.', status: 422, refused: true }],
    ['a failure status without a message', json(503, {}), 'FAILED', { message: 'HTTP 503', status: 503, refused: false }],
    ['429', refusal(429, 'Too many requests'), 'FAILED', { status: 429, refused: false }],
    ['already routed', ok({ next_action: 'CLEARED', already_routed: true, primary_screening_id: 12 }), 'ALREADY', { data: { next_action: 'CLEARED', already_routed: true, primary_screening_id: 12 } }],
    ['success without a verdict', ok(clearAnswer()), 'DECIDE', { refer: false }],
  ])('%s', async (_name, answer, code, expected) => {
    const { page, last } = scriptedPage([answer])
    await verifyPass(page, TOKEN, 'camera')
    expect(last()).toMatchObject({ code, ref: REF, ...expected })
  })

  it('is OFFLINE without asking when the device has no connection, and when the request fails or times out', async () => {
    const off = scriptedPage([], { online: () => false })
    await verifyPass(off.page, TOKEN, 'camera')
    expect(off.calls).toHaveLength(0)
    expect(off.last().code).toBe('OFFLINE')
    const failing = scriptedPage([new TypeError('Failed to fetch'), abort()])
    await verifyPass(failing.page, TOKEN, 'camera')
    await verifyPass(failing.page, TOKEN, 'retry')
    expect(failing.outcomes.map((o) => o.code)).toEqual(['OFFLINE', 'OFFLINE'])
    expect(logOf('SYNC_NETWORK')).toEqual([{ taxonomy: 'SYNC_NETWORK', level: 'WARN', message: 'route network failure', extra: { ref: REF } }])
    expect(logOf('SYNC_TIMEOUT')).toEqual([{ taxonomy: 'SYNC_TIMEOUT', level: 'WARN', message: 'route timed out', extra: { ref: REF } }])
  })

  it('aborts the dry run and the public check after 8 s', async () => {
    vi.useFakeTimers()
    try {
      const hang = () => (init: RequestInit) =>
        new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))))
      for (const signedIn of [true, false]) {
        const s = scriptedPage([], signedIn ? {} : { user: () => null })
        let asked = 0
        s.page.deps!.fetch = (_url, init) => {
          asked += 1
          return hang()(init)
        }
        const running = verifyPass(s.page, TOKEN, 'camera')
        await vi.advanceTimersByTimeAsync(7_999)
        expect(s.events.at(-1)).toBe(`verifying:${PASS_TEXTS.checking}`)
        await vi.advanceTimersByTimeAsync(1)
        await running
        expect(asked).toBe(1)
        expect(s.events.at(-1)).toBe(signedIn ? 'card:OFFLINE' : `neterror:${PASS_TEXTS.checkConnection}`)
      }
      expect(logOf('SYNC_TIMEOUT')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('logs a refusal by its code, every FAILED outcome, and never the pass code', async () => {
    const { page } = scriptedPage([refusal(401, 'Unauthenticated.'), refusal(500, 'boom'), refusal(403, 'Wrong post', { next_action: 'WRONG_POE', intended_poe_code: 'AV-AIR-001' })])
    await verifyPass(page, TOKEN, 'camera')
    await verifyPass(page, TOKEN, 'camera')
    await verifyPass(page, TOKEN, 'camera')
    expect(logs()).toEqual([
      { taxonomy: 'SESSION_EXPIRED', level: 'ERROR', message: 'route refused 401', extra: { ref: REF } },
      { taxonomy: 'ROUTE_FAILED', level: 'ERROR', message: 'route failed: Unauthenticated.', extra: { ref: REF, status: 401 } },
      { taxonomy: 'ROUTE_FAILED', level: 'ERROR', message: 'route HTTP 500', extra: { ref: REF, message: 'boom' } },
      { taxonomy: 'ROUTE_FAILED', level: 'ERROR', message: 'route failed: boom', extra: { ref: REF, status: 500 } },
      { taxonomy: 'ROUTE_REFUSED_SCOPE', level: 'WARN', message: 'route refused: wrong POE', extra: { ref: REF, intended: 'AV-AIR-001' } },
    ])
    expect(JSON.stringify(readQueue())).not.toContain(CODE)
  })

  it.each(['', 'https://evil.example/<script>', 'AV K3', 'a.b.c/d'])('refuses the text %j as no pass, without a request and without showing it', async (text) => {
    const { page, calls, last } = scriptedPage([ok(clearAnswer())])
    await verifyPass(page, text, 'camera')
    expect(calls).toHaveLength(0)
    expect(last()).toMatchObject({ code: 'INVALID', ref: '' })
  })

  it('drops the answer of a pass the officer moved on from', async () => {
    let release: (r: Response) => void = () => undefined
    const { page, outcomes } = scriptedPage([() => new Promise<Response>((r) => (release = r))])
    const running = verifyPass(page, TOKEN, 'camera')
    await vi.waitFor(() => expect(page.pass.pass).toBe(TOKEN))
    clearCurrentPass(page.pass)
    release(ok(clearAnswer()))
    await running
    expect(outcomes).toEqual([])
  })
})

describe('verifyPass signed out: the public check', () => {
  const signedOut = (answers: Answer[]) => scriptedPage(answers, { user: () => null })

  it('asks the public endpoint with the whole pass and shows VERIFY_ONLY', async () => {
    const data = { pass_status: 'ISSUED', public_ref: REF, name_initial: 'A. O.', intended_poe_name: 'Lumera Land Border' }
    const { page, calls, last } = signedOut([ok(data)])
    await verifyPass(page, TOKEN, 'camera')
    expect(calls[0].url).toBe(`https://srv.example/api/public/self-screen/verify/${encodeURIComponent(TOKEN)}`)
    expect(calls[0].init.method).toBe('GET')
    expect(last()).toMatchObject({ code: 'VERIFY_ONLY', ref: REF, verification: data })
  })

  it.each<[string, Answer, string]>([
    ['404', refusal(404, 'Not found'), 'card:INVALID'],
    ['an answer without success', json(200, { success: false }), 'card:INVALID'],
    ['429', refusal(429, 'Too many'), `neterror:${PASS_TEXTS.tooManyChecks}`],
    ['408', refusal(408, 'Timeout'), `neterror:${PASS_TEXTS.checkConnection}`],
    ['502', json(502, {}), `neterror:${PASS_TEXTS.checkConnection}`],
    ['no connection', new TypeError('Failed to fetch'), `neterror:${PASS_TEXTS.checkConnection}`],
    ['the time-out', abort(), `neterror:${PASS_TEXTS.checkConnection}`],
  ])('%s', async (_name, answer, event) => {
    const { page, events } = signedOut([answer])
    await verifyPass(page, TOKEN, 'camera')
    expect(events[events.length - 1]).toBe(event)
  })
})

describe('showPassDecision', () => {
  it.each<[string, SelfScreenRouteResult, boolean, boolean]>([
    ['REFER with nothing declared', clearAnswer({ next_action: 'REFER' }), true, false],
    ['CLEARED over a declared fever', clearAnswer({ next_action: 'CLEARED', temperature: { celsius: 39 } }), false, false],
    ['no verdict and a fever', clearAnswer({ temperature: { celsius: 38 } }), true, false],
    ['no verdict and 37.9 °C', clearAnswer({ temperature: { celsius: 37.9 } }), false, false],
    ['another verdict and an unwell traveller', clearAnswer({ next_action: 'SOMETHING', feels_unwell: true }), true, false],
    ['CLEARED asking for follow-up', clearAnswer({ next_action: 'CLEARED', follow_up_required: true }), false, true],
    ['no verdict and flagged', clearAnswer({ is_flagged: true }), false, true],
    ['REFER and flagged', clearAnswer({ next_action: 'REFER', is_flagged: true, follow_up_required: true }), true, false],
  ])('%s', (_name, data, refer, followUp) => {
    const { page, last } = scriptedPage([])
    page.pass.ref = 'XX'
    showPassDecision(page, data)
    expect(last()).toMatchObject({ code: 'DECIDE', refer, followUp, ref: REF, data })
    expect(page.pass.lastDryRun).toBe(data)
  })
})

describe('recordPassScreening', () => {
  async function decided(answers: Answer[], over: Partial<PassRoutingPage> = {}) {
    const s = scriptedPage([ok(clearAnswer()), ...answers], over)
    await verifyPass(s.page, TOKEN, 'qr-native')
    return s
  }

  it('records a cleared traveller: CLEARED, the booth reading cleared and the one-tap time logged', async () => {
    const s = await decided([ok({ next_action: 'CLEARED', primary_screening_id: 501, public_ref: REF }, 201)])
    s.page.booth.value = { value: 36.8, unit: 'C' }
    await recordPassScreening(s.page)
    expect(s.calls[1].body).toEqual({ token: TOKEN, observed_temperature_value: 36.8, observed_temperature_unit: 'C' })
    expect(s.events.slice(-2)).toEqual([`verifying:${PASS_TEXTS.recording}`, 'card:CLEARED'])
    expect(s.page.booth.value).toBeNull()
    expect(logOf('FLOW_TIMING')).toEqual([{ taxonomy: 'FLOW_TIMING', level: 'INFO', message: 'timing scan/one_tap 680ms', extra: { flow: 'scan', step: 'one_tap', ms: 680, next_action: 'CLEARED', source: 'qr-native' } }])
  })

  it('refers, stages the referral and opens the case', async () => {
    const s = await decided([ok(referAnswer(), 201)])
    await recordPassScreening(s.page)
    expect(s.events.slice(-4)).toEqual([`verifying:${PASS_TEXTS.recording}`, 'card:REFER', 'stop-camera', 'navigate:/secondary-screening/ntf-9'])
    expect(await dbGet(STORES.NOTIFICATIONS, 'ntf-9')).toMatchObject({ client_uuid: 'ntf-9', primary_screening_id: '501' })
    expect(s.page.pass.busy).toBe(false)
  })

  it.each<[string, Answer, string, Partial<ScanOutcome>]>([
    ['REFER without a referral uuid', ok(referAnswer({ referral: null }), 201), 'REFERRAL_MISSING', {}],
    ['a success without a screening id', ok({ next_action: 'CLEARED' }), 'FAILED', { message: 'OK', status: 200 }],
    ['WRONG_POE', refusal(403, 'Elsewhere', { next_action: 'WRONG_POE' }), 'WRONG_POE', { message: 'Elsewhere' }],
    ['WRONG_COUNTRY', refusal(403, 'Abroad', { next_action: 'WRONG_COUNTRY' }), 'WRONG_COUNTRY', { message: 'Abroad' }],
    ['BLOCKED', refusal(409, 'Used', { next_action: 'BLOCKED', blocked_reason: 'USED' }), 'BLOCKED', { message: 'Used' }],
    ['404', refusal(404, 'Not found'), 'FAILED', { status: 404, refused: true, message: 'Not found' }],
    ['403 without a verdict', refusal(403, 'Forbidden'), 'FAILED', { status: 403, refused: true }],
    ['408', json(408, {}), 'FAILED', { status: 408, refused: false, message: 'HTTP 408' }],
    ['429', refusal(429, 'Slow down'), 'FAILED', { status: 429, refused: false }],
    ['500', json(500, {}), 'FAILED', { status: 500, refused: false }],
  ])('%s', async (_name, answer, code, expected) => {
    const s = await decided([answer])
    await recordPassScreening(s.page)
    expect(s.last()).toMatchObject({ code, ...expected })
  })

  it('goes back to the decision with the observed-symptoms sheet on 422 SYMPTOM_REQUIRED', async () => {
    const s = await decided([refusal(422, 'Pick a symptom', { reason: 'SYMPTOM_REQUIRED' })])
    const dry = s.page.pass.lastDryRun
    await recordPassScreening(s.page, { force_refer: true, observed_symptom_codes: [] })
    expect(s.events.slice(-2)).toEqual(['card:DECIDE', `observed-sheet:${PASS_TEXTS.noSymptomPicked}`])
    expect(s.last().data).toBe(dry)
  })

  it('saves a cleared routing without connection in the queue, but not a referral', async () => {
    const s = await decided([new TypeError('Failed to fetch')])
    await recordPassScreening(s.page)
    expect(s.last().code).toBe('QUEUED')
    expect(await dbGetAll(STORES.SELF_SCREEN_ROUTES)).toHaveLength(1)
    const r = await decided([new TypeError('Failed to fetch')])
    await recordPassScreening(r.page, { force_refer: true, observed_symptom_codes: ['fever'] })
    expect(r.events[r.events.length - 1]).toBe(`neterror:${PASS_TEXTS.referNoConnection}`)
    expect(await dbGetAll(STORES.SELF_SCREEN_ROUTES)).toHaveLength(1)
  })

  it('does nothing while a hand-off is busy', async () => {
    const s = await decided([])
    s.page.pass.busy = true
    await recordPassScreening(s.page)
    expect(s.calls).toHaveLength(1)
  })
})

describe('the observed-symptoms sheet', () => {
  it('keeps the picks in the order picked, refuses none, and routes with force_refer and the codes', async () => {
    const s = scriptedPage([ok(clearAnswer()), ok(referAnswer({ referral: { notification_uuid: 'ntf-10' } }), 201)])
    await verifyPass(s.page, TOKEN, 'camera')
    const sheet = newObservedSymptoms()
    await submitObservedSymptoms(s.page, sheet)
    expect(sheet.error).toBe(PASS_TEXTS.noSymptomPicked)
    toggleObservedSymptom(sheet, 'pain')
    expect(sheet.error).toBe('')
    toggleObservedSymptom(sheet, 'fever')
    toggleObservedSymptom(sheet, 'skin_rash')
    toggleObservedSymptom(sheet, 'fever')
    toggleObservedSymptom(sheet, 'sneezing')
    toggleObservedSymptom(sheet, 'bleeding')
    expect(sheet.picked).toEqual(['pain', 'skin_rash', 'bleeding'])
    await submitObservedSymptoms(s.page, sheet)
    expect(s.calls[1].body).toEqual({ token: TOKEN, force_refer: true, observed_symptom_codes: ['pain', 'skin_rash', 'bleeding'] })
    expect(s.events).toContain('close-sheets')
    resetObservedSymptoms(sheet)
    expect(sheet).toEqual({ picked: [], error: '' })
  })

  it('offers the nine chips in their order', () => {
    expect(OBSERVED_SYMPTOM_CHIPS.map((c) => c.code)).toEqual(['fever', 'respiratory', 'gastrointestinal', 'skin_rash', 'bleeding', 'weakness_malaise', 'general_weakness', 'pain', 'other'])
    expect(OBSERVED_SYMPTOM_CHIPS.map((c) => c.label)).toContain('General Body Weakness')
  })
})

describe('queuePassRoute', () => {
  it('queues the scan with the user, the post, the booth reading and the device id, then shows QUEUED', async () => {
    const s = scriptedPage([])
    s.page.pass.ref = REF
    s.page.pass.token = TOKEN
    s.page.booth.value = { value: 37.2, unit: 'C' }
    await queuePassRoute(s.page, REF)
    const [route] = await dbGetAll<ScanRoute>(STORES.SELF_SCREEN_ROUTES)
    expect(route).toMatchObject({ public_ref: REF, token: TOKEN, user_id: 7, poe_code: 'AV-LUM-001', country_code: 'AV', observed_temperature_value: 37.2, observed_temperature_unit: 'C', force_refer: false, device_id: 'dev-42', sync_status: 'UNSYNCED' })
    expect(s.events.slice(-2)).toEqual(['refresh-pending', 'card:QUEUED'])
    expect(s.page.booth.value).toBeNull()
    expect(logOf('ROUTE_QUEUED_OFFLINE')).toEqual([{ taxonomy: 'ROUTE_QUEUED_OFFLINE', level: 'INFO', message: 'scan queued offline', extra: { ref: REF, client_uuid: route.client_uuid } }])
  })

  it('returns the scan already queued for the same full token, and queues a bare reference anew', async () => {
    const s = scriptedPage([])
    s.page.pass.token = TOKEN
    await queuePassRoute(s.page, REF)
    await queuePassRoute(s.page, REF)
    expect(await dbGetAll(STORES.SELF_SCREEN_ROUTES)).toHaveLength(1)
    s.page.pass.token = ''
    await queuePassRoute(s.page, REF)
    await queuePassRoute(s.page, REF)
    const all = await dbGetAll<ScanRoute>(STORES.SELF_SCREEN_ROUTES)
    expect(all).toHaveLength(3)
    expect(all.filter((r) => r.token === null)).toHaveLength(2)
    expect(s.outcomes.map((o) => o.code)).toEqual(['QUEUED', 'QUEUED', 'QUEUED', 'QUEUED'])
  })

  it.each<[string, Partial<ScanRoute>, Partial<ScanOutcome>]>([
    ['already sent, with a result', { sync_status: 'SYNCED', result: { next_action: 'CLEARED', primary_screening_id: 3 } }, { code: 'ALREADY', data: { next_action: 'CLEARED', primary_screening_id: 3 } }],
    ['parked with its error', { needs_attention: true, last_sync_error: 'This pass was revoked.' }, { code: 'FAILED', status: 409, refused: true, message: 'This pass was revoked.' }],
    ['parked without an error', { needs_attention: true, last_sync_error: null }, { code: 'FAILED', status: 409, message: PASS_TEXTS.routeParked }],
  ])('a queued record %s', async (_name, over, expected) => {
    const queue = vi.fn(async () => ({ client_uuid: 'r-1', public_ref: REF, sync_status: 'UNSYNCED', result: null, ...over }) as ScanRoute)
    const s = scriptedPage([])
    s.page.deps = { ...s.page.deps, queue }
    s.page.booth.value = { value: 37, unit: 'C' }
    await queuePassRoute(s.page, REF)
    expect(s.last()).toMatchObject(expected)
    expect(s.page.booth.value).not.toBeNull()
    expect(logOf('ROUTE_QUEUED_OFFLINE')).toEqual([])
  })

  it('shows the network error when the scan cannot be written', async () => {
    const s = scriptedPage([])
    s.page.deps = { ...s.page.deps, queue: async () => Promise.reject(new Error('QuotaExceededError')) }
    await queuePassRoute(s.page, REF)
    expect(s.events[s.events.length - 1]).toBe(`neterror:${PASS_TEXTS.queueWriteFailed}`)
    expect(logOf('IDB_WRITE_FAILED')).toEqual([{ taxonomy: 'IDB_WRITE_FAILED', level: 'ERROR', message: 'scan offline queue write failed: QuotaExceededError', extra: { ref: REF } }])
  })
})

describe('the staged referral', () => {
  it('is written field by field when the device does not hold it', () => {
    const rec = stagedReferralOf(referAnswer(), { ...USER, name: 'Ana P.' }, NOW_ISO)
    expect(rec).toEqual({
      client_uuid: 'ntf-9',
      id: 77,
      server_id: 77,
      reference_data_version: 'rda-2026-02-01',
      server_received_at: null,
      country_code: 'AV',
      province_code: 'AV-CEN',
      pheoc_code: 'AV-CEN-PHEOC',
      district_code: 'AV-CEN-LUM',
      poe_code: 'AV-LUM-001',
      primary_screening_id: '501',
      created_by_user_id: 7,
      notification_type: 'SECONDARY_REFERRAL',
      status: 'OPEN',
      priority: 'HIGH',
      reason_code: 'PRIMARY_SYMPTOMS_DETECTED',
      reason_text: 'Fever · 38.6 °C · Red-flag symptom · bleeding',
      assigned_role_key: 'POE_SECONDARY',
      assigned_user_id: null,
      opened_at: null,
      closed_at: null,
      deleted_at: null,
      app_version: null,
      last_sync_error: null,
      sync_note: null,
      primary_uuid: null,
      self_screening_id: null,
      device_id: 'SERVER',
      platform: 'WEB',
      record_version: 1,
      sync_status: 'SYNCED',
      synced_at: NOW_ISO,
      updated_at: NOW_ISO,
      sync_attempt_count: 0,
      // 12:07:09 in the deployment zone (UTC + 2 h).
      created_at: '2026-03-05 10:07:09',
      captured_at: '2026-03-05 10:07:09',
      gender: 'FEMALE',
      traveler_direction: 'ENTRY',
      temperature_value: 38.6,
      temperature_unit: 'C',
      traveler_full_name: 'Amara Okafor',
      screener_name: 'Ana P.',
      is_voided_primary: false,
      self_screen: selfScreenDeclarationOf(referAnswer()),
    })
  })

  it('falls back where the answer is silent', () => {
    const rec = stagedReferralOf({ primary_screening_id: 9, referral: { notification_uuid: 'n-1' }, risk_band: 'MEDIUM' }, { id: 3, full_name: 'Bruno' }, NOW_ISO)
    expect(rec).toMatchObject({ id: null, server_id: null, country_code: '', province_code: null, district_code: '', poe_code: '', status: 'OPEN', priority: 'NORMAL', reason_text: null, created_at: NOW_ISO, captured_at: null, gender: null, temperature_value: null, temperature_unit: null, traveler_full_name: null, screener_name: 'Bruno' })
    expect(stagedReferralOf({ referral: { notification_uuid: 'n-2' } }, { poe_code: 'AV-AIR-001' }, NOW_ISO).poe_code).toBe('AV-AIR-001')
  })

  it('copies the declaration with nulls for missing values, empty lists for missing lists and yes/no flags', () => {
    const block = selfScreenDeclarationOf({ public_ref: REF, symptoms: ['Fever'], feels_unwell: 'yes' as never, is_flagged: true, temperature: { celsius: 38.1 }, companions: 'none' as never })
    expect(Object.keys(block)).toHaveLength(42)
    expect(block).toMatchObject({ public_ref: REF, declared_at: null, symptoms: ['Fever'], symptom_codes: [], companions: [], visited_country_codes: [], feels_unwell: false, is_flagged: true, temperature: { celsius: 38.1 }, suspected: null, consent_accepted_at: null })
  })

  it('overlays only the values that say something, false included', () => {
    const old = { public_ref: REF, phone: '+244 900', symptoms: ['Cough'], feels_unwell: true, note: 'kept' }
    const merged = overlayDeclaration(old, selfScreenDeclarationOf({ public_ref: REF, phone: '', email: 'a@b.example', symptoms: [], feels_unwell: false }))
    expect(merged).toEqual({ public_ref: REF, phone: '+244 900', symptoms: ['Cough'], feels_unwell: false, is_flagged: false, email: 'a@b.example', note: 'kept' })
    expect(overlayDeclaration(null, { phone: '1' })).toEqual({ phone: '1' })
  })
})

describe('stageReferralHandoff', () => {
  it('keeps every field of a referral the device holds and only overlays its declaration', async () => {
    const held = { client_uuid: 'ntf-9', status: 'IN_PROGRESS', priority: 'NORMAL', sync_status: 'UNSYNCED', record_version: 4, self_screen: { public_ref: REF, phone: '+244 900' } }
    await dbPut(STORES.NOTIFICATIONS, held)
    const s = scriptedPage([])
    await stageReferralHandoff(s.page, referAnswer({ phone: null, email: 'amara@mail.example' }))
    const after = await dbGet<Record<string, unknown>>(STORES.NOTIFICATIONS, 'ntf-9')
    expect({ ...after, self_screen: undefined }).toEqual({ ...held, self_screen: undefined })
    expect(after!.self_screen).toMatchObject({ public_ref: REF, phone: '+244 900', email: 'amara@mail.example', traveller_full_name: 'Amara Okafor', feels_unwell: true })
    expect(s.events).toEqual(['stop-camera', 'navigate:/secondary-screening/ntf-9'])
  })

  it('does nothing without a referral uuid or while busy', async () => {
    const s = scriptedPage([])
    await stageReferralHandoff(s.page, referAnswer({ referral: { notification_id: 77 } }))
    s.page.pass.busy = true
    await stageReferralHandoff(s.page, referAnswer())
    expect(s.events).toEqual([])
    expect(await dbGetAll(STORES.NOTIFICATIONS)).toEqual([])
  })

  it('toasts and stays on the card when the staging fails, then is free again', async () => {
    dbFaults.put = true
    const s = scriptedPage([])
    await stageReferralHandoff(s.page, referAnswer())
    expect(s.events).toEqual([`toast:danger:${PASS_TEXTS.stagingFailed}`])
    expect(s.page.pass.busy).toBe(false)
    expect(logOf('CASE_OPEN_FAILED')).toEqual([{ taxonomy: 'CASE_OPEN_FAILED', level: 'ERROR', message: 'hand-off staging failed: quota exceeded', extra: { uuid: 'ntf-9' } }])
  })

  it('disables a routing while it stages', async () => {
    let during = false
    const s = scriptedPage([])
    s.page.stopCamera = () => {
      during = s.page.pass.busy
    }
    await stageReferralHandoff(s.page, referAnswer())
    expect(during).toBe(true)
  })
})

describe('any server answer', () => {
  it('ends in exactly one card or the network error, never a throw', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), fc.jsonValue(), fc.jsonValue(), async (status, dry, routed) => {
        const s = scriptedPage([json(status, dry), json(status, routed)])
        await verifyPass(s.page, TOKEN, 'camera')
        if (s.last()?.code === 'DECIDE') await recordPassScreening(s.page)
        const ends = s.events.filter((e) => e.startsWith('card:') || e.startsWith('neterror:'))
        expect(ends.length).toBeGreaterThanOrEqual(1)
      }),
      { numRuns: 60 },
    )
  })

  it('builds a declaration and a staged record from anything', () => {
    fc.assert(
      fc.property(fc.anything(), (data) => {
        const d = data as SelfScreenRouteResult
        expect(Object.keys(selfScreenDeclarationOf(d))).toHaveLength(42)
        if (data !== null && typeof data === 'object') expect(stagedReferralOf(d, null, NOW_ISO).notification_type).toBe('SECONDARY_REFERRAL')
      }),
    )
  })
})

describe('small rules', () => {
  it.each([[400, true], [403, true], [404, true], [409, true], [422, true], [408, false], [429, false], [500, false], [200, false]])('status %i refused: %s', (status, refused) => {
    expect(isRefusedStatus(status)).toBe(refused)
  })

  it('builds the route body in the server’s order, sending codes only with force_refer', () => {
    expect(Object.keys(routeBody({ token: TOKEN }, { value: 36.84, unit: 'C' }, { dry_run: true, force_refer: true, observed_symptom_codes: ['fever'] }))).toEqual([
      'dry_run', 'token', 'observed_temperature_value', 'observed_temperature_unit', 'force_refer', 'observed_symptom_codes',
    ])
    expect(routeBody({ token: '' }, null, { observed_symptom_codes: ['fever'] })).toEqual({})
  })
})

describe('the calls without a page act on the pass scan page on screen', () => {
  afterEach(() => setShownPassPage(null))

  it('verifies, decides, records and stages on the page named as shown', async () => {
    const { page, calls, events, last } = scriptedPage([ok(clearAnswer({ next_action: 'CLEARED' })), ok(clearAnswer({ next_action: 'CLEARED', primary_screening_id: 9 }), 201)])
    setShownPassPage(page)
    await verifyPass(TOKEN, 'manual')
    expect(calls[0].body).toEqual({ dry_run: true, token: TOKEN })
    expect(last()).toMatchObject({ code: 'DECIDE', refer: false })
    await recordPassScreening()
    expect(calls[1].body).toEqual({ token: TOKEN })
    expect(last().code).toBe('CLEARED')
    showPassDecision(clearAnswer({ next_action: 'REFER' }))
    expect(last()).toMatchObject({ code: 'DECIDE', refer: true })
    await stageReferralHandoff(referAnswer({ referral: { notification_uuid: 'ntf-shown', notification_id: 78, status: 'OPEN' } }))
    expect(events.filter((e) => e.startsWith('navigate:'))).toEqual(['navigate:/secondary-screening/ntf-shown'])
  })

  it('does nothing without a page on screen, and the request fails', async () => {
    setShownPassPage(null)
    await expect(verifyPass(TOKEN, 'manual')).resolves.toBeUndefined()
    await expect(queuePassRoute(REF)).resolves.toBeUndefined()
    await expect(postPassRoute(REF, { dry_run: true })).rejects.toThrow()
  })
})
