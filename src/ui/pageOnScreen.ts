// The page of one kind that is on screen, for the module-level calls that act on it.
//
// Several page modules make their page's state in a factory (one per mounted page) and also export module-level
// functions of the same names, for other modules, tests and benchmarks that have no hold on the page itself. Those
// functions reach the page through one of these bindings: a page is shown when it is made (inside a component's
// setup, or any effect scope, it is let go again when that scope ends). The page shown last that is still shown is
// the one on screen: an earlier page's end never lets go of a later one, and when the later one ends (a page pushed
// over another and closed again) the earlier one is back on screen. A call that finds no page logs a warning naming
// the binding and answers what that call answers for "no page", so a call made too early or too late is seen, not
// silently lost.
import { getCurrentScope, onScopeDispose } from 'vue'

type AnyFn = (...args: never[]) => unknown
/** The names of `P`'s own functions. */
export type PageMethod<P> = { [K in keyof P]: P[K] extends AnyFn ? K : never }[keyof P] & string
type Answer<F> = F extends (...args: never[]) => infer R ? R : never

export interface PageOnScreen<P extends object> {
  /** The binding's name, as its warnings give it. */
  readonly name: string
  /** The page on screen (the one shown last that is still shown), or null. */
  page(): P | null
  /** Shows `page`; made inside a component's setup (or an effect scope), it is let go when that scope ends. */
  show(page: P): P
  /** Lets go of `page`; a newer page stays on screen, and an older one still shown comes back. */
  release(page: P): void
  /** Acts on the page on screen; with none, warns once for this call and answers `noPage`. */
  call<R>(what: string, act: (page: P) => R, noPage: R): R
  /** A module-level function that calls the page's own `method` with the same arguments, answering `noPage` with no page. */
  forward<K extends PageMethod<P>>(method: K, noPage: Answer<P[K]>): P[K]
}

/** A binding for the page of one kind on screen; `name` says which in its warnings ("users page"). */
export function pageOnScreen<P extends object>(name: string): PageOnScreen<P> {
  // Oldest first; a page shown again moves to the end.
  const shown: P[] = []
  const top = (): P | null => shown[shown.length - 1] ?? null
  // A page shown again in its scope (each time it is entered) is let go once, when that scope ends.
  const tied = new WeakSet<P>()
  const binding: PageOnScreen<P> = {
    name,
    page: top,
    show(page) {
      binding.release(page)
      shown.push(page)
      if (getCurrentScope() && !tied.has(page)) {
        tied.add(page)
        onScopeDispose(() => binding.release(page))
      }
      return page
    },
    release(page) {
      const at = shown.indexOf(page)
      if (at >= 0) shown.splice(at, 1)
    },
    call(what, act, noPage) {
      const page = top()
      if (page) return act(page)
      console.warn(`[page] ${what}: no ${name} on screen`)
      return noPage
    },
    forward(method, noPage) {
      const forwarder = (...args: unknown[]) =>
        binding.call(method, (page) => (page[method] as (...a: unknown[]) => unknown).apply(page, args), noPage)
      return forwarder as P[typeof method]
    },
  }
  return binding
}
