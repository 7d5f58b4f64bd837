// Start-up work that runs after the first screen (the engines, the notifier, the shell's hidden parts, the home
// figures) in idle slices that give way to a navigation: an officer who opens a page as soon as home shows gets
// that page drawn first, and the start-up goes on after it.

export type SliceClock = {
  now: () => number
  requestAnimationFrame?: (cb: () => void) => unknown
  requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => unknown
  setTimeout: (cb: () => void, ms: number) => unknown
}

/** After a navigation begins, start-up work keeps away for the time a page has to draw its first screen. */
export const NAVIGATION_ROOM_MS = 400
/** A navigation that never reports its end (an error in a guard) holds the start-up no longer than this. */
export const NAVIGATION_LIMIT_MS = 10_000
/** The longest wait for an idle moment, so that a page that is never idle still gets its start-up. */
export const SLICE_TIMEOUT_MS = 1000
/** A step that has not settled by then (a chunk or a database that does not answer) lets the steps after it start. */
export const STEP_LIMIT_MS = 10_000

export interface StartupSlices {
  /** Runs `task` in an idle slice of its own, after the tasks before it have settled; its failure stays its own. */
  run(task: () => unknown): void
  /** Resolves once no page is opening (a navigation drawn and its room passed): what it holds back (drawing a late answer) waits for that, not for the start-up steps. */
  quiet(): Promise<void>
  /** Holds every slice until `release` and the room after it (start-up holds them until its first screen has painted). */
  hold(): void
  release(): void
  /** A navigation began: no slice starts until it has ended, its page has drawn and the page's room has passed. */
  navigationStarted(): void
  navigationEnded(): void
}

export function createStartupSlices(clock: SliceClock): StartupSlices {
  const tasks: (() => unknown)[] = []
  let held = false
  let navigating = false
  let startedAt = Number.NEGATIVE_INFINITY
  let drawn = true
  let frames = 0
  // At most one slice is waited for or running; a wait is dropped (its callback finds a newer turn) when the
  // state it waits on changes.
  let phase: 'free' | 'waiting' | 'running' = 'free'
  let turn = 0

  const inFlight = () => navigating && clock.now() - startedAt < NAVIGATION_LIMIT_MS

  /** How long until a slice may start: 0 now, or a wait in ms; null while held or a page has not drawn yet. */
  function wait(): number | null {
    if (held || !drawn) return null
    if (inFlight()) return startedAt + NAVIGATION_LIMIT_MS - clock.now()
    return Math.max(0, startedAt + NAVIGATION_ROOM_MS - clock.now())
  }

  function later(cb: () => void, ms: number) {
    const mine = ++turn
    phase = 'waiting'
    const go = () => {
      if (mine !== turn) return
      phase = 'free'
      cb()
    }
    if (ms > 0) clock.setTimeout(go, ms)
    else if (clock.requestIdleCallback) clock.requestIdleCallback(go, { timeout: SLICE_TIMEOUT_MS })
    else clock.setTimeout(go, 0)
  }

  function pump() {
    if (phase !== 'free' || !tasks.length) return
    const ms = wait()
    if (ms === null) return
    if (ms > 0) return later(pump, ms)
    later(() => {
      // A navigation may have begun while the slice waited for its idle moment.
      if (wait() !== 0) return pump()
      const task = tasks.shift()!
      phase = 'running'
      let over = false
      const next = () => {
        if (over) return
        over = true
        phase = 'free'
        pump()
      }
      void Promise.resolve()
        .then(task)
        .catch((err: unknown) => console.debug('[startup] a start-up step failed:', err instanceof Error ? err.message : String(err)))
        .finally(next)
      clock.setTimeout(next, STEP_LIMIT_MS)
    }, 0)
  }

  // What waits for a quiet moment (an answer to draw, a sync request) is no start-up step: it is answered all at once
  // as soon as no page is opening, instead of one idle slice each behind the steps, which a page opened every few
  // seconds on a busy phone would never let drain.
  const waiters: (() => void)[] = []
  let waiterTurn = 0
  function answerWaiters() {
    if (!waiters.length) return
    const ms = wait()
    const mine = ++waiterTurn
    if (ms === null) return
    if (ms > 0) return void clock.setTimeout(() => mine === waiterTurn && answerWaiters(), ms)
    // One idle moment answers them all; a navigation begun meanwhile makes them wait again.
    const go = () => {
      if (mine !== waiterTurn) return
      if (wait() !== 0) return answerWaiters()
      for (const resolve of waiters.splice(0)) resolve()
    }
    if (clock.requestIdleCallback) clock.requestIdleCallback(go, { timeout: SLICE_TIMEOUT_MS })
    else clock.setTimeout(go, 0)
  }

  /** The state a wait depends on changed: a waiting slice looks again. */
  function changed() {
    if (phase === 'waiting') {
      turn++
      phase = 'free'
    }
    pump()
    answerWaiters()
  }

  return {
    run(task) {
      tasks.push(task)
      pump()
    },
    quiet() {
      return new Promise<void>((resolve) => {
        waiters.push(resolve)
        answerWaiters()
      })
    },
    hold() {
      held = true
    },
    release() {
      held = false
      // The first screen gets the room a page opened gets: an officer may open a page as soon as it shows.
      startedAt = clock.now()
      changed()
    },
    navigationStarted() {
      navigating = true
      startedAt = clock.now()
      changed()
    },
    navigationEnded() {
      navigating = false
      // The page is in place once the frame after its mount has been shown, which the second frame callback marks.
      const frame = clock.requestAnimationFrame
      if (!frame) return changed()
      drawn = false
      const mine = ++frames
      const done = () => {
        if (mine !== frames || drawn) return
        drawn = true
        changed()
      }
      frame(() => frame(done))
      // A hidden page draws no frames.
      clock.setTimeout(done, SLICE_TIMEOUT_MS)
    },
  }
}

// Read at each call, so that a clock put in place later (a test's) is the one used.
const pageClock: SliceClock = {
  now: () => globalThis.performance.now(),
  get requestAnimationFrame() {
    return globalThis.requestAnimationFrame?.bind(globalThis)
  },
  get requestIdleCallback() {
    return globalThis.requestIdleCallback?.bind(globalThis)
  },
  setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms),
}

/** The app's one line of start-up slices; `startApp` holds it until the first screen and tells it of navigations. */
export const startupSlices: StartupSlices = createStartupSlices(pageClock)

/** Runs `task` in a start-up slice of the app's line. */
export const inStartupSlice = (task: () => unknown): void => startupSlices.run(task)
