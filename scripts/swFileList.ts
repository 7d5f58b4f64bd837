import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** The list of the build's static files, written beside the offline page cache worker. */
export const SW_FILE_LIST = 'sw-files.json'
export const SW_WORKER = 'sw.js'

// Scripts, style sheets, fonts, icons and the other files the worker stores; source maps are for developers only.
const LISTED = /\.(css|js|mjs|woff2?|ttf|otf|eot|svg|png|jpe?g|gif|ico|webp|avif|json|webmanifest|wasm)$/i
const STAMP = /\nself\.__poeBuild = '[0-9a-f]+'\n?$/

export interface FileList {
  files: string[]
}

/** The list over the output's file names (relative to the output folder, "/" separated), each once, sorted. */
export function fileListOf(names: Iterable<string>): FileList {
  const files = new Set<string>()
  for (const name of names) if (LISTED.test(name) && name !== SW_WORKER && name !== SW_FILE_LIST) files.add(name)
  return { files: [...files].sort() }
}

/**
 * The worker's text marked with the list's digest. The browser installs a worker anew only when its own bytes
 * change, and installing is when the worker stores a build's files, so every build with other files changes it.
 * The worker reads the mark too, to tell its own build's list from a newer one on the server.
 */
export function stampWorker(source: string, listText: string): string {
  const digest = createHash('sha256').update(listText).digest('hex').slice(0, 16)
  return `${source.replace(STAMP, '').replace(/\n?$/, '\n')}self.__poeBuild = '${digest}'\n`
}

function filesUnder(dir: string): string[] {
  if (!dir || !existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'))
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`

/** Writes the list of every emitted script, style sheet, font and icon (and the public files) beside the worker. */
export function swFileList(): Plugin {
  let config: ResolvedConfig
  let listText = ''
  return {
    name: 'poe-sw-file-list',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>()
      for (const item of Object.values(bundle)) contents.set(item.fileName, item.type === 'chunk' ? item.code : item.source)
      const publicDir = config.build.copyPublicDir ? config.publicDir : ''
      for (const name of filesUnder(publicDir)) if (!contents.has(name)) contents.set(name, readFileSync(join(publicDir, name)))
      const list = fileListOf(contents.keys())
      listText = JSON.stringify(list)
      let raw = 0
      let gzip = 0
      for (const name of list.files) {
        const body = contents.get(name)!
        raw += typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength
        gzip += gzipSync(body).byteLength
      }
      this.emitFile({ type: 'asset', fileName: SW_FILE_LIST, source: listText })
      config.logger.info(`${SW_FILE_LIST} lists ${list.files.length} files for the offline cache: ${kB(raw)} │ gzip: ${kB(gzip)}`)
    },
    writeBundle(options) {
      const worker = join(options.dir ?? config.build.outDir, SW_WORKER)
      if (listText && existsSync(worker)) writeFileSync(worker, stampWorker(readFileSync(worker, 'utf8'), listText))
    },
  }
}
