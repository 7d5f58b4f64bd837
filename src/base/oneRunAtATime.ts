// A task that events ask for in bursts (the sync engine reports each uploaded record): it runs one at a time, and
// the asks that arrive while it runs make one more run after it, so the last ask always sees the latest state.

/** Answers the ask: a promise that settles once a run begun at or after the ask has ended. A failing run is let go. */
export function oneRunAtATime(task: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<void> | null = null
  let next: Promise<void> | null = null

  const run = (): Promise<void> => {
    running = Promise.resolve()
      .then(task)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        running = null
      })
    return running
  }

  return () => {
    if (!running) return run()
    if (!next) {
      next = running.then(() => {
        next = null
        return run()
      })
    }
    return next
  }
}
