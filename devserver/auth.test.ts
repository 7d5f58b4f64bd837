/*
 * Checks sign-in, the life of a token and the scope rule of the development server. One server is
 * built for the whole run and called in process through `inject`. Each sign-in test logs in for
 * itself, so none relies on a token left by another; where a signed request is needed,
 * `signedClient` turns the login answer into the token and device that `signedInject` sends with.
 * The scope table at the end sends no requests and calls `inScope` with hand-made users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import type { ApiUser, Ctx } from './context'
import { inScope } from './auth'
import { signedClient, signedInject, type SignedClient } from './testSigning'
import { POE_CODES } from './seedData'

let ctx: Ctx
beforeAll(async () => {
  // The demo password is hashed once for every seeded user, so it must equal the default password
  // of `login` below.
  ctx = await buildServer({ staticDir: null, demoPassword: 'pw-test' })
})
afterAll(() => ctx.app.close())

/**
 * Hands back the status instead of checking it, so refused sign-ins can go through it too.
 */
async function login(login: string, password = 'pw-test') {
  const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password } })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

describe('development server sign-in', () => {
  it('issues a token, a device and the user record, with a Date header', async () => {
    // The route trims the login and the query compares it in lower case, so this still finds
    // `primary`.
    const r = await login('  PRIMARY ')
    expect(r.status).toBe(200)
    expect(r.headers.date).toBeTruthy()
    expect(r.body.success).toBe(true)
    expect(r.body.data).toMatchObject({ username: 'primary', role_key: 'POE_PRIMARY', poe_code: POE_CODES.lumeraLand, is_active: true })
    // 32 random bytes in base64url make 43 characters; the device secret is 32 bytes in hex, hence
    // 64.
    expect(r.body.auth.token).toMatch(/^[\w-]{40,}$/)
    expect(Date.parse(r.body.auth.expires_at)).toBeGreaterThan(Date.now())
    expect(r.body.device).toEqual({ id: expect.any(String), secret: expect.stringMatching(/^[0-9a-f]{64}$/) })
  })

  // The inactive user needs the right password: the account's state is looked at only after the
  // password matches, so a wrong one would answer 401 and not 403. The last column is the key of
  // `error` that must be filled.
  it.each([
    ['wrong password', 'primary', 'nope', 401, 'reason'],
    ['unknown user', 'ghost', 'pw-test', 401, 'reason'],
    ['inactive user', 'inactive', 'pw-test', 403, 'reason'],
    ['empty fields', '', '', 422, 'validation_errors'],
  ])('refuses a %s with the error shape the app reads', async (_n, user, pw, status, key) => {
    const r = await login(user, pw)
    expect(r.status).toBe(status)
    expect(r.body.success).toBe(false)
    expect(r.body.message).toBeTruthy()
    expect(r.body.error[key]).toBeTruthy()
  })

  it('stores passwords and tokens hashed only', async () => {
    const r = await login('primary')
    const u = ctx.db.prepare("SELECT password_hash FROM users WHERE username='primary'").get() as { password_hash: string }
    expect(u.password_hash).toMatch(/^scrypt\$/)
    const tokens = ctx.db.prepare('SELECT token_hash FROM api_tokens').all() as { token_hash: string }[]
    // The table holds the SHA-256 of each token, so the token just handed out must not be found in
    // it.
    expect(tokens.map((t) => t.token_hash)).not.toContain(r.body.auth.token)
  })

  it('requires a valid bearer token, renews it and revokes it at logout', async () => {
    const { body } = await login('secondary')
    const client = signedClient(body)
    expect((await ctx.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: {} })).statusCode).toBe(401)
    const renewed = await signedInject(ctx, client, { method: 'POST', url: '/api/auth/refresh', payload: {} })
    expect(renewed.statusCode).toBe(200)
    // Renewal answers with a token only. The new one stays bound to the old device and secret, so
    // the client keeps its device.
    const next: SignedClient = { token: renewed.json().data.auth.token as string, device: client.device }
    expect(next.token).not.toBe(body.auth.token)
    // The renewed-away token no longer works.
    expect((await signedInject(ctx, client, { method: 'POST', url: '/api/auth/refresh', payload: {} })).statusCode).toBe(401)
    const out = await signedInject(ctx, next, { method: 'POST', url: '/api/auth/logout' })
    expect(out.statusCode).toBe(200)
    expect((await signedInject(ctx, next, { method: 'POST', url: '/api/auth/refresh', payload: {} })).statusCode).toBe(401)
  })

  it('refuses a user_id that is not the token user', async () => {
    const { body } = await login('primary')
    // The token is valid and the request signed, so the answer is 403 for naming someone else, not
    // 401.
    const res = await signedInject(ctx, signedClient(body), { method: 'POST', url: `/api/auth/refresh?user_id=${body.data.id + 1}`, payload: {} })
    expect(res.statusCode).toBe(403)
  })
})

describe('scope rule', () => {
  const base = { id: 1, username: 'u', email: 'e', full_name: 'f', is_active: true, country_code: 'AV', pheoc_code: 'AV-CEN-PHEOC' }
  const poeUser: ApiUser = { ...base, role_key: 'POE_PRIMARY', poe_code: POE_CODES.lumeraLand, district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }
  const district: ApiUser = { ...base, role_key: 'DISTRICT_SUPERVISOR', poe_code: null, district_code: 'AV-CEN-LUM', province_code: 'AV-CEN' }
  const national: ApiUser = { ...base, role_key: 'NATIONAL_ADMIN', poe_code: null, district_code: null, province_code: null }
  // The places name only a post, and the district is filled in from the catalogue before
  // comparing: that is how the district user reaches the airport. The last row shows that the
  // country is checked before the role, so even a national administrator is refused `ZZ`.
  it.each([
    [poeUser, { poe_code: POE_CODES.lumeraLand }, true],
    [poeUser, { poe_code: POE_CODES.lumeraAirport }, false],
    [district, { poe_code: POE_CODES.lumeraAirport }, true],
    [district, { poe_code: POE_CODES.dastroPort }, false],
    [national, { poe_code: POE_CODES.dastroPort }, true],
    [national, { poe_code: POE_CODES.dastroPort, country_code: 'ZZ' }, false],
  ])('%#: %o reaches %o → %s', (user, place, want) => {
    expect(inScope(user, place)).toBe(want)
  })
})
