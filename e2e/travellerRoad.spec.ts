import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { apiLogin, grantScreening, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'
import { api, fillIdentity, local, localByIndex, openPrimaryScreening, saveCaseStep, typeTraveller } from './support/screeningRoad'
import { catalogueDistrict, ownPlace } from './support/ownPlace'
import { SERVER_ZONE_OFFSET_MS } from '../src/base/wallTime'

// One feverish traveller's road, from the primary screening to the alert a supervisor follows: what the officer
// typed is what every screen and every figure shows, in either language. The road runs at a post and district of
// its own, so every figure counts this test's records only.
test.use({ viewport: { width: 390, height: 844 } })

const LANGUAGES = [
  {
    lang: 'en',
    nationality: 'Nationality',
    journeyOrigin: 'Journey origin country',
    fileDisposition: 'File disposition',
    nothingWaiting: 'Nothing waiting on this device',
    critical: 'Critical',
    criticalCode: 'CRITICAL',
    riskPhrase: /· (Low|Medium|High|Critical) risk$/,
    scoreQuestion: /^How was the \S.*\S score calculated\?$/,
  },
  {
    lang: 'pt',
    nationality: 'Nacionalidade',
    journeyOrigin: 'País de origem da viagem',
    fileDisposition: 'Submeter decisão final',
    nothingWaiting: 'Nada à espera neste dispositivo',
    critical: 'Crítico',
    criticalCode: 'CRÍTICA',
    riskPhrase: /· Risco (baixo|médio|alto|crítico)$/,
    scoreQuestion: /^Como foi calculada a pontuação de \S.*\S\?$/,
  },
] as const

type Words = (typeof LANGUAGES)[number]

async function inLanguage(page: Page, lang: string) {
  await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), lang)
}

/** A phone of its own for another officer, in the same language. */
async function otherPhone(browser: Browser, request: APIRequestContext, login: string, lang: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await inLanguage(page, lang)
  const officer = await startSignedIn(page, request, login)
  return { context, page, officer }
}

/** The case of the referral this phone raised, walked to its filing: respiratory signs, one symptom recorded absent. */
async function fileCase(page: Page, w: Words) {
  await page.getByTestId('ps-saved-start').click()
  await expect(page.getByTestId('sc-step-1').filter({ visible: true })).toHaveCount(1)
  await fillIdentity(page, '41', w)

  // The temperature comes from the primary screening.
  await expect(page.getByTestId('sc-temp')).toHaveValue('38.9')
  for (const code of ['cough', 'difficulty_breathing', 'sore_throat']) await page.getByTestId(`sc-sym-${code}`).click()
  await page.getByTestId('sc-sym-headache').click()
  await page.getByTestId('sc-sym-headache').click()
  await expect(page.getByTestId('sc-sym-headache')).toHaveAttribute('data-state', 'absent')
  await saveCaseStep(page, 2)

  await page.getByTestId('sc-exp-CONTACT_PERSON_INFECTIOUS-YES').click()
  await page.getByTestId('sc-exp-HEALTHCARE_EXPOSURE-YES').click()
  await saveCaseStep(page, 3)
  await expect(page.getByTestId('sc-dx-1')).toBeVisible()
  // The score question ends directly after the disease's name.
  await expect(page.getByTestId('sc-dx-1').locator('.sc-info')).toHaveAttribute('aria-label', w.scoreQuestion)
  await saveCaseStep(page, 4)
  await expect(page.getByTestId('sc-auto-alert')).toBeVisible()
  await page.getByTestId('sc-action-ISOLATION_PRECAUTIONS').click()
  await page.getByTestId('sc-disp-ISOLATED_ADMITTED').click()
  await page.getByTestId('sc-save-5').click()
  await page.locator('ion-alert.vardel-confirm-sheet').getByRole('button', { name: w.fileDisposition }).click()
  await expect(page.getByTestId('sc-filed')).toBeVisible()
  // The overlay says the risk as one phrase, as the confirm sheet did.
  await expect(page.getByTestId('sc-filed-line')).toHaveText(w.riskPhrase)
}

/** The live screenings of the supervisor's district captured on the deployment zone's today, as the register counts them. */
async function liveInRegister(request: APIRequestContext, s: SignedIn): Promise<number> {
  const day = new Date(Date.now() + SERVER_ZONE_OFFSET_MS).toISOString().slice(0, 10)
  const q = `date_from=${day}&date_to=${day}&utc_offset_minutes=${SERVER_ZONE_OFFSET_MS / 60_000}&record_status=COMPLETED&per_page=1&user_id=${s.user.id}`
  return (await api(request, s, 'GET', `/api/primary-records?${q}`)).body.data.total
}

/** A figure as a tile or a home card shows it. */
const shownNumber = async (figure: Locator) => Number((await figure.textContent())!.replace(/\D/g, ''))

/** The primary register's rows as an officer reads them: voided, symptomatic, referred, fever by the reading shown. */
function primaryRows(register: Locator) {
  return register.getByTestId('pr-row').evaluateAll((rows) =>
    rows.map((row) => {
      const reading = /(\d+(?:\.\d+)?)\s*°\s*([CF])/.exec(row.querySelector('.pr-temp')?.textContent ?? '')
      const c = reading ? (reading[2] === 'F' ? ((Number(reading[1]) - 32) * 5) / 9 : Number(reading[1])) : null
      return {
        uuid: row.getAttribute('data-uuid'),
        voided: row.classList.contains('pr-voided'),
        symptomatic: row.classList.contains('pr-symptomatic'),
        referred: !!row.querySelector('.pr-tag--ref'),
        fever: c !== null && Math.round(c * 100) / 100 >= 38,
      }
    }),
  )
}

for (const w of LANGUAGES) {
  test(`[${w.lang}] a feverish traveller's road: critical everywhere, nothing left waiting, the alert's case file as filed, registers and home without the voided screening`, async ({
    page,
    browser,
    request,
  }) => {
    test.setTimeout(240_000)
    const tag = `${w.lang} ${crypto.randomUUID().slice(0, 6)}`
    const name = `Road ${tag}`
    const place = await ownPlace(request, `Road ${tag}`)

    // A secondary officer screens at the post, on the phone they will open the case on.
    await inLanguage(page, w.lang)
    const officer = await startSignedIn(page, request, place.logins.secondary)
    expect(officer.user.poe_code).toBe(place.poeCode)
    await grantScreening(page)
    await openPrimaryScreening(page)
    // The new phone takes the post, added a moment ago, from the served catalogue.
    await expect.poll(() => catalogueDistrict(page, place.poeCode)).toBe(place.districtName)
    await typeTraveller(page, name, { temp: '38.9', symptomatic: true, groups: ['respiratory'] })
    await page.getByTestId('ps-save').click()
    await expect(page.getByTestId('ps-overlay')).toContainText(w.criticalCode)
    await page.getByTestId('ps-overlay-next').click()
    const [saved] = (await localByIndex(page, 'primary_screenings', 'poe_code', String(officer.user.poe_code))).filter((r) => r.traveler_full_name === name)
    expect(saved).toMatchObject({ temperature_value: 38.9, symptoms_present: 1 })

    // The server files the referral CRITICAL, and another officer of the post sees it so.
    const held = async () => (await (await request.get(`/api/__test/primary-screenings/${saved.client_uuid}`)).json()).data?.referral?.priority ?? null
    await expect.poll(held, { timeout: 20_000 }).toBe('CRITICAL')
    const colleague = await otherPhone(browser, request, place.logins.dataofficer, w.lang)
    await colleague.page.goto('/#/NotificationsCenter')
    await expect(colleague.page.getByTestId('nq-refresh')).toBeEnabled({ timeout: 30_000 })
    const card = colleague.page.locator('[data-testid^="nq-card-"]').filter({ hasText: name })
    await expect(card).toHaveClass(/\bcritical\b/)
    // The queue shows the priority's word in the officer's language.
    await expect(card.locator('.prio')).toHaveText(w.critical)
    await colleague.context.close()

    // The case is opened and filed on the phone that raised the referral.
    await fileCase(page, w)
    const kase = (await localByIndex(page, 'secondary_screenings', 'primary_screening_id', String(saved.client_uuid)))[0]
    const localAlert = (await localByIndex(page, 'alerts', 'secondary_screening_id', String(kase.client_uuid)))[0]
    await expect.poll(async () => (await local(page, 'alerts', String(localAlert.client_uuid)))?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
    await expect.poll(async () => (await local(page, 'secondary_screenings', String(kase.client_uuid)))?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
    const present = (await localByIndex(page, 'secondary_symptoms', 'secondary_screening_id', String(kase.client_uuid))).filter((r) => r.is_present === 1)
    expect(present.length).toBeGreaterThan(0)

    // Nothing is left waiting on that phone, and its closed referral still reads critical.
    await page.goto('/#/home')
    const home = page.getByTestId('home-page').filter({ visible: true })
    await expect(home.getByTestId('home-sync')).toContainText(w.nothingWaiting, { timeout: 30_000 })
    await page.goto('/#/NotificationsCenter')
    await page.getByTestId('nq-tab-CLOSED').click()
    await expect(page.locator('[data-testid^="nq-card-"]').filter({ hasText: name }).locator('.prio')).toHaveText(w.critical)

    // A duplicate of the same traveller, voided as entered twice.
    const primary = await apiLogin(request, place.logins.primary, `E2E-${crypto.randomUUID()}`)
    const duplicate = (await seedPrimaryScreening(request, primary, { traveler_full_name: name, symptoms_present: 1, temperature_value: 38.2 })).data
    const voided = await api(request, primary, 'PATCH', `/api/primary-records/${duplicate.id}/void`, { user_id: primary.user.id, void_reason: 'Entered twice for the same traveller.' })
    expect(voided.body.data.record_status).toBe('VOIDED')

    // The district supervisor follows the alert: its top suspect is the header's disease, absent symptoms are not listed.
    const supervisor = await otherPhone(browser, request, place.logins.district, w.lang)
    const alertId = (await local(page, 'alerts', String(localAlert.client_uuid)))!.id
    await supervisor.page.goto(`/#/alerts/${alertId}/war-room`)
    const room = supervisor.page.getByTestId('alert-war-room').filter({ visible: true })
    await room.getByTestId('wr-tab-case').click()
    const top = room.getByTestId('wr-section-diseases').locator('.wr-disease.top strong')
    await expect(top).toHaveCount(1)
    const disease = (await top.textContent())!.trim()
    await expect(room.getByTestId('wr-title')).toContainText(disease, { ignoreCase: true })
    await expect(room.getByTestId('wr-section-symptoms').locator('.wr-entry')).toHaveCount(present.length)

    // Its home figures leave the voided screening out: of the district's two screenings, one is live, as the
    // register counts it too.
    expect(await liveInRegister(request, supervisor.officer)).toBe(1)
    await supervisor.page.goto('/#/home')
    await expect(supervisor.page.getByTestId('home-screened')).toHaveText('1')

    // The register lists the traveller's screening live and the duplicate voided, searched by the name the two carry.
    await supervisor.page.goto('/#/secondary-screening/records?from=report&period=today')
    const register = supervisor.page.getByTestId('primary-records').filter({ visible: true })
    await expect(register.getByTestId('pr-refresh')).toBeEnabled({ timeout: 20_000 })
    await register.getByTestId('pr-search').fill(name)
    // Live first: the rows the search leaves, once its reload has listed them.
    const searchedRows = async () => (await primaryRows(register)).sort((a, b) => Number(a.voided) - Number(b.voided))
    await expect
      .poll(searchedRows, { timeout: 20_000 })
      .toEqual([
        { uuid: saved.client_uuid, voided: false, symptomatic: true, referred: true, fever: true },
        expect.objectContaining({ uuid: duplicate.client_uuid, voided: true }),
      ])

    // The case register, searched the same way, lists the filed case once, critical, and its tiles count it.
    await supervisor.page.goto('/#/primary-screening/records')
    const cases = supervisor.page.getByTestId('secondary-records').filter({ visible: true })
    await expect(cases.getByTestId('cr-refresh')).toBeEnabled({ timeout: 20_000 })
    await cases.getByTestId('cr-search').fill(name)
    const caseRow = cases.getByTestId('cr-row')
    await expect(caseRow.filter({ hasText: name })).toHaveCount(1, { timeout: 20_000 })
    await expect(caseRow).toHaveCount(1)
    await expect(caseRow).toHaveClass(/\bcr-card--critical\b/)
    const caseTile = (id: string) => shownNumber(cases.getByTestId(`cr-count-${id}`).locator('strong'))
    await expect.poll(async () => ({ total: await caseTile('total'), critical: await caseTile('critical') })).toEqual({ total: 1, critical: 1 })
    await supervisor.context.close()
  })
}
