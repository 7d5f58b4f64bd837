// The screening form's country search in Chromium under 4× CPU throttling: a keystroke ranks the whole
// country list within one frame (budget 16 ms). Run: npx tsx bench/countrySearch.bench.ts
import { runPageBench } from './pageHarness'

const BUDGET_MS = 16
// BENCH_CPU_RATE=1 shows the same figures unthrottled, to tell the search's own cost from a busy host's.
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4)
/** Building the index when the field gets the focus: one task, within the main thread's 50 ms. */
const PREPARE_BUDGET_MS = 50

const r = await runPageBench<{ countries: number; prepare: number; first: number; p50: number; p95: number; max: number; worstTerm: { query: string; ms: number }; keystrokes: number }>('bench/countrySearch.page.ts', { cpuThrottle: CPU_RATE })

const row = (name: string, ms: number, budget = BUDGET_MS) => console.log(`${name.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms  budget ${budget} ms  ratio ${(ms / budget).toFixed(3)}`)
console.log(`Country search over ${r.countries} countries, ${r.keystrokes} keystrokes, Chromium at ${CPU_RATE}× CPU throttling`)
row('focus: index of the list', r.prepare, PREPARE_BUDGET_MS)
row('first keystroke', r.first)
row('keystroke, median', r.p50)
row('keystroke, 95th percentile', r.p95)
row(`slowest term (median of its rounds): ${JSON.stringify(r.worstTerm.query)}`, r.worstTerm.ms)
row('single worst sample (pauses included)', r.max)
const pass = r.worstTerm.ms < BUDGET_MS && r.p95 < BUDGET_MS && r.first < BUDGET_MS && r.prepare < PREPARE_BUDGET_MS
console.log(`Budget: every keystroke under ${BUDGET_MS} ms → ${pass ? 'met' : 'MISSED'}`)
if (!pass) process.exitCode = 1
