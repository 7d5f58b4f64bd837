// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressForms, precompressDir, PRECOMPRESS_MIN_BYTES } from './precompress'

/**
 * 35 ASCII characters repeated 200 times make 7,000 bytes, which must stay above
 * PRECOMPRESS_MIN_BYTES for the tests below to get compressed forms.
 */
const text = 'const label = "Primary screening";\n'.repeat(200)
let dir = ''
// Runs after failed tests too, so a temporary folder does not outlive its test. Resetting `dir`
// keeps a later test that makes no folder from removing the old path again.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('build-time compression', () => {
  it('gives brotli and gzip forms that decode to the bytes, and none for a body under the threshold', async () => {
    const forms = await compressForms(Buffer.from(text))
    expect(brotliDecompressSync(forms.br!).toString()).toBe(text)
    expect(gunzipSync(forms.gz!).toString()).toBe(text)
    // One byte below the minimum is the largest body that must be skipped. A run of one letter
    // compresses very well, so only its size can explain the two nulls.
    expect(await compressForms(Buffer.alloc(PRECOMPRESS_MIN_BYTES - 1, 'a'))).toEqual({ br: null, gz: null })
  })

  it('writes both copies beside the text files of a build, and leaves maps, images and small files alone', async () => {
    dir = mkdtempSync(join(tmpdir(), 'poe-precompress-'))
    mkdirSync(join(dir, 'assets'))
    // The map and the image hold the same long text as the script, so only their names can rule
    // them out. The tiny script has an accepted extension but just 10 bytes, so only its size can.
    const files = {
      'index.html': `<html>${text}</html>`,
      'assets/app-Ab12Cd34.js': text,
      'assets/app-Ab12Cd34.css': text.replace(/const/g, '.a{}'),
      'assets/app-Ab12Cd34.js.map': text,
      'assets/logo-Ab12Cd34.png': text,
      'assets/tiny-Ab12Cd34.js': 'export {}\n',
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)
    const result = await precompressDir(dir)
    // Counts source files, not copies: three files give six copies.
    expect(result.files).toBe(3)
    for (const name of ['index.html', 'assets/app-Ab12Cd34.js', 'assets/app-Ab12Cd34.css']) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).toString()).toBe(files[name as keyof typeof files])
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString()).toBe(files[name as keyof typeof files])
    }
    for (const name of ['assets/app-Ab12Cd34.js.map', 'assets/logo-Ab12Cd34.png', 'assets/tiny-Ab12Cd34.js']) {
      // Either copy alone is enough to fail.
      expect(existsSync(join(dir, `${name}.br`)) || existsSync(join(dir, `${name}.gz`))).toBe(false)
    }
  })
})
