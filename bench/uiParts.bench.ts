// Speed of the shared UI parts: the select sheet's search over a country list (budget 16 ms a
// keystroke) and the list kit over 50,000 records (budget 100 ms for a keystroke's search and the
// first window on screen in Chromium). Run: npx tsx bench/uiParts.bench.ts
// The Chromium part builds the app with its development pages into a folder of its own, and needs Debian's chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { buildSearchIndex, matchOptions, type SheetOption } from '../src/ui/selectSheet'
import { filterByWords, searchTextOf, searchWords } from '../src/ui/listChassis'
import { sampleCountries, sampleRecords } from '../src/ui/galleryData'
import { chromiumPath } from '../scripts/chromium.mjs'

const SHEET_BUDGET_MS = 16
const LIST_BUDGET_MS = 100
const RECORDS = Number(process.env.BENCH_RECORDS ?? 50_000)

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  return { max: sorted[sorted.length - 1], p50: sorted[Math.floor(sorted.length / 2)] }
}

let missed = false
function report(name: string, ms: number, budget: number) {
  const ok = ms <= budget
  if (!ok) missed = true
  console.log(`${name.padEnd(52)} ${ms.toFixed(2).padStart(8)} ms  budget ${budget} ms  ratio ${(ms / budget).toFixed(3)} ${ok ? 'ok' : 'OVER'}`)
}

function sheetSearch() {
  const options: SheetOption[] = [{ value: '', label: '— Select —', placeholder: true }, ...sampleCountries(250)]
  const index = buildSearchIndex(options)
  const typed = ['s', 'sa', 'sao', 'sao ', 'sao t', 'sao to', 'sao tom', 'sao tome', 'c', 'cu', 'cur', 'cura', 'lândia', 'st']
  const samples: number[] = []
  for (let round = 0; round < 50; round++) {
    for (const term of typed) {
      const t0 = performance.now()
      matchOptions(index, term)
      samples.push(performance.now() - t0)
    }
  }
  // A cold keystroke also builds the index once when the sheet opens.
  const t0 = performance.now()
  matchOptions(buildSearchIndex(options), 'sao')
  report('select sheet: first search incl. index (250)', performance.now() - t0, SHEET_BUDGET_MS)
  report('select sheet: keystroke, worst of 700', stats(samples).max, SHEET_BUDGET_MS)
}

function listSearchNode() {
  const records = sampleRecords(RECORDS)
  const texts = records.map((r) => searchTextOf([r.traveller_name, r.poe_code, r.client_uuid]))
  const samples: number[] = []
  for (const q of ['rui', 'rui costa', 'av-lum', 'rec-0499', 'nobody here', 'a']) {
    const t0 = performance.now()
    const hits = filterByWords(records, texts, searchWords(q))
    hits.slice(0, 100)
    samples.push(performance.now() - t0)
  }
  report(`list kit: search ${RECORDS} in node, worst`, stats(samples).max, LIST_BUDGET_MS)
}


async function listInChromium() {
  const exe = chromiumPath()
  if (!exe) {
    console.log('list kit in Chromium: skipped (needs chromium)')
    return
  }
  // The gallery is a development page, left out of a production build (and dist/ may hold either).
  const root = resolve(import.meta.dirname, '..')
  const out = mkdtempSync(join(tmpdir(), 'poe-ui-parts-'))
  await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'test', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  const { buildServer } = await import('../devserver/app')
  const { chromium, devices } = await import('@playwright/test')
  const ctx = await buildServer({ dbFile: ':memory:', testMode: false, staticDir: out })
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = ctx.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] })
    page.on('crash', () => console.log('list kit in Chromium: the page crashed'))
    page.on('pageerror', (e) => console.log('page error:', e.message))
    await page.goto(`http://127.0.0.1:${port}/#/dev/ui?records=${RECORDS}`)
    await page.waitForFunction(`document.querySelector('[data-testid="g-list-count"]')?.textContent === ${JSON.stringify(String(RECORDS))}`, null, { timeout: 60_000 })
    const samples: number[] = []
    // Each term changes the match count, which is how the page is seen to have updated.
    for (const q of ['rui', 'av-das', 'rec-04', 'inês', 'zz none', '']) {
      // Time from the search applying (after the 250 ms quiet time) to the first window painted.
      // Passed as text: the bundler that runs this script would otherwise wrap the inner functions.
      const ms = (await page.evaluate(
        `(async (text) => {
          const input = document.querySelector('[data-testid="g-list-search"]')
          const count = document.querySelector('[data-testid="g-list-count"]')
          const before = count.textContent
          const t0 = performance.now()
          input.value = text
          input.dispatchEvent(new Event('input', { bubbles: true }))
          while (count.textContent === before && performance.now() - t0 < 5000) await new Promise((r) => requestAnimationFrame(r))
          await new Promise((r) => requestAnimationFrame(r))
          // The 250 ms quiet time before a search applies is by design, not work.
          return performance.now() - t0 - 250
        })(${JSON.stringify(q)})`,
      )) as number
      samples.push(ms)
      if (process.env.BENCH_VERBOSE) console.log(`  ${JSON.stringify(q)}: ${ms.toFixed(1)} ms`)
    }
    report(`list kit: keystroke + first window, ${RECORDS} in Chromium`, stats(samples).max, LIST_BUDGET_MS)
  } finally {
    await browser.close()
    await ctx.app.close()
    rmSync(out, { recursive: true, force: true })
  }
}

sheetSearch()
listSearchNode()
await listInChromium()
if (missed) process.exitCode = 1
