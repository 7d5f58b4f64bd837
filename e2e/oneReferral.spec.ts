import { expect, test } from '@playwright/test'
import { grantScreening, startSignedIn } from './support/session'
import { api, fillIdentity, local, localByIndex, openFromQueue, openPrimaryScreening, typeTraveller } from './support/screeningRoad'

// A referral filed on the phone that screened the traveller is the same referral, under the same id, on the server
// and on every other phone of the post: its case opened elsewhere is the case this phone opens.
test.use({ viewport: { width: 390, height: 844 } })

type Rec = Record<string, unknown>

test('the screening phone opens the case another phone opened for its referral, under the one id they share', async ({ page, browser, request }) => {
  test.setTimeout(150_000)
  // Phone A: a secondary officer who also screens, at the post's primary desk.
  const screener = await startSignedIn(page, request, 'secondary')
  await grantScreening(page)
  await openPrimaryScreening(page)
  const name = `Lina Uma ${crypto.randomUUID().slice(0, 6)}`
  await typeTraveller(page, name, { temp: '38.6', symptomatic: true })
  await page.getByTestId('ps-save').click()
  await page.getByTestId('ps-overlay-next').click()
  const saved = (await page.evaluate(() => (window as unknown as { __POE_E2E__: { db: { dbGetAll(s: string): Promise<Rec[]> } } }).__POE_E2E__.db.dbGetAll('primary_screenings'))).find(
    (r) => r.traveler_full_name === name,
  )!
  const [referral] = await localByIndex(page, 'notifications', 'primary_screening_id', String(saved.client_uuid))
  const uuid = String(referral.client_uuid)
  // Uploaded: the server keeps the id this phone gave the referral.
  await expect.poll(async () => (await local(page, 'primary_screenings', String(saved.client_uuid)))?.sync_status, { timeout: 30_000 }).toBe('SYNCED')
  expect((await api(request, screener, 'GET', `/api/notifications/by-uuid/${uuid}?user_id=${screener.user.id}`)).body.data.notification).toMatchObject({ client_uuid: uuid })

  // Phone B: the post's secondary officer opens the referral from the queue and saves step 1.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const other = await context.newPage()
  await startSignedIn(other, request, 'secondary')
  await openFromQueue(other, uuid)
  await fillIdentity(other, '41')
  const [kase] = await localByIndex(other, 'secondary_screenings', 'notification_id', uuid)
  await expect(other.getByTestId('sc-sync-pill')).toHaveClass(/\bgreen\b/, { timeout: 30_000 })
  await context.close()

  // Phone A: "Start secondary screening" on the saved strip opens that case at step 2, not a new one.
  await page.getByTestId('ps-saved-start').click()
  await expect(page).toHaveURL(new RegExp(`#/secondary-screening/${uuid}$`))
  await expect(page.getByTestId('sc-step-2').filter({ visible: true })).toHaveCount(1)
  await expect(page.getByText('Case in Progress')).toBeVisible()
  const held = await localByIndex(page, 'secondary_screenings', 'notification_id', uuid)
  expect(held.map((c) => c.client_uuid)).toEqual([kase.client_uuid])
  const server = (await api(request, screener, 'GET', `/api/secondary-screenings/by-notification/${uuid}?user_id=${screener.user.id}`)).body.data
  expect(server).toMatchObject({ client_uuid: kase.client_uuid, traveler_age_years: 41 })
})
