// Runs in Chromium: the welcome guide in the kit's page outlet, timed from the route change to its pinned tiles
// drawn, for a post administrator with a cached summary; the help request is answered at once with no document.
import { createApp, h, nextTick } from 'vue'
import { IonApp, IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonPage, IonRouterOutlet, IonToolbar, IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import WelcomeGuide from '@/settings/WelcomeGuide.vue'
import { homeCacheKey } from '@/store/homeCache'

const ROUNDS = 9
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

function frame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
}

async function tilesDrawn(round: number): Promise<void> {
  for (;;) {
    const pages = document.querySelectorAll('[data-testid="welcome-page"]')
    const page = pages.length > round ? pages[pages.length - 1] : null
    if (page && !page.classList.contains('ion-page-hidden') && page.querySelector('[data-testid="welcome-pinned"] button')) return
    await new Promise((r) => requestAnimationFrame(r))
  }
}

async function run() {
  const user = { id: 41, role_key: 'POE_ADMIN', full_name: 'Bench Admin', poe_code: 'AV-LUM-LB', district_code: 'AV-CEN-LUM', country_code: 'AV' }
  sessionStorage.setItem('AUTH_DATA', JSON.stringify(user))
  localStorage.setItem(
    homeCacheKey('cmd_summary_v3', user.id),
    JSON.stringify({ ts: 1, ttl: 1, d: { sync_health: { grand_total_unsynced: 4 }, alerts: { open: 3, open_critical: 1 }, referral_queue: { open: 2 } } }),
  )
  globalThis.fetch = async () => new Response('', { status: 404 })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      // The page before, drawn with the kit parts the shell has already put on screen by then (toolbar, menu and
      // buttons), so that the figure is the guide's own work and not the kit's first load.
      {
        path: '/start',
        component: {
          render: () =>
            h(IonPage, () => [h(IonHeader, () => h(IonToolbar, () => h(IonButtons, () => [h(IonMenuButton), h(IonButton, () => 'x')]))), h(IonContent)]),
        },
      },
      // One path per round, so that each round opens a fresh page instead of the one the outlet keeps.
      { path: '/welcome/:round', component: WelcomeGuide },
    ],
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  createApp({ render: () => h(IonApp, () => h(IonRouterOutlet)) })
    .use(IonicVue, { animated: false })
    .use(router)
    .mount(el)
  await router.push('/start')
  await router.isReady()
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    await router.push('/start')
    await nextTick()
    await frame()
    const t0 = performance.now()
    void router.push(`/welcome/${i}`)
    await tilesDrawn(i)
    times.push(performance.now() - t0)
  }
  return { first: times[0], median: median(times), worst: Math.max(...times) }
}

;(window as unknown as { __bench: Promise<unknown> }).__bench = run()
