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

function get(headers: Record<string, string> = {}, query = '') {
  return ctx.app.inject({ method: 'GET', url: `/api/bootstrap${query}`, headers: { authorization: `Bearer ${token}`, ...headers } })
}

describe('GET /bootstrap', () => {
  it('hands out the device, channels and enums with an ETag, and 304 when unchanged', async () => {
    const res = await get({ 'x-device-id': loginDevice.id })
    expect(res.statusCode).toBe(200)
    const data = res.json().data
    expect(data.device).toEqual(loginDevice)
    expect(data.channels.EMAIL).toEqual({ configured: false })
    expect(Array.isArray(data.enums.screening.traveler_direction)).toBe(true)
    const etag = res.headers.etag as string
    expect(etag).toMatch(/^".+"$/)
    const again = await get({ 'x-device-id': loginDevice.id, 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect(again.headers.date).toBeTruthy()
  })

  it('registers a device it has not seen and keeps its secret', async () => {
    const a = (await get({ 'x-device-id': 'NORVIK-NEW-BBBBBB' })).json().data.device
    const b = (await get({ 'x-device-id': 'NORVIK-NEW-BBBBBB' })).json().data.device
    expect(a.secret).toMatch(/^[0-9a-f]{64}$/)
    expect(b).toEqual(a)
    expect((await get({ 'x-device-id': 'x' })).json().data.device).toBeUndefined()
  })

  it('refuses another user id and requests without a token', async () => {
    expect((await get({}, '?user_id=999')).statusCode).toBe(403)
    expect((await ctx.app.inject({ method: 'GET', url: '/api/bootstrap' })).statusCode).toBe(401)
  })
})
