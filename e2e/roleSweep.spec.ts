import { expect, test, type Page } from '@playwright/test'
import { a11yVerdicts } from './support/a11y'
import { expectOnly, offlineInstalled, pagesOnScreen, typeAddress } from './support/pages'
import { PAGE_TEST_ID, ROLES, ROUTES } from './support/routeTable'
import { putOnPhone } from './support/localDb'
import { startSignedIn } from './support/session'
import { brokenTitlesAndDates, cutTexts, KEPT_TEXTS, overflowingLabels, overflowingTabBars, ownData, unmarkedTexts, useLanguage, useMarkedLanguage } from './support/visibleTexts'

// Every demo role walks every route on a phone-sized screen, in the test build's marked language: each page it may
// open shows alone, without a page error, a serious accessibility fault, an unnamed dialog, a missing level-one
// heading or a visible text that never went through `t`; each page it may not open sends it home; and once the app
// is installed every page it may open still opens with the network gone.

const NOT_OFFLINE = 'This page could not be opened: it is not stored on this phone yet. Connect to the network once, then try again.'

// The walk opens some seventy pages per role: look again soon rather than after the default back-off.
const POLL = [50]

test.use({ viewport: { width: 390, height: 844 } })

/** The test id of the page a route shows. */
function pageOf(title: string): string {
  const id = PAGE_TEST_ID.get(title)
  if (!id) throw new Error(`no page test id for “${title}”`)
  return id
}

const BUSY = 'ion-spinner, ion-skeleton-text, [aria-busy="true"]'

/** Opens the path by the address bar and waits until its page is the only one on screen and has loaded. */
async function openAlone(page: Page, path: string, landsOn: string, title: string) {
  await typeAddress(page, path)
  await expect.poll(() => page.evaluate(() => location.hash), { message: `${path} lands on ${landsOn}`, intervals: POLL }).toBe(`#${landsOn}`)
  const testId = pageOf(title)
  await expect.poll(() => pagesOnScreen(page), { message: `${path} shows ${testId} alone`, intervals: POLL }).toEqual([testId])
  const shown = page.getByTestId(testId).filter({ visible: true })
  await expect(shown).toHaveCount(1)
  // Checked as the officer reads it: once its first load has ended, nothing on it still spinning or marked busy. A
  // national administrator's queue first pulls five pages of every post's referrals (other tests raise bursts of a
  // thousand), which on a busy machine outlasts the default wait.
  await expect(shown.locator(BUSY).filter({ visible: true }), `${path} finishes loading`).toHaveCount(0, { timeout: 30_000 })
}

for (const [role, login, allowed] of ROLES) {
  test(`${role} sees every page it may open alone and accessible, is sent home from the rest, and keeps its pages offline`, async ({ page, context }) => {
    // The national administrator's walk opens nearly every route twice, each with an accessibility check: beside
    // the rest of the suite that takes well over two minutes.
    test.setTimeout(300_000)
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(`${page.url()}: ${err.message}`))
    await useMarkedLanguage(page)
    const { user } = await startSignedIn(page, page.request, login)
    const kept = [...KEPT_TEXTS, ...ownData(user).map((text) => ({ text, why: 'the officer’s own data' }))]
    await page.goto('/#/home')
    await expectOnly(page, 'home-page')

    const faults: Record<string, string[]> = {}
    const unnamed: Record<string, string[]> = {}
    const untranslated: Record<string, string[]> = {}
    for (const [name, path, title] of ROUTES) {
      if (!allowed.includes(name)) {
        await openAlone(page, path, '/home', 'Home')
        continue
      }
      await openAlone(page, path, path, title)
      const { serious, naming } = await a11yVerdicts(page, { singleFrame: true })
      if (serious.length) faults[path] = serious
      if (naming.length) unnamed[path] = naming
      const unmarked = await unmarkedTexts(page, path, kept)
      if (unmarked.length) untranslated[path] = [...new Set(unmarked.map((u) => `${u.at}: ${u.text}`))]
    }
    expect(faults, 'serious or critical accessibility faults by route').toEqual({})
    expect(unnamed, 'unnamed dialogs or pages without a level-one heading by route').toEqual({})
    expect(untranslated, 'visible texts that never went through t, by route').toEqual({})
    expect(errors, 'page errors').toEqual([])

    await offlineInstalled(page)
    await context.setOffline(true)
    await page.goto('/#/home')
    await expectOnly(page, 'home-page')
    for (const [name, path, title] of ROUTES) if (allowed.includes(name)) await openAlone(page, path, path, title)
    await expect(page.getByText(NOT_OFFLINE)).toHaveCount(0)
    expect(errors, 'page errors offline').toEqual([])
    await context.setOffline(false)
  })
}

// What a tap shows on a page beyond its first state, each checked in turn: every tab of primary screening (the
// chosen one in bold), and on the users page a search that matches no one and the new-user form.
type Tap = (page: Page) => Promise<void>
// Each with what it opens, and how it is put away again (the walk goes on to the next route).
const TAPS: Record<string, [what: string, tap: Tap, leave?: Tap][]> = {
  '/PrimaryScreening': ['records', 'queue', 'capture'].map((tab) => [
    `the ${tab} tab`,
    async (page) => {
      await page.getByTestId(`ps-tab-${tab}`).click()
      await expect(page.getByTestId(`ps-tab-${tab}`)).toHaveAttribute('aria-selected', 'true')
    },
  ]),
  '/Users': [
    [
      'a search that matches no one',
      async (page) => {
        await page.getByTestId('users-search').fill('no-such-officer-anywhere')
        await expect(page.getByTestId('users-results')).toContainText(/\b0\b/)
      },
    ],
    [
      'the new-user form',
      async (page) => {
        await page.getByTestId('users-add').click()
        await expect(page.getByTestId('uf-password')).toBeVisible()
      },
      async (page) => {
        await page.getByTestId('user-form-close').click()
        await expect(page.getByTestId('uf-password')).toHaveCount(0)
      },
    ],
  ],
}

/** Today's figures on home as a busy post's: a two-digit count with its symptomatic chip beside it. */
async function busyDay(page: Page): Promise<void> {
  await page.route(/\/api\/home\/live/, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, screened_today: 12, symptomatic_today: 2 } } })
  })
}

// The pages with a search field: read before anything is typed, its hint (and every field's on what a tap opens
// there, such as the new-user form's name) fits whole.
const WHOLE_PLACEHOLDERS = new Set([
  '/DiseaseInteligence',
  '/primary-screening/records',
  '/NotificationsCenter',
  '/secondary-screening/records',
  '/alerts',
  '/admin/aggregated-wizard',
  '/admin/poe-contacts',
  '/POEs',
  '/Users',
  '/directory',
  '/self-screening',
])

/** What a page at 390 px shows wrongly: tabs past their bar, labels broken, cut or overlapping, titles broken or cut short, days split across lines. */
const sizeFaults = async (page: Page, path: string) => [
  ...(await overflowingTabBars(page)),
  ...(await overflowingLabels(page)),
  ...(await brokenTitlesAndDates(page)),
  ...(await cutTexts(page, { placeholders: WHOLE_PLACEHOLDERS.has(path) })),
]

// Every page of every role holds its labels at 390 px in either language: a tab, button, chip, badge, label or
// title wraps between words or shrinks, and none breaks inside a word, runs past its box, its bar or the screen, or
// covers another label; no title or row label is cut short behind an ellipsis, and no day (2026-12-30) is split.
for (const lang of ['en', 'pt'] as const)
  for (const [role, login, allowed] of ROLES) {
    test(`${role}'s labels hold at 390 px in ${lang}`, async ({ page }) => {
      test.setTimeout(120_000)
      await useLanguage(page, lang)
      await busyDay(page)
      const { user } = await startSignedIn(page, page.request, login)
      await page.goto('/#/home')
      await expectOnly(page, 'home-page')
      // An open referral of the post, so the referral tab shows its count beside its label.
      if (user.poe_code) await putOnPhone(page, 'notifications', { client_uuid: crypto.randomUUID(), poe_code: user.poe_code, status: 'OPEN', sync_status: 'SYNCED', priority: 'HIGH' })
      const overflowing: Record<string, string[]> = {}
      for (const [name, path, title] of ROUTES) {
        if (!allowed.includes(name)) continue
        await openAlone(page, path, path, title)
        const faults = await sizeFaults(page, path)
        if (faults.length) overflowing[path] = faults
        for (const [what, tap, leave] of TAPS[path] ?? []) {
          await tap(page)
          const more = await sizeFaults(page, path)
          if (more.length) overflowing[`${path}, ${what}`] = more
          await leave?.(page)
        }
      }
      expect(overflowing, 'labels or titles broken inside a word, cut, off the screen or over another, titles cut short, by route').toEqual({})
    })
  }
