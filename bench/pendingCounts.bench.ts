// Cost of the menu pill's pending counters (read every 2 s) over 50,000 local records, in real Chromium:
// an idle tick answers from memory; a tick after a write recounts the written store only, against every
// store recounted through its index (what each tick cost before the counts were kept) and the baseline of
// reading every record. Every answer after a write is compared with a plain walk over every record.
// Run: npx tsx bench/pendingCounts.bench.ts   (budgets: idle under 0.1 ms; after a write within the
// every-store figure; no answer different from the walk)
import { runPageBench } from './pageHarness'

const IDLE_BUDGET_MS = 0.1

type Result = {
  records: number
  pending: number
  walk: number
  cold: number
  idle: number
  everyStore: number
  afterWrite: number
  afterWriteWorst: number
  mismatches: number
}
const results = await runPageBench<Result[]>('bench/pendingCounts.page.ts')
let pass = true
for (const r of results) {
  console.log(`${r.records} records in six stores, ${r.pending} waiting; medians of 30 reads unless said.`)
  console.log(`  baseline: reading every record of the six stores   ${r.walk.toFixed(1)} ms`)
  console.log(`  first read after the records were loaded (walk)    ${r.cold.toFixed(1)} ms`)
  console.log(`  idle tick (answered from memory), mean of 300      ${r.idle.toFixed(4)} ms`)
  console.log(`  tick with every store recounted (as before)        median ${r.everyStore.toFixed(2)} ms`)
  console.log(`  tick after one write                               median ${r.afterWrite.toFixed(2)} ms, worst ${r.afterWriteWorst.toFixed(2)} ms`)
  console.log(`  answers after a write that differ from a full walk: ${r.mismatches} of 30`)
  const idleMet = r.idle < IDLE_BUDGET_MS
  const writeMet = r.afterWrite <= r.everyStore
  const exact = r.mismatches === 0
  pass &&= idleMet && writeMet && exact
  console.log(
    `  idle under ${IDLE_BUDGET_MS} ms → ${idleMet ? 'met' : 'MISSED'}; after a write within the every-store figure → ${writeMet ? 'met' : 'MISSED'}; equal to a walk → ${exact ? 'met' : 'MISSED'}`,
  )
}
if (!pass) process.exitCode = 1
