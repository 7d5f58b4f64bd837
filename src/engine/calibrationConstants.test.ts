/*
 * Pins the calibration table and its helper checks to literal expectations, so a changed constant,
 * code or threshold fails here until the literal is changed with it. The table is compared by
 * value, key order and membership in the disease catalogue, then each helper is run over rows of
 * inputs picked around its boundaries and its malformed cases. No test changes shared state, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  bandForScore,
  BLEEDING_SIGNS,
  CALIBRATION_CONSTANTS,
  CALIBRATION_VERSION,
  calibrationConstants,
  confidenceBandFor,
  HAEMORRHAGE_SIGNS,
  hasFeverSign,
  hasHaemorrhageSign,
  hasSkinSign,
  isVhfGateOpen,
  isWithinIncubation,
  SKIN_SIGNS,
  TIER_ORDER,
  tierOrderOf,
  VHF_FAMILY,
} from './calibrationConstants'
import { DISEASES } from './diseases'

describe('calibration constants', () => {
  it('are version 3.2.0 with the fixed values', () => {
    expect(CALIBRATION_VERSION).toBe('3.2.0')
    // toMatchObject compares just the keys given here and ignores others on the table, while an
    // array given here must match in full. A new constant therefore passes this assertion but
    // fails the key-order test.
    expect(CALIBRATION_CONSTANTS).toMatchObject({
      version: '3.2.0',
      min_supports_for_strict_tier1: 3,
      min_supports_for_top_rank: 2,
      min_supports_for_very_high_band: 3,
      demotion_cap_moderate: 54,
      demotion_cap_unsupported: 19,
      absent_symptom_weight_floor: 10,
      absent_symptom_extra_penalty: -12,
      absent_symptom_penalty_max_per_disease: -30,
      nonspecific_hemorrhage: ['bleeding_gums_or_nose'],
      nonspecific_hemorrhage_demotion: -8,
      outbreak_bonus_unsupported_cap: 3,
      incubation_violation_cap: 24,
      syndrome_bonus_other_specificity: 2,
      non_case_fallback_top_score_threshold: 40,
      non_case_fallback_supports_threshold: 2,
      vhf_plausibility_enabled: true,
      vhf_plausibility_cap: 39,
      nonspecific_override_vhf_boost_scale: 0.4,
    })
    expect(CALIBRATION_CONSTANTS.tier1_ihr_diseases).toHaveLength(16)
    expect(CALIBRATION_CONSTANTS.strict_tier1).toEqual(['smallpox', 'sars', 'influenza_new_subtype_zoonotic', 'polio'])
    // The strict diseases must stay the first four of the longer list, in the same order;
    // inserting an id ahead of them breaks this.
    expect(CALIBRATION_CONSTANTS.tier1_ihr_diseases.slice(0, 4)).toEqual([...CALIBRATION_CONSTANTS.strict_tier1])
    expect(CALIBRATION_CONSTANTS.vhf_core).toEqual(['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'rift_valley_fever'])
    // A length check catches an added or dropped code, but not one swapped for another.
    expect(CALIBRATION_CONSTANTS.generic_hallmarks_excluded_from_support).toHaveLength(21)
    expect(CALIBRATION_CONSTANTS.high_confidence_override_ids).toHaveLength(7)
    expect(CALIBRATION_CONSTANTS.nonspecific_override_ids).toEqual(['override_any_haemorrhage_fever_no_exposure', 'override_vesiculopustular_rash'])
  })

  it('keep their table order', () => {
    // toEqual ignores key order when it compares objects, so the order is checked through the
    // array that Object.keys returns.
    expect(Object.keys(CALIBRATION_CONSTANTS)).toEqual([
      'version', 'tier1_ihr_diseases', 'vhf_core', 'strict_tier1', 'min_supports_for_strict_tier1', 'min_supports_for_top_rank',
      'min_supports_for_very_high_band', 'demotion_cap_moderate', 'absent_symptom_weight_floor', 'absent_symptom_extra_penalty',
      'absent_symptom_penalty_max_per_disease', 'nonspecific_hemorrhage', 'nonspecific_hemorrhage_demotion', 'vhf_exposure_specific',
      'outbreak_bonus_unsupported_cap', 'incubation_violation_cap', 'syndrome_bonus_other_specificity',
      'non_case_fallback_top_score_threshold', 'non_case_fallback_supports_threshold', 'generic_hallmarks_excluded_from_support',
      'demotion_cap_unsupported', 'high_confidence_override_ids', 'nonspecific_override_ids', 'vhf_plausibility_enabled',
      'vhf_plausibility_cap', 'vhf_true_hemorrhage_symptoms', 'vhf_hard_exposures', 'nonspecific_override_vhf_boost_scale',
    ])
  })

  it('name only catalogue diseases and triage rules', () => {
    const ids = new Set(DISEASES.diseases.map((d) => d.id))
    const rules = new Set(DISEASES.engine.triage_overrides.map((r) => r.rule_id))
    // Ids are matched as plain strings, so a misspelt one would match no disease and raise no
    // error. VHF_FAMILY is included because it holds dengue_severe, which vhf_core does not.
    for (const id of [...CALIBRATION_CONSTANTS.tier1_ihr_diseases, ...CALIBRATION_CONSTANTS.vhf_core, ...VHF_FAMILY]) expect(ids.has(id)).toBe(true)
    for (const r of [...CALIBRATION_CONSTANTS.high_confidence_override_ids, ...CALIBRATION_CONSTANTS.nonspecific_override_ids]) expect(rules.has(r)).toBe(true)
  })

  it('install as a frozen copy', () => {
    const k = calibrationConstants()
    expect(k).toEqual(CALIBRATION_CONSTANTS)
    expect(k).not.toBe(CALIBRATION_CONSTANTS)
    // Object.freeze is shallow, so a frozen record could still hold a writable list; one nested
    // array is tested as well.
    expect(Object.isFrozen(k) && Object.isFrozen(k.vhf_core)).toBe(true)
  })
})

describe('bandForScore', () => {
  // Rows sit on both sides of each minimum: 70, 55, 40 and 25. A score held at
  // demotion_cap_moderate, 54, is thus the highest whole number still moderate. NaN fails every >=
  // comparison and, like -5, falls through to the last band.
  it.each([
    [100, 'very_high'], [70, 'very_high'], [69, 'high'], [55, 'high'], [54, 'moderate'], [40, 'moderate'], [39, 'low'],
    [25, 'low'], [24, 'minimal'], [0, 'minimal'], [-5, 'minimal'], [Number.NaN, 'minimal'],
  ])('%d is %s', (score, band) => {
    expect(bandForScore(score)).toBe(band)
    expect(confidenceBandFor(score)).toBe(band)
  })
})

describe('isWithinIncubation', () => {
  const window = { incubation_days: { min: 1, max: 14, typical: '3-6' } }
  // Both ends count as inside. An empty string must be caught before conversion, since Number('')
  // is 0 and would give false rather than unknown. Infinity is also unknown, not merely too long.
  it.each([
    [1, true], [14, true], [7.5, true], ['5', true], [0, false], [15, false], [undefined, null], [null, null], ['', null],
    ['soon', null], [Number.NaN, null], [Number.POSITIVE_INFINITY, null],
  ])('%j days gives %j', (days, expected) => {
    expect(isWithinIncubation(window, days)).toBe(expected)
  })

  // Three days would fit an ordinary window, so null here can come only from the record. One bound
  // alone is not enough.
  it.each([
    ['no window', {}],
    ['a null window', { incubation_days: null }],
    ['a window without max', { incubation_days: { min: 1 } }],
    ['no record', null],
  ])('is unknown for %s', (_, record) => {
    expect(isWithinIncubation(record as never, 3)).toBeNull()
  })
})

describe('hasFeverSign', () => {
  // The first temperature field that is neither null nor undefined decides: null gives way to 38.5
  // in the next field, whereas 'hot' is chosen and fails as a number. The bare string 'fever' is
  // refused because symptoms must be an array; String.includes would otherwise accept it.
  it.each([
    [['fever'], undefined, true],
    [[], { temperature_c: 38.0 }, true],
    [[], { temperature_c: 37.9 }, false],
    [[], { temperature_value: '38.4' }, true],
    [[], { temperature: 39 }, true],
    [[], { temp: 38 }, true],
    [[], { temperature_c: null, temperature_value: 38.5 }, true],
    [[], { temperature_c: 'hot' }, false],
    [[], {}, false],
    [[], null, false],
    [['high_fever'], undefined, false],
    ['fever', undefined, false],
  ])('%j with vitals %j gives %j', (symptoms, vitals, expected) => {
    expect(hasFeverSign(symptoms, vitals)).toBe(expected)
  })
})

describe('haemorrhage and skin signs', () => {
  it('list their codes in order', () => {
    expect(VHF_FAMILY).toEqual(['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'rift_valley_fever', 'dengue_severe'])
    expect(SKIN_SIGNS).toEqual(['rash_maculopapular', 'rash_vesicular_pustular', 'rash_petechial', 'pustular_rash', 'skin_ulcer', 'skin_lesion', 'skin_eschar'])
    expect(HAEMORRHAGE_SIGNS).toEqual([
      'bleeding', 'bleeding_gums_or_nose', 'bloody_sputum', 'haematemesis', 'haematochezia', 'haematuria', 'haemorrhagic_skin_rash',
      'petechial_or_purpuric_rash', 'bruising_or_ecchymosis', 'melena', 'bloody_diarrhea', 'blood_in_vomit',
    ])
    // toBe demands the same array, so the two names cannot drift apart.
    expect(BLEEDING_SIGNS).toBe(HAEMORRHAGE_SIGNS)
  })

  // Gum or nose bleeding opens the gate even though the table lists it under
  // nonspecific_hemorrhage.
  it.each([
    [['bloody_diarrhea'], true],
    [['bleeding_gums_or_nose'], true],
    [['fever', 'cough'], false],
    [[], false],
    ['bleeding', false],
    [null, false],
  ])('hasHaemorrhageSign and the gate of %j give %j', (symptoms, expected) => {
    expect(hasHaemorrhageSign(symptoms)).toBe(expected)
    expect(isVhfGateOpen(symptoms)).toBe(expected)
  })

  // One listed code among others is enough, but it must match exactly, so painful_rash does not
  // count.
  it.each([
    [['skin_eschar'], true],
    [['rash_maculopapular', 'fever'], true],
    [['painful_rash'], false],
    [undefined, false],
  ])('hasSkinSign of %j gives %j', (symptoms, expected) => {
    expect(hasSkinSign(symptoms)).toBe(expected)
  })
})

describe('TIER_ORDER', () => {
  it('ranks the five tiers and anything else 9', () => {
    expect(TIER_ORDER).toEqual({ tier_1_ihr_critical: 0, tier_2_ihr_annex2: 1, tier_2_ihr_equivalent: 2, tier_3_who_notifiable: 3, tier_4_syndromic: 4 })
    expect(tierOrderOf('tier_4_syndromic')).toBe(4)
    expect(tierOrderOf('tier_9')).toBe(9)
    expect(tierOrderOf(undefined)).toBe(9)
    // Every plain object inherits 'constructor', so a bare lookup would return a function; the
    // own-property check makes it rank 9, after tier 4.
    expect(tierOrderOf('constructor')).toBe(9)
  })
})
