/**
 * An address typed into the bar, or a plain "#/…" link, reaches the app as a new history entry that carries none of
 * the router's state. The router then rewrites that entry in place, and the kit's page stack reads it as a step
 * within its own history: the address changes while the old page stays on screen, and keeps staying after every
 * later change. So such an entry is stepped back over, unseen by the router, and its address is opened as an
 * ordinary push, the way the menu and the page buttons open theirs.
 */
import { errorText } from '@/base/values'

type PopTarget = {
  addEventListener(type: 'popstate', fn: (ev: PopStateEvent) => void, opts: { capture: boolean }): void
  removeEventListener(type: 'popstate', fn: (ev: PopStateEvent) => void, opts: { capture: boolean }): void
  location: { hash: string }
  history: { back(): void }
}

/** The in-app path of a location hash ("#/alerts?x=1" → "/alerts?x=1"), or null when it names none. */
export function pathOfHash(hash: string): string | null {
  const path = hash.startsWith('#') ? hash.slice(1) : hash
  return path.startsWith('/') ? path : null
}

/**
 * Listens for entries without router state and opens their address through `open` instead. Listen before the
 * router's own history does (the listener is on capture, and stops the event there), so the router never sees the
 * bare entry nor the step back over it. Answers the function that stops listening.
 */
export function openTypedAddresses(win: PopTarget, open: (path: string) => unknown): () => void {
  let pending: string | null = null
  const onPop = (ev: PopStateEvent) => {
    if (pending !== null) {
      // The step back over the bare entry lands where the router already is: only the push remains.
      ev.stopImmediatePropagation()
      const path = pending
      pending = null
      try {
        void Promise.resolve(open(path)).catch((err: unknown) => console.debug('[router] typed address failed:', errorText(err)))
      } catch (err) {
        console.debug('[router] typed address failed:', errorText(err))
      }
      return
    }
    if (ev.state !== null && ev.state !== undefined) return
    const path = pathOfHash(win.location.hash)
    if (path === null) return
    ev.stopImmediatePropagation()
    pending = path
    win.history.back()
  }
  win.addEventListener('popstate', onPop, { capture: true })
  return () => win.removeEventListener('popstate', onPop, { capture: true })
}
