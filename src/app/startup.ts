import { createApp, defineAsyncComponent, type App as VueApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { installGlobals } from '@/base/config'
import { languageReady } from '@/base/i18n'
import { initProtectedStore } from '@/store/session'
import { initPoeMain } from '@/reference/poeMain'
import { install as installClientLogger } from '@/sync/clientLogger'
import { interceptFetch } from '@/sync/serverAccess'
import App from './App.vue'
import router, { openFirstPage, someoneSignedIn } from './router'
import { initPwa } from './pwa'
import { afterFirstPaint } from './firstPaint'
import { inStartupSlice, startupSlices } from './startupSlices'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './theme.css'

export { afterFirstPaint }

function debug(tag: string, err: unknown) {
  console.debug(tag, err instanceof Error ? err.message : String(err))
}

async function guarded(tag: string, fn: () => unknown): Promise<void> {
  try {
    await fn()
  } catch (err) {
    debug(tag, err)
  }
}

/** Routes a deep-link event's route, ignoring anything that is not an in-app path. */
export function deepLinkRoute(detail: unknown): string | null {
  const route = (detail as { route?: unknown } | null)?.route
  return typeof route === 'string' && route.startsWith('/') ? route : null
}

/**
 * Runs `run` once: at once when someone is signed in (or there is no router to wait on), else after the first
 * completed navigation that finds someone signed in, which is the one a sign-in makes.
 */
export function onceSignedIn(run: () => void, signedIn: () => boolean, afterEachNavigation: ((hook: () => void) => unknown) | null): void {
  if (!afterEachNavigation || signedIn()) {
    run()
    return
  }
  let done = false
  afterEachNavigation(() => {
    if (done || !signedIn()) return
    done = true
    run()
  })
}

export async function startApp(): Promise<VueApp> {
  // The request layer wraps fetch before anything else can call it.
  await guarded('[startup] request layer failed:', () => interceptFetch())
  installGlobals()
  // On a device the token lives in the protected store; its mirror must be filled before anyone reads it.
  await initProtectedStore()
  // The catalogue is in place before any page. Its first refresh goes out on a timer, through the request layer,
  // to the address set above and with the token already readable: a request without it would end the session.
  initPoeMain()
  const app = createApp(App)
  app.use(IonicVue, { animated: false })
  app.use(router)
  // Charts are drawn only on report pages; the library loads with the first chart. The component's plain
  // entry also carries server-rendering parts with a second copy of the library, so take its core entry
  // and the library's own browser build (which registers the chart types on that core).
  app.component(
    'apexchart',
    defineAsyncComponent(() => Promise.all([import('vue3-apexcharts/core'), import('apexcharts')]).then(([m]) => m.default as never)),
  )
  await guarded('[startup] logger install failed:', () => installClientLogger(app))
  // The start-up after the first screen waits for it, and gives way to every navigation after it.
  startupSlices.hold()
  router.beforeEach(() => startupSlices.navigationStarted())
  router.afterEach(() => startupSlices.navigationEnded())
  router.onError(() => startupSlices.navigationEnded())
  // Signed in, the first screen is the page the address names, so it waits for it. Signed out, it is the
  // sign-in screen, which needs no page: it paints while the page behind it loads.
  if (someoneSignedIn()) await router.isReady()
  // A session remembered in Portuguese paints its first screen in Portuguese: its dictionary loads meanwhile.
  await languageReady()
  app.mount('#app')
  // Signed out, the route's page behind the sign-in screen loads once that screen has painted.
  afterFirstPaint(openFirstPage)
  afterFirstPaint(() => startupSlices.release())
  // What only a signed-in officer uses starts after the first screen a signed-in officer sees (at once when the
  // session was kept, else after the sign-in's navigation), one start-up slice each. The clinical engine installs
  // its layers then; any page that scores imports the engine's entry module, which finishes the start-up first if it
  // has not run yet.
  onceSignedIn(
    () => {
      inStartupSlice(() => guarded('[engine] start-up failed:', async () => (await import('@/engine/startup')).startEngine()))
      inStartupSlice(() => guarded('[sync-engine] start failed:', async () => (await import('@/sync/syncEngine')).startSyncEngine()))
      inStartupSlice(() => guarded('[alert-notifier] install failed:', async () => (await import('@/plugins/alertNotifier')).install()))
    },
    someoneSignedIn,
    (hook) => router.afterEach(hook),
  )

  try {
    const { Capacitor } = await import('@capacitor/core')
    if (Capacitor.isNativePlatform()) void guarded('[ota] bundle ready failed:', async () => (await import('@/plugins/liveUpdater')).notifyBundleReady())
  } catch (err) {
    debug('[ota] bundle ready failed:', err)
  }
  // A navigation asks the sync engine to send, once the page it opened has drawn.
  router.afterEach(() =>
    void startupSlices.quiet().then(() => {
      const now = (globalThis as { __SYNC_NOW__?: (reason: string) => void }).__SYNC_NOW__
      if (typeof now === 'function') {
        try {
          now('router-after-each')
        } catch (err) {
          debug('[sync-engine] kick failed:', err)
        }
      }
    }),
  )
  window.addEventListener('app:deep-link', (ev) => {
    const route = deepLinkRoute((ev as CustomEvent).detail)
    if (!route) return
    router.push(route).catch((err: unknown) => debug('[deep-link] push failed:', err))
  })
  void guarded('[pwa] init failed:', initPwa)
  return app
}
