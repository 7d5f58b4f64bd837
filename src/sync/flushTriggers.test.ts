import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { engineState } from '@/sync/syncCore'
import { _resetSyncEventsForTests, recentSyncEvents } from '@/sync/syncEvents'
import { fakeServer, resetEngineForTests, signIn } from '@/test/fakeServer'
import { _resetFlushForTests, startSyncEngine } from './flush'

// The database's own scheduling keeps running on real time.
const TIMERS: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date']
const g = globalThis as { __SYNC_NOW__?: (r?: string) => void; __SYNC_FLUSH__?: (r?: string) => Promise<unknown> }
const reasons = () => recentSyncEvents().filter((e) => e.event === 'flush-start').map((e) => e.payload.reason)

/** Runs the timers for ms and lets every pass started meanwhile finish. */
async function run(ms: number): Promise<void> {
  // In small steps, letting each pass finish on the database's real scheduling before the clock moves on.
  for (let left = ms; left > 0; left -= 50) {
    await vi.advanceTimersByTimeAsync(Math.min(50, left))
    // Not vi.waitFor: under fake timers it would move the clock as well.
    for (let i = 0; i < 10_000 && engineState.flushing; i++) await new Promise((r) => setImmediate(r))
  }
}

beforeAll(() => {
  resetEngineForTests()
  vi.useFakeTimers({ toFake: TIMERS })
  signIn()
  fakeServer()
  startSyncEngine()
})
afterAll(() => {
  _resetFlushForTests()
  vi.useRealTimers()
  resetEngineForTests()
})
beforeEach(() => {
  _resetSyncEventsForTests()
})

describe('triggers', () => {
  it('kicks "boot" 1500 ms after start, then the visible heartbeat every 5 s', async () => {
    expect(engineState.started).toBe(true)
    await run(1499)
    expect(reasons()).toEqual([])
    await run(1 + 350)
    expect(reasons()).toEqual(['boot'])
    await run(5000)
    expect(reasons()).toEqual(['boot', 'heartbeat-visible'])
  })

  it('kicks "online" at 250, 2500 and 8000 ms after the device comes online', async () => {
    // Starts 200 ms after a heartbeat tick, so no tick falls next to the first two kicks.
    globalThis.dispatchEvent(new Event('online'))
    await run(249)
    expect(reasons()).toEqual([])
    await run(1 + 350)
    expect(reasons()).toEqual(['online'])
    await run(2500 - 600 + 350)
    expect(reasons()).toEqual(['online', 'online'])
    await run(8000 - 2850 + 350)
    expect(reasons().slice(-1)).toEqual(['online'])
  })

  it('kicks on focus and on page show, folding those within 350 ms', async () => {
    // Clear of the next heartbeat tick.
    await run(1000)
    _resetSyncEventsForTests()
    globalThis.dispatchEvent(new Event('focus'))
    globalThis.dispatchEvent(new Event('pageshow'))
    await run(350)
    expect(reasons()).toEqual(['focus'])
  })

  it('switches the heartbeat to 15 s while hidden and kicks "visibility" on return', async () => {
    await run(5000)
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    _resetSyncEventsForTests()
    await run(14_000)
    expect(reasons()).toEqual([])
    await run(1000 + 350)
    expect(reasons()).toEqual(['heartbeat-hidden'])
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await run(350)
    expect(reasons()).toEqual(['heartbeat-hidden', 'visibility'])
    state.mockRestore()
  })

  it('publishes the two global hooks, and a second start changes nothing', async () => {
    startSyncEngine()
    expect(typeof g.__SYNC_NOW__).toBe('function')
    const res = await g.__SYNC_FLUSH__!()
    expect(res).not.toHaveProperty('skipped')
    expect(reasons().at(-1)).toBe('global-flush')
  })
})
