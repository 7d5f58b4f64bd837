// Body signatures: a device that holds a secret signs every body-carrying request with
// "X-Device-Signature: t=<seconds>,v1=<hex HMAC-SHA256(secret, t + "." + deviceId + "." + sha256hex(body))>".
// The check needs the exact body text, so the JSON and text parsers of the API keep it.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { MAX_BODY_DEPTH, nestedDeeperThan } from '../validation'
import { CLOCK_DRIFT_ALLOWANCE_MS } from '../../src/base/clock'

/** How far a signature's time may be from the server's clock. Device clocks drift; this allows for it. */
export const SIGNATURE_MAX_SKEW_S = CLOCK_DRIFT_ALLOWANCE_MS / 1000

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

/** Signatures remembered per device and in all, and devices remembered; past any of them, the oldest go first. */
export const REPLAY_MEMORY = { perDevice: 20_000, devices: 5_000, total: 200_000 } as const

/**
 * The signed requests each device sent within the signature window, so that one is taken once: a copy of a signed
 * request sent again within the window answers 401. The memory is bounded per device, in all and in devices; an
 * entry dropped to make room leaves a floor behind (nothing signed at or before its time is taken from that device
 * again, even once the device itself was forgotten), so a dropped entry opens no replay.
 */
export function createReplayMemory(limits: { perDevice: number; devices: number; total?: number } = REPLAY_MEMORY) {
  const devices = new Map<string, { seen: Map<string, number>; floor: number }>()
  // Floors of forgotten devices, until their time leaves the window (the signature check refuses it then).
  const forgotten = new Map<string, number>()
  const total = limits.total ?? limits.perDevice * limits.devices
  let entries = 0

  const forget = (deviceId: string) => {
    const d = devices.get(deviceId)
    if (!d) return
    let newest = d.floor
    for (const until of d.seen.values()) newest = Math.max(newest, until - SIGNATURE_MAX_SKEW_S)
    entries -= d.seen.size
    devices.delete(deviceId)
    if (newest > -Infinity) forgotten.set(deviceId, Math.max(forgotten.get(deviceId) ?? -Infinity, newest))
  }

  return {
    /** Records a signed request (`key`, stamped `t` seconds) and answers whether this device sent it already. */
    seenBefore(deviceId: string, key: string, t: number, now: number): boolean {
      for (const [id, floor] of forgotten) {
        if (floor >= now - SIGNATURE_MAX_SKEW_S) break
        forgotten.delete(id)
      }
      let d = devices.get(deviceId)
      if (d) devices.delete(deviceId)
      else {
        d = { seen: new Map(), floor: forgotten.get(deviceId) ?? -Infinity }
        forgotten.delete(deviceId)
      }
      devices.set(deviceId, d) // the most recent device last, so the first is the one unused longest
      for (const [k, until] of d.seen) {
        if (until >= now) break
        d.seen.delete(k)
        entries -= 1
      }
      if (t <= d.floor || d.seen.has(key)) return true
      d.seen.set(key, t + SIGNATURE_MAX_SKEW_S)
      entries += 1
      if (d.seen.size > limits.perDevice) {
        const [oldest, until] = d.seen.entries().next().value as [string, number]
        d.seen.delete(oldest)
        entries -= 1
        d.floor = Math.max(d.floor, until - SIGNATURE_MAX_SKEW_S)
      }
      while (devices.size > limits.devices || (entries > total && devices.size > 1)) forget(devices.keys().next().value as string)
      return false
    },
  }
}

/**
 * Bodies the client does not sign (files, forms): kept as bytes. Only a route that takes files (route config
 * `acceptsFiles`) receives one, on its token alone; any other answers 415, so an unsigned body cannot stand
 * in for a signed one where no file is expected (a renewal or a sign-out from a copied token, say).
 */
const UNSIGNED_BODY_TYPES = /^(?:multipart\/form-data|application\/octet-stream|application\/pdf|image\/)/i

export const SIGNATURE_MESSAGES = {
  noDevice: 'This request needs the id of the device it was signed in on (X-Device-Id); none was sent.',
  otherDevice: 'This sign-in belongs to another device: the device id (X-Device-Id) is not the one it was issued to.',
  unbound: 'This sign-in is not tied to a device. Sign in again.',
  noSignature: 'This request needs a device signature (X-Device-Signature); none was sent.',
  noFiles: 'This endpoint takes no files; send the request as JSON.',
  replayed: 'This signed request was received already: a signature is taken once. Send the request again to sign it anew.',
} as const

/** Route config of an endpoint that takes file or form bodies. */
export interface FileRouteConfig {
  acceptsFiles?: boolean
}

/** A body refused before any route reads it: 400. */
function badBody(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 })
}

export function register(ctx: Ctx): void {
  const { app, options } = ctx
  const replays = createReplayMemory()

  // Keep the body text the client signed, then parse it as before.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (req, body, done) => {
    const text = String(body)
    ;(req as WithRaw).rawBody = text
    const type = String(req.headers['content-type'] ?? '')
    if (!/json/i.test(type)) return done(null, text)
    if (text.trim() === '') return done(null, undefined)
    // A body nested past any record's shape would only exhaust the stack of whatever walks it next.
    if (nestedDeeperThan(text, MAX_BODY_DEPTH)) return done(badBody(`The request body is nested more than ${MAX_BODY_DEPTH} levels deep.`), undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(badBody('The request body is not valid JSON.'), undefined)
    }
  })
  app.addContentTypeParser(UNSIGNED_BODY_TYPES, { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  // A token issued to a device speaks only through that device: every text body it carries (none counts as
  // the empty text) must be signed with the secret its sign-in handed to that device. Sign-in has no token
  // yet, and the test switches are not the app's; both stay open.
  app.addHook('preValidation', async (req, reply) => {
    const method = req.method.toUpperCase()
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return
    const path = (req.routeOptions.url ?? '').slice(options.apiBase.length)
    if (path === '/auth/login' || path.startsWith('/__test/')) return
    const raw = (req as WithRaw).rawBody
    const hasBody = req.body !== undefined && req.body !== null
    const text = raw ?? (hasBody ? null : '')
    // A body the client cannot sign (a file, a form) is checked by its token alone, where files are taken.
    if (text === null) {
      if ((req.routeOptions.config as FileRouteConfig | undefined)?.acceptsFiles) return
      return ctx.fail(reply, 415, SIGNATURE_MESSAGES.noFiles, { code: 'UNSUPPORTED_MEDIA_TYPE', message: SIGNATURE_MESSAGES.noFiles })
    }
    const fail = (reason: string, code = 'DEVICE_SIGNATURE_INVALID') => ctx.fail(reply, 401, reason, { code, reason, message: reason })
    const bound = ctx.tokenDevice(req)
    if (!bound) return fail(SIGNATURE_MESSAGES.unbound)
    const deviceId = req.headers['x-device-id']
    if (typeof deviceId !== 'string' || !deviceId) return fail(SIGNATURE_MESSAGES.noDevice)
    if (deviceId !== bound.id) return fail(SIGNATURE_MESSAGES.otherDevice)
    const header = req.headers['x-device-signature']
    if (typeof header !== 'string' || !header) return fail(SIGNATURE_MESSAGES.noSignature)
    const now = Math.floor(Date.now() / 1000)
    const verdict = checkSignature(header, bound.secret, bound.id, text, now)
    if (!verdict.ok) return fail(verdict.reason)
    // The signature covers the time and the body but not the endpoint: the same one anywhere is a copy. (The app
    // never signs two requests alike, whatever their endpoints.)
    const [, seconds, mac] = /^t=(\d+),v1=([0-9a-f]+)$/.exec(header.trim()) ?? []
    if (replays.seenBefore(bound.id, mac, Number(seconds), now)) return fail(SIGNATURE_MESSAGES.replayed, 'DEVICE_SIGNATURE_REPLAYED')
  })
}
