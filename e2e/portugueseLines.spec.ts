/*
 * Checks single texts on many pages of the app with Portuguese stored as the display language, at
 * the size of a phone screen. Each test signs in as a seeded officer, stores the language, opens a
 * page by its hash address and looks for the Portuguese wording; several also check that the
 * English or a wrongly inflected form is absent. Data that a page needs, such as a screening or a
 * bridge reading, is filed through the API before that page opens.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { grantScreening, seedPrimaryScreening, startSignedIn } from './support/session'
import { ownPlace } from './support/ownPlace'

// Lines that the server used to word in English, and list and sync labels that bypassed the tables, read in
// Portuguese.

test.use({ viewport: { width: 390, height: 844 } })

/**
 * Stores the language for documents loaded after this call; a page that is already loaded keeps
 * what it has. Call it before the goto that loads the app.
 */
async function inPortuguese(page: Page) {
  await page.addInitScript(() => localStorage.setItem('sc_display_lang', 'pt'))
}

test('in Portuguese, home’s activity, the sync rows, the dashboard funnel and the list day headings are worded on the phone', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'primary')
  // Home's activity needs an event to show, so one screening without symptoms is filed first.
  await seedPrimaryScreening(request, s, { symptoms_present: 0 })
  await inPortuguese(page)

  await page.goto('/#/home')
  // Ionic keeps pages left earlier in the DOM but hidden, so the test id is narrowed to the
  // visible one. The other pages below are found the same way.
  const home = page.getByTestId('home-page').filter({ visible: true })
  const feed = home.locator('.ev-text')
  await expect(feed.filter({ hasText: 'Viajante triado' }).first()).toBeVisible()
  // This follows the wait for the Portuguese line on purpose: a count of zero would also pass on a
  // feed that has not loaded yet.
  await expect(feed.filter({ hasText: 'Traveller screened' })).toHaveCount(0)
  await expectNoSeriousA11yViolations(page)

  await page.goto('/#/sync')
  const sync = page.getByTestId('sync-management').filter({ visible: true })
  await expect(sync.getByText('Triagens secundárias').first()).toBeVisible()
  await expect(sync.getByText('Secondary screenings')).toHaveCount(0)

  await page.goto('/#/screening-dashboard')
  const dash = page.getByTestId('screening-dashboard').filter({ visible: true })
  await expect(dash.getByText('Caso secundário aberto')).toBeVisible()
  await expect(dash.getByText('Secondary case opened')).toHaveCount(0)

  await page.goto('/#/secondary-screening/records')
  const list = page.getByTestId('primary-records').filter({ visible: true })
  await expect(list.getByTestId('lc-day').first()).toContainText('Hoje')
})

test('in Portuguese, the health step names the priority as one phrase', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await inPortuguese(page)
  await page.goto('/#/PrimaryScreening')
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
  await page.getByTestId('ps-type').click()
  await page.locator('#ps-name-input').fill('Ana Teste')
  await page.getByTestId('ps-sheet-close').click()
  await page.getByTestId('ps-step-health-head').click()
  await page.getByTestId('ps-sym-yes').click()
  // Typed key by key with a decimal comma, as a Portuguese reader writes it. With symptoms
  // answered yes, 38,6 reads as critical priority, and 37,6 further down as high.
  await page.locator('#ps-temp-input').pressSequentially('38,6')
  await expect(page.getByTestId('ps-priority').locator('b')).toHaveText('Prioridade crítica')
  await page.locator('#ps-temp-input').fill('37,6')
  await expect(page.getByTestId('ps-priority').locator('b')).toHaveText('Prioridade alta')
  await expectNoSeriousA11yViolations(page)
})

test('in Portuguese, the new-user form shows the e-mail placeholder the case page shows', async ({ page, request }) => {
  await startSignedIn(page, request, 'district')
  await inPortuguese(page)
  await page.goto('/#/Users')
  const users = page.getByTestId('users-page').filter({ visible: true })
  await users.getByTestId('users-add').click()
  await expect(page.getByTestId('user-form').getByTestId('uf-email')).toHaveAttribute('placeholder', 'nome@exemplo.com')
})

test('in Portuguese, the capture form\'s hint names the Symptomatic button as the button reads', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await inPortuguese(page)
  await page.goto('/#/PrimaryScreening')
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
  await page.getByTestId('ps-type').click()
  await page.locator('#ps-name-input').fill('Ana Teste')
  await page.getByTestId('ps-sheet-close').click()
  // Only the name has been given, so saving brings up the nudge about what is still open.
  await page.getByTestId('ps-save').click()
  await expect(page.getByTestId('ps-nudge')).toBeVisible()
  await page.getByTestId('ps-nudge-all').click()
  // The label is read from the button itself, so the hint below is compared with what the officer
  // sees on it.
  const button = (await page.getByTestId('ps-mark-symptomatic').textContent())!.trim()
  expect(button).toBe('Sintomático')
  await expect(page.getByTestId('ps-nudge')).toContainText('Responda à pergunta dos sintomas — «Sem sintomas» ou «Sintomático»')
  // The quoted phrase above already ends in the singular; this rules out the plural anywhere else
  // in the nudge.
  await expect(page.getByTestId('ps-nudge')).not.toContainText('Sintomáticos')
  await expectNoSeriousA11yViolations(page)
})

test('in Portuguese, the post\'s bridge page counts one traveller of an hour in the singular', async ({ page, request }) => {
  // The count must be exactly one, so the test works at a post of its own, with a random suffix in
  // the name, where readings of other tests do not add up.
  const place = await ownPlace(request, `Bridge pt ${crypto.randomUUID().slice(0, 6)}`)
  const reading = await request.post('/api/__test/bridges/readings', { data: { poe_code: place.poeCode, temperature_c: 36.8 } })
  expect(reading.ok()).toBe(true)
  await startSignedIn(page, request, place.logins.primary)
  await inPortuguese(page)
  await page.goto('/#/poe/bridge')
  const hours = page.getByTestId('poe-bridge').filter({ visible: true }).getByTestId('poe-bridge-hours')
  await expect(hours).toContainText('1 triado')
  // The check above would accept the plural as well, since '1 triados' contains '1 triado'. This
  // line is what proves the singular.
  await expect(hours).not.toContainText('1 triados')
  // The selector leaves out a copy of the page that Ionic has hidden, so the scan covers the one
  // on screen.
  await expectNoSeriousA11yViolations(page, '[data-testid="poe-bridge"]:not(.ion-page-hidden)')
})

test('in Portuguese, an alert case page whose server does not answer says the load failed and why, not "Não encontrado"', async ({ page, request }) => {
  await startSignedIn(page, request, 'district')
  await inPortuguese(page)
  // The server is unreachable for the case file: the request gets no answer at all.
  await page.route('**/api/alerts/*/case-file*', (route) => route.abort('internetdisconnected'))
  // The alert number need not exist, because the route above cuts the request off before a server
  // can answer.
  await page.goto('/#/alerts/424242/war-room')
  const panel = page.getByTestId('alert-war-room').filter({ visible: true }).getByTestId('wr-not-found')
  await expect(panel.locator('h2')).toHaveText('Não foi possível carregar')
  await expect(panel.locator('p')).toHaveText('Sem ligação ao servidor')
  // This is the browser's own English wording for a failed fetch, which must not reach the reader.
  await expect(panel).not.toContainText('Failed to fetch')
  await expect(panel.getByTestId('wr-retry')).toHaveText('Repetir')
  await expectNoSeriousA11yViolations(page)
})
