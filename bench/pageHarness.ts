// Runs a benchmark page in real Chromium: bundles the page module with the app's build settings, serves it
// from memory and answers what the page leaves in `window.__bench` (a promise of its results).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'

const root = resolve(import.meta.dirname, '..')

export interface PageBenchOptions {
  /** Chromium's CPU slow-down factor (4 = a mid-range phone); none by default. */
  cpuThrottle?: number
}

export async function runPageBench<T>(pageModule: string, options: PageBenchOptions = {}): Promise<T> {
  const out = mkdtempSync(join(tmpdir(), 'poe-bench-'))
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      root,
      logLevel: 'warn',
      // Library builds leave this to the host; the page has none.
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      build: {
        outDir: out,
        emptyOutDir: true,
        lib: { entry: join(root, pageModule), formats: ['es'], fileName: () => 'bench.js' },
        // The app's start chunk groups modules apart from their importers, which a library's strict entry refuses;
        // the bench page is its own host, so its entry may carry more exports.
        rolldownOptions: { preserveEntrySignatures: 'allow-extension' },
      },
    })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
    try {
      const page = await browser.newPage()
      if (options.cpuThrottle && options.cpuThrottle > 1) {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle })
      }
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
      return (await page.evaluate(() => (window as unknown as { __bench: Promise<unknown> }).__bench)) as T
    } finally {
      await browser.close()
    }
  } finally {
    if (!process.env.KEEP_BENCH) rmSync(out, { recursive: true, force: true })
    else console.log(out)
  }
}
