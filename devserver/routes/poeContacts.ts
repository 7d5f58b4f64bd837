// Alert-routing contacts of the points of entry. Who may see and change what is decided here from the token's
// user: a contact belongs to its post, and a user may write the contacts of the posts in their scope, at the
// levels their role may create.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { speaksForAnother, type ApiUser, type Ctx } from '../context'
import { inScope, scopeLevel } from '../auth'
import { COUNTRY, DISTRICTS } from '../seedData'
import { geographyOf } from '../geography'
import { add, asRec, blank, isText, type Errors, type Rec } from '../validation'
import {
  brokenChainOf, chainContactName, ESCALATION_CHAIN_DELETE, ESCALATION_CHAIN_LEVEL, escalationWarning, keptEmailWarning, phoneWarning,
  type EscalationContact,
} from '../../src/base/contactRules'
import { CONTROL_CHARACTERS_TEXT, hasControlCharacters } from '../../src/base/textRules'
import { CONTACT_BODY, CONTACT_DELETE_BODY, CONTACT_RECEIVE_FLAGS } from '../../src/store/accountShapes'

export const CONTACT_ADMINS = ['POE_ADMIN', 'DISTRICT_SUPERVISOR', 'NATIONAL_ADMIN']
export const LEVELS_BY_ROLE: Record<string, string[]> = {
  NATIONAL_ADMIN: ['POE', 'DISTRICT', 'PHEOC', 'NATIONAL', 'WHO'],
  DISTRICT_SUPERVISOR: ['POE', 'DISTRICT'],
  POE_ADMIN: ['POE'],
}
const LEVELS = LEVELS_BY_ROLE.NATIONAL_ADMIN
const CHANNELS = ['EMAIL', 'SMS', 'BOTH']
const TEXTS = ['position', 'organisation', 'phone', 'alternate_phone', 'email', 'alternate_email', 'notes'] as const
export const RECEIVE_FLAGS = CONTACT_RECEIVE_FLAGS

interface Row {
  id: number
  client_uuid: string | null
  country_code: string
  district_code: string | null
  poe_code: string
  level: string
  priority_order: number
  full_name: string
  preferred_channel: string
  escalates_to_contact_id: number | null
  is_active: number
  created_at: string
  updated_at: string
  [k: string]: unknown
}

const text = (v: unknown) => (isText(v) && v.trim() !== '' ? v.trim() : null)
const lower = (v: unknown) => (isText(v) ? v.trim().toLowerCase() : '')

/** The posts of the geography directory, as the catalogue lists them. */
type Posts = () => { poe_code?: unknown; poe_name?: unknown; district?: unknown }[]

/** The catalogue row of a post named by its code or its name. */
function catalogueRow(poe: unknown, posts: Posts) {
  const key = lower(poe)
  if (!key) return undefined
  return posts().find((p) => lower(p.poe_code) === key || lower(p.poe_name) === key) as { poe_code: string; district: string | null } | undefined
}

/** A country given by its code or its name, as the code; null for another spelling. */
function countryCodeOf(v: unknown): string | null {
  const key = lower(v)
  if (!key) return COUNTRY.code
  return key === COUNTRY.code.toLowerCase() || key === COUNTRY.name.toLowerCase() ? COUNTRY.code : null
}

/** Whether the post (and through it the district) lies in the user's scope. */
function postInScope(user: ApiUser, poe_code: string | null, posts: Posts): boolean {
  const row = catalogueRow(poe_code, posts)
  if (!row) return false
  const district = DISTRICTS.find((d) => d.name === row.district)?.code ?? row.district
  return inScope(user, { country_code: COUNTRY.code, district_code: district, poe_code: row.poe_code })
}

function managedDistricts(user: ApiUser, posts: Posts): string[] {
  switch (scopeLevel(user)) {
    case 'NATIONAL':
      return [...new Set(posts().map((p) => p.district).filter((d): d is string => typeof d === 'string' && d !== ''))]
    case 'DISTRICT':
      return DISTRICTS.filter((d) => d.code === user.district_code).map((d) => d.name)
    case 'POE': {
      const row = catalogueRow(user.poe_code, posts)
      return row?.district ? [row.district] : []
    }
    default:
      return []
  }
}

function item(r: Row, user: ApiUser, posts: Posts) {
  const out: Rec = { ...r, can_edit_by_me: postInScope(user, r.poe_code, posts) }
  for (const f of RECEIVE_FLAGS) out[f] = r[f] === 1
  out.is_active = r.is_active === 1 ? 1 : 0
  return out
}

const CONTACT_RULES: [string, (text: string) => string][] = [
  ['phone', phoneWarning],
  ['alternate_phone', phoneWarning],
  ['email', keptEmailWarning],
  ['alternate_email', keptEmailWarning],
]

/** The body's own checks; the answer is the row's columns, or the errors by field. */
function validate(body: Rec, posts: Posts): { values: Rec } | { errors: Errors } {
  const errors: Errors = {}
  const put = (f: string, m: string) => add(errors, f, m)
  const row = catalogueRow(body.poe_code, posts)
  if (!row) put('poe_code', 'The point of entry is not in the catalogue.')
  if (!isText(body.level) || !LEVELS.includes(body.level)) put('level', 'The level must be one of POE, DISTRICT, PHEOC, NATIONAL or WHO.')
  const name = text(body.full_name)
  if (!name || name.length > 150) put('full_name', 'Full name is required (at most 150 characters).')
  else if (hasControlCharacters(name)) put('full_name', CONTROL_CHARACTERS_TEXT)
  if (countryCodeOf(body.country_code) === null) put('country_code', 'The country is not this deployment’s.')
  const channel = body.preferred_channel ?? 'EMAIL'
  if (!isText(channel) || !CHANNELS.includes(channel)) put('preferred_channel', 'The channel must be EMAIL, SMS or BOTH.')
  const priority = body.priority_order ?? 1
  if (typeof priority !== 'number' || !Number.isInteger(priority) || priority < 1 || priority > 99) put('priority_order', 'The priority must be a whole number from 1 to 99.')
  const next = body.escalates_to_contact_id
  if (next !== null && next !== undefined && !(typeof next === 'number' && Number.isInteger(next) && next > 0)) put('escalates_to_contact_id', 'The escalation target must be a contact id.')
  for (const f of TEXTS) {
    if (!blank(body[f]) && (!isText(body[f]) || (body[f] as string).length > 500)) put(f, `The ${f} must be a text of at most 500 characters.`)
    // The notes are written in a box of several lines.
    else if (hasControlCharacters(body[f], f === 'notes')) put(f, CONTROL_CHARACTERS_TEXT)
  }
  // The contact form's phone and e-mail rules, with its texts.
  for (const [f, warning] of CONTACT_RULES) {
    const v = body[f]
    if (errors[f] || !isText(v)) continue
    const said = warning(v)
    if (said) put(f, said)
  }
  for (const f of RECEIVE_FLAGS) if (body[f] !== undefined && typeof body[f] !== 'boolean' && body[f] !== 0 && body[f] !== 1) put(f, 'Must be true or false.')
  if (Object.keys(errors).length) return { errors }
  const values: Rec = {
    // The catalogue's spellings, so the app's look-ups of country, district and post match the stored contact.
    country_code: COUNTRY.name,
    district_code: row!.district ?? null,
    poe_code: row!.poe_code,
    level: body.level,
    priority_order: priority,
    full_name: name,
    preferred_channel: channel,
    escalates_to_contact_id: next ?? null,
  }
  for (const f of TEXTS) values[f] = text(body[f])
  for (const f of RECEIVE_FLAGS) values[f] = body[f] === true || body[f] === 1 ? 1 : 0
  return { values }
}

/** A refused body: the message and, as the contact form reads them, the texts by field. */
const invalid = (reply: FastifyReply, message: string, errors: Errors) =>
  reply.code(422).send({ success: false, message, data: null, error: { message, errors }, errors, meta: null })

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // Posts added through the geography editor take contacts as the seeded ones do.
  const geo = geographyOf(db)
  const posts: Posts = () => geo.catalogue().poes
  db.exec(`CREATE TABLE IF NOT EXISTS poe_contacts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_uuid TEXT UNIQUE,
    country_code TEXT NOT NULL, district_code TEXT, poe_code TEXT NOT NULL, level TEXT NOT NULL,
    priority_order INTEGER NOT NULL, full_name TEXT NOT NULL, position TEXT, organisation TEXT, phone TEXT, alternate_phone TEXT,
    email TEXT, alternate_email TEXT, preferred_channel TEXT NOT NULL, escalates_to_contact_id INTEGER,
    ${RECEIVE_FLAGS.map((f) => `${f} INTEGER NOT NULL`).join(', ')},
    notes TEXT, is_active INTEGER NOT NULL, created_by INTEGER, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
  )`)
  const byId = (id: number) => db.prepare('SELECT * FROM poe_contacts WHERE id = ?').get(id) as Row | undefined
  const byUuid = (uuid: string) => db.prepare('SELECT * FROM poe_contacts WHERE client_uuid = ?').get(uuid) as Row | undefined

  /** The contact administrators only; every other role is refused before anything is read. */
  function admin(req: FastifyRequest, reply: FastifyReply): ApiUser | null {
    const user = ctx.user(req)
    if (!CONTACT_ADMINS.includes(user.role_key)) {
      void ctx.fail(reply, 403, 'Your role may not manage notification contacts.')
      return null
    }
    const body = asRec(req.body)
    if (speaksForAnother(user, body)) {
      void ctx.fail(reply, 403, 'The acting user must be the signed-in user.')
      return null
    }
    return user
  }
  const chainRows = () => db.prepare('SELECT id, level, country_code, escalates_to_contact_id, full_name FROM poe_contacts').all() as EscalationContact[]
  /** Why the contact's next step of escalation is refused (no contact of its chain, itself, or one leading back to it), or ''. */
  const escalationRefusal = (v: Rec, id: number | null) =>
    escalationWarning({ id, level: v.level, country_code: v.country_code, escalates_to_contact_id: v.escalates_to_contact_id }, chainRows())
  /** Why the change (or, `gone`, the deletion) of contact `id` is refused: another contact escalates to it and could no longer; or ''. */
  const chainRefusal = (id: number, v: Rec, gone = false) => {
    const broken = brokenChainOf({ id, level: v.level, country_code: v.country_code }, chainRows(), gone)
    return broken ? (gone ? ESCALATION_CHAIN_DELETE : ESCALATION_CHAIN_LEVEL).replace('{name}', chainContactName(broken)) : ''
  }
  const mayWrite = (user: ApiUser, poe: string | null, level: unknown) =>
    postInScope(user, poe, posts) && isText(level) && (Object.hasOwn(LEVELS_BY_ROLE, user.role_key) ? LEVELS_BY_ROLE[user.role_key] : []).includes(level)
  // The post places the contact; a district named beside it may not point outside the scope either.
  const namedDistrictInScope = (user: ApiUser, district: unknown, poe: string) => {
    const name = text(district)
    if (!name) return true
    const code = DISTRICTS.find((d) => d.code === name || d.name === name)?.code ?? name
    return inScope(user, { country_code: COUNTRY.code, district_code: code, poe_code: poe })
  }

  app.get('/poe-contacts', async (req, reply) => {
    const user = admin(req, reply)
    if (!user) return reply
    const rows = (db.prepare('SELECT * FROM poe_contacts WHERE country_code = ? ORDER BY poe_code, level, priority_order, id').all(COUNTRY.name) as Row[]).map((r) => item(r, user, posts))
    const count = (key: string) => rows.reduce<Record<string, number>>((m, r) => ((m[String(r[key] ?? '')] = (m[String(r[key] ?? '')] ?? 0) + 1), m), {})
    return ctx.ok(reply, rows, 'Contacts', {
      total: rows.length,
      editable_here: rows.filter((r) => r.can_edit_by_me).length,
      by_country: count('country_code'),
      by_district: count('district_code'),
      by_poe: count('poe_code'),
      by_level: count('level'),
      your_scope: { country_label: COUNTRY.name, managed_districts: managedDistricts(user, posts) },
    })
  })

  app.get('/poe-contacts/system-users', async (req, reply) => {
    const user = admin(req, reply)
    if (!user) return reply
    const q = asRec(req.query)
    const poe = catalogueRow(q.poe_code, posts)
    const districtName = text(q.district_code)
    const district = DISTRICTS.find((d) => d.name === districtName || d.code === districtName)?.code ?? districtName
    const rows = db.prepare('SELECT id, full_name, email, role_key, district_code, poe_code, phone FROM users WHERE is_active = 1 AND country_code = ?').all(user.country_code) as Rec[]
    const added = new Set((db.prepare('SELECT lower(email) AS e FROM poe_contacts WHERE email IS NOT NULL').all() as { e: string }[]).map((r) => r.e))
    const users = rows
      .filter((r) => inScope(user, { country_code: user.country_code, district_code: r.district_code as string | null, poe_code: r.poe_code as string | null }))
      .filter((r) => (poe ? r.poe_code === poe.poe_code || (!r.poe_code && r.district_code === district) : !district || r.district_code === district))
      .map((r) => ({
        id: r.id, full_name: r.full_name, email: r.email, phone: r.phone ?? null, role_key: r.role_key,
        district_code: DISTRICTS.find((d) => d.code === r.district_code)?.name ?? r.district_code,
        poe_code: r.poe_code, already_added: isText(r.email) && added.has(r.email.toLowerCase()),
      }))
    return ctx.ok(reply, { users }, 'System users')
  })

  app.post('/poe-contacts', { schema: { body: CONTACT_BODY } }, async (req, reply) => {
    const user = admin(req, reply)
    if (!user) return reply
    const body = asRec(req.body)
    const uuid = text(body.client_uuid)
    // A repeat after a lost answer gets the first contact back instead of a second copy.
    const earlier = uuid ? byUuid(uuid) : undefined
    if (earlier) return ctx.ok(reply, item(earlier, user, posts), 'Contact already created')
    const checked = validate(body, posts)
    if ('errors' in checked) return invalid(reply, 'The contact is not valid.', checked.errors)
    const v = checked.values
    if (!mayWrite(user, v.poe_code as string, v.level) || !namedDistrictInScope(user, body.district_code, v.poe_code as string)) {
      return ctx.fail(reply, 403, 'You may not add a contact at that post or level.')
    }
    const escalation = escalationRefusal(v, null)
    if (escalation) return invalid(reply, escalation, { escalates_to_contact_id: [escalation] })
    const now = new Date().toISOString()
    const cols = Object.keys(v)
    const info = db
      .prepare(`INSERT INTO poe_contacts (client_uuid, ${cols.join(', ')}, is_active, created_by, created_at, updated_at) VALUES (?, ${cols.map(() => '?').join(', ')}, 1, ?, ?, ?)`)
      .run(uuid, ...cols.map((c) => v[c] as never), user.id, now, now)
    return ctx.ok(reply, item(byId(Number(info.lastInsertRowid))!, user, posts), 'Contact created', undefined, 201)
  })

  app.patch('/poe-contacts/:id', { schema: { body: CONTACT_BODY } }, async (req, reply) => {
    const user = admin(req, reply)
    if (!user) return reply
    const row = byId(Number((req.params as { id: string }).id))
    if (!row) return ctx.fail(reply, 404, 'No such contact.')
    if (!mayWrite(user, row.poe_code, row.level)) return ctx.fail(reply, 403, 'This contact is outside your admin scope.')
    const body = asRec(req.body)
    const now = new Date().toISOString()
    const onlyState = Object.keys(body).every((k) => k === 'user_id' || k === 'is_active')
    if (onlyState) {
      if (typeof body.is_active !== 'boolean' && body.is_active !== 0 && body.is_active !== 1) return invalid(reply, 'is_active must be true or false.', { is_active: ['Must be true or false.'] })
      db.prepare('UPDATE poe_contacts SET is_active = ?, updated_at = ? WHERE id = ?').run(body.is_active === true || body.is_active === 1 ? 1 : 0, now, row.id)
      return ctx.ok(reply, item(byId(row.id)!, user, posts), 'Contact updated')
    }
    const checked = validate(body, posts)
    if ('errors' in checked) return invalid(reply, 'The contact is not valid.', checked.errors)
    const v = checked.values
    // A contact's post never changes: a person moving to another post is a new contact.
    if (v.poe_code !== row.poe_code) return invalid(reply, 'The POE of an existing contact cannot change.', { poe_code: ['The POE of an existing contact cannot change.'] })
    if (!mayWrite(user, row.poe_code, v.level)) return ctx.fail(reply, 403, 'Your role cannot set that escalation level.')
    const escalation = escalationRefusal(v, row.id)
    if (escalation) return invalid(reply, escalation, { escalates_to_contact_id: [escalation] })
    // A contact below the one escalating to it would send that contact's alerts downwards: refused, never cleared.
    const chain = chainRefusal(row.id, v)
    if (chain) return invalid(reply, chain, { level: [chain] })
    const active = body.is_active === false || body.is_active === 0 ? 0 : 1
    const cols = Object.keys(v)
    db.prepare(`UPDATE poe_contacts SET ${cols.map((c) => `${c} = ?`).join(', ')}, is_active = ?, updated_at = ? WHERE id = ?`).run(...cols.map((c) => v[c] as never), active, now, row.id)
    return ctx.ok(reply, item(byId(row.id)!, user, posts), 'Contact updated')
  })

  app.delete('/poe-contacts/:id', { schema: { body: CONTACT_DELETE_BODY } }, async (req, reply) => {
    const user = admin(req, reply)
    if (!user) return reply
    const row = byId(Number((req.params as { id: string }).id))
    if (!row) return ctx.fail(reply, 404, 'No such contact.')
    if (!mayWrite(user, row.poe_code, row.level)) return ctx.fail(reply, 403, 'This contact is outside your admin scope.')
    // The chains through it stay whole: a contact others escalate to is deleted once they escalate elsewhere.
    const chain = chainRefusal(row.id, row, true)
    if (chain) return invalid(reply, chain, { id: [chain] })
    db.prepare('DELETE FROM poe_contacts WHERE id = ?').run(row.id)
    return ctx.ok(reply, { id: row.id }, 'Contact deleted')
  })
}
