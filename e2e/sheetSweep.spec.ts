import { expect, test, type Page } from '@playwright/test'
import { grantScreening, startSignedIn } from './support/session'
import { openPrimaryScreening, typeTraveller } from './support/screeningRoad'
import { KEPT_TEXTS, overflowingLabels, ownData, unmarkedTexts, useLanguage, useMarkedLanguage, type KeptText } from './support/visibleTexts'

// What a tap opens over a page (the save overlay and the saved card, a record's detail sheet, the confirm dialogs
// of sign-out and of the cache, and the toasts they raise) reads as the page does: every text through `t` in the
// test build's marked language, and at 390 px in either language no label broken inside a word, cut or over another.

test.use({ viewport: { width: 390, height: 844 } })

const ALERT = 'ion-alert'

interface Step {
  name: string
  login: string
  /** Opens what is read; answers what stands on screen to read, by its name. */
  open: (page: Page) => Promise<string>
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
  },
]

/** After the step's first reading, what more a tap opens: the cache's toast; the saved card, then the detail sheet. */
async function more(page: Page, step: Step, read: (what: string) => Promise<void>): Promise<void> {
  if (step.name.startsWith('the clear-cache')) {
    await page.locator(`${ALERT} button`).filter({ visible: true }).last().click()
    await expect(page.locator('ion-toast').filter({ visible: true })).toHaveCount(1)
    await read('toast')
    return
  }
  if (!step.name.startsWith('the save overlay')) return
  await page.getByTestId('ps-overlay-next').click()
  await expect(page.getByTestId('ps-saved')).toBeVisible()
  await read('saved card')
  await page.getByTestId('ps-tab-records').click()
  await page.getByTestId('ps-rec-row').first().click()
  await expect(page.locator('[data-testid^="ps-record-sheet"]').filter({ visible: true }).first()).toBeVisible()
  await read('detail sheet')
}

for (const step of STEPS) {
  test(`${step.name} reads through t`, async ({ page }) => {
    await useMarkedLanguage(page)
    const { user } = await startSignedIn(page, page.request, step.login)
    const kept: KeptText[] = [...KEPT_TEXTS, ...ownData(user).map((text) => ({ text, why: 'the officer’s own data' })), { text: /Kofi Mensah \d+/, why: 'the traveller’s own name' }]
    const untranslated: Record<string, string[]> = {}
    const read = async (what: string) => {
      // Read with the page's route, so what the page keeps in English stays kept under its dialogs too.
      const route = await page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
      const found = await unmarkedTexts(page, route, kept)
      if (found.length) untranslated[what] = [...new Set(found.map((u) => `${u.at}: ${u.text}`))]
    }
    await read(await step.open(page))
    await more(page, step, read)
    expect(untranslated, 'texts that never went through t, by what was open').toEqual({})
  })

  for (const lang of ['en', 'pt'] as const)
    test(`${step.name} holds its labels at 390 px in ${lang}`, async ({ page }) => {
      await useLanguage(page, lang)
      await startSignedIn(page, page.request, step.login)
      const broken: Record<string, string[]> = {}
      const read = async (what: string) => {
        const found = await overflowingLabels(page)
        if (found.length) broken[what] = found
      }
      await read(await step.open(page))
      await more(page, step, read)
      expect(broken, 'labels broken inside a word, cut, off the screen or over another, by what was open').toEqual({})
    })
}
