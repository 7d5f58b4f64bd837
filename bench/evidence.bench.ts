// Per-call cost of the barcode payload decoders and of the evidence session, which runs after every camera frame.
//   npx tsx bench/evidence.bench.ts
// Budgets (median): decodeHc1 over the EU test certificates under 1 ms each; decodeVisibleSeal of a
// visa seal under 0.1 ms; decodeSmartHealthCard of the SMART Health Cards example card under 1 ms;
// documentFromBarcode of a 500-character text no step recognises under 0.5 ms; of the 2020 licence example of the
// AAMVA standard, laid out line by line and with its elements run together, under 0.2 ms each; addOcrFramePass of
// a 30-line frame with a zone and a barcode under 5 ms; consolidateSession of 40 passes under 5 ms.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { documentFromBarcode } from '../src/documents/barcodeDispatcher'
import { decodeVisibleSeal } from '../src/documents/digitalSeals'
import { addOcrFramePass, consolidateSession, newEvidenceSession } from '../src/documents/evidenceSession'
import { decodeHc1, decodeSmartHealthCard } from '../src/documents/healthCertificates'
import { parseMrzText } from '../src/documents/mrz'
import { batchedMedian } from './timing'

const here = dirname(fileURLToPath(import.meta.url))
const data = (p: string) => JSON.parse(readFileSync(join(here, '../testdata', p), 'utf8'))

/** Median time of one call in ms, timed over batches so that short calls are measurable. */
const median = (fn: () => unknown, batch = 20, rounds = 200): number => batchedMedian(fn, batch, rounds)

function report(name: string, ms: number, budget: number): boolean {
  const ok = ms < budget
  console.log(`${name}: median ${(ms * 1000).toFixed(1)} µs (budget ${(budget * 1000).toFixed(0)} µs, ratio ${(ms / budget).toFixed(2)}) ${ok ? 'OK' : 'OVER'}`)
  return ok
}

const dcc: { decodable: { prefix: string }[] } = data('dcc/vectors.json')
const certificates = dcc.decodable.map((v) => v.prefix)
const vds: { input: string; expected: { featureDefinitionReference?: string } }[] = data('vds/vectors.json')
const visaHex = vds.find((v) => v.expected.featureDefinitionReference === '5D')!.input
const visa = Uint8Array.from(visaHex.match(/../g)!.map((h) => parseInt(h, 16)))
const shc: { input: string | string[] }[] = data('shc/vectors.json')
const card = shc.find((v) => typeof v.input === 'string' && v.input.startsWith('shc:/'))!.input as string
// Words and blanks: no format, link, key/value, NIN or opaque test takes it.
const prose = Array.from({ length: 100 }, (_, i) => ['travel', 'notes', 'about', 'the', 'crossing'][i % 5]).join(' ').slice(0, 500)

const aamva: { input: string; note: string }[] = data('aamva/vectors.json')
const licence = aamva.find((v) => v.input.includes('SAMPLE') && v.note.includes('2020'))!.input
// The same card as a keyboard-wedge scanner types it: the licence subfile's elements without line breaks.
const runTogether = licence.replace(/\n(?=D[A-Z]{2})/g, '')

const L1 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<'
const L2 = 'L898902C36UTO7408122F3104150ZE184226B<<<<<16'
const mrz = parseMrzText(`${L1}\n${L2}`)!
const frameLines = Array.from({ length: 30 }, (_, i) =>
  [
    'REPUBLIC OF UTOPIA', 'PASSPORT', 'Surname: ERIKSSON', 'Given names: ANNA MARIA', 'Nationality: UTOPIAN', 'Date of birth: 12 AUG 1974',
    'Sex: F', 'Place of birth: ZENITH', 'Date of expiry: 15 APR 2031', 'Authority: PASSPORT OFFICE', L1, L2,
  ][i % 12]!,
).map((text, i) => ({ text, x: 20, y: 20 + i * 24, w: 400, h: 20, confidence: 0.9 }))
const frame = (n: number) => ({ session: 'scan', lines: frameLines, mrz, barcodes: [{ format: 'QR_CODE', rawValue: `KT7382${n % 100}` }] })

const big = newEvidenceSession('scan')
for (let i = 0; big.passes.length < 40; i++) addOcrFramePass(big, frame(i), i)
big.passes.length = 40

let ok = report('decodeHc1, per certificate', median(() => certificates.forEach((c) => decodeHc1(c)), 1, 30) / certificates.length, 1)
ok = report('decodeVisibleSeal, visa seal', median(() => decodeVisibleSeal(visa, visaHex), 200), 0.1) && ok
ok = report('decodeSmartHealthCard, example card', median(() => decodeSmartHealthCard(card)), 1) && ok
ok = report('documentFromBarcode, 500 characters of text', median(() => documentFromBarcode({ format: 'QR_CODE', rawValue: prose })), 0.5) && ok
ok = report('documentFromBarcode, AAMVA licence line by line', median(() => documentFromBarcode({ format: 'PDF417', rawValue: licence })), 0.2) && ok
ok = report('documentFromBarcode, AAMVA licence run together', median(() => documentFromBarcode({ format: 'PDF417', rawValue: runTogether })), 0.2) && ok
let n = 0
ok = report('addOcrFramePass, 30 lines with a zone and a barcode', median(() => addOcrFramePass(newEvidenceSession('scan'), frame(n++), n), 5, 100), 5) && ok
ok = report('consolidateSession, 40 passes', median(() => consolidateSession(big), 5, 100), 5) && ok
process.exitCode = ok ? 0 : 1
