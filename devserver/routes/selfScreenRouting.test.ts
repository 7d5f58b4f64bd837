/*
 * Drives the health-pass routes through in-process requests against one server built in test mode,
 * then checks both the answers and the rows left in the database. Accounts sign in once before the
 * tests; after that a test makes its own pass through a test endpoint, sends it through the signed
 * helper and reads the tables directly. The server and its data are shared by the tests, so row
 * counts are compared before and after a call, not with fixed totals. The order of refusals, the
 * single recording of a pass and the per-address limit of the public check are held in place here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes, randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import type { SelfScreeningRow } from './selfScreenings'

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}
// The login answer serves twice: the whole of it makes the signing client, and data.id becomes the
// default user_id of a routing. Both maps are keyed by login name, so a helper can take the name
// alone.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const u of ['primary', 'secondary', 'screener', 'district']) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })
    clients[u] = signedClient(r.json())
    ids[u] = r.json().data.id
  }
})
afterAll(() => ctx.app.close())

/** A submission at the primary officer's post unless said otherwise; answers its reference and full token. */
async function pass(over: Record<string, unknown> = {}): Promise<{ ref: string; token: string }> {
  // Twelve random bytes print as 24 hex digits, the length the route demands of a code. A fresh
  // one per call keeps one pass's code from opening another.
  const code = randomBytes(12).toString('hex')
  // The overrides are spread last, so a test can replace the post as well as add fields.
  const res = await ctx.app.inject({ method: 'POST', url: '/api/__test/self-screenings', payload: { poe_code: POE_CODES.lumeraLand, code, ...over } })
  // Checked here so that a submission that was not stored fails at once, not later as a puzzling
  // 404.
  expect(res.statusCode).toBe(201)
  return { ref: res.json().data.public_ref, token: res.json().data.token }
}
/**
 * Gives a referral several grounds at once: symptoms, feeling unwell and 38.6 °C, which is above
 * the 38 °C threshold. The HIGH band is what later sets the referral's priority.
 */
const symptomatic = { full_name: 'Amara Okafor', family_name: 'Okafor', given_name: 'Amara', sex: 'FEMALE', feels_unwell: true, symptoms_json: ['fever', 'headache'], temperature_c: 38.6, risk_band: 'HIGH', is_flagged: true, reason_codes_json: ['FEVER:38.6'] }

/**
 * `as` picks who signs the request and `userId` whom the query names; they differ only in the
 * tests about colleagues. The default is worked out at call time, when ids has been filled.
 */
async function route(ref: string, body: Record<string, unknown>, as = 'primary', userId: number | string = ids[as]) {
  const res = await signedInject(ctx, clients[as], { method: 'POST', url: `/api/self-screenings/${ref}/route?user_id=${userId}`, payload: body })
  return { status: res.statusCode, body: res.json() }
}
/**
 * Reads the stored pass itself, so a test can tell what was written from what was merely answered.
 */
const row = (ref: string) => ctx.db.prepare('SELECT * FROM self_screenings WHERE public_ref = ?').get(ref) as SelfScreeningRow
/**
 * A table name cannot be a bound parameter in SQLite, hence the interpolation; the callers here
 * pass fixed names.
 */
const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('the dry run', () => {
  it('answers the verdict and the declaration and records nothing', async () => {
    const p = await pass(symptomatic)
    // These are tables a real routing of this traveller would add to, so an unchanged triple shows
    // that the dry run stopped before the writes.
    const before = [count('primary_screenings'), count('self_screen_routes'), count('referrals')]
    const res = await route(p.ref, { dry_run: true, token: p.token })
    expect(res.status).toBe(200)
    // toMatchObject lets extra fields through, which is why the missing screening id needs its own
    // check below.
    expect(res.body.data).toMatchObject({
      next_action: 'REFER',
      already_routed: false,
      public_ref: p.ref,
      traveller_full_name: 'Amara Okafor',
      feels_unwell: true,
      symptom_count: 2,
      symptom_codes: ['fever', 'headache'],
      temperature: { celsius: 38.6, unit: 'C' },
      risk_band: 'HIGH',
      reason_labels: ['Fever · 38.6 °C'],
      intended_poe_code: POE_CODES.lumeraLand,
      intended_poe_name: 'Lumera Land Border',
    })
    expect(res.body.data.primary_screening_id).toBeUndefined()
    expect([count('primary_screenings'), count('self_screen_routes'), count('referrals')]).toEqual(before)
    // A dry run must leave the pass ISSUED, or the real routing that follows would be blocked.
    expect(row(p.ref).pass_status).toBe('ISSUED')
  })

  // Each case gives a name, the submission, the request body and the verdict. 100.4 °F is (100.4 −
  // 32) × 5 / 9 = 38.0 °C and so meets the threshold, while 37.9 °C falls short. The declared 38.9
  // °C is cleared because the booth's 36.6 °C replaces it before the triage.
  it.each([
    ['a clear declaration', {}, {}, 'CLEARED'],
    ['a booth reading of 38 °C', {}, { observed_temperature_value: 38, observed_temperature_unit: 'C' }, 'REFER'],
    ['a booth reading of 100.4 °F', {}, { observed_temperature_value: 100.4, observed_temperature_unit: 'F' }, 'REFER'],
    ['a booth reading of 37.9 °C', {}, { observed_temperature_value: 37.9 }, 'CLEARED'],
    ['a booth reading in place of the declared fever', { temperature_c: 38.9 }, { observed_temperature_value: 36.6 }, 'CLEARED'],
    ['a traveller who feels unwell', { feels_unwell: true }, {}, 'REFER'],
  ])('answers the verdict of %s', async (_name, submission, body, verdict) => {
    // 36.5 °C is the harmless baseline; a case that declares its own temperature overrides it
    // through the later spread.
    const p = await pass({ temperature_c: 36.5, ...submission })
    expect((await route(p.ref, { dry_run: true, token: p.token, ...body })).body.data.next_action).toBe(verdict)
  })

  it('asks for follow-up of a flagged traveller it clears', async () => {
    // The flag comes without symptoms or a fever, so it does not cause a referral by itself. It
    // shows up as follow_up_required, which is set only for a flagged traveller who is cleared.
    const p = await pass({ is_flagged: true, risk_band: 'MEDIUM', reason_codes_json: ['ENDEMIC_ORIGIN:CD'] })
    expect((await route(p.ref, { dry_run: true, token: p.token })).body.data).toMatchObject({ next_action: 'CLEARED', follow_up_required: true })
  })
})

describe('refusals', () => {
  it('answers 404 for an unknown reference, a wrong code, or a token of another pass', async () => {
    const p = await pass()
    const other = await pass()
    // The reference is well-formed, so it passes validation and fails at the lookup; an ill-formed
    // one would get 422 instead.
    expect((await route('AVZZZZZZZZZZZZ', { dry_run: true })).status).toBe(404)
    // Right reference and a code of the right shape, so the refusal has to come from comparing the
    // hashes.
    expect((await route(p.ref, { dry_run: true, token: `${p.ref}.${'0'.repeat(24)}` })).status).toBe(404)
    // The other token is genuine, but its reference part differs from the one in the path, and
    // that is refused before a hash is computed.
    const crossed = await route(p.ref, { dry_run: true, token: other.token })
    expect(crossed.status).toBe(404)
    expect(crossed.body.data.next_action).toBe('INVALID')
    // A typed bare reference is the signed-in officer's word.
    expect((await route(p.ref, { dry_run: true })).status).toBe(200)
  })

  it('answers 403 WRONG_POE with the intended post, and WRONG_COUNTRY for another country’s pass', async () => {
    // Issued for the airport, while the signed-in officer is at the land border.
    const p = await pass({ poe_code: POE_CODES.lumeraAirport })
    const res = await route(p.ref, { dry_run: true, token: p.token })
    expect(res.status).toBe(403)
    expect(res.body.data).toMatchObject({ next_action: 'WRONG_POE', intended_poe_code: POE_CODES.lumeraAirport, intended_poe_name: 'Lumera International Airport' })
    // The refusal carries the post fields but not the declaration, so an officer at the wrong post
    // does not learn the traveller's name from it.
    expect(res.body.data.traveller_full_name).toBeUndefined()
    // Relies on the seed data holding a pass of this country, since pass() makes its passes at a
    // post of the home country. The country is compared before the post, so the answer is
    // WRONG_COUNTRY and not WRONG_POE.
    const foreign = ctx.db.prepare("SELECT public_ref FROM self_screenings WHERE country_code = 'QH'").get() as { public_ref: string }
    const other = await route(foreign.public_ref, { dry_run: true })
    expect(other.status).toBe(403)
    expect(other.body.data.next_action).toBe('WRONG_COUNTRY')
  })

  // USED belongs in this list only because no routing is stored for the pass. With one stored, the
  // route answers 200 and the earlier result.
  it.each(['REVOKED', 'EXPIRED', 'USED'])('answers 409 BLOCKED for a %s pass without a routing', async (status) => {
    const p = await pass({ pass_status: status })
    const res = await route(p.ref, { token: p.token })
    expect(res.status).toBe(409)
    expect(res.body.data).toMatchObject({ next_action: 'BLOCKED', blocked_reason: status })
  })

  it('answers 422 SYMPTOM_REQUIRED for force_refer without codes, and 422 for an ill-formed body', async () => {
    const p = await pass()
    // An empty list is valid as a body, so the request gets through validation and is stopped by
    // the rule that a forced referral names a symptom.
    const res = await route(p.ref, { token: p.token, force_refer: true, observed_symptom_codes: [] })
    expect(res.status).toBe(422)
    expect(res.body.data.reason).toBe('SYMPTOM_REQUIRED')
    // A unit other than C or F, and a number sent as text, are refused as ill-formed; the text is
    // not converted to 38.
    expect((await route(p.ref, { token: p.token, observed_temperature_unit: 'K' })).status).toBe(422)
    expect((await route(p.ref, { token: p.token, observed_temperature_value: '38' })).status).toBe(422)
    // After three refusals the pass can still be routed.
    expect(row(p.ref).pass_status).toBe('ISSUED')
  })

  // The booth reading becomes the screening's temperature: the pass scanner's range holds here too.
  it.each([
    ['1e25 °C', { observed_temperature_value: 1e25 }],
    ['−7 °C', { observed_temperature_value: -7 }],
    ['29.9 °C', { observed_temperature_value: 29.9 }],
    ['45.1 °C', { observed_temperature_value: 45.1 }],
    ['120 °F', { observed_temperature_value: 120, observed_temperature_unit: 'F' }],
    ['38 °F', { observed_temperature_value: 38, observed_temperature_unit: 'F' }],
  ])('refuses a booth reading of %s with 422 under it, and records nothing', async (_n, body) => {
    // This traveller would be referred if the reading were let through, so all three counts would
    // move and a missed refusal could not go unseen.
    const p = await pass(symptomatic)
    const before = [count('primary_screenings'), count('self_screen_routes'), count('referrals')]
    const res = await route(p.ref, { token: p.token, ...body })
    expect(res.status).toBe(422)
    // Exactly one key: the fault is reported under the reading even where the unit makes it wrong.
    // 38 is a fine Celsius reading, but as °F it is about 3.3 °C.
    expect(Object.keys(res.body.error.validation_errors)).toEqual(['observed_temperature_value'])
    expect([count('primary_screenings'), count('self_screen_routes'), count('referrals')]).toEqual(before)
    expect(row(p.ref).pass_status).toBe('ISSUED')
  })

  // Both ends belong to the range. 86 °F is 54 × 5 / 9 = 30 °C and 113 °F is 81 × 5 / 9 = 45 °C,
  // so the Fahrenheit cases sit exactly on the same limits.
  it.each([
    ['30 °C', { observed_temperature_value: 30 }],
    ['45 °C', { observed_temperature_value: 45, observed_temperature_unit: 'C' }],
    ['86 °F', { observed_temperature_value: 86, observed_temperature_unit: 'F' }],
    ['113 °F', { observed_temperature_value: 113, observed_temperature_unit: 'F' }],
  ])('routes a pass with a booth reading of %s, at the ends of the scanner’s range', async (_n, body) => {
    const p = await pass(symptomatic)
    // 201 is answered only when a screening was recorded; a dry run or a repeat gives 200.
    expect((await route(p.ref, { token: p.token, ...body })).status).toBe(201)
  })

  it('refuses an officer without a post', async () => {
    const p = await pass()
    // Even a dry run is refused, because the check for a post stands ahead of the verdict.
    expect((await route(p.ref, { dry_run: true }, 'district')).status).toBe(403)
  })
})

describe('the real routing', () => {
  it('records a cleared traveller once, marks the pass used and answers the earlier result afterwards', async () => {
    const p = await pass({ temperature_c: 36.4 })
    const res = await route(p.ref, { token: p.token })
    expect(res.status).toBe(201)
    const data = res.body.data
    expect(data).toMatchObject({ next_action: 'CLEARED', referral: null, recorded_poe_code: POE_CODES.lumeraLand, recorded_poe_name: 'Lumera Land Border' })
    expect(data.recorded_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Found by the id in the answer, which also proves that the id names a real row.
    const primary = ctx.db.prepare('SELECT * FROM primary_screenings WHERE id = ?').get(data.primary_screening_id) as { symptoms_present: number; poe_code: string; body: string; captured_at: string }
    expect(primary).toMatchObject({ symptoms_present: 0, poe_code: POE_CODES.lumeraLand })
    // The answer's wall-clock time is the screening's UTC capture time two hours on.
    expect(new Date(`${data.recorded_at.replace(' ', 'T')}+02:00`).toISOString().replace('T', ' ').slice(0, 19)).toBe(primary.captured_at)
    // The part after the dot is the secret code. The screening keeps the reference but must not
    // hold the code.
    expect(primary.body).not.toContain(p.token.split('.')[1])
    expect(row(p.ref)).toMatchObject({ pass_status: 'USED', linked_primary_screening_id: data.primary_screening_id, used_by_user_id: ids.primary })
    // The pass is USED by now, yet even a dry run gets the first result: the stored routing is
    // looked up before the status is judged.
    const again = await route(p.ref, { dry_run: true, token: p.token })
    expect(again.status).toBe(200)
    expect(again.body.data).toMatchObject({ already_routed: true, primary_screening_id: data.primary_screening_id, recorded_at: data.recorded_at })
    // The request body is kept with the routing, so this checks that its token was replaced before
    // it was written.
    const stored = ctx.db.prepare('SELECT body FROM self_screen_routes WHERE public_ref = ?').get(p.ref) as { body: string }
    expect(stored.body).not.toContain(p.token.split('.')[1])
  })

  it('refers a symptomatic traveller with the referral that a symptomatic primary screening raises', async () => {
    const p = await pass(symptomatic)
    const res = await route(p.ref, { token: p.token })
    expect(res.status).toBe(201)
    const { referral, primary_screening_id } = res.body.data
    expect(res.body.data.next_action).toBe('REFER')
    expect(referral).toMatchObject({ status: 'OPEN' })
    // The answer's notification_uuid is the referral's client_uuid, and its notification_id the
    // row's id.
    const stored = ctx.db.prepare('SELECT * FROM referrals WHERE client_uuid = ?').get(referral.notification_uuid) as Record<string, unknown>
    expect(stored).toMatchObject({ id: referral.notification_id, primary_screening_id, priority: 'HIGH', reason_text: 'Fever · 38.6 °C', poe_code: POE_CODES.lumeraLand, traveler_full_name: 'Amara Okafor' })
    // Secondary screening on another phone finds the declaration with the referral.
    const byUuid = await signedInject(ctx, clients.secondary, { method: 'GET', url: `/api/notifications/by-uuid/${referral.notification_uuid}?user_id=${ids.secondary}` })
    const block = byUuid.json().data.self_screen
    // The block has a fixed set of 42 fields. Details the traveller left out are present as null,
    // so the count does not depend on the submission.
    expect(Object.keys(block)).toHaveLength(42)
    expect(block).toMatchObject({ public_ref: p.ref, traveller_full_name: 'Amara Okafor', feels_unwell: true, symptom_codes: ['fever', 'headache'], temperature: { celsius: 38.6 } })
  })

  it('refers on the officer’s observed symptoms', async () => {
    const p = await pass()
    // The pass declares nothing, so the forced referral and the code picked by the officer are the
    // grounds here.
    const res = await route(p.ref, { token: p.token, force_refer: true, observed_symptom_codes: ['bleeding'] })
    expect(res.body.data.next_action).toBe('REFER')
    expect(res.body.data.referral.notification_uuid).toBeTruthy()
  })

  it('is idempotent by client_uuid, and keeps a client_uuid to its pass', async () => {
    const p = await pass()
    const other = await pass()
    // One body is sent again unchanged, as a phone does when it never saw the first answer.
    const body = { client_uuid: randomUUID(), token: p.token, force_refer: false, queued_at: '2026-03-05T10:00:00.000Z', device_id: 'dev-1' }
    const first = await route(p.ref, body)
    expect(first.status).toBe(201)
    const again = await route(p.ref, body)
    expect(again.status).toBe(200)
    // Full equality: the replay returns the stored result as it was, so already_routed is still
    // false. The repeat is told apart by meta.duplicate and the status.
    expect(again.body.data).toEqual(first.body.data)
    expect(again.body.meta).toEqual({ duplicate: true })
    // The token fits the other pass, so the reused client_uuid is the one thing wrong with this
    // request.
    const crossed = await route(other.ref, { ...body, token: other.token })
    expect(crossed.status).toBe(409)
    expect(crossed.body.error.code).toBe('ROUTE_OTHER_PASS')
    const arrivals = await ctx.app.inject({ method: 'GET', url: '/api/__test/record-arrivals' })
    // Three sends leave one arrival, since the replay and the conflict both return before the
    // writes.
    expect(arrivals.json().data.filter((a: { client_uuid: string }) => a.client_uuid === body.client_uuid).map((a: { kind: string }) => a.kind)).toEqual(['scan-route'])
  })

  it('takes a scan a colleague of the same post queued on this phone, and refuses one of another post', async () => {
    const p = await pass()
    // Signed by one officer and naming another. The next lines check that the named one is stored
    // as the capturer and the signed-in one as the receiver.
    const res = await route(p.ref, { client_uuid: randomUUID(), token: p.token }, 'primary', ids.secondary)
    expect(res.status).toBe(201)
    const primary = ctx.db.prepare('SELECT * FROM primary_screenings WHERE id = ?').get(res.body.data.primary_screening_id) as { captured_by_user_id: number; received_by_user_id: number }
    expect(primary).toMatchObject({ captured_by_user_id: ids.secondary, received_by_user_id: ids.primary })
    // A new pass that has not been routed, so the refusals below cannot come from its state.
    const q = await pass()
    expect((await route(q.ref, { client_uuid: randomUUID(), token: q.token }, 'primary', ids.screener)).status).toBe(403)
    // A user_id that is not made of digits is refused without an account being looked up.
    expect((await route(q.ref, { token: q.token }, 'primary', 'someone')).status).toBe(403)
  })

  it('answers a REFER without its referral for a submission flagged so by a test', async () => {
    // The flag affects the answer alone: the referral is still stored, and the scanner's handling
    // of a REFER without one can be tried.
    const p = await pass({ ...symptomatic, test_drop_referral: true })
    const res = await route(p.ref, { token: p.token })
    expect(res.body.data).toMatchObject({ next_action: 'REFER', referral: null })
    expect(res.body.data.primary_screening_id).toBeTruthy()
  })
})

describe('GET /public/self-screen/verify/{pass}', () => {
  // remoteAddress becomes the key of the rate limiter, so giving tests their own addresses keeps
  // their counts apart.
  const verify = (pass: string, ip = '10.0.0.1') => ctx.app.inject({ method: 'GET', url: `/api/public/self-screen/verify/${encodeURIComponent(pass)}`, remoteAddress: ip })

  it('answers the pass state without a sign-in, and 404 for an unknown pass, a wrong code or a bare reference', async () => {
    const p = await pass({ given_name: 'Amara', family_name: 'Okafor', expected_arrival_date: '2026-03-09' })
    const res = await verify(p.token, '10.0.1.1')
    expect(res.statusCode).toBe(200)
    // toEqual and not toMatchObject: an added field, such as the full name, would fail here. A
    // signed-out caller gets initials only.
    expect(res.json().data).toEqual({ pass_status: 'ISSUED', public_ref: p.ref, name_initial: 'A. O.', intended_poe_name: 'Lumera Land Border', intended_poe_code: POE_CODES.lumeraLand, expected_arrival_date: '2026-03-09' })
    expect((await verify(`${p.ref}.${'a'.repeat(24)}`, '10.0.1.1')).statusCode).toBe(404)
    // The signed-in route accepts a bare reference; this one must not, as there is no officer to
    // vouch for it.
    expect((await verify(p.ref, '10.0.1.1')).statusCode).toBe(404)
    expect((await verify('AVZZZZZZZZZZZZ.0123456789abcdef01234567', '10.0.1.1')).statusCode).toBe(404)
  })

  it('limits each client address, answering 429 with Retry-After', async () => {
    const p = await pass()
    // Setting the limit also clears the counters, so the count for this test starts at zero.
    await ctx.app.inject({ method: 'POST', url: '/api/__test/public-verify-limit', payload: { limit: 2, window_s: 60 } })
    // The limit belongs to the shared server. Without the finally, a failed expectation would
    // leave it at 2 for the tests that follow.
    try {
      expect((await verify(p.token, '10.0.2.1')).statusCode).toBe(200)
      expect((await verify(p.token, '10.0.2.1')).statusCode).toBe(200)
      const third = await verify(p.token, '10.0.2.1')
      expect(third.statusCode).toBe(429)
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0)
      // A second address still has its whole allowance while the first is refused.
      expect((await verify(p.token, '10.0.2.2')).statusCode).toBe(200)
    } finally {
      // An empty payload falls back to the server's own limit and the standard window.
      await ctx.app.inject({ method: 'POST', url: '/api/__test/public-verify-limit', payload: {} })
    }
  })

  it('takes its limit from the server options', async () => {
    // The option is read while the routes are registered, so a separate server is needed to try
    // another value.
    const strict = await buildServer({ staticDir: null, testMode: true, publicVerifyLimit: 1 })
    try {
      const res = await strict.app.inject({ method: 'POST', url: '/api/__test/self-screenings', payload: {} })
      const url = `/api/public/self-screen/verify/${res.json().data.token}`
      // No address is given, so both requests share the default one and the second exceeds a limit
      // of 1.
      expect((await strict.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      expect((await strict.app.inject({ method: 'GET', url })).statusCode).toBe(429)
    } finally {
      await strict.app.close()
    }
  })
})
