// The self-screening list offline, in real Chromium: the officer's first rows out of a device cache of
// 5,000 rows (theirs among a colleague's), then the counters and device filters for each filter change.
// Run: npx tsx bench/selfScreeningList.bench.ts   (budgets: first rows under 200 ms; a change under 50 ms)
import { runPageBench } from './pageHarness'

const FIRST_ROWS_BUDGET_MS = 200
const CHANGE_BUDGET_MS = 50

type Result = { cached: number; held: number; firstRows: number; firstRowsWorst: number; perChange: number; perChangeWorst: number }
const r = await runPageBench<Result>('bench/selfScreeningList.page.ts')
console.log(`${r.cached} cached rows, ${r.held} of them the officer’s.`)
console.log(`  first rows from the cache (read, own rows, sort, first window)  median ${r.firstRows.toFixed(1)} ms, worst ${r.firstRowsWorst.toFixed(1)} ms`)
console.log(`  counters and device filters per change                          median ${r.perChange.toFixed(2)} ms, worst ${r.perChangeWorst.toFixed(2)} ms`)
const firstMet = r.firstRowsWorst < FIRST_ROWS_BUDGET_MS
const changeMet = r.perChangeWorst < CHANGE_BUDGET_MS
console.log(`  first rows under ${FIRST_ROWS_BUDGET_MS} ms → ${firstMet ? 'met' : 'MISSED'}; a change under ${CHANGE_BUDGET_MS} ms → ${changeMet ? 'met' : 'MISSED'}`)
if (!firstMet || !changeMet) process.exitCode = 1
