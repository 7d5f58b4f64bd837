/*
 * Drives the bridge simulator's national, post and test-switch routes against one server that the
 * whole suite shares. Four users sign in once, and the helpers send reads with a bearer token and
 * writes through the signing client of the named user. Because the database and the service switch
 * carry over from test to test, order matters: the seeded fleet is checked before a decision adds
 * to it, and the last test switches the service back on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'

let ctx: Ctx
const clients: Record<string, SignedClient> = {}
beforeAll(async () => {
  // Test mode is needed because the switches under /__test are registered only then.
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const u of ['national', 'primary', 'district', 'screener']) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })
    clients[u] = signedClient(r.json())
  }
})
afterAll(() => ctx.app.close())

const as = (u: string) => ({ authorization: `Bearer ${clients[u].token}` })
const get = (u: string, url: string) => ctx.app.inject({ method: 'GET', url: `/api${url}`, headers: as(u) })
/**
 * The key is optional: without one no idempotency-key header goes out, and the route acts on every
 * call.
 */
const post = (u: string, url: string, payload: unknown, key?: string) =>
  signedInject(ctx, clients[u], { method: 'POST', url: `/api${url}`, payload, headers: key ? { 'idempotency-key': key } : {} })

describe('bridge simulator', () => {
  it('lists a seeded fleet in every state for the national administrator only', async () => {
    const res = await get('national', '/national/bridges/fleet')
    expect(res.statusCode).toBe(200)
    const { agents, available } = res.json()
    expect(available).toBe(true)
    // Comparing sets ignores how many agents share a state, so this only asks that the four states
    // all occur and no other does.
    expect(new Set(agents.map((a: { state: string }) => a.state))).toEqual(new Set(['reporting', 'late', 'revoked', 'never_reported']))
    expect(agents.some((a: { agent_id: string | null }) => a.agent_id === null)).toBe(true)
    expect(agents.filter((a: { poe_code: string }) => a.poe_code === POE_CODES.lumeraLand)).toHaveLength(2)
    for (const u of ['primary', 'district']) expect((await get(u, '/national/bridges/fleet')).statusCode).toBe(403)
    // The role is checked before the action runs, so these refused calls store no command and
    // leave token 6 pending for the later decision test.
    expect((await post('district', '/national/bridges/agents/agt-lumera-1/commands', { type: 'ping', args: {} }, 'k-d')).statusCode).toBe(403)
    expect((await post('district', '/national/bridges/tokens/6/decision', { decision: 'approve' }, 'k-d2')).statusCode).toBe(403)
  })

  it('lists pending, approved and revoked tokens', async () => {
    const { tokens } = (await get('national', '/national/bridges/tokens')).json()
    expect(tokens.some((t: { approval: string; revoked: boolean }) => t.approval === 'pending' && !t.revoked)).toBe(true)
    // A token can be pending and revoked at once; seed token 8 is such a case.
    expect(tokens.some((t: { approval: string; revoked: boolean }) => t.approval === 'pending' && t.revoked)).toBe(true)
    expect(tokens.some((t: { approval: string }) => t.approval === 'approved')).toBe(true)
  })

  it('acts once per Idempotency-Key, lists commands newest first and refuses an unknown type with 422', async () => {
    const first = await post('national', '/national/bridges/agents/agt-lumera-1/commands', { type: 'ping', args: {} }, 'ping:agt-lumera-1:1')
    const again = await post('national', '/national/bridges/agents/agt-lumera-1/commands', { type: 'ping', args: {} }, 'ping:agt-lumera-1:1')
    expect(first.statusCode).toBe(201)
    // The equal body includes the command id, so it shows that the second call replayed the stored
    // answer and inserted no new row.
    expect(again.json()).toEqual(first.json())
    await post('national', '/national/bridges/agents/agt-lumera-1/commands', { type: 'diagnostic', args: { name: 'connection' } }, 'diagnostic:agt-lumera-1:2')
    const { commands } = (await get('national', '/national/bridges/agents/agt-lumera-1/commands')).json()
    // Exactly two entries: the repeated ping added none, and the later diagnostic comes first.
    expect(commands.map((c: { type: string }) => c.type)).toEqual(['diagnostic', 'ping'])
    const bad = await post('national', '/national/bridges/agents/agt-lumera-1/commands', { type: 'format_disk' }, 'x:1')
    expect([bad.statusCode, bad.json().errors]).toEqual([422, { type: ['Unknown command type.'] }])
    expect((await post('national', '/national/bridges/agents/nope/commands', { type: 'ping' }, 'x:2')).statusCode).toBe(404)
  })

  it('an approved token joins the fleet; a bad or second decision is refused', async () => {
    const bad = await post('national', '/national/bridges/tokens/6/decision', { decision: 'maybe' }, 'decision:6:maybe:1')
    // This refused decision uses its own key and leaves the token pending, so the approval below
    // can still succeed.
    expect([bad.statusCode, bad.json().errors]).toEqual([422, { decision: ['The decision must be approve, lab or reject.'] }])
    const ok = await post('national', '/national/bridges/tokens/6/decision', { decision: 'approve' }, 'decision:6:approve:1')
    expect(ok.statusCode).toBe(200)
    // The same key replays the first 200, although the token is no longer pending. The reject on
    // the next line has a new key, so it reaches the check and gets 409.
    expect((await post('national', '/national/bridges/tokens/6/decision', { decision: 'approve' }, 'decision:6:approve:1')).statusCode).toBe(200)
    expect((await post('national', '/national/bridges/tokens/6/decision', { decision: 'reject' }, 'decision:6:reject:2')).statusCode).toBe(409)
    const { agents } = (await get('national', '/national/bridges/fleet')).json()
    // One row for token 6 shows that the repeated approval did not add a second agent.
    expect(agents.filter((a: { token_id: number }) => a.token_id === 6)).toHaveLength(1)
  })

  it('answers the post its own bridge, alarms, today and readings; nothing for an account without a post', async () => {
    await ctx.app.inject({ method: 'POST', url: '/api/__test/thermal/alarms', payload: { poe_code: POE_CODES.lumeraLand, temperature_c: 38.9 } })
    // With no time and no fever flag given, the route stamps the current time and works the fever
    // out from 38.4, which is what the check of the last reading relies on.
    await ctx.app.inject({ method: 'POST', url: '/api/__test/bridges/readings', payload: { poe_code: POE_CODES.lumeraLand, temperature_c: 38.4 } })
    const data = (await get('primary', '/poe/bridge')).json().data
    expect(data.poe_code).toBe(POE_CODES.lumeraLand)
    expect(data.bridges).toHaveLength(2)
    // Agents 1 and 2 are both seeded at this post.
    expect(data.alarms_pending).toBeGreaterThanOrEqual(1)
    expect(data.today.camera).toBeGreaterThanOrEqual(1)
    expect(data.last).toMatchObject({ source: 'CAMERA', temperature_c: 38.4, fever: true })
    // Each of today's readings falls in exactly one hour, so the camera counts by hour must add up
    // to the day's camera count.
    expect(data.hours.reduce((n: number, h: { camera: number }) => n + h.camera, 0)).toBe(data.today.camera)
    expect((await get('national', '/poe/bridge')).json().data).toMatchObject({ poe_code: null, bridges: [] })
  })

  it('reports the service down while switched off', async () => {
    await ctx.app.inject({ method: 'POST', url: '/api/__test/bridges/service', payload: { available: false } })
    // The exact match shows that no agents or counts are sent while the service is off.
    expect((await get('national', '/national/bridges/fleet')).json()).toEqual({ ok: true, available: false })
    expect((await get('primary', '/poe/bridge')).json().data).toMatchObject({ available: false, bridges: [] })
    // The switch lives in the shared server, so it is put back on here.
    await ctx.app.inject({ method: 'POST', url: '/api/__test/bridges/service', payload: { available: true } })
    expect((await get('national', '/national/bridges/fleet')).json().available).toBe(true)
  })
})
