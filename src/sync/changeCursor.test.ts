/*
 * Checks that a change feed can be read in pages without losing or repeating a change, even when
 * many changes share one moment. A simulated server holds changes ordered by time and then id, and
 * `walkChanges` reads its pages starting from a cursor. Its resulting cursor goes through
 * `laterCursor`, which gives the start of the next pass. The last group covers the stored form of
 * that cursor, which must not move backwards unless forced, and the parsing of the cursor a server
 * sends.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { changeServer, type ServedChange } from '@/test/changeServer'
import { compareCursors, cursorIdKey, laterCursor, loadCursor, storeCursor, walkChanges, wireCursor, type ChangeCursor } from './changeCursor'

const T = Date.parse('2026-03-10T09:00:00.000Z')
const iso = (ms: number) => new Date(ms).toISOString()
const pair = (ms: number, id: number): ChangeCursor => ({ at: iso(ms), id })
/** `n` changes of one moment, ids from `firstId`. */
const burst = (ms: number, n: number, firstId: number): ServedChange[] => Array.from({ length: n }, (_, i) => ({ ms, id: firstId + i }))
const idsOf = (items: unknown[]) => items.map((i) => (i as ServedChange).id)

/**
 * The map is exposed beside the storage methods so that a test can inspect the exact keys written,
 * which `loadCursor` alone would hide.
 */
function memoryStorage() {
  const m = new Map<string, string>()
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) }
}

/** Passes of one page each, as the poll makes them, each from the cursor the pass before stored, until one is complete. */
async function passes(server: ReturnType<typeof changeServer>, from: ChangeCursor, maxPages = 1) {
  const read: number[] = []
  const cursors: ChangeCursor[] = []
  let at = from
  // The bound makes a cursor that stops advancing end in a failed assertion instead of an endless
  // loop.
  for (let n = 0; n < 100; n++) {
    const walk = await walkChanges(at, server.fetchPage, { maxPages })
    read.push(...idsOf(walk.items))
    // A walk may return a null cursor; `laterCursor` then keeps the current one, so the result is
    // non-null here.
    at = laterCursor(at, walk.cursor)!
    cursors.push(at)
    if (walk.complete) break
  }
  return { read, cursors }
}

describe('walkChanges', () => {
  const start = pair(T - 1000, 0)
  // With pages of 200, the first case ends its first page seven changes into the second moment,
  // and the second case needs a page boundary inside a single moment. The third starts after id
  // 50, leaving 201 - 50 = 151. In the fourth the page is exactly filled by one moment, so the
  // change one millisecond later must still be fetched.
  it.each([
    ['450 in two seconds, 193 then 257', [...burst(T, 193, 1), ...burst(T + 1000, 257, 194)], start, 450],
    ['300 of one moment', burst(T, 300, 1), start, 300],
    ['201 of one moment, from a cursor inside that moment', burst(T, 201, 1), pair(T, 50), 151],
    ['a full page of one moment and one change after it', [...burst(T, 200, 1), { ms: T + 1, id: 201 }], start, 201],
  ])('reads every change after the cursor once, in order, past pages of one moment: %s', async (_n, changes, from, count) => {
    const server = changeServer(changes, 200)
    const { read, cursors } = await passes(server, from)
    // The comparison is strict because a cursor names the last change already read, which must not
    // come back.
    const expected = changes.filter((c) => compareCursors(pair(c.ms, c.id), from) > 0).map((c) => c.id)
    expect(read).toHaveLength(count)
    expect(read).toEqual(expected)
    expect(cursors.at(-1)).toEqual(pair(changes.at(-1)!.ms, changes.at(-1)!.id))
    // Nothing new: the next pass asks once from the same cursor and reads nothing.
    const again = await walkChanges(cursors.at(-1)!, server.fetchPage, { maxPages: 5 })
    expect(again).toMatchObject({ items: [], complete: true, cursor: cursors.at(-1) })
  })

  it('asks a time alone as before, then goes on by the server\'s cursor from that time, reading its first page once more', async () => {
    const server = changeServer([...burst(T, 250, 1), ...burst(T + 5, 10, 251)], 200)
    const from: ChangeCursor = { at: iso(T - 1), id: null }
    const walk = await walkChanges(from, server.fetchPage, { maxPages: 5, overlapMs: 60_000 })
    // The first request has only a time. Once its answer shows more pages, the walk restarts 60
    // seconds earlier with id 0, then continues after id 200, the last change of the full page.
    // Each request asks for page 1 because the cursor, not the page number, moves the walk on.
    expect(server.asked.map((a) => [a.cursor, a.page])).toEqual([
      [from, 1],
      [pair(T - 1 - 60_000, 0), 1],
      [pair(T, 200), 1],
    ])
    // Distinct ids are counted because the restart reads the first page again: 250 + 10 changes
    // give 260 ids, however often some were delivered.
    expect(new Set(idsOf(walk.items)).size).toBe(260)
    expect(walk).toMatchObject({ complete: true, failed: false, cursor: pair(T + 5, 260) })
  })

  it('takes the newest change as the cursor when a time alone was answered in one page', async () => {
    const server = changeServer(burst(T, 3, 1), 200)
    const walk = await walkChanges({ at: iso(T - 1), id: null }, server.fetchPage, { maxPages: 5 })
    expect(walk).toMatchObject({ complete: true, cursor: pair(T, 3) })
    expect(server.asked).toHaveLength(1)
  })

  it('walks a server that names no cursor page by page over the same query, and names none itself', async () => {
    const server = changeServer(burst(T, 450, 1), 200, { cursors: false })
    const from: ChangeCursor = { at: iso(T - 1), id: null }
    const walk = await walkChanges(from, server.fetchPage, { maxPages: 5 })
    // Without server cursors the query must stay the same while the page number rises; 450 changes
    // at 200 a page take three requests.
    expect(server.asked.map((a) => [a.cursor, a.page])).toEqual([[from, 1], [from, 2], [from, 3]])
    expect(walk).toMatchObject({ complete: true, cursor: null })
    expect(idsOf(walk.items)).toHaveLength(450)
  })

  it('keeps the cursor of the pages read before a page that fails, so the next pass neither skips nor reads again', async () => {
    // The second request fails, after one page of 200 was read. The cursor therefore stands at id
    // 200, and the next walk picks up the remaining 300.
    const server = changeServer(burst(T, 500, 1), 200, { failAt: [1] })
    const first = await walkChanges(pair(T - 1, 0), server.fetchPage, { maxPages: 5 })
    expect(first).toMatchObject({ complete: false, failed: true, cursor: pair(T, 200) })
    const next = await walkChanges(first.cursor!, server.fetchPage, { maxPages: 5 })
    expect([...idsOf(first.items), ...idsOf(next.items)]).toEqual(burst(T, 500, 1).map((c) => c.id))
  })

  it('never skips nor reads a change twice, whatever the moments, page sizes and changes made between passes', async () => {
    // Four possible moments for up to 40 changes make ties frequent, and small pages then often
    // split a moment.
    const change = fc.record({ ms: fc.integer({ min: 0, max: 3 }) })
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { maxLength: 40 }),
        fc.array(fc.array(change, { maxLength: 6 }), { maxLength: 6 }),
        fc.integer({ min: 1, max: 5 }),
        fc.integer({ min: 1, max: 3 }),
        async (initial, later, perPage, maxPages) => {
          let id = 0
          // Ids follow creation order while moments are random, so within a batch a higher id may
          // have an earlier time. That is why the expected order sorts by time first and id
          // second.
          const made = (cs: { ms: number }[], base: number) => cs.map((c) => ({ ms: T + base + c.ms, id: ++id }))
          const all = made(initial, 0)
          const server = changeServer(all, perPage)
          const read: number[] = []
          let at = pair(T - 1, 0)
          // At most 40 + 36 = 76 changes exist, so even one change per pass fits well within 200
          // turns.
          for (let turn = 0; turn < 200; turn++) {
            const walk = await walkChanges(at, server.fetchPage, { maxPages })
            read.push(...idsOf(walk.items))
            const next = laterCursor(at, walk.cursor)!
            expect(compareCursors(next, at)).toBeGreaterThanOrEqual(0)
            at = next
            const batch = later[turn]
            // Changes made later are made at later moments than those before them, as a server's clock gives them.
            if (batch) {
              // Each batch starts ten milliseconds after the previous base, while offsets reach
              // only three. New changes thus fall after all earlier ones, and none can land behind
              // a cursor already passed.
              const more = made(batch, 10 * (turn + 1))
              all.push(...more)
              // An empty batch still counts as a batch, so the loop can stop only once all the
              // batches are used up and a walk reports itself complete.
              server.add(...more)
            } else if (walk.complete) break
          }
          expect(read).toEqual([...all].sort((a, b) => a.ms - b.ms || a.id - b.id).map((c) => c.id))
        },
      ),
      { numRuns: 200 },
    )
  })
})

describe('the stored cursor', () => {
  const timeAlone = (ms: number): ChangeCursor => ({ at: iso(ms), id: null })
  // At equal times the id decides, and a time without an id ranks below any id of that moment. So
  // (T, none) advances to (T, 1), but (T, 1) is not replaced by (T, none).
  it.each([
    ['a later time', pair(T, 9), pair(T + 1, 1), pair(T + 1, 1)],
    ['an earlier time', pair(T, 9), pair(T - 1, 99), pair(T, 9)],
    ['the same time with a higher id', pair(T, 9), pair(T, 10), pair(T, 10)],
    ['the same time with a lower id', pair(T, 9), pair(T, 8), pair(T, 9)],
    ['an id of the moment of a time alone', timeAlone(T), pair(T, 1), pair(T, 1)],
    ['a time alone of the moment of an id', pair(T, 1), timeAlone(T), pair(T, 1)],
    ['nothing', pair(T, 1), null, pair(T, 1)],
  ])('never moves back: %s', (_n, stored, next, kept) => {
    expect(laterCursor(stored, next)).toEqual(kept)
    // Writing both cursors in turn shows that `storeCursor` refuses a backward move by itself,
    // without the caller comparing first.
    const s = memoryStorage()
    storeCursor(s, 'k', stored)
    if (next) storeCursor(s, 'k', next)
    expect(loadCursor(s, 'k')).toEqual(kept)
  })

  it('keeps the time key as text of its own form, drops an id that a time alone replaces, and reads a bare time as UTC', () => {
    const s = memoryStorage()
    storeCursor(s, 'k', pair(T, 4))
    expect([...s.m]).toEqual([['k', '2026-03-10T09:00:00.000Z'], [cursorIdKey('k'), '4']])
    // Had the old id 4 stayed beside the new time, loading would give a cursor claiming ids of
    // that moment were already read.
    storeCursor(s, 'k', timeAlone(T + 1000), { text: '2026-03-10 09:00:01' })
    expect([...s.m]).toEqual([['k', '2026-03-10 09:00:01']])
    expect(loadCursor(s, 'k')).toEqual(timeAlone(T + 1000))
    // This cursor is a second earlier than the stored one, so it is kept only because of `force`.
    storeCursor(s, 'k', pair(T, 1), { force: true })
    expect(loadCursor(s, 'k')).toEqual(pair(T, 1))
  })

  // A server cursor needs a readable time and a non-negative id together; otherwise the result is
  // null rather than a partial cursor. Milliseconds must survive, since they separate moments.
  it.each([
    [{ updated_after: '2026-03-10T09:00:00.123Z', after_id: 7 }, pair(T + 123, 7)],
    [{ updated_after: '2026-03-10T09:00:00.123Z', after_id: -1 }, null],
    [{ updated_after: 'soon', after_id: 7 }, null],
    [{ updated_after: '2026-03-10T09:00:00Z' }, null],
    ['2026-03-10T09:00:00Z', null],
    [null, null],
  ])('reads the server\'s cursor %j', (wire, read) => {
    expect(wireCursor(wire)).toEqual(read)
  })
})
