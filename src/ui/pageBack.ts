// Leaving a page backwards in the kit's page stack. The kit keeps the pages below the shown one in the stack;
// a plain replace onto one of them, or the browser's back on an entry the app did not push, leaves two pages
// on screen or takes the officer out of the app.

/** What the kit's router offers for going back (`useIonRouter`). */
export interface StackNav {
  canGoBack(): boolean
  back(): void
  navigate(location: string, direction: 'back', action: 'replace'): void
}

/** The ‹ button: one page back when the app pushed one below, else `fallback` in place of this page. */
export function backOr(nav: StackNav, fallback: string): void {
  if (nav.canGoBack()) nav.back()
  else nav.navigate(fallback, 'back', 'replace')
}

/**
 * Returns to `path`: a step back when it is the page right below (`below`, the router history's previous entry),
 * else `path` in place of this page, entering from the back.
 */
export function returnTo(nav: StackNav, path: string, below: string | null | undefined): void {
  if (below === path && nav.canGoBack()) nav.back()
  else nav.navigate(path, 'back', 'replace')
}

/** The previous entry of the router's history ("back" of its state), or null. */
export function pathBelow(history: { state: Record<string, unknown> } | undefined): string | null {
  const back = history?.state?.back
  return typeof back === 'string' ? back : null
}
