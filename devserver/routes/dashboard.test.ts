/*
 * Checks the dashboard's figures against six screenings and one referral written straight into the
 * tables, which lets the setup choose their times and void one of them. The same rows are read by
 * users whose areas grow from a post to a district to the country, so each expected total follows
 * from which rows fall inside. Times, days and queries all derive from one `now` and one zone
 * offset, so test and server agree on where a day begins. The tests only read, so none depends on
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { zoneDay } from '../dashboardFigures'

let ctx: Ctx
const tokens: Record<string, { token: string; id: number }> = {}
/**
 * Read once, so a run that crosses midnight cannot put the fixtures and the expected days on
 * different dates.
 */
const now = Date.now()
// The open referral is 45 minutes old and must fall on the post's today: a zone whose day began over an hour ago.
const OFFSET = new Date(now + 120 * 60_000).getUTCHours() >= 1 ? 120 : -240
/**
 * For the offset above: at 12:00 UTC the +120 zone reads 14:00 and is used. At 22:30 UTC it would
 * read 00:30, putting the referral on the day before, so −240 is taken, where it is 18:30.
 */
const today = zoneDay(now, OFFSET)
/**
 * The same 24 hours back as the capture time of row y, so that row falls on this day.
 */
const yesterday = zoneDay(now - 86_400_000, OFFSET)
const q = (from: string, to: string) => `date_from=${from}&date_to=${to}&utc_offset_minutes=${OFFSET}`

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null })
  for (const u of ['primary', 'district', 'national', 'poeadmin']) {
    const r = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })).json()
    tokens[u] = { token: r.auth.token, id: r.data.id }
  }
  const insert = ctx.db.prepare(`INSERT INTO primary_screenings (client_uuid, received_by_user_id, captured_by_user_id, country_code, province_code,
    pheoc_code, district_code, poe_code, captured_at, symptoms_present, record_version, body, created_at) VALUES (?, ?, ?, 'AV', 'AV-CEN', 'AV-CEN-PHEOC', ?, ?, ?, ?, 1, ?, ?)`)
  const at = new Date(now).toISOString()
  // Wall-clock text without a zone, unlike the ISO text of `at`, so both stored forms of a time
  // are read.
  const before = new Date(now - 86_400_000).toISOString().replace('T', ' ').slice(0, 19)
  // Today's live rows are a and b at the land post, c at the airport in the same district and d in
  // another district. That gives totals of 2, 3 and 4 for post, district and country. Row v is
  // voided and y belongs to yesterday.
  const rows: [string, string, string, string, number, Record<string, unknown>][] = [
    ['a', 'AV-CEN-LUM', POE_CODES.lumeraLand, at, 1, { temperature_value: 39.5, temperature_unit: 'C', gender: 'MALE', device_id: 'dev-1' }],
    ['b', 'AV-CEN-LUM', POE_CODES.lumeraLand, at, 0, { temperature_value: 36.6, temperature_unit: 'C', gender: 'FEMALE', device_id: 'dev-1' }],
    ['v', 'AV-CEN-LUM', POE_CODES.lumeraLand, at, 1, { temperature_value: 39.5, record_status: 'VOIDED', device_id: 'dev-1' }],
    ['y', 'AV-CEN-LUM', POE_CODES.lumeraLand, before, 0, { temperature_value: 36.9, device_id: 'dev-2' }],
    ['c', 'AV-CEN-LUM', POE_CODES.lumeraAirport, at, 1, { temperature_value: 101.5, temperature_unit: 'F', gender: 'FEMALE', device_id: 'dev-3' }],
    ['d', 'AV-CEN-DAS', POE_CODES.dastroPort, at, 0, { temperature_value: 37.995, temperature_unit: 'C', device_id: 'dev-4' }],
  ]
  for (const [uuid, district, poe, when, symp, body] of rows) insert.run(uuid, tokens.primary.id, tokens.primary.id, district, poe, when, symp, JSON.stringify(body), when)
  // The referral refers to its screening by row id as well as by uuid, and the id is known only
  // after the insert.
  const ps = ctx.db.prepare("SELECT id FROM primary_screenings WHERE client_uuid = 'a'").get() as { id: number }
  ctx.db
    .prepare(`INSERT INTO referrals (primary_screening_id, primary_screening_client_uuid, status, priority, country_code, province_code, pheoc_code, district_code, poe_code, created_at)
    VALUES (?, 'a', 'OPEN', 'CRITICAL', 'AV', 'AV-CEN', 'AV-CEN-PHEOC', 'AV-CEN-LUM', ?, ?)`)
    .run(ps.id, POE_CODES.lumeraLand, new Date(now - 45 * 60_000).toISOString())
})
afterAll(() => ctx.app.close())

/**
 * Adds user_id with ? or &, depending on whether the path already has a query, and leaves the
 * status for the caller to check.
 */
const get = (u: string, path: string) =>
  ctx.app.inject({ method: 'GET', url: `/api${path}${path.includes('?') ? '&' : '?'}user_id=${tokens[u].id}`, headers: { authorization: `Bearer ${tokens[u].token}` } })
const data = async (u: string, path: string) => {
  const r = await get(u, path)
  expect(r.statusCode).toBe(200)
  return r.json().data
}

describe('dashboard blocks over the user’s area', () => {
  it.each([
    ['primary', { total: 2, symptomatic: 1, referrals: 1, fever_count: 1, high_fever_count: 1, male: 1, female: 1 }],
    // 101.5 °F (38.6 °C) is in the high band of the readings but under the 39.5 °C of the high-fever count.
    ['district', { total: 3, symptomatic: 2, referrals: 1, fever_count: 2, high_fever_count: 1, female: 2 }],
    ['national', { total: 4, symptomatic: 2, referrals: 1, fever_count: 3, high_fever_count: 1 }],
  ])('%s: today’s period summary counts live records of its own area only, high fever from 39.5 °C', async (u, want) => {
    const d = await data(u, `/dashboard/period-summary?${q(today, today)}`)
    expect(d).toMatchObject(want)
    // Rates are whole percents: 1 of 2 gives 50 and 2 of 3 gives 67.
    expect(d.symptomatic_rate).toBe(Math.round((want.symptomatic / want.total) * 100))
  })

  it('reads 37.995 °C as fever after rounding, and the zone day of a wall-clock capture', async () => {
    const dastro = encodeURIComponent(POE_CODES.dastroPort)
    // The national user sees the whole country; narrowing to this post leaves row d alone.
    expect(await data('national', `/dashboard/period-summary?${q(today, today)}&poe_code=${dastro}`)).toMatchObject({ total: 1, fever_count: 1, high_fever_count: 0 })
    expect(await data('primary', `/dashboard/period-summary?${q(yesterday, yesterday)}`)).toMatchObject({ total: 1 })
  })

  it('summarises today, all time and the referral queue', async () => {
    const d = await data('primary', `/dashboard/summary?utc_offset_minutes=${OFFSET}`)
    expect(d.scope).toMatchObject({ poe_code: POE_CODES.lumeraLand, district_code: 'AV-CEN-LUM', country_code: 'AV' })
    // Two live screenings today against one yesterday make vs_yesterday 1.
    expect(d.today).toMatchObject({ total: 2, symptomatic: 1, symptomatic_rate: 50, referrals: 1, fever_count: 1, high_fever_count: 1, vs_yesterday: 1 })
    // Rows a, b and y make the total of 3. The voided row is counted apart and is in neither the
    // symptomatic nor the asymptomatic figure.
    expect(d.all_time).toMatchObject({ total: 3, voided: 1, symptomatic: 1, asymptomatic: 2, referrals: 1 })
    expect(d.referral_queue).toMatchObject({ open: 1, critical_open: 1, queue_critical: true })
    // A lower bound, because the referral keeps ageing while the tests run.
    expect(d.referral_queue.oldest_open_minutes).toBeGreaterThanOrEqual(45)
    expect((await data('district', '/dashboard/summary')).today.total).toBe(3)
  })

  it('answers a trend in the period form and still the home page’s days form', async () => {
    const series = await data('primary', `/dashboard/trend?${q(yesterday, today)}`)
    expect(series.series).toEqual([
      { date: yesterday, total: 1, symptomatic: 0 },
      { date: today, total: 2, symptomatic: 1 },
    ])
    // Seven entries although the fixtures cover two days, so days without a capture are in the
    // series too.
    expect((await data('primary', '/dashboard/trend?days=7')).series).toHaveLength(7)
  })

  it('narrows to a post of the area and refuses one outside it', async () => {
    const airport = encodeURIComponent(POE_CODES.lumeraAirport)
    expect(await data('district', `/dashboard/period-summary?${q(today, today)}&poe_code=${airport}`)).toMatchObject({ total: 1 })
    // Each path already carries a query, if only x=1, so that &poe_code can be appended to it.
    for (const path of [`/dashboard/period-summary?${q(today, today)}`, `/dashboard/trend?${q(today, today)}`, '/dashboard/summary?x=1']) {
      expect((await get('primary', `${path}&poe_code=${airport}`)).statusCode).toBe(403)
    }
  })

  it.each([
    ['/dashboard/epi', 'aggregated.reports'],
    ['/dashboard/heatmap?group_by=hour', 'aggregated.reports'],
    ['/dashboard/weekly-report', 'aggregated.reports'],
    ['/dashboard/device-health', 'admin.users'],
    ['/dashboard/screener-report', 'admin.users'],
  ])('%s needs %s', async (path, _perm) => {
    // The permission is used only in the test's title; what is checked is that `primary` is
    // refused and `district` is let in.
    const full = `${path}${path.includes('?') ? '&' : '?'}${q(today, today)}`
    expect((await get('primary', full)).statusCode).toBe(403)
    expect((await get('district', full)).statusCode).toBe(200)
  })

  it('fills the analysis blocks from the same records', async () => {
    const p = q(today, today)
    const epi = await data('district', `/dashboard/epi?${p}`)
    // Row b is the normal reading; a at 39.5 °C and c at 101.5 °F are the two high ones. The
    // voided row would have made it three.
    expect(epi.temperature.bands).toEqual({ hypothermia: 0, normal: 1, low_grade_fever: 0, high_fever: 2 })
    expect(epi.by_gender.find((g: { gender: string }) => g.gender === 'FEMALE').total).toBe(2)
    const hmap = await data('district', `/dashboard/heatmap?group_by=hour&${p}`)
    // Only the sum is checked, since the hour the captures fall into depends on when the tests
    // run.
    expect(hmap.buckets.reduce((s: number, b: { total: number }) => s + b.total, 0)).toBe(3)
    const devices = await data('district', `/dashboard/device-health?${p}`)
    // dev-1 and dev-3 are counted: dev-2 was used only yesterday and dev-4 belongs to another
    // district.
    expect(devices).toMatchObject({ device_count: 2, total_unsynced: 0, total_failed: 0 })
    const officers = await data('poeadmin', `/dashboard/screener-report?${p}`)
    expect(officers.screeners[0]).toMatchObject({ full_name: 'Ana Primary', total: 2, symptomatic: 1, referrals: 1, active_days: 1 })
    const weekly = await data('district', '/dashboard/weekly-report')
    // No period is sent here, so yesterday's row may or may not fall into the reported week; hence
    // at least 3.
    expect(weekly.report.total_screened).toBeGreaterThanOrEqual(3)
    const fun = await data('primary', `/dashboard/funnel?${p}`)
    // Two live screenings, one with symptoms and one referral; the last count is 0, as the
    // fixtures hold no secondary case.
    expect(fun.funnel.map((s: { count: number }) => s.count)).toEqual([2, 1, 1, 0])
    expect(fun.notifications).toMatchObject({ open: 1, priority_critical: 1 })
    expect((await data('primary', `/dashboard/alerts-summary?${p}`)).totals.total).toBe(0)
  })

  // The three periods are a day that does not exist, a start after its end, and an end without a
  // start.
  it.each(['date_from=2026-02-30&date_to=2026-03-01', 'date_from=2026-03-02&date_to=2026-03-01', 'date_to=2026-03-01'])('refuses the period %s', async (period) => {
    expect((await get('primary', `/dashboard/period-summary?${period}`)).statusCode).toBe(422)
  })
})
