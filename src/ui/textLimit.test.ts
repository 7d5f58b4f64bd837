/*
 * Checks the length arithmetic on its own, then the directive on mounted fields. Typing is
 * imitated by setValue, which sets the value and fires an input event, so a refused text shows up
 * as the previous value put back. Pastes are checked through whether the event's default was
 * prevented. The note under the field is read after each step, as it carries the reason for a
 * refusal.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import { limitVerdict, vTextLimit } from './textLimit'

// The length after an insertion is current - selected + inserted: 150 - 150 + 150 = 150 just
// reaches the limit, while 150 - 10 + 11 = 151 passes it. A limit of 0 means no limit, so 5000
// characters fit.
describe('limitVerdict', () => {
  it.each([
    [0, 0, 10, 150, 'fits'],
    [140, 0, 10, 150, 'reached'],
    [0, 0, 5000, 150, 'refused'],
    [150, 150, 150, 150, 'reached'],
    [150, 10, 11, 150, 'refused'],
    [0, 0, 5000, 0, 'fits'],
  ] as const)('%i characters, %i selected, %i inserted, limit %i: %s', (current, selected, inserted, limit, verdict) => {
    expect(limitVerdict(current, selected, inserted, limit)).toBe(verdict)
  })
})

describe('v-text-limit', () => {
  const Field = defineComponent({ render: () => withDirectives(h('input', { maxlength: 5, 'data-testid': 'f' }), [[vTextLimit]]) })

  it('says so when the text reaches the limit, and puts back a value set past it', async () => {
    const w = mount(Field, { attachTo: document.body })
    const input = w.get('[data-testid="f"]')
    // The note is placed after the input as its sibling, so it is looked up from the parent and
    // not inside the component's own element.
    const note = () => w.element.parentElement!.querySelector('[data-testid="text-limit-note"]') as HTMLElement
    await input.setValue('abcde')
    expect(note().hidden).toBe(false)
    expect(note().textContent).toBe('5 characters — the most this field takes.')
    // maxlength does not hold back a value set by script, so all 8 characters arrive and the
    // directive itself has to restore 'abcde'.
    await input.setValue('abcdefgh')
    expect((input.element as HTMLInputElement).value).toBe('abcde')
    expect(note().textContent).toBe('Not pasted: this field takes at most 5 characters.')
    await input.setValue('ab')
    expect(note().hidden).toBe(true)
    w.unmount()
  })

  it('words the note on screen again when the language switches', async () => {
    const w = mount(Field, { attachTo: document.body })
    const note = () => w.element.parentElement!.querySelector('[data-testid="text-limit-note"]') as HTMLElement
    try {
      await setLang('pt')
      await w.get('[data-testid="f"]').setValue('abcde')
      expect(note().textContent).toMatch(/^5 caracteres — /)
      // Nothing is typed after this switch: the note is worded again from the key kept with the
      // field.
      await setLang('en')
      expect(note().textContent).toBe('5 characters — the most this field takes.')
    } finally {
      // Back to English even when a check fails, since the other tests compare English wording.
      await setLang('en')
      w.unmount()
    }
  })
})

describe('v-text-limit and control characters', () => {
  const entry = (tag: 'input' | 'textarea', maxlength?: number) =>
    defineComponent({ render: () => withDirectives(h(tag, { maxlength, 'data-testid': 'f' }), [[vTextLimit]]) })
  // Searches the whole document, so each test must unmount its field; that takes the note away,
  // and a leftover one would be found first.
  const note = () => document.querySelector('[data-testid="text-limit-note"]') as HTMLElement

  // A refused text falls back to 'Ana', the value entered just before. The joiner inside the emoji
  // is allowed, while a lone zero-width space is not.
  it.each([
    ['a NUL typed into a one-line entry', 'input', 'Ana\u0000Lu', 'Ana'],
    ['a tab in a text area', 'textarea', 'a\tb', 'Ana'],
    ['an escape in an entry without a limit', 'input', 'Ana\u001b', 'Ana'],
    ['a C1 character', 'input', 'Ana\u0085', 'Ana'],
    ['line breaks in a text area', 'textarea', 'line one\r\nline two', 'line one\r\nline two'],
    ['a right-to-left override typed into a one-line entry', 'input', 'John\u202eDoe', 'Ana'],
    ['a zero-width space in a text area', 'textarea', 'a\u200bb', 'Ana'],
    ['a line separator in a text area', 'textarea', 'a\u2028b', 'Ana'],
    ['an emoji of two pictographs and a joiner', 'input', 'Ana \u{1f469}\u200d\u2695', 'Ana \u{1f469}\u200d\u2695'],
  ] as const)('%s: the value kept is %j', async (_name, tag, typed, kept) => {
    // The row with the escape character gets no maxlength, which shows that control characters are
    // refused without a limit too.
    const w = mount(entry(tag, tag === 'input' && typed.includes('\u001b') ? undefined : 80), { attachTo: document.body })
    const field = w.get('[data-testid="f"]')
    await field.setValue('Ana')
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(kept)
    // A kept value of 'Ana' doubles as the mark of a refusal, so the note is visible in just those
    // rows.
    expect(note().hidden).toBe(kept !== 'Ana')
    if (kept === 'Ana') expect(note().textContent).toBe('This field cannot hold control characters (such as tabs or invisible codes).')
    w.unmount()
  })

  it('lets a text stored with a control character be mended key by key', async () => {
    const w = mount(entry('input', 80), { attachTo: document.body })
    const field = w.get('[data-testid="f"]')
    const input = field.element as HTMLInputElement
    input.value = 'Ana\u0000'
    // Focus takes the stored text as the baseline, with its one control character. Adding 'L'
    // leaves the count at 1, so the edit stands; against the empty baseline from mounting it would
    // be undone.
    input.dispatchEvent(new Event('focus'))
    await field.setValue('Ana\u0000L')
    expect(input.value).toBe('Ana\u0000L')
    await field.setValue('AnaL')
    expect(input.value).toBe('AnaL')
    w.unmount()
  })

  it('refuses a paste that holds a control character, and takes one with line breaks', () => {
    const w = mount(entry('input', 80), { attachTo: document.body })
    const paste = (text: string) => {
      // The event must be cancelable, or preventDefault would leave defaultPrevented false and a
      // refusal could not be seen.
      const e = new Event('paste', { cancelable: true }) as ClipboardEvent
      Object.defineProperty(e, 'clipboardData', { value: { getData: () => text } })
      w.get('[data-testid="f"]').element.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(paste('Ana\u0000')).toBe(true)
    expect(note().textContent).toBe('This field cannot hold control characters (such as tabs or invisible codes).')
    // Line breaks pass even for a one-line input, because the browser strips them from the paste
    // itself.
    expect(paste('Ana\nLu')).toBe(false)
    for (const invisible of ['John\u202eDoe', 'Jo\u200bhn', '\ufeffAna', 'Ana\u2028Lu']) expect(paste(invisible)).toBe(true)
    w.unmount()
  })
})
