// The engine's own small database on the device (not the records database): the scan journal, and for a
// standalone host without the native SQL store the copy of its stand-by record store, so a saved encounter
// survives a reload.
import { openDB, type IDBPDatabase } from 'idb'

export const ENGINE_DB = 'klarvo_scan_journal'
export const ENGINE_DB_VERSION = 2
export const JOURNAL_STORE = 'journal'
export const RECORDS_STORE = 'records'
export const META_STORE = 'meta'
export const PENDING_STORE = 'pending_extractions'

let dbPromise: Promise<IDBPDatabase> | null = null

export function engineDb(): Promise<IDBPDatabase> {
  dbPromise ??= openDB(ENGINE_DB, ENGINE_DB_VERSION, {
    upgrade(d) {
      if (!d.objectStoreNames.contains(JOURNAL_STORE)) d.createObjectStore(JOURNAL_STORE)
      if (!d.objectStoreNames.contains(RECORDS_STORE)) d.createObjectStore(RECORDS_STORE, { keyPath: 'id' })
      if (!d.objectStoreNames.contains(META_STORE)) d.createObjectStore(META_STORE)
      if (!d.objectStoreNames.contains(PENDING_STORE)) d.createObjectStore(PENDING_STORE, { keyPath: 'id' })
    },
    blocking() {
      dbPromise?.then((x) => x.close()).catch(() => undefined)
      dbPromise = null
    },
  })
  // A failed open is not kept: the next call tries again.
  dbPromise.catch(() => (dbPromise = null))
  return dbPromise
}

/** Forgets the connection (tests: each gets a fresh database). */
export function forgetEngineDb(): void {
  dbPromise = null
}
