// Reading text the officer pastes into the screening page's paste box: three identity-card zone lines
// out of order (the worst case: up to six orders are read), and a key-value payload.
//   npx tsx bench/pastedDocument.bench.ts
// Budget (median): parsePastedDocumentText of the three card lines in a wrong order under 5 ms.
import { parsePastedDocumentText } from '../src/screening/primary/documentIntake'
import { median, report } from './timing'

// ICAO Doc 9303 TD1 specimen, last line first.
const CARD = ['ERIKSSON<<ANNA<MARIA<<<<<<<<<<', 'I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6'].join('\n')
const KV = 'name: ANNA MARIA ERIKSSON; sex: F; dob: 1974-08-12; nationality: UTO; passport: D23145890'

if (parsePastedDocumentText(CARD)?.source !== 'MRZ') throw new Error('the card lines did not read')
let ok = report('parsePastedDocumentText, three card lines out of order', median(() => parsePastedDocumentText(CARD), 300), 5)
ok = report('parsePastedDocumentText, key-value payload', median(() => parsePastedDocumentText(KV), 300), 5) && ok
process.exit(ok ? 0 : 1)
