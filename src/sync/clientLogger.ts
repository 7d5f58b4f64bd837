/*
 * Turns log calls, console output, uncaught errors, failing requests and Vue errors into redacted
 * records, keeps them in a queue in local storage and uploads them in batches. A call runs through
 * `buildRecord`, which gathers the session, device and page context, then `enqueue`, which stores
 * the record; `flushClientLogs` later posts the oldest batch and drops it from the queue once the
 * server accepts it. Repeating failures go through `logWindowed`, which counts them on a record
 * already queued. `install` connects the page's events, console, fetch and timers to this path.
 * The `inLogger` flag and the raw console functions keep the logger from logging itself, and
 * failures while logging are caught so that they do not reach the code being observed.
 */
import type { App as VueApp, ComponentPublicInstance } from 'vue'
import { APP_VERSION } from '@/base/config'
import { errorText } from '@/base/values'
import { AUTH_DATA_KEY, usableAuthToken } from '@/store/session'
import { addressOf, installFetchStep, type FetchFn } from './pageFetch'
import { requestJson } from './requestJson'
import { classifyFetchError } from './taxonomy'
import { localStore as local, sessionStore as session } from '@/store/webStorage'

export const LEVELS = Object.freeze(['TRACE', 'DEBUG', 'INFO', 'WARN', 'ERROR', 'FATAL'] as const)
export type LogLevel = (typeof LEVELS)[number]

/**
 * Window lengths in milliseconds for `logWindowed`: within one window, repeats under the same key
 * add to a count instead of making new records.
 */
export const LOG_WINDOWS = Object.freeze({ OFFLINE_MS: 600_000, HTTP_5XX_MS: 60_000, UPDATER_MS: 600_000 })
export const HEARTBEAT_MS = 600_000

export const LOG_QUEUE_KEY = 'jx_poe_client_log_queue'
export const LOG_WINDOWS_KEY = 'jx_poe_client_log_windows'
export const LOG_SESSION_KEY = 'jx_poe_client_log_session'
export const LOG_ENDPOINT = '/client-logs'
export const UPLOAD_EVERY_MS = 5000
/**
 * Records per request. A full queue of 1000 needs 40 batches, so about 200 seconds when only the
 * five-second timer drives the uploads.
 */
export const UPLOAD_BATCH = 25
export const UPLOAD_TIMEOUT_MS = 8000
export const MISSING_ENDPOINT_PAUSE_MS = 300_000
export const QUEUE_MAX = 1000
/**
 * Number of newest records kept when storage refuses the full queue; `writeQueue` tries this
 * smaller write once and then gives up.
 */
export const QUEUE_FALLBACK = 500
export const WINDOW_KEYS_MAX = 200
export const BREADCRUMBS_MAX = 30
/** The live-update plugin's own log prefix. */
export const UPDATER_LOG_PREFIX = 'CapacitorUpdater'

/**
 * The stored and sent form of one log entry. `extra` and each breadcrumb's `data` hold JSON as
 * text, not objects, and may be cut short, so a reader must expect parsing to fail. `client_uuid`
 * is the record's identity: uploads remove sent records by it, and a window finds the record it
 * counts on by it.
 */
export interface ClientLogRecord {
  taxonomy: string | null
  correlation_id: string | null
  client_uuid: string
  level: LogLevel
  message: string
  source: string | null
  lineno: number | null
  colno: number | null
  stack: string | null
  error_name: string | null
  error_message: string | null
  user_id: number | null
  role_key: string | null
  poe_code: string | null
  session_id: string
  device_id: string | null
  app_version: string
  platform: 'WEB' | 'ANDROID' | 'IOS'
  user_agent: string | null
  url: string | null
  route: string | null
  online: boolean
  breadcrumbs: Breadcrumb[]
  extra: string | null
  occurred_at: string
}

export interface Breadcrumb {
  t: string
  category: string
  message: string | null
  data: string | null
}

export interface LogOptions {
  stack?: unknown
  source?: unknown
  lineno?: unknown
  colno?: unknown
  error?: unknown
  extra?: unknown
  taxonomy?: unknown
}

export interface NativeInfo {
  native_version: string | null
  native_build: string | null
}

/**
 * State of one failure window. `start` is epoch milliseconds, `uuid` names the record that opened
 * the window, and `seen` counts occurrences including the first. `unreported` counts repeats that
 * found no queued record to be written on; they are handed to the next window's record.
 */
interface WindowEntry {
  start: number
  uuid: string | null
  seen: number
  unreported: number
}

// ---------------------------------------------------------------- text helpers

const TRUNCATED = '…[truncated]'

/** `String(v)` for any value; one without a text form (no prototype, a throwing toString) answers "". */
function asText(v: unknown): string {
  try {
    return String(v)
  } catch {
    return ''
  }
}

/**
 * Null and undefined stay null, so a missing value differs from empty text. The marker is added
 * after the cut, so a result can be 12 characters longer than `limit`: a limit of 60 gives at most
 * 72.
 */
export function clipText(value: unknown, limit = 8000): string | null {
  if (value === undefined || value === null) return null
  const s = asText(value)
  return s.length > limit ? s.slice(0, limit) + TRUNCATED : s
}

/**
 * Applied in this order, each to the result of the one before. The global flag replaces every
 * match, and `replace` starts at the beginning of the text each time, so the shared expressions
 * carry no state between calls. For example, "A1234567" becomes "[DOC]". The last rule keeps the
 * member's name and replaces its quoted value, stepping over escaped quotes so that the value is
 * taken to its real end.
 */
const REDACTIONS: readonly [RegExp, string | ((...m: string[]) => string)][] = [
  [/\b[A-Z]{1,3}\d{6,12}\b/g, '[DOC]'],
  [/\+\d{6,15}\b/g, '[PHONE]'],
  [/[\w.-]+@[\w.-]+\.[A-Za-z]{2,}/g, '[EMAIL]'],
  [/\bBearer\s+[A-Za-z0-9._-]+/gi, 'Bearer [REDACTED]'],
  [/("(?:full_name|traveler_full_name|name|phone_number)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, (_m: string, head: string) => `${head}"[REDACTED]"`],
]

/**
 * Anchored to the whole member name, so `component_name` is not taken for `name`. It has no global
 * flag because `test` would then remember a position and skip matches on later calls.
 */
const SENSITIVE_MEMBERS = /^(?:full_name|traveler_full_name|name|phone_number)$/i

/** Masks document numbers, phone numbers, e-mail addresses, bearer tokens and names in JSON text. */
export function redact<T>(value: T): T {
  // Values other than text come back unchanged, which lets nullable record fields pass straight
  // through.
  if (typeof value !== 'string') return value
  let s: string = value
  for (const [re, rep] of REDACTIONS) s = s.replace(re, rep as string)
  return s as T
}

/** `redact` over every text inside a value; sensitive members lose their text value. */
function redactDeep(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redact(value)
  if (depth > 20 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => redactDeep(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SENSITIVE_MEMBERS.test(k) && typeof v === 'string' ? '[REDACTED]' : redactDeep(v, depth + 1)
  }
  return out
}

const UUID_RE = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi

/**
 * UUIDs go first: the digit pass would otherwise break them into pieces that no longer match.
 * "/cases/42/files/7" becomes "/cases/:n/files/:n".
 */
function maskIds(path: string): string {
  return path.replace(UUID_RE, ':id').replace(/\d+/g, ':n')
}

// A pass in a path (the public check) keeps its reference; its code is the traveller's secret.
const PASS_IN_PATH = /(\/self-screen\/(?:verify|pass)\/[A-Za-z0-9_-]+)(?:\.|%2E)[A-Za-z0-9._%-]*/gi

/** An address fit for the log: its query strings (of the path and of the fragment) and pass codes cut, so a pass token never reaches the server's log. */
export function safeAddress(address: unknown): string {
  const s = address === undefined || address === null ? '' : asText(address)
  const cut = (x: string) => {
    const q = x.indexOf('?')
    return (q >= 0 ? x.slice(0, q) : x).replace(PASS_IN_PATH, '$1')
  }
  // The path and the fragment are cut separately because a hash route can carry a query of its
  // own. "/app?a=1#/list?b=2" gives "/app" and "#/list", joined as "/app#/list"; one cut at the
  // first question mark would lose the route.
  const hash = s.indexOf('#')
  return hash >= 0 ? cut(s.slice(0, hash)) + cut(s.slice(hash)) : cut(s)
}

/** Groups requests by method and path with ids masked. */
export function requestKey(method: unknown, address: unknown): string {
  let s = address === undefined || address === null ? '' : asText(address)
  const h = s.indexOf('#')
  if (h >= 0) s = s.slice(0, h)
  const q = s.indexOf('?')
  if (q >= 0) s = s.slice(0, q)
  // The pass code must be cut before `maskIds` runs: masking puts colons into the reference, and
  // `PASS_IN_PATH` does not accept a colon there, so the code would stay in the key.
  s = s.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').replace(PASS_IN_PATH, '$1')
  s = maskIds(s)
  const m = (asText(method || 'GET') || 'GET').toUpperCase()
  return `${m} ${s || '/'}`
}

/** A JSON round trip that turns cycles, functions and big integers into text. */
export function safeForText(value: unknown): unknown {
  // Holds every object met so far, not just the parents of the current one, so an object
  // referenced from two places is also written as "[Circular]" the second time.
  const seen = new WeakSet<object>()
  try {
    const json = JSON.stringify(value, (_k, v: unknown) => {
      if (typeof v === 'function') return '[Function]'
      if (typeof v === 'bigint') return `${v.toString()}n`
      if (v !== null && typeof v === 'object') {
        if (seen.has(v)) return '[Circular]'
        seen.add(v)
      }
      return v
    })
    // `JSON.stringify` answers undefined for a bare undefined, which `JSON.parse` could not read;
    // that case becomes null, as does a value whose getter or `toJSON` throws.
    return json === undefined ? null : (JSON.parse(json) as unknown)
  } catch {
    return null
  }
}

function randomB36(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += Math.floor(Math.random() * 36).toString(36)
  return s
}

/**
 * `randomUUID` is missing outside secure contexts and in older web views. The fallback joins the
 * prefix, the current milliseconds and eight random base-36 characters, so it does not have the
 * shape of a UUID.
 */
function uuidOr(prefix: string): string {
  try {
    const c = globalThis.crypto
    if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  } catch {
    /* fall through */
  }
  return `${prefix}-${Date.now()}-${randomB36(8)}`
}

// ---------------------------------------------------------------- storage


export function readQueue(): ClientLogRecord[] {
  try {
    const raw = local()?.getItem(LOG_QUEUE_KEY)
    const v = raw ? (JSON.parse(raw) as unknown) : []
    return Array.isArray(v) ? (v as ClientLogRecord[]) : []
  } catch {
    return []
  }
}

function writeQueue(q: ClientLogRecord[]): void {
  const s = local()
  if (!s) return
  try {
    // The negative slice keeps the end of the list, so when the queue is over its limit the oldest
    // records are dropped.
    s.setItem(LOG_QUEUE_KEY, JSON.stringify(q.slice(-QUEUE_MAX)))
  } catch {
    try {
      s.setItem(LOG_QUEUE_KEY, JSON.stringify(q.slice(-QUEUE_FALLBACK)))
    } catch {
      /* storage full: these records are lost */
    }
  }
}

let windowsMemory: Record<string, WindowEntry> | null = null
// Set while storage refuses the table: reads then answer the last table written, not an older stored one.
let windowsWriteFailed = false

function readWindows(): Record<string, WindowEntry> {
  // The copy is shallow: callers can add or remove keys without changing the remembered table, but
  // the entries themselves are shared with it.
  if (windowsWriteFailed && windowsMemory) return { ...windowsMemory }
  try {
    const raw = local()?.getItem(LOG_WINDOWS_KEY)
    if (raw) {
      const v = JSON.parse(raw) as unknown
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, WindowEntry>
    }
  } catch {
    /* fall back to memory */
  }
  return windowsMemory ? { ...windowsMemory } : {}
}

function writeWindows(w: Record<string, WindowEntry>): void {
  // Memory is set before storage is tried, so the table just written is available even when the
  // storage write throws.
  windowsMemory = w
  try {
    const s = local()
    // Absent storage takes the same path as storage that refuses the write, so later reads come
    // from memory in both cases.
    if (!s) throw new Error('no storage')
    s.setItem(LOG_WINDOWS_KEY, JSON.stringify(w))
    windowsWriteFailed = false
  } catch {
    // The memory copy serves until a later write succeeds.
    windowsWriteFailed = true
  }
}

let sessionId: string | null = null

/**
 * Looks in memory, then in the per-session store, and creates an id last. Keeping it in memory
 * gives all records of this run the same id even when the store cannot be read or written.
 */
function logSessionId(): string {
  if (sessionId) return sessionId
  try {
    const have = session()?.getItem(LOG_SESSION_KEY)
    if (have) return (sessionId = have)
  } catch {
    /* no per-session storage */
  }
  sessionId = uuidOr('sess')
  try {
    session()?.setItem(LOG_SESSION_KEY, sessionId)
  } catch {
    /* kept in memory */
  }
  return sessionId
}

// ---------------------------------------------------------------- context

let correlationId: string | null = null
/**
 * Oldest first and shared by the whole module; `buildRecord` copies the list into each record, so
 * a later breadcrumb does not alter records already made.
 */
const breadcrumbs: Breadcrumb[] = []
let native: NativeInfo | null = null
let nativeRead: Promise<void> | null = null

export function nativeInfo(): NativeInfo | null {
  return native
}

/**
 * Keeps the promise rather than the result, so overlapping callers share one plugin request and a
 * failed read is not tried again in this run. Callers do not wait for it: records built before the
 * answer lack the native version, and `withNativeForSend` adds it at upload.
 */
function readNativeInfo(): Promise<void> {
  if (nativeRead) return nativeRead
  nativeRead = (async () => {
    try {
      // In a browser the plugin answers "unavailable", which leaves the information unknown.
      const { App } = await import('@capacitor/app')
      const info = await App.getInfo()
      const version = info?.version ? String(info.version).slice(0, 40) : null
      const build = info?.build ? String(info.build).slice(0, 40) : null
      if (version || build) native = { native_version: version, native_build: build }
    } catch {
      /* unknown for this run */
    }
  })()
  return nativeRead
}

function sessionUser(): { id?: unknown; role_key?: unknown; poe_code?: unknown } | null {
  try {
    const raw = session()?.getItem(AUTH_DATA_KEY)
    const v = raw ? (JSON.parse(raw) as unknown) : null
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function deviceIdForLog(): string | null {
  try {
    return local()?.getItem('yq_poe_device_id') || local()?.getItem('jx_poe_device_id') || null
  } catch {
    return null
  }
}

function platform(): 'WEB' | 'ANDROID' | 'IOS' {
  try {
    const p = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.()
    return p === 'android' ? 'ANDROID' : p === 'ios' ? 'IOS' : 'WEB'
  } catch {
    return 'WEB'
  }
}

function isOnline(): boolean {
  try {
    // Only an explicit false counts as offline; where the property does not exist, the client is
    // taken as online and requests are attempted.
    return globalThis.navigator?.onLine !== false
  } catch {
    return true
  }
}

function pageRoute(): string | null {
  try {
    const loc = globalThis.location
    if (!loc) return null
    // The fragment comes first because under hash routing it holds the route while the pathname
    // stays the same.
    return loc.hash || loc.pathname || null
  } catch {
    return null
  }
}

/**
 * Native members win over members of the same name in `extra`. Text, numbers and arrays have no
 * place for extra members, so they are returned as they are.
 */
function withNative(extra: unknown): unknown {
  if (!native) return extra
  if (extra === undefined || extra === null) return { ...native }
  if (typeof extra === 'object' && !Array.isArray(extra)) return { ...(extra as object), ...native }
  return extra
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : v === undefined || v === null ? null : asText(v)
}

/**
 * Empty text and null are turned away before `Number`, which would make both 0 and so invent a
 * line number or user id. "12" gives 12, while "abc" and infinite values give null.
 */
function num(v: unknown): number | null {
  const n = typeof v === 'number' ? v : v === undefined || v === null || v === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : null
}

/** Builds one record; every text it carries is redacted and addresses lose their query strings. */
export function buildRecord(level: LogLevel, message: unknown, opts: LogOptions = {}): ClientLogRecord {
  // Started without waiting, since building a record is synchronous; this record uses whatever
  // `native` holds at the moment.
  void readNativeInfo()
  const err = opts.error as { name?: unknown; message?: unknown; stack?: unknown } | undefined
  const errObj = err !== null && typeof err === 'object' ? err : undefined
  const extraIn = withNative(opts.extra)
  // A taxonomy inside `extra` is a fallback; the one given directly in the options wins.
  const extraTax = extraIn && typeof extraIn === 'object' ? (extraIn as { taxonomy?: unknown }).taxonomy : undefined
  const user = sessionUser()
  const uid = num(user?.id)
  // The order matters. `safeForText` first makes a plain tree without cycles, then `redactDeep`
  // masks by member name while the structure still exists, and the JSON text is made and cut last.
  // Masking after the cut could miss a quoted value whose closing quote is gone.
  const extraSafe = extraIn === undefined || extraIn === null ? null : redactDeep(safeForText(extraIn))
  let href: string | null
  try {
    href = globalThis.location?.href ?? null
  } catch {
    href = null
  }
  const route = pageRoute()
  const rec: ClientLogRecord = {
    taxonomy: clipText(opts.taxonomy ?? extraTax ?? null, 60),
    correlation_id: correlationId,
    client_uuid: uuidOr('log'),
    level,
    message: redact(clipText(message, 8000) ?? ''),
    source: redact(clipText(opts.source, 500)),
    lineno: num(opts.lineno),
    colno: num(opts.colno),
    stack: redact(clipText(opts.stack ?? errObj?.stack, 8000)),
    error_name: errObj ? clipText(errObj.name, 120) : null,
    error_message: errObj ? redact(clipText(errObj.message, 1000)) : null,
    user_id: uid,
    role_key: str(user?.role_key),
    poe_code: str(user?.poe_code),
    session_id: logSessionId(),
    device_id: deviceIdForLog(),
    app_version: APP_VERSION,
    platform: platform(),
    user_agent: clipText(globalThis.navigator?.userAgent, 500),
    url: href === null ? null : clipText(safeAddress(href), 1000),
    route: route === null ? null : safeAddress(route),
    online: isOnline(),
    breadcrumbs: breadcrumbs.map((b) => ({ ...b })),
    extra: extraSafe === null ? null : clipText(JSON.stringify(extraSafe), 4000),
    occurred_at: new Date().toISOString(),
  }
  // Every other text the record carries passes the same masks; the logger's own ids and stamps cannot hold any.
  for (const f of ['url', 'route', 'user_agent', 'error_name', 'role_key', 'poe_code'] as const) rec[f] = redact(rec[f])
  // These entries are the record's own copies, so the shared list stays as it is. Their message
  // and data were already masked when `breadcrumb` added them.
  for (const b of rec.breadcrumbs) b.category = redact(b.category)
  return rec
}

// ---------------------------------------------------------------- queueing

// Set while the logger itself writes to the console, so the console hook does not log its own lines.
let inLogger = false
/**
 * Bound when the module loads, before `hookConsole` replaces the console's functions, so output
 * through these two does not pass through this logger's hooks.
 */
const rawConsole = { warn: console.warn.bind(console), error: console.error.bind(console) }

/**
 * The last stop for failures inside the logger. It writes to the raw console and swallows even an
 * error from that, because throwing here would break the code that merely wanted to log.
 */
function internalWarn(err: unknown): void {
  inLogger = true
  try {
    rawConsole.warn('[clientLogger] internal error while logging:', errorText(err))
  } catch {
    /* nothing left to tell */
  } finally {
    inLogger = false
  }
}

function enqueue(rec: ClientLogRecord): void {
  const q = readQueue()
  q.push(rec)
  writeQueue(q)
  // Severe records start an upload at once; the others wait for the timer or another trigger. The
  // empty catch is needed: a rejected upload left unhandled would reach the `unhandledrejection`
  // listener, which logs another ERROR and so starts another upload.
  if (rec.level === 'ERROR' || rec.level === 'FATAL') void flushClientLogs().catch(() => {})
}

function log(level: LogLevel, message: unknown, opts: LogOptions = {}): void {
  try {
    enqueue(buildRecord(level, message, opts))
  } catch (err) {
    internalWarn(err)
  }
}

/** Folds repeats of one kind of failure into one record per window. */
export function logWindowed(key: string, windowMs: number, level: LogLevel, message: unknown, opts: LogOptions = {}): void {
  try {
    const now = Date.now()
    const table = readWindows()
    const entry = table[key]
    // A start time in the future means the device clock was set back. Opening a new window then
    // avoids folding failures into the old one until the clock catches up.
    const fresh = !entry || now < entry.start || now - entry.start >= windowMs
    if (fresh) {
      // Read before the entry is replaced on the next line, otherwise the count owed from the old
      // window would be lost.
      const carried = entry ? Number(entry.unreported) || 0 : 0
      table[key] = { start: now, uuid: null, seen: 1, unreported: 0 }
      const keys = Object.keys(table)
      // Keeps the table at 200 keys by removing the windows that started longest ago: with 201
      // keys, one goes. The current key is left out of the choice because its entry is still
      // needed below to receive the record's id.
      if (keys.length > WINDOW_KEYS_MAX) {
        keys
          .filter((k) => k !== key)
          .sort((a, b) => (table[a].start || 0) - (table[b].start || 0))
          .slice(0, keys.length - WINDOW_KEYS_MAX)
          .forEach((k) => delete table[k])
      }
      const base = opts.extra && typeof opts.extra === 'object' && !Array.isArray(opts.extra) ? (opts.extra as Record<string, unknown>) : {}
      const extra: Record<string, unknown> = { ...base, window_s: Math.floor(windowMs / 1000) }
      if (carried > 0) extra.repeats_previous_window = carried
      const rec = buildRecord(level, message, { ...opts, extra })
      // Ties the window to its record, so later repeats can find it in the queue.
      table[key].uuid = rec.client_uuid
      writeWindows(table)
      enqueue(rec)
      return
    }
    entry.seen = (Number(entry.seen) || 0) + 1
    entry.unreported = (Number(entry.unreported) || 0) + 1
    const q = entry.uuid ? readQueue() : []
    const at = entry.uuid ? q.findIndex((r) => r.client_uuid === entry.uuid) : -1
    // The record is still waiting on this device, so the count can be written on it. Once it has
    // been uploaded, or pushed out by the queue limit, the search gives -1 and the repeat stays in
    // `unreported`.
    if (at >= 0) {
      let extra: Record<string, unknown> = {}
      try {
        const parsed = q[at].extra ? (JSON.parse(q[at].extra!) as unknown) : {}
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) extra = parsed as Record<string, unknown>
      } catch {
        /* a cut extra cannot be parsed: start it again */
      }
      // `seen` includes the occurrence that made the record, so three occurrences mean two
      // repeats. The total is set afresh each time rather than added to the stored number.
      extra.repeats = entry.seen - 1
      q[at] = { ...q[at], extra: clipText(JSON.stringify(extra), 4000) }
      writeQueue(q)
      entry.unreported = 0
    }
    writeWindows(table)
  } catch (err) {
    internalWarn(err)
  }
}

export function breadcrumb(category: unknown, message: unknown, data?: unknown): void {
  try {
    const d = data === undefined ? null : safeForText(data)
    // Message and data are masked on the way in, so the shared list does not hold their unmasked
    // text between records.
    breadcrumbs.push({
      t: new Date().toISOString(),
      category: clipText(category ?? 'misc', 32) ?? 'misc',
      message: redact(clipText(message, 400)),
      data: d === null ? null : clipText(JSON.stringify(redactDeep(d)), 1000),
    })
    while (breadcrumbs.length > BREADCRUMBS_MAX) breadcrumbs.shift()
  } catch (err) {
    internalWarn(err)
  }
}

export function report(code: string, message: unknown, extra?: unknown, level: LogLevel = 'ERROR'): void {
  log(level, message, { taxonomy: code, source: `report:${code}`, extra })
}

/**
 * The window key is the code alone, so different messages under one code share a record, and the
 * first message is the one kept. The "report:" prefix separates these keys from the "net:", "5xx:"
 * and "updater:" keys in the same table.
 */
export function reportWindowed(code: string, message: unknown, extra?: unknown, level: LogLevel = 'WARN', windowMs: number = LOG_WINDOWS.OFFLINE_MS): void {
  logWindowed(`report:${code}`, windowMs, level, message, { taxonomy: code, source: `report:${code}`, extra })
}

export function timing(flow: string, step: string, ms: number, extra?: Record<string, unknown>): void {
  const r = Math.round(Number(ms))
  // `extra` is spread last, so a member called `flow`, `step` or `ms` in it replaces the measured
  // one in the record; the message text keeps the arguments.
  log('INFO', `timing ${flow}/${step} ${r}ms`, { taxonomy: 'FLOW_TIMING', source: 'timing', extra: { flow, step, ms: r, ...(extra ?? {}) } })
}

// ---------------------------------------------------------------- upload

let uploading: Promise<void> | null = null
/**
 * Set when a flush is asked for during a running upload. However many calls arrive, they lead to
 * one follow-up attempt.
 */
let wantAnother = false
/**
 * Epoch milliseconds before which no upload starts. It lives in memory, so a page reload ends the
 * pause.
 */
let pausedUntil = 0

function serverBase(): string {
  // Trailing slashes are cut because `LOG_ENDPOINT` begins with one. An empty result means no
  // server is configured, and `flushClientLogs` then sends nothing.
  const v = (globalThis as { SERVER_URL?: unknown }).SERVER_URL
  return typeof v === 'string' ? v.replace(/\/+$/, '') : ''
}

/**
 * Completes records that were queued before the native version was known. The change is made on a
 * copy for the request; the stored queue keeps its form. An `extra` that already has
 * `native_version`, or that is not a JSON object, is sent unchanged.
 */
function withNativeForSend(rec: ClientLogRecord): ClientLogRecord {
  if (!native) return rec
  if (rec.extra === null || rec.extra === undefined) return { ...rec, extra: JSON.stringify(native) }
  try {
    const v = JSON.parse(rec.extra) as unknown
    if (v && typeof v === 'object' && !Array.isArray(v) && !('native_version' in v)) return { ...rec, extra: JSON.stringify({ ...v, ...native }) }
  } catch {
    /* a cut extra is sent as it is */
  }
  return rec
}

/** Whether an officer is signed in with a token the server takes: the server files logs under a session only. */
function sessionToSendWith(): boolean {
  try {
    const uid = num(sessionUser()?.id)
    return uid !== null && uid > 0 && usableAuthToken(uid) !== null
  } catch {
    return false
  }
}

async function uploadOnce(): Promise<void> {
  const base = serverBase()
  const batch = readQueue().slice(0, UPLOAD_BATCH)
  if (!batch.length) return
  const body = JSON.stringify({ records: batch.map(withNativeForSend) })
  const res = await requestJson(base + LOG_ENDPOINT, {
    method: 'POST',
    body,
    // Browsers refuse keep-alive bodies above 64 KB; a large batch goes as a normal request.
    keepalive: body.length < 60_000,
    timeoutMs: UPLOAD_TIMEOUT_MS,
    baseUrl: '',
  })
  // These statuses say the server does not offer this endpoint, so asking every five seconds is
  // pointless: uploads pause for five minutes and the batch stays queued.
  if (res.status === 404 || res.status === 405 || res.status === 410) {
    pausedUntil = Date.now() + MISSING_ENDPOINT_PAUSE_MS
    return
  }
  // A refusal or no answer keeps the batch for the next period.
  if (res.ok) {
    const sent = new Set(batch.map((r) => r.client_uuid))
    // The queue is read again because records may have been added while the request ran; writing
    // back the list read earlier would erase them. Removal goes by id, not position, since the
    // queue limit may have shifted the entries.
    writeQueue(readQueue().filter((r) => !sent.has(r.client_uuid)))
  }
}

/** Uploads one batch now; one upload runs at a time. */
export function flushClientLogs(): Promise<void> {
  if (uploading) {
    wantAnother = true
    // The running upload starts the wanted one as it ends; this caller waits for that one too.
    return uploading.then(() => uploading ?? undefined)
  }
  // Without a session the records wait on the device: the upload would only be refused.
  if (Date.now() < pausedUntil || !isOnline() || !serverBase() || !sessionToSendWith() || readQueue().length === 0) return Promise.resolve()
  // The `finally` callback runs in a later microtask, so it clears `uploading` after the
  // assignment below even when `uploadOnce` ends at once. It clears it before calling
  // `flushClientLogs` again; otherwise that call would see an upload still running and just set
  // `wantAnother`.
  const run = uploadOnce().finally(() => {
    uploading = null
    if (wantAnother) {
      wantAnother = false
      if (readQueue().length) void flushClientLogs()
    }
  })
  uploading = run
  return run
}

export const logger = Object.freeze({
  trace: (message: unknown, opts?: LogOptions) => log('TRACE', message, opts),
  debug: (message: unknown, opts?: LogOptions) => log('DEBUG', message, opts),
  info: (message: unknown, opts?: LogOptions) => log('INFO', message, opts),
  warn: (message: unknown, opts?: LogOptions) => log('WARN', message, opts),
  error: (message: unknown, opts?: LogOptions) => log('ERROR', message, opts),
  fatal: (message: unknown, opts?: LogOptions) => log('FATAL', message, opts),
  report,
  reportWindowed,
  timing,
  breadcrumb,
  flush: () => flushClientLogs(),
  pendingCount: () => readQueue().length,
})

// ---------------------------------------------------------------- install

let installed = false
let uploadTimer: ReturnType<typeof setInterval> | null = null
let heartbeatTimer: ReturnType<typeof setInterval> | null = null

function argText(a: unknown): string {
  // An error's name and message are not enumerable, so `JSON.stringify` would normally give "{}"
  // for it.
  if (a instanceof Error) return `${a.name}: ${a.message}`
  if (typeof a === 'string') return a
  try {
    const j = JSON.stringify(a)
    return j === undefined ? asText(a) : j
  } catch {
    return asText(a)
  }
}

/** The console's own "%c" styling markers and their style arguments are not part of the message. */
function consoleMessage(args: unknown[]): string {
  // Works on a copy, because the hook still passes the original arguments on to the real console.
  const parts = [...args]
  if (typeof parts[0] === 'string' && parts[0].includes('%c')) {
    // Each marker takes one style argument after the format text, so that many are removed:
    // "%cHi", "color:red", "x" has one marker and becomes "Hi x".
    const n = (parts[0].match(/%c/g) ?? []).length
    parts[0] = parts[0].replace(/%c/g, '')
    parts.splice(1, n)
  }
  return parts.map(argText).join(' ')
}

function hookConsole(kind: 'error' | 'warn'): void {
  const original = console[kind]
  console[kind] = (...args: unknown[]) => {
    // Console output made while a record is being built skips logging and goes straight to the
    // original function; without this, a warning raised during logging would call the logger again
    // without end.
    if (!inLogger) {
      inLogger = true
      try {
        const message = consoleMessage(args)
        const error = args.find((a) => a instanceof Error)
        const level: LogLevel = kind === 'error' ? 'ERROR' : 'WARN'
        // The updater's network and statistics failures become windowed warnings, one window for
        // each of the two kinds, even when they arrive through `console.error`. Logged singly as
        // errors, each would also start an upload.
        if (message.includes(UPDATER_LOG_PREFIX) && (message.includes('network_error') || message.includes('Failed to send stats'))) {
          const sub = message.includes('network_error') ? 'network_error' : 'stats_batch'
          logWindowed(`updater:${sub}`, LOG_WINDOWS.UPDATER_MS, 'WARN', message, { source: `console.${kind}`, error })
        } else {
          log(level, message, { source: `console.${kind}`, error })
        }
      } catch (err) {
        internalWarn(err)
      } finally {
        inLogger = false
      }
    }
    // Stands outside the guarded part, so the line is still printed when logging it failed or was
    // skipped.
    original.apply(console, args)
  }
}

/** The logging step of the page's fetch: logs failing requests; the log upload itself is never logged. */
export function wrapFetch(inner: FetchFn): FetchFn {
  return async (input, init) => {
    const address = addressOf(input)
    // A failed upload must not create a record, since that record would need an upload too and a
    // dead connection would keep filling the queue.
    const isLogUpload = address.includes(LOG_ENDPOINT)
    // A method in `init` takes precedence over that of a Request object, as in `fetch` itself.
    const method = asText(init?.method ?? (typeof Request !== 'undefined' && input instanceof Request ? input.method : 'GET')).toUpperCase()
    const started = Date.now()
    let res: Response
    try {
      res = await inner(input, init)
    } catch (err) {
      if (!isLogUpload) {
        try {
          const online = isOnline()
          const ms = Date.now() - started
          const msg = `Network error: ${errorText(err)} (${safeAddress(address)})`
          const c = classifyFetchError(err, online)
          // Failures the classifier recognises are folded by kind into windowed warnings; the rest
          // are logged one by one as errors.
          if (c) {
            logWindowed(`net:${c.kind}`, LOG_WINDOWS.OFFLINE_MS, 'WARN', msg, { source: 'fetch', taxonomy: c.code, extra: { ms, method, kind: c.kind, online } })
          } else {
            log('ERROR', msg, { source: 'fetch', extra: { ms, method } })
          }
        } catch (e) {
          internalWarn(e)
        }
      }
      // The caller gets the same error as without the logging step.
      throw err
    }
    try {
      const rid = res.headers?.get?.('X-Request-Id')
      // Set before the status check, so a record for this very response carries its id. Later
      // records keep it until another response brings a new one.
      if (rid) correlationId = rid
      if (!isLogUpload && res.status >= 500) {
        // Grouped by method and masked path, so failures of "/cases/1" and "/cases/2" share a
        // window; the message shows the address of the request that opened it.
        logWindowed(`5xx:${requestKey(method, address)}`, LOG_WINDOWS.HTTP_5XX_MS, 'ERROR', `HTTP ${res.status} ${safeAddress(address)}`, {
          source: 'fetch',
          extra: { status: res.status, ms: Date.now() - started, method },
        })
      }
    } catch (e) {
      internalWarn(e)
    }
    return res
  }
}

function componentName(instance: ComponentPublicInstance | null | undefined): string | null {
  try {
    const t = instance?.$options as { name?: string; __name?: string } | undefined
    return t?.name ?? t?.__name ?? null
  } catch {
    return null
  }
}

/** Installs the hooks, timers and upload triggers once per run. */
export function install(options?: { app?: VueApp } | VueApp): void {
  if (installed) return
  // Set before any hook is placed, so a second call cannot wrap the console twice or add listeners
  // again.
  installed = true
  // Accepts the Vue app itself, recognised by its `config` member, or an object holding it under
  // `app`. With neither, the Vue handlers are left out and the rest is still installed.
  const app = (options && 'config' in (options as object) ? options : (options as { app?: VueApp } | undefined)?.app) as VueApp | undefined
  void readNativeInfo()
  const g = globalThis as typeof globalThis & { fetch?: FetchFn }

  try {
    // Listens in the capture phase, because load errors of images, scripts and stylesheets do not
    // bubble to the window. Script errors have the window as their target, which is how the two
    // are told apart.
    g.addEventListener?.(
      'error',
      (ev: Event) => {
        const target = ev.target as (Element & { src?: string; href?: string }) | null
        if (target && target !== (g as unknown) && typeof (target as Element).tagName === 'string') {
          const tag = (target as Element).tagName
          if (/^(IMG|SCRIPT|LINK)$/i.test(tag)) {
            log('WARN', `Resource load failed: ${target.src || target.href ? safeAddress(target.src || target.href) : tag}`, { source: 'resource' })
            return
          }
        }
        const e = ev as ErrorEvent
        log('ERROR', e.message || 'Uncaught error', {
          stack: (e.error as Error | undefined)?.stack,
          source: e.filename || 'window',
          lineno: e.lineno,
          colno: e.colno,
          error: e.error,
        })
      },
      true,
    )
    g.addEventListener?.('unhandledrejection', (ev: Event) => {
      const reason = (ev as PromiseRejectionEvent).reason as unknown
      const isErr = reason instanceof Error
      const isObj = reason !== null && typeof reason === 'object'
      const own = isObj ? (reason as { message?: unknown; stack?: unknown }) : null
      // Uses the reason's own message, then the reason if it is text, then a fixed phrase.
      // Rejecting with `{ code: 1 }` gives "Unhandled rejection", and the object itself goes into
      // `extra`.
      const msg = typeof own?.message === 'string' && own.message ? own.message : typeof reason === 'string' && reason ? reason : 'Unhandled rejection'
      log('ERROR', msg, {
        stack: typeof own?.stack === 'string' ? own.stack : undefined,
        source: 'unhandledrejection',
        error: isErr ? reason : undefined,
        extra: !isErr && isObj ? reason : undefined,
      })
    })
  } catch (err) {
    internalWarn(err)
  }

  if (app?.config) {
    app.config.errorHandler = (err, instance, info) => {
      const e = err as Error | undefined
      log('ERROR', (e instanceof Error ? e.message : err ? asText(err) : '') || 'Component error', {
        stack: e instanceof Error ? e.stack : undefined,
        error: e instanceof Error ? e : undefined,
        source: `vue.errorHandler ${info ?? ''}`.trim(),
        extra: { component_name: componentName(instance) },
      })
      inLogger = true
      try {
        // Vue leaves reporting to a custom handler, so the error is printed here. The raw console
        // is used because the hooked one would log the same error a second time.
        rawConsole.error(err)
      } finally {
        inLogger = false
      }
    }
    // Vue calls this in development builds and then does not print the warning itself, so it
    // appears in the log but not on the console.
    app.config.warnHandler = (msg, _instance, trace) => {
      log('WARN', msg, { source: 'vue.warnHandler', stack: trace })
    }
  }

  hookConsole('error')
  hookConsole('warn')

  installFetchStep('log', wrapFetch)

  if (uploadTimer) clearInterval(uploadTimer)
  // Also serves as the retry: a batch that failed or was refused is still in the queue and is
  // tried again on a later tick.
  uploadTimer = setInterval(() => void flushClientLogs().catch(() => {}), UPLOAD_EVERY_MS)
  if (heartbeatTimer) clearInterval(heartbeatTimer)
  heartbeatTimer = setInterval(() => log('INFO', 'heartbeat', { source: 'logger.heartbeat' }), HEARTBEAT_MS)

  const kick = () => void flushClientLogs().catch(() => {})
  try {
    g.addEventListener?.('online', kick)
    // A request body under the keep-alive limit can outlive the page, which gives the last records
    // a chance to leave; any that do not stay queued for the next run.
    g.addEventListener?.('beforeunload', kick)
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (globalThis.document?.visibilityState === 'visible') kick()
    })
  } catch (err) {
    internalWarn(err)
  }

  log('INFO', 'client logger installed', { source: 'logger.install' })
}

/** Test hook: back to a fresh, uninstalled logger (console and fetch hooks are the caller's to restore). */
export function _resetClientLoggerForTests(): void {
  installed = false
  if (uploadTimer) clearInterval(uploadTimer)
  if (heartbeatTimer) clearInterval(heartbeatTimer)
  uploadTimer = heartbeatTimer = null
  uploading = null
  wantAnother = false
  pausedUntil = 0
  correlationId = null
  breadcrumbs.length = 0
  windowsMemory = null
  windowsWriteFailed = false
  // Only the copy in memory is cleared. The queue, the window table and the session id in web
  // storage remain, so a test that needs them empty must clear the storage itself.
  sessionId = null
  native = null
  nativeRead = null
  inLogger = false
}

export default { install, logger, breadcrumb, report, reportWindowed, timing }
