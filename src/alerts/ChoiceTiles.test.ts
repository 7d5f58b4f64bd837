/*
 * Mounts the tile group and checks its radio-group markup, the event a tap emits and how
 * modelValue picks the checked tile.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChoiceTiles from './ChoiceTiles.vue'
import { CLASSIFICATION_CHOICES } from './warRoomActions'

describe('ChoiceTiles', () => {
  it('is a named radio group whose tapped tile emits, also when already selected', async () => {
    const w = mount(ChoiceTiles, { props: { modelValue: 'SUSPECTED', options: CLASSIFICATION_CHOICES, label: 'Case classification', testid: 'cls' } })
    const group = w.get('[data-testid="cls"]')
    expect(group.attributes()).toMatchObject({ role: 'radiogroup', 'aria-label': 'Case classification' })
    expect(w.get('[data-testid="cls-SUSPECTED"]').attributes('aria-checked')).toBe('true')
    expect(w.get('[data-testid="cls-CONFIRMED"]').attributes('aria-checked')).toBe('false')
    expect(w.get('[data-testid="cls-CONFIRMED"] .ct-icon').attributes('aria-hidden')).toBe('true')
    // SUSPECTED is already the modelValue, so this click proves that tapping the checked tile
    // emits too. The prop isn't updated between the two clicks.
    await w.get('[data-testid="cls-SUSPECTED"]').trigger('click')
    await w.get('[data-testid="cls-CONFIRMED"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([['SUSPECTED'], ['CONFIRMED']])
  })

  it('selects by strict equality and shows hints', () => {
    // '1' and 1 differ only in type, so loose equality would check both tiles. No label or testid
    // is passed, which makes the lookups below rely on the defaults "Choose one" and "ct".
    const w = mount(ChoiceTiles, { props: { modelValue: 1, options: [{ value: '1', label: 'One', hint: 'first' }, { value: 1, label: 'Uno' }] } })
    const tiles = w.findAll('button')
    expect(tiles.map((b) => b.attributes('aria-checked'))).toEqual(['false', 'true'])
    expect(w.get('[data-testid="ct"]').attributes('aria-label')).toBe('Choose one')
    expect(w.text()).toContain('first')
  })
})
