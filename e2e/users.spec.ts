import { expect, test } from '@playwright/test'
import { apiLogin, startSignedIn } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'

test('the district supervisor creates a screener at a post of the district, sees the password once, deactivates the account, finds it in the directory and signs out', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await startSignedIn(page, request, 'district')
  await page.goto('/#/Users')
  const users = page.getByTestId('users-page').filter({ visible: true })
  await expect(users).toBeVisible()
  await expect(users.getByTestId('users-sync-bar')).not.toContainText('Loading')
  await page.screenshot({ path: 'test-results/users-page.png' })
  await expectNoSeriousA11yViolations(page, '[data-testid="users-page"]')

  await users.getByTestId('users-add').click()
  const form = page.getByTestId('user-form')
  await expect(form).toBeVisible()
  // Only roles up to the supervisor's own level are offered.
  await expect(form.getByTestId('uf-role-NATIONAL_ADMIN')).toHaveCount(0)
  const username = `E2E.Screener${Date.now() % 100000}`
  await form.getByTestId('uf-full-name').fill('Eva Screener')
  await form.getByTestId('uf-username').fill(username)
  await form.getByTestId('uf-password').fill('Lumera#2026')
  await form.getByRole('button', { name: 'Select POE' }).click()
  await page.getByRole('option', { name: 'Lumera International Airport' }).first().click()
  await page.screenshot({ path: 'test-results/user-form.png' })
  await form.getByTestId('uf-save').click()

  const card = page.getByTestId('credential-once')
  await expect(card).toBeVisible()
  await expect(card.getByTestId('cred-username')).toHaveText(username)
  await expect(card.getByTestId('cred-password')).toHaveText('Lumera#2026')
  await card.getByTestId('cred-ack').click()
  await expect(card).toHaveCount(0)

  const login = await request.post('/api/auth/login', { data: { login: username.toLowerCase(), password: 'Lumera#2026' } })
  expect(login.status()).toBe(200)

  const row = users.getByTestId(`user-card-${username.toLowerCase()}`)
  await expect(row).toContainText('Uploaded')
  await expect(users.getByTestId('users-overview')).toContainText('ROLE DISTRIBUTION')
  await expect(users.getByTestId('users-role-share').filter({ hasText: 'Screener' })).toBeVisible()
  await row.getByTestId(`user-actions-${username.toLowerCase()}`).click()
  const sheet = page.getByTestId('user-action-sheet')
  await expect(sheet.getByText('Edit Profile')).toBeVisible()
  await expect(sheet.getByTestId('user-action-upload')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/users-action-sheet.png' })
  await sheet.getByRole('button', { name: 'Deactivate account' }).click()
  await expect(row).toContainText('INACTIVE')
  await expect(row).toContainText('Uploaded')
  const s = await apiLogin(request, 'district')
  const list = await request.get(`/api/users?user_id=${s.user.id}`, { headers: { Authorization: `Bearer ${s.token}` } })
  const mine = ((await list.json()).data.items as { username: string; is_active: boolean }[]).find((u) => u.username === username.toLowerCase())
  expect(mine?.is_active).toBe(false)

  // The new colleague is in the directory; the supervisor then opens the profile and signs out.
  await page.goto('/#/directory')
  const dir = page.getByTestId('directory-page').filter({ visible: true })
  // The first visit shows the directory's tip once.
  await page.getByRole('button', { name: 'Got it' }).click()
  await dir.getByTestId('directory-search').locator('input').fill(username.toLowerCase())
  // The search settles before it asks the server: then only the new account is listed, marked inactive.
  await expect(dir.getByTestId('directory-card')).toHaveCount(1)
  await expect(dir.getByTestId('directory-card')).toContainText('Eva Screener')
  await expect(dir.getByTestId('directory-inactive')).toBeVisible()
  await page.goto('/#/profile')
  const profile = page.getByTestId('my-profile').filter({ visible: true })
  await expect(profile.getByText('@district')).toBeVisible()
  await profile.getByTestId('profile-sign-out').click()
  await page.getByRole('button', { name: 'Sign out', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible({ timeout: 10_000 })
})
