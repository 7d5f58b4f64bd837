// The screening dashboard's two budgets, in Chromium:
//  - with a saved copy of the period, its figures in the service's state within 300 ms of entering;
//  - the intelligence PDF with every block full (eleven signals, eight devices, ten officers) within 2 s.
//   npx tsx bench/dashboard.bench.ts
import { runPageBench } from './pageHarness'

const r = await runPageBench<{ copy: number; copyWorst: number; pdf: number; pdfWorst: number; signals: number }>('bench/dashboard.page.ts')
console.log(`saved copy on screen: median ${r.copy.toFixed(1)} ms, worst ${r.copyWorst.toFixed(1)} ms (budget 300 ms, ${(r.copy / 300).toFixed(2)}× budget)`)
console.log(`intelligence PDF with ${r.signals} signals: median ${r.pdf.toFixed(0)} ms, worst ${r.pdfWorst.toFixed(0)} ms (budget 2000 ms, ${(r.pdf / 2000).toFixed(2)}× budget)`)
const over = r.copy > 300 || r.pdf > 2000 || r.signals !== 11
if (over) console.log('OVER BUDGET')
process.exit(over ? 1 : 0)
