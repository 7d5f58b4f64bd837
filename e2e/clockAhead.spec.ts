import { execFileSync } from 'node:child_process'
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { HOUR, msOf, phoneContext, setPhoneClockAhead } from './support/phoneClock'
import { api, fileFromExposures, fillIdentity, local, localByIndex, openFromQueue, openPrimaryScreening, referredTraveller, saveCaseStep, typeTraveller } from './support/screeningRoad'
import { apiLogin, grantScreening, startSignedIn } from './support/session'
import { putOnPhone } from './support/localDb'

// A phone signs in with a right clock, goes offline, and its clock is set two hours ahead. The febrile traveller it
// saves then is stamped ahead; once online, the server takes the screening at its own time, keeps the phone's stamp
// beside it, and the referral reaches the post's secondary officer on another phone.
type Rec = Record<string, unknown>

/** The referral the screening raised, as the phone holds it now. */
const referralOf = async (page: Page, uuid: string): Promise<Rec | undefined> => (await localByIndex(page, 'notifications', 'primary_screening_id', uuid))[0]

/** Signs in with a right clock, goes offline, sets the clock two hours fast and saves a febrile traveller. */
async function saveFebrileOnFastPhone(browser: Browser, request: APIRequestContext): Promise<{ context: BrowserContext; page: Page; name: string; uuid: string; stamped: string }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await openPrimaryScreening(page)
  // Signed in with a right clock: the phone has heard the server's time and learnt no correction.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qh_server_skew_ms'))).not.toBeNull()
  // The run's first pass has ended (it keeps its heartbeat): what it re-queues once per run at its start is behind it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jx_poe_sync_ping')), { timeout: 30_000 }).not.toBeNull()

  await context.setOffline(true)
  await setPhoneClockAhead(page, 2 * HOUR)
  const name = `Clock Ahead ${crypto.randomUUID().slice(0, 6)}`
  await typeTraveller(page, name, { temp: '38.6', symptomatic: true })
  await page.getByTestId('ps-save').click()
  await expect(page.getByTestId('ps-overlay-title')).toHaveText('Saved · referred')
  await page.getByTestId('ps-overlay-next').click()
  const saved = (await localByIndex(page, 'primary_screenings', 'poe_code', 'Lumera Land Border')).find((r) => r.traveler_full_name === name) as Rec
  const stamped = String(saved.captured_at)
  expect(msOf(stamped) - Date.now()).toBeGreaterThan(HOUR)
  return { context, page, name, uuid: String(saved.client_uuid), stamped }
}

test('a febrile traveller saved offline on a phone two hours fast reaches the server and another officer’s queue', async ({ browser, request }) => {
  test.setTimeout(150_000)
  const { context, page, name, uuid, stamped } = await saveFebrileOnFastPhone(browser, request)

  // Online again: the screening is taken at the server's time, and the phone keeps what the server kept.
  await context.setOffline(false)
  await expect.poll(async () => (await local(page, 'primary_screenings', uuid))?.sync_status, { timeout: 60_000 }).toBe('SYNCED')
  const kept = (await local(page, 'primary_screenings', uuid)) as Rec
  expect(kept).toMatchObject({ device_captured_at: stamped, captured_at_set_by_server: true })
  expect(Math.abs(msOf(kept.captured_at) - Date.now())).toBeLessThan(5 * 60_000)
  // The referral is waited for as it should stand, not read once the screening stood.
  await expect.poll(() => referralOf(page, uuid), { timeout: 30_000 }).toMatchObject({ sync_status: 'SYNCED', captured_at: kept.captured_at })
  const referral = (await referralOf(page, uuid)) as Rec

  // The post's secondary officer, on a phone with a right clock, finds the referral waiting and the record's time
  // marked as the server's.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Maputo' })
  const queue = await other.newPage()
  const officer = await startSignedIn(queue, request, 'secondary')
  const server = await api(request, officer, 'GET', `/api/__test/primary-screenings/${uuid}`)
  expect(server.body.data).toMatchObject({ captured_at: kept.captured_at, device_captured_at: stamped, captured_at_set_by_server: true, referral: { status: 'OPEN' } })
  await queue.goto('/#/NotificationsCenter')
  await expect(queue.getByTestId(`nq-card-${String(referral.client_uuid)}`)).toContainText(name, { timeout: 30_000 })
  await queue.goto('/#/secondary-screening/records')
  await expect(queue.getByTestId('primary-records')).toBeVisible({ timeout: 20_000 })
  await queue.getByTestId('pr-search').fill(name)
  await queue.getByTestId('pr-row').filter({ hasText: name }).click()
  await expect(queue.getByTestId('pd-captured-set-by-server')).toHaveText('Time set by the server (phone clock was ahead)')
  await queue.screenshot({ path: test.info().outputPath('clock-ahead-record.png') })
  await other.close()
  await context.close()
})

test('a screening an older server refused for its fast clock, parked under Needs attention, goes by itself when the app starts, with its referral', async ({ browser, request }) => {
  test.setTimeout(150_000)
  const { context, page, uuid, stamped } = await saveFebrileOnFastPhone(browser, request)
  // As an older server's refusal left it on the phone: parked for the officer, with nothing to correct.
  const held = (await local(page, 'primary_screenings', uuid)) as Rec
  const refusal = 'captured_at: The captured_at field must not be later than now.'
  await putOnPhone(page, 'primary_screenings', { ...held, needs_attention: true, sync_retryable: false, attention_code: 'SYNC_REJECTED_TERMINAL', last_sync_error: refusal, last_sync_error_code: 'SYNC_REJECTED_TERMINAL' })
  await context.setOffline(false)
  await page.goto('/#/sync')
  const row = page.locator(`[data-testid="sync-attention-row"][data-uuid="${uuid}"]`)
  await expect(row).toContainText('captured_at: The captured_at field must not be later than now', { timeout: 20_000 })

  // Started again, the app sends it without the officer's tap, and keeps what the server kept.
  await page.reload()
  await expect.poll(async () => (await local(page, 'primary_screenings', uuid))?.sync_status, { timeout: 60_000 }).toBe('SYNCED')
  const kept = (await local(page, 'primary_screenings', uuid)) as Rec
  expect(kept).toMatchObject({ needs_attention: false, device_captured_at: stamped, captured_at_set_by_server: true })
  await expect.poll(() => referralOf(page, uuid), { timeout: 30_000 }).toMatchObject({ sync_status: 'SYNCED', captured_at: kept.captured_at })
  await page.getByTestId('sync-refresh').click()
  await expect(page.getByTestId('sync-needs-attention')).toHaveCount(0)
  const officer = await apiLogin(request, 'secondary')
  const server = await api(request, officer, 'GET', `/api/__test/primary-screenings/${uuid}`)
  expect(server.body.data).toMatchObject({ captured_at: kept.captured_at, device_captured_at: stamped, referral: { status: 'OPEN' } })
  await context.close()
})

/** A time as the phone in Maputo shows it, HH:MM. */
const clockOf = (ms: number) => new Intl.DateTimeFormat('en-GB', { timeZone: 'Africa/Maputo', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms)

test('a case filed offline on a phone two hours fast: once the server set its times, the page and the case summary PDF read them, marked', async ({ browser, request }) => {
  test.setTimeout(180_000)
  const name = `Case Ahead ${crypto.randomUUID().slice(0, 6)}`
  const ref = await referredTraveller(request, name, { temperature_value: 39.4 })
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await startSignedIn(page, request, 'secondary')
  await openFromQueue(page, ref.client_uuid)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qh_server_skew_ms'))).not.toBeNull()

  // Offline, with the clock two hours fast, the officer screens and files the case.
  await context.setOffline(true)
  await setPhoneClockAhead(page, 2 * HOUR)
  await fillIdentity(page, '30')
  for (const code of ['vomiting', 'headache']) await page.getByTestId(`sc-sym-${code}`).click()
  await saveCaseStep(page, 2)
  await fileFromExposures(page, 'File disposition')
  const [filed] = await localByIndex(page, 'secondary_screenings', 'notification_id', ref.client_uuid)
  const caseUuid = String(filed.client_uuid)
  expect(msOf(filed.opened_at) - Date.now()).toBeGreaterThan(HOUR)
  await expect(page.getByTestId('sc-opened-at')).toHaveText(`opened ${clockOf(msOf(filed.opened_at))}`)

  // Online: the server sets both times at its own clock, and the filed view reads them without a reload.
  await context.setOffline(false)
  await expect
    .poll(async () => local(page, 'secondary_screenings', caseUuid), { timeout: 60_000 })
    .toMatchObject({ sync_status: 'SYNCED', opened_at_set_by_server: true, device_opened_at: filed.opened_at, dispositioned_at_set_by_server: true })
  const kept = (await local(page, 'secondary_screenings', caseUuid)) as Rec
  expect(Math.abs(msOf(kept.opened_at) - Date.now())).toBeLessThan(5 * 60_000)
  await expect(page.getByTestId('sc-sync-pill')).toHaveText('Uploaded')
  await expect(page.getByTestId('sc-opened-at')).toHaveText(`opened ${clockOf(msOf(kept.opened_at))}`)
  await expect(page.getByTestId('sc-dispositioned-at')).toHaveText(`dispositioned ${clockOf(msOf(kept.dispositioned_at))}`)

  // The summary prints the times the server kept, each with its mark.
  const download = page.waitForEvent('download')
  await page.getByTestId('sc-share-pdf').click()
  const path = test.info().outputPath('case-summary-clock-ahead.pdf')
  await (await download).saveAs(path)
  const paper = execFileSync('pdftotext', ['-enc', 'UTF-8', path, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ')
  const mark = 'Time set by the server (phone clock was ahead)'
  expect(paper).toContain(`${clockOf(msOf(kept.opened_at))} · ${mark}`)
  expect(paper).toContain(`${clockOf(msOf(kept.dispositioned_at))} · ${mark}`)
  expect(paper).not.toContain(clockOf(msOf(filed.opened_at)))
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', path, test.info().outputPath('case-summary-clock-ahead')])
  await context.close()
})
