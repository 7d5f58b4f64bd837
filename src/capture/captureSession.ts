// The life of the camera session: start, stop, scan mode, torch, focus and the wiring of the camera events.
// The latest start or stop wins (a counter), a screen that is leaving cannot stop a camera another screen has
// started since (the owner token), and errors are matched to the camera run that raised them (the generation).
import { asNumber } from '@/base/values'
import { analysisResolution, cancelProfileMeasurement, captureApp, startProfileMeasurement } from './captureSettings'
import { captureText } from './captureTexts'
import { beginSession, camera, cap, closeEditor, errText, guidanceText, isCurrentSession, markTiming, now, scan, setHint } from './captureCore'
import { DocScanner, type DocScannerEventName, type DocScannerEvents, type ScanMode } from './docScanner'
import { restoreJournal } from './draftJournal'
import { evaluateGuidance, onBarcode, onMrz, onOcrExtended, onOcrText, PARTIAL_QUIET_MS } from './readingPipeline'
import { SHUTTER_EVENT } from './scannerEvents'

/**
 * The class is set on both the root element and the body. With an explicit `on` the toggle is
 * idempotent, so a second start or stop cannot flip it the wrong way.
 */
const LIVE_CLASS = 'camera-live'

function liveClass(on: boolean): void {
  try {
    for (const el of [globalThis.document?.documentElement, globalThis.document?.body]) el?.classList.toggle(LIVE_CLASS, on)
  } catch {
    /* no page */
  }
}

/**
 * The mapped type asks for one handler for each event name, typed with that event's own payload,
 * so a new name in DocScannerEventName does not compile until CAMERA_EVENTS handles it.
 */
type Handlers = { [E in DocScannerEventName]: (event: DocScannerEvents[E]) => void }

/** What each camera event does, in registration order. */
export const CAMERA_EVENTS: Handlers = {
  mrz: (e) => onMrz(e),
  mrzPartial: (e) => {
    if (!isCurrentSession(e)) return
    const t = now()
    // A gap longer than PARTIAL_QUIET_MS begins a new streak. The comparison needs the previous
    // time, so it must stay above the line that overwrites lastMrzPartial.
    if (t - scan.lastMrzPartial > PARTIAL_QUIET_MS) scan.partialStreakStart = t
    markTiming('mrzPartial')
    scan.lastMrzPartial = t
    cap.partial = e
    if (!cap.draft && !cap.busy) setHint(captureText('holdSteady'), 'info')
  },
  mrzProgress: (e) => {
    if (isCurrentSession(e)) cap.progress = { stable: asNumber(e?.stable), needed: asNumber(e?.needed) }
  },
  ocrText: (e) => onOcrText(e),
  ocrExtended: (e) => onOcrExtended(e),
  barcode: (e) => void onBarcode(e),
  quality: (e) => {
    if (!isCurrentSession(e)) return
    markTiming('preview')
    cap.quality = e
    evaluateGuidance()
  },
  thermal: (e) => {
    cap.thermal = asNumber(e?.status)
    if (cap.thermal >= 3) {
      cap.torch = false
      setHint(captureText('thermalWarning'), 'warn')
    }
  },
  docQuad: (e) => {
    if (!isCurrentSession(e)) return
    // The tracker also receives the misses, as null, and its answer rather than the raw event
    // decides whether a quad is shown.
    const tracked = scan.tracker.update(e?.found ? (e.p ?? null) : null, now())
    if (tracked.quad) {
      markTiming('localized')
      cap.quad = { ...e, found: true, p: tracked.quad, area: tracked.area, stableMs: tracked.stableMs }
    } else {
      cap.quad = null
      scan.armed = true
    }
    evaluateGuidance()
  },
  volumeKey: () => {
    try {
      globalThis.dispatchEvent(new Event(SHUTTER_EVENT))
    } catch {
      /* no page */
    }
  },
  cameraError: (e) => {
    // Kept even when the generation does not match, because an error can arrive before
    // DocScanner.start has returned. With camera.generation still -1, an error of run 7 shows
    // nothing here; startScanner shows it once it has learned that its run is 7.
    camera.pendingError = e
    if (e?.generation === camera.generation) {
      cap.cameraError = e.code
      setHint('Camera unavailable: ' + e.code, 'warn', true)
    }
  },
  cameraRecovered: (e) => {
    if (e?.generation === camera.generation && cap.cameraError) {
      cap.cameraError = null
      camera.pendingError = null
      setHint(guidanceText('findDocument'), 'info', true)
    }
  },
}

/** Registers the camera listeners once per camera session. */
export async function attachCameraListeners(): Promise<void> {
  // A non-empty list means the listeners are already registered; stopScanner empties it. A name
  // that fails to register is skipped and the others still go in.
  if (camera.listeners.length) return
  for (const name of Object.keys(CAMERA_EVENTS) as DocScannerEventName[]) {
    try {
      camera.listeners.push(await DocScanner.addListener(name, CAMERA_EVENTS[name] as never))
    } catch {
      /* that event will not arrive */
    }
  }
}

/**
 * Anchored at the start of the message: "camera-in-use: busy" gives "camera-in-use", while the
 * same words later in a message give the general "camera-error".
 */
const CAMERA_CODE = /^camera-[a-z-]{1,40}/

/** The code and the hint of a camera start that failed. */
export function startFailure(e: unknown): { code: string; hint: string } {
  const message = errText(e)
  // Tested before the pattern, so a message with both a camera code and the word "permission" gets
  // the fixed permission code.
  if (message.includes('permission')) return { code: 'camera-permission-denied', hint: 'Camera permission denied — use Type details / No document' }
  return { code: CAMERA_CODE.exec(message)?.[0] ?? 'camera-error', hint: 'Camera unavailable: ' + message }
}

/**
 * Functions instead of copied values, so a measurement timer that fires seconds later reads the
 * running flag and mode of that moment.
 */
const view = { running: () => cap.running, mode: () => cap.mode }

/** Starts the camera in a scan mode, or switches the mode of a running session. */
export async function startScanner(mode: ScanMode = 'auto', owner?: unknown): Promise<void> {
  camera.owner = owner
  // Each later start or stop raises the counter. After an await this call compares its own number
  // and leaves without touching the state if it has been overtaken.
  const request = ++camera.starts
  // A stop in flight must finish first, or its native stop and listener removal would hit the
  // camera started here.
  if (camera.stopTask) await camera.stopTask.catch(() => undefined)
  if (request !== camera.starts) return
  // A running session keeps its draft and evidence; only the mode changes, and the new owner has
  // already been recorded above.
  if (cap.running) {
    await setScanMode(mode)
    return
  }
  cap.mode = mode
  cap.draft = null
  cap.evidence = null
  cap.partial = null
  cap.vizCandidate = null
  cap.vizStreak = 0
  cap.cameraError = null
  // Registered before the native start, so that events raised while the camera opens are not lost.
  await attachCameraListeners()
  if (request !== camera.starts) return
  liveClass(true)
  try {
    const result = await DocScanner.start({ mode, resolution: analysisResolution(), edgeDetection: captureApp.settings.edgeDetection })
    if (request !== camera.starts) return
    cap.torchAvailable = Boolean(result?.torch)
    cap.running = true
    cap.paused = false
    // Without a numeric generation the run gets -1, the same value stopScanner sets.
    camera.generation = typeof result?.generation === 'number' ? result.generation : -1
    const restored = await restoreJournal()
    if (request !== camera.starts) return
    if (!restored) await beginSession()
    if (request !== camera.starts) return
    // Not awaited, so reading the analysis rate does not hold up the hint and the pending error
    // below.
    void startProfileMeasurement(view)
    if (!restored) setHint(guidanceText('findDocument'), 'info', true)
    const pending = camera.pendingError
    // Comes after the "findDocument" hint, so that the warning is the one that stays.
    if (pending && pending.generation === camera.generation) {
      cap.cameraError = pending.code
      setHint('Camera unavailable: ' + pending.code, 'warn', true)
    }
  } catch (e) {
    // The failure of an overtaken start must not mark the newer session as stopped or put an error
    // on it.
    if (request !== camera.starts) return
    cap.running = false
    liveClass(false)
    const failure = startFailure(e)
    cap.cameraError = failure.code
    setHint(failure.hint, 'warn', true)
  }
}

/** Stops the camera session; a stop naming another owner than the starter does nothing. */
export function stopScanner(owner?: unknown): Promise<void> {
  // The check needs an owner on both sides. If screen A starts, screen B starts and then A stops,
  // A is ignored; a stop without an owner goes through.
  if (owner !== undefined && camera.owner !== undefined && owner !== camera.owner) return Promise.resolve()
  camera.owner = undefined
  // Raised before the early return below, so even a repeated stop cancels a start that is waiting
  // for stopTask.
  camera.starts++
  camera.generation = -1
  if (camera.stopTask) return camera.stopTask
  liveClass(false)
  cap.running = false
  cap.paused = false
  cap.session = null
  cancelProfileMeasurement()
  // The native calls have separate try blocks, so a failed endSession still lets the camera stop
  // and the listeners go.
  const task = (async () => {
    try {
      await DocScanner.endSession()
    } catch {}
    try {
      await DocScanner.stop()
    } catch {}
    const listeners = camera.listeners
    camera.listeners = []
    for (const l of listeners) await l.remove().catch(() => undefined)
    cap.torch = false
    cap.quad = null
    cap.autoProgress = 0
    cap.busy = false
    cap.reading = 0
    if (cap.editor) closeEditor(null)
  })()
  camera.stopTask = task
  return task.finally(() => {
    // Clears the slot only while it still holds this task.
    if (camera.stopTask === task) camera.stopTask = null
  })
}

/** Switches the scan mode of a running session. */
export async function setScanMode(mode: ScanMode): Promise<void> {
  cap.mode = mode
  cap.partial = null
  cap.quad = null
  // Progress, quad and dwell gathered in the old mode must not count towards a capture in the new
  // one.
  cap.progress = { stable: 0, needed: 2 }
  cap.autoProgress = 0
  scan.armed = true
  scan.dwell.reset()
  try {
    // Barcode mode runs at 1080p whatever the setting or profile says; storeDeviceProfile likewise
    // leaves a camera in that mode alone.
    await DocScanner.setMode({ mode, resolution: mode === 'barcode' ? '1080p' : analysisResolution(), edgeDetection: captureApp.settings.edgeDetection })
  } catch {
    /* the mode holds from the next start */
  }
  const text = mode === 'mrz' ? captureText('aimMrz') : mode === 'barcode' ? captureText('aimAny') : guidanceText('findDocument')
  setHint(text, 'info', true)
}

export async function toggleTorch(): Promise<void> {
  // The flag changes before the native call answers, and a failed call sets it to false.
  cap.torch = !cap.torch
  try {
    await DocScanner.setTorch({ on: cap.torch })
  } catch {
    cap.torch = false
  }
}

export async function focusAt(x: number, y: number): Promise<void> {
  try {
    await DocScanner.focusAt({ x, y })
  } catch {
    /* focus stays automatic */
  }
}

export function cameraErrorCode(): string | null {
  return cap.cameraError
}
