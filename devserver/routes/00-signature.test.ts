import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signatureHeader } from '@/sync/serverAccess'
import { SIGNATURE_MAX_SKEW_S, checkSignature, expectedSignature } from './00-signature'

const DEVICE = 'NORVIK-TEST-ABC123'
let ctx: Ctx
let token: string
let secret: string

beforeEach(async () => {
  ctx = await buildServer({ staticDir: null })
  const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'x-device-id': DEVICE }, payload: { login: 'primary', password: 'Demo@2026' } })
  const body = res.json()
  token = body.auth.token
  secret = body.device.secret
  expect(body.device.id).toBe(DEVICE)
})
afterEach(async () => ctx.app.close())

function post(payload: string, headers: Record<string, string>) {
  return ctx.app.inject({
    method: 'POST',
    url: '/api/client-logs',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-device-id': DEVICE, ...headers },
    payload,
  })
}

const body = JSON.stringify({ records: [{ client_uuid: 'r-1', level: 'INFO', message: 'hi' }] })

describe('device signature', () => {
  it('accepts the signature the app computes', async () => {
    const res = await post(body, { 'x-device-signature': await signatureHeader(secret, DEVICE, body) })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.accepted).toBe(1)
  })

  it.each([
    ['a tampered body', async () => ({ sent: body.replace('hi', 'ho'), header: await signatureHeader(secret, DEVICE, body) }), 'does not match'],
    ['a wrong secret', async () => ({ sent: body, header: await signatureHeader('other', DEVICE, body) }), 'does not match'],
    ['a stale time', async () => ({ sent: body, header: await signatureHeader(secret, DEVICE, body, Math.floor(Date.now() / 1000) - SIGNATURE_MAX_SKEW_S - 5) }), 'stale'],
    ['a malformed header', async () => ({ sent: body, header: 't=1,v1=zz' }), 'malformed'],
    ['no signature', async () => ({ sent: body, header: '' }), 'none was sent'],
  ])('refuses %s with 401 and a clear message', async (_c, make, words) => {
    const { sent, header } = await make()
    const res = await post(sent, header ? { 'x-device-signature': header } : {})
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ success: false, error: { code: 'DEVICE_SIGNATURE_INVALID' } })
    expect(res.json().message).toContain(words)
  })

  it('checks nothing for GET requests or for devices without a secret', async () => {
    const get = await ctx.app.inject({ method: 'GET', url: '/api/client-logs', headers: { authorization: `Bearer ${token}`, 'x-device-id': DEVICE } })
    expect(get.statusCode).toBe(200)
    expect((await post(body, { 'x-device-id': 'NORVIK-UNKNOWN-000000' })).statusCode).toBe(200)
  })

  it('lets a device that lost its secret sign in again', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'x-device-id': DEVICE }, payload: { login: 'primary', password: 'Demo@2026' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().device.secret).toBe(secret)
  })

  it('answers a verdict for any header, never throwing', () => {
    const now = 1_767_225_600
    const good = `t=${now},v1=${expectedSignature('k', 'd', 'b', now)}`
    expect(checkSignature(good, 'k', 'd', 'b', now)).toEqual({ ok: true })
    for (const h of ['', 't=,v1=', `t=${now},v1=${'0'.repeat(64)}`, 'garbage', `${good} `]) {
      expect(typeof checkSignature(h, 'k', 'd', 'b', now).ok).toBe('boolean')
    }
  })
})
