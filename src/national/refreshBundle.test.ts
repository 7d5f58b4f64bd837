/*
 * Runs `refreshBundle` with network, storage, event target, clock and log replaced by fakes, so no
 * test needs a server. Each test builds a harness around one answer, awaits the run and looks at
 * three results: the catalogue in use, the stored record and the announced events. An accepted
 * answer changes all three, a refused one none. The catalogue in use is shared module state, so
 * the built-in one is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { FALLBACK_POE_MAIN, POE_CACHE_KEY, POE_MAIN, replacePoeMain } from '@/reference/poeMain'
import { REFRESH_BUNDLE_SOURCE, refreshBundle, type RefreshBundleDeps } from './refreshBundle'

/**
 * The smallest body these tests expect to be accepted; the name serves as the post's code too, so
 * a test can tell which catalogue was installed.
 */
const catalogue = (name: string) => ({ metadata: { countries: ['Arvenia'] }, traveler_notes: [{ note: 'n' }], administrative_groups: [], poes: [{ poe_code: name, poe_name: name }] })

function harness(answer: () => Promise<Response> | Response, over: Partial<RefreshBundleDeps> = {}) {
  const stored = new Map<string, string>()
  const events: CustomEvent[] = []
  const log = vi.fn()
  // Typing the parameters lets the tests read the address and options from `mock.calls`.
  const fetch = vi.fn(async (..._a: Parameters<typeof globalThis.fetch>) => answer())
  const deps: Partial<RefreshBundleDeps> = {
    // The trailing slash is deliberate: the expected address is "/api/poes/bundle", without a
    // doubled slash.
    serverUrl: () => '/api/',
    fetch: fetch as unknown as typeof globalThis.fetch,
    storage: () => ({ setItem: (k: string, v: string) => void stored.set(k, v) }),
    // The comma expression records the event and then answers true, as `dispatchEvent` has to
    // answer a boolean.
    target: () => ({ dispatchEvent: (e: Event) => (events.push(e as CustomEvent), true) }),
    now: () => 1234,
    running: () => null,
    log,
    ...over,
  }
  return { run: () => refreshBundle(deps), stored, events, log, fetch }
}
/**
 * The inner quotes belong to the ETag value and must survive into the record; null sends no such
 * header.
 */
const json = (body: unknown, status = 200, etag: string | null = '"e1"') =>
  new Response(JSON.stringify(body), { status, headers: etag ? { ETag: etag } : {} })

afterEach(() => replacePoeMain(FALLBACK_POE_MAIN))

describe('refreshBundle', () => {
  it('installs, stores in field order and announces with its source', async () => {
    const h = harness(() => json({ data: catalogue('NEW'), meta: { version: 7, counts: { poes: 1 } } }))
    await h.run()
    expect(POE_MAIN.poes[0].poe_code).toBe('NEW')
    expect(h.fetch.mock.calls[0][0]).toBe('/api/poes/bundle')
    expect(h.fetch.mock.calls[0][1]).toEqual({ method: 'GET' })
    const record = JSON.parse(h.stored.get(POE_CACHE_KEY)!)
    // The order of the keys needs its own check, because `toMatchObject` ignores it.
    expect(Object.keys(record)).toEqual(['data', 'etag', 'version', 'fetched_at'])
    expect(record).toMatchObject({ etag: '"e1"', version: 7, fetched_at: 1234 })
    expect(h.events.map((e) => [e.type, e.detail])).toEqual([['poe-main-updated', { etag: '"e1"', version: 7, counts: { poes: 1 }, source: REFRESH_BUNDLE_SOURCE }]])
  })

  // The 500 and 404 carry a valid catalogue, so only the status can be the reason for refusal. The
  // 304 has a null body because `Response` throws when given one with that status.
  it.each([
    ['a 500', () => json({ data: catalogue('X') }, 500)],
    ['a 404', () => json({ data: catalogue('X') }, 404)],
    ['a 304', () => new Response(null, { status: 304 })],
    ['no data', () => json({ success: true })],
    ['data without traveler_notes', () => json({ data: { ...catalogue('X'), traveler_notes: undefined } })],
    ['data that is not a catalogue', () => json({ data: 'oops' })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['no network', () => Promise.reject(new Error('offline'))],
  ])('changes nothing on %s', async (_l, answer) => {
    const h = harness(answer)
    await expect(h.run()).resolves.toBeUndefined()
    // Compares identity: even an equal copy of the built-in catalogue would fail.
    expect(POE_MAIN).toBe(FALLBACK_POE_MAIN)
    expect(h.stored.size).toBe(0)
    expect(h.events).toEqual([])
  })

  it('logs what it refused', async () => {
    const h = harness(() => Promise.reject(new Error('offline')))
    await h.run()
    expect(h.log).toHaveBeenCalledWith('[POEs] refreshBundle', 'offline')
  })

  it.each([[0], [''], [false], [null]])('stores and announces the version %j as null', async (version) => {
    const h = harness(() => json({ data: catalogue('V'), meta: { version } }, 200, null))
    await h.run()
    expect(JSON.parse(h.stored.get(POE_CACHE_KEY)!)).toMatchObject({ version: null, etag: null })
    // The answer's meta has no counts, and they are announced as null instead of being left out.
    expect(h.events[0].detail).toMatchObject({ version: null, counts: null })
  })

  it('storage that refuses the record still installs and announces', async () => {
    const h = harness(() => json({ data: catalogue('S') }), { storage: () => ({ setItem: () => { throw new Error('full') } }) })
    await h.run()
    expect(POE_MAIN.poes[0].poe_code).toBe('S')
    expect(h.events).toHaveLength(1)
  })

  it('sends nothing without a server base', async () => {
    const h = harness(() => json({ data: catalogue('X') }), { serverUrl: () => '' })
    await h.run()
    expect(h.fetch).not.toHaveBeenCalled()
  })

  it('waits behind a running app refresh, so its newer catalogue stays', async () => {
    let finish!: () => void
    // The earlier refresh installs its catalogue only once `finish` is called. If the run did not
    // wait, OLD would be installed last and replace NEWER.
    const older = new Promise<void>((r) => (finish = r)).then(() => replacePoeMain(catalogue('OLD') as never))
    const h = harness(() => json({ data: catalogue('NEWER') }), { running: () => older })
    const done = h.run()
    // Gives the run a turn in which it could fetch too early, so that the next check means
    // something.
    await Promise.resolve()
    expect(h.fetch).not.toHaveBeenCalled()
    finish()
    await done
    expect(POE_MAIN.poes[0].poe_code).toBe('NEWER')
  })

  it('never throws for any answer body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        const h = harness(() => json(body))
        // Only the absence of a rejection is checked, as a generated body can be any JSON value,
        // including null, a number or a list.
        await expect(h.run()).resolves.toBeUndefined()
      }),
      { numRuns: 60 },
    )
  })
})
