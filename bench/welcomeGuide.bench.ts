// The welcome guide, where every sign-in lands, in real Chromium at 4× CPU throttling on a built bundle:
// from the route change to its tiles drawn. Run: npx tsx bench/welcomeGuide.bench.ts (budget: under 500 ms)
import { runPageBench } from './pageHarness'

const BUDGET_MS = 500

type Result = { first: number; median: number; worst: number }
const r = await runPageBench<Result>('bench/welcomeGuide.page.ts', { cpuThrottle: 4 })
console.log(`  route change to tiles drawn  first ${r.first.toFixed(1)} ms, median ${r.median.toFixed(1)} ms, worst ${r.worst.toFixed(1)} ms`)
const met = r.worst < BUDGET_MS
console.log(`  under ${BUDGET_MS} ms → ${met ? 'met' : 'MISSED'}`)
if (!met) process.exitCode = 1
