/*
 * Checks that the old import path still gives the very same chip component and an equal set of
 * rules.
 */
import { describe, expect, it } from 'vitest'
import OldChips from './FilterChips.vue'
import * as oldRules from './filterChips'
import Chips from '@/ui/FilterChips.vue'
import * as rules from '@/ui/filterChips'

describe('the filter chips at their old path', () => {
  it('answers the shared chips and their rules', () => {
    expect(OldChips).toBe(Chips)
    expect(oldRules).toEqual(rules)
  })
})
