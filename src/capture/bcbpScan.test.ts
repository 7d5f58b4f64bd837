/*
 * Runs boarding-pass scans against a fake native plugin and checks the answer for the switch, the
 * camera, images, failures and the built-in test pass. Each case arranges the plugin, storage,
 * address or module mocks first and only then calls load, because a fresh copy of the module picks
 * up its mocks and build values on import. The hooks reset the modules before a case and undo its
 * mocks afterwards, so no case sees another's set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNative, type FakeNative, type FakePlugin } from '@/test/fakeNative'

// The factory is lifted above the imports, so it fetches the fake itself instead of using the one
// imported at the top.
vi.mock('@capacitor-mlkit/barcode-scanning', async () => (await import('@/test/fakeNative')).fakePluginModule('BarcodeScanner'))

/**
 * Fields sit at fixed positions, so the run of spaces that pads the name must stay. The flight
 * goes from LUN to JNB, which is where the ZM expected below comes from.
 */
const PASS = 'M1MOCKER/TEST MS      EABC1234LUNJNB ET00715180Y014C00001000'
let native: FakeNative
let scanner: FakePlugin

/**
 * Permission and scanner module are both reported as present, so a scan gets as far as its result.
 * Camera and image reads answer the same list, and the handle kept in scanner records the calls.
 */
function scriptScanner(barcodes: unknown[]) {
  scanner = native.plugin('BarcodeScanner', {
    checkPermissions: () => ({ camera: 'granted' }),
    isGoogleBarcodeScannerModuleAvailable: () => ({ available: true }),
    scan: () => ({ barcodes }),
    readBarcodesFromImage: () => ({ barcodes }),
  })
}

const load = () => import('./bcbpScan')

beforeEach(() => {
  // Drops cached modules, so the next load evaluates the scan module again with the case's own
  // mocks.
  vi.resetModules()
  native = installFakeNative('android')
  // The switch is off when this key is absent, so without it every scan would answer "disabled".
  localStorage.setItem('cap.bcbp.enabled', '1')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // Clears a mock flag that an earlier case may have left in the address.
  history.replaceState(null, '', '/')
})
afterEach(() => {
  native.restore()
  vi.restoreAllMocks()
  // Mocks registered with doMock survive a module reset and would leak into later cases unless
  // removed here.
  vi.doUnmock('./barcodeScanner')
  vi.doUnmock('@/base/config')
  vi.unstubAllEnvs()
})

describe('capability gate', () => {
  it.each([
    ['cap.bcbp.enabled off by default', () => localStorage.removeItem('cap.bcbp.enabled')],
    ['the model-feature master switch off', () => localStorage.setItem('cap.vardel.master.enabled', '0')],
  ])('answers "disabled" with %s and scans nothing', async (_, arrange) => {
    scriptScanner([{ rawValue: PASS }])
    arrange()
    const { scanBoardingPass, scanBoardingPassFromImage } = await load()
    expect(await scanBoardingPass()).toEqual({ ok: false, reason: 'disabled' })
    expect(await scanBoardingPassFromImage('/tmp/pass.jpg')).toEqual({ ok: false, reason: 'disabled' })
    // Not even a permission check may reach the plugin: the switch is tested before anything else,
    // and ahead of the image path.
    expect(scanner.calls).toEqual([])
  })
})

describe('scanBoardingPass', () => {
  it('reads a pass with the three symbologies and names the country of departure', async () => {
    scriptScanner([{ rawValue: PASS, format: 'PDF_417', valueType: 'TEXT' }])
    const { scanBoardingPass } = await load()
    const r = await scanBoardingPass()
    // The name MOCKER/TEST MS comes out given name first and without its title.
    expect(r).toMatchObject({ ok: true, scan: { format: 'PDF_417', valueType: 'TEXT' }, origin_country: 'ZM', data: { pax_name: 'TEST MOCKER' } })
    expect(scanner.callsOf('scan')).toEqual([[{ formats: ['PDF_417', 'AZTEC', 'QR_CODE'] }]])
  })

  // An empty value counts as a cancelled scan, while text the parser refuses is returned unchanged
  // in raw. The lower-case lun is refused, not corrected to upper case.
  it.each([
    ['nothing read', [], { ok: false, reason: 'scan-cancelled' }],
    ['an empty value', [{ rawValue: '' }], { ok: false, reason: 'scan-cancelled' }],
    ['a code that is no boarding pass', [{ rawValue: 'https://example.org/x' }], { ok: false, reason: 'too-short', raw: 'https://example.org/x' }],
    ['a pass with a bad airport', [{ rawValue: PASS.replace('LUN', 'lun') }], { ok: false, reason: 'leg-1-invalid-iata', raw: PASS.replace('LUN', 'lun') }],
  ])('answers %s', async (_, barcodes, expected) => {
    scriptScanner(barcodes)
    const { scanBoardingPass } = await load()
    expect(await scanBoardingPass()).toEqual(expected)
  })

  it('answers "scan-cancelled" in a browser, where no scanner exists', async () => {
    // A good pass is scripted on purpose, so a cancelled answer can only come from the platform
    // being web.
    scriptScanner([{ rawValue: PASS }])
    native.setPlatform('web')
    const { scanBoardingPass } = await load()
    expect(await scanBoardingPass()).toEqual({ ok: false, reason: 'scan-cancelled' })
  })

  it.each(['?vardel-mock=1', '#/PrimaryScreening?vardel-mock=1'])('stands the test pass in for %s in a test build', async (query) => {
    // With nothing scripted to read, a successful answer can only be the built-in pass.
    scriptScanner([])
    history.replaceState(null, '', '/' + query)
    const { scanBoardingPass } = await load()
    expect(await scanBoardingPass()).toMatchObject({ ok: true, scan: { format: 'PDF_417', valueType: 'TEXT' }, origin_country: 'ZM' })
    expect(scanner.calls).toEqual([])
  })

  it('ignores the flag in a live build and scans', async () => {
    scriptScanner([])
    history.replaceState(null, '', '/?vardel-mock=1')
    // The gate opens on any one of server, dev flag or mode, and a test run would open it by mode
    // alone, so all three have to be closed. The other config exports are kept as they are.
    vi.doMock('@/base/config', async (importOriginal) => ({ ...(await importOriginal<object>()), SERVER_ENV: 'live' }))
    vi.stubEnv('DEV', false)
    vi.stubEnv('MODE', 'production')
    const { scanBoardingPass } = await load()
    // The empty script reads as a cancel, and the single scan call below shows that the camera was
    // really asked.
    expect(await scanBoardingPass()).toEqual({ ok: false, reason: 'scan-cancelled' })
    expect(scanner.callsOf('scan')).toHaveLength(1)
  })
})

describe('scanBoardingPassFromImage', () => {
  it('reads the pass in an image', async () => {
    // The short code comes first, so picking the first instead of the longest would fail as no
    // boarding pass.
    scriptScanner([{ rawValue: 'AB' }, { rawValue: PASS, format: 'QR_CODE', valueType: 'TEXT' }])
    const { scanBoardingPassFromImage } = await load()
    expect(await scanBoardingPassFromImage('/tmp/pass.jpg')).toMatchObject({ ok: true, scan: { format: 'QR_CODE' }, origin_country: 'ZM' })
    expect(scanner.callsOf('readBarcodesFromImage')).toEqual([[{ path: '/tmp/pass.jpg', formats: ['PDF_417', 'AZTEC', 'QR_CODE'] }]])
  })

  // The first two rows are turned away by the path check. The third passes it, and a read that
  // finds nothing is reported as no-barcode, not as a cancelled scan.
  it.each([
    ['no path', undefined, 'missing-path'],
    ['a path that is not text', 7, 'missing-path'],
    ['an image without codes', '/tmp/empty.jpg', 'no-barcode'],
  ])('answers %s with its reason', async (_, path, reason) => {
    scriptScanner([])
    const { scanBoardingPassFromImage } = await load()
    expect(await scanBoardingPassFromImage(path)).toEqual({ ok: false, reason })
  })

  it('answers "scan-failed" when the image read throws, logging only the message', async () => {
    vi.doMock('./barcodeScanner', () => ({
      scanOnce: async () => null,
      scanFromImage: async () => {
        throw new Error('bridge gone')
      },
    }))
    const { scanBoardingPassFromImage } = await load()
    expect(await scanBoardingPassFromImage('/tmp/pass.jpg')).toEqual({ ok: false, reason: 'scan-failed' })
    // The log gets the message text alone, not the error object.
    expect(console.debug).toHaveBeenCalledWith('[bcbp] scanFromImage threw:', 'bridge gone')
  })

  it('answers "scan-failed" for any other failure inside', async () => {
    vi.doMock('./barcodeScanner', () => ({
      scanOnce: async () => null,
      scanFromImage: async () => ({
        // The read itself succeeds and the failure comes only when the value is looked at, past
        // the inner catch. The outer catch must answer then, which its different log text
        // confirms.
        get value(): string {
          throw new Error('bad value')
        },
      }),
    }))
    const { scanBoardingPassFromImage } = await load()
    expect(await scanBoardingPassFromImage('/tmp/pass.jpg')).toEqual({ ok: false, reason: 'scan-failed' })
    expect(console.debug).toHaveBeenCalledWith('[bcbp] scanBoardingPassFromImage outer-throw:', 'bad value')
  })
})

describe('mock gate', () => {
  // The first row opens by server alone and the third by mode alone; the second has both dev and
  // mode set. The last meets no condition and is refused.
  it.each([
    [{ serverEnv: 'training', dev: false, mode: 'production' }, true],
    [{ serverEnv: 'live', dev: true, mode: 'development' }, true],
    [{ serverEnv: 'live', dev: false, mode: 'test' }, true],
    [{ serverEnv: 'live', dev: false, mode: 'production' }, false],
  ])('%j allows the test pass: %s', async (build, allowed) => {
    const { mockPayloadAllowed } = await load()
    expect(mockPayloadAllowed(build)).toBe(allowed)
  })

  // Only the value 1 counts, and inside a hash the query starts at its first question mark.
  // Passing undefined falls back to the page's own address, which the set-up has reset to one
  // without the flag.
  it.each([
    [{ search: '?vardel-mock=1' }, true],
    [{ search: '?vardel-mock=0' }, false],
    [{ hash: '#/scan?a=b&vardel-mock=1' }, true],
    [{ hash: '#/scan' }, false],
    [undefined, false],
  ])('%j carries the flag: %s', async (location, expected) => {
    const { hasMockFlag } = await load()
    expect(hasMockFlag(location)).toBe(expected)
  })
})
