// Opening a stored case in real Chromium: from the trigger to the case resumed at its step (its rows read, the
// analysis re-run, the draft restored), with 50,000 other cases and referrals stored.
// Run: npx tsx bench/caseResume.bench.ts   (budget: under 300 ms)
import { runPageBench } from './pageHarness'

const BUDGET_MS = 300
const r = await runPageBench<{ open: number; step: number }>('bench/caseResume.page.ts')
const met = r.open < BUDGET_MS && r.step === 4
console.log(`resume a case with 37 symptom rows among 50,000 cases, median of 15: ${r.open.toFixed(2)} ms at step ${r.step} (under ${BUDGET_MS} ms → ${met ? 'met' : 'MISSED'})`)
if (!met) process.exitCode = 1
