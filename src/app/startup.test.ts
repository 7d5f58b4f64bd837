import { describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, deepLinkRoute, onceSignedIn } from './startup'

describe('deep links', () => {
  it.each([
    [{ route: '/alerts/7' }, '/alerts/7'],
    [{ route: 'alerts/7' }, null],
    [{ route: 7 }, null],
    [null, null],
  ])('%j → %j', (detail, want) => {
    expect(deepLinkRoute(detail)).toBe(want)
  })
})

describe('work for later screens', () => {
  function clock(frames: boolean, idle: boolean) {
    const queue: { kind: string; cb: () => void; ms?: number }[] = []
    return {
      queue,
      requestAnimationFrame: frames ? (cb: () => void) => queue.push({ kind: 'frame', cb }) : undefined,
      requestIdleCallback: idle ? (cb: () => void, o: { timeout: number }) => queue.push({ kind: 'idle', cb, ms: o.timeout }) : undefined,
      setTimeout: (cb: () => void, ms: number) => queue.push({ kind: 'timer', cb, ms }),
    }
  }
  // Fired entries stay in the queue and the first match wins, so `ms` is needed to tell the 0 ms
  // task from the 2000 ms time-out, both of kind `timer`. With no match the call throws and the
  // test fails.
  const fire = (c: ReturnType<typeof clock>, kind: string, ms?: number) => c.queue.find((q) => q.kind === kind && (ms === undefined || q.ms === ms))!.cb()

  it.each([
    ['an idle moment', true, 'idle', 1000],
    ['a task', false, 'timer', 0],
  ])('runs once, in %s after the first frame, and not again when the time-out comes', (_what, idle, kind, ms) => {
    const c = clock(true, idle)
    const fn = vi.fn()
    afterFirstPaint(fn, c, 1000)
    expect(fn).not.toHaveBeenCalled()
    fire(c, 'frame')
    expect(fn).not.toHaveBeenCalled()
    fire(c, kind, ms)
    expect(fn).toHaveBeenCalledTimes(1)
    // The time-out is still queued after the work has run, so firing it tries the second way to
    // reach `fn`.
    fire(c, 'timer', 2000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('waits for the first contentful paint before it looks for the next frame', () => {
    let painted = () => {}
    const c = { ...clock(true, true), whenContentPainted: (cb: () => void) => (painted = cb) }
    const fn = vi.fn()
    afterFirstPaint(fn, c, 1000)
    // Until `painted` is called only the time-out is queued; no frame has been asked for.
    expect(c.queue.map((q) => q.kind)).toEqual(['timer'])
    painted()
    fire(c, 'frame')
    fire(c, 'idle', 1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs after the time-out where no frame is drawn', () => {
    const c = clock(false, true)
    const fn = vi.fn()
    afterFirstPaint(fn, c, 1000)
    expect(c.queue.map((q) => [q.kind, q.ms])).toEqual([['timer', 2000]])
    fire(c, 'timer', 2000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('what only a signed-in officer uses', () => {
  it('starts at once for a kept session, and for a visitor after the navigation that follows the sign-in, once', () => {
    const kept = vi.fn()
    onceSignedIn(kept, () => true, () => undefined)
    expect(kept).toHaveBeenCalledTimes(1)

    let signedIn = false
    const hooks: (() => void)[] = []
    const later = vi.fn()
    onceSignedIn(later, () => signedIn, (hook) => hooks.push(hook))
    // A navigation that finds nobody signed in must not use up the single run.
    hooks.forEach((h) => h())
    expect(later).not.toHaveBeenCalled()
    signedIn = true
    hooks.forEach((h) => h())
    hooks.forEach((h) => h())
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('starts at once where there is no router to wait on', () => {
    const run = vi.fn()
    onceSignedIn(run, () => false, null)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
