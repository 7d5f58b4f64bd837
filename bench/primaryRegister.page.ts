// Runs in Chromium: the primary register offline over 50,000 stored screenings of the officer's post and 10,000
// of another: the first local page, each further local page, the counts, and a search over the held rows.
import { effectScope } from 'vue'
import { dbPutBatch, STORES } from '@/store/db'
import { filterRows } from '@/records/primaryFilters'
import { usePrimaryRegister } from '@/records/usePrimaryRegister'

const POST = 'AV-LUM-01'
const OWN = 50_000
const OTHER = 10_000

/**
 * The running number i gives each row its client_uuid, so two calls stay apart only if their
 * offsets do. Days stop at 28, which every month has. For i = 50 the row is captured at 2026-06-23
 * 02:50:00 and is VOIDED, as 50 % 50 is 0.
 */
function records(n: number, poe: string, offset: number) {
  return Array.from({ length: n }, (_, k) => {
    const i = k + offset
    const day = String(1 + (i % 28)).padStart(2, '0')
    const hour = String(i % 24).padStart(2, '0')
    return {
      client_uuid: `ps-${i}`,
      poe_code: poe,
      captured_at: `2026-0${1 + (i % 9)}-${day} ${hour}:${String(i % 60).padStart(2, '0')}:00`,
      record_status: i % 50 === 0 ? 'VOIDED' : 'COMPLETED',
      sync_status: i % 7 === 0 ? 'UNSYNCED' : 'SYNCED',
      gender: i % 2 ? 'FEMALE' : 'MALE',
      traveler_full_name: `Traveller ${i}`,
      temperature_value: 36 + (i % 30) / 10,
      temperature_unit: 'C',
      symptoms_present: i % 9 === 0 ? 1 : 0,
      referral_created: i % 9 === 0 ? 1 : 0,
      record_version: 1,
    }
  })
}

/**
 * Sorts a copy, so the samples keep their order. The 15 "Load more" times give index 7, the true
 * middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

async function run() {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_PRIMARY', poe_code: POST }))
  for (let at = 0; at < OWN; at += 5000) await dbPutBatch(STORES.PRIMARY_SCREENINGS, records(5000, POST, at), { durability: 'relaxed' })
  // Starting at OWN makes these ids begin at ps-50000. From 0 they would repeat the first post's
  // ids.
  await dbPutBatch(STORES.PRIMARY_SCREENINGS, records(OTHER, 'AV-DAS-01', OWN), { durability: 'relaxed' })
  // The composable runs here without a component, so this scope holds its effects until
  // scope.stop() ends them.
  const scope = effectScope()
  const page = scope.run(() => usePrimaryRegister({ online: () => false, log: () => undefined }))!
  const first: number[] = []
  const more: number[] = []
  const counts: number[] = []
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now()
    // The page read is assigned by hand, which puts the list back to its first page; without that
    // each round would add to the rows of the one before.
    page.rows.value = await page.readIdbPage(0)
    first.push(performance.now() - t0)
    // As a reload leaves them, without its counts and scan.
    page.localOffset.value = 100
    page.localHasMore.value = true
    for (let p = 1; p <= 3; p++) {
      const t1 = performance.now()
      await page.loadMore()
      more.push(performance.now() - t1)
    }
    const t2 = performance.now()
    await page.refreshIdbStats()
    counts.push(performance.now() - t2)
  }
  // Taken after the fifth round, so the search runs over the loaded rows and not over all 60,000
  // records.
  const held = page.rows.value
  const search: number[] = []
  // Each query runs once, so only the slowest is reported.
  for (const q of ['t', 'tr', 'traveller 1', 'traveller 12', 'ps-4', 'female']) {
    const t0 = performance.now()
    filterRows(held, page.filterState, q)
    search.push(performance.now() - t0)
  }
  scope.stop()
  return {
    own: OWN,
    other: OTHER,
    held: held.length,
    total: page.counts.totalCount,
    first: median(first),
    firstWorst: Math.max(...first),
    more: median(more),
    moreWorst: Math.max(...more),
    counts: median(counts),
    countsWorst: Math.max(...counts),
    searchWorst: Math.max(...search),
  }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
