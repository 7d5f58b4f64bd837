// Cost of reading printed pages: the page reader, the box pairing, the value typing and the
// issuer recognisers.
//   npx tsx bench/printedPages.bench.ts
// Budgets (median): readPrintedPage of a 30-line page under 2 ms; pairLabelValues of 80 boxes
// under 3 ms; classifyOcrValue under 20 µs; recogniseIssuer over 30 folded lines under 0.5 ms;
// 20 KB of random OCR text through the reader under 20 ms (no runaway backtracking).
import { foldForMatching, recogniseIssuer } from '../src/documents/issuerRecognisers'
import { classifyOcrValue, pairLabelValues, type OcrBox } from '../src/documents/labelPairing'
import { readPrintedPage } from '../src/documents/printedPage'
import { median, randomText, report } from './timing'

// A residence-permit page as OCR reads it: bilingual labels, values, numbers and noise.
const PAGE = [
  'REPUBLIC OF KENYA', 'JAMHURI YA KENYA', 'RESIDENCE PERMIT / KIBALI CHA UKAAZI', 'SURNAME / JINA LA UKOO', 'OTIENO',
  'GIVEN NAMES / MAJINA', 'GRACE AKINYI', 'SEX / JINSIA', 'F', 'DATE OF BIRTH / TAREHE YA KUZALIWA', '12.08.1990',
  'NATIONALITY / URAIA', 'UGANDAN', 'PERMIT NO', 'KP 2024 00172', 'DATE OF ISSUE 01.03.2024', 'DATE OF EXPIRY 28.02.2027',
  'PLACE OF ISSUE NAIROBI', 'ISSUING AUTHORITY DIRECTORATE OF IMMIGRATION', 'ID NO 12345678', 'CLASS K', 'EMPLOYER ACME LTD',
  'ADDRESS P.O. BOX 1234 NAIROBI', 'SIGNATURE', 'HOLDER', '<<<<<<<<<<<<<<<<', 'REF 2024/10/0045', 'TEL +254 20 123 4567',
  'VALID FOR EMPLOYMENT ONLY', 'THIS PERMIT IS THE PROPERTY OF THE GOVERNMENT',
]
const FOLDED = PAGE.map(foldForMatching)

const BOXES: OcrBox[] = []
for (let row = 0; row < 40; row++) {
  const label = ['SURNAME', 'GIVEN NAMES', 'SEX', 'DATE OF BIRTH', 'NATIONALITY', 'DOCUMENT NO', 'Blood pressure:', 'ADDRESS'][row % 8]
  const value = ['OTIENO', 'GRACE AKINYI', 'F', '12.08.1990', 'KENYA', 'A1234567', '120/80', 'P.O. BOX 1234'][row % 8]
  BOXES.push({ text: label, x: 10, y: row * 30, w: 120, h: 20 }, { text: value, x: 150, y: row * 30 + 2, w: 140, h: 20, confidence: 0.9 })
}

const RANDOM_LINES = randomText(20 * 1024, 11, '0123456789          ABCDEFGHIJKLMNOPQRSTUVWXYZ.-/:()+\n').split('\n')

const VALUES = ['OTIENO', '12.08.1990', 'KP 2024 00172', '+254 20 123 4567', 'UNITED REPUBLIC OF TANZANIA', 'ЖЕНСКИЙ', 'a.b@c.org', 'Free text here']
let v = 0
let ok = true
ok = report('readPrintedPage, 30-line page', median(() => readPrintedPage(PAGE), 2000), 2) && ok
ok = report('pairLabelValues, 80 boxes', median(() => pairLabelValues(BOXES), 500), 3) && ok
ok = report('classifyOcrValue, one value', median(() => classifyOcrValue(VALUES[v++ % VALUES.length]), 20000), 0.02, 'µs') && ok
ok = report('recogniseIssuer, 30 folded lines', median(() => recogniseIssuer(FOLDED), 2000), 0.5) && ok
ok = report('readPrintedPage, 20 KB random OCR text', median(() => readPrintedPage(RANDOM_LINES), 50), 20) && ok
process.exit(ok ? 0 : 1)
