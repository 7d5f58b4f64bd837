// What the engine does with the camera's document events: the live MRZ, live text, live barcodes and the
// extended OCR of photos, the guidance that starts an automatic photo, and the capture decision that takes a
// photo, reads it and makes the draft. Every read is a pass of the evidence session; the draft is always a
// consolidation of that session, so a later read only adds evidence.
import { documentFromBarcode } from '@/documents/barcodeDispatcher'
import { documentFromMrz, emptyDocument, type DocumentRecord } from '@/documents/documentRecord'
import { addBarcodePass, addExtendedOcrPass, addLiveMrzPass, addLiveTextPass, addOcrFramePass, consolidateSession } from '@/documents/evidenceSession'
import type { MrzResult } from '@/documents/mrz'
import { decodePrintedText } from '@/documents/printedDecoders'
import { readPrintedPage } from '@/documents/printedPage'
import { burstFrames, captureApp, captureOptions } from './captureSettings'
import { captureText } from './captureTexts'
import { cap, debug, errText, guidanceText, isCurrentSession, markTiming, now, openEditor, pauseCamera, releaseShot, resumeScanning, scan, setHint } from './captureCore'
import { DocScanner, type BarcodeEvent, type CaptureShot, type OcrExtendedEvent, type OcrImageResult, type OcrLine, type OcrTextEvent } from './docScanner'
import { attachCompanion, carriesNothing, notAPassText, onHealthPass, passInBarcodes, passTokenOf, refreshDraft, restoreParked, takeFoundPass } from './draftOperations'
import { feedbackOk, feedbackWarn } from './feedback'
import { guidanceFor } from './qualityGate'

/**
 * The test in gapElapsed is strict: exactly 2500 ms after the last automatic photo still refuses,
 * 2501 ms allows the next.
 */
export const AUTO_CAPTURE_GAP_MS = 2500
export const MRZ_STUCK_MS = 3000
export const MRZ_READING_MS = 1200
/**
 * Longer than MRZ_READING_MS, so the family check in onOcrText starts only after the guidance has
 * stopped counting the MRZ as being read.
 */
export const PARTIAL_QUIET_MS = 1500
export const LIVE_FRAMES_KEPT = 8
export const LIVE_FRAME_MAX_AGE_MS = 6000
export const ENRICHMENT_WAIT_MS = 6000

export const PHOTOGRAPHED_LABEL = 'Document photographed — details typed'
export const PHOTOGRAPHED_NOTE = 'No machine-readable data found. Photo kept as evidence.'

const autoCaptureAllowed = () => captureApp.settings.autoCapture && captureApp.mode !== 'burst'
const gapElapsed = () => now() - scan.lastAutoCapture > AUTO_CAPTURE_GAP_MS

/**
 * Disarms and stamps the time before the capture starts, so an event that arrives while the photo
 * is being taken fails the armed and gap tests and cannot fire a second one.
 */
function fireAutoCapture(): void {
  scan.armed = false
  scan.lastAutoCapture = now()
  void captureNow(true, null)
}

/** After every quality, outline and live text event: the instruction shown and, when ready, an automatic photo. */
export function evaluateGuidance(): void {
  // While a capture is busy or a draft is shown, guidance must stay silent, or the next outline
  // event would overwrite the capturing and reading hints.
  if (cap.draft || cap.busy || cap.editor || cap.paused || !cap.running || cap.cameraError) return
  const t = now()
  // A lastMrzPartial of 0 means no partial read yet. After one, the MRZ counts as being read for
  // 1200 ms.
  const mrzReading = scan.lastMrzPartial > 0 && t - scan.lastMrzPartial < MRZ_READING_MS
  const q = cap.quad
  const quality = cap.quality
  // Without a quality event the three measures take fixed defaults, so the guidance still runs on
  // outline and text.
  const raw = guidanceFor({
    quad: q ? q.p : null,
    quadArea: q ? q.area : 0,
    stableMs: q ? q.stableMs : 0,
    luma: quality?.luma ?? 128,
    clipped: quality?.clipped ?? 0,
    sharpness: quality?.sharpness ?? 10,
    mrzReading,
    textLines: scan.text.lines(),
    textStableMs: scan.text.steadyMs(t),
  })
  const g = scan.dwell.next(raw, t)
  cap.guidance = g
  cap.autoProgress = g.ready ? 1 : g.instruction === 'holdStill' ? g.progress : 0
  const kind = g.ready ? 'ok' : g.instruction === 'findDocument' || g.instruction === 'holdStill' ? 'info' : 'warn'
  cap.hint = { text: guidanceText(g.instruction), kind }
  // Takes a photo when partial reads keep coming but never complete. With a streak begun at 10000
  // and the last partial at 13100, time 13200 is stuck: 100 ms is still reading, and 3200 ms is
  // over 3000.
  const stuck = mrzReading && scan.partialStreakStart > 0 && t - scan.partialStreakStart > MRZ_STUCK_MS
  if ((g.ready || stuck) && autoCaptureAllowed() && cap.mode !== 'barcode' && scan.armed && gapElapsed()) fireAutoCapture()
}

/** The first full live MRZ of a scan makes a draft at once; a photo enriches it in the background. */
export function onMrz(event: MrzResult & { session?: string | null }): void {
  // The mrzAccepted test is needed beside the draft test: with a parked draft no draft is set
  // here, and further reads arrive while the photo is being taken.
  if (!isCurrentSession(event) || cap.draft || scan.mrzAccepted) return
  scan.mrzAccepted = true
  markTiming('mrzAccepted')
  addLiveMrzPass(scan.evidence, event, event?.session ?? cap.session)
  const record = documentFromMrz(event, 'mrz')
  // A parked draft makes this document its companion, so it goes through captureNow, where
  // decideFromShot attaches the result instead of showing a new draft.
  if (scan.parked) {
    void captureNow(true, record)
    return
  }
  // The first decoded record stays the base; readShot also takes its issuing state as the issuer
  // for photo reading.
  if (!scan.evidence.base) scan.evidence.base = record
  const merged = consolidateSession(scan.evidence)
  // If the consolidation has no document number, the decoded record keeps its own values and takes
  // only the merged fields, evidence and pass ids.
  cap.draft = merged.documentNumber
    ? merged
    : { ...record, fields: merged.fields, evidence: merged.evidence, passIds: merged.passIds, session: cap.session }
  markTiming('draft')
  void feedbackOk()
  const session = cap.session
  const task = enrichDraft(session)
  // Kept so that awaitEnrichment can wait for this task before a save; enrichDraft clears it when
  // it ends.
  scan.enrichment = task
}

/** A photo of a live MRZ draft, read in the background; the draft only gains evidence from it. */
export async function enrichDraft(session: string | null): Promise<void> {
  if (!cap.running) return
  try {
    const shot = await DocScanner.capture(captureOptions(burstFrames()))
    await pauseCamera()
    // The session may have changed during the capture or the pause. This photo then belongs to the
    // old scan, so it is released before it can become the new scan's evidence.
    if (cap.session !== session) {
      void releaseShot(shot)
      return
    }
    cap.evidence = shot
    await readShot(shot, session)
    if (cap.session === session && cap.draft) {
      refreshDraft()
      markTiming('enriched')
    }
  } catch (e) {
    // A failed photo leaves the MRZ draft as it was: the error goes only to the debug log, and the
    // camera is paused as after a good photo.
    debug('enrich failed: ' + errText(e))
    await pauseCamera()
  } finally {
    cap.reading = 0
    // Without the session test, a late task of an old scan would wipe the newer scan's enrichment
    // and a save would no longer wait for it.
    if (cap.session === session) scan.enrichment = null
  }
}

/** Waits for the running enrichment, at most 6 s. */
export async function awaitEnrichment(): Promise<void> {
  const task = scan.enrichment
  if (!task) return
  let timer: ReturnType<typeof setTimeout> | null = null
  // A failed task ends the wait like a finished one. The timeout only ends the waiting; the
  // enrichment itself runs on.
  await Promise.race([task.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ENRICHMENT_WAIT_MS)))])
  if (timer !== null) clearTimeout(timer)
}

const LIVE_FAMILY_SCORE = 5
const LIVE_PAGE_SCORE = 6

/** The document family a set of live text lines shows, or empty text. */
export function liveFamilyKey(lines: readonly string[]): string {
  if (!Array.isArray(lines) || lines.length < 3) return ''
  const printed = decodePrintedText(lines)
  // A printed decoder that matched has the last word: with a score of 4 the answer is empty, and
  // the general page reader is not tried.
  if (printed) return printed.score >= LIVE_FAMILY_SCORE ? printed.family : ''
  const page = readPrintedPage(lines)
  // The document number is part of the key, so two live frames must agree on the number before
  // they count as the same family.
  if (page?.draft.documentNumber && page.score >= LIVE_PAGE_SCORE) return 'viz:' + page.draft.documentNumber
  return ''
}

const lineTexts = (lines: readonly Partial<OcrLine>[] | null | undefined): string[] =>
  (Array.isArray(lines) ? lines : []).map((l) => (typeof l?.text === 'string' ? l.text : '')).filter((t) => t !== '')

export function onOcrText(event: OcrTextEvent): void {
  if (!isCurrentSession(event)) return
  const lines = Array.isArray(event?.lines) ? event.lines : []
  cap.lastOcrLines = lines
  const texts = lineTexts(lines)
  const t = now()
  scan.text.update(texts, t)
  if (texts.length) {
    markTiming('text')
    scan.liveFrames.push({ at: t, lines: texts })
    // Keeps the newest eight frames, dropping from the front: a ninth push removes the first.
    if (scan.liveFrames.length > LIVE_FRAMES_KEPT) scan.liveFrames.splice(0, scan.liveFrames.length - LIVE_FRAMES_KEPT)
  }
  // While MRZ partials are recent the family check stays out, giving the live MRZ the chance to
  // complete first.
  if (!cap.draft && !cap.busy && !scan.mrzAccepted && t - scan.lastMrzPartial > PARTIAL_QUIET_MS) {
    const key = liveFamilyKey(texts)
    // The same key twice in a row starts a photo. Keys A, B, B count 1, 1, 2, and a frame without
    // a family sets the count back to 0.
    if (key) scan.familyStreak = key === scan.familyStreak.family ? { family: key, n: scan.familyStreak.n + 1 } : { family: key, n: 1 }
    else scan.familyStreak = { family: '', n: 0 }
    if (scan.familyStreak.n >= 2 && autoCaptureAllowed() && scan.armed && gapElapsed()) {
      markTiming('familyLive')
      fireAutoCapture()
      return
    }
  }
  evaluateGuidance()
}

export async function onBarcode(event: BarcodeEvent): Promise<void> {
  if (!isCurrentSession(event) || cap.draft || cap.busy) return
  const raw = typeof event?.rawValue === 'string' ? event.rawValue : ''
  const token = passTokenOf(raw)
  if (token) {
    // Holds busy while the pass is handled, so further barcode events and captureNow return at
    // once; the finally frees it even when the handling throws.
    cap.busy = true
    try {
      await onHealthPass(token, raw.trim(), event.format || null)
    } finally {
      cap.busy = false
    }
    return
  }
  const record = documentFromBarcode(event)
  if (carriesNothing(record)) {
    setHint(notAPassText(record), 'warn')
    return
  }
  const added = addBarcodePass(scan.evidence, { ...event, session: event?.session ?? cap.session })
  // The added record goes along as the fallback, so a failed photo still ends in a draft from the
  // barcode. When nothing was added, no photo is taken.
  if (added) await captureNow(true, added)
}

/**
 * Takes the extended reading, which can arrive after the photo was decided; it adds evidence to
 * the session and refreshes the draft only if that draft belongs to the current session.
 */
export function onOcrExtended(event: OcrExtendedEvent): void {
  if (!isCurrentSession(event)) return
  cap.extendedPending = false
  const lines = Array.isArray(event?.lines) ? event.lines : []
  const pairs = addExtendedOcrPass(scan.evidence, lines, String(event?.requestId ?? '').slice(0, 8), event?.session ?? null)
  for (const script of Array.isArray(event?.scripts) ? event.scripts : []) {
    // Latin is left out and each other script is listed once, even when several events report it.
    if (script && script !== 'Latin' && !cap.scripts.includes(script)) cap.scripts.push(script)
  }
  if (cap.draft && cap.draft.session === cap.session && (pairs.length || lines.length)) refreshDraft()
}

function confidenceFeedback(draft: DocumentRecord): void {
  const c = draft.confidence
  void (c === 'validated' || c === 'chip' || c === 'chip-verified' ? feedbackOk() : feedbackWarn())
}

const hasFields = (d: DocumentRecord) => Boolean(d.fields && Object.keys(d.fields).length)

/** The officer's shutter. */
export function capturePhoto(): Promise<void> {
  return captureNow(false, null)
}

/** Takes a photo, reads it and makes the draft (or a companion); a decoded fallback still becomes a draft without a photo. */
export async function captureNow(automatic: boolean, fallback: DocumentRecord | null): Promise<void> {
  if (!cap.running || cap.busy) return
  // There is no await between the busy test and this line, so two events close together cannot
  // both start a capture.
  cap.busy = true
  markTiming('captureDecision')
  cap.guidance = { instruction: 'capturing', ready: false, progress: 1, reason: 'burst' }
  cap.hint = { text: guidanceText('capturing'), kind: 'ok' }
  const session = cap.session
  try {
    if (cap.paused) {
      await DocScanner.resume()
      cap.paused = false
    }
    let shot: CaptureShot | null = null
    try {
      shot = await DocScanner.capture(captureOptions(burstFrames()))
    } catch (e) {
      // With a decoded fallback a failed capture is not an error: shot stays null and the steps go
      // on without a photo.
      if (!fallback) throw e
    }
    cap.paused = true
    await DocScanner.pause()
    if (cap.session !== session) {
      void releaseShot(shot)
      return
    }
    // Burst mode only keeps and counts the photo; it is not read and makes no draft.
    if (captureApp.mode === 'burst' && shot) {
      cap.evidence = shot
      cap.burstCount += 1
      return
    }
    if (!automatic && shot?.rawPath && captureApp.settings.reviewCrop) {
      // Busy is let go while the officer decides in the editor and taken again before the reading.
      // The finally clears it whichever way this block returns.
      cap.busy = false
      const decision = await openEditor(shot)
      if (cap.session !== session) return
      if (!decision) {
        await resumeScanning()
        return
      }
      cap.busy = true
      shot = decision
    }
    await decideFromShot(shot, fallback, session)
  } catch (e) {
    if (cap.running) {
      // After a failure a restored parked draft keeps the camera paused; with nothing parked,
      // scanning resumes.
      if (restoreParked()) await pauseCamera()
      else await resumeScanning()
      // After the resume, whose own hint would hide the failure at once.
      setHint('Capture failed: ' + errText(e), 'warn')
    }
  } finally {
    cap.busy = false
    cap.reading = 0
  }
}

/** Steps after the photo: read it, show the draft after the main frame, then settle the draft or the companion. */
export async function decideFromShot(shot: CaptureShot | null, fallback: DocumentRecord | null, session: string | null): Promise<void> {
  cap.evidence = shot
  if (fallback && !scan.evidence.base) scan.evidence.base = fallback
  // Cleared first, so that a pass left from an earlier photo is not taken for one found in this
  // one.
  scan.foundPass = null
  if (shot) {
    await readShot(shot, session, () => {
      // Runs between frames: a changed session, an existing draft or a parked one must not be
      // replaced by the early result.
      if (cap.session !== session || cap.draft || scan.parked) return
      const early = consolidateSession(scan.evidence)
      if (hasFields(early) && early.category !== 'none') {
        cap.draft = early
        markTiming('draft')
      }
    })
  }
  if (cap.session !== session) return
  const pass = takeFoundPass()
  // A health pass found in the photo outranks the document reading, so even an early draft is
  // dropped and the photo released before the pass is handled.
  if (pass) {
    cap.draft = null
    void releaseShot(shot)
    cap.evidence = null
    await onHealthPass(pass.token, pass.raw, pass.format)
    return
  }
  // The early draft was made after the main frame; refreshing brings in what the later frames
  // added.
  if (cap.draft && !scan.parked) {
    confidenceFeedback(refreshDraft())
    markTiming('enriched')
    return
  }
  const merged = consolidateSession(scan.evidence)
  let result: DocumentRecord
  // Merged fields come first, then the decoded fallback with the session's evidence. With neither,
  // the photo is kept under a manual record whose details are to be typed.
  if (hasFields(merged)) result = merged
  else if (fallback) result = { ...fallback, fields: merged.fields, evidence: merged.evidence, passIds: merged.passIds, session }
  else {
    result = emptyDocument()
    result.source = 'manual'
    result.category = 'other'
    result.docLabel = PHOTOGRAPHED_LABEL
    result.confidence = 'manual'
    result.notes = [PHOTOGRAPHED_NOTE]
    result.fields = null
    result.evidence = [...scan.evidence.evidence]
    result.session = session
  }
  if (scan.parked) {
    attachCompanion(result)
    void feedbackOk()
    return
  }
  cap.draft = result
  markTiming('draft')
  confidenceFeedback(result)
}

interface PhotoFrame {
  path: string
  weight: number
  label: string
  extended: boolean
}

/** Reads a photo's frames in order; stops when the scan moves on or a health pass turns up. */
export async function readShot(shot: CaptureShot, session: string | null, onMainFrame?: () => void): Promise<void> {
  const frames: PhotoFrame[] = [
    { path: shot.path, weight: 1, label: 'main', extended: true },
    ...(Array.isArray(shot.passes) ? shot.passes : []).map((p, i) => ({ path: p.path, weight: 0.8, label: `pass${i + 1}`, extended: false })),
  ]
  cap.reading = frames.length
  cap.hint = { text: captureText('g_reading', { n: frames.length }), kind: 'ok' }
  const issuer = scan.evidence.base?.issuingState ?? null
  const t = now()
  const recent = scan.liveFrames.filter((f) => t - f.at < LIVE_FRAME_MAX_AGE_MS)
  const richest = recent.reduce((m, f) => Math.max(m, f.lines.length), 0)
  const prefix = (session ?? 'nosess') + '-'
  let calledBack = false
  const addLiveFrames = () => {
    // Sorts a copy so that recent keeps its order, and adds the two frames with the most lines.
    const two = [...recent].sort((a, b) => b.lines.length - a.lines.length).slice(0, 2)
    two.forEach((f, i) => addLiveTextPass(scan.evidence, f.lines, String(i)))
  }
  for (let i = 0; i < frames.length; i++) {
    if (cap.session !== session) return
    const frame = frames[i]
    try {
      const answer: OcrImageResult = await DocScanner.ocrImage({ path: frame.path, extended: frame.extended, issuer, requestId: prefix + frame.label })
      if (cap.session !== session) return
      if (answer?.extendedPending) {
        cap.extendedPending = true
        setHint(guidanceText('otherScripts'), 'info')
      }
      const pass = passInBarcodes(answer)
      if (pass) {
        // Stops at once and leaves the remaining frames unread; decideFromShot picks the pass up
        // through takeFoundPass.
        scan.foundPass = pass
        return
      }
      addOcrFramePass(scan.evidence, { ...answer, session: answer?.session ?? session }, frame.label, frame.weight)
      if (i === 0 && shot.rawPath && shot.quad) {
        const lines = Array.isArray(answer?.lines) ? answer.lines.length : 0
        // Sparse is under four lines, or under half of the fullest recent live frame. If that had
        // 12 lines, 5 from the photo are sparse and 6 are not.
        const sparse = lines < 4 || lines < richest / 2
        const noBarcode = !(Array.isArray(answer?.barcodes) && answer.barcodes.length)
        if (sparse || noBarcode) {
          // When the text was good and only a barcode is lacking, the raw image is searched for
          // barcodes alone.
          const rawAnswer = await DocScanner.ocrImage({ path: shot.rawPath, extended: false, barcodeOnly: !sparse, issuer, requestId: prefix + frame.label + '-raw' })
          if (cap.session !== session) return
          const rawPass = passInBarcodes(rawAnswer)
          if (rawPass) {
            scan.foundPass = rawPass
            return
          }
          addOcrFramePass(scan.evidence, { ...rawAnswer, session: rawAnswer?.session ?? session }, 'raw', 0.9)
          markTiming('rawFallback')
        }
      }
    } catch (e) {
      // One unreadable frame does not end the reading: the loop goes on with the next.
      debug('ocrImage failed', frame.label, errText(e))
    }
    cap.reading = frames.length - i - 1
    // Stands after the catch, so the callback runs even if the main frame failed. Live frames go
    // in first, so the early draft can draw on them.
    if (i === 0 && onMainFrame) {
      addLiveFrames()
      calledBack = true
      onMainFrame()
    }
  }
  // Without a callback, as in enrichDraft, the live frames are added once at the end.
  if (!calledBack) addLiveFrames()
}
