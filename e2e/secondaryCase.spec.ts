/*
 * Drives the secondary screening of a referred traveller in the browser, from the queue through
 * the five steps to the filed case and its PDF. Each test makes its own referral through the API
 * and then signs in as the secondary officer. The referral's `client_uuid` ties everything
 * together: it names the queue card, finds the case in the phone's database and finds it again on
 * the server. Checks go from the screen to the local rows and then, once the sync has finished, to
 * the API, because server ids are read from the local rows after the upload.
 */
import { execFileSync } from 'node:child_process'
import { expect, test } from '@playwright/test'
import { expectNoSeriousA11yViolations as expectAccessible } from './support/a11y'
import { startSignedIn } from './support/session'
import { api, fillIdentity, local, localByIndex, openFromQueue, pickCountry, referredTraveller, saveCaseStep } from './support/screeningRoad'

test.use({ viewport: { width: 390, height: 844 } })

type Rec = Record<string, unknown>

test('a referral opened from the queue is prefilled, saved step by step and reaches the server with its symptoms', async ({ page, request }) => {
  // Six random characters in the name tell this traveller from those of other tests and earlier
  // runs.
  const tag = crypto.randomUUID().slice(0, 6)
  // The referral is made on the server before the phone signs in, so it is there for the queue to
  // load.
  const ref = await referredTraveller(request, `Rosa Febril ${tag}`)
  const me = await startSignedIn(page, request, 'secondary')
  await openFromQueue(page, ref.client_uuid)

  // Prefilled from the primary screening, each value marked with its source.
  await expect(page.getByTestId('sc-name')).toHaveValue(`Rosa Febril ${tag}`)
  await expect(page.getByTestId('sc-gender-FEMALE')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('sc-strip').getByTestId('sc-source-chip').first()).toHaveText('From primary')
  await expect(page.getByTestId('sc-sync-pill')).toHaveText('New')

  // Step 1: the identity and journey, then the save creates the case and sets the referral in progress.
  await page.getByTestId('sc-age').fill('34')
  await page.getByTestId('sc-age').blur()
  // The year is worked out from the age alone: 34 entered in 2026 gives 1992.
  await expect(page.getByTestId('sc-birth-year')).toHaveValue(String(new Date().getFullYear() - 34))
  await expect(page.getByTestId('sc-age-text')).toHaveText('34 years old')
  await pickCountry(page, 'Nationality', 'Kenya')
  await pickCountry(page, 'Journey origin country', 'Kenya')
  await page.getByTestId('sc-mode-AIR').click()
  // Choosing air travel is what makes the flight number required; filling it in below takes it off
  // the list.
  await expect(page.getByTestId('sc-missing')).toContainText('Flight number is required.')
  // A long list scrolls inside its box: the keyboard reaches it, and it is named by its count line.
  const missingBox = page.getByTestId('sc-missing')
  // The box is squeezed so that even a short list overflows, whatever the number of missing
  // fields.
  await missingBox.evaluate((e) => ((e as HTMLElement).style.maxHeight = '2.5em'))
  await expect.poll(() => missingBox.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true)
  await expect(missingBox).toHaveAccessibleName(/missing — please complete:$/)
  await missingBox.focus()
  await expect(missingBox).toBeFocused()
  await expectAccessible(page, '[data-testid="sc-missing"]')
  await page.getByTestId('sc-convid').fill('KQ101')
  await page.getByTestId('sc-convid').blur()
  await page.getByTestId('sc-arrival').fill('2026-03-04T09:15')
  // The list goes away altogether once the last required field is filled.
  await expect(page.getByTestId('sc-missing')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/secondary-case-step1.png', fullPage: true })
  await expectAccessible(page, '[data-testid="secondary-screening"]')
  await page.getByTestId('sc-save-1').click()
  await expect(page.getByTestId('sc-step-2').filter({ visible: true })).toHaveCount(1)

  // A case refers to its referral by the referral's `client_uuid`, held in `notification_id`.
  // Exactly one may exist, so a save that made a second case would fail here.
  const cases = await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid)
  expect(cases).toHaveLength(1)
  const caseUuid = cases[0].client_uuid as string
  // What is stored differs from what was entered: the country is kept as its two-letter code, and
  // the arrival gets a space and seconds but keeps its hour, with no shift of time zone.
  expect(cases[0]).toMatchObject({ traveler_full_name: `Rosa Febril ${tag}`, traveler_gender: 'FEMALE', traveler_age_years: 34, traveler_nationality_country_code: 'KE', conveyance_type: 'AIR', arrival_datetime: '2026-03-04 09:15:00', case_status: 'IN_PROGRESS' })
  // Saving step 1 also assigns the referral to the officer who saved it.
  expect(await local(page, 'notifications', ref.client_uuid)).toMatchObject({ status: 'IN_PROGRESS', assigned_user_id: me.user.id })

  // Step 2: the temperature from the primary screening already marks fever; a symptom and an absent one are added.
  await expect(page.getByTestId('sc-temp')).toHaveValue('38.4')
  await expect(page.getByTestId('sc-readout-fever')).toContainText('YES')
  await expect(page.getByTestId('sc-readout-high')).toContainText('NO')
  // 38.4 counts as fever but not as high fever, 39.2 as both. The limit for high fever on this
  // page is therefore lower than the 39.5 °C the dashboard's summary names.
  await page.getByTestId('sc-temp').fill('39.2')
  await expect(page.getByTestId('sc-readout-high')).toContainText('YES')
  await expect(page.getByTestId('sc-readout-fever')).toContainText('YES')
  await page.getByTestId('sc-sym-cough').click()
  await expect(page.getByTestId('sc-sym-cough')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('sc-onset-cough')).toBeVisible()
  // Taps step through the states: one marks the symptom present, a second marks it absent. Absent
  // is an answer of its own and is saved as such.
  await page.getByTestId('sc-sym-headache').click()
  await page.getByTestId('sc-sym-headache').click()
  await expect(page.getByTestId('sc-sym-headache')).toHaveAttribute('data-state', 'absent')
  await page.getByTestId('sc-symptom-search').fill('neck')
  await expect(page.getByTestId('sc-sym-stiff_neck')).toBeVisible()
  // The search only hides the button; cough stays marked and is among the saved rows below.
  await expect(page.getByTestId('sc-sym-cough')).toHaveCount(0)
  // The search is cleared so that the whole list, photophobia included, can be reached again.
  await page.getByTestId('sc-symptom-search').fill('')
  await page.getByTestId('sc-info-photophobia').click()
  await expect(page.getByTestId('symptom-info-fallback')).toBeVisible()
  await page.getByTestId('symptom-info-close').click()
  await expect(page.getByTestId('symptom-info-fallback')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/secondary-case-step2.png', fullPage: true })
  await expectAccessible(page, '[data-testid="secondary-screening"]')
  await saveCaseStep(page, 2)

  // The sync engine carries the case and its symptom rows to the server.
  const rows = await localByIndex(page, 'secondary_symptoms', 'secondary_screening_id', caseUuid)
  // Only answered symptoms have a row: `headache=0` is the one marked absent, while neck stiffness
  // and photophobia, looked at but not marked, have none. Both fever rows come from the
  // temperature of 39.2. Sorted, because the order of the rows is not part of the check.
  expect(rows.map((r) => `${r.symptom_code}=${r.is_present}`).sort()).toEqual(['cough=1', 'fever=1', 'headache=0', 'high_fever=1'])
  await expect(page.getByTestId('sc-sync-pill')).toHaveText('Uploaded', { timeout: 20_000 })
  // Read after the pill says uploaded, since the local case is expected to hold the server's id by
  // then.
  const serverId = (await local(page, 'secondary_screenings', caseUuid))!.id
  const server = await api(request, me, 'GET', `/api/secondary-screenings/by-notification/${ref.client_uuid}?user_id=${me.user.id}`)
  expect(server.body.data).toMatchObject({ id: serverId, client_uuid: caseUuid, case_status: 'IN_PROGRESS' })
  // The headache is listed too, because an absent symptom is sent with the others.
  expect((server.body.data.symptoms as Rec[]).map((r) => r.symptom_code).sort()).toEqual(['cough', 'fever', 'headache', 'high_fever'])
})

test('leaving with unsaved edits asks first; a case closed without screening comes back closed in the queue', async ({ page, request }) => {
  const tag = crypto.randomUUID().slice(0, 6)
  const ref = await referredTraveller(request, `Tito Tosse ${tag}`, { gender: 'MALE' })
  await startSignedIn(page, request, 'secondary')
  await openFromQueue(page, ref.client_uuid)

  // The prefill alone is a draft after 2 s; the back button then asks.
  await page.getByTestId('sc-docno').fill('A1234567')
  // Leaving the field comes before the wait for the draft, whose limit of 5 s leaves room for the
  // 2 s delay.
  await page.getByTestId('sc-docno').blur()
  await expect(page.getByTestId('sc-save-status')).toContainText('Draft saved', { timeout: 5000 })
  await page.getByTestId('sc-back').click()
  const ask = page.locator('ion-alert').filter({ hasText: 'Unsaved edits on this case' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: 'Stay' }).click()
  await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${ref.client_uuid}$`))
  // A draft is not a case: until a step is saved, nothing about this referral is in the table of
  // cases.
  expect(await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid)).toHaveLength(0)

  // One question at a time: a double press of back, then route changes while it is open, ask once.
  await expect(ask).toHaveCount(0)
  await page.getByTestId('sc-back').dblclick()
  await expect(ask).toBeVisible()
  for (const to of ['#/home', '#/NotificationsCenter', '#/home']) {
    // Setting the fragment changes the route without the page's back button, so the guard has to
    // catch this way out as well.
    await page.evaluate((hash) => (location.hash = hash), to)
    await expect(ask).toHaveCount(1)
  }
  // One answer settles all the attempts made above: the question closes, does not come back, and
  // the address is that of the case again.
  await ask.getByRole('button', { name: 'Stay' }).click()
  await expect(ask).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${ref.client_uuid}$`))

  // Close without screening: a reason, then the case and its referral close together and the queue shows it.
  await page.getByTestId('sc-close').click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet).toContainText('Why is this traveller not being screened?')
  // The chosen reason ends up in the case's details, behind a fixed text, while the disposition
  // itself is stored as `OTHER`.
  await sheet.getByRole('button', { name: 'Duplicate' }).click()
  await expect(page).toHaveURL(/#\/NotificationsCenter$/)
  const closed = await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid)
  expect(closed[0]).toMatchObject({ case_status: 'CLOSED', final_disposition: 'OTHER', disposition_details: 'Closed without screening: Duplicate' })
  await page.getByTestId('nq-tab-CLOSED').click()
  await expect(page.getByTestId(`nq-card-${ref.client_uuid}`).getByTestId('nq-status')).toHaveText('Closed')

  // The closed case, opened again after a reload, is view-only and keeps no draft, however long it stays open.
  await page.clock.install()
  // The clock is replaced before this load so that the page's timers start on it. The added query
  // makes the browser load the document anew; a change of the fragment alone would keep the
  // running app.
  await page.goto(`/?reloaded=1#/secondary-screening/${ref.client_uuid}`)
  await expect(page.getByTestId('sc-view-only').filter({ visible: true })).toContainText('Case already closed')
  // Well past the 2 s after which an open case would have been saved as a draft.
  await page.clock.fastForward(10_000)
  await expect(page.getByTestId('sc-save-status').filter({ visible: true })).not.toContainText('Draft saved')
  // Session storage outlives a reload in the same tab, so an empty list also shows that the draft
  // saved earlier in this test is gone.
  expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('ss_draft_full_')))).toEqual([])
})

test('an edit of a case the server holds closed reads "Needs attention", never "Uploaded"', async ({ page, request }) => {
  const tag = crypto.randomUUID().slice(0, 6)
  const ref = await referredTraveller(request, `Ana Longe ${tag}`)
  const me = await startSignedIn(page, request, 'secondary')
  await openFromQueue(page, ref.client_uuid)
  // Step 1 is saved with only what the referral filled in: missing fields do not block this save.
  await page.getByTestId('sc-save-1').click()
  await expect(page.getByTestId('sc-step-2').filter({ visible: true })).toHaveCount(1)
  // The upload has to finish first, because the status change below addresses the case by its
  // server id.
  await expect(page.getByTestId('sc-sync-pill')).toHaveText('Uploaded', { timeout: 20_000 })
  const c = (await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid))[0]

  // Another device files the case on the server; this phone then saves a change.
  const settled = await request.post(`/api/__test/secondary-screenings/${c.id}/status`, { data: { case_status: 'CLOSED' } })
  expect(settled.status()).toBe(200)
  await page.getByTestId('sc-sym-cough').click()
  await page.getByTestId('sc-save-2').click()
  await expect(page.getByTestId('sc-sync-pill')).toHaveText('Needs attention', { timeout: 20_000 })
  await expect(page.getByTestId('sc-server-ahead')).toHaveText('This case was filed on another device. The changes made on this phone were not sent.')
  // The phone holds the copy the server filed, with the cough set aside on it, unsent.
  await expect(page.getByTestId('sc-kept-edits')).toContainText('Cough')
  const stored = (await local(page, 'secondary_screenings', c.client_uuid as string))!
  // `c` was read before the edit, so an equal version shows that the cough did not count as a new
  // version of the filed copy.
  expect(stored).toMatchObject({ case_status: 'CLOSED', server_case_status: 'CLOSED', record_version: c.record_version })
  // The phone's own answers are kept under `unsent_copy`. Only the cough is looked for, since
  // other symptoms may stand beside it.
  expect((stored.unsent_copy as { phone: { symptoms: { symptom_code: string; is_present: number }[] } }).phone.symptoms).toContainEqual(expect.objectContaining({ symptom_code: 'cough', is_present: 1 }))
  void me
})

test('the clinician\'s main road: a feverish, bleeding traveller is claimed, analysed and filed with an alert', async ({ page, request }) => {
  test.setTimeout(120_000)
  const tag = crypto.randomUUID().slice(0, 6)
  // The primary officer's screening, uploaded from their device as the sync engine sends it.
  const ref = await referredTraveller(request, `Beatriz Sangue ${tag}`, { temperature_value: 39.4, gender: 'FEMALE' })
  const me = await startSignedIn(page, request, 'secondary')
  await page.goto('/#/NotificationsCenter')
  const card = page.getByTestId(`nq-card-${ref.client_uuid}`)
  // Claimed from the card before it is opened, so the claim is seen to work without a case.
  await card.getByTestId('nq-claim-btn').click()
  await expect(card.getByTestId('nq-claim')).toHaveText('Claimed by you')
  await card.getByTestId('nq-open').click()
  await expect(page.getByTestId('sc-step-1').filter({ visible: true })).toHaveCount(1)

  // Identity and journey.
  await expect(page.getByTestId('sc-name')).toHaveValue(`Beatriz Sangue ${tag}`)
  await fillIdentity(page, '30')

  // Symptoms: the temperature of 39.4 °C gives fever and high fever; bleeding and vomiting are added.
  await expect(page.getByTestId('sc-readout-high')).toContainText('YES')
  // One tap each, which marks all four as present.
  for (const code of ['bleeding', 'vomiting', 'headache', 'muscle_pain']) await page.getByTestId(`sc-sym-${code}`).click()
  await saveCaseStep(page, 2)

  // Exposures: contact with body fluids and with a dead body, the rest no.
  await page.getByTestId('sc-exp-CONTACT_BODY_FLUIDS-YES').click()
  await page.getByTestId('sc-exp-CONTACT_DEAD_BODY-YES').click()
  await page.getByTestId('sc-exp-VECTOR_MOSQUITO-NO').click()
  await expect(page.getByTestId('sc-exposure-banner')).toContainText('high-risk exposures confirmed')
  await expectAccessible(page, '[data-testid="secondary-screening"]')
  await saveCaseStep(page, 3)
  await expect(page.getByTestId('sc-dx-1')).toBeVisible()
  // Read once, without retrying, so the wait for the first diagnosis above must come before it.
  const risk = (await page.getByTestId('sc-risk').textContent())!.trim()
  // Either level is accepted here; the alert is later required to carry the same one.
  expect(['HIGH', 'CRITICAL']).toContain(risk)
  await page.screenshot({ path: 'test-results/secondary-case-step4.png' })
  await expectAccessible(page, '[data-testid="secondary-screening"]')
  await page.getByTestId('sc-dx-1').locator('.sc-dx-main').click()
  await expect(page.getByTestId('sc-disease-sheet')).toContainText('SCORE BREAKDOWN')
  await page.getByTestId('sc-disease-close').click()
  await page.getByTestId('sc-save-4').click()

  // Disposition: isolation recorded, isolated, filed.
  await expect(page.getByTestId('sc-step-btn-5')).toHaveAttribute('aria-current', 'step')
  // Filing stays locked until the step has its answers. The notes are not among them: the last
  // test files a case without any.
  await expect(page.getByTestId('sc-save-5')).toBeDisabled()
  await expect(page.getByTestId('sc-auto-alert')).toBeVisible()
  await page.getByTestId('sc-action-ISOLATION_PRECAUTIONS').click()
  await page.getByTestId('sc-disp-ISOLATED_ADMITTED').click()
  await page.getByTestId('sc-notes').fill('Bleeding gums, isolated in room 2.')
  await expect(page.getByTestId('sc-save-5')).toHaveText('Save & Disposition')
  await page.screenshot({ path: 'test-results/secondary-case-step5.png' })
  await expectAccessible(page, '[data-testid="secondary-screening"]')
  await page.getByTestId('sc-save-5').click()
  const confirm = page.locator('ion-alert.vardel-confirm-sheet')
  await expect(confirm).toContainText('File this disposition?')
  // The button on the page only asks; the case is filed by this confirmation.
  await confirm.getByRole('button', { name: 'File disposition' }).click()
  await expect(page.getByTestId('sc-filed')).toBeVisible()
  await expect(page.getByTestId('sc-filed')).toContainText('Case filed')
  await page.screenshot({ path: 'test-results/secondary-case-filed.png' })
  await expectAccessible(page, '[data-testid="sc-filed"]')
  const download = page.waitForEvent('download')
  await page.getByTestId('sc-share-pdf').click()
  const pdf = await download
  await pdf.saveAs('test-results/secondary-case-summary.pdf')
  await expect(page.getByTestId('sc-pdf-message')).toHaveText('Summary handed to this device.')

  // The case, its rows, its referral and its alert reach the server.
  const c = (await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid))[0]
  // The file is named after the first eight characters of the case's `client_uuid`, which keeps
  // the traveller's name out of it.
  expect(pdf.suggestedFilename()).toBe(`case-${String(c.client_uuid).slice(0, 8)}.pdf`)
  const localAlert = (await localByIndex(page, 'alerts', 'secondary_screening_id', c.client_uuid as string))[0]
  expect(localAlert).toMatchObject({ status: 'OPEN', risk_level: risk })
  // The alert and the case each carry a sync status of their own, so both are awaited before the
  // server is asked.
  await expect.poll(async () => (await local(page, 'alerts', localAlert.client_uuid as string))?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
  await expect.poll(async () => (await local(page, 'secondary_screenings', c.client_uuid as string))?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
  const server = await api(request, me, 'GET', `/api/secondary-screenings/by-notification/${ref.client_uuid}?user_id=${me.user.id}`)
  // The server's own vocabulary of dispositions.
  expect(server.body.data).toMatchObject({ case_status: 'CLOSED', final_disposition: 'ISOLATED' })
  // Exactly the one action chosen, so an action added by the app itself would fail here.
  expect((server.body.data.actions as Rec[]).map((a) => a.action_code)).toEqual(['ISOLATION_PRECAUTIONS'])
  expect((server.body.data.suspected_diseases as Rec[]).length).toBeGreaterThan(0)
  // All statuses are asked for because the referral is closed by now, and a large page makes it
  // likely to be among the items.
  const queue = await api(request, me, 'GET', `/api/referral-queue?user_id=${me.user.id}&status=ALL&per_page=200`)
  expect(queue.body.data.items.find((i: Rec) => i.notification_uuid === ref.client_uuid).notification_status).toBe('CLOSED')
  // Read again from the phone, because `localAlert` was taken before the sync was awaited and may
  // lack the server's id.
  const alertId = (await local(page, 'alerts', localAlert.client_uuid as string))!.id
  const file = await api(request, me, 'GET', `/api/alerts/${alertId}/case-file`)
  // The code and the level the phone worked out must be those the server holds.
  expect(file.body.data.alert).toMatchObject({ alert_code: localAlert.alert_code, routed_to_level: localAlert.routed_to_level })
  await page.getByTestId('sc-back-to-queue').click()
  await expect(page).toHaveURL(/#\/NotificationsCenter$/)
})

test('the case summary PDF prints the traveller\'s name as it was typed, accents and all', async ({ page, request }) => {
  test.setTimeout(120_000)
  // No random tag here: the name is counted in the PDF exactly as written. Its accented letters
  // lie outside ASCII, so a font or an encoding that drops them would show.
  const name = 'Inês Conceição Müller'
  const ref = await referredTraveller(request, name, { temperature_value: 39.4, gender: 'FEMALE' })
  await startSignedIn(page, request, 'secondary')
  await openFromQueue(page, ref.client_uuid)
  await expect(page.getByTestId('sc-name')).toHaveValue(name)
  await fillIdentity(page, '30')
  for (const code of ['bleeding', 'vomiting']) await page.getByTestId(`sc-sym-${code}`).click()
  await saveCaseStep(page, 2)
  await page.getByTestId('sc-exp-CONTACT_BODY_FLUIDS-YES').click()
  await saveCaseStep(page, 3)
  await saveCaseStep(page, 4)
  await page.getByTestId('sc-action-ISOLATION_PRECAUTIONS').click()
  await page.getByTestId('sc-disp-ISOLATED_ADMITTED').click()
  await page.getByTestId('sc-save-5').click()
  await page.locator('ion-alert.vardel-confirm-sheet').getByRole('button', { name: 'File disposition' }).click()
  await expect(page.getByTestId('sc-filed')).toBeVisible()

  const download = page.waitForEvent('download')
  await page.getByTestId('sc-share-pdf').click()
  // A path inside this test's own output folder, so parallel tests do not overwrite each other's
  // file.
  const path = test.info().outputPath('case-summary.pdf')
  await (await download).saveAs(path)
  // The PDF's own text, as a reader copies it out: the name in the subtitle and in the case table.
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' })
  // Splitting at the name gives one part more than there are occurrences: two occurrences make
  // three parts, and 3 - 1 = 2.
  expect(text.split(name).length - 1).toBeGreaterThanOrEqual(2)
})
