// The barcode scanner service over the published ML Kit plugin: one camera scan, one image read,
// and what they need first (device support, camera permission, the platform's on-demand scanner
// module). Every call goes through the plugin sandbox, so with `cap.barcode.enabled` off, in a
// browser or while the plugin fails, each answers its fallback instead of throwing.
import type { Barcode, BarcodeFormat, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { makePluginSandbox } from '@/plugins/_base'
import { CAPABILITY_KEYS } from '@/plugins/capabilities'
import { errorText } from '@/base/values'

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

function asScan(code: Partial<Barcode> | undefined): BarcodeScan {
  return {
    value: code?.rawValue || code?.displayValue || '',
    format: code?.format || 'UNKNOWN',
    valueType: code?.valueType || 'UNKNOWN',
  }
}

const GRANTED = new Set(['granted', 'limited'])

async function cameraAllowed(scanner: BarcodeScannerPlugin): Promise<boolean> {
  const now = await scanner.checkPermissions()
  if (GRANTED.has(String(now?.camera))) return true
  const asked = await scanner.requestPermissions()
  return GRANTED.has(String(asked?.camera))
}

type InstallEnd = 'done' | 'failed' | null

function installEnd(state: unknown): InstallEnd {
  if (state === 4 || state === 'COMPLETED') return 'done'
  if (state === 5 || state === 'FAILED' || state === 3 || state === 'CANCELED') return 'failed'
  return null
}

// iOS ships the scanner inside the app: the plugin rejects the module query as unimplemented there.
function isUnimplemented(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED'
}

async function moduleAvailable(scanner: BarcodeScannerPlugin): Promise<boolean | 'not-needed'> {
  if (typeof scanner.isGoogleBarcodeScannerModuleAvailable !== 'function') return 'not-needed'
  try {
    return Boolean((await scanner.isGoogleBarcodeScannerModuleAvailable())?.available)
  } catch (e) {
    if (isUnimplemented(e)) return 'not-needed'
    throw e
  }
}

function waitForInstall(scanner: BarcodeScannerPlugin, options: InstallOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let handle: { remove: () => Promise<void> } | null = null
    let settled = false
    const finish = (result: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      void Promise.resolve(handle?.remove()).catch(() => undefined)
      resolve(result)
    }
    const timeoutMs = typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs) ? options.timeoutMs : MODULE_INSTALL_TIMEOUT_MS
    const timer = setTimeout(() => finish(false), timeoutMs)
    Promise.resolve(
      scanner.addListener(INSTALL_EVENT, (event) => {
        try {
          options.onProgress?.({ state: event?.state, progress: event?.progress })
        } catch {
          /* the caller's display never ends the wait */
        }
        const end = installEnd(event?.state)
        if (end) finish(end === 'done')
      }),
    )
      .then((h) => {
        handle = h
        if (settled) void Promise.resolve(h?.remove()).catch(() => undefined)
        // The install call returning does not end the wait: only a final progress event does.
        return scanner.installGoogleBarcodeScannerModule()
      })
      .catch(() => finish(false))
  })
}

async function moduleInstalled(scanner: BarcodeScannerPlugin, options: InstallOptions): Promise<boolean> {
  const present = await moduleAvailable(scanner)
  if (present !== false) return true
  if (typeof scanner.addListener !== 'function') {
    try {
      void Promise.resolve(scanner.installGoogleBarcodeScannerModule()).catch(() => undefined)
    } catch {
      /* a failure to start is the same as not waiting for it */
    }
    return false
  }
  if (!(await waitForInstall(scanner, options))) return false
  return (await moduleAvailable(scanner)) !== false
}

function bestOf(codes: readonly Partial<Barcode>[]): BarcodeScan | null {
  let best: BarcodeScan | null = null
  for (const code of codes) {
    const scan = asScan(code)
    if (!best || scan.value.length > best.value.length) best = scan
  }
  return best
}

const formatsOf = (formats: readonly string[] | undefined) => (Array.isArray(formats) ? { formats: [...formats] as BarcodeFormat[] } : {})

/** Whether the plugin reports barcode scanning as supported on this device. */
export async function isSupported(): Promise<boolean> {
  return sandbox.run(async ({ BarcodeScanner }) => (await BarcodeScanner.isSupported())?.supported === true, { fallback: false })
}

/** Whether the camera may be used, asking the officer when not yet granted; limited access counts. */
export async function requestPermissions(): Promise<boolean> {
  return sandbox.run(({ BarcodeScanner }) => cameraAllowed(BarcodeScanner), { fallback: false })
}

/**
 * Whether the platform's scanner module is present, installing it first (at most `timeoutMs`).
 * Nothing known about it (switched off, in a browser, a failure) answers false; a platform
 * that needs no separate module answers true.
 */
export async function ensureModuleInstalled(options: InstallOptions = {}): Promise<boolean> {
  return sandbox.run(({ BarcodeScanner }) => moduleInstalled(BarcodeScanner, options ?? {}), { fallback: false })
}

/** One camera scan: the first code read, or none (refused permission, no module, nothing read, no scanner). */
export async function scanOnce(options: ScanOptions = {}): Promise<BarcodeScan | null> {
  return sandbox.run(
    async ({ BarcodeScanner }) => {
      if (!(await cameraAllowed(BarcodeScanner))) return null
      if (!(await moduleInstalled(BarcodeScanner, { onProgress: options?.onInstallProgress }))) return null
      const result = await BarcodeScanner.scan(formatsOf(options?.formats))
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
        codes = (await BarcodeScanner.readBarcodesFromImage({ path, ...formatsOf(options?.formats) }))?.barcodes ?? []
      } catch (e) {
        // A picture without a readable code is no fault of the plugin: not counted by the breaker.
        console.debug('[plugin:barcode] image read failed:', errorText(e))
        return null
      }
      return bestOf(Array.isArray(codes) ? codes : [])
    },
    { fallback: null },
  )
}

/** Whether the service can work at all: switched on, on a phone, and the plugin loads. */
export function isAvailable(): Promise<boolean> {
  return sandbox.isAvailable()
}
