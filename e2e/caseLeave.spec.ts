import { expect, test, type Page } from '@playwright/test'
import { startSignedIn } from './support/session'
import { openFromQueue, referredTraveller } from './support/screeningRoad'

// Leaving an edited case asks about its unsaved edits once, whichever way the officer leaves and however many
// cases the page's stack still holds; the one answer leaves the page.
test.use({ viewport: { width: 390, height: 844 } })

const question = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Unsaved edits on this case' })

async function menuTo(page: Page, item: string) {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  await page.getByTestId('app-nav').locator(`[data-item="${item}"]`).click()
}

/** Types a document number on the shown case and waits for its draft. */
async function edit(page: Page, docNo: string) {
  await page.getByTestId('sc-docno').filter({ visible: true }).fill(docNo)
  await expect(page.getByTestId('sc-save-status').filter({ visible: true })).toContainText('Draft saved', { timeout: 5000 })
}

/** Answers the question and checks that it is gone for good once the page has left for `url`. */
async function answerOnce(page: Page, answer: string, url: RegExp) {
  await expect(question(page)).toHaveCount(1)
  await question(page).getByRole('button', { name: answer }).click()
  await expect(page).toHaveURL(url)
  await expect(page.getByTestId('secondary-screening').filter({ visible: true })).toHaveCount(0)
  // The queue or home answers its own first load after the navigation's guards have all run.
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

test('an edited case asks once when left by the back button or by the menu, with two cases in the stack', async ({ page, request }) => {
  const a = await referredTraveller(request, `Tito Antes ${crypto.randomUUID().slice(0, 6)}`, { gender: 'MALE' })
  const b = await referredTraveller(request, `Tito Depois ${crypto.randomUUID().slice(0, 6)}`, { gender: 'MALE' })
  await startSignedIn(page, request, 'secondary')

  // By the menu, from the first case.
  await openFromQueue(page, a.client_uuid)
  await edit(page, 'A1234567')
  await menuTo(page, 'secondary-queue')
  await answerOnce(page, 'Keep draft', /#\/NotificationsCenter$/)
  await expect(page.getByTestId(`nq-card-${b.client_uuid}`)).toBeVisible()

  // By the back button, from a second case, the first still in the page's stack.
  await page.getByTestId(`nq-card-${b.client_uuid}`).getByTestId('nq-open').click()
  await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${b.client_uuid}$`))
  await edit(page, 'B1234567')
  await page.getByTestId('sc-back').filter({ visible: true }).click()
  await answerOnce(page, 'Keep draft', /#\/NotificationsCenter$/)
  await expect(page.getByTestId(`nq-card-${b.client_uuid}`)).toBeVisible()

  // By the menu again, discarding.
  await page.getByTestId(`nq-card-${b.client_uuid}`).getByTestId('nq-open').click()
  await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${b.client_uuid}$`))
  await edit(page, 'C1234567')
  await menuTo(page, 'dashboard')
  await answerOnce(page, 'Discard edits', /#\/home$/)
})
