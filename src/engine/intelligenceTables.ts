// Fixed tables of the intelligence layer: WHO case definitions, the ordered WHO syndrome
// rules, the syndrome-tag map, the IDSR disease lists and the IHR escalation rules.
import type { DiseaseScoreResult, DiagnosisEntry } from './baseScorer'
import type { CatalogueRecord } from './diseaseTypes'
import { DISEASES } from './diseases'

/**
 * The ten values before NONE each occur in both the syndrome rules and the tag map. NONE occurs in
 * neither, so no rule or tag can yield it; it is left for a case that matches nothing.
 */
export type WhoSyndrome =
  | 'VHF'
  | 'MENINGITIS'
  | 'NEUROLOGICAL'
  | 'BLOODY_DIARRHEA'
  | 'SARI'
  | 'JAUNDICE'
  | 'RASH_FEVER'
  | 'AWD'
  | 'ILI'
  | 'OTHER'
  | 'NONE'

/**
 * Belongs to a syndrome rule and says how firmly its signs point to the syndrome. It shares words
 * with RiskLevel but is a separate scale; only the fallback rule 15 uses LOW.
 */
export type SyndromeConfidence = 'HIGH' | 'MEDIUM' | 'LOW'
/**
 * The escalation rules below use only HIGH and CRITICAL. A rule that does not fire gives no level
 * at all, so the lower two values never come from that table.
 */
export type RiskLevel = 'LOW' | 'MEDIUM' | 'HIGH' | 'CRITICAL'
/**
 * The escalation rules below route to DISTRICT, PHEOC or NATIONAL; none of them uses POE. Routing
 * is not implied by risk: IDSR_SARI_HYPOXIA is CRITICAL yet goes to PHEOC, while the other
 * CRITICAL rules go to NATIONAL.
 */
export type RoutingLevel = 'POE' | 'DISTRICT' | 'PHEOC' | 'NATIONAL'
/**
 * ihr_tier_by_rule holds the plain numbers 1 and 2, not these strings, so the two cannot be
 * compared directly.
 */
export type IhrTier = 'TIER_1_ALWAYS_NOTIFIABLE' | 'TIER_2_ANNEX2'

/**
 * The five main fields may be null or absent by type, although the tests require non-empty text
 * for each of them in the shipped table. Code that reads a definition through this type still has
 * to handle the gaps.
 */
export interface WhoCaseDefinition {
  suspected?: string | null
  probable?: string | null
  confirmed?: string | null
  /**
   * Free prose for display, not a code to branch on. Some entries open with an IHR phrase and
   * others with WHO AFRO wording, so matching on the text would be brittle.
   */
  ihr_category?: string | null
  source?: string | null
  /**
   * Present on four entries only: ebola_virus_disease, smallpox, rabies and anthrax_pulmonary. Its
   * absence means that the table holds no point-of-entry instruction, not that none is needed.
   */
  poe_action?: string
}

/**
 * Symptom codes are matched as exact strings, so a misspelt code compiles and simply never
 * matches. The list fields are optional, and a rule carries only those that it needs.
 */
export interface SyndromeRule {
  syndrome: WhoSyndrome
  /**
   * Runs from 1 to 15 without gaps and equals the array position plus one. Inserting a rule
   * therefore means renumbering the ones after it.
   */
  priority: number
  confidence: SyndromeConfidence
  /**
   * The entry signs of the rule, as alternatives. Optional by type, yet present on each of the
   * fifteen rules.
   */
  any?: readonly string[]
  /**
   * Used by rules 2 and 13, each with a single code: stiff_neck beside the fever codes, and
   * severe_dehydration beside diarrhea or vomiting.
   */
  requires?: readonly string[]
  /**
   * A second group of alternatives beside any, used by rules 8, 11 and 14. Rule 8, for instance,
   * pairs four fever codes with five breathing signs, so fever alone does not describe SARI.
   */
  requires_any2?: readonly string[]
  /**
   * Used by rule 3 only, where it lists the neurological signs that go with fever. It is a
   * separate field from requires_any2, and moving the codes from one to the other changes the
   * rule's shape and fails its test.
   */
  requires_any_extra?: readonly string[]
  reasoning: string
}

/**
 * Readings are typed unknown because they may arrive as numbers, as numeric text or not at all.
 * Rules must pass each one through vitalNumber before comparing it.
 */
export interface EscalationVitals {
  /**
   * Degrees Celsius, with no conversion anywhere in the rules. A Fahrenheit value such as 98.6
   * would be far above the 40.5 limit and count as critical.
   */
  temperature_c?: unknown
  oxygen_saturation?: unknown
  pulse_rate?: unknown
  respiratory_rate?: unknown
  bp_systolic?: unknown
}

/**
 * One escalation trigger: a predicate plus the risk, routing and wording that apply when it holds.
 * The predicates do not look at one another's outcome, so several rules can hold for the same
 * case.
 */
export interface IhrEscalationRule {
  /**
   * Also the key into ihr_tier_by_rule. Renaming an id here without renaming it there leaves the
   * rule without a tier, and the compiler does not notice because both sides are plain strings.
   */
  id: string
  /**
   * States the thresholds of the predicate in words. Nothing ties the two together, so a changed
   * limit has to be edited in both.
   */
  description: string
  /**
   * Arguments are positional: result, vitals, flags. The rules below read only their inputs and
   * fixed sets and change nothing, so calling one twice with the same input gives the same answer.
   */
  test: (result: DiseaseScoreResult, vitals: EscalationVitals, flags: readonly string[]) => boolean
  risk_level: RiskLevel
  routing: RoutingLevel
  reasoning: string
}

/**
 * Keyed by disease id, which the tests check against the catalogue. The freeze covers the set of
 * entries and not the fields inside each one. Because the type is an open string record, looking
 * up an id with no definition compiles but yields undefined at run time, so callers need a check.
 * Key order matters to the tests: they pin the first three entries and the order of those with a
 * poe_action.
 */
export const WHO_CASE_DEFINITIONS: Readonly<Record<string, WhoCaseDefinition>> = Object.freeze({
  cholera: {
    suspected:
      'In an area where cholera is not known to be present: a person aged 2 years or more with acute watery diarrhoea and severe dehydration, or who dies of acute watery diarrhoea. In an area with a cholera outbreak: any person with acute watery diarrhoea.',
    probable: 'A suspected case with an epidemiological link to a confirmed case or to an area with ongoing cholera transmission.',
    confirmed: 'A suspected case with Vibrio cholerae O1 or O139 isolated by culture or detected by PCR in a stool sample.',
    ihr_category: 'IHR Annex 2 epidemic-prone disease: notify WHO when the decision instrument is met.',
    source: 'WHO Global Task Force on Cholera Control, Public health surveillance for cholera, 2023',
  },
  yellow_fever: {
    suspected: 'Any person with acute onset of fever, with jaundice appearing within 14 days of the onset of the first symptoms.',
    probable:
      'A suspected case with yellow fever IgM antibodies in the absence of recent vaccination, or an epidemiological link to a confirmed case or outbreak.',
    confirmed:
      'A suspected case with yellow fever virus detected by PCR or culture, or with specific IgM confirmed by neutralisation and no vaccination in the previous 30 days.',
    ihr_category: 'IHR Annex 2 disease of special concern: always assess with the decision instrument.',
    source: 'WHO Yellow fever surveillance standards, 2023',
  },
  ebola_virus_disease: {
    suspected:
      'Any person, alive or dead, with sudden onset of high fever and contact with a suspected, probable or confirmed case or a dead or sick animal; or with fever and at least three of headache, vomiting, anorexia, diarrhoea, fatigue, abdominal pain, myalgia, dysphagia, hiccups or unexplained bleeding.',
    probable: 'A suspected case evaluated by a clinician, or a deceased suspected case with an epidemiological link to a confirmed case, who could not be tested.',
    confirmed: 'A suspected or probable case with Ebola virus RNA detected by RT-PCR or Ebola-specific IgM antibodies.',
    ihr_category: 'IHR Annex 2 disease of special concern: immediate notification to the national IHR focal point.',
    source: 'WHO Case definition recommendations for Ebola or Marburg virus diseases, 2014 (updated 2022)',
    poe_action:
      'Isolate the traveller at once in the holding room, use full PPE for every contact, and notify the national IHR focal point immediately.',
  },
  marburg_virus_disease: {
    suspected:
      'Any person with high fever and contact with a suspected, probable or confirmed case, with a sick or dead animal, or with caves or mines inhabited by bats; or with fever and unexplained bleeding.',
    probable: 'A suspected case evaluated by a clinician, or a deceased suspected case with an epidemiological link to a confirmed case, who could not be tested.',
    confirmed: 'A suspected or probable case with Marburg virus RNA detected by RT-PCR or Marburg-specific IgM antibodies.',
    ihr_category: 'IHR Annex 2 disease of special concern: immediate notification to the national IHR focal point.',
    source: 'WHO Case definition recommendations for Ebola or Marburg virus diseases, 2014 (updated 2022)',
  },
  lassa_fever: {
    suspected:
      'Any person with gradual onset of fever and malaise, and at least one of sore throat, retrosternal pain, vomiting, facial swelling or bleeding, after stay in or travel from an endemic area within 21 days, or contact with rodents or a case.',
    probable: 'A suspected case with an epidemiological link to a confirmed case who could not be tested.',
    confirmed: 'A suspected case with Lassa virus RNA detected by RT-PCR or Lassa-specific IgM antibodies.',
    ihr_category: 'IHR Annex 2 disease of special concern: immediate notification to the national IHR focal point.',
    source: 'WHO Lassa fever fact sheet, 2024; WHO AFRO IDSR technical guidelines, 2021',
  },
  cchf: {
    suspected:
      'Any person with sudden onset of fever, myalgia and bleeding, with a tick bite, contact with livestock blood or tissues, or contact with a case within 14 days.',
    probable: 'A suspected case with an epidemiological link to a confirmed case or to a livestock-related cluster.',
    confirmed: 'A suspected case with CCHF virus RNA detected by RT-PCR or CCHF-specific IgM antibodies.',
    ihr_category: 'IHR Annex 2 disease of special concern: immediate notification to the national IHR focal point.',
    source: 'WHO Crimean-Congo haemorrhagic fever fact sheet, 2022',
  },
  rift_valley_fever: {
    suspected:
      'Any person with acute fever and headache, myalgia or back pain, living in or returning from an area with Rift Valley fever activity, with contact with livestock, raw milk or animal tissues; with or without bleeding, visual disturbance or jaundice.',
    probable: 'A suspected case with an epidemiological link to an animal or human outbreak.',
    confirmed: 'A suspected case with RVF virus RNA detected by RT-PCR, virus isolated, or RVF-specific IgM antibodies.',
    ihr_category: 'IHR Annex 2 epidemic-prone disease: notify WHO when the decision instrument is met.',
    source: 'WHO Rift Valley fever fact sheet, 2018; WHO AFRO IDSR technical guidelines, 2021',
  },
  meningococcal_meningitis: {
    suspected:
      'Any person with sudden onset of fever above 38.5 °C and one of neck stiffness, altered consciousness or other meningeal signs (in infants under one year, a bulging fontanelle).',
    probable: 'A suspected case with turbid cerebrospinal fluid, Gram-negative diplococci on CSF microscopy, or an epidemiological link to a confirmed case.',
    confirmed: 'A suspected case with Neisseria meningitidis isolated or detected by PCR or antigen test in CSF or blood.',
    ihr_category: 'IHR Annex 2 epidemic-prone disease: notify WHO when the decision instrument is met.',
    source: 'WHO Standard operating procedures for enhanced meningitis surveillance in Africa, 2015',
  },
  measles: {
    suspected:
      'Any person with fever and a generalised maculopapular rash, with cough, coryza or conjunctivitis, or any person in whom a clinician suspects measles.',
    probable: 'A suspected case with an epidemiological link to a laboratory-confirmed case, without a specimen.',
    confirmed: 'A suspected case with measles-specific IgM antibodies or measles virus RNA detected, without recent vaccination.',
    ihr_category: 'WHO AFRO IDSR priority disease targeted for elimination: immediate case-based reporting.',
    source: 'WHO Surveillance standards for vaccine-preventable diseases: measles, 2018',
  },
  pneumonic_plague: {
    suspected:
      'Any person with sudden onset of fever, chills, headache and cough with bloody sputum or chest pain, after exposure to a plague case, to fleas or rodents, in an area with plague activity.',
    probable: 'A suspected case with a positive rapid F1 antigen test or Gram-negative bipolar coccobacilli in sputum.',
    confirmed: 'A suspected case with Yersinia pestis isolated, or detected by PCR, or a fourfold rise of anti-F1 antibodies.',
    ihr_category: 'IHR Annex 2 disease of special concern: immediate notification to the national IHR focal point.',
    source: 'WHO Plague fact sheet, 2022; WHO AFRO IDSR technical guidelines, 2021',
  },
  bubonic_plague: {
    suspected:
      'Any person with sudden onset of fever and a painful swollen lymph node (bubo), after exposure to fleas, rodents or a plague case in an area with plague activity.',
    probable: 'A suspected case with a positive rapid F1 antigen test on bubo aspirate.',
    confirmed: 'A suspected case with Yersinia pestis isolated or detected by PCR in bubo aspirate or blood.',
    ihr_category: 'IHR Annex 2 epidemic-prone disease: notify WHO when the decision instrument is met.',
    source: 'WHO Plague fact sheet, 2022; WHO AFRO IDSR technical guidelines, 2021',
  },
  smallpox: {
    suspected:
      'Any person with acute onset of fever of 38.3 °C or more followed by a firm, deep-seated vesicular or pustular rash in the same stage of development, centrifugal in distribution, with no other apparent cause.',
    probable: 'A suspected case with an epidemiological link to a confirmed case or a laboratory exposure.',
    confirmed: 'A suspected case with variola virus DNA detected by PCR in a WHO-designated laboratory.',
    ihr_category: 'IHR always-notifiable disease: a single case is a public health emergency of international concern.',
    source: 'WHO Smallpox surveillance and response guidance, 2018',
    poe_action:
      'Isolate the traveller under maximum isolation, use full PPE, notify the national IHR focal point and the security authorities immediately.',
  },
  polio: {
    suspected: 'Any child under 15 years with acute flaccid paralysis, or any person of any age in whom a clinician suspects poliomyelitis.',
    probable: 'An acute flaccid paralysis case with residual paralysis at 60 days, death, or loss to follow-up, without adequate stool specimens.',
    confirmed: 'An acute flaccid paralysis case with wild poliovirus or circulating vaccine-derived poliovirus isolated from stool.',
    ihr_category: 'IHR always-notifiable disease (wild-type poliovirus).',
    source: 'WHO Global Polio Eradication Initiative, AFP surveillance guidelines, 2022',
  },
  sars: {
    suspected:
      'Any person with fever of 38 °C or more, cough or difficulty breathing, and close contact with a SARS case or travel to an area with SARS transmission within 10 days before onset.',
    probable: 'A suspected case with radiographic pneumonia or respiratory distress syndrome, or an unexplained death with autopsy findings of respiratory distress.',
    confirmed: 'A suspected or probable case with SARS coronavirus RNA detected by PCR or seroconversion.',
    ihr_category: 'IHR always-notifiable disease: a single case is notified to WHO.',
    source: 'WHO Alert, verification and public health management of SARS in the post-outbreak period, 2003',
  },
  influenza_new_subtype_zoonotic: {
    suspected:
      'Any person with fever of 38 °C or more and cough or difficulty breathing, with contact with poultry, wild birds or a confirmed human case within 10 days before onset.',
    probable: 'A suspected case with a positive influenza A test that cannot be subtyped, or an epidemiological link to a confirmed case.',
    confirmed: 'A suspected case with a novel influenza A subtype (such as H5 or H7) confirmed by a WHO reference laboratory.',
    ihr_category: 'IHR always-notifiable disease: human influenza caused by a new subtype.',
    source: 'WHO Case definitions for human infections with avian influenza A(H5N1), 2024',
  },
  dengue: {
    suspected:
      'Any person living in or returning from a dengue area with fever and two of nausea or vomiting, rash, aches and pains, leukopenia or a positive tourniquet test.',
    probable: 'A suspected case with a positive dengue NS1 rapid test or IgM antibodies, or an epidemiological link to a confirmed case.',
    confirmed: 'A suspected case with dengue virus RNA detected by RT-PCR, NS1 antigen by ELISA, or IgM seroconversion.',
    ihr_category: 'WHO AFRO IDSR epidemic-prone disease: weekly reporting; outbreaks notified.',
    source: 'WHO Dengue guidelines for diagnosis, treatment, prevention and control, 2009; WHO dengue fact sheet, 2024',
  },
  dengue_severe: {
    suspected:
      'A dengue case with severe plasma leakage (shock or fluid accumulation with respiratory distress), severe bleeding, or severe organ involvement.',
    probable: 'A suspected case with warning signs (abdominal pain, persistent vomiting, mucosal bleeding, lethargy) and a positive dengue rapid test.',
    confirmed: 'A suspected case with dengue infection confirmed by RT-PCR, NS1 antigen or IgM seroconversion.',
    ihr_category: 'WHO AFRO IDSR epidemic-prone disease: immediate reporting of severe cases.',
    source: 'WHO Dengue guidelines for diagnosis, treatment, prevention and control, 2009',
  },
  chikungunya: {
    suspected: 'Any person with acute onset of fever above 38.5 °C and severe arthralgia or arthritis not explained by other conditions.',
    probable: 'A suspected case living in or having visited an area with chikungunya transmission within 15 days before onset.',
    confirmed: 'A suspected case with chikungunya virus RNA detected by RT-PCR, virus isolated, or specific IgM antibodies.',
    ihr_category: 'WHO AFRO IDSR priority disease: weekly reporting; clusters notified.',
    source: 'WHO Chikungunya fact sheet, 2022; PAHO/WHO case definitions, 2017',
  },
  zika: {
    suspected: 'Any person with rash and at least one of fever, non-purulent conjunctivitis, arthralgia or myalgia.',
    probable: 'A suspected case with Zika IgM antibodies and an epidemiological link to an area with Zika transmission.',
    confirmed: 'A suspected case with Zika virus RNA or antigen detected in serum, urine or other specimens.',
    ihr_category: 'WHO AFRO IDSR priority disease: report clusters and cases in pregnancy without delay.',
    source: 'WHO Zika virus disease interim case definitions, 2016',
  },
  malaria_severe: {
    suspected:
      'Any person with fever or a history of fever and signs of severity: impaired consciousness, convulsions, prostration, respiratory distress, jaundice, severe anaemia or bleeding.',
    probable: 'A suspected case with a positive rapid diagnostic test awaiting microscopy.',
    confirmed: 'A suspected case with asexual Plasmodium parasites confirmed by microscopy or rapid diagnostic test, and no other cause of the severe signs.',
    ihr_category: 'WHO AFRO IDSR priority disease: case-based reporting of severe malaria.',
    source: 'WHO Guidelines for malaria, 2023',
  },
  malaria_uncomplicated: {
    suspected: 'Any person with fever or a history of fever within 48 hours, without signs of severe disease, living in or returning from a malaria area.',
    probable: 'A suspected case treated presumptively without a parasitological test.',
    confirmed: 'A suspected case with Plasmodium parasites confirmed by microscopy or rapid diagnostic test.',
    ihr_category: 'WHO AFRO IDSR priority disease: weekly aggregate reporting.',
    source: 'WHO Guidelines for malaria, 2023',
  },
  typhoid_fever: {
    suspected:
      'Any person with gradual onset of steadily rising fever for at least 3 days, with headache, malaise, abdominal pain and constipation or diarrhoea.',
    probable: 'A suspected case with an epidemiological link to a confirmed case or a common source of contaminated food or water.',
    confirmed: 'A suspected case with Salmonella Typhi isolated from blood, bone marrow, stool or urine.',
    ihr_category: 'WHO AFRO IDSR priority disease: weekly reporting; outbreaks notified.',
    source: 'WHO Typhoid vaccine position paper and surveillance standards, 2018',
  },
  brucellosis: {
    suspected:
      'Any person with acute or insidious onset of continued, intermittent or irregular fever, with night sweats, arthralgia or fatigue, and contact with livestock or raw dairy products.',
    probable: 'A suspected case with a positive Rose Bengal test or an epidemiological link to a confirmed animal or human case.',
    confirmed: 'A suspected case with Brucella isolated from blood or tissue, or a fourfold rise of specific antibodies.',
    ihr_category: 'WHO AFRO priority zoonotic disease: reported through the IDSR system.',
    source: 'WHO Brucellosis in humans and animals, 2006; WHO brucellosis fact sheet, 2020',
  },
  rabies: {
    suspected:
      'Any person with an acute neurological syndrome (encephalitis) dominated by hyperactivity or paralysis, progressing to coma and death, with hydrophobia or aerophobia, usually after a bite or scratch from a suspected rabid animal.',
    probable: 'A suspected case with a history of contact with a suspected rabid animal.',
    confirmed: 'A suspected case with rabies virus antigen, RNA or virus detected in saliva, skin biopsy, CSF or brain tissue.',
    ihr_category: 'WHO AFRO priority zoonotic disease: immediate case-based reporting.',
    source: 'WHO Expert consultation on rabies, third report, 2018',
    poe_action:
      'Refer the traveller at once for emergency care, assess the bite history and post-exposure prophylaxis for contacts, and notify the district health office.',
  },
  rubella: {
    suspected: 'Any person with fever, maculopapular rash and cervical, suboccipital or post-auricular lymphadenopathy, or arthralgia or arthritis.',
    probable: 'A suspected case with an epidemiological link to a laboratory-confirmed case.',
    confirmed: 'A suspected case with rubella-specific IgM antibodies or rubella virus RNA detected, without recent vaccination.',
    ihr_category: 'WHO AFRO IDSR priority disease targeted for elimination: case-based reporting.',
    source: 'WHO Surveillance standards for vaccine-preventable diseases: rubella, 2018',
  },
  influenza_seasonal: {
    suspected: 'Any person with an acute respiratory infection with measured fever of 38 °C or more and cough, with onset within the last 10 days.',
    probable: 'A suspected case with an epidemiological link to a confirmed influenza cluster.',
    confirmed: 'A suspected case with influenza virus detected by RT-PCR or antigen test.',
    ihr_category: 'Seasonal influenza is not IHR-notifiable; unusual clusters are reported through IDSR.',
    source: 'WHO Global epidemiological surveillance standards for influenza, 2013',
  },
  shigellosis_dysentery: {
    suspected: 'Any person with diarrhoea with visible blood in the stool.',
    probable: 'A suspected case with an epidemiological link to a confirmed case or a common source.',
    confirmed: 'A suspected case with Shigella isolated or detected by PCR in stool.',
    ihr_category: 'WHO AFRO IDSR epidemic-prone disease: weekly reporting; outbreaks notified.',
    source: 'WHO Guidelines for the control of shigellosis, 2005; WHO AFRO IDSR technical guidelines, 2021',
  },
  awd_non_cholera: {
    suspected: 'Any child under 5 years with acute watery diarrhoea (three or more loose stools in 24 hours) and signs of dehydration.',
    probable: 'A suspected case in whom cholera has not been excluded, with an epidemiological link to a cluster of diarrhoea.',
    confirmed: 'A suspected case with cholera excluded by culture or PCR and another enteric pathogen identified or none found.',
    ihr_category: 'WHO AFRO IDSR priority syndrome: weekly aggregate reporting.',
    source: 'WHO AFRO IDSR technical guidelines, 2021',
  },
  anthrax_cutaneous: {
    suspected:
      'Any person with a painless skin lesion evolving over 1 to 6 days from a papule through a vesicle to a depressed black eschar, with surrounding oedema, and contact with animals or animal products.',
    probable: 'A suspected case with Gram-positive rods in lesion material or an epidemiological link to a confirmed animal or human case.',
    confirmed: 'A suspected case with Bacillus anthracis isolated or detected by PCR in lesion material.',
    ihr_category: 'WHO AFRO priority zoonotic disease: immediate reporting; clusters assessed for deliberate release.',
    source: 'WHO Anthrax in humans and animals, 4th edition, 2008',
  },
  anthrax_pulmonary: {
    suspected:
      'Any person with a brief prodrome resembling acute viral respiratory illness, followed by rapid onset of hypoxia, dyspnoea and high fever, with radiological mediastinal widening.',
    probable: 'A suspected case with an epidemiological link to a confirmed exposure or a laboratory or occupational exposure to Bacillus anthracis.',
    confirmed: 'A suspected case with Bacillus anthracis isolated or detected by PCR in blood, pleural fluid or respiratory specimens.',
    ihr_category: 'Potential deliberate release: assess under IHR Annex 2 and notify the national IHR focal point.',
    source: 'WHO Anthrax in humans and animals, 4th edition, 2008',
    poe_action:
      'Isolate the traveller, use respiratory protection, secure any suspicious material, and notify the national IHR focal point and the security authorities.',
  },
} satisfies Record<string, WhoCaseDefinition>)

/**
 * Freezes each rule by itself, because the freeze on the surrounding array only stops rules being
 * added, removed or replaced. The parameter type also checks each literal where it is written, so
 * an unknown syndrome or confidence value is reported at that rule.
 */
const RULE = (r: SyndromeRule): SyndromeRule => Object.freeze(r)

/**
 * Priorities matter because the rules overlap. A case with high_fever, stiff_neck and cough fits
 * rule 2 (MENINGITIS), rule 14 (ILI) and rule 15 (OTHER), and the lowest number is the most
 * specific reading. Rule 15 needs fever alone and must stay last, or it would come before the
 * better explanations. The fever lists look alike but differ: rule 3 takes two codes, rule 11
 * leaves out sudden_onset_fever, and rule 14 adds low_grade_fever but not very_high_fever. Do not
 * merge them into one shared constant.
 */
export const syndrome_rules: readonly SyndromeRule[] = Object.freeze([
  RULE({
    syndrome: 'VHF',
    priority: 1,
    confidence: 'HIGH',
    any: [
      'bleeding',
      'bleeding_gums_or_nose',
      'bloody_sputum',
      'petechial_or_purpuric_rash',
      'bruising_or_ecchymosis',
      'hematuria',
      'blood_in_vomit',
    ],
    reasoning: 'Hemorrhagic manifestation detected. VHF protocol must be activated.',
  }),
  RULE({
    syndrome: 'MENINGITIS',
    priority: 2,
    confidence: 'HIGH',
    any: ['fever', 'high_fever', 'sudden_onset_fever', 'very_high_fever'],
    requires: ['stiff_neck'],
    reasoning: 'Fever with nuchal rigidity fulfills WHO meningitis syndrome case definition.',
  }),
  RULE({
    syndrome: 'MENINGITIS',
    priority: 3,
    confidence: 'MEDIUM',
    any: ['fever', 'high_fever'],
    requires_any_extra: ['altered_consciousness', 'photophobia', 'seizures', 'bulging_fontanelle'],
    reasoning: 'Fever with neurological signs — meningitis/encephalitis must be excluded.',
  }),
  RULE({
    syndrome: 'NEUROLOGICAL',
    priority: 4,
    confidence: 'HIGH',
    any: ['hydrophobia'],
    reasoning: 'Hydrophobia — pathognomonic for rabies. EMERGENCY protocol.',
  }),
  RULE({
    syndrome: 'NEUROLOGICAL',
    priority: 5,
    confidence: 'HIGH',
    any: ['paralysis_acute_flaccid'],
    reasoning: 'Acute flaccid paralysis — AFP protocol required (polio exclusion mandatory).',
  }),
  RULE({
    syndrome: 'NEUROLOGICAL',
    priority: 6,
    confidence: 'MEDIUM',
    any: ['altered_consciousness', 'seizures', 'encephalitis_signs'],
    reasoning: 'Altered consciousness or seizures indicate neurological involvement.',
  }),
  RULE({
    syndrome: 'BLOODY_DIARRHEA',
    priority: 7,
    confidence: 'HIGH',
    any: ['bloody_diarrhea'],
    reasoning: 'Bloody diarrhoea meets WHO Bloody Diarrhoea syndrome definition.',
  }),
  RULE({
    syndrome: 'SARI',
    priority: 8,
    confidence: 'HIGH',
    any: ['fever', 'high_fever', 'very_high_fever', 'sudden_onset_fever'],
    requires_any2: [
      'shortness_of_breath',
      'difficulty_breathing',
      'rapid_breathing',
      'oxygen_saturation_low',
      'respiratory_failure_signs',
    ],
    reasoning: 'Fever with respiratory distress meets WHO SARI case definition.',
  }),
  RULE({
    syndrome: 'JAUNDICE',
    priority: 9,
    confidence: 'HIGH',
    any: ['jaundice'],
    reasoning: 'Clinical jaundice (yellow sclera/skin) — acute jaundice syndrome.',
  }),
  RULE({
    syndrome: 'JAUNDICE',
    priority: 10,
    confidence: 'MEDIUM',
    any: ['dark_urine', 'hepatomegaly'],
    reasoning: 'Dark urine or hepatomegaly may indicate hepatic involvement.',
  }),
  RULE({
    syndrome: 'RASH_FEVER',
    priority: 11,
    confidence: 'HIGH',
    any: ['fever', 'high_fever', 'very_high_fever'],
    requires_any2: [
      'rash_maculopapular',
      'rash_vesicular_pustular',
      'rash_face_first',
      'painful_rash',
      'skin_eschar',
      'mucosal_lesions',
      'genital_lesions',
    ],
    reasoning: 'Fever with rash meets WHO Febrile Rash Illness syndrome criteria.',
  }),
  RULE({
    syndrome: 'AWD',
    priority: 12,
    confidence: 'HIGH',
    any: ['rice_water_diarrhea', 'watery_diarrhea'],
    reasoning: 'Profuse watery diarrhoea — Acute Watery Diarrhoea syndrome. Exclude cholera.',
  }),
  RULE({
    syndrome: 'AWD',
    priority: 13,
    confidence: 'MEDIUM',
    any: ['diarrhea', 'vomiting'],
    requires: ['severe_dehydration'],
    reasoning: 'Diarrhoea with severe dehydration — treat as AWD until proven otherwise.',
  }),
  RULE({
    syndrome: 'ILI',
    priority: 14,
    confidence: 'HIGH',
    any: ['fever', 'high_fever', 'low_grade_fever', 'sudden_onset_fever'],
    requires_any2: ['cough', 'dry_cough', 'sore_throat', 'coryza', 'runny_nose'],
    reasoning: 'Fever with respiratory symptoms — Influenza-Like Illness syndrome.',
  }),
  RULE({
    syndrome: 'OTHER',
    priority: 15,
    confidence: 'LOW',
    any: ['fever', 'high_fever', 'sudden_onset_fever', 'very_high_fever'],
    reasoning: 'Undifferentiated febrile illness — needs further clinical workup.',
  }),
])

/**
 * Written by syndrome for easy reading, then inverted into the lookup below: the ILI row, for
 * example, becomes two pairs, influenza_like_illness to ILI and acute_respiratory to ILI. A tag
 * must appear once in the whole table, since with a duplicate the later row would silently win.
 * Tags are whole keys, not prefixes: tick_borne_hemorrhagic belongs to VHF while tick_borne
 * belongs to OTHER, and gastrointestinal is AWD while gastrointestinal_systemic is OTHER. A new
 * catalogue tag needs a place here, under OTHER if nothing closer fits.
 */
const TAGS_BY_SYNDROME: readonly (readonly [WhoSyndrome, readonly string[]])[] = [
  [
    'VHF',
    [
      'vhf',
      'vhf_possible',
      'gastrointestinal_hemorrhagic',
      'hemorrhagic_fever',
      'hemorrhagic_fever_renal',
      'hemorrhagic_possible',
      'tick_borne_hemorrhagic',
    ],
  ],
  ['JAUNDICE', ['jaundice_hemorrhagic', 'jaundice_syndrome', 'jaundice_renal', 'jaundice', 'acute_hepatitis']],
  ['MENINGITIS', ['meningitis']],
  [
    'NEUROLOGICAL',
    ['encephalitis', 'neurologic', 'acute_flaccid_paralysis', 'encephalitic', 'neuroinvasive_possible', 'neuropathy'],
  ],
  ['ILI', ['influenza_like_illness', 'acute_respiratory']],
  ['SARI', ['severe_respiratory', 'respiratory_gastrointestinal_mixed', 'sari']],
  [
    'RASH_FEVER',
    [
      'respiratory_rash',
      'febrile_rash',
      'vesiculopustular_rash',
      'high_consequence_rash',
      'mild_febrile_rash',
      'mild_rash_illness',
      'rash_associated',
    ],
  ],
  ['AWD', ['acute_watery_diarrhea', 'dehydrating_diarrhea', 'enteric', 'gastrointestinal']],
  ['BLOODY_DIARRHEA', ['bloody_diarrhea_syndrome', 'acute_bloody_diarrhea']],
  [
    'OTHER',
    [
      'acute_febrile',
      'febrile',
      'febrile_arthralgia',
      'arboviral',
      'vector_borne',
      'travel_fever',
      'zoonotic',
      'chronic_febrile_zoonotic',
      'systemic_viral',
      'lymphadenitic_febrile',
      'shock_syndrome',
      'renal_failure',
      'gastrointestinal_systemic',
      'plague',
      'cutaneous_eschar',
      'cutaneous_ulcer',
      'bioterrorism',
      'bioterrorism_sentinel',
      'tick_borne',
      'undulant_fever',
      'parasitic',
      'skin_lesion',
      'lymphatic',
      'treponemal',
      'neonatal',
      'exposure_event',
      'cluster',
      'mortality',
      'perinatal',
      'child',
      'urinary',
      'ocular',
      'anaemia',
      'rickettsial',
    ],
  ],
]

/** Syndrome tag of a disease record → the WHO syndrome it stands for. */
export const engine_to_who_syndrome: Readonly<Record<string, WhoSyndrome>> = Object.freeze(
  Object.fromEntries(TAGS_BY_SYNDROME.flatMap(([syndrome, tags]) => tags.map((tag) => [tag, syndrome]))),
)

/** The same map under its IDSR name. */
export const engine_to_idsr_syndrome = engine_to_who_syndrome

/**
 * The source for AHF_SET, so adding an id widens both haemorrhagic fever rules at once.
 * yellow_fever is on the PHEIC list but not here, so of the rules that look at disease ids only
 * IDSR_PHEIC_TOP3 can pick it up.
 */
export const IDSR_AHF_DISEASES: readonly string[] = Object.freeze([
  'ebola_virus_disease',
  'marburg_virus_disease',
  'lassa_fever',
  'cchf',
])

/** Ids of the PHEIC diseases of a catalogue, events excluded, in catalogue order. */
export function pheicDiseasesOf(diseases: readonly CatalogueRecord[]): readonly string[] {
  // Both conditions must hold, so an event record is left out even when its idsr_category is
  // pheic. Order and any repeated ids are kept as they come. With no qualifying record the result
  // is an empty frozen array, and a PHEIC rule built from it never fires.
  return Object.freeze(diseases.filter((d) => d.idsr_category === 'pheic' && d.category !== 'event').map((d) => d.id))
}

/**
 * Includes the generic id sari beside three named diseases. Those three are on the PHEIC list too,
 * so a single entry can satisfy both the PHEIC rule and the hypoxia rule.
 */
const SARI_HYPOXIA_DISEASES: ReadonlySet<string> = new Set(['sari', 'influenza_new_subtype_zoonotic', 'sars', 'covid_19'])
/**
 * These two ids are absent from the PHEIC list that the tests pin, which leaves IDSR_CLUSTER_EVENT
 * as the rule that reacts to them.
 */
const CLUSTER_EVENTS: ReadonlySet<string> = new Set(['cluster_of_deaths', 'public_health_event_unknown'])
/**
 * Built once at load from the frozen list above. It has to stay below that declaration, because
 * reading a const before it is initialised throws.
 */
const AHF_SET: ReadonlySet<string> = new Set(IDSR_AHF_DISEASES)

/** A vital as a number when it is given and numeric; null otherwise. */
export function vitalNumber(value: unknown): number | null {
  // A missing reading must not turn into a number. Number(null) is 0, and an oxygen saturation of
  // 0 would set off both oxygen rules for a case where nobody took the measurement.
  if (value === undefined || value === null) return null
  // Rejects NaN and the infinities. NaN would fail each comparison anyway, but Infinity would pass
  // checks such as pulse > 150.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  // Blank text is excluded before conversion because Number('') and Number('  ') both give 0,
  // which would again look like a critically low reading.
  if (typeof value === 'string' && value.trim() !== '') {
    // Number reads the whole string and ignores outer spaces: ' 87 ' becomes 87, while '88%' and
    // '36,5' become NaN and so null on the next line. An unreadable reading therefore counts as
    // not given, and no error is raised.
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  // Booleans, arrays and objects end up here. Converting them would invent readings, since
  // Number(true) is 1 and Number([]) is 0.
  return null
}

function entriesOf(result: DiseaseScoreResult): readonly DiagnosisEntry[] {
  // Returns the scorer's own array, not a copy, so callers must not sort or change it in place;
  // the rules use only slice and some. Nothing here sorts it either, so a rule on the first two or
  // three entries relies on the order in which they arrive.
  return result.top_diagnoses
}

/**
 * The PHEIC rule reads its disease list from the catalogue at start-up, so the rules are
 * built for a given list; `ihr_escalation_rules` is the table of the shipped catalogue.
 */
export function buildEscalationRules(pheic: readonly string[]): readonly IhrEscalationRule[] {
  // Copied into a set once per build and shared with the PHEIC predicate through its closure.
  // Later changes to the array passed in have no effect, and repeated ids collapse.
  const pheicSet = new Set(pheic)
  // The order is part of the contract and is pinned by the tests, with the stricter haemorrhagic
  // fever rule ahead of the looser one. ebola_virus_disease in first place with a score of 62
  // satisfies IDSR_PHEIC_TOP3, IDSR_AHF_HIGH and IDSR_AHF_POSSIBLE together, so a caller that
  // wants one outcome has to choose among the hits. The satisfies clause checks each literal
  // against the interface and gives the predicate parameters their types.
  return Object.freeze([
    {
      id: 'IDSR_PHEIC_TOP3',
      description: 'A PHEIC disease among the first three scoring 20 or more, with 60 or more or a matched exposure.',
      // One entry has to meet all the conditions by itself; a score from one disease and an
      // exposure from another do not combine. In second place, 45 with a matched exposure fires
      // and 45 without one does not, whereas 60 needs no exposure. A score of 19 fails even with
      // an exposure, and an entry in fourth place is not looked at whatever its score.
      test: (r) =>
        entriesOf(r)
          .slice(0, 3)
          .some((e) => pheicSet.has(e.disease_id) && e.final_score >= 20 && (e.final_score >= 60 || e.matched_exposures.length > 0)),
      risk_level: 'CRITICAL',
      routing: 'NATIONAL',
      reasoning: 'IDSR / IHR 2005 PHEIC disease — immediate national notification.',
    },
    {
      id: 'IDSR_AHF_HIGH',
      description: 'An acute haemorrhagic fever among the first two scoring 35 or more.',
      // The cut-off includes 35 itself. lassa_fever in second place with 35 fires; in third place
      // with 50 it does not, and is left to the next rule.
      test: (r) => entriesOf(r).slice(0, 2).some((e) => AHF_SET.has(e.disease_id) && e.final_score >= 35),
      risk_level: 'CRITICAL',
      routing: 'NATIONAL',
      reasoning: 'High-confidence Acute Haemorrhagic Fever — IDSR Annex 1A immediate notification pathway.',
    },
    {
      id: 'IDSR_AHF_POSSIBLE',
      description: 'Any acute haemorrhagic fever scoring 20 or more.',
      // Looks at the whole entry list and has a lower bar, so cchf in fifth place with 20 is
      // enough. Each case that satisfies IDSR_AHF_HIGH satisfies this rule as well, so a hit here
      // alone is what marks the weaker suspicion.
      test: (r) => entriesOf(r).some((e) => AHF_SET.has(e.disease_id) && e.final_score >= 20),
      risk_level: 'HIGH',
      routing: 'PHEOC',
      reasoning: 'Possible AHF — IDSR precautionary isolation pending laboratory confirmation.',
    },
    {
      id: 'IDSR_SARI_HYPOXIA',
      description: 'A severe respiratory disease among the entries with oxygen saturation below 90.',
      // Needs both a measurement and a matching disease, so low oxygen with no respiratory disease
      // among the entries is left to CRITICAL_VITALS.
      test: (r, v) => {
        const spo2 = vitalNumber(v.oxygen_saturation)
        // The null test must come first, because null counts as 0 in a comparison and would pass
        // as below 90. The limit is exclusive: 89 fires, 90 does not. No score or position is
        // required of the disease, so a listed entry at the bottom of the list is enough once the
        // oxygen is low.
        return spo2 !== null && spo2 < 90 && entriesOf(r).some((e) => SARI_HYPOXIA_DISEASES.has(e.disease_id))
      },
      risk_level: 'CRITICAL',
      routing: 'PHEOC',
      reasoning: 'SARI with severe hypoxia — IDSR PHEIC respiratory pathway.',
    },
    {
      id: 'IDSR_HEMORRHAGE_EMERGENCY',
      description: 'VHF protocol activated together with immediate isolation.',
      // Both flags are required; the VHF flag without the isolation flag does not escalate here.
      // Flags are compared as whole strings, so their spelling must match what the scorer emits.
      // The underscored parameters only hold their places so that flags arrives third.
      test: (_r, _v, f) => f.includes('VHF_PROTOCOL_ACTIVATED') && f.includes('NEEDS_IMMEDIATE_ISOLATION'),
      risk_level: 'CRITICAL',
      routing: 'NATIONAL',
      reasoning: 'AHF protocol activated — IDSR immediate notification.',
    },
    {
      id: 'IDSR_BIOTERRORISM',
      description: 'A bioterrorism protocol or assessment flag.',
      // Either flag is enough, unlike the rule above, so a case that still awaits assessment
      // escalates in the same way as one with the protocol already activated.
      test: (_r, _v, f) => f.includes('BIOTERRORISM_PROTOCOL_ACTIVATED') || f.includes('BIOTERRORISM_ASSESSMENT_REQUIRED'),
      risk_level: 'CRITICAL',
      routing: 'NATIONAL',
      reasoning: 'Bioterrorism indicator — national security protocols apply.',
    },
    {
      id: 'IDSR_AFP_POLIO',
      description: 'Acute flaccid paralysis surveillance activated.',
      // Depends on the flag alone. A polio entry among the diagnoses does not trigger this rule,
      // though it may trigger IDSR_PHEIC_TOP3.
      test: (_r, _v, f) => f.includes('AFP_SURVEILLANCE_ACTIVATED'),
      risk_level: 'HIGH',
      routing: 'PHEOC',
      reasoning: 'AFP detected — IDSR/IHR mandatory polio exclusion. Stool sample x2 required.',
    },
    {
      id: 'CRITICAL_VITALS',
      description: 'SpO2 < 88, pulse < 40 or > 150, respiratory rate ≥ 30, temperature ≥ 40.5 °C or systolic < 80.',
      // Uses vital signs only, so it can fire with an empty diagnosis list. Its oxygen limit is
      // stricter than that of IDSR_SARI_HYPOXIA: a reading of 89 can set off that rule but not
      // this one, while 87 can set off both.
      test: (_r, v) => {
        const spo2 = vitalNumber(v.oxygen_saturation)
        const pulse = vitalNumber(v.pulse_rate)
        const rr = vitalNumber(v.respiratory_rate)
        const temp = vitalNumber(v.temperature_c)
        const bp = vitalNumber(v.bp_systolic)
        // One abnormal reading is enough, and a missing one is skipped without hiding the others.
        // The limits differ at the edge: respiratory rate 30 and temperature 40.5 already count,
        // while oxygen 88, pulse 40 or 150 and systolic 80 do not. For example, a pulse of 150
        // with a rate of 29 stays quiet, and a rate of 30 alone fires. Each null check keeps an
        // absent value from being compared as 0.
        return (
          (spo2 !== null && spo2 < 88) ||
          (pulse !== null && (pulse < 40 || pulse > 150)) ||
          (rr !== null && rr >= 30) ||
          (temp !== null && temp >= 40.5) ||
          (bp !== null && bp < 80)
        )
      },
      risk_level: 'HIGH',
      routing: 'DISTRICT',
      reasoning: 'Critical vital signs — immediate medical management required regardless of diagnosis.',
    },
    {
      id: 'IDSR_CLUSTER_EVENT',
      description: 'A cluster-of-deaths or unusual public-health event scoring 40 or more.',
      // Searches the whole list, so position does not matter, but the score must reach 40:
      // cluster_of_deaths at 39 stays quiet and at 40 fires.
      test: (r) => entriesOf(r).some((e) => CLUSTER_EVENTS.has(e.disease_id) && e.final_score >= 40),
      risk_level: 'CRITICAL',
      routing: 'NATIONAL',
      reasoning: 'IDSR Table 1 cluster / unusual event — national notification required.',
    },
  ] satisfies IhrEscalationRule[])
}

/**
 * Covers each rule except CRITICAL_VITALS, which concerns the patient's state rather than a
 * notifiable event. Looking that id up gives undefined although the type promises 1 or 2, so
 * callers must allow for it. The tier cannot be worked out from risk and routing:
 * IDSR_BIOTERRORISM is CRITICAL and NATIONAL like IDSR_AHF_HIGH, yet has tier 2 instead of 1. A
 * new rule needs its own entry here, or the test comparing both id sets fails.
 */
export const ihr_tier_by_rule: Readonly<Record<string, 1 | 2>> = Object.freeze({
  IDSR_PHEIC_TOP3: 1,
  IDSR_AHF_HIGH: 1,
  IDSR_HEMORRHAGE_EMERGENCY: 1,
  IDSR_AHF_POSSIBLE: 2,
  IDSR_SARI_HYPOXIA: 2,
  IDSR_BIOTERRORISM: 2,
  IDSR_AFP_POLIO: 2,
  IDSR_CLUSTER_EVENT: 2,
})

/** The PHEIC diseases of the shipped catalogue. */
export const IDSR_PHEIC_DISEASES: readonly string[] = pheicDiseasesOf(DISEASES.diseases as readonly CatalogueRecord[])

/** The nine IHR escalation rules, in evaluation order. */
export const ihr_escalation_rules: readonly IhrEscalationRule[] = buildEscalationRules(IDSR_PHEIC_DISEASES)
