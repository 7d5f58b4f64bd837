// One pass of the rules every alert list runs per card (title, IHR tier, countdown chip, scorecard) over
// 5,000 varied alerts. Budget: one pass under 30 ms (the median of repeated passes, as a list's minute tick
// runs them; the first pass, which reads every record's times and texts for the first time, is printed too).
//   npx tsx bench/alertRules.bench.ts
import { register } from 'node:module'

// Some modules read the build mode from import.meta.env, which only the bundler provides: stand in for it
// with a production build's values, so the code runs as it is shipped.
const ENV_HOOK = `export async function load(url, context, nextLoad) {
  const r = await nextLoad(url, context)
  if (!url.includes('/src/') || r.source == null) return r
  const text = typeof r.source === 'string' ? r.source : new TextDecoder().decode(r.source)
  return text.includes('import.meta.env') ? { ...r, source: text.replaceAll('import.meta.env', '({ MODE: "production", DEV: false, PROD: true })') } : r
}`
register(`data:text/javascript,${encodeURIComponent(ENV_HOOK)}`)

const { alertTitle } = await import('../src/alerts/alerts')
const { classifyIhrTier, slaChip, slaScorecard } = await import('../src/alerts/escalationRules')
const { sampleAlerts } = await import('../src/ui/galleryData')

const N = 5_000
const BUDGET_MS = 30
const now = Date.now()
const alerts = sampleAlerts(N, now)

function pass(list = alerts): number {
  let sink = 0
  for (const a of list) {
    sink += alertTitle(a).length
    sink += classifyIhrTier(a).tier ?? 0
    sink += slaChip(a, now).label.length
    sink += slaScorecard(a, now).overall.length
  }
  return sink
}

// The first pass meets every record for the first time; later ones are the list's clock ticks.
const c0 = performance.now()
pass()
const cold = performance.now() - c0
for (let i = 0; i < 4; i++) pass()
// A list the warm code has never met: every record's times and texts are read for the first time.
const fresh = sampleAlerts(N, now)
const f0 = performance.now()
pass(fresh)
const unseen = performance.now() - f0
const runs: number[] = []
let sink = 0
for (let i = 0; i < 30; i++) {
  const t0 = performance.now()
  sink += pass()
  runs.push(performance.now() - t0)
}
runs.sort((a, b) => a - b)
const median = runs[Math.floor(runs.length / 2)]
console.log(`alert rules over ${N} alerts: median ${median.toFixed(1)} ms, worst ${runs[runs.length - 1].toFixed(1)} ms per pass (budget ${BUDGET_MS} ms; ${sink > 0 ? 'ok' : 'empty'})`)
console.log(`first pass of all (code and records cold): ${cold.toFixed(1)} ms; a new list of ${N} records, code warm: ${unseen.toFixed(1)} ms`)
console.log(`ratio to budget: ${(median / BUDGET_MS).toFixed(2)}`)
if (median >= BUDGET_MS) process.exitCode = 1
