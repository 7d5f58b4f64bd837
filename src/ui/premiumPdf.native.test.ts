/*
 * Exercises saveOrShare with its default platform and share functions, which import the Capacitor
 * core and the share plugin on demand. Both modules are mocked over one hoisted bridge object, and
 * the writer is a stub that draws nothing and answers a given blob. The second test switches that
 * shared platform to web and leaves it so, which makes the order of the tests matter.
 */
import { describe, expect, it, vi } from 'vitest'

// The native bridge and the share module as a phone presents them.
const bridge = vi.hoisted(() => ({ platform: 'android', share: vi.fn() }))
// The platform is read from the bridge on each call, so a test can change it after the import.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => bridge.platform } }))
vi.mock('@/plugins/share', () => ({ sharePdf: bridge.share }))

import { createPdf, type PdfWriter } from './premiumPdf'

function writer(blob: Blob): PdfWriter {
  const noop = () => undefined
  return {
    setFillColor: noop, setDrawColor: noop, setTextColor: noop, setLineWidth: noop, setFont: noop, setFontSize: noop,
    rect: noop, roundedRect: noop, text: noop, splitTextToSize: (s: string) => [s], addImage: noop, addPage: noop,
    getNumberOfPages: () => 1, setPage: noop, output: () => blob, save: vi.fn(),
  }
}

describe('saveOrShare through the native bridge', () => {
  it('hands the file to the share sheet on a phone, and a dismissed sheet that kept the file still counts', async () => {
    const blob = new Blob(['%PDF-1.3'])
    const doc = writer(blob)
    bridge.share.mockResolvedValueOnce({ shared: true, target: 'native-file-only', uri: 'file:///docs/r.pdf' })
    const pdf = await createPdf({ title: 'Case summary' }, { loadWriter: async () => doc })
    const out = await pdf.saveOrShare('case-1234abcd.pdf', { dialogTitle: 'Share case summary' })
    expect(out).toEqual({ shared: true, target: 'native-file-only', uri: 'file:///docs/r.pdf' })
    expect(bridge.share).toHaveBeenCalledWith(blob, { filename: 'case-1234abcd.pdf', title: 'Case summary', text: '', dialogTitle: 'Share case summary' })
    expect(doc.save).not.toHaveBeenCalled()
  })

  it('downloads when the bridge says the page runs in a browser', async () => {
    bridge.platform = 'web'
    // Drops calls recorded earlier, which the last check would otherwise count.
    bridge.share.mockClear()
    const doc = writer(new Blob(['x']))
    const pdf = await createPdf({}, { loadWriter: async () => doc })
    expect(await pdf.saveOrShare('r.pdf')).toEqual({ shared: true, target: 'browser-download' })
    expect(doc.save).toHaveBeenCalledWith('r.pdf')
    expect(bridge.share).not.toHaveBeenCalled()
  })
})
