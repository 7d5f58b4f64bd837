import { expect, type Page } from '@playwright/test'

/** Puts a record into a store of the app's local database, once the app has made it (an open never makes an empty one). */
export async function putOnPhone(page: Page, store: string, record: Record<string, unknown>): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).some((d) => d.name === 'poe_offline_db'))).toBe(true)
  await page.evaluate(
    async ([name, value]) => {
      const req = indexedDB.open('poe_offline_db')
      const db: IDBDatabase = await new Promise((res, rej) => {
        req.onsuccess = () => res(req.result)
        req.onerror = () => rej(req.error)
      })
      const tx = db.transaction(name, 'readwrite')
      tx.objectStore(name).put(value)
      await new Promise((r) => (tx.oncomplete = r))
      db.close()
    },
    [store, record] as const,
  )
}
