/*
 * Runs the built ladder script inside a real page and checks which decoder it ends up with. One
 * test gets a pass token from the server, draws its QR on a canvas and has that frame decoded; the
 * other names a decoder on another host and expects none to load. What the page finds comes back
 * from `page.evaluate` as plain data and is judged in the test.
 */
import { expect, test } from '@playwright/test'
import QRCode from 'qrcode'

// A pass made on the development server with a chosen code, so its QR is drawn before the page opens.
async function makePass(request: import('@playwright/test').APIRequestContext): Promise<string> {
  // Fixed, not random: steps of 7 modulo 16 give 3, a, 1, 8 and so on, all sixteen digits before
  // one repeats, and 24 in all, the length the token pattern below asks for.
  const code = Array.from({ length: 24 }, (_, i) => '0123456789abcdef'[(i * 7 + 3) % 16]).join('')
  const res = await request.post('/api/__test/self-screenings', { data: { code, risk_band: 'MEDIUM', is_flagged: true } })
  expect(res.status()).toBe(201)
  const token = (await res.json()).data.token as string
  expect(token).toMatch(/^[A-Z]{2}[A-Z2-9]{12}\.[0-9a-f]{24}$/)
  return token
}

test('the built ladder script decodes a pass frame in its worker, with jsQR loaded from the app’s own copy', async ({ page, request }) => {
  const token = await makePass(request)
  const png = await QRCode.toDataURL(`https://travel.example.av/self-screen/verify/${token}`, { width: 768, margin: 6 })
  const files = (await (await request.get('/sw-files.json')).json()).files as string[]
  expect(files).toEqual(expect.arrayContaining(['vendor/selfscreen/scanladder.js', 'vendor/selfscreen/jsQR.js']))

  await page.goto('/')
  await page.addScriptTag({ url: '/vendor/selfscreen/scanladder.js' })
  const got = await page.evaluate(async (src) => {
    const SL = (window as unknown as { ScanLadder: { version: string; create(o: object): any } }).ScanLadder
    // The options are built inside the page because a function cannot be passed in as an argument
    // of `page.evaluate`.
    const ladder = SL.create({ preferNative: false, isSelfValidating: (t: string) => /\/self-screen\/verify\/[A-Z]{2}/.test(t) })
    const ready = await ladder.ready()
    const before = ladder.decoderName()
    // Only the worker can read the frame now.
    delete (window as unknown as { jsQR?: unknown }).jsQR
    const img = new Image()
    img.src = src
    // Drawing before the image is decoded would leave the frame without its QR.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = 768
    canvas.height = 768
    const cx = canvas.getContext('2d')!
    cx.fillStyle = '#333'
    cx.fillRect(0, 0, 768, 768)
    cx.drawImage(img, 0, 0, 768, 768)
    const frame = cx.getImageData(0, 0, 768, 768)
    const result = await ladder.decode(canvas, { width: 768, height: 768, data: frame.data }, 0)
    const after = ladder.decoderName()
    // A script without a `src` counts under the page's own path.
    const scripts = Array.from(document.scripts, (s) => new URL(s.src || location.href).pathname)
    // Destroyed before the result is built, so `gone` reads the decoder's name after the teardown.
    ladder.destroy()
    return { version: SL.version, ready, before, after, text: result?.text, method: result?.method, scripts, gone: ladder.decoderName() }
  }, png)
  expect(got).toMatchObject({ version: '2026.08.28', ready: true, before: 'qr-fallback-worker', after: 'qr-fallback-worker', method: 'qr-fallback:raw', gone: 'none' })
  expect(got.text).toBe(`https://travel.example.av/self-screen/verify/${token}`)
  expect(got.scripts).toContain('/vendor/selfscreen/jsQR.js')
})

test('the ladder refuses a decoder from another origin and has no decoder then', async ({ page }) => {
  await page.goto('/')
  await page.addScriptTag({ url: '/vendor/selfscreen/scanladder.js' })
  const got = await page.evaluate(async () => {
    const SL = (window as unknown as { ScanLadder: { create(o: object): any } }).ScanLadder
    const ladder = SL.create({ preferNative: false, fallbackDecoderUrl: 'https://cdn.example.net/jsQR.js' })
    // A refused decoder makes `ready()` resolve to false; a rejection would fail the test here.
    return { ready: await ladder.ready(), name: ladder.decoderName(), scripts: document.scripts.length }
  })
  expect(got).toMatchObject({ ready: false, name: 'none' })
})
