// Every unit test gets a fresh in-memory IndexedDB and clean web storage.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, vi } from 'vitest'

// The app loads the Portuguese dictionary when Portuguese is first needed; tests switch languages at will, also
// on a copy of the runtime that a test's module reset brings in.
vi.mock('@/base/i18n', async (importOriginal) => {
  const i18n = await importOriginal<typeof import('@/base/i18n')>()
  await i18n.loadLanguage('pt')
  return i18n
})

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  try {
    localStorage.clear()
    sessionStorage.clear()
  } catch {
    /* node environment without web storage */
  }
})
