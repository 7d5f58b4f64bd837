/*
 * Sends requests to the alert action routes of a server built in test mode, as users of the post,
 * district, province and nation, and checks who may act, what is answered and what is stored. One
 * server and one set of signed logins serve all the tests, while alerts are seeded inside the
 * tests, so states and event counts start fresh. Most requests go through one helper that signs
 * and parses JSON; some setup uses test routes, and some checks read the database. Order matters
 * within a test, since an escalation or a closing changes who may act next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'

/**
 * Filled by beforeAll. Both maps below are keyed by login name, so one word picks the signer of a
 * request and the id put in its body.
 */
let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['primary', 'secondary', 'national', 'district', 'pheoc', 'inactive']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    if (res.statusCode !== 200) continue
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
  // The loop keeps an id just for logins answered with 200, so this one is read from the table
  // whatever the login gave. The reassign test needs the id as a proposed owner, not a session.
  ids.inactive = (ctx.db.prepare("SELECT id FROM users WHERE username = 'inactive'").get() as { id: number }).id
}, 60_000)
afterAll(() => ctx.app.close())

/**
 * Signs as the given login, the district supervisor by default, and puts /api before the path. The
 * answer is always parsed as JSON, so a picture has to be fetched with signedInject instead.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown, as = 'district', headers: Record<string, string> = {}) {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload, headers })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Builds the chain in the order it depends on: a primary screening, a case naming it by
 * client_uuid, then an alert naming the case by the server's id. The alert starts at DISTRICT, so
 * the district user can act on it at once. Values in caseOver reach the case before the alert is
 * raised.
 */
async function seedAlert(caseOver: Record<string, unknown> = {}): Promise<number> {
  const p = { client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', symptoms_present: 1, country_code: 'AV', district_code: 'AV-CEN-LUM', poe_code: POE_CODES.lumeraLand }
  await call('POST', '/primary-screenings', p, 'secondary')
  const c = await call('POST', '/secondary-screenings', { client_uuid: randomUUID(), notification_id: randomUUID(), primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z' }, 'secondary')
  // The case's own values, as another device's upload left them on the server.
  if (Object.keys(caseOver).length) await call('POST', `/__test/secondary-screenings/${c.body.data.id}/status`, { fields: caseOver }, 'national')
  const a = await call('POST', '/alerts', { client_uuid: randomUUID(), created_by_user_id: ids.secondary, secondary_screening_id: c.body.data.id, risk_level: 'HIGH', alert_code: 'VHF_SUSPECT', routed_to_level: 'DISTRICT' }, 'secondary')
  return a.body.data.id
}
/**
 * Read as national, who can still open the case file once the alert has moved up. The timeline
 * comes newest first, so reversing it gives the order in which things happened.
 */
const codes = async (id: number) => ((await call('GET', `/alerts/${id}/case-file`, undefined, 'national')).body.data.timeline as { event_code: string }[]).map((e) => e.event_code).reverse()

describe('escalate and reopen', () => {
  it('escalates up only, refuses a closed alert, and reopens only a closed one', async () => {
    const id = await seedAlert()
    expect((await call('POST', `/alerts/${id}/escalate`, { to_level: 'PHEOC', reason: 'short' })).status).toBe(422)
    expect((await call('POST', `/alerts/${id}/escalate`, { to_level: 'DISTRICT', reason: 'Needs the province now' })).body.error.code).toBe('ALREADY_AT_LEVEL')
    const up = await call('POST', `/alerts/${id}/escalate`, { to_level: 'PHEOC', reason: 'Needs the province now' })
    expect(up.status).toBe(200)
    expect(up.body.data.routed_to_level).toBe('PHEOC')
    // The district may no longer act at the province's level.
    expect((await call('POST', `/alerts/${id}/escalate`, { to_level: 'NATIONAL', reason: 'Needs the nation now' })).status).toBe(403)
    // The alert now sits at PHEOC, so the provincial user acts from here. That leaves the state,
    // not the permission, as the reason for refusal.
    expect((await call('POST', `/alerts/${id}/reopen`, { reason: 'Reopen for review' }, 'pheoc')).body.error.code).toBe('NOT_CLOSED')
    expect((await call('PATCH', `/alerts/${id}/close`, { close_category: 'RESOLVED' }, 'pheoc')).status).toBe(200)
    expect((await call('POST', `/alerts/${id}/escalate`, { to_level: 'NATIONAL', reason: 'Needs the nation now' }, 'pheoc')).body.error.code).toBe('ALERT_CLOSED')
    const re = await call('POST', `/alerts/${id}/reopen`, { reason: 'Reopen for review' }, 'pheoc')
    expect(re.status).toBe(200)
    // Reopening leads to ACKNOWLEDGED even though nobody acknowledged this alert before, and
    // clears closed_at.
    expect(re.body.data).toMatchObject({ status: 'ACKNOWLEDGED', closed_at: null, reopen_count: 1 })
    // The list is exact: neither the seeding nor the refused calls above may leave an event, just
    // the three accepted actions.
    expect(await codes(id)).toEqual(['ESCALATED', 'CLOSED', 'ALERT_REOPENED'])
  })
})

describe('PHEIC and reassign', () => {
  it('lets only the national administrator declare, once', async () => {
    const id = await seedAlert()
    expect((await call('POST', `/alerts/${id}/pheic-declare`, { reason: 'x', notify: true })).status).toBe(403)
    expect((await call('POST', `/alerts/${id}/pheic-declare`, { reason: 'x', notify: true }, 'national')).body.data.routed_to_level).toBe('NATIONAL')
    expect((await call('POST', `/alerts/${id}/pheic-declare`, { reason: 'x', notify: true }, 'national')).body.error.code).toBe('PHEIC_DECLARED')
  })

  it('refuses an owner who may not act and a changed owner', async () => {
    const id = await seedAlert()
    // expected_owner_user_id is the owner the sender believes is set. Null matches a fresh alert,
    // so both 422 answers are about the proposed owner: a primary screener, then an inactive
    // account.
    expect((await call('POST', `/alerts/${id}/reassign`, { owner_user_id: ids.primary, expected_owner_user_id: null })).status).toBe(422)
    expect((await call('POST', `/alerts/${id}/reassign`, { owner_user_id: ids.inactive, expected_owner_user_id: null })).status).toBe(422)
    expect((await call('POST', `/alerts/${id}/reassign`, { owner_user_id: ids.pheoc, expected_owner_user_id: null })).status).toBe(200)
    // Still expects no owner, though the line before set the pheoc user. The mismatch gives 409,
    // so an outdated view cannot overwrite someone else's assignment.
    const stale = await call('POST', `/alerts/${id}/reassign`, { owner_user_id: ids.district, expected_owner_user_id: null })
    expect([stale.status, stale.body.message, stale.body.error.code]).toEqual([409, 'Owner changed', 'OWNER_CHANGED'])
  })
})

describe('comments, evidence, breaches and tasks', () => {
  it('checks enums and lengths, keeps one record per client_uuid and takes the author from the token', async () => {
    const id = await seedAlert()
    // Shared by the refused comment and the two accepted ones. The first valid comment still gets
    // 201, so a refusal does not use up its client_uuid.
    const uuid = randomUUID()
    expect((await call('POST', `/alerts/${id}/comments`, { client_uuid: randomUUID(), body: '' })).status).toBe(422)
    // An author named in the body is refused: the author is the token's.
    const spoofed = await call('POST', `/alerts/${id}/comments`, { client_uuid: uuid, body: 'Traveller isolated', author_name: 'Someone else' })
    expect([spoofed.status, Object.keys(spoofed.body.error.validation_errors)]).toEqual([422, ['author_name']])
    const c1 = await call('POST', `/alerts/${id}/comments`, { client_uuid: uuid, body: 'Traveller isolated' })
    const c2 = await call('POST', `/alerts/${id}/comments`, { client_uuid: uuid, body: 'Traveller isolated' })
    expect([c1.status, c2.status, c2.body.data.id]).toEqual([201, 200, c1.body.data.id])
    expect(c1.body.data.author_name).toBe('Filipe District')
    expect((await call('POST', `/alerts/${id}/evidence`, { client_uuid: randomUUID(), category: 'OTHER', external_url: 'javascript:alert(1)' })).status).toBe(422)
    expect((await call('POST', `/alerts/${id}/evidence`, { client_uuid: randomUUID(), category: 'SELFIE', external_url: 'https://x.example' })).status).toBe(422)
    expect((await call('POST', `/alerts/${id}/evidence`, { client_uuid: randomUUID(), category: 'OTHER', external_url: 'https://lab.example/r/1', title: 'Lab' })).status).toBe(201)
    const breach = { client_uuid: randomUUID(), phase: 'NOTIFY', target_hours: 24, elapsed_hours: 30, root_cause_category: 'COMMS', root_cause_text: 'Phone line down all day', mitigation_plan: 'Second line at the post', owner_level: 'DISTRICT' }
    expect((await call('POST', `/alerts/${id}/breach-report`, { ...breach, client_uuid: randomUUID(), phase: 'LATE' })).status).toBe(422)
    expect((await call('POST', `/alerts/${id}/breach-report`, breach)).status).toBe(201)
    const file = (await call('GET', `/alerts/${id}/case-file`)).body.data
    // Four comment requests, three links and two breach reports were sent, and one of each is
    // kept: refusals and the repeated client_uuid add nothing.
    expect([file.comments.length, file.evidence.length, file.breach_reports.length]).toEqual([1, 1, 1])
    expect(file.evidence[0]).toMatchObject({ external_url: 'https://lab.example/r/1', uploader_name: 'Filipe District' })
  })

  it('updates a task status', async () => {
    const id = await seedAlert()
    const f = await call('POST', `/alerts/${id}/followups`, { client_uuid: randomUUID(), created_by_user_id: ids.district, action_code: 'CUSTOM', action_label: 'Call', status: 'PENDING' })
    // DONE is not an accepted status. The request after it carries a valid status and no time, so
    // the started_at in its answer is set by the server.
    expect((await call('PATCH', `/alert-followups/${f.body.data.id}`, { status: 'DONE' })).status).toBe(422)
    const r = await call('PATCH', `/alert-followups/${f.body.data.id}`, { status: 'IN_PROGRESS' })
    expect(r.body.data).toMatchObject({ status: 'IN_PROGRESS', started_at: expect.any(String) })
  })
})

describe('photo evidence', () => {
  // 204 bytes: four leading ones that mark it as a JPEG, then filler. It need not decode as a
  // picture, because the test just compares bytes.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])
  it('takes a JPEG by its first bytes, stores it under its own id and serves it with safe headers', async () => {
    const id = await seedAlert()
    // No MIME type is sent, and file_ref holds a path that climbs out of its folder. The upload is
    // still taken; the type is found from the content, and the address is made from the alert's
    // and the evidence's ids, with no part of file_ref in it.
    const r = await call('POST', `/alerts/${id}/evidence`, { client_uuid: randomUUID(), category: 'PHOTO', title: 'Rash', file_ref: '../../etc/passwd', file_base64: jpeg.toString('base64') })
    expect(r.status).toBe(201)
    expect(r.body.data).not.toHaveProperty('file_base64')
    const item = (await call('GET', `/alerts/${id}/case-file`)).body.data.evidence[0]
    expect(item).toMatchObject({ file_mime: 'image/jpeg', file_size_bytes: jpeg.length, file_url: `/alerts/${id}/evidence/${item.id}/file` })
    expect(item).not.toHaveProperty('file_base64')
    // The call helper would try to parse the picture as JSON. file_url comes without /api, so the
    // prefix is added here.
    const res = await signedInject(ctx, clients.district, { method: 'GET', url: `/api${item.file_url}` })
    expect(res.statusCode).toBe(200)
    // nosniff keeps the browser from guessing another type, the sandboxed policy keeps the answer
    // from loading or running anything when opened as a page, and no-store keeps a case picture
    // out of caches. The file name comes from the evidence id, not from the sender.
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-disposition': `inline; filename="evidence-${item.id}.jpg"`,
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, no-store',
    })
    expect(Buffer.compare(res.rawPayload, jpeg)).toBe(0)
    // Outside the alert's place the picture is not served.
    const other = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'screener', password: 'Demo@2026' } })
    const screener = signedClient(other.json())
    expect((await signedInject(ctx, screener, { method: 'GET', url: `/api${item.file_url}` })).statusCode).toBe(403)
  })

  // The type is judged by content, so markup sent as a PHOTO gives 415. The large row has three
  // valid leading bytes and 2 × 1024 × 1024 more, 2,097,155 in all, which leaves its size as the
  // reason for 413.
  it.each([
    ['a file that is no picture', Buffer.from('<svg onload="x()"></svg>').toString('base64'), 415],
    ['a picture over 2 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2 * 1024 * 1024)]).toString('base64'), 413],
    ['no picture at all', '', 422],
  ])('refuses %s', async (_n, b64, status) => {
    const id = await seedAlert()
    expect((await call('POST', `/alerts/${id}/evidence`, { client_uuid: randomUUID(), category: 'PHOTO', file_base64: b64 })).status).toBe(status)
  })
})

describe('advisor and notifications', () => {
  it('answers insufficient without vital signs and a recommendation with them', async () => {
    const bare = await seedAlert()
    expect((await call('GET', `/alerts/${bare}/advisor`)).body.data).toMatchObject({ insufficient: true })
    // The temperature is written to the case before its alert is raised; this one value is enough
    // to turn insufficient to false.
    const full = await seedAlert({ temperature_value: 39.1 })
    expect((await call('GET', `/alerts/${full}/advisor`)).body.data).toMatchObject({ insufficient: false, recommendation: { ppe_level: 'FULL_PPE', referral_level: 'DISTRICT' } })
  })

  it('lists one notice per acknowledgement for the level’s users', async () => {
    const id = await seedAlert()
    // Empty at first, so the notices found later come from the acknowledgement and not from the
    // seeding.
    expect((await call('GET', `/alerts/${id}/comms-inbox`)).body.data.notifications).toEqual([])
    await call('PATCH', `/alerts/${id}/acknowledge`, {})
    const list = (await call('GET', `/alerts/${id}/comms-inbox`)).body.data.notifications
    expect(list.length).toBeGreaterThan(0)
    expect(list[0]).toMatchObject({ template_code: 'ALERT_ACKNOWLEDGED', status: 'SENT' })
  })
})

describe('a repeat of an applied request', () => {
  const reason = { reason: 'Needs the province now' }
  // Each first request is applied; the escalation after it puts the alert where the district may no longer act.
  it.each([
    ['an escalation by its Idempotency-Key', 'POST', 'escalate', { to_level: 'PHEOC', ...reason }, true, 'ESCALATED'],
    ['an acknowledgement by its Idempotency-Key', 'PATCH', 'acknowledge', {}, true, 'ACKNOWLEDGED'],
    ['an outcome by its Idempotency-Key', 'POST', 'case-outcome', { case_classification: 'SUSPECTED' }, true, 'CASE_OUTCOME_RECORDED'],
    ['evidence by its client_uuid', 'POST', 'evidence', { category: 'OTHER', external_url: 'https://lab.example/r/2' }, false, 'EVIDENCE_ADDED'],
    ['a breach report by its client_uuid', 'POST', 'breach-report', { phase: 'NOTIFY', target_hours: 24, elapsed_hours: 30, root_cause_category: 'COMMS', root_cause_text: 'Phone line down all day', mitigation_plan: 'Second line at the post' }, false, 'BREACH_LOGGED'],
  ] as const)('gets the first answer before any check: %s', async (_name, method, action, payload, keyed, code) => {
    const id = await seedAlert()
    // Headers and body are made once and sent unchanged twice. A fresh key or client_uuid would
    // turn the retry into a new request.
    const headers: Record<string, string> = keyed ? { 'idempotency-key': randomUUID() } : {}
    // Notes are told apart by their client_uuid; the other actions by the Idempotency-Key alone.
    const body = keyed ? { ...payload } : { client_uuid: randomUUID(), ...payload }
    const first = await call(method, `/alerts/${id}/${action}`, body, 'district', headers)
    expect(first.status).toBeLessThan(300)
    // Moves the alert out of the district's reach. The escalate row has done so with its first
    // request, and a second escalation by the district would be refused.
    if (action !== 'escalate') expect((await call('POST', `/alerts/${id}/escalate`, { to_level: 'PHEOC', ...reason })).status).toBe(200)
    // The answer to the first was lost: the district's retry of the very same request.
    const again = await call(method, `/alerts/${id}/${action}`, body, 'district', headers)
    // The district may no longer act, so success here has to come from the stored answer. Checking
    // permission first would give 403 and make an applied action look failed.
    expect(again.status).toBeLessThan(300)
    expect(again.body.data.id).toBe(first.body.data.id)
    expect((await codes(id)).filter((c) => c === code)).toHaveLength(1)
    // A new request of the same kind is still checked at the level the alert is now routed to.
    const fresh = await call(method, `/alerts/${id}/${action}`, keyed ? body : { ...body, client_uuid: randomUUID() }, 'district', keyed ? { 'idempotency-key': randomUUID() } : {})
    // Guards the other side: a success above must come from recognising the repeat, not from
    // letting the district act at any level.
    expect(fresh.status).toBe(403)
  })

  it('answers a kept key only to the user who sent it', async () => {
    const id = await seedAlert()
    const key = { 'idempotency-key': randomUUID() }
    expect((await call('PATCH', `/alerts/${id}/acknowledge`, {}, 'district', key)).status).toBe(200)
    // Same key, other user. A lookup by key alone would return the district's 200; instead the
    // request is judged on its own and finds the alert already acknowledged.
    const other = await call('PATCH', `/alerts/${id}/acknowledge`, {}, 'pheoc', key)
    expect([other.status, other.body.error.code]).toEqual([409, 'ALREADY_ACKNOWLEDGED'])
  })
})

describe('comments at any routed level', () => {
  it.each([
    ['the district supervisor', 'district', 201],
    ['a secondary screener of the post', 'secondary', 201],
    ['the PHEOC officer', 'pheoc', 201],
    ['a primary screener, who may not comment', 'primary', 403],
  ])('on an alert escalated to the nation: %s', async (_name, as, status) => {
    const id = await seedAlert()
    // Goes from DISTRICT straight to NATIONAL, above the district and post users. They may still
    // comment there, unlike the evidence and breach reports in the block before, which get 403
    // once the alert has moved up.
    expect((await call('POST', `/alerts/${id}/escalate`, { to_level: 'NATIONAL', reason: 'Needs the nation now' }, 'pheoc')).status).toBe(200)
    expect((await call('POST', `/alerts/${id}/comments`, { client_uuid: randomUUID(), body: 'Traveller isolated' }, as)).status).toBe(status)
  })
})

describe('the texts of the alert case page', () => {
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]).toString('base64')
  // Sets the state through a test route, without a close request, and returns the id so that a row
  // can use it inside its URL.
  const closed = async (id: number) => {
    await call('POST', `/__test/alerts/${id}`, { status: 'CLOSED' }, 'national')
    return id
  }
  const blocker = async (id: number) => (await call('POST', `/alerts/${id}/followups`, { client_uuid: randomUUID(), created_by_user_id: ids.district, action_code: 'ISOLATE', status: 'PENDING', blocks_closure: true })).body.data.id as number
  // In order: name, method, URL builder, accepted body, field to spoil, spoiled value, and the
  // login when it is not district. The URL is a function because the alert, and any task or closed
  // state it needs, exists only once the test runs.
  type Row = [string, 'POST' | 'PATCH', (id: number) => Promise<string>, Record<string, unknown>, string, string, string?]
  // The spoiled value replaces one field of the accepted body. For the comment, "Isolated." and
  // "Calm." on two lines are stored, while "Isolated" followed by a null character is refused.
  const rows: Row[] = [
    ['a comment', 'POST', async (id) => `/alerts/${id}/comments`, { body: 'Isolated.\nCalm.' }, 'body', 'Isolated\u0000'],
    ['a link’s title', 'POST', async (id) => `/alerts/${id}/evidence`, { category: 'LAB_REPORT', external_url: 'https://lab.example/r/2', title: 'Lab report' }, 'title', 'Lab\treport'],
    ['a link’s notes', 'POST', async (id) => `/alerts/${id}/evidence`, { category: 'OTHER', external_url: 'https://lab.example/r/3', description: 'Seen by\r\nthe lab' }, 'description', 'Seen\u001b[2J'],
    ['a photo’s caption', 'POST', async (id) => `/alerts/${id}/evidence`, { category: 'PHOTO', file_base64: jpeg, title: 'Rash' }, 'title', 'Rash\u0000'],
    ['a breach’s root cause', 'POST', async (id) => `/alerts/${id}/breach-report`, { phase: 'NOTIFY', target_hours: 24, elapsed_hours: 30, root_cause_category: 'COMMS', root_cause_text: 'Phone line down\nall day', mitigation_plan: 'Second line at the post' }, 'root_cause_text', 'Phone line\u0007 down all day'],
    ['an escalation’s reason', 'POST', async (id) => `/alerts/${id}/escalate`, { to_level: 'PHEOC', reason: 'Needs the province\nnow' }, 'reason', 'Needs the\u0000 province now'],
    ['a re-opening’s reason', 'POST', async (id) => `/alerts/${await closed(id)}/reopen`, { reason: 'New symptoms\nreported' }, 'reason', 'New symptoms\u0085 reported', 'national'],
    ['a closing note', 'PATCH', async (id) => `/alerts/${id}/close`, { close_category: 'RESOLVED', close_note: 'Recovered.\nReleased.' }, 'close_note', 'Recovered\u0000'],
    ['an outcome’s notes', 'POST', async (id) => `/alerts/${id}/case-outcome`, { case_classification: 'PROBABLE', lab_test_method: 'PCR', notes: 'Sample sent.\nAwaiting.' }, 'notes', 'Sample\u0000 sent'],
    ['an outcome’s lab method', 'POST', async (id) => `/alerts/${id}/case-outcome`, { case_classification: 'PROBABLE', lab_test_method: 'PCR' }, 'lab_test_method', 'PCR\t'],
    ['a blocker’s resolution reason', 'POST', async (id) => `/alert-followups/${await blocker(id)}/resolve-blocker`, { resolution: 'NOT_APPLICABLE', reason: 'Not needed:\nreleased' }, 'reason', 'Not needed\u0000'],
  ]

  /** All the server holds of an alert: its row, its notes, events, outcomes, tasks and pictures. */
  const held = (id: number) =>
    JSON.stringify([
      ctx.db.prepare('SELECT * FROM alerts WHERE id = ?').all(id),
      ...['alert_notes', 'alert_events', 'alert_outcomes', 'alert_followups'].map((table) => ctx.db.prepare(`SELECT * FROM ${table} WHERE alert_id = ?`).all(id)),
      ctx.db.prepare('SELECT COUNT(*) AS n FROM alert_files').get(),
    ])

  it.each(rows)('refuses %s holding a control character with 422 naming the field, stores nothing, and takes it with its line breaks', async (_n, method, urlOf, baseline, field, refused, as = 'district') => {
    const id = await seedAlert()
    // Runs before the snapshot, because building the URL may close the alert or add a task, and
    // that must not count as something the refused request stored.
    const url = await urlOf(id)
    const before = held(id)
    // Only notes carry their own client_uuid.
    const own = () => (/\/(comments|evidence|breach-report)$/.test(url) ? { client_uuid: randomUUID() } : {})
    // The spoiled field comes last and overrides the valid one, so one thing is wrong. own() gives
    // a new client_uuid per call, so the accepted request below is not taken for a repeat.
    const r = await call(method, url, { ...baseline, ...own(), [field]: refused }, as)
    expect(r.status).toBe(422)
    expect(r.body.error.validation_errors).toEqual({ [field]: ['This field cannot hold control characters (such as tabs or invisible codes).'] })
    expect(held(id)).toEqual(before)
    const ok = await call(method, url, { ...baseline, ...own() }, as)
    expect(ok.body.error ?? null).toBeNull()
    // Also proves the snapshot useful: it covers the tables this action writes to, so the equality
    // after the refusal means something.
    expect(held(id)).not.toEqual(before)
  })
})
