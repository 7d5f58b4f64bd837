// The pass scan page's own camera: the rear camera's stream, a frame loop feeding the QR decode ladder with
// the centred square of each frame, the coaching line and automatic torch while nothing is read, the idle
// rest that saves the battery, and the reading of a pass from a photo. Built for a whole shift at a busy post.
import { t } from '@/base/i18n'
import { loadScanLadder } from '@/plugins/scanLadderLoader'
import type { DecodeResult, Ladder } from './scanLadder'
import { parsePassToken } from './passToken'
import { isBusyState, type ScanPageState } from './scanCards'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { errorText } from '@/base/values'

export const DECODE_GAP_MS = 70
export const CROP_MAX = 768
export const IDEAL_WIDTH = 1920
export const IDEAL_HEIGHT = 1080
export const BUSY_RETRIES = 3
export const BUSY_RETRY_STEP_MS = 400
export const SAME_PASS_MS = 4000
export const RETICLE_FLASH_MS = 120
export const DEFAULT_IDLE_MS = 90_000
/** Per-session storage key of the idle time before the camera rests. */
export const IDLE_KEY = 'scan.idle_ms'
export const FALLBACK_DECODER_PATH = 'vendor/selfscreen/jsQR.js'
/** Longest side a photo is read at: a QR in a phone photo reads well at this size and the decode stays short. */
export const PHOTO_READ_SIDE = 1280

/**
 * The failure times at which the ladder reads a still picture, one per pass it has: raw, threshold, equalise, then
 * (past its averaging time) raw into the buffer, raw and threshold averaged, all three averaged. A photo has no
 * later frames, so it is handed every pass the camera loop reaches over seconds, in the loop's order.
 */
export const STILL_PASS_FAIL_MS: readonly number[] = [0, 2450, 2800, 4201, 4551, 4901]

/** A still picture through every pass of the ladder; the first result whose text `accept` takes, else null. */
export async function readStill(
  ladder: Pick<Ladder, 'decode'>,
  surface: unknown,
  image: Parameters<Ladder['decode']>[1],
  accept: (text: string) => boolean,
): Promise<DecodeResult | null> {
  for (const failMs of STILL_PASS_FAIL_MS) {
    const result = await ladder.decode(surface, image, failMs).catch(() => null)
    if (result?.text && accept(result.text)) return result
  }
  return null
}

export const TEXT_DECODER_MISSING = 'The QR decoder could not be loaded. Enter the code below, or retry.'
export const TEXT_NO_SURFACE = 'Camera surface unavailable.'
export const TEXT_BUSY = 'The camera is in use by another app.'
export const TEXT_START_FAILED = 'Could not start the camera.'
export const TEXT_NOT_A_PASS = 'Not a health pass — keep the QR in frame'
export const TEXT_TORCH_AUTO = 'Torch on — dark scene'

// ---------------------------------------------------------------- what the camera works with

export interface TrackLike {
  stop(): void
  getCapabilities?(): { torch?: boolean; focusMode?: string[] } & Record<string, unknown>
  applyConstraints?(c: MediaTrackConstraints | Record<string, unknown>): Promise<void>
}
export interface StreamLike {
  getTracks(): TrackLike[]
  getVideoTracks(): TrackLike[]
}
export interface DeviceInfoLike {
  kind: string
  deviceId: string
}
export interface MediaLike {
  getUserMedia(c: MediaStreamConstraints): Promise<StreamLike>
  enumerateDevices?(): Promise<DeviceInfoLike[]>
}
export interface VideoLike {
  srcObject: unknown
  play(): Promise<void> | void
  readonly videoWidth: number
  readonly videoHeight: number
  readonly readyState: number
}
/** The reused square surface the frame is cropped onto. */
export interface SurfaceLike {
  width: number
  height: number
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): {
    drawImage(...args: unknown[]): void
    getImageData(x: number, y: number, w: number, h: number): { width: number; height: number; data: Uint8ClampedArray }
  } | null
}

/** What the page shows of the camera; the page makes it reactive. */
export interface CameraView {
  state: ScanPageState
  coach: string
  cameraError: string
  codeDetected: boolean
  reticleFlash: boolean
  torchSupported: boolean
  torchOn: boolean
  torchAuto: boolean
  cameraCount: number
  idleMs: number
}

/** The current pass and when it was last accepted (shared with the verification). */
export interface CurrentPass {
  pass: string
  acceptedAt: number
}

export interface CameraHost {
  view: CameraView
  pass: CurrentPass
  /** Opened from primary screening with a pass to verify: that page never starts its camera. */
  fromPrimaryWithPass(): boolean
  video(): VideoLike | null
  verifyPass(token: string, source: string): void
  /** A found photo pass could not be read, and the like: a warning on the page toast. */
  warn(text: string): void
  /** The photo line "Reading photo…"; empty clears it. */
  photoLine(text: string): void
  /** Opens the hidden file chooser; false when it cannot. */
  openFileChooser(): boolean
}

export interface CameraDeps {
  media(): MediaLike | null
  location(): { protocol: string; hostname: string }
  now(): number
  sleep(ms: number): Promise<void>
  raf(cb: () => void): number
  caf(handle: number): void
  /** One display frame. */
  nextFrame(): Promise<void>
  /** The ladder's global entry, loaded on first use. */
  ladderGlobal(): Promise<{ create(o: unknown): Ladder } | null>
  fallbackDecoderUrl(): string
  makeSurface(): SurfaceLike
  /** Reads a data URL onto a surface, at most the given side; null when it is no picture. */
  photoSurface(dataUrl: string, maxSide: number): Promise<SurfaceLike | null>
  /** The native photo library (null when the camera plugin is absent). */
  nativePhoto: null | (() => Promise<{ ok: true; dataUrl: string } | { ok: false; reason: string; cancelled: boolean }>)
  report(code: string, message: string, extra: Record<string, unknown>, level: 'ERROR' | 'WARN' | 'INFO'): void
  timing(flow: string, step: string, ms: number, extra: Record<string, unknown>): void
  setTimeout(cb: () => void, ms: number): unknown
}

/** The idle time: `scan.idle_ms` of per-session storage when it holds a positive number, else 90 s. */
export function readIdleMs(storage: Pick<Storage, 'getItem'> | null | undefined = globalThis.sessionStorage): number {
  try {
    const n = Number(storage?.getItem(IDLE_KEY))
    return Number.isFinite(n) && n > 0 ? n : DEFAULT_IDLE_MS
  } catch {
    return DEFAULT_IDLE_MS
  }
}

/** A plain-HTTP page away from this machine may not open the camera. */
export function insecureOrigin(loc: { protocol: string; hostname: string }): boolean {
  return loc.protocol === 'http:' && loc.hostname !== 'localhost' && !loc.hostname.startsWith('127.')
}

const errName = (err: unknown) => (err && typeof err === 'object' && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : '')
const errText = (err: unknown) => errName(err) || errorText(err)

/** The camera cannot be read now (another app holds it) or its track failed to start. */
export const isBusyCameraError = (err: unknown) => ['NotReadableError', 'TrackStartError'].includes(errName(err))

/** The camera state and error text of a failed start. */
export function cameraFailureState(err: unknown): { state: ScanPageState; text: string } {
  const name = errName(err)
  if (['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(name)) return { state: 'denied', text: '' }
  if (['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError', 'ConstraintNotSatisfiedError', 'NotSupportedError'].includes(name)) return { state: 'nocam', text: '' }
  if (isBusyCameraError(err)) return { state: 'error', text: TEXT_BUSY }
  return { state: 'error', text: TEXT_START_FAILED }
}

/** The camera-problem card of a state. */
export interface CameraProblemCard {
  title: string
  body: string
  buttons: { label: string; run: 'enter' | 'retry'; primary: boolean }[]
}

export function cameraProblemCard(state: ScanPageState, errorText: string): CameraProblemCard | null {
  const enter = (primary: boolean) => ({ label: 'Enter code', run: 'enter' as const, primary })
  const retry = (primary: boolean) => ({ label: 'Retry camera', run: 'retry' as const, primary })
  switch (state) {
    case 'denied':
      return { title: 'Camera permission needed', body: 'Allow camera access to scan. Scan from photo and Enter code still work below.', buttons: [enter(true), retry(false)] }
    case 'nocam':
      return { title: 'No camera available', body: 'This device has no usable camera. Use Scan from photo or Enter code below.', buttons: [enter(true), retry(false)] }
    case 'insecure':
      return { title: 'Secure connection required', body: 'Scanning needs a secure (https) connection. Enter code still works below.', buttons: [enter(true)] }
    case 'error':
      return { title: 'Camera unavailable', body: errorText || 'Could not start the camera. Retry, or use an exit below.', buttons: [retry(true), enter(false)] }
    default:
      return null
  }
}

export type ScanCamera = ReturnType<typeof createScanCamera>

/** The camera of one page. */
export function createScanCamera(host: CameraHost, deps: CameraDeps) {
  const v = host.view
  let stream: StreamLike | null = null
  let track: TrackLike | null = null
  let generation = 0
  let starting: Promise<void> | null = null
  let cameras: DeviceInfoLike[] = []
  let cameraIndex = 0
  let loopOn = false
  let frameHandle: number | null = null
  let decoding = false
  let lastAttempt = 0
  let scanStart = 0
  let darkSince = 0
  let lastActivity = 0
  let surface: SurfaceLike | null = null
  let surfaceSide = 0
  let ladder: Ladder | null = null
  let ladderLoad: Promise<Ladder | null> | null = null

  const busy = () => isBusyState(v.state)
  /** A camera state never replaces a busy one: a card on screen stays. */
  const setCameraState = (s: ScanPageState) => {
    if (!busy()) v.state = s
  }

  function noteActivity(): void {
    lastActivity = deps.now()
  }

  async function ensureScanLadder(): Promise<Ladder | null> {
    if (ladder) return ladder
    if (ladderLoad) return ladderLoad
    ladderLoad = (async () => {
      const g = await deps.ladderGlobal().catch(() => null)
      if (!g) return null
      let made: Ladder
      try {
        made = g.create({ fallbackDecoderUrl: deps.fallbackDecoderUrl(), isSelfValidating: (text: string) => parsePassToken(text) !== null })
      } catch {
        return null
      }
      const ok = await made.ready().catch(() => false)
      if (!ok) {
        made.destroy()
        return null
      }
      ladder = made
      return made
    })().finally(() => {
      ladderLoad = null
    })
    return ladderLoad
  }

  function stopScanCamera(): void {
    generation++
    starting = null
    loopOn = false
    if (frameHandle !== null) deps.caf(frameHandle)
    frameHandle = null
    for (const tr of stream?.getTracks() ?? []) {
      try {
        tr.stop()
      } catch {
        /* already ended */
      }
    }
    stream = null
    track = null
    v.torchOn = false
    v.torchAuto = false
  }

  function restScanCamera(): void {
    stopScanCamera()
    v.state = 'resting'
    v.coach = ''
  }

  function fail(err: unknown): void {
    loopOn = false
    stopScanCamera()
    const f = cameraFailureState(err)
    setCameraState(f.state)
    if (f.text) v.cameraError = f.text
    deps.report('SCAN_CAMERA_UNAVAILABLE', `camera start failed: ${errText(err)}`, { state: f.state }, 'WARN')
  }

  function startCamera(): Promise<void> {
    if (starting) return starting
    const run = doStart().finally(() => {
      if (starting === run) starting = null
    })
    starting = run
    return run
  }

  async function doStart(): Promise<void> {
    if (host.fromPrimaryWithPass()) return
    v.cameraError = ''
    v.coach = ''
    if (insecureOrigin(deps.location())) return setCameraState('insecure')
    const media = deps.media()
    if (!media || typeof media.getUserMedia !== 'function') return setCameraState('nocam')
    const gen = generation
    const found = await ensureScanLadder()
    if (gen !== generation) return
    if (!found) {
      setCameraState('error')
      v.cameraError = TEXT_DECODER_MISSING
      const g = globalThis as { ScanLadder?: unknown; jsQR?: unknown }
      deps.report('SCAN_DECODER_MISSING', 'scan ladder unavailable', { ladder: !!g.ScanLadder, fallback: typeof g.jsQR === 'function' }, 'ERROR')
      return
    }
    const chosen = cameras.length > cameraIndex ? cameras[cameraIndex] : null
    const constraints: MediaStreamConstraints = {
      audio: false,
      video: {
        width: { ideal: IDEAL_WIDTH },
        height: { ideal: IDEAL_HEIGHT },
        ...(chosen ? { deviceId: { exact: chosen.deviceId } } : { facingMode: { ideal: 'environment' } }),
      },
    }
    let opened: StreamLike
    for (let retry = 0; ; retry++) {
      try {
        opened = await media.getUserMedia(constraints)
        break
      } catch (err) {
        if (gen !== generation) return
        if (isBusyCameraError(err) && retry < BUSY_RETRIES) {
          await deps.sleep(BUSY_RETRY_STEP_MS * (retry + 1))
          if (gen !== generation) return
          continue
        }
        return fail(err)
      }
    }
    if (gen !== generation) {
      for (const tr of opened.getTracks()) tr.stop()
      return
    }
    stream = opened
    if (!busy()) {
      v.state = 'scanning'
      loopOn = true
      scanStart = deps.now()
      darkSince = 0
      lastActivity = scanStart
    }
    await deps.nextFrame()
    if (gen !== generation) return
    const video = host.video()
    if (!video) {
      stopScanCamera()
      setCameraState('error')
      v.cameraError = TEXT_NO_SURFACE
      return
    }
    video.srcObject = opened
    try {
      await video.play()
    } catch {
      /* autoplay refusals come back with the next frame */
    }
    if (gen !== generation) return
    track = opened.getVideoTracks()[0] ?? null
    let caps: ReturnType<NonNullable<TrackLike['getCapabilities']>> | null
    try {
      caps = track?.getCapabilities?.() ?? null
    } catch {
      caps = null
    }
    v.torchSupported = caps?.torch === true
    if (Array.isArray(caps?.focusMode) && caps.focusMode.includes('continuous')) {
      track?.applyConstraints?.({ advanced: [{ focusMode: 'continuous' }] } as unknown as MediaTrackConstraints).catch(() => undefined)
    }
    try {
      const all = (await media.enumerateDevices?.()) ?? []
      cameras = all.filter((d) => d.kind === 'videoinput')
      v.cameraCount = cameras.length
    } catch {
      /* the list only offers the camera switch */
    }
    if (gen !== generation) return
    if (!busy() && loopOn) schedule()
  }

  function schedule(): void {
    frameHandle = deps.raf(scanFrameLoop)
  }

  function scanFrameLoop(): void {
    if (!loopOn) return
    schedule()
    const now = deps.now()
    if (v.state === 'scanning' && now - lastActivity >= v.idleMs) return restScanCamera()
    if (ladder && !v.codeDetected && !v.coach && now - scanStart >= ladder.thresholds.GENERIC_AFTER_MS) v.coach = ladder.genericCoach
    if (now - lastAttempt < DECODE_GAP_MS || decoding) return
    lastAttempt = now
    const video = host.video()
    if (video && video.readyState >= 2 && video.videoWidth > 0) {
      decoding = true
      void decodeFrame(video, now).finally(() => {
        decoding = false
      })
    }
  }

  async function decodeFrame(video: VideoLike, now: number): Promise<void> {
    const l = ladder
    if (!l) return
    const side = Math.min(video.videoWidth, video.videoHeight)
    if (!side) return
    const out = Math.min(side, CROP_MAX)
    let pixels: { width: number; height: number; data: Uint8ClampedArray }
    try {
      if (!surface) surface = deps.makeSurface()
      if (surfaceSide !== out) {
        surface.width = out
        surface.height = out
        surfaceSide = out
      }
      const g = surface.getContext('2d', { willReadFrequently: true })
      if (!g) return
      g.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, out, out)
      pixels = g.getImageData(0, 0, out, out)
    } catch {
      return
    }
    const frame = l.stats(pixels)
    if (frame.luma < l.thresholds.LUMA_DARK) {
      if (!darkSince) darkSince = now
    } else darkSince = 0
    const failMs = now - scanStart
    const context = { darkMs: darkSince ? now - darkSince : 0, failMs, torchSupported: v.torchSupported, torchOn: v.torchOn }
    const before = l.advise(frame, context)
    if (before.coach && before.coach !== v.coach) v.coach = before.coach
    let result
    try {
      result = await l.decode(surface, pixels, failMs)
    } catch {
      return
    }
    if (!loopOn) return
    if (result?.text) {
      v.codeDetected = true
      noteActivity()
      onPassDecoded(result.text, result.method)
      return
    }
    const overflow = l.overflowFrom(result, out, out)
    v.codeDetected = result?.detected === true
    if (v.codeDetected) noteActivity()
    const after = l.advise(frame, { ...context, overflow, detected: v.codeDetected })
    if (after.torch) void setTorch(true, true)
    v.coach = after.coach || (v.torchOn && v.torchAuto ? t(TEXT_TORCH_AUTO) : '')
  }

  function onPassDecoded(text: string, method?: string): void {
    const token = parsePassToken(text)
    if (!token) {
      v.coach = t(TEXT_NOT_A_PASS)
      return
    }
    const now = deps.now()
    if (token === host.pass.pass && now - host.pass.acceptedAt < SAME_PASS_MS) return
    host.pass.pass = token
    host.pass.acceptedAt = now
    v.reticleFlash = true
    deps.setTimeout(() => {
      v.reticleFlash = false
    }, RETICLE_FLASH_MS)
    deps.timing('scan', 'decode', now - scanStart, { method: method || 'camera' })
    host.verifyPass(token, method || 'camera')
  }

  async function setTorch(on: boolean, auto = false): Promise<void> {
    if (!track || !v.torchSupported) return
    if (!auto) v.torchAuto = false
    else if (on) v.torchAuto = true
    v.torchOn = on
    try {
      await track.applyConstraints?.({ advanced: [{ torch: on }] } as unknown as MediaTrackConstraints)
    } catch {
      v.torchOn = false
      v.torchAuto = false
    }
  }

  async function switchCamera(): Promise<void> {
    if (cameras.length < 2) return
    cameraIndex = (cameraIndex + 1) % cameras.length
    stopScanCamera()
    await startCamera()
  }

  /** Back to reading on the running stream; false when it ended (the page starts the camera again). */
  function resumeLoop(): boolean {
    const live = !!stream && stream.getTracks().some((tr) => (tr as { readyState?: string }).readyState !== 'ended')
    if (!live) return false
    v.state = 'scanning'
    scanStart = deps.now()
    darkSince = 0
    lastAttempt = 0
    lastActivity = scanStart
    v.codeDetected = false
    if (!loopOn) {
      loopOn = true
      schedule()
    }
    return true
  }

  /** Stops reading frames; the camera itself stays on. */
  function stopLoop(): void {
    loopOn = false
    if (frameHandle !== null) deps.caf(frameHandle)
    frameHandle = null
  }

  /** A picked picture, as a data URL: read by the ladder, a pass verified as a camera read would be. */
  async function decodePhoto(dataUrl: string): Promise<void> {
    host.photoLine('Reading photo…')
    try {
      const l = await ensureScanLadder()
      if (!l) return host.warn('QR decoder unavailable — use Enter code.')
      const pic = await deps.photoSurface(dataUrl, PHOTO_READ_SIDE).catch(() => null)
      const g = pic?.getContext('2d', { willReadFrequently: true })
      if (!pic || !g) return host.warn('Could not read that photo.')
      const pixels = g.getImageData(0, 0, pic.width, pic.height)
      const result = await readStill(l, pic, pixels, (text) => parsePassToken(text) !== null)
      const token = result?.text ? parsePassToken(result.text) : null
      if (!token) return host.warn('No valid QR pass found in that image.')
      host.pass.pass = token
      host.pass.acceptedAt = deps.now()
      host.verifyPass(token, 'photo')
    } finally {
      host.photoLine('')
    }
  }

  async function scanFromPhoto(): Promise<void> {
    if (deps.nativePhoto) {
      const got = await deps.nativePhoto().catch((err: unknown) => ({ ok: false as const, reason: errText(err), cancelled: /cancel/i.test(errText(err)) }))
      if (got.ok) return decodePhoto(got.dataUrl)
      if (got.cancelled) return
    }
    if (!host.openFileChooser()) host.warn('Photo picker unavailable — use Enter code.')
  }

  function destroy(): void {
    stopScanCamera()
    ladder?.destroy()
    ladder = null
  }

  const cam = {
    startCamera,
    stopScanCamera,
    restScanCamera,
    scanFrameLoop,
    decodeFrame,
    onPassDecoded,
    ensureScanLadder,
    setTorch,
    switchCamera,
    resumeLoop,
    stopLoop,
    noteActivity,
    decodePhoto,
    scanFromPhoto,
    destroy,
    hasStream: () => !!stream,
  }
  onScreen.show(cam)
  return cam
}

// The camera made last is the pass scan page's on screen; the module-level calls below act on it.
const onScreen = pageOnScreen<ReturnType<typeof createScanCamera>>('pass scan camera')

export const startCamera = onScreen.forward('startCamera', Promise.resolve())
export const stopScanCamera = onScreen.forward('stopScanCamera', undefined)
export const restScanCamera = onScreen.forward('restScanCamera', undefined)
export const scanFrameLoop = onScreen.forward('scanFrameLoop', undefined)
export const decodeFrame = onScreen.forward('decodeFrame', Promise.resolve())
export const onPassDecoded = onScreen.forward('onPassDecoded', undefined)
export const ensureScanLadder = onScreen.forward('ensureScanLadder', Promise.resolve(null))
export const scanFromPhoto = onScreen.forward('scanFromPhoto', Promise.resolve())

/** The browser's camera, frames, surfaces and ladder, as the page uses them. */
export function browserCameraDeps(over: Partial<CameraDeps> = {}): CameraDeps {
  const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/*$/, '/')
  return {
    media: () => (globalThis.navigator?.mediaDevices as unknown as MediaLike | undefined) ?? null,
    location: () => globalThis.location ?? { protocol: 'https:', hostname: 'localhost' },
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    raf: (cb) => requestAnimationFrame(cb),
    caf: (h) => cancelAnimationFrame(h),
    nextFrame: () => new Promise((r) => requestAnimationFrame(() => r())),
    ladderGlobal: () => loadScanLadder<{ create(o: unknown): Ladder }>(),
    fallbackDecoderUrl: () => new URL(`${base}${FALLBACK_DECODER_PATH}`, globalThis.location?.href).href,
    makeSurface: () => document.createElement('canvas') as unknown as SurfaceLike,
    photoSurface: async (dataUrl, maxSide) => {
      const img = new Image()
      img.src = dataUrl
      await img.decode()
      const k = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight, 1))
      const c = document.createElement('canvas')
      c.width = Math.max(1, Math.round(img.naturalWidth * k))
      c.height = Math.max(1, Math.round(img.naturalHeight * k))
      c.getContext('2d')?.drawImage(img, 0, 0, c.width, c.height)
      return c as unknown as SurfaceLike
    },
    nativePhoto: null,
    report: () => undefined,
    timing: () => undefined,
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    ...over,
  }
}
