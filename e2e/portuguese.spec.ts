/*
 * Browser tests of how the sign-in screen chooses its language. The first presses the language
 * button while listening for the app's change event, then signs in with a wrong and a right
 * password and reads the menu, each stage building on the page state left by the one before. The
 * second starts from a stored language that the app does not offer and expects the browser's
 * locale to win.
 */
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'

// The welcome tour and the download hint would cover the screens these tests look at.
async function quietShell(page: Page) {
  // An init script runs in each new document before the app's own scripts, so this has to be
  // registered before the first goto.
  await page.addInitScript(() => {
    localStorage.setItem('cap.tour.seen_version', '2026.04.24-wave1')
    localStorage.setItem('poe.nonios_hint_dismissed_at', String(Date.now()))
  })
}

test('the sign-in screen switches to Portuguese, and the menu reads in Portuguese after signing in', async ({ page }) => {
  await quietShell(page)
  await page.goto('/')
  const signIn = page.getByTestId('sign-in')
  await expect(signIn).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')

  // Not awaited here, because the listener has to be in the page while the clicks below happen.
  // The promise resolves 1.5 seconds after it starts, with the languages seen until then.
  const events = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = []
        addEventListener('app:lang-changed', (e) => seen.push((e as CustomEvent).detail.lang))
        setTimeout(() => resolve(seen), 1500)
      }),
  )
  await page.getByTestId('login-lang').getByRole('button', { name: 'Português' }).click()
  // The document language carries a region, while the event and the stored setting hold the bare
  // 'pt'.
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-AV')
  await expect(page.getByRole('dialog', { name: 'Inicie sessão para continuar' })).toBeVisible()
  await expect(signIn.getByRole('heading', { name: 'Início de sessão do técnico' })).toBeVisible()
  await expect(page.getByTestId('login-submit')).toHaveText('Entrar')
  await expect(signIn).toContainText('Palavra-passe')
  await expect(signIn).toContainText('Nome de utilizador ou e-mail')
  // Pressing the current language again changes nothing and raises nothing.
  await page.getByTestId('login-lang').getByRole('button', { name: 'Português' }).click()
  // Two presses of Português leave one entry; a second event would give two and fail here.
  expect(await events).toEqual(['pt'])
  expect(await page.evaluate(() => localStorage.getItem('sc_display_lang'))).toBe('pt')
  await page.screenshot({ path: 'test-results/portuguese-sign-in.png' })
  await expectNoSeriousA11yViolations(page)

  // A server message that the table holds shows in Portuguese.
  await page.getByTestId('login-username').fill('primary')
  await page.getByTestId('login-password').fill('wrong-password')
  await page.getByTestId('login-submit').click()
  await expect(page.getByTestId('login-message')).toContainText('Credenciais inválidas.')
  await expect(page.getByTestId('login-detail')).toHaveText('O nome de utilizador ou a palavra-passe não estão correctos.')

  await page.getByTestId('login-password').fill(DEMO_PASSWORD)
  await page.getByTestId('login-submit').click()
  await expect(signIn).toHaveCount(0)
  // Opened through the menu element's own method with animation off, so the checks and the
  // screenshot do not meet a half-open menu.
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  const nav = page.getByTestId('app-nav')
  await expect(nav).toBeVisible()
  await expect(page.getByTestId('menu-role')).toHaveText('Técnico de triagem primária')
  await expect(nav.locator('[data-item="primary-new"]')).toContainText('Triagem primária')
  await expect(nav.locator('[data-item="primary-new"]')).toHaveAttribute('title', 'Registar viajante · temperatura · sintomas')
  await expect(nav.locator('[data-item="primary-new"]')).toHaveAttribute('aria-label', 'Triagem primária — registar um viajante')
  await expect(nav.locator('[data-item="sign-out"]')).toContainText('Terminar sessão')
  await expect(nav.locator('[data-group="capture"]')).toContainText('Registar')
  await page.screenshot({ path: 'test-results/portuguese-menu.png' })
  await expectNoSeriousA11yViolations(page)
})

test('a stored language other than English or Portuguese is ignored and the device language decides', async ({ browser }) => {
  // The locale is fixed when a context is created, so this test makes its own instead of using the
  // page fixture. With 'fr' stored, Portuguese can then come from the device language alone.
  const context = await browser.newContext({ locale: 'pt-BR' })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('sc_display_lang', 'fr'))
  await page.goto('/')
  await expect(page.getByTestId('login-submit')).toHaveText('Entrar')
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-AV')
  await context.close()
})
