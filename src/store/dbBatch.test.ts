/*
 * Runs the batch writer, the key listing and the read-then-write helper against the database, and
 * judges them by what the stores hold afterwards. Most tests seed records with dbPut, make one
 * call, then read back; where notices matter, an onStoreWrite listener is attached between seeding
 * and the call. The failure cases check that a rejected call left nothing behind, so they look at
 * whole stores as well as the record that failed. Several of these checks need an empty store at
 * the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _closeCentralDbForTests, dbGet, dbGetAll, dbGetAllKeys, dbPut, dbWriteOver, onStoreWrite, safeDbPutBatch, STORES, type WrittenKeys } from './db'

const STORE = STORES.NOTIFICATIONS
/**
 * The note tells the two sides apart: incoming records keep 'new', while seeds override it with
 * 'stored', so a read shows which one won.
 */
const rec = (key: string, version: number, over: Record<string, unknown> = {}) => ({ client_uuid: key, record_version: version, note: 'new', ...over })

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  // Closing is awaited while the console is still mocked, so anything logged on the way down stays
  // out of the test output.
  await _closeCentralDbForTests()
  vi.restoreAllMocks()
})

describe('safeDbPutBatch', () => {
  it('writes every record in one go, leaves one whose stored version is higher, and tells of the written keys once', async () => {
    await dbPut(STORE, rec('newer', 5, { note: 'stored' }))
    await dbPut(STORE, rec('same', 2, { note: 'stored' }))
    const notices: WrittenKeys[] = []
    // Subscribed only after the seeds are in, so the list can hold nothing but notices from the
    // batch call.
    const stop = onStoreWrite((store, keys) => store === STORE && notices.push(keys))
    const written = await safeDbPutBatch(STORE, [rec('newer', 4), rec('same', 2), rec('fresh', 1)])
    stop()
    // Stored 5 against incoming 4 is skipped, an equal 2 against 2 is overwritten, and the missing
    // key is added: two writes.
    expect(written).toBe(2)
    expect((await dbGet<Record<string, unknown>>(STORE, 'newer'))!.note).toBe('stored')
    expect((await dbGet<Record<string, unknown>>(STORE, 'same'))!.note).toBe('new')
    expect((await dbGet<Record<string, unknown>>(STORE, 'fresh'))!.note).toBe('new')
    // One inner array means one notice for the whole batch; a notice per record would give
    // [['same'], ['fresh']].
    expect(notices).toEqual([['same', 'fresh']])
  })

  it('writes none of them when one cannot be written', async () => {
    // An object cannot serve as a key, so the second record fails. The valid one comes first, so
    // the empty store below shows that it was undone too.
    await expect(safeDbPutBatch(STORE, [rec('good', 1), { client_uuid: { not: 'a key' }, record_version: 1 }])).rejects.toBeTruthy()
    expect(await dbGetAll(STORE)).toEqual([])
  })

  // The extra brackets matter: each row is an argument list, so [[]] passes an empty array, where
  // [] would pass nothing.
  it.each([[null], [[]]])('writes nothing for %j', async (records) => {
    expect(await safeDbPutBatch(STORE, records)).toBe(0)
  })
})

describe('dbGetAllKeys', () => {
  it('answers the keys in key order', async () => {
    // Inserted out of order, so an answer in insertion order would be b, c, a and fail.
    for (const k of ['b', 'c', 'a']) await dbPut(STORE, rec(k, 1))
    expect(await dbGetAllKeys(STORE)).toEqual(['a', 'b', 'c'])
  })
})

describe('dbWriteOver', () => {
  type R = Record<string, unknown>
  it.each([
    ['a record the store lacks', null, (c: R | undefined) => (c ? null : rec('k', 1)), 'new', [['k']]],
    ['over the stored record, built on it', rec('k', 2, { note: 'stored' }), (c: R | undefined) => ({ ...c!, note: `${String(c!.note)}+` }), 'stored+', [['k']]],
    ['nothing when the build answers null', rec('k', 2, { note: 'stored' }), () => null, 'stored', []],
  ])('writes %s, and tells of the write only when it wrote', async (_, held, build, note, notices) => {
    if (held) await dbPut(STORE, held)
    const seen: WrittenKeys[] = []
    const stop = onStoreWrite((store, keys) => store === STORE && seen.push(keys))
    const written = await dbWriteOver<R>(STORE, 'k', build)
    stop()
    expect((await dbGet<R>(STORE, 'k'))?.note).toBe(note)
    // A build that answers null yields no record, and the fallback then matches the untouched
    // note. In the other two rows a missing result would read 'stored' and fail.
    expect(written?.note ?? 'stored').toBe(note)
    expect(seen).toEqual(notices)
  })

  describe('with what follows from the record', () => {
    const CASES = STORES.SECONDARY_SCREENINGS
    const ROWS = STORES.SECONDARY_SYMPTOMS
    const row = (key: string) => ({ client_uuid: key, secondary_screening_id: 'c1', symptom_code: key })
    // Asks for the child rows of case c1 to be swapped for the given ones and for referral n1 to
    // be rebuilt along with the case. The cast lets a row with an unusable key past the type
    // checker.
    const opts = (rows: R[], referral: (n: R | undefined) => R | null, replaceIf?: () => boolean) => ({
      replaces: [{ store: ROWS, index: 'secondary_screening_id', value: 'c1', rows }] as never,
      follows: [{ store: STORE, key: 'n1', build: referral }],
      replaceIf,
    })
    beforeEach(async () => {
      await dbPut(CASES, { client_uuid: 'c1', record_version: 1 })
      await dbPut(ROWS, row('old'))
      await dbPut(STORE, rec('n1', 1, { status: 'OPEN' }))
    })
    // Condenses three stores into one comparable array. Joining all child keys shows deletion as
    // well: a leftover row would read 'new,old'.
    const held = async () => [(await dbGet<R>(CASES, 'c1'))?.record_version, (await dbGetAllKeys(ROWS)).join(), (await dbGet<R>(STORE, 'n1'))?.status]

    it.each([
      ['writes its child sets and the records that follow in its transaction', undefined, [2, 'new', 'CLOSED']],
      ['leaves the child sets when replaceIf says so', () => false, [2, 'old', 'CLOSED']],
    ])('%s', async (_, replaceIf, after) => {
      // With replaceIf answering false only the child rows stay; the case still moves to version 2
      // and the referral to CLOSED.
      await dbWriteOver<R>(CASES, 'c1', (c) => ({ ...c!, record_version: 2 }), opts([row('new')], (n) => ({ ...n!, status: 'CLOSED' }), replaceIf))
      expect(await held()).toEqual(after)
    })

    it.each([
      ['a follower that cannot be built', [row('new')], () => {
        throw new Error('no')
      }],
      ['a child row that cannot be written', [{ client_uuid: { not: 'a key' } }], (n: R | undefined) => ({ ...n!, status: 'CLOSED' })],
    ])('writes none of it on %s', async (_, rows, referral) => {
      // The case's own build succeeds with version 2 in both rows, so finding version 1 afterwards
      // proves that a later failure takes the case write back.
      await expect(dbWriteOver<R>(CASES, 'c1', (c) => ({ ...c!, record_version: 2 }), opts(rows as R[], referral))).rejects.toBeTruthy()
      expect(await held()).toEqual([1, 'old', 'OPEN'])
    })

    it('writes none of it when the build answers null', async () => {
      expect(await dbWriteOver<R>(CASES, 'c1', () => null, opts([row('new')], (n) => ({ ...n!, status: 'CLOSED' })))).toBeNull()
      expect(await held()).toEqual([1, 'old', 'OPEN'])
    })
  })

  it('writes nothing when the build would change the key', async () => {
    // The call names 'k' but the build returns a record keyed 'other'; the empty store shows that
    // neither key was written.
    await expect(dbWriteOver(STORE, 'k', () => rec('other', 1))).rejects.toThrow('changed its key')
    expect(await dbGetAll(STORE)).toEqual([])
  })
})
