import { readonly, ref, type Ref } from 'vue'
import { SERVER_ENV } from '@/base/config'
import { currentLang } from '@/base/i18n'
import * as localDb from '@/store/db'
import { getDeviceId } from '@/store/envelope'
import { AUTH_DATA_KEY, endAuthToken, readAuthToken, tokenRenewal, usableAuthToken } from '@/store/session'
import { logger } from './clientLogger'
import { addressOf, installFetchStep, pageFetch, type FetchFn } from './pageFetch'
import { requestJson } from './requestJson'
import { parseServerDate, serverNowMs, updateServerSkew } from './serverClock'
import { localStore as local, sessionStore as session } from '@/store/webStorage'
import { errorText, isRecord } from '@/base/values'

export const BOOTSTRAP_KEY = 'poe.bootstrap.v1'
export const BOOTSTRAP_CACHE_MS = 3_600_000
export const BOOTSTRAP_TIMEOUT_MS = 8000
export const BACKGROUND_URL_PARTS: readonly string[] = Object.freeze([
  '/sync',
  '/primary-screenings',
  '/secondary-screenings',
  '/outbox',
  '/geo/',
  '/reference/',
  '/heartbeat',
  '/up',
  'notification_id=',
  'per_page=1',
])

export interface BootstrapDevice {
  id: string
  secret?: string
  [k: string]: unknown
}

export interface BootstrapData {
  device?: BootstrapDevice
  channels?: Record<string, { configured?: boolean; [k: string]: unknown }>
  enums?: Record<string, Record<string, unknown>>
  [k: string]: unknown
}

/** The cached bootstrap record; it carries the device secret, so it never reaches a log. */
export interface Bootstrap {
  etag: string | null
  data: BootstrapData | null
  fetched_at: number
  user_id: number
}

type Kv = Pick<Storage, 'getItem' | 'setItem'>

// ---------------------------------------------------------------- bootstrap store

/** Async protected key store of a native device; a memory mirror answers the synchronous reads. */
export interface ProtectedKv {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

let mirror: Map<string, string> | null = null
let protectedKv: ProtectedKv | null = null

function store(): Kv | null {
  if (mirror) {
    const m = mirror
    return {
      getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => {
        m.set(k, v)
        protectedKv?.set(k, v).catch((e: unknown) => console.debug('[bootstrap] protected store write failed:', (e as Error)?.message))
      },
    }
  }
  return local()
}

/** Moves the bootstrap record into a protected key store (taking over a plain copy once). */
export async function useProtectedBootstrapStore(kv: ProtectedKv): Promise<void> {
  const m = new Map<string, string>()
  try {
    let v = await kv.get(BOOTSTRAP_KEY)
    const plain = local()?.getItem(BOOTSTRAP_KEY) ?? null
    if (v === null && plain !== null) {
      await kv.set(BOOTSTRAP_KEY, plain)
      v = plain
    }
    if (plain !== null) local()?.removeItem(BOOTSTRAP_KEY)
    if (v !== null) m.set(BOOTSTRAP_KEY, v)
  } catch (e) {
    console.debug('[bootstrap] protected store read failed:', (e as Error)?.message)
    return
  }
  mirror = m
  protectedKv = kv
}

async function connectNativeStore(): Promise<void> {
  try {
    const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    if (!cap?.isNativePlatform?.()) return
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await useProtectedBootstrapStore({
      get: async (k) => {
        const v = await SecureStorage.get(k)
        return typeof v === 'string' ? v : v === null ? null : JSON.stringify(v)
      },
      set: async (k, v) => SecureStorage.set(k, v),
    })
  } catch (e) {
    console.debug('[bootstrap] protected store unavailable:', (e as Error)?.message)
  }
}

function readRecord(): Bootstrap | null {
  try {
    const raw = store()?.getItem(BOOTSTRAP_KEY)
    if (!raw) return null
    const v = JSON.parse(raw) as unknown
    if (!isRecord(v)) return null
    return {
      etag: typeof v.etag === 'string' ? v.etag : null,
      data: isRecord(v.data) ? (v.data as BootstrapData) : null,
      fetched_at: Number(v.fetched_at) || 0,
      user_id: Number(v.user_id) || 0,
    }
  } catch {
    console.debug('[bootstrap] cached record unreadable')
    return null
  }
}

function writeRecord(rec: Bootstrap): void {
  store()?.setItem(BOOTSTRAP_KEY, JSON.stringify(rec))
}

function userIdFrom(s: Storage | null): number {
  try {
    const raw = s?.getItem(AUTH_DATA_KEY)
    if (!raw) return 0
    const id = Number((JSON.parse(raw) as { id?: unknown } | null)?.id)
    return Number.isFinite(id) && id > 0 ? id : 0
  } catch {
    return 0
  }
}

function sessionUserId(): number {
  return userIdFrom(session())
}

function baseAddress(): string {
  const v = (globalThis as { SERVER_URL?: unknown }).SERVER_URL
  return typeof v === 'string' ? v.replace(/\/+$/, '') : ''
}

// ---------------------------------------------------------------- bootstrap operations

type Listener = (data: BootstrapData) => void
const listeners: Listener[] = []
let running: Promise<BootstrapData | null> | null = null

export function subscribe(listener: Listener): () => void {
  listeners.push(listener)
  return () => {
    const i = listeners.indexOf(listener)
    if (i >= 0) listeners.splice(i, 1)
  }
}

export function getBootstrap(): BootstrapData | null {
  return readRecord()?.data ?? null
}

function carrySecret(data: BootstrapData, cached: Bootstrap | null, userId: number): BootstrapData {
  const dev = data.device
  const old = cached?.data?.device
  if (
    isRecord(dev) &&
    (typeof dev.secret !== 'string' || dev.secret === '') &&
    cached &&
    cached.user_id === userId &&
    isRecord(old) &&
    typeof old.secret === 'string' &&
    old.secret !== '' &&
    old.id === dev.id
  ) {
    return { ...data, device: { ...dev, secret: old.secret } }
  }
  return data
}

function warn(message: string, taxonomy: string, extra: Record<string, unknown>): void {
  try {
    logger.warn(message, { taxonomy, source: 'bootstrap', extra })
  } catch {
    /* logging is best effort */
  }
}

async function fetchBootstrap(force: boolean, userIdArg: number): Promise<BootstrapData | null> {
  const userId = userIdArg || sessionUserId() || userIdFrom(local())
  const base = baseAddress()
  const cached = readRecord()
  const fallback = cached?.data ?? null
  if (!userId || !base) return fallback
  if (!force && cached && cached.fetched_at && Date.now() - cached.fetched_at < BOOTSTRAP_CACHE_MS && cached.data) return cached.data
  if (globalThis.navigator?.onLine === false) return fallback

  const headers: Record<string, string> = { 'X-Device-Id': getDeviceId() }
  if (cached?.etag) headers['If-None-Match'] = cached.etag
  const res = await requestJson(`${base}/bootstrap?user_id=${encodeURIComponent(String(userId))}`, { headers, timeoutMs: BOOTSTRAP_TIMEOUT_MS, baseUrl: '' })
  if (res.status === 304 && cached && cached.data) {
    writeRecord({ ...cached, fetched_at: Date.now() })
    return cached.data
  }
  if (res.status !== 0 && !res.ok) {
    warn(`bootstrap ${res.status}`, res.status >= 500 ? 'HTTP_5XX' : 'HTTP_4XX', { status: res.status })
    return fallback
  }
  // No answer, or one that is not JSON: the cached settings serve.
  if (res.status === 0 || !res.body) {
    warn('bootstrap fetch failed', 'SYNC_NETWORK', { message: res.status === 0 ? res.message : 'no JSON answer' })
    return fallback
  }
  const raw = isRecord(res.data) ? (res.data as BootstrapData) : null
  if (!raw) return fallback
  const data = carrySecret(raw, cached, userId)
  writeRecord({ etag: res.headers.get('ETag'), data, fetched_at: Date.now(), user_id: userId })
  for (const l of [...listeners]) {
    try {
      l(data)
    } catch {
      /* a failing listener does not stop the others */
    }
  }
  try {
    globalThis.dispatchEvent?.(new CustomEvent('bootstrap-changed', { detail: data }))
  } catch {
    /* no event target */
  }
  return data
}

/** The per-user settings from the server, cached for an hour. Never fails. */
export function loadBootstrap(opts: { force?: boolean; userId?: number } = {}): Promise<BootstrapData | null> {
  if (running) return running
  const p = fetchBootstrap(!!opts?.force, Number(opts?.userId) || 0)
    .catch(() => getBootstrapSafe())
    .finally(() => {
      if (running === p) running = null
    })
  running = p
  return p
}

function getBootstrapSafe(): BootstrapData | null {
  try {
    return getBootstrap()
  } catch {
    return null
  }
}

/** Keeps the device id and secret from a sign-in answer. */
export function adoptDevice(device: unknown, userId: unknown): boolean {
  try {
    const uid = Number(userId)
    if (!uid || !Number.isFinite(uid) || !isRecord(device)) return false
    if (typeof device.id !== 'string' || typeof device.secret !== 'string' || device.secret === '') return false
    if (device.id !== getDeviceId()) return false
    const cached = readRecord()
    const same = !!cached && !!cached.data && Number(cached.user_id) === uid
    const dev = { ...device } as BootstrapDevice
    writeRecord({
      etag: same ? cached!.etag : null,
      data: same ? { ...cached!.data, device: dev } : { device: dev },
      fetched_at: same ? cached!.fetched_at : 0,
      user_id: uid,
    })
    return true
  } catch {
    return false
  }
}

/** Whether a notification channel may be offered; everything may be while nothing is known. */
export function channelConfigured(channel: unknown): boolean {
  const data = getBootstrapSafe()
  if (!data || !('channels' in data)) return true
  const channels = data.channels
  const entry = isRecord(channels) ? channels[String(channel ?? '').toUpperCase()] : undefined
  if (entry === undefined) return false
  return isRecord(entry) && entry.configured === true
}

export function enumValues(group: string, name: string): unknown[] | null {
  const list = getBootstrapSafe()?.enums?.[group]?.[name]
  return Array.isArray(list) ? list : null
}

const bootstrap = { loadBootstrap, getBootstrap, adoptDevice, subscribe, channelConfigured, enumValues }
export default bootstrap

// ---------------------------------------------------------------- request decoration

function pageBase(): string {
  try {
    const href = globalThis.location?.href
    if (href && /^https?:/i.test(href)) return href
  } catch {
    /* no page address */
  }
  return 'http://localhost/'
}

function parse(address: string): URL | null {
  try {
    return new URL(address, pageBase())
  } catch {
    return null
  }
}

/**
 * Whether an address goes to the server: same origin as the base address and a path at or under
 * its path. Compared parsed, so "https://api.x.evil" or "/apix" never passes for "https://api.x" or "/api".
 */
export function isServerUrl(address: unknown): boolean {
  const base = baseAddress()
  if (!base || typeof address !== 'string' || address === '') return false
  const b = parse(base)
  const a = parse(address)
  if (!a || !b || a.origin !== b.origin) return false
  const bp = b.pathname.replace(/\/+$/, '')
  return bp === '' || a.pathname === bp || a.pathname.startsWith(bp + '/')
}

export function isLoginUrl(address: unknown): boolean {
  return typeof address === 'string' && /\/auth\/login(?:\?|$)/.test(address)
}

/** Paths under the server address that the server answers without a session: the sign-in and the public checks. */
export const OPEN_SERVER_PATHS: readonly string[] = Object.freeze(['/auth/login', '/public/'])

/** Whether the server answers this address without a session. */
export function isOpenServerUrl(address: unknown): boolean {
  const b = parse(baseAddress())
  const a = typeof address === 'string' ? parse(address) : null
  if (!a || !b) return false
  const path = a.pathname.slice(b.pathname.replace(/\/+$/, '').length)
  return OPEN_SERVER_PATHS.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p))
}

/** The answer to a request a signed-out page would have sent the server: refused here, as the server would. */
export const SIGNED_OUT_CODE = 'SIGNED_OUT'
function signedOutAnswer(): Response {
  const message = 'Your session has ended. Sign in again.'
  return new Response(JSON.stringify({ success: false, message, data: null, error: { code: SIGNED_OUT_CODE, message }, meta: null }), {
    status: 401,
    headers: { 'Content-Type': 'application/json' },
  })
}

function isRenewalUrl(address: string): boolean {
  return /\/auth\/refresh(?:\?|$)/.test(address)
}

type HeaderRecord = Record<string, string>

function headerRecord(h: HeadersInit | undefined | null): HeaderRecord {
  const out: HeaderRecord = {}
  if (!h) return out
  if (typeof Headers !== 'undefined' && h instanceof Headers) h.forEach((v, k) => (out[k] = v))
  else if (Array.isArray(h)) for (const [k, v] of h) out[String(k)] = String(v)
  else for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k] = String(v)
  return out
}

function hasHeader(h: HeaderRecord, name: string): boolean {
  const n = name.toLowerCase()
  return Object.keys(h).some((k) => k.toLowerCase() === n)
}

const enc = new TextEncoder()

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The body signature "t=<seconds>,v1=<hex HMAC-SHA256 of "t.deviceId.sha256(body)">". */
export async function signatureHeader(secret: string, deviceId: string, body: string, seconds: number = Math.floor(Date.now() / 1000)): Promise<string> {
  const subtle = globalThis.crypto.subtle
  const h = hex(await subtle.digest('SHA-256', enc.encode(body)))
  const key = await subtle.importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const sig = hex(await subtle.sign('HMAC', key, enc.encode(`${seconds}.${deviceId}.${h}`)))
  return `t=${seconds},v1=${sig}`
}

/** The last second this page signed each body with (keyed by a cheap outline of the body: a shared key only costs a second). */
const lastSignedAt = new Map<string, number>()

/**
 * The second to sign a body with: now, or one past the last second this body was signed with when that is now or a
 * little ahead, so that no two requests of this page carry one signature (the server takes a signature once: a
 * double tap or a quick retry sent within one second would otherwise be refused as a copy).
 */
export function signingSecond(deviceId: string, body: string, now: number): number {
  const key = `${deviceId}|${body.length}|${body.slice(0, 200)}|${body.slice(-200)}`
  const last = lastSignedAt.get(key)
  const t = last !== undefined && last >= now && last - now < 60 ? last + 1 : now
  if (lastSignedAt.size >= 256) for (const [k, at] of lastSignedAt) if (at < now) lastSignedAt.delete(k)
  lastSignedAt.set(key, t)
  return t
}

function deviceSecret(deviceId: string): string | null {
  const dev = getBootstrapSafe()?.device
  return isRecord(dev) && dev.id === deviceId && typeof dev.secret === 'string' && dev.secret !== '' ? dev.secret : null
}

/** Adds the device, environment, language, token (of `userId`, by default the session's officer) and signature headers to a server request. */
export async function decorateRequest(address: string, method: string, options: RequestInit = {}, userId: number = sessionUserId()): Promise<RequestInit> {
  if (!isServerUrl(address)) return options
  try {
    const headers = headerRecord(options?.headers)
    const deviceId = getDeviceId()
    if (!hasHeader(headers, 'X-Device-Id')) headers['X-Device-Id'] = deviceId
    if (!hasHeader(headers, 'X-POE-Env')) headers['X-POE-Env'] = SERVER_ENV
    if (!hasHeader(headers, 'Accept-Language')) headers['Accept-Language'] = currentLang.value === 'pt' ? 'pt-AV' : 'en'
    if (!hasHeader(headers, 'Authorization') && !isLoginUrl(address)) {
      const token = userId ? usableAuthToken(userId) : null
      if (token) headers.Authorization = `Bearer ${token}`
    }
    const m = String(method || 'GET').toUpperCase()
    if (m !== 'GET' && m !== 'HEAD' && !hasHeader(headers, 'X-Device-Signature')) {
      const secret = deviceSecret(deviceId)
      const body = options?.body
      const text = typeof body === 'string' ? body : body === undefined || body === null ? '' : null
      if (secret && text !== null && globalThis.crypto?.subtle) {
        // The server's clock, as far as this phone knows it: a phone set minutes wrong still signs in time.
        headers['X-Device-Signature'] = await signatureHeader(secret, deviceId, text, signingSecond(deviceId, text, Math.floor(serverNowMs() / 1000)))
      }
    }
    return { ...options, headers }
  } catch (err) {
    console.debug('[server-access] request sent undecorated:', errorText(err))
    return options
  }
}

const pending: Ref<number> = ref(0)
/** Requests in flight that a user waits for. */
export const pendingRequestCount = readonly(pending)

let baseFetch: FetchFn | null = null

const FLAG = '__poeFetchIntercepted'
type FlagGlobal = typeof globalThis & { [FLAG]?: boolean }

function sentAuthorization(headers: HeadersInit | undefined): string | null {
  try {
    return new Headers(headers).get('Authorization')
  } catch {
    return null
  }
}

function carriesStoredToken(headers: HeadersInit | undefined): boolean {
  const sent = sentAuthorization(headers)
  const stored = readAuthToken()?.token
  return !!sent && !!stored && sent === `Bearer ${stored}`
}

/**
 * Whether a 401 refused a token this layer put on the request that a renewal has replaced (or is replacing: the
 * server revokes the old token as it issues the new one). Waits for the renewal under way, then answers whether
 * the officer the request was sent for is still the session's and holds another token now: another officer who
 * signed in meanwhile never has a request of the first one sent under their token.
 */
async function refusedReplacedToken(res: Response, address: string, given: RequestInit, options: RequestInit | undefined, userId: number): Promise<boolean> {
  if (res.status !== 401 || isLoginUrl(address) || isRenewalUrl(address)) return false
  if (hasHeader(headerRecord(given.headers), 'Authorization')) return false
  const sent = sentAuthorization(options?.headers)
  if (!sent || !userId) return false
  try {
    await tokenRenewal()
  } catch {
    /* a failed renewal leaves the stored token as it was */
  }
  if (sessionUserId() !== userId) return false
  const now = usableAuthToken(userId)
  return !!now && sent !== `Bearer ${now}`
}

/**
 * A refused signature made too far from the server's clock: more than this from the time of the refusal.
 * Servers allow minutes of drift; a phone whose clock is further off learns the skew from that answer.
 */
export const STALE_SIGNATURE_S = 60

/** The seconds a signature this layer made was stamped with, or null when it made none. */
function signedAt(given: RequestInit, decorated: RequestInit): number | null {
  if (hasHeader(headerRecord(given.headers), 'X-Device-Signature')) return null
  const sig = Object.entries(headerRecord(decorated.headers)).find(([k]) => k.toLowerCase() === 'x-device-signature')?.[1]
  const m = sig ? /^t=(\d+),/.exec(sig) : null
  return m ? Number(m[1]) : null
}

/** Whether a 401 answers a signature stamped far from the server's time, as its "Date" header tells. */
function staleSignature(res: Response, signedSeconds: number | null): boolean {
  if (res.status !== 401 || signedSeconds === null) return false
  try {
    const at = parseServerDate(res.headers.get('date'))
    return !!at && Math.abs(at.getTime() / 1000 - signedSeconds) > STALE_SIGNATURE_S
  } catch {
    return false
  }
}

/** Whether a 401 refuses a signature this layer made as a copy of one the server took already (another tab's, say). */
/** Fresh signatures tried after the server refused a request as a copy of one it had. */
const REPLAY_RESIGNS = 3

async function replayedSignature(res: Response, signedSeconds: number | null): Promise<boolean> {
  if (res.status !== 401 || signedSeconds === null) return false
  try {
    const body: unknown = await res.clone().json()
    return isRecord(body) && isRecord(body.error) && body.error.code === 'DEVICE_SIGNATURE_REPLAYED'
  } catch {
    return false
  }
}

function learnSkew(res: Response): void {
  try {
    const date = res.headers.get('date')
    if (date) updateServerSkew(date)
  } catch {
    /* an unreadable date leaves the clock alone */
  }
}

async function send(next: FetchFn, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const through = baseFetch ?? next
  const req = typeof Request !== 'undefined' && input instanceof Request ? input : null
  const method = String(init?.method ?? req?.method ?? 'GET').toUpperCase()
  if (method === 'OPTIONS') return through(input, init)
  const address = addressOf(input)
  // Options' headers replace a request object's own; start from the request's so none is lost.
  const given: RequestInit = req && !init?.headers ? { ...init, headers: req.headers } : { ...init }
  // The officer the request is sent for: every new try carries that officer's token or none.
  const userId = sessionUserId()
  // Pages stay mounted behind the sign-in screen: once their officer has signed out, nothing of theirs reaches the server.
  if (isServerUrl(address) && !userId && !userIdFrom(local()) && !hasHeader(headerRecord(given.headers), 'Authorization') && !isOpenServerUrl(address)) return signedOutAnswer()
  // A request object's body is a stream, not text: such a request goes unsigned.
  if (req && init?.body === undefined && req.body !== null) given.body = req.body
  const sendDecorated = async (): Promise<{ res: Response; options: RequestInit | undefined; signed: number | null }> => {
    const decorated = await decorateRequest(address, method, given, userId)
    const options: RequestInit | undefined = decorated === given ? init : { ...init, headers: decorated.headers }
    return { res: await through(input, options), options, signed: decorated === given ? null : signedAt(given, decorated) }
  }
  const counted = !BACKGROUND_URL_PARTS.some((p) => address.includes(p))
  if (counted) pending.value += 1
  try {
    let sent = await sendDecorated()
    const server = isServerUrl(address)
    if (server) {
      learnSkew(sent.res)
      // Signed by a clock the server does not share: now that its answer taught the skew, sign anew once.
      if (staleSignature(sent.res, sent.signed)) {
        sent = await sendDecorated()
        learnSkew(sent.res)
      }
      // The server had this very signature already: it took nothing from this copy, so sign anew (a few times:
      // another tab may be signing the same body in the same second).
      for (let tries = 0; tries < REPLAY_RESIGNS && (await replayedSignature(sent.res, sent.signed)); tries += 1) sent = await sendDecorated()
      // The token it carried has just been renewed: the refusal says nothing of the session, so go again with the new one.
      if (await refusedReplacedToken(sent.res, address, given, sent.options, userId)) {
        sent = await sendDecorated()
        learnSkew(sent.res)
      }
    }
    // Only the token this request carried is proven refused: a 401 to a request sent without it (one started
    // before a sign-in, say) must not end the token the officer has just received; nor does a copy refused as
    // such, whose token and signature were both good.
    if (sent.res.status === 401 && server && !isLoginUrl(address) && carriesStoredToken(sent.options?.headers) && !(await replayedSignature(sent.res, sent.signed))) {
      try {
        endAuthToken()
      } catch {
        /* the token store is the session's business */
      }
    }
    return sent.res
  } finally {
    if (counted && pending.value > 0) pending.value -= 1
  }
}

/** Puts the request layer's step into the page's one fetch wrapper, once per page. */
export function installRequestLayer(): void {
  const g = globalThis as FlagGlobal
  if (g[FLAG] && g.fetch === pageFetch) return
  if (!installFetchStep('access', (next) => (input, init) => send(next, input, init))) return
  if (g[FLAG]) return
  g[FLAG] = true
  void connectNativeStore()
}

/** The page-wide fetch (the one wrapper of `pageFetch`). Called without an address (as start-up does) it sends nothing. */
export const interceptFetch = pageFetch

/** Test hook: the fetch the layer sends through, and a fresh bootstrap state. */
export function _resetServerAccessForTests(through?: FetchFn): void {
  baseFetch = through ?? null
  running = null
  listeners.length = 0
  mirror = null
  protectedKv = null
  pending.value = 0
}

installRequestLayer()

// Browser tests reach the data layer of the built app through this handle; other builds drop it.
if (import.meta.env.MODE === 'test') {
  ;(globalThis as Record<string, unknown>).__POE_E2E__ = { db: localDb, getDeviceId, decorateRequest, adoptDevice, loadBootstrap, getBootstrap, isServerUrl }
}
