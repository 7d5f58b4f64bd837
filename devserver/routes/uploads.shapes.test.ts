// Every upload route of the sync engine, driven with the body the app's own builder makes (taken) and generated
// variants its shape refuses: each answered 422 naming its field, never 5xx, nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { Ctx } from '../context'
import { fuzzRoute } from '../shapeFuzz'
import { signedInject, signedInServer, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'
import { buildPrimaryPayload, buildSecondaryPayload } from '@/sync/wirePayloads'
import { buildCaseCreatePayload } from '@/sync/pushers/screening'
import { buildAggregatedPayload, buildAlertPayload, buildFollowupPayload } from '@/sync/pushers/others'
import type { SyncRecord } from '@/sync/syncCore'
import { primaryScreeningRecord } from '@/test/records'
import { ALERT_FOLLOWUP_SHAPE, ALERT_UPLOAD_SHAPE, CASE_OPENING_SHAPE, CASE_SYNC_SHAPE, PRIMARY_SCREENING_SHAPE } from '@/store/recordShapes'
import { AGGREGATED_REPORT_SHAPE } from '@/aggregated/reportShape'
import { CANCEL_REASON } from '@/screening/secondary/referralQueueActions'
import { QUEUE_SHAPES } from './referrals'

type Rec = Record<string, unknown>
let ctx: Ctx
let clients: Record<string, SignedClient>
let ids: Record<string, number>
/**
 * Handed to each fuzzRoute call in the file, so this one number sets how long the whole suite
 * works.
 */
const RUNS = 60

// The parentheses matter: they make this an assignment into the three outer variables and not a
// function body. The bodies below read ids, so they must be built inside tests or helpers and not
// while the file loads.
beforeAll(async () => ({ ctx, clients, ids } = await signedInServer(['primary', 'secondary'])))
afterAll(() => ctx.app.close())

/**
 * A cast for the type checker alone; the payload builders take a SyncRecord and the plain objects
 * here hold just the fields the upload needs.
 */
const as = (r: Rec) => r as unknown as SyncRecord
/**
 * A UTC time that many minutes ago, in the form 2026-03-01 08:00:00. A negative number gives a
 * time ahead, which the follow-up's due date uses.
 */
const recent = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString().replace('T', ' ').slice(0, 19)
const today = () => new Date().toISOString().slice(0, 10)

/**
 * Sends a setup request and hands back the parsed answer without checking the status, so a refused
 * setup shows up in the step that uses its data. The parameter as hides the helper of the same
 * name inside this function.
 */
async function call(method: 'POST' | 'PATCH', url: string, payload: unknown, as = 'primary') {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload: JSON.stringify(payload) })
  return res.json() as { data: Rec }
}

/** A symptomatic screening as the sync engine sends it, with every field it can hold filled. */
function primaryBody(): Rec {
  // Filling the optional fields gives the generated variants more fields to spoil. Fixed times
  // would grow old, so captured_at is three minutes ago, which also puts it before the case opened
  // one minute ago.
  const record = primaryScreeningRecord({
    client_uuid: randomUUID(),
    created_by_user_id: ids.primary,
    captured_by_user_id: ids.primary,
    country_code: 'AV',
    province_code: 'AV-CEN',
    district_code: 'AV-CEN-LUM',
    poe_code: POE_CODES.lumeraLand,
    traveler_full_name: 'Rosa Exemplo',
    traveler_origin_country_code: 'CD',
    traveler_nationality_country_code: 'CD',
    traveler_dob: '1984-02-29',
    travel_document_type: 'PASSPORT',
    travel_document_number: 'N1234567',
    travel_document_expiry: '2031-05-01',
    travel_document_issuer: 'COD',
    document_check: 'VERIFIED',
    capture_method: 'SCAN',
    autofill_json: '{"name":"MRZ"}',
    capture_seconds: 40,
    countries_visited_json: '["KE"]',
    conveyance_type: 'AIR',
    conveyance_identifier: 'KQ 706',
    departure_airport: 'NBO',
    email: 'rosa@exemplo.av',
    phone_number: '+259841234567',
    destination_address_text: 'Rua 1, Lumera',
    symptoms_present: 1,
    temperature_value: 38.6,
    quick_symptoms_json: '["fever"]',
    captured_at: recent(3),
  })
  // The referral's id is added after the builder has run. The case bodies below repeat it as
  // notification_id, which is how the server can tie a case to this screening.
  return { ...buildPrimaryPayload(record), notification_uuid: randomUUID() }
}

/** A case opened on the server for a fresh referral; its phone's record and its server id. */
async function openCase(): Promise<{ kase: Rec; id: number }> {
  // The screening has to be uploaded first, since the case refers to both its client_uuid and its
  // notification_uuid.
  const p = primaryBody()
  await call('POST', '/primary-screenings', p)
  // These references are the ids made on the phone, not server numbers. The secondary officer
  // opens the case although the primary officer sent the screening.
  const kase = { client_uuid: randomUUID(), notification_id: p.notification_uuid, primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: recent(1), record_version: 1 }
  const opened = await call('POST', '/secondary-screenings', buildCaseCreatePayload(as(kase)), 'secondary')
  return { kase, id: Number(opened.data.id) }
}

/**
 * One filled row for each child list of a case, so that the shape check reaches inside the lists
 * and not just the top-level fields. today is called once, when the file loads.
 */
const ROWS = {
  symptoms: [{ symptom_code: 'fever', is_present: 1, onset_date: today(), details: 'since yesterday' }],
  exposures: [{ exposure_code: 'CONTACT_BODY_FLUIDS', response: 'YES', details: null }],
  actions: [{ action_code: 'ISOLATION_PRECAUTIONS', is_done: 1, details: null }],
  travelCountries: [{ country_code: 'CD', travel_role: 'VISITED', arrival_date: null, departure_date: null }],
  suspectedDiseases: [{ disease_code: 'ebola_virus_disease', rank_order: 1, confidence: 57, reasoning: 'fever, bleeding' }],
}

describe('the screening uploads', () => {
  it('POST /primary-screenings', async () => {
    await fuzzRoute(ctx, { method: 'POST', url: '/api/primary-screenings', shape: PRIMARY_SCREENING_SHAPE, body: primaryBody(), client: clients.primary }, RUNS)
  })

  it('POST /secondary-screenings', async () => {
    // The referral is raised but no case is opened for it here, because opening the case is the
    // very upload under test.
    const p = primaryBody()
    await call('POST', '/primary-screenings', p)
    const kase = { client_uuid: randomUUID(), notification_id: p.notification_uuid, primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: recent(1), opened_timezone: 'Africa/Luanda', device_id: 'dev-1', platform: 'ANDROID', record_version: 1 }
    await fuzzRoute(ctx, { method: 'POST', url: '/api/secondary-screenings', shape: CASE_OPENING_SHAPE, body: buildCaseCreatePayload(as(kase)), client: clients.secondary }, RUNS)
  })

  it('POST /secondary-screenings/:id/sync', async () => {
    // The sync route needs the server's id in its path, so a real case is opened first.
    const { kase, id } = await openCase()
    // record_version comes after the spread and so replaces the 1 the case was opened with. Sent
    // with base_record_version 1, the body reads as version 2 built on the version the server
    // holds.
    const filed = {
      ...kase, record_version: 2, case_status: 'IN_PROGRESS', traveler_full_name: 'Rosa Exemplo', traveler_gender: 'FEMALE', traveler_age_years: 41,
      traveler_nationality_country_code: 'CD', phone_number: '+259841234567', email: 'rosa@exemplo.av', temperature_value: 38.6, temperature_unit: 'C',
      pulse_rate: 96, triage_category: 'URGENT', risk_level: 'HIGH', officer_notes: 'Febre\nhá dois dias', syndrome_classification: 'VHF',
    }
    const body = { ...buildSecondaryPayload(filed, ROWS), base_record_version: 1 }
    await fuzzRoute(ctx, { method: 'POST', url: `/api/secondary-screenings/${id}/sync`, shape: CASE_SYNC_SHAPE, body, client: clients.secondary }, RUNS)
  })
})

describe('the alert and report uploads', () => {
  // One test for both routes because a follow-up hangs on a stored alert: the accepted body of the
  // first call leaves the alert that the second one needs.
  it('POST /alerts and POST /alerts/:id/followups', async () => {
    const { id } = await openCase()
    const alert = { client_uuid: randomUUID(), created_by_user_id: ids.secondary, alert_code: 'VHF_SUSPECT', risk_level: 'HIGH', routed_to_level: 'DISTRICT', alert_details: 'Febre\nhemorrágica', ihr_tier: 'TIER_1', device_id: 'dev-1' }
    await fuzzRoute(ctx, { method: 'POST', url: '/api/alerts', shape: ALERT_UPLOAD_SHAPE, body: buildAlertPayload(as(alert), id), client: clients.secondary }, RUNS)
    // The server's number for the alert is read from the table by the phone's uuid. If the
    // untouched body had not been stored, there would be no row and this line would throw.
    const alertId = (ctx.db.prepare('SELECT id FROM alerts WHERE client_uuid = ?').get(alert.client_uuid) as { id: number }).id
    // Started five minutes ago and due an hour from now, since recent(-60) lies ahead.
    const task = { client_uuid: randomUUID(), action_code: 'ISOLATE', action_label: 'Isolate the traveller', status: 'IN_PROGRESS', started_at: recent(5), due_at: recent(-60), notes: 'Ward 3', blocks_closure: 1, device_id: 'dev-1' }
    await fuzzRoute(ctx, { method: 'POST', url: `/api/alerts/${alertId}/followups`, shape: ALERT_FOLLOWUP_SHAPE, body: buildFollowupPayload(as(task), { id: ids.secondary }), client: clients.secondary }, RUNS)
  })

  it('POST /aggregated', async () => {
    // The figures agree with each other: 3 men and 2 women make 5, as do 1 symptomatic and 4
    // without symptoms. The period runs from a Monday to the following Sunday.
    const report = {
      client_uuid: randomUUID(), reference_data_version: 'rda', period_start: '2024-03-04 00:00:00', period_end: '2024-03-10 23:59:59',
      total_screened: 5, total_male: 3, total_female: 2, total_symptomatic: 1, total_asymptomatic: 4, notes: 'Quiet week.', device_id: 'dev-1', record_version: 1,
    }
    await fuzzRoute(ctx, { method: 'POST', url: '/api/aggregated', shape: AGGREGATED_REPORT_SHAPE, body: buildAggregatedPayload(as(report), { id: ids.primary }), client: clients.primary }, RUNS)
  })
})

describe('the issue-listed hostile uploads', () => {
  // A table name cannot be bound as a parameter, so it is put into the SQL text; the callers pass
  // fixed names.
  const count = (table: string) => (ctx.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  // Each call makes a new client_uuid, so no report here can pass for a repeat of an earlier one.
  const report = () => buildAggregatedPayload(as({ client_uuid: randomUUID(), period_start: '2024-05-06 00:00:00', period_end: '2024-05-12 23:59:59', total_screened: 10, total_male: 6, total_female: 4, total_symptomatic: 1, total_asymptomatic: 9 }), { id: ids.primary })

  // These names exist on ordinary JavaScript objects by inheritance. A check that looked a field
  // up with a plain property read would find something and take the field for a known one.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__'])('POST /alerts with a field named %s: 422 naming it, no alert', async (name) => {
    const { id } = await openCase()
    const body = JSON.stringify(buildAlertPayload(as({ client_uuid: randomUUID(), created_by_user_id: ids.secondary, alert_code: 'VHF_SUSPECT', risk_level: 'HIGH', routed_to_level: 'DISTRICT' }), id))
    // Counted after openCase, so that whatever the setup stored is already included.
    const before = count('alerts')
    // The field is put into the JSON text itself, turning the opening brace into
    // {"constructor":"x", and so on. Plain assignment to __proto__ on an object would create no
    // own field, and JSON.stringify would leave it out.
    const res = await signedInject(ctx, clients.secondary, { method: 'POST', url: '/api/alerts', payload: body.replace(/^\{/, `{${JSON.stringify(name)}:"x",`) })
    // Object.keys lists own fields only, so the refusal must really carry the name as a key, and
    // no other field may be blamed.
    expect([res.statusCode, Object.keys(res.json().error.validation_errors)]).toEqual([422, [name]])
    expect(count('alerts')).toBe(before)
  })

  // The text "10" equals the report's true total, so the sums would still agree and the type alone
  // is wrong. The exact one-message list also shows that a half is refused as not whole, with no
  // second complaint about the sums.
  it.each([
    [10.5, 'The total_screened field must be a whole number.'],
    ['10', 'The total_screened field must be a whole number.'],
  ])('POST /aggregated with a total of %j: 422 saying it must be a whole number, nothing stored', async (total, message) => {
    const before = count('aggregated_submissions')
    const res = await signedInject(ctx, clients.primary, { method: 'POST', url: '/api/aggregated', payload: { ...report(), total_screened: total } })
    expect(res.statusCode).toBe(422)
    expect(res.json().error.validation_errors.total_screened).toEqual([message])
    expect(count('aggregated_submissions')).toBe(before)
  })
})

describe('the referral queue and the case actions', () => {
  it('claims, cancels, files and settles as the queue sends them', async () => {
    // Makes a fresh referral through the test endpoint. Claiming and cancelling each get their
    // own, so the claim cannot affect what the cancel meets.
    const raise = async () => (await call('POST', '/__test/referrals', { poe_code: POE_CODES.lumeraLand, district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' })).data
    const claimed = await raise()
    const { CLAIM, CANCEL, DISPOSITION, STATUS } = QUEUE_SHAPES
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/referral-queue/${claimed.notification_id}/claim`, shape: CLAIM, body: { user_id: ids.secondary, claim: true, force: false }, client: clients.secondary }, RUNS)
    const cancelled = await raise()
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/referral-queue/${cancelled.notification_id}/cancel`, shape: CANCEL, body: { user_id: ids.secondary, cancel_reason: CANCEL_REASON }, client: clients.secondary }, RUNS)
    // Filing and closing work on a case and not on a queue entry, so these two calls use the id of
    // a newly opened case. They share it: the close runs on the case as the disposition call left
    // it.
    const { id } = await openCase()
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/secondary-screenings/${id}`, shape: DISPOSITION, body: { user_id: ids.secondary, final_disposition: 'OTHER', disposition_details: 'Closed from the queue: traveller left.' }, client: clients.secondary }, RUNS)
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/secondary-screenings/${id}/status`, shape: STATUS, body: { user_id: ids.secondary, case_status: 'CLOSED' }, client: clients.secondary }, RUNS)
  })
})
