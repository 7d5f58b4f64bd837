// A scripted stand-in for the server behind the page's fetch, for the sync engine's unit tests.
import { vi } from 'vitest'
import { _resetSyncCoreForTests } from '@/sync/syncCore'
import { _resetSyncEventsForTests } from '@/sync/syncEvents'

export const TEST_SERVER = 'http://server.test/api'

export interface SeenRequest {
  method: string
  path: string
  body: Record<string, any>
}

export interface ScriptedAnswer {
  status?: number
  body?: unknown
  headers?: Record<string, string>
}

export type ScriptedHandler = (req: SeenRequest) => ScriptedAnswer | undefined

export const TEST_USER = Object.freeze({
  id: 7,
  username: 'primary',
  role_key: 'POE_PRIMARY',
  country_code: 'AV',
  district_code: 'AV-CEN-LUM',
  poe_code: 'AV-LUM-001',
})

/** Signs a user in for the engine and points it at the test server. */
export function signIn(user: Record<string, unknown> = TEST_USER): void {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(user))
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = TEST_SERVER
}

let seq = 0
/** A success envelope with a fresh numeric id. */
export function created(extra: Record<string, unknown> = {}): ScriptedAnswer {
  return { status: 201, body: { success: true, message: 'OK', data: { id: ++seq + 100, ...extra }, error: null, meta: null } }
}

/** Replaces fetch; unhandled requests answer like the real server's created answer. */
export function fakeServer(handler: ScriptedHandler = () => undefined): SeenRequest[] {
  const seen: SeenRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: unknown, init: { method?: string; body?: string } = {}) => {
      const url = String(input)
      const req: SeenRequest = {
        method: init.method ?? 'GET',
        path: url.startsWith(TEST_SERVER) ? url.slice(TEST_SERVER.length) : url,
        body: init.body ? JSON.parse(init.body) : {},
      }
      // The client logger's uploads are not the engine's traffic.
      if (req.path.startsWith('/client-logs')) return new Response('{"success":true}', { status: 200 })
      seen.push(req)
      const a = handler(req) ?? created()
      return new Response(JSON.stringify(a.body ?? {}), { status: a.status ?? 200, headers: { 'Content-Type': 'application/json', ...(a.headers ?? {}) } })
    }),
  )
  return seen
}

export function resetEngineForTests(): void {
  _resetSyncCoreForTests()
  _resetSyncEventsForTests()
  vi.unstubAllGlobals()
  // A late upload of the client logger must not reach for a real network.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })))
}
