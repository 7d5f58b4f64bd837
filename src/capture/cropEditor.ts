// The crop editor's logic: the document outline and its validity, corner moves by pointer and arrow keys, and the
// re-processing of the uncropped photo by the camera plugin with the outline, enhancement and rotation chosen.
// All image work is the plugin's; the editor keeps the choices and shows the results.
import { reactive } from 'vue'
import { Capacitor } from '@capacitor/core'
import { captureApp, ENHANCE_MODES } from './captureSettings'
import { captureText } from './captureTexts'
import { DocScanner, type CaptureShot, type EnhanceMode, type ProcessDocumentOptions, type QuadPoints } from './docScanner'
import { errText } from './captureCore'

/** Top left, top right, bottom right, bottom left. */
export const FULL_IMAGE_QUAD: readonly number[] = Object.freeze([0, 0, 1, 0, 1, 1, 0, 1])
/** Smaller cross products mean three corners (nearly) in a line. */
export const MIN_CORNER_TURN = 0.0001
export const FULL_IMAGE_TOLERANCE = 0.001
/** One arrow-key step, as a share of the image's width or height. */
export const CORNER_STEP = 0.005
export const ROTATION_STEP = 90

/** Shown as it stands in every language. */
export const NO_ORIGINAL_IMAGE = 'Original image not kept — retake to change the crop.'

export type CropStep = 'adjust' | 'result'

const clamp01 = (n: number): number => (n < 0 ? 0 : n > 1 ? 1 : n)

/** Eight finite numbers. */
export function hasOutline(q: unknown): q is QuadPoints {
  return Array.isArray(q) && q.length === 8 && q.every((n) => typeof n === 'number' && Number.isFinite(n))
}

/** A convex quadrilateral, turning either way, without three corners in a line. */
export function outlineValid(q: unknown): boolean {
  if (!hasOutline(q)) return false
  let sign = 0
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4
    const k = (i + 2) % 4
    const [xi, yi, xj, yj, xk, yk] = [q[2 * i], q[2 * i + 1], q[2 * j], q[2 * j + 1], q[2 * k], q[2 * k + 1]]
    const cross = (xj - xi) * (yk - yj) - (yj - yi) * (xk - xj)
    if (Math.abs(cross) < MIN_CORNER_TURN) return false
    const s = Math.sign(cross)
    if (sign !== 0 && s !== sign) return false
    sign = s
  }
  return true
}

export function isFullImage(q: unknown): boolean {
  return hasOutline(q) && q.every((n, i) => Math.abs(n - FULL_IMAGE_QUAD[i]) <= FULL_IMAGE_TOLERANCE)
}

/** Corner i (0 to 3) moved to (x, y), each kept within the image. */
export function moveCorner(q: readonly number[], i: number, x: number, y: number): number[] {
  const next = [...q]
  if (!Number.isInteger(i) || i < 0 || i > 3) return next
  next[2 * i] = clamp01(Number.isFinite(x) ? x : next[2 * i])
  next[2 * i + 1] = clamp01(Number.isFinite(y) ? y : next[2 * i + 1])
  return next
}

const ARROWS: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [-CORNER_STEP, 0],
  ArrowRight: [CORNER_STEP, 0],
  ArrowUp: [0, -CORNER_STEP],
  ArrowDown: [0, CORNER_STEP],
}

/** The outline after an arrow key on corner i; null for any other key (it keeps its default action). */
export function nudgeCorner(q: readonly number[], i: number, key: string): number[] | null {
  const step = ARROWS[key]
  if (!step) return null
  return moveCorner(q, i, q[2 * i] + step[0], q[2 * i + 1] + step[1])
}

/** A pointer's position as fractions of the image frame. */
export function pointerFraction(clientX: number, clientY: number, frame: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  const x = frame.width > 0 ? (clientX - frame.left) / frame.width : 0
  const y = frame.height > 0 ? (clientY - frame.top) / frame.height : 0
  return { x: clamp01(x), y: clamp01(y) }
}

function bridgeUrl(path: string): string {
  try {
    return Capacitor.convertFileSrc(path)
  } catch {
    return path
  }
}

/** The page's address of a local image, with the version that makes it load again after processing. */
export function imageUrl(path: string | null | undefined, version: number, convert: (p: string) => string = bridgeUrl): string {
  if (typeof path !== 'string' || path === '') return ''
  return convert(path.startsWith('file://') ? path : 'file://' + path) + '?v=' + version
}

/** The chip of how the current outline was found; null when the shot says nothing known. */
export function outlineChip(quadSource: unknown): { text: string; look: 'ok' | 'warn' } | null {
  if (quadSource === 'detected' || quadSource === 'live') return { text: captureText('edges') + ' ✓', look: 'ok' }
  if (quadSource === 'manual') return { text: captureText('adjustCrop'), look: 'ok' }
  if (quadSource === 'none') return { text: captureText('fullImage'), look: 'warn' }
  return null
}

export const enhanceOptions = (): { mode: EnhanceMode; text: string }[] => ENHANCE_MODES.map((mode) => ({ mode, text: captureText('enh_' + mode) }))

const isEnhanceMode = (m: unknown): m is EnhanceMode => (ENHANCE_MODES as readonly unknown[]).includes(m)

export interface CropEditorState {
  current: CaptureShot
  enhance: EnhanceMode
  rotation: number
  outline: number[]
  step: CropStep
  busy: boolean
  error: string
  imageFailed: boolean
  version: number
}

export type ProcessDocument = (options: ProcessDocumentOptions) => Promise<Partial<CaptureShot>>

export function initialCropState(shot: CaptureShot, fallbackEnhance: EnhanceMode = captureApp.settings.enhanceMode): CropEditorState {
  return {
    current: { ...shot },
    enhance: isEnhanceMode(shot.enhance) ? shot.enhance : isEnhanceMode(fallbackEnhance) ? fallbackEnhance : 'auto',
    rotation: 0,
    outline: hasOutline(shot.quad) ? [...shot.quad] : [...FULL_IMAGE_QUAD],
    step: shot.quadSource === 'none' && shot.rawPath ? 'adjust' : 'result',
    busy: false,
    error: '',
    imageFailed: false,
    version: Date.now(),
  }
}

export interface CropEditor {
  state: CropEditorState
  /** The image the stage shows in the current step. */
  shownPath(): string
  keptOutline(): number[] | null
  apply(): Promise<void>
  autoEdges(): void
  fullImage(): void
  chooseEnhancement(mode: EnhanceMode): Promise<void>
  rotate(): Promise<void>
  adjust(): void
  /** The decision the editor ends with: the current processed shot. */
  decision(): CaptureShot
  reset(shot: CaptureShot): void
}

/** The editor over one photo; `process` is the camera plugin's processDocument unless a test gives another. */
export function createCropEditor(shot: CaptureShot, process: ProcessDocument = (o) => DocScanner.processDocument(o)): CropEditor {
  let original: CaptureShot = { ...shot }
  const state = reactive(initialCropState(original)) as CropEditorState

  /** Re-processes the uncropped photo; true when a new result came back. */
  async function processWith(outline: number[] | null): Promise<boolean> {
    if (!original.rawPath) {
      state.error = NO_ORIGINAL_IMAGE
      return false
    }
    const photo = original
    state.busy = true
    state.error = ''
    try {
      const full = outline !== null && isFullImage(outline)
      const answer = await process({ rawPath: photo.rawPath!, quad: full ? null : outline, enhance: state.enhance, rotate: state.rotation, id: photo.id })
      // A late answer for a photo the editor no longer shows is dropped.
      if (photo !== original) return false
      const fields = answer && typeof answer === 'object' ? answer : {}
      state.current = {
        ...state.current,
        ...fields,
        rawPath: photo.rawPath,
        rawWidth: photo.rawWidth,
        rawHeight: photo.rawHeight,
        quadSource: full ? 'none' : (fields.quadSource ?? 'manual'),
      }
      state.version = Math.max(Date.now(), state.version + 1)
      state.imageFailed = false
      return true
    } catch (e) {
      if (photo === original) state.error = errText(e)
      return false
    } finally {
      if (photo === original) state.busy = false
    }
  }

  function keptOutline(): number[] | null {
    const q = state.current.quad
    if (hasOutline(q) && state.current.quadSource !== 'none') return [...q]
    return outlineValid(state.outline) ? [...state.outline] : null
  }

  return {
    state,
    shownPath: () => (state.step === 'adjust' ? original.rawPath || state.current.path : state.current.path) ?? '',
    keptOutline,
    async apply() {
      if (state.busy) return
      if (!outlineValid(state.outline)) {
        state.error = captureText('cropHelp')
        return
      }
      if ((await processWith([...state.outline])) && !state.error) state.step = 'result'
    },
    autoEdges() {
      state.outline = hasOutline(original.quad) ? [...original.quad] : [...FULL_IMAGE_QUAD]
    },
    fullImage() {
      state.outline = [...FULL_IMAGE_QUAD]
    },
    async chooseEnhancement(mode) {
      if (state.busy || !isEnhanceMode(mode) || mode === state.enhance) return
      const before = state.enhance
      state.enhance = mode
      // The choice shown must be the one the shown image was made with, so the officer can choose it again.
      if (!(await processWith(keptOutline()))) state.enhance = before
    },
    async rotate() {
      if (state.busy) return
      const before = state.rotation
      state.rotation = (state.rotation + ROTATION_STEP) % 360
      // A failed turn is not counted, or the next one would turn twice as far as the officer sees.
      if (!(await processWith(keptOutline()))) state.rotation = before
    },
    adjust() {
      if (!state.busy) state.step = 'adjust'
    },
    decision: () => ({ ...state.current }),
    reset(next) {
      original = { ...next }
      Object.assign(state, initialCropState(original))
    },
  }
}
