import { expect, test } from '@playwright/test'

test('the built app loads from the development server and shows the training strip', async ({ page, request }) => {
  await page.goto('/')
  await expect(page.getByTestId('training-strip')).toHaveText('TRAINING')
  // The strip sits on the very top of the window and the page itself is not pushed about.
  expect((await page.getByTestId('training-strip').boundingBox())?.y).toBe(0)
  expect(await page.evaluate(() => [getComputedStyle(document.documentElement).paddingTop, getComputedStyle(document.documentElement).top])).toEqual(['0px', 'auto'])
  const res = await request.post('/api/auth/login', { data: { login: 'primary', password: 'Demo@2026' } })
  expect(res.status()).toBe(200)
  expect(res.headers()['date']).toBeTruthy()
  const body = await res.json()
  expect(body.success).toBe(true)
  expect(typeof body.auth.token).toBe('string')
})
