// Runs every benchmark under bench/ in turn; each prints its own figures against the baseline it names, and ends
// with exit 0 when it met its budgets, 1 when it missed one. The run fails only when a benchmark did not run to its
// end (it threw, or ended with another code): a missed budget is reported, not a broken benchmark.
// A single one: npx tsx bench/<name>.bench.ts
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()
const crashMark = pathToFileURL(join(here, 'crashMark.mjs')).href

const met: string[] = []
const missed: string[] = []
const stopped: string[] = []
for (const f of files) {
  console.log(`\n=== ${f}`)
  const r = spawnSync('npx', ['tsx', '--import', crashMark, join(here, f)], { stdio: 'inherit' })
  if (r.status === 0) met.push(f)
  else if (r.status === 1) missed.push(f)
  else {
    stopped.push(f)
    console.log(`(${f} did not run to its end: ${r.signal ? `signal ${r.signal}` : `exit ${r.status}`})`)
  }
}
const ran = met.length + missed.length
console.log(`\n${ran} ran, ${met.length} met their budget, ${missed.length} missed${missed.length ? ` (${missed.join(', ')})` : ''}`)
if (stopped.length) console.log(`${stopped.length} did not run to its end: ${stopped.join(', ')}`)
process.exit(stopped.length ? 1 : 0)
