// The three public-health event records and the eleven retired (legacy) disease records.
// Events are the catalogue's fixed content. Legacy case definitions other than the
// hepatitis A one are written after the WHO, PAHO, ECDC and APCMV sources each record
// names, and are kept only so that old cases and alerts still show a definition.
import type { EventRecord, LegacyDiseaseRecord } from '../diseaseTypes'

/**
 * Events have no incubation period, so `incubation_period_days` is null. Date arithmetic has to
 * test for that first, because JavaScript turns null into 0 in a calculation and would treat the
 * event as one with immediate onset. The case definition has only a `suspected` text, without the
 * probable and confirmed levels of the legacy records. `idsr_source_ref` cannot be derived from
 * `id`: `cluster_of_deaths` refers to `#cluster-deaths`. The thresholds are sentences to display,
 * not numbers to compare with a count of cases.
 */
export const EVENT_RECORDS: readonly EventRecord[] = [
  {
    id: 'cluster_of_deaths',
    name: 'Cluster of deaths in the community',
    priority_tier: 'tier_3_who_notifiable',
    category: 'event',
    idsr_category: 'other_major_public_health',
    idsr_source_ref: '#cluster-deaths',
    case_definition: { suspected: 'A cluster of deaths in the community (animal/birds or human deaths)' },
    alert_threshold: 'Any cluster of unexplained deaths',
    epidemic_threshold: 'Investigation triggered immediately',
    incubation_period_days: null,
    severity: 5,
    syndromes: ['cluster', 'mortality'],
    alert_level_if_top_ranked: 'critical',
    immediate_actions: ['IMMEDIATE_NOTIFICATION_DISTRICT', 'INVESTIGATE_COMMON_EXPOSURE', 'COLLECT_LINE_LIST'],
  },
  {
    id: 'cluster_similar_symptoms',
    name: 'Cluster of similar symptoms',
    priority_tier: 'tier_3_who_notifiable',
    category: 'event',
    idsr_category: 'other_major_public_health',
    idsr_source_ref: '#cluster-similar-symptoms',
    case_definition: { suspected: 'A cluster of unwell people or animal’s birds with similar symptoms' },
    alert_threshold: 'Any cluster of unexplained similar illness',
    epidemic_threshold: 'Investigation triggered immediately',
    incubation_period_days: null,
    severity: 4,
    syndromes: ['cluster'],
    alert_level_if_top_ranked: 'high',
    immediate_actions: ['NOTIFY_DISTRICT', 'COLLECT_LINE_LIST', 'SAMPLE_COLLECTION'],
  },
  {
    id: 'public_health_event_unknown',
    name: 'Public health event of national/international concern',
    priority_tier: 'tier_1_ihr_critical',
    category: 'event',
    idsr_category: 'pheic',
    idsr_source_ref: '#public-health-event-unknown',
    case_definition: {
      suspected:
        'Any public health event of international or national concern (infectious, zoonotic, food borne, chemical, radio nuclear, or due to unknown condition.',
    },
    alert_threshold: '1 unusual event',
    epidemic_threshold: '1 unusual event',
    incubation_period_days: null,
    severity: 5,
    syndromes: ['cluster'],
    alert_level_if_top_ranked: 'critical',
    immediate_actions: ['IHR_NOTIFICATION', 'NATIONAL_FOCAL_POINT_BRIEF', 'RISK_ASSESSMENT_GROUP'],
  },
]

/**
 * The leading space is part of the value, because `legacy` joins it to the name without a
 * separator: `Hepatitis A` becomes `Hepatitis A (legacy — historical records only)`. The suffix is
 * stored in the record's name itself, so a comparison with the plain disease name fails; match
 * records by `id` instead.
 */
const LEGACY_SUFFIX = ' (legacy — historical records only)'
/**
 * It brings both the leading space and the closing full stop, so the source passed to `legacy` has
 * to end without punctuation. `ECDC WNV Guidance 2023` becomes `ECDC WNV Guidance 2023 (preserved
 * for historical display).`
 */
const HISTORICAL = ' (preserved for historical display).'

/**
 * Builds one retired record from six strings and fills in what all of them share: the deprecation
 * date, the reason and a null `idsr_source_ref`. All parameters have the same type, so the
 * compiler does not notice when two arguments are swapped; the order is id, name, suspected,
 * probable, confirmed, source. A record with a different reason or date needs a further parameter
 * or a literal of its own. Because this is a `const` arrow function, it and the two text constants
 * have to stand above `LEGACY_DISEASES`, which calls it while the module loads.
 */
const legacy = (
  id: string,
  name: string,
  suspected: string,
  probable: string,
  confirmed: string,
  source: string,
): LegacyDiseaseRecord => ({
  id,
  name: name + LEGACY_SUFFIX,
  deprecated_since: '2026-05-08',
  deprecation_reason: 'Not in IDSR Table 1 (source pending Kelt/Dorvan confirmation)',
  idsr_source_ref: null,
  who_case_definition: { suspected, probable, confirmed, source: source + HISTORICAL },
})

/**
 * The calls run once, when the module is loaded, and each puts a finished record into the array.
 * For `mers` the result keeps that id, gets the suffixed name and nests the three definitions with
 * their source under `who_case_definition`. The ids are still in use elsewhere: each of the eleven
 * appears in `priority_diseases` of at least one exposure item, so renaming or removing one here
 * leaves that reference without its record. The override rules, by contrast, boost or penalise
 * none of them. Time windows such as 21 days or 6 weeks exist only inside the sentences and cannot
 * be read as numbers.
 */
export const LEGACY_DISEASES: readonly LegacyDiseaseRecord[] = [
  legacy(
    'mpox',
    'Mpox (Monkeypox)',
    'Any person with an unexplained acute skin or mucosal rash with fever, lymphadenopathy or myalgia, AND contact with a probable or confirmed case, or travel to an affected area, within 21 days of onset.',
    'Suspected case with epidemiological link to confirmed case or positive orthopoxvirus serology without recent vaccination.',
    'Monkeypox virus DNA detected by PCR in a lesion specimen.',
    'WHO Mpox Case Definition 2024',
  ),
  legacy(
    'nipah_virus',
    'Nipah Virus Disease',
    'Any person with fever and altered mental status, seizures or severe respiratory illness, AND consumption of raw date palm sap or contact with sick pigs, bats or a case, within 21 days of onset.',
    'Suspected case with epidemiological link to a confirmed case in the same outbreak.',
    'Nipah virus RNA detected by RT-PCR, or Nipah IgM with rising IgG, in serum or CSF.',
    'WHO Nipah Fact Sheet 2022',
  ),
  legacy(
    'hantavirus',
    'Hantavirus (HPS / HFRS)',
    'Any person with fever, myalgia and either acute respiratory distress or renal impairment with bleeding, AND exposure to rodents or their excreta within 6 weeks of onset.',
    'Suspected case with hantavirus IgM detected by a rapid test, or epidemiological link to a confirmed case.',
    'Hantavirus IgM with rising IgG, or hantavirus RNA detected by RT-PCR.',
    'WHO/PAHO Hantavirus Fact Sheet 2022',
  ),
  legacy(
    'mers',
    'MERS-CoV (Middle East Respiratory Syndrome)',
    'Any person with fever and cough and evidence of pneumonia, AND travel to the Arabian Peninsula, camel contact or contact with a case within 14 days of onset.',
    'Suspected case with inconclusive laboratory results and a direct epidemiological link to a confirmed case.',
    'MERS-CoV RNA detected by RT-PCR in a respiratory specimen.',
    'WHO MERS Interim Case Definition 2023',
  ),
  legacy(
    'hepatitis_a',
    'Hepatitis A',
    'Any person with acute onset of fever AND jaundice (or elevated ALT >10x upper limit of normal), AND exposure to contaminated food/water or HAV contact within 15-50 days.',
    'Suspected case with epidemiological link to confirmed case.',
    'HAV-specific IgM positive in acute serum.',
    'WHO HAV Position Paper 2012',
  ),
  legacy(
    'hepatitis_e',
    'Hepatitis E',
    'Any person with acute onset of jaundice, dark urine or elevated ALT, AND exposure to unsafe water or an affected camp or area within 15-60 days.',
    'Suspected case with epidemiological link to confirmed case.',
    'HEV-specific IgM positive, or HEV RNA detected by RT-PCR, in acute serum or stool.',
    'WHO HEV Position Paper 2015',
  ),
  legacy(
    'tularemia',
    'Tularaemia (Rabbit fever)',
    'Any person with fever and an ulcer with regional lymphadenopathy, or pneumonia, AND contact with hares, rodents or ticks, or untreated water, within 14 days of onset.',
    'Suspected case with a single elevated Francisella tularensis antibody titre or epidemiological link to a confirmed case.',
    'Francisella tularensis isolated or detected by PCR, or a fourfold rise in antibody titre.',
    'WHO Guidelines on Tularemia 2007',
  ),
  legacy(
    'rickettsia_scrub_typhus',
    'Rickettsiosis / Scrub typhus / Spotted fever',
    'Any person with acute fever and headache with an eschar or rash, AND exposure to mites, ticks or rural scrub habitat within 21 days of onset.',
    'Suspected case with a single elevated IgM titre by IFA or ELISA, or a positive rapid test.',
    'Rickettsia or Orientia tsutsugamushi DNA detected by PCR, or a fourfold rise in IFA titre.',
    'APCMV Guidelines 2023',
  ),
  legacy(
    'leptospirosis',
    'Leptospirosis',
    'Any person with acute fever, headache, myalgia (especially calves) and conjunctival suffusion, AND contact with flood water, mud or animal urine within 30 days of onset.',
    'Suspected case with a positive IgM rapid test or a single high MAT titre.',
    'Leptospires isolated or detected by PCR, or seroconversion or a fourfold rise in MAT titre.',
    'WHO Leptospirosis Human Health Fact Sheet 2011',
  ),
  legacy(
    'japanese_encephalitis',
    'Japanese Encephalitis (JE)',
    'Any person with acute onset of fever and a change in mental status or new seizures, AND residence in or travel to a JE-endemic area of Asia within 15 days of onset.',
    'Suspected case with JE virus-specific IgM in serum only, or an epidemiological link to a confirmed case.',
    'JE virus-specific IgM in CSF, or JE virus RNA detected by RT-PCR.',
    'WHO JE Position Paper 2015',
  ),
  legacy(
    'west_nile_fever',
    'West Nile fever',
    'Any person with fever, or encephalitis or meningitis, AND mosquito exposure in an area with West Nile virus transmission within 14 days of onset.',
    'Suspected case with West Nile virus-specific IgM in serum, or an epidemiological link to a confirmed case.',
    'West Nile virus isolated or detected by RT-PCR, or specific IgM in CSF, or neutralising antibody seroconversion.',
    'ECDC WNV Guidance 2023',
  ),
]
