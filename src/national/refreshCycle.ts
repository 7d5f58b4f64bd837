// The refresh cycle of the national and bridge pages: one timer while the page is the visible one.

import { onMounted, onUnmounted } from 'vue'
import { onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'

export const NATIONAL_REFRESH_MS = 30_000

export interface TimerFunctions {
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
}

export const PAGE_TIMERS: TimerFunctions = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
}

/** A repeating tick that can be started again (the old one ends first) and stopped. */
export function createRefreshTimer(tick: () => void, timers: TimerFunctions = PAGE_TIMERS, ms = NATIONAL_REFRESH_MS) {
  let handle: unknown = null
  return {
    start() {
      this.stop()
      handle = timers.setInterval(tick, ms)
    },
    stop() {
      if (handle !== null) timers.clearInterval(handle)
      handle = null
    },
    get running() {
      return handle !== null
    },
  }
}

export type NetworkEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>

/** Runs the handler on the platform's online and offline events until the returned function is called. */
export function listenNetwork(events: NetworkEvents | null, handler: () => void): () => void {
  events?.addEventListener('online', handler)
  events?.addEventListener('offline', handler)
  return () => {
    events?.removeEventListener('online', handler)
    events?.removeEventListener('offline', handler)
  }
}

/**
 * Binds a page controller to the kit's page lifecycle: start when made and each time the page is shown
 * again, stop when the user leaves it, and also end what the controller holds when it is destroyed.
 */
export function usePageCycle(page: { start: () => void; stop: () => void; dispose?: () => void }): void {
  onMounted(() => page.start())
  onIonViewWillEnter(() => page.start())
  onIonViewWillLeave(() => page.stop())
  onUnmounted(() => {
    page.stop()
    page.dispose?.()
  })
}
