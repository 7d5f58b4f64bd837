/*
 * Exercises the case register's pure functions on hand-made records: turning stored and server
 * cases into rows, laying server copies over stored ones, filtering, drill-downs, ordering,
 * counting and CSV export. Each test calls the functions directly and compares plain objects, with
 * no store or network in between. Time is passed in, as the constant `NOW` or as marker text such
 * as 'NOW', wherever a result depends on the current moment. The filter tests also chain functions
 * as the register needs them chained: `periodBounds` first, then its result into `matchesFilters`.
 */
import { describe, expect, it } from 'vitest'
import { buildCsv } from '@/ui/listChassis'
import {
  activeFilterCount,
  applyDrillDownQuery,
  CASE_CSV_COLUMNS,
  clearDrillDownFilters,
  compareCases,
  countCases,
  detailTabCount,
  filterQuery,
  matchesFilters,
  newCaseFilters,
  newStoredCase,
  overlaidCase,
  periodBounds,
  referralUuidOf,
  restoreCaseFilters,
  sortCases,
  rowFromLocal,
  rowFromServer,
  statusMatches,
  storedChildRow,
  tabCount,
  type CaseFilterState,
} from './caseRegisterData'

/**
 * Local 15 April 2026, 10:30; months count from 0, so 3 is April. At UTC+1 this is 09:30 UTC on
 * the same day.
 */
type Rec = Record<string, unknown>
// The tests run at UTC+1 (Luanda): local midnight is 23:00 UTC of the day before.
const NOW = new Date(2026, 3, 15, 10, 30).getTime()
/**
 * A fresh filter state with only the named fields changed, so a test that changes its state in
 * place leaves the others alone.
 */
const f = (over: Partial<CaseFilterState> = {}): CaseFilterState => ({ ...newCaseFilters(), ...over })

describe('rows', () => {
  it('reads a stored case: opened_at falls back to created_at, empty values to their defaults', () => {
    // Age and temperature of 0 must survive as 0, while the empty status becomes OPEN. With no
    // `id` on the record, the row takes `server_id` 4.
    expect(rowFromLocal({ client_uuid: 'a', server_id: 4, created_at: '2026-04-01 08:00:00', case_status: '', traveler_age_years: 0, temperature_value: 0, followup_required: '1', needs_attention: 1 })).toMatchObject({
      id: 4, opened_at: '2026-04-01 08:00:00', case_status: 'OPEN', traveler_age_years: 0, temperature_value: 0, followup_required: true, sync_status: 'UNSYNCED', needs_attention: true, actions_done_count: 0, record_version: 1, _fromCache: true,
    })
  })

  it('a server item keeps the sync state and the edits of a loaded row that is not on the server yet', () => {
    const loaded = rowFromLocal({ client_uuid: 'a', sync_status: 'UNSYNCED', sync_attempt_count: 2, needs_attention: true, last_sync_error: 'x', case_status: 'IN_PROGRESS', risk_level: 'LOW', record_version: 8, traveler_full_name: 'B at the desk' })
    // The officer's fields and version 8 win over the server's version 7, yet `id` and
    // `opener_name` still come from the item because the phone does not edit them.
    expect(rowFromServer({ client_uuid: 'a', id: 9, case_status: 'CLOSED', risk_level: 'HIGH', record_version: 7, traveler_full_name: 'C upstairs', opener_name: 'Officer C' }, loaded)).toMatchObject({
      id: 9, case_status: 'IN_PROGRESS', risk_level: 'LOW', record_version: 8, traveler_full_name: 'B at the desk', opener_name: 'Officer C', sync_status: 'UNSYNCED', sync_attempt_count: 2, needs_attention: true, _fromCache: false,
    })
    // Once the loaded row is SYNCED its own values carry no weight: the server's status, risk and
    // version 7 replace version 5.
    const sent = rowFromLocal({ client_uuid: 'a', sync_status: 'SYNCED', case_status: 'IN_PROGRESS', risk_level: 'LOW', record_version: 5 })
    expect(rowFromServer({ client_uuid: 'a', id: 9, case_status: 'CLOSED', risk_level: 'HIGH', record_version: 7 }, sent)).toMatchObject({ case_status: 'CLOSED', risk_level: 'HIGH', record_version: 7, sync_status: 'SYNCED' })
    expect(rowFromServer({ client_uuid: 'b', id: 9 }, null)).toMatchObject({ sync_status: 'SYNCED', needs_attention: false })
  })
})

describe('stored cases', () => {
  it('stores an unseen server case with its defaults and the user’s country', () => {
    // The item gives no country, status or version, so those come from the user and the defaults.
    // Its age of 0 is kept, and its `true` flag is stored as 1.
    expect(newStoredCase({ client_uuid: 'a', id: 3, poe_code: 'P', followup_required: true, traveler_age_years: 0 }, { country_code: 'AV' }, 'NOW')).toMatchObject({
      _list_row: true, id: 3, server_id: 3, country_code: 'AV', case_status: 'OPEN', followup_required: 1, emergency_signs_present: 0, traveler_age_years: 0, sync_status: 'SYNCED', synced_at: 'NOW',
      device_id: 'SERVER', platform: 'WEB', record_version: 1, reference_data_version: 'rda-2026-02-01', actions_done_count: 0, created_at: 'NOW', top_disease: null,
    })
  })

  // Equal `record_version` and `last_synced_record_version` make this a case with nothing left to
  // send, which is what lets the overlay below go through.
  const stored: Rec = { client_uuid: 'a', record_version: 2, last_synced_record_version: 2, sync_status: 'SYNCED', traveler_full_name: 'Local', officer_notes: 'kept', synced_at: 'S', last_sync_error: 'e' }

  it('lays a newer server copy over a sent case, keeping traveller, links and sync fields', () => {
    // The blank `officer_notes` must not erase the stored text, whereas `followup_required` 0 is a
    // real value and is written. The item has no `updated_at`, so the passed time fills it.
    const next = overlaidCase(stored, { client_uuid: 'a', id: 7, record_version: 3, case_status: 'CLOSED', risk_level: 'LOW', traveler_full_name: 'Server', officer_notes: '', opener_name: 'Bo', followup_required: 0 }, 'NOW')
    expect(next).toMatchObject({ id: 7, server_id: 7, record_version: 3, last_synced_record_version: 3, case_status: 'CLOSED', risk_level: 'LOW', traveler_full_name: 'Local', officer_notes: 'kept', opener_name: 'Bo', followup_required: 0, sync_status: 'SYNCED', synced_at: 'S', last_sync_error: 'e', updated_at: 'NOW' })
  })

  // Phone B's own edit, made on the server's v5; the server meanwhile holds phone C's v10.
  const edited: Rec = { client_uuid: 'a', id: 7, server_id: 7, record_version: 7, last_synced_record_version: 5, case_status: 'IN_PROGRESS', risk_level: 'HIGH', syndrome_classification: 'VHF', updated_at: 'B' }
  // Differs from `edited` in status, risk and syndrome, so any field wrongly taken from the server
  // would show in the comparison.
  const fromC = { client_uuid: 'a', id: 7, record_version: 10, case_status: 'DISPOSITIONED', risk_level: 'LOW', syndrome_classification: 'ILI', updated_at: 'C' }

  // In the last case `sync_status` alone says SYNCED; only version 7 against last synced 5 shows
  // that an edit is still waiting.
  it.each([
    ['unsent', { sync_status: 'UNSYNCED' }],
    ['failed', { sync_status: 'FAILED' }],
    ['synced, then edited again', { sync_status: 'SYNCED' }],
  ])('a case %s keeps its fields, version and sync state, and only notes the server holds v10', (_, over) => {
    const held = { ...edited, ...over }
    // `toEqual` on the whole record proves that nothing but the noted version changed.
    expect(overlaidCase(held, fromC, 'NOW')).toEqual({ ...held, server_record_version: 10 })
    // Version 10 is already noted, so there is nothing new to write and the answer is null.
    expect(overlaidCase({ ...held, server_record_version: 10 }, fromC, 'NOW')).toBeNull()
    // Version 5 is the one the edit was made on, so the server has nothing newer to note.
    expect(overlaidCase(held, { ...fromC, record_version: 5 }, 'NOW')).toBeNull()
  })

  it('a sent case takes the newer server copy at its version', () => {
    // With the version set back to 5, equal to the last synced one, no edit is pending and version
    // 10 replaces the case in full.
    expect(overlaidCase({ ...edited, sync_status: 'SYNCED', record_version: 5 }, fromC, 'NOW')).toMatchObject({ record_version: 10, last_synced_record_version: 10, sync_status: 'SYNCED', case_status: 'DISPOSITIONED', risk_level: 'LOW', syndrome_classification: 'ILI' })
  })

  // An item without a version counts as version 1, which does not beat the stored 2. A parked case
  // refuses even version 99, since that check comes before any comparison of versions.
  it.each([
    ['the same version', { record_version: 2 }, stored],
    ['an older version', { record_version: 1 }, stored],
    ['no version against a stored 2', {}, stored],
    ['any version over a parked case', { record_version: 99 }, { ...stored, needs_attention: true }],
  ])('leaves the store alone for %s', (_name, item, base) => {
    expect(overlaidCase(base, { client_uuid: 'a', ...item })).toBeNull()
  })

  it('keys server child rows by their server id', () => {
    // The key is built from the server id, so the same child row gets the same key each time it
    // arrives; only a row without an id asks for a new one.
    expect(storedChildRow({ id: 12, symptom_code: 'FEVER' }, 'srv-sym-', 'case', () => 'new')).toEqual({ id: 12, symptom_code: 'FEVER', client_uuid: 'srv-sym-12', secondary_screening_id: 'case', sync_status: 'SYNCED' })
    expect(storedChildRow({ symptom_code: 'FEVER' }, 'srv-sym-', 'case', () => 'new').client_uuid).toBe('new')
  })
})

/**
 * Rows here are SYNCED unless the test says otherwise; without that default `rowFromLocal` would
 * mark them UNSYNCED.
 */
const row = (over: Rec) => rowFromLocal({ client_uuid: String(over.client_uuid ?? 'x'), sync_status: 'SYNCED', ...over })

describe('filters', () => {
  // Week and month go back 7 and 30 days at the same time of day, so 15 April less 30 days is 16
  // March, 10:30. Month filters count from 0 and may arrive as text: '1' with 2024 ends on 29
  // February. The 'all' preset ignores a month left in the state.
  it.each([
    ['today', {}, new Date(2026, 3, 15).getTime(), null],
    ['week', {}, new Date(2026, 3, 8, 10, 30).getTime(), null],
    ['month', {}, new Date(2026, 2, 16, 10, 30).getTime(), null],
    ['custom', { monthFilter: 3 }, new Date(2026, 3, 1).getTime(), new Date(2026, 3, 30, 23, 59, 59).getTime()],
    ['custom', { monthFilter: '1' as unknown as number, yearFilter: 2024 }, new Date(2024, 1, 1).getTime(), new Date(2024, 1, 29, 23, 59, 59).getTime()],
    ['custom', { yearFilter: 2025 }, new Date(2025, 0, 1).getTime(), new Date(2025, 11, 31, 23, 59, 59).getTime()],
    ['custom', { customDateFrom: '2026-04-02' }, new Date(2026, 3, 2).getTime(), null],
    ['custom', {}, null, null],
    ['all', { monthFilter: 3 }, null, null],
  ])('%s %o bounds the local calendar', (preset, over, from, to) => {
    expect(periodBounds(f({ datePreset: preset, ...over }), NOW)).toEqual({ from, to })
  })

  it('sends the UTC days of the bounds: local midnight east of UTC is the day before', () => {
    // Midnight of 15 April at UTC+1 is 23:00 UTC on the 14th, hence the earlier day. There is no
    // `date_to`, as 'today' has no end.
    expect(filterQuery(f({ datePreset: 'today' }), '', NOW)).toEqual({ date_from: '2026-04-14' })
    // CLOSED names a group of statuses, so it is left out of the query; OPEN on the next line is a
    // single status and is sent.
    expect(filterQuery(f({ statusFilter: 'CLOSED', riskFilter: 'HIGH', synFilter: 'ILI', dispFilter: 'RELEASED', showUnsynced: true }), ' bo ', NOW)).toEqual({ risk_level: 'HIGH', syndrome: 'ILI', final_disposition: 'RELEASED', search: 'bo', sync_status: 'UNSYNCED' })
    expect(filterQuery(f({ statusFilter: 'OPEN' }), '', NOW)).toEqual({ case_status: 'OPEN' })
  })

  // An empty status is read as OPEN, which is why it matches ACTIVE.
  it.each([
    [null, 'CLOSED', true],
    ['CLOSED', 'DISPOSITIONED', true],
    ['ACTIVE', 'IN_PROGRESS', true],
    ['ACTIVE', '', true],
    ['OPEN', 'IN_PROGRESS', false],
    ['IN_PROGRESS', 'IN_PROGRESS', true],
  ])('status filter %s matches %s: %s', (filter, status, ok) => expect(statusMatches(filter, status)).toBe(ok))

  it('drops rows outside the period, an unreadable opening time included', () => {
    const bounds = periodBounds(f({ datePreset: 'today' }), NOW)
    expect(matchesFilters(row({ opened_at: '2026-04-15 08:00:00' }), f({ datePreset: 'today' }), bounds)).toBe(true)
    // 22:30 UTC is 23:30 local on the 14th, half an hour before the day begins.
    expect(matchesFilters(row({ opened_at: '2026-04-14 22:30:00' }), f({ datePreset: 'today' }), bounds)).toBe(false)
    expect(matchesFilters(row({}), f({ datePreset: 'today' }), bounds)).toBe(false)
    // Without given bounds the function works them out from the filters; the 'all' preset sets
    // none, so the sync state alone drops this row.
    expect(matchesFilters(row({ sync_status: 'SYNCED' }), f({ showUnsynced: true }))).toBe(false)
  })

  it('counts the active filters, a chosen month twice with its custom period', () => {
    // The status filter is not part of this count.
    expect(activeFilterCount(f({ statusFilter: 'OPEN' }))).toBe(0)
    // Month 0 is January and must count although it is falsy; the custom preset adds the second.
    expect(activeFilterCount(f({ monthFilter: 0, datePreset: 'custom' }))).toBe(2)
    expect(activeFilterCount(f({ riskFilter: 'LOW', synFilter: 'ILI', dispFilter: 'RELEASED', yearFilter: 2026, showUnsynced: true }))).toBe(5)
  })

  it('puts remembered filters back with DISPOSITIONED read as the Closed group', () => {
    const s = f({ riskFilter: 'HIGH' })
    // The risk set beforehand is absent from the remembered state, so it goes back to null instead
    // of surviving.
    restoreCaseFilters(s, { statusFilter: 'DISPOSITIONED', monthFilter: '3', datePreset: 'custom' })
    expect(s).toEqual({ ...newCaseFilters(), statusFilter: 'CLOSED', monthFilter: 3, datePreset: 'custom' })
  })
})

describe('drill-downs', () => {
  // '14d' counts today as the first day: 15 April less 13 days is 2 April. An unknown risk or
  // period is ignored, but the query still counts as a drill-down and resets the other filters.
  it.each([
    [{ risk: ' high ', status: 'dispositioned', period: '7d' }, { riskFilter: 'HIGH', statusFilter: 'CLOSED', datePreset: 'week' }],
    [{ status: 'ACTIVE', period: 'month' }, { statusFilter: 'ACTIVE', datePreset: 'month' }],
    [{ period: '14d' }, { datePreset: 'custom', customDateFrom: '2026-04-02', customDateTo: '' }],
    [{ risk: 'SEVERE', period: 'quarter' }, { riskFilter: null, datePreset: 'all' }],
  ])('applies %o', (query, expected) => {
    const s = f({ synFilter: 'ILI', showUnsynced: true })
    expect(applyDrillDownQuery(s, query, NOW)).toBe(true)
    expect(s).toMatchObject({ synFilter: null, showUnsynced: false, ...expected })
  })

  it('is no drill-down without risk, status or period, and is taken back on leaving', () => {
    const s = f({ riskFilter: 'LOW' })
    expect(applyDrillDownQuery(s, { from: 'report' }, NOW)).toBe(false)
    // A query that is no drill-down must leave the officer's own filters as they were.
    expect(s.riskFilter).toBe('LOW')
    applyDrillDownQuery(s, { risk: 'CRITICAL', period: '14d' }, NOW)
    clearDrillDownFilters(s)
    expect(s).toMatchObject({ riskFilter: null, statusFilter: null, datePreset: 'all', customDateFrom: '' })
  })
})

describe('order and counts', () => {
  it('sorts the later local day first, then by risk, then the newer time; undated last', () => {
    const rows = [
      row({ client_uuid: 'old-critical', opened_at: '2026-04-13 09:00:00', risk_level: 'CRITICAL' }),
      row({ client_uuid: 'undated' }),
      row({ client_uuid: 'low-late', opened_at: '2026-04-14 20:00:00', risk_level: 'LOW' }),
      row({ client_uuid: 'none', opened_at: '2026-04-14 21:00:00' }),
      row({ client_uuid: 'high-early', opened_at: '2026-04-14 06:00:00', risk_level: 'HIGH' }),
      row({ client_uuid: 'high-late', opened_at: '2026-04-14 07:00:00', risk_level: 'HIGH' }),
    ]
    // 'none' has the latest time of its day but no risk, so it follows LOW; the critical case of
    // the 13th still comes after the whole of the 14th.
    const want = ['high-late', 'high-early', 'low-late', 'none', 'old-critical', 'undated']
    expect(sortCases(rows).map((r) => r.client_uuid)).toEqual(want)
    // Both orderings must agree. This sort changes `rows` itself, so it runs after `sortCases`,
    // which has to see the mixed order.
    expect(rows.sort(compareCases).map((r) => r.client_uuid)).toEqual(want)
  })

  it('counts risks, statuses and unsent cases, and the tab badges by group', () => {
    const c = countCases([
      { risk_level: 'CRITICAL', case_status: 'OPEN', sync_status: 'UNSYNCED' },
      { risk_level: 'HIGH', case_status: 'DISPOSITIONED', sync_status: 'FAILED' },
      { case_status: 'CLOSED', sync_status: 'SYNCED' },
      { case_status: 'IN_PROGRESS', sync_status: 'SYNCED' },
    ])
    // FAILED counts as unsent next to UNSYNCED, and active joins OPEN with IN_PROGRESS.
    expect(c).toEqual({ totalCount: 4, criticalCount: 1, highCount: 1, activeCount: 2, unsyncedCount: 2, statusCounts: { OPEN: 1, IN_PROGRESS: 1, DISPOSITIONED: 1, CLOSED: 1 } })
    // The Closed badge adds CLOSED and DISPOSITIONED, 1 + 1 = 2, and a count of zero gives null so
    // that no badge shows.
    expect([tabCount(c, null), tabCount(c, 'OPEN'), tabCount(c, 'CLOSED'), tabCount({ ...c, statusCounts: { ...c.statusCounts, IN_PROGRESS: 0 } }, 'IN_PROGRESS')]).toEqual([null, 1, 2, null])
  })
})

describe('one case', () => {
  // Upper-case hex is accepted and returned unchanged. A plain '42' is passed over in favour of
  // the nested notification, and a UUID lacking its last group is refused.
  it.each([
    [{ notification_id: '8E2F4A10-1B2C-4D5E-9F00-123456789ABC' }, '8E2F4A10-1B2C-4D5E-9F00-123456789ABC'],
    [{ notification_id: '42', notification: { client_uuid: '8e2f4a10-1b2c-4d5e-9f00-123456789abc' } }, '8e2f4a10-1b2c-4d5e-9f00-123456789abc'],
    [{ notification_id: '42', notification: null }, null],
    [{ notification_id: '8e2f4a10-1b2c-4d5e-9f00' }, null],
  ])('finds the referral UUID of %o', (kase, uuid) => expect(referralUuidOf(kase)).toBe(uuid))

  it('counts present symptoms with done actions, and YES exposures', () => {
    // Flags may be 1, '1' or true: two symptoms and one action make 3. Exposure answers are
    // compared without regard to case.
    const d = { symptoms: [{ is_present: 1 }, { is_present: 0 }, { is_present: '1' }], actions: [{ is_done: true }, { is_done: 0 }], exposures: [{ response: 'yes' }, { response: 'UNKNOWN' }] }
    expect([detailTabCount(d, 'clinical'), detailTabCount(d, 'exposures'), detailTabCount(d, 'audit'), detailTabCount(null, 'clinical')]).toEqual([3, 1, 0, 0])
  })

  it("writes the twelve CSV columns, then whether the server set the opening time and the phone clock's stamp", () => {
    const csv = buildCsv([{ opened_at: '2026-04-14 06:00:00', traveler_full_name: 'Ana "Lu"', traveler_gender: 'FEMALE', risk_level: 'HIGH', case_status: 'OPEN', syndrome_classification: 'ILI', final_disposition: null, top_disease: { disease_code: 'influenza' }, sync_status: 'SYNCED', opener_name: 'Bo', poe_code: 'P', client_uuid: 'u', opened_at_set_by_server: true, device_opened_at: '2026-04-14 08:00:00' }, { client_uuid: 'v', top_disease: null }], CASE_CSV_COLUMNS)
    // The expected text starts with a byte order mark, doubles quotes inside a quoted field and
    // leaves null values blank; the second record shows 'no' where the server set no time.
    expect(csv).toBe('\uFEFFOpened at,Traveller,Gender,Risk,Case status,Syndrome,Disposition,Suspected,Sync,Officer,POE,UUID,Opened at set by server,Opened at by phone clock\n2026-04-14 06:00:00,"Ana ""Lu""",FEMALE,HIGH,OPEN,ILI,,influenza,SYNCED,Bo,P,u,yes,2026-04-14 08:00:00\n,,,,,,,,,,,v,no,\n')
  })
})
