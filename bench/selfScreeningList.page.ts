// Runs in Chromium: the self-screening list offline over a device cache of 5,000 rows, the officer's among
// another officer's: the first rows read from the cache, then the counters and device filters per change.
import { dbPutBatch, STORES } from '@/store/db'
import { filterSelfScreenings, newListState, noFilters, readSelfScreeningsCache, selfScreeningKpis, type SelfScreeningFilters } from '@/selfscreen/selfScreeningList'

const ROWS = 5000
const BANDS = ['LOW', 'MEDIUM', 'HIGH']
const PASSES = ['ISSUED', 'USED', 'REVOKED', 'EXPIRED']

/**
 * Every field follows from the row's index, so each run stores the same data. Band and flag share
 * the cycle of three: LOW rows are unflagged with no reasons, MEDIUM and HIGH rows are flagged
 * with two. Dates and hours repeat after 168 rows, so about 30 rows share each created_at. Row 30
 * gets 2026-03-03 06:00:00.
 */
function rows() {
  return Array.from({ length: ROWS }, (_, i) => ({
    public_ref: `AV${String(i).padStart(6, '0')}QHJKMN`,
    name: i % 17 === 0 ? 'R••• T•••••' : `Traveller ${i}`,
    sex: i % 2 ? 'FEMALE' : 'MALE',
    age_years: 20 + (i % 50),
    poe_code: ['AV-LUM-001', 'AV-LUM-002', 'AV-DAS-001'][i % 3],
    poe_name: 'Lumera Land Border',
    intended_poe_code: 'AV-LUM-001',
    expected_arrival_date: `2026-03-${String((i % 28) + 1).padStart(2, '0')}`,
    risk_band: BANDS[i % 3],
    is_flagged: i % 3 ? 1 : 0,
    reason_labels: i % 3 ? ['Fever · 38.4 °C', 'Visited an endemic / outbreak area (CD)'] : [],
    suspected_name: i % 5 === 0 ? 'Malaria' : null,
    pass_status: PASSES[i % 4],
    has_alert: i % 6 === 1 ? 1 : 0,
    created_at: `2026-03-${String((i % 28) + 1).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00`,
    // Three rows in five belong to this officer, the rest to a colleague who used the same phone.
    cached_for_user_id: i % 5 < 3 ? '7' : '8',
  }))
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

async function run() {
  // Awaited before any clock starts, so the write is in none of the figures.
  await dbPutBatch(STORES.SELF_SCREENINGS_CACHE, rows(), { durability: 'relaxed' })
  const firstRows: number[] = []
  let held = 0
  for (let i = 0; i < 9; i++) {
    // A new state each time, so no round starts with rows left by the one before.
    const state = newListState(false)
    const t0 = performance.now()
    await readSelfScreeningsCache(state, { user: () => ({ id: 7 }) })
    // Only the time matters here, so the window of 100 rows is dropped.
    filterSelfScreenings(state.rows, state.filters, state.applied, state.fetchedUnder).slice(0, 100)
    firstRows.push(performance.now() - t0)
    held = state.rows.length
  }
  // Loaded once and untimed: the changes below work on rows already in memory.
  const state = newListState(false)
  await readSelfScreeningsCache(state, { user: () => ({ id: 7 }) })
  // Each pair is a filter set and a search text. Without spaces and in capitals, "av00 1234 qh"
  // begins AV001234QHJKMN, the reference of row 1234, which is cached for user 8 because 1234 % 5
  // is 4.
  const changes: [SelfScreeningFilters, string][] = [
    [{ ...noFilters(), risk: 'HIGH' }, ''],
    [{ ...noFilters(), flaggedOnly: true }, ''],
    [{ ...noFilters(), pass: 'USED' }, ''],
    [{ ...noFilters(), suspectedOnly: true }, 'av-lum'],
    [noFilters(), 'av00 1234 qh'],
    [noFilters(), 'traveller 4'],
  ]
  const perChange: number[] = []
  for (let round = 0; round < 5; round++) {
    for (const [filters, q] of changes) {
      const t0 = performance.now()
      filterSelfScreenings(state.rows, filters, q, null)
      // The counters take all the held rows, not the filtered ones, so their input is the same for
      // every change.
      selfScreeningKpis(state.rows)
      perChange.push(performance.now() - t0)
    }
  }
  // The worst values come from 9 first reads and 30 changes. The bench script compares these with
  // the budgets, so a single slow sample is enough to miss one.
  return { cached: ROWS, held, firstRows: median(firstRows), firstRowsWorst: Math.max(...firstRows), perChange: median(perChange), perChangeWorst: Math.max(...perChange) }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
