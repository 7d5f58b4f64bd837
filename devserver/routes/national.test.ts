/*
 * Tests the national feed and report against five fixed screenings, three from officers and two
 * from cameras, placed on known days in March 2026. They are stored once before the tests, through
 * the signed officer route and the test-only camera route. The tests themselves only read, so they
 * do not depend on one another's order, but changing a stored value or time shifts the expected
 * pages, days and totals together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'

let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const users: Record<string, { id: number }> = {}
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  // One login reads the views, one records the officer screenings, and the third serves as a
  // refused reader.
  for (const u of ['national', 'primary', 'pheoc']) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })
    clients[u] = signedClient(r.json())
    users[u] = r.json().data
  }
  // Three officer screenings: one at 38.0 °C (fever), one at 100.5 °F (38.1 °C, fever), one without a temperature.
  const temps: [number | null, string | null][] = [[38, 'C'], [100.5, 'F'], [null, null]]
  // The index sets the day: 0, 1 and 2 become 4, 5 and 6 March, each at 21:30.
  for (const [i, [value, unit]] of temps.entries()) {
    const res = await signedInject(ctx, clients.primary, {
      method: 'POST',
      url: '/api/primary-screenings',
      payload: {
        client_uuid: crypto.randomUUID(),
        captured_at: `2026-03-0${i + 4} 21:30:00`,
        poe_code: POE_CODES.lumeraLand,
        country_code: 'AV',
        captured_by_user_id: users.primary.id,
        temperature_value: value,
        temperature_unit: unit,
        symptoms_present: 0,
        record_version: 1,
      },
    })
    expect(res.statusCode).toBe(201)
  }
  // Both readings stay below 38. The 37.99 one guards against testing a rounded value, since one
  // decimal would turn it into 38.0 and a fever.
  for (const [poe_code, temperature_c, captured_at] of [
    [POE_CODES.dastroPort, 37.2, '2026-03-05 08:00:00'],
    [POE_CODES.dastroPort, 37.99, '2026-03-05 09:00:00'],
  ] as const) {
    await ctx.app.inject({ method: 'POST', url: '/api/__test/bridges/readings', payload: { poe_code, temperature_c, captured_at } })
  }
})
afterAll(() => ctx.app.close())

const get = (u: string, url: string) => ctx.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${clients[u].token}` } })

describe('national screenings', () => {
  // The queries are valid in themselves, so only the role can cause the 403, and both routes are
  // tried.
  it('refuses anyone but a national administrator', async () => {
    expect((await get('pheoc', '/national/screenings/feed?limit=50')).statusCode).toBe(403)
    expect((await get('primary', '/national/screenings/report?from=2026-03-01&to=2026-03-07')).statusCode).toBe(403)
  })

  it('pages officers and cameras newest first by cursor, without repeats', async () => {
    const first = (await get('national', '/national/screenings/feed?limit=3')).json()
    expect(first.ok).toBe(true)
    // Newest first: the officer on 6 March, the officer on 5 March at 21:30, then the camera on 5
    // March at 09:00.
    expect(first.data.items.map((i: { source: string }) => i.source)).toEqual(['OFFICER', 'OFFICER', 'CAMERA'])
    expect(first.data.next_before).toEqual(expect.any(String))
    const next = (await get('national', `/national/screenings/feed?limit=3&before=${encodeURIComponent(first.data.next_before)}`)).json()
    expect(next.data.items).toHaveLength(2)
    // Three of the five rows were on the first page, so two remain and there is nothing further to
    // point to.
    expect(next.data.next_before).toBeNull()
    const ids = [...first.data.items, ...next.data.items].map((i: { id: string }) => i.id)
    expect(new Set(ids).size).toBe(5)
    const fevers = [...first.data.items, ...next.data.items].map((i: { temperature_c: number | null; fever: boolean }) => [i.temperature_c, i.fever])
    // Order does not matter in this check. 100.5 °F is 38.06 °C, reported as 38.1, and a missing
    // temperature is not a fever.
    expect(fevers).toEqual(expect.arrayContaining([[38, true], [38.1, true], [null, false], [37.99, false], [37.2, false]]))
    const dastro = (await get('national', `/national/screenings/feed?limit=50&poe_code=${encodeURIComponent(POE_CODES.dastroPort)}`)).json()
    expect(dastro.data.items).toHaveLength(2)
  })

  it('counts a report by days of the zone, per post, with the fever rate', async () => {
    const res = (await get('national', '/national/screenings/report?from=2026-03-04&to=2026-03-07')).json()
    // 21:30 UTC is 23:30 in the zone, so each officer screening stays on its own day.
    expect(res.data.days).toEqual([
      { date: '2026-03-04', total: 1 },
      { date: '2026-03-05', total: 3 },
      { date: '2026-03-06', total: 1 },
      { date: '2026-03-07', total: 0 },
    ])
    // Two fevers among five screenings give 40 percent.
    expect(res.data.totals).toEqual({ total: 5, camera: 2, officer: 3, fever: 2, fever_rate: 40 })
    expect(res.data.poes.map((p: { poe_code: string; total: number }) => [p.poe_code, p.total])).toEqual([
      [POE_CODES.lumeraLand, 3],
      [POE_CODES.dastroPort, 2],
    ])
    const empty = (await get('national', '/national/screenings/report?from=2026-01-01&to=2026-01-01')).json()
    // With no screenings there is nothing to divide by, so the rate is null and not 0.
    expect(empty.data.totals.fever_rate).toBeNull()
  })

  // In turn: a day that February lacks, a range running backwards, one of 732 days against a
  // maximum of 366, a missing start, and words instead of dates.
  it.each([
    ['from=2026-02-30&to=2026-03-01'],
    ['from=2026-03-07&to=2026-03-01'],
    ['from=2024-01-01&to=2026-01-01'],
    ['to=2026-03-01'],
    ['from=yesterday&to=today'],
  ])('answers 422 for %s', async (q) => {
    const res = await get('national', `/national/screenings/report?${q}`)
    expect(res.statusCode).toBe(422)
    expect(res.json().error).toEqual(expect.any(String))
  })
})
