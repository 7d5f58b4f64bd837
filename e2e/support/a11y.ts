import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The serious and critical WCAG 2 A/AA violations on the page as shown, one line per rule with its first nodes. */
export async function seriousA11yViolations(page: Page, include?: string): Promise<string[]> {
  // The outlet keeps earlier pages in the DOM, out of sight (display: none): leaving them out spares the walk through them.
  // The app has no frames, so the single-frame run serves (the default opens a blank page per check to merge frames);
  // only violations are read, so passes are not collected.
  let builder = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    .exclude('.ion-page-hidden')
    .setLegacyMode()
    .options({ resultTypes: ['violations'] })
  if (include) builder = builder.include(include)
  const { violations } = await builder.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`)
}

/** Officers read these screens in sunlight on cheap phones: no serious or critical WCAG 2 A/AA violation. */
export async function expectNoSeriousA11yViolations(page: Page, include?: string): Promise<void> {
  expect(await seriousA11yViolations(page, include)).toEqual([])
}
