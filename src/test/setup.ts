// Every unit test gets a fresh in-memory IndexedDB and clean web storage.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach } from 'vitest'

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  try {
    localStorage.clear()
    sessionStorage.clear()
  } catch {
    /* node environment without web storage */
  }
})
