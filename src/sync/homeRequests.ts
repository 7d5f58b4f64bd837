// The home figures' requests: the home page and the welcome guide ask the server for the same summary.
import { serverUrl } from '@/base/config'
import { APP_CONFIG } from '@/store/db'
import type { HomeScope } from '@/store/homeCache'
import { requestJson } from './requestJson'

type UserLike = { id?: number | null; role_key?: string | null } | null | undefined

/**
 * The text starts with "&", so it can only follow a query that already has a parameter; homeUrl
 * puts it after user_id.
 */
export function scopeQuery(user: UserLike, scope: HomeScope): string {
  if (user?.role_key !== 'NATIONAL_ADMIN') return ''
  // The narrowest place wins: with both a poe and a district set, just scope_poe is sent.
  if (scope.poe) return `&scope_poe=${encodeURIComponent(scope.poe)}`
  if (scope.district) return `&scope_district=${encodeURIComponent(scope.district)}`
  if (scope.province) return `&scope_pheoc=${encodeURIComponent(scope.province)}`
  return ''
}

/**
 * Null means there is no usable user id (missing, null or 0), and homeGet then sends nothing.
 */
export function homeUrl(path: string, user: UserLike, scope: HomeScope, base: string = serverUrl()): string | null {
  const id = user?.id
  if (id === undefined || id === null || id === 0) return null
  // A path such as "/x?days=7" gets "&user_id=5", a plain "/x" gets "?user_id=5".
  return `${base}${path}${path.includes('?') ? '&' : '?'}user_id=${id}${scopeQuery(user, scope)}`
}

/** The signed-in officer from "AUTH_DATA", when a caller gives none. */
function sessionUser(): UserLike {
  try {
    const v = JSON.parse(sessionStorage.getItem('AUTH_DATA') ?? 'null') as unknown
    return v && typeof v === 'object' ? (v as UserLike) : null
  } catch {
    return null
  }
}

/**
 * Null stands for every kind of failure: no user, a failed request, or an answer whose success is
 * not true. A caller cannot tell these apart.
 */
export async function homeGet<T = unknown>(
  path: string,
  user: UserLike = sessionUser(),
  scope: HomeScope = { province: '', district: '', poe: '' },
  http: (url: string, init: RequestInit) => Promise<Response> = (u, i) => fetch(u, i),
): Promise<T | null> {
  const url = homeUrl(path, user, scope)
  if (!url) return null
  // The address is already complete, so the base address is passed empty.
  const a = await requestJson<T>(url, { baseUrl: '', timeoutMs: APP_CONFIG.SYNC_TIMEOUT_MS, fetch: http })
  return a.ok && a.body?.success === true ? a.data : null
}
