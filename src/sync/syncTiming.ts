// Retry timing of the sync engine: the constants, the backoff, the server's requested wait and the
// per-record "is it time yet" test. Pure apart from the server-corrected clock, which callers may pass in.
import { APP_CONFIG } from '@/store/db'
import { parseServerDate, serverNowMs } from '@/sync/serverClock'

export const BACKOFF = Object.freeze({
  BASE_MS: 1000,
  CAP_MS: 60000,
  JITTER: 0.25,
  RETRY_AFTER_CAP_MS: 600000,
})

/** A `_4xx_streak` of at least this many switches the wait to the rejection floor. */
export const REJECT_STREAK_THRESHOLD = 1
/** Wait after a client rejection: 3 minutes. */
export const REJECT_FLOOR_MS = 180000
/** Waits by attempt count for a record that has no `next_sync_attempt_at`. */
export const WAIT_LADDER_MS: readonly number[] = Object.freeze([1000, 2000, 4000, 8000, 16000, 32000, 60000])
/** Time-out of each engine request. */
export const HTTP_TIMEOUT_MS: number = Number(APP_CONFIG.SYNC_TIMEOUT_MS) > 0 ? Number(APP_CONFIG.SYNC_TIMEOUT_MS) : 12000
/** A `next_sync_attempt_at` further ahead than this is ignored: 751000 ms. */
export const FAR_FUTURE_MS = BACKOFF.RETRY_AFTER_CAP_MS * (1 + BACKOFF.JITTER) + 1000
export const SYNC_EVENT_RING_SIZE = 200
/** Longest gap between two heartbeat records. */
export const SYNC_PING_INTERVAL_MS = 600000

export interface BackoffOptions {
  /** A wait the server asked for. */
  retryAfterMs?: number | null
  /** A lower bound for the exponential part. */
  floorMs?: number | null
  /** Random source for the jitter, a number in [0, 1]. @default Math.random */
  rand?: () => number
}

/** Delay before the next attempt, in milliseconds. */
export function computeBackoffMs(attempt: unknown, opts: BackoffOptions = {}): number {
  let r = Number((opts.rand ?? Math.random)())
  if (Number.isNaN(r)) r = 0
  r = Math.min(1, Math.max(0, r))
  const ra = opts.retryAfterMs
  if (typeof ra === 'number' && Number.isFinite(ra) && ra > 0) {
    const d = Math.min(ra, BACKOFF.RETRY_AFTER_CAP_MS)
    return Math.round(d + d * BACKOFF.JITTER * r)
  }
  let n = Math.trunc(Number(attempt))
  if (Number.isNaN(n) || n < 1) n = 1
  const base = Math.min(BACKOFF.CAP_MS, BACKOFF.BASE_MS * 2 ** Math.min(n - 1, 16))
  const f = opts.floorMs
  const floor = typeof f === 'number' && Number.isFinite(f) && f > 0 ? f : 0
  const c = Math.max(base, floor) * (1 - BACKOFF.JITTER + 2 * BACKOFF.JITTER * r)
  const cap = floor > BACKOFF.CAP_MS ? floor * (1 + BACKOFF.JITTER) : BACKOFF.CAP_MS
  return Math.round(Math.min(c, cap))
}

const SECONDS = /^\d+(\.\d+)?$/
const SIGNED_NUMBER = /^[+-]\s*\d*(\.\d+)?$/

/** The server's wait from a "Retry-After" header or a body's `retry_after`: milliseconds, or null. */
export function parseRetryAfter(value: unknown, now?: number): number | null {
  if (value === null || value === undefined) return null
  let text: string
  if (typeof value === 'string') text = value.trim()
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value)
  else return null
  if (text === '') return null
  if (SECONDS.test(text)) return Math.round(Number(text) * 1000)
  // A signed number is no wait and no date, though the platform's date reader would take "-1" for a year.
  if (SIGNED_NUMBER.test(text)) return null
  const at = Date.parse(text)
  if (!Number.isFinite(at)) return null
  const base = typeof now === 'number' && Number.isFinite(now) ? now : serverNowMs()
  return Math.max(0, at - base)
}

export interface WaitOptions {
  /** A person asked for this push: the engine's own backoff is overridden, the server's wait is not. */
  force?: boolean
  /** The server-corrected current time. @default serverNowMs() */
  now?: number
}

function msOf(v: unknown): number | null {
  const d = parseServerDate(v)
  return d ? d.getTime() : null
}

/** True while the record must wait before its next automatic (or forced) attempt. */
export function isWaitingForRetry(record: unknown, opts: WaitOptions = {}): boolean {
  const r = (record ?? {}) as Record<string, unknown>
  const now = typeof opts.now === 'number' ? opts.now : serverNowMs()
  const next = r.next_sync_attempt_at
  if (next !== undefined && next !== null && next !== '') {
    const at = msOf(next) ?? now
    const ahead = at - now
    if (ahead > FAR_FUTURE_MS) return false
    if (opts.force && r.sync_wait_reason !== 'retry-after') return false
    return ahead > 0
  }
  if (opts.force) return false
  const last = msOf(r.last_sync_attempt_at)
  if (last === null) return false
  const streak = Number(r._4xx_streak) || 0
  let wait: number
  if (streak >= REJECT_STREAK_THRESHOLD) wait = REJECT_FLOOR_MS
  else {
    const count = Math.trunc(Number(r.sync_attempt_count) || 0)
    wait = WAIT_LADDER_MS[Math.min(6, Math.max(0, count))]
  }
  return now - last < wait
}
