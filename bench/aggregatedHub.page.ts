// Runs in Chromium: the reports hub opened offline with the 57-column weekly template cached and 300 of the
// post's reports on the phone, mounted in the kit's router outlet as the app does; from entry to the report area.
import { createApp, defineComponent, h } from 'vue'
import { IonApp, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonMenuButton, IonPage, IonRefresher, IonRefresherContent, IonRouterOutlet, IonSpinner, IonToolbar, IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import AggregatedHub from '@/aggregated/AggregatedHub.vue'
import { dbPutBatch, dbPut, STORES } from '@/store/db'
import { WHO_BASELINE_COLUMNS } from '../devserver/aggregatedSeed'

/**
 * Sets up the offline flag, the session, one cached template and 300 reports, then mounts a
 * two-route app on its first page and lets it settle. All of that comes before the clock starts,
 * so the timed stretch holds only the push to the hub route and the wait for a first field in the
 * report area. The counts and the time leave through the promise on window.__bench.
 */
const POE = 'AV-LUM-001'
const columns = WHO_BASELINE_COLUMNS.map((c, i) => ({
  id: i + 1, column_key: c.key, column_label: c.label, category: c.category, data_type: c.type ?? 'INTEGER',
  is_required: c.required ? 1 : 0, is_enabled: 1, select_options: c.options ?? null,
}))

/**
 * Reads the local calendar day. toISOString would give the UTC day, which near midnight can be the
 * day before or after.
 */
function day(d: Date) {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

async function run() {
  // An own property on navigator hides the prototype's getter, so code that reads onLine gets
  // false. No offline event fires, and the network itself is not cut.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 7, role_key: 'POE_DATA_OFFICER', country_code: 'AV', poe_code: POE, poe_name: 'Lumera Land Border', _permissions: {} }))
  await dbPut(STORES.AGGREGATED_TEMPLATES_CACHE, { id: 1, country_code: 'AV', template_code: 'WHO_BASELINE_POE_V1', template_name: 'Weekly POE surveillance report', status: 'PUBLISHED', reporting_frequency: 'WEEKLY', is_default: 1, columns })
  const now = new Date()
  const reports = Array.from({ length: 300 }, (_, i) => {
    // Periods step back a week at a time: report 0 ends 14 days ago, report 1 ends 21 days ago.
    // The Date constructor carries a day number below 1 into earlier months, so no month
    // arithmetic is needed. Starting six days before the end gives seven days inclusive, and
    // neighbouring periods do not overlap.
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 14 - 7 * i)
    const start = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 6)
    // Of the 300 reports, 100 (0, 3, 6 and so on) name template 2, which is not among the records
    // stored above, and 60 (0, 5, 10 and so on) are UNSYNCED.
    return {
      client_uuid: `r-${i}`, poe_code: POE, template_id: i % 3 ? 1 : 2, period_start: `${day(start)} 00:00:00`, period_end: `${day(end)} 23:59:59`,
      sync_status: i % 5 ? 'SYNCED' : 'UNSYNCED', total_screened: 40 + i, template_values: columns.slice(0, 20).map((c) => ({ column_key: c.column_key, value_numeric: i })),
      created_at: `${day(end)} 10:00:00`,
    }
  })
  await dbPutBatch(STORES.AGGREGATED_SUBMISSIONS, reports, { durability: 'relaxed' })

  // The officer comes from another page of the app: the kit's components are defined and drawn once already.
  const Before = defineComponent({
    render: () =>
      h(IonPage, () => [
        h(IonHeader, () => h(IonToolbar, () => [h(IonButtons, { slot: 'start' }, () => h(IonMenuButton)), h(IonButtons, { slot: 'end' }, () => h(IonButton, () => h(IonSpinner)))])),
        h(IonContent, () => h(IonRefresher, { slot: 'fixed' }, () => h(IonRefresherContent))),
        h(IonFooter, () => 'footer'),
      ]),
  })
  // Memory history starts at the root path, so Before is drawn first and the hub is not routed to
  // until the timed push.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Before }, { path: '/aggregated-data', component: AggregatedHub }] })
  const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
  const host = document.createElement('div')
  document.body.append(host)
  createApp(App).use(IonicVue, { animated: false }).use(router).mount(host)
  await router.isReady()
  // isReady covers only the initial navigation; the half second lets the first page's remaining
  // work finish outside the measurement.
  await new Promise((r) => setTimeout(r, 500))
  const t0 = performance.now()
  await router.push('/aggregated-data')
  // The push can resolve before the hub has drawn its data, so the page is checked at once and
  // then on each animation frame. The time is therefore rounded up to the frame that finds the
  // field.
  await new Promise<void>((resolve) => {
    const check = () => (document.querySelector('[data-testid="hub-area"] .ad-field') ? resolve() : requestAnimationFrame(check))
    check()
  })
  const shown = performance.now() - t0
  return { columns: columns.length, reports: reports.length, shown, fields: document.querySelectorAll('[data-testid="hub-area"] .ad-field').length }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
