/*
 * Checks that asks made while a task runs share one further run, and that a rejected run neither
 * reaches its caller nor blocks the next ask.
 */
import { describe, expect, it } from 'vitest'
import { oneRunAtATime } from './oneRunAtATime'

/** A task whose runs end when the test says so. */
function heldTask() {
  const ends: (() => void)[] = []
  let runs = 0
  const task = () =>
    new Promise<void>((resolve) => {
      runs++
      ends.push(resolve)
    })
  return { task, runs: () => runs, endRun: () => ends.shift()?.() }
}

describe('oneRunAtATime', () => {
  it('folds the asks made during a run into one run after it', async () => {
    const h = heldTask()
    const ask = oneRunAtATime(h.task)
    const first = ask()
    // The task is started from a promise callback, so one microtask must pass before the run count
    // reads 1.
    await Promise.resolve()
    const during = [ask(), ask(), ask()]
    expect(h.runs()).toBe(1)
    h.endRun()
    await first
    // The follow-up run is set up as the first settles, but its task starts a microtask later.
    await Promise.resolve()
    expect(h.runs()).toBe(2)
    h.endRun()
    await Promise.all(during)
    expect(h.runs()).toBe(2)
    const later = ask()
    await Promise.resolve()
    expect(h.runs()).toBe(3)
    h.endRun()
    await later
  })

  it('lets a failed run go and runs again at the next ask', async () => {
    let runs = 0
    const ask = oneRunAtATime(async () => {
      runs++
      if (runs === 1) throw new Error('no answer')
    })
    await expect(ask()).resolves.toBeUndefined()
    await ask()
    expect(runs).toBe(2)
  })
})
