/*
 * Mounts one report field in a live document around a form holding a single column, then drives
 * its input element with DOM events. The tests read the outcome both from the rendered notes and
 * from the form's state, so what the officer sees and what the form keeps are checked together.
 * Each case unmounts its wrapper and the body is emptied afterwards, because one case counts
 * matches over the whole document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { NUMBER_ENTRY_SELECTOR } from '@/ui/numberEntry'
import AggregatedField from './AggregatedField.vue'
import { createAggregatedForm, TEXT_MAX } from './aggregatedForm'
import type { AggregatedColumn } from './aggregatedReport'

const column = (over: Partial<AggregatedColumn>): AggregatedColumn => ({ id: 1, column_key: 'k', column_label: 'K', data_type: 'INTEGER', category: 'CUSTOM', is_enabled: 1, is_required: 0, ...over })

function field(over: Partial<AggregatedColumn>) {
  // setTimer hands back a handle without calling its function, so a change in the field starts no
  // delayed work during a test.
  const form = createAggregatedForm({ setTimer: () => 0, clearTimer: () => undefined, readUser: () => ({}) })
  form.state.columns = [column(over)]
  const w = mount(AggregatedField, { props: { form, column: column(over), derived: false }, attachTo: document.body })
  return { form, w, input: w.get('[data-testid="ad-input-k"]').element as HTMLInputElement }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a report field', () => {
  it('refuses a paste longer than a text column takes, with the limit named, and takes nothing of it', async () => {
    const { form, w, input } = field({ column_key: 'k', column_label: 'Shift remarks', data_type: 'TEXT' })
    const data = new DataTransfer()
    data.setData('text/plain', 'R'.repeat(TEXT_MAX + 1))
    // The event must be cancelable: on any other event preventDefault has no effect and
    // defaultPrevented would stay false even for a refused paste.
    const paste = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
    input.dispatchEvent(paste)
    expect(paste.defaultPrevented).toBe(true)
    expect(w.get('[data-testid="text-limit-note"]').text()).toBe(`Not pasted: this field takes at most ${TEXT_MAX} characters.`)
    expect(form.state.values.k).toBeUndefined()
    w.unmount()
  })

  it.each([
    ['3e2', 'Type the number in full — no exponent (e).'],
    ['-4', 'Type the number without a sign.'],
  ])('keeps %j typed in a number column as typed, with %j', async (typed, message) => {
    const { form, w, input } = field({})
    input.value = typed
    await w.get('input').trigger('input')
    expect(input.value).toBe(typed)
    expect(form.state.values.k).toBe(typed)
    expect(w.get('[role="alert"]').text()).toBe(message)
    w.unmount()
  })

  // The report form's keystroke benchmark finds its fields by this selector: it must find every number entry drawn, and only those.
  it.each([
    ['INTEGER', true],
    ['DECIMAL', true],
    ['PERCENT', true],
    ['TEXT', false],
    ['DATE', false],
    ['SELECT', false],
    ['BOOLEAN', false],
  ] as const)('draws a %s column as a number entry: %s', (dataType, number) => {
    const { w, input } = field({ data_type: dataType })
    expect(input.matches(NUMBER_ENTRY_SELECTOR)).toBe(number)
    // Counting over the whole body also catches a second matching element drawn beside the input.
    expect(document.body.querySelectorAll(NUMBER_ENTRY_SELECTOR)).toHaveLength(number ? 1 : 0)
    w.unmount()
  })
})
