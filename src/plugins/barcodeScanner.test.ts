/*
 * Checks the barcode scanner module against a fake native plugin: scanning, reading from an image,
 * permissions, installing the scanner module, and the answers given when scanning is off. A new
 * fake is installed and the module registry cleared before each test, so state held by the scanner
 * module does not carry over. A test sets up the plugin's answers and the platform, loads the
 * module through service, and then compares results with the calls the fake recorded. The last
 * group swaps in a bare mock object instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNative, type FakeNative, type FakePlugin } from '@/test/fakeNative'

/**
 * Vitest moves vi.mock to the top of the module, so the counter its factory uses must come from
 * vi.hoisted, or it would not exist yet.
 */
const loads = vi.hoisted(() => ({ count: 0 }))

vi.mock('@capacitor-mlkit/barcode-scanning', async () => {
  loads.count += 1
  return (await import('@/test/fakeNative')).fakePluginModule('BarcodeScanner')
})

let native: FakeNative
let scanner: FakePlugin

async function service() {
  // The import waits until the test has arranged platform, storage and plugin; after
  // vi.resetModules it evaluates the module anew.
  return import('./barcodeScanner')
}

function readyScanner(barcodes: unknown[] = [{ rawValue: 'M1TEST', displayValue: 'shown', format: 'PDF_417', valueType: 'TEXT' }]) {
  // These are the answers of a device on which everything works, so a test overrides only what it
  // is about.
  return native.plugin('BarcodeScanner', {
    checkPermissions: () => ({ camera: 'granted' }),
    requestPermissions: () => ({ camera: 'granted' }),
    isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
    scan: () => ({ barcodes }),
    readBarcodesFromImage: () => ({ barcodes }),
  })
}

beforeEach(() => {
  vi.resetModules()
  loads.count = 0
  native = installFakeNative('android')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  native.restore()
  // Doing this here also covers a fake-timer test that fails halfway; otherwise later tests that
  // wait on setTimeout would hang.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('scanOnce', () => {
  it('answers the first code, passing the formats on', async () => {
    scanner = readyScanner([
      { rawValue: 'FIRST', format: 'AZTEC', valueType: 'TEXT' },
      { rawValue: 'SECOND', format: 'QR_CODE', valueType: 'URL' },
    ])
    const { scanOnce } = await service()
    expect(await scanOnce({ formats: ['PDF_417', 'AZTEC'] })).toEqual({ value: 'FIRST', format: 'AZTEC', valueType: 'TEXT' })
    expect(scanner.callsOf('scan')).toEqual([[{ formats: ['PDF_417', 'AZTEC'] }]])
  })

  it.each([
    [{ displayValue: 'SHOWN' }, { value: 'SHOWN', format: 'UNKNOWN', valueType: 'UNKNOWN' }],
    [{ format: 'QR_CODE' }, { value: '', format: 'QR_CODE', valueType: 'UNKNOWN' }],
  ])('fills a code %j as %j', async (code, expected) => {
    readyScanner([code])
    const { scanOnce } = await service()
    expect(await scanOnce()).toEqual(expected)
  })

  it.each([
    ['in a browser', () => native.setPlatform('web')],
    ['with cap.barcode.enabled off', () => localStorage.setItem('cap.barcode.enabled', '0')],
  ])('answers none %s without touching the plugin', async (_, arrange) => {
    scanner = readyScanner()
    arrange()
    const { scanFromImage, scanOnce } = await service()
    expect(await scanOnce()).toBeNull()
    expect(await scanFromImage('/tmp/pass.jpg')).toBeNull()
    expect(scanner.calls).toEqual([])
  })

  it('takes a limited camera permission as granted and stops when it is refused', async () => {
    scanner = readyScanner()
    scanner.on('checkPermissions', () => ({ camera: 'prompt' })).on('requestPermissions', () => ({ camera: 'limited' }))
    const { scanOnce } = await service()
    expect(await scanOnce()).not.toBeNull()
    // The check still says 'prompt', so the second call asks again and is refused. The scan count
    // staying at 1 shows that it stopped before the scan.
    scanner.on('requestPermissions', () => ({ camera: 'denied' }))
    expect(await scanOnce()).toBeNull()
    expect(scanner.callsOf('scan')).toHaveLength(1)
  })

  // A finished install may be reported as the number 4 or the word 'COMPLETED', and both must end
  // the wait.
  it.each([4, 'COMPLETED'])('waits for the module install to report %j, then asks again', async (done) => {
    scanner = readyScanner()
    let available = false
    scanner.on('isGoogleBarcodeScannerModuleAvailable', () => ({ available }))
    scanner.on('installGoogleBarcodeScannerModule', () => {
      // The timer lets the install call return before the events fire.
      setTimeout(() => {
        scanner.emit('googleBarcodeScannerModuleInstallProgress', { state: 2, progress: 40 })
        // The flag turns true before the final event because the service queries availability
        // again once that event arrives; hence the two queries counted below.
        available = true
        scanner.emit('googleBarcodeScannerModuleInstallProgress', { state: done, progress: 100 })
      }, 10)
    })
    const seen: unknown[] = []
    const { scanOnce } = await service()
    expect(await scanOnce({ onInstallProgress: (e) => seen.push(e) })).not.toBeNull()
    expect(seen).toEqual([{ state: 2, progress: 40 }, { state: done, progress: 100 }])
    expect(scanner.callsOf('isGoogleBarcodeScannerModuleAvailable')).toHaveLength(2)
    expect(scanner.listenerCount('googleBarcodeScannerModuleInstallProgress')).toBe(0)
  })

  it.each([
    ['the install fails', 5],
    ['the install is cancelled', 'CANCELED'],
    ['the module is still missing after the install', 4],
  ])('answers none when %s', async (_, state) => {
    scanner = readyScanner()
    // Availability stays false throughout, so in the third case a reported state of 4 is not
    // enough: the repeated query decides.
    scanner.on('isGoogleBarcodeScannerModuleAvailable', () => ({ available: false }))
    scanner.on('installGoogleBarcodeScannerModule', () => {
      setTimeout(() => scanner.emit('googleBarcodeScannerModuleInstallProgress', { state }), 5)
    })
    const { scanOnce } = await service()
    expect(await scanOnce()).toBeNull()
    expect(scanner.callsOf('scan')).toEqual([])
  })

  it('gives up on the module install after 90 s without a final event', async () => {
    // Fake timers go in before the service is called, so its time-out is created on the clock that
    // the test moves.
    vi.useFakeTimers()
    scanner = readyScanner()
    scanner.on('isGoogleBarcodeScannerModuleAvailable', () => ({ available: false }))
    scanner.on('installGoogleBarcodeScannerModule', () => undefined)
    const { scanOnce } = await service()
    const pending = scanOnce()
    await vi.advanceTimersByTimeAsync(89_999)
    // A progress event 1 ms before the limit must not extend it: the call is still open at 89,999
    // ms and ends at 90,000 ms.
    scanner.emit('googleBarcodeScannerModuleInstallProgress', { state: 2, progress: 99 })
    let answered = false
    void pending.then(() => (answered = true))
    // Advancing by 0 ms lets waiting promise callbacks run, so a premature answer would have set
    // the flag by now.
    await vi.advanceTimersByTimeAsync(0)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBeNull()
  })

  it('answers none when the scan throws, and ten throws in a row open the breaker', async () => {
    scanner = readyScanner()
    // Just ten failures are queued, so an eleventh scan would succeed if it reached the plugin.
    // The null together with ten recorded calls shows that it did not.
    scanner.failNext('scan', 10, new Error('scan canceled'))
    const { scanOnce } = await service()
    for (let i = 0; i < 10; i++) expect(await scanOnce()).toBeNull()
    expect(await scanOnce()).toBeNull()
    expect(scanner.callsOf('scan')).toHaveLength(10)
  })
})

describe('scanFromImage', () => {
  it('answers the longest code, the first of equal length', async () => {
    // 'ABCD' and 'WXYZ' both have four characters, so the tie goes to the earlier one; the leading
    // 'AB' shows that position alone does not decide.
    scanner = readyScanner([{ rawValue: 'AB' }, { rawValue: 'ABCD', format: 'AZTEC' }, { rawValue: 'WXYZ' }])
    const { scanFromImage } = await service()
    expect(await scanFromImage('/tmp/pass.jpg', { formats: ['AZTEC'] })).toEqual({ value: 'ABCD', format: 'AZTEC', valueType: 'UNKNOWN' })
    expect(scanner.callsOf('readBarcodesFromImage')).toEqual([[{ path: '/tmp/pass.jpg', formats: ['AZTEC'] }]])
  })

  it.each([[''], [undefined], [42]])('answers none for the path %j without touching the plugin', async (path) => {
    scanner = readyScanner()
    const { scanFromImage } = await service()
    expect(await scanFromImage(path)).toBeNull()
    expect(scanner.calls).toEqual([])
  })

  it('answers none for an image without codes or a failed read, and a failed read does not count toward the breaker', async () => {
    scanner = readyScanner([])
    const { scanFromImage } = await service()
    expect(await scanFromImage('/tmp/empty.jpg')).toBeNull()
    // Twelve failures are more than the ten that stop scanOnce, so the good read afterwards proves
    // that these are not counted.
    scanner.failNext('readBarcodesFromImage', 12)
    for (let i = 0; i < 12; i++) expect(await scanFromImage('/tmp/bad.jpg')).toBeNull()
    scanner.on('readBarcodesFromImage', () => ({ barcodes: [{ rawValue: 'OK' }] }))
    expect((await scanFromImage('/tmp/good.jpg'))?.value).toBe('OK')
  })
})

describe('the preparations', () => {
  it.each([
    ['in a browser', () => native.setPlatform('web')],
    ['with cap.barcode.enabled off on a phone', () => localStorage.setItem('cap.barcode.enabled', '0')],
  ])('answers the fallbacks %s and never loads the plugin', async (_, arrange) => {
    scanner = readyScanner()
    // The plugin would say yes here, so a false from isSupported can only be the fallback.
    scanner.on('isSupported', () => ({ supported: true }))
    arrange()
    const svc = await service()
    expect({
      isSupported: await svc.isSupported(),
      requestPermissions: await svc.requestPermissions(),
      ensureModuleInstalled: await svc.ensureModuleInstalled(),
      scanOnce: await svc.scanOnce(),
      scanFromImage: await svc.scanFromImage('/tmp/pass.jpg'),
      isAvailable: await svc.isAvailable(),
    }).toEqual({ isSupported: false, requestPermissions: false, ensureModuleInstalled: false, scanOnce: null, scanFromImage: null, isAvailable: false })
    // The counter rises when the mock factory runs, so 0 means that the plugin package was not
    // even imported.
    expect(loads.count).toBe(0)
    expect(scanner.calls).toEqual([])
  })

  it('on a phone with the key on: available, supported as the plugin says', async () => {
    scanner = readyScanner()
    scanner.on('isSupported', () => ({ supported: true }))
    const svc = await service()
    expect(await svc.isAvailable()).toBe(true)
    expect(await svc.isSupported()).toBe(true)
    scanner.on('isSupported', () => ({}))
    expect(await svc.isSupported()).toBe(false)
  })

  // The columns after the name are the answer to the check, the answer to the request, the
  // expected result and the number of requests. In the first two rows a request would be refused,
  // so true also shows that none was made.
  it.each([
    ['granted at the check', 'granted', 'denied', true, 0],
    ['limited at the check', 'limited', 'denied', true, 0],
    ['limited after the request', 'prompt', 'limited', true, 1],
    ['refused after the request', 'prompt', 'denied', false, 1],
  ])('requestPermissions: %s', async (_, checked, requested, expected, asked) => {
    scanner = readyScanner()
    scanner.on('checkPermissions', () => ({ camera: checked })).on('requestPermissions', () => ({ camera: requested }))
    const { requestPermissions } = await service()
    expect(await requestPermissions()).toBe(expected)
    expect(scanner.callsOf('requestPermissions')).toHaveLength(asked)
  })

  it('ensureModuleInstalled answers true at once when the module is there', async () => {
    scanner = readyScanner()
    const { ensureModuleInstalled } = await service()
    expect(await ensureModuleInstalled()).toBe(true)
    expect(scanner.callsOf('installGoogleBarcodeScannerModule')).toEqual([])
  })

  it('ensureModuleInstalled answers true where the platform needs no separate module (the query is unimplemented)', async () => {
    scanner = readyScanner()
    scanner.on('isGoogleBarcodeScannerModuleAvailable', () => {
      // The error code marks a platform without a separate module; the next test shows that a
      // failure without it gives false.
      throw Object.assign(new Error('not implemented on ios'), { code: 'UNIMPLEMENTED' })
    })
    const { ensureModuleInstalled, scanOnce } = await service()
    expect(await ensureModuleInstalled()).toBe(true)
    expect(await scanOnce()).not.toBeNull()
  })

  it('ensureModuleInstalled answers false, not true, when the module query fails', async () => {
    scanner = readyScanner()
    // Two failures are queued, one for the direct call and one for the query that scanOnce makes
    // itself.
    scanner.failNext('isGoogleBarcodeScannerModuleAvailable', 2, new Error('bridge lost'))
    const { ensureModuleInstalled, scanOnce } = await service()
    expect(await ensureModuleInstalled()).toBe(false)
    expect(await scanOnce()).toBeNull()
    expect(scanner.callsOf('scan')).toEqual([])
  })

  it('ensureModuleInstalled hands each progress event over and ends on the terminal one', async () => {
    scanner = readyScanner()
    let available = false
    scanner.on('isGoogleBarcodeScannerModuleAvailable', () => ({ available }))
    scanner.on('installGoogleBarcodeScannerModule', () => {
      setTimeout(() => {
        scanner.emit('googleBarcodeScannerModuleInstallProgress', { state: 1, progress: 0 })
        available = true
        scanner.emit('googleBarcodeScannerModuleInstallProgress', { state: 'COMPLETED', progress: 100 })
      }, 5)
      return undefined
    })
    const seen: unknown[] = []
    const { ensureModuleInstalled } = await service()
    expect(
      await ensureModuleInstalled({
        onProgress: (e) => {
          seen.push(e)
          // The callback throws on each event, yet both events are recorded and the install counts
          // as done: an error in the display must not break the wait.
          throw new Error('display gone')
        },
      }),
    ).toBe(true)
    expect(seen).toEqual([{ state: 1, progress: 0 }, { state: 'COMPLETED', progress: 100 }])
  })

  it('ensureModuleInstalled takes its own time-out and fails when the install will not start', async () => {
    vi.useFakeTimers()
    scanner = readyScanner()
    scanner.on('isGoogleBarcodeScannerModuleAvailable', () => ({ available: false }))
    scanner.on('installGoogleBarcodeScannerModule', () => undefined)
    const { ensureModuleInstalled } = await service()
    const pending = ensureModuleInstalled({ timeoutMs: 1_000 })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(await pending).toBe(false)
    expect(scanner.listenerCount('googleBarcodeScannerModuleInstallProgress')).toBe(0)
    scanner.failNext('installGoogleBarcodeScannerModule')
    const refused = ensureModuleInstalled()
    // No time passes for this second call, so its false comes from the refused install and not
    // from a time-out.
    await vi.advanceTimersByTimeAsync(0)
    expect(await refused).toBe(false)
  })
})

// Under a full parallel run the per-test plugin mock has once been missed by the lazy import (the shared fake
// answered instead); a retry keeps the check while that registry race is open.
describe('a plugin without module query or listeners', { retry: 2 }, () => {
  // Without the query function the module counts as present and nothing is installed. Without
  // addListener the progress cannot be followed, so the install is called once and the answer is
  // false.
  it.each([
    ['no module query', {}, true, 0],
    ['no listeners: the install is started, not awaited', { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) }, false, 1],
  ])('%s', async (_, extra, expected, installs) => {
    const installGoogleBarcodeScannerModule = vi.fn(async () => {
      // The service does not wait for this install, so it must handle the rejection itself; Vitest
      // reports unhandled ones as errors.
      throw new Error('refused')
    })
    // Unlike vi.mock, vi.doMock stays where it is written, so it can use the function created
    // above, and it applies to imports made afterwards.
    vi.doMock('@capacitor-mlkit/barcode-scanning', () => ({
      BarcodeScanner: { checkPermissions: async () => ({ camera: 'granted' }), installGoogleBarcodeScannerModule, ...extra },
    }))
    // A lazy import left by an earlier test may have filled the registry with the shared fake since the reset.
    vi.resetModules()
    try {
      const { ensureModuleInstalled } = await service()
      expect(await ensureModuleInstalled()).toBe(expected)
      expect(installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(installs)
    } finally {
      // The shared fake is put back even when an assertion fails, so a later import does not get
      // the bare object. This factory does not add to loads.count.
      vi.doMock('@capacitor-mlkit/barcode-scanning', async () => (await import('@/test/fakeNative')).fakePluginModule('BarcodeScanner'))
    }
  })
})
