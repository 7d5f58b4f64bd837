/*
 * Mounts pages made by placeholderPage and checks the component's name, its title and its note,
 * the note in English and in Portuguese.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import { placeholderPage } from './placeholderPage'

// The language setting outlives a single test, so the Portuguese case would otherwise change the
// note that a later test reads.
afterEach(() => setLang('en'))

describe('placeholderPage', () => {
  it('keeps the page name and shows its title with the not-yet note', () => {
    const Page = placeholderPage('MyCases', 'My cases')
    expect(Page.name).toBe('MyCases')
    const w = mount(Page)
    expect(w.find('[data-testid="placeholder-title"]').text()).toBe('My cases')
    expect(w.find('[data-testid="placeholder-note"]').text()).toBe('Not available in this version yet')
    expect(w.find('ion-page, .ion-page, [data-testid="placeholder-page"]').exists()).toBe(true)
  })

  it('translates the note', () => {
    setLang('pt')
    const w = mount(placeholderPage('Directory', 'Directory'))
    expect(w.find('[data-testid="placeholder-note"]').text()).toBe('Ainda não disponível nesta versão')
  })
})
