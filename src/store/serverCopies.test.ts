/*
 * Checks how rows held on the phone are reconciled with what the server returns. The suites run in
 * the order of the decision: whether a stored row still has edits to send, which server version to
 * note on such a row, which opener a case copy keeps, and whether a screening answer replaces the
 * stored row or yields null. The closing property feeds arbitrary JSON to the two functions that
 * take a raw answer, so malformed fields are covered too.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { primaryScreeningRecord } from '@/test/records'
import { holdsUnsentChanges, keepCaseOpener, notedServerVersion, serverScreeningCopy } from './serverCopies'

describe('holdsUnsentChanges', () => {
  // A SYNCED row counts as unsent only when its version has passed the last one sent, as 3 has
  // passed 2. A missing sent version must not be read as 0, or rows without one would all look
  // edited. FAILED answers true even at equal versions.
  it.each([
    ['unsent', { sync_status: 'UNSYNCED', record_version: 1 }, true],
    ['failed', { sync_status: 'FAILED', record_version: 2, last_synced_record_version: 2 }, true],
    ['sent, then edited again', { sync_status: 'SYNCED', record_version: 3, last_synced_record_version: 2 }, true],
    ['sent at its version', { sync_status: 'SYNCED', record_version: 2, last_synced_record_version: 2 }, false],
    ['sent, from a build that kept no sent version', { sync_status: 'SYNCED', record_version: 2 }, false],
    ['without a sync state', { record_version: 2 }, false],
    ['nothing', null, false],
  ])('%s: %s', (_, stored, want) => expect(holdsUnsentChanges(stored)).toBe(want))
})

describe('notedServerVersion', () => {
  // The edit started from version 5 and stands at 7 locally. Noting 10 adds
  // `server_record_version` alone, leaving both counters and `risk_level` untouched.
  const edit = { client_uuid: 'c1', sync_status: 'UNSYNCED', record_version: 7, last_synced_record_version: 5, risk_level: 'HIGH' }
  it.each([
    ['a version above the one the edit was made on', 10, { ...edit, server_record_version: 10 }],
    ['the version the edit was made on', 5, null],
    ['no version', undefined, null],
  ])('notes %s, and nothing else', (_, v, want) => expect(notedServerVersion(edit, v)).toEqual(want))
  // Null means there is nothing new to write, so the same version arriving again causes no second
  // change.
  it('notes a version once', () => expect(notedServerVersion({ ...edit, server_record_version: 10 }, 10)).toBeNull())
})

describe('keepCaseOpener', () => {
  it.each([
    ['a copy naming no opener keeps the stored one', {}, { opened_by_user_id: 12, created_by_user_id: 12 }, { opened_by_user_id: 12, created_by_user_id: 12 }],
    ['an empty opener is not an opener', { opened_by_user_id: null, created_by_user_id: '' }, { opened_by_user_id: 12, created_by_user_id: 13 }, { opened_by_user_id: 12, created_by_user_id: 13 }],
    ["the copy's own opener stands", { opened_by_user_id: 14 }, { opened_by_user_id: 12 }, { opened_by_user_id: 14 }],
    ['nothing stored leaves the copy as it came', { opened_by_user_id: null }, null, { opened_by_user_id: null }],
  ])('%s', (_, copy, stored, want) => {
    // The two opener fields are filled independently; the differing 12 and 13 would expose a swap.
    expect(keepCaseOpener({ client_uuid: 'c1', ...copy }, stored)).toEqual({ client_uuid: 'c1', ...want })
  })
})

describe('serverScreeningCopy', () => {
  const answer = { client_uuid: 'p1', id: 57, traveler_full_name: 'Rosa Febril', captured_at: '2026-03-05 14:07:09', poe_code: 'AV-LUM-001' }

  // Flags arrive as booleans, numbers or text and are stored as 0 or 1. The `referred` option
  // supplies the referral flag when the answer has none.
  it.each([
    ['an answer without status or flags, as a referral', { ...answer, symptoms_present: 1 }, { referred: true }, { record_status: 'COMPLETED', referral_created: 1, symptoms_present: 1, record_version: 1 }],
    ["the server's status, flags and version", { ...answer, record_status: 'VOIDED', referral_created: true, symptoms_present: '1', record_version: 2 }, {}, { record_status: 'VOIDED', referral_created: 1, symptoms_present: 1, record_version: 2 }],
    ['an answer of a screening that raised no referral', { ...answer, referral_created: 0, symptoms_present: 0 }, {}, { record_status: 'COMPLETED', referral_created: 0, symptoms_present: 0 }],
  ])('stores %s, SYNCED at its version', (_, item, opts, want) => {
    const copy = serverScreeningCopy(item, undefined, opts)
    expect(copy).toMatchObject({ ...want, client_uuid: 'p1', id: 57, server_id: 57, sync_status: 'SYNCED', traveler_full_name: 'Rosa Febril' })
    // Were the two versions to differ, `holdsUnsentChanges` could take a freshly stored copy for a
    // local edit.
    expect(copy!.last_synced_record_version).toBe(copy!.record_version)
  })

  // The incoming answer is at version 2. The last row is also at 2 but was last sent at 1, so
  // equal versions alone do not permit overwriting.
  it.each([
    ['unsent', { sync_status: 'UNSYNCED', record_version: 1 }],
    ['held at a newer version', { sync_status: 'SYNCED', record_version: 3 }],
    ['edited since it was sent', { sync_status: 'SYNCED', record_version: 2, last_synced_record_version: 1 }],
  ])('keeps a stored screening %s', (_, over) => {
    const stored = primaryScreeningRecord({ client_uuid: 'p1', ...over })
    expect(serverScreeningCopy({ ...answer, record_version: 2 }, stored, { referred: true })).toBeNull()
  })

  it('lays the answer over a stored copy the server already has, keeping what the answer leaves out', () => {
    const stored = primaryScreeningRecord({ client_uuid: 'p1', sync_status: 'SYNCED', record_version: 1, record_status: 'COMPLETED', traveller_key: 'k1' })
    // `traveller_key` is absent from the answer and must survive the merge.
    expect(serverScreeningCopy({ ...answer, record_version: 2 }, stored, { referred: true })).toMatchObject({ traveller_key: 'k1', record_version: 2, referral_created: 1 })
  })
})

describe('any server answer', () => {
  it('answers a copy or null, never throwing, and marks a copy SYNCED at the version it stores', () => {
    // `fc.option` sometimes gives null, which covers the case of nothing stored.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.option(fc.dictionary(fc.string(), fc.jsonValue())), fc.boolean(), (item, stored, referred) => {
        const copy = serverScreeningCopy(item, stored, { referred })
        if (copy) expect(copy).toMatchObject({ sync_status: 'SYNCED', last_synced_record_version: copy.record_version, record_status: expect.any(String) })
        expect(keepCaseOpener(item, stored)).toBeTypeOf('object')
      }),
    )
  })
})
