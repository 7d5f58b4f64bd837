// Base scores of the catalogue's worked examples: the sums of the base scorer before the
// intelligence, calibration and guard-rail layers, with no outbreak context.
import { describe, expect, it } from 'vitest'
import { scoreDiseasesIn, type DiagnosisEntry, type ScoringCatalogue, type ScoringOptions } from './baseScorer'
import { DISEASES } from './diseases'
import { EXPOSURES } from './exposures'
import { startEngine } from './startup'

/**
 * The cast goes through `unknown`, so the compiler no longer checks that the two shapes agree; a
 * field that differs would show only when a test runs. It is the shared catalogue object, not a
 * copy.
 */
const catalogue = DISEASES as unknown as ScoringCatalogue

/** Every entry of an assessment, by disease id (one record scored alone keeps the catalogue's rules). */
function entry(id: string, present: string[], absent: string[] = [], exposures: string[] = [], options: ScoringOptions = {}): DiagnosisEntry {
  // The spread keeps the catalogue's other members, the triage rules among them, and `filter`
  // builds a new list, so the shared catalogue stays as it was. An id that is not in the catalogue
  // leaves no record to score.
  const only = { ...catalogue, diseases: catalogue.diseases.filter((d) => d.id === id) }
  // Index 0 is enough because the disease stands alone. In a full run it could be missing from the
  // list: with no input 39 diseases score 12, yet `top_diagnoses` holds five.
  return scoreDiseasesIn(only, present, absent, exposures, options).top_diagnoses[0]
}

/**
 * The same run cut down to the final number, for the tests that don't need the breakdown.
 */
function score(id: string, present: string[], absent: string[] = [], exposures: string[] = [], options: ScoringOptions = {}): number {
  return entry(id, present, absent, exposures, options).final_score
}

describe('base scores of the disease profiles', () => {
  it('fever and bleeding with a dead-body contact: Ebola 92, Marburg 88, CCHF 80, all critical', () => {
    const ebola = entry('ebola_virus_disease', ['fever', 'bleeding'], [], ['contact_dead_body'])
    expect(ebola.final_score).toBe(92)
    // The four parts add up to the final score: 12 + 30 + 22 + 28 = 92. `toMatchObject` lets the
    // breakdown hold further fields.
    expect(ebola.score_breakdown).toMatchObject({ gate_score: 12, symptom_score: 30, exposure_score: 22, override_boost: 28 })
    expect(score('marburg_virus_disease', ['fever', 'bleeding'], [], ['contact_dead_body'])).toBe(88)
    expect(score('cchf', ['fever', 'bleeding'], [], ['contact_dead_body'])).toBe(80)
    const all = scoreDiseasesIn(catalogue, ['fever', 'bleeding'], [], ['contact_dead_body'], {})
    expect(all.overrides_fired).toEqual(['override_vhf_red_flag', 'override_any_haemorrhage_fever_no_exposure'])
    // Event records are left out because they stay low without the unusual-event flag, even when a
    // rule fires for the whole record.
    for (const e of all.all_reportable) if (e.ihr_category !== 'IDSR_EVENT') expect(e.alert_level).toBe('critical')
  })

  it.each([
    ['polio, paralysis confirmed absent and nothing present', 'polio', [], ['paralysis_acute_flaccid'], 0],
    ['polio, paralysis present alone', 'polio', ['paralysis_acute_flaccid'], [], 81],
    ['cholera, watery diarrhoea alone', 'cholera', ['watery_diarrhea'], [], 58],
    ['AWD, watery diarrhoea alone', 'awd_non_cholera', ['watery_diarrhea'], [], 40],
    ['cholera, watery diarrhoea with fever confirmed absent', 'cholera', ['watery_diarrhea'], ['fever'], 53],
    ['measles, fever and rash without cough, coryza or conjunctivitis', 'measles', ['fever', 'rash_maculopapular'], [], 12],
    ['measles, fever, rash and cough', 'measles', ['fever', 'rash_maculopapular', 'cough'], [], 52],
  ])('%s', (_, id, present, absent, expected) => {
    // Read the rows in pairs to see single effects: confirming fever absent takes cholera from 58
    // to 53, and adding cough lifts measles from 12 to 52.
    expect(score(id, present, absent)).toBe(expected)
  })

  it('breaks the polio hard fail down as the catalogue gives it', () => {
    // These two parts alone come to -132, while the table above expects a final score of 0, so a
    // total below zero must end at 0.
    expect(entry('polio', [], ['paralysis_acute_flaccid']).score_breakdown).toMatchObject({ gate_score: -60, absent_hallmark_penalty: -72 })
    // 12 + 34 + 35 = 81, the score the table gives for paralysis alone.
    expect(entry('polio', ['paralysis_acute_flaccid']).score_breakdown).toMatchObject({ gate_score: 12, symptom_score: 34, override_boost: 35 })
  })

  it('changes no score for a code that no profile weighs', () => {
    const plain = scoreDiseasesIn(catalogue, ['fever', 'cough'], [], [], {})
    // Two symptom codes and two exposure codes are added to the plain run. The test holds only
    // while no profile gives these codes a weight; weighting one of them means choosing another
    // code here.
    const withUnknown = scoreDiseasesIn(catalogue, ['fever', 'cough', 'pale_stools', 'made_up'], [], ['camel_exposure_or_mideast_healthcare', 'tick_bite_endemic'], {})
    expect(withUnknown.top_diagnoses.map((e) => [e.disease_id, e.final_score])).toEqual(plain.top_diagnoses.map((e) => [e.disease_id, e.final_score]))
  })

  it('scores 39 gates at 12 with no input, led by the listed five at 2.6 percent', () => {
    const none = scoreDiseasesIn(catalogue, [], [], [], {})
    // All five tie at 12, so the expected list also fixes the order among equal scores. The
    // percentage agrees with an even share among 39 diseases: 12 / (39 × 12) is about 2.56, shown
    // as 2.6.
    expect(none.top_diagnoses.map((e) => [e.disease_id, e.final_score, e.probability_like_percent])).toEqual([
      ['influenza_new_subtype_zoonotic', 12, 2.6],
      ['polio', 12, 2.6],
      ['cholera', 12, 2.6],
      ['yellow_fever', 12, 2.6],
      ['ebola_virus_disease', 12, 2.6],
    ])
    // Each disease is scored alone because the full run lists five. The category filter keeps
    // event records out of the count.
    const passing = catalogue.diseases.filter((d) => d.category === 'disease' && score(d.id, []) === 12)
    expect(passing).toHaveLength(39)
    // A headache leaves cholera at its gate score of 12.
    expect(score('cholera', ['headache'])).toBe(12)
  })
})

describe('triage rules over the catalogue', () => {
  it('never fires the tier rule from the table', () => {
    // Signs of several severe diseases are combined with an exposure to give the tier rule every
    // chance. Other rules may fire; just the tier rule's absence is checked.
    const r = scoreDiseasesIn(catalogue, ['fever', 'bleeding', 'paralysis_acute_flaccid', 'stiff_neck', 'hydrophobia', 'skin_eschar'], [], ['contact_body_fluids'], {})
    expect(r.overrides_fired).not.toContain('override_ihr_annex2_any_match')
  })

  it('fires only rule 2 for fever with blood-stained sputum', () => {
    // Rule 1 asks for the code `bleeding` and an exposure, and this record has neither, so the
    // exact list holds rule 2 alone.
    expect(scoreDiseasesIn(catalogue, ['fever', 'bloody_sputum'], [], [], {}).overrides_fired).toEqual(['override_any_haemorrhage_fever_no_exposure'])
  })

  it('fires rules 1 and 2 for fever and bleeding with a funeral exposure', () => {
    const r = scoreDiseasesIn(catalogue, ['fever', 'bleeding'], [], ['funeral_or_burial_exposure'], {})
    expect(r.overrides_fired).toEqual(['override_vhf_red_flag', 'override_any_haemorrhage_fever_no_exposure'])
    // Ebola's 28 is the sum of both rules, 18 from the first and 10 from the second, the same as
    // with a dead-body contact.
    expect(entry('ebola_virus_disease', ['fever', 'bleeding'], [], ['funeral_or_burial_exposure']).score_breakdown.override_boost).toBe(28)
    expect(entry('cchf', ['fever', 'bleeding'], [], ['funeral_or_burial_exposure']).score_breakdown.override_boost).toBe(32)
  })

  it('gives smallpox 46 and takes 10 from measles and rubella for a face-first vesicular rash with fever', () => {
    const present = ['fever', 'rash_vesicular_pustular', 'rash_face_first']
    const r = scoreDiseasesIn(catalogue, present, [], [], {})
    expect(r.overrides_fired).toEqual(['override_vesiculopustular_rash', 'override_smallpox_pustular_centrifugal'])
    expect(entry('smallpox', present).score_breakdown.override_boost).toBe(46)
    // A boost can be negative: a rule may lower diseases that the picture speaks against while
    // raising another.
    expect(entry('measles', present).score_breakdown.override_boost).toBe(-10)
    expect(entry('rubella', present).score_breakdown.override_boost).toBe(-10)
    expect(entry('smallpox', present).alert_level).toBe('critical')
  })

  it('forces the critical level on every disease for hydrophobia alone, and leaves an unflagged event low', () => {
    const r = scoreDiseasesIn(catalogue, ['hydrophobia'], [], [], {})
    // Scoring each record alone reaches diseases that the shortened list of a full run would leave
    // out. The rules stay in place, so the forced level shows on diseases unrelated to rabies too.
    const all = catalogue.diseases.map((d) => entry(d.id, ['hydrophobia']))
    for (const e of all) expect(e.alert_level).toBe(e.ihr_category === 'IDSR_EVENT' ? 'low' : 'critical')
    expect(r.overrides_fired).toEqual(['override_rabies_pathognomonic'])
  })
})

describe('event records', () => {
  it('score 0 and low with no flag, 50 and critical with the unusual-event flag', () => {
    for (const id of ['cluster_of_deaths', 'cluster_similar_symptoms', 'public_health_event_unknown']) {
      expect(entry(id, ['fever'])).toMatchObject({ final_score: 0, alert_level: 'low' })
    }
    // The flag alone, with no symptom or exposure, is enough to reach 50.
    expect(entry('public_health_event_unknown', [], [], [], { clinical_context: { unusual_event_flag: true } })).toMatchObject({
      final_score: 50,
      alert_level: 'critical',
    })
  })
})

describe('through the installed engine', () => {
  it('never proposes a legacy disease and reports the calibration version', () => {
    // `getEnhancedScoreResult` is optional on the catalogue's type, hence the `!` below. Start-up
    // has to come first; a repeated call returns the first result, so each test can run on its
    // own.
    startEngine()
    const result = DISEASES.getEnhancedScoreResult!(['fever', 'jaundice', 'dark_urine'], [], ['unsafe_water'], ['NG'], { temperature_c: 38.6 }, {})
    const legacy = new Set(DISEASES.legacy_diseases.map((l) => l.id))
    for (const e of [...result.top_diagnoses, ...result.all_reportable]) expect(legacy.has(e.disease_id)).toBe(false)
    expect(result.calibration_version).toBe('3.2.0')
    expect(result.outbreak_context_used).toContain('yellow_fever')
  })

  it('ranks CCHF first for a febrile, bleeding traveller who answers YES to a tick bite, and second without it', () => {
    startEngine()
    // Only the exposures vary between calls, so a difference between two results comes from them
    // alone.
    const assess = (exposures: string[]) =>
      DISEASES.getEnhancedScoreResult!(['fever', 'bleeding'], [], exposures, [], { temperature_c: 38.9 }, {}).top_diagnoses.map((e: DiagnosisEntry) => [e.disease_id, e.final_score])
    // The answer goes through the real mapping, so the test also fails if a YES to this question
    // stops yielding a code that CCHF weighs.
    const tick = EXPOSURES.mapToEngineCodes([{ exposure_code: 'VECTOR_TICK', response: 'YES' }])
    expect(assess([])).toEqual([['dengue_severe', 66], ['cchf', 54], ['yellow_fever', 19]])
    // The tick bite adds 28 points to CCHF, 54 to 82, which carries it past dengue at 66; the
    // other two scores stay put.
    expect(assess(tick)).toEqual([['cchf', 82], ['dengue_severe', 66], ['yellow_fever', 19]])
    const farm = EXPOSURES.mapToEngineCodes([{ exposure_code: 'ABATTOIR_FARM_WORK', response: 'YES' }])
    // This uses the base scorer, not the installed layers, to show that farm work also maps to
    // `tick_bite`.
    expect(entry('cchf', ['fever', 'bleeding'], [], farm).matched_exposures).toContain('tick_bite')
  })
})
