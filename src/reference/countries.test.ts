/*
 * Pins down the world list of countries (its shape, size, order and a few sample records) and then
 * the Portuguese names that go with it. The list is built once, when its module loads, with the
 * home record inserted among the country rows, and the tests only read that result. The last group
 * checks the names in the list against both the Portuguese country table and the Portuguese
 * dictionary, so a country renamed in one place has to be renamed in the others.
 */
import { describe, expect, it } from 'vitest'
import { DICTIONARIES } from '@/base/i18n'
import countriesPt from '@/i18n/countries-pt'
import { COUNTRIES } from './countries'

const list = COUNTRIES[0]
/**
 * Gives -1 for a code the list lacks; list[-1] is then undefined, and a test that reads a field of
 * it throws.
 */
const index = (code2: string) => list.findIndex((c) => c.code2 === code2)

describe('COUNTRIES', () => {
  it('is one list of records nested in a list, fields in their order', () => {
    expect(COUNTRIES).toHaveLength(1)
    expect(Array.isArray(list)).toBe(true)
    for (const c of list) {
      // Key order counts, because toEqual compares the two arrays position by position.
      expect(Object.keys(c)).toEqual(['code2', 'code3', 'name', 'capital', 'region', 'subregion', 'states'])
      for (const s of c.states) expect(Object.keys(s)).toEqual(['code', 'name', 'subdivision'])
    }
  })

  it('holds every ISO 3166-1 country once, and the home country', () => {
    // The 250 includes the home record, which leaves 249 from the country rows.
    expect(list.length).toBe(250)
    expect(new Set(list.map((c) => c.code2)).size).toBe(list.length)
    expect(new Set(list.map((c) => c.code3)).size).toBe(list.length)
    for (const c of list) {
      expect(c.code2).toMatch(/^[A-Z]{2}$/)
      expect(c.code3).toMatch(/^[A-Z]{3}$/)
      expect(c.name).not.toBe('')
      expect(['Africa', 'Americas', 'Asia', 'Europe', 'Oceania', 'Polar', '']).toContain(c.region)
      if (c.region === 'Polar' || c.region === '') expect(c.subregion).toBe('')
    }
    expect(list[index('AV')]).toEqual({ code2: 'AV', code3: 'QVA', name: 'Arvenia', capital: '', region: '', subregion: '', states: [] })
  })

  it('keeps the order of the national list', () => {
    expect(list.slice(0, 10).map((c) => c.code2)).toEqual(['AF', 'AX', 'AL', 'DZ', 'AS', 'AD', 'AO', 'AI', 'AQ', 'AG'])
    const names = list.map((c) => c.name)
    // The order isn't plainly alphabetical: The Bahamas stands where Bahamas would. withHome
    // inserts one record and sorts nothing, so this order has to come from the rows themselves.
    expect(names.indexOf('The Bahamas')).toBe(names.indexOf('Azerbaijan') + 1)
    expect(names.indexOf('Bahrain')).toBe(names.indexOf('The Bahamas') + 1)
    const between = names.slice(names.indexOf('British Indian Ocean Territory') + 1, names.indexOf('Brunei'))
    expect(between).toEqual(['United States Minor Outlying Islands', 'Virgin Islands (British)', 'Virgin Islands (U.S.)'])
    // The home record goes in before the first name that sorts after Arvenia, right behind Aruba.
    // It shifts every later record by one, so the 78 for France counts it.
    expect(index('AV')).toBe(index('AW') + 1)
    expect(index('FR')).toBe(78)
    expect(list[78].name).toBe('France')
  })

  it.each([
    ['AX', 'Åland Islands'],
    ['CV', 'Cape Verde'],
    ['CZ', 'Czech Republic'],
    ['CG', 'Republic of the Congo'],
    ['VI', 'Virgin Islands (U.S.)'],
  ])('names %s "%s"', (code2, name) => {
    expect(list[index(code2)].name).toBe(name)
  })

  it('carries a sample record whole', () => {
    const al = list[index('AL')]
    expect({ ...al, states: al.states.length }).toEqual({ code2: 'AL', code3: 'ALB', name: 'Albania', capital: 'Tirana', region: 'Europe', subregion: 'Southern Europe', states: 12 })
    expect(al.states[0]).toEqual({ code: '01', name: 'Berat', subdivision: null })
    expect(list[index('AF')].subregion).toBe('Southern Asia')
    expect(list[index('CD')].subregion).toBe('Middle Africa')
    expect(list[index('AU')].subregion).toBe('Australia and New Zealand')
    expect(list[index('AT')].states.map((s) => s.name)).toContain('Niederösterreich')
  })

  it.each(['AQ', 'BV', 'UM'])('leaves the capital of %s empty', (code2) => {
    expect(list[index(code2)].capital).toBe('')
  })

  it('names categories only where a first level mixes them', () => {
    // Null stays in the set as a value: uncategorised subdivisions give a set holding null, while
    // a country without subdivisions would give an empty set.
    const kinds = (code2: string) => new Set(list[index(code2)].states.map((s) => s.subdivision))
    expect(kinds('CA')).toEqual(new Set(['Province', 'Territory']))
    expect(kinds('ES')).toEqual(new Set(['Autonomous community', 'Autonomous city in north africa']))
    expect(kinds('AT')).toEqual(new Set([null]))
    expect(list.flatMap((c) => c.states).filter((s) => s.subdivision === null).length).toBeGreaterThan(list.flatMap((c) => c.states).length / 2)
    expect(list[index('AQ')]).toMatchObject({ region: 'Polar', subregion: '' })
  })
})

describe('country names in Portuguese', () => {
  const names = list.map((c) => c.name)

  it('the country table names every country of the list but the home country, and nothing else', () => {
    const home = list.find((c) => c.code2 === 'AV')!.name
    // Both sides are sorted, so the order of the table is free, but a missing or extra name fails.
    expect(Object.keys(countriesPt).sort()).toEqual(names.filter((n) => n !== home).sort())
  })

  it('every country shows in Portuguese, as the country table writes it where the table has it', () => {
    const dict = DICTIONARIES.pt!
    // The home country isn't filtered out here, so the dictionary must name it although the
    // country table doesn't.
    expect(names.filter((n) => !Object.prototype.hasOwnProperty.call(dict, n))).toEqual([])
    expect(Object.keys(countriesPt).filter((n) => dict[n] !== countriesPt[n])).toEqual([])
  })
})
