import { expect, test, type Locator } from '@playwright/test'
import QRCode from 'qrcode'
import { openDevPage } from './support/devPages'
import { expectOnly, typeAddress } from './support/pages'
import { putOnPhone } from './support/localDb'
import { parkedPrimaryScreening } from './support/parkedRecord'
import { startSignedIn } from './support/session'

// A toast is read above whatever sheet or dialog is open: a tap at its centre lands on the toast itself, not on the
// sheet it was raised from.

test.use({ viewport: { width: 390, height: 844 } })

/**
 * What the point at the centre of `shown` hits: "the toast" when it is `toast` or inside it (the kit's toast answers
 * for its own shadow tree, whose box is `shown`).
 */
async function onTop(toast: Locator, shown: Locator = toast): Promise<string> {
  const box = (await shown.boundingBox())!
  return toast.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return hit && (hit === el || el.contains(hit)) ? 'the toast' : `${hit?.tagName.toLowerCase()}.${hit?.className}`
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  )
}

test('the register says why the server refused a record above the record’s sheet', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  const name = `Toast ${crypto.randomUUID().slice(0, 6)}`
  await page.goto('/#/home')
  await putOnPhone(page, 'primary_screenings', parkedPrimaryScreening(s, { traveler_full_name: name }))
  // The server refuses this record, with its reason.
  const reason = 'Temperature reading is outside the accepted range.'
  await page.route(/\/api\/primary-screenings$/, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 422, json: { success: false, message: reason, error: { code: 'VALIDATION_ERROR' } } })
      : route.continue(),
  )
  await page.goto('/#/secondary-screening/records')
  await expect(page.getByTestId('primary-records')).toBeVisible()
  await page.getByTestId('pr-search').fill(name)
  await page.getByTestId('primary-records').getByText(name).first().click()
  await expect(page.getByTestId('pd-title')).toBeVisible()
  await page.getByTestId('pd-sync-now').click()
  const toast = page.getByTestId('pr-toast')
  await expect(toast).toContainText(reason)
  await expect(page.getByTestId('pd-title')).toBeVisible()
  expect(await onTop(toast)).toBe('the toast')
})

test('a toast of the kit stands above the select sheet open when it comes', async ({ page }) => {
  await openDevPage(page, '/dev/ui', 'g-selects')
  await page.getByTestId('g-plain').click()
  await expect(page.locator('[data-select-sheet]')).toBeVisible()
  // Raised by the page while the sheet is open (as a save or a sync answering would): not a tap through the sheet.
  await page.getByTestId('g-toast-error').evaluate((b) => (b as HTMLElement).click())
  const toast = page.locator('ion-toast.vardel-toast')
  await expect(toast).toBeVisible()
  await expect(toast).toContainText('Could not reach the server')
  await expect(page.locator('[data-select-sheet]')).toBeVisible()
  expect(await onTop(toast, toast.locator('.toast-wrapper'))).toBe('the toast')
})

test('a page’s own toast leaves the screen with its page: it never stays over the next one', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/self-screening/scan')
  await expectOnly(page, 'self-screen-scan')
  // A photo with no pass on it: the page says so in its toast, which stays for a few seconds.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('scan-photo').click()
  const png = Buffer.from((await QRCode.toDataURL('https://example.org/menu', { width: 600, margin: 6 })).split(',')[1], 'base64')
  await (await chooser).setFiles({ name: 'menu.png', mimeType: 'image/png', buffer: png })
  const toast = page.getByTestId('scan-toast')
  await expect(toast).toHaveText('No valid QR pass found in that image.', { timeout: 20_000 })
  await typeAddress(page, '/home')
  await expectOnly(page, 'home-page')
  // Read once the scan page is off screen, well inside the toast's own time.
  expect(await toast.count()).toBe(0)
})
