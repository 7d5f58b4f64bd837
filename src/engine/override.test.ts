/*
 * Tests whether an officer may declare a disease on the recorded evidence, how such a declaration
 * is scored and explained, and what it does to an assessment. The first two groups call the
 * eligibility and explanation functions directly with a disease id, symptoms and exposures. The
 * last group runs the whole engine on a new host per test, passing the declaration as an option:
 * an accepted one takes first place among the diagnoses, a refused one is only recorded and
 * flagged. Expected scores are the matched symptom and exposure weights plus a fixed boost of 30,
 * capped at 100.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  buildOfficerOverrideExplanation,
  getOfficerOverrideEligibility,
  installOfficerOverride,
  OFFICER_OVERRIDE_BOOST,
  officerOverrideBand,
  OVERRIDE_HIGH_WEIGHT,
} from './override'
import { fullHost } from '@/test/engineHost'

/**
 * The codes a bleed-gate refusal lists as required evidence. It is compared with toEqual, so the
 * order matters as well as the content.
 */
const BLEEDING_EVIDENCE = [
  'bleeding',
  'bleeding_gums_or_nose',
  'bloody_sputum',
  'haematemesis',
  'haematochezia',
  'haematuria',
  'haemorrhagic_skin_rash',
  'petechial_or_purpuric_rash',
  'bruising_or_ecchymosis',
  'melena',
  'bloody_diarrhea',
  'blood_in_vomit',
]

describe('getOfficerOverrideEligibility', () => {
  it('refuses an unknown disease', () => {
    expect(getOfficerOverrideEligibility('mers', ['fever'], [])).toEqual({
      selectable: false,
      reason: 'Unknown disease ID: mers.',
      required_evidence: { symptoms: [], exposures: [] },
    })
  })

  it('answers a refusal or an acceptance for any id and evidence, never throwing', () => {
    // This object's own toString is an array, not a function, so converting it to a string throws
    // a TypeError. The expected reason has nothing where the id would stand, which shows that the
    // conversion is avoided or its failure absorbed.
    expect(getOfficerOverrideEligibility(JSON.parse('{"toString":[]}'), [], []).reason).toBe('Unknown disease ID: .')
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), fc.jsonValue(), (id, symptoms, exposures) => {
        // The casts let arbitrary JSON values past the parameter types, so ids and lists may
        // arrive as numbers, null, nested objects and so on.
        const r = getOfficerOverrideEligibility(id as never, symptoms as never, exposures as never)
        const x = buildOfficerOverrideExplanation(id as never, symptoms as never, exposures as never)
        return typeof r.selectable === 'boolean' && typeof r.reason === 'string' && (x === null || typeof x.final_score === 'number')
      }),
    )
  })

  it('refuses a haemorrhagic fever without a recorded bleeding sign, naming all twelve signs', () => {
    // Contact with a dead body carries weight for this disease (22 in the explanation below), yet
    // it can't stand in for a bleeding sign.
    const r = getOfficerOverrideEligibility('ebola_virus_disease', ['fever'], ['contact_dead_body'])
    expect(r.selectable).toBe(false)
    expect(r.reason).toBe(
      'Ebola Virus Disease (EVD) is a haemorrhagic-fever disease and cannot be declared without a recorded bleeding sign. Per WHO IHR + executive policy 2026-05-05, the bleed-gate is unconditional — exposure history, fever, or clinical suspicion alone do not satisfy it. Re-record any haemorrhagic sign (frank bleeding, bloody diarrhoea, petechial rash, etc.) on Step 2 before re-attempting.',
    )
    expect(r.required_evidence).toEqual({ symptoms: BLEEDING_EVIDENCE, exposures: [] })
  })

  it('lets a haemorrhagic fever through the bleed gate on bloody diarrhoea', () => {
    // One code from the bleeding list is enough, and no exposure is needed. An acceptance has an
    // empty reason and null for required_evidence, so callers must not read its lists without
    // checking selectable.
    expect(getOfficerOverrideEligibility('ebola_virus_disease', ['fever', 'bloody_diarrhea'], [])).toEqual({ selectable: true, reason: '', required_evidence: null })
  })

  it('refuses a disease none of whose required codes is recorded', () => {
    expect(getOfficerOverrideEligibility('cholera', ['vomiting'], [])).toEqual({
      selectable: false,
      reason:
        'Cholera requires at least one of: watery_diarrhea, rice_water_diarrhea, severe_dehydration. None of these are recorded for this traveller — the declaration is not supported by the entered evidence.',
      required_evidence: { symptoms: ['watery_diarrhea', 'rice_water_diarrhea', 'severe_dehydration'], exposures: [] },
    })
  })

  it('refuses a disease with no high-weight signal and suggests the strongest', () => {
    expect(getOfficerOverrideEligibility('measles', ['fever', 'rash_maculopapular', 'cough'], [])).toMatchObject({ selectable: true })
    // The reason names the suggested symptoms and exposures in one run, while required_evidence
    // keeps them in separate lists. Cough is not among the suggestions, so recording it alone
    // doesn't help.
    expect(getOfficerOverrideEligibility('measles', ['cough'], [])).toEqual({
      selectable: false,
      reason: 'Measles has no high-weight signal recorded for this traveller. Expected at least one of: high_fever, rash_maculopapular, contact_with_rash_case.',
      required_evidence: { symptoms: ['high_fever', 'rash_maculopapular'], exposures: ['contact_with_rash_case'] },
    })
  })

  it('accepts a high-weight exposure alone and counts an exposure towards the required codes', () => {
    expect(getOfficerOverrideEligibility('brucellosis', ['fever'], ['raw_meat_or_unpasteurised_dairy']).selectable).toBe(true)
  })

  it('takes non-lists as empty', () => {
    // The text spells a code that would meet cholera's requirement inside a list. The refusal
    // shows that a bare string is not searched or wrapped, and that null is tolerated.
    expect(getOfficerOverrideEligibility('cholera', 'watery_diarrhea' as never, null).selectable).toBe(false)
  })
})

describe('buildOfficerOverrideExplanation', () => {
  // The explanation doesn't apply the bleed gate: this same evidence without a bleeding sign is
  // refused by the eligibility check, yet it is scored here. Callers must therefore ask for
  // eligibility first. The unweighted code is dropped from the factors and adds nothing, and 66
  // falls in the moderate band, which runs from 50 to 69.
  it("explains Ebola on fever and a dead-body contact: 14 + 22 + 30 = 66", () => {
    expect(buildOfficerOverrideExplanation('ebola_virus_disease', ['fever', 'not_weighted'], ['contact_dead_body'])).toEqual({
      disease_id: 'ebola_virus_disease',
      disease_name: 'Ebola Virus Disease (EVD)',
      symptom_factors: [{ symptom: 'fever', weight: 14 }],
      exposure_factors: [{ exposure: 'contact_dead_body', weight: 22 }],
      base_symptom_score: 14,
      base_exposure_score: 22,
      override_boost: 30,
      final_score: 66,
      confidence_band: 'moderate',
      rationale: [
        'Officer-declared suspicion: Ebola Virus Disease (EVD).',
        'Symptoms scoring for this disease (14 pts total): fever +14.',
        'Exposures scoring for this disease (22 pts total): contact_dead_body +22.',
        'Officer-override boost: +30 pts.',
        'Final score: 66/100 (band: moderate).',
      ],
    })
  })

  it('orders the factors by weight, ties in the given order', () => {
    // Vomiting is given twice but counts once, so the symptom total is 16 + 10 + 10 = 36 and not
    // 46. Vomiting precedes diarrhea because it was recorded first and their weights are equal.
    const r = buildOfficerOverrideExplanation('ebola_virus_disease', ['vomiting', 'diarrhea', 'bleeding', 'vomiting'], [])!
    expect(r.symptom_factors).toEqual([
      { symptom: 'bleeding', weight: 16 },
      { symptom: 'vomiting', weight: 10 },
      { symptom: 'diarrhea', weight: 10 },
    ])
    expect(r.rationale[1]).toBe('Symptoms scoring for this disease (36 pts total): bleeding +16, vomiting +10, diarrhea +10.')
  })

  it('scores 30 in the low band without weighted evidence', () => {
    const r = buildOfficerOverrideExplanation('cholera', ['cough'], ['mosquito_exposure'])!
    expect([r.final_score, r.confidence_band]).toEqual([30, 'low'])
    // The slice takes the symptom and exposure lines, which stand between the opening declaration
    // and the boost. They are present even when nothing matched, so the rationale keeps its
    // layout.
    expect(r.rationale.slice(1, 3)).toEqual([
      "No recorded symptoms carry weight in this disease's catalog (0 pts).",
      "No recorded exposures carry weight in this disease's catalog (0 pts).",
    ])
  })

  it('caps the score at 100 in the high band', () => {
    // Fever 14, bleeding 16, the dead-body contact 22 and the boost 30 already make 82. The other
    // two codes push the sum to the cap.
    const r = buildOfficerOverrideExplanation('ebola_virus_disease', ['fever', 'bleeding', 'severe_fatigue'], ['contact_dead_body', 'contact_body_fluids'])!
    expect([r.final_score, r.confidence_band]).toEqual([100, 'high'])
  })

  it('answers null outside the catalogue', () => {
    expect(buildOfficerOverrideExplanation('hepatitis_a', ['fever'], [])).toBeNull()
  })

  // Each pair sits on either side of a band's edge: 70, 50 and 30 are the lowest scores of high,
  // moderate and low. The boost alone thus reaches low.
  it.each([
    [70, 'high'],
    [69, 'moderate'],
    [50, 'moderate'],
    [49, 'low'],
    [30, 'low'],
    [29, 'minimal'],
  ])('bands %i as %s', (score, band) => {
    expect(officerOverrideBand(score)).toBe(band)
  })

  it('keeps its constants', () => {
    // The worked totals in these tests, such as 66 and 30, rest on the boost, so changing it means
    // recalculating them.
    expect([OVERRIDE_HIGH_WEIGHT, OFFICER_OVERRIDE_BOOST]).toEqual([14, 30])
  })
})

describe('the override step of the guard rails', () => {
  // The id is loosely typed because a declaration may be a plain id or an object holding
  // disease_id, and both forms are used below. Passing false keeps the declared suspicion but
  // withholds the request to override.
  const declare = (id: unknown, override = true) => ({ officer_declared_suspicion: id as never, officer_override: override })

  it('puts an accepted declaration first, with its explanation, and follows it with no other AHF', () => {
    const host = fullHost()
    const r = host.getEnhancedScoreResult!(['fever', 'bleeding'], [], ['contact_dead_body'], [], {}, declare('marburg_virus_disease'))
    const first = r.top_diagnoses[0]
    expect(first).toMatchObject({ disease_id: 'marburg_virus_disease', _officer_forced: true })
    const explanation = buildOfficerOverrideExplanation('marburg_virus_disease', ['fever', 'bleeding'], ['contact_dead_body'])!
    expect(first.officer_explanation).toEqual(explanation)
    // The declared entry takes its score from the explanation, raw and final alike, so what the
    // officer reads matches the ranking.
    expect(first.final_score).toBe(explanation.final_score)
    expect(first.raw_score).toBe(explanation.final_score)
    expect(first.confidence_band).toBe(explanation.confidence_band)
    // The usual bonuses, modifiers and penalties are all zero here, which leaves symptoms,
    // exposures and the boost as the only parts of the score.
    expect(first.score_breakdown).toEqual({
      gate_score: 0,
      symptom_score: explanation.base_symptom_score,
      exposure_score: explanation.base_exposure_score,
      syndrome_bonus: 0,
      outbreak_bonus: 0,
      vaccination_modifier: 0,
      onset_modifier: 0,
      absent_hallmark_penalty: 0,
      contradiction_penalty: 0,
      override_boost: 30,
    })
    expect(r.officer_override_accepted).toEqual({ disease_id: 'marburg_virus_disease', disease_name: first.name, explanation })
    const rest = r.top_diagnoses.slice(1).map((e) => e.disease_id)
    expect(rest.filter((id) => ['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf'].includes(id))).toEqual([])
    expect(r.top_diagnoses.length).toBeLessThanOrEqual(3)
    // The comparison is strict: an entry that merely ties with the one above it fails, including a
    // tie with the declared disease.
    for (let i = 1; i < r.top_diagnoses.length; i++) expect(r.top_diagnoses[i].final_score).toBeLessThan(r.top_diagnoses[i - 1].final_score)
  })

  it('builds an entry from the catalogue when the declared disease is not reportable', () => {
    const host = fullHost()
    const r = host.getEnhancedScoreResult!(['cough', 'rash_maculopapular', 'fever'], [], [], [], {}, declare({ disease_id: 'measles' }))
    const first = r.top_diagnoses[0]
    expect(first).toMatchObject({ disease_id: 'measles', name: 'Measles', _officer_forced: true, matched_symptoms: ['cough', 'rash_maculopapular', 'fever'] })
    // Matched symptoms keep the order in which they were recorded, but the hallmarks do not: cough
    // was recorded first and comes last here.
    expect(first.matched_hallmarks).toEqual(['rash_maculopapular', 'fever', 'cough'])
    expect(first.differential_diseases).toEqual([])
  })

  it('records a refused haemorrhagic-fever declaration and leaves the diagnoses alone', () => {
    const host = fullHost()
    // A run on the same evidence without a declaration gives the baseline. Only the disease ids
    // and their order are compared with it, since the declaration can still affect other parts of
    // the result.
    const without = host.getEnhancedScoreResult!(['fever', 'vomiting'], [], ['contact_dead_body'])
    const r = host.getEnhancedScoreResult!(['fever', 'vomiting'], [], ['contact_dead_body'], [], {}, declare('ebola_virus_disease'))
    expect(r.officer_override_rejected).toMatchObject({ disease_id: 'ebola_virus_disease', disease_name: 'Ebola Virus Disease (EVD)', required_evidence: { symptoms: BLEEDING_EVIDENCE, exposures: [] } })
    expect(r.global_flags).toContain('OFFICER_OVERRIDE_REJECTED_VHF_NO_BLEEDING')
    expect(r.officer_override_accepted).toBeUndefined()
    expect(r.top_diagnoses.map((e) => e.disease_id)).toEqual(without.top_diagnoses.map((e) => e.disease_id))
    // the calibration still raises the risk for the declaration
    expect(r.ihr_risk.triggered_rules).toContain('OFFICER_DECLARED_SUSPICION')
  })

  it('flags a refusal for want of evidence', () => {
    const r = fullHost().getEnhancedScoreResult!(['vomiting'], [], [], [], {}, declare('cholera'))
    expect(r.global_flags).toContain('OFFICER_OVERRIDE_REJECTED_INSUFFICIENT_EVIDENCE')
    // A refusal raises a single flag for its cause, so the bleeding flag must not appear beside
    // this one.
    expect(r.global_flags.filter((f) => f.startsWith('OFFICER_OVERRIDE_REJECTED'))).toHaveLength(1)
  })

  it('ignores an unknown declared id, while the risk still rises to HIGH', () => {
    const host = fullHost()
    const plain = host.getEnhancedScoreResult!(['cough', 'fever'])
    const r = host.getEnhancedScoreResult!(['cough', 'fever'], [], [], [], {}, declare('hepatitis_a'))
    // Scores are compared as well as ids. Although the eligibility check answers an unknown id
    // with a refusal, the assessment records neither an acceptance nor a rejection for it.
    expect(r.top_diagnoses.map((e) => [e.disease_id, e.final_score])).toEqual(plain.top_diagnoses.map((e) => [e.disease_id, e.final_score]))
    expect(r.officer_override_accepted).toBeUndefined()
    expect(r.officer_override_rejected).toBeUndefined()
    expect(['HIGH', 'CRITICAL']).toContain(r.ihr_risk.risk_level)
  })

  it('does nothing to the diagnoses without the override option', () => {
    const r = fullHost().getEnhancedScoreResult!(['cough', 'fever'], [], [], [], {}, declare('measles', false))
    expect(r.officer_override_accepted).toBeUndefined()
    expect(r.officer_override_rejected).toBeUndefined()
    expect(r.global_flags).toContain('OFFICER_DECLARED_SUSPICION')
  })

  it('counts a declaration as selectable, scoring 50, when the engine offers no override operations', () => {
    const host = fullHost()
    // Deleting the operations after the host is built still changes the outcome, so the guard
    // rails look them up on host.engine at call time. Vomiting alone is refused for cholera when
    // the check is present. Without it the declaration is accepted at a fixed 50, the bottom of
    // the moderate band, with a null explanation that readers of the result must allow for.
    delete (host.engine as Record<string, unknown>).getOfficerOverrideEligibility
    delete (host.engine as Record<string, unknown>).buildOfficerOverrideExplanation
    const r = host.getEnhancedScoreResult!(['vomiting'], [], [], [], {}, declare('cholera'))
    expect(r.top_diagnoses[0]).toMatchObject({ disease_id: 'cholera', final_score: 50, confidence_band: 'moderate', _officer_forced: true, officer_explanation: null })
    expect(r.officer_override_accepted).toEqual({ disease_id: 'cholera', disease_name: 'Cholera', explanation: null })
  })

  it('attaches its operations to the engine record', () => {
    const host = fullHost()
    expect(typeof host.engine.getOfficerOverrideEligibility).toBe('function')
    // A missing host is reported by returning false, not by throwing.
    expect(installOfficerOverride(null)).toBe(false)
  })
})
