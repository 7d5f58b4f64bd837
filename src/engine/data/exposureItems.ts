// The exposure questionnaire of secondary screening: 19 items, their engine signal codes,
// the legacy-code shims and the category headings. Codes, labels, categories, risk
// levels, look-back windows, engine codes, priority diseases and critical messages are
// the catalogue's fixed content. Descriptions, follow-up questions, references and the
// information blocks rest on the IHR (2005) articles named in each `who_ihr_ref`, the
// WHO AFRO IDSR technical guidelines (2021), the WHO contact-tracing and infection
// prevention guidance and the WHO disease fact sheets. For clinical review.

export type ExposureRiskLevel = 'VERY_HIGH' | 'HIGH' | 'MODERATE'

/**
 * Background text that helps the officer judge an answer. Four parts are required, so an item
 * either supplies them all or leaves the whole block out; the two rash parts are optional because
 * they make sense only where skin lesions are the subject. Everything here is prose, and no score
 * or engine signal is derived from its wording within these tables.
 */
export interface ExposureInfoModal {
  /**
   * States what counts as this exposure, and so where YES begins. For animal bites it draws the
   * line by wound category: a nibble or minor scratch is category II, a bite that breaks the skin
   * is category III.
   */
  definition: string
  /**
   * Names signs to look for in the traveller, not in the source of the exposure. They are not
   * symptom ids, so they cannot be passed on as selected symptoms; those have to be recorded
   * separately.
   */
  clinical_signs: string
  /**
   * Serves two purposes, depending on the item: it either grades forms of the same exposure, as
   * with airport transit against a stay in the community, or tells diseases apart, as with the
   * rash types. A display heading has to suit both.
   */
  differentiation: string
  /**
   * Gives the origin of this block's texts. It is separate from `who_ihr_ref` of the item, which
   * supports the item as a whole, and the two often name different documents, so an update to one
   * does not cover the other.
   */
  who_source: string
  /**
   * Tells where on the body the rash is densest or starts. Only the item on contact with a rash
   * case fills it; for the other blocks it is undefined, and a display should leave out the
   * heading too.
   */
  rash_distribution?: string
  /**
   * Describes how lesions develop over time, which separates diseases that look alike on a single
   * day: lesions at one common stage point to smallpox or mpox, crops at different stages to
   * chickenpox. Like the distribution, it is present only for the rash contact item.
   */
  progression?: string
}

/**
 * One question of the questionnaire together with what follows from a YES. The label, description
 * and questions serve the interview, `engine_codes` carries the answer into the decision engine,
 * and the risk level, diseases and messages help to interpret it. The traveller's answer is not
 * stored here, so the same definition can serve every screening.
 */
export interface ExposureDefinition {
  /**
   * Identifies the item in recorded answers and has to be unique in `EXPOSURE_ITEMS`. It is not an
   * engine code, even where only the case differs: the item `CONTACT_BODY_FLUIDS` stands for four
   * signals, one of which is `contact_body_fluids`. Lower-casing the code instead of translating
   * it would lose the other three. Renaming an item calls for an entry in `LEGACY_CODE_SHIMS`, so
   * that older answers still find it.
   */
  code: string
  /**
   * The wording of the question as a caption. It can contain a rule that also exists as data: the
   * label on animal bites names 90 days, the same figure as its `lookback_days`, and both have to
   * change together.
   */
  label: string
  /**
   * Spells out what the item covers, usually with the period in words. For the item `UNVACCINATED`
   * it also fixes the meaning of the answer: YES means no valid proof of vaccination, so a
   * vaccinated traveller with records answers NO.
   */
  description: string
  /**
   * Key into `CATEGORY_LABELS`. The type is a plain string, so the compiler does not catch a
   * misspelt key; the lookup would then yield undefined instead of a heading. A new category needs
   * its label added there.
   */
  category: string
  /**
   * Grades the exposure itself, independent of the symptoms found. The values are strings without
   * a built-in order: sorted as text they come out as HIGH, MODERATE, VERY_HIGH, so a ranking
   * needs an explicit mapping. VERY_HIGH is reserved in this table for body fluids and for dead
   * bodies.
   */
  risk_level: ExposureRiskLevel
  /**
   * Length of the period the question covers, in whole days before the screening. It differs by
   * item: 7 for fleas, 14 for rodents, ticks and unsafe food or water, 90 for animal bites, 365
   * for vaccination status and 21 for the rest. The number does not filter anything by itself, and
   * the period written in the description has to agree with it.
   */
  lookback_days: number
  /**
   * The signals a YES stands for, in the engine's own vocabulary. One item yields several, and
   * items overlap: contact with an infectious person gives five codes and contact with a rash case
   * three, all of which are among those five, so both together give eight entries but only five
   * distinct signals. They should be treated as a set, or one exposure could count twice. Some of
   * these strings also appear in `and_any` of the first override rule, so a renamed code would
   * silently stop matching there.
   */
  engine_codes: readonly string[]
  /**
   * Disease ids to think of after a YES. The list is a hint and not a filter, and it includes
   * retired diseases such as `mpox` and `hantavirus`, whose records are in `LEGACY_DISEASES`. A
   * lookup limited to active diseases has to expect ids it does not find.
   */
  priority_diseases: readonly string[]
  /**
   * Citation for display, often several separated by semicolons. Despite the name it need not cite
   * the regulations: the item on animal bites refers to a WHO expert consultation on rabies
   * instead, so the text cannot be parsed for article numbers.
   */
  who_ihr_ref: string
  /**
   * Tells whether a YES asks for place, date and nature of the exposure. It is false for unsafe
   * food or water and for mosquito bites, and both still have screening questions, so the flag
   * cannot be inferred from whether questions exist.
   */
  requires_details: boolean
  /**
   * Follow-up questions in the order they are asked, from three to seven per item. They have no
   * ids of their own, so only their position identifies them; answers stored by index would shift
   * if a question were inserted or moved.
   */
  screening_questions: readonly string[]
  /**
   * Optional: nine of the 19 items have it. An item such as `RODENT_EXPOSURE` has none, so the
   * control that opens the information block should depend on its presence.
   */
  who_info_modal?: ExposureInfoModal
  /**
   * Set to true on the items for livestock and for animal bites, and left out on all others. There
   * it is undefined and not false, so a comparison with `=== false` would miss the ordinary items;
   * test it for truth instead.
   */
  critical_flag?: boolean
  /**
   * The warning that goes with `critical_flag`. Both items that set the flag have a message, but
   * the type does not tie the two together, so an item with a flag and no text would still
   * compile. The text can hold conditions of its own: poultry contact calls for immediate
   * notification only together with severe respiratory illness, and this condition exists nowhere
   * in the item as data.
   */
  critical_message?: string
}

/**
 * The notes fix the order of work: answers first, then translation, then the engine. The
 * translation cannot be skipped, because the override rules name signals such as
 * `contact_dead_body`, which the item code `CONTACT_DEAD_BODY` does not match. UNKNOWN is an
 * answer in its own right and should not be stored as NO, which would claim that the exposure was
 * ruled out. The versions here belong to the questionnaire and are independent of
 * `CATALOGUE_METADATA`.
 */
export const EXPOSURE_METADATA = {
  version: '2.1.1',
  schema_version: '2.1.1',
  date: '2026-05-05',
  context: 'Structured epidemiological exposure questionnaire for secondary screening of referred travellers at points of entry.',
  usage_notes: [
    'Ask every item; record YES, NO or UNKNOWN.',
    'Translate the answers with mapToEngineCodes before calling the clinical decision engine.',
    'A YES answer to an item with details asks for place, date and nature of the exposure.',
  ],
} as const

/**
 * A lookup has three outcomes: a string is the current item code, null marks a retired code
 * without successor, and undefined means the code is not a legacy one. Falling back with `??`
 * would treat the last two alike and let `DATE_PALM_SAP` through as if it were current. Several
 * old codes share a target, so an old record with YES for `TRAVEL_OUTBREAK_AREA` and NO for
 * `RESIDENCE_OUTBREAK_AREA` needs a merge in which the later answer does not overwrite the YES.
 * The targets are current codes, so one lookup is enough.
 */
export const LEGACY_CODE_SHIMS: Readonly<Record<string, string | null>> = {
  TRAVEL_OUTBREAK_AREA: 'GEOGRAPHIC_OUTBREAK_EXPOSURE',
  RESIDENCE_OUTBREAK_AREA: 'GEOGRAPHIC_OUTBREAK_EXPOSURE',
  CONTACT_SICK_PERSON: 'CONTACT_PERSON_INFECTIOUS',
  CONTACT_CONFIRMED_CASE: 'CONTACT_PERSON_INFECTIOUS',
  ANIMAL_EXPOSURE_LIVESTOCK: 'ANIMAL_LIVESTOCK_DOMESTIC',
  POULTRY_BIRD_EXPOSURE: 'ANIMAL_LIVESTOCK_DOMESTIC',
  CAMEL_EXPOSURE: 'ANIMAL_LIVESTOCK_DOMESTIC',
  MASS_GATHERING: 'MASS_GATHERING_PILGRIMAGE',
  HAJJ_UMRAH_PILGRIMAGE: 'MASS_GATHERING_PILGRIMAGE',
  SEXUAL_CONTACT: 'CONTACT_PERSON_INFECTIOUS',
  DATE_PALM_SAP: null,
  FIELD_FLOOD_AGRICULTURE: null,
  SOIL_DUST_AEROSOL: null,
}

/**
 * Headings by category key, in the order in which the object lists them. The index type is any
 * string, so with ordinary compiler settings a lookup with an unknown key is typed as a string
 * although it yields undefined. The keys are what the items store in `category`; a heading can be
 * reworded freely, but a renamed key has to be changed in each item that uses it.
 */
export const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  travel_geographic: 'Travel & Geographic Risk',
  person_contact: 'Person-to-Person Contact (Including Body Fluid & Burial)',
  body_fluid_exposure: 'Body Fluid Exposure',
  healthcare: 'Healthcare Setting',
  animal_zoonotic: 'Animal & Wildlife Contact',
  food_water: 'Food & Water',
  vector: 'Vector (Mosquito, Tick, Flea)',
  occupational: 'Occupational Exposure',
  community: 'Mass Gatherings & Community',
  environmental: 'Environmental & Aerosol',
  vaccination_status: 'Vaccination Status',
  neurological: 'Neurological Contact',
}

/**
 * A YES to `CONTACT_DEAD_BODY` shows the path through the tables. Its engine codes are
 * `contact_dead_body`, `funeral_or_burial_exposure` and `contact_body_fluids`; with the symptoms
 * `fever` and `bleeding`, any one of them completes the conditions of `override_vhf_red_flag`,
 * whose effect sets the alert level to critical and lists isolation and notification. Items are
 * found by `code`, which has to stay unique. In `UNVACCINATED` the question is put in the negative
 * so that YES signals risk as it does in the other items; turning the wording round would send the
 * signal for vaccinated travellers.
 */
export const EXPOSURE_ITEMS: readonly ExposureDefinition[] = [
  {
    code: 'GEOGRAPHIC_OUTBREAK_EXPOSURE',
    label: 'Resident of or travel through an area with ongoing outbreak',
    description:
      'The traveller lived in, visited or transited an area with an ongoing outbreak of a notifiable disease within the past 21 days.',
    category: 'travel_geographic',
    risk_level: 'HIGH',
    lookback_days: 21,
    engine_codes: ['travel_from_outbreak_area', 'residence_in_outbreak_area'],
    priority_diseases: ['cholera', 'ebola_virus_disease', 'yellow_fever', 'mpox', 'meningococcal_meningitis', 'dengue', 'malaria_severe', 'lassa_fever', 'typhoid_fever'],
    who_ihr_ref: 'IHR (2005) Articles 23 and 31 (health measures on arrival); WHO Disease Outbreak News; IDSR 2021 Section 4',
    requires_details: true,
    screening_questions: [
      'Which countries, regions and towns did you stay in or pass through in the past 21 days?',
      'On which dates did you arrive in and leave each place?',
      'Did you stay in a camp, health facility or community where people were ill?',
      'Were you told about an outbreak where you stayed?',
    ],
    who_info_modal: {
      definition: 'Presence in an area where WHO or national authorities report ongoing transmission of a notifiable disease.',
      clinical_signs: 'Depends on the disease in the area; ask for fever, rash, diarrhoea, bleeding and respiratory symptoms.',
      differentiation: 'Transit through an airport alone carries less risk than staying in the affected community.',
      who_source: 'WHO Disease Outbreak News; WHO International Travel and Health',
    },
  },
  {
    code: 'CONTACT_PERSON_INFECTIOUS',
    label:
      'Direct or indirect contact with a person with a suspected or confirmed infectious disease — including physical, droplet, body-fluid, or sexual contact',
    description:
      'Any direct or indirect exposure to a confirmed, probable or suspected case of a notifiable disease in the past 21 days: face-to-face contact within 1 metre, sharing an enclosed space, droplets, body fluids or contaminated materials, or sexual contact.',
    category: 'person_contact',
    risk_level: 'HIGH',
    lookback_days: 21,
    engine_codes: ['close_contact_case', 'contact_body_fluids', 'affected_healthcare_facility_exposure', 'contact_with_rash_case', 'sexual_contact'],
    priority_diseases: ['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'mpox', 'cholera', 'meningococcal_meningitis', 'influenza_new_subtype_zoonotic', 'measles', 'zika', 'hepatitis_b', 'rubella'],
    who_ihr_ref: 'IHR (2005) Articles 23 and 30; WHO contact tracing guidance (2021); IDSR 2021 Section 5',
    requires_details: true,
    screening_questions: [
      'Who was the sick person, and what illness did they have or were suspected to have?',
      'When was your last contact with them?',
      'How close was the contact (same household, within 1 metre, same room or vehicle)?',
      'Did you touch them, their body fluids, bedding or clothes?',
      'Did you wear gloves, a mask or other protection?',
      'Did you have sexual contact with a person who was unwell?',
      'Are other people who had the same contact now ill?',
    ],
    who_info_modal: {
      definition: 'A contact is a person exposed to a case during its infectious period in a way that allows transmission.',
      clinical_signs: 'Watch for fever and the signs of the index case\u2019s disease during the incubation period.',
      differentiation: 'Household and caregiving contacts are at higher risk than casual contacts in public places.',
      who_source: 'WHO Contact tracing in the context of outbreaks, 2021',
    },
  },
  {
    code: 'CONTACT_RASH_CASE',
    label: 'Contact with person having unexplained rash or skin lesions',
    description: 'Contact within the past 21 days with a person who had an unexplained rash, blisters, pustules or skin or mucosal lesions.',
    category: 'person_contact',
    risk_level: 'HIGH',
    lookback_days: 21,
    engine_codes: ['contact_with_rash_case', 'close_contact_case', 'sexual_contact'],
    priority_diseases: ['mpox', 'smallpox', 'measles', 'rubella', 'chickenpox'],
    who_ihr_ref: 'IHR (2005) Annex 2 (smallpox); WHO mpox and measles surveillance guidance',
    requires_details: true,
    screening_questions: [
      'What did the rash of the other person look like (spots, blisters, pustules, scabs)?',
      'When and where were you in contact, and for how long?',
      'Was the contact sexual, household or caregiving?',
    ],
    who_info_modal: {
      definition: 'Exposure to a person with a rash illness that may be transmissible (measles, rubella, mpox, varicella, smallpox).',
      clinical_signs: 'Fever followed by rash; blisters or pustules; swollen lymph nodes; mouth or genital lesions.',
      differentiation: 'Maculopapular rash with cough and red eyes suggests measles; deep pustules at one stage suggest smallpox or mpox; crops at different stages suggest chickenpox.',
      who_source: 'WHO mpox case definitions (2024); WHO measles surveillance standards',
      rash_distribution:
        'Centrifugal (face, palms and soles more than trunk) in smallpox and mpox; starting behind the ears and spreading down in measles; centripetal (trunk first) in chickenpox.',
      progression: 'Smallpox and mpox lesions pass through macule, papule, vesicle, pustule and scab together; chickenpox lesions appear in crops.',
    },
  },
  {
    code: 'CONTACT_BODY_FLUIDS',
    label: 'Exposure to blood or body fluids of a symptomatic or deceased person',
    description:
      'Contact without adequate personal protective equipment with blood, vomit, stool, urine, saliva or other body fluids of a symptomatic or deceased person in the past 21 days.',
    category: 'person_contact',
    risk_level: 'VERY_HIGH',
    lookback_days: 21,
    engine_codes: ['contact_body_fluids', 'close_contact_case', 'funeral_or_burial_exposure', 'healthcare_exposure'],
    priority_diseases: ['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf', 'hepatitis_b', 'hiv'],
    who_ihr_ref: 'IHR (2005) Article 23; WHO infection prevention and control guidance for filovirus disease (2023)',
    requires_details: true,
    screening_questions: [
      'Whose body fluids were you exposed to, and was that person ill or deceased?',
      'Which fluids (blood, vomit, stool, saliva) and on which part of your body?',
      'Did you have a needle-stick or splash to the eyes or mouth?',
      'Were you wearing gloves, gown or face protection?',
    ],
    who_info_modal: {
      definition: 'Unprotected contact of skin, mucosa or a wound with body fluids of a sick or dead person.',
      clinical_signs: 'Fever, severe fatigue, vomiting, diarrhoea and bleeding within 21 days indicate possible viral haemorrhagic fever.',
      differentiation: 'Splash to mucosa or a needle-stick is a high-risk exposure; contact with intact skin is lower risk.',
      who_source: 'WHO Ebola disease fact sheet; WHO IPC guidance for filovirus disease',
    },
  },
  {
    code: 'CONTACT_DEAD_BODY',
    label: 'Contact with a dead body or participation in burial/funeral rites',
    description:
      'Touching, washing or preparing a dead body, or taking part in burial or funeral rites, without adequate protective equipment, in the past 21 days.',
    category: 'person_contact',
    risk_level: 'VERY_HIGH',
    lookback_days: 21,
    engine_codes: ['contact_dead_body', 'funeral_or_burial_exposure', 'contact_body_fluids'],
    priority_diseases: ['ebola_virus_disease', 'marburg_virus_disease', 'lassa_fever', 'cchf'],
    who_ihr_ref: 'IHR (2005) Article 23; WHO safe and dignified burial protocol (2017)',
    requires_details: true,
    screening_questions: [
      'Whose body was it, and what did the person die of?',
      'When and where did the funeral or burial take place?',
      'Did you touch, wash or dress the body?',
      'Did other mourners fall ill afterwards?',
    ],
    who_info_modal: {
      definition: 'Physical contact with a corpse or its fluids, or attendance at a funeral with such contact.',
      clinical_signs: 'Fever, fatigue, vomiting, diarrhoea or bleeding within 21 days of the funeral.',
      differentiation: 'Attending a funeral without touching the body carries much less risk than washing or dressing it.',
      who_source: 'WHO How to conduct safe and dignified burial of a patient who has died from suspected or confirmed Ebola or Marburg virus disease',
    },
  },
  {
    code: 'HEALTHCARE_EXPOSURE',
    label: 'Presence in or exposure within a healthcare facility',
    description:
      'A stay in a health facility as a patient, visitor or health worker in the past 21 days, above all where patients with a notifiable disease were treated.',
    category: 'healthcare',
    risk_level: 'MODERATE',
    lookback_days: 21,
    engine_codes: ['healthcare_exposure', 'affected_healthcare_facility_exposure', 'close_contact_case'],
    priority_diseases: ['mers', 'sars', 'influenza_new_subtype_zoonotic', 'ebola_virus_disease', 'cholera', 'tuberculosis'],
    who_ihr_ref: 'IHR (2005) Article 23; WHO core components for infection prevention and control programmes (2016)',
    requires_details: true,
    screening_questions: [
      'Which facility, in which country, and on which dates?',
      'Were you a patient, a visitor or a health worker?',
      'Were patients with fever, bleeding or severe respiratory illness treated there?',
      'Did you care for a patient directly?',
    ],
  },
  {
    code: 'LABORATORY_EXPOSURE',
    label: 'Work in a laboratory handling potentially infectious biological material',
    description:
      'Work in the past 21 days in a laboratory that handles clinical samples or cultures of dangerous pathogens, including any spill, splash, needle-stick or other biosafety incident.',
    category: 'healthcare',
    risk_level: 'HIGH',
    lookback_days: 21,
    engine_codes: ['laboratory_exposure', 'contact_body_fluids', 'healthcare_exposure'],
    priority_diseases: ['sars', 'anthrax_pulmonary', 'smallpox', 'tularemia', 'brucellosis'],
    who_ihr_ref: 'IHR (2005) Article 6; WHO Laboratory biosafety manual, 4th edition (2020)',
    requires_details: true,
    screening_questions: [
      'Which agents or specimens were handled?',
      'Was there a spill, splash, aerosol or needle-stick, and when?',
      'Which containment level and protective equipment were used?',
    ],
  },
  {
    code: 'ANIMAL_LIVESTOCK_DOMESTIC',
    label: 'Contact with livestock, poultry, or domestic animals',
    description:
      'Handling, slaughtering or caring for cattle, goats, sheep, camels, pigs or poultry, or visiting a live-animal market, in the past 21 days.',
    category: 'animal_zoonotic',
    risk_level: 'HIGH',
    lookback_days: 21,
    engine_codes: ['livestock_raw_dairy_abattoir', 'animal_bite_or_wildlife_contact', 'flood_livestock_exposure', 'camel_exposure_or_mideast_healthcare', 'poultry_or_live_bird_exposure'],
    priority_diseases: ['brucellosis', 'rift_valley_fever', 'cchf', 'anthrax_cutaneous', 'mers', 'leptospirosis', 'influenza_new_subtype_zoonotic'],
    who_ihr_ref: 'IHR (2005) Annex 2; WHO/FAO/WOAH Tripartite Zoonoses Guide (2019)',
    requires_details: true,
    screening_questions: [
      'Which animals, and where?',
      'Did you slaughter, skin or butcher animals, or help animals give birth?',
      'Were any of the animals sick or did they die unexpectedly?',
      'Did you visit a live-bird or animal market?',
      'Did you have contact with camels or drink camel milk?',
      'Did you drink raw milk or eat raw meat from these animals?',
    ],
    who_info_modal: {
      definition: 'Close contact with farm or domestic animals, their tissues, milk or excreta.',
      clinical_signs: 'Fever with respiratory illness (avian influenza, MERS), undulant fever (brucellosis), black eschar (anthrax), bleeding (CCHF, Rift Valley fever).',
      differentiation: 'Sick or dying animals, slaughter and birthing carry the highest risk.',
      who_source: 'WHO avian influenza, MERS, brucellosis and anthrax fact sheets',
    },
    critical_flag: true,
    critical_message:
      'Poultry contact + severe respiratory illness = IMMEDIATE IHR notification (H5N1 risk). Camel contact in Arabian Peninsula = MERS risk.',
  },
  {
    code: 'ANIMAL_EXPOSURE_WILDLIFE',
    label: 'Contact with wildlife, wild animals, bushmeat, or bats',
    description:
      'Hunting, handling or eating bushmeat, touching wild animals or carcasses, or entering caves or mines with bats, in the past 21 days.',
    category: 'animal_zoonotic',
    risk_level: 'HIGH',
    lookback_days: 21,
    engine_codes: ['animal_bite_or_wildlife_contact', 'bat_cave_mine_exposure', 'rodent_exposure', 'flea_or_rodent_exposure'],
    priority_diseases: ['ebola_virus_disease', 'marburg_virus_disease', 'nipah_virus', 'hantavirus', 'rabies', 'mpox'],
    who_ihr_ref: 'IHR (2005) Annex 2; WHO Ebola and Marburg fact sheets (wildlife reservoirs)',
    requires_details: true,
    screening_questions: [
      'Which animals (bats, primates, rodents, antelope), and where?',
      'Did you hunt, butcher or eat bushmeat?',
      'Did you enter caves or mines?',
      'Did you touch a dead wild animal?',
    ],
    who_info_modal: {
      definition: 'Contact with wild animals, their carcasses or bushmeat, or with bat roosts.',
      clinical_signs: 'Fever with vomiting, diarrhoea or bleeding (filoviruses), encephalitis (Nipah, rabies), vesiculopustular rash (mpox).',
      differentiation: 'Bat caves and mines point to Marburg; primates and duikers to Ebola; rodents to Lassa and hantavirus.',
      who_source: 'WHO Ebola, Marburg, Nipah and mpox fact sheets',
    },
  },
  {
    code: 'ANIMAL_BITE_SCRATCH',
    label: 'Bite, scratch, or lick from an animal (within the past 90 days)',
    description:
      'A bite, scratch, or lick on broken skin or mucosa by a dog, cat, bat, monkey or other mammal in the past 90 days.',
    category: 'animal_zoonotic',
    risk_level: 'HIGH',
    lookback_days: 90,
    engine_codes: ['dog_bat_animal_bite', 'animal_bite_or_wildlife_contact', 'bat_cave_mine_exposure'],
    priority_diseases: ['rabies', 'herpes_b_virus', 'mpox'],
    who_ihr_ref: 'WHO Expert Consultation on Rabies, third report (2018); IDSR 2021 rabies',
    requires_details: true,
    screening_questions: [
      'Which animal bit, scratched or licked you, and was it owned or stray?',
      'When and in which country did it happen?',
      'Where on the body, and did it bleed?',
      'Was the wound washed, and did you receive rabies vaccine or immunoglobulin?',
      'Can you show a rabies vaccination card?',
    ],
    who_info_modal: {
      definition: 'Category II (nibble, minor scratch) or category III (bite breaking the skin, lick on mucosa or broken skin, bat contact) exposure.',
      clinical_signs: 'Pain or tingling at the wound, fever, agitation, hydrophobia (late; rabies is then almost always fatal).',
      differentiation: 'Monkey bites also carry herpes B virus risk; any bat contact counts as category III.',
      who_source: 'WHO rabies fact sheet; WHO position paper on rabies vaccines (2018)',
    },
    critical_flag: true,
    critical_message:
      'ANY animal bite in a rabies-endemic country requires PEP assessment — even if vaccinated. Ask for vaccination card.',
  },
  {
    code: 'RODENT_EXPOSURE',
    label: 'Contact with rodents, rodent droppings, or contaminated surfaces',
    description:
      'Contact with rats or mice, their droppings or urine, or food and surfaces they contaminated, including sleeping in rodent-infested housing, in the past 14 days.',
    category: 'animal_zoonotic',
    risk_level: 'MODERATE',
    lookback_days: 14,
    engine_codes: ['rodent_exposure', 'flea_or_rodent_exposure', 'flood_livestock_exposure'],
    priority_diseases: ['hantavirus', 'leptospirosis', 'lassa_fever', 'plague', 'rickettsia_scrub_typhus'],
    who_ihr_ref: 'IDSR 2021 Lassa fever and plague; WHO Lassa fever fact sheet',
    requires_details: true,
    screening_questions: [
      'Where did you see rodents or their droppings?',
      'Did you eat food that rodents could have reached?',
      'Did you clean rodent-infested rooms or stores?',
      'Did you wade through flood water?',
    ],
  },
  {
    code: 'UNSAFE_FOOD_WATER',
    label: 'Consumption of potentially contaminated food or water',
    description:
      'Drinking untreated water or eating raw, street or poorly cooked food in an area with poor sanitation in the past 14 days.',
    category: 'food_water',
    risk_level: 'MODERATE',
    lookback_days: 14,
    engine_codes: ['unsafe_water', 'contaminated_food_or_water'],
    priority_diseases: ['cholera', 'typhoid_fever', 'hepatitis_a', 'hepatitis_e', 'shigellosis_dysentery', 'awd_non_cholera'],
    who_ihr_ref: 'WHO Guidelines for drinking-water quality (2022); WHO Five keys to safer food',
    requires_details: false,
    screening_questions: [
      'What did you drink (tap, well, river, bottled water) and where?',
      'Did you eat raw seafood, salads or street food?',
      'Did others who ate the same food fall ill?',
    ],
  },
  {
    code: 'RAW_MEAT_BLOOD',
    label: 'Consumption of raw or undercooked meat, blood, or organ meat',
    description: 'Eating raw or undercooked meat, organs or blood, or drinking raw milk, in the past 21 days.',
    category: 'food_water',
    risk_level: 'HIGH',
    lookback_days: 21,
    engine_codes: ['livestock_raw_dairy_abattoir', 'contaminated_food_or_water', 'animal_bite_or_wildlife_contact'],
    priority_diseases: ['brucellosis', 'anthrax_cutaneous', 'rift_valley_fever', 'cchf', 'hepatitis_e'],
    who_ihr_ref: 'WHO/FAO/WOAH Tripartite Zoonoses Guide (2019); WHO brucellosis and anthrax fact sheets',
    requires_details: true,
    screening_questions: [
      'Which meat, organs, blood or milk, and from which animal?',
      'Was the animal sick or found dead?',
      'Where and when did you eat it?',
    ],
  },
  {
    code: 'VECTOR_MOSQUITO',
    label: 'Exposure to mosquito bites in tropical/endemic area (no adequate prevention)',
    description:
      'Mosquito bites in a malaria, dengue, yellow fever or other arbovirus area in the past 21 days without bed nets, repellent or chemoprophylaxis.',
    category: 'vector',
    risk_level: 'MODERATE',
    lookback_days: 21,
    engine_codes: ['mosquito_exposure'],
    priority_diseases: ['malaria_uncomplicated', 'malaria_severe', 'dengue', 'chikungunya', 'zika', 'yellow_fever', 'west_nile_fever', 'japanese_encephalitis'],
    who_ihr_ref: 'IHR (2005) Annex 5 (vector control) and Annex 7 (yellow fever vaccination); WHO International Travel and Health',
    requires_details: false,
    screening_questions: [
      'Did you sleep under a bed net and use repellent?',
      'Did you take malaria prophylaxis, and which drug?',
      'Do you have a yellow fever vaccination certificate?',
    ],
  },
  {
    code: 'VECTOR_TICK',
    label: 'Tick bite or presence in tick-endemic habitat (bush, forest, grassland)',
    description:
      'A tick bite, removing or crushing ticks, or walking or camping in bush, forest or grassland where ticks live, in the past 14 days.',
    category: 'vector',
    risk_level: 'MODERATE',
    lookback_days: 14,
    // `tick_bite` is the code the disease profiles weigh (CCHF above all); `tick_bite_endemic` stays for the code lists shown
    engine_codes: ['tick_bite_endemic', 'tick_bite', 'flea_or_rodent_exposure'],
    priority_diseases: ['cchf', 'rickettsia_scrub_typhus', 'tularemia', 'lyme_disease'],
    who_ihr_ref: 'WHO Crimean-Congo haemorrhagic fever fact sheet; IDSR 2021 acute haemorrhagic fever syndrome',
    requires_details: true,
    screening_questions: [
      'Were you bitten by a tick, or did you remove one from yourself or an animal?',
      'Did you crush ticks with bare hands?',
      'Where and when were you in bush, forest or grassland?',
      'Do you have a black scab (eschar) where you were bitten?',
    ],
  },
  {
    code: 'VECTOR_FLEA',
    label: 'Flea bites or contact with flea-infested animals or environments',
    description: 'Flea bites, or handling flea-infested animals or bedding, in the past 7 days.',
    category: 'vector',
    risk_level: 'MODERATE',
    lookback_days: 7,
    engine_codes: ['flea_or_rodent_exposure', 'rodent_exposure'],
    priority_diseases: ['pneumonic_plague', 'bubonic_plague', 'rickettsia_scrub_typhus'],
    who_ihr_ref: 'WHO plague fact sheet; IDSR 2021 plague',
    requires_details: true,
    screening_questions: [
      'Where were you bitten by fleas?',
      'Did you see dead rats or other rodents there?',
      'Did you handle dead animals or their skins?',
    ],
  },
  {
    code: 'ABATTOIR_FARM_WORK',
    label: 'Work in abattoir, slaughterhouse, tannery, or processing of animal products',
    description:
      'Work in the past 21 days in a slaughterhouse, tannery, wool or hide processing, or a farm with contact with animal blood, tissues or products.',
    category: 'occupational',
    risk_level: 'HIGH',
    lookback_days: 21,
    engine_codes: ['livestock_raw_dairy_abattoir', 'contact_body_fluids', 'tick_bite_endemic', 'tick_bite'],
    priority_diseases: ['anthrax_cutaneous', 'brucellosis', 'cchf', 'rift_valley_fever', 'leptospirosis'],
    who_ihr_ref: 'WHO anthrax guidelines for humans and animals (2008); WHO brucellosis fact sheet',
    requires_details: true,
    screening_questions: [
      'What work do you do, and with which animals or products?',
      'Did you have cuts, splashes of blood, or skin lesions during work?',
      'Which protective clothing did you wear?',
    ],
  },
  {
    code: 'MASS_GATHERING_PILGRIMAGE',
    label: 'Attendance at a mass gathering or religious pilgrimage',
    description:
      'Attendance in the past 21 days at a gathering of 1,000 or more people, such as a pilgrimage (Hajj, Umrah), festival, sports event or refugee or displaced-persons setting.',
    category: 'community',
    risk_level: 'MODERATE',
    lookback_days: 21,
    engine_codes: ['crowded_closed_setting', 'mass_gathering_hajj_umrah', 'close_contact_case', 'camel_exposure_or_mideast_healthcare'],
    priority_diseases: ['measles', 'meningococcal_meningitis', 'influenza_seasonal', 'influenza_new_subtype_zoonotic', 'cholera', 'mers'],
    who_ihr_ref: 'WHO Public health for mass gatherings: key considerations (2015); IHR (2005) Article 23',
    requires_details: true,
    screening_questions: [
      'Which gathering or pilgrimage, where and on which dates?',
      'About how many people attended?',
      'Did you sleep in shared tents, dormitories or crowded rooms?',
      'Were people around you ill with fever, cough or diarrhoea?',
      'Did you visit a camel farm or drink camel milk?',
      'Did you receive meningococcal ACWY vaccine before travel?',
      'Did you visit a health facility during the gathering?',
    ],
    who_info_modal: {
      definition: 'A planned or spontaneous event of 1,000 or more people that may strain local health services.',
      clinical_signs: 'Fever with neck stiffness (meningococcal disease), cough and fever (influenza, MERS), rash (measles), diarrhoea (cholera).',
      differentiation: 'Pilgrimage to the Arabian Peninsula adds MERS and meningococcal risk; camps add cholera and measles.',
      who_source: 'WHO Public health for mass gatherings, 2015; WHO meningococcal meningitis fact sheet',
    },
  },
  {
    code: 'UNVACCINATED',
    label: 'Not vaccinated, or vaccination status unknown, for a vaccine-preventable disease',
    description:
      'Answer YES when the traveller is not vaccinated, or cannot show valid records, for a vaccine-preventable disease relevant to the journey; answer NO only when valid records show vaccination, so that YES is always the risk answer.',
    category: 'vaccination_status',
    risk_level: 'MODERATE',
    lookback_days: 365,
    engine_codes: ['unvaccinated_or_unknown_vaccination'],
    priority_diseases: ['measles', 'yellow_fever', 'meningococcal_meningitis', 'polio', 'cholera', 'typhoid_fever'],
    who_ihr_ref: 'IHR (2005) Annex 6 and Annex 7 (vaccination certificates, yellow fever)',
    requires_details: true,
    screening_questions: [
      'Can you show a vaccination card or International Certificate of Vaccination?',
      'Which vaccines did you receive before travel, and when?',
      'Were you vaccinated against measles, polio and yellow fever as a child?',
    ],
  },
]
