import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { POE_CODES } from '../devserver/seedData'
import { apiLogin, grantScreening, seedPrimaryScreening, startSignedIn, type SignedIn } from './support/session'
import { api, fileAlertCase, openCaseWith, openPrimaryScreening, typeTraveller } from './support/screeningRoad'
import { putOnPhone } from './support/localDb'
import { brokenTitlesAndDates, cutTexts, KEPT_TEXTS, overflowingLabels, ownData, unmarkedTexts, useLanguage, useMarkedLanguage, type KeptText } from './support/visibleTexts'

// What a tap opens over a page (the save overlay and the saved card, a record's, a case's, an alert's and a
// self-screening's detail sheet, the follow-up sheet of an alert's case page, the pass scan page's result card, the
// confirm dialogs of sign-out and of the cache, and the toasts they raise) reads as the page does: every text through
// `t` in the test build's marked language, and at 390 px in either language no label or title broken inside a word,
// cut or over another, no title, row label or field's placeholder cut short, and no day split across lines. The capture form before a name is
// typed, the secondary report's breakdown rows and the primary register opened from a tile of the primary report or
// of the dashboard are read the same way.

test.use({ viewport: { width: 390, height: 844 } })

const ALERT = 'ion-alert'

type Read = (what: string) => Promise<void>

interface Step {
  name: string
  login: string
  /** What the step files on the server first, as other officers would: answers the traveller's name it shows. */
  seed?: (request: APIRequestContext, tag: string) => Promise<string>
  /** Opens what is read; answers what stands on screen to read, by its name. */
  open: (page: Page, tag: string) => Promise<string>
  /** What more a tap opens after the first reading, each read in turn. */
  more?: (page: Page, read: Read) => Promise<void>
}

const officer = (request: APIRequestContext, login: string): Promise<SignedIn> => apiLogin(request, login, `E2E-${crypto.randomUUID()}`)

/** A referred traveller's case at the secondary officer's post, as their device files it; with an alert if asked. */
async function seedCase(request: APIRequestContext, name: string, alertTitle?: string): Promise<void> {
  const [primary, secondary] = await Promise.all([officer(request, 'primary'), officer(request, 'secondary')])
  const screening = await seedPrimaryScreening(request, primary, { symptoms_present: 1, temperature_value: 39.1 })
  const opened = await openCaseWith(
    request,
    secondary,
    { client_uuid: crypto.randomUUID(), notification_id: crypto.randomUUID(), primary_screening_id: screening.data.client_uuid, opened_by_user_id: secondary.user.id, opened_at: new Date().toISOString() },
    {
      traveler_full_name: name,
      temperature_value: 39.1,
      temperature_unit: 'C',
      risk_level: 'HIGH',
      syndrome_classification: 'VHF',
      suspected_diseases: [{ disease_code: 'ebola_virus_disease', disease_name: 'Ebola (VHF)', rank_order: 1, confidence: 70 }],
    },
  )
  expect(opened.status).toBe(201)
  if (!alertTitle) return
  const alert = await api(request, secondary, 'POST', '/api/alerts', {
    client_uuid: crypto.randomUUID(),
    created_by_user_id: secondary.user.id,
    secondary_screening_id: opened.body.data.id,
    risk_level: 'HIGH',
    alert_code: 'VHF_SUSPECT',
    alert_title: alertTitle,
    routed_to_level: 'DISTRICT',
  })
  expect(alert.status).toBe(201)
}

/** A traveller's self-screening at the post, flagged and with its alert open; answers its reference. */
async function seedSelfScreening(request: APIRequestContext, name: string, poe: string): Promise<string> {
  const res = await request.post('/api/__test/self-screenings', {
    data: { poe_code: poe, full_name: name, display_name: name, risk_band: 'HIGH', is_flagged: true, alert_status: 'OPEN', feels_unwell: true, symptoms_json: ['fever', 'bleeding'], temperature_c: 39.4, reason_codes_json: ['FEVER_HIGH:39.4'] },
  })
  expect(res.status()).toBe(201)
  return (await res.json()).data.public_ref as string
}

// The self-screenings a step filed, by its tag: the page is opened at their reference.
const passRefs = new Map<string, string>()

/** A step's seed: a traveller's self-screening at the post, its reference kept under the step's tag. */
const passAt = (poe: string) => async (request: APIRequestContext, tag: string) => {
  passRefs.set(tag, await seedSelfScreening(request, `Rita ${tag}`, poe))
  return `Rita ${tag}`
}

// The alerts a step filed, by its tag: the case page is opened at their id.
const alertIds = new Map<string, number>()

/** A step's seed: a symptomatic traveller screened at the primary officer's post today, for a tile to count. */
const screenedToday = async (request: APIRequestContext, tag: string) => {
  await seedPrimaryScreening(request, await officer(request, 'primary'), { traveler_full_name: `Rita ${tag}`, symptoms_present: 1, temperature_value: 38.9 })
  return `Rita ${tag}`
}

/** Opens the primary register by a tile of the page at the path, and waits for it to stand loaded with its back button. */
async function registerByTile(page: Page, path: string, tile: string, tag: string): Promise<string> {
  await page.goto(`/#${path}`)
  await page.getByTestId(tile).click()
  const register = page.getByTestId('primary-records').filter({ visible: true })
  await expect(register.locator('ion-back-button')).toBeVisible({ timeout: 20_000 })
  await expect(register.getByTestId('pr-row').filter({ hasText: `Rita ${tag}` })).toBeVisible({ timeout: 20_000 })
  await expect(register.locator('ion-spinner, ion-skeleton-text, [aria-busy="true"]').filter({ visible: true })).toHaveCount(0)
  return `primary register from ${tile}`
}

/** A step's further reading: the register's analytics, opened. */
async function analyticsOpened(page: Page, read: Read): Promise<void> {
  await page.getByTestId('pr-analytics').filter({ visible: true }).click()
  await expect(page.getByTestId('pr-analytics-panel').filter({ visible: true })).toBeVisible()
  await read('primary register, its analytics open')
}

async function confirmOf(page: Page, button: string, path: string): Promise<void> {
  await page.goto(`/#${path}`)
  await page.getByTestId(button).click()
  await expect(page.locator(ALERT).filter({ visible: true })).toHaveCount(1)
}

const STEPS: Step[] = [
  {
    name: 'the sign-out dialog of the profile page',
    login: 'primary',
    open: async (page) => {
      await confirmOf(page, 'profile-sign-out', '/profile')
      return 'sign-out dialog'
    },
  },
  {
    name: 'the clear-cache dialog of the settings page and its toast',
    login: 'poeadmin',
    open: async (page) => {
      await page.goto('/#/settings')
      const action = page.locator('[data-testid^="settings-action-"]').filter({ hasText: /Clear|Limpar/ }).first()
      await action.click()
      await expect(page.locator(ALERT).filter({ visible: true })).toHaveCount(1)
      return 'clear-cache dialog'
    },
    more: async (page, read) => {
      await page.locator(`${ALERT} button`).filter({ visible: true }).last().click()
      await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(1)
      await read('toast')
    },
  },
  {
    name: 'the save overlay, the saved card and the record’s detail sheet of primary screening',
    login: 'primary',
    open: async (page) => {
      await grantScreening(page)
      await openPrimaryScreening(page)
      await typeTraveller(page, `Kofi Mensah ${Date.now() % 100000}`, { temp: '38.6', symptomatic: true })
      await page.getByTestId('ps-save').click()
      await expect(page.getByTestId('ps-overlay')).toBeVisible()
      return 'save overlay'
    },
    more: async (page, read) => {
      await page.getByTestId('ps-overlay-next').click()
      await expect(page.getByTestId('ps-saved')).toBeVisible()
      await read('saved card')
      await page.getByTestId('ps-tab-records').click()
      await page.getByTestId('ps-rec-row').first().click()
      await expect(page.locator('[data-testid^="ps-record-sheet"]').filter({ visible: true }).first()).toBeVisible()
      await read('detail sheet')
    },
  },
  {
    name: 'the capture form of primary screening before a name is typed',
    login: 'primary',
    open: async (page) => {
      await grantScreening(page)
      await openPrimaryScreening(page)
      await page.getByTestId('ps-dir-EXIT').click()
      await page.getByTestId('ps-type').click()
      await expect(page.locator('#ps-name-input')).toBeVisible()
      return 'capture form'
    },
  },
  {
    name: 'the secondary report’s breakdown rows',
    login: 'secondary',
    open: async (page) => {
      await page.goto('/#/home')
      const poe_code = await page.evaluate(() => JSON.parse(sessionStorage.getItem('AUTH_DATA') ?? '{}').poe_code as string)
      const at = new Date().toISOString().replace('T', ' ').slice(0, 19)
      // A case of the post on the phone whose syndrome has the longest name.
      await putOnPhone(page, 'secondary_screenings', {
        client_uuid: crypto.randomUUID(),
        notification_id: crypto.randomUUID(),
        primary_screening_id: crypto.randomUUID(),
        opened_at: at,
        created_at: at,
        country_code: 'AV',
        poe_code,
        case_status: 'IN_PROGRESS',
        risk_level: 'HIGH',
        syndrome_classification: 'ACUTE_RESPIRATORY_SYNDROME',
        record_version: 1,
        sync_status: 'UNSYNCED',
      })
      await page.goto('/#/secondary-screening/report')
      await expect(page.getByTestId('ssr-card-syndrome').locator('.ssr-row-label').first()).toBeVisible({ timeout: 20_000 })
      await page.getByTestId('ssr-card-syndrome').scrollIntoViewIfNeeded()
      return 'secondary report'
    },
  },
  {
    name: 'an alert’s detail sheet on the alerts page',
    login: 'district',
    seed: async (request, tag) => {
      await seedCase(request, `Traveller ${tag}`, `Sheet ${tag}`)
      return `Traveller ${tag}`
    },
    open: async (page, tag) => {
      await page.goto('/#/alerts')
      await page.getByTestId('aa-search').fill(`Sheet ${tag}`)
      await page.getByTestId('alert-card').filter({ hasText: `Traveller ${tag}` }).locator('.alert-card__body').click()
      await expect(page.getByTestId('ds-scorecard')).toBeVisible()
      return 'alert detail sheet'
    },
  },
  {
    name: 'a case’s detail sheet in the case register',
    login: 'secondary',
    seed: async (request, tag) => {
      await seedCase(request, `Traveller ${tag}`)
      return `Traveller ${tag}`
    },
    open: async (page, tag) => {
      await page.goto('/#/primary-screening/records')
      await page.getByTestId('cr-search').fill(tag)
      await page.getByTestId('cr-row').filter({ hasText: tag }).click()
      await expect(page.getByTestId('cd-title')).toBeVisible()
      return 'case detail sheet'
    },
    more: async (page, read) => {
      for (const tab of await page.getByTestId('cr-detail').getByRole('tab').all()) {
        await tab.click()
        await expect(tab).toHaveAttribute('aria-selected', 'true')
        await read(`case detail sheet, the ${(await tab.getAttribute('data-testid')) ?? 'next'} tab`)
      }
    },
  },
  {
    name: 'the follow-up sheet of an alert’s case page',
    login: 'district',
    seed: async (request, tag) => {
      alertIds.set(tag, await fileAlertCase(request, await officer(request, 'secondary'), tag, { risk_level: 'HIGH', alert_title: `Sheet ${tag}` }))
      return `Traveller ${tag}`
    },
    open: async (page, tag) => {
      await page.goto(`/#/alerts/${alertIds.get(tag)}/war-room`)
      const room = page.getByTestId('alert-war-room').filter({ visible: true })
      await room.getByTestId('wr-tab-followups').click()
      await room.getByTestId('wr-add-task').click()
      await expect(page.getByTestId('wr-task-label').filter({ visible: true })).toBeVisible()
      return 'follow-up sheet'
    },
  },
  {
    name: 'the primary register opened from a tile of the primary report',
    login: 'primary',
    seed: screenedToday,
    open: (page, tag) => registerByTile(page, '/primary-screening/report', 'psr-tile-symptomatic', tag),
    more: analyticsOpened,
  },
  {
    name: 'the primary register opened from a tile of the dashboard',
    login: 'primary',
    seed: screenedToday,
    open: (page, tag) => registerByTile(page, '/screening-dashboard', 'cell-symptomatic', tag),
    more: analyticsOpened,
  },
  {
    name: 'a self-screening’s detail sheet',
    login: 'district',
    seed: passAt(POE_CODES.lumeraAirport),
    open: async (page, tag) => {
      await page.goto('/#/self-screening')
      await page.getByTestId('ssl-search').fill(passRefs.get(tag)!)
      await page.getByTestId('ssl-row').filter({ hasText: passRefs.get(tag)! }).click()
      await expect(page.getByTestId('self-screening-detail')).toBeVisible()
      return 'self-screening detail sheet'
    },
  },
  {
    name: 'the pass scan page’s result card',
    login: 'primary',
    seed: passAt(POE_CODES.lumeraLand),
    open: async (page, tag) => {
      // Handed over by primary screening: checked at once, without the camera.
      await page.goto(`/#/self-screening/scan?ref=${passRefs.get(tag)}&from=primary`)
      await expect(page.getByTestId('scan-card-title')).toBeVisible({ timeout: 20_000 })
      return 'pass result card'
    },
  },
]

for (const step of STEPS) {
  test(`${step.name} reads through t`, async ({ page, request }) => {
    const tag = `T${crypto.randomUUID().slice(0, 6)}`
    const name = (await step.seed?.(request, tag)) ?? null
    await useMarkedLanguage(page)
    const { user } = await startSignedIn(page, page.request, step.login)
    const kept: KeptText[] = [
      ...KEPT_TEXTS,
      ...ownData(user).map((text) => ({ text, why: 'the officer’s own data' })),
      { text: /Kofi Mensah \d+/, why: 'the traveller’s own name' },
      ...(name ? [{ text: new RegExp(name), why: 'the traveller’s own name' }, { text: new RegExp(`Sheet ${tag}`), why: 'the alert’s own title' }] : []),
      ...(passRefs.has(tag) ? [{ text: new RegExp(passRefs.get(tag)!), why: 'the pass’s own reference' }] : []),
    ]
    const untranslated: Record<string, string[]> = {}
    const read = async (what: string) => {
      // Read with the page's route, so what the page keeps in English stays kept under its dialogs too.
      const route = await page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
      const found = await unmarkedTexts(page, route, kept)
      if (found.length) untranslated[what] = [...new Set(found.map((u) => `${u.at}: ${u.text}`))]
    }
    await read(await step.open(page, tag))
    await step.more?.(page, read)
    expect(untranslated, 'texts that never went through t, by what was open').toEqual({})
  })

  for (const lang of ['en', 'pt'] as const)
    test(`${step.name} holds its labels at 390 px in ${lang}`, async ({ page, request }) => {
      const tag = `T${crypto.randomUUID().slice(0, 6)}`
      await step.seed?.(request, tag)
      await useLanguage(page, lang)
      await startSignedIn(page, page.request, step.login)
      const broken: Record<string, string[]> = {}
      const read = async (what: string) => {
        await page.screenshot({ path: test.info().outputPath(`${what.replace(/\W+/g, '-')}-${lang}.png`) })
        const found = [...(await overflowingLabels(page)), ...(await brokenTitlesAndDates(page)), ...(await cutTexts(page))]
        if (found.length) broken[what] = found
      }
      await read(await step.open(page, tag))
      await step.more?.(page, read)
      expect(broken, 'labels or titles broken inside a word, cut, off the screen or over another, titles and placeholders cut short, by what was open').toEqual({})
    })
}
