// Runs in Chromium: the case register offline over 10,000 stored cases of the post with 60,000 child rows: the
// first local page, each "Load more", and one case's sheet with its child rows.
import { effectScope } from 'vue'
import { dbPutBatch, STORES } from '@/store/db'
import { useCaseRegister } from '@/records/useCaseRegister'

/**
 * Stores 10,000 cases and one child row per case in each of six stores, then drives the register's
 * composable directly, with no component mounted. Each of five rounds times a first page, three
 * further pages and one case sheet, and the medians and worst times go back through
 * window.__bench.
 */
const POST = 'AV-LUM-01'
const CASES = 10_000
const RISKS = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW', null]
const CHILDREN = [STORES.SECONDARY_SYMPTOMS, STORES.SECONDARY_EXPOSURES, STORES.SECONDARY_ACTIONS, STORES.SECONDARY_SAMPLES, STORES.SECONDARY_TRAVEL_COUNTRIES, STORES.SECONDARY_SUSPECTED_DISEASES]

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

async function run() {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_SECONDARY', poe_code: POST }))
  // The moduli keep each date valid: months stay within 1 to 9, so the literal zero fits, and days
  // stop at 28. Case 10 opens at 2026-02-11 10:00:00.
  const cases = Array.from({ length: CASES }, (_, i) => ({
    client_uuid: `case-${i}`,
    poe_code: POST,
    opened_at: `2026-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00`,
    case_status: ['OPEN', 'IN_PROGRESS', 'DISPOSITIONED', 'CLOSED'][i % 4],
    risk_level: RISKS[i % 5],
    sync_status: i % 11 ? 'SYNCED' : 'UNSYNCED',
    traveler_full_name: `Traveller ${i}`,
    record_version: 1,
  }))
  for (let at = 0; at < CASES; at += 2500) await dbPutBatch(STORES.SECONDARY_SCREENINGS, cases.slice(at, at + 2500), { durability: 'relaxed' })
  for (const store of CHILDREN) {
    // The same row shape goes into all six stores, linked to its case by secondary_screening_id;
    // 10,000 rows in each make the 60,000.
    await dbPutBatch(store, cases.map((c, i) => ({ client_uuid: `${store}-${i}`, secondary_screening_id: c.client_uuid, symptom_code: 'FEVER', is_present: 1 })), { durability: 'relaxed' })
  }
  const scope = effectScope()
  // The scope stands in for a component as owner of the composable's effects, and scope.stop()
  // ends them. The assertion is needed because run is typed as possibly returning undefined.
  const page = scope.run(() => useCaseRegister({ online: () => false, log: () => undefined }))!
  const first: number[] = []
  const more: number[] = []
  const sheet: number[] = []
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now()
    page.rows.value = await page.readIdbPage(0)
    first.push(performance.now() - t0)
    // The first page was read directly, so the paging state is set by hand. Each round's three
    // loadMore calls thus begin at offset 50 with more rows expected.
    page.localOffset.value = 50
    page.localHasMore.value = true
    for (let p = 0; p < 3; p++) {
      const t1 = performance.now()
      await page.loadMore()
      more.push(performance.now() - t1)
    }
    const t2 = performance.now()
    // Each round opens a different row, 0 to 4, so no sheet is timed twice.
    await page.loadDetailFull(page.rows.value[round])
    sheet.push(performance.now() - t2)
  }
  scope.stop()
  return { cases: CASES, children: CASES * CHILDREN.length, first: median(first), firstWorst: Math.max(...first), more: median(more), moreWorst: Math.max(...more), sheet: median(sheet), sheetWorst: Math.max(...sheet) }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
