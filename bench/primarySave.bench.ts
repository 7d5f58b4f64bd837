// The screening page's save and Records tab over 50,000 local primary records and 300 referrals, in
// Chromium under 4× CPU throttling.
// Run: npx tsx bench/primarySave.bench.ts   (budgets: press to overlay under 100 ms median; the
// symptomatic write under 30 ms; the Records tab's first page under 150 ms; no task over 50 ms)
import { runPageBench } from './pageHarness'

type Result = { save: number; saveTask: number; write: number; firstPage: number; listTask: number; rows: number; total: number }
const r = await runPageBench<Result>('bench/primarySave.page.ts', { cpuThrottle: 4 })
console.log(`  press to the result overlay   median ${r.save.toFixed(1)} ms (budget 100), longest task ${r.saveTask.toFixed(1)} ms`)
console.log(`  record and referral written   median ${r.write.toFixed(1)} ms (budget 30)`)
console.log(`  Records tab, first page       median ${r.firstPage.toFixed(1)} ms (budget 150), ${r.rows} of ${r.total} rows, longest task ${r.listTask.toFixed(1)} ms`)
const met = r.save < 100 && r.write < 30 && r.firstPage < 150 && r.saveTask <= 50 && r.listTask <= 50
console.log(`  → ${met ? 'met' : 'MISSED'}`)
if (!met) process.exitCode = 1
