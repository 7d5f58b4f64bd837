// One boarding-pass scan, from the camera or an image, read by the strict boarding-pass parser,
// behind the model-feature switch `cap.bcbp.enabled`. Answers a reason, never a raised failure.
import { SERVER_ENV } from '@/base/config'
import { CAPABILITY_KEYS, isVardelFeatureOn } from '@/plugins/capabilities'
import { iataToCountry, parseBCBP } from '@/services/bcbp'
import type { BcbpRefusal, BoardingPassData, BoardingPassLeg } from '@/services/bcbpFields'
import { scanFromImage, scanOnce, type BarcodeScan, type ScanOptions } from './barcodeScanner'
import { errorText } from '@/base/values'

export const BCBP_SYMBOLOGIES = Object.freeze(['PDF_417', 'AZTEC', 'QR_CODE'] as const)

/** Stands in for a camera scan in training and development builds (query flag vardel-mock=1). */
export const MOCK_BCBP_PAYLOAD = 'M1MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C00001000'
export const MOCK_QUERY_FLAG = 'vardel-mock'

export type BoardingPassScanReason = 'disabled' | 'missing-path' | 'scan-failed' | 'no-barcode' | 'scan-cancelled' | BcbpRefusal

export type BoardingPassScanResult =
  | { ok: true; scan: { format: string; valueType: string }; data: BoardingPassData; legs: BoardingPassLeg[]; origin_country: string | null }
  | { ok: false; reason: BoardingPassScanReason; raw?: string }

export interface BuildKind {
  serverEnv: string
  dev: boolean
  mode: string
}

function currentBuild(): BuildKind {
  let dev = false
  let mode = 'production'
  try {
    dev = Boolean(import.meta.env.DEV)
    mode = String(import.meta.env.MODE ?? 'production')
  } catch {}
  return { serverEnv: SERVER_ENV, dev, mode }
}

/**
 * Whether the fixed test pass may stand in: never in a live build, so that a crafted link cannot
 * put a fake boarding pass into a real screening.
 */
export function mockPayloadAllowed(build: BuildKind = currentBuild()): boolean {
  return build.serverEnv === 'training' || build.dev || build.mode === 'development' || build.mode === 'test'
}

/** The flag in the page's query, before or inside the hash route. */
export function hasMockFlag(location: { search?: string; hash?: string } | undefined = globalThis.location): boolean {
  try {
    if (!location) return false
    const hash = String(location.hash ?? '')
    const queries = [String(location.search ?? ''), hash.includes('?') ? hash.slice(hash.indexOf('?')) : '']
    return queries.some((q) => new URLSearchParams(q).get(MOCK_QUERY_FLAG) === '1')
  } catch {
    return false
  }
}

function enabled(): boolean {
  return isVardelFeatureOn(CAPABILITY_KEYS.BCBP)
}

function finish(scan: BarcodeScan | null): BoardingPassScanResult {
  if (!scan || !scan.value) return { ok: false, reason: 'scan-cancelled' }
  const parsed = parseBCBP(scan.value)
  if (!parsed.ok) return { ok: false, reason: parsed.reason, raw: scan.value }
  return {
    ok: true,
    scan: { format: scan.format, valueType: scan.valueType },
    data: parsed.data,
    legs: parsed.legs,
    origin_country: iataToCountry(parsed.legs[0]?.from_iata),
  }
}

/** One camera scan restricted to boarding-pass symbologies. */
export async function scanBoardingPass(options: Pick<ScanOptions, 'onInstallProgress'> = {}): Promise<BoardingPassScanResult> {
  try {
    if (!enabled()) return { ok: false, reason: 'disabled' }
    if (hasMockFlag() && mockPayloadAllowed()) return finish({ value: MOCK_BCBP_PAYLOAD, format: 'PDF_417', valueType: 'TEXT' })
    return finish(await scanOnce({ formats: BCBP_SYMBOLOGIES, onInstallProgress: options?.onInstallProgress }))
  } catch (e) {
    console.debug('[bcbp] scanBoardingPass outer-throw:', errorText(e))
    return { ok: false, reason: 'scan-failed' }
  }
}

/** The boarding pass in a captured image (the longest code when it holds several). */
export async function scanBoardingPassFromImage(path: unknown): Promise<BoardingPassScanResult> {
  try {
    if (!enabled()) return { ok: false, reason: 'disabled' }
    if (typeof path !== 'string' || path === '') return { ok: false, reason: 'missing-path' }
    let scan: BarcodeScan | null
    try {
      scan = await scanFromImage(path, { formats: BCBP_SYMBOLOGIES })
    } catch (e) {
      console.debug('[bcbp] scanFromImage threw:', errorText(e))
      return { ok: false, reason: 'scan-failed' }
    }
    if (!scan) return { ok: false, reason: 'no-barcode' }
    return finish(scan)
  } catch (e) {
    console.debug('[bcbp] scanBoardingPassFromImage outer-throw:', errorText(e))
    return { ok: false, reason: 'scan-failed' }
  }
}
