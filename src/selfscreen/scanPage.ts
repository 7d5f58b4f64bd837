// The pass scan page's screens: one result card at a time over the camera view, its dwell back to scanning
// after a clear result, the ways on (next traveller, back to primary screening, record by hand, leave), the
// hardware back order, the options sheet, read-aloud, feedback tones and the count of scans waiting to sync.
import { nextTick, reactive } from 'vue'
import { t } from '@/base/i18n'
import { SERVER_URL } from '@/base/config'
import { userScope } from '@/store/roleScope'
import {
  clearCurrentPass,
  newObservedSymptoms,
  newPassContext,
  recordPassScreening,
  resetObservedSymptoms,
  queuePassRoute,
  setShownPassPage,
  stageReferralHandoff,
  verifyPass,
  type PassContext,
  type PassRoutingPage,
  type PassUser,
  type ScanOutcome,
  type SelfScreenRouteResult,
} from './passRouting'
import { createScanCamera, readIdleMs, type CameraDeps, type CameraView, type VideoLike } from './scanCamera'
import { DWELL_MS, remembersScan, scanResultCard, spokenText, type ScanResultCard } from './scanCards'
import type { TypedEntryPage } from './passToken'
import { boothText, clockText, earlierScanOf, firstScanTime, readScanHistory, rememberScan, scansThisShift, selfScreenLinkFor, setShownScanServices, showSelfScreenQr, type BoothPage, type BoothTemperature, type QrSheetPage, type ScanHistory } from './scanHistory'
import { pageOnScreen } from '@/ui/pageOnScreen'

export const DWELL_CHECK_MS = 250
export const PENDING_REFRESH_MS = 20_000
export const TOAST_MS = 3200
export const TTS_KEY = 'scan.tts.v1'
export const BACK_PRIORITY = 150
export const REFER_HAPTIC_AGAIN_MS = 180
export const TONES = Object.freeze({ success: { hz: 880, ms: 120 }, failure: { hz: 240, ms: 220 }, gain: 0.05 })

export type ScanSheet = 'entry' | 'options' | 'history' | 'symptoms' | 'qr'
export type ToastColour = 'success' | 'warning' | 'danger'

export interface ScanUser {
  id?: unknown
  name?: unknown
  poe_code?: unknown
  poe_name?: unknown
  role_key?: unknown
  [more: string]: unknown
}

export interface ScanPageView extends CameraView {
  busyLine: string
  card: ScanResultCard | null
  sheet: ScanSheet | null
  sheetError: string
  detailRef: string | null
  toast: { shown: boolean; text: string; colour: ToastColour }
  pending: number
  user: ScanUser | null
  tts: boolean
  dwelling: boolean
  /** Milliseconds of the dwell left at its start (the bar drains over it). */
  dwellMs: number
  fromPrimary: boolean
  typed: string
  photoLine: string
  /** The booth temperature sent with the next routing, and its strip. */
  booth: BoothTemperature | null
  boothOpen: boolean
  boothField: string
  boothUnit: 'C' | 'F'
  history: ScanHistory
  /** The observed-symptoms sheet's picks and error line. */
  symptoms: { picked: string[]; error: string }
  qrError: string
}

export interface ScanPageDeps {
  camera: Partial<CameraDeps>
  user(): ScanUser | null
  online(): boolean
  navigate(to: { path: string; query?: Record<string, string> }): void
  video(): VideoLike | null
  openFileChooser(): boolean
  pendingScans(): Promise<number>
  storage(): Pick<Storage, 'getItem' | 'setItem'> | null
  speech(): Pick<SpeechSynthesis, 'cancel' | 'speak'> | null
  utterance(text: string): unknown
  haptic(kind: 'light' | 'critical'): void
  tone(kind: 'success' | 'failure'): void
  now(): number
  setTimeout(cb: () => void, ms: number): unknown
  clearTimeout(h: unknown): void
  setInterval(cb: () => void, ms: number): unknown
  clearInterval(h: unknown): void
  /** A pass was opened from primary screening in the page's query. */
  queryHasPrimaryPass(): boolean
  /** Runs once the page's first frame is painted: the camera and its decoder load after it. */
  afterPaint(cb: () => void): void
  /** Where the scan history is kept (localStorage). */
  historyStorage(): Pick<Storage, 'getItem' | 'setItem'> | null
  /** The traveller QR sheet's box, once drawn. */
  qrBox?(): HTMLElement | null
}

/** The post label of the top bar and the WRONG_POE card: post name, code, scope code, else "Port of entry". */
export function postLabelOf(user: ScanUser | null | undefined): string {
  const pick = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : typeof v === 'number' ? String(v) : '')
  const label = pick(user?.poe_name) || pick(user?.poe_code) || pick(userScope(user ?? null).code) || t('Port of entry')
  return label.toUpperCase()
}

/** The traveller QR's link: this post's public self-screening form. */
export function qrLinkOf(user: ScanUser | null | undefined): string {
  return selfScreenLinkFor(SERVER_URL, typeof user?.poe_code === 'string' ? user.poe_code : null)
}

/** Read-aloud as stored: "1" is on; anything else, or nothing, off. */
export function readTts(storage: Pick<Storage, 'getItem'> | null | undefined): boolean {
  try {
    return storage?.getItem(TTS_KEY) === '1'
  } catch {
    return false
  }
}

export function newScanView(idleMs: number): ScanPageView {
  return {
    state: 'init',
    coach: '',
    cameraError: '',
    codeDetected: false,
    reticleFlash: false,
    torchSupported: false,
    torchOn: false,
    torchAuto: false,
    cameraCount: 0,
    idleMs,
    busyLine: '',
    card: null,
    sheet: null,
    sheetError: '',
    detailRef: null,
    toast: { shown: false, text: '', colour: 'success' },
    pending: 0,
    user: null,
    tts: false,
    dwelling: false,
    dwellMs: DWELL_MS,
    fromPrimary: false,
    typed: '',
    photoLine: '',
    booth: null,
    boothOpen: false,
    boothField: '',
    boothUnit: 'C',
    history: { userId: null, entries: [], counter: { n: 0, first: 0 } },
    symptoms: newObservedSymptoms(),
    qrError: '',
  }
}

/** The status line: the busy line while verifying; nothing on cards and camera problems; else the coaching line. */
export function statusLine(v: Pick<ScanPageView, 'state' | 'busyLine' | 'coach'>): string {
  if (v.state === 'verifying') return v.busyLine
  if (v.state === 'scanning' || v.state === 'init') return v.coach || t('Point at the pass')
  return ''
}

export type ScanPage = ReturnType<typeof createScanPage>

export function createScanPage(deps: ScanPageDeps) {
  const view = reactive(newScanView(readIdleMs(safeSession()))) as ScanPageView
  const pass: PassContext = reactive(newPassContext())
  let dwellTimer: unknown = null
  let dwellCheck: unknown = null
  let dwellDeadline = 0
  let toastTimer: unknown = null
  let pendingTimer: unknown = null
  // A page hidden or left never starts its camera: a dwell that ends meanwhile goes on once it is back on screen.
  let offScreen = false

  const camera = createScanCamera(
    {
      view,
      pass,
      fromPrimaryWithPass: () => view.fromPrimary || deps.queryHasPrimaryPass(),
      video: () => deps.video(),
      verifyPass: (token, source) => void verifyPass(routing, token, source),
      warn: (text) => showToast(t(text), 'warning'),
      photoLine: (text) => {
        view.photoLine = text ? t(text) : ''
      },
      openFileChooser: () => deps.openFileChooser(),
    },
    {
      ...cameraDefaults(),
      ...deps.camera,
    } as CameraDeps,
  )

  function cameraDefaults(): Partial<CameraDeps> {
    return { now: deps.now, setTimeout: deps.setTimeout }
  }

  // ------------------------------------------------------------ toast, feedback, read-aloud

  function showToast(text: string, colour: ToastColour = 'success'): void {
    if (toastTimer) deps.clearTimeout(toastTimer)
    view.toast = { shown: true, text, colour }
    toastTimer = deps.setTimeout(() => {
      view.toast = { ...view.toast, shown: false }
      toastTimer = null
    }, TOAST_MS)
  }

  function speakResult(text: string): void {
    const synth = deps.speech()
    if (!view.tts || !synth) return
    try {
      synth.cancel()
      synth.speak(deps.utterance(text) as SpeechSynthesisUtterance)
    } catch {
      /* no voice on this device */
    }
  }

  function setReadAloud(on: boolean): void {
    view.tts = on
    try {
      deps.storage()?.setItem(TTS_KEY, on ? '1' : '0')
    } catch {
      /* kept for this visit only */
    }
    if (on) speakResult(t('Reading results aloud'))
    else {
      try {
        deps.speech()?.cancel()
      } catch {
        /* nothing was speaking */
      }
    }
  }

  function feedback(card: ScanResultCard): void {
    const f = card.feedback
    if (f.clearsBooth) view.booth = null
    if (f.haptic === 'light') deps.haptic('light')
    if (f.haptic === 'critical' || f.haptic === 'critical-twice') deps.haptic('critical')
    if (f.haptic === 'critical-twice') deps.setTimeout(() => deps.haptic('critical'), REFER_HAPTIC_AGAIN_MS)
    if (f.tone) deps.tone(f.tone)
  }

  // ------------------------------------------------------------ cards

  function stopDwell(): void {
    if (dwellTimer) deps.clearTimeout(dwellTimer)
    if (dwellCheck) deps.clearInterval(dwellCheck)
    dwellTimer = dwellCheck = null
    view.dwelling = false
  }

  /** The dwell's end once its deadline passed; also run when the page is shown again. */
  function endDwellIfDue(): boolean {
    if (!view.dwelling || deps.now() < dwellDeadline) return false
    stopDwell()
    if (view.state === 'result') nextTraveller()
    return true
  }

  function showScanResult(card: ScanResultCard): void {
    stopDwell()
    const earlier = card.ref ? earlierScanOf(view.history, card.ref, deps.now()) : null
    card.seen = earlier ? `${t('You scanned this pass at')} ${clockText(earlier.t)} — ${t(earlier.verdict)}` : ''
    view.card = card
    if (remembersScan(card)) rememberScan(view.history, card.ref, card.title, card.kind, !!earlier, { now: deps.now(), storage: deps.historyStorage() })
    speakResult(spokenText(card))
    view.state = 'result'
    view.busyLine = ''
    feedback(card)
    if (card.dwell) {
      view.dwelling = true
      view.dwellMs = DWELL_MS
      dwellDeadline = deps.now() + DWELL_MS
      const check = () => void (offScreen || endDwellIfDue())
      dwellTimer = deps.setTimeout(check, DWELL_MS)
      dwellCheck = deps.setInterval(check, DWELL_CHECK_MS)
    }
  }

  /** A tap on a dwelling card keeps it until the officer acts. */
  function holdCard(): void {
    if (view.dwelling) stopDwell()
  }

  const cardActions = {
    nextTraveller: () => nextTraveller(),
    cancelNothing: () => {
      closeSheet()
      nextTraveller()
    },
    recordByHand: () => recordByHand(),
    openTypedEntry: () => openSheet('entry'),
    tryAgain: () => {
      if (pass.pass) void verifyPass(routing, pass.pass, 'retry')
      else nextTraveller()
    },
    openDetail: (ref: string) => openDetail(ref),
    handoff: (data: Record<string, unknown>) => void stageReferralHandoff(routing, data as SelfScreenRouteResult),
    saveOffline: () => void queuePassRoute(routing, pass.ref),
    recordDecision: () => void recordPassScreening(routing),
    openObservedSymptoms: () => openObservedSymptoms(),
  }

  /** The card of an outcome, with this page's actions, shown. */
  function showOutcome(o: ScanOutcome): ScanResultCard {
    const card = scanResultCard(
      o.code,
      { data: o.verification ?? o.data, message: o.message, passRef: o.ref, status: o.status, refer: o.refer, followUp: o.followUp, postLabel: postLabelOf(view.user) },
      cardActions,
    )
    showScanResult(card)
    return card
  }

  function openObservedSymptoms(error?: string): void {
    openSheet('symptoms')
    resetObservedSymptoms(view.symptoms)
    if (error) view.symptoms.error = error
  }

  /** What the verification and routing need of this page. */
  const routing: PassRoutingPage = {
    pass,
    booth: {
      get value() {
        return view.booth
      },
      set value(b) {
        view.booth = b
      },
    },
    user: () => view.user as PassUser | null,
    online: () => deps.online(),
    stopFrameLoop: () => camera.stopLoop(),
    stopCamera: () => camera.stopScanCamera(),
    showVerifying: (line) => showVerifying(line),
    showOutcome: (o) => void showOutcome(o),
    showNetError: (text) => showNetError(text),
    openObservedSymptoms: (error) => openObservedSymptoms(error),
    closeSheets: () => closeSheet(),
    refreshPendingScans: () => void refreshPendingScans(),
    toast: (text, colour) => showToast(text, colour ?? 'success'),
    navigate: (path) => deps.navigate({ path }),
  }

  /** The verifying card with its busy line; the frame loop stops, the camera stays on. */
  function showVerifying(line: string): void {
    stopDwell()
    camera.stopLoop()
    view.card = null
    view.coach = ''
    view.busyLine = line
    view.state = 'verifying'
  }

  function showNetError(text: string): void {
    stopDwell()
    view.card = null
    view.cameraError = text
    view.state = 'neterror'
  }

  // ------------------------------------------------------------ sheets

  function openSheet(sheet: ScanSheet): void {
    view.sheet = sheet
    view.sheetError = ''
  }
  function closeSheet(): void {
    view.sheet = null
  }
  function openDetail(ref: string): void {
    if (ref) view.detailRef = ref
  }
  function closeDetail(): void {
    view.detailRef = null
  }

  /** A reactive field as a `{ value }` box. */
  function box<K extends keyof ScanPageView>(key: K): { value: ScanPageView[K] } {
    return {
      get value() {
        return view[key]
      },
      set value(x) {
        view[key] = x
      },
    }
  }

  /** What the typed-entry sheet needs of the page. */
  const typedEntry: TypedEntryPage = {
    typed: box('typed'),
    sheetError: box('sheetError'),
    closeEntrySheet: () => closeSheet(),
    acceptPass: (token, at) => {
      pass.pass = token
      pass.acceptedAt = at
    },
    verifyPass: (p, source) => void verifyPass(routing, p, source),
    now: () => deps.now(),
  }

  /** What the booth temperature strip needs of the page. */
  const boothPage: BoothPage = {
    booth: box('booth'),
    boothField: box('boothField') as { value: string | number },
    boothUnit: box('boothUnit'),
    boothOpen: box('boothOpen'),
    toast: (text, colour) => showToast(text, colour ?? 'success'),
  }

  /** A row of the options sheet. */
  function chooseOption(id: OptionRowId): void {
    if (id === 'booth') {
      closeSheet()
      view.boothOpen = true
    } else if (id === 'torch') void camera.setTorch(!view.torchOn)
    else if (id === 'switch') void camera.switchCamera()
    else if (id === 'tts') setReadAloud(!view.tts)
    else if (id === 'history') openSheet('history')
    else {
      view.fromPrimary = false
      closeSheet()
      camera.stopScanCamera()
      deps.navigate({ path: '/self-screening' })
    }
  }

  /** A tap on a scan of the shift: its record in the detail sheet. */
  function openHistoryEntry(ref: string): void {
    closeSheet()
    openDetail(ref)
  }

  function qrSheet(qrBox: () => HTMLElement | null = () => deps.qrBox?.() ?? null, afterDraw: () => Promise<void> = nextTick): QrSheetPage {
    return {
      openQrSheet: () => openSheet('qr'),
      afterDraw,
      qrSheetOpen: () => view.sheet === 'qr',
      qrBox,
      qrError: box('qrError'),
      link: () => qrLinkOf(view.user),
    }
  }

  /** "No pass? Show QR": the post's self-screening link drawn in the traveller QR sheet. */
  function showQr(qrBox?: () => HTMLElement | null, afterDraw?: () => Promise<void>): Promise<void> {
    return showSelfScreenQr(qrSheet(qrBox, afterDraw))
  }

  // ------------------------------------------------------------ ways on

  function leaveToPrimary(query?: Record<string, string>): void {
    view.fromPrimary = false
    view.card = null
    view.state = 'init'
    deps.navigate(query ? { path: '/PrimaryScreening', query } : { path: '/PrimaryScreening' })
  }

  function returnToPrimaryScan(): void {
    stopDwell()
    closeSheet()
    camera.stopScanCamera()
    pass.busy = false
    leaveToPrimary({ scan: '1' })
  }

  function nextTraveller(): void {
    if (view.fromPrimary) return returnToPrimaryScan()
    stopDwell()
    view.card = null
    clearCurrentPass(pass)
    pass.acceptedAt = 0
    view.coach = ''
    view.detailRef = null
    camera.noteActivity()
    if (!camera.resumeLoop()) {
      view.state = 'init'
      void camera.startCamera()
    }
  }

  function recordByHand(): void {
    stopDwell()
    closeSheet()
    camera.stopScanCamera()
    if (view.fromPrimary) return leaveToPrimary()
    deps.navigate({ path: '/PrimaryScreening' })
  }

  function leaveScanPage(): void {
    stopDwell()
    closeSheet()
    camera.stopScanCamera()
    if (view.fromPrimary) return leaveToPrimary()
    deps.navigate({ path: '/self-screening' })
  }

  /** The hardware back button: sheet, detail sheet, the card's back (else cancel) action, then leaving. */
  function onBack(): 'sheet' | 'detail' | 'cancel' | 'leave' {
    if (view.sheet) {
      closeSheet()
      return 'sheet'
    }
    if (view.detailRef) {
      closeDetail()
      return 'detail'
    }
    const cancel = view.state === 'result' ? (view.card?.back ?? view.card?.cancel) : undefined
    if (cancel) {
      cancel.action()
      return 'cancel'
    }
    leaveScanPage()
    return 'leave'
  }

  /** A tap anywhere counts as activity, and wakes a resting camera. */
  function onPageTap(): void {
    camera.noteActivity()
    if (view.state === 'resting') void camera.startCamera()
  }

  async function refreshPendingScans(): Promise<void> {
    try {
      view.pending = await deps.pendingScans()
    } catch {
      /* the last count stays */
    }
  }

  // ------------------------------------------------------------ lifecycle

  function created(): void {
    view.user = deps.user()
    view.tts = readTts(deps.storage())
    void refreshPendingScans()
    pendingTimer = deps.setInterval(() => void refreshPendingScans(), PENDING_REFRESH_MS)
    deps.afterPaint(() => void camera.startCamera())
  }

  /** Each entry as the active page: user, history, waiting count, then the query's pass. */
  function entered(takeHandoff: () => boolean): void {
    view.user = deps.user()
    view.history = readScanHistory(view.user?.id, { now: deps.now(), storage: deps.historyStorage() })
    void refreshPendingScans()
    offScreen = false
    // The card of the traveller before is no answer for the one in front of the officer now: every entry starts
    // afresh, and an answer still on its way for that pass is dropped.
    stopDwell()
    closeSheet()
    view.card = null
    view.detailRef = null
    view.coach = ''
    clearCurrentPass(pass)
    pass.acceptedAt = 0
    if (['result', 'verifying', 'neterror'].includes(view.state)) view.state = 'init'
    if (takeHandoff()) return
    view.fromPrimary = false
    deps.afterPaint(() => {
      if (!['result', 'verifying', 'neterror'].includes(view.state) && !camera.hasStream()) void camera.startCamera()
    })
  }

  function left(): void {
    offScreen = true
    camera.stopScanCamera()
  }

  function visibilityChanged(hidden: boolean, onScanRoute: boolean): void {
    if (hidden) {
      offScreen = true
      return camera.stopScanCamera()
    }
    if (!onScanRoute) return
    offScreen = false
    if (endDwellIfDue()) return
    if ((view.state === 'scanning' || view.state === 'init') && !camera.hasStream()) void camera.startCamera()
  }

  function destroyed(): void {
    stopDwell()
    if (toastTimer) deps.clearTimeout(toastTimer)
    if (pendingTimer) deps.clearInterval(pendingTimer)
    pendingTimer = null
    camera.destroy()
  }

  const page = {
    view,
    pass,
    camera,
    routing,
    typedEntry,
    boothPage,
    chooseOption,
    openHistoryEntry,
    showQr,
    verify: (token: string, source: string) => void verifyPass(routing, token, source),
    showScanResult,
    showOutcome,
    showVerifying,
    showNetError,
    showToast,
    holdCard,
    speakResult,
    setReadAloud,
    openSheet,
    closeSheet,
    openDetail,
    closeDetail,
    nextTraveller,
    returnToPrimaryScan,
    recordByHand,
    leaveScanPage,
    onBack,
    onPageTap,
    refreshPendingScans,
    created,
    entered,
    left,
    visibilityChanged,
    destroyed,
    cardActions,
  }
  onScreen.show(page)
  setShownPassPage(routing)
  setShownScanServices({
    history: () => view.history,
    options: () => ({ now: deps.now(), storage: deps.historyStorage() }),
    booth: boothPage,
    qr: () => qrSheet(),
  })
  return page
}

// The page made last is the one on screen; the module-level calls below act on it.
const onScreen = pageOnScreen<ReturnType<typeof createScanPage>>('pass scan page')

export const showScanResult = onScreen.forward('showScanResult', undefined)
export const speakResult = onScreen.forward('speakResult', undefined)
export const nextTraveller = onScreen.forward('nextTraveller', undefined)
export const returnToPrimaryScan = onScreen.forward('returnToPrimaryScan', undefined)
export const recordByHand = onScreen.forward('recordByHand', undefined)
export const leaveScanPage = onScreen.forward('leaveScanPage', undefined)
export const refreshPendingScans = onScreen.forward('refreshPendingScans', Promise.resolve())

function safeSession(): Pick<Storage, 'getItem'> | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

/** A short tone from the web view's audio; silent without audio. */
export function playTone(kind: 'success' | 'failure', audio: (() => AudioContext | null) = sharedAudio): void {
  try {
    const cx = audio()
    if (!cx) return
    const { hz, ms } = TONES[kind]
    const osc = cx.createOscillator()
    const gain = cx.createGain()
    osc.frequency.value = hz
    gain.gain.value = TONES.gain
    osc.connect(gain)
    gain.connect(cx.destination)
    osc.start()
    osc.stop(cx.currentTime + ms / 1000)
  } catch {
    /* no audio */
  }
}

let audioCx: AudioContext | null = null
function sharedAudio(): AudioContext | null {
  if (audioCx) return audioCx
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }).AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!Ctor) return null
  audioCx = new Ctor()
  return audioCx
}

// ---------------------------------------------------------------- top bar and options sheet

/** "3 scans" in the top bar. */
export function shiftCountText(h: ScanHistory): string {
  const n = scansThisShift(h)
  return `${n} ${n === 1 ? t('scan') : t('scans')}`
}

/** The shift count's tooltip: "Scans this shift — since 07:58", or only its title before the first scan. */
export function shiftTooltip(h: ScanHistory): string {
  const first = firstScanTime(h)
  return first === null ? t('Scans this shift') : `${t('Scans this shift')} — ${t('since')} ${clockText(first)}`
}

/** The "Options" button is marked while a booth temperature is set, the torch is on or read-aloud is on. */
export const optionsMarked = (v: Pick<ScanPageView, 'booth' | 'torchOn' | 'tts'>) => !!v.booth || v.torchOn || v.tts

export type OptionRowId = 'booth' | 'torch' | 'switch' | 'tts' | 'history' | 'list'

export function torchValue(v: Pick<ScanPageView, 'torchOn' | 'torchAuto'>): string {
  return v.torchOn ? (v.torchAuto ? t('On · dark scene') : t('On')) : t('Off')
}

/** The options sheet's rows, in order, with their values. */
export function optionRows(v: Pick<ScanPageView, 'booth' | 'torchSupported' | 'torchOn' | 'torchAuto' | 'cameraCount' | 'tts' | 'history'>): { id: OptionRowId; label: string; value: string }[] {
  const n = scansThisShift(v.history)
  const rows: { id: OptionRowId; label: string; value: string }[] = [
    { id: 'booth', label: t('Booth temperature'), value: v.booth ? `${boothText(v.booth)} · ${t('sent with the next scan')}` : t('Not set') },
  ]
  if (v.torchSupported) rows.push({ id: 'torch', label: t('Torch'), value: torchValue(v) })
  if (v.cameraCount >= 2) rows.push({ id: 'switch', label: t('Switch camera'), value: t('Use the other camera') })
  rows.push({ id: 'tts', label: t('Read results aloud'), value: v.tts ? t('On') : t('Off') })
  rows.push({ id: 'history', label: t('Scans this shift'), value: `${n} ${n === 1 ? t('pass') : t('passes')}${t(', newest first')}` })
  rows.push({ id: 'list', label: t('Self-screening list'), value: t('Every pass declared for this port') })
  return rows
}
