// The sync engine's core: per-record sync fields and display states, the gates run before every push,
// the engine's two request functions with the server pause, the transactional record patch and the three
// marks (attempt, success, failure or park), the heartbeat ping decision and the engine state.
// Every record carries its own sync state; there is no outbox.
import { serverUrl } from '@/base/config'
import type { IDBPTransaction } from 'idb'
import { cloneForDb, KEY_PATHS, noteStoreWrite, openCentralDb, SYNC_STATUS, type PoeDB, type StoreName, type StoreKey } from '@/store/db'
import { AUTH_DATA_KEY, hasUnusableAuthToken } from '@/store/session'
import { report, reportWindowed } from '@/sync/clientLogger'
import { normalizeCountryCode, serverNowIso, serverNowMs } from '@/sync/serverClock'
import { emitSyncEvent } from '@/sync/syncEvents'
import { REQUEST_FAILURE, requestJson, type JsonAnswer } from '@/sync/requestJson'
import {
  BACKOFF,
  computeBackoffMs,
  HTTP_TIMEOUT_MS,
  parseRetryAfter,
  REJECT_FLOOR_MS,
  REJECT_STREAK_THRESHOLD,
  SYNC_PING_INTERVAL_MS,
} from '@/sync/syncTiming'
import { classifyHttpFailure, TAXONOMY, type HttpClassification, type TaxonomyCode } from '@/sync/taxonomy'
import { errorText } from '@/base/values'

export * from '@/sync/syncTiming'
export * from '@/sync/syncEvents'

type Rec = Record<string, any>

/** The sync state every pushed record carries itself; written by the engine only. */
export interface SyncFields {
  sync_status: string
  id?: number | string | null
  server_id?: number | string | null
  synced_at?: string | null
  record_version?: number
  last_synced_record_version?: number
  sync_attempt_count?: number
  last_sync_attempt_at?: string | null
  next_sync_attempt_at?: string | null
  sync_wait_reason?: 'backoff' | 'retry-after' | null
  last_sync_error?: string | null
  last_sync_error_code?: TaxonomyCode | null
  sync_retryable?: boolean
  needs_attention?: boolean
  attention_code?: TaxonomyCode | null
  attention_at?: string | null
  _4xx_streak?: number
  rearmed_from_failed_at?: string
  /** When a record parked for an older server's refusal of a time its clock wrote was sent again (once only). */
  rearmed_from_clock_refusal_at?: string
  updated_at?: string
  created_at?: string
}

/**
 * A record as the engine reads it from a store: the failure codes of an older build may be any text, and a
 * server copy may hold no creation or change time.
 */
export type SyncRecord = Rec &
  Partial<Omit<SyncFields, 'last_sync_error_code' | 'attention_code' | 'created_at' | 'updated_at'>> & {
    last_sync_error_code?: string | null
    attention_code?: string | null
    created_at?: string | null
    updated_at?: string | null
  }

export const SYNC_STATE = Object.freeze({
  QUEUED: Object.freeze({ value: 'queued', label: 'Saved on this phone' }),
  SENDING: Object.freeze({ value: 'sending', label: 'Sending' }),
  SYNCED: Object.freeze({ value: 'synced', label: 'Sent' }),
  WAITING: Object.freeze({ value: 'waiting', label: 'Will try again' }),
  PARKED: Object.freeze({ value: 'parked', label: 'Needs attention' }),
})

export type SyncStateValue = (typeof SYNC_STATE)[keyof typeof SYNC_STATE]['value']

/** What a pusher answers; `ok`, `parked` and `skipped` decide how a pass counts it. */
export interface PushOutcome {
  ok?: boolean
  parked?: boolean
  skipped?: string
  status?: number
  body?: Rec
  code?: TaxonomyCode | null
  serverId?: number | string | null
  duplicate?: boolean
  notificationId?: number | string | null
  deferred?: string
  [more: string]: unknown
}

export const SYNC_PING_KEY = 'jx_poe_sync_ping'
export const POLL_MS_VISIBLE = 5000
export const POLL_MS_HIDDEN = 15000

export interface HeartbeatPing {
  at: number
  sig: string
}

/** Module-wide engine state, reset only by a restart of the app. */
export const engineState = {
  started: false,
  flushing: false,
  /** Pause end in server-corrected milliseconds; no pass and no push before it. */
  serverPauseUntil: 0,
  /** Lock key (client_uuid + ":p1" or ":p2") to the running push. */
  inFlight: new Map<string, Promise<PushOutcome>>(),
  lastHeartbeat: null as Rec | null,
  bootRearmDone: false,
  lastPing: null as HeartbeatPing | null,
  pingStorageOk: true,
}

// ---------------------------------------------------------------- small helpers

function num(v: unknown, missing: number): number {
  if (v === undefined || v === null || v === '') return missing
  const n = Number(v)
  return Number.isFinite(n) ? n : missing
}

/** Cut to at most n characters, never inside a character. */
export function clipChars(text: string, n: number): string {
  let out = ''
  let i = 0
  for (const ch of text) {
    if (i++ >= n) break
    out += ch
  }
  return out
}

function webOnline(): boolean {
  try {
    const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator
    return typeof nav?.onLine === 'boolean' ? nav.onLine : true
  } catch {
    return true
  }
}

/** The server base address followed by the path. */
export function serverAddress(path: string): string {
  return serverUrl().replace(/\/+$/, '') + path
}

function pathOf(url: string): string {
  const base = serverUrl().replace(/\/+$/, '')
  return base && url.startsWith(base) ? url.slice(base.length) || '/' : url
}

/** Every internal diagnostic; warnings and errors at the console's debug level so the client logger's console hook never sees them. */
export function syncDebug(level: 'log' | 'warn' | 'error', message: string, ...rest: unknown[]): void {
  try {
    const line = `[SYNC-ENGINE] ${message}`
    if (level === 'log') console.log(line, ...rest)
    else console.debug(line, ...rest)
  } catch {
    /* no console */
  }
}

function verbose(): boolean {
  return (globalThis as { __SYNC_VERBOSE__?: unknown }).__SYNC_VERBOSE__ !== false
}

/** A record has a server id when its `id` is set and is not its own `client_uuid`. */
export function hasServerId(record: unknown): boolean {
  const r = (record ?? {}) as Rec
  const id = r.id
  return id !== undefined && id !== null && id !== '' && String(id) !== String(r.client_uuid)
}

/** SYNCED and the last synced version is at least the record's version (missing reads 0 for both). */
export function isFullySynced(record: unknown): boolean {
  const r = (record ?? {}) as Rec
  return r.sync_status === SYNC_STATUS.SYNCED && num(r.last_synced_record_version, 0) >= num(r.record_version, 0)
}

/**
 * SYNCED with no sent version at all: a server copy as older builds stored them (a case filed on another device,
 * a report's row). The server holds it; sending it back would name no copy and be refused as another phone's edit.
 */
export function isUnversionedServerCopy(record: unknown): boolean {
  const r = (record ?? {}) as Rec
  const last = r.last_synced_record_version
  return r.sync_status === SYNC_STATUS.SYNCED && (last === undefined || last === null || last === '')
}

export function isServerPaused(now: number = serverNowMs()): boolean {
  return engineState.serverPauseUntil > now
}

export function syncEngineState() {
  return {
    started: engineState.started,
    flushing: engineState.flushing,
    inFlight: engineState.inFlight.size,
    pollMsVisible: POLL_MS_VISIBLE,
    pollMsHidden: POLL_MS_HIDDEN,
    bootRearmDone: engineState.bootRearmDone,
    online: webOnline(),
    lastHeartbeat: engineState.lastHeartbeat,
    serverPauseUntil: isServerPaused() ? new Date(engineState.serverPauseUntil).toISOString() : null,
  }
}

// ---------------------------------------------------------------- gates

export interface ScopeUser {
  id?: unknown
  country_code?: unknown
  [more: string]: unknown
}

export type ScopeVerdict = { ok: true } | { ok: false; defer: true } | { ok: false; mine: string; theirs: string }
export type PushVerdict = ScopeVerdict | { ok: false; hold: 'no-token' }

/** The per-session storage key of the signed-in user. */
export const AUTH_DATA = AUTH_DATA_KEY

/** The signed-in user as stored in per-session storage; an unreadable entry counts as none. */
export function sessionUser(): ScopeUser | null {
  try {
    const raw = globalThis.sessionStorage?.getItem(AUTH_DATA_KEY)
    if (!raw) return null
    const v = JSON.parse(raw) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ScopeUser) : null
  } catch {
    return null
  }
}

export function scopeVerdict(record: unknown, user?: ScopeUser | null): ScopeVerdict {
  const u = user === undefined ? sessionUser() : user
  if (!u || u.id === undefined || u.id === null || u.id === '' || u.id === 0) return { ok: false, defer: true }
  const mine = normalizeCountryCode(u.country_code)
  const theirs = normalizeCountryCode(((record ?? {}) as Rec).country_code)
  if (mine && theirs && mine !== theirs) return { ok: false, mine, theirs }
  return { ok: true }
}

export function pushVerdict(record: unknown, user?: ScopeUser | null, tokenUsable?: boolean): PushVerdict {
  const u = user === undefined ? sessionUser() : user
  const scope = scopeVerdict(record, u)
  if (!scope.ok) return scope
  const usable = tokenUsable === undefined ? !hasUnusableAuthToken(Number(u?.id) || null) : tokenUsable
  return usable ? scope : { ok: false, hold: 'no-token' }
}

/** Run before a pusher changes or sends anything: null to go on, else the outcome to answer at once. */
export async function scopeGate(store: StoreName, record: SyncRecord): Promise<PushOutcome | null> {
  const v = pushVerdict(record)
  if (v.ok) return null
  if ('hold' in v) return { skipped: 'no-token' }
  if ('defer' in v) return { skipped: 'no-session' }
  await markFailed(
    store,
    record,
    `This record is marked for another country (${v.theirs}) and this account is ${v.mine}. It was kept on this phone and not sent.`,
    { terminal: true, code: TAXONOMY.ROUTE_REFUSED_SCOPE },
  )
  return { ok: false, parked: true, skipped: 'out-of-scope (cross-tenant)' }
}

// ---------------------------------------------------------------- requests

export interface HttpResult {
  ok: boolean
  status: number
  body: Rec
  classification?: HttpClassification
  retryAfterMs?: number | null
}

function asBody(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {}
}

const is2xx = (status: number) => status >= 200 && status <= 299

/** The push's own words for a request that got no answer. */
function failureText(a: JsonAnswer): string {
  return a.code === REQUEST_FAILURE.NETWORK ? a.message || 'network' : 'timeout'
}

/** Moves the server pause later (never earlier) and says so. */
function pauseFor(status: number, waitMs: number): void {
  const wait = Math.min(waitMs, BACKOFF.RETRY_AFTER_CAP_MS)
  const until = serverNowMs() + wait
  if (until > engineState.serverPauseUntil) engineState.serverPauseUntil = until
  emitSyncEvent('server-asked-to-wait', { status, wait_ms: wait })
}

/** POST a JSON body; failures come back as a result record, never thrown. */
export function postJson(url: string, body: unknown, timeoutMs: number = HTTP_TIMEOUT_MS): Promise<HttpResult> {
  return sendJson('POST', url, body, timeoutMs)
}

/** PATCH a JSON body, with the same answers, events and pauses as a POST. */
export function patchJson(url: string, body: unknown, timeoutMs: number = HTTP_TIMEOUT_MS): Promise<HttpResult> {
  return sendJson('PATCH', url, body, timeoutMs)
}

async function sendJson(method: 'POST' | 'PATCH', url: string, body: unknown, timeoutMs: number): Promise<HttpResult> {
  const clientUuid = (asBody(body).client_uuid ?? null) as unknown
  const a = await requestJson(url, { method, body: JSON.stringify(body ?? {}), timeoutMs, baseUrl: '' })
  if (a.status === 0) {
    const msg = failureText(a)
    if (verbose()) syncDebug('warn', `network error to ${url}`, msg)
    emitSyncEvent('http-network-error', { url, msg, client_uuid: clientUuid })
    const classification = classifyHttpFailure(0, null, msg)
    try {
      reportWindowed(classification.code ?? TAXONOMY.SYNC_NETWORK, `${msg} to ${pathOf(url)}`, { url, client_uuid: clientUuid, online: webOnline() }, 'WARN')
    } catch {
      /* logging never breaks a push */
    }
    return { ok: false, status: 0, body: { message: msg }, classification, retryAfterMs: null }
  }
  const data = a.body ?? {}
  const status = a.status
  if (is2xx(status)) return { ok: true, status, body: data }
  const err = asBody(data.error)
  let wait = parseRetryAfter(a.headers.get('Retry-After'))
  if (wait === null) wait = parseRetryAfter(data.retry_after)
  if (wait === null) wait = parseRetryAfter(err.retry_after)
  if (wait !== null && (status === 429 || status === 503)) pauseFor(status, wait)
  const validation = err.validation_errors ?? (data.error === undefined ? null : data.error) ?? null
  const summary = {
    url,
    status,
    message: typeof data.message === 'string' && data.message ? data.message : 'no message',
    validation,
    client_uuid: clientUuid,
  }
  if (verbose()) syncDebug('warn', `HTTP ${status} from ${url}`, summary, data)
  emitSyncEvent('http-error', summary)
  const classification = classifyHttpFailure(status, data, null)
  try {
    report(
      // 1xx and 3xx answers carry no code; the logger keeps a null taxonomy.
      classification.code as string,
      `HTTP ${status} from ${pathOf(url)}: ${summary.message}`,
      { status, url, client_uuid: clientUuid, validation, terminal: classification.terminal },
      status >= 500 ? 'ERROR' : 'WARN',
    )
  } catch {
    /* logging never breaks a push */
  }
  return { ok: false, status, body: data, classification, retryAfterMs: wait }
}

/** GET a JSON answer; no events, no log, no pause. */
export async function getJson(url: string, timeoutMs: number = HTTP_TIMEOUT_MS): Promise<HttpResult> {
  const a = await requestJson(url, { timeoutMs, baseUrl: '' })
  if (a.status === 0) return { ok: false, status: 0, body: { message: failureText(a) } }
  return { ok: a.ok, status: a.status, body: a.body ?? {} }
}

// ---------------------------------------------------------------- record patch and marks

export type PatchResult =
  | { ok: true }
  | { aborted: 'no-record' | 'concurrent-edit' | 'patcher-throw' | 'patcher-key-changed' | 'put-throw' | 'get-error' | 'follower-failed'; current?: Rec; err?: string }

/**
 * The records that follow from a patched record (a screening's referral, an alert's follow-ups), changed in its
 * transaction: every record of `store` whose `index` holds `value` goes through `patch`, which sees the record as
 * stored and the patched one; null leaves it as it is. No reader sees the one without the others, and a phone
 * closed between them cannot leave them disagreeing.
 */
export interface FollowerPatch {
  store: StoreName
  index: string
  value: IDBValidKey
  patch: (stored: Rec, patched: Rec) => Rec | null
}

/**
 * Read-modify-write of one record, and of the records that follow from it, in one read-write transaction. An
 * abort of the record's own patch writes nothing and lets the transaction complete; a failing follower undoes the
 * whole patch; only a failing transaction rejects.
 */
export async function patchRecord(
  store: StoreName,
  key: unknown,
  expectedVersion: number | null | undefined,
  patch: (stored: Rec) => Rec | null | undefined,
  followers: readonly FollowerPatch[] = [],
): Promise<PatchResult> {
  const keyField = KEY_PATHS[store]
  const db = await openCentralDb()
  const stores = [...new Set([store, ...followers.map((f) => f.store)])]
  const tx = db.transaction(stores, 'readwrite', { durability: 'strict' })
  const os = tx.objectStore(store)
  const followerKeys: { store: StoreName; key: IDBValidKey }[] = []
  let readFailed = false
  let undone = false
  const step = async (): Promise<PatchResult> => {
    let stored: Rec | undefined
    try {
      stored = (await os.get(key as StoreKey<StoreName>)) as Rec | undefined
    } catch (e) {
      readFailed = true
      return { aborted: 'get-error', err: errorText(e) }
    }
    if (!stored) return { aborted: 'no-record' }
    if (expectedVersion !== undefined && expectedVersion !== null && num(stored.record_version, 0) > expectedVersion) {
      return { aborted: 'concurrent-edit', current: stored }
    }
    let next: Rec | null | undefined
    try {
      next = patch(stored)
    } catch (e) {
      return { aborted: 'patcher-throw', err: errorText(e) }
    }
    if (!next || typeof next !== 'object' || next[keyField] !== stored[keyField]) return { aborted: 'patcher-key-changed' }
    try {
      os.put(cloneForDb(next)).catch(() => {})
    } catch (e) {
      return { aborted: 'put-throw', err: errorText(e) }
    }
    try {
      for (const f of followers) await patchFollowers(tx, f, next, followerKeys)
    } catch (e) {
      undone = true
      followerKeys.length = 0
      try {
        tx.abort()
      } catch {
        /* already finished */
      }
      return { aborted: 'follower-failed', err: errorText(e) }
    }
    return { ok: true }
  }
  const result = await step()
  try {
    await tx.done
  } catch (e) {
    if (readFailed || undone) return result
    // An abort that carries no error of its own still names the store it happened on.
    throw tx.error ?? new Error(`tx aborted on ${store}`)
  } finally {
    // This write bypasses the database helpers, so it tells the counters itself.
    if ('ok' in result) {
      noteStoreWrite(store, [key as IDBValidKey])
      for (const f of followers) noteStoreWrite(f.store, followerKeys.filter((k) => k.store === f.store).map((k) => k.key))
    }
  }
  return result
}

/** One follower set inside the patch's transaction; a failure is thrown, so the whole patch is undone. */
async function patchFollowers(tx: IDBPTransaction<PoeDB, StoreName[], 'readwrite'>, f: FollowerPatch, patched: Rec, written: { store: StoreName; key: IDBValidKey }[]): Promise<void> {
  const fs = tx.objectStore(f.store)
  const keyField = KEY_PATHS[f.store]
  const rows = (await fs.index(f.index as never).getAll(f.value as never)) as Rec[]
  for (const row of rows) {
    const next = f.patch(row, patched)
    if (!next) continue
    if (typeof next !== 'object' || next[keyField] !== row[keyField]) throw new Error(`follower patch changed the ${f.store} key`)
    fs.put(cloneForDb(next) as never).catch(() => {})
    written.push({ store: f.store, key: row[keyField] as IDBValidKey })
  }
}

function keyOf(store: StoreName, record: Rec): unknown {
  return record?.[KEY_PATHS[store]]
}

async function safePatch(store: StoreName, record: Rec, expected: number | null, patch: (s: Rec) => Rec, followers: readonly FollowerPatch[] = []): Promise<PatchResult> {
  const key = keyOf(store, record)
  if (key === undefined || key === null || key === '') return { aborted: 'no-record' }
  try {
    return await patchRecord(store, key, expected, patch, followers)
  } catch (e) {
    syncDebug('warn', `patch failed on ${store}`, errorText(e))
    return { aborted: 'put-throw', err: errorText(e) }
  }
}

/**
 * One more attempt, before anything is sent. Refused when a page changed the record since it was
 * read, so the newer version goes on the next pass instead.
 */
export async function markAttempting(store: StoreName, record: SyncRecord): Promise<SyncRecord | null> {
  const now = serverNowIso()
  let marked: Rec | null = null
  const res = await safePatch(store, record, num(record.record_version, 1), (s) => {
    marked = { ...s, sync_attempt_count: num(s.sync_attempt_count, 0) + 1, last_sync_attempt_at: now, last_sync_error: null, updated_at: now }
    return marked
  })
  if ('ok' in res) return marked
  emitSyncEvent('mark-attempting-aborted', { store, client_uuid: record.client_uuid ?? null, reason: res.aborted })
  return null
}

/**
 * Success. A page edit during the send leaves the record UNSYNCED without a wait, so the newer
 * version is sent next; `extra` can never override the sync fields set here. The records that follow from it
 * (`followers`) change in the same transaction.
 */
export async function markSynced(store: StoreName, record: SyncRecord, extra: Rec = {}, followers: readonly FollowerPatch[] = []): Promise<PatchResult> {
  const now = serverNowIso()
  const sent = num(record.record_version, 1)
  const res = await safePatch(store, record, null, (s) => {
    const stored = num(s.record_version, 1)
    const changed = stored > sent
    const next: Rec = {
      ...s,
      ...extra,
      sync_status: changed ? SYNC_STATUS.UNSYNCED : SYNC_STATUS.SYNCED,
      synced_at: now,
      last_sync_error: null,
      last_sync_error_code: null,
      sync_retryable: true,
      _4xx_streak: 0,
      sync_attempt_count: 0,
      next_sync_attempt_at: null,
      sync_wait_reason: null,
      last_sync_attempt_at: changed ? null : (s.last_sync_attempt_at ?? null),
      needs_attention: false,
      attention_code: null,
      attention_at: null,
      last_synced_record_version: sent,
      record_version: s.record_version,
      updated_at: now,
    }
    if (!changed) delete next.sync_retryable
    if (s.record_version === undefined) delete next.record_version
    return next
  }, followers)
  if (!('ok' in res)) emitSyncEvent('mark-synced-aborted', { store, client_uuid: record.client_uuid ?? null, reason: res.aborted })
  return res
}

export interface MarkFailedOptions {
  /** Something was sent (or tried): the record waits by backoff. Without it the failure is a deferral. */
  attempted?: boolean
  /** No retry can succeed: park the record for a person. */
  terminal?: boolean
  /** Counts as a client rejection (raises `_4xx_streak`). */
  is4xx?: boolean
  retryAfterMs?: number | null
  code?: TaxonomyCode | null
  /** Fields of the failure's own (a conflict's mark, a strike count), written in the same transaction; never the sync fields set here. */
  extra?: Rec
}

/** Failure, deferral or park; the record is never deleted. */
export async function markFailed(store: StoreName, record: SyncRecord, message: unknown, opts: MarkFailedOptions = {}): Promise<PatchResult> {
  const terminal = !!opts.terminal
  const code: TaxonomyCode | null = opts.code ?? (terminal ? TAXONOMY.SYNC_REJECTED_TERMINAL : opts.is4xx ? TAXONOMY.SYNC_REJECTED_4XX : null)
  const ra = opts.retryAfterMs
  const wait = typeof ra === 'number' && Number.isFinite(ra) && ra > 0 ? ra : null
  const text = message === undefined || message === null || message === '' ? 'unknown' : String(message)
  const now = serverNowIso()
  const res = await safePatch(store, record, null, (s) => {
    const streak = num(s._4xx_streak, 0) + (opts.is4xx ? 1 : 0)
    const next: Rec = { ...s, ...opts.extra }
    if (terminal) {
      next.next_sync_attempt_at = null
      next.sync_wait_reason = null
    } else if (opts.attempted) {
      const floor = wait === null && opts.is4xx && streak >= REJECT_STREAK_THRESHOLD ? REJECT_FLOOR_MS : undefined
      const delay = computeBackoffMs(num(s.sync_attempt_count, 0) || 1, { retryAfterMs: wait, floorMs: floor })
      next.next_sync_attempt_at = new Date(serverNowMs() + delay).toISOString()
      next.sync_wait_reason = wait !== null ? 'retry-after' : 'backoff'
    }
    next.sync_status = SYNC_STATUS.UNSYNCED
    next.last_sync_error = clipChars(text, 500)
    next.last_sync_error_code = code
    next.sync_retryable = !terminal
    next.needs_attention = terminal ? true : !!(s.needs_attention ?? false)
    next.attention_code = terminal ? code : (s.attention_code ?? null)
    next.attention_at = terminal ? now : (s.attention_at ?? null)
    next._4xx_streak = streak
    next.updated_at = now
    return next
  })
  if (terminal) {
    const short = clipChars(text, 200)
    emitSyncEvent('needs-attention', { store, client_uuid: record.client_uuid ?? null, code, error: short })
    try {
      report(
        code ?? TAXONOMY.SYNC_REJECTED_TERMINAL,
        `${store}: parked for human attention — ${short}`,
        { store, client_uuid: record.client_uuid ?? null, server_id: record.id ?? record.server_id ?? null },
        'ERROR',
      )
    } catch {
      /* logging never breaks a push */
    }
  }
  return res
}

/** The first field a refusal names and its first reason, from whichever place the server lists its field errors. */
export function refusedField(body: unknown): { field: string; reason: string } | null {
  const b = asBody(body)
  const err = asBody(b.error)
  for (const list of [err.validation_errors, b.validation_errors, err.errors, b.errors]) {
    for (const [field, reasons] of Object.entries(asBody(list))) {
      const reason = (Array.isArray(reasons) ? reasons : [reasons]).find((r): r is string => typeof r === 'string' && r.trim() !== '')
      if (field && reason) return { field, reason: reason.trim() }
    }
  }
  return null
}

/**
 * What a refused push keeps as its error: for a 422 naming a field, "<field>: <reason>" in the server's words (the
 * officer's pages translate the reason), since the envelope's own message only says the data was invalid; else the
 * server's message, else the fallback text.
 */
export function refusalMessage(res: Pick<HttpResult, 'status' | 'body'>, fallbackMessage: string): string {
  const body = asBody(res.body)
  const named = res.status === 422 ? refusedField(body) : null
  if (named) return `${named.field}: ${named.reason}`
  return typeof body.message === 'string' && body.message ? body.message : fallbackMessage
}

/**
 * The standard close of a failed push: the server's message or the field it refused (else the fallback text),
 * backoff or the server's wait, the rejection floor for a client rejection, park for a terminal class.
 */
export async function standardFailure(
  store: StoreName,
  record: SyncRecord,
  res: HttpResult,
  fallbackMessage: string,
  opts: { countServerErrorAsRejection?: boolean } = {},
): Promise<PushOutcome & { parked: boolean; code: TaxonomyCode | null }> {
  const body = asBody(res.body)
  const message = refusalMessage(res, fallbackMessage)
  const cls = res.classification ?? { code: null, terminal: false, retryable: false }
  const status = res.status
  const is4xx = (status >= 400 && status <= 499 && status !== 429) || (!!opts.countServerErrorAsRejection && status >= 500)
  await markFailed(store, record, message, {
    attempted: true,
    retryAfterMs: res.retryAfterMs ?? null,
    is4xx,
    terminal: cls.terminal,
    code: cls.code,
  })
  return { ok: false, status, body, parked: cls.terminal, code: cls.code ?? null }
}

// ---------------------------------------------------------------- heartbeat ping

export interface PingDecision {
  ping: boolean
  why: 'first' | 'push' | 'change' | 'interval' | null
  sig: string
}

function readStoredPing(): HeartbeatPing | null {
  if (!engineState.pingStorageOk) return engineState.lastPing
  try {
    const raw = globalThis.localStorage?.getItem(SYNC_PING_KEY)
    if (!raw) return engineState.lastPing
    const v = JSON.parse(raw) as Rec
    if (v && typeof v === 'object' && typeof v.at === 'number' && typeof v.sig === 'string') return { at: v.at, sig: v.sig }
    return engineState.lastPing
  } catch {
    return engineState.lastPing
  }
}

/** Whether the pass summary should become a heartbeat record for the server. */
export function heartbeatPingDecision(summary: Rec | null | undefined, nowMs: number, appVersion?: string | null): PingDecision {
  const s = summary ?? {}
  const count = (k: string) => num(s[k], 0)
  const sig = `w${count('deferred') + count('errored')}|p${count('parked')}|v${appVersion ?? ''}`
  const last = readStoredPing()
  let why: PingDecision['why'] = null
  if (!last || !Number.isFinite(last.at)) why = 'first'
  else if (count('pushed') > 0) why = 'push'
  else if (sig !== last.sig) why = 'change'
  else if (nowMs < last.at || nowMs - last.at >= SYNC_PING_INTERVAL_MS) why = 'interval'
  if (why) {
    engineState.lastPing = { at: nowMs, sig }
    try {
      globalThis.localStorage.setItem(SYNC_PING_KEY, JSON.stringify(engineState.lastPing))
      engineState.pingStorageOk = true
    } catch {
      engineState.pingStorageOk = false
    }
  }
  return { ping: why !== null, why, sig }
}

/** Fresh in-memory state, as after a reload. */
export function _resetSyncCoreForTests(): void {
  engineState.started = false
  engineState.flushing = false
  engineState.serverPauseUntil = 0
  engineState.inFlight.clear()
  engineState.lastHeartbeat = null
  engineState.bootRearmDone = false
  engineState.lastPing = null
  engineState.pingStorageOk = true
}
