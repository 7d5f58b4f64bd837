// Licence barcodes (AAMVA) against the npm parsers a user would pick instead, side by side in one run.
//   npx tsx bench/licences.bench.ts
// Budget (median): decodeAamva of a 2009-edition card laid out one element a line, and of the same card with its
// elements run together (as keyboard-wedge scanners type it), at most half the time of the fastest of npm
// `aamva-parser` and npm `aamva` on the same text (both dev dependencies of this benchmark only). Each line says
// whether a peer read the card's number and names; its time counts either way, since a user pays it. The readers are
// timed side by side, a batch of each in turn, on the same text, after each has read both shapes.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { decodeAamva } from '../src/documents/identityCodes'
import { sideBySideMedians } from './timing'

const here = dirname(fileURLToPath(import.meta.url))
const vectors: { input: string; note: string; expected: { header?: { aamvaVersion?: number }; documentNumber?: string } }[] = JSON.parse(
  readFileSync(join(here, '../testdata/aamva/vectors.json'), 'utf8'),
)
// The Maine card of the 2009 edition (version 04), one element a line, and the same card run together.
const lineByLine = vectors.find((v) => v.expected.header?.aamvaVersion === 4 && v.expected.documentNumber === '2407225')!.input
const runTogether = lineByLine.replace(/\n(?=D[A-Z]{2})/g, '')

interface Reading {
  number: string
  surname: string
  first: string
}
type Reader = (text: string) => Reading | null

const ours: Reader = (text) => {
  const d = decodeAamva(text)
  return d && { number: d.documentNumber ?? '', surname: d.surname ?? '', first: (d.givenNames ?? '').split(' ')[0]! }
}

// One of the peers writes to the console when it cannot place a card; that is kept out of the figures.
const log = console.log
function quietly<T>(fn: () => T): T | null {
  console.log = () => {}
  try {
    return fn()
  } catch {
    return null
  } finally {
    console.log = log
  }
}
const text = (v: unknown) => (typeof v === 'string' ? v.trim().toUpperCase() : '')

async function peers(): Promise<{ name: string; read: Reader }[]> {
  const found: { name: string; read: Reader }[] = []
  try {
    const name = 'aamva-parser'
    const lib = (await import(name)) as { parse: (s: string) => Record<string, unknown> }
    found.push({
      name,
      read: (s) => quietly(() => {
        const r = lib.parse(s)
        return { number: text(r.driversLicenseId), surname: text(r.lastName), first: text(r.firstName) }
      }),
    })
  } catch {
    console.log('npm aamva-parser is not installed: left out (npm i -D aamva-parser)')
  }
  try {
    const name = 'aamva'
    const mod = (await import(name)) as { default?: unknown; pdf417?: unknown }
    const lib = (mod.pdf417 ? mod : mod.default) as { pdf417: (s: string) => { id: () => unknown; name: () => { last?: unknown; first?: unknown } } }
    found.push({
      name,
      read: (s) => quietly(() => {
        const r = lib.pdf417(s)
        return { number: text(r.id()), surname: text(r.name().last), first: text(r.name().first) }
      }),
    })
  } catch {
    console.log('npm aamva is not installed: left out (npm i -D aamva)')
  }
  return found
}

const others = await peers()
const truth: Reading = { number: '2407225', surname: 'DRIVER', first: 'HARRY' }
const same = (r: Reading | null) => !!r && r.number === truth.number && r.surname === truth.surname && r.first === truth.first
const shapes = [['one element a line', lineByLine], ['run together', runTogether]] as const
// Every reader reads both shapes before any is timed, as a scanning session would have it.
for (const [, payload] of shapes) for (let i = 0; i < 2000; i++) for (const read of [ours, ...others.map((p) => p.read)]) read(payload)
let ok = true
for (const [shape, payload] of shapes) {
  if (!same(ours(payload))) {
    console.log(`decodeAamva does not read the ${shape} card as it holds it: ${JSON.stringify(ours(payload))}`)
    ok = false
  }
  const [own, ...peerTimes] = sideBySideMedians([() => ours(payload), ...others.map((p) => () => p.read(payload))])
  const figures = others.map((p, i) => ({ name: p.name, ms: peerTimes[i]!, reads: same(p.read(payload)) }))
  for (const f of figures) console.log(`  ${f.name}, ${shape}: median ${(f.ms * 1000).toFixed(2)} µs${f.reads ? '' : ' (does not read the card as it holds it)'}`)
  if (!figures.length) {
    console.log(`decodeAamva, ${shape}: median ${(own! * 1000).toFixed(2)} µs (no peer installed: comparison skipped)`)
    continue
  }
  const fastest = figures.reduce((a, b) => (b.ms < a.ms ? b : a))
  const within = own! <= fastest.ms / 2
  console.log(
    `decodeAamva, ${shape}: median ${(own! * 1000).toFixed(2)} µs vs ${fastest.name} ${(fastest.ms * 1000).toFixed(2)} µs ` +
      `(ratio ${(own! / fastest.ms).toFixed(2)}, budget 0.5) ${within ? 'OK' : 'OVER'}`,
  )
  ok = within && ok
}
process.exitCode = ok ? 0 : 1
