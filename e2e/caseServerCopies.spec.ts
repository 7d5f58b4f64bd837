import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { offlineInstalled } from './support/pages'
import { startSignedIn, type SignedIn } from './support/session'
import { api, fillIdentity, local, localByIndex, openFromQueue, referredTraveller, saveCaseStep } from './support/screeningRoad'

// Server copies on a second phone. One that opens Case Records before the case holds the case list's rows of it,
// which carry no journey, transport, arrival or phone: the case page still shows and keeps the whole case, and a
// save there empties none of it on the server. One that holds an unsent edit keeps it through the list's pull of
// another phone's newer copy.
test.use({ viewport: { width: 390, height: 844 } })

type Rec = Record<string, unknown>

const LANGUAGES = [
  { lang: 'en', nationality: 'Nationality', journeyOrigin: 'Journey origin country' },
  { lang: 'pt', nationality: 'Nacionalidade', journeyOrigin: 'País de origem da viagem' },
] as const

async function phone(browser: Browser, request: APIRequestContext, login: string, lang: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), lang)
  const officer = await startSignedIn(page, request, login)
  return { context, page, officer }
}

async function serverCase(request: APIRequestContext, s: SignedIn, uuid: string): Promise<Rec> {
  return (await api(request, s, 'GET', `/api/secondary-screenings/by-notification/${uuid}?user_id=${s.user.id}`)).body.data
}

/** The phone holds the case sent at the version it last wrote. */
async function uploaded(page: Page, caseUuid: string) {
  await expect
    .poll(async () => {
      const held = await local(page, 'secondary_screenings', caseUuid)
      return held?.sync_status === 'SYNCED' && Number(held.last_synced_record_version) >= Number(held.record_version)
    }, { timeout: 30_000 })
    .toBe(true)
}

const WHOLE = { journey_start_country_code: 'KE', conveyance_type: 'LAND', arrival_datetime: expect.stringContaining('2026-03-04'), phone_number: expect.stringContaining('259841234567') }

type Phone = Awaited<ReturnType<typeof phone>>

/** A referred traveller whose case a phone opened and sent with step 1 whole: origin, transport, arrival and phone. */
async function caseWithStepOne(browser: Browser, request: APIRequestContext, name: string, w: (typeof LANGUAGES)[number]) {
  const ref = await referredTraveller(request, name)
  const by: Phone = await phone(browser, request, 'secondary', w.lang)
  await openFromQueue(by.page, ref.client_uuid)
  await fillIdentity(by.page, '34', w)
  const [kase] = await localByIndex(by.page, 'secondary_screenings', 'notification_id', ref.client_uuid)
  const caseUuid = String(kase.client_uuid)
  await uploaded(by.page, caseUuid)
  return { ref, caseUuid, by }
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] a case opened after Case Records keeps its whole first step, on the page and on the server after a save`, async ({ browser, request }) => {
    test.setTimeout(180_000)
    // The first phone opens the case and saves step 1 whole.
    const { ref, caseUuid, by: first } = await caseWithStepOne(browser, request, `Rosa Listada ${w.lang} ${crypto.randomUUID().slice(0, 6)}`, w)
    expect(await serverCase(request, first.officer, ref.client_uuid)).toMatchObject(WHOLE)
    await first.context.close()

    // The second phone opens Case Records first: its pull stores the list's row of the case.
    const second = await phone(browser, request, 'secondary', w.lang)
    await second.page.goto('/#/primary-screening/records')
    await expect(second.page.getByTestId('secondary-records')).toBeVisible({ timeout: 20_000 })
    await expect.poll(async () => (await local(second.page, 'secondary_screenings', caseUuid))?.client_uuid, { timeout: 30_000 }).toBe(caseUuid)
    expect(await local(second.page, 'secondary_screenings', caseUuid)).not.toHaveProperty('phone_number')

    // Then the case: the page brings in the whole case and shows step 1 complete, with what the first phone saved.
    await openFromQueue(second.page, ref.client_uuid, 2)
    await expect(second.page.getByTestId('sc-step-btn-1')).toContainText('7/7')
    await second.page.getByTestId('sc-step-btn-1').click()
    await expect(second.page.getByTestId('sc-phone')).toHaveValue(/259841234567/)
    await expect(second.page.getByTestId('sc-arrival')).toHaveValue('2026-03-04T09:15')
    expect(await local(second.page, 'secondary_screenings', caseUuid)).toMatchObject({ ...WHOLE, sync_status: 'SYNCED' })
    await second.page.screenshot({ path: `test-results/case-server-copies-identity-${w.lang}.png`, fullPage: true })
    await expectNoSeriousA11yViolations(second.page)

    // One symptom added and saved: the server's case still holds the whole first step, and the symptom.
    await second.page.getByTestId('sc-step-btn-2').click()
    await second.page.getByTestId('sc-sym-cough').click()
    await saveCaseStep(second.page, 2)
    await uploaded(second.page, caseUuid)
    const sent = await local(second.page, 'secondary_screenings', caseUuid)
    await expect.poll(async () => (await serverCase(request, second.officer, ref.client_uuid)).record_version, { timeout: 30_000 }).toBe(sent!.record_version)
    const held = await serverCase(request, second.officer, ref.client_uuid)
    expect(held).toMatchObject(WHOLE)
    expect((held.symptoms as Rec[]).filter((r) => r.is_present === 1).map((r) => r.symptom_code)).toContain('cough')
    await second.context.close()
  })
}

/** Continues the named case from Case Records and answers the case page's panel of a list row's copy, its heading read. */
async function partialCopyFromRecords(page: Page, name: string, referralUuid: string, lang: string) {
  await page.getByTestId('cr-row').filter({ hasText: name }).click()
  await page.getByTestId('cd-continue').click()
  await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${referralUuid}$`))
  const panel = page.getByTestId('sc-partial-copy')
  await expect(panel).toBeVisible()
  await expect(panel.getByRole('heading')).toHaveText(lang === 'en' ? 'Not the whole case yet' : 'Ainda não é o caso completo')
  return panel
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] a case known only from Case Records, whose whole copy the server cannot give, is not offered for editing`, async ({ browser, request }) => {
    test.setTimeout(120_000)
    const name = `Rosa Resumida ${w.lang} ${crypto.randomUUID().slice(0, 6)}`
    const { ref, caseUuid, by: first } = await caseWithStepOne(browser, request, name, w)
    await first.context.close()

    const second = await phone(browser, request, 'secondary', w.lang)
    await second.page.goto('/#/NotificationsCenter')
    await expect(second.page.getByTestId(`nq-card-${ref.client_uuid}`)).toBeVisible({ timeout: 20_000 })
    await second.page.goto('/#/primary-screening/records')
    await expect.poll(async () => (await local(second.page, 'secondary_screenings', caseUuid))?.client_uuid, { timeout: 30_000 }).toBe(caseUuid)
    // The server cannot hand over the whole case (as when the connection drops between the list and the case).
    await second.page.route('**/api/secondary-screenings/**', (route) => route.abort('internetdisconnected'))
    await partialCopyFromRecords(second.page, name, ref.client_uuid, w.lang)
    await expect(second.page.getByTestId('sc-save-1')).toHaveCount(0)
    await second.page.screenshot({ path: `test-results/case-server-copies-offline-${w.lang}.png`, fullPage: true })
    await expectNoSeriousA11yViolations(second.page)
    expect(await serverCase(request, second.officer, ref.client_uuid)).toMatchObject(WHOLE)
    await second.context.close()
  })
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] offline, a case known only from Case Records' list, its referral never on the phone, is that row's copy, not a missing referral`, async ({ browser, request }) => {
    test.setTimeout(120_000)
    const name = `Rosa Listada Offline ${w.lang} ${crypto.randomUUID().slice(0, 6)}`
    const { ref, caseUuid, by: first } = await caseWithStepOne(browser, request, name, w)
    await first.context.close()

    // The second phone sees the case only in Case Records' list; the referral never reaches it.
    const second = await phone(browser, request, 'secondary', w.lang)
    await second.page.goto('/#/primary-screening/records')
    await expect.poll(async () => (await local(second.page, 'secondary_screenings', caseUuid))?.client_uuid, { timeout: 30_000 }).toBe(caseUuid)
    expect(await local(second.page, 'notifications', ref.client_uuid)).toBeNull()
    await offlineInstalled(second.page)
    await second.context.setOffline(true)
    const panel = await partialCopyFromRecords(second.page, name, ref.client_uuid, w.lang)
    await expect(panel).toContainText(w.lang === 'en' ? 'Open it again while connected' : 'Abra-o de novo com ligação')
    await expect(second.page.getByTestId('sc-not-found')).toHaveCount(0)
    // The case is known as sent, not new.
    await expect(second.page.getByTestId('sc-sync-pill')).toHaveText(w.lang === 'en' ? 'Uploaded' : 'Enviado')
    await second.page.screenshot({ path: `test-results/case-list-row-offline-${w.lang}.png`, fullPage: true })
    await expectNoSeriousA11yViolations(second.page)
    await second.context.close()
  })
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] Case Records on a phone holding an unsent edit keeps the edit, its version and its state, though another phone sent a newer copy`, async ({ browser, request }) => {
    test.setTimeout(180_000)
    // Phone B saves step 1, then adds a symptom while its uploads do not get through.
    const { ref, caseUuid, by: b } = await caseWithStepOne(browser, request, `Rosa Editada ${w.lang} ${crypto.randomUUID().slice(0, 6)}`, w)
    await b.page.route('**/api/secondary-screenings/*/sync', (route) => route.abort('internetdisconnected'))
    await b.page.getByTestId('sc-sym-headache').click()
    await saveCaseStep(b.page, 2)
    const edit = (await local(b.page, 'secondary_screenings', caseUuid))!
    expect(edit).toMatchObject({ sync_status: 'UNSYNCED' })
    expect(Number(edit.record_version)).toBeGreaterThan(Number(edit.last_synced_record_version))

    // Phone C goes on with the case from the server's copy and sends its own symptom.
    const c = await phone(browser, request, 'secondary', w.lang)
    await openFromQueue(c.page, ref.client_uuid, 2)
    await c.page.getByTestId('sc-sym-cough').click()
    await saveCaseStep(c.page, 2)
    await uploaded(c.page, caseUuid)
    const newer = Number((await serverCase(request, c.officer, ref.client_uuid)).record_version)
    expect(newer).toBeGreaterThan(Number(edit.last_synced_record_version))
    await c.context.close()

    // Phone B opens Case Records (keeping the case page's draft): its pull brings the server's newer row, which
    // must not pass for B's edit.
    await b.page.goto('/#/primary-screening/records')
    const records = b.page.getByTestId('secondary-records')
    const keep = b.page.locator('ion-alert').getByRole('button', { name: w.lang === 'en' ? 'Keep draft' : 'Manter o rascunho' })
    await expect(records.or(keep).first()).toBeVisible({ timeout: 20_000 })
    while (!(await records.isVisible())) {
      if (await keep.isVisible()) await keep.click()
      await expect(records.or(keep).first()).toBeVisible()
    }
    await expect.poll(async () => (await local(b.page, 'secondary_screenings', caseUuid))?.server_record_version, { timeout: 30_000 }).toBe(newer)
    expect(await local(b.page, 'secondary_screenings', caseUuid)).toMatchObject({
      record_version: edit.record_version, last_synced_record_version: edit.last_synced_record_version, sync_status: 'UNSYNCED', traveler_full_name: edit.traveler_full_name,
    })
    const rows = await localByIndex(b.page, 'secondary_symptoms', 'secondary_screening_id', caseUuid)
    const present = rows.filter((r) => r.is_present === 1).map((r) => r.symptom_code)
    expect(present).toContain('headache')
    expect(present).not.toContain('cough')
    await b.context.close()
  })
}
