// Runs in Chromium: the primary screening report over a busy post's year on the phone (50,000 screenings) with
// the server answering its six record pages (1,200 rows) and the period summary; then a filter change and the PDF.
import { STORES, dbPutBatch } from '@/store/db'
import {
  dailyBuckets,
  funnelRows,
  hourBlocks,
  hourSymptomNote,
  hourTableRows,
  loadPrimaryReport,
  poeOptions,
  ready,
  reportFilters,
  resetReportState,
  screeningKpis,
  symptomRows,
  dailyCaption,
  feverNote,
} from '@/reports/primaryReport'
import { exportPrimaryReportPdf } from '@/reports/primaryReportPdf'

const POST = 'Lumera Land Border'
const DAY = 86_400_000
const SYMPTOMS = ['COUGH', 'FEVER', 'HEADACHE', 'SORE_THROAT', 'DIARRHOEA', 'VOMITING', 'RASH', 'BREATHING_DIFFICULTY', 'FATIGUE']
/**
 * With an even count this takes the upper of the two middle values: 18 filter changes give index 9
 * of the sorted copy.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

let seed = 7
/**
 * A seeded generator, so the same order of calls draws the same numbers on every run. The mask
 * keeps the state between 0 and 0x7fffffff, and the division brings it to 0 to 1. From seed 7 the
 * first state is 1282168116, a draw of about 0.597.
 */
const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
/**
 * Cuts the ISO text after the seconds, dropping the milliseconds and the Z:
 * 2026-01-02T03:04:05.678Z becomes 2026-01-02 03:04:05.
 */
const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

/**
 * A sick row takes three draws and a well one two, so adding or moving a rand() call changes all
 * later rows. Symptoms follow from i: row 4, if sick, gets DIARRHOEA and FEVER (28 % 9 is 1),
 * while a multiple of 3 names the same symptom twice. The prefix keeps server and phone ids apart.
 */
function screening(i: number, prefix: string, maxAgeDays: number) {
  const sick = rand() < 0.15
  return {
    client_uuid: `${prefix}-${i}`,
    poe_code: POST,
    district_code: 'AV-CEN-LUM',
    captured_at: utcText(Date.now() - Math.floor(rand() * maxAgeDays * DAY)),
    traveler_direction: ['ENTRY', 'EXIT', 'TRANSIT'][i % 3],
    gender: i % 2 ? 'MALE' : 'FEMALE',
    temperature_value: sick && rand() < 0.4 ? 38.4 : 36.7,
    temperature_unit: 'C',
    symptoms_present: sick ? 1 : 0,
    referral_created: sick ? 1 : 0,
    quick_symptoms_json: sick ? JSON.stringify([SYMPTOMS[i % 9], SYMPTOMS[(i * 7) % 9]]) : '[]',
    record_status: i % 97 === 0 ? 'VOIDED' : 'COMPLETED',
    sync_status: 'SYNCED',
    record_version: 1,
  }
}

const serverRows = Array.from({ length: 1200 }, (_, i) => screening(i, 'srv', 30))
/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const ok = (data: unknown) => new Response(JSON.stringify({ success: true, data }), { status: 200, headers: { 'Content-Type': 'application/json' } })

// The server, answered in the page: the summary of the period and pages of 200 of 5,000 rows, newest first.
globalThis.fetch = (async (input: RequestInfo | URL) => {
  const url = new URL(String(input), 'http://bench.local')
  if (url.pathname.endsWith('/dashboard/period-summary')) return ok({ total: 5000, symptomatic: 700, asymptomatic: 4300, fever_count: 120, referrals: 690, male: 2500, female: 2500 })
  // A missing page parameter becomes 0 and then 1. Page 6 holds rows 1000 to 1199; a later page is
  // empty though the total stays 5,000.
  const page = Number(url.searchParams.get('page')) || 1
  return ok({ items: serverRows.slice((page - 1) * 200, page * 200), total: 5000 })
}) as typeof fetch

/** What the screen shows, read as the page reads it after a change. */
function readScreen() {
  // Vue works out computed values only when they are read, so a timing without these reads would
  // miss the work a change causes.
  return [screeningKpis.value.total, funnelRows.value.length, hourBlocks.value.caption, hourSymptomNote.value, hourTableRows.value.length, dailyBuckets.value.length, dailyCaption.value, feverNote.value, symptomRows.value.length, poeOptions.value.length]
}

async function firstFigures(): Promise<{ first: number; full: number }> {
  resetReportState()
  const start = performance.now()
  // Not awaited yet, so that the moment ready turns true can be timed while the load is still
  // running.
  const load = loadPrimaryReport()
  // Each turn gives the event loop back to the load; a loop without the await would block it for
  // good.
  while (!ready.value) await new Promise((r) => setTimeout(r, 0))
  readScreen()
  const first = performance.now() - start
  await load
  readScreen()
  return { first, full: performance.now() - start }
}

async function run() {
  ;(globalThis as Record<string, unknown>).SERVER_URL = 'http://bench.local'
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_PRIMARY', poe_code: POST, poe_name: POST, full_name: 'Bench Officer' }))
  for (let i = 0; i < 50_000; i += 5_000) {
    await dbPutBatch(STORES.PRIMARY_SCREENINGS, Array.from({ length: 5_000 }, (_, j) => screening(i + j, 'phone', 365)), { durability: 'relaxed' })
  }
  const firsts: number[] = []
  const fulls: number[] = []
  for (let i = 0; i < 5; i++) {
    const r = await firstFigures()
    firsts.push(r.first)
    fulls.push(r.full)
  }

  const changes: number[] = []
  // Filters are added one by one up to three together, then cleared in the same order, so every
  // round starts unfiltered.
  const steps: [keyof typeof reportFilters, string][] = [
    ['gender', 'FEMALE'],
    ['direction', 'EXIT'],
    ['symptoms', '1'],
    ['gender', ''],
    ['direction', ''],
    ['symptoms', ''],
  ]
  for (let round = 0; round < 3; round++) {
    for (const [key, value] of steps) {
      const start = performance.now()
      ;(reportFilters as unknown as Record<string, string>)[key] = value
      // No await comes between the change and this read, so the time covers recomputing the
      // figures and not drawing them.
      readScreen()
      changes.push(performance.now() - start)
    }
  }

  // Answers at once, so the PDF times hold no wait for a share sheet.
  const share = async () => ({ shared: true as const, target: 'share-sheet' as const })
  const deps = { platform: async () => 'android', share: share as never }
  await exportPrimaryReportPdf(deps) // loads the writer's chunk
  const pdfs: number[] = []
  for (let i = 0; i < 5; i++) {
    const start = performance.now()
    const name = await exportPrimaryReportPdf(deps)
    // Throwing rejects the promise in __bench, so a failed export cannot pass as a fast one.
    if (!name) throw new Error('the PDF failed')
    pdfs.push(performance.now() - start)
  }
  return {
    first: median(firsts),
    firstWorst: Math.max(...firsts),
    full: median(fulls),
    change: median(changes),
    changeWorst: Math.max(...changes),
    pdf: median(pdfs),
    pdfWorst: Math.max(...pdfs),
    records: screeningKpis.value.total,
  }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
