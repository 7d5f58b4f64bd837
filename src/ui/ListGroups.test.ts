/*
 * Checks the grouped list in two respects: day headings, where only the day words are translated,
 * and the accessible name, which the component translates itself. The last test reads the source
 * of the pages instead of mounting them, to hold them to that division of work.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import ListGroups from './ListGroups.vue'
import { dayHeading } from './listChassis'

afterEach(() => setLang('en'))

/**
 * One group for each day word and one for a plain date, so that a single mount shows both
 * treatments side by side.
 */
const groups = ['Today', 'Yesterday', '3 Mar', 'Undated'].map((label, i) => ({ key: `g${i}`, label, items: [{ id: i }] }))

describe('day headings', () => {
  it.each([
    ['en', ['Today', 'Yesterday', '3 Mar', 'Undated']],
    ['pt', ['Hoje', 'Ontem', '3 Mar', 'Sem data']],
  ])('in %s the day words are translated and dates shown as they stand', async (lang, shown) => {
    setLang(lang)
    const w = mount(ListGroups, { props: { groups }, slots: { default: '<span>row</span>' } })
    expect(w.findAll('[data-testid="lc-day"] .lc-day-label').map((e) => e.text())).toEqual(shown)
    w.unmount()
  })

  it('leaves any other label alone', () => {
    setLang('pt')
    // Called directly, without a mount: a date with a year has no translation and must come back
    // unchanged.
    expect(dayHeading('12 Jan 2025')).toBe('12 Jan 2025')
  })
})

describe('the list’s accessible name', () => {
  // The component translates the label itself, so the pages hand it the English text.
  const pages = import.meta.glob('/src/**/*.vue', { query: '?raw', import: 'default', eager: true }) as Record<string, string>

  it('reads in Portuguese from the English label', async () => {
    await setLang('pt')
    const w = mount(ListGroups, { props: { groups, ariaLabel: 'Primary screenings' }, slots: { default: '<span>row</span>' } })
    expect(w.find('[data-testid="lc-list"]').attributes('aria-label')).toBe('Triagens primárias')
    w.unmount()
  })

  it('is given untranslated by every page', () => {
    // Finds a page whose `ListGroups` tag binds `aria-label` to a `t(` call, which would translate
    // the name twice. `[^>]*` also crosses line breaks, so a tag spread over several lines is
    // searched too. File names are kept so that a failure lists the pages.
    const twice = Object.entries(pages).filter(([, source]) => /<ListGroups\b[^>]*:aria-label="t\(/.test(source)).map(([file]) => file)
    expect(twice).toEqual([])
  })
})
