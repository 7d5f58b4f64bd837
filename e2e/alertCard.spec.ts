import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'
import { settleOnDevPage } from './support/devPages'
import { restingBox } from './support/boxes'

test.describe('alert card in the gallery', () => {
  test.beforeEach(async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await startSignedIn(page, request, 'primary')
    await settleOnDevPage(page, '/dev/ui', 'g-alerts')
  })

  test('a tap opens, a footer button does not, a swipe to the right asks for acknowledgement', async ({ page }) => {
    const events = page.getByTestId('g-alert-events')
    await page.getByTestId('g-alert-footer').click()
    await expect(events).toHaveText('footer:2')

    const first = page.getByRole('button', { name: 'Suspected Ebola virus disease, critical risk, Lumera International Airport — open' })
    await first.scrollIntoViewIfNeeded()
    const box = await restingBox(first)
    const y = box.y + box.height / 2
    // Clear of the screen's left edge, where a drag to the right opens the side menu instead.
    const x = box.x + 80
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (const dx of [15, 60, 120, 150]) await page.mouse.move(x + dx, y)
    await expect(page.getByTestId('ack-hint')).toHaveClass(/is-armed/)
    await page.mouse.up()
    // The click that ends the drag is swallowed: no "open" after the acknowledgement.
    await expect(events).toHaveText('footer:2,ack:1')

    // The swallowed click used up the swipe's guard, so the next tap opens at once.
    await first.click()
    await expect(events).toHaveText('footer:2,ack:1,open:1')
    await first.focus()
    await page.keyboard.press('Enter')
    await expect(events).toHaveText('footer:2,ack:1,open:1,open:1')
  })

  test('cards and ladders pass the accessibility rules', async ({ page }) => {
    await expect(page.getByRole('img', { name: 'Escalation: Sent to the province — Point of entry → District → Province' }).first()).toBeVisible()
    await expectNoSeriousA11yViolations(page, '[data-testid="g-alerts"]')
  })
})
