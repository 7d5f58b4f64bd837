// Descriptive blocks and engine tables of the disease catalogue: score constants,
// confidence bands and the triage override rules. The override rules and constants are
// the engine's fixed policy; the free texts describe them and are read by no operation.
import type {
  CatalogSource,
  ConfidenceBand,
  EngineFormula,
  EngineNormalization,
  PriorityTier,
  TriageOverride,
} from '../diseaseTypes'

/**
 * The `as const` assertion narrows each value to its literal type and makes the properties
 * readonly for the compiler only; nothing freezes the object at run time. `version` and
 * `schema_version` are separate fields and hold different values, so neither can stand in for the
 * other. Both timestamps are UTC strings in ISO 8601 form, not Date objects, and sort correctly as
 * text only while they keep that form.
 */
export const CATALOGUE_METADATA = {
  dataset_name: 'did_uzo_poe_disease_catalogue',
  version: '3.1.0',
  schema_version: '3.0.0',
  created_utc: '2026-04-17T00:00:00Z',
  updated_utc: '2026-04-23T00:00:00Z',
  purpose:
    'Weighted, explainable rules engine for syndromic triage of symptomatic travellers at points of entry. It is not a statistically calibrated diagnostic model.',
  design_note:
    'Symptom weights are likelihood-ratio calibrated from an infectious-diseases reference textbook and the WHO AFRO IDSR 2021 technical guidelines. Syndrome and outbreak bonuses are applied by the intelligence layer.',
  scope_note:
    'Covers the IHR (2005) Annex 2 always-notifiable diseases, the IDSR priority-1 diseases and the main travel-medicine differentials of the region served.',
} as const

/**
 * Each entry has an `id` and a `title`, while `url` and `notes` depend on the entry: the textbook
 * and the travel-medicine networks carry notes and no link. Code that renders a link therefore has
 * to cope with an absent `url`.
 */
export const CATALOGUE_SOURCES: readonly CatalogSource[] = [
  {
    id: 'WHO_IHR_2005_ANNEX2',
    title: 'International Health Regulations (2005), Annex 2: decision instrument for notification',
    url: 'https://www.who.int/publications/i/item/9789241580496',
  },
  {
    id: 'WHO_AFRO_IDSR_2021',
    title: 'WHO AFRO Technical Guidelines for Integrated Disease Surveillance and Response, 3rd edition (2021)',
    url: 'https://www.afro.who.int/publications/technical-guidelines-integrated-disease-surveillance-and-response-african-region-third',
  },
  {
    id: 'WHO_DISEASE_FACT_SHEETS',
    title: 'WHO disease fact sheets (2024)',
    url: 'https://www.who.int/news-room/fact-sheets',
  },
  {
    id: 'CDC_YELLOW_BOOK_2024',
    title: 'CDC Yellow Book 2024: Health Information for International Travel',
    url: 'https://wwwnc.cdc.gov/travel/page/yellowbook-home',
  },
  {
    id: 'INFECTIOUS_DISEASES_TEXTBOOK_9TH_ED',
    title: 'Infectious diseases reference textbook, 9th edition',
    notes: 'Source of the likelihood-ratio calibrated symptom weights.',
  },
  {
    id: 'TRAVEL_MEDICINE_NETWORKS',
    title: 'Databases of two travel-medicine surveillance networks',
    notes: 'Prevalence calibration in symptomatic returning travellers.',
  },
]

/**
 * The position in this list is not an order of execution: the principle that overrides fire before
 * scoring stands after those on weights and boosts. The 0.80 in the last principle repeats
 * `absent_penalise_only_if_sensitivity_gte` of `FORMULA` as plain text, so a change to one needs
 * the same change to the other.
 */
export const RANKING_PRINCIPLES: readonly string[] = [
  'Gate each disease by its strongest hallmark or syndrome requirement.',
  'Weigh signature symptoms above generic ones.',
  'Boost by exposure and outbreak context.',
  'Penalise contradictions when clearly conflicting symptoms are confirmed absent.',
  'Promote high-consequence IHR diseases on red-flag patterns.',
  'Fire triage overrides before scoring.',
  'Apply absent-symptom penalties only to mandatory hallmarks of sensitivity ≥ 0.80.',
]

/**
 * Penalties and reductions are stored as negative numbers, so every term of the sum is added;
 * subtracting one would turn it into a bonus. For example, a passed gate (12), a syndrome match
 * (8) and the default outbreak bonus (15) give 35 before symptoms count. A hard gate failure with
 * the same two bonuses gives -60 + 8 + 15 = -37, which the clamp lifts to 0 unless other terms add
 * more than 37. The clamp comes last, so intermediate sums may leave the range 0 to 100.
 */
export const FORMULA: EngineFormula = {
  description:
    'final_score = gate_score + symptom_score + exposure_score + syndrome_bonus + outbreak_bonus + vaccination_modifier + onset_modifier + absent_hallmark_penalty + contradiction_penalty + override_boost, rounded and clamped to 0..100.',
  gate_pass_bonus: 12,
  gate_soft_fail_penalty: -18,
  gate_hard_fail_penalty: -60,
  syndrome_bonus_match: 8,
  outbreak_bonus_default: 15,
  documented_valid_vaccination_reduction_default: -8,
  strong_documented_vaccination_reduction: -14,
  contradiction_penalty_default: -6,
  absent_mandatory_hallmark_penalty: -12,
  max_score_cap: 100,
  min_score_floor: 0,
  absent_penalise_only_if_sensitivity_gte: 0.8,
}

/**
 * The bands run from the highest `min_score` to the lowest, so a search that takes the first band
 * whose minimum the score reaches finds the right one; another order would break such a search. A
 * score of 54 misses 55 and falls to moderate, while 55 is high. The last minimum is 0, equal to
 * `min_score_floor`, so a clamped score has a band.
 */
export const CONFIDENCE_BANDS: readonly ConfidenceBand[] = [
  { band: 'very_high', min_score: 70, color: '#DC3545', poe_action: 'MANDATORY_ISOLATION_AND_IHR_NOTIFICATION' },
  { band: 'high', min_score: 55, color: '#E85D04', poe_action: 'SECONDARY_REFERRAL_URGENT' },
  { band: 'moderate', min_score: 40, color: '#FFC107', poe_action: 'SECONDARY_REFERRAL' },
  { band: 'low', min_score: 25, color: '#17A2B8', poe_action: 'DOCUMENT_AND_MONITOR' },
  { band: 'minimal', min_score: 0, color: '#6C757D', poe_action: 'STANDARD_PRECAUTIONS' },
]

/**
 * `confidence_bands` points to the same array as `CONFIDENCE_BANDS`, not to a copy, and that
 * constant has to be initialised first. The percent rule is relative: with top five scores of 80,
 * 60, 30, 20 and 10 the sum is 200, and the first disease shows 40 percent although its score is
 * 80. With a sum of zero the division has no meaning, hence the condition in the text.
 */
export const NORMALIZATION: EngineNormalization = {
  rank_to_probability_like_percent:
    'Probability-like percent = 100 × disease score ÷ sum of the top five scores, shown over the top candidates only when that sum is positive.',
  confidence_bands: CONFIDENCE_BANDS,
  minimum_data_rule: 'Fewer than two symptoms and no exposure means minimal confidence whatever the score.',
}

/**
 * `when_all` needs every listed signal, `when_any` needs one, and `and_any` adds a second
 * condition to `when_all`. Rules can overlap: fever, bleeding and `contact_dead_body` meet the
 * conditions of priorities 1 and 2 together. `and_any` holds exposure codes in the first rule but
 * symptoms in the second. `penalize_diseases` gives positive amounts, unlike the negative
 * penalties of `FORMULA`. The last rule selects by tier and speaks of the top three results, so it
 * needs a ranking; it has no `boost_diseases`, and `mandatory_actions` may be empty.
 */
export const TRIAGE_OVERRIDES: readonly TriageOverride[] = [
  {
    rule_id: 'override_vhf_red_flag',
    priority: 1,
    description: 'Fever + any haemorrhage + any relevant exposure = VHF protocol — highest POE emergency',
    when_all: ['fever', 'bleeding'],
    and_any: [
      'contact_body_fluids',
      'contact_dead_body',
      'healthcare_exposure',
      'rodent_exposure',
      'travel_from_outbreak_area',
      'funeral_or_burial_exposure',
    ],
    effect: {
      boost_diseases: {
        ebola_virus_disease: 18,
        marburg_virus_disease: 18,
        lassa_fever: 12,
        cchf: 18,
        yellow_fever: 8,
        rift_valley_fever: 8,
      },
      force_alert_level: 'critical',
      mandatory_actions: ['FULL_PPE', 'IMMEDIATE_ISOLATION', 'NOTIFY_IHR_FOCAL_POINT'],
    },
  },
  {
    rule_id: 'override_any_haemorrhage_fever_no_exposure',
    priority: 2,
    description: 'Fever + any spontaneous haemorrhage even without confirmed exposure = VHF screening pathway',
    when_all: ['fever'],
    and_any: ['bleeding', 'bleeding_gums_or_nose', 'bloody_sputum', 'petechial_or_purpuric_rash'],
    effect: {
      boost_diseases: {
        ebola_virus_disease: 10,
        marburg_virus_disease: 10,
        cchf: 14,
        dengue_severe: 12,
        yellow_fever: 8,
      },
      force_alert_level: 'critical',
      mandatory_actions: [],
    },
  },
  {
    rule_id: 'override_acute_flaccid_paralysis',
    priority: 3,
    description: 'ANY acute flaccid paralysis = mandatory AFP/polio escalation regardless of all other findings',
    when_any: ['paralysis_acute_flaccid'],
    effect: {
      boost_diseases: { polio: 35 },
      force_alert_level: 'critical',
      mandatory_actions: ['NOTIFY_WHO_AFP_SURVEILLANCE', 'STOOL_SPECIMENS_X2'],
    },
  },
  {
    rule_id: 'override_meningitis_triad',
    priority: 4,
    description: 'Fever + stiff neck = bacterial meningitis/septicaemia — minutes matter',
    when_all: ['fever', 'stiff_neck'],
    effect: {
      boost_diseases: { meningococcal_meningitis: 20 },
      force_alert_level: 'critical',
      mandatory_actions: ['EMERGENCY_MEDICAL_REFERRAL', 'IV_ANTIBIOTICS_WITHOUT_DELAY'],
    },
  },
  {
    rule_id: 'override_vesiculopustular_rash',
    priority: 5,
    description: 'Vesicular/pustular rash = mpox/smallpox pathway',
    when_any: ['rash_vesicular_pustular', 'mucosal_lesions'],
    effect: {
      boost_diseases: { smallpox: 16 },
      penalize_diseases: { measles: 10, rubella: 10 },
      force_alert_level: 'high',
      mandatory_actions: [],
    },
  },
  {
    rule_id: 'override_smallpox_pustular_centrifugal',
    priority: 6,
    description: 'Pustular centrifugal rash (face/palms/soles > trunk) + fever = GLOBAL BIOLOGICAL EMERGENCY until excluded',
    when_all: ['fever', 'rash_vesicular_pustular', 'rash_face_first'],
    effect: {
      boost_diseases: { smallpox: 30 },
      force_alert_level: 'critical',
      mandatory_actions: ['MAXIMUM_ISOLATION', 'IMMEDIATE_IHR_WHO_NOTIFICATION', 'BIOTERRORISM_PROTOCOL'],
    },
  },
  {
    rule_id: 'override_watery_diarrhea_dehydration',
    priority: 7,
    description: 'Profuse watery diarrhoea OR severe dehydration = cholera protocol immediately',
    when_any: ['watery_diarrhea', 'rice_water_diarrhea', 'severe_dehydration'],
    effect: {
      boost_diseases: { cholera: 18, awd_non_cholera: 8 },
      force_alert_level: 'high',
      mandatory_actions: ['AGGRESSIVE_REHYDRATION', 'ISOLATE_ENTERIC_PRECAUTIONS'],
    },
  },
  {
    rule_id: 'override_rabies_pathognomonic',
    priority: 8,
    description: 'Hydrophobia = rabies until excluded — virtually 100% fatal once symptomatic',
    when_any: ['hydrophobia'],
    effect: {
      boost_diseases: { rabies: 50 },
      force_alert_level: 'critical',
      mandatory_actions: ['EMERGENCY_REFERRAL', 'ASSESS_BITE_HISTORY', 'PEP_EVALUATION'],
    },
  },
  {
    rule_id: 'override_skin_eschar',
    priority: 9,
    description: 'Painless black necrotic skin ulcer = anthrax or rickettsia — bioterrorism consideration if cluster',
    when_any: ['skin_eschar'],
    effect: {
      boost_diseases: { anthrax_cutaneous: 30 },
      force_alert_level: 'high',
      mandatory_actions: ['SECONDARY_REFERRAL', 'BIOTERRORISM_ASSESSMENT_IF_CLUSTER'],
    },
  },
  {
    rule_id: 'override_ihr_annex2_any_match',
    priority: 10,
    description:
      'Any IHR tier-1 or Annex 2 disease among the top three results requires public-health notification whatever its rank.',
    applies_to_tiers: ['tier_1_ihr_critical', 'tier_2_ihr_annex2'],
    effect: {
      force_alert_level: 'critical',
      mandatory_actions: ['NOTIFY_IHR_NATIONAL_FOCAL_POINT', 'DOCUMENT_IN_SURVEILLANCE_SYSTEM'],
    },
  },
]

/**
 * The first four lines form a chain in which each criterion matters only when the earlier ones are
 * equal. The pinning line can overrule the score: a tier-1 disease at 62 goes above a tier-4
 * disease at 68, a gap of 6, but stays below one at 71, a gap of 9. A pinned list is therefore not
 * strictly descending by score.
 */
export const OUTPUT_SORTING: readonly string[] = [
  'Order by final score, descending.',
  'Break ties by the higher priority tier.',
  'Then by more matched hallmark symptoms.',
  'Then by more matched exposure signals.',
  'Pin tier-1 and Annex 2 diseases above lower tiers when within 8 points.',
]

/**
 * The leaves are either prose or the list of admitted values; the object describes the input and
 * checks nothing itself. A symptom that was merely not selected is different from one in
 * `explicit_absent_symptoms`, which was confirmed absent. Only yellow fever distinguishes an
 * invalid or expired document from no vaccination. Through `as const` the value lists are literal
 * tuples, from which union types can be derived.
 */
export const INPUT_SCHEMA = {
  selected_symptoms: 'Symptom ids of symptom_catalog found present.',
  explicit_absent_symptoms: 'Optional. Symptom ids confirmed absent; they drive the absent-hallmark penalties.',
  selected_exposures: 'Optional. Ids of exposure_catalog.',
  outbreak_context: 'Optional. Disease ids active in the source, destination or transit corridor.',
  vaccination_history: {
    yellow_fever: ['unknown', 'documented_valid', 'documented_invalid_or_expired', 'not_vaccinated'],
    measles: ['unknown', 'documented_valid', 'not_vaccinated'],
    rubella: ['unknown', 'documented_valid', 'not_vaccinated'],
    polio: ['unknown', 'documented_valid', 'not_vaccinated'],
    covid_19: ['unknown', 'documented_valid', 'not_vaccinated'],
    rabies: ['unknown', 'documented_valid', 'not_vaccinated'],
  },
  clinical_context: {
    days_since_onset: 'Optional integer; drives the onset modifiers.',
    temperature_c: 'Optional number.',
    age_group: ['child', 'adolescent', 'adult', 'older_adult'],
    pregnant: 'Optional boolean.',
  },
} as const

/**
 * The `Record` over `PriorityTier` makes the compiler demand a text for each tier, so a new tier
 * does not compile until it is described here. `tier_2_ihr_equivalent` is a tier of its own: the
 * override of priority 10 lists only `tier_1_ihr_critical` and `tier_2_ihr_annex2`.
 */
export const PRIORITY_TIER_DESCRIPTIONS: Readonly<Record<PriorityTier, string>> = {
  tier_1_ihr_critical: 'IHR tier 1, always notifiable: a PHEIC by definition whatever the score.',
  tier_2_ihr_annex2: 'IHR tier 2, Annex 2 epidemic-prone disease, assessed with the four-question decision instrument.',
  tier_2_ihr_equivalent: 'WHO AFRO priority-1 disease with IHR-equivalent obligations.',
  tier_3_who_notifiable: 'WHO notifiable: national reporting required.',
  tier_4_syndromic: 'Important travel-medicine and syndromic differential.',
}
