import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signedHeaders } from '../devserver/testSigning'
import { expectNoSeriousA11yViolations as expectAccessible } from './support/a11y'
import { apiLogin, startSignedIn, type SignedIn } from './support/session'
import { restingBox } from './support/boxes'
import { openCaseWith } from './support/screeningRoad'

// The period's days are the phone's and the server's are the deployment's (UTC+2): the phone keeps the deployment's
// time, as a post's phone does, or late in the UTC evening the two disagree on what today is.
test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Maputo' })

const LUMERA_LAND = 'Lumera Land Border'
const DASTRO_PORT = 'Dastro Port'

/** A signed API call as the given officer. */
async function api(request: APIRequestContext, s: SignedIn, method: 'GET' | 'POST', url: string, body?: unknown) {
  const text = body === undefined ? '' : JSON.stringify(body)
  const headers = { 'Content-Type': 'application/json', ...signedHeaders(s, text) }
  const res = method === 'GET' ? await request.get(`/api${url}`, { headers }) : await request.post(`/api${url}`, { headers, data: text })
  return { status: res.status(), body: await res.json() }
}

interface Seeded {
  id: number
  caseUuid: string
}

/** A screening, its case and its alert, filed through the API by an officer of the post (the nation for Dastro Port). */
async function seedAlert(request: APIRequestContext, by: SignedIn, title: string, over: { poe?: string; disease?: string; risk?: string } = {}): Promise<Seeded> {
  const poe = over.poe ?? LUMERA_LAND
  const primary = { client_uuid: crypto.randomUUID(), captured_at: new Date().toISOString().replace('T', ' ').slice(0, 19), symptoms_present: 1, country_code: 'AV', poe_code: poe }
  expect((await api(request, by, 'POST', '/primary-screenings', primary)).status).toBe(201)
  const caseUuid = crypto.randomUUID()
  const kase = await openCaseWith(
    request,
    by,
    { client_uuid: caseUuid, notification_id: crypto.randomUUID(), primary_screening_id: primary.client_uuid, opened_by_user_id: by.user.id, opened_at: new Date().toISOString() },
    { traveler_full_name: `Traveller ${title}`, temperature_value: 38.7, temperature_unit: 'C', suspected_diseases: [{ disease_code: 'x', disease_name: over.disease ?? 'Ebola (VHF)', rank_order: 1, confidence: 0.7 }] },
  )
  expect(kase.status).toBe(201)
  const alert = await api(request, by, 'POST', '/alerts', {
    client_uuid: crypto.randomUUID(),
    created_by_user_id: by.user.id,
    secondary_screening_id: kase.body.data.id,
    risk_level: over.risk ?? 'HIGH',
    alert_code: 'VHF_SUSPECT',
    alert_title: title,
    routed_to_level: 'DISTRICT',
  })
  expect(alert.status).toBe(201)
  return { id: alert.body.data.id, caseUuid }
}

const serverAlert = async (request: APIRequestContext, s: SignedIn, id: number) => (await api(request, s, 'GET', `/alerts/${id}`)).body.data

/** The card of a seeded alert, found by its traveller (the card's title is the alert's suspected disease). */
const cardOf = (page: Page, title: string) => page.getByTestId('alert-card').filter({ hasText: `Traveller ${title}` })
const cardBody = (page: Page, title: string) => cardOf(page, title).locator('.alert-card__body')

/** Loads further pages until the card shows: alerts seeded by tests running alongside may push it off page 1. */
async function untilListed(page: Page, title: string) {
  const card = cardOf(page, title)
  const more = page.getByTestId('aa-load-more')
  await expect(async () => {
    if (!(await card.isVisible()) && (await more.isEnabled().catch(() => false))) await more.click()
    await expect(card).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 30_000 })
}

/** The titles of the alerts kept in the phone's database. */
async function storedAlertTitles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('poe_offline_db')
        open.onerror = () => resolve([])
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('alerts')) return resolve([])
          const all = db.transaction('alerts').objectStore('alerts').getAll()
          all.onsuccess = () => resolve((all.result as { alert_title?: string }[]).map((a) => a.alert_title ?? ''))
          all.onerror = () => resolve([])
        }
      }),
  )
}

/** Waits for the offline page cache to control the page, so a reload works without the network. */
async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('a district supervisor lists the district’s alerts, filters, loads more, opens one and keeps a copy for offline', async ({ page, request, context }) => {
  test.setTimeout(180_000)
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  const national = await apiLogin(request, 'national', `E2E-${crypto.randomUUID()}`)
  // Enough alerts in the district for a second page, aged 20 days so that they sort after every alert the
  // tests running alongside file (the worklist reads the newest 100).
  for (let i = 0; i < 51; i += 17) {
    await Promise.all(
      Array.from({ length: 17 }, async (_, j) => {
        const f = await seedAlert(request, secondary, `Filler ${tag} ${i + j}`, { risk: 'LOW' })
        await request.post(`/api/__test/alerts/${f.id}`, { data: { created_at: new Date(Date.now() - 20 * 86_400_000 - j * 60_000).toISOString() } })
      }),
    )
  }
  await seedAlert(request, national, `Port case ${tag}`, { poe: DASTRO_PORT })
  const mine = await seedAlert(request, secondary, `Fever cluster ${tag}`, { risk: 'CRITICAL' })

  await startSignedIn(page, request, 'district')
  await page.goto('/#/alerts')
  await expect(page.getByTestId('aa-eyebrow')).toHaveText('District · Your district')
  await untilListed(page, `Fever cluster ${tag}`)
  // While the server has a further page the total reads "N+" (alerts filed by tests beside this one can push this
  // test's alert off page 1, and the look-up above then loads the pages that follow).
  await expect
    .poll(async () => ((await page.getByTestId('aa-count-total').textContent()) ?? '').includes('+') === (await page.getByTestId('aa-load-more').isVisible()), { timeout: 10_000 })
    .toBe(true)
  await expect(page.getByTestId('aa-band')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('alert-list.png') })
  await expectAccessible(page, '[data-testid="active-alerts"]')

  // Load more until the server has no further page; the "+" goes with it.
  while (await page.getByTestId('aa-load-more').isVisible()) {
    await page.getByTestId('aa-load-more').click()
    await expect(page.getByTestId('aa-load-more').filter({ hasText: 'Loading…' })).toHaveCount(0)
  }
  await expect(page.getByTestId('aa-count-total')).not.toContainText('+')

  // Search by the tag: this test's alerts, never the other district's.
  await page.getByTestId('aa-search').fill(tag)
  await expect(cardOf(page, `Fever cluster ${tag}`)).toBeVisible()
  await expect(cardOf(page, `Port case ${tag}`)).toHaveCount(0)
  await expect(page.getByTestId('aa-count-total')).toHaveText(/^\d+\s*Total$/)
  await page.getByTestId('aa-count-critical').click()
  await expect(page.getByTestId('aa-count-critical')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('alert-card')).toHaveCount(1)
  await page.getByTestId('aa-count-closed').click()
  await expect(page.getByTestId('aa-empty')).toContainText('No alerts match')
  await page.getByTestId('aa-empty-action').click()
  await expect(page.getByTestId('aa-search')).toHaveValue('')

  // The detail sheet, then the case register at the alert's case.
  await page.getByTestId('aa-search').fill(`Fever cluster ${tag}`)
  await cardBody(page, `Fever cluster ${tag}`).click()
  const sheet = page.getByTestId('alert-detail-sheet')
  await expect(sheet.getByTestId('ds-title')).toHaveText('Suspected Ebola (VHF)')
  await expect(sheet.getByTestId('ds-traveller')).toContainText(`Traveller Fever cluster ${tag}`)
  await expect(sheet.getByTestId('ds-lock-notice')).toContainText('Alerts are read-only here. Use My Cases or the war room to take action.')
  await page.screenshot({ path: test.info().outputPath('alert-detail-sheet.png') })
  await expectAccessible(page, '[data-testid="alert-detail-sheet"]')
  await sheet.getByTestId('ds-open-case').click()
  await expect(page).toHaveURL(new RegExp(`#/primary-screening/records\\?open=${mine.caseUuid}$`))

  // Offline after a reload: the stored copy, with its banner.
  await page.goBack()
  await expect(page.getByTestId('active-alerts').filter({ visible: true })).toBeVisible()
  await workerInControl(page)
  await context.setOffline(true)
  await page.reload()
  await page.getByTestId('aa-search').fill(`Fever cluster ${tag}`)
  await expect(cardOf(page, `Fever cluster ${tag}`)).toBeVisible()
  await expect(page.getByTestId('aa-banner')).toContainText('Offline · Showing the copy on this phone')
  await context.setOffline(false)
})

/** Drags a card to the right, clear of the screen edge where the side menu takes the gesture. */
async function swipeRight(page: Page, title: string) {
  const card = cardBody(page, title)
  await card.scrollIntoViewIfNeeded()
  const box = await restingBox(card)
  const x = box.x + 80
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (const dx of [15, 60, 120, 150]) await page.mouse.move(x + dx, y)
  await page.mouse.up()
}

test('on My Cases an alert needs the supervisor: undo sends nothing, the button acknowledges, the guided close sends outcome then close', async ({ page, request }) => {
  test.setTimeout(120_000)
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  const a = await seedAlert(request, secondary, `Worklist case ${tag}`)
  const me = await startSignedIn(page, request, 'district')
  await page.goto('/#/my-cases')
  const card = cardOf(page, `Worklist case ${tag}`)
  await expect(page.getByTestId('mc-tab-action')).toHaveAttribute('aria-selected', 'true')
  await expect(card).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('my-cases.png') })
  await expectAccessible(page, '[data-testid="my-cases"]')

  // A swipe, then Undo: nothing goes to the server.
  await swipeRight(page, `Worklist case ${tag}`)
  const undo = page.locator('ion-toast').filter({ hasText: /^Acknowledging .* in 5 s/ })
  await undo.getByRole('button', { name: 'Undo' }).click()
  await expect(page.locator('ion-toast').filter({ hasText: 'Not acknowledged.' })).toBeVisible()
  // The page holds one pending acknowledgement a card at a time: that a swipe asks again shows Undo dropped the first
  // (the 5-second timer itself is covered with a fake clock in the unit tests).
  await expect(undo).toHaveCount(0)
  await swipeRight(page, `Worklist case ${tag}`)
  await undo.getByRole('button', { name: 'Undo' }).click()
  await expect(undo).toHaveCount(0)
  expect((await serverAlert(request, me, a.id)).status).toBe('OPEN')

  // The button asks first, then acknowledges on the server.
  await card.getByTestId('mc-ack').click()
  const dialog = page.locator('ion-alert').filter({ hasText: 'Acknowledge alert?' })
  await expect(dialog).toContainText(`— records you as the responding officer.`)
  await dialog.getByRole('button', { name: 'Acknowledge' }).click()
  await expect(page.locator('ion-toast').filter({ hasText: 'Alert acknowledged.' })).toBeVisible()
  await expect.poll(async () => (await serverAlert(request, me, a.id)).status).toBe('ACKNOWLEDGED')

  // The guided close: the outcome reaches the server before the close.
  await expect(card.getByTestId('mc-close')).toBeEnabled()
  await card.getByTestId('mc-close').click()
  const wizard = page.getByTestId('smart-close')
  await wizard.locator('[data-intent="FALSE_POSITIVE"]').click()
  await wizard.getByTestId('sc-confirm').click()
  await expect.poll(async () => (await serverAlert(request, me, a.id)).status).toBe('CLOSED')
  const file = await api(request, me, 'GET', `/alerts/${a.id}/case-file`)
  const codes = (file.body.data.timeline as { event_code: string }[]).map((e) => e.event_code).reverse()
  expect(codes).toEqual(['ACKNOWLEDGED', 'CASE_OUTCOME_RECORDED', 'CLOSED'])
})

test('a close confirmed after the network dropped is queued, survives a reload and arrives once online', async ({ page, request, context }) => {
  test.setTimeout(120_000)
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  const a = await seedAlert(request, secondary, `Offline close ${tag}`)
  const me = await startSignedIn(page, request, 'district')
  await page.goto('/#/my-cases')
  await workerInControl(page)
  const card = cardOf(page, `Offline close ${tag}`)
  await card.getByTestId('mc-close').click()
  const wizard = page.getByTestId('smart-close')
  await wizard.locator('[data-intent="FALSE_POSITIVE"]').click()
  await context.setOffline(true)
  await wizard.getByTestId('sc-confirm').click()
  await expect(page.locator('ion-toast').filter({ hasText: 'Offline — queued. Will sync when network returns.' }).first()).toBeVisible()
  await expect(page.getByTestId('mc-outbox')).toHaveText('2')

  await page.reload()
  await expect(page.getByTestId('my-cases')).toBeVisible()
  await expect(page.getByTestId('mc-outbox')).toHaveText('2')
  expect((await serverAlert(request, me, a.id)).status).toBe('OPEN')

  await context.setOffline(false)
  await expect.poll(async () => (await serverAlert(request, me, a.id)).status, { timeout: 20_000 }).toBe('CLOSED')
  await expect(page.getByTestId('mc-outbox')).toHaveCount(0)
  const file = await api(request, me, 'GET', `/alerts/${a.id}/case-file`)
  const codes = (file.body.data.timeline as { event_code: string }[]).map((e) => e.event_code).reverse()
  expect(codes).toEqual(['CASE_OUTCOME_RECORDED', 'CLOSED'])
})

test('the IHR matrix counts a stored alert and a card opens the searched list', async ({ page, request }) => {
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  await seedAlert(request, secondary, `Rice-water ${tag}`, { disease: 'Cholera' })
  await startSignedIn(page, request, 'district')
  // The list keeps the server's copies on the phone; the matrix reads them.
  await page.goto('/#/alerts')
  await page.getByTestId('aa-search').fill(tag)
  await untilListed(page, `Rice-water ${tag}`)
  await expect.poll(() => storedAlertTitles(page)).toContain(`Rice-water ${tag}`)
  await page.goto('/#/alerts/matrix')
  await expect(page.getByTestId('mx-section-t1')).toBeVisible()
  await expect(page.getByTestId('mx-disease-SMALLPOX').getByTestId('mx-count')).toHaveText('0 alerts · tap to open')
  await page.screenshot({ path: test.info().outputPath('alert-matrix.png') })
  await expectAccessible(page, '[data-testid="alert-matrix"]')
  await page.getByTestId('mx-tab-t2').click()
  const cholera = page.getByTestId('mx-disease-CHOLERA')
  await expect(cholera.getByTestId('mx-count')).toHaveText(/^[1-9]\d* alerts? · tap to open$/)
  await expect(page.getByTestId('mx-disease-MPOX_CLADE_I').getByTestId('mx-thresholds')).toHaveCount(0)
  await expect(cholera.getByTestId('mx-thresholds')).toContainText('ALERT')
  for (const tab of ['annex', '717', 'esc', 'pheic']) {
    await page.getByTestId(`mx-tab-${tab}`).click()
    await expect(page.getByTestId(`mx-section-${tab}`)).toBeVisible()
  }
  await expectAccessible(page, '[data-testid="alert-matrix"]')
  await page.getByTestId('mx-tab-t2').click()
  await cholera.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/alerts\?q=Cholera$/)
  await expect(page.getByTestId('aa-search').filter({ visible: true })).toHaveValue('Cholera')
})

test('the server’s alerts kept on the phone are not counted as waiting, by the pill or by sign-out', async ({ page, request }) => {
  const tag = crypto.randomUUID().slice(0, 6)
  const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
  await seedAlert(request, secondary, `Kept copy ${tag}`)
  await startSignedIn(page, request, 'district')
  await page.goto('/#/alerts')
  await page.getByTestId('aa-search').fill(tag)
  await untilListed(page, `Kept copy ${tag}`)
  await expect.poll(() => storedAlertTitles(page)).toContain(`Kept copy ${tag}`)
  await page.locator('ion-menu').evaluate((m) => (m as HTMLElement & { open(animated?: boolean): Promise<boolean> }).open(false))
  await expect(page.getByTestId('menu-pill')).toHaveAccessibleName('Sync: All synced')
  await page.getByTestId('app-nav').locator('[data-item="sign-out"]').click()
  await expect(page.getByRole('alertdialog')).toContainText('Are you sure you want to sign out?')
})
