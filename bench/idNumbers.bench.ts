// Cost of the national identity-number finder and of each scheme's parse.
//   npx tsx bench/idNumbers.bench.ts
// Budgets (median): a 2 KB OCR page without a country under 1 ms, with a country under 0.2 ms;
// each parse under 10 µs; 20 KB of random text under 10 ms (no runaway backtracking).
import { ID_SCHEMES, findIdNumbers } from '../src/documents/idNumbers'

// An identity card as OCR reads it: labels, names, dates, a few numbers of several forms and noise.
const CARD = [
  'REPUBLIC OF POLAND / RZECZPOSPOLITA POLSKA', 'DOWOD OSOBISTY IDENTITY CARD', 'NAZWISKO / SURNAME KOWALSKA',
  'IMIONA / GIVEN NAMES ANNA MARIA', 'OBYWATELSTWO / NATIONALITY POLSKIE', 'DATA URODZENIA / DATE OF BIRTH 01.02.1985',
  'NUMER PESEL 85020112346', 'NUMER DOWODU / CARD NUMBER ABA 123456', 'DATA WAZNOSCI / EXPIRY DATE 12.03.2031',
  'PLEC / SEX K', 'MIEJSCE URODZENIA WARSZAWA', 'ORGAN WYDAJACY PREZYDENT M. ST. WARSZAWY 2021-03-12',
  'IDPOLABA1234560<<<<<<<<<<<<<<<', '8502016F3103128POL<<<<<<<<<<<2', 'KOWALSKA<<ANNA<MARIA<<<<<<<<<<<',
  'TEL +48 22 123 45 67  REF 2024/10/0045  CODE 12.345.678-5  7502011237  8552151234',
].join('\n')
let PAGE = ''
while (PAGE.length < 2048) PAGE += CARD + '\n'
PAGE = PAGE.slice(0, 2048)

function randomText(n: number, seed = 7): string {
  const chars = '0123456789          ABCDEFGHIJKLMNOPQRSTUVWXYZ.-/()+\n'
  let s = seed
  let out = ''
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    out += chars[s % chars.length]
  }
  return out
}
const RANDOM_20K = randomText(20 * 1024)

function median(fn: () => void, rounds: number): number {
  for (let i = 0; i < Math.min(200, rounds); i++) fn()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now()
    fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

function report(name: string, ms: number, budgetMs: number, unit: 'ms' | 'µs' = 'ms'): boolean {
  const k = unit === 'µs' ? 1000 : 1
  const ok = ms <= budgetMs
  console.log(`${name}: ${(ms * k).toFixed(3)} ${unit} (budget ${(budgetMs * k).toFixed(unit === 'µs' ? 0 : 1)} ${unit}) ${ok ? 'ok' : 'OVER'}`)
  return ok
}

let ok = true
ok = report('findIdNumbers, 2 KB page, no country', median(() => findIdNumbers(PAGE, null), 2000), 1) && ok
ok = report('findIdNumbers, 2 KB page, country POL', median(() => findIdNumbers(PAGE, 'POL'), 5000), 0.2) && ok
ok = report('findIdNumbers, 20 KB random text, no country', median(() => findIdNumbers(RANDOM_20K, null), 200), 10) && ok

// Each parse on a number of its own length, digits or letters as its form wants.
const SAMPLES = ['85020112346', '01019012480', '1105374011', '8502015800084', 'BNCLRA85E43H501X', '131052-308T', '11010519491231002X', '855101234V', '1234567890']
let worst = 0
let worstId = ''
for (const s of ID_SCHEMES) {
  const t = median(() => {
    for (const n of SAMPLES) s.parse(n)
  }, 2000) / SAMPLES.length
  if (t > worst) {
    worst = t
    worstId = s.id
  }
}
ok = report(`slowest parse (${worstId})`, worst, 0.01, 'µs') && ok

if (!ok) process.exitCode = 1
