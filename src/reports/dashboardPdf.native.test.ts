/*
 * Checks how the finished dashboard PDF leaves the app: on a phone it is written to the cache
 * directory and handed to the share sheet, in a browser it is downloaded through a link. A stub
 * writer supplies fixed bytes, so layout plays no part. Each case sets up the fake platform first
 * and imports the PDF module afterwards, from a cleared module registry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeNative, type FakeNative } from '@/test/fakeNative'
import type { DashboardPdfWriter } from './dashboardPdf'

// Vitest lifts these calls above the imports, so each factory loads the fake with its own import()
// and does not rely on a name imported at the top.
vi.mock('@capacitor/share', async () => (await import('@/test/fakeNative')).fakePluginModule('Share'))
vi.mock('@capacitor/filesystem', async () => (await import('@/test/fakeNative')).fakePluginModule('Filesystem', { Directory: { Cache: 'CACHE' } }))

const BYTES = new Uint8Array([37, 80, 68, 70, 45])

function writer(): DashboardPdfWriter {
  const noop = () => undefined
  return {
    setFont: noop, setFontSize: noop, setTextColor: noop, setFillColor: noop, setDrawColor: noop, setLineWidth: noop,
    rect: noop, circle: noop, line: noop, text: noop, splitTextToSize: (s: string) => [s], addPage: noop,
    // Slicing hands out a copy of the buffer, so the constant bytes stay intact for the later
    // comparison.
    getNumberOfPages: () => 1, setPage: noop, output: () => BYTES.buffer.slice(0),
  }
}

let native: FakeNative
beforeEach(() => {
  // Without the reset, a module loaded by an earlier case would be reused along with whatever it
  // had already loaded for that platform.
  vi.resetModules()
  native = installFakeNative('android')
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  native.restore()
  vi.restoreAllMocks()
})

describe('the dashboard PDF on a phone', () => {
  it('writes the file into the cache directory and opens the share sheet with it', async () => {
    const fs = native.plugin('Filesystem', { writeFile: async () => ({ uri: 'file:///cache/report.pdf' }) })
    const share = native.plugin('Share', { share: async () => ({}) })
    const { generatePDFReport } = await import('./dashboardPdf')
    const name = await generatePDFReport({ sum: { scope: { poe_code: 'P 1' } } }, { loadWriter: async () => writer(), now: () => Date.UTC(2026, 2, 5, 9) })
    expect(name).toBe('POE_Intelligence_P_1_2026-03-05.pdf')
    // The plugin receives the bytes as base64 text, and the uri it returns is what the share sheet
    // must be given.
    expect(fs.callsOf('writeFile')[0][0]).toEqual({ path: name, data: btoa(String.fromCharCode(...BYTES)), directory: 'CACHE' })
    expect(share.callsOf('share')[0][0]).toEqual({ title: name, files: ['file:///cache/report.pdf'], dialogTitle: 'Save or Share Report' })
  })

  it('rejects when the share sheet fails, so the page can say so', async () => {
    native.plugin('Filesystem', { writeFile: async () => ({ uri: 'file:///cache/r.pdf' }) })
    native.plugin('Share', { share: async () => Promise.reject(new Error('Share canceled')) })
    const { generatePDFReport } = await import('./dashboardPdf')
    await expect(generatePDFReport({}, { loadWriter: async () => writer() })).rejects.toThrow('Share canceled')
  })

  it('downloads in a browser', async () => {
    // Takes the Android fake down before the web one goes up; afterEach then restores whichever is
    // current.
    native.restore()
    native = installFakeNative('web')
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pdf')
    const { generatePDFReport } = await import('./dashboardPdf')
    const name = await generatePDFReport({}, { loadWriter: async () => writer(), now: () => Date.UTC(2026, 2, 5, 9) })
    expect(name).toBe('POE_Intelligence_POE_2026-03-05.pdf')
    expect(click).toHaveBeenCalledTimes(1)
  })
})
