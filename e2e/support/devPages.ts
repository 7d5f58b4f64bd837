import { expect, type Page } from '@playwright/test'

/** Signs in through the sign-in screen when it asks, on a fresh page; the welcome tour is marked seen first. */
export async function signInOnScreen(page: Page, path: string): Promise<void> {
  // The welcome tour would cover the page right after sign-in.
  await page.addInitScript(() => localStorage.setItem('cap.tour.seen_version', '2026.04.24-wave1'))
  await page.goto(`/#${path}`)
  const signIn = page.getByRole('dialog', { name: 'Sign in to continue' })
  // The root shell asks for a session before any page can be used.
  if (await signIn.waitFor({ timeout: 8000 }).then(() => true, () => false)) {
    await page.getByRole('textbox', { name: 'Username or email' }).fill('primary')
    await page.getByPlaceholder('Enter password').fill('Demo@2026')
    await page.getByRole('button', { name: 'Sign in' }).click()
    await expect(signIn).toHaveCount(0)
    // The shell moves to home (or the welcome guide) once the session is in.
    await expect(page).toHaveURL(/#\/(welcome|home)/)
  }
}

/** Opens a development page, after the sign-in's move to home, and waits until `readyId` shows. */
export async function settleOnDevPage(page: Page, path: string, readyId: string): Promise<void> {
  await expect(async () => {
    if (!page.url().includes(`#${path}`)) await page.goto(`/#${path}`)
    await expect(page.getByTestId(readyId)).toBeVisible({ timeout: 2000 })
    expect(page.url()).toContain(`#${path}`)
  }).toPass({ timeout: 20_000 })
}

/** The browser-install hint sits over the bottom of the screen; it is dismissed when shown. */
export async function dismissInstallHint(page: Page): Promise<void> {
  const hint = page.getByRole('button', { name: 'Dismiss download hint' })
  if (await hint.isVisible().catch(() => false)) await hint.click()
}

/** Opens a development page as the primary officer, ready to use. */
export async function openDevPage(page: Page, path: string, readyId: string): Promise<void> {
  await signInOnScreen(page, path)
  await settleOnDevPage(page, path, readyId)
  await dismissInstallHint(page)
}
