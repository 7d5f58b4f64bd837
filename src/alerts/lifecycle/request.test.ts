/*
 * Exercises the alert request helpers through a scripted `fetch`. A test scripts the answer, sends
 * a request, then compares what `fetch` received or the `AlertResponse` that came back. Refusals,
 * non-JSON text, a lost network and a timeout must come back as values, not rejections. Stubbed
 * globals and the fake clock are put back after each test.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { actingBody, alertRequest, newClientUuid, REQUEST_TIMEOUT_MS } from './request'
import { scriptFetch } from '@/test/alertLifecycle'

beforeEach(() => {
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = 'http://srv/api/'
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('alertRequest', () => {
  it('addresses the server, names the acting user and forces the user fields of the body', async () => {
    const { seen } = scriptFetch({ status: 200, body: { success: true, data: { id: 1 } } })
    const res = await alertRequest('PATCH', '/alerts/5/close?x=1', { uid: 7, body: { user_id: 99, actor_user_id: 98, close_note: 'n' }, query: { a: 'b c' } })
    expect(res).toEqual({ ok: true, status: 200, body: { success: true, data: { id: 1 } } })
    // The path already holds a `?`, so the pairs are joined with `&`: the caller's query first,
    // `user_id` last, with the space in `b c` encoded as `+`.
    expect(seen[0].url).toBe('http://srv/api/alerts/5/close?x=1&a=b+c&user_id=7')
    expect(seen[0].headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json', 'X-User-Id': '7' })
    expect(seen[0].body).toEqual({ user_id: 7, actor_user_id: 7, close_note: 'n' })
    // `toEqual` ignores key order, so it is checked apart: spreading the caller's body over the
    // two user keys replaces their values but leaves them in front.
    expect(Object.keys(seen[0].body!).slice(0, 2)).toEqual(['user_id', 'actor_user_id'])
  })

  it('sends no body with a GET and an empty body as the user fields alone', async () => {
    const { seen } = scriptFetch({ status: 200, body: {} })
    await alertRequest('GET', '/alerts/1/case-file', { uid: 3, body: { a: 1 } })
    await alertRequest('PATCH', '/alerts/1/acknowledge', { uid: 3, body: {} })
    expect(seen[0].body).toBeNull()
    // An empty object still counts as a body, since only null and undefined are held back.
    expect(seen[1].body).toEqual({ user_id: 3, actor_user_id: 3 })
  })

  // `retryAfterMs` has to be left out when no wait is found; a null there would fail `toEqual`.
  it.each([
    ['a non-JSON answer', { status: 502, body: '<html>' }, { ok: false, status: 502, body: null }],
    ['an error envelope', { status: 409, body: { success: false, message: 'm' } }, { ok: false, status: 409, body: { success: false, message: 'm' } }],
    ['no network', 'network' as const, { ok: false, status: 0, body: { success: false, message: 'Failed to fetch', error: { code: 'NETWORK' } } }],
  ])('turns %s into a response', async (_n, answer, expected) => {
    scriptFetch(answer)
    expect(await alertRequest('POST', '/alerts/1/reopen', { uid: 1, body: {} })).toEqual(expected)
  })

  // Waits come in seconds and are returned in milliseconds. The header wins over the body, and the
  // body over its `error`; an accepted answer is not searched, so its 15 yields nothing.
  it.each([
    ['a Retry-After of 15 s', { status: 429, body: { success: false }, headers: { 'Retry-After': '15' } }, 15_000],
    ['the body\'s retry_after', { status: 503, body: { success: false, retry_after: 7 } }, 7_000],
    ['the error\'s retry_after', { status: 429, body: { success: false, error: { retry_after: '2' } } }, 2_000],
    ['the header before the body', { status: 429, body: { success: false, retry_after: 7 }, headers: { 'Retry-After': '30' } }, 30_000],
    ['no wait', { status: 429, body: { success: false } }, undefined],
    ['an unreadable wait', { status: 503, body: { success: false }, headers: { 'Retry-After': 'soon' } }, undefined],
    ['an accepted answer', { status: 200, body: { success: true }, headers: { 'Retry-After': '15' } }, undefined],
  ])('reads the server\'s wait from %s', async (_n, answer, wait) => {
    scriptFetch(answer)
    expect((await alertRequest('POST', '/alerts/1/reopen', { uid: 1, body: {} })).retryAfterMs).toBe(wait)
  })

  it('aborts after 20 seconds and answers status 0', async () => {
    vi.useFakeTimers()
    const { fn } = scriptFetch('hang')
    const pending = alertRequest('GET', '/alerts/1/case-file', { uid: 1 })
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    let settled = false
    void pending.then(() => (settled = true))
    // A settled promise reports through a microtask, so one turn is awaited; otherwise the flag
    // would read false even if the request had already ended at 19,999 ms.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const res = await pending
    expect(res.ok).toBe(false)
    expect(res.status).toBe(0)
    expect(res.body?.error).toEqual({ code: 'NETWORK' })
    expect((fn.mock.calls[0][1] as RequestInit).signal?.aborted).toBe(true)
  })

  it('never fails, whatever the answer text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.integer({ min: 200, max: 599 }), async (text, status) => {
        vi.stubGlobal('fetch', () => Promise.resolve(new Response(status === 204 ? null : text, { status: status === 204 ? 204 : status })))
        const res = await alertRequest('GET', '/x', {})
        expect(res.status).toBe(status)
      }),
      { numRuns: 60 },
    )
  })
})

describe('actingBody and ids', () => {
  it('leaves a body alone without a user', () => {
    // An id of 0 names nobody, so the caller's own `user_id` stays.
    expect(actingBody({ user_id: 4 }, 0)).toEqual({ user_id: 4 })
  })
  it('makes distinct ids, with a fallback form without randomUUID', () => {
    expect(newClientUuid()).not.toBe(newClientUuid())
    // Without a `randomUUID` to call, the id is built from the clock and eight base-36 characters.
    vi.stubGlobal('crypto', {})
    expect(newClientUuid()).toMatch(/^cu-\d+-[0-9a-z]{8}$/)
  })
})
