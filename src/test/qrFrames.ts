// QR frames for the ladder's tests and benchmark: a real QR symbol (drawn by `qrcode`) placed in a camera-sized
// RGBA frame, then spoiled the way booth cameras spoil them. Test and benchmark code only.
import QRCode from 'qrcode'
import type { LadderImage } from '@/selfscreen/scanLadder'

export type FrameKind = 'clean' | 'dim' | 'glare' | 'lowContrast' | 'inverted' | 'edge' | 'none' | 'busy'

export interface FrameOptions {
  size?: number
  /** Side of one module in pixels. @default about a half of the frame for the symbol */
  module?: number
  /** Spread of the sensor noise added to every pixel. @default 8 */
  noise?: number
}

/** A deterministic pseudo-random sequence, so every run draws the same scene. */
function seq(seed: number): () => number {
  let s = seed >>> 0
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32)
}

function paint(size: number, fn: (x: number, y: number) => number): LadderImage {
  const data = new Uint8ClampedArray(size * size * 4)
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const p = (y * size + x) * 4
      const v = fn(x, y)
      data[p] = v
      data[p + 1] = v
      data[p + 2] = v
      data[p + 3] = 255
    }
  return { width: size, height: size, data }
}

/** A frame of the given kind holding `text` as a QR code (except "none" and "busy", which hold none). */
export function qrFrame(text: string, kind: FrameKind, opts: FrameOptions = {}): LadderImage {
  const size = opts.size ?? 320
  const rnd = seq(size * 31 + kind.length)
  if (kind === 'none') return paint(size, (x, y) => 90 + ((x * 7 + y * 3) % 60))
  if (kind === 'busy') {
    const noise = Array.from({ length: 64 }, () => rnd() * 255)
    return paint(size, (x, y) => (noise[((x >> 3) * 7 + (y >> 3) * 13) % 64] + (((x ^ y) & 4) ? 40 : 0)) % 256)
  }
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const mod = opts.module ?? Math.max(2, Math.floor((size * 0.55) / n))
  const side = n * mod
  const at = kind === 'edge' ? 1 : Math.floor((size - side) / 2)
  const dark = (x: number, y: number) => {
    const cx = Math.floor((x - at) / mod)
    const cy = Math.floor((y - at) / mod)
    return cx >= 0 && cy >= 0 && cx < n && cy < n && qr.modules.get(cy, cx) === 1
  }
  const [ink, paper] = ({ clean: [20, 235], dim: [4, 40], glare: [20, 235], lowContrast: [110, 140], inverted: [235, 20], edge: [20, 235] } as const)[kind]
  const img = paint(size, (x, y) => (dark(x, y) ? ink : paper) + Math.round((rnd() - 0.5) * (opts.noise ?? 8)))
  if (kind === 'glare') {
    // A blown-out patch where a lamp reflects off a laminated card: a corner of the symbol washed out.
    const cx = at + side * 0.6
    const cy = at + side * 0.62
    const r = side * 0.2
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const d = Math.hypot(x - cx, y - cy)
        if (d < r) {
          const p = (y * size + x) * 4
          const v = Math.min(255, img.data[p] + 170 * Math.sqrt(1 - d / r) + 40)
          ;(img.data as Uint8ClampedArray).fill(v, p, p + 3)
        }
      }
  }
  return img
}

/** The same frame as a PNG data address (for drawing in a browser). */
export async function qrPngDataUrl(text: string, size: number): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', width: size, margin: 4 })
}
