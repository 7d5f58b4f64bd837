/*
 * Checks that only a `true` under the key turns the marking on, and what the answers of `t` then
 * look like.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { markAnswers, setLang, t } from '@/base/i18n'
import { translateWith } from '@/ui/display'
import { holdsMarker, installMarkedLanguage, MARKED_LANGUAGE_KEY } from './markedLanguage'

afterEach(() => {
  // Marking switched on by a test would otherwise carry over into the next.
  markAnswers(null)
  return setLang('en')
})

describe('the marked language', () => {
  it('is off unless a test asked for it, and then marks every answer of t, templates with their values inside', () => {
    expect(installMarkedLanguage({})).toBe(false)
    expect(t('Today')).toBe('Today')
    expect(installMarkedLanguage({ [MARKED_LANGUAGE_KEY]: true })).toBe(true)
    expect(t('Today')).toBe('⟦Today⟧')
    expect(t(null, 'Fallback')).toBe('⟦Fallback⟧')
    expect(t('')).toBe('')
    // The value is filled in before marking, so one pair of markers encloses the whole "3
    // pending".
    expect(translateWith('{n} pending', { n: 3 })).toBe('⟦3 pending⟧')
    expect([t(t('Today')), holdsMarker(t('Today')), holdsMarker('Today')]).toEqual(['⟦⟦Today⟧⟧', true, false])
  })
})
