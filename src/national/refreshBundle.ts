// After an edit of the geography the page fetches the whole catalogue again and installs it app-wide: the
// same catalogue, cache record and event as the app's own refresh, but unconditional and tagged with its source.
import { serverUrl } from '@/base/config'
import { localStore } from '@/store/webStorage'
import {
  POE_BUNDLE_PATH,
  POE_CACHE_KEY,
  POE_MAIN_UPDATED_EVENT,
  isUsablePoeData,
  poeMainRefreshRunning,
  replacePoeMain,
  type PoeCacheRecord,
  type PoeMainUpdatedDetail,
} from '@/reference/poeMain'

export const REFRESH_BUNDLE_SOURCE = 'POEs.refreshBundle'

export interface RefreshBundleDeps {
  serverUrl: () => string
  fetch: typeof fetch
  storage: () => Pick<Storage, 'setItem'> | null
  target: () => Pick<EventTarget, 'dispatchEvent'> | null
  now: () => number
  /** The app's own refresh under way, which this one waits behind. */
  running: () => Promise<void> | null
  log: (tag: string, message: string) => void
}

const defaults: RefreshBundleDeps = {
  serverUrl,
  fetch: (...a) => globalThis.fetch(...a),
  storage: localStore,
  target: () => (typeof window === 'undefined' ? null : window),
  now: () => Date.now(),
  running: poeMainRefreshRunning,
  log: (tag, message) => console.debug(tag, message),
}

// Zero, empty and false say "no version" as well as a missing one.
const versionOf = (meta: Record<string, unknown> | null) => {
  const v = meta?.version
  return v === undefined || v === null || v === '' || v === 0 || v === false ? null : v
}

/** Never fails towards its callers; anything but a usable catalogue changes nothing and is logged. */
export async function refreshBundle(options: Partial<RefreshBundleDeps> = {}): Promise<void> {
  const d = { ...defaults, ...options }
  try {
    const base = d.serverUrl()
    if (typeof base !== 'string' || base.trim() === '') return
    // A refresh that started before the edit may carry the older catalogue: let it finish first.
    await d.running()?.catch(() => undefined)
    const res = await d.fetch(`${base.replace(/\/+$/, '')}${POE_BUNDLE_PATH}`, { method: 'GET' })
    if (res.status < 200 || res.status > 299) return
    const body: unknown = await res.json()
    const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : null
    if (!b || !('data' in b) || b.data === undefined || b.data === null) return
    // Installing a catalogue without its lists would empty every view of the app.
    if (!isUsablePoeData(b.data)) {
      d.log('[POEs] refreshBundle', 'the answer holds no usable catalogue; the one in use stays')
      return
    }
    const meta = b.meta && typeof b.meta === 'object' ? (b.meta as Record<string, unknown>) : null
    const etag = res.headers.get('ETag')
    const version = versionOf(meta)
    replacePoeMain(b.data)
    const record: PoeCacheRecord = { data: b.data, etag, version, fetched_at: d.now() }
    try {
      d.storage()?.setItem(POE_CACHE_KEY, JSON.stringify(record))
    } catch {
      /* a full store keeps the fresh catalogue for this run only */
    }
    const detail: PoeMainUpdatedDetail & { source: string } = { etag, version, counts: meta?.counts ?? null, source: REFRESH_BUNDLE_SOURCE }
    try {
      d.target()?.dispatchEvent(new CustomEvent(POE_MAIN_UPDATED_EVENT, { detail }))
    } catch {
      /* a view that misses the event reads the new catalogue on its next build */
    }
  } catch (err) {
    d.log('[POEs] refreshBundle', err instanceof Error ? err.message : String(err))
  }
}
