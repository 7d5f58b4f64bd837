/*
 * Checks that native app and network events start flush passes, and that a plugin which cannot
 * listen does no harm. Each test puts fake plugins in place, calls listenNativeTriggers, emits
 * events and moves the fake clock with run. The proof is the list of reasons in the recorded
 * "flush-start" events, so that log is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNative, type FakeNative } from '@/test/fakeNative'
import { engineState } from '@/sync/syncCore'
import { _resetSyncEventsForTests, recentSyncEvents } from '@/sync/syncEvents'
import { fakeServer, resetEngineForTests, signIn } from '@/test/fakeServer'
import { _resetFlushForTests, listenNativeTriggers } from './flush'

// The helper is imported inside the factory because vi.mock is hoisted above the file's own
// imports.
vi.mock('@capacitor/app', async () => (await import('@/test/fakeNative')).fakePluginModule('App'))
vi.mock('@capacitor/network', async () => (await import('@/test/fakeNative')).fakePluginModule('Network'))

/**
 * setImmediate is left out on purpose: run waits on the real one while the clock stands still.
 */
const TIMERS: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date')[] = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date']
const reasons = () => recentSyncEvents().filter((e) => e.event === 'flush-start').map((e) => e.payload.reason)

/** Runs the timers for ms and lets every pass started meanwhile finish. */
async function run(ms: number): Promise<void> {
  // 400 ms becomes eight steps of 50, and a pass started in one step ends before the next begins.
  for (let left = ms; left > 0; left -= 50) {
    await vi.advanceTimersByTimeAsync(Math.min(50, left))
    for (let i = 0; i < 10_000 && engineState.flushing; i++) await new Promise((r) => setImmediate(r))
  }
}

let native: FakeNative
beforeEach(() => {
  resetEngineForTests()
  _resetSyncEventsForTests()
  vi.useFakeTimers({ toFake: TIMERS })
  signIn()
  fakeServer()
  native = installFakeNative('android')
})
afterEach(() => {
  native.restore()
  _resetFlushForTests()
  vi.useRealTimers()
  resetEngineForTests()
})

describe('native triggers', () => {
  it('kicks on the app becoming active and on resume', async () => {
    const app = native.plugin('App')
    native.plugin('Network')
    await listenNativeTriggers()
    expect(app.emit('appStateChange', { isActive: false })).toBe(1)
    await run(400)
    expect(reasons()).toEqual([])
    app.emit('appStateChange', { isActive: true })
    await run(400)
    app.emit('resume')
    await run(400)
    expect(reasons()).toEqual(['cap-app-active', 'cap-resume'])
  })

  it('kicks "cap-net" at 250, 2500 and 8000 ms after the network connects, and not on a drop', async () => {
    native.plugin('App')
    const net = native.plugin('Network')
    await listenNativeTriggers()
    net.emit('networkStatusChange', { connected: false })
    await run(9000)
    expect(reasons()).toEqual([])
    net.emit('networkStatusChange', { connected: true })
    await run(650)
    expect(reasons()).toEqual(['cap-net'])
    // The totals are now 650, 2900 and 8500 ms, each at least 400 ms past the kick it proves.
    await run(2250)
    expect(reasons()).toEqual(['cap-net', 'cap-net'])
    await run(5600)
    expect(reasons()).toEqual(['cap-net', 'cap-net', 'cap-net'])
  })

  it('ignores plugins that cannot listen', async () => {
    // Just the first addListener call on App fails, so the network listener must still be in place
    // afterwards.
    native.plugin('App').failNext('addListener', 1, new Error('no bridge'))
    const net = native.plugin('Network')
    await expect(listenNativeTriggers()).resolves.toBeUndefined()
    net.emit('networkStatusChange', { connected: true })
    await run(650)
    expect(reasons()).toEqual(['cap-net'])
  })
})
