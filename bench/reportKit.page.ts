// Runs in Chromium: the sample three-page report (indicator cards, a 40-row table, two 960 × 360 charts)
// built by the real PDF writer and output as a file.
import { buildSampleReport } from '@/reports/reportKitSample'

async function once(): Promise<{ ms: number; bytes: number; pages: number }> {
  const start = performance.now()
  const pdf = await buildSampleReport()
  const blob = pdf.raw.output('blob')
  return { ms: performance.now() - start, bytes: blob.size, pages: pdf.raw.getNumberOfPages() }
}

async function run() {
  await once() // loads the writer's chunk; the budget is for a report made once it is in
  const runs = []
  for (let i = 0; i < 7; i++) runs.push(await once())
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b)
  return { median: ms[Math.floor(ms.length / 2)], worst: ms[ms.length - 1], bytes: runs[0].bytes, pages: runs[0].pages }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
