/*
 * Checks that a phone with a wrong clock still shows and stores the server's time. Each phone is a
 * browser context of its own, whose Date is shifted before the app starts. The first test files
 * one alert per language and reads it on the phones in turn; the second saves a screening on a
 * slow phone and inspects the record in the phone's own storage. The spec itself runs on the real
 * clock, which is what the stored times are compared with.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { expectNoSeriousA11yViolations as expectAccessible } from './support/a11y'
import { fileAlertCase, localByIndex, openPrimaryScreening, typeTraveller } from './support/screeningRoad'
import { apiLogin, grantScreening, startSignedIn } from './support/session'
import { useLanguage } from './support/visibleTexts'

// Phones at one post: one with a right clock in the deployment's zone, others with clocks hours off and zones
// west and east of it. Once a phone has heard from the server, it tells the server's time, day and deadline.
const HOUR = 3_600_000
/**
 * A positive offset means a clock that runs ahead. The zone is set apart from it, so a phone can
 * be wrong in either or in both.
 */
interface Phone {
  name: string
  offsetMs: number
  timezoneId: string
}
const RIGHT: Phone = { name: 'right', offsetMs: 0, timezoneId: 'Africa/Maputo' }
/**
 * With the device's own clock, the first two wrong phones would put a fresh alert on another day.
 * At 10:00 on the 5th, 30 hours fast reads 16:00 on the 6th, so "Today" can't come out right by
 * chance.
 */
const PHONES: readonly Phone[] = [
  RIGHT,
  { name: 'a day slow, New York', offsetMs: -24 * HOUR, timezoneId: 'America/New_York' },
  { name: '30 hours fast, Kolkata', offsetMs: 30 * HOUR, timezoneId: 'Asia/Kolkata' },
  { name: '3 hours fast, Luanda', offsetMs: 3 * HOUR, timezoneId: 'Africa/Luanda' },
]

/** A phone-sized context whose device clock runs `offsetMs` off the real time. */
async function phoneContext(browser: Browser, phone: Phone): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: phone.timezoneId, isMobile: true, hasTouch: true })
  // The offset is passed as an argument because the script runs in the browser and can't see this
  // function's variables.
  await context.addInitScript((offset: number) => {
    if (!offset) return
    const RealDate = Date
    const realNow = RealDate.now.bind(RealDate)
    class PhoneDate extends RealDate {
      /**
       * Just the call without arguments means "now" and is shifted. A date built from a given time
       * stays exact, otherwise the server's own stamps would move by the offset too.
       */
      constructor(...args: unknown[]) {
        if (args.length === 0) super(realNow() + offset)
        else super(...(args as [string]))
      }
      static now(): number {
        return realNow() + offset
      }
    }
    ;(globalThis as { Date: DateConstructor }).Date = PhoneDate as DateConstructor
  }, phone.offsetMs)
  return context
}

const cardOf = (page: Page, title: string) => page.getByTestId('alert-card').filter({ hasText: `Traveller ${title}` })

/** Loads further pages until the card shows: alerts filed by tests alongside may push it off page 1. */
async function untilListed(page: Page, title: string) {
  const card = cardOf(page, title)
  const more = page.getByTestId('aa-load-more')
  // Each round clicks at most once and then gives the list a second to grow. The visibility checks
  // don't wait themselves, so the retry around them does, for up to 30 seconds.
  await expect(async () => {
    if (!(await card.isVisible()) && (await more.isVisible()) && (await more.isEnabled())) await more.click()
    await expect(card).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 30_000 })
}

for (const lang of ['en', 'pt'] as const) {
  test(`a fresh CRITICAL alert reads the same on every phone of the post (${lang})`, async ({ browser, request }) => {
    test.setTimeout(180_000)
    const title = `Clock ${lang} ${crypto.randomUUID().slice(0, 6)}`
    const secondary = await apiLogin(request, 'secondary', `E2E-${crypto.randomUUID()}`)
    // Filed once, before the loop, so the phones read the very same alert.
    await fileAlertCase(request, secondary, title, { risk_level: 'CRITICAL', alert_title: title })
    const today = lang === 'pt' ? 'Hoje' : 'Today'
    for (const phone of PHONES) {
      await test.step(phone.name, async () => {
      const context = await phoneContext(browser, phone)
      const page = await context.newPage()
      if (lang === 'pt') await useLanguage(page, 'pt')
      await startSignedIn(page, request, 'district')
      await page.goto('/#/alerts')
      await untilListed(page, title)
      const card = cardOf(page, title)
      // In today's group, a minute or so old, with its whole acknowledgement window ahead.
      await expect(page.getByTestId('aa-group').filter({ has: card }).locator('.aa-group-head')).toContainText(today)
      // Accepts an age of 1 or 2 minutes, so the last phone has to get here before the alert turns
      // 3 minutes old.
      await expect(card.getByTestId('alert-age')).toHaveText(/^[12]m(in)?$/)
      await expect(card.getByTestId('sla-chip')).toHaveClass(/sla-ok/)
      await expect(card.getByTestId('alert-age')).not.toHaveClass(/is-overdue/)
      await page.screenshot({ path: test.info().outputPath(`alerts-${lang}-${phone.name.replace(/\W+/g, '-')}.png`) })
      // Compares the object itself, so the accessibility check runs for one phone per language.
      if (phone === RIGHT) await expectAccessible(page, '[data-testid="active-alerts"]')
      await context.close()
      })
    }
  })
}

test('a screening saved on a phone a day slow is stamped with the server’s time', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const context = await phoneContext(browser, { name: 'a day slow', offsetMs: -24 * HOUR, timezoneId: 'America/New_York' })
  const page = await context.newPage()
  await startSignedIn(page, request, 'primary')
  await grantScreening(page)
  await openPrimaryScreening(page)
  // The page has heard from the server once it is up: its skew is kept.
  await expect.poll(() => page.evaluate(() => Number(localStorage.getItem('qh_server_skew_ms')) || 0)).toBeGreaterThan(23 * HOUR)
  const name = `Clock Slow ${Date.now() % 100000}`
  await typeTraveller(page, name, { symptomatic: false })
  await page.getByTestId('ps-save').click()
  await expect(page.getByTestId('ps-overlay-title')).toBeVisible()
  // Looks the record up by its name in the phone's storage. If it isn't there, the dates below
  // become NaN and the comparisons fail.
  const mine = (await localByIndex(page, 'primary_screenings', 'poe_code', 'Lumera Land Border')).find((r) => r.traveler_full_name === name)
  // The stored time has a blank between date and time and no zone. "2030-01-02 10:00:00" becomes
  // "2030-01-02T10:00:00Z"; without the Z it would be read in the zone of the machine running the
  // test.
  const captured = Date.parse(`${String(mine?.captured_at).replace(' ', 'T')}Z`)
  // Two minutes cover the time the test takes, while a stamp from the phone's own clock would be
  // off by a whole day.
  expect(Math.abs(captured - Date.now())).toBeLessThan(2 * 60_000)
  expect(Math.abs(Date.parse(String(mine?.created_at).replace(' ', 'T') + 'Z') - Date.now())).toBeLessThan(2 * 60_000)
  await page.screenshot({ path: test.info().outputPath('primary-day-slow.png') })
  await context.close()
})
