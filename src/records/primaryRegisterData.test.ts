/*
 * Checks the rules that turn stored records and server items into register rows, and server items
 * into stored records. The row tests follow one path: `rowFromLocal` builds the held rows,
 * `rowFromServer` lays an item over one of them, and `mergeRows`, `joinLocalPage` and `capRows`
 * assemble the list. The store tests give `updatedStoreRecord` a stored record and an item, where
 * null means nothing has to be written. The case that matters most in both halves is a record with
 * unsent changes, whose own fields must survive a pull.
 */
import { describe, expect, it } from 'vitest'
import {
  capRows,
  cursorKey,
  joinLocalPage,
  mergeRows,
  newStoreRecord,
  rowFromLocal,
  rowFromServer,
  temperatureFlag,
  updatedStoreRecord,
  type PrimaryRecordsRow,
} from './primaryRegisterData'

describe('temperatureFlag', () => {
  // The values sit on the edges of each band. CRITICAL compares the raw value, so 38.49 stays
  // HIGH, while HIGH compares the value rounded to 2 decimals, so 37.996 becomes 38.00 and counts
  // as HIGH but 37.99 does not. A numeric string such as '38.5' gets no flag.
  it.each([
    [38.5, 'CRITICAL'], [38.49, 'HIGH'], [37.996, 'HIGH'], [37.99, 'NORMAL'], [35.99, 'LOW'], [35.9, 'LOW'], [36, 'NORMAL'],
    [Number.NaN, null], [null, null], ['38.5', null],
  ])('%s °C is %s', (c, flag) => expect(temperatureFlag(c)).toBe(flag))
})

describe('rows', () => {
  it('reads a stored record: its own °C and flag, server id from server_id, defaults for the rest', () => {
    // The stored 12 °C and LOW contradict the reading on purpose: 101.3 °F is (101.3 − 32) × 5 / 9
    // = 38.5 °C, so the row must show a recomputed 38.5 and CRITICAL.
    const row = rowFromLocal({ client_uuid: 'a', server_id: 7, temperature_value: 101.3, temperature_unit: 'F', temperature_c: 12, temperature_flag: 'LOW', symptoms_present: '1', needs_attention: 1 })
    expect(row).toMatchObject({ id: 7, temperature_c: 38.5, temperature_flag: 'CRITICAL', symptoms_present: true, referral_created: false, record_status: 'COMPLETED', sync_status: 'UNSYNCED', sync_attempt_count: 0, needs_attention: true, can_void: null, _fromCache: true })
    // Without a reading there is nothing to compute from, so the stored flag is used as the
    // fallback.
    expect(rowFromLocal({ client_uuid: 'b', temperature_flag: 'HIGH' })).toMatchObject({ temperature_c: null, temperature_flag: 'HIGH' })
  })

  it('a server item keeps the sync state of an unsent row it replaces', () => {
    const unsent = { ...rowFromLocal({ client_uuid: 'a', sync_status: 'UNSYNCED', sync_attempt_count: 3, last_sync_error: 'boom', needs_attention: true, next_sync_attempt_at: 'x' }) }
    expect(rowFromServer({ client_uuid: 'a', id: 4, record_version: 2 }, unsent)).toMatchObject({ sync_status: 'UNSYNCED', sync_attempt_count: 3, last_sync_error: 'boom', needs_attention: true, next_sync_attempt_at: 'x', _fromCache: false })
    // A void made offline on a sent screening: the row shows the phone's copy, not the server's older one.
    const voided = rowFromLocal({ client_uuid: 'a', id: 4, sync_status: 'UNSYNCED', record_status: 'VOIDED', void_reason: 'Entered twice by mistake', record_version: 3, traveler_full_name: 'Ana', temperature_value: 37 })
    // Only the fields listed in `PHONE_EDIT_FIELDS` come from the phone: its 37 °C, name, void and
    // version 3 win over the server's 39 °C and version 2. The rest of the row is built from the
    // server item.
    expect(rowFromServer({ client_uuid: 'a', id: 4, record_version: 2, record_status: 'COMPLETED', traveler_full_name: 'Ana M', temperature_value: 39 }, voided)).toMatchObject({
      id: 4, record_status: 'VOIDED', void_reason: 'Entered twice by mistake', record_version: 3, traveler_full_name: 'Ana', temperature_c: 37, temperature_flag: 'NORMAL', sync_status: 'UNSYNCED', _fromCache: false,
    })
    // FAILED does not count as unsent here, so the server item wins: the row turns SYNCED, and the
    // attention mark and next attempt are cleared. 100.4 °F gives 38 °C, the lowest HIGH value.
    const failed = rowFromLocal({ client_uuid: 'a', sync_status: 'FAILED', needs_attention: true, next_sync_attempt_at: 'x' })
    expect(rowFromServer({ client_uuid: 'a', id: 4, temperature_value: 100.4, temperature_unit: 'F' }, failed)).toMatchObject({ sync_status: 'SYNCED', needs_attention: false, next_sync_attempt_at: null, temperature_c: 38, temperature_flag: 'HIGH' })
  })

  // No sync status is given, so `rowFromLocal` makes these rows UNSYNCED.
  const row = (uuid: string, at: string) => rowFromLocal({ client_uuid: uuid, captured_at: at })

  it('merges items into the held rows: a replaced row keeps its place, new ones sort in, items without a key are dropped', () => {
    // Row a must be SYNCED for this test: as an UNSYNCED row it would keep its own empty name and
    // the item's 'New' would not show.
    const held = [row('b', '2025-03-02 10:00:00'), rowFromLocal({ client_uuid: 'a', captured_at: '2025-03-01 10:00:00', sync_status: 'SYNCED' })]
    const out = mergeRows(held, [{ client_uuid: 'c', captured_at: '2025-03-03 10:00:00' }, { client_uuid: 'a', captured_at: '2025-03-01 10:00:00', traveler_full_name: 'New' }, { captured_at: 'x' }, null])
    expect(out.rows.map((r) => r.client_uuid)).toEqual(['c', 'b', 'a'])
    expect(out.rows[2].traveler_full_name).toBe('New')
  })

  it('caps at 300 rows: newest kept by default, oldest (and the flag) in "oldest" mode', () => {
    // Plain numbers will do because `capRows` never looks inside a row; it relies on the input
    // being sorted newest first. With 301 entries, the default mode drops the last one and
    // "oldest" drops the first.
    const many = Array.from({ length: 301 }, (_, i) => i)
    expect(capRows(many)).toEqual({ rows: many.slice(0, 300), older: false })
    expect(capRows(many, 'oldest')).toEqual({ rows: many.slice(1), older: true })
    expect(capRows(many.slice(0, 300), 'oldest')).toEqual({ rows: many.slice(0, 300), older: false })
  })

  it('joins a local page once per record and says how many were new', () => {
    const held: PrimaryRecordsRow[] = [row('a', '2025-03-05 10:00:00')]
    const out = joinLocalPage(held, [row('a', '2025-03-05 10:00:00'), row('b', '2025-03-04 10:00:00')])
    expect(out.rows.map((r) => r.client_uuid)).toEqual(['a', 'b'])
    expect(out.added).toBe(1)
  })
})

describe('store writes', () => {
  const stored = { client_uuid: 'a', record_version: 2, sync_status: 'FAILED', needs_attention: true, last_sync_error: 'x', gender: 'MALE', temperature_value: 37, screener_name: 'Old', captured_at: 'keep' }

  it.each([[1], [2], [undefined]])('leaves a sent record alone for a server version of %s', (v) => {
    // Every counted field is filled, and 0 counts as filled, so `completedCopy` has nothing to add
    // and the result is null. A missing item version is read as 1, which is below the stored 2.
    const sent = { ...stored, sync_status: 'SYNCED', last_synced_record_version: 2, record_status: 'COMPLETED', symptoms_present: 0, referral_created: 0 }
    expect(updatedStoreRecord(sent, { client_uuid: 'a', id: 9, record_version: v })).toBeNull()
  })

  // The phone's own edit, based on the server's v5: a pull of the server's v10 must not pass it off as v10.
  const edited = { client_uuid: 'a', id: 9, server_id: 9, record_version: 7, last_synced_record_version: 5, gender: 'MALE', traveler_full_name: 'Own Edit', temperature_value: 38.2, screener_name: 'Old' }
  const newer = { client_uuid: 'a', id: 9, record_version: 10, gender: 'FEMALE', traveler_full_name: 'Other Phone', temperature_value: 36.6, screener_name: 'New', symptoms_present: 1 }

  // The third case is the subtle one: the status says SYNCED, but version 7 is ahead of the last
  // synced version 5, so the record still counts as holding unsent changes.
  it.each([
    ['unsent', { sync_status: 'UNSYNCED' }],
    ['failed', { sync_status: 'FAILED' }],
    ['synced, then edited again', { sync_status: 'SYNCED' }],
  ])('a record %s keeps its fields, version and sync state, and only notes the server holds v10', (_, over) => {
    const held = { ...edited, ...over }
    // `toEqual` compares the whole record, so any other changed field, even `updated_at`, would
    // fail here. The next two checks expect null: version 10 is already noted, and version 5 is no
    // newer than the last synced one.
    expect(updatedStoreRecord(held, newer, 'NOW')).toEqual({ ...held, server_record_version: 10 })
    expect(updatedStoreRecord({ ...held, server_record_version: 10 }, newer, 'NOW')).toBeNull()
    expect(updatedStoreRecord(held, { ...newer, record_version: 5 }, 'NOW')).toBeNull()
  })

  it('a sent record takes the newer server copy at its version', () => {
    // Version 5 equals the last synced version, so nothing is unsent and version 10 may replace
    // the fields.
    const held = { ...edited, sync_status: 'SYNCED', record_version: 5 }
    expect(updatedStoreRecord(held, newer, 'NOW')).toMatchObject({ record_version: 10, last_synced_record_version: 10, sync_status: 'SYNCED', gender: 'FEMALE', traveler_full_name: 'Other Phone', temperature_value: 36.6, screener_name: 'New' })
  })

  // The third column is what the result must contain, or null when no write is due. In the first
  // row gender stays MALE although the item says FEMALE, because at an equal version only missing
  // counted fields are filled.
  it.each([
    ['fills a sent copy that lacks its counted fields', { sync_status: 'SYNCED' }, { record_status: 'COMPLETED', symptoms_present: 1, referral_created: 1, gender: 'MALE', record_version: 2 }],
    ['keeps what a sent copy holds', { sync_status: 'SYNCED', record_status: 'VOIDED', referral_created: 0, symptoms_present: 0 }, null],
    ['leaves an unsent record alone', { sync_status: 'UNSYNCED', last_synced_record_version: 2 }, null],
  ])('at the same version: %s', (_, over, want) => {
    const copy = { client_uuid: 'a', record_version: 2, gender: 'MALE', ...over }
    const next = updatedStoreRecord(copy, { client_uuid: 'a', id: 9, record_version: 2, record_status: 'COMPLETED', symptoms_present: 1, referral_created: 1, gender: 'FEMALE' })
    if (want === null) expect(next).toBeNull()
    else expect(next).toMatchObject(want)
  })

  it('updates a sent record with a higher version, keeping what the item leaves empty and the other sync fields', () => {
    const sent = { ...stored, sync_status: 'SYNCED', last_synced_record_version: 2 }
    // The empty gender and null temperature must not erase MALE and 37. The item has no
    // `updated_at`, so the passed 'NOW' is used.
    const next = updatedStoreRecord(sent, { client_uuid: 'a', id: 9, record_version: 3, gender: '', temperature_value: null, symptoms_present: 1, referral_created: '1', screener_name: 'New', record_status: 'VOIDED' }, 'NOW')
    expect(next).toMatchObject({ id: 9, server_id: 9, record_version: 3, last_synced_record_version: 3, gender: 'MALE', temperature_value: 37, symptoms_present: 1, referral_created: 1, screener_name: 'New', record_status: 'VOIDED', sync_status: 'SYNCED', needs_attention: true, last_sync_error: 'x', captured_at: 'keep', updated_at: 'NOW' })
  })

  // Flags are stored as the numbers 1 and 0, whatever form the server sends; text such as 'yes' is
  // not a set flag.
  it.each([[true, 1], [1, 1], ['1', 1], [0, 0], [false, 0], [null, 0], ['yes', 0]])('stores the flag %s as %s', (v, stored) => {
    expect(newStoreRecord({ client_uuid: 'a', symptoms_present: v }).symptoms_present).toBe(stored)
  })

  it('stores an unseen item as the server copy with its defaults', () => {
    // The item carries no reference data version, so the expected one comes from
    // `APP_CONFIG.REFERENCE_DATA_VER` and this line must change along with it.
    expect(newStoreRecord({ client_uuid: 'a', id: 5, poe_code: 'P', gender: 'FEMALE', captured_at: 'c' }, 'NOW')).toMatchObject({
      id: 5, server_id: 5, device_id: 'SERVER', platform: 'WEB', record_status: 'COMPLETED', sync_status: 'SYNCED', record_version: 1,
      reference_data_version: 'rda-2026-02-01', synced_at: 'NOW', created_at: 'NOW', updated_at: 'NOW', sync_attempt_count: 0, last_sync_error: null, idempotency_key: null,
    })
  })

  it('keys the cursor by user', () => {
    // The user id is part of the key, so one user's pull position is not taken for another's.
    expect(cursorKey(12)).toBe('yq_pr_last_server_sync:12')
    expect(cursorKey(null)).toBe('yq_pr_last_server_sync:anon')
  })
})
