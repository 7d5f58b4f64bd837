// The primary screening page's counters over 50,000 local primary records (1,500 today, 200 waiting) and
// 300 referrals, in Chromium under 4× CPU throttling: the indexed reading and its longest main-thread task.
// Run: npx tsx bench/primaryStats.bench.ts   (budgets: counters under 300 ms; no task over 50 ms)
import { runPageBench } from './pageHarness'

const COUNTERS_BUDGET_MS = 300
const TASK_BUDGET_MS = 50

type Result = { indexed: number; indexedWorst: number; task: number; full: number; same: boolean; counts: Record<string, number> }
const r = await runPageBench<Result>('bench/primaryStats.page.ts', { cpuThrottle: 4 })
console.log(`counts ${JSON.stringify(r.counts)}; indexed and full scan agree: ${r.same}`)
console.log(`  counters from the indexes   median ${r.indexed.toFixed(1)} ms, worst ${r.indexedWorst.toFixed(1)} ms`)
console.log(`  the full scan of the post    ${r.full.toFixed(1)} ms`)
console.log(`  longest main-thread task     ${r.task.toFixed(1)} ms`)
const met = r.indexedWorst < COUNTERS_BUDGET_MS && r.task <= TASK_BUDGET_MS && r.same
console.log(`  counters under ${COUNTERS_BUDGET_MS} ms, no task over ${TASK_BUDGET_MS} ms → ${met ? 'met' : 'MISSED'}`)
if (!met) process.exitCode = 1
