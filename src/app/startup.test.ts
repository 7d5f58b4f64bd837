import { describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, deepLinkRoute } from './startup'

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
  function clock(frames: boolean) {
    const frameQueue: (() => void)[] = []
    const timers: { cb: () => void; ms: number }[] = []
    return {
      frameQueue,
      timers,
      requestAnimationFrame: frames ? (cb: () => void) => frameQueue.push(cb) : undefined,
      setTimeout: (cb: () => void, ms: number) => timers.push({ cb, ms }),
    }
  }

  it('runs once, in a task after the first frame, and not again when the time-out comes', () => {
    const c = clock(true)
    const fn = vi.fn()
    afterFirstPaint(fn, c, 1000)
    expect(fn).not.toHaveBeenCalled()
    c.frameQueue.shift()!()
    expect(fn).not.toHaveBeenCalled()
    c.timers.find((t) => t.ms === 0)!.cb()
    expect(fn).toHaveBeenCalledTimes(1)
    c.timers.find((t) => t.ms === 1000)!.cb()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs after the time-out where no frame is drawn', () => {
    const c = clock(false)
    const fn = vi.fn()
    afterFirstPaint(fn, c, 1000)
    expect(c.timers.map((t) => t.ms)).toEqual([1000])
    c.timers[0].cb()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
