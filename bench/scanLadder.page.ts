// Runs in Chromium: the scan ladder's decode of 768 × 768 pass frames on the worker path and on the page,
// for each pass kind, against a bare jsQR call on the same frame in the same run.
import jsQR from 'jsqr'
import { ScanLadder, adaptiveThreshold, equalise, stats, type Ladder, type LadderImage } from '@/selfscreen/scanLadder'
import { qrFrame, type FrameKind } from '@/test/qrFrames'
import { parsePassToken } from '@/selfscreen/passToken'

const SIZE = 768
const SAMPLES = 5
const TOKEN = 'AVK3QF2AH9DXYM.0123456789abcdef01234567'
const KINDS: FrameKind[] = ['clean', 'dim', 'glare', 'inverted', 'none', 'busy']
// The failure time that selects each pass of the cycle (averaged: a raw slot past 4 s with a frame buffered).
const PASSES = { raw: 0, threshold: 2450, equalise: 2800, averaged: 4201 } as const
type Pass = keyof typeof PASSES

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

// The moment each frame is handed to the worker: the page thread's own share ends there.
let handedAt = 0
const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void
Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
  post.apply(this, args)
  handedAt = performance.now()
} as Worker['postMessage']

function onCanvas(img: LadderImage): CanvasRenderingContext2D {
  const c = document.createElement('canvas')
  c.width = img.width
  c.height = img.height
  const cx = c.getContext('2d', { willReadFrequently: true })!
  cx.putImageData(new ImageData(new Uint8ClampedArray(img.data as Uint8ClampedArray), img.width, img.height), 0, 0)
  return cx
}

async function timeDecode(ladder: Ladder, img: LadderImage, pass: Pass, blank: LadderImage) {
  const total: number[] = []
  const handoff: number[] = []
  let text: string | null = null
  for (let i = 0; i < SAMPLES; i++) {
    if (pass === 'averaged') await ladder.decode(null, blank, PASSES.averaged)
    handedAt = 0
    const t0 = performance.now()
    const r = await ladder.decode(null, img, PASSES[pass])
    total.push(performance.now() - t0)
    if (handedAt) handoff.push(handedAt - t0)
    text = r?.text ?? text
  }
  return { median: median(total), handoff: handoff.length ? median(handoff) : null, read: text !== null }
}

async function run() {
  ;(window as unknown as { jsQR: unknown }).jsQR = jsQR
  const isSelfValidating = (t: string) => parsePassToken(t) !== null
  const blank = qrFrame('', 'none', { size: SIZE })
  const rows = []
  for (const kind of KINDS) {
    const img = qrFrame(TOKEN, kind, { size: SIZE })
    const cx = onCanvas(img)
    const px: number[] = []
    const st: number[] = []
    const bare: number[] = []
    for (let i = 0; i < SAMPLES; i++) {
      let t = performance.now()
      const frame = cx.getImageData(0, 0, SIZE, SIZE)
      px.push(performance.now() - t)
      t = performance.now()
      stats({ width: SIZE, height: SIZE, data: frame.data })
      st.push(performance.now() - t)
      t = performance.now()
      jsQR(frame.data, SIZE, SIZE, { inversionAttempts: 'attemptBoth' })
      bare.push(performance.now() - t)
    }
    // jsQR alone on the images the preprocessed passes hand it: what the ladder cannot save.
    const onPass: Record<string, number> = {}
    for (const [name, fn] of [['threshold', adaptiveThreshold], ['equalise', equalise]] as const) {
      const p = fn(img)
      const ts: number[] = []
      for (let i = 0; i < SAMPLES; i++) {
        const t = performance.now()
        jsQR(p.data as Uint8ClampedArray, SIZE, SIZE, { inversionAttempts: 'attemptBoth' })
        ts.push(performance.now() - t)
      }
      onPass[name] = median(ts)
    }
    // Fresh ladders per frame kind, so no earlier kind's frames stay in the averaging buffer.
    const worker = ScanLadder.create({ preferNative: false, isSelfValidating })
    const main = ScanLadder.create({ preferNative: false, useWorker: false, isSelfValidating })
    await Promise.all([worker.ready(), main.ready()])
    if (worker.decoderName() !== 'qr-fallback-worker') throw new Error(`no worker: ${worker.decoderName()}`)
    const passes: Record<string, unknown> = {}
    for (const pass of Object.keys(PASSES) as Pass[]) {
      passes[pass] = { worker: await timeDecode(worker, img, pass, blank), main: await timeDecode(main, img, pass, blank) }
    }
    worker.destroy()
    rows.push({ kind, pixels: median(px), stats: median(st), jsqr: median(bare), onPass, passes })
  }
  return rows
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
