// Test support for the capture plugin layers. @capacitor/core keeps its plugin registrations for a whole test file,
// so each file registers on one kind of bridge: `onBridge` installs it before each test and restores it after.
import { afterEach, beforeEach, vi } from 'vitest'
import { installFakeNative, type FakeNative, type FakePlatform } from './fakeNative'

export function onBridge(platform: FakePlatform): () => FakeNative {
  let native: FakeNative
  beforeEach(() => {
    vi.resetModules()
    native = installFakeNative(platform)
  })
  afterEach(() => {
    native.restore()
    vi.useRealTimers()
  })
  return () => native
}

/** The three plugin modules, loaded fresh after the bridge is in place. */
export async function capturePlugins() {
  const [doc, chip, store] = await Promise.all([import('@/capture/docScanner'), import('@/capture/ePassport'), import('@/capture/nativeStore')])
  return { ...doc, ...chip, ...store }
}
