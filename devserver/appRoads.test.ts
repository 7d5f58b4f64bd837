// Every road by which the app sends a body, through its own request layer over HTTP, against the server's
// device check: each must arrive signed by the device the token was issued to, or the server refuses it and
// the officer is signed out. The same token copied to another client is refused.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ctx } from './context'
import { POE_CODES } from './seedData'
import { httpFetch, listenServer } from './testHttp'
import { _closeCentralDbForTests } from '@/store/db'
import { getDeviceId } from '@/store/envelope'
import { AUTH_DATA_KEY, logoutFromServer, readAuthToken, refreshApiToken, saveAuthToken } from '@/store/session'
import { flushClientLogs, logger, readQueue, _resetClientLoggerForTests } from '@/sync/clientLogger'
import { _resetServerAccessForTests, adoptDevice, getBootstrap } from '@/sync/serverAccess'
import { flushThermalResolutions, queueThermalResolution } from '@/plugins/thermal'

type Rec = Record<string, any>

let ctx: Ctx
let base = ''
/** Method, path and status of every request that crossed the socket. */
let seen: string[] = []

/**
 * Notes a request only once its answer is back, so one that throws leaves no entry. The `/api`
 * prefix and the query are dropped: a POST to `/api/client-logs` answered with 200 is kept as
 * `POST /client-logs 200`. Calls a test makes straight to `httpFetch` or `ctx.app.inject` do not
 * pass here and never show in `seen`.
 */
async function wire(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const res = await httpFetch(String(input), init)
  seen.push(`${init.method ?? 'GET'} ${new URL(String(input)).pathname.replace(/^\/api/, '')} ${res.status}`)
  return res
}

let stop: () => Promise<void>
beforeAll(async () => {
  ;({ ctx, base, stop } = await listenServer())
})
afterAll(() => stop())

beforeEach(async () => {
  // The server and its database live for the whole run, while the app's own state is cleared
  // before each test, so each test signs in as a fresh device.
  await _closeCentralDbForTests()
  _resetServerAccessForTests(wire)
  _resetClientLoggerForTests()
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = base
  seen = []
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

/** The sign-in as the app makes it, from a device that holds no secret yet. */
async function signIn(login: string): Promise<Rec> {
  // Fails at once if an earlier test's device survived the reset, since the sign-in below must
  // start without a secret.
  expect(getBootstrap()).toBeNull()
  const res = await fetch(`${base}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login, password: 'Demo@2026' }) })
  const answer = (await res.json()) as Rec
  expect(res.status).toBe(200)
  // The session record and the token are both stored with the server's address and the same user
  // id, as the later calls pass `base` and `officer.id` again.
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ ...answer.data, _permissions: {}, _logged_in_at: new Date().toISOString(), _server_key: base }))
  saveAuthToken(answer.auth, answer.data.id, base)
  expect(adoptDevice(answer.device, answer.data.id)).toBe(true)
  // Drops the sign-in request, so a test can compare `seen` with the exact list of what it sent
  // itself.
  seen = []
  return answer.data
}

/**
 * Read from the server's own table, so a test sees what was really stored and not what the client
 * believes it sent.
 */
const storedLogs = () => (ctx.db.prepare('SELECT message, device_id FROM client_logs').all() as { message: string }[]).map((r) => r.message)

describe('the app’s roads against the device check', () => {
  it('uploads the client log queue signed', async () => {
    await signIn('primary')
    logger.warn('road check: log upload')
    await flushClientLogs()
    expect(seen).toContain('POST /client-logs 200')
    expect(storedLogs()).toContain('road check: log upload')
    // An accepted record must also leave the queue, or the next flush would send it again.
    expect(readQueue().some((r) => r.message === 'road check: log upload')).toBe(false)
  })

  it('sends a thermal verdict signed', async () => {
    await signIn('primary')
    // Raised in process through `inject`, so the exact list below holds the PATCH alone.
    const raised = await ctx.app.inject({ method: 'POST', url: '/api/__test/thermal/alarms', payload: { poe_code: POE_CODES.lumeraLand } })
    const id = raised.json().data.id as number
    queueThermalResolution({ alarm_id: id, status: 'NOT_CONFIRMED' })
    expect(await flushThermalResolutions((u, i) => fetch(u, i))).toEqual({ sent: 1, kept: 0 })
    expect(seen).toEqual([`PATCH /thermal/alarms/${id} 200`])
  })

  it('renews the token signed, and the renewed token keeps working from this device', async () => {
    const officer = await signIn('primary')
    const before = readAuthToken()!.token
    // Within the renewal window: the token is renewed now.
    const later = Date.now() + 20 * 86_400_000
    // Only the client is told that 20 days have passed. The server checks expiry by its own clock,
    // so the old token is still valid when it asks for renewal.
    expect(await refreshApiToken(base, (u, i) => fetch(u, i), officer.id, later)).toBe('renewed')
    expect(readAuthToken()!.token).not.toBe(before)
    logger.warn('road check: after renewal')
    await flushClientLogs()
    expect(seen).toEqual(['POST /auth/refresh 200', 'POST /client-logs 200'])
  })

  it('signs the sign-out, so the server really ends the token', async () => {
    await signIn('primary')
    // Read before the sign-out, so the ended token can still be tried afterwards.
    const token = readAuthToken()!.token
    await logoutFromServer(base, (u, i) => fetch(u, i))
    expect(seen).toEqual(['POST /auth/logout 200'])
    const after = await httpFetch(`${base}/client-logs`, { headers: { Authorization: `Bearer ${token}` } })
    expect(after.status).toBe(401)
  })

  it('refuses the same token copied to a client that is not the device', async () => {
    await signIn('primary')
    const token = readAuthToken()!.token
    const body = JSON.stringify({ records: [{ client_uuid: 'copied-1', level: 'INFO', message: 'from a copied token' }] })
    // No device id, the app's real one, and a foreign one: even the right id is not enough without
    // a signature made with the device's secret.
    const asOthers: Record<string, string>[] = [{}, { 'X-Device-Id': getDeviceId() }, { 'X-Device-Id': 'NORVIK-SOMEONE-ELSE' }]
    for (const headers of asOthers) {
      const res = await httpFetch(`${base}/client-logs`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers }, body })
      expect(res.status).toBe(401)
    }
    // The status alone would not show that nothing was written before the refusal.
    expect(storedLogs()).not.toContain('from a copied token')
  })
})
