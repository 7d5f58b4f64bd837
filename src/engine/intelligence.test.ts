/*
 * Exercises the intelligence layer from its parts to the whole: syndrome, non-case verdict, risk
 * level and outbreak context are tested on small hand-made inputs, then the composed assessment
 * and its installation on hosts with a catalogue. The helpers `e` and `result` build score results
 * in which only ids, scores and exposures vary, so a triggered rule can be traced to one number.
 * Several tests put a spy in place of the host's scorer, which works because the assessment looks
 * the scorer up when it is called. The last block sends empty vital signs through three stacks of
 * layers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DiagnosisEntry, DiseaseScoreResult } from './baseScorer'
import { scoreDiseases as baseScoreDiseases } from './baseScorer'
import type { CatalogueRecord } from './diseaseTypes'
import { DISEASES } from './diseases'
import {
  buildOutbreakContextIn,
  computeIHRRiskLevel,
  deriveIDSRSyndrome,
  deriveWHOSyndrome,
  enrichDiseaseRecords,
  getNonCaseVerdict,
  installIntelligenceLayer,
  NON_CASE_OVERRIDE_WARNING,
  type EngineHost,
  type EnhancedScoreResult,
} from './intelligence'
import { engine_to_who_syndrome, ihr_escalation_rules, WHO_CASE_DEFINITIONS } from './intelligenceTables'
import { DICTIONARIES } from '@/base/i18n'
import { installCalibrationLayer } from './calibration'
import { copyHost, findEntry, fullHost, intelligenceHost } from '@/test/engineHost'

/**
 * Builds an entry whose id, score and number of matched exposures are the only inputs; an
 * `exposures` of 2 gives `x0` and `x1`. The other fields are neutral fillers, so that a rule
 * cannot fire because of them.
 */
function e(disease_id: string, final_score: number, exposures = 0): DiagnosisEntry {
  return {
    disease_id,
    name: disease_id,
    final_score,
    raw_score: final_score,
    confidence_band: 'low',
    priority_tier: 'tier_3_who_notifiable',
    ihr_category: null,
    severity: 3,
    cfr_pct: null,
    alert_level: 'medium',
    matched_hallmarks: [],
    matched_symptoms: [],
    matched_exposures: Array.from({ length: exposures }, (_, i) => 'x' + i),
    score_breakdown: {},
    key_distinguishers: [],
    recommended_tests: [],
    immediate_actions: [],
    differential_diseases: [],
    probability_like_percent: null,
  }
}

/**
 * The entries are shared between both lists, and those below 25 are missing from the reportable
 * one. The `x &&` test lets a list with a null hole be built for the malformed-input case.
 */
function result(top: DiagnosisEntry[], flags: string[] = []): DiseaseScoreResult {
  return {
    top_diagnoses: top,
    all_reportable: top.filter((x) => x && x.final_score >= 25),
    overrides_fired: [],
    global_flags: flags,
    input_summary: { symptoms_count: 2, confidence_baseline: 'sufficient' },
  }
}

describe('deriveWHOSyndrome', () => {
  // Each row gives the symptoms, the syndrome, its confidence, the rule number and the criteria
  // met. Several rows satisfy more than one idea of illness: fever with jaundice must give rule 9
  // although fever alone gives rule 15, and fever, cough and rash must give the rash rule 11, not
  // influenza-like illness. Rows with a null rule fell through the table and report the present
  // symptoms as their criteria.
  it.each([
    [['fever', 'cough', 'shortness_of_breath'], 'SARI', 'HIGH', 8, ['fever', 'shortness_of_breath']],
    [['fever'], 'OTHER', 'LOW', 15, ['fever']],
    [['low_grade_fever'], 'OTHER', 'LOW', null, ['low_grade_fever']],
    [['low_grade_fever', 'cough'], 'ILI', 'HIGH', 14, ['low_grade_fever', 'cough']],
    [['stiff_neck', 'fever'], 'MENINGITIS', 'HIGH', 2, ['fever', 'stiff_neck']],
    [['fever', 'seizures'], 'MENINGITIS', 'MEDIUM', 3, ['fever', 'seizures']],
    [['hydrophobia'], 'NEUROLOGICAL', 'HIGH', 4, ['hydrophobia']],
    [['diarrhea'], 'OTHER', 'LOW', null, ['diarrhea']],
    [['watery_diarrhea'], 'AWD', 'HIGH', 12, ['watery_diarrhea']],
    [['vomiting', 'severe_dehydration'], 'AWD', 'MEDIUM', 13, ['vomiting', 'severe_dehydration']],
    [['bleeding'], 'VHF', 'HIGH', 1, ['bleeding']],
    [['cough', 'headache'], 'OTHER', 'LOW', null, ['cough', 'headache']],
    [['jaundice', 'fever'], 'JAUNDICE', 'HIGH', 9, ['jaundice']],
    [['fever', 'rash_maculopapular', 'cough'], 'RASH_FEVER', 'HIGH', 11, ['fever', 'rash_maculopapular']],
    [['bloody_diarrhea', 'fever'], 'BLOODY_DIARRHEA', 'HIGH', 7, ['bloody_diarrhea']],
  ])('derives %j as %s (%s, rule %s)', (present, syndrome, confidence, rule, met) => {
    // No vital signs are passed, so the symptoms alone decide in these rows.
    const r = deriveWHOSyndrome(present)
    expect(r).toMatchObject({ syndrome, confidence, rule_id: rule, who_criteria_met: met })
  })

  it('gives the rule reasoning and the no-symptom verdict', () => {
    expect(deriveWHOSyndrome(['fever']).reasoning).toBe('Undifferentiated febrile illness — needs further clinical workup.')
    // No symptoms and no matching rule both give a null `rule_id`. They differ in the syndrome,
    // `NONE` against `OTHER`, and in the confidence: an empty list is a firm answer, an unmatched
    // one is not.
    expect(deriveWHOSyndrome([])).toEqual({
      syndrome: 'NONE',
      confidence: 'HIGH',
      reasoning: 'No symptoms confirmed present. This is a non-case.',
      who_criteria_met: [],
      rule_id: null,
    })
    expect(deriveWHOSyndrome(['cough']).reasoning).toBe(
      'Symptoms present but do not meet any WHO syndrome case definition. Further clinical assessment required.',
    )
    expect(deriveWHOSyndrome(null).syndrome).toBe('NONE')
  })

  it('is also published under its IDSR name', () => {
    // Checks identity, so the alias cannot become a separate copy with its own behaviour.
    expect(deriveIDSRSyndrome).toBe(deriveWHOSyndrome)
  })
})

describe('getNonCaseVerdict', () => {
  // The symptoms that must be recorded as absent, without exception, before the third reason is
  // given. The row with eight of nine uses `slice(1)`, which leaves out `fever`, and gets no such
  // reason.
  const NINE = ['fever', 'high_fever', 'cough', 'rash_maculopapular', 'diarrhea', 'watery_diarrhea', 'bleeding', 'stiff_neck', 'altered_consciousness']

  // Temperature falls into distinct cases: 0 or missing is not recorded, 36.8 is normal, 37.5 is
  // already a fever, and 34.5 is neither normal nor fever and so adds no reason. A fever prevents
  // the non-case even with all nine symptoms absent. A present symptom settles the verdict and
  // leaves the reasons empty. The texts show one decimal, so 37 must read 37.0.
  it.each([
    ['no symptoms, no temperature', [], [], {}, true, ['No symptoms confirmed present by clinical examination.', 'No temperature recorded — no fever detected by officer assessment.']],
    ['a temperature of 0 counts as none', [], [], { temperature_c: 0 }, true, ['No symptoms confirmed present by clinical examination.', 'No temperature recorded — no fever detected by officer assessment.']],
    ['normal 36.8', [], [], { temperature_c: 36.8 }, true, ['No symptoms confirmed present by clinical examination.', 'Temperature 36.8°C — within normal range.']],
    ['normal 37 written 37.0', [], [], { temperature_c: 37 }, true, ['No symptoms confirmed present by clinical examination.', 'Temperature 37.0°C — within normal range.']],
    ['low 34.5', [], [], { temperature_c: 34.5 }, true, ['No symptoms confirmed present by clinical examination.']],
    ['fever 38.2 with all nine absent', [], NINE, { temperature_c: 38.2 }, false, ['Fever detected (38.2°C) despite no other symptoms — cannot classify as non-case.']],
    ['37.5 is a measured fever', [], [], { temperature_c: 37.5 }, false, ['Fever detected (37.5°C) despite no other symptoms — cannot classify as non-case.']],
    ['all nine absent', [], NINE, { temperature_c: 36.5 }, true, ['No symptoms confirmed present by clinical examination.', 'Temperature 36.5°C — within normal range.', 'All key febrile/infectious symptoms confirmed absent by officer.']],
    ['eight of nine absent', [], NINE.slice(1), {}, true, ['No symptoms confirmed present by clinical examination.', 'No temperature recorded — no fever detected by officer assessment.']],
    ['a present symptom', ['cough'], [], { temperature_c: 36.5 }, false, []],
  ])('%s', (_label, present, absent, vitals, isNonCase, reasons) => {
    const v = getNonCaseVerdict(present, absent, vitals)
    expect(v.isNonCase).toBe(isNonCase)
    expect(v.reasons).toEqual(reasons)
    expect(v.can_override).toBe(true)
    // Recommendation, disposition and warning belong to a non-case only; otherwise they are null,
    // while the officer may override in both cases.
    expect(v.recommended_syndrome).toBe(isNonCase ? 'NONE' : null)
    expect(v.recommended_disposition).toBe(isNonCase ? 'RELEASED' : null)
    expect(v.override_warning).toBe(isNonCase ? NON_CASE_OVERRIDE_WARNING : null)
  })
})

describe('computeIHRRiskLevel', () => {
  // Picks the fields that the rules determine; the reasoning texts have their own tests below.
  const tiers = (r: ReturnType<typeof computeIHRRiskLevel>) => [r.risk_level, r.routing_level, r.ihr_tier, r.triggered_rules]

  // The rows sit on both sides of each limit. A PHEIC disease must be among the first three, with
  // 60 points or with 20 and a matched exposure, so `smallpox` at 65 in fourth place triggers
  // nothing. A haemorrhagic fever at 35 in second place triggers both AHF rules, while lower
  // places trigger only the possible one. SARI needs an oxygen saturation below 90, not a high
  // score: 5 points are enough. Cluster events count from 40.
  it.each([
    ['PHEIC fourth', [e('a', 90), e('b', 80), e('c', 70), e('smallpox', 65)], {}, ['HIGH', 'DISTRICT', null, []]],
    ['PHEIC first at 59 without exposure', [e('zika', 59)], {}, ['HIGH', 'DISTRICT', null, []]],
    ['PHEIC first at 60', [e('zika', 60)], {}, ['CRITICAL', 'NATIONAL', 'TIER_1_ALWAYS_NOTIFIABLE', ['IDSR_PHEIC_TOP3']]],
    ['PHEIC third at 20 with an exposure', [e('a', 30), e('b', 25), e('covid_19', 20, 1)], {}, ['CRITICAL', 'NATIONAL', 'TIER_1_ALWAYS_NOTIFIABLE', ['IDSR_PHEIC_TOP3']]],
    ['PHEIC at 19 with an exposure', [e('covid_19', 19, 1)], {}, ['LOW', 'DISTRICT', null, []]],
    ['AHF third at 40', [e('a', 60), e('b', 50), e('ebola_virus_disease', 40)], {}, ['HIGH', 'PHEOC', 'TIER_2_ANNEX2', ['IDSR_AHF_POSSIBLE']]],
    ['AHF second at 35', [e('a', 60), e('cchf', 35)], {}, ['CRITICAL', 'NATIONAL', 'TIER_1_ALWAYS_NOTIFIABLE', ['IDSR_AHF_HIGH', 'IDSR_AHF_POSSIBLE']]],
    ['AHF fifth at 20', [e('a', 60), e('b', 50), e('c', 40), e('d', 30), e('lassa_fever', 20)], {}, ['HIGH', 'PHEOC', 'TIER_2_ANNEX2', ['IDSR_AHF_POSSIBLE']]],
    ['SARI with SpO2 89', [e('a', 30), e('sari', 5)], { oxygen_saturation: 89 }, ['CRITICAL', 'PHEOC', 'TIER_2_ANNEX2', ['IDSR_SARI_HYPOXIA']]],
    ['SARI with SpO2 90', [e('sari', 30)], { oxygen_saturation: 90 }, ['LOW', 'DISTRICT', null, []]],
    ['SARI without SpO2', [e('sari', 30)], { oxygen_saturation: null }, ['LOW', 'DISTRICT', null, []]],
    ['cluster event at 40', [e('cluster_of_deaths', 40)], {}, ['CRITICAL', 'NATIONAL', 'TIER_2_ANNEX2', ['IDSR_CLUSTER_EVENT']]],
    ['unusual event at 39', [e('public_health_event_unknown', 39)], {}, ['MEDIUM', 'DISTRICT', null, []]],
  ])('%s', (_label, top, vitals, expected) => {
    // Rows with an empty rule list still show a risk level, which then comes from the first score
    // alone: 90 and 59 give `HIGH`, 39 gives `MEDIUM`.
    expect(tiers(computeIHRRiskLevel(result(top), vitals))).toEqual(expected)
  })

  // The four scores reach the different score-based reasons: 60 the high one, 40 the moderate one,
  // 10 and the empty list the low one.
  it.each([
    ['score 60', [e('a', 60)]],
    ['score 40', [e('a', 40)]],
    ['score 10', [e('a', 10)]],
    ['no diagnosis', []],
  ])('gives reasons that Portuguese has, as every escalation rule’s: %s', (_label, top) => {
    // Adds the reasoning of every escalation rule, whether it fired or not, so a rule does not
    // need an input of its own here.
    const reasons = [...computeIHRRiskLevel(result(top)).reasoning, ...ihr_escalation_rules.map((r) => r.reasoning)]
    // The English sentence is itself the dictionary key, so rewording a reason breaks its
    // translation until the dictionary follows. Filtering for the missing ones makes a failure
    // print the exact sentences.
    expect(reasons.filter((r) => !Object.hasOwn(DICTIONARIES.pt!, r))).toEqual([])
  })

  // Limits of the vital rule: pulse above 150 or below 40, breathing from 30, oxygen below 88,
  // temperature from 40.5 and systolic pressure below 80. A number written as text counts, as
  // `160` does, while text that is no number is ignored.
  it.each([
    [{ pulse_rate: 150 }, false],
    [{ pulse_rate: 151 }, true],
    [{ pulse_rate: 40 }, false],
    [{ pulse_rate: 39 }, true],
    [{ respiratory_rate: 30 }, true],
    [{ respiratory_rate: 29 }, false],
    [{ oxygen_saturation: 87.9 }, true],
    [{ oxygen_saturation: 88 }, false],
    [{ temperature_c: 40.5 }, true],
    [{ temperature_c: 40.4 }, false],
    [{ bp_systolic: 79 }, true],
    [{ bp_systolic: 80 }, false],
    [{ bp_systolic: 'n/a' }, false],
    [{ pulse_rate: '160' }, true],
  ])('fires CRITICAL_VITALS for %j: %s', (vitals, fires) => {
    // A score of 10 is too low for the score-based levels, so the `HIGH` checked below can only
    // come from the vital signs. The cast lets text values through the type check.
    const r = computeIHRRiskLevel(result([e('a', 10)]), vitals as never)
    expect(r.triggered_rules.includes('CRITICAL_VITALS')).toBe(fires)
    if (fires) {
      // An alert is required although there is no IHR tier and the case stays at district level:
      // the rule reacts to the patient's danger, not to a notifiable disease.
      expect(r).toEqual({
        risk_level: 'HIGH',
        routing_level: 'DISTRICT',
        ihr_alert_required: true,
        ihr_tier: null,
        triggered_rules: ['CRITICAL_VITALS'],
        reasoning: ['Critical vital signs — immediate medical management required regardless of diagnosis.'],
      })
    }
  })

  // The haemorrhage rule needs both the protocol flag and the isolation flag, so the second row,
  // with only one of them, must stay `LOW`. For bioterrorism either flag is enough.
  it.each([
    [['VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION'], 'IDSR_HEMORRHAGE_EMERGENCY', 'CRITICAL', 'NATIONAL', 'TIER_1_ALWAYS_NOTIFIABLE'],
    [['VHF_PROTOCOL_ACTIVATED'], null, 'LOW', 'DISTRICT', null],
    [['BIOTERRORISM_ASSESSMENT_REQUIRED'], 'IDSR_BIOTERRORISM', 'CRITICAL', 'NATIONAL', 'TIER_2_ANNEX2'],
    [['BIOTERRORISM_PROTOCOL_ACTIVATED'], 'IDSR_BIOTERRORISM', 'CRITICAL', 'NATIONAL', 'TIER_2_ANNEX2'],
    [['AFP_SURVEILLANCE_ACTIVATED'], 'IDSR_AFP_POLIO', 'HIGH', 'PHEOC', 'TIER_2_ANNEX2'],
  ])('reads the flags %j', (flags, rule, risk, routing, tier) => {
    const r = computeIHRRiskLevel(result([e('a', 10)]), {}, flags)
    expect(r.triggered_rules).toEqual(rule ? [rule] : [])
    expect([r.risk_level, r.routing_level, r.ihr_tier]).toEqual([risk, routing, tier])
  })

  it('takes the flags of the score result when none are passed', () => {
    // With no third argument the flags inside the score result are used. The guard rails pass them
    // explicitly when they force a scoring.
    const r = computeIHRRiskLevel(result([e('a', 10)], ['AFP_SURVEILLANCE_ACTIVATED']))
    expect(r.triggered_rules).toEqual(['IDSR_AFP_POLIO'])
  })

  it('lets a tier-1 rule win over a tier-2 rule whatever their order', () => {
    // The AFP flag is passed first, yet the haemorrhage rule is listed first: triggered rules
    // follow the order of the rule table and not of the flags.
    const r = computeIHRRiskLevel(result([e('a', 10)]), {}, ['AFP_SURVEILLANCE_ACTIVATED', 'VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION'])
    expect(r.triggered_rules).toEqual(['IDSR_HEMORRHAGE_EMERGENCY', 'IDSR_AFP_POLIO'])
    expect(r.ihr_tier).toBe('TIER_1_ALWAYS_NOTIFIABLE')
    // Here the tier-2 rule `IDSR_AHF_POSSIBLE` stands between two others in the list and must not
    // lower the tier that the stronger rules set.
    const later = computeIHRRiskLevel(result([e('ebola_virus_disease', 40)]), {}, ['VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION'])
    expect(later.triggered_rules).toEqual(['IDSR_AHF_HIGH', 'IDSR_AHF_POSSIBLE', 'IDSR_HEMORRHAGE_EMERGENCY'])
    expect(later.ihr_tier).toBe('TIER_1_ALWAYS_NOTIFIABLE')
  })

  // Without a triggered rule the first score decides: from 55 `HIGH`, from 35 `MEDIUM`, below that
  // `LOW`. Only the high level requires an alert by itself, so 54 and 55 differ in more than the
  // name of the level.
  it.each([
    [55, 'HIGH', 'Top disease score ≥55 — high clinical probability.', true],
    [54, 'MEDIUM', 'Top disease score ≥35 — moderate probability.', false],
    [35, 'MEDIUM', 'Top disease score ≥35 — moderate probability.', false],
    [34, 'LOW', 'Low-probability diagnosis — no WHO alert criteria triggered.', false],
  ])('scores %i alone as %s', (score, risk, reason, alert) => {
    const r = computeIHRRiskLevel(result([e('a', score)]), {})
    expect(r).toEqual({ risk_level: risk, routing_level: 'DISTRICT', ihr_alert_required: alert, ihr_tier: null, triggered_rules: [], reasoning: [reason] })
  })

  it('requires an alert on a notification flag even at low risk', () => {
    // A score of 10 would give no alert, so the true value can only come from the flag. Each
    // notification flag is tested alone, because either one is enough.
    expect(computeIHRRiskLevel(result([e('a', 10)]), {}, ['NEEDS_PUBLIC_HEALTH_NOTIFICATION']).ihr_alert_required).toBe(true)
    expect(computeIHRRiskLevel(result([e('a', 10)]), {}, ['NEEDS_IHR_NOTIFICATION']).ihr_alert_required).toBe(true)
  })

  it('treats an empty list as a score of 0 and a malformed result as no finding', () => {
    expect(computeIHRRiskLevel(result([]), {}).reasoning).toEqual(['Low-probability diagnosis — no WHO alert criteria triggered.'])
    // A result without a diagnosis list is not the same as one with an empty list: it gets the
    // general reason instead of the low-probability one. The null vital signs must be accepted as
    // well.
    const malformed = { global_flags: [] } as unknown as DiseaseScoreResult
    expect(computeIHRRiskLevel(malformed, null)).toEqual({
      risk_level: 'LOW',
      routing_level: 'DISTRICT',
      ihr_alert_required: false,
      ihr_tier: null,
      triggered_rules: [],
      reasoning: ['Risk assessed from clinical probability scores.'],
    })
    // `cchf` at 50 in second place would normally trigger the AHF rules. Behind a null entry it
    // triggers none, and the call must not throw.
    const holes = result([null as unknown as DiagnosisEntry, e('cchf', 50)])
    expect(computeIHRRiskLevel(holes, {}).triggered_rules).toEqual([])
  })
})

describe('buildOutbreakContext', () => {
  // A tiny catalogue with the awkward shapes: `b` has an empty country list and `d` has none, and
  // neither may match or raise an error. The cast is needed because the other record fields are
  // left out.
  const diseases = [
    { id: 'a', endemic_countries: ['NG', 'GN'] },
    { id: 'b', endemic_countries: [] },
    { id: 'c', endemic_countries: ['CD'] },
    { id: 'd' },
    { id: 'e', endemic_countries: ['GN'] },
  ] as unknown as CatalogueRecord[]

  // A visited country may be a plain code or an object, in either letter case. The ids come in
  // catalogue order and not in order of travel: `gn` followed by `CD` gives a, c, e. Entries
  // without a code, empty codes and unknown countries add nothing, and a country visited twice
  // adds its diseases once.
  it.each([
    [['ng'], ['a']],
    [[{ country_code: 'gn', travel_role: 'TRANSIT' }, 'CD'], ['a', 'c', 'e']],
    [[{ travel_role: 'VISITED' }, '', 'XX'], []],
    [[], []],
    [null, []],
    [[{ country_code: 'CD' }, { country_code: 'CD' }], ['c']],
  ])('builds %j into %j', (visited, ids) => {
    expect(buildOutbreakContextIn(diseases, visited as never)).toEqual(ids)
  })
})

describe('the syndrome-bonus scorer', () => {
  it('adds the bonus to top entries whose syndromes map to the derived syndrome', () => {
    const host = intelligenceHost()
    const present = ['fever', 'cough', 'sore_throat', 'muscle_pain']
    // The bare scorer's answer to the same symptoms is the baseline against which the bonus is
    // measured.
    const base = baseScoreDiseases(present)
    const r = host.scoreDiseases!(present)
    expect(deriveWHOSyndrome(present).syndrome).toBe('ILI')
    let matched = 0
    for (const entry of r.top_diagnoses) {
      const rec = host.diseases.find((d) => d.id === entry.disease_id)!
      const maps = rec.syndromes.some((s) => engine_to_who_syndrome[s] === 'ILI')
      // Both lists are searched, because the bonus can lift a disease into the top list that the
      // bare scorer left out of it. When neither list has it, the score before the bonus is
      // unknown and the exact comparison is skipped.
      const before = findEntry([...base.top_diagnoses, ...base.all_reportable], entry.disease_id)?.final_score
      if (maps) {
        matched++
        expect(entry.syndrome_matched).toBe('ILI')
        expect(entry.score_breakdown.syndrome_bonus).toBe(8)
        // The bonus of 8 is capped at 100, so a score of 95 would end at 100 and not at 103.
        if (before !== undefined) expect(entry.final_score).toBe(Math.min(100, before + 8))
      } else {
        // A disease whose syndromes map elsewhere must show no trace of the bonus, neither the
        // marker nor the breakdown value.
        expect(entry.syndrome_matched).toBeUndefined()
        expect(entry.score_breakdown.syndrome_bonus).toBe(0)
      }
      // raw score and band stay as the base scorer left them
      expect(entry.raw_score).toBe(before ?? entry.raw_score)
    }
    // Guards the loop: if no entry matched the syndrome, the bonus checks above would pass without
    // having run.
    expect(matched).toBeGreaterThan(0)
    const scores = r.top_diagnoses.map((x) => x.final_score)
    // The list has to be sorted after the bonus is added, since 8 points can change the order.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
  })

  it('gives no bonus to an entry the bleeding gate cut', () => {
    const host = intelligenceHost()
    const r = host.scoreDiseases!(['bleeding'])
    for (const entry of r.top_diagnoses) {
      // The breakdown field marks an entry that the gate cut. Its score must stay at 18; with the
      // bonus it would be 26.
      if (entry.score_breakdown.vhf_bleeding_gate !== undefined) {
        expect(entry.final_score).toBe(18)
        expect(entry.syndrome_matched).toBeUndefined()
      }
    }
    // Makes sure that at least one cut entry was there to check, since the loop skips the others
    // silently.
    expect(r.top_diagnoses.some((x) => x.score_breakdown.vhf_bleeding_gate !== undefined)).toBe(true)
  })

  it('re-sorts only the top five and keeps the shared entries of the reportable list', () => {
    const host = intelligenceHost()
    const r = host.scoreDiseases!(['fever', 'bleeding'], [], ['contact_dead_body'])
    for (const entry of r.top_diagnoses) {
      const shared = findEntry(r.all_reportable, entry.disease_id)
      // Identity matters here: a disease in both lists is one object, so a changed score shows in
      // both. Copying entries in the sorting step would let the lists disagree.
      if (shared) expect(shared).toBe(entry)
    }
  })
})

describe('getEnhancedScoreResult of the intelligence layer', () => {
  afterEach(() => vi.restoreAllMocks())

  it('answers a non-case without scoring when nothing is found', () => {
    const host = intelligenceHost()
    // The spy still calls the real scorer, so it only records whether scoring was reached. It has
    // to be put on the host, where the assessment looks for it.
    const score = vi.fn(host.scoreDiseases!)
    host.scoreDiseases = score
    const r = host.getEnhancedScoreResult!([], [], [], [], {}, {})
    expect(score).not.toHaveBeenCalled()
    // The non-case result carries the same fields as a scored one, with empty lists and null for
    // the top disease, so readers of a result need no separate shape.
    expect(r).toMatchObject({
      top_diagnoses: [],
      all_reportable: [],
      overrides_fired: [],
      global_flags: ['NON_CASE_VERDICT'],
      input_summary: { symptoms_count: 0, confidence_baseline: 'non_case' },
      syndrome: { syndrome: 'NONE', confidence: 'HIGH', reasoning: 'No symptoms present.', who_criteria_met: [] },
      ihr_risk: { risk_level: 'LOW', routing_level: 'DISTRICT', ihr_alert_required: false, ihr_tier: null, triggered_rules: [], reasoning: ['Non-case: no clinical indicators.'] },
      is_non_case: true,
      ihr_notification_required: false,
      show_emergency_banner: false,
      top_disease_id: null,
      top_disease_confidence: null,
      suggested_risk_level: 'LOW',
      suggested_routing: 'DISTRICT',
    })
    expect((r.non_case as { reasons: string[] }).reasons).toEqual([
      'No symptoms confirmed present by clinical examination.',
      'No temperature recorded — no fever detected by officer assessment.',
    ])
  })

  it('reads a temperature of 0 as not recorded: no hypothermia and no banner', () => {
    const host = intelligenceHost()
    const r = host.getEnhancedScoreResult!([], [], [], [], { temperature_c: 0 })
    expect(r.is_non_case).toBe(true)
    expect(r.show_emergency_banner).toBe(false)
    expect(r.clinical_validation).toEqual({ vital_alerts: {}, critical_flags: [], clinical_warnings: [], needs_emergency_triage: false })
    // The first call ends in the non-case path. This one has a symptom and is scored, so both
    // paths are shown to treat 0 as not recorded.
    const scored = host.getEnhancedScoreResult!(['cough'], [], [], [], { temperature_c: 0, pulse_rate: 80 })
    expect(scored.clinical_validation).toMatchObject({ critical_flags: [], needs_emergency_triage: false })
  })

  it('raises the banner for a hypothermic non-case', () => {
    // A non-case can still be an emergency: 34.5 is no fever and does not change the verdict, but
    // it is a critical finding that raises the banner.
    const r = intelligenceHost().getEnhancedScoreResult!([], [], [], [], { temperature_c: 34.5 })
    expect(r.is_non_case).toBe(true)
    expect((r.non_case as { reasons: string[] }).reasons).toEqual(['No symptoms confirmed present by clinical examination.'])
    expect((r.clinical_validation as { critical_flags: string[] }).critical_flags).toEqual(['HYPOTHERMIA'])
    expect(r.show_emergency_banner).toBe(true)
  })

  it('scores a measured fever without symptoms', () => {
    // Fever is marked as absent, yet the measured 38.2 decides.
    const r = intelligenceHost().getEnhancedScoreResult!([], ['fever', 'cough'], [], [], { temperature_c: 38.2 })
    expect(r.is_non_case).toBe(false)
    expect((r.non_case as { reasons: string[] }).reasons).toEqual(['Fever detected (38.2°C) despite no other symptoms — cannot classify as non-case.'])
    // This layer shows up to five diagnoses; the cut to three happens later, in the guard rails.
    expect(r.top_diagnoses.length).toBe(5)
    // The syndrome is derived from the symptom list, which is empty here, so it stays `NONE`
    // although the traveller is scored.
    expect(r.syndrome.syndrome).toBe('NONE')
  })

  it('composes the score, syndrome, risk and validation of a symptomatic traveller', () => {
    const host = intelligenceHost()
    // One traveller followed through each stage. The lower-case country code yields the outbreak
    // list, which adds 18 points to Ebola; Ebola in first place triggers the AHF rule, and the
    // flags raised for bleeding trigger the haemorrhage rule. Together they lead to national
    // routing and a notification.
    const r: EnhancedScoreResult = host.getEnhancedScoreResult!(
      ['fever', 'bleeding'],
      [],
      ['contact_dead_body'],
      [{ country_code: 'cd', travel_role: 'VISITED' }],
      { temperature_c: 39.8, pulse_rate: 124 },
    )
    expect(r.outbreak_context_used).toEqual(['yellow_fever', 'ebola_virus_disease', 'malaria_uncomplicated'])
    expect(r.syndrome).toMatchObject({ syndrome: 'VHF', rule_id: 1 })
    expect(r.top_disease_id).toBe('ebola_virus_disease')
    expect(r.top_disease_confidence).toBe(r.top_diagnoses[0].confidence_band)
    expect(r.top_diagnoses[0].score_breakdown.outbreak_bonus).toBe(18)
    expect(r.ihr_risk.triggered_rules).toContain('IDSR_AHF_HIGH')
    expect(r.ihr_risk.triggered_rules).toContain('IDSR_HEMORRHAGE_EMERGENCY')
    expect([r.suggested_risk_level, r.suggested_routing]).toEqual(['CRITICAL', 'NATIONAL'])
    expect(r.ihr_notification_required).toBe(true)
    expect((r.clinical_validation as { clinical_warnings: string[] }).clinical_warnings).toEqual([
      'High fever ≥39.5°C',
      'Significant tachycardia >120 bpm',
      'Hemorrhagic manifestations — VHF isolation protocol required immediately.',
    ])
    // The values 39.8 and 124 cross only the warning limits, not the critical ones. The banner
    // follows critical vital signs, so it stays down even at a risk level of `CRITICAL`.
    expect(r.show_emergency_banner).toBe(false)
    expect(r.is_non_case).toBe(false)
  })

  it('overlays the vitals, their clinical context and the options into the scoring context', () => {
    const host = intelligenceHost()
    const score = vi.fn(host.scoreDiseases!)
    host.scoreDiseases = score
    // `pregnant` is false in the vitals' context and true in the options, which shows that the
    // options win. The unusual-event flag, set only beside the vitals, must survive the merge.
    host.getEnhancedScoreResult!(['cough'], [], [], ['NG'], { temperature_c: 37, clinical_context: { unusual_event_flag: true, pregnant: false } }, {
      clinical_context: { pregnant: true },
      vaccination_history: { measles: 'documented_valid' },
    })
    // The nested context is flattened: temperature, event flag and pregnancy end side by side in
    // one `clinical_context`, while the vaccination history stays separate.
    expect(score).toHaveBeenCalledWith(['cough'], [], [], {
      outbreak_context: ['yellow_fever', 'lassa_fever', 'malaria_uncomplicated'],
      clinical_context: { temperature_c: 37, unusual_event_flag: true, pregnant: true },
      vaccination_history: { measles: 'documented_valid' },
    })
  })

  it('reaches whatever scorer the catalogue holds at the time of the call', () => {
    const host = intelligenceHost()
    // Replaces the scorer after the layer was installed. A score of 61 lies above the PHEIC limit
    // of 60, so the rule checked below proves that the risk step used this very result.
    const late = vi.fn(() => ({ top_diagnoses: [e('zika', 61)], all_reportable: [], overrides_fired: [], global_flags: [], input_summary: { symptoms_count: 1, confidence_baseline: 'very_low' } }))
    host.scoreDiseases = late
    const r = host.getEnhancedScoreResult!(['rash_maculopapular'])
    expect(late).toHaveBeenCalledOnce()
    expect(r.top_disease_id).toBe('zika')
    expect(r.ihr_risk.triggered_rules).toEqual(['IDSR_PHEIC_TOP3'])
  })

  it('takes missing arguments as empty', () => {
    // Null in place of each optional list and object must behave like an empty one, while the one
    // symptom is still scored.
    const r = intelligenceHost().getEnhancedScoreResult!(['cough'], null, null, null, null, null)
    expect(r.is_non_case).toBe(false)
    expect(r.outbreak_context_used).toEqual([])
  })
})

describe('installIntelligenceLayer', () => {
  afterEach(() => vi.restoreAllMocks())

  it('installs nothing without a disease list', () => {
    // Silences the expected message and records it for the check of its prefix below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const host = { engine: {} } as Record<string, unknown>
    expect(installIntelligenceLayer(host)).toBe(false)
    expect(installIntelligenceLayer(null)).toBe(false)
    expect(host.scoreDiseases).toBeUndefined()
    expect(error.mock.calls[0][0]).toMatch(/^\[DI\]/)
  })

  it('enriches each record once with endemic countries and the case definitions', () => {
    // The country table is passed in, so the test does not depend on shipped data. Ebola lists
    // `CD` twice and must keep it once; a disease missing from the table gets an empty list, not
    // an undefined one.
    const host = intelligenceHost({ ebola_virus_disease: ['CD', 'UG', 'CD'], covid_19: [] })
    const byId = (id: string) => host.diseases.find((d) => d.id === id)!
    expect(byId('ebola_virus_disease').endemic_countries).toEqual(['CD', 'UG'])
    expect(byId('sari').endemic_countries).toEqual([])
    expect(byId('cholera').who_case_definition).toBe(WHO_CASE_DEFINITIONS.cholera)
    // Having no WHO definition is a normal state: for this id `getWHOCaseDefinition` builds one
    // from the IDSR fields instead.
    expect(byId('covid_19').who_case_definition).toBeUndefined()
    expect(host.diseases.filter((d) => d.who_case_definition).length).toBe(30)
  })

  it('wraps the scorer it finds and publishes the operations and tables, aliases included', () => {
    const host = copyHost()
    // Kept so that the next check can tell a wrapped scorer from one left as it was.
    const before = host.scoreDiseases
    installIntelligenceLayer(host, {})
    expect(host.scoreDiseases).not.toBe(before)
    expect(host.deriveIDSRSyndrome).toBe(host.deriveWHOSyndrome)
    expect(host.getIDSRCaseDefinition).toBe(host.getWHOCaseDefinition)
    expect(host.engine_to_idsr_syndrome).toBe(host.engine_to_who_syndrome)
    expect(Object.isFrozen(host.ihr_tier_by_rule)).toBe(true)
    // `toEqual` compares the order as well as the ids, so moving an entry in the published list
    // fails this test.
    expect(host.IDSR_PHEIC_DISEASES).toEqual([
      'smallpox',
      'sars',
      'influenza_new_subtype_zoonotic',
      'polio',
      'yellow_fever',
      'ebola_virus_disease',
      'marburg_virus_disease',
      'lassa_fever',
      'cchf',
      'covid_19',
      'zika',
    ])
    for (const name of ['buildOutbreakContext', 'getNonCaseVerdict', 'computeIHRRiskLevel', 'validateClinicalData', 'getEnhancedScoreResult', 'evaluateIDSRThresholds'] as const) {
      expect(typeof host[name]).toBe('function')
    }
    // The count agrees with rule 15, the bare fever rule, as the highest number in the syndrome
    // table above.
    expect(host.syndrome_rules).toHaveLength(15)
    // Each of the nine rule names is triggered at least once in the risk tests above, so a new
    // rule needs a row there as well as a new count here.
    expect(host.ihr_escalation_rules).toHaveLength(9)
  })

  it('enriches the shipped records without repeats', () => {
    // Works on copies, because enrichment writes fields into the records and other tests read the
    // shared catalogue.
    const copies = DISEASES.diseases.map((d) => ({ ...d })) as CatalogueRecord[]
    enrichDiseaseRecords(copies, { cholera: ['AO', 'AO', 'MZ'] })
    expect(copies.find((d) => d.id === 'cholera')!.endemic_countries).toEqual(['AO', 'MZ'])
  })
})

// A vital sign left empty on the form reaches the engine as 0. Beside each field, real
// readings that raise the emergency banner and the IHR vital rule, so that the zero rows
// cannot pass by accident.
const ZERO_VITALS: [string, number, number][] = [
  ['temperature_c', 34, 41],
  ['pulse_rate', 30, 30],
  ['respiratory_rate', 6, 32],
  ['oxygen_saturation', 85, 85],
  ['bp_systolic', 60, 60],
]

describe('a vital sign of 0 at every engine entry', () => {
  // The same check is run at three depths, since an outer layer could bring back a zero that the
  // inner one ignores.
  const layers: [string, () => EngineHost][] = [
    ['intelligence', () => intelligenceHost()],
    [
      'calibration',
      () => {
        const h = intelligenceHost()
        installCalibrationLayer(h)
        return h
      },
    ],
    ['guard rails', () => fullHost()],
  ]
  // Built while the tests are being collected, because the table below needs the hosts before a
  // test runs. One host serves all rows of its layer, so a test must not change it.
  const hosts = layers.map(([name, make]) => [name, make()] as const)

  it.each(ZERO_VITALS)('%s 0 raises no IHR rule, while %d or %d raises CRITICAL_VITALS', (field, _low, critical) => {
    // The `sari` entry makes the zero check stricter: an oxygen saturation of 0 read as real would
    // trigger the hypoxia rule too, so the expected list is empty. For 85 both rules fire, hence
    // `toContain`. Temperature needs its own critical value, as 34 raises the banner but not this
    // rule.
    const fired = (v: number) => computeIHRRiskLevel(result([e('sari', 10)]), { [field]: v }).triggered_rules
    expect(fired(0)).toEqual([])
    expect(fired(critical)).toContain('CRITICAL_VITALS')
  })

  // Five fields times three layers make fifteen tests, so a failure names both the field and the
  // layer.
  it.each(ZERO_VITALS.flatMap(([field, low]) => hosts.map(([name, host]) => [field, low, name, host] as const)))(
    '%s 0 raises no alert or banner (and %d does) through the %s layer',
    (field, low, _name, host) => {
      // The empty list takes the path without symptoms and `cough` the scoring path, and 0 must be
      // harmless on both.
      for (const present of [[], ['cough']]) {
        const zero = host.getEnhancedScoreResult!(present, [], [], [], { [field]: 0 })
        expect(zero.show_emergency_banner).toBe(false)
        expect(zero.clinical_validation).toMatchObject({ vital_alerts: {}, critical_flags: [], needs_emergency_triage: false })
        expect(zero.ihr_risk.triggered_rules).not.toContain('CRITICAL_VITALS')
        // The control: a real low reading in the same field and on the same path does raise the
        // banner, so the checks on 0 cannot pass merely because the field is ignored.
        const real = host.getEnhancedScoreResult!(present, [], [], [], { [field]: low })
        expect(real.show_emergency_banner).toBe(true)
      }
    },
  )
})
