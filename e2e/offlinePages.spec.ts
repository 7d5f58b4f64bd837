import { expect, test, type Page } from '@playwright/test'
import { apiLogin, seedPrimaryScreening, startSignedIn } from './support/session'
import { useLanguage } from './support/visibleTexts'

const CACHE = 'poe-pwa-v1'
const NOT_OFFLINE = 'This page could not be opened: it is not stored on this phone yet. Connect to the network once, then try again.'
const NOT_STORED = [
  { lang: 'en', text: NOT_OFFLINE },
  { lang: 'pt', text: 'Não foi possível abrir esta página: ainda não está guardada neste telefone. Ligue-se à rede uma vez e tente de novo.' },
] as const

// A path to every named route but Home, parameters filled in; the national administrator may open them all.
const ROUTE_PATHS = [
  '/welcome', '/DiseaseInteligence', '/PrimaryScreening', '/screening-dashboard', '/primary-screening/records',
  '/primary-screening/report', '/secondary-screening/report', '/NotificationsCenter', '/secondary-screening/records',
  '/FollowUpQueue', '/secondary-screening/ref-1', '/alerts/matrix', '/alerts', '/alerts/42/war-room', '/my-cases',
  '/admin/aggregated-templates', '/admin/aggregated-wizard', '/admin/poe-contacts', '/aggregated-data',
  '/aggregated-data/history', '/aggregated-data/new/3', '/sync', '/POEs', '/Users', '/profile', '/settings',
  '/settings/vardel-models', '/settings/diagnostics', '/directory', '/capabilities-help', '/self-screening',
  '/self-screening/scan', '/national/incoming', '/national/report', '/national/bridges', '/poe/bridge',
]

// The outlet keeps earlier pages in the DOM, hidden; the page on screen is the one visible page.
const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'

/** Opens the app online once and waits until the worker has installed (pre-storing is part of it) and controls it. */
async function installOnline(page: Page, login = 'national', path = '/home', shown = 'home-page') {
  await startSignedIn(page, page.request, login)
  await page.goto(`/#${path}`)
  await expect(page.getByTestId(shown)).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname), CACHE)
}

/** Navigates by the address fragment and waits until a page not shown before is the one on screen. */
async function open(page: Page, path: string) {
  await page.evaluate((sel) => document.querySelectorAll(sel).forEach((e) => e.setAttribute('data-e2e-seen', '')), SHOWN_PAGE)
  await page.evaluate((p) => {
    location.hash = p
  }, path)
  await expect.poll(() => page.evaluate(() => location.hash), { message: `${path} stays` }).toBe(`#${path}`)
  await expect(page.locator(`${SHOWN_PAGE}:not([data-e2e-seen])`), `${path} shows its page`).toHaveCount(1)
  await expect(page.locator(SHOWN_PAGE)).toHaveCount(1)
}

test('after one online visit every route opens offline, with no failed chunk and no page error', async ({ page, context }) => {
  test.setTimeout(120_000)
  await installOnline(page)
  const list = await page.evaluate(async () => ((await (await fetch('/sw-files.json')).json()) as { files: string[] }).files)
  expect(list.length).toBeGreaterThan(ROUTE_PATHS.length)
  // Every file the build lists is on the device before the network goes away.
  expect(await cachedPaths(page)).toEqual(expect.arrayContaining(list.map((f) => `/${f}`)))

  const problems: string[] = []
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  page.on('console', (msg) => {
    if (/dynamically imported module|Importing a module script failed|Unable to preload/i.test(msg.text())) problems.push(`console: ${msg.text()}`)
  })
  page.on('requestfailed', (req) => {
    const url = new URL(req.url())
    if (url.origin === new URL(page.url()).origin && !url.pathname.startsWith('/api')) problems.push(`failed: ${url.pathname}`)
  })
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByTestId('home-page')).toBeVisible()
  for (const path of ROUTE_PATHS) await open(page, path)
  await expect(page.getByText(NOT_OFFLINE)).toHaveCount(0)
  expect(problems).toEqual([])
  await context.setOffline(false)
})

test('a page whose code is not on the device says so offline and leaves the officer where they were', async ({ page, context }) => {
  await installOnline(page)
  const chunk = (await cachedPaths(page)).find((p) => /^\/assets\/Directory-[^/]+\.js$/.test(p))
  expect(chunk, 'the directory page is pre-stored').toBeTruthy()
  await page.evaluate(async ([name, path]) => (await caches.open(name)).delete(path), [CACHE, chunk!] as const)
  await context.setOffline(true)
  await page.evaluate(() => {
    location.hash = '/directory'
  })
  await expect(page.getByText(NOT_OFFLINE)).toBeVisible()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  await expect(page.locator(SHOWN_PAGE)).toHaveCount(1)
  await expect(page.getByTestId('home-page')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('page-not-offline.png') })
  // Back online the page is fetched and opens.
  await context.setOffline(false)
  await page.evaluate(() => {
    location.hash = '/directory'
  })
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/directory')
  await expect(page.getByTestId('home-page')).toBeHidden()
})

async function listedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => ((await (await fetch('/sw-files.json')).json()) as { files: string[] }).files.map((f) => `/${f}`))
}

for (const w of NOT_STORED) {
  test(`[${w.lang}] a case opened from the referral queue on a phone that went offline before storing it says so, and is stored at the next start online`, async ({ page, context, request }) => {
    test.setTimeout(120_000)
    await useLanguage(page, w.lang)
    const primary = await apiLogin(request, 'primary', `E2E-${crypto.randomUUID()}`)
    const referral = (await seedPrimaryScreening(request, primary, { symptoms_present: 1, temperature_value: 38.9 })).data.notification as { client_uuid: string }
    await installOnline(page, 'secondary', '/NotificationsCenter', 'notifications-center')
    const card = page.getByTestId(`nq-card-${referral.client_uuid}`)
    await expect(card).toBeVisible({ timeout: 30_000 })

    // The phone went offline before the worker had stored more than what the queue itself loaded.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    const dropped = (await listedPaths(page)).filter((p) => !loaded.includes(p))
    expect(dropped).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/SecondaryScreening-[^/]+\.js$/)]))
    await page.evaluate(async ([name, paths]) => {
      const cache = await caches.open(name)
      for (const p of paths) await cache.delete(p)
    }, [CACHE, dropped] as const)
    // The worker's own fetches left copies in the browser's HTTP cache, which a phone that never fetched them lacks.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    await context.setOffline(true)

    // The referral's sheet closes on its action, and the officer is told why no page follows, on the queue still.
    await card.click({ position: { x: 8, y: 8 } })
    await page.getByTestId('nq-detail-open').click()
    await expect(page.getByTestId('page-notice').locator('p')).toHaveText(w.text)
    await page.screenshot({ path: test.info().outputPath(`page-not-stored-${w.lang}.png`) })
    await expect(page.getByTestId('nq-detail')).toBeHidden()
    expect(await page.evaluate(() => location.hash)).toBe('#/NotificationsCenter')
    await expect(page.getByTestId('notifications-center').filter({ visible: true })).toHaveCount(1)

    // The next start online stores every file the worker had missed, and then the case opens offline.
    await context.setOffline(false)
    await page.reload()
    await expect(card).toBeVisible({ timeout: 30_000 })
    await expect.poll(() => cachedPaths(page), { timeout: 60_000 }).toEqual(expect.arrayContaining(dropped))
    await context.setOffline(true)
    await card.getByTestId('nq-open').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/secondary-screening/${referral.client_uuid}`)
    await expect(page.getByTestId('page-notice')).toHaveCount(0)
    await context.setOffline(false)
  })
}
