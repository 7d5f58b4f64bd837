// The barcode scanner service, built only as far as the boarding-pass scanner needs it: one
// camera scan (`scanOnce`) and one image read (`scanFromImage`) over the published ML Kit plugin,
// through the plugin sandbox, with the camera permission and the platform's on-demand scanner
// module prepared first. In a browser, with `cap.barcode.enabled` off or while the plugin fails,
// every answer is none. The rest of the service (support query, availability for the help and
// diagnostics pages) belongs here too when those pages are built.
import type { Barcode, BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { makePluginSandbox } from '@/plugins/_base'
import { CAPABILITY_KEYS } from '@/plugins/capabilities'

export interface BarcodeScan {
  value: string
  format: string
  valueType: string
}

export interface InstallProgress {
  state: unknown
  progress?: number
}

export interface ScanOptions {
  /** Symbology names as the plugin names them; absent means every format. */
  formats?: readonly string[]
  onInstallProgress?: (event: InstallProgress) => void
}

export interface InstallOptions {
  onProgress?: (event: InstallProgress) => void
  /** @default 90000 */
  timeoutMs?: number
}

export const MODULE_INSTALL_TIMEOUT_MS = 90_000
const INSTALL_EVENT = 'googleBarcodeScannerModuleInstallProgress'

type BarcodeModule = { BarcodeScanner: BarcodeScannerPlugin }

const sandbox = makePluginSandbox<BarcodeModule>({
  name: 'barcode',
  importer: () => import('@capacitor-mlkit/barcode-scanning'),
  settingsKey: CAPABILITY_KEYS.BARCODE,
  requiresNative: true,
})

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e))

function asScan(code: Partial<Barcode> | undefined): BarcodeScan {
  return {
    value: code?.rawValue || code?.displayValue || '',
    format: code?.format || 'UNKNOWN',
    valueType: code?.valueType || 'UNKNOWN',
  }
}

const GRANTED = new Set(['granted', 'limited'])

export async function requestPermissions(scanner: BarcodeScannerPlugin): Promise<boolean> {
  try {
    const now = await scanner.checkPermissions()
    if (GRANTED.has(String(now?.camera))) return true
    const asked = await scanner.requestPermissions()
    return GRANTED.has(String(asked?.camera))
  } catch (e) {
    console.debug('[plugin:barcode] permission check failed:', errText(e))
    return false
  }
}

type InstallEnd = 'done' | 'failed' | null

function installEnd(state: unknown): InstallEnd {
  if (state === 4 || state === 'COMPLETED') return 'done'
  if (state === 5 || state === 'FAILED' || state === 3 || state === 'CANCELED') return 'failed'
  return null
}

/** Whether the platform's scanner module is present, installing it first (at most `timeoutMs`). */
export async function ensureModuleInstalled(scanner: BarcodeScannerPlugin, options: InstallOptions = {}): Promise<boolean> {
  try {
    if (typeof scanner.isGoogleBarcodeScannerModuleAvailable !== 'function') return true
    if ((await scanner.isGoogleBarcodeScannerModuleAvailable())?.available) return true
    if (typeof scanner.addListener !== 'function') {
      scanner.installGoogleBarcodeScannerModule().catch(() => undefined)
      return false
    }
    const ok = await new Promise<boolean>((resolve) => {
      let handle: { remove: () => Promise<void> } | null = null
      let settled = false
      const finish = (result: boolean) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        void Promise.resolve(handle?.remove()).catch(() => undefined)
        resolve(result)
      }
      const timer = setTimeout(() => finish(false), options.timeoutMs ?? MODULE_INSTALL_TIMEOUT_MS)
      Promise.resolve(
        scanner.addListener(INSTALL_EVENT, (event) => {
          try {
            options.onProgress?.({ state: event?.state, progress: event?.progress })
          } catch {}
          const end = installEnd(event?.state)
          if (end) finish(end === 'done')
        }),
      )
        .then((h) => {
          handle = h
          if (settled) void h.remove().catch(() => undefined)
          // The install call returning does not end the wait: only a final progress event does.
          return scanner.installGoogleBarcodeScannerModule()
        })
        .catch(() => finish(false))
    })
    if (!ok) return false
    return Boolean((await scanner.isGoogleBarcodeScannerModuleAvailable())?.available)
  } catch (e) {
    console.debug('[plugin:barcode] module check failed:', errText(e))
    return true
  }
}

/** One camera scan: the first code read, or none (refused permission, no module, nothing read, no scanner). */
export async function scanOnce(options: ScanOptions = {}): Promise<BarcodeScan | null> {
  return sandbox.run(
    async ({ BarcodeScanner }) => {
      if (!(await requestPermissions(BarcodeScanner))) return null
      if (!(await ensureModuleInstalled(BarcodeScanner, { onProgress: options.onInstallProgress }))) return null
      const result = await BarcodeScanner.scan(options.formats ? { formats: [...options.formats] as BarcodeFormat[] } : {})
      const first = result?.barcodes?.[0]
      return first ? asScan(first) : null
    },
    { fallback: null },
  )
}

/** The longest code in an image file (the first of equal length), or none. */
export async function scanFromImage(path: unknown, options: Pick<ScanOptions, 'formats'> = {}): Promise<BarcodeScan | null> {
  if (typeof path !== 'string' || path === '') return null
  return sandbox.run(
    async ({ BarcodeScanner }) => {
      let codes: Barcode[]
      try {
        const opts = options.formats ? { path, formats: [...options.formats] as BarcodeFormat[] } : { path }
        codes = (await BarcodeScanner.readBarcodesFromImage(opts))?.barcodes ?? []
      } catch (e) {
        // A picture without a readable code is no fault of the plugin: not counted by the breaker.
        console.debug('[plugin:barcode] image read failed:', errText(e))
        return null
      }
      let best: BarcodeScan | null = null
      for (const code of codes) {
        const scan = asScan(code)
        if (!best || scan.value.length > best.value.length) best = scan
      }
      return best
    },
    { fallback: null },
  )
}
