/*
 * Pins how the guard rails turn an engine assessment into the final answer: which diagnoses
 * survive, how their scores fall, which flags stay and when a floor case steps in. Three groups
 * approach this from different sides: the two floor builders called directly, the rails on a
 * `fullHost()` chain, and rails wrapped round a hand-made assessment so that one rule can be seen
 * alone. The fixed assessments come from `assessment` and `e`, and `railsOver` mostly does the
 * wrapping. Tests that make scoring fail overwrite `scoreDiseases` on a host they have just built,
 * and silence `console.debug` with a spy that is restored after each test of that group.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DiagnosisEntry } from './baseScorer'
import { VHF_FAMILY } from './calibrationConstants'
import {
  ACTION_FLAGS,
  AHF_DEDUPE_DISEASES,
  installGuardRails,
  makeGuardRails,
  PROTOCOL_FLAG_DISEASES,
  secondFloorCase,
  SKIN_POOL_DISEASES,
  syndromicFloorCase,
} from './guardRails'
import type { EnhancedScoreResult, GetEnhancedScoreResultFn } from './intelligence'
import { installOfficerOverride } from './override'
import { fullHost, intelligenceHost } from '@/test/engineHost'

/**
 * Raw and final score start equal and the id doubles as the name. `over` is spread last, so a test
 * can replace any default. The defaults `alert_level: 'medium'` and `confidence_band: 'low'` are
 * relied on by the flag-pruning table and the `top_disease_confidence` check, so changing them
 * changes what those tests prove.
 */
function e(disease_id: string, final_score: number, over: Partial<DiagnosisEntry> = {}): DiagnosisEntry {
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
    matched_exposures: [],
    score_breakdown: {},
    key_distinguishers: [],
    recommended_tests: [],
    immediate_actions: [],
    differential_diseases: [],
    probability_like_percent: null,
    ...over,
  }
}

/**
 * The defaults describe an ordinary case with HIGH risk, PHEOC routing and notification on, the
 * opposite of the floor record's LOW, DISTRICT and false, so a test can tell a kept assessment
 * from a floor. Both lists are empty unless given. The merge is shallow: passing `non_case` or
 * `ihr_risk` replaces that whole object.
 */
function assessment(over: Partial<EnhancedScoreResult> = {}): EnhancedScoreResult {
  return {
    top_diagnoses: [],
    all_reportable: [],
    overrides_fired: [],
    global_flags: [],
    input_summary: { symptoms_count: 1, confidence_baseline: 'very_low' },
    syndrome: { syndrome: 'OTHER', confidence: 'LOW', reasoning: '', who_criteria_met: [], rule_id: null },
    ihr_risk: { risk_level: 'HIGH', routing_level: 'PHEOC', ihr_alert_required: true, ihr_tier: null, triggered_rules: [], reasoning: [] },
    non_case: { isNonCase: false, reasons: [], recommended_syndrome: null, recommended_disposition: null, can_override: true, override_warning: null },
    clinical_validation: { vital_alerts: {}, critical_flags: [], clinical_warnings: [], needs_emergency_triage: false },
    outbreak_context_used: [],
    is_non_case: false,
    ihr_notification_required: true,
    show_emergency_banner: false,
    top_disease_id: null,
    top_disease_confidence: null,
    suggested_risk_level: 'HIGH',
    suggested_routing: 'PHEOC',
    calibration_version: '3.2.0',
    ...over,
  }
}

/** Guard rails over a fixed assessment, on a host whose override operations are installed. */
function railsOver(make: () => EnhancedScoreResult): GetEnhancedScoreResultFn {
  // `make` is a function rather than a record, so callers that build the assessment inside it hand
  // over fresh arrays on each call and no run sees entries changed by an earlier one.
  const host = intelligenceHost()
  installOfficerOverride(host)
  return makeGuardRails(host, make)
}

const ids = (r: EnhancedScoreResult) => r.top_diagnoses.map((x) => x.disease_id)

describe('floor cases', () => {
  // Columns are the symptoms, the expected first id and name, then the second id and score. The
  // first row shows that vomiting decides even when fever is also present; the last shows that an
  // empty list gets the same febrile pair as fever alone.
  it.each([
    [['vomiting', 'fever'], 'acute_gastroenteritis', 'Acute gastroenteritis', 'acute_febrile_illness', 18],
    [['cough'], 'upper_respiratory_tract_infection', 'Upper respiratory tract infection', 'acute_febrile_illness', 18],
    [['fever'], 'acute_febrile_illness', 'Acute febrile illness', 'viral_syndrome_unspecified', 16],
    [[], 'acute_febrile_illness', 'Acute febrile illness', 'viral_syndrome_unspecified', 16],
  ])('builds the floor pair of %j', (symptoms, id, name, secondId, secondScore) => {
    const first = syndromicFloorCase(symptoms)
    expect(first).toMatchObject({
      disease_id: id,
      name,
      final_score: 22,
      raw_score: 22,
      confidence_band: 'low',
      priority_tier: 'tier_4_syndromic',
      ihr_category: null,
      severity: 'mild',
      cfr_pct: null,
      alert_level: 'medium',
      matched_symptoms: symptoms,
      immediate_actions: ['Routine clinical assessment', 'Symptomatic care'],
      probability_like_percent: 57,
      _is_floor_case: true,
    })
    // `toEqual` makes the breakdown exact, unlike the looser match above: the whole 22 points sit
    // in `symptom_score` and the other parts are 0, so the parts add up to the final score.
    expect(first.score_breakdown).toEqual({
      gate_score: 0,
      symptom_score: 22,
      exposure_score: 0,
      syndrome_bonus: 0,
      outbreak_bonus: 0,
      vaccination_modifier: 0,
      onset_modifier: 0,
      absent_hallmark_penalty: 0,
      contradiction_penalty: 0,
      override_boost: 0,
    })
    // The second case is built from the first as well as the symptoms. In each row its id differs
    // from the first one's and its 18 or 16 stays under 22, so the pair already falls strictly.
    const second = secondFloorCase(symptoms, first)
    expect(second).toMatchObject({ disease_id: secondId, final_score: secondScore, raw_score: secondScore, probability_like_percent: 0, _is_floor_case: true, confidence_band: 'low' })
  })
})

describe('guard rails over the whole chain', () => {
  // Removes the `console.debug` spies even when an assertion fails midway. It does not undo plain
  // assignments such as `host.scoreDiseases = ...`; those end with the test's own host.
  afterEach(() => vi.restoreAllMocks())

  it('lets a non-case stand when nothing is found', () => {
    // Argument order throughout: present symptoms, absent symptoms, exposures, a list of codes
    // such as 'NG', vital signs, then options. The `!` is for the type, where the operation may be
    // absent from a host.
    const r = fullHost().getEnhancedScoreResult!([], [], [], [], {})
    expect(r.is_non_case).toBe(true)
    expect(r.top_diagnoses).toEqual([])
    // The exact list also proves that no `FLOOR_CASE_APPLIED` was added: an empty result is
    // legitimate here and must not be filled up.
    expect(r.global_flags).toEqual(['NON_CASE_VERDICT'])
    expect(r.executive_guard_rails).toEqual({ applied: true, vhf_gate_open: false, skin_only_pool: false, output_capped: true })
    expect(r.calibration_version).toBe('3.2.0')
  })

  it('scores a febrile traveller without symptoms after all', () => {
    const r = fullHost().getEnhancedScoreResult!([], [], [], [], { temperature_c: 38.2 })
    expect(r.is_non_case).toBe(false)
    // Forced scoring replaces the whole verdict with this short record. The wording is fixed, so
    // it speaks of a symptom even though only the temperature of 38.2 led here.
    expect(r.non_case).toEqual({ isNonCase: false, reasoning: 'Forced scoring — symptom present overrides non-case verdict.' })
    expect(r.top_diagnoses.length).toBe(3)
    expect(r.global_flags).not.toContain('NO_CURRENT_MATCH')
    expect(r.calibration_version).toBe('3.2.0')
  })

  it('keeps NO_CURRENT_MATCH for a sub-febrile traveller without symptoms, but names a top disease', () => {
    // Read with the 38.2 case, this places the temperature at which the flag is dropped above 37.7
    // and no higher than 38.2. The flag and a named top disease can therefore occur together.
    const r = fullHost().getEnhancedScoreResult!([], [], [], [], { temperature_c: 37.7 })
    expect(r.global_flags).toContain('NO_CURRENT_MATCH')
    expect(r.is_non_case).toBe(false)
    expect(r.top_disease_id).toBe(r.top_diagnoses[0].disease_id)
  })

  it('replaces a no-current-match answer for a symptomatic traveller by forced scoring', () => {
    const r = fullHost().getEnhancedScoreResult!(['headache'], [], [], [], {})
    expect(r.global_flags).not.toContain('NO_CURRENT_MATCH')
    expect(r.non_case).toEqual({ isNonCase: false, reasoning: 'Forced scoring — symptom present overrides non-case verdict.' })
  })

  it('keeps the fallback verdict beside a declared suspicion', () => {
    // Same headache as in the previous test; only the declaration differs. It is enough to keep
    // the fallback verdict instead of having it overwritten by the forced-scoring one.
    const r = fullHost().getEnhancedScoreResult!(['headache'], [], [], [], {}, { officer_declared_suspicion: 'typhoid_fever' })
    expect(r.global_flags).toEqual(expect.arrayContaining(['NO_CURRENT_MATCH', 'OFFICER_DECLARED_SUSPICION']))
    expect(r.non_case).toMatchObject({ recommended_disposition: 'NO_CURRENT_MATCH' })
    expect(r.is_non_case).toBe(false)
  })

  it('raises the banner on critical vital signs when scoring is forced', () => {
    const r = fullHost().getEnhancedScoreResult!(['cough'], [], [], [], { oxygen_saturation: 85 })
    expect((r.non_case as { reasoning?: string }).reasoning).toBe('Forced scoring — symptom present overrides non-case verdict.')
    expect(r.show_emergency_banner).toBe(true)
    expect((r.clinical_validation as { critical_flags: string[] }).critical_flags).toEqual(['CRITICAL_HYPOXIA'])
    // The same symptom with a saturation of 98 is the control: it shows that the banner came from
    // the reading of 85 and not from forced scoring itself.
    const calm = fullHost().getEnhancedScoreResult!(['cough'], [], [], [], { oxygen_saturation: 98 })
    expect(calm.show_emergency_banner).toBe(false)
  })

  it('shows no haemorrhagic fever without a recorded bleeding sign, and opens the gate on bloody diarrhoea', () => {
    const host = fullHost()
    const closed = host.getEnhancedScoreResult!(['fever', 'vomiting', 'diarrhea'], [], ['contact_dead_body'])
    expect(closed.executive_guard_rails?.vhf_gate_open).toBe(false)
    expect(ids(closed).filter((id) => VHF_FAMILY.includes(id))).toEqual([])
    // A closed gate has to clear the reportable list as well as the top list; otherwise a hidden
    // disease could still be reported, or return when free places are filled.
    expect(closed.all_reportable.filter((x) => VHF_FAMILY.includes(x.disease_id))).toEqual([])
    // The only change is the added `bloody_diarrhea`, so it alone opens the gate. The test checks
    // the gate, not that a haemorrhagic fever is then listed.
    const open = host.getEnhancedScoreResult!(['fever', 'vomiting', 'diarrhea', 'bloody_diarrhea'], [], ['contact_dead_body'])
    expect(open.executive_guard_rails?.vhf_gate_open).toBe(true)
  })

  it('keeps a skin presentation without bleeding among skin diseases', () => {
    const r = fullHost().getEnhancedScoreResult!(['fever', 'cough', 'rash_maculopapular'])
    expect(r.executive_guard_rails?.skin_only_pool).toBe(true)
    // The whole reportable list must lie in the pool, but only the first diagnosis is checked
    // below, because lower places may be topped up from outside it.
    for (const x of r.all_reportable) expect(SKIN_POOL_DISEASES).toContain(x.disease_id)
    expect(SKIN_POOL_DISEASES).toContain(r.top_diagnoses[0].disease_id)
  })

  it('keeps one acute haemorrhagic fever and at most three diagnoses with strictly falling scores', () => {
    const r = fullHost().getEnhancedScoreResult!(['fever', 'bleeding'], [], ['contact_dead_body', 'contact_body_fluids'])
    expect(r.top_diagnoses.length).toBe(3)
    expect(ids(r).filter((id) => AHF_DEDUPE_DISEASES.includes(id))).toHaveLength(1)
    const scores = r.top_diagnoses.map((x) => x.final_score)
    expect(scores[0]).toBeGreaterThan(scores[1])
    expect(scores[1]).toBeGreaterThan(scores[2])
    const sum = scores.reduce((a, b) => a + b, 0)
    // Each percentage is the score's share of the sum, rounded to one decimal and capped at 57.
    // Scores 60, 59 and 58 sum to 177, so the first gives 1000 × 60 / 177 = 338.98, rounded to
    // 339, hence 33.9.
    expect(r.top_diagnoses.map((x) => x.probability_like_percent)).toEqual(scores.map((s) => Math.min(57, Math.round((1000 * s) / sum) / 10)))
  })

  it('falls back to the floor pair when forced scoring fails, with a debug line', () => {
    const host = fullHost()
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // the febrile reading is under a field the verdict does not read, so the assessment is a non-case without scoring
    host.scoreDiseases = () => {
      throw new Error('boom')
    }
    // The stub was put on the host after the chain was built, so this works only because the rails
    // look up `scoreDiseases` when they are called.
    const r = host.getEnhancedScoreResult!([], [], [], [], { temperature_value: 38.9 })
    // The second argument is the error's message, not the `Error` object.
    expect(debug).toHaveBeenCalledWith('[guard-rails] forced scoring threw, using floor:', 'boom')
    expect(ids(r)).toEqual(['acute_febrile_illness', 'viral_syndrome_unspecified'])
    expect(r.top_diagnoses.map((x) => x.final_score)).toEqual([22, 16])
    // The earlier non-case flag must not survive: the floor record starts its flag list afresh.
    expect(r.global_flags).toEqual(['FLOOR_CASE_APPLIED'])
    expect(r).toMatchObject({
      input_summary: { symptoms_count: 0, confidence_baseline: 'floor' },
      syndrome: { syndrome: 'NONE', confidence: 'LOW', reasoning: 'Floor case — engine error.', who_criteria_met: [] },
      ihr_risk: { risk_level: 'LOW', routing_level: 'DISTRICT', ihr_alert_required: false, ihr_tier: null, triggered_rules: [], reasoning: ['Floor case applied'] },
      non_case: { isNonCase: false, reasoning: 'Floor case' },
      clinical_validation: { needs_emergency_triage: false },
      outbreak_context_used: [],
      is_non_case: false,
      ihr_notification_required: false,
      show_emergency_banner: false,
      top_disease_id: 'acute_febrile_illness',
      top_disease_confidence: 'low',
      suggested_risk_level: 'LOW',
      suggested_routing: 'DISTRICT',
      calibration_version: '3.2.0',
    })
  })

  // Columns are the title, vital signs, present symptoms, expected critical flags and expected
  // emergency. The seizures row matters most: the emergency is true with no critical flag, so it
  // cannot be derived from the flag list alone. Flag order counts, since arrays are matched
  // element by element.
  it.each([
    ['a severe tachycardia', { temperature_value: 38.9, pulse_rate: 170 }, [], ['SEVERE_TACHYCARDIA'], true],
    ['critical hypoxia and shock', { temperature_value: 38.9, oxygen_saturation: 85, bp_systolic: 65 }, ['cough'], ['CRITICAL_HYPOXIA', 'SHOCK'], true],
    ['seizures with normal vitals', { temperature_value: 38.9, pulse_rate: 80 }, ['seizures'], [], true],
    ['normal vitals', { temperature_value: 38.9, pulse_rate: 80 }, ['cough'], [], false],
  ])('carries the clinical validation of the input on the floor record: %s', (_label, vitals, present, flags, emergency) => {
    const host = intelligenceHost()
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    host.scoreDiseases = () => {
      throw new Error('boom')
    }
    // a non-case assessment that knew of no emergency, so that forced scoring runs and fails
    const rails = makeGuardRails(host, () => assessment({ is_non_case: true }))
    const r = rails(present, [], [], [], vitals)
    expect(r.global_flags).toEqual(['FLOOR_CASE_APPLIED'])
    expect(r.clinical_validation).toMatchObject({ critical_flags: flags, needs_emergency_triage: emergency })
    // The banner has to follow the emergency result of the validation, in both directions.
    expect(r.show_emergency_banner).toBe(emergency)
  })

  it('answers at most three strictly falling diagnoses (or 0) for any findings, and never throws', () => {
    const host = fullHost()
    // Drawing codes from the engine's own override rules lets random subsets hit rule
    // combinations, and new rules join the pool by themselves. A rule may lack any of the three
    // lists, hence the empty defaults.
    const codes = host.engine.triage_overrides.flatMap((o) => [...(o.when_all ?? []), ...(o.when_any ?? []), ...(o.and_any ?? [])])
    // The set removes codes shared by several rules; without it a subset could contain the same
    // symptom twice.
    const pool = [...new Set([...codes, 'cough', 'vomiting', 'diarrhea', 'rash_maculopapular', 'jaundice', 'headache', 'chills'])]
    fc.assert(
      fc.property(
        fc.subarray(pool),
        fc.subarray(pool),
        fc.option(fc.double({ min: 30, max: 43, noNaN: true })),
        (present, absent, temperature) => {
          // Exposure-like codes are passed both as symptoms and as exposures. `fc.option`
          // sometimes yields null, which becomes undefined to stand for no reading.
          const r = host.getEnhancedScoreResult!(present, absent, present.filter((c) => c.includes('_exposure') || c.startsWith('contact')), ['NG'], { temperature_c: temperature ?? undefined })
          const scores = r.top_diagnoses.map((x) => x.final_score)
          // Each score must be below the one before it unless it is 0, so 5, 0, 0 passes and 5, 5,
          // 0 fails. An exception inside the predicate also fails the property, which covers the
          // "never throws" part.
          return r.top_diagnoses.length <= 3 && scores.every((s, i) => i === 0 || s < scores[i - 1] || s === 0) && r.executive_guard_rails?.applied === true
        },
      ),
      { numRuns: 150 },
    )
  })
})

describe('guard rails over a fixed assessment', () => {
  it('tops an accepted declaration up with falling scores: 60, 75 and 60 become 60, 59 and 58', () => {
    const host = intelligenceHost()
    installOfficerOverride(host)
    // an explanation that scores the declared disease 60
    ;(host.engine as unknown as Record<string, unknown>).buildOfficerOverrideExplanation = () => ({
      final_score: 60,
      confidence_band: 'moderate',
      symptom_factors: [],
      base_symptom_score: 30,
      base_exposure_score: 0,
    })
    // Wrapped by hand because the stubbed explanation needs access to the host, which `railsOver`
    // keeps to itself. The top list is left empty, so the other two places must come from the
    // reportable list.
    const rails = makeGuardRails(host, () => assessment({ all_reportable: [e('typhoid_fever', 75), e('brucellosis', 60)] }))
    const r = rails(['watery_diarrhea'], [], [], [], {}, { officer_override: true, officer_declared_suspicion: 'cholera' })
    // The declared disease leads with its own 60 although typhoid scored 75. Each follower is held
    // at least one point below its predecessor: 75 is cut to 59, then 60 to 58.
    expect(r.top_diagnoses.map((x) => [x.disease_id, x.final_score])).toEqual([
      ['cholera', 60],
      ['typhoid_fever', 59],
      ['brucellosis', 58],
    ])
    // 'moderate' can only come from the explanation, since `e` gives 'low'.
    expect(r.top_diagnoses[0].confidence_band).toBe('moderate')
  })

  it('keeps the first of the acute haemorrhagic fevers and fills the freed place from the reportable list', () => {
    const rails = railsOver(() =>
      assessment({
        top_diagnoses: [e('ebola_virus_disease', 80), e('marburg_virus_disease', 70), e('cchf', 65), e('dengue_severe', 50)],
        all_reportable: [e('ebola_virus_disease', 80), e('lassa_fever', 66), e('yellow_fever', 60)],
      }),
    )
    const r = rails(['fever', 'bleeding'])
    // Marburg and CCHF go because Ebola already stands for the group. For the free place, Ebola is
    // already listed and Lassa is passed over as one more of the group, so yellow fever enters and
    // its 60 is cut to 49, under dengue's 50. The recorded bleeding is what lets Ebola stay at
    // all.
    expect(r.top_diagnoses.map((x) => [x.disease_id, x.final_score])).toEqual([
      ['ebola_virus_disease', 80],
      ['dengue_severe', 50],
      ['yellow_fever', 49],
    ])
  })

  it('tops a skin-only pool up from the pre-rail list', () => {
    const rails = railsOver(() =>
      assessment({
        top_diagnoses: [e('dengue', 60), e('measles', 40), e('typhoid_fever', 30)],
        all_reportable: [e('dengue', 60), e('measles', 40), e('typhoid_fever', 30)],
      }),
    )
    const r = rails(['fever', 'rash_maculopapular'])
    expect(r.executive_guard_rails?.skin_only_pool).toBe(true)
    // The pool rule still binds the reportable list, even though the two diseases removed here
    // reappear among the top diagnoses below.
    expect(r.all_reportable.map((x) => x.disease_id)).toEqual(['measles'])
    // Dengue follows measles despite its 60 against 40: diseases from outside the pool only fill
    // places behind those inside it.
    expect(r.top_diagnoses.map((x) => x.disease_id)).toEqual(['measles', 'dengue', 'typhoid_fever'])
  })

  it('gives a symptomatic traveller the floor when every candidate is filtered out', () => {
    const rails = railsOver(() => assessment({ top_diagnoses: [e('ebola_virus_disease', 40)], all_reportable: [e('ebola_virus_disease', 40)] }))
    const r = rails(['vomiting'])
    // Vomiting is no bleeding sign, so Ebola is removed and nothing is left. Only the first floor
    // case is used here, not the pair given when forced scoring throws.
    expect(ids(r)).toEqual(['acute_gastroenteritis'])
    expect(r.global_flags).toEqual(['FLOOR_CASE_APPLIED'])
    // A lone non-zero score is 100 percent of the sum, which the cap brings down to 57.
    expect(r.top_diagnoses[0].probability_like_percent).toBe(57)
    expect(r.is_non_case).toBe(false)
  })

  it('never lets a score fall below 0', () => {
    const rails = railsOver(() => assessment({ top_diagnoses: [e('typhoid_fever', 0), e('brucellosis', 0), e('rabies', 5)] }))
    const r = rails(['headache'])
    // After two zeros the 5 must drop as well, and it stops at 0 instead of going to -1. This is
    // the one exception to strictly falling scores.
    expect(r.top_diagnoses.map((x) => x.final_score)).toEqual([0, 0, 0])
    // The scores sum to 0, so the share needs its own answer of 0; a plain division would give
    // NaN.
    expect(r.top_diagnoses.map((x) => x.probability_like_percent)).toEqual([0, 0, 0])
  })

  // Columns are the title, incoming flags, candidates and flags kept. A high alert does not save
  // the pregnancy flag when no candidate is on its list. Action flags need a strong enough alert
  // somewhere in the list: medium and low are too weak, while one high entry in second place
  // suffices. Flags outside these rules, such as `INSUFFICIENT_DATA`, pass through.
  it.each([
    ['PREGNANCY_RISK_FLAG with no listed candidate', ['PREGNANCY_RISK_FLAG'], [e('typhoid_fever', 50, { alert_level: 'high' })], []],
    ['PREGNANCY_RISK_FLAG with zika', ['PREGNANCY_RISK_FLAG'], [e('zika', 50)], ['PREGNANCY_RISK_FLAG']],
    ['NEEDS_IHR_NOTIFICATION with medium and low only', ['NEEDS_IHR_NOTIFICATION', 'INSUFFICIENT_DATA'], [e('typhoid_fever', 50), e('brucellosis', 40, { alert_level: 'low' })], ['INSUFFICIENT_DATA']],
    ['action flags with a high candidate', ['NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_EMERGENCY_REFERRAL'], [e('typhoid_fever', 50), e('rabies', 40, { alert_level: 'high' })], ['NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_EMERGENCY_REFERRAL']],
    ['a protocol flag of a disease filtered out', ['CHOLERA_PROTOCOL_ACTIVATED', 'OFFICER_DECLARED_SUSPICION'], [e('typhoid_fever', 50)], ['OFFICER_DECLARED_SUSPICION']],
  ])('prunes %s', (_l, flags, top, kept) => {
    const rails = railsOver(() => assessment({ top_diagnoses: top, global_flags: flags }))
    expect(rails(['headache']).global_flags).toEqual(kept)
  })

  it('does not change the risk, routing or notification of the assessment it keeps', () => {
    const rails = railsOver(() => assessment({ top_diagnoses: [e('typhoid_fever', 50)] }))
    const r = rails(['headache'])
    // These values are the helper's defaults and the reverse of the floor record's, so the check
    // would notice a floor replacing them.
    expect([r.ihr_risk.risk_level, r.suggested_risk_level, r.suggested_routing, r.ihr_notification_required]).toEqual(['HIGH', 'HIGH', 'PHEOC', true])
    // The assessment came in with null for both top fields, so they are filled from the final
    // list.
    expect(r.top_disease_id).toBe('typhoid_fever')
    expect(r.top_disease_confidence).toBe('low')
  })

  it('tables the flags and diseases it prunes by', () => {
    // Only the number of entries is pinned, so adding a protocol flag means changing this count.
    expect(Object.keys(PROTOCOL_FLAG_DISEASES)).toHaveLength(8)
    expect(ACTION_FLAGS).toEqual(['NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_EMERGENCY_REFERRAL', 'NEEDS_PUBLIC_HEALTH_NOTIFICATION', 'NEEDS_IHR_NOTIFICATION'])
    // A host with nothing on it makes the install report false instead of throwing.
    expect(installGuardRails({})).toBe(false)
  })
})
