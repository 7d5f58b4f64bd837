// The app-wide PoE catalogue: the stored copy of an earlier run or the built-in one at start-up, then refreshed in
// the background from the server with a conditional request. It never blocks a page and never reports a failure.
import { serverUrl } from '@/base/config'
import { hasUsableAuthToken, onAuthTokenChange } from '@/store/session'
import { localStore } from '@/store/webStorage'
import { requestJson } from '@/sync/requestJson'
import { FALLBACK_POE_MAIN } from './poeCatalogueData'
import type { AdministrativeGroup, PoeBundleMetadata, PoeCatalogue, PointOfEntry, TravelerNote } from './poeTypes'

export type { AdministrativeGroup, PoeBundleMetadata, PoeCatalogue, PointOfEntry, TravelerNote }

export { FALLBACK_POE_MAIN }

/** The server's answer; other members are ignored. */
export interface PoeBundle {
  data: PoeCatalogue
  meta?: { version?: unknown; counts?: unknown } | null
}

/** What is stored under `POE_CACHE_KEY`, as JSON text. */
export interface PoeCacheRecord {
  data: PoeCatalogue
  etag: string | null
  version: unknown
  /** Written, never consulted. */
  fetched_at: number
}

export interface PoeMainUpdatedDetail {
  etag: string | null
  version: unknown
  counts: unknown
}

export const POE_CACHE_KEY = 'poe_main_cache_v1'
export const POE_MAIN_UPDATED_EVENT = 'poe-main-updated'
export const POE_BUNDLE_PATH = '/poes/bundle'
/** A hung connection would otherwise hold the busy indicator up for good. */
export const POE_BUNDLE_TIMEOUT_MS = 15_000

/** The process-wide catalogue; read it anew at each use, never change it. */
export let POE_MAIN: PoeCatalogue = FALLBACK_POE_MAIN

/** Replaces the catalogue whole. Callers that hold a fresh server copy announce it with "poe-main-updated". */
export function replacePoeMain(next: PoeCatalogue): void {
  POE_MAIN = next
}

const present = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''

/** Whether a candidate catalogue can be installed; nothing beyond its four members is checked. */
export function isUsablePoeData(data: unknown): data is PoeCatalogue {
  if (!data || typeof data !== 'object') return false
  const d = data as Record<string, unknown>
  return Array.isArray(d.poes) && present(d.metadata) && present(d.traveler_notes) && Array.isArray(d.administrative_groups)
}

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>
type Listening = Pick<EventTarget, 'addEventListener' | 'removeEventListener' | 'dispatchEvent'>

export interface PoeMainDeps {
  /** Persistent storage, or null where it cannot be reached. @default the page's localStorage */
  storage: () => KeyValue | null
  /** The fetch to send through, read at each request. @default the page's fetch (wrapped by the request layer) */
  fetch: () => typeof fetch
  /** The server base address, read at each request. @default the build setting set at application creation */
  serverUrl: () => string
  /** @default setTimeout */
  setTimer: (run: () => void, ms: number) => unknown
  /** @default clearTimeout */
  clearTimer: (handle: unknown) => void
  /** Where "online" is heard and "poe-main-updated" raised. @default window */
  target: () => Listening | null
  /** @default Date.now */
  now: () => number
  /** Whether a usable API token is stored: the server gives the bundle to a signed-in device only. @default the token store */
  hasToken: () => boolean
  /** Calls `run` whenever the stored token changes; answers a function that stops. @default the token store's listeners */
  onTokenChange: (run: () => void) => () => void
}

const defaults: PoeMainDeps = {
  storage: localStore,
  fetch: () => globalThis.fetch,
  serverUrl,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  target: () => (typeof window === 'undefined' ? null : window),
  now: () => Date.now(),
  hasToken: () => hasUsableAuthToken(),
  onTokenChange: (run) => onAuthTokenChange(run),
}

let deps: PoeMainDeps = defaults
/** A refresh was skipped before any sign-in: asking without a token only earns a 401. */
let heldForToken = false

function readStored(): Partial<PoeCacheRecord> | null {
  try {
    const raw = deps.storage()?.getItem(POE_CACHE_KEY)
    if (!raw) return null
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<PoeCacheRecord>) : null
  } catch {
    return null
  }
}

/**
 * Start-up: installs the usable stored copy, else the built-in catalogue, schedules the first refresh and
 * refreshes again on every "online" event. Answers a function that stops listening (for tests).
 */
export function initPoeMain(options: Partial<PoeMainDeps> = {}): () => void {
  deps = { ...defaults, ...options }
  const stored = readStored()
  POE_MAIN = stored && isUsablePoeData(stored.data) ? stored.data : FALLBACK_POE_MAIN
  schedulePoeMainRefresh()
  const target = deps.target()
  try {
    target?.addEventListener('online', schedulePoeMainRefresh)
  } catch {
    /* no window events: the start-up refresh is the only one */
  }
  // A refresh held for want of a token runs once the sign-in has stored one.
  const afterSignIn = () => {
    if (heldForToken && deps.hasToken()) schedulePoeMainRefresh()
  }
  let stopToken = () => {}
  try {
    stopToken = deps.onTokenChange(afterSignIn)
  } catch {
    /* no token store: the online refreshes stay */
  }
  return () => {
    target?.removeEventListener('online', schedulePoeMainRefresh)
    stopToken()
  }
}

/** Runs one refresh on the next turn of the event loop. */
export function schedulePoeMainRefresh(): void {
  try {
    deps.setTimer(() => void refreshPoeMain(), 0)
  } catch {
    /* no timers: nothing to refresh with */
  }
}

let running: Promise<void> | null = null
let askedAgain = false

/** The refresh under way, if any: another writer of the catalogue waits for it so the newer answer stays. */
export function poeMainRefreshRunning(): Promise<void> | null {
  return running
}

/**
 * One conditional request for the bundle; never fails outward. Refreshes run one at a time, and one asked for
 * meanwhile runs once after it, so an older answer never overwrites a newer one.
 */
export function refreshPoeMain(): Promise<void> {
  if (running) {
    askedAgain = true
    return running
  }
  running = (async () => {
    try {
      do {
        askedAgain = false
        await refreshOnce()
      } while (askedAgain)
    } finally {
      running = null
    }
  })()
  return running
}

async function refreshOnce(): Promise<void> {
  try {
    const base = deps.serverUrl()
    if (typeof base !== 'string' || base.trim() === '') return
    heldForToken = !deps.hasToken()
    if (heldForToken) return
    const stored = readStored()
    const headers: Record<string, string> = {}
    // A stored copy that could not be installed must not pin the app to the built-in catalogue by its etag.
    if (stored && isUsablePoeData(stored.data) && typeof stored.etag === 'string' && stored.etag !== '') {
      headers['If-None-Match'] = stored.etag
    }
    const res = await requestJson(POE_BUNDLE_PATH, {
      baseUrl: base,
      headers,
      credentials: 'omit',
      timeoutMs: POE_BUNDLE_TIMEOUT_MS,
      timers: { setTimer: deps.setTimer, clearTimer: deps.clearTimer },
      fetch: deps.fetch(),
    })
    // 304, a failure, no answer in time: the catalogue in use stays.
    if (!res.ok || res.status === 304) return
    const body = res.body as Partial<PoeBundle> | null
    if (!body || !isUsablePoeData(body.data)) return
    const etag = res.headers.get('ETag')
    const meta = body.meta && typeof body.meta === 'object' ? body.meta : null
    const version = meta && 'version' in meta ? meta.version : null
    const counts = meta?.counts ?? null
    POE_MAIN = body.data
    const record: PoeCacheRecord = { data: body.data, etag, version, fetched_at: deps.now() }
    try {
      deps.storage()?.setItem(POE_CACHE_KEY, JSON.stringify(record))
    } catch {
      /* a full store keeps the fresh catalogue for this run only */
    }
    const detail: PoeMainUpdatedDetail = { etag, version, counts }
    deps.target()?.dispatchEvent(new CustomEvent(POE_MAIN_UPDATED_EVENT, { detail }))
  } catch {
    /* a catalogue that cannot be read or installed: the one in use stays */
  }
}

// Browser tests read the catalogue of the built app through this handle (apart from the data layer's, whose
// arrival they wait for); other builds drop it. Plain Node (the benchmarks) has no `import.meta.env`.
if (import.meta.env?.MODE === 'test') {
  ;(globalThis as Record<string, unknown>).__POE_CATALOGUE_E2E__ = { poeMain: () => POE_MAIN }
}
