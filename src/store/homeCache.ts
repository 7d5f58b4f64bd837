// The home page's cached figures, one copy per officer and scope, in persistent key-value storage.
// The welcome guide reads the summary too; every copy goes when a session ends.

import { serverNowMs } from '@/base/clock'

type UserLike = { id?: number | null } | null | undefined

export interface HomeSummary {
  screening_today?: { total?: number | null; symptomatic?: number | null; fever?: number | null; referrals?: number | null; vs_yesterday?: number | null } | null
  referral_queue?: { open?: number | null; open_critical?: number | null; in_progress?: number | null } | null
  secondary_cases?: { active?: number | null; active_critical?: number | null; emergency_active?: number | null } | null
  alerts?: { open?: number | null; open_critical?: number | null; open_national?: number | null } | null
  operational_status?: string | null
  week_snapshot?: { this_week?: number | null; vs_last_week?: number | null } | null
  sync_health?: {
    primary_screenings?: { pending?: number | null; total?: number | null } | null
    secondary_screenings?: { pending?: number | null; total?: number | null } | null
    notifications?: { total?: number | null } | null
    alerts?: { pending?: number | null; total?: number | null } | null
    grand_total_unsynced?: number | null
  } | null
}

export interface HomeScope {
  province: string
  district: string
  poe: string
}

export const HOME_SUMMARY_CACHE_KEY = 'cmd_summary_v3'
export const HOME_TREND_CACHE_KEY = 'cmd_trend_v3'
export const HOME_SUMMARY_TTL_MS = 14_400_000
export const HOME_TREND_TTL_MS = 3_600_000
/** How far after now a copy's time may lie and still count: a copy written later was stamped on a clock since corrected. */
export const HOME_CACHE_AHEAD_MS = 60_000

function scopeKeyOf(scope: HomeScope | null | undefined): string {
  if (!scope) return 'all'
  if (scope.poe) return `poe=${scope.poe}`
  if (scope.district) return `district=${scope.district}`
  if (scope.province) return `pheoc=${scope.province}`
  return 'all'
}

/**
 * The cache key of one officer's copy for one scope. Keys carry the user and the scope so that, on a shared
 * phone, one officer never sees another's figures.
 */
export function homeCacheKey(base: string, userId: number | null | undefined, scope?: HomeScope | null): string {
  return `${base}:${userId ?? 'anon'}:${scopeKeyOf(scope)}`
}

export function writeHomeCache(key: string, data: unknown, ttl: number, now: number = serverNowMs()): void {
  try {
    localStorage.setItem(key, JSON.stringify({ ts: now, ttl, d: data }))
  } catch {
    /* full or blocked storage: the figures just are not kept */
  }
}

export function readHomeCache<T = unknown>(key: string, now: number = serverNowMs()): T | null {
  try {
    const raw = localStorage.getItem(key)
    if (!raw) return null
    const rec = JSON.parse(raw) as { ts?: unknown; ttl?: unknown; d?: T }
    if (!rec || typeof rec.ts !== 'number' || typeof rec.ttl !== 'number') return null
    const age = now - rec.ts
    return age > rec.ttl || age < -HOME_CACHE_AHEAD_MS ? null : (rec.d ?? null)
  } catch {
    return null
  }
}

/** Removes every officer's cached home figures (at sign-out, and from the settings page). */
export function clearHomeCaches(): void {
  try {
    const doomed: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k && (k.startsWith(HOME_SUMMARY_CACHE_KEY) || k.startsWith(HOME_TREND_CACHE_KEY))) doomed.push(k)
    }
    for (const k of doomed) localStorage.removeItem(k)
  } catch {
    /* nothing stored */
  }
}

try {
  globalThis.addEventListener?.('poe-auth-cleared', clearHomeCaches)
} catch {}

/** The signed-in officer's cached home summary, for the welcome guide. */
export function cachedSummaryFor(user: UserLike, now: number = serverNowMs()): HomeSummary | null {
  return readHomeCache<HomeSummary>(homeCacheKey(HOME_SUMMARY_CACHE_KEY, user?.id ?? null, null), now)
}
