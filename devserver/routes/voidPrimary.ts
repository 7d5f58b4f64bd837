// The void of a primary screening: who may void (the capturing or receiving officer, or the post's administrator
// or data officer), a reason of at least 10 characters, a second void refused; the record and its referral change
// in one transaction.
import { lines, orNull, record, type Shape } from '../../src/store/bodyShape'
import { userIdOrNull } from '../../src/store/recordShapes'
import { ACT_AS_YOURSELF, speaksForAnother, type Ctx } from '../context'
import { inScope, type Place } from '../auth'
import { asRec, checkCharactersOf, isText } from '../validation'
import { VOID_REASON_MAX, VOID_REASON_MIN, voidReasonRule } from '../../src/store/primaryRecordRules'

/**
 * These roles count only together with a matching poe_code; the capturing and receiving officers
 * are matched by user id instead.
 */
const VOIDING_ROLES = ['POE_ADMIN', 'POE_DATA_OFFICER']

/**
 * record_version exists both as a column and inside the JSON in body, so the handler writes the
 * two together.
 */
interface Row extends Place {
  id: number
  client_uuid: string
  received_by_user_id: number
  captured_by_user_id: number | null
  record_version: number
  body: string
  [column: string]: unknown
}

/** A void as the register and the sync engine send it: who acts, and why (its length is the void sheets' rule). */
export const VOID_SHAPE: Shape = record({ user_id: userIdOrNull, void_reason: orNull(lines(2000)) })

/**
 * Fastify throws when the same method and path are declared twice, so register leaves quietly if
 * the route already exists.
 */
export function register(ctx: Ctx): void {
  const { app, db } = ctx
  if (app.hasRoute({ method: 'PATCH', url: `${ctx.options.apiBase}/primary-records/:id/void` })) return
  app.patch('/primary-records/:id/void', { schema: { body: VOID_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const b = asRec(req.body)
    if (speaksForAnother(user, b)) return ctx.fail(reply, 403, ACT_AS_YOURSELF)
    const id = Number((req.params as { id?: string }).id)
    // An id such as "abc", "0" or "1.5" never reaches the query and gets the same 404 as an
    // unknown number.
    const row = Number.isInteger(id) && id > 0 ? (db.prepare('SELECT * FROM primary_screenings WHERE id = ?').get(id) as Row | undefined) : undefined
    if (!row) return ctx.fail(reply, 404, 'Primary record not found.')
    if (!inScope(user, row)) return ctx.fail(reply, 403, 'This record belongs to a place outside your scope.')
    const mayVoid =
      row.captured_by_user_id === user.id || row.received_by_user_id === user.id || (VOIDING_ROLES.includes(user.role_key) && user.poe_code === row.poe_code)
    if (!mayVoid) return ctx.fail(reply, 403, 'You may not void this record.')
    // Outer spaces don't count towards the length, and a missing or non-text reason becomes empty
    // text. The trimmed form is also what gets stored.
    const reason = isText(b.void_reason) ? b.void_reason.trim() : ''
    const refused = voidReasonRule(reason)
    if (refused) {
      const message = refused === 'TOO_SHORT' ? `The void reason must be at least ${VOID_REASON_MIN} characters.` : `The void reason must be at most ${VOID_REASON_MAX} characters.`
      return ctx.fail(reply, 422, message, { validation_errors: { void_reason: [message] }, message })
    }
    const unreadable = checkCharactersOf({}, b, ['void_reason'])
    if (unreadable.void_reason) return ctx.fail(reply, 422, unreadable.void_reason[0], { validation_errors: unreadable, message: unreadable.void_reason[0] })
    let body: Record<string, unknown>
    // Text that doesn't parse counts as an empty record, which isn't VOIDED, so the void goes on.
    try {
      body = asRec(JSON.parse(row.body))
    } catch {
      body = {}
    }
    // The handler awaits nothing between reading the row and the transaction, so within one
    // process no other request can void the record in between.
    if (body.record_status === 'VOIDED') return ctx.fail(reply, 409, 'This record is already voided.')
    const now = new Date().toISOString()
    // Counted from the column, not the body: 3 becomes 4 in both.
    const version = Number(row.record_version) + 1
    const notification = db.transaction(() => {
      const next = { ...body, record_status: 'VOIDED', void_reason: reason, voided_at: now, record_version: version }
      db.prepare('UPDATE primary_screenings SET body = ?, record_version = ? WHERE id = ?').run(JSON.stringify(next), version, id)
      // Each primary has one row here; a later change only moves changed_at forward.
      db.prepare(
        'INSERT INTO primary_record_changes (primary_id, changed_at) VALUES (?, ?) ON CONFLICT(primary_id) DO UPDATE SET changed_at = excluded.changed_at',
      ).run(id, now)
      const referral = db.prepare('SELECT id, status FROM referrals WHERE primary_screening_id = ?').get(id) as { id: number; status: string } | undefined
      if (!referral) return null
      // A referral that is already closed keeps its closed_at and its version, yet is still
      // reported to the caller. Without a referral, notification is null.
      if (referral.status !== 'CLOSED') {
        db.prepare("UPDATE referrals SET status = 'CLOSED', closed_at = ?, updated_at = ?, record_version = record_version + 1 WHERE id = ?").run(now, now, referral.id)
      }
      return { id: referral.id, status: 'CLOSED' }
    })()
    return ctx.ok(reply, { id, record_status: 'VOIDED', void_reason: reason, record_version: version, notification }, 'Record voided.')
  })
}
