// The test build's marked language: English in which every answer of `t` stands between markers, so a browser
// test can find each text on screen that never went through `t` (and so never gets its Portuguese; the test reads
// the page, e2e/support/visibleTexts.ts). A browser test asks for it before start-up by leaving
// `MARKED_LANGUAGE_KEY` on the page; other builds never load this.
import { markAnswers } from '@/base/i18n'

export const MARKED_LANGUAGE_KEY = '__POE_MARKED_LANGUAGE__'
export const MARK_OPEN = '⟦'
export const MARK_CLOSE = '⟧'

/** One answer of `t`, marked. */
export function markText(text: string): string {
  return `${MARK_OPEN}${text}${MARK_CLOSE}`
}

/** Whether a text holds a marker (a key made of an answer of `t`, say one translated twice). */
export function holdsMarker(text: string): boolean {
  return text.includes(MARK_OPEN) || text.includes(MARK_CLOSE)
}

/** Turns the marked language on for this page when a browser test asked for it. */
export function installMarkedLanguage(scope: Record<string, unknown>): boolean {
  if (scope[MARKED_LANGUAGE_KEY] !== true) return false
  markAnswers(markText)
  return true
}
