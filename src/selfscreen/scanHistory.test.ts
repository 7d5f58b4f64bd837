import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  _resetQrRendererForTests,
  absoluteLink,
  applyBoothTemperature,
  boothHint,
  clearBoothTemperature,
  earlierScanOf,
  firstScanTime,
  historySummary,
  loadQrRenderer,
  QR_UNAVAILABLE,
  readBoothTemperature,
  readScanHistory,
  rememberScan,
  scanHistoryKey,
  scansThisShift,
  scanShiftKey,
  selfScreenLinkFor,
  setShownScanServices,
  showSelfScreenQr,
  type BoothPage,
  type BoothTemperature,
  type QrRenderer,
  type QrSheetPage,
} from './scanHistory'

/** In-memory storage that can be made to fail. */
function memory(fail = false) {
  // Handed out with the storage so a test can plant raw text under a key and look at exactly what
  // was written.
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Throws before the map is touched, so a refused write leaves nothing stored while reads
      // still work.
      if (fail) throw new Error('QuotaExceededError')
      map.set(k, v)
    },
  }
}

// 10:00 in the deployment zone (UTC + 2 h) on 5 March 2026; 09:00 on the device's clock (UTC + 1 h).
const T0 = Date.UTC(2026, 2, 5, 8, 0, 0)
/**
 * Milliseconds in a second: `T0 + 30 * S` is 30,000 ms after T0.
 */
const S = 1000

describe('the scan history', () => {
  it('keys the history and the counter by user and deployment day', () => {
    expect(scanHistoryKey(7, T0)).toBe('scan.history.v1.7.2026-03-05')
    // Without a user id the key takes `anon` in its place, so signed-out scans get a counter of
    // their own.
    expect(scanShiftKey(null, T0)).toBe('scan.shift.v1.anon.2026-03-05')
    // 23:30 UTC is already the next day in the deployment zone.
    expect(scanHistoryKey(7, Date.UTC(2026, 2, 5, 23, 30))).toBe('scan.history.v1.7.2026-03-06')
  })

  it('counts a pass scanned twice within 60 s once, and a third scan 2 minutes later as a repeat', () => {
    const storage = memory()
    const h = readScanHistory(7, { storage, now: T0 })
    rememberScan(h, 'AVK3QF2AH9DXYM', 'Screening recorded', 'cleared', false, { storage, now: T0 })
    rememberScan(h, 'AVK3QF2AH9DXYM', 'Already presented', 'warn', false, { storage, now: T0 + 30 * S })
    // The scan 30 s later replaces the first entry instead of adding one: the newer time, verdict
    // and kind win, while the counter stays at 1 and keeps T0 as its first time.
    expect(h.entries).toEqual([{ t: T0 + 30 * S, ref: 'AVK3QF2AH9DXYM', verdict: 'Already presented', kind: 'warn', repeat: false }])
    expect(h.counter).toEqual({ n: 1, first: T0 })
    // The stored entry is now from T0 + 30 s, so at T0 + 60 s it is only 30 s old and still the
    // same scan. At T0 + 150 s it is 120 s old and comes back as an earlier one.
    expect(earlierScanOf(h, 'AVK3QF2AH9DXYM', T0 + 60 * S)).toBeNull()
    const earlier = earlierScanOf(h, 'AVK3QF2AH9DXYM', T0 + 150 * S)
    expect(earlier).toMatchObject({ t: T0 + 30 * S, verdict: 'Already presented' })
    // The caller decides the repeat flag from the lookup made before remembering; looking up
    // afterwards would find the scan just added.
    rememberScan(h, 'AVK3QF2AH9DXYM', 'Already presented', 'warn', !!earlier, { storage, now: T0 + 150 * S })
    expect(h.entries.map((e) => e.repeat)).toEqual([true, false])
    expect(scansThisShift(h)).toBe(2)
    // What was stored is what the page reads back on its next entry.
    expect(readScanHistory(7, { storage, now: T0 + 200 * S })).toEqual(h)
  })

  it('a different pass within 60 s is a new scan', () => {
    const storage = memory()
    const h = readScanHistory(7, { storage, now: T0 })
    rememberScan(h, 'AAAAAAAAAAAAAA', 'Screening recorded', 'cleared', false, { storage, now: T0 })
    rememberScan(h, 'BBBBBBBBBBBBBB', 'Screening recorded', 'cleared', false, { storage, now: T0 + 5 * S })
    // The 60 s window applies to one reference only, so two passes 5 s apart give two entries,
    // newest first.
    expect(h.entries.map((e) => e.ref)).toEqual(['BBBBBBBBBBBBBB', 'AAAAAAAAAAAAAA'])
    expect(h.counter.n).toBe(2)
  })

  it('keeps 200 entries: the 201st scan drops the oldest and the count still rises', () => {
    const storage = memory()
    const h = readScanHistory(7, { storage, now: T0 })
    // Steps of 61 s keep each scan outside the 60 s window. The padding makes some references
    // recur, e.g. 1 and 21 both end in 2221, but those are 20 × 61 = 1,220 s apart and so still
    // count as separate scans.
    for (let i = 0; i < 201; i++) rememberScan(h, `AV${String(i).padStart(12, '2')}`, 'Screening recorded', 'cleared', false, { storage, now: T0 + i * 61 * S })
    expect(h.entries).toHaveLength(200)
    // Index 199 is the oldest place in a newest-first list; it holds scan 1 because scan 0 was
    // dropped.
    expect(h.entries[199].ref).toBe(`AV${String(1).padStart(12, '2')}`)
    expect(scansThisShift(h)).toBe(201)
    // The entry made at T0 is gone from the list, so this time can only come from the counter.
    expect(firstScanTime(h)).toBe(T0)
    // The last scan is 200 × 61 = 12,200 s after T0, about 13:23 in the deployment zone, so it
    // still falls under the same day's key.
    expect(JSON.parse(storage.map.get(scanHistoryKey(7, T0 + 200 * 61 * S))!)).toHaveLength(200)
    // The time shown is T0 on the device's clock, 09:00, although the day in the key follows the
    // deployment zone, where it is 10:00.
    expect(historySummary(h)).toBe('201 passes since 09:00, newest first. The last 200 are listed. Tap one to open its record.')
  })

  it('starts empty on a new day and leaves the earlier day’s keys alone', () => {
    const storage = memory()
    const h = readScanHistory(7, { storage, now: T0 })
    rememberScan(h, 'AVK3QF2AH9DXYM', 'Screening recorded', 'cleared', false, { storage, now: T0 })
    const nextDay = T0 + 86_400 * S
    expect(readScanHistory(7, { storage, now: nextDay })).toEqual({ userId: 7, entries: [], counter: { n: 0, first: 0 } })
    // Same day but another user: the key differs, so user 7's scan does not show.
    expect(readScanHistory(8, { storage, now: T0 }).entries).toEqual([])
    expect(storage.map.has(scanHistoryKey(7, T0))).toBe(true)
  })

  it.each([
    ['nothing stored', {}],
    ['unreadable JSON', { history: '{oops', shift: 'nope' }],
    ['the wrong shapes', { history: '{"t":1}', shift: '{"n":"3"}' }],
  ])('reads %s as empty', (_name, stored: { history?: string; shift?: string }) => {
    const storage = memory()
    if (stored.history) storage.map.set(scanHistoryKey(7, T0), stored.history)
    if (stored.shift) storage.map.set(scanShiftKey(7, T0), stored.shift)
    // Bad stored data must neither throw nor be half used: an object where a list belongs gives no
    // entries, and a count stored as the text "3" is not converted but read as 0.
    expect(readScanHistory(7, { storage, now: T0 })).toEqual({ userId: 7, entries: [], counter: { n: 0, first: 0 } })
  })

  it('reads a counter without a first time, and takes the counter’s first time only when it is earlier', () => {
    const storage = memory()
    storage.map.set(scanShiftKey(7, T0), '{"n":5}')
    const h = readScanHistory(7, { storage, now: T0 })
    // A first time of 0 stands for unknown, which is why the next check expects null and not the
    // year 1970.
    expect(h.counter).toEqual({ n: 5, first: 0 })
    expect(firstScanTime(h)).toBeNull()
    h.entries = [{ t: T0, ref: 'A', verdict: 'v', kind: 'cleared', repeat: false }]
    expect(firstScanTime(h)).toBe(T0)
    h.counter.first = T0 - 60 * S
    expect(firstScanTime(h)).toBe(T0 - 60 * S)
    // The counter's time is now 60 s later than the only entry, so the entry's time wins: the
    // earlier of the two is taken.
    h.counter.first = T0 + 60 * S
    expect(firstScanTime(h)).toBe(T0)
  })

  it('keeps its list in memory when the storage refuses the write', () => {
    const storage = memory(true)
    const h = readScanHistory(7, { storage, now: T0 })
    // The list is updated even though the write throws, so the officer's scans stay visible until
    // the page's history is read afresh.
    expect(() => rememberScan(h, 'AVK3QF2AH9DXYM', 'Screening recorded', 'cleared', false, { storage, now: T0 })).not.toThrow()
    expect(h.entries).toHaveLength(1)
    expect(historySummary(h)).toBe('1 pass since 09:00, newest first. Tap one to open its record.')
  })
})

describe('the booth temperature', () => {
  // An object is the reading kept, a string the warning given. The limits are in °C and include
  // 45, so Fahrenheit is converted for the check: 113.5 °F is about 45.3 °C and 85 °F about 29.4
  // °C, both outside. The reading keeps its own unit, rounded to one decimal, as 37.25 becomes
  // 37.3.
  it.each<[string, string | number, 'C' | 'F', BoothTemperature | string]>([
    ['98.6 °F', '98.6', 'F', { value: 98.6, unit: 'F' }],
    ['113.5 °F, above 45 °C', '113.5', 'F', 'Outside 30–45 °C — check the thermometer.'],
    ['85 °F, below 30 °C', '85', 'F', 'Outside 30–45 °C — check the thermometer.'],
    ['a decimal comma', '36,8', 'C', { value: 36.8, unit: 'C' }],
    ['a number field’s number', 37.25, 'C', { value: 37.3, unit: 'C' }],
    ['45 °C', '45', 'C', { value: 45, unit: 'C' }],
    ['45.1 °C', '45.1', 'C', 'Outside 30–45 °C — check the thermometer.'],
    ['an empty field', '  ', 'C', 'Enter a number, e.g. 36.8'],
    ['words', 'warm', 'C', 'Enter a number, e.g. 36.8'],
  ])('%s', (_name, field, unit, expected) => {
    const r = readBoothTemperature(field, unit)
    if (typeof expected === 'string') expect(r).toEqual({ ok: false, warning: expected })
    else expect(r).toEqual({ ok: true, booth: expected })
  })

  function boothPage(field: string, unit: 'C' | 'F' = 'C') {
    const toasts: string[] = []
    const page: BoothPage = { booth: { value: null }, boothField: { value: field }, boothUnit: { value: unit }, boothOpen: { value: true }, toast: (t, c) => toasts.push(`${c}:${t}`) }
    return { page, toasts }
  }

  it('keeps a sound reading and hides the strip; warns about anything else and keeps nothing', () => {
    const good = boothPage('100.2', 'F')
    expect(applyBoothTemperature(good.page)).toBe(true)
    expect(good.page.booth.value).toEqual({ value: 100.2, unit: 'F' })
    expect(good.page.boothOpen.value).toBe(false)
    expect(boothHint(good.page.booth.value)).toBe('Booth 100.2 °F — sent with the next scan, then cleared.')
    // The second character is the letter O, not a zero, so the field is not a number.
    const bad = boothPage('4O')
    expect(applyBoothTemperature(bad.page)).toBe(false)
    expect(bad.page.booth.value).toBeNull()
    // The strip stays open after a warning so that the entry can be corrected.
    expect(bad.page.boothOpen.value).toBe(true)
    expect(bad.toasts).toEqual(['warning:Enter a number, e.g. 36.8'])
    clearBoothTemperature(good.page)
    expect([good.page.booth.value, good.page.boothField.value]).toEqual([null, ''])
    expect(boothHint(null)).toBe("Sent with the next scan in place of the traveller's own reading, then cleared.")
  })
})

describe('the traveller QR', () => {
  afterEach(() => {
    // The loader finds its renderer on the global object, so both that and the remembered load
    // must go, or the next test would get a renderer without inserting a script.
    delete (globalThis as { QRCode?: unknown }).QRCode
    _resetQrRendererForTests()
  })

  it.each([
    ['https://srv.example/api/', 'AV-LUM-001', 'https://srv.example/self-screen?poe=AV-LUM-001'],
    ['https://srv.example/api', 'Lumera Land Border', 'https://srv.example/self-screen?poe=Lumera%20Land%20Border'],
    ['https://srv.example/national//', '', 'https://srv.example/national/self-screen'],
    ['https://srv.example/api/', null, 'https://srv.example/self-screen'],
    ['', 'P&Q', '/self-screen?poe=P%26Q'],
  ])('links %s for post %s', (base, post, link) => {
    // A closing `/api` and trailing slashes are dropped from the base, while another path such as
    // `/national` stays. The post is percent-encoded, so the & in `P&Q` cannot start a second
    // parameter, and an empty or null post leaves out the query.
    expect(selfScreenLinkFor(base, post)).toBe(link)
  })

  it('draws a relative link as the page’s own address', () => {
    // The relative link is resolved against the page's address, whose hash route is dropped; an
    // absolute link passes through unchanged.
    expect(absoluteLink('/self-screen?poe=X', 'https://post.example/#/self-screening/scan')).toBe('https://post.example/self-screen?poe=X')
    expect(absoluteLink('https://srv.example/self-screen', 'https://post.example/')).toBe('https://srv.example/self-screen')
  })

  /** A document whose script elements load or fail when the test says so. */
  function fakeDoc() {
    const scripts: { src: string; onload: (() => void) | null; onerror: (() => void) | null; removed: boolean; remove(): void }[] = []
    const doc = {
      createElement: () => {
        // Removal only sets a flag, so the test can still inspect a script element after the
        // loader has discarded it.
        const el = { src: '', async: false, onload: null, onerror: null, removed: false, remove: () => (el.removed = true) }
        return el
      },
      head: { appendChild: (el: (typeof scripts)[number]) => scripts.push(el) },
    }
    return { doc: doc as unknown as Document, scripts }
  }

  it('loads the renderer script once, sharing the load in flight, and forgets a failed load', async () => {
    const { doc, scripts } = fakeDoc()
    const first = loadQrRenderer(doc, '/vendor/selfscreen/qrcode.js')
    const second = loadQrRenderer(doc, '/vendor/selfscreen/qrcode.js')
    expect(scripts.map((s) => s.src)).toEqual(['/vendor/selfscreen/qrcode.js'])
    // One failure must reject both callers, since they share the load; the call after it inserts a
    // second script.
    scripts[0].onerror!()
    await expect(first).rejects.toThrow(QR_UNAVAILABLE)
    await expect(second).rejects.toThrow(QR_UNAVAILABLE)
    expect(scripts[0].removed).toBe(true)
    const again = loadQrRenderer(doc, '/vendor/selfscreen/qrcode.js')
    expect(scripts).toHaveLength(2)
    const renderer = { toCanvas: vi.fn() }
    ;(globalThis as { QRCode?: unknown }).QRCode = renderer
    // The global has to be set before this call, because the loader looks for the renderer when
    // the script reports that it loaded.
    scripts[1].onload!()
    await expect(again).resolves.toBe(renderer)
    // With the renderer already present no path is needed and the script count stays at 2.
    await expect(loadQrRenderer(doc)).resolves.toBe(renderer)
    expect(scripts).toHaveLength(2)
  })

  it('fails a load after which no renderer appeared', async () => {
    const { doc, scripts } = fakeDoc()
    const load = loadQrRenderer(doc, '/vendor/selfscreen/qrcode.js')
    scripts[0].onload!()
    await expect(load).rejects.toThrow(QR_UNAVAILABLE)
  })

  function qrPage(over: Partial<QrSheetPage> = {}) {
    const box = document.createElement('div')
    // A leftover child, so the drawing test can tell that the box was emptied before the canvas
    // went in.
    box.appendChild(document.createElement('span'))
    const drawn: { text: string; options: unknown }[] = []
    const renderer: QrRenderer = {
      toCanvas: async (_canvas, text, options) => {
        drawn.push({ text, options })
      },
    }
    let open = false
    const page: QrSheetPage = {
      openQrSheet: () => (open = true),
      afterDraw: async () => undefined,
      qrSheetOpen: () => open,
      qrBox: () => box,
      qrError: { value: 'old error' },
      link: () => 'https://srv.example/self-screen?poe=AV-LUM-001',
      loadRenderer: async () => renderer,
      ...over,
    }
    return { page, box, drawn }
  }

  it('opens the sheet and draws the link at 224 px, level H, in an emptied box', async () => {
    const { page, box, drawn } = qrPage()
    await showSelfScreenQr(page)
    expect(drawn).toEqual([{ text: 'https://srv.example/self-screen?poe=AV-LUM-001', options: { width: 224, errorCorrectionLevel: 'H' } }])
    expect(Array.from(box.children).map((c) => c.tagName)).toEqual(['CANVAS'])
    expect(page.qrError.value).toBe('')
  })

  it('draws nothing once another sheet is open, and says so when the renderer fails', async () => {
    // The sheet is asked for but reports itself as not open, as when another has taken its place,
    // and the drawing step must then be skipped.
    const closed = qrPage({ qrSheetOpen: () => false })
    await showSelfScreenQr(closed.page)
    expect(closed.drawn).toEqual([])
    const broken = qrPage({ loadRenderer: () => Promise.reject(new Error(QR_UNAVAILABLE)) })
    await showSelfScreenQr(broken.page)
    expect(broken.page.qrError.value).toBe('QR unavailable on this device. Open or share the link below.')
  })
})

describe('the calls without a history or page act on the pass scan page on screen', () => {
  afterEach(() => setShownScanServices(null))

  it('remembers and looks up scans, and applies the booth reading, of the page named as shown', () => {
    const storage = memory()
    let now = T0
    const h = readScanHistory(7, { storage, now })
    const booth = { booth: { value: null as BoothTemperature | null }, boothField: { value: '36,8' as string | number }, boothUnit: { value: 'C' as const }, boothOpen: { value: true }, toast: vi.fn() }
    const qr = { openQrSheet: vi.fn(), afterDraw: async () => undefined, qrSheetOpen: () => false, qrBox: () => null, qrError: { value: '' }, link: () => '', loadRenderer: async (): Promise<QrRenderer> => ({ toCanvas: async () => undefined }) }
    // The options are a function read at each call, so moving `now` forward later changes the time
    // the lookup sees.
    setShownScanServices({ history: () => h, options: () => ({ storage, now }), booth, qr: () => qr })
    rememberScan('AVK3QF2AH9DXYM', 'Screening recorded', 'cleared', false)
    expect(h.entries).toEqual([{ t: T0, ref: 'AVK3QF2AH9DXYM', verdict: 'Screening recorded', kind: 'cleared', repeat: false }])
    expect(JSON.parse(storage.map.get(scanHistoryKey(7, T0)) ?? '[]')).toHaveLength(1)
    now = T0 + 90 * S
    // The scan is 90 s old, past the 60 s window, so it counts as an earlier one.
    expect(earlierScanOf('AVK3QF2AH9DXYM')?.t).toBe(T0)
    expect(earlierScanOf('AVOTHERPASS01')).toBeNull()
    expect(applyBoothTemperature()).toBe(true)
    expect(booth.booth.value).toEqual({ value: 36.8, unit: 'C' })
    // The sheet reports closed, so only the request to open it is checked; returning the promise
    // makes the runner wait for it.
    return showSelfScreenQr().then(() => expect(qr.openQrSheet).toHaveBeenCalledOnce())
  })

  it('does nothing without a page on screen', async () => {
    expect(() => rememberScan('AVK3QF2AH9DXYM', 'Screening recorded', 'cleared', false)).not.toThrow()
    expect(earlierScanOf('AVK3QF2AH9DXYM')).toBeNull()
    // False here means that no reading was applied, the same answer as for a rejected entry.
    expect(applyBoothTemperature()).toBe(false)
    await expect(showSelfScreenQr()).resolves.toBeUndefined()
  })
})
