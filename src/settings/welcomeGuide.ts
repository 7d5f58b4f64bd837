import { cachedSummaryFor, HOME_SUMMARY_CACHE_KEY, homeCacheKey, type HomeSummary } from '@/store/homeCache'

export const WELCOME_SKIP_PREFIX = 'welcome.skip_for_user_'

export function welcomeSkipKey(user: { id?: unknown } | null | undefined): string {
  const id = user?.id
  return `${WELCOME_SKIP_PREFIX}${id === undefined || id === null || id === '' ? 'anon' : String(id)}`
}

/** Stores the officer's choice: "1" skips the guide at the next sign-in, "0" shows it again. */
export function storeWelcomeChoice(user: { id?: unknown } | null | undefined, skipNext: boolean, storage: Pick<Storage, 'setItem'> | null = safeLocal()): void {
  try {
    storage?.setItem(welcomeSkipKey(user), skipNext ? '1' : '0')
  } catch {
    /* the guide shows again next time */
  }
}

export function readWelcomeChoice(user: { id?: unknown } | null | undefined, storage: Pick<Storage, 'getItem'> | null = safeLocal()): boolean {
  try {
    return storage?.getItem(welcomeSkipKey(user)) === '1'
  } catch {
    return false
  }
}

/**
 * The signed-in officer's cached home summary. A cache record normally holds the summary in `d`;
 * a record stored without it is taken as the summary itself.
 */
export function welcomeSummary(user: { id?: number | null } | null | undefined, now: number = Date.now()): HomeSummary | null {
  const fresh = cachedSummaryFor(user, now)
  if (fresh) return fresh
  try {
    const raw = localStorage.getItem(homeCacheKey(HOME_SUMMARY_CACHE_KEY, user?.id ?? null, null))
    if (!raw) return null
    const rec = JSON.parse(raw) as Record<string, unknown> | null
    if (!rec || typeof rec !== 'object') return null
    return ('d' in rec ? null : (rec as HomeSummary)) ?? null
  } catch {
    return null
  }
}

function safeLocal(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}
