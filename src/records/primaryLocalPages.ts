// Pages of the post's stored screenings without reading the whole post: a cursor walks the `captured_at` index
// from the newest capture down, keeps the post's live records, and remembers where the last page ended so the
// next page starts there. Records without a capture time are not in that index; they follow once it is used up.
import { parseTimestamp } from '@/base/time'
import { openCentralDb, STORES } from '@/store/db'

type Rec = Record<string, unknown>

const live = (r: Rec) => r.deleted_at === null || r.deleted_at === undefined || r.deleted_at === ''
const indexed = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || v instanceof Date

/** Newest first by capture time read as a time (the index orders the texts); equal times in key order. */
export function newestFirst(a: Rec, b: Rec): number {
  const d = parseTimestamp(b.captured_at) - parseTimestamp(a.captured_at)
  if (d) return d
  const ka = String(a.client_uuid)
  const kb = String(b.client_uuid)
  return ka < kb ? -1 : ka > kb ? 1 : 0
}

export interface LocalPager {
  /** Up to `size` live records of the post from the `offset`-th on, newest first. */
  page(offset: number, size: number): Promise<Rec[]>
  /** Starts again from the newest record. */
  reset(): void
}

export function localPager(poe: string): LocalPager {
  let nextOffset = 0
  let resume: { key: IDBValidKey; primaryKey: IDBValidKey } | null = null
  let indexDone = false
  let tail: Rec[] | null = null
  let tailTaken = 0

  function reset() {
    nextOffset = 0
    resume = null
    indexDone = false
    tail = null
    tailTaken = 0
  }

  async function fromIndex(size: number): Promise<Rec[]> {
    const out: Rec[] = []
    const db = await openCentralDb()
    const tx = db.transaction(STORES.PRIMARY_SCREENINGS, 'readonly')
    const index = tx.objectStore(STORES.PRIMARY_SCREENINGS).index('captured_at')
    let cursor = await index.openCursor(resume ? IDBKeyRange.upperBound(resume.key) : null, 'prev')
    // Walk past the records up to and including the one the last page ended on.
    if (resume) {
      const at = resume
      while (cursor && indexedDB.cmp(cursor.key, at.key) === 0 && indexedDB.cmp(cursor.primaryKey, at.primaryKey) >= 0) cursor = await cursor.continue()
    }
    while (cursor && out.length < size) {
      const r = cursor.value as Rec
      if (r.poe_code === poe && live(r)) {
        out.push(r)
        resume = { key: cursor.key, primaryKey: cursor.primaryKey }
      }
      if (out.length < size) cursor = await cursor.continue()
      else break
    }
    await tx.done
    if (out.length < size) indexDone = true
    return out
  }

  async function fromTail(size: number): Promise<Rec[]> {
    if (!tail) {
      const db = await openCentralDb()
      const all = (await db.getAllFromIndex(STORES.PRIMARY_SCREENINGS, 'poe_code', poe)) as Rec[]
      tail = all.filter((r) => live(r) && !indexed(r.captured_at))
    }
    const got = tail.slice(tailTaken, tailTaken + size)
    tailTaken += got.length
    return got
  }

  async function step(size: number): Promise<Rec[]> {
    const head = indexDone ? [] : (await fromIndex(size)).sort(newestFirst)
    const rest = head.length < size ? await fromTail(size - head.length) : []
    return [...head, ...rest]
  }

  async function page(offset: number, size: number): Promise<Rec[]> {
    // A page asked for out of turn is found by walking from the newest record.
    if (offset !== nextOffset) {
      reset()
      while (nextOffset < offset) {
        const skipped = await step(Math.min(size, offset - nextOffset))
        if (!skipped.length) return []
        nextOffset += skipped.length
      }
    }
    const records = await step(size)
    nextOffset += records.length
    return records
  }

  return { page, reset }
}
