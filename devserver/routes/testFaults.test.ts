import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'

let ctx: Ctx | null = null
afterEach(async () => {
  await ctx?.app.close()
  ctx = null
})

async function start(testMode: boolean) {
  ctx = await buildServer({ staticDir: null, testMode })
  const token = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })).json().auth.token as string
  const call = (method: 'GET' | 'POST' = 'GET') => ctx!.app.inject({ method, url: '/api/bootstrap', headers: { authorization: `Bearer ${token}` } })
  return { call }
}

describe('fault switch', () => {
  it('does not exist unless started for tests', async () => {
    await start(false)
    expect((await ctx!.app.inject({ method: 'POST', url: '/api/__test/faults', payload: { path: '/bootstrap', mode: 'error' } })).statusCode).toBe(404)
  })

  it('answers 5xx, then 429 with Retry-After, for the chosen path and count', async () => {
    const { call } = await start(true)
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
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140)
    await ctx!.app.inject({ method: 'DELETE', url: '/api/__test/faults' })
    expect((await ctx!.app.inject({ method: 'GET', url: '/api/__test/faults' })).json().data).toEqual([])
  })

  it.each([{ path: 'bootstrap', mode: 'error' }, { path: '/x', mode: 'explode' }, { path: '/x', mode: 'error', status: 404 }])('refuses the rule %j', async (rule) => {
    await start(true)
    expect((await ctx!.app.inject({ method: 'POST', url: '/api/__test/faults', payload: rule })).statusCode).toBe(422)
  })
})
