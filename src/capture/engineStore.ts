// The engine's record store in its least form: the in-memory stand-by store. The embedded engine of this app keeps
// no records; a standalone capture host completes this module with its SQL store.

export interface MemoryStore {
  /** Saved records, newest first. */
  rows: Record<string, unknown>[]
  /** Meta key → value. */
  meta: Record<string, unknown>
  /** Photos queued for a later extraction. */
  pending: Record<string, unknown>[]
}

export const memoryStore: MemoryStore = { rows: [], meta: {}, pending: [] }

/** Inserts or replaces one meta value. */
export function putMeta(key: string, value: unknown): void {
  memoryStore.meta[key] = value
}
