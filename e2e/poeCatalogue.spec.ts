/*
 * Follows the catalogue of posts through its three sources: the built-in data, the bundle served
 * by the API and the copy kept in localStorage. The app's own view is read through a handle on
 * window and the stored copy straight from localStorage, so each step can compare the two. The
 * served bundle is shared server state: it is reset before the test and again after it.
 */
import { expect, test, type Page } from '@playwright/test'
import { startSignedIn } from './support/session'
import { FALLBACK_POE_MAIN } from '../src/reference/poeCatalogueData'

// The post renamed here is one no other browser test shows, since the served bundle is shared by all of them.
const POST = 'Tavi Airfield'
const RENAMED = 'Tavi Regional Airfield'

type Handle = { __POE_CATALOGUE_E2E__?: { poeMain: () => { metadata: { dataset_name: string }; poes: { poe_code: string; poe_name: string }[] } } }

/**
 * The function runs in the browser and can't see this module's constants, so the code is passed as
 * an argument. Null means that the handle isn't there yet or the post isn't listed.
 */
const nameInApp = (page: Page) =>
  page.evaluate((code) => (window as unknown as Handle).__POE_CATALOGUE_E2E__?.poeMain().poes.find((p) => p.poe_code === code)?.poe_name ?? null, POST)

/**
 * Null means nothing has been stored; a record with a null name means a bundle was stored without
 * this post.
 */
const stored = (page: Page) =>
  page.evaluate((code) => {
    const raw = localStorage.getItem('poe_main_cache_v1')
    if (!raw) return null
    const rec = JSON.parse(raw) as { etag: string | null; data: { poes: { poe_code: string; poe_name: string }[] } }
    return { etag: rec.etag, name: rec.data.poes.find((p) => p.poe_code === code)?.poe_name ?? null }
  }, POST)

test.describe.configure({ mode: 'serial' })

test.afterAll(async ({ request }) => {
  await request.post('/api/__test/poes/bundle', { data: { reset: true } })
})

test('the app starts on the built-in catalogue, stores the served bundle and takes a renamed post after going online', async ({ page, request, context }) => {
  await request.post('/api/__test/poes/bundle', { data: { reset: true } })
  await startSignedIn(page, request, 'primary')

  // Hold the first bundle request until the start-up catalogue has been looked at.
  let release: () => void = () => {}
  // The promise hands its resolver out to release. The executor runs at once, so release is the
  // real resolver before any request can be held.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/poes/bundle', async (route) => {
    await held
    await route.fallback()
  })
  // Keeps the If-None-Match header of each bundle request in order, with null for a request that
  // had none.
  const sent: (string | null)[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/poes/bundle')) sent.push(r.headers()['if-none-match'] ?? null)
  })

  await page.goto('/#/home')
  await page.waitForFunction(() => !!(window as unknown as Handle).__POE_CATALOGUE_E2E__)
  expect(await nameInApp(page)).toBe(POST)
  expect(await page.evaluate(() => (window as unknown as Handle).__POE_CATALOGUE_E2E__?.poeMain().poes.length)).toBe(FALLBACK_POE_MAIN.poes.length)
  // With nothing stored and the request still held, the name read above can have come just from
  // the built-in catalogue.
  expect(await stored(page)).toBeNull()
  release()
  await page.unroute('**/api/poes/bundle')

  await expect.poll(() => stored(page)).toMatchObject({ etag: expect.stringMatching(/^"[0-9a-f]{32}"$/), name: POST })
  const first = (await stored(page))?.etag
  expect(sent[0]).toBeNull()

  // The switch renames the post on the server; the next "online" event asks with the stored ETag.
  const renamed = { ...FALLBACK_POE_MAIN, poes: FALLBACK_POE_MAIN.poes.map((p) => (p.poe_code === POST ? { ...p, poe_name: RENAMED } : p)) }
  expect((await request.post('/api/__test/poes/bundle', { data: { data: renamed } })).ok()).toBe(true)
  // The event is dispatched by hand; the connection itself doesn't change here.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect.poll(() => nameInApp(page)).toBe(RENAMED)
  // The latest request must carry the first ETag, which shows that the app asked about the copy it
  // had stored.
  expect(sent.at(-1)).toBe(first)
  const after = await stored(page)
  expect(after?.name).toBe(RENAMED)
  expect(after?.etag).not.toBe(first)

  // Offline, a reload starts on the stored copy, renamed row included.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  // The offline reload below is answered by the service worker, so the page must be under its
  // control before the network goes.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await context.setOffline(true)
  try {
    await page.reload()
    await page.waitForFunction(() => !!(window as unknown as Handle).__POE_CATALOGUE_E2E__)
    expect(await nameInApp(page)).toBe(RENAMED)
    expect((await stored(page))?.name).toBe(RENAMED)
    await expect(page.getByTestId('home-offline')).toBeVisible()
  } finally {
    await context.setOffline(false)
  }
})
