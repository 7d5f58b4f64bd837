/*
 * Tests the IDSR look-ups against literal threshold texts and against the shipped catalogue.
 * Threshold texts are classified first on their own and then through a record, after which the
 * case definitions are checked in their order of preference: an attached definition before one
 * built from the IDSR fields. The case-definition tests need the catalogue records enriched
 * beforehand, and that changes the shared records in place.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CatalogueRecord } from './diseaseTypes'
import { DISEASES } from './diseases'
import { classifyThreshold, diseaseNameById, evaluateIDSRThresholds, getIDSRCaseDefinition, getWHOCaseDefinition } from './idsr'
import { enrichDiseaseRecords } from './intelligence'
import { WHO_CASE_DEFINITIONS } from './intelligenceTables'

describe('classifyThreshold', () => {
  // The rows probe the edges of the patterns: letter case, repeated blanks, tabs and line breaks
  // must not matter. `1 case or death` lacks the word suspected or confirmed, and a rate per 1000
  // is not a recognised population size, so both fall through to narrative.
  it.each([
    ['1 suspected case', 'single_case', true],
    ['1 confirmed case', 'single_case', true],
    ['  1   Suspected\tCASE of AFP ', 'single_case', true],
    ['1 case or death of severe malaria', 'narrative', false],
    ['2 confirmed case/ District hospital/ week', 'aggregate_per_facility', false],
    ['5 confirmed cases/ District hospital/ week', 'aggregate_per_facility', false],
    ['3 confirmed cases/ DH/month', 'aggregate_per_facility', false],
    ['5 confirmed cases / HF / month', 'aggregate_per_facility', false],
    ['5 confirmed cases/ District\n  hospital/ week', 'aggregate_per_facility', false],
    ['An attack rate of 5 cases per 100 000 population', 'population_attack_rate', false],
    ['attack rate of 10 cases per 10000', 'population_attack_rate', false],
    ['An attack  rate\tof 2 cases per 100 000', 'population_attack_rate', false],
    ['attack rate of 10 cases per 1000', 'narrative', false],
    ['Number of reported cases exceeding expected number of cases of previous season (to be calculated)', 'seasonal_baseline', false],
    ['Reported  cases exceeding\nexpected number', 'seasonal_baseline', false],
    ['Any cluster of unexplained deaths', 'narrative', false],
    ['2 or more suspected cases', 'narrative', false],
    ['N/A', 'narrative', false],
  ])('classifies %j as %s', (text, kind, measurable) => {
    // Only the outer blanks are removed from the returned text; tabs and line breaks inside it
    // stay.
    expect(classifyThreshold(text)).toEqual({ kind, measurable, text: text.trim() })
  })

  // Blank text and non-strings, such as the number 12, share one answer with an empty text instead
  // of raising an error.
  it.each([[''], ['   '], [undefined], [null], [12]])('gives unknown for %j', (value) => {
    expect(classifyThreshold(value)).toEqual({ kind: 'unknown', measurable: false, text: '' })
  })
})

describe('evaluateIDSRThresholds', () => {
  it('classifies both thresholds of a record', () => {
    expect(evaluateIDSRThresholds('ebola_virus_disease')).toEqual({
      alert: { measurable: true, kind: 'single_case', text: '1 suspected case' },
      epidemic: { measurable: true, kind: 'single_case', text: '1 confirmed case' },
    })
    expect(evaluateIDSRThresholds('cluster_of_deaths')).toEqual({
      alert: { measurable: false, kind: 'narrative', text: 'Any cluster of unexplained deaths' },
      epidemic: { measurable: false, kind: 'narrative', text: 'Investigation triggered immediately' },
    })
  })

  it('answers for every shipped record and null for an unknown id', () => {
    // Walks the whole shipped list, so a record that the look-up cannot find by its own id fails
    // here.
    for (const d of DISEASES.diseases) expect(evaluateIDSRThresholds(d.id)).not.toBeNull()
    expect(evaluateIDSRThresholds('no_such_disease')).toBeNull()
  })
})

describe('getWHOCaseDefinition', () => {
  // Without this step the records would lack the attached WHO definitions, and the first test
  // below would receive one built from the IDSR fields instead. The empty object supplies no
  // endemic countries.
  beforeAll(() => {
    enrichDiseaseRecords(DISEASES.diseases as readonly CatalogueRecord[], {})
  })

  it('returns the WHO definition attached to a record', () => {
    // `toBe` checks identity: the table's own object is handed out, so a caller that changed it
    // would change the table.
    expect(getWHOCaseDefinition('ebola_virus_disease')).toBe(WHO_CASE_DEFINITIONS.ebola_virus_disease)
    expect(getWHOCaseDefinition('ebola_virus_disease')?.poe_action).toMatch(/isolat/i)
  })

  it('returns the definition a legacy record carries', () => {
    const legacy = DISEASES.legacy_diseases.find((d) => d.id === 'hepatitis_a')!
    expect(getWHOCaseDefinition('hepatitis_a')).toBe(legacy.who_case_definition)
  })

  // These two ids have no attached definition, so the fallback path answers. Their records give no
  // probable or confirmed text, which must appear as null and not as undefined.
  it.each([['covid_19'], ['cluster_of_deaths']])('builds one from the IDSR definition of %s', (id) => {
    const rec = DISEASES.diseases.find((d) => d.id === id)!
    expect(getWHOCaseDefinition(id)).toEqual({
      suspected: rec.case_definition.suspected,
      probable: null,
      confirmed: null,
      ihr_category: rec.idsr_category,
      source: 'IDSR Annex 1A (' + rec.idsr_source_ref + '; source pending Kelt/Dorvan confirmation)',
    })
  })

  it('answers null for an id in no list, and is also published under its IDSR name', () => {
    expect(getWHOCaseDefinition('no_such_disease')).toBeNull()
    expect(getWHOCaseDefinition('')).toBeNull()
    // The alias must be the very same function, so the two names cannot drift apart.
    expect(getIDSRCaseDefinition).toBe(getWHOCaseDefinition)
  })
})

describe('diseaseNameById', () => {
  it('gives the name of a current record and the id otherwise', () => {
    expect(diseaseNameById('ebola_virus_disease')).toBe('Ebola Virus Disease (EVD)')
    expect(diseaseNameById('mers')).toBe('mers')
    expect(diseaseNameById('unknown_thing')).toBe('unknown_thing')
  })
})
