/*
 * Drives the start-up slices through a hand-moved clock to check their order, the hold before the
 * first screen, the way they yield to navigations, and the limits that keep them from waiting
 * forever. `setup` gives each test its own slices and a `ran` log, and `turn` moves time, offers
 * an idle moment and lets promises settle. Expected logs are cumulative, so an unchanged one means
 * that nothing new started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drivenClock } from '@/test/drivenClock'
import { createStartupSlices, NAVIGATION_LIMIT_MS, NAVIGATION_ROOM_MS, SLICE_TIMEOUT_MS, STEP_LIMIT_MS } from './startupSlices'

// The steps' promise chains settle under the page's fake timers, not real time.
const settle = () => vi.advanceTimersByTimeAsync(0)

function setup() {
  vi.useFakeTimers()
  const clock = drivenClock()
  const slices = createStartupSlices(clock)
  const ran: string[] = []
  const step = (name: string) => () => void ran.push(name)
  /** Lets `ms` pass, then an idle moment come; answers the steps run so far. */
  const turn = async (ms = 0) => {
    // Time moves first because a room or limit that runs out here makes the slices ask for an idle
    // moment, which the next line can then deliver in the same turn.
    clock.advance(ms)
    clock.idle()
    await settle()
    return [...ran]
  }
  return { clock, slices, ran, step, turn }
}

describe('start-up slices', () => {
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('run one step per idle moment, in order, each once the one before has settled', async () => {
    const { clock, slices, ran, step, turn } = setup()
    let finish = () => {}
    slices.run(() => {
      ran.push('a')
      return new Promise<void>((r) => (finish = r))
    })
    slices.run(step('b'))
    expect(await turn()).toEqual(['a'])
    // While `a` is unsettled the phase is `running`, so no idle moment is even requested for `b`.
    expect(clock.idleAsked()).toBe(0)
    finish()
    // The request for `b` is made at the end of `a`'s promise chain; without this flush the idle
    // moment in `turn` would come before it.
    await settle()
    expect(await turn()).toEqual(['a', 'b'])
  })

  it('hold every step until released, then give the first screen the room a page opened gets', async () => {
    const { slices, step, turn } = setup()
    slices.hold()
    slices.run(step('a'))
    expect(await turn(5000)).toEqual([])
    slices.release()
    expect(await turn(NAVIGATION_ROOM_MS - 1)).toEqual([])
    expect(await turn(1)).toEqual(['a'])
  })

  it('give way to a navigation: nothing starts until its page has drawn and its room has passed', async () => {
    const { clock, slices, step, turn } = setup()
    slices.run(step('a'))
    // The idle moment asked for before the navigation began comes during it: the step waits.
    slices.navigationStarted()
    expect(await turn(100)).toEqual([])
    slices.navigationEnded()
    // The room counts from the start of the navigation, so after 100 + 400 ms it has passed, and
    // only the undrawn page still holds the step back.
    expect(await turn(NAVIGATION_ROOM_MS)).toEqual([])
    clock.frame()
    clock.frame()
    expect(await turn()).toEqual(['a'])
  })

  it.each([
    ['a navigation that never reports its end', NAVIGATION_LIMIT_MS, false],
    ['a page that draws no frames (hidden)', SLICE_TIMEOUT_MS, true],
  ])('go on after %s', async (_what, ms, ended) => {
    const { slices, step, turn } = setup()
    slices.navigationStarted()
    if (ended) slices.navigationEnded()
    slices.run(step('a'))
    expect(await turn(ms - 1)).toEqual([])
    expect(await turn(1)).toEqual(['a'])
  })

  it('let the steps after one that never settles start once it has had its time, each step holding the line once', async () => {
    const { slices, ran, step, turn } = setup()
    const stuck = (name: string) => () => {
      ran.push(name)
      return new Promise<void>(() => {})
    }
    slices.run(stuck('a'))
    slices.run(step('b'))
    expect(await turn()).toEqual(['a'])
    expect(await turn(STEP_LIMIT_MS - 1)).toEqual(['a'])
    expect(await turn(1)).toEqual(['a', 'b'])
    slices.run(stuck('c'))
    slices.run(step('d'))
    // `b` started at 10,000 ms and settled at once, but its limit timer still fires at 20,000 ms.
    // Its own `over` flag makes that firing do nothing, so `d` has to wait for the limit of `c`.
    expect(await turn(STEP_LIMIT_MS / 2)).toEqual(['a', 'b', 'c'])
    // The time of the step that settled long ago runs out while the stuck one holds the line: it stays held.
    expect(await turn(STEP_LIMIT_MS / 2)).toEqual(['a', 'b', 'c'])
    expect(await turn(STEP_LIMIT_MS / 2)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('answer every `quiet` in one idle moment, not behind a step that holds the line', async () => {
    const { clock, slices, ran, turn } = setup()
    slices.run(() => {
      ran.push('slow')
      return new Promise(() => {})
    })
    expect(await turn()).toEqual(['slow'])
    for (const n of [1, 2, 3]) void slices.quiet().then(() => ran.push(`quiet ${n}`))
    slices.navigationStarted()
    expect(await turn()).toEqual(['slow'])
    slices.navigationEnded()
    clock.frame()
    clock.frame()
    // The page has drawn but no time has passed since the navigation began, so the full 400 ms of
    // room are still to come.
    expect(await turn()).toEqual(['slow'])
    expect(await turn(NAVIGATION_ROOM_MS)).toEqual(['slow', 'quiet 1', 'quiet 2', 'quiet 3'])
  })

  it('keep a failing step to itself, and answer `quiet` in its own turn', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const { slices, ran, step, turn } = setup()
    slices.run(() => {
      throw new Error('no engine')
    })
    const quiet = slices.quiet().then(() => ran.push('quiet'))
    slices.run(step('b'))
    // The idle moment for `b` is requested only once the failed step has settled, later than the
    // one for `quiet`, hence the order expected below.
    for (let i = 0; i < 3; i++) await turn()
    await quiet
    expect(ran).toEqual(['quiet', 'b'])
    expect(debug).toHaveBeenCalledWith('[startup] a start-up step failed:', 'no engine')
  })
})
