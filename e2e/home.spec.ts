/*
 * Opens the home page in a browser under several roles and checks the figures, tiles and controls
 * that each role gets. One setup step creates a place and sends three screenings through the API;
 * tests that sign in with that place's logins compare against those exact numbers, so a test that
 * screened there would shift the figures of the ones after it. Other tests answer or patch the
 * app's requests through routes, cut the network, or prepare localStorage before the app starts.
 */
import { expect, test } from '@playwright/test'
import { DEMO_PASSWORD, apiLogin, seedPrimaryScreening, startSignedIn } from './support/session'
import { ownPlace, type OwnPlace } from './support/ownPlace'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { useLanguage } from './support/visibleTexts'

// Serial mode keeps these tests in one worker and in order, so they share one `place`. After a
// failure the remaining tests are skipped, and a retry runs the group again from the setup, with a
// new place.
test.describe.configure({ mode: 'serial' })

// The figures are those of a district of the file's own: two screenings at its post, one of them feverish and
// referred, and one at its second post. Nobody else screens there, so each figure is exact.
let place: OwnPlace

// The random part gives each setup a different name, so a retry does not ask for the place of the
// run before it.
test.beforeAll(async ({ request }) => {
  place = await ownPlace(request, `Home ${crypto.randomUUID().slice(0, 6)}`, { second: true })
  const primary = await apiLogin(request, place.logins.primary)
  await seedPrimaryScreening(request, primary, { symptoms_present: 1, temperature_value: 38.7 })
  await seedPrimaryScreening(request, primary)
  // The `!` holds because the place was requested with `second: true`.
  const screener = await apiLogin(request, place.second!.screener)
  await seedPrimaryScreening(request, screener)
})

test('a post officer sees the post figures the server holds and the screener tiles', async ({ page, request }) => {
  await startSignedIn(page, request, place.logins.primary)
  await page.goto('/#/home')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await expect(page.getByTestId('home-role')).toHaveText('Primary Screener')
  await expect(page.getByTestId('tile-primary')).toBeVisible()
  await expect(page.getByTestId('home-start')).toBeVisible()
  await expect(page.getByTestId('home-screened')).toHaveText('2')
  await expect(page.getByTestId('tile-ref').locator('.tile-num')).toHaveText('1')
  // One of the post's two screenings is the referred one: 1 of 2 is 50 percent.
  await expect(page.getByTestId('home-share')).toHaveText('50')
  await page.screenshot({ path: 'test-results/home-primary.png' })
  await expectNoSeriousA11yViolations(page)
})

test('a district supervisor sees the district total and the investigation tiles, without the start button', async ({ page, request }) => {
  await startSignedIn(page, request, place.logins.district)
  await page.goto('/#/home')
  // Both posts' screenings.
  await expect(page.getByTestId('home-screened')).toHaveText('3')
  await expect(page.getByTestId('tile-case')).toBeVisible()
  // The absence checks come after the visible ones, since a count of 0 also holds on a page that
  // is not drawn yet.
  await expect(page.getByTestId('tile-primary')).toHaveCount(0)
  await expect(page.getByTestId('home-start')).toHaveCount(0)
})

test('coming back to home reads the 7-day trend again', async ({ page, request }) => {
  // Builds seven consecutive days that are all zero except the last, which takes `today`:
  // `week(1)` has totals 0, 0, 0, 0, 0, 0, 1.
  const week = (today: number) => Array.from({ length: 7 }, (_, i) => ({ date: `2026-05-0${i + 1}`, total: i === 6 ? today : 0, symptomatic: 0 }))
  let series = week(0)
  // The handler reads `series` when a request arrives, so assigning a new array later changes the
  // next answer without registering the route again. With the trend answered here, the shared
  // 'primary' login will do.
  await page.route('**/api/dashboard/trend**', (route) => route.fulfill({ json: { success: true, data: { series } } }))
  await startSignedIn(page, request, 'primary')
  await page.goto('/#/home')
  const trend = page.getByRole('img', { name: /7-day screening trend/ })
  await expect(trend).toContainText('No screenings in the last 7 days')
  // A screening is sent meanwhile: the server's trend now counts it today.
  series = week(1)
  // A `goto` that changes only the hash does not reload the document. Home therefore has to ask
  // for the trend itself on return; a full reload would hide a page that kept its old series.
  await page.goto('/#/PrimaryScreening')
  await expect(page.getByTestId('primary-screening').filter({ visible: true })).toHaveCount(1)
  await page.goto('/#/home')
  await expect(trend).toContainText('Lowest day 0, busiest day 1')
})

test('offline keeps the cached figures with their age', async ({ page, request, context }) => {
  await startSignedIn(page, request, place.logins.primary)
  await page.goto('/#/home')
  // The offline page cache serves reloads once it controls the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // `ready` means that a worker is active, not that it controls a page opened before it. The
  // reload gives it a page to control, and the poll waits until it does.
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await expect(page.getByTestId('home-updated')).toContainText('Updated')
  // '--' stands there until a figure arrives. Without this wait `screened` could hold the
  // placeholder, and the offline checks would compare one placeholder with another.
  await expect(page.getByTestId('home-screened')).not.toHaveText('--')
  const screened = await page.getByTestId('home-screened').textContent()
  await context.setOffline(true)
  // Dispatched by hand so that the app's `offline` listeners run whether or not the network switch
  // fires the event.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')))
  await expect(page.getByTestId('home-offline')).toBeVisible()
  await expect(page.getByTestId('home-updated')).toContainText('offline')
  await expect(page.getByTestId('home-screened')).toHaveText(screened ?? '')
  // With the network still cut, both the document and the figure must now come from what the
  // browser stored.
  await page.reload()
  await expect(page.getByTestId('home-screened')).toHaveText(screened ?? '')
  await expect(page.getByRole('dialog', { name: 'Sign in to continue' })).toHaveCount(0)
  await context.setOffline(false)
})

test('a national administrator sends exactly one scope parameter', async ({ page, request }) => {
  await startSignedIn(page, request, 'national')
  // Init scripts run ahead of the page's own scripts. The function executes in the browser and
  // cannot see test variables, so `place` is handed over as its argument.
  await page.addInitScript((own) => {
    ;(window as unknown as { POEs: unknown[] }).POEs = [
      { pheoc_code: own.provinceCode, district_code: own.districtCode, poe_code: own.poeCode },
      { pheoc_code: own.provinceCode, district_code: own.districtCode, poe_code: own.second!.poeCode },
    ]
  }, place)
  await page.goto('/#/home')
  await expect(page.getByTestId('home-scope')).toBeVisible()
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/home/summary')) seen.push(new URL(r.url()).search)
  })
  await page.getByTestId('scope-province').selectOption(place.provinceCode)
  await page.getByTestId('scope-poe').selectOption(place.poeCode)
  // Two selections, province and then post, should each send a request; the last one carries the
  // final choice.
  await expect.poll(() => seen.length).toBeGreaterThanOrEqual(2)
  const last = new URLSearchParams(seen[seen.length - 1])
  // `keys()` also lists repeats, so a province parameter left beside the post, or `scope_poe` sent
  // twice, would fail here.
  expect([...last.keys()].filter((k) => k.startsWith('scope_'))).toEqual(['scope_poe'])
  expect(last.get('scope_poe')).toBe(place.poeCode)
  // The narrowed figure is the post's own: its two screenings, not the second post's.
  await expect(page.getByTestId('home-screened')).toHaveText('2')
})

test('after a sign-in the welcome guide leads to the home page and remembers "don\'t show"', async ({ page, request }) => {
  const s = await startSignedIn(page, request, 'dataofficer')
  // Runs on each document load but not on a hash change. That is why the '1' written by the
  // checkbox is still there after the move to home.
  await page.addInitScript((id) => localStorage.removeItem(`welcome.skip_for_user_${id}`), s.user.id)
  await page.goto('/#/welcome')
  await expect(page.getByTestId('welcome-page')).toBeVisible()
  await page.getByTestId('welcome-dont-show').check()
  await page.getByTestId('welcome-continue').click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home')
  expect(await page.evaluate((id) => localStorage.getItem(`welcome.skip_for_user_${id}`), s.user.id)).toBe('1')
})

test('an officer who signs in on the form, with the welcome guide skipped, sees their own home', async ({ page, request }) => {
  // Needed only for the user id in the storage key below; the page gets no session from it and has
  // to use the form.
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
  // Other tests may screen under this shared login, so only the placeholder is ruled out and no
  // number is expected.
  await expect(page.getByTestId('home-screened')).not.toHaveText('--')
})

for (const lang of ['en', 'pt'] as const) {
  test(`[${lang}] at 390 px the secondary queue's label stays clear of a three-figure count`, async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await useLanguage(page, lang)
    // A national queue of every post: more open referrals than the badge counts.
    await page.route('**/api/home/**', async (route) => {
      // The real request goes through and only its answer is patched, keeping status and headers.
      // A body that is not JSON becomes null and skips the patching.
      const res = await route.fetch()
      const body = await res.json().catch(() => null)
      const data = body?.data
      if (data && typeof data === 'object') {
        // The count can sit in either of two places, and each is changed only where it exists, so
        // other home answers keep their data.
        if ('open_referrals' in data) data.open_referrals = 150
        if (data.referral_queue && typeof data.referral_queue === 'object') data.referral_queue.open = 150
      }
      await route.fulfill({ response: res, json: body })
    })
    await startSignedIn(page, request, 'national')
    await page.goto('/#/home')
    const queue = page.getByTestId('home-queue').filter({ visible: true })
    await expect(queue.locator('.count')).toHaveText('99+')
    // The label is a bare text node without a box of its own, so a range measures it, giving a
    // rectangle for each line if it wraps. Nodes of pure whitespace are passed over.
    const overlap = await queue.evaluate((button) => {
      const count = button.querySelector('.count')!.getBoundingClientRect()
      const range = document.createRange()
      const label = [...button.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!
      range.selectNodeContents(label)
      // Boxes overlap only if they cross on both axes. Touching edges are allowed: with the count
      // starting at 300, a label ending at 300 is clear, while one ending at 301 overlaps if their
      // heights cross too.
      return [...range.getClientRects()].some((r) => r.right > count.left && r.left < count.right && r.bottom > count.top && r.top < count.bottom)
    })
    expect(overlap).toBe(false)
  })
}
