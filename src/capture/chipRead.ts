// The e-passport chip read over NFC, offered only by a standalone host's review sheet. The chip's data joins the
// evidence session as a chip pass and rebuilds the draft; its signature state decides the draft's confidence. A
// refused key is retried with the OCR alternatives and look-alike variants of the document number, since one
// misread character in the number is the usual reason a chip refuses the key.
import type { PluginListenerHandle } from '@capacitor/core'
import type { DocumentConfidence, DocumentRecord } from '@/documents/documentRecord'
import { attachChipRead, consolidateSession } from '@/documents/evidenceSession'
import { mrzConfusionVariants } from '@/documents/mrz'
import { camera, cap, errText, idleChip, installChipStopper, now, scan, sessionBegun } from './captureCore'
import { captureApp, quirksFor } from './captureSettings'
import { captureText } from './captureTexts'
import { DocScanner } from './docScanner'
import { refreshDraft } from './draftOperations'
import { EPassport, type ChipQuirkFlags, type ChipReadResult, type EPassportEventName, type EPassportEvents } from './ePassport'
import { feedbackBad, feedbackOk, feedbackWarn } from './feedback'
import { awaitEnrichment } from './readingPipeline'

export type { ChipReadState } from './captureCore'
export type { ChipReadResult } from './ePassport'

export interface ChipKey {
  /** Upper case. */
  documentNumber: string
  /** YYMMDD, empty when unknown. */
  dateOfBirth: string
  /** YYMMDD, empty when unknown. */
  dateOfExpiry: string
}

export const CHIP_HINT_FIRST_MS = 8000
export const CHIP_HINT_SECOND_MS = 20_000
export const CHIP_VARIANTS_MAX = 10
export const KEYS_EXHAUSTED_TEXT = 'Chip rejected every key variant — edit document no. / DOB / expiry below and retry, or continue with the OCR read.'

const CHIP_CATEGORIES = new Set(['passport', 'national_id', 'refugee_document', 'travel_document', 'residence_permit'])
const KEY_FIELDS = ['documentNumber', 'dateOfBirth', 'dateOfExpiry'] as const
const KEY_SOURCES = new Set(['mrz', 'chip', 'manual'])

/** The read's variables (not reactive). */
const chip = {
  key: null as ChipKey | null,
  variants: [] as string[],
  quirks: null as ChipQuirkFlags | null,
  listeners: [] as PluginListenerHandle[],
  attaching: null as Promise<void> | null,
  hint8: null as ReturnType<typeof setTimeout> | null,
  hint20: null as ReturnType<typeof setTimeout> | null,
  /** The scan session the read belongs to: chip events of an earlier scan are dropped. */
  session: null as string | null,
}

/** YYMMDD of a "YYYY-MM-DD" date; empty when the date is missing or its month or day is "00". */
export function chipDate(date: string | null | undefined): string {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim()) : null
  if (!m || m[2] === '00' || m[3] === '00') return ''
  return m[1].slice(2) + m[2] + m[3]
}

/** The phone has NFC and the draft is a chip-bearing kind with the three key values. */
export function chipLikely(draft: DocumentRecord | null | undefined): boolean {
  if (!draft || !captureApp.nfc?.supported) return false
  return CHIP_CATEGORIES.has(draft.category) && Boolean(draft.documentNumber && draft.dateOfBirth && draft.dateOfExpiry)
}

/** The three key fields were read by the zone, the chip or the officer, with every check passed. */
export function chipKeyProven(draft: DocumentRecord | null | undefined): boolean {
  return KEY_FIELDS.every((key) => {
    const field = draft?.fields?.[key]
    return Boolean(field && field.value && KEY_SOURCES.has(String(field.source)) && (field.checks ?? []).every((c) => c.ok))
  })
}

export const chipHintText = (): string => captureText('chipHoldCover')

export function chipErrorText(error: { code?: string; message?: string; resumeAt?: number } | null | undefined): string {
  if (error?.code === 'chip-slow') return captureText('chipSlow')
  if (error?.code === 'tag-lost') return captureText('chipTagLost')
  if (error?.code === 'dg2-failed' && Number(error.resumeAt) > 0) return captureText('chipFaceResume')
  return String(error?.message ?? '')
}

export type ChipTrustState = 'trusted' | 'read-complete' | 'signature-not-established' | 'signature-failed'

/** Chip state → the draft's confidence and the officer's note (engine text key). */
export const CHIP_STATES: Readonly<Record<ChipTrustState, { confidence: DocumentConfidence; note: string }>> = Object.freeze({
  trusted: { confidence: 'chip-verified', note: 'chip_trusted' },
  'read-complete': { confidence: 'chip', note: 'chip_readComplete' },
  'signature-not-established': { confidence: 'chip', note: 'chip_sigNotEstablished' },
  'signature-failed': { confidence: 'extracted', note: 'chip_sigFailed' },
})

/** The chip state of a result: the plugin's own state, else derived from its passive authentication. */
export function chipStateOf(result: ChipReadResult | null | undefined): { state: string; confidence: DocumentConfidence; note: string } {
  const pa = result?.passiveAuth
  let state: string
  if (typeof pa?.state === 'string' && pa.state) state = pa.state
  else if (pa?.integrity === true && pa.signerOk === true && (pa.trust?.state === 'trusted' || pa.cscaOk === true)) state = 'trusted'
  else if (pa?.integrity === true && pa.signerOk === true) state = 'read-complete'
  else if (pa?.integrity === true) state = 'signature-not-established'
  else state = 'signature-failed'
  const row = Object.prototype.hasOwnProperty.call(CHIP_STATES, state) ? CHIP_STATES[state as ChipTrustState] : CHIP_STATES['signature-failed']
  return { state, confidence: row.confidence, note: captureText(row.note) }
}

export function clearChipTimers(): void {
  if (chip.hint8 !== null) clearTimeout(chip.hint8)
  if (chip.hint20 !== null) clearTimeout(chip.hint20)
  chip.hint8 = chip.hint20 = null
}

const waitingForTag = () => cap.nfc.state === 'armed' && !cap.nfc.tagSeen

/** After 8 s and 20 s without a chip, a hint on where to hold the phone; the second names a reader that is off. */
export function armChipHints(): void {
  clearChipTimers()
  cap.nfc.armedAt = now()
  chip.hint8 = setTimeout(() => {
    chip.hint8 = null
    if (waitingForTag()) cap.nfc.message = captureText('chipNoTag8')
  }, CHIP_HINT_FIRST_MS)
  chip.hint20 = setTimeout(() => {
    chip.hint20 = null
    if (!waitingForTag()) return
    const diag = cap.nfc.diag
    cap.nfc.message = captureText(diag?.enabled === false ? 'chipNfcOff' : diag?.readerOptionEnabled === false ? 'chipReaderOff' : 'chipNoTag20')
  }, CHIP_HINT_SECOND_MS)
}

/** Starts the plugin's read with one document number and the key's dates. */
export async function startChipRead(documentNumber: string): Promise<void> {
  const key = chip.key
  if (!key) return
  const before = cap.nfc.state
  try {
    await EPassport.startRead({
      documentNumber,
      dateOfBirth: key.dateOfBirth,
      dateOfExpiry: key.dateOfExpiry,
      readFace: captureApp.settings.readChipFace,
      readExtras: true,
      ...(chip.quirks ? { quirks: chip.quirks } : {}),
    })
    // Events that arrived while the start was answered already moved the state on.
    if (cap.nfc.state === before) cap.nfc.state = 'armed'
  } catch (e) {
    cap.nfc.state = 'error'
    cap.nfc.error = { code: 'read-failed', message: errText(e) }
    cap.nfc.message = errText(e)
  }
}

const dataGroupsText = (v: unknown): string => (Array.isArray(v) ? v.join(',') : typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v))
const bareNumber = (v: unknown) => (typeof v === 'string' ? v.toUpperCase().replace(/[^A-Z0-9]/g, '') : '')

/** Keeps the chip result and rebuilds the draft with the chip as its source. */
export function onChipResult(result: ChipReadResult): void {
  cap.nfc.result = result
  cap.nfc.protocol = result?.protocol ?? null
  cap.nfc.state = 'reading'
  const earlier = cap.draft
  if (!earlier) return
  attachChipRead(scan.evidence, result, cap.nfc.extras)
  const cs = chipStateOf(result)
  const doc = consolidateSession(scan.evidence)
  const pa = result.passiveAuth ?? ({} as ChipReadResult['passiveAuth'])
  doc.source = 'chip'
  doc.confidence = cs.confidence
  doc.verification = { protocol: result.protocol, integrity: pa.integrity, signerOk: pa.signerOk, cscaOk: pa.cscaOk, state: cs.state, trust: pa.trust ?? null }
  const notes = [cs.note, ...doc.notes.filter((n) => n.startsWith('Fusion:'))]
  if (!pa.trust || pa.trust.revocationChecked !== true) notes.push(captureText('chip_noRevocation'))
  if (pa.integrity === true && pa.signerOk !== true && pa.signerError) notes.push('Signer error: ' + pa.signerError)
  if (result.paceFailed) notes.push('PACE failed; BAC used (recorded).')
  const ocrNumber = earlier.documentNumber
  const chipNumber = String(result.dg1?.documentNumber ?? '').replace(/</g, '')
  if (ocrNumber && chipNumber && bareNumber(ocrNumber) !== bareNumber(chipNumber)) {
    notes.push(`OCR read "${ocrNumber}" but the chip holds "${chipNumber}" — chip value kept, OCR value retained as an alternative.`)
  }
  doc.notes = notes
  doc.faceBase64 = earlier.faceBase64
  doc.rawPayload = earlier.rawPayload
  doc.rawFormat = earlier.rawFormat
  doc.extra = { ...earlier.extra, ...doc.extra, nfcMs: String(result.ms ?? ''), dataGroups: dataGroupsText(result.dataGroups), chipState: cs.state }
  cap.draft = doc
  if (cs.state === 'trusted') void feedbackOk()
  else if (cs.state === 'signature-failed') void feedbackBad()
  else void feedbackWarn()
}

const CHIP_EXTRA_KEYS = ['nfcMs', 'dataGroups', 'chipState'] as const

/** Later extras join the kept result: the chip pass is attached again and the draft re-consolidated. */
function onChipExtras(extras: EPassportEvents['nfcExtras']): void {
  cap.nfc.extras = extras
  const result = cap.nfc.result
  if (!result) return
  attachChipRead(scan.evidence, result, extras)
  const old = cap.draft
  if (!old) return
  const next = refreshDraft()
  next.source = old.source
  next.rawPayload = old.rawPayload
  next.rawFormat = old.rawFormat
  for (const key of CHIP_EXTRA_KEYS) if (old.extra?.[key] !== undefined) next.extra[key] = old.extra[key]
}

export async function onChipError(error: EPassportEvents['nfcError']): Promise<void> {
  cap.nfc.attempts += 1
  cap.nfc.error = { ...error }
  const code = error?.code
  if (code === 'access-denied' && chip.variants.length && chip.key) {
    const variant = chip.variants.shift()!
    cap.nfc.message = `Key rejected — retrying with ${variant} (${chip.variants.length} left)`
    try {
      await EPassport.stopRead()
    } catch {
      /* no read running */
    }
    await startChipRead(variant)
    return
  }
  if (code === 'tag-lost' || code === 'chip-slow') {
    cap.nfc.state = 'armed'
    cap.nfc.tagSeen = false
    cap.nfc.message = chipErrorText(error)
    armChipHints()
    return
  }
  if (code === 'dg2-failed') {
    // The plugin continues the photo when the phone is held on again.
    cap.nfc.message = chipErrorText(error)
    return
  }
  cap.nfc.state = 'error'
  cap.nfc.message = code === 'access-denied' ? KEYS_EXHAUSTED_TEXT : String(error?.message ?? '')
  void feedbackWarn()
}

/** The chip events and their handling. */
export const CHIP_EVENTS: { readonly [E in EPassportEventName]: (event: EPassportEvents[E]) => void } = Object.freeze({
  nfcProgress(e) {
    cap.nfc.percent = Number(e?.percent) || 0
    cap.nfc.message = String(e?.message ?? '')
    cap.nfc.stage = e?.stage ?? null
    if (e?.stage === 'tag') {
      cap.nfc.tagSeen = true
      void feedbackWarn()
    }
    if (e?.stage !== 'armed') cap.nfc.state = 'reading'
  },
  nfcDiag(e) {
    cap.nfc.diag = { ...e }
  },
  nfcResult(e) {
    onChipResult(e)
  },
  nfcFace(e) {
    cap.nfc.face = e
    if (cap.draft && typeof e?.base64 === 'string' && e.base64) cap.draft.faceBase64 = e.base64
  },
  nfcExtras(e) {
    onChipExtras(e)
  },
  nfcDone() {
    cap.nfc.state = 'done'
    cap.nfc.percent = 100
  },
  nfcError(e) {
    void onChipError(e)
  },
})

const belongsToRead = () => chip.session === null || !cap.session || chip.session === cap.session

/** Registers one listener per chip event (once; a second call while registering waits for the first). */
export function attachChipListeners(): Promise<void> {
  if (chip.listeners.length) return Promise.resolve()
  chip.attaching ??= (async () => {
    try {
      for (const name of Object.keys(CHIP_EVENTS) as EPassportEventName[]) {
        const handle = await EPassport.addListener(name, (event: unknown) => {
          if (belongsToRead()) (CHIP_EVENTS[name] as (e: unknown) => void)(event)
        })
        chip.listeners.push(handle)
      }
    } finally {
      chip.attaching = null
    }
  })()
  return chip.attaching
}

/** Starts a chip read of the draft; every refusal ends in a state and a message, never a failure. */
export async function readChip(draft: DocumentRecord | null | undefined): Promise<void> {
  if (!captureApp.nfc?.supported) {
    cap.nfc = { ...idleChip(), state: 'unsupported', message: captureText('chipNoNfc') }
    return
  }
  let status: { enabled?: boolean; manufacturer?: string; model?: string }
  try {
    status = (await EPassport.getStatus()) ?? {}
  } catch {
    status = { enabled: false }
  }
  if (!status.enabled) {
    cap.nfc = { ...idleChip(), state: 'disabled', message: captureText('chipNfcOff') }
    return
  }
  if (!draft || !chipKeyProven(draft)) {
    const message = captureText('chipNeedsMrz')
    cap.nfc = { ...idleChip(), state: 'error', message, error: { code: 'key-unproven', message } }
    return
  }
  const key: ChipKey = { documentNumber: String(draft.documentNumber ?? '').toUpperCase(), dateOfBirth: chipDate(draft.dateOfBirth), dateOfExpiry: chipDate(draft.dateOfExpiry) }
  chip.key = key
  const flags = quirksFor(status.manufacturer, status.model)
  chip.quirks = flags && Object.keys(flags).length ? flags : null
  const variants: string[] = []
  const seen = new Set([key.documentNumber])
  const add = (v: unknown) => {
    const n = typeof v === 'string' ? v.toUpperCase() : ''
    if (n && !seen.has(n)) {
      seen.add(n)
      variants.push(n)
    }
  }
  for (const alt of draft.fields?.documentNumber?.alternatives ?? []) add(alt?.value)
  for (const v of mrzConfusionVariants(key.documentNumber, CHIP_VARIANTS_MAX)) add(v)
  chip.variants = variants
  chip.session = cap.session
  cap.nfc = { ...idleChip(), state: 'arming', stage: 'arming', message: chipHintText() }
  await awaitEnrichment()
  // Stopped or another scan began while the photo was still being read.
  if (cap.nfc.state !== 'arming' || chip.session !== cap.session) return
  // The phone's NFC and camera do not run together.
  if (cap.running && !camera.stoppedForChip) {
    try {
      await DocScanner.stop()
      camera.stoppedForChip = true
    } catch {
      /* the camera keeps running; nothing to restart on resume */
    }
  }
  await attachChipListeners()
  await startChipRead(key.documentNumber)
  armChipHints()
}

/** Stops a read and its listeners; a finished read stays "done". */
export async function stopChip(): Promise<void> {
  clearChipTimers()
  try {
    await EPassport.stopRead()
  } catch {
    /* no read running */
  }
  const handles = chip.listeners
  chip.listeners = []
  for (const h of handles) {
    try {
      await h.remove()
    } catch {
      /* already gone */
    }
  }
  if (cap.nfc.state !== 'done') cap.nfc.state = 'idle'
}

/** On resume: no timers, an idle chip state, and no key or variants left over. */
export function resetChip(): void {
  clearChipTimers()
  cap.nfc = idleChip()
  chip.variants = []
  chip.key = null
  chip.quirks = null
  chip.session = null
}

/** The key variants still to try (diagnostics and tests). */
export const chipVariantsLeft = (): readonly string[] => [...chip.variants]

sessionBegun.add(() => {
  clearChipTimers()
  chip.variants = []
  chip.key = null
  chip.quirks = null
  chip.session = null
})

/** Back to the state after load (tests; the state is module-wide). */
export function resetChipForTests(): void {
  resetChip()
  chip.listeners = []
  chip.attaching = null
}

// Resuming a scan ends the chip read through the reader's own stop (timers and listeners too), then forgets it:
// the next traveller's sheet must not show this traveller's finished read.
installChipStopper(async () => {
  await stopChip()
  resetChip()
})
