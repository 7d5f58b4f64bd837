// Scoring profiles of the 53 disease records: gates, hallmarks, weights and modifiers.
//
// The gates, hallmarks, every weight of 14 or more, the absent-hallmark penalties, the
// outbreak bonuses and the vaccination and onset modifiers are the engine's fixed policy.
// The lower weights (symptoms 2–12, exposures 4–12, contradictions −2 to −16) rest on the
// clinical descriptions of the WHO disease fact sheets, the WHO AFRO IDSR technical
// guidelines (3rd edition, 2021) and the CDC Yellow Book 2024: a sign that is common in
// the disease but not specific weighs 4–6, a frequent and suggestive one 8–12, and a sign
// that points away from the disease carries a contradiction weight. Each disease's listed
// strong signals stay its strongest. For clinical review.
import type { DiseaseProfile } from '../diseaseTypes'

/**
 * The four picked fields must be written out for each disease, while the others may be left out
 * and are filled in by P. A forgotten gate, hallmark list, symptom table or outbreak bonus is thus
 * a type error and not a silent default.
 */
type ProfileInput = Partial<DiseaseProfile> & Pick<DiseaseProfile, 'gates' | 'hallmarks' | 'symptom_weights' | 'outbreak_bonus'>

/**
 * Completes a profile, so that the optional tables are present as objects and code that looks up a
 * weight need not check for the table first. maternal_death, for example, lists no exposure
 * weights and gets an empty table. The default replaces only null or undefined, so a table that is
 * given is used as it stands, not merged with anything. The outbreak bonus has no default at all:
 * a disease without one has to say 0, as the three death records do. Fields are copied one by one,
 * so a new profile field must be added here too or it is lost.
 */
const P = (p: ProfileInput): DiseaseProfile => ({
  gates: p.gates,
  hallmarks: p.hallmarks,
  symptom_weights: p.symptom_weights,
  absent_hallmark_penalties: p.absent_hallmark_penalties ?? {},
  exposure_weights: p.exposure_weights ?? {},
  negative_weights: p.negative_weights ?? {},
  outbreak_bonus: p.outbreak_bonus,
  vaccination_modifiers: p.vaccination_modifiers ?? {},
  onset_modifiers: p.onset_modifiers ?? {},
})

/**
 * Keyed by disease id; an id that is not in the table gives undefined at run time, although the
 * type promises a profile. Reductions are stored with their minus sign, so keep it when editing:
 * polio has 34 for acute flaccid paralysis and -60 for its absence. Gate lists may mix symptoms
 * with exposures, as sars does with close_contact_case. Related signs have separate weights, such
 * as fever 12 and high_fever 14 for smallpox. The day window of an onset modifier is part of its
 * key, so changing the window means renaming the key. Readonly guards only the outer table, and
 * only at compile time.
 */
export const DISEASE_PROFILES: Readonly<Record<string, DiseaseProfile>> = {
  smallpox: P({
    gates: {
      required_all: ['fever'],
      required_any: ['rash_vesicular_pustular'],
      soft_require_any: ['rash_face_first', 'rash_palms_soles', 'back_pain'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'rash_vesicular_pustular', 'rash_face_first'],
    symptom_weights: {
      fever: 12, high_fever: 14, very_high_fever: 16, rash_vesicular_pustular: 24, rash_face_first: 12,
      rash_palms_soles: 10, back_pain: 10, severe_headache: 8, headache: 6, severe_fatigue: 8, malaise: 6,
      mucosal_lesions: 8, 
    },
    absent_hallmark_penalties: { rash_vesicular_pustular: -24 },
    exposure_weights: { close_contact_case: 14, laboratory_exposure: 14, contact_with_rash_case: 12, travel_from_outbreak_area: 6, unvaccinated_or_unknown_vaccination: 6 },
    negative_weights: { watery_diarrhea: -6, jaundice: -6, bloody_diarrhea: -8 },
    outbreak_bonus: 20,
    onset_modifiers: { days_since_onset_7_to_17: 3 },
  }),
  sars: P({
    gates: {
      required_all: ['fever'],
      required_any: ['cough', 'shortness_of_breath', 'difficulty_breathing'],
      soft_require_any: ['close_contact_case', 'affected_healthcare_facility_exposure'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'cough', 'shortness_of_breath'],
    symptom_weights: {
      fever: 12, high_fever: 14, cough: 12, dry_cough: 10, shortness_of_breath: 16, difficulty_breathing: 16,
      rapid_breathing: 8, headache: 6, malaise: 6, muscle_pain: 6, 
    },
    exposure_weights: {
      close_contact_case: 16, affected_healthcare_facility_exposure: 12, healthcare_exposure: 12,
      laboratory_exposure: 8, travel_from_outbreak_area: 8,
    },
    negative_weights: { watery_diarrhea: -4, rash_vesicular_pustular: -8, jaundice: -6, loss_of_taste_smell: -4, rash_maculopapular: -6 },
    outbreak_bonus: 18,
    onset_modifiers: { days_since_onset_2_to_10: 4 },
  }),
  influenza_new_subtype_zoonotic: P({
    gates: {
      required_any: ['fever', 'high_fever', 'sudden_onset_fever'],
      soft_require_any: ['cough', 'shortness_of_breath', 'poultry_or_live_bird_exposure'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['shortness_of_breath', 'difficulty_breathing', 'rapid_breathing'],
    symptom_weights: {
      fever: 10, high_fever: 12, sudden_onset_fever: 8, cough: 14, shortness_of_breath: 10,
      difficulty_breathing: 10, rapid_breathing: 8, bloody_sputum: 8, muscle_pain: 6, conjunctivitis: 6,
    },
    exposure_weights: {
      poultry_or_live_bird_exposure: 32, close_contact_case: 10, travel_from_outbreak_area: 8, healthcare_exposure: 6, affected_healthcare_facility_exposure: 6, laboratory_exposure: 6,
    },
    negative_weights: { rash_vesicular_pustular: -8, jaundice: -6, loss_of_taste_smell: -4, rash_maculopapular: -6 },
    outbreak_bonus: 18,
    onset_modifiers: { days_since_onset_1_to_10: 4 },
  }),
  polio: P({
    gates: {
      required_any: ['paralysis_acute_flaccid'],
      hard_fail_if_absent: ['paralysis_acute_flaccid'],
      soft_require_any: ['fever', 'weakness'],
    },
    hallmarks: ['paralysis_acute_flaccid'],
    symptom_weights: {
      paralysis_acute_flaccid: 34, fever: 8, fatigue: 6, headache: 6, vomiting: 6, stiff_neck: 8, limb_pain: 8,
      weakness: 10, muscle_pain: 6,
    },
    absent_hallmark_penalties: { paralysis_acute_flaccid: -60 },
    exposure_weights: { contact_with_paralysis_case: 14, travel_from_outbreak_area: 10, unvaccinated_or_unknown_vaccination: 12 },
    negative_weights: { rash_vesicular_pustular: -12, cough: -8, watery_diarrhea: -6, jaundice: -10 },
    outbreak_bonus: 18,
    vaccination_modifiers: { polio: { documented_valid: -10 } },
    onset_modifiers: { days_since_onset_0_to_10: 4 },
  }),
  cholera: P({
    gates: {
      required_any: ['watery_diarrhea', 'rice_water_diarrhea', 'severe_dehydration'],
      hard_fail_if_absent: ['watery_diarrhea'],
      soft_require_any: [],
    },
    hallmarks: ['watery_diarrhea', 'rice_water_diarrhea', 'severe_dehydration'],
    symptom_weights: {
      watery_diarrhea: 28, rice_water_diarrhea: 35, severe_dehydration: 24, vomiting: 10, diarrhea: 8,
      abdominal_pain: 4, weakness: 4, muscle_pain: 6, calf_muscle_pain: 8,
    },
    absent_hallmark_penalties: { watery_diarrhea: -20 },
    exposure_weights: { unsafe_water: 18, contaminated_food_or_water: 14, travel_from_outbreak_area: 10, residence_in_outbreak_area: 10 },
    negative_weights: { bloody_diarrhea: -16, fever: -10, high_fever: -14, rash_maculopapular: -8, stiff_neck: -10, jaundice: -8 },
    outbreak_bonus: 18,
    onset_modifiers: { days_since_onset_0_to_5: 6 },
  }),
  yellow_fever: P({
    gates: {
      required_any: ['fever', 'high_fever', 'jaundice'],
      soft_require_any: ['jaundice', 'dark_urine', 'bleeding'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'jaundice'],
    symptom_weights: {
      fever: 12, high_fever: 14, paradoxical_bradycardia: 10, headache: 6, vomiting: 6,
      jaundice: 26, dark_urine: 14, bleeding: 12,
      bleeding_gums_or_nose: 10, right_upper_quadrant_pain: 6, back_pain: 8,
    },
    exposure_weights: {
      mosquito_exposure: 16, unvaccinated_or_unknown_vaccination: 12, travel_from_outbreak_area: 10, residence_in_outbreak_area: 8,
    },
    negative_weights: {
      watery_diarrhea: -6, rash_vesicular_pustular: -8, cough: -6, coryza: -4, loss_of_taste_smell: -4, stiff_neck: -6,
    },
    outbreak_bonus: 16,
    vaccination_modifiers: { yellow_fever: { documented_valid: -14, documented_invalid_or_expired: -4 } },
    onset_modifiers: { days_since_onset_3_to_7: 4 },
  }),
  ebola_virus_disease: P({
    gates: {
      required_any: ['fever', 'high_fever'],
      soft_require_any: ['vomiting', 'diarrhea', 'bleeding', 'severe_fatigue', 'contact_body_fluids', 'travel_from_outbreak_area'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'severe_fatigue', 'vomiting', 'diarrhea', 'bleeding'],
    symptom_weights: {
      fever: 14, high_fever: 16, very_high_fever: 18, fatigue: 10, severe_fatigue: 14, malaise: 10, muscle_pain: 8,
      headache: 8, sore_throat: 6, vomiting: 10, diarrhea: 10, watery_diarrhea: 8, abdominal_pain: 10,
      rash_maculopapular: 6, bleeding: 16, bleeding_gums_or_nose: 12, weakness: 8, hiccups: 10, anorexia: 6,
    },
    exposure_weights: {
      contact_body_fluids: 20, contact_dead_body: 22, funeral_or_burial_exposure: 18, healthcare_exposure: 14,
      travel_from_outbreak_area: 14, residence_in_outbreak_area: 12, close_contact_case: 16, laboratory_exposure: 18,
    },
    negative_weights: { coryza: -4, loss_of_taste_smell: -6, pain_behind_eyes: -4, paralysis_acute_flaccid: -10 },
    outbreak_bonus: 18,
    onset_modifiers: { days_since_onset_2_to_21: 5 },
  }),
  marburg_virus_disease: P({
    gates: {
      required_any: ['fever', 'high_fever'],
      soft_require_any: ['severe_headache', 'severe_fatigue', 'diarrhea', 'vomiting', 'bleeding', 'travel_from_outbreak_area'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['high_fever', 'severe_headache', 'severe_fatigue'],
    symptom_weights: {
      fever: 12, high_fever: 18, severe_headache: 14, severe_fatigue: 16, muscle_pain: 8,
      vomiting: 10, diarrhea: 10, watery_diarrhea: 8, abdominal_pain: 8, rash_maculopapular: 6, bleeding: 14,
      bleeding_gums_or_nose: 10,
    },
    exposure_weights: {
      contact_body_fluids: 20, contact_dead_body: 22, healthcare_exposure: 14, travel_from_outbreak_area: 16,
      residence_in_outbreak_area: 10, close_contact_case: 16, laboratory_exposure: 18, animal_bite_or_wildlife_contact: 10,
    },
    negative_weights: {
      rash_vesicular_pustular: -8, cough: -4, coryza: -4, loss_of_taste_smell: -6, paralysis_acute_flaccid: -10,
    },
    outbreak_bonus: 18,
    onset_modifiers: { days_since_onset_2_to_21: 5 },
  }),
  lassa_fever: P({
    gates: {
      required_any: ['fever', 'high_fever', 'gradual_onset_fever'],
      soft_require_any: ['sore_throat', 'cough', 'chest_pain', 'hearing_loss', 'rodent_exposure', 'bleeding'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['gradual_onset_fever', 'malaise', 'headache'],
    symptom_weights: {
      fever: 10, high_fever: 10, gradual_onset_fever: 14, malaise: 10, headache: 8, sore_throat: 12, 
      chest_pain: 8, vomiting: 6, abdominal_pain: 6, bleeding: 10, facial_swelling: 14, hearing_loss: 12,
    },
    exposure_weights: {
      rodent_exposure: 18, contact_body_fluids: 12, healthcare_exposure: 10, travel_from_outbreak_area: 10,
      flea_or_rodent_exposure: 8, close_contact_case: 8,
    },
    negative_weights: {
      rash_vesicular_pustular: -8, coryza: -4, loss_of_taste_smell: -4, paralysis_acute_flaccid: -10, skin_eschar: -8,
    },
    outbreak_bonus: 14,
    onset_modifiers: { days_since_onset_2_to_21: 4 },
  }),
  cchf: P({
    gates: {
      required_any: ['fever', 'high_fever'],
      soft_require_any: ['bleeding', 'tick_bite', 'livestock_exposure', 'healthcare_exposure'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'bleeding'],
    symptom_weights: {
      fever: 14, high_fever: 16, very_high_fever: 16, severe_headache: 8, muscle_pain: 8, 
      vomiting: 6, abdominal_pain: 6, conjunctivitis: 6, bleeding: 22, bleeding_gums_or_nose: 16,
      petechial_or_purpuric_rash: 14, bruising_or_ecchymosis: 16,
    },
    exposure_weights: {
      tick_bite: 20, flood_livestock_exposure: 16, healthcare_exposure: 14, contact_body_fluids: 14,
      raw_meat_or_unpasteurised_dairy: 8, close_contact_case: 8,
    },
    negative_weights: {
      rash_vesicular_pustular: -8, cough: -6, coryza: -4, loss_of_taste_smell: -4, paralysis_acute_flaccid: -10,
    },
    outbreak_bonus: 18,
    onset_modifiers: { days_since_onset_1_to_14: 5 },
  }),
  rift_valley_fever: P({
    gates: {
      required_any: ['fever', 'high_fever'],
      soft_require_any: ['back_pain', 'dizziness', 'flood_livestock_exposure', 'bleeding'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'back_pain', 'dizziness'],
    symptom_weights: {
      fever: 12, high_fever: 10, headache: 8, muscle_pain: 8, back_pain: 12, dizziness: 10, photophobia: 6,
      pain_behind_eyes: 6, jaundice: 8, bleeding: 10, altered_consciousness: 6,
    },
    exposure_weights: {
      flood_livestock_exposure: 20, raw_meat_or_unpasteurised_dairy: 10, mosquito_exposure: 8,
      travel_from_outbreak_area: 8, contact_body_fluids: 8,
    },
    negative_weights: {
      watery_diarrhea: -4, rash_vesicular_pustular: -8, cough: -4, coryza: -4, loss_of_taste_smell: -4,
    },
    outbreak_bonus: 14,
    onset_modifiers: { days_since_onset_2_to_6: 4 },
  }),
  meningococcal_meningitis: P({
    gates: {
      required_all: ['fever'],
      required_any: ['stiff_neck', 'altered_consciousness', 'photophobia', 'severe_headache'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'stiff_neck'],
    symptom_weights: {
      fever: 12, high_fever: 14, sudden_onset_fever: 8, severe_headache: 14, stiff_neck: 26,
      photophobia: 12, altered_consciousness: 16, seizures: 10, vomiting: 8, petechial_or_purpuric_rash: 12,
      
    },
    absent_hallmark_penalties: { stiff_neck: -12 },
    exposure_weights: {
      close_contact_case: 10, crowded_closed_setting: 10, travel_from_outbreak_area: 8, unvaccinated_or_unknown_vaccination: 6, residence_in_outbreak_area: 6,
    },
    negative_weights: {
      watery_diarrhea: -6, rash_vesicular_pustular: -8, jaundice: -6, coryza: -4, loss_of_taste_smell: -4,
    },
    outbreak_bonus: 16,
    onset_modifiers: { days_since_onset_0_to_10: 4 },
  }),
  measles: P({
    gates: {
      required_all: ['fever', 'rash_maculopapular'],
      required_any: ['cough', 'coryza', 'conjunctivitis'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'rash_maculopapular', 'cough', 'coryza', 'conjunctivitis'],
    symptom_weights: {
      fever: 12, high_fever: 14, cough: 10, coryza: 10, conjunctivitis: 10, rash_maculopapular: 18,
      rash_face_first: 10, mucosal_lesions: 8, malaise: 4, 
    },
    absent_hallmark_penalties: { rash_maculopapular: -12 },
    exposure_weights: {
      contact_with_rash_case: 14, unvaccinated_or_unknown_vaccination: 12, crowded_closed_setting: 8, travel_from_outbreak_area: 6, close_contact_case: 8,
    },
    negative_weights: { rash_vesicular_pustular: -8, jaundice: -6, stiff_neck: -6, skin_eschar: -8 },
    outbreak_bonus: 16,
    vaccination_modifiers: { measles: { documented_valid: -14 } },
    onset_modifiers: { days_since_onset_7_to_23: 3 },
  }),
  rubella: P({
    gates: {
      required_all: ['rash_maculopapular'],
      required_any: ['fever', 'low_grade_fever', 'retroauricular_lymph_nodes', 'conjunctivitis'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['rash_maculopapular', 'retroauricular_lymph_nodes'],
    symptom_weights: {
      fever: 6, low_grade_fever: 10, rash_maculopapular: 18, rash_face_first: 10, retroauricular_lymph_nodes: 18,
      swollen_lymph_nodes: 8, conjunctivitis: 8, joint_pain: 8, 
    },
    exposure_weights: { contact_with_rash_case: 12, unvaccinated_or_unknown_vaccination: 10, close_contact_case: 6, crowded_closed_setting: 6 },
    negative_weights: {
      watery_diarrhea: -4, rash_vesicular_pustular: -8, jaundice: -6, stiff_neck: -6, bloody_diarrhea: -6,
    },
    outbreak_bonus: 12,
    vaccination_modifiers: { rubella: { documented_valid: -12 } },
    onset_modifiers: { days_since_onset_12_to_23: 3 },
  }),
  pneumonic_plague: P({
    gates: {
      required_all: ['fever'],
      required_any: ['cough', 'bloody_sputum', 'difficulty_breathing', 'shortness_of_breath'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'cough', 'bloody_sputum'],
    symptom_weights: {
      fever: 12, high_fever: 14, sudden_onset_fever: 8, chills: 6, cough: 12, shortness_of_breath: 14,
      difficulty_breathing: 14, rapid_breathing: 8, chest_pain: 10, bloody_sputum: 22, severe_fatigue: 6,
    },
    exposure_weights: { close_contact_case: 14, flea_or_rodent_exposure: 10, travel_from_outbreak_area: 8, rodent_exposure: 6, healthcare_exposure: 8 },
    negative_weights: {
      watery_diarrhea: -4, rash_vesicular_pustular: -8, jaundice: -6, coryza: -4, loss_of_taste_smell: -4,
    },
    outbreak_bonus: 16,
    onset_modifiers: { days_since_onset_1_to_4: 4 },
  }),
  bubonic_plague: P({
    gates: {
      required_all: ['fever'],
      required_any: ['painful_swollen_lymph_nodes'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'painful_swollen_lymph_nodes'],
    symptom_weights: {
      fever: 12, high_fever: 14, sudden_onset_fever: 8, chills: 8, swollen_lymph_nodes: 10,
      painful_swollen_lymph_nodes: 26, headache: 6, severe_fatigue: 6, weakness: 4,
    },
    absent_hallmark_penalties: { painful_swollen_lymph_nodes: -18 },
    exposure_weights: {
      flea_or_rodent_exposure: 18, rodent_exposure: 10, travel_from_outbreak_area: 8, animal_bite_or_wildlife_contact: 6, residence_in_outbreak_area: 6,
    },
    negative_weights: { watery_diarrhea: -4, rash_vesicular_pustular: -8, cough: -4, coryza: -4 },
    outbreak_bonus: 14,
    onset_modifiers: { days_since_onset_2_to_6: 4 },
  }),
  dengue: P({
    gates: {
      required_all: ['fever'],
      required_any: ['severe_headache', 'pain_behind_eyes', 'muscle_pain', 'joint_pain', 'rash_maculopapular'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'severe_headache', 'pain_behind_eyes'],
    symptom_weights: {
      fever: 12, high_fever: 14, sudden_onset_fever: 6, headache: 6, severe_headache: 12, pain_behind_eyes: 14,
      muscle_pain: 10, joint_pain: 8, rash_maculopapular: 8, petechial_or_purpuric_rash: 6,
      vomiting: 4,
    },
    exposure_weights: { mosquito_exposure: 16, travel_from_outbreak_area: 8, residence_in_outbreak_area: 6 },
    negative_weights: {
      watery_diarrhea: -4, rash_vesicular_pustular: -8, cough: -4, coryza: -4, loss_of_taste_smell: -4, stiff_neck: -6,
    },
    outbreak_bonus: 14,
    onset_modifiers: { days_since_onset_4_to_10: 4 },
  }),
  dengue_severe: P({
    gates: {
      required_all: ['fever'],
      required_any: ['bleeding', 'cold_pale_skin', 'persistent_vomiting', 'abdominal_pain'],
      soft_require_any: ['petechial_or_purpuric_rash', 'bleeding_gums_or_nose'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'bleeding', 'cold_pale_skin'],
    symptom_weights: {
      fever: 14, high_fever: 8, persistent_vomiting: 14, abdominal_pain: 16, abdominal_tenderness: 14, bleeding: 20,
      bleeding_gums_or_nose: 14, petechial_or_purpuric_rash: 16, bruising_or_ecchymosis: 10, cold_pale_skin: 18,
      hepatomegaly: 10, altered_consciousness: 8, severe_fatigue: 6, pain_behind_eyes: 6,
    },
    exposure_weights: { mosquito_exposure: 16, travel_from_outbreak_area: 8, residence_in_outbreak_area: 6 },
    negative_weights: { cough: -4, coryza: -4, paralysis_acute_flaccid: -10 },
    outbreak_bonus: 16,
    onset_modifiers: { days_since_onset_4_to_10: 4 },
  }),
  malaria_uncomplicated: P({
    gates: {
      required_any: ['fever', 'high_fever', 'chills'],
      soft_require_any: ['headache', 'vomiting', 'mosquito_exposure'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'chills', 'headache'],
    symptom_weights: {
      fever: 12, high_fever: 10, chills: 14, night_sweats: 8, headache: 10, nausea: 4, vomiting: 6, malaise: 6,
      muscle_pain: 6, splenomegaly: 8,
    },
    exposure_weights: { mosquito_exposure: 16, travel_from_outbreak_area: 8, residence_in_outbreak_area: 8 },
    negative_weights: { rash_vesicular_pustular: -8, coryza: -4, loss_of_taste_smell: -4, stiff_neck: -6 },
    outbreak_bonus: 10,
    onset_modifiers: { days_since_onset_7_or_more: 5 },
  }),
  malaria_severe: P({
    gates: {
      required_any: ['fever', 'high_fever', 'altered_consciousness', 'seizures'],
      soft_require_any: ['mosquito_exposure', 'travel_from_outbreak_area'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'altered_consciousness'],
    symptom_weights: {
      fever: 14, high_fever: 16, very_high_fever: 18, chills: 8, difficulty_breathing: 8, persistent_vomiting: 8,
      jaundice: 10, dark_urine: 10, altered_consciousness: 22, seizures: 16, severe_fatigue: 8, splenomegaly: 6,
      cold_pale_skin: 8,
    },
    exposure_weights: { mosquito_exposure: 16, travel_from_outbreak_area: 10, residence_in_outbreak_area: 8 },
    negative_weights: { rash_vesicular_pustular: -8, coryza: -4, rash_maculopapular: -6 },
    outbreak_bonus: 12,
    onset_modifiers: { days_since_onset_7_or_more: 5 },
  }),
  covid_19: P({
    gates: {
      required_any: ['fever', 'cough', 'loss_of_taste_smell', 'shortness_of_breath', 'sore_throat'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['cough', 'loss_of_taste_smell'],
    symptom_weights: {
      fever: 10, cough: 14, dry_cough: 10, sore_throat: 8, coryza: 4, shortness_of_breath: 10, difficulty_breathing: 8,
      headache: 6, fatigue: 6, muscle_pain: 6, loss_of_taste_smell: 22,
    },
    exposure_weights: {
      close_contact_case: 14, crowded_closed_setting: 10, healthcare_exposure: 6, travel_from_outbreak_area: 6, affected_healthcare_facility_exposure: 8,
    },
    negative_weights: { watery_diarrhea: -4, rash_vesicular_pustular: -8, jaundice: -6, stiff_neck: -6 },
    outbreak_bonus: 14,
    vaccination_modifiers: { covid_19: { documented_valid: -6 } },
    onset_modifiers: { days_since_onset_1_to_14: 4 },
  }),
  typhoid_fever: P({
    gates: {
      required_any: ['fever', 'gradual_onset_fever'],
      soft_require_any: ['headache', 'constipation', 'abdominal_pain', 'contaminated_food_or_water'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['gradual_onset_fever', 'headache', 'rose_spots'],
    symptom_weights: {
      fever: 10, high_fever: 8, gradual_onset_fever: 14, paradoxical_bradycardia: 10, diarrhea: 4,
      constipation: 8, abdominal_pain: 10, rose_spots: 16, headache: 10, malaise: 6, anorexia: 6, splenomegaly: 8,
    },
    exposure_weights: { contaminated_food_or_water: 16, unsafe_water: 14, travel_from_outbreak_area: 8, residence_in_outbreak_area: 6 },
    negative_weights: { rash_vesicular_pustular: -8, coryza: -4, loss_of_taste_smell: -4, stiff_neck: -6 },
    outbreak_bonus: 10,
    onset_modifiers: { days_since_onset_7_to_21: 4 },
  }),
  rabies: P({
    gates: {
      required_any: ['hydrophobia', 'encephalitis_signs', 'altered_consciousness', 'weakness'],
      soft_require_any: ['animal_bite_or_wildlife_contact', 'fever'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['hydrophobia'],
    symptom_weights: {
      fever: 6, headache: 4, altered_consciousness: 18, seizures: 10, paralysis_acute_flaccid: 8, hydrophobia: 45,
      encephalitis_signs: 22, weakness: 6,
    },
    exposure_weights: { animal_bite_or_wildlife_contact: 20 },
    negative_weights: { watery_diarrhea: -6, rash_vesicular_pustular: -8, cough: -6, jaundice: -6 },
    outbreak_bonus: 10,
    vaccination_modifiers: { rabies: { documented_valid: -6 } },
  }),
  anthrax_cutaneous: P({
    gates: {
      required_any: ['skin_eschar'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['skin_eschar'],
    symptom_weights: { fever: 6, skin_eschar: 40, swollen_lymph_nodes: 8, facial_swelling: 8 },
    absent_hallmark_penalties: { skin_eschar: -30 },
    exposure_weights: { flood_livestock_exposure: 18, raw_meat_or_unpasteurised_dairy: 14, animal_bite_or_wildlife_contact: 8 },
    negative_weights: { watery_diarrhea: -4, cough: -4, jaundice: -6, painful_rash: -8 },
    outbreak_bonus: 14,
    onset_modifiers: { days_since_onset_1_to_12: 5 },
  }),
  anthrax_pulmonary: P({
    gates: {
      required_any: ['fever', 'shortness_of_breath', 'chest_pain'],
      soft_require_any: ['laboratory_exposure', 'unusual_cluster'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'chest_pain', 'shortness_of_breath'],
    symptom_weights: {
      fever: 12, high_fever: 10, cough: 6, dry_cough: 8, shortness_of_breath: 16, difficulty_breathing: 16,
      chest_pain: 14, severe_fatigue: 8, muscle_pain: 6, altered_consciousness: 6,
    },
    exposure_weights: { laboratory_exposure: 20, flood_livestock_exposure: 10, animal_bite_or_wildlife_contact: 6 },
    negative_weights: {
      watery_diarrhea: -4, rash_vesicular_pustular: -8, coryza: -6, loss_of_taste_smell: -4, jaundice: -6,
    },
    outbreak_bonus: 20,
    onset_modifiers: { days_since_onset_1_to_5: 5 },
  }),
  brucellosis: P({
    gates: {
      required_any: ['undulant_fever', 'fever'],
      soft_require_any: ['raw_meat_or_unpasteurised_dairy', 'joint_pain', 'night_sweats', 'fatigue'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['undulant_fever', 'night_sweats'],
    symptom_weights: {
      fever: 8, undulant_fever: 16, chills: 6, night_sweats: 14, headache: 4, fatigue: 8, muscle_pain: 6,
      joint_pain: 10, back_pain: 8, hepatomegaly: 6, splenomegaly: 6,
    },
    exposure_weights: {
      raw_meat_or_unpasteurised_dairy: 18, livestock_raw_dairy_abattoir: 18, flood_livestock_exposure: 14, laboratory_exposure: 8,
    },
    negative_weights: { watery_diarrhea: -4, rash_vesicular_pustular: -8, bleeding: -6 },
    outbreak_bonus: 10,
    onset_modifiers: { days_since_onset_5_to_60: 4 },
  }),
  shigellosis_dysentery: P({
    gates: {
      required_any: ['bloody_diarrhea', 'diarrhea'],
      soft_require_any: ['fever', 'abdominal_pain'],
      hard_fail_if_absent: ['bloody_diarrhea'],
    },
    hallmarks: ['bloody_diarrhea', 'abdominal_pain'],
    symptom_weights: {
      fever: 10, nausea: 4, vomiting: 4, diarrhea: 8, bloody_diarrhea: 28, severe_dehydration: 6, abdominal_pain: 16,
      abdominal_tenderness: 8, bleeding: 18,
    },
    absent_hallmark_penalties: { bloody_diarrhea: -20 },
    exposure_weights: { contaminated_food_or_water: 14, unsafe_water: 12, close_contact_case: 6, travel_from_outbreak_area: 6 },
    negative_weights: {
      watery_diarrhea: -4, cough: -4, jaundice: -6, stiff_neck: -6, rice_water_diarrhea: -8,
    },
    outbreak_bonus: 10,
    onset_modifiers: { days_since_onset_1_to_4: 5 },
  }),
  awd_non_cholera: P({
    gates: {
      required_any: ['watery_diarrhea', 'diarrhea'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['watery_diarrhea', 'severe_dehydration'],
    symptom_weights: {
      low_grade_fever: 4, vomiting: 8, diarrhea: 10, watery_diarrhea: 20, severe_dehydration: 18, abdominal_pain: 4, weakness: 4,
    },
    exposure_weights: { unsafe_water: 14, contaminated_food_or_water: 12 },
    negative_weights: { cough: -4, jaundice: -6, stiff_neck: -6, bloody_sputum: -6 },
    outbreak_bonus: 8,
    onset_modifiers: { days_since_onset_0_to_5: 4 },
  }),
  influenza_seasonal: P({
    gates: {
      required_any: ['fever', 'high_fever', 'sudden_onset_fever'],
      soft_require_any: ['cough', 'sore_throat', 'muscle_pain'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['sudden_onset_fever', 'cough', 'muscle_pain'],
    symptom_weights: {
      fever: 10, high_fever: 8, sudden_onset_fever: 14, chills: 6, cough: 14, dry_cough: 8, sore_throat: 8, coryza: 6,
      headache: 6, malaise: 6, fatigue: 4, muscle_pain: 10,
    },
    exposure_weights: { close_contact_case: 10, crowded_closed_setting: 10, healthcare_exposure: 6 },
    negative_weights: {
      watery_diarrhea: -4, rash_vesicular_pustular: -8, jaundice: -6, loss_of_taste_smell: -4, stiff_neck: -6,
    },
    outbreak_bonus: 10,
    onset_modifiers: { days_since_onset_1_to_4: 4 },
  }),
  chikungunya: P({
    gates: {
      required_all: ['fever'],
      required_any: ['severe_joint_pain', 'joint_pain'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'severe_joint_pain'],
    symptom_weights: {
      fever: 12, high_fever: 8, sudden_onset_fever: 6, rash_maculopapular: 8, headache: 6, muscle_pain: 6,
      joint_pain: 14, severe_joint_pain: 20, back_pain: 4, conjunctivitis: 4,
    },
    absent_hallmark_penalties: { severe_joint_pain: -10 },
    exposure_weights: { mosquito_exposure: 16, travel_from_outbreak_area: 8, residence_in_outbreak_area: 6 },
    negative_weights: {
      watery_diarrhea: -4, rash_vesicular_pustular: -8, cough: -4, jaundice: -6, stiff_neck: -6,
    },
    outbreak_bonus: 10,
    onset_modifiers: { days_since_onset_2_to_12: 4 },
  }),
  zika: P({
    gates: {
      required_any: ['rash_maculopapular', 'conjunctivitis', 'joint_pain'],
      soft_require_any: ['fever', 'mosquito_exposure'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['rash_maculopapular', 'conjunctivitis', 'joint_pain'],
    symptom_weights: {
      fever: 4, low_grade_fever: 8, rash_maculopapular: 14, headache: 4, muscle_pain: 4, joint_pain: 10,
      conjunctivitis: 12, pain_behind_eyes: 4,
    },
    exposure_weights: { mosquito_exposure: 14, sexual_contact: 10, travel_from_outbreak_area: 6, residence_in_outbreak_area: 6 },
    negative_weights: {
      watery_diarrhea: -4, rash_vesicular_pustular: -8, cough: -4, jaundice: -6, stiff_neck: -6,
    },
    outbreak_bonus: 10,
    onset_modifiers: { days_since_onset_3_to_14: 3 },
  }),
  epidemic_typhus: P({
    gates: {
      required_any: ['fever', 'high_fever', 'sudden_onset_fever'],
      soft_require_any: ['severe_headache', 'rash_maculopapular', 'severe_fatigue', 'chills'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'severe_headache', 'severe_fatigue'],
    symptom_weights: {
      fever: 12, high_fever: 14, sudden_onset_fever: 8, chills: 8, dry_cough: 4, rash_maculopapular: 10,
      severe_headache: 14, altered_consciousness: 8, severe_fatigue: 14, muscle_pain: 6, conjunctivitis: 4,
    },
    exposure_weights: { crowded_closed_setting: 10, travel_from_outbreak_area: 6, flea_or_rodent_exposure: 6 },
    negative_weights: { watery_diarrhea: -4, rash_vesicular_pustular: -8, coryza: -4, skin_eschar: -6 },
    outbreak_bonus: 12,
  }),
  sari: P({
    gates: {
      required_all: ['fever'],
      required_any: ['cough', 'sore_throat'],
      soft_require_any: ['shortness_of_breath', 'difficulty_breathing', 'rapid_breathing'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'cough', 'shortness_of_breath'],
    symptom_weights: {
      fever: 12, high_fever: 14, cough: 14, dry_cough: 8, sore_throat: 6, shortness_of_breath: 16,
      difficulty_breathing: 16, rapid_breathing: 12, chest_pain: 6, altered_consciousness: 6,
    },
    exposure_weights: {
      close_contact_case: 10, healthcare_exposure: 8, crowded_closed_setting: 8, poultry_or_live_bird_exposure: 8, affected_healthcare_facility_exposure: 8,
    },
    negative_weights: { watery_diarrhea: -4, rash_vesicular_pustular: -8, jaundice: -6, loss_of_taste_smell: -4 },
    outbreak_bonus: 12,
  }),
  dracunculiasis: P({
    gates: {
      required_any: ['painful_rash', 'skin_eschar'],
      soft_require_any: ['low_energy'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['painful_rash'],
    symptom_weights: { low_grade_fever: 4, nausea: 2, painful_rash: 16, joint_pain: 6, limb_pain: 10, low_energy: 4 },
    exposure_weights: { unsafe_water: 14, fresh_water_contact: 10 },
    negative_weights: { watery_diarrhea: -4, cough: -4, high_fever: -6 },
    outbreak_bonus: 4,
  }),
  leprosy: P({
    gates: {
      required_any: ['painful_rash', 'rash_maculopapular', 'swollen_lymph_nodes'],
      soft_require_any: ['weakness'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['rash_maculopapular'],
    symptom_weights: { rash_maculopapular: 12, painful_rash: 6, swollen_lymph_nodes: 4, weakness: 8, limb_pain: 6 },
    exposure_weights: { close_contact_case: 6 },
    negative_weights: { watery_diarrhea: -4, sudden_onset_fever: -6 },
    outbreak_bonus: 2,
  }),
  lymphatic_filariasis: P({
    gates: {
      required_any: ['painful_swollen_lymph_nodes', 'swollen_lymph_nodes'],
      soft_require_any: ['facial_swelling', 'low_energy'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['painful_swollen_lymph_nodes'],
    symptom_weights: {
      fever: 6, swollen_lymph_nodes: 10, painful_swollen_lymph_nodes: 14, limb_pain: 8, facial_swelling: 4, low_energy: 4,
    },
    exposure_weights: { mosquito_exposure: 10, residence_in_outbreak_area: 6 },
    negative_weights: { watery_diarrhea: -4, sudden_onset_fever: -6 },
    outbreak_bonus: 2,
  }),
  neonatal_tetanus: P({
    gates: {
      required_any: ['seizures'],
      soft_require_any: ['altered_consciousness', 'weakness'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['seizures'],
    symptom_weights: { fever: 4, stiff_neck: 10, altered_consciousness: 6, seizures: 18, weakness: 6, back_pain: 4 },
    exposure_weights: { unvaccinated_or_unknown_vaccination: 12 },
    negative_weights: { watery_diarrhea: -4, cough: -4, paralysis_acute_flaccid: -10, bleeding: -6 },
    outbreak_bonus: 4,
  }),
  onchocerciasis: P({
    gates: {
      required_any: ['swollen_lymph_nodes', 'painful_rash', 'rash_maculopapular'],
      soft_require_any: [],
      hard_fail_if_absent: [],
    },
    hallmarks: ['swollen_lymph_nodes'],
    symptom_weights: { rash_maculopapular: 8, painful_rash: 10, swollen_lymph_nodes: 10, conjunctivitis: 6, pain_behind_eyes: 4 },
    exposure_weights: { fresh_water_contact: 10, residence_in_outbreak_area: 6 },
    negative_weights: { watery_diarrhea: -4, sudden_onset_fever: -6 },
    outbreak_bonus: 2,
  }),
  yaws: P({
    gates: {
      required_any: ['painful_rash', 'rash_maculopapular', 'genital_lesions'],
      soft_require_any: ['mucosal_lesions'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['painful_rash'],
    symptom_weights: {
      rash_maculopapular: 8, painful_rash: 14, mucosal_lesions: 6, genital_lesions: 4, swollen_lymph_nodes: 4, joint_pain: 6,
    },
    exposure_weights: { close_contact_case: 8 },
    negative_weights: { watery_diarrhea: -4, cough: -4 },
    outbreak_bonus: 2,
  }),
  dog_bite_rabies_exposure: P({
    gates: {
      required_any: ['painful_rash', 'skin_eschar'],
      soft_require_any: ['fever', 'headache', 'severe_headache', 'altered_consciousness', 'hydrophobia'],
      hard_fail_if_absent: [],
    },
    hallmarks: [],
    symptom_weights: { painful_rash: 8, limb_pain: 6 },
    exposure_weights: { animal_bite_or_wildlife_contact: 28 },
    negative_weights: { watery_diarrhea: -4, cough: -4, conjunctivitis: -4 },
    outbreak_bonus: 6,
    vaccination_modifiers: { rabies: { documented_valid: -10 } },
  }),
  foodborne_illness: P({
    gates: {
      required_any: ['vomiting', 'diarrhea', 'watery_diarrhea', 'abdominal_pain'],
      soft_require_any: ['fever', 'nausea'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['vomiting', 'diarrhea'],
    symptom_weights: {
      fever: 4, low_grade_fever: 4, nausea: 10, vomiting: 12, persistent_vomiting: 14, diarrhea: 12, watery_diarrhea: 14,
      severe_dehydration: 6, abdominal_pain: 10, weakness: 4,
    },
    exposure_weights: { contaminated_food_or_water: 22, unsafe_water: 8 },
    negative_weights: { rash_maculopapular: -6 },
    outbreak_bonus: 14,
  }),
  maternal_death: P({
    gates: {
      required_any: ['cold_pale_skin'],
      soft_require_any: ['bleeding', 'severe_headache', 'altered_consciousness', 'seizures'],
      hard_fail_if_absent: [],
    },
    hallmarks: [],
    symptom_weights: { fever: 4, bleeding: 10, severe_headache: 6, altered_consciousness: 8, seizures: 8, cold_pale_skin: 10 },
    outbreak_bonus: 0,
  }),
  perinatal_death: P({
    gates: {
      required_any: ['cold_pale_skin'],
      soft_require_any: ['weakness', 'altered_consciousness'],
      hard_fail_if_absent: [],
    },
    hallmarks: [],
    symptom_weights: { difficulty_breathing: 6, altered_consciousness: 6, weakness: 6, cold_pale_skin: 10 },
    outbreak_bonus: 0,
  }),
  under_five_death: P({
    gates: {
      required_any: ['cold_pale_skin'],
      soft_require_any: ['weakness', 'altered_consciousness'],
      hard_fail_if_absent: [],
    },
    hallmarks: [],
    symptom_weights: {
      fever: 4, difficulty_breathing: 6, severe_dehydration: 8, altered_consciousness: 6, weakness: 6, cold_pale_skin: 10,
    },
    outbreak_bonus: 0,
  }),
  schistosomiasis_urinary: P({
    gates: {
      required_any: ['dark_urine', 'abdominal_pain'],
      soft_require_any: ['fatigue', 'low_energy'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['dark_urine'],
    symptom_weights: { low_grade_fever: 4, abdominal_pain: 6, dark_urine: 16, painful_rash: 4, fatigue: 4, low_energy: 4 },
    exposure_weights: { fresh_water_contact: 16 },
    negative_weights: { watery_diarrhea: -4, cough: -4 },
    outbreak_bonus: 4,
  }),
  schistosomiasis_intestinal: P({
    gates: {
      required_any: ['bloody_diarrhea', 'diarrhea', 'abdominal_pain'],
      soft_require_any: ['hepatomegaly', 'splenomegaly'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['bloody_diarrhea'],
    symptom_weights: { diarrhea: 8, bloody_diarrhea: 14, abdominal_pain: 8, fatigue: 4, splenomegaly: 8, hepatomegaly: 8 },
    exposure_weights: { fresh_water_contact: 16 },
    negative_weights: { sore_throat: -4 },
    outbreak_bonus: 4,
  }),
  severe_pneumonia_under5: P({
    gates: {
      required_any: ['cough', 'difficulty_breathing', 'rapid_breathing'],
      soft_require_any: ['shortness_of_breath', 'altered_consciousness', 'persistent_vomiting', 'seizures'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['cough', 'difficulty_breathing'],
    symptom_weights: {
      fever: 10, cough: 12, shortness_of_breath: 10, difficulty_breathing: 16, rapid_breathing: 14, chest_pain: 4,
      persistent_vomiting: 6, altered_consciousness: 8, seizures: 6,
    },
    exposure_weights: { crowded_closed_setting: 6, close_contact_case: 6 },
    negative_weights: { watery_diarrhea: -4, bloody_diarrhea: -6 },
    outbreak_bonus: 6,
  }),
  ascariasis: P({
    gates: {
      required_any: ['cough', 'abdominal_pain', 'vomiting'],
      soft_require_any: ['fatigue'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['abdominal_pain'],
    symptom_weights: { cough: 4, nausea: 4, vomiting: 6, abdominal_pain: 10, fatigue: 4, anorexia: 4 },
    exposure_weights: { contaminated_food_or_water: 8, unsafe_water: 6 },
    negative_weights: { watery_diarrhea: -4 },
    outbreak_bonus: 2,
  }),
  trichuriasis: P({
    gates: {
      required_any: ['bloody_diarrhea', 'diarrhea', 'abdominal_pain'],
      soft_require_any: ['fatigue'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['bloody_diarrhea'],
    symptom_weights: { diarrhea: 8, bloody_diarrhea: 12, abdominal_pain: 8, fatigue: 4, weakness: 4 },
    exposure_weights: { contaminated_food_or_water: 8, unsafe_water: 6 },
    negative_weights: { high_fever: -6 },
    outbreak_bonus: 2,
  }),
  ancylostomiasis: P({
    gates: {
      required_any: ['fatigue', 'severe_fatigue', 'abdominal_pain'],
      soft_require_any: ['nausea', 'diarrhea'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fatigue'],
    symptom_weights: {
      nausea: 4, diarrhea: 4, abdominal_pain: 6, fatigue: 10, severe_fatigue: 10, cold_pale_skin: 8, dizziness: 6, low_energy: 6,
    },
    exposure_weights: { unsafe_water: 6 },
    negative_weights: { high_fever: -6 },
    outbreak_bonus: 2,
  }),
  strongyloidiasis: P({
    gates: {
      required_any: ['painful_rash', 'abdominal_pain', 'dry_cough'],
      soft_require_any: ['diarrhea', 'fatigue'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['abdominal_pain'],
    symptom_weights: { dry_cough: 6, nausea: 4, diarrhea: 8, abdominal_pain: 8, painful_rash: 6, fatigue: 4 },
    exposure_weights: { unsafe_water: 6 },
    negative_weights: { high_fever: -6 },
    outbreak_bonus: 4,
  }),
  trachoma: P({
    gates: {
      required_any: ['conjunctivitis'],
      soft_require_any: ['pain_behind_eyes'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['conjunctivitis'],
    symptom_weights: { conjunctivitis: 18, pain_behind_eyes: 6 },
    exposure_weights: { unsafe_water: 8, close_contact_case: 6 },
    negative_weights: { watery_diarrhea: -4, cough: -4, bleeding: -6 },
    outbreak_bonus: 2,
  }),
  trypanosomiasis: P({
    gates: {
      required_any: ['fever', 'severe_headache', 'swollen_lymph_nodes', 'painful_rash'],
      soft_require_any: ['altered_consciousness', 'encephalitis_signs', 'seizures'],
      hard_fail_if_absent: [],
    },
    hallmarks: ['fever', 'severe_headache'],
    symptom_weights: {
      fever: 10, painful_rash: 6, swollen_lymph_nodes: 10, headache: 6, severe_headache: 12, altered_consciousness: 14,
      seizures: 8, encephalitis_signs: 14, fatigue: 6, weakness: 4,
    },
    exposure_weights: { residence_in_outbreak_area: 8, travel_from_outbreak_area: 6 },
    negative_weights: { watery_diarrhea: -4, rash_vesicular_pustular: -8, bloody_sputum: -6 },
    outbreak_bonus: 8,
  }),
}
