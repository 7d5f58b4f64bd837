// Test support for the capture engine: a phone bridge with a scripted camera plugin, a fresh engine module per
// test (its state is module-wide), a signed-in officer for the draft journal, and clocks that leave the fake
// IndexedDB's own scheduling alone.
import { afterEach, beforeEach, vi } from 'vitest'
import { installFakeNative, type FakeNative, type FakePlugin } from './fakeNative'

export const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10']
export const BCBP = 'M1ERIKSSON/ANNA       EABC123 NBODARKQ 0706 123Y012A0001 100'
export const BOARDING_LINES = ['BOARDING PASS', 'NAME ERIKSSON/ANNA MS', 'FLIGHT KQ 706', 'SEAT 12A', 'GATE B4', 'FROM NBO TO DAR']
export const PASS_TOKEN = 'ss_2026.0123456789abcdef0123'
export const GOOD_QUAD = [0.2, 0.2, 0.8, 0.2, 0.8, 0.7, 0.2, 0.7]

export interface EngineHarness {
  native: FakeNative
  scanner: FakePlugin
  E: typeof import('@/capture/captureEngine')
  settings: typeof import('@/capture/captureSettings')
  /** Lets promise chains and the fake database settle. */
  settle(ms?: number): Promise<void>
}

export function signIn(id: number): void {
  sessionStorage.setItem('AUTH_DATA', JSON.stringify({ id, role_key: 'POE_PRIMARY', is_active: true, _logged_in_at: new Date().toISOString() }))
}

export function useEngine(): () => EngineHarness {
  let h: EngineHarness
  beforeEach(async () => {
    vi.resetModules()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: new Date('2026-05-10T08:00:00Z') })
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const native = installFakeNative('android')
    const scanner = native.plugin('DocScanner')
    native.plugin('EPassport', { stopRead: () => undefined })
    native.plugin('Haptics', { notification: () => undefined })
    signIn(7)
    const settings = await import('@/capture/captureSettings')
    settings.hostConfig.embedded = true
    settings.hostConfig.settingsKey = 'av_klarvo_scan_v1'
    settings.initEmbedded('AV')
    settings.captureApp.settings.sound = false
    // The device profile is measured elsewhere; here it is known.
    settings.captureApp.settings.deviceProfile = { version: 1, name: 'lean', resolution: '720p', burst: 1, fps: null, totalMemMb: 2000, lowRam: false }
    const E = await import('@/capture/captureEngine')
    h = {
      native,
      scanner,
      E,
      settings,
      async settle(ms = 0) {
        for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
        if (ms) await vi.advanceTimersByTimeAsync(ms)
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
      },
    }
  })
  afterEach(() => {
    h?.E.resetCaptureEngineForTests()
    h?.native.restore()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return () => h
}
