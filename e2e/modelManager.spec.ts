import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { startSignedIn } from './support/session'
import { dismissInstallHint } from './support/devPages'

test.use({ viewport: { width: 390, height: 844 } })

const card = (page: Page, id: string) => page.locator(`[data-testid="mm-model"][data-model="${id}"]`)
const chip = (c: Locator) => c.getByTestId('mm-chip')

async function openManager(page: Page) {
  await page.goto('/#/settings/vardel-models')
  await expect(page.getByTestId('model-manager')).toBeVisible({ timeout: 20_000 })
  await dismissInstallHint(page)
}

test('the screener downloads, queues offline, resumes and removes a model; the master switch stops downloads', async ({ page, request, context }) => {
  await startSignedIn(page, request, 'screener')
  await openManager(page)

  await expect(page.getByTestId('mm-model')).toHaveCount(9)
  await expect(page.locator('[data-model="__test_install_fixture"]')).toHaveCount(0)
  await expect(page.getByTestId('mm-sum-missing')).toContainText('9')
  for (const id of ['doc-scanner', 'smart-reply']) await expect(card(page, id).getByTestId('mm-size')).toHaveText('built-in')
  await expect(card(page, 'face-embedding-facenet').getByTestId('mm-size')).toHaveText('4 MB')

  // A model whose native library is not in this build: Download changes nothing (it answers at once, starting nothing).
  const mrz = card(page, 'mrz-latin')
  await mrz.getByRole('button', { name: 'Download Passport MRZ (Latin script)' }).click()
  await expect(chip(mrz)).toHaveText('Not downloaded')
  await expect(mrz.getByTestId('mm-reason')).toHaveCount(0)

  // Offline: the download queues, and the line says what to do.
  const face = card(page, 'face-embedding-facenet')
  await context.setOffline(true)
  await face.getByRole('button', { name: 'Download Face-match embedding (FaceNet)' }).click()
  await expect(chip(face)).toHaveText('Queued')
  await expect(face.getByTestId('mm-reason')).toHaveText('Offline — queued. Tap Resume when back online.')
  await expect(page.getByTestId('mm-sum-queued')).toContainText('1')

  // Back online, Resume runs the simulated install to Ready.
  await context.setOffline(false)
  await face.getByRole('button', { name: 'Resume Face-match embedding (FaceNet)' }).click()
  await expect(chip(face)).toHaveText('Downloading')
  await expect(face.getByTestId('mm-progress')).toContainText(/MB of 1\.0 MB · \d+%/)
  await expect(chip(face)).toHaveText('Ready', { timeout: 10_000 })
  await expect(page.getByTestId('mm-sum-storage')).toContainText('4 MB')
  await expect(page.getByTestId('mm-sum-ready')).toContainText('1')
  await expect(face.getByTestId('mm-used')).toContainText('Last used:')
  await expect(face.getByTestId('mm-active')).toHaveCount(0)

  // The clicks scrolled the list: the officer's first look is the top, with the summary and the gates.
  await page.getByTestId('model-manager').locator('ion-content').evaluate((c) => (c as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0))
  await page.screenshot({ path: 'test-results/model-manager-390x844.png' })
  await expectNoSeriousA11yViolations(page)

  // Removed only through the question.
  await face.getByRole('button', { name: 'Remove Face-match embedding (FaceNet)' }).click()
  const question = page.locator('ion-alert')
  await expect(question).toContainText('Remove model?')
  await expect(question).toContainText('Remove "Face-match embedding (FaceNet)"? You can re-download it later. This frees 4 MB.')
  await question.getByRole('button', { name: 'Remove' }).click()
  await expect(question).toHaveCount(0)
  await expect(chip(face)).toHaveText('Removed')
  await expect(page.getByTestId('mm-sum-storage')).toContainText('0 MB')

  // Leaving the page abandons a running download: on return it shows as missing, cancelled.
  const docs = card(page, 'doc-scanner')
  await docs.getByRole('button', { name: 'Download Document scanner' }).click()
  await expect(chip(docs)).toHaveText('Downloading')
  await page.getByTestId('mm-back').click()
  await expect(page).toHaveURL(/#\/settings$/)
  await page.goBack()
  await expect(page.getByTestId('model-manager')).toBeVisible()
  await expect(chip(docs)).toHaveText('Not downloaded')
  await expect(docs.getByTestId('mm-reason')).toHaveText('Cancelled.')

  // With the master switch off, Download changes nothing.
  await page.getByRole('switch', { name: 'Vardel master switch' }).click()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('cap.vardel.master.enabled'))).toBe('0')
  // Download answers at once with the switch off, starting nothing.
  await face.getByRole('button', { name: 'Download Face-match embedding (FaceNet)' }).click()
  await expect(chip(face)).toHaveText('Removed')
  await expect(face.getByTestId('mm-progress')).toHaveCount(0)

  await page.getByTestId('mm-back').click()
  await expect(page).toHaveURL(/#\/settings$/)
  await expect(page.getByTestId('model-manager')).toBeHidden()
})
