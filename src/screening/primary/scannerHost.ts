// The screening page as host of the document scanner: whether the phone's scanner is there, the scanner
// window and the camera stop of the capture subsystem, and the health-pass event.
// The scanner window and the capture engine load on first use, so that neither is part of the page's chunk.
import type { Component } from 'vue'
import { Capacitor } from '@capacitor/core'
import { errorText } from '@/base/values'

export { HEALTH_PASS_EVENT } from '@/documents/healthPassEvent'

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

/** The scanner window's component, or null when its chunk cannot be loaded (the page then offers typed entry). */
export async function loadKlarvoScanner(): Promise<Component | null> {
  try {
    return (await import('@/capture/KlarvoScanner.vue')).default
  } catch (err) {
    console.warn('[PS] scanner load', errorText(err))
    return null
  }
}

/** Stops the capture module's camera session; failures are ignored. */
export async function stopScanner(): Promise<void> {
  try {
    await (await import('@/capture/captureEngine')).stopScanner()
  } catch {
    /* the scanner window stops its own camera when it closes */
  }
}
