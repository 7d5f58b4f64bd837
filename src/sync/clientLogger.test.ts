/*
 * Tests the logger through its effects: records go in by direct calls, the wrapped fetch or the
 * installed hooks, and are read back from the queue in localStorage. Uploads are observed by a
 * mock on `globalThis.fetch`, which has to be in place before the flush, or before `install` wraps
 * it. The logger, the storage and the globals are shared by the tests, so the hooks around each
 * test reset the logger and put the globals back. Uploads also need a session, so the upload tests
 * sign in first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createApp, defineComponent, h } from 'vue'
import {
  LOG_QUEUE_KEY,
  LOG_WINDOWS,
  LOG_WINDOWS_KEY,
  QUEUE_MAX,
  _resetClientLoggerForTests,
  breadcrumb,
  buildRecord,
  clipText,
  flushClientLogs,
  install,
  logWindowed,
  logger,
  readQueue,
  redact,
  reportWindowed,
  requestKey,
  safeAddress,
  timing,
  wrapFetch,
} from './clientLogger'
import { AUTH_DATA_KEY, AUTH_TOKEN_KEY, clearAuthToken, endAuthToken, saveAuthToken } from '@/store/session'

const g = globalThis as { SERVER_URL?: string }

/**
 * Writes both halves of a session, the user data and the token. The upload tests drop one or both
 * of them and call this again to let the waiting records go.
 */
function signInWithToken() {
  sessionStorage.setItem(AUTH_DATA_KEY, JSON.stringify({ id: 7, role_key: 'POE_PRIMARY' }))
  saveAuthToken({ token: 'tok' }, 7, '/api')
}
const realFetch = globalThis.fetch
/**
 * Kept because tests assign to the console methods directly, and `vi.restoreAllMocks` does not
 * undo a plain assignment. The same holds for `fetch`.
 */
const realConsole = { error: console.error, warn: console.warn }

beforeEach(() => {
  _resetClientLoggerForTests()
  g.SERVER_URL = '/api'
  // ERROR records start an upload at once; a server without the endpoint keeps them queued.
  globalThis.fetch = vi.fn(async () => new Response('{}', { status: 404 })) as typeof fetch
})
afterEach(() => {
  globalThis.fetch = realFetch
  console.error = realConsole.error
  console.warn = realConsole.warn
  _resetClientLoggerForTests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Parses the extra of one queued record, the newest by default; null when the queue has no such
 * record or the record has no extra.
 */
function extraOf(i = -1) {
  const r = readQueue().at(i)
  return r?.extra ? (JSON.parse(r.extra) as Record<string, unknown>) : null
}

describe('redaction', () => {
  it('masks documents, phones, e-mails and tokens, leaving look-alikes alone', () => {
    // Two letters and seven digits are masked as a document. `ABCD1234567` has four letters and
    // `+1234567890123456` has sixteen digits, so both must come through whole. The scheme word
    // comes out as `Bearer` whatever its case was.
    const out = redact('passport AB1234567 phone +244923456789 mail ana.k@mail-x.ao auth bearer eyJ.a-b_c ABCD1234567 +1234567890123456')
    expect(out).toBe('passport [DOC] phone [PHONE] mail [EMAIL] auth Bearer [REDACTED] ABCD1234567 +1234567890123456')
  })

  it('masks names in JSON text, keeping the member', () => {
    // Both `traveler_full_name` and the capitalised `Name` match, and the space after the second
    // colon survives, so the text is still the same JSON apart from the values.
    expect(redact('{"traveler_full_name":"Ana Kito","Name": "B", "age":3}')).toBe('{"traveler_full_name":"[REDACTED]","Name": "[REDACTED]", "age":3}')
  })

  it('redacts every text of a record: extra, source and breadcrumb data included', () => {
    breadcrumb('nav', 'opened AB1234567', { doc: 'AB1234567', nested: { traveler_full_name: 'Ana' } })
    const rec = buildRecord('INFO', 'x', { source: 'scan AB1234567', extra: { traveler_full_name: 'Ana Kito', list: ['+244923456789'] } })
    expect(rec.source).toBe('scan [DOC]')
    expect(JSON.parse(rec.extra!)).toEqual({ traveler_full_name: '[REDACTED]', list: ['[PHONE]'] })
    expect(rec.breadcrumbs[0].message).toBe('opened [DOC]')
    expect(JSON.parse(rec.breadcrumbs[0].data!)).toEqual({ doc: '[DOC]', nested: { traveler_full_name: '[REDACTED]' } })
  })

  it('keeps query strings out of addresses', () => {
    // A query can stand before the hash and inside it, as hash routes carry their own. Both are
    // cut, while the port, the path and the id in the route stay.
    expect(safeAddress('https://h.example:8080/api/cases/123/docs?pass=tok#/cases/9f1b2c3d-aaaa-bbbb-cccc-123456789abc?x=AB1234567')).toBe(
      'https://h.example:8080/api/cases/123/docs#/cases/9f1b2c3d-aaaa-bbbb-cccc-123456789abc',
    )
    history.replaceState(null, '', '/#/scan?pass=SECRET-77')
    const rec = buildRecord('INFO', 'x')
    expect(rec.url).toBe('http://localhost:3000/#/scan')
    expect(rec.route).toBe('#/scan')
    history.replaceState(null, '', '/cases/42#/alerts/17')
    expect(buildRecord('INFO', 'x')).toMatchObject({ url: 'http://localhost:3000/cases/42#/alerts/17', route: '#/alerts/17' })
  })

  it('keeps the code of a pass in a path out of addresses, the reference staying', () => {
    // The code follows the reference after a dot, which may arrive percent-encoded as `%2E`. Both
    // forms must be cut, and the request key must not carry the code either, because window keys
    // are stored.
    const code = '0123456789abcdef01234567'
    expect(safeAddress(`https://h.example/api/public/self-screen/verify/AVK3QF2AH9DXYM.${code}`)).toBe('https://h.example/api/public/self-screen/verify/AVK3QF2AH9DXYM')
    expect(safeAddress(`/x/self-screen/pass/AVK3QF2AH9DXYM%2E${code}?a=1`)).toBe('/x/self-screen/pass/AVK3QF2AH9DXYM')
    expect(requestKey('get', `https://h.example/api/public/self-screen/verify/AVK3QF2AH9DXYM.${code}`)).not.toContain(code)
    // The same reference with no code behind it is left as it is, and so is the rest of the path.
    expect(safeAddress('/api/self-screenings/AVK3QF2AH9DXYM/route')).toBe('/api/self-screenings/AVK3QF2AH9DXYM/route')
  })

  it('answers a text for any input and never throws', () => {
    // The property fails on a thrown error as well as on a false answer, so each line checks both
    // halves of the test's name.
    fc.assert(fc.property(fc.string(), (s) => typeof redact(s) === 'string'))
    fc.assert(fc.property(fc.anything(), (v) => typeof safeAddress(v) === 'string'))
  })
})

describe('records', () => {
  it('cuts long texts', () => {
    // The limit counts the kept text only: 9000 characters become 8000 plus the 12 of the mark,
    // 8012 in all.
    expect(clipText('a'.repeat(9000))).toBe('a'.repeat(8000) + '…[truncated]')
    expect(clipText(null)).toBeNull()
    logger.info('m'.repeat(9000))
    expect(readQueue()[0].message).toHaveLength(8000 + '…[truncated]'.length)
  })

  it('lays out the fields in order with the session context', () => {
    // The id is stored as the text `12` and has to come out as the number 12. The device id is one
    // already in storage, which must be reused and not replaced.
    sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: '12', role_key: 'POE_PRIMARY', poe_code: 'AV-LUM-001' }))
    localStorage.setItem('jx_poe_device_id', 'OLD-DEV')
    const err = new TypeError('bad thing')
    logger.warn('hello', { error: err, extra: { taxonomy: 'SYNC_NETWORK' }, lineno: 3 })
    const r = readQueue()[0]
    // `Object.keys` gives string keys in the order they were added, so this pins the layout of the
    // record as well as its set of fields. `taxonomy` was passed inside `extra` and is lifted to a
    // field of its own.
    expect(Object.keys(r)).toEqual([
      'taxonomy',
      'correlation_id',
      'client_uuid',
      'level',
      'message',
      'source',
      'lineno',
      'colno',
      'stack',
      'error_name',
      'error_message',
      'user_id',
      'role_key',
      'poe_code',
      'session_id',
      'device_id',
      'app_version',
      'platform',
      'user_agent',
      'url',
      'route',
      'online',
      'breadcrumbs',
      'extra',
      'occurred_at',
    ])
    expect(r).toMatchObject({ taxonomy: 'SYNC_NETWORK', level: 'WARN', error_name: 'TypeError', error_message: 'bad thing', user_id: 12, role_key: 'POE_PRIMARY', device_id: 'OLD-DEV', lineno: 3, platform: 'WEB' })
    expect(r.stack).toContain('bad thing')
    expect(sessionStorage.getItem('jx_poe_client_log_session')).toBe(r.session_id)
  })

  it('times a flow', () => {
    // 12.6 ms is rounded to 13, in the message and in the extra alike.
    timing('primary', 'save', 12.6, { n: 1 })
    expect(readQueue()[0]).toMatchObject({ message: 'timing primary/save 13ms', taxonomy: 'FLOW_TIMING', source: 'timing' })
    expect(extraOf()).toEqual({ flow: 'primary', step: 'save', ms: 13, n: 1 })
  })

  it('keeps the last thousand records', () => {
    // The queue is filled to its limit, so one more record pushes out exactly the oldest, `r0`,
    // and `r1` becomes the first.
    localStorage.setItem(LOG_QUEUE_KEY, JSON.stringify(Array.from({ length: QUEUE_MAX }, (_, i) => ({ client_uuid: `r${i}`, level: 'INFO' }))))
    logger.info('newest')
    const q = readQueue()
    expect(q).toHaveLength(QUEUE_MAX)
    expect(q[0].client_uuid).toBe('r1')
    expect(q.at(-1)?.message).toBe('newest')
  })

  it('falls back to the last 500 records when storage is full, then loses them quietly', () => {
    const mem = new Map<string, string>()
    let cap = 600
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => mem.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Refuses the queue by its number of records, the way a full storage would. With a cap of
        // 600, the 701 records after `newest` are refused and the shorter list of 500 fits. A cap
        // of 0 refuses that one too, so the queue stays as it was last written.
        if (k === LOG_QUEUE_KEY && (JSON.parse(v) as unknown[]).length > cap) throw new DOMException('full', 'QuotaExceededError')
        mem.set(k, v)
      },
      removeItem: (k: string) => mem.delete(k),
    })
    try {
      mem.set(LOG_QUEUE_KEY, JSON.stringify(Array.from({ length: 700 }, (_, i) => ({ client_uuid: `r${i}` }))))
      logger.info('newest')
      expect(readQueue()).toHaveLength(500)
      expect(readQueue().at(-1)?.message).toBe('newest')
      cap = 0
      expect(() => logger.info('lost')).not.toThrow()
      expect(readQueue().at(-1)?.message).toBe('newest')
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake storage to the
      // reset after the test and to the tests that follow.
      vi.unstubAllGlobals()
    }
  })

  it('reads an unreadable queue as empty and never throws to the caller', () => {
    localStorage.setItem(LOG_QUEUE_KEY, '{oops')
    expect(() => logger.info('x')).not.toThrow()
    expect(readQueue()).toHaveLength(1)
  })

  it('makes cycles and big integers safe', () => {
    // `JSON.stringify` throws on a big integer and on a cycle, and leaves a function out. Each has
    // to become a text instead, so that the record is kept.
    const a: Record<string, unknown> = { n: 10n, f: () => 1 }
    a.self = a
    logger.info('x', { extra: a })
    expect(extraOf()).toEqual({ n: '10n', f: '[Function]', self: '[Circular]' })
  })
})

describe('windows', () => {
  it('folds repeats into the queued record, then carries them into the next window', () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2026, 0, 1))
    // The first call queues the record and the other nine only raise its `repeats`, which gives 1
    // record with 9.
    for (let i = 0; i < 10; i++) logWindowed('net:offline', LOG_WINDOWS.OFFLINE_MS, 'WARN', 'Network error')
    expect(readQueue()).toHaveLength(1)
    expect(extraOf()).toEqual({ window_s: 600, repeats: 9 })
    // With the record gone, the two calls below have nothing to be folded into and must not queue
    // a new one while the window is open. They are counted, and the first record of the next
    // window reports them as 2; the nine already reported are not counted again.
    localStorage.setItem(LOG_QUEUE_KEY, '[]') // uploaded
    logWindowed('net:offline', LOG_WINDOWS.OFFLINE_MS, 'WARN', 'Network error')
    logWindowed('net:offline', LOG_WINDOWS.OFFLINE_MS, 'WARN', 'Network error')
    expect(readQueue()).toHaveLength(0)
    vi.advanceTimersByTime(LOG_WINDOWS.OFFLINE_MS)
    logWindowed('net:offline', LOG_WINDOWS.OFFLINE_MS, 'WARN', 'Network error')
    expect(extraOf()).toEqual({ window_s: 600, repeats_previous_window: 2 })
  })

  it('keeps at most 200 window keys, dropping the oldest', () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2026, 0, 1))
    for (let i = 0; i < 205; i++) {
      // One millisecond between the keys gives each window its own start, so which one is oldest
      // is certain. Of 205 keys 200 remain: `k0` is gone and `k204` is there.
      vi.advanceTimersByTime(1)
      logWindowed(`k${i}`, LOG_WINDOWS.OFFLINE_MS, 'WARN', 'x')
    }
    const table = JSON.parse(localStorage.getItem('jx_poe_client_log_windows')!) as Record<string, unknown>
    expect(Object.keys(table)).toHaveLength(200)
    expect(table.k0).toBeUndefined()
    expect(table.k204).toBeDefined()
  })

  it('opens a new window when the clock goes back', () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2026, 0, 1))
    reportWindowed('SYNC_NETWORK', 'down')
    // A year back makes the time since the window opened negative. Taken as a window still open,
    // that would hold back the report until the clock caught up.
    vi.setSystemTime(Date.UTC(2025, 0, 1))
    reportWindowed('SYNC_NETWORK', 'down')
    expect(readQueue().map((r) => r.source)).toEqual(['report:SYNC_NETWORK', 'report:SYNC_NETWORK'])
  })

  it('keeps counting from memory while storage refuses the window table', () => {
    const mem = new Map<string, string>()
    let refuse = false
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => mem.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Only the window table is refused; the queue can still be written, so the repeats held in
        // memory show up in the queued record. When storage accepts the table again it gets the
        // full count, 4 calls: the first, two during the refusal and one after.
        if (refuse && k === LOG_WINDOWS_KEY) throw new DOMException('full', 'QuotaExceededError')
        mem.set(k, v)
      },
      removeItem: (k: string) => mem.delete(k),
    })
    try {
      logWindowed('net:offline', LOG_WINDOWS.OFFLINE_MS, 'WARN', 'down')
      refuse = true
      logWindowed('net:offline', LOG_WINDOWS.OFFLINE_MS, 'WARN', 'down')
      logWindowed('net:offline', LOG_WINDOWS.OFFLINE_MS, 'WARN', 'down')
      expect(readQueue()).toHaveLength(1)
      expect(extraOf()).toMatchObject({ repeats: 2 })
      refuse = false
      logWindowed('net:offline', LOG_WINDOWS.OFFLINE_MS, 'WARN', 'down')
      expect(JSON.parse(mem.get(LOG_WINDOWS_KEY)!)['net:offline']).toMatchObject({ seen: 4 })
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // Numbers become `:n` and a UUID in either case `:id`, so requests for different records share
  // one window. A missing method counts as GET, and an address without a path as `/`.
  it.each([
    ['get', '/api/alerts/17?x=1', 'GET /api/alerts/:n'],
    ['post', 'https://h.example/api/alerts/18#top', 'POST /api/alerts/:n'],
    [undefined, '/api/cases/9F1B2C3D-AAAA-BBBB-CCCC-123456789ABC/x', 'GET /api/cases/:id/x'],
    ['GET', 'https://h.example', 'GET /'],
  ])('request key of %s %s is %s', (m, a, want) => {
    expect(requestKey(m, a)).toBe(want)
  })
})

describe('the fetch hook', () => {
  it('logs 5xx windowed by request key, never the log upload, and remembers the request id', async () => {
    // The request id is built from the length of the address, so a test can tell which answer was
    // seen last: `/api/client-logs` has 16 characters, hence `rid-16` below.
    const inner = vi.fn(async (input: RequestInfo | URL) => new Response('{}', { status: 503, headers: { 'X-Request-Id': `rid-${String(input).length}` } }))
    const f = wrapFetch(inner)
    await f('/api/alerts/1?token=abc')
    // Shares the key `GET /api/alerts/:n` with the call before, so it adds a repeat to that
    // record, whose message keeps the first address without its query.
    await f('/api/alerts/22')
    await f('/api/client-logs', { method: 'POST' })
    const q = readQueue()
    expect(q).toHaveLength(1)
    expect(q[0]).toMatchObject({ level: 'ERROR', source: 'fetch', message: 'HTTP 503 /api/alerts/1' })
    expect(extraOf()).toMatchObject({ status: 503, method: 'GET', repeats: 1 })
    logger.info('after')
    // the log upload's answer updates the request id too
    expect(readQueue().at(-1)?.correlation_id).toBe('rid-16')
  })

  it('logs network failures by kind and passes them on', async () => {
    const f = wrapFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(f('/api/x')).rejects.toThrow('Failed to fetch')
    // The address differs but the kind of failure is the same, so this one is folded into the
    // first record. The caller still gets the rejection each time.
    await expect(f('/api/y')).rejects.toThrow('Failed to fetch')
    expect(readQueue()).toHaveLength(1)
    expect(readQueue()[0]).toMatchObject({ level: 'WARN', taxonomy: 'SYNC_NETWORK', message: 'Network error: Failed to fetch (/api/x)' })
    const g2 = wrapFetch(async () => {
      throw new Error('weird')
    })
    await expect(g2('/api/z')).rejects.toThrow('weird')
    expect(readQueue().at(-1)).toMatchObject({ level: 'ERROR', source: 'fetch' })
  })
})

describe('upload', () => {
  // The server files logs under a session: an officer signed in with a token.
  beforeEach(() => signInWithToken())

  // Answers every request with one status and returns the live list of calls, so a test can read
  // it again after each step.
  function serve(status: number) {
    const calls: { url: string; body: { records: { client_uuid: string }[] }; keepalive?: boolean }[] = []
    globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      calls.push({ url: String(input), body: JSON.parse(String(init?.body)), keepalive: init?.keepalive })
      return new Response('{}', { status })
    }) as typeof fetch
    return calls
  }

  it('sends at most 25 records and removes exactly those sent', async () => {
    const calls = serve(200)
    for (let i = 0; i < 30; i++) logger.info(`m${i}`)
    await flushClientLogs()
    expect(calls[0].url).toBe('/api/client-logs')
    expect(calls[0].body.records).toHaveLength(25)
    expect(calls[0].keepalive).toBe(true)
    expect(readQueue().map((r) => r.message)).toEqual(['m25', 'm26', 'm27', 'm28', 'm29'])
  })

  it('sends an ERROR at once, and an INFO only on the timer', async () => {
    const calls = serve(200)
    logger.info('quiet')
    // Gives work queued as a microtask a turn before looking for a call.
    await Promise.resolve()
    expect(calls).toHaveLength(0)
    logger.error('loud')
    await vi.waitFor(() => expect(calls).toHaveLength(1))
  })

  it('serves a flush asked for during an upload once that upload ends', async () => {
    const calls = serve(200)
    for (let i = 0; i < 30; i++) logger.info(`m${i}`)
    // The second flush is asked for while the first is under way. It must neither be lost nor send
    // the same records again: 30 records go as 25 and then 5.
    await Promise.all([flushClientLogs(), flushClientLogs()])
    expect(calls.map((c) => c.body.records.length)).toEqual([25, 5])
    expect(readQueue()).toHaveLength(0)
  })

  it('pauses five minutes when the server has no log endpoint', async () => {
    // Only `Date` is faked, so promises and timers run as usual while the test moves the clock
    // over the pause.
    vi.useFakeTimers({ toFake: ['Date'] })
    const calls = serve(404)
    logger.info('a')
    await flushClientLogs()
    await flushClientLogs()
    expect(calls).toHaveLength(1)
    expect(readQueue()).toHaveLength(1)
    logger.info('still logging')
    expect(readQueue()).toHaveLength(2)
    // One millisecond past five minutes, counted from the same faked clock.
    vi.setSystemTime(Date.now() + 300_001)
    await flushClientLogs()
    expect(calls).toHaveLength(2)
  })

  // Status 0 stands for a fetch that rejects with no answer at all.
  it.each([500, 0])('keeps the records when the upload answers %i or fails', async (status) => {
    if (status) serve(status)
    else
      globalThis.fetch = vi.fn(async () => {
        throw new TypeError('Failed to fetch')
      }) as typeof fetch
    logger.info('a')
    await flushClientLogs()
    expect(readQueue()).toHaveLength(1)
  })

  it('sends nothing offline or without a server', async () => {
    const calls = serve(200)
    logger.info('a')
    g.SERVER_URL = ''
    await flushClientLogs()
    // The server is put back first, so that being offline is the only thing holding back the
    // second flush.
    g.SERVER_URL = '/api'
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await flushClientLogs()
    expect(calls).toHaveLength(0)
  })

  // Each row ends the session in its own way. The last leaves the user data in place, which shows
  // that user data without a live token is not enough.
  it.each([
    ['on a device that never signed in', () => localStorage.removeItem(AUTH_TOKEN_KEY), () => sessionStorage.removeItem(AUTH_DATA_KEY)],
    ['after sign-out', () => clearAuthToken(), () => sessionStorage.removeItem(AUTH_DATA_KEY)],
    ['while the token is ended', () => endAuthToken(), () => {}],
  ])('keeps the records on the device %s, and sends them once there is a session', async (_when, dropToken, dropUser) => {
    const calls = serve(200)
    dropToken()
    dropUser()
    // An ERROR asks for an upload at once, so finding no calls covers that path as well as the
    // explicit flush.
    logger.error('waits')
    logger.info('waits too')
    await flushClientLogs()
    expect(calls).toHaveLength(0)
    expect(readQueue()).toHaveLength(2)
    signInWithToken()
    await flushClientLogs()
    expect(calls.map((c) => c.body.records.length)).toEqual([2])
    expect(readQueue()).toHaveLength(0)
  })
})

describe('install', () => {
  it('hooks errors, rejections, the console, the framework and fetch, once', async () => {
    // The mocks go in before `install`, which hooks whatever it finds there. The second `install`
    // must leave the wrapped fetch as it is; wrapping it again would change its identity.
    globalThis.fetch = vi.fn(async () => new Response('{}', { status: 500 })) as typeof fetch
    console.warn = vi.fn()
    console.error = vi.fn()
    const app = createApp(defineComponent({ name: 'Boom', render: () => h('div') }))
    install({ app })
    const wrapped = globalThis.fetch
    install({ app })
    expect(globalThis.fetch).toBe(wrapped)

    window.dispatchEvent(new ErrorEvent('error', { message: 'kaput', filename: 'main.js', lineno: 4, colno: 2, error: new Error('kaput') }))
    // A plain event given a `reason`. An object without a `message` gets the general text, and one
    // with a `message` is logged by it.
    const rej = new Event('unhandledrejection') as Event & { reason: unknown }
    rej.reason = { why: 'x' }
    window.dispatchEvent(rej)
    const withMessage = new Event('unhandledrejection') as Event & { reason: unknown }
    withMessage.reason = { message: 'refused by the plugin', code: 'E1' }
    window.dispatchEvent(withMessage)
    const img = document.createElement('img')
    document.body.append(img)
    // An error event on an element does not bubble, so a listener on the window sees it only while
    // capturing, and only if the image is in the document.
    img.dispatchEvent(new Event('error'))
    // The `%c` mark and its style argument are formatting and must not reach the message; the
    // object after them is added as JSON.
    console.warn('%c[POE-DB][WARN] styled', 'color:red', { a: 1 })
    console.error(new RangeError('range'), 'more')
    // The app is never mounted, so the handlers that `install` set are called directly.
    app.config.errorHandler?.(new Error('render failed'), null, 'render function')
    app.config.warnHandler?.('careful', null, 'at <Boom>')
    await globalThis.fetch('/api/alerts/5')

    const rows = readQueue().map((r) => [r.level, r.source, r.message])
    // The whole queue is compared in order, so a hook attached twice would show as an extra row
    // or, for the first row, a second install message.
    expect(rows).toEqual([
      ['INFO', 'logger.install', 'client logger installed'],
      ['ERROR', 'main.js', 'kaput'],
      ['ERROR', 'unhandledrejection', 'Unhandled rejection'],
      ['ERROR', 'unhandledrejection', 'refused by the plugin'],
      ['WARN', 'resource', 'Resource load failed: IMG'],
      ['WARN', 'console.warn', '[POE-DB][WARN] styled {"a":1}'],
      ['ERROR', 'console.error', 'RangeError: range more'],
      ['ERROR', 'vue.errorHandler render function', 'render failed'],
      ['WARN', 'vue.warnHandler', 'careful'],
      ['ERROR', 'fetch', 'HTTP 500 /api/alerts/5'],
    ])
  })

  it('beats every ten minutes', () => {
    // The clock is faked before `install`, so the heartbeat's timer is set on it; 600,000 ms is
    // just enough for one beat.
    vi.useFakeTimers()
    globalThis.fetch = vi.fn(async () => new Response('{}')) as typeof fetch
    install()
    vi.advanceTimersByTime(600_000)
    expect(readQueue().filter((r) => r.source === 'logger.heartbeat')).toHaveLength(1)
  })
})
