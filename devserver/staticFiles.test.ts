// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../scripts/precompress'
import { buildServer } from './app'
import type { Ctx } from './context'
import { IMMUTABLE, REVALIDATE } from './staticFiles'

/** One GET over a real socket, the body's bytes as sent (node:http does not undo a content encoding). */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves on "end", when the last chunk has arrived, so the size and content checks see the
  // whole body. Errors of the request and of the response both reject.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Kept as buffers, because turning compressed bytes into text would damage them before
        // they can be unpacked.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
        res.on('error', reject)
      })
      .on('error', reject)
  })
}

/**
 * Long and repetitive, about 3.9 KB, so that compression clearly pays and the test can require
 * fewer bytes than the original.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`
const page = `<!doctype html><html><head><script type="module" src="/assets/index-Ab12Cd34.js"></script></head><body>${'<p>screen</p>'.repeat(200)}</body></html>`
const worker = `self.addEventListener('fetch', () => {});\n${'// offline cache\n'.repeat(120)}`
/**
 * As JSON the 200 rows come to more than 5 KB, well over the 1 KB at which API answers are
 * compressed.
 */
const big = { rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Record ${i}` })) }

let dir: string
let ctx: Ctx
let base: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'poe-static-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script)
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js.map'), script)
  writeFileSync(join(dir, 'assets', 'tiny-Zz99Yy88.js'), 'export {}\n')
  writeFileSync(join(dir, 'sw.js'), worker)
  // Has to come after the files are written, since it works on what the directory holds at that
  // moment.
  await precompressDir(dir)
  // The route modules load first: on a busy machine their first load can outlast the server's plugin start-up limit.
  const routes = join(import.meta.dirname, 'routes')
  // Test files are left out because importing one would register its tests in this run. The path
  // becomes a file URL since import() does not take a Windows drive path.
  await Promise.all(readdirSync(routes).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => import(pathToFileURL(join(routes, f)).href)))
  ctx = await buildServer({
    staticDir: dir,
    testMode: true,
    extraRoutes: [
      {
        // Registered without a prefix, yet the tests reach these routes under /api.
        register: ({ app }) => {
          app.get('/__test/static-big', async () => big)
          app.get('/__test/static-small', async () => ({ ok: true }))
        },
      },
    ],
  })
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The real number is
  // known only after listening, which is why base is set afterwards.
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The server is closed before its directory is removed, so it does not serve from files that are
  // going away.
  await ctx.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The keys are the content-encoding values themselves, so a row of the table below picks its own
 * decoder.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const

describe('the built app over HTTP', () => {
  // Brotli is expected wherever the client accepts it, even when listed last as in "gzip, deflate,
  // br". The hashed asset may be cached for good because new content gets a new name; the page and
  // sw.js keep their names and must be checked again.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br', script, IMMUTABLE],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', script, IMMUTABLE],
    ['/', 'gzip, deflate, br', 'br', page, REVALIDATE],
    ['/index.html', 'gzip', 'gzip', page, REVALIDATE],
    ['/sw.js', 'br', 'br', worker, REVALIDATE],
  ] as const)('%s asked with "%s" comes precompressed as %s', async (path, accept, encoding, text, cache) => {
    const r = await get(base + path, { 'accept-encoding': accept })
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // Without this a shared cache could hand a brotli body to a client that cannot read it.
    expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding')
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /html/)
    expect(r.body.byteLength).toBeLessThan(Buffer.byteLength(text))
    expect(decode[encoding](r.body).toString('utf8')).toBe(text)
  })

  // node:http adds no accept-encoding of its own, so the empty headers really stand for a client
  // that takes no compression.
  it.each([
    ['a browser that takes no compression', '/assets/index-Ab12Cd34.js', {}, script],
    ['a file too small to compress', '/assets/tiny-Zz99Yy88.js', { 'accept-encoding': 'br, gzip' }, 'export {}\n'],
  ])('%s gets the file itself', async (_what, path, headers, text) => {
    const r = await get(base + path, headers)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.headers['cache-control']).toBe(IMMUTABLE)
    expect(r.body.toString('utf8')).toBe(text)
  })
})

describe('API answers over HTTP', () => {
  it('compresses an answer over 1 KB for a client that takes it, and answers the same data', async () => {
    const r = await get(`${base}/api/__test/static-big`, { 'accept-encoding': 'gzip' })
    expect(r.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(r.body).toString('utf8'))).toEqual(big)
    // Each encoding is asked for alone, so both are shown to work and not just the preferred one.
    const br = await get(`${base}/api/__test/static-big`, { 'accept-encoding': 'br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(br.body).toString('utf8'))).toEqual(big)
  })

  // Each row leaves out one condition: the first answer is too small although gzip is accepted,
  // the second is large enough but the client accepts nothing.
  it.each([
    ['a small answer', '/api/__test/static-small', { 'accept-encoding': 'gzip' }],
    ['a client that takes no compression', '/api/__test/static-big', {}],
  ])('sends %s plain', async (_what, path, headers) => {
    const r = await get(base + path, headers)
    expect(r.status).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    // Parsing the raw bytes would throw if they were compressed after all.
    expect(JSON.parse(r.body.toString('utf8'))).toBeTruthy()
  })
})
