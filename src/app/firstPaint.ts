// The moment after the first screen has painted, for work that only later screens need.
export type FrameClock = {
  requestAnimationFrame?: (cb: () => void) => unknown
  requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => unknown
  setTimeout: (cb: () => void, ms: number) => unknown
}

/**
 * Runs `fn` once, after the browser has painted the first screen and has a moment to spare (at the latest
 * `fallbackMs` after that frame), so that what only later screens need does not compete with it; a hidden page
 * draws no frames, so a time-out from the call runs it there.
 */
export function afterFirstPaint(fn: () => void, clock: FrameClock = globalThis as unknown as FrameClock, fallbackMs = 2000): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  clock.requestAnimationFrame?.(() => {
    if (clock.requestIdleCallback) clock.requestIdleCallback(once, { timeout: fallbackMs })
    else clock.setTimeout(once, 0)
  })
  clock.setTimeout(once, fallbackMs * 2)
}
