// The primary register offline, in real Chromium, over 50,000 stored screenings of the post and 10,000 of
// another: the first local page, each "Load more", the counts, and a search over the held rows.
// Run: npx tsx bench/primaryRegister.bench.ts   (budgets: a page under 150 ms, counts under 1 s, a search under 50 ms)
import { runPageBench } from './pageHarness'

const PAGE_BUDGET_MS = 150
const COUNTS_BUDGET_MS = 1000
const SEARCH_BUDGET_MS = 50

type Result = {
  own: number
  other: number
  held: number
  total: number
  first: number
  firstWorst: number
  more: number
  moreWorst: number
  counts: number
  countsWorst: number
  searchWorst: number
}
const r = await runPageBench<Result>('bench/primaryRegister.page.ts')
console.log(`${r.own} screenings of the post and ${r.other} of another; ${r.held} rows held, ${r.total} counted.`)
console.log(`  first local page          median ${r.first.toFixed(1)} ms, worst ${r.firstWorst.toFixed(1)} ms`)
console.log(`  each "Load more"          median ${r.more.toFixed(1)} ms, worst ${r.moreWorst.toFixed(1)} ms`)
console.log(`  counts                    median ${r.counts.toFixed(1)} ms, worst ${r.countsWorst.toFixed(1)} ms`)
console.log(`  search over the held rows worst ${r.searchWorst.toFixed(2)} ms`)
const met = [r.firstWorst < PAGE_BUDGET_MS, r.moreWorst < PAGE_BUDGET_MS, r.countsWorst < COUNTS_BUDGET_MS, r.searchWorst < SEARCH_BUDGET_MS]
console.log(`  pages under ${PAGE_BUDGET_MS} ms → ${met[0] && met[1] ? 'met' : 'MISSED'}; counts under ${COUNTS_BUDGET_MS} ms → ${met[2] ? 'met' : 'MISSED'}; search under ${SEARCH_BUDGET_MS} ms → ${met[3] ? 'met' : 'MISSED'}`)
if (met.includes(false)) process.exitCode = 1
