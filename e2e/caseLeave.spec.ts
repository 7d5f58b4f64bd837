import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'
import { openFromQueue, referredTraveller } from './support/screeningRoad'

// Leaving an edited case asks about its unsaved edits once, whichever way the officer leaves and however many
// cases the page's stack still holds; the one answer leaves the page.
test.use({ viewport: { width: 390, height: 844 } })

const LANGUAGES = [
  { lang: 'en', question: 'Unsaved edits on this case', keep: 'Keep draft', discard: 'Discard edits', draft: 'Draft saved' },
  { lang: 'pt', question: 'Alterações por guardar neste caso', keep: 'Manter o rascunho', discard: 'Descartar as alterações', draft: 'Rascunho guardado' },
] as const
type Words = (typeof LANGUAGES)[number]

const question = (page: Page, w: Words) => page.locator('ion-alert').filter({ hasText: w.question })

async function menuTo(page: Page, item: string) {
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  await page.getByTestId('app-nav').locator(`[data-item="${item}"]`).click()
}

/** Types a document number on the shown case and waits for its draft. */
async function edit(page: Page, w: Words, docNo: string) {
  const field = page.getByTestId('sc-docno').filter({ visible: true })
  await field.fill(docNo)
  // The field takes its value when it is left.
  await field.blur()
  await expect(page.getByTestId('sc-save-status').filter({ visible: true })).toContainText(w.draft, { timeout: 5000 })
}

/** Answers the question and checks that it is gone for good once the page has left for `url`. */
async function answerOnce(page: Page, w: Words, answer: string, url: RegExp) {
  await expect(question(page, w)).toHaveCount(1)
  await question(page, w).getByRole('button', { name: answer }).click()
  await expect(page).toHaveURL(url)
  await expect(page.getByTestId('secondary-screening').filter({ visible: true })).toHaveCount(0)
  // The queue or home answers its own first load after the navigation's guards have all run.
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] an edited case asks once when left by the back button or by the menu, with two cases in the stack`, async ({ page, request }) => {
    await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), w.lang)
    const a = await referredTraveller(request, `Tito Antes ${crypto.randomUUID().slice(0, 6)}`, { gender: 'MALE' })
    const b = await referredTraveller(request, `Tito Depois ${crypto.randomUUID().slice(0, 6)}`, { gender: 'MALE' })
    await startSignedIn(page, request, 'secondary')

    // By the menu, from the first case.
    await openFromQueue(page, a.client_uuid)
    await edit(page, w, 'A1234567')
    await menuTo(page, 'secondary-queue')
    await expect(question(page, w)).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    await answerOnce(page, w, w.keep, /#\/NotificationsCenter$/)
    await expect(page.getByTestId(`nq-card-${b.client_uuid}`)).toBeVisible()

    // By the back button, from a second case, the first still in the page's stack.
    await page.getByTestId(`nq-card-${b.client_uuid}`).getByTestId('nq-open').click()
    await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${b.client_uuid}$`))
    await edit(page, w, 'B1234567')
    await page.getByTestId('sc-back').filter({ visible: true }).click()
    await answerOnce(page, w, w.keep, /#\/NotificationsCenter$/)
    await expect(page.getByTestId(`nq-card-${b.client_uuid}`)).toBeVisible()

    // By the menu again, discarding.
    await page.getByTestId(`nq-card-${b.client_uuid}`).getByTestId('nq-open').click()
    await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${b.client_uuid}$`))
    await edit(page, w, 'C1234567')
    await menuTo(page, 'dashboard')
    await answerOnce(page, w, w.discard, /#\/home$/)
  })
}
