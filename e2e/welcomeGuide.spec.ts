/*
 * Checks the welcome guide as the page a user meets after signing in, from an empty session
 * through the real sign-in dialog. The first test follows a district supervisor who opens a guide,
 * opts out and is then taken straight home at the next sign-in. The second replaces the guide text
 * on the server and checks that the page takes over a newer version and keeps it when an error
 * page arrives instead. That replacement is shared by all who use the server, so the tests run one
 * after the other and the text is reset at the end.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { DEMO_PASSWORD, quietShell } from './support/session'

test.use({ viewport: { width: 390, height: 844 } })
// The second test swaps the document the server serves: the two must not overlap.
test.describe.configure({ mode: 'serial' })

async function signIn(page: Page, login: string) {
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible({ timeout: 20_000 })
  await page.getByTestId('login-username').fill(login)
  await page.getByTestId('login-password').fill(DEMO_PASSWORD)
  await page.getByTestId('login-submit').click()
  // Returns only when the dialog has gone, so callers can go on to check where the user landed.
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
}

test('a district supervisor lands on the guide, follows a guide, opts out and next time lands on home', async ({ page }, info) => {
  await quietShell(page)
  await page.goto('/')
  await signIn(page, 'district')
  // The router changes the hash without loading a page, so there is no load to wait for and the
  // address is polled.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/welcome')
  const guide = page.getByTestId('welcome-page').filter({ visible: true })
  await expect(guide).toHaveCount(1)

  await expect(guide.getByTestId('welcome-eyebrow')).toHaveText(/^AI BRIEFING · \S/)
  // The greeting depends on the clock, so four times of day are accepted and the test can run at
  // any hour.
  await expect(guide.getByTestId('welcome-title')).toHaveText(/^Good (morning|afternoon|evening|night), Filipe$/)
  await expect(guide.getByTestId('welcome-role')).toHaveText('District Supervisor')
  await expect(guide.getByTestId('welcome-scope')).toHaveText('District · AV-CEN-LUM')
  await expect(guide.getByTestId('welcome-online')).toHaveText('Online')
  await expect(guide.getByTestId('welcome-headline')).toHaveText('District supervision — AV-CEN-LUM.')
  const pinned = guide.getByTestId('welcome-pinned').locator('button')
  await expect(pinned).toHaveCount(4)
  // The number in the heading must agree with the four tiles counted above.
  await expect(guide.getByTestId('welcome-pinned').locator('h2 .count')).toHaveText('4')
  for (const id of ['alerts-active', 'alerts-mycases', 'intel-dashboard', 'admin-users']) await expect(guide.getByTestId(`welcome-tile-${id}`)).toBeVisible()
  await expect(guide.getByTestId('welcome-guides').locator('button')).toHaveCount(6)
  await expect(guide.getByTestId('welcome-guides-version')).toHaveText('v2026-10-22')
  // Leaves out a hidden copy of the page, which Ionic marks with this class.
  await expectNoSeriousA11yViolations(page, '[data-testid="welcome-page"]:not(.ion-page-hidden)')
  await page.screenshot({ path: info.outputPath('welcome-guide.png') })

  // A guide opens its page; back on the guide the choice is made there.
  await guide.getByTestId('welcome-guide-g-sync').click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/sync')
  await expect(page.getByTestId('sync-management').filter({ visible: true })).toHaveCount(1)
  await page.goBack()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/welcome')
  await expect(page.getByTestId('welcome-page').filter({ visible: true })).toHaveCount(1)
  await page.getByTestId('welcome-page').filter({ visible: true }).getByTestId('welcome-dont-show').check()
  await page.getByTestId('welcome-page').filter({ visible: true }).getByTestId('welcome-continue').click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  // The choice is stored per account, so the key is built from the signed-in id: id 7 would give
  // welcome.skip_for_user_7.
  const id = await page.evaluate(() => JSON.parse(sessionStorage.getItem('AUTH_DATA') ?? '{}').id as number)
  expect(await page.evaluate((uid) => localStorage.getItem(`welcome.skip_for_user_${uid}`), id)).toBe('1')

  // Sign out and in again: straight to home.
  await page.evaluate(() => (location.hash = '#/settings'))
  const settings = page.getByTestId('settings-page').filter({ visible: true })
  await expect(settings).toHaveCount(1)
  await settings.getByTestId('settings-action-sign-out').click()
  // The sign-out reloads the app: fill the form only on the reloaded page.
  const reloaded = page.waitForEvent('load')
  // The wait for the load event was set up before this click; started afterwards, it could miss a
  // fast reload and hang until the timeout.
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out', exact: true }).click()
  await reloaded
  await signIn(page, 'district')
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
})

test('the guide reads a newer server copy and falls back when the server sends an error page', async ({ page, request }) => {
  // A small guide document: a version in the head, then one entry with its id, title, permission,
  // route and text. The year 2099 makes it newer than the v2026-10-22 seen in the first test.
  const newer = '---\nversion: 2099-02-03\n---\n## [g-new] Something new\nperm: sync\nroute: /sync\nA guide only the server has.\n'
  await quietShell(page)
  await page.goto('/')
  try {
    // Must precede the sign-in, since the guide page opens right after it and would otherwise show
    // the usual text.
    await request.put('/api/__test/help/welcome-guides', { data: { text: newer } })
    await signIn(page, 'primary')
    const guide = page.getByTestId('welcome-page').filter({ visible: true })
    await expect(guide.getByTestId('welcome-guides-version')).toHaveText('v2099-02-03')
    await expect(guide.getByTestId('welcome-guide-g-new')).toHaveText(/📘\s*Something new/)
    // This role has two pinned tiles, where the district supervisor has four.
    await expect(guide.getByTestId('welcome-pinned').locator('button')).toHaveCount(2)
    // An HTML error page later is refused; the stored copy stays what the page shows.
    await request.put('/api/__test/help/welcome-guides', { data: { text: '<html><body>Bad gateway</body></html>', type: 'text/html' } })
    // Changes only the `at` of the stored copy; the spread keeps everything else, so the text
    // itself survives into the reload.
    await page.evaluate(() => {
      const k = 'help.md.welcome-guides'
      const v = JSON.parse(localStorage.getItem(k) ?? '{}')
      localStorage.setItem(k, JSON.stringify({ ...v, at: 1 }))
    })
    await page.reload()
    await page.evaluate(() => (location.hash = '#/welcome'))
    // Still the 2099 version: neither the error page nor an older text has taken its place.
    await expect(page.getByTestId('welcome-page').filter({ visible: true }).getByTestId('welcome-guides-version')).toHaveText('v2099-02-03')
  } finally {
    // Runs even when a check above fails, so the replaced text does not leak into later tests.
    await request.delete('/api/__test/help/welcome-guides')
  }
})
