// Runs in Chromium: the primary screening page's counters over 50,000 local primary records at the post,
// 1,500 of them today and 200 waiting, with 300 referrals; the indexed reading against the full scan.
import { todayIso } from '@/base/timeKit'
import { dbGetAllByIndex, dbPutBatch } from '@/store/db'
import { readPageStats, statsFromRecords } from '@/screening/primary/pageStats'

const POE = 'AV-LUM-001'
const TOTAL = 50_000
const TODAY = 1_500
const WAITING = 200
const REFERRALS = 300

function utcText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
}

async function seed(now: number) {
  const rows = Array.from({ length: TOTAL }, (_, i) => {
    // The first 1,500 fall in the last few hours; the rest spread over the past year.
    const at = i < TODAY ? now - (i % 300) * 60_000 : now - 86_400_000 * (1 + (i % 365)) - (i % 1_000) * 1_000
    return {
      client_uuid: `ps-${String(i).padStart(6, '0')}`,
      poe_code: POE,
      captured_at: utcText(at),
      sync_status: i % (TOTAL / WAITING) === 0 ? 'UNSYNCED' : 'SYNCED',
      symptoms_present: i % 20 === 0 ? 1 : 0,
      record_status: 'COMPLETED',
      traveler_full_name: 'Bench Traveller',
      temperature_value: 36.5,
      countries_visited_json: '["KE","UG"]',
    }
  })
  await dbPutBatch('primary_screenings', rows, { durability: 'relaxed' })
  const notes = Array.from({ length: REFERRALS }, (_, i) => ({ client_uuid: `n-${i}`, poe_code: POE, status: i % 3 === 0 ? 'OPEN' : 'CLOSED' }))
  await dbPutBatch('notifications', notes, { durability: 'relaxed' })
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

/** The longest main-thread task while `fn` runs, from the long-task observer (0 when none over 50 ms). */
async function longestTask(fn: () => Promise<unknown>): Promise<number> {
  let worst = 0
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) worst = Math.max(worst, e.duration)
  })
  obs.observe({ type: 'longtask', buffered: false })
  await fn()
  await new Promise((r) => setTimeout(r, 50))
  obs.disconnect()
  return worst
}

async function run() {
  const now = Date.now()
  await seed(now)
  const indexed: number[] = []
  for (let i = 0; i < 5; i++) indexed.push(await time(() => readPageStats(POE, now)))
  const task = await longestTask(() => readPageStats(POE, now))
  const full = await time(async () => {
    const [p, n] = await Promise.all([dbGetAllByIndex('primary_screenings', 'poe_code', POE), dbGetAllByIndex('notifications', 'poe_code', POE)])
    statsFromRecords(p, n, POE, todayIso(now))
  })
  const a = await readPageStats(POE, now)
  const [p, n] = await Promise.all([dbGetAllByIndex('primary_screenings', 'poe_code', POE), dbGetAllByIndex('notifications', 'poe_code', POE)])
  const b = statsFromRecords(p, n, POE, todayIso(now))
  return { indexed: [...indexed].sort((x, y) => x - y)[2], indexedWorst: Math.max(...indexed), task, full, same: JSON.stringify(a) === JSON.stringify(b), counts: a }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
