import type { Page } from '@playwright/test'

/**
 * The draft journal's current entry, straight from the capture engine's own database (null while there is none).
 * A kept photo's image reads as "image of N bytes", since a Blob does not cross to the test.
 */
export function journalEntry(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve) => {
        const open = indexedDB.open('klarvo_scan_journal')
        open.onerror = () => resolve(null)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('journal')) return resolve(null)
          const get = db.transaction('journal').objectStore('journal').get('current')
          get.onsuccess = () => {
            const entry = (get.result as Record<string, unknown> | undefined) ?? null
            const image = entry?.shot_image
            resolve(entry && image instanceof Blob ? { ...entry, shot_image: `image of ${image.size} bytes` } : entry)
          }
          get.onerror = () => resolve(null)
        }
      }),
  )
}
