// Runs in Chromium: the referral queue's one-second tick over 1,000 rows, its first local page with 5,000 referrals
// at the post among 50,000 stored, and the full load's purges over a store of 20,000 referrals the server still lists.
import { dbPutBatch, openCentralDb } from '@/store/db'
import { visibleGroups } from '@/screening/secondary/notificationsCenter'
import { queue, readIdbPage, resetQueueState, toQueueRow } from '@/screening/secondary/referralQueueData'
import { purgeForeignCountryRecords, purgeGhostDuplicates, purgeStaleAgainstServer, repair, withSharedNotifications } from '@/screening/secondary/referralQueuePurges'

const POST = 'AV-LUM-LB'
const PRIORITIES = ['CRITICAL', 'HIGH', 'NORMAL']
const STATUSES = ['OPEN', 'OPEN', 'IN_PROGRESS', 'CLOSED']

function referrals(n: number, prefix: string, poe: (i: number) => string) {
  return Array.from({ length: n }, (_, i) => ({
    client_uuid: `${prefix}-${String(i).padStart(6, '0')}`,
    id: i + 1,
    notification_type: 'SECONDARY_REFERRAL',
    status: STATUSES[i % 4],
    priority: PRIORITIES[i % 3],
    poe_code: poe(i),
    country_code: 'AV',
    primary_screening_id: `${prefix}-p-${i}`,
    sync_status: 'SYNCED',
    synced_at: '2026-03-01 10:00:00',
    record_version: 1,
    created_at: new Date(Date.now() - (i % 3000) * 60_000).toISOString().replace('T', ' ').slice(0, 19),
    traveler_full_name: `Traveller ${i}`,
    gender: i % 2 ? 'MALE' : 'FEMALE',
    temperature_value: 36.5 + (i % 30) / 10,
    temperature_unit: 'C',
  }))
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function run() {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV' }))
  resetQueueState()

  const rows = referrals(1000, 'tick', () => POST).map(toQueueRow)
  const tick: number[] = []
  for (let i = 0; i < 60; i++) {
    const t0 = performance.now()
    visibleGroups(rows, 'ALL', '', {}, Date.now() + i * 1000)
    tick.push(performance.now() - t0)
  }

  // 5,000 at the post among 50,000.
  await dbPutBatch('notifications', referrals(50_000, 'all', (i) => (i % 10 === 0 ? POST : `AV-OTHER-${i % 7}`)))
  queue.user = { id: 7, role_key: 'POE_SECONDARY', poe_code: POST, country_code: 'AV' }
  const page: number[] = []
  let pageRows = 0
  for (let i = 0; i < 15; i++) {
    const t0 = performance.now()
    pageRows = (await readIdbPage(0)).length
    page.push(performance.now() - t0)
  }

  // A fresh store of 20,000 referrals the server still lists, all at the post and live: nothing to change.
  await (await openCentralDb()).clear('notifications')
  const purgeSet = referrals(20_000, 'purge', () => POST)
  await dbPutBatch('notifications', purgeSet)
  const items = purgeSet.map((r) => ({ notification_uuid: r.client_uuid, notification_id: r.id }))
  const purge: number[] = []
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now()
    // As the full load runs them: the three local steps, then the stale purge after the pull.
    await withSharedNotifications(async () => {
      await repair()
      await purgeForeignCountryRecords()
      await purgeGhostDuplicates()
    })
    await withSharedNotifications(() => purgeStaleAgainstServer(items, items.length, true))
    purge.push(performance.now() - t0)
  }
  return { tick: median(tick), page: median(page), pageRows, purge: median(purge) }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
