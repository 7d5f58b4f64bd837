/*
 * Pins down when a passport query yields a match or null, and how a self-screening record becomes
 * a refer-or-cleared decision. The match tests inject a scripted fetch through the options, so
 * they can read the address and body that went out. The triage tests need no server:
 * selfScreenTriageInput turns a loose record into typed fields and triageSelfScreen decides on
 * them, tested singly and then chained.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { matchSelfScreening, selfScreenTriageInput, triageSelfScreen, type MatchOptions } from './selfScreenMatch'

const QUERY = { document_number: 'P1234567', nationality: 'AVN', date_of_birth: '1988-03-14' }

type Call = { url: string; init: RequestInit }
/**
 * The call is recorded before the answer is produced, so calls also holds requests that end in a
 * rejection.
 */
function scripted(answer: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    return Promise.resolve(answer({ url, init }))
  })
  return { calls, fetch }
}
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
const opts = (fetch: MatchOptions['fetch'], more: Partial<MatchOptions> = {}): MatchOptions => ({ baseUrl: 'https://srv.example.av/api/', userId: 17, fetch, ...more })

afterEach(() => vi.useRealTimers())

describe('matchSelfScreening', () => {
  it('posts the query to /self-screenings/match with the user id first in the body and no query string', async () => {
    // The body says success false under status 200 and the match still comes back: the result
    // rests on the request's ok and the data record.
    const { calls, fetch } = scripted(() => json(200, { success: false, data: { match: 'one', public_ref: 'KT4HMP7WXR2QDN' } }))
    const got = await matchSelfScreening(QUERY, opts(fetch))
    expect(got).toEqual({ match: 'one', public_ref: 'KT4HMP7WXR2QDN' })
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('https://srv.example.av/api/self-screenings/match')
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' })
    // Compared as text because the key order matters; parsing the body first would hide a changed
    // order.
    expect(calls[0].init.body).toBe('{"user_id":17,"document_number":"P1234567","nationality":"AVN","date_of_birth":"1988-03-14"}')
  })

  it.each([
    ['no query', null, opts(undefined)],
    ['no base address', QUERY, { baseUrl: '', userId: 17 }],
    ['no user', QUERY, { baseUrl: 'https://srv.example.av/api', userId: null }],
  ])('answers null without a request for %s', async (_name, query, o) => {
    // The scripted answer is a valid match, so a null has to come from the checks made before the
    // request.
    const { fetch } = scripted(() => json(200, { data: { match: 'none' } }))
    expect(await matchSelfScreening(query as typeof QUERY, { ...o, fetch } as MatchOptions)).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  // The 403 and 500 rows carry data that would pass with status 200, so the status alone refuses
  // them. A reference needs 4 to 64 letters, digits, underscores or hyphens: KT4 has three
  // characters, and the point and blank are outside the set. The network rejection is created when
  // fetch is called; made while the table is built, it would count as unhandled.
  it.each([
    ['a refused status', () => json(403, { success: false, data: { match: 'one', public_ref: 'KT4HMP7WXR2QDN' } })],
    ['a 500', () => json(500, { data: { match: 'none' } })],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 })],
    ['an answer without data', () => json(200, { success: true })],
    ['a match outside the three values', () => json(200, { data: { match: 'two' } })],
    ['"one" with a reference of 3', () => json(200, { data: { match: 'one', public_ref: 'KT4' } })],
    ['"one" with a point in the reference', () => json(200, { data: { match: 'one', public_ref: 'KT4H.MP7W' } })],
    ['"one" with a blank in the reference', () => json(200, { data: { match: 'one', public_ref: 'KT4H MP7W' } })],
    ['"one" without a reference', () => json(200, { data: { match: 'one' } })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('answers null for %s', async (_name, answer) => {
    const { fetch } = scripted(answer)
    expect(await matchSelfScreening(QUERY, opts(fetch))).toBeNull()
  })

  it('answers "many" and "none" unchanged', async () => {
    // The extra count key must survive, as the data record is returned whole. The reference check
    // applies just to "one".
    for (const data of [{ match: 'many', count: 2 }, { match: 'none' }]) {
      const { fetch } = scripted(() => json(200, { success: true, data }))
      expect(await matchSelfScreening(QUERY, opts(fetch))).toEqual(data)
    }
  })

  it('aborts after 3 s and answers null, clearing its timer', async () => {
    // Must come before the call, so that the request's timeout is set on the fake clock.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const { fetch } = scripted(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined
          // A real fetch rejects when its signal aborts; this one has to do so itself, or pending
          // would never settle.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = matchSelfScreening(QUERY, opts(fetch))
    await vi.advanceTimersByTimeAsync(2999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(await pending).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('clears its timer after an answer', async () => {
    vi.useFakeTimers()
    const { fetch } = scripted(() => json(200, { data: { match: 'none' } }))
    await matchSelfScreening(QUERY, opts(fetch, { timeoutMs: 500 }))
    // The 500 ms limit is not reached here, so a count of zero means the timer was cleared, not
    // that it fired.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('selfScreenTriageInput', () => {
  // Flags count only when exactly true, while numbers are converted loosely: '2' gives 2, and
  // 'many' gives NaN, which becomes 0. A missing celsius converts to NaN and ends as null, but a
  // null celsius converts to 0 and stays a temperature of 0.
  it.each([
    ['not a record', 'REFER', 0, { feels_unwell: false, declared_symptoms: 0, temperature_c: null, observed_symptoms: 0, flagged: false }],
    ['exact-true flags only', { feels_unwell: 'true', is_flagged: 1, symptom_count: '2' }, undefined, { feels_unwell: false, declared_symptoms: 2, temperature_c: null, observed_symptoms: 0, flagged: false }],
    ['a full answer', { feels_unwell: true, is_flagged: true, symptom_count: 3, temperature: { celsius: '38.4', display: '38.4 °C' } }, '2', { feels_unwell: true, declared_symptoms: 3, temperature_c: 38.4, observed_symptoms: 2, flagged: true }],
    ['a temperature without celsius', { temperature: { display: '—' } }, 0, { feels_unwell: false, declared_symptoms: 0, temperature_c: null, observed_symptoms: 0, flagged: false }],
    ['a null celsius and an odd count', { temperature: { celsius: null }, symptom_count: 'many' }, 'x', { feels_unwell: false, declared_symptoms: 0, temperature_c: 0, observed_symptoms: 0, flagged: false }],
    ['a temperature given as a number', { temperature: 39 }, 0, { feels_unwell: false, declared_symptoms: 0, temperature_c: null, observed_symptoms: 0, flagged: false }],
  ])('%s', (_name, answer, observed, want) => {
    expect(selfScreenTriageInput(answer, observed)).toEqual(want)
  })
})

describe('triageSelfScreen', () => {
  const base = { feels_unwell: false, declared_symptoms: 0, temperature_c: 36.8, observed_symptoms: 0, flagged: false }
  // The base alone clears, so each row shows the effect of its own change. follow_up needs a flag
  // without symptoms: flagged at 36.8 is CLEARED with follow-up, flagged at 38.6 is REFER without
  // it. The text '39' is ignored because a temperature must already be a number here, yet declared
  // symptoms given as '2' still count.
  it.each([
    ['37.9 °C alone', { temperature_c: 37.9 }, { symptomatic: false, next_action: 'CLEARED', follow_up: false }],
    ['38.0 °C alone', { temperature_c: 38 }, { symptomatic: true, next_action: 'REFER', follow_up: false }],
    ['flagged, nothing else', { flagged: true }, { symptomatic: false, next_action: 'CLEARED', follow_up: true }],
    ['flagged with a fever', { flagged: true, temperature_c: 38.6 }, { symptomatic: true, next_action: 'REFER', follow_up: false }],
    ['one declared symptom', { declared_symptoms: 1 }, { symptomatic: true, next_action: 'REFER', follow_up: false }],
    ['declared symptoms as the text "2"', { declared_symptoms: '2' }, { symptomatic: true, next_action: 'REFER', follow_up: false }],
    ['one observed symptom', { observed_symptoms: 1 }, { symptomatic: true, next_action: 'REFER', follow_up: false }],
    ['feels unwell', { feels_unwell: true }, { symptomatic: true, next_action: 'REFER', follow_up: false }],
    ['feels unwell as text, flagged as 1', { feels_unwell: 'true', flagged: 1 }, { symptomatic: false, next_action: 'CLEARED', follow_up: false }],
    ['a temperature as text', { temperature_c: '39' }, { symptomatic: false, next_action: 'CLEARED', follow_up: false }],
    ['an infinite temperature', { temperature_c: Infinity }, { symptomatic: false, next_action: 'CLEARED', follow_up: false }],
  ])('%s', (_name, over, want) => {
    expect(triageSelfScreen({ ...base, ...over })).toEqual(want)
  })

  it('reads the fever edge through the route answer', () => {
    // The text '38.0' refers here, though triageSelfScreen ignores text temperatures, because
    // selfScreenTriageInput has already made it 38.
    const at = (celsius: unknown) => triageSelfScreen(selfScreenTriageInput({ temperature: { celsius } })).symptomatic
    expect([at(37.9), at('38.0'), at(38)]).toEqual([false, true, true])
  })

  it('never fails on any value', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (answer, observed) => {
        const r = triageSelfScreen(selfScreenTriageInput(answer, observed))
        expect(r.next_action).toBe(r.symptomatic ? 'REFER' : 'CLEARED')
        expect(triageSelfScreen(answer).follow_up).toBeTypeOf('boolean')
      }),
    )
    // Number throws on a symbol; num turns that into NaN, and NaN > 0 is false.
    expect(triageSelfScreen({ declared_symptoms: Symbol('x') }).symptomatic).toBe(false)
  })
})
