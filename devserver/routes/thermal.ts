/*
 * Keeps camera alarms in the thermal_alarms table, lists them to officers whose scope covers the
 * post, and records one verdict on each. An alarm starts as PENDING and the PATCH route moves it
 * to RESOLVED, after which a further verdict gets 409. The live summary joins the pending alarms
 * with the day's counts from todaysCounts and carries an ETag, so a page that asks repeatedly can
 * be answered 304. The table is created before the statements are prepared, since preparing
 * against a missing table fails.
 */
import { createHash } from 'node:crypto'
import { orNull, record, text, type Shape } from '../../src/store/bodyShape'
import { userIdOrNull } from '../../src/store/recordShapes'
import type { Ctx } from '../context'
import { inScope } from '../auth'
import { todaysCounts } from './bridges'

/**
 * One table row. status says whether the alarm is still open, while resolved_status holds the
 * verdict itself; the resolved fields and body_json stay null until the PATCH fills them together.
 */
interface AlarmRow {
  id: number
  status: string
  poe_code: string
  detected_at_utc: string
  temperature_c: number
  lane: string | null
  flag_verdict: string | null
  resolved_status: string | null
  resolved_by_user_id: number | null
  resolved_at: string | null
  body_json: string | null
}

const VERDICTS = ['CONFIRMED', 'NOT_CONFIRMED']
// The verdict's own check words its refusal as the bridge page reads it.
export const VERDICT_SHAPE: Shape = record({ status: text(20), user_id: userIdOrNull, reading_c: orNull({ type: 'number' }), note: orNull(text(500)) })
/** A test's camera alarm, as a thermal bridge would raise it. */
const TEST_ALARM_SHAPE: Shape = record({ poe_code: text(40), temperature_c: { type: 'number' }, lane: orNull(text(40)), flag_verdict: orNull(text(40)), detected_at_utc: text(40) })

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  db.exec(`CREATE TABLE IF NOT EXISTS thermal_alarms (
    id INTEGER PRIMARY KEY AUTOINCREMENT, status TEXT NOT NULL DEFAULT 'PENDING', poe_code TEXT NOT NULL,
    detected_at_utc TEXT NOT NULL, temperature_c REAL NOT NULL, lane TEXT, flag_verdict TEXT,
    resolved_status TEXT, resolved_by_user_id INTEGER, resolved_at TEXT, body_json TEXT)`)

  // Newest first, so cutting the list to a limit keeps the latest alarms.
  const all = db.prepare('SELECT * FROM thermal_alarms ORDER BY id DESC')
  const one = db.prepare('SELECT * FROM thermal_alarms WHERE id = ?')

  app.get('/thermal/alarms', async (req, reply) => {
    const user = ctx.user(req)
    const q = req.query as { status?: string; limit?: string }
    // A missing, zero or non-numeric limit falls back to 20, and the rest is held within 1 to 100:
    // "500" gives 100 and "-5" gives 1.
    const limit = Math.min(100, Math.max(1, Number(q.limit) || 20))
    // Scope and status are filtered before the slice, so the limit counts rows the officer may
    // see. Slicing first could return an empty page while older alarms in scope exist. body_json
    // is dropped from the answer.
    const rows = (all.all() as AlarmRow[])
      .filter((r) => inScope(user, { poe_code: r.poe_code }))
      .filter((r) => !q.status || r.status === q.status)
      .slice(0, limit)
      .map(({ body_json: _b, ...r }) => r)
    return ctx.ok(reply, rows)
  })

  app.patch('/thermal/alarms/:id', { schema: { body: VERDICT_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const row = one.get(Number((req.params as { id: string }).id)) as AlarmRow | undefined
    if (!row) return ctx.fail(reply, 404, 'Alarm not found.')
    if (!inScope(user, { poe_code: row.poe_code })) return ctx.fail(reply, 403, 'This alarm belongs to another post.')
    const body = (req.body ?? {}) as { status?: unknown }
    // Checked after existence and scope but before the pending test, so an invalid verdict on a
    // resolved alarm answers 422, not 409. The reply is built by hand to carry errors.status as a
    // list.
    if (typeof body.status !== 'string' || !VERDICTS.includes(body.status)) {
      return reply.code(422).send({ success: false, message: 'The verdict is not valid.', data: null, error: { message: 'The verdict is not valid.' }, errors: { status: ['The status must be CONFIRMED or NOT_CONFIRMED.'] }, meta: null })
    }
    if (row.status !== 'PENDING') return ctx.fail(reply, 409, 'This alarm is already resolved.')
    db.prepare(`UPDATE thermal_alarms SET status = 'RESOLVED', resolved_status = ?, resolved_by_user_id = ?, resolved_at = ?, body_json = ? WHERE id = ?`).run(
      body.status,
      user.id,
      new Date().toISOString(),
      JSON.stringify(body),
      row.id,
    )
    return ctx.ok(reply, { id: row.id, status: 'RESOLVED', resolved_status: body.status }, 'Alarm resolved.')
  })

  app.get('/thermal/live', async (req, reply) => {
    const user = ctx.user(req)
    const poe = user.poe_code
    // An officer with a post sees exactly that post here; one without a post gets the alarms in
    // scope, with today's counts left at zero.
    const rows = (all.all() as AlarmRow[]).filter((r) => (poe ? r.poe_code === poe : inScope(user, { poe_code: r.poe_code })))
    const pending = rows.filter((r) => r.status === 'PENDING')
    // Today's counts are the post's screenings (all, by camera, by officer), as its bridge page reads them.
    const today = poe ? todaysCounts(db, poe) : { total: 0, camera: 0, officer: 0 }
    const data = {
      poe_code: poe,
      alarms_pending: pending.length,
      alarms_latest_id: pending.length ? Math.max(...pending.map((r) => r.id)) : null,
      total: today.total,
      camera: today.camera,
      officer: today.officer,
    }
    // The hash covers the whole summary, so a change in any figure gives a new tag. It is the
    // first 16 hex digits in the double quotes HTTP asks for, and the comparison below expects the
    // header to hold that exact text.
    const etag = `"${createHash('sha256').update(JSON.stringify(data)).digest('hex').slice(0, 16)}"`
    reply.header('ETag', etag)
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    return ctx.ok(reply, data)
  })

  if (ctx.options.testMode) {
    // Raises a camera alarm for a post, as a thermal bridge would.
    app.post('/__test/thermal/alarms', { schema: { body: TEST_ALARM_SHAPE } }, async (req, reply) => {
      const b = (req.body ?? {}) as { poe_code?: string; temperature_c?: number; lane?: string; flag_verdict?: string; detected_at_utc?: string }
      if (!b.poe_code) return ctx.fail(reply, 422, 'poe_code is required.')
      // Turns an ISO time such as 2026-03-01T08:00:00.000Z into 2026-03-01 08:00:00, still in UTC.
      const detected = b.detected_at_utc ?? new Date().toISOString().replace('T', ' ').slice(0, 19)
      const info = db
        .prepare('INSERT INTO thermal_alarms (poe_code, detected_at_utc, temperature_c, lane, flag_verdict) VALUES (?, ?, ?, ?, ?)')
        .run(b.poe_code, detected, b.temperature_c ?? 38.6, b.lane ?? null, b.flag_verdict ?? null)
      return ctx.ok(reply, { id: Number(info.lastInsertRowid) }, 'Alarm raised.', null, 201)
    })
    app.get('/__test/thermal/alarms', async (_req, reply) => ctx.ok(reply, all.all()))
  }
}
