/*
 * Checks how followServerReferrals brings the server's referral statuses into the phone's own
 * store. Cases put referrals in the store with held(), answer the request with item() rows through
 * a fake fetch, and then read the stored rows, the returned count of changes and, in the first
 * case, the page's queue count. afterEach closes the database, since the same ids are used again
 * from case to case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { _closeCentralDbForTests, dbGet, dbPutBatch, STORES } from '@/store/db'
import { readPageStats } from './pageStats'
import { followServerReferrals } from './referralFollow'

afterEach(() => _closeCentralDbForTests())

type Rec = Record<string, unknown>
const NOW = '2026-04-02 10:00:00'

/** A referral this phone made at post P1, in the form the screening page writes it. */
const held = (uuid: string, over: Rec = {}): Rec => ({
  client_uuid: uuid,
  poe_code: 'P1',
  primary_screening_id: `ps-${uuid}`,
  notification_type: 'SECONDARY_REFERRAL',
  status: 'OPEN',
  priority: 'CRITICAL',
  record_version: 1,
  sync_status: 'SYNCED',
  id: null,
  created_at: '2026-04-02 09:00:00',
  ...over,
})
/** A referral as the server's queue lists it. */
const item = (uuid: string, status: string, over: Rec = {}): Rec => ({
  notification_id: 70,
  notification_uuid: uuid,
  primary_uuid: `ps-${uuid}`,
  notification_status: status,
  record_version: 3,
  notification_opened_at: '2026-04-02 09:40:00',
  ...over,
})
/**
 * Wraps the rows in the server's paged envelope. `success` follows the HTTP status, so a 403 still
 * carries rows, and a caller that ignored the refusal would apply them.
 */
function serverWith(items: Rec[], status = 200) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) =>
    new Response(JSON.stringify({ success: status === 200, data: { items, total: items.length, page: 1, pages: 1 } }), { status }),
  )
  return fetch
}
/**
 * Post P1 and user 7 are fixed here; the 7 is the user_id expected in the request below.
 */
const follow = (fetch: ReturnType<typeof serverWith>) => followServerReferrals('P1', 7, { fetch, now: () => NOW })

describe('following the server’s referrals', () => {
  it('a referral whose case was opened on another phone no longer counts as waiting', async () => {
    await dbPutBatch(STORES.NOTIFICATIONS, [held('n1'), held('n2')])
    expect((await readPageStats('P1')).queue).toBe(2)
    // n1 has moved on while n2 is still OPEN on both sides. The result is therefore 1, and n2 is
    // left fully alone: it does not even take over the server id 71.
    const fetch = serverWith([item('n1', 'IN_PROGRESS'), item('n2', 'OPEN', { notification_id: 71 })])
    expect(await follow(fetch)).toBe(1)
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/referral-queue\?user_id=7&status=ALL&page=1&per_page=200$/)
    expect(await dbGet(STORES.NOTIFICATIONS, 'n1')).toMatchObject({ status: 'IN_PROGRESS', id: 70, record_version: 3, sync_status: 'SYNCED', last_synced_record_version: 3 })
    expect(await dbGet(STORES.NOTIFICATIONS, 'n2')).toMatchObject({ status: 'OPEN', id: null, record_version: 1 })
    // The queue drops from 2 to 1 because n1 is now in progress.
    expect((await readPageStats('P1')).queue).toBe(1)
  })

  // The first two cases give the server's row a different uuid, so the match has to come from the
  // server id 70, or from primary_uuid "ps-n1" when the id differs as well. The last two match by
  // uuid but must change nothing: a status does not go backwards, and an unknown one is ignored.
  it.each([
    ['by its server id', held('n1', { id: 70 }), item('srv-uuid', 'CLOSED', { primary_uuid: 'other' }), 'CLOSED'],
    ['by its primary screening', held('n1'), item('srv-uuid', 'IN_PROGRESS', { notification_id: 99, primary_uuid: 'ps-n1' }), 'IN_PROGRESS'],
    ['never back: a case this phone opened stays open over an older server copy', held('n1', { status: 'IN_PROGRESS' }), item('n1', 'OPEN'), 'IN_PROGRESS'],
    ['not for a status it does not know', held('n1'), item('n1', 'SOMETHING'), 'OPEN'],
  ])('finds the referral %s', async (_n, stored, answer, status) => {
    await dbPutBatch(STORES.NOTIFICATIONS, [stored])
    await follow(serverWith([answer]))
    expect((await dbGet(STORES.NOTIFICATIONS, 'n1'))?.status).toBe(status)
  })

  // Three ways to get no usable answer: an error status that still carries rows, a rejected
  // request, and valid JSON that is a string instead of an object. Each must resolve to 0 and not
  // reject.
  it.each([
    ['a refusal', serverWith([item('n1', 'IN_PROGRESS')], 403)],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
    ['an answer of another shape', vi.fn(async () => new Response('"busy"', { status: 200 }))],
  ])('after %s the phone keeps what it has', async (_n, fetch) => {
    await dbPutBatch(STORES.NOTIFICATIONS, [held('n1')])
    expect(await follow(fetch as ReturnType<typeof serverWith>)).toBe(0)
    expect((await dbGet(STORES.NOTIFICATIONS, 'n1'))?.status).toBe('OPEN')
  })

  it('asks nothing when the post has no unfinished referral on this phone', async () => {
    // n1 is finished and n2 belongs to another post, so neither is a reason to ask. The prepared
    // answer would close n2, which would show up in the last check.
    await dbPutBatch(STORES.NOTIFICATIONS, [held('n1', { status: 'CLOSED' }), held('n2', { poe_code: 'P2' })])
    const fetch = serverWith([item('n2', 'CLOSED')])
    expect(await follow(fetch)).toBe(0)
    expect(fetch).not.toHaveBeenCalled()
    expect((await dbGet(STORES.NOTIFICATIONS, 'n2'))?.status).toBe('OPEN')
  })

  it('takes any answer without failing', async () => {
    await dbPutBatch(STORES.NOTIFICATIONS, [held('n1')])
    // fc.anything puts arbitrary values where the list of rows belongs, among them null, numbers
    // and nested objects. The 40 runs share the one stored referral, as the database is not reset
    // between them; the check asks for a count of 0 or more and not for a certain status.
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (items) => {
        const fetch = vi.fn(async () => new Response(JSON.stringify({ success: true, data: { items } }), { status: 200 }))
        await expect(followServerReferrals('P1', 7, { fetch, now: () => NOW })).resolves.toBeGreaterThanOrEqual(0)
      }),
      { numRuns: 40 },
    )
  })
})
