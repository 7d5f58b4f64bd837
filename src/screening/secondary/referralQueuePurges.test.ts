import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _closeCentralDbForTests, dbGet, dbPut, onStoreWrite, STORES, type WrittenKeys } from '@/store/db'
import { QUEUE_POST as POST, queueReferral } from '@/test/referralQueue'
import {
  allNotifications,
  planStalePurge,
  purgeForeignCountryRecords,
  purgeGhostDuplicates,
  purgeStaleAgainstServer,
  repair,
  sameCountry,
  serverListsEveryKey,
  withSharedNotifications,
} from './referralQueuePurges'

// A store named here refuses every write, as a full disk or a closed connection would.
const refused = vi.hoisted(() => ({ store: '' }))
vi.mock('@/store/db', async (original) => {
  const db = await original<typeof import('@/store/db')>()
  const refuse = (store: string) => {
    if (store === refused.store) throw new Error(`${store} refused the write`)
  }
  return {
    ...db,
    safeDbPut: (async (store, ...rest) => (refuse(store), db.safeDbPut(store, ...rest))) as typeof db.safeDbPut,
    safeDbPutBatch: (async (store, ...rest) => (refuse(store), db.safeDbPutBatch(store, ...rest))) as typeof db.safeDbPutBatch,
  }
})

type Rec = Record<string, unknown>
const signIn = (user: Rec) => sessionStorage.setItem('AUTH_DATA', JSON.stringify(user))
const referral = (over: Rec = {}): Rec => queueReferral({ record_version: 1, ...over })
const get = (uuid: unknown) => dbGet<Rec>(STORES.NOTIFICATIONS, uuid as string)

beforeEach(() => signIn({ id: 7, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV' }))
afterEach(() => {
  refused.store = ''
  return _closeCentralDbForTests()
})

describe('sameCountry', () => {
  it.each([
    ['AV', 'QVA', true],
    ['av ', 'ARVENIA', true],
    ['AV', 'ARVÉNIA', true],
    ['QVA', 'arvénie', true],
    ['', 'AV', false],
    ['AV', null, false],
    ['KE', 'KE', true],
    ['KE', 'KEN', false],
    ['AV', 'KE', false],
  ])('%s and %s → %s', (a, b, want) => expect(sameCountry(a, b)).toBe(want))
})

describe('repair, foreign and ghost purges', () => {
  it('removes foreign referrals, keeps ones without a country, and restores the home ones at the next repair', async () => {
    const foreign = referral({ country_code: 'KE' })
    const blank = referral({ country_code: '', deleted_at: '2026-03-01' })
    const home = referral({ country_code: 'QVA', deleted_at: '2026-03-01' })
    for (const r of [foreign, blank, home]) await dbPut(STORES.NOTIFICATIONS, r)
    expect(await purgeForeignCountryRecords()).toBe(1)
    expect((await get(foreign.client_uuid))!.deleted_at).toBeTruthy()
    expect(await repair()).toBe(1)
    expect((await get(home.client_uuid))!.deleted_at).toBeNull()
    expect((await get(blank.client_uuid))!.deleted_at).toBe('2026-03-01')
    expect((await get(home.client_uuid))!.record_version).toBe(1)
  })

  it('never restores a referral the officer dismissed', async () => {
    const dismissed = referral({ deleted_at: '2026-03-01', dismissed_at: '2026-03-01' })
    await dbPut(STORES.NOTIFICATIONS, dismissed)
    expect(await repair()).toBe(0)
    expect((await get(dismissed.client_uuid))!.deleted_at).toBe('2026-03-01')
  })

  it('keeps the fullest of a primary screening\'s referrals and removes the others one version higher', async () => {
    const p = crypto.randomUUID()
    const bare = referral({ primary_screening_id: p, record_version: 3, gender: null, traveler_full_name: null })
    const full = referral({ primary_screening_id: p, gender: 'MALE', traveler_full_name: 'Rui' })
    await dbPut(STORES.NOTIFICATIONS, bare)
    await dbPut(STORES.NOTIFICATIONS, full)
    expect(await purgeGhostDuplicates()).toBe(1)
    expect((await get(bare.client_uuid))!).toMatchObject({ record_version: 4 })
    expect((await get(bare.client_uuid))!.deleted_at).toBeTruthy()
    expect((await get(full.client_uuid))!.deleted_at ?? null).toBeNull()
  })
})

describe('planStalePurge', () => {
  const synced = referral({ client_uuid: 's', id: 5 })
  it.each([
    [false, [], 0, 'no-pull'],
    [true, 'x', 0, 'bad-input'],
    [true, new Array(200).fill({}), 250, 'partial'],
  ])('does not run when completed=%s, items %#', (completed, items, total, reason) => {
    expect(planStalePurge(items, total, completed as boolean, [synced])).toEqual({ run: false, reason, stale: [] })
  })

  it('judges unlisted synced referrals stale, never unsent or never-synced ones, and a failed one that synced', () => {
    const rows = [
      synced,
      referral({ client_uuid: 'listed-by-id', id: 9 }),
      referral({ client_uuid: 'unsent', sync_status: 'UNSYNCED' }),
      referral({ client_uuid: 'never', synced_at: null }),
      referral({ client_uuid: 'failed', sync_status: 'FAILED' }),
    ]
    const plan = planStalePurge([{ notification_uuid: 'other', notification_id: '9' }], 1, true, rows)
    expect(plan.stale.map((r) => r.client_uuid)).toEqual(['s', 'failed'])
  })
})

describe('purgeStaleAgainstServer', () => {
  it('removes unlisted referrals of the post with their settled cases and rows, never a filed or unsent case', async () => {
    const gone = referral({ id: 11, server_id: 11 })
    const away = referral({ poe_code: 'AV-OTHER' })
    await dbPut(STORES.NOTIFICATIONS, gone)
    await dbPut(STORES.NOTIFICATIONS, away)
    const settled = { client_uuid: 'c-open', notification_id: gone.client_uuid as string, case_status: 'IN_PROGRESS', sync_status: 'SYNCED', record_version: 2, last_synced_record_version: 2 }
    const filed = { client_uuid: 'c-filed', notification_id: 11, case_status: 'DISPOSITIONED', sync_status: 'SYNCED', record_version: 2, last_synced_record_version: 2 }
    const unsent = { client_uuid: 'c-unsent', notification_id: 11, case_status: 'IN_PROGRESS', sync_status: 'UNSYNCED', record_version: 3, last_synced_record_version: 2 }
    for (const c of [settled, filed, unsent]) await dbPut(STORES.SECONDARY_SCREENINGS, c)
    await dbPut(STORES.SECONDARY_SYMPTOMS, { client_uuid: 'sym-1', secondary_screening_id: 'c-open' })
    await dbPut(STORES.SECONDARY_SYMPTOMS, { client_uuid: 'sym-2', secondary_screening_id: 'c-filed' })

    expect(await purgeStaleAgainstServer([], 0, true)).toEqual({ referrals: 1, cases: 1, rows: 1 })
    expect((await get(gone.client_uuid))!.deleted_at).toBeTruthy()
    expect((await get(away.client_uuid))!.deleted_at ?? null).toBeNull()
    expect((await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'c-open'))!.deleted_at).toBeTruthy()
    expect((await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'c-filed'))!.deleted_at ?? null).toBeNull()
    expect((await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'c-unsent'))!.deleted_at ?? null).toBeNull()
    expect((await dbGet<Rec>(STORES.SECONDARY_SYMPTOMS, 'sym-1'))!.deleted_at).toBeTruthy()
    expect((await dbGet<Rec>(STORES.SECONDARY_SYMPTOMS, 'sym-2'))!.deleted_at ?? null).toBeNull()
  })

  it('removes a case that hangs on two stale referrals once, with its rows', async () => {
    // One referral names server id 12 as its server_id, the other as its id: the case of 12 hangs on both.
    for (const r of [referral({ client_uuid: 'n-1', server_id: 12 }), referral({ client_uuid: 'n-2', id: 12 })]) await dbPut(STORES.NOTIFICATIONS, r)
    await dbPut(STORES.SECONDARY_SCREENINGS, { client_uuid: 'c-12', notification_id: 12, case_status: 'OPEN', sync_status: 'SYNCED', record_version: 1, last_synced_record_version: 1 })
    await dbPut(STORES.SECONDARY_SYMPTOMS, { client_uuid: 'sym-12', secondary_screening_id: 'c-12' })
    expect(await purgeStaleAgainstServer([], 0, true)).toEqual({ referrals: 2, cases: 1, rows: 1 })
    expect((await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'c-12'))!.deleted_at).toBeTruthy()
  })

  it('leaves the referral live when its case cannot be written, so the next complete pull removes the case', async () => {
    const stale = referral({ id: 13, server_id: 13 })
    await dbPut(STORES.NOTIFICATIONS, stale)
    await dbPut(STORES.SECONDARY_SCREENINGS, { client_uuid: 'c-13', notification_id: 13, case_status: 'OPEN', sync_status: 'SYNCED', record_version: 1, last_synced_record_version: 1 })
    refused.store = STORES.SECONDARY_SCREENINGS
    await purgeStaleAgainstServer([], 0, true)
    expect((await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'c-13'))!.deleted_at ?? null).toBeNull()
    expect((await get(stale.client_uuid))!.deleted_at ?? null).toBeNull()
    refused.store = ''
    expect(await purgeStaleAgainstServer([], 0, true)).toMatchObject({ referrals: 1, cases: 1 })
    expect((await dbGet<Rec>(STORES.SECONDARY_SCREENINGS, 'c-13'))!.deleted_at).toBeTruthy()
    expect((await get(stale.client_uuid))!.deleted_at).toBeTruthy()
  })

  it('purges nothing after a partial pull', async () => {
    const kept = referral()
    await dbPut(STORES.NOTIFICATIONS, kept)
    expect(await purgeStaleAgainstServer(new Array(200).fill({}), 250, true)).toEqual({ referrals: 0, cases: 0, rows: 0 })
    expect((await get(kept.client_uuid))!.deleted_at ?? null).toBeNull()
  })
})

describe('withSharedNotifications', () => {
  it('shares one read between the steps until a referral is written, then reads afresh', async () => {
    await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'one' }))
    await withSharedNotifications(async () => {
      const first = await allNotifications()
      expect(await allNotifications()).toBe(first)
      await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: 'two' }))
      const after = await allNotifications()
      expect(after).not.toBe(first)
      expect(after.map((n) => n.client_uuid).sort()).toEqual(['one', 'two'])
    })
    expect(await allNotifications()).not.toBe(await allNotifications())
  })
})

describe('the purges\' writes', () => {
  const noticesOf = async (run: () => Promise<unknown>) => {
    const notices: WrittenKeys[] = []
    const stop = onStoreWrite((store, keys) => store === STORES.NOTIFICATIONS && notices.push(keys))
    try {
      await run()
    } finally {
      stop()
    }
    return notices
  }

  it.each([
    ['repair', repair, { deleted_at: '2026-03-01' }, { deleted_at: null }],
    ['purgeForeignCountryRecords', purgeForeignCountryRecords, { country_code: 'KE' }, { record_version: 1 }],
  ])('%s writes all its changes in one transaction', async (_name, step, over, want) => {
    const rows = ['r1', 'r2', 'r3'].map((client_uuid) => referral({ client_uuid, ...over }))
    for (const r of rows) await dbPut(STORES.NOTIFICATIONS, r)
    expect(await noticesOf(step)).toEqual([['r1', 'r2', 'r3']])
    for (const r of rows) expect(await get(r.client_uuid)).toMatchObject(want)
  })

  it('the stale purge writes its referrals in one transaction and reads no record when the server lists every key', async () => {
    const rows = ['s1', 's2'].map((client_uuid) => referral({ client_uuid }))
    for (const r of rows) await dbPut(STORES.NOTIFICATIONS, r)
    expect(await noticesOf(() => purgeStaleAgainstServer([], 0, true))).toEqual([['s1', 's2']])
    const listed = rows.map((r) => ({ notification_uuid: r.client_uuid }))
    expect(await purgeStaleAgainstServer(listed, 2, true)).toEqual({ referrals: 0, cases: 0, rows: 0 })
  })

  it('a step\'s own writes go into the shared read, so the next step reads no more', async () => {
    const kept = referral({ client_uuid: 'kept' })
    const restored = referral({ client_uuid: 'restored', deleted_at: '2026-03-01' })
    for (const r of [kept, restored]) await dbPut(STORES.NOTIFICATIONS, r)
    await withSharedNotifications(async () => {
      const first = await allNotifications()
      expect(await repair()).toBe(1)
      const after = await allNotifications()
      // The untouched record is the very object read first: nothing was read again.
      expect(after.find((n) => n.client_uuid === 'kept')).toBe(first.find((n) => n.client_uuid === 'kept'))
      expect(after.find((n) => n.client_uuid === 'restored')!.deleted_at).toBeNull()
    })
  })
})

describe('serverListsEveryKey', () => {
  it.each([
    [['a', 'b'], true],
    [['a'], false],
    [[], false],
  ])('server items %j over a store of a and b → %s', async (uuids, want) => {
    for (const k of ['a', 'b']) await dbPut(STORES.NOTIFICATIONS, referral({ client_uuid: k }))
    expect(await serverListsEveryKey(uuids.map((notification_uuid) => ({ notification_uuid })))).toBe(want)
  })
})
