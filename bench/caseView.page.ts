// Runs in Chromium: the alert case page over a cached case file of 300 timeline events, 100 comments and 50
// follow-ups, with no server: from the navigation to the drawn alert view (ribbon, summary, tab chips), then
// to the Timeline tab drawn.
import { createApp, h, nextTick } from 'vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue'
import { reloadAuthData } from '@/store/session'
import { cacheCaseFile } from '@/alerts/lifecycle/cache'
import AlertWarRoom from '@/alerts/AlertWarRoom.vue'

/**
 * This number both keys the cached case file and fills the route's :id, so the page opened later
 * asks for the case that was cached.
 */
const ID = 4242
/**
 * Moves the instant forward two hours, formats it as UTC and keeps the first 19 characters:
 * 2026-03-05T10:00:00.000Z becomes 2026-03-05 12:00:00. The result carries no zone marker.
 */
const wall = (ms: number) => new Date(ms + 2 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * Times count back from now, so the lists run newest first: event 24 is a day old, comment 6 an
 * hour. Severity is WARN where i divides by 9, which gives 34 of the 300 events.
 */
function caseFile(now: number) {
  return {
    alert: { id: ID, client_uuid: 'bench', status: 'ACKNOWLEDGED', risk_level: 'HIGH', routed_to_level: 'DISTRICT', alert_code: 'VHF_SUSPECT', created_at: wall(now - 30 * 3_600_000), hours_since_creation: 30, poe_code: 'Lumera Land Border', top_disease_name: 'Ebola (VHF)', top_disease_confidence: 0.7 },
    screening: { client_uuid: 'c', temperature_value: 39.1, pulse_rate: 112, triage_category: 'URGENT', case_status: 'DISPOSITIONED', officer_notes: 'Isolated' },
    symptoms: Array.from({ length: 8 }, (_, i) => ({ id: i, symptom_code: ['FEVER', 'COUGH', 'RASH', 'VOMIT'][i % 4], severity: 'MODERATE' })),
    suspected_diseases: [{ disease_code: 'ebola_virus_disease', confidence: 0.7 }, { disease_code: 'lassa_fever', confidence: 0.2 }],
    timeline: Array.from({ length: 300 }, (_, i) => ({ id: i, created_at: wall(now - i * 3_600_000), severity: i % 9 ? 'INFO' : 'WARN', event_category: 'WORKFLOW', event_code: 'COMMENT_ADDED', summary: `Event ${i}`, actor_name: 'Gloria PHEOC', actor_role: 'PHEOC_OFFICER' })),
    comments: Array.from({ length: 100 }, (_, i) => ({ id: i, author_name: 'Filipe District', created_at: wall(now - i * 600_000), body_text: `Comment ${i}` })),
    followups: Array.from({ length: 50 }, (_, i) => ({ id: i, client_uuid: `f${i}`, action_label: `Task ${i}`, status: ['PENDING', 'IN_PROGRESS', 'COMPLETED'][i % 3], blocks_closure: i % 7 === 0 ? 1 : 0 })),
    blockers: [],
    permissions: { can_close: true },
  }
}

/**
 * Sorts a copy, so the samples keep their order. With the seven warm samples, index 3 is the true
 * middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]
/**
 * Resolves inside the animation frame callback, which the browser runs before it paints that
 * frame.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
/**
 * Tests before waiting, so a condition that already holds costs no frame. Nothing else ends the
 * loop: the condition must come true for the run to finish.
 */
async function until(test: () => boolean) {
  while (!test()) await frame()
}

async function run() {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id: 8, role_key: 'DISTRICT_SUPERVISOR', district_code: 'AV-CEN-LUM', is_active: true }))
  reloadAuthData()
  // Stored once, before the loop: the eight rounds open the same copy.
  cacheCaseFile(ID, caseFile(Date.now()))
  // No server here: every request fails at once, as on a phone without signal.
  window.fetch = () => Promise.reject(new TypeError('offline'))
  const view: number[] = []
  const timeline: number[] = []
  // The first round also compiles the page's code: it is kept apart as the cold figure.
  let cold = 0
  // Round 0 gives the cold figure, rounds 1 to 7 the samples. Host, router and app are new in each
  // round, while loaded modules and compiled code carry over.
  for (let i = 0; i < 8; i++) {
    const host = document.createElement('div')
    document.body.appendChild(host)
    // Memory history leaves the document's address alone, so a new router does not start on the
    // last round's case page.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { render: () => h('div') } },
        { path: '/alerts/:id(\\d+)/war-room', component: AlertWarRoom },
      ],
    })
    // Animation is off so that a page transition does not count as drawing time.
    const app = createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
      .use(IonicVue, { animated: false })
      .use(router)
    // The blank page is routed and mounted first, so the timed push is a navigation inside a
    // running app and leaves out the app's own start.
    await router.push('/')
    await router.isReady()
    app.mount(host)
    await nextTick()
    const t0 = performance.now()
    await router.push(`/alerts/${ID}/war-room`)
    await until(() => !!host.querySelector('[data-testid="wr-ribbon"]') && !!host.querySelector('[data-testid="wr-summary"]'))
    // When the test turns true in a frame callback, that frame is not painted yet; the next
    // callback comes after it.
    await frame()
    if (i === 0) cold = performance.now() - t0
    else view.push(performance.now() - t0)
    // Starts only once the alert view is drawn, so the two figures do not overlap.
    const t1 = performance.now()
    ;(host.querySelector('[data-testid="wr-tab-timeline"]') as HTMLButtonElement).click()
    // Must equal the length of the timeline in caseFile; with another count there, this wait would
    // not end.
    await until(() => host.querySelectorAll('[data-testid="wr-event"]').length === 300)
    await frame()
    // The first opening of the tab also runs its code for the first time, so round 0 is left out
    // here too.
    if (i > 0) timeline.push(performance.now() - t1)
    app.unmount()
    host.remove()
  }
  return { cold, view: median(view), viewWorst: Math.max(...view), timeline: median(timeline), timelineWorst: Math.max(...timeline) }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
