/*
 * Exercises the administration request layer with a substitute `fetch` and a fixed `userId`, so
 * neither the network nor the stored session is touched. Calls go through `adminRequest`, and its
 * result is handed on to `adminSucceeded` and `adminFailureText`, the order a page would use. The
 * cases pin the address, the request options, the refusal without a user id, and how answers and
 * network failures are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { adminFailureText, adminRequest, adminSucceeded, adminUrl } from './adminRequest'

/**
 * The response is built inside the mock because a `Response` body can be read only once; a shared
 * one would fail on a second call.
 */
const answer = (status: number, text: string) => vi.fn(async () => new Response(text, { status }))

describe('adminRequest', () => {
  // The patterns are open at the start, so they hold for whichever server address is configured.
  it.each([
    ['/aggregated-templates?country_code=AV', /\/aggregated-templates\?country_code=AV&user_id=7$/],
    ['/aggregated-templates/4', /\/aggregated-templates\/4\?user_id=7$/],
    ['/aggregated-templates/4?cascade=true', /\/aggregated-templates\/4\?cascade=true&user_id=7$/],
  ])('addresses %s', (path, url) => {
    expect(adminUrl(path, 7)).toMatch(url)
  })

  it('sends both JSON headers and the body on every method, DELETE included', async () => {
    const fetch = answer(200, '{"success":true,"data":{"id":3}}')
    const res = await adminRequest('/aggregated-templates/3', { method: 'DELETE', body: { user_id: 7 } }, { fetch: fetch as unknown as typeof globalThis.fetch, userId: () => 7 })
    const init = (fetch.mock.calls[0] as unknown[])[1] as RequestInit
    expect(init).toEqual({ method: 'DELETE', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body: '{"user_id":7}' })
    expect(res).toEqual({ ok: true, status: 200, body: { success: true, data: { id: 3 } } })
    const get = answer(200, '{}')
    await adminRequest('/x', {}, { fetch: get as unknown as typeof globalThis.fetch, userId: () => 7 })
    // `toEqual` ignores undefined properties, so this also passes if `body` is present but
    // undefined.
    expect((get.mock.calls[0] as unknown[])[1]).toEqual({ method: 'GET', headers: { Accept: 'application/json', 'Content-Type': 'application/json' } })
  })

  it.each([undefined, null, '', 0])('sends nothing and answers nothing without a user id (%j)', async (id) => {
    const fetch = vi.fn()
    expect(await adminRequest('/x', {}, { fetch, userId: () => id })).toBeUndefined()
    expect(fetch).not.toHaveBeenCalled()
  })

  // Success needs both a 2xx status and `success: true`: the 200 with false fails. The HTML answer
  // is read as an empty body, so the fallback text shows, as it does for the 201 without a
  // message.
  it.each([
    [200, '{"success":false,"message":"Template is locked."}', false, 'Template is locked.'],
    [500, '{"success":false,"message":"Database down"}', false, 'Database down'],
    [502, '<html>Bad gateway</html>', false, 'Save failed'],
    [201, '{"success":true}', true, 'Save failed'],
  ])('reads %i %s', async (status, text, done, shown) => {
    const res = await adminRequest('/x', { method: 'POST', body: {} }, { fetch: answer(status, text) as unknown as typeof fetch, userId: () => 7 })
    expect(res?.status).toBe(status)
    expect(adminSucceeded(res)).toBe(done)
    expect(adminFailureText(res, 'Save failed')).toBe(shown)
  })

  it('answers status 0 with the error on a network failure', async () => {
    const res = await adminRequest('/x', {}, { fetch: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch, userId: () => 7 })
    expect(res).toEqual({ ok: false, status: 0, error: 'Failed to fetch' })
    // The network error's text stays in `error`; only a message in the body replaces the fallback.
    expect(adminFailureText(res, 'Publish failed')).toBe('Publish failed')
    expect(adminFailureText(undefined, 'Publish failed')).toBe('Publish failed')
  })
})
