/*
 * Holds the bodies built by the alert pages' code against the shapes the routes enforce, so that
 * client and server cannot drift apart unnoticed. Builder output is first checked against the
 * shapes alone, then sent to a running test server together with altered variants. A last group
 * sends malformed bodies as raw text and compares the alert's stored rows before and after. The
 * server and logins are shared, while alerts are seeded per test; calls that move or close an
 * alert come late, because they limit what can follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { bodyShapeErrors } from '../bodyShapes'
import { fuzzRoute, INHERITED_NAMES } from '../shapeFuzz'
import { POE_CODES } from '../seedData'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import type { Shape } from '@/store/bodyShape'
import {
  ALERT_ACKNOWLEDGE_BODY,
  ALERT_CLOSE_BODY,
  ALERT_COMMENT_BODY,
  ALERT_ESCALATE_BODY,
  ALERT_EVIDENCE_BODY,
  ALERT_NOTE_MAX,
  ALERT_REASON_MAX,
  ALERT_REASSIGN_BODY,
  ALERT_REOPEN_BODY,
  BLOCKER_RESOLVE_BODY,
  BREACH_REPORT_BODY,
  CASE_OUTCOME_BODY,
  FOLLOWUP_STATUS_BODY,
  PHEIC_DECLARE_BODY,
} from '@/alerts/alertShapes'
import {
  breachBody,
  closeBody,
  commentBody,
  escalateBody,
  evidenceBody,
  outcomeBody,
  pheicBody,
  reassignBody,
  reopenBody,
  resolveBlockerBody,
} from '@/alerts/lifecycle/actionBodies'
import { actingBody } from '@/alerts/lifecycle/request'
import { CLOSE_INTENTS, prefillClose, prefillOutcome } from '@/alerts/lifecycle/closeWizard'
import {
  breachArgs,
  escalateArgs,
  linkEvidence,
  newBreachForm,
  newEscalateForm,
  newOutcomeForm,
  newReassignForm,
  newResolveForm,
  photoEvidence,
  reassignArgs,
  resolveArgs,
} from '@/alerts/warRoomActions'
import type { AlertCaseFile } from '@/alerts/alertRecords'

let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['secondary', 'national', 'district', 'pheoc']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
}, 60_000)
afterAll(() => ctx.app.close())

async function call(method: 'POST' | 'PATCH', url: string, payload: unknown, as = 'district') {
  // Text goes out exactly as given, and anything else is turned into JSON first. Raw text lets a
  // test send a key such as __proto__, which an object literal would take as its prototype and
  // JSON.stringify would then leave out.
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) })
  return { status: res.statusCode, body: res.json() }
}

async function seedAlert(): Promise<number> {
  const p = { client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', symptoms_present: 1, country_code: 'AV', district_code: 'AV-CEN-LUM', poe_code: POE_CODES.lumeraLand }
  await call('POST', '/primary-screenings', p, 'secondary')
  const c = await call('POST', '/secondary-screenings', { client_uuid: randomUUID(), notification_id: randomUUID(), primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z' }, 'secondary')
  // The alert needs the case, and the case needs the screening, so a failure in an earlier step
  // shows up here at the latest and not as a puzzling result in the test itself.
  const a = await call('POST', '/alerts', { client_uuid: randomUUID(), created_by_user_id: ids.secondary, secondary_screening_id: c.body.data.id, risk_level: 'HIGH', alert_code: 'VHF_SUSPECT', routed_to_level: 'DISTRICT' }, 'secondary')
  expect(a.status).toBe(201)
  return a.body.data.id
}

async function seedTask(alertId: number): Promise<number> {
  // The task blocks closing, so the same one can serve both the status route and resolve-blocker.
  // Tasks are addressed by their own id, which is what this returns.
  const f = await call('POST', `/alerts/${alertId}/followups`, { client_uuid: randomUUID(), created_by_user_id: ids.district, action_code: 'ISOLATE', status: 'PENDING', blocks_closure: true })
  expect(f.status).toBe(201)
  return f.body.data.id
}

/** A case file as the guided close reads it: a positive sample, a top suspect, a tier-1 alert. */
const CASE_FILE = {
  alert: { id: 1, risk_level: 'HIGH', ihr_tier: 'TIER_1' },
  suspected_diseases: [{ disease_code: 'A98.4', disease_name: 'Ébola', confidence: 0.8 }],
  samples: [{ result: 'POSITIVE' }],
} as unknown as AlertCaseFile

/**
 * 68 bytes, with the leading bytes of a JPEG and filler after them. Its length is passed on along
 * with the base64 text, so both must come from this one buffer.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)])
/**
 * Adds the acting user's id as the pages do. Where the body is really sent, the login named here
 * has to match the client that signs: national's bodies go with clients.national.
 */
const sent = (body: Record<string, unknown>, as = 'district') => actingBody(body, ids[as])
const longReason = 'Viajante recuperado; as tarefas já não se aplicam.'

/** Every body the lifecycle builds from what the alert pages give it, by route shape. */
function builderBodies(): [string, Shape, Record<string, unknown>][] {
  const out: [string, Shape, Record<string, unknown>][] = [['acknowledge', ALERT_ACKNOWLEDGE_BODY, sent({})]]
  // The empty intent stands for a close begun with no choice made. Looping over CLOSE_INTENTS
  // means a newly added intent is checked for both its close and its outcome without a change
  // here.
  for (const intent of ['', ...CLOSE_INTENTS] as const) {
    out.push([`close as ${intent || 'no intent'}`, ALERT_CLOSE_BODY, sent(closeBody(prefillClose(intent)))])
    out.push([`outcome of ${intent || 'no intent'}`, CASE_OUTCOME_BODY, sent(outcomeBody(prefillOutcome(CASE_FILE, intent), null))])
  }
  // Adds what the prefilled forms do not reach: a note and a reason of exactly the longest length,
  // optional values left null, an empty case file and texts with line breaks. The owner is '14' as
  // text because the reassign form holds it so, and reassignArgs has to turn it into what the
  // shape takes.
  out.push(
    ['close of a duplicate, with a note and the override', ALERT_CLOSE_BODY, sent(closeBody({ ...prefillClose('DUPLICATE'), merged_into_alert_id: 12, close_note: 'Duplicado.\nVer #12.', override_blocking_followups: true, override_reason: longReason }))],
    ['close with the longest note', ALERT_CLOSE_BODY, sent(closeBody({ close_category: 'OTHER', close_note: 'n'.repeat(ALERT_NOTE_MAX) }))],
    ['outcome of an empty case file', CASE_OUTCOME_BODY, sent(outcomeBody(prefillOutcome(null, 'CUSTOM'), 4))],
    ['outcome of the war room sheet', CASE_OUTCOME_BODY, sent(outcomeBody({ ...newOutcomeForm(), lab_status: 'POSITIVE', ihr_notified: true, ihr_reference: 'IHR-2026-07', notes: 'Amostra enviada.\nA aguardar.' }, null))],
    ['reopen', ALERT_REOPEN_BODY, sent(reopenBody('Novos sintomas relatados.'))],
    ['escalate', ALERT_ESCALATE_BODY, sent(escalateBody(escalateArgs({ ...newEscalateForm(), reason: 'Precisa da província agora' })))],
    ['escalate without notice', ALERT_ESCALATE_BODY, sent(escalateBody({ to_level: 'NATIONAL', reason: 'r'.repeat(ALERT_REASON_MAX), notify: null }))],
    ['declare a PHEIC', PHEIC_DECLARE_BODY, sent(pheicBody('PHEIC pathway entered.'))],
    ['reassign', ALERT_REASSIGN_BODY, sent(reassignBody(reassignArgs({ ...newReassignForm(), owner_user_id: '14', level: 'PHEOC', reason: 'Turno da noite' }), 3))],
    ['reassign with no level or reason', ALERT_REASSIGN_BODY, sent(reassignBody(reassignArgs({ ...newReassignForm(), owner_user_id: '14' }), null))],
    ['resolve a blocker', BLOCKER_RESOLVE_BODY, sent(resolveBlockerBody(resolveArgs({ ...newResolveForm(), reason: 'Não necessário:\nlibertado', evidence_ref: 'lab-77' })))],
    ['resolve a blocker from the guided close', BLOCKER_RESOLVE_BODY, sent(resolveBlockerBody({ resolution: 'NOT_APPLICABLE', reason: 'Resolved via SmartCloseWizard quick action.' }))],
    ['start a task', FOLLOWUP_STATUS_BODY, sent({ status: 'IN_PROGRESS' })],
    ['complete a task', FOLLOWUP_STATUS_BODY, sent({ status: 'COMPLETED' })],
    ['comment', ALERT_COMMENT_BODY, sent(commentBody('Viajante isolado.\nCalmo.', null, 'INTERNAL', randomUUID()))],
    ['comment with an id made without a uuid source', ALERT_COMMENT_BODY, sent(commentBody('c'.repeat(ALERT_NOTE_MAX), 3, 'INTERNAL', `cu-${Date.now()}-ab12cd34`))],
    ['a link', ALERT_EVIDENCE_BODY, sent(evidenceBody(linkEvidence({ category: 'OTHER', title: 'Relatório', external_url: 'https://lab.example/r/1', notes: 'Visto pelo\nlaboratório' }), 'Filipe Distrito', randomUUID()))],
    ['a link with no title or notes', ALERT_EVIDENCE_BODY, sent(evidenceBody(linkEvidence({ category: 'OTHER', title: '', external_url: 'https://lab.example/r/2', notes: '' }), null, randomUUID()))],
    ['a photo', ALERT_EVIDENCE_BODY, sent(evidenceBody(photoEvidence({ category: 'OTHER', title: '', external_url: '', notes: '' }, JPEG.toString('base64'), JPEG.length, new Date('2026-03-05T14:00:00Z')), 'Filipe', randomUUID()))],
    ['a breach', BREACH_REPORT_BODY, sent(breachBody(breachArgs({ ...newBreachForm(), root_cause_text: 'Linha telefónica em baixo', mitigation_plan: 'Segunda linha no posto' }), randomUUID()))],
  )
  return out
}

describe('alert action bodies', () => {
  // vitest calls builderBodies() while collecting the tests, before beforeAll has run. The rows
  // therefore cannot name seeded alerts or tasks; ids such as 12 and '14' are plain literals.
  it.each(builderBodies())('the lifecycle\'s body (%s) holds its route\'s shape', (_what, shape, body) => {
    // The round trip through JSON gives the body as the server would see it: fields set to
    // undefined vanish and dates become text. Checking the object directly could report fields
    // that are never sent.
    expect(bodyShapeErrors(shape, JSON.parse(JSON.stringify(body)))).toEqual({})
  })

  it('acknowledge, escalate and reassign: the lifecycle\'s bodies are taken; their variants are refused naming the field', async () => {
    const id = await seedAlert()
    // These urls carry /api themselves, as they do not pass through the call helper that adds it.
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/alerts/${id}/acknowledge`, shape: ALERT_ACKNOWLEDGE_BODY, body: sent({}), client: clients.district })
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/reassign`, shape: ALERT_REASSIGN_BODY, body: sent(reassignBody({ owner_user_id: ids.pheoc, level: 'PHEOC', reason: 'Turno da noite' }, null)), client: clients.district })
    // Comes last on purpose. Once the alert is at PHEOC the district may no longer act on it, so
    // an acknowledge or reassign sent afterwards would fail on permission instead of testing the
    // body.
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/escalate`, shape: ALERT_ESCALATE_BODY, body: sent(escalateBody({ to_level: 'PHEOC', reason: 'Precisa da província agora', notify: true })), client: clients.district })
  })

  it('outcome, comments, evidence and breach reports: the lifecycle\'s bodies are taken; their variants are refused', async () => {
    // One alert is enough for all five routes, since outcomes, comments, evidence and breach
    // reports add to it without moving it up. Each note gets its own client_uuid, so none is taken
    // for a repeat of another.
    const id = await seedAlert()
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/case-outcome`, shape: CASE_OUTCOME_BODY, body: sent(outcomeBody(prefillOutcome(CASE_FILE, 'RESOLVED_RECOVERED'), null)), client: clients.district })
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/comments`, shape: ALERT_COMMENT_BODY, body: sent(commentBody('Viajante isolado.\nCalmo.', null, 'INTERNAL', randomUUID())), client: clients.district })
    const link = linkEvidence({ category: 'OTHER', title: 'Relatório', external_url: 'https://lab.example/r/1', notes: 'Visto' })
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/evidence`, shape: ALERT_EVIDENCE_BODY, body: sent(evidenceBody(link, 'Filipe', randomUUID())), client: clients.district })
    const photo = photoEvidence({ category: 'OTHER', title: 'Erupção', external_url: '', notes: '' }, JPEG.toString('base64'), JPEG.length)
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/evidence`, shape: ALERT_EVIDENCE_BODY, body: sent(evidenceBody(photo, 'Filipe', randomUUID())), client: clients.district }, 20)
    const breach = breachArgs({ ...newBreachForm(), root_cause_text: 'Linha telefónica em baixo', mitigation_plan: 'Segunda linha no posto' })
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/breach-report`, shape: BREACH_REPORT_BODY, body: sent(breachBody(breach, randomUUID())), client: clients.district })
  })

  it('tasks, blockers, close, reopen and PHEIC: the lifecycle\'s bodies are taken; their variants are refused', async () => {
    const id = await seedAlert()
    const task = await seedTask(id)
    // The task is started before it is resolved in the next call, so both routes find it in a
    // state they can act on.
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/alert-followups/${task}`, shape: FOLLOWUP_STATUS_BODY, body: sent({ status: 'IN_PROGRESS' }), client: clients.district })
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alert-followups/${task}/resolve-blocker`, shape: BLOCKER_RESOLVE_BODY, body: sent(resolveBlockerBody({ resolution: 'COMPLETED', reason: 'Feito no posto', evidence_ref: 'lab-77' })), client: clients.district })
    // Declaring moves the alert to NATIONAL. That is why the district's task calls come before
    // this and why national sends everything after it.
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/pheic-declare`, shape: PHEIC_DECLARE_BODY, body: sent(pheicBody('PHEIC pathway entered.'), 'national'), client: clients.national })
    const close = closeBody({ ...prefillClose('DUPLICATE'), merged_into_alert_id: id, close_note: 'Duplicado.\nVer o outro.', override_blocking_followups: true, override_reason: longReason })
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/alerts/${id}/close`, shape: ALERT_CLOSE_BODY, body: sent(close, 'national'), client: clients.national })
    // Has to follow the close, because reopening an alert that is not closed is refused whatever
    // its body holds.
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${id}/reopen`, shape: ALERT_REOPEN_BODY, body: sent(reopenBody('Novos sintomas relatados.'), 'national'), client: clients.national })
  })
})

describe('hostile alert bodies', () => {
  /** All the server holds of an alert: its row, notes, events, outcomes and tasks. */
  const held = (id: number) =>
    JSON.stringify([
      ctx.db.prepare('SELECT * FROM alerts WHERE id = ?').all(id),
      ...['alert_notes', 'alert_events', 'alert_outcomes', 'alert_followups'].map((table) => ctx.db.prepare(`SELECT * FROM ${table} WHERE alert_id = ?`).all(id)),
    ])
  // Puts one extra field in front of a valid body by editing its JSON text. For a name N,
  // {"close_category":"RESOLVED"} becomes {"N":"x","close_category":"RESOLVED"}. Working on text
  // keeps __proto__ as a real key. The body must have at least one field, or the added comma would
  // make the JSON invalid.
  const inherited = (route: string, body: Record<string, unknown>): [string, string, string, string][] =>
    INHERITED_NAMES.map((name) => [`${route} with a field named ${name}`, route, JSON.stringify(body).replace(/^\{/, `{${JSON.stringify(name)}:"x",`), name])

  const rows: [string, string, string, string][] = [
    ['a close with an object as its category', 'close', JSON.stringify({ close_category: { a: 1 } }), 'close_category'],
    ['a close with true as its category', 'close', JSON.stringify({ close_category: true }), 'close_category'],
    ['a close with a category no list has', 'close', JSON.stringify({ close_category: 'BANANA' }), 'close_category'],
    ['a close with an object as its note', 'close', JSON.stringify({ close_category: 'RESOLVED', close_note: { text: 'x' } }), 'close_note'],
    ['a close with a note of a million characters', 'close', JSON.stringify({ close_category: 'RESOLVED', close_note: 'n'.repeat(1_000_000) }), 'close_note'],
    ['a close merged into an alert "abc"', 'close', JSON.stringify({ close_category: 'DUPLICATE', merged_into_alert_id: 'abc' }), 'merged_into_alert_id'],
    ['a close with a note turned backwards', 'close', JSON.stringify({ close_category: 'RESOLVED', close_note: 'John \u202eeoD' }), 'close_note'],
    ['an escalation to a level named constructor', 'escalate', JSON.stringify({ to_level: 'constructor', reason: 'Precisa da província agora', notify: true }), 'to_level'],
    ['an escalation to a level named __proto__', 'escalate', JSON.stringify({ to_level: '__proto__', reason: 'Precisa da província agora', notify: true }), 'to_level'],
    ['a breach owned by a level named toString', 'breach-report', JSON.stringify({ ...breachArgs({ ...newBreachForm(), root_cause_text: 'Linha em baixo o dia todo', mitigation_plan: 'Segunda linha no posto' }), owner_level: 'toString', client_uuid: randomUUID() }), 'owner_level'],
    ['a breach of 10.5 hours given as text', 'breach-report', JSON.stringify({ ...breachArgs({ ...newBreachForm(), root_cause_text: 'Linha em baixo o dia todo', mitigation_plan: 'Segunda linha no posto' }), target_hours: '10', client_uuid: randomUUID() }), 'target_hours'],
    ['an outcome with a lab status no list has', 'case-outcome', JSON.stringify({ case_classification: 'PROBABLE', lab_status: 'BANANA' }), 'lab_status'],
    ['an outcome with an IHR flag given as words', 'case-outcome', JSON.stringify({ case_classification: 'PROBABLE', ihr_notified: 'yes' }), 'ihr_notified'],
    ...inherited('close', { close_category: 'RESOLVED' }),
    ...inherited('comments', { body: 'Isolado', client_uuid: randomUUID() }),
    ...inherited('case-outcome', { case_classification: 'PROBABLE' }),
  ]

  it.each(rows)('refuses %s with 422 naming the field, storing nothing', async (_what, action, text, field) => {
    const id = await seedAlert()
    const before = held(id)
    // Closing is the one PATCH among these actions; the others are POST. The body is already text
    // and goes out untouched.
    const r = await call(action === 'close' ? 'PATCH' : 'POST', `/alerts/${id}/${action}`, text)
    // Both halves matter: the status shows a refusal by validation, and the exact list of keys
    // shows that the right field is blamed and no other. The million-character note must also get
    // this far, not fail earlier for its size.
    expect([r.status, Object.keys(r.body.error.validation_errors)]).toEqual([422, [field]])
    expect(held(id)).toBe(before)
  })

  it('refuses a task status no list has and a start time it never takes, changing nothing', async () => {
    const id = await seedAlert()
    const task = await seedTask(id)
    const before = held(id)
    // started_at is refused even beside a valid status, since the server sets that time itself. In
    // an object literal constructor is an ordinary own property, so unlike __proto__ it survives
    // JSON.stringify and can be written here as an object.
    for (const [body, field] of [[{ status: 'BANANA' }, 'status'], [{ status: 'IN_PROGRESS', started_at: 'soon' }, 'started_at'], [{ constructor: 'x', status: 'IN_PROGRESS' }, 'constructor']] as const) {
      const r = await call('PATCH', `/alert-followups/${task}`, body)
      expect([r.status, Object.keys(r.body.error.validation_errors)]).toEqual([422, [field]])
    }
    // One comparison after the loop covers the three requests, because they aim at the same task
    // and a change by any of them would still show in its row.
    expect(held(id)).toBe(before)
  })
})
