/*
 * On Android with no DocScanner registered on the bridge, the presence check is false and a call
 * rejects as not implemented, with no browser fallback answering in its place.
 */
import { describe, expect, it } from 'vitest'
import { capturePlugins } from '@/test/capturePlugins'
import { useFakeNative } from '@/test/fakeNative'

useFakeNative('android')

describe('on a phone build without the camera plugin', () => {
  it('a phone build without the camera plugin fails every call instead of pretending', async () => {
    const { DocScanner, docScannerPresent } = await capturePlugins()
    expect(docScannerPresent()).toBe(false)
    await expect(DocScanner.start({ mode: 'auto', resolution: '1080p', edgeDetection: true })).rejects.toThrow(/not implemented on android/)
  })
})
