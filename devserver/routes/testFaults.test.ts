/*
 * Drives the test-only fault switch from outside: rules are posted, ordinary API requests are
 * sent, and the status, headers or delay that come back are checked. The first suite injects
 * requests into an app held in the shared `ctx`, which `start` must fill before a test uses it.
 * The second needs a listening server, because a dropped connection can only be seen on a real
 * socket.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { httpFetch, listenServer } from '../testHttp'
import { signedClient, signedHeaders } from '../testSigning'

let ctx: Ctx | null = null
// The socket suite never fills `ctx`, so it may still be null here. Resetting it keeps a later
// test from closing the same app twice.
afterEach(async () => {
  await ctx?.app.close()
  ctx = null
})

async function start(testMode: boolean) {
  ctx = await buildServer({ staticDir: null, testMode })
  // The login comes before any rule is posted, so no fault can touch it.
  const token = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })).json().auth.token as string
  const call = (method: 'GET' | 'POST' = 'GET') => ctx!.app.inject({ method, url: '/api/bootstrap', headers: { authorization: `Bearer ${token}` } })
  return { call }
}

describe('fault switch', () => {
  it('does not exist unless started for tests', async () => {
    await start(false)
    // Without `testMode`, `register` returns before adding its routes, hence 404.
    expect((await ctx!.app.inject({ method: 'POST', url: '/api/__test/faults', payload: { path: '/bootstrap', mode: 'error' } })).statusCode).toBe(404)
  })

  it('answers 5xx, then 429 with Retry-After, for the chosen path and count', async () => {
    const { call } = await start(true)
    // Both rules match the same path, and the first in list order wins. Each has `times: 1`, so it
    // is removed by its own hit: 502, then 429, then the normal 200.
    await ctx!.app.inject({ method: 'POST', url: '/api/__test/faults', payload: { rules: [{ path: '/bootstrap', mode: 'error', status: 502, times: 1 }, { path: '/bootstrap', mode: 'rate_limit', retry_after: 7, times: 1 }] } })
    expect((await call()).statusCode).toBe(502)
    const limited = await call()
    expect(limited.statusCode).toBe(429)
    expect(limited.headers['retry-after']).toBe('7')
    expect((await call()).statusCode).toBe(200)
  })

  it('answers slowly, and clears', async () => {
    const { call } = await start(true)
    await ctx!.app.inject({ method: 'POST', url: '/api/__test/faults', payload: { path: '/bootstrap', mode: 'slow', delay_ms: 150 } })
    const t0 = Date.now()
    expect((await call()).statusCode).toBe(200)
    // The limit sits 10 ms under the 150 ms delay, as a timer and the clock can differ slightly.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140)
    await ctx!.app.inject({ method: 'DELETE', url: '/api/__test/faults' })
    expect((await ctx!.app.inject({ method: 'GET', url: '/api/__test/faults' })).json().data).toEqual([])
  })

  it('clears one path\'s rules, leaving the others', async () => {
    await start(true)
    await ctx!.app.inject({ method: 'POST', url: '/api/__test/faults', payload: { rules: [{ path: '/a', mode: 'error' }, { path: '/b', mode: 'slow' }, { path: '/a', mode: 'offline' }] } })
    // Removal compares the decoded path for equality, so both `/a` rules go whatever their mode.
    await ctx!.app.inject({ method: 'DELETE', url: '/api/__test/faults?path=%2Fa' })
    expect((await ctx!.app.inject({ method: 'GET', url: '/api/__test/faults' })).json().data.map((r: { path: string; mode: string }) => `${r.path} ${r.mode}`)).toEqual(['/b slow'])
  })

  // In turn: no leading slash, an unknown mode, and a status outside 500 to 599.
  it.each([{ path: 'bootstrap', mode: 'error' }, { path: '/x', mode: 'explode' }, { path: '/x', mode: 'error', status: 404 }])('refuses the rule %j', async (rule) => {
    await start(true)
    expect((await ctx!.app.inject({ method: 'POST', url: '/api/__test/faults', payload: rule })).statusCode).toBe(422)
  })
})

describe('fault switch over a socket', () => {
  it('applies each request of a moment, then closes the connection without its answer', async () => {
    const server = await listenServer()
    // Only `Date` is faked; real timers keep the socket traffic moving.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const login = await httpFetch(`${server.base}/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'primary', password: 'Demo@2026' }) })
      const client = signedClient(await login.json())
      const body = JSON.stringify({ records: [{ client_uuid: 'dropped-1', level: 'WARN', message: 'kept' }] })
      const send = () => httpFetch(`${server.base}/client-logs`, { method: 'POST', headers: { 'content-type': 'application/json', ...signedHeaders(client, body) }, body })
      await httpFetch(`${server.base}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/client-logs', method: 'POST', mode: 'drop_answer', for_ms: 1000 }) })
      await expect(send()).rejects.toThrow()
      // 900 ms after the first hit is within `for_ms: 1000`, so this request is dropped too.
      vi.setSystemTime(Date.now() + 900)
      await expect(send()).rejects.toThrow()
      // The rule names POST, so this GET is answered while the fault is still active.
      const listed = await httpFetch(`${server.base}/client-logs`, { headers: signedHeaders(client) })
      expect((await listed.json()).data.map((r: { client_uuid: string }) => r.client_uuid)).toEqual(['dropped-1'])
      // Now 1100 ms after the first hit, the rule has lapsed.
      vi.setSystemTime(Date.now() + 200)
      const again = await send()
      expect([again.status, (await again.json()).data]).toEqual([200, { accepted: 0, duplicates: 1, invalid: 0, refused: 0 }])
    } finally {
      vi.useRealTimers()
      await server.stop()
    }
  })
})
