// The last case file read of each of the 25 most recently used alerts, so the pages can show an alert offline.
// Each entry is stamped with the officer it was read for: on a shared phone the next officer never sees it.
import { serverNowIso } from '@/base/clock'
import { readCaseFile, type AlertCaseFile, type AlertRecord, type CachedCaseFile, type TimelineEvent } from '@/alerts/alertRecords'
import { localStore } from '@/store/webStorage'
import { signedInUserId } from './session'

export const CACHE_PREFIX = 'AWR_CACHE_'
export const CACHE_INDEX_KEY = 'AWR_CACHE_INDEX_V1'
export const CACHE_KEEP = 25
export const CACHE_DROP_WHEN_FULL = 5

/** A stored entry: the case file, when it was stored, and for whom. */
export interface StoredCaseFile extends CachedCaseFile {
  cached_for_user_id: number
}

function idOf(alertId: unknown): number {
  const n = typeof alertId === 'number' ? alertId : Number(alertId)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function readIndex(store: Storage): number[] {
  try {
    const parsed: unknown = JSON.parse(store.getItem(CACHE_INDEX_KEY) ?? '[]')
    return Array.isArray(parsed) ? parsed.map(Number).filter((n) => Number.isFinite(n) && n > 0) : []
  } catch {
    return []
  }
}

function writeIndex(store: Storage, ids: number[]): void {
  try {
    store.setItem(CACHE_INDEX_KEY, JSON.stringify(ids))
  } catch {
    /* the index is rebuilt by the next store */
  }
}

function remove(store: Storage, id: number): void {
  try {
    store.removeItem(CACHE_PREFIX + id)
  } catch {
    /* a stale entry is only wasted room */
  }
}

function putFirst(store: Storage, id: number): void {
  const ids = [id, ...readIndex(store).filter((x) => x !== id)]
  for (const old of ids.slice(CACHE_KEEP)) remove(store, old)
  writeIndex(store, ids.slice(0, CACHE_KEEP))
}

/** Stores a case file for the signed-in officer and moves its alert to the front of the index. */
export function cacheCaseFile(alertId: unknown, data: unknown): void {
  const id = idOf(alertId)
  const store = localStore()
  if (!id || !store || !data || typeof data !== 'object') return
  const entry: StoredCaseFile = { data: data as AlertCaseFile, cached_at: serverNowIso(), cached_for_user_id: signedInUserId() }
  const text = JSON.stringify(entry)
  try {
    store.setItem(CACHE_PREFIX + id, text)
  } catch {
    // Storage full: make room by dropping the oldest files, then try once more.
    const ids = readIndex(store)
    const dropped = ids.slice(-CACHE_DROP_WHEN_FULL)
    for (const old of dropped) remove(store, old)
    writeIndex(store, ids.slice(0, Math.max(0, ids.length - CACHE_DROP_WHEN_FULL)))
    try {
      store.setItem(CACHE_PREFIX + id, text)
    } catch {
      return
    }
  }
  putFirst(store, id)
}

function readEntry(store: Storage, id: number): StoredCaseFile | null {
  try {
    const raw = store.getItem(CACHE_PREFIX + id)
    if (!raw) return null
    const parsed = JSON.parse(raw) as Partial<StoredCaseFile> | null
    if (!parsed || typeof parsed !== 'object' || !parsed.data || typeof parsed.data !== 'object') return null
    return {
      data: readCaseFile(parsed.data),
      cached_at: typeof parsed.cached_at === 'string' ? parsed.cached_at : '',
      cached_for_user_id: Number(parsed.cached_for_user_id) || 0,
    }
  } catch {
    return null
  }
}

/** The signed-in officer's cached case file of the alert, or null. */
export function readCachedCaseFile(alertId: unknown): CachedCaseFile | null {
  const id = idOf(alertId)
  const store = localStore()
  if (!id || !store) return null
  const entry = readEntry(store, id)
  const uid = signedInUserId()
  if (!entry || !uid || entry.cached_for_user_id !== uid) return null
  return { data: entry.data, cached_at: entry.cached_at }
}

/** Every cached case file of the signed-in officer, most recently stored first, without outbox overlay. */
export function cachedCaseFileEntries(): { id: number; cached_at: string; data: AlertCaseFile }[] {
  const store = localStore()
  if (!store) return []
  const out: { id: number; cached_at: string; data: AlertCaseFile }[] = []
  for (const id of readIndex(store)) {
    const file = readCachedCaseFile(id)
    if (file) out.push({ id, cached_at: file.cached_at, data: file.data })
  }
  return out
}

/** Merges the patch into the cached alert and stores the file again; nothing without a cached alert. */
export function patchCachedAlert(alertId: unknown, patch: Partial<AlertRecord> | Record<string, unknown>): void {
  const file = readCachedCaseFile(alertId)
  if (!file || !file.data.alert) return
  cacheCaseFile(alertId, { ...file.data, alert: { ...file.data.alert, ...patch } })
}

/** A pending event as shown until a fresh read replaces it: the given fields win over the defaults. */
export function pendingEvent(event: Partial<TimelineEvent>): TimelineEvent {
  return {
    id: `pending-${Date.now()}`,
    pending: true,
    created_at: serverNowIso(),
    severity: 'INFO',
    event_category: 'WORKFLOW',
    ...event,
  }
}

/** Puts a pending event at the head of the cached timeline. */
export function prependPendingEvent(alertId: unknown, event: Partial<TimelineEvent>): void {
  const file = readCachedCaseFile(alertId)
  if (!file) return
  const ev = pendingEvent(event)
  const timeline = file.data.timeline.filter((e) => ev.id === undefined || e.id !== ev.id)
  cacheCaseFile(alertId, { ...file.data, timeline: [ev, ...timeline] })
}
