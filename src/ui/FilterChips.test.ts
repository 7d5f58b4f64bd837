/*
 * Covers a single-choice filter that draws a few options as chips and more of them as a select.
 * The cases fix the point where it changes over, the names given to assistive technology, and what
 * each form emits. Chips hand back the option's own value, a select hands back text, and both use
 * null for no choice. Wrappers are unmounted and the language is reset after each test, because
 * both outlive a test otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import FilterChips from './FilterChips.vue'

enableAutoUnmount(afterEach)
afterEach(() => setLang('en'))

/**
 * `opts(2)` gives the values `c0` and `c1`, `opts(2, true)` the numbers 0 and 1; the labels are
 * `Choice 0` and `Choice 1` either way.
 */
const opts = (n: number, numeric = false) => Array.from({ length: n }, (_, i) => ({ v: numeric ? i : `c${i}`, l: `Choice ${i}` }))

describe('FilterChips', () => {
  it('shows 5 options as chips without an Any entry, and 6 as a select of 7 entries', () => {
    const five = mount(FilterChips, { props: { name: 'risk', label: 'Risk', options: opts(5) } })
    expect(five.findAll('button')).toHaveLength(5)
    expect(five.find('select').exists()).toBe(false)
    expect(five.text()).not.toContain('Any')
    const six = mount(FilterChips, { props: { name: 'month', label: 'Month', options: opts(6) } })
    expect(six.findAll('button')).toHaveLength(0)
    const entries = six.findAll('option')
    // The six options plus the Any entry, which stands first with an empty value. Chips need no
    // such entry, as a second tap clears them.
    expect(entries).toHaveLength(7)
    expect([entries[0].attributes('value'), entries[0].text()]).toEqual(['', 'Any'])
    expect(six.find('select').attributes('aria-label')).toBe('Month')
  })

  it('names the group and its test id, and leaves an unlabelled group without a name or caption', () => {
    const w = mount(FilterChips, { props: { name: 'risk', label: 'Risk', options: opts(2) } })
    const group = w.get('[data-testid="fc-risk"]')
    expect([group.attributes('role'), group.attributes('aria-label')]).toEqual(['group', 'Risk'])
    expect(w.find('.fc-label').text()).toBe('Risk')
    const bare = mount(FilterChips, { props: { name: 'x', options: opts(2) } })
    expect(bare.get('[data-testid="fc-x"]').attributes('aria-label')).toBeUndefined()
    expect(bare.find('.fc-label').exists()).toBe(false)
  })

  it('marks the chosen chip, clears it on a second tap and hands another chip back in its own type', async () => {
    const w = mount(FilterChips, { props: { name: 'n', options: opts(3, true), modelValue: 1 } })
    const chips = w.findAll('button')
    expect(chips.map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    // The test never feeds the emitted value back, so option 1 is still the chosen one at both
    // clicks: the first clears it to null, the second hands over the number 2.
    await chips[1].trigger('click')
    await chips[2].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[null], [2]])
    // The text `'1'` must not match the number 1, so no chip is pressed.
    await w.setProps({ modelValue: '1' })
    expect(w.findAll('button').map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'false', 'false'])
  })

  it('hands a select choice back as text and the Any entry as null', async () => {
    const w = mount(FilterChips, { props: { name: 'month', options: opts(12, true), modelValue: 3 } })
    const select = w.get('select')
    expect((select.element as HTMLSelectElement).value).toBe('3')
    // `'0'` is a real choice and must not be taken for an empty one; only the empty value of the
    // Any entry becomes null.
    await select.setValue('0')
    await select.setValue('')
    expect(w.emitted('update:modelValue')).toEqual([['0'], [null]])
    await w.setProps({ modelValue: null })
    expect((select.element as HTMLSelectElement).value).toBe('')
  })

  it('translates the Any label and keeps an already translated one', () => {
    setLang('pt')
    const w = mount(FilterChips, { props: { name: 'm', options: opts(6), anyLabel: 'All' } })
    expect(w.findAll('option')[0].text()).toBe('Todos')
    const given = mount(FilterChips, { props: { name: 'm2', options: opts(6), anyLabel: 'Qualquer' } })
    expect(given.findAll('option')[0].text()).toBe('Qualquer')
  })
})
