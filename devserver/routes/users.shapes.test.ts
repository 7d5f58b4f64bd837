/*
 * Sends account bodies to a running test server and checks which ones it takes. One server and one
 * signed admin client, opened in beforeAll, serve all the tests, so accounts made by one test stay
 * for the next. formBody gives each call its own username, e-mail and uuid, which keeps the tests
 * from colliding; fuzzRoute tries generated variants of a body, and the table adds cases written
 * by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { fuzzRoute } from '../shapeFuzz'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { buildFormPayload, type UserFormFields } from '@/admin/userForm'
import { USER_ACCOUNT_BODY, USER_STATUS_BODY } from '@/store/accountShapes'
import { PASSWORD_MAX } from '@/base/contactRules'

let ctx: Ctx
let admin: SignedClient

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null })
  admin = signedClient((await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'poeadmin', password: 'Demo@2026' } })).json())
})
afterAll(() => ctx.app.close())

/**
 * A counter shared by the tests; n = 7 gives shape.officer.7 and a uuid ending in 000000000007.
 */
let n = 0
/** The body the user form makes for a new screener at the admin's post. */
function formBody(over: Partial<UserFormFields> = {}) {
  n += 1
  const form: UserFormFields = {
    full_name: `Officer Ç ${n}`,
    username: `shape.officer.${n}`,
    email: `shape.${n}@example.org`,
    phone: '+244 923 000 111',
    password: 'longenough1',
    role_key: 'SCREENER',
    is_active: true,
    country_code: 'AV',
    assignment: { country_code: 'AV', province_code: 'Central Province', pheoc_code: '', district_code: 'Lumera District', poe_code: 'Lumera Land Border', is_primary: true, is_active: true },
    ...over,
  }
  return buildFormPayload(form, `11111111-2222-4333-8444-${String(n).padStart(12, '0')}`) as unknown as Record<string, unknown>
}

const users = () => (ctx.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n

describe('account bodies', () => {
  it('POST /users: the form\'s body is taken; its generated variants are refused naming their field', async () => {
    await fuzzRoute(ctx, { method: 'POST', url: '/api/users', shape: USER_ACCOUNT_BODY, body: formBody(), client: admin })
  })

  it('PATCH /users/:id and its status: the form\'s bodies are taken; their variants are refused', async () => {
    const made = await signedInject(ctx, admin, { method: 'POST', url: '/api/users', payload: formBody() })
    expect(made.statusCode).toBe(201)
    const id = made.json().data.id
    // formBody counts n up again, so the uuid and username of the stored account are put back over
    // the new ones.
    const edit: Record<string, unknown> = { ...formBody(), client_uuid: made.json().data.client_uuid, username: made.json().data.username }
    // An edit without a password keeps the stored hash, so none is sent.
    delete edit.password
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/users/${id}`, shape: USER_ACCOUNT_BODY, body: edit, client: admin })
    await fuzzRoute(ctx, { method: 'PATCH', url: `/api/users/${id}/status`, shape: USER_STATUS_BODY, body: { is_active: 0, client_uuid: edit.client_uuid, user_id: edit.user_id ?? null }, client: admin })
  })

  it.each([
    ['a role named like an inherited member', { role_key: 'toString' }, 'role_key'],
    ['a role named __proto__', { role_key: '__proto__' }, 'role_key'],
    ['a password of a million characters', { password: 'p'.repeat(1_000_000) }, 'password'],
    ['a password one past the limit', { password: 'p'.repeat(PASSWORD_MAX + 1) }, 'password'],
    ['an active flag given as words', { is_active: 'yes' }, 'is_active'],
    ['a place given as a number', { assignment: { country_code: 'AV', poe_code: 7 } }, 'assignment.poe_code'],
  ])('POST /users refuses %s with 422 naming the field, creating nobody', async (_what, over, field) => {
    // The count is taken before and after, since a 422 alone would not show that no row was
    // written.
    const before = users()
    const res = await signedInject(ctx, admin, { method: 'POST', url: '/api/users', payload: { ...formBody(), ...over } })
    expect(res.statusCode).toBe(422)
    // The array makes the field one literal key; as a plain string, assignment.poe_code would be
    // read as a path into a nested object.
    expect(res.json().errors).toHaveProperty([field])
    expect(users()).toBe(before)
  })

  // Pairs with the PASSWORD_MAX + 1 row above, so a check that is off by one fails on one side.
  it('takes a password at the limit', async () => {
    const res = await signedInject(ctx, admin, { method: 'POST', url: '/api/users', payload: formBody({ password: 'p'.repeat(PASSWORD_MAX) }) })
    expect(res.statusCode).toBe(201)
  })
})
