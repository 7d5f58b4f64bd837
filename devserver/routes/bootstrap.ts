// Per-user settings the app caches for an hour: the device's id (never its secret), the notification
// channels that can deliver, and the value lists. Answers 304 to a matching If-None-Match.
import { createHash } from 'node:crypto'
import type { Ctx } from '../context'

export const BOOTSTRAP_ENUMS = {
  screening: {
    traveler_direction: ['ENTRY', 'EXIT', 'TRANSIT'],
    gender: ['MALE', 'FEMALE', 'OTHER', 'UNKNOWN'],
    temperature_unit: ['C', 'F'],
  },
  case: {
    case_status: ['OPEN', 'IN_PROGRESS', 'DISPOSITIONED', 'CLOSED'],
    risk_level: ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'],
    triage_category: ['NON_URGENT', 'URGENT', 'EMERGENCY'],
  },
  alert: {
    status: ['OPEN', 'ACKNOWLEDGED', 'CLOSED'],
  },
}

/** Which channels have a provider. The development server delivers nothing, so none does unless told. */
export const BOOTSTRAP_CHANNELS = { EMAIL: { configured: false }, SMS: { configured: false } }

export function register(ctx: Ctx): void {
  const { app } = ctx

  app.get('/bootstrap', async (req, reply) => {
    const user = ctx.user(req)
    // The device secret is handed out only by sign-in. Answering it here would give it to anyone who holds a
    // copied token (the device id travels beside it), and the signature would prove nothing. The app keeps
    // the secret it adopted while the device id stays the same.
    const headerId = req.headers['x-device-id']
    const bound = ctx.tokenDevice(req)?.id
    const device = bound && headerId === bound ? { id: bound } : null
    const data = {
      user_id: user.id,
      ...(device ? { device } : {}),
      channels: BOOTSTRAP_CHANNELS,
      enums: BOOTSTRAP_ENUMS,
      country_code: user.country_code,
    }
    const etag = `"${createHash('sha256').update(JSON.stringify(data)).digest('hex').slice(0, 32)}"`
    reply.header('ETag', etag)
    reply.header('Cache-Control', 'no-store')
    const match = req.headers['if-none-match']
    if (typeof match === 'string' && match.split(',').some((m) => m.trim() === etag)) return reply.code(304).send()
    return ctx.ok(reply, data)
  })
}
