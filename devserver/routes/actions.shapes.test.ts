// The officers' other write routes (void, follow-up answers, traveller and pass look-ups, routing a pass, a camera
// verdict, the log queue, sign-in), driven with the body the app sends (taken) and generated variants its shape
// refuses: each answered 422 naming its field, never 5xx, nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes, randomUUID } from 'node:crypto'
import type { Ctx } from '../context'
import { fuzzRoute } from '../shapeFuzz'
import { bodyShapeErrors } from '../bodyShapes'
import { signedInject, signedInServer, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'
import { buildScanRoutePayload } from '@/sync/pushers/others'
import { routeBody } from '@/selfscreen/passRouting'
import type { SyncRecord } from '@/sync/syncCore'
import { VOID_SHAPE } from './voidPrimary'
import { ACTOR_SHAPE, DECISION_SHAPE, OUTCOME_SHAPE } from './followUp'
import { LOOKUP_SHAPE } from './travellers'
import { MATCH_SHAPE } from './selfScreenings'
import { ROUTE_SHAPE } from './selfScreenRouting'
import { VERDICT_SHAPE } from './thermal'
import { CLIENT_LOGS_SHAPE } from './clientLogs'

/**
 * Filled once by beforeAll and shared by the tests below, so what one test stores in the database
 * stays there for those after it.
 */
let ctx: Ctx
let clients: Record<string, SignedClient>
let ids: Record<string, number>
/**
 * Given as the last argument to every fuzzRoute call in this file.
 */
const RUNS = 50

// The outer parentheses make the braces an assignment to the three variables above; without them
// they would open a function body.
beforeAll(async () => ({ ctx, clients, ids } = await signedInServer(['primary', 'secondary'])))
afterAll(() => ctx.app.close())

/**
 * Serialises the payload here, because the signature covers the exact body text. It adds the /api
 * prefix itself; the fuzzRoute calls below spell theirs out.
 */
const post = (url: string, payload: unknown, as = 'primary') => signedInject(ctx, clients[as], { method: 'POST', url: `/api${url}`, payload: JSON.stringify(payload) })
/**
 * One minute ago in UTC, as "YYYY-MM-DD HH:MM:SS": at 10:00:30.123Z the time part becomes
 * 09:59:30, the slice to 19 characters dropping the milliseconds and the Z.
 */
const recent = () => new Date(Date.now() - 60_000).toISOString().replace('T', ' ').slice(0, 19)

describe('the officers’ actions', () => {
  it('PATCH /primary-records/:id/void', async () => {
    const uuid = randomUUID()
    await post('/primary-screenings', { client_uuid: uuid, captured_at: recent(), poe_code: POE_CODES.lumeraLand, captured_by_user_id: ids.primary })
    // The void route takes the numeric row id, which is looked up by the client_uuid just posted.
    // If the screening was not stored, reading id throws here, before any fuzzing.
    const id = (ctx.db.prepare('SELECT id FROM primary_screenings WHERE client_uuid = ?').get(uuid) as { id: number }).id
    const body = { user_id: ids.primary, void_reason: 'Entered for the wrong traveller' }
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/primary-records/${id}/void`, shape: VOID_SHAPE, body, client: clients.primary }, RUNS)
  })

  it('the follow-up answers', async () => {
    // Sent unsigned: the signature hook lets paths under /__test/ through. The traveller comes
    // with one companion, so the contact decision below has someone to be about.
    const seeded = await ctx.app.inject({ method: 'POST', url: '/api/__test/follow-ups', payload: { travellers: [{ name: 'Rosa', due_in_minutes: -30, phone_e164: '+244900000001', contacts: [{ name: 'Companion' }] }] } })
    const id = seeded.json().data.ids[0]
    const me = { user_id: ids.primary }
    // The three routes run in turn against the same follow-up, so the later ones meet whatever the
    // accepted earlier bodies left on it.
    await fuzzRoute(ctx, { method: 'POST', url: `/api/follow-up/${id}/call`, shape: ACTOR_SHAPE, body: me, client: clients.primary }, RUNS)
    await fuzzRoute(ctx, { method: 'POST', url: `/api/follow-up/${id}/contacts/1`, shape: DECISION_SHAPE, body: { ...me, decision: 'ENROL' }, client: clients.primary }, RUNS)
    const answer = { ...me, outcome: 'SYMPTOMATIC', symptom_codes: ['fever', 'pain'], temperature: '38.5' }
    await fuzzRoute(ctx, { method: 'POST', url: `/api/follow-up/${id}/outcome`, shape: OUTCOME_SHAPE, body: answer, client: clients.primary }, RUNS)
  })

  it('the look-ups of a traveller and of a pass', async () => {
    // The email goes as an explicit null, not left out, so the shape has to accept null there. The
    // birth date is a real leap day: 1984 divides by 4 and not by 100.
    const lookup = { user_id: ids.primary, travel_document_number: 'N1234567', traveler_nationality_country_code: 'AGO', traveler_full_name: 'Rosa Exemplo', traveler_dob: '1984-02-29', gender: 'FEMALE', email: null, phone_number: '+244923456789' }
    await fuzzRoute(ctx, { method: 'POST', url: '/api/travellers/lookup', shape: LOOKUP_SHAPE, body: lookup, client: clients.primary }, RUNS)
    // Describes the same traveller under other field names (document_number, nationality,
    // date_of_birth), which is why this look-up has a shape of its own.
    const match = { user_id: ids.primary, document_number: 'N1234567', nationality: 'AGO', date_of_birth: '1984-02-29' }
    await fuzzRoute(ctx, { method: 'POST', url: '/api/self-screenings/match', shape: MATCH_SHAPE, body: match, client: clients.primary }, RUNS)
  })

  it('POST /self-screenings/:ref/route, from the scanner and from the queue', async () => {
    // Makes a fresh pass with a random code of 24 hex digits (12 bytes). The two bodies below get
    // a pass each, so the queue's is not tried on one the scanner's has already routed.
    const pass = async () => {
      const code = randomBytes(12).toString('hex')
      const res = await ctx.app.inject({ method: 'POST', url: '/api/__test/self-screenings', payload: { poe_code: POE_CODES.lumeraLand, code } })
      return { ref: res.json().data.public_ref as string, token: res.json().data.token as string }
    }
    const scanned = await pass()
    // The acting user travels in the query here, so it is not among the fields the body's shape is
    // tested on.
    const url = (ref: string) => `/api/self-screenings/${ref}/route?user_id=${ids.primary}`
    // Both bodies come from the app's own builders, not from literals, so a change to what the app
    // sends is tested against ROUTE_SHAPE at once.
    const fromScanner = routeBody({ token: scanned.token }, { value: 37.2, unit: 'C' } as never)
    await fuzzRoute(ctx, { method: 'POST', url: url(scanned.ref), shape: ROUTE_SHAPE, body: fromScanner, client: clients.primary }, RUNS)
    const queued = await pass()
    const fromQueue = buildScanRoutePayload({ client_uuid: randomUUID(), token: queued.token, observed_temperature_value: 36.9, created_at: recent(), device_id: 'dev-1' } as unknown as SyncRecord)
    await fuzzRoute(ctx, { method: 'POST', url: url(queued.ref), shape: ROUTE_SHAPE, body: fromQueue, client: clients.primary }, RUNS)
  })

  it('PATCH /thermal/alarms/:id', async () => {
    const raised = await ctx.app.inject({ method: 'POST', url: '/api/__test/thermal/alarms', payload: { poe_code: POE_CODES.lumeraLand } })
    const alarm = raised.json().data.id
    // The body is the verdict alone; unlike the void and follow-up bodies it carries no user_id.
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/thermal/alarms/${alarm}`, shape: VERDICT_SHAPE, body: { status: 'CONFIRMED' }, client: clients.primary }, RUNS)
  })

  // A log record the route cannot read is counted and dropped, never a refusal of its batch: a refused batch stays
  // queued on the phone for ever. The batch itself holds its shape.
  it.each([
    ['no list of records', '{"records":"x"}', 'records'],
    ['no records at all', '{}', 'records'],
    ['a field beside the records', '{"records":[],"more":1}', 'more'],
    ['an inherited name beside the records', '{"records":[],"__proto__":{"a":1}}', '__proto__'],
    ['a record that is no object', '{"records":["x"]}', 'records.0'],
  ])('refuses a log batch with %s: 422 naming the field, nothing stored', async (_n, text, field) => {
    // Counted before sending, so rows stored by anything earlier do not matter.
    const before = (ctx.db.prepare('SELECT COUNT(*) AS n FROM client_logs').get() as { n: number }).n
    // The row's text goes out as it stands instead of through post: in an object literal
    // "__proto__" sets the prototype and JSON.stringify would drop it, while JSON.parse on the
    // server makes it a real key.
    const res = await signedInject(ctx, clients.primary, { method: 'POST', url: '/api/client-logs', payload: text })
    expect(res.statusCode).toBe(422)
    // Exact equality: a second field reported beside the expected one fails the test too.
    expect(Object.keys(res.json().error.validation_errors)).toEqual([field])
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM client_logs').get() as { n: number }).n).toBe(before)
    // The counterpart to the refusals: a well-formed record passes the shape, even with a line
    // break and a tab in its message.
    expect(bodyShapeErrors(CLIENT_LOGS_SHAPE, { records: [{ client_uuid: randomUUID(), level: 'ERROR', message: 'Sync failed\n\tat push' }] })).toEqual({})
  })

  it('POST /auth/login', async () => {
    // Unsigned, since a sign-in has no token yet. A text payload needs its content type set by
    // hand for the JSON parser to take it.
    const send = (payload: string) => ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload, headers: { 'content-type': 'application/json' } })
    const bad = ['{"login":5,"password":"Demo@2026"}', '{"login":"primary","password":"x","constructor":"x"}', '{"login":"primary","__proto__":{"a":1},"password":"x"}', `{"login":"primary","password":"${'p'.repeat(1025)}"}`]
    // The first 60 characters of the body label a failure, enough to tell the cases apart without
    // printing the 1025-character password.
    for (const text of bad) expect((await send(text)).statusCode, text.slice(0, 60)).toBe(422)
    // A correct sign-in still passes, so the refusals above are due to the bodies and not to the
    // account.
    expect((await send('{"login":"primary","password":"Demo@2026"}')).statusCode).toBe(200)
  })
})
