// The one loader of the QR decode ladder's script: the pass scan page and the capture engine's browser camera
// both take the global ScanLadder from here, so the script is injected once per page.
import { errorText } from '@/base/values'

/** The path of the ladder script under the app's base. */
export const SCAN_LADDER_PATH = 'vendor/selfscreen/scanladder.js'

/** What the loader knows of the global; callers name the ladder's own type. */
export interface ScanLadderGlobal {
  create(options?: unknown): unknown
  version: string
}

type Doc = Pick<Document, 'createElement' | 'head'>
let loading: Promise<unknown> | null = null

const present = (): unknown => {
  const v = (globalThis as { ScanLadder?: unknown }).ScanLadder
  return v && typeof (v as ScanLadderGlobal).create === 'function' ? v : null
}

export function scanLadderUrl(base: string = import.meta.env?.BASE_URL ?? '/'): string {
  return `${base.replace(/\/*$/, '/')}${SCAN_LADDER_PATH}`
}

/** The global ScanLadder, loading its script on first use; null when it cannot be loaded (a later call tries again). */
export function loadScanLadder<T = ScanLadderGlobal>(doc: Doc | null | undefined = globalThis.document, url: string = scanLadderUrl()): Promise<T | null> {
  const now = present()
  if (now) return Promise.resolve(now as T)
  if (!loading) {
    loading = new Promise<unknown>((resolve) => {
      try {
        if (!doc) return resolve(null)
        const el = doc.createElement('script')
        el.src = url
        el.async = true
        el.onload = () => resolve(present())
        el.onerror = () => resolve(null)
        doc.head.appendChild(el)
      } catch (err) {
        console.debug('[SCAN-LADDER] script not injected:', errorText(err))
        resolve(null)
      }
    }).then((v) => {
      if (!v) loading = null
      return v
    })
  }
  return loading as Promise<T | null>
}

export function _resetScanLadderLoaderForTests(): void {
  loading = null
}
