// The executive guard rails, outermost over the assessment: no symptomatic traveller
// without a diagnosis, no haemorrhagic fever without a recorded bleed, skin presentations
// kept to skin diseases, the officer's declaration, one acute haemorrhagic fever, at most
// three diagnoses with strictly falling scores, and only the flags those justify.
import { PROBABILITY_CAP, roundOneDecimal, type DiagnosisEntry, type DiseaseScoreResult } from './baseScorer'
import { hasFeverSign, hasHaemorrhageSign, hasSkinSign, isVhfGateOpen, VHF_FAMILY } from './calibrationConstants'
import { normaliseVitals, validateClinicalData } from './clinicalValidation'
import { removeConflicts } from './calibration'
import {
  buildOutbreakContext,
  computeIHRRiskLevel,
  deriveWHOSyndrome,
  scoringOptionsFor,
  type AssessmentOptions,
  type EngineHost,
  type EnhancedScoreResult,
  type GetEnhancedScoreResultFn,
  type VitalSigns,
} from './intelligence'
import { applyOfficerOverride } from './override'
import { errorText } from '@/base/values'

/**
 * The skin step keeps only these ids among the candidates and the reportable list, when a skin
 * sign is present without a haemorrhage sign. An id missing here is filtered out there, however
 * high its score.
 */
export const SKIN_POOL_DISEASES: readonly string[] = Object.freeze([
  'mpox',
  'measles',
  'rubella',
  'smallpox',
  'anthrax_cutaneous',
  'yaws',
  'leprosy',
  'onchocerciasis',
  'chikungunya',
  'zika',
])

/**
 * These ids share one key in `keyOf`, so the first of them in list order stays and the others are
 * dropped: Ebola at 70 followed by `cchf` at 50 leaves Ebola. `rift_valley_fever` and
 * `dengue_severe` are not listed and count as diseases of their own.
 */
export const AHF_DEDUPE_DISEASES: readonly string[] = Object.freeze([
  'ebola_virus_disease',
  'marburg_virus_disease',
  'lassa_fever',
  'cchf',
])

/**
 * Maps a protocol flag to the diagnoses that justify it. The flag survives only if one of its ids
 * is among the diagnoses finally shown: `zika` keeps `PREGNANCY_RISK_FLAG`, while `cholera` alone
 * drops it. A new protocol flag that has no entry here passes through unfiltered.
 */
export const PROTOCOL_FLAG_DISEASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  VHF_PROTOCOL_ACTIVATED: ['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'rift_valley_fever', 'dengue_severe'],
  CHOLERA_PROTOCOL_ACTIVATED: ['cholera'],
  RABIES_PROTOCOL_ACTIVATED: ['rabies', 'dog_bite_rabies_exposure'],
  BIOTERRORISM_PROTOCOL_ACTIVATED: ['smallpox', 'anthrax_cutaneous', 'anthrax_pulmonary'],
  BIOTERRORISM_ASSESSMENT_REQUIRED: ['anthrax_cutaneous', 'anthrax_pulmonary', 'smallpox'],
  MENINGITIS_PROTOCOL_ACTIVATED: ['meningococcal_meningitis'],
  AFP_SURVEILLANCE_ACTIVATED: ['polio'],
  PREGNANCY_RISK_FLAG: ['zika', 'rubella', 'malaria_severe', 'malaria_uncomplicated', 'rift_valley_fever'],
})

/**
 * These flags depend on urgency and not on a disease id. They stay when a shown diagnosis has
 * alert level `critical` or `high`, so a floor case, which is `medium`, cannot keep them.
 */
export const ACTION_FLAGS: readonly string[] = Object.freeze([
  'NEEDS_IMMEDIATE_ISOLATION',
  'NEEDS_EMERGENCY_REFERRAL',
  'NEEDS_PUBLIC_HEALTH_NOTIFICATION',
  'NEEDS_IHR_NOTIFICATION',
])

/**
 * Attached to the result as `executive_guard_rails`. The two literal `true` fields are the same on
 * every result that passes the rails, also when nothing had to be cut.
 */
export interface GuardRailSummary {
  applied: true
  /**
   * False means that the VHF family was filtered out of the candidates and the reportable list.
   */
  vhf_gate_open: boolean
  skin_only_pool: boolean
  output_capped: true
}

const VHF_FAMILY_SET: ReadonlySet<string> = new Set(VHF_FAMILY)
const SKIN_POOL_SET: ReadonlySet<string> = new Set(SKIN_POOL_DISEASES)
const AHF_SET: ReadonlySet<string> = new Set(AHF_DEDUPE_DISEASES)
/**
 * Must differ from every real disease id, because a disease with this id would be merged with the
 * haemorrhagic fevers.
 */
const AHF_KEY = 'acute_haemorrhagic_fever'

/**
 * The order is a priority: the first entry sharing a symptom wins. With both `cough` and
 * `vomiting` the floor is acute gastroenteritis.
 */
const FLOOR_BY_SYMPTOMS: readonly { codes: readonly string[]; id: string; name: string }[] = [
  { codes: ['watery_diarrhea', 'diarrhea', 'vomiting'], id: 'acute_gastroenteritis', name: 'Acute gastroenteritis' },
  {
    codes: ['cough', 'sore_throat', 'coryza', 'shortness_of_breath'],
    id: 'upper_respiratory_tract_infection',
    name: 'Upper respiratory tract infection',
  },
]

/**
 * Lets callers pass null or a malformed value as an empty list. An array comes back as the same
 * object, not a copy, and its elements are not checked.
 */
function list(value: unknown): readonly string[] {
  return Array.isArray(value) ? value : []
}

/** A syndromic diagnosis standing for no catalogue disease, so that a symptomatic traveller always has one. */
export function syndromicFloorCase(symptomsIn?: readonly string[] | null): DiagnosisEntry {
  const symptoms = list(symptomsIn)
  // No match is a valid outcome and leads to the febrile defaults below, even when no fever was
  // recorded.
  const match = FLOOR_BY_SYMPTOMS.find((f) => f.codes.some((c) => symptoms.includes(c)))
  // A new object with its own arrays on each call, so `secondFloorCase` and the guard rails can
  // change one without touching another. The score of 22 lies above both second-floor scores, 18
  // and 16.
  return {
    disease_id: match ? match.id : 'acute_febrile_illness',
    name: match ? match.name : 'Acute febrile illness',
    final_score: 22,
    raw_score: 22,
    confidence_band: 'low',
    priority_tier: 'tier_4_syndromic',
    ihr_category: null,
    severity: 'mild',
    cfr_pct: null,
    alert_level: 'medium',
    matched_hallmarks: [],
    matched_symptoms: [...symptoms],
    matched_exposures: [],
    score_breakdown: {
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
    },
    key_distinguishers: [],
    recommended_tests: [],
    immediate_actions: ['Routine clinical assessment', 'Symptomatic care'],
    differential_diseases: [],
    probability_like_percent: 57,
    _is_floor_case: true,
  }
}

/** The floor diagnosis that follows the first one in the floor record. */
export function secondFloorCase(symptoms?: readonly string[] | null, first?: DiagnosisEntry | null): DiagnosisEntry {
  const second = syndromicFloorCase(symptoms)
  // Without a `first`, the floor that the symptoms would give stands in for it. Either way the
  // second diagnosis gets another id than the one it follows, so the duplicate filter does not
  // remove it.
  const febrileFirst = (first ?? second).disease_id === 'acute_febrile_illness'
  if (febrileFirst) {
    second.disease_id = 'viral_syndrome_unspecified'
    second.name = 'Unspecified viral syndrome'
    second.final_score = 16
    second.raw_score = 16
  } else {
    second.disease_id = 'acute_febrile_illness'
    second.name = 'Acute febrile illness'
    second.final_score = 18
    second.raw_score = 18
  }
  // A placeholder: the guard rails compute the share from the scores of the diagnoses shown.
  // Floors of 22 and 16 give 57.9 and 42.1 before the cap.
  second.probability_like_percent = 0
  second._is_floor_case = true
  return second
}

/**
 * Builds a complete result without calling the host, for use when forced scoring threw. Risk and
 * routing are fixed at their lowest values here, while the banner still follows the vital signs.
 */
function floorRecord(present: readonly string[], vitals: VitalSigns): EnhancedScoreResult {
  const first = syndromicFloorCase(present)
  // The module's own check, not the host's: it cannot fail, and critical vital signs must
  // raise the emergency triage and the banner also when scoring did not work.
  const validation = validateClinicalData(present, vitals)
  return {
    top_diagnoses: [first, secondFloorCase(present, first)],
    all_reportable: [first],
    overrides_fired: [],
    global_flags: ['FLOOR_CASE_APPLIED'],
    input_summary: { symptoms_count: present.length, confidence_baseline: 'floor' },
    syndrome: { syndrome: 'NONE', confidence: 'LOW', reasoning: 'Floor case — engine error.', who_criteria_met: [], rule_id: null },
    ihr_risk: {
      risk_level: 'LOW',
      routing_level: 'DISTRICT',
      ihr_alert_required: false,
      ihr_tier: null,
      triggered_rules: [],
      reasoning: ['Floor case applied'],
    },
    non_case: { isNonCase: false, reasoning: 'Floor case' },
    clinical_validation: validation,
    outbreak_context_used: [],
    is_non_case: false,
    ihr_notification_required: false,
    show_emergency_banner: validation.needs_emergency_triage,
    top_disease_id: first.disease_id,
    top_disease_confidence: 'low',
    suggested_risk_level: 'LOW',
    suggested_routing: 'DISTRICT',
  }
}

/**
 * Scores without asking whether this is a non-case, and returns the same shape as a normal
 * assessment. Host functions are preferred, so a layer that replaced one is respected, and the
 * module's own functions fill the gaps. The scorer has no such fallback.
 */
function forcedScoring(
  host: EngineHost,
  present: readonly string[],
  absent: readonly string[],
  exposures: readonly string[],
  visited: unknown,
  vitals: VitalSigns,
  options: AssessmentOptions,
): EnhancedScoreResult {
  const outbreakOf = host.buildOutbreakContext ?? buildOutbreakContext
  const score = host.scoreDiseases
  // The caller catches this and uses the floor record instead.
  if (typeof score !== 'function') throw new Error('scoreDiseases is not installed')
  const visitedList = Array.isArray(visited) ? visited : []
  const outbreak = outbreakOf(visitedList)
  // The scorer gets copies, so that changing its arguments cannot alter the lists which the
  // syndrome and validation steps read afterwards.
  const scored: DiseaseScoreResult = score([...present], [...absent], [...exposures], scoringOptionsFor(outbreak, vitals, options))
  const syndrome = (host.deriveWHOSyndrome ?? deriveWHOSyndrome)(present, vitals)
  // Must follow the scoring, since it reads both the scored diagnoses and the flags raised with
  // them.
  const risk = (host.computeIHRRiskLevel ?? computeIHRRiskLevel)(scored, vitals, scored.global_flags)
  const validation = (host.validateClinicalData ?? validateClinicalData)(present, vitals)
  const top = scored.top_diagnoses[0]
  return {
    top_diagnoses: scored.top_diagnoses,
    all_reportable: scored.all_reportable,
    overrides_fired: scored.overrides_fired,
    global_flags: scored.global_flags,
    input_summary: scored.input_summary,
    syndrome,
    ihr_risk: risk,
    non_case: { isNonCase: false, reasoning: 'Forced scoring — symptom present overrides non-case verdict.' },
    clinical_validation: validation,
    outbreak_context_used: outbreak,
    is_non_case: false,
    // Critical vital signs must always raise the banner, also when the verdict was overturned.
    show_emergency_banner: validation.needs_emergency_triage === true,
    ihr_notification_required: risk.ihr_alert_required,
    top_disease_id: top ? top.disease_id : null,
    top_disease_confidence: top ? top.confidence_band : null,
    suggested_risk_level: risk.risk_level,
    suggested_routing: risk.routing_level,
  }
}

/**
 * The identity under which two diagnoses count as the same: `cchf` and `lassa_fever` share one
 * key, `cholera` is its own.
 */
function keyOf(id: string): string {
  return AHF_SET.has(id) ? AHF_KEY : id
}

/**
 * A missing, non-numeric or non-finite score counts as 0. A single NaN would otherwise spread into
 * the sum and turn the share of each shown diagnosis into 0.
 */
function numericScore(e: DiagnosisEntry): number {
  return typeof e.final_score === 'number' && Number.isFinite(e.final_score) ? e.final_score : 0
}

/** Wraps an assessment with the guard rails. */
export function makeGuardRails(host: EngineHost, previous: GetEnhancedScoreResultFn): GetEnhancedScoreResultFn {
  // The order of the steps matters. The filters run before the floor, which must see whether they
  // left anything; the top-up comes before the score correction, the correction before the shares,
  // and the flags last, because they depend on the final diagnoses. The result object is changed
  // in place and returned.
  return function getEnhancedScoreResult(presentIn, absentIn, exposuresIn, visitedIn, vitalsIn, optionsIn) {
    // 1–2. Clean inputs; is there anything to diagnose?
    const { present, absent } = removeConflicts(presentIn, absentIn)
    const exposures = [...list(exposuresIn)]
    const visited = Array.isArray(visitedIn) ? visitedIn : []
    const vitals = normaliseVitals(vitalsIn && typeof vitalsIn === 'object' ? vitalsIn : {}) as VitalSigns
    const options = optionsIn && typeof optionsIn === 'object' ? optionsIn : {}
    // The vital signs are consulted too, so a traveller with no symptom ticked can still count as
    // symptomatic.
    const symptomatic = present.length > 0 || hasFeverSign(present, vitals)

    // 3–6. Assess; a symptomatic or febrile non-case is scored after all.
    let a = previous(present, absent, exposures, visited, vitals, options)
    // Read before `a` may be replaced: forced scoring and the floor record build new objects
    // without this field, and it is put back below.
    const calibrationVersion = a.calibration_version
    if (symptomatic && a.is_non_case) {
      try {
        a = forcedScoring(host, present, absent, exposures, visited, vitals, options)
      } catch (err) {
        console.debug('[guard-rails] forced scoring threw, using floor:', errorText(err))
        a = floorRecord(present, vitals)
      }
      if (calibrationVersion !== undefined) a.calibration_version = calibrationVersion
    }

    // 7. Working candidates and the pre-rail list.
    let candidates: DiagnosisEntry[] = Array.isArray(a.top_diagnoses) ? [...a.top_diagnoses] : []
    // Taken before the filters, as the last source for the top-up. The copies are shallow: the
    // entries are shared, so a score lowered later also changes in the reportable list.
    const preRail = [...candidates]
    let reportable: DiagnosisEntry[] = Array.isArray(a.all_reportable) ? [...a.all_reportable] : []

    // 8. No haemorrhagic fever without a recorded bleeding sign.
    const gateOpen = isVhfGateOpen(present)
    // `preRail` stays unfiltered, which is why the top-up has to test the gate once more.
    if (!gateOpen) {
      candidates = candidates.filter((e) => !VHF_FAMILY_SET.has(e.disease_id))
      reportable = reportable.filter((e) => !VHF_FAMILY_SET.has(e.disease_id))
    }

    // 9. A skin presentation without bleeding stays among skin diseases.
    const skinOnly = hasSkinSign(present) && !hasHaemorrhageSign(present)
    if (skinOnly) {
      candidates = candidates.filter((e) => SKIN_POOL_SET.has(e.disease_id))
      reportable = reportable.filter((e) => SKIN_POOL_SET.has(e.disease_id))
    }
    // Written back before the override, which receives `a` and so finds the filtered list on it.
    a.all_reportable = reportable

    // 10. Officer override.
    candidates = applyOfficerOverride(host, candidates, a, present, exposures, vitals, options)

    // 11. Floor.
    if (symptomatic && candidates.length === 0) {
      // A traveller without signs does not get a floor, so an empty list can remain and end as a
      // non-case.
      candidates = [syndromicFloorCase(present)]
      if (!a.global_flags.includes('FLOOR_CASE_APPLIED')) a.global_flags = [...a.global_flags, 'FLOOR_CASE_APPLIED']
    }

    // 12. One acute haemorrhagic fever; top up to three.
    const keys = new Set<string>()
    // The first entry with a key wins, by position and not by score. Ebola, Lassa fever, cholera
    // becomes Ebola, cholera. `keys` stays in use for the top-up.
    candidates = candidates.filter((e) => {
      const k = keyOf(e.disease_id)
      if (keys.has(k)) return false
      keys.add(k)
      return true
    })
    // Reportable diagnoses are tried before the pre-rail ones. The `break` leaves only the inner
    // loop, but the length test then ends the second source at its first entry.
    for (const source of [reportable, preRail]) {
      for (const e of source) {
        if (candidates.length >= 3) break
        if (!e || !e.disease_id) continue
        const k = keyOf(e.disease_id)
        if (keys.has(k)) continue
        if (!gateOpen && VHF_FAMILY_SET.has(e.disease_id)) continue
        keys.add(k)
        // Added at the end without sorting. An added entry that scores higher than the one before
        // it is lowered in the next step.
        candidates.push(e)
      }
    }

    // 13–14. At most three, with strictly falling scores.
    candidates = candidates.slice(0, 3)
    // Works from left to right, comparing with the already corrected neighbour: 60, 72, 59 becomes
    // 60, 59, 58. The order is kept and the scores give way, and the clamp at 0 prevents negative
    // values.
    for (let i = 1; i < candidates.length; i++) {
      const before = numericScore(candidates[i - 1])
      if (numericScore(candidates[i]) >= before) candidates[i].final_score = Math.max(0, before - 1)
    }

    // 15. Shares of the shown diagnoses.
    const sum = candidates.reduce((s, e) => s + numericScore(e), 0)
    // Shares are relative to the diagnoses shown, not absolute probabilities: 60, 30 and 10 give
    // 60, 30 and 10 percent, each limited by the cap. A sum of 0 gives 0 and avoids the division.
    for (const e of candidates) {
      e.probability_like_percent = sum > 0 ? roundOneDecimal(Math.min((100 * numericScore(e)) / sum, PROBABILITY_CAP)) : 0
    }

    // 16. Result fields.
    a.top_diagnoses = candidates
    a.is_non_case = !symptomatic && candidates.length === 0
    // Set again because the filters, the override or the floor may have changed which diagnosis
    // comes first.
    a.top_disease_id = candidates.length ? candidates[0].disease_id : null
    a.top_disease_confidence = candidates.length ? candidates[0].confidence_band : null
    a.executive_guard_rails = { applied: true, vhf_gate_open: gateOpen, skin_only_pool: skinOnly, output_capped: true }

    // 17. Keep only the flags a shown diagnosis justifies.
    const ids = new Set(candidates.map((e) => e.disease_id))
    const urgent = candidates.some((e) => e.alert_level === 'critical' || e.alert_level === 'high')
    a.global_flags = list(a.global_flags).filter((f) => {
      // The own-property test keeps a flag named like an inherited object member, such as
      // `constructor`, from being looked up as a disease list.
      if (Object.prototype.hasOwnProperty.call(PROTOCOL_FLAG_DISEASES, f)) return PROTOCOL_FLAG_DISEASES[f].some((d) => ids.has(d))
      if (ACTION_FLAGS.includes(f)) return urgent
      // Flags in neither table pass, among them `FLOOR_CASE_APPLIED`.
      return true
    })
    return a
  }
}

/** Wraps the catalogue's `getEnhancedScoreResult` with the guard rails. */
export function installGuardRails(hostIn: unknown): boolean {
  const host = hostIn as EngineHost | null | undefined
  // Nothing is changed on the host when there is no assessment to wrap.
  if (!host || typeof host !== 'object' || typeof host.getEnhancedScoreResult !== 'function') return false
  // The assessment present at this moment becomes the inner one, so layers that replace it have to
  // be installed earlier for the rails to stay outermost. A second call would wrap the rails in
  // themselves.
  host.getEnhancedScoreResult = makeGuardRails(host, host.getEnhancedScoreResult)
  return true
}
