/*
 * Two tests take one phone-sized browser through successive officers and check what each sees of
 * the last one's work. The first seeds a primary screening through the API, finds it in the
 * register as one officer, then signs in another and expects no row. The second types an age into
 * an open case, signs out, checks that the next officer meets neither the case nor a dialog, and
 * expects the age back for the first officer.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiLogin, quietShell, seedPrimaryScreening, signInHere, signOutHere, skipWelcome } from './support/session'
import { expectNoSeriousA11yViolations } from './support/a11y'

test.use({ viewport: { width: 390, height: 844 } })

async function openRegister(page: Page, word: string) {
  // With the app already open only the hash changes, so this does not reload the page, and
  // anything still held in memory would show.
  await page.goto('/#/secondary-screening/records')
  await expect(page.getByTestId('primary-records')).toBeVisible({ timeout: 20_000 })
  await page.getByTestId('pr-search').fill(word)
}

test("the next officer on a shared browser sees nothing of the last one's post, and the catalogue waits for a token", async ({ page, request }) => {
  const word = `Shared${Math.random().toString(36).slice(2, 8)}`
  const land = await apiLogin(request, 'primary')
  await seedPrimaryScreening(request, land, { traveler_full_name: `${word} Landborder`, temperature_value: 38.9, symptoms_present: 1 })

  // Listening starts before the first load: a bundle request refused there would leave [401, 200],
  // which never equals the [200] polled for after sign-in.
  const bundles: number[] = []
  page.on('response', (res) => {
    if (res.url().includes('/api/poes/bundle')) bundles.push(res.status())
  })
  const refused: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /401/.test(msg.text())) refused.push(msg.text())
  })
  await quietShell(page)
  await skipWelcome(page)

  // A fresh load asks the server for nothing it would refuse; the sign-in brings the catalogue once.
  await page.goto('/')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toBeVisible()
  await signInHere(page, 'primary')
  await expect.poll(() => bundles).toEqual([200])

  // Officer A (Lumera Land Border) reads their post's register.
  const rows = page.getByTestId('pr-row')
  await openRegister(page, word)
  await expect(rows).toHaveCount(1, { timeout: 20_000 })
  await expect(rows.first()).toContainText(`${word} Landborder`)

  await signOutHere(page)

  // Officer B (Lumera International Airport) signs in on the same browser, without a reload.
  await signInHere(page, 'screener')
  await openRegister(page, word)
  await expect(page.getByTestId('primary-records')).toBeVisible()
  // Looked for on the whole page, so the name would also be caught outside the register's rows.
  await expect(page.getByText(`${word} Landborder`)).toHaveCount(0)
  await expect(rows).toHaveCount(0)
  await expectNoSeriousA11yViolations(page)
  expect(refused).toEqual([])
})

test("a sign-out with a case open keeps the edits for their officer only, and always reaches the start", async ({ page, request }) => {
  const name = `Rosa Partilha ${Math.random().toString(36).slice(2, 8)}`
  const land = await apiLogin(request, 'primary')
  const seeded = await seedPrimaryScreening(request, land, { symptoms_present: 1, traveler_full_name: name, gender: 'FEMALE', temperature_value: 38.4 })
  // The notification's id, not the screening's, names the queue card, the case's URL and the
  // draft's key.
  const uuid = (seeded.data.notification as { client_uuid: string }).client_uuid
  await quietShell(page)
  await skipWelcome(page)
  await page.goto('/')
  await signInHere(page, 'secondary')

  const openCase = async () => {
    await page.goto('/#/NotificationsCenter')
    await page.getByTestId(`nq-card-${uuid}`).getByTestId('nq-open').click()
    await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${uuid}$`))
    await expect(page.getByTestId('sc-name')).toHaveValue(name)
  }
  await openCase()
  await page.getByTestId('sc-age').fill('34')
  await page.getByTestId('sc-age').blur()
  // Signing out waits until the draft is stored, as there might otherwise be nothing to restore.
  await expect.poll(() => page.evaluate((u) => sessionStorage.getItem(`ss_draft_full_${u}`), uuid), { timeout: 10_000 }).not.toBeNull()

  await signOutHere(page)
  await expect(page).toHaveURL(/#\/(home)?$/)
  await signInHere(page, 'screener')
  await expect(page.locator('ion-alert')).toHaveCount(0)
  await expect(page.getByText(name)).toHaveCount(0)
  await expect(page.getByTestId('sc-name')).toHaveCount(0)

  // Its own officer finds the edits again.
  await signOutHere(page)
  await signInHere(page, 'secondary')
  await openCase()
  // The test presses no save control, so 34 has to come from the kept edits.
  await expect(page.getByTestId('sc-age')).toHaveValue('34')
})
