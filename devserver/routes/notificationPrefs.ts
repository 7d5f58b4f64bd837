// An officer's alert channels (SMS, e-mail), stored whole, one row per user. Only the token's own user may write them.
import type { Ctx } from '../context'
import { keptEmailWarning, phoneWarning } from '../../src/base/contactRules'
import { NOTIFICATION_PREFS_BODY } from '../../src/settings/prefsShape'

export { PREFS_TEXT_MAX } from '../../src/settings/prefsShape'

export interface StoredPrefs {
  in_app: boolean
  sms: boolean
  email: boolean
  sms_number: string
  email_address: string
}

/** The settings page's own rules for the number and the address, with its texts, over a body of the declared shape. */
function validate(b: StoredPrefs): { prefs: StoredPrefs } | { errors: Record<string, string[]> } {
  // Both fields are checked before anything is returned, so a body with a bad number and a bad
  // address gets both texts in one answer.
  const errors: Record<string, string[]> = {}
  const phone = phoneWarning(b.sms_number)
  if (phone) errors.sms_number = [phone]
  const email = keptEmailWarning(b.email_address)
  if (email) errors.email_address = [email]
  if (Object.keys(errors).length) return { errors }
  // Copied key by key, so the stored JSON holds these five fields whatever else the object
  // carries.
  return { prefs: { in_app: b.in_app, sms: b.sms, email: b.email, sms_number: b.sms_number, email_address: b.email_address } }
}

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS notification_prefs (
    user_id INTEGER PRIMARY KEY,
    prefs TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`)
  // user_id is the primary key, so a second save by the same user replaces the whole row,
  // updated_at included, and nothing of the earlier JSON is merged in.
  const save = db.prepare('INSERT OR REPLACE INTO notification_prefs (user_id, prefs, updated_at) VALUES (?, ?, ?)')
  const read = db.prepare('SELECT prefs FROM notification_prefs WHERE user_id = ?')

  app.patch('/users/:id/notification-prefs', { schema: { body: NOTIFICATION_PREFS_BODY } }, async (req, reply) => {
    const id = Number((req.params as { id: string }).id)
    // The path id must equal the signed-in user's id, whatever the role. An id such as "12abc"
    // becomes NaN and gets the same 403.
    if (!Number.isInteger(id) || id !== ctx.user(req).id) return ctx.fail(reply, 403, 'You may change only your own notification preferences.')
    const checked = validate(req.body as StoredPrefs)
    if ('errors' in checked) {
      const message = 'The notification preferences are not valid.'
      return ctx.fail(reply, 422, message, { message, validation_errors: checked.errors, errors: checked.errors })
    }
    save.run(id, JSON.stringify(checked.prefs), new Date().toISOString())
    return ctx.ok(reply, checked.prefs, 'Notification preferences updated')
  })

  // Outside test mode registration ends here, so a route meant for normal running has to be added
  // above this line.
  if (!ctx.options.testMode) return
  app.get('/__test/notification-prefs/:id', async (req, reply) => {
    const row = read.get(Number((req.params as { id: string }).id)) as { prefs: string } | undefined
    // A user who has never saved gets null as data, not a set of defaults.
    return ctx.ok(reply, row ? (JSON.parse(row.prefs) as StoredPrefs) : null)
  })
}
