import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { entryTextOf, textReadsAs, vNumberEntry } from './numberEntry'

/** A field as the pages write it: the value is read from the text on each keystroke, and written back by the directive. */
function field(read: (text: string) => unknown, start: unknown = '') {
  const value = ref<unknown>(start)
  const w = mount(
    defineComponent({
      setup: () => () =>
        withDirectives(h('input', { type: 'text', onInput: (e: Event) => (value.value = read((e.target as HTMLInputElement).value)) }), [[vNumberEntry, value.value]]),
    }),
    { attachTo: document.body },
  )
  const el = w.get('input').element as HTMLInputElement
  /** Types key by key, as an officer does, letting the page answer each key before the next. */
  const type = async (text: string) => {
    for (const ch of text) {
      el.value += ch
      el.dispatchEvent(new Event('input'))
      await nextTick()
      await vi.advanceTimersByTimeAsync(1)
    }
  }
  return { w, el, value, type }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('vNumberEntry', () => {
  // Number() reads as far as it can: the very reader that turned "1e25" into 1005 by writing 1 back after "1e".
  const greedy = (text: string) => (text === '' ? '' : Number.isNaN(Number(text)) ? Number.NaN : Number(text))

  it.each(['1e25', '3e2', '0.05', '007', '12.50'])('keeps %j as typed while the page reads it', async (typed) => {
    const { el, type, w } = field(greedy)
    await type(typed)
    expect(el.value).toBe(typed)
    w.unmount()
  })

  it('writes a value the page sets itself, unless the text already reads as it', async () => {
    const { el, value, type, w } = field(greedy, 4)
    expect(el.value).toBe('4')
    await type('.0')
    value.value = 4
    await nextTick()
    expect(el.value).toBe('4.0')
    value.value = 5
    await nextTick()
    expect(el.value).toBe('5')
    value.value = Number.NaN
    await nextTick()
    expect(el.value).toBe('5')
    value.value = null
    await nextTick()
    expect(el.value).toBe('')
    w.unmount()
  })

  it('lets the page clear a refused entry once it is left', async () => {
    const { el, value, type, w } = field((text) => text)
    await type('50')
    el.dispatchEvent(new Event('blur'))
    value.value = null
    await nextTick()
    expect(el.value).toBe('')
    w.unmount()
  })
})

describe('entry texts', () => {
  it.each([
    [12, '12'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    ['3e2', '3e2'],
  ])('%j is given the text %j', (v, want) => expect(entryTextOf(v)).toBe(want))

  it.each([
    ['0.0', 0, true],
    ['007', 7, true],
    ['3e2', 300, false],
    ['3e2', '3e2', true],
    [' 50 ', '50', true],
    ['', null, true],
    ['4', null, false],
  ])('%j reads as %j: %s', (text, v, want) => expect(textReadsAs(text, v)).toBe(want))
})
