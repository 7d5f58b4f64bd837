/*
 * Checks the document review sheet as mounted in the component gallery, where a text field beside
 * it lists the events it emits. Before each test the phone viewport is set, an officer signs in
 * and the gallery is opened at the sheet, so both tests start from the same passport already read.
 * The main test enters a fever and tries to clear the traveller, to see the sheet step in before
 * anything is saved.
 */
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { settleOnDevPage } from './support/devPages'
import { startSignedIn } from './support/session'

test.describe('document review sheet in the gallery', () => {
  test.beforeEach(async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await startSignedIn(page, request, 'primary')
    await settleOnDevPage(page, '/dev/ui', 'g-review-sheet')
  })

  test('shows the read passport with its earlier screening, refers a fever and saves once', async ({ page }) => {
    const sheet = page.getByTestId('review-sheet')
    await expect(sheet.getByTestId('rs-name')).toHaveText('ANNA MARIA ERIKSSON')
    await expect(sheet.getByTestId('rs-subtitle')).toContainText('L898902C3')
    await expect(sheet.getByTestId('rs-duplicate')).toContainText('(1 encounters with this document on this device)')
    await expect(sheet.getByTestId('rs-encounters')).toContainText('Dastro Port · entry · from KE')
    await expect(sheet.getByTestId('rs-chip-card')).toContainText('Read chip (NFC)')
    await page.getByTestId('g-review-sheet').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await page.screenshot({ path: '/tmp/wt45-review-sheet-top.png' })
    await sheet.screenshot({ path: '/tmp/wt45-review-sheet-whole.png' })

    // The decimal comma is accepted: 38,2 is read as 38.2, which is at or above the limit of 38
    // and brings up the advice to refer.
    await sheet.getByTestId('rs-temp').fill('38,2')
    await sheet.getByTestId('rs-outcome-cleared').click()
    await expect(sheet.getByTestId('rs-advice')).toHaveText('Temp 38.2 ≥ 38 °C — WHO primary screening: refer to secondary.')
    // The first save emits nothing. It switches the outcome from cleared to secondary and leaves
    // the officer to confirm by saving again.
    await sheet.getByTestId('rs-save').click()
    await expect(sheet.getByTestId('rs-outcome-secondary')).toHaveAttribute('aria-pressed', 'true')
    // An empty list would also pass before the click was handled, so the changed outcome is
    // awaited first.
    await expect(page.getByTestId('g-review-events')).toHaveText('')
    await sheet.getByTestId('rs-outcome').scrollIntoViewIfNeeded()
    await page.screenshot({ path: '/tmp/wt45-review-sheet-outcome.png' })
    // Two quick clicks must give one event. The text has to equal a single saved:secondary, and
    // the button stays disabled afterwards.
    await sheet.getByTestId('rs-save').dblclick()
    await expect(page.getByTestId('g-review-events')).toHaveText('saved:secondary')
    await expect(sheet.getByTestId('rs-save')).toBeDisabled()
  })

  test('passes the accessibility rules', async ({ page }) => {
    // Waits for the notice about the earlier screening, so the scan covers the filled sheet and
    // not one still loading.
    await expect(page.getByTestId('rs-duplicate')).toBeVisible()
    await expectNoSeriousA11yViolations(page, '[data-testid="g-review-sheet"]')
  })
})
