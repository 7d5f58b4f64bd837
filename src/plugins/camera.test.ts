import { describe, expect, it } from 'vitest'
import { blobToBase64, fitWithin, nativeCameraAvailable, takeNativePhoto } from './camera'

describe('the camera service', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1200, 4800, { width: 400, height: 1600 }],
    [800, 600, { width: 800, height: 600 }],
    [1600, 10, { width: 1600, height: 10 }],
    [0, 0, { width: 1, height: 1 }],
  ])('fits %s×%s within 1600 px', (w, h, want) => expect(fitWithin(w, h)).toEqual(want))

  it('falls back in a browser: no native camera, and a call answers a failure', async () => {
    expect(await nativeCameraAvailable()).toBe(false)
    expect(await takeNativePhoto()).toEqual({ ok: false, reason: 'no camera' })
  })

  it('writes a picture as Base64', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'))
  })
})
