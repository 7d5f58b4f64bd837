/*
 * Checks the title of the empty-list notice: a default when none is given, translation of the
 * title, and values filled into its template. Lookup comes first and filling second, so values
 * must arrive already in the reader's language.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import ListEmpty from './ListEmpty.vue'

enableAutoUnmount(afterEach)
afterEach(() => setLang('en'))

const title = (props: Record<string, unknown>) => mount(ListEmpty, { props }).get('.lc-empty-title').text()

describe('ListEmpty title', () => {
  // The last row hands over a Portuguese period that brings its own preposition, which is why the
  // sentence reads right without one in the template.
  it.each([
    ['en', {}, 'No records yet'],
    ['pt', { title: 'No records yet' }, 'Ainda sem registos'],
    ['en', { title: 'No self-screenings in the {period}', titleValues: { period: 'last 30 days' } }, 'No self-screenings in the last 30 days'],
    ['pt', { title: 'No self-screenings in the {period}', titleValues: { period: 'nos últimos 30 dias' } }, 'Sem auto-triagens nos últimos 30 dias'],
  ] as const)('in %s, %j reads %j', async (lang, props, shown) => {
    await setLang(lang)
    expect(title(props)).toBe(shown)
  })

  it('translates the template key, never the finished sentence', async () => {
    await setLang('pt')
    // A value that is itself a key stays as given: only the template is looked up.
    expect(title({ title: 'No self-screenings in the {period}', titleValues: { period: 'Fri' } })).toBe('Sem auto-triagens Fri')
  })
})
