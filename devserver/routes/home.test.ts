/*
 * Checks that the home endpoints count screenings, referrals and alerts for the area of the user
 * who asks, and that they agree with the dashboard. The first three groups share one server whose
 * rows are inserted straight into the database, and later tests add to them, so the order of the
 * tests matters. The voiding group therefore measures differences rather than totals. The last
 * group builds a server of its own under a fixed clock, which lets it state exact totals around
 * the zone's midnight.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { DEFAULT_OFFSET_MINUTES, addDays, zoneDay } from '../dashboardFigures'
import { signedClient, signedInject } from '../testSigning'
import { buildPrimaryPayload } from '@/sync/wirePayloads'
import { primaryScreeningRecord } from '@/test/records'

let ctx: Ctx
const tokens: Record<string, { token: string; id: number }> = {}
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null })
  for (const u of ['primary', 'district', 'national', 'screener']) {
    const r = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })).json()
    tokens[u] = { token: r.auth.token, id: r.data.id }
  }
  // The rows are captured at the moment of setup, which is what makes them count as today's in the
  // figures below.
  const now = new Date().toISOString()
  const insert = ctx.db.prepare(`INSERT INTO primary_screenings (client_uuid, received_by_user_id, captured_by_user_id, country_code, province_code,
    pheoc_code, district_code, poe_code, captured_at, symptoms_present, record_version, body, created_at) VALUES (?, 1, 1, 'AV', 'AV-CEN', 'AV-CEN-PHEOC', ?, ?, ?, ?, 1, ?, ?)`)
  // The rows differ in place so that a wider area gives a different total: two at the land
  // crossing, one at the airport in the same district, and one in another district.
  const rows: [string, string, string, number, number][] = [
    ['a', 'AV-CEN-LUM', POE_CODES.lumeraLand, 1, 38.9],
    ['b', 'AV-CEN-LUM', POE_CODES.lumeraLand, 0, 36.6],
    ['c', 'AV-CEN-LUM', POE_CODES.lumeraAirport, 1, 101.5],
    ['d', 'AV-CEN-DAS', POE_CODES.dastroPort, 0, 36.4],
  ]
  for (const [uuid, district, poe, symp, temp] of rows) {
    // Only 101.5 exceeds 50, so row c alone is stored in Fahrenheit. It equals about 38.6 °C and
    // must still count as a fever, which shows that the unit is taken into account.
    insert.run(uuid, district, poe, now, symp, JSON.stringify({ temperature_value: temp, temperature_unit: temp > 50 ? 'F' : 'C' }), now)
  }
  // The referral refers to its screening by row id as well as by client uuid, so the id the
  // database gave row a is read back first.
  const ps = ctx.db.prepare("SELECT id FROM primary_screenings WHERE client_uuid = 'a'").get() as { id: number }
  ctx.db.prepare(`INSERT INTO referrals (primary_screening_id, primary_screening_client_uuid, status, priority, country_code, province_code, pheoc_code, district_code, poe_code, created_at)
    VALUES (?, 'a', 'OPEN', 'CRITICAL', 'AV', 'AV-CEN', 'AV-CEN-PHEOC', 'AV-CEN-LUM', ?, ?)`).run(ps.id, POE_CODES.lumeraLand, now)
})
afterAll(() => ctx.app.close())

/**
 * Adds user_id with the right separator: /home/summary gets "?user_id=", while
 * /dashboard/trend?days=7 gets "&user_id=". The name must be one that the setup logged in, or the
 * token lookup fails.
 */
const get = (u: string, path: string) =>
  ctx.app.inject({ method: 'GET', url: `/api${path}${path.includes('?') ? '&' : '?'}user_id=${tokens[u].id}`, headers: { authorization: `Bearer ${tokens[u].token}` } })

describe('home figures on the development server', () => {
  // The primary user sees rows a and b, of which only a has symptoms and fever. The district user
  // also gets c, making 3, 2 and 2. The national user adds d, which raises the total alone, to 4,
  // because d has neither symptoms nor fever.
  it.each([
    ['primary', 2, 1, 1],
    ['district', 3, 2, 2],
    ['national', 4, 2, 2],
  ])('%s sees its own area: %i screened, %i symptomatic, %i with fever', async (u, total, symptomatic, fever) => {
    const r = await get(u, '/home/summary')
    expect(r.statusCode).toBe(200)
    expect(r.json().data.screening_today).toMatchObject({ total, symptomatic, fever })
  })

  it('counts open and critical referrals live', async () => {
    expect((await get('primary', '/home/live')).json().data).toMatchObject({ screened_today: 2, open_referrals: 1, critical_referrals: 1, queue_critical: true })
    // The screener's figures cover a single seeded row and leave out the open referral at the land
    // crossing.
    expect((await get('screener', '/home/live')).json().data).toMatchObject({ screened_today: 1, open_referrals: 0 })
  })

  it('lets only a national administrator choose one scope', async () => {
    const airport = encodeURIComponent(POE_CODES.lumeraAirport)
    // Only row d lies in this district and only row c at the airport, so either scope narrows the
    // national total of 4 to 1.
    expect((await get('national', '/home/summary?scope_district=AV-CEN-DAS')).json().data.screening_today.total).toBe(1)
    expect((await get('national', `/home/summary?scope_poe=${airport}`)).json().data.screening_today.total).toBe(1)
    // All the seeded rows carry the same PHEOC code, so scoping to it must change nothing. An
    // unknown code gives a total of 0 instead of falling back to the whole country.
    const national = (await get('national', '/home/summary')).json().data.screening_today.total
    expect((await get('national', '/home/summary?scope_pheoc=AV-CEN-PHEOC')).json().data.screening_today.total).toBe(national)
    expect((await get('national', '/home/summary?scope_pheoc=AV-XX-PHEOC')).json().data.screening_today.total).toBe(0)
    // Two scopes at once are refused even for the national user, and the district user is refused
    // a single one, although the airport lies in its own district.
    expect((await get('national', `/home/summary?scope_poe=${airport}&scope_district=AV-CEN-DAS`)).statusCode).toBe(403)
    expect((await get('district', `/home/summary?scope_poe=${airport}`)).statusCode).toBe(403)
  })

  it('answers a 7-day series ending today and the activity feed', async () => {
    const series = (await get('primary', '/dashboard/trend?days=7')).json().data.series
    expect(series).toHaveLength(7)
    // The series runs from the oldest day to the newest, so index 6 of 7 is today.
    expect(series[6]).toMatchObject({ total: 2, symptomatic: 1, referrals: 1 })
    const events = (await get('primary', '/home/activity?limit=15')).json().data.events
    expect(events.map((e: { type: string }) => e.type)).toEqual(expect.arrayContaining(['primary', 'referral']))
    expect(events.find((e: { type: string }) => e.type === 'referral').risk_level).toBe('CRITICAL')
  })

  it('sends each activity line as a code and values beside the English text older phones show', async () => {
    const events = (await get('primary', '/home/activity?limit=15')).json().data.events as Record<string, unknown>[]
    const referral = events.find((e) => e.type === 'referral')
    expect(referral).toMatchObject({ code: 'REFERRED', poe_code: POE_CODES.lumeraLand, status: 'OPEN', title: 'Referred to secondary screening', subtitle: `${POE_CODES.lumeraLand} · OPEN` })
    const screenings = events.filter((e) => e.type === 'primary')
    // Rows a and b share one timestamp, so the test does not rely on their order in the feed.
    // Sorting compares the pairs as text and puts PRIMARY_SCREENED (row b) before
    // PRIMARY_SYMPTOMATIC (row a).
    expect(screenings.map((e) => [e.code, e.title]).sort()).toEqual([
      ['PRIMARY_SCREENED', 'Traveller screened'],
      ['PRIMARY_SYMPTOMATIC', 'Symptomatic traveller screened'],
    ])
    // A screening has no status, so its subtitle is the bare place code, whereas a referral's
    // subtitle joins the place and the status.
    for (const e of screenings) expect(e).toMatchObject({ status: null, poe_code: e.subtitle })
  })
})

describe('home alert figures', () => {
  it('counts open, critical and national alerts of the area', async () => {
    const now = new Date().toISOString()
    // Status is a column, but the risk and routing levels sit inside the JSON body, so the figures
    // have to combine both.
    const ins = ctx.db.prepare(`INSERT INTO alerts (client_uuid, secondary_case_id, created_by_user_id, received_by_user_id, status, country_code, district_code, poe_code, body, created_at)
      VALUES (?, 1, 1, 1, ?, 'AV', 'AV-CEN-LUM', ?, ?, ?)`)
    ins.run('al-1', 'OPEN', POE_CODES.lumeraLand, JSON.stringify({ risk_level: 'CRITICAL', routing_level: 'NATIONAL' }), now)
    ins.run('al-2', 'OPEN', POE_CODES.lumeraLand, JSON.stringify({ risk_level: 'LOW', routing_level: 'DISTRICT' }), now)
    // This alert is critical but closed, so it must not raise any figure: open stays at 2 (al-1
    // and al-2) and critical at 1 (al-1).
    ins.run('al-3', 'CLOSED', POE_CODES.lumeraLand, JSON.stringify({ risk_level: 'CRITICAL' }), now)
    expect((await get('primary', '/home/summary')).json().data.alerts).toEqual({ open: 2, open_critical: 1, open_national: 1 })
    expect((await get('primary', '/home/live')).json().data).toMatchObject({ open_alerts: 2, critical_alerts: 1, has_critical_alert: true })
  })
})

describe('home figures and a voided screening', () => {
  it('leaves a screening voided as entered twice, and its referral, out of every figure', async () => {
    const login = (await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })).json()
    const phone = signedClient(login)
    const officer = login.data
    const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown) => (await signedInject(ctx, phone, { method, url: `/api${url}`, payload })).json()
    // Flattens three endpoints into one object of plain numbers, so that two snapshots can be
    // subtracted key by key. The last entry of the trend is today.
    const figures = async () => {
      const summary = (await call('GET', '/home/summary')).data
      const live = (await call('GET', '/home/live')).data
      const trend = (await call('GET', '/dashboard/trend?days=7')).data.series.at(-1)
      return {
        total: summary.screening_today.total,
        symptomatic: summary.screening_today.symptomatic,
        fever: summary.screening_today.fever,
        referrals: summary.screening_today.referrals,
        week: summary.week_snapshot.this_week,
        liveScreened: live.screened_today,
        liveSymptomatic: live.symptomatic_today,
        trendTotal: trend.total,
        trendSymptomatic: trend.symptomatic,
        trendReferrals: trend.referrals,
      }
    }
    // The shared server already holds the seeded rows, so the snapshot has to be taken before the
    // uploads.
    const before = await figures()
    // Turns the ISO form into UTC text without zone or milliseconds: 2026-03-09T00:15:00.000Z
    // becomes "2026-03-09 00:15:00".
    const capturedAt = new Date().toISOString().replace('T', ' ').slice(0, 19)
    const place = { country_code: officer.country_code, province_code: officer.province_code, pheoc_code: officer.pheoc_code, district_code: officer.district_code, poe_code: officer.poe_code }
    // Symptoms, a referral and 38.9 degrees together make one screening count in all ten figures,
    // so none of them can pass by standing still.
    const screening = () =>
      primaryScreeningRecord({ ...place, created_by_user_id: officer.id, captured_at: capturedAt, symptoms_present: 1, referral_created: 1, temperature_value: 38.9 })
    const ids: number[] = []
    for (const record of [screening(), screening()]) {
      const sent = await call('POST', '/primary-screenings', buildPrimaryPayload(record))
      expect(sent.success).toBe(true)
      ids.push(sent.data.id)
    }
    const voided = await call('PATCH', `/primary-records/${ids[1]}/void`, { user_id: officer.id, void_reason: 'Entered twice for the same traveller.' })
    expect(voided.data.record_status).toBe('VOIDED')
    const after = await figures()
    // Two screenings went in and one was voided, so every figure must have grown by exactly 1. A 2
    // would mean that the figure still counts the voided one, and a 0 that it lost the valid one
    // too.
    const added = Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k as keyof typeof before]]))
    expect(added).toEqual(Object.fromEntries(Object.keys(after).map((k) => [k, 1])))
  })
})

describe('home days are the deployment zone’s days, as the dashboard counts them', () => {
  // Runs after a failed test as well, so the fixed clock cannot leak into another test.
  afterEach(() => vi.useRealTimers())
  const MINUTE = 60_000
  const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

  // The zone's Monday 2026-03-09 begins at 22:00 UTC on Sunday: a screening a quarter of an hour either side of it
  // falls in another zone day and week than its UTC date says.
  it.each([
    ['22:30 UTC, half an hour into the zone’s Monday', Date.UTC(2026, 2, 8, 22, 30)],
    ['00:30 UTC, when the UTC date has caught up', Date.UTC(2026, 2, 9, 0, 30)],
  ])('at %s, home’s today, week and trend agree with the dashboard', async (_when, clock) => {
    // Only Date is replaced; real timers keep running, so asynchronous server work that waits on
    // them does not hang. The clock is set before the server is built, so that the login and
    // uploads happen at the tested moment.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock)
    // A separate server keeps the rows of the other groups out of the exact totals below.
    const server = await buildServer({ staticDir: null })
    try {
      const login = (await server.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'primary', password: 'Demo@2026' } })).json()
      const phone = signedClient(login)
      const officer = login.data
      const call = async (url: string, method: 'GET' | 'POST' = 'GET', payload?: unknown) => (await signedInject(server, phone, { method, url: `/api${url}`, payload })).json()
      const place = { country_code: officer.country_code, province_code: officer.province_code, pheoc_code: officer.pheoc_code, district_code: officer.district_code, poe_code: officer.poe_code }
      const today = zoneDay(clock, DEFAULT_OFFSET_MINUTES)
      // Reads the zone's date as if it were UTC, then takes off the offset to get the real instant
      // of local midnight. For 2026-03-09 that is 22:00 UTC on 8 March.
      const midnight = Date.parse(`${today}T00:00:00Z`) - DEFAULT_OFFSET_MINUTES * MINUTE
      const feverish = { symptoms_present: 1, referral_created: 1, temperature_value: 38.9 }
      // These fall at 21:45 UTC, 22:15 UTC and a quarter of an hour before the clock. With the
      // clock at 22:30 the last two share one instant and must still count as two; at 00:30 they
      // have different UTC dates but belong to the same zone day.
      const captures = [
        { at: midnight - 15 * MINUTE, symptoms_present: 0, referral_created: 0, temperature_value: 36.6 },
        { at: midnight + 15 * MINUTE, ...feverish },
        { at: clock - 15 * MINUTE, ...feverish },
      ]
      for (const { at, ...over } of captures) {
        const record = primaryScreeningRecord({ ...place, ...over, created_by_user_id: officer.id, captured_at: utcText(at) })
        expect((await call('/primary-screenings', 'POST', buildPrimaryPayload(record))).success).toBe(true)
      }

      const summary = (await call('/home/summary')).data
      const live = (await call('/home/live')).data
      const trend = (await call('/dashboard/trend?days=7')).data.series
      const board = (await call(`/dashboard/summary?utc_offset_minutes=${DEFAULT_OFFSET_MINUTES}`)).data
      // Both ends of the range are included, so going back 6 days from 2026-03-09 gives 3 to 9
      // March, the same seven days as days=7.
      const period = (await call(`/dashboard/trend?date_from=${addDays(today, -6)}&date_to=${today}&utc_offset_minutes=${DEFAULT_OFFSET_MINUTES}`)).data.series

      expect(today).toBe('2026-03-09')
      // The two feverish screenings since the zone's midnight are today's; the one a quarter before is Sunday's, last week's.
      expect(summary.screening_today).toEqual({ total: 2, symptomatic: 2, referrals: 2, fever: 2, vs_yesterday: 1 })
      // The zone's week starts on Monday, so Sunday's screening is last week's: 2 this week
      // against 1 gives 1.
      expect(summary.week_snapshot).toEqual({ this_week: 2, vs_last_week: 1 })
      expect(live).toMatchObject({ screened_today: 2, symptomatic_today: 2 })
      // The exact numbers above fix home's own answer; these comparisons make sure the dashboard
      // reaches the same ones when it is given the offset.
      expect(summary.screening_today).toMatchObject({
        total: board.today.total,
        symptomatic: board.today.symptomatic,
        referrals: board.today.referrals,
        vs_yesterday: board.today.vs_yesterday,
      })
      expect(summary.week_snapshot.this_week).toBe(board.this_week.total)
      expect(trend.map((d: { date: string }) => d.date)).toEqual(period.map((d: { date: string }) => d.date))
      expect(trend.map((d: { total: number; symptomatic: number }) => [d.total, d.symptomatic])).toEqual(
        period.map((d: { total: number; symptomatic: number }) => [d.total, d.symptomatic]),
      )
      // The screening from 21:45 UTC stays on 8 March, without symptoms or referral, and both
      // feverish ones fall on 9 March, even the one whose UTC date is still the 8th.
      expect(trend.slice(-2)).toEqual([
        { date: '2026-03-08', total: 1, symptomatic: 0, referrals: 0 },
        { date: today, total: 2, symptomatic: 2, referrals: 2 },
      ])
    } finally {
      // Closes the server even when an expectation fails, since the shared afterAll hook closes
      // only the first one.
      await server.app.close()
    }
  })
})
