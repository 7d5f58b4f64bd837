/*
 * Drives the /geo routes over HTTP against one server and follows what a write to a province,
 * district, post or hospital changes elsewhere: the PoE bundle and its ETag, alert contacts,
 * sign-in and self-screenings. The first hook builds the server and signs in four accounts, whose
 * signed clients the helpers look up by login name. The tests share that server and its database,
 * so a row added in one test is still there in the next. Order therefore matters: the comparison
 * with the built-in catalogue has to run before anything is added, and names for new rows must not
 * collide with earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { areaOf } from '../area'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { FALLBACK_POE_MAIN } from '../../src/reference/poeCatalogueData'

let ctx: Ctx
/**
 * Filled by beforeAll, so it can be read inside tests and the helpers they call, but not while the
 * describe blocks and it.each tables are being collected. The id is what request bodies and delete
 * URLs send as user_id.
 */
const who: Record<string, { client: SignedClient; id: number }> = {}
const LOGINS = ['national', 'district', 'primary', 'poeadmin']

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const u of LOGINS) {
    const r = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })).json()
    who[u] = { client: signedClient(r), id: r.data.id }
  }
})
afterAll(() => ctx.app.close())

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'
/**
 * Takes the path without its /api prefix and signs the request as the named login. The response
 * comes back whatever its status, so the same helper serves accepted and refused requests.
 */
const call = (u: string, method: Method, url: string, payload?: unknown) =>
  signedInject(ctx, who[u].client, { method, url: `/api${url}`, payload })
const bundle = async () => (await call('primary', 'GET', '/poes/bundle')).json().data as typeof FALLBACK_POE_MAIN
/**
 * The country has to be the served one: for another the route answers 200 with an empty list, so a
 * wrong name here would look like missing rows and not like an error.
 */
const list = async (what: string) => (await call('primary', 'GET', `/geo/${what}?country=Arvenia`)).json().data as Record<string, unknown>[]

/**
 * Looks up the ids by district name and takes the province from the district's own row, so the
 * pair passes the server's check that the district lies in the province.
 */
async function place(district: string) {
  const districts = await list('districts')
  const d = districts.find((x) => x.name === district)!
  return { province_id: d.province_id as number, district_id: d.id as number }
}
/**
 * A complete post body except for its place: the zero ids are refused as not existing, so a caller
 * has to spread in the result of place() or ids of its own. Because over comes last, it can also
 * swap a valid value for a bad one, which is how the 422 cases break a single field.
 */
const post = (over: Record<string, unknown>) => ({
  poe_name: 'Test Post', poe_type: 'land_border', province_id: 0, district_id: 0, border_country: null, critical_details: null,
  source_url: null, is_major_entry: false, is_recommended_osbp: false, is_national_level: false, is_active: true, ...over,
})

describe('geography seeded from the catalogue', () => {
  it('serves the built-in catalogue from its tables, each post with its catalogue id as external_id', async () => {
    // Holds only while the tables are as seeded, so a test that adds or edits geography must come
    // after this one. The same goes for the empty hospital list below.
    expect(await bundle()).toEqual(FALLBACK_POE_MAIN)
    const poes = await list('poes')
    expect(poes).toHaveLength(FALLBACK_POE_MAIN.poes.length)
    // Compares the lists in order, so this pins the sequence in which the posts are served as well
    // as their ids.
    expect(poes.map((p) => p.external_id)).toEqual(FALLBACK_POE_MAIN.poes.map((p) => p.id))
    const provinces = await list('provinces')
    expect(provinces.map((p) => p.name)).toEqual(FALLBACK_POE_MAIN.administrative_groups.map((g) => g.admin_level_1))
    expect((await list('districts')).length).toBe(39)
    expect(await list('hospitals')).toEqual([])
  })

  it('reads the country by name or code, and answers nothing for another', async () => {
    expect((await call('district', 'GET', '/geo/poes?country=AV')).json().data).toHaveLength(FALLBACK_POE_MAIN.poes.length)
    expect((await call('district', 'GET', '/geo/provinces?country=Dorvan')).json().data).toEqual([])
    // Goes through the bare inject instead of call, so the request carries no signature and is
    // answered with 401 although reading needs no particular role.
    expect((await ctx.app.inject({ method: 'GET', url: '/api/geo/poes?country=Arvenia' })).statusCode).toBe(401)
  })
})

describe('geography writes: role × action', () => {
  it.each([
    ['district', 'POST', '/geo/poes', 403],
    ['poeadmin', 'POST', '/geo/provinces', 403],
    ['primary', 'POST', '/geo/districts', 403],
    ['district', 'POST', '/geo/hospitals', 403],
  ])('%s %s %s → %i', async (u, method, url, status) => {
    const lumera = await place('Lumera District')
    // Each the body the editor sends to that route, so that only the role is wrong.
    const bodies: Record<string, Record<string, unknown>> = {
      '/geo/poes': post(lumera),
      '/geo/provinces': { name: 'Refused Place', admin_level_1_type: 'PHEOC', is_active: true },
      '/geo/districts': { name: 'Refused Place', province_id: lumera.province_id, is_active: true },
      '/geo/hospitals': { name: 'Refused Place', hospital_type: 'GENERAL', province_id: lumera.province_id, district_id: null, is_active: true },
    }
    // user_id names the caller, which rules out the other 403, the one for speaking for somebody
    // else. What remains to refuse the request is the role.
    const r = await call(u, method as Method, url, { user_id: who[u].id, ...bodies[url] })
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ success: false, message: expect.any(String) })
  })

  it('refuses a patch and a delete from anyone but the national administrator', async () => {
    const id = (await list('poes'))[0].id
    // The patch carries a full, valid post with an existing province and district, so the 403
    // cannot be mistaken for a complaint about the body.
    expect((await call('district', 'PATCH', `/geo/poes/${id}`, post(await place('Vessa District')))).statusCode).toBe(403)
    expect((await call('poeadmin', 'DELETE', `/geo/poes/${id}?user_id=${who.poeadmin.id}`)).statusCode).toBe(403)
  })

  it('refuses a body that speaks for another user', async () => {
    // The role is right here and the name is long enough; the foreign user_id alone causes the
    // 403.
    const r = await call('national', 'POST', '/geo/provinces', { user_id: who.district.id, name: 'Other Province' })
    expect(r.statusCode).toBe(403)
  })
})

describe('points of entry', () => {
  it('adds a post with the derived fields and its code; it shows in the next bundle under a new ETag; edits and deletes it', async () => {
    const before = await call('primary', 'GET', '/poes/bundle')
    const etag = before.headers.etag as string
    const lumera = await place('Lumera District')
    // The blanks around the name test the trimming: the stored name, and the code made from it,
    // must both come out as Kelt Crossing.
    const r = await call('national', 'POST', '/geo/poes', { user_id: who.national.id, ...post({ ...lumera, poe_name: '  Kelt Crossing ', poe_type: 'airstrip', critical_details: 'Night desk' }) })
    expect(r.statusCode, r.body).toBe(201)
    const made = r.json().data
    // The catalogue id is built from the country code, the district id padded to four digits and
    // the first free number padded to three. Lumera District has id 1 and its numbers 001 and 002
    // are in use, hence AV-0001-003.
    expect(made).toMatchObject({ poe_name: 'Kelt Crossing', poe_code: 'Kelt Crossing', external_id: 'AV-0001-003', payload: { critical_details: 'Night desk', source_url: null } })

    const after = await call('primary', 'GET', '/poes/bundle', undefined)
    expect(after.headers.etag).not.toBe(etag)
    const row = (after.json().data as typeof FALLBACK_POE_MAIN).poes.find((p) => p.id === made.external_id)
    // None of these fields except critical_details was sent in this form: the area names come from
    // the province and district ids, and the transport mode air from the type airstrip.
    expect(row).toMatchObject({
      country: 'Arvenia', province: 'Central Province', admin_level_1: 'Central Province', admin_level_1_type: 'DPS', district: 'Lumera District',
      district_raw: 'Lumera District', transport_mode: 'air', regional_cluster_or_rpheoc: 'Central Province', source_origin: 'geography_editor', critical_details: 'Night desk',
    })
    // A second read without a write in between must keep the ETag, otherwise a client could never
    // reuse the bundle it holds.
    expect((await call('primary', 'GET', '/poes/bundle', undefined)).headers.etag).toBe(after.headers.etag)

    // The code is sent back unchanged, which the route accepts; a different one would be refused.
    // The name changes while the code stays, so from here on the two differ for this post.
    const edited = await call('national', 'PATCH', `/geo/poes/${made.id}`, post({ ...lumera, poe_name: 'Kelt Airstrip', poe_code: made.poe_code, poe_type: 'airstrip', source_url: 'https://gazette.example/1' }))
    expect(edited.statusCode, edited.body).toBe(200)
    const renamed = (await bundle()).poes.find((p) => p.id === made.external_id)
    expect(renamed).toMatchObject({ poe_name: 'Kelt Airstrip', poe_code: 'Kelt Crossing', source_url: 'https://gazette.example/1' })

    expect((await call('national', 'DELETE', `/geo/poes/${made.id}?user_id=${who.national.id}`)).statusCode).toBe(200)
    expect((await bundle()).poes.some((p) => p.id === made.external_id)).toBe(false)
    // The second delete finds no row and answers 404, which shows that the first one removed the
    // post and did not merely hide it from the bundle.
    expect((await call('national', 'DELETE', `/geo/poes/${made.id}?user_id=${who.national.id}`)).statusCode).toBe(404)
  })

  // Each row spoils one field of an otherwise valid post. The name K fails because a post's name
  // needs two characters, while a single blank counts as no name at all.
  it.each([
    ['no name', { poe_name: ' ' }, 'poe_name'],
    ['a one-letter name', { poe_name: 'K' }, 'poe_name'],
    ['an unknown type', { poe_type: 'tunnel' }, 'poe_type'],
    ['no district', { district_id: null }, 'district_id'],
    ['a flag that is not true or false', { is_major_entry: 'yes' }, 'is_major_entry'],
  ])('422 with a message for %s', async (_l, over, field) => {
    // No user_id is sent here. The server takes such a body as the caller's own, so validation is
    // reached and the answer is 422 and not 403.
    const r = await call('national', 'POST', '/geo/poes', post({ ...(await place('Lumera District')), ...over }))
    expect(r.statusCode).toBe(422)
    expect(r.json()).toMatchObject({ success: false, message: expect.any(String) })
    expect(Object.keys(r.json().errors)).toContain(field)
  })

  // The third column is the field expected to be refused, or null where the post must be taken.
  // Only critical_details may hold line breaks, so the same newline passes in the notes and fails
  // in border_country.
  it.each([
    ['notes on two lines', { poe_name: 'Vell Crossing', critical_details: 'Night desk\nNo cold chain' }, null],
    ['a NUL in the name (the post’s code too)', { poe_name: 'Vell\u0000Crossing' }, 'poe_name'],
    ['a tab in the name', { poe_name: 'Vell\tFerry' }, 'poe_name'],
    ['an escape in the notes', { poe_name: 'Vell Quay', critical_details: 'Night\u001b desk' }, 'critical_details'],
    ['a line break in the border country', { poe_name: 'Vell Pier', border_country: 'Ostria\nWest' }, 'border_country'],
  ])('a post with %s: refused with 422 naming the field, nothing stored; taken otherwise', async (_l, over, field) => {
    const r = await call('national', 'POST', '/geo/poes', post({ ...(await place('Lumera District')), ...over }))
    // Counts by the name exactly as sent, control characters included. Each row uses a name of its
    // own, so a post stored by another row cannot disturb the count.
    const kept = ctx.db.prepare('SELECT COUNT(*) AS n FROM geo_poes WHERE poe_name = ?').get(over.poe_name) as { n: number }
    if (field === null) {
      expect(r.statusCode).toBe(201)
      expect(kept.n).toBe(1)
      return
    }
    expect(r.statusCode).toBe(422)
    // The exact comparison also requires that no second field is reported and that the field
    // carries one message only.
    expect(r.json().errors).toEqual({ [field]: ['This field cannot hold control characters (such as tabs or invisible codes).'] })
    expect(kept.n).toBe(0)
  })

  it('422 for a district of another province, and for a changed code', async () => {
    const lumera = await place('Lumera District')
    const vessa = await place('Vessa District')
    // Both ids exist, but they belong to different places, so what is refused is the pairing and
    // not an unknown id.
    expect((await call('national', 'POST', '/geo/poes', post({ province_id: vessa.province_id, district_id: lumera.district_id }))).statusCode).toBe(422)
    const id = (await list('poes')).find((p) => p.poe_code === POE_CODES.dastroPort)!.id
    // Everything but the code fits the stored post. The route compares the code before it checks
    // the other fields, so DP-1 alone brings the 422.
    const r = await call('national', 'PATCH', `/geo/poes/${id}`, post({ ...(await place('Dastro District')), poe_name: 'Dastro Port', poe_code: 'DP-1', poe_type: 'port' }))
    expect(r.statusCode).toBe(422)
  })

  it('409 for a name its district already has, and for deleting a post that still has users', async () => {
    const lumera = await place('Lumera District')
    // The seeded post is named Lumera Land Border; the lower-case spelling shows that names are
    // compared without regard to case.
    const dup = await call('national', 'POST', '/geo/poes', post({ ...lumera, poe_name: 'lumera land border' }))
    expect(dup.statusCode).toBe(409)
    expect(dup.json().success).toBe(false)
    // The login primary is placed at this post, so at least one user row carries its code and
    // blocks the delete.
    const id = (await list('poes')).find((p) => p.poe_code === POE_CODES.lumeraLand)!.id
    const r = await call('national', 'DELETE', `/geo/poes/${id}?user_id=${who.national.id}`)
    expect(r.statusCode).toBe(409)
    expect(r.json().message).toMatch(/user account/)
  })

  it('the national administrator deletes a post without users', async () => {
    const id = (await list('poes')).find((p) => p.poe_code === 'Tellin Rail Border')!.id
    expect((await call('national', 'DELETE', `/geo/poes/${id}?user_id=${who.national.id}`)).statusCode).toBe(200)
    expect((await bundle()).poes.some((p) => p.poe_code === 'Tellin Rail Border')).toBe(false)
    // The deleted post belongs to the seed, so the reset puts it back. Without it, later tests
    // would run against a catalogue that lacks a post.
    await ctx.app.inject({ method: 'POST', url: '/api/__test/poes/bundle', payload: { reset: true } })
    expect((await bundle()).poes.some((p) => p.poe_code === 'Tellin Rail Border')).toBe(true)
  })
})

describe('posts added by the editor elsewhere in the server', () => {
  it('take alert-routing contacts, in the scope of their district', async () => {
    // The name is not in use yet, so the post's code equals it. The contact below relies on that
    // when it gives Orrin Ferry as poe_code.
    const r = await call('national', 'POST', '/geo/poes', post({ ...(await place('Lumera District')), poe_name: 'Orrin Ferry', poe_type: 'port' }))
    expect(r.statusCode, r.body).toBe(201)
    const contact = {
      client_uuid: 'geo-contact-1', country_code: 'Arvenia', district_code: 'Lumera District', poe_code: 'Orrin Ferry', level: 'DISTRICT', priority_order: 1,
      full_name: 'Ferry Desk', email: 'ferry@demo.av', preferred_channel: 'EMAIL', is_active: true,
    }
    // Sent as the district login, not the national one: the contact is accepted, and reported as
    // editable, because the new post lies in the district this user supervises.
    const made = await call('district', 'POST', `/poe-contacts?user_id=${who.district.id}`, { user_id: who.district.id, ...contact })
    expect(made.statusCode, made.body).toBe(201)
    expect(made.json().data).toMatchObject({ poe_code: 'Orrin Ferry', district_code: 'Lumera District', can_edit_by_me: true })
  })
})

describe('provinces, districts and hospitals', () => {
  it('adds a province, a district in it and a hospital; the district and province join the bundle', async () => {
    const p = await call('national', 'POST', '/geo/provinces', { user_id: who.national.id, name: ' Delta Region ', admin_level_1_type: 'REGION', is_active: true })
    expect(p.statusCode, p.body).toBe(201)
    // The code is a slug of the trimmed name: ' Delta Region ' becomes Delta Region and then
    // delta-region.
    expect(p.json().data).toMatchObject({ name: 'Delta Region', code: 'delta-region', admin_level_1_type: 'REGION', country_code: 'AV', is_active: true })
    const d = await call('national', 'POST', '/geo/districts', { user_id: who.national.id, name: 'Fenwick District', province_id: p.json().data.id, is_active: true })
    expect(d.statusCode, d.body).toBe(201)
    // Two derived values from one name: name_raw drops the closing word District, while the code
    // keeps it.
    expect(d.json().data).toMatchObject({ name: 'Fenwick District', name_raw: 'Fenwick', code: 'fenwick-district' })
    const groups = (await bundle()).administrative_groups
    // A new province gets the highest display order, so it is the last group. The exact comparison
    // works because the province was created in this test and holds a single district.
    expect(groups.at(-1)).toEqual({ country: 'Arvenia', admin_level_1: 'Delta Region', admin_level_1_type: 'REGION', districts: ['Fenwick District'] })

    const h = await call('national', 'POST', '/geo/hospitals', {
      user_id: who.national.id, name: 'Fenwick General', hospital_type: 'GENERAL', province_id: p.json().data.id, district_id: null, phone: null, address: null, is_national_level: false, is_active: true,
    })
    expect(h.statusCode, h.body).toBe(201)
    expect((await list('hospitals')).map((x) => x.name)).toContain('Fenwick General')
  })

  // The names are chosen so that the intended rule fires: Ab is one character short for a
  // province, whereas Xy is long enough for a district, so there the unknown province 999 is the
  // reason. The clinic has a valid name and type and is aimed at the check of its district against
  // its province.
  it.each([
    ['provinces', { name: 'Ab' }, 422],
    ['provinces', { name: 'Lakes Province' }, 409],
    ['provinces', { name: 'Kappa Province', admin_level_1_type: 'STATE' }, 422],
    ['districts', { name: 'Xy', province_id: 999 }, 422],
    ['hospitals', { name: 'Hx' }, 422],
    ['hospitals', { name: 'Wrong Place Clinic', hospital_type: 'CLINIC', province_id: 1, district_id: 1 }, 422],
  ])('POST /geo/%s %j → %i', async (what, body, status) => {
    const r = await call('national', 'POST', `/geo/${what}`, body)
    expect(r.statusCode).toBe(status)
    expect(r.json()).toMatchObject({ success: false, message: expect.any(String) })
  })
})

describe('a post the editor added, for the officers placed there', () => {
  it('names the post and its type in its officers’ sign-in, as it does a seeded post', async () => {
    const lumera = await place('Lumera District')
    const made = await call('national', 'POST', '/geo/poes', { user_id: who.national.id, ...post({ ...lumera, poe_name: 'Vell Ferry Quay', poe_type: 'airstrip' }) })
    expect(made.statusCode, made.body).toBe(201)
    // The account is tied to the post by poe_code alone. That code is the post's name, since no
    // other post had taken it when the post was added.
    const account = {
      client_uuid: 'uuid-vell-1', full_name: 'Vell Officer', username: 'vell.officer', email: null, phone: null, role_key: 'POE_PRIMARY', country_code: 'AV', is_active: 1,
      password: 'longenough1', assignment: { country_code: 'AV', province_code: 'Central Province', pheoc_code: null, district_code: 'Lumera District', poe_code: 'Vell Ferry Quay', is_primary: 1, is_active: 1 },
    }
    expect((await call('national', 'POST', '/users', account)).statusCode).toBe(201)
    const signIn = (login: string, password: string) => ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } })
    const officer = (await signIn('vell.officer', 'longenough1')).json().data
    const seeded = (await signIn('primary', 'Demo@2026')).json().data
    // The account body never mentioned a name or type for the post, so the server must have looked
    // both up from the code.
    expect([officer.poe_code, officer.poe_name, officer.poe_type]).toEqual(['Vell Ferry Quay', 'Vell Ferry Quay', 'airstrip'])
    expect([seeded.poe_name, seeded.poe_type]).toEqual(['Lumera Land Border', expect.any(String)])
  })
})

describe('self-screenings at a post the editor added', () => {
  // Returns a client and id in the same form as the entries of who, but for accounts that are
  // created during the test and so cannot be signed in by beforeAll.
  const signIn = async (login: string, password = 'Demo@2026') => {
    const r = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } })).json()
    return { client: signedClient(r), id: r.data.id as number }
  }
  // Adds the caller's id with ? or &, depending on whether the path has a query already:
  // /self-screenings?per_page=100 gets &user_id, a route path gets ?user_id.
  const as = (u: { client: SignedClient; id: number }, method: Method, url: string, payload?: unknown) =>
    signedInject(ctx, u.client, { method, url: `/api${url}${url.includes('?') ? '&' : '?'}user_id=${u.id}`, payload })

  /** A province, district and post of their own, with a post officer and a district supervisor there. */
  async function addedPlace() {
    // Stops at the first creation that fails and shows the response body, since the later steps
    // need the ids and codes of the earlier ones.
    const add = async (path: string, body: Record<string, unknown>) => {
      const r = await call('national', 'POST', path, { user_id: who.national.id, ...body })
      expect(r.statusCode, r.body).toBe(201)
      return r.json().data
    }
    // Only the name is sent; type and active flag fall back to the server's defaults. The order is
    // fixed: the district needs the province's id, the post needs both ids, and the accounts need
    // the codes.
    const province = await add('/geo/provinces', { name: 'Orsen Province' })
    const district = await add('/geo/districts', { name: 'Orsen District', province_id: province.id })
    const poe = await add('/geo/poes', post({ poe_name: 'Orsen Crossing', province_id: province.id, district_id: district.id }))
    const officer = async (username: string, role_key: string, poe_code: string | null) => {
      // The assignment refers to the area by code. For the added places that is a slug such as
      // orsen-district, which differs from the display name.
      const assignment = { country_code: 'AV', province_code: province.code, district_code: district.code, poe_code, is_primary: 1, is_active: 1 }
      await add('/users', { client_uuid: `uuid-${username.replace(/\./g, '-')}`, full_name: username, username, email: null, phone: null, role_key, country_code: 'AV', is_active: 1, password: 'longenough1', assignment })
      return signIn(username, 'longenough1')
    }
    return { poeCode: poe.poe_code as string, districtCode: district.code as string, officer: await officer('orsen.primary', 'POE_PRIMARY', poe.poe_code), supervisor: await officer('orsen.district', 'DISTRICT_SUPERVISOR', null) }
  }

  it('places the pass at the post and its district, and routes it there, as at a seeded post', async () => {
    const added = await addedPlace()
    const seeded = { poeCode: POE_CODES.lumeraLand, officer: await signIn('primary'), supervisor: await signIn('district') }
    for (const [at, names] of [[added, ['Orsen Crossing', 'Orsen District', 'Orsen Province']], [seeded, ['Lumera Land Border', 'Lumera District', 'Central Province']]] as const) {
      const made = await ctx.app.inject({ method: 'POST', url: '/api/__test/self-screenings', payload: { poe_code: at.poeCode } })
      expect(made.json().data.poe_code).toBe(at.poeCode)
      const ref = made.json().data.public_ref as string
      // Asks for a large page so that the new pass is not cut off by the page length when other
      // passes exist.
      const listed = (await as(at.supervisor, 'GET', '/self-screenings?per_page=100')).json().data.rows.map((r: { public_ref: string }) => r.public_ref)
      expect(listed).toContain(ref)
      const record = (await as(at.supervisor, 'GET', `/self-screenings/${ref}`)).json().data
      // The record must show display names. For the added post this proves the lookup, because its
      // district code is orsen-district and not Orsen District.
      expect([record.poe_name, record.district_name, record.province_name]).toEqual(names)
      const routed = await as(at.officer, 'POST', `/self-screenings/${ref}/route`, { token: made.json().data.token, client_uuid: `route-${ref}` })
      expect(routed.statusCode, routed.body).toBe(201)
      expect(routed.json().data.intended_poe_name).toBe(names[0])
    }
    // The other post's officer is told whose pass it is.
    const elsewhere = await ctx.app.inject({ method: 'POST', url: '/api/__test/self-screenings', payload: { poe_code: added.poeCode } })
    const wrong = await as(seeded.officer, 'POST', `/self-screenings/${elsewhere.json().data.public_ref}/route`, { token: elsewhere.json().data.token })
    expect([wrong.statusCode, wrong.json().message]).toEqual([403, 'This traveller is registered for Orsen Crossing.'])
    // A national administrator's look at the district takes in the records that name only the post.
    const national = ctx.auth.userById(who.national.id)!
    // The district filter has to expand to two values, the district's code and the code of the
    // post in it, in that order, because the parameters are bound by position.
    expect(areaOf(national, { scope_district: added.districtCode })).toEqual({ where: expect.any(String), params: [added.districtCode, added.poeCode] })
  })
})
