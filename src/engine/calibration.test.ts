/*
 * Checks the calibration layer from the bottom up: first the adjustment of a single diagnosis,
 * then the scorer and assessment wrappers, and last their installation on a host. Single-entry
 * tests build a diagnosis by hand, calibrate it in place, and read both the returned adjustments
 * and the changed entry. Wrapper tests mostly put a stub behind the wrapper, so the expected
 * numbers come from calibration alone; a few run the full engine host. Fixture ids must exist in
 * the disease catalogue, because tiers, symptom weights and incubation windows are read from
 * there. Several fixtures carry extra hallmarks or exposures just to keep a later cap from hiding
 * the step under test.
 */
import { describe, expect, it } from 'vitest'
import type { DiagnosisEntry, DiseaseScoreResult } from './baseScorer'
import {
  applyCalibration,
  applyCalibrationWith,
  countSupports,
  installCalibrationLayer,
  makeCalibratedAssessment,
  makeCalibratedScorer,
  removeConflicts,
  type CalibrationAdjustments,
  type CalibrationConstants,
} from './calibration'
import { calibrationConstants } from './calibrationConstants'
import type { CatalogueRecord } from './diseaseTypes'
import { DISEASES } from './diseases'
import type { EnhancedScoreResult, GetEnhancedScoreResultFn } from './intelligence'
import { fullHost, intelligenceHost } from '@/test/engineHost'

/**
 * Expected numbers such as −12, 24 and 39 follow from these constants, so changing one moves the
 * assertions here. The cast through unknown switches off structural checking: a field missing from
 * the object would surface as a failing test, not as a type error.
 */
const K = calibrationConstants() as unknown as CalibrationConstants

/**
 * Throws on an unknown id so that a misspelt fixture stops the test at once instead of being
 * calibrated with no symptom weights and no incubation window.
 */
function rec(id: string): CatalogueRecord {
  const r = DISEASES.diseases.find((d) => d.id === id)
  if (!r) throw new Error(id)
  return r
}

/**
 * Overrides are spread last and shallowly. A test that passes score_breakdown replaces the whole
 * default object, so { override_boost: 10 } leaves the other two bonuses undefined, and
 * calibration then reads those as 0. The score is also copied to raw_score, which lets a test see
 * that only final_score moves.
 */
function entry(disease_id: string, final_score: number, over: Partial<DiagnosisEntry> = {}): DiagnosisEntry {
  return {
    disease_id,
    name: disease_id,
    final_score,
    raw_score: final_score,
    confidence_band: 'minimal',
    priority_tier: rec(disease_id)?.priority_tier ?? 'tier_3_who_notifiable',
    ihr_category: null,
    severity: 3,
    cfr_pct: null,
    alert_level: 'medium',
    matched_hallmarks: [],
    matched_symptoms: [],
    matched_exposures: [],
    score_breakdown: { outbreak_bonus: 0, syndrome_bonus: 0, override_boost: 0 },
    key_distinguishers: [],
    recommended_tests: [],
    immediate_actions: [],
    differential_diseases: [],
    probability_like_percent: null,
    ...over,
  }
}

/**
 * Changes the entry it is given and hands back the adjustments, so a test that also needs the
 * final score must keep its own reference to the entry. Leaving out days means the onset is
 * unknown, which is different from an onset outside the window.
 */
function calibrate(
  e: DiagnosisEntry,
  { present = [], absent = [], exposures = [], fired = [], days }: { present?: string[]; absent?: string[]; exposures?: string[]; fired?: string[]; days?: unknown } = {},
): CalibrationAdjustments {
  applyCalibrationWith(K, e, rec(e.disease_id), present, absent, exposures, fired, days)
  return e.calibration_adjustments as CalibrationAdjustments
}

describe('removeConflicts', () => {
  it('drops a code given both present and absent from both lists, in present order', () => {
    // The order of removed follows the present list: fever comes first although the absent list
    // names the rash first. Fever stands twice in the absent list and both copies go, while it is
    // reported once.
    expect(removeConflicts(['fever', 'cough', 'rash_maculopapular'], ['rash_maculopapular', 'fever', 'fever'])).toEqual({
      present: ['cough'],
      absent: [],
      removed: ['fever', 'rash_maculopapular'],
    })
    // A bare string is not an array, so it counts as an empty list and is not split into
    // characters.
    expect(removeConflicts('fever', null)).toEqual({ present: [], absent: [], removed: [] })
  })
})

describe('applyCalibration', () => {
  it('bounds the absent-symptom extra at −30 (three heavy absences cost −30, not −36)', () => {
    // ebola: fever 14, high_fever 16, bleeding 16 all weigh 10 or more; sore_throat 6 does not
    const e = entry('ebola_virus_disease', 60, { matched_exposures: ['contact_body_fluids'] })
    // Three codes reach the weight floor, giving 3 × −12 = −36, which the bound lifts to −30. Sore
    // throat adds nothing because its weight is under the floor.
    const adj = calibrate(e, { absent: ['fever', 'high_fever', 'bleeding', 'sore_throat'], exposures: ['contact_body_fluids'], present: ['bloody_diarrhea'] })
    expect(adj.absent_symptom_extra).toBe(-30)
    // One absence over the floor costs a single step of −12, well inside the bound, so this shows
    // the unbounded value.
    const two = calibrate(entry('ebola_virus_disease', 60), { absent: ['fever', 'sore_throat'], present: ['bleeding'], exposures: ['contact_body_fluids'] })
    expect(two.absent_symptom_extra).toBe(-12)
  })

  it('derates a core haemorrhagic fever whose only bleed is non-specific, unless a specific exposure stands', () => {
    // The outbreak bonus of 18 keeps the haemorrhagic-fever plausibility cap of 39 out of play,
    // and the matched fever stops that bonus from being cut. The derated 42 therefore arrives at
    // the promotion cap untouched.
    const e = entry('ebola_virus_disease', 50, { syndrome_matched: 'VHF', matched_hallmarks: ['fever'], score_breakdown: { outbreak_bonus: 18, syndrome_bonus: 8, override_boost: 0 } })
    const adj = calibrate(e, { present: ['fever', 'bleeding_gums_or_nose'] })
    expect(adj).toMatchObject({ nonspecific_hemorrhage: -8, syndrome_support_suppressed: true })
    expect(adj.notes).toEqual(['non_specific_hemorrhage_derate'])
    // The entry did match the VHF syndrome, but the derate suppresses that support. Fever is a
    // generic hallmark and does not count either, so the entry falls under the two supports a
    // tier-1 disease needs and ends at 19.
    expect(adj.supports.syndrome_hi_spec).toBe(0)
    // 50 − 8 = 42, then the unsupported tier-1 cap
    expect(adj.promotion_cap_before).toBe(42)
    expect(e.final_score).toBe(19)

    // Same bleed and same syndrome, but contact with a dead body is on the list of specific
    // exposures, which switches the derate off and gives the syndrome its support back.
    const exposed = entry('ebola_virus_disease', 50, { syndrome_matched: 'VHF', matched_exposures: ['contact_dead_body'] })
    const none = calibrate(exposed, { present: ['fever', 'bleeding_gums_or_nose'], exposures: ['contact_dead_body'] })
    expect(none.nonspecific_hemorrhage).toBe(0)
    // The key is left out when nothing was suppressed; it is not written as false. Code that reads
    // it has to accept undefined.
    expect(none).not.toHaveProperty('syndrome_support_suppressed')
    expect(none.supports.syndrome_hi_spec).toBe(1)

    // The derate needs all recorded bleeds to be non-specific. One plain bleeding code beside the
    // gum or nose bleed is enough to stop it.
    const withTrueBleed = calibrate(entry('ebola_virus_disease', 50), { present: ['bleeding_gums_or_nose', 'bleeding'] })
    expect(withTrueBleed.nonspecific_hemorrhage).toBe(0)
    // Severe dengue can bleed too, but it is not on the core list, so the same lone bleed costs it
    // nothing.
    const notCore = calibrate(entry('dengue_severe', 50), { present: ['bleeding_gums_or_nose'] })
    expect(notCore.nonspecific_hemorrhage).toBe(0)
  })

  it('keeps at most 3 of an outbreak bonus that nothing matched supports', () => {
    // No hallmark and no exposure matched, so 3 of the 20 points stay: the change is −(20 − 3) =
    // −17 and the score goes from 35 to 18.
    const e = entry('malaria_uncomplicated', 35, { score_breakdown: { outbreak_bonus: 20, syndrome_bonus: 0, override_boost: 0 } })
    const adj = calibrate(e)
    expect(adj.outbreak_plausibility).toBe(-17)
    expect(adj.notes).toEqual(['outbreak_bonus_unsupported_capped'])
    expect(e.final_score).toBe(18)
    // One matched hallmark preserves the full bonus, even fever, which is too generic to count as
    // a support. This step asks whether anything matched at all, not how many supports there are.
    const supported = calibrate(entry('malaria_uncomplicated', 35, { matched_hallmarks: ['fever'], score_breakdown: { outbreak_bonus: 20 } }))
    expect(supported.outbreak_plausibility).toBe(0)
  })

  it('cuts a syndrome bonus earned on OTHER to 2', () => {
    // A bonus of 8 is cut down to 2, hence −6. The catch-all syndrome also earns no support, so a
    // match on it is discounted in two places.
    const e = entry('typhoid_fever', 30, { syndrome_matched: 'OTHER', score_breakdown: { syndrome_bonus: 8 } })
    const adj = calibrate(e)
    expect(adj.syndrome_other).toBe(-6)
    expect(adj.notes).toEqual(['syndrome_other_low_specificity'])
    expect(adj.supports.syndrome_hi_spec).toBe(0)
  })

  // The change is the boost times (scale − 1), rounded. With a scale of 0.4, a boost of 14 gives
  // −8.4 and becomes −8, and 18 gives −10.8 and becomes −11. In the fourth row a high-confidence
  // rule fired as well and cancels the damping; in the last row no rule fired, so there is nothing
  // to damp.
  it.each([
    [10, ['override_any_haemorrhage_fever_no_exposure'], -6],
    [14, ['override_any_haemorrhage_fever_no_exposure'], -8],
    [18, ['override_vesiculopustular_rash'], -11],
    [10, ['override_any_haemorrhage_fever_no_exposure', 'override_vhf_red_flag'], 0],
    [10, [], 0],
  ])('damps a boost of %i from %j by %i for a core haemorrhagic fever', (boost, fired, delta) => {
    // Only the damping is asserted here. The true bleed and the tick bite keep the non-specific
    // bleeding derate from adding a note of its own.
    const e = entry('cchf', 60, { matched_exposures: ['tick_bite'], score_breakdown: { override_boost: boost } })
    const adj = calibrate(e, { present: ['bleeding', 'fever'], exposures: ['tick_bite'], fired })
    expect(adj.override_boost_scale_delta).toBe(delta)
    expect(adj.notes.includes('nonspecific_override_vhf_damped')).toBe(delta !== 0)
  })

  it('does not damp a disease outside the core haemorrhagic fevers', () => {
    const adj = calibrate(entry('dengue_severe', 60, { score_breakdown: { override_boost: 12 } }), { fired: ['override_any_haemorrhage_fever_no_exposure'] })
    expect(adj.override_boost_scale_delta).toBe(0)
  })

  it('caps at 24 when the onset lies outside the incubation window, and counts a window kept as a support', () => {
    // cholera incubates 0.2–5 days
    const outside = entry('cholera', 80, { matched_hallmarks: ['watery_diarrhea', 'severe_dehydration'], matched_exposures: ['unsafe_water'] })
    const adj = calibrate(outside, { present: ['watery_diarrhea', 'severe_dehydration'], exposures: ['unsafe_water'], days: 9 })
    expect(adj).toMatchObject({ incubation_cap_applied: true, incubation_cap_before: 80 })
    expect(adj.notes).toContain('incubation_window_violated')
    expect(adj.supports.incubation_ok).toBe(0)
    expect(outside.final_score).toBe(24)

    // The score before the cap is recorded whenever the window is violated, even when it is
    // already under 24. Whether the cap really lowered anything is told by incubation_cap_applied
    // alone.
    const low = entry('cholera', 20)
    expect(calibrate(low, { days: 9 })).toMatchObject({ incubation_cap_applied: false, incubation_cap_before: 20 })

    // Two days lies within the window, so there is no earlier score to record and the kept window
    // counts as one support.
    const inside = calibrate(entry('cholera', 50), { days: 2 })
    expect(inside).toMatchObject({ incubation_cap_applied: false, incubation_cap_before: null })
    expect(inside.supports.incubation_ok).toBe(1)

    // An unknown onset is a third outcome beside inside and outside: it brings neither the cap nor
    // the support.
    const unknown = calibrate(entry('cholera', 50))
    expect(unknown.incubation_cap_before).toBeNull()
    expect(unknown.supports.incubation_ok).toBe(0)
  })

  it('caps a core haemorrhagic fever without outbreak bonus, hard exposure or true bleed at 39', () => {
    // Hallmark and exposure make two supports, which keeps the promotion cap of 19 away and leaves
    // 39 as the final score. Rodent exposure is specific enough to stop the bleeding derate, which
    // is why the score before the cap is still 60 and not 52, but it is not a hard exposure and so
    // does not lift the plausibility cap.
    const e = entry('lassa_fever', 60, { matched_hallmarks: ['gradual_onset_fever'], matched_exposures: ['rodent_exposure'] })
    const adj = calibrate(e, { present: ['gradual_onset_fever', 'bleeding_gums_or_nose'], exposures: ['rodent_exposure'] })
    expect(adj.notes).toContain('vhf_plausibility_cap')
    expect(adj.vhf_plausibility_cap_before).toBe(60)
    expect(e.final_score).toBe(39)
    // Either a hard exposure or a true bleed is sufficient by itself. The two cases run separately
    // so that one cannot cover for the other.
    for (const plausible of [{ exposures: ['contact_dead_body'] }, { present: ['bleeding'] }]) {
      const p = entry('lassa_fever', 60, { matched_hallmarks: ['gradual_onset_fever'], matched_exposures: ['rodent_exposure', 'x'] })
      const a = calibrate(p, { exposures: ['rodent_exposure', ...(plausible.exposures ?? [])], present: plausible.present ?? [] })
      // The field exists only when the cap lowered the score, so its absence is the proof that the
      // cap stayed out.
      expect(a).not.toHaveProperty('vhf_plausibility_cap_before')
    }
    // An outbreak bonus above 0 makes the fever plausible without a hard exposure or a true bleed.
    const withBonus = calibrate(entry('lassa_fever', 60, { matched_hallmarks: ['gradual_onset_fever'], matched_exposures: ['rodent_exposure'], score_breakdown: { outbreak_bonus: 14 } }))
    expect(withBonus).not.toHaveProperty('vhf_plausibility_cap_before')
  })

  // Strict tier-1 diseases need three supports or stop at 19. Other tier-1 diseases stop at 19
  // with fewer than two supports and at 54 with exactly two. Typhoid is on neither list and keeps
  // its 80 with no support at all.
  it.each([
    ['polio', 60, 2, 19, 'strict_tier1_insufficient'],
    ['polio', 60, 3, 60, null],
    ['smallpox', 15, 0, 15, null],
    ['cholera', 80, 1, 19, 'unsupported'],
    ['cholera', 80, 2, 54, 'moderate'],
    ['cholera', 50, 2, 50, null],
    ['cholera', 80, 3, 80, null],
    ['typhoid_fever', 80, 0, 80, null],
  ])('caps %s scoring %i with %i supports at %i (%s)', (id, score, supports, final, cap) => {
    // Made-up hallmark codes are not on the generic list, so each counts once. With no exposure,
    // syndrome, rule or onset given, the total equals the number of codes taken.
    const hallmarks = ['h1', 'h2', 'h3'].slice(0, supports)
    const e = entry(id, score, { matched_hallmarks: hallmarks })
    const adj = calibrate(e)
    expect(adj.supports.total).toBe(supports)
    expect(e.final_score).toBe(final)
    expect(adj.promotion_cap_applied).toBe(cap)
    // The score is recorded when supports fall short, not when the cap bites. Smallpox at 15 thus
    // reports 15 here and still has null as its applied cap.
    const reached = (id === 'polio' || id === 'smallpox' ? supports < 3 : id === 'cholera' && supports < 3) ? score : null
    expect(adj.promotion_cap_before).toBe(reached)
  })

  it('applies the caps in order: incubation, haemorrhagic-fever plausibility, promotion', () => {
    // ebola incubates 2–21 days; implausible (no bonus, no hard exposure, no true bleed), one support
    const e = entry('ebola_virus_disease', 90, { matched_hallmarks: ['severe_fatigue'] })
    const adj = calibrate(e, { present: ['severe_fatigue'], days: 30 })
    expect(adj.incubation_cap_before).toBe(90)
    expect(adj).not.toHaveProperty('vhf_plausibility_cap_before')
    expect(adj.promotion_cap_before).toBe(24)
    expect(adj.promotion_cap_applied).toBe('unsupported')
    // Promotion caps write no note; they show only in the two promotion fields.
    expect(adj.notes).toEqual(['incubation_window_violated'])
    expect(e.final_score).toBe(19)

    // a window kept is the second support: the moderate cap is reached, on the plausibility cap's score
    const f = entry('ebola_virus_disease', 90, { matched_hallmarks: ['severe_fatigue'] })
    // Day 5 lies inside the window, which adds a support to the one hallmark. The score goes 90 →
    // 39, and the moderate cap of 54 is then reached without lowering it, so the applied cap
    // remains null.
    const adj2 = calibrate(f, { present: ['severe_fatigue'], days: 5 })
    expect(adj2.vhf_plausibility_cap_before).toBe(90)
    expect(adj2.supports.total).toBe(2)
    expect(adj2.promotion_cap_before).toBe(39)
    expect(adj2.promotion_cap_applied).toBeNull()
    expect(f.final_score).toBe(39)
  })

  it('rounds and clamps, re-bands, and leaves the raw score and breakdown alone', () => {
    // The syndrome cut alone gives 5 − 6 = −1, so the lower clamp to 0 is exercised whatever the
    // absent symptom adds.
    const e = entry('typhoid_fever', 5, { raw_score: 5, score_breakdown: { syndrome_bonus: 8, outbreak_bonus: 0, override_boost: 0 }, syndrome_matched: 'OTHER' })
    // Calibration works on the entry in place, so the breakdown has to be copied beforehand;
    // comparing the entry with itself afterwards would prove nothing.
    const breakdown = { ...e.score_breakdown }
    calibrate(e, { absent: ['gradual_onset_fever'] })
    expect(e.final_score).toBe(0)
    expect(e.confidence_band).toBe('minimal')
    expect(e.raw_score).toBe(5)
    expect(e.score_breakdown).toEqual(breakdown)
    // The fixture starts in the minimal band, so reading very_high shows that the band was
    // recomputed from the calibrated score. Typhoid has no promotion cap, which lets 72 stand
    // without supports.
    const high = entry('typhoid_fever', 72)
    calibrate(high)
    expect(high.confidence_band).toBe('very_high')
  })

  it('lists its fields in order and answers the same entry', () => {
    const e = entry('typhoid_fever', 40)
    // This goes through the exported form, which looks up the constants by itself instead of
    // receiving them. The identity check matters because callers keep the entry in two lists and
    // rely on both seeing the change.
    expect(applyCalibration(e, rec('typhoid_fever'), [], [], [], [])).toBe(e)
    expect(Object.keys(e.calibration_adjustments as object)).toEqual([
      'absent_symptom_extra',
      'nonspecific_hemorrhage',
      'outbreak_plausibility',
      'syndrome_other',
      'incubation_cap_applied',
      'incubation_cap_before',
      'promotion_cap_applied',
      'promotion_cap_before',
      'supports',
      'notes',
      'override_boost_scale_delta',
    ])
  })
})

describe('countSupports', () => {
  it('counts specific hallmarks, exposures, a specific syndrome, a trusted rule with exposure and the incubation', () => {
    // Four hallmarks matched, but fever and vomiting are on the generic list and do not count,
    // which leaves two.
    const e = entry('ebola_virus_disease', 60, {
      matched_hallmarks: ['fever', 'severe_fatigue', 'bleeding', 'vomiting'],
      matched_exposures: ['contact_dead_body', 'healthcare_exposure'],
      syndrome_matched: 'VHF',
    })
    // 2 hallmarks + 2 exposures + syndrome + rule + incubation = 7. Matched exposures are counted
    // from the entry; the separate exposure argument serves only to confirm the trusted rule.
    expect(countSupports(e, rec('ebola_virus_disease'), [], ['contact_dead_body'], ['override_vhf_red_flag'], K.vhf_exposure_specific, true)).toEqual({
      hallmarks: 2,
      specific_exposures: 2,
      syndrome_hi_spec: 1,
      override_with_exposure: 1,
      incubation_ok: 1,
      total: 7,
    })
    // With the syndrome suppressed, an exposure that is not specific and an unknown onset, the
    // three yes-or-no supports all fall to 0 and only 2 + 2 = 4 remain.
    expect(countSupports(e, null, [], ['mosquito_exposure'], ['override_vhf_red_flag'], K.vhf_exposure_specific, null, { syndrome_support_suppressed: true })).toMatchObject({
      syndrome_hi_spec: 0,
      override_with_exposure: 0,
      incubation_ok: 0,
      total: 4,
    })
    // a trusted rule with a specific exposure counts for every disease, not only haemorrhagic fevers
    expect(countSupports(entry('cholera', 40), null, [], ['tick_bite'], ['override_watery_diarrhea_dehydration'], K.vhf_exposure_specific, false).override_with_exposure).toBe(1)
  })
})

describe('calibrating scoreDiseases', () => {
  it('removes conflicting codes before scoring and reports them', () => {
    const host = fullHost()
    // Fever disappears from both lists before the wrapped scorer runs, so its own summary counts
    // one present symptom and no absent one.
    const r = host.scoreDiseases!(['fever', 'cough'], ['fever'])
    expect(r.calibration).toEqual({ version: '3.2.0', unknown_conflicts_removed: ['fever'] })
    expect(r.input_summary.symptoms_count).toBe(1)
    expect(r.input_summary.absent_count).toBe(0)
  })

  it('calibrates an entry standing in both lists once', () => {
    const host = fullHost()
    const previous = host.scoreDiseases!
    void previous
    const r = host.scoreDiseases!(['watery_diarrhea', 'vomiting'], ['fever', 'high_fever', 'stiff_neck'], ['unsafe_water'])
    const cholera = r.top_diagnoses.find((e) => e.disease_id === 'cholera')!
    // For object entries this compares identity, so it proves that the two lists hold the very
    // same cholera entry and not two equal copies.
    expect(r.all_reportable).toContain(cholera)
    const adj = cholera.calibration_adjustments as CalibrationAdjustments
    // none of the absent codes weighs 10 or more in cholera as a symptom
    expect(adj.absent_symptom_extra).toBe(0)
    for (const e of [...r.top_diagnoses, ...r.all_reportable]) expect(e.calibration_adjustments).toBeDefined()
  })

  it('applies an extra only once to a shared entry', () => {
    const base: DiseaseScoreResult = {
      top_diagnoses: [],
      all_reportable: [],
      overrides_fired: [],
      global_flags: [],
      input_summary: { symptoms_count: 1, confidence_baseline: 'very_low' },
    }
    // Two countable hallmarks and one exposure make three supports, and the bleed and the exposure
    // make the fever plausible. No cap interferes, so the score shows the penalty alone.
    const shared = entry('ebola_virus_disease', 70, { matched_hallmarks: ['bleeding', 'severe_fatigue'], matched_exposures: ['contact_dead_body'] })
    base.top_diagnoses.push(shared)
    base.all_reportable.push(shared)
    const host = intelligenceHost()
    // The wrapper reads its constants from this slot of the host at each call, so they can be set
    // after the host is built.
    host.engine.formula.calibration = K
    const score = makeCalibratedScorer(host, () => base)
    const r = score(['bleeding', 'severe_fatigue'], ['fever'], ['contact_dead_body'])
    // 70 − 12 = 58. A second pass over the shared entry would give 46.
    expect(r.top_diagnoses[0].final_score).toBe(58)
    expect((shared.calibration_adjustments as CalibrationAdjustments).absent_symptom_extra).toBe(-12)
  })

  it('re-sorts, keeps only reportable entries and shares the top five at most 57 each', () => {
    const host = fullHost()
    const r = host.scoreDiseases!(['fever', 'bleeding'], [], ['contact_dead_body'])
    const scores = r.top_diagnoses.map((e) => e.final_score)
    // The scores are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
    for (const e of r.all_reportable) expect(e.final_score).toBeGreaterThanOrEqual(25)
    const sum = scores.reduce((a, b) => a + b, 0)
    for (const e of r.top_diagnoses) {
      expect(e.probability_like_percent).toBeLessThanOrEqual(57)
      // The cap applies to the share and the rest is rounded to one decimal: 45 out of a sum of
      // 120 gives 37.5. This sum runs over the whole list, so it agrees with the code only while
      // the list holds at most five entries.
      expect(e.probability_like_percent).toBe(Math.min(57, Math.round((1000 * e.final_score) / sum) / 10))
    }
  })

  it('gives shares of 0 when all five scores are 0', () => {
    const host = intelligenceHost()
    host.engine.formula.calibration = K
    // Two entries at 0 make the sum 0. Dividing by it would give NaN, so the shares have to be set
    // to 0 directly.
    const zero = () => ({
      top_diagnoses: [entry('typhoid_fever', 0), entry('brucellosis', 0)],
      all_reportable: [],
      overrides_fired: [],
      global_flags: [],
      input_summary: { symptoms_count: 0, confidence_baseline: 'very_low' },
    })
    const r = makeCalibratedScorer(host, zero)([])
    expect(r.top_diagnoses.map((e) => e.probability_like_percent)).toEqual([0, 0])
  })

  it('prunes notification and haemorrhagic-fever flags that no supported diagnosis justifies', () => {
    const host = intelligenceHost()
    host.engine.formula.calibration = K
    // Takes the fired rules and returns a scorer that builds a new result per call, because the
    // wrapper changes the result it receives. Ebola has one support, so it is capped from 30 to
    // 19: too low to justify notification and too weakly supported to justify the
    // haemorrhagic-fever flags.
    const result = (fired: string[]) => () => ({
      top_diagnoses: [entry('typhoid_fever', 50), entry('ebola_virus_disease', 30, { matched_hallmarks: ['bleeding'] })],
      all_reportable: [],
      overrides_fired: fired,
      global_flags: ['VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_IHR_NOTIFICATION', 'NEEDS_PUBLIC_HEALTH_NOTIFICATION', 'INSUFFICIENT_DATA'],
      input_summary: { symptoms_count: 1, confidence_baseline: 'very_low' },
    })
    expect(makeCalibratedScorer(host, result([]))(['bleeding']).global_flags).toEqual(['INSUFFICIENT_DATA'])
    // A high-confidence rule saves the IHR flag only. The public-health flag still needs a
    // notifiable diagnosis, and the isolation flags need a supported haemorrhagic fever or the
    // red-flag rule.
    expect(makeCalibratedScorer(host, result(['override_meningitis_triad']))(['bleeding']).global_flags).toEqual([
      'NEEDS_IHR_NOTIFICATION',
      'INSUFFICIENT_DATA',
    ])
    // The red-flag rule protects the protocol and isolation flags by its id and the IHR flag by
    // being a high-confidence rule. The public-health flag goes even so.
    expect(makeCalibratedScorer(host, result(['override_vhf_red_flag']))(['bleeding']).global_flags).toEqual([
      'VHF_PROTOCOL_ACTIVATED',
      'NEEDS_IMMEDIATE_ISOLATION',
      'NEEDS_IHR_NOTIFICATION',
      'INSUFFICIENT_DATA',
    ])
  })
})

/**
 * A neutral MEDIUM/DISTRICT case with no candidates. The single reasoning entry r serves as a
 * marker: where it survives, the risk was extended, and where it is gone, the risk was replaced.
 */
function assessment(over: Partial<EnhancedScoreResult> = {}): EnhancedScoreResult {
  return {
    top_diagnoses: [],
    all_reportable: [],
    overrides_fired: [],
    global_flags: [],
    input_summary: { symptoms_count: 1, confidence_baseline: 'very_low' },
    syndrome: { syndrome: 'OTHER', confidence: 'LOW', reasoning: '', who_criteria_met: [], rule_id: null },
    ihr_risk: { risk_level: 'MEDIUM', routing_level: 'DISTRICT', ihr_alert_required: false, ihr_tier: null, triggered_rules: [], reasoning: ['r'] },
    non_case: { isNonCase: false, reasons: [], recommended_syndrome: null, recommended_disposition: null, can_override: true, override_warning: null },
    clinical_validation: { vital_alerts: {}, critical_flags: [], clinical_warnings: [], needs_emergency_triage: false },
    outbreak_context_used: [],
    is_non_case: false,
    ihr_notification_required: false,
    show_emergency_banner: false,
    top_disease_id: null,
    top_disease_confidence: null,
    suggested_risk_level: 'MEDIUM',
    suggested_routing: 'DISTRICT',
    ...over,
  }
}

/**
 * The stub ignores its arguments and returns what make builds, so a test controls the entire
 * assessment that the wrapper receives.
 */
function calibratedOver(make: () => EnhancedScoreResult): GetEnhancedScoreResultFn {
  const host = intelligenceHost()
  host.engine.formula.calibration = K
  return makeCalibratedAssessment(host, make)
}

/**
 * The assessment wrapper does not calibrate entries again; it reads only the support total they
 * already carry. That is why this small part of the adjustments is enough.
 */
const supported = (total: number) => ({ calibration_adjustments: { supports: { total } } }) as Partial<DiagnosisEntry>

describe('no current match', () => {
  it('turns a best candidate of 39 with one support into a no-current-match verdict', () => {
    // Both conditions of the fallback are met by the narrowest margin: 39 is under 40, and one
    // support is under two.
    const top = entry('typhoid_fever', 39, supported(1))
    const r = calibratedOver(() => assessment({ top_diagnoses: [top], top_disease_id: 'typhoid_fever', ihr_notification_required: true }))(['headache'], [], [])
    expect(r.global_flags).toEqual(['NO_CURRENT_MATCH'])
    expect(r).toMatchObject({ is_non_case: true, top_disease_id: null, top_disease_confidence: null, suggested_risk_level: 'LOW', suggested_routing: 'DISTRICT', ihr_notification_required: false })
    // The old verdict is extended, not rebuilt: override_warning comes from the fixture, while the
    // reason text states the actual score and threshold.
    expect(r.non_case).toEqual({
      isNonCase: true,
      reasons: ['No disease cleared its WHO specificity gate. Top candidate score 39 below fallback threshold 40.'],
      recommended_syndrome: 'OTHER',
      recommended_disposition: 'NO_CURRENT_MATCH',
      can_override: true,
      override_warning: null,
    })
    expect(r.ihr_risk).toEqual({
      risk_level: 'LOW',
      routing_level: 'DISTRICT',
      ihr_alert_required: false,
      ihr_tier: null,
      triggered_rules: [],
      reasoning: ['No disease cleared the specificity gate — "no current match" verdict.'],
    })
    // The weak candidate stays in the list for display. Only its status as the named top disease
    // is withdrawn.
    expect(r.top_diagnoses).toEqual([top])
    expect(r.calibration_version).toBe('3.2.0')
  })

  it('suggests HIGH when emergency triage is needed', () => {
    const r = calibratedOver(() =>
      assessment({ top_diagnoses: [entry('typhoid_fever', 10)], clinical_validation: { vital_alerts: {}, critical_flags: ['SHOCK'], clinical_warnings: [], needs_emergency_triage: true } }),
    )(['headache'], [], [])
    expect([r.suggested_risk_level, r.ihr_risk.risk_level]).toEqual(['HIGH', 'HIGH'])
  })

  // Each row breaks exactly one condition of the fallback. The first shows that the threshold is
  // exclusive: 40 is enough even with no supports.
  it.each([
    ['a score of 40', entry('typhoid_fever', 40, supported(0)), [], []],
    ['two supports', entry('typhoid_fever', 39, supported(2)), [], []],
    ['a trusted rule with a specific exposure', entry('ebola_virus_disease', 39, supported(1)), ['override_vhf_red_flag'], ['contact_dead_body']],
  ])('does not apply with %s', (_l, top, fired, exposures) => {
    const r = calibratedOver(() => assessment({ top_diagnoses: [top], overrides_fired: fired, top_disease_id: top.disease_id }))(['fever', 'bleeding'], [], exposures)
    expect(r.global_flags).not.toContain('NO_CURRENT_MATCH')
    expect(r.is_non_case).toBe(false)
    expect(r.top_disease_id).toBe(top.disease_id)
  })

  it('applies without any candidate and leaves a non-case alone', () => {
    // Without a candidate the score counts as 0, and the reason text says so.
    expect(calibratedOver(() => assessment())(['cough'], [], []).non_case).toMatchObject({ reasons: ['No disease cleared its WHO specificity gate. Top candidate score 0 below fallback threshold 40.'] })
    // A case already judged a non-case keeps its own verdict, so the second flag is not added.
    const nonCase = assessment({ is_non_case: true, global_flags: ['NON_CASE_VERDICT'] })
    expect(calibratedOver(() => nonCase)([], [], []).global_flags).toEqual(['NON_CASE_VERDICT'])
  })
})

describe('officer-declared suspicion', () => {
  // The default candidate scores 60 with three supports, which keeps the no-current-match fallback
  // out, so changes come from the declaration alone. The cast lets tests pass malformed
  // declarations.
  const run = (declared: unknown, present: string[], over: Partial<EnhancedScoreResult> = {}) =>
    calibratedOver(() => assessment({ top_diagnoses: [entry('typhoid_fever', 60, supported(3))], ...over }))(present, [], [], [], {}, {
      officer_declared_suspicion: declared as never,
    })

  it('makes a declared haemorrhagic fever with a recorded bleed CRITICAL, NATIONAL and tier 1', () => {
    const r = run('lassa_fever', ['fever', 'bleeding'])
    // The earlier reasoning is preserved and the declaration adds its line after it, so the record
    // shows what was known before the officer stepped in.
    expect(r.ihr_risk).toEqual({
      risk_level: 'CRITICAL',
      routing_level: 'NATIONAL',
      ihr_alert_required: true,
      ihr_tier: 'TIER_1_ALWAYS_NOTIFIABLE',
      triggered_rules: ['OFFICER_DECLARED_SUSPICION'],
      reasoning: ['r', 'VHF disease declared by officer with recorded bleeding evidence — CRITICAL risk and NATIONAL routing are mandatory per IHR.'],
    })
    expect(r.global_flags).toEqual(['OFFICER_DECLARED_SUSPICION', 'VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_IHR_NOTIFICATION'])
    expect([r.suggested_risk_level, r.suggested_routing, r.ihr_notification_required, r.is_non_case]).toEqual(['CRITICAL', 'NATIONAL', true, false])
    expect(r.officer_declared_suspicion).toBe('lassa_fever')
  })

  it('caps a declared haemorrhagic fever without a bleed at HIGH and PHEOC', () => {
    // The declaration may also be an object. Without a requested level it asks for HIGH, which
    // lifts the MEDIUM of the fixture and routes to PHEOC.
    const r = run({ disease_id: 'lassa_fever' }, ['fever'])
    expect([r.ihr_risk.risk_level, r.ihr_risk.routing_level, r.ihr_risk.ihr_tier]).toEqual(['HIGH', 'PHEOC', null])
    expect(r.global_flags).toEqual(['OFFICER_DECLARED_SUSPICION', 'VHF_DECLARED_BUT_BLEED_GATE_CLOSED'])
    expect(r.ihr_risk.reasoning.at(-1)).toBe(
      'Officer declared a VHF disease but no bleeding sign is recorded. Per executive policy 2026-05-05, the VHF bleed-gate is unconditional — declaration recorded but VHF protocol NOT activated; alert capped at HIGH / PHEOC routing.',
    )
  })

  it('keeps a CRITICAL level for a declared non-VHF disease and routes it to at least PHEOC', () => {
    const critical = { risk_level: 'CRITICAL', routing_level: 'DISTRICT', ihr_alert_required: true, ihr_tier: 'TIER_2_ANNEX2', triggered_rules: ['IDSR_AHF_POSSIBLE'], reasoning: ['x'] } as const
    // The arrays are copied because as const makes them readonly. The declaration asks for HIGH,
    // which is below the CRITICAL already present, so the level stays; the routing follows the
    // requested HIGH and rises from DISTRICT to PHEOC.
    const r = run('measles', ['fever'], { ihr_risk: { ...critical, triggered_rules: [...critical.triggered_rules], reasoning: [...critical.reasoning] } })
    expect([r.ihr_risk.risk_level, r.ihr_risk.routing_level, r.ihr_risk.ihr_tier]).toEqual(['CRITICAL', 'PHEOC', 'TIER_2_ANNEX2'])
    expect(r.ihr_risk.triggered_rules).toEqual(['IDSR_AHF_POSSIBLE', 'OFFICER_DECLARED_SUSPICION'])
    expect(r.ihr_risk.reasoning.at(-1)).toBe('Officer-declared clinical suspicion — alert raised regardless of score.')
  })

  it('never lowers the routing: a case already routed NATIONAL stays NATIONAL', () => {
    const national = { risk_level: 'CRITICAL', routing_level: 'NATIONAL', ihr_alert_required: true, ihr_tier: 'TIER_1_ALWAYS_NOTIFIABLE', triggered_rules: [], reasoning: [] } as const
    // A declared measles asks for PHEOC, which ranks below NATIONAL, so the higher routing already
    // reached is retained.
    const r = run('measles', ['fever'], { ihr_risk: { ...national, triggered_rules: [], reasoning: [] } })
    expect([r.ihr_risk.risk_level, r.ihr_risk.routing_level, r.suggested_routing]).toEqual(['CRITICAL', 'NATIONAL', 'NATIONAL'])
    const pheoc = run('lassa_fever', ['fever'], { ihr_risk: { ...national, routing_level: 'NATIONAL', risk_level: 'HIGH', triggered_rules: [], reasoning: [] } })
    expect(pheoc.ihr_risk.routing_level).toBe('NATIONAL')
  })

  it('leaves level and routing to a min_risk_level of LOW, and still requires the alert', () => {
    // LOW ranks below the current MEDIUM, so neither level nor routing moves, yet the alert
    // becomes required because any declaration requires it.
    const r = run({ disease_id: 'measles', min_risk_level: 'LOW' }, ['fever'])
    expect([r.ihr_risk.risk_level, r.ihr_risk.routing_level, r.ihr_risk.ihr_alert_required]).toEqual(['MEDIUM', 'DISTRICT', true])
    const crit = run({ disease_id: 'measles', min_risk_level: 'CRITICAL' }, ['fever'])
    expect([crit.ihr_risk.risk_level, crit.ihr_risk.routing_level]).toEqual(['CRITICAL', 'NATIONAL'])
  })

  it('takes a level outside the four as HIGH', () => {
    // An unknown level must not weaken the declaration, so it has the same effect as giving no
    // level for this disease.
    const r = run({ disease_id: 'measles', min_risk_level: 'SEVERE' }, ['fever'])
    expect([r.ihr_risk.risk_level, r.ihr_risk.routing_level]).toEqual(['HIGH', 'PHEOC'])
  })

  it('raises the risk for an id outside the catalogue too', () => {
    // The id is only tested for membership in the haemorrhagic-fever family and is not looked up
    // in the catalogue, so an unknown one is handled like any other disease.
    const r = run('not_a_disease', [])
    expect([r.ihr_risk.risk_level, r.ihr_risk.routing_level]).toEqual(['HIGH', 'PHEOC'])
  })

  it('keeps a no-current-match verdict written before it', () => {
    // Both blocks run here. The fallback replaces the risk, which removes the marker r, and the
    // declaration then appends its line. The non_case record stays as the fallback wrote it, while
    // the is_non_case flag is switched back to false.
    const r = calibratedOver(() => assessment({ top_diagnoses: [entry('typhoid_fever', 20)] }))(['headache'], [], [], [], {}, { officer_declared_suspicion: 'typhoid_fever' })
    expect(r.global_flags).toEqual(['NO_CURRENT_MATCH', 'OFFICER_DECLARED_SUSPICION'])
    expect(r.non_case).toMatchObject({ isNonCase: true, recommended_disposition: 'NO_CURRENT_MATCH' })
    expect(r.is_non_case).toBe(false)
    expect(r.ihr_risk.reasoning).toEqual([
      'No disease cleared the specificity gate — "no current match" verdict.',
      'Officer-declared clinical suspicion — alert raised regardless of score.',
    ])
  })
})

describe('installCalibrationLayer', () => {
  it('wraps both entry points and refuses a host without them', () => {
    expect(installCalibrationLayer({ diseases: [] })).toBe(false)
    expect(installCalibrationLayer(null)).toBe(false)
    const host = intelligenceHost()
    // The original functions are held before installing, since the host's properties are
    // overwritten and could not be compared afterwards.
    const before = [host.scoreDiseases, host.getEnhancedScoreResult]
    expect(installCalibrationLayer(host)).toBe(true)
    expect(host.scoreDiseases).not.toBe(before[0])
    expect(host.getEnhancedScoreResult).not.toBe(before[1])
  })
})
