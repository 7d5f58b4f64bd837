/*
 * Walks through eleven pages in two languages, 22 tests in all, and saves a full-page picture of
 * each for a person to look at. Each entry of the table names the account to sign in with and the
 * address to open.
 */
import { expect, test } from '@playwright/test'
import { apiLogin, seedPrimaryScreening, startSignedIn } from './support/session'

test.use({ viewport: { width: 390, height: 844 } })

const pages: [string, string][] = [
  ['primary', '/#/home'],
  ['primary', '/#/PrimaryScreening'],
  ['primary', '/#/screening-dashboard'],
  ['primary', '/#/self-screening/scan'],
  ['secondary', '/#/NotificationsCenter'],
  ['poeadmin', '/#/Users'],
  ['poeadmin', '/#/admin/poe-contacts'],
  ['dataofficer', '/#/aggregated-data'],
  ['national', '/#/admin/aggregated-templates'],
  ['district', '/#/alerts'],
  ['district', '/#/secondary-screening/records'],
]
for (const lang of ['en', 'pt']) {
  for (const [login, path] of pages) {
    test(`walk ${lang} ${login} ${path}`, async ({ page, request }) => {
      if (login === 'primary') {
        const p = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
        await seedPrimaryScreening(request, p, { symptoms_present: 1, traveler_full_name: 'Inês Ávila', gender: 'FEMALE', temperature_value: 38.4 })
      }
      // An init script runs before the page's own scripts, so the language is already stored when
      // the app starts.
      await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), lang)
      await startSignedIn(page, request, login)
      await page.goto(path)
      // A page that keeps its connections busy may never become idle; the timeout is swallowed and
      // the picture taken anyway.
      await page.waitForLoadState('networkidle').catch(() => {})
      await page.waitForTimeout(2500)
      // Characters other than letters become underscores, so /#/home gives ___home.
      await page.screenshot({ path: `/tmp/walk/${lang}-${login}-${path.replace(/[^a-z]/gi, '_')}.png`, fullPage: true })
      expect(true).toBe(true)
    })
  }
}
