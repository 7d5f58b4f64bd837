import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** The stand-alone scan ladder and the fallback decoder's browser file, as the pages load them. */
export const SCAN_LADDER_FILE = 'vendor/selfscreen/scanladder.js'
export const JSQR_FILE = 'vendor/selfscreen/jsQR.js'
/** The QR renderer of the traveller QR sheet, as a classic script that sets the global QRCode. */
export const QRCODE_FILE = 'vendor/selfscreen/qrcode.js'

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

/** The `qrcode` package's browser entry (it ships no browser file of its own) as a classic script. */
export async function buildQrCodeScript(minify = true): Promise<string> {
  const { build } = await import('rolldown')
  const out = await build({ input: require.resolve('qrcode/lib/browser.js'), write: false, output: { format: 'iife', name: '__qrcode', minify } })
  return `(function(){\n${out.output[0].code}\nglobalThis.QRCode = __qrcode;\n})();\n`
}

const VENDOR_FILES: Record<string, (minify: boolean) => Promise<string>> = {
  [SCAN_LADDER_FILE]: buildScanLadderScript,
  [JSQR_FILE]: async () => jsQrScript(),
  [QRCODE_FILE]: buildQrCodeScript,
}

/** Emits the files into the build (before the offline file list is made) and serves them in development. */
export function scanLadderVendor(): Plugin {
  return {
    name: 'poe-scan-ladder-vendor',
    async generateBundle() {
      for (const [fileName, make] of Object.entries(VENDOR_FILES)) this.emitFile({ type: 'asset', fileName, source: await make(true) })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\/+/, '')
        const file = Object.hasOwn(VENDOR_FILES, path) ? VENDOR_FILES[path](false) : null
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
