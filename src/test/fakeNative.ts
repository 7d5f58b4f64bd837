// The bridge stand-in lives with the plugins so that the test build can install it in a browser too; the
// per-test frame below is for unit suites only.
import { afterEach, beforeEach, vi } from 'vitest'
import { installFakeNative, type FakeNative, type FakePlatform } from '@/plugins/testing/nativeBridge'

export * from '@/plugins/testing/nativeBridge'

/**
 * The usual per-test frame of a suite on the fake bridge: fresh modules and the given platform before each
 * test, quiet debug lines, everything restored after. Answers a getter of the current handle.
 */
export function useFakeNative(platform: FakePlatform = 'android'): () => FakeNative {
  let native: FakeNative | null = null
  beforeEach(() => {
    vi.resetModules()
    native = installFakeNative(platform)
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterEach(() => {
    native?.restore()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return () => {
    if (!native) throw new Error('useFakeNative: no test is running')
    return native
  }
}
