// The administrators' live-update test panel: breaker, event log, environment matrix, forced check and apply,
// update-server probe, bundle-folder audit, the T1–T10 suite and the diagnostics export. English only, by design.
import { reactive, watch, type WatchStopHandle } from 'vue'
import { OTA_SERVER_URL, TRAINING_APP_ID } from '@/base/config'
import { makePluginSandbox } from '@/plugins/_base'
import { OTA_STATE_KEY } from '@/plugins/liveUpdater'
import { noAnswerError, requestJson } from '@/sync/requestJson'
import { platformInfo, withTimeout, type PlatformInfo } from './diagnosticProbe'
import { pageOnScreen } from '@/ui/pageOnScreen'
import { errorText } from '@/base/values'

/**
 * Consecutive failures needed to open the breaker. With 4, the first three failed polls leave
 * polling allowed and the fourth blocks forcePoll, because a successful poll in between sets the
 * count back to 0.
 */
export const BREAKER_THRESHOLD = 4
export const BREAKER_OPEN_MS = 60_000
/**
 * Cap on the entries kept in memory. The diagnostics report takes a smaller tail of them,
 * REPORT_LOG_LINES.
 */
export const LOG_MAX = 500
export const REPORT_LOG_LINES = 100
export const FEEDBACK_MS = 4_000
/**
 * Covers a whole forced poll, meaning both attempts and the pause between them, not each attempt
 * on its own. The start line logged by forcePoll spells out 15s as plain text, so change the two
 * together.
 */
export const POLL_LIMIT_MS = 15_000
export const APPLY_LIMIT_MS = 12_000
export const PROBE_LIMIT_MS = 8_000
/**
 * Here this key is only removed, by resetOtaState, together with the stored updater state.
 */
export const OTA_BANNER_KEY = 'yq_poe_ota_banner_dismissed_at'
/**
 * Throwaway key: the environment check writes it and removes it at once to prove that storage
 * accepts writes.
 */
export const PERM_TEST_KEY = 'odp_perm_test'
/**
 * Used for labels and test descriptions. The dynamic import further down repeats the name as a
 * literal, because bundlers need a literal specifier to resolve the package.
 */
export const LIVE_UPDATE_PACKAGE = '@capgo/capacitor-updater'
/**
 * Vite fills these values in at build time, so changing a folder name takes a new build, not just
 * a restart.
 */
const env = import.meta.env as Record<string, string | undefined>
/** The live-update plugin's folder names on the device: facts of the plugin, kept as settings. */
export const OTA_BUNDLE_FOLDER: string = env.VITE_OTA_BUNDLE_FOLDER || 'versions'
export const OTA_PLUGIN_FOLDER: string = env.VITE_OTA_PLUGIN_FOLDER || 'CapacitorUpdater'

export type PanelLevel = 'ok' | 'error' | 'info' | 'warn'
export type PanelSource = 'panel' | 'composable' | 'circuit' | 'poll' | 'apply' | 'retry' | 'probe' | 'fs' | 'suite' | 'export' | 'reset' | 'copy'
export type PanelLog = (level: PanelLevel, src: PanelSource, msg: string) => void

/**
 * seq keeps counting when old entries are trimmed or the log is cleared, so it stays unique within
 * one panel and can serve as a list key. ts holds a local time of day without a date.
 */
export interface PanelLogEntry {
  seq: number
  ts: string
  level: PanelLevel
  src: PanelSource
  msg: string
}

/**
 * openedAt is a number exactly while open is true: recordPanelFailure sets both together and
 * closePanelBreaker clears both together.
 */
export interface PanelBreaker {
  failures: number
  open: boolean
  openedAt: number | null
}

/**
 * ok is null until the environment check has reached the row, which keeps "not checked yet" apart
 * from "checked and missing".
 */
export interface MatrixRow {
  label: string
  ok: boolean | null
  note: string
}

/**
 * Every leaf is unknown because the reply comes from another server and is not validated on
 * arrival. Readers must test the type before using a value.
 */
export interface UpdateServerHealth {
  status?: unknown
  checks?: { db?: { ok?: unknown; active_apps?: unknown }; bundles?: { active?: unknown; last_activation?: unknown }; disk?: { pct_used?: unknown } }
}

/**
 * Tell the two shapes apart by the presence of error or shapeOk, not by ok: a readable health
 * reply whose status is not "ok" also carries ok=false.
 */
export type ServerProbeResult =
  | {
      ok: boolean
      latencyMs: number
      status: unknown
      dbOk: unknown
      activeApps: unknown
      bundlesActive: unknown
      lastActivation: unknown
      diskPct: unknown
      shapeOk: boolean
      missingFields: string[]
    }
  | { ok: false; error: string; latencyMs: number }

/**
 * ok is null for neutral rows that are neither good nor bad, such as the "…and N more" line or a
 * storage key that holds nothing yet.
 */
export interface AuditRow {
  label: string
  value: string
  ok: boolean | null
  mono: boolean
}

export type OtaTestStatus = 'pending' | 'running' | 'pass' | 'fail' | 'skip'

/**
 * durationMs is null until the test has run. Tests that are not timed, and those that end in an
 * exception, record 0, so 0 does not mean a measured instant result.
 */
export interface OtaTestCase {
  id: string
  name: string
  description: string
  status: OtaTestStatus
  durationMs: number | null
  detail: string | null
  error: string | null
}

const noLog: PanelLog = () => undefined

/** A step raced against a timer; on expiry it fails with the label's time-limit message. */
export function otaTimeLimit<T>(step: () => T | Promise<T>, ms: number, label = 'operation'): Promise<T> {
  return withTimeout(label, step, ms)
}

/** Tries an operation up to `attempts` times, waiting base × 2^(k−1) after failed attempt k. */
export async function withRetries<T>(op: () => Promise<T>, attempts = 3, baseDelayMs = 800, label = 'op', log: PanelLog = noLog): Promise<T> {
  let last: unknown
  for (let k = 1; k <= attempts; k++) {
    try {
      return await op()
    } catch (e) {
      last = e
      log('warn', 'retry', `${label} attempt ${k}/${attempts} failed: ${errorText(e)}`)
      if (k < attempts) await new Promise((r) => setTimeout(r, baseDelayMs * 2 ** (k - 1)))
    }
  }
  // The caller gets the error of the last attempt; the earlier ones survive only as log lines.
  throw last
}

/**
 * Uses the device's local time zone, whereas the report's exportedAt and its file name are in UTC.
 * Allow for the offset when matching log lines to server records. The milliseconds are padded to
 * three digits, so 7 ms prints as .007.
 */
export function logTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
}

/** The health reply as the panel reads it. */
export function readHealth(body: UpdateServerHealth | null | undefined, latencyMs: number): Extract<ServerProbeResult, { shapeOk: boolean }> {
  const c = body?.checks
  const dbOk = c?.db?.ok
  const active = c?.bundles?.active
  const disk = c?.disk?.pct_used
  // disk is listed here when absent but does not count towards shapeOk. A reply with valid db and
  // bundles but no disk figure gives missingFields ["disk"] and shapeOk true, so the probe logs no
  // mismatch for it.
  const missingFields: string[] = []
  if (typeof dbOk !== 'boolean') missingFields.push('db')
  if (typeof active !== 'number') missingFields.push('bundles')
  if (typeof disk !== 'number') missingFields.push('disk')
  return {
    ok: body?.status === 'ok',
    latencyMs,
    status: body?.status,
    dbOk,
    activeApps: c?.db?.active_apps,
    bundlesActive: active,
    lastActivation: c?.bundles?.last_activation,
    diskPct: disk,
    shapeOk: typeof dbOk === 'boolean' && typeof active === 'number',
    missingFields,
  }
}

/**
 * The order is a contract: runOtaTestSuite addresses tests by index, so entry i here must describe
 * step i there. The freeze covers the array itself, and each panel copies the entries into its own
 * reactive state before changing them.
 */
export const OTA_TESTS: readonly Pick<OtaTestCase, 'id' | 'name' | 'description'>[] = Object.freeze([
  { id: 'net', name: '1 — Network reachability', description: 'The device reaches the live-update server over HTTPS (HEAD /api/v1/healthz below 500)' },
  { id: 'health', name: '2 — Server health shape', description: 'healthz returns 200 + status=ok + bundles.active field present' },
  { id: 'auth', name: '3 — Bearer auth enforcement', description: 'GET /admin/apps without token returns 401 missing_bearer' },
  { id: 'native', name: '4 — Native platform detected', description: 'Capacitor.isNativePlatform() is true' },
  { id: 'plugin', name: '5 — Plugin imported & ready', description: `${LIVE_UPDATE_PACKAGE} loads and pluginReady is true` },
  { id: 'bundle', name: '6 — Active bundle on server', description: 'healthz bundles.active ≥ 1 (at least one bundle has been published)' },
  { id: 'poll', name: '7 — checkNow() completes <10s', description: 'ota.checkNow() returns within 10s with ok=true or ok=false+unsupported' },
  { id: 'web', name: '8 — Web-preview returns unsupported', description: 'On non-native, checkNow() must return {ok:false, reason:"unsupported"}' },
  { id: 'persist', name: '9 — OTA state persists to storage', description: 'After checkNow(), yq_poe_ota_v1 holds lastCheckAt' },
  { id: 'circuit', name: '10 — Circuit breaker closes clean', description: 'circuit.failures is 0 after a successful poll (circuit self-heals)' },
])

export const TEST_MARKS: Readonly<Record<string, string>> = Object.freeze({ pending: '○', running: '⏳', pass: '✓', fail: '✗', skip: '—' })
/**
 * A status outside the table gives "?" instead of undefined, so the screen has something to show
 * for an unexpected value.
 */
export const testMark = (status: string) => TEST_MARKS[status] ?? '?'

/** "ota-diagnostics-" and the UTC time to the second, colons made hyphens. */
export function otaReportFileName(now: Date): string {
  // The first 19 characters of an ISO time end at the seconds, which drops the milliseconds and
  // the Z. Colons are replaced because some file systems do not accept them in names.
  return `ota-diagnostics-${now.toISOString().slice(0, 19).replace(/:/g, '-')}.json`
}

type Ref<T> = { readonly value: T }

/** What the panel reads of the updater. */
export interface OtaView {
  isNative: Ref<boolean>
  pluginReady: Ref<boolean>
  currentBundle: Ref<{ version?: string; status?: string } | null>
  latestKnown: Ref<{ version?: string; url?: string; checksum?: string; breaking?: boolean } | null>
  downloadPct: Ref<number>
  isChecking: Ref<boolean>
  isDownloading: Ref<boolean>
  isApplying: Ref<boolean>
  lastResult: Ref<string | null>
  lastError: Ref<string | null>
  lastCheckAt: Ref<string | null>
  updateAvailable: Ref<boolean>
  downloaded: Ref<boolean>
  pluginVersion: Ref<string | null>
  channel: Ref<string | null>
  deviceId: Ref<string | null>
  checkNow: () => Promise<{ ok: boolean; reason?: string; error?: unknown; latest?: unknown }>
  applyDownloadedNow: () => Promise<{ ok: boolean; reason?: string; error?: unknown }>
}

type Mod = Record<string, unknown>
type KV = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/**
 * requiresNative is false, so loading is not tied to a native platform: the matrix and test T5
 * report on the import separately from the platform.
 */
const moduleSandbox = (name: string, importer: () => Promise<Mod>) => makePluginSandbox<Mod>({ name, importer, requiresNative: false })
/**
 * Built once per module, so successive panels share these sandboxes. The import calls sit inside
 * functions, so a plugin is not requested until something asks for it.
 */
const SANDBOXES = {
  liveUpdate: moduleSandbox('ota-panel-updater', () => import('@capgo/capacitor-updater') as Promise<Mod>),
  filesystem: moduleSandbox('ota-panel-fs', () => import('@capacitor/filesystem') as Promise<Mod>),
  network: moduleSandbox('ota-panel-network', () => import('@capacitor/network') as Promise<Mod>),
  share: moduleSandbox('ota-panel-share', () => import('@capacitor/share') as Promise<Mod>),
}
/**
 * Runs the identity function in the sandbox to get the module itself, with null as the fallback.
 * Callers therefore have to handle null as well as a rejection.
 */
const viaSandbox = (s: (typeof SANDBOXES)[keyof typeof SANDBOXES]) => async (): Promise<Mod | null> => s.run((m) => m, { fallback: null })

/**
 * Everything the panel takes from outside: clocks, storage, network, plugins. Tests can replace
 * any of it. Storage and clipboard are functions, so they are looked up at the moment of use and a
 * failing lookup lands in the caller's try block.
 */
export interface OtaPanelDeps {
  ota: OtaView
  serverBase: string
  fetch: (url: string, init: RequestInit) => Promise<Response>
  storage: () => KV | null
  clipboard: () => { writeText?: (t: string) => Promise<void> } | null
  platform: () => PlatformInfo
  onLine: () => boolean
  loadLiveUpdate: () => Promise<Mod | null>
  loadFilesystem: () => Promise<Mod | null>
  loadNetwork: () => Promise<Mod | null>
  loadShare: () => Promise<Mod | null>
  console: Pick<Console, 'log'>
  /**
   * Wall-clock milliseconds, used for log times, the report and the breaker's open period.
   * Durations use mono instead, which a change of the system clock does not disturb when
   * performance.now exists.
   */
  now: () => number
  mono: () => number
  afterLog: () => void
}

/**
 * Trailing slashes are stripped from the server address because the paths joined to it start with
 * a slash; otherwise the result would contain a double one.
 */
export function defaultPanelDeps(ota: OtaView): OtaPanelDeps {
  return {
    ota,
    serverBase: OTA_SERVER_URL.replace(/\/+$/, ''),
    // The live-update server is not this app's server: plain requests, no credentials.
    fetch: (url, init) => globalThis.fetch(url, { ...init, credentials: 'omit' }),
    // Merely reading localStorage can throw in a browser that blocks storage. The places that call
    // this do so inside a try block, and new callers should too.
    storage: () => globalThis.localStorage ?? null,
    clipboard: () => globalThis.navigator?.clipboard ?? null,
    platform: () => platformInfo(),
    // Only an explicit false counts as offline, so an environment without this property is taken
    // to be online.
    onLine: () => globalThis.navigator?.onLine !== false,
    loadLiveUpdate: viaSandbox(SANDBOXES.liveUpdate),
    loadFilesystem: viaSandbox(SANDBOXES.filesystem),
    loadNetwork: viaSandbox(SANDBOXES.network),
    loadShare: viaSandbox(SANDBOXES.share),
    console: globalThis.console,
    now: () => Date.now(),
    mono: () => globalThis.performance?.now?.() ?? Date.now(),
    afterLog: () => undefined,
  }
}

/**
 * Prints null and undefined alike as "null" but keeps other falsy values: 0 gives "0" and false
 * gives "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? 'null' : String(v))

/** One panel instance: its state (reactive) and operations. */
export function createOtaDevPanel(deps: OtaPanelDeps) {
  const { ota } = deps
  // Matrix rows are updated by position in probeOtaEnvironment and tests by position in the suite,
  // so reordering either list means changing the indexes there as well.
  const state = reactive({
    log: [] as PanelLogEntry[],
    logFilter: 'all' as 'all' | PanelLevel,
    breaker: { failures: 0, open: false, openedAt: null } as PanelBreaker,
    countdown: 0,
    polling: false,
    applying: false,
    probing: false,
    auditing: false,
    suiteRunning: false,
    suiteRan: false,
    suiteStep: 0,
    matrix: [
      { label: 'Native platform', ok: null, note: 'Required for all OTA operations' },
      { label: 'Network (online)', ok: null, note: 'Required for server poll and download' },
      { label: `${LIVE_UPDATE_PACKAGE} loaded`, ok: null, note: 'Plugin must be installed in the APK' },
      { label: 'Plugin initialised', ok: null, note: 'init() must complete before check/apply' },
      { label: '@capacitor/filesystem available', ok: null, note: 'Required for file-system audit' },
      { label: '@capacitor/network available', ok: null, note: 'Required for connectivity check' },
      { label: '@capacitor/share available', ok: null, note: 'Required for diagnostics export share sheet' },
      { label: 'localStorage writable', ok: null, note: 'Required for OTA state persistence' },
      { label: 'Clipboard API', ok: null, note: 'Required for copy-to-clipboard actions' },
    ] as MatrixRow[],
    serverProbe: null as ServerProbeResult | null,
    audit: null as AuditRow[] | null,
    tests: OTA_TESTS.map((t) => ({ ...t, status: 'pending', durationMs: null, detail: null, error: null })) as OtaTestCase[],
    feedback: '',
  })
  let seq = 0
  let tick: ReturnType<typeof setInterval> | null = null
  // Stop handles of the updater watchers, filled by watchUpdater and emptied by dispose.
  const stops: WatchStopHandle[] = []

  const logPanelEvent: PanelLog = (level, src, msg) => {
    seq += 1
    // The entry goes in before the cap is applied, so the newest line is always kept. At 501
    // entries the splice removes one from the front. The array is changed in place, which keeps
    // references to it valid.
    state.log.push({ seq, ts: logTime(new Date(deps.now())), level, src, msg })
    if (state.log.length > LOG_MAX) state.log.splice(0, state.log.length - LOG_MAX)
    // The hook belongs to the screen. A throw from it must not escape, because logging happens in
    // the middle of polls, applies and tests, and would make them look failed.
    try {
      deps.afterLog()
    } catch {
      /* scrolling is cosmetic */
    }
  }

  function setFeedback(msg: string) {
    state.feedback = msg
    setTimeout(() => (state.feedback = ''), FEEDBACK_MS)
  }

  // Can be called when no timer is running. Clearing the handle as well keeps a later call from
  // acting on an old timer.
  function stopTick() {
    if (tick !== null) clearInterval(tick)
    tick = null
  }

  // The silent close, used after a successful check. Clearing failures is what makes the threshold
  // count consecutive failures and not a total.
  function closePanelBreaker() {
    state.breaker.failures = 0
    state.breaker.open = false
    state.breaker.openedAt = null
    stopTick()
  }

  // Closes the breaker, zeroes the countdown and logs it. It serves the manual reset and also the
  // timer when the open period runs out.
  function resetPanelBreaker() {
    closePanelBreaker()
    state.countdown = 0
    logPanelEvent('info', 'circuit', 'Circuit reset manually')
  }

  // Called for failed or thrown forced polls and for a thrown check in suite test T7. Failed
  // applies do not count towards the breaker.
  function recordPanelFailure() {
    state.breaker.failures += 1
    // The check on open matters because T7 can still fail while the breaker is open: the count
    // then rises, but openedAt stays, so the block is not prolonged and no second timer starts.
    if (state.breaker.failures >= BREAKER_THRESHOLD && !state.breaker.open) {
      state.breaker.open = true
      state.breaker.openedAt = deps.now()
      state.countdown = Math.ceil(BREAKER_OPEN_MS / 1000)
      logPanelEvent('error', 'circuit', `Circuit OPENED after ${state.breaker.failures} consecutive failures`)
      stopTick()
      tick = setInterval(() => {
        // The remaining time is worked out from openedAt on each tick, not by subtracting a
        // second, so late or skipped ticks do not add up. After 12,300 ms, 47,700 ms are left and
        // the countdown shows 48.
        const left = Math.max(0, BREAKER_OPEN_MS - (deps.now() - (state.breaker.openedAt ?? deps.now())))
        state.countdown = Math.ceil(left / 1000)
        // The automatic close is the reset itself, logged as such.
        if (left === 0) resetPanelBreaker()
      }, 1000)
    }
  }

  // Turns every outcome into a boolean: a null module, a missing export and a rejected load all
  // give false. Without exportName, any module that loads is enough.
  async function loads(load: () => Promise<Mod | null>, exportName?: string): Promise<boolean> {
    try {
      const m = await load()
      return !!m && (!exportName || !!m[exportName])
    } catch {
      return false
    }
  }

  // Fills the matrix row by row, awaiting one load before starting the next, so results appear
  // progressively. The first argument of set is the row's position in state.matrix.
  async function probeOtaEnvironment() {
    const set = (i: number, ok: boolean) => (state.matrix[i].ok = ok)
    set(0, deps.platform().isNative)
    let online: boolean
    try {
      const net = await deps.loadNetwork()
      // If the plugin did not load, net is null and calling getStatus on undefined throws; the
      // catch then asks the browser's own flag instead. An answer without connected === true
      // counts as offline and does not fall back.
      const s = (await (net?.Network as { getStatus: () => Promise<{ connected?: unknown }> }).getStatus()) ?? {}
      online = s.connected === true
    } catch {
      online = deps.onLine()
    }
    set(1, online)
    set(2, await loads(deps.loadLiveUpdate, 'CapacitorUpdater'))
    set(3, !!ota.pluginReady.value)
    set(4, await loads(deps.loadFilesystem))
    set(5, await loads(deps.loadNetwork))
    set(6, await loads(deps.loadShare))
    let kv = false
    try {
      const s = deps.storage()
      // A real write and removal is tried, because storage can be present and still refuse writes,
      // for example when its quota is used up.
      if (s) {
        s.setItem(PERM_TEST_KEY, '1')
        s.removeItem(PERM_TEST_KEY)
        kv = true
      }
    } catch {
      kv = false
    }
    set(7, kv)
    set(8, typeof deps.clipboard()?.writeText === 'function')
  }

  // Runs the updater's check under the panel's own guards: no overlap with a poll or apply started
  // here, and no call while the breaker is open. Both refusals are logged and do not count as
  // failures.
  async function forcePoll() {
    if (state.polling || state.applying) return logPanelEvent('warn', 'poll', 'Blocked — another operation in progress')
    if (state.breaker.open) return logPanelEvent('warn', 'poll', 'Blocked — circuit breaker is open')
    // Set before the first await, so a second click in the meantime already meets the guard above.
    state.polling = true
    logPanelEvent('info', 'poll', 'Force poll initiated (timeout=15s, max_retries=2)')
    try {
      // The time limit wraps the retries, so the two attempts and the 1200 ms pause share the 15
      // seconds. A retry follows a thrown error; a check that resolves with ok=false goes straight
      // to the failure branch.
      const r = await otaTimeLimit(() => withRetries(() => ota.checkNow(), 2, 1200, 'poll', logPanelEvent), POLL_LIMIT_MS, 'poll')
      if (r.ok) {
        closePanelBreaker()
        // The outcome is read from the updater's own state after the call, not from the returned
        // value, so it relies on checkNow having set lastResult by the time it resolves.
        const outcome = ota.lastResult.value === 'no_new' ? 'Server: no new version (up to date)' : `Server: ${ota.lastResult.value} — ${ota.latestKnown.value?.version || 'version unknown'}`
        logPanelEvent('ok', 'poll', `Poll succeeded. ${outcome}`)
        setFeedback(`✓ ${outcome}`)
      } else {
        // A check that resolves with ok=false weighs the same as one that throws: both add one
        // failure.
        recordPanelFailure()
        logPanelEvent('error', 'poll', `Poll failed. reason=${r.reason} error=${r.error ?? ota.lastError.value ?? '—'}`)
        setFeedback(`✗ Poll failed: ${ota.lastError.value || r.reason}`)
      }
    } catch (e) {
      recordPanelFailure()
      logPanelEvent('error', 'poll', `Poll threw: ${errorText(e)}`)
      setFeedback(`✗ ${errorText(e)}`)
    } finally {
      state.polling = false
    }
  }

  // Needs a bundle that is already downloaded; this method does not fetch one. It shares the
  // mutual exclusion with forcePoll, so a bundle is not applied while a forced poll from this
  // panel is running.
  async function applyDownloadedBundle() {
    if (state.applying || state.polling) return logPanelEvent('warn', 'apply', 'Blocked — another operation in progress')
    if (!ota.downloaded.value) {
      logPanelEvent('warn', 'apply', 'Blocked — no downloaded bundle to apply')
      setFeedback('✗ No downloaded bundle to apply.')
      return
    }
    state.applying = true
    logPanelEvent('info', 'apply', `Applying bundle ${ota.latestKnown.value?.version || 'unknown'} — app will reload`)
    try {
      const r = await otaTimeLimit(() => ota.applyDownloadedNow(), APPLY_LIMIT_MS, 'apply')
      // The message expects a reload. If the page does go away, later lines may not run; if it
      // stays, the finally block frees the panel for another try.
      if (r.ok) logPanelEvent('ok', 'apply', 'Apply call returned ok — app should reload now')
      else {
        logPanelEvent('error', 'apply', `Apply failed: reason=${r.reason} error=${r.error ?? ota.lastError.value}`)
        setFeedback(`✗ Apply failed: ${ota.lastError.value || r.reason}`)
      }
    } catch (e) {
      logPanelEvent('error', 'apply', `Apply threw: ${errorText(e)}`)
      setFeedback(`✗ ${errorText(e)}`)
    } finally {
      state.applying = false
    }
  }

  const serverUrl = (path: string) => `${deps.serverBase}${path}`
  /** A JSON request to the update server within `ms`; no answer, or one that is not JSON, is thrown. */
  const updateServerJson = (path: string, ms: number, label?: string) =>
    otaTimeLimit(async () => {
      // Its own timeout is passed as null because otaTimeLimit around it sets the limit. The base
      // URL is left blank since serverUrl already gives the full address.
      const a = await requestJson(serverUrl(path), { baseUrl: '', fetch: deps.fetch, timeoutMs: null })
      // Status 0 stands for no HTTP answer at all. Error statuses with a JSON body are returned,
      // not thrown, and test T3 depends on that to read the reason in a 401.
      if (a.status === 0) throw noAnswerError(a)
      if (a.body === null && a.data === null) throw new SyntaxError(`HTTP ${a.status}: the answer is not JSON`)
      return a
    }, ms, label)

  // Stores its result in state.serverProbe, where the screen, the report and suite test T6 find
  // it. HTTP errors and exceptions are stored in the error shape, so a failed probe replaces an
  // earlier good one.
  async function probeUpdateServer() {
    if (state.probing) return
    state.probing = true
    logPanelEvent('info', 'probe', 'Server health probe started — fetching /api/v1/healthz')
    const t0 = deps.mono()
    try {
      const res = await updateServerJson('/api/v1/healthz', PROBE_LIMIT_MS, 'server probe')
      const latency = Math.round(deps.mono() - t0)
      if (!res.ok) {
        state.serverProbe = { ok: false, error: `HTTP ${res.status}`, latencyMs: latency }
        logPanelEvent('error', 'probe', `healthz returned HTTP ${res.status} in ${latency}ms`)
        return
      }
      const r = readHealth((res.body ?? res.data) as UpdateServerHealth, latency)
      state.serverProbe = r
      logPanelEvent(
        r.shapeOk ? 'ok' : 'warn',
        'probe',
        `healthz ok in ${latency}ms. status=${text(r.status)} bundles.active=${typeof r.bundlesActive === 'number' ? r.bundlesActive : 'MISSING'} db.ok=${text(r.dbOk)} disk=${text(r.diskPct)}%`,
      )
      if (!r.shapeOk) logPanelEvent('warn', 'probe', `Shape mismatch — missing fields: ${r.missingFields.join(', ')} — has Item 1 been deployed?`)
    } catch (e) {
      const latency = Math.round(deps.mono() - t0)
      state.serverProbe = { ok: false, error: errorText(e), latencyMs: latency }
      logPanelEvent('error', 'probe', `healthz threw after ${latency}ms: ${errorText(e)}`)
    } finally {
      state.probing = false
    }
  }

  // Rows collect in a local array and are published once in the finally block. The early return on
  // a non-native platform and an unexpected error therefore still show the rows gathered so far.
  async function auditBundleFolders() {
    if (state.auditing) return
    state.auditing = true
    logPanelEvent('info', 'fs', 'File system audit started')
    const rows: AuditRow[] = []
    const row = (label: string, value: string, ok: boolean | null, mono = false) => rows.push({ label, value, ok, mono })
    try {
      if (!deps.platform().isNative) {
        row('Platform', 'Not native — file system audit requires Android APK', false)
        logPanelEvent('warn', 'fs', 'File system audit skipped — not native')
        return
      }
      const fsMod = await deps.loadFilesystem()
      const fs = fsMod?.Filesystem as { stat: (o: unknown) => Promise<{ type?: string; size?: number }>; readdir: (o: unknown) => Promise<{ files?: unknown[] }> } | undefined
      if (!fs) throw new Error('@capacitor/filesystem could not be loaded')
      const places = [
        { label: `Data/${OTA_BUNDLE_FOLDER}`, path: OTA_BUNDLE_FOLDER, directory: 'DATA' },
        { label: `Cache/${OTA_BUNDLE_FOLDER}`, path: OTA_BUNDLE_FOLDER, directory: 'CACHE' },
        { label: `Data/${OTA_PLUGIN_FOLDER}`, path: OTA_PLUGIN_FOLDER, directory: 'DATA' },
        { label: 'Documents root (read test)', path: '', directory: 'DOCUMENTS' },
      ]
      // Holds the first place that turns out to be a directory, in the order above. The Documents
      // root is last, so it is listed only when none of the three updater folders was found as a
      // directory.
      let listed: (typeof places)[number] | null = null
      for (const p of places) {
        // Each place has its own try and a 3-second limit, so a missing or hanging folder becomes
        // one row and the remaining places are still examined.
        try {
          const s = await otaTimeLimit(() => fs.stat({ path: p.path, directory: p.directory }), 3000, 'fs.stat')
          if (s?.type === 'directory') {
            row(p.label, '✓ exists (directory)', true)
            listed ??= p
          } else row(p.label, `✓ exists (${s?.type}, ${s?.size} B)`, false)
        } catch (e) {
          const m = errorText(e)
          // Plugins report a missing path as an error. The wording is matched to show the expected
          // "not found" apart from real failures, whose text is kept; both rows are marked not ok.
          row(p.label, /does not exist|No such/.test(m) ? '— not found' : `error: ${m}`, false)
        }
      }
      if (listed) {
        try {
          const r = await otaTimeLimit(() => fs.readdir({ path: listed.path, directory: listed.directory }), 5000, 'fs.readdir')
          // A reply without a files array is treated as an empty folder, which shows a count of 0
          // marked not ok instead of throwing.
          const files = Array.isArray(r?.files) ? r.files : []
          row(`${listed.label} — entry count`, String(files.length), files.length > 0, true)
          // At most ten entries are shown: with 14 files there are ten rows and then "…and 4
          // more", while the count row still says 14.
          for (const f of files.slice(0, 10)) {
            // Entries may be plain names or objects with a name and size. Anything else is printed
            // as JSON, so an unknown format remains visible.
            const name = typeof f === 'string' ? f : f && typeof (f as { name?: unknown }).name === 'string' ? (f as { name: string }).name : JSON.stringify(f)
            // Sizes are converted from bytes with 1024 to the KB, so 1536 prints as 1.5 KB.
            // Entries without a numeric size get a dash.
            const size = f && typeof f === 'object' && typeof (f as { size?: unknown }).size === 'number' ? ` (${((f as { size: number }).size / 1024).toFixed(1)} KB)` : '—'
            row(`  ${name}`, size, true, true)
          }
          if (files.length > 10) row(`  …and ${files.length - 10} more`, '', null)
          logPanelEvent('ok', 'fs', `Found ${files.length} entries in ${listed.label}`)
        } catch (e) {
          row(`${listed.label} — readdir`, `error: ${errorText(e)}`, false)
          logPanelEvent('error', 'fs', `readdir failed: ${errorText(e)}`)
        }
      }
      const raw = deps.storage()?.getItem(OTA_STATE_KEY) ?? ''
      if (!raw) row(`localStorage ${OTA_STATE_KEY}`, '— empty (OTA state not yet persisted)', null)
      else {
        // Damaged JSON is reported in a row of its own and does not end the audit, so the folder
        // results above are kept and the closing log line is still written.
        try {
          const parsed = JSON.parse(raw) as { currentBundle?: { version?: string } | null }
          row(`localStorage ${OTA_STATE_KEY}`, `✓ ${raw.length} chars — currentBundle=${parsed?.currentBundle?.version ?? 'null'}`, true)
        } catch (e) {
          row(`localStorage ${OTA_STATE_KEY}`, `parse error: ${errorText(e)}`, false)
        }
      }
      logPanelEvent('ok', 'fs', `Audit complete — ${rows.length} rows`)
    } catch (e) {
      row('Audit error', errorText(e), false)
      logPanelEvent('error', 'fs', `Audit threw: ${errorText(e)}`)
    } finally {
      state.audit = rows
      state.auditing = false
    }
  }

  // Rejects when there is no clipboard, just as when the browser refuses the write, so each caller
  // needs only one catch for its fallback.
  async function writeClipboard(value: string): Promise<void> {
    const c = deps.clipboard()
    if (!c || typeof c.writeText !== 'function') throw new Error('No clipboard writer')
    await c.writeText(value)
  }

  async function copyDeviceId() {
    const id = ota.deviceId.value || '(not available — native only)'
    try {
      await writeClipboard(id)
      setFeedback(`✓ Copied: ${id}`)
      logPanelEvent('info', 'copy', `Device ID copied: ${id}`)
    } catch {
      // Without a clipboard the id itself is put in the feedback, where it can be read off the
      // screen.
      setFeedback(`Device ID: ${id}`)
    }
  }

  // Clears what is stored, not the updater's values in memory; hence the messages ask for a
  // reload. Until then the screen goes on showing the old state.
  function resetOtaState() {
    try {
      const s = deps.storage()
      if (!s) throw new Error('localStorage is not available')
      s.removeItem(OTA_STATE_KEY)
      s.removeItem(OTA_BANNER_KEY)
      logPanelEvent('ok', 'reset', 'Stored OTA state cleared — reload the app to re-initialise the updater')
      setFeedback('OTA state cleared. Reload the app to reinitialise.')
    } catch (e) {
      logPanelEvent('error', 'reset', `Clear failed: ${errorText(e)}`)
      setFeedback(`✗ Clear failed: ${errorText(e)}`)
    }
  }

  // The one list behind both the on-screen table and the copied JSON. Values are already text
  // here, so the copied JSON holds strings such as "true" or "null", unlike the diagnostics
  // report, which keeps the original types.
  function rawStateRows(): [string, string][] {
    const cb = ota.currentBundle.value
    const lk = ota.latestKnown.value
    return [
      ['isNative', text(ota.isNative.value)],
      ['pluginReady', text(ota.pluginReady.value)],
      ['currentBundle.version', text(cb?.version)],
      ['currentBundle.status', text(cb?.status)],
      ['latestKnown.version', text(lk?.version)],
      ['latestKnown.url', text(lk?.url)],
      ['latestKnown.checksum', text(lk?.checksum)],
      ['latestKnown.breaking', text(lk?.breaking)],
      ['downloadPct', `${ota.downloadPct.value}%`],
      ['isChecking', text(ota.isChecking.value)],
      ['isDownloading', text(ota.isDownloading.value)],
      ['isApplying', text(ota.isApplying.value)],
      ['lastResult', text(ota.lastResult.value)],
      ['lastError', text(ota.lastError.value)],
      ['lastCheckAt', text(ota.lastCheckAt.value)],
      ['updateAvailable', text(ota.updateAvailable.value)],
      ['downloaded', text(ota.downloaded.value)],
      ['pluginVersion', text(ota.pluginVersion.value)],
      ['channel', text(ota.channel.value)],
      ['deviceId', text(ota.deviceId.value)],
    ]
  }

  async function copyOtaState() {
    // The rows become an object keyed by label, so labels have to stay unique: a repeated one
    // would silently replace the earlier value.
    const json = JSON.stringify({ ...Object.fromEntries(rawStateRows()), capturedAt: new Date(deps.now()).toISOString() }, null, 2)
    try {
      await writeClipboard(json)
      setFeedback('✓ State JSON copied to clipboard')
      logPanelEvent('info', 'copy', 'State JSON copied')
    } catch {
      deps.console.log('[OtaDevPanel] state:', json)
      setFeedback('Clipboard failed — state in console')
    }
  }

  const logText = () => state.log.map((l) => `${l.ts} [${l.level}] ${l.src}: ${l.msg}`).join('\n')

  async function copyEventLog() {
    const all = logText()
    try {
      await writeClipboard(all)
      setFeedback('✓ Event log copied')
    } catch {
      deps.console.log(all)
      setFeedback('Printed to console')
    }
  }

  // Empties the array in place and leaves seq alone, so new lines continue the old numbering.
  function clearLog() {
    state.log.splice(0, state.log.length)
  }

  // ---------------------------------------------------------------- the test suite

  function settle(i: number, status: OtaTestStatus, detail: string | null, error: string | null, durationMs: number) {
    Object.assign(state.tests[i], { status, detail, error, durationMs })
  }

  // The duration is measured only when the step resolves. A throw passes straight through, which
  // is why the catch blocks of the suite record 0 ms.
  async function timed<T>(step: () => Promise<T>): Promise<{ value: T; ms: number }> {
    const t0 = deps.mono()
    const value = await step()
    return { value, ms: Math.round(deps.mono() - t0) }
  }

  // Runs the ten tests strictly one after another. Order matters: T6 may reuse an earlier probe,
  // T9 looks for what the check in T7 stored, and T10 reads the breaker after T7 has closed it or
  // added a failure.
  async function runOtaTestSuite() {
    if (state.suiteRunning) return
    state.suiteRunning = true
    state.suiteRan = true
    // Results of an earlier run are wiped first, so a test that has not been reached yet cannot
    // show an old verdict.
    for (const t of state.tests) Object.assign(t, { status: 'pending', detail: null, error: null, durationMs: null })
    logPanelEvent('info', 'suite', '──── Automated test suite started ────')
    const steps: (() => Promise<void>)[] = [
      async () => {
        try {
          // Calls fetch directly, because a HEAD answer has no body and updateServerJson would
          // reject it as not being JSON.
          const { value: res, ms } = await timed(() => otaTimeLimit(() => deps.fetch(serverUrl('/api/v1/healthz'), { method: 'HEAD' }), 6000, 'net-check'))
          // Reachability is the question here, so a 404 or 401 passes: the server did answer. From
          // 500 upwards it fails.
          const ok = res.status < 500
          settle(0, ok ? 'pass' : 'fail', `HTTP ${res.status}`, ok ? null : `Unexpected status ${res.status}`, ms)
          logPanelEvent(ok ? 'ok' : 'error', 'suite', `T1 network: HTTP ${res.status} in ${ms}ms`)
        } catch (e) {
          settle(0, 'fail', null, errorText(e), 0)
          logPanelEvent('error', 'suite', `T1 threw: ${errorText(e)}`)
        }
      },
      async () => {
        try {
          const { value: answer, ms } = await timed(() => updateServerJson('/api/v1/healthz', 6000, 'health'))
          const b = (answer.body ?? answer.data) as UpdateServerHealth
          const active = b?.checks?.bundles?.active
          // Tests the types and not the db value: db.ok=false passes this test as long as the
          // field is a boolean and the status is "ok".
          const ok = b?.status === 'ok' && typeof active === 'number' && typeof b?.checks?.db?.ok === 'boolean'
          const detail = `status=${text(b?.status)} bundles.active=${typeof active === 'number' ? active : 'MISSING'} db.ok=${text(b?.checks?.db?.ok)}`
          settle(1, ok ? 'pass' : 'fail', detail, ok ? null : 'bundles.active missing or status not ok — deploy the update server hardening (item 1)', ms)
          logPanelEvent(ok ? 'ok' : 'warn', 'suite', `T2 health shape: ${detail}`)
        } catch (e) {
          settle(1, 'fail', null, errorText(e), 0)
        }
      },
      async () => {
        try {
          const { value, ms } = await timed(() => updateServerJson('/api/v1/admin/apps', 6000, 'auth'))
          const reason = value.body?.reason
          // Passing means being refused. A 200 would show that the admin list opens without a
          // token, and a 401 with another reason fails as well.
          const ok = value.status === 401 && reason === 'missing_bearer'
          settle(2, ok ? 'pass' : 'fail', `HTTP ${value.status} reason=${text(reason)}`, ok ? null : `Expected 401 missing_bearer, got ${value.status} ${text(reason)}`, ms)
          logPanelEvent(ok ? 'ok' : 'error', 'suite', `T3 auth: HTTP ${value.status} reason=${text(reason)}`)
        } catch (e) {
          settle(2, 'fail', null, errorText(e), 0)
        }
      },
      async () => {
        const native = deps.platform().isNative
        settle(3, native ? 'pass' : 'fail', native ? 'Capacitor.isNativePlatform() answered true' : 'Running in web preview — OTA is a no-op here', native ? null : 'Must run on a physical device with the native APK', 0)
        logPanelEvent(native ? 'ok' : 'warn', 'suite', `T4 native: ${native}`)
      },
      async () => {
        const t0 = deps.mono()
        // loads already turns import errors into false; the catch here is for the 3-second limit,
        // which rejects.
        const importable = await otaTimeLimit(() => loads(deps.loadLiveUpdate, 'CapacitorUpdater'), 3000, 'plugin-import').catch(() => false)
        const ms = Math.round(deps.mono() - t0)
        const native = deps.platform().isNative
        const ready = !!ota.pluginReady.value
        // On a device the plugin has to be importable and initialised. In a web preview the import
        // is enough, since pluginReady is not required there.
        const ok = importable && (!native || ready)
        settle(4, ok ? 'pass' : 'fail', `importable=${importable} pluginReady=${ready} native=${native}`, native && !(importable && ready) ? 'Plugin imported but pluginReady=false — init() may have failed' : null, ms)
        logPanelEvent(importable ? 'ok' : 'error', 'suite', `T5 plugin: importable=${importable} ready=${ready}`)
      },
      async () => {
        try {
          let count: unknown = null
          const probe = state.serverProbe
          // A stored probe that got a readable reply is used without a new request, so the figure
          // can be as old as that probe. If there was none, or it ended in an error, the server is
          // asked now.
          if (probe && 'bundlesActive' in probe) count = probe.bundlesActive
          else {
            const answer = await updateServerJson('/api/v1/healthz', 6000)
            const b = (answer.body ?? answer.data) as UpdateServerHealth & { bundles?: { active?: unknown } }
            const nested = b?.checks?.bundles?.active
            // Accepts the count either under checks or at the top level of the reply, with the
            // nested one first. Anything that is not a number becomes null and fails the test.
            count = typeof nested === 'number' ? nested : typeof b?.bundles?.active === 'number' ? b.bundles.active : null
          }
          const ok = typeof count === 'number' && count >= 1
          settle(5, ok ? 'pass' : 'fail', `bundles.active=${typeof count === 'number' ? count : 'null'}`, ok ? null : 'No active bundles on the server — publish one with "npx @capgo/cli bundle upload"', 0)
          logPanelEvent(ok ? 'ok' : 'warn', 'suite', `T6 bundle: active=${typeof count === 'number' ? count : 'null'}`)
        } catch (e) {
          settle(5, 'fail', null, errorText(e), 0)
        }
      },
      async () => {
        try {
          // Calls the updater directly, not through forcePoll, so an open breaker does not block
          // this test and a success can close it.
          const { value: r, ms } = await timed(() => otaTimeLimit(() => ota.checkNow(), 10_000, 'checkNow'))
          // "unsupported" passes because it is the expected answer in a web preview. It leaves the
          // breaker as it was: only ok=true closes it, and only an exception adds a failure.
          const ok = r.ok === true || r.reason === 'unsupported'
          settle(6, ok ? 'pass' : 'fail', `ok=${r.ok} reason=${r.reason ?? ota.lastResult.value} in ${ms}ms`, ok ? null : `checkNow returned ok=false: ${r.error ?? ota.lastError.value}`, ms)
          logPanelEvent(ok ? 'ok' : 'error', 'suite', `T7 poll: ok=${r.ok} result=${ota.lastResult.value} in ${ms}ms`)
          if (r.ok === true) closePanelBreaker()
        } catch (e) {
          settle(6, 'fail', null, errorText(e), 0)
          recordPanelFailure()
        }
      },
      async () => {
        // The unsupported answer can be provoked only off the device, so on native this is a skip
        // and is not counted as a failure.
        if (deps.platform().isNative) {
          settle(7, 'skip', 'Running on native — cannot test web-only path here', null, 0)
          logPanelEvent('info', 'suite', 'T8 skipped (native device)')
          return
        }
        try {
          const r = await ota.checkNow()
          const ok = r.ok === false && r.reason === 'unsupported'
          settle(7, ok ? 'pass' : 'fail', `ok=${r.ok} reason=${r.reason}`, ok ? null : `Expected ok=false reason=unsupported, got ok=${r.ok} reason=${r.reason}`, 0)
          logPanelEvent(ok ? 'ok' : 'error', 'suite', `T8 web: ok=${r.ok} reason=${r.reason}`)
        } catch (e) {
          settle(7, 'fail', null, errorText(e), 0)
          logPanelEvent('error', 'suite', `T8 threw: ${errorText(e)}`)
        }
      },
      async () => {
        try {
          // The "null" default lets a missing entry parse to null and fail with a clear message,
          // where parsing nothing would throw a syntax error.
          const stored = JSON.parse(deps.storage()?.getItem(OTA_STATE_KEY) || 'null') as { lastCheckAt?: unknown; currentBundle?: { version?: unknown } } | null
          const at = stored?.lastCheckAt
          const ok = !!at
          settle(8, ok ? 'pass' : 'fail', ok ? `lastCheckAt=${text(at)} currentBundle=${text(stored?.currentBundle?.version)}` : `${OTA_STATE_KEY} missing or has no lastCheckAt`, ok ? null : 'OTA state was not persisted — safeStorage.write may be failing', 0)
          logPanelEvent(ok ? 'ok' : 'error', 'suite', `T9 persist: ok=${ok} lastCheckAt=${text(at)}`)
        } catch (e) {
          settle(8, 'fail', null, errorText(e), 0)
        }
      },
      async () => {
        const { open, failures } = state.breaker
        settle(9, open ? 'fail' : 'pass', `open=${open} failures=${failures}`, open ? `Circuit is still open with ${failures} failures — poll is being blocked` : null, 0)
        logPanelEvent(open ? 'warn' : 'ok', 'suite', `T10 circuit: open=${open} failures=${failures}`)
      },
    ]
    // Indexes of the steps shown as running while they wait: T1, T2, T3 and T7. The others go from
    // pending straight to their result. The numbers have to move with the steps if the order
    // changes.
    const waits = new Set([0, 1, 2, 6])
    try {
      for (let i = 0; i < steps.length; i++) {
        state.suiteStep = i + 1
        if (waits.has(i)) state.tests[i].status = 'running'
        // A safety net for steps without a try of their own, such as T4, T5 and T10. An unexpected
        // throw fails that one test and the suite goes on.
        try {
          await steps[i]()
        } catch (e) {
          settle(i, 'fail', null, errorText(e), 0)
        }
      }
      const count = (s: OtaTestStatus) => state.tests.filter((t) => t.status === s).length
      const failed = count('fail')
      logPanelEvent(failed ? 'error' : 'ok', 'suite', `──── Suite complete: ${count('pass')} pass · ${failed} fail · ${count('skip')} skip ────`)
    } finally {
      state.suiteRunning = false
    }
  }

  // A snapshot in plain data for export. It starts no checks: a server probe or folder audit that
  // has not been run appears as null, and unrun tests as pending.
  function diagnosticsReport() {
    // Unreadable or damaged stored state becomes null, so a broken entry cannot prevent the export
    // that is meant to help examine it.
    const storedState = (() => {
      try {
        return JSON.parse(deps.storage()?.getItem(OTA_STATE_KEY) || 'null') as unknown
      } catch {
        return null
      }
    })()
    return {
      exportedAt: new Date(deps.now()).toISOString(),
      appId: `${TRAINING_APP_ID.replace(/\.training$/, '')} (or .training)`,
      updateServer: deps.serverBase,
      ota: {
        isNative: ota.isNative.value,
        pluginReady: ota.pluginReady.value,
        currentBundle: ota.currentBundle.value,
        latestKnown: ota.latestKnown.value,
        downloadPct: ota.downloadPct.value,
        isChecking: ota.isChecking.value,
        isDownloading: ota.isDownloading.value,
        isApplying: ota.isApplying.value,
        lastResult: ota.lastResult.value,
        lastError: ota.lastError.value,
        lastCheckAt: ota.lastCheckAt.value,
        updateAvailable: ota.updateAvailable.value,
        downloaded: ota.downloaded.value,
        pluginVersion: ota.pluginVersion.value,
        channel: ota.channel.value,
        deviceId: ota.deviceId.value,
      },
      circuit: { ...state.breaker },
      serverProbe: state.serverProbe,
      permMatrix: state.matrix.map((m) => ({ label: m.label, ok: m.ok, note: m.note })),
      testSuite: state.tests.map((t) => ({ id: t.id, name: t.name, status: t.status, detail: t.detail, error: t.error, durationMs: t.durationMs })),
      fsAudit: state.audit,
      eventLog: state.log.slice(-REPORT_LOG_LINES),
      storedState,
    }
  }

  // Tries the share sheet on a device, then the clipboard, then the console. The JSON is built
  // once at the start, so all three deliver the same content even though the attempts add log
  // lines.
  async function exportOtaDiagnostics() {
    const json = JSON.stringify(diagnosticsReport(), null, 2)
    const fileName = otaReportFileName(new Date(deps.now()))
    if (deps.platform().isNative) {
      try {
        const fsMod = await deps.loadFilesystem()
        const shareMod = await deps.loadShare()
        const fs = fsMod?.Filesystem as { writeFile: (o: unknown) => Promise<unknown>; getUri: (o: unknown) => Promise<{ uri: string }> } | undefined
        const share = shareMod?.Share as { share: (o: unknown) => Promise<unknown> } | undefined
        if (!fs || !share) throw new Error('file-system or share plugin not available')
        // The share plugin needs a file address, so the report is first written to the cache
        // folder and then looked up with getUri. The three calls depend on each other in this
        // order.
        await fs.writeFile({ path: fileName, data: json, directory: 'CACHE', encoding: 'utf8' })
        const { uri } = await fs.getUri({ path: fileName, directory: 'CACHE' })
        await share.share({ title: 'OTA Diagnostics', text: 'OTA test panel diagnostic report', files: [uri], dialogTitle: 'Share diagnostics' })
        logPanelEvent('ok', 'export', `Diagnostics shared via Share sheet: ${fileName}`)
        setFeedback(`✓ Diagnostics shared: ${fileName}`)
        // Returning here keeps a shared report from being copied to the clipboard too. Any error
        // in the block above leads to the clipboard instead.
        return
      } catch (e) {
        logPanelEvent('warn', 'export', `Share sheet failed (${errorText(e)}) — falling back to clipboard`)
      }
    }
    try {
      await writeClipboard(json)
      logPanelEvent('ok', 'export', `Diagnostics JSON (${json.length} chars) copied to clipboard`)
      setFeedback(`✓ ${json.length} chars copied to clipboard`)
    } catch {
      logPanelEvent('warn', 'export', 'Clipboard write failed — see console')
      deps.console.log('[OtaDevPanel] diagnostics:', json)
      setFeedback('✗ Clipboard failed — diagnostics printed to console')
    }
  }

  /** Log lines on the updater's changes, only while the panel exists. */
  function watchUpdater() {
    // Vue calls these watchers on changes, not for the values present at mount. Several changes
    // within one tick arrive as a single call with the last value, so a brief flip may leave no
    // line.
    const w = <T>(get: () => T, fn: (now: T, before: T) => void) => stops.push(watch(get, fn))
    w(() => ota.isChecking.value, (v) => logPanelEvent('info', 'composable', `isChecking → ${v}`))
    w(() => ota.isDownloading.value, (v) => logPanelEvent('info', 'composable', v ? 'isDownloading → true' : 'isDownloading → false (ended)'))
    w(() => ota.isApplying.value, (v) => logPanelEvent('info', 'composable', `isApplying → ${v}`))
    w(() => ota.downloadPct.value, (v) => {
      // Leaves out 0 and 100, which the start and end lines of the download already cover, and
      // ignores percentages that change while no download is running.
      if (v > 0 && v < 100 && ota.isDownloading.value) logPanelEvent('info', 'composable', `download ${v}%`)
    })
    w(() => ota.lastResult.value, (v, old) => {
      // The first result shows as "null → …". Clearing the value is not logged, while "failed" and
      // "breaking" are logged as errors.
      if (v) logPanelEvent(v === 'failed' || v === 'breaking' ? 'error' : 'ok', 'composable', `lastResult: ${old ?? 'null'} → ${v}`)
    })
    w(() => ota.lastError.value, (v) => {
      if (v) logPanelEvent('error', 'composable', `lastError: ${v}`)
    })
    w(() => ota.currentBundle.value?.version, (v, old) => {
      if (v) logPanelEvent('ok', 'composable', `bundle: ${old ?? 'null'} → ${v}`)
    })
    w(() => ota.updateAvailable.value, (v) => {
      if (v) logPanelEvent('ok', 'composable', 'updateAvailable → true')
    })
    w(() => ota.downloaded.value, (v) => {
      if (v) logPanelEvent('ok', 'composable', 'downloaded → true (ready to apply)')
    })
    w(() => ota.pluginReady.value, (v) => {
      if (v) logPanelEvent('info', 'composable', 'pluginReady → true')
    })
  }

  // Watching starts before the environment check, so updater changes during the check are logged.
  // Call it once per panel: a second call without dispose would add a second set of watchers and
  // double the lines.
  function mount() {
    watchUpdater()
    logPanelEvent('info', 'panel', 'OTA DevPanel mounted — running permission check')
    return probeOtaEnvironment()
  }

  // Ends the countdown timer and the watchers, which would otherwise outlive the screen. splice
  // empties the list while handing over its content, so calling this again does nothing more.
  function dispose() {
    stopTick()
    for (const s of stops.splice(0)) s()
  }

  const panel = {
    state,
    logPanelEvent,
    recordPanelFailure,
    closePanelBreaker,
    resetPanelBreaker,
    probeOtaEnvironment,
    forcePoll,
    applyDownloadedBundle,
    probeUpdateServer,
    auditBundleFolders,
    copyDeviceId,
    resetOtaState,
    copyOtaState,
    copyEventLog,
    clearLog,
    rawStateRows,
    runOtaTestSuite,
    diagnosticsReport,
    exportOtaDiagnostics,
    mount,
    dispose,
  }
  // onScreen is a const declared further down the module, so a panel can be created only after the
  // module has finished loading, not while it is being evaluated.
  onScreen.show(panel)
  return panel
}

export type OtaDevPanel = ReturnType<typeof createOtaDevPanel>

// The panel made last is the one on screen: the module-level operations below act on it (nothing before one is made).
const onScreen = pageOnScreen<ReturnType<typeof createOtaDevPanel>>('update panel')

export const logPanelEvent: PanelLog = onScreen.forward('logPanelEvent', undefined)
export const recordPanelFailure = onScreen.forward('recordPanelFailure', undefined)
export const closePanelBreaker = onScreen.forward('closePanelBreaker', undefined)
export const resetPanelBreaker = onScreen.forward('resetPanelBreaker', undefined)
/**
 * For asynchronous operations the second argument is a resolved promise, in keeping with their
 * return type, so a caller can await the operation even when there is no panel.
 */
export const probeOtaEnvironment = onScreen.forward('probeOtaEnvironment', Promise.resolve())
export const forcePoll = onScreen.forward('forcePoll', Promise.resolve())
export const applyDownloadedBundle = onScreen.forward('applyDownloadedBundle', Promise.resolve())
export const probeUpdateServer = onScreen.forward('probeUpdateServer', Promise.resolve())
export const auditBundleFolders = onScreen.forward('auditBundleFolders', Promise.resolve())
export const copyDeviceId = onScreen.forward('copyDeviceId', Promise.resolve())
export const resetOtaState = onScreen.forward('resetOtaState', undefined)
export const copyOtaState = onScreen.forward('copyOtaState', Promise.resolve())
export const copyEventLog = onScreen.forward('copyEventLog', Promise.resolve())
export const runOtaTestSuite = onScreen.forward('runOtaTestSuite', Promise.resolve())
export const exportOtaDiagnostics = onScreen.forward('exportOtaDiagnostics', Promise.resolve())

// ---------------------------------------------------------------- screen helpers

export type HealthBadge = 'error' | 'update ready' | 'update available' | 'healthy' | 'initialising' | 'web-only'

/**
 * The first match wins, so the order is the priority: an error hides a ready update, and a
 * downloaded bundle ranks above one that is merely available. "web-only" remains when nothing
 * applies and the platform is not native.
 */
export function healthBadge(ota: Pick<OtaView, 'lastError' | 'lastResult' | 'downloaded' | 'updateAvailable' | 'pluginReady' | 'isNative'>): HealthBadge {
  if (ota.lastError.value || ota.lastResult.value === 'failed') return 'error'
  if (ota.downloaded.value) return 'update ready'
  if (ota.updateAvailable.value) return 'update available'
  if (ota.pluginReady.value) return 'healthy'
  if (ota.isNative.value) return 'initialising'
  return 'web-only'
}

export function platformLine(p: PlatformInfo): string {
  // Any native platform other than "ios" is labelled Android.
  return p.isNative ? `✓ Native ${p.plat === 'ios' ? 'iOS' : 'Android'}` : '✗ Web preview — OTA disabled'
}

/**
 * The latency appears only for a readable reply with status "ok". A failed request shows its error
 * text in place of the time.
 */
export function probeLatencyLine(probe: ServerProbeResult | null): string {
  if (!probe) return '— not probed yet'
  if ('shapeOk' in probe && probe.ok) return `${probe.latencyMs}ms — ${text(probe.status)}`
  return 'error' in probe ? probe.error : ''
}

/** The verification query for the update server's database: the device id goes in as a parameter, never as text. */
export function verificationQuery(deviceId: string | null | undefined): { sql: string; params: string[] } {
  // $1 is PostgreSQL's placeholder, filled from params by whoever runs the query. Without a device
  // id, the parameter is a visible marker to be replaced by hand before the query is of use.
  return {
    sql: [
      'SELECT action, bundle_version, created_at',
      'FROM device_events',
      'WHERE device_id = $1',
      "  AND created_at > now() - interval '1 day'",
      'ORDER BY created_at DESC',
      'LIMIT 20;',
    ].join('\n'),
    params: [deviceId || '<device-id>'],
  }
}
