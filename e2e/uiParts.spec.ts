/*
 * Drives the development gallery at /dev/ui in a browser and checks shared interface parts from
 * the outside: the select sheet, the confirm sheet, a toast, a long record list and the feature
 * tour card. Each test opens the gallery anew, acts on a sample part through its test id, then
 * reads either the part itself or a text in which the gallery repeats the outcome, such as
 * g-plain-value. Counts and positions that settle late are read again until they hold.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { openDevPage } from './support/devPages'

/**
 * A locator is looked up afresh at each use, so the same call serves to find the open sheet and,
 * with a count of 0, to prove it has left the page.
 */
const sheet = (page: Page) => page.locator('[data-select-sheet]')

const openGallery = (page: Page) => openDevPage(page, '/dev/ui', 'g-selects')

test.describe('select takeover', () => {
  test('a plain select opens the shared sheet, searches without accents and delivers input then change', async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('g-plain').click()
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page)).toHaveAttribute('aria-label', 'Country of departure')
    // Typed without accents and in lower case, the search must still put "São Tomé and Príncipe"
    // first.
    await sheet(page).getByTestId('ss-search').fill('sao tome')
    await expect(sheet(page).getByRole('option').first()).toHaveText('São Tomé and Príncipe')
    await sheet(page).getByRole('option').first().click()
    await expect(sheet(page)).toHaveCount(0)
    await expect(page.getByTestId('g-plain-value')).toHaveText('ST')
    // The log holds both events in order, each with the new value: input must come before change,
    // as with a native select.
    await expect(page.getByTestId('g-events')).toHaveText('input:ST,change:ST')
    // Closing the sheet must hand focus back to the select, or a keyboard user loses his place.
    await expect(page.getByTestId('g-plain')).toBeFocused()
  })

  test('a tap opens the sheet; Escape closes it without a change', async ({ page }) => {
    await openGallery(page)
    // Unlike click, tap sends touch events, and Playwright allows it only in a context with touch
    // enabled.
    await page.getByTestId('g-plain').tap()
    await expect(sheet(page)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet(page)).toHaveCount(0)
    await expect(page.getByTestId('g-events')).toHaveText('')
  })

  test('a kit select opens the shared sheet instead of its own picker', async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('g-kit').click()
    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page)).toHaveAttribute('aria-label', 'Point of entry')
    // These are the overlays in which an Ionic select shows its own choices; one of them here
    // would mean two pickers opened for one click.
    await expect(page.locator('ion-alert, ion-action-sheet, ion-popover')).toHaveCount(0)
    await expect(sheet(page).getByRole('option', { selected: true })).toHaveText(/Lumera International Airport/)
    await sheet(page).getByTestId('ss-search').fill('port')
    // The arrow key and Enter go to the search field, not to an option: the choice must work from
    // the keyboard while the focus stays in the search.
    await sheet(page).getByTestId('ss-search').press('ArrowDown')
    await sheet(page).getByTestId('ss-search').press('Enter')
    await expect(sheet(page)).toHaveCount(0)
    await expect(page.getByTestId('g-kit-value')).toHaveText('C')
  })

  test('a select inside a kit modal gets its sheet inside that modal, and Escape leaves the modal open', async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('g-open-modal').click()
    await page.getByTestId('g-modal-kit').click()
    // The selector demands a sheet that is a descendant of the modal; one attached elsewhere on
    // the page would fail here.
    await expect(page.locator('ion-modal [data-select-sheet]')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet(page)).toHaveCount(0)
    // The close button still showing proves that Escape took away the sheet alone and did not
    // reach the modal beneath it.
    await expect(page.getByTestId('g-close-modal')).toBeVisible()
    await page.getByTestId('g-modal-kit').click()
    await sheet(page).getByRole('option', { name: 'Dastro' }).click()
    await expect(page.getByTestId('g-modal-value')).toHaveText('DAS')
  })

  test('a select marked for the native picker is left alone', async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('g-native').click()
    await expect(sheet(page)).toHaveCount(0)
  })
})

test.describe('confirm sheet and toasts', () => {
  // Makes one test per button, so both ways out of the dialog are covered: Void must resolve to
  // true and Cancel to false.
  for (const [button, answer] of [
    ['Void', 'true'],
    ['Cancel', 'false'],
  ]) test(`answers ${button} with ${answer}`, async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('g-confirm-destructive').click()
    const alert = page.locator('ion-alert.vardel-confirm-sheet')
    await expect(alert).toBeVisible()
    await expect(alert).toContainText('Void this record?')
    await alert.getByRole('button', { name: button }).click()
    await expect(page.getByTestId('g-confirm-answer')).toHaveText(answer)
  })

  test('shows a toast at the top', async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('g-toast').click()
    const toast = page.locator('ion-toast.vardel-toast')
    await expect(toast).toBeVisible()
    // Position and colour are read as properties of the custom element, since they need not appear
    // as attributes in the markup.
    expect(await toast.evaluate((el) => [(el as HTMLElement & { position?: string }).position, (el as HTMLElement & { color?: string }).color])).toEqual([
      'top',
      'warning',
    ])
    await expect(toast).toContainText('Saved on this phone')
  })
})

test('a list of 10,000 records searches, groups by day and restores its state', async ({ page }) => {
  await openGallery(page)
  await expect(page.getByTestId('g-list-count')).toHaveText('10000')
  // The count speaks of all 10,000 records, yet just 100 rows are in the page: the list renders a
  // window and not the whole set.
  await expect(page.getByTestId('lc-row')).toHaveCount(100)
  await expect(page.getByTestId('lc-day').first()).toContainText('Today')
  await page.getByTestId('g-list-search').fill('rui costa')
  await expect(page.getByTestId('g-list-count')).toHaveText('1250')
  await expect(page.getByTestId('g-export')).toHaveText('Export 1250 filtered records')
  await expect(page.getByTestId('lc-row').first()).toContainText('Rui Costa')
  // With 1,250 matches left, the window still starts at 100 rows.
  await expect(page.getByTestId('lc-row')).toHaveCount(100)
  // Scrolling near the end grows the window by itself.
  await page.getByTestId('g-scroller').scrollIntoViewIfNeeded()
  // The browser cuts a scrollTop that is too large down to the furthest position, so this lands at
  // the very end.
  await page.getByTestId('g-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
  // The rows are added some time after the scroll, and count() does not wait by itself, hence the
  // poll.
  await expect.poll(() => page.getByTestId('lc-row').count()).toBeGreaterThanOrEqual(200)
  // The window grows by whole steps of 100; 250 rows, for example, would leave a remainder of 50
  // and fail.
  expect((await page.getByTestId('lc-row').count()) % 100).toBe(0)
  await page.getByTestId('g-scroller').evaluate((el) => (el.scrollTop = 1500))
  // Reads back where the list really stands instead of trusting 1500, because the browser may
  // round or limit the value.
  const top = await page.getByTestId('g-scroller').evaluate((el) => el.scrollTop)
  // Without a position well below the start, the later comparison with top - 5 would hold even for
  // a list that came back at 0.
  expect(top).toBeGreaterThan(1000)
  await page.getByTestId('g-list-toggle').click()
  await expect(page.getByTestId('g-scroller')).toHaveCount(0)
  await page.getByTestId('g-list-toggle').click()
  await expect(page.getByTestId('g-list-search')).toHaveValue('rui costa')
  await expect(page.getByTestId('g-list-count')).toHaveText('1250')
  // Five pixels of slack are allowed: from 1500, the list must come back beyond 1495. The position
  // returns after the rows do, so it is polled.
  await expect.poll(() => page.getByTestId('g-scroller').evaluate((el) => el.scrollTop)).toBeGreaterThan(top - 5)
  await page.getByTestId('g-list-search').fill('zzz nobody')
  await expect(page.getByTestId('g-scroller').getByTestId('lc-empty')).toContainText('No record matches "zzz nobody" with these filters.')
  await page.getByTestId('lc-clear-filters').click()
  await expect(page.getByTestId('g-list-count')).toHaveText('10000')
})

test.describe('feature tour placement', () => {
  test('a target near the bottom is brought into view and its card sits clear of it', async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('g-tour-bottom').click()
    const card = page.getByTestId('tour-card')
    await expect(card).toBeVisible()
    // The page scrolls the target into view and the card follows it: read again until both have come to rest there.
    await expect(async () => {
      // boundingBox gives null while the element is not shown; reading y from it then throws, and
      // toPass simply tries again.
      const box = (await card.boundingBox())!
      const target = (await page.locator('#g-anchor-bottom').boundingBox())!
      const vp = page.viewportSize()!
      expect(target.y).toBeGreaterThanOrEqual(48)
      expect(vp.height - (target.y + target.height)).toBeGreaterThanOrEqual(48)
      // The card needs a gap of at least 17 pixels on one side of the target. With a target at y
      // 500 and 40 high, the card must start at 557 or lower, or at 283 or higher up, taking 200
      // as its height.
      const below = box.y >= target.y + target.height + 17
      const above = box.y + 200 <= target.y - 17
      expect(below || above).toBe(true)
      expect(box.x).toBeGreaterThanOrEqual(16)
      // The half pixel absorbs fractional layout: in a viewport 390 wide the right edge may reach
      // 374.5.
      expect(box.x + box.width).toBeLessThanOrEqual(vp.width - 16 + 0.5)
    }).toPass({ timeout: 10_000 })
    await page.getByTestId('tour-skip').click()
    await expect(card).toHaveCount(0)
  })

  test('a step without a target gets a centred card; Escape closes it', async ({ page }) => {
    await openGallery(page)
    await page.getByTestId('g-tour-none').click()
    const card = page.getByTestId('tour-card')
    await expect(card).toBeVisible()
    await expect(page.getByTestId('tour-cutout')).toHaveCount(0)
    // The card eases into place: read again until it has come to rest in the middle.
    await expect(async () => {
      const box = (await card.boundingBox())!
      const vp = page.viewportSize()!
      // Equal margins left and right: a card 358 wide in a viewport of 390 belongs at x 16, give
      // or take less than 1.5.
      expect(Math.abs(box.x - (vp.width - box.width) / 2)).toBeLessThan(1.5)
      // The vertical middle is worked out with a height of 200, not with the measured one: a
      // viewport 844 high puts the top edge near 322.
      expect(Math.abs(box.y - (vp.height - 200) / 2)).toBeLessThan(1.5)
    }).toPass({ timeout: 10_000 })
    await expectNoSeriousA11yViolations(page, '[data-testid="tour-card"]')
    await page.keyboard.press('Escape')
    await expect(card).toHaveCount(0)
  })
})
