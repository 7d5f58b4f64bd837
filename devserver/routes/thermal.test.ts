/*
 * Drives the thermal alarm routes through one in-process server started in test mode. The setup
 * logs three officers in and keeps their signing clients and ids; the tests then raise alarms
 * through a test endpoint and read or resolve them as those officers. Alarms and screenings stay
 * in the shared server from one test to the next, so the checks look for particular ids or compare
 * figures before and after, and do not expect an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'
import { primaryScreeningRecord } from '@/test/records'
import { buildPrimaryPayload } from '@/sync/wirePayloads'

let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}
// The logins run one after another because the tests need both the token and the numeric id of an
// officer: the token for headers and signing, the id for the captured_by and created_by fields.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const u of ['primary', 'district', 'screener']) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })
    clients[u] = signedClient(r.json())
    ids[u] = r.json().data.id
  }
})
afterAll(() => ctx.app.close())

const as = (u: string) => ({ authorization: `Bearer ${clients[u].token}` })
/**
 * Returns the new alarm's server id, which the tests use to find their own alarm among those left
 * by others.
 */
async function raise(poe_code: string) {
  const r = await ctx.app.inject({ method: 'POST', url: '/api/__test/thermal/alarms', payload: { poe_code, temperature_c: 38.46 } })
  return r.json().data.id as number
}

describe('thermal alarms on the development server', () => {
  it('lists pending alarms of the posts in scope only', async () => {
    const mine = await raise(POE_CODES.lumeraLand)
    const other = await raise(POE_CODES.lumeraAirport)
    // This local ids hides the outer map of user ids inside this test; it reads the pending alarm
    // ids that one officer can see.
    const ids = (u: string) => ctx.app.inject({ method: 'GET', url: '/api/thermal/alarms?status=PENDING&limit=20', headers: as(u) }).then((r) => r.json().data.map((a: { id: number }) => a.id))
    expect(await ids('primary')).toContain(mine)
    expect(await ids('primary')).not.toContain(other)
    expect(await ids('district')).toEqual(expect.arrayContaining([mine, other]))
  })

  it('records the verdict once, refuses a bad verdict with 422 and another post with 403', async () => {
    // The steps share one alarm and their order matters. The refused verdict (422) and the other
    // post's attempt (403) must leave it pending, or the first valid verdict could not answer 200.
    // The one after that meets a resolved alarm and gets 409.
    const id = await raise(POE_CODES.lumeraLand)
    const patch = (u: string, body: unknown) => signedInject(ctx, clients[u], { method: 'PATCH', url: `/api/thermal/alarms/${id}`, payload: body })
    const bad = await patch('primary', { status: 'MAYBE' })
    expect(bad.statusCode).toBe(422)
    expect(bad.json().errors.status[0]).toMatch(/CONFIRMED/)
    expect((await patch('screener', { status: 'CONFIRMED' })).statusCode).toBe(403)
    expect((await patch('primary', { status: 'NOT_CONFIRMED', reading_c: 36.9 })).statusCode).toBe(200)
    expect((await patch('primary', { status: 'CONFIRMED' })).statusCode).toBe(409)
    const rows = (await ctx.app.inject({ method: 'GET', url: '/api/__test/thermal/alarms' })).json().data
    // The first verdict stands: the later CONFIRMED did not overwrite NOT_CONFIRMED.
    expect(rows.find((r: { id: number }) => r.id === id)).toMatchObject({ resolved_status: 'NOT_CONFIRMED', status: 'RESOLVED' })
  })

  it('answers the live summary with an ETag and 304 when unchanged', async () => {
    const first = await ctx.app.inject({ method: 'GET', url: '/api/thermal/live', headers: as('primary') })
    expect(first.statusCode).toBe(200)
    const etag = first.headers.etag as string
    expect(first.json().data).toHaveProperty('alarms_pending')
    const again = await ctx.app.inject({ method: 'GET', url: '/api/thermal/live', headers: { ...as('primary'), 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    // A new pending alarm changes alarms_pending and alarms_latest_id, so the hash differs and the
    // old ETag no longer earns a 304.
    await raise(POE_CODES.lumeraLand)
    const changed = await ctx.app.inject({ method: 'GET', url: '/api/thermal/live', headers: { ...as('primary'), 'if-none-match': etag } })
    expect(changed.statusCode).toBe(200)
  })

  it("counts today's screenings of the post, by camera and by officer, beside the alarms", async () => {
    // Reads the summary without If-None-Match, so a full body comes back to subtract from.
    const live = async () => (await ctx.app.inject({ method: 'GET', url: '/api/thermal/live', headers: as('primary') })).json().data
    const before = await live()
    // Two officers' screenings at the post, as the app uploads them, one at another post, and a camera reading.
    const now = new Date().toISOString().replace('T', ' ').slice(0, 19)
    const place = { province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM', created_by_user_id: ids.primary, captured_at: now }
    for (const poe_code of [POE_CODES.lumeraLand, POE_CODES.lumeraLand]) {
      const body = buildPrimaryPayload(primaryScreeningRecord({ ...place, poe_code }))
      expect((await signedInject(ctx, clients.primary, { method: 'POST', url: '/api/primary-screenings', payload: body })).statusCode).toBe(201)
    }
    const airport = buildPrimaryPayload(primaryScreeningRecord({ ...place, poe_code: POE_CODES.lumeraAirport }))
    // The airport screening is sent as the screener, with captured_by_user_id replaced to match
    // the sender. It is accepted, yet must not move the figures of the primary officer's post.
    expect((await signedInject(ctx, clients.screener, { method: 'POST', url: '/api/primary-screenings', payload: { ...airport, captured_by_user_id: ids.screener } })).statusCode).toBe(201)
    await ctx.app.inject({ method: 'POST', url: '/api/__test/bridges/readings', payload: { poe_code: POE_CODES.lumeraLand, temperature_c: 36.9 } })
    await raise(POE_CODES.lumeraLand)
    const after = await live()
    // Two officer screenings and one camera reading make 3. The alarm raised just before adds to
    // alarms_pending alone, and the airport's screening counts nowhere here.
    expect({ total: after.total - before.total, camera: after.camera - before.camera, officer: after.officer - before.officer }).toEqual({ total: 3, camera: 1, officer: 2 })
    expect(after.alarms_pending).toBe(before.alarms_pending + 1)
    // The figures agree with the post's own bridge page.
    const bridge = (await ctx.app.inject({ method: 'GET', url: '/api/poe/bridge', headers: as('primary') })).json().data.today
    expect({ total: after.total, camera: after.camera, officer: after.officer }).toEqual({ total: bridge.total, camera: bridge.camera, officer: bridge.officer })
  })

  it('has no test endpoints unless started for tests', async () => {
    // Leaving testMode out is enough for the test route to be unregistered, hence the 404. This
    // server is separate from ctx, so the test closes it itself.
    const plain = await buildServer({ staticDir: null })
    const r = await plain.app.inject({ method: 'POST', url: '/api/__test/thermal/alarms', payload: { poe_code: POE_CODES.lumeraLand } })
    expect(r.statusCode).toBe(404)
    await plain.app.close()
  })
})
