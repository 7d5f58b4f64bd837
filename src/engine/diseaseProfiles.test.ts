/*
 * Pins the stored disease records to expected values, so that an accidental change of a gate,
 * weight or modifier shows up as a failing test. A compact table holds one row of space-separated
 * codes per disease, and small helpers turn those texts into lists and weight maps for comparison
 * with the records. Three diseases are then checked in nearly full detail, and the remaining tests
 * check counts, ranges and cross-references over all records. The tests share the filtered record
 * list and only read it, so they do not depend on each other's order. A deliberate change to the
 * data usually needs edits in several places here: the row, the totals and sometimes a full
 * profile.
 */
import { describe, expect, it } from 'vitest'
import { DISEASES } from './diseases'
import type { DiseaseRecord } from './diseaseTypes'

// Gate, hallmarks (with weights) and every other weight of 14 or more, per disease in stored order:
// [id, required_all, required_any, soft_require_any ('-' = no list), hard_fail_if_absent, hallmarks, other weights ≥ 14]
const GATE_ROWS: [string, string, string, string, string, string, string][] = [
  ['smallpox', 'fever', 'rash_vesicular_pustular', 'rash_face_first rash_palms_soles back_pain', '', 'fever:12 rash_vesicular_pustular:24 rash_face_first:12', 'high_fever:14 very_high_fever:16 close_contact_case:14 laboratory_exposure:14'],
  ['sars', 'fever', 'cough shortness_of_breath difficulty_breathing', 'close_contact_case affected_healthcare_facility_exposure', '', 'fever:12 cough:12 shortness_of_breath:16', 'high_fever:14 difficulty_breathing:16 close_contact_case:16'],
  ['influenza_new_subtype_zoonotic', '', 'fever high_fever sudden_onset_fever', 'cough shortness_of_breath poultry_or_live_bird_exposure', '', 'shortness_of_breath:10 difficulty_breathing:10 rapid_breathing:8', 'cough:14 poultry_or_live_bird_exposure:32'],
  ['polio', '', 'paralysis_acute_flaccid', 'fever weakness', 'paralysis_acute_flaccid', 'paralysis_acute_flaccid:34', 'contact_with_paralysis_case:14'],
  ['cholera', '', 'watery_diarrhea rice_water_diarrhea severe_dehydration', '', 'watery_diarrhea', 'watery_diarrhea:28 rice_water_diarrhea:35 severe_dehydration:24', 'unsafe_water:18 contaminated_food_or_water:14'],
  ['yellow_fever', '', 'fever high_fever jaundice', 'jaundice dark_urine bleeding', '', 'fever:12 jaundice:26', 'high_fever:14 dark_urine:14 mosquito_exposure:16'],
  ['ebola_virus_disease', '', 'fever high_fever', 'vomiting diarrhea bleeding severe_fatigue contact_body_fluids travel_from_outbreak_area', '', 'fever:14 severe_fatigue:14 vomiting:10 diarrhea:10 bleeding:16', 'high_fever:16 very_high_fever:18 contact_body_fluids:20 contact_dead_body:22 funeral_or_burial_exposure:18 healthcare_exposure:14 travel_from_outbreak_area:14 close_contact_case:16 laboratory_exposure:18'],
  ['marburg_virus_disease', '', 'fever high_fever', 'severe_headache severe_fatigue diarrhea vomiting bleeding travel_from_outbreak_area', '', 'high_fever:18 severe_headache:14 severe_fatigue:16', 'bleeding:14 contact_body_fluids:20 contact_dead_body:22 healthcare_exposure:14 travel_from_outbreak_area:16 close_contact_case:16 laboratory_exposure:18'],
  ['lassa_fever', '', 'fever high_fever gradual_onset_fever', 'sore_throat cough chest_pain hearing_loss rodent_exposure bleeding', '', 'gradual_onset_fever:14 malaise:10 headache:8', 'facial_swelling:14 rodent_exposure:18'],
  ['cchf', '', 'fever high_fever', 'bleeding tick_bite livestock_exposure healthcare_exposure', '', 'fever:14 bleeding:22', 'high_fever:16 very_high_fever:16 bleeding_gums_or_nose:16 petechial_or_purpuric_rash:14 bruising_or_ecchymosis:16 tick_bite:20 flood_livestock_exposure:16 healthcare_exposure:14 contact_body_fluids:14'],
  ['rift_valley_fever', '', 'fever high_fever', 'back_pain dizziness flood_livestock_exposure bleeding', '', 'fever:12 back_pain:12 dizziness:10', 'flood_livestock_exposure:20'],
  ['meningococcal_meningitis', 'fever', 'stiff_neck altered_consciousness photophobia severe_headache', '-', '', 'fever:12 stiff_neck:26', 'high_fever:14 severe_headache:14 altered_consciousness:16'],
  ['measles', 'fever rash_maculopapular', 'cough coryza conjunctivitis', '-', '', 'fever:12 rash_maculopapular:18 cough:10 coryza:10 conjunctivitis:10', 'high_fever:14 contact_with_rash_case:14'],
  ['rubella', 'rash_maculopapular', 'fever low_grade_fever retroauricular_lymph_nodes conjunctivitis', '-', '', 'rash_maculopapular:18 retroauricular_lymph_nodes:18', ''],
  ['pneumonic_plague', 'fever', 'cough bloody_sputum difficulty_breathing shortness_of_breath', '-', '', 'fever:12 cough:12 bloody_sputum:22', 'high_fever:14 shortness_of_breath:14 difficulty_breathing:14 close_contact_case:14'],
  ['bubonic_plague', 'fever', 'painful_swollen_lymph_nodes', '-', '', 'fever:12 painful_swollen_lymph_nodes:26', 'high_fever:14 flea_or_rodent_exposure:18'],
  ['dengue', 'fever', 'severe_headache pain_behind_eyes muscle_pain joint_pain rash_maculopapular', '-', '', 'fever:12 severe_headache:12 pain_behind_eyes:14', 'high_fever:14 mosquito_exposure:16'],
  ['dengue_severe', 'fever', 'bleeding cold_pale_skin persistent_vomiting abdominal_pain', 'petechial_or_purpuric_rash bleeding_gums_or_nose', '', 'fever:14 bleeding:20 cold_pale_skin:18', 'petechial_or_purpuric_rash:16 bleeding_gums_or_nose:14 persistent_vomiting:14 abdominal_pain:16 abdominal_tenderness:14 mosquito_exposure:16'],
  ['malaria_uncomplicated', '', 'fever high_fever chills', 'headache vomiting mosquito_exposure', '', 'fever:12 chills:14 headache:10', 'mosquito_exposure:16'],
  ['malaria_severe', '', 'fever high_fever altered_consciousness seizures', 'mosquito_exposure travel_from_outbreak_area', '', 'fever:14 altered_consciousness:22', 'high_fever:16 very_high_fever:18 seizures:16 mosquito_exposure:16'],
  ['covid_19', '', 'fever cough loss_of_taste_smell shortness_of_breath sore_throat', '-', '', 'cough:14 loss_of_taste_smell:22', 'close_contact_case:14'],
  ['typhoid_fever', '', 'fever gradual_onset_fever', 'headache constipation abdominal_pain contaminated_food_or_water', '', 'gradual_onset_fever:14 headache:10 rose_spots:16', 'contaminated_food_or_water:16 unsafe_water:14'],
  ['rabies', '', 'hydrophobia encephalitis_signs altered_consciousness weakness', 'animal_bite_or_wildlife_contact fever', '', 'hydrophobia:45', 'encephalitis_signs:22 altered_consciousness:18 animal_bite_or_wildlife_contact:20'],
  ['anthrax_cutaneous', '', 'skin_eschar', '-', '', 'skin_eschar:40', 'flood_livestock_exposure:18 raw_meat_or_unpasteurised_dairy:14'],
  ['anthrax_pulmonary', '', 'fever shortness_of_breath chest_pain', 'laboratory_exposure unusual_cluster', '', 'fever:12 chest_pain:14 shortness_of_breath:16', 'difficulty_breathing:16 laboratory_exposure:20'],
  ['brucellosis', '', 'undulant_fever fever', 'raw_meat_or_unpasteurised_dairy joint_pain night_sweats fatigue', '', 'undulant_fever:16 night_sweats:14', 'raw_meat_or_unpasteurised_dairy:18 livestock_raw_dairy_abattoir:18 flood_livestock_exposure:14'],
  ['shigellosis_dysentery', '', 'bloody_diarrhea diarrhea', 'fever abdominal_pain', 'bloody_diarrhea', 'bloody_diarrhea:28 abdominal_pain:16', 'bleeding:18 contaminated_food_or_water:14'],
  ['awd_non_cholera', '', 'watery_diarrhea diarrhea', '-', '', 'watery_diarrhea:20 severe_dehydration:18', 'unsafe_water:14'],
  ['influenza_seasonal', '', 'fever high_fever sudden_onset_fever', 'cough sore_throat muscle_pain', '', 'sudden_onset_fever:14 cough:14 muscle_pain:10', ''],
  ['chikungunya', 'fever', 'severe_joint_pain joint_pain', '-', '', 'fever:12 severe_joint_pain:20', 'joint_pain:14 mosquito_exposure:16'],
  ['zika', '', 'rash_maculopapular conjunctivitis joint_pain', 'fever mosquito_exposure', '', 'rash_maculopapular:14 conjunctivitis:12 joint_pain:10', 'mosquito_exposure:14'],
  ['epidemic_typhus', '', 'fever high_fever sudden_onset_fever', 'severe_headache rash_maculopapular severe_fatigue chills', '', 'fever:12 severe_headache:14 severe_fatigue:14', 'high_fever:14'],
  ['sari', 'fever', 'cough sore_throat', 'shortness_of_breath difficulty_breathing rapid_breathing', '', 'fever:12 cough:14 shortness_of_breath:16', 'high_fever:14 difficulty_breathing:16'],
  ['dracunculiasis', '', 'painful_rash skin_eschar', 'low_energy', '', 'painful_rash:16', 'unsafe_water:14'],
  ['leprosy', '', 'painful_rash rash_maculopapular swollen_lymph_nodes', 'weakness', '', 'rash_maculopapular:12', ''],
  ['lymphatic_filariasis', '', 'painful_swollen_lymph_nodes swollen_lymph_nodes', 'facial_swelling low_energy', '', 'painful_swollen_lymph_nodes:14', ''],
  ['neonatal_tetanus', '', 'seizures', 'altered_consciousness weakness', '', 'seizures:18', ''],
  ['onchocerciasis', '', 'swollen_lymph_nodes painful_rash rash_maculopapular', '', '', 'swollen_lymph_nodes:10', ''],
  ['yaws', '', 'painful_rash rash_maculopapular genital_lesions', 'mucosal_lesions', '', 'painful_rash:14', ''],
  ['dog_bite_rabies_exposure', '', 'painful_rash skin_eschar', 'fever headache severe_headache altered_consciousness hydrophobia', '', '', 'animal_bite_or_wildlife_contact:28'],
  ['foodborne_illness', '', 'vomiting diarrhea watery_diarrhea abdominal_pain', 'fever nausea', '', 'vomiting:12 diarrhea:12', 'persistent_vomiting:14 watery_diarrhea:14 contaminated_food_or_water:22'],
  ['maternal_death', '', 'cold_pale_skin', 'bleeding severe_headache altered_consciousness seizures', '', '', ''],
  ['perinatal_death', '', 'cold_pale_skin', 'weakness altered_consciousness', '', '', ''],
  ['under_five_death', '', 'cold_pale_skin', 'weakness altered_consciousness', '', '', ''],
  ['schistosomiasis_urinary', '', 'dark_urine abdominal_pain', 'fatigue low_energy', '', 'dark_urine:16', 'fresh_water_contact:16'],
  ['schistosomiasis_intestinal', '', 'bloody_diarrhea diarrhea abdominal_pain', 'hepatomegaly splenomegaly', '', 'bloody_diarrhea:14', 'fresh_water_contact:16'],
  ['severe_pneumonia_under5', '', 'cough difficulty_breathing rapid_breathing', 'shortness_of_breath altered_consciousness persistent_vomiting seizures', '', 'cough:12 difficulty_breathing:16', 'rapid_breathing:14'],
  ['ascariasis', '', 'cough abdominal_pain vomiting', 'fatigue', '', 'abdominal_pain:10', ''],
  ['trichuriasis', '', 'bloody_diarrhea diarrhea abdominal_pain', 'fatigue', '', 'bloody_diarrhea:12', ''],
  ['ancylostomiasis', '', 'fatigue severe_fatigue abdominal_pain', 'nausea diarrhea', '', 'fatigue:10', ''],
  ['strongyloidiasis', '', 'painful_rash abdominal_pain dry_cough', 'diarrhea fatigue', '', 'abdominal_pain:8', ''],
  ['trachoma', '', 'conjunctivitis', 'pain_behind_eyes', '', 'conjunctivitis:18', ''],
  ['trypanosomiasis', '', 'fever severe_headache swollen_lymph_nodes painful_rash', 'altered_consciousness encephalitis_signs seizures', '', 'fever:10 severe_headache:12', 'altered_consciousness:14 encephalitis_signs:14'],
]

/**
 * The type predicate narrows the list to DiseaseRecord, so the tests can read gates and weights
 * without casts. Records of another category are left out of all the counts below.
 */
const diseases = DISEASES.diseases.filter((r): r is DiseaseRecord => r.category === 'disease')
/**
 * The cast hides that find may return undefined. An unknown id therefore shows up as an error on
 * the first property read, not as a failed expectation.
 */
const byId = (id: string) => diseases.find((d) => d.id === id) as DiseaseRecord
/**
 * Splitting an empty text would give a list holding one empty text, so the empty case is handled
 * apart and yields an empty list.
 */
const words = (s: string) => (s === '' ? [] : s.split(' '))
/**
 * Turns "fever:12 jaundice:26" into { fever: 12, jaundice: 26 }. The keys keep the order of the
 * text, and the check of the hallmark order relies on that.
 */
const weights = (s: string) => Object.fromEntries(words(s).map((w) => [w.split(':')[0], Number(w.split(':')[1])]))
const symptomCodes = new Set(DISEASES.symptom_catalog.map((s) => s.id))
const exposureCodes = new Set(DISEASES.exposure_catalog.map((e) => e.id))
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0)
/**
 * Flattens one weight map of all diseases into pairs of code and weight. A code used by ten
 * diseases gives ten pairs, so lengths taken from it count weights and not distinct codes.
 */
const entries = (pick: (d: DiseaseRecord) => Readonly<Record<string, number>>) => diseases.flatMap((d) => Object.entries(pick(d)))

describe('gates, hallmarks and strong signals', () => {
  it('cover every disease record in stored order', () => {
    // The row tests below run over the table, so a record without a row would go unchecked there.
    // Comparing the id lists closes that gap and also fails when records are reordered.
    expect(GATE_ROWS.map((r) => r[0])).toEqual(diseases.map((d) => d.id))
  })

  // Each row is spread over the parameters, and %s takes the first of them, so a failing case is
  // named after its disease.
  it.each(GATE_ROWS)('%s', (id, all, any, soft, hard, hallmarks, others) => {
    const d = byId(id)
    // An empty second column means the record has no required_all at all, not an empty list. This
    // differs from required_any and hard_fail_if_absent, where an empty column stands for an empty
    // list.
    if (all === '') expect(d.gates.required_all).toBeUndefined()
    else expect(d.gates.required_all).toEqual(words(all))
    expect(d.gates.required_any).toEqual(words(any))
    // Two cases are kept apart here: "-" demands that the property does not exist, as for measles,
    // while an empty column demands an empty list, as for cholera.
    if (soft === '-') expect(d.gates).not.toHaveProperty('soft_require_any')
    else expect(d.gates.soft_require_any).toEqual(words(soft))
    expect(d.gates.hard_fail_if_absent).toEqual(words(hard))
    const marks = weights(hallmarks)
    // Arrays are compared in order, so the hallmarks must be stored in the same sequence as in the
    // row.
    expect(d.hallmarks).toEqual(Object.keys(marks))
    for (const [code, w] of Object.entries(marks)) expect(d.symptom_weights[code]).toBe(w)
    // Every weight of 14 or more is a hallmark or one of the listed others.
    const strong = { ...Object.fromEntries(Object.entries(marks).filter(([, w]) => w >= 14)), ...weights(others) }
    // Symptom and exposure weights are merged into one map before the comparison. For smallpox
    // this leaves rash_vesicular_pustular 24, high_fever 14, very_high_fever 16,
    // close_contact_case 14 and laboratory_exposure 14, while the hallmarks fever and
    // rash_face_first, both 12, fall below the limit on either side.
    const actual = Object.fromEntries(
      [...Object.entries(d.symptom_weights), ...Object.entries(d.exposure_weights)].filter(([, w]) => w >= 14),
    )
    // Equality works in both directions: an unlisted weight raised to 14 fails, and so does a
    // listed one lowered to 12. Key order plays no part here.
    expect(actual).toEqual(strong)
  })
})

describe('the three complete profiles', () => {
  it('ebola_virus_disease', () => {
    const d = byId('ebola_virus_disease')
    // toEqual ignores keys whose value is undefined, so leaving out required_all here agrees with
    // a record that does not set it.
    expect(d.gates).toEqual({
      required_any: ['fever', 'high_fever'],
      soft_require_any: ['vomiting', 'diarrhea', 'bleeding', 'severe_fatigue', 'contact_body_fluids', 'travel_from_outbreak_area'],
      hard_fail_if_absent: [],
    })
    // Comparing Object.entries instead of the maps makes the stored order part of the check, since
    // toEqual ignores the key order of objects but not the order of arrays. With its 19 symptoms,
    // this record also sits at the upper limit tested further down.
    expect(Object.entries(d.symptom_weights)).toEqual(Object.entries({
      fever: 14, high_fever: 16, very_high_fever: 18, fatigue: 10, severe_fatigue: 14, malaise: 10, muscle_pain: 8, headache: 8,
      sore_throat: 6, vomiting: 10, diarrhea: 10, watery_diarrhea: 8, abdominal_pain: 10, rash_maculopapular: 6, bleeding: 16,
      bleeding_gums_or_nose: 12, weakness: 8, hiccups: 10, anorexia: 6,
    }))
    // The map must exist and be empty. The record has five hallmarks, yet none of them carries a
    // penalty of its own.
    expect(d.absent_hallmark_penalties).toEqual({})
    expect(Object.entries(d.exposure_weights)).toEqual(Object.entries({
      contact_body_fluids: 20, contact_dead_body: 22, funeral_or_burial_exposure: 18, healthcare_exposure: 14,
      travel_from_outbreak_area: 14, residence_in_outbreak_area: 12, close_contact_case: 16, laboratory_exposure: 18,
    }))
    // Contradiction weights are stored as negative numbers, ready to be added to a score without a
    // change of sign.
    expect(Object.entries(d.negative_weights)).toEqual(Object.entries({ coryza: -4, loss_of_taste_smell: -6, pain_behind_eyes: -4, paralysis_acute_flaccid: -10 }))
    expect(d.outbreak_bonus).toBe(18)
  })

  it('polio', () => {
    const d = byId('polio')
    // The same symptom is both the only one that satisfies required_any and the one whose
    // confirmed absence is a hard fail, so the gate rests on a single code.
    expect(d.gates).toEqual({ required_any: ['paralysis_acute_flaccid'], hard_fail_if_absent: ['paralysis_acute_flaccid'], soft_require_any: ['fever', 'weakness'] })
    expect(Object.entries(d.symptom_weights)).toEqual(Object.entries({
      paralysis_acute_flaccid: 34, fever: 8, fatigue: 6, headache: 6, vomiting: 6, stiff_neck: 8, limb_pain: 8, weakness: 10, muscle_pain: 6,
    }))
    // At −60 this is the strongest absent-hallmark penalty in the data; the next is −30 for
    // anthrax_cutaneous.
    expect(d.absent_hallmark_penalties).toEqual({ paralysis_acute_flaccid: -60 })
    expect(Object.entries(d.exposure_weights)).toEqual(Object.entries({ contact_with_paralysis_case: 14, travel_from_outbreak_area: 10, unvaccinated_or_unknown_vaccination: 12 }))
    expect(Object.entries(d.negative_weights)).toEqual(Object.entries({ rash_vesicular_pustular: -12, cough: -8, watery_diarrhea: -6, jaundice: -10 }))
  })

  it('cholera', () => {
    const d = byId('cholera')
    // soft_require_any is present but empty, the case its row writes as an empty column. Of the
    // three required_any symptoms, only watery_diarrhea is also a hard-fail code.
    expect(d.gates).toEqual({
      required_any: ['watery_diarrhea', 'rice_water_diarrhea', 'severe_dehydration'],
      hard_fail_if_absent: ['watery_diarrhea'],
      soft_require_any: [],
    })
    expect(Object.entries(d.symptom_weights)).toEqual(Object.entries({
      watery_diarrhea: 28, rice_water_diarrhea: 35, severe_dehydration: 24, vomiting: 10, diarrhea: 8, abdominal_pain: 4, weakness: 4,
      muscle_pain: 6, calf_muscle_pain: 8,
    }))
    expect(d.absent_hallmark_penalties).toEqual({ watery_diarrhea: -20 })
    expect(Object.entries(d.exposure_weights)).toEqual(Object.entries({ unsafe_water: 18, contaminated_food_or_water: 14, travel_from_outbreak_area: 10, residence_in_outbreak_area: 10 }))
    // Fever counts against this diagnosis, and high fever more strongly. None of the six codes
    // here also stands among the positive symptom weights above, so one symptom cannot push the
    // score both ways.
    expect(Object.entries(d.negative_weights)).toEqual(Object.entries({ bloody_diarrhea: -16, fever: -10, high_fever: -14, rash_maculopapular: -8, stiff_neck: -10, jaundice: -8 }))
  })
})

describe('weight tables', () => {
  it('hold 465 symptom weights, 1 to 19 per record, even from 2 to 45 except 35 and 45', () => {
    // The total covers all records together, so adding or removing a single weight anywhere means
    // changing this number as well.
    expect(entries((d) => d.symptom_weights)).toHaveLength(465)
    for (const d of diseases) {
      const n = Object.keys(d.symptom_weights).length
      // The range test is reduced to a boolean, so a failure reports only false against true and
      // does not name the record. The same holds for the other range checks in this group.
      expect(n >= 1 && n <= 19).toBe(true)
    }
    // The remainder test also catches fractions, since 12.5 % 2 is not 0. The two expected
    // exceptions are rice_water_diarrhea with 35 for cholera and hydrophobia with 45 for rabies.
    const odd = entries((d) => d.symptom_weights).filter(([, w]) => w % 2 !== 0)
    // sort without a comparator orders numbers as text. That is enough here because both expected
    // values have two digits.
    expect(odd.map(([, w]) => w).sort()).toEqual([35, 45])
    for (const [, w] of entries((d) => d.symptom_weights)) expect(Number.isInteger(w) && w >= 2 && w <= 45).toBe(true)
  })

  it('hold 166 exposure weights, 0 to 8 per record, even from 4 to 32', () => {
    expect(entries((d) => d.exposure_weights)).toHaveLength(166)
    // ebola_virus_disease reaches this limit with its eight exposures, so one more there would
    // fail.
    for (const d of diseases) expect(Object.keys(d.exposure_weights).length).toBeLessThanOrEqual(8)
    // A remainder of 0 already implies a whole number, so no separate integer test is needed. The
    // upper end, 32, is the poultry exposure of influenza_new_subtype_zoonotic.
    for (const [, w] of entries((d) => d.exposure_weights)) expect(w % 2 === 0 && w >= 4 && w <= 32).toBe(true)
    // The three death records carry no exposure weights, but the map itself must still exist as an
    // empty object.
    for (const id of ['maternal_death', 'perinatal_death', 'under_five_death']) expect(byId(id).exposure_weights).toEqual({})
  })

  it('hold 181 contradiction weights, 0 to 6 per record, even from −16 to −2, with the listed most frequent codes', () => {
    const neg = entries((d) => d.negative_weights)
    expect(neg).toHaveLength(181)
    for (const d of diseases) expect(Object.keys(d.negative_weights).length).toBeLessThanOrEqual(6)
    // The upper bound of −2 rules out zero and positive numbers, so an entry in this map can only
    // lower a score. Cholera's bloody_diarrhea sits at the lower bound.
    for (const [, w] of neg) expect(w % 2 === 0 && w >= -16 && w <= -2).toBe(true)
    const freq: Record<string, number> = {}
    // Each record names a code at most once in its map, so the tally is the number of diseases the
    // code argues against.
    for (const [code] of neg) freq[code] = (freq[code] ?? 0) + 1
    const top = Object.entries(freq).sort((a, b) => b[1] - a[1]).slice(0, 8)
    // The top entries are turned back into an object because coryza and loss_of_taste_smell tie at
    // 16, and their order in the sorted list should not matter.
    expect(Object.fromEntries(top)).toEqual({
      watery_diarrhea: 33, rash_vesicular_pustular: 27, cough: 20, jaundice: 19, coryza: 16, loss_of_taste_smell: 16, stiff_neck: 13,
      paralysis_acute_flaccid: 6,
    })
    // Every code outside the top eight must occur fewer than six times. Otherwise a tie with
    // paralysis_acute_flaccid would make the cut after the eighth place arbitrary. The eight add
    // up to 150 of the 181 entries, so 31 remain and the maximum is never taken over an empty
    // list.
    expect(Math.max(...Object.entries(freq).filter(([c]) => !(c in Object.fromEntries(top))).map(([, n]) => n))).toBeLessThan(6)
  })

  it('keep the lower weights within their ranges so the listed signals stay the strongest', () => {
    // The key joins disease and code, because the same code can be listed for one disease and
    // minor for another. Hallmarks below 14 are in the set too, so they are exempt from the ranges
    // tested next.
    const strong = new Set(GATE_ROWS.flatMap((r) => [...Object.keys(weights(r[5])), ...Object.keys(weights(r[6]))].map((c) => `${r[0]}:${c}`)))
    for (const d of diseases) {
      // Unlisted weights stop at 12 because the next even step, 14, would have to appear in the
      // table. The lower bounds differ: 2 for symptoms and 4 for exposures.
      for (const [c, w] of Object.entries(d.symptom_weights)) if (!strong.has(`${d.id}:${c}`)) expect(w >= 2 && w <= 12).toBe(true)
      for (const [c, w] of Object.entries(d.exposure_weights)) if (!strong.has(`${d.id}:${c}`)) expect(w >= 4 && w <= 12).toBe(true)
    }
    // every returns true for an empty list, so a record without exposure weights is judged by its
    // symptoms alone. Leprosy qualifies because its heaviest hallmark weighs 12.
    const none14 = diseases.filter((d) => [...Object.values(d.symptom_weights), ...Object.values(d.exposure_weights)].every((w) => w < 14))
    expect(none14.map((d) => d.id)).toEqual([
      'leprosy', 'onchocerciasis', 'maternal_death', 'perinatal_death', 'under_five_death', 'ascariasis', 'trichuriasis',
      'ancylostomiasis', 'strongyloidiasis',
    ])
  })

  it('name symptom and exposure codes of the catalogues, with four listed exceptions', () => {
    // A set records each unknown code once, however many records use it, so the final comparison
    // is about spelling and not frequency.
    const stray = new Set<string>()
    for (const d of diseases) {
      const g = d.gates
      // These fields may hold symptom codes only, so an exposure code placed in one of them by
      // mistake is reported as stray, even though it exists in the other catalogue.
      for (const c of [...(g.required_all ?? []), ...g.required_any, ...g.hard_fail_if_absent, ...d.hallmarks, ...Object.keys(d.symptom_weights),
        ...Object.keys(d.negative_weights), ...Object.keys(d.absent_hallmark_penalties)]) if (!symptomCodes.has(c)) stray.add(c)
      for (const c of Object.keys(d.exposure_weights)) if (!exposureCodes.has(c)) stray.add(c)
      // The soft list may mix both kinds, so a code is stray only if neither catalogue knows it.
      // livestock_exposure enters the result this way, from the soft list of cchf.
      for (const c of g.soft_require_any ?? []) if (!symptomCodes.has(c) && !exposureCodes.has(c)) stray.add(c)
    }
    // The match is exact in both directions: a new misspelt code fails, and so does adding one of
    // these four to its catalogue without shortening this list.
    expect([...stray].sort()).toEqual(['constipation', 'livestock_exposure', 'livestock_raw_dairy_abattoir', 'unusual_cluster'])
    expect(byId('typhoid_fever').symptom_weights.constipation).toBe(8)
    // Ties the uncatalogued exposure code to one record and one weight, so it cannot spread to
    // other diseases unnoticed.
    expect(diseases.filter((d) => 'livestock_raw_dairy_abattoir' in d.exposure_weights).map((d) => [d.id, d.exposure_weights.livestock_raw_dairy_abattoir])).toEqual([['brucellosis', 18]])
    expect(diseases.some((d) => 'camel_exposure_or_mideast_healthcare' in d.exposure_weights)).toBe(false)
    const softExposures = diseases.flatMap((d) => (d.gates.soft_require_any ?? []).filter((c) => exposureCodes.has(c)))
    // Counts occurrences, not distinct codes: mosquito_exposure alone contributes three, from both
    // malaria records and zika. Soft codes outside the exposure catalogue, such as
    // unusual_cluster, are not counted.
    expect(softExposures).toHaveLength(18)
  })

  it('give each hallmark a symptom weight and each absent-hallmark penalty to a hallmark', () => {
    // The pairs are compared as an array, so these nine records must also appear in stored order.
    // Each of them has exactly one penalised hallmark.
    expect(diseases.filter((d) => Object.keys(d.absent_hallmark_penalties).length > 0).map((d) => [d.id, d.absent_hallmark_penalties])).toEqual([
      ['smallpox', { rash_vesicular_pustular: -24 }],
      ['polio', { paralysis_acute_flaccid: -60 }],
      ['cholera', { watery_diarrhea: -20 }],
      ['meningococcal_meningitis', { stiff_neck: -12 }],
      ['measles', { rash_maculopapular: -12 }],
      ['bubonic_plague', { painful_swollen_lymph_nodes: -18 }],
      ['anthrax_cutaneous', { skin_eschar: -30 }],
      ['shigellosis_dysentery', { bloody_diarrhea: -20 }],
      ['chikungunya', { severe_joint_pain: -10 }],
    ])
    for (const d of diseases) {
      expect(d.hallmarks.length).toBeLessThanOrEqual(5)
      // An undefined weight fails this comparison too, so it catches a hallmark that has no entry
      // in the symptom weights.
      for (const h of d.hallmarks) expect(d.symptom_weights[h]).toBeGreaterThan(0)
      // A penalty for a symptom that is not a hallmark would fail here, which keeps the two fields
      // in step when a hallmark is removed.
      for (const c of Object.keys(d.absent_hallmark_penalties)) expect(d.hallmarks).toContain(c)
    }
    // These four are the rows with an empty hallmark column. The loop above passes them without
    // testing anything, so they are named here explicitly.
    expect(diseases.filter((d) => d.hallmarks.length === 0).map((d) => d.id)).toEqual(['dog_bite_rabies_exposure', 'maternal_death', 'perinatal_death', 'under_five_death'])
    expect(sum(diseases.map((d) => d.gates.required_all ? 1 : 0))).toBe(11)
    // An empty list is truthy, so cholera counts. The 43 are all 53 records less the ten whose row
    // has "-" in that column.
    expect(sum(diseases.map((d) => (d.gates.soft_require_any ? 1 : 0)))).toBe(43)
  })
})

describe('modifiers', () => {
  it('give seven records a vaccination modifier', () => {
    // The outer key names the vaccine and the inner one the documented status. The vaccine key
    // need not equal the record's id: dog_bite_rabies_exposure is keyed by rabies. All the values
    // are negative, so documentation lowers the score, and only yellow_fever also gives a smaller
    // reduction for an invalid or expired document.
    expect(Object.fromEntries(diseases.filter((d) => Object.keys(d.vaccination_modifiers).length).map((d) => [d.id, d.vaccination_modifiers]))).toEqual({
      polio: { polio: { documented_valid: -10 } },
      yellow_fever: { yellow_fever: { documented_valid: -14, documented_invalid_or_expired: -4 } },
      measles: { measles: { documented_valid: -14 } },
      rubella: { rubella: { documented_valid: -12 } },
      covid_19: { covid_19: { documented_valid: -6 } },
      rabies: { rabies: { documented_valid: -6 } },
      dog_bite_rabies_exposure: { rabies: { documented_valid: -10 } },
    })
  })

  it('give thirty records one onset key each, the rest an empty map', () => {
    // Object.keys would throw on undefined, so this filter also requires each record to have the
    // map, even when it is empty.
    const withKey = diseases.filter((d) => Object.keys(d.onset_modifiers).length > 0)
    expect(withKey).toHaveLength(30)
    for (const d of withKey) {
      expect(Object.keys(d.onset_modifiers)).toHaveLength(1)
      // Two key forms are allowed, a closed range such as 7_to_17 and an open one such as
      // 7_or_more. The pattern checks only the shape and would not notice a range whose first
      // number exceeds its second.
      expect(Object.keys(d.onset_modifiers)[0]).toMatch(/^days_since_onset_(\d+_to_\d+|\d+_or_more)$/)
    }
    // These samples cover both key forms and the empty map, and they pin the values, which the
    // loop above does not look at.
    expect(byId('smallpox').onset_modifiers).toEqual({ days_since_onset_7_to_17: 3 })
    expect(byId('malaria_severe').onset_modifiers).toEqual({ days_since_onset_7_or_more: 5 })
    expect(byId('brucellosis').onset_modifiers).toEqual({ days_since_onset_5_to_60: 4 })
    expect(byId('rabies').onset_modifiers).toEqual({})
  })

  it('give each record an outbreak bonus from 0 to 20', () => {
    // Both ends are allowed, so a record may have a bonus of 0. The integer test also rejects an
    // absent bonus, because undefined is not an integer.
    for (const d of diseases) expect(Number.isInteger(d.outbreak_bonus) && d.outbreak_bonus >= 0 && d.outbreak_bonus <= 20).toBe(true)
  })
})
