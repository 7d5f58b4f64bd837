// A server of changes for the delta walk's tests: it answers a cursor with its id as the development server's delta
// lists do (the changes strictly after the time and id, oldest first, and the cursor of the page's last change),
// a time alone with the changes after that time, oldest first, page by page, and the newest change of them all.
import type { ChangeCursor, ChangePageData } from '@/sync/changeCursor'

export interface ServedChange {
  id: number
  ms: number
}

export interface ChangeServer {
  fetchPage: (cursor: ChangeCursor, page: number) => Promise<ChangePageData | null>
  /** The cursors and pages asked for, in order. */
  asked: { cursor: ChangeCursor; page: number }[]
  /** Changes made on the server from now on. */
  add: (...changes: ServedChange[]) => void
}

const order = (a: ServedChange, b: ServedChange) => a.ms - b.ms || a.id - b.id
const wire = (c: ServedChange) => ({ updated_after: new Date(c.ms).toISOString(), after_id: c.id })

/** `cursors` false for a server that names no cursor of its own; `failAt` turns the answers of those calls (from 0) into failures. */
export function changeServer(initial: ServedChange[], perPage: number, opts: { cursors?: boolean; failAt?: number[] } = {}): ChangeServer {
  const changes = [...initial]
  const asked: ChangeServer['asked'] = []
  const fetchPage = async (cursor: ChangeCursor, page: number): Promise<ChangePageData | null> => {
    asked.push({ cursor, page })
    if (opts.failAt?.includes(asked.length - 1)) return null
    const ms = Date.parse(cursor.at)
    const all = [...changes].sort(order)
    if (cursor.id !== null && opts.cursors !== false) {
      const later = all.filter((c) => c.ms > ms || (c.ms === ms && c.id > cursor.id!))
      const items = later.slice(0, perPage)
      const last = items.at(-1)
      return { items, page: 1, pages: Math.max(1, Math.ceil(later.length / perPage)), change_cursor: wire(last ?? { ms, id: cursor.id }) }
    }
    const later = all.filter((c) => c.ms > ms)
    const items = later.slice((page - 1) * perPage, page * perPage)
    const newest = later.at(-1)
    const data: ChangePageData = { items, page, pages: Math.max(1, Math.ceil(later.length / perPage)) }
    if (opts.cursors !== false) data.change_cursor = newest ? wire(newest) : null
    return data
  }
  return { fetchPage, asked, add: (...more) => changes.push(...more) }
}
