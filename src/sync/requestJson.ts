// The one JSON request of the app: every page and engine asks the server through `requestJson`. It sends through the
// page's fetch (so the request layer of serverAccess adds the device, token and signature headers), limits the wait,
// reads the body once and answers a result record; an HTTP or network failure is never thrown. Each caller keeps
// its own rules on what an answer means and its own texts.
import { serverUrl } from '@/base/config'
import { REQUEST_TIMED_OUT } from '@/base/failureText'
import { isRecord } from '@/base/values'

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

/** The wait for an answer when a caller names none (the sync time-out). */
export const REQUEST_TIMEOUT_MS = 8000

/** Codes of the failures where no usable answer arrived. */
export const REQUEST_FAILURE = Object.freeze({ NETWORK: 'NETWORK', TIMEOUT: 'TIMEOUT', ABORTED: 'ABORTED' } as const)

/** The clock a request limits its wait with; a page or engine that runs on its own (a test's) timers hands them in. */
export interface RequestTimers {
  setTimer: (run: () => void, ms: number) => unknown
  clearTimer: (handle: unknown) => void
}

const GLOBAL_TIMERS: RequestTimers = {
  // Read at each call, so a test's fake timers in place of the global ones are used too.
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface RequestJsonOptions {
  /** @default 'GET' */
  method?: string
  /** Sent as JSON text (with "Content-Type: application/json"); a string is sent as it is. */
  body?: unknown
  /** Added to the address; undefined and null values are left out. */
  query?: Record<string, unknown>
  /** Added to (and replacing) the default "Accept" and "Content-Type". */
  headers?: Record<string, string>
  /** null: no limit. @default REQUEST_TIMEOUT_MS */
  timeoutMs?: number | null
  /** @default the global setTimeout and clearTimeout */
  timers?: RequestTimers
  /** The caller's own abort. */
  signal?: AbortSignal
  /** The base a relative path is put under; '' for a path that is the whole address already. @default serverUrl() */
  baseUrl?: string
  /** @default the page's fetch, read at each call */
  fetch?: FetchLike
  keepalive?: boolean
  credentials?: RequestCredentials
}

export interface JsonAnswer<T = unknown> {
  /** A 2xx status. What a success means beyond that (say `success: true` in the body) is the caller's rule. */
  ok: boolean
  /** The HTTP status; 0 when no answer arrived. */
  status: number
  /** The server's error code when the body names one; else "HTTP_<status>" for a non-2xx answer, "NETWORK",
   * "TIMEOUT" or "ABORTED" when no answer arrived, and "" for a plain success. */
  code: string
  /** The server's message when the body carries one; else the answer's status text, or the failure's own text when
   * no answer arrived; "" when none. */
  message: string
  /** The envelope's `data`; a body that is a JSON list is itself the data; null when the body has none. */
  data: T | null
  /** The whole answer when it is a JSON object; null when it is empty, not JSON or not an object. */
  body: Record<string, unknown> | null
  /** The answer's headers (empty when no answer arrived). */
  headers: Headers
}

/** The address of a request: an absolute address as it is, a path under the base, then the query. */
export function requestAddress(path: string, options: Pick<RequestJsonOptions, 'query' | 'baseUrl'> = {}): string {
  const absolute = /^[a-z][a-z\d+.-]*:\/\//i.test(path)
  const base = absolute ? '' : (options.baseUrl ?? serverUrl()).replace(/\/+$/, '')
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(options.query ?? {})) if (v !== undefined && v !== null) qs.append(k, String(v))
  const address = `${base}${path}`
  return qs.size ? `${address}${address.includes('?') ? '&' : '?'}${qs.toString()}` : address
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The server's code in an envelope: `error.code`, `code`, or a text `error`. */
export function serverCode(body: Record<string, unknown> | null): string {
  if (!body) return ''
  const err = body.error
  return text(isRecord(err) ? err.code : undefined) || text(body.code) || text(err)
}

/** The server's message in an envelope: `message`, or `error.message`. */
export function serverMessage(body: Record<string, unknown> | null): string {
  if (!body) return ''
  const err = body.error
  return text(body.message).trim() || text(isRecord(err) ? err.message : undefined).trim()
}

async function readJson(res: Response): Promise<unknown> {
  try {
    // Read to its end whatever the status: an answer left unread is torn down by the browser as aborted.
    const raw =
      typeof res.text === 'function'
        ? await res.text()
        : typeof res.arrayBuffer === 'function'
          ? new TextDecoder().decode(await res.arrayBuffer())
          : null
    if (raw !== null) return raw.trim() ? (JSON.parse(raw) as unknown) : null
    // Stand-in answers of some tests offer only json().
    const json = (res as { json?: () => Promise<unknown> }).json
    return typeof json === 'function' ? await json.call(res) : null
  } catch {
    return null
  }
}

function headersOf(res: Response): Headers {
  try {
    const h = res.headers as Headers | Record<string, unknown> | undefined
    if (h instanceof Headers) return h
    const out = new Headers()
    if (h && typeof h.forEach === 'function') (h as unknown as Headers).forEach((v, k) => out.set(k, v))
    else if (isRecord(h)) for (const [k, v] of Object.entries(h)) if (v !== undefined && v !== null) out.set(k, String(v))
    return out
  } catch {
    return new Headers()
  }
}

/**
 * The failure of an answer where nothing arrived, as the error a fetch would have thrown (named "TimeoutError",
 * "AbortError" or "TypeError"), for callers whose own contract is a thrown failure.
 */
export function noAnswerError(a: Pick<JsonAnswer, 'code' | 'message'>): Error {
  const name = a.code === REQUEST_FAILURE.TIMEOUT ? 'TimeoutError' : a.code === REQUEST_FAILURE.ABORTED ? 'AbortError' : 'TypeError'
  return Object.assign(new Error(a.message || name), { name })
}

function failed(code: string, message: string): JsonAnswer<never> {
  return { ok: false, status: 0, code, message, data: null, body: null, headers: new Headers() }
}

/** Sends one JSON request and answers what came back; never throws for an HTTP or network failure. */
export async function requestJson<T = unknown>(path: string, options: RequestJsonOptions = {}): Promise<JsonAnswer<T>> {
  const { signal } = options
  if (signal?.aborted) return failed(REQUEST_FAILURE.ABORTED, 'aborted')
  const send: FetchLike = options.fetch ?? ((u, i) => globalThis.fetch(u, i))
  let timedOut = false
  const limit = options.timeoutMs === undefined ? REQUEST_TIMEOUT_MS : options.timeoutMs
  // Without a limit or a caller's abort there is nothing to abort with, and the request carries no signal.
  const controller = limit === null && !signal ? null : new AbortController()
  const timers = options.timers ?? GLOBAL_TIMERS
  const timer =
    limit === null
      ? null
      : timers.setTimer(() => {
          timedOut = true
          controller?.abort()
        }, limit)
  const onAbort = () => controller?.abort()
  signal?.addEventListener('abort', onAbort, { once: true })
  try {
    const headers: Record<string, string> = { Accept: 'application/json' }
    const body = options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body)
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    const init: RequestInit = { method: (options.method ?? 'GET').toUpperCase(), headers, body }
    if (controller) init.signal = controller.signal
    Object.assign(headers, options.headers)
    if (options.keepalive !== undefined) init.keepalive = options.keepalive
    if (options.credentials !== undefined) init.credentials = options.credentials
    let res: Response
    try {
      res = await send(requestAddress(path, options), init)
    } catch (err) {
      const e = err as { name?: unknown; message?: unknown } | null
      if (timedOut || e?.name === 'TimeoutError') return failed(REQUEST_FAILURE.TIMEOUT, REQUEST_TIMED_OUT)
      if (signal?.aborted || e?.name === 'AbortError') return failed(REQUEST_FAILURE.ABORTED, 'aborted')
      return failed(REQUEST_FAILURE.NETWORK, text(e?.message) || text(err))
    }
    const parsed = await readJson(res)
    // The body is part of the answer: one still arriving when the time is up counts as no answer.
    if (timedOut) return failed(REQUEST_FAILURE.TIMEOUT, REQUEST_TIMED_OUT)
    if (signal?.aborted) return failed(REQUEST_FAILURE.ABORTED, 'aborted')
    const status = Number.isInteger(Number(res?.status)) ? Number(res.status) : 0
    const ok = status >= 200 && status <= 299
    const answer = isRecord(parsed) ? parsed : null
    return {
      ok,
      status,
      code: serverCode(answer) || (ok ? '' : `HTTP_${status}`),
      message: serverMessage(answer) || text(res.statusText),
      data: Array.isArray(parsed) ? (parsed as T) : answer && answer.data !== undefined ? (answer.data as T) : null,
      body: answer,
      headers: headersOf(res),
    }
  } finally {
    if (timer !== null) timers.clearTimer(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}
