// The intelligence layer: outbreak context from travel, the WHO syndrome, the non-case
// verdict, the IHR risk with its routing and tier, the syndrome bonus over the base scorer,
// and the composed assessment `getEnhancedScoreResult`.
import {
  scoreDiseases as baseScoreDiseases,
  tierRank,
  type DiagnosisEntry,
  type DiseaseScoreResult,
  type InputSummary,
  type ScoreDiseasesFn,
  type ScoringCatalogue,
  type ScoringOptions,
} from './baseScorer'
import { normaliseVitals, validateClinicalData, type ClinicalValidation } from './clinicalValidation'
import type { CatalogueRecord } from './diseaseTypes'
import { DISEASES } from './diseases'
import { evaluateIDSRThresholds, getIDSRCaseDefinition, getWHOCaseDefinition } from './idsr'
import {
  buildEscalationRules,
  engine_to_idsr_syndrome,
  engine_to_who_syndrome,
  IDSR_AHF_DISEASES,
  IDSR_PHEIC_DISEASES,
  ihr_escalation_rules,
  ihr_tier_by_rule,
  pheicDiseasesOf,
  syndrome_rules,
  WHO_CASE_DEFINITIONS,
  type IhrEscalationRule,
  type IhrTier,
  type RiskLevel,
  type RoutingLevel,
  type SyndromeConfidence,
  type WhoCaseDefinition,
  type WhoSyndrome,
} from './intelligenceTables'

export type { WhoSyndrome, RiskLevel, RoutingLevel, IhrTier } from './intelligenceTables'

/**
 * A bare string is taken as the country code itself. In the object form only `country_code` is
 * read when the outbreak context is built, so a transit stop counts exactly as much as a visit.
 */
export type VisitedCountry = string | { country_code?: string | null; travel_role?: 'VISITED' | 'TRANSIT' | string }

export interface ClinicalContext {
  cluster_deaths_in_community?: boolean
  cluster_similar_illness?: boolean
  unusual_event_flag?: boolean
  days_since_onset?: number
  pregnant?: boolean
  [key: string]: unknown
}

/**
 * The index signature lets extra vitals through. `scoringContext` later flattens every field
 * except `clinical_context` into the context handed to the scorer, so a key added here becomes
 * visible there.
 */
export interface VitalSigns {
  temperature_c?: number | null
  oxygen_saturation?: number | null
  pulse_rate?: number | null
  respiratory_rate?: number | null
  bp_systolic?: number | null
  clinical_context?: ClinicalContext
  [key: string]: unknown
}

export type OfficerDeclaredSuspicion = string | { disease_id: string; min_risk_level?: RiskLevel | string }

/**
 * `scoringOptionsFor` passes on only `clinical_context` and `vaccination_history`. The two officer
 * fields do not reach the scorer by that path.
 */
export interface AssessmentOptions {
  clinical_context?: ClinicalContext
  vaccination_history?: Readonly<Record<string, string>>
  officer_declared_suspicion?: OfficerDeclaredSuspicion | null
  officer_override?: boolean
}

/**
 * `rule_id` holds the `priority` of the rule that matched, and is null when the result came from
 * one of the two fallbacks (no symptoms, or symptoms that fit no rule).
 */
export interface SyndromeResult {
  syndrome: WhoSyndrome
  confidence: SyndromeConfidence
  reasoning: string
  who_criteria_met: string[]
  rule_id: number | null
}

export interface NonCaseVerdict {
  isNonCase: boolean
  reasons: string[]
  recommended_syndrome: string | null
  recommended_disposition: 'RELEASED' | 'NO_CURRENT_MATCH' | null
  can_override: boolean
  override_warning: string | null
}

/** The verdict as a result carries it: a full verdict, or the short record of forced scoring. */
export type NonCaseRecord = NonCaseVerdict | { isNonCase: boolean; reasoning: string }

export interface IhrRiskAssessment {
  risk_level: RiskLevel
  routing_level: RoutingLevel
  ihr_alert_required: boolean
  ihr_tier: IhrTier | null
  triggered_rules: string[]
  reasoning: string[]
}

/**
 * The flat fields (`top_disease_id`, `suggested_risk_level`, `ihr_notification_required` and the
 * like) are copies taken from `top_diagnoses`, `ihr_risk` and `clinical_validation` when the
 * result is built. Code that later changes the nested parts has to update the copies too, as
 * nothing links them.
 */
export interface EnhancedScoreResult {
  top_diagnoses: DiagnosisEntry[]
  all_reportable: DiagnosisEntry[]
  overrides_fired: string[]
  global_flags: string[]
  input_summary: InputSummary
  syndrome: SyndromeResult
  ihr_risk: IhrRiskAssessment
  non_case: NonCaseRecord
  clinical_validation: ClinicalValidation | { needs_emergency_triage: boolean }
  outbreak_context_used: string[]
  is_non_case: boolean
  ihr_notification_required: boolean
  show_emergency_banner: boolean
  top_disease_id: string | null
  top_disease_confidence: string | null
  suggested_risk_level: RiskLevel
  suggested_routing: RoutingLevel
  // Written by the outer layers.
  calibration_version?: string
  officer_declared_suspicion?: OfficerDeclaredSuspicion
  executive_guard_rails?: { applied: boolean; vhf_gate_open: boolean; skin_only_pool: boolean; output_capped: boolean }
  officer_override_accepted?: { disease_id: string; disease_name: string; explanation: unknown }
  officer_override_rejected?: { disease_id: string; disease_name: string; reason: string; required_evidence: unknown }
}

export type GetEnhancedScoreResultFn = (
  present?: readonly string[] | null,
  absent?: readonly string[] | null,
  exposures?: readonly string[] | null,
  visitedCountries?: readonly VisitedCountry[] | null,
  vitals?: VitalSigns | null,
  options?: AssessmentOptions | null,
) => EnhancedScoreResult

/**
 * The catalogue object with its replaceable entry points, as the layers see it.
 * `DISEASES` is one; tests may build a smaller one.
 */
export interface EngineHost extends ScoringCatalogue {
  engine: ScoringCatalogue['engine'] & {
    getOfficerOverrideEligibility?: (diseaseId: string, symptoms?: readonly string[] | null, exposures?: readonly string[] | null, vitals?: unknown) => any
    buildOfficerOverrideExplanation?: (diseaseId: string, symptoms?: readonly string[] | null, exposures?: readonly string[] | null, vitals?: unknown) => any
  }
  legacy_diseases?: readonly unknown[]
  /**
   * When this is absent, both the composed assessment and the installer fall back to the base
   * scorer.
   */
  scoreDiseases?: ScoreDiseasesFn
  getEnhancedScoreResult?: GetEnhancedScoreResultFn
  getDiseaseById?: (id: string, options?: { includeLegacy?: boolean }) => unknown
  buildOutbreakContext?: (visited?: readonly VisitedCountry[] | null) => string[]
  deriveWHOSyndrome?: (present?: readonly string[] | null, vitals?: unknown) => SyndromeResult
  deriveIDSRSyndrome?: (present?: readonly string[] | null, vitals?: unknown) => SyndromeResult
  getNonCaseVerdict?: (present?: readonly string[] | null, absent?: readonly string[] | null, vitals?: VitalSigns | null) => NonCaseVerdict
  computeIHRRiskLevel?: (result: DiseaseScoreResult, vitals?: VitalSigns | null, flags?: readonly string[] | null) => IhrRiskAssessment
  validateClinicalData?: typeof validateClinicalData
  getWHOCaseDefinition?: (id: string) => WhoCaseDefinition | null
  getIDSRCaseDefinition?: (id: string) => WhoCaseDefinition | null
  evaluateIDSRThresholds?: typeof evaluateIDSRThresholds
  syndrome_rules?: typeof syndrome_rules
  ihr_escalation_rules?: readonly IhrEscalationRule[]
  ihr_tier_by_rule?: typeof ihr_tier_by_rule
  engine_to_who_syndrome?: typeof engine_to_who_syndrome
  engine_to_idsr_syndrome?: typeof engine_to_idsr_syndrome
  IDSR_PHEIC_DISEASES?: readonly string[]
  IDSR_AHF_DISEASES?: readonly string[]
}

/**
 * Both rank tables exist only for comparison: a higher number is more severe, and the risk
 * computation moves a level only upwards.
 */
const RISK_RANK: Readonly<Record<RiskLevel, number>> = { LOW: 0, MEDIUM: 1, HIGH: 2, CRITICAL: 3 }
/**
 * `POE` ranks below `DISTRICT`, which is the starting value in the risk computation, so a rule
 * routed to `POE` can never lower the routing.
 */
const ROUTING_RANK: Readonly<Record<string, number>> = { POE: -1, DISTRICT: 0, PHEOC: 1, NATIONAL: 2 }

/**
 * Gives back the caller's own array, not a copy, so the result must be treated as read-only. Null,
 * undefined and any non-array become an empty list; the elements themselves are not checked.
 */
function list(value: unknown): readonly string[] {
  return Array.isArray(value) ? value : []
}

function record<T extends object>(value: T | null | undefined): T {
  return value && typeof value === 'object' ? value : ({} as T)
}

// ---------------------------------------------------------------------------
// Outbreak context

const endemicSets = new WeakMap<readonly string[], ReadonlySet<string>>()

/**
 * The set is cached under the identity of the array, so a list must not be edited in place once it
 * has been looked up. `enrichDiseaseRecords` assigns a new array each time, which gives it a fresh
 * cache entry.
 */
function endemicSetOf(codes: readonly string[]): ReadonlySet<string> {
  let set = endemicSets.get(codes)
  if (!set) {
    set = new Set(codes)
    endemicSets.set(codes, set)
  }
  return set
}

/**
 * Country codes are upper-cased and compared for an exact match, so the endemic lists must hold
 * upper-case codes: a visit given as 'ke' matches 'KE' in a record. Entries without a usable code
 * are dropped, and if none is left the result is empty.
 */
export function buildOutbreakContextIn(
  diseases: readonly CatalogueRecord[],
  visited?: readonly VisitedCountry[] | null,
): string[] {
  if (!Array.isArray(visited) || visited.length === 0) return []
  const codes: string[] = []
  for (const v of visited) {
    const raw = typeof v === 'string' ? v : v && typeof v === 'object' ? v.country_code : ''
    const code = typeof raw === 'string' ? raw.toUpperCase() : ''
    if (code) codes.push(code)
  }
  if (!codes.length) return []
  const out: string[] = []
  for (const d of diseases) {
    const endemic = d.endemic_countries
    // Records with no endemic list can never match. The `includes` test keeps an id from being
    // reported twice when the catalogue holds several records with that id.
    if (!endemic || !endemic.length || out.includes(d.id)) continue
    const set = endemicSetOf(endemic)
    if (codes.some((c) => set.has(c))) out.push(d.id)
  }
  return out
}

/** Ids of the diseases endemic in any visited or transit country, in catalogue order. */
export function buildOutbreakContext(visited?: readonly VisitedCountry[] | null): string[] {
  return buildOutbreakContextIn(DISEASES.diseases as readonly CatalogueRecord[], visited)
}

// ---------------------------------------------------------------------------
// WHO syndrome

export function deriveWHOSyndrome(presentIn?: readonly string[] | null, _vitals?: unknown): SyndromeResult {
  // The rules are tried in table order and the first match wins, so reordering `syndrome_rules`
  // changes results wherever a patient fits more than one. The second parameter is not read: the
  // outcome depends on the symptom list alone.
  const present = list(presentIn)
  const has = new Set(present)
  for (const rule of syndrome_rules) {
    const lists = [rule.any, rule.requires, rule.requires_any2, rule.requires_any_extra]
    // A condition list that a rule leaves out imposes nothing. Among those present, `requires`
    // needs every symptom, while each of the others needs at least one, and all of them must hold
    // together.
    if (rule.any && !rule.any.some((c) => has.has(c))) continue
    if (rule.requires && !rule.requires.every((c) => has.has(c))) continue
    if (rule.requires_any2 && !rule.requires_any2.some((c) => has.has(c))) continue
    if (rule.requires_any_extra && !rule.requires_any_extra.some((c) => has.has(c))) continue
    const met: string[] = []
    // Gathers every symptom present that the rule names in any of its lists, not just the minimum
    // that satisfied it. The order follows the rule's lists rather than the input, and a symptom
    // named in two lists appears once.
    for (const l of lists) for (const c of l ?? []) if (has.has(c) && !met.includes(c)) met.push(c)
    return { syndrome: rule.syndrome, confidence: rule.confidence, reasoning: rule.reasoning, who_criteria_met: met, rule_id: rule.priority }
  }
  // Reached only after no rule has matched. An empty list is a confident 'NONE', whereas unmatched
  // symptoms give 'OTHER' with low confidence and are all reported back.
  if (!present.length) {
    return {
      syndrome: 'NONE',
      confidence: 'HIGH',
      reasoning: 'No symptoms confirmed present. This is a non-case.',
      who_criteria_met: [],
      rule_id: null,
    }
  }
  return {
    syndrome: 'OTHER',
    confidence: 'LOW',
    reasoning: 'Symptoms present but do not meet any WHO syndrome case definition. Further clinical assessment required.',
    who_criteria_met: [...present],
    rule_id: null,
  }
}

/**
 * The same function under a second name, so a change to the WHO derivation changes the IDSR one as
 * well.
 */
export const deriveIDSRSyndrome = deriveWHOSyndrome

// ---------------------------------------------------------------------------
// Non-case verdict

const KEY_ABSENT_SYMPTOMS = [
  'fever',
  'high_fever',
  'cough',
  'rash_maculopapular',
  'diarrhea',
  'watery_diarrhea',
  'bleeding',
  'stiff_neck',
  'altered_consciousness',
] as const

export const NON_CASE_OVERRIDE_WARNING =
  'The algorithm classifies this as a non-case. If you believe the traveller has an illness not captured by the symptom checklist, you may override this classification and record a suspected syndrome.'

/**
 * Accepts a number or a numeric string, so '37.8' gives 37.8. Blank text, unparsable text,
 * non-finite values and 0 all count as not recorded and give null, which keeps an unfilled field
 * from being read as a real temperature.
 */
function recordedTemperature(vitals: VitalSigns): number | null {
  const t = vitals.temperature_c
  const n = typeof t === 'number' ? t : typeof t === 'string' && (t as string).trim() !== '' ? Number(t) : NaN
  return Number.isFinite(n) && n !== 0 ? n : null
}

export function getNonCaseVerdict(
  presentIn?: readonly string[] | null,
  absentIn?: readonly string[] | null,
  vitalsIn?: VitalSigns | null,
): NonCaseVerdict {
  const present = list(presentIn)
  const absent = list(absentIn)
  const t = recordedTemperature(record(vitalsIn))
  // The threshold is inclusive: 37.5 is a fever, 37.4 is not. A missing temperature is treated as
  // no fever.
  const fever = t !== null && t >= 37.5
  const reasons: string[] = []
  let isNonCase = false
  // A non-case needs both an empty symptom list and no fever. With no symptoms, 36.8 gives a
  // non-case, while 38.2 does not and leaves a reason explaining why. Once any symptom is present
  // the verdict is false with no reasons, whatever the temperature.
  if (!present.length && !fever) {
    isNonCase = true
    reasons.push('No symptoms confirmed present by clinical examination.')
    if (t === null) reasons.push('No temperature recorded — no fever detected by officer assessment.')
    else if (t >= 35) reasons.push('Temperature ' + t.toFixed(1) + '°C — within normal range.')
    // This adds a supporting reason only. The verdict is already decided, so an incomplete list of
    // absent symptoms does not change it.
    if (KEY_ABSENT_SYMPTOMS.every((c) => absent.includes(c))) {
      reasons.push('All key febrile/infectious symptoms confirmed absent by officer.')
    }
  } else if (!present.length && t !== null) {
    reasons.push('Fever detected (' + t.toFixed(1) + '°C) despite no other symptoms — cannot classify as non-case.')
  }
  return {
    isNonCase,
    reasons,
    recommended_syndrome: isNonCase ? 'NONE' : null,
    recommended_disposition: isNonCase ? 'RELEASED' : null,
    can_override: true,
    override_warning: isNonCase ? NON_CASE_OVERRIDE_WARNING : null,
  }
}

// ---------------------------------------------------------------------------
// IHR risk

export function computeIHRRiskLevelWith(
  rules: readonly IhrEscalationRule[],
  result: DiseaseScoreResult,
  vitalsIn?: VitalSigns | null,
  flagsIn?: readonly string[] | null,
): IhrRiskAssessment {
  // The composed assessment has already normalised its vitals, but this function is also published
  // on the host and can be called directly, so the rules must get normalised values here too.
  const vitals = normaliseVitals(record(vitalsIn))
  // An array passed by the caller is used even when it is empty; the flags on the result are
  // consulted only when no array was given.
  const flags = Array.isArray(flagsIn) ? flagsIn : list(result?.global_flags)
  let risk: RiskLevel = 'LOW'
  let routing: RoutingLevel = 'DISTRICT'
  let tier: IhrTier | null = null
  const triggered: string[] = []
  const reasoning: string[] = []
  for (const rule of rules) {
    let fired: boolean
    try {
      // Only a strict `true` counts as fired. A rule that throws, for example on a field the
      // result lacks, is treated as not fired, so one failing rule cannot stop those after it.
      fired = rule.test(result, vitals, flags) === true
    } catch {
      fired = false
    }
    if (!fired) continue
    triggered.push(rule.id)
    reasoning.push(rule.reasoning)
    // Risk and routing are raised independently, so the final pair may come from different rules.
    // A HIGH/NATIONAL rule together with a CRITICAL/DISTRICT rule ends as CRITICAL/NATIONAL, in
    // whichever order they fire.
    if (RISK_RANK[rule.risk_level] > RISK_RANK[risk]) risk = rule.risk_level
    if (ROUTING_RANK[rule.routing] > ROUTING_RANK[routing]) routing = rule.routing
    const t = ihr_tier_by_rule[rule.id]
    // Tier 1 overwrites whatever was there, and tier 2 only fills an empty slot, so tier 1 wins
    // regardless of rule order. A rule without an entry in the tier table leaves the tier as it
    // is.
    if (t === 1) tier = 'TIER_1_ALWAYS_NOTIFIABLE'
    else if (t === 2 && tier === null) tier = 'TIER_2_ANNEX2'
  }
  // The score decides only when no rule fired, and it sets the risk but leaves routing at DISTRICT
  // and the tier null. A top score of 55 gives HIGH, 54 gives MEDIUM and 34 gives LOW. An empty
  // list or a non-numeric score counts as 0.
  if (!triggered.length && Array.isArray(result?.top_diagnoses)) {
    const top = result.top_diagnoses[0]
    const score = typeof top?.final_score === 'number' ? top.final_score : 0
    if (score >= 55) {
      risk = 'HIGH'
      reasoning.push('Top disease score ≥55 — high clinical probability.')
    } else if (score >= 35) {
      risk = 'MEDIUM'
      reasoning.push('Top disease score ≥35 — moderate probability.')
    } else {
      risk = 'LOW'
      reasoning.push('Low-probability diagnosis — no WHO alert criteria triggered.')
    }
  }
  // Either notification flag is enough to require an alert, even at LOW risk. HIGH or CRITICAL
  // requires one without any flag, so a HIGH reached purely through the score of 55 does so too.
  return {
    risk_level: risk,
    routing_level: routing,
    ihr_alert_required:
      flags.includes('NEEDS_IHR_NOTIFICATION') ||
      flags.includes('NEEDS_PUBLIC_HEALTH_NOTIFICATION') ||
      risk === 'HIGH' ||
      risk === 'CRITICAL',
    ihr_tier: tier,
    triggered_rules: triggered,
    reasoning: reasoning.length ? reasoning : ['Risk assessed from clinical probability scores.'],
  }
}

export function computeIHRRiskLevel(
  result: DiseaseScoreResult,
  vitals?: VitalSigns | null,
  flags?: readonly string[] | null,
): IhrRiskAssessment {
  return computeIHRRiskLevelWith(ihr_escalation_rules, result, vitals, flags)
}

// ---------------------------------------------------------------------------
// Syndrome-bonus wrapper around the base scorer

const recordIndexes = new WeakMap<readonly CatalogueRecord[], ReadonlyMap<string, CatalogueRecord>>()

/**
 * When two records share an id the first one is kept. The index is cached per array object, so
 * records added to or removed from the same array after the first call are not noticed.
 */
export function recordIndexOf(diseases: readonly CatalogueRecord[]): ReadonlyMap<string, CatalogueRecord> {
  let index = recordIndexes.get(diseases)
  if (!index) {
    const m = new Map<string, CatalogueRecord>()
    for (const d of diseases) if (!m.has(d.id)) m.set(d.id, d)
    index = m
    recordIndexes.set(diseases, index)
  }
  return index
}

const syndromeSets = new WeakMap<readonly string[], ReadonlySet<WhoSyndrome>>()

/**
 * Tags without a mapping are ignored, and several tags may lead to the same syndrome. The
 * own-property test keeps a tag such as 'constructor' from picking up something inherited from the
 * object prototype. The result is cached per tag array, as with the endemic sets.
 */
function whoSyndromesOf(tags: readonly string[]): ReadonlySet<WhoSyndrome> {
  let set = syndromeSets.get(tags)
  if (!set) {
    const s = new Set<WhoSyndrome>()
    for (const tag of tags) {
      const mapped = Object.prototype.hasOwnProperty.call(engine_to_who_syndrome, tag) ? engine_to_who_syndrome[tag] : undefined
      if (mapped) s.add(mapped)
    }
    set = s
    syndromeSets.set(tags, set)
  }
  return set
}

/** Wraps a scorer with the syndrome bonus on its top five entries. */
export function makeSyndromeBonusScorer(host: EngineHost, previous: ScoreDiseasesFn): ScoreDiseasesFn {
  return function scoreDiseases(present, absent, exposures, options) {
    // Looked up on each call, so replacing `deriveWHOSyndrome` on the host takes effect on the
    // bonus without installing again.
    const derive = host.deriveWHOSyndrome ?? deriveWHOSyndrome
    const syndrome = derive(present, options?.clinical_context).syndrome
    const result = previous(present, absent, exposures, options)
    // A missing or zero value in the formula gives 8.
    const bonus = host.engine.formula.syndrome_bonus_match || 8
    const index = recordIndexOf(host.diseases)
    for (const entry of result.top_diagnoses) {
      // The presence of the key is what matters, whatever value it holds: an entry marked by that
      // gate gets no bonus and keeps the score the wrapped scorer gave it.
      if (entry.score_breakdown && entry.score_breakdown.vhf_bleeding_gate !== undefined) continue
      const rec = index.get(entry.disease_id)
      const tags = rec?.syndromes
      if (!Array.isArray(tags) || !tags.length) continue
      if (!whoSyndromesOf(tags).has(syndrome)) continue
      // The entry is changed in place, so any other list holding the same object sees the new
      // score. The total is capped at 100 while the breakdown records the full bonus: 96 plus 8 is
      // stored as 100 with a `syndrome_bonus` of 8.
      entry.score_breakdown.syndrome_bonus = bonus
      entry.final_score = Math.min(100, entry.final_score + bonus)
      entry.syndrome_matched = syndrome
    }
    // The bonus can change the ranking, so the list must be sorted again: with a bonus of 8, an
    // entry at 55 rises to 63 and passes one at 60. Ties go to the lower tier rank. Later code
    // takes the first element as the top diagnosis and relies on this order.
    result.top_diagnoses.sort(
      (a, b) => b.final_score - a.final_score || tierRank(a.priority_tier) - tierRank(b.priority_tier),
    )
    return result
  }
}

// ---------------------------------------------------------------------------
// The composed assessment

function scoringContext(vitals: VitalSigns, options: AssessmentOptions): ClinicalContext {
  const own: Record<string, unknown> = {}
  // The nested context is left out here because its fields are spread one level up. On a clash the
  // later source wins: plain vitals first, then the context inside the vitals, then the one in the
  // options. If the vitals context says `pregnant: false` and the options say true, the scorer
  // sees true.
  for (const [k, v] of Object.entries(vitals)) if (k !== 'clinical_context') own[k] = v
  return { ...own, ...record(vitals.clinical_context), ...record(options.clinical_context) }
}

/** The scoring options the assessment (and the guard rails' forced scoring) hands the scorer. */
export function scoringOptionsFor(outbreak: string[], vitals: VitalSigns, options: AssessmentOptions): ScoringOptions {
  return {
    outbreak_context: outbreak,
    clinical_context: scoringContext(vitals, options),
    vaccination_history: options.vaccination_history ?? {},
  }
}

/**
 * Takes the first element without comparing scores, so it depends on the scorer returning its list
 * best first.
 */
function firstEntry(result: { top_diagnoses: DiagnosisEntry[] }): DiagnosisEntry | null {
  return Array.isArray(result.top_diagnoses) && result.top_diagnoses.length ? result.top_diagnoses[0] : null
}

/**
 * The outbreak and risk functions are passed in so that a smaller catalogue is assessed against
 * its own records and rules. The syndrome, the non-case verdict and the validation come from this
 * module directly, not from the host.
 */
export function makeEnhancedAssessment(
  host: EngineHost,
  outbreakOf: (visited?: readonly VisitedCountry[] | null) => string[],
  riskOf: (result: DiseaseScoreResult, vitals?: VitalSigns | null, flags?: readonly string[] | null) => IhrRiskAssessment,
): GetEnhancedScoreResultFn {
  return function getEnhancedScoreResult(presentIn, absentIn, exposuresIn, visitedIn, vitalsIn, optionsIn) {
    const present = list(presentIn)
    const absent = list(absentIn)
    const exposures = list(exposuresIn)
    const visited = Array.isArray(visitedIn) ? visitedIn : []
    // Done once at the start so that the verdict, the validation, the scorer and the risk rules
    // all work from the same normalised vitals.
    const vitals = normaliseVitals(record(vitalsIn)) as VitalSigns
    const options = record(optionsIn)

    const outbreak = outbreakOf(visited)
    const syndrome = deriveWHOSyndrome(present, vitals)
    const verdict = getNonCaseVerdict(present, absent, vitals)
    const validation = validateClinicalData(present, vitals)

    // A non-case returns before scoring, so no disease can be suggested from exposures or travel
    // alone. The outbreak context is still reported, and the emergency banner still follows the
    // validation, so it can be shown even though the case is closed as a non-case.
    if (verdict.isNonCase) {
      return {
        top_diagnoses: [],
        all_reportable: [],
        overrides_fired: [],
        global_flags: ['NON_CASE_VERDICT'],
        input_summary: { symptoms_count: 0, confidence_baseline: 'non_case' },
        syndrome: { syndrome: 'NONE', confidence: 'HIGH', reasoning: 'No symptoms present.', who_criteria_met: [], rule_id: null },
        ihr_risk: {
          risk_level: 'LOW',
          routing_level: 'DISTRICT',
          ihr_alert_required: false,
          ihr_tier: null,
          triggered_rules: [],
          reasoning: ['Non-case: no clinical indicators.'],
        },
        non_case: verdict,
        clinical_validation: validation,
        outbreak_context_used: outbreak,
        is_non_case: true,
        ihr_notification_required: false,
        show_emergency_banner: validation.needs_emergency_triage,
        top_disease_id: null,
        top_disease_confidence: null,
        suggested_risk_level: 'LOW',
        suggested_routing: 'DISTRICT',
      }
    }

    // The scorer must be read at call time. `getEnhancedScoreResult` is created when the module
    // loads, before the installer replaces `scoreDiseases`; reading it earlier would leave out the
    // syndrome bonus.
    const score = host.scoreDiseases ?? baseScoreDiseases
    const result = score(present, absent, exposures, scoringOptionsFor(outbreak, vitals, options))
    // Risk is computed after scoring because the rules and the score fallback read the finished
    // diagnoses and flags.
    const risk = riskOf(result, vitals, result.global_flags)
    const top = firstEntry(result)
    return {
      top_diagnoses: result.top_diagnoses,
      all_reportable: result.all_reportable,
      overrides_fired: result.overrides_fired,
      global_flags: result.global_flags,
      input_summary: result.input_summary,
      syndrome,
      ihr_risk: risk,
      non_case: verdict,
      clinical_validation: validation,
      outbreak_context_used: outbreak,
      is_non_case: false,
      ihr_notification_required: risk.ihr_alert_required,
      show_emergency_banner: validation.needs_emergency_triage,
      top_disease_id: top ? top.disease_id : null,
      top_disease_confidence: top ? top.confidence_band : null,
      suggested_risk_level: risk.risk_level,
      suggested_routing: risk.routing_level,
    }
  }
}

/** The intelligence assessment over `DISEASES`; after start-up `DISEASES.getEnhancedScoreResult` wraps it. */
export const getEnhancedScoreResult: GetEnhancedScoreResultFn = makeEnhancedAssessment(
  DISEASES as unknown as EngineHost,
  buildOutbreakContext,
  computeIHRRiskLevel,
)

// ---------------------------------------------------------------------------
// Start-up

/** Copies each record's endemic countries (without repeats) and attaches its WHO case definition. */
export function enrichDiseaseRecords(
  diseases: readonly CatalogueRecord[],
  endemicCountries: Readonly<Record<string, readonly string[]>>,
  caseDefinitions: Readonly<Record<string, WhoCaseDefinition>> = WHO_CASE_DEFINITIONS,
): void {
  for (const d of diseases) {
    const rec = d as CatalogueRecord & { endemic_countries?: readonly string[]; who_case_definition?: unknown }
    // A disease missing from the table gets an empty list, which also replaces any list the record
    // had before. The own-property test keeps an id from matching an inherited name.
    const codes = Object.prototype.hasOwnProperty.call(endemicCountries, d.id) ? endemicCountries[d.id] : []
    // Building a new array removes repeats and keeps the record separate from the table passed in.
    rec.endemic_countries = [...new Set(list(codes))]
    // Without a definition for this id, the record's existing value is left alone.
    if (Object.prototype.hasOwnProperty.call(caseDefinitions, d.id)) rec.who_case_definition = caseDefinitions[d.id]
  }
}

/**
 * Installs the intelligence layer on a catalogue: enriches its records, wraps its
 * `scoreDiseases` with the syndrome bonus and publishes the operations and tables.
 * Answers false, installing nothing, when the catalogue or its disease list is missing.
 */
export function installIntelligenceLayer(
  hostIn: unknown,
  endemicCountries: Readonly<Record<string, readonly string[]>> = {},
): boolean {
  const host = hostIn as EngineHost | null | undefined
  // This check comes before any change, so a rejected host is left exactly as it was.
  if (!host || typeof host !== 'object' || !Array.isArray(host.diseases)) {
    console.error('[DI] Disease catalogue not loaded — load Diseases first.')
    return false
  }
  const diseases = host.diseases
  enrichDiseaseRecords(diseases, endemicCountries)
  // The shipped catalogue uses the ready-made functions and rule table. Any other host gets its
  // own PHEIC list, escalation rules, outbreak lookup and risk function built from its own
  // records, so that it does not answer with data from `DISEASES`.
  const isShipped = host === (DISEASES as unknown)
  const pheic = isShipped ? undefined : pheicDiseasesOf(diseases)
  const rules = pheic ? buildEscalationRules(pheic) : ihr_escalation_rules
  const outbreakOf = isShipped ? buildOutbreakContext : (v?: readonly VisitedCountry[] | null) => buildOutbreakContextIn(diseases, v)
  const riskOf = isShipped
    ? computeIHRRiskLevel
    : (r: DiseaseScoreResult, v?: VitalSigns | null, f?: readonly string[] | null) => computeIHRRiskLevelWith(rules, r, v, f)

  // The current scorer is captured before it is replaced, and the wrapper calls this captured one;
  // calling `host.scoreDiseases` from inside the wrapper would recurse without end. Each install
  // wraps whatever is there, so install once per host: a second call would add the bonus twice.
  const previous = host.scoreDiseases ?? baseScoreDiseases
  host.scoreDiseases = makeSyndromeBonusScorer(host, previous)
  host.buildOutbreakContext = outbreakOf
  host.deriveWHOSyndrome = deriveWHOSyndrome
  host.getNonCaseVerdict = getNonCaseVerdict
  host.ihr_tier_by_rule = ihr_tier_by_rule
  host.computeIHRRiskLevel = riskOf
  host.validateClinicalData = validateClinicalData
  host.getWHOCaseDefinition = getWHOCaseDefinition
  // For another host the assessment is bound to that host, so it picks up the scorer just
  // installed on it.
  host.getEnhancedScoreResult = isShipped ? getEnhancedScoreResult : makeEnhancedAssessment(host, outbreakOf, riskOf)
  host.syndrome_rules = syndrome_rules
  host.ihr_escalation_rules = rules
  host.engine_to_who_syndrome = engine_to_who_syndrome
  host.deriveIDSRSyndrome = deriveIDSRSyndrome
  host.getIDSRCaseDefinition = getIDSRCaseDefinition
  host.engine_to_idsr_syndrome = engine_to_idsr_syndrome
  // `pheic` is undefined only for the shipped catalogue. A list that came out empty for another
  // host is kept, since `??` does not replace it.
  host.IDSR_PHEIC_DISEASES = pheic ?? IDSR_PHEIC_DISEASES
  host.IDSR_AHF_DISEASES = IDSR_AHF_DISEASES
  host.evaluateIDSRThresholds = evaluateIDSRThresholds
  return true
}

