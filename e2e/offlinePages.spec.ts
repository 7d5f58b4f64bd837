import { expect, test, type Page } from '@playwright/test'
import { startSignedIn } from './support/session'

const CACHE = 'poe-pwa-v1'
const NOT_OFFLINE = 'This page is not available offline yet. Connect once to download it.'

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
async function installOnline(page: Page) {
  await startSignedIn(page, page.request, 'national')
  await page.goto('/#/home')
  await expect(page.getByTestId('home-page')).toBeVisible()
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
