import { describe, expect, it } from 'vitest'
import { directionLabel, genderLabel } from './labels'

describe('traveller labels', () => {
  it.each([
    [' male ', 'Male'],
    ['FEMALE', 'Female'],
    ['other', 'Other'],
    ['UNKNOWN', 'Not recorded'],
    ['X', ''],
    [null, ''],
    ['constructor', ''],
  ])('genderLabel(%j) is %j', (code, want) => {
    expect(genderLabel(code)).toBe(want)
  })

  it.each([
    ['entry', 'Arriving'],
    [' EXIT', 'Leaving'],
    ['Transit', 'In transit'],
    ['', ''],
    [42, ''],
  ])('directionLabel(%j) is %j', (code, want) => {
    expect(directionLabel(code)).toBe(want)
  })
})
