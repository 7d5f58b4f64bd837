/*
 * Registers four read-only GET routes that feed the home page and the dashboard's trend. Every
 * handler is wrapped in withArea, which settles the caller's area first and answers 403 when there
 * is none, so handlers start from a valid area. Screening figures are tallied in memory from rows
 * loaded through zoned, while referrals, cases and alerts are counted in SQL through count. The
 * area's where text and its params travel together: a statement that contains the text must bind
 * those params in the same position.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { areaOf, narrowToPoe, type Area } from '../area'
import { addDays, figures, inDays, mondayOf, offsetOf, periodTrend, screeningsOf, zoneDay, type Screening } from '../dashboardFigures'

const HOME_FEVER_C = 37.5

export function register(ctx: Ctx): void {
  const { app, db } = ctx
  // Asked again on each call rather than once at registration, so a table created later is picked
  // up without a restart.
  const hasTable = (name: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

  // A table that does not exist counts as 0 instead of throwing. Table and extra go into the SQL
  // text as they are, so pass only constants; values belong in params, which bind after the area's
  // own because extra stands after area.where. An extra condition with a top-level OR needs its
  // own parentheses, or it would escape the area's limit.
  function count(table: string, area: Area, extra = '', params: unknown[] = []): number {
    if (!hasTable(table)) return 0
    const row = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${area.where}${extra ? ` AND ${extra}` : ''}`).get(...area.params, ...params) as { n: number }
    return row.n
  }

  // Wraps a handler so that it receives the area as a third argument. The presence of an error key
  // tells a refusal from an area, and a refused request never reaches the handler.
  function withArea(handler: (req: FastifyRequest, reply: FastifyReply, area: Area) => unknown) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const area = areaOf(ctx.user(req), req.query as Record<string, unknown>)
      if ('error' in area) return ctx.fail(reply, 403, area.error)
      return handler(req, reply, area)
    }
  }

  // Home's figures of a deployment-zone day, counted as the dashboard counts them; fever is home's own band, a
  // reading of 37.5 °C or more, whichever unit the officer recorded.
  function screeningDay(all: Screening[], date: string) {
    // The same date as both ends selects a single day. A screening without a temperature is left
    // out of the fever count, and figures gets the same rows, so the four numbers describe one
    // set.
    const live = inDays(all, date, date)
    const f = figures(live)
    return { total: f.total, symptomatic: f.symptomatic, referrals: f.referrals, fever: live.filter((s) => s.celsius !== null && s.celsius >= HOME_FEVER_C).length }
  }

  /** The live screenings of the area and the zone's today, on the offset a query names or the deployment's. */
  function zoned(req: FastifyRequest, area: Area) {
    // One offset serves both the screenings and today's date. Taking them from different offsets
    // would put screenings near midnight on the wrong side of today.
    const offset = offsetOf(req.query as Record<string, unknown>)
    return { all: screeningsOf(db, area, offset), today: zoneDay(Date.now(), offset) }
  }

  function alertsOf(area: Area) {
    if (!hasTable('alerts')) return { open: 0, open_critical: 0, open_national: 0 }
    // A missing status counts as open. Without coalesce, NULL <> 'CLOSED' yields NULL in SQL and
    // the row would drop out of the count.
    const open = "coalesce(status, 'OPEN') <> 'CLOSED'"
    // The three counts overlap: an open critical alert routed to national level adds one to each.
    // For the national count, routing_level wins and routed_to_level is read only when the first
    // is absent.
    return {
      open: count('alerts', area, open),
      open_critical: count('alerts', area, `${open} AND json_extract(body, '$.risk_level') = 'CRITICAL'`),
      open_national: count('alerts', area, `${open} AND coalesce(json_extract(body, '$.routing_level'), json_extract(body, '$.routed_to_level')) = 'NATIONAL'`),
    }
  }

  app.get(
    '/home/summary',
    withArea(async (req, reply, area) => {
      // All screenings of the area are loaded once and then cut into days and weeks in memory, so
      // the comparisons below work on the same rows.
      const { all, today: date } = zoned(req, area)
      const today = screeningDay(all, date)
      // Yesterday is a full day while today is still running, so the difference is often negative
      // early on: 4 so far against 10 yesterday gives -6.
      const yesterday = screeningDay(all, addDays(date, -1))
      const monday = mondayOf(date)
      const thisWeek = inDays(all, monday, date).length
      // Both ends are included. With Monday 2026-03-02 this runs from 2026-02-23 to 2026-03-01,
      // seven full days, while this week covers only Monday up to today.
      const lastWeek = inDays(all, addDays(monday, -7), addDays(monday, -1)).length
      const alerts = alertsOf(area)
      // A case with a NULL case_status is not active here, since NULL NOT IN (...) is not true in
      // SQL; alerts treat a missing status the other way. SQLite's json_extract gives 1 for a JSON
      // true, so the triage test matches both true and 1. One open critical alert is enough for
      // ELEVATED; critical referrals do not change it.
      return ctx.ok(reply, {
        screening_today: { ...today, vs_yesterday: today.total - yesterday.total },
        referral_queue: {
          open: count('referrals', area, "status = 'OPEN'"),
          open_critical: count('referrals', area, "status = 'OPEN' AND priority = 'CRITICAL'"),
          in_progress: count('referrals', area, "status = 'IN_PROGRESS'"),
        },
        secondary_cases: {
          active: count('secondary_cases', area, "case_status NOT IN ('CLOSED', 'DISPOSITIONED')"),
          active_critical: count('secondary_cases', area, "case_status NOT IN ('CLOSED', 'DISPOSITIONED') AND json_extract(body, '$.risk_level') = 'CRITICAL'"),
          emergency_active: count('secondary_cases', area, "case_status NOT IN ('CLOSED', 'DISPOSITIONED') AND json_extract(body, '$.needs_emergency_triage') = 1"),
        },
        alerts,
        operational_status: alerts.open_critical > 0 ? 'ELEVATED' : 'NORMAL',
        week_snapshot: { this_week: thisWeek, vs_last_week: thisWeek - lastWeek },
        // Everything the server holds has arrived, so its own backlog is empty.
        sync_health: {
          primary_screenings: { pending: 0, total: count('primary_screenings', area) },
          secondary_screenings: { pending: 0, total: count('secondary_cases', area) },
          notifications: { total: count('referrals', area) },
          alerts: { pending: 0, total: hasTable('alerts') ? count('alerts', area) : 0 },
          grand_total_unsynced: 0,
        },
      })
    }),
  )

  app.get(
    '/home/live',
    withArea(async (req, reply, area) => {
      const { all, today: date } = zoned(req, area)
      const today = screeningDay(all, date)
      const alerts = alertsOf(area)
      // Counted once and used for both the number and the queue flag, so the two cannot disagree
      // within one answer.
      const critical = count('referrals', area, "status = 'OPEN' AND priority = 'CRITICAL'")
      return ctx.ok(reply, {
        screened_today: today.total,
        symptomatic_today: today.symptomatic,
        open_referrals: count('referrals', area, "status = 'OPEN'"),
        critical_referrals: critical,
        active_cases: count('secondary_cases', area, "case_status NOT IN ('CLOSED', 'DISPOSITIONED')"),
        open_alerts: alerts.open,
        critical_alerts: alerts.open_critical,
        has_critical_alert: alerts.open_critical > 0,
        queue_critical: critical > 0,
      })
    }),
  )

  app.get(
    '/dashboard/trend',
    withArea(async (req, reply, area) => {
      const q = req.query as Record<string, unknown>
      // The dashboard asks for a period of deployment-zone days; the home page for its last few days.
      if (typeof q.date_from === 'string' && typeof q.date_to === 'string') {
        // The area is narrowed a second time by the query's post, which can be refused on its own,
        // hence the second 403.
        const narrowed = narrowToPoe(ctx.user(req), area, q)
        if ('error' in narrowed) return ctx.fail(reply, 403, narrowed.error)
        const series = periodTrend(db, narrowed, q)
        if (!series) return ctx.fail(reply, 422, 'The given period is not valid.')
        return ctx.ok(reply, { series })
      }
      // Missing, non-numeric and 0 all become 7 through the fallback; a negative number is raised
      // to 1 and 500 is cut to 90.
      const days = Math.min(90, Math.max(1, Number((req.query as { days?: string }).days) || 7))
      const { all, today } = zoned(req, area)
      const series = Array.from({ length: days }, (_, i) => {
        // Oldest day first, today last: with 7 days, i = 0 gives today minus 6 and i = 6 gives
        // today.
        const date = addDays(today, i - (days - 1))
        const d = screeningDay(all, date)
        return { date, total: d.total, symptomatic: d.symptomatic, referrals: d.referrals }
      })
      return ctx.ok(reply, { days, series })
    }),
  )

  app.get(
    '/home/activity',
    withArea(async (req, reply, area) => {
      // Falls back to 15 for a missing, non-numeric or zero limit, and keeps the rest between 1
      // and 50.
      const limit = Math.min(50, Math.max(1, Number((req.query as { limit?: string }).limit) || 15))
      // Taken once so that every event's age is measured from the same moment.
      const now = Date.now()
      // `code`, `poe_code` and `status` let the phone word the line in its own language; `title` and `subtitle`
      // stay, in English, for the phones that still show them as they come.
      const events: {
        type: string
        entity_uuid: string
        risk_level: string | null
        code: string
        poe_code: string
        status: string | null
        title: string
        subtitle: string
        at: string
      }[] = []
      // Each table gives up to limit rows of its own, because the newest events overall may all
      // come from one table; the merged list is cut only after sorting. The limit binds last,
      // since LIMIT ? is the last placeholder in the three statements.
      const pull = (sql: string, map: (r: Record<string, unknown>) => (typeof events)[number]) => {
        for (const r of db.prepare(sql).all(...area.params, limit) as Record<string, unknown>[]) events.push(map(r))
      }
      // The table check must come before the query, as preparing a statement on an absent table
      // throws.
      if (hasTable('primary_screenings')) {
        pull(`SELECT client_uuid, poe_code, symptoms_present, created_at FROM primary_screenings WHERE ${area.where} ORDER BY created_at DESC LIMIT ?`, (r) => ({
          type: 'primary',
          entity_uuid: String(r.client_uuid),
          risk_level: null,
          code: r.symptoms_present ? 'PRIMARY_SYMPTOMATIC' : 'PRIMARY_SCREENED',
          poe_code: String(r.poe_code ?? ''),
          status: null,
          title: r.symptoms_present ? 'Symptomatic traveller screened' : 'Traveller screened',
          subtitle: String(r.poe_code ?? ''),
          at: String(r.created_at),
        }))
      }
      if (hasTable('referrals')) {
        pull(`SELECT id, poe_code, priority, status, created_at FROM referrals WHERE ${area.where} ORDER BY created_at DESC LIMIT ?`, (r) => ({
          type: 'referral',
          entity_uuid: String(r.id),
          risk_level: r.priority === 'CRITICAL' ? 'CRITICAL' : null,
          code: 'REFERRED',
          poe_code: String(r.poe_code ?? ''),
          status: r.status === null || r.status === undefined ? null : String(r.status),
          title: 'Referred to secondary screening',
          subtitle: `${r.poe_code ?? ''} · ${r.status}`,
          at: String(r.created_at),
        }))
      }
      if (hasTable('secondary_cases')) {
        pull(`SELECT client_uuid, poe_code, case_status, created_at FROM secondary_cases WHERE ${area.where} ORDER BY created_at DESC LIMIT ?`, (r) => ({
          type: 'secondary',
          entity_uuid: String(r.client_uuid),
          risk_level: null,
          code: 'SECONDARY_CASE',
          poe_code: String(r.poe_code ?? ''),
          status: r.case_status === null || r.case_status === undefined ? null : String(r.case_status),
          title: 'Secondary screening case',
          subtitle: `${r.poe_code ?? ''} · ${r.case_status}`,
          at: String(r.created_at),
        }))
      }
      // Newest first by comparing the timestamps as text, which orders them by time only while the
      // tables write created_at in one format.
      events.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
      return ctx.ok(reply, {
        events: events.slice(0, limit).map(({ at, ...e }) => ({ ...e, age_minutes: Math.max(0, Math.floor((now - Date.parse(at)) / 60_000)) })),
      })
    }),
  )
}
