/*
 * Checks the exposure questionnaire held in `EXPOSURES` and the operations that turn an officer's
 * answers into engine codes, high-risk items and a written summary. The tables at the top restate
 * the expected data by hand, so a catalogue change has to be matched here. An answer is an
 * `exposure_code` with a `response`; its code, current or old, is resolved to a catalogue item,
 * and the item then supplies the codes, risk level and messages that the results are built from.
 * The tests share only the frozen catalogue, so they can run in any order. A closing property test
 * feeds the same operations arbitrary input.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DISEASES } from './diseases'
import { EXPOSURES } from './exposures'

/**
 * Builds an answer with the response in capitals; cases about other spellings write the answer out
 * in full.
 */
const yes = (exposure_code: string) => ({ exposure_code, response: 'YES' })
const no = (exposure_code: string) => ({ exposure_code, response: 'NO' })
/**
 * The `!` only quiets the compiler: a code that resolves to nothing yields null, and reading a
 * field from it throws, which fails the test. Old codes resolve here too, because the look-up is
 * the catalogue's own.
 */
const item = (code: string) => EXPOSURES.getByCode(code)!

// Item table of the questionnaire: code, category, risk level, look-back, engine codes, details flag.
const ITEMS: [string, string, string, number, string, boolean][] = [
  ['GEOGRAPHIC_OUTBREAK_EXPOSURE', 'travel_geographic', 'HIGH', 21, 'travel_from_outbreak_area residence_in_outbreak_area', true],
  ['CONTACT_PERSON_INFECTIOUS', 'person_contact', 'HIGH', 21, 'close_contact_case contact_body_fluids affected_healthcare_facility_exposure contact_with_rash_case sexual_contact', true],
  ['CONTACT_RASH_CASE', 'person_contact', 'HIGH', 21, 'contact_with_rash_case close_contact_case sexual_contact', true],
  ['CONTACT_BODY_FLUIDS', 'person_contact', 'VERY_HIGH', 21, 'contact_body_fluids close_contact_case funeral_or_burial_exposure healthcare_exposure', true],
  ['CONTACT_DEAD_BODY', 'person_contact', 'VERY_HIGH', 21, 'contact_dead_body funeral_or_burial_exposure contact_body_fluids', true],
  ['HEALTHCARE_EXPOSURE', 'healthcare', 'MODERATE', 21, 'healthcare_exposure affected_healthcare_facility_exposure close_contact_case', true],
  ['LABORATORY_EXPOSURE', 'healthcare', 'HIGH', 21, 'laboratory_exposure contact_body_fluids healthcare_exposure', true],
  ['ANIMAL_LIVESTOCK_DOMESTIC', 'animal_zoonotic', 'HIGH', 21, 'livestock_raw_dairy_abattoir animal_bite_or_wildlife_contact flood_livestock_exposure camel_exposure_or_mideast_healthcare poultry_or_live_bird_exposure', true],
  ['ANIMAL_EXPOSURE_WILDLIFE', 'animal_zoonotic', 'HIGH', 21, 'animal_bite_or_wildlife_contact bat_cave_mine_exposure rodent_exposure flea_or_rodent_exposure', true],
  ['ANIMAL_BITE_SCRATCH', 'animal_zoonotic', 'HIGH', 90, 'dog_bat_animal_bite animal_bite_or_wildlife_contact bat_cave_mine_exposure', true],
  ['RODENT_EXPOSURE', 'animal_zoonotic', 'MODERATE', 14, 'rodent_exposure flea_or_rodent_exposure flood_livestock_exposure', true],
  ['UNSAFE_FOOD_WATER', 'food_water', 'MODERATE', 14, 'unsafe_water contaminated_food_or_water', false],
  ['RAW_MEAT_BLOOD', 'food_water', 'HIGH', 21, 'livestock_raw_dairy_abattoir contaminated_food_or_water animal_bite_or_wildlife_contact', true],
  ['VECTOR_MOSQUITO', 'vector', 'MODERATE', 21, 'mosquito_exposure', false],
  ['VECTOR_TICK', 'vector', 'MODERATE', 14, 'tick_bite_endemic tick_bite flea_or_rodent_exposure', true],
  ['VECTOR_FLEA', 'vector', 'MODERATE', 7, 'flea_or_rodent_exposure rodent_exposure', true],
  ['ABATTOIR_FARM_WORK', 'occupational', 'HIGH', 21, 'livestock_raw_dairy_abattoir contact_body_fluids tick_bite_endemic tick_bite', true],
  ['MASS_GATHERING_PILGRIMAGE', 'community', 'MODERATE', 21, 'crowded_closed_setting mass_gathering_hajj_umrah close_contact_case camel_exposure_or_mideast_healthcare', true],
  ['UNVACCINATED', 'vaccination_status', 'MODERATE', 365, 'unvaccinated_or_unknown_vaccination', true],
]

/**
 * Number of screening questions per item. An item without an entry here fails the length check, so
 * a new item needs a row in this table as well as in `ITEMS`.
 */
const QUESTIONS: Record<string, number> = {
  GEOGRAPHIC_OUTBREAK_EXPOSURE: 4, CONTACT_PERSON_INFECTIOUS: 7, CONTACT_RASH_CASE: 3, CONTACT_BODY_FLUIDS: 4, CONTACT_DEAD_BODY: 4,
  HEALTHCARE_EXPOSURE: 4, LABORATORY_EXPOSURE: 3, ANIMAL_LIVESTOCK_DOMESTIC: 6, ANIMAL_EXPOSURE_WILDLIFE: 4, ANIMAL_BITE_SCRATCH: 5,
  RODENT_EXPOSURE: 4, UNSAFE_FOOD_WATER: 3, RAW_MEAT_BLOOD: 3, VECTOR_MOSQUITO: 3, VECTOR_TICK: 4, VECTOR_FLEA: 3, ABATTOIR_FARM_WORK: 3,
  MASS_GATHERING_PILGRIMAGE: 7, UNVACCINATED: 3,
}
/**
 * Items that carry a `who_info_modal` block. The check works both ways: these nine must have one
 * and the other ten must not.
 */
const WITH_BLOCK = ['GEOGRAPHIC_OUTBREAK_EXPOSURE', 'CONTACT_PERSON_INFECTIOUS', 'CONTACT_RASH_CASE', 'CONTACT_BODY_FLUIDS', 'CONTACT_DEAD_BODY',
  'ANIMAL_LIVESTOCK_DOMESTIC', 'ANIMAL_EXPOSURE_WILDLIFE', 'ANIMAL_BITE_SCRATCH', 'MASS_GATHERING_PILGRIMAGE']
/**
 * Compared word for word, both as a flag and inside the narrative. The Portuguese overlay is keyed
 * by the English critical messages, so a rewording has to reach that overlay too.
 */
const BITE_MESSAGE = 'ANY animal bite in a rabies-endemic country requires PEP assessment — even if vaccinated. Ask for vaccination card.'
const LIVESTOCK_MESSAGE =
  'Poultry contact + severe respiratory illness = IMMEDIATE IHR notification (H5N1 risk). Camel contact in Arabian Peninsula = MERS risk.'

describe('exposure catalogue data', () => {
  it('holds 19 items in order, with their scoring data', () => {
    // Compares the whole list of codes first, which fixes count and order; the loop below can then
    // look each item up by code.
    expect(EXPOSURES.getAll().map((e) => e.code)).toEqual(ITEMS.map((r) => r[0]))
    for (const [code, category, risk, lookback, codes, details] of ITEMS) {
      // `toMatchObject` ignores the item's other fields but compares arrays element by element.
      // The order of `engine_codes` therefore counts, and `mapToEngineCodes` passes that order on
      // to its result.
      expect(item(code)).toMatchObject({ category, risk_level: risk, lookback_days: lookback, engine_codes: codes.split(' '), requires_details: details })
    }
  })

  it('gives every item its texts, questions and references', () => {
    // Current and legacy records both count as known, so an item may point to a disease that
    // survives only in the legacy list.
    const known = new Set([...DISEASES.diseases, ...DISEASES.legacy_diseases].map((d) => d.id))
    const outside = new Set<string>()
    for (const e of EXPOSURES.getAll()) {
      // Only the first eleven keys are pinned. Optional ones such as `who_info_modal` have to come
      // after them, or the slice no longer matches.
      expect(Object.keys(e).slice(0, 11)).toEqual(['code', 'label', 'description', 'category', 'risk_level', 'lookback_days', 'engine_codes',
        'priority_diseases', 'who_ihr_ref', 'requires_details', 'screening_questions'])
      // The chain of lengths gives 0 as soon as one text is empty, and 0 is falsy; otherwise it
      // gives the last length.
      expect(e.label.length && e.description.length && e.who_ihr_ref.length).toBeTruthy()
      expect(e.screening_questions).toHaveLength(QUESTIONS[e.code])
      expect(e.priority_diseases.length >= 3 && e.priority_diseases.length <= 11).toBe(true)
      expect(e.engine_codes.length >= 1 && e.engine_codes.length <= 5).toBe(true)
      expect(Boolean(e.who_info_modal)).toBe(WITH_BLOCK.includes(e.code))
      for (const id of e.priority_diseases) if (!known.has(id)) outside.add(id)
    }
    // Priority ids that have no disease record are listed explicitly, so a mistyped id shows up as
    // an extra entry, and adding a record for one of these means removing it here. Sorting keeps
    // the result independent of item order.
    expect([...outside].sort()).toEqual(['chickenpox', 'hepatitis_b', 'herpes_b_virus', 'hiv', 'lyme_disease', 'plague', 'tuberculosis'])
    expect(item('CONTACT_RASH_CASE').who_info_modal).toHaveProperty('rash_distribution')
    expect(item('CONTACT_RASH_CASE').who_info_modal).toHaveProperty('progression')
    // A risk level outside these three would add a key holding NaN and fail the comparison. The
    // totals 2 + 9 + 8 cover all 19 items.
    const counts = { VERY_HIGH: 0, HIGH: 0, MODERATE: 0 }
    for (const e of EXPOSURES.getAll()) counts[e.risk_level]++
    expect(counts).toEqual({ VERY_HIGH: 2, HIGH: 9, MODERATE: 8 })
  })

  it('flags two items as critical', () => {
    expect(EXPOSURES.getAll().filter((e) => e.critical_flag).map((e) => [e.code, e.critical_message])).toEqual([
      ['ANIMAL_LIVESTOCK_DOMESTIC', LIVESTOCK_MESSAGE],
      ['ANIMAL_BITE_SCRATCH', BITE_MESSAGE],
    ])
  })

  it('keeps its labels, shims and heading table', () => {
    expect(item('UNVACCINATED').label).toBe('Not vaccinated, or vaccination status unknown, for a vaccine-preventable disease')
    expect(Object.keys(EXPOSURES.LEGACY_CODE_SHIMS)).toHaveLength(13)
    // A null target marks an old code that has no successor. Any other target must be a current
    // code itself: if it were another old code, the look-up would return an item with a different
    // code, so shims cannot be chained.
    for (const target of Object.values(EXPOSURES.LEGACY_CODE_SHIMS)) if (target !== null) expect(item(target).code).toBe(target)
    // Twelve headings are kept although items use only nine of them; `body_fluid_exposure`,
    // `environmental` and `neurological` have no item.
    expect(Object.keys(EXPOSURES.CATEGORY_LABELS)).toEqual(['travel_geographic', 'person_contact', 'body_fluid_exposure', 'healthcare',
      'animal_zoonotic', 'food_water', 'vector', 'occupational', 'community', 'environmental', 'vaccination_status', 'neurological'])
    expect(EXPOSURES.CATEGORY_LABELS.person_contact).toBe('Person-to-Person Contact (Including Body Fluid & Burial)')
    expect(EXPOSURES.metadata).toMatchObject({ version: '2.1.1', schema_version: '2.1.1', date: '2026-05-05' })
  })

  it('is read-only', () => {
    // `Object.isFrozen` looks at one level only, so it is asked of the catalogue, its item list
    // and an array inside an item.
    expect(Object.isFrozen(EXPOSURES) && Object.isFrozen(EXPOSURES.exposures) && Object.isFrozen(item('VECTOR_TICK').engine_codes)).toBe(true)
    // `getAll` hands out the list itself, not a copy, so it is the freeze that keeps callers from
    // changing it.
    expect(EXPOSURES.getAll()).toBe(EXPOSURES.exposures)
  })
})

describe('getByCode', () => {
  it.each([
    ['VECTOR_MOSQUITO', 'VECTOR_MOSQUITO'],
    ['TRAVEL_OUTBREAK_AREA', 'GEOGRAPHIC_OUTBREAK_EXPOSURE'],
    ['CAMEL_EXPOSURE', 'ANIMAL_LIVESTOCK_DOMESTIC'],
    ['SEXUAL_CONTACT', 'CONTACT_PERSON_INFECTIOUS'],
  ])('finds %s as %s', (code, found) => {
    expect(EXPOSURES.getByCode(code)?.code).toBe(found)
  })

  // Item codes are case-sensitive, unlike responses. Retired codes answer null just like unknown
  // ones, and `constructor` makes sure that a name inherited from `Object.prototype` is not taken
  // for an entry.
  it.each([[''], ['vector_mosquito'], ['DATE_PALM_SAP'], ['SOIL_DUST_AEROSOL'], ['NOPE'], [null], [undefined], [42], ['constructor']])(
    'answers none for %j',
    (code) => {
      expect(EXPOSURES.getByCode(code)).toBeNull()
    },
  )
})

describe('getCategoryGroups', () => {
  it('yields the nine categories in use, in order, over the catalogue records', () => {
    const groups = EXPOSURES.getCategoryGroups()
    expect(Object.entries(groups).map(([k, v]) => [k, v.length])).toEqual([
      ['travel_geographic', 1], ['person_contact', 4], ['healthcare', 2], ['animal_zoonotic', 4], ['food_water', 2], ['vector', 3],
      ['occupational', 1], ['community', 1], ['vaccination_status', 1],
    ])
    expect(groups.vector[0]).toBe(item('VECTOR_MOSQUITO'))
    // Each call builds a new grouping object, while the items inside it are the catalogue's own
    // records, as the line above shows.
    expect(EXPOSURES.getCategoryGroups()).not.toBe(groups)
  })
})

describe('mapToEngineCodes', () => {
  it('collects the distinct codes of YES answers in order of first appearance', () => {
    // The two items list 3 and 4 codes. `contact_body_fluids` and `funeral_or_burial_exposure`
    // occur in both and keep their first position, which leaves 5.
    expect(EXPOSURES.mapToEngineCodes([yes('CONTACT_DEAD_BODY'), yes('CONTACT_BODY_FLUIDS')])).toEqual([
      'contact_dead_body', 'funeral_or_burial_exposure', 'contact_body_fluids', 'close_contact_case', 'healthcare_exposure',
    ])
  })

  // A response counts as YES in any letter case but only as the whole word, so "Y" activates
  // nothing.
  it.each([
    ['an old code', [yes('TRAVEL_OUTBREAK_AREA')], ['travel_from_outbreak_area', 'residence_in_outbreak_area']],
    ['a dropped code', [yes('DATE_PALM_SAP')], []],
    ['lower-case yes', [{ exposure_code: 'VECTOR_MOSQUITO', response: 'yes' }], ['mosquito_exposure']],
    ['mixed-case yes', [{ exposure_code: 'VECTOR_MOSQUITO', response: 'Yes' }], ['mosquito_exposure']],
    ['"Y"', [{ exposure_code: 'VECTOR_MOSQUITO', response: 'Y' }], []],
    ['NO and UNKNOWN', [no('VECTOR_MOSQUITO'), { exposure_code: 'VECTOR_TICK', response: 'UNKNOWN' }], []],
    ['a missing response', [{ exposure_code: 'VECTOR_MOSQUITO' }], []],
    ['an unknown code', [yes('NOPE')], []],
    ['an empty list', [], []],
  ])('handles %s', (_, answers, codes) => {
    expect(EXPOSURES.mapToEngineCodes(answers)).toEqual(codes)
  })

  // The last row is a single valid answer outside an array: input that is not a list counts as no
  // answers.
  it.each([[null], [undefined], ['YES'], [{ exposure_code: 'VECTOR_MOSQUITO', response: 'YES' }]])('answers an empty list for %j', (v) => {
    expect(EXPOSURES.mapToEngineCodes(v)).toEqual([])
  })

  it('lists codes once when an old code and its item are both answered', () => {
    // The old camel code resolves to the livestock item, so both answers bring the same five
    // codes, listed once.
    const codes = EXPOSURES.mapToEngineCodes([yes('CAMEL_EXPOSURE'), yes('ANIMAL_LIVESTOCK_DOMESTIC')])
    expect(codes).toEqual(item('ANIMAL_LIVESTOCK_DOMESTIC').engine_codes)
  })
})

describe('getHighRiskSignals', () => {
  it('puts VERY_HIGH first and keeps answer order within a rank', () => {
    // The mosquito item is MODERATE and drops out. The two VERY_HIGH items move ahead of the two
    // HIGH ones, and each pair stays in the order answered.
    const out = EXPOSURES.getHighRiskSignals([yes('ANIMAL_BITE_SCRATCH'), yes('VECTOR_MOSQUITO'), yes('CONTACT_DEAD_BODY'), yes('LABORATORY_EXPOSURE'), yes('CONTACT_BODY_FLUIDS')])
    expect(out.map((e) => e.code)).toEqual(['CONTACT_DEAD_BODY', 'CONTACT_BODY_FLUIDS', 'ANIMAL_BITE_SCRATCH', 'LABORATORY_EXPOSURE'])
  })

  // Unlike engine codes, signals are not made distinct: two answers that resolve to one item give
  // two entries.
  it('keeps repeats of the same item', () => {
    expect(EXPOSURES.getHighRiskSignals([yes('CAMEL_EXPOSURE'), yes('ANIMAL_LIVESTOCK_DOMESTIC')]).map((e) => e.code)).toEqual([
      'ANIMAL_LIVESTOCK_DOMESTIC', 'ANIMAL_LIVESTOCK_DOMESTIC',
    ])
  })

  // `it.each` spreads each row into arguments, so a list of answers needs one more pair of
  // brackets; `[[]]` passes a single empty list.
  it.each([[[yes('VECTOR_MOSQUITO')]], [[yes('DATE_PALM_SAP')]], [[no('CONTACT_DEAD_BODY')]], [[]], [null]])('is empty for %j', (answers) => {
    expect(EXPOSURES.getHighRiskSignals(answers)).toEqual([])
  })
})

describe('buildExposureSummary', () => {
  it('counts, lists and narrates the answers', () => {
    const s = EXPOSURES.buildExposureSummary([yes('CONTACT_DEAD_BODY'), yes('ANIMAL_BITE_SCRATCH'), no('VECTOR_MOSQUITO')])
    const dead = item('CONTACT_DEAD_BODY').label
    const bite = item('ANIMAL_BITE_SCRATCH').label
    // Risk level and critical flag are independent: the dead-body item is VERY_HIGH yet adds no
    // flag, while the bite item adds both a label and a message. The NO answer only raises
    // `no_count`.
    expect(s).toEqual({
      yes_count: 2,
      no_count: 1,
      unknown_count: 0,
      high_risk_exposures: [dead, bite],
      engine_codes_activated: EXPOSURES.mapToEngineCodes([yes('CONTACT_DEAD_BODY'), yes('ANIMAL_BITE_SCRATCH')]),
      critical_flags: [BITE_MESSAGE],
      clinical_narrative: `2 exposure(s) confirmed (YES). HIGH RISK: ${dead}; ${bite}. CRITICAL FLAGS: ${BITE_MESSAGE}`,
    })
  })

  // With neither a high-risk item nor a flag, the narrative ends after its first sentence, though
  // the item still activates its engine code.
  it('narrates a lone moderate exposure without a tail', () => {
    const s = EXPOSURES.buildExposureSummary([yes('VECTOR_MOSQUITO')])
    expect(s.clinical_narrative).toBe('1 exposure(s) confirmed (YES).')
    expect(s.engine_codes_activated).toEqual(['mosquito_exposure'])
    expect(s.high_risk_exposures).toEqual([])
  })

  it('keeps repeated critical flags and counts a YES to a dropped or unknown code', () => {
    const s = EXPOSURES.buildExposureSummary([yes('CAMEL_EXPOSURE'), yes('ANIMAL_LIVESTOCK_DOMESTIC'), yes('DATE_PALM_SAP'), yes('NOPE')])
    // YES answers are counted whether or not their code resolves: four are counted here, but only
    // two reach an item, and both reach the same one, hence the repeated message.
    expect(s.yes_count).toBe(4)
    expect(s.critical_flags).toEqual([LIVESTOCK_MESSAGE, LIVESTOCK_MESSAGE])
  })

  // An empty list, or one without a YES, means that nothing was confirmed; a value that is not a
  // list means that nothing was recorded. The two narratives keep these cases apart.
  it.each([
    [[], 'No exposures confirmed by officer assessment.'],
    [[no('VECTOR_MOSQUITO'), { exposure_code: 'VECTOR_TICK', response: 'unknown' }], 'No exposures confirmed by officer assessment.'],
    [null, 'No exposures recorded.'],
    ['YES', 'No exposures recorded.'],
  ])('narrates %j as %s', (answers, narrative) => {
    const s = EXPOSURES.buildExposureSummary(answers)
    expect(s.clinical_narrative).toBe(narrative)
    expect(s.yes_count).toBe(0)
  })

  it('leaves answers with other responses out of every count', () => {
    // Of four answers, "maybe" and the missing response fall outside the counts. The NO is counted
    // although `X` is no item, and "Unknown" is matched regardless of case.
    const s = EXPOSURES.buildExposureSummary([{ exposure_code: 'VECTOR_TICK', response: 'maybe' }, { exposure_code: 'VECTOR_TICK' }, no('X'), { exposure_code: 'Y', response: 'Unknown' }])
    expect([s.yes_count, s.no_count, s.unknown_count]).toEqual([0, 1, 1])
  })
})

describe('operations on arbitrary input', () => {
  // Mixes real, old and random codes so that many answers get past the look-up. Empty
  // `requiredKeys` lets either field be missing, and `fc.anything()` adds entries that need not be
  // answers at all.
  const answer = fc.oneof(
    fc.record({ exposure_code: fc.oneof(fc.constantFrom(...EXPOSURES.getAll().map((e) => e.code), ...Object.keys(EXPOSURES.LEGACY_CODE_SHIMS)), fc.string()), response: fc.oneof(fc.constantFrom('YES', 'yes', 'NO', 'UNKNOWN'), fc.string()) }, { requiredKeys: [] }),
    fc.anything(),
  )
  it('answer a result and never throw', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(answer), fc.anything()), (answers) => {
        const codes = EXPOSURES.mapToEngineCodes(answers)
        expect(new Set(codes).size).toBe(codes.length)
        const signals = EXPOSURES.getHighRiskSignals(answers)
        expect(signals.every((e) => e.risk_level !== 'MODERATE')).toBe(true)
        const s = EXPOSURES.buildExposureSummary(answers)
        expect(typeof s.clinical_narrative).toBe('string')
        // The summary must report the same codes, in the same order, as a direct call with the
        // same input.
        expect(s.engine_codes_activated).toEqual(codes)
        // Only a string may find an item; a value of any other type has to give null.
        expect(EXPOSURES.getByCode(answers as never) === null || typeof answers === 'string').toBe(true)
      }),
    )
  })
})
