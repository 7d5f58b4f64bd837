/*
 * Drives the stub through one server shared by these tests, with requests injected into Fastify
 * rather than sent over a socket. Faults set by a PUT stay in the server's memory until a DELETE
 * clears them, so the tests that set them clear them again. The last test builds a second server,
 * without test mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import type { Ctx } from './context'

let ctx: Ctx
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
})
afterAll(() => ctx.app.close())

const inject = (method: 'GET' | 'HEAD' | 'PUT' | 'DELETE', url: string, extra: Record<string, unknown> = {}) => ctx.app.inject({ method, url: `/ota-stub${url}`, ...extra })

describe('the live-update server stand-in', () => {
  it('answers a sound health shape with two active bundles, also to HEAD, without a token', async () => {
    const r = await inject('GET', '/api/v1/healthz')
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ status: 'ok', checks: { db: { ok: true }, bundles: { active: 2 }, disk: { pct_used: 41 } } })
    expect((await inject('HEAD', '/api/v1/healthz')).statusCode).toBe(200)
  })

  it('refuses the app list without a bearer', async () => {
    const r = await inject('GET', '/api/v1/admin/apps')
    expect([r.statusCode, r.json()]).toEqual([401, { reason: 'missing_bearer' }])
    // A bearer with any text passes the shape check and gets 403, so 401 means missing and 403
    // means not accepted.
    expect((await inject('GET', '/api/v1/admin/apps', { headers: { authorization: 'Bearer x' } })).statusCode).toBe(403)
  })

  it.each([
    [{ drop: 'bundles' }, 200, (b: Record<string, any>) => expect(b.checks.bundles).toBeUndefined()],
    [{ drop: 'disk' }, 200, (b: Record<string, any>) => expect(b.checks.disk).toBeUndefined()],
    [{ status: 'degraded' }, 200, (b: Record<string, any>) => expect(b.status).toBe('degraded')],
    [{ http: 503 }, 503, () => undefined],
  ])('breaks its answer on request: %j', async (faults, status, check) => {
    // The PUT replaces the whole fault object rather than merging into it. With http set the stub
    // answers before it builds the health body, which is why that row checks the status alone.
    await inject('PUT', '/__test/faults', { payload: faults })
    const r = await inject('GET', '/api/v1/healthz')
    expect(r.statusCode).toBe(status)
    check(r.json())
    await inject('DELETE', '/__test/faults')
  })

  it('answers non-JSON when asked, and is sound again after the reset', async () => {
    await inject('PUT', '/__test/faults', { payload: { non_json: true } })
    expect((await inject('GET', '/api/v1/healthz')).headers['content-type']).toMatch(/text\/html/)
    await inject('DELETE', '/__test/faults')
    expect((await inject('GET', '/api/v1/healthz')).json().status).toBe('ok')
  })

  it('has no test switch outside test mode', async () => {
    // Test mode is read once, when the routes are registered, so this needs a server of its own.
    const plain = await buildServer({ staticDir: null })
    try {
      expect((await plain.app.inject({ method: 'PUT', url: '/ota-stub/__test/faults', payload: {} })).statusCode).toBe(404)
    } finally {
      await plain.app.close()
    }
  })
})
