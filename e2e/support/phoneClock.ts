import type { Browser, BrowserContext, Page } from '@playwright/test'

// A phone whose device clock a test sets ahead while the page runs, as a phone's clock drifts or is set wrong.
export const HOUR = 3_600_000
type PhoneClock = { __phoneClockAheadMs: number }

/** A phone-sized context whose device clock can be set ahead while the page runs (`setPhoneClockAhead`). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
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

export const setPhoneClockAhead = (page: Page, ms: number) => page.evaluate((n) => ((globalThis as unknown as PhoneClock).__phoneClockAheadMs = n), ms)

/** A stored UTC time ("2026-12-31 01:04:05" or ISO) in milliseconds. */
export const msOf = (text: unknown) => Date.parse(`${String(text).replace(' ', 'T').replace(/Z?$/, 'Z')}`)
