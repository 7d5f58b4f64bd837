/*
 * Checks the register's filter rules with table-driven cases: how a period becomes days, query
 * dates and instants, which rows pass, and how filter state is counted, restored and overwritten
 * by a drill-down query. Period cases that depend on today pass a fixed instant as `now`, so they
 * don't depend on the clock. Row cases build records from one complete sample and compare the
 * surviving `client_uuid`s in order. State cases change a fresh state in place and then inspect
 * that same object.
 */
import { describe, expect, it } from 'vitest'
import {
  activeFilterCount,
  applyDrillDownQuery,
  filterRows,
  getFilters,
  newFilterState,
  periodBounds,
  periodRange,
  periodWords,
  queryDates,
  setFilters,
  type PrimaryFilterState,
} from './primaryFilters'

// Noon UTC on the day named; the deployment zone is two hours ahead, the test machine's (Luanda) one hour.
const at = (day: string) => Date.parse(`${day}T12:00:00Z`)
/**
 * The spread is shallow, so an override of `filters` replaces the whole object; the row table
 * therefore spreads the empty filters first. `newFilterState` builds a new `filters` object on
 * each call, which lets tests write to `s.filters` without affecting one another.
 */
const state = (over: Partial<PrimaryFilterState> = {}): PrimaryFilterState => ({ ...newFilterState(), ...over })

describe('periods', () => {
  // Rolling periods count today as one of their days: 7 days on 15 March starts at 15 - 6 = 9
  // March, and 30 days goes back 29 days to 14 February. The second `last_month` row crosses a
  // year: the day before 2025-01-01 is 2024-12-31, whose month gives the first day. An unknown
  // preset has no bounds, like `all`.
  it.each([
    ['all', '2025-03-15', null, null],
    ['today', '2025-03-15', '2025-03-15', null],
    ['yesterday', '2025-03-15', '2025-03-14', '2025-03-14'],
    ['week', '2025-03-15', '2025-03-09', null],
    ['month', '2025-03-15', '2025-02-14', null],
    ['this_month', '2025-03-15', '2025-03-01', null],
    ['last_month', '2025-03-15', '2025-02-01', '2025-02-28'],
    ['last_month', '2025-01-01', '2024-12-01', '2024-12-31'],
    ['this_year', '2025-03-15', '2025-01-01', null],
    ['last_year', '2025-03-15', '2024-01-01', '2024-12-31'],
    ['nonsense', '2025-03-15', null, null],
  ])('%s on %s runs from %s to %s', (preset, today, from, to) => {
    expect(periodBounds(state({ datePreset: preset }), at(today))).toEqual({ from, to })
  })

  it('takes the deployment-zone day: 23:30 UTC is already tomorrow there', () => {
    // Two hours ahead of UTC this instant is 01:30 on the 15th, so taking the UTC day would give
    // the 14th.
    expect(periodBounds(state({ datePreset: 'today' }), Date.parse('2025-03-14T23:30:00Z'))).toEqual({ from: '2025-03-15', to: null })
  })

  it('a custom period needs its first day; without it there are no bounds and the words read all time', () => {
    // A last day alone doesn't make a period. No `now` is needed here, because custom bounds come
    // from the state and not from today.
    const onlyTo = state({ datePreset: 'custom', customDateTo: '2025-03-10' })
    expect(periodBounds(onlyTo)).toEqual({ from: null, to: null })
    expect(periodWords(onlyTo)).toBe('all time')
    expect(periodWords(state({ datePreset: 'custom', customDateFrom: '2024-05-01' }))).toBe('2024-05-01 to today')
    expect(periodWords(state({ datePreset: 'custom', customDateFrom: '2024-05-01', customDateTo: '2024-05-09' }))).toBe('2024-05-01 to 2024-05-09')
  })

  it.each([
    ['week', '7 days'],
    ['this_month', 'this month'],
    ['all', 'all time'],
  ])('names %s as %s', (preset, words) => expect(periodWords(state({ datePreset: preset }))).toBe(words))

  it('sends the day before the first day and the last day to the server', () => {
    // The week's first day is 2025-03-09, sent as the 8th because that day begins at 22:00 UTC on
    // the 8th. An open end leaves `date_to` out altogether rather than sending null.
    expect(queryDates(state({ datePreset: 'week' }), at('2025-03-15'))).toEqual({ date_from: '2025-03-08' })
    expect(queryDates(state({ datePreset: 'yesterday' }), at('2025-03-15'))).toEqual({ date_from: '2025-03-13', date_to: '2025-03-14' })
    expect(queryDates(state(), at('2025-03-15'))).toEqual({})
  })

  it('turns the days into the instants of the deployment zone', () => {
    const r = periodRange(state({ datePreset: 'yesterday' }), at('2025-03-15'))
    // Yesterday is 14 March, which starts at 22:00 UTC on the 13th and ends one millisecond before
    // 22:00 UTC on the 14th.
    expect(r).toEqual({ from: Date.parse('2025-03-13T22:00:00Z'), to: Date.parse('2025-03-14T21:59:59.999Z') })
  })
})

/**
 * `temperature_c` wins over the value and unit whenever it is a finite number, so a case that
 * changes the reading must also set it to null to have the conversion used.
 */
const row = (over: Record<string, unknown> = {}) => ({
  client_uuid: 'u1',
  captured_at: '2025-03-10 10:00:00',
  record_status: 'COMPLETED',
  gender: 'FEMALE',
  sync_status: 'SYNCED',
  symptoms_present: false,
  referral_created: false,
  temperature_value: 36.6,
  temperature_unit: 'C',
  temperature_c: 36.6,
  traveler_full_name: 'Ana Lumo',
  screener_name: 'Officer Bo',
  device_id: 'DEV-1',
  poe_code: 'AV-LUM-01',
  ...over,
})

describe('filterRows', () => {
  it('drops a row captured at 23:30 deployment time the day before a week starts', () => {
    // The week starts at 2025-03-09 00:00 deployment time, which is 22:00 UTC on the 8th. The
    // first row sits exactly on that bound and stays, so the bound is inclusive; the second is
    // half an hour too early.
    const rows = [row({ client_uuid: 'in', captured_at: '2025-03-08 22:00:00' }), row({ client_uuid: 'out', captured_at: '2025-03-08 21:30:00' })]
    expect(filterRows(rows, state({ datePreset: 'week' }), '', at('2025-03-15')).map((r) => r.client_uuid)).toEqual(['in'])
  })

  it.each([
    ['asymptomatic only', { filters: { ...newFilterState().filters, symptoms_present: '0' } }, ['calm', 'none']],
    ['symptomatic only', { filters: { ...newFilterState().filters, symptoms_present: '1' } }, ['hot', 'f']],
    ['referred', { filters: { ...newFilterState().filters, referral_created: '1' } }, ['hot']],
    ['male', { filters: { ...newFilterState().filters, gender: 'MALE' } }, ['hot']],
    ['pending', { filters: { ...newFilterState().filters, sync_status: 'UNSYNCED' } }, ['f']],
    ['voided', { filters: { ...newFilterState().filters, record_status: 'VOIDED' } }, ['none']],
    ['38.5 and above', { tempPreset: 38.5 }, ['f']],
    ['38 and above', { tempPreset: 38 }, ['hot', 'f']],
    ['fever only', { showFeverOnly: true }, ['hot', 'f']],
  ] as const)('keeps the %s rows', (_name, over, expected) => {
    // Flags come as 1, '1' and true to show that each form counts as set. 37.995 rounds to 38.00
    // at two decimals, so it passes 38 but not 38.5; 101.3 °F is (101.3 - 32) / 1.8 = 38.5 °C and
    // passes both. A row without a temperature fails every temperature filter, yet still counts as
    // asymptomatic.
    const rows = [
      row({ client_uuid: 'calm' }),
      row({ client_uuid: 'hot', gender: 'MALE', symptoms_present: 1, referral_created: '1', temperature_value: 37.995, temperature_c: null }),
      row({ client_uuid: 'f', symptoms_present: true, sync_status: 'UNSYNCED', temperature_value: 101.3, temperature_unit: 'F', temperature_c: null }),
      row({ client_uuid: 'none', record_status: 'VOIDED', temperature_value: null, temperature_c: null }),
    ]
    expect(filterRows(rows, state(over as Partial<PrimaryFilterState>)).map((r) => r.client_uuid)).toEqual(expected)
  })

  it.each([
    ['lumo', ['a']],
    ['officer bo', ['a', 'b']],
    ['dev-2', ['b']],
    ['voided', []],
    ['  ANA  ', ['a']],
  ])('searches %s in the six fields only', (text, expected) => {
    // Row b is VOIDED, yet searching "voided" finds nothing because the status is not a searched
    // field. Both rows share the screener, so "officer bo" finds both.
    const rows = [row({ client_uuid: 'a' }), row({ client_uuid: 'b', traveler_full_name: 'Zed', device_id: 'DEV-2', record_status: 'VOIDED' })]
    expect(filterRows(rows, state(), text).map((r) => r.client_uuid)).toEqual(expected)
  })
})

describe('filter state', () => {
  it('counts set filters, the text "0" included, and never the search', () => {
    expect(activeFilterCount(state())).toBe(0)
    const s = state({ datePreset: 'week', tempPreset: 38, showFeverOnly: true })
    s.filters.symptoms_present = '0'
    s.filters.gender = 'MALE'
    // Five are the period, the temperature, fever only, symptoms and gender. Symptoms "0" is a
    // real choice, so the count tests for null and not for truthiness.
    expect(activeFilterCount(s)).toBe(5)
  })

  it('puts remembered filters back, refusing values a filter cannot hold', () => {
    const s = state({ datePreset: 'custom', customDateFrom: '2025-01-02', customDateTo: '2025-02-03', tempPreset: 38.5, showFeverOnly: true })
    s.filters.sync_status = 'FAILED'
    const back = state()
    setFilters(back, getFilters(s))
    expect(back).toEqual(s)
    // Restoring replaces everything: `sync_status` is absent here, so the earlier FAILED is
    // cleared. 2025-02-30 has the right shape but is no calendar day and becomes null, while any
    // truthy `showFeverOnly` turns the filter on.
    setFilters(back, { gender: 'ROBOT', datePreset: 'forever', tempPreset: '40', customDateFrom: '2025-02-30', showFeverOnly: 'yes' })
    expect(back).toMatchObject({ filters: { gender: null, sync_status: null }, datePreset: 'all', tempPreset: null, customDateFrom: null, showFeverOnly: true })
  })
})

describe('applyDrillDownQuery', () => {
  it('is no drill-down without from "report" or "dashboard"', () => {
    const s = state({ datePreset: 'week' })
    // The refusal comes before any write, so the week chosen earlier must survive both calls.
    expect(applyDrillDownQuery(s, { period: 'today' })).toBe(false)
    expect(applyDrillDownQuery(s, { from: 'home', period: 'today' })).toBe(false)
    expect(s.datePreset).toBe('week')
  })

  it.each([
    [{ from: 'dashboard', date_from: '2025-03-01', date_to: '2025-03-07', symptoms: '1' }, { datePreset: 'custom', customDateFrom: '2025-03-01', customDateTo: '2025-03-07', filters: { symptoms_present: '1' } }],
    [{ from: 'dashboard', date_from: '2000-01-01', date_to: '2025-03-07', fever: '1' }, { datePreset: 'all', showFeverOnly: true }],
    [{ from: 'dashboard', date_from: '2025-03-01', date_to: '2025-03-07', sync: 'UNSYNCED' }, { filters: { sync_status: 'UNSYNCED' } }],
    [{ from: 'report', period: '7d', referral: '1', symptoms: '0', poe: 'X' }, { datePreset: 'week', filters: { referral_created: '1', symptoms_present: '0' } }],
    [{ from: 'report', period: 'today' }, { datePreset: 'today', showFeverOnly: false }],
    [{ from: 'report', period: '30d', sync: 'FAILED', symptoms: 'x' }, { datePreset: 'month', filters: { sync_status: null, symptoms_present: null } }],
    [{ from: 'report', period: 'quarter' }, { datePreset: 'all' }],
  ])('applies %o', (query, expected) => {
    // Starts with filters already set, to prove that a drill-down replaces them instead of adding
    // to them. The temperature, gender and status are cleared whatever the query says, and fever
    // only stays on only with `fever: '1'`.
    const s = state({ tempPreset: 38, showFeverOnly: true })
    s.filters.gender = 'FEMALE'
    s.filters.record_status = 'VOIDED'
    expect(applyDrillDownQuery(s, query)).toBe(true)
    expect(s).toMatchObject({ tempPreset: null, filters: { gender: null, record_status: null } })
    expect(s).toMatchObject(expected)
  })
})
