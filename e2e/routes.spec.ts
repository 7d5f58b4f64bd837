import { expect, test, type Page } from '@playwright/test'
import { PAGE_TEST_ID as BUILT, REDIRECTS, ROLES, ROUTES } from './support/routeTable'
import { quietShell, startSignedIn } from './support/session'

const TITLE_OF = new Map(ROUTES.map(([, path, title]) => [path, title]))
const HOME_TITLE = 'Home'

/** Navigates by the address fragment and waits until the router has settled on the expected page. */
async function visit(page: Page, path: string, expectedPath: string) {
  await page.evaluate((p) => {
    location.hash = p
  }, path)
  await expect.poll(() => page.evaluate(() => location.hash), { message: `${path} lands on ${expectedPath}` }).toBe(`#${expectedPath}`)
  await expectPage(page, TITLE_OF.get(expectedPath) ?? HOME_TITLE)
}

/**
 * The shown page. The outlet keeps earlier pages in the DOM, hidden, so the check waits for exactly one
 * visible page. Every page but Home is a placeholder with its title; Home is checked by its address.
 */
async function expectPage(page: Page, title: string) {
  const visiblePages = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
  const titles = page.getByTestId('placeholder-title').filter({ visible: true })
  const builtId = BUILT.get(title)
  if (builtId) {
    // Wait for the page itself: right after the address changes the previous page is still the only one shown.
    await expect(page.getByTestId(builtId).filter({ visible: true })).toHaveCount(1)
    await expect(titles).toHaveCount(0)
  } else {
    const exact = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
    await expect(titles.filter({ hasText: exact })).toHaveCount(1)
  }
  await expect(visiblePages).toHaveCount(1)
}

/** Starts signed in as the demo user, as a restored session, on the home page. */
async function startAs(page: Page, login: string) {
  await startSignedIn(page, page.request, login)
  await page.goto('/#/home')
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await expectPage(page, HOME_TITLE)
}

for (const [role, login, allowed] of ROLES) {
  test(`${role} reaches exactly the routes its role allows`, async ({ page }) => {
    await startAs(page, login)
    for (const [name, path] of ROUTES) await visit(page, path, allowed.includes(name) ? path : '/home')
    for (const [path, target, name] of REDIRECTS) await visit(page, path, allowed.includes(name) ? target : '/home')
  })
}

test('without a session every route falls back to the home page behind the sign-in screen', async ({ page }) => {
  await page.goto('/#/Users')
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  for (const [, path] of ROUTES.slice(1, 12)) {
    await page.evaluate((p) => {
      location.hash = p
    }, path)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  }
})

test('the development UI gallery opens in a test build', async ({ page }) => {
  await quietShell(page)
  await page.goto('/#/dev/ui')
  await expect(page.getByTestId('g-selects')).toBeVisible()
  expect(await page.evaluate(() => location.hash)).toBe('#/dev/ui')
})
