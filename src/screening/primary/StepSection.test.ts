/*
 * Checks what StepSection renders for each mix of its state and open props, and how its header,
 * body and toggle event behave. The step helper mounts the component with a full set of default
 * props that a test overrides in part. The component is driven from outside: a click on the header
 * only emits, and the body shows once the open prop changes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import StepSection from './StepSection.vue'

/**
 * Both the summary and the missing text are supplied by default, so a line that is not rendered is
 * absent because of state and open, not for lack of text. The wrapper is attached to the document
 * because isVisible needs real DOM ancestry.
 */
const step = (props: Record<string, unknown> = {}) =>
  mount(StepSection, { props: { n: 2, title: 'Journey', testid: 'stp-j', summary: 'From Kenya · Flight KQ 706', missing: '2 missing', ...props }, slots: { default: '<p data-testid="inner">body</p>' }, attachTo: document.body })

describe('StepSection', () => {
  enableAutoUnmount(afterEach)

  it.each([
    ['done, closed', { state: 'done', open: false }, 'sum'],
    ['done, open', { state: 'done', open: true }, null],
    ['miss, closed', { state: 'miss', open: false }, 'miss'],
    ['miss, open', { state: 'miss', open: true }, 'miss'],
    ['now, open', { state: 'now', open: true }, null],
    ['todo, closed', { state: 'todo', open: false }, null],
  ])('%s shows %s under the title', (_name, props, line) => {
    const w = step(props)
    expect(w.find('[data-testid="stp-j-sum"]').exists()).toBe(line === 'sum')
    expect(w.find('[data-testid="stp-j-miss"]').exists()).toBe(line === 'miss')
    if (line === 'sum') expect(w.get('[data-testid="stp-j-sum"]').text()).toBe('From Kenya · Flight KQ 706')
    if (line === 'miss') expect(w.get('[data-testid="stp-j-miss"]').text()).toBe('2 missing')
    const root = w.get('[data-testid="stp-j"]')
    expect(root.attributes('data-state')).toBe(props.state)
    expect(root.classes()).toContain(`stp--${props.state}`)
    expect(root.classes().includes('stp--open')).toBe(props.open)
  })

  it('shows a tick instead of the number when done, and only the title with an empty summary', () => {
    const done = step({ state: 'done', summary: '' })
    // An svg carries no text here, so the empty string proves that the number is gone and the next
    // check that the tick took its place.
    expect(done.get('.stp-n').text()).toBe('')
    expect(done.find('.stp-n svg').exists()).toBe(true)
    expect(done.get('.stp-text').text()).toBe('Journey')
    expect(step({ state: 'now' }).get('.stp-n').text()).toBe('2')
  })

  it('marks the summary in flag style', () => {
    expect(step({ state: 'done', flag: true }).get('[data-testid="stp-j-sum"]').classes()).toContain('stp-sum--flag')
  })

  it('keeps the body built while closed and wires the header to it', async () => {
    const w = step({ open: false })
    const head = w.get('[data-testid="stp-j-head"]')
    expect(head.attributes()).toMatchObject({ 'aria-expanded': 'false', 'aria-controls': 'stp-j-body' })
    expect(w.get('#stp-j-body').isVisible()).toBe(false)
    // Present but invisible means the body is hidden, not removed, so aria-controls points at an
    // existing id even while closed.
    expect(w.find('[data-testid="inner"]').exists()).toBe(true)
    await w.setProps({ open: true })
    expect(w.get('#stp-j-body').isVisible()).toBe(true)
    expect(head.attributes('aria-expanded')).toBe('true')
  })

  it('emits toggle on every tap, without a value, and changes nothing itself', async () => {
    const w = step({ open: false })
    await w.get('[data-testid="stp-j-head"]').trigger('click')
    await w.get('[data-testid="stp-j-head"]').trigger('click')
    // Each inner array is the argument list of one emission: two clicks give two entries, both
    // without a payload.
    expect(w.emitted('toggle')).toEqual([[], []])
    expect(w.get('#stp-j-body').isVisible()).toBe(false)
  })
})
