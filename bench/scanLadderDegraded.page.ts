// Runs in Chromium: fifty degraded passes read by the camera loop (a frame every 175 ms for 6 s of failure
// time) and by the photo path (every pass of the ladder on one picture), against bare jsQR on one frame. The
// frames are 384 px squares: half the camera's crop, so that fifty unreadable-looking scenes finish in minutes.
import jsQR from 'jsqr'
import { ScanLadder } from '@/selfscreen/scanLadder'
import { qrFrame, type FrameKind } from '@/test/qrFrames'
import { parsePassToken } from '@/selfscreen/passToken'
import { readStill } from '@/selfscreen/scanCamera'

const SIZE = 384
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

// Fifty degraded passes, ten of each: low contrast and a dim booth at rising sensor noise (where the threshold and
// equalise passes matter), glare, an inverted screen and a pass held at the frame's edge under heavy noise.
const DEGRADED: { kind: FrameKind; noise: number }[] = [
  ...Array.from({ length: 10 }, (_, i) => ({ kind: 'lowContrast' as const, noise: i * 2 })),
  ...Array.from({ length: 10 }, (_, i) => ({ kind: 'dim' as const, noise: i * 3 })),
  ...(['glare', 'inverted', 'edge'] as const).flatMap((kind) => Array.from({ length: 10 }, (_, i) => ({ kind, noise: 60 + i * 14 }))),
]
// The camera loop as the page runs it on a held pass: a frame whenever the last decode is done (at least 70 ms
// apart; about 175 ms on a phone), the failure time rising from the scan start, for six seconds.
const LOOP_STEP_MS = 175
const LOOP_MS = 6000

// The page's thread is handed back between frames, as the camera loop's display frames do, so the page stays alive.
const handBack = () => new Promise<void>((done) => setTimeout(done, 0))

async function degradedReads() {
  const isSelfValidating = (t: string) => parsePassToken(t) !== null
  const ladder = () => ScanLadder.create({ preferNative: false, useWorker: false, isSelfValidating })
  let camera = 0
  let photo = 0
  let bare = 0
  const cameraMs: number[] = []
  for (const [i, d] of DEGRADED.entries()) {
    const token = `AVK3QF2AH9DX${String(i).padStart(2, '0')}.0123456789abcdef01234567`
    const img = qrFrame(token, d.kind, { size: SIZE, noise: d.noise })
    if (jsQR(img.data as Uint8ClampedArray, SIZE, SIZE, { inversionAttempts: 'attemptBoth' })?.data === token) bare++
    const loop = ladder()
    await loop.ready()
    for (let t = 0; t <= LOOP_MS; t += LOOP_STEP_MS) {
      await handBack()
      if ((await loop.decode(null, img, t))?.text === token) {
        camera++
        cameraMs.push(t)
        break
      }
    }
    const still = ladder()
    await still.ready()
    if ((await readStill(still, null, img, isSelfValidating))?.text === token) photo++
  }
  return { codes: DEGRADED.length, bare, camera, photo, cameraMedianMs: median(cameraMs) ?? null }
}

async function run() {
  ;(window as unknown as { jsQR: unknown }).jsQR = jsQR
  return degradedReads()
}

// Start once the page has loaded: the decodes run on the page's thread.
;(window as unknown as { __bench: Promise<unknown> }).__bench = new Promise((done) => addEventListener('load', () => setTimeout(() => done(run()), 0), { once: true }))
