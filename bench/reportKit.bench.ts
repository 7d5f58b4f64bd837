// The report kit's two budgets:
//  - in Node, the case indicators, funnel, daily series and the four narratives over 5,000 cases: under 20 ms together;
//  - in Chromium, a three-page report (cards, 40-row table, two 960 × 360 px charts) built and output: under 1 s.
//   npx tsx bench/reportKit.bench.ts
import { resolve } from 'node:path'
import { createServer } from 'vite'
import { runPageBench } from './pageHarness'

// The engine's module graph reads the build settings, so Node loads it through Vite.
const root = resolve(import.meta.dirname, '..')
const vite = await createServer({ configFile: resolve(root, 'vite.config.ts'), root, logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
const engine = (await vite.ssrLoadModule('/src/reports/useReportEngine.ts')) as typeof import('../src/reports/useReportEngine')
const { caseKpis, caseloadNarrative, dailyRiskSeries, decisionNarrative, decisionTimeNarrative, lifecycleFunnel, riskNarrative } = engine

const RISKS = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL', '', 'moderate']
const STATUSES = ['OPEN', 'IN_PROGRESS', 'DISPOSITIONED', 'CLOSED']
const NOW = Date.now()
/** Times as the phone stores them: UTC text without a zone mark. */
const stored = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

const cases = Array.from({ length: 5000 }, (_, i) => {
  const opened = NOW - (i % 14) * 86_400_000 - (i % 600) * 60_000
  const decided = i % 3 !== 0
  return {
    client_uuid: `c-${i}`,
    risk_level: RISKS[i % RISKS.length],
    case_status: STATUSES[i % STATUSES.length],
    final_disposition: decided ? 'RELEASED' : null,
    opened_at: stored(opened),
    dispositioned_at: decided ? stored(opened + ((i * 37) % 3000) * 60_000) : null,
  }
})

function all() {
  const k = caseKpis(cases)
  lifecycleFunnel(cases)
  const series = dailyRiskSeries(cases, 14, NOW)
  return [decisionNarrative(k), caseloadNarrative(series), decisionTimeNarrative(cases), riskNarrative(k)]
}

for (let i = 0; i < 5; i++) all()
const times: number[] = []
for (let i = 0; i < 30; i++) {
  const start = performance.now()
  all()
  times.push(performance.now() - start)
}
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
console.log(`indicators + funnel + series + 4 narratives over 5,000 cases: median ${median.toFixed(2)} ms (budget 20 ms, ${(median / 20).toFixed(2)}× budget)`)

await vite.close()

const page = await runPageBench<{ median: number; worst: number; bytes: number; pages: number }>('bench/reportKit.page.ts')
console.log(
  `three-page report built and output in Chromium: median ${page.median.toFixed(0)} ms, worst ${page.worst.toFixed(0)} ms, ${page.pages} pages, ${page.bytes} bytes (budget 1000 ms, ${(page.median / 1000).toFixed(2)}× budget)`,
)
const over = median > 20 || page.median > 1000
if (over) console.log('OVER BUDGET')
process.exit(over ? 1 : 0)
