/*
 * Checks the pager against a plain full sort of the same records held in the test database. One
 * test walks all pages in turn and joins them; the other jumps to a distant offset, continues from
 * there and adds equal capture times. Both compare `client_uuid`s only, so order, gaps and repeats
 * all show up.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { byTimeDesc } from '@/base/timeKit'
import { _closeCentralDbForTests, dbPutBatch, STORES } from '@/store/db'
import { primaryScreeningRecord } from '@/test/records'
import { localPager } from './primaryLocalPages'

type Rec = Record<string, unknown>
afterEach(() => _closeCentralDbForTests())

/** The post's live records as one full read (in key order) and a stable newest-first sort would order them. */
const expected = (all: Rec[], poe: string) =>
  all
    .filter((r) => r.poe_code === poe && !r.deleted_at)
    .sort((a, b) => (String(a.client_uuid) < String(b.client_uuid) ? -1 : 1))
    .sort(byTimeDesc('captured_at'))
    .map((r) => r.client_uuid)

function records(): Rec[] {
  const out: Rec[] = []
  // 7919 shares no factor with 1000, so the 260 keys are all different. The day, hour and minute
  // together repeat only after 840 steps, so no two of these capture times are equal.
  for (let i = 0; i < 260; i++) {
    // Scrambled keys, so key order and capture order differ.
    const key = `k-${String((i * 7919) % 1000).padStart(4, '0')}`
    out.push(
      primaryScreeningRecord({
        client_uuid: key,
        poe_code: i % 4 === 3 ? 'OTHER' : 'P1',
        captured_at: `2026-03-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
        deleted_at: i % 37 === 0 ? '2026-03-30 00:00:00' : null,
      }),
    )
  }
  // Undated records: one without the field at all, one with it empty.
  const { captured_at: _none, ...undated } = primaryScreeningRecord({ client_uuid: 'no-time-1', poe_code: 'P1' })
  // Neither a missing field nor null is a valid index key, so both records must come from the
  // pager's separate tail read.
  out.push(undated, primaryScreeningRecord({ client_uuid: 'no-time-2', poe_code: 'P1', captured_at: null }))
  return out
}

describe('localPager', () => {
  it('pages the post newest first, skipping other posts and deleted records, the undated last', async () => {
    const all = records()
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, all)
    const pager = localPager('P1')
    const pages: string[][] = []
    for (let offset = 0; ; offset += 50) {
      const page = await pager.page(offset, 50)
      pages.push(page.map((r) => String(r.client_uuid)))
      // Of the 195 P1 records in the loop 6 are deleted, which leaves 189 plus 2 undated. The
      // pages hold 50, 50, 50 and 41, and the last one joins 39 indexed records to the undated
      // two.
      if (page.length < 50) break
    }
    const want = expected(all, 'P1')
    expect(pages.flat()).toEqual(want)
    expect(pages.flat().slice(-2)).toEqual(['no-time-1', 'no-time-2'])
    expect(pages.slice(0, -1).every((p) => p.length === 50)).toBe(true)
  })

  it('answers a page asked for out of turn, and equal capture times in key order', async () => {
    const all = [...records(), ...['t-c', 't-a', 't-b'].map((client_uuid) => primaryScreeningRecord({ client_uuid, poe_code: 'P1', captured_at: '2026-04-01 10:00:00' }))]
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, all)
    const want = expected(all, 'P1')
    expect(want.slice(0, 3)).toEqual(['t-a', 't-b', 't-c'])
    const pager = localPager('P1')
    expect((await pager.page(0, 10)).map((r) => r.client_uuid)).toEqual(want.slice(0, 10))
    // Offset 120 is not where the last page ended, so the pager restarts and skips twelve steps of
    // 10. The next call, at 130, simply resumes.
    expect((await pager.page(120, 10)).map((r) => r.client_uuid)).toEqual(want.slice(120, 130))
    expect((await pager.page(130, 10)).map((r) => r.client_uuid)).toEqual(want.slice(130, 140))
    expect(await localPager('NONE').page(0, 10)).toEqual([])
  })
})
