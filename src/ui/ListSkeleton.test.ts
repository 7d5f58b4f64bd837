/*
 * Checks the loading placeholder of a list: its role and translated name for screen readers, and
 * the number and staggered timing of its rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import ListSkeleton from './ListSkeleton.vue'

enableAutoUnmount(afterEach)
afterEach(() => setLang('en'))

describe('ListSkeleton', () => {
  // A name is only allowed on an element with a role; a bare named block is a screen-reader fault.
  it.each([
    ['en', 'Loading'],
    ['pt', 'A carregar'],
  ] as const)('in %s, is a busy status named %j', async (lang, name) => {
    await setLang(lang)
    const block = mount(ListSkeleton).get('[data-testid="lc-skeleton"]')
    expect(block.attributes()).toMatchObject({ role: 'status', 'aria-busy': 'true', 'aria-label': name })
  })

  it.each([
    [undefined, 4],
    [2, 2],
  ])('with rows %s, draws %i rows, each starting its shimmer 60 ms after the one before', (rows, count) => {
    // The prop is left out altogether for `undefined`, so that row tests the component's own
    // default of four.
    const wrapper = mount(ListSkeleton, { props: rows === undefined ? {} : { rows } })
    const delays = wrapper.findAll('.lc-sk-row').map((r) => r.attributes('style'))
    // The first row already waits: two rows give 60 ms and 120 ms, and the default four end at 240
    // ms.
    expect(delays).toEqual(Array.from({ length: count }, (_, i) => `animation-delay: ${(i + 1) * 60}ms;`))
  })
})
