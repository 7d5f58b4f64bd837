// Runs every benchmark under bench/ in turn; each prints its own figures against the baseline it names.
// A single one: npx tsx bench/<name>.bench.ts
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
for (const f of files) {
  console.log(`\n=== ${f}`)
  const r = spawnSync('npx', ['tsx', join(here, f)], { stdio: 'inherit' })
  if (r.status !== 0) {
    failed++
    console.log(`(${f} exited with ${r.status})`)
  }
}
console.log(`\n${files.length - failed} benchmarks ran, ${failed} failed`)
process.exit(failed ? 1 : 0)
