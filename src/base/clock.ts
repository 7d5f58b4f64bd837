// The app's one "now": the device clock corrected by how far it is from the server's, once a server answer
// has told the phone (the raw device clock before). Phones at the posts keep poor time, so every time a page
// stamps or measures reads this clock; the sync layer teaches it the skew.

export const SKEW_KEY = 'qh_server_skew_ms'
export const LEGACY_SKEW_KEY = 'jx_server_skew_ms'
/** A skew beyond ten years either way is a broken clock or a broken header, never a correction. */
export const SKEW_BOUND_MS = 10 * 365 * 86_400_000
/** Skews this small are network delay, not clock error. */
export const SKEW_DEAD_BAND_MS = 1500

let skew = 0
let loaded = false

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

function loadSkew(): void {
  if (loaded) return
  loaded = true
  skew = 0
  const s = storage()
  if (!s) return
  for (const key of [SKEW_KEY, LEGACY_SKEW_KEY]) {
    try {
      const raw = s.getItem(key)
      if (raw === null || raw.trim() === '') continue
      const n = Number(raw)
      if (withinBound(n)) {
        skew = Math.trunc(n)
        return
      }
    } catch {
      /* unreadable key: try the next */
    }
  }
}

/** The server's clock minus the device's, in milliseconds; 0 while no server answer has told it. */
export function getServerSkewMs(): number {
  loadSkew()
  return skew
}

/** Learns the skew from the server's time (epoch ms) read at the device time `nowMs`; the last accepted wins. */
export function learnServerSkew(serverMs: number, nowMs: number = Date.now()): number {
  loadSkew()
  let d = serverMs - nowMs
  if (!withinBound(d)) return skew
  if (Math.abs(d) < SKEW_DEAD_BAND_MS) d = 0
  skew = Math.round(d)
  try {
    storage()?.setItem(SKEW_KEY, String(skew))
  } catch {
    /* the skew lives in memory only */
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
}
