// The national read-only screening views: every screening as it arrived (officers' and thermal cameras')
// and the report over a range of days of the deployment zone. National administrators only.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { readingsOf, zoneDayHour, type Reading } from './bridges'

/**
 * Checks the form only; 2026-02-30 matches and is turned away in dayMs.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/
const MAX_DAYS = 366

/** The ms of a real calendar day at midnight UTC, or null. */
function dayMs(text: unknown): number | null {
  if (typeof text !== 'string' || !DAY.test(text)) return null
  const ms = Date.parse(`${text}T00:00:00Z`)
  // Depending on the engine, 2026-02-30 either fails to parse or rolls over to 2 March. Writing
  // the date back and comparing it with the input rejects both.
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text ? ms : null
}

/**
 * The id breaks ties between readings taken at the same moment, so a page border between them
 * neither repeats nor loses one.
 */
const cursorOf = (r: Reading) => `${r.captured_at}|${r.id}`
/**
 * Compares as text, so paging holds only while readingsOf returns rows in descending order of this
 * same key.
 */
const olderThan = (r: Reading, cursor: string) => cursorOf(r) < cursor

interface Counts {
  total: number
  camera: number
  officer: number
  fever: number
  fever_rate: number | null
}

function countsOf(rows: Reading[]): Counts {
  // The rate is a percentage with one decimal: 1 of 3 gives 333 / 10 = 33.3.
  const fever = rows.filter((r) => r.fever).length
  return {
    total: rows.length,
    camera: rows.filter((r) => r.source === 'CAMERA').length,
    officer: rows.filter((r) => r.source === 'OFFICER').length,
    fever,
    fever_rate: rows.length ? Math.round((fever / rows.length) * 1000) / 10 : null,
  }
}

export function register(ctx: Ctx): void {
  const { app, db } = ctx

  // On false the 403 has already been sent, so the caller must return at once and not answer
  // again.
  const national = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (ctx.user(req).role_key === 'NATIONAL_ADMIN') return true
    reply.code(403).send({ ok: false, error: 'Only a national administrator can see this.' })
    return false
  }
  const refuse = (reply: FastifyReply, error: string) => reply.code(422).send({ ok: false, error })

  app.get('/national/screenings/feed', async (req, reply) => {
    if (!national(req, reply)) return reply
    const q = req.query as { limit?: string; before?: string; poe_code?: string }
    // Only a missing limit means 50; an empty one becomes 0 and is refused.
    const limit = q.limit === undefined ? 50 : Number(q.limit)
    if (!Number.isInteger(limit) || limit < 1 || limit > 200) return refuse(reply, 'limit must be a whole number from 1 to 200.')
    let rows = readingsOf(db, q.poe_code || null)
    if (q.before) rows = rows.filter((r) => olderThan(r, q.before!))
    const page = rows.slice(0, limit)
    // A cursor is given only when rows remain, so a last page that is exactly full ends with null.
    const next = rows.length > limit ? cursorOf(page[page.length - 1]) : null
    return reply.send({ ok: true, data: { items: page, next_before: next } })
  })

  app.get('/national/screenings/report', async (req, reply) => {
    if (!national(req, reply)) return reply
    const q = req.query as { from?: string; to?: string }
    const from = dayMs(q.from)
    const to = dayMs(q.to)
    if (from === null || to === null) return refuse(reply, 'from and to must be calendar days written YYYY-MM-DD.')
    // Both ends count, so the same day twice is a span of 1 and a reversed range falls below 1.
    const span = Math.round((to - from) / 86_400_000) + 1
    if (span < 1 || span > MAX_DAYS) return refuse(reply, `The range must run forwards and cover at most ${MAX_DAYS} days.`)
    const days = Array.from({ length: span }, (_, i) => new Date(from + i * 86_400_000).toISOString().slice(0, 10))
    // Every day gets its list beforehand, which keeps empty days in the answer and in order.
    const byDay = new Map(days.map((d) => [d, [] as Reading[]]))
    // Readings outside the range, or whose time gives no day, find no list and are dropped. The
    // totals and posts below are built from these lists, so they agree with the days.
    for (const r of readingsOf(db)) byDay.get(zoneDayHour(r.captured_at)?.day ?? '')?.push(r)
    const all = [...byDay.values()].flat()
    const perPoe = new Map<string, Reading[]>()
    for (const r of all) perPoe.set(r.poe_code, [...(perPoe.get(r.poe_code) ?? []), r])
    // Busiest post first; equal totals are ordered by code so that the result is stable.
    const poes = [...perPoe.entries()]
      .map(([poe_code, rows]) => ({ poe_code, poe_name: poe_code, ...countsOf(rows) }))
      .sort((a, b) => b.total - a.total || (a.poe_code < b.poe_code ? -1 : 1))
    return reply.send({
      ok: true,
      data: { from: q.from, to: q.to, totals: countsOf(all), days: days.map((date) => ({ date, total: byDay.get(date)!.length })), poes },
    })
  })
}
