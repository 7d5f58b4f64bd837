// The request layer against the development server over HTTP, the server in its own process on the true
// time and this phone's clock 20 minutes ahead. The server refuses a body signature more than 900 s off,
// and a refused request ends the API token: the signature must carry the server's time.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbGet, dbPut, STORES, _closeCentralDbForTests } from '@/store/db'
import { getDeviceId, newRecordEnvelope } from '@/store/envelope'
import { AUTH_DATA_KEY, hasUsableAuthToken, readAuthToken, saveAuthToken } from '@/store/session'
import { httpAgent, httpFetch, startServerProcess, type ServerProcess } from './testHttp'
import { pushPrimary } from '@/sync/pushers/screening'
import { _resetServerAccessForTests, adoptDevice, getBootstrap } from '@/sync/serverAccess'
import { _resetServerClockForTests, getServerSkewMs, updateServerSkew } from '@/sync/serverClock'
import { _resetSyncCoreForTests } from '@/sync/syncCore'

type Rec = Record<string, any>
const AHEAD_MS = 20 * 60_000

let server: ServerProcess
/** What crossed the socket: method, path and status. */
let seen: string[] = []

async function wire(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input)
  if (url.includes('/client-logs')) return new Response('{"success":true}', { status: 200 })
  const res = await httpFetch(url, init)
  seen.push(`${init.method ?? 'GET'} ${new URL(url).pathname.replace(/^\/api/, '')} ${res.status}`)
  return res
}

// Starting a second Node process with tsx can take well over the default hook time on a busy machine.
beforeAll(async () => {
  server = await startServerProcess()
}, 60_000)
afterAll(async () => {
  httpAgent.destroy()
  await server?.stop()
})

beforeEach(async () => {
  await _closeCentralDbForTests()
  _resetSyncCoreForTests()
  _resetServerAccessForTests(wire)
  _resetServerClockForTests()
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = server.base
  seen = []
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + AHEAD_MS)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The sign-in as the app makes it: the page's fetch, then the session, the token and the device secret kept. */
async function signIn(login: string): Promise<Rec> {
  const res = await fetch(`${server.base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ login, password: 'Demo@2026' }),
  })
  const answer = (await res.json()) as Rec
  expect(res.status).toBe(200)
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ ...answer.data, _permissions: {}, _logged_in_at: new Date().toISOString(), _server_key: server.base }))
  saveAuthToken(answer.auth, answer.data.id, server.base)
  expect(adoptDevice(answer.device, answer.data.id)).toBe(true)
  return answer.data
}

async function screening(officer: Rec): Promise<Rec> {
  const ps = newRecordEnvelope(officer as never, { traveler_full_name: 'Rui Moniz', symptoms_present: 0, temperature_value: 36.7, temperature_unit: 'C', captured_at: '2026-03-05 14:07:09' })
  await dbPut(STORES.PRIMARY_SCREENINGS, ps)
  return ps
}

describe('a phone whose clock is 20 minutes ahead of the server', () => {
  it('signs in, sends a record and stays signed in', async () => {
    const officer = await signIn('primary')
    expect(Math.abs(getServerSkewMs() + AHEAD_MS)).toBeLessThan(5000)
    const ps = await screening(officer)
    expect(await pushPrimary(ps)).toMatchObject({ ok: true, status: 201 })
    expect(await dbGet<Rec>(STORES.PRIMARY_SCREENINGS, ps.client_uuid)).toMatchObject({ sync_status: 'SYNCED' })
    expect(hasUsableAuthToken(officer.id)).toBe(true)
    expect(seen).toEqual(['POST /auth/login 200', 'POST /primary-screenings 201'])
  })

  it('learns the clock from the first refusal of a stale signature and sends that request once more', async () => {
    // Signed in while the clock was right; then the phone's clock moved on and nothing has taught the skew since.
    vi.setSystemTime(Date.now() - AHEAD_MS)
    const officer = await signIn('primary')
    vi.setSystemTime(Date.now() + AHEAD_MS)
    updateServerSkew(new Date())
    expect(getServerSkewMs()).toBe(0)
    seen = []
    const ps = await screening(officer)
    expect(await pushPrimary(ps)).toMatchObject({ ok: true, status: 201 })
    expect(seen).toEqual(['POST /primary-screenings 401', 'POST /primary-screenings 201'])
    expect(hasUsableAuthToken(officer.id)).toBe(true)
    expect(Math.abs(getServerSkewMs() + AHEAD_MS)).toBeLessThan(5000)
  })

  it('signs in again at once with the device secret it already holds, its signature far off the server clock', async () => {
    await signIn('primary')
    expect(getBootstrap()?.device?.secret).toBeTruthy()
    updateServerSkew(new Date())
    seen = []
    await signIn('secondary')
    // The sign-in is never refused for its signature: it is how a device gets its secret again.
    expect(seen).toEqual(['POST /auth/login 200'])
  })

  it('still ends the token when the request is refused again with the corrected clock', async () => {
    const officer = await signIn('primary')
    // A secret the server does not hold: every signature is refused, whatever its time.
    expect(adoptDevice({ id: getDeviceId(), secret: 'not-the-server-secret' }, officer.id)).toBe(true)
    updateServerSkew(new Date())
    seen = []
    const ps = await screening(officer)
    expect(await pushPrimary(ps)).toMatchObject({ ok: false, status: 401 })
    expect(seen).toEqual(['POST /primary-screenings 401', 'POST /primary-screenings 401'])
    expect(readAuthToken()?.ended).toBe(true)
  })

  it('ends the token at once when a correctly timed signature is refused', async () => {
    const officer = await signIn('primary')
    expect(adoptDevice({ id: getDeviceId(), secret: 'not-the-server-secret' }, officer.id)).toBe(true)
    seen = []
    expect(await pushPrimary(await screening(officer))).toMatchObject({ ok: false, status: 401 })
    expect(seen).toEqual(['POST /primary-screenings 401'])
    expect(readAuthToken()?.ended).toBe(true)
  })
})
