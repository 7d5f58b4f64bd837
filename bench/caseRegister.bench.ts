// The case register offline, in real Chromium, over 10,000 stored cases of the post and 60,000 child rows; and
// the factor score with its pattern alerts of a full case, in Node.
// Run: npx tsx bench/caseRegister.bench.ts   (budgets: first page under 300 ms, "Load more" and a sheet under 150 ms, the score under 1 ms)
import { runPageBench } from './pageHarness'
import { factorRows, factorScore, patternAlerts } from '../src/records/caseFactors'

const FIRST_BUDGET_MS = 300
const PAGE_BUDGET_MS = 150
const SCORE_BUDGET_MS = 1

type Result = { cases: number; children: number; first: number; firstWorst: number; more: number; moreWorst: number; sheet: number; sheetWorst: number }
const r = await runPageBench<Result>('bench/caseRegister.page.ts')
console.log(`${r.cases} cases of the post with ${r.children} child rows.`)
console.log(`  first local page          median ${r.first.toFixed(1)} ms, worst ${r.firstWorst.toFixed(1)} ms`)
console.log(`  each "Load more"          median ${r.more.toFixed(1)} ms, worst ${r.moreWorst.toFixed(1)} ms`)
console.log(`  a case sheet              median ${r.sheet.toFixed(1)} ms, worst ${r.sheetWorst.toFixed(1)} ms`)

const full = {
  case_status: 'OPEN', risk_level: 'CRITICAL', syndrome_classification: 'VHF', temperature_value: 39.8, temperature_unit: 'C', oxygen_saturation: 88,
  pulse_rate: 135, respiratory_rate: 32, bp_systolic: 85, emergency_signs_present: 1, final_disposition: 'RELEASED',
  symptoms: ['COUGH', 'BLEEDING_GUMS', 'HEADACHE', 'VOMITING', 'RASH', 'NECK_STIFFNESS', 'DIARRHEA'].map((symptom_code) => ({ symptom_code, is_present: 1 })),
  exposures: ['KNOWN_CASE_CONTACT', 'FUNERAL_BURIAL', 'LAB_EXPOSURE', 'MASS_GATHERING', 'ODD'].map((exposure_code, i) => ({ exposure_code, response: i % 2 ? 'UNKNOWN' : 'YES' })),
}
for (let i = 0; i < 200; i++) patternAlerts(full)
const N = 2000
const t0 = performance.now()
for (let i = 0; i < N; i++) {
  factorScore(full)
  factorRows(full)
  patternAlerts(full)
}
const perCase = (performance.now() - t0) / N
console.log(`  factor score, rows and alerts of a full case  ${perCase.toFixed(3)} ms`)
const met = [r.firstWorst < FIRST_BUDGET_MS, r.moreWorst < PAGE_BUDGET_MS, r.sheetWorst < PAGE_BUDGET_MS, perCase < SCORE_BUDGET_MS]
console.log(`  first page → ${met[0] ? 'met' : 'MISSED'}; "Load more" → ${met[1] ? 'met' : 'MISSED'}; sheet → ${met[2] ? 'met' : 'MISSED'}; score → ${met[3] ? 'met' : 'MISSED'}`)
if (met.includes(false)) process.exitCode = 1
