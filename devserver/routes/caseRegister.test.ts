/*
 * Reads the case register back over HTTP, as lists, as single cases and through its change cursor,
 * on one test-mode server shared by all the tests here. Two beforeAll hooks depend on their order:
 * the first signs in the five logins, the second uses those clients to file one VHF and one ILI
 * case. `call` sends signed requests, and `list` and `uuids` reduce an answer to those two cases.
 * State carries over between tests: the ILI case is closed halfway through, and the last block
 * adds 45 more cases on a clock moved further ahead.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { randomUUID } from 'node:crypto'
import { buildServer } from '../app'
import type { Ctx } from '../context'
import { signedClient, signedInject, type SignedClient } from '../testSigning'
import { POE_CODES } from '../seedData'
import { afterQuery, readChanges } from '../testDelta'

let ctx: Ctx
/**
 * Both maps are keyed by login name and stay empty until the first beforeAll has run, so code that
 * runs at load time must not read them.
 */
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
  for (const login of ['primary', 'secondary', 'poeadmin', 'screener', 'district']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
})
afterAll(() => ctx.app.close())
// Puts the real clock back even after a test that failed midway, so a moved Date cannot leak into
// the next test's times.
afterEach(() => vi.useRealTimers())

/**
 * `as` picks whose signature and token go with the request. The body is parsed as JSON whatever
 * the status, so refusals can be inspected too.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: unknown, as = 'secondary') {
  const res = await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload })
  return { status: res.statusCode, body: res.json() }
}

/** A referred traveller's case opened at the post and filed with the given fields. */
async function fileCase(opened_at: string, fields: Record<string, unknown> = {}) {
  const primary = {
    client_uuid: randomUUID(), captured_at: '2026-03-05 14:00:00', poe_code: POE_CODES.lumeraLand, country_code: 'AV', district_code: 'AV-CEN-LUM',
    captured_by_user_id: ids.primary, symptoms_present: 1, temperature_value: 38.9, temperature_unit: 'C', record_version: 1,
  }
  // The screening has to be stored first, and by its own officer: the case below points to it by
  // client_uuid.
  expect((await call('POST', '/primary-screenings', primary, 'primary')).status).toBe(201)
  // No referral supplies this notification id. Where it matches none, the register finds the
  // referral through primary_screening_id instead.
  const opening = { client_uuid: randomUUID(), notification_id: randomUUID(), primary_screening_id: primary.client_uuid, opened_by_user_id: ids.secondary, opened_at, record_version: 1 }
  const opened = await call('POST', '/secondary-screenings', opening)
  const id = opened.body.data.id as number
  // Version 2 follows the opening's version 1. `fields` is spread last, so a caller may also
  // replace case_status.
  const sync = await call('POST', `/secondary-screenings/${id}/sync`, { user_id: ids.secondary, record_version: 2, case_status: 'IN_PROGRESS', ...fields })
  expect(sync.status).toBe(200)
  return { id, client_uuid: opening.client_uuid, primary: primary.client_uuid }
}

let vhf: Awaited<ReturnType<typeof fileCase>>
let ili: Awaited<ReturnType<typeof fileCase>>

beforeAll(async () => {
  // Opened half an hour before midnight UTC, so the date filters below show that the day is cut in
  // UTC: 5 March finds the case and 6 March does not. The diseases are listed with rank 2 first,
  // so list order and rank order differ.
  vhf = await fileCase('2026-03-05T23:30:00.000Z', {
    traveler_full_name: 'Case Vhf', risk_level: 'CRITICAL', syndrome_classification: 'VHF',
    symptoms: [{ symptom_code: 'fever', is_present: 1 }, { symptom_code: 'bleeding', is_present: 1 }],
    exposures: [{ exposure_code: 'CONTACT_DEAD_BODY', response: 'YES' }],
    actions: [{ action_code: 'ISOLATED', is_done: 1 }, { action_code: 'SPECIMEN_COLLECTION', is_done: 0 }],
    suspected_diseases: [{ disease_code: 'lassa_fever', rank_order: 2, confidence: 20 }, { disease_code: 'ebola_virus_disease', rank_order: 1, confidence: 71 }],
  })
  ili = await fileCase('2026-03-04T09:00:00.000Z', { traveler_full_name: 'Case Ili', risk_level: 'LOW', syndrome_classification: 'ILI' })
})

const list = async (query: string, as = 'secondary') => (await call('GET', `/screening-records?user_id=${ids[as]}&per_page=50&${query}`, undefined, as)).body.data
/**
 * Keeps the order of the answer, so comparing with toEqual also checks the sorting, while cases
 * other than the two fixtures are ignored.
 */
const uuids = (d: { items: { client_uuid: string }[] }) => d.items.map((i) => i.client_uuid).filter((u) => u === vhf.client_uuid || u === ili.client_uuid)

describe('GET /screening-records', () => {
  it('lists the post newest opened first, joined with opener, referral, primary screening and top disease', async () => {
    const data = await list('page=1')
    expect(uuids(data)).toEqual([vhf.client_uuid, ili.client_uuid])
    // Ebola is second in the list sent but has rank 1, so it is the top disease. Of the two
    // actions only ISOLATED is done, hence a count of 1.
    expect(data.items[0]).toMatchObject({
      id: vhf.id, case_status: 'IN_PROGRESS', risk_level: 'CRITICAL', opener_name: 'Bruno Secondary', notification_status: 'IN_PROGRESS',
      primary_temp_value: 38.9, primary_symptoms_present: 1, top_disease: { disease_code: 'ebola_virus_disease', confidence: 71 }, actions_done_count: 1,
    })
    expect(data.items[0].updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // List rows leave the child lists out; reading the single case brings them.
    expect(data.items[0].symptoms).toBeUndefined()
  })

  // The expected cases are functions because this table is built while tests are collected, before
  // beforeAll has assigned `vhf` and `ili`.
  it.each([
    ['risk_level=CRITICAL', () => [vhf]],
    ['syndrome=ILI', () => [ili]],
    ['case_status=OPEN', () => []],
    ['search=ebola', () => [vhf]],
    ['date_from=2026-03-05&date_to=2026-03-05', () => [vhf]],
    ['date_from=2026-03-06&date_to=2026-03-06', () => []],
    ['sync_status=UNSYNCED', () => []],
  ])('filters by %s', async (query, expected) => {
    expect(uuids(await list(query))).toEqual(expected().map((c) => c.client_uuid))
  })

  it('shows a colleague’s case to another officer of the post and the district, not to another post', async () => {
    expect(uuids(await list('', 'poeadmin'))).toEqual([vhf.client_uuid, ili.client_uuid])
    expect(uuids(await list('', 'district'))).toEqual([vhf.client_uuid, ili.client_uuid])
    // An officer of another post gets an empty list here, whereas asking for the case by its id is
    // answered with 403.
    expect(uuids(await list('', 'screener'))).toEqual([])
  })

  it('answers only cases changed after the cursor', async () => {
    // The cursor lies up to a second ahead and is cut to whole seconds. Taken at 10:00:00.4 it
    // reads 10:00:01; the fixtures were stamped before that and the edit comes at about
    // 10:00:02.4, so only the edit is after it.
    const cursor = new Date(Date.now() + 1000).toISOString().slice(0, 19).replace('T', ' ')
    // The change is stamped two seconds on, past the cursor's whole second, as a later edit would be.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000 })
    await ctx.app.inject({ method: 'POST', url: `/api/__test/secondary-screenings/${ili.id}/status`, payload: { case_status: 'CLOSED', record_version: 5 } })
    const data = await list(`updated_after=${encodeURIComponent(cursor)}`)
    expect(uuids(data)).toEqual([ili.client_uuid])
    expect(data.items[0]).toMatchObject({ case_status: 'CLOSED', record_version: 5 })
  })
})

describe('GET /screening-records/{id}', () => {
  it('answers the case with its chain and child rows whose ids stay the same', async () => {
    const first = await call('GET', `/screening-records/${vhf.id}?user_id=${ids.secondary}`)
    const again = await call('GET', `/screening-records/${vhf.id}?user_id=${ids.secondary}`)
    expect(first.status).toBe(200)
    const d = first.body.data
    expect(d.symptoms.map((s: { symptom_code: string }) => s.symptom_code)).toEqual(['fever', 'bleeding'])
    expect(d.suspected_diseases).toHaveLength(2)
    // Two symptoms, one exposure, two actions and two diseases make seven rows. An id shared
    // between two lists would shrink the set.
    expect(new Set([...d.symptoms, ...d.exposures, ...d.actions, ...d.suspected_diseases].map((r: { id: number }) => r.id)).size).toBe(7)
    expect(again.body.data.symptoms.map((s: { id: number }) => s.id)).toEqual(d.symptoms.map((s: { id: number }) => s.id))
    expect(d).toMatchObject({ notification: { status: 'IN_PROGRESS' }, primary_screening: { client_uuid: vhf.primary, temperature_value: 38.9 }, alert: null, alerts: [] })
  })

  it('answers 404 for none and 403 outside the scope', async () => {
    expect((await call('GET', '/screening-records/999999')).status).toBe(404)
    expect((await call('GET', `/screening-records/${vhf.id}`, undefined, 'screener')).status).toBe(403)
  })
})

describe('the change cursor', () => {
  it('pages past more changes of one moment than a page by time and id, reading none twice', async () => {
    // Read before the clock moves, so its change_cursor stands ahead of the 45 cases made below.
    const before = await list('per_page=1')
    // A minute on, past any change an earlier test stamped on a clock it moved on; every case then has one time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 })
    const made: string[] = []
    // The cases are filed one after another, not in parallel, so `made` is in the order of their
    // ids.
    for (let i = 0; i < 45; i++) made.push((await fileCase('2026-03-06T08:00:00.000Z', { traveler_full_name: `Burst ${i}` })).client_uuid)
    const get = async (query: string) => (await call('GET', `/screening-records?user_id=${ids.secondary}&per_page=20&${query}`)).body.data
    const pages = await readChanges(get, before.change_cursor)
    // Each page starts from the cursor of the one before, so total counts what is still left: 45,
    // then 25, then 5. With 20 to a page that gives 3, 2 and 1 pages.
    expect(pages.map((p) => [p.items.length, p.total, p.pages])).toEqual([[20, 45, 3], [20, 25, 2], [5, 5, 1]])
    // Equality with `made` shows at once that none is missing, none comes twice and equal times
    // are ordered by id.
    expect(pages.flatMap((p) => p.items.map((i) => i.client_uuid))).toEqual(made)
    const last = pages.at(-1)!.change_cursor!
    // With nothing new the same cursor comes back, so a device that keeps polling does not lose
    // its place.
    expect(await get(afterQuery(last))).toMatchObject({ items: [], total: 0, change_cursor: last })
  })

  // The three rows are a time that cannot be read, an id that is not a number, and an id without
  // its time.
  it.each([['updated_after=soon'], ['updated_after=2026-03-01T00:00:00Z&after_id=x'], ['after_id=3']])('refuses the unreadable cursor %s with 422', async (query) => {
    expect((await call('GET', `/screening-records?user_id=${ids.secondary}&${query}`)).status).toBe(422)
  })
})
