// Cost of the menu pill's pending counters (read every 2 s) over 50,000 local records, in real
// Chromium, against the baseline of reading every record of the six counted stores.
// Run: npx tsx bench/pendingCounts.bench.ts   (budget: under 5 ms per read once warm)
import { runPageBench } from './pageHarness'

const BUDGET_MS = 5

type Result = { records: number; pending: number; walk: number; cold: number; median: number; worst: number }
const results = await runPageBench<Result[]>('bench/pendingCounts.page.ts')
let pass = true
for (const r of results) {
  console.log(`${r.records} records in six stores, ${r.pending} waiting; median of 30 reads.`)
  console.log(`  baseline: reading every record of the six stores  ${r.walk.toFixed(1)} ms`)
  console.log(`  getPendingCounts, first read (one full walk)      ${r.cold.toFixed(1)} ms`)
  console.log(`  getPendingCounts, warm                            median ${r.median.toFixed(2)} ms, worst ${r.worst.toFixed(2)} ms`)
  const met = r.median < BUDGET_MS
  pass &&= met
  console.log(`  ratio warm/baseline ${(r.median / r.walk).toFixed(3)}; budget under ${BUDGET_MS} ms → ${met ? 'met' : 'MISSED'}`)
}
if (!pass) process.exitCode = 1
