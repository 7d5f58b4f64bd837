/*
 * Drives the primary and secondary screening routes over injected HTTP requests and checks status
 * codes, answer bodies and, where an answer alone proves too little, the database rows. One server
 * and one set of logged-in clients serve the whole run, so rows pile up from test to test and each
 * record gets a fresh UUID to stay apart. A typical case test posts a symptomatic primary
 * screening, opens a case on it (phase 1, version 1), then uploads full copies to the sync route
 * (phase 2). Most sync tests turn on two numbers: the version an upload claims and the base
 * version it was edited from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'

let ctx: Ctx
/**
 * Keyed by login name, except for secondaryOther, which is a second login of the secondary user.
 * Tests pick a sender by passing one of these keys to call.
 */
const clients: Record<string, SignedClient> = {}
/**
 * User ids as the login answers gave them. They are filled in beforeAll, so reading them while the
 * test tables are being built would give undefined; read them inside a test or a helper.
 */
const ids: Record<string, number> = {}

// Has to finish before any helper runs, since ctx, clients and ids are all empty until then.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['primary', 'secondary', 'screener', 'district', 'national']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
  // The same officer on a second phone of the post.
  const other = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'secondary', password: 'Demo@2026' } })
  // Same user id as clients.secondary but a separate login, which the sync tests use as a
  // different device. No entry goes into ids, because ids.secondary already holds for both.
  clients.secondaryOther = signedClient(other.json())
})
// Returns the promise of close, so the runner waits for the server to shut down.
afterAll(() => ctx.app.close())

/**
 * Sends a signed request as one of the logged-in clients and hands back status and parsed body. An
 * error status is returned rather than thrown, so refusals can be asserted like successes. The
 * /api prefix is added here, so callers pass paths without it.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown, as = 'primary') {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload })
  return { status: res.statusCode, body: res.json() }
}

/** A primary screening body as the app sends it, for the post of the "primary" user. */
function primaryBody(over: Record<string, unknown> = {}) {
  // Overrides are spread last and so win over the defaults. Passing undefined for a key removes it
  // from the JSON that is sent, which is how a test leaves a field out, while null is sent as
  // null.
  return {
    client_uuid: randomUUID(),
    reference_data_version: 'rda-2026-02-01',
    captured_by_user_id: ids.primary,
    traveler_direction: 'ENTRY',
    traveler_full_name: 'Test Traveller',
    temperature_value: 36.8,
    temperature_unit: 'C',
    symptoms_present: 0,
    captured_at: '2026-03-05 14:07:09',
    device_id: 'NORVIK-TEST',
    app_version: '1.0.18',
    platform: 'WEB',
    record_version: 1,
    country_code: 'AV',
    province_code: 'AV-CEN',
    pheoc_code: 'AV-CEN-PHEOC',
    district_code: 'AV-CEN-LUM',
    poe_code: POE_CODES.lumeraLand,
    ...over,
  }
}

/**
 * Runs phase 1: posts a symptomatic primary screening as primary, then opens a case on it as
 * secondary. Overrides reach the case body only, not the primary screening. The primary answer is
 * not checked here, so a failure there shows up as a refused case.
 */
async function openCase(over: Record<string, unknown> = {}) {
  const p = primaryBody({ symptoms_present: 1 })
  await call('POST', '/primary-screenings', p)
  const body = {
    client_uuid: randomUUID(),
    notification_id: randomUUID(),
    primary_screening_id: p.client_uuid,
    opened_by_user_id: ids.secondary,
    opened_at: '2026-03-05T14:20:00.000Z',
    record_version: 1,
    ...over,
  }
  const r = await call('POST', '/secondary-screenings', body, 'secondary')
  // The sent body is returned too, so a test can repeat the identical request or look the case up
  // by its notification_id.
  return { ...r, sent: body }
}

/**
 * A full phase 2 body at version 2, one above the version 1 that openCase leaves. It carries no
 * base_record_version; a test about conflicts has to add one.
 */
function caseBody(over: Record<string, unknown> = {}) {
  return {
    user_id: ids.secondary,
    record_version: 2,
    case_status: 'IN_PROGRESS',
    traveler_full_name: 'Test Traveller',
    triage_category: 'URGENT',
    syndrome_classification: 'ILI',
    risk_level: 'HIGH',
    final_disposition: null,
    symptoms: [{ symptom_code: 'fever', is_present: 1, onset_date: null, details: null }],
    exposures: [],
    actions: [],
    travel_countries: [{ country_code: 'CD', travel_role: 'VISITED', arrival_date: null, departure_date: null }],
    suspected_diseases: [],
    ...over,
  }
}

describe('POST /primary-screenings', () => {
  it('records a screening and answers its id; a symptomatic one also gets a referral', async () => {
    // The default body has symptoms_present 0, so no referral is made and notification comes back
    // as null.
    const plain = await call('POST', '/primary-screenings', primaryBody())
    expect(plain.status).toBe(201)
    expect(plain.body).toMatchObject({ success: true, data: { id: expect.any(Number), notification: null } })
    const sick = await call('POST', '/primary-screenings', primaryBody({ symptoms_present: 1 }))
    expect(sick.body.data.notification).toMatchObject({ id: expect.any(Number), status: 'OPEN', notification_type: 'SECONDARY_REFERRAL' })
  })

  it('answers a repeat of the same client_uuid with 409 and the existing ids, and stores it once', async () => {
    const body = primaryBody({ symptoms_present: 1 })
    const first = await call('POST', '/primary-screenings', body)
    // The raised record_version shows that a repeat is recognised by its client_uuid and not by
    // comparing the whole body.
    const again = await call('POST', '/primary-screenings', { ...body, record_version: 2 })
    expect(again.status).toBe(409)
    expect(again.body.success).toBe(false)
    // toEqual is exact, so the repeat must return the first referral itself; creating a second one
    // would give a different notification and fail here.
    expect(again.body.data).toEqual({ id: first.body.data.id, client_uuid: body.client_uuid, notification: first.body.data.notification })
    expect(again.body.error.id).toBe(first.body.data.id)
    // Counted in the table because a 409 answer would not reveal a second row.
    const n = ctx.db.prepare('SELECT COUNT(*) AS n FROM primary_screenings WHERE client_uuid = ?').get(body.client_uuid) as { n: number }
    expect(n.n).toBe(1)
  })

  // The sender's post decides here, not who captured the record. The primary user may file for a
  // colleague of the same post but not for the airport, the district user may file for the
  // airport, and even the national user is refused for country ZZ.
  it("accepts a colleague's screening from the same post and refuses another post with 403", async () => {
    const colleague = await call('POST', '/primary-screenings', primaryBody({ captured_by_user_id: ids.secondary }))
    expect(colleague.status).toBe(201)
    const elsewhere = await call('POST', '/primary-screenings', primaryBody({ poe_code: POE_CODES.lumeraAirport }))
    expect(elsewhere.status).toBe(403)
    const district = await call('POST', '/primary-screenings', primaryBody({ poe_code: POE_CODES.lumeraAirport }), 'district')
    expect(district.status).toBe(201)
    const otherCountry = await call('POST', '/primary-screenings', primaryBody({ country_code: 'ZZ' }), 'national')
    expect(otherCountry.status).toBe(403)
  })

  it("accepts a screening captured by a colleague deactivated since, so a shared phone's backlog still syncs", async () => {
    const { id } = ctx.db.prepare("SELECT id FROM users WHERE username = 'dataofficer'").get() as { id: number }
    ctx.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(id)
    // The finally block reactivates the user even when the assertion fails, as the database is
    // shared with the tests that follow.
    try {
      const r = await call('POST', '/primary-screenings', primaryBody({ captured_by_user_id: id }))
      expect(r.status).toBe(201)
    } finally {
      ctx.db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(id)
    }
  })

  // Each row spoils one field of an otherwise valid body, and the last column is the key expected
  // under validation_errors. The 151-character name sits one past the limit that the next test
  // meets exactly.
  it.each([
    ['no post', { poe_code: null }, 'poe_code'],
    ['no time', { captured_at: '' }, 'captured_at'],
    ['a name over 150 characters', { traveler_full_name: 'x'.repeat(151) }, 'traveler_full_name'],
    ['capture seconds out of range', { capture_seconds: 3601 }, 'capture_seconds'],
    ['symptoms flag of 2', { symptoms_present: 2 }, 'symptoms_present'],
    ['version 0', { record_version: 0 }, 'record_version'],
  ])('refuses a body with %s with 422 and validation_errors', async (_n, over, field) => {
    const r = await call('POST', '/primary-screenings', primaryBody(over))
    expect(r.status).toBe(422)
    expect(r.body.error.validation_errors[field]).toBeTruthy()
  })

  it('counts a name in characters, so 150 characters outside the basic plane pass', async () => {
    // This letter takes two UTF-16 units, so the name has 150 characters but a JavaScript length
    // of 300. A check based on length would refuse it.
    const r = await call('POST', '/primary-screenings', primaryBody({ traveler_full_name: '𝒜'.repeat(150) }))
    expect(r.status).toBe(201)
  })

  it('requires a token', async () => {
    // Goes straight to inject instead of through call, which would sign the request as a logged-in
    // user.
    const res = await ctx.app.inject({ method: 'POST', url: '/api/primary-screenings', payload: primaryBody() })
    expect(res.statusCode).toBe(401)
  })
})

describe('POST /secondary-screenings (phase 1)', () => {
  it('opens a case and answers the same id to a repeat', async () => {
    const first = await openCase()
    expect(first.status).toBe(201)
    const again = await call('POST', '/secondary-screenings', first.sent, 'secondary')
    // A repeated case answers 200 with a duplicate flag, unlike a repeated primary screening,
    // which answers 409.
    expect(again.status).toBe(200)
    expect(again.body.data.id).toBe(first.body.data.id)
    expect(again.body.meta).toEqual({ duplicate: true, created_version: 1 })
  })

  // Traces two versions that must not be mixed up. The case is created at 1 and the other phone
  // raises it to 2. The repeat reports both: record_version 2 and created_version 1. The first
  // phone has seen only version 1, so it must use 1 as its base.
  it('answers a repeat (its first answer lost) with the version the case was created at, though another phone wrote a newer copy since, so the repeating phone\'s edit is not taken over it', async () => {
    const first = await openCase()
    const id = first.body.data.id
    expect((await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 2, base_record_version: 1, officer_notes: 'the other phone' }), 'secondaryOther')).status).toBe(200)
    // The 6 claimed by the repeat changes nothing: the answer still shows the stored version 2.
    const again = await call('POST', '/secondary-screenings', { ...first.sent, record_version: 6 }, 'secondary')
    expect(again.body).toMatchObject({ data: { id, record_version: 2 }, meta: { duplicate: true, created_version: 1 } })
    // Version 7 is above the stored 2, yet the edit is refused because its base is 1. Had the
    // repeat given 2 as the base to use, this edit would have replaced the other phone's notes
    // unseen.
    const edit = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 7, base_record_version: again.body.meta.created_version, officer_notes: 'the first phone, offline' }), 'secondary')
    expect(edit.status).toBe(409)
    expect(edit.body.error).toMatchObject({ code: 'VERSION_CONFLICT', current_version: 2 })
  })

  it('waits for the primary screening: an unknown one answers 404 with a parent message', async () => {
    // openCase still posts its own primary screening, but the override points the case at a UUID
    // the server has not received.
    const r = await openCase({ primary_screening_id: randomUUID() })
    expect(r.status).toBe(404)
    expect(r.body.message).toMatch(/not found/)
  })

  it.each([
    ['no notification', { notification_id: '' }, 'notification_id'],
    ['no user', { opened_by_user_id: 0 }, 'opened_by_user_id'],
  ])('refuses %s with 422', async (_n, over, field) => {
    const r = await openCase(over)
    expect(r.status).toBe(422)
    expect(r.body.error.validation_errors[field]).toBeTruthy()
  })

  it('refuses a case of another post with 403', async () => {
    const p = primaryBody()
    await call('POST', '/primary-screenings', p)
    // Built by hand because openCase sends as secondary. The screener names itself as opener, so
    // the 403 comes from the post of the primary screening and not from acting as someone else.
    const body = { client_uuid: randomUUID(), notification_id: randomUUID(), primary_screening_id: p.client_uuid, opened_by_user_id: ids.screener, opened_at: new Date().toISOString() }
    const r = await call('POST', '/secondary-screenings', body, 'screener')
    expect(r.status).toBe(403)
  })
})

describe('POST /secondary-screenings/{id}/sync (phase 2) and GET', () => {
  it('stores the full case and answers it to a GET', async () => {
    const { body } = await openCase()
    const id = body.data.id
    // No base is named, and the upload is still taken, because the server holds just the phase 1
    // record and no full copy yet.
    const r = await call('POST', `/secondary-screenings/${id}/sync`, caseBody(), 'secondary')
    expect(r.status).toBe(200)
    expect(r.body.data).toMatchObject({ id, case_status: 'IN_PROGRESS', record_version: 2 })
    const got = await call('GET', `/secondary-screenings/${id}?user_id=${ids.secondary}`, undefined, 'secondary')
    expect(got.body.data).toMatchObject({ id, case_status: 'IN_PROGRESS', record_version: 2, risk_level: 'HIGH' })
  })

  /** What the server holds of the case: its version, status and the body it keeps. */
  const held = (id: number) => ctx.db.prepare('SELECT record_version, case_status, body FROM secondary_cases WHERE id = ?').get(id) as { record_version: number; case_status: string; body: string | null }

  // Shows that the base decides and not the height of the version. With the server at 2, an upload
  // based on 1 is refused both at version 2 and at version 9, while version 3 based on 2 is taken.
  it('takes an edit made on the copy it holds, answering the new version, and refuses one made on an older copy at the same or a higher version, storing nothing', async () => {
    const { body } = await openCase()
    const id = body.data.id
    // Phase 1 left the case at version 1; phone C edits that copy.
    const c = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 2, base_record_version: 1, risk_level: 'HIGH' }), 'secondary')
    expect(c.status).toBe(200)
    expect(c.body.data).toMatchObject({ id, record_version: 2 })
    // Snapshot of version, status and stored body, compared after each refusal to show that
    // nothing was partly written.
    const before = held(id)
    // Phone B (another phone of the post) edited version 1 too, offline: at C's version, then jumping above it.
    for (const version of [2, 9]) {
      const b = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: version, base_record_version: 1, risk_level: 'LOW' }), 'secondaryOther')
      expect(b.status).toBe(409)
      expect(b.body).toMatchObject({ success: false, data: { id, record_version: 2, case_status: 'IN_PROGRESS' } })
      expect(b.body.error).toMatchObject({ code: 'VERSION_CONFLICT', case_id: id, current_status: 'IN_PROGRESS', current_version: 2 })
      expect(held(id)).toEqual(before)
    }
    // Rebuilt on the server's latest copy, B's edit is taken.
    const rebuilt = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 3, base_record_version: 2, risk_level: 'LOW' }), 'secondaryOther')
    expect(rebuilt.status).toBe(200)
    expect(rebuilt.body.data).toMatchObject({ record_version: 3 })
    const got = await call('GET', `/secondary-screenings/${id}`, undefined, 'secondary')
    expect(got.body.data).toMatchObject({ record_version: 3, risk_level: 'LOW' })
    // The base only serves the conflict check on upload; it is not handed out as part of the case.
    expect(got.body.data).not.toHaveProperty('base_record_version')
  })

  // A repeat counts as one only when the content matches too. The same version and base with a
  // different note is a conflict, so an edit cannot be reported as stored when it was not.
  it('answers a repeat of the upload it stored (its answer lost) as stored, without taking anything new', async () => {
    const { body } = await openCase()
    const id = body.data.id
    const upload = caseBody({ record_version: 2, base_record_version: 1, officer_notes: 'first answer lost' })
    expect((await call('POST', `/secondary-screenings/${id}/sync`, upload, 'secondary')).status).toBe(200)
    const again = await call('POST', `/secondary-screenings/${id}/sync`, upload, 'secondary')
    expect(again.status).toBe(200)
    expect(again.body).toMatchObject({ data: { record_version: 2 }, meta: { duplicate: true } })
    const changed = await call('POST', `/secondary-screenings/${id}/sync`, { ...upload, officer_notes: 'another edit' }, 'secondary')
    expect(changed.status).toBe(409)
  })

  // Both rows send version 3 on base 1 while the server holds 2. The phone that wrote version 2
  // from base 1 is continuing its own work, so nothing of another's is lost; for the other phone
  // the same numbers mean it has not seen version 2.
  it.each([
    ['the same phone, whose answer was lost, goes on from its own upload', 'secondary', 200],
    ['another phone on the same base is refused', 'secondaryOther', 409],
  ])('after an upload on base 1: %s', async (_n, as, status) => {
    const { body } = await openCase()
    const id = body.data.id
    expect((await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 2, base_record_version: 1, officer_notes: 'answer lost' }), 'secondary')).status).toBe(200)
    const next = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 3, base_record_version: 1, officer_notes: 'edited since' }), as)
    expect(next.status).toBe(status)
    // An accepted upload moves the case to 3; a refused one leaves it at 2.
    expect(held(id).record_version).toBe(status === 200 ? 3 : 2)
  })

  // These two fields let a phone that lost its answer tell its own upload from a colleague's. The
  // device that did not write the copy gets false and a null base.
  it('tells the asking phone whether the copy it holds is that phone\'s own upload, and on which base', async () => {
    const { body, sent } = await openCase()
    const id = body.data.id
    expect((await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 2, base_record_version: 1, officer_notes: 'answer lost' }), 'secondary')).status).toBe(200)
    for (const [as, note] of [
      ['secondary', { written_by_this_device: true, written_on_base: 1 }],
      ['secondaryOther', { written_by_this_device: false, written_on_base: null }],
    ] as const) {
      expect((await call('GET', `/secondary-screenings/${id}`, undefined, as)).body.data).toMatchObject(note)
      // The lookup by notification must carry the same fields as the lookup by id.
      expect((await call('GET', `/secondary-screenings/by-notification/${sent.notification_id}`, undefined, as)).body.data).toMatchObject(note)
      // Its version again with rows saved after the upload was read.
      const refused = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 2, base_record_version: 1, officer_notes: 'rows saved since' }), as)
      // Refused even for the phone that wrote version 2, since the content differs at an unchanged
      // version. To go on, that phone has to claim a higher one, as the version 3 upload above
      // does.
      expect(refused.status).toBe(409)
      expect(refused.body.error).toMatchObject({ code: 'VERSION_CONFLICT', current_version: 2, ...note })
    }
  })

  // Without a base the server cannot tell which copy was edited, so even version 9 against the
  // stored 7 is refused. The first upload in each run also names no base but passes, because until
  // then only phase 1 is stored.
  it.each([
    ['an older one', 1, 409],
    ['its own version again', 7, 409],
    ['a higher one', 9, 409],
  ])('refuses a body naming no base, from an older phone, once the server holds a full copy: %s', async (_n, version, status) => {
    const { body } = await openCase()
    const id = body.data.id
    expect((await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 7 }), 'secondary')).status).toBe(200)
    const r = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: version, risk_level: 'LOW' }), 'secondary')
    expect(r.status).toBe(status)
    expect(held(id)).toMatchObject({ record_version: 7 })
  })

  // The first row has a valid version, so only the base is at fault. In the second, 1 is not above
  // 1, which would be an edit that does not advance the case.
  it.each([
    ['a base that is not a version', { record_version: 3, base_record_version: 'v1' }, 'base_record_version'],
    ['a version not above its base', { record_version: 1, base_record_version: 1 }, 'record_version'],
  ])('refuses %s with 422', async (_n, over, field) => {
    const { body } = await openCase()
    const r = await call('POST', `/secondary-screenings/${body.data.id}/sync`, caseBody(over), 'secondary')
    expect(r.status).toBe(422)
    expect(r.body.error.validation_errors[field]).toBeTruthy()
  })

  // Leaving CLOSED takes a separate short body. A full edit is refused with CASE_CLOSED even
  // though its base 2 is current; after the re-open, an edit with the same version and base goes
  // through.
  it('refuses to move a closed case back with 409 CASE_CLOSED, and takes it after the re-open body', async () => {
    const { body } = await openCase()
    const id = body.data.id
    await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 2, base_record_version: 1, case_status: 'CLOSED' }), 'secondary')
    const back = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 3, base_record_version: 2, case_status: 'IN_PROGRESS' }), 'secondary')
    expect(back.status).toBe(409)
    expect(back.body.error).toMatchObject({ code: 'CASE_CLOSED', case_id: id, current_status: 'CLOSED' })
    // The re-open body is sent with record_version 0, below its base of 2, and is exempt from the
    // rule that a version must exceed its base. It changes the status but leaves the version at 2,
    // so the next edit is still version 3 on base 2.
    const reopen = await call('POST', `/secondary-screenings/${id}/sync`, { user_id: ids.secondary, case_status: 'IN_PROGRESS', record_version: 0, base_record_version: 2 }, 'secondary')
    expect(reopen.body).toMatchObject({ success: true, data: { case_status: 'IN_PROGRESS', record_version: 2 } })
    const again = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 3, base_record_version: 2, case_status: 'DISPOSITIONED' }), 'secondary')
    expect(again.status).toBe(200)
  })

  it('leaves a case filed on another phone filed when an edit of an older copy asks to re-open it', async () => {
    const { body } = await openCase()
    const id = body.data.id
    await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 2, base_record_version: 1, case_status: 'CLOSED' }), 'secondary')
    // Base 1 is behind the stored 2: this phone has not seen the filing. The answer is therefore
    // VERSION_CONFLICT, not a re-open.
    const reopen = await call('POST', `/secondary-screenings/${id}/sync`, { user_id: ids.secondary, case_status: 'IN_PROGRESS', record_version: 0, base_record_version: 1 }, 'secondary')
    expect(reopen.status).toBe(409)
    expect(reopen.body.error).toMatchObject({ code: 'VERSION_CONFLICT', current_status: 'CLOSED', current_version: 2 })
    expect(held(id)).toMatchObject({ case_status: 'CLOSED', record_version: 2 })
  })

  // Re-open and edit arrive as two requests. If the first were taken and the second refused, the
  // case would stay open with no new content, so the re-open has to be refused by itself.
  it('leaves a filed case filed when a re-open naming no base (an older phone) comes before a body the server would refuse', async () => {
    const { body } = await openCase()
    const id = body.data.id
    await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 2, base_record_version: 1, case_status: 'CLOSED' }), 'secondary')
    const reopen = await call('POST', `/secondary-screenings/${id}/sync`, { user_id: ids.secondary, case_status: 'IN_PROGRESS', record_version: 0 }, 'secondaryOther')
    expect(reopen.status).toBe(409)
    expect(reopen.body.error).toMatchObject({ code: 'VERSION_CONFLICT', current_status: 'CLOSED', current_version: 2 })
    // Confirms that the follow-up edit is indeed refused: it names no base while a full copy is
    // held.
    const edit = await call('POST', `/secondary-screenings/${id}/sync`, caseBody({ record_version: 3, case_status: 'CLOSED', risk_level: 'LOW' }), 'secondaryOther')
    expect(edit.status).toBe(409)
    expect(held(id)).toMatchObject({ case_status: 'CLOSED', record_version: 2 })
  })

  it('answers 404 CASE_NOT_FOUND for an unknown id', async () => {
    const r = await call('POST', '/secondary-screenings/999999/sync', caseBody(), 'secondary')
    expect(r.status).toBe(404)
    expect(r.body.error.code).toBe('CASE_NOT_FOUND')
    const g = await call('GET', '/secondary-screenings/999999', undefined, 'secondary')
    expect(g.status).toBe(404)
  })

  // Errors inside a list are keyed by a dotted path with a zero-based index, so symptoms.1 is the
  // second row, the one that repeats the first. The second travel row omits travel_role and still
  // counts as a duplicate of the CD row marked VISITED.
  it.each([
    ['an unknown syndrome', { syndrome_classification: 'CHOLERA' }, 'syndrome_classification'],
    ['a status outside the four', { case_status: 'REOPENED' }, 'case_status'],
    ['duplicate symptom codes', { symptoms: [{ symptom_code: 'fever', is_present: 1 }, { symptom_code: 'fever', is_present: 0 }] }, 'symptoms.1.symptom_code'],
    ['duplicate travel rows', { travel_countries: [{ country_code: 'CD', travel_role: 'VISITED' }, { country_code: 'CD' }] }, 'travel_countries.1.country_code'],
  ])('refuses %s with 422', async (_n, over, field) => {
    const { body } = await openCase()
    const r = await call('POST', `/secondary-screenings/${body.data.id}/sync`, caseBody(over), 'secondary')
    expect(r.status).toBe(422)
    expect(r.body.error.validation_errors[field]).toBeTruthy()
  })

  it('refuses another post with 403, and a user_id query naming someone else', async () => {
    const { body } = await openCase()
    const id = body.data.id
    expect((await call('POST', `/secondary-screenings/${id}/sync`, caseBody(), 'screener')).status).toBe(403)
    expect((await call('GET', `/secondary-screenings/${id}`, undefined, 'screener')).status).toBe(403)
    // The user_id in the query must be the caller's own. Naming primary is refused although a
    // colleague of the same post may be named as the one who captured a screening.
    expect((await call('GET', `/secondary-screenings/${id}?user_id=${ids.primary}`, undefined, 'secondary')).status).toBe(403)
    // The district user can read the case without belonging to the post.
    expect((await call('GET', `/secondary-screenings/${id}`, undefined, 'district')).status).toBe(200)
  })
})

describe('a record is placed by its post and names only its own officers', () => {
  // Gives undefined when no row has that UUID, which is how a test proves that a refused screening
  // was not stored.
  const stored = (uuid: string) => ctx.db.prepare('SELECT * FROM primary_screenings WHERE client_uuid = ?').get(uuid) as Record<string, unknown> | undefined

  // The post stays the officer's own and each row contradicts it in one place field. The message
  // is matched as well, to tell this 403 from the one for filing at another post.
  it.each([
    ['another district', { district_code: 'AV-CEN-DAS' }],
    ['another province', { province_code: 'AV-NOR' }],
    ['another PHEOC', { pheoc_code: 'AV-NOR-PHEOC' }],
  ])("refuses a screening at the officer's own post naming %s with 403 and a message, storing nothing", async (_what, over) => {
    const body = primaryBody(over)
    const r = await call('POST', '/primary-screenings', body)
    expect(r.status).toBe(403)
    expect(r.body.message).toMatch(/placed by its point of entry/)
    expect(stored(body.client_uuid)).toBeUndefined()
  })

  it("stores the post's own district, province and PHEOC for a screening that names only its post", async () => {
    // JSON has no undefined, so these three keys are missing from the request and the stored
    // values must come from the post.
    const body = primaryBody({ district_code: undefined, province_code: undefined, pheoc_code: undefined })
    expect((await call('POST', '/primary-screenings', body)).status).toBe(201)
    expect(stored(body.client_uuid)).toMatchObject({ district_code: 'AV-CEN-LUM', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC' })
  })

  it('refuses an officer of another post as the one who captured, opened or sent a record, with 403', async () => {
    const captured = await call('POST', '/primary-screenings', primaryBody({ captured_by_user_id: ids.screener }))
    expect(captured).toMatchObject({ status: 403, body: { message: 'You may only act as yourself.' } })
    expect((await openCase({ opened_by_user_id: ids.screener })).status).toBe(403)
    // The district user may read a case of this post but still may not be named as its opener.
    expect((await openCase({ opened_by_user_id: ids.district })).status).toBe(403)
    const { body } = await openCase()
    // Covers both shapes the sync route takes, the full case and the short re-open body, so
    // neither skips the check on user_id.
    for (const sync of [caseBody({ user_id: ids.screener }), { user_id: ids.screener, case_status: 'IN_PROGRESS', record_version: 0 }]) {
      expect((await call('POST', `/secondary-screenings/${body.data.id}/sync`, sync, 'secondary')).status).toBe(403)
    }
    const got = await call('GET', `/secondary-screenings/${body.data.id}`, undefined, 'secondary')
    // Still at the phase 1 version, so neither refused body changed the case's version.
    expect(got.body.data.record_version).toBe(1)
  })
})
