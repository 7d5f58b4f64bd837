/*
 * Checks that the kept pending counts stay equal to what the stores hold, while proving that
 * memory really is used. Tests write through the database helpers, which give notice, or through
 * `untold`, which gives none, then read one row. A stale number after an untold write shows the
 * answer came from memory; a fresh one shows a recount. Kept counts, written-store marks and the
 * listener are module state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _closeCentralDbForTests, dbAtomicWrite, dbDelete, dbPut, openCentralDb, STORES } from '@/store/db'
import { markSynced } from '@/sync/syncCore'
import { DICTIONARIES } from '@/base/i18n'
import { _resetPendingCountsForTests, getPendingCounts, PENDING_COUNT_STORES, PENDING_RESCAN_MS } from './pendingCounts'

type Rec = Record<string, any>
const PS = STORES.PRIMARY_SCREENINGS
const AL = STORES.ALERTS
/**
 * Waiting by default; `over` is spread last, so a case can replace any field, the status included.
 */
const rec = (client_uuid: string, over: Rec = {}): Rec => ({ client_uuid, sync_status: 'UNSYNCED', record_version: 1, created_at: '2026-03-05 10:00:00', ...over })

/** A write that no helper tells of, as another tab's would be before its notice arrives. */
async function untold(store: string, r: Rec): Promise<void> {
  await (await openCentralDb()).put(store as never, r as never)
}

/**
 * Each call asks for the counts of all the counted stores, so it also recounts any other store
 * written to since the last read.
 */
const row = async (store: string) => (await getPendingCounts()).find((r) => r.key === store)!

beforeEach(async () => {
  // The reset below leaves the per-connection memos alone; they are keyed by the connection
  // object, so a new connection starts without them.
  await _closeCentralDbForTests()
  _resetPendingCountsForTests()
})
afterEach(() => {
  vi.useRealTimers()
  _resetPendingCountsForTests()
})

describe('counts kept between reads', () => {
  it('answers from memory while nothing is written, and recounts the store a helper writes to', async () => {
    await dbPut(PS, rec('p1'))
    expect(await row(PS)).toMatchObject({ pending: 1, synced: 0 })
    await untold(PS, rec('p2'))
    expect(await row(PS)).toMatchObject({ pending: 1 })
    await dbPut(AL, rec('a1'))
    expect(await row(PS)).toMatchObject({ pending: 1 })
    expect(await row(AL)).toMatchObject({ pending: 1 })
    // The notice names only p3, but the recount reads all open records through the index, so the
    // untold p2 turns up too: 1 becomes 3.
    await dbPut(PS, rec('p3'))
    expect(await row(PS)).toMatchObject({ pending: 3 })
  })

  it.each([
    ['an error left on a sent record', { last_sync_error: 'awaiting server reconciliation by client_uuid' }, { synced: 1, withError: 1 }],
    ['a parked flag on a sent record', { needs_attention: true }, { synced: 1, needsAttention: 1 }],
    ['a sent record edited without raising its status', { record_version: 2 }, { synced: 0, pending: 1 }],
  ])('sees %s at once', async (_label, change, counts) => {
    await dbPut(PS, rec('p1', { sync_status: 'SYNCED', last_synced_record_version: 1 }))
    expect(await row(PS)).toMatchObject({ synced: 1, pending: 0, withError: 0 })
    // The total stays at 1 and the record is not in the open set, so only the key named by the
    // write gets it looked at again.
    await dbPut(PS, rec('p1', { sync_status: 'SYNCED', last_synced_record_version: 1, ...change }))
    expect(await row(PS)).toMatchObject(counts)
  })

  it('counts a server copy without a sync mark as held by the server, not as waiting', async () => {
    // The alert list stores the server's alerts as they come, with no sync mark: only the phone's own alert waits.
    await dbPut(AL, { client_uuid: 'srv-a', id: 7, record_version: 1, status: 'OPEN' })
    await dbPut(AL, rec('own-a'))
    expect(await row(AL)).toMatchObject({ pending: 1, synced: 1 })
    await untold(AL, { client_uuid: 'srv-b', id: 8, sync_status: null })
    // One millisecond past the limit makes the memo stale and forces a full walk. Only `Date` is
    // faked, so real timers keep running for the asynchronous reads.
    vi.useFakeTimers({ now: Date.now() + PENDING_RESCAN_MS + 1, toFake: ['Date'] })
    expect(await row(AL)).toMatchObject({ pending: 1, synced: 2 })
  })

  it('follows the sync engine marking a record sent, a record deleted and a transaction of several stores', async () => {
    await dbPut(PS, rec('p1'))
    await dbPut(PS, rec('p2'))
    expect(await row(PS)).toMatchObject({ pending: 2 })
    expect(await markSynced(PS, rec('p1'), { id: 5, server_id: 5 })).toBeTruthy()
    expect(await row(PS)).toMatchObject({ pending: 1, synced: 1 })
    await dbDelete(PS, 'p2')
    expect(await row(PS)).toMatchObject({ pending: 0, synced: 1 })
    await dbAtomicWrite([
      { store: PS, record: rec('p4') },
      { store: STORES.NOTIFICATIONS, record: rec('n4') },
    ])
    const rows = await getPendingCounts()
    // Rows come in the order of `PENDING_COUNT_STORES`: p4 and n4 wait in the first two stores,
    // and p1 stays synced.
    expect(rows.map((r) => r.pending)).toEqual([1, 1, 0, 0, 0, 0])
  })

  it('recounts after a write made in another tab of the app', async () => {
    // This first read also starts the listening; without it the message below would reach no one.
    expect(await row(AL)).toMatchObject({ pending: 0 })
    await untold(AL, rec('a9'))
    const otherTab = new BroadcastChannel('poe-db-writes')
    try {
      otherTab.postMessage({ store: AL, keys: ['a9'] })
      await vi.waitFor(async () => expect(await row(AL)).toMatchObject({ pending: 1 }))
    } finally {
      otherTab.close()
    }
  })

  it('walks every store again once a minute, so a write no one told of is counted', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await dbPut(PS, rec('p1'))
    expect(await row(PS)).toMatchObject({ pending: 1 })
    await untold(PS, rec('p2'))
    // 59 s after the walk the memo is still fresh; the next step makes it 61 s, over the 60 s
    // limit.
    vi.setSystemTime(Date.now() + PENDING_RESCAN_MS - 1000)
    expect(await row(PS)).toMatchObject({ pending: 1 })
    vi.setSystemTime(Date.now() + 2000)
    expect(await row(PS)).toMatchObject({ pending: 2 })
  })

  it('counts afresh on a new database connection', async () => {
    await dbPut(PS, rec('p1'))
    expect(await row(PS)).toMatchObject({ pending: 1 })
    await untold(PS, rec('p2'))
    // Closing keeps the records but ends the connection that the kept rows and memos belong to, so
    // the next read walks the store and finds both.
    await _closeCentralDbForTests()
    expect(await row(PS)).toMatchObject({ pending: 2 })
  })
})

describe('row labels', () => {
  it.each(PENDING_COUNT_STORES.map((s) => [s.label]))('%j, shown on the sync page through t, has Portuguese', (label) => {
    expect(Object.prototype.hasOwnProperty.call(DICTIONARIES.pt ?? {}, label)).toBe(true)
  })
})
