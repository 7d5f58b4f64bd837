// Tests that call the server straight (seeding records, driving a route) send what the app sends: the token,
// the device id it was issued to and the body signature. The server's check is never loosened for them.
import type { InjectOptions } from 'fastify'
import { buildServer } from './app'
import type { Ctx } from './context'
import { expectedSignature } from './routes/00-signature'

/** A signed-in test client: its token and the device the sign-in answer handed out. */
export interface SignedClient {
  token: string
  device: { id: string; secret: string }
}

/** The sign-in answer's token and device. */
export function signedClient(answer: { auth: { token: string }; device: { id: string; secret: string } }): SignedClient {
  return { token: answer.auth.token, device: answer.device }
}

/** The last second each device signed each body with: the server takes a signature once, as the app never reuses one. */
const lastSigned = new Map<string, number>()

function freshSecond(deviceId: string, body: string): number {
  const now = Math.floor(Date.now() / 1000)
  const key = `${deviceId}|${body}`
  const last = lastSigned.get(key)
  const t = last !== undefined && last >= now ? last + 1 : now
  if (lastSigned.size >= 256) for (const [k, at] of lastSigned) if (at < now) lastSigned.delete(k)
  lastSigned.set(key, t)
  return t
}

/**
 * Token, device id and the signature of `body` (the exact text sent; none is the empty text). Without `seconds`, each
 * call signs anew as the app does, so a repeated request is not a copy; with them, the same call makes the same header.
 */
export function signedHeaders(client: SignedClient, body = '', seconds = freshSecond(client.device.id, body)): Record<string, string> {
  return {
    authorization: `Bearer ${client.token}`,
    'x-device-id': client.device.id,
    'x-device-signature': `t=${seconds},v1=${expectedSignature(client.device.secret, client.device.id, body, seconds)}`,
  }
}

type InjectCall = Omit<InjectOptions, 'payload' | 'body'> & { payload?: unknown }

/** `app.inject` as the signed-in client: an object payload goes as JSON text, signed over exactly that text. */
export function signedInject(ctx: Ctx, client: SignedClient, call: InjectCall) {
  const { payload, headers, ...rest } = call
  const text = payload === undefined ? '' : typeof payload === 'string' ? payload : JSON.stringify(payload)
  const typed = payload === undefined ? {} : { 'content-type': 'application/json' }
  return ctx.app.inject({
    ...rest,
    headers: { ...typed, ...signedHeaders(client, text), ...(headers as Record<string, string> | undefined) },
    ...(payload === undefined ? {} : { payload: text }),
  })
}

/** A test server with each login signed in on a phone of its own: their signed clients and user ids, by login. */
export async function signedInServer(logins: readonly string[]): Promise<{ ctx: Ctx; clients: Record<string, SignedClient>; ids: Record<string, number> }> {
  const ctx = await buildServer({ staticDir: null, testMode: true })
  const clients: Record<string, SignedClient> = {}
  const ids: Record<string, number> = {}
  for (const login of logins) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
  return { ctx, clients, ids }
}
