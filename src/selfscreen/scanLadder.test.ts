/*
 * Exercises the scan decoder ladder from frame to answer, then the pure image measures, coaching
 * lines and overflow rule beneath it. Rendered QR frames go through `decode` with the elapsed
 * milliseconds as its third argument, so the timed steps are reached by passing numbers rather
 * than by waiting. The rungs are steered through globals: jsQR, a fake `BarcodeDetector` and a
 * fake `Worker`. The tests put these in place before they create the ladder meant to find them,
 * and the hooks remove them afterwards. The module-level functions act on the ladder created last,
 * so the order of `create` calls matters there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import jsQR from 'jsqr'
import {
  GENERIC_COACH,
  ScanLadder,
  adaptiveThreshold,
  advise,
  checkedDecoderUrl,
  ensureMain,
  equalise,
  fallbackDecode,
  fromGrey,
  loadScript,
  nativeDecode,
  overflowFrom,
  overflowMargin,
  stats,
  thresholdBlock,
  toGrey,
  type FrameStats,
  type LadderImage,
} from './scanLadder'
import { qrFrame, type FrameKind } from '@/test/qrFrames'
import { parsePassToken } from './passToken'

/**
 * Has to satisfy `parsePassToken`: that is what lets one read be accepted. A text that fails the
 * check comes back first as `text: null` with `detected: true`, and the single-read expectations
 * below would fail.
 */
const TOKEN = 'AVK3QF2AH9DXYM.0123456789abcdef01234567'
/**
 * A loosely typed view of the global object, so that tests can assign and delete decoders without
 * declaring them.
 */
const g = globalThis as Record<string, unknown>

/** A hand-made image: every pixel grey `v(x, y)`. */
const greyImage = (w: number, h: number, v: (x: number, y: number) => number): LadderImage =>
  fromGrey(Array.from({ length: w * h }, (_, i) => v(i % w, Math.floor(i / w))), w, h)
/**
 * Reads the first of a pixel's four bytes, which is enough where the colour channels are equal. In
 * a 20-wide image, (16, 16) is byte (16 × 20 + 16) × 4 = 1344.
 */
const px = (img: LadderImage, x: number, y: number) => img.data[(y * img.width + x) * 4]

/**
 * Rendered frames are kept for the whole run and shared between tests, so a decoder step that
 * wrote into its input would change what later tests see.
 */
const frames = new Map<string, LadderImage>()
const frame = (text: string, kind: FrameKind, noise?: number) => {
  // An omitted noise becomes the word "undefined" in the key, which keeps the frame with default
  // noise apart from the one rendered with noise 0.
  const key = `${text}|${kind}|${noise}`
  if (!frames.has(key)) frames.set(key, qrFrame(text, kind, { noise }))
  return frames.get(key)!
}

// Set again before each test because some tests delete it to play a page without a decoder.
beforeEach(() => {
  g.jsQR = jsQR
})
// A detector left behind would become the first rung of later ladders that do not refuse it.
// `unstubAllGlobals` takes back the fake `Worker`, which is installed through `vi.stubGlobal` and
// not through `g`.
afterEach(() => {
  delete g.jsQR
  delete g.BarcodeDetector
  vi.unstubAllGlobals()
})

/**
 * Decodes on the page with neither detector nor worker, unless `more` says otherwise. `more` is
 * spread last, so even an explicit `isSelfValidating: undefined` replaces the token check.
 */
const mainLadder = (more = {}) => ScanLadder.create({ preferNative: false, useWorker: false, isSelfValidating: (t) => parsePassToken(t) !== null, ...more })

describe('ScanLadder on real QR frames (jsQR on the page)', () => {
  it('is the version the scan page expects', () => {
    expect(ScanLadder.version).toBe('2026.08.28')
  })

  // Time 0 is a raw slot, so all five kinds, the inverted and the edge one included, must be
  // readable without any thresholding or equalising.
  it.each<[FrameKind]>([['clean'], ['dim'], ['glare'], ['inverted'], ['edge']])('reads a %s pass at once, a health-pass token proving itself', async (kind) => {
    const ladder = mainLadder()
    expect(await ladder.ready()).toBe(true)
    expect(ladder.decoderName()).toBe('qr-fallback')
    expect(await ladder.decode(null, frame(TOKEN, kind), 0)).toMatchObject({ text: TOKEN, method: 'qr-fallback:raw' })
  })

  // The same picture is offered three times and only the clock differs: 0 and 2100 are raw slots,
  // which cannot read it, while 2450 is the threshold slot.
  it('reads a low-contrast pass only once the threshold pass comes round, after 2 s', async () => {
    const ladder = mainLadder()
    const img = frame(TOKEN, 'lowContrast')
    expect(await ladder.decode(null, img, 0)).toBeNull()
    expect(await ladder.decode(null, img, 2100)).toBeNull()
    expect(await ladder.decode(null, img, 2450)).toMatchObject({ text: TOKEN, method: 'qr-fallback:threshold' })
  })

  it('cycles raw, threshold, equalise every 350 ms after 2 s (a noisy print does not survive equalising)', async () => {
    const ladder = mainLadder()
    // Same text twice, once with the default noise and once with none. At 2800 the noisy one fails
    // and the flat one is read, which shows that the slot really is the equalising one and that
    // the null comes from the noise.
    const noisy = frame(TOKEN, 'clean')
    const flat = frame(TOKEN, 'clean', 0)
    expect(await ladder.decode(null, noisy, 2000)).toMatchObject({ method: 'qr-fallback:raw' })
    expect(await ladder.decode(null, noisy, 2100)).toMatchObject({ method: 'qr-fallback:raw' })
    expect(await ladder.decode(null, noisy, 2450)).toMatchObject({ method: 'qr-fallback:threshold' })
    expect(await ladder.decode(null, noisy, 2800)).toBeNull()
    expect(await ladder.decode(null, flat, 2800)).toMatchObject({ text: TOKEN, method: 'qr-fallback:equalise' })
  })

  it('averages from 4 s on: nothing at exactly 4000, the second frame after it decoded averaged', async () => {
    const ladder = mainLadder()
    const img = frame(TOKEN, 'clean')
    // 4000 is in the equalise slot of the cycle, and not yet averaged.
    expect(await ladder.decode(null, frame(TOKEN, 'clean', 0), 4000)).toMatchObject({ text: TOKEN, method: 'qr-fallback:equalise' })
    // 4200 and 4201 are raw slots; the first frame after 4 s only enters the buffer.
    expect(await ladder.decode(null, frame(TOKEN, 'none'), 4200)).toBeNull()
    // The buffer now holds the blank frame; the pass is the average of it and this one.
    const averaged = await ladder.decode(null, img, 4201)
    // The suffix tells an averaged read from a plain raw one. Matching the whole string checks
    // both the slot and the averaging.
    expect(averaged?.method).toBe('qr-fallback:raw+accum')
    expect(averaged?.text).toBe(TOKEN)
  })

  it('asks a text that does not prove itself to be read twice, not necessarily in a row', async () => {
    const ladder = mainLadder()
    const other = frame('https://example.org/menu', 'clean')
    const first = await ladder.decode(null, other, 0)
    // The text is held back until a second read agrees, yet the sighting and its corners are still
    // reported. That is enough for `overflowFrom` to judge the distance while the vote is open.
    expect(first).toMatchObject({ text: null, method: 'qr-fallback:raw', detected: true })
    expect(first?.loc?.topLeftCorner).toEqual({ x: expect.any(Number), y: expect.any(Number) })
    // A frame without a code in between must not reset the vote, since a hand-held pass drops out
    // of view now and then.
    expect(await ladder.decode(null, frame(TOKEN, 'none'), 100)).toBeNull()
    expect(await ladder.decode(null, other, 200)).toMatchObject({ text: 'https://example.org/menu', method: 'qr-fallback:raw:voted' })
    // The votes were cleared by the accepted read.
    expect(await ladder.decode(null, other, 300)).toMatchObject({ text: null, detected: true })
  })

  it('answers nothing for frames with no code and for a busy scene', async () => {
    const ladder = mainLadder()
    expect(await ladder.decode(null, frame(TOKEN, 'none'), 0)).toBeNull()
    // Tried past 4 s, when the pixel cycle and the averaging are both in play, so neither may
    // conjure a code out of clutter.
    expect(await ladder.decode(null, frame(TOKEN, 'busy'), 5000)).toBeNull()
  })

  it('tells a symbol cut at the edge from one fully in view', async () => {
    // With the token check taken away, the verdict has to come from where the symbol lies in the
    // 320 × 320 frame and not from what its text proves.
    const ladder = mainLadder({ isSelfValidating: undefined })
    const edge = await ladder.decode(null, frame('SEEN-AT-EDGE', 'edge'), 0)
    expect(ladder.overflowFrom(edge, 320, 320)).toBe(true)
    const centred = await ladder.decode(null, frame('SEEN-AT-EDGE', 'clean'), 0)
    expect(ladder.overflowFrom(centred, 320, 320)).toBe(false)
  })
})

describe('the built-in detector rung', () => {
  // Installs a fake detector, so call it before `ScanLadder.create`. `behaviour` receives the call
  // number counted from 1 and may throw. An `Error` given as `formats` makes the format query
  // reject. The returned array grows by one per `detect`, and it does so before `behaviour` runs,
  // so a throwing call is counted too.
  function fakeDetector(behaviour: (call: number) => unknown, formats: string[] | Error = ['qr_code']) {
    const calls: number[] = []
    class Fake {
      static getSupportedFormats = () => (formats instanceof Error ? Promise.reject(formats) : Promise.resolve(formats))
      constructor(o: { formats: string[] }) {
        expect(o.formats).toEqual(['qr_code'])
      }
      async detect() {
        calls.push(calls.length)
        return behaviour(calls.length)
      }
    }
    g.BarcodeDetector = Fake
    return calls
  }

  it('accepts a detector text at once and clears the fallback votes', async () => {
    fakeDetector(() => [{ rawValue: 'FROM-DETECTOR', boundingBox: { x: 10, y: 12, width: 300, height: 300 } }])
    // No `isSelfValidating` is given, so the acceptance on the first read below is owed to the
    // detector and not to a token check.
    const ladder = ScanLadder.create({ useWorker: false })
    expect(await ladder.ready()).toBe(true)
    expect(ladder.decoderName()).toBe('native')
    // The frame itself carries the token. Getting the detector's text back shows that the
    // detector's answer wins over what the fallback could have read.
    const got = await ladder.decode({}, frame(TOKEN, 'clean'), 5000)
    expect(got).toEqual({ text: 'FROM-DETECTOR', method: 'native', box: { x: 10, y: 12, width: 300, height: 300 } })
    // The box is 300 wide, more than 92 % of 320 (294.4), so the symbol counts as too close.
    expect(ladder.overflowFrom(got, 320, 320)).toBe(true)
  })

  it('drops a detector that throws once and decodes with the fallback from then on', async () => {
    const calls = fakeDetector(() => {
      throw new Error('detector crashed')
    })
    const ladder = ScanLadder.create({ useWorker: false, isSelfValidating: (t) => parsePassToken(t) !== null })
    await ladder.ready()
    // The crash must not cost the frame: the same `decode` call goes on to the fallback and
    // returns its text.
    expect(await ladder.decode({}, frame(TOKEN, 'clean'), 0)).toMatchObject({ text: TOKEN, method: 'qr-fallback:raw' })
    expect(ladder.decoderName()).toBe('qr-fallback')
    await ladder.decode({}, frame(TOKEN, 'clean'), 0)
    // Still one call after two decodes, so the failed detector was not asked again.
    expect(calls).toHaveLength(1)
  })

  it('passes on a code the detector saw without text when the fallback reads nothing', async () => {
    fakeDetector(() => [{ rawValue: '', boundingBox: { x: 1, y: 2, width: 3, height: 4 } }])
    const ladder = ScanLadder.create({ useWorker: false })
    // `ready()` is deliberately not awaited here; `decode` has to give the full answer without it.
    expect(await ladder.decode({}, frame(TOKEN, 'none'), 0)).toEqual({ text: null, method: 'native', detected: true, box: { x: 1, y: 2, width: 3, height: 4 } })
  })

  it('drops a detector without QR, keeps one whose formats cannot be asked, and never uses one when told not to', async () => {
    fakeDetector(() => [], ['ean_13'])
    const noQr = ScanLadder.create({ useWorker: false })
    // The supported formats arrive through a promise, so the name is checked only after `ready()`
    // has settled.
    await noQr.ready()
    expect(noQr.decoderName()).toBe('qr-fallback')
    fakeDetector(() => [], new Error('not supported'))
    const unknown = ScanLadder.create({ useWorker: false })
    await unknown.ready()
    expect(unknown.decoderName()).toBe('native')
    // The fake detector is still installed at this point, so `preferNative: false` alone keeps it
    // out.
    expect(ScanLadder.create({ preferNative: false, useWorker: false }).decoderName()).toBe('qr-fallback')
  })
})

describe('the worker rung', () => {
  // The message a worker receives: the request's id, the pixel buffer, its width and height, and
  // the inversion mode passed to jsQR. A reply has to carry the same id.
  type Posted = { id: number; buf: ArrayBuffer; w: number; h: number; inv: string }
  type WorkerEnd = { answer(data: unknown): void; onerror: ((e: unknown) => void) | null }
  // Replaces the global `Worker` and returns the list of instances made, which lets a test count
  // workers as well as inspect their messages. `reply` plays the worker's side: `answer` delivers
  // a message, and calling `onerror` plays a crash.
  function fakeWorker(reply: (m: Posted, w: WorkerEnd) => void) {
    const made: FakeWorker[] = []
    class FakeWorker {
      onmessage: ((e: MessageEvent) => void) | null = null
      onerror: ((e: unknown) => void) | null = null
      posted: Posted[] = []
      transfers: unknown[][] = []
      terminated = false
      constructor(public url: string) {
        made.push(this)
      }
      postMessage(m: Posted, transfer: unknown[]) {
        this.posted.push(m)
        // The transfer list is only recorded. Nothing is detached, so the tests can still read the
        // posted buffers afterwards.
        this.transfers.push(transfer)
        // The reply comes after `postMessage` has returned, as it would from a real worker. A
        // synchronous reply could arrive before the caller is waiting for it.
        queueMicrotask(() => reply(m, this))
      }
      terminate() {
        this.terminated = true
      }
      answer(data: unknown) {
        this.onmessage?.({ data } as MessageEvent)
      }
    }
    vi.stubGlobal('Worker', FakeWorker)
    return made
  }

  it('sends each frame with a rising id, its buffer handed over, and takes the worker’s text', async () => {
    const made = fakeWorker((m, w) => {
      // Runs the real jsQR on the posted bytes, so a wrong width, height or buffer would show up
      // as a failed read.
      const r = jsQR(new Uint8ClampedArray(m.buf), m.w, m.h, { inversionAttempts: m.inv as 'attemptBoth' })
      // An answer with an unknown id comes first and must be ignored, otherwise it would settle
      // the request in place of the real one.
      w.answer({ id: 999, text: 'stray reply' })
      w.answer({ id: m.id, text: r ? r.data : null, loc: r ? r.location : null })
    })
    const ladder = ScanLadder.create({ preferNative: false, isSelfValidating: (t) => parsePassToken(t) !== null })
    expect(await ladder.ready()).toBe(true)
    expect(ladder.decoderName()).toBe('qr-fallback-worker')
    const img = frame(TOKEN, 'clean')
    expect(await ladder.decode(null, img, 0)).toMatchObject({ text: TOKEN, method: 'qr-fallback:raw' })
    expect(await ladder.decode(null, frame(TOKEN, 'none'), 0)).toBeNull()
    const w = made[0]
    expect(made).toHaveLength(1)
    expect(w.posted.map((m) => [m.id, m.w, m.h, m.inv])).toEqual([
      [1, 320, 320, 'attemptBoth'],
      [2, 320, 320, 'attemptBoth'],
    ])
    expect(w.transfers[0]).toEqual([w.posted[0].buf])
    // The worker must be given a copy. Transferring a buffer detaches it from the sender, and the
    // frame's own pixels would be gone for the page and for later tests.
    expect(w.posted[0].buf).not.toBe((img.data as Uint8ClampedArray).buffer)
    ladder.destroy()
    expect(w.terminated).toBe(true)
  })

  it('stops a worker that answers "nodecoder" and decodes on the page from then on', async () => {
    const made = fakeWorker((m, w) => w.answer({ id: m.id, error: 'nodecoder' }))
    const ladder = mainLadder({ useWorker: true })
    await ladder.ready()
    // The frame that uncovers the missing decoder is itself decoded on the page and not lost.
    expect(await ladder.decode(null, frame(TOKEN, 'clean'), 0)).toMatchObject({ text: TOKEN, method: 'qr-fallback:raw' })
    expect(made[0].terminated).toBe(true)
    expect(ladder.decoderName()).toBe('qr-fallback')
    await ladder.decode(null, frame(TOKEN, 'clean'), 0)
    // The second decode posted nothing, and the next line checks that no replacement worker was
    // started.
    expect(made[0].posted).toHaveLength(1)
    expect(made).toHaveLength(1)
  })

  it('answers nothing for a "nodecoder" frame when the page has no decoder either', async () => {
    fakeWorker((m, w) => w.answer({ id: m.id, error: 'nodecoder' }))
    delete g.jsQR
    const ladder = ScanLadder.create({ preferNative: false })
    expect(await ladder.decode(null, frame(TOKEN, 'clean'), 0)).toBeNull()
  })

  // Two failures with different outcomes. An error reply means this frame had no read: the answer
  // is null, although the page could have read the same frame. A crash ends the worker, and the
  // frame is decoded on the page.
  it('treats a decoder error as no read, and a crash as a broken worker, the frame going to the page', async () => {
    let crash = false
    // `crash` is looked at when the reply is played, so the same worker can answer one frame and
    // fail on the next.
    const made = fakeWorker((m, w) => (crash ? w.onerror?.(new Event('error')) : w.answer({ id: m.id, error: 'index out of range' })))
    const ladder = mainLadder({ useWorker: true })
    await ladder.ready()
    expect(await ladder.decode(null, frame(TOKEN, 'clean'), 0)).toBeNull()
    crash = true
    expect(await ladder.decode(null, frame(TOKEN, 'clean'), 0)).toMatchObject({ text: TOKEN })
    expect(made[0].terminated).toBe(true)
    expect(ladder.decoderName()).toBe('qr-fallback')
  })

  it('refuses a decoder location outside the page’s origin: no worker, no script, no decoder', async () => {
    const made = fakeWorker(() => undefined)
    // With jsQR left on the page, `ready()` could be true without loading anything, and the
    // refusal would not show.
    delete g.jsQR
    const ladder = ScanLadder.create({ preferNative: false, fallbackDecoderUrl: 'https://cdn.example.net/jsQR.js' })
    expect(await ladder.ready()).toBe(false)
    expect(made).toHaveLength(0)
    expect(document.querySelectorAll('script[src*="cdn.example.net"]')).toHaveLength(0)
    expect(ladder.decoderName()).toBe('none')
  })

  it.each([
    ['/vendor/selfscreen/jsQR.js', 'https://app.example.av/vendor/selfscreen/jsQR.js'],
    ['jsQR.js', 'https://app.example.av/app/jsQR.js'],
    ['https://app.example.av/x.js', 'https://app.example.av/x.js'],
    ['//cdn.example.net/jsQR.js', null],
    ['https://app.example.av:8443/x.js', null],
    ['data:text/javascript,alert(1)', null],
    ['javascript:alert(1)', null],
  ])('resolves %s against the page', (url, want) => {
    // The origin includes the port, so the same host on 8443 is refused. A relative name resolves
    // against the page's folder, here `/app/`, and `data:` and `javascript:` addresses give null.
    expect(checkedDecoderUrl(url, 'https://app.example.av/app/index.html')).toBe(want)
  })
})

describe('the module-level rungs', () => {
  it('act on the ladder made last', async () => {
    // This detector has no `getSupportedFormats` at all and is still used.
    g.BarcodeDetector = class {
      async detect() {
        return [{ rawValue: 'FIRST-LADDER', boundingBox: null }]
      }
    }
    const first = ScanLadder.create({ useWorker: false })
    expect(await nativeDecode({})).toEqual({ text: 'FIRST-LADDER', box: null })
    const last = ScanLadder.create({ preferNative: false, useWorker: false })
    // The detector is still installed, so the null comes from the newer ladder's `preferNative:
    // false`. The older ladder keeps its own decoder, as the last check of this test shows.
    expect(await nativeDecode({})).toBeNull()
    expect(await ensureMain()).toBe(true)
    expect(await fallbackDecode(frame(TOKEN, 'clean'))).toMatchObject({ text: TOKEN })
    expect(await fallbackDecode(frame(TOKEN, 'none'))).toBeNull()
    expect([first.decoderName(), last.decoderName()]).toEqual(['native', 'qr-fallback'])
  })

  it('loads a script once it fires load, and answers false on its error', async () => {
    // The test page runs no scripts: the elements are kept aside and their outcome played by hand.
    const added: HTMLScriptElement[] = []
    // Returns the element as the real `appendChild` does. The mock is restored before the outcomes
    // are played, which works only because `loadScript` appends its element during the call
    // itself.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(el: T) => (added.push(el as unknown as HTMLScriptElement), el))
    const loaded = loadScript('/vendor/selfscreen/a.js')
    const failed = loadScript('/vendor/selfscreen/b.js')
    append.mockRestore()
    expect(added.map((el) => [el.tagName, new URL(el.src).pathname, el.async])).toEqual([
      ['SCRIPT', '/vendor/selfscreen/a.js', true],
      ['SCRIPT', '/vendor/selfscreen/b.js', true],
    ])
    added[0].dispatchEvent(new Event('load'))
    added[1].dispatchEvent(new Event('error'))
    expect([await loaded, await failed]).toEqual([true, false])
  })
})

describe('frame measures', () => {
  it.each([
    [57.9, true],
    [58, false],
  ])('a frame of mean luma %s is dark: %s', (luma, dark) => {
    // 58 is a strict limit. The other values keep rival results away: 3000 ms is late enough for a
    // line, contrast 40 is above the flat-frame limit, and without torch support the dark line is
    // not held back.
    const a = advise({ luma, contrast: 40, glare: 0, darkFrac: 1 }, { failMs: 3000, torchSupported: false })
    expect(a.coach === 'Too dark — move to light').toBe(dark)
  })

  it('measures about 4096 samples whatever the size, with glare and dark shares', () => {
    // Left half black, right half white: spread 127.5 about the mean.
    const img = greyImage(128, 64, (x) => (x < 64 ? 0 : 255))
    expect(stats(img)).toEqual({ luma: 127.5, contrast: 127.5, glare: 0.5, darkFrac: 0.5 })
    // Grey 69 counts as a dark pixel although a mean of 69 is above the 58 that makes a frame
    // dark: the two limits are separate. The 307,200 pixels also take the sampling path.
    const big = greyImage(640, 480, () => 69)
    expect(stats(big)).toEqual({ luma: 69, contrast: 0, glare: 0, darkFrac: 1 })
    expect(stats({ width: 0, height: 0, data: new Uint8ClampedArray(0) })).toEqual({ luma: 0, contrast: 0, glare: 0, darkFrac: 0 })
  })

  it('weighs colour as luma, rounding halves to even in the grey form', () => {
    const img = { width: 3, height: 1, data: new Uint8ClampedArray([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255]) }
    // The weights are 0.299, 0.587 and 0.114, so pure red gives 0.299 × 255 = 76.245. `stats`
    // keeps the fraction, while `toGrey` gives 76.
    expect(stats(img).luma).toBeCloseTo((76.245 + 149.685 + 29.07) / 3, 6)
    expect(Array.from(toGrey(img).grey)).toEqual([76, 150, 29])
    // 28.5 and 7.5: halves go to the even neighbour.
    const halves = { width: 2, height: 1, data: new Uint8ClampedArray([0, 0, 250, 255, 0, 12, 4, 255]) }
    expect(Array.from(toGrey(halves).grey)).toEqual([28, 8])
  })

  it.each([
    [768, 768, 64, 15],
    [120, 120, 16, 2],
    [100, 100, 16, 2],
    [1280, 720, 60, 14],
  ])('%i × %i: threshold block %i, overflow margin %i', (w, h, block, margin) => {
    // The block is a twelfth of the shorter side but at least 16: 720 / 12 = 60, while 120 / 12 =
    // 10 becomes 16. The margin is 2 % of the shorter side in whole pixels: 768 gives 15.36, so
    // 15.
    expect(thresholdBlock(w, h)).toBe(block)
    expect(overflowMargin(w, h)).toBe(margin)
  })

  it('thresholds each block against its own mean less 4, edge blocks cut short', () => {
    // 20 × 20 cut into blocks of 16: one whole block, two cut at the edges and a 4 × 4 corner.
    const img = greyImage(20, 20, (x, y) => {
      // 46 lies barely half a level under the threshold, so subtracting 5 instead of 4 would turn
      // it white and fail the test.
      if (x < 16 && y < 16) return x === 0 && y === 0 ? 200 : x === 1 && y === 0 ? 46 : 50
      // Half the corner's pixels are 90 and half 100, so its threshold is 95 − 4 = 91, which
      // separates the two.
      if (x >= 16 && y >= 16) return (x + y) % 2 ? 100 : 90
      return 10
    })
    const out = adaptiveThreshold(img)
    // Whole block: mean (254 × 50 + 200 + 46) / 256 ≈ 50.57, threshold ≈ 46.57.
    expect([px(out, 0, 0), px(out, 1, 0), px(out, 5, 5)]).toEqual([255, 0, 255])
    // A uniform cut block sits above its own mean less 4.
    expect(px(out, 18, 3)).toBe(255)
    // The corner's mean is 95 over its own 16 pixels, not over a whole block.
    expect([px(out, 16, 16), px(out, 17, 16)]).toEqual([0, 255])
    expect(out.data[3]).toBe(255)
  })

  it('equalises a uniform image to black and spreads two levels to the ends', () => {
    const flat = equalise(greyImage(8, 8, () => 123))
    // A single grey level leaves the usual equalising formula with a zero divisor, so this pins
    // the result to 0. The filter keeps the first byte of each pixel.
    expect(new Set(Array.from(flat.data).filter((_, i) => i % 4 === 0))).toEqual(new Set([0]))
    const two = equalise(greyImage(4, 4, (x) => (x < 2 ? 60 : 80)))
    expect([px(two, 0, 0), px(two, 3, 3)]).toEqual([0, 255])
    expect(two.data[3]).toBe(255)
  })

  it.each([
    [0, 2 ** 40],
    [2 ** 40, 0],
    [1, Number.MAX_VALUE],
  ])('reads a %s × %s image without pixels as empty, at once', (width, height) => {
    // The claimed size has no pixels behind it. Looping over 2 ** 40 columns would hang the page,
    // so the empty size has to be settled before any loop.
    const img = { width, height, data: new Uint8ClampedArray(0) }
    expect([adaptiveThreshold(img), equalise(img)].map((o) => [o.width, o.height])).toEqual([[0, 0], [0, 0]])
    expect(stats(img)).toEqual({ luma: 0, contrast: 0, glare: 0, darkFrac: 0 })
  })

  it('never throws on ill-formed images', () => {
    // `requiredKeys: []` lets any field be missing, and the claimed size is independent of the
    // data: a width of 1e9 may come with 600 values at most.
    const anyImage = fc.record({ width: fc.oneof(fc.integer({ min: -5, max: 40 }), fc.double(), fc.constant(1e9)), height: fc.oneof(fc.integer({ min: -5, max: 40 }), fc.double()), data: fc.oneof(fc.uint8Array({ maxLength: 600 }), fc.array(fc.oneof(fc.integer(), fc.double(), fc.constant(NaN)), { maxLength: 600 })) }, { requiredKeys: [] })
    fc.assert(
      fc.property(fc.oneof(anyImage, fc.anything()), (img) => {
        const i = img as LadderImage
        const s = stats(i)
        // NaN is allowed for nonsense pixels; an infinite mean is not.
        expect(Number.isFinite(s.luma) || Number.isNaN(s.luma)).toBe(true)
        adaptiveThreshold(i)
        equalise(i)
        toGrey(i)
        overflowFrom(img as never, 100, 100)
        advise(img as never, img as never)
      }),
    )
  })
})

describe('advise', () => {
  // Clears every limit: luma above 58, contrast above 16 and glare below 0.08. A line given for it
  // therefore comes from the context. `dark` below fails both luma and contrast.
  const good: FrameStats = { luma: 140, contrast: 60, glare: 0, darkFrac: 0.1 }
  const dark: FrameStats = { luma: 30, contrast: 10, glare: 0, darkFrac: 1 }
  // Several cases fix which line wins when more than one applies: glare before overflow, and the
  // generic line at 4 s before "Hold still". The torch is decided separately from the text, so it
  // may come on at 500 ms of failure while no line is due until 3000. A dark frame whose torch is
  // about to light falls through to "Clean the lens" because its contrast is 10.
  it.each([
    ['torch after 1 s of dark', dark, { darkMs: 1000, failMs: 500, torchSupported: true, torchOn: false }, { torch: true, coach: null }],
    ['no torch before 1 s', dark, { darkMs: 999, failMs: 500, torchSupported: true }, { torch: false, coach: null }],
    ['no dark line while the torch is about to come on', dark, { darkMs: 1500, failMs: 3000, torchSupported: true }, { torch: true, coach: 'Clean the lens' }],
    ['still dark with the torch on', dark, { darkMs: 5000, failMs: 3000, torchSupported: true, torchOn: true }, { torch: false, coach: 'Still dark — bring the pass closer to the light' }],
    ['too dark without a torch', dark, { darkMs: 5000, failMs: 3000 }, { torch: false, coach: 'Too dark — move to light' }],
    ['no line before 3 s', { ...good, contrast: 2 }, { failMs: 2999 }, { torch: false, coach: null }],
    ['a flat frame at 3 s', { luma: 120, contrast: 5, glare: 0, darkFrac: 0 }, { failMs: 3000 }, { torch: false, coach: 'Clean the lens' }],
    ['glare', { ...good, glare: 0.08 }, { failMs: 3000, overflow: true }, { torch: false, coach: 'Glare on the pass — tilt it away from the light' }],
    ['held too close', good, { failMs: 3000, overflow: true }, { torch: false, coach: 'Hold further back' }],
    ['the generic line at 4 s', good, { failMs: 4000, detected: true }, { torch: false, coach: GENERIC_COACH }],
    ['hold still when a code is seen', good, { failMs: 3500, detected: true }, { torch: false, coach: 'Hold still' }],
    ['nothing to say', good, { failMs: 3500 }, { torch: false, coach: null }],
  ])('%s', (_name, s, ctx, want) => {
    expect(advise(s, ctx)).toEqual(want)
  })

  it('hands the caller its thresholds and generic line', () => {
    const ladder = mainLadder()
    // Compares the whole object, so adding or renaming a threshold fails here as well as changing
    // one.
    expect(ladder.thresholds).toEqual({ LUMA_DARK: 58, CONTRAST_LOW: 16, GLARE_FRAC: 0.08, TORCH_AFTER_MS: 1000, GENERIC_AFTER_MS: 4000 })
    expect(ladder.genericCoach).toBe('Centre the pass in the frame — or use an exit below')
  })
})

describe('overflowFrom', () => {
  // Worked for 768 × 768. A box must exceed 706.56 in one direction, so 707 × 10 is enough. For
  // corners the margin is 15: 15 is too near and 16 is not, and on the far side 768 − 15 = 753 is
  // too near and 752 is not. A lone top-right corner decides nothing.
  it.each([
    ['nothing', null, false],
    ['a box wider than 92 %', { text: 'x', method: 'native', box: { x: 0, y: 0, width: 707, height: 10 } }, true],
    ['a box of 92 % exactly', { text: 'x', method: 'native', box: { x: 0, y: 0, width: 706.56, height: 706.56 } }, false],
    ['corners on the margin', { text: null, method: 'qr-fallback:raw', loc: { topLeftCorner: { x: 15, y: 100 }, bottomRightCorner: { x: 400, y: 400 } } }, true],
    ['corners inside the margin', { text: null, method: 'qr-fallback:raw', loc: { topLeftCorner: { x: 16, y: 16 }, bottomRightCorner: { x: 752, y: 752 } } }, false],
    ['a bottom-right corner on the far margin', { text: null, method: 'qr-fallback:raw', loc: { topLeftCorner: { x: 100, y: 100 }, bottomRightCorner: { x: 753, y: 300 } } }, true],
    ['no corners', { text: null, method: 'qr-fallback:raw', loc: { topRightCorner: { x: 0, y: 0 } } }, false],
  ])('%s', (_name, result, want) => {
    expect(overflowFrom(result as never, 768, 768)).toBe(want)
  })
})
