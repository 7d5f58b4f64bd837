/*
 * Draws a self-screening link with the served QR renderer and decodes the canvas pixels with the
 * served decoder, so the two are proved to agree without a camera.
 */
import { expect, test } from '@playwright/test'

test('the built QR renderer draws a post’s self-screening link at 224 px that the app’s own decoder reads back', async ({ page, request }) => {
  const files = (await (await request.get('/sw-files.json')).json()).files as string[]
  expect(files).toContain('vendor/selfscreen/qrcode.js')
  await page.goto('/')
  await page.addScriptTag({ url: '/vendor/selfscreen/qrcode.js' })
  await page.addScriptTag({ url: '/vendor/selfscreen/jsQR.js' })
  // The spaces are encoded as %20, and the decoder must return that encoded link unchanged.
  const link = `${new URL(page.url()).origin}/self-screen?poe=${encodeURIComponent('Lumera Land Border')}`
  const got = await page.evaluate(async (text) => {
    type Renderer = { toCanvas(c: HTMLCanvasElement, t: string, o: object): Promise<unknown> }
    const QR = (window as unknown as { QRCode: Renderer }).QRCode
    const canvas = document.createElement('canvas')
    await QR.toCanvas(canvas, text, { width: 224, errorCorrectionLevel: 'H' })
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    const read = (window as unknown as { jsQR(d: Uint8ClampedArray, w: number, h: number): { data: string } | null }).jsQR(pixels.data, canvas.width, canvas.height)
    // jsQR returns null when it finds no code, so an unreadable drawing shows up as a text
    // mismatch beside the measured size.
    return { width: canvas.width, height: canvas.height, text: read?.data ?? null }
  }, link)
  expect(got).toEqual({ width: 224, height: 224, text: link })
})
