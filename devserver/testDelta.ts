// Test helper of the delta lists: reads one to its end as a phone does, each page from the cursor the page before named.
import type { WireCursor } from './changeCursor'

type Page = { items: Record<string, unknown>[]; pages: number; total: number; change_cursor: WireCursor | null }

/** The query of the changes after a cursor. */
export const afterQuery = (c: WireCursor) => `updated_after=${encodeURIComponent(c.updated_after)}&after_id=${c.after_id}`

/** Every page after `from`, up to the first that holds the last change (at most `max` pages). */
export async function readChanges(get: (query: string) => Promise<Page>, from: WireCursor, max = 20): Promise<Page[]> {
  const pages: Page[] = []
  let at = from
  for (let n = 0; n < max; n++) {
    const page = await get(afterQuery(at))
    pages.push(page)
    if (page.pages <= 1 || !page.items.length || !page.change_cursor) break
    at = page.change_cursor
  }
  return pages
}
