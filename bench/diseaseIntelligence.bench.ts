// The disease intelligence page in the built app, in Chromium under 4× CPU throttling, signed in as the national
// administrator: from the page's mount to the whole catalogue painted (budget 300 ms; the route's own cost is shown
// beside a small page reached the same way), and one search keystroke from the input event to the list patched and
// laid out (budget 16 ms).
// Run: npx tsx bench/diseaseIntelligence.bench.ts (builds the app into a temporary folder, serves it in-process)
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { chromium, request as playwrightRequest } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'
import { buildServer } from '../devserver/app'
import { startSignedIn } from '../e2e/support/session'

const RENDER_BUDGET_MS = 300
const KEYSTROKE_BUDGET_MS = 16
const RUNS = 5
// BENCH_CPU_RATE=1 shows the same figures unthrottled, to tell the page's own cost from a busy host's.
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4)
const CATALOGUE_SIZE = 56
const root = resolve(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'poe-bench-intel-'))

await build({ root, configFile: resolve(root, 'vite.config.ts'), mode: 'test', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
const ctx = await buildServer({ dbFile: ':memory:', staticDir: out })
await ctx.app.listen({ port: 0, host: '127.0.0.1' })
const addr = ctx.app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
const api = await playwrightRequest.newContext({ baseURL: base })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })

// Passed as text: the bundler that runs this script would otherwise wrap the inner functions.
const RENDER = `(async (size) => {
  const t0 = performance.now()
  let mounted = 0
  // The page's own element enters the document when the router mounts it; from there on the time is the page's.
  const seen = new MutationObserver(() => {
    if (!mounted && document.querySelector('[data-testid="disease-intelligence"]')) mounted = performance.now()
  })
  seen.observe(document.body, { childList: true, subtree: true })
  location.hash = '#/DiseaseInteligence'
  const cards = () => document.querySelectorAll('[data-testid="di-disease-list"] .di-card').length
  while (cards() < size && performance.now() - t0 < 10000) await new Promise((r) => requestAnimationFrame(r))
  await new Promise((r) => requestAnimationFrame(r))
  seen.disconnect()
  const end = performance.now()
  return { total: end - t0, page: end - (mounted || t0) }
})(${CATALOGUE_SIZE})`

// The reference: a small page of the same app (the officer's own profile), reached the same way. It waits for that
// page's own element: the placeholder it once was is gone, and waiting for it timed every run out at 10 s.
const REFERENCE = `(async () => {
  const t0 = performance.now()
  location.hash = '#/profile'
  while (!document.querySelector('[data-testid="my-profile"]') && performance.now() - t0 < 10000) await new Promise((r) => requestAnimationFrame(r))
  await new Promise((r) => requestAnimationFrame(r))
  return performance.now() - t0
})()`

const KEYSTROKES = `(async () => {
  const input = document.querySelector('[data-testid="di-search"]')
  const typed = ['b', 'bl', 'ble', 'blee', 'bleed', 'bleeding', 'bleeding ', 'bleeding g', 'bleeding gu', 'bleeding gum', 'bleeding gums',
    '', 'v', 'vh', 'vhf', '', 'e', 'eb', 'ebo', 'ebol', 'ebola', 'ebola_', 'ebola_v', '', 'zz', '']
  const samples = []
  for (const text of typed) {
    await new Promise((r) => setTimeout(r, 30))
    const t0 = performance.now()
    input.value = text
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // Queued behind the framework's own flush, so it runs once the list is patched.
    await new Promise((r) => queueMicrotask(r))
    void document.body.offsetHeight
    samples.push(performance.now() - t0)
  }
  return samples
})()`

const renders: number[] = []
const totals: number[] = []
const references: number[] = []
let keystrokes: number[] = []
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await startSignedIn(page, api, 'national')
    const cdp = await context.newCDPSession(page)
    const home = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.goto(`${base}/#/home`)
      await page.getByTestId('home-role').waitFor({ state: 'visible' })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    }
    await home()
    references.push((await page.evaluate(REFERENCE)) as number)
    await home()
    const r = (await page.evaluate(RENDER)) as { total: number; page: number }
    renders.push(r.page)
    totals.push(r.total)
    if (run === 0) keystrokes = (await page.evaluate(KEYSTROKES)) as number[]
    await context.close()
  }
} finally {
  await browser.close()
  await api.dispose()
  await ctx.app.close()
  rmSync(out, { recursive: true, force: true })
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = sorted(renders)[Math.floor(renders.length / 2)]
const reference = sorted(references)[Math.floor(references.length / 2)]
const worstKey = sorted(keystrokes)[keystrokes.length - 1]
const medianKey = sorted(keystrokes)[Math.floor(keystrokes.length / 2)]
const line = (name: string, ms: number, budget: number) =>
  console.log(`${name.padEnd(60)} ${ms.toFixed(1).padStart(7)} ms  budget ${budget} ms  ratio ${(ms / budget).toFixed(3)} → ${ms < budget ? 'met' : 'MISSED'}`)
line(`first render, ${CATALOGUE_SIZE} diseases, ${CPU_RATE}× throttled, median of ${RUNS}`, median, RENDER_BUDGET_MS)
const total = sorted(totals)[Math.floor(totals.length / 2)]
console.log(`  runs: ${renders.map((r) => r.toFixed(0)).join(', ')} ms from the page's mount to the catalogue painted`)
console.log(`  with the route (chunk, outlet) ${total.toFixed(0)} ms; a small page reached the same way ${reference.toFixed(0)} ms, ratio ${(total / reference).toFixed(2)}`)
line(`search keystroke, ${CPU_RATE}× throttled, worst of ${keystrokes.length}`, worstKey, KEYSTROKE_BUDGET_MS)
console.log(`  median keystroke ${medianKey.toFixed(1)} ms`)
// A machine busy with other work runs long; the load says how busy it was.
console.log(`  host load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`)
if (median >= RENDER_BUDGET_MS || worstKey >= KEYSTROKE_BUDGET_MS) process.exitCode = 1
