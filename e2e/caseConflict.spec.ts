import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { api, fileFromExposures, fillIdentity, local, localByIndex, officerPhone, openFromQueue, pickCountry, presentCodes, saveCaseStep, referredTraveller, serverCase } from './support/screeningRoad'
import { brokenTitlesAndDates } from './support/visibleTexts'

// One case edited on two phones of a post while one of them is offline: the server never takes the older copy's
// upload over the newer one in silence. The phone it refuses says so on the case page and in the register, shows
// both copies, and the officer's choice leaves one copy on the server and on both phones.
test.use({ viewport: { width: 390, height: 844 } })

const LANGUAGES = [
  {
    lang: 'en', nationality: 'Nationality', journeyOrigin: 'Journey origin country',
    headache: 'Headache', joint: 'Joint Pain', muscle: 'Muscle / Body Pain', chills: 'Chills / Rigors', cough: 'Cough',
    banner: 'Another phone changed this case', unsent: 'not yet on the server', otherCopy: 'The server holds another copy', keepDraft: 'Keep draft',
    letGo: "Let this phone's changes go?", takeServer: "Take the server's",
    firstCountry: 'Country 1', fileDisposition: 'File disposition', closed: 'Case already closed', inProgress: 'Case in Progress',
    filedElsewhere: 'This case was filed on another device. The changes made on this phone were not sent.',
    symptomsLabel: 'Symptoms present', phoneLabel: 'Phone Number', countriesLabel: 'Countries Visited (Last 21 Days)', versionLabel: 'Record version',
    exposuresLabel: 'Exposures', riskLabel: 'Risk Level', dispositionLabel: 'Final Disposition',
  },
  {
    lang: 'pt', nationality: 'Nacionalidade', journeyOrigin: 'País de origem da viagem',
    headache: 'Dor de cabeça', joint: 'Dor nas articulações', muscle: 'Dores musculares / no corpo', chills: 'Arrepios / calafrios', cough: 'Tosse',
    banner: 'Outro telemóvel alterou este caso', unsent: 'ainda não estão no servidor', otherCopy: 'O servidor tem outra cópia', keepDraft: 'Manter o rascunho',
    letGo: 'Largar as alterações deste telemóvel?', takeServer: 'Ficar com a do servidor',
    firstCountry: 'País 1', fileDisposition: 'Submeter decisão final', closed: 'O caso já está encerrado', inProgress: 'Caso em andamento',
    filedElsewhere: 'Este caso foi registado noutro dispositivo. As alterações feitas neste telemóvel não foram enviadas.',
    symptomsLabel: 'Sintomas presentes', phoneLabel: 'Número de telefone', countriesLabel: 'Países visitados (últimos 21 dias)', versionLabel: 'Versão do registo',
    exposuresLabel: 'Exposições', riskLabel: 'Nível de risco', dispositionLabel: 'Disposição final',
  },
] as const


/** The symptoms the phone holds present for the case. */
async function phoneCodes(page: Page, caseUuid: string): Promise<string[]> {
  return presentCodes(await localByIndex(page, 'secondary_symptoms', 'secondary_screening_id', caseUuid))
}

async function uploaded(page: Page, caseUuid: string) {
  await expect(page.getByTestId('sc-sync-pill')).toHaveClass(/\bgreen\b/, { timeout: 30_000 })
  expect(await local(page, 'secondary_screenings', caseUuid)).toMatchObject({ sync_status: 'SYNCED', last_sync_error: null })
}

/** A referred traveller whose case a phone of the post opens, with step 1 saved and sent. */
async function caseOpenedOnPhone(browser: Browser, request: APIRequestContext, w: (typeof LANGUAGES)[number], name: string) {
  const ref = await referredTraveller(request, `${name} ${w.lang} ${crypto.randomUUID().slice(0, 6)}`)
  const b = await officerPhone(browser, request, 'secondary', w.lang)
  await openFromQueue(b.page, ref.client_uuid)
  await fillIdentity(b.page, '34', w)
  const [kase] = await localByIndex(b.page, 'secondary_screenings', 'notification_id', ref.client_uuid)
  const caseUuid = String(kase.client_uuid)
  await uploaded(b.page, caseUuid)
  return { ref, b, caseUuid }
}

/** Goes back to step 2, toggles the symptoms and saves the step. */
async function editSymptoms(page: Page, codes: string[]) {
  await page.getByTestId('sc-step-btn-2').click()
  await expect(page.getByTestId('sc-step-2').filter({ visible: true })).toHaveCount(1)
  for (const code of codes) await page.getByTestId(`sc-sym-${code}`).click()
  await saveCaseStep(page, 2)
}

/** The phone comes back online, sends its edit, and is refused: the page says so and the edit stays unsent. */
async function refusedOnReturn(page: Page, context: { setOffline(o: boolean): Promise<void> }, caseUuid: string, banner: string) {
  const before = (await local(page, 'secondary_screenings', caseUuid))!
  await context.setOffline(false)
  await expect(page.getByTestId('sc-conflict')).toContainText(banner, { timeout: 30_000 })
  const kept = (await local(page, 'secondary_screenings', caseUuid))!
  expect(kept).toMatchObject({ sync_status: 'UNSYNCED', record_version: before.record_version, last_synced_record_version: before.last_synced_record_version, needs_attention: true })
  expect(kept.conflict_server_version).toBeGreaterThan(Number(before.last_synced_record_version))
}

/** Leaves the case page for the register's detail of the case, keeping the page's draft when it asks. */
async function openInRegister(page: Page, caseUuid: string, keepDraft: string) {
  await page.goto(`/#/primary-screening/records?open=${caseUuid}`)
  const ask = page.locator('ion-alert.sc-leave-alert')
  await expect(ask.or(page.getByTestId('cd-title')).first()).toBeVisible()
  if (await ask.isVisible()) await ask.getByRole('button', { name: keepDraft }).click()
  await expect(page.getByTestId('cd-title')).toBeVisible()
}

/** Opens the comparison and answers the two symptom cells: this phone's and the server's. */
async function compared(page: Page, w: (typeof LANGUAGES)[number]): Promise<{ phone: string; server: string }> {
  await page.getByTestId('sc-conflict-compare').click()
  const panel = page.getByTestId('sc-conflict-panel')
  await expect(panel.getByTestId('sc-copy-row').first()).toBeVisible()
  const symptomsRow = panel.getByTestId('sc-copy-row').filter({ hasText: w.symptomsLabel })
  return { phone: (await symptomsRow.getByTestId('sc-copy-phone').textContent()) ?? '', server: (await symptomsRow.getByTestId('sc-copy-server').textContent()) ?? '' }
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] two phones edit one case, one offline: the refusal is shown, both copies seen, and each choice leaves one copy everywhere`, async ({ browser, request }) => {
    test.setTimeout(240_000)
    // Phone B opens the case and sends step 1; phone C goes on with the server's copy.
    const { ref, b, caseUuid } = await caseOpenedOnPhone(browser, request, w, 'Rosa Dividida')
    const c = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(c.page, ref.client_uuid, 2)

    // B, offline, adds headache and joint pain; C, online, adds muscle pain and sends it.
    await b.context.setOffline(true)
    await editSymptoms(b.page, ['headache', 'joint_pain'])
    await c.page.getByTestId('sc-sym-muscle_pain').click()
    await saveCaseStep(c.page, 2)
    await uploaded(c.page, caseUuid)
    const cCopy = await serverCase(request, c.officer, ref.client_uuid)

    // B comes back: the server refuses its older copy and keeps C's.
    await refusedOnReturn(b.page, b.context, caseUuid, w.banner)
    const held = await serverCase(request, c.officer, ref.client_uuid)
    expect(held.record_version).toBe(cCopy.record_version)
    expect(presentCodes(held.symptoms)).toEqual(presentCodes(cCopy.symptoms))
    expect(presentCodes(held.symptoms)).toContain('muscle_pain')
    await b.page.screenshot({ path: `test-results/case-conflict-refused-${w.lang}.png`, fullPage: true })
    await expectNoSeriousA11yViolations(b.page)
    expect(await brokenTitlesAndDates(b.page)).toEqual([])

    // The register says so too: in its needs-attention list, and in the case's detail, which shows B's own copy.
    await openInRegister(b.page, caseUuid, w.keepDraft)
    await expect(b.page.getByTestId('cd-unsent').first()).toContainText(w.unsent)
    await expect(b.page.getByTestId('cd-unsent').nth(1)).toContainText(w.otherCopy)
    await b.page.getByTestId('cd-tab-clinical').click()
    // The detail names symptoms by their codes, in either language.
    await expect(b.page.getByTestId('cd-pane-clinical')).toContainText('Headache')
    await expect(b.page.getByTestId('cd-pane-clinical')).not.toContainText('Muscle pain')
    await b.page.getByTestId('cd-close').click()
    await b.page.getByTestId('cr-count-attention').click()
    await expect(b.page.getByTestId('cr-attention-conflict')).toContainText(w.banner)
    await b.page.screenshot({ path: `test-results/case-conflict-register-${w.lang}.png`, fullPage: true })
    await b.page.getByTestId('cr-attention-open').click()
    await expect(b.page.getByTestId('sc-conflict')).toBeVisible()

    // Both copies side by side; B's officer sends B's over the server's.
    const seen = await compared(b.page, w)
    expect(seen.phone).toContain(w.headache)
    expect(seen.phone).not.toContain(w.muscle)
    expect(seen.server).toContain(w.muscle)
    expect(seen.server).not.toContain(w.headache)
    await b.page.screenshot({ path: `test-results/case-conflict-copies-${w.lang}.png`, fullPage: true })
    await expectNoSeriousA11yViolations(b.page)
    await b.page.getByTestId('sc-keep-phone').click()
    await uploaded(b.page, caseUuid)
    await expect(b.page.getByTestId('sc-conflict')).toHaveCount(0)
    const bSent = await serverCase(request, b.officer, ref.client_uuid)
    expect(bSent.record_version).toBe((await local(b.page, 'secondary_screenings', caseUuid))!.record_version)
    expect(presentCodes(bSent.symptoms)).toEqual(await phoneCodes(b.page, caseUuid))
    expect(presentCodes(bSent.symptoms)).toEqual(expect.arrayContaining(['headache', 'joint_pain']))
    expect(presentCodes(bSent.symptoms)).not.toContain('muscle_pain')
    // C, which holds nothing unsent, takes the server's copy on its next opening: one copy on both phones.
    await c.page.reload()
    await expect.poll(async () => (await local(c.page, 'secondary_screenings', caseUuid))?.record_version, { timeout: 30_000 }).toBe(bSent.record_version)
    expect(await phoneCodes(c.page, caseUuid)).toEqual(presentCodes(bSent.symptoms))

    // The other way round: C, offline, adds a cough; B adds chills and sends it; C is refused and takes the server's.
    await expect(c.page.getByTestId('sc-step-3').filter({ visible: true })).toHaveCount(1)
    await c.context.setOffline(true)
    await editSymptoms(c.page, ['cough'])
    await editSymptoms(b.page, ['chills'])
    await uploaded(b.page, caseUuid)
    await refusedOnReturn(c.page, c.context, caseUuid, w.banner)
    const second = await compared(c.page, w)
    expect(second.phone).toContain(w.cough)
    expect(second.server).toContain(w.chills)
    // Before anything goes, C's officer is told which of C's edits go: the cough, not B's chills.
    await c.page.getByTestId('sc-take-server').click()
    const ask = c.page.locator('ion-alert.vardel-confirm-sheet')
    await expect(ask).toContainText(w.letGo)
    await expect(ask).toContainText(w.cough)
    await expect(ask).not.toContainText(w.chills)
    await c.page.screenshot({ path: `test-results/case-conflict-take-ask-${w.lang}.png`, fullPage: true })
    await ask.getByRole('button', { name: w.takeServer }).click()
    await expect(c.page.getByTestId('sc-conflict')).toHaveCount(0)
    const final = await serverCase(request, b.officer, ref.client_uuid)
    const cHolds = (await local(c.page, 'secondary_screenings', caseUuid))!
    expect(cHolds).toMatchObject({ sync_status: 'SYNCED', record_version: final.record_version, needs_attention: false })
    expect(cHolds.conflict_server_version ?? null).toBeNull()
    expect(presentCodes(final.symptoms)).toContain('chills')
    expect(presentCodes(final.symptoms)).not.toContain('cough')
    expect(await phoneCodes(c.page, caseUuid)).toEqual(presentCodes(final.symptoms))
    expect(await phoneCodes(b.page, caseUuid)).toEqual(presentCodes(final.symptoms))
    expect((await local(b.page, 'secondary_screenings', caseUuid))!.record_version).toBe(final.record_version)
    await c.page.screenshot({ path: `test-results/case-conflict-taken-${w.lang}.png`, fullPage: true })
    await b.context.close()
    await c.context.close()
  })
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] a phone whose upload's answer was lost, reloaded, goes on from its own copy: no conflict, and its newer symptoms reach the server and the other phone`, async ({ browser, request }) => {
    test.setTimeout(180_000)
    const { ref, b, caseUuid } = await caseOpenedOnPhone(browser, request, w, 'Rosa Perdida')
    const syncPath = `/secondary-screenings/${(await local(b.page, 'secondary_screenings', caseUuid))!.id}/sync`

    // The line drops the answers of this case's uploads: the server stores the headache, the phone never hears.
    expect((await request.post('/api/__test/faults', { data: { path: syncPath, method: 'POST', mode: 'drop_answer' } })).status()).toBe(200)
    await editSymptoms(b.page, ['headache'])
    await expect.poll(async () => presentCodes((await serverCase(request, b.officer, ref.client_uuid)).symptoms), { timeout: 30_000 }).toContain('headache')
    const sent = (await local(b.page, 'secondary_screenings', caseUuid))!
    expect(sent.sync_status).toBe('UNSYNCED')
    expect((await serverCase(request, b.officer, ref.client_uuid)).record_version).toBe(sent.record_version)

    // The officer reloads before the phone has heard back: the server's copy is this phone's own, not another's.
    await b.page.reload()
    await expect(b.page.getByTestId('sc-step-btn-2')).toBeVisible()
    await expect(b.page.getByTestId('sc-loading')).toHaveCount(0)
    await expect(b.page.getByTestId('sc-conflict')).toHaveCount(0)
    expect((await local(b.page, 'secondary_screenings', caseUuid))!.conflict_server_version ?? null).toBeNull()

    // The line is good again; the officer adds joint pain, and the server takes it over the phone's own upload.
    expect((await request.delete(`/api/__test/faults?path=${encodeURIComponent(syncPath)}`)).status()).toBe(200)
    await editSymptoms(b.page, ['joint_pain'])
    await uploaded(b.page, caseUuid)
    await expect(b.page.getByTestId('sc-conflict')).toHaveCount(0)
    const held = await serverCase(request, b.officer, ref.client_uuid)
    const mine = (await local(b.page, 'secondary_screenings', caseUuid))!
    expect(presentCodes(held.symptoms)).toEqual(expect.arrayContaining(['headache', 'joint_pain']))
    expect(await phoneCodes(b.page, caseUuid)).toEqual(presentCodes(held.symptoms))
    expect(mine).toMatchObject({ record_version: held.record_version, needs_attention: false })
    expect(mine.conflict_server_version ?? null).toBeNull()
    await b.page.screenshot({ path: `test-results/case-own-upload-${w.lang}.png`, fullPage: true })

    // The post's other phone opens the case: the same copy.
    const c = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(c.page, ref.client_uuid, 3)
    await expect.poll(() => phoneCodes(c.page, caseUuid), { timeout: 30_000 }).toEqual(presentCodes(held.symptoms))
    await expect(c.page.getByTestId('sc-conflict')).toHaveCount(0)
    await b.context.close()
    await c.context.close()
  })
}

/** B's edit made offline on the copy it sent: a new phone number and Uganda on step 1, then a headache on step 2. */
async function editOffline(page: Page, w: (typeof LANGUAGES)[number]) {
  await page.getByTestId('sc-step-btn-1').click()
  await expect(page.getByTestId('sc-step-1').filter({ visible: true })).toHaveCount(1)
  await page.getByTestId('sc-phone').fill('259849999999')
  await page.getByTestId('sc-phone').blur()
  await page.getByTestId('sc-add-country').click()
  await pickCountry(page, w.firstCountry, 'Uganda')
  await saveCaseStep(page, 1)
  await page.getByTestId('sc-sym-headache').click()
  await saveCaseStep(page, 2)
}

/** The server's alerts of a case, as the officer's list holds them. */
async function serverAlertsOf(request: APIRequestContext, officer: Parameters<typeof api>[1], caseId: unknown) {
  const items = (await api(request, officer, 'GET', `/api/alerts?per_page=100&user_id=${officer.user.id}`)).body.data.items as { secondary_screening_id: unknown }[]
  return items.filter((a) => String(a.secondary_screening_id) === String(caseId))
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] a case another phone filed while this one was offline: the phone takes the filed copy, keeps its own changes to read, and cannot file it again`, async ({ browser, request }) => {
    test.setTimeout(240_000)
    const { ref, b, caseUuid } = await caseOpenedOnPhone(browser, request, w, 'Rosa Registada')
    const a = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(a.page, ref.client_uuid, 2)

    // B, offline, changes the phone number, adds Uganda and ticks a headache; A files the case meanwhile.
    await b.context.setOffline(true)
    await editOffline(b.page, w)
    await a.page.getByTestId('sc-sym-cough').click()
    await saveCaseStep(a.page, 2)
    await fileFromExposures(a.page, w.fileDisposition)
    await expect.poll(async () => (await serverCase(request, a.officer, ref.client_uuid)).case_status, { timeout: 30_000 }).toBe('CLOSED')
    const filed = await serverCase(request, a.officer, ref.client_uuid)
    await expect.poll(async () => (await serverAlertsOf(request, a.officer, filed.id)).length, { timeout: 30_000 }).toBe(1)

    // B comes back: no choice to send over the filed copy; B holds A's copy, filed, with its own changes to read.
    await b.context.setOffline(false)
    await expect(b.page.getByTestId('sc-server-ahead')).toHaveText(w.filedElsewhere, { timeout: 30_000 })
    const kept = b.page.getByTestId('sc-kept-edits')
    await expect(kept.locator('dt')).toHaveText([w.countriesLabel, w.phoneLabel, w.symptomsLabel])
    await expect(kept.getByTestId('sc-kept-edit')).toHaveText(['Uganda', '259849999999', w.headache])
    await expect(b.page.getByTestId('sc-view-only')).toContainText(w.closed)
    await expect(b.page.locator('.sc-title h1')).not.toHaveText(w.inProgress)
    await expect(b.page.getByTestId('sc-conflict')).toHaveCount(0)
    await expect(b.page.getByTestId('sc-save-5')).toHaveCount(0)
    const holds = (await local(b.page, 'secondary_screenings', caseUuid))!
    expect(holds).toMatchObject({ sync_status: 'SYNCED', case_status: 'CLOSED', record_version: filed.record_version, phone_number: filed.phone_number })
    expect(await phoneCodes(b.page, caseUuid)).toEqual(presentCodes(filed.symptoms))
    expect(await localByIndex(b.page, 'alerts', 'secondary_screening_id', caseUuid)).toEqual([])
    await b.page.screenshot({ path: `test-results/case-filed-elsewhere-${w.lang}.png`, fullPage: true })
    await expectNoSeriousA11yViolations(b.page)
    expect(await brokenTitlesAndDates(b.page)).toEqual([])

    // After a reload the same: still filed, the changes still there to read, nothing sent over the server's.
    await b.page.reload()
    await expect(b.page.getByTestId('sc-kept-edits').getByTestId('sc-kept-edit')).toHaveText(['Uganda', '259849999999', w.headache], { timeout: 30_000 })
    await expect(b.page.getByTestId('sc-view-only')).toBeVisible()
    expect(await serverCase(request, a.officer, ref.client_uuid)).toMatchObject({ record_version: filed.record_version, case_status: 'CLOSED', phone_number: filed.phone_number })
    expect(await serverAlertsOf(request, a.officer, filed.id)).toHaveLength(1)
    await a.context.close()
    await b.context.close()
  })

  test(`[${w.lang}] the comparison and the question before taking the server's copy name each field this phone changed, and only those`, async ({ browser, request }) => {
    test.setTimeout(240_000)
    const { ref, b, caseUuid } = await caseOpenedOnPhone(browser, request, w, 'Rosa Comparada')
    const c = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(c.page, ref.client_uuid, 2)

    // B, offline, changes the phone number, adds Uganda and a headache; C adds muscle pain and an exposure, and sends them.
    await b.context.setOffline(true)
    await editOffline(b.page, w)
    await c.page.getByTestId('sc-sym-muscle_pain').click()
    await saveCaseStep(c.page, 2)
    await c.page.getByTestId('sc-exp-CONTACT_PERSON_INFECTIOUS-YES').click()
    await saveCaseStep(c.page, 3)
    await uploaded(c.page, caseUuid)
    await refusedOnReturn(b.page, b.context, caseUuid, w.banner)

    // The comparison: the versions, then B's three fields beside the server's; C's exposure is no change of B's.
    await b.page.getByTestId('sc-conflict-compare').click()
    const panel = b.page.getByTestId('sc-conflict-panel')
    await expect(panel.getByTestId('sc-copy-row').locator('th')).toHaveText([w.versionLabel, w.countriesLabel, w.phoneLabel, w.symptomsLabel])
    await expect(panel.getByTestId('sc-copy-phone')).toContainText([/v\d+/, 'Uganda', '259849999999', w.headache])
    await expect(panel.getByTestId('sc-copy-server').nth(2)).toHaveText('259841234567')
    await expect(panel.getByTestId('sc-copy-server').nth(3)).toContainText(w.muscle)
    await b.page.screenshot({ path: `test-results/case-conflict-fields-${w.lang}.png`, fullPage: true })
    await expectNoSeriousA11yViolations(b.page)

    // The question names what goes of B's: the number, the country, the headache; none of C's additions.
    await b.page.getByTestId('sc-take-server').click()
    const ask = b.page.locator('ion-alert.vardel-confirm-sheet')
    await expect(ask).toContainText(w.letGo)
    for (const named of [`${w.phoneLabel}: 259849999999`, `${w.countriesLabel}: Uganda`, `${w.symptomsLabel}: ${w.headache}`]) await expect(ask).toContainText(named)
    for (const other of [w.exposuresLabel, w.riskLabel, w.dispositionLabel, w.muscle]) await expect(ask).not.toContainText(other)
    await b.page.screenshot({ path: `test-results/case-conflict-fields-ask-${w.lang}.png`, fullPage: true })
    await ask.getByRole('button', { name: w.takeServer }).click()
    await expect(b.page.getByTestId('sc-conflict')).toHaveCount(0)
    const final = await serverCase(request, c.officer, ref.client_uuid)
    expect(await local(b.page, 'secondary_screenings', caseUuid)).toMatchObject({ sync_status: 'SYNCED', record_version: final.record_version, phone_number: '259841234567' })
    await b.context.close()
    await c.context.close()
  })
}
