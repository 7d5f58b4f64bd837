// Development-only: drives the capture plugin layer by hand and keeps a log of what it answered and sent.
import { reactive } from 'vue'
import type { PluginListenerHandle } from '@capacitor/core'
import { DocScanner, docScannerPresent, type DocScannerEventName } from './docScanner'
import { errorText } from '@/base/values'

export const DEV_EVENTS: readonly DocScannerEventName[] = ['quality', 'docQuad', 'barcode', 'mrz', 'mrzPartial', 'ocrText', 'cameraError']

export const devLog: { lines: string[] } = reactive({ lines: [] })
let handles: PluginListenerHandle[] = []

function note(line: string): void {
  devLog.lines.push(line)
}

/** Runs one plugin call and logs its answer or its failure; never throws. */
export async function devCall(name: string, call: () => Promise<unknown>): Promise<void> {
  try {
    note(`${name} → ${JSON.stringify((await call()) ?? null)}`)
  } catch (e) {
    note(`${name} ✕ ${errorText(e)}`)
  }
}

export async function devListen(): Promise<void> {
  if (handles.length) return
  for (const name of DEV_EVENTS) {
    try {
      handles.push(await DocScanner.addListener(name, (event) => note(`event ${name} ${JSON.stringify(event)}`)))
    } catch (e) {
      note(`listen ${name} ✕ ${errorText(e)}`)
    }
  }
  note(`listening: ${handles.length}`)
}

export async function devUnlisten(): Promise<void> {
  const old = handles
  handles = []
  for (const h of old) await h.remove().catch(() => undefined)
}

export const devPresence = (): string => (docScannerPresent() ? 'present' : 'absent')
