/*
 * Checks what the plugin wrappers answer in a browser, where no native plugin exists. Calls that
 * would need a camera, a chip reader or a stored file reject with a fixed message, while session,
 * housekeeping and database calls resolve with neutral answers, so shared code can run unchanged.
 */
import { describe, expect, it } from 'vitest'
import { capturePlugins } from '@/test/capturePlugins'
import { useFakeNative } from '@/test/fakeNative'

useFakeNative('web')

describe('in a browser', () => {

  it('DocScanner answers the web fallback: no torch, no photo, no rate, empty reads', async () => {
    const { DocScanner, CAMERA_UNAVAILABLE_ON_WEB, docScannerPresent } = await capturePlugins()
    expect(await DocScanner.start({ mode: 'auto', resolution: '1080p', edgeDetection: true })).toEqual({ torch: false })
    await expect(DocScanner.capture({ crop: true, enhance: 'auto', burst: 1 })).rejects.toThrow(CAMERA_UNAVAILABLE_ON_WEB)
    await expect(DocScanner.processDocument({ rawPath: '/x.jpg', quad: null, enhance: 'auto', rotate: 0, id: 'a' })).rejects.toThrow(CAMERA_UNAVAILABLE_ON_WEB)
    await expect(DocScanner.getAnalysisRate()).rejects.toThrow(CAMERA_UNAVAILABLE_ON_WEB)
    expect((await DocScanner.startSession()).session).toMatch(/^web-\d+$/)
    // An image read resolves with the full result shape, only empty, so a caller can go through
    // `lines` and `barcodes` without a special case.
    expect(await DocScanner.ocrImage({ path: '/x.jpg', extended: false, issuer: null, requestId: 'r1' })).toEqual({
      text: '',
      lines: [],
      mrz: null,
      barcodes: [],
      extendedPending: false,
    })
    expect(await DocScanner.discard({ paths: ['/a'] })).toEqual({ deleted: 0 })
    // `as const` keeps the names as literal types, which lets `DocScanner[op]` type-check as a
    // method call.
    for (const op of ['stop', 'pause', 'resume', 'endSession'] as const) await expect(DocScanner[op]()).resolves.toBeUndefined()
    expect(docScannerPresent()).toBe(false)
  })

  it('EPassport and NativeStore are their web stand-ins', async () => {
    const { EPassport, NativeStore, NFC_UNSUPPORTED, NOT_FOUND } = await capturePlugins()
    expect(await EPassport.getStatus()).toMatchObject({ supported: false, enabled: false })
    await expect(EPassport.startRead({ documentNumber: 'X', dateOfBirth: '900101', dateOfExpiry: '300101', readFace: false, readExtras: true })).rejects.toThrow(NFC_UNSUPPORTED)
    expect(await NativeStore.exec({ sql: 'x' })).toEqual({ changes: 0, lastId: 0 })
    expect(await NativeStore.query({ sql: 'x' })).toEqual({ rows: [] })
    // The count is the number of statements handed in, here 2, although nothing is executed.
    expect(await NativeStore.batch({ statements: [{ sql: 'a' }, { sql: 'b' }] })).toEqual({ count: 2 })
    await expect(NativeStore.readEncrypted({ name: 'n' })).rejects.toThrow(NOT_FOUND)
    expect((await NativeStore.info()).nfc).toEqual({ supported: false, enabled: false })
  })
})

