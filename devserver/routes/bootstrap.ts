// Per-user settings the app caches for an hour: the device's id and secret, the notification
// channels that can deliver, and the value lists. Answers 304 to a matching If-None-Match.
import { createHash, randomBytes } from 'node:crypto'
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

const DEVICE_ID = /^[A-Za-z0-9_.:-]{8,80}$/

export function register(ctx: Ctx): void {
  const { app, db } = ctx

  app.get('/bootstrap', async (req, reply) => {
    const user = ctx.user(req)
    const headerId = req.headers['x-device-id']
    let device: { id: string; secret: string } | null = null
    if (typeof headerId === 'string' && DEVICE_ID.test(headerId)) {
      const secret = ctx.auth.deviceSecret(headerId)
      if (secret) device = { id: headerId, secret }
      else {
        device = { id: headerId, secret: randomBytes(32).toString('hex') }
        db.prepare('INSERT OR IGNORE INTO devices (id, secret, user_id, created_at) VALUES (?, ?, ?, ?)').run(device.id, device.secret, user.id, new Date().toISOString())
        device.secret = ctx.auth.deviceSecret(headerId) ?? device.secret
      }
    }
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
