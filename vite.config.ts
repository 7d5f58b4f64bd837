import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { swFileList } from './scripts/swFileList.ts'
import { scanLadderVendor } from './scripts/scanLadderVendor.ts'
import { precompress } from './scripts/precompress.ts'
import { kitProxies } from './scripts/kitProxies.ts'
import { startChunk } from './scripts/startChunk.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
const devServerPort = Number(process.env.DEV_API_PORT ?? 8787)
const PORTUGUESE_TABLES = /[\\/]src[\\/]i18n[\\/]/
const start = startChunk(fileURLToPath(new URL('./src/', import.meta.url)), PORTUGUESE_TABLES)

export default defineConfig({
  // The vendor files come first: the offline file list is made from what the build holds by then. The
  // compressed copies are made last, from the files as written.
  plugins: [vue(), kitProxies(), start.plugin, scanLadderVendor(), swFileList(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __BUILD_YEAR__: JSON.stringify(new Date().getFullYear()) },
  server: { proxy: { '/api': `http://127.0.0.1:${devServerPort}` } },
  build: {
    target: 'es2022',
    // The first screen's budget is checked by gzip size in bench/; the lazy charting chunk alone is close to 1 MB.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // The UI kit and the native bridge ship in the first chunk; modules still load them with import() so that
      // unit tests can stand in for them, and that is all this notice would report. The app's own modules are
      // imported one way each, so the notice stays on for them.
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /[\\/]node_modules[\\/]/.test(warning.id ?? '')) return
        warn(warning)
      },
      // The UI kit declares no side effects flag, so every kit component would ship in the first chunk.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id) },
      // The Portuguese tables change apart from the code and are large: one chunk of their own, loaded when
      // Portuguese is first needed and cached apart from the code.
      // The app's modules the first screen shares with later pages: one chunk (scripts/startChunk.ts).
      output: {
        codeSplitting: {
          groups: [
            { name: 'i18n-pt', test: PORTUGUESE_TABLES },
            { name: 'start', test: start.test, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
