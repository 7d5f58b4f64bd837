/*
 * Checks the Records and Referrals tabs from the day range down to the text on the sheets, with
 * the clock fixed at NOW. Choosing days, filtering, sorting and building rows run on plain
 * objects, while the index read, the paging and the referral lookup first store records in the
 * local database. Records made by rec belong to post P1 and to the day of NOW unless a test
 * overrides them, so a case states just what it varies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { setLang, t } from '@/base/i18n'
import { _closeCentralDbForTests, dbGetAll, dbPutBatch, STORES } from '@/store/db'
import { primaryScreeningRecord } from '@/test/records'
import { officer } from '@/test/screeningOfficer'
import {
  documentCheckLabel,
  queueSummary,
  readQueue,
  readRecordsInDays,
  recordDayRange,
  recordSheetRows,
  referralSheetRows,
  selectRecords,
  sortQueue,
  usePrimaryLists,
  type QueueRow,
} from './primaryLists'

afterEach(async () => {
  // Awaited so that the next test doesn't start on a database that is still closing; several tests
  // reuse keys such as r1.
  await _closeCentralDbForTests()
})

// 10:00 UTC on 5 March 2026: noon in the deployment zone.
const NOW = Date.UTC(2026, 2, 5, 10)
/**
 * The number gives both the key and the hour, 1 becoming r1 at 01:00, so below 10 a higher number
 * means a newer record. From 10 on the hours repeat, and tests that need an order there set
 * captured_at themselves.
 */
const rec = (i: number, over: Record<string, unknown> = {}) =>
  primaryScreeningRecord({ client_uuid: `r${i}`, poe_code: 'P1', captured_at: `2026-03-05 0${i % 10}:00:00`, symptoms_present: 0, sync_status: 'SYNCED', traveler_direction: 'ENTRY', ...over })

describe('recordDayRange', () => {
  // Both ends count, so the last 7 days reach back six days from 5 March, to 27 February. The last
  // case has an unknown preset and no custom day, which gives today.
  it.each([
    ['Today', '', { from: '2026-03-05', to: '2026-03-05' }],
    ['Yesterday', '', { from: '2026-03-04', to: '2026-03-04' }],
    ['Last 7 days', '', { from: '2026-02-27', to: '2026-03-05' }],
    ['2026-02-01', '2026-02-01', { from: '2026-02-01', to: '2026-02-01' }],
    ['odd', '', { from: '2026-03-05', to: '2026-03-05' }],
  ])('%s covers %j', (preset, custom, range) => {
    expect(recordDayRange(preset, custom, NOW)).toEqual(range)
  })
})

describe('the records tab', () => {
  const all = { symptoms: 'ALL', sync: 'ALL', direction: 'ALL' } as const

  it('counts a record of 23:30 UTC on the next deployment day', () => {
    // The day starts at 22:00 UTC of the date before, so this is already 01:30 on 5 March.
    const late = rec(1, { captured_at: '2026-03-04 23:30:00' })
    expect(selectRecords([late], 'P1', { from: '2026-03-05', to: '2026-03-05' }, all)).toHaveLength(1)
    expect(selectRecords([late], 'P1', { from: '2026-03-04', to: '2026-03-04' }, all)).toHaveLength(0)
  })

  it.each([
    [{ ...all, symptoms: 'YES' }, ['r2']],
    [{ ...all, symptoms: 'NO' }, ['r4', 'r3', 'r1']],
    [{ ...all, sync: 'UNSYNCED' }, ['r3']],
    [{ ...all, direction: 'EXIT' }, ['r4']],
  ] as const)('filters by %j', (f, ids) => {
    // r5 belongs to another post and never passes. The sync filter takes UNSYNCED alone, so the
    // FAILED r4 stays out of it, and the ids come newest first.
    const rows = [rec(1), rec(2, { symptoms_present: 1 }), rec(3, { sync_status: 'UNSYNCED' }), rec(4, { sync_status: 'FAILED', traveler_direction: 'EXIT' }), rec(5, { poe_code: 'P2' })]
    expect(selectRecords(rows, 'P1', { from: '2026-03-05', to: '2026-03-05' }, f).map((r) => r.client_uuid)).toEqual(ids)
  })

  it('reads the same rows by the time index as a scan of the whole store', async () => {
    // No two of the 30 texts are alike, so the order is fixed. r23, at 23:15 UTC on 4 March,
    // belongs to 5 March; the ISO forms r40 and r41 fall at 00:10 and 23:59 of that same day.
    const mixed = [
      ...Array.from({ length: 30 }, (_, i) => rec(i, { captured_at: `2026-03-0${1 + (i % 5)} ${String(i % 24).padStart(2, '0')}:15:00` })),
      rec(40, { captured_at: '2026-03-04T22:10:00.000Z' }),
      rec(41, { captured_at: '2026-03-05T21:59:00Z' }),
      rec(42, { captured_at: null }),
    ]
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, mixed)
    for (const preset of ['Today', 'Yesterday', 'Last 7 days']) {
      const range = recordDayRange(preset, '', NOW)
      // The index read is wider than the days asked for: for Yesterday it also returns r23 and
      // r40, which selectRecords then drops.
      const indexed = selectRecords(await readRecordsInDays(range), 'P1', range, all)
      const scanned = selectRecords(await dbGetAll(STORES.PRIMARY_SCREENINGS), 'P1', range, all)
      expect(indexed.map((r) => r.client_uuid)).toEqual(scanned.map((r) => r.client_uuid))
    }
  })

  // Fifty records fill one page exactly and the move is refused; with 51 the second page holds one
  // record, the oldest, r0.
  it.each([
    [50, 1, false],
    [51, 2, true],
  ])('pages %i records as %i page(s)', async (n, pages, more) => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, Array.from({ length: n }, (_, i) => rec(i, { client_uuid: `r${i}`, captured_at: `2026-03-05 08:${String(i).padStart(2, '0')}:00` })))
    const l = usePrimaryLists(ref(officer()), () => NOW)
    await l.loadRecords()
    expect(l.total.value).toBe(n)
    expect(l.pages.value).toBe(pages)
    expect(l.records.value).toHaveLength(50)
    expect(l.records.value[0].client_uuid).toBe(`r${n - 1}`)
    l.movePage(1)
    expect(l.page.value).toBe(more ? 1 : 0)
    // movePage doesn't return its load, so the test waits for the state. The load sets 'loading'
    // before its first await, so the 'done' of the earlier load can't pass for this one.
    await vi.waitFor(() => expect(l.recordsState.value).toBe('done'))
    if (more) expect(l.records.value.map((r) => r.client_uuid)).toEqual(['r0'])
  })

  it('shows nothing new without a post', async () => {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [rec(1)])
    const l = usePrimaryLists(ref(officer({ poe_code: null as never })), () => NOW)
    // A row put in by hand shows that a load without a post leaves the list as it was and still
    // ends as done.
    l.records.value = [rec(9) as never]
    await l.loadRecords()
    expect(l.records.value.map((r) => r.client_uuid)).toEqual(['r9'])
    expect(l.recordsState.value).toBe('done')
  })
})

describe('the referral queue', () => {
  it('sorts by priority, then the newest', () => {
    const rows = [
      { client_uuid: 'a', priority: 'NORMAL', created_at: '2026-03-05 09:00:00' },
      { client_uuid: 'b', priority: 'HIGH', created_at: '2026-03-05 07:00:00' },
      { client_uuid: 'c', priority: 'CRITICAL', created_at: '2026-03-05 06:00:00' },
      { client_uuid: 'd', priority: 'CRITICAL', created_at: '2026-03-05 08:00:00' },
      { client_uuid: 'e', priority: null, created_at: '2026-03-05 10:00:00' },
    ]
    // The newest row, e, comes last because a missing priority ranks below NORMAL; time decides
    // just between the two CRITICAL rows.
    expect(sortQueue(rows).map((r) => r.client_uuid)).toEqual(['d', 'c', 'b', 'a', 'e'])
  })

  it('finds each referral’s primary record by its key, else by its server id, and keeps the open ones', async () => {
    // Referral n2 holds '88' as text while this record's id is the number 88: the read by key
    // finds nothing, and the search that follows compares both as text.
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, [rec(1, { client_uuid: 'p1', traveler_full_name: 'Ada' }), rec(2, { client_uuid: 'p2', id: 88, traveler_full_name: 'Grace' })])
    await dbPutBatch(STORES.NOTIFICATIONS, [
      { client_uuid: 'n1', poe_code: 'P1', primary_screening_id: 'p1', status: 'OPEN', priority: 'HIGH', created_at: '2026-03-05 08:00:00' },
      { client_uuid: 'n2', poe_code: 'P1', primary_screening_id: '88', status: 'OPEN', priority: 'CRITICAL', created_at: '2026-03-05 07:00:00' },
      { client_uuid: 'n3', poe_code: 'P1', primary_screening_id: 'gone', status: 'CLOSED', priority: 'NORMAL', created_at: '2026-03-05 09:00:00' },
      { client_uuid: 'n4', poe_code: 'P2', primary_screening_id: 'p1', status: 'OPEN', priority: 'CRITICAL', created_at: '2026-03-05 09:00:00' },
    ])
    const open = await readQueue('P1', 'OPEN')
    expect(open.map((n) => [n.client_uuid, n.primary?.traveler_full_name])).toEqual([
      ['n2', 'Grace'],
      ['n1', 'Ada'],
    ])
    const every = await readQueue('P1', 'ALL')
    expect(every.map((n) => n.client_uuid)).toEqual(['n2', 'n1', 'n3'])
    // n3 points to no record, yet it stays in the list.
    expect(every[2].primary).toBeNull()
  })

  it.each([
    ['en', 'Female · Arriving · 38.9 °C · Respiratory · Fever'],
    ['pt', 'Feminino · A chegar · 38.9 °C · Respiratório · Febre'],
  ] as const)('names every symptom group of the row in %s', (lang, line) => {
    setLang(lang)
    try {
      const primary = rec(1, { gender: 'FEMALE', temperature_value: 38.9, quick_symptoms_json: JSON.stringify(['respiratory', 'fever']) })
      expect(queueSummary({ client_uuid: 'n', primary } as unknown as QueueRow, t)).toBe(line)
    } finally {
      // The language outlives the test, so it goes back to English even when the check above
      // fails.
      setLang('en')
    }
  })

  it('shows a referral without its record with dashes, and its server id when it has one', () => {
    // The id must be null and not left out, since the sheet compares it with null alone.
    const rows = referralSheetRows({ client_uuid: 'n', id: null, primary: null, reason_text: '', created_at: '' } as unknown as QueueRow)
    expect(rows.map((r) => [r.label, r.parts.map((p) => p.text).join('')])).toEqual([
      ['Traveler', '—'],
      ['Sex', '—'],
      ['Direction', '—'],
      ['Temperature', '—'],
      ['Reason', '—'],
      ['Created', '—'],
      ['Server ID', 'Not yet on the server'],
    ])
  })
})

describe('the record sheet', () => {
  it('shows the document with its check, the follow-up origin and the void reason', () => {
    // CD brings the follow-up mark by itself, with no ebola_origin_flag set, and server_id 57 is
    // shown because there is no id.
    const rows = recordSheetRows(
      {
        traveler_origin_country_code: 'CD',
        travel_document_number: 'L898902C3',
        document_check: 'FAILED',
        countries_visited_json: '[]',
        conveyance_type: 'AIR',
        conveyance_identifier: 'ET 715',
        temperature_value: 38.6,
        temperature_unit: 'C',
        symptoms_present: 1,
        sync_status: 'UNSYNCED',
        server_id: 57,
        void_reason: 'Test or training record',
        captured_at: '2026-03-05 10:00:00',
      },
      [],
    )
    const row = (label: string) => rows.find((r) => r.label === label)
    expect(row('Travelling from')?.parts.map((p) => p.text)).toContain('21-day follow-up')
    expect(row('Document')?.parts.map((p) => p.text).join('')).toBe('L898902C3 · Check digits wrong — confirm by eye')
    expect(row('Also in, last 21 days')?.parts).toEqual([{ text: 'Nowhere else' }])
    expect(row('Arrived by')?.parts.map((p) => p.text).join('')).toBe('Flight · ET 715')
    expect(row('Temperature')?.parts).toEqual([{ text: '38.6°C', value: true }])
    expect(row('Symptoms')).toMatchObject({ parts: [{ text: 'Present' }], style: 'red' })
    expect(row('Sync')?.parts).toEqual([{ text: 'Pending (one record)', fallback: 'Pending' }])
    expect(row('Server ID')?.parts).toEqual([{ text: '57', value: true }])
    expect(row('Void Reason')).toMatchObject({ style: 'warn' })
    expect(recordSheetRows({}, []).find((r) => r.label === 'Temperature')?.parts).toEqual([{ text: 'Not recorded', value: true }])
  })

  it.each([
    ['as the phone stamped it', {}, ''],
    ['saying so when the server set it', { device_captured_at: '2026-03-05 12:00:00', captured_at_set_by_server: true }, ' · Time set by the server (phone clock was ahead)'],
  ])('shows the capture time %s', (_n, over, after) => {
    const captured = recordSheetRows({ captured_at: '2026-03-05 10:00:00', ...over }, []).find((r) => r.label === 'Captured')
    // The first part is the formatted time, skipped so that the check doesn't hang on its format.
    expect(captured?.parts.slice(1).map((p) => p.text).join('')).toBe(after)
  })

  it.each([
    ['VERIFIED', 'Check digits correct'],
    ['READ', 'Read — check digits not proven'],
    ['odd', 'Not checked'],
    [null, 'Not checked'],
  ])('labels the document check %j', (v, label) => {
    expect(documentCheckLabel(v)).toBe(label)
  })
})
