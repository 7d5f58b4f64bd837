// The pass scan page's first screen in the built app, in Chromium under 4× CPU throttling, signed in as the
// primary officer with 200 scans in the shift's history and 50 scans waiting to sync: from the navigation to
// /self-screening/scan to its top bar, status line and dock painted (budget: median under 400 ms). The QR
// decode ladder and its fallback decoder must load after that paint, not before it.
// Run: npx tsx bench/selfScreenScan.bench.ts (builds the app into a temporary folder, serves it in-process)
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { chromium, request as playwrightRequest } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'
import { buildServer } from '../devserver/app'
import { startSignedIn } from '../e2e/support/session'

const BUDGET_MS = 400
const RUNS = 7
const HISTORY = 200
const WAITING = 50
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4)
const root = resolve(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'poe-bench-scan-'))

await build({ root, configFile: resolve(root, 'vite.config.ts'), mode: 'test', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
const ctx = await buildServer({ dbFile: ':memory:', staticDir: out })
await ctx.app.listen({ port: 0, host: '127.0.0.1' })
const addr = ctx.app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
const api = await playwrightRequest.newContext({ baseURL: base })
// A camera that answers like a phone's, so the page starts it as it would at a post.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })

// Passed as text: the bundler that runs this script would otherwise wrap the inner functions.
const SEED = `(async ([userId, history, waiting]) => {
  const day = new Date(Date.now() + 2 * 3600000).toISOString().slice(0, 10)
  const now = Date.now()
  const entries = Array.from({ length: history }, (_, i) => ({ t: now - i * 60000, ref: 'AV' + String(i).padStart(4, '0') + 'QHJKMNPQ', verdict: 'Screening recorded', kind: 'cleared', repeat: i % 17 === 0 }))
  localStorage.setItem('scan.history.v1.' + userId + '.' + day, JSON.stringify(entries))
  localStorage.setItem('scan.shift.v1.' + userId + '.' + day, JSON.stringify({ n: history + 12, first: now - 9 * 3600000 }))
  const db = await new Promise((res, rej) => { const r = indexedDB.open('poe_offline_db'); r.onsuccess = () => res(r.result); r.onerror = () => rej(r.error) })
  await new Promise((res, rej) => {
    const tx = db.transaction('self_screen_routes', 'readwrite')
    const store = tx.objectStore('self_screen_routes')
    const at = new Date().toISOString()
    for (let i = 0; i < waiting; i++) store.put({ client_uuid: crypto.randomUUID(), public_ref: 'AV' + String(i).padStart(4, '0') + 'WXYZ2345', token: null, user_id: userId, poe_code: 'Lumera Land Border', country_code: 'AV', observed_temperature_value: null, observed_temperature_unit: 'C', force_refer: false, device_id: null, app_version: 'bench', platform: 'WEB', sync_status: 'UNSYNCED', record_version: 1, sync_attempt_count: 0, last_sync_error: null, result: null, created_at: at, updated_at: at })
    tx.oncomplete = res
    tx.onerror = () => rej(tx.error)
  })
  db.close()
})`

const MEASURE = `(async () => {
  const t0 = performance.now()
  location.hash = '#/self-screening/scan'
  const painted = () => {
    const root = document.querySelector('[data-testid="self-screen-scan"]:not(.ion-page-hidden)')
    if (!root) return false
    const top = root.querySelector('[data-testid="scan-post"]')
    const status = root.querySelector('[data-testid="scan-status"]')
    const dock = root.querySelector('[data-testid="scan-photo"]')
    return !!(top && top.textContent && status && status.textContent && dock && dock.getBoundingClientRect().height > 0)
  }
  while (!painted() && performance.now() - t0 < 10000) await new Promise((r) => requestAnimationFrame(r))
  // The frame those nodes are in is painted once the next frame starts.
  await new Promise((r) => requestAnimationFrame(r))
  const end = performance.now()
  const waiting = () => document.querySelector('[data-testid="scan-waiting"]')
  while (!waiting() && performance.now() - t0 < 10000) await new Promise((r) => setTimeout(r, 20))
  await new Promise((r) => setTimeout(r, 1500))
  const started = (name) => performance.getEntriesByType('resource').filter((e) => e.name.includes(name)).map((e) => e.startTime)[0] ?? null
  return { ms: end - t0, paintedAt: end, ladderAt: started('scanladder.js'), decoderAt: started('jsQR.js'), waiting: waiting()?.textContent?.trim() ?? '' }
})()`

type Sample = { ms: number; paintedAt: number; ladderAt: number | null; decoderAt: number | null; waiting: string }
const samples: Sample[] = []
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const s = await startSignedIn(page, api, 'primary')
    await page.goto(`${base}/#/home`)
    await page.getByTestId('home-role').waitFor({ state: 'visible' })
    await page.evaluate(`${SEED}(${JSON.stringify([s.user.id, HISTORY, WAITING])})`)
    // Loaded again, so the app counts the seeded scans as it would after a shift of them.
    await page.reload()
    await page.getByTestId('home-role').waitFor({ state: 'visible' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    samples.push((await page.evaluate(MEASURE)) as Sample)
    await context.close()
  }
} finally {
  await browser.close()
  await api.dispose()
  await ctx.app.close()
  rmSync(out, { recursive: true, force: true })
}

const ms = samples.map((x) => x.ms).sort((a, b) => a - b)
const median = ms[Math.floor(ms.length / 2)]
const lateLoads = samples.every((x) => x.ladderAt !== null && x.ladderAt >= x.paintedAt - 1 && (x.decoderAt === null || x.decoderAt >= x.paintedAt - 1))
console.log(`pass scan page, ${HISTORY} history entries and ${WAITING} waiting scans, ${CPU_RATE}× throttled, median of ${RUNS}`)
console.log(`  navigation to top bar, status line and dock painted  ${median.toFixed(1).padStart(7)} ms  budget ${BUDGET_MS} ms  ratio ${(median / BUDGET_MS).toFixed(3)} → ${median < BUDGET_MS ? 'met' : 'MISSED'}`)
console.log(`  runs: ${samples.map((x) => x.ms.toFixed(0)).join(', ')} ms; the dock showed "${samples[0]?.waiting}"`)
console.log(`  ladder and decoder loaded after the paint in every run → ${lateLoads ? 'yes' : 'NO'}` + ` (ladder at +${samples.map((x) => (x.ladderAt === null ? '—' : (x.ladderAt - x.paintedAt).toFixed(0))).join(', +')} ms)`)
console.log(`  host load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`)
if (median >= BUDGET_MS || !lateLoads) process.exitCode = 1
