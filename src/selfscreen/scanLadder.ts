// The QR decode ladder: camera frames of a health pass to the text of its QR code, under a dark booth, glare,
// a dirty lens or a code held too close. Rungs: the web view's barcode detector, then the fallback decoder
// (jsQR) in a worker or on the page; light (torch); recovery (threshold, equalise, averaging, voting); coaching.
// It imports nothing of the app: the build also ships it alone as /vendor/selfscreen/scanladder.js, which
// sets the global ScanLadder. Every duration comes from the caller; the ladder keeps no clock.

export const LUMA_DARK = 58
export const CONTRAST_LOW = 16
export const GLARE_FRAC = 0.08
export const TORCH_AFTER_MS = 1000
export const PREPROCESS_AFTER_MS = 2000
export const ACCUMULATE_AFTER_MS = 4000
export const COACH_AFTER_MS = 3000
export const GENERIC_AFTER_MS = 4000
export const GENERIC_COACH = 'Centre the pass in the frame — or use an exit below'
export const SCAN_LADDER_VERSION = '2026.08.28'
/** The app's own copy of the fallback decoder's browser script. */
export const DEFAULT_DECODER_URL = '/vendor/selfscreen/jsQR.js'
/** Most frames averaged beyond ACCUMULATE_AFTER_MS. */
export const ACCUMULATE_FRAMES = 3
/** The fallback decoder's inversion mode: the image unchanged, then inverted. */
export const INVERSION = 'attemptBoth'

/** Width, height and 8-bit RGBA pixels, row by row. */
export interface LadderImage {
  width: number
  height: number
  data: Uint8ClampedArray | Uint8Array | ArrayLike<number>
}
export interface LadderPoint {
  x: number
  y: number
}
/** The fallback decoder's location record, as it comes. */
export interface QrLocation {
  topLeftCorner?: LadderPoint
  topRightCorner?: LadderPoint
  bottomLeftCorner?: LadderPoint
  bottomRightCorner?: LadderPoint
  [key: string]: unknown
}
export interface LadderBox {
  x: number
  y: number
  width: number
  height: number
}
export interface FrameStats {
  luma: number
  contrast: number
  glare: number
  darkFrac: number
}
export interface DecodeResult {
  text: string | null
  method: string
  detected?: boolean
  box?: LadderBox | null
  loc?: QrLocation | null
}
export interface Advice {
  torch: boolean
  coach: string | null
}
export interface AdviceContext {
  darkMs?: number
  failMs?: number
  torchSupported?: boolean
  torchOn?: boolean
  overflow?: boolean
  detected?: boolean
}
export interface LadderOptions {
  /** @default DEFAULT_DECODER_URL; a location outside the page's origin is refused (no fallback decoder then) */
  fallbackDecoderUrl?: string
  /** True: the text proves itself and needs no second read. */
  isSelfValidating?: (text: string) => boolean
  /** False never uses the built-in detector. */
  preferNative?: boolean
  /** False never starts the worker. */
  useWorker?: boolean
}
export interface Ladder {
  ready(): Promise<boolean>
  decode(surface: unknown, image: LadderImage, failMs?: number): Promise<DecodeResult | null>
  stats(image: LadderImage): FrameStats
  advise(stats: FrameStats, context: AdviceContext): Advice
  overflowFrom(result: DecodeResult | null | undefined, width: number, height: number): boolean
  decoderName(): 'native' | 'qr-fallback-worker' | 'qr-fallback' | 'none'
  adaptiveThreshold(image: LadderImage): LadderImage
  equalise(image: LadderImage): LadderImage
  destroy(): void
  readonly thresholds: { LUMA_DARK: number; CONTRAST_LOW: number; GLARE_FRAC: number; TORCH_AFTER_MS: number; GENERIC_AFTER_MS: number }
  readonly genericCoach: string
}

type Grey = { width: number; height: number; grey: Uint8ClampedArray }

/**
 * The image's size as read: a value that is not a well-formed image (sizes not whole or not positive, pixels
 * short of width × height × 4) reads as 0 × 0, so the image functions answer rather than throw or run on.
 */
function sizeOf(img: unknown): { width: number; height: number; data: ArrayLike<number> } {
  const empty = { width: 0, height: 0, data: [] as number[] }
  if (typeof img !== 'object' || img === null) return empty
  const { width, height, data } = img as LadderImage
  // A side of 0 holds no pixel: without this, a huge other side (any whole double passes) would be walked row by row.
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width <= 0 || height <= 0) return empty
  if (!data || typeof (data as ArrayLike<number>).length !== 'number' || data.length < width * height * 4) return empty
  return { width, height, data }
}

/** Luma rounded to the nearest whole number, halves to the even one. */
function lumaByte(r: number, g: number, b: number): number {
  const n = 299 * r + 587 * g + 114 * b
  const q = Math.floor(n / 1000)
  const rem = n - q * 1000
  return rem > 500 || (rem === 500 && q % 2 === 1) ? q + 1 : q
}

export function toGrey(img: LadderImage): Grey {
  const { width, height, data } = sizeOf(img)
  const n = width * height
  const grey = new Uint8ClampedArray(n)
  for (let i = 0, p = 0; i < n; i++, p += 4) grey[i] = lumaByte(+data[p] || 0, +data[p + 1] || 0, +data[p + 2] || 0)
  return { width, height, grey }
}

/** Grey back to an opaque RGBA image. */
export function fromGrey(grey: ArrayLike<number>, width: number, height: number): LadderImage {
  const n = width * height
  const data = new Uint8ClampedArray(n * 4)
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const v = grey[i]
    data[p] = v
    data[p + 1] = v
    data[p + 2] = v
    data[p + 3] = 255
  }
  return { width, height, data }
}

/** About 4096 samples, whatever the frame size. */
export function stats(img: LadderImage): FrameStats {
  const { width, height, data } = sizeOf(img)
  const n = width * height
  if (n === 0) return { luma: 0, contrast: 0, glare: 0, darkFrac: 0 }
  const step = Math.max(1, Math.floor(n / 4096))
  let count = 0
  let sum = 0
  let sumSq = 0
  let glare = 0
  let dark = 0
  for (let i = 0; i < n; i += step) {
    const p = i * 4
    const l = (299 * (+data[p] || 0) + 587 * (+data[p + 1] || 0) + 114 * (+data[p + 2] || 0)) / 1000
    count++
    sum += l
    sumSq += l * l
    if (l >= 250) glare++
    if (l < 70) dark++
  }
  const mean = sum / count
  return { luma: mean, contrast: Math.sqrt(Math.max(0, sumSq / count - mean * mean)), glare: glare / count, darkFrac: dark / count }
}

/** Block side of the adaptive threshold for a frame. */
export const thresholdBlock = (width: number, height: number) => Math.max(16, Math.floor(Math.min(width, height) / 12))

/** Each pixel against its block's mean less 4: above is white, the rest black. */
export function adaptiveThreshold(img: LadderImage): LadderImage {
  const { width, height, grey } = toGrey(img)
  const side = thresholdBlock(width, height)
  const bw = Math.ceil(width / side)
  const bh = Math.ceil(height / side)
  const sums = new Float64Array(bw * bh)
  const counts = new Uint32Array(bw * bh)
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / side) * bw
    for (let x = 0; x < width; x++) {
      const b = row + Math.floor(x / side)
      sums[b] += grey[y * width + x]
      counts[b]++
    }
  }
  const out = new Uint8ClampedArray(width * height)
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / side) * bw
    for (let x = 0; x < width; x++) {
      const b = row + Math.floor(x / side)
      out[y * width + x] = grey[y * width + x] > sums[b] / counts[b] - 4 ? 255 : 0
    }
  }
  return fromGrey(out, width, height)
}

/** Histogram equalisation of the grey image. */
export function equalise(img: LadderImage): LadderImage {
  const { width, height, grey } = toGrey(img)
  const n = width * height
  const hist = new Uint32Array(256)
  for (let i = 0; i < n; i++) hist[grey[i]]++
  const cdf = new Uint32Array(256)
  let run = 0
  let cdfMin = 0
  for (let v = 0; v < 256; v++) {
    run += hist[v]
    cdf[v] = run
    if (cdfMin === 0 && run > 0) cdfMin = run
  }
  const scale = 255 / Math.max(1, n - cdfMin)
  const out = new Uint8ClampedArray(n)
  for (let i = 0; i < n; i++) out[i] = Math.round((cdf[grey[i]] - cdfMin) * scale)
  return fromGrey(out, width, height)
}

/** Pixel-wise average of grey frames of one size, rounded as grey values are. */
function averageGrey(frames: Grey[]): Grey {
  const { width, height } = frames[0]
  const n = width * height
  const out = new Uint8ClampedArray(n)
  const k = frames.length
  for (let i = 0; i < n; i++) {
    let s = 0
    for (const f of frames) s += f.grey[i]
    // s / k to the nearest whole number, halves to the even one.
    const q = Math.floor(s / k)
    const twice = 2 * (s - q * k)
    out[i] = twice > k || (twice === k && q % 2 === 1) ? q + 1 : q
  }
  return { width, height, grey: out }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The torch request and at most one coaching line. */
export function advise(frame: FrameStats, context: AdviceContext): Advice {
  const s = (typeof frame === 'object' && frame !== null ? frame : {}) as Partial<FrameStats>
  const c = (typeof context === 'object' && context !== null ? context : {}) as AdviceContext
  const dark = num(s.luma) < LUMA_DARK
  const failMs = num(c.failMs)
  const torchSupported = c.torchSupported === true
  const torchOn = c.torchOn === true
  const torch = dark && num(c.darkMs) >= TORCH_AFTER_MS && torchSupported && !torchOn
  if (failMs < COACH_AFTER_MS) return { torch, coach: null }
  let coach: string | null = null
  // A dark frame with the torch supported but still off gets no dark line: the torch is about to come on.
  if (dark && !torchSupported) coach = 'Too dark — move to light'
  else if (dark && torchOn) coach = 'Still dark — bring the pass closer to the light'
  else if (num(s.glare) >= GLARE_FRAC) coach = 'Glare on the pass — tilt it away from the light'
  else if (c.overflow === true) coach = 'Hold further back'
  else if (num(s.contrast) < CONTRAST_LOW) coach = 'Clean the lens'
  else if (failMs >= GENERIC_AFTER_MS) coach = GENERIC_COACH
  else if (c.detected === true) coach = 'Hold still'
  return { torch, coach }
}

/** Margin of the frame inside which a corner counts as past the edge. */
export const overflowMargin = (width: number, height: number) => Math.max(2, Math.floor(Math.min(width, height) * 0.02))

const isPoint = (p: unknown): p is LadderPoint => typeof p === 'object' && p !== null && typeof (p as LadderPoint).x === 'number' && typeof (p as LadderPoint).y === 'number'

/** Whether the symbol runs past the frame (held too close). */
export function overflowFrom(result: DecodeResult | null | undefined, width: number, height: number): boolean {
  if (!result || typeof result !== 'object') return false
  const box = result.box
  if (box && typeof box === 'object') return num(box.width) > 0.92 * width || num(box.height) > 0.92 * height
  const tl = result.loc?.topLeftCorner
  const br = result.loc?.bottomRightCorner
  if (!isPoint(tl) || !isPoint(br)) return false
  const m = overflowMargin(width, height)
  return tl.x <= m || tl.y <= m || br.x >= width - m || br.y >= height - m
}

/**
 * The worker: loads the fallback decoder from DECODER_URL (set in front of this text) and answers each frame
 * with its text and corner points, or an error ("nodecoder" when the decoder did not load).
 */
export const workerSource = `
var decoder = null;
try { importScripts(self.DECODER_URL); decoder = typeof self.jsQR === 'function' ? self.jsQR : null; } catch (e) { decoder = null; }
self.onmessage = function (ev) {
  var m = ev.data || {};
  if (!decoder) { self.postMessage({ id: m.id, error: 'nodecoder' }); return; }
  try {
    var r = decoder(new Uint8ClampedArray(m.buf), m.w, m.h, { inversionAttempts: m.inv });
    self.postMessage({ id: m.id, text: r ? r.data : null, loc: r ? r.location : null });
  } catch (e) {
    self.postMessage({ id: m.id, error: String((e && e.message) || e) });
  }
};
`

type Hit = { text: string; loc: QrLocation | null }
type JsQr = (data: Uint8ClampedArray, w: number, h: number, o: { inversionAttempts: string }) => { data: string; location: QrLocation } | null
type Detector = { detect(surface: unknown): Promise<{ rawValue?: unknown; boundingBox?: Partial<LadderBox> | null }[]> }
type DetectorClass = { new (o: { formats: string[] }): Detector; getSupportedFormats?: () => Promise<string[]> }

const g = globalThis as typeof globalThis & { jsQR?: JsQr; BarcodeDetector?: DetectorClass }

/** The decoder location resolved against the page; null when it lies outside the page's own origin. */
export function checkedDecoderUrl(url: unknown, page: string | undefined = g.location?.href): string | null {
  if (typeof url !== 'string' || !url || !page) return null
  try {
    const base = new URL(page)
    const at = new URL(url, base)
    return at.origin === base.origin && (at.protocol === 'https:' || at.protocol === 'http:') ? at.href : null
  } catch {
    return null
  }
}

/** Adds a script to the page: true once it has loaded, false on its error (or with no page). */
export function loadScript(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const doc = g.document
      if (!doc) return resolve(false)
      const el = doc.createElement('script')
      el.src = src
      el.async = true
      el.onload = () => resolve(true)
      el.onerror = () => resolve(false)
      doc.head.appendChild(el)
    } catch {
      resolve(false)
    }
  })
}

export function create(options: LadderOptions = {}): Ladder {
  const opts = typeof options === 'object' && options !== null ? options : {}
  const selfValidating = typeof opts.isSelfValidating === 'function' ? opts.isSelfValidating : null
  const decoderUrl = checkedDecoderUrl(opts.fallbackDecoderUrl ?? DEFAULT_DECODER_URL)
  let detector: Detector | null = null
  if (opts.preferNative !== false && typeof g.BarcodeDetector === 'function') {
    try {
      detector = new g.BarcodeDetector({ formats: ['qr_code'] })
    } catch {
      detector = null
    }
  }
  let worker: Worker | null = null
  let workerUrl: string | null = null
  let broken = false
  let seq = 0
  const waiting = new Map<number, (hit: Hit | null) => void>()
  let mainLoad: Promise<boolean> | null = null
  let readyAnswer: Promise<boolean> | null = null
  let buffer: Grey[] = []
  let votes = new Map<string, number>()

  const mainDecoder = (): JsQr | null => (typeof g.jsQR === 'function' ? g.jsQR : null)

  function ensureMain(): Promise<boolean> {
    if (mainDecoder()) return Promise.resolve(true)
    if (!mainLoad) mainLoad = decoderUrl ? loadScript(decoderUrl).then(() => !!mainDecoder()) : Promise.resolve(false)
    return mainLoad.then(() => !!mainDecoder())
  }

  function stopWorker(): void {
    try {
      worker?.terminate()
    } catch {}
    worker = null
    if (workerUrl) {
      try {
        URL.revokeObjectURL(workerUrl)
      } catch {}
      workerUrl = null
    }
    for (const done of waiting.values()) done(null)
    waiting.clear()
  }

  function ensureWorker(): void {
    if (worker || broken || opts.useWorker === false || typeof g.Worker !== 'function' || !decoderUrl) return
    try {
      const text = `self.DECODER_URL = ${JSON.stringify(decoderUrl)};\n${workerSource}`
      workerUrl = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }))
      const w = new g.Worker(workerUrl)
      w.onmessage = (ev: MessageEvent) => {
        const m = (ev.data ?? {}) as { id?: number; text?: unknown; loc?: QrLocation | null; error?: unknown }
        const done = typeof m.id === 'number' ? waiting.get(m.id) : undefined
        if (!done) return
        waiting.delete(m.id as number)
        if (m.error === 'nodecoder') {
          broken = true
          done(null)
          stopWorker()
          return
        }
        if (m.error !== undefined) return done(null)
        done(typeof m.text === 'string' ? { text: m.text, loc: m.loc ?? null } : null)
      }
      w.onerror = () => {
        broken = true
        stopWorker()
      }
      worker = w
    } catch {
      broken = true
      stopWorker()
    }
  }

  function mainDecode(img: LadderImage): Hit | null {
    const fn = mainDecoder()
    if (!fn) return null
    try {
      const { width, height, data } = sizeOf(img)
      if (!width || !height) return null
      const px = data instanceof Uint8ClampedArray ? data : Uint8ClampedArray.from(data as ArrayLike<number>)
      const r = fn(px, width, height, { inversionAttempts: INVERSION })
      return r && typeof r.data === 'string' ? { text: r.data, loc: r.location ?? null } : null
    } catch {
      return null
    }
  }

  async function fallbackDecode(img: LadderImage): Promise<Hit | null> {
    if (worker && !broken) {
      const { width, height, data } = sizeOf(img)
      if (!width || !height) return null
      const id = ++seq
      const answer = new Promise<Hit | null>((resolve) => waiting.set(id, resolve))
      try {
        // One copy of the pixels, handed over without a second.
        const copy = ArrayBuffer.isView(data) ? new Uint8ClampedArray(data as Uint8ClampedArray) : Uint8ClampedArray.from(data as ArrayLike<number>)
        worker.postMessage({ id, buf: copy.buffer, w: width, h: height, inv: INVERSION }, [copy.buffer])
      } catch {
        waiting.delete(id)
        return null
      }
      const hit = await answer
      return hit === null && broken ? mainDecode(img) : hit
    }
    return mainDecode(img)
  }

  async function nativeDecode(surface: unknown): Promise<{ text: string | null; box: LadderBox | null } | null> {
    const d = detector
    if (!d) return null
    try {
      const codes = await d.detect(surface)
      const c = Array.isArray(codes) ? codes[0] : undefined
      if (!c) return null
      const b = c.boundingBox
      const box = b && typeof b === 'object' ? { x: num(b.x), y: num(b.y), width: num(b.width), height: num(b.height) } : null
      return { text: typeof c.rawValue === 'string' ? c.rawValue : null, box }
    } catch {
      // A detector that throws once is gone for the rest of the ladder's life.
      detector = null
      return null
    }
  }

  const clearMemory = () => {
    votes = new Map()
    buffer = []
  }

  async function decode(surface: unknown, image: LadderImage, failMs?: number): Promise<DecodeResult | null> {
    try {
      const fail = num(failMs)
      const native = await nativeDecode(surface)
      if (native && typeof native.text === 'string' && native.text !== '') {
        clearMemory()
        return { text: native.text, method: 'native', box: native.box }
      }
      const nativeSaw = native !== null
      let pass: LadderImage = image
      let mode = 'raw'
      if (fail > PREPROCESS_AFTER_MS) {
        const k = Math.floor(fail / 350) % 3
        if (k === 1) {
          pass = adaptiveThreshold(image)
          mode = 'threshold'
        } else if (k === 2) {
          pass = equalise(image)
          mode = 'equalise'
        }
      }
      if (fail > ACCUMULATE_AFTER_MS) {
        const grey = toGrey(pass)
        // Frames of another size cannot be averaged with this one.
        buffer = buffer.filter((f) => f.width === grey.width && f.height === grey.height)
        buffer.push(grey)
        if (buffer.length > ACCUMULATE_FRAMES) buffer.shift()
        if (buffer.length >= 2) {
          const avg = averageGrey(buffer)
          pass = fromGrey(avg.grey, avg.width, avg.height)
          mode += '+accum'
        }
      }
      const hit = await fallbackDecode(pass)
      if (hit) {
        const method = `qr-fallback:${mode}`
        let proves = false
        try {
          proves = !!selfValidating && selfValidating(hit.text) === true
        } catch {}
        if (proves) {
          clearMemory()
          return { text: hit.text, method, loc: hit.loc }
        }
        const n = (votes.get(hit.text) ?? 0) + 1
        votes.set(hit.text, n)
        if (n >= 2) {
          clearMemory()
          return { text: hit.text, method: `${method}:voted`, loc: hit.loc }
        }
        return { text: null, method, detected: true, loc: hit.loc }
      }
      if (nativeSaw) return { text: null, method: 'native', detected: true, box: native.box }
      return null
    } catch {
      return null
    }
  }

  function ready(): Promise<boolean> {
    if (!readyAnswer) {
      readyAnswer = (async () => {
        const Cls = g.BarcodeDetector
        if (detector && Cls && typeof Cls.getSupportedFormats === 'function') {
          try {
            const formats = await Cls.getSupportedFormats()
            if (!Array.isArray(formats) || !formats.includes('qr_code')) detector = null
          } catch {
            // The detector stays; a later failing detection removes it.
          }
        }
        ensureWorker()
        const main = await ensureMain().catch(() => false)
        return !!detector || main || (!!worker && !broken)
      })()
    }
    return readyAnswer
  }

  current = { ensureMain, ensureWorker, nativeDecode, fallbackDecode }
  return {
    ready,
    decode,
    stats,
    advise,
    overflowFrom,
    decoderName: () => (detector ? 'native' : worker && !broken ? 'qr-fallback-worker' : mainDecoder() ? 'qr-fallback' : 'none'),
    adaptiveThreshold,
    equalise,
    destroy() {
      broken = true
      stopWorker()
      clearMemory()
    },
    thresholds: Object.freeze({ LUMA_DARK, CONTRAST_LOW, GLARE_FRAC, TORCH_AFTER_MS, GENERIC_AFTER_MS }),
    genericCoach: GENERIC_COACH,
  }
}

export const ScanLadder = Object.freeze({ create, version: SCAN_LADDER_VERSION })

// The ladder made last is the scan page's: the module-level rungs below act on it (nothing before one is made).
type Rungs = {
  ensureMain(): Promise<boolean>
  ensureWorker(): void
  nativeDecode(surface: unknown): Promise<{ text: string | null; box: LadderBox | null } | null>
  fallbackDecode(image: LadderImage): Promise<{ text: string; loc: QrLocation | null } | null>
}
let current: Rungs | null = null
// The rule of the app's pageOnScreen, written out because this file imports nothing: a call with no ladder warns
// and answers what it answers for "no ladder".
function onRungs<R>(what: string, act: (rungs: Rungs) => R, none: R): R {
  if (current) return act(current)
  console.warn(`[page] ${what}: no scan ladder on screen`)
  return none
}

export const ensureMain = (): Promise<boolean> => onRungs('ensureMain', (r) => r.ensureMain(), Promise.resolve(false))
export const ensureWorker = (): void => onRungs('ensureWorker', (r) => r.ensureWorker(), undefined)
export const nativeDecode = (surface: unknown): ReturnType<Rungs['nativeDecode']> =>
  onRungs('nativeDecode', (r) => r.nativeDecode(surface), Promise.resolve(null))
export const fallbackDecode = (image: LadderImage): ReturnType<Rungs['fallbackDecode']> =>
  onRungs('fallbackDecode', (r) => r.fallbackDecode(image), Promise.resolve(null))
