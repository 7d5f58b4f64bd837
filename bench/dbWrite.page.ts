// Runs in Chromium: the app's database layer against Dexie on stores of 50,000 records.
import Dexie from 'dexie'
import { dbAtomicWrite, dbCountStore, dbPutBatch, openCentralDb, safeDbPut } from '@/store/db'

/**
 * Also the first index of the new records in the atomic write test. Keep it a multiple of 5000:
 * the seeding loop writes whole batches, so 12,000 would store 15,000.
 */
const SEED = 50_000
const RUNS = 200

/**
 * The same index gives the same record, so both databases hold equal data. Index 10 gives
 * AV-LUM-001, a referral, 37.5 degrees and a capture ten minutes after the start of 2026.
 */
function screening(i: number, version = 1) {
  return {
    client_uuid: `ps-${i}`,
    poe_code: i % 3 ? 'AV-LUM-001' : 'AV-DAS-001',
    sync_status: 'UNSYNCED',
    captured_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    captured_by_user_id: 1 + (i % 7),
    referral_created: i % 10 === 0 ? 1 : 0,
    symptoms_present: i % 10 === 0 ? 1 : 0,
    temperature_value: 36.5 + (i % 30) / 10,
    traveler_direction: 'ENTRY',
    record_version: version,
    created_at: '2026-01-01 00:00:00',
    updated_at: '2026-01-01 00:00:00',
  }
}

/**
 * Points to the screening with the same index through primary_screening_id, so the pair belongs
 * together.
 */
function referral(i: number) {
  return { client_uuid: `n-${i}`, primary_screening_id: `ps-${i}`, poe_code: 'AV-LUM-001', status: 'OPEN', notification_type: 'SECONDARY_REFERRAL', priority: 'HIGH', sync_status: 'UNSYNCED' }
}

/**
 * An even count takes the mean of the two middle values: for 200 runs, indexes 99 and 100 after
 * sorting.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * Runs one operation after another and awaits each, so a sample is a single save with no other
 * queued behind it. fn receives from, from + 1 and so on.
 */
async function time(fn: (i: number) => Promise<unknown>, from: number): Promise<number> {
  const out: number[] = []
  for (let k = 0; k < RUNS; k++) {
    const t0 = performance.now()
    await fn(from + k)
    out.push(performance.now() - t0)
  }
  return median(out)
}

class DexieDb extends Dexie {
  primary_screenings!: Dexie.Table<Record<string, unknown>, string>
  notifications!: Dexie.Table<Record<string, unknown>, string>
  constructor() {
    // Strict like the app's captured-record writes, so both pay the same commit cost.
    super('dexie_bench', { chromeTransactionDurability: 'strict' })
    // The first name is the primary key, the rest are indexes that each put must keep up to date.
    // They are part of the measured cost.
    this.version(1).stores({
      primary_screenings: 'client_uuid, sync_status, poe_code, captured_at, captured_by_user_id, referral_created, symptoms_present',
      notifications: 'client_uuid, sync_status, poe_code, primary_screening_id, status, notification_type, priority',
    })
  }
}

async function run() {
  await openCentralDb()
  const dx = new DexieDb()
  // Both databases get the same rows. Relaxed durability only speeds up the untimed seeding.
  for (let i = 0; i < SEED; i += 5000) {
    const rows = Array.from({ length: 5000 }, (_, k) => screening(i + k))
    await dbPutBatch('primary_screenings', rows, { durability: 'relaxed' })
    await dx.primary_screenings.bulkPut(rows)
  }
  // Counted before the timed writes, which add 200 new screenings to each side.
  const seeded = { app: await dbCountStore('primary_screenings'), dexie: await dx.primary_screenings.count() }

  // The awaits run in the order written, so the app and Dexie do not write at the same time.
  const results = {
    seeded,
    atomicWrite: {
      app: await time((i) => dbAtomicWrite([{ store: 'primary_screenings', record: screening(i) }, { store: 'notifications', record: referral(i) }]), SEED),
      dexie: await time(
        (i) =>
          dx.transaction('rw', dx.primary_screenings, dx.notifications, async () => {
            // Both puts share one transaction, so they commit together or not at all, like the
            // app's pair.
            await dx.primary_screenings.put(screening(i))
            await dx.notifications.put(referral(i))
          }),
        SEED,
      ),
    },
    safePut: {
      app: await time((i) => safeDbPut('primary_screenings', screening(i % SEED, 2)), 1),
      dexie: await time(async (i) => {
        // Starting at 1, the indexes 1 to 200 hit seeded records of version 1, so version 2
        // replaces an existing row.
        const rec = screening(i % SEED, 2)
        const stored = await dx.primary_screenings.get(rec.client_uuid)
        // Only a higher stored version blocks the write; an equal one is overwritten, and a
        // missing version counts as 0.
        if (stored && Number(stored.record_version ?? 0) > rec.record_version) return
        await dx.primary_screenings.put(rec)
      }, 1),
    },
  }
  dx.close()
  return results
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
