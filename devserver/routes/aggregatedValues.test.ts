// Aggregated report uploads refuse what the report form refuses: a period of no real day or after today, notes
// and text values past the form's limits, and a body larger than any form can send, which is never read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { buildSubmission, emptyValues, type AggregatedColumn, type AggregatedTemplate } from '@/aggregated/aggregatedReport'
import { NOTES_MAX, REPORT_BODY_MAX_BYTES, TEXT_MAX } from '@/aggregated/reportRules'
import { buildAggregatedPayload } from '@/sync/pushers/others'

let ctx: Ctx
let client: SignedClient
let user: Record<string, unknown>
type Served = { template: AggregatedTemplate; columns: AggregatedColumn[] }
/**
 * Empty until beforeAll fills it. The it.each tables are built earlier, when the tests are
 * collected, so their rows hold functions or the words "daily" and "weekly" and do not read a
 * template directly.
 */
const tpl: Record<'weekly' | 'daily', Served> = {} as never

// The steps depend on one another: the login needs the server, the signed client needs the login's
// reply, and fetching the templates through post needs that client.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })
  client = signedClient(res.json())
  user = res.json().data
  for (const [name, code] of [['weekly', 'WHO_BASELINE_POE_V1'], ['daily', 'DAILY_POE_TALLY_V1']] as const) {
    // The route takes an id, so the seeded template is found by its code first. Its content is
    // then fetched over HTTP, in the form a client receives.
    const id = (ctx.db.prepare('SELECT id FROM aggregated_templates WHERE template_code = ?').get(code) as { id: number }).id
    tpl[name] = (await post('GET', `/aggregated-templates/${id}`)).body.data
  }
})
afterAll(() => ctx.app.close())

/**
 * Sends GET as well as POST, signed as the logged-in user, and adds the /api prefix itself. The
 * reply is always parsed as JSON, refusals included.
 */
async function post(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await signedInject(ctx, client, { method, url: `/api${url}`, payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Reads the table directly, so "stores nothing" is proved by the database and not by the reply.
 */
const held = (uuid: unknown) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM aggregated_submissions WHERE client_uuid = ?').get(uuid) as { n: number }).n

/**
 * Counts the uploads built so far. 1 January 2024 is a Monday, so the first report covers 1 to 7
 * January and the second 8 to 14; Date.UTC carries day numbers past the month's end into the next
 * month.
 */
let week = 0
/** The upload of a report as the form saves it and the sync engine sends it, each in a week of its own. */
function reportUpload(values: Record<string, unknown> = {}, notes = 'Quiet week.', over: Record<string, unknown> = {}, of: Served = tpl.weekly) {
  const start = new Date(Date.UTC(2024, 0, 1 + 7 * week++))
  const day = (d: Date) => d.toISOString().slice(0, 10)
  const period = { start: day(start), end: day(new Date(start.getTime() + 6 * 86_400_000)) }
  // Later spreads win: every column starts empty, a small set of totals is filled in, and a test's
  // own values replace either.
  const all = { ...emptyValues(of.columns), total_male: 3, total_female: 2, total_symptomatic: 1, ...values }
  const record = { client_uuid: randomUUID(), reference_data_version: 'rda', ...buildSubmission(user, of.template, of.columns, all, period, notes) }
  // The overrides go on after the payload is built, so a wrong period or overlong note reaches the
  // server exactly as the test wrote it.
  return { ...buildAggregatedPayload(record, user), ...over }
}

/**
 * Both ends are today's date in UTC, so the period is a single day.
 */
const thisWeek = () => {
  const today = new Date().toISOString().slice(0, 10)
  return { period_start: `${today} 00:00:00`, period_end: `${today} 23:59:59` }
}
const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10)

describe('POST /aggregated holds the report form’s rules', () => {
  it.each([
    ['as the sync engine sends it', () => reportUpload()],
    ['with its choice and text filled', () => reportUpload({ shift_pattern: 'Day only', stock_notes: 'Gloves' })],
    ['with notes and shift remarks at the form’s limits', () => reportUpload({ shift_remarks: 'r'.repeat(TEXT_MAX) }, 'n'.repeat(NOTES_MAX), {}, tpl.daily)],
    ['of today', () => reportUpload({}, '', thisWeek())],
    ['of a day alone, without its time', () => reportUpload({}, '', { period_start: '2023-06-05', period_end: '2023-06-11' })],
    ['of 29 February', () => reportUpload({}, '', { period_start: '2024-02-29 00:00:00', period_end: '2024-02-29 23:59:59' })],
  ])('takes a report %s', async (_n, body) => {
    // Built inside the test, when the templates have been loaded. The same object is kept so its
    // client_uuid can be looked up afterwards.
    const b = body()
    const r = await post('POST', '/aggregated', b)
    expect(r.status).toBe(201)
    expect(held(b.client_uuid)).toBe(1)
  })

  it.each([
    ['the period "2026-13-45xyz"', { period_start: '2026-13-45xyz' }, 'period_start'],
    ['a period ending on 31 February', { period_end: '2026-02-31 23:59:59' }, 'period_end'],
    ['a period starting on 30 February', { period_start: '2026-02-30', period_end: '2026-03-01' }, 'period_start'],
    ['a week in 2030', { period_start: '2030-06-03 00:00:00', period_end: '2030-06-09 23:59:59' }, 'period_start,period_end'],
    ['a period ending the day after tomorrow', { period_start: `${inDays(-5)} 00:00:00`, period_end: `${inDays(2)} 23:59:59` }, 'period_end'],
    ['notes of 10,000 characters', { notes: 'n'.repeat(10_000) }, 'notes'],
    ['notes of 256 characters', { notes: 'n'.repeat(NOTES_MAX + 1) }, 'notes'],
  ])('refuses %s with 422 naming the field, and stores nothing', async (_n, over, fields) => {
    const b = reportUpload({}, '', over)
    const r = await post('POST', '/aggregated', b)
    expect(r.status).toBe(422)
    // Compares the names in order, so for a week wholly in the future the server must list
    // period_start before period_end.
    expect(Object.keys(r.body.error.validation_errors)).toEqual(fields.split(','))
    expect(held(b.client_uuid)).toBe(0)
  })

  it.each([
    ['shift remarks of 10,000 characters', { shift_remarks: 'r'.repeat(10_000) }, 'template_values.shift_remarks', 'daily'],
    ['a text value of 501 characters', { stock_notes: 's'.repeat(TEXT_MAX + 1) }, 'template_values.stock_notes', 'weekly'],
  ])('refuses %s as its other template values, with 400 naming the field, and stores nothing', async (_n, values, field, of) => {
    // The table holds only the template's name, which is looked up here once beforeAll has run.
    const b = reportUpload(values, '', {}, tpl[of as 'daily' | 'weekly'])
    const r = await post('POST', '/aggregated', b)
    expect(r.status).toBe(400)
    expect(r.body.error.validation_errors).toEqual({ [field]: [`The ${field} field must not be greater than ${TEXT_MAX} characters.`] })
    expect(held(b.client_uuid)).toBe(0)
  })

  it('refuses shift remarks of 7 MB with 413 before reading the body, and stores nothing', async () => {
    // The remarks alone are 7,340,032 characters. They also break the text limit that gives 400
    // above, so a 413 shows that the size is judged first.
    const b = reportUpload({ shift_remarks: 'r'.repeat(7 * 1024 * 1024) }, '', {}, tpl.daily)
    const r = await post('POST', '/aggregated', b)
    expect(r.status).toBe(413)
    expect(held(b.client_uuid)).toBe(0)
  })

  it('makes room for every column of the template filled to the form’s limits in escaped characters', () => {
    // JSON writes this control character as six characters, the most that one can grow to, so a
    // text of 500 takes 3,000 bytes. This gives the largest body the form's limits allow for these
    // fields.
    const widest = Object.fromEntries(tpl.weekly.columns.filter((c) => c.data_type === 'TEXT').map((c) => [c.column_key, '\u0001'.repeat(TEXT_MAX)]))
    const body = JSON.stringify(reportUpload(widest, '\u0001'.repeat(NOTES_MAX)))
    // Measured in bytes, the unit of the limit, and not in characters.
    expect(Buffer.byteLength(body)).toBeLessThan(REPORT_BODY_MAX_BYTES)
  })
})
