import { describe, expect, it } from 'vitest'
import { genderColour } from './dashboardSections'

describe('gender bar colours', () => {
  it.each([
    ['MALE', 'var(--poe-info-600)'],
    ['female', 'var(--poe-pink-700)'],
    ['OTHER', 'var(--poe-grey-500)'],
    [null, 'var(--poe-grey-500)'],
    ['constructor', 'var(--poe-grey-500)'],
  ])('%s is drawn in %s', (gender, colour) => expect(genderColour(gender)).toBe(colour))
})
