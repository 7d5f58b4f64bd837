// The screening reports' budgets, in Chromium.
//   npx tsx bench/screeningReports.bench.ts
import { runPageBench } from './pageHarness'

let over = false

// ---------------------------------------------------------------- primary screening report
// 50,000 stored screenings of the post and 1,200 server rows: first figures within 1.5 s of entering, a
// direction, symptoms or gender change recomputed within 100 ms, the PDF within 3 s.
{
  const r = await runPageBench<{ first: number; firstWorst: number; full: number; change: number; changeWorst: number; pdf: number; pdfWorst: number; records: number }>(
    'bench/primaryReport.page.ts',
  )
  console.log(`primary report, first figures: median ${r.first.toFixed(0)} ms, worst ${r.firstWorst.toFixed(0)} ms (budget 1500 ms, ${(r.first / 1500).toFixed(2)}× budget); whole load with the server's pages ${r.full.toFixed(0)} ms`)
  console.log(`primary report, filter change: median ${r.change.toFixed(1)} ms, worst ${r.changeWorst.toFixed(1)} ms (budget 100 ms, ${(r.changeWorst / 100).toFixed(2)}× budget)`)
  console.log(`primary report, PDF: median ${r.pdf.toFixed(0)} ms, worst ${r.pdfWorst.toFixed(0)} ms (budget 3000 ms, ${(r.pdf / 3000).toFixed(2)}× budget)`)
  if (r.firstWorst > 1500 || r.changeWorst > 100 || r.pdfWorst > 3000 || !(r.records > 0)) {
    console.log('primary report: OVER BUDGET')
    over = true
  }
}

process.exit(over ? 1 : 0)
