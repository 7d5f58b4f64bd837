// The built app as `npm start`'s server sends it (the same server code, the production build): Lighthouse's
// mobile preset (simulated slow 4G and 4× CPU) on the sign-in page, median of three runs, and the bytes the
// offline worker's first visit fetches as sent (the page, what it names and the build's file list, each asked
// the way a browser asks, so compressed where the server has a compressed copy).
// Budgets: performance at least 90; largest contentful paint at most 2.5 s; first visit's pre-store at most 2.2 MB.
// Run: npx tsx bench/servedApp.bench.ts (builds the app; Chromium from scripts/chromium.mjs)
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { build } from 'vite'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs'
import { buildServer } from '../devserver/app'

const PERFORMANCE_BUDGET = 90
const LCP_BUDGET_MS = 2500
const PRESTORE_BUDGET_MB = 2.2
const RUNS = 3
const root = resolve(import.meta.dirname, '..')

await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' })
const ctx = await buildServer({ staticDir: resolve(root, 'dist'), dbFile: ':memory:' })
await ctx.app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}/`

const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

/** One GET with a browser's Accept-Encoding: the status, the number of bytes on the wire and the decoded body. */
function sent(url: string): Promise<{ status: number; bytes: number; body: Buffer }> {
  return new Promise((done, fail) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const wire = Buffer.concat(chunks)
          const decode = DECODE[String(res.headers['content-encoding'] ?? '')]
          done({ status: res.statusCode ?? 0, bytes: wire.byteLength, body: decode ? decode(wire) : wire })
        })
        res.on('error', fail)
      })
      .on('error', fail)
  })
}

/** What the worker's install fetches: the page, the files it names, the file list and every file listed, once each. */
async function prestoreBytes(): Promise<{ files: number; bytes: number }> {
  const html = (await sent(base)).body.toString('utf8')
  const named = [...html.matchAll(/\b(?:src|href)\s*=\s*["']\/?([^"'#?]+\.(?:css|js|mjs|svg|png|webmanifest|woff2?))/gi)].map((m) => m[1])
  const list = JSON.parse((await sent(`${base}sw-files.json`)).body.toString('utf8') || '{"files":[]}') as { files: string[] }
  const paths = ['', 'sw-files.json', ...new Set([...named, ...list.files])]
  let bytes = 0
  for (const path of paths) bytes += (await sent(base + path)).bytes
  return { files: paths.length, bytes }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const scores: number[] = []
const lcps: number[] = []
const prestore = await prestoreBytes().catch(async (err: unknown) => {
  await ctx.app.close()
  throw err
})
try {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  })
  try {
    for (let run = 0; run < RUNS; run++) {
      const result = await lighthouse(base, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
      const lhr = result?.lhr
      scores.push(Math.round((lhr?.categories.performance?.score ?? 0) * 100))
      lcps.push(lhr?.audits['largest-contentful-paint']?.numericValue ?? Number.POSITIVE_INFINITY)
    }
  } finally {
    await chrome.kill()
  }
} finally {
  await ctx.app.close()
}

const score = median(scores)
const lcp = median(lcps)
const mb = prestore.bytes / 1e6
const okScore = score >= PERFORMANCE_BUDGET
const okLcp = lcp <= LCP_BUDGET_MS
const okPrestore = mb <= PRESTORE_BUDGET_MB
console.log(`Lighthouse mobile on the sign-in page, median of ${RUNS} (${scores.join(', ')}): performance ${score} (budget at least ${PERFORMANCE_BUDGET}) → ${okScore ? 'ok' : 'MISSED'}`)
console.log(`  largest contentful paint ${(lcp / 1000).toFixed(2)} s (runs ${lcps.map((v) => (v / 1000).toFixed(2)).join(', ')}; budget at most ${LCP_BUDGET_MS / 1000} s) → ${okLcp ? 'ok' : 'MISSED'}`)
console.log(`offline worker's first visit: ${prestore.files} files, ${mb.toFixed(2)} MB as sent (budget at most ${PRESTORE_BUDGET_MB} MB) → ${okPrestore ? 'ok' : 'MISSED'}`)
if (!okScore || !okLcp || !okPrestore) process.exitCode = 1
