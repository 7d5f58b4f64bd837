/*
 * Drives the follow-up routes with in-process requests against one server started in test mode.
 * Setup logs in three accounts and keeps a signed client for each; reads carry just the bearer
 * token, while the officers' posts go through the signing helper. Travellers are created through
 * the test-only endpoint, and the three made first are shared by their ids. Tests share one
 * database and leave their changes behind, so totals are checked as lower bounds and a test that
 * moves a traveller on seeds its own. The last test starts a second server without test mode to
 * compare the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'

let ctx: Ctx
/**
 * Keyed by login name. The ids below are keyed by a short name for the traveller and filled by the
 * setup inside the describe block.
 */
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}
beforeAll(async () => {
  // Test mode registers the seeding endpoint, honours the shifted clock and skips the demo
  // travellers, so the queue holds only what these tests add.
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const u of ['primary', 'screener', 'district']) {
    const r = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: u, password: 'Demo@2026' } })
    clients[u] = signedClient(r.json())
  }
})
afterAll(() => ctx.app.close())

/**
 * Asks the server's own session lookup with a minimal request that has nothing but the header,
 * hence the cast. An unknown token makes this throw.
 */
const userId = (u: string) => ctx.auth.sessionFromRequest({ headers: { authorization: `Bearer ${clients[u].token}` } } as never)!.user.id
const get = (u: string, url: string) => ctx.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${clients[u].token}` } })
const post = (u: string, url: string, payload: unknown) => signedInject(ctx, clients[u], { method: 'POST', url: `/api${url}`, payload })
/**
 * Ids come back in the order the travellers were given, which lets callers destructure or index
 * them.
 */
async function seed(travellers: Record<string, unknown>[]): Promise<number[]> {
  const r = await ctx.app.inject({ method: 'POST', url: '/api/__test/follow-ups', payload: { travellers } })
  return r.json().data.ids
}

describe('follow-up queue on the development server', () => {
  beforeAll(async () => {
    // The first is an hour late at the default land post, with a phone and one pending contact.
    // The second is due in 30 hours and has neither phone nor e-mail, which the failed send relies
    // on. The third is late at the airport, outside the primary officer's scope.
    const [late, land, air] = await seed([
      { name: 'Late Land', due_in_minutes: -60, phone_e164: '+244900000001', contacts: [{ name: 'Companion' }] },
      { name: 'Soon Land', due_in_minutes: 60 * 30 },
      { name: 'Late Air', due_in_minutes: -60, poe_code: POE_CODES.lumeraAirport },
    ])
    Object.assign(ids, { late, land, air })
  })

  it('keeps queue and detail to the token user’s scope', async () => {
    const rowsOf = async (u: string) => (await get(u, '/follow-up/queue?group=overdue&limit=50')).json().data.rows.map((r: { id: number }) => r.id)
    expect(await rowsOf('primary')).toContain(ids.late)
    expect(await rowsOf('primary')).not.toContain(ids.air)
    expect(await rowsOf('district')).toEqual(expect.arrayContaining([ids.late, ids.air]))
    // Reading and answering share one ownership check, so both are refused for a user outside the
    // scope.
    expect((await get('screener', `/follow-up/${ids.late}`)).statusCode).toBe(403)
    expect((await post('screener', `/follow-up/${ids.late}/outcome`, { outcome: 'OK' })).statusCode).toBe(403)
    const detail = await get('primary', `/follow-up/${ids.late}`)
    expect(detail.json().data).toMatchObject({ phone_e164: '+244900000001', bucket: 'overdue' })
  })

  it('refuses a user id naming another user, in the query or the body', async () => {
    const other = userId('screener')
    expect((await get('primary', `/follow-up/queue?summary=1&user_id=${other}`)).statusCode).toBe(403)
    expect((await post('primary', `/follow-up/${ids.land}/call`, { user_id: other })).statusCode).toBe(403)
    // The user's own id is accepted although it arrives as text in the query.
    expect((await get('primary', `/follow-up/queue?summary=1&user_id=${userId('primary')}`)).statusCode).toBe(200)
  })

  it('answers counts, and the inline lists only behind the test switch', async () => {
    const counts = (await get('primary', '/follow-up/queue?summary=1')).json()
    // Late Land gives the one overdue row; Late Land and Soon Land give the two active ones.
    expect(counts.data.counts.overdue).toBeGreaterThanOrEqual(1)
    expect(counts.data.counts.active_total).toBeGreaterThanOrEqual(2)
    const lists = (await get('primary', '/follow-up/queue?summary=1&shape=lists')).json().data
    expect(Array.isArray(lists.overdue)).toBe(true)
  })

  // The refused values are an outcome outside the list, an unknown symptom code, a decimal comma
  // and a temperature sent as a number instead of text. Nothing is saved on refusal, so one
  // traveller serves all four cases.
  it.each([
    [{ outcome: 'MAYBE' }, 'outcome'],
    [{ outcome: 'SYMPTOMATIC', symptom_codes: ['cough'] }, 'symptom_codes'],
    [{ outcome: 'SYMPTOMATIC', symptom_codes: ['fever'], temperature: '38,5' }, 'temperature'],
    [{ outcome: 'SYMPTOMATIC', temperature: 38.5 }, 'temperature'],
  ])('refuses the answer %j with 422 on %s', async (body, field) => {
    const r = await post('primary', `/follow-up/${ids.land}/outcome`, body)
    expect(r.statusCode).toBe(422)
    expect(r.json().errors).toHaveProperty(field)
  })

  it('records symptoms with the temperature and raises a district alert', async () => {
    // A separate traveller is used because the answer moves the due time a day on and would take a
    // shared one out of the overdue group.
    const [id] = await seed([{ name: 'Sick', due_in_minutes: -30 }])
    const r = await post('primary', `/follow-up/${id}/outcome`, { outcome: 'SYMPTOMATIC', symptom_codes: ['fever', 'pain'], temperature: '38.5' })
    expect(r.statusCode).toBe(200)
    // Due again 24 hours later means the next calendar day, hence upcoming and not due today.
    expect(r.json().data).toMatchObject({ bucket: 'upcoming', alert_id: expect.any(Number) })
    const detail = (await get('primary', `/follow-up/${id}`)).json().data
    expect(detail.owning_district).toBe('Lumera District')
    expect(detail.checkins.at(-1)).toMatchObject({ status: 'SYMPTOMATIC', temperature_value: 38.5, symptom_codes: ['fever', 'pain'] })
    const alerts = (await ctx.app.inject({ method: 'GET', url: `/api/__test/follow-ups/${id}/alerts` })).json().data
    // Comparing the whole array also proves that one answer raised exactly one alert.
    expect(alerts).toEqual([expect.objectContaining({ alert_code: 'FOLLOWUP_SYMPTOMATIC', routed_to_level: 'DISTRICT', district_code: 'AV-CEN-LUM' })])
  })

  it('pages a group with an opaque cursor and ends without next_cursor', async () => {
    // With the two late travellers from the setup, the district's overdue group holds at least
    // seven rows. Seven rows at two a page make four pages, the last with a single row.
    await seed(Array.from({ length: 5 }, (_, i) => ({ name: `Page ${i}`, due_in_minutes: -400 - i, poe_code: POE_CODES.lumeraAirport })))
    const seen: number[] = []
    let cursor = ''
    let pages = 0
    let count: number
    do {
      const r = (await get('district', `/follow-up/queue?group=overdue&limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`)).json().data
      seen.push(...r.rows.map((x: { id: number }) => x.id))
      count = r.count
      cursor = r.next_cursor ?? ''
      pages++
    } while (cursor && pages < 20)
    expect(count).toBeGreaterThanOrEqual(6)
    expect(pages).toBeGreaterThanOrEqual(3)
    // Equal length shows that no row was missed, and the set on the next line that none was listed
    // twice.
    expect(seen.length).toBe(count)
    expect(new Set(seen).size).toBe(seen.length)
    expect((await get('district', '/follow-up/queue?group=overdue&limit=2&cursor=bad')).statusCode).toBe(422)
  })

  it('goes on after the last row it listed when a row of an earlier page has left the group meanwhile', async () => {
    // These are the longest overdue, so they head the group, and the larger index is due earlier:
    // made[4] comes first, then made[3].
    const made = await seed(Array.from({ length: 5 }, (_, i) => ({ name: `Moved ${i}`, due_in_minutes: -2000 - i, poe_code: POE_CODES.lumeraAirport })))
    const page = async (cursor = '') => (await get('district', `/follow-up/queue?group=overdue&limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`)).json().data
    const first = await page()
    const firstIds = first.rows.map((x: { id: number }) => x.id)
    expect(firstIds).toEqual([made[4], made[3]])
    // The first row's check-in is answered: it is due again tomorrow, out of the overdue group.
    expect((await post('district', `/follow-up/${made[4]}/outcome`, { outcome: 'OK' })).statusCode).toBe(200)
    const second = await page(first.next_cursor)
    // The cursor points behind made[3]. With made[4] gone, a plain offset of two would have
    // skipped made[2].
    expect(second.rows.map((x: { id: number }) => x.id).slice(0, 2)).toEqual([made[2], made[1]])
    // A cursor of an older answer, an offset into the group as it now stands, is still read.
    const byOffset = await page(Buffer.from('o:1').toString('base64url'))
    // The group now starts with made[3], so offset one lands on made[2].
    expect(byOffset.rows[0].id).toBe(made[2])
  })

  it('decides a pending contact once; a second decision is 409', async () => {
    // The refused decision leaves the contact pending, which is why the valid one after it still
    // succeeds.
    expect((await post('primary', `/follow-up/${ids.late}/contacts/1`, { decision: 'MAYBE' })).statusCode).toBe(422)
    const r = await post('primary', `/follow-up/${ids.late}/contacts/1`, { decision: 'ENROL' })
    expect(r.json().data).toEqual({ triage: 'ENROLLED' })
    expect((await post('primary', `/follow-up/${ids.late}/contacts/1`, { decision: 'DISMISS' })).statusCode).toBe(409)
  })

  it('logs calls and sends, failing a send without any channel', async () => {
    expect((await post('primary', `/follow-up/${ids.late}/call`, {})).statusCode).toBe(200)
    const sent = (await post('primary', `/follow-up/${ids.late}/send`, {})).json().data
    expect(sent).toMatchObject({ status: 'SENT', channel: 'SMS' })
    // A send without a channel is still answered with data and a FAILED status, not with an error
    // reply.
    const failed = (await post('primary', `/follow-up/${ids.land}/send`, {})).json().data
    expect(failed).toMatchObject({ status: 'FAILED', error: expect.stringMatching(/no phone/) })
    const messages = (await get('primary', `/follow-up/${ids.late}`)).json().data.messages
    // Log order is the order of the actions. The failed send belongs to the other traveller and
    // must not show here.
    expect(messages.map((m: { channel: string }) => m.channel)).toEqual(['CALL', 'SMS'])
  })

  it('honours _now only when started for tests', async () => {
    // Due in 20 hours, so it is overdue only when the clock is moved two days ahead.
    const [id] = await seed([{ name: 'Tomorrow', due_in_minutes: 60 * 20, poe_code: POE_CODES.lumeraAirport }])
    const later = new Date(Date.now() + 2 * 86_400_000).toISOString()
    const row = (r: { json(): { data: { rows: { id: number }[] } } }) => r.json().data.rows.some((x) => x.id === id)
    expect(row(await get('district', `/follow-up/queue?group=overdue&limit=100&_now=${encodeURIComponent(later)}`))).toBe(true)
    const plain = await buildServer({ staticDir: null })
    const login = await plain.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login: 'district', password: 'Demo@2026' } })
    const token = login.json().auth.token
    const seeded = (await plain.app.inject({ method: 'GET', url: '/api/follow-up/queue?group=overdue&limit=100', headers: { authorization: `Bearer ${token}` } })).json().data.rows.length
    const shifted = (await plain.app.inject({ method: 'GET', url: `/api/follow-up/queue?group=overdue&limit=100&_now=${encodeURIComponent(later)}`, headers: { authorization: `Bearer ${token}` } })).json().data.rows.length
    // Demo travellers due within two days would join the overdue group if the shifted clock
    // counted, so equal numbers show it was ignored.
    expect(shifted).toBe(seeded)
    expect((await plain.app.inject({ method: 'POST', url: '/api/__test/follow-ups', payload: {} })).statusCode).toBe(404)
    // The shared teardown closes only the first server.
    await plain.app.close()
  })
})
