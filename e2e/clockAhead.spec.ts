import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { api, local, localByIndex, openPrimaryScreening, typeTraveller } from './support/screeningRoad'
import { apiLogin, grantScreening, startSignedIn } from './support/session'
import { putOnPhone } from './support/localDb'

// A phone signs in with a right clock, goes offline, and its clock is set two hours ahead. The febrile traveller it
// saves then is stamped ahead; once online, the server takes the screening at its own time, keeps the phone's stamp
// beside it, and the referral reaches the post's secondary officer on another phone.
const HOUR = 3_600_000
type Rec = Record<string, unknown>
type PhoneClock = { __phoneClockAheadMs: number }

/** A phone-sized context whose device clock can be set ahead while the page runs (`setPhoneClockAhead`). */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'Africa/Maputo', isMobile: true, hasTouch: true })
  await context.addInitScript(() => {
    const RealDate = Date
    const realNow = RealDate.now.bind(RealDate)
    const clock = globalThis as unknown as PhoneClock
    clock.__phoneClockAheadMs = 0
    class PhoneDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(realNow() + clock.__phoneClockAheadMs)
        else super(...(args as [string]))
      }
      static now(): number {
        return realNow() + clock.__phoneClockAheadMs
      }
    }
    ;(globalThis as { Date: DateConstructor }).Date = PhoneDate as DateConstructor
  })
  return context
}

const setPhoneClockAhead = (page: Page, ms: number) => page.evaluate((n) => ((globalThis as unknown as PhoneClock).__phoneClockAheadMs = n), ms)
const msOf = (text: unknown) => Date.parse(`${String(text).replace(' ', 'T').replace(/Z?$/, 'Z')}`)

/** Signs in with a right clock, goes offline, sets the clock two hours fast and saves a febrile traveller. */
async function saveFebrileOnFastPhone(browser: Browser, request: APIRequestContext): Promise<{ context: BrowserContext; page: Page; name: string; uuid: string; stamped: string }> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await openPrimaryScreening(page)
  // Signed in with a right clock: the phone has heard the server's time and learnt no correction.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qh_server_skew_ms'))).not.toBeNull()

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
  const [referral] = await localByIndex(page, 'notifications', 'primary_screening_id', uuid)
  expect(referral.captured_at).toBe(kept.captured_at)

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
  const [referral] = await localByIndex(page, 'notifications', 'primary_screening_id', uuid)
  expect(referral).toMatchObject({ sync_status: 'SYNCED', captured_at: kept.captured_at })
  await page.getByTestId('sync-refresh').click()
  await expect(page.getByTestId('sync-needs-attention')).toHaveCount(0)
  const officer = await apiLogin(request, 'secondary')
  const server = await api(request, officer, 'GET', `/api/__test/primary-screenings/${uuid}`)
  expect(server.body.data).toMatchObject({ captured_at: kept.captured_at, device_captured_at: stamped, referral: { status: 'OPEN' } })
  await context.close()
})
