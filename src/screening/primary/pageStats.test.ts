/*
 * Checks the screening page's counters two ways, from arrays of records and from the stored copies
 * read through the indexes, and the two must agree. One mixed fixture serves both readings, with
 * rows on either side of the day's edges. The clock is passed in as NOW, so the day under test
 * never moves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { _closeCentralDbForTests, dbPutBatch } from '@/store/db'
import { primaryScreeningRecord } from '@/test/records'
import { capturedAtRange, readPageStats, statsFromRecords } from './pageStats'

// The empty-store test runs after one that fills both stores, so it depends on this hook leaving
// no records behind.
afterEach(() => _closeCentralDbForTests())

// 28 Dec 2026 10:00 UTC; the deployment day (UTC+2) runs from 27 Dec 22:00 to 28 Dec 21:59:59 UTC.
const NOW = Date.UTC(2026, 11, 28, 10, 0, 0)

/**
 * Keeps each client_uuid distinct, so no fixture row replaces another in the store.
 */
let seq = 0
function primary(over: Record<string, unknown>) {
  seq++
  return primaryScreeningRecord({ client_uuid: `p${seq}`, poe_code: 'P1', captured_at: '2026-12-28 09:00:00', sync_status: 'UNSYNCED', symptoms_present: 0, record_status: 'COMPLETED', ...over })
}

const FIXTURE = [
  primary({}),
  primary({ symptoms_present: 1, sync_status: 'SYNCED' }),
  primary({ captured_at: '2026-12-27 22:00:00', sync_status: 'SYNCED' }), // first second of the day
  primary({ captured_at: '2026-12-27 21:59:59' }), // yesterday, still pending
  primary({ captured_at: '2026-12-28 21:59:59', symptoms_present: 1 }), // last second of the day
  primary({ captured_at: '2026-12-28 22:00:00' }), // tomorrow already
  primary({ captured_at: '2026-12-28T20:30:00Z', sync_status: 'FAILED' }), // ISO form, same day
  primary({ captured_at: '2026-12-28T23:30:00Z' }), // ISO form, next day
  primary({ record_status: 'VOIDED' }), // pending, not today
  primary({ record_status: 'VOIDED', sync_status: 'SYNCED', symptoms_present: 1 }),
  primary({ poe_code: 'P2', symptoms_present: 1 }), // another post
  primary({ captured_at: '2026-11-01 09:00:00', sync_status: 'SYNCED' }),
  primary({ captured_at: null }),
]
const NOTES = [
  { client_uuid: 'n1', poe_code: 'P1', status: 'OPEN' },
  { client_uuid: 'n2', poe_code: 'P1', status: 'OPEN' },
  { client_uuid: 'n3', poe_code: 'P1', status: 'CLOSED' },
  { client_uuid: 'n4', poe_code: 'P2', status: 'OPEN' },
  { client_uuid: 'n5', poe_code: 'P1', status: 'IN_PROGRESS' },
]

describe('page counters', () => {
  it('counts the full scan as expected on a mixed fixture', () => {
    // Today takes rows 1, 2, 3, 5 and 7. Pending ignores both the day and the void mark, so it
    // takes rows 1, 4 to 9 and 13: eight.
    expect(statsFromRecords(FIXTURE, NOTES, 'P1', '2026-12-28')).toEqual({ today: 5, symptomatic: 2, synced: 2, pending: 8, queue: 2 })
  })

  it('answers from the indexes with the same counts as the full scan', async () => {
    await dbPutBatch('primary_screenings', FIXTURE)
    await dbPutBatch('notifications', NOTES)
    const full = statsFromRecords(FIXTURE, NOTES, 'P1', '2026-12-28')
    expect(await readPageStats('P1', NOW)).toEqual(full)
    // P2 has one unsynced row with symptoms and one open referral, so its counts are 1, 1, 0, 1
    // and 1.
    expect(await readPageStats('P2', NOW)).toEqual(statsFromRecords(FIXTURE, NOTES, 'P2', '2026-12-28'))
  })

  it('answers zeros for an empty store', async () => {
    expect(await readPageStats('P1', NOW)).toEqual({ today: 0, symptomatic: 0, synced: 0, pending: 0, queue: 0 })
  })

  it('bounds the day by its UTC texts', () => {
    // Midnight in UTC+2 is 22:00 UTC of the date before.
    expect(capturedAtRange('2026-12-28')).toEqual({ lower: '2026-12-27 22:00:00', upper: '2026-12-28T\uffff' })
    expect(capturedAtRange('nope')).toBeNull()
  })
})
