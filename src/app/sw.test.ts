/*
 * Tests the service worker script in `public/sw.js` without a browser: the script is read once as
 * text and run afresh for each simulated worker. The script registers its event listeners on a
 * fake `self`, and the tests fire those listeners by hand and wait for the work they hand to
 * `waitUntil`. Network answers come from a function each test supplies. The cache store is a plain
 * map of maps, so a test can inspect it directly or pass it to a second worker to play an update
 * over what the first one left.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { resolve } from 'node:path'
import { createHash } from 'node:crypto'

// Runs the real worker script in a sandbox with a fake cache store and network.
const source = readFileSync(resolve(process.cwd(), 'public/sw.js'), 'utf8')
const ORIGIN = 'http://127.0.0.1:8787'

/**
 * The slice of a fetch response that the fakes offer. `redirected` and `status` are there because
 * tests vary them to see what gets stored.
 */
type Res = { status: number; type: string; redirected: boolean; body: string; clone(): Res; text(): Promise<string> }
/**
 * `clone` builds a new response from the same arguments, and `text` can be read repeatedly, so a
 * body never counts as used up here. `extra` is spread last and therefore wins over the defaults,
 * as in `{ redirected: true }`.
 */
const res = (body: string, status = 200, extra: Partial<Res> = {}): Res => {
  const r: Res = { status, type: 'basic', redirected: false, body, clone: () => res(body, status, extra), text: async () => body, ...extra }
  return r
}

/**
 * An `Error` is returned, not thrown, to stand for a dropped connection; the fake `fetch` turns it
 * into a rejection. A 404 is an ordinary `Res`.
 */
type Network = (url: string, init?: { cache?: string }) => Res | Error

/** The mark the build stamps on its worker: the digest of its file list's text. */
const buildOf = (list: unknown) => createHash('sha256').update(JSON.stringify(list)).digest('hex').slice(0, 16)

/**
 * The worker over a network and a cache store, stamped with `build`; a later worker given the same store sees what
 * an earlier one kept.
 */
function worker(network: Network, caches = new Map<string, Map<string, Res>>(), build?: string) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners: Record<string, (ev: unknown) => void> = {}
  const keyOf = (r: unknown) => (typeof r === 'string' ? new URL(r, ORIGIN).href : (r as { url: string }).url)
  const cacheStorage = {
    // Opening a cache creates it, even for a mere lookup. Tests that expect nothing stored
    // therefore count entries and do not ask whether the cache exists.
    open: async (name: string) => {
      if (!caches.has(name)) caches.set(name, new Map())
      const c = caches.get(name)!
      return {
        // The response object itself is kept, without a copy. Writing an existing key keeps its
        // place in the map, so key order is the order of first storing.
        put: async (k: unknown, v: Res) => void c.set(keyOf(k), v),
        match: async (k: unknown) => c.get(keyOf(k)),
        delete: async (k: unknown) => c.delete(keyOf(k)),
      }
    },
    keys: async () => [...caches.keys()],
    delete: async (n: string) => caches.delete(n),
  }
  // Stands in for the worker's global scope. The script also leaves its `__poeSw` helpers here for
  // the tests to call.
  const self: Record<string, unknown> = {
    location: new URL(`${ORIGIN}/sw.js?api=%2Fapi`),
    registration: { scope: `${ORIGIN}/` },
    addEventListener: (t: string, f: (ev: unknown) => void) => (listeners[t] = f),
    // Does nothing, since no browser decides here when a worker takes over: tests fire `install`
    // and `activate` themselves.
    skipWaiting: () => undefined,
    clients: { claim: async () => undefined },
    __poeBuild: build,
  }
  // Being async, it turns the thrown error into a rejected promise, which is how a real `fetch`
  // reports a lost connection.
  const fetch = async (r: unknown, init?: { cache?: string }) => {
    const out = network(keyOf(r), init)
    if (out instanceof Error) throw out
    return out
  }
  // A new context has its own language built-ins but no web APIs, so the script sees just the
  // names passed here; any further API it comes to use must be added. The network's errors are
  // created outside the context, which is why `toBeInstanceOf(TypeError)` can recognise them when
  // they come back.
  runInNewContext(source, { self, caches: cacheStorage, fetch, URL, Set, console, crypto: globalThis.crypto, TextEncoder })
  const sw = self.__poeSw as { handles(r: unknown): string | false; staticFilesOf(h: string, o: string, s: string): string[] }
  // Sends one fetch event and reports the outcome as a value: the response, the error of a
  // rejected answer, or the string `'network'` when the worker left the request alone.
  async function request(url: string, init: { method?: string; mode?: string; auth?: boolean } = {}) {
    let answer: Promise<Res> | undefined
    const waits: Promise<unknown>[] = []
    const req = { url: new URL(url, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors', headers: { get: (h: string) => (h === 'Authorization' && init.auth ? 'Bearer x' : null) } }
    // `respondWith` has to be called while the listener runs, as in a browser: `answer` is read
    // straight afterwards, so a later call would be taken for `'network'`.
    listeners.fetch({ request: req, respondWith: (p: Promise<Res>) => (answer = p), waitUntil: (p: Promise<unknown>) => waits.push(p) })
    const out = answer ? await answer.catch((e: Error) => e) : 'network'
    // Background storing finishes before this returns, so the next request in a test sees its
    // result without timers.
    await Promise.all(waits)
    return out
  }
  // A rejected `waitUntil` promise rejects this call too, so a plain `await` in a test also checks
  // that the step did not fail.
  async function lifecycle(name: 'install' | 'activate') {
    const waits: Promise<unknown>[] = []
    listeners[name]({ waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  async function message(data: unknown) {
    const waits: Promise<unknown>[] = []
    listeners.message({ data, waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  return { sw, caches, request, lifecycle, message }
}

/**
 * Five references of which two qualify: one is on another host, one has no file extension and one
 * is a repeat. Both quote styles occur, and `?v=2` is expected to be cut from the listed path.
 */
const PAGE = `<link href="/assets/app.css"><script src='/assets/index-1.js?v=2'></script><img src="https://cdn.x/a.png"><a href="/help">x</a><link href="/assets/app.css">`

describe('offline page cache worker', () => {
  it('lists the static files a page names, inside the scope, once each', () => {
    const { sw } = worker(() => res(''))
    expect(sw.staticFilesOf(PAGE, ORIGIN, '/')).toEqual(['/assets/app.css', '/assets/index-1.js'])
  })

  it.each([
    ['a POST inside the scope', '/assets/a.js', { method: 'POST' }],
    ['a server call', '/api/home/summary', {}],
    ['a server page load', '/api', { mode: 'navigate' }],
    ['a request with a token', '/assets/a.js', { auth: true }],
    ['another origin', 'https://other.host/x.js', {}],
    ['a path without a static extension', '/data?x=1', {}],
  ])('leaves %s to the network and stores nothing', async (_n, url, init) => {
    const w = worker(() => res('net'))
    expect(await w.request(url, init)).toBe('network')
    // The fallback to an empty list covers a cache that was never opened.
    expect([...(w.caches.get('poe-pwa-v1')?.values() ?? [])]).toHaveLength(0)
  })

  it('pre-stores the shell and its files at install, then serves the shell offline', async () => {
    let online = true
    // Any address ending in `/` gets the page; the rest get `file <address>`. That text is not
    // JSON, so the file list cannot be stored here, and the expected keys below hold none.
    const w = worker((url) => (online ? res(url.endsWith('/') ? PAGE : `file ${url}`) : new TypeError('offline')))
    await w.lifecycle('install')
    expect([...w.caches.get('poe-pwa-v1')!.keys()]).toEqual([`${ORIGIN}/`, `${ORIGIN}/assets/app.css`, `${ORIGIN}/assets/index-1.js`])
    online = false
    expect(((await w.request('/', { mode: 'navigate' })) as Res).body).toBe(PAGE)
    expect(((await w.request('/assets/app.css')) as Res).body).toBe(`file ${ORIGIN}/assets/app.css`)
    // With no stored copy and no connection, the page gets the network's own error.
    expect(await w.request('/assets/never.js')).toBeInstanceOf(TypeError)
  })

  it('passes a redirected page load on without storing it as the shell', async () => {
    // The status is 200, so the `redirected` flag alone sets this answer apart from a storable
    // page.
    const w = worker(() => res('redirected', 200, { redirected: true }))
    expect(((await w.request('/', { mode: 'navigate' })) as Res).body).toBe('redirected')
    expect(w.caches.get('poe-pwa-v1')?.size ?? 0).toBe(0)
  })

  it('serves a stored static file at once and refreshes it in the background', async () => {
    let version = 1
    const w = worker(() => res(`v${version}`))
    // Request one finds nothing, returns v1 and stores it. Request two returns the stored v1 while
    // v2 replaces it. Request three returns v2, with no further change on the server.
    expect(((await w.request('/a.js')) as Res).body).toBe('v1')
    version = 2
    expect(((await w.request('/a.js')) as Res).body).toBe('v1')
    expect(((await w.request('/a.js')) as Res).body).toBe('v2')
  })

  it('deletes other caches at activation', async () => {
    const w = worker(() => res(''))
    w.caches.set('poe-pwa-v0', new Map())
    w.caches.set('poe-pwa-v1', new Map())
    await w.lifecycle('activate')
    expect([...w.caches.keys()]).toEqual(['poe-pwa-v1'])
  })
})

describe('pre-storing the build’s own files', () => {
  const LIST = `${ORIGIN}/sw-files.json`
  const page = (entry: string) => `<script src="/assets/${entry}"></script><link href="/assets/app.css">`

  /** A server with one build: its page, the list beside the worker and every file; `answers` overrides a path. */
  function server(build: { page: string; list: unknown }) {
    // Shared and mutable: tests swap `build`, `answers` or `online` between steps, and the network
    // reads them anew on each call.
    const state = { online: true, build, answers: {} as Record<string, Res | Error>, fetched: [] as [string, string | undefined][] }
    const network: Network = (url, init) => {
      // Recorded before the online check, so failed attempts count as fetches too.
      state.fetched.push([new URL(url).pathname, init?.cache])
      if (!state.online) return new TypeError('offline')
      const path = new URL(url).pathname
      // Overrides come before the page and the list, so a test can break either of those as well
      // as a file.
      if (path in state.answers) return state.answers[path]
      if (path === '/') return res(state.build.page)
      if (url === LIST) return res(typeof state.build.list === 'string' ? state.build.list : JSON.stringify(state.build.list))
      return res(`file ${path}`)
    }
    return { state, network }
  }
  const storedPaths = (caches: Map<string, Map<string, Res>>) =>
    [...(caches.get('poe-pwa-v1')?.keys() ?? [])].map((k) => new URL(k).pathname).sort()

  it('stores every listed file after the page’s own, keeps to the rules, and skips a failed file until its first use', async () => {
    // Mixes usable entries with ones to be passed over: two addresses on other hosts, a number, a
    // null, an empty string and `index.html`. None of them may stop the rest from being stored.
    const list = {
      files: [
        'assets/index-1.js', 'assets/Directory-a.js', 'assets/p-kit.js', 'assets/Gone-a.js', 'assets/Broken-a.js',
        'assets/font-a.woff2', 'favicon.png', 'index.html', 'https://cdn.x/a.js', '//other.host/b.js', 42, null, '',
      ],
    }
    const { state, network } = server({ page: page('index-1.js'), list })
    // An error status and, below, a dropped connection must both leave just their own file out:
    // the install still completes and the list is still stored.
    state.answers['/assets/Gone-a.js'] = res('missing', 404)
    state.answers['/assets/Broken-a.js'] = new TypeError('reset')
    const w = worker(network)
    await w.lifecycle('install')
    expect(storedPaths(w.caches)).toEqual([
      '/', '/assets/Directory-a.js', '/assets/app.css', '/assets/font-a.woff2', '/assets/index-1.js', '/assets/p-kit.js',
      '/favicon.png', '/sw-files.json',
    ])
    // The page's files come first and each file is fetched once; the list bypasses the HTTP cache.
    expect(state.fetched.slice(0, 4)).toEqual([['/', 'reload'], ['/assets/index-1.js', undefined], ['/assets/app.css', undefined], ['/sw-files.json', 'reload']])
    // `index-1.js` is named by the page and by the list, yet must be fetched once.
    expect(state.fetched.filter(([p]) => p === '/assets/index-1.js')).toHaveLength(1)
    state.online = false
    expect(((await w.request('/assets/Directory-a.js')) as Res).body).toBe('file /assets/Directory-a.js')
    // Offline and never stored, so it fails; once the server recovers, one ordinary request is
    // enough to store it.
    expect(await w.request('/assets/Broken-a.js')).toBeInstanceOf(TypeError)
    state.online = true
    delete state.answers['/assets/Broken-a.js']
    await w.request('/assets/Broken-a.js')
    expect(storedPaths(w.caches)).toContain('/assets/Broken-a.js')
  })

  it('drops the files of the previous build that the new list no longer names, and nothing else', async () => {
    // Of these, `Shared-a.js` is in both lists and must stay, while `index-1.js` and `Old-a.js`
    // are missing from the next one and must go. `app.css` is in neither list, only in the page.
    const { state, network } = server({ page: page('index-1.js'), list: { files: ['assets/index-1.js', 'assets/Old-a.js', 'assets/Shared-a.js'] } })
    const first = worker(network)
    await first.lifecycle('install')
    // A file stored on first use that no list names (a downloaded model, say) is not the build's to drop.
    await first.request('/models/weights.json')
    state.build = { page: page('index-2.js'), list: { files: ['assets/index-2.js', 'assets/New-b.js', 'assets/Shared-a.js'] } }
    // Same store, new run of the script: this is how an update over an earlier build is played.
    const second = worker(network, first.caches)
    await second.lifecycle('install')
    await second.lifecycle('activate')
    expect(storedPaths(second.caches)).toEqual([
      '/', '/assets/New-b.js', '/assets/Shared-a.js', '/assets/app.css', '/assets/index-2.js', '/models/weights.json', '/sw-files.json',
    ])
    expect(second.caches.get('poe-pwa-v1')!.get(LIST)!.body).toBe(JSON.stringify(state.build.list))
  })

  it.each([
    ['a missing list', res('not here', 404)],
    ['a list that is not JSON', res('<!doctype html>')],
    ['a list without its files', res('{"files":"assets/x.js"}')],
    ['a failed list fetch', new TypeError('offline')],
  ])('keeps the previous build’s files and list on %s, storing the page’s files still', async (_n, answer) => {
    const oldList = { files: ['assets/index-1.js', 'assets/Old-a.js'] }
    const { state, network } = server({ page: page('index-1.js'), list: oldList })
    const first = worker(network)
    await first.lifecycle('install')
    // This empty list is never served, because the override on the next line answers for that path
    // in all four cases.
    state.build = { page: page('index-2.js'), list: { files: [] } }
    state.answers['/sw-files.json'] = answer
    const second = worker(network, first.caches)
    await second.lifecycle('install')
    // `index-1.js` and `Old-a.js` survive although the new page no longer names them: without a
    // readable new list there is nothing to compare the old files with.
    expect(storedPaths(second.caches)).toEqual(['/', '/assets/Old-a.js', '/assets/app.css', '/assets/index-1.js', '/assets/index-2.js', '/sw-files.json'])
    expect(second.caches.get('poe-pwa-v1')!.get(LIST)!.body).toBe(JSON.stringify(oldList))
  })
})

describe('storing at a later start what the install could not', () => {
  const LIST = { files: ['assets/index-1.js', 'assets/Directory-a.js', 'assets/Case-a.js'] }
  const NEWER = { files: ['assets/index-2.js', 'assets/Directory-b.js'] }
  const PAGE_1 = '<script src="/assets/index-1.js"></script><link href="/assets/app.css">'
  // The message a page posts to have gaps in the store filled.
  const ASK = { type: 'poe:store-missing' }

  /** A server that answers `failing` paths with a dropped connection, and holds `list` beside the worker. */
  function network(state: { online: boolean; list: unknown; failing: string[]; fetched: string[] }): Network {
    return (url) => {
      const path = new URL(url).pathname
      state.fetched.push(path)
      if (!state.online || state.failing.includes(path)) return new TypeError('offline')
      if (path === '/') return res(PAGE_1)
      if (path === '/sw-files.json') return res(JSON.stringify(state.list))
      return res(`file ${path}`)
    }
  }
  const stored = (caches: Map<string, Map<string, Res>>) => [...(caches.get('poe-pwa-v1')?.keys() ?? [])].map((k) => new URL(k).pathname).sort()
  // The complete store, in the order `sort` gives: capitals come before small letters, so
  // `Case-a.js` precedes `app.css`.
  const WHOLE = ['/', '/assets/Case-a.js', '/assets/Directory-a.js', '/assets/app.css', '/assets/index-1.js', '/sw-files.json']

  // The last column is every path fetched in the repair. With page and list stored, that is the
  // list plus the missing files. With either of them absent, it is the first look at the list
  // followed by a whole install round, hence `/sw-files.json` twice among seven fetches.
  it.each([
    ['files that failed to store', ['/assets/Case-a.js', '/assets/app.css'], ['/sw-files.json', '/assets/Case-a.js', '/assets/app.css']],
    ['a list that failed to store', ['/sw-files.json'], ['/sw-files.json', '/', '/assets/index-1.js', '/assets/app.css', '/sw-files.json', '/assets/Directory-a.js', '/assets/Case-a.js']],
    ['a page that failed to store', ['/'], ['/sw-files.json', '/', '/assets/index-1.js', '/assets/app.css', '/sw-files.json', '/assets/Directory-a.js', '/assets/Case-a.js']],
  ])('fetches %s at the next start online, and only what is missing', async (_n, failing, refetched) => {
    const state = { online: true, list: LIST as unknown, failing, fetched: [] as string[] }
    // The build mark is the digest of the same JSON text the server sends for `LIST`, so the
    // worker can recognise the list as its own.
    const w = worker(network(state), undefined, buildOf(LIST))
    await w.lifecycle('install')
    expect(stored(w.caches)).not.toEqual(WHOLE)
    // Asked while still offline, it changes nothing.
    state.online = false
    await w.message(ASK)
    state.online = true
    state.failing = []
    state.fetched = []
    await w.message(ASK)
    expect(stored(w.caches)).toEqual(WHOLE)
    // Both sides are sorted because the order of the repair fetches is not part of the rule.
    expect(state.fetched.sort()).toEqual(refetched.sort())
    // Once everything is stored, a start asks the server for the list alone.
    state.fetched = []
    await w.message(ASK)
    expect(state.fetched).toEqual(['/sw-files.json'])
  })

  it('leaves a newer build’s list to that build’s own worker, and ignores other messages', async () => {
    const state = { online: true, list: LIST as unknown, failing: ['/assets/Case-a.js'], fetched: [] as string[] }
    const w = worker(network(state), undefined, buildOf(LIST))
    await w.lifecycle('install')
    const before = stored(w.caches)
    // From here every fetch would succeed, so an unchanged store shows that the worker chose not
    // to act.
    state.failing = []
    await w.message({ type: 'something-else' })
    // The digest of `NEWER` differs from the worker's build mark, so neither its files nor its
    // text may enter the store.
    state.list = NEWER
    await w.message(ASK)
    expect(stored(w.caches)).toEqual(before)
    expect(w.caches.get('poe-pwa-v1')!.get(`${ORIGIN}/sw-files.json`)!.body).toBe(JSON.stringify(LIST))
  })
})
