import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

export interface A11yScope {
  /** Check only this part of the page. */
  include?: string
  /**
   * Run axe in the page's one frame (the app has no frames) instead of merging frames in a blank page opened for
   * each check: much faster, for a sweep of many pages.
   */
  singleFrame?: boolean
}

/** The serious and critical WCAG 2 A/AA violations on the page as shown, one line per rule with its first nodes. */
export async function seriousA11yViolations(page: Page, scope: A11yScope = {}): Promise<string[]> {
  // The outlet keeps earlier pages in the DOM out of sight (display: none): leaving them out spares the walk through them.
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).exclude('.ion-page-hidden')
  if (scope.include) builder = builder.include(scope.include)
  if (scope.singleFrame) builder = builder.setLegacyMode()
  const { violations } = await builder.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`)
}

/** Officers read these screens in sunlight on cheap phones: no serious or critical WCAG 2 A/AA violation. */
export async function expectNoSeriousA11yViolations(page: Page, include?: string): Promise<void> {
  expect(await seriousA11yViolations(page, { include })).toEqual([])
}
