// The alert list offline, in real Chromium: 5,000 stored alerts, the district's in the 30-day period listed
// from the store with the first window of cards drawn, then a search keystroke re-deriving everything.
// Run: npx tsx bench/alertList.bench.ts   (budgets: entry under 400 ms; a keystroke under 50 ms)
import { runPageBench } from './pageHarness'

const ENTRY_BUDGET_MS = 400
const KEYSTROKE_BUDGET_MS = 50

type Result = { stored: number; listed: number; shown: number; entry: number; entryWorst: number; keystroke: number; keystrokeWorst: number }
const r = await runPageBench<Result>('bench/alertList.page.ts')
console.log(`${r.stored} stored alerts, ${r.listed} listed (scope and period), ${r.shown} cards in the first window.`)
console.log(`  entry: store read, list, counters, band, groups, first cards drawn   median ${r.entry.toFixed(1)} ms, worst ${r.entryWorst.toFixed(1)} ms`)
console.log(`  search keystroke: list, counters, band and groups again            median ${r.keystroke.toFixed(2)} ms, worst ${r.keystrokeWorst.toFixed(2)} ms`)
const entryMet = r.entryWorst < ENTRY_BUDGET_MS
const keyMet = r.keystrokeWorst < KEYSTROKE_BUDGET_MS
console.log(`  entry under ${ENTRY_BUDGET_MS} ms → ${entryMet ? 'met' : 'MISSED'}; a keystroke under ${KEYSTROKE_BUDGET_MS} ms → ${keyMet ? 'met' : 'MISSED'}`)
if (!entryMet || !keyMet) process.exitCode = 1
