/*
 * Checks that the language buttons follow and change the shared `currentLang`, which is set back
 * to English after each test so that a switch does not reach the next one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LangSwitcher from './LangSwitcher.vue'
import { currentLang } from '@/base/i18n'

afterEach(() => {
  currentLang.value = 'en'
})

describe('LangSwitcher', () => {
  it('shows one pressed button for the current language and switches on tap', async () => {
    const w = mount(LangSwitcher)
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['EN', 'PT'])
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['English', 'Português'])
    expect(buttons[0].attributes('aria-pressed')).toBe('true')
    await buttons[1].trigger('click')
    await nextTick()
    expect(currentLang.value).toBe('pt')
    // The group's own name must change as well, which shows that the switcher redraws itself in
    // the language just chosen.
    expect(w.find('[role="group"]').attributes('aria-label')).toBe('Idioma de apresentação')
    expect(w.findAll('button')[1].attributes('aria-pressed')).toBe('true')
  })
})
