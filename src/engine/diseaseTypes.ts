// Shapes of the disease catalogue, its engine tables and its records.

export type PriorityTier =
  | 'tier_1_ihr_critical'
  | 'tier_2_ihr_annex2'
  | 'tier_2_ihr_equivalent'
  | 'tier_3_who_notifiable'
  | 'tier_4_syndromic'

export const PRIORITY_TIERS = [
  'tier_1_ihr_critical',
  'tier_2_ihr_annex2',
  'tier_2_ihr_equivalent',
  'tier_3_who_notifiable',
  'tier_4_syndromic',
] as const satisfies readonly PriorityTier[]

export type ConfidenceBandName = 'very_high' | 'high' | 'moderate' | 'low' | 'minimal'

export type IdsrCategory = 'pheic' | 'epidemic_prone' | 'eradication_elimination' | 'other_major_public_health'

export type AlertLevelIfTopRanked = 'critical' | 'high' | 'medium'

export interface CatalogSource {
  id: string
  title: string
  url?: string
  notes?: string
}

export interface ConfidenceBand {
  band: ConfidenceBandName
  min_score: number
  color: string
  poe_action: string
}

export interface TriageOverrideEffect {
  boost_diseases?: Readonly<Record<string, number>>
  penalize_diseases?: Readonly<Record<string, number>>
  /** The shipped rules force "high" or "critical"; a forced "medium" never takes effect. */
  force_alert_level?: 'medium' | 'high' | 'critical'
  mandatory_actions?: readonly string[]
}

export interface TriageOverride {
  rule_id: string
  priority: number
  description: string
  when_all?: readonly string[]
  when_any?: readonly string[]
  and_any?: readonly string[]
  applies_to_tiers?: readonly PriorityTier[]
  effect: TriageOverrideEffect
}

export interface SymptomCatalogEntry {
  id: string
  label: string
  who_priority: boolean
}

export interface ExposureCatalogEntry {
  id: string
  label: string
}

export interface DiseaseGates {
  required_all?: readonly string[]
  required_any: readonly string[]
  soft_require_any?: readonly string[]
  hard_fail_if_absent: readonly string[]
}

export interface DayRange {
  min: number
  max: number
}

export interface IncubationDays extends DayRange {
  typical: string
}

export interface CaseDefinitionText {
  suspected: string
}

export type WeightMap = Readonly<Record<string, number>>

/** The case definition a record carries once start-up has attached one (or a legacy record carries itself). */
export interface WhoCaseDefinitionRecord {
  suspected?: string | null
  probable?: string | null
  confirmed?: string | null
  ihr_category?: string | null
  source?: string | null
  poe_action?: string
}

/** Reference fields of a disease record: what pages and reports show. */
export interface DiseaseReference {
  id: string
  name: string
  priority_tier: PriorityTier
  idsr_category: IdsrCategory
  idsr_source_ref: string
  case_definition: CaseDefinitionText
  alert_threshold: string
  epidemic_threshold: string
  incubation_period_days: DayRange | null
  who_category: string
  severity: number
  case_fatality_rate_pct: number
  syndromes: readonly string[]
  incubation_days: IncubationDays | null
  key_distinguishers: readonly string[]
  alert_level_if_top_ranked: AlertLevelIfTopRanked
  recommended_tests: readonly string[]
  immediate_actions: readonly string[]
  who_basis: string
}

/** Scoring fields of a disease record: what the engine sums. */
export interface DiseaseProfile {
  gates: DiseaseGates
  hallmarks: readonly string[]
  symptom_weights: WeightMap
  absent_hallmark_penalties: WeightMap
  exposure_weights: WeightMap
  negative_weights: WeightMap
  outbreak_bonus: number
  vaccination_modifiers: Readonly<Record<string, WeightMap>>
  onset_modifiers: WeightMap
}

/** A record of category "disease", fields in stored order. */
export interface DiseaseRecord extends DiseaseReference, DiseaseProfile {
  category: 'disease'
  differential_diseases?: readonly string[]
  /** Added at start-up. */
  endemic_countries?: readonly string[]
  /** Added at start-up to the records that have a WHO case definition. */
  who_case_definition?: WhoCaseDefinitionRecord
}

/** A public-health event record: scored by a clinical-context flag, not by weights. */
export interface EventRecord {
  id: string
  name: string
  priority_tier: PriorityTier
  category: 'event'
  idsr_category: IdsrCategory
  idsr_source_ref: string
  case_definition: CaseDefinitionText
  alert_threshold: string
  epidemic_threshold: string
  incubation_period_days: null
  severity: number
  syndromes: readonly string[]
  alert_level_if_top_ranked: AlertLevelIfTopRanked
  immediate_actions: readonly string[]
  endemic_countries?: readonly string[]
  who_case_definition?: WhoCaseDefinitionRecord
}

export type CatalogueRecord = DiseaseRecord | EventRecord

export interface LegacyDiseaseRecord {
  id: string
  name: string
  deprecated_since: string
  deprecation_reason: string
  idsr_source_ref: null
  who_case_definition: { suspected: string; probable: string; confirmed: string; source: string }
}

export interface EngineFormula {
  description: string
  gate_pass_bonus: number
  gate_soft_fail_penalty: number
  gate_hard_fail_penalty: number
  syndrome_bonus_match: number
  outbreak_bonus_default: number
  documented_valid_vaccination_reduction_default: number
  strong_documented_vaccination_reduction: number
  contradiction_penalty_default: number
  absent_mandatory_hallmark_penalty: number
  max_score_cap: number
  min_score_floor: number
  absent_penalise_only_if_sensitivity_gte: number
  /** Installed at start-up. */
  calibration?: unknown
}

export interface EngineNormalization {
  rank_to_probability_like_percent: string
  confidence_bands: readonly ConfidenceBand[]
  minimum_data_rule: string
}
