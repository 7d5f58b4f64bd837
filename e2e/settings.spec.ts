import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { DEMO_PASSWORD, quietShell } from './support/session'

test.use({ viewport: { width: 390, height: 844 } })

test('a post administrator changes language and alert channels, clears the cache and signs out', async ({ page }, info) => {
  // Signed in through the screen, so the sign-out is not undone by a restored session on reload.
  await quietShell(page)
  await page.goto('/')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
  await page.getByTestId('login-username').fill('poeadmin')
  await page.getByTestId('login-password').fill(DEMO_PASSWORD)
  await page.getByTestId('login-submit').click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  const s = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('poe.auth-token.v1') ?? 'null')?.token as string,
    user: JSON.parse(sessionStorage.getItem('AUTH_DATA') ?? 'null') as { id: number; poe_code: string },
  }))
  expect(typeof s.token).toBe('string')
  await page.evaluate(() => {
    localStorage.setItem('cmd_summary_v3', '{"ts":1,"ttl":1,"d":{}}')
    localStorage.setItem('jx_nq_last_sync', '2026-01-01 00:00:00')
    localStorage.setItem('yq_pr_last_server_sync:keep', 'x')
  })
  const patches: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/notification-prefs')) patches.push(r.url())
  })
  await page.evaluate(() => (location.hash = '#/settings'))
  const settings = page.getByTestId('settings-page')
  await expect(settings).toBeVisible()
  await expect(page.getByTestId('settings-eyebrow')).toHaveText(`${s.user.poe_code} · System`)
  await expect(page.getByTestId('settings-action-diagnostics')).toBeVisible()
  await expect(page.getByTestId('settings-link-welcome')).toHaveCount(0)

  // Portuguese and back: the toast is built after the switch.
  await page.getByTestId('settings-lang-pt').click()
  await expect(page.locator('ion-toast').filter({ hasText: 'Idioma: Português' })).toHaveCount(1)
  await expect(page.getByTestId('settings-lang-pt')).toHaveAttribute('aria-pressed', 'true')
  await page.getByTestId('settings-lang-en').click()
  await expect(page.locator('ion-toast').filter({ hasText: 'Language: English' })).toHaveCount(1)

  // SMS on and a number typed: one request, 400 ms after the last key.
  await page.getByTestId('settings-sms').click()
  const saved = page.locator('ion-toast').filter({ hasText: 'Notification preferences saved' })
  await expect(saved).toHaveCount(1)
  // The toast comes once the server has answered; the next one is told apart once this one has gone.
  await expect(saved).toHaveCount(0, { timeout: 10_000 })
  patches.length = 0
  await page.getByTestId('settings-sms-number').pressSequentially('+244 923 456 789', { delay: 30 })
  await expect(saved).toHaveCount(1)
  await expect.poll(async () => (await page.request.get(`/api/__test/notification-prefs/${s.user.id}`)).json().then((b) => b.data)).toEqual({
    in_app: true,
    sms: true,
    email: true,
    sms_number: '+244 923 456 789',
    email_address: '',
  })
  // Requests are noted as they leave, so a save of a part of the number would be here already.
  await expect(page.getByTestId('settings-prefs-status')).toContainText('Saved')
  expect(patches).toEqual([expect.stringMatching(new RegExp(`/api/users/${s.user.id}/notification-prefs$`))])

  await page.getByTestId('settings-updates').scrollIntoViewIfNeeded()
  await expect(page.getByTestId('settings-update-status')).toHaveText('Not native (web preview)')
  await expect(page.getByTestId('settings-check')).toBeDisabled()
  await page.getByTestId('settings-about').scrollIntoViewIfNeeded()
  await expect(page.getByTestId('settings-build-line')).toHaveText(new RegExp(`^Schema v16 · Built \\d{4}$`))
  await expectNoSeriousA11yViolations(page, '[data-testid="settings-page"]')
  await page.evaluate(() => (document.querySelector('[data-testid="settings-page"] ion-content') as (Element & { scrollToTop?: () => Promise<void> }) | null)?.scrollToTop?.())
  await page.screenshot({ path: info.outputPath('settings.png') })

  // Cache clearing through the confirm sheet.
  await page.getByTestId('settings-action-clear-cache').click()
  const sheet = page.getByRole('alertdialog').or(page.locator('ion-alert.vardel-confirm-sheet'))
  await expect(sheet.first()).toBeVisible()
  await page.locator('ion-alert').getByRole('button', { name: 'Clear cache', exact: true }).click()
  await expect(page.locator('ion-toast').filter({ hasText: 'Cache cleared' })).toHaveCount(1)
  expect(await page.evaluate(() => [localStorage.getItem('cmd_summary_v3'), localStorage.getItem('jx_nq_last_sync'), localStorage.getItem('yq_pr_last_server_sync:keep')])).toEqual([
    null,
    null,
    'x',
  ])

  // Sign out: back to the sign-in screen, and the old token no longer works.
  await page.getByTestId('settings-action-sign-out').click()
  const reloaded = page.waitForEvent('load')
  await page.locator('ion-alert').getByRole('button', { name: 'Sign out', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible({ timeout: 20_000 })
  await expect
    .poll(async () => (await page.request.get('/api/home/summary', { headers: { Authorization: `Bearer ${s.token}` } })).status())
    .toBe(401)
  // The sign-out reloads the page: a read that meets the reload is tried again.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('poe.auth-token.v1')).catch(() => 'reloading')).toBeNull()
  // Still signed out once the reload is over.
  await reloaded
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
  expect(await page.evaluate(() => sessionStorage.getItem('AUTH_DATA'))).toBeNull()
})
