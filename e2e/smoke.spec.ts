import { expect, test } from '@playwright/test'

test('the built app loads from the development server and shows the training strip', async ({ page, request }) => {
  await page.goto('/')
  await expect(page.getByTestId('training-strip')).toHaveText('TRAINING')
  const res = await request.post('/api/auth/login', { data: { login: 'primary', password: 'Demo@2026' } })
  expect(res.status()).toBe(200)
  expect(res.headers()['date']).toBeTruthy()
  const body = await res.json()
  expect(body.success).toBe(true)
  expect(typeof body.auth.token).toBe('string')
})
