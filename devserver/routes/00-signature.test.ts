/*
 * Checks how the server ties a request with a body to the device its token was issued with: which
 * signatures it takes, which it refuses and with what words, and which requests need none. Before
 * each test a server is built and two officers sign in on two phones, giving `me` and `other`,
 * whose tokens, device ids and secrets the tests mix to make right and wrong requests. The replay
 * memory and checkSignature are also called directly, with fixed times, so their limits are
 * reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx, RouteModule } from '../context'
import { signatureHeader } from '@/sync/serverAccess'
import { POE_CODES } from '../seedData'
import { signedClient, signedHeaders, signedInject, type SignedClient } from '../testSigning'
import { SIGNATURE_MAX_SKEW_S, SIGNATURE_MESSAGES, checkSignature, createReplayMemory, expectedSignature, type FileRouteConfig } from './00-signature'

const DEVICE = 'NORVIK-TEST-ABC123'
const OTHER = 'NORVIK-TEST-OTHER9'
let ctx: Ctx
/** The officer signed in on DEVICE; `other` is a second phone, signed in by another officer. */
let me: SignedClient
let other: SignedClient

async function signIn(login: string, deviceId: string): Promise<SignedClient> {
  const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'x-device-id': deviceId }, payload: { login, password: 'Demo@2026' } })
  expect(res.json().device.id).toBe(deviceId)
  return signedClient(res.json())
}

/** An endpoint that takes files, as a document upload would: it answers the size it received. */
const uploads: RouteModule = {
  register: (c) => {
    const config: FileRouteConfig = { acceptsFiles: true }
    c.app.post('/uploads', { config }, async (req, reply) => c.ok(reply, { bytes: (req.body as Buffer).length }, 'Stored.', null, 201))
  },
}

// Built anew for each test because some end a token by signing out or blank the device of every
// stored token. The server comes first, as both sign-ins go through it.
beforeEach(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true, extraRoutes: [uploads] })
  me = await signIn('primary', DEVICE)
  other = await signIn('screener', OTHER)
})
afterEach(async () => ctx.app.close())

function post(payload: string, headers: Record<string, string>, url = '/api/client-logs') {
  return ctx.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload })
}

/**
 * Kept as text rather than an object, since the signature is made over the exact characters sent;
 * a tampered copy differs from it by a single letter.
 */
const body = JSON.stringify({ records: [{ client_uuid: 'r-1', level: 'INFO', message: 'hi' }] })
const now = () => Math.floor(Date.now() / 1000)
const token = () => ({ authorization: `Bearer ${me.token}` })
/**
 * Takes only the device id and signature of a client and leaves out its token, so a test can join
 * them to the token of `me` and have the two disagree.
 */
const signedBy = (c: SignedClient, sent: string, seconds?: number) => ({ 'x-device-id': c.device.id, 'x-device-signature': signedHeaders(c, sent, seconds)['x-device-signature'] })
const unsentDevice = { id: 'NORVIK-NEVER-ISSUED', secret: 'f'.repeat(64) }

/**
 * Reads with a GET, which needs no signature, so it works right after a refused POST and shows
 * that the refusal left the token usable.
 */
async function storedMessages(): Promise<string[]> {
  const res = await ctx.app.inject({ method: 'GET', url: '/api/client-logs', headers: token() })
  return (res.json().data as { message: string }[]).map((r) => r.message)
}

describe('a token issued with a device', () => {
  it('accepts a text body signed by the app with that device’s secret', async () => {
    // Signed with the app's own signatureHeader rather than the test helper, so this fails if app
    // and server stop agreeing on the format.
    const res = await post(body, { ...token(), 'x-device-id': DEVICE, 'x-device-signature': await signatureHeader(me.device.secret, DEVICE, body) })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.accepted).toBe(1)
  })

  // Each row makes its request in a function because the table is built when the tests are
  // declared, before beforeEach has filled `me` and `other`. The two time rows lie 5 seconds
  // outside the limit: with a limit of 900, signatures 905 seconds old or ahead. The one ahead
  // stays outside only while the request arrives within those 5 seconds.
  it.each([
    ['no device id', () => ({ sent: body, headers: { 'x-device-signature': signedHeaders(me, body)['x-device-signature'] } }), SIGNATURE_MESSAGES.noDevice],
    ['a device id the server never issued', () => ({ sent: body, headers: signedBy({ token: me.token, device: unsentDevice }, body) }), SIGNATURE_MESSAGES.otherDevice],
    ['another device’s id and valid signature', () => ({ sent: body, headers: signedBy(other, body) }), SIGNATURE_MESSAGES.otherDevice],
    ['its own device id signed with another device’s secret', () => ({ sent: body, headers: signedBy({ token: me.token, device: { id: DEVICE, secret: other.device.secret } }, body) }), 'does not match'],
    ['a stale time', () => ({ sent: body, headers: signedBy(me, body, now() - SIGNATURE_MAX_SKEW_S - 5) }), 'stale'],
    ['a time far ahead', () => ({ sent: body, headers: signedBy(me, body, now() + SIGNATURE_MAX_SKEW_S + 5) }), 'stale'],
    ['a tampered body', () => ({ sent: body.replace('hi', 'ho'), headers: signedBy(me, body) }), 'does not match'],
    ['a malformed header', () => ({ sent: body, headers: { 'x-device-id': DEVICE, 'x-device-signature': 't=1,v1=zz' } }), 'malformed'],
    ['no signature', () => ({ sent: body, headers: { 'x-device-id': DEVICE } }), SIGNATURE_MESSAGES.noSignature],
  ])('refuses %s with 401 and a clear message, storing nothing', async (_c, make, words) => {
    const { sent, headers } = make()
    const res = await post(sent, { ...token(), ...headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ success: false, error: { code: 'DEVICE_SIGNATURE_INVALID' } })
    expect(res.json().message).toContain(words)
    expect(await storedMessages()).toEqual([])
  })

  it('checks a PATCH like a POST', async () => {
    const raised = await ctx.app.inject({ method: 'POST', url: '/api/__test/thermal/alarms', payload: { poe_code: POE_CODES.lumeraLand } })
    const url = `/api/thermal/alarms/${raised.json().data.id}`
    const verdict = JSON.stringify({ status: 'CONFIRMED' })
    const unsigned = await ctx.app.inject({ method: 'PATCH', url, headers: { ...token(), 'x-device-id': DEVICE, 'content-type': 'application/json' }, payload: verdict })
    expect(unsigned.statusCode).toBe(401)
    expect(unsigned.json().message).toBe(SIGNATURE_MESSAGES.noSignature)
    expect((await signedInject(ctx, me, { method: 'PATCH', url, payload: verdict })).statusCode).toBe(200)
  })

  it('signs a sign-out without a body over the empty text, and refuses it unsigned', async () => {
    // The refused sign-out must leave the session alone, or the signed one after it would fail;
    // the last GET shows that the signed one ended the token.
    expect((await ctx.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { ...token(), 'x-device-id': DEVICE } })).statusCode).toBe(401)
    expect((await signedInject(ctx, me, { method: 'POST', url: '/api/auth/logout' })).statusCode).toBe(200)
    expect((await ctx.app.inject({ method: 'GET', url: '/api/client-logs', headers: token() })).statusCode).toBe(401)
  })

  it('keeps a renewed token tied to the same device', async () => {
    const renewed = await signedInject(ctx, me, { method: 'POST', url: '/api/auth/refresh', payload: {} })
    expect(renewed.statusCode).toBe(200)
    // Pairs the new token with the old device secret, as the renewal swaps the token alone. The
    // token is then tried with the other phone's valid signature and with its own.
    const next: SignedClient = { token: renewed.json().data.auth.token, device: me.device }
    expect((await post(body, { authorization: `Bearer ${next.token}`, ...signedBy(other, body) })).statusCode).toBe(401)
    expect((await post(body, signedHeaders(next, body))).statusCode).toBe(200)
  })

  it('refuses a body from a token kept from before tokens had a device: its holder signs in again', async () => {
    // Blanks the device of every token in the table. The signature sent next is right, so the
    // refusal comes from the token having no device to check it against.
    ctx.db.prepare('UPDATE api_tokens SET device_id = NULL').run()
    const res = await post(body, signedHeaders(me, body))
    expect(res.statusCode).toBe(401)
    expect(res.json().message).toBe(SIGNATURE_MESSAGES.unbound)
  })
})

describe('a signature is taken once', () => {
  const contact = JSON.stringify({ country_code: 'Arvenia', poe_code: 'Dastro Port', level: 'POE', priority_order: 1, full_name: 'Replayed Contact', email: 'replay@demo.av', preferred_channel: 'EMAIL' })
  const contactsNamed = async (client: SignedClient, name: string) => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/poe-contacts', headers: { authorization: `Bearer ${client.token}` } })
    return (res.json().data as { full_name: string }[]).filter((c) => c.full_name === name).length
  }

  it('refuses the same signed request sent again within the window with 401, and stores it once', async () => {
    const national = await signIn('national', 'NORVIK-TEST-NATION1')
    // Made once and used by both sends, so the second repeats the first to the letter; calling
    // signedHeaders inside send would sign anew and the repeat would be taken.
    const headers = { 'content-type': 'application/json', ...signedHeaders(national, contact) }
    const send = () => ctx.app.inject({ method: 'POST', url: '/api/poe-contacts', headers, payload: contact })
    expect((await send()).statusCode).toBe(201)
    const again = await send()
    expect(again.statusCode).toBe(401)
    expect(again.json()).toMatchObject({ success: false, message: SIGNATURE_MESSAGES.replayed, error: { code: 'DEVICE_SIGNATURE_REPLAYED' } })
    expect(await contactsNamed(national, 'Replayed Contact')).toBe(1)
    // The app's retry signs anew, even within the same second, and is taken.
    expect((await ctx.app.inject({ method: 'POST', url: '/api/poe-contacts', headers: { 'content-type': 'application/json', ...signedHeaders(national, contact) }, payload: contact })).statusCode).toBe(201)
  })

  it('refuses a copied request without a body as well, and the same signature on any other endpoint or id spelling', async () => {
    const h = signedHeaders(me, '')
    const logs = () => ctx.app.inject({ method: 'POST', url: '/api/client-logs', headers: h })
    // Passing the signature check is what counts here, whatever the endpoint makes of an empty
    // body. The signature is used up even so, and the second call is refused as a copy.
    expect((await logs()).statusCode).not.toBe(401)
    expect((await logs()).json().error.code).toBe('DEVICE_SIGNATURE_REPLAYED')
    // The signature covers no endpoint: a copy sent elsewhere is a copy all the same.
    const elsewhere = await ctx.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: h })
    expect(elsewhere.statusCode).toBe(401)
    expect(elsewhere.json().error.code).toBe('DEVICE_SIGNATURE_REPLAYED')
    expect((await ctx.app.inject({ method: 'POST', url: '/api/auth/refresh', headers: signedHeaders(me, '') })).statusCode).toBe(200)
  })

  it('remembers per device, within bounds, and a dropped entry opens no replay', () => {
    // Room for 3 signatures per device and 2 devices, small enough to overflow by hand. The calls
    // give the device, the signature, the second it was signed and the present second.
    const memory = createReplayMemory({ perDevice: 3, devices: 2 })
    const t = 1_767_300_000
    expect(['a', 'b', 'c'].map((k) => memory.seenBefore('d1', k, t, t))).toEqual([false, false, false])
    expect(memory.seenBefore('d2', 'a', t, t)).toBe(false)
    expect(memory.seenBefore('d1', 'a', t, t)).toBe(true)
    // A fourth signature drops the oldest; nothing signed at or before its time is taken again from that device.
    expect(memory.seenBefore('d1', 'd', t + 1, t + 1)).toBe(false)
    // The entry for a is gone by now, but dropping it left d1 a floor of t: a is signed at t, not
    // after it, and is refused. The next call, signed at t + 2, lies above the floor.
    expect(memory.seenBefore('d1', 'a', t, t + 1)).toBe(true)
    expect(memory.seenBefore('d1', 'e', t + 2, t + 2)).toBe(false)
    // Past the window the entries go: the signature check refuses such a stale time anyway.
    expect(memory.seenBefore('d2', 'x', t + SIGNATURE_MAX_SKEW_S + 5, t + SIGNATURE_MAX_SKEW_S + 5)).toBe(false)
    // The text a was already used at t, yet is taken here: with a limit of 900 its old entry has
    // aged out, and this one is signed at t + 906, after x at t + 905.
    expect(memory.seenBefore('d2', 'a', t + SIGNATURE_MAX_SKEW_S + 6, t + SIGNATURE_MAX_SKEW_S + 6)).toBe(false)
    // A third device pushes out the one unused longest.
    expect(memory.seenBefore('d3', 'a', t, t)).toBe(false)
    // c was seen at t, but this one is signed at t + 3, later than d1's last at t + 2, so no floor
    // left for d1 reaches it.
    expect(memory.seenBefore('d1', 'c', t + 3, t + 3)).toBe(false)
  })
})

describe('the replay memory within its bounds', () => {
  const t = 1_767_300_000
  it('keeps the floor of a device it forgot for room, so none of its requests is taken again', () => {
    const memory = createReplayMemory({ perDevice: 10, devices: 1 })
    expect(memory.seenBefore('d1', 'a', t, t)).toBe(false)
    expect(memory.seenBefore('d2', 'a', t + 1, t + 1)).toBe(false)
    // d1 is forgotten to make room for d2, yet its copy is still refused; its later requests are taken.
    expect(memory.seenBefore('d1', 'a', t, t + 2)).toBe(true)
    expect(memory.seenBefore('d1', 'b', t + 3, t + 3)).toBe(false)
  })

  it('bounds the signatures of all devices together', () => {
    const memory = createReplayMemory({ perDevice: 10, devices: 10, total: 4 })
    // Five signatures from three devices meet a total of 4, while the limits of 10 per device and
    // 10 devices stay far off, so the total alone forces the fifth to make room.
    for (const [i, d] of ['d1', 'd1', 'd2', 'd2', 'd3'].entries()) expect(memory.seenBefore(d, `k${i}`, t, t)).toBe(false)
    // d1 went for room; what it sent stays refused by its floor.
    expect(memory.seenBefore('d1', 'k0', t, t)).toBe(true)
    expect(memory.seenBefore('d2', 'k2', t, t)).toBe(true)
  })
})

describe('what the signature does not cover', () => {
  it('checks a file upload by its token alone, where the endpoint takes files', async () => {
    const file = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff])
    const upload = (url: string, headers: Record<string, string>) =>
      ctx.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/octet-stream', 'x-device-id': DEVICE, ...headers }, payload: file })
    const withToken = await upload('/api/uploads', token())
    expect(withToken.statusCode).toBe(201)
    expect(withToken.json().data).toEqual({ bytes: file.length })
    expect((await upload('/api/uploads', {})).statusCode).toBe(401)
    expect((await upload('/api/uploads', { authorization: 'Bearer copied-but-wrong' })).json().message).toBe('Authentication required.')
  })

  it.each(['/api/auth/refresh', '/api/auth/logout', '/api/client-logs'])('answers 415 to an unsigned file body where none is taken (%s), leaving the token alive', async (url) => {
    const res = await ctx.app.inject({ method: 'POST', url, headers: { ...token(), 'x-device-id': DEVICE, 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' })
    // 415 and not 401: the app ends its token when a request is refused with 401, and a wrong
    // content type says nothing about the session.
    expect(res.statusCode).toBe(415)
    expect(res.json().message).toBe(SIGNATURE_MESSAGES.noFiles)
    expect((await ctx.app.inject({ method: 'GET', url: '/api/client-logs', headers: token() })).statusCode).toBe(200)
  })

  it('checks GET requests by their token alone', async () => {
    expect((await ctx.app.inject({ method: 'GET', url: '/api/client-logs', headers: token() })).statusCode).toBe(200)
  })

  it('lets the sign-in through whatever it carries, so a device without its secret can sign in and receive one', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-device-id': DEVICE, 'x-device-signature': 't=1,v1=zz' },
      payload: { login: 'primary', password: 'Demo@2026' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().device).toEqual({ id: DEVICE, secret: expect.stringMatching(/^[0-9a-f]{64}$/) })
    const again = signedClient(res.json())
    expect((await post(body, signedHeaders(again, body))).statusCode).toBe(200)
  })

  it('hands a sign-in that names this phone’s device id a secret of its own, which signs for no token of this phone', async () => {
    // Another officer names the id of the phone `me` uses. The id alone carries no right: each
    // sign-in gets its own secret, and a token is checked against the one issued with it.
    const intruder = await signIn('screener', DEVICE)
    expect(intruder.device.secret).not.toBe(me.device.secret)
    // Token and device id agree here, so the request passes the checks on the id and fails on the
    // digest, hence 'does not match' instead of the other-device message.
    const forged = await post(body, { ...token(), ...signedBy({ token: me.token, device: intruder.device }, body) })
    expect(forged.statusCode).toBe(401)
    expect(forged.json().message).toContain('does not match')
    // The phone's own session goes on as before.
    expect((await post(body, signedHeaders(me, body))).statusCode).toBe(200)
  })

  it('leaves the test switches open', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/__test/thermal/alarms', payload: { poe_code: POE_CODES.lumeraLand } })
    expect(res.statusCode).toBeLessThan(300)
  })
})

describe('checkSignature', () => {
  it('answers a verdict for any header, never throwing', () => {
    const t = 1_767_225_600
    // One valid header for secret k, device d, body b and time t. The bad ones below are checked
    // with the same four values, so their refusal comes from the header alone.
    const good = `t=${t},v1=${expectedSignature('k', 'd', 'b', t)}`
    expect(checkSignature(good, 'k', 'd', 'b', t)).toEqual({ ok: true })
    // The valid header with text after it must fail too, so the whole header has to match and not
    // just its start. The last one has a 20-digit time, beyond the integers a JavaScript number
    // holds exactly, and must give a refusal rather than an exception.
    for (const h of ['', 't=,v1=', `t=${t},v1=${'0'.repeat(64)}`, 'garbage', `${good} x`, `t=${'9'.repeat(20)},v1=${'a'.repeat(64)}`]) {
      expect(checkSignature(h, 'k', 'd', 'b', t).ok).toBe(false)
    }
  })
})
