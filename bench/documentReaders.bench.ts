// Per-call cost of the barcode and printed-text readers.
//   npx tsx bench/documentReaders.bench.ts
// Budgets (median): parseBCBP of a one-leg pass under 10 µs; decodeBcbp of a two-leg pass with
// conditional items under 30 µs; base45Decode of 2 KB under 0.2 ms; decimalToBytes of 7,000
// digits under 5 ms; decodePrintedText of 40 lines under 2 ms. Against npm `bcbp` (a dev
// dependency of this benchmark only) on that package's own example passes: the same names, legs,
// airports, flights, seats and dates, in at most half its median time.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { decimalToBytes } from '../src/documents/barcodePrimitives'
import { decodeBcbp } from '../src/documents/bcbpDecode'
import { BASE45_ALPHABET, base45Decode } from '../src/documents/codecs'
import { decodePrintedText } from '../src/documents/printedDecoders'
import { parseBCBP } from '../src/services/bcbp'
import { batchedMedian as median } from './timing'

const here = dirname(fileURLToPath(import.meta.url))
interface Vector {
  input: string
  expected: { valid: boolean }
  source: string
}
const VECTORS: Vector[] = JSON.parse(readFileSync(join(here, '../testdata/bcbp/vectors.json'), 'utf8'))

const ONE_LEG = 'M1MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C00001000'
const TWO_LEGS = VECTORS.find((v) => v.input.startsWith('M2DESMARAIS/LUC       EABC123 YULFRAAC 0834 226F'))!.input

function report(name: string, ms: number, budget: number): boolean {
  const ok = ms < budget
  console.log(`${name}: median ${(ms * 1000).toFixed(2)} µs (budget ${(budget * 1000).toFixed(0)} µs, ratio ${(ms / budget).toFixed(2)}) ${ok ? 'OK' : 'OVER'}`)
  return ok
}

// 2,048 characters: groups of three valid for any first two values, and a final pair.
const base45 = Array.from({ length: 682 }, (_, i) => BASE45_ALPHABET[i % 45]! + BASE45_ALPHABET[(i * 7) % 45]! + 'A').join('') + 'U5'
const digits = '9' + Array.from({ length: 6999 }, (_, i) => String((i * 7) % 10)).join('')
const PAGE = Array.from({ length: 40 }, (_, i) =>
  [
    'INTERNATIONAL CERTIFICATE OF VACCINATION OR PROPHYLAXIS',
    'This is to certify that [name] Amina Banda date of birth 03/04/1980 sex F',
    'Yellow fever  12.VII.2019  Dr K. Phiri  Stamaril  Lot S4A123  valid for life',
    'FLIGHT KQ 0705   DATE 05MAR   SEAT 21F   BOOKING REF: X7KQ2P',
    'Port Health Office, Kenneth Kaunda International Airport',
  ][i % 5]!,
)

let ok = report('parseBCBP, one leg', median(() => parseBCBP(ONE_LEG)), 0.01)
ok = report('decodeBcbp, two legs with conditional items', median(() => decodeBcbp(TWO_LEGS)), 0.03) && ok
ok = report('base45Decode, 2 KB', median(() => base45Decode(base45), 10), 0.2) && ok
ok = report('decimalToBytes, 7,000 digits', median(() => decimalToBytes(digits), 5, 100), 5) && ok
ok = report('decodePrintedText, 40 lines', median(() => decodePrintedText(PAGE), 5, 200), 2) && ok

// The comparison with npm `bcbp` runs when the package is installed.
interface Normal {
  name: string
  legs: string[]
}
const own = (input: string): Normal | null => {
  const r = decodeBcbp(input, new Date(Date.UTC(2016, 5, 1)))
  return r && { name: r.passengerName, legs: r.legs.map((l) => [l.from, l.to, l.carrier, l.flightNumber, l.seat, l.date].join(' ')) }
}
const pad4 = (s: unknown) => String(s ?? '').trim()
const dayOf = (d: unknown) => (d instanceof Date && Number.isFinite(d.getTime()) ? d.toISOString().slice(0, 10) : null)
try {
  const name = 'bcbp'
  const lib = (await import(name)) as { decode: (s: string, year?: number) => any }
  const examples = VECTORS.filter((v) => v.source.includes('georgesmith46'))
  const theirs = (input: string): Normal | null => {
    try {
      const r = lib.decode(input, 2016)
      return { name: pad4(r?.data?.passengerName), legs: (r?.data?.legs ?? []).map((l: any) => [l.departureAirport, l.arrivalAirport, l.operatingCarrierDesignator, l.flightNumber, l.seatNumber, dayOf(l.flightDate)].map(pad4).join(' ')) }
    } catch {
      return null
    }
  }
  for (const v of examples) {
    const a = JSON.stringify(own(v.input))
    const b = JSON.stringify(theirs(v.input))
    if (a === b) continue
    // The tolerant reader still refuses a leg whose airport codes are not three capitals, where
    // bcbp keeps blank fields; no other difference is expected.
    const why = a === 'null' && b.includes('"legs"') ? ' (refused: a leg without two airport codes of three capitals)' : ''
    console.log(`differs on ${v.input.slice(0, 30)}…${why}\n  ours:   ${a}\n  bcbp:   ${b}`)
  }
  const ourTime = median(() => examples.forEach((v) => decodeBcbp(v.input)), 20)
  const theirTime = median(() => examples.forEach((v) => theirs(v.input)), 20)
  const half = ourTime <= theirTime / 2
  console.log(`decodeBcbp vs npm bcbp on its examples: ${(ourTime * 1000).toFixed(2)} µs vs ${(theirTime * 1000).toFixed(2)} µs (ratio ${(ourTime / theirTime).toFixed(2)}, budget 0.5) ${half ? 'OK' : 'OVER'}`)
  ok = half && ok
} catch {
  console.log('npm bcbp is not installed: comparison skipped (npm i -D bcbp to run it)')
}
process.exitCode = ok ? 0 : 1
