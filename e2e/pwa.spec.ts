import { expect, test } from '@playwright/test'

test('serves the manifest and the install entries of the page', async ({ page, request }) => {
  const res = await request.get('/manifest.webmanifest')
  expect(res.status()).toBe(200)
  const m = await res.json()
  expect(m).toMatchObject({ name: 'Vardel', short_name: 'Vardel', start_url: '/', display: 'standalone', lang: 'pt-AV' })
  await page.goto('/')
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0B2545')
  await expect(page.locator('link[rel="apple-touch-icon"][sizes="180x180"]')).toHaveAttribute('href', '/favicon.png')
})

test('once loaded, the app reloads with the network off while server calls are not cached', async ({ page, context }) => {
  await page.goto('/')
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // The first visit is not served by the worker; a reload puts the page under its control.
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  // A request that names its own token goes to the server even with nobody signed in (the request layer answers a
  // bare one itself), so these reach the network as the worker sees them.
  const apiOnline = await page.evaluate(async () => (await fetch('/api/auth/refresh', { method: 'POST', headers: { Authorization: 'Bearer none' } })).status)
  expect(apiOnline).toBe(401)
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByTestId('training-strip')).toBeVisible()
  const cachedNames = await page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
    return out
  })
  expect(cachedNames).toContain('/')
  expect(cachedNames.some((p) => p.startsWith('/api'))).toBe(false)
  const apiOffline = await page.evaluate(async () => {
    try {
      await fetch('/api/bootstrap', { headers: { Authorization: 'Bearer none' } })
      return 'answered'
    } catch {
      return 'failed'
    }
  })
  expect(apiOffline).toBe('failed')
  await context.setOffline(false)
})
