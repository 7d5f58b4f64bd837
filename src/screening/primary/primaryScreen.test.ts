/*
 * Checks the badge, tone and post-name rules as plain functions, without mounting a screen.
 */
import { describe, expect, it } from 'vitest'
import type { SessionUser } from '@/store/session'
import { countBadge, counterTones, poeNameLine } from './primaryScreen'

describe('screen rules', () => {
  // The cap itself is still shown in full: with a cap of 9, 9 gives "9" and 10 gives "9+".
  it.each([
    [0, 9, ''],
    [9, 9, '9'],
    [10, 9, '9+'],
    [10, 99, '10'],
    [100, 99, '99+'],
  ])('badge of %i capped at %i is %s', (n, cap, want) => {
    expect(countBadge(n, cap)).toBe(want)
  })

  it('colours pending and queue by their counts', () => {
    expect(counterTones({ pending: 0, queue: 0 })).toMatchObject({ pending: 'green', queue: 'green' })
    expect(counterTones({ pending: 2, queue: 1 })).toMatchObject({ pending: 'amber', queue: 'red', symptomatic: 'red' })
  })

  // A name made of spaces counts as absent, so the code is used instead.
  it.each([
    [{ poe_name: 'Port A', poe_code: 'P1' }, 'Port A'],
    [{ poe_name: ' ', poe_code: 'P1' }, 'P1'],
    [{}, '—'],
  ])('names the post %#', (u, want) => {
    expect(poeNameLine(u as unknown as SessionUser)).toBe(want)
  })
})
