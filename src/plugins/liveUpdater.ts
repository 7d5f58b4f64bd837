/*
 * Keeps the app's web bundle up to date on a device: it follows the live-update plugin, remembers
 * what is known across runs, and reloads into a downloaded bundle on request or when the page is
 * idle. Each updater keeps its state in Vue refs that start from persistence, change through
 * plugin events and checks, and reach callers read-only. init() has to come first, as checks and
 * applying depend on the native flag and plugin it sets. Requested and automatic applying share
 * one path with one checksum test. The module-level functions use a single shared updater.
 */
import { computed, readonly, ref, type ComputedRef, type DeepReadonly, type Ref } from 'vue'
import type { LatestAnswer, LiveUpdatePlugin, OtaEvent, PluginBundle } from './liveUpdateTypes'

export const OTA_STATE_KEY = 'yq_poe_ota_v1'
export const OTA_AUTO_APPLY_KEY = 'yq_poe_ota_auto_apply_v1'
/**
 * Below this the banner asks for a newer native app; the checks and the apply step do not look at
 * it.
 */
export const MIN_NATIVE_VERSION = '1.0.15'
/**
 * Automatic applying happens on these routes only; '/' also covers an empty fragment, which
 * routeFromHash turns into it.
 */
export const OTA_HOME_ROUTES = ['/home', '/']
export const OTA_IDLE_MS = 120_000
export const OTA_IDLE_CHECK_MS = 15_000
/**
 * For this long after an automatic attempt the same version is not tried again automatically, so a
 * bundle that does not stay in place cannot reload the app over and over.
 */
export const OTA_REPEAT_GUARD_MS = 3_600_000
export const OTA_DRAFT_KEY = 'ps.draft.v1'
export const OTA_DRAFT_PREFIX = 'ss_draft_full_'
/** Where officers get a newer native app; a deployment setting. */
export const APP_DOWNLOAD_PAGE: string = (import.meta.env as Record<string, string | undefined>).VITE_APP_DOWNLOAD_URL || 'https://example.invalid/vardel/download'

export interface BundleRef {
  version: string
  status: string
  downloaded: string | null
}
export interface LatestKnown {
  version: string
  url?: string
  checksum?: string
  breaking?: boolean
}
export interface OtaState {
  currentBundle: BundleRef | null
  latestKnown: LatestKnown | null
  lastCheckAt: string | null
  lastResult: 'available' | 'no_new' | 'downloaded' | 'applied' | 'failed' | 'blocked' | 'breaking' | 'unsupported' | null
  lastError: string | null
  pluginVersion: string | null
  channel: string | null
  deviceId: string | null
  isDownloaded: boolean
}

/**
 * read may return any subset of the state; createOtaUpdater fills each missing field with null or
 * false.
 */
export interface OtaPersistence {
  read(): Partial<OtaState>
  write(state: OtaState): void
}

export const localOtaPersistence: OtaPersistence = {
  read() {
    try {
      const raw = localStorage.getItem(OTA_STATE_KEY)
      const v = raw ? (JSON.parse(raw) as unknown) : {}
      // Text such as null or 5 parses without an error, so the catch alone would let a non-object
      // through.
      return v && typeof v === 'object' ? (v as Partial<OtaState>) : {}
    } catch {
      return {}
    }
  },
  write(state) {
    try {
      localStorage.setItem(OTA_STATE_KEY, JSON.stringify(state))
    } catch {
      /* storage full: the state lives in memory */
    }
  },
}

/**
 * Only a part made wholly of digits counts: ' 7 ' gives 7, but '15-beta' gives 0, not 15.
 */
const versionPart = (p: string | undefined) => (p !== undefined && /^\d+$/.test(p.trim()) ? Number(p.trim()) : 0)

/** Dot-separated versions compared part by part as whole numbers; non-numbers and missing parts count 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = versionPart(pa[i]) - versionPart(pb[i])
    // The first difference decides: for 1.1 against 1.0.15 the second parts, 1 and 0, give 1 and
    // the 15 is never read.
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

/** The route path from the address fragment, without "#" and query; empty counts as "/". */
export function routeFromHash(hash: string): string {
  const p = String(hash ?? '').replace(/^#/, '').split('?')[0]
  return p || '/'
}

/**
 * True holds back an automatic reload, so every doubt answers true: no storage, or storage that
 * throws. A draft key with an empty value does not count.
 */
export function hasDraft(storage: Pick<Storage, 'length' | 'key' | 'getItem'> | null | undefined): boolean {
  try {
    if (!storage) return true
    if (storage.getItem(OTA_DRAFT_KEY)) return true
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)
      if (k && k.startsWith(OTA_DRAFT_PREFIX) && storage.getItem(k)) return true
    }
    return false
  } catch {
    return true
  }
}

/**
 * Walks up to the root because an element inside a hidden parent still reports its own display
 * value, not the parent's "none".
 */
function isShown(el: Element): boolean {
  for (let n: Element | null = el; n; n = n.parentElement) {
    if (n.hasAttribute('hidden')) return false
    if (typeof getComputedStyle === 'function' && getComputedStyle(n).display === 'none') return false
  }
  return true
}

/**
 * Shared by the whole module and set between beforeprint and afterprint, since the queries in
 * overlayOpen look only at page elements and would not notice printing.
 */
let printing = false

/** Whether anything is open over the page that an automatic reload would destroy. */
export function overlayOpen(doc: Document | undefined = globalThis.document): boolean {
  try {
    // Without a document nothing can be ruled out, so the answer is "open", the same as when a
    // query throws.
    if (!doc) return true
    if (printing) return true
    const kit = 'ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-loading, ion-picker'
    // The kit marks a closed overlay "overlay-hidden"; one opened through a controller keeps isOpen false.
    for (const el of Array.from(doc.querySelectorAll(kit))) {
      if (!el.classList.contains('overlay-hidden') && isShown(el)) return true
    }
    // A closed menu stays in the page, so its class decides and not its presence.
    for (const menu of Array.from(doc.querySelectorAll('ion-menu'))) if (menu.classList.contains('show-menu')) return true
    // Any element can hold back the automatic reload by carrying data-ota-hold while it is shown.
    for (const el of Array.from(doc.querySelectorAll('[aria-modal="true"], [data-ota-hold]'))) if (isShown(el)) return true
    for (const v of Array.from(doc.querySelectorAll('video'))) {
      // srcObject is set when a stream, such as the camera's, feeds the video; a video that merely
      // has a file address does not count.
      const s = (v as HTMLVideoElement).srcObject
      if (s && isShown(v)) return true
    }
    return false
  } catch {
    return true
  }
}

/**
 * What the updater takes from its surroundings. Optional members have a meaning when left out:
 * without syncState the engine counts as busy, so nothing is applied automatically; without now or
 * persistence, Date.now and localStorage are used.
 */
export interface OtaEnv {
  isNative: () => boolean
  nativeVersion: () => Promise<string | null>
  loadPlugin: () => Promise<LiveUpdatePlugin | null>
  onNetworkConnected?: (cb: () => void) => void
  onResume?: (cb: () => void) => void
  /** State of the sync engine; null when it cannot be read. */
  syncState?: () => { flushing?: boolean; inflight?: number } | null
  /**
   * Left out, it means localStorage; null means no record is kept and repeats are not held back.
   */
  reloadGuard?: Storage | null
  now?: () => number
  persistence?: OtaPersistence
}

/**
 * Each call builds an independent updater. Persistence is read at once, but the plugin is not
 * touched before init().
 */
export function createOtaUpdater(env: OtaEnv) {
  const now = env.now ?? Date.now
  const persistence = env.persistence ?? localOtaPersistence
  const saved = persistence.read()
  const currentBundle = ref<BundleRef | null>(saved.currentBundle ?? null)
  const latestKnown = ref<LatestKnown | null>(saved.latestKnown ?? null)
  const lastCheckAt = ref<string | null>(saved.lastCheckAt ?? null)
  const lastResult = ref<OtaState['lastResult']>(saved.lastResult ?? null)
  const lastError = ref<string | null>(saved.lastError ?? null)
  const pluginVersion = ref<string | null>(saved.pluginVersion ?? null)
  const channel = ref<string | null>(saved.channel ?? null)
  const deviceId = ref<string | null>(saved.deviceId ?? null)
  const isDownloaded = ref<boolean>(saved.isDownloaded ?? false)

  // The refs from here on describe this run only; snapshot() leaves them out, so they start
  // afresh.
  const isNative = ref(false)
  const pluginReady = ref(false)
  const downloadPct = ref(0)
  const isChecking = ref(false)
  const isDownloading = ref(false)
  const isApplying = ref(false)
  const nativeVersion = ref<string | null>(null)
  let plugin: LiveUpdatePlugin | null = null
  const startedAt = now()
  // null until the first interaction. A launch reload requires null, and the idle time counts from
  // startedAt while it is null.
  let lastInteraction: number | null = null

  // Any difference counts, not just a higher number, so an offer of an older bundle is an update
  // too. An empty offered version is none.
  const updateAvailable = computed(
    () => !!latestKnown.value && !!currentBundle.value && !!latestKnown.value.version && latestKnown.value.version !== currentBundle.value.version,
  )
  const downloaded = computed(() => isDownloaded.value)
  // An unknown native version does not count as too old.
  const nativeTooOld = computed(() => isNative.value && !!nativeVersion.value && compareVersions(nativeVersion.value, MIN_NATIVE_VERSION) < 0)

  function snapshot(): OtaState {
    return {
      currentBundle: currentBundle.value,
      latestKnown: latestKnown.value,
      lastCheckAt: lastCheckAt.value,
      lastResult: lastResult.value,
      lastError: lastError.value,
      pluginVersion: pluginVersion.value,
      channel: channel.value,
      deviceId: deviceId.value,
      isDownloaded: isDownloaded.value,
    }
  }
  const persist = () => persistence.write(snapshot())

  function noteInteraction() {
    lastInteraction = now()
  }

  /** The bundle waiting to be applied, or undefined; null when the list could not be read. */
  async function waitingBundle(): Promise<PluginBundle | undefined | null> {
    if (!plugin) return null
    try {
      const running = currentBundle.value?.version
      const all = await plugin.list()
      // The running version is left out so that its own entry is not taken for a waiting bundle.
      // The first match in the plugin's order wins.
      return all.find(
        (b) => !!b.version && b.version !== 'builtin' && b.id !== 'builtin' && b.version !== running && (b.status === 'success' || b.status === 'pending'),
      )
    } catch {
      return null
    }
  }

  async function recomputeDownloaded(): Promise<PluginBundle | undefined> {
    const w = await waitingBundle()
    // An unreadable list says nothing about waiting bundles, so the flag keeps its value; the
    // caller gets undefined, as if nothing waited.
    if (w === null) return undefined
    isDownloaded.value = !!w
    return w
  }

  // Does nothing while plugin is null, so handlers must be registered after loading. An error in a
  // handler is logged and does not reach the plugin.
  function on(event: OtaEvent, fn: (d: Record<string, unknown>) => void) {
    plugin?.on(event, (d) => {
      try {
        fn(d ?? {})
      } catch (e) {
        console.warn('[ota] event handler failed:', (e as Error)?.message)
      }
    })
  }
  // An empty string becomes undefined, so that ?? moves on to the next choice.
  const str = (v: unknown) => (typeof v === 'string' && v ? v : undefined)
  // Accepts both event shapes: the fields under bundle, or directly on the event.
  const bundleOf = (d: Record<string, unknown>) => (d.bundle && typeof d.bundle === 'object' ? (d.bundle as Record<string, unknown>) : d)

  // Kept for good, so a later init() gets the first run's promise and the listeners and timers are
  // set up once.
  let initRun: Promise<void> | null = null
  function init(): Promise<void> {
    if (!initRun) initRun = doInit()
    return initRun
  }

  async function doInit() {
    isNative.value = env.isNative()
    // In a browser init() ends here, with no plugin, listeners or timers.
    if (!isNative.value) return
    try {
      nativeVersion.value = await env.nativeVersion()
    } catch {
      nativeVersion.value = null
    }
    try {
      plugin = await env.loadPlugin()
    } catch {
      plugin = null
    }
    if (!plugin) {
      console.warn('[ota] live-update plugin unavailable')
      return
    }
    try {
      const cur = await plugin.current()
      // An empty version, which the adapter gives when the plugin names none, is read as the
      // built-in bundle.
      currentBundle.value = { version: cur?.version || 'builtin', status: cur?.status || 'success', downloaded: cur?.downloaded ?? null }
      persist()
    } catch (e) {
      console.debug('[ota] current bundle unknown:', (e as Error)?.message)
    }
    // Has to follow the step above, because the search for a waiting bundle leaves out the running
    // version.
    await recomputeDownloaded()
    // The state saved before a reload still says 'downloaded'. When nothing waits any more and the
    // running bundle is not the built-in one, the reload is taken to have worked.
    if (!isDownloaded.value && lastResult.value === 'downloaded') {
      lastResult.value = currentBundle.value && currentBundle.value.version !== 'builtin' ? 'applied' : null
    }
    persist()
    // Each lookup has its own catch, so one failure costs only its own value, which becomes null
    // in place of the saved one.
    deviceId.value = await plugin.deviceId().catch(() => null)
    pluginVersion.value = await plugin.pluginVersion().catch(() => null)
    channel.value = await plugin.channel().catch(() => null)
    pluginReady.value = true
    persist()

    on('updateAvailable', (d) => {
      const b = bundleOf(d)
      // Replaces the whole earlier offer. The checksum kept here is what the apply step later
      // compares the waiting bundle with.
      latestKnown.value = { version: String(b.version ?? ''), url: str(b.url), checksum: str(b.checksum) }
      lastResult.value = 'available'
      lastError.value = null
      persist()
    })
    on('noNeedUpdate', () => {
      lastResult.value = 'no_new'
      lastError.value = null
      lastCheckAt.value = new Date(now()).toISOString()
      persist()
    })
    on('download', (d) => {
      isDownloading.value = true
      const p = Number(d.percent)
      // 140 becomes 100, and a value that is not a number becomes 0.
      downloadPct.value = Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0
    })
    on('downloadComplete', (d) => {
      isDownloading.value = false
      downloadPct.value = 100
      isDownloaded.value = true
      lastResult.value = 'downloaded'
      const v = str(bundleOf(d).version)
      // Spreading the known offer keeps its checksum, without which the downloaded bundle would be
      // refused.
      if (v) latestKnown.value = { ...(latestKnown.value ?? {}), version: v }
      persist()
    })
    on('downloadFailed', (d) => {
      isDownloading.value = false
      downloadPct.value = 0
      const v = str(d.version)
      // A failure naming the version already running does not touch the result or error of the
      // current offer; only the progress is reset.
      if (v && v === currentBundle.value?.version) {
        console.debug('[ota] download failure for the running version ignored')
        return
      }
      lastResult.value = 'failed'
      lastError.value = `Download failed for v${v ?? '?'}`
      persist()
    })
    on('updateFailed', (d) => {
      isApplying.value = false
      isDownloaded.value = false
      lastResult.value = 'failed'
      lastError.value = `Apply failed for v${str(bundleOf(d).version) ?? '?'}`
      persist()
    })
    on('appReady', (d) => {
      const b = bundleOf(d)
      const v = str(b.version)
      if (!v) return
      currentBundle.value = { version: v, status: 'success', downloaded: str(b.downloaded) ?? null }
      isDownloaded.value = false
      lastResult.value = 'applied'
      lastError.value = null
      persist()
    })
    on('breakingAvailable', (d) => {
      // No checksum is kept, so the apply step refuses with not_verified until a new offer brings
      // one.
      latestKnown.value = { version: String(str(d.version) ?? ''), breaking: true }
      lastResult.value = 'breaking'
      lastError.value = 'A new version requires updating the native app from the store'
      persist()
    })

    env.onNetworkConnected?.(() => {
      // The flags are read before the two-second wait; if a check has begun by then, checkNow
      // joins it.
      if (!isChecking.value && !isDownloading.value) setTimeout(() => void checkNow(), 2000)
    })
    env.onResume?.(() => {
      if (!isChecking.value && !isDownloading.value) void checkNow()
    })
    setTimeout(() => {
      if (!isChecking.value) void checkNow()
    }, 5000)
    // Nothing stops this interval while the page lives, which is one reason init() may run its
    // body only once.
    setInterval(() => void autoApplyWhenIdle('idle'), OTA_IDLE_CHECK_MS)
    // init() settles only after this attempt, which may itself reload the app.
    await autoApplyWhenIdle('launch')
  }

  let running: Promise<CheckAnswer> | null = null
  type CheckAnswer = { ok: true; latest: LatestAnswer } | { ok: false; reason: 'transport'; error: string } | { ok: false; reason: 'unsupported' }

  function checkNow(): Promise<CheckAnswer> {
    if (!isNative.value) {
      lastResult.value = 'unsupported'
      lastError.value = 'OTA updates require the native app (not available in web preview)'
      return Promise.resolve({ ok: false, reason: 'unsupported' })
    }
    // Callers that arrive while a check runs share its promise, so the plugin is asked once.
    if (running) return running
    running = (async (): Promise<CheckAnswer> => {
      isChecking.value = true
      lastCheckAt.value = new Date(now()).toISOString()
      lastError.value = null
      try {
        if (!plugin) throw new Error('plugin_unavailable')
        const latest = await plugin.getLatest()
        // This error text means that nothing is new, so it has to be handled before the branch
        // that turns errors into 'failed'.
        if (latest.kind === 'up_to_date' || latest.error === 'no_new_version_available') {
          lastResult.value = 'no_new'
        } else if (latest.kind === 'blocked') {
          lastResult.value = 'blocked'
          lastError.value = str(latest.error) ?? str(latest.message) ?? 'Update blocked by server'
        } else if (latest.url) {
          latestKnown.value = { version: String(latest.version ?? ''), url: latest.url, checksum: str(latest.checksum) }
          lastResult.value = 'available'
        } else {
          // Without a url there is nothing to download. { error: 'boom', message: 'Server said no'
          // } ends as 'failed' with that message, yet the answer is ok: true because the plugin
          // replied.
          lastResult.value = latest.error ? 'failed' : 'no_new'
          lastError.value = str(latest.message) ?? null
        }
        persist()
        return { ok: true, latest }
      } catch (e) {
        const msg = String((e as Error)?.message ?? '')
        const low = msg.toLowerCase()
        // "Nothing new" can also arrive as a rejection and is told apart by its text alone:
        // 'Already Up To Date' contains 'up to date' once in lower case.
        if (['no_new_version', 'no new version', 'up_to_date', 'up to date'].some((s) => low.includes(s))) {
          lastResult.value = 'no_new'
          lastError.value = null
          persist()
          return { ok: true, latest: { kind: 'up_to_date' } }
        }
        lastResult.value = 'failed'
        lastError.value = msg || 'Update check failed'
        persist()
        return { ok: false, reason: 'transport', error: lastError.value }
      } finally {
        isChecking.value = false
        running = null
      }
    })()
    return running
  }

  type ApplyAnswer = { ok: true } | { ok: false; reason: 'not_native' | 'nothing_to_apply' | 'not_safe' | 'not_verified' } | { ok: false; error: string }

  // lastSecond is asked right before the reload, because the page may have changed during the wait
  // for the list. Without it, as for a requested apply, drafts and overlays are not looked at.
  async function applyDownloadedNow(lastSecond?: () => boolean): Promise<ApplyAnswer> {
    if (!isNative.value) return { ok: false, reason: 'not_native' }
    isApplying.value = true
    try {
      if (!plugin) throw new Error('plugin_unavailable')
      // Reads the list again, since the flag may come from the saved state of an earlier run.
      const w = await recomputeDownloaded()
      if (!w) {
        persist()
        return { ok: false, reason: 'nothing_to_apply' }
      }
      // Only a bundle whose checksum matches what the update check promised may replace the running pages.
      const want = latestKnown.value?.checksum
      // A checksum missing on either side refuses just as a mismatch does.
      if (!want || !w.checksum || w.checksum !== want) {
        console.debug('[ota] waiting bundle not verified against the offered checksum; not applied')
        return { ok: false, reason: 'not_verified' }
      }
      if (lastSecond && !lastSecond()) return { ok: false, reason: 'not_safe' }
      // This reloads the app, so whatever must be recorded has to be written before it.
      await plugin.apply(w)
      return { ok: true }
    } catch (e) {
      lastError.value = str((e as Error)?.message) ?? 'Reload failed'
      return { ok: false, error: lastError.value }
    } finally {
      isApplying.value = false
    }
  }

  function safeTime(reason: 'launch' | 'idle'): boolean {
    if (!OTA_HOME_ROUTES.includes(routeFromHash(globalThis.location?.hash ?? ''))) return false
    let store: Storage | null
    try {
      // Merely reading sessionStorage throws where the browser denies storage; null then makes
      // hasDraft answer true.
      store = globalThis.sessionStorage
    } catch {
      store = null
    }
    if (hasDraft(store)) return false
    if (overlayOpen()) return false
    if (reason === 'launch') return lastInteraction === null
    // With the last interaction at 1,000,000, the time 1,119,000 is too early and 1,120,000 is
    // enough.
    return now() - (lastInteraction ?? startedAt) >= OTA_IDLE_MS
  }

  function syncBusy(): boolean {
    try {
      const s = env.syncState?.()
      // No state means unknown, and unknown counts as busy.
      if (!s) return true
      return !!s.flushing || (s.inflight ?? 0) > 0
    } catch {
      return true
    }
  }

  async function autoApplyWhenIdle(reason: 'launch' | 'idle'): Promise<boolean> {
    // Cheap tests on flags and page come first, so the idle interval asks the plugin for its list
    // only when a reload is possible.
    if (!isNative.value || isApplying.value || !isDownloaded.value || !safeTime(reason) || syncBusy()) return false
    const version = latestKnown.value?.version || 'unknown'
    const guard = env.reloadGuard === undefined ? globalThis.localStorage : env.reloadGuard
    try {
      const last = JSON.parse(guard?.getItem(OTA_AUTO_APPLY_KEY) ?? 'null') as { version?: string; at?: number } | null
      // A record from 1,120,000 holds back the same version until 4,720,000; another version is
      // free at once.
      if (last && last.version === version && typeof last.at === 'number' && now() - last.at < OTA_REPEAT_GUARD_MS) return false
    } catch {
      /* an unreadable guard does not block */
    }
    const res = await applyDownloadedNow(() => {
      // Looks at the page a second time, since a draft or dialog may have appeared while the list
      // was read.
      if (!safeTime(reason)) return false
      try {
        // Written before the reload, as the page is gone afterwards. The record stays even if
        // applying then fails, so that version waits out the hour too. A failed write does not
        // stop the reload.
        guard?.setItem(OTA_AUTO_APPLY_KEY, JSON.stringify({ version, at: now(), reason }))
      } catch {}
      return true
    })
    return res.ok
  }

  const view = {
    isNative: readonly(isNative),
    pluginReady: readonly(pluginReady),
    currentBundle: readonly(currentBundle),
    latestKnown: readonly(latestKnown),
    downloadPct: readonly(downloadPct),
    isChecking: readonly(isChecking),
    isDownloading: readonly(isDownloading),
    isApplying: readonly(isApplying),
    lastCheckAt: readonly(lastCheckAt),
    lastResult: readonly(lastResult),
    lastError: readonly(lastError),
    pluginVersion: readonly(pluginVersion),
    channel: readonly(channel),
    deviceId: readonly(deviceId),
    nativeVersion: readonly(nativeVersion),
    updateAvailable: updateAvailable as ComputedRef<boolean>,
    downloaded: downloaded as ComputedRef<boolean>,
    nativeTooOld: nativeTooOld as ComputedRef<boolean>,
    init,
    checkNow,
    // Drops any arguments: bound directly to a click, applyDownloadedNow would take the event for
    // its lastSecond function.
    applyDownloadedNow: () => applyDownloadedNow(),
  }
  return { ...view, autoApplyWhenIdle, noteInteraction, _plugin: () => plugin }
}

export type OtaUpdater = ReturnType<typeof createOtaUpdater>
export type ReadonlyRef<T> = Readonly<Ref<DeepReadonly<T>>>

/**
 * Created on first use by useOtaUpdater; the interaction hooks read it without creating it.
 */
let shared: OtaUpdater | null = null

/** The one updater of the run, shared by every caller. */
export function useOtaUpdater(): OtaUpdater {
  if (!shared) shared = createOtaUpdater(defaultEnv())
  return shared
}

/** The shared updater's one start of the run. */
export function init(): Promise<void> {
  return useOtaUpdater().init()
}

/** Asks the live-update server for a newer bundle through the shared updater. */
export function checkNow(): ReturnType<OtaUpdater['checkNow']> {
  return useOtaUpdater().checkNow()
}

/** Reloads into the waiting bundle of the shared updater now. */
export function applyDownloadedNow(): ReturnType<OtaUpdater['applyDownloadedNow']> {
  return useOtaUpdater().applyDownloadedNow()
}

/** Applies a waiting bundle of the shared updater when the time is safe for the reason given. */
export function autoApplyWhenIdle(reason: 'launch' | 'idle'): Promise<boolean> {
  return useOtaUpdater().autoApplyWhenIdle(reason)
}

/**
 * The engine spells inFlight with a capital F while OtaEnv expects inflight; syncState below
 * translates.
 */
type EngineState = { flushing?: boolean; inFlight?: number }
/**
 * Stays null if the engine module fails to load, which keeps automatic applying off while a
 * requested apply still works.
 */
let engineState: (() => EngineState) | null = null

function defaultEnv(): OtaEnv {
  // Until the engine module has loaded its state is unknown, which counts as busy.
  void import('@/sync/syncEngine')
    .then((m) => (engineState = m.syncEngineState))
    .catch(() => undefined)
  return {
    isNative: () => {
      // Reads the global that the Capacitor runtime sets; where it is missing, as in a plain
      // browser, the answer is false.
      const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
      return !!cap?.isNativePlatform?.()
    },
    nativeVersion: async () => {
      // The import happens only when a device asks, and a failure leaves the native version null
      // in doInit.
      const { App } = await import('@capacitor/app')
      return (await App.getInfo()).version ?? null
    },
    loadPlugin: async () => (await import('./liveUpdatePlugin')).loadLiveUpdatePlugin(),
    onNetworkConnected: (cb) => {
      void import('@capacitor/network').then(({ Network }) =>
        Network.addListener('networkStatusChange', (s) => {
          // The event also reports a lost connection, which must not start a check.
          if (s.connected) cb()
        }),
      )
    },
    onResume: (cb) => {
      void import('@capacitor/app').then(({ App }) => App.addListener('resume', cb))
    },
    syncState: () => {
      const s = engineState?.()
      return s ? { flushing: !!s.flushing, inflight: Number(s.inFlight ?? 0) } : null
    },
  }
}

/** Start-up tells the plugin, once the root is mounted on a device, that this bundle started well. */
export async function notifyBundleReady(): Promise<void> {
  const { loadLiveUpdatePlugin } = await import('./liveUpdatePlugin')
  // Loads an adapter of its own, so this does not depend on the shared updater's init(); in a
  // browser it is null and nothing is sent.
  const p = await loadLiveUpdatePlugin()
  await p?.notifyAppReady()
}

function installInteractionHooks() {
  if (typeof window === 'undefined') return
  const note = () => shared?.noteInteraction()
  // Listening in the capture phase on window notices input even when an element's own handler
  // stops the event from travelling on.
  for (const ev of ['pointerdown', 'keydown', 'touchstart', 'input']) window.addEventListener(ev, note, { capture: true, passive: true })
  window.addEventListener('beforeprint', () => (printing = true))
  window.addEventListener('afterprint', () => (printing = false))
}

// Module load: read the state, hook interactions, start.
if (typeof window !== 'undefined' && !import.meta.env.VITEST) {
  // The hooks go in before init() starts, so a tap during its waits is noted and prevents the
  // launch reload.
  installInteractionHooks()
  void useOtaUpdater().init()
}

export type OtaBannerState = 'native' | 'ready' | 'downloading' | null

export function otaBannerState(u: {
  isNative: boolean
  nativeTooOld: boolean
  lastResult: OtaState['lastResult']
  downloaded: boolean
  isDownloading: boolean
  updateAvailable: boolean
}): OtaBannerState {
  // The order of these tests is the priority: a needed native update hides a ready bundle, and a
  // ready bundle hides a running download.
  if (!u.isNative) return null
  if (u.nativeTooOld || u.lastResult === 'breaking') return 'native'
  if (u.downloaded) return 'ready'
  // An offer shows as downloading before the first progress event; a failed download changes
  // lastResult and so ends that.
  if (u.isDownloading || (u.updateAvailable && u.lastResult === 'available')) return 'downloading'
  return null
}

/** 2 px under the first visible page header, or 58 px from the top when there is none. */
export function otaBannerTop(doc: Document | undefined = globalThis.document): number {
  try {
    for (const h of Array.from(doc?.querySelectorAll('ion-header') ?? [])) {
      const r = h.getBoundingClientRect()
      // Headers without size, on hidden pages or inside hidden elements are passed over, so the
      // first one left is on screen.
      if (r.width === 0 || r.height === 0) continue
      if (h.closest('.ion-page-hidden, [aria-hidden="true"]')) continue
      if (!isShown(h)) continue
      return r.bottom + 2
    }
  } catch {
    /* fall through to the default */
  }
  return 58
}

export function otaPillText(state: OtaBannerState, pct: number, tr: (k: string) => string): string {
  if (state === 'native') return tr('App out of date')
  if (state === 'ready') return tr('Update ready')
  // 42 gives "Updating 42%"; at 0 and 100 the number is left out.
  if (state === 'downloading') return pct > 0 && pct < 100 ? `${tr('Updating')} ${Math.round(pct)}%` : tr('Updating')
  return ''
}
