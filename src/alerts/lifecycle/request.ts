// The one road to the alert endpoints: every answer, and every failure, comes back as an `AlertResponse`.
import { REQUEST_TIMED_OUT } from '@/base/failureText'
import { REQUEST_FAILURE, requestJson } from '@/sync/requestJson'
import { parseRetryAfter } from '@/sync/syncTiming'
import { alertServerBase } from '../alertNetwork'

export const REQUEST_TIMEOUT_MS = 20_000

/** What the server answered: `body` is the parsed JSON envelope, or null when the answer was not JSON. */
export interface AlertResponse {
  ok: boolean
  /** 0 when no answer came (no network, aborted). */
  status: number
  body: AlertEnvelope | null
  /** The wait a refusal asked for (its "Retry-After" header, or the body's `retry_after`), in ms; absent when none. */
  retryAfterMs?: number | null
}

export interface AlertEnvelope {
  success?: boolean
  message?: unknown
  data?: unknown
  error?: { code?: unknown; blockers?: unknown; [more: string]: unknown } | null
  meta?: unknown
  [more: string]: unknown
}

export interface AlertRequestOptions {
  /** The acting officer: sent as `X-User-Id`, `user_id` in the query and in the body. */
  uid?: number | null
  body?: Record<string, unknown> | null
  query?: Record<string, unknown> | null
  /** Lets the server answer a repeated send with its first answer. */
  idempotencyKey?: string | null
}

const baseAddress = alertServerBase

function appendQuery(address: string, pairs: [string, string][]): string {
  if (!pairs.length) return address
  const text = new URLSearchParams(pairs).toString()
  return address + (address.includes('?') ? '&' : '?') + text
}

function queryPairs(query: Record<string, unknown> | null | undefined): [string, string][] {
  if (!query || typeof query !== 'object') return []
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => [k, String(v)])
}

const hasUid = (uid: unknown): uid is number => typeof uid === 'number' && Number.isFinite(uid) && uid > 0

/**
 * The body as sent: the acting user's `user_id` and `actor_user_id` always carry `uid`. A caller's body
 * cannot speak for another officer, so these two keys are forced rather than merely defaulted.
 */
export function actingBody(body: Record<string, unknown>, uid: number | null | undefined): Record<string, unknown> {
  if (!hasUid(uid)) return { ...body }
  const out: Record<string, unknown> = { user_id: uid, actor_user_id: uid, ...body }
  out.user_id = uid
  out.actor_user_id = uid
  return out
}

/** The server's wait, read as the sync engine reads it: the header first, then the envelope's `retry_after`. */
function serverWait(headers: Headers, body: AlertEnvelope | null): number | null {
  const header = headers.get('Retry-After')
  return parseRetryAfter(header) ?? parseRetryAfter(body?.retry_after) ?? parseRetryAfter(body?.error?.retry_after)
}

/** Sends one request to the server; never fails. */
export async function alertRequest(method: string, path: string, options: AlertRequestOptions = {}): Promise<AlertResponse> {
  const verb = String(method || 'GET').toUpperCase()
  const uid = options.uid
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' }
  if (hasUid(uid)) headers['X-User-Id'] = String(uid)
  if (options.idempotencyKey) headers['Idempotency-Key'] = String(options.idempotencyKey)
  const pairs = queryPairs(options.query)
  if (hasUid(uid)) pairs.push(['user_id', String(uid)])
  const address = appendQuery(baseAddress() + String(path ?? ''), pairs)
  const sendsBody = verb !== 'GET' && verb !== 'HEAD' && options.body !== undefined && options.body !== null
  const a = await requestJson(address, {
    method: verb,
    headers,
    body: sendsBody ? actingBody(options.body as Record<string, unknown>, uid) : undefined,
    timeoutMs: REQUEST_TIMEOUT_MS,
    baseUrl: '',
  })
  if (a.status === 0) {
    const message = a.code === REQUEST_FAILURE.TIMEOUT ? REQUEST_TIMED_OUT : a.message || 'Network error'
    return { ok: false, status: 0, body: { success: false, message, error: { code: 'NETWORK' } } }
  }
  const body = a.body as AlertEnvelope | null
  const wait = a.ok ? null : serverWait(a.headers, body)
  return wait === null ? { ok: a.ok, status: a.status, body } : { ok: a.ok, status: a.status, body, retryAfterMs: wait }
}

function randomUuid(): string | null {
  try {
    const c = globalThis.crypto
    return c && typeof c.randomUUID === 'function' ? c.randomUUID() : null
  } catch {
    return null
  }
}

function randomBase36(n: number): string {
  let s = ''
  while (s.length < n) s += Math.random().toString(36).slice(2)
  return s.slice(0, n)
}

/** A fresh id for a comment, a piece of evidence or a breach report. */
export function newClientUuid(): string {
  return randomUuid() ?? `cu-${Date.now()}-${randomBase36(8)}`
}

/** A fresh id for an outbox item. */
export function newOutboxId(): string {
  return randomUuid() ?? `op-${Date.now()}-${randomBase36(8)}`
}

/** A fresh id for a follow-up task the officer adds. */
export function newFollowupUuid(): string {
  return randomUuid() ?? `fu-${Date.now()}`
}

/** The envelope's message as text, or empty. */
export function messageOf(body: AlertEnvelope | null | undefined): string {
  const m = body?.message
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m)
}

/** The envelope's error code as text, or empty. */
export function errorCodeOf(body: AlertEnvelope | null | undefined): string {
  const e = body?.error
  const c = e && typeof e === 'object' ? e.code : undefined
  return typeof c === 'string' ? c : ''
}
