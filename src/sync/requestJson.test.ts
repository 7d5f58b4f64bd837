/*
 * Pins down that a request settles into one result record whether an answer comes, the network
 * fails, time runs out or the caller aborts. The cases hand in a fetch of their own through the
 * options, apart from the page-fetch case, which stubs the global one. Expected records are
 * compared with toMatchObject, so a field missing from a table row is simply not checked there.
 * The server address is set before a test runs, and stubbed globals and fake timers are undone
 * afterwards, so a case can switch them on without cleaning up itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { noAnswerError, requestAddress, requestJson, type FetchLike } from './requestJson'

const SERVER = 'https://poe.example/api'

// The base ends in a slash while SERVER does not, so the expected addresses hold only when that
// slash is dropped before the path is joined on.
beforeEach(() => {
  ;(globalThis as { SERVER_URL?: string }).SERVER_URL = `${SERVER}/`
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Builds a new Response per call, because a body can be read just once.
 */
const answer = (status: number, body: string, headers: Record<string, string> = {}): FetchLike => async () => new Response(body, { status, headers })

/** A fetch that never answers until its signal aborts, as a real one does. */
const hanging: FetchLike = (_u, init) =>
  new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError'))))

describe('requestJson answers', () => {
  const envelope = JSON.stringify({ success: true, message: 'Saved', data: { id: 7 } })
  // The rows also fix the order in which a code is chosen: one named by the body wins, and
  // HTTP_<status> stands in for a refusal without one. In the 503 row `error` is an object with no
  // `code`, so the lookups give '' and the result is HTTP_503, while the message still comes from
  // the body.
  it.each([
    ['2xx envelope', answer(200, envelope), { ok: true, status: 200, code: '', message: 'Saved', data: { id: 7 } }],
    ['2xx JSON without data', answer(201, '{"id":3}'), { ok: true, status: 201, code: '', message: '', data: null, body: { id: 3 } }],
    ['2xx empty body', answer(204, ''), { ok: true, status: 204, code: '', message: '', data: null, body: null }],
    ['2xx invalid JSON', answer(200, '{"cut'), { ok: true, status: 200, code: '', data: null, body: null }],
    ['2xx JSON that is neither an object nor a list', answer(200, '42'), { ok: true, status: 200, data: null, body: null }],
    [
      '4xx with a server code and message',
      answer(422, JSON.stringify({ success: false, message: 'Invalid record', error: { code: 'VALIDATION_FAILED' } })),
      { ok: false, status: 422, code: 'VALIDATION_FAILED', message: 'Invalid record', data: null },
    ],
    ['4xx with the message under error', answer(409, JSON.stringify({ error: { code: 'CONFLICT', message: 'Newer copy' } })), { ok: false, status: 409, code: 'CONFLICT', message: 'Newer copy' }],
    ['4xx with a text error', answer(403, JSON.stringify({ success: false, error: 'FORBIDDEN' })), { ok: false, status: 403, code: 'FORBIDDEN', message: '' }],
    ['4xx without a body', answer(404, ''), { ok: false, status: 404, code: 'HTTP_404', message: '', body: null }],
    ['4xx without a body, with a status text', async () => new Response(null, { status: 401, statusText: 'Unauthorized' }), { ok: false, status: 401, code: 'HTTP_401', message: 'Unauthorized' }],
    ['5xx with a server body', answer(503, JSON.stringify({ success: false, message: 'Maintenance', error: { retry_after: 5 } })), { ok: false, status: 503, code: 'HTTP_503', message: 'Maintenance' }],
    ['5xx non-JSON answer (a proxy page)', answer(502, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' }), { ok: false, status: 502, code: 'HTTP_502', message: '', body: null }],
    [
      'network failure',
      (async () => {
        // Thrown inside an async function, this reaches requestJson as a rejected promise, the way
        // fetch reports a lost connection.
        throw new TypeError('Failed to fetch')
      }) as FetchLike,
      { ok: false, status: 0, code: 'NETWORK', message: 'Failed to fetch', data: null, body: null },
    ],
    [
      'network failure without a text',
      (async () => {
        // An Error is not a string, so with an empty message there is no other text to fall back
        // on; the code alone then tells the failure.
        throw new Error('')
      }) as FetchLike,
      { ok: false, status: 0, code: 'NETWORK', message: '' },
    ],
  ])('%s', async (_name, fetch, want) => {
    expect(await requestJson('/x', { fetch })).toMatchObject(want)
  })

  // A list counts as data but not as an object, so `data` is filled while `body` stays null. A
  // bare text is neither, which leaves both null although the request still counts as ok.
  it.each([
    ['a bare list', '[{"id":1}]', [{ id: 1 }], null],
    ['an envelope', '{"data":[2]}', [2], { data: [2] }],
    ['a bare text', '"ok"', null, null],
  ])('answers %s as its data', async (_name, raw, data, body) => {
    expect(await requestJson('/x', { fetch: answer(200, raw) })).toMatchObject({ ok: true, data, body })
  })

  it('answers the headers of the answer', async () => {
    const a = await requestJson('/x', { fetch: answer(429, '{}', { 'Retry-After': '30', ETag: '"v2"' }) })
    expect([a.headers.get('retry-after'), a.headers.get('etag')]).toEqual(['30', '"v2"'])
  })

  it('reads a stand-in answer that offers its bytes rather than its text', async () => {
    const bytes = new TextEncoder().encode('{"data":[3]}').buffer
    const arrayBuffer = vi.fn(async () => bytes)
    // With no text() on offer, readJson must take the bytes before it considers json(). The
    // different value behind json() makes a wrong order show up in `data`.
    const fetch = (async () => ({ status: 200, arrayBuffer, json: async () => ({ data: 'not read' }) }) as unknown as Response) as FetchLike
    expect(await requestJson('/x', { fetch })).toMatchObject({ ok: true, data: [3] })
    expect(arrayBuffer).toHaveBeenCalledTimes(1)
  })

  it('reads a stand-in answer that only offers json()', async () => {
    const fetch = (async () => ({ status: 200, ok: true, json: async () => ({ data: [1] }) }) as unknown as Response) as FetchLike
    expect(await requestJson('/x', { fetch })).toMatchObject({ ok: true, data: [1] })
  })
})

describe('requestJson waits and aborts', () => {
  it('answers TIMEOUT when no answer comes in time, and aborts the request', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // The comma expression keeps the signal requestJson made for itself, then hands the call on to
    // the hanging fetch.
    const p = requestJson('/slow', { timeoutMs: 500, fetch: (u, i) => ((signal = i.signal ?? undefined), hanging(u, i)) })
    // One millisecond short of the limit nothing may have happened yet; the next step lands
    // exactly on 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The fetch rejects with an AbortError here too. The result is still TIMEOUT because the timer
    // sets its flag before it aborts, and that flag is looked at first.
    expect(await p).toMatchObject({ ok: false, status: 0, code: 'TIMEOUT' })
    expect(signal?.aborted).toBe(true)
  })

  it('limits the wait with the timers handed in, and always clears its timer', async () => {
    let fire: (() => void) | null = null
    // Keeps the callback so the test can run it by hand, and answers 7 as the handle that
    // clearTimer must be given back.
    const timers = { setTimer: vi.fn((run: () => void) => ((fire = run), 7)), clearTimer: vi.fn() }
    const p = requestJson('/slow', { timeoutMs: 15_000, timers, fetch: hanging })
    // This can be checked without awaiting, since requestJson sets its timer before its first
    // await.
    expect(timers.setTimer).toHaveBeenCalledWith(expect.any(Function), 15_000)
    fire!()
    expect(await p).toMatchObject({ ok: false, status: 0, code: 'TIMEOUT' })
    expect(timers.clearTimer).toHaveBeenCalledWith(7)
    await requestJson('/fast', { timers, fetch: answer(200, '{}') })
    // The second request names no time-out, so the default limit sets a timer as well. It is
    // cleared although the answer came in time, which makes two clears in total.
    expect(timers.clearTimer).toHaveBeenCalledTimes(2)
  })

  it('counts a body still arriving at the limit as a time-out', async () => {
    vi.useFakeTimers()
    // The answer itself arrives at once; its text takes 1000 ms and pays no heed to the signal.
    // The limit passes at 500, so the body that is finally read in full must still be discarded.
    const slowBody = (async () => ({ status: 200, text: () => new Promise<string>((r) => setTimeout(() => r('{"data":1}'), 1000)) }) as unknown as Response) as FetchLike
    const p = requestJson('/slow-body', { timeoutMs: 500, fetch: slowBody })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p).toMatchObject({ ok: false, code: 'TIMEOUT' })
  })

  it('waits without limit when the time-out is null', async () => {
    vi.useFakeTimers()
    let release!: (r: Response) => void
    const p = requestJson('/void', { timeoutMs: null, fetch: () => new Promise((r) => (release = r)) })
    // Ten minutes is far beyond the 8000 ms default, which would apply if the option were left
    // out; null is what turns the limit off.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    release(new Response('{"success":true}', { status: 200 }))
    expect(await p).toMatchObject({ ok: true, status: 200 })
  })

  it('answers ABORTED when the caller aborts, before or during the request', async () => {
    const early = new AbortController()
    early.abort()
    const fetch = vi.fn(hanging)
    expect(await requestJson('/x', { signal: early.signal, fetch })).toMatchObject({ ok: false, status: 0, code: 'ABORTED' })
    // A signal aborted beforehand is answered before anything is sent.
    expect(fetch).not.toHaveBeenCalled()
    const late = new AbortController()
    const p = requestJson('/x', { signal: late.signal, fetch })
    // The request has run as far as the hanging fetch by now, so the abort travels from the
    // caller's signal to the inner one, and the fetch rejects.
    late.abort()
    expect(await p).toMatchObject({ ok: false, status: 0, code: 'ABORTED' })
  })
})

describe('requestJson sends', () => {
  it('JSON to the server address through the page fetch, with the caller headers last', async () => {
    const seen: [string, RequestInit][] = []
    // The stub works because the page's fetch is looked up at the time of the call, not when the
    // module loads.
    vi.stubGlobal('fetch', async (u: string, i: RequestInit) => (seen.push([u, i]), new Response('{}')))
    // The method is given in lower case and must go out as PATCH. Null and undefined query values
    // disappear, and the space in 'a b' becomes a plus sign.
    await requestJson('/cases/9', { method: 'patch', body: { a: 1 }, query: { user_id: 4, none: null, skip: undefined, q: 'a b' }, headers: { 'X-User-Id': '4' } })
    const [url, init] = seen[0]
    expect(url).toBe(`${SERVER}/cases/9?user_id=4&q=a+b`)
    expect(init).toMatchObject({ method: 'PATCH', body: '{"a":1}', headers: { Accept: 'application/json', 'Content-Type': 'application/json', 'X-User-Id': '4' } })
  })

  it('no body and no Content-Type on a plain GET', async () => {
    const fetch = vi.fn<FetchLike>(async () => new Response('{}'))
    await requestJson('/x', { fetch })
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'GET', headers: { Accept: 'application/json' } })
    expect(fetch.mock.calls[0][1].body).toBeUndefined()
    // toMatchObject lets extra headers pass, so the absence of Content-Type needs a check of its
    // own.
    expect((fetch.mock.calls[0][1].headers as Record<string, string>)['Content-Type']).toBeUndefined()
  })

  // The rows cover a query joined with & when the path already has one, an absolute address that
  // takes no base, and a base that loses more than one trailing slash.
  it.each([
    ['/a', {}, `${SERVER}/a`],
    ['/a?x=1', { query: { y: 2 } }, `${SERVER}/a?x=1&y=2`],
    ['https://other.example/h', { query: { y: 2 } }, 'https://other.example/h?y=2'],
    ['/a', { baseUrl: 'http://b.example//' }, 'http://b.example/a'],
  ])('address of %s %o', (path, options, want) => {
    expect(requestAddress(path, options)).toBe(want)
  })
})

describe('noAnswerError', () => {
  it.each([
    ['TIMEOUT', 'Request timed out', 'TimeoutError'],
    ['ABORTED', 'aborted', 'AbortError'],
    ['NETWORK', 'Failed to fetch', 'TypeError'],
  ])('rebuilds a %s failure as the error fetch throws', (code, message, name) => {
    // The rebuilt error is a plain Error with its name replaced, so callers can tell failures
    // apart by `name` but not by instanceof TypeError.
    expect(noAnswerError({ code, message })).toMatchObject({ name, message })
  })
})
