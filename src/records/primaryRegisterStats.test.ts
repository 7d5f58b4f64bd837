/*
 * Checks the register's counts, export window, CSV rows and gender shares against small hand-made
 * inputs. Wherever a period matters the case passes its own `now`, so relative periods land on
 * known dates in March 2025. Filter states are the default state with a few fields laid over it.
 * The CSV case runs the real columns through `buildCsv`, so a change in that writer's quoting
 * shows up here too.
 */
import { describe, expect, it } from 'vitest'
import { primaryScreeningRecord } from '@/test/records'
import { buildCsv } from '@/ui/listChassis'
import { newFilterState, type PrimaryFilterState } from './primaryFilters'
import { countRecords, CSV_COLUMNS, exportWindow, genderShares, serverExportNote } from './primaryRegisterStats'

/**
 * Noon UTC is the same calendar date in zones from UTC-12 to just short of UTC+12, so the expected
 * days do not slip with the machine's time zone.
 */
const at = (day: string) => Date.parse(`${day}T12:00:00Z`)
const state = (over: Partial<PrimaryFilterState> = {}): PrimaryFilterState => ({ ...newFilterState(), ...over })

describe('countRecords', () => {
  // In order: a synced live record, a voided one whose upload failed, a fever given in Fahrenheit
  // (100.4 F is 38 °C), one from 1 March that lies outside "yesterday", and a deleted one that
  // must reach no count at all.
  const records = [
    { captured_at: '2025-03-14 09:00:00', record_status: 'COMPLETED', sync_status: 'SYNCED', symptoms_present: 1, referral_created: 1, temperature_value: 38.2 },
    { captured_at: '2025-03-14 10:00:00', record_status: 'VOIDED', sync_status: 'FAILED', symptoms_present: 1 },
    { captured_at: '2025-03-14 11:00:00', record_status: 'COMPLETED', sync_status: 'UNSYNCED', temperature_value: 100.4, temperature_unit: 'F' },
    { captured_at: '2025-03-01 11:00:00', record_status: 'COMPLETED', sync_status: 'UNSYNCED' },
    { captured_at: '2025-03-14 11:00:00', record_status: 'COMPLETED', sync_status: 'UNSYNCED', deleted_at: '2025-03-14 12:00:00' },
  ].map((over) => primaryScreeningRecord(over))

  it('counts the period live, the statuses over the period and the uploads over everything', () => {
    // The 3 pending are the voided failure and the two unsynced records, the one of 1 March among
    // them, although the period is 14 March alone.
    expect(countRecords(records, state({ datePreset: 'yesterday' }), at('2025-03-15'))).toEqual({
      totalCount: 2,
      symptomaticCount: 1,
      referredCount: 1,
      feverCount: 2,
      statusCounts: { COMPLETED: 2, VOIDED: 1 },
      pendingCount: 3,
      uploadCounts: { synced: 1, unsynced: 2, failed: 1 },
    })
    // Without a period the record of 1 March joins the two live ones of 14 March; the voided one
    // still stays out.
    expect(countRecords(records, state(), at('2025-03-15')).totalCount).toBe(3)
  })
})

describe('exportWindow', () => {
  // Both end days belong to the window, so 90 days ending 15 March start on 16 December. The first
  // custom range spans 120 days and loses its start, not its end.
  it.each([
    ['all', {}, '2024-12-16', '2025-03-15', true, 'last 90 days'],
    ['yesterday', {}, '2025-03-14', '2025-03-14', false, 'yesterday'],
    ['custom', { customDateFrom: '2024-11-01', customDateTo: '2025-02-28' }, '2024-12-01', '2025-02-28', true, 'last 90 days'],
    ['custom', { customDateFrom: '2025-02-01', customDateTo: '2025-02-28' }, '2025-02-01', '2025-02-28', false, '2025-02-01 to 2025-02-28'],
    ['month', {}, '2025-02-14', '2025-03-15', false, '30 days'],
  ])('%s %o covers %s to %s', (preset, over, from, to, clamped, label) => {
    expect(exportWindow(state({ datePreset: preset, ...over }), at('2025-03-15'))).toEqual({ from, to, clamped, label })
  })

  it('notes a cut-off and the clamp', () => {
    const win = exportWindow(state(), at('2025-03-15'))
    expect(serverExportNote({ truncated: true, exported: 500, total_in_window: 812 }, win)).toBe(' (first 500 of 812), last 90 days')
    expect(serverExportNote({ truncated: false }, { ...win, clamped: false })).toBe('')
  })
})

describe('CSV', () => {
  it("writes the eleven columns, then whether the server set the capture time and the phone clock's stamp, quoting a comma and leaving an absent temperature empty", () => {
    const csv = buildCsv(
      [
        { captured_at: '2025-03-14 09:00:00', traveler_full_name: 'Lumo, Ana', gender: 'FEMALE', temperature_value: 38.5, temperature_unit: '', symptoms_present: true, referral_created: false, record_status: 'COMPLETED', sync_status: 'SYNCED', screener_name: 'Bo', poe_code: 'P1', client_uuid: 'u1' },
        { captured_at: '2025-03-14 10:00:00', traveler_full_name: '=cmd', gender: 'MALE', temperature_value: null, symptoms_present: 0, referral_created: 1, record_status: 'VOIDED', sync_status: 'UNSYNCED', poe_code: 'P1', client_uuid: 'u2' },
        { captured_at: '2025-03-14 11:00:00', device_captured_at: '2025-03-14 13:00:00', captured_at_set_by_server: true, traveler_full_name: 'Eli', gender: 'MALE', temperature_value: 36.6, temperature_unit: 'C', symptoms_present: 0, referral_created: 0, record_status: 'COMPLETED', sync_status: 'SYNCED', screener_name: 'Bo', poe_code: 'P1', client_uuid: 'u3' },
      ],
      CSV_COLUMNS,
    )
    // The second row shows the less obvious cells: a leading `=` gets an apostrophe so that a
    // spreadsheet reads it as text, and the missing officer leaves an empty cell, not a shifted
    // row.
    expect(csv).toBe(
      '\uFEFFCaptured at,Traveller,Gender,Temperature,Symptomatic,Referred,Record status,Sync,Officer,POE,UUID,Captured at set by server,Captured at by phone clock\n' +
        '2025-03-14 09:00:00,"Lumo, Ana",FEMALE,38.5 C,yes,no,COMPLETED,SYNCED,Bo,P1,u1,no,\n' +
        "2025-03-14 10:00:00,'=cmd,MALE,,no,yes,VOIDED,UNSYNCED,,P1,u2,no,\n" +
        '2025-03-14 11:00:00,Eli,MALE,36.6 C,no,no,COMPLETED,SYNCED,Bo,P1,u3,yes,2025-03-14 13:00:00\n',
    )
  })
})

describe('genderShares', () => {
  it.each([
    [{ by_gender: { MALE: 1, FEMALE: 2 } }, { MALE: 33, FEMALE: 67 }],
    [{ by_gender: { MALE: 0, FEMALE: 0 } }, { MALE: 0, FEMALE: 0 }],
    [{}, { MALE: 0, FEMALE: 0 }],
    [null, { MALE: 0, FEMALE: 0 }],
  ])('%o gives %o', (stats, shares) => expect(genderShares(stats)).toEqual(shares))
})
