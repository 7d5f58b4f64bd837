// The secondary screening report in real Chromium over 5,000 stored cases of a post and 15,000 suspected-disease
// rows: the first figures on entering under 1 s, a filter change under 100 ms, each chart under 16 ms, the PDF
// with both charts under 3 s.
//   npx tsx bench/secondaryReport.bench.ts
import { runPageBench } from './pageHarness'

const BUDGETS = { first: 1000, change: 100, chart: 16, pdf: 3000 }

type Result = { cases: number; suspected: number; shown: number; first: number; firstWorst: number; change: number; changeWorst: number; daily: number; ttd: number; pdf: number; pdfFirst: number }
const r = await runPageBench<Result>('bench/secondaryReport.page.ts')
const ratio = (v: number, b: number) => `${(v / b).toFixed(2)}× budget`
console.log(`${r.cases} stored cases (${r.shown} shown) with ${r.suspected} suspected-disease rows.`)
console.log(`  first figures on entering    median ${r.first.toFixed(0)} ms, worst ${r.firstWorst.toFixed(0)} ms (budget ${BUDGETS.first} ms, ${ratio(r.firstWorst, BUDGETS.first)})`)
console.log(`  a filter change              median ${r.change.toFixed(1)} ms, worst ${r.changeWorst.toFixed(1)} ms (budget ${BUDGETS.change} ms, ${ratio(r.changeWorst, BUDGETS.change)})`)
console.log(`  daily chart                  median ${r.daily.toFixed(2)} ms (budget ${BUDGETS.chart} ms, ${ratio(r.daily, BUDGETS.chart)})`)
console.log(`  time-to-disposition chart    median ${r.ttd.toFixed(2)} ms (budget ${BUDGETS.chart} ms, ${ratio(r.ttd, BUDGETS.chart)})`)
console.log(`  PDF with both charts         median ${r.pdf.toFixed(0)} ms, first ${r.pdfFirst.toFixed(0)} ms with the writer's load (budget ${BUDGETS.pdf} ms, ${ratio(r.pdf, BUDGETS.pdf)})`)
const over = r.firstWorst > BUDGETS.first || r.changeWorst > BUDGETS.change || r.daily > BUDGETS.chart || r.ttd > BUDGETS.chart || r.pdf > BUDGETS.pdf
if (over) console.log('OVER BUDGET')
process.exit(over ? 1 : 0)
