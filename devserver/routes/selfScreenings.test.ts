/*
 * Drives the self-screening routes with in-process requests against one server built in test mode.
 * Four demo users log in once before the tests, and their signed clients and ids then send the
 * match, list, detail, alert and pass requests. Tests add rows through the test-only route and
 * read the table directly where an answer would not show what was stored. The database is shared
 * and nothing is cleaned up between tests, so later tests also see rows that earlier ones added;
 * expectations have to hold with those extra rows present.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { passCodeHash, type SelfScreeningRow } from './selfScreenings'
import { signedClient, signedInject, type SignedClient } from '../testSigning'

/**
 * Filled in by beforeAll, so the helpers below are functions that read it when called; reading it
 * while the module loads would find it undefined.
 */
let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  // One login per role: the whole login answer goes to signedClient, and the id is kept apart
  // because requests must name the acting user as well as carry the signature.
  for (const u of ['primary', 'screener', 'district', 'national']) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })
    clients[u] = signedClient(r.json())
    ids[u] = r.json().data.id
  }
})
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => ctx.app.close())

/**
 * Reads the table afresh on each call, so rows added by earlier tests are included.
 */
const rows = () => ctx.db.prepare('SELECT * FROM self_screenings').all() as SelfScreeningRow[]
/**
 * The caller's own user_id stands before the spread, so a test can replace it with somebody else's
 * id and still sign as itself.
 */
const match = (u: string, body: Record<string, unknown>) =>
  signedInject(ctx, clients[u], { method: 'POST', url: '/api/self-screenings/match', payload: { user_id: ids[u], ...body } })
/**
 * The three values a match compares, copied from a stored row so that the lookup must hit it.
 */
const identity = (r: SelfScreeningRow) => ({ document_number: r.document_number, nationality: r.nationality, date_of_birth: r.date_of_birth })
const addPass = (body: Record<string, unknown>) => ctx.app.inject({ method: 'POST', url: '/api/__test/self-screenings', payload: body })

describe('seeded self-screenings', () => {
  it('spread over the three posts with every band, pass state and alert state, one masked and one foreign', () => {
    // Seeding writes 30 rows in its loop and one more for the neighbouring country, 31 in all, so
    // the bound leaves a little room for change.
    const all = rows()
    expect(all.length).toBeGreaterThanOrEqual(28)
    expect(new Set(all.map((r) => r.poe_code))).toEqual(new Set([POE_CODES.lumeraLand, POE_CODES.lumeraAirport, POE_CODES.dastroPort, 'QH-NOR-001']))
    expect(new Set(all.map((r) => r.risk_band))).toEqual(new Set(['LOW', 'MEDIUM', 'HIGH']))
    expect(new Set(all.map((r) => r.pass_status))).toEqual(new Set(['ISSUED', 'USED', 'REVOKED', 'EXPIRED']))
    // Null belongs to the LOW submissions, which raise no alert; the flagged ones cycle through
    // the three states.
    expect(new Set(all.map((r) => r.alert_status))).toEqual(new Set([null, 'OPEN', 'ACKNOWLEDGED', 'CLOSED']))
    expect(all.filter((r) => String(r.display_name).includes('•'))).toHaveLength(1)
    expect(all.filter((r) => r.country_code !== 'AV')).toHaveLength(1)
    expect(all.some((r) => JSON.parse(String(r.companions_json ?? '[]')).length > 0)).toBe(true)
    expect(all.some((r) => JSON.parse(String(r.suspected_json ?? '[]')).length > 0)).toBe(true)
    for (const r of all) {
      // The alphabet is written out here instead of imported, so a change to the shared constant
      // shows up as a failure. It has no I, L, O, 0 or 1.
      expect(r.public_ref).toMatch(/^[A-Z]{2}[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{12}$/)
      expect(r.code_hash).toMatch(/^[0-9a-f]{64}$/)
      expect(r.date_of_birth).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
  })
})

describe('POST /self-screenings/match', () => {
  // Takes the first row at a post; the non-null assertion relies on the seed having put
  // submissions at each post asked for.
  const seededAt = (poe: string) => rows().find((r) => r.poe_code === poe)!

  it('finds the one self-screening of a passport at the officer’s own post', async () => {
    // Seeded document numbers step by 7919 from row to row, so no two are alike and the expected
    // answer is exactly one.
    const r = seededAt(POE_CODES.lumeraLand)
    const res = await match('primary', identity(r))
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ match: 'one', public_ref: r.public_ref })
  })

  it('keeps to the officer’s scope: another post’s traveller is "none" for a post officer, "one" for the district', async () => {
    const airport = seededAt(POE_CODES.lumeraAirport)
    // A submission outside the officer's scope gives the same "none" as one that does not exist,
    // not a 403, so the answer does not reveal that the traveller screened elsewhere.
    expect((await match('primary', identity(airport))).json().data).toEqual({ match: 'none' })
    expect((await match('district', identity(airport))).json().data).toEqual({ match: 'one', public_ref: airport.public_ref })
    const port = seededAt(POE_CODES.dastroPort)
    expect((await match('district', identity(port))).json().data).toEqual({ match: 'none' })
    // The neighbouring country's row sits in the same table, yet even the national user must not
    // match it.
    const foreign = rows().find((r) => r.country_code === 'QH')!
    expect((await match('national', identity(foreign))).json().data).toEqual({ match: 'none' })
  })

  it('answers "none" when the nationality differs and "many" for two submissions of one passport', async () => {
    const r = seededAt(POE_CODES.lumeraLand)
    // XXX is well formed, so the request gets past validation and fails on the comparison with the
    // stored nationality.
    expect((await match('primary', { ...identity(r), nationality: 'XXX' })).json().data).toEqual({ match: 'none' })
    // The same object serves as the stored submission and as the match body; the match route
    // accepts poe_code but does not read it.
    const id = { document_number: 'ZZ7700112', nationality: 'AVN', date_of_birth: '1990-01-31', poe_code: POE_CODES.lumeraLand }
    expect((await addPass(id)).statusCode).toBe(201)
    expect((await match('primary', id)).json().data.match).toBe('one')
    // No reference is sent, so each call draws a new one and the unique column does not object to
    // a second submission of the same passport.
    expect((await addPass(id)).statusCode).toBe(201)
    expect((await match('primary', id)).json().data).toEqual({ match: 'many' })
  })

  it('refuses to act for another user, and a body without the acting user', async () => {
    const r = seededAt(POE_CODES.lumeraLand)
    const other = await match('primary', { ...identity(r), user_id: ids.screener })
    expect(other.statusCode).toBe(403)
    expect(other.json().data).toBeNull()
    // Goes round the match helper, which would fill in the user_id that has to be absent here.
    const none = await signedInject(ctx, clients.primary, { method: 'POST', url: '/api/self-screenings/match', payload: identity(r) })
    expect(none.statusCode).toBe(403)
    // The body names a valid user, but without a signature the answer is 401 and not 403.
    const anonymous = await ctx.app.inject({ method: 'POST', url: '/api/self-screenings/match', payload: { user_id: ids.primary, ...identity(r) } })
    expect(anonymous.statusCode).toBe(401)
  })

  // Each case spoils one field of an otherwise valid body, and the exact key list proves that the
  // other two fields were not reported along with it.
  it.each([
    ['a short document number', { document_number: 'P1' }, 'document_number'],
    ['a document number with fillers', { document_number: 'P12<<<' }, 'document_number'],
    ['a nationality of four letters', { nationality: 'AVNX' }, 'nationality'],
    ['an impossible birth date', { date_of_birth: '1990-02-30' }, 'date_of_birth'],
    ['a birth date as a number', { date_of_birth: 19900101 }, 'date_of_birth'],
  ])('answers 422 for %s', async (_name, over, field) => {
    const res = await match('primary', { document_number: 'P1234567', nationality: 'AVN', date_of_birth: '1990-01-01', ...over })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().error.validation_errors)).toEqual([field])
  })
})

describe('POST /__test/self-screenings', () => {
  it('stores a chosen reference with its code hashed and answers the full token', async () => {
    // 24 lower-case hexadecimal digits, the only form of code the route accepts.
    const code = '0123456789abcdef01234567'
    const res = await addPass({ public_ref: 'AVK3QF2AH9DXYM', code, poe_code: POE_CODES.lumeraAirport, risk_band: 'HIGH', is_flagged: true, reason_codes_json: ['FEVER:38.6'] })
    expect(res.statusCode).toBe(201)
    // No labels are sent: the route derives "Fever · 38.6 °C" from the reason code FEVER:38.6.
    expect(res.json().data).toMatchObject({ public_ref: 'AVK3QF2AH9DXYM', token: `AVK3QF2AH9DXYM.${code}`, poe_code: POE_CODES.lumeraAirport, risk_band: 'HIGH', is_flagged: true, reason_labels: ['Fever · 38.6 °C'] })
    const row = rows().find((r) => r.public_ref === 'AVK3QF2AH9DXYM')!
    expect(row.code_hash).toBe(passCodeHash(code))
    // The clear code may appear in the answer's token but in no column of the row.
    expect(JSON.stringify(row)).not.toContain(code)
    expect((await addPass({ public_ref: 'AVK3QF2AH9DXYM' })).statusCode).toBe(409)
  })

  // In turn: a tail with 0 and O, which the alphabet lacks; a reference in small letters; a code
  // in capitals; a code of 4 digits where 24 are needed.
  it.each([
    [{ public_ref: 'AV0000000000OO' }],
    [{ public_ref: 'av7k3qf2ah9dxy' }],
    [{ code: '0123456789ABCDEF01234567' }],
    [{ code: '0123' }],
  ])('refuses an ill-formed reference or code %j', async (body) => {
    expect((await addPass(body)).statusCode).toBe(422)
  })

  it('does not exist unless the server is started for tests', async () => {
    // A second server without testMode does not register the route at all. It is closed here
    // because afterAll closes only the shared one.
    const plain = await buildServer({ staticDir: null })
    expect((await plain.app.inject({ method: 'POST', url: '/api/__test/self-screenings', payload: {} })).statusCode).toBe(404)
    await plain.app.close()
  })
})

describe('the officer list and detail', () => {
  const get = (u: string, url: string) => signedInject(ctx, clients[u], { method: 'GET', url })
  const post = (u: string, url: string, payload: unknown) => signedInject(ctx, clients[u], { method: 'POST', url, payload })
  // Fifty rows on page 1 hold a whole scope in these tests, so the result can stand as the
  // complete list to compare filtered and paged answers with.
  const listOf = async (u: string, extra = '') => (await get(u, `/api/self-screenings?user_id=${ids[u]}&per_page=50&page=1${extra}`)).json().data
  // Adds a submission at the land post unless told otherwise and returns its reference, so state
  // changes do not touch seeded rows.
  const fresh = async (over: Record<string, unknown>) => (await addPass({ poe_code: POE_CODES.lumeraLand, ...over })).json().data.public_ref as string
  // These routes carry the acting user in the query, where the match carries it in the body.
  const path = (u: string, ref: string, tail = '') => `/api/self-screenings/${ref}${tail}?user_id=${ids[u]}`

  it('lists only the scope’s submissions, newest first, with counters that ignore the filters', async () => {
    const district = await listOf('district')
    const poes = new Set(district.rows.map((r: { poe_code: string }) => r.poe_code))
    expect(poes).toEqual(new Set([POE_CODES.lumeraLand, POE_CODES.lumeraAirport]))
    const created = district.rows.map((r: { created_at: string }) => r.created_at)
    // The times are fixed-width text, so sorting them as strings sorts them by time.
    expect(created).toEqual([...created].sort().reverse())
    expect(district.window.from < district.window.to).toBe(true)
    const high = await listOf('district', '&risk=HIGH')
    expect(high.rows.length).toBeGreaterThan(0)
    expect(high.rows.every((r: { risk_band: string }) => r.risk_band === 'HIGH')).toBe(true)
    // The counters come from the scope before any filter is applied, so asking for HIGH alone must
    // leave them unchanged.
    expect(high.kpis).toEqual(district.kpis)
    expect(district.kpis.flag_rate).toBe(Math.round((district.kpis.flagged / district.kpis.total) * 100))
    const primary = await listOf('primary')
    expect(new Set(primary.rows.map((r: { poe_code: string }) => r.poe_code))).toEqual(new Set([POE_CODES.lumeraLand]))
    const national = await listOf('national')
    expect(national.rows.some((r: { public_ref: string }) => r.public_ref.startsWith('QH'))).toBe(false)
  })

  it('pages, searches a reference typed with blanks and never matches a masked name', async () => {
    const all = await listOf('district')
    const small = (await get('district', `/api/self-screenings?user_id=${ids.district}&per_page=5&page=2`)).json().data
    expect(small.page).toBe(2)
    expect(small.pages).toBe(Math.ceil(all.rows.length / 5))
    // Page 2 of five rows must be exactly the items 5 to 9 of the full list, which also shows that
    // the order is stable between requests.
    expect(small.rows.map((r: { public_ref: string }) => r.public_ref)).toEqual(all.rows.slice(5, 10).map((r: { public_ref: string }) => r.public_ref))
    const ref: string = all.rows[3].public_ref
    // For AVK3QF2AH9DXYM this types "AVK3 QF2AH-9DXYM"; the search has to ignore both the blank
    // and the dash.
    const spaced = `${ref.slice(0, 4)} ${ref.slice(4, 9)}-${ref.slice(9)}`
    const found = await listOf('district', `&q=${encodeURIComponent(spaced)}`)
    expect(found.rows.map((r: { public_ref: string }) => r.public_ref)).toEqual([ref])
    // The national list covers all three seeded posts, so it contains the masked row whichever
    // post that is at.
    const masked = (await listOf('national')).rows.find((r: { name: string }) => r.name.includes('•'))
    expect(masked).toBeTruthy()
    // Other travellers named Rita may be found, so only the masked row's reference is checked for
    // absence.
    expect((await listOf('national', '&q=rita')).rows.some((r: { public_ref: string }) => r.public_ref === masked.public_ref)).toBe(false)
  })

  it('answers the full record inside the scope, 403 outside it and 404 for an unknown reference', async () => {
    // The port lies outside the district user's scope but inside the national one, so one row
    // shows both answers.
    const ref = await fresh({ poe_code: POE_CODES.dastroPort, full_name: 'Port Traveller' })
    expect((await get('national', path('national', ref))).json().data).toMatchObject({ public_ref: ref, full_name: 'Port Traveller', alert: null })
    expect((await get('district', path('district', ref))).statusCode).toBe(403)
    // Well formed but not stored: existence is looked up before scope, hence 404.
    expect((await get('district', path('district', 'AVZZZZZZZZZZZZ'))).statusCode).toBe(404)
    // Signed by the district user but naming another user's id.
    expect((await get('district', `/api/self-screenings/${ref}?user_id=${ids.primary}`)).statusCode).toBe(403)
  })

  it('acknowledges, then closes an alert with a note, refusing what its state does not allow', async () => {
    const ref = await fresh({ risk_band: 'HIGH', is_flagged: true, alert_status: 'OPEN' })
    // The calls below build on each other: the two refused ones must leave the alert open, or the
    // acknowledgement after them would answer 409.
    const alert = (body: unknown) => post('district', path('district', ref, '/alert'), body)
    expect((await alert({ action: 'dismiss' })).statusCode).toBe(422)
    expect((await alert({ action: 'close', note: '   ' })).statusCode).toBe(422)
    expect((await alert({ action: 'acknowledge' })).statusCode).toBe(200)
    expect((await alert({ action: 'acknowledge' })).statusCode).toBe(409)
    const closed = await alert({ action: 'close', note: ' Seen; cleared. ' })
    expect(closed.json().data.alert).toMatchObject({ status: 'CLOSED', close_note: 'Seen; cleared.' })
    expect((await alert({ action: 'close', note: 'again' })).statusCode).toBe(409)
    const row = (await listOf('district')).rows.find((r: { public_ref: string }) => r.public_ref === ref)
    // A closed alert keeps its status in the list but no longer counts as an alert.
    expect(row).toMatchObject({ has_alert: false, alert_status: 'CLOSED' })
    // A submission that never had an alert answers 404, unlike the 409 for an alert in the wrong
    // state.
    const plain = await fresh({})
    expect((await post('district', path('district', plain, '/alert'), { action: 'acknowledge' })).statusCode).toBe(404)
  })

  it.each([
    ['of two lines', 200, 'Seen at the booth.\nCleared.'],
    ['holding a NUL', 422, 'Seen\u0000 cleared'],
    ['holding an escape', 422, 'Seen\u001b[0m cleared'],
  ])('closes an alert with a note %s: %i, storing nothing when refused', async (_n, code, note) => {
    // The alert starts OPEN, so the accepted case also shows that closing does not need an
    // acknowledgement first.
    const ref = await fresh({ risk_band: 'HIGH', is_flagged: true, alert_status: 'OPEN' })
    const res = await post('district', path('district', ref, '/alert'), { action: 'close', note })
    expect(res.statusCode).toBe(code)
    // Read from the table itself, because a refusal's answer does not show whether something was
    // written before it.
    const kept = ctx.db.prepare('SELECT alert_status, alert_close_note FROM self_screenings WHERE public_ref = ?').get(ref)
    if (code === 422) {
      expect(Object.keys(res.json().error.validation_errors)).toEqual(['note'])
      expect(kept).toEqual({ alert_status: 'OPEN', alert_close_note: null })
    } else expect(kept).toEqual({ alert_status: 'CLOSED', alert_close_note: note })
  })

  // A used pass can still be revoked, while a second revocation is a conflict and not a silent
  // success.
  it.each([
    ['ISSUED', 200],
    ['USED', 200],
    ['REVOKED', 409],
    ['EXPIRED', 409],
  ])('revokes a pass that is %s: %i', async (status, code) => {
    const ref = await fresh({ pass_status: status })
    const res = await post('district', path('district', ref, '/pass'), { action: 'revoke' })
    expect(res.statusCode).toBe(code)
    if (code === 200) expect(res.json().data.pass_status).toBe('REVOKED')
  })

  it('refuses another action on a pass, and any change by another user', async () => {
    const ref = await fresh({})
    expect((await post('district', path('district', ref, '/pass'), { action: 'restore' })).statusCode).toBe(422)
    // The district user signs, but the query names the primary officer.
    expect((await post('district', `/api/self-screenings/${ref}/pass?user_id=${ids.primary}`, { action: 'revoke' })).statusCode).toBe(403)
  })
})
