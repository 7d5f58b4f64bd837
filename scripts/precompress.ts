import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

// Text files only: images and fonts are compressed already. Source maps are for developers and stay plain.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|webmanifest|wasm|txt|xml)$/i
/** Below this a compressed answer saves less than its own framing costs. */
export const PRECOMPRESS_MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export interface Precompressed {
  br: Buffer | null
  gz: Buffer | null
}

/** The brotli and gzip forms of one file's bytes; a form that is not smaller than the bytes themselves is none. */
export async function compressForms(body: Buffer): Promise<Precompressed> {
  if (body.byteLength < PRECOMPRESS_MIN_BYTES) return { br: null, gz: null }
  const [b, g] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(body, { level: constants.Z_BEST_COMPRESSION }),
  ])
  return { br: b.byteLength < body.byteLength ? b : null, gz: g.byteLength < body.byteLength ? g : null }
}

/** Every file under the folder that is worth compressing, as paths relative to it. */
export function compressibleFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && COMPRESSIBLE.test(d.name))
    .map((d) => join(d.parentPath, d.name).slice(dir.length + 1))
}

/** Writes "name.br" and "name.gz" beside each compressible file of the folder; answers how many files got them. */
export async function precompressDir(dir: string): Promise<{ files: number; raw: number; br: number }> {
  const names = compressibleFiles(dir)
  let files = 0
  let raw = 0
  let brBytes = 0
  // A few at a time: the compressors run on the thread pool, and a build holds a few hundred files.
  const queue = [...names]
  const lane = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const path = join(dir, name)
      const body = readFileSync(path)
      const forms = await compressForms(body)
      if (forms.br) writeFileSync(`${path}.br`, forms.br)
      if (forms.gz) writeFileSync(`${path}.gz`, forms.gz)
      if (forms.br || forms.gz) files++
      raw += body.byteLength
      brBytes += forms.br?.byteLength ?? forms.gz?.byteLength ?? body.byteLength
    }
  }
  await Promise.all(Array.from({ length: 4 }, lane))
  return { files, raw, br: brBytes }
}

/**
 * Compresses the written build once every other plugin has finished writing (the offline worker is stamped on
 * write), so the server sends each file precompressed instead of compressing it on every request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'poe-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle(error?: Error) {
      if (error) return
      const { files, raw, br } = await precompressDir(resolve(config.root, config.build.outDir))
      config.logger.info(`precompressed ${files} files: ${(raw / 1000).toFixed(1)} kB │ brotli: ${(br / 1000).toFixed(1)} kB`)
    },
  }
}
