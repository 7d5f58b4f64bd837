// Tests that call the server straight (seeding records, driving a route) send what the app sends: the token,
// the device id it was issued to and the body signature. The server's check is never loosened for them.
import type { InjectOptions } from 'fastify'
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

/** Token, device id and the signature of `body` (the exact text sent; none is the empty text). */
export function signedHeaders(client: SignedClient, body = '', seconds = Math.floor(Date.now() / 1000)): Record<string, string> {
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
