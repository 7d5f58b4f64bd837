/*
 * Exercises the primary register endpoints against one in-process server: the list with its
 * filters, scope and paging, the statistics, trend and export, the detail, voiding and the change
 * cursor. Six accounts sign in first, and the four base records are then uploaded through their
 * signed clients. The tests share one database and later ones add, edit and void records, so exact
 * counts depend on the order in which the tests stand. Two of them move the clock forward, and it
 * is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'
import { readTime, serverWallText } from './primaryRegister'
import { afterQuery, readChanges } from '../testDelta'

let ctx: Ctx
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}
const LOGINS = ['primary', 'secondary', 'dataofficer', 'screener', 'district', 'national'] as const

beforeAll(async () => {
  // The cap of 2 sits below the three records uploaded at the primary officer's post, so the
  // export test gets a cut answer.
  ctx = await buildServer({ staticDir: null, testMode: true, primaryExportCap: 2 })
  for (const login of LOGINS) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
})
afterAll(() => ctx.app.close())
// The tests that move the clock fake only `Date`, leaving real timers running, and rely on this
// hook to restore it even when an assertion fails.
afterEach(() => vi.useRealTimers())

async function call(method: 'GET' | 'POST', url: string, payload?: unknown, as: string = 'primary') {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload })
  return { status: res.statusCode, body: res.json() }
}

const lumera = { country_code: 'AV', province_code: 'AV-CEN', pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM' }

/** Uploads a primary screening as the app would and answers its server id. */
async function upload(over: Record<string, unknown> = {}, as = 'primary'): Promise<{ id: number; client_uuid: string }> {
  // `over` is spread last, so a test can replace any field, and the uuid is returned from the
  // finished body to stay right if it was replaced too.
  const body = {
    client_uuid: randomUUID(),
    reference_data_version: 'rda-2026-02-01',
    captured_by_user_id: ids[as],
    traveler_direction: 'ENTRY',
    traveler_full_name: 'Register Traveller',
    gender: 'FEMALE',
    temperature_value: 36.8,
    temperature_unit: 'C',
    symptoms_present: 0,
    captured_at: '2026-03-05 10:00:00',
    device_id: 'DEV-REG',
    platform: 'WEB',
    record_version: 1,
    ...lumera,
    poe_code: POE_CODES.lumeraLand,
    ...over,
  }
  const res = await call('POST', '/primary-screenings', body, as)
  // Fails at the upload itself, so a rejected fixture is not mistaken for a fault in the list.
  expect(res.status).toBe(201)
  return { id: res.body.data.id, client_uuid: body.client_uuid }
}

let late: { id: number; client_uuid: string }
let early: { id: number; client_uuid: string }
let sick: { id: number; client_uuid: string }
let airport: { id: number; client_uuid: string }

beforeAll(async () => {
  // Uploaded in the order early, late, sick but captured in the order early, sick, late, so the
  // list test can tell sorting by capture time from sorting by upload.
  early = await upload({ traveler_full_name: 'Early Bird', captured_at: '2026-03-04 08:00:00', gender: 'MALE' })
  // 23:30 UTC is already the next day two hours east.
  late = await upload({ traveler_full_name: 'Late Owl', captured_at: '2026-03-05 23:30:00' })
  sick = await upload({ traveler_full_name: 'Fever Case', captured_at: '2026-03-05 12:00:00', symptoms_present: 1, temperature_value: 101.3, temperature_unit: 'F' })
  airport = await upload({ traveler_full_name: 'Airport Person', poe_code: POE_CODES.lumeraAirport, captured_at: '2026-03-05 09:00:00' }, 'screener')
})

/**
 * Drops the status and keeps only `data`, so tests of refusals use `call` instead.
 */
const list = async (query: string, as = 'primary') => (await call('GET', `/primary-records?user_id=${ids[as]}&${query}`, undefined, as)).body.data
const uuids = (data: { items: { client_uuid: string }[] }) => data.items.map((i) => i.client_uuid)

describe('GET /primary-records', () => {
  it('lists the post newest captured first, with the chain, the server times and the void right', async () => {
    const data = await list('per_page=100')
    const mine = uuids(data).filter((u) => [early, late, sick].some((r) => r.client_uuid === u))
    expect(mine).toEqual([late.client_uuid, sick.client_uuid, early.client_uuid])
    expect(uuids(data)).not.toContain(airport.client_uuid)
    const item = data.items.find((i: { client_uuid: string }) => i.client_uuid === sick.client_uuid)
    // `temperature_c` is converted from the uploaded 101.3 °F: (101.3 − 32) × 5 / 9 = 38.5.
    expect(item).toMatchObject({
      id: sick.id,
      captured_at: '2026-03-05 12:00:00',
      symptoms_present: 1,
      referral_created: 1,
      temperature_c: 38.5,
      notification_status: 'OPEN',
      screener_name: 'Ana Primary',
      record_status: 'COMPLETED',
      can_void: true,
    })
    expect(item.notification_uuid).toEqual(expect.any(String))
    expect(item.server_received_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The server writes this time as wall-clock text two hours ahead of UTC, so two hours come off
    // before it is compared with now, with a minute's tolerance.
    expect(Math.abs(readTime(item.server_received_at) - 2 * 3600_000 - Date.now())).toBeLessThan(60_000)
    expect(data).toMatchObject({ page: 1, pages: 1 })
  })

  it.each([
    ['secondary', false],
    ['dataofficer', true],
  ])('gives %s of the post the void right %s', async (as, right) => {
    const data = await list('per_page=100', as)
    expect(data.items.find((i: { id: number }) => i.id === early.id).can_void).toBe(right)
  })

  it('reads date_from and date_to as days of the given zone, UTC without one', async () => {
    // At 120 minutes east, 6 March starts at 22:00 UTC on 5 March, which takes in the 23:30
    // capture. Without an offset the same date starts at 00:00 UTC and misses it.
    expect(uuids(await list('date_from=2026-03-06&date_to=2026-03-06&utc_offset_minutes=120'))).toEqual([late.client_uuid])
    expect(uuids(await list('date_from=2026-03-06&date_to=2026-03-06'))).toEqual([])
    expect(uuids(await list('date_from=2026-03-04&date_to=2026-03-04'))).toEqual([early.client_uuid])
  })

  it.each([
    ['gender=MALE', () => [early]],
    ['symptoms_present=1', () => [sick]],
    ['symptoms_present=0&date_from=2026-03-01&date_to=2026-03-31', () => [late, early]],
    ['search=owl', () => [late]],
    ["search=' OR 1=1 --", () => []],
    ['temp_min=38', () => [sick]],
    ['sync_status=UNSYNCED', () => []],
    ['sync_status=SYNCED&search=bird', () => [early]],
  ])('filters by %s', async (query, expected) => {
    // The expected records come as functions because the table is built while tests are collected,
    // before the uploads have filled `early`, `late` and `sick`.
    expect(uuids(await list(`per_page=100&${query}`)).filter((u) => u !== airport.client_uuid)).toEqual(expected().map((r) => r.client_uuid))
  })

  it('pages the list', async () => {
    // All three names at the post contain an "e", so two per page leaves at least one record for
    // page 2.
    const first = await list('per_page=2&page=1&search=e')
    const second = await list('per_page=2&page=2&search=e')
    expect(first.items).toHaveLength(2)
    expect(first.pages).toBeGreaterThanOrEqual(2)
    expect(uuids(second)).not.toContain(first.items[0].client_uuid)
  })

  it('refuses a post outside the scope and narrows to one inside it', async () => {
    expect((await call('GET', `/primary-records?poe_code=${POE_CODES.lumeraAirport}`)).status).toBe(403)
    const district = await list(`poe_code=${POE_CODES.lumeraAirport}&per_page=100`, 'district')
    expect(uuids(district)).toEqual([airport.client_uuid])
  })

  it('shows a district supervisor every post of the district, and the void right to nobody there', async () => {
    const data = await list('per_page=100', 'district')
    expect(uuids(data)).toEqual(expect.arrayContaining([early.client_uuid, airport.client_uuid]))
    // `every` is true for an empty list, so this relies on the check above having found records.
    expect(data.items.every((i: { can_void: boolean }) => i.can_void === false)).toBe(true)
  })

  it('answers only records changed after the cursor, a change made as another device would', async () => {
    // One second ahead and then cut to whole seconds is still later than now: 10.9 becomes 11.9,
    // then 11. Records already uploaded therefore lie before the cursor.
    const cursor = new Date(Date.now() + 1000).toISOString().slice(0, 19).replace('T', ' ')
    expect(uuids(await list(`updated_after=${encodeURIComponent(cursor)}`))).toEqual([])
    // The change is stamped two seconds on, past the cursor's whole second, as a later edit would be.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000 })
    const changed = await ctx.app.inject({ method: 'POST', url: `/api/__test/primary-records/${early.id}`, payload: { traveler_full_name: 'Early Changed' } })
    // Uploaded as version 1, so the edit has raised it by one.
    expect(changed.json().data.record_version).toBe(2)
    const data = await list(`updated_after=${encodeURIComponent(cursor)}`)
    expect(uuids(data)).toEqual([early.client_uuid])
    expect(data.items[0]).toMatchObject({ traveler_full_name: 'Early Changed', record_version: 2 })
  })
})

describe('statistics, trend, export and detail', () => {
  it('answers the windowed rates, today and the gender counts', async () => {
    const res = await call('GET', `/primary-records/stats?user_id=${ids.primary}&date_from=2026-03-01&date_to=2026-03-31`)
    expect(res.status).toBe(200)
    // One symptomatic record out of three at this post is 33.3 percent; the airport record is
    // outside the officer's scope. These counts need the later uploads not to have happened yet.
    expect(res.body.data.windowed.symptomatic_rate).toBeCloseTo(33.3, 1)
    expect(res.body.data.by_gender).toMatchObject({ FEMALE: 2, MALE: 1 })
    expect(res.body.data.today).toEqual(expect.objectContaining({ total: expect.any(Number), vs_yesterday: expect.any(Number) }))
  })

  it('answers seven deployment-zone days ending today', async () => {
    const res = await call('GET', `/primary-records/trend?user_id=${ids.primary}&days=7`)
    expect(res.body.data.series).toHaveLength(7)
    // Today is taken from the server's wall clock, since near midnight its date differs from the
    // UTC one.
    expect(res.body.data.series[6].date).toBe(serverWallText(Date.now())!.slice(0, 10))
  })

  it('cuts the export at the server cap and says so beside the data', async () => {
    const res = await call('GET', `/primary-records/export?user_id=${ids.primary}&date_from=2026-03-01&date_to=2026-03-31`)
    // `total_in_window` counts before the cut, which is how a caller learns that one record is
    // missing.
    expect(res.body).toMatchObject({ success: true, truncated: true, exported: 2, total_in_window: 3 })
    expect(res.body.data).toHaveLength(2)
  })

  it('answers one record with its referral, 404 for none and 403 outside the scope', async () => {
    const res = await call('GET', `/primary-records/${sick.id}?user_id=${ids.primary}`)
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ id: sick.id, notification: { status: 'OPEN', priority: expect.any(String) }, secondary_case: null, alert: null, alerts: [] })
    expect((await call('GET', '/primary-records/999999')).status).toBe(404)
    expect((await call('GET', `/primary-records/${airport.id}`)).status).toBe(403)
    expect((await call('GET', `/primary-records/${airport.id}`, undefined, 'national')).status).toBe(200)
  })
})

describe('PATCH /primary-records/{id}/void', () => {
  // `userId` can differ from the signed-in account, to test a void sent in someone else's name.
  const voidIt = (id: number, as: string, reason = 'Entered for the wrong traveller', userId = ids[as]) =>
    signedInject(ctx, clients[as], { method: 'PATCH', url: `/api/primary-records/${id}/void`, payload: { user_id: userId, void_reason: reason } }).then((r) => ({ status: r.statusCode, body: r.json() }))

  it('voids for a data officer of the post, closes the referral, and the list and pull see it', async () => {
    const target = await upload({ traveler_full_name: 'To Void', symptoms_present: 1, captured_at: '2026-03-05 15:00:00' })
    // A second back, so that cutting to whole seconds still leaves the void's own change after the
    // cursor.
    const cursor = new Date(Date.now() - 1000).toISOString().slice(0, 19).replace('T', ' ')
    expect((await voidIt(target.id, 'secondary')).status).toBe(403)
    // The padded text is 11 characters and would pass the minimum of 10; trimmed, it is 5 and
    // fails.
    expect((await voidIt(target.id, 'dataofficer', '   short   ')).body.error.validation_errors.void_reason).toHaveLength(1)
    // The reason is too short as well, yet the answer is 403, so the mismatched user is what
    // decides.
    expect((await voidIt(target.id, 'dataofficer', 'reason', ids.primary)).status).toBe(403)
    const done = await voidIt(target.id, 'dataofficer')
    // Version 2 also shows that the three refused attempts above changed nothing; a successful one
    // would have made this call a 409.
    expect(done).toMatchObject({ status: 200, body: { data: { id: target.id, record_status: 'VOIDED', record_version: 2, notification: { status: 'CLOSED' } } } })
    expect((await voidIt(target.id, 'dataofficer')).status).toBe(409)
    expect((await voidIt(999999, 'dataofficer')).status).toBe(404)
    const row = (await list(`updated_after=${encodeURIComponent(cursor)}&per_page=100`)).items.find((i: { id: number }) => i.id === target.id)
    expect(row).toMatchObject({ record_status: 'VOIDED', void_reason: 'Entered for the wrong traveller', notification_status: 'CLOSED', can_void: false })
  })

  // Reads the stored body straight from the database, so the check does not depend on what the
  // list endpoint reports.
  const stillCompleted = (id: number) => (JSON.parse((ctx.db.prepare('SELECT body FROM primary_screenings WHERE id = ?').get(id) as { body: string }).body) as { record_status?: string }).record_status !== 'VOIDED'

  // The void sheet's rule: at least 10 and at most 500 characters, trimmed, counted as the sheet's field counts them.
  it.each([
    ['of 501 characters', 422, 'r'.repeat(501)],
    ['of 10,000 characters', 422, 'r'.repeat(10_000)],
    ['of 500 characters', 200, 'r'.repeat(500)],
    ['of five emoji, ten characters as the sheet counts them', 200, '😷🤒😷🤒😷'],
    ['of two lines', 200, 'Entered twice,\nsame traveller'],
    ['holding a NUL', 422, 'Entered twice\u0000 for the same traveller'],
    ['holding a tab', 422, 'Entered\ttwice for the same traveller'],
  ])('answers a void reason %s with %i', async (_n, status, reason) => {
    // Each row needs a fresh record, because an accepted reason voids it and a second void is
    // refused.
    const target = await upload({ traveler_full_name: 'Void Reason', captured_at: '2026-03-05 15:00:00' })
    // Length is counted in UTF-16 units: five emoji of two units each make exactly the minimum of
    // 10. A line break is accepted, while a tab or NUL is refused however long the text.
    const res = await voidIt(target.id, 'dataofficer', reason)
    expect(res.status).toBe(status)
    if (status === 422) {
      expect(Object.keys(res.body.error.validation_errors)).toEqual(['void_reason'])
      // A refused reason must be caught before anything is written.
      expect(stillCompleted(target.id)).toBe(true)
    }
  })
})

describe('the change cursor', () => {
  it('pages past more changes of one moment than a page by time and id, and a time alone is answered as before', async () => {
    // Taken before the uploads, so its `change_cursor` marks the point from which exactly the 120
    // new records follow.
    const before = await list('per_page=1')
    // A minute on, past any change an earlier test stamped on a clock it moved on; every upload then has one time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 })
    const made: string[] = []
    // Awaited one at a time, so ids rise in the order of `made` while the frozen clock gives every
    // record the same change time.
    for (let i = 0; i < 120; i++) made.push((await upload({ traveler_full_name: `Burst ${i}` })).client_uuid)
    const pages = await readChanges((query) => list(`per_page=50&${query}`), before.change_cursor)
    // Each request continues from the last cursor, so `total` is what remains: 120, then 70, then
    // 20. Pages are that over 50, rounded up: 3, 2, 1.
    expect(pages.map((p) => [p.items.length, p.total, p.pages])).toEqual([[50, 120, 3], [50, 70, 2], [20, 20, 1]])
    // Equal to `made` in order, so no record is skipped or repeated where a page ends within one
    // moment.
    expect(pages.flatMap((p) => uuids(p as never))).toEqual(made)
    const last = pages.at(-1)!.change_cursor!
    // The time alone cannot separate these records, so the cursor also carries the id of the last
    // one delivered.
    expect(last).toEqual({ updated_after: new Date(Date.now()).toISOString(), after_id: pages.at(-1)!.items.at(-1)!.id })
    // With nothing newer the same cursor comes back, so a client can keep polling with it.
    expect(await list(`per_page=50&${afterQuery(last)}`)).toMatchObject({ items: [], total: 0, change_cursor: last })
    // By time alone: the records changed after it, newest captured first, in pages by number, and the newest change.
    const byTime = await list(`per_page=50&page=3&updated_after=${encodeURIComponent(before.change_cursor.updated_after)}`)
    // Without `after_id` the total stays at 120 on page 3 as well, since pages are picked by
    // number and not by moving the cursor.
    expect(byTime).toMatchObject({ total: 120, page: 3, pages: 3, change_cursor: last })
  })

  // The three cases are a time that cannot be parsed, an id that is not whole, and an id without
  // the time it belongs to.
  it.each([['updated_after=soon'], ['updated_after=2026-03-01T00:00:00Z&after_id=1.5'], ['after_id=3']])('refuses the unreadable cursor %s with 422', async (query) => {
    expect((await call('GET', `/primary-records?user_id=${ids.primary}&${query}`)).status).toBe(422)
  })
})
