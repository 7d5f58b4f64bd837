// "Analyse →" and filing in real Chromium, with 50,000 other cases and referrals stored.
// Run: npx tsx bench/caseFiling.bench.ts   (budgets: analysis work under 50 ms; filing under 30 ms)
import { runPageBench } from './pageHarness'

const ANALYSE_MS = 50
const FILE_MS = 30
const r = await runPageBench<{ analyse: number; file: number }>('bench/caseFiling.page.ts')
const checks: [string, number, number][] = [
  ['engine run and the page\'s derivations of "Analyse →", median of 15', r.analyse, ANALYSE_MS],
  ['filing: the checks, the live-alert read and the one transaction, median of 15', r.file, FILE_MS],
]
let pass = true
for (const [what, ms, budget] of checks) {
  const met = ms < budget
  pass &&= met
  console.log(`${what}: ${ms.toFixed(2)} ms (under ${budget} ms → ${met ? 'met' : 'MISSED'})`)
}
if (!pass) process.exitCode = 1
