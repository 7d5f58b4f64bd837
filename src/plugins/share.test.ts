/*
 * Follows a file through the roads of `sharePdf` in their order: the native plugins, the web
 * view's sharing, then the download. Fake plugins, a silenced `console.debug` and stubbed link
 * clicks and object URLs let each test see which road was taken. Modules are reset before each
 * test and `load()` imports the share module afterwards, so its module-level sandboxes are built
 * anew. The two pure helpers hold no state and are imported once at the top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { CAPABILITY_KEYS } from './capabilities'
import { installFakeNative, type FakeNative } from '@/test/fakeNative'
import { bytesToBase64, safeFileName } from './share'

// `vi.mock` is hoisted above the imports, so the factory has to import its helper itself.
vi.mock('@capacitor/share', async () => (await import('@/test/fakeNative')).fakePluginModule('Share'))
vi.mock('@capacitor/filesystem', async () => (await import('@/test/fakeNative')).fakePluginModule('Filesystem'))

const URI = 'file:///storage/emulated/0/Documents/report.pdf'

let native: FakeNative
let debug: ReturnType<typeof vi.spyOn>
let click: ReturnType<typeof vi.spyOn>

function pdf(text = '%PDF-1.7 test'): Blob {
  return new Blob([text], { type: 'application/pdf' })
}

/**
 * Scripts both plugins to succeed and returns their handles, so a test can make one fail or read
 * its calls.
 */
function scriptNative() {
  const fs = native.plugin('Filesystem', { writeFile: async () => ({ uri: URI }) })
  const share = native.plugin('Share', { share: async () => ({ activityType: 'mail' }) })
  return { fs, share }
}

/**
 * Without `canShare` the web road skips that question and calls `share` directly. Both properties
 * are configurable so that the cleanup can delete them.
 */
function giveWebShare(share: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true, writable: true })
  if (canShare) Object.defineProperty(navigator, 'canShare', { value: vi.fn(canShare), configurable: true, writable: true })
}

async function load() {
  return import('./share')
}

beforeEach(() => {
  vi.resetModules()
  native = installFakeNative('android')
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})

afterEach(() => {
  native.restore()
  // A leftover `share` would win over the download in a later test that expects the link.
  delete (navigator as any).share
  delete (navigator as any).canShare
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('safeFileName', () => {
  // A run of refused characters gives one "_", while dots stay: "../../etc/passwd" loses only its
  // slashes. Empty and missing names take the default before any replacing.
  it.each([
    ['Report 2024/05:01.pdf', 'Report_2024_05_01.pdf'],
    ['export-primary_v2.csv', 'export-primary_v2.csv'],
    ['relatório final.pdf', 'relat_rio_final.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['', 'report.pdf'],
    [undefined, 'report.pdf'],
  ])('offers %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  it('cuts a safe name of 100 characters to 80', () => {
    // 96 letters and ".pdf" make 100 characters; the cut keeps the first 80, which are all
    // letters.
    expect(safeFileName('a'.repeat(96) + '.pdf')).toBe('a'.repeat(80))
  })

  it('answers a safe name for any input', () => {
    // The pattern also demands at least one character: an empty string passes through the default
    // name, and a name of refused characters only becomes "_".
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (name) => {
        expect(safeFileName(name)).toMatch(/^[A-Za-z0-9._-]{1,80}$/)
      }),
    )
  })
})

describe('bytesToBase64', () => {
  it('encodes across the chunk borders exactly', () => {
    // 70,001 bytes make chunks of 32,768, 32,768 and 4,465. As 32,768 is no multiple of 3,
    // encoding each chunk by itself would put padding in the middle; the chunks must be joined
    // before `btoa`.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7919) % 256)
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
    expect(bytesToBase64(new Uint8Array())).toBe('')
  })
})

describe('native road', () => {
  it('writes the file to Documents and opens the share sheet', async () => {
    const { fs, share } = scriptNative()
    const { sharePdf } = await load()
    const result = await sharePdf(pdf('%PDF-1.7 hello'), { filename: 'Weekly report.pdf', title: 'Weekly', text: 'See attached' })
    expect(result).toEqual({ shared: true, target: 'native', uri: URI })
    // Only the path goes through `safeFileName`; the title reaches the share sheet as given.
    expect(fs.callsOf('writeFile')).toEqual([[{ path: 'Weekly_report.pdf', data: btoa('%PDF-1.7 hello'), directory: 'DOCUMENTS' }]])
    expect(share.callsOf('share')).toEqual([[{ title: 'Weekly', text: 'See attached', files: [URI], dialogTitle: 'Share report' }]])
  })

  it('uses the default texts', async () => {
    const { fs, share } = scriptNative()
    const { sharePdf } = await load()
    await sharePdf(pdf())
    expect((fs.callsOf('writeFile')[0][0] as { path: string }).path).toBe('report.pdf')
    expect(share.callsOf('share')).toEqual([[{ title: 'Vardel Report', text: '', files: [URI], dialogTitle: 'Share report' }]])
  })

  it('keeps the file in Documents when the share sheet fails', async () => {
    const { share } = scriptNative()
    share.failNext('share')
    const { sharePdf } = await load()
    // The file was already written when the sheet failed, so this still counts as shared, and no
    // download follows.
    expect(await sharePdf(pdf())).toEqual({ shared: true, target: 'native-file-only', uri: URI })
    expect(click).not.toHaveBeenCalled()
  })

  // Both cases leave the native road without a URI, so it answers null before the share plugin is
  // asked.
  it.each([
    ['the write fails', (fs: ReturnType<typeof scriptNative>['fs']) => fs.failNext('writeFile')],
    ['the write gives no URI', (fs: ReturnType<typeof scriptNative>['fs']) => fs.on('writeFile', async () => ({}))],
  ])('goes on to the web share when %s', async (_label, arrange) => {
    const { fs, share } = scriptNative()
    arrange(fs)
    giveWebShare(async () => undefined)
    const { sharePdf } = await load()
    expect(await sharePdf(pdf())).toEqual({ shared: true, target: 'web-share' })
    expect(share.calls).toEqual([])
  })

  it('is skipped with cap.pdf_share.enabled off: web share, then download', async () => {
    // Both sandboxes use this one settings key, so a single switch closes the whole native road.
    localStorage.setItem(CAPABILITY_KEYS.PDF_SHARE, '0')
    const { fs, share } = scriptNative()
    giveWebShare(async () => Promise.reject(new DOMException('Share canceled', 'AbortError')))
    const { sharePdf } = await load()
    expect(await sharePdf(pdf())).toEqual({ shared: true, target: 'download' })
    expect(navigator.share).toHaveBeenCalledTimes(1)
    expect(fs.calls).toEqual([])
    expect(share.calls).toEqual([])
  })

  it('is skipped in a browser, where the plugins could only keep the file to themselves', async () => {
    // The plugins are scripted to succeed even here, so the empty call list shows that the
    // platform check comes before any write.
    native.setPlatform('web')
    const { fs } = scriptNative()
    const { sharePdf } = await load()
    expect(await sharePdf(pdf())).toEqual({ shared: true, target: 'download' })
    expect(fs.calls).toEqual([])
  })
})

describe('web share road', () => {
  // Runs after the outer `beforeEach`, so it overrides the "android" set there.
  beforeEach(() => {
    native.setPlatform('web')
  })

  it('shares the file under the PDF type with the safe name', async () => {
    let sent: ShareData | undefined
    giveWebShare(
      async (data) => {
        sent = data
      },
      () => true,
    )
    const { sharePdf } = await load()
    // The road wraps the blob in a new `File` with a fixed type, so even a CSV goes out as
    // `application/pdf`.
    const result = await sharePdf(new Blob(['a,b\n1,2'], { type: 'text/csv' }), { filename: 'list 1.csv', title: 'List' })
    expect(result).toEqual({ shared: true, target: 'web-share' })
    expect(sent?.title).toBe('List')
    expect(sent?.text).toBe('')
    expect(sent?.files?.map((f) => [f.name, f.type])).toEqual([['list_1.csv', 'application/pdf']])
    expect(click).not.toHaveBeenCalled()
  })

  it('downloads when the web view will not share the file', async () => {
    giveWebShare(async () => undefined, () => false)
    const { sharePdf } = await load()
    expect(await sharePdf(pdf())).toEqual({ shared: true, target: 'download' })
    // `canShare` is asked first, and its refusal ends the road before `share` is called.
    expect(navigator.share).not.toHaveBeenCalled()
  })

  it('logs a cancelled share and downloads instead', async () => {
    giveWebShare(async () => Promise.reject(new Error('Share canceled')))
    const { sharePdf } = await load()
    expect(await sharePdf(pdf())).toEqual({ shared: true, target: 'download' })
    expect(debug).toHaveBeenCalledWith('[share] web-share failed:', 'Share canceled')
  })
})

describe('download road', () => {
  beforeEach(() => {
    native.setPlatform('web')
  })

  it('clicks a hidden link with the safe name and cleans up 1 s later', async () => {
    // Fake timers must be in place before `sharePdf` runs, or the cleanup would be set on the real
    // clock.
    vi.useFakeTimers()
    const { sharePdf } = await load()
    expect(await sharePdf(pdf(), { filename: 'A/B.pdf' })).toEqual({ shared: true, target: 'download' })
    // `mock.contexts` holds the `this` of each call, here the link that was clicked.
    const clicked = click.mock.contexts[0] as HTMLAnchorElement | undefined
    expect(clicked?.download).toBe('A_B.pdf')
    expect(clicked?.isConnected).toBe(true)
    // At 999 ms nothing may be cleaned up yet; the next millisecond completes the 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(clicked?.isConnected).toBe(false)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:report')
  })

  it('answers not shared with "no-channel" when even the download fails', async () => {
    // Web sharing is not set up here, so a throw in the last road leaves nothing to fall back on.
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('blocked')
    })
    const { sharePdf, isAvailable } = await load()
    const result = await sharePdf(pdf())
    expect(result.shared).toBe(false)
    expect(result.reason).toBe('no-channel')
    expect(debug).toHaveBeenCalledWith('[share] download fallback failed:', 'blocked')
    // Availability is a constant answer and does not depend on how the last share ended.
    expect(isAvailable()).toBe(true)
  })

  it('answers a result for input that is not a file at all', async () => {
    // The shared stub would give a URL for any input, so it is made to throw as for a non-blob.
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new TypeError('not a blob')
    })
    native.setPlatform('android')
    scriptNative()
    const { sharePdf } = await load()
    // A default parameter covers only undefined; null options rely on the `?? {}` inside
    // `sharePdf`.
    const result = await sharePdf(null as unknown as Blob, null as unknown as undefined)
    expect(result).toEqual({ shared: false, target: 'download', reason: 'no-channel' })
  })
})
