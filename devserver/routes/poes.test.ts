/*
 * Checks the PoE bundle route from both sides against one in-process server: raw requests cover
 * status codes, ETag and body, then the app's own catalogue loader runs over the same route.
 * Requests go in through `inject`, with a bearer token taken once at the start. The served bundle
 * is state shared between the tests, so those that compare with the built-in catalogue reset it
 * first, and those that swap it reset it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { FALLBACK_POE_MAIN, POE_CACHE_KEY, POE_MAIN, initPoeMain, refreshPoeMain, type PoeCatalogue } from '../../src/reference/poeMain'
import { memoryStorage } from '../../src/test/memoryStorage'

let ctx: Ctx
let token = ''
// `testMode` is what makes the server register the `/__test` bundle route that `swap` posts to.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })
  token = r.json().auth.token
})
afterAll(() => ctx.app.close())

/**
 * The caller's headers are spread last, so a test can add `if-none-match` without losing the
 * token.
 */
const bundle = (headers: Record<string, string> = {}) =>
  ctx.app.inject({ method: 'GET', url: '/api/poes/bundle', headers: { authorization: `Bearer ${token}`, ...headers } })
const swap = (payload: object) => ctx.app.inject({ method: 'POST', url: '/api/__test/poes/bundle', payload })

/**
 * Copies the catalogue, its list and the one renamed post, because `FALLBACK_POE_MAIN` itself is
 * the expected value in other assertions and must stay unchanged.
 */
function renamed(code: string, name: string): PoeCatalogue {
  return { ...FALLBACK_POE_MAIN, poes: FALLBACK_POE_MAIN.poes.map((p) => (p.poe_code === code ? { ...p, poe_name: name } : p)) }
}

describe('PoE bundle on the development server', () => {
  it('serves the built-in catalogue with an ETag, version and counts, and 304 on a matching If-None-Match', async () => {
    await swap({ reset: true })
    const r = await bundle()
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body).toMatchObject({ success: true, data: FALLBACK_POE_MAIN, meta: { version: expect.any(Number), counts: { poes: 51, administrative_groups: 11, districts: 39 } } })
    const etag = r.headers.etag as string
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/)
    const again = await bundle({ 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect((await bundle({ 'if-none-match': '"stale"' })).statusCode).toBe(200)
  })

  it('asks for a sign-in like every API call', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/api/poes/bundle' })).statusCode).toBe(401)
  })

  it('swaps what is served through the test switch, and answers statuses through the fault switch', async () => {
    const first = (await bundle()).headers.etag
    expect((await swap({ data: renamed(POE_CODES.dastroPort, 'Dastro Harbour') })).statusCode).toBe(200)
    // The old tag no longer matches after the swap, so the route has to send the full new bundle
    // instead of a 304.
    const r = await bundle({ 'if-none-match': String(first) })
    expect(r.statusCode).toBe(200)
    expect(r.headers.etag).not.toBe(first)
    expect(r.json().data.poes.find((p: { poe_code: string }) => p.poe_code === POE_CODES.dastroPort).poe_name).toBe('Dastro Harbour')
    // With neither `data` nor `reset` the handler changes nothing and refuses.
    expect((await swap({})).statusCode).toBe(422)

    // `times: 1` uses the fault up on the next request, hence 503 and then 200 again.
    await ctx.app.inject({ method: 'POST', url: '/api/__test/faults', payload: { path: '/poes/bundle', mode: 'error', status: 503, times: 1 } })
    expect((await bundle()).statusCode).toBe(503)
    expect((await bundle()).statusCode).toBe(200)
    await swap({ reset: true })
  })

  it('carries the post name and type in the sign-in user record', async () => {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'screener', password: 'Demo@2026' } })
    expect(r.json().data).toMatchObject({ poe_code: POE_CODES.lumeraAirport, poe_name: 'Lumera International Airport', poe_type: 'airport' })
  })
})

describe('the app catalogue against the development server', () => {
  it('stores the served bundle, then sends its ETag and takes a renamed post when the bundle changes', async () => {
    await swap({ reset: true })
    const storage = memoryStorage()
    const sent: Headers[] = []
    const target = new EventTarget()
    const updates: unknown[] = []
    target.addEventListener('poe-main-updated', (e) => updates.push((e as CustomEvent).detail))
    // The app's request layer adds the bearer token; here the fetch does it and hands the request to the server.
    const viaServer = (async (url: string, init: RequestInit) => {
      const headers = new Headers(init.headers)
      // Recorded before the token is added, one entry per request, so `sent[1]` holds what the
      // loader itself put on its second call.
      sent.push(headers)
      const res = await ctx.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { ...Object.fromEntries(headers), authorization: `Bearer ${token}` } })
      // A `Response` with status 304 throws if given any body, even an empty string, so it gets
      // null.
      return new Response(res.statusCode === 304 ? null : res.body, { status: res.statusCode, headers: res.headers as Record<string, string> })
    }) as typeof fetch
    // `setTimer` schedules nothing, so no timed refresh can add requests or events to the ones
    // counted below.
    const stop = initPoeMain({ storage: () => storage, fetch: () => viaServer, serverUrl: () => 'http://127.0.0.1/api//', setTimer: () => 0, clearTimer: () => {}, target: () => target, hasToken: () => true })
    try {
      expect(POE_MAIN).toBe(FALLBACK_POE_MAIN)
      await refreshPoeMain()
      const stored = JSON.parse(storage.getItem(POE_CACHE_KEY) as string)
      expect(stored.data).toEqual(FALLBACK_POE_MAIN)
      expect(stored.etag).toMatch(/^"[0-9a-f]{32}"$/)
      // The first download raises an event even though its content equals the fallback.
      expect(updates).toHaveLength(1)

      await refreshPoeMain()
      // The stored tag brings a 304, which leaves the catalogue alone and raises no second event.
      expect(sent[1].get('if-none-match')).toBe(stored.etag)
      expect(updates).toHaveLength(1)

      await swap({ data: renamed(POE_CODES.lumeraLand, 'Lumera Border Post') })
      await refreshPoeMain()
      expect(POE_MAIN.poes.find((p) => p.poe_code === POE_CODES.lumeraLand)?.poe_name).toBe('Lumera Border Post')
      expect(JSON.parse(storage.getItem(POE_CACHE_KEY) as string).etag).not.toBe(stored.etag)
      expect(updates).toHaveLength(2)
    } finally {
      // In `finally`, so a failed assertion leaves neither a running loader nor a renamed post
      // behind.
      stop()
      await swap({ reset: true })
    }
  })
})
