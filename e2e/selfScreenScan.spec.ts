/*
 * Runs the health-pass scanner page in a phone-sized browser against the test server, with a
 * canvas stream standing in for the camera. A typical test opens the scanner, creates a pass over
 * the API, shows its QR code to the stream and reads the card that comes up. Then it asks the
 * server for the pass status, so that a card's wording is not taken as proof of a write. The
 * camera helpers and the tests share two globals on the page's window, one that swaps the picture
 * and one that counts camera openings. These globals exist once a document has loaded with the
 * fake camera installed, so that has to come before the first navigation.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { startSignedIn, type SignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { signedHeaders } from '../devserver/testSigning'

test.use({ viewport: { width: 390, height: 844 } })

/**
 * The phone's rear camera, as the page sees it: a canvas stream that shows whatever picture the test puts in
 * front of it (a grey desk until then), redrawn every frame like a live camera.
 */
async function fakeCamera(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so the app finds the
  // fake devices at its first request. It is sent to the browser as text and can't use variables
  // of this spec.
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1280
    canvas.height = 720
    const g = canvas.getContext('2d')!
    let picture: HTMLImageElement | null = null
    // Later evaluate calls reach the camera through these two globals. A full page load starts the
    // count at 0 again, while a change of the address after the # keeps both the count and the
    // picture.
    const w = window as unknown as { __showToCamera(src: string | null): Promise<void>; __cameraOpens: number }
    w.__cameraOpens = 0
    w.__showToCamera = async (src) => {
      if (!src) {
        picture = null
        return
      }
      // The new picture is swapped in after decoding has finished. Until then the draw loop goes
      // on with the old one, so no frame shows a half-loaded code. The canvas itself changes at
      // the next draw, up to 40 ms after this promise resolves.
      const img = new Image()
      img.src = src
      await img.decode()
      picture = img
    }
    const draw = () => {
      // Painting the whole canvas first wipes the previous picture. This grey is the colour
      // viewIsBare looks for, so the two have to change together.
      g.fillStyle = '#8a8f98'
      g.fillRect(0, 0, canvas.width, canvas.height)
      // The picture is centred: (1280 - 560) / 2 = 360 and (720 - 560) / 2 = 80, so it covers x
      // 360 to 920 and y 80 to 640. The centre point that viewIsBare samples, 640 by 360, lies
      // inside it.
      if (picture) g.drawImage(picture, (canvas.width - 560) / 2, (canvas.height - 560) / 2, 560, 560)
    }
    // A canvas stream delivers a frame when the canvas has been painted, so one single draw would
    // leave the video without new frames. 40 ms gives 25 draws a second, the rate asked of
    // captureStream below.
    setInterval(draw, 40)
    draw()
    // Browsers leave mediaDevices undefined on pages they don't count as secure, hence the empty
    // fallback. The property has no setter, so it is defined on navigator itself, over the
    // inherited getter.
    const devices = navigator.mediaDevices ?? ({} as MediaDevices)
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: devices })
    devices.getUserMedia = async () => {
      // Counted per call and whatever constraints are asked for, so a scanner that closes and
      // reopens its camera shows up as 2.
      w.__cameraOpens += 1
      return canvas.captureStream(25)
    }
    devices.enumerateDevices = async () => [{ kind: 'videoinput', deviceId: 'rear', groupId: 'g', label: 'Rear camera', toJSON: () => ({}) } as MediaDeviceInfo]
  })
}

/**
 * Puts the pass's link in front of the camera as a QR code, or clears the view when the token is
 * null. The code is made at 560 pixels, the size the fake camera draws it at, so scaling doesn't
 * blur its modules. The call returns when the page has decoded the picture, which is earlier than
 * the scanner sees it.
 */
async function showToCamera(page: Page, token: string | null): Promise<void> {
  const src = token ? await QRCode.toDataURL(`https://travel.example.av/self-screen/verify/${token}`, { width: 560, margin: 4 }) : null
  await page.evaluate((s) => (window as unknown as { __showToCamera(s: string | null): Promise<void> }).__showToCamera(s), src)
}

/** Whether the middle of the camera view on the page is the bare grey backdrop, with no pass in it. */
function viewIsBare(page: Page): Promise<boolean> {
  // Copies the one pixel at the centre of the video into a 1 by 1 canvas and compares it with the
  // backdrop. It reads the video and not the source canvas, because frames still in the stream are
  // what matters to the scanner.
  return page.evaluate(() => {
    // A video has width 0 until its stream has delivered metadata. Without a running video the
    // answer is false, so a poll keeps waiting and doesn't take a missing picture for an empty
    // view.
    const video = [...document.querySelectorAll('video')].find((v) => v.videoWidth > 0)
    if (!video) return false
    const c = document.createElement('canvas')
    c.width = c.height = 1
    const g = c.getContext('2d')!
    g.drawImage(video, video.videoWidth / 2, video.videoHeight / 2, 1, 1, 0, 0, 1, 1)
    const [r, gr, b] = g.getImageData(0, 0, 1, 1).data
    // The margin allows for small colour shifts on the way through the video. Red, for example,
    // passes from 127 to 149 around 138, while a white module (255) is 117 away and a black one
    // (0) is 138 away.
    return Math.abs(r - 0x8a) < 12 && Math.abs(gr - 0x8f) < 12 && Math.abs(b - 0x98) < 12
  })
}

/** The pass taken out of view; frames already on their way through the stream still show it, so this waits until the view no longer does. */
async function takeAway(page: Page): Promise<void> {
  // Called while a card is up and before it is dismissed, so that no late frame of the old pass is
  // left when the scanner starts reading again. The video has to keep running behind the card for
  // the poll to succeed.
  await showToCamera(page, null)
  await expect.poll(() => viewIsBare(page), { timeout: 10_000 }).toBe(true)
}

/** A new pass at the officer's post; symptomatic or not. */
async function makePass(request: APIRequestContext, s: SignedIn, symptomatic: boolean): Promise<{ token: string; ref: string }> {
  // Both kinds belong to the officer's own post, since a pass for another post gets a different
  // card. The symptomatic one leads to "Symptoms reported", the other to "No symptoms reported"
  // unless a reading taken at the post says otherwise.
  const data = symptomatic
    ? { poe_code: s.user.poe_code, full_name: 'Amara Mbeki', display_name: 'A. Mbeki', risk_band: 'HIGH', is_flagged: true, feels_unwell: true, symptoms_json: ['fever', 'bleeding'], temperature_c: 39.4, reason_codes_json: ['FEVER_HIGH:39.4'] }
    : { poe_code: s.user.poe_code, full_name: 'Joao Santos', display_name: 'J. Santos', risk_band: 'LOW', is_flagged: false, feels_unwell: false, temperature_c: 36.6 }
  const res = await request.post('/api/__test/self-screenings', { data })
  // A refused creation stops the test here, and not 20 seconds later as a card that doesn't
  // appear.
  expect(res.status()).toBe(201)
  // The token goes into the QR link. The public reference is what the cards show and what an
  // officer types.
  const body = (await res.json()).data as { token: string; public_ref: string }
  return { token: body.token, ref: body.public_ref }
}

/**
 * Asks the server directly through the request fixture, as the signed-in officer. The fixture is
 * separate from the browser context, so it still gets through when a test has taken the page
 * offline.
 */
async function serverPass(request: APIRequestContext, s: SignedIn, ref: string) {
  const res = await request.get(`/api/self-screenings/${ref}?user_id=${s.user.id}`, { headers: signedHeaders(s) })
  return (await res.json()).data as { pass_status: string; linked_primary_screening_id?: number | null }
}

/**
 * The order matters: the fake camera first, then the sign-in, then the scanner's address. The
 * prompt "Point at the pass" is the sign that the scanner is ready, and the returned session is
 * needed to create passes for this officer's post.
 */
async function openScanner(page: Page, request: APIRequestContext): Promise<SignedIn> {
  await fakeCamera(page)
  const s = await startSignedIn(page, request, 'primary')
  await page.goto('/#/self-screening/scan')
  await expect(page.getByTestId('self-screen-scan')).toBeVisible()
  await expect(page.getByTestId('scan-status')).toHaveText('Point at the pass', { timeout: 20_000 })
  return s
}

/** The dry runs the page sent (route requests carrying dry_run). */
function countDryRuns(page: Page): { n: number } {
  // An object and not a plain number, because the listener goes on counting after the function has
  // returned and the caller has to see the later values. Requests sent before the call are missed.
  const seen = { n: 0 }
  page.on('request', (r) => {
    // The body is matched as JSON.stringify writes it, without a space after the colon. The
    // request that records a result goes to the same kind of address and is left out by this last
    // condition.
    if (r.method() === 'POST' && /\/self-screenings\/[^/]+\/route/.test(r.url()) && (r.postData() ?? '').includes('"dry_run":true')) seen.n += 1
  })
  return seen
}

// A scan has two stages. The check brings up a decision card and records nothing; the tap on the
// primary button records the result and opens the case. The server status is read after the second
// stage.
test('a symptomatic pass in front of the camera is referred and opens the case with the traveller’s declaration', async ({ page, request }) => {
  const s = await openScanner(page, request)
  const pass = await makePass(request, s, true)
  await showToCamera(page, pass.token)

  const card = page.getByTestId('scan-card')
  await expect(page.getByTestId('scan-card-title')).toHaveText('Symptoms reported', { timeout: 20_000 })
  await expect(card).toHaveAttribute('data-code', 'DECIDE')
  await expect(page.getByTestId('scan-card-ref')).toHaveText(pass.ref)
  await expect(card).toContainText('Nothing recorded yet')
  // The camera keeps playing behind the card, which takeAway relies on as well.
  await expect(page.locator('video')).toHaveJSProperty('paused', false)
  await expectNoSeriousA11yViolations(page, '[data-testid="self-screen-scan"]')
  await page.screenshot({ path: '/tmp/self-screen-scan-decide-390x844.png' })

  await page.getByTestId('scan-card-primary').click()
  await expect(page).toHaveURL(/#\/secondary-screening\/[0-9a-f-]{36}/, { timeout: 20_000 })
  // The case opens from the referral staged on the phone, with the traveller's own declaration.
  await expect(page.getByRole('button', { name: new RegExp(`Self-screened Declared by traveller · ${pass.ref}`) })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('textbox', { name: /Full Name/ })).toHaveValue('Amara Mbeki')
  expect((await serverPass(request, s, pass.ref)).pass_status).toBe('USED')
})

test('a clear pass is recorded with one tap and the scanner is back 2.6 s later', async ({ page, request }) => {
  const s = await openScanner(page, request)
  const pass = await makePass(request, s, false)
  await showToCamera(page, pass.token)
  await expect(page.getByTestId('scan-card-title')).toHaveText('No symptoms reported', { timeout: 20_000 })
  // The pass leaves the view before the tap, so the returning scanner finds an empty desk and can
  // settle on its prompt.
  await showToCamera(page, null)
  await page.getByTestId('scan-card-primary').click()
  await expect(page.getByTestId('scan-card-title')).toHaveText('Screening recorded', { timeout: 20_000 })
  // The clock starts when the test notices the title, a little after it came up. If that is 0.3 s
  // late, 2.3 s of the 2.6 s remain, hence the lower limit of 2000 ms.
  const shownAt = Date.now()
  await page.screenshot({ path: '/tmp/self-screen-scan-cleared-390x844.png' })
  await expect(page.getByTestId('scan-card')).toContainText('Cleared · back to the scanner')
  await expect(page.getByTestId('scan-card')).toBeHidden({ timeout: 6000 })
  expect(Date.now() - shownAt).toBeGreaterThan(2000)
  await expect(page.getByTestId('scan-status')).toHaveText('Point at the pass')
  await expect(page.getByTestId('scan-last')).toContainText(pass.ref)
  await expect(page.getByTestId('scan-shift')).toHaveText('1 scan')
  expect((await serverPass(request, s, pass.ref)).pass_status).toBe('USED')

  // The same pass again, once the scanner is back: checked again, and the server shows the first record.
  await showToCamera(page, pass.token)
  await expect(page.getByTestId('scan-card-title')).toHaveText('Already presented', { timeout: 20_000 })
  await expect(page.getByTestId('scan-card')).toContainText('No second write — original record shown')
  // The repeat doesn't raise the shift's count, because nothing was recorded for it.
  await expect(page.getByTestId('scan-shift')).toHaveText('1 scan')
})

test('without a network the scan is saved on the phone and reaches the server once the network is back', async ({ page, request, context }) => {
  const s = await openScanner(page, request)
  const pass = await makePass(request, s, false)
  // A code that is no pass keeps the scanner reading (and warms the decoder before the network goes).
  await page.evaluate(async (src) => (window as unknown as { __showToCamera(s: string): Promise<void> }).__showToCamera(src), await QRCode.toDataURL('https://example.org/menu', { width: 560, margin: 4 }))
  await expect(page.getByTestId('scan-status')).toHaveText('Not a health pass — keep the QR in frame', { timeout: 20_000 })
  await expect(page.getByTestId('scan-card')).toHaveCount(0)
  // Cuts off the page's network but not the request fixture, so the server can still be asked
  // below.
  await context.setOffline(true)
  await showToCamera(page, pass.token)
  await expect(page.getByTestId('scan-card-title')).toHaveText('No connection · nothing recorded yet', { timeout: 20_000 })
  await page.getByTestId('scan-card-primary').click()
  await expect(page.getByTestId('scan-card-title')).toHaveText('Saved · will sync')
  await expect(page.getByTestId('scan-waiting')).toHaveText('1 waiting')
  // Still issued: the tap was saved on the phone and the server knows nothing of it yet.
  expect((await serverPass(request, s, pass.ref)).pass_status).toBe('ISSUED')
  await showToCamera(page, null)
  await context.setOffline(false)
  // The app sends the waiting scan in its own time once it is online, so the status is polled and
  // not read once.
  await expect.poll(async () => (await serverPass(request, s, pass.ref)).pass_status, { timeout: 45_000 }).toBe('USED')
})

test('a typed reference is verified; a pass held in view is verified once', async ({ page, request }) => {
  const s = await openScanner(page, request)
  await page.screenshot({ path: '/tmp/self-screen-scan-scanning-390x844.png' })
  // Starts before the first check, so the counts below are exact: 1 after the typed pass, 2 after
  // the one held to the camera.
  const dry = countDryRuns(page)
  const typed = await makePass(request, s, false)
  await page.getByTestId('scan-enter').click()
  const field = page.getByTestId('scan-entry-field')
  // Typed key by key, in lower case and with a blank after the fifth character, so the field's own
  // clean-up has to run. The next line expects the reference back in its proper form.
  await field.pressSequentially(`${typed.ref.slice(0, 5).toLowerCase()} ${typed.ref.slice(5)}`)
  await expect(field).toHaveValue(typed.ref)
  await expect(page.getByTestId('scan-entry-hint')).toHaveText('Looks complete — tap Verify')
  await page.getByTestId('scan-entry-verify').click()
  await expect(page.getByTestId('scan-card-title')).toHaveText('No symptoms reported', { timeout: 20_000 })
  await expect(page.getByTestId('scan-card-ref')).toHaveText(typed.ref)
  expect(dry.n).toBe(1)
  // Cancelled: nothing recorded, and back to scanning.
  await page.getByTestId('scan-card-cancel').click()
  await expect(page.getByTestId('scan-status')).toHaveText('Point at the pass')
  // The check alone didn't use up the pass; it can still be presented.
  expect((await serverPass(request, s, typed.ref)).pass_status).toBe('ISSUED')

  const held = await makePass(request, s, true)
  await showToCamera(page, held.token)
  await expect(page.getByTestId('scan-card-title')).toHaveText('Symptoms reported', { timeout: 20_000 })
  // Still in view: no second check of the same pass (the scanner reads no frames while the card is up; the rule for a
  // pass that stays in view is covered with a fake clock in the unit tests).
  expect(dry.n).toBe(2)
  // One opening covers the typed entry, both cards and the cancel: the scanner keeps its stream
  // and doesn't ask for the camera again.
  expect(await page.evaluate(() => (window as unknown as { __cameraOpens: number }).__cameraOpens)).toBe(1)
})

test('a pass handed over by primary screening is checked without the camera, and the next traveller goes back to the scanner there', async ({ page, request }) => {
  // The camera is installed here although it must stay unused, because the count read at the end
  // comes from it. openScanner doesn't fit, as it waits for the scanning prompt and this address
  // goes straight to a card.
  await fakeCamera(page)
  const s = await startSignedIn(page, request, 'primary')
  const pass = await makePass(request, s, false)
  await page.goto(`/#/self-screening/scan?ref=${pass.ref}&from=primary`)
  await expect(page.getByTestId('scan-card-title')).toHaveText('No symptoms reported', { timeout: 20_000 })
  // The reference is gone from the address once it has been taken up, so the address no longer
  // points at this traveller.
  await expect(page).toHaveURL(/#\/self-screening\/scan$/)
  await page.getByTestId('scan-card-primary').click()
  await expect(page.getByTestId('scan-card-title')).toHaveText('Screening recorded')
  await expect(page).toHaveURL(/#\/PrimaryScreening/, { timeout: 10_000 })
  // The moves since the first load changed just the part after the #, so the count still covers
  // the whole visit.
  expect(await page.evaluate(() => (window as unknown as { __cameraOpens: number }).__cameraOpens)).toBe(0)
})

test('a refused camera shows its card, and a photo and typed entry still work', async ({ page, request }) => {
  // NotAllowedError is the name browsers give a refused permission. The stub is in place before
  // the page loads, so the very first request fails.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError')
    }
  })
  const s = await startSignedIn(page, request, 'primary')
  await page.goto('/#/self-screening/scan')
  const problem = page.getByTestId('scan-problem')
  await expect(problem).toContainText('Camera permission needed', { timeout: 20_000 })
  await expect(page.getByTestId('scan-status')).toHaveText('')
  await expectNoSeriousA11yViolations(page, '[data-testid="self-screen-scan"]')
  // A photo of a page with no pass on it says so; a photo of the pass is checked.
  const photo = async (text: string) => {
    // The wait is set up before the click and awaited after it. Awaiting it first would block, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('scan-photo').click()
    // A data URL has its base64 text after the first comma, and that part becomes the file's
    // bytes.
    const png = Buffer.from((await QRCode.toDataURL(text, { width: 600, margin: 6 })).split(',')[1], 'base64')
    await (await chooser).setFiles({ name: 'pass.png', mimeType: 'image/png', buffer: png })
  }
  await photo('https://example.org/menu')
  await expect(page.getByTestId('scan-toast')).toHaveText('No valid QR pass found in that image.', { timeout: 20_000 })
  const shown = await makePass(request, s, false)
  await photo(`https://travel.example.av/self-screen/verify/${shown.token}`)
  await expect(page.getByTestId('scan-card-title')).toHaveText('No symptoms reported', { timeout: 20_000 })
  await expect(page.getByTestId('scan-card-ref')).toHaveText(shown.ref)
  await page.getByTestId('scan-card-cancel').click()
  // Cancelling returns to the permission card and not to the scanning prompt, since there is still
  // no camera.
  await expect(problem).toContainText('Camera permission needed', { timeout: 20_000 })

  const pass = await makePass(request, s, true)
  await problem.getByRole('button', { name: 'Enter code' }).click()
  // The entry field takes the long token as well as the short reference used in the other tests.
  await page.getByTestId('scan-entry-field').fill(pass.token)
  await page.getByTestId('scan-entry-verify').click()
  await expect(page.getByTestId('scan-card-title')).toHaveText('Symptoms reported', { timeout: 20_000 })
})

test('the options: a booth reading goes with the next check, the traveller QR shows this post’s link, and the shift’s scans open their record', async ({ page, request }) => {
  const s = await openScanner(page, request)
  await page.getByTestId('scan-options').click()
  await expect(page.getByTestId('scan-sheet-options')).toContainText('Not set')
  await page.getByTestId('scan-option-booth').click()
  await expect(page.getByTestId('scan-sheet-options')).toHaveCount(0)
  // Switches the entry to Fahrenheit. 113.5 °F is (113.5 - 32) × 5 / 9 = 45.3 °C, just over the
  // limit, and 101.3 °F is 38.5 °C, within it. Read as Celsius both would be refused, so accepting
  // the second shows that the unit is applied.
  await page.getByTestId('scan-booth-unit').click()
  await page.getByTestId('scan-booth-field').fill('113.5')
  await page.getByTestId('scan-booth-use').click()
  await expect(page.getByTestId('scan-toast')).toHaveText('Outside 30–45 °C — check the thermometer.')
  await page.getByTestId('scan-booth-field').fill('101.3')
  await page.getByTestId('scan-booth-use').click()
  await expect(page.getByTestId('scan-options')).toHaveText('Options · 101.3 °F')
  await expect(page.getByTestId('scan-booth')).toHaveCount(0)

  // A traveller who declared nothing, with a fever at the booth, goes to secondary screening.
  const pass = await makePass(request, s, false)
  // Listening starts before the pass is shown, as the check goes out as soon as the code is read.
  const sent = page.waitForRequest((r) => r.url().includes(`/self-screenings/${pass.ref}/route`))
  await showToCamera(page, pass.token)
  // The reading travels as typed, with its unit, and isn't converted to Celsius on the phone.
  expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ dry_run: true, observed_temperature_value: 101.3, observed_temperature_unit: 'F' })
  await expect(page.getByTestId('scan-card-title')).toHaveText('Symptoms reported', { timeout: 20_000 })
  await takeAway(page)
  await page.getByTestId('scan-card-cancel').click()
  // A cancelled check doesn't use up the reading; it stays set for the next one.
  await expect(page.getByTestId('scan-options')).toHaveText('Options · 101.3 °F')

  await page.getByTestId('scan-show-qr').click()
  await expect(page.getByTestId('scan-sheet-qr').locator('a')).toHaveText(/\/self-screen\?poe=Lumera%20Land%20Border$/)
  await expect(page.getByTestId('scan-qr-box').locator('canvas')).toHaveCount(1, { timeout: 10_000 })
  await expectNoSeriousA11yViolations(page, '[data-testid="scan-sheet-qr"]')
  // A click lands in the middle of an element by default, where the sheet may lie over the scrim.
  // The corner is clear of it.
  await page.getByTestId('scan-sheet-scrim').click({ position: { x: 10, y: 10 } })
  await expect(page.getByTestId('scan-sheet-qr')).toHaveCount(0)

  // A pass refused at this post is remembered in the shift and opens its record from the strip.
  const other = await request.post('/api/__test/self-screenings', { data: { poe_code: 'Dastro Port', full_name: 'Rita Tavares', display_name: 'R. Tavares' } })
  const elsewhere = (await other.json()).data as { token: string; public_ref: string }
  await showToCamera(page, elsewhere.token)
  await expect(page.getByTestId('scan-card-title')).toHaveText(/^Screen at /, { timeout: 20_000 })
  await expect(page.getByTestId('scan-card')).toContainText("Nothing recorded here — protects that port's data")
  await takeAway(page)
  await page.getByTestId('scan-card-primary').click()
  // The cancelled check before this one isn't counted, but a refused pass is.
  await expect(page.getByTestId('scan-shift')).toHaveText('1 scan')
  await page.getByTestId('scan-options').click()
  await page.getByTestId('scan-option-history').click()
  await expect(page.getByTestId('scan-sheet-history')).toContainText('1 pass since')
  await page.getByTestId('scan-sheet-history').getByRole('button', { name: new RegExp(elsewhere.public_ref) }).click()
  // Another post's traveller is outside this officer's scope: the sheet opens on the reference and says why.
  await expect(page.getByTestId('ssd-ref')).toHaveText(elsewhere.public_ref, { timeout: 20_000 })
  await expect(page.getByTestId('ssd-note')).not.toHaveText('')
})

test('a used high-risk pass sends the officer to screen by hand, and the page never greets the next traveller with that card', async ({ page, request }) => {
  const s = await openScanner(page, request)
  // Goes through typed entry, so the camera view stays empty and can't bring up a card by itself
  // when the scanner returns.
  const typePass = async (ref: string) => {
    await page.getByTestId('scan-enter').click()
    await page.getByTestId('scan-entry-field').fill(ref)
    await page.getByTestId('scan-entry-verify').click()
  }
  // The pass is created as already used, which spares a first presentation. The high risk band
  // adds the warning and the "Record by hand" button.
  const res = await request.post('/api/__test/self-screenings', { data: { poe_code: s.user.poe_code, full_name: 'Lina Okoro', display_name: 'L. Okoro', risk_band: 'HIGH', pass_status: 'USED' } })
  const used = (await res.json()).data as { public_ref: string }
  await typePass(used.public_ref)
  const card = page.getByTestId('scan-card')
  await expect(page.getByTestId('scan-card-title')).toHaveText('Already presented', { timeout: 20_000 })
  await expect(card).toContainText('High declared risk — screen this traveller by hand before they go on.')
  await expect(page.getByTestId('scan-card-primary')).toHaveText('Record by hand')
  await expect(page.getByTestId('scan-card-secondary')).toHaveText('Full record')
  await expect(page.getByTestId('scan-card-cancel')).toHaveText('Next traveller')
  await expectNoSeriousA11yViolations(page, '[data-testid="self-screen-scan"]')

  // "Full record" opens the pass's detail sheet, so the officer can read the high-risk declaration.
  await page.getByTestId('scan-card-secondary').click()
  await expect(page.getByTestId('ssd-ref')).toHaveText(used.public_ref, { timeout: 20_000 })
  await page.screenshot({ path: 'test-results/scan-blocked-high-full-record.png' })
  await page.getByTestId('ssd-close').click()
  await expect(page.getByTestId('ssd-ref')).toHaveCount(0)
  // Closing the record leads back to the same card, so the officer still has the decision to make.
  await expect(page.getByTestId('scan-card-primary')).toHaveText('Record by hand')

  // "Record by hand", then the menu's "Scan health pass": the scanner, not the card of the traveller before.
  await page.getByTestId('scan-card-primary').click()
  await expect(page).toHaveURL(/#\/PrimaryScreening/)
  // Opens the menu through the element's own method, without animation, so the entry can be
  // clicked at once.
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  await page.getByTestId('app-nav').locator('[data-item="self-screen-scan"]').click()
  await expect(page).toHaveURL(/#\/self-screening\/scan$/)
  await expect(page.getByTestId('scan-status')).toHaveText('Point at the pass', { timeout: 20_000 })
  await expect(card).toHaveCount(0)

  // "← Back" from a card, and in again.
  await typePass(used.public_ref)
  await expect(page.getByTestId('scan-card-title')).toHaveText('Already presented', { timeout: 20_000 })
  await page.getByTestId('scan-back').click()
  await expect(page).toHaveURL(/#\/self-screening$/)
  // This differs from the current address just after the #, so the document isn't reloaded.
  // Whatever the app holds in memory survives, which is what could bring the old card back.
  await page.goto('/#/self-screening/scan')
  await expect(page.getByTestId('scan-status')).toHaveText('Point at the pass', { timeout: 20_000 })
  await expect(card).toHaveCount(0)

  // The phone's back button on that card leads to "Record by hand", never to the next traveller.
  await typePass(used.public_ref)
  await expect(page.getByTestId('scan-card-title')).toHaveText('Already presented', { timeout: 20_000 })
  await pressHardwareBack(page)
  await expect(page).toHaveURL(/#\/PrimaryScreening/)
})

/** The phone's back button as the UI kit hands it out: the handler of the highest priority runs, with the next as its way on. */
async function pressHardwareBack(page: Page): Promise<void> {
  // The event is dispatched synchronously, so each listener has registered its handler by the time
  // dispatchEvent returns and the list can be sorted.
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => void }[] = []
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }) } }))
    handlers.sort((a, b) => b.priority - a.priority)
    // Each handler gets a function that runs the one below it. With priorities 100 and 0, the
    // second runs if the first calls next; a handler that doesn't ends the chain, and so does the
    // end of the list.
    const runFrom = (i: number): void => void handlers[i]?.run(() => runFrom(i + 1))
    runFrom(0)
  })
}
