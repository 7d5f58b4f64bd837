/*
 * Exercises the aggregated template and aggregated report routes through a server built in this
 * process, with requests injected into it rather than sent to a separately started one. One server
 * context and one signed client per login are made before the tests and shared by them, so a row
 * written by one test is still there for the next and several expectations depend on running in
 * order. Requests pass through one of two small helpers or, once, straight through the signing
 * function, and the database is queried directly to find ids by code and to prove what was or was
 * not stored. The groups go from seeded templates, to listing reports, to creating, editing,
 * locking and deleting templates.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { CONTROL_CHARACTERS_TEXT as CONTROL } from '../../src/base/textRules'

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * being collected. Tables therefore carry logins and template codes, and ids are looked up inside
 * the running test.
 */
let ctx: Ctx
/**
 * Keyed by login and filled in beforeAll. Asking for a login that is not in LOGINS gives
 * undefined, and the helpers then throw on reading its client.
 */
const who: Record<string, { client: SignedClient; id: number }> = {}
/**
 * Read at collection time to build role tables as well as in beforeAll. A login added here is also
 * expected to get 403 wherever a test treats everyone but 'national' as unprivileged, and it needs
 * an account that can log in.
 */
const LOGINS = ['dataofficer', 'primary', 'screener', 'district', 'national']

// Logs in each user once and keeps two things from the answer: a signing client made from the
// whole response, and the user id that many requests must name as user_id.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null })
  for (const u of LOGINS) {
    const r = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })).json()
    who[u] = { client: signedClient(r), id: r.data.id }
  }
})
// Returning the promise of close makes vitest wait until the app has shut down.
afterAll(() => ctx.app.close())

/**
 * Sends a signed request as the given login, with the /api prefix added here. No user_id is added,
 * unlike in `send` below, so a test that wants one writes it into the query string or the body.
 */
const call = (u: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) => signedInject(ctx, who[u].client, { method, url: `/api${url}`, payload })
/**
 * Finds the id through the code, so tests do not depend on the order in which templates were
 * seeded. The query does not filter by country, and an unknown code throws, because `get` returns
 * undefined when no row matches.
 */
const idOfCode = (code: string) => (ctx.db.prepare('SELECT id FROM aggregated_templates WHERE template_code = ?').get(code) as { id: number }).id

describe('seeded templates', () => {
  // Pins the seeded data exactly: adding, removing or recategorising a seeded column means
  // changing these counts too.
  it('holds the weekly default with 57 columns over thirteen categories and the daily tally with 9', async () => {
    const weekly = (await call('dataofficer', 'GET', `/aggregated-templates/${idOfCode('WHO_BASELINE_POE_V1')}?user_id=${who.dataofficer.id}`)).json()
    expect(weekly.success).toBe(true)
    expect(weekly.data.template).toMatchObject({ template_code: 'WHO_BASELINE_POE_V1', reporting_frequency: 'WEEKLY', status: 'PUBLISHED', is_default: 1, columns_total: 57 })
    // Columns come back beside the template in `data`, not nested inside it; only their total
    // belongs to the template itself.
    expect(weekly.data.template).not.toHaveProperty('columns')
    const cols = weekly.data.columns as { column_key: string; category: string; is_core: number; select_options: unknown }[]
    expect(cols).toHaveLength(57)
    expect(new Set(cols.map((c) => c.category)).size).toBe(13)
    // Compares the core columns in order as well as by name, so reordering them fails here, while
    // the arrayContaining check on the next line accepts any order.
    expect(cols.filter((c) => c.is_core === 1).map((c) => c.column_key)).toEqual(['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'])
    expect(cols.map((c) => c.column_key)).toEqual(expect.arrayContaining(['fever_above_38', 'ill_travellers_detected']))
    // The options must arrive as a real array, not as JSON text that the client would have to
    // parse.
    expect(cols.find((c) => c.column_key === 'shift_pattern')?.select_options).toEqual(['Day only', 'Day and night', '24 hours'])
    const daily = (await call('dataofficer', 'GET', `/aggregated-templates/${idOfCode('DAILY_POE_TALLY_V1')}`)).json()
    expect(daily.data.template.reporting_frequency).toBe('DAILY')
    expect(daily.data.columns).toHaveLength(9)
  })

  // The first two rows ask for the same template and differ only in the caller, so its visibility
  // depends on the role. The refusal is a 404, which does not tell the data officer that the
  // template exists.
  it.each([
    ['dataofficer', 'LEGACY_MONTHLY_V1', 404],
    ['national', 'LEGACY_MONTHLY_V1', 200],
    ['screener', 'DAILY_POE_TALLY_V1', 200],
  ])('%s reads %s: %i', async (u, code, status) => {
    expect((await call(u, 'GET', `/aggregated-templates/${idOfCode(code)}`)).statusCode).toBe(status)
  })

  it('answers 404 for an unknown id and 403 for another country’s template', async () => {
    expect((await call('dataofficer', 'GET', '/aggregated-templates/99999')).statusCode).toBe(404)
    // An id that is not a number is answered like one that does not exist, not as a malformed
    // request.
    expect((await call('dataofficer', 'GET', '/aggregated-templates/abc')).statusCode).toBe(404)
    const at = new Date().toISOString()
    // Written straight to the table to get a template of country ZZ, while the templates created
    // through the API below are for AV. The row stays in the shared database for the tests that
    // follow.
    const info = ctx.db
      .prepare(`INSERT INTO aggregated_templates (country_code, template_code, template_name, status, reporting_frequency, created_at, updated_at) VALUES ('ZZ', 'OTHER_V1', 'Other', 'PUBLISHED', 'WEEKLY', ?, ?)`)
      .run(at, at)
    // Asked as 'national', who can read even the template refused to the data officer above, so
    // the 403 comes from the country and not from a lack of role.
    expect((await call('national', 'GET', `/aggregated-templates/${info.lastInsertRowid}`)).statusCode).toBe(403)
  })
})

describe('the report history', () => {
  // Builds a report body whose totals agree: 2 male + 2 female = 4 screened, and 0 symptomatic + 4
  // asymptomatic = 4. `over` is spread last, so it can replace any default. Each call draws a
  // fresh client_uuid, which the tests use to recognise their own reports in a list.
  const report = (over: Record<string, unknown>) => ({
    client_uuid: randomUUID(), period_start: '2026-03-01 00:00:00', period_end: '2026-03-07 23:59:59',
    total_screened: 4, total_male: 2, total_female: 2, total_symptomatic: 0, total_asymptomatic: 4, template_values: [], ...over,
  })
  const seededId = (code: string) => (ctx.db.prepare('SELECT id FROM aggregated_templates WHERE template_code = ?').get(code) as { id: number }).id

  // Expects an exact list, so it has to run before other tests add reports within the data
  // officer's scope.
  it('lists the reports of the user’s scope, newest period first, with names and wall-clock times', async () => {
    const mine = report({ submitted_by_user_id: who.dataofficer.id, period_start: '2026-03-08 00:00:00', period_end: '2026-03-14 23:59:59' })
    expect((await call('dataofficer', 'POST', `/aggregated?user_id=${who.dataofficer.id}`, mine)).statusCode).toBe(201)
    const colleague = report({ submitted_by_user_id: who.primary.id })
    expect((await call('primary', 'POST', `/aggregated?user_id=${who.primary.id}`, colleague)).statusCode).toBe(201)
    // Sent without any user id in body or query, and still accepted: the signed client is enough
    // to identify the sender.
    const airport = report({})
    expect((await call('screener', 'POST', '/aggregated', airport)).statusCode).toBe(201)

    const res = (await call('dataofficer', 'GET', `/aggregated?per_page=50&page=1&user_id=${who.dataofficer.id}`)).json()
    expect(res.success).toBe(true)
    const uuids = res.data.items.map((i: { client_uuid: string }) => i.client_uuid)
    // `mine` starts on 8 March and `colleague` on 1 March, so newest period first puts `mine` on
    // top. Exact equality also proves that the screener's report is outside this user's scope.
    expect(uuids).toEqual([mine.client_uuid, colleague.client_uuid])
    expect(res.data).toMatchObject({ page: 1, pages: 1 })
    const first = res.data.items[0]
    expect(first).toMatchObject({ submitted_by_name: 'Clara Data', user_full_name: 'Clara Data', poe_name: 'Lumera Land Border', total_screened: 4 })
    // The time has a space between date and clock, with no T, fraction or zone suffix, so a raw
    // ISO string would fail.
    expect(first.server_received_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(res.data.items[1].submitted_by_name).toBe('Ana Primary')
    const district = (await call('district', 'GET', '/aggregated?per_page=50&page=1')).json()
    // The district login sees all three reports, including the one hidden from the data officer.
    // Neither order nor further reports matter here.
    expect(district.data.items.map((i: { client_uuid: string }) => i.client_uuid)).toEqual(expect.arrayContaining([mine.client_uuid, colleague.client_uuid, airport.client_uuid]))
  })

  // Both reports have the same submitter and period and differ in template, so the filter alone
  // separates them. The earlier reports were posted without a template_id and must stay out of the
  // result as well.
  it('lists one template’s reports when asked for its template_id', async () => {
    const weekly = seededId('WHO_BASELINE_POE_V1')
    const a = report({ template_id: weekly, submitted_by_user_id: who.dataofficer.id })
    const b = report({ template_id: seededId('DAILY_POE_TALLY_V1'), submitted_by_user_id: who.dataofficer.id })
    for (const r of [a, b]) expect((await call('dataofficer', 'POST', `/aggregated?user_id=${who.dataofficer.id}`, r)).statusCode).toBe(201)
    const res = (await call('dataofficer', 'GET', `/aggregated?per_page=50&page=1&template_id=${weekly}&user_id=${who.dataofficer.id}`)).json()
    expect(res.data.items.map((i: { client_uuid: string }) => i.client_uuid)).toEqual([a.client_uuid])
  })

  // Posts nothing itself: it relies on the reports left by the tests above. The district login can
  // see at least three, so one item per page gives three pages or more, and page 2 holds exactly
  // one.
  it('pages the list', async () => {
    const res = (await call('district', 'GET', '/aggregated?per_page=1&page=2')).json()
    expect(res.data.items).toHaveLength(1)
    expect(res.data.page).toBe(2)
    expect(res.data.pages).toBeGreaterThanOrEqual(3)
  })
})

describe('template administration', () => {
  // Like `call`, but puts the sender's own id into the body as user_id, even for a GET or a
  // request with no other payload. The payload is spread after it, so a user_id given there would
  // win.
  const send = (u: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: Record<string, unknown>) =>
    signedInject(ctx, who[u].client, { method, url: `/api${url}`, payload: payload ? { user_id: who[u].id, ...payload } : { user_id: who[u].id } })
  // Shared by `newTemplate` and the role test, so default names and codes do not repeat within
  // this group: the first gets suffix 1, the next 2, and so on.
  let seq = 0
  // Returns the raw response, so a test can check a refusal as well as a success. With
  // clone_default_columns false the template starts with no columns, which the tests comparing
  // column keys rely on. Overrides come last and can replace any field.
  async function newTemplate(over: Record<string, unknown> = {}) {
    seq += 1
    const res = await send('national', 'POST', '/aggregated-templates', { country_code: 'AV', template_name: `Test report ${seq}`, template_code: `TEST_${seq}_V1`, description: '', reporting_frequency: 'WEEKLY', icon: null, colour: '#059669', clone_default_columns: false, ...over })
    return res
  }
  // For tests that need just an id. Each call makes a separate template, so locking, retiring or
  // deleting it does not disturb the seeded ones.
  const created = async () => (await newTemplate()).json().data.id as number

  // Gives one case per login: 201 for 'national' and 403 for the other four. The body leaves out
  // country_code, and the administrator's request is accepted all the same.
  it.each(LOGINS.map((u) => [u, u === 'national' ? 201 : 403] as const))('%s creates a template: %i', async (u, status) => {
    seq += 1
    const res = await send(u, 'POST', '/aggregated-templates', { template_name: `Role test ${seq}`, template_code: `ROLE_${seq}_V1`, reporting_frequency: 'DAILY' })
    expect(res.statusCode).toBe(status)
  })

  it.each([
    ['PATCH', '', { template_name: 'Renamed report', description: 'x' }],
    ['POST', '/publish', {}],
    ['POST', '/retire', {}],
    ['POST', '/lock', { unlock: false }],
    ['POST', '/columns', { column_key: 'role_col', column_label: 'Role column', category: 'CUSTOM', data_type: 'INTEGER', is_required: false }],
    ['DELETE', '', {}],
  ] as const)('only the national administrator may %s …%s', async (method, suffix, body) => {
    const id = await created()
    // The publish case runs on a template that has one column; the other cases start from an empty
    // one.
    if (suffix === '/publish') await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'a_count', column_label: 'A count' })
    // The refusals are tried before the administrator's own call, because after a successful
    // DELETE there would be no template left to refuse access to. The second argument of expect
    // names the login when a case fails.
    for (const u of LOGINS.filter((x) => x !== 'national')) expect((await send(u, method, `/aggregated-templates/${id}${suffix}`, body)).statusCode, u).toBe(403)
    // Any success status will do, since adding a column answers 201 and other actions answer 200.
    expect((await send('national', method, `/aggregated-templates/${id}${suffix}`, body)).statusCode).toBeLessThan(300)
  })

  it('refuses a bad name, code or frequency (422), a code the country has (409) and acting as someone else (403)', async () => {
    // Each request overrides one field of an otherwise valid body, so the status can be put down
    // to that field: a two-letter name, a code starting with a digit, a frequency not accepted.
    expect((await newTemplate({ template_name: 'ab' })).statusCode).toBe(422)
    expect((await newTemplate({ template_code: '2024_WEEKLY_V1' })).statusCode).toBe(422)
    expect((await newTemplate({ reporting_frequency: 'HOURLY' })).statusCode).toBe(422)
    const dup = await newTemplate({ template_code: 'WHO_BASELINE_POE_V1' })
    expect(dup.statusCode).toBe(409)
    expect(dup.json().message).toMatch(/already exists/)
    // The client is signed for 'national' but the query names the data officer. A user who may
    // create templates is still refused when the two disagree. Signed directly because `send`
    // would also put the administrator's own id in the body.
    expect((await signedInject(ctx, who.national.client, { method: 'POST', url: `/api/aggregated-templates?user_id=${who.dataofficer.id}`, payload: { template_name: 'Someone else', template_code: 'ELSE_V1', reporting_frequency: 'DAILY' } })).statusCode).toBe(403)
  })

  it('lists every status with summaries, published ones with columns, and refuses another country', async () => {
    const all = (await send('dataofficer', 'GET', '/aggregated-templates?country_code=AV')).json().data as { template_code: string; locked: number; columns_total: number; columns?: unknown }[]
    // The list shows the data officer LEGACY_MONTHLY_V1, although reading that template by id
    // gives the same user a 404.
    expect(all.map((x) => x.template_code)).toEqual(expect.arrayContaining(['WHO_BASELINE_POE_V1', 'LEGACY_MONTHLY_V1']))
    expect(all[0]).toHaveProperty('locked')
    // Columns are left out of the plain list and appear only in the next request, which asks for
    // them with include_columns.
    expect(all[0]).not.toHaveProperty('columns')
    const pub = (await send('dataofficer', 'GET', '/aggregated-templates?country_code=AV&status=PUBLISHED&include_columns=true')).json().data as { status: string; columns: unknown[] }[]
    expect(pub.every((x) => x.status === 'PUBLISHED' && Array.isArray(x.columns))).toBe(true)
    // The published route returns columns without being asked for them, unlike the general list.
    const hub = (await send('dataofficer', 'GET', `/aggregated-templates/published?user_id=${who.dataofficer.id}&country_code=AV`)).json()
    expect(hub.data.find((x: { template_code: string }) => x.template_code === 'DAILY_POE_TALLY_V1').columns).toHaveLength(9)
    expect((await send('dataofficer', 'GET', '/aggregated-templates/published?country_code=ZZ')).statusCode).toBe(403)
    expect((await send('national', 'GET', '/aggregated-templates?country_code=ZZ')).statusCode).toBe(403)
  })

  it('guards the default template, core columns, locked templates and column keys', async () => {
    const def = idOfCode('WHO_BASELINE_POE_V1')
    // Answered with 409 rather than 403: the administrator has the right, but the default template
    // may be neither retired nor deleted.
    expect((await send('national', 'POST', `/aggregated-templates/${def}/retire`)).statusCode).toBe(409)
    expect((await send('national', 'DELETE', `/aggregated-templates/${def}`)).statusCode).toBe(409)
    const id = await created()
    const core = await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'total_screened', column_label: 'Total screened', category: 'CORE' })
    expect(core.statusCode).toBe(201)
    const coreId = core.json().data.id
    expect(core.json().data.is_core).toBe(1)
    // A core column can be neither switched off nor deleted, even by the administrator on an
    // unlocked template.
    expect((await send('national', 'PATCH', `/aggregated-template-columns/${coreId}`, { is_enabled: 0 })).statusCode).toBe(409)
    expect((await send('national', 'DELETE', `/aggregated-template-columns/${coreId}`)).statusCode).toBe(409)
    // A label and is_enabled in the same edit are refused with 422, even though the value 1 would
    // switch nothing off. The label alone goes through on the next line.
    expect((await send('national', 'PATCH', `/aggregated-template-columns/${coreId}`, { column_label: 'Screened', is_enabled: 1 })).statusCode).toBe(422)
    expect((await send('national', 'PATCH', `/aggregated-template-columns/${coreId}`, { column_label: 'Screened' })).statusCode).toBe(200)
    // A key may occur once per template, so repeating it is a conflict (409), while a key with
    // capitals and a hyphen is invalid in itself (422).
    expect((await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'total_screened', column_label: 'Again' })).statusCode).toBe(409)
    expect((await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'Bad-Key', column_label: 'Bad' })).statusCode).toBe(422)
    // Added before the lock, since the loop needs an existing column that is not core: its
    // refusals must come from the lock alone.
    const extra = (await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'extra_one', column_label: 'Extra' })).json().data.id
    expect((await send('national', 'POST', `/aggregated-templates/${id}/lock`, { unlock: false })).statusCode).toBe(200)
    for (const [method, url, body] of [
      ['PATCH', `/aggregated-templates/${id}`, { template_name: 'Locked rename', description: '' }],
      ['POST', `/aggregated-templates/${id}/columns`, { column_key: 'late_col', column_label: 'Late' }],
      ['PATCH', `/aggregated-template-columns/${extra}`, { is_enabled: 0 }],
      ['DELETE', `/aggregated-template-columns/${extra}`, {}],
    ] as const) {
      const res = await send('national', method, url, body)
      expect(res.statusCode, url).toBe(409)
      // The message is checked along with the status because core columns and duplicate keys also
      // answer 409.
      expect(res.json().message).toBe('Template is locked.')
    }
    expect((await send('national', 'POST', `/aggregated-templates/${id}/lock`, { unlock: true })).json().data.locked).toBe(0)
    // The same deletion was refused inside the loop, so its success shows that unlocking really
    // restores editing.
    expect((await send('national', 'DELETE', `/aggregated-template-columns/${extra}`)).statusCode).toBe(200)
  })

  // Reads the keys back through the API in the order returned. Tests use it to prove that a
  // refused column left nothing behind.
  const columnKeys = async (id: number) => ((await send('national', 'GET', `/aggregated-templates/${id}`)).json().data.columns as { column_key: string }[]).map((c) => c.column_key)

  // Each row changes an otherwise valid INTEGER column and names the one field and the exact
  // message expected. The limit 9007199254740991 is 2^53 - 1, the largest whole number JavaScript
  // can count to without losing exactness, so 1e20 is over it. Where two limits are wrong
  // together, as with 2.5 and 2.9, the answer reports min_value alone.
  it.each([
    ['a minimum above the maximum', { min_value: 10, max_value: 5 }, 'min_value', 'The min_value field must not be greater than the max_value field.'],
    ['a negative minimum on a count', { min_value: -1 }, 'min_value', 'The min_value field must be at least 0.'],
    ['a maximum past what a whole number holds', { max_value: 1e20 }, 'max_value', 'The max_value field must be no greater than 9007199254740991.'],
    ['a share’s maximum past 100', { data_type: 'PERCENT', max_value: 150 }, 'max_value', 'The max_value field must be no greater than 100.'],
    ['a limit that is no number', { data_type: 'DECIMAL', min_value: 'ten' }, 'min_value', 'The min_value field must be a number.'],
    // No whole number lies between 2.5 and 2.9: a required column would refuse every report.
    ['whole-number limits of 2.5 and 2.9', { min_value: 2.5, max_value: 2.9 }, 'min_value', 'The min_value field must be a whole number for a column of whole numbers.'],
    ['a maximum of 2.9 on a count', { max_value: 2.9 }, 'max_value', 'The max_value field must be a whole number for a column of whole numbers.'],
    ['a data type not of the list', { data_type: 'BANANA' }, 'data_type', 'The data_type must be one of INTEGER, DECIMAL, TEXT, BOOLEAN, DATE, PERCENT, SELECT.'],
    ['a data type in lower case', { data_type: 'integer' }, 'data_type', 'The data_type must be one of INTEGER, DECIMAL, TEXT, BOOLEAN, DATE, PERCENT, SELECT.'],
    ['a label of 151 characters', { column_label: 'L'.repeat(151) }, 'column_label', 'The column label must be at most 150 characters.'],
    ['a label of 200 characters', { column_label: 'L'.repeat(200) }, 'column_label', 'The column label must be at most 150 characters.'],
    ['a blank label', { column_label: '   ' }, 'column_label', 'The column label is required.'],
    ['a category not of the list', { category: 'BANANA' }, 'category', 'The category must be one of CORE, GENDER, AGE, SYMPTOMS, DISEASE, OUTCOMES, TRAVEL, CONVEYANCE, ENVIRONMENT, VACCINE, LAB, QUALITY, CUSTOM.'],
    ['an aggregation not of the list', { aggregation_fn: 'MEDIAN' }, 'aggregation_fn', 'The aggregation_fn must be one of SUM, AVG, MIN, MAX, COUNT, LATEST, NONE.'],
    // Told by the designer's field, refused here: never cut to another text in silence.
    ['a help text of 256 characters', { help_text: 'h'.repeat(256) }, 'help_text', 'The help_text must be at most 255 characters.'],
    ['a placeholder of 256 characters', { placeholder: 'p'.repeat(256) }, 'placeholder', 'The placeholder must be at most 255 characters.'],
    ['a NUL in the label', { column_label: 'Lim\u0000ited' }, 'column_label', CONTROL],
    ['a tab in the label', { column_label: 'Lim\tited' }, 'column_label', CONTROL],
    ['a C1 character in the help text', { help_text: 'Count \u0085them' }, 'help_text', CONTROL],
  ])('refuses a column with %s: 422 naming the field, and adds nothing', async (_name, over, field, message) => {
    const id = await created()
    const res = await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'limited_count', column_label: 'Limited', data_type: 'INTEGER', ...over })
    expect(res.statusCode).toBe(422)
    // Exact equality means the response may hold no second field and no second message.
    expect(res.json().error.validation_errors).toEqual({ [field]: [message] })
    expect(await columnKeys(id)).toEqual([])
  })

  it('keeps a label of 150 characters whole, a decimal column’s fractional limits and a type left out as INTEGER', async () => {
    const id = await created()
    // 152 characters as sent and 150 once the outer spaces are trimmed, so this passes only if
    // trimming comes before the length check.
    const label = ` ${'L'.repeat(150)} `
    const long = await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'long_label', column_label: label, data_type: 'DECIMAL', min_value: 2.5, max_value: 2.9 })
    expect(long.statusCode, long.body).toBe(201)
    expect(long.json().data).toMatchObject({ column_label: 'L'.repeat(150), data_type: 'DECIMAL', min_value: 2.5, max_value: 2.9 })
    // Leaves out type, category and aggregation to pin their defaults: INTEGER, CUSTOM and SUM.
    const plain = await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'plain_count', column_label: 'Plain', min_value: 2, max_value: 3 })
    expect(plain.json().data).toMatchObject({ data_type: 'INTEGER', category: 'CUSTOM', aggregation_fn: 'SUM', min_value: 2, max_value: 3 })
  })

  it.each([
    ['a NUL in the name', { template_name: 'Weekly\u0000 tally' }, 'template_name'],
    ['an escape in the description', { description: 'Counts\u001b[31m' }, 'description'],
  ])('refuses a template with %s: 422 naming the field, and creates nothing', async (_n, over, field) => {
    const res = await newTemplate({ template_code: 'CONTROL_V1', ...over })
    expect(res.statusCode).toBe(422)
    expect(res.json().error.validation_errors).toEqual({ [field]: [CONTROL] })
    // Both rows use the same code, so the count of 0 in the second case also depends on the first
    // having stored nothing.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM aggregated_templates WHERE template_code = 'CONTROL_V1'").get()).toEqual({ n: 0 })
  })

  // The counterpart of the escape character refused above: a line break is allowed in a
  // description, although a tab in a column label is not.
  it('takes a description written on two lines', async () => {
    const res = await newTemplate({ template_code: 'TWO_LINES_V1', description: 'Counts of the day\nSent each evening' })
    expect(res.statusCode).toBe(201)
  })

  it('keeps a help text and a placeholder of 255 characters whole', async () => {
    const id = await created()
    // The placeholder is 257 characters as sent and 255 after trimming, exactly at the limit; the
    // help text is at the limit without any spaces.
    const res = await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'hinted', column_label: 'Hinted', help_text: 'h'.repeat(255), placeholder: ` ${'p'.repeat(255)} ` })
    expect(res.statusCode, res.body).toBe(201)
    expect(res.json().data).toMatchObject({ help_text: 'h'.repeat(255), placeholder: 'p'.repeat(255) })
  })

  // The second element of each row is a function, so its requests are sent when the test runs.
  // Calling it in the table would happen at collection, before beforeAll has built the server.
  it.each([
    ['creates', async () => (await newTemplate({ description: 'd'.repeat(501) }))],
    ['saves', async () => send('national', 'PATCH', `/aggregated-templates/${await created()}`, { template_name: 'Renamed report', description: 'd'.repeat(501) })],
  ])('refuses a description past 500 characters when it %s a template: 422 under the description, never cut', async (_n, sent) => {
    const res = await sent()
    expect(res.statusCode).toBe(422)
    expect(res.json().error.validation_errors).toEqual({ description: ['The description must be at most 500 characters.'] })
    // A 501-character text cut to fit would be stored with length 500, so a count of 0 rules that
    // out. The query covers the whole table, so a test that legitimately stores a 500-character
    // description before this one would break it.
    const cut = ctx.db.prepare('SELECT COUNT(*) AS n FROM aggregated_templates WHERE length(description) = 500').get() as { n: number }
    expect(cut.n).toBe(0)
  })

  it('refuses a label edit past 150 characters with 422 under the label, and keeps the label', async () => {
    const id = await created()
    const col = (await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'edited', column_label: 'Edited' })).json().data.id as number
    const res = await send('national', 'PATCH', `/aggregated-template-columns/${col}`, { column_label: 'L'.repeat(200) })
    expect(res.statusCode).toBe(422)
    expect(res.json().error.validation_errors).toEqual({ column_label: ['The column label must be at most 150 characters.'] })
    const withNul = await send('national', 'PATCH', `/aggregated-template-columns/${col}`, { column_label: 'Edi\u0000ted' })
    expect(withNul.json().error.validation_errors).toEqual({ column_label: [CONTROL] })
    // Read from the table after both refusals, to show that neither the long label nor the one
    // with a NUL replaced the stored text.
    const kept = ctx.db.prepare('SELECT column_label FROM aggregated_template_columns WHERE id = ?').get(col) as { column_label: string }
    expect(kept.column_label).toBe('Edited')
    // Exactly 150 characters is accepted, so the limit is inclusive for edits as it is for new
    // columns.
    expect((await send('national', 'PATCH', `/aggregated-template-columns/${col}`, { column_label: 'L'.repeat(150) })).statusCode).toBe(200)
  })

  it('keeps limits a report can meet, and refuses one given as text: the designer sends numbers', async () => {
    const id = await created()
    const hours = await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'hours', column_label: 'Hours', data_type: 'DECIMAL', min_value: 0, max_value: 744 })
    expect(hours.statusCode).toBe(201)
    expect(hours.json().data).toMatchObject({ min_value: 0, max_value: 744 })
    // Equal limits are valid: a range of 5 to 5 still leaves one value a report can give.
    const same = await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'staff', column_label: 'Staff', min_value: 5, max_value: 5 })
    expect(same.json().data).toMatchObject({ min_value: 5, max_value: 5 })
    // The text '5' would convert to a valid number, but it is refused for its type and not
    // converted.
    const text = await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'staff_text', column_label: 'Staff', min_value: '5', max_value: 5 })
    expect([text.statusCode, text.json().error.validation_errors]).toEqual([422, { min_value: ['The min_value field must be a number.'] }])
    expect(await columnKeys(id)).toEqual(['hours', 'staff'])
  })

  // Links the two halves of the API: limits set on a column by the administrator are enforced on
  // the reports others send. With limits of 5 and 9, a value of 3 is too low, 10 is too high, and
  // 9 passes because the bounds are inclusive.
  it('reads a report’s values by the limits its template’s column was given', async () => {
    const id = await created()
    await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'staff', column_label: 'Staff', min_value: 5, max_value: 9 })
    const report = (n: number, start: string) => ({ client_uuid: randomUUID(), period_start: start, period_end: start, template_id: id, template_values: [{ column_key: 'staff', data_type: 'INTEGER', value_numeric: n }] })
    const low = await call('dataofficer', 'POST', '/aggregated', report(3, '2025-05-05'))
    // A report value out of range answers 400 with a message naming template_values and the column
    // key, whereas a bad column definition answers 422 with validation_errors.
    expect(low.statusCode).toBe(400)
    expect(low.json().message).toBe('The template_values.staff field must be at least 5.')
    expect((await call('dataofficer', 'POST', '/aggregated', report(10, '2025-05-05'))).json().message).toBe('The template_values.staff field must be no greater than 9.')
    expect((await call('dataofficer', 'POST', '/aggregated', report(9, '2025-05-05'))).statusCode).toBe(201)
  })

  it('asks for the cascade while reports use a template, then deletes it and keeps the reports', async () => {
    const id = await created()
    await send('national', 'POST', `/aggregated-templates/${id}/columns`, { column_key: 'total_screened', column_label: 'Total screened' })
    expect((await send('national', 'POST', `/aggregated-templates/${id}/publish`)).statusCode).toBe(200)
    // Two reports for two separate weeks, which the refusal must then count as 2.
    for (const [start, end] of [['2026-01-05', '2026-01-11'], ['2026-01-12', '2026-01-18']]) {
      const r = await call('dataofficer', 'POST', '/aggregated', { client_uuid: randomUUID(), period_start: start, period_end: end, template_id: id, template_values: [] })
      expect(r.statusCode).toBe(201)
    }
    const refused = await send('national', 'DELETE', `/aggregated-templates/${id}`)
    expect(refused.statusCode).toBe(409)
    expect(refused.json().error.submissions_count).toBe(2)
    // Asking for the cascade is not enough: without the exact confirmation phrase the deletion is
    // still refused with 409, and the template remains for the next call.
    expect((await send('national', 'DELETE', `/aggregated-templates/${id}?cascade=true`, { cascade: true, confirm: 'nope' })).statusCode).toBe(409)
    expect((await send('national', 'DELETE', `/aggregated-templates/${id}?cascade=true`, { cascade: true, confirm: 'DELETE_WITH_SUBMISSIONS' })).statusCode).toBe(200)
    expect((await send('national', 'GET', `/aggregated-templates/${id}`)).statusCode).toBe(404)
    // The template is gone, but its reports keep its id inside their JSON body. The cast lets the
    // comparison work whether that id was stored as a number or as text. A count of 2 shows that
    // the cascade removed neither report.
    const n = (ctx.db.prepare("SELECT COUNT(*) AS n FROM aggregated_submissions WHERE CAST(json_extract(body, '$.template_id') AS INTEGER) = ?").get(id) as { n: number }).n
    expect(n).toBe(2)
  })
})
