// The live scan screen's logic: it starts and stops the engine's camera session, works out what the overlay draws
// from the engine's state (outline, guide frame, hints, subtitle) and handles the controls, the typed-entry sheet and
// the review outcomes. Everything it shows is the engine's reactive state; its own state is the sheet's.
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue'
import type { DocumentRecord } from '@/documents/documentRecord'
import {
  applyPastedMrz,
  cap,
  captureApp,
  capturePhoto,
  draftConfirmed,
  focusAt,
  hostConfig,
  saveSettings,
  setScanMode,
  startManual,
  startScanner,
  toggleTorch as switchTorch,
} from './captureEngine'
import { ENHANCE_MODES } from './captureSettings'
import { captureText } from './captureTexts'
import type { EnhanceMode, QuadPoints, ScanMode } from './docScanner'
import { SCANNER_BACK_EVENT, SHUTTER_EVENT } from './scannerEvents'
import type { EngineRecord } from './engineStore'
import { endScanScreen, leaveScanScreen, onSheetCancel, onSheetCompanion, onSheetOpenRecord, onSheetSaved, standaloneScan } from './standaloneHost'

export const SCAN_MODES: readonly ScanMode[] = Object.freeze(['auto', 'mrz', 'barcode', 'photo'])
export const TYPED_PARSE_ERROR = 'Could not parse an MRZ from that text.'
export const TYPED_HELP = 'Paste or type the MRZ lines (2×44, 2×36 or 3×30), or leave empty to type the details by hand.'
/** The ICAO specimen passport zone, as a sample of what the box takes. */
export const TYPED_PLACEHOLDER = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F1204159ZE184226B<<<<<10'

/** The enhancement after `mode`, round to "auto". */
export function nextEnhanceMode(mode: unknown): EnhanceMode {
  const at = ENHANCE_MODES.indexOf(mode as EnhanceMode)
  return ENHANCE_MODES[(at + 1) % ENHANCE_MODES.length]
}

export interface GuideFrame {
  x: number
  y: number
  w: number
  h: number
  /** The dashed band where the zone lines belong; absent in barcode and photo mode. */
  band: { x: number; y: number; w: number; h: number } | null
}

const DOC_ASPECT = 1.42

/** The guide frame in pixels of a `width`×`height` screen, centred across it at 44 % of its height. */
export function guideFrame(mode: ScanMode, width: number, height: number): GuideFrame {
  const cx = width / 2
  const cy = height * 0.44
  if (mode === 'barcode') {
    const side = Math.min(width * 0.7, height * 0.45)
    return { x: cx - side / 2, y: cy - side / 2, w: side, h: side, band: null }
  }
  const w = Math.min(width * 0.88, DOC_ASPECT * height * 0.62)
  const h = w / DOC_ASPECT
  const x = cx - w / 2
  const y = cy - h / 2
  const band = mode === 'photo' ? null : { x: x + w * 0.05, y: y + h - h * 0.07 - h * 0.2, w: w * 0.9, h: h * 0.2 }
  return { x, y, w, h, band }
}

/** The four corner marks of a frame as one SVG path. */
export function cornerPath(f: { x: number; y: number; w: number; h: number }, arm = Math.min(f.w, f.h) * 0.12): string {
  const { x, y, w, h } = f
  const r = x + w
  const b = y + h
  return [
    `M${x},${y + arm}V${y}H${x + arm}`,
    `M${r - arm},${y}H${r}V${y + arm}`,
    `M${r},${b - arm}V${b}H${r - arm}`,
    `M${x + arm},${b}H${x}V${b - arm}`,
  ].join(' ')
}

/** The outline's points for an SVG polygon in the 0..1 box; empty when it is not eight numbers. */
export function outlinePoints(p: QuadPoints | null | undefined): string {
  if (!Array.isArray(p) || p.length !== 8 || !p.every((n) => typeof n === 'number' && Number.isFinite(n))) return ''
  return [0, 2, 4, 6].map((i) => `${p[i]},${p[i + 1]}`).join(' ')
}

/** The capture is about to happen: the guidance says ready, hold still or capturing. */
export function captureReady(guidance: { ready?: boolean; instruction?: string } | null | undefined): boolean {
  return Boolean(guidance?.ready) || guidance?.instruction === 'holdStill' || guidance?.instruction === 'capturing'
}

export type FrameTone = 'ready' | 'warn' | 'idle'

export function frameTone(ready: boolean, stable: number, hintKind: string): FrameTone {
  if (ready || stable > 0) return 'ready'
  return hintKind === 'warn' ? 'warn' : 'idle'
}

/** The header's second line: the direction, then the frame facts once the camera reports them. */
export function subtitleText(direction: string, quality: Record<string, unknown> | null, thermal: number): string {
  let text = captureText(direction === 'exit' ? 'exit' : 'entry')
  if (quality && typeof quality === 'object') {
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
    text += ` · ${n(quality.width)}×${n(quality.height)} · L${n(quality.luma)} · S${Math.round(n(quality.sharpness))}`
    if (thermal >= 3) text += ' · 🔥'
  }
  return text
}

/** The partial zone reading: layout, state and number, then the failed checks or "stabilising". */
export function partialLine(
  partial: { layout?: string; issuingState?: string; documentNumber?: string; checks?: Record<string, boolean>; numberOffPattern?: boolean } | null,
): string {
  if (!partial) return ''
  const head = [partial.layout, partial.issuingState, partial.documentNumber].filter((v) => typeof v === 'string' && v).join(' ')
  // A number kept as read off its issuer's pattern did not fail its check digit.
  const failed = Object.entries(partial.checks ?? {})
    .filter(([k, ok]) => ok === false && !(k === 'documentNumber' && partial.numberOffPattern === true))
    .map(([k]) => k)
  return `${head} — ${failed.length ? captureText('checksFailed', { fields: failed.join(', ') }) : captureText('stabilising')}`
}

/** The printed-page candidate's label and number, or null. */
export function printedCandidate(candidate: unknown): { label: string; number: string } | null {
  if (!candidate || typeof candidate !== 'object') return null
  const c = candidate as Record<string, unknown>
  const label = typeof c.docLabel === 'string' ? c.docLabel : typeof c.label === 'string' ? c.label : ''
  const number = typeof c.documentNumber === 'string' ? c.documentNumber : ''
  return label || number ? { label, number } : null
}

/** The main hint: the reading lines while the engine captures, else its current hint. */
export function mainHint(busy: boolean, reading: number, hint: { text: string; kind: string }): { text: string; kind: string } {
  if (busy) return { text: reading > 0 ? captureText('g_reading', { n: reading }) : captureText('g_capturing'), kind: 'ok' }
  return { text: hint.text, kind: hint.kind }
}

const ENHANCE_KEYS: Record<EnhanceMode, string> = { auto: 'enh_auto', color: 'enh_color', gray: 'enh_gray', bw: 'enh_bw', original: 'enh_original' }
export const enhanceLabel = (mode: unknown): string => captureText(ENHANCE_KEYS[mode as EnhanceMode] ?? 'enh_auto')

/** The progress ring's dash: `progress` (0..1) of a circle of radius `r`. */
export function progressDash(progress: number, r: number): string {
  const c = 2 * Math.PI * r
  const p = Math.max(0, Math.min(1, Number.isFinite(progress) ? progress : 0))
  return `${(p * c).toFixed(2)} ${c.toFixed(2)}`
}

export interface ScanScreenEmit {
  (e: 'leave'): void
  (e: 'accepted', record: DocumentRecord): void
  (e: 'openRecord', id: string): void
}

/** The live screen's state and actions over the engine. */
export function useScanScreen(props: Readonly<{ nodoc?: boolean }>, emit: ScanScreenEmit) {
  const typedEntryOpen = ref(false)
  const typedText = ref('')
  const typedError = ref('')
  // Only this screen's stop may end the session it started.
  const sessionOwner = Object.freeze({ screen: 'scan' })
  const size = reactive({ w: globalThis.innerWidth || 390, h: globalThis.innerHeight || 844 })

  const settings = computed(() => captureApp.settings)
  const ready = computed(() => captureReady(cap.guidance))
  const outline = computed(() => (cap.quad && !cap.draft && !cap.editor ? outlinePoints(cap.quad.p) : ''))
  const frame = computed(() => guideFrame(cap.mode, size.w, size.h))
  const tone = computed(() => frameTone(ready.value, cap.progress.stable, cap.hint.kind))
  const title = computed(() => settings.value.poeName || settings.value.poeCode || captureText('app'))
  const subtitle = computed(() => subtitleText(settings.value.direction, cap.quality as Record<string, unknown> | null, cap.thermal))
  const partial = computed(() => (cap.partial && !cap.draft ? partialLine(cap.partial) : ''))
  const candidate = computed(() => (cap.draft ? null : printedCandidate(cap.vizCandidate)))
  const hint = computed(() => mainHint(cap.busy, cap.reading, cap.hint))
  const dots = computed(() => (cap.progress.stable > 0 && !cap.draft ? Array.from({ length: Math.max(0, cap.progress.needed) }, (_, i) => i < cap.progress.stable) : []))
  const shutterDisabled = computed(() => cap.busy || !cap.running)
  // Until this screen's camera start has run, a draft in the engine is the last scan's (its stop may still be under
  // way): showing it would let the officer confirm the previous traveller's document again.
  const started = ref(false)
  const reviewShowing = computed(() => started.value && cap.draft !== null)

  function capture(): void {
    void capturePhoto()
  }

  // A volume key takes a photo only over the live camera.
  function onShutterKey(): void {
    if (cap.draft || typedEntryOpen.value || cap.editor) return
    capture()
  }

  // Back while the typed-entry sheet is open closes that sheet (the review sheets listen for themselves).
  function onBack(): void {
    if (typedEntryOpen.value && !cap.draft) closeTypedEntry()
  }

  function onResize(): void {
    size.w = globalThis.innerWidth || size.w
    size.h = globalThis.innerHeight || size.h
  }

  /** A tap on the open view moves the focus point; the header, hint area and controls keep their taps. */
  function tapToFocus(ev: { clientX: number; clientY: number; target: EventTarget | null }): void {
    if (cap.draft || cap.editor) return
    const el = ev.target as Element | null
    if (el && typeof el.closest === 'function' && el.closest('[data-keep-taps]')) return
    void focusAt(ev.clientX / (globalThis.innerWidth || size.w), ev.clientY / (globalThis.innerHeight || size.h))
  }

  const toggleGrid = () => saveSettings({ showGrid: !settings.value.showGrid })
  const toggleAuto = () => saveSettings({ autoCapture: !settings.value.autoCapture })
  const stepEnhance = () => saveSettings({ enhanceMode: nextEnhanceMode(settings.value.enhanceMode) })
  const chooseMode = (mode: ScanMode) => void setScanMode(mode)
  const noDocument = () => void startManual('none')
  const toggleTorch = () => void switchTorch()

  function openTypedEntry(): void {
    typedError.value = ''
    typedEntryOpen.value = true
  }
  function closeTypedEntry(): void {
    typedEntryOpen.value = false
    typedError.value = ''
  }
  function typeByHand(): void {
    closeTypedEntry()
    startManual('other')
  }
  function confirmTyped(): void {
    typedError.value = ''
    const text = typedText.value
    if (!text.trim()) {
      typeByHand()
      return
    }
    if (applyPastedMrz(text)) {
      typedEntryOpen.value = false
      typedText.value = ''
      return
    }
    typedError.value = captureText(TYPED_PARSE_ERROR)
  }

  // The review's outcomes: a confirmed document ends the scan; a cancel drops the draft and scans again.
  function reviewSaved(record: DocumentRecord): void {
    standaloneScan.companionOf = null
    void draftConfirmed().catch(() => undefined)
    emit('accepted', record)
  }
  function reviewCancelled(): void {
    void onSheetCancel().catch(() => undefined)
  }
  // The standalone review sheet's outcomes: the next traveller, a companion of this one, or a stored record to open.
  function sheetSaved(): void {
    void onSheetSaved().catch(() => undefined)
  }
  function sheetCompanion(record: EngineRecord): void {
    void onSheetCompanion(record).catch(() => undefined)
  }
  function sheetOpenRecord(id: string): void {
    onSheetOpenRecord(id, (recordId) => emit('openRecord', recordId))
  }

  function leave(): void {
    void leaveScanScreen(sessionOwner, () => emit('leave'))
  }

  onMounted(() => {
    globalThis.addEventListener(SHUTTER_EVENT, onShutterKey)
    globalThis.addEventListener(SCANNER_BACK_EVENT, onBack)
    globalThis.addEventListener('resize', onResize)
    void startScanner(props.nodoc ? 'photo' : 'auto', sessionOwner)
      .catch(() => undefined)
      .finally(() => (started.value = true))
    if (props.nodoc) startManual('none')
  })

  onBeforeUnmount(() => {
    globalThis.removeEventListener(SHUTTER_EVENT, onShutterKey)
    globalThis.removeEventListener(SCANNER_BACK_EVENT, onBack)
    globalThis.removeEventListener('resize', onResize)
    // Embedded, the modal is closing: the next screen must not wait for the camera to stop.
    void endScanScreen(sessionOwner)
  })

  return {
    cap,
    settings,
    size,
    typedEntryOpen,
    typedText,
    typedError,
    sessionOwner,
    ready,
    outline,
    frame,
    tone,
    title,
    subtitle,
    partial,
    candidate,
    hint,
    dots,
    shutterDisabled,
    reviewShowing,
    companionOf: computed(() => standaloneScan.companionOf),
    sheetSaved,
    sheetCompanion,
    sheetOpenRecord,
    embedded: hostConfig.embedded,
    capture,
    tapToFocus,
    toggleGrid,
    toggleAuto,
    stepEnhance,
    chooseMode,
    noDocument,
    toggleTorch,
    openTypedEntry,
    closeTypedEntry,
    typeByHand,
    confirmTyped,
    reviewSaved,
    reviewCancelled,
    leave,
  }
}
