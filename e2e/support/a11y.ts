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

const WCAG_AA = ['wcag2a', 'wcag2aa']

/**
 * Best-practice rules held apart from the WCAG verdict: every open dialog, sheet or alert is named (a screen reader
 * announces what opened), and every page has a level-one heading to jump to.
 */
export const NAMING_RULES: readonly string[] = Object.freeze(['aria-dialog-name', 'page-has-heading-one'])

// axe lets a page off the heading while a modal seems open, and takes the kit's full-screen outlet for one: the
// heading is sought all the same (with a sheet open the outlet is hidden, so the dialog check runs alone then).
const HEADING_ONE = {
  checks: {
    'page-has-heading-one': {
      options: { selector: 'h1:not([role], [aria-level]), :is(h1, h2, h3, h4, h5, h6):not([role])[aria-level=1], [role=heading][aria-level=1]', passForModal: false },
    },
  },
}

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

interface Verdicts {
  serious: string[]
  naming: string[]
}

function lines(violations: Violation[]): string[] {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`)
}

/** One axe run over the page as shown, for the WCAG 2 A/AA tags and/or the naming rules. */
async function analyze(page: Page, scope: A11yScope, wcag: boolean, naming: boolean): Promise<Verdicts> {
  // The outlet keeps earlier pages in the DOM out of sight (display: none): leaving them out spares the walk through them.
  let builder = new AxeBuilder({ page }).exclude('.ion-page-hidden')
  // Enabled rules run beside the tag's: both verdicts come from one walk of the page.
  const rules = { 'aria-dialog-name': { enabled: naming }, 'page-has-heading-one': { enabled: naming, ...HEADING_ONE } }
  builder = builder.options(wcag ? { runOnly: { type: 'tag', values: WCAG_AA }, rules } : { runOnly: { type: 'rule', values: ['aria-dialog-name'] } })
  if (scope.include) builder = builder.include(scope.include)
  if (scope.singleFrame) builder = builder.setLegacyMode()
  const { violations } = await builder.analyze()
  const named = new Set(NAMING_RULES)
  return {
    serious: lines(violations.filter((v) => !named.has(v.id) && (v.impact === 'serious' || v.impact === 'critical'))),
    naming: lines(violations.filter((v) => named.has(v.id))),
  }
}

/** The serious and critical WCAG 2 A/AA violations on the page as shown, one line per rule with its first nodes. */
export async function seriousA11yViolations(page: Page, scope: A11yScope = {}): Promise<string[]> {
  return (await analyze(page, scope, true, false)).serious
}

/** Both verdicts of the page as shown from one axe run: its serious WCAG faults and its unnamed dialogs or missing heading. */
export async function a11yVerdicts(page: Page, scope: A11yScope = {}): Promise<Verdicts> {
  return analyze(page, scope, true, true)
}

/** Officers read these screens in sunlight on cheap phones: no serious or critical WCAG 2 A/AA violation. */
export async function expectNoSeriousA11yViolations(page: Page, include?: string): Promise<void> {
  expect(await seriousA11yViolations(page, { include })).toEqual([])
}

/** Every dialog, sheet or alert open on the page has an accessible name (the page's heading is hidden behind it then). */
export async function expectNamedDialogs(page: Page, scope: A11yScope = {}): Promise<void> {
  expect((await analyze(page, scope, false, true)).naming).toEqual([])
}
