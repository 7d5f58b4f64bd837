// Save cost of the local database in real Chromium over a store of 50,000 records:
// a screening and its referral in one transaction (dbAtomicWrite) and the guarded single write
// (safeDbPut), each against the same operations written with Dexie in the same run.
// Run: npx tsx bench/dbWrite.bench.ts
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../scripts/chromium.mjs'

const BUDGET_MS = 30
const root = resolve(import.meta.dirname, '..')


const out = mkdtempSync(join(tmpdir(), 'poe-bench-'))
try {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    // Library builds leave this to the host; the page has none.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir: out, emptyOutDir: true, lib: { entry: join(root, 'bench/dbWrite.page.ts'), formats: ['es'], fileName: () => 'bench.js' } },
  })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  const page = await browser.newPage()
  page.on('pageerror', (e) => console.error('[bench page]', e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('[bench page]', m.text())
  })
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
  const r = (await page.evaluate(() => (window as unknown as { __bench: Promise<unknown> }).__bench)) as {
    seeded: { app: number; dexie: number }
    atomicWrite: { app: number; dexie: number }
    safePut: { app: number; dexie: number }
  }
  await browser.close()

  const row = (name: string, v: { app: number; dexie: number }) =>
    `${name.padEnd(34)} app ${v.app.toFixed(2).padStart(7)} ms   dexie ${v.dexie.toFixed(2).padStart(7)} ms   app/dexie ${(v.app / v.dexie).toFixed(2)}`
  console.log(`Stores seeded with ${r.seeded.app} (app) and ${r.seeded.dexie} (dexie) screenings; median of 200 operations, strict durability.`)
  console.log(row('dbAtomicWrite screening + referral', r.atomicWrite))
  console.log(row('safeDbPut (read, then write)', r.safePut))
  const pass = r.atomicWrite.app < BUDGET_MS
  console.log(`Budget: a record plus its referral under ${BUDGET_MS} ms → ${pass ? 'met' : 'MISSED'} (${r.atomicWrite.app.toFixed(2)} ms)`)
  if (!pass) process.exitCode = 1
} finally {
  if (!process.env.KEEP_BENCH) rmSync(out, { recursive: true, force: true })
  else console.log(out)
}
