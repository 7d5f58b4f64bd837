// The moment after the first screen has painted, for work that only later screens need.
export type FrameClock = {
  /** Calls back once the page has shown its first text or image. */
  whenContentPainted?: (cb: () => void) => void
  requestAnimationFrame?: (cb: () => void) => unknown
  requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => unknown
  setTimeout: (cb: () => void, ms: number) => unknown
}

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint'

/**
 * Calls `cb` once the browser reports the page's first contentful paint, at once when it already has or cannot tell.
 * A frame callback comes before the frame is shown, and the frame after the mount may not be the one that shows it.
 */
export function whenContentPainted(cb: () => void): void {
  const Observer = globalThis.PerformanceObserver
  try {
    if (!Observer?.supportedEntryTypes?.includes('paint') || performance.getEntriesByName(FIRST_CONTENTFUL_PAINT).length) {
      cb()
      return
    }
    const observer = new Observer((list) => {
      if (!list.getEntriesByName(FIRST_CONTENTFUL_PAINT).length) return
      observer.disconnect()
      cb()
    })
    observer.observe({ type: 'paint', buffered: true })
  } catch {
    cb()
  }
}

const pageClock = (): FrameClock => {
  const g = globalThis as unknown as FrameClock
  return {
    whenContentPainted,
    requestAnimationFrame: g.requestAnimationFrame?.bind(globalThis),
    requestIdleCallback: g.requestIdleCallback?.bind(globalThis),
    setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
  }
}

/**
 * Runs `fn` once, after the browser has painted the first screen and has a moment to spare (at the latest
 * `fallbackMs` after the next frame), so that what only later screens need does not compete with it; a hidden page
 * draws no frames, so a time-out from the call runs it there.
 */
export function afterFirstPaint(fn: () => void, clock: FrameClock = pageClock(), fallbackMs = 2000): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  const painted = () =>
    clock.requestAnimationFrame?.(() => {
      if (clock.requestIdleCallback) clock.requestIdleCallback(once, { timeout: fallbackMs })
      else clock.setTimeout(once, 0)
    })
  if (clock.whenContentPainted) clock.whenContentPainted(painted)
  else painted()
  clock.setTimeout(once, fallbackMs * 2)
}
