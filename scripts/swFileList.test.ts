/*
 * Checks the offline file list and the stamp on the worker, first as plain functions on made-up
 * input, then in a real Vite build of a tiny site in a temporary folder. The build runs once
 * before its tests, which read the written output and the log lines collected meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, createLogger } from 'vite'
import { SW_FILE_LIST, fileListOf, stampWorker, swFileList } from './swFileList.ts'

describe('the list of the build’s files', () => {
  it('names scripts, style sheets, fonts, icons and the manifest, never the worker, the list, pages or maps', () => {
    // Page-B.js goes in twice and must come out once. The expected order is that of a plain string
    // sort, where capitals come before small letters, so 'assets/Page-B.js' precedes
    // 'assets/font-C.woff2'.
    expect(
      fileListOf([
        'assets/index-A.js', 'assets/index-A.css', 'assets/Page-B.js', 'assets/Page-B.js', 'assets/font-C.woff2',
        'favicon.png', 'arvenia-flag.svg', 'manifest.webmanifest', 'index.html', 'assets/index-A.js.map', 'sw.js',
        SW_FILE_LIST, 'robots.txt',
      ]),
    ).toEqual({
      files: [
        'arvenia-flag.svg', 'assets/Page-B.js', 'assets/font-C.woff2', 'assets/index-A.css', 'assets/index-A.js', 'favicon.png',
        'manifest.webmanifest',
      ],
    })
  })

  it('stamps the worker by its list: once, anew for another list, the same for the same', () => {
    const once = stampWorker('self.x = 1\n', '{"files":["a.js"]}')
    expect(once).toMatch(/^self\.x = 1\nself\.__poeBuild = '[0-9a-f]{16}'\n$/)
    // An existing stamp is cut off before the new one is added, so stamping twice with one list
    // gives identical bytes and the browser sees no new worker.
    expect(stampWorker(once, '{"files":["a.js"]}')).toBe(once)
    expect(stampWorker(once, '{"files":["b.js"]}')).not.toBe(once)
    // A source without a final newline gets one before the stamp, so both spellings end in the
    // same text.
    expect(stampWorker('self.x = 1', '{"files":["a.js"]}')).toBe(once)
  })
})

describe('swFileList in a build', () => {
  let root: string
  const messages: string[] = []

  // One build serves both tests below; the longer time limit is there because it really bundles
  // and writes files.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'sw-list-'))
    mkdirSync(join(root, 'public', 'icons'), { recursive: true })
    writeFileSync(join(root, 'public', 'sw.js'), "self.addEventListener('fetch', () => {})\n")
    writeFileSync(join(root, 'public', 'icons', 'flag.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>')
    // The import inside the click handler makes page.js a chunk of its own, and the style import
    // yields a CSS file, so the list has one of each kind to show.
    writeFileSync(join(root, 'main.js'), "import './main.css'\ndocument.body.onclick = () => import('./page.js')\n")
    writeFileSync(join(root, 'main.css'), 'body { color: #000 }')
    writeFileSync(join(root, 'page.js'), 'export default "a lazy page"\n')
    const logger = createLogger('info')
    // The plugin reports through the logger of the resolved config, so replacing this method
    // catches its line without printing it.
    logger.info = (msg: string) => void messages.push(msg)
    // The plugin's line reaches the logger above; below info the build's own progress lines stay off the test output.
    await build({ root, configFile: false, logLevel: 'warn', customLogger: logger, plugins: [swFileList()], build: { outDir: 'dist' } })
  }, 30_000)
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  it('writes beside the worker every emitted chunk and style sheet and the public icons, and stamps the worker', () => {
    const list = JSON.parse(readFileSync(join(root, 'dist', SW_FILE_LIST), 'utf8')) as { files: string[] }
    expect(list.files.filter((f) => /^assets\/index-.+\.js$/.test(f))).toHaveLength(1)
    expect(list.files.filter((f) => /^assets\/page-.+\.js$/.test(f))).toHaveLength(1)
    expect(list.files.filter((f) => /^assets\/.+\.css$/.test(f))).toHaveLength(1)
    expect(list.files).toContain('icons/flag.svg')
    expect(list.files).not.toContain('sw.js')
    // The four are the index chunk, the page chunk, the style sheet and the public flag; the exact
    // count also proves that index.html and the list itself stay out.
    expect(list.files).toHaveLength(4)
    const worker = readFileSync(join(root, 'dist', 'sw.js'), 'utf8')
    // The list was written with JSON.stringify, so parsing and stringifying it again gives the
    // same text and therefore the same digest.
    expect(worker).toBe(stampWorker("self.addEventListener('fetch', () => {})\n", JSON.stringify(list)))
  })

  it('prints the gzip size of the listed files', () => {
    // The sizes are left open in the pattern because they depend on what the bundler emits; the
    // file count is not.
    expect(messages.some((m) => /sw-files\.json lists 4 files for the offline cache: [\d.]+ kB │ gzip: [\d.]+ kB/.test(m))).toBe(true)
  })
})
