// The lifecycle service through the app's real request layer against the development server: online, offline
// and through a server fault, each action lands in the server's timeline exactly once.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { randomUUID } from 'node:crypto'
import { AUTH_DATA_KEY, reloadAuthData, saveAuthToken } from '@/store/session'
import { _resetServerAccessForTests, adoptDevice } from '@/sync/serverAccess'
import { _resetServerClockForTests } from '@/sync/serverClock'
import { alertOutbox, outboxSender, useAlertLifecycle } from '@/alerts/lifecycle'
import { _setNotifierLoaderForTests } from '@/alerts/lifecycle/lifecycle'
import { httpAgent, httpFetch, listenServer } from './testHttp'
import { signedClient, signedInject, type SignedClient } from './testSigning'
import { POE_CODES } from './seedData'
import type { Ctx } from './context'

// Vitest lifts this call above the imports, so the lifecycle code already gets the silent toast
// when it loads.
vi.mock('@/ui/toast', () => ({ vardelToast: () => undefined }))

type Rec = Record<string, any>
let server: Awaited<ReturnType<typeof listenServer>>
let ctx: Ctx
/**
 * Signing clients by login, filled once in `beforeAll`. They prepare data on the server and stay
 * apart from the app's own session, which `signIn` sets up.
 */
const clients: Record<string, SignedClient> = {}
const ids: Record<string, number> = {}

// One server and database serve all the tests, so events pile up; the tests stay independent
// because each creates its own alert and counts by its id.
beforeAll(async () => {
  server = await listenServer()
  ctx = server.ctx
  for (const login of ['primary', 'secondary']) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { login, password: 'Demo@2026' } })
    clients[login] = signedClient(res.json())
    ids[login] = res.json().data.id
  }
}, 60_000)
afterAll(async () => {
  httpAgent.destroy()
  // The `?.` covers a `beforeAll` that failed before `server` was set.
  await server?.stop()
})

beforeEach(() => {
  _resetServerAccessForTests((input, init) => httpFetch(String(input), init))
  _resetServerClockForTests()
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = server.base
  // Hands the lifecycle an empty module in place of the real notifier.
  _setNotifierLoaderForTests(() => Promise.resolve({}))
  alertOutbox.reload()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

/**
 * Adds the /api prefix itself, so "/alerts" goes to "/api/alerts". It returns the parsed body
 * without looking at the status, which leaves a refusal for the caller to notice.
 */
async function seed(method: 'POST' | 'DELETE', url: string, payload: unknown, as: string) {
  return (await signedInject(ctx, clients[as], { method, url: `/api${url}`, payload })).json()
}

/**
 * Builds the chain an alert hangs on, in order: a primary screening, a secondary case that names
 * its `client_uuid`, then an alert that names the case's server id. Fresh UUIDs give each call a
 * new alert.
 */
async function serverAlert(): Promise<number> {
  const p = { client_uuid: randomUUID(), captured_at: '2026-03-05 14:07:09', symptoms_present: 1, country_code: 'AV', district_code: 'AV-CEN-LUM', poe_code: POE_CODES.lumeraLand }
  await seed('POST', '/primary-screenings', p, 'primary')
  const c = await seed('POST', '/secondary-screenings', { client_uuid: randomUUID(), notification_id: randomUUID(), primary_screening_id: p.client_uuid, opened_by_user_id: ids.secondary, opened_at: '2026-03-05T14:20:00.000Z' }, 'secondary')
  const a = await seed('POST', '/alerts', { client_uuid: randomUUID(), created_by_user_id: ids.secondary, secondary_screening_id: c.data.id, generated_from: 'RULE_BASED', risk_level: 'HIGH', alert_code: 'VHF_SUSPECT', alert_title: 'VHF SUSPECT', routed_to_level: 'DISTRICT', record_version: 1 }, 'secondary')
  // Shows the server's whole answer when the alert is refused, instead of a bare error about a
  // missing id.
  if (!a.data) throw new Error(JSON.stringify(a))
  return a.data.id
}

/** The sign-in as the app keeps it: the session user, the token and the device secret. */
async function signIn(login: string): Promise<Rec> {
  const res = await fetch(`${server.base}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', Accept: 'application/json' }, body: JSON.stringify({ login, password: 'Demo@2026' }) })
  const answer = (await res.json()) as Rec
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ ...answer.data, _permissions: {}, _logged_in_at: new Date().toISOString(), _server_key: server.base }))
  saveAuthToken(answer.auth, answer.data.id, server.base)
  adoptDevice(answer.device, answer.data.id)
  // Comes last, when the session record, token and device secret are all in place for the same
  // user id.
  reloadAuthData()
  return answer.data
}

/**
 * `configurable` lets the next call define the property again; without it the second call would
 * throw. The value outlasts a test, so a test that goes offline has to switch back.
 */
const setOnline = (on: boolean) => Object.defineProperty(globalThis.navigator, 'onLine', { configurable: true, get: () => on })
/**
 * Reads the timeline table directly, so the result does not depend on what the app believes it
 * sent.
 */
const count = (id: number, code: string) =>
  (ctx.db.prepare('SELECT count(*) AS n FROM alert_events WHERE alert_id = ? AND event_code = ?').get(id, code) as { n: number }).n

describe('the lifecycle against the development server', () => {
  it('acknowledges online, once', async () => {
    await signIn('district')
    const id = await serverAlert()
    const lc = useAlertLifecycle(id)
    await lc.loadCaseFile()
    expect(lc.caseFile.value?.alert?.status).toBe('OPEN')
    // The server's own body in the answer marks a direct send; a parked action answers with
    // `queued: true`.
    expect(await lc.acknowledge()).toMatchObject({ ok: true, body: { success: true } })
    expect(count(id, 'ACKNOWLEDGED')).toBe(1)
    expect(alertOutbox.list.value).toHaveLength(0)
  })

  it('queues offline and the drain lands the action once', async () => {
    await signIn('district')
    const id = await serverAlert()
    const lc = useAlertLifecycle(id)
    await lc.loadCaseFile()
    setOnline(false)
    // Redefining `navigator.onLine` fires no offline event, so the lifecycle's own flag is set by
    // hand.
    lc.isOnline.value = false
    expect(await lc.close({ close_category: 'FALSE_POSITIVE' })).toEqual({ ok: true, queued: true })
    expect(count(id, 'CLOSED')).toBe(0)
    setOnline(true)
    expect(await alertOutbox.drainOutbox(outboxSender)).toMatchObject({ sent: 1 })
    // The second drain finds nothing left to send, and the count of 1 below confirms that the
    // action did not land twice.
    expect(await alertOutbox.drainOutbox(outboxSender)).toMatchObject({ sent: 0 })
    expect(count(id, 'CLOSED')).toBe(1)
  })

  it('keeps an action the server failed and sends it once when it is back', async () => {
    await signIn('district')
    const id = await serverAlert()
    // Needs the alert's id, so it follows `serverAlert`. With `times: 1` the 503 meets the first
    // acknowledge and is used up before the drain sends it again.
    await seed('POST', '/__test/faults', { path: `/alerts/${id}/acknowledge`, mode: 'error', status: 503, times: 1 }, 'primary')
    const lc = useAlertLifecycle(id)
    await lc.loadCaseFile()
    expect(await lc.acknowledge()).toEqual({ ok: true, queued: true })
    // Zero here proves that the failed request left no event, so the 1 below comes from the drain.
    expect(count(id, 'ACKNOWLEDGED')).toBe(0)
    expect(await alertOutbox.drainOutbox(outboxSender)).toMatchObject({ sent: 1 })
    expect(count(id, 'ACKNOWLEDGED')).toBe(1)
  })
})
