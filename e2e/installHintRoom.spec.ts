import { expect, test, type Page } from '@playwright/test'
import { ownPlace, type OwnPlace } from './support/ownPlace'
import { pagesOnScreen, typeAddress } from './support/pages'
import { PAGE_TEST_ID, ROLES, ROUTES } from './support/routeTable'
import { startSignedIn } from './support/session'
import { useLanguage } from './support/visibleTexts'

// The browser edition shows the download hint at the bottom of the screen until it is dismissed. No control of any
// page a role may open lies under it: each is scrolled into view as little as it takes, and the point at its
// centre must not hit the hint, nor lie where the page does not reach (a page that cannot scroll it clear).

test.use({ viewport: { width: 390, height: 844 } })

const POLL = [50]
const BUSY = 'ion-spinner, ion-skeleton-text, [aria-busy="true"]'

async function openAlone(page: Page, path: string, title: string) {
  await typeAddress(page, path)
  await expect.poll(() => page.evaluate(() => location.hash), { intervals: POLL }).toBe(`#${path}`)
  const testId = PAGE_TEST_ID.get(title) ?? ''
  await expect.poll(() => pagesOnScreen(page), { intervals: POLL }).toEqual([testId])
  await expect(page.getByTestId(testId).filter({ visible: true }).locator(BUSY).filter({ visible: true })).toHaveCount(0)
}

/**
 * The controls inside `scope` that the hint covers at their centre once each is scrolled into view, or that lie
 * where nothing of the app is: each named by its test id, label or text. What else a page lays over its own
 * controls (a tour's spotlight, say) is not this test's concern.
 */
function coveredControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)
    const hint = document.querySelector('[data-testid="download-hint"]')
    if (!root || !hint) return [`missing: ${sel} or the hint`]
    const nothing = new Set<Element | null>([null, document.documentElement, document.body, document.getElementById('app')])
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], ion-button, ion-select, ion-toggle, ion-checkbox'
    const name = (e: Element) =>
      (e.getAttribute('data-testid') || e.getAttribute('aria-label') || (e as HTMLElement).innerText || e.getAttribute('placeholder') || e.tagName).trim().slice(0, 60)
    const out: string[] = []
    for (const el of root.querySelectorAll(CONTROLS)) {
      // A control inside another is reached through the outer one.
      if (el.parentElement?.closest(CONTROLS)) continue
      // Not drawn: hidden, see-through, or inside a closed disclosure.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      if (el.closest('[aria-hidden="true"], [hidden]')) continue
      if ((el as HTMLElement).offsetWidth < 4 || (el as HTMLElement).offsetHeight < 4) continue
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' })
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      if (hit && hint.contains(hit)) out.push(`${name(el)}: under the hint`)
      else if (nothing.has(hit)) out.push(`${name(el)}: off the page`)
    }
    return out
  }, scope)
}

const pageScope = (title: string) => `#main-content > [data-testid="${PAGE_TEST_ID.get(title)}"]:not(.ion-page-hidden)`

/** Lets the hint show, as on a phone that never dismissed it (the test sign-in keeps it quiet). */
async function signInWithHint(page: Page, login: string) {
  await startSignedIn(page, page.request, login)
  await page.addInitScript(() => localStorage.removeItem('poe.nonios_hint_dismissed_at'))
  await page.goto('/#/home')
  await expect(page.getByTestId('download-hint')).toBeVisible()
}

// The post's officers work at a place of the test's own, with enough self-screenings to fill the list past the
// screen; the national administrator sees every page.
// The primary officer walks in Portuguese too, whose longer hint takes more room.
const SWEPT: [role: string, login: (place: OwnPlace) => string, lang: 'en' | 'pt'][] = [
  ['POE_PRIMARY', (place) => place.logins.primary, 'en'],
  ['POE_PRIMARY', (place) => place.logins.primary, 'pt'],
  ['POE_SECONDARY', (place) => place.logins.secondary, 'en'],
  ['POE_DATA_OFFICER', (place) => place.logins.dataofficer, 'en'],
  ['NATIONAL_ADMIN', () => 'national', 'en'],
]

async function placeWithPasses(page: Page): Promise<OwnPlace> {
  const place = await ownPlace(page.request, `Hint ${crypto.randomUUID().slice(0, 6)}`)
  for (let i = 0; i < 8; i++) {
    const res = await page.request.post('/api/__test/self-screenings', { data: { poe_code: place.poeCode, full_name: `Traveller ${i + 1}` } })
    expect(res.status()).toBe(201)
  }
  return place
}

for (const [role, loginOf, lang] of SWEPT) {
  test(`${role} (${lang}): with the download hint shown, it covers no control of any page`, async ({ page }) => {
    test.setTimeout(240_000)
    const allowed = ROLES.find(([r]) => r === role)![2]
    await useLanguage(page, lang)
    await signInWithHint(page, loginOf(await placeWithPasses(page)))
    const covered: Record<string, string[]> = {}
    for (const [name, path, title] of ROUTES) {
      if (!allowed.includes(name)) continue
      await openAlone(page, path, title)
      const missed = await coveredControls(page, pageScope(title))
      if (missed.length) covered[path] = missed
    }
    expect(covered, 'controls the hint covers, by route').toEqual({})
  })
}

test('with the download hint shown, the capture steps and the save of primary screening take their taps', async ({ page }) => {
  await signInWithHint(page, 'primary')
  await openAlone(page, '/PrimaryScreening', 'Primary screening')
  await page.getByTestId('ps-dir-EXIT').click()
  await page.getByTestId('ps-type').click()
  const sheet = page.getByTestId('ps-sheet-next')
  await expect(sheet).toBeVisible()
  const scope = pageScope('Primary screening')
  expect(await coveredControls(page, scope), 'the first step').toEqual([])
  // Each step's Back and Next, up to the last step's Done, then the form's own save.
  await page.locator('#ps-name-input').fill('Hint Traveller')
  await page.getByTestId('ps-sex-MALE').click()
  for (let step = 0; step < 6 && (await sheet.isVisible()); step++) {
    expect(await coveredControls(page, scope), `step ${step + 1}`).toEqual([])
    await sheet.click()
  }
  await expect(page.getByTestId('ps-save')).toBeVisible()
  expect(await coveredControls(page, scope), 'the form with its save').toEqual([])
  // A tap at the save's centre is the save's.
  const box = (await page.getByTestId('ps-save').boundingBox())!
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid') ?? null, [box.x + box.width / 2, box.y + box.height / 2])).toBe('ps-save')
})

test('with the download hint shown, the report form’s submit and the pass scan’s options take their taps', async ({ page }) => {
  const place = await ownPlace(page.request, `Hint ${crypto.randomUUID().slice(0, 6)}`)
  await signInWithHint(page, place.logins.dataofficer)
  await openAlone(page, '/aggregated-data', 'Aggregated reports')
  await page.getByTestId('hub-template-card').first().click()
  await expect(page.getByTestId('hub-submit')).toBeVisible()
  expect(await coveredControls(page, pageScope('Aggregated reports')), 'the report form').toEqual([])

  await openAlone(page, '/self-screening/scan', 'Scan health pass')
  await page.getByTestId('scan-options').click()
  await expect(page.getByTestId('scan-sheet-options')).toBeVisible()
  expect(await coveredControls(page, pageScope('Scan health pass')), 'the scanner options').toEqual([])
})
