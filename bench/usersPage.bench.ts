// The users page with 5,000 accounts on the device, in real Chromium under 4× CPU throttling: entry to the
// first 50 cards (store read, merge, filter, render) and the search filter of one keystroke.
// Run: npx tsx bench/usersPage.bench.ts   (budgets: entry at most 300 ms; a keystroke at most 16 ms)
import { runPageBench } from './pageHarness'

const ENTRY_BUDGET_MS = 300
const KEYSTROKE_BUDGET_MS = 16

type Result = { read: number; accounts: number; entry: number; entryWorst: number; keystroke: number; keystrokeWorst: number }
const r = await runPageBench<Result>('bench/usersPage.page.ts', { cpuThrottle: 4 })
console.log(`${r.accounts} accounts listed (the dashboard's cache rows left out).`)
console.log(`  mount to the first 50 cards     median ${r.entry.toFixed(1)} ms, worst ${r.entryWorst.toFixed(1)} ms`)
console.log(`  of it, store read and merge    median ${r.read.toFixed(1)} ms`)
console.log(`  search filter per keystroke     median ${r.keystroke.toFixed(2)} ms, worst ${r.keystrokeWorst.toFixed(2)} ms`)
const entryMet = r.entry <= ENTRY_BUDGET_MS
const keyMet = r.keystrokeWorst <= KEYSTROKE_BUDGET_MS
console.log(`  entry at most ${ENTRY_BUDGET_MS} ms → ${entryMet ? 'met' : 'MISSED'}; a keystroke at most ${KEYSTROKE_BUDGET_MS} ms → ${keyMet ? 'met' : 'MISSED'}`)
if (!entryMet || !keyMet) process.exitCode = 1
