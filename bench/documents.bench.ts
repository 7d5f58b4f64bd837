// Per-call cost of the document readers, and the zone parser against npm `mrz` on that package's
// own example zones (its README and its test fixtures, as collected in testdata/mrz).
//   npx tsx bench/documents.bench.ts
// Budgets: parseMrzText of a clean zone under 50 µs (median); of a 30-line OCR frame with one
// damaged zone under 0.5 ms; at most half the median time of npm `mrz` over its example zones;
// fuseFieldPasses plus decideFields over 40 passes of 10 keys under 2 ms.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ReadingPass } from '../src/documents/documentRecord'
import { decideFields, fuseFieldPasses } from '../src/documents/fusion'
import { mrzDateToIso, parseMrzText, type MrzResult } from '../src/documents/mrz'
import { batchedMedian } from './timing'

const here = dirname(fileURLToPath(import.meta.url))

/** Median time of one call in ms, over `rounds` batches of `inner` calls. */
const median = (fn: () => unknown, rounds = 3000, inner = 20): number => batchedMedian(fn, inner, rounds)

function report(name: string, ms: number, budget: number): boolean {
  const ok = ms < budget
  console.log(`${name}: median ${(ms * 1000).toFixed(1)} µs (budget ${(budget * 1000).toFixed(0)} µs, ratio ${(ms / budget).toFixed(2)}) ${ok ? 'OK' : 'OVER'}`)
  return ok
}

// ---------------------------------------------------------------- zone parser alone

const TD3 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F1204159ZE184226B<<<<<10'
const PAGE_TEXT = [
  'REPUBLIC OF UTOPIA', 'PASSPORT / PASSEPORT', 'Type / Type P', 'Code UTO', 'Passport No. L898902C3', 'Surname / Nom',
  'ERIKSSON', 'Given names / Prénoms', 'ANNA MARIA', 'Nationality / Nationalité', 'UTOPIAN', 'Date of birth / Date de naissance',
  '12 AUG 1974', 'Personal No. ZE 184226 B', 'Sex / Sexe F', 'Place of birth / Lieu de naissance', 'ZENITH', 'Date of issue',
  '16 APR 2007', 'Authority / Autorité', 'PASSPORT OFFICE', 'Date of expiry / Date d’expiration', '15 APR 2012',
  'Holder’s signature', 'Anna Maria Eriksson', '<< no text >>',
]
// The zone as OCR reads it: « for fillers, O for 0 in the number, a letter in a date, blanks.
const DAMAGED_FRAME = [
  ...PAGE_TEXT,
  'P<UTOERIKSSON«ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
  'L8989O2C36UTO74O8122F 1204159ZE184226B<<<<<10',
  'Printed 2007',
  '',
].join('\n')

let ok = report('parseMrzText (clean TD3 zone)', median(() => parseMrzText(TD3)), 0.05)
const frame = parseMrzText(DAMAGED_FRAME)
if (frame?.documentNumber !== 'L898902C3' || frame.dateOfBirth !== '740812') {
  console.log('damaged frame misread:', frame?.documentNumber, frame?.dateOfBirth)
  ok = false
}
ok = report('parseMrzText (30-line OCR frame, one damaged zone)', median(() => parseMrzText(DAMAGED_FRAME), 1000, 5), 0.5) && ok

// ---------------------------------------------------------------- against npm mrz

interface Vector {
  input: string
  source: string
  expected: { format?: string }
}
interface MrzPackage {
  parse(lines: string | string[], options?: { autocorrect?: boolean }): { valid: boolean; fields: Record<string, string | null> }
}

const README_EXAMPLE = 'I<UTOD23145890<1233<<<<<<<<<<<\n7408122F1204159UTO<<<<<<<<<<<2\nERIKSSON<<ANNA<MARIA<<<<<<<<<<'
const vectors = JSON.parse(readFileSync(resolve(here, '../testdata/mrz/vectors.json'), 'utf8')) as Vector[]
const examples = [README_EXAMPLE, ...vectors.filter((v) => v.source.startsWith('cheminfo/mrz') && v.expected.format).map((v) => v.input)]

// Why the two parsers read a zone differently: the rule of this parser behind each difference.
function reasonFor(key: string, text: string, a: Record<string, string | null>, b: Record<string, string | null>): string {
  if (key === 'nationality' || key === 'issuingState') {
    return 'codes are read as printed, digits turned to letters, not checked against a country list (npm mrz answers null for UTO or a misread code)'
  }
  if (key === 'birthDate' || key === 'expirationDate') return 'date fields are read with letters turned to the digits they resemble'
  if (key === 'lastName' || key === 'firstName') return 'names are read as printed; npm mrz answers null for a name holding digits'
  if (key === 'documentNumber') return 'the number is repaired against its check digit and the issuer number rule'
  if (key === 'valid' && a.valid === 'true') return 'validity rests on the check digits and the composite only, after the repairs of dates, codes and number'
  if (key === 'valid') {
    const l1 = text.split('\n')[0]
    return l1.length === 30 && l1[14] === '<'
      ? 'a TD1 number continued in the optional data is checked over the whole number without the filler at position 15'
      : "a number outside its issuer's strict number rule is not accepted as read"
  }
  return b.error ? 'npm mrz refused the zone' : 'unexplained'
}

function ours(r: MrzResult | null): Record<string, string | null> {
  if (!r) return {}
  return {
    documentNumber: r.documentNumber,
    lastName: r.surname,
    firstName: r.givenNames,
    nationality: r.nationality || null,
    issuingState: r.issuingState || null,
    sex: r.sex,
    birthDate: r.dateOfBirth,
    expirationDate: r.dateOfExpiry,
    valid: String(r.valid),
  }
}

function theirs(pkg: MrzPackage, text: string): Record<string, string | null> {
  try {
    const r = pkg.parse(text)
    const f = r.fields
    const sex = f.sex === 'male' ? 'M' : f.sex === 'female' ? 'F' : null
    return {
      documentNumber: f.documentNumber, lastName: f.lastName, firstName: f.firstName, nationality: f.nationality, issuingState: f.issuingState,
      sex, birthDate: f.birthDate, expirationDate: f.expirationDate, valid: String(r.valid),
    }
  } catch (e) {
    return { error: String((e as Error).message) }
  }
}

async function compare(): Promise<boolean> {
  let pkg: MrzPackage
  try {
    // A variable specifier: the package is a benchmark-only dev dependency.
    const specifier = process.env.MRZ_MODULE ?? 'mrz'
    pkg = (await import(specifier)) as MrzPackage
  } catch {
    console.log('npm mrz is not installed (npm ci installs the dev dependencies): comparison not run')
    return false
  }
  let differences = 0
  for (const text of examples) {
    const a = ours(parseMrzText(text))
    const b = theirs(pkg, text)
    for (const key of Object.keys(a)) {
      if (b.error || a[key] === b[key]) continue
      differences++
      console.log(`  ${text.split('\n')[0]} ${key}: ours ${JSON.stringify(a[key])}, npm mrz ${JSON.stringify(b[key])} (${reasonFor(key, text, a, b)})`)
    }
    if (b.error) console.log(`  ${text.split('\n')[0]}: npm mrz throws "${b.error}"; ours reads ${a.documentNumber ?? 'nothing'}`)
  }
  console.log(`${examples.length} example zones, ${differences} field differences`)
  const mine = median(() => examples.forEach((t) => parseMrzText(t)), 500, 2)
  const other = median(() => examples.forEach((t) => theirs(pkg, t)), 500, 2)
  const good = mine <= other / 2
  console.log(`parseMrzText vs npm mrz over ${examples.length} zones: ${(mine * 1000).toFixed(1)} µs vs ${(other * 1000).toFixed(1)} µs (budget half, ratio ${(mine / other).toFixed(2)}) ${good ? 'OK' : 'OVER'}`)
  return good
}

// ---------------------------------------------------------------- fusion and decisions

const KEYS = ['documentNumber', 'dateOfBirth', 'dateOfExpiry', 'surname', 'givenNames', 'sex', 'nationality', 'issuingState', 'personalNumber', 'placeOfBirth']
const SOURCES = ['mrz', 'viz', 'viz', 'barcode', 'mrz', 'viz', 'chip', 'viz']
const VALUES: Record<string, string[]> = {
  documentNumber: ['L898902C3', 'L8989O2C3', 'L898902C8'],
  dateOfBirth: ['1974-08-12', '1974-08-13'],
  dateOfExpiry: ['2031-04-15', '2031-04-16'],
  surname: ['ERIKSSON', 'ERIKSON', 'Eriksson'],
  givenNames: ['ANNA MARIA', 'ANNA MAR1A'],
  sex: ['F', 'FEMALE'],
  nationality: ['UTO', 'UT0'],
  issuingState: ['UTO', 'D'],
  personalNumber: ['ZE184226B', 'ZE 184226 B'],
  placeOfBirth: ['ZENITH', 'ZENlTH'],
}
const PASSES: ReadingPass[] = Array.from({ length: 40 }, (_, i) => {
  const source = SOURCES[i % SOURCES.length]
  return {
    id: `${source}-${i + 1}`,
    source,
    method: `${source}-${i + 1}`,
    frame: String(i),
    values: KEYS.map((key, k) => ({
      key,
      value: VALUES[key][(i + k) % VALUES[key].length],
      confidence: source === 'viz' ? 0.6 : undefined,
      checks: source === 'mrz' ? [{ name: 'mrz-check-digit', ok: (i + k) % 5 !== 0 }] : source === 'chip' ? [{ name: 'sod-hash', ok: true }, { name: 'ds-signature', ok: true }] : [],
      alternatives: source === 'viz' ? [VALUES[key][(i + k + 1) % VALUES[key].length]] : [],
    })),
  }
})
ok = report('fuseFieldPasses + decideFields (40 passes x 10 keys)', median(() => (fuseFieldPasses(PASSES), decideFields(PASSES)), 1000, 2), 2) && ok

// Tables are built at load: a date conversion is a few string operations.
ok = report('mrzDateToIso', median(() => mrzDateToIso('740812', 'dob')), 0.01) && ok

ok = (await compare()) && ok
process.exitCode = ok ? 0 : 1
