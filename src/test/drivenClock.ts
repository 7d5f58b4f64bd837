// A clock for code that waits on time, frames and idle moments (the start-up slices): each comes only when the
// test says so.
export function drivenClock() {
  let now = 0
  let timers: { at: number; cb: () => void }[] = []
  let frames: (() => void)[] = []
  let idles: (() => void)[] = []
  return {
    now: () => now,
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    requestIdleCallback: (cb: () => void) => idles.push(cb),
    setTimeout: (cb: () => void, ms: number) => timers.push({ at: now + ms, cb }),
    advance(ms: number) {
      now += ms
      const due = timers.filter((x) => x.at <= now)
      timers = timers.filter((x) => x.at > now)
      for (const x of due) x.cb()
    },
    frame() {
      const run = frames
      frames = []
      for (const cb of run) cb()
    },
    idle() {
      const run = idles
      idles = []
      for (const cb of run) cb()
    },
    idleAsked: () => idles.length,
  }
}

