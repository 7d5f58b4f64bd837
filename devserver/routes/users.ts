/*
 * Serves the account administration: listing accounts, creating and editing them, and switching
 * them on or off. A create or edit passes a chain whose order decides the answer: a body that
 * speaks for another user is refused, validate collects field errors (422), placeCodes and
 * accountPlace turn the assignment into catalogue codes (403 on a contradiction), mayManage weighs
 * role and scope (403), and then username and e-mail are checked for duplicates (409) before the
 * row is written. Answers that carry an account are built by item. register also adds the columns
 * and the index that its routes rely on.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ACT_AS_YOURSELF, speaksForAnother, type ApiUser, type Ctx } from '../context'
import { foreignPlaceField, hashPassword, inScope, NOT_THE_POSTS_PLACE, postPlace, scopeLevel, type Place, type UserRow } from '../auth'
import { districtOf, postOf, provinceOf } from '../places'
import { DISTRICTS, POES, PROVINCES } from '../seedData'
import { add, asRec, blank, isText, type Errors, type Rec } from '../validation'
import { fullNameWarning, keptEmailWarning, passwordWarning, PHONE_FIELD_MAX, phoneWarning, PHONE_TOO_LONG, usernameWarning } from '../../src/base/contactRules'
import { USER_ACCOUNT_BODY, USER_STATUS_BODY } from '../../src/store/accountShapes'

/**
 * A higher number stands higher. mayManage lets an actor manage its own level and those below, so
 * only the order counts, not the gaps.
 */
const ROLE_LEVELS: Record<string, number> = {
  NATIONAL_ADMIN: 5, PHEOC_OFFICER: 4, DISTRICT_SUPERVISOR: 3, POE_ADMIN: 2, POE_PRIMARY: 1, POE_SECONDARY: 1, POE_DATA_OFFICER: 1, SCREENER: 1,
}
const MANAGERS = ['POE_ADMIN', 'DISTRICT_SUPERVISOR', 'PHEOC_OFFICER', 'NATIONAL_ADMIN']
const POST_ROLES = ['SCREENER', 'POE_PRIMARY', 'POE_SECONDARY', 'POE_DATA_OFFICER', 'POE_ADMIN']
const NEEDS: Record<string, string[]> = {
  DISTRICT_SUPERVISOR: ['province_code', 'district_code'],
  PHEOC_OFFICER: ['province_code'],
  NATIONAL_ADMIN: [],
}
/**
 * hasOwn keeps a role such as toString from finding a member that objects inherit. A role found in
 * neither list needs no place here, as validate reports it under role_key.
 */
const needsOf = (role: string) => (Object.hasOwn(NEEDS, role) ? NEEDS[role] : POST_ROLES.includes(role) ? ['province_code', 'district_code', 'poe_code'] : [])
/**
 * POE_OFFICER is read as SCREENER in writes and filters alike, so both names find the same
 * accounts. null becomes an empty string, which is no role.
 */
const normRole = (r: unknown) => (r === 'POE_OFFICER' ? 'SCREENER' : String(r ?? ''))

/** A users row with the columns the account administration adds. */
type Row = UserRow & { phone: string | null; client_uuid: string | null }

/**
 * Blank text and values that are not text both become null, so callers have one test for a missing
 * value.
 */
const text = (v: unknown) => (isText(v) && v.trim() !== '' ? v.trim() : null)

/** A place named by the server's code or by the catalogue's name, as the server's codes. */
export function placeCodes(p: Place): Place {
  // A province may be named by its code, its name or its PHEOC's code, and a PHEOC likewise by its
  // province; both resolve through the same catalogue entry.
  const province = PROVINCES.find((x) => x.code === p.province_code || x.name === p.province_code || x.pheoc_code === p.province_code)
  const pheoc = PROVINCES.find((x) => x.pheoc_code === p.pheoc_code || x.code === p.pheoc_code || x.name === p.pheoc_code)
  const district = DISTRICTS.find((x) => x.code === p.district_code || x.name === p.district_code)
  const poe = POES.find((x) => x.code === p.poe_code || x.name === p.poe_code)
  // A value the catalogue lacks is kept, trimmed, so later checks can refuse it and do not take it
  // for unnamed. Central Province without a PHEOC gives AV-CEN and AV-CEN-PHEOC.
  return {
    country_code: text(p.country_code)?.toUpperCase() ?? null,
    province_code: province?.code ?? text(p.province_code),
    pheoc_code: pheoc?.pheoc_code ?? text(p.pheoc_code) ?? province?.pheoc_code ?? null,
    district_code: district?.code ?? text(p.district_code),
    poe_code: poe?.code ?? text(p.poe_code),
  }
}

/**
 * An account's place as its assignment derives it: a post's district, province and PHEOC are the catalogue's, a
 * district's province is its own; null when the assignment names another above the one it is derived from.
 */
export function accountPlace(named: Place): Place | null {
  // A known district decides the province; the named province counts only when the district is
  // unknown or has none.
  const provinceCode = districtOf(named.district_code)?.province_code ?? named.province_code
  const province = provinceOf(provinceCode)
  // A known post wins over whatever else was named. Without one, the place is built from the
  // district and its province, and the named PHEOC is used only if the province gives none.
  const above: Place = postPlace(named.poe_code) ?? {
    poe_code: named.poe_code,
    district_code: named.district_code,
    province_code: province ? provinceCode : named.province_code,
    pheoc_code: province?.pheoc_code ?? named.pheoc_code,
  }
  // For Lumera Land Border named with district AV-CEN-DAS, the post's own district is AV-CEN-LUM;
  // the two differ, so the result is null and the routes answer 403.
  if (foreignPlaceField(named as Record<string, unknown>, above)) return null
  return { country_code: named.country_code, ...above }
}

const IS_ACTIVE_TRUTH = 'is_active must be true or false.'
export const EMAIL_TAKEN = 'This email is already used by another account.'

/** A truth value as the form sends it (true, false, 1 or 0), or undefined for anything else. */
const truth = (v: unknown): 0 | 1 | undefined => (v === true || v === 1 ? 1 : v === false || v === 0 ? 0 : undefined)

const rowPlace = (r: Row): Place => ({ country_code: r.country_code, province_code: r.province_code, pheoc_code: r.pheoc_code, district_code: r.district_code, poe_code: r.poe_code })

/** The places above the user's own: its district, its province and the national level. */
function isAbove(user: ApiUser, r: Row): boolean {
  const level = scopeLevel(user)
  if (r.role_key === 'NATIONAL_ADMIN') return true
  // A user placed by a post alone gets the district from that post and then the province from that
  // district, so these two lines depend on their order.
  const myDistrict = user.district_code ?? postOf(user.poe_code)?.district_code ?? null
  const myProvince = user.province_code ?? districtOf(myDistrict)?.province_code ?? null
  if (r.role_key === 'PHEOC_OFFICER') return level !== 'NATIONAL' && !!myProvince && r.province_code === myProvince
  // Only a user held to a single post has a district supervisor above; for wider scopes the
  // supervisor is not higher up.
  if (r.role_key === 'DISTRICT_SUPERVISOR') return level === 'POE' && !!myDistrict && r.district_code === myDistrict
  return false
}

/**
 * The columns are picked one by one, which keeps password_hash out of the answer; spreading the
 * row would send it. The stored 0 or 1 becomes a boolean, and the assignment is rebuilt from the
 * row's own place, as the table holds one per account.
 */
function item(r: Row, contactOnly = false) {
  const assignment = { country_code: r.country_code, province_code: r.province_code, pheoc_code: r.pheoc_code, district_code: r.district_code, poe_code: r.poe_code, is_primary: 1, is_active: 1 }
  const base = {
    id: r.id, role_key: r.role_key, full_name: r.full_name, name: r.full_name, username: r.username, email: r.email, phone: r.phone,
    is_active: r.is_active === 1, country_code: r.country_code, province_code: r.province_code, pheoc_code: r.pheoc_code,
    district_code: r.district_code, poe_code: r.poe_code, poe_name: postOf(r.poe_code)?.name ?? r.poe_code, assignment,
    // The names beside the codes, as the catalogue the app chooses places from has them.
    province_name: provinceOf(r.province_code)?.name ?? null,
    district_name: districtOf(r.district_code)?.name ?? null,
  }
  // The short form goes to users who see an account from below, so client_uuid and the times are
  // left out.
  if (contactOnly) return { ...base, read_only: true }
  return { ...base, client_uuid: r.client_uuid, last_login_at: r.last_login_at, created_at: r.created_at, updated_at: r.updated_at }
}

/** Why an optional contact field is refused: text only, then the app's own rule. */
function contactWarning(v: unknown, field: string, warning: (text: string) => string): string {
  if (blank(v)) return ''
  // The type is checked before the rule runs, since the rules take text: a phone sent as the
  // number 923456789 gets this message.
  return isText(v) ? warning(v) : `The ${field} field must be a string.`
}

/** The form's rules, as the server applies them: the names, e-mail and phone by the app's own rules and texts. */
function validate(body: Rec, isNew: boolean): Errors {
  const errors: Errors = {}
  const put = (f: string, m: string) => add(errors, f, m)
  // A value that is not text is judged as an empty one, so the rule needs no type check of its
  // own.
  const name = fullNameWarning(isText(body.full_name) ? body.full_name : '')
  if (name) put('full_name', name)
  const username = usernameWarning(isText(body.username) ? body.username : '')
  if (username) put('username', username)
  if (!(body.role_key && Object.hasOwn(ROLE_LEVELS, normRole(body.role_key)))) put('role_key', 'Role is required')
  const password = passwordWarning(body.password, isNew)
  if (password) put('password', password)
  const email = contactWarning(body.email, 'email', keptEmailWarning)
  if (email) put('email', email)
  // The length of the trimmed text is looked at only when the phone rule has no complaint, so a
  // single message comes out.
  const phone = contactWarning(body.phone, 'phone', (text) => phoneWarning(text) || (text.trim().length > PHONE_FIELD_MAX ? PHONE_TOO_LONG : ''))
  if (phone) put('phone', phone)
  // null and undefined pass as not named: a create then takes 1, and an edit keeps the stored
  // state.
  if (body.is_active !== undefined && body.is_active !== null && truth(body.is_active) === undefined) put('is_active', IS_ACTIVE_TRUTH)
  const a = asRec(body.assignment)
  // The key is flat, such as assignment.poe_code, not a nested object; clients look the error up
  // by that full name.
  for (const f of needsOf(normRole(body.role_key))) if (blank(a[f])) put(`assignment.${f}`, 'Required for this role')
  return errors
}

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  const cols = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name)
  // SQLite refuses to add a column that already exists, so the column list is read first and
  // register can run again on the same database.
  for (const c of ['phone', 'client_uuid']) if (!cols.includes(c)) db.exec(`ALTER TABLE users ADD COLUMN ${c} TEXT`)
  // Must come after client_uuid exists. SQLite treats NULLs as distinct in a unique index, so
  // accounts without a client_uuid do not clash.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_client_uuid ON users (client_uuid)')
  const byId = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Row | undefined

  // The acting user is the token's user, in a body as in a query.

  const inactiveInvalid = (reply: FastifyReply) =>
    reply.code(422).send({ success: false, message: IS_ACTIVE_TRUTH, errors: { is_active: [IS_ACTIVE_TRUTH] } })

  const emailTaken = (reply: FastifyReply) => reply.code(409).send({ success: false, message: EMAIL_TAKEN, errors: { email: [EMAIL_TAKEN] } })

  /** Whether the actor may hold an account of this role at this place. */
  function mayManage(actor: ApiUser, role: string, place: Place): boolean {
    if (!MANAGERS.includes(actor.role_key)) return false
    // The fallbacks lead to a refusal: an unknown role to be managed counts as 99, above any
    // actor, and an unknown actor role as 0.
    const level = (r: string, none: number) => (Object.hasOwn(ROLE_LEVELS, r) ? ROLE_LEVELS[r] : none)
    // Equal levels pass: a POE_ADMIN (2) may hold another POE_ADMIN but not a DISTRICT_SUPERVISOR
    // (3).
    if (level(role, 99) > level(actor.role_key, 0)) return false
    return inScope(actor, place)
  }

  /** Whether the actor may switch the account on or off: never their own, only one they manage. */
  const mayChangeStatus = (actor: ApiUser, row: Row) => row.id !== actor.id && mayManage(actor, row.role_key, rowPlace(row))

  app.get(`/users`, async (req: FastifyRequest, reply: FastifyReply) => {
    const user = ctx.user(req)
    const q = asRec(req.query)
    const filter: Place = placeCodes({ poe_code: text(q.poe_code) })
    // Refused outright, since an empty list would look like a post without accounts.
    if (filter.poe_code && !inScope(user, { poe_code: filter.poe_code })) return ctx.fail(reply, 403, 'That point of entry is outside your scope.')
    const role = text(q.role_key) ? normRole(q.role_key) : null
    const search = text(q.search)?.toLowerCase() ?? null
    // The query bounds the list to the user's country; id breaks ties between equal names, so
    // paged calls cut the list in one steady order.
    const rows = (db.prepare('SELECT * FROM users WHERE country_code = ? ORDER BY full_name, id').all(user.country_code) as Row[]).filter((r) => {
      if (filter.poe_code && r.poe_code !== filter.poe_code) return false
      if (role && r.role_key !== role) return false
      if (search && ![r.full_name, r.username, r.email, r.phone, r.role_key, r.poe_code, r.district_code].some((v) => v && v.toLowerCase().includes(search))) return false
      return true
    })
    // A row in scope gives the full item; outside it, an active account above the user gives the
    // short form. The rest become null and drop out before counting, so total covers only what the
    // user may see.
    const items = rows
      .map((r) => (inScope(user, rowPlace(r)) ? item(r) : r.is_active === 1 && isAbove(user, r) ? item(r, true) : null))
      .filter((x) => x !== null)
    const per = Number(q.per_page)
    // A missing per_page is NaN here, so the whole list goes out as one page.
    if (!Number.isInteger(per) || per < 1) return ctx.ok(reply, { items, total: items.length, page: 1, pages: 1 })
    const size = Math.min(per, 200)
    const pages = Math.max(1, Math.ceil(items.length / size))
    // Pages out of range are pulled to the nearest one: 5 items at size 2 make 3 pages, and page 9
    // gives page 3. Text that is no number gives page 1.
    const page = Math.min(Math.max(1, Number(q.page) || 1), pages)
    return ctx.ok(reply, { items: items.slice((page - 1) * size, page * size), total: items.length, page, pages })
  })

  app.post(`/users`, { schema: { body: USER_ACCOUNT_BODY } }, async (req, reply) => {
    const actor = ctx.user(req)
    const body = asRec(req.body)
    if (speaksForAnother(actor, body)) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    const uuid = text(body.client_uuid)
    const known = uuid ? (db.prepare('SELECT * FROM users WHERE client_uuid = ?').get(uuid) as Row | undefined) : undefined
    // A repeated client_uuid gets the stored account with 200. This stands before the duplicate
    // checks, which would otherwise refuse the resend because its own username is taken.
    if (known) return inScope(actor, rowPlace(known)) ? ctx.ok(reply, item(known), 'Already created') : ctx.fail(reply, 403, 'You may not create this account.')
    const errors = validate(body, true)
    if (Object.keys(errors).length) return reply.code(422).send({ success: false, message: 'Please fix the highlighted fields.', errors })
    const role = normRole(body.role_key)
    // The actor's country fills in when the assignment has no country_code of its own.
    const place = accountPlace(placeCodes({ country_code: actor.country_code, ...asRec(body.assignment) }))
    if (!place) return ctx.fail(reply, 403, NOT_THE_POSTS_PLACE)
    if (!mayManage(actor, role, place)) return ctx.fail(reply, 403, 'You may not create this account.')
    const username = String(body.username).trim().toLowerCase()
    if (db.prepare('SELECT 1 FROM users WHERE lower(username) = ?').get(username)) {
      return reply.code(409).send({ success: false, message: 'This username is taken.', errors: { username: ['This username is taken.'] } })
    }
    const now = new Date().toISOString()
    // Without an address one is built from the username, and it goes through the same duplicate
    // check as a given one.
    const email = text(body.email) ?? `${username}@users.local`
    // One account per address: a second one is refused under the field, not failed by the table.
    if (db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?)').get(email)) return emailTaken(reply)
    // The fifteen values follow the order of the columns. ?? keeps a stated 0, which || would turn
    // into 1; an unnamed state creates an active account.
    const res = db
      .prepare(`INSERT INTO users (username, email, full_name, role_key, password_hash, is_active, country_code, province_code, pheoc_code,
        district_code, poe_code, phone, client_uuid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(username, email, String(body.full_name).trim(), role, hashPassword(String(body.password)), truth(body.is_active) ?? 1,
        actor.country_code, place.province_code ?? null, place.pheoc_code ?? null, place.district_code ?? null, place.poe_code ?? null, text(body.phone), uuid, now, now)
    return ctx.ok(reply, item(byId(Number(res.lastInsertRowid))!), 'Created', null, 201)
  })

  app.patch(`/users/:id`, { schema: { body: USER_ACCOUNT_BODY } }, async (req, reply) => {
    const actor = ctx.user(req)
    const row = byId(Number(asRec(req.params).id))
    if (!row) return ctx.fail(reply, 404, 'No such account.')
    const body = asRec(req.body)
    if (speaksForAnother(actor, body)) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    const errors = validate(body, false)
    if (Object.keys(errors).length) return reply.code(422).send({ success: false, message: 'Please fix the highlighted fields.', errors })
    const role = normRole(body.role_key)
    const place = accountPlace(placeCodes({ country_code: actor.country_code, ...asRec(body.assignment) }))
    if (!place) return ctx.fail(reply, 403, NOT_THE_POSTS_PLACE)
    if (row.id === actor.id && role !== row.role_key) return ctx.fail(reply, 403, 'Nobody changes their own role.')
    // Both ends are checked, the account as it stands and as it would become, so an edit can
    // neither reach an account outside the actor's scope nor move one out of it.
    if (!mayManage(actor, row.role_key, rowPlace(row)) || !mayManage(actor, role, place)) return ctx.fail(reply, 403, 'You may not change this account.')
    // The status route's refusal holds here too: a whole-record edit must not switch an account on or off
    // where the status route may not.
    const active = truth(body.is_active) ?? row.is_active
    // The comparison is with the stored state, so people may edit their own account as long as the
    // edit leaves that state alone.
    if (active !== row.is_active && !mayChangeStatus(actor, row)) return ctx.fail(reply, 403, 'You may not change this account.')
    const username = String(body.username).trim().toLowerCase()
    // The row itself is excluded, or sending back an unchanged username would count as a conflict.
    if (db.prepare('SELECT 1 FROM users WHERE lower(username) = ? AND id <> ?').get(username, row.id)) {
      return reply.code(409).send({ success: false, message: 'This username is taken.', errors: { username: ['This username is taken.'] } })
    }
    if (text(body.email) && db.prepare('SELECT 1 FROM users WHERE lower(email) = lower(?) AND id <> ?').get(text(body.email), row.id)) return emailTaken(reply)
    // An empty or missing password gives null, and the stored hash is then left out of the UPDATE.
    const pw = isText(body.password) && body.password ? hashPassword(body.password) : null
    // pw adds its placeholder and its value together; both stand after updated_at and before the
    // id, as the values are bound by position. country_code and client_uuid are not set, so an
    // edit keeps them.
    db.prepare(`UPDATE users SET username = ?, email = ?, full_name = ?, role_key = ?, is_active = ?, province_code = ?, pheoc_code = ?, district_code = ?,
      poe_code = ?, phone = ?, updated_at = ?${pw ? ', password_hash = ?' : ''} WHERE id = ?`)
      .run(username, text(body.email) ?? row.email, String(body.full_name).trim(), role, active,
        place.province_code ?? null, place.pheoc_code ?? null, place.district_code ?? null, place.poe_code ?? null, text(body.phone), new Date().toISOString(),
        ...(pw ? [pw] : []), row.id)
    return ctx.ok(reply, item(byId(row.id)!), 'Updated')
  })

  app.patch(`/users/:id/status`, { schema: { body: USER_STATUS_BODY } }, async (req, reply) => {
    const actor = ctx.user(req)
    const row = byId(Number(asRec(req.params).id))
    if (!row) return ctx.fail(reply, 404, 'No such account.')
    // The right to switch is settled before the value is read, so an actor without it gets 403
    // even for a bad is_active that reaches this handler.
    if (!mayChangeStatus(actor, row)) return ctx.fail(reply, 403, 'You may not change this account.')
    const body = asRec(req.body)
    if (speaksForAnother(actor, body)) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    // Unlike in a whole-record edit, null or a missing value is an error here, as there is nothing
    // else to change.
    const active = truth(body.is_active)
    if (active === undefined) return inactiveInvalid(reply)
    db.prepare('UPDATE users SET is_active = ?, updated_at = ? WHERE id = ?').run(active, new Date().toISOString(), row.id)
    return ctx.ok(reply, item(byId(row.id)!), active ? 'Activated' : 'Deactivated')
  })
}
