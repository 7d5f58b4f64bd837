// The pushers against the in-memory development server: the answers the server really gives for
// duplicates, lost cases, stale writes and conflicts drive the case through the rules the app relies on.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from './app'
import type { Ctx } from './context'
import { _closeCentralDbForTests, dbAtomicWrite, dbGet, dbPut, safeDbPut, STORES, type StoreName } from '@/store/db'
import { getDeviceId, newRecordEnvelope } from '@/store/envelope'
import { _resetSyncCoreForTests, _resetSyncEventsForTests, isFullySynced, onSyncEvent } from '@/sync/syncCore'
import { pushPrimary, pushSecondary, pushSecondarySync, reconcileNotification } from '@/sync/pushers/screening'
import { unsentCopyOf } from '@/store/caseConflict'
import { adoptDevice, decorateRequest } from '@/sync/serverAccess'
import { signedClient, signedInject, type SignedClient } from './testSigning'
import { referralPriority } from '@/screening/primary/referralPriority'
import { buildPrimaryPayload } from '@/sync/wirePayloads'

type Rec = Record<string, any>
const PS = STORES.PRIMARY_SCREENINGS
const NT = STORES.NOTIFICATIONS
const SC = STORES.SECONDARY_SCREENINGS
/**
 * injectFetch cuts this prefix off by its length and puts /api back, so BASE plus "/client-logs"
 * is seen as "/client-logs". The pushers must build their URLs on exactly this text, which
 * beforeEach sets as SERVER_URL.
 */
const BASE = 'http://devserver.invalid/api'

/**
 * One server serves the whole file and beforeEach does not rebuild it, so rows from earlier tests
 * may still be there. That is why the tests look up server rows by id and do not count them.
 */
let ctx: Ctx
/** This phone as the server knows it after the officer's sign-in: token and device. */
let phone: SignedClient
let officer: Rec
/** Runs before the server sees a request, as a page would between two taps. */
let beforeServer: ((path: string) => Promise<void>) | null = null

/** A fetch straight into the server's request handler, decorated and signed as the app's request layer does; nothing leaves the process. */
async function injectFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input)
  const path = url.slice(BASE.length)
  // Log uploads are answered here, before the hook below, so that one sent in the middle of a push
  // can neither use up a one-shot beforeServer nor reach the server.
  if (path.startsWith('/client-logs')) return new Response('{"success":true}', { status: 200 })
  // The hook is awaited while the pusher is still waiting for its answer, so whatever it writes to
  // the phone's store is in place before the server handles the request.
  if (beforeServer) await beforeServer(path)
  const method = (init.method ?? 'GET') as 'GET' | 'POST'
  // The decorated headers are spread first and the bearer token last, so the token of the current
  // sign-in wins over an authorization header set under the same key.
  const decorated = await decorateRequest(url, method, init)
  const res = await ctx.app.inject({
    method,
    url: `/api${path}`,
    payload: typeof init.body === 'string' ? init.body : undefined,
    headers: { ...(decorated.headers as Record<string, string>), authorization: `Bearer ${phone.token}` },
  })
  // Status and body are carried over, the server's response headers are not.
  return new Response(res.body, { status: res.statusCode })
}

/**
 * Calls the server without token or signature and without passing through injectFetch. The tests
 * use it on the /__test routes to change a case behind the phone's back, as a second device or a
 * loss on the server would.
 */
async function serverCall(method: 'POST' | 'DELETE', path: string, payload?: unknown) {
  return ctx.app.inject({ method, url: `/api${path}`, payload: payload as never })
}

beforeAll(async () => {
  ctx = await buildServer({ staticDir: null, testMode: true })
})
afterAll(() => ctx.app.close())

let events: string[] = []
beforeEach(async () => {
  await _closeCentralDbForTests()
  _resetSyncCoreForTests()
  _resetSyncEventsForTests()
  beforeServer = null
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = BASE
  vi.stubGlobal('fetch', injectFetch)
  // Each test starts with empty web storage, so a fresh device id: sign in as that device and keep its secret.
  const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', headers: { 'x-device-id': getDeviceId() }, payload: { login: 'secondary', password: 'Demo@2026' } })
  // Must be set before the first pusher call, because injectFetch reads phone.token on each
  // request it passes on. The sign-in itself therefore goes straight to ctx.app.inject and not
  // through the stubbed fetch.
  phone = signedClient(res.json())
  officer = res.json().data
  expect(adoptDevice(phone.device, officer.id)).toBe(true)
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(officer))
  // The listener reads the variable at the time of the event, not the array it held at
  // registration, so events land in the list of the running test.
  events = []
  onSyncEvent((name) => events.push(name))
})

/** A symptomatic traveller's screening with its referral, as the screening page writes them together. */
async function referredTraveller(temperature = 38.6): Promise<{ ps: Rec; n: Rec }> {
  // The screening is made first because the notification needs its client_uuid. No server id
  // exists yet, so the two are linked by client ids.
  const ps = newRecordEnvelope(officer as never, {
    traveler_full_name: 'Maria Tembo',
    symptoms_present: 1,
    temperature_value: temperature,
    temperature_unit: 'C',
    captured_at: '2026-03-05 14:07:09',
    referral_created: 1,
  })
  const n = newRecordEnvelope(officer as never, { notification_type: 'SECONDARY_REFERRAL', primary_screening_id: ps.client_uuid, status: 'OPEN' })
  // One atomic write for both rows: a screening marked referral_created without its notification,
  // or a notification pointing at no screening, would be a state the tests do not mean to start
  // from.
  await dbAtomicWrite([
    { store: PS, record: ps },
    { store: NT, record: n },
  ])
  return { ps, n }
}

async function openCase(ps: Rec, n: Rec, over: Rec = {}): Promise<Rec> {
  // The case points at its notification and screening by client_uuid. The overrides come last, so
  // a test can replace a default, as the first test does with case_status CLOSED.
  const c = newRecordEnvelope(officer as never, {
    notification_id: n.client_uuid,
    primary_screening_id: ps.client_uuid,
    opened_by_user_id: officer.id,
    opened_at: '2026-03-05 14:20:00',
    case_status: 'IN_PROGRESS',
    ...over,
  })
  await dbPut(SC, c)
  return c
}
/**
 * The assertion only quiets the type checker. A missing row still comes back as undefined and then
 * fails the toMatchObject that follows.
 */
const get = async (store: StoreName, key: string) => (await dbGet<Rec>(store, key))!

describe('screening pushers against the development server', () => {
  it('sends a referred traveller, gives the notification its referral id, and sends the case in two phases', async () => {
    const { ps, n } = await referredTraveller()
    // The referral has no server row until its screening is sent, so reconciling it first is put
    // off with the reason "primary" and is not treated as an error.
    expect(await reconcileNotification(n)).toEqual({ ok: false, deferred: 'primary' })
    const out = await pushPrimary(await get(PS, ps.client_uuid))
    expect(out).toMatchObject({ ok: true, status: 201, serverId: expect.any(Number), notificationId: expect.any(Number) })
    // The notification is not sent by a call of its own here: pushPrimary takes the referral id
    // from the screening's answer and writes it to this row.
    expect(await get(NT, n.client_uuid)).toMatchObject({ sync_status: 'SYNCED', id: out.notificationId })
    // The case is already closed on the phone before its first send, so one pushSecondary call has
    // to create it on the server and also bring the closed status across.
    const c = await openCase(ps, n, { case_status: 'CLOSED' })
    expect(await pushSecondary(c)).toMatchObject({ ok: true })
    const stored = await get(SC, c.client_uuid)
    expect(isFullySynced(stored)).toBe(true)
    const onServer = ctx.db.prepare('SELECT case_status, record_version FROM secondary_cases WHERE id = ?').get(stored.id) as Rec
    // Both sides must hold the same version after the push, since later edits are compared against
    // it.
    expect(onServer).toEqual({ case_status: 'CLOSED', record_version: stored.record_version })
    // The whole list is compared, so a missing, repeated or extra event fails as well as a wrong
    // order.
    expect(events).toEqual(['primary-synced', 'secondary-phase1', 'secondary-phase2'])
  })

  it.each([
    [38.9, 'CRITICAL'],
    [37.8, 'HIGH'],
    [37.2, 'NORMAL'],
  ])('files the referral of a symptomatic traveller at %f °C as %s, by the rule the phone filed it with', async (temperature, priority) => {
    const { ps } = await referredTraveller(temperature)
    // The phone's rule is checked first, then the priority the server stored. At 37.8 both must
    // give HIGH, otherwise the officer and the server would rank the same traveller differently.
    expect(referralPriority(ps.symptoms_present, ps.temperature_value)).toBe(priority)
    const out = await pushPrimary(await get(PS, ps.client_uuid))
    expect(out).toMatchObject({ ok: true, notificationId: expect.any(Number) })
    expect(ctx.db.prepare('SELECT priority FROM referrals WHERE id = ?').get(out.notificationId)).toEqual({ priority })
  })

  it('takes the server copy of a screening whose first answer was lost, as a duplicate with its ids', async () => {
    const { ps, n } = await referredTraveller()
    // The same upload, its fields in another order: within one second the pusher's own body would be a replay.
    const first = await signedInject(ctx, phone, { method: 'POST', url: '/api/primary-screenings', payload: { captured_by_user_id: officer.id, ...buildPrimaryPayload(ps) } })
    // Makes sure the first upload really created the row, so that the 409 below can only come from
    // the second send.
    expect(first.statusCode).toBe(201)
    // The phone's row still knows nothing of the first upload. The pusher has to read the 409 as
    // success and take the ids from it, or the screening would stay queued although the server
    // holds it.
    const out = await pushPrimary(ps)
    expect(out).toMatchObject({ ok: true, status: 409, duplicate: true, serverId: first.json().data.id, notificationId: first.json().data.notification.id })
    expect(await get(NT, n.client_uuid)).toMatchObject({ sync_status: 'SYNCED', id: first.json().data.notification.id })
  })

  it('keeps a screening edited during its send queued, with the sent version recorded', async () => {
    const { ps } = await referredTraveller()
    beforeServer = async () => {
      // The hook removes itself first, so the edit happens once, during the first request, and is
      // not repeated on a later one.
      beforeServer = null
      const now = await get(PS, ps.client_uuid)
      // The stored row moves to version 2 while version 1 is on its way to the server.
      await safeDbPut(PS, { ...now, record_version: 2, record_status: 'VOIDED', sync_status: 'UNSYNCED' })
    }
    expect(await pushPrimary(ps)).toMatchObject({ ok: true })
    // Version 1 is recorded as sent, but the row is at 2, so it must stay UNSYNCED. Marking it
    // SYNCED, or writing back the record that was sent, would lose the VOIDED edit.
    expect(await get(PS, ps.client_uuid)).toMatchObject({ sync_status: 'UNSYNCED', record_version: 2, last_synced_record_version: 1, last_sync_attempt_at: null, record_status: 'VOIDED' })
  })

  it('sends a case the server lost through phase 1 again under a new id', async () => {
    const { ps, n } = await referredTraveller()
    await pushPrimary(ps)
    const c = await openCase(ps, n)
    await pushSecondary(c)
    const first = await get(SC, c.client_uuid)
    // Only the server forgets the case. The phone's row keeps the id, which now leads nowhere.
    await serverCall('DELETE', `/__test/secondary-screenings/${first.id}`)
    // Raising the version and setting UNSYNCED is what makes this an edit waiting to be sent.
    await safeDbPut(SC, { ...first, record_version: first.record_version + 1, sync_status: 'UNSYNCED', officer_notes: 'later edit' })
    expect(await pushSecondarySync(await get(SC, c.client_uuid))).toMatchObject({ requeued: 'phase1' })
    // The dead id is cleared so that the next push creates the case anew, and it is kept in
    // stale_server_id.
    expect(await get(SC, c.client_uuid)).toMatchObject({ id: null, stale_server_id: first.id })
    expect(await pushSecondary(await get(SC, c.client_uuid))).toMatchObject({ ok: true })
    const again = await get(SC, c.client_uuid)
    expect(again.id).not.toBe(first.id)
    expect(isFullySynced(again)).toBe(true)
  })

  it('keeps an edit made on a copy another device changed since unsent at its own version, and the server copy as it was', async () => {
    const { ps, n } = await referredTraveller()
    await pushPrimary(ps)
    const c = await openCase(ps, n)
    await pushSecondary(c)
    const synced = await get(SC, c.client_uuid)
    // The server's copy jumps to version 9, while the phone still believes the version it last
    // synced is current.
    await serverCall('POST', `/__test/secondary-screenings/${synced.id}/status`, { record_version: 9 })
    await safeDbPut(SC, { ...synced, record_version: synced.record_version + 1, sync_status: 'UNSYNCED', officer_notes: 'this phone only' })
    expect(await pushSecondarySync(await get(SC, c.client_uuid))).toMatchObject({ ok: false, conflict: true, reason: 'version-conflict', serverVersion: 9 })
    // Nothing of the edit is given up: it stays one version above the last synced one and queued,
    // and the server's version and status are noted beside it for the officer to settle.
    expect(await get(SC, c.client_uuid)).toMatchObject({
      sync_status: 'UNSYNCED', record_version: synced.record_version + 1, last_synced_record_version: synced.record_version, officer_notes: 'this phone only',
      conflict_server_version: 9, conflict_server_status: 'IN_PROGRESS', needs_attention: true,
    })
    const onServer = ctx.db.prepare('SELECT record_version, body FROM secondary_cases WHERE id = ?').get(synced.id) as Rec
    expect(onServer.record_version).toBe(9)
    // The status alone would not show a partial write, so the stored body is searched for the
    // phone's note too.
    expect(String(onServer.body)).not.toContain('this phone only')
    expect(events).toContain('phase2-version-conflict')
  })

  it('takes the copy of a case that another device closed over its edit, keeping the edit on the phone to read', async () => {
    const { ps, n } = await referredTraveller()
    await pushPrimary(ps)
    const c = await openCase(ps, n)
    await pushSecondary(c)
    const synced = await get(SC, c.client_uuid)
    // No record_version is sent here, so the server's version stays at the synced one and only the
    // status differs from what the phone knows.
    await serverCall('POST', `/__test/secondary-screenings/${synced.id}/status`, { case_status: 'CLOSED' })
    await safeDbPut(SC, { ...synced, record_version: synced.record_version + 1, sync_status: 'UNSYNCED', officer_notes: 'not on the server' })
    expect(await pushSecondarySync(await get(SC, c.client_uuid))).toMatchObject({ ok: true, reason: 'server-ahead', proof: 'answer' })
    const held = await get(SC, c.client_uuid)
    // The version goes down by one, from the edit's number back to the synced one, because the row
    // now holds the server's copy.
    expect(held).toMatchObject({ sync_status: 'SYNCED', case_status: 'CLOSED', record_version: synced.record_version, server_case_status: 'CLOSED', needs_attention: false })
    expect(held.officer_notes ?? null).not.toBe('not on the server')
    // The overwritten edit is kept with its own version and fields, so the officer can still read
    // what was not sent.
    expect(unsentCopyOf(held)).toMatchObject({ record_version: synced.record_version + 1, phone: { officer_notes: 'not on the server' } })
  })

  it('parks a screening the server refuses for good, keeping it on the phone', async () => {
    const { ps } = await referredTraveller()
    // A damaged row: a text where the record holds a number.
    await safeDbPut(PS, { ...ps, temperature_value: 'hot' as never })
    expect(await pushPrimary(await get(PS, ps.client_uuid))).toMatchObject({ ok: false, status: 422, parked: true, code: 'SYNC_REJECTED_TERMINAL' })
    // The row remains in the store with the server's message, which names the refused field, and
    // is flagged for attention.
    expect(await get(PS, ps.client_uuid)).toMatchObject({ needs_attention: true, attention_code: 'SYNC_REJECTED_TERMINAL', last_sync_error: 'temperature_value: The temperature_value field must be a number.' })
  })
})
