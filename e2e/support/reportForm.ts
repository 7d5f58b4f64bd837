import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { startSignedIn } from './session'
import { useLanguage } from './visibleTexts'

/** The seeded daily tally of every post. */
export const DAILY_TEMPLATE_ID = 2

/** Signs the data officer in and opens a new daily report at its period step, its days filled; answers the form. */
export async function openDailyReport(page: Page, request: APIRequestContext, lang: 'en' | 'pt'): Promise<Locator> {
  await useLanguage(page, lang)
  await startSignedIn(page, request, 'dataofficer')
  await page.goto(`/#/aggregated-data/new/${DAILY_TEMPLATE_ID}`)
  const form = page.getByTestId('aggregated-form').filter({ visible: true })
  await expect(form.getByTestId('ad-from')).not.toHaveValue('')
  return form
}

/** Signs the data officer in and opens a new daily report at its fill step; answers the form. */
export async function openDailyReportFill(page: Page, request: APIRequestContext, lang: 'en' | 'pt'): Promise<Locator> {
  const form = await openDailyReport(page, request, lang)
  await form.getByTestId('ad-next').click()
  await expect(form.getByTestId('ad-step-fill')).toBeVisible()
  return form
}
