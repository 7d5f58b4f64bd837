/*
 * Drives the referral queue, and the screening and case endpoints around it, with signed requests
 * injected into one server, and checks both the answers and some stored rows. The server is built
 * once in test mode and the demo users are signed in before the tests start; the small helpers
 * raise a referral, claim it or read the queue as one of those users. No test removes what it
 * wrote, so rows pile up from test to test. For that reason most checks find their own referral by
 * uuid, and those that count use a cursor, a post of their own or a filter that matches nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { POE_CODES } from '../seedData'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { afterQuery, readChanges } from '../testDelta'

let ctx: Ctx
/**
 * Signed clients and user ids are both keyed by login name, so a test can send a request as one
 * user while naming another user's id in it.
 */
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}

// Test mode is needed because the routes under /__test, which raise() and the burst test post to,
// are registered only then. Signing in once here means a login added to a test must be added to
// this list too, or its client and id are undefined.
beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['primary', 'secondary', 'dataofficer', 'screener', 'district', 'national']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
})
afterAll(() => ctx.app.close())
// Two tests replace Date. Without this reset their moved clock would stamp the changes of the
// tests that follow. Rows already written under the moved clock keep their times.
afterEach(() => vi.useRealTimers())

type Method = 'GET' | 'POST' | 'PATCH'
/**
 * The path is given without /api, and the acting user defaults to the secondary officer. The
 * status is returned unchecked, so refusals can be tested through the same helper.
 */
async function call(method: Method, url: string, payload?: unknown, as = 'secondary') {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Overrides are spread last, so they win over the default post, district and province. Overriding
 * poe_code alone leaves the referral in district AV-CEN-LUM, which the district view test relies
 * on. The route answers a full queue item; the cast names just the three ids the tests use.
 */
async function raise(over: Record<string, unknown> = {}) {
  const r = await call('POST', '/__test/referrals', { poe_code: POE_CODES.lumeraLand, district_code: 'AV-CEN-LUM', province_code: 'AV-CEN', ...over })
  expect(r.status).toBe(201)
  return r.body.data as { notification_id: number; notification_uuid: string; primary_uuid: string }
}

/**
 * Names the same user in the query, the body and the signature, so a refusal here comes from the
 * referral's state or place, not from acting for someone else. Passing force or claim in the last
 * argument replaces the defaults.
 */
const claim = (id: number | string, as: string, over: Record<string, unknown> = {}) =>
  call('PATCH', `/referral-queue/${id}/claim?user_id=${ids[as]}`, { user_id: ids[as], claim: true, force: false, ...over }, as)

/**
 * Asks for the largest page the server gives, and a full read lists the newest change first, so a
 * referral just raised is on this page. The extra query is appended as it is and must start with
 * "&".
 */
async function queue(as: string, query = '') {
  const r = await call('GET', `/referral-queue?user_id=${ids[as]}&status=ALL&page=1&per_page=200${query}`, undefined, as)
  expect(r.status).toBe(200)
  return r.body.data as { items: Record<string, unknown>[]; total: number; pages: number; server_time: string; change_cursor: unknown }
}

describe('referrals raised by primary screening', () => {
  it('gives a symptomatic screening a referral with its own uuid, the traveller and the screener', async () => {
    const p = {
      client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', poe_code: POE_CODES.lumeraLand, country_code: 'AV',
      district_code: 'AV-CEN-LUM', symptoms_present: 1, traveler_full_name: 'Rosa Febril', gender: 'FEMALE', temperature_value: 39.1, temperature_unit: 'C',
    }
    const posted = await call('POST', '/primary-screenings', p, 'primary')
    expect(posted.status).toBe(201)
    // The payload carries no notification_uuid, so the server makes one up. The screening's own
    // uuid is the link by which the test finds the referral.
    const item = (await queue('secondary')).items.find((i) => i.primary_uuid === p.client_uuid)
    expect(item).toMatchObject({
      notification_uuid: posted.body.data.notification.client_uuid, notification_id: posted.body.data.notification.id,
      notification_status: 'OPEN', traveler_full_name: 'Rosa Febril', gender: 'FEMALE', temperature_value: 39.1,
      screener_name: 'Ana Primary', assigned_user_id: null, record_version: 1,
    })
    expect(item!.notification_uuid).not.toBe(p.client_uuid)
    // The exact format matters: the queue is sorted in SQL by comparing this text, and cursors
    // parse it back into milliseconds. A fixed-width UTC form makes text order and time order
    // agree.
    expect(String(item!.notification_created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  // The priority rule reads °C, so the Fahrenheit rows are converted first: 101.3 °F is (101.3 -
  // 32) × 5 / 9 = 38.5 °C, 99.5 °F is 37.5 °C and 98.6 °F is 37 °C. The last row is already in °C
  // and goes through unchanged.
  it.each([
    [101.3, 'F', 'CRITICAL'],
    [99.5, 'F', 'HIGH'],
    [98.6, 'F', 'NORMAL'],
    [38.9, 'C', 'CRITICAL'],
  ])('files the referral of a symptomatic traveller read at %f °%s as %s, the reading taken in °C', async (temperature_value, temperature_unit, priority) => {
    const p = { client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', poe_code: POE_CODES.lumeraLand, country_code: 'AV', symptoms_present: 1, temperature_value, temperature_unit }
    const posted = await call('POST', '/primary-screenings', p, 'primary')
    expect(posted.status).toBe(201)
    // Reads the stored column directly, by the id the upload answered, so the check covers what
    // the queue will later serve.
    expect(ctx.db.prepare('SELECT priority FROM referrals WHERE id = ?').get(posted.body.data.notification.id)).toEqual({ priority })
  })
})

describe('GET /referral-queue', () => {
  it("answers the token user's post only, and the district all of its posts", async () => {
    const land = await raise()
    // Only the post changes; the district code stays that of the first referral. The district user
    // therefore reaches both, while the officer of the land post reaches one.
    const airport = await raise({ poe_code: POE_CODES.lumeraAirport })
    const own = (await queue('secondary')).items.map((i) => i.notification_uuid)
    expect(own).toContain(land.notification_uuid)
    expect(own).not.toContain(airport.notification_uuid)
    const district = (await queue('district')).items.map((i) => i.notification_uuid)
    // The queue also holds referrals of earlier tests, so this asks that both are present rather
    // than that nothing else is.
    expect(district).toEqual(expect.arrayContaining([land.notification_uuid, airport.notification_uuid]))
  })

  it('refuses a user_id naming someone else', async () => {
    const r = await call('GET', `/referral-queue?user_id=${ids.national}&status=ALL`, undefined, 'secondary')
    expect(r.status).toBe(403)
    expect(r.body.message).toBe('You may only act as yourself.')
  })

  it('caps per_page at 200 and counts the whole query in total', async () => {
    const r = await call('GET', `/referral-queue?user_id=${ids.secondary}&per_page=5000&page=1`)
    expect(r.body.data.per_page).toBe(200)
    // With one item a page, the page count is ceil(total / 1), which equals the total. This test
    // raises nothing itself and needs at least two referrals already at the post.
    const small = await call('GET', `/referral-queue?user_id=${ids.secondary}&per_page=1&page=1`)
    expect(small.body.data.items).toHaveLength(1)
    expect(small.body.data.total).toBeGreaterThan(1)
    expect(small.body.data.pages).toBe(small.body.data.total)
  })

  it('without a cursor lists the newest change first; with one only later changes, oldest first', async () => {
    // Each change is stamped 5 ms after the one before, on a clock the test moves.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The replaced clock stands still until it is set, so a change is stamped exactly where the
    // test puts it. With the first referral at T, the cursor is T+5, the second referral T+10 and
    // the third T+15, which leaves no ties for the order to depend on.
    const later = () => vi.setSystemTime(Date.now() + 5)
    const first = await raise()
    later()
    const cursor = (await queue('secondary')).server_time
    later()
    const a = await raise()
    later()
    const b = await raise()
    const full = (await queue('secondary')).items.map((i) => i.notification_uuid)
    expect(full.indexOf(b.notification_uuid)).toBeLessThan(full.indexOf(a.notification_uuid))
    const delta = await queue('secondary', `&updated_after=${encodeURIComponent(cursor)}`)
    // Exact equality also proves the order: the handler filters its newest-first list and then
    // reverses it, so a reader can apply changes in the order they happened.
    expect(delta.items.map((i) => i.notification_uuid)).toEqual([a.notification_uuid, b.notification_uuid])
    expect(delta.total).toBe(2)
    expect(delta.items.map((i) => i.notification_uuid)).not.toContain(first.notification_uuid)
  })

  it.each([
    ['updated_after=soon', 'updated_after'],
    ['updated_after=2026-03-01T00:00:00Z&after_id=x', 'after_id'],
    ['updated_after=2026-03-01T00:00:00Z&after_id=-1', 'after_id'],
    ['after_id=4', 'updated_after'],
  ])('refuses an unreadable cursor with 422: %s', async (query, field) => {
    // Goes through call() because queue() expects a 200 and would fail before the refusal could be
    // looked at.
    const r = await call('GET', `/referral-queue?user_id=${ids.secondary}&${query}`)
    expect(r.status).toBe(422)
    // Exactly one field is blamed. An after_id sent alone is reported under updated_after, the
    // half of the cursor that is missing.
    expect(Object.keys(r.body.error.validation_errors)).toEqual([field])
  })

  it('pages past a burst of more changes of one moment than a page by time and id, reading none twice', async () => {
    // A minute on, past any change an earlier test stamped on a clock it moved on; at a post of its own, so the
    // other tests' queues stay theirs.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 })
    // Taken before the burst for two reasons: its cursor marks where the delta reading starts, and
    // its scope_total is the base for the count after the burst. One item a page is enough, since
    // neither value depends on the page size.
    const before = (await call('GET', `/referral-queue?user_id=${ids.national}&status=ALL&page=1&per_page=1`, undefined, 'national')).body.data
    // The burst is written in one transaction with one timestamp, so only the id tells its 450
    // rows apart. More than two full pages of 200 share a moment, which a cursor by time alone
    // could not step through.
    const raised = await call('POST', '/__test/referrals/burst', { poe_code: POE_CODES.dastroPort, district_code: 'AV-CEN-DAS', province_code: 'AV-CEN', count: 450 })
    expect(raised.status).toBe(201)
    const burst: string[] = raised.body.data.notification_uuids
    // The page number stays 1 on purpose. A read by time and id takes its position from the
    // cursor, and the handler answers page 1 for it whatever is asked.
    const get = async (query: string) => (await call('GET', `/referral-queue?user_id=${ids.national}&status=ALL&page=1&per_page=200&${query}`, undefined, 'national')).body.data
    const pages = await readChanges(get, before.change_cursor ?? { updated_after: '2000-01-01T00:00:00.000Z', after_id: 0 })
    // Total counts what still lies after the cursor, not the whole burst: 450, then 450 - 200 =
    // 250, then 50. The page counts follow by rounding up: 450 / 200 gives 3, 250 / 200 gives 2
    // and 50 / 200 gives 1.
    expect(pages.map((p) => [p.items.length, p.total, p.pages])).toEqual([[200, 450, 3], [200, 250, 2], [50, 50, 1]])
    // The burst route lists its uuids in the order they were inserted, so they are in rising id
    // order. Equality with the joined pages shows that no row was skipped, repeated or moved at a
    // page border.
    expect(pages.flatMap((p) => p.items.map((i) => i.notification_uuid))).toEqual(burst)
    // Guards the premise of the test: if the rows had different times, paging by time alone would
    // pass as well.
    expect(new Set(pages.flatMap((p) => p.items.map((i) => i.notification_updated_at))).size).toBe(1)
    const last = pages.at(-1)!.change_cursor!
    // The cursor is the time and id of the last item handed out, so the next read starts right
    // behind it.
    expect(last).toEqual({ updated_after: raised.body.data.updated_at, after_id: pages.at(-1)!.items.at(-1)!.notification_id })
    // Nothing changed since: an empty page that names the same cursor; the whole queue is still counted.
    const after = await get(afterQuery(last))
    // scope_total is counted before the cursor is applied, which is why it grows by 450 although
    // this page is empty. Pages stays at 1, not 0, for an empty result.
    expect(after).toMatchObject({ items: [], total: 0, pages: 1, change_cursor: last, scope_total: before.scope_total + 450 })
    // A phone that asks by time alone still gets the changes after it, oldest first, page by page.
    const justBefore = new Date(Date.parse(raised.body.data.updated_at) - 1).toISOString()
    // One millisecond before the burst is enough to include it, and no earlier row is that recent
    // because the clock was moved a minute on.
    const byTime = await get(`updated_after=${encodeURIComponent(justBefore)}`)
    expect(byTime.items.map((i: { notification_uuid: string }) => i.notification_uuid)).toEqual(burst.slice(0, 200))
    // For a read by time, the cursor covers the whole list of 450 and not just the 200 items
    // returned. A reader must fetch pages 2 and 3 by number before resuming from it, or it would
    // pass over the remaining 250.
    expect(byTime).toMatchObject({ total: 450, pages: 3, change_cursor: last })
  })

  it('names the newest change of the whole queue as the cursor of a full read, whichever page', async () => {
    const full = async (page: number) => (await call('GET', `/referral-queue?user_id=${ids.secondary}&status=ALL&page=${page}&per_page=2`)).body.data
    // The two reads run one after the other, with no change between them, so both pages are cut
    // from the same list.
    const [first, second] = [await full(1), await full(2)]
    expect(second.items[0].notification_uuid).not.toBe(first.items[0].notification_uuid)
    const newest = first.items[0]
    expect(first.change_cursor).toEqual({ updated_after: newest.notification_updated_at, after_id: newest.notification_id })
    // A phone may stop at any page and still needs a cursor for the whole queue, so page 2 must
    // name the newest change, which is listed on page 1.
    expect(second.change_cursor).toEqual(first.change_cursor)
    // Nothing listed: the present, id 0, since every later change lies after it.
    const none = (await call('GET', `/referral-queue?user_id=${ids.secondary}&status=NONE`)).body.data
    // The status filter compares text without checking it against known statuses, so an unknown
    // one gives an empty list rather than an error.
    expect(none.items).toEqual([])
    expect(none.change_cursor.after_id).toBe(0)
    // The cursor and server_time may come from separate readings of the clock, so they are
    // compared with a second of tolerance instead of for equality.
    expect(Math.abs(Date.parse(none.change_cursor.updated_after) - Date.parse(none.server_time))).toBeLessThan(1000)
  })
})

describe('PATCH /referral-queue/{id}/claim', () => {
  it('claims a free referral, answers 409 naming the holder to a colleague, and lets force take it over', async () => {
    const r = await raise()
    const mine = await claim(r.notification_id, 'secondary')
    expect(mine.status).toBe(200)
    expect(mine.body.data).toMatchObject({ assigned_user_id: ids.secondary, assigned_user_name: 'Bruno Secondary' })
    const theirs = await claim(r.notification_id, 'dataofficer')
    expect(theirs.status).toBe(409)
    expect(theirs.body.error).toMatchObject({ assigned_user_id: ids.secondary, assigned_user_name: 'Bruno Secondary' })
    // The refusal carries the holder in the error and again in the data, so a phone can update its
    // copy of the referral from the answer.
    expect(theirs.body.data).toMatchObject({ assigned_user_id: ids.secondary })
    const taken = await claim(r.notification_id, 'dataofficer', { force: true })
    // Force replaces the holder and records whom the claim was taken from. An ordinary claim of a
    // free referral stores null there.
    expect(taken.body.data).toMatchObject({ assigned_user_id: ids.dataofficer, taken_over_from_user_id: ids.secondary })
  })

  it('of two officers claiming at once one wins and the other gets the 409', async () => {
    const r = await raise()
    // Both requests are sent before either is awaited. The claim reads the holder again inside an
    // immediate transaction, so the later one sees the earlier one's claim and cannot overwrite
    // it.
    const answers = await Promise.all([claim(r.notification_id, 'secondary'), claim(r.notification_id, 'dataofficer')])
    // Either officer may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
  })

  it("releases the holder's own claim and raises the version on every change", async () => {
    const r = await raise()
    const claimed = await claim(r.notification_id, 'secondary')
    const released = await claim(r.notification_id, 'secondary', { claim: false })
    expect(released.status).toBe(200)
    expect(released.body.data.assigned_user_id).toBeNull()
    // A new referral has version 1, the claim makes it 2 and the release 3. Claiming again as the
    // holder would write nothing and leave the version alone.
    expect(released.body.data.record_version).toBe(claimed.body.data.record_version + 1)
  })

  it('refuses a closed referral with 422', async () => {
    const r = await raise()
    // Cancelling is the shortest way to a closed referral. The claim checks for that state before
    // it looks at the holder, so force would not get past it either.
    await call('PATCH', `/referral-queue/${r.notification_id}/cancel`, { user_id: ids.secondary, cancel_reason: 'x' })
    const again = await claim(r.notification_id, 'secondary')
    expect(again.status).toBe(422)
    expect(again.body.message).toBe('This referral is closed.')
  })

  // The first four ids fail the digit pattern and are never looked up; the last is well formed but
  // names no row. Both paths end in the same 404.
  it.each([['0'], ['-3'], ['1.5'], ['abc'], ['99999999']])('answers 404 for the path id %s', async (id) => {
    expect((await claim(id, 'secondary')).status).toBe(404)
  })

  it('refuses a body speaking for another user and a referral of another post', async () => {
    const r = await raise()
    // Written out with call() because the claim helper would name the same user throughout. The
    // body is compared with the signed-in user before the referral is looked up.
    const other = await call('PATCH', `/referral-queue/${r.notification_id}/claim`, { user_id: ids.dataofficer, claim: true }, 'secondary')
    expect(other.status).toBe(403)
    expect(other.body.message).toBe('You may only act as yourself.')
    const away = await raise({ poe_code: POE_CODES.lumeraAirport })
    // Here the user speaks for himself, so this 403 comes from the referral's place and not from
    // the body.
    expect((await claim(away.notification_id, 'secondary')).status).toBe(403)
  })
})

describe('PATCH /referral-queue/{id}/cancel', () => {
  it('closes an OPEN referral, answers a repeat with 200, and refuses one being screened with 409', async () => {
    const r = await raise()
    const cancel = () => call('PATCH', `/referral-queue/${r.notification_id}/cancel`, { user_id: ids.secondary, cancel_reason: 'Cancelled by officer from referral queue.' })
    const first = await cancel()
    expect(first.status).toBe(200)
    expect(first.body.data).toMatchObject({ status: 'CLOSED' })
    // The route checks for CLOSED first and answers success without writing, so a phone that lost
    // the first answer can send the cancel again.
    expect((await cancel()).status).toBe(200)

    const busy = await raise()
    // Opening a case moves the referral to IN_PROGRESS, the state a cancel must not override. Both
    // references in the payload are uuids, not the numeric ids.
    await call('POST', '/secondary-screenings', {
      client_uuid: randomUUID(), notification_id: busy.notification_uuid, primary_screening_id: busy.primary_uuid,
      opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z', record_version: 1,
    })
    const refused = await call('PATCH', `/referral-queue/${busy.notification_id}/cancel`, { user_id: ids.secondary })
    expect(refused.status).toBe(409)
    expect(refused.body.message).toMatch(/being screened/)
  })
})

describe('the texts an officer writes on a referral and its case', () => {
  // Reads the row past the API, so a refusal can be shown to have changed neither the status nor
  // the reason.
  const cancelled = (id: number) => ctx.db.prepare('SELECT status, cancel_reason FROM referrals WHERE id = ?').get(id)
  it.each([
    ['a cancel reason with a NUL', 'Traveller left\nthe post', 'Traveller\u0000 left'],
    ['a cancel reason with a tab', 'Traveller left the post', 'Traveller\tleft'],
  ])('refuses %s holding a control character with 422 naming it, nothing stored, and takes one of several lines', async (_n, accepted, refused) => {
    const r = await raise()
    const before = cancelled(r.notification_id)
    const no = await call('PATCH', `/referral-queue/${r.notification_id}/cancel`, { user_id: ids.secondary, cancel_reason: refused })
    expect([no.status, Object.keys(no.body.error.validation_errors)]).toEqual([422, ['cancel_reason']])
    expect(cancelled(r.notification_id)).toEqual(before)
    expect((await call('PATCH', `/referral-queue/${r.notification_id}/cancel`, { user_id: ids.secondary, cancel_reason: accepted })).status).toBe(200)
    // The line break survives: storing trims the ends and cuts at 255 characters, but leaves the
    // inside of the text as written.
    expect(cancelled(r.notification_id)).toEqual({ status: 'CLOSED', cancel_reason: accepted })
  })

  it.each([
    ['holding a NUL', 'Closed without screening:\u0000 left'],
    ['holding a C1 control', 'Closed without screening:\u0085left'],
  ])('refuses disposition details %s with 422 naming them, and stores nothing', async (_n, refused) => {
    const r = await raise()
    const c = await call('POST', '/secondary-screenings', {
      client_uuid: randomUUID(), notification_id: r.notification_uuid, primary_screening_id: r.primary_uuid, opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z', record_version: 1,
    })
    // Writing a case raises its version and replaces its body, so comparing these two columns
    // before and after is enough to show that the refused request wrote nothing.
    const held = () => ctx.db.prepare('SELECT record_version, body FROM secondary_cases WHERE id = ?').get(c.body.data.id)
    const before = held()
    const no = await call('PATCH', `/secondary-screenings/${c.body.data.id}`, { user_id: ids.secondary, final_disposition: 'OTHER', disposition_details: refused })
    expect([no.status, Object.keys(no.body.error.validation_errors)]).toEqual([422, ['disposition_details']])
    expect(held()).toEqual(before)
    const ok = await call('PATCH', `/secondary-screenings/${c.body.data.id}`, { user_id: ids.secondary, final_disposition: 'OTHER', disposition_details: 'Closed without screening:\nTraveller left' })
    expect(ok.status).toBe(200)
  })
})

describe('cases and their referral', () => {
  // The second argument lets a test file the case under a referral id the server has not seen. The
  // primary screening's uuid is still the real one, and through it the server finds the referral.
  async function openOn(r: { notification_uuid: string; primary_uuid: string }, notificationId = r.notification_uuid) {
    const c = await call('POST', '/secondary-screenings', {
      client_uuid: randomUUID(), notification_id: notificationId, primary_screening_id: r.primary_uuid,
      opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z', record_version: 1,
    })
    expect(c.status).toBe(201)
    return c.body.data.id as number
  }
  // Looks in the secondary officer's queue by the server's uuid for the referral, so it finds
  // nothing for a referral of another post.
  const itemOf = async (uuid: string) => (await queue('secondary')).items.find((i) => i.notification_uuid === uuid)!

  it('phase 1 moves the referral to IN_PROGRESS claimed by the opener; a filed sync closes it', async () => {
    const r = await raise()
    const id = await openOn(r)
    expect(await itemOf(r.notification_uuid)).toMatchObject({ notification_status: 'IN_PROGRESS', assigned_user_id: ids.secondary })
    await call('POST', `/secondary-screenings/${id}/sync`, { user_id: ids.secondary, record_version: 2, case_status: 'DISPOSITIONED', final_disposition: 'RELEASED', symptoms: [{ symptom_code: 'fever', is_present: 1 }] })
    expect(await itemOf(r.notification_uuid)).toMatchObject({ notification_status: 'CLOSED' })
    const found = await call('GET', `/secondary-screenings/by-notification/${r.notification_uuid}?user_id=${ids.secondary}`)
    // Exposures were never sent. The case answer fills each child set that is not a list with an
    // empty one, so a phone can loop over them without checking.
    expect(found.body.data).toMatchObject({ id, case_status: 'DISPOSITIONED', symptoms: [{ symptom_code: 'fever', is_present: 1 }], exposures: [] })
  })

  it.each([
    ['its opener, who sends it', 'secondary'],
    ['its opener, sent from a shared phone where a colleague is signed in', 'primary'],
  ])('gives a free referral to %s', async (_, sender) => {
    // The claim must follow opened_by_user_id and not the signature. If it went to the sender, a
    // case sent from a shared phone would be held by the wrong officer.
    const r = await raise()
    const c = await call('POST', '/secondary-screenings', {
      client_uuid: randomUUID(), notification_id: r.notification_uuid, primary_screening_id: r.primary_uuid,
      opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z', record_version: 1,
    }, sender)
    expect(c.status).toBe(201)
    expect(await itemOf(r.notification_uuid)).toMatchObject({ assigned_user_id: ids.secondary, assigned_user_name: 'Bruno Secondary' })
  })

  it('names the opener in its copy of a case after the second phase, which names only its sender', async () => {
    const r = await raise()
    const id = await openOn(r)
    const before = await call('GET', `/secondary-screenings/by-notification/${r.notification_uuid}?user_id=${ids.secondary}`)
    expect(before.body.data).toMatchObject({ id, opened_by_user_id: ids.secondary, created_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z' })
    // Sent by a colleague of the post, under his own id.
    await call('POST', `/secondary-screenings/${id}/sync`, { user_id: ids.dataofficer, record_version: 2, case_status: 'IN_PROGRESS', traveler_full_name: 'Rosa Febril' }, 'dataofficer')
    const after = await call('GET', `/secondary-screenings/by-notification/${r.notification_uuid}?user_id=${ids.secondary}`)
    // The second phase replaces the stored body, which then names no opener. The answer takes
    // opened_by_user_id from the case row and created_by_user_id from the opening kept beside the
    // body, so both outlive the change of sender.
    expect(after.body.data).toMatchObject({ id, record_version: 2, traveler_full_name: 'Rosa Febril', opened_by_user_id: ids.secondary, created_by_user_id: ids.secondary })
  })

  it("gives a referral's primary screening with what the server holds of it", async () => {
    const p = {
      client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', poe_code: POE_CODES.lumeraLand, country_code: 'AV',
      district_code: 'AV-CEN-LUM', symptoms_present: 1, traveler_full_name: 'Rosa Febril', gender: 'FEMALE', temperature_value: 39.1, temperature_unit: 'C',
    }
    const posted = await call('POST', '/primary-screenings', p, 'primary')
    const uuid = posted.body.data.notification.client_uuid as string
    // The status, the version and referral_created were not in the upload. The server adds them to
    // the body it kept, using COMPLETED where the phone sent no status.
    const held = { client_uuid: p.client_uuid, traveler_full_name: 'Rosa Febril', record_status: 'COMPLETED', record_version: 1, symptoms_present: 1, referral_created: 1 }
    const note = await call('GET', `/notifications/by-uuid/${uuid}?user_id=${ids.secondary}`)
    expect(note.body.data.primary_screening).toMatchObject(held)
    // The list is asked for by referral and must give the same record as the look-up above, since
    // both build it in the same way.
    const listed = await call('GET', `/primary-screenings?notification_id=${uuid}&user_id=${ids.secondary}&per_page=1`)
    expect(listed.body.data.items[0]).toMatchObject(held)
  })

  it("accepts a phone's own referral uuid wherever the server's is", async () => {
    const r = await raise()
    const phoneUuid = randomUUID()
    // The case keeps the phone's uuid as its notification_id. From then on that uuid leads to the
    // case, and the case's screening leads to the referral, which is what the three look-ups below
    // depend on.
    const id = await openOn(r, phoneUuid)
    expect(await itemOf(r.notification_uuid)).toMatchObject({ notification_status: 'IN_PROGRESS' })
    const byPhone = await call('GET', `/secondary-screenings/by-notification/${phoneUuid}?user_id=${ids.secondary}`)
    expect(byPhone.body.data.id).toBe(id)
    const note = await call('GET', `/notifications/by-uuid/${phoneUuid}?user_id=${ids.secondary}`)
    // The answer names the server's uuid and not the one asked for, so a phone can learn the
    // referral's own id from it.
    expect(note.body.data.notification).toMatchObject({ client_uuid: r.notification_uuid, status: 'IN_PROGRESS' })
    const primary = await call('GET', `/primary-screenings?notification_id=${phoneUuid}&user_id=${ids.secondary}&per_page=1`)
    expect(primary.body.data.items[0].client_uuid).toBe(r.primary_uuid)
  })

  it('keeps the referral uuid the screening phone gave it, and refuses a second case for that referral', async () => {
    const phoneRef = randomUUID()
    const p = { client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', poe_code: POE_CODES.lumeraLand, country_code: 'AV', symptoms_present: 1, notification_uuid: phoneRef }
    const posted = await call('POST', '/primary-screenings', p, 'primary')
    expect(posted.status).toBe(201)
    expect(posted.body.data.notification.client_uuid).toBe(phoneRef)
    expect((await queue('secondary')).items.find((i) => i.primary_uuid === p.client_uuid)).toMatchObject({ notification_uuid: phoneRef })
    const first = await call('POST', '/secondary-screenings', {
      client_uuid: randomUUID(), notification_id: phoneRef, primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z', record_version: 1,
    })
    expect(first.status).toBe(201)
    // A fresh referral uuid does not get round the rule of one case for a referral, because the
    // primary screening is the same.
    const second = await call('POST', '/secondary-screenings', {
      client_uuid: randomUUID(), notification_id: randomUUID(), primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:25:00.000Z', record_version: 1,
    })
    expect(second.status).toBe(409)
    // The refusal names the existing case, so the phone can go on with that one.
    expect(second.body.error).toMatchObject({ code: 'REFERRAL_HAS_CASE', case_id: first.body.data.id })
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM secondary_cases WHERE primary_screening_id = ?').get(p.client_uuid)).toEqual({ n: 1 })
  })

  // The table holds functions because it is built while tests are collected, before beforeAll has
  // made the server. Calling raise() directly in it would fail.
  it.each([
    ['a uuid another referral has', () => raise().then((r) => r.notification_uuid)],
    ['no uuid', async () => undefined],
  ])('gives a referral a uuid of its own when the phone sends %s', async (_, uuidOf) => {
    const taken = await uuidOf()
    // An undefined uuid is dropped when the payload becomes JSON, so the second row really sends
    // no such field.
    const p = { client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', poe_code: POE_CODES.lumeraLand, country_code: 'AV', symptoms_present: 1, notification_uuid: taken }
    const posted = await call('POST', '/primary-screenings', p, 'primary')
    expect(posted.status).toBe(201)
    // Accepts 32 hex digits without dashes, as the column default writes them, as well as the
    // 36-character form of randomUUID.
    expect(posted.body.data.notification.client_uuid).toMatch(/^[0-9a-f-]{32,36}$/)
    expect(posted.body.data.notification.client_uuid).not.toBe(taken)
  })

  it("finds a referral's case by its screening when the phone knows the referral under an id the server does not", async () => {
    const r = await raise()
    const id = await openOn(r)
    const unknown = randomUUID()
    // Asked by the strange id alone, the server has nothing to go on. The same request succeeds
    // below once it also names the screening, which shows that the fallback is what finds the
    // case.
    expect((await call('GET', `/secondary-screenings/by-notification/${unknown}?user_id=${ids.secondary}`)).status).toBe(404)
    const found = await call('GET', `/secondary-screenings/by-notification/${unknown}?user_id=${ids.secondary}&primary_screening_id=${r.primary_uuid}`)
    expect(found.body.data.id).toBe(id)
  })

  const MINUTE = 60_000
  it.each([
    ['75 s before it was sent, on the phone\'s clock', -75_000, 'recorded'],
    ['hours before it was sent, in the phone\'s record time text', -5 * 60 * MINUTE, 'recorded'],
    ['ten minutes ahead of the server, within the signed-request margin', 10 * MINUTE, 'recorded'],
    ['an hour ahead of the server', 60 * MINUTE, 'server'],
  ])('opens the referral when the case was opened, %s', async (_, offset, want) => {
    const r = await raise()
    const sentAt = Date.now()
    // Cuts the time to whole seconds and drops the zone mark, so 2026-03-05T14:20:00.000Z becomes
    // "2026-03-05 14:20:00", the text form a phone records.
    const recorded = new Date(sentAt + offset).toISOString().slice(0, 19).replace('T', ' ')
    const c = await call('POST', '/secondary-screenings', {
      client_uuid: randomUUID(), notification_id: r.notification_uuid, primary_screening_id: r.primary_uuid, opened_by_user_id: ids.secondary, opened_at: recorded, record_version: 1,
    })
    expect(c.status).toBe(201)
    const opened = Date.parse(String((await itemOf(r.notification_uuid)).notification_opened_at))
    // The expected value is rebuilt from the shortened text and read as UTC, since the
    // milliseconds are already gone. A time too far ahead is replaced by the server's own, so that
    // row is checked only to within a minute of sending.
    if (want === 'recorded') expect(opened).toBe(Date.parse(`${recorded.replace(' ', 'T')}Z`))
    else expect(Math.abs(opened - sentAt)).toBeLessThan(MINUTE)
  })

  it('refuses a case opened at no readable time, and leaves its referral unopened', async () => {
    const r = await raise()
    const c = await call('POST', '/secondary-screenings', {
      client_uuid: randomUUID(), notification_id: r.notification_uuid, primary_screening_id: r.primary_uuid, opened_by_user_id: ids.secondary, opened_at: 'soon', record_version: 1,
    })
    expect(c.status).toBe(422)
    expect(Object.keys(c.body.error.validation_errors)).toEqual(['opened_at'])
    // The 422 has to come before the referral is touched. Otherwise the server's present time
    // would be stored as the opening time, which is the fallback for a time it cannot read.
    expect((await itemOf(r.notification_uuid)).notification_opened_at ?? null).toBeNull()
  })

  it('answers CASE_NOT_FOUND for a referral without a case', async () => {
    const r = await raise()
    const none = await call('GET', `/secondary-screenings/by-notification/${r.notification_uuid}?user_id=${ids.secondary}`)
    expect(none.status).toBe(404)
    expect(none.body.error.code).toBe('CASE_NOT_FOUND')
  })

  it('closes without screening through PATCH and PATCH status, which closes the referral', async () => {
    const r = await raise()
    const id = await openOn(r)
    const disp = await call('PATCH', `/secondary-screenings/${id}`, { user_id: ids.secondary, final_disposition: 'OTHER', disposition_details: 'Closed without screening: Traveller left' })
    expect(disp.status).toBe(200)
    // Recording a disposition leaves the status as it was. The case is closed by the separate
    // status request, and that one closes the referral in the same transaction.
    expect(disp.body.data).toMatchObject({ case_status: 'OPEN', final_disposition: 'OTHER' })
    const st = await call('PATCH', `/secondary-screenings/${id}/status`, { user_id: ids.secondary, case_status: 'CLOSED' })
    expect(st.body.data.case_status).toBe('CLOSED')
    expect(await itemOf(r.notification_uuid)).toMatchObject({ notification_status: 'CLOSED' })
    // CLOSED ranks 3 and OPEN ranks 0. A filed case may not move to a lower rank, so its referral
    // cannot be left closed beside an open case.
    const back = await call('PATCH', `/secondary-screenings/${id}/status`, { user_id: ids.secondary, case_status: 'OPEN' })
    expect(back.status).toBe(409)
  })

  it('keeps cases and referrals of other posts out of reach', async () => {
    const away = await raise({ poe_code: POE_CODES.lumeraAirport })
    const note = await call('GET', `/notifications/by-uuid/${away.notification_uuid}?user_id=${ids.secondary}`)
    expect(note.status).toBe(403)
    // The case is opened by the screener, since the secondary officer has no access to that post.
    // Its numeric id is needed for the status request below.
    const id = await (async () => {
      const c = await call('POST', '/secondary-screenings', {
        client_uuid: randomUUID(), notification_id: away.notification_uuid, primary_screening_id: away.primary_uuid,
        opened_by_user_id: ids.screener, opened_at: '2026-03-05T14:20:00.000Z', record_version: 1,
      }, 'screener')
      return c.body.data.id as number
    })()
    expect((await call('PATCH', `/secondary-screenings/${id}/status`, { user_id: ids.secondary, case_status: 'CLOSED' })).status).toBe(403)
    expect((await call('GET', `/secondary-screenings/by-notification/${away.notification_uuid}?user_id=${ids.secondary}`)).status).toBe(403)
    // The path id is checked before the area, so an id that is not a number gives 404 and not 403.
    expect((await call('PATCH', `/secondary-screenings/abc/status`, { user_id: ids.secondary, case_status: 'CLOSED' })).status).toBe(404)
  })
})
