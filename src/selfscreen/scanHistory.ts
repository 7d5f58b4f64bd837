// Three small services of the pass scan page: the shift's scan history (what was scanned, how often, and
// whether the same pass came back), the temperature measured at the booth (sent with the next routing in
// place of the traveller's own reading), and the QR code of this post's public self-screening link.
import { t } from '@/base/i18n'
import { BUILD_SERVER_URL } from '@/base/config'
import { todayIso } from '@/base/timeKit'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { TEMP_MAX_C, TEMP_MIN_C } from '@/store/primaryRecordRules'

// ---------------------------------------------------------------- the page on screen

/** What the calls made without their history or page act on: the pass scan page on screen. */
export interface ShownScanServices {
  history(): ScanHistory
  options(): HistoryOptions
  booth: BoothPage
  qr(): QrSheetPage
}

const onScreen = pageOnScreen<ShownScanServices>('pass scan services')

/** Names the pass scan page now on screen (null: lets go of the one on screen). */
export function setShownScanServices(services: ShownScanServices | null): void {
  if (services) onScreen.show(services)
  else {
    const shown = onScreen.page()
    if (shown) onScreen.release(shown)
  }
}

// ---------------------------------------------------------------- scan history

export interface ScanHistoryEntry {
  /** When (ms). */
  t: number
  /** The pass's public reference. */
  ref: string
  /** The card's title. */
  verdict: string
  /** The card's tone. */
  kind: string
  /** The same pass had been scanned more than 60 s before. */
  repeat: boolean
}

export interface ShiftCounter {
  /** Scans counted today. */
  n: number
  /** Time of the first scan (ms); 0 when none. */
  first: number
}

export const SCAN_HISTORY_KEY = 'scan.history.v1'
export const SCAN_SHIFT_KEY = 'scan.shift.v1'
export const SCAN_HISTORY_MAX = 200
/** A scan of the same pass within this time updates the last entry instead of counting again. */
export const SAME_SCAN_MS = 60_000

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>

/** The history as the page holds it: the entries newest first, the counter, and whose they are. */
export interface ScanHistory {
  userId: unknown
  entries: ScanHistoryEntry[]
  counter: ShiftCounter
}

export interface HistoryOptions {
  /** @default Date.now() */
  now?: number
  /** @default localStorage */
  storage?: KeyValue | null
}

const storageOf = (o: HistoryOptions): KeyValue | null => {
  if (o.storage !== undefined) return o.storage
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** "." + the user's id (or "anon") + "." + the deployment's day. */
export function scanKeySuffix(userId: unknown, now: number = Date.now()): string {
  const id = userId === null || userId === undefined || userId === '' ? 'anon' : String(userId)
  return `.${id}.${todayIso(now)}`
}

export const scanHistoryKey = (userId: unknown, now?: number) => SCAN_HISTORY_KEY + scanKeySuffix(userId, now)
export const scanShiftKey = (userId: unknown, now?: number) => SCAN_SHIFT_KEY + scanKeySuffix(userId, now)

const isEntry = (e: unknown): e is ScanHistoryEntry =>
  typeof e === 'object' && e !== null && Number.isFinite((e as ScanHistoryEntry).t) && typeof (e as ScanHistoryEntry).ref === 'string'

function readJson(storage: KeyValue | null, key: string): unknown {
  try {
    const raw = storage?.getItem(key)
    return raw ? JSON.parse(raw) : null
  } catch {
    return null
  }
}

/** The history and counter under the current day's keys; unreadable counts as empty. */
export function readScanHistory(userId: unknown, options: HistoryOptions = {}): ScanHistory {
  const storage = storageOf(options)
  const now = options.now ?? Date.now()
  const list = readJson(storage, scanHistoryKey(userId, now))
  const entries = Array.isArray(list) ? list.filter(isEntry).slice(0, SCAN_HISTORY_MAX) : []
  const c = readJson(storage, scanShiftKey(userId, now)) as { n?: unknown; first?: unknown } | null
  const n = typeof c?.n === 'number' && Number.isFinite(c.n) ? c.n : NaN
  const counter = Number.isFinite(n) ? { n, first: typeof c?.first === 'number' && Number.isFinite(c.first) ? c.first : 0 } : { n: 0, first: 0 }
  return { userId, entries, counter }
}

/** Scans this shift: the larger of the counter and the number of entries. */
export const scansThisShift = (h: ScanHistory): number => Math.max(h.counter.n, h.entries.length)

/** The first scan's time: the counter's when set and earlier than the oldest entry, else the oldest entry's; null when none. */
export function firstScanTime(h: ScanHistory): number | null {
  const oldest = h.entries.length ? h.entries[h.entries.length - 1].t : null
  if (h.counter.first > 0 && (oldest === null || h.counter.first < oldest)) return h.counter.first
  return oldest
}

function write(storage: KeyValue | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value))
  } catch {
    /* a full or missing storage: the page keeps its list in memory */
  }
}

/** One more card with a reference: a repeat within 60 s updates the newest entry and does not count again. */
export function rememberScan(ref: string, verdict: string, kind: string, repeat: boolean): void
export function rememberScan(h: ScanHistory, ref: string, verdict: string, kind: string, repeat: boolean, options?: HistoryOptions): void
export function rememberScan(...args: unknown[]): void {
  if (typeof args[0] === 'string') {
    const [ref, verdict, kind, repeat] = args as [string, unknown, unknown, unknown]
    onScreen.call('rememberScan', (shown) => rememberIn(shown.history(), ref, String(verdict ?? ''), String(kind ?? ''), repeat === true, shown.options()), undefined)
    return
  }
  const [h, ref, verdict, kind, repeat, options] = args as [ScanHistory, string, string, string, boolean, HistoryOptions | undefined]
  rememberIn(h, ref, verdict, kind, repeat, options)
}

function rememberIn(h: ScanHistory, ref: string, verdict: string, kind: string, repeat: boolean, options: HistoryOptions = {}): void {
  const storage = storageOf(options)
  const now = options.now ?? Date.now()
  const newest = h.entries[0]
  if (newest && newest.ref === ref && now - newest.t < SAME_SCAN_MS) {
    h.entries = [{ ...newest, t: now, verdict, kind }, ...h.entries.slice(1)]
  } else {
    h.counter = { n: scansThisShift(h) + 1, first: firstScanTime(h) ?? now }
    write(storage, scanShiftKey(h.userId, now), h.counter)
    h.entries = [{ t: now, ref, verdict, kind, repeat }, ...h.entries].slice(0, SCAN_HISTORY_MAX)
  }
  write(storage, scanHistoryKey(h.userId, now), h.entries)
}

/** The newest earlier scan of the same pass that is more than 60 s old, or null. */
export function earlierScanOf(ref: string): ScanHistoryEntry | null
export function earlierScanOf(h: ScanHistory, ref: string, now?: number): ScanHistoryEntry | null
export function earlierScanOf(...args: unknown[]): ScanHistoryEntry | null {
  const [first] = args
  if (typeof first === 'string') return onScreen.call('earlierScanOf', (shown) => earlierIn(shown.history(), first, shown.options().now ?? Date.now()), null)
  const [h, ref, now] = args as [ScanHistory, string, number | undefined]
  return earlierIn(h, ref, now ?? Date.now())
}

const earlierIn = (h: ScanHistory, ref: string, now: number): ScanHistoryEntry | null =>
  h.entries.find((e) => e.ref === ref && now - e.t > SAME_SCAN_MS) ?? null

/** HH:MM in the device's local time. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/** The history sheet's summary line. */
export function historySummary(h: ScanHistory): string {
  const n = scansThisShift(h)
  const first = firstScanTime(h)
  let s = `${n} ${n === 1 ? t('pass') : t('passes')}`
  if (first !== null) s += ` ${t('since')} ${clockText(first)}`
  s += t(', newest first.')
  if (n > h.entries.length) s += ` ${t('The last')} ${h.entries.length} ${t('are listed.')}`
  return `${s} ${t('Tap one to open its record.')}`
}

// ---------------------------------------------------------------- booth temperature

export interface BoothTemperature {
  /** One decimal, in the entered unit. */
  value: number
  unit: 'C' | 'F'
}

// The screening's own range: the reading becomes the temperature of the screening the pass opens.
export const BOOTH_MIN_C = TEMP_MIN_C
export const BOOTH_MAX_C = TEMP_MAX_C

export type BoothReading = { ok: true; booth: BoothTemperature } | { ok: false; warning: string }

/** The booth field read as a temperature: a "," counts as the decimal point; 30–45 °C once in Celsius. */
export function readBoothTemperature(field: unknown, unit: 'C' | 'F'): BoothReading {
  const text = typeof field === 'number' ? String(field) : typeof field === 'string' ? field.trim().replace(',', '.') : ''
  const v = text === '' ? NaN : Number(text)
  if (!Number.isFinite(v)) return { ok: false, warning: t('Enter a number, e.g. 36.8') }
  const celsius = unit === 'F' ? ((v - 32) * 5) / 9 : v
  if (celsius < BOOTH_MIN_C || celsius > BOOTH_MAX_C) return { ok: false, warning: t('Outside 30–45 °C — check the thermometer.') }
  return { ok: true, booth: { value: Math.round(v * 10) / 10, unit } }
}

/** What "Use" needs of the page. Refs fit `{ value }`. */
export interface BoothPage {
  booth: { value: BoothTemperature | null }
  boothField: { value: string | number }
  boothUnit: { value: 'C' | 'F' }
  /** Whether the booth strip is open. */
  boothOpen: { value: boolean }
  toast(text: string, colour?: 'success' | 'warning' | 'danger'): void
}

/** "Use": keeps a sound reading and hides the strip; anything else warns and is not kept. */
export function applyBoothTemperature(on?: BoothPage): boolean {
  const page = on ?? onScreen.call('applyBoothTemperature', (shown) => shown.booth, null)
  if (!page) return false
  const r = readBoothTemperature(page.boothField.value, page.boothUnit.value)
  if (!r.ok) {
    page.toast(r.warning, 'warning')
    return false
  }
  page.booth.value = r.booth
  page.boothOpen.value = false
  return true
}

/** "Clear": no booth temperature, and an empty field. */
export function clearBoothTemperature(page: Pick<BoothPage, 'booth' | 'boothField'>): void {
  page.booth.value = null
  page.boothField.value = ''
}

/** "36.8 °C". */
export const boothText = (b: BoothTemperature): string => `${b.value.toFixed(1)} °${b.unit}`

/** The strip's hint line. */
export function boothHint(b: BoothTemperature | null): string {
  return b ? `${t('Booth')} ${boothText(b)} — ${t('sent with the next scan, then cleared.')}` : t("Sent with the next scan in place of the traveller's own reading, then cleared.")
}

// ---------------------------------------------------------------- traveller QR

/** The public self-screening link of a post: the server base without "/api", "/self-screen", then ?poe=. */
export function selfScreenLinkFor(base: string | null | undefined, postCode: string | null | undefined): string {
  const root = (typeof base === 'string' && base ? base : BUILD_SERVER_URL).replace(/\/+$/, '').replace(/\/api$/, '')
  return `${root}/self-screen${postCode ? `?poe=${encodeURIComponent(postCode)}` : ''}`
}

/** The part of the QR renderer used here (the `qrcode` package's browser build). */
export interface QrRenderer {
  toCanvas(canvas: HTMLCanvasElement, text: string, options: { width: number; errorCorrectionLevel: 'L' | 'M' | 'Q' | 'H'; margin?: number }): Promise<unknown>
}

export const QR_RENDERER_PATH = 'vendor/selfscreen/qrcode.js'
export const QR_SIZE_PX = 224
export const QR_UNAVAILABLE = 'QR renderer unavailable'

type Doc = Pick<Document, 'createElement' | 'head'>
let qrLoading: Promise<QrRenderer> | null = null

const qrPresent = (): QrRenderer | null => {
  const v = (globalThis as { QRCode?: unknown }).QRCode as QrRenderer | undefined
  return v && typeof v.toCanvas === 'function' ? v : null
}

export function qrRendererUrl(base: string = import.meta.env?.BASE_URL ?? '/'): string {
  return `${base.replace(/\/*$/, '/')}${QR_RENDERER_PATH}`
}

/** The QR renderer, its script loaded from the app's own folder once; a failed load is forgotten. */
export function loadQrRenderer(doc: Doc | null | undefined = globalThis.document, url: string = qrRendererUrl()): Promise<QrRenderer> {
  const now = qrPresent()
  if (now) return Promise.resolve(now)
  if (!qrLoading) {
    qrLoading = new Promise<QrRenderer>((resolve, reject) => {
      if (!doc) return reject(new Error(QR_UNAVAILABLE))
      const el = doc.createElement('script')
      el.src = url
      el.async = true
      el.onload = () => {
        const r = qrPresent()
        if (r) resolve(r)
        else reject(new Error(QR_UNAVAILABLE))
      }
      el.onerror = () => {
        el.remove()
        reject(new Error(QR_UNAVAILABLE))
      }
      doc.head.appendChild(el)
    }).catch((err: unknown) => {
      qrLoading = null
      throw err instanceof Error ? err : new Error(QR_UNAVAILABLE)
    })
  }
  return qrLoading
}

export function _resetQrRendererForTests(): void {
  qrLoading = null
}

/** What "No pass? Show QR" needs of the page. */
export interface QrSheetPage {
  openQrSheet(): void
  /** Resolves once the open sheet is drawn. */
  afterDraw(): Promise<void>
  /** Whether the open sheet is still the traveller QR sheet. */
  qrSheetOpen(): boolean
  /** The sheet's QR box, or null. */
  qrBox(): HTMLElement | null
  /** The sheet's error line. */
  qrError: { value: string }
  /** The link to draw. */
  link(): string
  loadRenderer?: () => Promise<QrRenderer>
}

/** A relative link is drawn as the page's own address, so a phone that scans it can open it. */
export function absoluteLink(link: string, page: string | undefined = globalThis.location?.href): string {
  try {
    return page ? new URL(link, page).href : link
  } catch {
    return link
  }
}

/** Opens the traveller QR sheet and draws this post's link in it (224 px, level H). */
export async function showSelfScreenQr(on?: QrSheetPage): Promise<void> {
  const page = on ?? onScreen.call('showSelfScreenQr', (shown) => shown.qr(), null)
  if (!page) return
  page.qrError.value = ''
  page.openQrSheet()
  try {
    await page.afterDraw()
    const renderer = await (page.loadRenderer ?? (() => loadQrRenderer()))()
    const box = page.qrBox()
    if (!page.qrSheetOpen() || !box) return
    box.replaceChildren()
    const canvas = box.ownerDocument.createElement('canvas')
    await renderer.toCanvas(canvas, absoluteLink(page.link()), { width: QR_SIZE_PX, errorCorrectionLevel: 'H' })
    box.appendChild(canvas)
  } catch {
    page.qrError.value = t('QR unavailable on this device. Open or share the link below.')
  }
}
