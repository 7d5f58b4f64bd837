// Diagnostic records from the devices' client logger, kept in SQLite and readable as JSON.
import { record, type Shape } from '../../src/store/bodyShape'
import type { Ctx } from '../context'
import { inScope } from '../auth'

const MAX_RECORDS = 100
// Each record is read field by field: one it cannot read is counted and dropped, never a reason to refuse the
// batch, or the phone's queue would be stuck behind it. A batch past its size is refused below.
export const CLIENT_LOGS_SHAPE: Shape = record({ records: { type: 'array', items: { type: 'object', maxProperties: 60 } } }, ['records'])

type Rec = Record<string, unknown>

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' ? v.slice(0, max) : v === undefined || v === null ? null : String(v).slice(0, max)
}

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  db.exec(`
    CREATE TABLE IF NOT EXISTS client_logs (
      client_uuid TEXT PRIMARY KEY, user_id INTEGER NOT NULL, device_id TEXT, level TEXT, taxonomy TEXT,
      message TEXT, poe_code TEXT, occurred_at TEXT, received_at TEXT NOT NULL, record TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS client_logs_user ON client_logs (user_id, received_at);
  `)
  const insert = db.prepare(`INSERT OR IGNORE INTO client_logs
    (client_uuid, user_id, device_id, level, taxonomy, message, poe_code, occurred_at, received_at, record)
    VALUES (@client_uuid, @user_id, @device_id, @level, @taxonomy, @message, @poe_code, @occurred_at, @received_at, @record)`)

  app.post('/client-logs', { schema: { body: CLIENT_LOGS_SHAPE } }, async (req, reply) => {
    const user = ctx.user(req)
    const records = (req.body as { records?: unknown } | null)?.records
    if (!Array.isArray(records)) return ctx.fail(reply, 422, 'records must be a list.', { retryable: false, validation_errors: { records: ['The records field must be a list.'] } })
    if (records.length > MAX_RECORDS) return ctx.fail(reply, 413, `At most ${MAX_RECORDS} records per request.`, { retryable: false })
    const now = new Date().toISOString()
    let accepted = 0
    let duplicates = 0
    let invalid = 0
    let refused = 0
    db.transaction(() => {
      for (const r of records as unknown[]) {
        const rec = r as Rec
        const uuid = rec && typeof rec === 'object' ? text(rec.client_uuid, 64) : null
        if (!uuid) {
          invalid++
          continue
        }
        // A queue can hold records of an officer who used the device before; a place outside the
        // uploader's scope is dropped rather than refused, or the queue would be stuck behind it.
        const poe = text(rec.poe_code, 40)
        if (poe && !inScope(user, { poe_code: poe })) {
          refused++
          continue
        }
        const res = insert.run({
          client_uuid: uuid,
          user_id: user.id,
          device_id: text(rec.device_id, 80),
          level: text(rec.level, 10),
          taxonomy: text(rec.taxonomy, 60),
          message: text(rec.message, 8100),
          poe_code: poe,
          occurred_at: text(rec.occurred_at, 40),
          received_at: now,
          record: JSON.stringify(rec),
        })
        if (res.changes) accepted++
        else duplicates++
      }
    })()
    return ctx.ok(reply, { accepted, duplicates, invalid, refused }, 'Logs received.')
  })

  // For debugging: the signed-in officer's own records, newest first.
  app.get('/client-logs', async (req, reply) => {
    const user = ctx.user(req)
    const q = req.query as { limit?: unknown; level?: unknown }
    const limit = Math.min(Math.max(Number(q.limit) || 100, 1), 1000)
    const level = typeof q.level === 'string' && q.level ? q.level.toUpperCase() : null
    const rows = (
      level
        ? db.prepare('SELECT record, received_at FROM client_logs WHERE user_id = ? AND level = ? ORDER BY received_at DESC, rowid DESC LIMIT ?').all(user.id, level, limit)
        : db.prepare('SELECT record, received_at FROM client_logs WHERE user_id = ? ORDER BY received_at DESC, rowid DESC LIMIT ?').all(user.id, limit)
    ) as { record: string; received_at: string }[]
    return ctx.ok(
      reply,
      rows.map((r) => ({ ...(JSON.parse(r.record) as Rec), received_at: r.received_at })),
      'OK',
      { count: rows.length },
    )
  })
}
