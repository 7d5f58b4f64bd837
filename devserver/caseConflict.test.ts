// A case conflict settled by a colleague, over HTTP against the development server: one officer opens and
// sends a case, another device closes it on the server, and a second officer of the same post, signed in on
// this phone, sends an edit of it. The server acts as the token's user only, so the look-up of the server's
// copy must be asked as the signed-in officer.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ctx } from './context'
import { httpFetch, listenServer } from './testHttp'
import { _closeCentralDbForTests, dbAtomicWrite, dbGet, dbPut, safeDbPut, STORES } from '@/store/db'
import { newRecordEnvelope } from '@/store/envelope'
import { AUTH_DATA_KEY, saveAuthToken } from '@/store/session'
import { pushPrimary, pushSecondary, pushSecondarySync } from '@/sync/pushers/screening'
import { _resetServerAccessForTests, adoptDevice } from '@/sync/serverAccess'
import { _resetSyncCoreForTests, getJson, isFullySynced, serverAddress } from '@/sync/syncCore'
import { caseConflictOf, unsentCopyOf } from '@/store/caseConflict'

type Rec = Record<string, any>
const SC = STORES.SECONDARY_SCREENINGS

let ctx: Ctx
let base = ''
/** Method, path with query, and status of every request that crossed the socket. */
let seen: string[] = []
/** Whether conflict answers reach the phone without what they say (as most tests here have it). */
let bareConflicts = true
/** The path whose next answer is lost after the server has acted on the request. */
let loseAnswerOf: RegExp | null = null

/**
 * The network to the server. Conflict answers lose the status they name, as a server that gives only
 * "Conflict" would send them: the phone then has to ask the server for its copy.
 */
async function wire(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input)
  if (url.includes('/client-logs')) return new Response('{"success":true}', { status: 200 })
  const res = await httpFetch(url, init)
  const u = new URL(url)
  seen.push(`${init.method ?? 'GET'} ${u.pathname.replace(/^\/api/, '')}${u.search} ${res.status}`)
  if (loseAnswerOf?.test(u.pathname)) {
    loseAnswerOf = null
    throw new TypeError('Failed to fetch')
  }
  if (bareConflicts && res.status === 409 && /\/sync$/.test(u.pathname)) {
    return new Response(JSON.stringify({ success: false, message: 'Conflict', data: null, error: { message: 'Conflict' }, meta: null }), { status: 409, headers: res.headers })
  }
  return res
}

let stop: () => Promise<void>
beforeAll(async () => {
  ;({ ctx, base, stop } = await listenServer())
})
afterAll(() => stop())

beforeEach(async () => {
  await _closeCentralDbForTests()
  _resetSyncCoreForTests()
  _resetServerAccessForTests(wire)
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = base
  seen = []
  bareConflicts = true
  loseAnswerOf = null
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

/** The sign-in as the app makes it: the page's fetch, then the session, the token and the device secret kept. */
async function signIn(login: string): Promise<Rec> {
  const res = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login, password: 'Demo@2026' }) })
  const answer = (await res.json()) as Rec
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ ...answer.data, _permissions: {}, _logged_in_at: new Date().toISOString(), _server_key: base }))
  saveAuthToken(answer.auth, answer.data.id, base)
  expect(adoptDevice(answer.device, answer.data.id)).toBe(true)
  return answer.data
}

/** A referred traveller and the case the first officer opens for them, both sent. */
async function sentCase(opener: Rec): Promise<Rec> {
  const ps = newRecordEnvelope(opener as never, { traveler_full_name: 'Rosa Quintas', symptoms_present: 1, temperature_value: 38.7, temperature_unit: 'C', captured_at: '2026-03-05 14:07:09', referral_created: 1 })
  const n = newRecordEnvelope(opener as never, { notification_type: 'SECONDARY_REFERRAL', primary_screening_id: ps.client_uuid, status: 'OPEN' })
  await dbAtomicWrite([
    { store: STORES.PRIMARY_SCREENINGS, record: ps },
    { store: STORES.NOTIFICATIONS, record: n },
  ])
  expect(await pushPrimary(ps)).toMatchObject({ ok: true })
  const c = newRecordEnvelope(opener as never, { notification_id: n.client_uuid, primary_screening_id: ps.client_uuid, opened_by_user_id: opener.id, opened_at: '2026-03-05 14:20:00', case_status: 'IN_PROGRESS' })
  await dbPut(SC, c)
  expect(await pushSecondary(c)).toMatchObject({ ok: true })
  return (await dbGet<Rec>(SC, c.client_uuid))!
}

describe('a conflict without a status, settled by a colleague', () => {
  it('asks for the server copy as the signed-in officer and takes the closed copy over the edit it refused, keeping the edit to read', async () => {
    const opener = await signIn('secondary')
    const synced = await sentCase(opener)
    // Another device closes the case on the server.
    await ctx.app.inject({ method: 'POST', url: `/api/__test/secondary-screenings/${synced.id}/status`, payload: { case_status: 'CLOSED' } })

    const colleague = await signIn('poeadmin')
    expect(colleague.id).not.toBe(opener.id)
    expect(colleague.poe_code).toBe(opener.poe_code)
    await safeDbPut(SC, { ...synced, record_version: synced.record_version + 1, sync_status: 'UNSYNCED', officer_notes: 'seen again at the desk' })
    seen = []

    expect(await pushSecondarySync((await dbGet<Rec>(SC, synced.client_uuid))!)).toMatchObject({ ok: true, reason: 'server-ahead', proof: 'asked' })
    const look = `GET /secondary-screenings/${synced.id}?user_id=${colleague.id} 200`
    expect(seen).toEqual([`POST /secondary-screenings/${synced.id}/sync 409`, look, look])
    const stored = (await dbGet<Rec>(SC, synced.client_uuid))!
    expect(stored).toMatchObject({ server_case_status: 'CLOSED', case_status: 'CLOSED', needs_attention: false, record_version: synced.record_version, sync_status: 'SYNCED' })
    expect(unsentCopyOf(stored)).toMatchObject({ record_version: synced.record_version + 1, phone: { officer_notes: 'seen again at the desk' } })
  })
})

describe("a phone's own upload whose answer was lost", () => {
  /** The case sent, then edited to a headache and sent again: the server stores that upload, the phone never hears. */
  async function lostUpload(): Promise<Rec> {
    const synced = await sentCase(await signIn('secondary'))
    bareConflicts = false
    await safeDbPut(SC, { ...synced, record_version: synced.record_version + 1, sync_status: 'UNSYNCED', officer_notes: 'headache at the desk' })
    loseAnswerOf = /\/sync$/
    expect(await pushSecondarySync((await dbGet<Rec>(SC, synced.client_uuid))!)).toMatchObject({ ok: false, status: 0 })
    return (await dbGet<Rec>(SC, synced.client_uuid))!
  }

  it('is no other phone\'s copy: refused at its own version, the edit goes on from it and the server takes the newer rows', async () => {
    const phone = await lostUpload()
    // The step's rows were saved after the upload had read them, at the same version.
    await dbPut(STORES.SECONDARY_SYMPTOMS, { client_uuid: 'row-headache', secondary_screening_id: phone.client_uuid, symptom_code: 'headache', is_present: 1, sync_status: 'UNSYNCED' })
    seen = []
    expect(await pushSecondarySync(phone)).toMatchObject({ ok: true })
    expect(seen).toEqual([`POST /secondary-screenings/${phone.id}/sync 409`, `POST /secondary-screenings/${phone.id}/sync 200`])
    const stored = (await dbGet<Rec>(SC, phone.client_uuid))!
    expect(isFullySynced(stored)).toBe(true)
    expect(stored).toMatchObject({ record_version: phone.record_version + 1, last_synced_record_version: phone.record_version + 1, needs_attention: false, conflict_server_version: null })
    const server = await getJson(serverAddress(`/secondary-screenings/${phone.id}`))
    expect(server.body.data).toMatchObject({ record_version: stored.record_version, officer_notes: 'headache at the desk' })
    expect((server.body.data.symptoms as Rec[]).map((r) => r.symptom_code)).toEqual(['headache'])
  })

  it('clears a mark the case held once the server takes its upload, so a later edit is not called refused', async () => {
    const phone = await lostUpload()
    // An earlier opening marked the case as changed elsewhere while the upload was under way.
    await safeDbPut(SC, { ...phone, conflict_server_version: phone.record_version, conflict_server_status: 'IN_PROGRESS', conflict_at: '2026-03-05 14:30:00' })
    expect(await pushSecondarySync((await dbGet<Rec>(SC, phone.client_uuid))!)).toMatchObject({ ok: true })
    const taken = (await dbGet<Rec>(SC, phone.client_uuid))!
    expect(taken.sync_status).toBe('SYNCED')
    await safeDbPut(SC, { ...taken, record_version: taken.record_version + 1, sync_status: 'UNSYNCED', officer_notes: 'seen again' })
    expect(caseConflictOf(await dbGet<Rec>(SC, phone.client_uuid))).toBeNull()
  })
})
