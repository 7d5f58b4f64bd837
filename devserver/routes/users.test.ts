/*
 * Drives the account routes over HTTP against one server whose database all the tests share.
 * beforeAll signs in five logins and keeps a signing client and an id for each in who; call sends
 * a request as one of them, and account builds a uniquely named body that a test bends to its
 * case. After the answer, many tests also read the users table or the list, since a refusal must
 * leave the data as it was. Accounts made in one test remain for later ones, so tests work on
 * fresh accounts or on totals read at the time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { _closeCentralDbForTests, dbGet } from '@/store/db'
import { AUTH_DATA_KEY } from '@/store/session'
import { buildUserPayload, upsertServerUsers, type ServerUser, type UserAccount } from '@/admin/userAccounts'
import { PASSWORD_MAX, PASSWORD_TOO_LONG } from '@/base/contactRules'
import { CONTROL_CHARACTERS_TEXT } from '@/base/textRules'

let ctx: Ctx
/**
 * Filled in beforeAll, after the it.each tables are built, so those tables hold login names and
 * idOf looks the id up inside the test.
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

let n = 0
/**
 * place is spread inside the assignment and over at the top level, each after the defaults, so a
 * test changes only what it names. A value of undefined in over drops that field from the JSON
 * sent, which is how tests leave a password or is_active unnamed.
 */
function account(role: string, place: Record<string, string | null>, over: Record<string, unknown> = {}) {
  n += 1
  return {
    client_uuid: `uuid-${n}`, full_name: `Officer ${n}`, username: `officer.${n}`, email: null, phone: null, role_key: role, country_code: 'AV', is_active: 1,
    password: 'longenough1', assignment: { country_code: 'AV', province_code: 'Central Province', pheoc_code: null, district_code: null, poe_code: null, is_primary: 1, is_active: 1, ...place },
    ...over,
  }
}
const LUMERA_LAND = { district_code: 'Lumera District', poe_code: 'Lumera Land Border' }
const call = (u: string, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown) => signedInject(ctx, who[u].client, { method, url: `/api${url}`, payload })
const idOf = (u: string) => who[u].id

describe('user account writes: role × action × scope', () => {
  // The refused rows differ in their reason: a post out of reach, a role above the actor's
  // (DISTRICT_SUPERVISOR is level 3, POE_ADMIN 2), and for primary a role that manages nobody. An
  // equal role is allowed, as national making a NATIONAL_ADMIN shows.
  it.each([
    ['poeadmin', 'SCREENER', LUMERA_LAND, 201],
    ['poeadmin', 'SCREENER', { district_code: 'Dastro District', poe_code: 'Dastro Port' }, 403],
    ['poeadmin', 'DISTRICT_SUPERVISOR', { district_code: 'Lumera District' }, 403],
    ['district', 'SCREENER', { district_code: 'Lumera District', poe_code: 'Lumera International Airport' }, 201],
    ['district', 'SCREENER', { district_code: 'Dastro District', poe_code: 'Dastro Port' }, 403],
    ['district', 'NATIONAL_ADMIN', {}, 403],
    ['pheoc', 'DISTRICT_SUPERVISOR', { district_code: 'AV-CEN-DAS' }, 201],
    ['national', 'NATIONAL_ADMIN', {}, 201],
    ['primary', 'SCREENER', LUMERA_LAND, 403],
  ])('%s creates %s at %o: %i', async (actor, role, place, status) => {
    const res = await call(actor, 'POST', '/users', account(role, place))
    expect(res.statusCode).toBe(status)
    // The route answers from the row it reads back, which holds the hash, so the reply must be
    // shown to drop it.
    if (status === 201) expect(res.json().data).not.toHaveProperty('password_hash')
  })

  it.each([
    ['poeadmin', 'primary', 200],
    ['national', 'district', 200],
    ['district', 'national', 403],
    ['primary', 'poeadmin', 403],
  ])('%s changes the status of %s: %i', async (actor, target, status) => {
    // Sending is_active 1 leaves the shared logins active, so later tests can still act as them.
    const res = await call(actor, 'PATCH', `/users/${idOf(target)}/status`, { is_active: 1, client_uuid: null, user_id: idOf(actor) })
    expect(res.statusCode).toBe(status)
  })

  it('refuses an edit of a national account and a change of one’s own role by a district supervisor', async () => {
    // The target's stored role, level 5, is above the supervisor's 3, which is reason enough to
    // refuse whatever the body holds.
    expect((await call('district', 'PATCH', `/users/${idOf('national')}`, account('NATIONAL_ADMIN', {}, { password: undefined }))).statusCode).toBe(403)
    // The route compares the sent role with the stored one before it weighs levels; either check
    // would answer 403 here.
    const own = account('PHEOC_OFFICER', {}, { username: 'district', full_name: 'Filipe District', password: undefined })
    expect((await call('district', 'PATCH', `/users/${idOf('district')}`, own)).statusCode).toBe(403)
  })

  it('answers 404 for an unknown account', async () => {
    // The row is looked up before the actor's rights are checked, so an unknown id gives 404 and
    // not 403.
    expect((await call('national', 'PATCH', '/users/99999/status', { is_active: 0 })).statusCode).toBe(404)
  })

  it('validates, refuses a taken username and is idempotent by client_uuid', async () => {
    // The builder's province is still in the assignment, so for a SCREENER only the district and
    // the post are missing.
    const bad = await call('national', 'POST', '/users', account('SCREENER', {}, { username: ' x', password: 'short' }))
    expect(bad.statusCode).toBe(422)
    // arrayContaining lets further fields be reported; it asks only that these four come back in
    // one answer.
    expect(Object.keys(bad.json().errors)).toEqual(expect.arrayContaining(['username', 'password', 'assignment.district_code', 'assignment.poe_code']))
    // Differs from the login district only by its capital; the route lowercases the name before it
    // looks for a match.
    const taken = await call('national', 'POST', '/users', account('NATIONAL_ADMIN', {}, { username: 'District' }))
    expect(taken.statusCode).toBe(409)
    expect(taken.json().errors.username).toHaveLength(1)
    // The same object goes out twice. The second request finds the client_uuid and answers with
    // the first account, before the username check could call the name taken.
    const body = account('NATIONAL_ADMIN', {})
    const first = await call('national', 'POST', '/users', body)
    const again = await call('national', 'POST', '/users', body)
    expect(again.statusCode).toBe(200)
    expect(again.json().data.id).toBe(first.json().data.id)
  })

  it('lets the new account sign in with its password, kept only as a hash', async () => {
    const body = account('SCREENER', LUMERA_LAND)
    expect((await call('district', 'POST', '/users', body)).statusCode).toBe(201)
    // Read straight from the table, because the account routes do not send the hash out.
    const row = ctx.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(body.username) as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('longenough1')
    // A sign-in shows that the stored hash belongs to the password sent, which the format check
    // above cannot.
    const login = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: body.username, password: 'longenough1' } })
    expect(login.statusCode).toBe(200)
  })
})

describe('the user form’s phone, e-mail and name rules, held by the server', () => {
  // get gives undefined when no row matches, so this is true only for a uuid that was stored.
  const stored = (uuid: string) => ctx.db.prepare('SELECT 1 FROM users WHERE client_uuid = ?').get(uuid) !== undefined

  // Each row breaks one rule of a body that is otherwise accepted. The long address is 178 letters
  // plus the 13 characters of its @ and domain, so 191, one over the limit; the name of 151 and
  // the username of 81 also stand one past theirs. ' A ' shows that blanks around a name do not
  // count towards its two characters.
  it.each([
    ['a phone holding markup', { phone: 'abc<script>' }, 'phone', 'A phone number holds only digits, spaces and + ( ) -'],
    ['a phone of five digits', { phone: '12345' }, 'phone', 'This phone number is too short'],
    ['a phone of sixteen digits', { phone: '1234567890123456' }, 'phone', 'This phone number is too long'],
    ['a phone that is no text', { phone: 923456789 }, 'phone', 'The phone field must be a string.'],
    ['an e-mail without a domain', { email: 'ana@' }, 'email', 'This email is not complete — it needs a name, @ and a domain'],
    ['an e-mail holding markup', { email: 'ana<b>@saude.gov.av' }, 'email', 'This email address holds characters an address cannot have'],
    ['an e-mail of 191 characters', { email: `${'a'.repeat(178)}@saude.gov.av` }, 'email', 'This email address is too long — at most 190 characters'],
    ['an e-mail with a blank inside', { email: 'a b@x.com' }, 'email', 'Invalid email format'],
    ['an e-mail with a blank in its domain', { email: 'ana@saude .gov.av' }, 'email', 'Invalid email format'],
    ['a full name of 151 characters', { full_name: 'A'.repeat(151) }, 'full_name', 'This name is too long — at most 150 characters'],
    ['a full name of one letter', { full_name: ' A ' }, 'full_name', 'Full name required (min 2 characters)'],
    ['a username of 81 characters', { username: 'a'.repeat(81) }, 'username', 'This username is too long — at most 80 characters'],
    ['a username with a blank', { username: 'ana silva' }, 'username', 'Only letters, numbers, dots, underscores, hyphens'],
    ['a full name holding a right-to-left override', { full_name: 'John \u202eeoD' }, 'full_name', CONTROL_CHARACTERS_TEXT],
    ['a full name holding a zero-width space', { full_name: 'Ana\u200bSilva' }, 'full_name', CONTROL_CHARACTERS_TEXT],
    ['a phone holding a line separator', { phone: '+244 923\u2028456 789' }, 'phone', 'A phone number holds only digits, spaces and + ( ) -'],
    ['a phone holding a byte-order mark', { phone: '+244 923\ufeff456 789' }, 'phone', 'A phone number holds only digits, spaces and + ( ) -'],
    ['a password of 129 characters', { password: 'p'.repeat(129) }, 'password', PASSWORD_TOO_LONG],
    ['a password of a million characters', { password: 'p'.repeat(1_000_000) }, 'password', PASSWORD_TOO_LONG],
  ])('refuses %s with 422, the app’s text under its field, and stores nothing', async (_what, over, field, message) => {
    const body = account('SCREENER', LUMERA_LAND, over)
    const res = await call('poeadmin', 'POST', '/users', body)
    expect(res.statusCode).toBe(422)
    // Comparing the whole object demands one field with one message, so a second complaint about
    // the same value would fail too.
    expect(res.json().errors).toEqual({ [field]: [message] })
    expect(stored(body.client_uuid)).toBe(false)
  })

  it('takes the longest name and the contact details the form takes, and refuses them on an edit too', async () => {
    // 150 and 80 characters are the longest allowed, the other side of the 151 and 81 refused
    // above.
    const body = account('SCREENER', LUMERA_LAND, { full_name: 'N'.repeat(150), username: 'u'.repeat(80), email: 'ana.silva@saude.gov.av', phone: '+244 923 456 789' })
    const made = await call('poeadmin', 'POST', '/users', body)
    expect(made.statusCode).toBe(201)
    expect(made.json().data).toMatchObject({ email: 'ana.silva@saude.gov.av', phone: '+244 923 456 789' })
    // Two bad fields in one edit: validate collects errors and does not stop at the first, so both
    // must come back.
    const edit = await call('poeadmin', 'PATCH', `/users/${made.json().data.id}`, { ...body, password: undefined, phone: 'call me', email: 'a b@x.com' })
    expect(edit.statusCode).toBe(422)
    expect(edit.json().errors).toEqual({ phone: ['A phone number holds only digits, spaces and + ( ) -'], email: ['Invalid email format'] })
    // Validation runs before the UPDATE, so both columns must still hold the values of the create.
    const row = ctx.db.prepare('SELECT phone, email FROM users WHERE client_uuid = ?').get(body.client_uuid) as { phone: string; email: string }
    expect(row).toEqual({ phone: '+244 923 456 789', email: 'ana.silva@saude.gov.av' })
  })
})

describe('the length of a password', () => {
  // Sent without a signed client, since signing in is what yields one.
  const login = (username: string, password: string) => ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: username, password } })
  const hashOf = (uuid: string) => (ctx.db.prepare('SELECT password_hash AS h FROM users WHERE client_uuid = ?').get(uuid) as { h: string }).h

  it('takes the longest password on a create and a reset, and it signs in', async () => {
    const longest = 'p'.repeat(PASSWORD_MAX)
    const body = account('SCREENER', LUMERA_LAND, { password: longest })
    const made = await call('poeadmin', 'POST', '/users', body)
    expect(made.statusCode).toBe(201)
    expect((await login(body.username, longest)).statusCode).toBe(200)
    // PASSWORD_MAX - 1 letters and one more sign are again exactly the limit. The text differs
    // from the first password, so the second sign-in works only if the reset was stored.
    const reset = `${'q'.repeat(PASSWORD_MAX - 1)}!`
    expect((await call('poeadmin', 'PATCH', `/users/${made.json().data.id}`, { ...body, password: reset })).statusCode).toBe(200)
    expect((await login(body.username, reset)).statusCode).toBe(200)
  })

  it('refuses a reset one character too long with 422 under the field, and the password stays', async () => {
    const body = account('SCREENER', LUMERA_LAND)
    const made = await call('poeadmin', 'POST', '/users', body)
    // Comparing the stored hash before and after shows directly that the refused reset left the
    // column alone.
    const before = hashOf(body.client_uuid)
    const res = await call('poeadmin', 'PATCH', `/users/${made.json().data.id}`, { ...body, password: 'p'.repeat(PASSWORD_MAX + 1) })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ password: [PASSWORD_TOO_LONG] })
    expect(hashOf(body.client_uuid)).toBe(before)
  })

  it.each([
    ['one character too long', PASSWORD_MAX + 1],
    ['of a million characters', 1_000_000],
  ])('refuses a sign-in with a password %s: 422 naming the field', async (_n, length) => {
    const res = await login('primary', 'p'.repeat(length))
    expect(res.statusCode).toBe(422)
    // A sign-in reports its field errors under error.validation_errors, not under a top-level
    // errors object as the account routes do.
    expect(res.json().error.validation_errors).toEqual({ password: [PASSWORD_TOO_LONG] })
  })
})

describe('one account per e-mail address', () => {
  it('refuses a second account or an edit with an address in use: 409 under the field, and nothing stored or changed', async () => {
    const first = account('SCREENER', LUMERA_LAND, { email: 'shared.address@saude.gov.av' })
    expect((await call('poeadmin', 'POST', '/users', first)).statusCode).toBe(201)
    // The same address in another case; the route compares both sides in lower case, so it counts
    // as taken.
    const second = account('SCREENER', LUMERA_LAND, { email: 'Shared.Address@saude.gov.av' })
    const res = await call('poeadmin', 'POST', '/users', second)
    expect(res.statusCode).toBe(409)
    expect(res.json().errors).toEqual({ email: ['This email is already used by another account.'] })
    expect(ctx.db.prepare('SELECT 1 FROM users WHERE client_uuid = ?').get(second.client_uuid)).toBeUndefined()

    // A third account with an address of its own gives the edit something to lose: after the 409
    // it must still hold that address.
    const other = account('SCREENER', LUMERA_LAND, { email: 'own.address@saude.gov.av' })
    const made = (await call('poeadmin', 'POST', '/users', other)).json().data.id as number
    const edit = await call('poeadmin', 'PATCH', `/users/${made}`, { ...other, password: undefined, email: 'shared.address@saude.gov.av' })
    expect(edit.statusCode).toBe(409)
    expect(edit.json().errors).toEqual({ email: ['This email is already used by another account.'] })
    expect((ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(made) as { email: string }).email).toBe('own.address@saude.gov.av')
    // Its own address again is no conflict.
    expect((await call('poeadmin', 'PATCH', `/users/${made}`, { ...other, password: undefined })).statusCode).toBe(200)
  })
})

describe('an account is placed by its post, and keeps its status unless an edit names one', () => {
  // Each row keeps the caller's own post and misnames one level above it. placeCodes keeps a value
  // it cannot resolve, so the comparison with the post's own place still sees it and fails.
  it.each([
    ['another district', { ...LUMERA_LAND, district_code: 'AV-CEN-DAS' }],
    ['another province', { ...LUMERA_LAND, province_code: 'AV-XX' }],
    ['another PHEOC', { ...LUMERA_LAND, pheoc_code: 'AV-XX-PHEOC' }],
  ])('refuses an account at a post of the caller naming %s with 403 and a message, on create and on edit', async (_what, place) => {
    // Role and post are within the caller's reach, so only the misnamed level can cause the
    // refusal.
    const created = await call('poeadmin', 'POST', '/users', account('SCREENER', place))
    expect(created.statusCode).toBe(403)
    // The message tells this 403 from the one for a missing right.
    expect(created.json().message).toMatch(/placed by its point of entry/)
    const ok = (await call('poeadmin', 'POST', '/users', account('SCREENER', LUMERA_LAND))).json().data
    // account makes a new username on each call, so the stored one is given back to keep the edit
    // about the place alone.
    const edited = await call('poeadmin', 'PATCH', `/users/${ok.id}`, account('SCREENER', place, { username: ok.username, password: undefined }))
    expect(edited.statusCode).toBe(403)
    // 200 is the largest page the route gives, so the account is sure to be found only while the
    // whole list fits in it.
    expect((await call('poeadmin', 'GET', `/users?per_page=200`)).json().data.items.find((u: { id: number }) => u.id === ok.id).district_code).toBe('AV-CEN-LUM')
  })

  it("stores the post's own district, province and PHEOC for an account that names them by name or not at all", async () => {
    // The body names the province and district by their catalogue names and gives no PHEOC, so the
    // codes expected below must come from the post.
    const res = await call('poeadmin', 'POST', '/users', account('SCREENER', { ...LUMERA_LAND, pheoc_code: null }))
    expect(res.statusCode).toBe(201)
    expect(res.json().data).toMatchObject({ district_code: 'AV-CEN-LUM', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC' })
  })

  it.each([['"yes"', 'yes'], ['nothing', undefined], ['[true]', [true]], ['null', null]])('refuses a status of %s with 422 and leaves the account as it was', async (_what, value) => {
    const target = (await call('poeadmin', 'POST', '/users', account('SCREENER', LUMERA_LAND))).json().data
    // The undefined row becomes an empty body here, to show that this route insists on a value.
    const res = await call('poeadmin', 'PATCH', `/users/${target.id}/status`, value === undefined ? {} : { is_active: value })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors.is_active).toBeTruthy()
    // An edit may leave is_active out, so the undefined row would be accepted here; 'yes' takes
    // its place.
    const edit = await call('poeadmin', 'PATCH', `/users/${target.id}`, account('SCREENER', LUMERA_LAND, { username: target.username, password: undefined, is_active: value === undefined ? 'yes' : value }))
    // In a whole-record edit null means not named and keeps the status, while the status route
    // needs a value and refuses it.
    expect(edit.statusCode).toBe(value === null ? 200 : 422)
    expect((await call('poeadmin', 'GET', `/users?per_page=200`)).json().data.items.find((u: { id: number }) => u.id === target.id).is_active).toBe(true)
  })

  it('keeps an inactive account inactive through an edit that does not name is_active', async () => {
    const target = (await call('poeadmin', 'POST', '/users', account('SCREENER', LUMERA_LAND))).json().data
    // The test starts from the inactive state, because an edit that fell back to 1 could not be
    // noticed on an active account.
    expect((await call('poeadmin', 'PATCH', `/users/${target.id}/status`, { is_active: false })).json().message).toBe('Deactivated')
    // undefined replaces the builder's default of 1; without it the body would name the status and
    // switch the account on.
    const edit = await call('poeadmin', 'PATCH', `/users/${target.id}`, account('SCREENER', LUMERA_LAND, { username: target.username, password: undefined, is_active: undefined }))
    expect(edit.statusCode).toBe(200)
    expect(edit.json().data.is_active).toBe(false)
    // The counterpart: naming true does switch the account on again, so the state above was kept
    // because the body was silent.
    expect((await call('poeadmin', 'PATCH', `/users/${target.id}`, account('SCREENER', LUMERA_LAND, { username: target.username, password: undefined, is_active: true }))).json().data.is_active).toBe(true)
  })
})

// The edit is built by the phone's own code from a listed account, so the payload has the form the
// app sends. In the hook, void keeps the spy from being returned, as Vitest would take a returned
// function for a cleanup step.
describe('an account switched on or off by an edit', () => {
  // The phone's database reports its opening on the console.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}))
  /** The whole-record edit the users page uploads for a listed account, with the active state flipped on the phone. */
  async function flippedEdit(actor: string, target: number) {
    // The actor is put in place as the session's user before the phone's modules run.
    sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ id: idOf(actor) }))
    const listed = (await call(actor, 'GET', '/users?per_page=200')).json().data.items as ServerUser[]
    await upsertServerUsers(listed.filter((u) => u.id === target))
    // A listed account is kept under srv- and its server id. The record is read into memory before
    // the database is closed, so the payload can still be built from it.
    const rec = (await dbGet<UserAccount>('users_local', `srv-${target}`))!
    // Closed after each use, so the next call does not go on with a connection left by an earlier
    // one.
    await _closeCentralDbForTests()
    return buildUserPayload({ ...rec, is_active: !rec.is_active })
  }
  const activeOf = (id: number) => (ctx.db.prepare('SELECT is_active FROM users WHERE id = ?').get(id) as { is_active: number }).is_active

  it('is refused where the status route refuses it: one’s own account', async () => {
    const own = await flippedEdit('poeadmin', idOf('poeadmin'))
    // Guards the setup: the account was listed as active, so the payload must carry 0, or the 403
    // below would prove nothing about switching.
    expect(own.is_active).toBe(0)
    const res = await call('poeadmin', 'PATCH', `/users/${idOf('poeadmin')}`, own)
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('You may not change this account.')
    expect(activeOf(idOf('poeadmin'))).toBe(1)
    // The same edit that leaves the active state alone goes through.
    expect((await call('poeadmin', 'PATCH', `/users/${idOf('poeadmin')}`, { ...own, is_active: 1, full_name: 'Dario Admin' })).statusCode).toBe(200)
  })

  it('goes through for an account the actor may switch', async () => {
    const target = (await call('poeadmin', 'POST', '/users', account('SCREENER', LUMERA_LAND))).json().data.id as number
    // flippedEdit is awaited before the PATCH goes out, so it lists the new account as active and
    // sends 0.
    const res = await call('poeadmin', 'PATCH', `/users/${target}`, await flippedEdit('poeadmin', target))
    expect(res.statusCode).toBe(200)
    expect(activeOf(target)).toBe(0)
  })
})

describe('GET /users', () => {
  it('refuses a post outside the caller’s scope', async () => {
    // For district the named post lies in another district. For poeadmin even the airport in its
    // own district is out of reach, as its scope is its post alone.
    expect((await call('district', 'GET', '/users?poe_code=Dastro%20Port')).statusCode).toBe(403)
    expect((await call('poeadmin', 'GET', '/users?poe_code=Lumera%20International%20Airport')).statusCode).toBe(403)
  })

  it('lists the scope in full and the places above read-only, never a secret', async () => {
    const res = await call('primary', 'GET', '/users')
    const items = res.json().data.items as Record<string, unknown>[]
    const byName = new Map(items.map((i) => [i.username, i]))
    // client_uuid is part of the full form only, so its presence shows that this account was
    // listed in full.
    expect(byName.get('poeadmin')).toHaveProperty('client_uuid')
    expect(byName.get('district')).toMatchObject({ read_only: true })
    expect(byName.get('national')).toMatchObject({ read_only: true })
    // Searches keys and values of the whole answer, so an account whose name held one of these
    // words would fail it as well.
    expect(JSON.stringify(items)).not.toMatch(/password|token/i)
  })

  it('pages when asked and matches the legacy role name', async () => {
    // Without per_page the whole list comes as one page. Its total is the measure for the paged
    // call, so the test does not depend on how many accounts came before.
    const all = (await call('national', 'GET', '/users')).json().data
    const page = (await call('national', 'GET', '/users?per_page=2&page=2')).json().data
    // With 13 accounts, for example, two to a page gives 7 pages.
    expect(page).toMatchObject({ total: all.total, page: 2, pages: Math.ceil(all.total / 2) })
    expect(page.items).toHaveLength(2)
    const legacy = (await call('national', 'GET', '/users?role_key=POE_OFFICER')).json().data.items as { role_key: string }[]
    // every is true for an empty list, so the length is checked first.
    expect(legacy.length).toBeGreaterThan(0)
    expect(legacy.every((u) => u.role_key === 'SCREENER')).toBe(true)
  })
})
