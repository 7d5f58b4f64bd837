// The app's one "now": the device clock corrected by how far it is from the server's, once a server answer
// has told the phone (the raw device clock before). Phones at the posts keep poor time, so every time a page
// stamps or measures reads this clock; the sync layer teaches it the skew.

export const SKEW_KEY = 'qh_server_skew_ms'
export const LEGACY_SKEW_KEY = 'jx_server_skew_ms'
/** The last server time learnt (epoch ms), kept beside the skew so that a restart can tell a stale correction. */
export const SERVER_TIME_KEY = 'qh_server_time_ms'
/** A skew beyond ten years either way is a broken clock or a broken header, never a correction. */
export const SKEW_BOUND_MS = 10 * 365 * 86_400_000
/** Skews this small are network delay, not clock error. */
export const SKEW_DEAD_BAND_MS = 1500
/**
 * How far ahead of the server's clock a time a phone stamped may lie: the drift a phone's clock is allowed between
 * two answers that correct it (the server takes a signature made this far off). Further ahead, it is a wrong date.
 */
export const CLOCK_DRIFT_ALLOWANCE_MS = 15 * 60_000

let skew = 0
let loaded = false
/**
 * The wall clock's offset from the steady clock when the skew was last learnt, loaded or followed; null until a skew
 * is known (a phone that never heard from the server has only its own clock) or without a steady clock.
 */
let wallMark: number | null = null

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function withinBound(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= SKEW_BOUND_MS
}

/** `Date.now()` less the steady clock: it moves only when the wall clock is set (or while the phone sleeps). */
function wallOffset(): number | null {
  try {
    const p = globalThis.performance
    if (!p || typeof p.now !== 'function') return null
    const off = Date.now() - p.now()
    return Number.isFinite(off) ? off : null
  } catch {
    return null
  }
}

function keepSkew(): void {
  try {
    storage()?.setItem(SKEW_KEY, String(skew))
  } catch {
    /* the skew lives in memory only */
  }
}

function readNumber(s: Storage, key: string): number | null {
  try {
    const raw = s.getItem(key)
    if (raw === null || raw.trim() === '') return null
    const n = Number(raw)
    return Number.isFinite(n) ? n : null
  } catch {
    return null
  }
}

/**
 * A stored correction that puts now before the last server time learnt cannot be right: time has only gone on since.
 * The phone's clock was set while the app was closed (a phone 30 h fast set right reads 30 h early with its old
 * correction), so its own clock is the better one until the server answers again. The dead band allows for the
 * rounding of a small skew to 0.
 */
export function isStaleSkew(skewMs: number, lastServerTimeMs: number | null, deviceNowMs: number): boolean {
  return lastServerTimeMs !== null && deviceNowMs + skewMs < lastServerTimeMs - SKEW_DEAD_BAND_MS
}

/**
 * Takes a setting of the wall clock off the skew, so the corrected time runs on as before: a phone 3 h fast that
 * learnt −3 h and is then set right offline would otherwise stamp everything 3 h early. Only a clock set back is
 * taken: the steady clock of many phones stands still while they sleep, so a forward move may be sleep, not a
 * setting. A clock set while the app was closed cannot be seen this way (each start marks the clocks afresh).
 */
function followWallClock(): void {
  if (wallMark === null) return
  const off = wallOffset()
  if (off === null) return
  const moved = off - wallMark
  wallMark = off
  if (moved >= -SKEW_DEAD_BAND_MS) return
  let next = skew - moved
  if (!withinBound(next)) return
  if (Math.abs(next) < SKEW_DEAD_BAND_MS) next = 0
  skew = Math.round(next)
  keepSkew()
}

function loadSkew(): void {
  if (loaded) return
  loaded = true
  const s = storage()
  if (!s) return
  const lastServerMs = readNumber(s, SERVER_TIME_KEY)
  for (const key of [SKEW_KEY, LEGACY_SKEW_KEY]) {
    const n = readNumber(s, key)
    if (n === null || !withinBound(n)) continue
    // Stale: not applied, and left in storage (the next server answer replaces it).
    if (isStaleSkew(Math.trunc(n), lastServerMs, Date.now())) return
    skew = Math.trunc(n)
    wallMark = wallOffset()
    return
  }
}

/** The server's clock minus the device's, in milliseconds; 0 while no server answer has told it. */
export function getServerSkewMs(): number {
  loadSkew()
  followWallClock()
  return skew
}

/** Learns the skew from the server's time (epoch ms) read at the device time `nowMs`; the last accepted wins. */
export function learnServerSkew(serverMs: number, nowMs: number = Date.now()): number {
  loadSkew()
  let d = serverMs - nowMs
  if (!withinBound(d)) return skew
  if (Math.abs(d) < SKEW_DEAD_BAND_MS) d = 0
  skew = Math.round(d)
  wallMark = wallOffset()
  keepSkew()
  try {
    storage()?.setItem(SERVER_TIME_KEY, String(Math.round(serverMs)))
  } catch {
    /* kept in memory only */
  }
  return skew
}

/** Now on the server-corrected clock, in epoch milliseconds. */
export function serverNowMs(): number {
  return Date.now() + getServerSkewMs()
}

/** Server-corrected now as "YYYY-MM-DDTHH:MM:SS.mmmZ". */
export function serverNowIso(): string {
  return new Date(serverNowMs()).toISOString()
}

/** Server-corrected now as a Date, for the readers that take one. */
export function serverNowDate(): Date {
  return new Date(serverNowMs())
}

/** Test hook: forget the loaded skew so the next call reads storage again. */
export function _resetServerClockForTests(): void {
  skew = 0
  loaded = false
  wallMark = null
}
