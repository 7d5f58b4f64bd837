/*
 * Checks which settings survive storage, how a phone's capture profile is chosen and measured, and
 * how quirks are looked up. Each test imports a fresh copy of the settings module, because that
 * module holds its state and its measurement timer at module level. A fake native plugin answers
 * the rate readings and records the calls made to it. The measurement tests run on a fake clock,
 * so the waits and the deadline can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { installFakeNative, type FakeNative, type FakePlugin } from '@/test/fakeNative'

let native: FakeNative
let scanner: FakePlugin
type Settings = typeof import('./captureSettings')
/**
 * Assigned in beforeEach, after the it.each tables have been built, so the tables can use
 * constants such as FULL but can touch S only inside functions that run later.
 */
let S: Settings

const KEY = 'av_klarvo_scan_v1'
/**
 * Meets the floors of the full profile (3.4 fps against 3, 3600 MB against 3000). The rejection
 * rows below spoil one field of it at a time.
 */
const FULL = { version: 1, name: 'full', resolution: '1080p', burst: 3, fps: 3.4, totalMemMb: 3600, lowRam: false } as const

beforeEach(async () => {
  // Must come before the import, or S would be the copy of the previous test with its settings
  // still changed.
  vi.resetModules()
  native = installFakeNative('android')
  scanner = native.plugin('DocScanner')
  S = await import('./captureSettings')
  S.hostConfig.embedded = true
  S.hostConfig.settingsKey = KEY
})
afterEach(() => {
  // Cancelled while the fake clock is still installed, since the pending timer belongs to that
  // clock.
  S.cancelProfileMeasurement()
  native.restore()
  vi.useRealTimers()
})

describe('embedded settings', () => {
  it('starts from the defaults, the embedded overrides, the country and the kept subset', () => {
    // The stored sound and lang are bait: both are outside the kept subset, so the expected record
    // below has their default values.
    localStorage.setItem(KEY, JSON.stringify({ showGrid: false, autoCapture: false, enhanceMode: 'bw', sound: false, lang: 'pt', deviceProfile: FULL }))
    S.initEmbedded('AV')
    expect(S.captureApp.ready).toBe(true)
    expect(S.captureApp.settings).toEqual({
      ...S.DEFAULT_CAPTURE_SETTINGS,
      readChipFace: false,
      storeEvidencePhoto: false,
      countryA2: 'AV',
      showGrid: false,
      autoCapture: false,
      enhanceMode: 'bw',
      deviceProfile: FULL,
    })
    expect(S.captureApp.officer).toBeNull()
    expect(S.captureApp.installId).toBe('')
  })

  // A bad value is dropped without an error. Burst 6 lies outside 1 to 5 and version 0 is not the
  // configured 1, so the whole profile goes, whereas an fps of null is valid and means not
  // measured.
  it.each<[string, unknown, object]>([
    ['unreadable JSON', '{not json', {}],
    ['a list', '[1,2]', {}],
    ['wrong types', JSON.stringify({ showGrid: 'yes', autoCapture: 1, enhanceMode: 'sepia' }), {}],
    ['a profile of version 0', JSON.stringify({ deviceProfile: { ...FULL, version: 0 } }), {}],
    ['a profile with burst 6', JSON.stringify({ deviceProfile: { ...FULL, burst: 6 } }), {}],
    ['a profile with fps as text', JSON.stringify({ deviceProfile: { ...FULL, fps: '3' } }), {}],
    ['only good values', JSON.stringify({ enhanceMode: 'gray', autoCapture: true, deviceProfile: { ...FULL, fps: null } }), { enhanceMode: 'gray', autoCapture: true, deviceProfile: { ...FULL, fps: null } }],
  ])('keeps only well-formed values: %s', (_name, raw, expected) => {
    localStorage.setItem(KEY, raw as string)
    expect(S.loadEmbeddedSettings(KEY)).toEqual(expected)
  })

  it('never throws on whatever is stored', () => {
    // Free strings mostly exercise the parse failure, and generated JSON the values that parse but
    // have the wrong shape.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (raw) => {
        localStorage.setItem(KEY, raw)
        const kept = S.loadEmbeddedSettings(KEY)
        expect(Object.keys(kept).every((k) => ['showGrid', 'autoCapture', 'enhanceMode', 'deviceProfile'].includes(k))).toBe(true)
      }),
    )
  })

  it('writes only the kept subset under the host key, and keeps settings in memory when storage refuses', () => {
    S.initEmbedded('AV')
    S.saveSettings({ showGrid: false, sound: false })
    // The changed sound stays in memory only. No deviceProfile key appears either, because
    // keptSubset adds it only when a profile is set.
    expect(JSON.parse(localStorage.getItem(KEY) as string)).toEqual({ showGrid: false, autoCapture: true, enhanceMode: 'auto' })
    // Patched on the prototype, where localStorage finds its setItem method.
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    expect(() => S.saveSettings({ autoCapture: false })).not.toThrow()
    expect(S.captureApp.settings.autoCapture).toBe(false)
    set.mockRestore()
  })

  it('a standalone engine writes the whole record under the meta key "settings"', async () => {
    S.hostConfig.embedded = false
    S.saveSettings({ sound: false })
    // Imported only now, after the module reset, so this is the same store instance that
    // saveSettings wrote to.
    const { memoryStore } = await import('./engineStore')
    expect(JSON.parse(memoryStore.meta.settings as string)).toEqual({ ...S.DEFAULT_CAPTURE_SETTINGS, sound: false })
    expect(localStorage.getItem(KEY)).toBeNull()
  })

  // Each call replaces all the context fields: a missing or non-text name becomes empty, and a
  // language outside the supported ones, such as "de", falls back to "en".
  it.each([
    [{ poeName: 'Lumera Land Border', poeCode: 'LLB', lang: 'pt' }, ['Lumera Land Border', 'LLB', 'pt']],
    [{ lang: 'sw' }, ['', '', 'sw']],
    [{ lang: 'de', poeName: 7 }, ['', '', 'en']],
    [{}, ['', '', 'en']],
  ])('scan context %j', (context, [name, code, lang]) => {
    S.applyScanContext(context)
    expect([S.captureApp.settings.poeName, S.captureApp.settings.poeCode, S.captureApp.settings.lang]).toEqual([name, code, lang])
  })
})

describe('device profile', () => {
  // The last column ignores the frame rate. At 2.9 fps the memory floors still hold, so a rate is
  // needed although the choice is lean; with 2800 MB or low RAM the first matching rule is lean,
  // which has no fps floor, so 9 fps changes nothing.
  it.each([
    [{ fps: 3.4, totalMemMb: 3600, lowRam: false }, 'full', '1080p', 3, true],
    [{ fps: 2.9, totalMemMb: 3600, lowRam: false }, 'lean', '720p', 2, true],
    [{ fps: 9, totalMemMb: 3600, lowRam: true }, 'lean', '720p', 2, false],
    [{ fps: null, totalMemMb: 2800, lowRam: false }, 'lean', '720p', 2, false],
    [{ fps: null, totalMemMb: 3600, lowRam: false }, 'lean', '720p', 2, true],
  ])('%j chooses %s', (m, name, resolution, burst, needsFps) => {
    expect(S.chooseDeviceProfile(m)).toEqual({ version: 1, name, resolution, burst, ...m })
    expect(S.profileNeedsFps(m)).toBe(needsFps)
  })

  it('reads resolution, burst and facts from a valid profile only', () => {
    // Without a profile the trial size and a burst of 3 apply, and there are no facts to report.
    expect([S.analysisResolution(), S.burstFrames(), S.deviceProfileFacts()]).toEqual(['1080p', 3, null])
    S.captureApp.settings.deviceProfile = { ...FULL, name: 'lean', resolution: '720p', burst: 2, fps: null, totalMemMb: 2800 }
    expect([S.analysisResolution(), S.burstFrames()]).toEqual(['720p', 2])
    expect(S.deviceProfileFacts()).toEqual({ profileVersion: 1, analysisHeight: 720, burst: 2, fps: -1, totalMemMb: 2800, lowRam: 0 })
    // Rounded to one decimal: 3.46 times 10 is 34.6, which rounds to 35 and gives 3.5.
    S.captureApp.settings.deviceProfile = { ...FULL, fps: 3.46 }
    expect(S.deviceProfileFacts()?.fps).toBe(3.5)
    // An outdated version counts as no profile at all, so the fallbacks return. The explicit 720p
    // set afterwards wins without any profile.
    S.captureApp.settings.deviceProfile = { ...FULL, version: 0 } as never
    expect([S.analysisResolution(), S.burstFrames(), S.deviceProfileFacts()]).toEqual(['1080p', 3, null])
    S.captureApp.settings.resolution = '720p'
    expect(S.analysisResolution()).toBe('720p')
  })

  it('builds capture options from the settings', () => {
    S.captureApp.settings.edgeDetection = false
    S.captureApp.settings.enhanceMode = 'gray'
    // The burst defaults to 1 here; it is not taken from the device profile, so a caller wanting
    // more frames has to pass the number.
    expect(S.captureOptions()).toEqual({ crop: false, enhance: 'gray', burst: 1 })
    expect(S.captureOptions(3).burst).toBe(3)
  })
})

describe('profile measurement', () => {
  // The view reads the mutable state on each call, which lets a test stop the camera after the
  // measurement has started.
  const camera = (mode: 'auto' | 'barcode' = 'auto') => {
    const state = { running: true, mode }
    return { state, view: { running: () => state.running, mode: () => state.mode } }
  }
  const rate = (fps: number | null, ms: number, totalMemMb = 3600, lowRam = false) => ({ fps, ms, totalMemMb, lowRam })

  beforeEach(() => {
    // The fake clock also drives Date.now, from which the measurement deadline is computed.
    vi.useFakeTimers()
    S.initEmbedded('AV')
  })

  it('stores the full profile after a whole window and keeps the running camera at 1080p', async () => {
    // The first reading only supplies the memory facts at the start; the second is the look at the
    // window after 5000 + 250 ms.
    const rates = [rate(null, 0), rate(3.4, 5100)]
    scanner.on('getAnalysisRate', () => rates.shift())
    const { view } = camera()
    await S.startProfileMeasurement(view)
    expect(S.captureApp.settings.deviceProfile).toBeNull()
    await vi.advanceTimersByTimeAsync(5249)
    expect(scanner.callsOf('getAnalysisRate')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(S.captureApp.settings.deviceProfile).toMatchObject({ name: 'full', resolution: '1080p', burst: 3, fps: 3.4 })
    expect(JSON.parse(localStorage.getItem(KEY) as string).deviceProfile.name).toBe('full')
    // The trial size was already 1080p, so storing the full profile leaves the resolution
    // unchanged and no mode call is made.
    expect(scanner.callsOf('setMode')).toEqual([])
  })

  it('moves a running camera to 720p when the phone turns out lean', async () => {
    // 2.9 fps misses the floor of 3, so the size goes from the 1080p trial to 720p and the running
    // camera has to be told.
    const rates = [rate(null, 0), rate(2.9, 5300)]
    scanner.on('getAnalysisRate', () => rates.shift())
    const { view } = camera()
    await S.startProfileMeasurement(view)
    await vi.advanceTimersByTimeAsync(5250)
    expect(S.captureApp.settings.deviceProfile).toMatchObject({ name: 'lean', fps: 2.9 })
    expect(scanner.callsOf('setMode')).toEqual([[{ mode: 'auto', resolution: '720p', edgeDetection: true }]])
  })

  it('stores lean at once, without a frame rate, on a phone below the full floors', async () => {
    // 2800 MB is under the 3000 MB floor, so no frame rate could lead to the full profile. The
    // reported 1 fps is discarded and null is stored.
    scanner.on('getAnalysisRate', () => rate(1, 0, 2800))
    const { view } = camera('barcode')
    await S.startProfileMeasurement(view)
    expect(S.captureApp.settings.deviceProfile).toMatchObject({ name: 'lean', fps: null, totalMemMb: 2800 })
    expect(S.deviceProfileFacts()?.fps).toBe(-1)
    expect(scanner.callsOf('setMode')).toEqual([]) // barcode mode keeps 1080p
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits for the missing time of a short window, within the 15 s deadline', async () => {
    // At 5250 ms the window holds 3000 ms, so the next look comes 5000 - 3000 + 250 = 2250 ms
    // later, at 7500 ms. A window of exactly 5000 ms is then enough.
    const rates = [rate(null, 0), rate(3.5, 3000), rate(3.5, 5000)]
    scanner.on('getAnalysisRate', () => rates.shift())
    await S.startProfileMeasurement(camera().view)
    await vi.advanceTimersByTimeAsync(5250)
    expect(S.captureApp.settings.deviceProfile).toBeNull()
    await vi.advanceTimersByTimeAsync(2249)
    expect(scanner.callsOf('getAnalysisRate')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(S.captureApp.settings.deviceProfile).toMatchObject({ name: 'full' })
  })

  it('gives up past the deadline and measures again on the next scan', async () => {
    scanner.on('getAnalysisRate', () => rate(3.5, 100))
    await S.startProfileMeasurement(camera().view)
    await vi.advanceTimersByTimeAsync(5250) // window 100 ms: next check 5150 ms later, at 10.4 s
    await vi.advanceTimersByTimeAsync(5150) // still 100 ms: 15.55 s would pass the deadline
    expect(scanner.callsOf('getAnalysisRate')).toHaveLength(3)
    // A further 20 seconds bring no new reading, which shows that no timer was left behind.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(scanner.callsOf('getAnalysisRate')).toHaveLength(3)
    expect(S.captureApp.settings.deviceProfile).toBeNull()
  })

  it('a scan stopped after 4 s stores nothing', async () => {
    // A window of 6000 ms would be long enough to store a profile, so the empty result comes from
    // the cancellation and not from a short window. The single reading is the one made at the
    // start.
    scanner.on('getAnalysisRate', () => rate(3.5, 6000))
    const cam = camera()
    await S.startProfileMeasurement(cam.view)
    await vi.advanceTimersByTimeAsync(4000)
    cam.state.running = false
    S.cancelProfileMeasurement()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(S.captureApp.settings.deviceProfile).toBeNull()
    expect(scanner.callsOf('getAnalysisRate')).toHaveLength(1)
  })

  // Each row trips one of the conditions that startProfileMeasurement checks before its first
  // reading. The arrangement runs inside the test, once S and the default settings exist.
  it.each<[string, () => void]>([
    ['the resolution is set to 720p', () => (S.captureApp.settings.resolution = '720p')],
    ['a valid profile is stored', () => (S.captureApp.settings.deviceProfile = { ...FULL })],
    ['the app runs in a browser', () => native.setPlatform('web')],
  ])('measures nothing when %s', async (_name, arrange) => {
    arrange()
    await S.startProfileMeasurement(camera().view)
    expect(scanner.callsOf('getAnalysisRate')).toEqual([])
  })

  it('gives up for this scan when the rate cannot be read', async () => {
    // The failed reading is swallowed and leaves no timer, so a later camera start can try again.
    scanner.failNext('getAnalysisRate', 1, 'camera-unavailable-on-web')
    await expect(S.startProfileMeasurement(camera().view)).resolves.toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
    expect(S.captureApp.settings.deviceProfile).toBeNull()
  })
})

describe('quirksFor', () => {
  // The maker-wide entry stands first on purpose: a model match must win over it regardless of
  // table order.
  const table = {
    version: 1,
    devices: [
      { manufacturer: 'Zentro', extendedLengthLies: true },
      { model: 'ZX-9 Pro', manufacturer: 'Zentro', slowController: true },
    ],
  }
  // Matching ignores case and outer spaces. A model match does not look at the maker, so "Other"
  // still gets the ZX-9 Pro flags, and the flags come from one entry only, never merged with the
  // maker's.
  it.each([
    ['Zentro', 'zx-9 pro ', { slowController: true }],
    ['zentro', 'ZX-2', { extendedLengthLies: true }],
    ['Other', 'ZX-9 Pro', { slowController: true }],
    ['Other', 'Phone', null],
    ['', '', null],
  ])('%s %s', (maker, model, expected) => {
    expect(S.quirksFor(maker, model, table)).toEqual(expected)
  })
  // Pins the shipped table as empty, so adding a device there means changing this test as well.
  it('finds nothing in the shipped table', () => {
    expect(S.DEVICE_QUIRKS.devices).toEqual([])
    expect(S.quirksFor('Zentro', 'ZX-9')).toBeNull()
  })
})
