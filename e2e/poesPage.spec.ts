import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'

test('the national administrator searches the registry, filters to nothing and back, and opens a post’s sheet', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'national')
  await page.goto('/#/POEs')
  const view = page.getByTestId('poes-page').filter({ visible: true })
  await expect(view.getByTestId('poe-card').first()).toBeVisible()
  const total = Number((await view.getByTestId('poes-total').textContent())?.match(/\d+/)?.[0])
  expect(total).toBeGreaterThan(10)
  await expect(view.getByTestId('poes-results')).toHaveText(new RegExp(`^${total} of ${total} POEs`))
  await expectNoSeriousA11yViolations(page)

  await view.getByTestId('poes-search').fill('  DORVAN ')
  await expect(view.getByTestId('poes-results')).toContainText('filtered')
  const found = await view.getByTestId('poe-card').count()
  expect(found).toBeGreaterThan(0)
  expect(found).toBeLessThan(total)
  await view.getByTestId('poes-flag-osbp').click()
  await expect(view.getByTestId('poes-flag-osbp')).toHaveAttribute('aria-pressed', 'true')
  await view.getByTestId('poes-search').fill('zz-nowhere')
  await expect(view.getByTestId('poes-empty')).toContainText('No POEs Found')
  await view.getByTestId('poes-clear-filters').click()
  await expect(view.getByTestId('poes-clear-filters')).toHaveCount(0)
  await expect(view.getByTestId('poe-card')).toHaveCount(total)

  await view.getByRole('button', { name: 'Lumera Land Border, Land' }).click()
  const sheet = page.getByTestId('poe-sheet')
  await expect(sheet.getByRole('heading', { name: 'Lumera Land Border' })).toBeVisible()
  await expect(sheet.getByTestId('poe-flag-card')).toHaveCount(3)
  await expect(sheet.getByTestId('poe-provenance')).toContainText('rda-2026-02-01')
  // The administrator's sheet carries no read-only tag.
  await expect(page.getByTestId('poe-readonly')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/poe-sheet.png' })
  await expectNoSeriousA11yViolations(page, '[data-testid="poe-sheet"]')
  const sibling = sheet.getByTestId('poe-sibling').first()
  const name = (await sibling.locator('strong').textContent())!.trim()
  await sibling.click()
  await expect(sheet.getByRole('heading', { name })).toBeVisible()
  await page.getByTestId('poe-sheet-close').click()
  await expect(page.getByTestId('poe-sheet')).toHaveCount(0)
})
