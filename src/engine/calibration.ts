// The calibration layer: tempers scores resting on weak or non-specific evidence, caps
// high-consequence diseases without enough independent supports, prunes alarm flags no
// supported diagnosis justifies, answers "no current match" for a weak best candidate and
// applies an officer-declared suspicion to the IHR risk.
import {
  compareEntries,
  PROBABILITY_CAP,
  roundOneDecimal,
  type DiagnosisEntry,
  type DiseaseScoreResult,
  type ScoreDiseasesFn,
} from './baseScorer'
import { bandForScore, CALIBRATION_CONSTANTS, HAEMORRHAGE_SIGNS, isWithinIncubation, VHF_FAMILY } from './calibrationConstants'
import type { CatalogueRecord } from './diseaseTypes'
import { DISEASES } from './diseases'
import {
  recordIndexOf,
  type EngineHost,
  type GetEnhancedScoreResultFn,
  type OfficerDeclaredSuspicion,
  type RiskLevel,
  type RoutingLevel,
} from './intelligence'

/**
 * Penalties are stored as negative numbers and added to the score, while caps and thresholds are
 * positive. Giving a penalty a positive sign would raise scores and break the bound on absent
 * symptoms.
 */
export interface CalibrationConstants {
  version: string
  tier1_ihr_diseases: readonly string[]
  strict_tier1: readonly string[]
  vhf_core: readonly string[]
  /**
   * The three minimum support counts are exclusive limits: a cap applies when the total is below
   * the number, and reaching it is enough.
   */
  min_supports_for_strict_tier1: number
  /**
   * Serves twice: below it a tier-1 disease gets the low cap, and at or above it a core
   * haemorrhagic fever may keep the protocol and isolation flags.
   */
  min_supports_for_top_rank: number
  min_supports_for_very_high_band: number
  demotion_cap_moderate: number
  demotion_cap_unsupported: number
  absent_symptom_weight_floor: number
  absent_symptom_extra_penalty: number
  /**
   * A negative lower bound for the summed penalty, not a count of symptoms.
   */
  absent_symptom_penalty_max_per_disease: number
  nonspecific_hemorrhage: readonly string[]
  nonspecific_hemorrhage_demotion: number
  vhf_exposure_specific: readonly string[]
  /**
   * The part of the bonus that stays when nothing matched. With 3, a bonus of 20 loses 17.
   */
  outbreak_bonus_unsupported_cap: number
  incubation_violation_cap: number
  syndrome_bonus_other_specificity: number
  non_case_fallback_top_score_threshold: number
  non_case_fallback_supports_threshold: number
  generic_hallmarks_excluded_from_support: readonly string[]
  /**
   * These rules are trusted in several places: they cancel the damping of a boost, can count as a
   * support, keep the IHR flag and can block the no-current-match verdict. Adding an id here
   * affects all of those.
   */
  high_confidence_override_ids: readonly string[]
  nonspecific_override_ids: readonly string[]
  vhf_plausibility_enabled: boolean
  vhf_plausibility_cap: number
  vhf_true_hemorrhage_symptoms: readonly string[]
  /**
   * Separate from the specific exposures above. An exposure can be specific enough to stop the
   * bleeding derate and still not lift the plausibility cap.
   */
  vhf_hard_exposures: readonly string[]
  /**
   * The fraction of the boost that remains, so 1 means no damping and 0 removes the boost
   * entirely.
   */
  nonspecific_override_vhf_boost_scale: number
}

/**
 * The first two fields are open counts, the next three add at most one each, and total is the
 * plain sum. The promotion caps look at total only, so two exposures weigh as much as a hallmark
 * and a syndrome.
 */
export interface SupportCount {
  hallmarks: number
  specific_exposures: number
  syndrome_hi_spec: 0 | 1
  override_with_exposure: 0 | 1
  incubation_ok: 0 | 1
  total: number
}

export type PromotionCap = 'strict_tier1_insufficient' | 'unsupported' | 'moderate'

/**
 * The number fields for single steps hold what was added to the score, so they are 0 when a step
 * did not apply. The fields ending in before hold the score on entry to a cap.
 */
export interface CalibrationAdjustments {
  absent_symptom_extra: number
  nonspecific_hemorrhage: number
  outbreak_plausibility: number
  syndrome_other: number
  incubation_cap_applied: boolean
  /**
   * Set whenever the onset violates the window, even if the score was already low enough. It is
   * taken before rounding and clamping, so it may lie outside 0 to 100.
   */
  incubation_cap_before: number | null
  promotion_cap_applied: PromotionCap | null
  /**
   * Set whenever supports fall short, also when the score is already under the cap;
   * promotion_cap_applied is then null.
   */
  promotion_cap_before: number | null
  supports: SupportCount
  notes: string[]
  syndrome_support_suppressed?: true
  override_boost_scale_delta: number
  vhf_plausibility_cap_before?: number
}

/** The `calibration` record a calibrated score result carries. */
export interface CalibrationInfo {
  version: string
  unknown_conflicts_removed: string[]
}

export type { OfficerDeclaredSuspicion } from './intelligence'

/** The calibration's own list of haemorrhage signs, for the non-specific bleeding derate. */
const DERATE_HAEMORRHAGE_SIGNS: readonly string[] = [
  'bleeding',
  'bleeding_gums_or_nose',
  'bloody_sputum',
  'petechial_or_purpuric_rash',
  'bruising_or_ecchymosis',
  'hematuria',
  'blood_in_vomit',
]

/**
 * Used for comparing levels and also as the list of valid names, so a new level has to be added
 * here before a declaration can request it.
 */
const RISK_RANK: Readonly<Record<string, number>> = { LOW: 0, MEDIUM: 1, HIGH: 2, CRITICAL: 3 }
/**
 * POE ranks below DISTRICT, so a case still handled there can be raised. A name not listed is
 * compared as if it were DISTRICT.
 */
const ROUTING_RANK: Readonly<Record<string, number>> = { POE: -1, DISTRICT: 0, PHEOC: 1, NATIONAL: 2 }
/**
 * Declared suspicions are tested against this family, whereas the scoring steps use the vhf_core
 * list from the constants. Changing one does not change the other.
 */
const VHF_FAMILY_SET: ReadonlySet<string> = new Set(VHF_FAMILY)

/**
 * Returns the same array, not a copy, so callers that want to change or pass on a mutable list
 * have to spread it first.
 */
function list(value: unknown): readonly string[] {
  return Array.isArray(value) ? value : []
}

/** The constants installed on the catalogue; the shipped ones before start-up has installed them. */
function constantsOf(host: { engine: { formula: { calibration?: unknown } } }): CalibrationConstants {
  return (host.engine.formula.calibration ?? CALIBRATION_CONSTANTS) as CalibrationConstants
}

/**
 * For the exported functions that receive no host. They read the shared catalogue at each call, so
 * constants installed later are picked up.
 */
function calibrationNow(): CalibrationConstants {
  return constantsOf(DISEASES as unknown as EngineHost)
}

/** Removes codes given both present and absent from both lists; they count as unknown. */
export function removeConflicts(
  presentIn: unknown,
  absentIn: unknown,
): { present: string[]; absent: string[]; removed: string[] } {
  const present = [...list(presentIn)]
  const absent = [...list(absentIn)]
  // A conflict needs a code on each side, so one empty list settles the matter. The returned
  // arrays are copies on every path, which protects the caller's own lists.
  if (!present.length || !absent.length) return { present, absent, removed: [] }
  const absentSet = new Set(absent)
  const removed: string[] = []
  for (const c of present) if (absentSet.has(c) && !removed.includes(c)) removed.push(c)
  if (!removed.length) return { present, absent, removed }
  const drop = new Set(removed)
  return { present: present.filter((c) => !drop.has(c)), absent: absent.filter((c) => !drop.has(c)), removed }
}

/**
 * Checking for an own property keeps a code that happens to match an inherited name, such as
 * constructor, from finding a value. An unknown code or a non-finite weight counts as 0.
 */
function weight(map: Readonly<Record<string, number>> | undefined, code: string): number {
  if (!map || !Object.prototype.hasOwnProperty.call(map, code)) return 0
  const w = map[code]
  return typeof w === 'number' && Number.isFinite(w) ? w : 0
}

export function countSupportsWith(
  k: CalibrationConstants,
  entry: DiagnosisEntry,
  _disease: unknown,
  _present: readonly string[],
  exposures: readonly string[],
  overridesFired: readonly string[],
  vhfSpecificExposures: readonly string[],
  incubationResult: boolean | null | undefined,
  adjustments?: { syndrome_support_suppressed?: boolean } | null,
): SupportCount {
  const generic = k.generic_hallmarks_excluded_from_support
  // Generic hallmarks fit too many diseases to support one of them. For example, fever, severe
  // fatigue, bleeding and vomiting count as two, because fever and vomiting are excluded.
  const hallmarks = list(entry.matched_hallmarks).filter((c) => !generic.includes(c)).length
  const specific = list(entry.matched_exposures).length
  const syndrome: 0 | 1 =
    entry.syndrome_matched && entry.syndrome_matched !== 'OTHER' && !adjustments?.syndrome_support_suppressed ? 1 : 0
  // The fired rule and the exposure are both needed. The exposure is looked for among everything
  // reported, not just among what matched this disease, so the support can go to diseases outside
  // the haemorrhagic fevers.
  const override: 0 | 1 =
    overridesFired.some((id) => k.high_confidence_override_ids.includes(id)) &&
    exposures.some((c) => vhfSpecificExposures.includes(c))
      ? 1
      : 0
  // Only a definite true counts; an unknown window gives no support and, elsewhere, no penalty.
  const incubation: 0 | 1 = incubationResult === true ? 1 : 0
  return {
    hallmarks,
    specific_exposures: specific,
    syndrome_hi_spec: syndrome,
    override_with_exposure: override,
    incubation_ok: incubation,
    total: hallmarks + specific + syndrome + override + incubation,
  }
}

/** The independent pieces of specific evidence behind one diagnosis. */
export function countSupports(
  entry: DiagnosisEntry,
  disease: unknown,
  present: readonly string[],
  exposures: readonly string[],
  overridesFired: readonly string[],
  vhfSpecificExposures: readonly string[],
  incubationResult: boolean | null | undefined,
  adjustments?: { syndrome_support_suppressed?: boolean } | null,
): SupportCount {
  return countSupportsWith(
    calibrationNow(),
    entry,
    disease,
    list(present),
    list(exposures),
    list(overridesFired),
    list(vhfSpecificExposures),
    incubationResult,
    adjustments,
  )
}

/**
 * Adds up the penalties first, then applies the caps from incubation to plausibility to promotion,
 * each working on the score the previous one left. The result is written into the entry, and
 * final_score is also the starting value, so a second call on the same entry would subtract the
 * penalties again. The raw score and the breakdown are not changed.
 */
export function applyCalibrationWith(
  k: CalibrationConstants,
  entry: DiagnosisEntry,
  disease: CatalogueRecord | null | undefined,
  presentIn: readonly string[],
  absentIn: readonly string[],
  exposuresIn: readonly string[],
  overridesFiredIn: readonly string[],
  daysSinceOnset: unknown,
): DiagnosisEntry {
  const present = list(presentIn)
  const absent = list(absentIn)
  const exposures = list(exposuresIn)
  const fired = list(overridesFiredIn)
  // Without a record there are no symptom weights, so the absent-symptom step adds nothing; the
  // steps that depend only on the entry and the constants still run.
  const rec = (disease ?? {}) as Partial<CatalogueRecord> & Record<string, any>
  const id = entry.disease_id
  const breakdown = entry.score_breakdown ?? {}
  const score = typeof entry.final_score === 'number' ? entry.final_score : 0
  const notes: string[] = []
  const isVhfCore = k.vhf_core.includes(id)

  // 1. Confirmed-absent symptoms that weigh in this disease.
  let absentExtra = 0
  for (const c of absent) {
    // The floor is inclusive, so a weight of exactly the floor value is penalised. Each such
    // absence costs the same step, however much heavier the symptom weighs.
    if (weight(rec.symptom_weights, c) >= k.absent_symptom_weight_floor) absentExtra += k.absent_symptom_extra_penalty
  }
  // Both values are negative, so the larger one is the milder: max(−30, −36) gives −30, while −12
  // passes through unchanged.
  absentExtra = Math.max(k.absent_symptom_penalty_max_per_disease, absentExtra)

  // 2. A lone non-specific bleed does not point to a haemorrhagic fever.
  let haemorrhage = 0
  let suppressed = false
  const bleeds = present.filter((c) => DERATE_HAEMORRHAGE_SIGNS.includes(c))
  // The length check is necessary because every() is true for an empty list; without it a case
  // with no bleeding at all would be derated.
  if (
    isVhfCore &&
    bleeds.length > 0 &&
    bleeds.every((c) => k.nonspecific_hemorrhage.includes(c)) &&
    !exposures.some((c) => k.vhf_exposure_specific.includes(c))
  ) {
    haemorrhage = k.nonspecific_hemorrhage_demotion
    // Carried down to the support count, so that the syndrome suggested by this same weak bleed
    // does not count as independent evidence.
    suppressed = true
    notes.push('non_specific_hemorrhage_derate')
  }

  // 3. Incubation window.
  const incubation = isWithinIncubation(rec as never, daysSinceOnset as never)

  // 4. Outbreak bonus without any matched evidence.
  let outbreak = 0
  const bonus = typeof breakdown.outbreak_bonus === 'number' ? breakdown.outbreak_bonus : 0
  // This looks at the raw matches, so a generic hallmark that earns no support still protects the
  // bonus.
  if (bonus > k.outbreak_bonus_unsupported_cap && !list(entry.matched_hallmarks).length && !list(entry.matched_exposures).length) {
    outbreak = -(bonus - k.outbreak_bonus_unsupported_cap)
    notes.push('outbreak_bonus_unsupported_capped')
  }

  // 5. A match on the catch-all syndrome is weak evidence.
  let syndromeOther = 0
  const syndromeBonus = typeof breakdown.syndrome_bonus === 'number' ? breakdown.syndrome_bonus : 0
  if (entry.syndrome_matched === 'OTHER' && syndromeBonus > k.syndrome_bonus_other_specificity) {
    // Takes back the excess only: a bonus of 8 with 2 allowed gives −6.
    syndromeOther = -(syndromeBonus - k.syndrome_bonus_other_specificity)
    notes.push('syndrome_other_low_specificity')
  }

  // 6. Boosts from non-specific triage rules are damped for the core haemorrhagic fevers.
  let scaleDelta = 0
  const boost = typeof breakdown.override_boost === 'number' ? breakdown.override_boost : 0
  if (
    isVhfCore &&
    boost > 0 &&
    fired.some((r) => k.nonspecific_override_ids.includes(r)) &&
    !fired.some((r) => k.high_confidence_override_ids.includes(r))
  ) {
    // The scale minus 1 is negative, so this is the amount taken away. With a scale of 0.4 a boost
    // of 18 gives −10.8, rounded to −11.
    scaleDelta = Math.round(boost * (k.nonspecific_override_vhf_boost_scale - 1))
    notes.push('nonspecific_override_vhf_damped')
  }

  // 7–9. Adjust, cap on a violated incubation window, round and clamp.
  let next = score + absentExtra + haemorrhage + outbreak + syndromeOther + scaleDelta
  let incubationCapApplied = false
  let incubationCapBefore: number | null = null
  if (incubation === false) {
    incubationCapBefore = next
    if (next > k.incubation_violation_cap) {
      next = k.incubation_violation_cap
      incubationCapApplied = true
      notes.push('incubation_window_violated')
    }
  }
  // From here on the score is a whole number from 0 to 100, which is what the later caps and the
  // band expect.
  next = Math.min(100, Math.max(0, Math.round(next)))

  // 10. Supports.
  const supports = countSupportsWith(k, entry, rec, present, exposures, fired, k.vhf_exposure_specific, incubation, {
    syndrome_support_suppressed: suppressed,
  })

  // 11. Haemorrhagic-fever plausibility.
  let plausibilityBefore: number | undefined
  if (k.vhf_plausibility_enabled && isVhfCore) {
    // Any one of an outbreak bonus, a hard exposure or a true bleed makes the fever plausible. The
    // bonus is read from the breakdown, so it still counts if an earlier step cut it.
    const implausible =
      !(bonus > 0) &&
      !exposures.some((c) => k.vhf_hard_exposures.includes(c)) &&
      !present.some((c) => k.vhf_true_hemorrhage_symptoms.includes(c))
    if (implausible && next > k.vhf_plausibility_cap) {
      notes.push('vhf_plausibility_cap')
      plausibilityBefore = next
      next = k.vhf_plausibility_cap
    }
  }

  // 12. Promotion caps by supports.
  let promotion: PromotionCap | null = null
  let promotionBefore: number | null = null
  // The strict list is tested first, so a disease on both lists follows the strict rule alone and
  // has no middle stage.
  if (k.strict_tier1.includes(id)) {
    if (supports.total < k.min_supports_for_strict_tier1) {
      promotionBefore = next
      if (next > k.demotion_cap_unsupported) {
        next = k.demotion_cap_unsupported
        promotion = 'strict_tier1_insufficient'
      }
    }
  } else if (k.tier1_ihr_diseases.includes(id)) {
    if (supports.total < k.min_supports_for_top_rank) {
      promotionBefore = next
      if (next > k.demotion_cap_unsupported) {
        next = k.demotion_cap_unsupported
        promotion = 'unsupported'
      }
    } else if (supports.total < k.min_supports_for_very_high_band) {
      // Enough supports to escape the low cap but not for a top band. With limits of 2 and 3 this
      // means exactly two supports, and a score of 80 becomes 54.
      promotionBefore = next
      if (next > k.demotion_cap_moderate) {
        next = k.demotion_cap_moderate
        promotion = 'moderate'
      }
    }
  }

  // 13. Write back.
  const adjustments: CalibrationAdjustments = {
    absent_symptom_extra: absentExtra,
    nonspecific_hemorrhage: haemorrhage,
    outbreak_plausibility: outbreak,
    syndrome_other: syndromeOther,
    incubation_cap_applied: incubationCapApplied,
    incubation_cap_before: incubationCapBefore,
    promotion_cap_applied: promotion,
    promotion_cap_before: promotionBefore,
    supports,
    notes,
    ...(suppressed ? { syndrome_support_suppressed: true as const } : {}),
    override_boost_scale_delta: scaleDelta,
    ...(plausibilityBefore !== undefined ? { vhf_plausibility_cap_before: plausibilityBefore } : {}),
  }
  entry.final_score = next
  // The band is derived after the last cap, so it cannot disagree with the stored score.
  entry.confidence_band = bandForScore(next)
  entry.calibration_adjustments = adjustments
  return entry
}

/** Calibrates one diagnosis against its catalogue record, in place; answers the same entry. */
export function applyCalibration(
  entry: DiagnosisEntry,
  disease: CatalogueRecord | null | undefined,
  present: readonly string[],
  absent: readonly string[],
  exposures: readonly string[],
  overridesFired: readonly string[],
  daysSinceOnset?: unknown,
): DiagnosisEntry {
  return applyCalibrationWith(calibrationNow(), entry, disease, present, absent, exposures, overridesFired, daysSinceOnset)
}

/**
 * Undefined for a missing entry or one that was not calibrated; callers decide for themselves how
 * to treat that.
 */
function supportsOf(entry: DiagnosisEntry | undefined): SupportCount | undefined {
  return (entry?.calibration_adjustments as CalibrationAdjustments | undefined)?.supports
}

/** Wraps a scorer with the calibration of every entry it ranks. */
export function makeCalibratedScorer(host: EngineHost, previous: ScoreDiseasesFn): ScoreDiseasesFn {
  // Cleans the input, lets the wrapped scorer rank the diseases, calibrates its entries in place,
  // and then rebuilds what depended on the old scores: order, reportable list, shares and flags.
  // The result object is the one the wrapped scorer returned.
  return function scoreDiseases(presentIn, absentIn, exposuresIn, optionsIn) {
    const k = constantsOf(host)
    const { present, absent, removed } = removeConflicts(presentIn, absentIn)
    const exposures = list(exposuresIn)
    const options = optionsIn ?? {}
    const result: DiseaseScoreResult = previous(present, absent, exposures as string[], options)

    const fired = list(result.overrides_fired)
    const days = (options.clinical_context as Record<string, unknown> | undefined)?.days_since_onset
    const index = recordIndexOf(host.diseases)
    // Tracks entries by identity, because one object can stand in both lists. With a penalty of
    // 12, a second pass would take 70 to 46 instead of 58.
    const done = new Set<DiagnosisEntry>()
    for (const entry of [...result.top_diagnoses, ...result.all_reportable]) {
      if (done.has(entry)) continue
      done.add(entry)
      const rec = index.get(entry.disease_id)
      // An entry whose id has no catalogue record keeps its score and gets no adjustments, so it
      // later counts as having no supports.
      if (rec) applyCalibrationWith(k, entry, rec, present, absent, exposures, fired, days)
    }

    result.top_diagnoses.sort(compareEntries)
    // Checked again after calibration, so an entry that fell below 25 leaves the list. This step
    // removes entries but does not bring in new ones.
    result.all_reportable = result.all_reportable.filter((e) => e.final_score >= 25).sort(compareEntries)

    const five = result.top_diagnoses.slice(0, 5)
    const sum = five.reduce((s, e) => s + e.final_score, 0)
    for (const e of five) {
      // The cap is applied to the share, so a single candidate shows the cap instead of 100, and
      // capped shares need not add up to 100. A sum of 0 would otherwise divide to NaN.
      e.probability_like_percent = sum > 0 ? roundOneDecimal(Math.min((100 * e.final_score) / sum, PROBABILITY_CAP)) : 0
    }

    let flags = list(result.global_flags)
    // Only the three best calibrated entries can justify notification, so this must follow the new
    // sorting. A high tier alone is not enough; the score must also be at least 25.
    const notifiable = five
      .slice(0, 3)
      .some((e) => (e.priority_tier === 'tier_1_ihr_critical' || e.priority_tier === 'tier_2_ihr_annex2') && e.final_score >= 25)
    if (!notifiable) {
      const keepIhr = fired.some((r) => k.high_confidence_override_ids.includes(r))
      // The public-health flag is dropped in any case here, whereas a fired high-confidence rule
      // can still keep the IHR flag.
      flags = flags.filter((f) => f !== 'NEEDS_PUBLIC_HEALTH_NOTIFICATION' && (keepIhr || f !== 'NEEDS_IHR_NOTIFICATION'))
    }
    // Looks through the whole ranked list, not just the first three, because a supported
    // haemorrhagic fever lower down still justifies isolation.
    const supportedVhf = result.top_diagnoses.some(
      (e) => k.vhf_core.includes(e.disease_id) && (supportsOf(e)?.total ?? 0) >= k.min_supports_for_top_rank,
    )
    if (!supportedVhf && !fired.includes('override_vhf_red_flag')) {
      flags = flags.filter((f) => f !== 'VHF_PROTOCOL_ACTIVATED' && f !== 'NEEDS_IMMEDIATE_ISOLATION')
    }
    result.global_flags = [...flags]
    result.calibration = { version: k.version, unknown_conflicts_removed: removed }
    return result
  }
}

const DECLARED_VHF_WITH_BLEEDING =
  'VHF disease declared by officer with recorded bleeding evidence — CRITICAL risk and NATIONAL routing are mandatory per IHR.'
const DECLARED_VHF_WITHOUT_BLEEDING =
  'Officer declared a VHF disease but no bleeding sign is recorded. Per executive policy 2026-05-05, the VHF bleed-gate is unconditional — declaration recorded but VHF protocol NOT activated; alert capped at HIGH / PHEOC routing.'
const DECLARED_OTHER = 'Officer-declared clinical suspicion — alert raised regardless of score.'

/**
 * Returns a new array, keeps the existing order and appends only what is missing, so a flag set by
 * an earlier step does not appear twice.
 */
function addFlags(flags: string[], ...more: string[]): string[] {
  const out = [...flags]
  for (const f of more) if (!out.includes(f)) out.push(f)
  return out
}

function declaredId(declared: OfficerDeclaredSuspicion): string {
  if (typeof declared === 'string') return declared
  return typeof declared?.disease_id === 'string' ? declared.disease_id : ''
}

/** Wraps an assessment with the no-current-match fallback and the officer's declared suspicion. */
export function makeCalibratedAssessment(host: EngineHost, previous: GetEnhancedScoreResultFn): GetEnhancedScoreResultFn {
  // The fallback runs first and the declaration second, and this order matters: a declaration has
  // to be able to raise the LOW risk and undo the non-case flag that the fallback has just
  // written.
  return function getEnhancedScoreResult(presentIn, absentIn, exposuresIn, visited, vitals, optionsIn) {
    const k = constantsOf(host)
    const { present, absent } = removeConflicts(presentIn, absentIn)
    const exposures = list(exposuresIn)
    const options = optionsIn && typeof optionsIn === 'object' ? optionsIn : {}
    const r = previous(present, absent, exposures, visited, vitals, options)

    // No current match: a weak best candidate is no diagnosis at all.
    const top = r.top_diagnoses?.[0]
    const topScore = typeof top?.final_score === 'number' ? top.final_score : 0
    const fired = list(r.overrides_fired)
    // A high-confidence rule together with a specific exposure outweighs a low score, so such a
    // case is not turned into a no-match verdict.
    const trusted =
      fired.some((id) => k.high_confidence_override_ids.includes(id)) &&
      exposures.some((c) => k.vhf_exposure_specific.includes(c))
    const supports = supportsOf(top)
    // All four conditions must hold. Both limits are exclusive, so a score of 40 or two supports
    // is enough to keep the diagnosis when the limits are 40 and 2; missing supports count as
    // weak.
    if (
      !r.is_non_case &&
      !trusted &&
      topScore < k.non_case_fallback_top_score_threshold &&
      (!supports || supports.total < k.non_case_fallback_supports_threshold)
    ) {
      const level: RiskLevel = r.clinical_validation?.needs_emergency_triage ? 'HIGH' : 'LOW'
      const previousVerdict = r.non_case as Record<string, unknown>
      r.global_flags = addFlags(list(r.global_flags) as string[], 'NO_CURRENT_MATCH')
      r.is_non_case = true
      r.top_disease_id = null
      r.top_disease_confidence = null
      r.suggested_risk_level = level
      r.suggested_routing = 'DISTRICT'
      r.ihr_notification_required = false
      // The previous verdict is spread first, so its other fields survive and its reasons are
      // extended, while the fields named after it take the new values.
      r.non_case = {
        ...(previousVerdict as object),
        isNonCase: true,
        recommended_syndrome: r.syndrome?.syndrome ?? 'OTHER',
        recommended_disposition: 'NO_CURRENT_MATCH',
        can_override: true,
        reasons: [
          ...list(previousVerdict?.reasons),
          'No disease cleared its WHO specificity gate. Top candidate score ' +
            topScore +
            ' below fallback threshold ' +
            k.non_case_fallback_top_score_threshold +
            '.',
        ],
      } as typeof r.non_case
      // Replaces the whole risk record, so rules triggered for the withdrawn diagnosis do not
      // remain in it.
      r.ihr_risk = {
        risk_level: level,
        routing_level: 'DISTRICT',
        ihr_alert_required: false,
        ihr_tier: null,
        triggered_rules: [],
        reasoning: ['No disease cleared the specificity gate — "no current match" verdict.'],
      }
    }

    // A suspicion the officer declared raises the alert whatever the scores say.
    const declared = options.officer_declared_suspicion
    if (declared) {
      const id = declaredId(declared)
      const isVhf = VHF_FAMILY_SET.has(id)
      // Uses the list after conflicts were removed, so a bleeding sign reported both present and
      // absent does not count as recorded.
      const bleeding = present.some((c) => (HAEMORRHAGE_SIGNS as readonly string[]).includes(c))
      const vhfWithBleeding = isVhf && bleeding
      // Spaces and letter case are ignored, so " high " is read as HIGH. Null stands for no
      // requested level, which leaves the choice to the default.
      const asked =
        typeof declared === 'object' && declared.min_risk_level != null
          ? String(declared.min_risk_level).trim().toUpperCase()
          : null
      // A level outside the four is taken as HIGH.
      const target: RiskLevel =
        asked !== null ? ((asked in RISK_RANK ? asked : 'HIGH') as RiskLevel) : vhfWithBleeding ? 'CRITICAL' : 'HIGH'
      const targetRank = RISK_RANK[target]
      const current = r.ihr_risk ?? ({} as Partial<typeof r.ihr_risk>)
      const currentLevel = current.risk_level as RiskLevel | undefined
      const currentRank = currentLevel && currentLevel in RISK_RANK ? RISK_RANK[currentLevel] : 0
      // Takes the higher of the requested and current level. An unrecognised current level ranks 0
      // and is replaced by LOW if the request is no higher.
      const level: RiskLevel = targetRank > currentRank ? target : currentLevel && currentLevel in RISK_RANK ? currentLevel : 'LOW'
      const currentRouting: RoutingLevel = (current.routing_level as RoutingLevel | undefined) ?? 'DISTRICT'
      // Derived from the requested level, not from the level finally kept. A case already CRITICAL
      // at DISTRICT with a request of HIGH therefore goes to PHEOC.
      const declaredRouting: RoutingLevel =
        vhfWithBleeding || targetRank === 3 ? 'NATIONAL' : targetRank === 2 ? 'PHEOC' : currentRouting
      // A declaration never lowers the routing already reached.
      const routing: RoutingLevel =
        (ROUTING_RANK[declaredRouting] ?? 0) > (ROUTING_RANK[currentRouting] ?? 0) ? declaredRouting : currentRouting
      const line = vhfWithBleeding ? DECLARED_VHF_WITH_BLEEDING : isVhf ? DECLARED_VHF_WITHOUT_BLEEDING : DECLARED_OTHER
      // Extends the current risk, so earlier triggered rules and reasoning stay in front of what
      // the declaration adds.
      r.ihr_risk = {
        ...(current as typeof r.ihr_risk),
        risk_level: level,
        routing_level: routing,
        ihr_alert_required: true,
        ihr_tier: vhfWithBleeding ? 'TIER_1_ALWAYS_NOTIFIABLE' : (current.ihr_tier ?? null),
        triggered_rules: [...list(current.triggered_rules), 'OFFICER_DECLARED_SUSPICION'],
        reasoning: [...list(current.reasoning), line],
      }
      // The top-level suggestions repeat the risk record and must be updated together with it,
      // otherwise readers of the two would see different levels.
      r.suggested_risk_level = r.ihr_risk.risk_level
      r.suggested_routing = r.ihr_risk.routing_level
      r.ihr_notification_required = true
      // Also cancels the flag set by the fallback above, while the non_case record keeps the
      // reasons for that verdict.
      r.is_non_case = false
      let flags = addFlags(list(r.global_flags) as string[], 'OFFICER_DECLARED_SUSPICION')
      if (vhfWithBleeding) flags = addFlags(flags, 'VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_IHR_NOTIFICATION')
      else if (isVhf) flags = addFlags(flags, 'VHF_DECLARED_BUT_BLEED_GATE_CLOSED')
      r.global_flags = flags
      r.officer_declared_suspicion = declared
    }

    r.calibration_version = k.version
    return r
  }
}

/** Wraps the catalogue's `scoreDiseases` and `getEnhancedScoreResult` with the calibration layer. */
export function installCalibrationLayer(hostIn: unknown): boolean {
  const host = hostIn as EngineHost | null | undefined
  if (!host || typeof host !== 'object' || !Array.isArray(host.diseases)) return false
  if (typeof host.scoreDiseases !== 'function' || typeof host.getEnhancedScoreResult !== 'function') return false
  // The current function is passed on before the property is overwritten, so the wrapper calls the
  // earlier scorer and not itself.
  host.scoreDiseases = makeCalibratedScorer(host, host.scoreDiseases)
  host.getEnhancedScoreResult = makeCalibratedAssessment(host, host.getEnhancedScoreResult)
  return true
}
