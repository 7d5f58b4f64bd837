// Cost of the menu pill's pending counters (read every 2 s) over 50,000 local records.
// Run: npx tsx bench/pendingCounts.bench.ts   (budget: under 5 ms per read once warm)
import 'fake-indexeddb/auto'
import { dbGetAll, dbPutBatch, STORES } from '../src/store/db'
import { getPendingCounts } from '../src/sync/pendingCounts'

const TOTAL = 50_000
const BUDGET_MS = 5

/** Mostly sent records, a few hundred waiting, a handful in trouble, spread over the six counted stores. */
function records(store: string, n: number, offset: number) {
  return Array.from({ length: n }, (_, i) => {
    const k = offset + i
    const waiting = k % 150 === 0
    return {
      client_uuid: `${store}-${String(k).padStart(6, '0')}`,
      sync_status: waiting ? 'UNSYNCED' : 'SYNCED',
      record_version: 1,
      last_synced_record_version: waiting ? 0 : 1,
      last_sync_error: k % 900 === 0 ? 'HTTP 500' : null,
      _4xx_streak: k % 1800 === 0 ? 1 : 0,
      created_at: `2026-03-0${(k % 9) + 1} 10:00:00`,
      poe_code: 'AV-LUM-001',
      traveler_full_name: 'Bench Traveller',
      notes: 'x'.repeat(200),
    }
  })
}

const split: [string, number][] = [
  [STORES.PRIMARY_SCREENINGS, 30_000],
  [STORES.NOTIFICATIONS, 8_000],
  [STORES.SECONDARY_SCREENINGS, 6_000],
  [STORES.ALERTS, 3_000],
  [STORES.ALERT_FOLLOWUPS, 2_000],
  [STORES.SELF_SCREEN_ROUTES, 1_000],
]

let offset = 0
for (const [store, n] of split) {
  await dbPutBatch(store, records(store, n, offset), { durability: 'relaxed' })
  offset += n
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

// Baseline: what a walk over every record of the six stores costs.
const walk = await time(async () => {
  for (const [store] of split) await dbGetAll(store)
})
const cold = await time(getPendingCounts)
const runs: number[] = []
for (let i = 0; i < 20; i++) runs.push(await time(getPendingCounts))
runs.sort((a, b) => a - b)
const median = runs[runs.length >> 1]
const rows = await getPendingCounts()
const pending = rows.reduce((s, r) => s + r.pending, 0)

console.log(`records: ${TOTAL}, pending: ${pending}`)
console.log(`baseline full walk of six stores: ${walk.toFixed(1)} ms`)
console.log(`getPendingCounts first read (one full walk): ${cold.toFixed(1)} ms`)
console.log(`getPendingCounts warm: median ${median.toFixed(2)} ms, worst ${runs.at(-1)!.toFixed(2)} ms (budget ${BUDGET_MS} ms)`)
console.log(`ratio warm/walk: ${(median / walk).toFixed(3)}; ${median < BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`)
