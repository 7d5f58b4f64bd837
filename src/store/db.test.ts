/*
 * Exercises the IndexedDB layer from './db' end to end, from picking the version to open, through
 * single reads and writes, to multi-store transactions and the notices sent after them. Console
 * output is captured in `logs`, so log lines serve as evidence of which path ran. Some tests first
 * build a database directly through idb, then let openCentralDb find it and decide whether to
 * upgrade. The failure tests share one pattern: seed records, make one step fail, then read the
 * stores back to prove that nothing changed. Each test must end with the shared connection closed,
 * because an open one would block a later upgrade.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDB } from 'idb'
import type { AtomicBatch } from './db'
import {
  APP_CONFIG,
  KEY_PATHS,
  STORES,
  STORE_SCHEMA,
  SYNC_STATUS,
  _closeCentralDbForTests,
  cloneForDb,
  dbAtomicBatch,
  dbAtomicTransform,
  dbAtomicWrite,
  dbCountByIndex,
  dbCountStore,
  dbDelete,
  dbDeleteByIndex,
  dbGet,
  dbGetAll,
  dbGetAllByIndex,
  dbLog,
  dbPut,
  dbPutBatch,
  dbReplaceAll,
  noteStoreWrite,
  onStoreWrite,
  openCentralDb,
  probeDb,
  safeDbPut,
  versionToOpen,
  type WrittenKeys,
} from './db'

const DB = APP_CONFIG.DB_NAME
/**
 * Refilled for each test by the console spies, so a log assertion sees just the lines of its own
 * test.
 */
let logs: string[]

beforeEach(() => {
  logs = []
  // Keeps the first argument alone, which holds the message text; further arguments, such as the
  // style that goes with a %c marker, are dropped.
  const keep = (...a: unknown[]) => logs.push(String(a[0]))
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'warn').mockImplementation(keep)
  // console.debug is not captured here, so a test that checks debug output installs its own spy.
  vi.spyOn(console, 'error').mockImplementation(keep)
})
afterEach(async () => {
  // Closing comes before the mocks are restored, so anything logged while closing still lands in
  // `logs` and not on the real console.
  await _closeCentralDbForTests()
  vi.restoreAllMocks()
})

/**
 * `over` is spread last, so it wins over the defaults. Passing undefined for a field blanks it,
 * which is how the version tests make records without a record_version.
 */
function rec(over: Record<string, unknown> = {}) {
  return { client_uuid: 'a1', sync_status: 'UNSYNCED', poe_code: 'AV-LUM-001', record_version: 1, ...over }
}

/** Builds a database at `version` holding every store except `skip`. */
async function seedDb(version: number, skip: string[] = [], records: Record<string, unknown[]> = {}) {
  // Goes straight to idb instead of openCentralDb, so the module's shared slot stays empty and the
  // later openCentralDb call has to probe and decide for itself.
  const db = await openDB(DB, version, {
    upgrade(d) {
      for (const [name, spec] of Object.entries(STORE_SCHEMA)) {
        if (skip.includes(name)) continue
        const s = d.createObjectStore(name, { keyPath: spec.keyPath })
        // Each index carries the name of the field it covers, so the same string serves as index
        // name and as key path.
        for (const i of spec.indexes) s.createIndex(i, i)
      }
    },
  })
  for (const [store, rows] of Object.entries(records)) for (const r of rows) await db.put(store, r)
  // A seeding connection left open would block openCentralDb as soon as it asked for a higher
  // version.
  db.close()
}

describe('constant tables', () => {
  it('lists nineteen stores in table order, with the batch stores last', () => {
    const names = Object.values(STORES)
    expect(names).toHaveLength(19)
    expect(names.slice(0, 3)).toEqual(['users_local', 'primary_screenings', 'notifications'])
    expect(names.slice(-2)).toEqual(['sync_batches', 'sync_batch_items'])
    expect(Object.isFrozen(STORES)).toBe(true)
  })

  it.each([
    ['aggregated_templates_cache', 'id'],
    ['self_screenings_cache', 'public_ref'],
    ['sync_batches', 'client_batch_uuid'],
    ['sync_batch_items', 'entity_client_uuid'],
    ['alerts', 'client_uuid'],
    ['no_such_store', 'client_uuid'],
  ])('key path of %s is %s', (store, path) => {
    // The last row asks for a store that does not exist and still gets client_uuid, so the lookup
    // has a default and an unlisted name does not yield undefined.
    expect(KEY_PATHS[store]).toBe(path)
  })

  it('labels the sync statuses', () => {
    expect(SYNC_STATUS.LABELS).toEqual({ UNSYNCED: 'Pending', SYNCED: 'Uploaded', FAILED: 'Queued' })
    expect([SYNC_STATUS.UNSYNCED, SYNC_STATUS.SYNCED, SYNC_STATUS.FAILED]).toEqual(['UNSYNCED', 'SYNCED', 'FAILED'])
    // toMatchObject checks just the named settings, so APP_CONFIG may gain others without breaking
    // this test.
    expect(APP_CONFIG).toMatchObject({ DB_NAME: 'poe_offline_db', MIN_SCHEMA_VERSION: 16, REFERENCE_DATA_VER: 'rda-2026-02-01' })
  })
})

describe('opening the database', () => {
  it.each([
    [0, ['x'], 16],
    [16, ['x'], 17],
    [20, ['x'], 21],
    [20, [], 20],
    [3, [], 16],
  ])('probed v%i missing %j opens at v%i', (probed, missing, want) => {
    // The rows fit one rule: add one to the probed version if a store is missing, then raise the
    // result to at least 16. So 0 with a gap gives 1, lifted to 16; 20 with a gap gives 21; 3
    // without a gap is lifted to 16; 20 without a gap stays 20.
    expect(versionToOpen(probed, missing)).toBe(want)
  })

  it('probes a fresh device without creating the database', async () => {
    expect(await probeDb()).toEqual({ version: 0, stores: [] })
    // Opening a name without a version normally creates an empty database at version 1, so the
    // list is checked to prove that the probe left nothing behind.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(DB)
  })

  it('creates version 16 with every store and index on first start', async () => {
    const db = await openCentralDb()
    expect(db.version).toBe(16)
    // Both sides are sorted because objectStoreNames comes back in name order while STORES keeps
    // its table order.
    expect([...db.objectStoreNames].sort()).toEqual(Object.values(STORES).sort())
    // Index names can be read only through an object store inside a transaction, hence the read
    // transaction.
    const tx = db.transaction('primary_screenings')
    expect([...tx.store.indexNames].sort()).toEqual([...STORE_SCHEMA.primary_screenings.indexes].sort())
    expect(logs.some((l) => l.includes('Upgrade needed [users_local, primary_screenings') && l.includes('→ opening v16 (probed v0)'))).toBe(true)
    expect(logs.some((l) => l.includes('DB ready v16 (19 stores)'))).toBe(true)
  })

  it('adds a missing store at the next version and keeps the other records', async () => {
    await seedDb(16, ['self_screen_routes'], { alerts: [rec({ client_uuid: 'al-1' })] })
    const db = await openCentralDb()
    // The probe finds version 16 with a store missing, and IndexedDB allows new stores only during
    // a version upgrade, so the open must move to 17.
    expect(db.version).toBe(17)
    expect([...db.transaction('self_screen_routes').store.indexNames].sort()).toEqual(['created_at', 'poe_code', 'public_ref', 'sync_status'])
    expect(await dbGet('alerts', 'al-1')).toEqual(rec({ client_uuid: 'al-1' }))
  })

  it('opens a complete database at its own version without an upgrade', async () => {
    await seedDb(20)
    const db = await openCentralDb()
    expect(db.version).toBe(20)
    expect(logs.some((l) => l.includes('All stores present → opening v20 (probed v20)'))).toBe(true)
  })

  it('adds an index missing from a complete database only when a later upgrade runs', async () => {
    const db0 = await openDB(DB, 20, {
      upgrade(d) {
        for (const [name, spec] of Object.entries(STORE_SCHEMA)) {
          const s = d.createObjectStore(name, { keyPath: spec.keyPath })
          // Leaves out a single index while every store exists, so the check for missing stores
          // has nothing to report.
          for (const i of spec.indexes) if (!(name === 'alerts' && i === 'risk_level')) s.createIndex(i, i)
        }
      },
    })
    db0.close()
    const db = await openCentralDb()
    expect(db.version).toBe(20)
    // Missing stores trigger an upgrade, missing indexes do not: the open stays at 20 and the
    // index stays absent.
    expect(db.transaction('alerts').store.indexNames.contains('risk_level')).toBe(false)
    // Empties the shared slot so that the next openCentralDb probes again, and releases version 20
    // so that the direct open at 21 is not blocked.
    await _closeCentralDbForTests()
    // A newer build adds a store: the upgrade it runs fills in the missing index too.
    const db1 = await openDB(DB, 21, { upgrade: (d) => d.deleteObjectStore('sync_batch_items') })
    db1.close()
    const db2 = await openCentralDb()
    // Deleting sync_batch_items at version 21 makes a store missing, so the next open asks for 21
    // + 1 = 22, and that upgrade also walks the indexes of the existing stores.
    expect(db2.version).toBe(22)
    expect(db2.transaction('alerts').store.indexNames.contains('risk_level')).toBe(true)
  })

  it('shares one opening between concurrent first calls', async () => {
    const open = vi.spyOn(indexedDB, 'open')
    const [a, b] = await Promise.all([openCentralDb(), openCentralDb()])
    // Identity, not equality: both callers must hold the very same connection, or a versionchange
    // would have to close two of them.
    expect(a).toBe(b)
    // one probe and one versioned open
    expect(open).toHaveBeenCalledTimes(2)
    expect((globalThis as Record<string, unknown>).__POE_CENTRAL_DB__).toBe(a)
  })

  it('waits while blocked by an older connection and closes itself on a versionchange', async () => {
    await seedDb(16, ['self_screen_routes'])
    // Opened without a blocking handler, so this connection ignores the versionchange event and
    // holds up the upgrade until it is closed by hand.
    const other = await openDB(DB, 16)
    // Not awaited here: the promise cannot settle until `other` closes, so awaiting it now would
    // hang the test.
    const opening = openCentralDb()
    await vi.waitFor(() => expect(logs.some((l) => l.includes('DB upgrade BLOCKED') && l.endsWith('Waiting to open v17…'))).toBe(true))
    other.close()
    const db = await opening
    expect(db.version).toBe(17)

    // Another page asks for a newer version: this page lets go at once.
    const newer = await openDB(DB, 18)
    // The open at 18 could finish only because the page's own connection at 17 had already been
    // closed by its versionchange handler.
    expect(logs.some((l) => l.includes('DB versionchange → closed v17, singleton cleared'))).toBe(true)
    expect((globalThis as Record<string, unknown>).__POE_CENTRAL_DB__).toBeNull()
    newer.close()
    // Version 18 was opened without an upgrade callback and kept all its stores, so the reopening
    // finds nothing missing and stays at 18.
    expect((await openCentralDb()).version).toBe(18)
  })

  it('empties the slot when the open fails and starts again on the next call', async () => {
    // The one-time replacements are used up in call order: this one hits the probe, the next one
    // the versioned open.
    const open = vi.spyOn(indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('broken', 'UnknownError')
    })
    // The probe swallows the first failure; make the versioned open fail too.
    open.mockImplementationOnce(() => {
      throw new DOMException('broken', 'UnknownError')
    })
    await expect(openCentralDb()).rejects.toThrow('broken')
    // The slot must be empty after a failure; if it kept the failed opening, later calls would get
    // the same error instead of trying again.
    expect((globalThis as Record<string, unknown>).__POE_CENTRAL_DB__).toBeNull()
    open.mockRestore()
    // Neither failed call created anything, so the retry starts from version 0 and lands on 16
    // like a first start.
    expect((await openCentralDb()).version).toBe(16)
  })
})

describe('reads and writes', () => {
  it('writes the JSON image: dates become ISO text, empty fields vanish, the caller keeps its object', async () => {
    const r: Record<string, unknown> = rec({ when: new Date('2026-03-05T14:07:09.481Z'), gone: undefined, n: NaN })
    await dbPut('primary_screenings', r)
    r.poe_code = 'changed'
    // The expected record follows JSON rules: the date is stored as its ISO string, NaN becomes
    // null and the undefined field is dropped. poe_code still has its first value because the
    // change came after the write.
    expect(await dbGet('primary_screenings', 'a1')).toEqual({ ...rec(), when: '2026-03-05T14:07:09.481Z', n: null })
  })

  it('clones a cyclic object shallowly, dropping functions', () => {
    const o: Record<string, unknown> = { a: 1, f: () => 1 }
    // The self reference makes JSON.stringify throw, which forces the shallow fallback copy.
    o.self = o
    const c = cloneForDb(o)
    expect(c).not.toBe(o)
    expect(Object.keys(c)).toEqual(['a', 'self'])
    // Values that are not objects come back unchanged.
    expect(cloneForDb(5)).toBe(5)
    expect(cloneForDb(null)).toBeNull()
  })

  // IndexedDB does not accept booleans as keys, so a record holding true in an indexed field would
  // be left out of that index and a lookup could not find it.
  it('stores indexed truth values as 1 / 0 so the index finds them', async () => {
    await dbPut('primary_screenings', rec({ referral_created: true, symptoms_present: false }))
    expect(await dbGet('primary_screenings', 'a1')).toMatchObject({ referral_created: 1, symptoms_present: 0 })
    expect(await dbCountByIndex('primary_screenings', 'referral_created', 1)).toBe(1)
  })

  it('reads by key, by index and counts', async () => {
    await dbPutBatch('alerts', [rec({ client_uuid: 'b' }), rec({ client_uuid: 'a', poe_code: 'AV-DAS-001' }), rec({ client_uuid: 'c' })])
    expect(await dbGet('alerts', 'zz')).toBeNull()
    // Rows were put as b, a, c but come back in primary key order. Index reads with equal index
    // values are ordered by primary key too, which gives b before c below.
    expect((await dbGetAll('alerts')).map((r) => r.client_uuid)).toEqual(['a', 'b', 'c'])
    expect((await dbGetAllByIndex('alerts', 'poe_code', 'AV-LUM-001')).map((r) => r.client_uuid)).toEqual(['b', 'c'])
    expect(await dbCountByIndex('alerts', 'poe_code', 'AV-DAS-001')).toBe(1)
    expect(await dbCountStore('alerts')).toBe(3)
    await dbDelete('alerts', 'b')
    expect(await dbCountStore('alerts')).toBe(2)
  })

  // In IndexedDB a null or undefined query means the whole range, so without a check a count or a
  // delete by index would reach every record. The other two values are not valid keys.
  it.each([null, undefined, true, { a: 1 }])('fails lookups and deletes by the invalid index value %j, removing nothing', async (v) => {
    await dbPut('alerts', rec())
    await expect(dbGetAllByIndex('alerts', 'poe_code', v as never)).rejects.toBeTruthy()
    await expect(dbCountByIndex('alerts', 'poe_code', v as never)).rejects.toBeTruthy()
    await expect(dbDeleteByIndex('alerts', 'poe_code', v as never)).rejects.toBeTruthy()
    await expect(dbReplaceAll('alerts', 'poe_code', v as never, [])).rejects.toBeTruthy()
    await expect(dbGet('alerts', v as never)).rejects.toBeTruthy()
    // The seeded record must survive the delete and the replace with an empty list, the two calls
    // that could have wiped the store.
    expect(await dbCountStore('alerts')).toBe(1)
  })

  it('fails a write whose record lacks its key, writes nothing and logs it at debug level', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    await expect(dbPut('alerts', { poe_code: 'x' })).rejects.toBeTruthy()
    // A string has no client_uuid to serve as key, so the put inside the transaction fails and the
    // whole write aborts.
    await expect(dbAtomicWrite([{ store: 'alerts', record: 'not a record' as never }])).rejects.toBeTruthy()
    expect(await dbCountStore('alerts')).toBe(0)
    // The prefix filter ignores debug output from elsewhere, and the array fixes the order: the
    // dbPut failure first, then the aborted atomic write.
    expect(debug.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[POE-DB]'))).toEqual([
      expect.stringContaining('[POE-DB] dbPut failed on alerts: DataError'),
      expect.stringContaining('[POE-DB] dbAtomicWrite aborted: DataError'),
    ])
  })

  it('deletes by index and answers the count', async () => {
    await dbPutBatch('secondary_symptoms', [
      { client_uuid: 's1', secondary_screening_id: 'case-1' },
      { client_uuid: 's2', secondary_screening_id: 'case-1' },
      { client_uuid: 's3', secondary_screening_id: 'case-2' },
    ])
    expect(await dbDeleteByIndex('secondary_symptoms', 'secondary_screening_id', 'case-1')).toBe(2)
    expect((await dbGetAll('secondary_symptoms')).map((r) => r.client_uuid)).toEqual(['s3'])
  })

  it('replaces rows of one parent, counting removed and given rows', async () => {
    await dbPutBatch('secondary_symptoms', [
      { client_uuid: 's1', secondary_screening_id: 'case-1', v: 'old' },
      { client_uuid: 's2', secondary_screening_id: 'case-1', v: 'old' },
    ])
    // The new row reuses key s1, so the old rows must be removed before the new ones are put; in
    // the opposite order the fresh s1 would be deleted too. Both old rows count as deleted
    // although one key returns.
    const out = await dbReplaceAll('secondary_symptoms', 'secondary_screening_id', 'case-1', [
      { client_uuid: 's1', secondary_screening_id: 'case-1', v: 'new' },
    ])
    expect(out).toEqual({ deleted: 2, inserted: 1 })
    expect(await dbGetAll('secondary_symptoms')).toEqual([{ client_uuid: 's1', secondary_screening_id: 'case-1', v: 'new' }])
  })

  it('leaves the store as it was when a replacement row is invalid', async () => {
    await dbPut('secondary_symptoms', { client_uuid: 's1', secondary_screening_id: 'case-1' })
    await expect(dbReplaceAll('secondary_symptoms', 'secondary_screening_id', 'case-1', [{ nokey: 1 }])).rejects.toBeTruthy()
    // The old row is removed in the same transaction as the failing put, so the abort brings it
    // back.
    expect(await dbCountStore('secondary_symptoms')).toBe(1)
  })

  it('does nothing for an empty batch or atomic list', async () => {
    const open = vi.spyOn(indexedDB, 'open')
    await dbPutBatch('alerts', [])
    await dbPutBatch('alerts', undefined)
    await dbAtomicWrite([])
    expect(await dbAtomicTransform(null)).toEqual([])
    // The empty cases return before the database is opened, so they cost no probe and work even
    // where IndexedDB would fail.
    expect(open).not.toHaveBeenCalled()
  })
})

describe('safeDbPut', () => {
  it('drops an older copy with a warning and reports success', async () => {
    await dbPut('alerts', rec({ record_version: 3, status: 'OPEN' }))
    // A dropped stale write resolves like a successful one, so a caller cannot tell from the
    // promise that its record was not stored; the warning is the visible sign.
    await expect(safeDbPut('alerts', rec({ record_version: 2, status: 'CLOSED' }))).resolves.toBeUndefined()
    expect(await dbGet('alerts', 'a1')).toMatchObject({ status: 'OPEN' })
    expect(logs.some((l) => l.includes('safeDbPut: stale write BLOCKED — alerts/a1 (stored v3 > write v2)'))).toBe(true)
  })

  // A write is dropped only when the stored version is higher, so equal versions let the new
  // record in. A missing version ranks below 1: stored undefined gives way to 1, while stored 1
  // beats undefined.
  it.each([
    [3, 3, 'NEW'],
    [2, 3, 'NEW'],
    [undefined, 1, 'NEW'],
    [1, undefined, 'OLD'],
  ])('stored v%s, write v%s keeps %s', async (stored, write, want) => {
    await dbPut('alerts', rec({ record_version: stored, status: 'OLD' }))
    await safeDbPut('alerts', rec({ record_version: write, status: 'NEW' }))
    expect((await dbGet('alerts', 'a1'))?.status).toBe(want)
  })

  it('uses the store key path', async () => {
    await dbPut('self_screenings_cache', { public_ref: 'P-1', record_version: 5 })
    // The stored version 5 can be found only by looking up public_ref; a lookup by client_uuid
    // would miss it and let version 4 overwrite the record.
    await safeDbPut('self_screenings_cache', { public_ref: 'P-1', record_version: 4, x: 1 })
    expect(await dbGet('self_screenings_cache', 'P-1')).toEqual({ public_ref: 'P-1', record_version: 5 })
  })
})

describe('atomic operations', () => {
  it('writes a screening and its referral together', async () => {
    await dbAtomicWrite([
      { store: 'primary_screenings', record: rec({ client_uuid: 'ps-1' }) },
      { store: 'notifications', record: rec({ client_uuid: 'n-1', primary_screening_id: 'ps-1' }) },
    ])
    expect(await dbGet('notifications', 'n-1')).toMatchObject({ primary_screening_id: 'ps-1' })
    expect(await dbGet('primary_screenings', 'ps-1')).not.toBeNull()
  })

  it('writes nothing when one record fails', async () => {
    await expect(
      dbAtomicWrite([
        { store: 'primary_screenings', record: rec({ client_uuid: 'ps-1' }) },
        { store: 'notifications', record: { no_key: true } },
      ]),
    ).rejects.toBeTruthy()
    // The first record was valid on its own, so an empty store shows that its put was rolled back
    // with the failing one.
    expect(await dbCountStore('primary_screenings')).toBe(0)
  })

  it('transforms several records and answers them in list order', async () => {
    await dbPutBatch('alerts', [rec({ client_uuid: 'al-1', status: 'OPEN' })])
    await dbPutBatch('notifications', [rec({ client_uuid: 'n-1', status: 'OPEN' })])
    const out = await dbAtomicTransform([
      { store: 'notifications', key: 'n-1', transform: (r) => ({ ...r, status: 'CLOSED', when: new Date(0) }) },
      { store: 'alerts', key: 'al-1', transform: (r) => ({ ...r, status: 'ACK' }) },
    ])
    // Results follow the order of the list passed in, here notifications before alerts, not the
    // order in which the stores were seeded.
    expect(out.map((r) => r.status)).toEqual(['CLOSED', 'ACK'])
    // What a transform returns goes through the same JSON conversion as a plain put, so its Date
    // is stored as text.
    expect(await dbGet('notifications', 'n-1')).toMatchObject({ status: 'CLOSED', when: '1970-01-01T00:00:00.000Z' })
  })

  it.each([
    ['a missing record', 'n-missing', (r: Record<string, unknown>) => r, 'Missing notifications record for atomic update'],
    ['a changed key', 'n-1', (r: Record<string, unknown>) => ({ ...r, client_uuid: 'other' }), 'Atomic update changed notifications key'],
    [
      'a throwing transform',
      'n-1',
      () => {
        throw new Error('bad transform')
      },
      'bad transform',
    ],
  ])('writes nothing on %s', async (_case, key, transform, message) => {
    // The alert has a valid transform listed ahead of the failing one, so finding it still OPEN
    // afterwards proves that the earlier step was undone.
    await dbPut('alerts', rec({ client_uuid: 'al-1', status: 'OPEN' }))
    await dbPut('notifications', rec({ client_uuid: 'n-1', status: 'OPEN' }))
    await expect(
      dbAtomicTransform([
        { store: 'alerts', key: 'al-1', transform: (r) => ({ ...r, status: 'ACK' }) },
        { store: 'notifications', key, transform },
      ]),
    ).rejects.toThrow(message)
    expect(await dbGet('alerts', 'al-1')).toMatchObject({ status: 'OPEN' })
    expect(await dbGet('notifications', 'n-1')).toMatchObject({ status: 'OPEN' })
  })
})

describe('write notices', () => {
  let heard: [string, WrittenKeys][]
  let stop: () => void
  beforeEach(async () => {
    // Seeding happens before the listener is registered, so these puts do not show up in `heard`.
    await dbPutBatch('primary_screenings', [rec({ client_uuid: 'old-1' }), rec({ client_uuid: 'old-2' })])
    heard = []
    // The keys are copied into a plain array for comparison; null is passed through, since it
    // stands for a notice that names no keys.
    stop = onStoreWrite((store, keys) => heard.push([store, keys === null ? null : [...keys]]))
  })
  afterEach(() => stop())

  // The writes are wrapped in functions because the table is built before any hook runs. Both
  // seeded rows carry the default poe_code AV-LUM-001, so the rows that delete or replace by that
  // value report old-1 and old-2. A replace lists removed keys before inserted ones, and the batch
  // merges its transform and replace keys into one notice per store.
  it.each([
    ['dbPut', () => dbPut('primary_screenings', rec()), [['primary_screenings', ['a1']]]],
    ['safeDbPut', () => safeDbPut('primary_screenings', rec()), [['primary_screenings', ['a1']]]],
    ['dbDelete', () => dbDelete('primary_screenings', 'old-1'), [['primary_screenings', ['old-1']]]],
    ['dbPutBatch', () => dbPutBatch('alerts', [rec({ client_uuid: 'x' }), rec({ client_uuid: 'y' })]), [['alerts', ['x', 'y']]]],
    ['dbDeleteByIndex', () => dbDeleteByIndex('primary_screenings', 'poe_code', 'AV-LUM-001'), [['primary_screenings', ['old-1', 'old-2']]]],
    [
      'dbReplaceAll',
      () => dbReplaceAll('primary_screenings', 'poe_code', 'AV-LUM-001', [rec({ client_uuid: 'new-1' })]),
      [['primary_screenings', ['old-1', 'old-2', 'new-1']]],
    ],
    [
      'dbAtomicWrite',
      () => dbAtomicWrite([{ store: 'primary_screenings', record: rec() }, { store: 'notifications', record: rec({ client_uuid: 'n1' }) }]),
      [['primary_screenings', ['a1']], ['notifications', ['n1']]],
    ],
    [
      'dbAtomicTransform',
      () => dbAtomicTransform([{ store: 'primary_screenings', key: 'old-2', transform: (r) => ({ ...r, poe_code: 'AV-LUM-002' }) }]),
      [['primary_screenings', ['old-2']]],
    ],
    [
      'dbAtomicBatch',
      () =>
        dbAtomicBatch({
          transforms: [{ store: 'primary_screenings', key: 'old-2', transform: (r) => r }],
          puts: [{ store: 'alerts', record: rec({ client_uuid: 'x' }) }],
          replaces: [{ store: 'primary_screenings', index: 'poe_code', value: 'AV-LUM-009', rows: [rec({ client_uuid: 'new-1', poe_code: 'AV-LUM-009' })] }],
        }),
      [['primary_screenings', ['old-2', 'new-1']], ['alerts', ['x']]],
    ],
  ])('%s tells the listeners which records it wrote, once it has ended', async (_name, write, expected) => {
    await write()
    expect(heard).toEqual(expected)
  })

  it('tells of a write that failed too, and keeps telling the other listeners when one throws', async () => {
    const also: string[] = []
    const stopThrower = onStoreWrite(() => {
      throw new Error('listener broke')
    })
    // Registered after the throwing listener, so it hears a notice only if the loop carries on
    // past the error.
    const stopAlso = onStoreWrite((store) => also.push(store))
    await expect(dbAtomicTransform([{ store: 'primary_screenings', key: 'missing', transform: (r) => r }])).rejects.toThrow()
    noteStoreWrite('alerts')
    stopThrower()
    stopAlso()
    // The failed transform still names the key it was asked to change, and noteStoreWrite without
    // keys is delivered as null.
    expect(heard).toEqual([['primary_screenings', ['missing']], ['alerts', null]])
    expect(also).toEqual(['primary_screenings', 'alerts'])
  })
})

describe('dbAtomicBatch', () => {
  const CASE = 'secondary_screenings'
  const SYMPTOMS = 'secondary_symptoms'
  const row = (id: string, caseId = 'c-1') => ({ client_uuid: id, secondary_screening_id: caseId, symptom_code: 'cough' })

  // Two symptom rows belong to c-1 and one to c-2, so a replacement for c-1 should remove exactly
  // two and leave s-other alone.
  async function seed() {
    await dbPut('notifications', rec({ client_uuid: 'n-1', status: 'OPEN', record_version: 2 }))
    await dbPut(CASE, rec({ client_uuid: 'c-1', case_status: 'IN_PROGRESS', id: 7 }))
    await dbPutBatch(SYMPTOMS, [row('s-old-1'), row('s-old-2'), row('s-other', 'c-2')])
  }

  // Covers every store the batches below write to, so comparing two snapshots exposes any partial
  // write.
  async function snapshot() {
    return {
      notification: await dbGet('notifications', 'n-1'),
      case: await dbGet(CASE, 'c-1'),
      symptoms: (await dbGetAll(SYMPTOMS)).map((r) => r.client_uuid).sort(),
      alerts: await dbCountStore('alerts'),
    }
  }

  it('applies transforms, new records and replacements in one go and answers what it wrote', async () => {
    await seed()
    const out = await dbAtomicBatch({
      transforms: [
        { store: 'notifications', key: 'n-1', transform: (r) => ({ ...r, status: 'CLOSED', record_version: 3 }) },
        { store: CASE, key: 'c-1', transform: (r) => ({ ...r, case_status: 'CLOSED' }) },
      ],
      puts: [{ store: 'alerts', record: rec({ client_uuid: 'al-1', secondary_screening_id: 'c-1' }) }],
      replaces: [{ store: SYMPTOMS, index: 'secondary_screening_id', value: 'c-1', rows: [row('s-new')] }],
    })
    // The case record has no status field, so the fallback reads its case_status; the notification
    // answers with status.
    expect(out.transformed.map((r) => r.status ?? r.case_status)).toEqual(['CLOSED', 'CLOSED'])
    expect(out.replaced).toEqual([{ deleted: 2, inserted: 1 }])
    const after = await snapshot()
    // The id 7 set by the seed survives because the transform spreads the stored record before
    // changing one field.
    expect(after.case).toMatchObject({ case_status: 'CLOSED', id: 7 })
    expect(after.notification).toMatchObject({ status: 'CLOSED', record_version: 3 })
    // The other case's row is untouched.
    expect(after.symptoms).toEqual(['s-new', 's-other'])
    expect(after.alerts).toBe(1)
  })

  it.each([
    ['a missing record', { transforms: [{ store: CASE, key: 'c-404', transform: (r: Record<string, unknown>) => r }] }, 'Missing secondary_screenings record'],
    ['a changed key', { transforms: [{ store: CASE, key: 'c-1', transform: (r: Record<string, unknown>) => ({ ...r, client_uuid: 'x' }) }] }, 'changed secondary_screenings key'],
    [
      'a throwing transform',
      {
        transforms: [
          {
            store: CASE,
            key: 'c-1',
            transform: () => {
              throw new Error('bad step')
            },
          },
        ],
      },
      'bad step',
    ],
    ['a new record without a key', { puts: [{ store: 'alerts', record: { status: 'OPEN' } }] }, ''],
    ['a replacement row without a key', { replaces: [{ store: SYMPTOMS, index: 'secondary_screening_id', value: 'c-1', rows: [row('s-new'), { symptom_code: 'x' }] }] }, ''],
    ['an unknown index', { replaces: [{ store: SYMPTOMS, index: 'no_such_index', value: 'c-1', rows: [] }] }, ''],
  ] as [string, AtomicBatch, string][])('writes nothing of the batch on %s', async (_name, failing, message) => {
    await seed()
    const before = await snapshot()
    // Valid work of each kind is placed ahead of the failing part, so there are changes to undo
    // when the failure comes.
    const batch: AtomicBatch = {
      transforms: [{ store: 'notifications', key: 'n-1', transform: (r: Record<string, unknown>) => ({ ...r, status: 'CLOSED' }) }, ...(failing.transforms ?? [])],
      puts: [{ store: 'alerts', record: rec({ client_uuid: 'al-1' }) }, ...(failing.puts ?? [])],
      replaces: [{ store: SYMPTOMS, index: 'secondary_screening_id', value: 'c-1', rows: [row('s-new')] }, ...(failing.replaces ?? [])],
    }
    const run = dbAtomicBatch(batch)
    // An empty message marks errors raised by IndexedDB itself, where any rejection is accepted
    // and the wording is not pinned.
    await (message ? expect(run).rejects.toThrow(message) : expect(run).rejects.toBeTruthy())
    expect(await snapshot()).toEqual(before)
  })

  it('refuses a missing index value before touching anything, so no delete widens to the whole store', async () => {
    await seed()
    await expect(
      dbAtomicBatch({ replaces: [{ store: SYMPTOMS, index: 'secondary_screening_id', value: null as unknown as string, rows: [] }] }),
    ).rejects.toThrow('Not a valid index value')
    // All three seeded rows remain: the two of c-1 and the one of c-2 that a delete over the whole
    // range would have taken as well.
    expect(await dbCountStore(SYMPTOMS)).toBe(3)
  })

  it('does nothing for an empty batch, without opening the database', async () => {
    const open = vi.spyOn(globalThis.indexedDB, 'open')
    expect(await dbAtomicBatch({})).toEqual({ transformed: [], replaced: [] })
    expect(await dbAtomicBatch(null)).toEqual({ transformed: [], replaced: [] })
    expect(open).not.toHaveBeenCalled()
  })

  it('opens its transaction with strict durability by default', async () => {
    await seed()
    const db = await openCentralDb()
    // openCentralDb hands back the shared connection, so a spy on this object also catches the
    // transaction dbAtomicBatch opens.
    const spy = vi.spyOn(db, 'transaction')
    await dbAtomicBatch({ puts: [{ store: 'alerts', record: rec({ client_uuid: 'al-2' }) }] })
    // The third argument of transaction() holds its options. Strict durability asks the browser to
    // report completion only after the data has been flushed to storage.
    expect(spy.mock.calls[0][2]).toEqual({ durability: 'strict' })
  })
})

describe('dbLog', () => {
  it('writes one line with the tag, level and UTC time of day', () => {
    // The clock is frozen so that the time in the line can be compared to the millisecond.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-03-05T14:07:09.481Z'))
    dbLog('WARN', 'hello')
    vi.useRealTimers()
    expect(logs.at(-1)).toBe('%c[POE-DB][WARN] 14:07:09.481 — hello')
  })
})
