// The typed schema is checked by the type checker (`npm run typecheck` reads the test files too): each
// expectation below, and each refused call, fails the check when the schema loses its shapes.
import { describe, expectTypeOf, it } from 'vitest'
import { dbCountByIndex, dbGet, dbGetAll, dbGetAllByIndex, dbPut, dbReplaceAll, STORES, type StoreIndex, type StoreKey, type StoreValue } from './db'
import type { AlertRecord } from './alertRecord'
import type { SecondaryCase } from './secondaryCase'
import type { AggregatedTemplate, ReferralNotification } from './storedRecords'

describe('the database schema', () => {
  it('gives each store its record shape, key and indexes', () => {
    expectTypeOf<StoreValue<'alerts'>>().toEqualTypeOf<Partial<AlertRecord>>()
    expectTypeOf<StoreValue<'secondary_screenings'>>().toEqualTypeOf<Partial<SecondaryCase>>()
    expectTypeOf<StoreValue<'notifications'>>().toEqualTypeOf<Partial<ReferralNotification>>()
    expectTypeOf<StoreKey<'aggregated_templates_cache'>>().toEqualTypeOf<number>()
    expectTypeOf<StoreValue<'aggregated_templates_cache'>>().toEqualTypeOf<Partial<AggregatedTemplate>>()
    expectTypeOf<StoreIndex<'alerts'>>().toEqualTypeOf<'sync_status' | 'poe_code' | 'status' | 'risk_level' | 'secondary_screening_id'>()
  })

  it('answers a read under the store record shape unless the caller names its own', () => {
    expectTypeOf(() => dbGet(STORES.ALERTS, 'a')).returns.resolves.toEqualTypeOf<Partial<AlertRecord> | null>()
    expectTypeOf(() => dbGetAll(STORES.SECONDARY_SCREENINGS)).returns.resolves.toEqualTypeOf<Partial<SecondaryCase>[]>()
    expectTypeOf(() => dbGet<{ own: true }>(STORES.ALERTS, 'a')).returns.resolves.toEqualTypeOf<{ own: true } | null>()
  })

  it('reads a store by index under its record shape', () => {
    expectTypeOf(() => dbGetAllByIndex(STORES.ALERT_FOLLOWUPS, 'alert_client_uuid', 'a')).returns.resolves.items.toEqualTypeOf<StoreValue<'alert_followups'>>()
  })

  it('refuses an index the store lacks, a field of the wrong type and an unknown store', () => {
    const misuse = async () => {
      // @ts-expect-error alerts have no alert_id index (their follow-ups do)
      await dbCountByIndex(STORES.ALERTS, 'alert_id', 'x')
      // @ts-expect-error a case's child rows are found by their case, not by a referral
      await dbReplaceAll(STORES.SECONDARY_SYMPTOMS, 'notification_id', 'c-1', [])
      // @ts-expect-error a referral's status is text
      await dbPut(STORES.NOTIFICATIONS, { client_uuid: 'n-1', status: 5 })
      // @ts-expect-error not a store of the database
      await dbGetAll('no_such_store')
    }
    expectTypeOf(misuse).toBeFunction()
  })
})
