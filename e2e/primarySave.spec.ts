/*
 * Follows primary screenings from the capture page onward: saved offline, uploaded, voided,
 * recognised as repeats and taken out of the referral queue. Each outcome is looked at on the
 * page, in the device's IndexedDB or on the server, as the step needs. The uuid given on the
 * device links these views, so the tests first find the stored record by its traveller's name and
 * then ask the server for that uuid. Uploads run in the background, which is why server states are
 * polled and not read once.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiLogin, grantScreening, startSignedIn } from './support/session'
import { api, localByIndex, openPrimaryScreening as open, typeTraveller } from './support/screeningRoad'
import { expectNoSeriousA11yViolations } from './support/a11y'
import { ownPlace } from './support/ownPlace'

test.use({ viewport: { width: 390, height: 844 } })

/** The stored primary screenings of this device, straight from its database. */
async function localRecords(page: Page): Promise<Record<string, unknown>[]> {
  // The whole callback runs in the browser, so it can use nothing from the test around it, and its
  // rows come back as copies.
  return page.evaluate(async () => {
    // Opening without a version takes the database as it stands. The app must have created it
    // before, or the transaction below would find no such store.
    const req = indexedDB.open('poe_offline_db')
    const db: IDBDatabase = await new Promise((res, rej) => {
      req.onsuccess = () => res(req.result)
      req.onerror = () => rej(req.error)
    })
    const rows: Record<string, unknown>[] = await new Promise((res) => {
      const r = db.transaction('primary_screenings').objectStore('primary_screenings').getAll()
      r.onsuccess = () => res(r.result)
    })
    // An open connection would hold up a later upgrade or deletion of the database.
    db.close()
    return rows
  })
}

test('a symptomatic traveller saved offline is referred, then uploaded with its referral once online, and voided', async ({ page, request, context }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  // Cuts off the browser alone, and after the page has loaded. The request fixture has its own
  // connection and still reaches the server.
  await context.setOffline(true)
  await expect(page.getByTestId('ps-offline')).toBeVisible()
  // The changing digits let the test pick out its own rows by name.
  const name = `Kofi Mensah ${Date.now() % 100000}`
  await typeTraveller(page, name, { temp: '38.6', symptomatic: true })
  await page.getByTestId('ps-save').click()

  const overlay = page.getByTestId('ps-overlay')
  // A referral asks the officer to choose, so the overlay is a dialog. The cleared one in the next
  // test is a status that leaves by itself.
  await expect(overlay).toHaveAttribute('role', 'dialog')
  await expect(page.getByTestId('ps-overlay-title')).toHaveText('Saved · referred')
  await expect(overlay).toContainText('CRITICAL')
  await expect(page.getByTestId('ps-overlay-start')).toHaveText('Start secondary screening')
  await page.screenshot({ path: 'test-results/ps-overlay-referred.png' })
  await expectNoSeriousA11yViolations(page)
  await page.getByTestId('ps-overlay-next').click()
  await expect(overlay).toHaveCount(0)

  const strip = page.getByTestId('ps-saved')
  // Pending, because the device is still offline: referral and record exist on the phone before
  // the server knows of either.
  await expect(page.getByTestId('ps-saved-text')).toHaveText(`Saved · ${name} · referred · Pending`)
  await expect(page.getByTestId('ps-saved-start')).toBeVisible()
  await page.screenshot({ path: 'test-results/ps-saved-strip.png' })

  await page.getByTestId('ps-tab-queue').click()
  await expect(page.getByTestId('ps-queue-row').filter({ hasText: name })).toContainText('Critical')
  await page.getByTestId('ps-tab-records').click()
  const row = page.getByTestId('ps-rec-row').filter({ hasText: name })
  await expect(row.getByTestId('ps-rec-sync')).toHaveText('Pending')
  await expectNoSeriousA11yViolations(page)

  // Online: the page sends what waits, the server holds the record and its referral.
  await context.setOffline(false)
  // The uuid was set when the record was saved offline, and it is the key for asking the server.
  const [saved] = (await localRecords(page)).filter((r) => r.traveler_full_name === name)
  // Until the upload arrives there is no data, which reads as null and keeps the poll going.
  await expect
    .poll(async () => (await (await request.get(`/api/__test/primary-screenings/${saved.client_uuid}`)).json()).data?.referral?.status ?? null, { timeout: 20_000 })
    .toBe('OPEN')
  // The server holding the record is not enough. The phone marks it SYNCED after the answer has
  // come back, a moment later.
  await expect.poll(async () => (await localRecords(page)).find((r) => r.client_uuid === saved.client_uuid)?.sync_status, { timeout: 20_000 }).toBe('SYNCED')
  // The saved strip follows the stored record once it is uploaded.
  await expect(page.getByTestId('ps-saved-text')).toHaveText(`Saved · ${name} · referred · Uploaded`)
  // The list is refreshed before the row is opened, so that the sheet is built from the uploaded
  // record with its server id.
  await page.getByTestId('ps-records').getByRole('button', { name: 'Refresh' }).click()
  await row.click()
  await expect(page.getByTestId('ps-record-sheet-sync')).toHaveText('Uploaded')
  await expect(page.getByTestId('ps-record-sheet-server-id')).toHaveText(/^\d+$/)
  await page.getByTestId('ps-record-sheet-close').click()

  // The void from the saved strip.
  await page.getByTestId('ps-tab-capture').click()
  await strip.getByTestId('ps-saved-void').click()
  const confirm = page.getByTestId('ps-void-confirm')
  // Nine characters are refused, both by the counter's error class and by the disabled button.
  await page.getByTestId('ps-void-reason').fill('too short')
  await expect(page.getByTestId('ps-void-count')).toHaveClass(/vs-count--err/)
  await expect(confirm).toBeDisabled()
  // The preset replaces the typed reason, as the stored void_reason below confirms, and is enough
  // to enable the button.
  await page.getByRole('button', { name: 'Test or training record' }).click()
  await expect(page.getByRole('button', { name: 'Test or training record' })).toHaveAttribute('aria-pressed', 'true')
  await expect(confirm).toBeEnabled()
  await page.screenshot({ path: 'test-results/ps-void-sheet.png' })
  await expectNoSeriousA11yViolations(page)
  await confirm.click()
  await expect(page.getByTestId('ps-void-sheet')).toHaveCount(0)
  await expect(page.getByTestId('ps-saved-text')).toContainText('VOIDED')
  const voided = (await localRecords(page)).find((r) => r.client_uuid === saved.client_uuid)
  // Read from the phone's database straight after the sheet closes: the void is written there
  // first, and the server is polled for it next.
  expect(voided).toMatchObject({ record_status: 'VOIDED', void_reason: 'Test or training record', record_version: 2 })
  // The void reaches the server: the record reads VOIDED there and its referral is closed.
  await expect
    .poll(
      async () => {
        // Both states go into one string, so they have to be right in the same answer. Missing
        // data gives "undefined/undefined", which the poll simply tries again.
        const held = (await (await request.get(`/api/__test/primary-screenings/${saved.client_uuid}`)).json()).data
        return `${held?.record_status}/${held?.referral?.status}`
      },
      { timeout: 20_000 },
    )
    .toBe('VOIDED/CLOSED')

  // The saved card still offers the case; it answers that the screening was voided, and opens no case for it.
  await page.getByTestId('ps-saved-start').click()
  const voidedPanel = page.getByTestId('sc-voided')
  await expect(voidedPanel).toContainText('Screening voided')
  await expect(voidedPanel).toContainText('This screening was voided, so no case can be opened for it.')
  await expect(page.getByTestId('sc-view-only')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/sc-voided.png' })
  await expectNoSeriousA11yViolations(page)
  // The button is looked up inside the panel, and going back returns to the capture page with its
  // saved card.
  await voidedPanel.getByTestId('sc-go-back').click()
  await expect(page.getByTestId('ps-saved')).toBeVisible()
})

test('a clear traveller shows the drain bar; the same traveller again asks "Possible repeat" and "View that record" writes nothing', async ({ page, request }) => {
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await open(page)
  const name = `Ama Owusu ${Date.now() % 100000}`
  await typeTraveller(page, name, { symptomatic: false })
  await page.getByTestId('ps-save').click()
  const overlay = page.getByTestId('ps-overlay')
  await expect(page.getByTestId('ps-overlay-title')).toHaveText('Saved · cleared')
  await expect(overlay).toHaveAttribute('role', 'status')
  // The draining bar shows how long the message stays; nobody has to close it.
  await expect(overlay.locator('.ovl-drain')).toBeVisible()
  await page.screenshot({ path: 'test-results/ps-overlay-cleared.png' })
  // It goes by itself.
  await expect(overlay).toHaveCount(0, { timeout: 5000 })
  await expect(page.getByTestId('ps-saved-text')).toContainText(`${name} · cleared`)

  // Counted before the repeat is typed, for the comparison at the end that shows nothing was
  // written.
  const before = (await localRecords(page)).length
  await typeTraveller(page, name, { symptomatic: false })
  // A save locks the button for a moment against a double tap: tap until the page takes it.
  const alert = page.locator('ion-alert')
  // Save is pressed again as long as no alert is up. Once it is there, a further press would aim
  // at a button the alert covers.
  await expect(async () => {
    if ((await alert.count()) === 0) await page.getByTestId('ps-save').click()
    await expect(alert).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  await expect(alert).toContainText('Possible repeat')
  // The first save lies moments back and still reads as 1 min.
  await expect(alert).toContainText(`${name} · EXIT · saved 1 min ago. Save this as a second screening?`)
  await alert.getByRole('button', { name: 'View that record' }).click()
  await expect(page.getByTestId('ps-record-sheet')).toContainText(name)
  // Looking at the earlier record leaves the count as it was, so the repeat was not saved on the
  // way.
  expect((await localRecords(page)).length).toBe(before)
})

test('the referral figures follow the server: a case opened on another phone leaves the queue at the next sync or refresh', async ({ page, request }) => {
  // Saving two travellers and waiting up to 30 seconds for each referral can outlast Playwright's
  // default of 30 seconds for a test.
  test.setTimeout(120_000)
  // At a post of the test's own, the post's open referrals are this test's two.
  const place = await ownPlace(request, `Queue ${crypto.randomUUID().slice(0, 6)}`)
  await startSignedIn(page, request, place.logins.primary)
  await grantScreening(page)
  await open(page)
  const stamp = Date.now() % 100000
  const names = [`Ama Owusu ${stamp}`, `Yaw Boateng ${stamp}`]
  // The travellers are saved one after the other; the overlay must be gone before the next name
  // can be typed.
  for (const name of names) {
    await typeTraveller(page, name, { temp: '38.6', symptomatic: true })
    // A press within the save lock after the traveller before is ignored without a word: press until it saves.
    await expect(async () => {
      await page.getByTestId('ps-save').click()
      await expect(page.getByTestId('ps-overlay')).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 10_000 })
    await page.getByTestId('ps-overlay-next').click()
    await expect(page.getByTestId('ps-overlay')).toHaveCount(0)
  }
  const mine = (await localRecords(page)).filter((r) => names.includes(String(r.traveler_full_name)))
  const byName = (name: string) => mine.find((r) => r.traveler_full_name === name)!
  // Both referrals have to be open on the server first, since the cases below are opened against
  // them there.
  for (const r of mine) {
    await expect
      .poll(async () => (await (await request.get(`/api/__test/primary-screenings/${r.client_uuid}`)).json()).data?.referral?.status ?? null, { timeout: 30_000 })
      .toBe('OPEN')
  }
  // Both referrals are waiting, and at a post of its own no other test can add to this number.
  await expect(page.getByTestId('ps-queue-badge')).toHaveText('2')

  // The secondary officer opens each case on his own phone.
  const secondary = await apiLogin(request, place.logins.secondary, `E2E-${crypto.randomUUID()}`)
  // Opens the case through the API, so this browser hears nothing of it until it asks the server
  // again.
  const openCase = async (name: string) => {
    const primary = byName(name)
    // The referral is read from this device's own store. Its uuid goes to the server as
    // notification_id, next to the uuid of its screening.
    const [referral] = await localByIndex(page, 'notifications', 'primary_screening_id', String(primary.client_uuid))
    const res = await api(request, secondary, 'POST', '/api/secondary-screenings', {
      client_uuid: crypto.randomUUID(),
      notification_id: referral.client_uuid,
      primary_screening_id: primary.client_uuid,
      opened_by_user_id: secondary.user.id,
      opened_at: new Date().toISOString(),
      record_version: 1,
    })
    // Asserted here, so a refused case shows up at once and not as a queue that fails to shrink.
    expect(res.status).toBe(201)
  }
  const row = (name: string) => page.getByTestId('ps-queue-row').filter({ hasText: name })

  await openCase(names[0])
  // The first of two ways to catch up: the sync button. The badge and the tab's count both drop
  // from 2 to 1.
  await page.getByTestId('ps-sync-btn').click()
  await expect(page.getByTestId('ps-queue-badge')).toHaveText('1')
  await expect(page.getByTestId('ps-tab-queue-count')).toHaveText('1')
  await page.getByTestId('ps-tab-queue').click()
  await expect(row(names[1])).toContainText('Waiting')
  await expect(row(names[0])).toHaveCount(0)

  await openCase(names[1])
  // The second way: the queue's own refresh, without the sync button.
  await page.getByTestId('ps-queue-refresh').click()
  await expect(page.getByTestId('ps-queue-empty')).toBeVisible()
  // At zero the badge and the count are taken away instead of showing 0.
  await expect(page.getByTestId('ps-queue-badge')).toHaveCount(0)
  await expect(page.getByTestId('ps-tab-queue-count')).toHaveCount(0)
  await page.getByTestId('ps-queue-ALL').click()
  // The two referrals were not deleted. They left the waiting view, and under ALL they appear as
  // being seen.
  for (const name of names) await expect(row(name)).toContainText('Being seen')
  await expectNoSeriousA11yViolations(page)
})
