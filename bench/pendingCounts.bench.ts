// Cost of the menu pill's pending counters (read every 2 s) over 50,000 local records, in real
// Chromium, against the baseline of reading every record of the six counted stores.
// Run: npx tsx bench/pendingCounts.bench.ts   (budget: under 5 ms per read once warm)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'

const BUDGET_MS = 5
const root = resolve(import.meta.dirname, '..')


const out = mkdtempSync(join(tmpdir(), 'poe-bench-'))
try {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir: out, emptyOutDir: true, lib: { entry: join(root, 'bench/pendingCounts.page.ts'), formats: ['es'], fileName: () => 'bench.js' } },
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  const page = await browser.newPage()
  page.on('pageerror', (e) => console.error('[bench page]', e.message))
  const origin = 'http://bench.local'
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><script type="module" src="/bench.js"></script>' })
    const file = join(out, path)
    if (!file.startsWith(out) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
    return route.fulfill({ contentType: extname(file) === '.js' ? 'text/javascript' : 'application/octet-stream', body: readFileSync(file) })
  })
  await page.goto(`${origin}/`)
  await page.waitForFunction(() => !!(window as unknown as { __bench?: unknown }).__bench)
  type Result = { records: number; pending: number; walk: number; cold: number; median: number; worst: number }
  const results = (await page.evaluate(() => (window as unknown as { __bench: Promise<unknown> }).__bench)) as Result[]
  await browser.close()
  let pass = true
  for (const r of results) {
    console.log(`${r.records} records in six stores, ${r.pending} waiting; median of 30 reads.`)
    console.log(`  baseline: reading every record of the six stores  ${r.walk.toFixed(1)} ms`)
    console.log(`  getPendingCounts, first read (one full walk)      ${r.cold.toFixed(1)} ms`)
    console.log(`  getPendingCounts, warm                            median ${r.median.toFixed(2)} ms, worst ${r.worst.toFixed(2)} ms`)
    const met = r.median < BUDGET_MS
    pass &&= met
    console.log(`  ratio warm/baseline ${(r.median / r.walk).toFixed(3)}; budget under ${BUDGET_MS} ms → ${met ? 'met' : 'MISSED'}`)
  }
  if (!pass) process.exitCode = 1
} finally {
  rmSync(out, { recursive: true, force: true })
}
