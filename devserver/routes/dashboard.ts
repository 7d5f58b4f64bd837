// The screening dashboard's blocks over the token user's area (a post code in that area narrows it). Epi, heatmap
// and the weekly report need aggregated.reports; device health and the screener report need admin.users.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ApiUser, Ctx } from '../context'
import { areaOf, narrowToPoe, type Area } from '../area'
import { postOf } from '../places'
import { userCan } from '../../src/store/roles'
import {
  addDays,
  alertsOf,
  alertsSummaryOf,
  casesOf,
  devicesOf,
  epiOf,
  figures,
  funnelOf,
  heatmapOf,
  inDays,
  mondayOf,
  offsetOf,
  periodOf,
  queueOf,
  referralsOf,
  screenersOf,
  screeningsOf,
  weeklyOf,
  zoneDay,
  type Period,
} from '../dashboardFigures'

type Rec = Record<string, unknown>
/**
 * By the time a handler runs, the permission check has passed and the area is resolved and
 * narrowed. The query is handed on raw, so its values still need a type check before use.
 */
type Handler = (req: FastifyRequest, reply: FastifyReply, area: Area, user: ApiUser, q: Rec) => unknown

export function register(ctx: Ctx): void {
  const { app, db } = ctx

  // Checks run in a fixed order: permission, then area, then the handler. A null permission skips
  // only the first check; the area is still worked out from the token's user, so such a route is
  // not open to a wider scope.
  function guarded(permission: string | null, handler: Handler) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const user = ctx.user(req)
      if (permission && !userCan(permission, user)) return ctx.fail(reply, 403, 'You do not have access to this report.')
      const q = (req.query ?? {}) as Rec
      const mine = areaOf(user, q)
      // An error from the first step is passed on untouched, so narrowing only ever receives a
      // valid area and the single check below answers 403 for both failures.
      const area = 'error' in mine ? mine : narrowToPoe(user, mine, q)
      if ('error' in area) return ctx.fail(reply, 403, area.error)
      return handler(req, reply, area, user, q)
    }
  }

  // The period is read inside the guard, so a user without access gets 403 even when the period is
  // also wrong; 422 is reached only with access. The handler receives the parsed period instead of
  // the raw query.
  function withPeriod(permission: string | null, handler: (reply: FastifyReply, area: Area, p: Period, user: ApiUser) => unknown) {
    return guarded(permission, (_req, reply, area, user, q) => {
      const p = periodOf(q)
      if (!p) return ctx.fail(reply, 422, 'The given period is not valid.')
      return handler(reply, area, p, user)
    })
  }

  app.get(
    '/dashboard/summary',
    guarded(null, (_req, reply, area, user, q) => {
      const offset = offsetOf(q)
      // One clock reading serves both the day boundaries and the referral queue, so the blocks of
      // one answer agree with each other.
      const now = Date.now()
      const today = zoneDay(now, offset)
      // Both lists are needed: the all-time figures use live rows only, while the voided count
      // further down can only come from the unfiltered list.
      const all = screeningsOf(db, area, offset)
      const live = all.filter((s) => s.live)
      const day = figures(inDays(all, today, today))
      const yesterday = inDays(all, addDays(today, -1), addDays(today, -1)).length
      const allTime = figures(live)
      const week = figures(inDays(all, mondayOf(today), today))
      // The first eight characters keep year, month and both dashes, so 2026-03-18 gives
      // 2026-03-01. Week and month both end today, which makes them running totals.
      const month = figures(inDays(all, `${today.slice(0, 8)}01`, today))
      // Every status other than CLOSED counts as open, whatever the alert's age.
      const alerts = alertsOf(db, area, offset).filter((a) => a.status !== 'CLOSED')
      // A missing level becomes an empty string and matches neither count below, so such an alert
      // is in the open total only. Upper-casing lets "critical" count as CRITICAL.
      const risk = (a: { body: Rec }) => String(a.body.risk_level ?? '').toUpperCase()
      // A post named in the query goes before the user's own; an empty one falls back to it. This
      // only labels the scope in the answer, as the rows were already limited by the area.
      const poe = typeof q.poe_code === 'string' && q.poe_code ? q.poe_code : user.poe_code
      return ctx.ok(reply, {
        scope: { poe_code: poe ?? null, district_code: user.district_code ?? postOf(poe)?.district_code ?? null, country_code: user.country_code },
        today: {
          total: day.total,
          symptomatic: day.symptomatic,
          symptomatic_rate: day.symptomatic_rate,
          referrals: day.referrals,
          fever_count: day.fever_count,
          high_fever_count: day.high_fever_count,
          avg_temp_c: day.avg_temp_c,
          vs_yesterday: day.total - yesterday,
          first_capture_at: day.first_at,
          last_capture_at: day.last_at,
        },
        all_time: {
          total: allTime.total,
          completed: live.filter((s) => String(s.body.record_status ?? 'COMPLETED').toUpperCase() === 'COMPLETED').length,
          voided: all.filter((s) => s.voided).length,
          symptomatic: allTime.symptomatic,
          asymptomatic: allTime.asymptomatic,
          symptomatic_rate: allTime.symptomatic_rate,
          referrals: allTime.referrals,
          male: allTime.male,
          female: allTime.female,
          last_capture_at: allTime.last_at,
        },
        this_week: { total: week.total, symptomatic: week.symptomatic, referrals: week.referrals },
        this_month: { total: month.total, symptomatic: month.symptomatic },
        referral_queue: queueOf(referralsOf(db, area, offset), now),
        alerts: { open: alerts.length, critical_open: alerts.filter((a) => risk(a) === 'CRITICAL').length, high_open: alerts.filter((a) => risk(a) === 'HIGH').length },
      })
    }),
  )

  app.get(
    '/dashboard/period-summary',
    withPeriod(null, (reply, area, p) => ctx.ok(reply, figures(inDays(screeningsOf(db, area, p.offset), p.from, p.to)))),
  )

  app.get(
    '/dashboard/funnel',
    withPeriod(null, (reply, area, p) => {
      // Both ends are included. Days are compared as text, which matches calendar order for
      // year-month-day strings. Referrals and cases go through the same test, so the funnel's
      // stages cover the same days.
      const within = <T extends { day: string }>(rows: T[]) => rows.filter((r) => r.day >= p.from && r.day <= p.to)
      return ctx.ok(reply, funnelOf(inDays(screeningsOf(db, area, p.offset), p.from, p.to), within(referralsOf(db, area, p.offset)), within(casesOf(db, area, p.offset))))
    }),
  )

  app.get(
    '/dashboard/alerts-summary',
    withPeriod(null, (reply, area, p) => ctx.ok(reply, alertsSummaryOf(alertsOf(db, area, p.offset).filter((a) => a.day >= p.from && a.day <= p.to)))),
  )

  app.get(
    '/dashboard/epi',
    withPeriod('aggregated.reports', (reply, area, p) =>
      ctx.ok(reply, epiOf(inDays(screeningsOf(db, area, p.offset), p.from, p.to), casesOf(db, area, p.offset).filter((c) => c.day >= p.from && c.day <= p.to))),
    ),
  )

  app.get(
    '/dashboard/heatmap',
    withPeriod('aggregated.reports', (reply, area, p) => ctx.ok(reply, heatmapOf(inDays(screeningsOf(db, area, p.offset), p.from, p.to)))),
  )

  // This route takes no period, so it uses the plain guard and reads only the offset. The rows go
  // in undated, and the current day passed last is what the weekly figures are anchored to.
  app.get(
    '/dashboard/weekly-report',
    guarded('aggregated.reports', (_req, reply, area, _user, q) => {
      const offset = offsetOf(q)
      return ctx.ok(reply, weeklyOf(screeningsOf(db, area, offset), casesOf(db, area, offset), alertsOf(db, area, offset), zoneDay(Date.now(), offset)))
    }),
  )

  app.get(
    '/dashboard/device-health',
    withPeriod('admin.users', (reply, area, p) => ctx.ok(reply, devicesOf(inDays(screeningsOf(db, area, p.offset), p.from, p.to)))),
  )

  // Unlike the device report, the screener figures also receive the database next to the rows of
  // the period.
  app.get(
    '/dashboard/screener-report',
    withPeriod('admin.users', (reply, area, p) => ctx.ok(reply, screenersOf(db, inDays(screeningsOf(db, area, p.offset), p.from, p.to)))),
  )
}
