import { expect, type Page } from '@playwright/test'

/** The pages the outlet shows (painted or read by assistive technology), by test id. */
export function pagesOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#main-content > .ion-page')]
      .filter((e) => {
        const cs = getComputedStyle(e)
        const painted = cs.display !== 'none' && cs.visibility !== 'hidden' && cs.opacity !== '0'
        return painted || e.getAttribute('aria-hidden') !== 'true'
      })
      .map((e) => (e as HTMLElement).dataset.testid ?? e.className),
  )
}

/** Waits until the outlet shows exactly one page, the one with this test id (a transition in flight shows two). */
export async function expectOnly(page: Page, testId: string): Promise<void> {
  await expect.poll(() => pagesOnScreen(page)).toEqual([testId])
}

/** Types an address into the bar: a new history entry that the router did not make. */
export async function typeAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#${p}`
  }, path)
}

/** Waits until the offline worker has installed (pre-storing every file is part of that) and controls the page. */
export async function offlineInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}
