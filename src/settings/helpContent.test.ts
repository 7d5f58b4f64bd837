/*
 * Checks help documents from raw text to the copy a caller receives. Parser tests feed in small
 * texts and compare the sections read from them, while the tests on the shipped documents pin ids,
 * counts and meta lines, so an edit to that text has to be matched here. Loader tests pass in
 * storage, fetch, clock, online state and base address, mostly through one harness, then look at
 * the answer's source, the stored entry or whether a request went out. Fake timers drive the limit
 * on waiting for an answer to begin.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { memoryStorage } from '@/test/memoryStorage'
import { HELP_FRESH_MS, bundledHelpDoc, helpBase, helpUrl, loadHelpDoc, parseHelpMarkdown, type HelpLoadDeps } from './helpContent'

/**
 * One text that packs in the edge cases: words after the closing dashes, a repeated meta key, an
 * unknown "###" head, a step without words, a return to the steps after troubleshooting, a
 * repeated id and a head without a title.
 */
const DOC = [
  '---',
  'title: ignored',
  'version:  2027-01-02 ',
  '--- trailing',
  'text before any section is ignored',
  '## [ one ]  First section ',
  'route: /alerts#x',
  'emoji: 🚨',
  'route: /sync',
  'The description',
  'goes on. key: value stays text',
  '### Related',
  '### How to use',
  '1. Step one',
  '2) Step two',
  '- bullet is dropped',
  '3.',
  '### Troubleshooting',
  '- **Why?** — Because.',
  '- **Hyphen?** - Also taken.',
  '- **Twin dashes?** —— yes',
  '- Not bold — dropped',
  '### how TO again',
  '4. Late step',
  '## Plain head',
  '',
  '   padded description   ',
  '## [one] Again',
  '## [empty]',
].join('\n')

describe('the help dialect', () => {
  it('reads front matter, heads, meta, modes and line shapes', () => {
    const doc = parseHelpMarkdown(DOC)
    expect(doc.version).toBe('2027-01-02')
    expect(doc.sections.map((s) => [s.id, s.title])).toEqual([
      ['one', 'First section'],
      ['Plain head', 'Plain head'],
      ['one', 'Again'],
      ['empty', ''],
    ])
    const [first, plain] = doc.sections
    // The second route line overwrites the first, so "/sync" wins over "/alerts#x". The spread
    // copies the entries of meta, which has no prototype, into a plain object.
    expect({ ...first.meta }).toEqual({ route: '/sync', emoji: '🚨' })
    // "### Related" matches neither mode head, so the mode stays on description and the line is
    // joined on as text.
    expect(first.description).toBe('The description goes on. key: value stays text ### Related')
    // "3." has no words after the mark and is dropped. The later "### how TO again" matches
    // whatever its case and adds to the same list instead of starting a new one.
    expect(first.howTo).toEqual(['Step one', 'Step two', 'Late step'])
    expect(first.troubleshoot).toEqual([
      { q: 'Why?', a: 'Because.' },
      { q: 'Hyphen?', a: 'Also taken.' },
      { q: 'Twin dashes?', a: 'yes' },
    ])
    expect(plain.description).toBe('padded description')
    // Two sections share an id: both listed, the later one found by id.
    expect(doc.byId.one.title).toBe('Again')
  })

  it('takes a meta-looking line as description once a description line was read', () => {
    const doc = parseHelpMarkdown('## [a]\nFirst line\nroute: /x')
    // Meta lines are read only while the description is still empty; "First line" ends that phase,
    // so the route line is joined to the text.
    expect(doc.byId.a.meta.route).toBeUndefined()
    expect(doc.byId.a.description).toBe('First line route: /x')
  })

  it('reads CRLF text like LF text', () => {
    // The parser turns CRLF into LF before it splits anything. The loader is stricter: it judges a
    // server answer before this step and refuses CRLF.
    expect(parseHelpMarkdown(DOC.replace(/\n/g, '\r\n'))).toEqual(parseHelpMarkdown(DOC))
  })

  // The columns are name, text, expected version and section count. Unclosed front matter makes
  // the whole text body: its version line stands before the first "## " head and is dropped, but
  // the section still counts. In the empty front matter the closing dashes are found at index 3,
  // which leaves no lines to search for a version.
  it.each([
    ['no front matter', '## [a] A\nx', '', 1],
    ['front matter without a version', '---\nauthor: x\n---\n## [a] A', '', 1],
    ['empty front matter', '---\n---\n## [a] A', '', 1],
    ['unclosed front matter is body', '---\nversion: 1\n## [a] A', '', 1],
    ['empty text', '', '', 0],
    ['no text at all', undefined, '', 0],
  ])('%s', (_name, text, version, count) => {
    const doc = parseHelpMarkdown(text)
    expect(doc.version).toBe(version)
    expect(doc.sections).toHaveLength(count)
  })

  it('never throws, whatever the text', () => {
    // The alphabet holds the dialect's own marks, so random strings often come close to heads,
    // steps, pairs and front matter instead of being plain words.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('#', ' ', '\n', '\r', '[', ']', '-', '*', '—', 'a', '1', '.', ':', ')') }), (s) => {
        const doc = parseHelpMarkdown(s)
        expect(Array.isArray(doc.sections)).toBe(true)
      }),
    )
    // Values that are not strings are read as empty text. The property returns nothing, so it can
    // fail only by a throw.
    fc.assert(fc.property(fc.anything(), (v) => void parseHelpMarkdown(v)))
  })
})

describe('the shipped documents', () => {
  it('carries the capability help with its ids, steps and pairs', () => {
    const doc = bundledHelpDoc('capabilities-help')
    expect(doc.version).toBe('2026-10-13')
    // Each row is id, number of steps and number of question-and-answer pairs, in document order.
    // A step or pair whose line no longer fits the dialect is dropped silently by the parser and
    // shows up here as a lower count.
    expect(doc.sections.map((s) => [s.id, s.howTo.length, s.troubleshoot.length])).toEqual([
      ['haptics', 3, 1],
      ['network', 3, 1],
      ['keepawake', 2, 1],
      ['barcode', 3, 1],
      ['localnotifs', 3, 1],
      ['pdfshare', 2, 1],
      ['applock', 3, 2],
      ['directory', 3, 1],
    ])
    for (const s of doc.sections) {
      expect(s.title).not.toBe('')
      expect(s.description).not.toBe('')
      expect(Object.keys(s.meta)).toEqual([])
    }
    expect(doc.byId.directory.title).toBe('Staff directory')
  })

  it('carries the welcome guides with their meta lines', () => {
    const doc = bundledHelpDoc('welcome-guides')
    expect(doc.version).toBe('2026-10-22')
    // Meta is spread beside the id, so a missing, extra or changed meta line fails the comparison.
    expect(doc.sections.map((s) => ({ id: s.id, ...s.meta }))).toEqual([
      { id: 'g-alerts-screener', only: 'SCREENER', route: '/alerts', emoji: '🚨' },
      { id: 'capabilities', not: 'SCREENER', route: '/capabilities-help', emoji: '🧭' },
      { id: 'g-primary', not: 'SCREENER', perm: 'screening.capture', route: '/PrimaryScreening', emoji: '🩺' },
      { id: 'g-secondary', not: 'SCREENER', perm: 'secondary.queue', route: '/NotificationsCenter', emoji: '📋' },
      { id: 'g-agg', not: 'SCREENER', perm: 'aggregated.reports', route: '/aggregated-data', emoji: '📑' },
      { id: 'g-alerts', not: 'SCREENER', perm: 'alerts.active', route: '/alerts', emoji: '🚨' },
      { id: 'g-sync', not: 'SCREENER', perm: 'sync', route: '/sync', emoji: '🔄' },
    ])
    for (const s of doc.sections) expect([s.description !== '', s.howTo.length, s.troubleshoot.length]).toEqual([true, 0, 0])
  })

  it('gives an empty document for an unknown id', () => {
    expect(bundledHelpDoc('nope')).toMatchObject({ version: '', sections: [] })
    // "__proto__" is an inherited name, not an own key of the shipped table, so it reads as an
    // unknown id.
    expect(bundledHelpDoc('__proto__').sections).toEqual([])
  })
})

describe('the help base', () => {
  // Trailing slashes go first, then a single "/api": "/api/" becomes "/api" and then nothing,
  // while "/api/api" keeps one. A remainder that is empty or starts with a slash is put on the
  // page's origin; a blank address gives no base at all.
  it.each([
    ['https://srv.example/api', 'https://srv.example'],
    ['https://srv.example/api/', 'https://srv.example'],
    ['https://srv.example/', 'https://srv.example'],
    ['https://srv.example', 'https://srv.example'],
    ['https://srv.example/v2/api', 'https://srv.example/v2'],
    ['https://srv.example/api/api', 'https://srv.example/api'],
    ['/api', 'http://app.local'],
    ['/', 'http://app.local'],
    ['/prefix/api', 'http://app.local/prefix'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (server, base) => {
    expect(helpBase(server, 'http://app.local')).toBe(base)
  })

  it('puts the id and the time under /api/help', () => {
    // The base has lost its "/api", so the address builder adds it back.
    expect(helpUrl('https://srv.example', 'welcome-guides', 42)).toBe('https://srv.example/api/help/welcome-guides?ts=42')
  })
})

/**
 * Passes the loader's acceptance check, as it starts with "---" and LF and has a "## " line. Its
 * version differs from the shipped one, so the version shows which copy was answered.
 */
const SERVER_DOC = '---\nversion: 2099-01-01\n---\n## [haptics] From the server\nNew words.\n'
const NOW = 1_800_000_000_000

function harness(opts: { entry?: unknown; respond?: (url: string, init: RequestInit) => Promise<Response>; online?: boolean; base?: string } = {}) {
  const storage = memoryStorage()
  // A string entry is stored as it is, which lets a test plant broken JSON; other values are
  // encoded the way the loader writes them.
  if (opts.entry !== undefined) storage.setItem('help.md.capabilities-help', typeof opts.entry === 'string' ? opts.entry : JSON.stringify(opts.entry))
  // The default answer is built anew on each call because a Response body can be read only once.
  const fetch = vi.fn(opts.respond ?? (async () => new Response(SERVER_DOC, { status: 200 })))
  const deps: HelpLoadDeps = { storage, fetch, now: () => NOW, online: () => opts.online ?? true, base: opts.base ?? 'https://srv.example' }
  return { storage, fetch, deps, load: () => loadHelpDoc('capabilities-help', deps) }
}

describe('loadHelpDoc', () => {
  it('fetches, stores and answers an accepted server copy', async () => {
    const h = harness()
    const doc = await h.load()
    expect(doc).toMatchObject({ source: 'server', version: '2099-01-01' })
    // The partial match leaves out the abort signal, which the loader also passes.
    expect(h.fetch).toHaveBeenCalledWith('https://srv.example/api/help/capabilities-help?ts=' + NOW, expect.objectContaining({ method: 'GET', headers: { Accept: 'text/markdown, text/plain' } }))
    expect(JSON.parse(h.storage.getItem('help.md.capabilities-help') ?? '')).toEqual({ text: SERVER_DOC, at: NOW })
  })

  it.each([
    ['online', true],
    ['offline', false],
  ])('answers a 5 h 59 min old copy from the cache without a request (%s)', async (_n, online) => {
    // The age is 21,600,000 - 60,000 = 21,540,000 ms, just under the limit. Freshness is tested
    // before the online state, so both rows end the same way.
    const h = harness({ entry: { text: SERVER_DOC, at: NOW - HELP_FRESH_MS + 60_000 }, online })
    expect(await h.load()).toMatchObject({ source: 'cache', version: '2099-01-01' })
    expect(h.fetch).not.toHaveBeenCalled()
  })

  it('counts a copy exactly 6 hours old as stale', async () => {
    // The freshness test is a strict "less than", so an age equal to the limit triggers a request.
    // The stored year is changed to tell the two copies apart.
    const h = harness({ entry: { text: SERVER_DOC.replace('2099', '2098'), at: NOW - HELP_FRESH_MS } })
    expect(await h.load()).toMatchObject({ source: 'server', version: '2099-01-01' })
    expect(h.fetch).toHaveBeenCalledTimes(1)
  })

  // A missing time is read as 0, which makes the entry stale but leaves its text usable. Broken
  // JSON counts as no entry, and an empty text is passed over in favour of the shipped copy.
  it.each([
    ['a stale copy', { text: SERVER_DOC, at: 1 }, 'cache', '2099-01-01'],
    ['an entry without a time', { text: SERVER_DOC }, 'cache', '2099-01-01'],
    ['no entry', undefined, 'bundled', '2026-10-13'],
    ['an unreadable entry', '{nope', 'bundled', '2026-10-13'],
    ['an entry with an empty text', { text: '', at: 1 }, 'bundled', '2026-10-13'],
  ])('offline with %s answers the %s copy', async (_n, entry, source, version) => {
    const h = harness({ entry, online: false })
    expect(await h.load()).toMatchObject({ source, version })
    expect(h.fetch).not.toHaveBeenCalled()
  })

  it('sends nothing without a help base', async () => {
    // An empty string is not nullish, so it is kept as the base instead of being replaced by the
    // default, and it blocks the request.
    const h = harness({ base: '' })
    expect((await h.load()).source).toBe('bundled')
    expect(h.fetch).not.toHaveBeenCalled()
  })

  // The first three rows fail on their text, with CRLF missing the required "---" plus LF at the
  // start. The last two carry an acceptable text and fail on status alone.
  it.each([
    ['an HTML error page', 200, '<!doctype html><html><body>Oops</body></html>'],
    ['a document without a section', 200, '---\nversion: 9\n---\nno sections here\n'],
    ['a CRLF document', 200, SERVER_DOC.replace(/\n/g, '\r\n')],
    ['a 404', 404, SERVER_DOC],
    ['a 500', 500, SERVER_DOC],
  ])('refuses %s and keeps the stale copy', async (_n, status, body) => {
    const stale = { text: SERVER_DOC.replace('2099', '2001'), at: 1 }
    const h = harness({ entry: stale, respond: async () => new Response(body, { status }) })
    expect(await h.load()).toMatchObject({ source: 'cache', version: '2001-01-01' })
    // A refused answer must not be written, or it would replace the only usable copy on the
    // device.
    expect(JSON.parse(h.storage.getItem('help.md.capabilities-help') ?? '')).toEqual(stale)
  })

  it('falls back to the shipped copy on a network failure', async () => {
    const h = harness({ respond: async () => Promise.reject(new TypeError('Failed to fetch')) })
    expect(await h.load()).toMatchObject({ source: 'bundled', version: '2026-10-13' })
  })

  it('aborts only while the answer has not begun', async () => {
    vi.useFakeTimers()
    try {
      // Headers never come: aborted after 4 s.
      const slow = harness({
        respond: (_u, init) =>
          new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
      })
      // Not awaited yet: the promise settles only once the fake clock has reached the limit.
      const p = slow.load()
      await vi.advanceTimersByTimeAsync(3_999)
      expect(slow.fetch).toHaveBeenCalledTimes(1)
      // This millisecond completes the 4,000. The abort rejects the request, and with no stored
      // entry the shipped copy is left.
      await vi.advanceTimersByTimeAsync(1)
      expect((await p).source).toBe('bundled')

      // Headers at 3 s, body 10 s later: read to the end.
      let signal: AbortSignal | undefined
      const late = harness({
        respond: async (_u, init) => {
          signal = init.signal ?? undefined
          await new Promise((r) => setTimeout(r, 3_000))
          const body = new ReadableStream<Uint8Array>({
            async start(c) {
              await new Promise((r) => setTimeout(r, 10_000))
              // After an abort the body would stay empty and be refused, so the source "server"
              // below also proves that the limit ended with the headers.
              if (!signal?.aborted) c.enqueue(new TextEncoder().encode(SERVER_DOC))
              c.close()
            },
          })
          return new Response(body, { status: 200 })
        },
      })
      const q = late.load()
      // Headers at 3,000 ms plus 10,000 ms for the body make 13,000, so 14,000 covers the whole
      // answer.
      await vi.advanceTimersByTimeAsync(14_000)
      expect(await q).toMatchObject({ source: 'server', version: '2099-01-01' })
      expect(signal?.aborted).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('fetches and caches a document that has no shipped copy; without both it is empty', async () => {
    const storage = memoryStorage()
    const fetch = vi.fn(async () => new Response(SERVER_DOC, { status: 200 }))
    const doc = await loadHelpDoc('extra', { storage, fetch, now: () => NOW, online: () => true, base: 'https://srv.example' })
    expect(doc.source).toBe('server')
    expect(storage.getItem('help.md.extra')).not.toBeNull()
    // The storage now holds "extra", but entries are kept by id, so "other" finds nothing and ends
    // as an empty document still marked "bundled".
    const empty = await loadHelpDoc('other', { storage, fetch, now: () => NOW, online: () => false, base: 'https://srv.example' })
    expect(empty).toMatchObject({ source: 'bundled', version: '', sections: [] })
  })

  it('still answers the server copy when storing it fails, and when storage cannot be read', async () => {
    const fetch = vi.fn(async () => new Response(SERVER_DOC, { status: 200 }))
    const base = { fetch, now: () => NOW, online: () => true, base: 'https://srv.example' }
    // The write comes after the text was accepted and its failure is swallowed, so the answer does
    // not depend on it. In the next case a failed read counts as no entry and leads to a request.
    expect((await loadHelpDoc('capabilities-help', { ...base, storage: memoryStorage({ failWrites: true }) })).source).toBe('server')
    expect((await loadHelpDoc('capabilities-help', { ...base, storage: memoryStorage({ failReads: true }) })).source).toBe('server')
  })

  it('logs nothing on its failures', async () => {
    const spies = (['log', 'debug', 'warn', 'error', 'info'] as const).map((m) => vi.spyOn(console, m))
    // One run meets two failures, the broken entry and the rejected request. The spies have to be
    // in place before it starts.
    await harness({ entry: '{bad', respond: async () => Promise.reject(new Error('down')) }).load()
    for (const s of spies) expect(s).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})
