// Runs in Chromium: the menu pill's pending counters over 50,000 local records in six stores.
import { dbGetAll, dbPutBatch } from '@/store/db'
import { getPendingCounts } from '@/sync/pendingCounts'

const SPLIT: [string, number][] = [
  ['primary_screenings', 30_000],
  ['notifications', 8_000],
  ['secondary_screenings', 6_000],
  ['alerts', 3_000],
  ['alert_followups', 2_000],
  ['self_screen_routes', 1_000],
]

/** Mostly sent records, one in `every` waiting, some of those with an error or a rejection streak. */
function records(store: string, n: number, offset: number, every: number) {
  return Array.from({ length: n }, (_, i) => {
    const k = offset + i
    const waiting = k % every === 0
    return {
      client_uuid: `${store}-${String(k).padStart(6, '0')}`,
      sync_status: waiting ? 'UNSYNCED' : 'SYNCED',
      record_version: 1,
      last_synced_record_version: waiting ? 0 : 1,
      // As the engine leaves them: an error or a rejection streak only on records still waiting.
      last_sync_error: waiting && k % 2 === 0 ? 'HTTP 500' : null,
      _4xx_streak: waiting && k % 3 === 0 ? 1 : 0,
      created_at: `2026-03-0${(k % 9) + 1} 10:00:00`,
      poe_code: 'AV-LUM-001',
      traveler_full_name: 'Bench Traveller',
      temperature_value: 36.5 + (k % 30) / 10,
      notes: 'x'.repeat(200),
    }
  })
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

async function scenario(every: number) {
  let offset = 0
  for (const [store, n] of SPLIT) {
    await dbPutBatch(store, records(store, n, offset, every), { durability: 'relaxed' })
    offset += n
  }
  const walk = await time(async () => {
    for (const [store] of SPLIT) await dbGetAll(store)
  })
  const cold = await time(getPendingCounts)
  const runs: number[] = []
  for (let i = 0; i < 30; i++) runs.push(await time(getPendingCounts))
  runs.sort((a, b) => a - b)
  const rows = await getPendingCounts()
  return { records: offset, pending: rows.reduce((s, r) => s + r.pending, 0), walk, cold, median: runs[runs.length >> 1], worst: runs[runs.length - 1] }
}

async function run() {
  // A busy device (one record in 150 waiting), then a usual one (one in 2,500), over the same keys.
  const busy = await scenario(150)
  const usual = await scenario(2500)
  return [busy, usual]
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()

