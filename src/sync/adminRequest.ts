// The one request of the online administration pages (aggregated templates, PoE alert contacts): the acting
// user's id in the query, JSON both ways, and the answer as {ok, status, body}. The server decides what the user
// may do; the id and role on the phone only shape the pages.
import { serverUrl } from '@/base/config'
import { reloadAuthData } from '@/store/session'
import { requestJson } from './requestJson'

export interface AdminResponse {
  ok: boolean
  status: number
  /** The answer parsed as JSON; empty when it is not JSON. Absent after a network failure. */
  body?: Record<string, unknown>
  /** The failure's text when no answer arrived. */
  error?: string
}

export interface AdminRequestOptions {
  method?: string
  /** Sent as JSON text. */
  body?: unknown
}

export interface AdminRequestDeps {
  fetch?: typeof fetch
  userId?: () => unknown
}

const JSON_HEADERS = Object.freeze({ Accept: 'application/json', 'Content-Type': 'application/json' })

/** The signed-in user's id, or null when none is known (absent, empty or 0). */
export function adminUserId(read: () => unknown = () => reloadAuthData()?.id): number | string | null {
  const id = read()
  if (id === undefined || id === null || id === '' || id === 0 || id === '0') return null
  return id as number | string
}

export function adminUrl(path: string, userId: number | string): string {
  return `${serverUrl().replace(/\/+$/, '')}${path}${path.includes('?') ? '&' : '?'}user_id=${userId}`
}

/** Sends nothing and answers nothing without a signed-in user id. */
export async function adminRequest(path: string, options: AdminRequestOptions = {}, deps: AdminRequestDeps = {}): Promise<AdminResponse | undefined> {
  const id = adminUserId(deps.userId)
  if (id === null) return undefined
  const a = await requestJson(adminUrl(path, id), {
    method: options.method ?? 'GET',
    headers: { ...JSON_HEADERS },
    body: options.body,
    timeoutMs: null,
    baseUrl: '',
    fetch: deps.fetch,
  })
  if (a.status === 0) return { ok: false, status: 0, error: a.message }
  return { ok: a.ok, status: a.status, body: a.body ?? {} }
}

/** A call counts as done only with a 2xx status and success true in the body. */
export function adminSucceeded(res: AdminResponse | undefined): res is AdminResponse & { body: Record<string, unknown> } {
  return !!res && res.ok && res.body?.success === true
}

/** The server's message when the answer carries one, else the operation's own text. */
export function adminFailureText(res: AdminResponse | undefined, fallback: string): string {
  const m = res?.body?.message
  return typeof m === 'string' && m.trim() ? m : fallback
}
