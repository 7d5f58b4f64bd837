// The alert case page in real Chromium over a cached case file of 300 timeline events, 100 comments and 50
// follow-ups, without a server: the alert view drawn after the navigation, then the Timeline tab.
// Run: npx tsx bench/caseView.bench.ts   (budget: the alert view within 200 ms of the navigation)
import { runPageBench } from './pageHarness'

const VIEW_BUDGET_MS = 200

type Result = { cold: number; view: number; viewWorst: number; timeline: number; timelineWorst: number }
const r = await runPageBench<Result>('bench/caseView.page.ts')
console.log(`  first navigation, code compiled on the way          ${r.cold.toFixed(1)} ms (not budgeted)`)
console.log(`  navigation to the drawn alert view (cached copy)   median ${r.view.toFixed(1)} ms, worst ${r.viewWorst.toFixed(1)} ms`)
console.log(`  Timeline tab with 300 events drawn                 median ${r.timeline.toFixed(1)} ms, worst ${r.timelineWorst.toFixed(1)} ms (no budget)`)
const met = r.viewWorst < VIEW_BUDGET_MS
console.log(`  alert view within ${VIEW_BUDGET_MS} ms → ${met ? 'met' : 'MISSED'}`)
if (!met) process.exitCode = 1
