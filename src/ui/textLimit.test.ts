import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import { limitVerdict, vTextLimit } from './textLimit'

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
    const note = () => w.element.parentElement!.querySelector('[data-testid="text-limit-note"]') as HTMLElement
    await input.setValue('abcde')
    expect(note().hidden).toBe(false)
    expect(note().textContent).toBe('5 characters — the most this field takes.')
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
      await setLang('en')
      expect(note().textContent).toBe('5 characters — the most this field takes.')
    } finally {
      await setLang('en')
      w.unmount()
    }
  })
})
