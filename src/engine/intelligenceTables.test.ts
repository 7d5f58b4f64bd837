/*
 * Pins the contents of the intelligence tables, so that a change to a list, a count, an order or a
 * wording fails here first. The first block checks shape: sizes, ordering, identity, freezing, and
 * agreement with the disease catalogue. The three blocks after it repeat the tables row by row as
 * literals, one generated test per syndrome rule, escalation rule and target syndrome. They
 * compare stored data and do not run the escalation predicates. An intended table change therefore
 * has to be made in two places, the table and its literal copy here.
 */
import { describe, expect, it } from 'vitest'
import { DISEASES } from './diseases'
import {
  engine_to_idsr_syndrome,
  engine_to_who_syndrome,
  IDSR_AHF_DISEASES,
  IDSR_PHEIC_DISEASES,
  ihr_escalation_rules,
  ihr_tier_by_rule,
  syndrome_rules,
  WHO_CASE_DEFINITIONS,
} from './intelligenceTables'

describe('intelligence tables', () => {
  it('hold 30 case definitions for current records, four with a point-of-entry action', () => {
    const keys = Object.keys(WHO_CASE_DEFINITIONS)
    expect(keys).toHaveLength(30)
    // Case definitions are keyed by disease id, so a record renamed or dropped in the catalogue
    // has to fail here rather than leave an orphaned definition.
    const ids = new Set(DISEASES.diseases.map((d) => d.id))
    for (const k of keys) expect(ids.has(k)).toBe(true)
    for (const def of Object.values(WHO_CASE_DEFINITIONS)) {
      // A truthiness check rejects null and empty text as well as a missing field, which the
      // nullable field types would let through. The optional poe_action is left out on purpose and
      // checked below.
      for (const f of ['suspected', 'probable', 'confirmed', 'ihr_category', 'source'] as const) expect(def[f]).toBeTruthy()
    }
    // The filter keeps table order and toEqual compares arrays by position, so moving one of these
    // four entries past another fails just as adding a fifth action does.
    expect(keys.filter((k) => WHO_CASE_DEFINITIONS[k].poe_action)).toEqual(['ebola_virus_disease', 'smallpox', 'rabies', 'anthrax_pulmonary'])
    expect(keys.slice(0, 3)).toEqual(['cholera', 'yellow_fever', 'ebola_virus_disease'])
  })

  it('orders the 15 syndrome rules by priority', () => {
    // Builds 1 to 15 and compares by position, which proves that the priorities have no gap or
    // duplicate and match the array order. The row tests further down index by priority and depend
    // on this.
    expect(syndrome_rules.map((r) => r.priority)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1))
    expect(syndrome_rules.map((r) => r.syndrome)).toEqual([
      'VHF', 'MENINGITIS', 'MENINGITIS', 'NEUROLOGICAL', 'NEUROLOGICAL', 'NEUROLOGICAL', 'BLOODY_DIARRHEA',
      'SARI', 'JAUNDICE', 'JAUNDICE', 'RASH_FEVER', 'AWD', 'AWD', 'ILI', 'OTHER',
    ])
  })

  it('maps 71 syndrome tags, every tag the records use, and none to NONE', () => {
    expect(Object.keys(engine_to_who_syndrome)).toHaveLength(71)
    // toBe compares identity, so a separate copy with equal contents would fail; the two names
    // must stay one object.
    expect(engine_to_idsr_syndrome).toBe(engine_to_who_syndrome)
    expect(Object.values(engine_to_who_syndrome)).not.toContain('NONE')
    const counts: Record<string, number> = {}
    for (const s of Object.values(engine_to_who_syndrome)) counts[s] = (counts[s] ?? 0) + 1
    // The ten counts add up to 71, the key total above. Moving a tag between syndromes keeps the
    // total but changes two counts. NONE has no entry because no tag maps to it.
    expect(counts).toEqual({ VHF: 7, JAUNDICE: 5, MENINGITIS: 1, NEUROLOGICAL: 6, ILI: 2, SARI: 3, RASH_FEVER: 7, AWD: 4, BLOODY_DIARRHEA: 2, OTHER: 34 })
    // Guards the catalogue side: a record that gains a new syndrome tag fails until the tag is
    // placed under a syndrome.
    for (const d of DISEASES.diseases) for (const tag of d.syndromes) expect(engine_to_who_syndrome).toHaveProperty(tag)
  })

  it('lists the PHEIC diseases of the catalogue without the event, and the four AHFs', () => {
    // This list is computed from the catalogue and keeps its order, so reordering records there
    // changes the expected value even when the same diseases qualify.
    expect(IDSR_PHEIC_DISEASES).toEqual([
      'smallpox', 'sars', 'influenza_new_subtype_zoonotic', 'polio', 'yellow_fever', 'ebola_virus_disease',
      'marburg_virus_disease', 'lassa_fever', 'cchf', 'covid_19', 'zika',
    ])
    expect(IDSR_AHF_DISEASES).toEqual(['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf'])
  })

  it('orders the nine escalation rules and tiers all but the vitals rule', () => {
    expect(ihr_escalation_rules.map((r) => r.id)).toEqual([
      'IDSR_PHEIC_TOP3', 'IDSR_AHF_HIGH', 'IDSR_AHF_POSSIBLE', 'IDSR_SARI_HYPOXIA', 'IDSR_HEMORRHAGE_EMERGENCY',
      'IDSR_BIOTERRORISM', 'IDSR_AFP_POLIO', 'CRITICAL_VITALS', 'IDSR_CLUSTER_EVENT',
    ])
    // Both sides are sorted, so only the set of ids counts. filter returns a new array, which
    // means the in-place sort leaves the rule table alone.
    expect(Object.keys(ihr_tier_by_rule).sort()).toEqual(ihr_escalation_rules.map((r) => r.id).filter((id) => id !== 'CRITICAL_VITALS').sort())
    expect(Object.isFrozen(ihr_tier_by_rule)).toBe(true)
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast is needed only to get the assignment past the readonly type.
    expect(() => {
      ;(ihr_tier_by_rule as Record<string, number>).IDSR_AHF_HIGH = 2
    }).toThrow()
  })
})

describe('syndrome rule lists and reasoning', () => {
  // Shared by rules 2 and 15 only. Rule 8 holds the same four codes in another order, and array
  // comparison is positional, so that row spells them out.
  const FEVERS = ['fever', 'high_fever', 'sudden_onset_fever', 'very_high_fever']
  it.each([
    [1, { any: ['bleeding', 'bleeding_gums_or_nose', 'bloody_sputum', 'petechial_or_purpuric_rash', 'bruising_or_ecchymosis', 'hematuria', 'blood_in_vomit'] }, 'HIGH', 'Hemorrhagic manifestation detected. VHF protocol must be activated.'],
    [2, { any: FEVERS, requires: ['stiff_neck'] }, 'HIGH', 'Fever with nuchal rigidity fulfills WHO meningitis syndrome case definition.'],
    [3, { any: ['fever', 'high_fever'], requires_any_extra: ['altered_consciousness', 'photophobia', 'seizures', 'bulging_fontanelle'] }, 'MEDIUM', 'Fever with neurological signs — meningitis/encephalitis must be excluded.'],
    [4, { any: ['hydrophobia'] }, 'HIGH', 'Hydrophobia — pathognomonic for rabies. EMERGENCY protocol.'],
    [5, { any: ['paralysis_acute_flaccid'] }, 'HIGH', 'Acute flaccid paralysis — AFP protocol required (polio exclusion mandatory).'],
    [6, { any: ['altered_consciousness', 'seizures', 'encephalitis_signs'] }, 'MEDIUM', 'Altered consciousness or seizures indicate neurological involvement.'],
    [7, { any: ['bloody_diarrhea'] }, 'HIGH', 'Bloody diarrhoea meets WHO Bloody Diarrhoea syndrome definition.'],
    [8, { any: ['fever', 'high_fever', 'very_high_fever', 'sudden_onset_fever'], requires_any2: ['shortness_of_breath', 'difficulty_breathing', 'rapid_breathing', 'oxygen_saturation_low', 'respiratory_failure_signs'] }, 'HIGH', 'Fever with respiratory distress meets WHO SARI case definition.'],
    [9, { any: ['jaundice'] }, 'HIGH', 'Clinical jaundice (yellow sclera/skin) — acute jaundice syndrome.'],
    [10, { any: ['dark_urine', 'hepatomegaly'] }, 'MEDIUM', 'Dark urine or hepatomegaly may indicate hepatic involvement.'],
    [11, { any: ['fever', 'high_fever', 'very_high_fever'], requires_any2: ['rash_maculopapular', 'rash_vesicular_pustular', 'rash_face_first', 'painful_rash', 'skin_eschar', 'mucosal_lesions', 'genital_lesions'] }, 'HIGH', 'Fever with rash meets WHO Febrile Rash Illness syndrome criteria.'],
    [12, { any: ['rice_water_diarrhea', 'watery_diarrhea'] }, 'HIGH', 'Profuse watery diarrhoea — Acute Watery Diarrhoea syndrome. Exclude cholera.'],
    [13, { any: ['diarrhea', 'vomiting'], requires: ['severe_dehydration'] }, 'MEDIUM', 'Diarrhoea with severe dehydration — treat as AWD until proven otherwise.'],
    [14, { any: ['fever', 'high_fever', 'low_grade_fever', 'sudden_onset_fever'], requires_any2: ['cough', 'dry_cough', 'sore_throat', 'coryza', 'runny_nose'] }, 'HIGH', 'Fever with respiratory symptoms — Influenza-Like Illness syndrome.'],
    [15, { any: FEVERS }, 'LOW', 'Undifferentiated febrile illness — needs further clinical workup.'],
  ])('rule %i holds its lists, confidence and reasoning', (priority, lists, confidence, reasoning) => {
    // Priority n sits at index n - 1, so rule 8 is read from index 7. The next check confirms that
    // the right rule was picked.
    const rule = syndrome_rules[priority - 1]
    expect(rule.priority).toBe(priority)
    expect(rule.confidence).toBe(confidence)
    expect(rule.reasoning).toBe(reasoning)
    // toEqual ignores properties that are undefined, so a row names only the lists its rule has. A
    // list added to the rule but missing from the row still fails.
    const own = { any: rule.any, requires: rule.requires, requires_any2: rule.requires_any2, requires_any_extra: rule.requires_any_extra }
    expect(own).toEqual(lists)
  })
})

describe('escalation rule levels and reasoning', () => {
  it.each([
    ['IDSR_PHEIC_TOP3', 'CRITICAL', 'NATIONAL', 'IDSR / IHR 2005 PHEIC disease — immediate national notification.', 1],
    ['IDSR_AHF_HIGH', 'CRITICAL', 'NATIONAL', 'High-confidence Acute Haemorrhagic Fever — IDSR Annex 1A immediate notification pathway.', 1],
    ['IDSR_AHF_POSSIBLE', 'HIGH', 'PHEOC', 'Possible AHF — IDSR precautionary isolation pending laboratory confirmation.', 2],
    ['IDSR_SARI_HYPOXIA', 'CRITICAL', 'PHEOC', 'SARI with severe hypoxia — IDSR PHEIC respiratory pathway.', 2],
    ['IDSR_HEMORRHAGE_EMERGENCY', 'CRITICAL', 'NATIONAL', 'AHF protocol activated — IDSR immediate notification.', 1],
    ['IDSR_BIOTERRORISM', 'CRITICAL', 'NATIONAL', 'Bioterrorism indicator — national security protocols apply.', 2],
    ['IDSR_AFP_POLIO', 'HIGH', 'PHEOC', 'AFP detected — IDSR/IHR mandatory polio exclusion. Stool sample x2 required.', 2],
    ['CRITICAL_VITALS', 'HIGH', 'DISTRICT', 'Critical vital signs — immediate medical management required regardless of diagnosis.', undefined],
    ['IDSR_CLUSTER_EVENT', 'CRITICAL', 'NATIONAL', 'IDSR Table 1 cluster / unusual event — national notification required.', 2],
  ])('%s: %s, %s', (id, risk, routing, reasoning, tier) => {
    // The assertion silences the compiler only; an unknown id gives undefined and the row fails at
    // the first property read.
    const rule = ihr_escalation_rules.find((r) => r.id === id)!
    expect([rule.risk_level, rule.routing, rule.reasoning]).toEqual([risk, routing, reasoning])
    // Only the type is checked, so a description can be reworded freely, unlike the reasoning
    // text.
    expect(typeof rule.description).toBe('string')
    // For CRITICAL_VITALS the expected tier is undefined, which confirms that the rule has no tier
    // entry.
    expect(ihr_tier_by_rule[id]).toBe(tier)
  })
})

describe('syndrome tag map by target', () => {
  it.each([
    ['VHF', 'vhf vhf_possible gastrointestinal_hemorrhagic hemorrhagic_fever hemorrhagic_fever_renal hemorrhagic_possible tick_borne_hemorrhagic'],
    ['JAUNDICE', 'jaundice_hemorrhagic jaundice_syndrome jaundice_renal jaundice acute_hepatitis'],
    ['MENINGITIS', 'meningitis'],
    ['NEUROLOGICAL', 'encephalitis neurologic acute_flaccid_paralysis encephalitic neuroinvasive_possible neuropathy'],
    ['ILI', 'influenza_like_illness acute_respiratory'],
    ['SARI', 'severe_respiratory respiratory_gastrointestinal_mixed sari'],
    ['RASH_FEVER', 'respiratory_rash febrile_rash vesiculopustular_rash high_consequence_rash mild_febrile_rash mild_rash_illness rash_associated'],
    ['AWD', 'acute_watery_diarrhea dehydrating_diarrhea enteric gastrointestinal'],
    ['BLOODY_DIARRHEA', 'bloody_diarrhea_syndrome acute_bloody_diarrhea'],
    [
      'OTHER',
      'acute_febrile febrile febrile_arthralgia arboviral vector_borne travel_fever zoonotic chronic_febrile_zoonotic systemic_viral lymphadenitic_febrile shock_syndrome renal_failure gastrointestinal_systemic plague cutaneous_eschar cutaneous_ulcer bioterrorism bioterrorism_sentinel tick_borne undulant_fever parasitic skin_lesion lymphatic treponemal neonatal exposure_event cluster mortality perinatal child urinary ocular anaemia rickettsial',
    ],
  ])('maps to %s exactly its tags', (syndrome, tags) => {
    // Inverts the map by collecting each key that points to the syndrome, so a tag that strays
    // into the wrong group fails in two rows: the one it left and the one it joined.
    const mapped = Object.keys(engine_to_who_syndrome).filter((k) => engine_to_who_syndrome[k] === syndrome)
    expect(mapped.sort()).toEqual(tags.split(' ').sort())
  })
})
