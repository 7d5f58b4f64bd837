/*
 * Pins the shape and the behaviour of the direct identity number patterns. A small helper runs one
 * pattern on a text and hands back just its captured parts, and two tables compare those with the
 * wanted parts or with a refusal. The remaining tests check the pattern table itself, its alias
 * and its flags, and run the patterns over random text.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ID_NUMBER_PATTERNS, NATIONAL_NUMBER_PATTERNS, type IdNumberPatternKey } from './idNumberPatterns'

/**
 * Drops entry 0, the whole match, so a row lists just the captured groups. Null means no match at
 * all.
 */
const first = (key: IdNumberPatternKey, text: string): string[] | null => {
  const m = ID_NUMBER_PATTERNS[key].exec(text)
  return m ? m.slice(1) : null
}

describe('ID_NUMBER_PATTERNS', () => {
  it('holds the fifteen keys, compiled once, case-sensitive and without a global flag', () => {
    expect(Object.keys(ID_NUMBER_PATTERNS)).toEqual([
      'ugNin', 'tzNin', 'rwId', 'zmNrc', 'avBi', 'zwNr', 'bwOmang', 'na11', 'd13', 'aoBi', 'd12', 'd16', 'd14', 'ke78', 'sd11',
    ])
    expect(NATIONAL_NUMBER_PATTERNS).toBe(ID_NUMBER_PATTERNS)
    for (const re of Object.values(ID_NUMBER_PATTERNS)) {
      // With no g or y flag, exec keeps no lastIndex between calls, so these shared objects give
      // the same answer however often and in whatever order they are used.
      expect(re.flags).toBe('')
      expect(re.source).not.toMatch(/\(\?<[!=]/)
    }
  })

  it.each([
    ['ugNin', 'NIN CM85012345ABCD', ['C', 'M', '85', '012345', 'ABCD']],
    ['tzNin', 'NIN 19850201-12345-67890-12', ['19850201', '12345', '67890', '12']],
    ['tzNin', '198502011234567890 12', ['19850201', '12345', '67890', '12']],
    ['rwId', 'ID 1198580012345612', ['1', '1985', '8', '0012345', '6', '12']],
    ['zmNrc', 'NRC 123456 / 78 / 1', ['123456', '78', '1']],
    ['zmNrc', 'NRC 123456/78/1', ['123456', '78', '1']],
    ['avBi', 'BI 001234567LA041', null],
    ['avBi', 'BI 123456789012A', ['123456789012A']],
    ['zwNr', '63-123456 X 42', ['63', '123456', 'X', '42']],
    ['zwNr', '631234567F42', ['63', '1234567', 'F', '42']],
    ['bwOmang', 'OMANG 123415678', ['123415678']],
    ['na11', 'ID 85020112345', ['85020112345']],
    ['d13', 'ID 8502015800084', ['8502015800084']],
    ['aoBi', 'BI 001234567LA041', ['001234567LA041']],
    ['d12', 'FIN 123456789012', ['123456789012']],
    ['d16', 'FAN 1234567890123456', ['1234567890123456']],
    ['d14', 'ID 12345678901234', ['12345678901234']],
    ['ke78', 'ID NO 12345678', ['12345678']],
    ['ke78', 'ID NO 1234567', ['1234567']],
    ['sd11', 'NO 12345678901', ['12345678901']],
  ] as [IdNumberPatternKey, string, string[] | null][])('%s in %j', (key, text, want) => {
    expect(first(key, text)).toEqual(want)
  })

  it.each([
    ['ugNin', 'cm85012345abcd', 'lower case'],
    ['zwNr', '63-123456 I 42', 'check letter I'],
    ['bwOmang', '123435678', 'fifth digit 3'],
    ['rwId', '4198580012345612', 'class digit 4'],
    ['d13', '185020158000840', 'inside a longer digit run'],
    ['d13', 'A8502015800084', 'after a letter'],
    ['d13', '8502015800084_', 'before an underscore'],
    ['ke78', '123456', 'six digits'],
  ] as [IdNumberPatternKey, string, string][])('%s refuses %j (%s)', (key, text) => {
    expect(first(key, text)).toBeNull()
  })

  it('gives the first occurrence only', () => {
    expect(first('d13', '8502015800084 and 9001015800085')).toEqual(['8502015800084'])
  })

  it('never hangs on long digit runs and mixed text', () => {
    // Digits mixed with blanks, slashes and hyphens feed the optional separators between groups,
    // where backtracking could grow. No result is compared, so just a throw or an excessive run
    // time would show here.
    fc.assert(fc.property(fc.string({ maxLength: 400 }), fc.stringMatching(/^[0-9 /-]{0,400}$/), (a, b) => {
      for (const re of Object.values(ID_NUMBER_PATTERNS)) {
        re.exec(a)
        re.exec(b)
      }
    }), { numRuns: 200 })
  })
})
