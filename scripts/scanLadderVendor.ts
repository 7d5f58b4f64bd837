import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** The stand-alone scan ladder and the fallback decoder's browser file, as the pages load them. */
export const SCAN_LADDER_FILE = 'vendor/selfscreen/scanladder.js'
export const JSQR_FILE = 'vendor/selfscreen/jsQR.js'

const ladderSource = fileURLToPath(new URL('../src/selfscreen/scanLadder.ts', import.meta.url))
const require = createRequire(import.meta.url)

/** The ladder module as a classic script that sets the global ScanLadder and nothing else. */
export async function buildScanLadderScript(minify = true): Promise<string> {
  const { build } = await import('rolldown')
  const out = await build({ input: ladderSource, write: false, output: { format: 'iife', name: '__scanLadder', minify } })
  const code = out.output[0].code
  return `(function(){\n${code}\nglobalThis.ScanLadder = __scanLadder.ScanLadder;\n})();\n`
}

export const jsQrScript = (): string => readFileSync(require.resolve('jsqr/dist/jsQR.js'), 'utf8')

/** Emits both files into the build (before the offline file list is made) and serves them in development. */
export function scanLadderVendor(): Plugin {
  return {
    name: 'poe-scan-ladder-vendor',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: SCAN_LADDER_FILE, source: await buildScanLadderScript() })
      this.emitFile({ type: 'asset', fileName: JSQR_FILE, source: jsQrScript() })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\/+/, '')
        const file = path === SCAN_LADDER_FILE ? buildScanLadderScript(false) : path === JSQR_FILE ? Promise.resolve(jsQrScript()) : null
        if (!file) return next()
        file.then(
          (text) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
            res.end(text)
          },
          (err: unknown) => next(err),
        )
      })
    },
  }
}
