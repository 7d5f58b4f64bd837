// Judges each live frame before an automatic photo: outline in view, big enough, whole, lit, flat, sharp and
// held still. Pure arithmetic on numbers the camera events carry; nothing here allocates per frame beyond the
// answer, so it runs inside every event handler.
import type { QuadPoints } from './docScanner'

export const QUALITY_THRESHOLDS = Object.freeze({
  /** Outline steady this long before ready. */
  holdMs: 450,
  /** Smallest outline area, as a share of the frame. */
  minArea: 0.12,
  maxArea: 0.95,
  /** Darkest acceptable mean luma (0 to 255). */
  minLuma: 50,
  /** Largest share of clipped highlights. */
  maxClipped: 0.08,
  minSharpness: 3.5,
  /** Largest relative difference of opposite sides. */
  maxTilt: 0.35,
  /** A corner closer than this to the frame edge is cut off. */
  edgeMargin: 0.012,
  /** Live text steady this long for the printed-text path. */
  textHoldMs: 1200,
  /** Distinct live text lines needed for the printed-text path. */
  minTextLines: 4,
})

export type QualityThresholds = { -readonly [K in keyof typeof QUALITY_THRESHOLDS]: number }

export type Instruction =
  | 'findDocument'
  | 'moveCloser'
  | 'moveBack'
  | 'fitInFrame'
  | 'tooDark'
  | 'glare'
  | 'reduceTilt'
  | 'holdStill'
  | 'blurry'
  | 'ready'
  | 'capturing'

export interface Guidance {
  /** Text key: shown as the engine text "g_" + instruction. */
  instruction: Instruction
  ready: boolean
  /** 0 to 1, for the hold ring. */
  progress: number
  /** Diagnostic, English, never shown as guidance. */
  reason: string
}

export interface GateInput {
  quad: QuadPoints | null
  quadArea: number
  stableMs: number
  luma: number
  clipped: number
  sharpness: number
}

export interface GuidanceInput extends GateInput {
  /** A partial MRZ arrived less than 1200 ms ago. */
  mrzReading: boolean
  textLines: number
  textStableMs: number
}

const isQuad = (q: unknown): q is QuadPoints => Array.isArray(q) && q.length === 8 && q.every((n) => typeof n === 'number' && Number.isFinite(n))

/** Half the absolute shoelace sum over the four corners. */
export function quadArea(q: QuadPoints): number {
  let sum = 0
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4
    sum += q[2 * i] * q[2 * j + 1] - q[2 * j] * q[2 * i + 1]
  }
  return Math.abs(sum) / 2
}

export function quadCentre(q: QuadPoints): { x: number; y: number } {
  return { x: (q[0] + q[2] + q[4] + q[6]) / 4, y: (q[1] + q[3] + q[5] + q[7]) / 4 }
}

function side(q: QuadPoints, a: number, b: number): number {
  return Math.hypot(q[2 * b] - q[2 * a], q[2 * b + 1] - q[2 * a + 1])
}

/** The larger relative difference of the opposite sides (top c0c1 against bottom c3c2, left c0c3 against right c1c2). */
export function quadTilt(q: QuadPoints): number {
  const top = side(q, 0, 1)
  const bottom = side(q, 3, 2)
  const left = side(q, 0, 3)
  const right = side(q, 1, 2)
  return Math.max(Math.abs(top - bottom) / Math.max(top, bottom, 0.000001), Math.abs(left - right) / Math.max(left, right, 0.000001))
}

/** At least two corners lie within the margin of a frame edge. */
export function quadCutOff(q: QuadPoints, margin: number): boolean {
  let cut = 0
  for (let i = 0; i < 4; i++) {
    const x = q[2 * i]
    const y = q[2 * i + 1]
    if (x < margin || y < margin || x > 1 - margin || y > 1 - margin) cut++
  }
  return cut >= 2
}

const notReady = (instruction: Instruction, reason: string, progress = 0): Guidance => ({ instruction, ready: false, progress, reason })

/** The first rule that fails gives the answer; a frame that passes every rule is ready. */
export function qualityGate(input: GateInput, thresholds: QualityThresholds = QUALITY_THRESHOLDS): Guidance {
  const { quad, quadArea: area, stableMs, luma, clipped, sharpness } = input
  if (!isQuad(quad)) return notReady('findDocument', 'no outline detected')
  if (area < thresholds.minArea) return notReady('moveCloser', `document fills ${(area * 100).toFixed(0)}% of the frame`)
  if (area > thresholds.maxArea) return notReady('moveBack', 'document overflows the frame')
  if (quadCutOff(quad, thresholds.edgeMargin)) return notReady('fitInFrame', 'an edge is cut off')
  if (luma < thresholds.minLuma) return notReady('tooDark', `luma ${luma}`)
  if (clipped > thresholds.maxClipped) return notReady('glare', `${(clipped * 100).toFixed(1)}% clipped highlights`)
  const tilt = quadTilt(quad)
  if (tilt > thresholds.maxTilt) return notReady('reduceTilt', `tilt ${(tilt * 100).toFixed(0)}%`)
  if (sharpness < thresholds.minSharpness) {
    return notReady(stableMs < 250 ? 'holdStill' : 'blurry', `sharpness ${sharpness.toFixed(1)}`)
  }
  if (stableMs < thresholds.holdMs) return notReady('holdStill', `steady for ${stableMs} ms`, stableMs / thresholds.holdMs)
  return { instruction: 'ready', ready: true, progress: 1, reason: 'steady, sharp, well lit' }
}

// The gate's answers after which steady printed text may still capture; the others block the printed-text path.
const TEXT_PATH_OPEN: ReadonlySet<Instruction> = new Set(['findDocument', 'fitInFrame', 'reduceTilt', 'holdStill', 'moveBack'])

export function guidanceFor(input: GuidanceInput, overrides: Partial<QualityThresholds> = {}): Guidance {
  const thresholds: QualityThresholds = { ...QUALITY_THRESHOLDS, ...overrides }
  const gate = qualityGate(input, thresholds)
  if (gate.ready) return gate
  if (input.mrzReading) return notReady('holdStill', 'reading the code lines', 0.5)
  if (
    input.textLines >= thresholds.minTextLines &&
    input.textStableMs >= thresholds.textHoldMs &&
    input.sharpness >= thresholds.minSharpness &&
    input.luma >= thresholds.minLuma &&
    input.clipped <= thresholds.maxClipped &&
    TEXT_PATH_OPEN.has(gate.instruction)
  ) {
    return { instruction: 'ready', ready: true, progress: 1, reason: 'printed text steady' }
  }
  return gate
}

export const INSTRUCTION_DWELL_MS = 600

/** Keeps an instruction on screen for at least 600 ms, so the hint does not flicker between frames. */
export class InstructionDwell {
  private last: Instruction | null = null
  private since = 0

  next(guidance: Guidance, now: number): Guidance {
    const instruction = guidance.instruction
    if (instruction === this.last) return guidance
    if (this.last === null || now - this.since >= INSTRUCTION_DWELL_MS || instruction === 'ready' || instruction === 'findDocument') {
      this.last = instruction
      this.since = now
      return guidance
    }
    return { ...guidance, instruction: this.last }
  }

  reset(): void {
    this.last = null
    this.since = 0
  }
}

const TWO_PI = 2 * Math.PI

/** One-euro smoothing of one coordinate: little lag when it moves fast, little jitter when it rests. */
export class OneEuroFilter {
  private value: number | null = null
  private derivative = 0
  private time = 0

  constructor(
    readonly minCutoff = 1,
    readonly beta = 3,
    readonly dCutoff = 1,
  ) {}

  filter(value: number, timeMs: number): number {
    if (this.value === null) {
      this.value = value
      this.time = timeMs
      return value
    }
    const dt = Math.max(0.001, (timeMs - this.time) / 1000)
    const alpha = (cutoff: number) => 1 / (1 + 1 / (TWO_PI * cutoff) / dt)
    this.derivative += alpha(this.dCutoff) * ((value - this.value) / dt - this.derivative)
    const cutoff = this.minCutoff + this.beta * Math.abs(this.derivative)
    this.value += alpha(cutoff) * (value - this.value)
    this.time = timeMs
    return this.value
  }

  reset(): void {
    this.value = null
    this.derivative = 0
    this.time = 0
  }
}

export interface TrackedQuad {
  quad: QuadPoints | null
  area: number
  stableMs: number
}

const OUTLIER_AREA_LOW = 0.7
const OUTLIER_AREA_HIGH = 1.43
const OUTLIER_SHIFT = 0.12
const OUTLIERS_IGNORED = 2

/** Smooths the detected outline per coordinate, ignores brief jumps and measures how long it has held still. */
export class QuadTracker {
  private readonly filters = Array.from({ length: 8 }, () => new OneEuroFilter())
  private smoothed: QuadPoints | null = null
  private reference: QuadPoints | null = null
  private steadySince = 0
  private misses = 0
  private outliers = 0

  constructor(
    readonly tolerance = 0.03,
    readonly maxMisses = 4,
  ) {}

  update(quad: QuadPoints | null | undefined, now: number): TrackedQuad {
    if (!isQuad(quad)) {
      this.misses++
      if (this.misses > this.maxMisses) this.reset()
      return this.state(now)
    }
    this.misses = 0
    if (this.smoothed) {
      const area = quadArea(this.smoothed)
      const a = quadArea(quad)
      const c0 = quadCentre(this.smoothed)
      const c1 = quadCentre(quad)
      const outlier = a < OUTLIER_AREA_LOW * area || a > OUTLIER_AREA_HIGH * area || Math.hypot(c1.x - c0.x, c1.y - c0.y) > OUTLIER_SHIFT
      if (outlier) {
        this.outliers++
        if (this.outliers <= OUTLIERS_IGNORED) return this.state(now)
        this.resetFilters()
      }
    }
    this.outliers = 0
    const next = quad.map((v, i) => this.filters[i].filter(v, now))
    this.smoothed = next
    if (!this.reference || this.moved(next, this.reference)) {
      this.reference = next
      this.steadySince = now
    }
    return this.state(now)
  }

  reset(): void {
    this.resetFilters()
    this.smoothed = null
    this.misses = 0
    this.outliers = 0
    this.steadySince = 0
  }

  private resetFilters(): void {
    for (const f of this.filters) f.reset()
    this.reference = null
  }

  private moved(q: QuadPoints, ref: QuadPoints): boolean {
    for (let i = 0; i < 4; i++) {
      if (Math.hypot(q[2 * i] - ref[2 * i], q[2 * i + 1] - ref[2 * i + 1]) > this.tolerance) return true
    }
    return false
  }

  private state(now: number): TrackedQuad {
    if (!this.smoothed) return { quad: null, area: 0, stableMs: 0 }
    return { quad: this.smoothed, area: quadArea(this.smoothed), stableMs: now - this.steadySince }
  }
}

const NOT_TEXT = /[^A-Z0-9]/g
const MIN_LINE_CHARS = 4

/** How long the live text has stayed the same (at least half its lines shared from one event to the next). */
export class TextSteadiness {
  private previous: Set<string> | null = null
  private since = 0
  private count = 0

  update(lines: readonly string[], now: number): number {
    const set = new Set<string>()
    for (const line of lines) {
      const norm = String(line ?? '').toUpperCase().replace(NOT_TEXT, '')
      if (norm.length >= MIN_LINE_CHARS) set.add(norm)
    }
    this.count = set.size
    if (!this.previous || set.size === 0) {
      this.previous = set
      this.since = now
      return 0
    }
    let common = 0
    for (const line of set) if (this.previous.has(line)) common++
    const union = this.previous.size + set.size - common
    if (union === 0 || common / union < 0.5) this.since = now
    this.previous = set
    return now - this.since
  }

  steadyMs(now: number): number {
    return this.previous && this.previous.size > 0 ? now - this.since : 0
  }

  /** The distinct line count of the last update. */
  lines(): number {
    return this.count
  }

  reset(): void {
    this.previous = null
    this.since = 0
    this.count = 0
  }
}
