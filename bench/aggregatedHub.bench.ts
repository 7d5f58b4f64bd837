// The reports hub offline in Chromium under 4× CPU throttling, with the 57-column template cached and 300 of the
// post's reports on the phone: the report area shows within 300 ms of entry.
// Run: npx tsx bench/aggregatedHub.bench.ts
import { runPageBench } from './pageHarness'

const BUDGET_MS = 300

type Result = { columns: number; reports: number; shown: number; fields: number }
const runs: Result[] = []
for (let i = 0; i < 3; i++) runs.push(await runPageBench<Result>('bench/aggregatedHub.page.ts', { cpuThrottle: 4 }))
const times = runs.map((r) => r.shown).sort((a, b) => a - b)
console.log(`${runs[0].columns} columns, ${runs[0].reports} reports on the phone, ${runs[0].fields} fields shown; offline, 4× CPU throttling.`)
console.log(`  entry to the report area   median ${times[1].toFixed(0)} ms, worst ${times[2].toFixed(0)} ms`)
const met = times[1] < BUDGET_MS
console.log(`  median under ${BUDGET_MS} ms → ${met ? 'met' : 'MISSED'}`)
if (!met) process.exitCode = 1
