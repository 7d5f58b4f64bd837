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
  for (const login of ['primary', 'secondary', 'screener', 'national', 'district']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
})
afterAll(() => ctx.app.close())

async function call(method: 'GET' | 'POST', url: string, payload?: unknown, as = 'primary') {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload })
  return { status: res.statusCode, body: res.json() }
}

/** A case on the server at the post of the "primary" user; answers its server id. */
async function serverCase(): Promise<number> {
  const p = {
    client_uuid: randomUUID(),
    captured_at: '2026-03-05 14:07:09',
    symptoms_present: 1,
    country_code: 'AV',
    district_code: 'AV-CEN-LUM',
    poe_code: POE_CODES.lumeraLand,
  }
  await call('POST', '/primary-screenings', p)
  const c = await call('POST', '/secondary-screenings', {
    client_uuid: randomUUID(),
    notification_id: randomUUID(),
    primary_screening_id: p.client_uuid,
    opened_by_user_id: ids.secondary,
    opened_at: '2026-03-05T14:20:00.000Z',
  })
  return c.body.data.id
}

const alertBody = (caseId: number, over: Record<string, unknown> = {}) => ({
  client_uuid: randomUUID(),
  created_by_user_id: ids.secondary,
  secondary_screening_id: caseId,
  generated_from: 'RULE_BASED',
  risk_level: 'HIGH',
  alert_code: 'VHF_SUSPECT',
  alert_title: 'VHF SUSPECT',
  routed_to_level: 'DISTRICT',
  record_version: 1,
  ...over,
})

describe('alerts and follow-ups', () => {
  it('records an alert on a case the server holds, and a repeat answers the same id', async () => {
    const body = alertBody(await serverCase())
    const first = await call('POST', '/alerts', body)
    expect(first.status).toBe(201)
    expect(first.body.success).toBe(true)
    const again = await call('POST', '/alerts', body)
    expect(again.status).toBe(200)
    expect(again.body.data.id).toBe(first.body.data.id)
    expect(again.body.meta.duplicate).toBe(true)
  })

  it.each([
    ['an unknown case', { secondary_screening_id: 999999 }],
    ['no alert code', { alert_code: '' }],
    ['an unknown risk level', { risk_level: 'SEVERE' }],
  ])('refuses an alert with %s as invalid (422)', async (_what, over) => {
    const res = await call('POST', '/alerts', alertBody(await serverCase(), over))
    expect(res.status).toBe(422)
    expect(res.body.error.validation_errors).toBeTruthy()
  })

  it('answers 403 for an alert on a case outside the user scope', async () => {
    const res = await call('POST', '/alerts', alertBody(await serverCase()), 'screener')
    expect(res.status).toBe(403)
  })

  it('refuses an alert, follow-up or report naming an officer of another post as its author, with 403', async () => {
    const caseId = await serverCase()
    expect((await call('POST', '/alerts', alertBody(caseId, { created_by_user_id: ids.screener }))).status).toBe(403)
    const alert = (await call('POST', '/alerts', alertBody(caseId))).body.data
    const f = { client_uuid: randomUUID(), created_by_user_id: ids.screener, action_code: 'ISOLATE', status: 'PENDING' }
    expect((await call('POST', `/alerts/${alert.id}/followups`, f)).status).toBe(403)
    const report = { client_uuid: randomUUID(), period_start: '2026-03-01', period_end: '2026-03-07', submitted_by_user_id: ids.screener }
    expect((await call('POST', '/aggregated', report)).status).toBe(403)
  })

  it('records a follow-up on an alert, idempotent by client_uuid; 404 for an unknown alert', async () => {
    const alert = await call('POST', '/alerts', alertBody(await serverCase()))
    const id = alert.body.data.id
    const f = { client_uuid: randomUUID(), created_by_user_id: ids.secondary, action_code: 'ISOLATE', status: 'PENDING', blocks_closure: 1 }
    const first = await call('POST', `/alerts/${id}/followups`, f)
    expect(first.status).toBe(201)
    expect(first.body.data.alert_id).toBe(id)
    const again = await call('POST', `/alerts/${id}/followups`, f)
    expect(again.body.data.id).toBe(first.body.data.id)
    expect((await call('POST', '/alerts/999999/followups', f)).status).toBe(404)
    expect((await call('POST', `/alerts/${id}/followups`, { ...f, client_uuid: randomUUID(), action_code: '' })).status).toBe(422)
    expect((await call('POST', `/alerts/${id}/followups`, f, 'screener')).status).toBe(403)
  })
})

describe('aggregated reports', () => {
  it('receives an aggregated report once per client_uuid and refuses a period that ends before it starts', async () => {
    const body = { client_uuid: randomUUID(), period_start: '2026-03-01', period_end: '2026-03-07', total_screened: 40, total_other: 2, template_values: [] }
    const first = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(first.status).toBe(201)
    expect(first.body.data.server_received_at).toBeTruthy()
    const again = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(again.body.data.id).toBe(first.body.data.id)
    const bad = await call('POST', '/aggregated', { ...body, client_uuid: randomUUID(), period_end: '2026-02-01' })
    expect(bad.status).toBe(422)
    expect(bad.body.error.validation_errors.period_end).toBeTruthy()
  })

  it.each([
    // The phone's overflowed entry arrives as null; a 5,000-digit literal parses to Infinity; 1e20 is past the column.
    ['a value sent as no number', 'null', 'template_values.ill_travellers'],
    ['5,000 digits', '9'.repeat(5000), 'template_values.ill_travellers'],
    ['a number past the column', '1e20', 'template_values.ill_travellers'],
  ])('refuses %s in a numeric column with a 400 naming the field, and stores nothing', async (_name, literal, field) => {
    const uuid = randomUUID()
    const value = `{"template_id":1,"template_column_id":9,"column_key":"ill_travellers","data_type":"INTEGER","value_numeric":${literal},"value_text":null,"value_boolean":null}`
    const text = `{"client_uuid":"${uuid}","period_start":"2025-01-06","period_end":"2025-01-12","total_screened":4,"template_values":[${value}]}`
    const res = await call('POST', `/aggregated?user_id=${ids.primary}`, text)
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(`The ${field} field must be a number no greater than 9007199254740991.`)
    expect(Object.keys(res.body.error.validation_errors)).toEqual([field])
    const arrivals = await call('GET', '/__test/record-arrivals')
    expect(arrivals.body.data.some((r: { client_uuid: string }) => r.client_uuid === uuid)).toBe(false)
  })

  it('refuses a total past the column with a 400 naming it, and takes the largest number the column holds', async () => {
    const body = (over: Record<string, unknown>) => ({ client_uuid: randomUUID(), period_start: '2025-02-03', period_end: '2025-02-09', total_screened: 4, template_values: [], ...over })
    const big = await call('POST', `/aggregated?user_id=${ids.primary}`, { ...body({}), total_male: 1e20 })
    expect(big.status).toBe(400)
    expect(big.body.message).toBe('The total_male field must be a number no greater than 9007199254740991.')
    const most = { template_id: 1, column_key: 'ill_travellers', data_type: 'DECIMAL', value_numeric: Number.MAX_SAFE_INTEGER }
    expect((await call('POST', `/aggregated?user_id=${ids.primary}`, body({ template_values: [most, { column_key: 'note', data_type: 'TEXT', value_text: 'x' }] }))).status).toBe(201)
  })

  it('lists arrivals in order for tests', async () => {
    const res = await call('GET', '/__test/record-arrivals')
    const seqs = res.body.data.map((r: { seq: number }) => r.seq)
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    expect(res.body.data.some((r: { kind: string }) => r.kind === 'aggregated')).toBe(true)
  })
})
