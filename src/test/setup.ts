// Every unit test gets a fresh in-memory IndexedDB and clean web storage.
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import fc from 'fast-check'
import { afterAll, beforeEach, vi } from 'vitest'

// The app loads the Portuguese dictionary when Portuguese is first needed; tests switch languages at will, also
// on a copy of the runtime that a test's module reset brings in.
vi.mock('@/base/i18n', async (importOriginal) => {
  const i18n = await importOriginal<typeof import('@/base/i18n')>()
  await i18n.loadLanguage('pt')
  return i18n
})

// Property tests draw the same cases on every run: a red run can be replayed, and a green one stays green.
fc.configureGlobal({ seed: 20261230 })

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
  try {
    localStorage.clear()
    sessionStorage.clear()
  } catch {
    /* node environment without web storage */
  }
})

// A file whose tests never waited on the shared database can end while it is still opening; its log line must land
// before the runner closes the file, or the run fails on a console message nobody reads.
afterAll(async () => {
  const slot: unknown = (globalThis as Record<string, unknown>).__POE_CENTRAL_DB__
  await Promise.resolve(slot).catch(() => undefined)
})
