/*
 * Runs the contact routes against a real server and checks who may write which contact, what a
 * body may hold, how escalation chains are kept whole and which users are listed. Five demo logins
 * are signed in once; call sends a request as one of them, contact builds a valid body and created
 * stores it and returns its id. Where an answer alone would not prove the effect, tests read the
 * table through ctx.db. Every test shares that one database, so rows pile up and expectations are
 * relative to what a test created itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { ESCALATION_CHAIN_DELETE, ESCALATION_CHAIN_LEVEL, ESCALATION_LOOP, ESCALATION_NOT_OFFERED, ESCALATION_TO_ITSELF } from '../../src/base/contactRules'
import { CONTROL_CHARACTERS_TEXT } from '../../src/base/textRules'

let ctx: Ctx
/**
 * Keyed by login name and filled in beforeAll, so it may be read inside tests and hooks but not
 * while the tables of cases are being built.
 */
const who: Record<string, { client: SignedClient; id: number }> = {}
const LOGINS = ['poeadmin', 'district', 'pheoc', 'national', 'primary']

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null })
  for (const u of LOGINS) {
    const r = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })).json()
    who[u] = { client: signedClient(r), id: r.data.id }
  }
})
afterAll(() => ctx.app.close())

/**
 * Keeps client_uuid, name and e-mail different for each body. A repeated client_uuid would be
 * answered with the earlier contact instead of storing a new one.
 */
let n = 0
/**
 * A complete valid body, with `over` spread last so that a test states just what differs.
 * district_code is null because the server takes the district from the post's catalogue row.
 */
function contact(poe: string, level: string, over: Record<string, unknown> = {}) {
  n += 1
  return {
    client_uuid: `contact-${n}`, country_code: 'Arvenia', district_code: null, poe_code: poe, level, priority_order: 1, full_name: `Contact ${n}`,
    position: null, organisation: null, phone: null, alternate_phone: null, email: `c${n}@demo.av`, alternate_email: null, preferred_channel: 'EMAIL',
    escalates_to_contact_id: null, receives_critical: true, receives_high: true, receives_medium: false, receives_low: false, receives_tier1: true,
    receives_tier2: true, receives_breach_alerts: true, receives_followup_reminders: true, receives_daily_report: false, receives_weekly_report: false,
    receives_lifecycle: true, notes: null, is_active: true, ...over,
  }
}
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'
/**
 * Adds the caller's own id as user_id to the query, after & when the URL already has a query and
 * after ? otherwise: "/poe-contacts" becomes "/api/poe-contacts?user_id=…".
 */
const call = (u: string, method: Method, url: string, payload?: unknown) =>
  signedInject(ctx, who[u].client, { method, url: `/api${url}${url.includes('?') ? '&' : '?'}user_id=${who[u].id}`, payload })
/**
 * Insists on 201, so a set-up step that was refused, or answered with an earlier contact, fails
 * here with the response body as its message and not later in an unrelated check.
 */
async function created(u: string, body: Record<string, unknown>): Promise<number> {
  const r = await call(u, 'POST', '/poe-contacts', body)
  expect(r.statusCode, r.body).toBe(201)
  return r.json().data.id as number
}

describe('contact writes: role × action × scope', () => {
  // A write needs both the post in the user's scope and the level in the role's list. The second
  // case fails on level alone, at the user's own post; the third fails on the post alone, with a
  // level the role may use.
  it.each([
    ['poeadmin', 'Lumera Land Border', 'POE', 201],
    ['poeadmin', 'Lumera Land Border', 'DISTRICT', 403],
    ['poeadmin', 'Dastro Port', 'POE', 403],
    ['district', 'Lumera International Airport', 'DISTRICT', 201],
    ['district', 'Lumera International Airport', 'NATIONAL', 403],
    ['national', 'Dastro Port', 'WHO', 201],
    ['national', 'Vessa International Airport', 'NATIONAL', 201],
  ])('%s creates a %s contact at %s → %i', async (u, poe, level, status) => {
    const r = await call(u, 'POST', '/poe-contacts', contact(poe, level))
    expect(r.statusCode, r.body).toBe(status)
    // is_active comes back as the number 1, although the body sent true; the receive flags are the
    // ones returned as booleans.
    if (status === 201) expect(r.json().data).toMatchObject({ poe_code: poe, level, country_code: 'Arvenia', is_active: 1 })
  })

  it('the district supervisor may not delete a contact of another district', async () => {
    const id = await created('national', contact('Dastro Port', 'POE'))
    // The refused delete comes first, while the row exists. The repeat at the end gives 404
    // because the route looks the row up before it checks scope.
    expect((await call('district', 'DELETE', `/poe-contacts/${id}`, { user_id: who.district.id })).statusCode).toBe(403)
    expect((await call('national', 'DELETE', `/poe-contacts/${id}`, { user_id: who.national.id })).statusCode).toBe(200)
    expect((await call('national', 'DELETE', `/poe-contacts/${id}`, { user_id: who.national.id })).statusCode).toBe(404)
  })

  it.each(['pheoc', 'primary'])('%s may not read the contacts', async (u) => {
    const r = await call(u, 'GET', '/poe-contacts')
    expect(r.statusCode).toBe(403)
    expect(r.json().success).toBe(false)
  })

  it('a write outside the role\'s levels is refused on update too', async () => {
    const id = await created('national', contact('Lumera Land Border', 'NATIONAL'))
    // The post lies in the supervisor's district and the body names the supervisor as acting user,
    // so the stored NATIONAL level is what causes the 403.
    const r = await call('district', 'PATCH', `/poe-contacts/${id}`, contact('Lumera Land Border', 'NATIONAL', { user_id: who.district.id }))
    expect(r.statusCode).toBe(403)
  })
})

describe('contact list', () => {
  it('lists the country with can_edit_by_me by scope and the counts', async () => {
    // One contact outside the supervisor's district and one inside it, so both values of
    // can_edit_by_me occur in the list.
    await created('national', contact('Dastro Port', 'POE'))
    await created('poeadmin', contact('Lumera Land Border', 'POE'))
    const r = (await call('district', 'GET', '/poe-contacts')).json()
    expect(r.success).toBe(true)
    const rows = r.data as { poe_code: string; can_edit_by_me: boolean; district_code: string }[]
    // Covers rows left by earlier tests too, which is why the totals below are compared with the
    // list itself and not with fixed numbers.
    for (const c of rows) expect(c.can_edit_by_me).toBe(c.district_code === 'Lumera District')
    expect(rows.some((c) => c.poe_code === 'Dastro Port' && !c.can_edit_by_me)).toBe(true)
    expect(r.meta.total).toBe(rows.length)
    expect(r.meta.editable_here).toBe(rows.filter((c) => c.can_edit_by_me).length)
    expect(r.meta.your_scope).toEqual({ country_label: 'Arvenia', managed_districts: ['Lumera District'] })
    // Each row is counted under exactly one level, so the level counts must add up to the length
    // of the list.
    expect(Object.values(r.meta.by_level as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(rows.length)
  })
})

describe('contact bodies', () => {
  it('a repeat of a create with the same client_uuid answers the first contact', async () => {
    const body = contact('Lumera Land Border', 'POE')
    const first = await created('poeadmin', body)
    // The lookup by client_uuid comes before validation and insert, so the repeat answers 200 with
    // the first id and not 201 with a new one.
    const again = await call('poeadmin', 'POST', '/poe-contacts', body)
    expect(again.statusCode).toBe(200)
    expect(again.json().data.id).toBe(first)
    const list = (await call('national', 'GET', '/poe-contacts')).json().data as { client_uuid: string }[]
    expect(list.filter((c) => c.client_uuid === body.client_uuid)).toHaveLength(1)
  })

  // Each case breaks one rule of an otherwise valid body. The name of two spaces trims to nothing,
  // and 100 is the first whole number above the allowed 1 to 99.
  it.each([
    ['no name', { full_name: '  ' }, 'full_name'],
    ['an unknown level', { level: 'GLOBAL' }, 'level'],
    ['an unknown channel', { preferred_channel: 'FAX' }, 'preferred_channel'],
    ['a post not in the catalogue', { poe_code: 'Nowhere' }, 'poe_code'],
    ['a priority of 100', { priority_order: 100 }, 'priority_order'],
    ['another country', { country_code: 'Dorvan' }, 'country_code'],
  ])('422 for %s, with the field named', async (_label, over, field) => {
    const r = await call('national', 'POST', '/poe-contacts', contact('Dastro Port', 'POE', over))
    expect(r.statusCode).toBe(422)
    expect(r.json()).toMatchObject({ success: false, message: expect.any(String) })
    expect(Object.keys(r.json().errors)).toContain(field)
  })

  const PHONE_CHARACTERS = 'A phone number holds only digits, spaces and + ( ) -'
  const CONTACT_REFUSALS = [
    ['phone', 'abc<script>', PHONE_CHARACTERS],
    ['phone', '+', 'This phone number is too short'],
    ['alternate_phone', '1'.repeat(30), 'This phone number is too long'],
    ['email', 'a b@x', 'Invalid email format'],
    ['email', 'a b@x.com', 'Invalid email format'],
    ['alternate_email', 'ana<b>@x.com', 'This email address holds characters an address cannot have'],
    ['email', 'ana@', 'This email is not complete — it needs a name, @ and a domain'],
    ['full_name', 'N'.repeat(151), 'Full name is required (at most 150 characters).'],
    ['full_name', 'Ana\u0000Lu', CONTROL_CHARACTERS_TEXT],
    ['position', 'Head\tof post', CONTROL_CHARACTERS_TEXT],
    ['notes', 'Call first\u001b', CONTROL_CHARACTERS_TEXT],
    ['full_name', 'Ana\u202eSilva', CONTROL_CHARACTERS_TEXT],
    ['full_name', 'Ana\u200dSilva', CONTROL_CHARACTERS_TEXT],
    ['organisation', 'Ministry\u200b of Health', CONTROL_CHARACTERS_TEXT],
    ['notes', 'Call first\r\n\u202etsrif', CONTROL_CHARACTERS_TEXT],
    ['phone', '+244 923\u2028456 789', CONTROL_CHARACTERS_TEXT],
    ['alternate_phone', '+244 923\ufeff456 789', CONTROL_CHARACTERS_TEXT],
  ] as const
  const storedNamed = (name: string) => ctx.db.prepare('SELECT COUNT(*) AS n FROM poe_contacts WHERE full_name = ?').get(name) as { n: number }

  it('takes the phones and addresses the contact form takes, as a baseline to the refusals below', async () => {
    // The values sit at the edge of what is allowed: a name of exactly 150 letters, and notes with
    // a line break, which the single-line fields may not hold.
    const body = contact('Dastro Port', 'POE', { phone: '+244 923 456 789', alternate_phone: '923456789', email: 'ana.silva@saude.gov.av', alternate_email: 'ana@x.org', full_name: 'N'.repeat(150), notes: 'Call first\r\nThen e-mail' })
    const r = await call('national', 'POST', '/poe-contacts', body)
    expect(r.statusCode, r.body).toBe(201)
    expect(r.json().data).toMatchObject({ phone: '+244 923 456 789', alternate_phone: '923456789', email: 'ana.silva@saude.gov.av', alternate_email: 'ana@x.org' })
  })

  it.each(CONTACT_REFUSALS)('a create with %s %j answers 422 with the form’s text under the field, and stores nothing', async (field, value, message) => {
    const name = `Refused ${field} ${crypto.randomUUID()}`
    const r = await call('national', 'POST', '/poe-contacts', contact('Dastro Port', 'POE', { full_name: name, [field]: value }))
    expect(r.statusCode).toBe(422)
    // toEqual demands this one field with this one text, so a second message, or an error on
    // another field, fails the test.
    expect(r.json().errors).toEqual({ [field]: [message] })
    expect(storedNamed(name).n).toBe(0)
  })

  it.each(CONTACT_REFUSALS)('an edit with %s %j answers 422 under the field, and the contact stays as it was', async (field, value, message) => {
    const body = contact('Dastro Port', 'POE')
    const id = await created('national', body)
    // The whole body is sent again because an edit is validated like a create: with the changed
    // field alone, the missing name and post would add errors of their own.
    const r = await call('national', 'PATCH', `/poe-contacts/${id}`, { ...body, [field]: value })
    expect(r.statusCode).toBe(422)
    expect(r.json().errors).toEqual({ [field]: [message] })
    // A column name cannot be a bound parameter, so it is put into the SQL text; it comes from the
    // table of cases above.
    const row = ctx.db.prepare(`SELECT ${field} AS v FROM poe_contacts WHERE id = ?`).get(id) as { v: unknown }
    expect(row.v).toBe(body[field])
  })

  it('accepts the country by code and channel BOTH; toggles, and an update keeps the contact\'s own is_active', async () => {
    const id = await created('national', contact('Dastro Port', 'WHO', { country_code: 'AV', preferred_channel: 'BOTH' }))
    // With nothing but user_id and is_active the route changes the state alone and skips
    // validation, so no name or post is needed.
    const off = await call('national', 'PATCH', `/poe-contacts/${id}`, { user_id: who.national.id, is_active: false })
    expect(off.json().data.is_active).toBe(0)
    // A full edit that leaves is_active out, or sends true, makes the contact active, so the body
    // has to repeat false for the contact to stay off.
    const upd = await call('national', 'PATCH', `/poe-contacts/${id}`, contact('Dastro Port', 'WHO', { is_active: false, full_name: 'Renamed', preferred_channel: 'BOTH' }))
    expect(upd.json().data).toMatchObject({ full_name: 'Renamed', is_active: 0, preferred_channel: 'BOTH' })
  })

  it('refuses a change of post and an escalation to itself', async () => {
    const id = await created('national', contact('Dastro Port', 'POE'))
    // Dastro Port and Lumera Land Border are both in the national user's scope, so the answer is a
    // 422 about the post and not a 403.
    expect((await call('national', 'PATCH', `/poe-contacts/${id}`, contact('Lumera Land Border', 'POE'))).statusCode).toBe(422)
    expect((await call('national', 'PATCH', `/poe-contacts/${id}`, contact('Dastro Port', 'POE', { escalates_to_contact_id: id }))).statusCode).toBe(422)
  })
})

describe('the next step of escalation', () => {
  const escalation = (id: number) => (ctx.db.prepare('SELECT escalates_to_contact_id AS e FROM poe_contacts WHERE id = ?').get(id) as { e: number | null }).e
  const named = (name: string) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM poe_contacts WHERE full_name = ?').get(name) as { n: number }).n
  let district: number
  let national: number
  let post: number
  let peer: number
  // Built from the top down, as each contact needs the id of the one it escalates to: district →
  // peer → national. The POE contact stands alone, as a target below the others.
  beforeAll(async () => {
    national = await created('national', contact('Dastro Port', 'NATIONAL'))
    peer = await created('national', contact('Dastro Port', 'NATIONAL', { escalates_to_contact_id: national }))
    district = await created('national', contact('Dastro Port', 'DISTRICT', { escalates_to_contact_id: peer }))
    post = await created('national', contact('Dastro Port', 'POE'))
  })

  // Targets are functions because this table is built before beforeAll has run; plain variables
  // would still be undefined here. 999_999 is a well-formed id, so it passes the body's own checks
  // and is refused by the escalation rule.
  it.each([
    ['no next step', () => null, null],
    ['a contact above it', () => national, null],
    ['a contact of its own level', () => district, null],
    ['a contact that does not exist', () => 999_999, ESCALATION_NOT_OFFERED],
    ['a contact below it on the ladder', () => post, ESCALATION_NOT_OFFERED],
  ])('a new DISTRICT contact escalating to %s: refused with 422 under the field and not stored, else taken', async (_n, target, refusal) => {
    // A fresh name per case lets the count below be exactly 0 or 1, whatever other tests have
    // stored.
    const name = `Escalating ${crypto.randomUUID()}`
    const r = await call('national', 'POST', '/poe-contacts', contact('Dastro Port', 'DISTRICT', { full_name: name, escalates_to_contact_id: target() }))
    expect(r.statusCode).toBe(refusal ? 422 : 201)
    if (refusal) expect(r.json().errors).toEqual({ escalates_to_contact_id: [refusal] })
    expect(named(name)).toBe(refusal ? 0 : 1)
  })

  // The peer has the same level, so the loop is the only reason to refuse it. The district contact
  // also leads back, through the peer, yet the expected text is the one for a contact not offered:
  // that reason comes before the loop.
  it.each([
    ['itself', () => national, ESCALATION_TO_ITSELF],
    ['a contact that escalates back to it', () => peer, ESCALATION_LOOP],
    ['a contact below it on the ladder', () => district, ESCALATION_NOT_OFFERED],
    ['a contact that does not exist', () => 999_999, ESCALATION_NOT_OFFERED],
  ])('an edit of the NATIONAL contact escalating to %s: 422 under the field, and its next step stays', async (_n, target, refusal) => {
    const r = await call('national', 'PATCH', `/poe-contacts/${national}`, contact('Dastro Port', 'NATIONAL', { escalates_to_contact_id: target() }))
    expect(r.statusCode).toBe(422)
    expect(r.json().errors).toEqual({ escalates_to_contact_id: [refusal] })
    expect(escalation(national)).toBeNull()
  })

  // Has to stay after the refusals above: it gives the national contact a next step, while they
  // expect that step to be null.
  it('an edit to a contact of its chain that leads nowhere back is taken', async () => {
    const other = await created('national', contact('Dastro Port', 'NATIONAL'))
    const r = await call('national', 'PATCH', `/poe-contacts/${national}`, contact('Dastro Port', 'NATIONAL', { escalates_to_contact_id: other }))
    expect(r.statusCode, r.body).toBe(200)
    expect(escalation(national)).toBe(other)
  })
})

describe('the chains through a contact that changes', () => {
  const rowOf = (id: number) => ctx.db.prepare('SELECT level, escalates_to_contact_id AS next FROM poe_contacts WHERE id = ?').get(id) as { level: string; next: number | null } | undefined
  // Fills the name into the shared template as the route does, so the test follows the wording if
  // it changes.
  const chainText = (template: string, name: string) => template.replace('{name}', name)

  // A fresh pair for each test, B escalating to A, both DISTRICT. The bodies are returned with the
  // ids because an edit has to send a full body.
  async function chain() {
    const a = contact('Dastro Port', 'DISTRICT')
    const aId = await created('national', a)
    const b = contact('Dastro Port', 'DISTRICT', { escalates_to_contact_id: aId })
    const bId = await created('national', b)
    return { a, aId, b, bId }
  }

  // B stays at DISTRICT, so A may move up or keep its level. Moving A to POE would leave B
  // escalating downwards, and that is refused.
  it.each([
    ['POE, below the contact escalating to it', 'POE', true],
    ['PHEOC, above it', 'PHEOC', false],
    ['DISTRICT, its own level, with new notes', 'DISTRICT', false],
  ])('a change of A’s level to %s: refused naming B with 422 under the level, and nothing stored, or taken', async (_n, level, refused) => {
    const { a, aId, b, bId } = await chain()
    const r = await call('national', 'PATCH', `/poe-contacts/${aId}`, { ...a, level, notes: 'Moved' })
    if (refused) {
      const text = chainText(ESCALATION_CHAIN_LEVEL, b.full_name)
      expect(r.statusCode).toBe(422)
      expect(r.json()).toMatchObject({ message: text, errors: { level: [text] } })
      // The level is unchanged after the refusal, so no part of the edit was written.
      expect(rowOf(aId)).toEqual({ level: 'DISTRICT', next: null })
    } else {
      expect(r.statusCode, r.body).toBe(200)
      expect(rowOf(aId)?.level).toBe(level)
    }
    // B's own save goes through either way: its next step is still one of its chain.
    expect((await call('national', 'PATCH', `/poe-contacts/${bId}`, { ...b, notes: 'Only the notes' })).statusCode).toBe(200)
    // B still points to A in every case: the server refuses a change that breaks the link and does
    // not clear the link itself.
    expect(rowOf(bId)).toEqual({ level: 'DISTRICT', next: aId })
  })

  it('keeps the chain whole on a delete: refused naming B while B escalates to A, taken once B escalates elsewhere', async () => {
    const { aId, b, bId } = await chain()
    const text = chainText(ESCALATION_CHAIN_DELETE, b.full_name)
    const r = await call('national', 'DELETE', `/poe-contacts/${aId}`, { user_id: who.national.id })
    expect(r.statusCode).toBe(422)
    // The text is under id, since a delete has no level field to blame, whereas a refused change
    // of level reports under level.
    expect(r.json()).toMatchObject({ message: text, errors: { id: [text] } })
    expect(rowOf(aId)).toBeDefined()
    expect(rowOf(bId)?.next).toBe(aId)
    // Releasing B is what makes the same delete succeed on the next line; the two requests cannot
    // be swapped.
    expect((await call('national', 'PATCH', `/poe-contacts/${bId}`, { ...b, escalates_to_contact_id: null })).statusCode).toBe(200)
    expect((await call('national', 'DELETE', `/poe-contacts/${aId}`, { user_id: who.national.id })).statusCode).toBe(200)
    expect(rowOf(aId)).toBeUndefined()
  })

  it('lets a contact be saved whose chain was already broken before the change', async () => {
    const { a, aId, bId } = await chain()
    // Written straight to the table because the route would refuse this change while B escalates
    // to A. The edit that follows keeps POE, so it breaks nothing that was not broken already, and
    // it is taken.
    ctx.db.prepare("UPDATE poe_contacts SET level = 'POE' WHERE id = ?").run(aId)
    const r = await call('national', 'PATCH', `/poe-contacts/${aId}`, { ...a, level: 'POE', notes: 'Still POE' })
    expect(r.statusCode, r.body).toBe(200)
    expect(rowOf(bId)?.next).toBe(aId)
  })
})

describe('system users', () => {
  it('lists the users of the post in scope, without secrets', async () => {
    // The + signs in the query decode to spaces, giving "Lumera District" and "Lumera Land
    // Border".
    const r = (await call('poeadmin', 'GET', '/poe-contacts/system-users?district_code=Lumera+District&poe_code=Lumera+Land+Border')).json()
    const users = r.data.users as Record<string, unknown>[]
    // At least these two roles must be present, which also guarantees that the loop below has
    // users to check.
    expect(users.map((u) => u.role_key)).toEqual(expect.arrayContaining(['POE_PRIMARY', 'POE_ADMIN']))
    for (const u of users) {
      expect(u).not.toHaveProperty('password_hash')
      expect(u.poe_code).toBe('Lumera Land Border')
      // Users are stored with a district code; the route answers with the district's name.
      expect(u.district_code).toBe('Lumera District')
    }
  })

  it('answers nothing outside the scope', async () => {
    // Being outside the scope is no error here: users beyond it are filtered out, which leaves an
    // empty list.
    const r = (await call('poeadmin', 'GET', '/poe-contacts/system-users?district_code=Dastro+District')).json()
    expect(r.data.users).toEqual([])
  })
})

describe('contacts pushed from a device', () => {
  // The same contact as a device sends it, with codes where the form sends names. The route
  // accepts either spelling and stores the catalogue's. user_id defaults to the post
  // administrator, so a test for another user has to override it.
  const pushed = (over: Record<string, unknown> = {}) =>
    contact(POE_CODES.lumeraLand, 'POE', { country_code: 'AV', district_code: 'AV-CEN-LUM', user_id: who.poeadmin.id, ...over })

  it('records a contact at the user post; refuses another post (403), speaking for another user (403) and a missing name (422)', async () => {
    expect((await call('poeadmin', 'POST', '/poe-contacts', pushed())).statusCode).toBe(201)
    expect((await call('poeadmin', 'POST', '/poe-contacts', pushed({ poe_code: POE_CODES.dastroPort, district_code: 'AV-CEN-DAS' }))).statusCode).toBe(403)
    // The post and level are ones this user may write, so the foreign user_id alone causes the
    // 403.
    expect((await call('poeadmin', 'POST', '/poe-contacts', pushed({ user_id: who.national.id }))).statusCode).toBe(403)
    expect((await call('poeadmin', 'POST', '/poe-contacts', pushed({ full_name: '' }))).statusCode).toBe(422)
  })

  it('places a contact at its post: a district named beside a post of another district does not widen the scope', async () => {
    // Sets user_id to the supervisor; with the default from pushed, all four requests would be
    // refused for naming another user.
    const asDistrict = (over: Record<string, unknown>) => call('district', 'POST', '/poe-contacts', pushed({ user_id: who.district.id, ...over }))
    expect((await asDistrict({ poe_code: POE_CODES.lumeraAirport, district_code: 'AV-CEN-LUM' })).statusCode).toBe(201)
    expect((await asDistrict({ poe_code: POE_CODES.lumeraAirport, district_code: null })).statusCode).toBe(201)
    // The two refusals mirror each other. Here the post is outside the district and naming the
    // supervisor's own district does not help; in the next, the post is inside but the district
    // named beside it is not.
    expect((await asDistrict({ poe_code: POE_CODES.dastroPort, district_code: 'AV-CEN-LUM' })).statusCode).toBe(403)
    expect((await asDistrict({ poe_code: POE_CODES.lumeraLand, district_code: 'AV-CEN-DAS' })).statusCode).toBe(403)
  })
})
