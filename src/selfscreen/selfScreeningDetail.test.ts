/*
 * Pins down how a self-screening is worded, which actions it offers, and how its detail state is
 * loaded and acted on. Loading fills one mutable state object in two steps: first the officer's
 * own cached summary as a partial record, then the server's full record, with a note when the
 * second step fails. Actions post through the same injected deps, and the follow-up to an action
 * reloads the state and writes a fresh summary to the cache. The tests seed the cache store
 * directly and script the server's answers, so each failure can be tried with and without a saved
 * row.
 */
import { describe, expect, it, vi } from 'vitest'
import { dbGet, dbPut, STORES } from '@/store/db'
import {
  afterSelfScreenAction,
  alertPath,
  flagReasonChips,
  isFeverTemperature,
  loadSelfScreening,
  newDetailState,
  passPath,
  passStatusLabel,
  postSelfScreenAction,
  riskBandClass,
  riskBandLabel,
  selfScreenActions,
  selfScreeningFromSummary,
  selfScreeningSummaryOf,
  selfScreenReasonLabel,
  selfScreenReasonLabels,
  type SelfScreenDeps,
  type SelfScreeningSummary,
} from './selfScreeningDetail'

const REF = 'AVK3QF2AH9DXYM'
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/** A scripted server: each call takes the next answer (a Response, or an Error thrown as "no answer"). */
function scripted(...answers: (Response | Error | (() => Promise<Response>))[]) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    // Answers are used up in order. A request beyond the script throws, which the code under test
    // sees as no answer from the server.
    const next = answers.shift()
    if (!next) throw new Error('no answer scripted')
    if (next instanceof Error) throw next
    // A function answer lets a test hold the response back and look at the state while the request
    // is still open.
    return typeof next === 'function' ? next() : next
  })
  // The user id is the number 7, while cached rows carry their owner as the text '7'; the two have
  // to match for a row to be shown.
  const deps: SelfScreenDeps = { fetch, baseUrl: () => 'https://srv.example/api/', user: () => ({ id: 7 }) }
  return { calls, deps }
}

/**
 * The defaults give an open alert through has_alert alone, as no alert_status is set, and a row
 * owned by the user in deps. Tests override one of these to change the alert or the owner.
 */
const summary = (over: Partial<SelfScreeningSummary> = {}): SelfScreeningSummary => ({
  public_ref: REF,
  name: 'Amara Mbeki',
  sex: 'MALE',
  age_years: 41,
  poe_code: 'AV-LUM-001',
  poe_name: 'Lumera Land Border',
  expected_arrival_date: '2026-03-06',
  risk_band: 'HIGH',
  is_flagged: 1,
  reason_labels: ['High fever · 39.4 °C'],
  suspected_name: 'Ebola virus disease',
  suspected_confidence: 72,
  pass_status: 'ISSUED',
  has_alert: 1,
  created_at: '2026-03-05 10:00:00',
  cached_for_user_id: '7',
  ...over,
})

describe('reason labels', () => {
  // The code splits at its first colon, so "UG:north" stays whole as the detail. Matching is
  // case-sensitive: "fever:38" misses the FEVER wording with its °C and gets the general form made
  // from the code's own words, as NEW_CODE does. FEVER without a value keeps its template, which
  // leaves the gap before °C.
  it.each([
    ['FEVER:38.6', 'Fever · 38.6 °C'],
    ['FEVER', 'Fever ·  °C'],
    ['RED_FLAG_SYMPTOM:unexplained_bleeding', 'Red-flag symptom · Unexplained bleeding'],
    ['ENDEMIC_ORIGIN:CD', 'Travelling from an endemic / outbreak area (CD)'],
    ['SELF_REPORTED_UNWELL:ignored', 'Traveller says they feel unwell'],
    ['LONG_STAY:30_DAYS', 'Long stay · 30 days'],
    ['NEW_CODE', 'New code'],
    ['fever:38', 'Fever · 38'],
    ['  ', ''],
    ['EBOLA_PRONE_VISITED:UG:north', 'Visited an Ebola-prone region (UG:north)'],
  ])('%s reads %j', (code, label) => {
    expect(selfScreenReasonLabel(code)).toBe(label)
  })

  // Repeated labels are dropped whichever form the value takes. Text that parses as JSON but is
  // not a list gives nothing and is not retried as comma text, so '38' does not become a label.
  it.each([
    ['a list', ['FEVER:38.6', 'FEVER:38.6', 'ENDEMIC_ORIGIN:CD'], ['Fever · 38.6 °C', 'Travelling from an endemic / outbreak area (CD)']],
    ['a JSON list text', '["IHR_TIER1_SUSPECT:viral_haemorrhagic_fever"]', ['Possible notifiable disease · Viral haemorrhagic fever']],
    ['a comma text', 'FEVER:38.6,ENDEMIC_ORIGIN:CD, FEVER:38.6', ['Fever · 38.6 °C', 'Travelling from an endemic / outbreak area (CD)']],
    ['JSON that is not a list', '{"FEVER":38}', []],
    ['a JSON number', '38', []],
    ['nothing', null, []],
    ['an object', { code: 'FEVER' }, []],
  ])('%s', (_name, value, labels) => {
    expect(selfScreenReasonLabels(value)).toEqual(labels)
  })

  it('fall back to the server’s worded reasons when the codes give none', () => {
    // The codes here parse to an object and give no labels, so the worded reasons step in, without
    // the empty one. In the next check a single usable code is enough to set them aside.
    expect(flagReasonChips({ flag_reasons: '{"x":1}', reason_labels: ['Worded', '', 'Other'] })).toEqual(['Worded', 'Other'])
    expect(flagReasonChips({ flag_reasons: ['FEVER:39'], reason_labels: ['Worded'] })).toEqual(['Fever · 39 °C'])
  })
})

describe('labels', () => {
  // Bands are read in any letter case. An unknown or missing band shares the low class, so the
  // label is what tells it apart from a real low risk.
  it.each([
    ['HIGH', 'High risk', 'high'],
    ['medium', 'Medium risk', 'medium'],
    ['LOW', 'Low risk', 'low'],
    [null, 'Risk not given', 'low'],
    ['EXTREME', 'Risk not given', 'low'],
  ])('risk band %s', (band, label, cls) => {
    expect(riskBandLabel(band)).toBe(label)
    expect(riskBandClass(band)).toBe(cls)
  })
  // An unknown status is shown as it came; the dash is kept for an empty or null one.
  it.each([
    ['ISSUED', 'Pass not used yet'],
    ['used', 'Pass used'],
    ['REVOKED', 'Pass revoked'],
    ['EXPIRED', 'Pass expired'],
    ['SUSPENDED', 'SUSPENDED'],
    ['', '—'],
    [null, '—'],
  ])('pass status %s', (status, label) => {
    expect(passStatusLabel(status)).toBe(label)
  })

  // Text without a unit is read as Celsius. Fahrenheit is converted before the 38 °C edge is
  // applied: 101.3 °F is 38.5 °C and a fever, 98.6 °F is 37 °C and not. "98.6F" shows that the
  // degree sign is optional; taken as Celsius it would be a fever.
  it.each([
    ['38.0 °C', true],
    ['37.9 °C', false],
    ['39', true],
    ['101.3 °F', true],
    ['98.6 °F', false],
    ['98.6F', false],
    ['', false],
    [null, false],
  ])('temperature %j is fever: %s', (text, fever) => {
    expect(isFeverTemperature(text)).toBe(fever)
  })

  // The pass status governs scan and revoke, the alert status acknowledge and close, so an expired
  // pass can still have an alert to close. "nothing" is more than the absence of the other four:
  // it is true for a revoked pass without an alert, but false for an expired pass with a closed
  // one.
  it.each([
    ['USED', null, { scan: false, acknowledge: false, close: false, revoke: true, nothing: false }],
    ['REVOKED', null, { scan: false, acknowledge: false, close: false, revoke: false, nothing: true }],
    ['EXPIRED', 'CLOSED', { scan: false, acknowledge: false, close: false, revoke: false, nothing: false }],
    ['ISSUED', 'OPEN', { scan: true, acknowledge: true, close: true, revoke: true, nothing: false }],
    ['EXPIRED', 'ACKNOWLEDGED', { scan: false, acknowledge: false, close: true, revoke: false, nothing: false }],
  ])('pass %s with alert %s offers %j', (pass, alert, actions) => {
    expect(selfScreenActions({ pass_status: pass, alert: alert ? { status: alert } : null })).toEqual(actions)
  })
})

describe('summary and record', () => {
  it('a summary makes a partial record, its alert open for has_alert', () => {
    const r = selfScreeningFromSummary(summary())
    expect(r).toMatchObject({ public_ref: REF, full_name: 'Amara Mbeki', arrival: '2026-03-06', suspected: 'Ebola virus disease', suspected_diseases: [], alert: { status: 'OPEN' }, _partial: true })
    expect(selfScreenActions(r)).toMatchObject({ acknowledge: true, close: true })
  })

  // A given alert_status wins over has_alert, so a closed alert is kept even when has_alert is 0.
  // Without a status, has_alert as 1 or true stands for an open alert.
  it.each([
    [{ has_alert: 0, alert_status: 'CLOSED' }, { status: 'CLOSED' }],
    [{ has_alert: 1, alert_status: 'ACKNOWLEDGED' }, { status: 'ACKNOWLEDGED' }],
    [{ has_alert: 0, alert_status: null }, null],
    [{ has_alert: true }, { status: 'OPEN' }],
  ])('the alert of %j is %j', (over, alert) => {
    expect(selfScreeningFromSummary(summary(over)).alert).toEqual(alert)
  })

  it('writes back a summary whose has_alert is 1 only for an alert that is not closed, and round-trips', () => {
    const record = { full_name: 'Amara Mbeki', poe_code: 'AV-LUM-001', arrival: '2026-03-06', is_flagged: true, suspected: 'X', reason_labels: ['A'], alert: { status: 'CLOSED' } }
    const row = selfScreeningSummaryOf(REF, record, 7)
    // has_alert drops to 0 for the closed alert while alert_status keeps CLOSED; without that
    // status the way back would lose the alert. The numeric user id is stored as text.
    expect(row).toMatchObject({ public_ref: REF, name: 'Amara Mbeki', intended_poe_code: 'AV-LUM-001', expected_arrival_date: '2026-03-06', is_flagged: 1, has_alert: 0, alert_status: 'CLOSED', suspected_name: 'X', sex: null, cached_for_user_id: '7' })
    expect(selfScreeningFromSummary(row).alert).toEqual({ status: 'CLOSED' })
    expect(selfScreeningSummaryOf(REF, { ...record, alert: { status: 'OPEN' } }, 7).has_alert).toBe(1)
    // The cast gets a wrong type past the compiler: a reason_labels that is not a list has to
    // become an empty one.
    expect(selfScreeningSummaryOf(REF, { reason_labels: 'x' as never }, 7)).toMatchObject({ has_alert: 0, alert_status: null, reason_labels: [], is_flagged: 0 })
  })
})

describe('loadSelfScreening', () => {
  const full = { public_ref: REF, full_name: 'Amara Mbeki', phone: '+244 9', alert: { status: 'OPEN' } }

  it('shows the cached summary first, then the full record, asking with the user id', async () => {
    await dbPut(STORES.SELF_SCREENINGS_CACHE, summary())
    let release!: (r: Response) => void
    // The promise hands its resolve function to release, so the test decides when the server
    // answers.
    const { calls, deps } = scripted(() => new Promise<Response>((res) => (release = res)))
    const state = newDetailState(REF)
    const done = loadSelfScreening(state, deps)
    // Once the request is out the cached row has already been read, so the partial record can be
    // checked before release.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    expect(state.record).toMatchObject({ full_name: 'Amara Mbeki', _partial: true })
    expect(state.loading).toBe(true)
    release(json(200, { success: true, data: full }))
    await done
    expect(calls[0].url).toBe(`https://srv.example/api/self-screenings/${REF}?user_id=7`)
    expect((calls[0].init.headers as Record<string, string>).Accept).toBe('application/json')
    expect(state).toMatchObject({ record: full, note: '', loading: false })
  })

  // The responses are created once with the table, and a response body can be read a single time,
  // so each belongs to one row. The cases without a cached row need the store to hold nothing
  // under REF when they start.
  it.each([
    ['404 with a cached row', true, json(404, { success: false, message: 'Self-screening not found.' }), 'Showing the saved summary — full record not found.', true],
    ['404 without one', false, json(404, { success: false }), 'Record not found.', false],
    ['503 with a cached row', true, json(503, { success: false }), 'Showing the saved summary — full record could not load (503).', true],
    ['503 without one', false, json(503, {}), 'Could not load (503).', false],
    ['200 that is not a success', false, json(200, { success: false }), 'Could not load (200).', false],
    ['200 that is not JSON', false, new Response('<html>', { status: 200 }), 'Could not load (200).', false],
    ['no answer with a cached row', true, new TypeError('Failed to fetch'), 'Showing cached summary — reconnect for full record.', true],
    ['no answer without one', false, new TypeError('Failed to fetch'), 'Offline — full record unavailable. Reconnect to view details.', false],
  ])('%s', async (_name, cached, answer, note, shown) => {
    if (cached) await dbPut(STORES.SELF_SCREENINGS_CACHE, summary())
    const { deps } = scripted(answer)
    const state = newDetailState(REF)
    await loadSelfScreening(state, deps)
    expect(state.note).toBe(note)
    expect(state.record !== null).toBe(shown)
    expect(state.loading).toBe(false)
  })

  it('never shows another officer’s cached row', async () => {
    // The server gives no answer here, so the cache is the sole source left and a null record
    // shows the row was refused for its owner.
    await dbPut(STORES.SELF_SCREENINGS_CACHE, summary({ cached_for_user_id: '8' }))
    const { deps } = scripted(new TypeError('offline'))
    const state = newDetailState(REF)
    await loadSelfScreening(state, deps)
    expect(state.record).toBeNull()
  })

  it('drops an answer that arrives after the reference changed', async () => {
    let release!: (r: Response) => void
    const { deps } = scripted(() => new Promise<Response>((res) => (release = res)))
    const state = newDetailState(REF)
    const done = loadSelfScreening(state, deps)
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    // Changes the reference while the request is open, as when the view moves to another record.
    // The late answer belongs to the old reference and must not fill the state.
    state.reference = 'AVOTHERREF2345'
    release(json(200, { success: true, data: full }))
    await done
    expect(state.record).toBeNull()
  })

  it('aborts after 8 s and reads as no answer', async () => {
    // Just these two timers are faked, because the cache read and the setImmediate loop below need
    // real ones to move on. It has to happen before the load, so that the timeout lands on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const fetch = vi.fn((_u: string, init: RequestInit) => new Promise<Response>((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))))
      const state = newDetailState(REF)
      const done = loadSelfScreening(state, { fetch, baseUrl: () => '', user: () => ({ id: 7 }) })
      // The cache read runs on the database's own timers first.
      while (!fetch.mock.calls.length) await new Promise((r) => setImmediate(r))
      // One millisecond short of the limit the load is still pending; the next one reaches 8000
      // and aborts the request.
      await vi.advanceTimersByTimeAsync(7999)
      expect(state.loading).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(state.note).toBe('Offline — full record unavailable. Reconnect to view details.')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('actions', () => {
  // The server's message is passed on when there is one, for a refusal as well. Otherwise the text
  // is made up from the outcome, with the status in it, as in "Action failed (500)."
  it.each([
    ['a success with its message', json(200, { success: true, message: 'Alert acknowledged.', data: { a: 1 } }), { ok: true, message: 'Alert acknowledged.', data: { a: 1 } }],
    ['a success without message', json(200, { success: true }), { ok: true, message: 'Done.' }],
    ['a refusal with its message', json(409, { success: false, message: 'Only an open alert can be acknowledged.' }), { ok: false, message: 'Only an open alert can be acknowledged.' }],
    ['a refusal without message', json(500, {}), { ok: false, message: 'Action failed (500).' }],
    ['no answer', new TypeError('offline'), { ok: false, message: 'Network error — try again when online.' }],
  ])('%s', async (_name, answer, result) => {
    const { calls, deps } = scripted(answer)
    const state = newDetailState(REF)
    const res = await postSelfScreenAction(state, alertPath(REF), { action: 'acknowledge' }, deps)
    expect(res).toMatchObject(result)
    // Checked for each outcome, no answer included: a busy flag left set would keep the state
    // marked as busy after the action had ended.
    expect(state.busy).toBe(false)
    expect(calls[0].url).toBe(`https://srv.example/api/self-screenings/${REF}/alert?user_id=7`)
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"action":"acknowledge"}' })
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json')
  })

  it('after an action: toast, reload, cache row from the reloaded record, then changed', async () => {
    // Both callbacks write to one list, so it shows their order. The changed entry reads the
    // record at the moment it is called; the state starts without one, so "REVOKED" there proves
    // the reload had finished.
    const order: string[] = []
    const { deps } = scripted(json(200, { success: true, data: { public_ref: REF, full_name: 'Amara Mbeki', pass_status: 'REVOKED', alert: { status: 'CLOSED' } } }))
    const state = newDetailState(REF)
    await afterSelfScreenAction(state, 'Pass revoked', {
      toast: (m) => order.push(`toast:${m}`),
      changed: () => order.push(`changed:${state.record?.pass_status}`),
    }, deps)
    expect(order).toEqual(['toast:Pass revoked', 'changed:REVOKED'])
    // The row is built from the reloaded record, so the closed alert gives has_alert 0, and it is
    // stored under the current user for the next load to accept.
    expect(await dbGet(STORES.SELF_SCREENINGS_CACHE, REF)).toMatchObject({ pass_status: 'REVOKED', has_alert: 0, alert_status: 'CLOSED', cached_for_user_id: '7' })
    expect(passPath(REF)).toBe(`/self-screenings/${REF}/pass`)
  })
})
