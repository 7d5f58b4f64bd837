/*
 * Exercises the catalogue service through recorded collaborators: which catalogue start-up
 * installs, when a refresh is held back or sent, what an answer changes, and how overlapping
 * refreshes queue. `harness` fills the storage, runs `initPoeMain` and hands back the calls,
 * timers and events for the tests to read. Its timers never fire by themselves, so a test runs a
 * callback by index or calls `refreshPoeMain` directly. The service's catalogue, dependencies and
 * held-for-token flag live at module level; each `initPoeMain` replaces the first two but not the
 * flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { memoryStorage } from '@/test/memoryStorage'
import {
  FALLBACK_POE_MAIN,
  POE_BUNDLE_TIMEOUT_MS,
  POE_CACHE_KEY,
  POE_MAIN,
  initPoeMain,
  isUsablePoeData,
  poeMainRefreshRunning,
  refreshPoeMain,
  type PoeCatalogue,
  type PoeMainDeps,
} from './poeMain'

const fresh: PoeCatalogue = {
  ...FALLBACK_POE_MAIN,
  metadata: { ...FALLBACK_POE_MAIN.metadata, dataset_name: 'fresh' },
  poes: FALLBACK_POE_MAIN.poes.slice(0, 2),
}
const older: PoeCatalogue = { ...FALLBACK_POE_MAIN, metadata: { ...FALLBACK_POE_MAIN.metadata, dataset_name: 'older' }, poes: [] }

interface Call {
  url: string
  init: RequestInit
}

type Answer = (call: Call) => Promise<Response>

/**
 * The default tag "e2" differs from the "e1" of `record`, so a test can tell a new tag from the
 * stored one. A null tag leaves the header out.
 */
const json = (body: unknown, status = 200, etag: string | null = '"e2"') =>
  new Response(JSON.stringify(body), { status, headers: etag ? { ETag: etag } : {} })

/** The module's collaborators, recorded: storage, fetch, timers and the window's events. */
function harness(opts: { stored?: string | null; server?: string; failWrites?: boolean; answer?: Answer; signedIn?: boolean } = {}) {
  let signedIn = opts.signedIn ?? true
  const tokenListeners: (() => void)[] = []
  const storage = memoryStorage({ failWrites: opts.failWrites })
  if (opts.stored !== undefined && opts.stored !== null) storage.setItem(POE_CACHE_KEY, opts.stored)
  const calls: Call[] = []
  const timers: { run: () => void; ms: number; cleared: boolean }[] = []
  const events: unknown[] = []
  const target = new EventTarget()
  target.addEventListener('poe-main-updated', (e) => events.push((e as CustomEvent).detail))
  let answer: Answer = opts.answer ?? (async () => json({ data: fresh, meta: { version: 7, counts: { poes: 2 } } }))
  const deps: Partial<PoeMainDeps> = {
    storage: () => storage,
    fetch: () => ((url: string, init: RequestInit) => {
      calls.push({ url, init })
      return answer({ url, init })
    }) as typeof fetch,
    serverUrl: () => opts.server ?? 'https://srv.example/api',
    // `push` returns the new length, so minus 1 gives the entry's index as its handle: the first
    // timer gets 0, which `clearTimer` looks up again.
    setTimer: (run, ms) => timers.push({ run, ms, cleared: false }) - 1,
    clearTimer: (h) => {
      if (timers[h as number]) timers[h as number].cleared = true
    },
    target: () => target,
    now: () => 1_700_000_000_000,
    hasToken: () => signedIn,
    onTokenChange: (run) => {
      tokenListeners.push(run)
      return () => tokenListeners.splice(tokenListeners.indexOf(run), 1)
    },
  }
  // Start-up happens here: on return the catalogue is chosen and `timers[0]` holds the first
  // refresh, not yet run.
  const stop = initPoeMain(deps)
  stops.push(stop)
  return {
    storage,
    calls,
    timers,
    events,
    target,
    stored: () => {
      const raw = storage.getItem(POE_CACHE_KEY)
      return raw === null ? null : JSON.parse(raw)
    },
    answerWith(next: Answer) {
      answer = next
    },
    header: (i: number, name: string) => new Headers(calls[i].init.headers).get(name),
    /** The token store saving (true) or clearing (false) the token, and telling its listeners. */
    token(usable: boolean) {
      // The flag changes before the listeners run, because the service's listener asks `hasToken`
      // at once.
      signedIn = usable
      for (const l of [...tokenListeners]) l()
    },
  }
}

const stops: (() => void)[] = []
afterEach(() => {
  while (stops.length) stops.pop()?.()
})

const record = (data: unknown, etag: string | null = '"e1"', version: unknown = 3) => JSON.stringify({ data, etag, version, fetched_at: 1 })

describe('isUsablePoeData', () => {
  // An empty object passes as traveler_notes because `present` turns away only undefined, null,
  // false, 0 and the empty string; what the members contain is not looked at.
  it.each([
    [FALLBACK_POE_MAIN, true],
    [{ ...fresh, poes: [] }, true],
    [{ ...fresh, traveler_notes: {} }, true],
    [{ ...fresh, traveler_notes: null }, false],
    [{ ...fresh, traveler_notes: '' }, false],
    [{ ...fresh, metadata: 0 }, false],
    [{ ...fresh, metadata: false }, false],
    [{ ...fresh, poes: {} }, false],
    [{ ...fresh, administrative_groups: undefined }, false],
    [null, false],
    ['catalogue', false],
  ])('%#: %s', (data, usable) => {
    expect(isUsablePoeData(data)).toBe(usable)
  })

  it('answers a flag for any input', () => {
    fc.assert(fc.property(fc.anything(), (v) => typeof isUsablePoeData(v) === 'boolean'))
  })
})

describe('start-up', () => {
  it.each([
    ['nothing stored', null, 'built-in'],
    ['a usable stored copy', record(older), 'stored'],
    ['unparsable JSON', '{not json', 'built-in'],
    ['data without traveler_notes', record({ ...older, traveler_notes: undefined }), 'built-in'],
    ['poes that is not a list', record({ ...older, poes: 'many' }), 'built-in'],
    ['a stored list instead of a record', JSON.stringify([older]), 'built-in'],
  ])('with %s installs the %s catalogue', (_what, stored, which) => {
    harness({ stored })
    expect(POE_MAIN).toEqual(which === 'stored' ? older : FALLBACK_POE_MAIN)
  })

  it('installs the built-in catalogue when storage cannot be read', () => {
    // This timer drops its callback and the null target hears no events, so nothing can refresh
    // the catalogue before it is compared.
    const stop = initPoeMain({ storage: () => memoryStorage({ failReads: true }), setTimer: () => 0, target: () => null })
    stops.push(stop)
    expect(POE_MAIN).toBe(FALLBACK_POE_MAIN)
  })

  it('schedules a refresh on a 0 ms timer and another on each "online" event', async () => {
    const h = harness()
    expect(h.timers.map((t) => t.ms)).toEqual([0])
    expect(h.calls).toHaveLength(0)
    h.target.dispatchEvent(new Event('online'))
    h.target.dispatchEvent(new Event('online'))
    expect(h.timers.map((t) => t.ms)).toEqual([0, 0, 0])
    h.timers[0].run()
    // The timer's refresh is still running, so this call joins it and asks for another round; the
    // await ends after both.
    await refreshPoeMain()
    expect(h.calls[0].url).toBe('https://srv.example/api/poes/bundle')
  })
})

describe('before and after the sign-in', () => {
  it('asks nothing without a token, then refreshes once when the sign-in stores one (and not on its renewals)', async () => {
    const h = harness({ stored: null, signedIn: false })
    h.timers[0].run()
    await refreshPoeMain()
    h.target.dispatchEvent(new Event('online'))
    h.timers[1].run()
    await refreshPoeMain()
    expect(h.calls).toHaveLength(0)
    expect(POE_MAIN).toEqual(FALLBACK_POE_MAIN)
    h.token(true)
    // Start-up and the "online" event made the first two timers; the token change adds the third
    // because the earlier refreshes were held.
    expect(h.timers.map((t) => t.ms)).toEqual([0, 0, 0])
    h.timers[2].run()
    // Waits for the running refresh without asking for one: `refreshPoeMain` here would set
    // `askedAgain` and send a second request.
    await poeMainRefreshRunning()
    expect(h.calls.map((c) => c.url)).toEqual(['https://srv.example/api/poes/bundle'])
    expect(POE_MAIN).toEqual(fresh)
    h.token(true)
    // The request's own 15 s timer is in the list by now, hence the filter. The refresh cleared
    // the held flag, so a renewed token adds no fourth 0 ms timer.
    expect(h.timers.filter((t) => t.ms === 0)).toHaveLength(3)
  })

  it('schedules nothing on a token change when no refresh was held, nor when the change leaves no token', () => {
    // The held flag outlives a harness, so this case counts on the refresh in the test before
    // having cleared it. Neither harness here runs its start-up timer, so no refresh gets held.
    const h = harness({ signedIn: false })
    h.token(false)
    expect(h.timers).toHaveLength(1)
    const signed = harness()
    signed.token(true)
    expect(signed.timers).toHaveLength(1)
  })
})

describe('refresh', () => {
  it('fetches the bundle, installs, stores and announces it', async () => {
    const h = harness({ stored: null })
    await refreshPoeMain()
    expect(h.calls).toHaveLength(1)
    expect(h.calls[0].init).toMatchObject({ method: 'GET', credentials: 'omit' })
    expect(h.header(0, 'Accept')).toBe('application/json')
    expect(h.header(0, 'If-None-Match')).toBeNull()
    expect(POE_MAIN).toEqual(fresh)
    expect(h.stored()).toEqual({ data: fresh, etag: '"e2"', version: 7, fetched_at: 1_700_000_000_000 })
    expect(h.events).toEqual([{ etag: '"e2"', version: 7, counts: { poes: 2 } }])
  })

  it('sends the stored etag and changes nothing on 304', async () => {
    const before = record(older)
    // A 304 `Response` must be built without a body. The service returns before it writes, so the
    // stored text stays identical, `fetched_at` included.
    const h = harness({ stored: before, answer: async () => new Response(null, { status: 304 }) })
    await refreshPoeMain()
    expect(h.header(0, 'If-None-Match')).toBe('"e1"')
    expect(POE_MAIN).toEqual(older)
    expect(h.storage.getItem(POE_CACHE_KEY)).toBe(before)
    expect(h.events).toEqual([])
  })

  // The 503 and the 401 carry a usable catalogue, so the status alone must turn them away; the
  // answers with status 200 fail on their body instead.
  it.each([
    ['an error status', async () => json({ data: fresh }, 503)],
    ['a 401', async () => json({ data: fresh }, 401)],
    ['traveler_notes null', async () => json({ data: { ...fresh, traveler_notes: null } })],
    ['administrative_groups missing', async () => json({ data: { ...fresh, administrative_groups: undefined } })],
    ['no data', async () => json({ success: true })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a JSON null', async () => json(null)],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as [string, Answer][])('ignores %s: nothing installed, stored or announced', async (_what, answer) => {
    const before = record(older)
    const h = harness({ stored: before, answer })
    await refreshPoeMain()
    expect(POE_MAIN).toEqual(older)
    expect(h.storage.getItem(POE_CACHE_KEY)).toBe(before)
    expect(h.events).toEqual([])
  })

  // Zero posts is a valid answer, unlike a missing list: `Array.isArray` accepts it, and it
  // replaces the catalogue in use.
  it('installs an empty list of posts', async () => {
    const empty = { ...fresh, poes: [] }
    const h = harness({ answer: async () => json({ data: empty, meta: { version: 'v9' } }) })
    await refreshPoeMain()
    expect(POE_MAIN).toEqual(empty)
    expect(h.stored().data).toEqual(empty)
    expect(h.events).toEqual([{ etag: '"e2"', version: 'v9', counts: null }])
  })

  // Version 0 survives because the service tests `'version' in meta`, not whether the value is
  // truthy. What is absent becomes null, while an empty `counts` list is passed on as it is.
  it.each([
    ['version 0', { meta: { version: 0, counts: { poes: 2 } } }, '"e2"', 0, { poes: 2 }],
    ['no meta', {}, '"e2"', null, null],
    ['meta without version', { meta: { counts: [] } }, '"e2"', null, []],
    ['no ETag', { meta: { version: 1 } }, null, 1, null],
  ])('stores and announces an answer with %s as it came', async (_what, extra, etag, version, counts) => {
    const h = harness({ answer: async () => json({ data: fresh, ...extra }, 200, etag) })
    await refreshPoeMain()
    expect(h.stored()).toMatchObject({ etag, version })
    expect(h.events).toEqual([{ etag, version, counts }])
  })

  it.each([
    ['https://srv.example/api///', 'https://srv.example/api/poes/bundle'],
    ['/api/', '/api/poes/bundle'],
  ])('strips the trailing slashes of %s', async (server, url) => {
    const h = harness({ server })
    await refreshPoeMain()
    expect(h.calls[0].url).toBe(url)
  })

  it.each(['', '   '])('sends nothing without a server address (%j)', async (server) => {
    // The harness picks its default with `??`, which keeps an empty string, so both blank
    // addresses really reach the service.
    const h = harness({ server })
    await refreshPoeMain()
    expect(h.calls).toHaveLength(0)
  })

  it('still installs and announces when storage is full', async () => {
    const h = harness({ failWrites: true })
    // The write has its own try inside `refreshOnce`, so its failure does not skip the event that
    // follows.
    await refreshPoeMain()
    expect(POE_MAIN).toEqual(fresh)
    expect(h.stored()).toBeNull()
    expect(h.events).toHaveLength(1)
  })

  it('reads the server address at each refresh', async () => {
    let server = ''
    const h = harness()
    // This second start replaces the harness's dependencies. `serverUrl` is a closure over
    // `server`, so the assignment below takes effect without another start.
    const stop = initPoeMain({ ...depsOf(h), serverUrl: () => server })
    stops.push(stop)
    await refreshPoeMain()
    expect(h.calls).toHaveLength(0)
    server = '/api'
    await refreshPoeMain()
    expect(h.calls.map((c) => c.url)).toEqual(['/api/poes/bundle'])
  })
})

describe('decisions on the refresh', () => {
  it('sends no If-None-Match for a stored copy that is unusable, so a 304 cannot pin the built-in catalogue', async () => {
    // The tag is well formed but the data is not usable: were the tag sent, the server below would
    // answer 304 and the built-in catalogue would stay.
    const h = harness({ stored: record({ ...older, traveler_notes: null }, '"e1"') })
    expect(POE_MAIN).toBe(FALLBACK_POE_MAIN)
    // A server that would answer 304 to the stored etag.
    h.answerWith(async ({ init }) => (new Headers(init.headers).get('If-None-Match') === '"e1"' ? new Response(null, { status: 304 }) : json({ data: fresh })))
    await refreshPoeMain()
    expect(h.header(0, 'If-None-Match')).toBeNull()
    expect(POE_MAIN).toEqual(fresh)
  })

  it('abandons a hung request after 15 s without a word, and clears its timer when it ends', async () => {
    const h = harness({
      answer: ({ init }) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    })
    // Not awaited, since the promise stays pending until the timeout runs. The call gets as far as
    // the request synchronously, so its 15 s timer can be looked up straight away.
    const done = refreshPoeMain()
    const abortTimer = h.timers.find((t) => t.ms === POE_BUNDLE_TIMEOUT_MS)
    expect(POE_BUNDLE_TIMEOUT_MS).toBe(15_000)
    expect(abortTimer).toBeDefined()
    abortTimer?.run()
    await expect(done).resolves.toBeUndefined()
    expect(h.calls[0].init.signal?.aborted).toBe(true)
    expect(POE_MAIN).toBe(FALLBACK_POE_MAIN)
    expect(h.events).toEqual([])

    h.answerWith(async () => json({ data: fresh }))
    await refreshPoeMain()
    // Two requests made two timers: the first ended by its timeout, the second by an answer, and
    // both must be cleared.
    expect(h.timers.filter((t) => t.ms === POE_BUNDLE_TIMEOUT_MS).map((t) => t.cleared)).toEqual([true, true])
  })

  it('runs one refresh at a time; those asked meanwhile run once after it, so the newer answer wins', async () => {
    const log: string[] = []
    const releases: (() => void)[] = []
    const answers = [
      { data: older, meta: { version: 1 } },
      { data: fresh, meta: { version: 2 } },
    ]
    const h = harness({
      answer: () => {
        // Read before the push, so the first request gets n = 0: it logs "send:1" and will receive
        // `answers[0]`.
        const n = log.length
        log.push(`send:${n + 1}`)
        return new Promise((resolve) => releases.push(() => resolve(json(answers[n]))))
      },
    })
    // The first call sends; the other two only set `askedAgain` and get the same promise. The loop
    // therefore goes round once more, and three calls make two requests, not three.
    const first = refreshPoeMain()
    const second = refreshPoeMain()
    const third = refreshPoeMain()
    await Promise.resolve()
    expect(log).toEqual(['send:1'])
    releases[0]()
    // The second request leaves only after the first answer has been read and installed, which
    // takes several turns, so the test polls for it.
    await vi.waitFor(() => expect(releases).toHaveLength(2))
    expect(log).toEqual(['send:1', 'send:2'])
    releases[1]()
    await Promise.all([first, second, third])
    expect(log).toEqual(['send:1', 'send:2'])
    expect(h.events.map((d) => (d as { version: number }).version)).toEqual([1, 2])
    expect(POE_MAIN).toEqual(fresh)
    expect(h.stored().version).toBe(2)
  })
})

/**
 * Shares the harness's storage, call list and event target, but answers every request with
 * `fresh`. Its `setTimer` drops the callback, so neither the start-up refresh nor the timeout ever
 * runs. The clock and the token listener are left to the service's defaults.
 */
function depsOf(h: ReturnType<typeof harness>): Partial<PoeMainDeps> {
  return {
    storage: () => h.storage,
    fetch: () => ((url: string, init: RequestInit) => {
      h.calls.push({ url, init })
      return Promise.resolve(json({ data: fresh }))
    }) as typeof fetch,
    setTimer: () => 0,
    clearTimer: () => {},
    target: () => h.target,
    hasToken: () => true,
  }
}
