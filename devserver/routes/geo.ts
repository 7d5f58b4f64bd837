// The geography directory: any signed-in user reads it; only a national administrator writes it. The server
// fills the fields it derives (codes, order, the post's area and mode, its catalogue id and code), and each
// change is served in the next PoE bundle.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { speaksForAnother, type ApiUser, type Ctx } from '../context'
import { COUNTRY } from '../seedData'
import { POE_TYPES, geographyOf, isHomeCountry, slug, type PoeRow } from '../geography'
import { add, asRec, blank, checkCharacters, isText, type Errors, type Rec } from '../validation'
import { GEO_DELETE_BODY, GEO_DISTRICT_BODY, GEO_HOSPITAL_BODY, GEO_POE_BODY, GEO_PROVINCE_BODY } from '../../src/national/nationalShapes'

const PROVINCE_TYPES = ['PHEOC', 'PROVINCE', 'REGION']
export const HOSPITAL_TYPES = ['TEACHING', 'GENERAL', 'DISTRICT', 'RURAL', 'CLINIC', 'PRIVATE', 'MILITARY', 'OTHER']
/**
 * These names serve as body fields and as columns of geo_poes. A new one also needs its place in
 * the INSERT of the post route and in poeItem; the PATCH route picks it up by itself.
 */
const POE_TEXTS = ['border_country', 'critical_details', 'source_url'] as const
const POE_FLAGS = ['is_major_entry', 'is_recommended_osbp', 'is_national_level', 'is_active'] as const

const trimmed = (v: unknown) => (isText(v) ? v.trim() : '')
/**
 * A missing, blank or non-text value is stored as NULL, so an emptied box in the editor clears the
 * column instead of leaving an empty text.
 */
const textOrNull = (v: unknown) => (isText(v) && v.trim() !== '' ? v.trim() : null)
/**
 * Accepts a number or a numeric text and yields a positive integer or null: 12 and '12' both give
 * 12, while 0, -3, 1.5, 'abc' and a blank give null. The blank test is needed because Number(' ')
 * is 0 and not NaN.
 */
const idOf = (v: unknown) => {
  const n = typeof v === 'number' ? v : isText(v) && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? n : null
}
/**
 * Turns anything other than true and 1 into false, so it relies on checkFlags having refused
 * values such as 'yes' beforehand. The fallback applies only to a missing or null value.
 */
const flag = (v: unknown, fallback: boolean) => (v === undefined || v === null ? fallback : v === true || v === 1)
// ISO with its zone, so no reader takes it for the deployment's wall clock.
const now = () => new Date().toISOString()

const check = add
/**
 * Measures the trimmed name in code points, so '  K ' has length 1 and a character outside the
 * basic plane counts once. A field gets at most one message from the branches here, and characters
 * are checked only once the length is in range.
 */
function checkName(errors: Errors, body: Rec, field: string, min: number) {
  const v = body[field]
  if (blank(v) || !isText(v)) check(errors, field, `The ${field.replace('_', ' ')} is required.`)
  else if ([...v.trim()].length < min) check(errors, field, `The ${field.replace('_', ' ')} must have at least ${min} characters.`)
  else if ([...v.trim()].length > 150) check(errors, field, `The ${field.replace('_', ' ')} must not be longer than 150 characters.`)
  else checkCharacters(errors, field, v)
}
/** Texts of at most 1000 characters; those of `lines` are written in boxes of several lines and keep their line breaks. */
function checkTexts(errors: Errors, body: Rec, fields: readonly string[], lines: readonly string[] = []) {
  for (const f of fields) {
    // The length is taken before trimming, so surrounding blanks count towards the 1000. A blank
    // or absent field passes this test, as these texts are optional.
    if (!blank(body[f]) && (!isText(body[f]) || (body[f] as string).length > 1000)) check(errors, f, `The ${f} must be a text of at most 1000 characters.`)
    else checkCharacters(errors, f, body[f], lines.includes(f))
  }
}
function checkFlags(errors: Errors, body: Rec, fields: readonly string[]) {
  // Missing and null pass, since flag() later fills in the default; 0 and 1 are taken as well as
  // booleans.
  for (const f of fields) if (body[f] !== undefined && body[f] !== null && typeof body[f] !== 'boolean' && body[f] !== 0 && body[f] !== 1) check(errors, f, 'Must be true or false.')
}

/** A refused body: the first message, and the texts by field. */
const invalid = (reply: FastifyReply, errors: Errors) => {
  // Object.values follows the order in which errors were added, so the top message belongs to the
  // field that was checked first. Reordering the checks in a handler changes what the user reads.
  const message = Object.values(errors)[0]?.[0] ?? 'The record is not valid.'
  return reply.code(422).send({ success: false, message, data: null, error: { message, errors }, errors, meta: null })
}

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  const geo = geographyOf(db)

  /** A national administrator speaking for themselves; every other caller is refused before anything is read. */
  function writer(req: FastifyRequest, reply: FastifyReply): ApiUser | null {
    const user = ctx.user(req)
    if (user.role_key !== 'NATIONAL_ADMIN') {
      void ctx.fail(reply, 403, 'Only a national administrator may change the geography.')
      return null
    }
    const body = asRec(req.body)
    if (speaksForAnother(user, body)) {
      void ctx.fail(reply, 403, 'The acting user must be the signed-in user.')
      return null
    }
    return user
  }
  // Tells whether the query asks for the country this server holds. The read routes answer an
  // empty list when it does not, so a foreign country is a successful request without rows.
  const country = (req: FastifyRequest) => isHomeCountry(asRec(req.query).country)

  // Shapes a row for the editor: area names are looked up from the ids and become null if the area
  // is not found, the 0/1 columns become booleans, and the two free texts move under payload.
  const poeItem = (r: PoeRow) => {
    const p = geo.province(r.province_id)
    const d = geo.district(r.district_id)
    return {
      id: r.id,
      external_id: r.external_id,
      country: COUNTRY.name,
      poe_name: r.poe_name,
      poe_code: r.poe_code,
      poe_type: r.poe_type,
      province_id: r.province_id,
      province: p?.name ?? null,
      district_id: r.district_id,
      district: d?.name ?? null,
      border_country: r.border_country,
      is_major_entry: r.is_major_entry === 1,
      is_recommended_osbp: r.is_recommended_osbp === 1,
      is_national_level: r.is_national_level === 1,
      is_active: r.is_active === 1,
      payload: { critical_details: r.critical_details, source_url: r.source_url },
      gazette_source: r.gazette_source,
      created_at: r.created_at,
      updated_at: r.updated_at,
    }
  }
  // Works on a copy, so the row handed in keeps its 0/1 values. The test with in matters because
  // not every table has both flags; without it a province would gain an is_national_level it never
  // had.
  const flagsOut = (r: object) => {
    const out: Rec = { ...(r as Rec) }
    for (const k of ['is_active', 'is_national_level']) if (k in out) out[k] = out[k] === 1
    return out
  }

  app.get('/geo/provinces', async (req, reply) => ctx.ok(reply, country(req) ? geo.provinces().map(flagsOut) : [], 'Provinces'))
  app.get('/geo/districts', async (req, reply) => ctx.ok(reply, country(req) ? geo.districts().map(flagsOut) : [], 'Districts'))
  app.get('/geo/hospitals', async (req, reply) => ctx.ok(reply, country(req) ? geo.hospitals().map(flagsOut) : [], 'Hospitals'))
  app.get('/geo/poes', async (req, reply) => ctx.ok(reply, country(req) ? geo.poes().map(poeItem) : [], 'Points of entry'))

  // One past the highest order, so a new row sorts last: a maximum of 38 gives 39, and an empty
  // table, where MAX is null, gives 0. The table name goes into the SQL text because an identifier
  // cannot be bound, so pass only literals from this file.
  const nextOrder = (table: string) => ((db.prepare(`SELECT MAX(display_order) AS n FROM ${table}`).get() as { n: number | null }).n ?? -1) + 1

  app.post('/geo/provinces', { schema: { body: GEO_PROVINCE_BODY } }, async (req, reply) => {
    // writer has answered by the time it returns null; returning reply tells Fastify that nothing
    // more is to be sent. The other write routes start the same way.
    if (!writer(req, reply)) return reply
    const body = asRec(req.body)
    const errors: Errors = {}
    checkName(errors, body, 'name', 3)
    const type = body.admin_level_1_type ?? 'PHEOC'
    if (!isText(type) || !PROVINCE_TYPES.includes(type)) check(errors, 'admin_level_1_type', 'The type must be PHEOC, PROVINCE or REGION.')
    checkFlags(errors, body, ['is_active'])
    if (Object.keys(errors).length) return invalid(reply, errors)
    const name = trimmed(body.name)
    // Runs on the trimmed name and after validation, so a malformed body gets 422 and only a
    // well-formed duplicate gets 409.
    if (db.prepare('SELECT 1 FROM geo_provinces WHERE lower(name) = lower(?)').get(name)) return ctx.fail(reply, 409, `A province named ${name} already exists.`)
    const at = now()
    const info = db
      .prepare('INSERT INTO geo_provinces (name, code, admin_level_1_type, country_code, display_order, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(name, slug(name), type, COUNTRY.code, nextOrder('geo_provinces'), flag(body.is_active, true) ? 1 : 0, at, at)
    // Comes after the write and before the row is read back for the answer. The other write routes
    // keep this order, and a new one should too, so that the next bundle carries its change.
    geo.changed()
    return ctx.ok(reply, flagsOut(geo.province(Number(info.lastInsertRowid))!), 'Province added', null, 201)
  })

  app.post('/geo/districts', { schema: { body: GEO_DISTRICT_BODY } }, async (req, reply) => {
    if (!writer(req, reply)) return reply
    const body = asRec(req.body)
    const errors: Errors = {}
    checkName(errors, body, 'name', 2)
    const provinceId = idOf(body.province_id)
    // The missing id is tested first, so geo.province is asked only for a positive integer.
    if (!provinceId || !geo.province(provinceId)) check(errors, 'province_id', 'Choose an existing province.')
    checkFlags(errors, body, ['is_active'])
    if (Object.keys(errors).length) return invalid(reply, errors)
    const name = trimmed(body.name)
    // A district name needs to be unique within its province only; the same name in another
    // province is accepted.
    if (db.prepare('SELECT 1 FROM geo_districts WHERE lower(name) = lower(?) AND province_id = ?').get(name, provinceId)) {
      return ctx.fail(reply, 409, `The province already has a district named ${name}.`)
    }
    const at = now()
    const info = db
      .prepare('INSERT INTO geo_districts (name, name_raw, code, province_id, country_code, display_order, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(name, name.replace(/\s+District$/i, ''), slug(name), provinceId, COUNTRY.code, nextOrder('geo_districts'), flag(body.is_active, true) ? 1 : 0, at, at)
    geo.changed()
    return ctx.ok(reply, flagsOut(geo.district(Number(info.lastInsertRowid))!), 'District added', null, 201)
  })

  app.post('/geo/hospitals', { schema: { body: GEO_HOSPITAL_BODY } }, async (req, reply) => {
    if (!writer(req, reply)) return reply
    const body = asRec(req.body)
    const errors: Errors = {}
    checkName(errors, body, 'name', 3)
    const type = body.hospital_type ?? 'GENERAL'
    if (!isText(type) || !HOSPITAL_TYPES.includes(type)) check(errors, 'hospital_type', 'The hospital type is not one of the listed types.')
    const provinceId = idOf(body.province_id)
    if (!provinceId || !geo.province(provinceId)) check(errors, 'province_id', 'Choose an existing province.')
    // A hospital may have no district, and null, a missing field and an empty text all say so. Any
    // other value that is no valid id also becomes null here, so the next check looks at the body
    // again to tell a bad id from none.
    const districtId = body.district_id === null || body.district_id === undefined || body.district_id === '' ? null : idOf(body.district_id)
    const district = districtId ? geo.district(districtId) : undefined
    if (body.district_id !== null && body.district_id !== undefined && body.district_id !== '' && !district) check(errors, 'district_id', 'Choose an existing district, or none.')
    else if (district && provinceId && district.province_id !== provinceId) check(errors, 'district_id', 'District does not belong to the selected province.')
    // Only the address may run over several lines; a line break in the phone number is refused.
    checkTexts(errors, body, ['phone', 'address'], ['address'])
    checkFlags(errors, body, ['is_national_level', 'is_active'])
    if (Object.keys(errors).length) return invalid(reply, errors)
    const name = trimmed(body.name)
    if (db.prepare('SELECT 1 FROM geo_hospitals WHERE lower(name) = lower(?) AND province_id = ?').get(name, provinceId)) {
      return ctx.fail(reply, 409, `The province already has a hospital named ${name}.`)
    }
    const at = now()
    const info = db
      .prepare('INSERT INTO geo_hospitals (name, hospital_type, province_id, district_id, phone, address, is_national_level, is_active, country_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(name, type, provinceId, districtId, textOrNull(body.phone), textOrNull(body.address), flag(body.is_national_level, false) ? 1 : 0, flag(body.is_active, true) ? 1 : 0, COUNTRY.code, at, at)
    geo.changed()
    return ctx.ok(reply, flagsOut(db.prepare('SELECT * FROM geo_hospitals WHERE id = ?').get(info.lastInsertRowid) as Rec), 'Hospital added', null, 201)
  })

  /** The body of a post, checked; the row's columns, or the errors by field. */
  function poeValues(body: Rec): { values: Rec } | { errors: Errors } {
    const errors: Errors = {}
    checkName(errors, body, 'poe_name', 2)
    if (!isText(body.poe_type) || !POE_TYPES.includes(body.poe_type)) check(errors, 'poe_type', 'The POE type is not one of the listed types.')
    const provinceId = idOf(body.province_id)
    const districtId = idOf(body.district_id)
    if (!provinceId || !geo.province(provinceId)) check(errors, 'province_id', 'Choose an existing province.')
    const district = districtId ? geo.district(districtId) : undefined
    if (!district) check(errors, 'district_id', 'Choose an existing district.')
    else if (provinceId && district.province_id !== provinceId) check(errors, 'district_id', 'District does not belong to the selected province.')
    checkTexts(errors, body, POE_TEXTS, ['critical_details'])
    checkFlags(errors, body, POE_FLAGS)
    if (Object.keys(errors).length) return { errors }
    const values: Rec = {
      poe_name: trimmed(body.poe_name),
      poe_type: body.poe_type,
      province_id: provinceId,
      district_id: districtId,
    }
    for (const f of POE_TEXTS) values[f] = textOrNull(body[f])
    // is_active is the one flag that defaults to true. The defaults apply on editing as well: a
    // flag left out of a PATCH takes its default and not the stored value, so the whole post has
    // to be sent.
    for (const f of POE_FLAGS) values[f] = flag(body[f], f === 'is_active') ? 1 : 0
    return { values }
  }
  // except is the row being edited, so a post may keep its own name, or null when adding. IS NOT
  // is needed for the null case: id IS NOT NULL holds for every row, whereas id <> NULL would
  // match none and let duplicates through.
  const sameNameInDistrict = (name: unknown, district: unknown, except: number | null) =>
    !!db.prepare('SELECT 1 FROM geo_poes WHERE lower(poe_name) = lower(?) AND district_id = ? AND id IS NOT ?').get(name, district, except)

  app.post('/geo/poes', { schema: { body: GEO_POE_BODY } }, async (req, reply) => {
    if (!writer(req, reply)) return reply
    const checked = poeValues(asRec(req.body))
    if ('errors' in checked) return invalid(reply, checked.errors)
    const v = checked.values
    if (sameNameInDistrict(v.poe_name, v.district_id, null)) return ctx.fail(reply, 409, `The district already has a point of entry named ${v.poe_name}.`)
    // A post's code is its name, as for the seeded posts; a name used in another district is told apart by it.
    const district = geo.district(v.district_id as number)!
    const taken = (code: string) => !!db.prepare('SELECT 1 FROM geo_poes WHERE lower(poe_code) = lower(?)').get(code)
    // With a Test Post in Lumera District, a second one in Vessa District is coded 'Test Post ·
    // Vessa District'. The long form is also used within one district when a renamed post still
    // holds the wanted name as its code.
    const code = taken(v.poe_name as string) ? `${v.poe_name} · ${district.name}` : (v.poe_name as string)
    // The long form can be in use too, for instance after a post that carried it was renamed. The
    // code must stay unique because users and other records refer to a post by it.
    if (taken(code)) return ctx.fail(reply, 409, `A point of entry coded ${code} already exists.`)
    // Its catalogue id continues the district's numbering.
    let k = 1
    // A function and not a constant, because it has to follow k: the loop below raises k until the
    // id is free, and the INSERT calls it once more for the final value. District 1 with 001 and
    // 002 in use gives k = 3 and an id ending in -0001-003.
    const externalId = () => `${COUNTRY.code}-${String(district.id).padStart(4, '0')}-${String(k).padStart(3, '0')}`
    while (db.prepare('SELECT 1 FROM geo_poes WHERE external_id = ?').get(externalId())) k += 1
    // Continues the sequence over all posts, not just those of the district; an empty table starts
    // at 0.
    const seq = ((db.prepare('SELECT MAX(seq) AS n FROM geo_poes').get() as { n: number | null }).n ?? -1) + 1
    const at = now()
    // The three literals mark the row as not seeded, without a gazette source and with an empty
    // extra object. The other sixteen columns are bound by position, so a new column must be
    // placed alike in the column list, the VALUES and the arguments.
    const info = db
      .prepare(`INSERT INTO geo_poes (external_id, seeded, seq, poe_name, poe_code, poe_type, province_id, district_id, border_country, is_major_entry,
        is_recommended_osbp, is_national_level, is_active, critical_details, source_url, gazette_source, extra, created_at, updated_at)
        VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, '{}', ?, ?)`)
      .run(externalId(), seq, v.poe_name, code, v.poe_type, v.province_id, v.district_id, v.border_country, v.is_major_entry, v.is_recommended_osbp,
        v.is_national_level, v.is_active, v.critical_details, v.source_url, at, at)
    geo.changed()
    return ctx.ok(reply, poeItem(geo.poe(Number(info.lastInsertRowid))!), 'Point of entry added', null, 201)
  })

  app.patch('/geo/poes/:id', { schema: { body: GEO_POE_BODY } }, async (req, reply) => {
    if (!writer(req, reply)) return reply
    const row = geo.poe(Number((req.params as { id: string }).id))
    if (!row) return ctx.fail(reply, 404, 'No such point of entry.')
    const body = asRec(req.body)
    // Screening records carry the code: it never changes.
    if (!blank(body.poe_code) && trimmed(body.poe_code) !== row.poe_code) return invalid(reply, { poe_code: ['The code of a point of entry cannot change.'] })
    const checked = poeValues(body)
    if ('errors' in checked) return invalid(reply, checked.errors)
    const v = checked.values
    if (sameNameInDistrict(v.poe_name, v.district_id, row.id)) return ctx.fail(reply, 409, `The district already has a point of entry named ${v.poe_name}.`)
    const cols = Object.keys(v)
    // The column names come from the keys that poeValues sets, never from the request, so they can
    // go into the SQL text. The same cols array orders the placeholders and the values; updated_at
    // and the id follow last.
    db.prepare(`UPDATE geo_poes SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(...cols.map((c) => v[c] as never), now(), row.id)
    geo.changed()
    return ctx.ok(reply, poeItem(geo.poe(row.id)!), 'Point of entry updated')
  })

  app.delete('/geo/poes/:id', { schema: { body: GEO_DELETE_BODY } }, async (req, reply) => {
    if (!writer(req, reply)) return reply
    const row = geo.poe(Number((req.params as { id: string }).id))
    if (!row) return ctx.fail(reply, 404, 'No such point of entry.')
    // Accounts refer to a post by its code and not by its row id, so the count uses the code. A
    // post with accounts is kept, because deleting it would leave them pointing at a post that is
    // gone.
    const users = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE poe_code = ?').get(row.poe_code) as { n: number }).n
    if (users > 0) return ctx.fail(reply, 409, `${row.poe_name} still has ${users} user account(s); move them to another post first.`)
    db.prepare('DELETE FROM geo_poes WHERE id = ?').run(row.id)
    geo.changed()
    // The row no longer exists, so the answer is built from the copy read before the delete and
    // carries just the two ids.
    return ctx.ok(reply, { id: row.id, external_id: row.external_id }, 'Point of entry deleted')
  })
}
