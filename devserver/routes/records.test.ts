/*
 * Exercises the uploads of alerts, follow-ups and aggregated reports against a server built in
 * process, checking the answer and, for most refusals, that nothing was stored. One server with
 * its database serves all tests and is not cleared between them, so uploads take fresh
 * client_uuids unless a test is about repeats. Requests go through a signed client per logged-in
 * user, and alert tests first put a primary record and its case on the server. The rules for
 * report totals are also tested once by calling their function directly. The closing test on
 * arrivals relies on reports stored by the tests before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'
import { reportTotalsErrors } from './records'
import { buildSubmission, emptyValues } from '@/aggregated/aggregatedReport'
import { OFFICER_NOTES_MAX } from '@/store/caseValueRules'

let ctx: Ctx
/**
 * Signed clients by login name, filled once in beforeAll. The ids map beside it holds the matching
 * server user ids, which uploads need to name their author.
 */
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}

// Logs the users in one after another and keeps what each answer gives. Login is sent unsigned,
// because the signed client is made from its answer.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['primary', 'secondary', 'screener', 'national', 'district']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
})
// Closes the app once all tests are done, so it does not outlive the run.
afterAll(() => ctx.app.close())

/**
 * Sends a signed request as the named user, "primary" by default, and answers the status with the
 * parsed JSON. The /api prefix is added here, so tests give the path without it. A payload may
 * also be ready-made text, which the numeric-literal tests need.
 */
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
  // The primary record has to arrive first, because the case refers to it by client_uuid.
  await call('POST', '/primary-screenings', p)
  // Sent by the "primary" user but naming the "secondary" user as opener; the alerts and
  // follow-ups below likewise name "secondary" as their author.
  const c = await call('POST', '/secondary-screenings', {
    client_uuid: randomUUID(),
    notification_id: randomUUID(),
    primary_screening_id: p.client_uuid,
    opened_by_user_id: ids.secondary,
    opened_at: '2026-03-05T14:20:00.000Z',
  })
  return c.body.data.id
}

/**
 * A valid alert with a new client_uuid on each call. The overrides are spread last, so a test can
 * spoil or add one field and know that the rest would be accepted.
 */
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
    // The body is built once and sent twice, so both requests carry the same client_uuid. That is
    // what makes the second a repeat, answered with 200 and the duplicate mark rather than 201.
    const body = alertBody(await serverCase())
    const first = await call('POST', '/alerts', body)
    expect(first.status).toBe(201)
    expect(first.body.success).toBe(true)
    const again = await call('POST', '/alerts', body)
    expect(again.status).toBe(200)
    expect(again.body.data.id).toBe(first.body.data.id)
    expect(again.body.meta.duplicate).toBe(true)
  })

  // Each row spoils one field of an otherwise valid alert, so the 422 can have no other cause in
  // the body.
  it.each([
    ['an unknown case', { secondary_screening_id: 999999 }],
    ['no alert code', { alert_code: '' }],
    ['an unknown risk level', { risk_level: 'SEVERE' }],
  ])('refuses an alert with %s as invalid (422)', async (_what, over) => {
    const res = await call('POST', '/alerts', alertBody(await serverCase(), over))
    expect(res.status).toBe(422)
    expect(res.body.error.validation_errors).toBeTruthy()
  })

  // Reads the table directly and gives undefined when no such alert exists, which shows whether a
  // refused upload left a row behind.
  const storedAlert = (uuid: unknown) => ctx.db.prepare('SELECT status, body FROM alerts WHERE client_uuid = ?').get(uuid) as { status: string; body: string } | undefined
  // The third entry of a row is the field the refusal must name, and null marks the upload that
  // must be accepted. That accepted row shows the refusals are not caused by the fields the app
  // does send.
  it.each([
    ['every field of the app’s upload', { reference_data_version: 'rda-2026', generated_from: 'RULE_BASED', alert_details: 'Fever\nBleeding', ihr_tier: 'TIER_1', device_id: 'dev-1', app_version: '1.0.0', platform: 'ANDROID' }, null],
    ['its own acknowledgement time', { acknowledged_at: '2026-12-30 09:00:00' }, 'acknowledged_at'],
    ['an acknowledging user', { acknowledged_by_user_id: 999 }, 'acknowledged_by_user_id'],
    ['its own closure', { closed_at: '2026-12-30 09:30:00' }, 'closed_at'],
    ['its own PHEIC declaration', { pheic_declared_at: '2026-12-30 09:30:00' }, 'pheic_declared_at'],
    ['a status of its own', { status: 'CLOSED' }, 'status'],
    ['an owner of its own', { current_owner_user_id: 1 }, 'current_owner_user_id'],
    ['a NUL in its title', { alert_title: 'VHF\u0000SUSPECT' }, 'alert_title'],
  ])('an alert upload with %s: a field the app’s upload lacks is refused with 422 naming it, nothing stored', async (_what, over, field) => {
    const body = alertBody(await serverCase(), over)
    const res = await call('POST', '/alerts', body)
    if (field) {
      expect(res.status).toBe(422)
      // Comparing the whole list of keys also fails when the server blames a second field.
      expect(Object.keys(res.body.error.validation_errors)).toEqual([field])
      expect(storedAlert(body.client_uuid)).toBeUndefined()
      return
    }
    expect(res.status).toBe(201)
    const row = storedAlert(body.client_uuid)!
    expect(row.status).toBe('OPEN')
    // The acknowledgement, closure and declaration fields were not sent, yet the stored body holds
    // them as null: the server sets them itself when it files the alert.
    expect(JSON.parse(row.body)).toMatchObject({ alert_details: 'Fever\nBleeding', acknowledged_at: null, acknowledged_by_user_id: null, closed_at: null, pheic_declared_at: null })
  })

  it.each([
    ['the longest notes the case page files', OFFICER_NOTES_MAX, 201],
    ['details longer than a case’s notes', OFFICER_NOTES_MAX + 1, 422],
  ])('an alert whose details are %s (%i characters) answers %i: its details are its case’s notes as filed', async (_what, length, status) => {
    // One character less plus a newline gives exactly the wanted length. The pair of rows sits on
    // both sides of the limit, and the trailing newline counts towards it, since one more
    // character is refused.
    const body = alertBody(await serverCase(), { alert_details: `${'N'.repeat(length - 1)}\n` })
    const res = await call('POST', '/alerts', body)
    expect(res.status).toBe(status)
    if (status === 422) expect(Object.keys(res.body.error.validation_errors)).toEqual(['alert_details'])
    expect(!!storedAlert(body.client_uuid)).toBe(status === 201)
  })

  it('answers 403 for an alert on a case outside the user scope', async () => {
    // The case is created by "primary" and the alert sent by "screener", so what differs from the
    // accepted upload is the sender.
    const res = await call('POST', '/alerts', alertBody(await serverCase()), 'screener')
    expect(res.status).toBe(403)
  })

  // Here the sender is in scope and the named author is not. Each of the three uploads names the
  // screener in its author field, and the alert in between, with an accepted author, supplies the
  // id the follow-up needs.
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
    // The task is already stored under this client_uuid, yet the unknown alert still gives 404:
    // the alert is looked up before a repeat is answered.
    expect((await call('POST', '/alerts/999999/followups', f)).status).toBe(404)
    // A new client_uuid is needed here, or the request could be answered as a repeat of the stored
    // task instead of being checked.
    expect((await call('POST', `/alerts/${id}/followups`, { ...f, client_uuid: randomUUID(), action_code: '' })).status).toBe(422)
    // Even a repeat of a stored task is refused to a user outside the scope, so knowing a
    // client_uuid does not open the earlier answer.
    expect((await call('POST', `/alerts/${id}/followups`, f, 'screener')).status).toBe(403)
  })
})

describe('a follow-up task the app never builds', () => {
  // The last row uses a name that plain objects inherit. A check that looks names up on an
  // ordinary object without asking for its own keys would take valueOf for a known field.
  it.each([
    ['a status no task has', { status: 'BANANA' }, 'status'],
    ['a start that is no time', { started_at: 'soon' }, 'started_at'],
    ['a field no task has', { colour: 'red' }, 'colour'],
    ['an inherited name', { valueOf: 'x' }, 'valueOf'],
  ])('refuses %s with 422 naming the field, storing nothing', async (_n, over, field) => {
    const alert = await call('POST', '/alerts', alertBody(await serverCase()))
    const f = { client_uuid: randomUUID(), created_by_user_id: ids.secondary, action_code: 'ISOLATE', status: 'PENDING', ...over }
    const r = await call('POST', `/alerts/${alert.body.data.id}/followups`, f)
    expect(r.status).toBe(422)
    expect(Object.keys(r.body.error.validation_errors)).toEqual([field])
    // The count is read from the table itself, so the test does not depend on the answer to know
    // that nothing was written.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM alert_followups WHERE client_uuid = ?').get(f.client_uuid)).toEqual({ n: 0 })
  })
})

describe('follow-up times the phone stamped', () => {
  // The stamps are worked out when the table of cases is built, before the server starts. A minute
  // in the past and two hours ahead leave room for the time the run takes before each test.
  const stampedAt = (ms: number) => new Date(ms).toISOString()
  // The last entry tells whether the server must replace the stamp. A time just past is kept as
  // sent; one that lies ahead of the server's clock is replaced, whether by two hours or by years.
  it.each([
    ['stamped as it was done', stampedAt(Date.now() - 60_000), false],
    ['stamped by a phone two hours fast', stampedAt(Date.now() + 2 * 3_600_000), true],
    ['stamped in 2031', '2031-01-01 10:00:00', true],
  ])('takes a completed follow-up %s, keeping the phone’s stamp beside the time it sets', async (_n, stamp, setByServer) => {
    const alert = await call('POST', '/alerts', alertBody(await serverCase()))
    const f = { client_uuid: randomUUID(), created_by_user_id: ids.secondary, action_code: 'ISOLATE', status: 'COMPLETED', started_at: stamp, completed_at: stamp }
    const r = await call('POST', `/alerts/${alert.body.data.id}/followups`, f)
    expect(r.status).toBe(201)
    // What the server kept is read from the table, so it can be compared with what it told the
    // phone.
    const kept = JSON.parse((ctx.db.prepare('SELECT body FROM alert_followups WHERE client_uuid = ?').get(f.client_uuid) as { body: string }).body)
    for (const field of ['started_at', 'completed_at']) {
      // For a replaced time the answer carries three values: the server's time, the phone's stamp
      // under a device_ name and a mark that the server set it. For a stamp that was kept, none of
      // them is present.
      const answered = [r.body.data[field], r.body.data[`device_${field}`], r.body.data[`${field}_set_by_server`]]
      expect(answered).toEqual(setByServer ? [kept[field], stamp, true] : [undefined, undefined, undefined])
      // The kept time is text with a space and no zone. Adding the T and the Z makes it parse as
      // UTC on any host, and it must lie within a minute of now.
      if (setByServer) expect(Math.abs(Date.parse(`${kept[field].replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(60_000)
      else expect(kept[field]).toBe(stamp)
    }
    // A repeat (the first answer was lost) tells the phone the same times, so it stores what the server kept.
    const again = await call('POST', `/alerts/${alert.body.data.id}/followups`, f)
    expect([again.status, again.body.meta?.duplicate]).toEqual([200, true])
    // The times must match the first answer exactly, so the server has to give back what it
    // stored; taking the clock afresh on a repeat could give a different time.
    expect(again.body.data).toEqual({ ...r.body.data })
  })
})

describe('aggregated reports', () => {
  it('receives an aggregated report once per client_uuid and refuses a period that ends before it starts', async () => {
    // This report names no template, so it is held to the looser rules for totals: 40 screened
    // with no split by gender is accepted.
    const body = { client_uuid: randomUUID(), period_start: '2026-03-01', period_end: '2026-03-07', total_screened: 40, total_other: 2, template_values: [] }
    const first = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(first.status).toBe(201)
    expect(first.body.data.server_received_at).toBeTruthy()
    const again = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(again.body.data.id).toBe(first.body.data.id)
    // The new client_uuid makes this a report of its own; with the old one it could be answered as
    // a repeat and the period would go untested.
    const bad = await call('POST', '/aggregated', { ...body, client_uuid: randomUUID(), period_end: '2026-02-01' })
    expect(bad.status).toBe(422)
    expect(bad.body.error.validation_errors.period_end).toBeTruthy()
  })

  /** The seeded weekly template. */
  const weekly = () => ctx.db.prepare("SELECT id FROM aggregated_templates WHERE template_code = 'WHO_BASELINE_POE_V1'").get() as { id: number }
  // Asks the test route for arrivals whether a client_uuid was received, so refusals are checked
  // against the server's own record and not only by status.
  const stored = async (uuid: string) => (await call('GET', '/__test/record-arrivals')).body.data.some((r: { client_uuid: string }) => r.client_uuid === uuid)
  /** A report of the weekly template with the five totals the phone always sends, in a week of its own. */
  let week = 0
  // Builds a valid report of the weekly template and moves the week on with each call: the first
  // covers 2024-01-01 to 2024-01-07, the next 2024-01-08 to 2024-01-14, so no two share a period.
  // The totals agree with each other, 2 + 2 = 4 screened and 1 + 3 = 4, so an override breaks just
  // the rule under test.
  const weeklyReport = (over: Record<string, unknown>) => {
    const start = new Date(Date.UTC(2024, 0, 1 + 7 * week++))
    const day = (d: Date) => d.toISOString().slice(0, 10)
    return {
      client_uuid: randomUUID(), period_start: `${day(start)} 00:00:00`, period_end: `${day(new Date(start.getTime() + 6 * 86_400_000))} 23:59:59`,
      template_id: weekly().id, total_screened: 4, total_male: 2, total_female: 2, total_symptomatic: 1, total_asymptomatic: 3, template_values: [], ...over,
    }
  }
  // One template value with all its slots present. The data_type is what the sender claims, which
  // a test may set to something other than the column's own type.
  const value = (column_key: string, value_numeric: unknown, data_type = 'INTEGER') => ({ column_key, data_type, value_numeric, value_text: null, value_boolean: null })

  it.each([
    // The phone's overflowed entry arrives as null; a 5,000-digit literal parses to Infinity; 1e20 is past the column.
    ['a value sent as no number', 'null'],
    ['5,000 digits', '9'.repeat(5000)],
    ['a number past the column', '1e20'],
  ])('refuses %s in a numeric column with a 400 naming the field, and stores nothing', async (_name, literal) => {
    // The body is written as text because JSON.stringify cannot express these cases: it turns
    // Infinity into null and would never write out 5,000 digits. The literal goes in unquoted, so
    // the server's parser meets it as a phone's raw upload.
    const uuid = randomUUID()
    const value = `{"template_id":${weekly().id},"template_column_id":9,"column_key":"cough","data_type":"INTEGER","value_numeric":${literal},"value_text":null,"value_boolean":null}`
    const text = `{"client_uuid":"${uuid}","period_start":"2025-01-06","period_end":"2025-01-12","template_id":${weekly().id},"total_screened":4,"total_male":2,"total_female":2,"total_symptomatic":0,"total_asymptomatic":4,"template_values":[${value}]}`
    const res = await call('POST', `/aggregated?user_id=${ids.primary}`, text)
    expect(res.status).toBe(400)
    // The limit in the message is Number.MAX_SAFE_INTEGER, the last whole number up to which
    // doubles hold every integer exactly.
    expect(res.body.message).toBe('The template_values.cough field must be a number no greater than 9007199254740991.')
    expect(Object.keys(res.body.error.validation_errors)).toEqual(['template_values.cough'])
    expect(await stored(uuid)).toBe(false)
  })

  it('refuses a total past the column with a 400 naming it, and takes the largest number the column holds', async () => {
    const big = await call('POST', `/aggregated?user_id=${ids.primary}`, weeklyReport({ total_male: 1e20 }))
    expect(big.status).toBe(400)
    expect(big.body.message).toBe('The total_male field must be a number no greater than 9007199254740991.')
    // The limit itself is accepted, so the bound is inclusive.
    const most = value('transit_travellers', Number.MAX_SAFE_INTEGER)
    // A text value may leave value_numeric out altogether; a missing number matters for numeric
    // columns, not for this one.
    const note = { column_key: 'stock_notes', data_type: 'TEXT', value_text: 'x' }
    expect((await call('POST', `/aggregated?user_id=${ids.primary}`, weeklyReport({ template_values: [most, note] }))).status).toBe(201)
  })

  // Each row gives the values sent, the field to be named and the end of the message. The count
  // labelled TEXT is still refused as below 0, so the template's column decides the type and not
  // the label. A value without a column name can only be named by its position, hence
  // template_values.0.
  it.each([
    ['a negative count', [value('cough', -7)], 'template_values.cough', 'must be at least 0'],
    ['a count that is not whole', [value('pregnant_travellers', 2.5)], 'template_values.pregnant_travellers', 'must be a whole number'],
    ['a negative count that calls itself text', [value('cough', -7, 'TEXT')], 'template_values.cough', 'must be at least 0'],
    ['a value without data_type or value_numeric', [{ column_key: 'cough', value: 1e25 }], 'template_values.cough', 'must be a number no greater than 9007199254740991'],
    ['a share over 100', [value('thermometers_working', 120, 'PERCENT')], 'template_values.thermometers_working', 'must be no greater than 100'],
    ['a measure past its maximum', [value('screening_hours', 744.5, 'DECIMAL')], 'template_values.screening_hours', 'must be no greater than 744'],
    ['a column the template lacks', [value('ill_travellers', 1)], 'template_values.ill_travellers', 'is not a column of this template'],
    ['a column given twice', [value('cough', 1), value('cough', 2)], 'template_values.cough', 'is given more than once'],
    ['a value naming no column', [{ data_type: 'INTEGER', value_numeric: 1 }], 'template_values.0', 'must name a column of the template'],
    ['a tick that is no truth value', [{ column_key: 'data_complete', data_type: 'BOOLEAN', value_boolean: 'yes' }], 'template_values.data_complete', 'must be true or false'],
    ['a text holding a NUL', [{ column_key: 'stock_notes', data_type: 'TEXT', value_text: 'Gloves\u0000' }], 'template_values.stock_notes', 'must not hold control characters'],
  ])('refuses a template value with %s: 400 naming the field, nothing stored', async (_name, values, field, ending) => {
    // The report's own totals stay valid here, so the refusal can only come from the template
    // values.
    const body = weeklyReport({ template_values: values })
    const res = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(`The ${field} field ${ending}.`)
    expect(Object.keys(res.body.error.validation_errors)).toEqual([field])
    expect(await stored(body.client_uuid)).toBe(false)
  })

  it('refuses a report without a required column, named as the template names it, and stores nothing', async () => {
    // An undefined field is left out when the body is turned into JSON, so the server sees a
    // report without this total. The message names it under template_values because the template
    // is what requires the column, although the total is a field of the report.
    const body = weeklyReport({ total_symptomatic: undefined })
    const res = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(res.status).toBe(400)
    expect(res.body.message).toBe('The template_values.total_symptomatic field is required.')
    expect(await stored(body.client_uuid)).toBe(false)
  })

  // An unusable template is a 422, unlike the 400 for a bad value in a known template. In the
  // second row the undefined template_id drops out of the JSON, leaving values with no template to
  // check them against.
  it.each([
    ['a template that does not exist', { template_id: 999_999 }, 'The selected template_id is invalid.'],
    ['template values without a template', { template_id: undefined, template_values: [{ column_key: 'cough', data_type: 'INTEGER', value_numeric: 1 }] }, 'The template_id field is required with template values.'],
  ])('refuses a report of %s with 422 naming template_id, and stores nothing', async (_name, over, message) => {
    const body = weeklyReport(over)
    const res = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(res.status).toBe(422)
    expect(res.body.error.validation_errors).toEqual({ template_id: [message] })
    expect(await stored(body.client_uuid)).toBe(false)
  })

  // Null as the last entry means accepted. With 10 male and 10 female the total must be 20, so 3
  // is refused; with 4 screened and 1 symptomatic the rest is 3, so 9 is refused. For 50
  // symptomatic of 4 only the symptomatic field is named, not the remainder that fails with it.
  it.each([
    ['the totals the form derives', {}, null],
    ['no one screened', { total_screened: 0, total_male: 0, total_female: 0, total_symptomatic: 0, total_asymptomatic: 0 }, null],
    ['everyone with symptoms', { total_symptomatic: 4, total_asymptomatic: 0 }, null],
    ['3 screened of 10 male and 10 female', { total_screened: 3, total_male: 10, total_female: 10, total_symptomatic: 1, total_asymptomatic: 2 }, { total_screened: ['The total screened is male plus female'] }],
    ['1 screened of 500 male', { total_screened: 1, total_male: 500, total_female: 0, total_symptomatic: 0, total_asymptomatic: 1 }, { total_screened: ['The total screened is male plus female'] }],
    ['50 with symptoms of 4 screened', { total_symptomatic: 50, total_asymptomatic: 0 }, { total_symptomatic: ['Cannot be more than the total screened'] }],
    ['no symptoms not the rest of those screened', { total_asymptomatic: 9 }, { total_asymptomatic: ['No symptoms is the total screened less those with symptoms'] }],
    ['a core value that is not the total', { template_values: [value('total_screened', 900)] }, { 'template_values.total_screened': ["The template_values.total_screened field must equal the report's total_screened."] }],
  ])('a report with %s: refused with 422 naming the field in the form’s words, nothing stored; taken otherwise', async (_name, over, errors) => {
    const body = weeklyReport(over)
    const res = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(res.status).toBe(errors ? 422 : 201)
    // The full error object is compared, so both the wording and the absence of further errors are
    // part of the check.
    if (errors) expect(res.body.error.validation_errors).toEqual(errors)
    expect(await stored(body.client_uuid)).toBe(!errors)
  })

  // Without a template the parts may fall short of the total but not exceed it: 0 male and 0
  // female of 40 is accepted, while 30 + 20 = 50 of 40 is refused. Likewise 3 symptomatic and 0
  // asymptomatic of 40 passes, which a report with the template would not.
  it.each([
    ['given alone', { total_screened: 40 }, null],
    ['with 900 symptomatic of 1 screened', { total_screened: 1, total_symptomatic: 900 }, { total_symptomatic: ['Cannot be more than the total screened'] }],
    ['with 500 male of 1 screened', { total_screened: 1, total_male: 500, total_female: 0 }, { total_screened: ['The total screened is male plus female'] }],
    ['with more male and female than screened', { total_screened: 40, total_male: 30, total_female: 20 }, { total_screened: ['The total screened is male plus female'] }],
    ['as the phone sends them, the genders not told', { total_screened: 40, total_male: 0, total_female: 0, total_symptomatic: 3, total_asymptomatic: 0 }, null],
  ])('a report without a template, its totals %s: no part more than those screened', async (_name, totals, errors) => {
    const body = { client_uuid: randomUUID(), period_start: '2026-04-01', period_end: '2026-04-07', template_values: [], ...totals }
    const res = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(res.status).toBe(errors ? 422 : 201)
    if (errors) expect(res.body.error.validation_errors).toEqual(errors)
    expect(await stored(body.client_uuid)).toBe(!errors)
  })

  it('holds a core total of a template without its column to the 0 the form sends', () => {
    // A minimal integer column, optional and without bounds, so that no other rule interferes with
    // the totals.
    const column = (column_key: string) => ({ column_key, data_type: 'INTEGER', is_required: 0, is_enabled: 1, min_value: null, max_value: null })
    const columns = [column('total_screened'), column('cough')]
    // With no total_male column, 7 is refused for that reason alone; 7 against 4 screened is not
    // reported as well. The next case shows that a 0 in the same place is accepted.
    expect(reportTotalsErrors({ total_screened: 4, total_male: 7, total_female: 0 }, columns)).toEqual({ total_male: ['The total_male field is not a column of this template.'] })
    expect(reportTotalsErrors({ total_screened: 4, total_male: 0, total_female: 0 }, columns)).toEqual({})
    // A column switched off after the phone read the template keeps its total.
    expect(reportTotalsErrors({ total_screened: 4, total_male: 7 }, [...columns, { ...column('total_male'), is_enabled: 0 }])).toEqual({})
  })

  // Joins both ends: the template is read through the API, the phone's own functions fill and
  // build the report, and the server must accept the result. It fails when the form and the
  // server's rules drift apart.
  it('takes the report the phone builds from every column of the template', async () => {
    const tpl = (await call('GET', `/aggregated-templates/${weekly().id}`)).body.data
    // emptyValues supplies an entry for the template's columns and the test sets some on top, one
    // or more of several kinds: counts, a decimal, a percentage, a choice and a text.
    const values = { ...emptyValues(tpl.columns), total_male: 3, total_female: 2, total_symptomatic: 1, cough: 1, screening_hours: 40.5, thermometers_working: 80, shift_pattern: 'Day only', stock_notes: 'Gloves' }
    const body = { client_uuid: randomUUID(), ...buildSubmission({ id: ids.primary }, tpl.template, tpl.columns, values, { start: '2023-01-02', end: '2023-01-08' }, '') }
    const res = await call('POST', `/aggregated?user_id=${ids.primary}`, body)
    expect(res.status).toBe(201)
  })

  it('lists arrivals in order for tests', async () => {
    const res = await call('GET', '/__test/record-arrivals')
    const seqs = res.body.data.map((r: { seq: number }) => r.seq)
    // The copy matters: sort works in place, so sorting seqs itself would compare the list with
    // itself and pass in any order.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
    // Needs at least one report accepted earlier in this suite, so it does not hold when this test
    // is run alone.
    expect(res.body.data.some((r: { kind: string }) => r.kind === 'aggregated')).toBe(true)
  })
})
