// The on-device models this app may use, their state on this phone, and the downloads that make
// them ready: gated by the master switch, the frozen flag, the network and the cost of cellular
// data; retried on a back-off ladder; persisted whole after every change.
import { t } from '@/base/i18n'
import { CAPABILITY_KEYS, isEnabled } from '@/plugins/capabilities'
import { vardelInfo } from '@/ui/toast'
import { installModule, type InstallProgress, type InstallResult } from './moduleInstaller'
import { errorText } from '@/base/values'

/**
 * Besides being shown, the status steers the code: ensureModel starts a download from 'missing',
 * 'error', 'evicted' or 'unknown', while 'queued' and 'downloading' only give it a reason to
 * return.
 */
export type ModelStatus = 'unknown' | 'missing' | 'queued' | 'downloading' | 'ready' | 'error' | 'evicted'

export interface ModelEntry {
  id: string
  label: string
  sizeMb: number
  feature: string
  cellularSafe: boolean
  downloader: string
  /** false: the native library is absent from this build; absent counts as available. */
  bundled?: boolean
  /** Hidden from the page. */
  __test_fixture?: boolean
}

export interface ModelState {
  status: ModelStatus
  bytesSoFar: number
  bytesTotal: number
  progressPct: number
  lastAttemptAt: number
  lastUsedAt: number
  lastError: string | null
  retryCount: number
}

export type ModelItem = ModelEntry & ModelState
export type ModelListener = (state: ModelState & { id: string }) => void
export type CellularAnswer = 'cellular-ok' | 'wifi-only'

export interface EnsureResult {
  ok: boolean
  reason?: string
  progressPct?: number
}

const K = CAPABILITY_KEYS

/**
 * The array and each entry are frozen, because the same objects sit in ENTRIES and are read by
 * every run. Order matters: listModels keeps it, so callers can rely on positions.
 */
export const MODEL_CATALOGUE: readonly Readonly<ModelEntry>[] = Object.freeze(
  (
    [
      { id: 'mrz-latin', label: 'Passport MRZ (Latin script)', sizeMb: 7, feature: K.MRZ, cellularSafe: true, downloader: 'platform-text-recognition-latin', bundled: false },
      { id: 'doc-scanner', label: 'Document scanner', sizeMb: 0, feature: K.DOC_SCANNER, cellularSafe: true, downloader: 'play-services-builtin' },
      { id: 'face-detection', label: 'Face detection', sizeMb: 4, feature: K.FACE_MATCH, cellularSafe: true, downloader: 'platform-face-detection', bundled: false },
      { id: 'face-embedding-facenet', label: 'Face-match embedding (FaceNet)', sizeMb: 4, feature: K.FACE_MATCH, cellularSafe: true, downloader: 'local-asset' },
      { id: 'translate-en-pt', label: 'Translate English <-> Portuguese', sizeMb: 30, feature: K.TRANSLATE, cellularSafe: false, downloader: 'platform-translate', bundled: false },
      { id: 'translate-en-fr', label: 'Translate English <-> French', sizeMb: 30, feature: K.TRANSLATE, cellularSafe: false, downloader: 'platform-translate', bundled: false },
      { id: 'translate-en-bem', label: 'Translate English <-> Bemba', sizeMb: 30, feature: K.TRANSLATE, cellularSafe: false, downloader: 'platform-translate', bundled: false },
      {
        id: 'entity-extraction',
        label: 'Entity extraction (names, dates, addresses)',
        sizeMb: 15,
        feature: K.ENTITY_EXTRACTION,
        cellularSafe: false,
        downloader: 'platform-entity-extraction',
        bundled: false,
      },
      { id: 'smart-reply', label: 'Smart reply', sizeMb: 0, feature: K.SMART_REPLY, cellularSafe: true, downloader: 'play-services-builtin' },
      {
        id: '__test_install_fixture',
        label: 'Test fixture (installable)',
        sizeMb: 1,
        feature: K.MRZ,
        cellularSafe: true,
        downloader: 'test-fixture',
        bundled: true,
        __test_fixture: true,
      },
    ] satisfies ModelEntry[]
  ).map((e) => Object.freeze(e)),
)

export const MODEL_STATE_KEY = 'vardel.modelState.v1'
/**
 * One more than the five waits below: failures one to five each arm a retry, and the sixth ends
 * the ladder.
 */
export const MAX_MODEL_TRIES = 6
/** The wait after the first to the fifth consecutive failure. */
export const RETRY_BACKOFF_MS = Object.freeze([30_000, 120_000, 600_000, 1_800_000, 7_200_000])
export const CELLULAR_CONSENT_MS = 30_000
/**
 * Both tests must pass to skip the question: a cellularSafe model of 4 MB comes straight over
 * cellular, one of 7 MB is still asked about.
 */
export const CELLULAR_FREE_MB = 5

export const MODEL_STATE_EVENT = 'vardel-model-state'
export const CONFIRM_NEEDED_EVENT = 'vardel-model-confirm-needed'
export const CONFIRM_RESPONSE_EVENT = 'vardel-model-confirm-response'

const TAG = '[vardel-models]'
/**
 * Holds values of both connection.type ('cellular') and connection.effectiveType ('4g'), since
 * onCellular may compare either one.
 */
const CELLULAR_TYPES = new Set(['cellular', '2g', '3g', '4g', '5g'])
/**
 * Reasons that another attempt would not cure. A run that ends with one of them goes straight to
 * 'error' with no retry timer.
 */
const FINAL_REASONS = new Set([
  'native-plugin-not-yet-built',
  'native-plugin-not-registered',
  'library-not-bundled',
  'module-not-bundled',
  'invalid-module-id',
  'malformed-plugin-response',
  'install-error',
  'install-timeout',
  'unsupported-language',
])
/**
 * Matched by their beginning, because what follows the colon varies with the failure.
 */
const FINAL_PREFIXES = ['unknown-downloader:', 'library-init-failed:', 'module-install-client-unavailable']
/**
 * The status is left out because overlay checks it against STATUSES, not merely by type.
 */
const STATE_FIELDS = ['bytesSoFar', 'bytesTotal', 'progressPct', 'lastAttemptAt', 'lastUsedAt', 'lastError', 'retryCount'] as const
const STATUSES = new Set<ModelStatus>(['unknown', 'missing', 'queued', 'downloading', 'ready', 'error', 'evicted'])

const debug = (what: string, e?: unknown) => console.debug(TAG, what, ...(e === undefined ? [] : [errorText(e)]))

/**
 * A Map finds only the ids put into it, so an id such as 'toString' gives undefined and not an
 * inherited member.
 */
const ENTRIES = new Map(MODEL_CATALOGUE.map((e) => [e.id, e]))

function entryOf(id: unknown): Readonly<ModelEntry> | undefined {
  return typeof id === 'string' ? ENTRIES.get(id) : undefined
}

/**
 * bytesTotal starts as an estimate from the catalogue, so 7 MB gives 7,000,000; the installer's
 * own total replaces it once reported. An id outside the catalogue gets 'unknown' and 0.
 */
export function newModelState(id: string): ModelState {
  const entry = ENTRIES.get(id)
  return {
    status: entry ? 'missing' : 'unknown',
    bytesSoFar: 0,
    bytesTotal: (entry?.sizeMb ?? 0) * 1_000_000,
    progressPct: 0,
    lastAttemptAt: 0,
    lastUsedAt: 0,
    lastError: null,
    retryCount: 0,
  }
}

/**
 * One object per run, shared by runDownload and whoever abandons it. Its identity matters too: a
 * run removes its map entry only if that entry is still its own mark.
 */
interface InFlight {
  abandoned: boolean
}

let states: Map<string, ModelState> | null = null
const listeners = new Map<string, Set<ModelListener>>()
/**
 * Holds only timers still waiting, at most one per model: scheduleRetry clears the old one first,
 * and a firing timer removes itself.
 */
const retryTimers = new Map<string, ReturnType<typeof setTimeout>>()
const inFlight = new Map<string, InFlight>()

/** A stored field is taken only when it has the field's type; anything else keeps the new value. */
function overlay(base: ModelState, stored: unknown): ModelState {
  if (typeof stored !== 'object' || stored === null) return base
  const s = stored as Record<string, unknown>
  // Works on a copy, so every field that fails its check keeps the value from the base.
  const out = { ...base }
  if (typeof s.status === 'string' && STATUSES.has(s.status as ModelStatus)) out.status = s.status as ModelStatus
  for (const f of STATE_FIELDS) {
    // The finite check matters even for JSON, because a number such as 1e999 parses to Infinity.
    const v = s[f]
    if (f === 'lastError') {
      if (v === null || typeof v === 'string') out.lastError = v
    } else if (typeof v === 'number' && Number.isFinite(v)) {
      out[f] = v
    }
  }
  return out
}

/** Reads the stored map once per process; no download outlives the process. */
export function loadModelStates(): Map<string, ModelState> {
  // After the first load the map in memory is the authority; later changes made to storage by
  // other code are not seen.
  if (states) return states
  const loaded = new Map<string, ModelState>()
  let stored: Record<string, unknown> = {}
  try {
    const text = globalThis.localStorage.getItem(MODEL_STATE_KEY)
    const parsed: unknown = text ? JSON.parse(text) : {}
    // An array, a bare number or null is treated like an empty store, so each model starts from
    // its new state.
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>
  } catch (e) {
    debug('stored states unreadable:', e)
  }
  // Driven by the catalogue, not by the stored keys: a new entry gets a fresh state, and a stored
  // id that has left the catalogue is dropped and disappears from storage at the next write.
  for (const entry of MODEL_CATALOGUE) {
    const own = Object.prototype.hasOwnProperty.call(stored, entry.id) ? stored[entry.id] : undefined
    const state = overlay(newModelState(entry.id), own)
    // The run behind a stored 'downloading' is gone, so a model saved at 36% comes back as
    // 'missing' at 0% and can be started again. Left as it was, ensureModel would report a
    // download that nobody is running.
    if (state.status === 'downloading') Object.assign(state, { status: 'missing', bytesSoFar: 0, progressPct: 0 })
    loaded.set(entry.id, state)
  }
  states = loaded
  return states
}

/**
 * A failed write is only logged. The map in memory keeps the change, and the next successful write
 * stores it along with everything else.
 */
function persist(map: Map<string, ModelState>): void {
  try {
    globalThis.localStorage.setItem(MODEL_STATE_KEY, JSON.stringify(Object.fromEntries(map)))
  } catch (e) {
    debug('state write failed:', e)
  }
}

/** Every change goes through here: stored whole, then the model's listeners and the page are told. */
export function setModelState(id: string, status: ModelStatus, fields: Partial<Omit<ModelState, 'status'>> = {}): void {
  try {
    if (!entryOf(id)) return
    const map = loadModelStates()
    // Fields not passed keep their current value, which is how retryCount survives from one
    // attempt to the next. The status comes last so that nothing in the fields can replace it.
    const next: ModelState = { ...(map.get(id) ?? newModelState(id)), ...fields, status }
    map.set(id, next)
    persist(map)
    // Loops over a copy, because a listener may subscribe or unsubscribe while it is being called.
    // Each call has its own catch, so one that throws does not keep the news from the others.
    for (const fn of [...(listeners.get(id) ?? [])]) {
      try {
        fn({ id, ...next })
      } catch (e) {
        debug('listener threw:', e)
      }
    }
    try {
      globalThis.dispatchEvent(
        new CustomEvent(MODEL_STATE_EVENT, { detail: { id, status, progressPct: next.progressPct || 0, reason: next.lastError ?? null } }),
      )
    } catch (e) {
      debug('state event failed:', e)
    }
  } catch (e) {
    debug('state change failed:', e)
  }
}

/**
 * Hands out the object held in the map, not a copy, so callers read it and make changes through
 * setModelState.
 */
function stateOf(id: string): ModelState {
  return loadModelStates().get(id) ?? newModelState(id)
}

/** Every catalogue entry with its state, in catalogue order (the fixture included). */
export function listModels(): ModelItem[] {
  try {
    // The spread builds new objects, so a caller that alters an item touches neither the catalogue
    // nor the stored state.
    return MODEL_CATALOGUE.map((e) => ({ ...e, ...stateOf(e.id) }))
  } catch (e) {
    debug('list failed:', e)
    return []
  }
}

/**
 * The listener is not called with the present state, only on later changes. Listeners form a Set,
 * so the same function added twice for one model is called once, and the first unsubscribe removes
 * it. Bad arguments give an unsubscribe that does nothing.
 */
export function subscribeModel(id: unknown, listener: unknown): () => void {
  if (typeof id !== 'string' || id === '' || typeof listener !== 'function') return () => {}
  let set = listeners.get(id)
  if (!set) listeners.set(id, (set = new Set()))
  const fn = listener as ModelListener
  set.add(fn)
  return () => {
    listeners.get(id)?.delete(fn)
  }
}

export function isFinalReason(reason: unknown): boolean {
  if (typeof reason !== 'string') return false
  return FINAL_REASONS.has(reason) || FINAL_PREFIXES.some((p) => reason.startsWith(p))
}

// A failing read of the master switch counts as off: no download on a switch we cannot see.
function masterOn(): boolean {
  try {
    // Read only for its exception: the value is dropped, but if storage throws, the catch answers
    // off whatever isEnabled would have done.
    globalThis.localStorage.getItem(K.VARDEL_MASTER)
    return isEnabled(K.VARDEL_MASTER) === true
  } catch {
    return false
  }
}

/**
 * Here a throw counts as not frozen, the reverse of masterOn. Both callers ask masterOn first, and
 * its direct read already stops them when storage cannot be read.
 */
function downloadsFrozen(): boolean {
  try {
    return isEnabled(K.VARDEL_FROZEN) === true
  } catch {
    return false
  }
}

function isOffline(): boolean {
  try {
    // Only an explicit false means offline; where the platform gives no answer, the download is
    // tried.
    return globalThis.navigator?.onLine === false
  } catch {
    return false
  }
}

function onCellular(): boolean {
  try {
    const c = (globalThis.navigator as { connection?: { type?: unknown; effectiveType?: unknown } } | undefined)?.connection
    if (!c) return false
    // The effective type describes speed, not the kind of link, so it is used only when type is
    // missing or empty. A link with type 'wifi' and effectiveType '4g' is therefore not cellular.
    const kind = typeof c.type === 'string' && c.type !== '' ? c.type : c.effectiveType
    return typeof kind === 'string' && CELLULAR_TYPES.has(kind)
  } catch {
    return false
  }
}

function clearRetry(id: string): void {
  const timer = retryTimers.get(id)
  if (timer !== undefined) clearTimeout(timer)
  retryTimers.delete(id)
}

/**
 * This only sets the mark; the installer is not stopped. The inFlight entry stays until the
 * installer returns, and until then runDownload refuses a second run of the same model.
 */
function abandon(id: string): void {
  const mark = inFlight.get(id)
  if (mark) mark.abandoned = true
}

/**
 * Asks the page whether this model may come over cellular data. Only an answer naming this
 * model counts, so another model's dialog or a stray event cannot approve a metered download.
 */
export function confirmCellular(id: string, sizeMb: unknown): Promise<CellularAnswer> {
  return new Promise<CellularAnswer>((resolve) => {
    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (answer: CellularAnswer) => {
      // The first answer wins, whether it comes from the page, the timeout or a failure; anything
      // later is ignored. The promise never rejects, so runDownload can simply compare the answer.
      if (done) return
      done = true
      clearTimeout(timer)
      try {
        globalThis.removeEventListener(CONFIRM_RESPONSE_EVENT, onAnswer)
      } catch {
        /* nothing left to remove */
      }
      resolve(answer)
    }
    const onAnswer = (ev: Event) => {
      const detail = (ev as CustomEvent).detail as { id?: unknown; response?: unknown } | null | undefined
      if (typeof detail !== 'object' || detail === null || detail.id !== id) return
      if (detail.response === 'cellular-ok' || detail.response === 'wifi-only') finish(detail.response)
    }
    try {
      // The listener and the timer are in place before the question goes out, because
      // dispatchEvent runs its listeners synchronously and the page could answer before it
      // returns.
      globalThis.addEventListener(CONFIRM_RESPONSE_EVENT, onAnswer)
      // Silence for 30 seconds counts as a refusal, and runDownload then leaves the model 'queued'
      // with 'waiting-for-wifi'.
      timer = setTimeout(() => {
        const label = entryOf(id)?.label || id
        void vardelInfo(t(label) + t(' queued — waiting for Wi-Fi'))
        finish('wifi-only')
      }, CELLULAR_CONSENT_MS)
      globalThis.dispatchEvent(new CustomEvent(CONFIRM_NEEDED_EVENT, { detail: { id, sizeMb } }))
    } catch (e) {
      debug('cellular question failed:', e)
      finish('wifi-only')
    }
  })
}

export function scheduleRetry(id: string, n: number): void {
  try {
    clearRetry(id)
    // n counts failures from 1, so n = 3 reads index 2 and waits 600,000 ms, ten minutes. The
    // clamp keeps the index valid: 0 is treated as 1, and 9 as 5.
    const wait = RETRY_BACKOFF_MS[Math.min(Math.max(n, 1), RETRY_BACKOFF_MS.length) - 1]
    retryTimers.set(
      id,
      setTimeout(() => {
        retryTimers.delete(id)
        // A retry is an ordinary run and passes every gate again; if the phone is offline by then,
        // the model becomes 'queued' and no further timer is armed.
        void runDownload(id)
      }, wait),
    )
  } catch (e) {
    debug('retry not armed:', e)
  }
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** The gated download of one model; answers when the run has ended one way or another. */
export async function runDownload(id: unknown): Promise<void> {
  try {
    const entry = entryOf(id)
    // A second call for a running model returns without touching its state. Without a cellular
    // question there is no await from here to the inFlight.set, so two calls cannot both get
    // through.
    if (!entry || inFlight.has(entry.id)) return
    const key = entry.id
    // The first gate that fails decides lastError. A switch that is off leaves the model
    // 'missing', while a lack of network leaves it 'queued', which ensureModel does not start
    // again but resumeDownload does.
    if (!masterOn()) return setModelState(key, 'missing', { lastError: 'vardel-master-off' })
    if (downloadsFrozen()) return setModelState(key, 'missing', { lastError: 'downloads-frozen' })
    if (isOffline()) return setModelState(key, 'queued', { lastError: 'offline' })
    if (onCellular() && (!entry.cellularSafe || entry.sizeMb > CELLULAR_FREE_MB)) {
      if ((await confirmCellular(key, entry.sizeMb)) !== 'cellular-ok') return setModelState(key, 'queued', { lastError: 'waiting-for-wifi' })
      // Another run may have started while the officer was deciding.
      if (inFlight.has(key)) return
    }
    const mark: InFlight = { abandoned: false }
    inFlight.set(key, mark)
    // retryCount is deliberately not reset here; it has to add up over consecutive attempts.
    setModelState(key, 'downloading', { bytesSoFar: 0, progressPct: 0, lastAttemptAt: Date.now(), lastError: null })

    let result: InstallResult
    try {
      result = await installModule(key, {
        downloader: entry.downloader,
        onProgress: (p: Partial<InstallProgress>) => {
          // Late progress from an abandoned run would otherwise put a paused or deleted model back
          // to 'downloading'.
          if (mark.abandoned) return
          const fields: Partial<ModelState> = { bytesSoFar: num(p?.bytesSoFar) ?? 0, progressPct: num(p?.progressPct) ?? 0 }
          const total = num(p?.bytesTotal)
          // Without a usable total from the installer the earlier figure stays, so the page still
          // has something to measure against.
          if (total !== undefined) fields.bytesTotal = total
          setModelState(key, 'downloading', fields)
        },
      })
    } catch (e) {
      debug('installer threw:', e)
      // 'install-error' is a final reason, so an installer that throws is not retried.
      result = { ok: false, reason: 'install-error' }
    }

    // After disposeAll has emptied the map, a newer run may have registered under this key; the
    // comparison keeps an old run from removing its mark.
    if (inFlight.get(key) === mark) inFlight.delete(key)
    // Looked at before the result, so an install that succeeds after being abandoned still ends as
    // 'missing' and is not announced as ready.
    if (mark.abandoned) return setModelState(key, 'missing', { bytesSoFar: 0, progressPct: 0, lastError: 'cancelled' })
    if (result?.ok) {
      // Read from the state now, since progress reports may have replaced the catalogue's
      // estimate.
      const total = stateOf(key).bytesTotal
      return setModelState(key, 'ready', { bytesSoFar: total, progressPct: 100, retryCount: 0, lastError: null, lastUsedAt: Date.now() })
    }
    const reason = (result as { reason?: unknown })?.reason
    const why = typeof reason === 'string' && reason !== '' ? reason : 'unknown-error'
    // The count jumps to its maximum at once, marking the ladder as used up without a single
    // retry.
    if (isFinalReason(why)) return setModelState(key, 'error', { retryCount: MAX_MODEL_TRIES, lastError: why })
    // The first failure takes the count from 0 to 1 and waits 30 seconds; the fifth waits two
    // hours. At the sixth, 'max-retries' takes the place of the last reason and no timer is armed.
    const n = (num(stateOf(key).retryCount) ?? 0) + 1
    if (n >= MAX_MODEL_TRIES) return setModelState(key, 'error', { retryCount: MAX_MODEL_TRIES, lastError: 'max-retries' })
    setModelState(key, 'error', { retryCount: n, lastError: why })
    scheduleRetry(key, n)
  } catch (e) {
    debug('download failed:', e)
  }
}

/** Whether the model is ready and, if not, why; starts its download where that makes sense. */
export function ensureModel(id: unknown): EnsureResult {
  try {
    const entry = entryOf(id)
    if (!entry) return { ok: false, reason: 'unknown-model' }
    if (!masterOn()) return { ok: false, reason: 'vardel-master-off' }
    if (downloadsFrozen()) return { ok: false, reason: 'downloads-frozen' }
    if (entry.bundled === false) return { ok: false, reason: 'module-not-bundled' }
    const map = loadModelStates()
    const state = stateOf(entry.id)
    if (state.status === 'ready') {
      // Written past setModelState on purpose of effect: the time of use is stored, but no
      // listener or state event fires for it.
      map.set(entry.id, { ...state, lastUsedAt: Date.now() })
      persist(map)
      return { ok: true }
    }
    if (state.status === 'downloading') return { ok: false, reason: 'downloading', progressPct: state.progressPct }
    if (state.status === 'queued') return { ok: false, reason: 'queued' }
    // Not awaited, as runDownload catches its own errors and the caller needs an answer now. The
    // 'missing' returned describes the model before this start; progress arrives through listeners
    // and events.
    void runDownload(entry.id)
    return { ok: false, reason: 'missing', progressPct: 0 }
  } catch (e) {
    debug('ensure failed:', e)
    return { ok: false, reason: 'unknown-error' }
  }
}

export function pauseDownload(id: unknown): void {
  try {
    const entry = entryOf(id)
    if (!entry) return
    abandon(entry.id)
    // A paused model must not start again by itself when an old retry timer fires.
    clearRetry(entry.id)
    setModelState(entry.id, 'queued', { lastError: 'paused' })
  } catch (e) {
    debug('pause failed:', e)
  }
}

export function cancelDownload(id: unknown): void {
  try {
    const entry = entryOf(id)
    if (!entry) return
    abandon(entry.id)
    clearRetry(entry.id)
    const { status } = stateOf(entry.id)
    // A running download is left alone here: runDownload writes 'missing' and 'cancelled' once the
    // installer returns. Queued and failed models have no run to do that, so they are changed
    // directly.
    if (status === 'queued' || status === 'error') setModelState(entry.id, 'missing', { bytesSoFar: 0, progressPct: 0, lastError: 'cancelled' })
  } catch (e) {
    debug('cancel failed:', e)
  }
}

export function resumeDownload(id: unknown): void {
  try {
    const entry = entryOf(id)
    if (!entry) return
    const { status } = stateOf(entry.id)
    // Leaves 'ready', 'downloading' and 'unknown' alone. The gates apply again, so resuming while
    // offline puts the model back to 'queued'.
    if (status === 'queued' || status === 'error' || status === 'missing' || status === 'evicted') void runDownload(entry.id)
  } catch (e) {
    debug('resume failed:', e)
  }
}

export function retryModel(id: unknown): void {
  try {
    const entry = entryOf(id)
    if (!entry) return
    clearRetry(entry.id)
    // Keeps the status and resets only the count. A model that had reached 6 would otherwise come
    // to 7 at its next failure and stop at once; from 0 it gets the whole ladder again.
    setModelState(entry.id, stateOf(entry.id).status, { retryCount: 0 })
    void runDownload(entry.id)
  } catch (e) {
    debug('retry failed:', e)
  }
}

/** Only the state changes: no file is removed. */
export function deleteModel(id: unknown): void {
  try {
    const entry = entryOf(id)
    if (!entry) return
    abandon(entry.id)
    clearRetry(entry.id)
    // 'evicted' does not bar the model: ensureModel and resumeDownload will both fetch it again.
    setModelState(entry.id, 'evicted', { bytesSoFar: 0, progressPct: 0, retryCount: 0, lastUsedAt: 0, lastError: 'deleted' })
  } catch (e) {
    debug('delete failed:', e)
  }
}

/** Clears every retry timer and abandons every running download; the page calls it on closing. */
export function disposeAll(): void {
  try {
    for (const id of [...retryTimers.keys()]) clearRetry(id)
    // Marks are set before the map is emptied, since afterwards the runs could not be reached.
    // Emptying it lets a reopened page start the same model while the old installer is still
    // finishing.
    for (const mark of inFlight.values()) mark.abandoned = true
    inFlight.clear()
  } catch (e) {
    debug('dispose failed:', e)
  }
}
