/*
 * Checks the disease catalogue page through its figures, filters, sheets, address and role guard.
 * Most tests sign in as the national administrator and enter through the menu helper, which
 * returns only once the catalogue's total is shown, so the counts that follow start from a loaded
 * list. The totals 56, 19 and 9 are fixed expectations about the catalogue's content and must
 * change along with it.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations as expectAccessible } from './support/a11y'
import { startSignedIn } from './support/session'

async function openFromMenu(page: Page) {
  await page.goto('/#/home')
  // The menu element's own open method is called with false, which skips the animation, so the
  // item can be scrolled to and tapped at once. The cast is needed because HTMLElement has no open
  // method.
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  const item = page.locator('[data-item="disease-management"]')
  await item.scrollIntoViewIfNeeded()
  await item.click()
  await expect(page).toHaveURL(/#\/DiseaseInteligence$/)
  await expect(page.getByTestId('di-stat-diseases')).toContainText('56')
}

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Counts just the cards on show, so the same locator serves for the full list and for each
 * filtered one. It is evaluated anew at every use.
 */
const cards = (page: Page) => page.getByTestId('di-disease-list').locator('.di-card:visible')

test('the national administrator browses, filters and searches the catalogue and opens a disease sheet', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  await openFromMenu(page)
  const view = page.getByTestId('disease-intelligence')
  await expect(page.getByTestId('di-stat-tier1')).toContainText('5')
  await expect(page.getByTestId('di-stat-exposures')).toContainText('19')
  await expect(page.getByTestId('di-stat-rules')).toContainText('9')
  await expect(view.getByRole('tab', { name: 'Triage Rules tab' })).toContainText('9')
  await expect(cards(page)).toHaveCount(56)
  await page.screenshot({ path: 'test-results/disease-intelligence.png' })
  await expectAccessible(page, '[data-testid="disease-intelligence"]')

  // A chip filters to its count; a second tap clears it.
  const vhf = page.getByTestId('di-chip-vhf')
  // The expected number is read from the chip itself, so no group size is written down here.
  // Number ignores surrounding blanks, so ' 7 ' gives 7, but any other text in the badge would
  // give NaN and fail the count.
  const vhfCount = Number(await vhf.locator('.di-count').textContent())
  await vhf.click()
  await expect(cards(page)).toHaveCount(vhfCount)
  await expect(vhf).toHaveAttribute('aria-pressed', 'true')
  await vhf.click()
  await expect(cards(page)).toHaveCount(56)

  // A search typed with blanks or with an underscore finds the same diseases.
  const search = page.getByLabel('Search diseases')
  await search.fill('bleeding gums')
  const withBlank = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
  // Guards the comparison below: two empty lists would also be equal, so the first search must be
  // shown to find something.
  expect(withBlank).toContain('di-disease-ebola_virus_disease')
  await search.fill('bleeding_gums')
  // toEqual compares order as well as members, so both spellings must give the same diseases in
  // the same sequence.
  expect(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(withBlank)
  await search.fill('zz nothing')
  await expect(page.getByTestId('di-empty')).toContainText('No matches')
  await page.getByRole('button', { name: 'Clear' }).click()
  await expect(cards(page)).toHaveCount(56)

  // The disease sheet and its four tabs.
  await page.getByRole('button', { name: 'Open Ebola', exact: false }).first().click()
  const sheet = page.getByTestId('disease-sheet')
  await expect(sheet).toBeVisible()
  await expect(page.getByTestId('ds-name')).toContainText('Ebola')
  await expect(page.getByTestId('ds-obligation')).toBeVisible()
  await expect(page.getByTestId('ds-poe-action')).toBeVisible()
  await page.screenshot({ path: 'test-results/disease-intelligence-sheet.png' })
  await expectAccessible(page, 'ion-modal')
  await page.getByRole('tab', { name: 'Gates & Scoring tab' }).click()
  await expect(page.getByTestId('ds-gate-required_any')).toBeVisible()
  await expect(page.getByTestId('ds-weight-row').first()).toBeVisible()
  await expect(page.getByTestId('ds-boost-rule')).toHaveCount(2)
  await page.getByRole('tab', { name: 'Actions tab' }).click()
  // toHaveText with a string compares the whole text, so a further active rule or another order of
  // the two would fail here.
  await expect(page.getByTestId('ds-active-rules')).toHaveText('VHF RED FLAG · ANY HAEMORRHAGE FEVER NO EXPOSURE')
  await page.screenshot({ path: 'test-results/disease-intelligence-sheet-actions.png' })
  await page.getByRole('button', { name: 'Close modal' }).click()
  // Closing must remove the sheet from the page, not just hide it; later checks for 'no sheet'
  // rely on the same count.
  await expect(sheet).toHaveCount(0)
})

test('an exposure leads to a disease; a legacy priority disease opens nothing', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  await openFromMenu(page)
  await page.getByRole('tab', { name: 'Exposures tab' }).click()
  await page.getByTestId('di-exposure-GEOGRAPHIC_OUTBREAK_EXPOSURE').click()
  const exposure = page.getByTestId('exposure-sheet')
  await expect(exposure).toBeVisible()
  await expect(page.getByTestId('es-risk')).toContainText('RISK LEVEL')
  await page.screenshot({ path: 'test-results/disease-intelligence-exposure.png' })
  await expectAccessible(page, 'ion-modal')

  // The row of an id outside the catalogue is marked disabled; a forced tap still reaches it and must do nothing.
  await page.getByTestId('es-disease-mpox').click({ force: true })
  // Both halves matter: the exposure sheet must stay open and no disease sheet may appear on top
  // of it.
  await expect(exposure).toBeVisible()
  await expect(page.getByTestId('disease-sheet')).toHaveCount(0)

  await page.getByTestId('es-disease-cholera').click()
  // A disease in the catalogue replaces the exposure sheet instead of stacking on it, and its own
  // sheet starts on the Overview tab.
  await expect(exposure).toHaveCount(0)
  await expect(page.getByTestId('ds-name')).toContainText('Cholera')
  await expect(page.getByRole('tab', { name: 'Overview tab' })).toHaveAttribute('aria-selected', 'true')
})

test('the triage rules tab shows nine cards', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  await openFromMenu(page)
  await page.getByRole('tab', { name: 'Triage Rules tab' }).click()
  await expect(page.getByTestId('di-rule')).toHaveCount(9)
  // The order is part of the expectation: the VHF red flag must lead the nine rules.
  await expect(page.getByTestId('di-rule').first()).toContainText('VHF RED FLAG')
  await expectAccessible(page, '[data-testid="disease-intelligence"]')
})

test('a disease id in the address opens its sheet, and one the catalogue does not hold shows the empty list', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  await page.goto('/#/DiseaseInteligence?disease=rabies')
  await expect(page.getByTestId('ds-name')).toContainText('Rabies')
  await page.getByRole('button', { name: 'Close modal' }).click()
  // Only the hash differs from the page already open, so the browser does not load a new document:
  // the running page itself has to react to the changed id. The sheet was closed before, so one
  // found afterwards would come from this id.
  await page.goto('/#/DiseaseInteligence?disease=not_a_disease')
  await expect(page.getByTestId('di-empty')).toContainText('No matches')
  await expect(page.getByTestId('disease-sheet')).toHaveCount(0)
})

test('another role is refused by the guard and stays home', async ({ page, request }) => {
  await startSignedIn(page, request, 'district')
  await page.goto('/#/home')
  // Waiting for the role on the home page shows that the session is in place, so the redirect
  // below comes from the role and not from a missing sign-in.
  await expect(page.getByTestId('home-role')).toBeVisible()
  await page.goto('/#/DiseaseInteligence')
  await expect(page).toHaveURL(/#\/home$/)
  await expect(page.getByTestId('disease-intelligence')).toHaveCount(0)
})
