import { expect, test } from '@playwright/test'
import { DEMO_PASSWORD, apiLogin, seedPrimaryScreening, startSignedIn } from './support/session'
import { POE_CODES } from '../devserver/seedData'
import { expectNoSeriousA11yViolations } from './support/a11y'

test.describe.configure({ mode: 'serial' })

test.beforeAll(async ({ request }) => {
  const primary = await apiLogin(request, 'primary')
  await seedPrimaryScreening(request, primary, { symptoms_present: 1, temperature_value: 38.7 })
  await seedPrimaryScreening(request, primary)
  const screener = await apiLogin(request, 'screener')
  await seedPrimaryScreening(request, screener)
})

async function serverFigures(request: import('@playwright/test').APIRequestContext, login: string) {
  const s = await apiLogin(request, login)
  const res = await request.get(`/api/home/summary?user_id=${s.user.id}`, { headers: { Authorization: `Bearer ${s.token}` } })
  return (await res.json()).data
}

test('a post officer sees the post figures the server holds and the screener tiles', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/home')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await expect(page.getByTestId('home-role')).toHaveText('Primary Screener')
  await expect(page.getByTestId('tile-primary')).toBeVisible()
  await expect(page.getByTestId('home-start')).toBeVisible()
  // Tests running alongside screen at the same post: the page must show what the server holds when it asks, so a
  // mismatch is asked again after a reload rather than compared with figures read before the page loaded.
  await expect(async () => {
    await page.reload()
    await expect(page.getByTestId('home-screened')).not.toHaveText('--')
    const summary = await serverFigures(request, 'primary')
    await expect(page.getByTestId('home-screened')).toHaveText(String(summary.screening_today.total), { timeout: 2000 })
    await expect(page.getByTestId('tile-ref')).toContainText(String(summary.referral_queue.open), { timeout: 2000 })
    await expect(page.getByTestId('home-share')).toHaveText(String(Math.round((summary.screening_today.symptomatic * 100) / summary.screening_today.total)), { timeout: 2000 })
  }).toPass({ timeout: 30_000 })
  await page.screenshot({ path: 'test-results/home-primary.png' })
  await expectNoSeriousA11yViolations(page)
})

test('a district supervisor sees the district total and the investigation tiles, without the start button', async ({ page, request }) => {
  await startSignedIn(page, request, 'district')
  const summary = await serverFigures(request, 'district')
  expect(summary.screening_today.total).toBeGreaterThanOrEqual(3)
  await page.goto('/#/home')
  // Tests alongside screen in the same district: a mismatch is asked again after a reload, as for the post officer.
  await expect(async () => {
    await page.reload()
    await expect(page.getByTestId('home-screened')).not.toHaveText('--')
    const now = await serverFigures(request, 'district')
    await expect(page.getByTestId('home-screened')).toHaveText(String(now.screening_today.total), { timeout: 2000 })
  }).toPass({ timeout: 30_000 })
  await expect(page.getByTestId('tile-case')).toBeVisible()
  await expect(page.getByTestId('tile-primary')).toHaveCount(0)
  await expect(page.getByTestId('home-start')).toHaveCount(0)
})

test('coming back to home reads the 7-day trend again', async ({ page, request }) => {
  const week = (today: number) => Array.from({ length: 7 }, (_, i) => ({ date: `2026-05-0${i + 1}`, total: i === 6 ? today : 0, symptomatic: 0 }))
  let series = week(0)
  await page.route('**/api/dashboard/trend**', (route) => route.fulfill({ json: { success: true, data: { series } } }))
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/home')
  const trend = page.getByRole('img', { name: /7-day screening trend/ })
  await expect(trend).toContainText('No screenings in the last 7 days')
  // A screening is sent meanwhile: the server's trend now counts it today.
  series = week(1)
  await page.goto('/#/PrimaryScreening')
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
  await page.goto('/#/home')
  await expect(trend).toContainText('Lowest day 0, busiest day 1')
})

test('offline keeps the cached figures with their age', async ({ page, request, context }) => {
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/home')
  // The offline page cache serves reloads once it controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await expect(page.getByTestId('home-updated')).toContainText('Updated')
  await expect(page.getByTestId('home-screened')).not.toHaveText('--')
  const screened = await page.getByTestId('home-screened').textContent()
  await context.setOffline(true)
  await page.evaluate(() => window.dispatchEvent(new Event('offline')))
  await expect(page.getByTestId('home-offline')).toBeVisible()
  await expect(page.getByTestId('home-updated')).toContainText('offline')
  await expect(page.getByTestId('home-screened')).toHaveText(screened ?? '')
  await page.reload()
  await expect(page.getByTestId('home-screened')).toHaveText(screened ?? '')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await context.setOffline(false)
})

test('a national administrator sends exactly one scope parameter', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  await page.addInitScript((codes) => {
    ;(window as unknown as { POEs: unknown[] }).POEs = [
      { pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-LUM', poe_code: codes.lumeraLand },
      { pheoc_code: 'AV-CEN-PHEOC', district_code: 'AV-CEN-DAS', poe_code: codes.dastroPort },
    ]
  }, POE_CODES)
  await page.goto('/#/home')
  await expect(page.getByTestId('home-scope')).toBeVisible()
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/home/summary')) seen.push(new URL(r.url()).search)
  })
  await page.getByTestId('scope-province').selectOption('AV-CEN-PHEOC')
  await page.getByTestId('scope-poe').selectOption(POE_CODES.dastroPort)
  await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2)
  const last = new URLSearchParams(seen[seen.length - 1])
  expect([...last.keys()].filter((k) => k.startsWith('scope_'))).toEqual(['scope_poe'])
  expect(last.get('scope_poe')).toBe(POE_CODES.dastroPort)
  // The narrowed figure is the post's own, as the server counts it (tests running alongside may screen there).
  const s = await apiLogin(request, 'national')
  await expect(async () => {
    const res = await request.get(`/api/home/summary?user_id=${s.user.id}&scope_poe=${encodeURIComponent(POE_CODES.dastroPort)}`, { headers: { Authorization: `Bearer ${s.token}` } })
    const total = String((await res.json()).data.screening_today.total)
    await expect(page.getByTestId('home-screened')).toHaveText(total, { timeout: 2000 })
  }).toPass({ timeout: 20_000 })
})

test('after a sign-in the welcome guide leads to the home page and remembers "don\'t show"', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'dataofficer')
  await page.addInitScript((id) => localStorage.removeItem(`welcome.skip_for_user_${id}`), s.user.id)
  await page.goto('/#/welcome')
  await expect(page.getByTestId('welcome-page')).toBeVisible()
  await page.getByTestId('welcome-dont-show').check()
  await page.getByTestId('welcome-continue').click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  expect(await page.evaluate((id) => localStorage.getItem(`welcome.skip_for_user_${id}`), s.user.id)).toBe('1')
})

test('an officer who signs in on the form, with the welcome guide skipped, sees their own home', async ({ page, request }) => {
  const s = await apiLogin(request, 'primary')
  await page.addInitScript((id) => {
    localStorage.setItem('cap.tour.seen_version', '2026.04.24-wave1')
    localStorage.setItem('poe.nonios_hint_dismissed_at', String(Date.now()))
    localStorage.setItem(`welcome.skip_for_user_${id}`, '1')
  }, s.user.id)
  await page.goto('/')
  // The home page stands behind the sign-in screen, and signing in comes back to the same route.
  await expect(page).toHaveURL(/#\/home$/)
  await page.getByTestId('login-username').fill('primary')
  await page.getByTestId('login-password').fill(DEMO_PASSWORD)
  await page.getByTestId('login-submit').click()
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await expect(page).toHaveURL(/#\/home$/)
  await expect(page.getByTestId('home-role')).toHaveText('Primary Screener')
  await expect(page.getByTestId('home-screened')).not.toHaveText('--')
})
