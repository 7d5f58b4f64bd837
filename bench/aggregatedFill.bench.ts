// The report form's Fill step with the 57-column weekly template in Chromium under 4× CPU throttling: one
// keystroke in a number field (field check, completeness, sum lines, draft timer, re-render) under 16 ms.
// Run: npx tsx bench/aggregatedFill.bench.ts
import { runPageBench } from './pageHarness'

const KEYSTROKE_BUDGET_MS = 16

type Figures = { median: number; p95: number; worst: number }
type Result = { columns: number; inputs: number; keystrokes: number } & Partial<Figures>
const r = await runPageBench<Result>('bench/aggregatedFill.page.ts', { cpuThrottle: 4 })
console.log(`${r.columns} columns, ${r.inputs} number fields, ${r.keystrokes} keystrokes under 4× CPU throttling.`)
// A page that drew no number field, or timed no keystroke, measured nothing: that is a broken bench, not a met budget.
if (!r.inputs || !r.keystrokes || r.p95 === undefined || r.median === undefined || r.worst === undefined) {
  throw new Error(
    r.inputs
      ? `The Fill step drew ${r.inputs} number fields but no keystroke was timed: nothing to measure.`
      : 'The Fill step drew no number field (a text entry with a numeric or decimal keypad): nothing to time.',
  )
}
console.log(`  one keystroke in the Fill step   median ${r.median.toFixed(2)} ms, 95th percentile ${r.p95.toFixed(2)} ms, worst ${r.worst.toFixed(2)} ms`)
const met = r.p95 < KEYSTROKE_BUDGET_MS
console.log(`  95th percentile under ${KEYSTROKE_BUDGET_MS} ms → ${met ? 'met' : 'MISSED'}`)
if (!met) process.exitCode = 1
