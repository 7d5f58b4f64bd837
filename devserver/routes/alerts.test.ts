/*
 * Drives the alert routes through a real server built in test mode, with seven seeded logins whose
 * signed clients are shared by all the tests. A test that needs an alert first files a primary
 * screening, a secondary screening and an alert over HTTP, then acts on the server id that comes
 * back. Each test makes its own alert, so none depends on what another left behind, while the
 * server and its database live from the first hook to the last. Checks read the answers and the
 * case-file timeline; one also reads the alerts table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'
import { buildSecondaryPayload, type CaseChildRows } from '@/sync/wirePayloads'

let ctx: Ctx
/**
 * Both maps are keyed by login name and filled once before the tests run. `clients` signs requests
 * as that user; `ids` supplies the server user id for payloads that must name their author.
 */
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  // Test mode is what registers the `/__test/alerts/:id` route used by the last test; without it
  // that path would not exist.
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['primary', 'secondary', 'screener', 'national', 'district', 'pheoc', 'poeadmin']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
})
afterAll(() => ctx.app.close())

/**
 * Prefixes `/api`, signs as `as` and parses the answer as JSON, so it suits JSON routes only. A
 * call that names no user acts as the district officer, which is why many lines below pass no
 * login.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown, as = 'district', headers: Record<string, string> = {}) {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload, headers })
  return { status: res.statusCode, body: res.json() }
}

/** A pushed alert on a case at the primary user's post, routed to the district. */
async function serverAlert(over: Record<string, unknown> = {}, filed: CaseChildRows | null = null): Promise<number> {
  // The primary screening's own `client_uuid` is what the secondary screening refers to below, so
  // this object has to outlive its request.
  const p = { client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', symptoms_present: 1, country_code: 'AV', district_code: 'AV-CEN-LUM', poe_code: POE_CODES.lumeraLand }
  await call('POST', '/primary-screenings', p, 'primary')
  const c = await call(
    'POST',
    '/secondary-screenings',
    { client_uuid: randomUUID(), notification_id: randomUUID(), primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z' },
    'secondary',
  )
  // Child rows are synced onto the case before the alert is raised, so a case file read later
  // already finds the symptoms and suspected diseases. Without `filed` the case has only its
  // opening fields.
  if (filed) {
    const kase = { opened_by_user_id: ids.secondary, record_version: 2, case_status: 'CLOSED', risk_level: 'HIGH', syndrome_classification: 'SARI' }
    expect((await call('POST', `/secondary-screenings/${c.body.data.id}/sync`, buildSecondaryPayload(kase, filed), 'secondary')).status).toBe(200)
  }
  // `over` is spread last, so a test can replace any default. The default level DISTRICT is what
  // lets the district login act and keeps the post administrator from acting.
  const a = await call(
    'POST',
    '/alerts',
    { client_uuid: randomUUID(), created_by_user_id: ids.secondary, secondary_screening_id: c.body.data.id, generated_from: 'RULE_BASED', risk_level: 'HIGH', alert_code: 'VHF_SUSPECT', routed_to_level: 'DISTRICT', record_version: 1, ...over },
    'secondary',
  )
  return a.body.data.id
}

/**
 * Adds a follow-up that holds a close: it needs both `blocks_closure` and an unfinished status,
 * and PENDING counts as unfinished. The 201 is asserted here so that a failed setup does not show
 * up later as a puzzling close result.
 */
async function blocker(alertId: number): Promise<number> {
  const f = await call('POST', `/alerts/${alertId}/followups`, { client_uuid: randomUUID(), created_by_user_id: ids.district, action_code: 'ISOLATE', status: 'PENDING', blocks_closure: true }, 'district')
  expect(f.status).toBe(201)
  return f.body.data.id
}

const timelineOf = async (id: number) => (await call('GET', `/alerts/${id}/case-file`)).body.data.timeline as { event_code: string; actor_user_id: number; severity: string }[]

describe('alert routes: who may act', () => {
  it('refuses a body, query or header that names another user', async () => {
    const id = await serverAlert()
    // Each row names the national user in one place only: body `user_id`, body `actor_user_id`,
    // header, then query. All four run against the same alert, which works because a refused call
    // leaves it OPEN.
    for (const [payload, headers, q] of [
      [{ user_id: ids.national }, {}, ''],
      [{ actor_user_id: ids.national }, {}, ''],
      [{}, { 'x-user-id': String(ids.national) }, ''],
      [{}, {}, `?user_id=${ids.national}`],
    ] as const) {
      const r = await call('PATCH', `/alerts/${id}/acknowledge${q}`, payload, 'district', headers)
      expect(r.status).toBe(403)
      expect(r.body.message).toBe('You may only act as yourself.')
    }
    // Naming yourself is allowed, in the query as text and in the body as a number, since the ids
    // are compared as strings. The 200 also proves the four refusals above changed nothing.
    expect((await call('PATCH', `/alerts/${id}/acknowledge?user_id=${ids.district}`, { user_id: ids.district, actor_user_id: ids.district })).status).toBe(200)
  })

  it('keeps alerts outside the user’s place and refuses roles the routed level does not admit', async () => {
    const id = await serverAlert()
    expect((await call('GET', `/alerts/${id}/case-file`, undefined, 'screener')).status).toBe(403)
    expect((await call('PATCH', `/alerts/${id}/acknowledge`, {}, 'poeadmin')).status).toBe(403)
    // The post administrator may look at the alert but not act on it: the same login gets 403 on
    // the acknowledgement and 200 on the case file, whose permission flags agree with the refusal.
    const file = await call('GET', `/alerts/${id}/case-file`, undefined, 'poeadmin')
    expect(file.status).toBe(200)
    expect(file.body.data.permissions).toMatchObject({ can_acknowledge: false, can_close: false })
    const asDistrict = await call('GET', `/alerts/${id}/case-file`)
    expect(asDistrict.body.data.permissions).toMatchObject({ can_acknowledge: true, can_close: true, can_reopen: false })
    expect(asDistrict.body.data.alert).toMatchObject({ id, status: 'OPEN' })
    expect(typeof asDistrict.body.data.alert.hours_since_creation).toBe('number')
    // Times go out as wall-clock text such as 2026-03-05 14:07:09, with no T, fraction or zone
    // mark.
    expect(asDistrict.body.data.alert.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('alert routes: the case file', () => {
  it('ranks the suspected diseases top suspect first and lists only the symptoms the traveller has', async () => {
    // The phone reads its child rows back in uuid order, not rank order.
    const id = await serverAlert({}, {
      suspectedDiseases: [
        { client_uuid: 'a1', disease_code: 'influenza_seasonal', rank_order: 3, confidence: 0.2 },
        { client_uuid: 'b2', disease_code: 'sars', rank_order: 1, confidence: 0.7 },
        { client_uuid: 'c3', disease_code: 'covid_19', rank_order: 2, confidence: 0.4 },
      ],
      symptoms: [
        { client_uuid: 's1', symptom_code: 'high_fever', is_present: 0 },
        { client_uuid: 's2', symptom_code: 'cough', is_present: 1 },
        { client_uuid: 's3', symptom_code: 'shortness_of_breath', is_present: 1 },
      ],
    })
    const file = (await call('GET', `/alerts/${id}/case-file`)).body.data
    // Ranks were filed in the order 3, 1, 2, so the answer must be reordered to sars (1), covid_19
    // (2), influenza_seasonal (3). The unrecorded-as-present fever, with `is_present` 0, must drop
    // out of the symptoms.
    expect(file.suspected_diseases.map((d: { disease_code: string }) => d.disease_code)).toEqual(['sars', 'covid_19', 'influenza_seasonal'])
    expect(file.symptoms.map((x: { symptom_code: string }) => x.symptom_code)).toEqual(['cough', 'shortness_of_breath'])
  })
})

describe('alert routes: acknowledging and closing', () => {
  it('lets one of two simultaneous acknowledgements through and tells the other who acted', async () => {
    const id = await serverAlert()
    // Two different users are needed here, both entitled to acknowledge. Which of them wins is not
    // fixed, so the statuses are sorted before comparing and the loser is picked by its 409.
    const [a, b] = await Promise.all([call('PATCH', `/alerts/${id}/acknowledge`, {}, 'district'), call('PATCH', `/alerts/${id}/acknowledge`, {}, 'pheoc')])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    const lost = a.status === 409 ? a : b
    expect(lost.body.error.code).toBe('ALREADY_ACKNOWLEDGED')
    const events = (await timelineOf(id)).filter((e) => e.event_code === 'ACKNOWLEDGED')
    expect(events).toHaveLength(1)
  })

  it('answers a repeated Idempotency-Key of the same user with the first answer, once in the timeline', async () => {
    const id = await serverAlert()
    const key = { 'idempotency-key': randomUUID() }
    const first = await call('PATCH', `/alerts/${id}/acknowledge`, {}, 'district', key)
    const again = await call('PATCH', `/alerts/${id}/acknowledge`, {}, 'district', key)
    expect(first.status).toBe(200)
    // The whole answer must match, including `hours_since_creation`, which is computed from the
    // clock. Equality therefore points to a stored answer being sent again, not to the action
    // being run a second time.
    expect(again).toEqual(first)
    expect((await timelineOf(id)).filter((e) => e.event_code === 'ACKNOWLEDGED')).toHaveLength(1)
  })

  it('holds a close while a blocker is open, lets a national administrator override with a reason, and says closed after', async () => {
    const id = await serverAlert()
    const task = await blocker(id)
    const held = await call('PATCH', `/alerts/${id}/close`, { close_category: 'RESOLVED' })
    expect(held.status).toBe(422)
    expect(held.body.error.code).toBe('BLOCKS_CLOSURE')
    expect(held.body.error.blockers.map((b: { id: number }) => b.id)).toEqual([task])
    // Forty characters satisfy the length rule of 30, so the 403 can only come from the role. The
    // next line turns this round: the right role with a reason of 9 characters gets 422.
    expect((await call('PATCH', `/alerts/${id}/close`, { override_blocking_followups: 1, override_reason: 'x'.repeat(40) })).status).toBe(403)
    expect((await call('PATCH', `/alerts/${id}/close`, { override_blocking_followups: 1, override_reason: 'too short' }, 'national')).status).toBe(422)
    const forced = await call('PATCH', `/alerts/${id}/close`, { close_category: 'RESOLVED', override_blocking_followups: 1, override_reason: 'Traveller recovered; tasks cannot run now.' }, 'national')
    expect(forced.status).toBe(200)
    expect(forced.body.data.status).toBe('CLOSED')
    const events = await timelineOf(id)
    // An override leaves its own CRITICAL entry in the timeline beside the ordinary CLOSED one,
    // under the name of the user who forced it.
    expect(events.find((e) => e.event_code === 'CLOSURE_OVERRIDE')).toMatchObject({ severity: 'CRITICAL', actor_user_id: ids.national })
    const again = await call('PATCH', `/alerts/${id}/close`, { close_category: 'RESOLVED' }, 'national')
    expect(again.status).toBe(409)
    expect(again.body.error.code).toBe('ALERT_CLOSED')
    // A closed alert answers an acknowledgement with ALERT_CLOSED and not ALREADY_ACKNOWLEDGED,
    // although this one was never acknowledged.
    expect((await call('PATCH', `/alerts/${id}/acknowledge`, {})).body.error.code).toBe('ALERT_CLOSED')
  })

  it('closes once its blocker is resolved, and refuses resolving it twice', async () => {
    const id = await serverAlert()
    const task = await blocker(id)
    // The refused resolution must leave the task open, or the valid one on the next line would get
    // 409. NOT_APPLICABLE frees the alert for closing just as COMPLETED would.
    expect((await call('POST', `/alert-followups/${task}/resolve-blocker`, { resolution: 'SOMETHING' })).status).toBe(422)
    expect((await call('POST', `/alert-followups/${task}/resolve-blocker`, { resolution: 'NOT_APPLICABLE', reason: 'not needed' })).status).toBe(200)
    expect((await call('POST', `/alert-followups/${task}/resolve-blocker`, { resolution: 'COMPLETED' })).status).toBe(409)
    expect((await call('PATCH', `/alerts/${id}/close`, { close_category: 'FALSE_POSITIVE' })).status).toBe(200)
  })
})

describe('alert routes: one open alert of a code per case', () => {
  /** A second alert on the case of the alert `first`, as another phone that filed the same case would raise it. */
  async function secondOn(first: number, over: Record<string, unknown> = {}) {
    const caseId = (await call('GET', `/alerts/${first}`)).body.data.secondary_screening_id as number
    // The fresh `client_uuid` makes this a different alert and not a retry of the first. The body
    // is returned with the answer so that a test can send exactly the same one again.
    const body = { client_uuid: randomUUID(), created_by_user_id: ids.secondary, secondary_screening_id: caseId, risk_level: 'CRITICAL', alert_code: 'VHF_SUSPECT', routed_to_level: 'DISTRICT', ...over }
    return { body, res: await call('POST', '/alerts', body, 'secondary') }
  }

  it('refuses an alert of a code its case already holds open, naming the open one, and stores nothing', async () => {
    const first = await serverAlert()
    const { res } = await secondOn(first)
    expect(res.status).toBe(409)
    expect(res.body.error).toMatchObject({ code: 'ALERT_ALREADY_OPEN', alert_id: first, alert_status: 'OPEN' })
    expect(res.body.message).toBe(`This case already has an open alert of this code (alert ${first}).`)
    const caseId = (await call('GET', `/alerts/${first}`)).body.data.secondary_screening_id
    // The table is read directly because a refusal with the right status could still have left a
    // row behind.
    expect(ctx.db.prepare('SELECT id FROM alerts WHERE secondary_case_id = ?').all(caseId)).toEqual([{ id: first }])
  })

  // Each row gives the title, the action taken on the first alert, the code of the second alert
  // and the status expected for it. Acknowledging keeps the code occupied, while closing frees it;
  // a different code does not collide at all.
  it.each([
    ['an acknowledged alert is still open', 'acknowledge', 'VHF_SUSPECT', 409],
    ['another code is another alert', null, 'CRITICAL_RISK_CASE', 201],
    ['a closed alert leaves room for a new one', 'close', 'VHF_SUSPECT', 201],
  ] as const)('%s', async (_name, action, code, status) => {
    const first = await serverAlert()
    if (action) expect((await call('PATCH', `/alerts/${first}/${action}`, action === 'close' ? { close_category: 'RESOLVED' } : {})).status).toBe(200)
    expect((await secondOn(first, { alert_code: code })).res.status).toBe(status)
  })

  it('still answers a repeat of the open alert itself as already recorded', async () => {
    const first = await serverAlert()
    // Another code is used so that the case accepts this alert. Sending the same body again then
    // repeats its `client_uuid`, which must be recognised as a duplicate before the rule of one
    // open alert per code can refuse it.
    const { body } = await secondOn(first, { alert_code: 'OTHER_CODE' })
    const again = await call('POST', '/alerts', body, 'secondary')
    expect(again.status).toBe(200)
    expect(again.body.meta).toMatchObject({ duplicate: true })
  })
})

describe('alert routes: the case outcome', () => {
  it('validates, carries its id in the case file and refuses one recorded over another officer’s', async () => {
    const id = await serverAlert()
    const bad = await call('POST', `/alerts/${id}/case-outcome`, { case_classification: 'MAYBE' })
    expect(bad.status).toBe(422)
    expect(bad.body.error.validation_errors.case_classification).toBeDefined()
    const first = await call('POST', `/alerts/${id}/case-outcome`, { case_classification: 'PROBABLE', expected_outcome_id: null })
    expect(first.status).toBe(201)
    const file = await call('GET', `/alerts/${id}/case-file`)
    expect(file.body.data.case_outcome).toMatchObject({ id: first.body.data.id, case_classification: 'PROBABLE' })
    // The second officer still believes there is no outcome (`expected_outcome_id` null) while the
    // district's exists, so nothing may be recorded. Once the call names the outcome it replaces,
    // the same classification is accepted.
    const stale = await call('POST', `/alerts/${id}/case-outcome`, { case_classification: 'DISCARDED', expected_outcome_id: null }, 'pheoc')
    expect(stale.status).toBe(409)
    expect(stale.body.error.code).toBe('OUTCOME_CHANGED')
    expect((await call('POST', `/alerts/${id}/case-outcome`, { case_classification: 'DISCARDED', expected_outcome_id: first.body.data.id }, 'pheoc')).status).toBe(201)
  })

  it('sets test fields through the test route', async () => {
    const id = await serverAlert()
    const r = await call('POST', `/__test/alerts/${id}`, { status: 'ACKNOWLEDGED', routed_to_level: 'NATIONAL', created_at: '2026-03-01T00:00:00.000Z' })
    expect(r.body.data).toMatchObject({ status: 'ACKNOWLEDGED', routed_to_level: 'NATIONAL' })
    // With the level raised to NATIONAL the district officer loses the right to close, which shows
    // that the test route changed the value the permission check reads, not just the answer.
    expect((await call('PATCH', `/alerts/${id}/close`, {})).status).toBe(403)
  })
})
