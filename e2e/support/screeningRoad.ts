// The steps of a traveller's road that several specs walk: the primary screening form, the phone's own database,
// the case page's country select and a signed API call.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { signedHeaders } from '../../devserver/testSigning'
import { apiLogin, seedPrimaryScreening, startSignedIn, type SignedIn } from './session'

type Rec = Record<string, unknown>
type WithDb = { __POE_E2E__: { db: { dbGet(store: string, key: string): Promise<Rec | null>; dbGetAllByIndex(store: string, index: string, v: string): Promise<Rec[]> } } }

/** A signed API call as the given officer; `url` is the whole path, "/api/…". */
export async function api(request: APIRequestContext, s: SignedIn, method: 'GET' | 'POST' | 'PATCH', url: string, body?: unknown) {
  const text = body === undefined ? '' : JSON.stringify(body)
  const headers = { 'Content-Type': 'application/json', ...signedHeaders(s, text) }
  const res =
    method === 'GET' ? await request.get(url, { headers }) : method === 'PATCH' ? await request.patch(url, { headers, data: text }) : await request.post(url, { headers, data: text })
  return { status: res.status(), body: await res.json() }
}

/** The server's copy of a referral's case, with its child sets, as the given officer reads it. */
export async function serverCase(request: APIRequestContext, s: SignedIn, referralUuid: string): Promise<Rec> {
  return (await api(request, s, 'GET', `/api/secondary-screenings/by-notification/${referralUuid}?user_id=${s.user.id}`)).body.data
}

/** The codes of the symptom rows marked present, sorted. */
export const presentCodes = (rows: unknown): string[] => ((rows as Rec[]) ?? []).filter((r) => Number(r.is_present) === 1).map((r) => String(r.symptom_code)).sort()

/**
 * A case opened through the API as a phone opens it (its opening fields only), with `fields` laid over the copy
 * the server holds as another device's upload would have left them; answers the opening's answer.
 */
export async function openCaseWith(request: APIRequestContext, by: SignedIn, opening: Rec, fields: Rec = {}) {
  const opened = await api(request, by, 'POST', '/api/secondary-screenings', opening)
  if (opened.status === 201 && Object.keys(fields).length) {
    expect((await request.post(`/api/__test/secondary-screenings/${opened.body.data.id}/status`, { data: { fields } })).status()).toBe(200)
  }
  return opened
}

/** One stored record of this device, by its key. */
export async function local(page: Page, store: string, key: string): Promise<Rec | null> {
  return page.evaluate(([s, k]) => (window as unknown as WithDb).__POE_E2E__.db.dbGet(s, k), [store, key])
}

/** The stored records of this device that an index names. */
export async function localByIndex(page: Page, store: string, index: string, value: string): Promise<Rec[]> {
  return page.evaluate(([s, i, v]) => (window as unknown as WithDb).__POE_E2E__.db.dbGetAllByIndex(s, i, v), [store, index, value])
}

/** Opens the primary screening page. */
export async function openPrimaryScreening(page: Page) {
  await page.goto('/#/PrimaryScreening')
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
}

export interface Health {
  /** Typed key by key, as an officer types it. */
  temp?: string
  symptomatic: boolean
  /** Symptom groups tapped besides the fever group the temperature marks. */
  groups?: string[]
}

/** Types a departing traveller through the steps: name, sex, origin, then the health entry. */
export async function typeTraveller(page: Page, name: string, health: Health) {
  await page.getByTestId('ps-dir-EXIT').click()
  await page.getByTestId('ps-type').click()
  await page.locator('#ps-name-input').fill(name)
  await page.getByTestId('ps-sex-MALE').click()
  // The next traveller inherits the origin of the last one, and the sheet then skips the journey.
  await expect(page.getByTestId('ps-pane-journey').or(page.getByTestId('ps-pane-health')).filter({ visible: true })).toHaveCount(1)
  if (await page.getByTestId('ps-pane-journey').isVisible()) {
    await page.getByTestId('tvl-origin-query').fill('Zambia')
    await page.getByTestId('tvl-origin-hit-ZM').click()
  }
  await expect(page.getByTestId('ps-pane-health')).toBeVisible()
  if (health.temp) await page.locator('#ps-temp-input').pressSequentially(health.temp)
  await page.getByTestId(health.symptomatic ? 'ps-sym-yes' : 'ps-sym-none').click()
  if (health.symptomatic) await expect(page.getByTestId('ps-chip-fever')).toHaveAttribute('aria-pressed', 'true')
  for (const group of health.groups ?? []) {
    await page.getByTestId(`ps-chip-${group}`).click()
    await expect(page.getByTestId(`ps-chip-${group}`)).toHaveAttribute('aria-pressed', 'true')
  }
  if (await page.getByTestId('ps-sheet').isVisible()) await page.getByTestId('ps-sheet-close').click()
}

/** Picks a country in the shared searchable select named `label`, by the name typed into its search. */
export async function pickCountry(page: Page, label: string, name: string) {
  await page.getByRole('button', { name: label, exact: true }).click()
  const sheet = page.locator('[data-select-sheet]')
  await sheet.getByTestId('ss-search').fill(name)
  await sheet.getByRole('option', { name, exact: true }).first().click()
  await expect(sheet).toHaveCount(0)
}

/** The names the case page's two country selects go by, in the page's language. */
/** Saves step `n` of the case page; the page moves on to the next step. */
export async function saveCaseStep(page: Page, n: number) {
  await page.getByTestId(`sc-save-${n}`).click()
  await expect(page.getByTestId(`sc-step-btn-${n + 1}`)).toHaveAttribute('aria-current', 'step')
}

export interface CountryLabels {
  nationality: string
  journeyOrigin: string
}

/**
 * Fills step 1 of the case page for a traveller from Kenya who came by land, with a phone for the follow-up, and
 * saves it. The country list names its countries in English in either language.
 */
export async function fillIdentity(page: Page, age: string, labels: CountryLabels = { nationality: 'Nationality', journeyOrigin: 'Journey origin country' }) {
  await page.getByTestId('sc-age').fill(age)
  await page.getByTestId('sc-age').blur()
  await pickCountry(page, labels.nationality, 'Kenya')
  await pickCountry(page, labels.journeyOrigin, 'Kenya')
  await page.getByTestId('sc-mode-LAND').click()
  await page.getByTestId('sc-arrival').fill('2026-03-04T09:15')
  await page.getByTestId('sc-phone').fill('259841234567')
  await page.getByTestId('sc-phone').blur()
  await saveCaseStep(page, 1)
}

/** A symptomatic traveller screened at the post by the primary officer; answers the referral. */
export async function referredTraveller(request: APIRequestContext, name: string, over: Rec = {}, login = 'primary') {
  const primary = await apiLogin(request, login, `E2E-${crypto.randomUUID()}`)
  const seeded = await seedPrimaryScreening(request, primary, { symptoms_present: 1, traveler_full_name: name, gender: 'FEMALE', temperature_value: 38.4, ...over })
  return seeded.data.notification as { id: number; client_uuid: string }
}

/** Opens the referral's case from the queue, at the step it resumes at. */
export async function openFromQueue(page: Page, uuid: string, step = 1) {
  await page.goto('/#/NotificationsCenter')
  const card = page.getByTestId(`nq-card-${uuid}`)
  await card.getByTestId('nq-open').click()
  await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${uuid}$`))
  await expect(page.getByTestId(`sc-step-${step}`).filter({ visible: true })).toHaveCount(1)
}

/**
 * A case filed just now at Lumera Land Border by the post's secondary officer, with its screening and its alert
 * routed to the district; answers the alert's id. The traveller is named "Traveller <tag>".
 */
export async function fileAlertCase(request: APIRequestContext, by: SignedIn, tag: string, alert: { risk_level: string; alert_title: string }): Promise<number> {
  const now = new Date().toISOString()
  const primary = { client_uuid: crypto.randomUUID(), captured_at: now.replace('T', ' ').slice(0, 19), symptoms_present: 1, country_code: 'AV', poe_code: 'Lumera Land Border' }
  expect((await api(request, by, 'POST', '/api/primary-screenings', primary)).status).toBe(201)
  const kase = await openCaseWith(
    request,
    by,
    { client_uuid: crypto.randomUUID(), notification_id: crypto.randomUUID(), primary_screening_id: primary.client_uuid, opened_by_user_id: by.user.id, opened_at: now },
    {
      traveler_full_name: `Traveller ${tag}`,
      temperature_value: 39.2,
      temperature_unit: 'C',
      pulse_rate: 118,
      suspected_diseases: [{ disease_code: 'ebola_virus_disease', disease_name: 'Ebola (VHF)', rank_order: 1, confidence: 0.7 }],
    },
  )
  expect(kase.status).toBe(201)
  const filed = await api(request, by, 'POST', '/api/alerts', {
    client_uuid: crypto.randomUUID(),
    created_by_user_id: by.user.id,
    secondary_screening_id: kase.body.data.id,
    alert_code: 'VHF_SUSPECT',
    routed_to_level: 'DISTRICT',
    ...alert,
  })
  expect(filed.status).toBe(201)
  return filed.body.data.id as number
}

/** A phone of its own for an officer, signed in, in the given language. */
export async function officerPhone(browser: Browser, request: APIRequestContext, login: string, lang = 'en') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), lang)
  const officer = await startSignedIn(page, request, login)
  return { context, page, officer }
}

/**
 * Walks the case page from its exposures to the filing: a contact with an infectious person, the analysis, isolation
 * and admission; `fileDisposition` is the confirming button's name in the page's language.
 */
export async function fileFromExposures(page: Page, fileDisposition: string) {
  await page.getByTestId('sc-exp-CONTACT_PERSON_INFECTIOUS-YES').click()
  await saveCaseStep(page, 3)
  await expect(page.getByTestId('sc-dx-1')).toBeVisible()
  await saveCaseStep(page, 4)
  await page.getByTestId('sc-action-ISOLATION_PRECAUTIONS').click()
  await page.getByTestId('sc-disp-ISOLATED_ADMITTED').click()
  await page.getByTestId('sc-save-5').click()
  await page.locator('ion-alert.vardel-confirm-sheet').getByRole('button', { name: fileDisposition }).click()
  await expect(page.getByTestId('sc-filed')).toBeVisible()
}
