// The change cursor of the delta pulls (referral queue, primary and case registers): the time of a change and the
// server's id of its record, as the server's `change_cursor` gives them. The id breaks ties between changes of one
// moment, so a pull pages past any number of them, reading none twice; a stored cursor only ever moves forward. A
// server that answers no `change_cursor` is read as before, by time alone.
import { isRecord } from '@/base/values'
import { parseServerDate } from './serverClock'

/** A place in the server's change order; `id` null for a time alone (a cursor stored before the id was kept). */
export interface ChangeCursor {
  /** The change time, ISO 8601 UTC with milliseconds. */
  at: string
  id: number | null
}

/** The key-value storage a cursor is kept in; one without `removeItem` keeps an emptied id key. */
export type CursorStorage = Pick<Storage, 'getItem' | 'setItem'> & Partial<Pick<Storage, 'removeItem'>>

/** The id key stored beside a cursor's time key. */
export const cursorIdKey = (timeKey: string) => `${timeKey}#id`

const msOf = (c: ChangeCursor) => parseServerDate(c.at)?.getTime() ?? 0

/** Orders two cursors by time, then id; a time alone stands before every id of its moment. */
export function compareCursors(a: ChangeCursor, b: ChangeCursor): number {
  return msOf(a) - msOf(b) || (a.id ?? -1) - (b.id ?? -1)
}

/** The later of the stored cursor and the next one: a cursor never moves back. */
export function laterCursor(stored: ChangeCursor | null, next: ChangeCursor | null): ChangeCursor | null {
  if (!next) return stored
  if (!stored) return next
  return compareCursors(next, stored) > 0 ? next : stored
}

/** The server's `change_cursor` of an answer, or null when it has none or it cannot be read. */
export function wireCursor(value: unknown): ChangeCursor | null {
  if (!isRecord(value)) return null
  const d = parseServerDate(value.updated_after)
  const id = Number(value.after_id)
  if (!d || !Number.isSafeInteger(id) || id < 0) return null
  return { at: d.toISOString(), id }
}

/** The query of the changes strictly after a cursor that has its id. */
export const pairQuery = (c: ChangeCursor): { updated_after: string; after_id: string } => ({ updated_after: c.at, after_id: String(c.id ?? 0) })

/** The stored cursor under a time key (and its id key), or null. */
export function loadCursor(storage: CursorStorage | null, timeKey: string): ChangeCursor | null {
  try {
    const raw = storage?.getItem(timeKey)
    const d = raw ? parseServerDate(raw) : null
    if (!d) return null
    const idText = storage?.getItem(cursorIdKey(timeKey)) ?? ''
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : null
    return { at: d.toISOString(), id }
  } catch {
    return null
  }
}

/**
 * Stores the cursor unless the stored one is later (`force` for a cursor taken afresh). A time alone keeps the text
 * it was given, so a key whose value has its own form keeps it.
 */
export function storeCursor(storage: CursorStorage | null, timeKey: string, next: ChangeCursor, opts: { force?: boolean; text?: string } = {}): void {
  try {
    if (!storage) return
    const kept = opts.force ? null : loadCursor(storage, timeKey)
    if (laterCursor(kept, next) !== next) return
    storage.setItem(timeKey, opts.text ?? next.at)
    if (next.id !== null) storage.setItem(cursorIdKey(timeKey), String(next.id))
    else if (storage.removeItem) storage.removeItem(cursorIdKey(timeKey))
    else storage.setItem(cursorIdKey(timeKey), '')
  } catch {
    /* storage blocked: the next pull asks again from the older cursor */
  }
}

/** Removes a stored cursor, its id included. */
export function clearCursorKeys(storage: CursorStorage | null, timeKey: string): void {
  try {
    storage?.removeItem?.(timeKey)
    storage?.removeItem?.(cursorIdKey(timeKey))
  } catch {
    /* storage blocked */
  }
}

/** One answer of a delta page as the walk reads it. */
export interface ChangePageData {
  items?: unknown
  page?: unknown
  pages?: unknown
  change_cursor?: unknown
  [key: string]: unknown
}

export interface ChangeWalk<D extends ChangePageData> {
  /** Every item read, in the order read. */
  items: unknown[]
  /** Each answer, in the order read. */
  answers: D[]
  /** Whether every change after the cursor was read. */
  complete: boolean
  /** Whether a page went unanswered (the walk stopped there). */
  failed: boolean
  /** Where the next pull starts: the server's cursor after the last page read, or null when it gave none. */
  cursor: ChangeCursor | null
}

/**
 * Reads the changes after the cursor, at most `maxPages` answers. With the cursor's id, each page starts where the one
 * before ended, by the server's cursor, so changes of one moment beyond a page are reached and none is read twice.
 * A time alone is asked as before (`fetchPage` builds that query, `overlapMs` before it for a list that asks so); a
 * server that then names its cursor is walked on by it from that time, the first page read once more, and one that
 * names none page by page over the same query.
 */
export async function walkChanges<D extends ChangePageData>(
  from: ChangeCursor,
  fetchPage: (cursor: ChangeCursor, page: number) => Promise<D | null>,
  opts: { maxPages: number; overlapMs?: number },
): Promise<ChangeWalk<D>> {
  const out: ChangeWalk<D> = { items: [], answers: [], complete: false, failed: false, cursor: null }
  let asked = from
  let page = 1
  for (let turn = 0; turn < opts.maxPages; turn++) {
    const data = await fetchPage(asked, page)
    if (!data) {
      out.failed = true
      break
    }
    out.answers.push(data)
    const items = Array.isArray(data.items) ? (data.items as unknown[]) : []
    out.items.push(...items)
    const pages = Number(data.pages) || 1
    const next = wireCursor(data.change_cursor)
    const last = pages <= 1 || !items.length
    if (asked.id === null) {
      if (next && last) {
        // Every change after the time was read: the server's newest change is where the next pull starts.
        out.cursor = laterCursor(from, next)
        out.complete = true
        break
      }
      if (next) {
        asked = { at: new Date(msOf(from) - (opts.overlapMs ?? 0)).toISOString(), id: 0 }
        continue
      }
      if ((Number(data.page) || page) >= pages) {
        out.complete = true
        break
      }
      page++
      continue
    }
    if (!next) break
    out.cursor = laterCursor(out.cursor ?? from, next)
    if (last) {
      out.complete = true
      break
    }
    asked = next
  }
  return out
}
