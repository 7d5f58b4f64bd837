// First screen of the built app in Chromium under 4× CPU throttling: time from navigation to a usable sign-in
// screen, and the gzip size of every script loaded before it. Budgets: under 1.5 s and under 350 KB.
// Run: npx tsx bench/firstScreen.bench.ts (builds the app, starts the development server on a spare port)
import { spawn } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import { resolve } from 'node:path'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'
import { FALLBACK_POE_MAIN } from '../src/reference/poeCatalogueData'

const TIME_BUDGET_MS = 1500
const SIZE_BUDGET_KB = 350
const RUNS = 5
const root = resolve(import.meta.dirname, '..')
const port = 8893

await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })
const server = spawn('npx', ['tsx', 'devserver/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DEVSERVER_DB: ':memory:' },
  stdio: 'ignore',
  // Its own process group: npx does not pass a signal on to the server it starts.
  detached: true,
})
const stopServer = () => {
  try {
    if (server.pid) process.kill(-server.pid)
  } catch {
    /* already gone */
  }
}
process.on('exit', stopServer)
const base = `http://127.0.0.1:${port}/`
for (let i = 0; i < 50; i++) {
  try {
    if ((await fetch(base)).ok) break
  } catch {
    await new Promise((r) => setTimeout(r, 200))
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const times: number[] = []
let scripts: string[] = []
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const t0 = Date.now()
    await page.goto(base)
    await page.getByRole('button', { name: 'Sign in' }).waitFor({ state: 'visible' })
    await page.getByLabel('Username or email').waitFor({ state: 'visible' })
    times.push(Date.now() - t0)
    scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
    )
    await context.close()
  }
} finally {
  await browser.close()
}

let gz = 0
try {
  for (const url of scripts) {
    const body = Buffer.from(await (await fetch(url).catch(() => new Response(''))).arrayBuffer())
    gz += gzipSync(body).length
  }
} finally {
  stopServer()
}
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]
const kb = gz / 1024
console.log(`first screen under 4× CPU throttling: median ${median} ms over ${RUNS} runs (budget ${TIME_BUDGET_MS} ms) → ${median < TIME_BUDGET_MS ? 'ok' : 'MISSED'}`)
console.log(`initial scripts: ${scripts.length} files, ${kb.toFixed(0)} KB gzip (budget ${SIZE_BUDGET_KB} KB) → ${kb < SIZE_BUDGET_KB ? 'ok' : 'MISSED'}`)
// The built-in PoE catalogue ships in the initial bundle, so a first start without a network has it.
const catalogue = JSON.stringify(FALLBACK_POE_MAIN)
console.log(`built-in PoE catalogue: ${(catalogue.length / 1024).toFixed(1)} KB of text, ${(gzipSync(catalogue).length / 1024).toFixed(1)} KB gzip, part of the initial scripts`)
