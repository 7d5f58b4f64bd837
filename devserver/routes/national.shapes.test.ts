/*
 * Checks that the bodies built by the web page's own form code fit the declared shapes, and that
 * the geography and bridge routes enforce those shapes. One server and one signed national client
 * are set up before the tests and shared by them, so rows added by one test remain for the next.
 * Valid bodies come from geoPayload or the page's command list and go to the shape checker
 * directly, or to fuzzRoute together with the matching route. Hand-written hostile bodies are sent
 * as raw text and compared against a snapshot of the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { bodyShapeErrors } from '../bodyShapes'
import { fuzzRoute } from '../shapeFuzz'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { blankGeoForm, geoPayload, poeFormFromGeo, type GeoPoe } from '@/national/geoEditor'
import { COMMAND_BUTTONS } from '@/national/nationalBridgesPage'
import { BRIDGE_COMMAND_BODY, BRIDGE_DECISION_BODY, GEO_DELETE_BODY, GEO_DISTRICT_BODY, GEO_HOSPITAL_BODY, GEO_NAME_MAX, GEO_POE_BODY, GEO_PROVINCE_BODY, GEO_TEXT_MAX } from '@/national/nationalShapes'

let ctx: Ctx
let national: SignedClient
let nationalId: number

// The client is built from the login answer, so signing in must come before any signed request.
// The id from the same answer is passed to geoPayload as the acting user. The hook gets up to 60
// seconds to finish.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  const answer = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'national', password: 'Demo@2026' } })).json()
  national = signedClient(answer)
  nationalId = answer.data.id
}, 60_000)
afterAll(() => ctx.app.close())

/**
 * The payload is turned into text here; a call without one sends no body at all, rather than the
 * word undefined.
 */
const send = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) =>
  signedInject(ctx, national, { method, url: `/api${url}`, payload: payload === undefined ? undefined : JSON.stringify(payload) })
/**
 * A snapshot of the four geography tables as one string, so a single comparison shows any row
 * added, removed or changed. Ordering by id keeps two snapshots of the same data equal.
 */
const held = () => JSON.stringify(['geo_provinces', 'geo_districts', 'geo_hospitals', 'geo_poes'].map((t) => ctx.db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()))

/**
 * Shared by places and poeForm and raised on each use, so generated names differ from one another
 * across the tests.
 */
let n = 0
/** A province and a district of their own, added through the editor's bodies. */
async function places() {
  n += 1
  // The name carries outer spaces and accented letters on purpose, so the ordinary path is tried
  // with more than plain ASCII text.
  const province = await send('POST', '/geo/provinces', geoPayload('province', { ...blankGeoForm('province'), name: ` Província Ção ${n} ` }, nationalId))
  // The response body is the assertion's message, so a failure shows the server's reason and not
  // only the status.
  expect(province.statusCode, province.body).toBe(201)
  // The province must exist first, because its new id goes into the district's body. It is given
  // as text here, while the fuzzed district below gives a number.
  const district = await send('POST', '/geo/districts', geoPayload('district', { ...blankGeoForm('district'), name: `Distrito ${n}`, province_id: String(province.json().data.id) }, nationalId))
  expect(district.statusCode, district.body).toBe(201)
  return { province_id: province.json().data.id as number, district_id: district.json().data.id as number }
}

/**
 * Later spreads win: blank form, then the defaults, and last whatever the caller overrides. The
 * line break in critical_details keeps multi-line text among the accepted values.
 */
const poeForm = (at: { province_id: number; district_id: number }, over: Record<string, unknown> = {}) => ({
  ...blankGeoForm('poe'),
  poe_name: `Posto Fronteiriço ${(n += 1)}`,
  ...at,
  border_country: 'Lumera',
  critical_details: 'Aberto 24h\nDois guichés',
  source_url: 'https://gazette.example/poes',
  is_major_entry: true,
  ...over,
})

describe('geography bodies', () => {
  it('the editor\'s bodies hold their shapes, at their edges too', async () => {
    // These ids need not exist, since this test only checks shapes and sends nothing to the
    // server.
    const at = { province_id: 1, district_id: 2 }
    // The edges are a name of exactly GEO_NAME_MAX and details of exactly GEO_TEXT_MAX characters,
    // which must still pass, as must blank forms and a body built without a user id.
    const bodies: [string, Record<string, unknown>, ReturnType<typeof geoPayload>][] = [
      ['a province', GEO_PROVINCE_BODY, geoPayload('province', { ...blankGeoForm('province'), name: 'P'.repeat(GEO_NAME_MAX), admin_level_1_type: 'REGION' }, nationalId)],
      ['a district with its province as text', GEO_DISTRICT_BODY, geoPayload('district', { ...blankGeoForm('district'), name: 'Vessa', province_id: '3' }, nationalId)],
      ['a hospital with no district', GEO_HOSPITAL_BODY, geoPayload('hospital', { ...blankGeoForm('hospital'), name: 'Hospital Geral', province_id: 3, phone: '+244 923 000 111', address: 'Rua 1\nLumera' }, nationalId)],
      ['a blank hospital', GEO_HOSPITAL_BODY, geoPayload('hospital', blankGeoForm('hospital'), nationalId)],
      ['a post', GEO_POE_BODY, geoPayload('poe', poeForm(at, { critical_details: 'd'.repeat(GEO_TEXT_MAX) }), nationalId)],
      ['a blank post', GEO_POE_BODY, geoPayload('poe', blankGeoForm('poe'), nationalId)],
      ['a post with no user', GEO_POE_BODY, geoPayload('poe', poeForm(at))],
    ]
    // The trip through JSON drops keys whose value is undefined, as happens on the way to a
    // server. Carrying the label on both sides makes a failure name its case.
    for (const [what, shape, body] of bodies) expect({ what, errors: bodyShapeErrors(shape, JSON.parse(JSON.stringify(body))) }).toEqual({ what, errors: {} })
  })

  it('each route takes the editor\'s body and refuses its generated variants naming the field, storing nothing', async () => {
    // Real ids are needed because the bodies below refer to a stored province and district.
    const at = await places()
    await fuzzRoute(ctx, { method: 'POST', url: '/api/geo/provinces', shape: GEO_PROVINCE_BODY, body: geoPayload('province', { ...blankGeoForm('province'), name: 'Província Fuzz' }, nationalId), client: national })
    await fuzzRoute(ctx, { method: 'POST', url: '/api/geo/districts', shape: GEO_DISTRICT_BODY, body: geoPayload('district', { ...blankGeoForm('district'), name: 'Distrito Fuzz', province_id: at.province_id }, nationalId), client: national })
    const hospital = geoPayload('hospital', { ...blankGeoForm('hospital'), name: 'Hospital Fuzz', province_id: at.province_id, district_id: at.district_id, phone: '+244 923 000 111', address: 'Rua 1\nLumera' }, nationalId)
    await fuzzRoute(ctx, { method: 'POST', url: '/api/geo/hospitals', shape: GEO_HOSPITAL_BODY, body: hospital, client: national })
    await fuzzRoute(ctx, { method: 'POST', url: '/api/geo/poes', shape: GEO_POE_BODY, body: geoPayload('poe', poeForm(at), nationalId), client: national })
    // The last post listed is the one edited and then deleted, so the country must have at least
    // one post by this point.
    const added = (await send('GET', '/geo/poes?country=Arvenia')).json().data.at(-1) as GeoPoe
    const edit = geoPayload('poe', { ...poeFormFromGeo(added), critical_details: 'Fechado à noite' }, nationalId)
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/geo/poes/${added.id}`, shape: GEO_POE_BODY, body: edit, client: national })
    // Deletion goes last, since the edit above needs the post to exist.
    await fuzzRoute(ctx, { method: 'DELETE', url: `/api/geo/poes/${added.id}?user_id=${nationalId}`, shape: GEO_DELETE_BODY, body: {}, client: national }, 15)
  })

  // Each case is raw JSON text and exactly one field is at fault. The name constructor matters
  // because a plain lookup on an object finds the inherited member and could take the field for a
  // known one. The million-character body is about 1,000,011 bytes, under Fastify's default limit
  // of 1 MiB, so the answer expected is a 422 on the field. U+202E makes the text after it display
  // right to left.
  it.each([
    ['a field named like an inherited member', '{"constructor":"x","name":"Província Hostil"}', 'constructor'],
    ['a name given as an object', '{"name":{"pt":"Província"}}', 'name'],
    ['a name of a million characters', JSON.stringify({ name: 'p'.repeat(1_000_000) }), 'name'],
    ['a name turned backwards', JSON.stringify({ name: 'John \u202eeoD' }), 'name'],
    ['an active flag given as words', JSON.stringify({ name: 'Província Hostil', is_active: 'yes' }), 'is_active'],
  ])('POST /geo/provinces refuses %s with 422 naming the field, adding nothing', async (_what, text, field) => {
    const before = held()
    const res = await signedInject(ctx, national, { method: 'POST', url: '/api/geo/provinces', payload: text })
    // Comparing the whole list of keys means that no other field may be blamed.
    expect([res.statusCode, Object.keys(res.json().errors)]).toEqual([422, [field]])
    expect(held()).toBe(before)
  })
})

describe('bridge fleet bodies', () => {
  it('every command the page sends holds its shape and is taken; a decision too', async () => {
    // Driven by the page's own button list, so a button added there with arguments the shape lacks
    // fails here.
    for (const b of COMMAND_BUTTONS) {
      const body = { type: b.type, args: b.args }
      expect(bodyShapeErrors(BRIDGE_COMMAND_BODY, body)).toEqual({})
      expect((await send('POST', '/national/bridges/agents/agt-lumera-1/commands', body)).statusCode).toBe(201)
    }
    // This route answers a taken command with 201, as the loop above expects, so that status is
    // named as the accepted one. The agent and token 6 must be in the server's starting data, as
    // nothing in these tests creates them.
    await fuzzRoute(ctx, { method: 'POST', url: '/api/national/bridges/agents/agt-lumera-1/commands', shape: BRIDGE_COMMAND_BODY, body: { type: 'diagnostic', args: { name: 'connection' } }, client: national, takenWith: [201] })
    await fuzzRoute(ctx, { method: 'POST', url: '/api/national/bridges/tokens/6/decision', shape: BRIDGE_DECISION_BODY, body: { decision: 'lab' }, client: national })
  })
})
