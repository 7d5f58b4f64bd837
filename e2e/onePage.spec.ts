import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { expectOnly, typeAddress } from './support/pages'
import { startSignedIn } from './support/session'

// Every way of moving between pages leaves exactly the addressed page on screen: screen readers and text
// capture read every page the outlet shows, hidden or not by paint.

const DAILY_TEMPLATE_ID = 2

async function fromMenu(page: Page, item: string) {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  await page.getByTestId('app-nav').locator(`[data-item="${item}"]`).click()
}

/** A replace through the app's own router, as pages do to correct their address. */
async function routerReplace(page: Page, path: string) {
  await page.evaluate((p) => {
    const app = (document.querySelector('#app') as HTMLElement & { __vue_app__: { config: { globalProperties: { $router: { replace(p: string): Promise<unknown> } } } } }).__vue_app__
    return app.config.globalProperties.$router.replace(p).then(() => undefined)
  }, path)
}

/** A tap on a local notification, as the notifier hands it to the app. */
async function tapNotification(page: Page, route: string) {
  await page.evaluate((r) => dispatchEvent(new CustomEvent('app:deep-link', { detail: { route: r } })), route)
}

test('the primary officer walks menu, address bar, back button, page buttons and a notification tap with one page on screen', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/home')
  await expectOnly(page, 'home-page')

  await fromMenu(page, 'primary-new')
  await expect(page).toHaveURL(/#\/PrimaryScreening$/)
  await expectOnly(page, 'primary-screening')

  await typeAddress(page, '/home')
  await expectOnly(page, 'home-page')
  await typeAddress(page, '/sync')
  await expectOnly(page, 'sync-management')
  await typeAddress(page, '/PrimaryScreening')
  await expectOnly(page, 'primary-screening')

  await page.goBack()
  await expect(page).toHaveURL(/#\/sync$/)
  await expectOnly(page, 'sync-management')
  await page.goBack()
  await expect(page).toHaveURL(/#\/home$/)
  await expectOnly(page, 'home-page')
  await page.goForward()
  await expectOnly(page, 'sync-management')

  await tapNotification(page, '/PrimaryScreening')
  await expectOnly(page, 'primary-screening')
  // The page's own ‹ button goes back one page.
  await page.getByTestId('ps-back').click()
  await expect(page).toHaveURL(/#\/sync$/)
  await expectOnly(page, 'sync-management')

  await routerReplace(page, '/PrimaryScreening')
  await expectOnly(page, 'primary-screening')
  await routerReplace(page, '/home')
  await expectOnly(page, 'home-page')

  await fromMenu(page, 'sync-centre')
  await expectOnly(page, 'sync-management')
  await fromMenu(page, 'dashboard')
  await expectOnly(page, 'home-page')
  await expectNoSeriousA11yViolations(page)
})

test('opened straight from its address, primary screening’s ‹ button still leads home', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/PrimaryScreening')
  await expectOnly(page, 'primary-screening')
  await page.getByTestId('ps-back').click()
  await expect(page).toHaveURL(/#\/home$/)
  await expectOnly(page, 'home-page')
})

test('a retired report form goes back to the hub below it, leaving the hub alone on screen', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'national')
  const templateReads: string[] = []
  page.on('request', (r) => {
    if (/\/api\/aggregated-templates\/\d+\?/.test(r.url())) templateReads.push(new URL(r.url()).pathname)
  })
  await page.goto('/#/home')
  await expectOnly(page, 'home-page')
  await fromMenu(page, 'agg-hub')
  await expectOnly(page, 'aggregated-hub')

  await typeAddress(page, '/aggregated-data/new/999')
  await expect(page.locator('ion-toast').filter({ hasText: 'This report form was retired by your administrator' }).first()).toBeAttached()
  await expect(page).toHaveURL(/#\/aggregated-data$/)
  await expectOnly(page, 'aggregated-hub')
  // One template request for the visit, and one toast (still shown: it lasts longer than the way back).
  expect(templateReads).toEqual(['/api/aggregated-templates/999'])
  await expect(page.locator('ion-toast').filter({ hasText: 'This report form was retired by your administrator' })).toHaveCount(1)

  // The hub came back by a step back, so the browser's back leaves the reports.
  await page.goBack()
  await expect(page).toHaveURL(/#\/home$/)
  await expectOnly(page, 'home-page')

  // A form address that names no template: the form replaces itself by the hub, which was not below it.
  await typeAddress(page, '/aggregated-data/new/abc')
  await expect(page).toHaveURL(/#\/aggregated-data$/)
  await expectOnly(page, 'aggregated-hub')

  // Through a tap that opens the form, then a router replace back to the hub from the form's ‹ button.
  await page.goto('/#/aggregated-data')
  await expectOnly(page, 'aggregated-hub')
  templateReads.length = 0
  await tapNotification(page, `/aggregated-data/new/${DAILY_TEMPLATE_ID}`)
  const form = page.getByTestId('aggregated-form').filter({ visible: true })
  await expect(form.getByRole('heading', { name: 'Daily POE tally' })).toBeVisible()
  await expectOnly(page, 'aggregated-form')
  await expectNoSeriousA11yViolations(page)
  await form.getByTestId('ad-back').click()
  await expect(page).toHaveURL(/#\/aggregated-data$/)
  await expectOnly(page, 'aggregated-hub')
  expect(templateReads).toEqual([`/api/aggregated-templates/${DAILY_TEMPLATE_ID}`])

  // An in-page button onward, and that page's ‹ button back.
  const hub = page.getByTestId('aggregated-hub').filter({ visible: true })
  const cards = hub.getByTestId('hub-template-card')
  if (await cards.count()) await cards.first().click()
  await hub.getByTestId('hub-past').click()
  await expectOnly(page, 'aggregated-history')
  await page.getByTestId('aggregated-history').filter({ visible: true }).getByTestId('ah-back').click()
  await expect(page).toHaveURL(/#\/aggregated-data$/)
  await expectOnly(page, 'aggregated-hub')
  await expectNoSeriousA11yViolations(page)
})

test('the directory’s one-time tip ends with its page, by the back button, an address or a notification tap', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'district')
  const tip = page.getByTestId('tour')
  const clearTip = () => page.evaluate(() => localStorage.removeItem(Object.keys(localStorage).find((k) => k.startsWith('tour.seen.')) ?? ''))
  const leaves: [string, (p: Page) => Promise<unknown>, string][] = [
    ['back button', (p) => p.goBack(), 'home-page'],
    ['address', (p) => typeAddress(p, '/sync'), 'sync-management'],
    ['notification tap', (p) => tapNotification(p, '/profile'), 'my-profile'],
  ]
  for (const [how, leave, landsOn] of leaves) {
    // Each walk from a fresh start, so the directory opens anew and shows its tip.
    await page.goto('/#/home')
    await clearTip()
    await page.reload()
    await expectOnly(page, 'home-page')
    await typeAddress(page, '/directory')
    await expectOnly(page, 'directory-page')
    await expect(tip, `the tip before the ${how}`).toBeVisible()
    await leave(page)
    await expectOnly(page, landsOn)
    await expect(tip, `the tip after the ${how}`).toHaveCount(0)
  }
  await typeAddress(page, '/home')
  await expectOnly(page, 'home-page')
  await expectNoSeriousA11yViolations(page)
})
