/*
 * Checks that the old path exports exactly the names of the UI module, each bound to the identical
 * value, not a copy.
 */
import { describe, expect, it } from 'vitest'
import * as old from './alerts'
import * as words from '@/ui/alertWords'

describe('the alert vocabulary at its old path', () => {
  it('answers every word of src/ui/alertWords.ts', () => {
    expect(Object.keys(old).sort()).toEqual(Object.keys(words).sort())
    for (const name of Object.keys(words)) expect(old[name as keyof typeof old]).toBe(words[name as keyof typeof words])
  })
})
