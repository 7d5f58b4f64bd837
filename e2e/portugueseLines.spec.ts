import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { seedPrimaryScreening, startSignedIn } from './support/session'

// Lines that the server used to word in English, and list and sync labels that bypassed the tables, read in
// Portuguese.

test.use({ viewport: { width: 390, height: 844 } })

async function inPortuguese(page: Page) {
  await page.addInitScript(() => localStorage.setItem('sc_display_lang', 'pt'))
}

test('in Portuguese, home’s activity, the sync rows, the dashboard funnel and the list day headings are worded on the phone', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  await seedPrimaryScreening(request, s, { symptoms_present: 0 })
  await inPortuguese(page)

  await page.goto('/#/home')
  const home = page.getByTestId('home-page').filter({ visible: true })
  const feed = home.locator('.ev-text')
  await expect(feed.filter({ hasText: 'Viajante triado' }).first()).toBeVisible()
  await expect(feed.filter({ hasText: 'Traveller screened' })).toHaveCount(0)
  await expectNoSeriousA11yViolations(page)

  await page.goto('/#/sync')
  const sync = page.getByTestId('sync-management').filter({ visible: true })
  await expect(sync.getByText('Triagens secundárias').first()).toBeVisible()
  await expect(sync.getByText('Secondary screenings')).toHaveCount(0)

  await page.goto('/#/screening-dashboard')
  const dash = page.getByTestId('screening-dashboard').filter({ visible: true })
  await expect(dash.getByText('Caso secundário aberto')).toBeVisible()
  await expect(dash.getByText('Secondary case opened')).toHaveCount(0)

  await page.goto('/#/secondary-screening/records')
  const list = page.getByTestId('primary-records').filter({ visible: true })
  await expect(list.getByTestId('lc-day').first()).toContainText('Hoje')
})
