import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { _closeCentralDbForTests, dbGet, dbPut, STORES } from '@/store/db'
import { allNotifications, planStalePurge, purgeForeignCountryRecords, purgeGhostDuplicates, purgeStaleAgainstServer, repair, sameCountry, withSharedNotifications } from './referralQueuePurges'

type Rec = Record<string, unknown>
const POST = 'AV-LUM-LB'
const signIn = (user: Rec) => sessionStorage.setItem('AUTH_DATA', JSON.stringify(user))
const referral = (over: Rec = {}): Rec => ({
  client_uuid: crypto.randomUUID(),
  notification_type: 'SECONDARY_REFERRAL',
  status: 'OPEN',
  poe_code: POST,
  country_code: 'AV',
  primary_screening_id: crypto.randomUUID(),
  sync_status: 'SYNCED',
  synced_at: '2026-03-01 10:00:00',
  record_version: 1,
  ...over,
})
const get = (uuid: unknown) => dbGet<Rec>(STORES.NOTIFICATIONS, uuid as string)

beforeEach(() => signIn({ id: 7, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV' }))
afterEach(() => _closeCentralDbForTests())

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
    const bare = referral({ primary_screening_id: p, record_version: 3 })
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
