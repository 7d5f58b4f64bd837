// Engine start-up: loading the engine's units and installing every layer over the catalogue.
// Budget: under 20 ms in Node. Run with `npx tsx bench/engineStartup.bench.ts`.
import { performance } from 'node:perf_hooks'

const BUDGET_MS = 20
const RUNS = 200
const silent = { info() {}, warn() {}, error() {} }

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function main(): Promise<void> {
  // Cold: the first import of the units plus the installation. Under tsx the import also
  // transpiles every module, so only the installation part of it is held to the budget.
  const t0 = performance.now()
  const startup = await import('../src/engine/startup.ts')
  const diseases = await import('../src/engine/diseases.ts')
  const imported = performance.now()
  const { info, warn } = console
  console.info = console.warn = () => {}
  try {
    startup.startEngine()
  } finally {
    console.info = info
    console.warn = warn
  }
  const cold = performance.now() - t0
  const install = performance.now() - imported

  // Warm: a fresh catalogue built and every layer installed and sealed, repeated.
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const s = performance.now()
    const host = diseases.createDiseaseCatalogue()
    startup.runEngineStartup({ host, log: silent, seal: true })
    times.push(performance.now() - s)
  }
  times.sort((a, b) => a - b)
  const median = percentile(times, 50)
  const p95 = percentile(times, 95)

  const line = (label: string, ms: number, gated = true) =>
    `${label.padEnd(46)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / BUDGET_MS).toFixed(2)}× budget ${gated ? (ms < BUDGET_MS ? 'ok' : 'OVER') : '(not gated)'}`
  console.log(`engine start-up (budget ${BUDGET_MS} ms)`)
  console.log(line('cold: first import (tsx transpiles) + install', cold, false))
  console.log(line('  of which installation on DISEASES', install))
  console.log(line(`warm: build + install + seal, median of ${RUNS}`, median))
  console.log(line(`warm: build + install + seal, p95 of ${RUNS}`, p95))
  if (median >= BUDGET_MS || install >= BUDGET_MS) process.exitCode = 1
}

void main()
