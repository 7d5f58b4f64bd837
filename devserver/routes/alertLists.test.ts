/*
 * Checks what the alert list and the single alert answer to users of different reach: order,
 * fields joined in from the case and the catalogue, paging, date bounds and refusals. Tests share
 * one server and its growing database, so they look for their own alerts by id and compare
 * positions or counts, not whole lists. Alerts are seeded through the normal routes, then given
 * case values or an older creation time through test routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'

let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['primary', 'secondary', 'national', 'district', 'pheoc', 'screener']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
}, 60_000)
afterAll(() => ctx.app.close())

async function call(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown, as = 'district') {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload })
  return { status: res.statusCode, body: res.json() }
}

/** A case at a post with its alert, seeded as the post's officer (the national administrator for Dastro Port). */
async function seedAlert(poe: string = POE_CODES.lumeraLand, over: Record<string, unknown> = {}, caseOver: Record<string, unknown> = {}) {
  const district = poe === POE_CODES.dastroPort ? 'AV-CEN-DAS' : 'AV-CEN-LUM'
  // The post's own officer seeds Lumera; other posts use national. The same login must sign the
  // requests and give the user ids in their bodies, so both are taken from this name.
  const as = poe === POE_CODES.lumeraLand ? 'secondary' : 'national'
  const p = { client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', symptoms_present: 1, country_code: 'AV', district_code: district, poe_code: poe }
  expect((await call('POST', '/primary-screenings', p, as)).status).toBe(201)
  const caseUuid = randomUUID()
  const c = await call(
    'POST',
    '/secondary-screenings',
    {
      client_uuid: caseUuid,
      notification_id: randomUUID(),
      primary_screening_id: p.client_uuid,
      opened_by_user_id: ids[as],
      opened_at: '2026-03-05T14:20:00.000Z',
    },
    as,
  )
  // The case's own values, as another device's upload left them on the server.
  const fields = {
    traveler_full_name: 'Amara Okafor',
    temperature_value: 38.9,
    temperature_unit: 'C',
    syndrome_classification: 'VHF',
    suspected_diseases: [
      { disease_code: 'cholera', disease_name: 'Cholera', rank_order: 2, confidence: 0.3 },
      { disease_code: 'ebola_virus_disease', disease_name: 'Ebola (VHF)', rank_order: 1, confidence: 0.8 },
    ],
    ...caseOver,
  }
  // Written after the case exists and before the alert is raised. The diseases are listed with
  // rank 2 before rank 1, so a list that took the first entry instead of the best rank would name
  // Cholera.
  expect((await call('POST', `/__test/secondary-screenings/${c.body.data.id}/status`, { fields }, 'national')).status).toBe(200)
  const a = await call(
    'POST',
    '/alerts',
    { client_uuid: randomUUID(), created_by_user_id: ids[as], secondary_screening_id: c.body.data.id, risk_level: 'HIGH', alert_code: 'VHF_SUSPECT', routed_to_level: 'DISTRICT', ...over },
    as,
  )
  expect(a.status).toBe(201)
  return { id: a.body.data.id as number, caseUuid }
}

/**
 * Moves created_at into the past, as 3,600,000 ms per hour. age(id, 30) makes an alert 30 hours
 * old without waiting.
 */
const age = (id: number, hoursAgo: number, extra: Record<string, unknown> = {}) =>
  call('POST', `/__test/alerts/${id}`, { created_at: new Date(Date.now() - hoursAgo * 3_600_000).toISOString(), ...extra }, 'national')

describe('GET /alerts', () => {
  it('lists the scope newest first with the case and catalogue fields composed in', async () => {
    const older = await seedAlert()
    await age(older.id, 30)
    const newer = await seedAlert()
    const r = await call('GET', `/alerts?per_page=100&user_id=${ids.district}`)
    expect(r.status).toBe(200)
    const items = r.body.data.items as Record<string, unknown>[]
    const at = (id: number) => items.findIndex((i) => i.id === id)
    // findIndex gives -1 for a missing alert, which would pass the order check below. This line
    // rules that out for the newer one.
    expect(at(newer.id)).toBeGreaterThanOrEqual(0)
    expect(at(newer.id)).toBeLessThan(at(older.id))
    expect(items[at(older.id)]).toMatchObject({
      client_uuid: expect.any(String),
      traveler_full_name: 'Amara Okafor',
      temperature_value: 38.9,
      syndrome: 'VHF',
      top_disease_name: 'Ebola (VHF)',
      top_disease_confidence: 0.8,
      poe_name: 'Lumera Land Border',
      district_name: 'Lumera District',
      secondary_case_client_uuid: older.caseUuid,
      overdue_24h: true,
      deleted_at: null,
    })
    // The alert was set 30 hours back; 29 leaves room for rounding. The newer one stays under the
    // 24-hour limit.
    expect(items[at(older.id)].hours_since_creation as number).toBeGreaterThan(29)
    expect(items[at(newer.id)].overdue_24h).toBe(false)
  })

  it.each([
    ['the catalogue’s name for a disease filed by its code only', [{ disease_code: 'sars', rank_order: 1, confidence: 0.35 }], 'Severe Acute Respiratory Syndrome (SARS)'],
    ['the code itself for a disease not in the catalogue', [{ disease_code: 'unlisted_fever', rank_order: 1 }], 'unlisted_fever'],
    ['nothing without a suspected disease', [], null],
  ])('names the top disease: %s', async (_name, suspected, want) => {
    const a = await seedAlert(POE_CODES.lumeraLand, {}, { suspected_diseases: suspected })
    const items = (await call('GET', `/alerts?per_page=100&user_id=${ids.district}`)).body.data.items as Record<string, unknown>[]
    // An alert missing from the list gives undefined, which toBe tells apart from null, so the row
    // expecting no name cannot pass by accident.
    expect(items.find((i) => i.id === a.id)?.top_disease_name).toBe(want)
  })

  it('keeps another district’s alerts out and lets the nation see both', async () => {
    const lum = await seedAlert()
    const das = await seedAlert(POE_CODES.dastroPort)
    const ofDistrict = (await call('GET', '/alerts?per_page=100')).body.data.items.map((i: { id: number }) => i.id)
    expect(ofDistrict).toContain(lum.id)
    expect(ofDistrict).not.toContain(das.id)
    const ofNation = (await call('GET', '/alerts?per_page=100', undefined, 'national')).body.data.items.map((i: { id: number }) => i.id)
    expect(ofNation).toEqual(expect.arrayContaining([lum.id, das.id]))
    // Leaving an alert out of the list is not enough: asking for it by id must be refused too.
    expect((await call('GET', `/alerts/${das.id}`)).status).toBe(403)
    expect((await call('GET', '/alerts?per_page=100', undefined, 'screener')).body.data.items.map((i: { id: number }) => i.id)).not.toContain(lum.id)
  })

  it('pages by 50 and bounds by deployment days, counting the whole scope apart', async () => {
    for (let i = 0; i < 3; i++) await seedAlert()
    const old = await seedAlert()
    // 24 × 40 hours is 40 days, outside the 30-day window asked for below but still in the user's
    // scope.
    await age(old.id, 24 * 40)
    const p1 = (await call('GET', '/alerts?per_page=2&page=1')).body.data
    expect(p1.items).toHaveLength(2)
    expect(p1.pages).toBeGreaterThanOrEqual(2)
    const p2 = (await call('GET', '/alerts?per_page=2&page=2')).body.data
    expect(p2.page).toBe(2)
    expect(p2.items.map((i: { id: number }) => i.id)).not.toEqual(p1.items.map((i: { id: number }) => i.id))
    // Gives the calendar day at two hours ahead of UTC, the deployment's day. An instant at 23:00
    // UTC on 5 March becomes 01:00 on 6 March and yields 2026-03-06 in that year.
    const day = (ms: number) => new Date(ms + 2 * 3_600_000).toISOString().slice(0, 10)
    const bounded = (await call('GET', `/alerts?per_page=50&page=1&date_from=${day(Date.now() - 30 * 86_400_000)}&date_to=${day(Date.now())}`)).body.data
    expect(bounded.items.map((i: { id: number }) => i.id)).not.toContain(old.id)
    // total follows the date bounds and scope_total does not, so the 40-day-old alert counts in
    // the second alone.
    expect(bounded.scope_total).toBeGreaterThan(bounded.total)
    expect(typeof bounded.newest_created_at).toBe('string')
    expect((await call('GET', '/alerts?date_from=yesterday')).status).toBe(422)
  })

  it('refuses a user_id naming someone else', async () => {
    // The parameter is accepted in other tests when it holds the caller's own id; it cannot widen
    // the view to another user's.
    const r = await call('GET', `/alerts?per_page=100&user_id=${ids.national}`)
    expect(r.status).toBe(403)
  })
})

describe('GET /alerts/{id}', () => {
  it('carries the linked case', async () => {
    const { id, caseUuid } = await seedAlert()
    const r = await call('GET', `/alerts/${id}?user_id=${ids.district}`)
    expect(r.status).toBe(200)
    expect(r.body.data.secondary_case).toMatchObject({ client_uuid: caseUuid, case_status: 'OPEN' })
    expect((await call('GET', '/alerts/999999')).status).toBe(404)
  })

  it('names who acknowledged', async () => {
    const { id } = await seedAlert()
    expect((await call('PATCH', `/alerts/${id}/acknowledge`, { user_id: ids.district })).status).toBe(200)
    const r = await call('GET', `/alerts/${id}`)
    // The name belongs to the user who sent the acknowledgement, which stored just the action; the
    // read adds the name.
    expect(r.body.data).toMatchObject({ status: 'ACKNOWLEDGED', acknowledged_by_name: 'Filipe District', overdue_24h: false })
  })
})
