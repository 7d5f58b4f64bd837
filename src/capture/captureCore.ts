// The capture engine's state: the reactive `cap` the scanner screens draw, the scan-session and camera-session
// variables, and the small operations every engine part shares (scan session, hints, timing marks, photos and their
// files, the crop-editor hand-off, resume). One camera session per process: every screen that scans shares it.
import { computed, reactive, type ComputedRef } from 'vue'
import { errorText } from '@/base/values'
import { newEvidenceSession, type EvidenceSession } from '@/documents/evidenceSession'
import type { DocumentRecord } from '@/documents/documentRecord'
import { analysisResolution, captureApp } from './captureSettings'
import { captureText } from './captureTexts'
import { DocScanner, onNativeDevice, type CaptureShot, type QuadPoints, type QualityEvent, type ScanMode } from './docScanner'
import { EPassport, type ChipExtras, type ChipReadResult, type EPassportEvents } from './ePassport'
import { InstructionDwell, QuadTracker, TextSteadiness, type Guidance, type Instruction } from './qualityGate'

export type HintKind = 'info' | 'ok' | 'warn'

export type ChipStateName = 'idle' | 'unsupported' | 'disabled' | 'arming' | 'armed' | 'reading' | 'done' | 'error'

/** The chip read's state; this app's embedded scanner never starts a chip read, so there it stays idle. */
export interface ChipReadState {
  state: ChipStateName
  percent: number
  message: string
  result: ChipReadResult | null
  face: EPassportEvents['nfcFace'] | null
  extras: ChipExtras | null
  error: { code: string; message: string; resumeAt?: number } | null
  /** Chip errors so far in this read. */
  attempts: number
  protocol: string | null
  stage: string | null
  diag: EPassportEvents['nfcDiag'] | null
  tagSeen: boolean
  /** When the hints were armed. */
  armedAt: number | null
}

/** One companion document of the scan, in the order attached. */
export interface AttachedDocument {
  role: 'boarding' | 'health' | 'visa' | 'supporting'
  draft: DocumentRecord
  /** A standalone host fills it when it stores the photo. */
  evidenceName: string | null
  shot: CaptureShot | null
}

export interface TrackedOutline {
  found: true
  p: QuadPoints
  area: number
  stableMs: number
  [key: string]: unknown
}

export interface CaptureState {
  running: boolean
  paused: boolean
  mode: ScanMode
  torch: boolean
  torchAvailable: boolean
  hint: { text: string; kind: HintKind }
  quality: QualityEvent | null
  progress: { stable: number; needed: number }
  partial: { layout?: string; issuingState?: string; documentNumber?: string; checks?: Record<string, boolean> } | null
  thermal: number
  cameraError: string | null
  lastOcrLines: unknown[]
  vizCandidate: unknown
  vizStreak: number
  vizKey: string
  draft: DocumentRecord | null
  evidence: CaptureShot | null
  busy: boolean
  nfc: ChipReadState
  burstCount: number
  quad: TrackedOutline | null
  autoProgress: number
  editor: CaptureShot | null
  session: string | null
  guidance: Guidance
  reading: number
  scripts: string[]
  extendedPending: boolean
  attached: AttachedDocument[]
  timing: Record<string, number>
}

export const idleChip = (): ChipReadState => ({
  state: 'idle',
  percent: 0,
  message: '',
  result: null,
  face: null,
  extras: null,
  error: null,
  attempts: 0,
  protocol: null,
  stage: null,
  diag: null,
  tagSeen: false,
  armedAt: null,
})
const firstGuidance = (): Guidance => ({ instruction: 'findDocument', ready: false, progress: 0, reason: '' })

function initialState(): CaptureState {
  return {
    running: false,
    paused: false,
    mode: 'auto',
    torch: false,
    torchAvailable: false,
    hint: { text: '', kind: 'info' },
    quality: null,
    progress: { stable: 0, needed: 2 },
    partial: null,
    thermal: 0,
    cameraError: null,
    lastOcrLines: [],
    vizCandidate: null,
    vizStreak: 0,
    vizKey: '',
    draft: null,
    evidence: null,
    busy: false,
    nfc: idleChip(),
    burstCount: 0,
    quad: null,
    autoProgress: 0,
    editor: null,
    session: null,
    guidance: firstGuidance(),
    reading: 0,
    scripts: [],
    extendedPending: false,
    attached: [],
    timing: {},
  }
}

/** The reactive capture state the scanner screens draw and act on. */
export const cap: CaptureState = reactive(initialState()) as CaptureState

/** The device id written into saved records: a standalone host's device, else the install id, else "unknown". */
export const deviceIdRef: ComputedRef<string> = computed(() => {
  const id = captureApp.device?.deviceId
  if (typeof id === 'string' && id) return id
  const install: unknown = captureApp.installId
  return typeof install === 'string' ? install : 'unknown'
})

export interface ParkedDraft {
  draft: DocumentRecord
  evidence: EvidenceSession
  shot: CaptureShot | null
}

export interface FoundPass {
  token: string
  raw: string
  format: string | null
}

/** Scan-session variables: not reactive; `beginSession` resets them. */
export const scan = {
  evidence: newEvidenceSession(null) as EvidenceSession,
  officerValues: new Map<string, string | null>(),
  mrzAccepted: false,
  liveFrames: [] as { at: number; lines: string[] }[],
  familyStreak: { family: '', n: 0 },
  armed: true,
  lastAutoCapture: 0,
  lastMrzPartial: 0,
  partialStreakStart: 0,
  enrichment: null as Promise<void> | null,
  parked: null as ParkedDraft | null,
  foundPass: null as FoundPass | null,
  scanStart: 0,
  dwell: new InstructionDwell(),
  tracker: new QuadTracker(),
  text: new TextSteadiness(),
}

/** Camera-session variables. */
export const camera = {
  listeners: [] as { remove: () => Promise<void> }[],
  stopTask: null as Promise<void> | null,
  owner: undefined as unknown,
  starts: 0,
  generation: -1,
  pendingError: null as { code: string; generation?: number } | null,
  hintTimer: null as ReturnType<typeof setTimeout> | null,
  /** The camera was stopped for a chip read (never in this app's scanner). */
  stoppedForChip: false,
}

/** The clock of the engine (tests set it through fake timers). */
export const now = (): number => Date.now()

export const errText = errorText

const TAG = '[KLARVO]'
export function debug(...parts: unknown[]): void {
  console.debug(TAG, ...parts)
}

/** Hooks run when a new scan session begins (the draft journal forgets the old scan). */
export const sessionBegun = new Set<() => void>()

export function guidanceText(instruction: Instruction | string): string {
  return captureText('g_' + instruction)
}

/** An event belongs to the current scan unless it names a session and differs from an existing one. */
export function isCurrentSession(event: unknown): boolean {
  const id = event && typeof event === 'object' ? (event as { session?: unknown }).session : undefined
  if (id === undefined || id === null || id === '') return true
  if (!cap.session) return true
  return id === cap.session
}

export const HINT_RESET_MS = 2500

/** Shows a hint; a hint that is not sticky falls back to the current guidance after 2.5 s, if still shown. */
export function setHint(text: string, kind: HintKind = 'info', sticky = false): void {
  cap.hint = { text, kind }
  if (camera.hintTimer !== null) clearTimeout(camera.hintTimer)
  camera.hintTimer = null
  if (sticky) return
  camera.hintTimer = setTimeout(() => {
    camera.hintTimer = null
    if (cap.hint.text === text) cap.hint = { text: guidanceText(cap.guidance.instruction), kind: 'info' }
  }, HINT_RESET_MS)
}

const LOGGED_MARKS = new Set(['draft', 'saved', 'enriched'])

/** Records a timing mark once per scan; the draft, saved and enriched marks write one diagnostic line each. */
export function markTiming(name: string): void {
  if (Object.prototype.hasOwnProperty.call(cap.timing, name)) return
  cap.timing[name] = Math.round(now() - scan.scanStart)
  if (LOGGED_MARKS.has(name)) console.debug('scan-timing ' + JSON.stringify({ session: cap.session, ...cap.timing }))
}

export async function pauseCamera(): Promise<void> {
  cap.paused = true
  try {
    await DocScanner.pause()
  } catch {
    /* the plugin pauses itself on its next frame */
  }
}

/** Deletes a shot's image files on a phone (a browser has none); failures are ignored. */
export async function releaseShot(shot: CaptureShot | null | undefined, keepMain = false): Promise<void> {
  if (!shot || !onNativeDevice()) return
  const paths = [shot.rawPath, keepMain ? null : shot.path, ...(Array.isArray(shot.passes) ? shot.passes.map((p) => p?.path) : [])].filter(
    (p): p is string => typeof p === 'string' && p !== '',
  )
  if (!paths.length) return
  try {
    await DocScanner.discard({ paths })
  } catch {
    /* files are cleared with the app's cache */
  }
}

/** Starts a new scan session: a plugin session id (else a local one) and a fresh evidence session. */
export async function beginSession(): Promise<void> {
  let id: string
  try {
    const answer = await DocScanner.startSession()
    id = typeof answer?.session === 'string' && answer.session ? answer.session : 'local-' + now()
  } catch {
    id = 'local-' + now()
  }
  startScanSession(id)
  for (const hook of sessionBegun) {
    try {
      hook()
    } catch (e) {
      debug('session hook failed:', errText(e))
    }
  }
}

/** Resets every scan-session variable under the given id (a restored scan keeps its old id). */
export function startScanSession(id: string): void {
  cap.session = id
  scan.evidence = newEvidenceSession(id)
  scan.officerValues.clear()
  scan.mrzAccepted = false
  scan.liveFrames = []
  scan.familyStreak = { family: '', n: 0 }
  for (const doc of cap.attached) void releaseShot(doc.shot)
  cap.attached = []
  scan.parked = null
  scan.foundPass = null
  cap.scripts = []
  cap.extendedPending = false
  cap.reading = 0
  scan.dwell.reset()
  scan.tracker.reset()
  scan.text.reset()
  scan.armed = true
  scan.lastMrzPartial = 0
  scan.partialStreakStart = 0
  scan.scanStart = now()
  cap.timing = { start: 0 }
}

let editorWaiter: ((decision: CaptureShot | null) => void) | null = null

/** Shows the shot in the crop editor and answers the officer's decision: a shot to use, or nothing. */
export function openEditor(shot: CaptureShot): Promise<CaptureShot | null> {
  if (editorWaiter) closeEditor(null)
  cap.editor = shot
  return new Promise((resolve) => (editorWaiter = resolve))
}

export function closeEditor(decision: CaptureShot | null): void {
  const shot = cap.editor
  cap.editor = null
  if (!decision) void releaseShot(shot)
  const waiter = editorWaiter
  editorWaiter = null
  waiter?.(decision ?? null)
}

function resetChipRead(): void {
  cap.nfc = idleChip()
}

/** Ends a chip read, if any; a reader that is not there is fine. The chip reader installs its own stop. */
let chipStopper: () => Promise<void> = async () => {
  resetChipRead()
  try {
    await EPassport.stopRead()
  } catch {
    /* no read running */
  }
}

/** The chip reader imports this module, so it hands over its stop instead of being imported here. */
export function installChipStopper(stop: () => Promise<void>): void {
  chipStopper = stop
}

/** Drops the draft and its photo and returns to the live camera in a new scan session. */
export async function resumeScanning(): Promise<void> {
  const shot = cap.evidence
  cap.draft = null
  cap.evidence = null
  cap.quad = null
  cap.autoProgress = 0
  void releaseShot(shot)
  cap.partial = null
  cap.progress = { stable: 0, needed: 2 }
  cap.vizCandidate = null
  cap.vizStreak = 0
  cap.vizKey = ''
  await chipStopper()
  if (camera.stoppedForChip) {
    camera.stoppedForChip = false
    try {
      await DocScanner.start({ mode: cap.mode, resolution: analysisResolution(), edgeDetection: captureApp.settings.edgeDetection })
    } catch (e) {
      setHint('Camera unavailable: ' + errText(e), 'warn', true)
    }
  }
  await beginSession()
  try {
    await DocScanner.resume()
  } catch {
    /* the next start resumes */
  }
  cap.paused = false
  setHint(guidanceText('findDocument'), 'info', true)
}

/** Back to the state after load (tests; the state is module-wide). */
export function resetCaptureCoreForTests(): void {
  if (camera.hintTimer !== null) clearTimeout(camera.hintTimer)
  Object.assign(cap, initialState())
  Object.assign(camera, { listeners: [], stopTask: null, owner: undefined, starts: 0, generation: -1, pendingError: null, hintTimer: null, stoppedForChip: false })
  startScanSession('')
  cap.session = null
  scan.evidence = newEvidenceSession(null)
  scan.lastAutoCapture = 0
  scan.enrichment = null
  cap.timing = {}
  editorWaiter = null
}
