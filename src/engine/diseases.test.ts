/*
 * Pins the shipped catalogue value by value, so an edit to its data fails here until the expected
 * tables change too. Short hand-written tables at the top hold the expected listing, and the
 * helpers below them read the live catalogue once, at load, for the blocks to share. The checks
 * run from the outer layout through engine constants, rules and code lists to the records, and end
 * with the lookup function and freezing. Several of them compare exact key lists or expect members
 * to be absent, so they need a catalogue on which start-up has not yet run.
 */
import { describe, expect, it } from 'vitest'
import { DISEASES, ENGINE_NAME, getDiseaseById } from './diseases'
import type { CatalogueRecord, DiseaseRecord, EventRecord, LegacyDiseaseRecord } from './diseaseTypes'
import { PRIORITY_TIERS } from './diseaseTypes'

/**
 * Short keys keep the record table narrow. The tier tier_2_ihr_equivalent has no key because no
 * record uses it, which a later test asserts as a count of zero.
 */
const T = { T1: 'tier_1_ihr_critical', T2: 'tier_2_ihr_annex2', T3: 'tier_3_who_notifiable', T4: 'tier_4_syndromic' } as const
/**
 * Besides expanding the table's short keys, the values of this map serve as the full list of
 * categories a disease record may have.
 */
const I = { P: 'pheic', E: 'epidemic_prone', X: 'eradication_elimination', O: 'other_major_public_health' } as const
/**
 * The two nullable columns, cfr and bonus, are null for the three event records, which lack those
 * fields altogether. A 0 is different: it is a real stored value, as in the leprosy row's fatality
 * rate.
 */
type Row = [id: string, name: string, tier: keyof typeof T, idsr: keyof typeof I, sev: number, cfr: number | null, alert: string, bonus: number | null]

// The catalogue's record listing, in stored order.
const RECORDS: Row[] = [
  ['smallpox', 'Smallpox', 'T1', 'P', 5, 30, 'critical', 20],
  ['sars', 'Severe Acute Respiratory Syndrome (SARS)', 'T1', 'P', 5, 10, 'critical', 18],
  ['influenza_new_subtype_zoonotic', 'Zoonotic / Novel Influenza (H5N1, H7N9 etc.)', 'T1', 'P', 5, 30, 'critical', 18],
  ['polio', 'Poliomyelitis / Acute Flaccid Paralysis', 'T1', 'P', 5, 5, 'critical', 18],
  ['cholera', 'Cholera', 'T2', 'E', 4, 1, 'high', 18],
  ['yellow_fever', 'Yellow fever', 'T2', 'P', 5, 30, 'critical', 16],
  ['ebola_virus_disease', 'Ebola Virus Disease (EVD)', 'T2', 'P', 5, 50, 'critical', 18],
  ['marburg_virus_disease', 'Marburg Virus Disease (MVD)', 'T2', 'P', 5, 50, 'critical', 18],
  ['lassa_fever', 'Lassa fever', 'T2', 'P', 4, 15, 'critical', 14],
  ['cchf', 'Crimean-Congo Haemorrhagic Fever (CCHF)', 'T2', 'P', 5, 30, 'critical', 18],
  ['rift_valley_fever', 'Rift Valley fever (RVF)', 'T2', 'E', 4, 1, 'high', 14],
  ['meningococcal_meningitis', 'Bacterial meningitis', 'T2', 'E', 5, 10, 'critical', 16],
  ['measles', 'Measles', 'T2', 'X', 3, 1, 'high', 16],
  ['rubella', 'Rubella', 'T2', 'X', 2, 0.1, 'high', 12],
  ['pneumonic_plague', 'Plague (pneumonic form)', 'T2', 'E', 5, 50, 'critical', 16],
  ['bubonic_plague', 'Plague (bubonic form)', 'T2', 'E', 4, 10, 'critical', 14],
  ['dengue', 'Dengue', 'T2', 'E', 3, 0.5, 'high', 14],
  ['dengue_severe', 'Severe Dengue (Dengue Haemorrhagic Fever / Shock Syndrome)', 'T2', 'E', 5, 5, 'critical', 16],
  ['malaria_uncomplicated', 'Malaria (Uncomplicated)', 'T2', 'O', 3, 0.5, 'high', 10],
  ['malaria_severe', 'Severe Malaria (P. falciparum)', 'T2', 'O', 5, 15, 'critical', 12],
  ['covid_19', 'COVID-19', 'T2', 'P', 3, 1, 'high', 14],
  ['typhoid_fever', 'Typhoid fever (Enteric fever)', 'T3', 'E', 3, 1, 'high', 10],
  ['rabies', 'Rabies', 'T3', 'O', 5, 100, 'critical', 10],
  ['anthrax_cutaneous', 'Anthrax (cutaneous form)', 'T3', 'E', 3, 5, 'high', 14],
  ['anthrax_pulmonary', 'Anthrax (pulmonary form)', 'T3', 'E', 5, 80, 'critical', 20],
  ['brucellosis', 'Brucellosis', 'T3', 'O', 3, 1, 'medium', 10],
  ['shigellosis_dysentery', 'Shigellosis (Bacillary dysentery)', 'T3', 'E', 3, 1, 'high', 10],
  ['awd_non_cholera', 'Diarrhoea with dehydration <5y', 'T4', 'O', 2, 0.5, 'medium', 8],
  ['influenza_seasonal', 'Influenza-like illness (ILI)', 'T4', 'O', 2, 0.1, 'medium', 10],
  ['chikungunya', 'Chikungunya', 'T4', 'E', 2, 0.1, 'medium', 10],
  ['zika', 'Zika virus disease', 'T4', 'P', 2, 0.01, 'medium', 10],
  ['epidemic_typhus', 'Epidemic Typhus', 'T2', 'E', 3, 10, 'high', 12],
  ['sari', 'Severe Acute Respiratory Infection (SARI)', 'T3', 'E', 4, 5, 'high', 12],
  ['dracunculiasis', 'Dracunculiasis (Guinea Worm Disease)', 'T3', 'X', 1, 0, 'medium', 4],
  ['leprosy', 'Leprosy', 'T3', 'X', 2, 0, 'medium', 2],
  ['lymphatic_filariasis', 'Lymphatic Filariasis', 'T3', 'X', 2, 0, 'medium', 2],
  ['neonatal_tetanus', 'Neonatal Tetanus', 'T3', 'X', 5, 60, 'high', 4],
  ['onchocerciasis', 'Onchocerciasis (River Blindness)', 'T3', 'X', 2, 0, 'medium', 2],
  ['yaws', 'Yaws and endemic syphilis (bejel)', 'T3', 'X', 1, 0, 'medium', 2],
  ['dog_bite_rabies_exposure', 'Dog bite / mammal bite — rabies exposure', 'T2', 'O', 4, 0, 'high', 6],
  ['foodborne_illness', 'Foodborne illness (cluster)', 'T3', 'O', 3, 1, 'high', 14],
  ['maternal_death', 'Maternal death', 'T3', 'O', 5, 100, 'critical', 0],
  ['perinatal_death', 'Perinatal death', 'T3', 'O', 5, 100, 'high', 0],
  ['under_five_death', 'Under-five death', 'T3', 'O', 5, 100, 'high', 0],
  ['schistosomiasis_urinary', 'Schistosomiasis (urinary)', 'T3', 'O', 2, 0, 'medium', 4],
  ['schistosomiasis_intestinal', 'Schistosomiasis (intestinal)', 'T3', 'O', 2, 0, 'medium', 4],
  ['severe_pneumonia_under5', 'Severe pneumonia in children <5y', 'T3', 'O', 4, 5, 'high', 6],
  ['ascariasis', 'Ascariasis', 'T3', 'O', 2, 0, 'medium', 2],
  ['trichuriasis', 'Trichuriasis', 'T3', 'O', 2, 0, 'medium', 2],
  ['ancylostomiasis', 'Ancylostomiasis (hookworm)', 'T3', 'O', 2, 0, 'medium', 2],
  ['strongyloidiasis', 'Strongyloidiasis', 'T3', 'O', 3, 1, 'medium', 4],
  ['trachoma', 'Trachoma', 'T3', 'O', 2, 0, 'medium', 2],
  ['trypanosomiasis', 'Human African Trypanosomiasis (sleeping sickness)', 'T3', 'O', 4, 30, 'high', 8],
  ['cluster_of_deaths', 'Cluster of deaths in the community', 'T3', 'O', 5, null, 'critical', null],
  ['cluster_similar_symptoms', 'Cluster of similar symptoms', 'T3', 'O', 4, null, 'high', null],
  ['public_health_event_unknown', 'Public health event of national/international concern', 'T1', 'P', 5, null, 'critical', null],
]

/**
 * Ids stand under each category in stored order, because the test compares them with a filtered
 * list without sorting. Event records do not appear, since they have no who_category.
 */
const WHO_CATEGORIES: Record<string, string[]> = {
  IHR_TIER1_ALWAYS_NOTIFIABLE: ['smallpox', 'sars', 'influenza_new_subtype_zoonotic', 'polio'],
  IHR_ANNEX2_EPIDEMIC_PRONE: [
    'cholera', 'yellow_fever', 'ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'rift_valley_fever',
    'meningococcal_meningitis', 'measles', 'rubella', 'pneumonic_plague', 'bubonic_plague', 'dengue', 'dengue_severe',
    'malaria_uncomplicated', 'malaria_severe', 'covid_19',
  ],
  WHO_AFRO_IDSR_PRIORITY: ['typhoid_fever', 'brucellosis', 'shigellosis_dysentery', 'chikungunya', 'zika'],
  WHO_AFRO_PRIORITY_ZOONOTIC: ['rabies', 'anthrax_cutaneous'],
  WHO_AFRO_PRIORITY_ZOONOTIC_BIOTERRORISM: ['anthrax_pulmonary'],
  WHO_AFRO_IDSR_SYNDROMIC: ['awd_non_cholera'],
  WHO_GLOBAL_INFLUENZA_PROGRAMME: ['influenza_seasonal'],
  IDSR_EPIDEMIC_PRONE: ['epidemic_typhus', 'sari'],
  IDSR_ERADICATION: ['dracunculiasis', 'leprosy', 'lymphatic_filariasis', 'neonatal_tetanus', 'onchocerciasis', 'yaws'],
  IDSR_OTHER_MAJOR: [
    'dog_bite_rabies_exposure', 'foodborne_illness', 'maternal_death', 'perinatal_death', 'under_five_death',
    'schistosomiasis_urinary', 'schistosomiasis_intestinal', 'severe_pneumonia_under5', 'ascariasis', 'trichuriasis',
    'ancylostomiasis', 'strongyloidiasis', 'trachoma', 'trypanosomiasis',
  ],
}

/**
 * Compared with Object.keys for exact equality, so both a new field and a changed order fail. The
 * optional fields differential_diseases, endemic_countries and who_case_definition are left out on
 * purpose: a record that already carried one would not match.
 */
const DISEASE_FIELDS = [
  'id', 'name', 'priority_tier', 'category', 'idsr_category', 'idsr_source_ref', 'case_definition', 'alert_threshold',
  'epidemic_threshold', 'incubation_period_days', 'who_category', 'severity', 'case_fatality_rate_pct', 'syndromes',
  'incubation_days', 'gates', 'hallmarks', 'key_distinguishers', 'symptom_weights', 'absent_hallmark_penalties',
  'exposure_weights', 'negative_weights', 'outbreak_bonus', 'alert_level_if_top_ranked', 'recommended_tests',
  'immediate_actions', 'vaccination_modifiers', 'onset_modifiers', 'who_basis',
]
/**
 * Events share the descriptive fields but have no gates, weights, outbreak bonus, tests or
 * fatality rate, so code that reads those must first narrow on category.
 */
const EVENT_FIELDS = [
  'id', 'name', 'priority_tier', 'category', 'idsr_category', 'idsr_source_ref', 'case_definition', 'alert_threshold',
  'epidemic_threshold', 'incubation_period_days', 'severity', 'syndromes', 'alert_level_if_top_ranked', 'immediate_actions',
]

const records = DISEASES.diseases
/**
 * The type predicate is what narrows the array: the compiler takes its word for it, and the later
 * tests can then read scoring fields without a cast.
 */
const diseases = records.filter((r): r is DiseaseRecord => r.category === 'disease')
const events = records.filter((r): r is EventRecord => r.category === 'event')
/**
 * The cast hides the undefined that find gives for an unknown id. A mistyped id therefore shows up
 * as a failed matcher or a property read on undefined, not as a compile error.
 */
const byId = (id: string) => records.find((r) => r.id === id) as CatalogueRecord
const count = <T>(xs: readonly T[], pred: (x: T) => boolean) => xs.filter(pred).length
/**
 * Trimming first means that a string of blanks counts as missing text, just like an empty one or a
 * non-string.
 */
const isText = (v: unknown) => typeof v === 'string' && v.trim().length > 0

describe('catalogue layout', () => {
  it('holds its blocks in order', () => {
    // Only the first nine keys are compared, which leaves room for members that follow the data,
    // such as the lookup function attached to the same object. Moving or inserting a block among
    // the nine still fails.
    expect(Object.keys(DISEASES).slice(0, 9)).toEqual([
      'metadata', 'sources', 'engine', 'input_schema', 'symptom_catalog', 'exposure_catalog', 'priority_tiers', 'diseases',
      'legacy_diseases',
    ])
    // The slice works the same way here: the six engine blocks are fixed in order, and anything
    // appended after them is ignored.
    expect(Object.keys(DISEASES.engine).slice(0, 6)).toEqual([
      'name', 'ranking_principles', 'formula', 'normalization', 'triage_overrides', 'output_sorting',
    ])
  })

  it('identifies the catalogue and its sources', () => {
    expect(Object.keys(DISEASES.metadata)).toEqual([
      'dataset_name', 'version', 'schema_version', 'created_utc', 'updated_utc', 'purpose', 'design_note', 'scope_note',
    ])
    expect(DISEASES.metadata).toMatchObject({ version: '3.1.0', schema_version: '3.0.0' })
    // Lower-case words and digits joined by single underscores; a leading, trailing or doubled
    // underscore does not match.
    expect(DISEASES.metadata.dataset_name).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/)
    // Matching only the start of the timestamp fixes the day and leaves the time of day free.
    expect(DISEASES.metadata.created_utc.startsWith('2026-04-17')).toBe(true)
    expect(DISEASES.metadata.updated_utc.startsWith('2026-04-23')).toBe(true)
    expect(DISEASES.sources.map((s) => s.id)).toEqual([
      'WHO_IHR_2005_ANNEX2', 'WHO_AFRO_IDSR_2021', 'WHO_DISEASE_FACT_SHEETS', 'CDC_YELLOW_BOOK_2024',
      'INFECTIOUS_DISEASES_TEXTBOOK_9TH_ED', 'TRAVEL_MEDICINE_NETWORKS',
    ])
    // In the type both url and notes are optional. The split by position gives the rule the data
    // keeps: the first four sources must have an https link and the rest must have a note instead.
    // Inserting a source in the middle shifts that boundary.
    for (const s of DISEASES.sources.slice(0, 4)) expect(s.url).toMatch(/^https:\/\//)
    for (const s of DISEASES.sources.slice(4)) expect(isText(s.notes)).toBe(true)
  })

  it('names the engine and keeps its descriptive sentences', () => {
    expect(DISEASES.engine.name).toBe('DID-UZO Dovovoz Ovaravedori Reduzov v3')
    // The exported constant and the stored name must stay equal, so a rename has to reach both as
    // well as the literal above.
    expect(ENGINE_NAME).toBe(DISEASES.engine.name)
    // Only the number of sentences is fixed here and on the next line; their wording can change
    // freely.
    expect(DISEASES.engine.ranking_principles).toHaveLength(7)
    expect(DISEASES.engine.output_sorting).toHaveLength(5)
  })

  it('carries the score constants in their stored order', () => {
    const f = DISEASES.engine.formula
    // Thirteen keys are compared because calibration, the fourteenth field of the type, is
    // installed at start-up and may follow them.
    expect(Object.keys(f).slice(0, 13)).toEqual([
      'description', 'gate_pass_bonus', 'gate_soft_fail_penalty', 'gate_hard_fail_penalty', 'syndrome_bonus_match',
      'outbreak_bonus_default', 'documented_valid_vaccination_reduction_default', 'strong_documented_vaccination_reduction',
      'contradiction_penalty_default', 'absent_mandatory_hallmark_penalty', 'max_score_cap', 'min_score_floor',
      'absent_penalise_only_if_sensitivity_gte',
    ])
    // Penalties and reductions are stored with their minus sign, so they are ready to be added.
    // The rules' penalize_diseases map does the opposite and holds positive amounts, such as 10
    // for measles, so the two must not be handled alike.
    expect(f).toMatchObject({
      gate_pass_bonus: 12, gate_soft_fail_penalty: -18, gate_hard_fail_penalty: -60, syndrome_bonus_match: 8,
      outbreak_bonus_default: 15, documented_valid_vaccination_reduction_default: -8,
      strong_documented_vaccination_reduction: -14, contradiction_penalty_default: -6,
      absent_mandatory_hallmark_penalty: -12, max_score_cap: 100, min_score_floor: 0,
      absent_penalise_only_if_sensitivity_gte: 0.8,
    })
    const summands = ['gate_score', 'symptom_score', 'exposure_score', 'syndrome_bonus', 'outbreak_bonus',
      'vaccination_modifier', 'onset_modifier', 'absent_hallmark_penalty', 'contradiction_penalty', 'override_boost']
    // indexOf gives the first position of each term in the description, or -1 when it is missing,
    // which the next check catches before order is considered.
    const at = summands.map((s) => f.description.indexOf(s))
    expect(at.every((i) => i >= 0)).toBe(true)
    // The spread matters: sort works in place, so without the copy the array would be compared
    // with itself and could not fail. The numeric comparator matters too, as the default sort
    // compares text and puts 100 before 20. Positions 10, 40, 25 sort to 10, 25, 40 and so fail,
    // which shows the description naming its terms out of order.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it('stores the confidence bands in falling order', () => {
    // Falling order lets a reader take the first band whose min_score the score reaches: 60 misses
    // 70 and stops at high with 55. In rising order the same search would stop at minimal for any
    // score. The last band starts at 0, equal to min_score_floor, so no score from 0 to 100 is
    // left without a band.
    expect(DISEASES.engine.normalization.confidence_bands).toEqual([
      { band: 'very_high', min_score: 70, color: '#DC3545', poe_action: 'MANDATORY_ISOLATION_AND_IHR_NOTIFICATION' },
      { band: 'high', min_score: 55, color: '#E85D04', poe_action: 'SECONDARY_REFERRAL_URGENT' },
      { band: 'moderate', min_score: 40, color: '#FFC107', poe_action: 'SECONDARY_REFERRAL' },
      { band: 'low', min_score: 25, color: '#17A2B8', poe_action: 'DOCUMENT_AND_MONITOR' },
      { band: 'minimal', min_score: 0, color: '#6C757D', poe_action: 'STANDARD_PRECAUTIONS' },
    ])
    expect(isText(DISEASES.engine.normalization.rank_to_probability_like_percent)).toBe(true)
    expect(isText(DISEASES.engine.normalization.minimum_data_rule)).toBe(true)
  })

  it('lists the five priority tiers in rank order', () => {
    // The tiers object and the PRIORITY_TIERS constant are separate lists that must agree in
    // content and order; this line ties them together.
    expect(Object.keys(DISEASES.priority_tiers)).toEqual([...PRIORITY_TIERS])
    for (const d of Object.values(DISEASES.priority_tiers)) expect(isText(d)).toBe(true)
    // The tier is declared and described but held by no record. Giving it to one also means adding
    // a short key to the table at the top and a fifth figure to the tier totals.
    expect(count(records, (r) => r.priority_tier === 'tier_2_ihr_equivalent')).toBe(0)
  })

  it('describes the base scorer input', () => {
    expect(Object.keys(DISEASES.input_schema)).toEqual([
      'selected_symptoms', 'explicit_absent_symptoms', 'selected_exposures', 'outbreak_context', 'vaccination_history',
      'clinical_context',
    ])
    // The allowed answers are compared as an ordered list, so adding, renaming or reordering a
    // vaccination status shows up here.
    expect(DISEASES.input_schema.vaccination_history.yellow_fever).toEqual([
      'unknown', 'documented_valid', 'documented_invalid_or_expired', 'not_vaccinated',
    ])
    expect(DISEASES.input_schema.clinical_context.age_group).toEqual(['child', 'adolescent', 'adult', 'older_adult'])
  })
})

describe('triage overrides', () => {
  const rules = DISEASES.engine.triage_overrides
  it('are ten rules in priority order with fixed ids', () => {
    // Priorities run from 1 to 10 without gaps in array order, so a rule's index is its priority
    // minus one. The tests below index on that: rules[9] is priority 10.
    expect(rules.map((r) => [r.priority, r.rule_id])).toEqual([
      [1, 'override_vhf_red_flag'],
      [2, 'override_any_haemorrhage_fever_no_exposure'],
      [3, 'override_acute_flaccid_paralysis'],
      [4, 'override_meningitis_triad'],
      [5, 'override_vesiculopustular_rash'],
      [6, 'override_smallpox_pustular_centrifugal'],
      [7, 'override_watery_diarrhea_dehydration'],
      [8, 'override_rabies_pathognomonic'],
      [9, 'override_skin_eschar'],
      [10, 'override_ihr_annex2_any_match'],
    ])
    // This rule alone selects by tier; the others fire on codes. Filtering on the field's presence
    // means that even an empty tier list on another rule would fail.
    expect(rules.filter((r) => r.applies_to_tiers).map((r) => r.rule_id)).toEqual(['override_ihr_annex2_any_match'])
    expect(rules[9].applies_to_tiers).toEqual(['tier_1_ihr_critical', 'tier_2_ihr_annex2'])
    // The chain yields the first trigger list that exists, so the result is undefined only when
    // the rule has none of the three. An empty list would fail as well, since ?? passes over null
    // and undefined only.
    expect(rules[9].when_all ?? rules[9].when_any ?? rules[9].and_any).toBeUndefined()
  })

  it.each([
    [1, 'Fever + any haemorrhage + any relevant exposure = VHF protocol — highest POE emergency'],
    [2, 'Fever + any spontaneous haemorrhage even without confirmed exposure = VHF screening pathway'],
    [3, 'ANY acute flaccid paralysis = mandatory AFP/polio escalation regardless of all other findings'],
    [4, 'Fever + stiff neck = bacterial meningitis/septicaemia — minutes matter'],
    [5, 'Vesicular/pustular rash = mpox/smallpox pathway'],
    [6, 'Pustular centrifugal rash (face/palms/soles > trunk) + fever = GLOBAL BIOLOGICAL EMERGENCY until excluded'],
    [7, 'Profuse watery diarrhoea OR severe dehydration = cholera protocol immediately'],
    [8, 'Hydrophobia = rabies until excluded — virtually 100% fatal once symptomatic'],
    [9, 'Painless black necrotic skin ulcer = anthrax or rickettsia — bioterrorism consideration if cluster'],
  ])('rule %i reads its card text', (priority, text) => {
    // Turns the priority back into an index: priority 8 reads rules[7], the hydrophobia rule. The
    // text must match to the character, including dashes and capitals.
    expect(rules[priority - 1].description).toBe(text)
  })

  it('carry their triggers and effects', () => {
    // toMatchObject ignores extra properties in objects at every depth but compares arrays whole.
    // An added boost for another disease would pass here, while a changed weight, a missing
    // disease or a reordered code list would fail.
    expect(rules[0]).toMatchObject({
      when_all: ['fever', 'bleeding'],
      and_any: ['contact_body_fluids', 'contact_dead_body', 'healthcare_exposure', 'rodent_exposure', 'travel_from_outbreak_area', 'funeral_or_burial_exposure'],
      effect: {
        boost_diseases: { ebola_virus_disease: 18, marburg_virus_disease: 18, lassa_fever: 12, cchf: 18, yellow_fever: 8, rift_valley_fever: 8 },
        force_alert_level: 'critical',
        mandatory_actions: ['FULL_PPE', 'IMMEDIATE_ISOLATION', 'NOTIFY_IHR_FOCAL_POINT'],
      },
    })
    expect(rules[1]).toMatchObject({
      when_all: ['fever'],
      and_any: ['bleeding', 'bleeding_gums_or_nose', 'bloody_sputum', 'petechial_or_purpuric_rash'],
      effect: { boost_diseases: { ebola_virus_disease: 10, marburg_virus_disease: 10, cchf: 14, dengue_severe: 12, yellow_fever: 8 }, force_alert_level: 'critical' },
    })
    expect(rules[4].effect).toMatchObject({ boost_diseases: { smallpox: 16 }, penalize_diseases: { measles: 10, rubella: 10 }, force_alert_level: 'high' })
    expect(rules[5]).toMatchObject({ when_all: ['fever', 'rash_vesicular_pustular', 'rash_face_first'], effect: { boost_diseases: { smallpox: 30 } } })
    expect(rules[6]).toMatchObject({ when_any: ['watery_diarrhea', 'rice_water_diarrhea', 'severe_dehydration'], effect: { boost_diseases: { cholera: 18, awd_non_cholera: 8 }, force_alert_level: 'high' } })
    // toEqual is stricter than the matcher used around it: a second boosted disease in this rule
    // would fail.
    expect(rules[7].effect.boost_diseases).toEqual({ rabies: 50 })
    expect(rules[8].effect).toMatchObject({ boost_diseases: { anthrax_cutaneous: 30 }, force_alert_level: 'high' })
    expect(rules[9].effect.mandatory_actions).toEqual(['NOTIFY_IHR_NATIONAL_FOCAL_POINT', 'DOCUMENT_IN_SURVEILLANCE_SYSTEM'])
  })

  it('name only catalogue diseases and symptom or exposure codes', () => {
    // Holds current records only. Since retired ids are kept out of that list, a rule that boosted
    // one of them, such as mpox, would fail the check below.
    const ids = new Set(records.map((r) => r.id))
    // Symptom and exposure codes go into one set because a rule's trigger lists draw on both: the
    // first rule asks for fever and bleeding, then for one of several exposures. The set proves
    // that a code exists, not which of the two catalogues it comes from.
    const codes = new Set([...DISEASES.symptom_catalog.map((s) => s.id), ...DISEASES.exposure_catalog.map((e) => e.id)])
    for (const r of rules) {
      for (const c of [...(r.when_all ?? []), ...(r.when_any ?? []), ...(r.and_any ?? [])]) expect(codes.has(c)).toBe(true)
      // A misspelt disease id in an effect map is still valid TypeScript, because the maps are
      // keyed by plain string; this check is what catches it.
      for (const d of [...Object.keys(r.effect.boost_diseases ?? {}), ...Object.keys(r.effect.penalize_diseases ?? {})]) expect(ids.has(d)).toBe(true)
    }
  })
})

describe('code catalogues', () => {
  it('holds 83 symptoms, 31 of them WHO priority, with unique lower snake-case ids', () => {
    const ids = DISEASES.symptom_catalog.map((s) => s.id)
    expect(ids).toHaveLength(83)
    // A set drops duplicates, so equal sizes prove that no id occurs twice.
    expect(new Set(ids).size).toBe(83)
    for (const s of DISEASES.symptom_catalog) {
      // Letters and underscores only. Symptom codes take no digits, unlike record ids, which allow
      // them, as in covid_19.
      expect(s.id).toMatch(/^[a-z]+(_[a-z]+)*$/)
      expect(isText(s.label)).toBe(true)
      expect(typeof s.who_priority).toBe('boolean')
    }
    expect(count(DISEASES.symptom_catalog, (s) => s.who_priority)).toBe(31)
    expect(ids.slice(0, 3)).toEqual(['fever', 'high_fever', 'very_high_fever'])
    expect(ids[82]).toBe('weight_loss')
    expect(DISEASES.symptom_catalog[0].label).toBe('Fever (≥38.0°C)')
    // Index 46 is the forty-seventh entry. Checking by position as well as by content means that a
    // symptom inserted earlier in the list fails here, even if the total were adjusted.
    expect(DISEASES.symptom_catalog[46]).toEqual({ id: 'skin_eschar', label: 'Painless black necrotic skin ulcer (eschar)', who_priority: true })
  })

  it('holds 26 engine exposure codes', () => {
    const ids = DISEASES.exposure_catalog.map((e) => e.id)
    expect(ids).toHaveLength(26)
    expect(new Set(ids).size).toBe(26)
    expect(ids[0]).toBe('close_contact_case')
    expect(ids[25]).toBe('fresh_water_contact')
    // The same kind of position check, on the eleventh exposure.
    expect(DISEASES.exposure_catalog[10]).toEqual({ id: 'camel_exposure_or_mideast_healthcare', label: 'Camel exposure or recent healthcare in Middle East' })
    for (const e of DISEASES.exposure_catalog) expect(isText(e.label)).toBe(true)
  })

  it('leaves four symptom codes unnamed by every record and rule', () => {
    const named = new Set<string>()
    // Event records are skipped because they have neither gates nor weights to read codes from.
    for (const d of diseases) {
      const g = d.gates
      // Collects codes from the gates, hallmarks, symptom weights, negative weights and absence
      // penalties. The two optional gate lists fall back to empty arrays, since spreading
      // undefined into an array throws.
      for (const c of [...(g.required_all ?? []), ...g.required_any, ...(g.soft_require_any ?? []), ...g.hard_fail_if_absent, ...d.hallmarks,
        ...Object.keys(d.symptom_weights), ...Object.keys(d.negative_weights), ...Object.keys(d.absent_hallmark_penalties)]) named.add(c)
    }
    // Rule triggers also add exposure codes to the set. That does no harm, as the filter below
    // walks the symptom catalogue only.
    for (const r of DISEASES.engine.triage_overrides) for (const c of [...(r.when_all ?? []), ...(r.when_any ?? []), ...(r.and_any ?? [])]) named.add(c)
    const unnamed = DISEASES.symptom_catalog.map((s) => s.id).filter((c) => !named.has(c))
    // Works in both directions. Giving one of these four a weight removes it from the result, and
    // deleting the last mention of another symptom adds that one, so either change means updating
    // this list. The order is that of the catalogue.
    expect(unnamed).toEqual(['retrosternal_pain', 'pale_stools', 'chest_tightness', 'weight_loss'])
  })
})

describe('disease records', () => {
  it('are the 56 listed records, in stored order', () => {
    // Compares order as well as membership, so a new record must go into the table at the same
    // place as in the catalogue.
    expect(records.map((r) => r.id)).toEqual(RECORDS.map((r) => r[0]))
    expect(diseases).toHaveLength(53)
    expect(events.map((e) => e.id)).toEqual(['cluster_of_deaths', 'cluster_similar_symptoms', 'public_health_event_unknown'])
  })

  // Vitest spreads each row into the parameters and reports one test per record. For cholera, T2
  // expands to tier_2_ihr_annex2 and E to epidemic_prone before the comparison.
  it.each(RECORDS)('%s has its listed scalar fields', (id, name, tier, idsr, sev, cfr, alert, bonus) => {
    const r = byId(id)
    expect(r).toMatchObject({ name, priority_tier: T[tier], idsr_category: I[idsr], severity: sev, alert_level_if_top_ranked: alert })
    if (r.category === 'disease') {
      expect(r.case_fatality_rate_pct).toBe(cfr)
      expect(r.outbreak_bonus).toBe(bonus)
    } else {
      // Checks the table, not the catalogue: an event's row must hold null there, so that no
      // figure is listed for a field the record lacks.
      expect(cfr).toBeNull()
      expect(r).not.toHaveProperty('case_fatality_rate_pct')
      expect(r).not.toHaveProperty('outbreak_bonus')
    }
  })

  it('add up to the listed tier and IDSR totals', () => {
    const tiers = (t: string) => count(records, (r) => r.priority_tier === t)
    // The four figures add up to 56, the number of records, so no record falls outside these
    // tiers.
    expect([tiers(T.T1), tiers(T.T2), tiers(T.T3), tiers(T.T4)]).toEqual([5, 19, 28, 4])
    const idsr = (c: string) => count(records, (r) => r.idsr_category === c)
    // These also add up to 56. Moving a record between categories changes two figures here and its
    // row in the table.
    expect([idsr(I.P), idsr(I.E), idsr(I.X), idsr(I.O)]).toEqual([12, 14, 8, 22])
  })

  it('carry the WHO categories of their programme', () => {
    for (const [cat, ids] of Object.entries(WHO_CATEGORIES)) {
      // Filtering keeps stored order, so an id listed out of sequence fails even when the
      // membership is right.
      expect(diseases.filter((d) => d.who_category === cat).map((d) => d.id)).toEqual(ids)
    }
    // Completes the loop above. Each list equals its category's records exactly, and a record has
    // one category, so 53 listed ids for 53 disease records leave none with an unlisted category.
    expect(Object.values(WHO_CATEGORIES).flat()).toHaveLength(53)
    for (const e of events) expect(e).not.toHaveProperty('who_category')
  })

  it('have their fields in stored order, with the type and range each field takes', () => {
    for (const d of diseases) {
      // Exact equality, order included. Fields added at start-up would break it, so this has to
      // see the records beforehand.
      expect(Object.keys(d)).toEqual(DISEASE_FIELDS)
      expect(d.id).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/)
      expect(isText(d.name)).toBe(true)
      expect(PRIORITY_TIERS).toContain(d.priority_tier)
      expect(Object.values(I)).toContain(d.idsr_category)
      // The reference is a page anchor: a hash sign, then lower-case words or digits joined by
      // single hyphens, as in #ahf-ebola.
      expect(d.idsr_source_ref).toMatch(/^#[a-z0-9]+(-[a-z0-9]+)*$/)
      expect(Object.keys(d.case_definition)).toEqual(['suspected'])
      expect(isText(d.case_definition.suspected)).toBe(true)
      expect(isText(d.alert_threshold) && isText(d.epidemic_threshold)).toBe(true)
      // Null is allowed and means that no period is stated. When present, both bounds are whole
      // days, and min may equal max.
      if (d.incubation_period_days !== null) {
        const { min, max } = d.incubation_period_days
        expect(Number.isInteger(min) && Number.isInteger(max) && min >= 0 && min <= max).toBe(true)
      }
      expect(Number.isInteger(d.severity) && d.severity >= 1 && d.severity <= 5).toBe(true)
      // Percentages, not fractions: 0.5 means half of one per cent, and 100 is the upper limit.
      expect(d.case_fatality_rate_pct >= 0 && d.case_fatality_rate_pct <= 100).toBe(true)
      expect(d.syndromes.length).toBeGreaterThan(0)
      for (const s of d.syndromes) expect(s).toMatch(/^[a-z]+(_[a-z]+)*$/)
      // The second range is looser than the first: fractions of a day are allowed, such as 0.2 for
      // cholera, and only the upper bound is tested for being finite, since min cannot exceed it.
      // NaN fails too, as any comparison with it is false.
      if (d.incubation_days !== null) {
        const { min, max, typical } = d.incubation_days
        expect(min >= 0 && min <= max && Number.isFinite(max)).toBe(true)
        expect(isText(typical)).toBe(true)
      }
      expect(d.key_distinguishers.length >= 2 && d.key_distinguishers.length <= 6).toBe(true)
      expect(['critical', 'high', 'medium']).toContain(d.alert_level_if_top_ranked)
      // These three lists are free text for people to read, so the check asks only that each has
      // entries and that none is blank.
      for (const list of [d.key_distinguishers, d.recommended_tests, d.immediate_actions]) {
        expect(list.length).toBeGreaterThan(0)
        for (const text of list) expect(isText(text)).toBe(true)
      }
      expect(isText(d.who_basis)).toBe(true)
      expect(d).not.toHaveProperty('differential_diseases')
    }
  })

  it('give the event records only their own fields', () => {
    for (const e of events) {
      // An event that gained a scoring field would fail here, as the key list is exact.
      expect(Object.keys(e)).toEqual(EVENT_FIELDS)
      expect(e.incubation_period_days).toBeNull()
      // Event actions are upper-case codes joined by underscores, whereas disease records hold
      // sentences such as "Contact trace all contacts within 21 days". Code that shows both kinds
      // has to cope with either form.
      for (const a of e.immediate_actions) expect(a).toMatch(/^[A-Z]+(_[A-Z]+)*$/)
    }
    expect(byId('cluster_of_deaths')).toMatchObject({
      idsr_source_ref: '#cluster-deaths',
      case_definition: { suspected: 'A cluster of deaths in the community (animal/birds or human deaths)' },
      alert_threshold: 'Any cluster of unexplained deaths',
      epidemic_threshold: 'Investigation triggered immediately',
      syndromes: ['cluster', 'mortality'],
      immediate_actions: ['IMMEDIATE_NOTIFICATION_DISTRICT', 'INVESTIGATE_COMMON_EXPOSURE', 'COLLECT_LINE_LIST'],
    })
    // The suspected text contains a typographic apostrophe, and replacing it with a straight one
    // makes the comparison fail.
    expect(byId('cluster_similar_symptoms')).toMatchObject({
      case_definition: { suspected: 'A cluster of unwell people or animal’s birds with similar symptoms' },
      alert_threshold: 'Any cluster of unexplained similar illness',
      immediate_actions: ['NOTIFY_DISTRICT', 'COLLECT_LINE_LIST', 'SAMPLE_COLLECTION'],
    })
    expect(byId('public_health_event_unknown')).toMatchObject({
      idsr_source_ref: '#public-health-event-unknown',
      alert_threshold: '1 unusual event',
      epidemic_threshold: '1 unusual event',
      syndromes: ['cluster'],
      immediate_actions: ['IHR_NOTIFICATION', 'NATIONAL_FOCAL_POINT_BRIEF', 'RISK_ASSESSMENT_GROUP'],
    })
  })

  it('hold the Ebola record in full', () => {
    // Covers the reference fields; gates and weights are not listed, and toMatchObject lets them
    // pass unmentioned.
    expect(byId('ebola_virus_disease')).toMatchObject({
      idsr_source_ref: '#ahf-ebola',
      case_definition: {
        suspected:
          'Acute onset of fever of less than 3 weeks duration in a severely ill patient/or a dead person AND any at least one of the following: haemorrhagic or purpuric rash',
      },
      alert_threshold: '1 suspected case',
      epidemic_threshold: '1 confirmed case',
      incubation_period_days: { min: 2, max: 21 },
      syndromes: ['acute_febrile', 'vhf', 'gastrointestinal_hemorrhagic'],
      incubation_days: { min: 2, max: 21, typical: '4-10' },
      key_distinguishers: ['Intense fatigue + GI symptoms early', 'Haemorrhage in late phase', 'Hiccups (late sign)', 'Funeral/contact exposure critical', 'Smell and taste preserved'],
      recommended_tests: ['Ebola PCR per national/WHO algorithm (whole blood in outbreak context)', 'DO NOT obtain blood without full PPE'],
      immediate_actions: ['IMMEDIATE ISOLATION', 'FULL PPE (coverall + N95 + face shield + double gloves)', 'IMMEDIATE IHR/PUBLIC HEALTH ESCALATION', 'Contact trace all contacts within 21 days'],
      who_basis: 'WHO Ebola disease fact sheet. VHF red-flag logic per IHR Annex 2.',
    })
    const ahf = (byId('ebola_virus_disease') as DiseaseRecord).case_definition.suspected
    // Four haemorrhagic fever records share one definition word for word. An edit to the Ebola
    // text must be repeated in the other three.
    for (const id of ['marburg_virus_disease', 'lassa_fever', 'cchf']) expect((byId(id) as DiseaseRecord).case_definition.suspected).toBe(ahf)
  })

  it('keep the incubation fields apart and absent where the catalogue has none', () => {
    const noPeriod = ['yaws', 'dog_bite_rabies_exposure', 'foodborne_illness', 'maternal_death', 'perinatal_death', 'under_five_death']
    // Three of these six, yaws, dog bite and foodborne illness, still have a range in
    // incubation_days, as the next check shows. One field being null therefore says nothing about
    // the other, and code must test the one it reads.
    expect(diseases.filter((d) => d.incubation_period_days === null).map((d) => d.id)).toEqual(noPeriod)
    expect(diseases.filter((d) => d.incubation_days === null).map((d) => d.id)).toEqual(['maternal_death', 'perinatal_death', 'under_five_death'])
    expect((byId('cholera') as DiseaseRecord).incubation_days?.min).toBe(0.2)
    expect((byId('awd_non_cholera') as DiseaseRecord).incubation_days?.min).toBe(0.5)
    // For a record with no range the optional chain gives undefined, which is not equal to 0, so
    // the three death records are not counted.
    expect(count(diseases, (d) => d.incubation_days?.min === 0)).toBe(1)
    // the shown range is the WHO 2–10 days, the same as the clinical range
    const sars = byId('sars') as DiseaseRecord
    // toMatchObject is needed because the second range also carries its typical text, which an
    // exact comparison would reject.
    expect([sars.incubation_period_days, sars.incubation_days]).toMatchObject([{ min: 2, max: 10 }, { min: 2, max: 10 }])
  })

  it('write their thresholds in the IDSR forms, in the listed numbers', () => {
    // Open at the end and blind to case, so longer texts that begin with one suspected or
    // confirmed case count too. "1 unusual event" does not match and is counted as narrative.
    const single = /^1 (suspected|confirmed) case/i
    // Anchored at both ends and case-sensitive. "5 confirmed cases/ DH/ month" matches: number,
    // case wording, facility, period, with an optional space after each slash.
    const facility = /^\d+ confirmed cases?\/ ?(District hospital|DH|HF)\/ ?(month|week)$/
    const seasonal = 'Number of reported cases exceeding expected number of cases of previous season (to be calculated)'
    // The counts are taken independently, so a text such as "1 confirmed case/HF/week" would count
    // as both single and facility. Only narrative is defined as whatever fits none of the others.
    const kinds = (texts: string[]) => ({
      single: count(texts, (t) => single.test(t)),
      facility: count(texts, (t) => facility.test(t)),
      seasonal: count(texts, (t) => t === seasonal),
      narrative: count(texts, (t) => !single.test(t) && !facility.test(t) && t !== seasonal),
    })
    // 37, 2, 6 and 11 add up to 56, as do the epidemic figures below, so in this data no threshold
    // is counted twice.
    expect(kinds(records.map((r) => r.alert_threshold))).toEqual({ single: 37, facility: 2, seasonal: 6, narrative: 11 })
    expect(kinds(records.map((r) => r.epidemic_threshold))).toEqual({ single: 30, facility: 5, seasonal: 5, narrative: 16 })
    // "N/A" is an ordinary string that falls under narrative, so these six are part of the 16
    // above. Code that looks for a missing threshold must compare with this text, not with null.
    expect(records.filter((r) => r.epidemic_threshold === 'N/A').map((r) => r.id)).toEqual([
      'maternal_death', 'perinatal_death', 'under_five_death', 'ascariasis', 'trichuriasis', 'ancylostomiasis',
    ])
    expect(records.filter((r) => r.alert_threshold === 'N/A').map((r) => r.id)).toEqual(['ancylostomiasis'])
  })

  it('use 55 distinct syndrome tags', () => {
    // Tags of diseases and events are pooled, and one shared by several records counts once. A
    // misspelt tag would raise the number.
    expect(new Set(records.flatMap((r) => r.syndromes)).size).toBe(55)
  })
})

describe('legacy records', () => {
  const legacy = DISEASES.legacy_diseases
  it('are the eleven retired records, in stored order', () => {
    expect(legacy.map((l) => l.id)).toEqual([
      'mpox', 'nipah_virus', 'hantavirus', 'mers', 'hepatitis_a', 'hepatitis_e', 'tularemia', 'rickettsia_scrub_typhus',
      'leptospirosis', 'japanese_encephalitis', 'west_nile_fever',
    ])
    const current = new Set(records.map((r) => r.id))
    // Current and retired ids must not overlap, because the lookup serves both lists: with a
    // shared id, one record would hide the other.
    for (const l of legacy) expect(current.has(l.id)).toBe(false)
  })

  // The cast to a tuple makes each row spread into two typed parameters. The first, the id, is
  // there only to fill in the test title.
  it.each(DISEASES.legacy_diseases.map((l) => [l.id, l] as [string, LegacyDiseaseRecord]))('%s keeps a name and a case definition', (_, l) => {
    expect(Object.keys(l)).toEqual(['id', 'name', 'deprecated_since', 'deprecation_reason', 'idsr_source_ref', 'who_case_definition'])
    // The suffix is part of the stored name, so a page that shows a retired record by name shows
    // the notice with it.
    expect(l.name.endsWith(' (legacy — historical records only)')).toBe(true)
    expect(l.deprecated_since).toBe('2026-05-08')
    expect(l.deprecation_reason).toBe('Not in IDSR Table 1 (source pending Kelt/Dorvan confirmation)')
    // Null is required here, while current records must have an anchor, so code that builds a link
    // from this field has to handle both.
    expect(l.idsr_source_ref).toBeNull()
    expect(Object.keys(l.who_case_definition)).toEqual(['suspected', 'probable', 'confirmed', 'source'])
    expect(l.who_case_definition.source.endsWith(' (preserved for historical display).')).toBe(true)
  })

  it('hold the hepatitis A definition in full', () => {
    expect(legacy.find((l) => l.id === 'hepatitis_a')).toMatchObject({
      name: 'Hepatitis A (legacy — historical records only)',
      who_case_definition: {
        suspected:
          'Any person with acute onset of fever AND jaundice (or elevated ALT >10x upper limit of normal), AND exposure to contaminated food/water or HAV contact within 15-50 days.',
        probable: 'Suspected case with epidemiological link to confirmed case.',
        confirmed: 'HAV-specific IgM positive in acute serum.',
        source: 'WHO HAV Position Paper 2012 (preserved for historical display).',
      },
    })
  })
})

describe('getDiseaseById', () => {
  // Retired records are found by default: leaving the options out, passing an empty object and
  // asking for them explicitly all reach the legacy list. A current disease is found whatever the
  // flag says.
  it.each([
    ['cholera', undefined, 'Cholera'],
    ['cholera', { includeLegacy: false }, 'Cholera'],
    ['mers', undefined, 'MERS-CoV (Middle East Respiratory Syndrome) (legacy — historical records only)'],
    ['mers', { includeLegacy: true }, 'MERS-CoV (Middle East Respiratory Syndrome) (legacy — historical records only)'],
    ['hepatitis_a', {}, 'Hepatitis A (legacy — historical records only)'],
  ])('finds %s (options %j)', (id, options, name) => {
    // On a miss the lookup gives null and the optional chain turns that into undefined, so the
    // test fails on the name instead of throwing.
    expect(getDiseaseById(id, options)?.name).toBe(name)
  })

  // Ids match exactly: a capital letter or a leading space is enough to miss, so callers must
  // normalise their input first. A miss answers null, not undefined, and includeLegacy: false
  // turns a retired id into a miss.
  it.each([
    ['mers', { includeLegacy: false }],
    ['Cholera', undefined],
    [' cholera', undefined],
    ['', undefined],
    ['no_such_disease', undefined],
  ])('answers null for %j (options %j)', (id, options) => {
    expect(getDiseaseById(id, options)).toBeNull()
  })

  it('is a member of the catalogue before the layers are installed', () => {
    // The member and the export must be the same function, so callers get one behaviour whichever
    // they use.
    expect(DISEASES.getDiseaseById).toBe(getDiseaseById)
    expect(DISEASES).not.toHaveProperty('getEnhancedScoreResult')
  })

  it('answers the catalogue records themselves', () => {
    // toBe compares identity: the lookup hands out the stored record, not a copy, so whatever is
    // later added to that object is visible to everyone holding it.
    expect(getDiseaseById('cholera')).toBe(byId('cholera'))
    // A null options argument behaves like none and still reaches the legacy list, where index 3
    // is mers.
    expect(getDiseaseById('mers', null)).toBe(DISEASES.legacy_diseases[3])
  })
})

describe('immutability before start-up', () => {
  it('freezes the tables and the contents of every record', () => {
    expect(Object.isFrozen(DISEASES.symptom_catalog)).toBe(true)
    // Object.isFrozen looks at one level only, so freezing the rules array would not be enough;
    // the effect object inside a rule is checked for itself.
    expect(Object.isFrozen(DISEASES.engine.triage_overrides[0].effect)).toBe(true)
    expect(Object.isFrozen(DISEASES.diseases)).toBe(true)
    // Looks at a table inside the record and makes no claim about the record object, whose type
    // has fields added at start-up. A frozen record would refuse them, and the frozen array does
    // not allow swapping in another.
    expect(Object.isFrozen((byId('cholera') as DiseaseRecord).symptom_weights)).toBe(true)
    expect(Object.isFrozen(DISEASES.legacy_diseases[0].who_case_definition)).toBe(true)
    // The cast is there to get past the readonly type, which would reject push at compile time. At
    // run time push on a frozen array throws a TypeError, so the catalogue stays unchanged for the
    // other tests.
    expect(() => {
      ;(DISEASES.symptom_catalog as unknown as unknown[]).push({})
    }).toThrow(TypeError)
  })
})
