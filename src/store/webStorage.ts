/** The page's persistent key-value storage, or null where it cannot be reached (blocked, no page). */
export function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The page's per-session key-value storage, or null where it cannot be reached. */
export function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}
