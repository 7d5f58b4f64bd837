// The innermost scoring layer: one entry per catalogue record, summed from the record's
// gate, weights and modifiers, then the haemorrhagic-fever bleeding gate, the stable
// ranking and the probability-like share of the top five.
import type {
  CatalogueRecord,
  ConfidenceBand,
  ConfidenceBandName,
  EngineFormula,
  PriorityTier,
  TriageOverride,
} from './diseaseTypes'
import { DISEASES } from './diseases'

export type DiagnosisAlertLevel = 'low' | 'medium' | 'high' | 'critical'

export type GlobalFlag = string

/**
 * `outbreak_context` holds disease ids, compared with each record's `id`. `vaccination_history`
 * maps a vaccine key to a status string. From `clinical_context` the scorer reads
 * `days_since_onset`, `pregnant` and the event keys listed in `EVENT_FLAG_BY_ID`.
 */
export interface ScoringOptions {
  outbreak_context?: readonly string[]
  vaccination_history?: Readonly<Record<string, string>>
  clinical_context?: Readonly<Record<string, unknown>>
}

/**
 * Fields are optional because event entries fill just the `event_*` pair, disease entries fill the
 * addends of the sum, and the `vhf_*` pair appears only when the bleeding gate has lowered a
 * score.
 */
export interface ScoreBreakdown {
  gate_score?: number
  symptom_score?: number
  exposure_score?: number
  syndrome_bonus?: number
  outbreak_bonus?: number
  vaccination_modifier?: number
  onset_modifier?: number
  absent_hallmark_penalty?: number
  contradiction_penalty?: number
  override_boost?: number
  vhf_bleeding_gate?: number
  vhf_gate_reason?: string
  event_flag_present?: boolean
  event_score?: number
  [key: string]: unknown
}

/**
 * This scorer leaves `raw_score` equal to `final_score`, even after the bleeding gate.
 * `probability_like_percent` stays null outside the top five and is a number, possibly 0, inside
 * it.
 */
export interface DiagnosisEntry {
  disease_id: string
  name: string
  final_score: number
  raw_score: number
  confidence_band: ConfidenceBandName | string
  priority_tier: PriorityTier | string
  ihr_category: string | null
  severity: number | string
  cfr_pct: number | null
  alert_level: DiagnosisAlertLevel
  matched_hallmarks: string[]
  matched_symptoms: string[]
  matched_exposures: string[]
  score_breakdown: ScoreBreakdown
  key_distinguishers: string[]
  recommended_tests: string[]
  immediate_actions: string[]
  differential_diseases: string[]
  probability_like_percent: number | null
  // Written by the outer layers.
  syndrome_matched?: string
  calibration_adjustments?: unknown
  _is_floor_case?: boolean
  _officer_forced?: boolean
  officer_explanation?: unknown
}

export interface InputSummary {
  symptoms_count: number
  absent_count?: number
  exposures_count?: number
  outbreak_context?: readonly string[]
  confidence_baseline: string
  total_scored?: number
}

/**
 * `top_diagnoses` and `all_reportable` hold the same entry objects, so a change made through one
 * list shows in the other.
 */
export interface DiseaseScoreResult {
  top_diagnoses: DiagnosisEntry[]
  all_reportable: DiagnosisEntry[]
  overrides_fired: string[]
  global_flags: GlobalFlag[]
  input_summary: InputSummary
  /** Set by the calibration layer. */
  calibration?: { version: string; unknown_conflicts_removed: string[] }
}

export type ScoreDiseasesFn = (
  present: readonly string[],
  absent?: readonly string[],
  exposures?: readonly string[],
  options?: ScoringOptions,
) => DiseaseScoreResult

/** What the scorer reads of the catalogue; `DISEASES` is one. */
export interface ScoringCatalogue {
  diseases: readonly CatalogueRecord[]
  engine: {
    formula: EngineFormula
    normalization: { confidence_bands: readonly ConfidenceBand[] }
    triage_overrides: readonly TriageOverride[]
  }
}

/**
 * A lower rank sorts first when scores tie.
 */
export const TIER_RANK: Readonly<Record<string, number>> = {
  tier_1_ihr_critical: 0,
  tier_2_ihr_annex2: 1,
  tier_2_ihr_equivalent: 2,
  tier_3_who_notifiable: 3,
  tier_4_syndromic: 4,
}

export function tierRank(tier: unknown): number {
  // Rank 9 puts a missing or unlisted tier behind the listed ones, which run from 0 to 4.
  return typeof tier === 'string' && tier in TIER_RANK ? TIER_RANK[tier] : 9
}

/** Score descending, then tier rank, then matched hallmarks; ties keep their order (stable sort). */
export function compareEntries(a: DiagnosisEntry, b: DiagnosisEntry): number {
  return (
    b.final_score - a.final_score ||
    tierRank(a.priority_tier) - tierRank(b.priority_tier) ||
    (b.matched_hallmarks?.length ?? 0) - (a.matched_hallmarks?.length ?? 0)
  )
}

export function bandIn(bands: readonly ConfidenceBand[], score: number): ConfidenceBandName {
  // The first band whose minimum is reached wins, so `bands` must run from the highest `min_score`
  // down. A score below every minimum gets the last band.
  for (const b of bands) if (score >= b.min_score) return b.band
  return bands.length ? bands[bands.length - 1].band : 'minimal'
}

/** Rounds to one decimal, halves upward, without binary-fraction surprises (2.55 → 2.6). */
export function roundOneDecimal(x: number): number {
  // `toFixed(6)` lifts a product that fell a hair short of a half: 25.4999999999 becomes 25.5,
  // rounds to 26 and returns 2.6.
  return Math.round(Number((x * 10).toFixed(6))) / 10
}

/**
 * Ceiling in percent: an entry holding all the points shows 57, not 100.
 */
export const PROBABILITY_CAP = 57

/**
 * `low` has no row and reads as 0 through the `??` at the lookup, so it can't force a level.
 */
const ALERT_RANK: Readonly<Record<string, number>> = { medium: 1, high: 2, critical: 3 }

/**
 * Maps an event record's id to the `clinical_context` key that must be exactly `true` for it to
 * score. An event id without a row here stays at 0.
 */
const EVENT_FLAG_BY_ID: Readonly<Record<string, string>> = {
  cluster_of_deaths: 'cluster_deaths_in_community',
  cluster_similar_symptoms: 'cluster_similar_illness',
  public_health_event_unknown: 'unusual_event_flag',
}

export const BASE_VHF_GATED = [
  'ebola_virus_disease',
  'marburg_virus_disease',
  'lassa_fever',
  'cchf',
  'rift_valley_fever',
  'dengue_severe',
] as const
const BASE_VHF_GATED_SET: ReadonlySet<string> = new Set(BASE_VHF_GATED)
const GATE_BLEEDING_SIGNS: ReadonlySet<string> = new Set([
  'bleeding',
  'bleeding_gums_or_nose',
  'bloody_sputum',
  'bloody_diarrhea',
  'blood_in_vomit',
  'petechial_or_purpuric_rash',
  'bruising_or_ecchymosis',
])
const GATE_FEVER_SIGNS: ReadonlySet<string> = new Set(['fever', 'high_fever', 'very_high_fever', 'sudden_onset_fever'])
/**
 * A ceiling for gated diseases, not a threshold they must reach: higher scores drop to 18 and
 * lower ones stay as they are.
 */
export const VHF_GATE_SCORE = 18

const PREGNANCY_RISK_DISEASES: ReadonlySet<string> = new Set([
  'zika',
  'rift_valley_fever',
  'rubella',
  'malaria_severe',
  'malaria_uncomplicated',
])

/**
 * One fired override from a row's first list is enough to raise all the flags in its second. Flags
 * may repeat between rows, since `raise` drops duplicates, and row order sets the order of flags
 * in the result.
 */
const FLAGS_BY_OVERRIDE: readonly (readonly [readonly string[], readonly GlobalFlag[]])[] = [
  [
    ['override_vhf_red_flag', 'override_any_haemorrhage_fever_no_exposure'],
    ['VHF_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_IHR_NOTIFICATION'],
  ],
  [['override_acute_flaccid_paralysis'], ['AFP_SURVEILLANCE_ACTIVATED', 'NEEDS_IHR_NOTIFICATION']],
  [['override_watery_diarrhea_dehydration'], ['CHOLERA_PROTOCOL_ACTIVATED']],
  [['override_rabies_pathognomonic'], ['RABIES_PROTOCOL_ACTIVATED', 'NEEDS_EMERGENCY_REFERRAL']],
  [
    ['override_smallpox_pustular_centrifugal'],
    ['BIOTERRORISM_PROTOCOL_ACTIVATED', 'NEEDS_IMMEDIATE_ISOLATION', 'NEEDS_IHR_NOTIFICATION'],
  ],
  [['override_skin_eschar'], ['BIOTERRORISM_ASSESSMENT_REQUIRED']],
  [['override_meningitis_triad'], ['MENINGITIS_PROTOCOL_ACTIVATED', 'NEEDS_EMERGENCY_REFERRAL']],
]

const ONSET_RANGE = /^days_since_onset_(\d+)_to_(\d+)$/
const ONSET_OPEN = /^days_since_onset_(\d+)_or_more$/
type OnsetRule = { from: number; to: number; points: number }
/**
 * Keyed by the identity of the modifiers object, so each record's keys are parsed once. Changing
 * such an object in place after its first use has no effect on scoring; a new object is parsed
 * afresh.
 */
const onsetRulesCache = new WeakMap<object, readonly OnsetRule[]>()

function onsetRules(modifiers: Readonly<Record<string, number>>): readonly OnsetRule[] {
  let rules = onsetRulesCache.get(modifiers)
  if (!rules) {
    const built: OnsetRule[] = []
    for (const [key, points] of Object.entries(modifiers)) {
      const range = ONSET_RANGE.exec(key)
      // A key such as `days_since_onset_0_to_3` gives from 0, to 3. The open form gets `Infinity`
      // as its end, so one range test serves both. Keys matching neither pattern are ignored.
      if (range) built.push({ from: Number(range[1]), to: Number(range[2]), points })
      else {
        const open = ONSET_OPEN.exec(key)
        if (open) built.push({ from: Number(open[1]), to: Infinity, points })
      }
    }
    rules = built
    onsetRulesCache.set(modifiers, rules)
  }
  return rules
}

function list(value: unknown): readonly string[] {
  // An array comes back as is, not copied, which is why callers spread the result before storing
  // it in an entry.
  return Array.isArray(value) ? value : []
}

function weightOf(map: Readonly<Record<string, number>> | undefined, code: string): number {
  if (!map) return 0
  // The own-property check keeps a code such as `constructor` from finding an inherited member.
  // Missing or non-finite weights count as 0, so a NaN can't spread through the sum.
  const w = Object.prototype.hasOwnProperty.call(map, code) ? map[code] : 0
  return typeof w === 'number' && Number.isFinite(w) ? w : 0
}

function overrideFires(rule: TriageOverride, present: ReadonlySet<string>, exposures: ReadonlySet<string>): boolean {
  // Exposures count only towards `and_any`, and `and_any` is read only beside `when_all`. A rule
  // with neither `when_all` nor `when_any` doesn't fire.
  const all = rule.when_all
  if (all && rule.and_any) {
    return all.every((c) => present.has(c)) && rule.and_any.some((c) => present.has(c) || exposures.has(c))
  }
  if (all) return all.every((c) => present.has(c))
  if (rule.when_any) return rule.when_any.some((c) => present.has(c))
  return false
}

/** Keeps the first occurrence of each code, so a repeated code is weighed once. */
function distinct(codes: readonly string[]): string[] {
  return codes.length < 2 ? [...codes] : [...new Set(codes)]
}

/** The base scorer over a given catalogue; `scoreDiseases` runs it over `DISEASES`. */
export function scoreDiseasesIn(
  catalogue: ScoringCatalogue,
  presentIn: readonly string[],
  absentIn?: readonly string[],
  exposuresIn?: readonly string[],
  optionsIn?: ScoringOptions,
): DiseaseScoreResult {
  // The raw lists are kept beside the deduplicated ones because the counts in `input_summary` and
  // the `INSUFFICIENT_DATA` test use raw lengths, while scoring uses the distinct codes.
  const presentList = list(presentIn)
  const absentList = list(absentIn)
  const exposureList = list(exposuresIn)
  const options = optionsIn ?? {}
  const outbreak = list(options.outbreak_context)
  const vaccination = options.vaccination_history ?? {}
  const context = options.clinical_context ?? {}

  const present = distinct(presentList)
  const absent = distinct(absentList)
  const exposures = distinct(exposureList)
  const presentSet = new Set(present)
  const exposureSet = new Set(exposures)
  const outbreakSet = new Set(outbreak)

  const formula = catalogue.engine.formula
  const bands = catalogue.engine.normalization.confidence_bands
  const cap = formula.max_score_cap
  const floor = formula.min_score_floor

  // 1. Triage overrides.
  const overridesFired: string[] = []
  // Net override points per disease, summed over all fired rules: a boost of 10 and a penalty of 4
  // leave 6. Penalties are subtracted, so the catalogue gives them as positive numbers.
  const adjustment = new Map<string, number>()
  let forced: DiagnosisAlertLevel | null = null
  for (const rule of catalogue.engine.triage_overrides) {
    // Rules limited to tiers are passed over here: they aren't listed as fired and change no
    // score.
    if (rule.applies_to_tiers) continue
    if (!overrideFires(rule, presentSet, exposureSet)) continue
    overridesFired.push(rule.rule_id)
    const effect = rule.effect ?? {}
    for (const [id, pts] of Object.entries(effect.boost_diseases ?? {})) adjustment.set(id, (adjustment.get(id) ?? 0) + pts)
    for (const [id, pts] of Object.entries(effect.penalize_diseases ?? {})) adjustment.set(id, (adjustment.get(id) ?? 0) - pts)
    const level = effect.force_alert_level
    // The forced level can only rise, so rule order doesn't matter: `high` then `critical` ends at
    // `critical`, and so does the reverse. `medium` and `low` force nothing.
    if (level && level !== 'medium' && (ALERT_RANK[level] ?? 0) > (forced ? ALERT_RANK[forced] : 0)) forced = level
  }

  const daysValue = context.days_since_onset
  // Null means unknown and skips the onset modifiers. Day 0 is a valid value, so later code tests
  // for null rather than truthiness.
  const days = typeof daysValue === 'number' && Number.isFinite(daysValue) ? daysValue : null

  // 2. One entry per record.
  const entries: DiagnosisEntry[] = []
  for (const rec of catalogue.diseases) {
    // Fields are treated as possibly missing, hence the `list` and `??` guards below.
    const r = rec as Partial<CatalogueRecord> & Record<string, any>
    // Events bypass gates, weights and override points: the context flag alone decides between 50
    // and 0. A forced alert level reaches them only when the flag is set.
    if (r.category === 'event') {
      const flagKey = EVENT_FLAG_BY_ID[r.id as string]
      const flag = flagKey ? context[flagKey] === true : false
      const score = flag ? 50 : 0
      entries.push({
        disease_id: r.id as string,
        name: r.name as string,
        final_score: score,
        raw_score: score,
        confidence_band: score >= 40 ? 'moderate' : 'minimal',
        priority_tier: r.priority_tier ?? 'tier_3_who_notifiable',
        ihr_category: 'IDSR_EVENT',
        severity: r.severity ?? 'unknown',
        cfr_pct: null,
        alert_level: flag ? (forced ?? r.alert_level_if_top_ranked ?? 'high') : 'low',
        matched_hallmarks: [],
        matched_symptoms: [],
        matched_exposures: [],
        score_breakdown: { event_flag_present: flag, event_score: score },
        key_distinguishers: [...list(r.key_distinguishers)],
        recommended_tests: [...list(r.recommended_tests)],
        immediate_actions: [...list(r.immediate_actions)],
        differential_diseases: [],
        probability_like_percent: null,
      })
      continue
    }

    const gates = r.gates ?? {}
    const hardFail = list(gates.hard_fail_if_absent)
    const requiredAll = list(gates.required_all)
    const requiredAny = list(gates.required_any)
    let gate: number
    // A hard fail needs a code explicitly reported absent; one merely not mentioned can at most
    // cause a soft fail. A `soft_require_any` array switches off the `required_any` check. A
    // failed gate only contributes its points, so the record is still scored and listed.
    if (hardFail.length && hardFail.some((c) => absent.includes(c))) gate = formula.gate_hard_fail_penalty
    else if (
      (requiredAll.length && !requiredAll.every((c) => presentSet.has(c))) ||
      (requiredAny.length && !Array.isArray(gates.soft_require_any) && !requiredAny.some((c) => presentSet.has(c)))
    )
      gate = formula.gate_soft_fail_penalty
    else gate = formula.gate_pass_bonus

    const symptomWeights = r.symptom_weights
    const hallmarks = list(r.hallmarks)
    const negative = r.negative_weights
    let symptomScore = 0
    const matchedSymptoms: string[] = []
    const matchedHallmarks: string[] = []
    let contradiction = 0
    for (const code of present) {
      const w = weightOf(symptomWeights, code)
      // Hallmarks are recorded only when the code also carries a non-zero symptom weight, so
      // matched hallmarks are a subset of matched symptoms. Negative weights are added either way.
      if (w !== 0) {
        symptomScore += w
        matchedSymptoms.push(code)
        if (hallmarks.includes(code)) matchedHallmarks.push(code)
      }
      contradiction += weightOf(negative, code)
    }

    let absentPenalty = 0
    for (const code of absent) {
      absentPenalty += weightOf(r.absent_hallmark_penalties, code)
      // Comes on top of the record's own penalty for the code, and only for hallmarks weighing 14
      // or more.
      if (hallmarks.includes(code) && weightOf(symptomWeights, code) >= 14) {
        absentPenalty += formula.absent_mandatory_hallmark_penalty
      }
      const n = weightOf(negative, code)
      if (n < -4) contradiction += Math.floor(n / 2)
    }

    let exposureScore = 0
    const matchedExposures: string[] = []
    for (const code of exposures) {
      const w = weightOf(r.exposure_weights, code)
      if (w !== 0) {
        exposureScore += w
        matchedExposures.push(code)
      }
    }

    // `||` makes a record bonus of 0 fall back to the default, just like a missing one.
    const outbreakBonus = outbreakSet.has(r.id as string) ? r.outbreak_bonus || formula.outbreak_bonus_default : 0

    let vaccinationModifier = 0
    for (const [vaccine, byStatus] of Object.entries(r.vaccination_modifiers ?? {})) {
      // The loop follows the record's vaccines, so history for other vaccines is ignored, and a
      // status without a weight adds 0.
      const status = vaccination[vaccine]
      if (typeof status === 'string') vaccinationModifier += weightOf(byStatus as Record<string, number>, status)
    }

    let onsetModifier = 0
    if (days !== null && r.onset_modifiers) {
      for (const rule of onsetRules(r.onset_modifiers)) {
        // Both ends are inclusive and matching rules add up, so a day lying in two ranges collects
        // both.
        if (days >= rule.from && days <= rule.to) onsetModifier += rule.points
      }
    }

    const overrideBoost = adjustment.get(r.id as string) ?? 0

    // Holds the addends before rounding and clamping, so their total can differ from
    // `final_score`. `syndrome_bonus` is fixed at 0 and left out of the sum.
    const breakdown: ScoreBreakdown = {
      gate_score: gate,
      symptom_score: symptomScore,
      exposure_score: exposureScore,
      syndrome_bonus: 0,
      outbreak_bonus: outbreakBonus,
      vaccination_modifier: vaccinationModifier,
      onset_modifier: onsetModifier,
      absent_hallmark_penalty: absentPenalty,
      contradiction_penalty: contradiction,
      override_boost: overrideBoost,
    }
    const sum =
      gate +
      symptomScore +
      exposureScore +
      outbreakBonus +
      vaccinationModifier +
      onsetModifier +
      absentPenalty +
      contradiction +
      overrideBoost
    // Rounds first, then clamps: with a floor of 0 and a cap of 100, 112.4 gives 100 and -7 gives
    // 0.
    const score = Math.min(cap, Math.max(floor, Math.round(sum)))

    // A forced level replaces the record's own alert level on every disease entry, whatever its
    // score. Catalogue lists are copied so that editing an entry leaves the record untouched.
    entries.push({
      disease_id: r.id as string,
      name: r.name as string,
      final_score: score,
      raw_score: score,
      confidence_band: bandIn(bands, score),
      priority_tier: r.priority_tier as PriorityTier,
      ihr_category: r.who_category ?? null,
      severity: r.severity as number,
      cfr_pct: r.case_fatality_rate_pct ?? null,
      alert_level: forced ?? r.alert_level_if_top_ranked ?? 'medium',
      matched_hallmarks: matchedHallmarks,
      matched_symptoms: matchedSymptoms,
      matched_exposures: matchedExposures,
      score_breakdown: breakdown,
      key_distinguishers: [...list(r.key_distinguishers)],
      recommended_tests: [...list(r.recommended_tests)],
      immediate_actions: [...list(r.immediate_actions)],
      differential_diseases: [...list(r.differential_diseases)],
      probability_like_percent: null,
    })
  }

  // 3. Haemorrhagic-fever bleeding gate.
  const bleeding = present.some((c) => GATE_BLEEDING_SIGNS.has(c))
  const fever = present.some((c) => GATE_FEVER_SIGNS.has(c))
  // Both signs are needed to escape the ceiling. This must run before the sort, because it changes
  // the scores that ranking and shares rely on.
  if (!(bleeding && fever)) {
    const reason = !bleeding && !fever ? 'no_fever_no_bleeding' : bleeding ? 'no_fever' : 'no_bleeding'
    for (const e of entries) {
      if (!BASE_VHF_GATED_SET.has(e.disease_id) || e.final_score <= VHF_GATE_SCORE) continue
      // Stored as a negative difference: a score of 60 records -42 and becomes 18.
      e.score_breakdown.vhf_bleeding_gate = VHF_GATE_SCORE - e.final_score
      e.score_breakdown.vhf_gate_reason = reason
      e.final_score = VHF_GATE_SCORE
      e.raw_score = VHF_GATE_SCORE
    }
  }

  // 4. Ranking.
  entries.sort(compareEntries)

  // 5. Probability-like share of the top five, over the points of every entry.
  let total = 0
  // The total covers all positive entries, not just the top five, so the five shares need not add
  // up to 100. Scores of 60, 30 and 10 alone give 57 (capped), 30 and 10.
  for (const e of entries) if (e.final_score > 0) total += e.final_score
  const top = entries.slice(0, 5)
  for (const e of top) {
    // The zero test avoids dividing by zero when nothing scored above 0.
    e.probability_like_percent =
      total === 0 || e.final_score <= 0
        ? 0
        : roundOneDecimal(Math.min((100 * e.final_score) / total, PROBABILITY_CAP))
  }

  // 6. Global flags.
  const flags: GlobalFlag[] = []
  const raise = (...f: GlobalFlag[]) => {
    for (const x of f) if (!flags.includes(x)) flags.push(x)
  }
  for (const [rules, raised] of FLAGS_BY_OVERRIDE) {
    if (rules.some((id) => overridesFired.includes(id))) raise(...raised)
  }
  // Looks at the first three ranked entries only, whereas the pregnancy check below covers all
  // five of `top`.
  if (
    entries
      .slice(0, 3)
      .some(
        (e) => (e.priority_tier === 'tier_1_ihr_critical' || e.priority_tier === 'tier_2_ihr_annex2') && e.final_score >= 25,
      )
  )
    raise('NEEDS_IHR_NOTIFICATION', 'NEEDS_PUBLIC_HEALTH_NOTIFICATION')
  if (context.pregnant === true && top.some((e) => PREGNANCY_RISK_DISEASES.has(e.disease_id) && e.final_score >= 25)) {
    raise('PREGNANCY_RISK_FLAG')
  }
  // The exact opposite of the `sufficient` baseline below, so the two conditions must change
  // together. One symptom without exposures raises the flag; one symptom with one exposure
  // doesn't.
  if (presentList.length < 2 && exposureList.length === 0) raise('INSUFFICIENT_DATA')

  return {
    top_diagnoses: top,
    all_reportable: entries.filter((e) => e.final_score >= 25),
    overrides_fired: overridesFired,
    global_flags: flags,
    input_summary: {
      symptoms_count: presentList.length,
      absent_count: absentList.length,
      exposures_count: exposureList.length,
      outbreak_context: outbreak,
      confidence_baseline: presentList.length >= 2 || exposureList.length >= 1 ? 'sufficient' : 'very_low',
      total_scored: entries.length,
    },
  }
}

/** The base scorer: ranks every disease of `DISEASES` against one traveller's findings. */
export function scoreDiseases(
  present: readonly string[],
  absent?: readonly string[],
  exposures?: readonly string[],
  options?: ScoringOptions,
): DiseaseScoreResult {
  // The double cast turns off type checking between `DISEASES` and `ScoringCatalogue`, so a
  // mismatch in shape would show up only at run time.
  return scoreDiseasesIn(DISEASES as unknown as ScoringCatalogue, present, absent, exposures, options)
}
