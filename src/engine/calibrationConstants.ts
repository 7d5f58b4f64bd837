// Calibration constants (version 3.2.0) and the small code lists and checks that the
// calibration, the executive guard rails and the officer override share. Installed at
// start-up as `engine.formula.calibration` of `DISEASES`; nothing here holds state.
import type { ConfidenceBandName, DiseaseRecord } from './diseaseTypes'
import { CONFIDENCE_BANDS } from './data/engineTables'

export const CALIBRATION_VERSION = '3.2.0'

export const CALIBRATION_CONSTANTS = {
  version: CALIBRATION_VERSION,
  tier1_ihr_diseases: [
    'smallpox',
    'sars',
    'influenza_new_subtype_zoonotic',
    'polio',
    'ebola_virus_disease',
    'marburg_virus_disease',
    'lassa_fever',
    'cchf',
    'rift_valley_fever',
    'meningococcal_meningitis',
    'cholera',
    'yellow_fever',
    'pneumonic_plague',
    'bubonic_plague',
    'measles',
    'anthrax_pulmonary',
  ],
  vhf_core: ['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'rift_valley_fever'],
  strict_tier1: ['smallpox', 'sars', 'influenza_new_subtype_zoonotic', 'polio'],
  min_supports_for_strict_tier1: 3,
  min_supports_for_top_rank: 2,
  min_supports_for_very_high_band: 3,
  demotion_cap_moderate: 54,
  absent_symptom_weight_floor: 10,
  absent_symptom_extra_penalty: -12,
  absent_symptom_penalty_max_per_disease: -30,
  nonspecific_hemorrhage: ['bleeding_gums_or_nose'],
  nonspecific_hemorrhage_demotion: -8,
  vhf_exposure_specific: [
    'contact_body_fluids',
    'contact_dead_body',
    'funeral_or_burial_exposure',
    'healthcare_exposure',
    'travel_from_outbreak_area',
    'close_contact_case',
    'laboratory_exposure',
    'rodent_exposure',
    'tick_bite',
    'flood_livestock_exposure',
  ],
  outbreak_bonus_unsupported_cap: 3,
  incubation_violation_cap: 24,
  syndrome_bonus_other_specificity: 2,
  non_case_fallback_top_score_threshold: 40,
  non_case_fallback_supports_threshold: 2,
  generic_hallmarks_excluded_from_support: [
    'fever',
    'headache',
    'malaise',
    'fatigue',
    'nausea',
    'weakness',
    'anorexia',
    'low_grade_fever',
    'vomiting',
    'diarrhea',
    'abdominal_pain',
    'cough',
    'sore_throat',
    'coryza',
    'chills',
    'dizziness',
    'muscle_pain',
    'joint_pain',
    'back_pain',
    'limb_pain',
    'rash_maculopapular',
  ],
  demotion_cap_unsupported: 19,
  high_confidence_override_ids: [
    'override_vhf_red_flag',
    'override_acute_flaccid_paralysis',
    'override_meningitis_triad',
    'override_smallpox_pustular_centrifugal',
    'override_rabies_pathognomonic',
    'override_watery_diarrhea_dehydration',
    'override_skin_eschar',
  ],
  nonspecific_override_ids: ['override_any_haemorrhage_fever_no_exposure', 'override_vesiculopustular_rash'],
  vhf_plausibility_enabled: true,
  vhf_plausibility_cap: 39,
  vhf_true_hemorrhage_symptoms: [
    'bleeding',
    'bloody_sputum',
    'bloody_diarrhea',
    'blood_in_vomit',
    'petechial_or_purpuric_rash',
    'bruising_or_ecchymosis',
  ],
  vhf_hard_exposures: [
    'contact_body_fluids',
    'contact_dead_body',
    'funeral_or_burial_exposure',
    'healthcare_exposure',
    'close_contact_case',
    'laboratory_exposure',
  ],
  nonspecific_override_vhf_boost_scale: 0.4,
} as const

export type CalibrationConstantsRecord = typeof CALIBRATION_CONSTANTS

/** A fresh, frozen copy for installation on a catalogue. */
export function calibrationConstants(): CalibrationConstantsRecord {
  const copy = JSON.parse(JSON.stringify(CALIBRATION_CONSTANTS)) as CalibrationConstantsRecord
  for (const value of Object.values(copy)) if (Array.isArray(value)) Object.freeze(value)
  return Object.freeze(copy)
}

/** Rank of each priority tier for ordering ties; any other tier ranks 9. */
export const TIER_ORDER: Readonly<Record<string, number>> = Object.freeze({
  tier_1_ihr_critical: 0,
  tier_2_ihr_annex2: 1,
  tier_2_ihr_equivalent: 2,
  tier_3_who_notifiable: 3,
  tier_4_syndromic: 4,
})

export function tierOrderOf(tier: unknown): number {
  return typeof tier === 'string' && Object.prototype.hasOwnProperty.call(TIER_ORDER, tier) ? TIER_ORDER[tier] : 9
}

/** The band of a score: the first band, in table order, whose minimum the score reaches; else the last. */
export function bandForScore(score: number): ConfidenceBandName {
  for (const band of CONFIDENCE_BANDS) {
    if (score >= band.min_score) return band.band
  }
  return CONFIDENCE_BANDS[CONFIDENCE_BANDS.length - 1].band
}

type IncubationHolder = Pick<DiseaseRecord, 'incubation_days'> | { incubation_days?: unknown } | null | undefined

/**
 * Whether a number of days lies in a record's incubation window, both ends included;
 * null (unknown) when the days or the window are missing or not numbers.
 */
export function isWithinIncubation(record: IncubationHolder, days: unknown): boolean | null {
  if (days === undefined || days === null || days === '') return null
  const window = (record as { incubation_days?: unknown } | null | undefined)?.incubation_days
  if (!window || typeof window !== 'object') return null
  const { min, max } = window as { min?: unknown; max?: unknown }
  if (typeof min !== 'number' || typeof max !== 'number' || !Number.isFinite(min) || !Number.isFinite(max)) return null
  const d = typeof days === 'number' ? days : typeof days === 'string' ? Number(days.trim()) : Number.NaN
  if (!Number.isFinite(d)) return null
  return d >= min && d <= max
}

/** The haemorrhagic-fever family held back while the bleed gate is closed. */
export const VHF_FAMILY: readonly string[] = Object.freeze([
  'ebola_virus_disease',
  'marburg_virus_disease',
  'lassa_fever',
  'cchf',
  'rift_valley_fever',
  'dengue_severe',
])

export const SKIN_SIGNS: readonly string[] = Object.freeze([
  'rash_maculopapular',
  'rash_vesicular_pustular',
  'rash_petechial',
  'pustular_rash',
  'skin_ulcer',
  'skin_lesion',
  'skin_eschar',
])

/** Recorded bleeding signs, in the order a refused declaration names them as required evidence. */
export const HAEMORRHAGE_SIGNS: readonly string[] = Object.freeze([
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
])

const HAEMORRHAGE_SET: ReadonlySet<string> = new Set(HAEMORRHAGE_SIGNS)
const SKIN_SET: ReadonlySet<string> = new Set(SKIN_SIGNS)

function holdsAny(symptoms: unknown, set: ReadonlySet<string>): boolean {
  return Array.isArray(symptoms) && symptoms.some((s) => typeof s === 'string' && set.has(s))
}

export function hasHaemorrhageSign(symptoms: unknown): boolean {
  return holdsAny(symptoms, HAEMORRHAGE_SET)
}

export function hasSkinSign(symptoms: unknown): boolean {
  return holdsAny(symptoms, SKIN_SET)
}

/** The guard rails' haemorrhage gate: open only on a recorded bleeding sign. */
export function isVhfGateOpen(symptoms: unknown): boolean {
  return hasHaemorrhageSign(symptoms)
}

const TEMPERATURE_FIELDS = ['temperature_c', 'temperature_value', 'temperature', 'temp'] as const

/** Fever among the symptoms, or a temperature of 38 °C or more in the vitals. */
export function hasFeverSign(symptoms: unknown, vitals?: unknown): boolean {
  if (Array.isArray(symptoms) && symptoms.includes('fever')) return true
  if (!vitals || typeof vitals !== 'object') return false
  const v = vitals as Record<string, unknown>
  const field = TEMPERATURE_FIELDS.find((k) => v[k] !== undefined && v[k] !== null)
  if (!field) return false
  const raw = v[field]
  const t = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
  return Number.isFinite(t) && t >= 38
}

// The same helpers under the names the scoring layers use.
export const confidenceBandFor = bandForScore
export const incubationWindowCheck = isWithinIncubation
export const PRIORITY_TIER_ORDER = TIER_ORDER
export const VHF_GATED_DISEASES = VHF_FAMILY
export const BLEEDING_SIGNS = HAEMORRHAGE_SIGNS
export const hasBleedingSign = hasHaemorrhageSign
export const isFebrile = hasFeverSign
