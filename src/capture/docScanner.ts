// The app's own camera plugin: live OCR, MRZ, barcode, outline and quality analysis, photos and their OCR.
// It is always registered; a browser gets the web fallback below, which reads nothing and takes no photo.
import { Capacitor, registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { MrzResult } from '@/documents/mrz'

export type ScanMode = 'auto' | 'mrz' | 'barcode' | 'photo'
export type AnalysisResolution = '720p' | '1080p'
export type EnhanceMode = 'auto' | 'color' | 'gray' | 'bw' | 'original'

export interface StartOptions {
  mode: ScanMode
  resolution: AnalysisResolution
  edgeDetection: boolean
}

export interface StartResult {
  /** The camera has a torch. */
  torch: boolean
  /** The number of this camera run; errors and recoveries name it. */
  generation?: number
}

/** Eight normalised numbers: x and y of four corners in order around the outline. */
export type QuadPoints = number[]

export interface CaptureOptions {
  crop: boolean
  enhance: EnhanceMode
  /** Frames 1 to 5. */
  burst: number
}

/** One photo as the plugin hands it over. */
export interface CaptureShot {
  id: string
  /** The processed, cropped image. */
  path: string
  /** The uncropped image, when kept. */
  rawPath?: string | null
  rawWidth?: number
  rawHeight?: number
  /** Shown by the screens as it is. */
  thumbnail?: string
  quad?: QuadPoints | null
  quadSource?: string
  enhance?: EnhanceMode | string
  /** Further burst frames. */
  passes?: { path: string }[]
}

export interface OcrLine {
  text: string
  x: number
  y: number
  w: number
  h: number
  confidence?: number
  script?: string
  engine?: string
}

export interface ScannedBarcode {
  rawValue: string
  /** Base64. */
  rawBytes?: string
  format: string
}

export interface OcrImageOptions {
  path: string
  extended: boolean
  /** ISO 3166 alpha-3 issuing state, or null. */
  issuer: string | null
  requestId: string
  barcodeOnly?: boolean
}

export interface OcrImageResult {
  text: string
  lines: OcrLine[]
  mrz: MrzResult | null
  barcodes: ScannedBarcode[]
  /** Other scripts are still being read; they arrive as the ocrExtended event with the same request id. */
  extendedPending: boolean
  session?: string | null
}

export interface ProcessDocumentOptions {
  rawPath: string
  /** Null asks for automatic edges. */
  quad: QuadPoints | null
  enhance: EnhanceMode
  /** Degrees. */
  rotate: number
  id: string
}

export interface AnalysisRate {
  /** Live OCR passes per second at the trial size, timed from the first completed pass. */
  fps: number | null
  /** The window measured so far. */
  ms: number
  totalMemMb: number
  lowRam: boolean
}

/** Every document and quality event carries the scan session it belongs to. */
interface SessionTagged {
  session?: string | null
}

export interface MrzPartialEvent extends SessionTagged {
  layout?: string
  issuingState?: string
  documentNumber?: string
  checks?: Record<string, boolean>
}
export interface MrzProgressEvent extends SessionTagged {
  stable: number
  needed: number
}
export interface OcrTextEvent extends SessionTagged {
  lines: OcrLine[]
}
export interface OcrExtendedEvent extends SessionTagged {
  lines: OcrLine[]
  scripts: string[]
  requestId: string
}
export interface BarcodeEvent extends ScannedBarcode, SessionTagged {}
export interface QualityEvent extends SessionTagged {
  luma: number
  clipped: number
  sharpness: number
  width: number
  height: number
}
export interface DocQuadEvent extends SessionTagged {
  found: boolean
  p?: QuadPoints
}
export interface ThermalEvent {
  status: number
}
export interface CameraErrorEvent {
  code: string
  generation?: number
}
export interface CameraRecoveredEvent {
  generation?: number
}

/** Event name → payload. */
export interface DocScannerEvents {
  mrz: MrzResult & SessionTagged
  mrzPartial: MrzPartialEvent
  mrzProgress: MrzProgressEvent
  ocrText: OcrTextEvent
  ocrExtended: OcrExtendedEvent
  barcode: BarcodeEvent
  quality: QualityEvent
  docQuad: DocQuadEvent
  thermal: ThermalEvent
  volumeKey: Record<string, never>
  cameraError: CameraErrorEvent
  cameraRecovered: CameraRecoveredEvent
}
export type DocScannerEventName = keyof DocScannerEvents

export interface DocScannerPlugin {
  start(options: StartOptions): Promise<StartResult>
  stop(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  setMode(options: StartOptions): Promise<void>
  setTorch(options: { on: boolean }): Promise<void>
  focusAt(options: { x: number; y: number }): Promise<void>
  startSession(): Promise<{ session: string }>
  endSession(): Promise<void>
  capture(options: CaptureOptions): Promise<CaptureShot>
  ocrImage(options: OcrImageOptions): Promise<OcrImageResult>
  processDocument(options: ProcessDocumentOptions): Promise<CaptureShot>
  discard(options: { paths: string[] }): Promise<{ deleted: number }>
  getAnalysisRate(): Promise<AnalysisRate>
  detectEdges(options?: unknown): Promise<unknown>
  ocrCapabilities(): Promise<unknown>
  getCapabilities(): Promise<unknown>
  removeAllListeners(): Promise<void>
  addListener<E extends DocScannerEventName>(eventName: E, handler: (event: DocScannerEvents[E]) => void): Promise<PluginListenerHandle>
}

/** The message of a photo, image or rate request in a browser. */
export const CAMERA_UNAVAILABLE_ON_WEB = 'camera-unavailable-on-web'

/** The browser: no camera session, no photo; typed entry and the paste box are the reading road there. */
export class DocScannerWeb extends WebPlugin {
  async start(_options?: StartOptions): Promise<StartResult> {
    return { torch: false }
  }
  async stop(): Promise<void> {}
  async pause(): Promise<void> {}
  async resume(): Promise<void> {}
  async setMode(_options?: StartOptions): Promise<void> {}
  async setTorch(_options?: { on: boolean }): Promise<void> {}
  async focusAt(_options?: { x: number; y: number }): Promise<void> {}
  async startSession(): Promise<{ session: string }> {
    return { session: 'web-' + Date.now() }
  }
  async endSession(): Promise<void> {}
  async capture(_options?: CaptureOptions): Promise<CaptureShot> {
    throw new Error(CAMERA_UNAVAILABLE_ON_WEB)
  }
  async ocrImage(_options?: OcrImageOptions): Promise<OcrImageResult> {
    return { text: '', lines: [], mrz: null, barcodes: [], extendedPending: false }
  }
  async processDocument(_options?: ProcessDocumentOptions): Promise<CaptureShot> {
    throw new Error(CAMERA_UNAVAILABLE_ON_WEB)
  }
  async discard(_options?: { paths: string[] }): Promise<{ deleted: number }> {
    return { deleted: 0 }
  }
  async getAnalysisRate(): Promise<AnalysisRate> {
    throw new Error(CAMERA_UNAVAILABLE_ON_WEB)
  }
  async detectEdges(_options?: unknown): Promise<unknown> {
    return undefined
  }
  async ocrCapabilities(): Promise<unknown> {
    return undefined
  }
  async getCapabilities(): Promise<unknown> {
    return undefined
  }
}

export const DocScanner = registerPlugin<DocScannerPlugin>('DocScanner', { web: () => new DocScannerWeb() })

/** True when the phone's bridge announces the plugin (or a web implementation exists); false on any failure. */
export function bridgeHasPlugin(name: string): boolean {
  try {
    return Capacitor.isPluginAvailable(name)
  } catch {
    return false
  }
}

/** True on a phone whose app build carries the camera plugin; false in a browser and on any failure. */
export function docScannerPresent(): boolean {
  return onNativeDevice() && bridgeHasPlugin('DocScanner')
}

/** True when the app runs on a phone (photo files exist there; a browser has none to delete). */
export function onNativeDevice(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}
