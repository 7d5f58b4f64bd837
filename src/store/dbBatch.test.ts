import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _closeCentralDbForTests, dbGet, dbGetAll, dbGetAllKeys, dbPut, dbWriteOver, onStoreWrite, safeDbPutBatch, STORES, type WrittenKeys } from './db'

const STORE = STORES.NOTIFICATIONS
const rec = (key: string, version: number, over: Record<string, unknown> = {}) => ({ client_uuid: key, record_version: version, note: 'new', ...over })

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(async () => {
  await _closeCentralDbForTests()
  vi.restoreAllMocks()
})

describe('safeDbPutBatch', () => {
  it('writes every record in one go, leaves one whose stored version is higher, and tells of the written keys once', async () => {
    await dbPut(STORE, rec('newer', 5, { note: 'stored' }))
    await dbPut(STORE, rec('same', 2, { note: 'stored' }))
    const notices: WrittenKeys[] = []
    const stop = onStoreWrite((store, keys) => store === STORE && notices.push(keys))
    const written = await safeDbPutBatch(STORE, [rec('newer', 4), rec('same', 2), rec('fresh', 1)])
    stop()
    expect(written).toBe(2)
    expect((await dbGet<Record<string, unknown>>(STORE, 'newer'))!.note).toBe('stored')
    expect((await dbGet<Record<string, unknown>>(STORE, 'same'))!.note).toBe('new')
    expect((await dbGet<Record<string, unknown>>(STORE, 'fresh'))!.note).toBe('new')
    expect(notices).toEqual([['same', 'fresh']])
  })

  it('writes none of them when one cannot be written', async () => {
    await expect(safeDbPutBatch(STORE, [rec('good', 1), { client_uuid: { not: 'a key' }, record_version: 1 }])).rejects.toBeTruthy()
    expect(await dbGetAll(STORE)).toEqual([])
  })

  it.each([[null], [[]]])('writes nothing for %j', async (records) => {
    expect(await safeDbPutBatch(STORE, records)).toBe(0)
  })
})

describe('dbGetAllKeys', () => {
  it('answers the keys in key order', async () => {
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
    expect(written?.note ?? 'stored').toBe(note)
    expect(seen).toEqual(notices)
  })

  it('writes nothing when the build would change the key', async () => {
    await expect(dbWriteOver(STORE, 'k', () => rec('other', 1))).rejects.toThrow('changed its key')
    expect(await dbGetAll(STORE)).toEqual([])
  })
})
