/*
 * Exercises the bootstrap route through in-process requests, with no listening port. Before each
 * test a fresh server is built and one user signs in with a fixed device id, which leaves the
 * token and device that the get helper and the assertions share. The cases cover a full answer and
 * its 304 repeat, a token sent with a device id other than its own, and refused requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'

let ctx: Ctx
let token: string
let loginDevice: { id: string; secret: string }

beforeEach(async () => {
  ctx = await buildServer({ staticDir: null })
  const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'x-device-id': 'NORVIK-BOOT-AAAAAA' }, payload: { login: 'primary', password: 'Demo@2026' } })
  token = res.json().auth.token
  loginDevice = res.json().device
})
afterEach(async () => ctx.app.close())

/**
 * Headers passed in are spread last, so they win over the default bearer token; no device id is
 * sent unless a test gives one.
 */
function get(headers: Record<string, string> = {}, query = '') {
  return ctx.app.inject({ method: 'GET', url: `/api/bootstrap${query}`, headers: { authorization: `Bearer ${token}`, ...headers } })
}

describe('GET /bootstrap', () => {
  it('hands out the device, channels and enums with an ETag, and 304 when unchanged', async () => {
    const res = await get({ 'x-device-id': loginDevice.id })
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    // The id only: the secret comes with the sign-in and nowhere else.
    expect(data.device).toEqual({ id: loginDevice.id })
    expect(data.channels.EMAIL).toEqual({ configured: false })
    expect(Array.isArray(data.enums.screening.traveler_direction)).toBe(true)
    const etag = res.headers.etag as string
    expect(etag).toMatch(/^".+"$/)
    // The device id is part of the hashed data, so the repeat must send the same one for its ETag
    // to match.
    const again = await get({ 'x-device-id': loginDevice.id, 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect(again.headers.date).toBeTruthy()
  })

  it.each([
    ['a device it has not seen', 'NORVIK-NEW-BBBBBB'],
    ['another device it issued', 'NORVIK-BOOT-OTHER1'],
    ['a malformed id', 'x'],
  ])('hands no device and no secret to a token that asks as %s', async (_c, id) => {
    // Signs another user in on this id first, so the second case asks with an id the server has
    // really met while the token still belongs to the first device.
    await ctx.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'x-device-id': 'NORVIK-BOOT-OTHER1' }, payload: { login: 'screener', password: 'Demo@2026' } })
    const res = await get({ 'x-device-id': id })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.device).toBeUndefined()
    expect(res.body).not.toMatch(/secret/)
    // Asking for settings must not register the unknown id as a device.
    expect(ctx.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE id = 'NORVIK-NEW-BBBBBB'").get()).toEqual({ n: 0 })
  })

  it('refuses another user id and requests without a token', async () => {
    expect((await get({}, '?user_id=999')).statusCode).toBe(403)
    expect((await ctx.app.inject({ method: 'GET', url: '/api/bootstrap' })).statusCode).toBe(401)
  })
})
