// An officer's alert channels (SMS, e-mail), stored whole, one row per user. Only the token's own user may write them.
import type { Ctx } from '../context'
import { keptEmailWarning, phoneWarning } from '../../src/base/contactRules'

const FLAGS = ['in_app', 'sms', 'email'] as const
const TEXTS = ['sms_number', 'email_address'] as const
export const PREFS_TEXT_MAX = 190

export interface StoredPrefs {
  in_app: boolean
  sms: boolean
  email: boolean
  sms_number: string
  email_address: string
}

function validate(body: unknown): { prefs: StoredPrefs } | { errors: Record<string, string[]> } {
  const b = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>
  const errors: Record<string, string[]> = {}
  for (const f of FLAGS) if (typeof b[f] !== 'boolean') errors[f] = ['must be true or false']
  for (const f of TEXTS) {
    if (typeof b[f] !== 'string') errors[f] = ['must be a text']
    else if ((b[f] as string).length > PREFS_TEXT_MAX) errors[f] = [`must be at most ${PREFS_TEXT_MAX} characters`]
    else {
      // The settings page's own rules for the number and the address, with its texts.
      const warning = (f === 'sms_number' ? phoneWarning : keptEmailWarning)(b[f])
      if (warning) errors[f] = [warning]
    }
  }
  if (Object.keys(errors).length) return { errors }
  return {
    prefs: { in_app: b.in_app as boolean, sms: b.sms as boolean, email: b.email as boolean, sms_number: b.sms_number as string, email_address: b.email_address as string },
  }
}

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS notification_prefs (
    user_id INTEGER PRIMARY KEY,
    prefs TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`)
  const save = db.prepare('INSERT OR REPLACE INTO notification_prefs (user_id, prefs, updated_at) VALUES (?, ?, ?)')
  const read = db.prepare('SELECT prefs FROM notification_prefs WHERE user_id = ?')

  app.patch('/users/:id/notification-prefs', async (req, reply) => {
    const id = Number((req.params as { id: string }).id)
    if (!Number.isInteger(id) || id !== ctx.user(req).id) return ctx.fail(reply, 403, 'You may change only your own notification preferences.')
    const checked = validate(req.body)
    if ('errors' in checked) return ctx.fail(reply, 422, 'The notification preferences are not valid.', { message: 'The notification preferences are not valid.', errors: checked.errors })
    save.run(id, JSON.stringify(checked.prefs), new Date().toISOString())
    return ctx.ok(reply, checked.prefs, 'Notification preferences updated')
  })

  if (!ctx.options.testMode) return
  app.get('/__test/notification-prefs/:id', async (req, reply) => {
    const row = read.get(Number((req.params as { id: string }).id)) as { prefs: string } | undefined
    return ctx.ok(reply, row ? (JSON.parse(row.prefs) as StoredPrefs) : null)
  })
}
