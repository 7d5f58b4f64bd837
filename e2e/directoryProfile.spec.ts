/*
 * Follows one session from the profile to the directory, into a staff member's detail and back to
 * the profile to sign out. The steps build on each other: the profile's link puts the role in the
 * address, the directory takes its first filter from it, and the way back relies on browser
 * history.
 */
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'

test('the district supervisor finds a post administrator from the profile, opens the detail and signs out', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'district')
  await page.goto('/#/profile')
  const profile = page.getByTestId('my-profile').filter({ visible: true })
  await expect(profile).toBeVisible()
  await expect(profile.getByText('@district')).toBeVisible()
  await expect(profile.getByTestId('profile-activity')).toBeVisible()
  await expectNoSeriousA11yViolations(page, '[data-testid="my-profile"]')

  await profile.getByTestId('profile-find-admin').click()
  // The route lives in the hash and changes without a page load, so it is polled rather than
  // awaited as a navigation.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/directory?role=POE_ADMIN')
  const dir = page.getByTestId('directory-page').filter({ visible: true })
  await expect(dir).toBeVisible()
  // The first visit shows the tip once.
  await page.getByRole('button', { name: 'Got it' }).click()
  // No chip has been tapped yet: the pressed state can only come from the role in the address.
  await expect(dir.getByTestId('directory-chip-POE_ADMIN')).toHaveAttribute('aria-pressed', 'true')
  const cards = dir.getByTestId('directory-card')
  await expect(cards.first()).toBeVisible()
  await expect(cards.first()).toContainText('POE Admin')
  await page.screenshot({ path: 'test-results/directory-page.png' })

  // The role filter is lifted first, so the empty list below is due to the search text alone.
  await dir.getByTestId('directory-chip-ALL').click()
  await expect(dir.getByTestId('directory-chip-ALL')).toHaveAttribute('aria-pressed', 'true')
  await dir.getByTestId('directory-search').locator('input').fill('zzzz-nobody')
  await expect(dir.getByTestId('directory-empty')).toBeVisible()
  // An emptied search must bring the list back. The cards locator is evaluated again at each use,
  // so it sees the new list.
  await dir.getByTestId('directory-search').locator('input').fill('')
  await expect(cards.first()).toBeVisible()

  await cards.first().locator('button').click()
  const detail = page.getByTestId('directory-detail')
  await expect(detail.getByTestId('directory-status')).toHaveText(/Active|Inactive/)
  await page.screenshot({ path: 'test-results/directory-detail.png' })
  await detail.getByRole('button', { name: 'Close' }).click()
  await expect(detail.getByTestId('directory-status')).toHaveCount(0)

  // One step back must land on the profile, so choosing chips, searching and opening the detail
  // may not leave history entries of their own.
  await page.goBack()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/profile')
  await page.getByTestId('my-profile').filter({ visible: true }).getByTestId('profile-sign-out').click()
  // The profile's button only asks; this second one, matched by its exact name, confirms.
  await page.getByRole('button', { name: 'Sign out', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible({ timeout: 10_000 })
  // The app reloads itself 100 ms after signing out: a read that meets the reload is asked again.
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('AUTH_DATA')).catch(() => 'reloading')).toBeNull()
})
