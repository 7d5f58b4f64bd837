// Cost of the referral queue in real Chromium: the one-second tick over 1,000 rows (each row's wait taken once, then
// the grouping), the first local page with 5,000 referrals at the post among 50,000 stored, and the full load's
// purges over a store of 20,000 referrals the server still lists.
// Run: npx tsx bench/referralQueue.bench.ts   (budgets: tick under 8 ms; page under 150 ms; purges under 500 ms)
import { runPageBench } from './pageHarness'

const TICK_MS = 8
const PAGE_MS = 150
const PURGE_MS = 500

const r = await runPageBench<{ tick: number; page: number; pageRows: number; purge: number }>('bench/referralQueue.page.ts')
const checks: [string, number, number][] = [
  ['one-second tick over 1,000 rows, median of 60', r.tick, TICK_MS],
  [`readIdbPage(0), ${r.pageRows} rows, 5,000 at the post among 50,000, median of 15`, r.page, PAGE_MS],
  ['full-load purges over 20,000 unchanged referrals, median of 5', r.purge, PURGE_MS],
]
let pass = true
for (const [what, ms, budget] of checks) {
  const met = ms < budget
  pass &&= met
  console.log(`${what}: ${ms.toFixed(2)} ms (under ${budget} ms → ${met ? 'met' : 'MISSED'})`)
}
if (!pass) process.exitCode = 1
