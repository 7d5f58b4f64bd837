// Test support for the lifecycle module: a signed-in officer and a scripted fetch.
import { vi } from 'vitest'
import { reloadAuthData } from '@/store/session'

export function signIn(user: Record<string, unknown> | null): void {
  // The spread comes last, so a user carrying is_active: false overrides the default and is stored
  // as inactive.
  if (user) sessionStorage.setItem('AUTH_DATA', JSON.stringify({ is_active: true, ...user }))
  else sessionStorage.removeItem('AUTH_DATA')
  // Runs after either branch, so signing out reaches the session module just as signing in does.
  reloadAuthData()
}

export interface SeenRequest {
  method: string
  url: string
  path: string
  headers: Record<string, string>
  body: Record<string, unknown> | null
}

export type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | 'network' | 'hang'

/** Stubs fetch: each request gets the next scripted answer (the last one repeats); all requests are kept. */
export function scriptFetch(...answers: Answer[]) {
  const seen: SeenRequest[] = []
  const queue = [...answers]
  const fn = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    // Spreading copies plain header objects only; a Headers instance would leave this record
    // empty.
    const headers = { ...(init?.headers as Record<string, string>) }
    seen.push({
      method: String(init?.method ?? 'GET'),
      url,
      path: new URL(url, 'http://x').pathname.replace(/^\/api/, ''),
      headers,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
    })
    // Answers A and B serve three requests as A, B, B, because the last one is never shifted off;
    // with none scripted, each request gets an empty success.
    const answer = queue.length > 1 ? queue.shift()! : (queue[0] ?? { status: 200, body: { success: true, data: {} } })
    if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'))
    if (answer === 'hang') {
      // Settles only through the signal's abort event, so a request without a signal stays
      // pending.
      return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    }
    // A string body goes out unquoted, which lets a test script malformed JSON.
    const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
    return Promise.resolve(new Response(text, { status: answer.status, headers: answer.headers }))
  })
  vi.stubGlobal('fetch', fn)
  return { fn, seen }
}

export function setOnline(on: boolean): void {
  // Configurable, since a second call could not redefine the property otherwise.
  Object.defineProperty(globalThis.navigator, 'onLine', { configurable: true, get: () => on })
}
