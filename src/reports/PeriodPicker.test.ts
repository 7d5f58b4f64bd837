/*
 * Checks the reporting-period select: its options and active mark, the choice it remembers in
 * `sessionStorage`, and the single time it brings the page into line with that choice. The storage
 * is emptied before each test, since a remembered period would make the next mount emit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import PeriodPicker from './PeriodPicker.vue'

enableAutoUnmount(afterEach)
beforeEach(() => sessionStorage.clear())

describe('PeriodPicker', () => {
  it('lists the five periods under its accessible name and marks a period other than today', async () => {
    const w = mount(PeriodPicker, { props: { modelValue: 'today', selectClass: 'x-sel' } })
    const select = w.get('select')
    expect(select.attributes('aria-label')).toBe('Reporting period')
    expect(w.findAll('option').map((o) => [o.attributes('value'), o.text()])).toEqual([
      ['today', 'Today'],
      ['7d', 'Last 7 days'],
      ['30d', 'Last 30 days'],
      ['90d', 'Last 90 days'],
      ['all', 'All time'],
    ])
    expect(select.classes()).toEqual(expect.arrayContaining(['x-sel']))
    expect(select.classes()).not.toContain('period-picker--active')
    await w.setProps({ modelValue: '90d' })
    expect(select.classes()).toContain('period-picker--active')
    expect((select.element as HTMLSelectElement).value).toBe('90d')
  })

  // Only a remembered period that is on offer and differs from the page's is emitted: "7d" against
  // "30d" is, "30d" against itself is not, and "14d" is ignored because the list lacks it.
  it.each([
    [null, '30d', undefined],
    ['7d', '30d', [['7d']]],
    ['30d', '30d', undefined],
    ['14d', '30d', undefined],
  ])('with %j remembered and the page on %s it emits %j when shown', (saved, page, emitted) => {
    if (saved) sessionStorage.setItem('analytics.period', saved)
    const w = mount(PeriodPicker, { props: { modelValue: page } })
    expect(w.emitted('update:modelValue')).toEqual(emitted)
  })

  it('remembers a choice before handing it on, and reconciles only once', async () => {
    const w = mount(PeriodPicker, { props: { modelValue: 'today' } })
    await w.get('select').setValue('90d')
    expect(sessionStorage.getItem('analytics.period')).toBe('90d')
    expect(w.emitted('update:modelValue')).toEqual([['90d']])
    // The page now shows "all" while "90d" is remembered; the count stays at 1 because the two are
    // compared on mounting, not on later changes.
    await w.setProps({ modelValue: 'all' })
    expect(w.emitted('update:modelValue')).toHaveLength(1)
  })
})
