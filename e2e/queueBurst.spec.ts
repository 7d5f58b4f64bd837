/*
 * Checks that the referral queue page takes in more referrals than one pull brings, without losing
 * any at page boundaries and without hiding that its list is partial. Each test makes a place of
 * its own, so the counts are exact, and raises the referrals through a test route of the server.
 * The first test opens the queue before the burst, so the rows arrive by polling and move a cursor
 * kept in local storage. The others raise the burst first, so the opening pull itself meets its
 * limit.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { ownPlace, type OwnPlace } from './support/ownPlace'
import { startSignedIn } from './support/session'
import { expectNoSeriousA11yViolations as expectAccessible } from './support/a11y'

test.use({ viewport: { width: 390, height: 844 } })

/** Raises `count` referrals at the place's post in one moment: one change time for them all. */
async function burst(request: APIRequestContext, place: OwnPlace, count: number, name: string): Promise<{ uuids: string[]; at: string }> {
  const res = await request.post('/api/__test/referrals/burst', {
    data: { poe_code: place.poeCode, district_code: place.districtCode, province_code: place.provinceCode, count, traveler_full_name: name },
  })
  expect(res.status()).toBe(201)
  const data = (await res.json()).data
  return { uuids: data.notification_uuids, at: data.updated_at }
}

/** The queue page once its first pull has ended. */
async function openQueue(page: Page, timeout = 5_000) {
  await page.goto('/#/NotificationsCenter')
  await expect(page.getByTestId('nq-conn')).toHaveText(/^(Live|Online)$/)
  // The pattern covers English and Portuguese wording, as the tests open this page in both. The
  // limit is a parameter because a first pull that must store a thousand rows takes far longer
  // than an empty one.
  await expect(page.getByTestId('nq-refreshline')).not.toHaveText(/updating|not updated|a actualizar|ainda não/, { timeout })
}

const openCount = (page: Page) => page.getByTestId('nq-tab-OPEN').locator('b')

test('a burst of more referrals than a page, all of one moment, reaches an open queue, and so does one raised after it', async ({ page, request }) => {
  const tag = crypto.randomUUID().slice(0, 6)
  const place = await ownPlace(request, `Burst ${tag}`)
  await startSignedIn(page, request, place.logins.secondary)
  await openQueue(page)
  // The zero is the baseline: it shows that the first pull found nothing, so all that follows came
  // in through polling.
  await expect(openCount(page)).toHaveText('0')

  const raised = await burst(request, place, 300, `Burst ${tag}`)
  // The poll reads the burst page after page by the server's cursor; a pass reads five pages at most.
  await expect(openCount(page)).toHaveText('300', { timeout: 30_000 })
  // Indexes 199 and 200 are the 200th and 201st referrals, on either side of a 200-row boundary,
  // where a faulty cursor would skip or repeat a row. Indexes 0 and 299 are the two ends.
  for (const uuid of [raised.uuids[0], raised.uuids[199], raised.uuids[200], raised.uuids[299]]) await expect(page.getByTestId(`nq-card-${uuid}`)).toHaveCount(1)
  // The cursor has two parts. All 300 rows share one change time, so the time alone cannot mark a
  // place among them; the id stored beside it can.
  const cursor = await page.evaluate(() => [localStorage.getItem('jx_nq_last_sync'), localStorage.getItem('jx_nq_last_sync#id')])
  expect(cursor[0]).toBe(raised.at)

  const later = await request.post('/api/__test/referrals', { data: { poe_code: place.poeCode, district_code: place.districtCode, province_code: place.provinceCode, traveler_full_name: `After ${tag}` } })
  const after = (await later.json()).data as { notification_uuid: string; notification_id: number }
  await expect(page.getByTestId(`nq-card-${after.notification_uuid}`)).toContainText(`After ${tag}`, { timeout: 30_000 })
  await expect(openCount(page)).toHaveText('301')
  // The stored cursor went on to the last change, never back.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jx_nq_last_sync#id'))).toBe(String(after.notification_id))
  // Local storage holds strings, so the id is turned into a number first; compared as text, 99
  // would come after 100.
  expect(Number(cursor[1])).toBeLessThan(after.notification_id)
  await expect(page.getByTestId('nq-partial')).toHaveCount(0)
})

for (const w of [
  { lang: 'en', first: 'Showing 200 of 1001 referrals on the server, the most urgent first.', last: 'Showing 1000 of 1001 referrals on the server, the most urgent first.' },
  { lang: 'pt', first: 'A mostrar 200 de 1001 encaminhamentos do servidor, os mais urgentes primeiro.', last: 'A mostrar 1000 de 1001 encaminhamentos do servidor, os mais urgentes primeiro.' },
]) {
  test(`[${w.lang}] a new phone whose first pull stops at five pages says the list holds part of the server's queue`, async ({ page, request }) => {
    test.setTimeout(120_000)
    const tag = crypto.randomUUID().slice(0, 6)
    const place = await ownPlace(request, `Many ${w.lang} ${tag}`)
    // 1001 is one more than five pages of 200, the smallest queue that the first pull cannot
    // finish.
    await burst(request, place, 1001, `Many ${tag}`)
    // Runs before the page's own scripts on every load, so it has to be registered before the
    // sign-in opens a page; the app then finds the language already set.
    await page.addInitScript((l) => localStorage.setItem('sc_display_lang', l), w.lang)
    await startSignedIn(page, request, place.logins.secondary)
    // A thousand referrals to store before the first pull ends.
    await openQueue(page, 60_000)
    const partial = page.getByTestId('nq-partial')
    await expect(partial).toHaveText(w.first, { timeout: 30_000 })
    await page.screenshot({ path: `test-results/queue-partial-${w.lang}.png` })
    await expectAccessible(page, '[data-testid="notifications-center"]')
    if (w.lang !== 'en') return
    // Every further page, the server's last one included: the list's cap keeps the thousand most urgent, and says so.
    const more = page.locator('ion-button').filter({ hasText: 'Load More' })
    // 1001 on the server less the 200 shown leaves 801.
    await expect(more).toContainText('801 remaining')
    // Each tap shows 200 more: 801 falls to 601, 401, 201 and then 1. Waiting for the new figure
    // keeps the next tap from landing before the previous page is in.
    for (const left of ['601', '401', '201', '1']) {
      await more.click()
      await expect(more).toContainText(`${left} remaining`)
    }
    // This tap fetches the last referral, but the list holds at most 1000, so the button goes
    // while the notice still reads 1000 of 1001.
    await more.click()
    await expect(more).toHaveCount(0)
    await expect(partial).toHaveText(w.last)
  })
}
