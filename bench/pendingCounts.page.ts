// Runs in Chromium: the menu pill's pending counters over 50,000 local records in six stores.
import { dbGet, dbGetAll, dbPut, dbPutBatch, noteStoreWrite, type StoreName } from '@/store/db'
import { getPendingCounts, PENDING_COUNT_STORES, type PendingCounts } from '@/sync/pendingCounts'
import { needsPhase2 } from '@/sync/pushers/screening'

const SPLIT: [StoreName, number][] = [
  ['primary_screenings', 30_000],
  ['notifications', 8_000],
  ['secondary_screenings', 6_000],
  ['alerts', 3_000],
  ['alert_followups', 2_000],
  ['self_screen_routes', 1_000],
]

type Rec = Record<string, any>

/** Mostly sent records, one in `every` waiting, some of those with an error or a rejection streak. */
function records(store: StoreName, n: number, offset: number, every: number) {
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

/** The counts as a plain walk over every record gives them: the reference the answers must equal. */
async function walkCounts(): Promise<PendingCounts[]> {
  const rows: PendingCounts[] = []
  for (const { key, label } of PENDING_COUNT_STORES) {
    const row: PendingCounts = { key, label, pending: 0, synced: 0, withError: 0, phase2Pending: 0, stuck4xx: 0, needsAttention: 0, oldestPendingAt: null }
    for (const r of await dbGetAll<Rec>(key)) {
      const last = r.last_synced_record_version
      const synced = r.sync_status === 'SYNCED' && (last === undefined || last === null || Number(last) >= Number(r.record_version ?? 0))
      if (synced) row.synced++
      else {
        row.pending++
        const at = r.created_at || r.updated_at || r.screened_at
        if (at && (row.oldestPendingAt === null || String(at) < row.oldestPendingAt)) row.oldestPendingAt = String(at)
      }
      if (r.last_sync_error) row.withError++
      if (Number(r._4xx_streak) >= 1) row.stuck4xx++
      if (r.needs_attention) row.needsAttention++
      if (key === 'secondary_screenings' && needsPhase2(r)) row.phase2Pending++
    }
    rows.push(row)
  }
  return rows
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now()
  await fn()
  return performance.now() - t0
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
const worst = (xs: number[]) => Math.max(...xs)

/**
 * One write as the app makes them, in turn: a waiting record sent; a sent one edited again; a sent one
 * given an error in place while it stays SYNCED (as a server refresh may leave it).
 */
async function oneWrite(i: number, every: number): Promise<void> {
  const kind = i % 3
  const k = ((i * every) % 30_000) + (kind === 0 ? 0 : 1)
  const key = `primary_screenings-${String(k).padStart(6, '0')}`
  const r = (await dbGet<Rec>('primary_screenings', key))!
  const v = Number(r.record_version)
  const next =
    kind === 0
      ? { ...r, sync_status: 'SYNCED', last_synced_record_version: v, last_sync_error: null }
      : kind === 1
        ? { ...r, sync_status: 'UNSYNCED', record_version: v + 1, last_sync_error: null }
        : { ...r, last_sync_error: 'awaiting server reconciliation by client_uuid' }
  await dbPut('primary_screenings', next)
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
  // The page's timer is coarse (0.1 ms), so idle ticks are timed in a run of 300.
  const IDLE_READS = 300
  const idleRun = await time(async () => {
    for (let i = 0; i < IDLE_READS; i++) await getPendingCounts()
  })
  // Every store recounted through its index, as every tick did before the counts were kept.
  const everyStore: number[] = []
  for (let i = 0; i < 30; i++) {
    for (const [store] of SPLIT) noteStoreWrite(store, [])
    everyStore.push(await time(getPendingCounts))
  }
  const afterWrite: number[] = []
  let mismatches = 0
  for (let i = 0; i < 30; i++) {
    await oneWrite(i, every)
    afterWrite.push(await time(getPendingCounts))
    if (JSON.stringify(await getPendingCounts()) !== JSON.stringify(await walkCounts())) mismatches++
  }
  const rows = await getPendingCounts()
  return {
    records: offset,
    pending: rows.reduce((s, r) => s + r.pending, 0),
    walk,
    cold,
    idle: idleRun / IDLE_READS,
    everyStore: median(everyStore),
    afterWrite: median(afterWrite),
    afterWriteWorst: worst(afterWrite),
    mismatches,
  }
}

async function run() {
  // A busy device (one record in 150 waiting), then a usual one (one in 2,500), over the same keys.
  const busy = await scenario(150)
  const usual = await scenario(2500)
  return [busy, usual]
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
