// Runs in Chromium: the alert list offline over 5,000 stored alerts (30-day period, local view). Entry: the
// store read, the list, filters, counters, band and day groups, and the first window of 100 cards drawn;
// then a search keystroke re-deriving list, counters, band and groups.
import { createApp, h, nextTick, ref } from 'vue'
import { dbPutBatch, STORES } from '@/store/db'
import { LIST_WINDOW_STEP } from '@/ui/listChassis'
import { createAlertList } from '@/alerts/activeAlerts'
import AlertCard from '@/alerts/AlertCard.vue'
import type { AlertRecord } from '@/alerts/alertRecords'

/**
 * Stores 5,000 made-up alerts, then measures two things as one district's user. Seven entries each
 * build a new list, reload it from the store, mount the cards and wait for a frame; after that a
 * single loaded list takes 50 search changes with nothing mounted. Medians and worst times go back
 * through window.__bench.
 */
const ROWS = 5000
const RISKS = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW']
const STATUSES = ['OPEN', 'ACKNOWLEDGED', 'CLOSED']
const POSTS = ['Lumera Land Border', 'Lumera International Airport', 'Dastro Port']

function alerts(now: number): AlertRecord[] {
  return Array.from({ length: ROWS }, (_, i) => {
    // Ages run from 0 to 39 days plus up to 23 hours, so the rows fall on both sides of a 30-day
    // limit. Row 45, for example, is 5 days and 21 hours old.
    const created = now - (i % 40) * 86_400_000 - (i % 24) * 3_600_000
    const status = STATUSES[i % 3]
    // Status, post and district all turn on i % 3, so each CLOSED row belongs to Dastro Port and
    // district AV-CEN-DAS, outside the user's own district. One row in five is cached for user 99
    // instead of user 8. Changing a modulus changes how many alerts the list shows.
    return {
      client_uuid: `bench-${i}`,
      id: i + 1,
      status,
      risk_level: RISKS[i % 4],
      alert_code: i % 2 ? 'VHF_SUSPECT' : 'CHOLERA_SUSPECT',
      alert_title: `Alert ${i}`,
      syndrome: i % 2 ? 'VHF' : 'AWD',
      top_disease_name: i % 2 ? 'Ebola (VHF)' : 'Cholera',
      top_disease_confidence: 0.6,
      traveler_full_name: `Traveller ${i}`,
      temperature_value: 38.2,
      poe_code: POSTS[i % 3],
      district_code: i % 3 === 2 ? 'AV-CEN-DAS' : 'AV-CEN-LUM',
      routed_to_level: 'DISTRICT',
      created_at: new Date(created).toISOString(),
      acknowledged_at: status === 'OPEN' ? null : new Date(created + 5 * 3_600_000).toISOString(),
      closed_at: status === 'CLOSED' ? new Date(created + 50 * 3_600_000).toISOString() : null,
      cached_for_user_id: i % 5 === 0 ? 99 : 8,
      sync_status: 'SYNCED',
    } as AlertRecord
  })
}

/**
 * Sorts a copy, so the samples keep their order. With an even count it takes the upper middle
 * value: index 25 of 50.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

async function run() {
  await dbPutBatch(STORES.ALERTS, alerts(Date.now()), { durability: 'relaxed' })
  const user = ref<Record<string, unknown> | null>({ id: 8, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM' })
  const entry: number[] = []
  let shown = 0
  let listed = 0
  for (let i = 0; i < 7; i++) {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const list = createAlertList(user, { online: () => false })
    const t0 = performance.now()
    await list.reload()
    // The render function reads the groups itself, so flattening them and cutting to the first
    // window are part of the entry time.
    const app = createApp({
      render: () =>
        h(
          'div',
          list.groups.value
            .flatMap((g) => g.items)
            .slice(0, LIST_WINDOW_STEP)
            .map((a) => h(AlertCard, { alert: a, key: a.client_uuid })),
        ),
    })
    app.mount(host)
    // The values are thrown away; reading them puts whatever the list derives on access inside the
    // timed stretch.
    void list.counters.value
    void list.compliance.value
    await nextTick()
    // Animation frame callbacks run before the browser paints that frame, so the sample ends just
    // ahead of the paint.
    await frame()
    entry.push(performance.now() - t0)
    // Counted after the sample is taken, so the DOM query costs the entry nothing. Each round
    // overwrites the counts, and the last one is reported.
    shown = host.querySelectorAll('[data-testid="alert-card"]').length
    listed = list.list.value.length
    // Unmounting and removing the host keeps one round's cards from adding to the next round's
    // layout work.
    app.unmount()
    host.remove()
  }
  const list = createAlertList(user, { online: () => false })
  await list.reload()
  // Derives the groups once before typing, so the first keystroke does not carry that first
  // derivation.
  void list.groups.value
  // The officer starts typing once the page is up: idle work has had its turn.
  await new Promise((r) => setTimeout(r, 300))
  const keystrokes: number[] = []
  const words = ['t', 'tr', 'tra', 'trav', 'traveller 1', 'traveller 12', 'chol', 'ebola', 'lumera', '']
  for (let round = 0; round < 5; round++) {
    for (const q of words) {
      const t0 = performance.now()
      // No await stands between the two clock readings, so a keystroke here is purely synchronous
      // work, without drawing.
      list.setFilter({ search: q })
      void list.list.value
      void list.counters.value
      void list.compliance.value
      void list.groups.value
      keystrokes.push(performance.now() - t0)
    }
  }
  return { stored: ROWS, listed, shown, entry: median(entry), entryWorst: Math.max(...entry), keystroke: median(keystrokes), keystrokeWorst: Math.max(...keystrokes) }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
