// Client of the national read-only screening endpoints: the incoming feed and the report, with the last good
// answer of each kind kept on the phone, and the deployment zone's calendar the national pages count days in.

import { DEPLOYMENT_TIME_ZONE } from '@/base/timeKit'
import { serverNowMs } from '@/sync/serverClock'
import { requestJson } from '@/sync/requestJson'
import { clearAtSignOut, pageHttp, readSlot, serverBase, writeSlot, type CacheSlot, type HttpFunction } from './nationalCache'

export type { HttpFunction }

/**
 * One storage entry holds every slot of this module, the feed and one per report range, so
 * removing this key clears them together.
 */
export const NATIONAL_SCREENINGS_KEY = 'poe.national-screenings.v1'
export const FEED_SLOT = 'feed'
export const FEED_LIMIT = 50

/**
 * On success data is set; on failure reason holds a text for the user. status appears only for an
 * HTTP error answer, and offline marks no connection, no answer or an unreadable one.
 */
export interface NationalResult<T = unknown> {
  ok: boolean
  data?: T
  status?: number
  offline?: boolean
  reason?: string
}

export interface NationalFeedItem {
  id: number | string
  poe_code: string
  poe_name?: string
  captured_at: string
  temperature_c: number | null
  source: string
  fever: boolean
  referred: boolean
}

export interface NationalFeedPage {
  items: NationalFeedItem[]
  /**
   * Cursor for the following page, handed back as `before`.
   */
  next_before?: string | null
}

export interface ReportCounts {
  total: number
  camera: number
  officer: number
  fever: number
  /**
   * Already a percentage: rateText appends "%" without scaling and shows a dash for null.
   */
  fever_rate: number | null
}

export interface NationalReport {
  from: string
  to: string
  totals: ReportCounts
  days: { date: string; total: number }[]
  poes: (ReportCounts & { poe_code: string; poe_name?: string })[]
}

export type NationalCacheSlot<T = unknown> = CacheSlot<T>

// Runs once, on import, so the sign-out listener exists before anything is stored.
clearAtSignOut(NATIONAL_SCREENINGS_KEY)

export const NOT_CONNECTED = 'Not connected to the server yet.'
export const NO_CONNECTION = 'No connection.'
export const UNREACHABLE = 'The server could not be reached.'

const STATUS_REASONS: Readonly<Record<number, string>> = {
  401: 'Your session has ended. Sign in again.',
  403: 'Only a national administrator can see this.',
  422: 'The server did not accept the request. Check the dates.',
}
const GENERIC_REASON = 'The server could not answer right now. Try again in a moment.'

export function reasonForStatus(status: number): string {
  return STATUS_REASONS[status] ?? GENERIC_REASON
}

/** False only when the platform says the device is offline. */
export function networkAvailable(): boolean {
  try {
    const online = (globalThis.navigator as Navigator | undefined)?.onLine
    // Compared with false so that a missing navigator or an undefined onLine counts as online and
    // the request is still tried.
    return online !== false
  } catch {
    return true
  }
}

function isSuccessEnvelope(body: unknown): body is { ok: true; data: unknown } {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false
  const b = body as Record<string, unknown>
  // Only null and undefined count as missing; an empty list, 0 or an empty string is valid data.
  return b.ok === true && b.data !== undefined && b.data !== null
}

/**
 * Checks run from cheapest to latest: address and transport, then connection, then the answer's
 * status, then its envelope. Failures come back as records, so callers branch on ok.
 */
export async function nationalGet<T = unknown>(path: string, http: HttpFunction | null = pageHttp()): Promise<NationalResult<T>> {
  const base = serverBase()
  if (!base || !http) return { ok: false, reason: NOT_CONNECTED }
  if (!networkAvailable()) return { ok: false, offline: true, reason: NO_CONNECTION }
  const res = await requestJson(path, { baseUrl: base, fetch: http, timeoutMs: null })
  if (res.status === 0) return { ok: false, offline: true, reason: UNREACHABLE }
  if (!res.ok) return { ok: false, status: res.status, reason: reasonForStatus(res.status) }
  // A success that cannot be read counts as no answer.
  if (res.body === null && res.data === null) return { ok: false, offline: true, reason: UNREACHABLE }
  if (isSuccessEnvelope(res.body)) return { ok: true, data: res.body.data as T }
  // The HTTP status was a success here, so 500 serves only to pick the generic text and is not
  // reported.
  return { ok: false, reason: reasonForStatus(500) }
}

export interface FeedOptions {
  before?: string | number | null
  poe?: string
}

export async function loadScreeningsFeed(options: FeedOptions = {}, http: HttpFunction | null = pageHttp()): Promise<NationalResult<NationalFeedPage>> {
  const query = new URLSearchParams()
  query.set('limit', String(FEED_LIMIT))
  // A cursor of 0 is a real one and is sent; a plain truthiness test would ask for the first page
  // instead.
  const hasCursor = options.before !== undefined && options.before !== null && options.before !== ''
  if (hasCursor) query.set('before', String(options.before))
  const poe = options.poe ?? ''
  if (poe) query.set('poe_code', poe)
  const result = await nationalGet<NationalFeedPage>(`/national/screenings/feed?${query.toString()}`, http)
  // The slot stands for the top of the whole feed. Storing an older or single-post page would
  // replace it with a partial list.
  if (result.ok && !hasCursor && !poe) writeSlot(NATIONAL_SCREENINGS_KEY, FEED_SLOT, result.data)
  return result
}

/**
 * Writer and reader must both build the key here. It uses the requested dates, not those in the
 * answer, so a page can find its copy without a connection.
 */
export function reportCacheKey(from: string, to: string): string {
  return `report:${from}:${to}`
}

export async function loadScreeningsReport(from: string, to: string, http: HttpFunction | null = pageHttp()): Promise<NationalResult<NationalReport>> {
  const query = new URLSearchParams({ from, to })
  const result = await nationalGet<NationalReport>(`/national/screenings/report?${query.toString()}`, http)
  if (result.ok) writeSlot(NATIONAL_SCREENINGS_KEY, reportCacheKey(from, to), result.data)
  return result
}

export function readNationalCache<T = unknown>(slot: string): NationalCacheSlot<T> | null {
  return readSlot<T>(NATIONAL_SCREENINGS_KEY, slot)
}

/** The list followed by the records of `more` whose id it does not hold yet. */
export function mergeById<T extends { id?: unknown }>(list: readonly T[], more: readonly T[]): T[] {
  // Ids are compared strictly, so 1 and "1" are different records. Records without an id all share
  // undefined: one in the list drops every such record from `more`.
  const seen = new Set(list.map((r) => r?.id))
  return [...list, ...more.filter((r) => !seen.has(r?.id))]
}

/**
 * Built on first use and kept, because creating a formatter costs far more than using it.
 */
let zoneDays: Intl.DateTimeFormat | null = null

function zoneDayParts(ms: number): [number, number, number] {
  zoneDays ??= new Intl.DateTimeFormat('en-GB', { timeZone: DEPLOYMENT_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
  const parts = zoneDays.formatToParts(new Date(ms))
  // Picked by part type, so the locale's day-first order and its separators do not matter.
  const num = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return [num('year'), num('month'), num('day')]
}

const two = (n: number) => String(n).padStart(2, '0')

/** The zone's calendar day n days before the instant, "YYYY-MM-DD". */
export function daysAgoInZone(n = 0, now: number = serverNowMs()): string {
  const [y, m, d] = zoneDayParts(now)
  // The zone's date is shifted as a UTC date, where every day has 24 hours, so no clock change can
  // skip or repeat one. Date.UTC carries out-of-range days: 3 January 2026 less 6 is day -3, which
  // becomes 28 December 2025.
  const shifted = new Date(Date.UTC(y, m - 1, d - Math.trunc(n)))
  return `${String(shifted.getUTCFullYear()).padStart(4, '0')}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}`
}

/**
 * Numeric strings are converted; a missing or unreadable total counts as 0, so it cannot turn the
 * maximum into NaN.
 */
const total = (d: { total?: unknown }) => {
  const n = typeof d?.total === 'number' ? d.total : Number(d?.total)
  return Number.isFinite(n) ? n : 0
}

/** Bar heights in percent of the busiest day; a day with screenings stays visible at 4 at least. */
export function barHeights(days: readonly { total?: unknown }[]): number[] {
  // The leading 0 keeps an empty list from giving -Infinity and lists of negative totals from
  // giving a negative maximum.
  const m = Math.max(0, ...days.map(total))
  return days.map((d) => {
    const n = total(d)
    // Without the zero check an all-zero period would divide 0 by 0.
    if (m === 0 || n <= 0) return 0
    return Math.max(4, Math.round((100 * n) / m))
  })
}
