import { describe, expect, it } from 'vitest'
import { DICTIONARIES } from '@/base/i18n'
import { bundledHelpDoc } from './helpContent'

// The help pages look every shipped line up as it stands; a reworded line would silently show in English.
describe('shipped help documents in Portuguese', () => {
  it.each(['capabilities-help', 'welcome-guides'])('%s has a Portuguese entry for every line', (id) => {
    const doc = bundledHelpDoc(id as never)
    const lines = doc.sections.flatMap((s) => [s.title, s.description, ...s.howTo, ...s.troubleshoot.flatMap((p) => [p.q, p.a])]).filter(Boolean)
    expect(lines.length).toBeGreaterThan(10)
    const dict = DICTIONARIES.pt!
    expect(lines.filter((l) => !Object.prototype.hasOwnProperty.call(dict, l))).toEqual([])
  })
})
