// Cost of the national identity-number finder and of each scheme's parse.
//   npx tsx bench/idNumbers.bench.ts
// Budgets (median): a 2 KB OCR page without a country under 1 ms, with a country under 0.2 ms;
// each parse under 10 µs; 20 KB of random text under 10 ms (no runaway backtracking).
import { ID_SCHEMES, findIdNumbers } from '../src/documents/idNumbers'
import { median, randomText, report } from './timing'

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

const RANDOM_20K = randomText(20 * 1024, 7, '0123456789          ABCDEFGHIJKLMNOPQRSTUVWXYZ.-/()+\n')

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
