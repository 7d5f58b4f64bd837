// Body signatures: a device that holds a secret signs every body-carrying request with
// "X-Device-Signature: t=<seconds>,v1=<hex HMAC-SHA256(secret, t + "." + deviceId + "." + sha256hex(body))>".
// The check needs the exact body text, so the JSON and text parsers of the API keep it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'

/** How far a signature's time may be from the server's clock. Device clocks drift; this allows for it. */
export const SIGNATURE_MAX_SKEW_S = 900

type WithRaw = FastifyRequest & { rawBody?: string }

export function expectedSignature(secret: string, deviceId: string, body: string, seconds: number): string {
  const h = createHash('sha256').update(body, 'utf8').digest('hex')
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(`${seconds}.${deviceId}.${h}`, 'utf8').digest('hex')
}

export type SignatureVerdict = { ok: true } | { ok: false; reason: string }

/** Checks a signature header against the body text; `now` in seconds. */
export function checkSignature(header: string, secret: string, deviceId: string, body: string, now: number): SignatureVerdict {
  const m = /^t=(\d{1,12}),v1=([0-9a-f]{64})$/.exec(header.trim())
  if (!m) return { ok: false, reason: 'The device signature is malformed.' }
  const t = Number(m[1])
  if (Math.abs(now - t) > SIGNATURE_MAX_SKEW_S) {
    return { ok: false, reason: 'The device signature is stale: its time is too far from the server clock. Check the device date and time.' }
  }
  const want = Buffer.from(expectedSignature(secret, deviceId, body, t), 'hex')
  const got = Buffer.from(m[2], 'hex')
  if (want.length !== got.length || !timingSafeEqual(want, got)) {
    return { ok: false, reason: 'The device signature does not match this request body.' }
  }
  return { ok: true }
}

export function register(ctx: Ctx): void {
  const { app, options } = ctx

  // Keep the body text the client signed, then parse it as before.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    ;(req as WithRaw).rawBody = text
    const type = String(req.headers['content-type'] ?? '')
    if (!/json/i.test(type)) return done(null, text)
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = new Error('The request body is not valid JSON.') as Error & { statusCode: number }
      err.statusCode = 400
      done(err, undefined)
    }
  })

  app.addHook('preHandler', async (req, reply) => {
    const method = req.method.toUpperCase()
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return
    const path = (req.routeOptions.url ?? '').slice(options.apiBase.length)
    if (path.startsWith('/__test/')) return
    const deviceId = req.headers['x-device-id']
    if (typeof deviceId !== 'string' || !deviceId) return
    const secret = ctx.auth.deviceSecret(deviceId)
    if (!secret) return
    const raw = (req as WithRaw).rawBody
    const hasBody = req.body !== undefined && req.body !== null
    // Bodies the client signs: text (JSON included) and none at all. Others (files, forms) go unsigned.
    const text = raw ?? (hasBody ? null : '')
    const header = req.headers['x-device-signature']
    const fail = (reason: string) => ctx.fail(reply, 401, reason, { code: 'DEVICE_SIGNATURE_INVALID', reason, message: reason })
    if (typeof header !== 'string' || !header) {
      // A device that lost its secret must still be able to sign in and receive it again.
      if (text === null || path === '/auth/login') return
      return fail('This request needs a device signature (X-Device-Signature); none was sent.')
    }
    if (text === null) return
    const verdict = checkSignature(header, secret, deviceId, text, Math.floor(Date.now() / 1000))
    if (!verdict.ok) return fail(verdict.reason)
  })
}
