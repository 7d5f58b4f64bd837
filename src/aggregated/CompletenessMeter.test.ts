/*
 * Checks the percentage arithmetic on its own, then the rendered bar, which must carry the same
 * figure in its ARIA value, its data attribute and its fill width. The figure is rounded and held
 * within 0 to 100, while the label keeps the raw counts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CompletenessMeter from './CompletenessMeter.vue'
import { meterPercent } from './completenessMeter'

describe('CompletenessMeter', () => {
  // 1 of 8 is 12.5 and gives 13, so a half goes up. 5 of 0 must give 0 although the division
  // yields Infinity, which clamping alone would turn into 100.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [9, 7, 100],
    [-2, 7, 0],
    [5, 0, 0],
    [Number.NaN, 4, 0],
  ])('%s of %s is %s%%', (done, total, pct) => {
    expect(meterPercent(done, total)).toBe(pct)
  })

  it('is a labelled progress bar with its percentage, tone and test id', () => {
    const w = mount(CompletenessMeter, { props: { done: 3, total: 7, unit: 'required items', tone: 'light', testid: 'ad-completeness' } })
    const el = w.get('[data-testid="ad-completeness"]')
    expect(el.attributes()).toMatchObject({ role: 'progressbar', 'aria-valuenow': '43', 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-label': '3 of 7 required items complete', 'data-pct': '43' })
    expect(el.classes()).toContain('cm-light')
    expect(w.get('.cm-fill').attributes('style')).toContain('width: 43%')
  })

  it('shows an empty bar with the default label, and the numbers unchanged when over', () => {
    const w = mount(CompletenessMeter)
    expect(w.get('[data-testid="completeness"]').attributes()).toMatchObject({ 'aria-label': '0 of 0 items complete', 'data-pct': '0' })
    expect(w.get('[role="progressbar"]').classes()).toContain('cm-dark')
    const over = mount(CompletenessMeter, { props: { done: 9, total: 7 } })
    expect(over.get('[role="progressbar"]').attributes()).toMatchObject({ 'aria-label': '9 of 7 items complete', 'data-pct': '100' })
  })
})
