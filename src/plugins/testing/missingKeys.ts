// The test build's record of the keys that `t` was asked for and Portuguese lacks: collected while the browser
// tests run in either language and posted to the development server's test endpoint, which writes the list the
// key report reads (scripts/keyReport.ts).
import { onMissingPortuguese } from '@/base/i18n'
import { holdsMarker } from './markedLanguage'

export const MISSING_KEYS_PATH = '/__test/missing-keys'
export const MISSING_KEYS_FLUSH_MS = 400

export interface MissingKeysDeps {
  /** Sends one batch; answers whether it went out. */
  send: (keys: string[]) => boolean
  setTimer: (fn: () => void, ms: number) => unknown
}

/** Collects keys once each and sends them in batches, a short while after the first new one. */
export function createMissingKeysRecorder(deps: MissingKeysDeps) {
  const seen = new Set<string>()
  let batch: string[] = []
  let timer: unknown = null
  const flush = () => {
    timer = null
    if (!batch.length) return
    const out = batch
    batch = []
    // A batch that could not go out is kept for the next one.
    if (!deps.send(out)) batch = out.concat(batch)
  }
  return {
    note(key: string) {
      if (seen.has(key)) return
      seen.add(key)
      batch.push(key)
      if (timer === null) timer = deps.setTimer(flush, MISSING_KEYS_FLUSH_MS)
    },
    flush,
  }
}

/** Installs the recorder on the page: the server's test endpoint under the API base (read when sending: it is set at start-up). */
export function recordMissingKeys(apiBase: () => string): void {
  const recorder = createMissingKeysRecorder({
    // A beacon: outside the request layer and the sync traffic, and still sent while the page unloads.
    send: (keys) => {
      try {
        return navigator.sendBeacon(`${apiBase().replace(/\/+$/, '')}${MISSING_KEYS_PATH}`, new Blob([JSON.stringify({ keys })], { type: 'application/json' }))
      } catch {
        return false
      }
    },
    setTimer: (fn, ms) => setTimeout(fn, ms),
  })
  // In the marked language an answer that is translated again arrives marked: no key of the app's own.
  onMissingPortuguese((key) => {
    if (!holdsMarker(key)) recorder.note(key)
  })
  addEventListener('pagehide', recorder.flush)
}
