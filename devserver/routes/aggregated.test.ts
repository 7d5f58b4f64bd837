import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'

let ctx: Ctx
const who: Record<string, { client: SignedClient; id: number }> = {}
const LOGINS = ['dataofficer', 'primary', 'screener', 'district', 'national']

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null })
  for (const u of LOGINS) {
    const r = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })).json()
    who[u] = { client: signedClient(r), id: r.data.id }
  }
})
afterAll(() => ctx.app.close())

const call = (u: string, method: 'GET' | 'POST', url: string, payload?: unknown) => signedInject(ctx, who[u].client, { method, url: `/api${url}`, payload })
const idOfCode = (code: string) => (ctx.db.prepare('SELECT id FROM aggregated_templates WHERE template_code = ?').get(code) as { id: number }).id

describe('seeded templates', () => {
  it('holds the weekly default with 57 columns over thirteen categories and the daily tally with 9', async () => {
    const weekly = (await call('dataofficer', 'GET', `/aggregated-templates/${idOfCode('WHO_BASELINE_POE_V1')}?user_id=${who.dataofficer.id}`)).json()
    expect(weekly.success).toBe(true)
    expect(weekly.data.template).toMatchObject({ template_code: 'WHO_BASELINE_POE_V1', reporting_frequency: 'WEEKLY', status: 'PUBLISHED', is_default: 1, columns_total: 57 })
    expect(weekly.data.template).not.toHaveProperty('columns')
    const cols = weekly.data.columns as { column_key: string; category: string; is_core: number; select_options: unknown }[]
    expect(cols).toHaveLength(57)
    expect(new Set(cols.map((c) => c.category)).size).toBe(13)
    expect(cols.filter((c) => c.is_core === 1).map((c) => c.column_key)).toEqual(['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'])
    expect(cols.map((c) => c.column_key)).toEqual(expect.arrayContaining(['fever_above_38', 'ill_travellers_detected']))
    expect(cols.find((c) => c.column_key === 'shift_pattern')?.select_options).toEqual(['Day only', 'Day and night', '24 hours'])
    const daily = (await call('dataofficer', 'GET', `/aggregated-templates/${idOfCode('DAILY_POE_TALLY_V1')}`)).json()
    expect(daily.data.template.reporting_frequency).toBe('DAILY')
    expect(daily.data.columns).toHaveLength(9)
  })

  it.each([
    ['dataofficer', 'LEGACY_MONTHLY_V1', 404],
    ['national', 'LEGACY_MONTHLY_V1', 200],
    ['screener', 'DAILY_POE_TALLY_V1', 200],
  ])('%s reads %s: %i', async (u, code, status) => {
    expect((await call(u, 'GET', `/aggregated-templates/${idOfCode(code)}`)).statusCode).toBe(status)
  })

  it('answers 404 for an unknown id and 403 for another country’s template', async () => {
    expect((await call('dataofficer', 'GET', '/aggregated-templates/99999')).statusCode).toBe(404)
    expect((await call('dataofficer', 'GET', '/aggregated-templates/abc')).statusCode).toBe(404)
    const at = new Date().toISOString()
    const info = ctx.db
      .prepare(`INSERT INTO aggregated_templates (country_code, template_code, template_name, status, reporting_frequency, created_at, updated_at) VALUES ('ZZ', 'OTHER_V1', 'Other', 'PUBLISHED', 'WEEKLY', ?, ?)`)
      .run(at, at)
    expect((await call('national', 'GET', `/aggregated-templates/${info.lastInsertRowid}`)).statusCode).toBe(403)
  })
})

describe('the report history', () => {
  const report = (over: Record<string, unknown>) => ({ client_uuid: randomUUID(), period_start: '2026-03-01 00:00:00', period_end: '2026-03-07 23:59:59', total_screened: 4, template_values: [], ...over })

  it('lists the reports of the user’s scope, newest period first, with names and wall-clock times', async () => {
    const mine = report({ submitted_by_user_id: who.dataofficer.id, period_start: '2026-03-08 00:00:00', period_end: '2026-03-14 23:59:59' })
    expect((await call('dataofficer', 'POST', `/aggregated?user_id=${who.dataofficer.id}`, mine)).statusCode).toBe(201)
    const colleague = report({ submitted_by_user_id: who.primary.id })
    expect((await call('primary', 'POST', `/aggregated?user_id=${who.primary.id}`, colleague)).statusCode).toBe(201)
    const airport = report({})
    expect((await call('screener', 'POST', '/aggregated', airport)).statusCode).toBe(201)

    const res = (await call('dataofficer', 'GET', `/aggregated?per_page=50&page=1&user_id=${who.dataofficer.id}`)).json()
    expect(res.success).toBe(true)
    const uuids = res.data.items.map((i: { client_uuid: string }) => i.client_uuid)
    expect(uuids).toEqual([mine.client_uuid, colleague.client_uuid])
    expect(res.data).toMatchObject({ page: 1, pages: 1 })
    const first = res.data.items[0]
    expect(first).toMatchObject({ submitted_by_name: 'Clara Data', user_full_name: 'Clara Data', poe_name: 'Lumera Land Border', total_screened: 4 })
    expect(first.server_received_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(res.data.items[1].submitted_by_name).toBe('Ana Primary')
    const district = (await call('district', 'GET', '/aggregated?per_page=50&page=1')).json()
    expect(district.data.items.map((i: { client_uuid: string }) => i.client_uuid)).toEqual(expect.arrayContaining([mine.client_uuid, colleague.client_uuid, airport.client_uuid]))
  })

  it('pages the list', async () => {
    const res = (await call('district', 'GET', '/aggregated?per_page=1&page=2')).json()
    expect(res.data.items).toHaveLength(1)
    expect(res.data.page).toBe(2)
    expect(res.data.pages).toBeGreaterThanOrEqual(3)
  })
})
