// What the national clients share: the server address, the page's HTTP function and the stored last good
// answers, one JSON object of named slots under one persistent key.

import { serverUrl } from '@/base/config'

export type HttpFunction = (url: string, init?: RequestInit) => Promise<Response>

export interface CacheSlot<T = unknown> {
  data: T
  read_at: string
}

/** The server base address with one trailing "/" removed; empty when the build names none. */
export function serverBase(): string {
  const base = serverUrl()
  return base.endsWith('/') ? base.slice(0, -1) : base
}

/** The page's fetch (the request layer decorates it), or null where there is none. */
export function pageHttp(): HttpFunction | null {
  return typeof globalThis.fetch === 'function' ? (url, init) => globalThis.fetch(url, init) : null
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function readEntry(key: string): Record<string, unknown> {
  try {
    const text = storage()?.getItem(key)
    const parsed: unknown = text ? JSON.parse(text) : null
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The slot's stored answer, or null when there is none or it cannot be read. */
export function readSlot<T = unknown>(key: string, slot: string): CacheSlot<T> | null {
  const entry = readEntry(key)[slot]
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null
  const { data, read_at } = entry as Record<string, unknown>
  return { data: data as T, read_at: typeof read_at === 'string' ? read_at : '' }
}

/** Overwrites one slot with the answer and the device time; a storage that refuses leaves the entry as it was. */
export function writeSlot(key: string, slot: string, data: unknown, now: number = Date.now()): void {
  try {
    const entry = readEntry(key)
    entry[slot] = { data, read_at: new Date(now).toISOString() }
    storage()?.setItem(key, JSON.stringify(entry))
  } catch {
    /* full or blocked storage: the page keeps what it shows */
  }
}

/**
 * A phone is shared between officers: what one account read from the national server must not be shown to
 * the next one, so the entry goes at sign-out.
 */
export function clearAtSignOut(key: string): void {
  try {
    globalThis.addEventListener?.('poe-auth-cleared', () => {
      try {
        storage()?.removeItem(key)
      } catch {
        /* blocked storage holds nothing to clear */
      }
    })
  } catch {
    /* no event target */
  }
}
