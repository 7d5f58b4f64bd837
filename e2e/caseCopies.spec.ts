import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { grantScreening, quietShell, startSignedIn } from './support/session'
import { fileFromExposures, fillIdentity, local, localByIndex, officerPhone, openFromQueue, openPrimaryScreening, pickCountry, presentCodes, saveCaseStep, referredTraveller, serverCase, typeTraveller } from './support/screeningRoad'

// The copy of a case a page or a draft was made on: a draft is never laid over a newer copy without its officer's
// word, leaving asks only about edits made since the page opened or last saved, and a page showing an older copy
// than the stored one writes nothing over it (a case filed in another window stays filed).
test.use({ viewport: { width: 390, height: 844 } })

const LANGUAGES = [
  {
    lang: 'en', nationality: 'Nationality', journeyOrigin: 'Journey origin country', firstCountry: 'Country 1', fileDisposition: 'File disposition',
    question: 'Unsaved edits on this case', discard: 'Discard edits', draft: 'Draft saved',
    held: 'This case changed since your draft', keep: 'Keep my edits on this copy', drop: 'Let my edits go',
    changed: 'This case changed in another window', closed: 'Case already closed',
  },
  {
    lang: 'pt', nationality: 'Nacionalidade', journeyOrigin: 'País de origem da viagem', firstCountry: 'País 1', fileDisposition: 'Submeter decisão final',
    question: 'Alterações por guardar neste caso', discard: 'Descartar as alterações', draft: 'Rascunho guardado',
    held: 'Este caso mudou depois do seu rascunho', keep: 'Manter as minhas alterações nesta cópia', drop: 'Deixar as minhas alterações',
    changed: 'Este caso mudou noutra janela', closed: 'O caso já está encerrado',
  },
] as const
type Words = (typeof LANGUAGES)[number]

/** Longer than the page's 2 s draft timer. */
const PAST_DRAFT_TIMER_MS = 5000

/** A second window of the same phone, signed in as the first one is. */
async function secondWindow(context: BrowserContext, first: Page): Promise<Page> {
  const auth = await first.evaluate(() => sessionStorage.getItem('AUTH_DATA'))
  const page = await context.newPage()
  await quietShell(page)
  await page.addInitScript((a) => {
    if (a && !sessionStorage.getItem('AUTH_DATA')) sessionStorage.setItem('AUTH_DATA', a)
  }, auth)
  return page
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true })

async function uploaded(page: Page) {
  await expect(shown(page, 'sc-sync-pill')).toHaveClass(/\bgreen\b/, { timeout: 30_000 })
}

/** The symptom cards shown present on the page. */
async function pressed(page: Page, codes: string[]): Promise<boolean[]> {
  return Promise.all(codes.map(async (c) => (await page.getByTestId(`sc-sym-${c}`).getAttribute('aria-pressed')) === 'true'))
}

/** Back to step 2, the symptoms toggled and the step saved. */
async function editSymptoms(page: Page, codes: string[]) {
  await page.getByTestId('sc-step-btn-2').click()
  await expect(shown(page, 'sc-step-2')).toHaveCount(1)
  for (const code of codes) await page.getByTestId(`sc-sym-${code}`).click()
  await saveCaseStep(page, 2)
}

/** Ticks a symptom without saving, and waits for its draft. */
async function draftSymptom(page: Page, w: Words, code: string) {
  await page.getByTestId(`sc-sym-${code}`).click()
  await expect(shown(page, 'sc-save-status')).toContainText(w.draft, { timeout: 10_000 })
}

/** Reloads the case page, answers the question about its draft made on an older copy, and shows the symptoms. */
async function reloadAndAnswer(page: Page, w: Words, answer: string) {
  await page.reload()
  const ask = page.locator('ion-alert').filter({ hasText: w.held })
  await expect(ask).toBeVisible({ timeout: 20_000 })
  await page.screenshot({ path: `test-results/case-copies-held-draft-${w.lang}.png`, fullPage: true })
  await expectNoSeriousA11yViolations(page)
  await ask.getByRole('button', { name: answer }).click()
  await expect(ask).toHaveCount(0)
  await page.getByTestId('sc-step-btn-2').click()
  await expect(shown(page, 'sc-step-2')).toHaveCount(1)
}

/** Presses the page's back button and lands where it came from (the queue) without being asked anything. */
async function backWithoutQuestion(page: Page, to = /#\/NotificationsCenter$/) {
  await shown(page, 'sc-back').click()
  await expect(page).toHaveURL(to)
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] leaving asks only about edits made since the case page opened or last saved`, async ({ page, request }) => {
    test.setTimeout(120_000)
    await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), w.lang)
    const ref = await referredTraveller(request, `Tito Nada ${w.lang} ${crypto.randomUUID().slice(0, 6)}`, { gender: 'MALE' })
    await startSignedIn(page, request, 'secondary')
    await grantScreening(page)
    await page.clock.install()

    // Opened from the queue, prefilled from the primary screening, and left at once: nothing was changed.
    await openFromQueue(page, ref.client_uuid)
    await page.clock.fastForward(PAST_DRAFT_TIMER_MS)
    await expect(shown(page, 'sc-save-status')).not.toContainText(w.draft)
    await backWithoutQuestion(page)

    // A step saved and uploaded, then left at once.
    await openFromQueue(page, ref.client_uuid)
    await fillIdentity(page, '34', w)
    await uploaded(page)
    await page.clock.fastForward(PAST_DRAFT_TIMER_MS)
    await backWithoutQuestion(page)
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('ss_draft_full_')))).toEqual([])

    // A symptom ticked and not saved is an edit: leaving asks.
    await openFromQueue(page, ref.client_uuid, 2)
    await page.getByTestId('sc-sym-muscle_pain').click()
    await page.clock.fastForward(PAST_DRAFT_TIMER_MS)
    await shown(page, 'sc-back').click()
    const ask = page.locator('ion-alert').filter({ hasText: w.question })
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: w.discard }).click()
    await expect(page).toHaveURL(/#\/NotificationsCenter$/)

    // So is a country added to the travel list and not saved.
    await openFromQueue(page, ref.client_uuid, 2)
    await page.getByTestId('sc-step-btn-1').click()
    await page.getByTestId('sc-add-country').click()
    await pickCountry(page, w.firstCountry, 'Uganda')
    await shown(page, 'sc-back').click()
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: w.discard }).click()
    await expect(page).toHaveURL(/#\/NotificationsCenter$/)

    // Opened from the saved card of a screening this phone just referred, and left at once.
    await openPrimaryScreening(page)
    await typeTraveller(page, `Tito Cartao ${w.lang} ${crypto.randomUUID().slice(0, 6)}`, { temp: '38.9', symptomatic: true, groups: ['respiratory'] })
    await page.getByTestId('ps-save').click()
    await page.getByTestId('ps-overlay-next').click()
    await page.getByTestId('ps-saved-start').click()
    await expect(shown(page, 'sc-step-1')).toHaveCount(1)
    await page.clock.fastForward(PAST_DRAFT_TIMER_MS)
    await backWithoutQuestion(page, /#\/PrimaryScreening$/)
  })

  test(`[${w.lang}] three phones: a draft made on an older copy is laid over the newer one only as its officer chooses`, async ({ browser, request }) => {
    test.setTimeout(300_000)
    const ref = await referredTraveller(request, `Rosa Rascunho ${w.lang} ${crypto.randomUUID().slice(0, 6)}`)

    // Phone B sends step 1; phone C opens the case at step 2 and ticks muscle pain, unsaved.
    const b = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(b.page, ref.client_uuid)
    await fillIdentity(b.page, '34', w)
    await uploaded(b.page)
    const [kase] = await localByIndex(b.page, 'secondary_screenings', 'notification_id', ref.client_uuid)
    const caseUuid = String(kase.client_uuid)
    const c = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(c.page, ref.client_uuid, 2)
    await draftSymptom(c.page, w, 'muscle_pain')

    // B sends headache and joint pain. C reloads: its draft was made on the copy before, and is held back.
    await editSymptoms(b.page, ['headache', 'joint_pain'])
    await uploaded(b.page)
    await reloadAndAnswer(c.page, w, w.drop)
    expect(await pressed(c.page, ['headache', 'joint_pain', 'muscle_pain'])).toEqual([true, true, false])
    await saveCaseStep(c.page, 2)
    await uploaded(c.page)
    const afterDrop = presentCodes((await serverCase(request, c.officer, ref.client_uuid)).symptoms)
    expect(afterDrop).toEqual(expect.arrayContaining(['headache', 'joint_pain']))
    expect(afterDrop).not.toContain('muscle_pain')

    // Again, and this time C keeps its edit: laid over B's newer copy, chills and all, and sent. B first takes C's
    // copy, which it holds nothing unsent against.
    await b.page.reload()
    await expect(shown(b.page, 'sc-step-3')).toHaveCount(1)
    await c.page.getByTestId('sc-step-btn-2').click()
    await draftSymptom(c.page, w, 'muscle_pain')
    await editSymptoms(b.page, ['chills'])
    await uploaded(b.page)
    await reloadAndAnswer(c.page, w, w.keep)
    expect(await pressed(c.page, ['headache', 'joint_pain', 'chills', 'muscle_pain'])).toEqual([true, true, true, true])
    await saveCaseStep(c.page, 2)
    await uploaded(c.page)
    const held = await serverCase(request, c.officer, ref.client_uuid)
    expect(presentCodes(held.symptoms)).toEqual(expect.arrayContaining(['headache', 'joint_pain', 'chills', 'muscle_pain']))

    // A third phone opens the case as the server holds it.
    const d = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(d.page, ref.client_uuid, 3)
    expect(await local(d.page, 'secondary_screenings', caseUuid)).toMatchObject({ record_version: held.record_version })
    expect(presentCodes(await localByIndex(d.page, 'secondary_symptoms', 'secondary_screening_id', caseUuid))).toEqual(presentCodes(held.symptoms))
    for (const p of [b, c, d]) await p.context.close()
  })

  test(`[${w.lang}] two windows of one phone: a save from the window showing the older copy leaves the case filed in the other`, async ({ browser, request }) => {
    test.setTimeout(240_000)
    const ref = await referredTraveller(request, `Rosa Janela ${w.lang} ${crypto.randomUUID().slice(0, 6)}`)
    const { context, page: one, officer } = await officerPhone(browser, request, 'secondary', w.lang)
    await openFromQueue(one, ref.client_uuid)
    await fillIdentity(one, '34', w)
    await uploaded(one)
    const [kase] = await localByIndex(one, 'secondary_screenings', 'notification_id', ref.client_uuid)
    const caseUuid = String(kase.client_uuid)

    // Window 2 takes the case on from step 2 and files it.
    const two = await secondWindow(context, one)
    await two.goto(`/#/secondary-screening/${ref.client_uuid}`)
    await expect(shown(two, 'sc-step-2')).toHaveCount(1)
    await two.getByTestId('sc-sym-cough').click()
    await saveCaseStep(two, 2)
    await fileFromExposures(two, w.fileDisposition)
    await expect.poll(async () => (await local(two, 'secondary_screenings', caseUuid))?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
    const filed = (await local(two, 'secondary_screenings', caseUuid))!
    expect(filed.case_status).toBe('CLOSED')

    // Window 1, still showing step 2 of the copy before, saves a symptom: nothing is written, and it shows the filed case.
    await expect(shown(one, 'sc-step-2')).toHaveCount(1)
    await one.getByTestId('sc-sym-muscle_pain').click()
    await one.getByTestId('sc-save-2').click()
    await expect(one.locator('ion-toast').filter({ hasText: w.changed })).toBeVisible()
    await expect(shown(one, 'sc-view-only')).toContainText(w.closed)
    await one.screenshot({ path: `test-results/case-copies-other-window-${w.lang}.png`, fullPage: true })
    expect(await local(one, 'secondary_screenings', caseUuid)).toMatchObject({ record_version: filed.record_version, case_status: 'CLOSED', sync_status: 'SYNCED' })
    expect(presentCodes(await localByIndex(one, 'secondary_symptoms', 'secondary_screening_id', caseUuid))).not.toContain('muscle_pain')
    expect(await serverCase(request, officer, ref.client_uuid)).toMatchObject({ record_version: filed.record_version, case_status: 'CLOSED' })
    await context.close()
  })
}
