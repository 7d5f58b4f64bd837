// The screening page as host of the document scanner: whether the phone's scanner is there, the scanner
// window and the camera stop of the capture subsystem (both loaded on first use), and the health-pass event.
// Both are looked up lazily so that neither the scanner window nor the capture engine is part of the page's chunk;
// a build without them counts the scanner as unavailable and offers typed entry and the paste box instead.
import type { Component } from 'vue'
import { Capacitor } from '@capacitor/core'

/** Sent while a scanner reads a health-pass link or token; cancelable, detail {token}. */
export const HEALTH_PASS_EVENT = 'klarvo:health-pass'

const scannerModules = import.meta.glob<{ default: Component }>('../../capture/KlarvoScanner.vue')
const engineModules = import.meta.glob<{ stopScanner?: (owner?: unknown) => unknown }>('../../capture/captureEngine.ts')

/** The scanner's direction for the form's traveller direction: a departure is "exit", anything else "entry". */
export function scannerDirectionOf(direction: unknown): 'entry' | 'exit' {
  return direction === 'EXIT' ? 'exit' : 'entry'
}

export interface NativeProbe {
  isNativePlatform(): boolean
  isPluginAvailable(name: string): boolean
}

/** True only on a native device whose bridge carries the DocScanner plugin; any failure gives false. */
export async function isDocScannerAvailable(probe: NativeProbe = Capacitor): Promise<boolean> {
  try {
    return probe.isNativePlatform() === true && probe.isPluginAvailable('DocScanner') === true
  } catch {
    return false
  }
}

/** The host's probe on this device: the app runs natively and its bridge carries the DocScanner plugin. */
export const docScannerAvailable = (): Promise<boolean> => isDocScannerAvailable()

/** The scanner window's component, or null while the capture subsystem does not ship it. */
export async function loadKlarvoScanner(): Promise<Component | null> {
  const load = Object.values(scannerModules)[0]
  if (!load) return null
  try {
    return (await load()).default
  } catch (err) {
    console.warn('[PS] scanner load', err instanceof Error ? err.message : String(err))
    return null
  }
}

/** Stops the capture module's camera session; failures (and an absent module) are ignored. */
export async function stopScanner(): Promise<void> {
  try {
    const load = Object.values(engineModules)[0]
    if (!load) return
    await (await load()).stopScanner?.()
  } catch {
    /* the scanner window stops its own camera when it closes */
  }
}
