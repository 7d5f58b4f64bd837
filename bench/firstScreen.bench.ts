// First screen of the built app in Chromium under 4× CPU throttling, as a ratio to a reference page (Vue and
// the UI kit, one toolbar and one list, no app code) built by the same Vite configuration and measured in the
// same run and the same throttled browser, so that a busy machine slows both alike. Also the gzip size of every
// script loaded before the app's first screen, and how many copies of the charting library the build holds.
// The app is measured in English and in Portuguese (the stored language choice set before it loads).
// Budgets: at most 1.5× the reference in each language; at most 270 KB gzip; one copy.
// Run: npx tsx bench/firstScreen.bench.ts (builds both, starts the development server on a spare port)
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium, type Browser, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'
import { FALLBACK_POE_MAIN } from '../src/reference/poeCatalogueData'

const RATIO_BUDGET = 1.5
const SIZE_BUDGET_KB = 270
const CHART_COPIES_BUDGET = 1
const RUNS = 7
const root = resolve(import.meta.dirname, '..')
/** A port no other process holds right now: several copies of this bench may run on one machine. */
async function freePort(): Promise<number> {
  const probe = createNetServer()
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((r) => probe.close(() => r()))
  return port
}
const port = await freePort()
const configFile = resolve(root, 'vite.config.ts')

await build({ root, configFile, logLevel: 'warn' })
const refOut = mkdtempSync(join(tmpdir(), 'poe-reference-'))
await build({ root: resolve(root, 'bench/reference'), configFile, logLevel: 'warn', build: { outDir: refOut, emptyOutDir: true } })

/** Files of the built app that hold the charting library's core (each copy carries its chart registry). */
function chartCopies(dir: string): string[] {
  const assets = join(dir, 'assets')
  return readdirSync(assets).filter((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('__apex_ChartFactory_getChartClass'))
}
const copies = chartCopies(resolve(root, 'dist'))

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }
const refServer = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname
  const file = join(refOut, path === '/' ? 'index.html' : path)
  if (!file.startsWith(refOut) || !existsSync(file)) {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
})
await new Promise<void>((r) => refServer.listen(0, '127.0.0.1', r))
const refBase = `http://127.0.0.1:${(refServer.address() as AddressInfo).port}/`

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

/** Milliseconds from navigation to the screen being usable, in a fresh throttled phone-sized context. */
async function firstScreen(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>, lang?: 'pt'): Promise<{ ms: number; scripts: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    if (lang) await context.addInitScript((l) => localStorage.setItem('sc_display_lang', l), lang)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const t0 = Date.now()
    await page.goto(url)
    await ready(page)
    const ms = Date.now() - t0
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
    )
    return { ms, scripts }
  } finally {
    await context.close()
  }
}

const appReady = async (page: Page) => {
  await page.getByRole('button', { name: 'Sign in' }).waitFor({ state: 'visible' })
  await page.getByLabel('Username or email').waitFor({ state: 'visible' })
}
const appReadyPt = async (page: Page) => {
  await page.getByRole('button', { name: 'Entrar' }).waitFor({ state: 'visible' })
  await page.getByLabel('Nome de utilizador ou e-mail').waitFor({ state: 'visible' })
}
const referenceReady = async (page: Page) => {
  await page.getByText('Reference list').waitFor({ state: 'visible' })
  await page.getByText('Row 20', { exact: true }).waitFor({ state: 'visible' })
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const appTimes: number[] = []
const appTimesPt: number[] = []
const refTimes: number[] = []
let scripts: string[] = []
try {
  // One warm-up of each, then the two in turn, the order swapped every run.
  await firstScreen(browser, refBase, referenceReady)
  await firstScreen(browser, base, appReady)
  for (let run = 0; run < RUNS; run++) {
    const measureApp = async () => {
      const r = await firstScreen(browser, base, appReady)
      appTimes.push(r.ms)
      scripts = r.scripts
    }
    const measureAppPt = async () => appTimesPt.push((await firstScreen(browser, base, appReadyPt, 'pt')).ms)
    const measureRef = async () => refTimes.push((await firstScreen(browser, refBase, referenceReady)).ms)
    if (run % 2 === 0) {
      await measureRef()
      await measureApp()
      await measureAppPt()
    } else {
      await measureAppPt()
      await measureApp()
      await measureRef()
    }
  }
} finally {
  await browser.close()
  refServer.close()
  rmSync(refOut, { recursive: true, force: true })
}

let gz = 0
let gzTables = 0
try {
  for (const url of scripts) {
    const body = Buffer.from(await (await fetch(url).catch(() => new Response(''))).arrayBuffer())
    gz += gzipSync(body).length
    if (/\/i18n-pt-[^/]*\.js$/.test(url)) gzTables += gzipSync(body).length
  }
} finally {
  stopServer()
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const app = median(appTimes)
const appPt = median(appTimesPt)
const ref = median(refTimes)
const ratio = app / ref
const ratioPt = appPt / ref
const kb = gz / 1024
const okRatio = ratio <= RATIO_BUDGET && ratioPt <= RATIO_BUDGET
const okSize = kb <= SIZE_BUDGET_KB
const okCopies = copies.length <= CHART_COPIES_BUDGET
console.log(`first screen under 4× CPU throttling, median of ${RUNS} runs: app ${app} ms (Portuguese ${appPt} ms), reference page ${ref} ms`)
console.log(`  ratio app/reference ${ratio.toFixed(2)}, in Portuguese ${ratioPt.toFixed(2)} (budget at most ${RATIO_BUDGET}) → ${okRatio ? 'ok' : 'MISSED'}`)
console.log(`initial scripts: ${scripts.length} files, ${kb.toFixed(0)} KB gzip with the Portuguese tables' ${(gzTables / 1024).toFixed(0)} KB (budget at most ${SIZE_BUDGET_KB} KB) → ${okSize ? 'ok' : 'MISSED'}`)
console.log(`charting library copies in the build: ${copies.length} (${copies.join(', ') || 'none'}; budget ${CHART_COPIES_BUDGET}) → ${okCopies ? 'ok' : 'MISSED'}`)
// The built-in PoE catalogue ships in the initial scripts, so a first start without a network has it.
const catalogue = JSON.stringify(FALLBACK_POE_MAIN)
console.log(`built-in PoE catalogue: ${(catalogue.length / 1024).toFixed(1)} KB of text, ${(gzipSync(catalogue).length / 1024).toFixed(1)} KB gzip, part of the initial scripts`)
if (!okRatio || !okSize || !okCopies) process.exitCode = 1
