// The clinical intelligence report: one finished assessment explained step by step in
// titled sections (summary, IHR routing, overrides, syndrome, one analysis per ranked
// disease, exclusions, vitals, travel, exposures, actions, data quality, methodology), a
// one-line summary record and a plain-text rendering between 72-column rules.
// Every text is plain English text; free text of the context is inserted unchanged.
import { diseaseAnalysisSectionOf, visitedCode, type IntelligenceReportSection, type IntelligenceSectionLevel, type IntelligenceVisitedCountry } from './diseaseAnalysis'
import { ENGINE_NAME } from './diseases'
import {
  codeToWords,
  findCatalogueDisease,
  readAssessment,
  recordOf,
  recordView,
  reportCatalogueOf,
  roundHalfUp,
  textList,
  textOrNull,
  type ReportAssessment,
  type ReportCatalogue,
  type ReportEntry,
} from './reportInput'

export type { IntelligenceReportSection, IntelligenceSectionLevel, IntelligenceVisitedCountry } from './diseaseAnalysis'

/** The case as the intelligence report is given it; snake_case, every field optional. */
export interface IntelligenceReportContext {
  /**
   * Joined with `district_code` into the place, as in "AV-LUM-001, LUM". When neither is given the
   * reports say "Point of Entry".
   */
  poe_code?: string | null
  district_code?: string | null
  /**
   * Without a name the officer sentence is left out of the executive summary, and the plain-text
   * header shows N/A.
   */
  officer_name?: string | null
  traveler_gender?: string | null
  /**
   * Only a finite number other than 0 is printed, as in "34 y/o"; anything else leaves the age
   * out.
   */
  traveler_age_years?: number | null
  traveler_nationality?: string | null
  /**
   * This list and `absent_symptoms` go to the disease analyses only. The symptom counts printed
   * elsewhere come from the assessment's `input_summary`, so the two can differ.
   */
  present_symptoms?: readonly string[] | null
  absent_symptoms?: readonly string[] | null
  /**
   * Entries are bare country codes or records; values of other types are dropped when the context
   * is read.
   */
  visited_countries?: readonly IntelligenceVisitedCountry[] | null
  /**
   * Printed word for word. Two or more entries raise the exposure section from medium to high.
   */
  exposures_yes?: readonly string[] | null
}

/**
 * The short form of a report for places that show one line per case. It is computed from the same
 * facts as the sections, not parsed back out of their text.
 */
export interface IntelligenceReportSummary {
  headline: string
  /**
   * The disease id of the first ranked entry, the literal `NON_CASE` for a non-case, or null when
   * nothing was ranked.
   */
  top_diagnosis: string | null
  /**
   * The band with the case it arrived in, whereas `headline` prints it in lower case.
   */
  confidence: string | null
  ihr_required: boolean
  routing: string
  /**
   * Equal to `alert_level` of the whole report: NON_CASE, CRITICAL, HIGH, MEDIUM or LOW.
   */
  alert_level: string
  action_required: string
}

export interface ClinicalIntelligenceReport {
  /**
   * `RPT-`, the creation time in milliseconds, a dash and five random characters. The time is the
   * same instant as `generated_at`.
   */
  report_id: string
  generated_at: string
  algorithm_version: string
  intelligence_version: string
  alert_level: string
  /**
   * In printing order; sections that do not apply are absent, so look one up by `id` and not by
   * position.
   */
  sections: IntelligenceReportSection[]
  summary: IntelligenceReportSummary
  /**
   * Rendered from `sections` when the report is built. Changing a section afterwards does not
   * update this text.
   */
  plain_text: string
}

/**
 * Appears in the record and in the methodology bullets, so one edit changes both.
 */
export const INTELLIGENCE_VERSION = 'Rirodora_rereroruviza v1.0.0'
/**
 * Used when the catalogue has no engine name of type string.
 */
export const FALLBACK_ALGORITHM_VERSION = 'DID-UZO Unified Matcher v3'
/**
 * Used inside sentences. The title line in `plainText` spells the name in capitals as its own
 * literal and has to be changed along with this one.
 */
const ENGINE_BRAND = 'ZOV OVO Zoviviv Ororarovivoz'
const TEXTBOOK = 'Principles and Practice of Infectious Diseases, 9th Edition'

/**
 * Reads a table by a key that comes from the assessment. The own-property check keeps ids such as
 * `constructor` or `toString` from returning something inherited from `Object.prototype`, which
 * would then be printed. A null or unknown key gives undefined, so callers can supply their
 * fallback with `??`.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string | null): T | undefined =>
  key !== null && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

const sub = (item: string): string => `  • ${item}`

/**
 * Keyed by the ids in `triggered_rules`. An id without an entry is not an error: `ihrNotification`
 * prints the id itself.
 */
export const IHR_RULE_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  TIER1_ALWAYS_CRITICAL: 'IHR Tier 1 disease in top results at score ≥20 — always a potential PHEIC by definition.',
  VHF_HIGH_CONFIDENCE: 'VHF-family disease (Ebola/Marburg/Lassa/CCHF/RVF) at score ≥35 in top 2 — CRITICAL per IHR Annex 2.',
  VHF_POSSIBLE: 'VHF-family disease at score ≥20 in top 5 — HIGH risk per precautionary IHR principle.',
  SARI_SPO2_CRITICAL: 'SARI with SpO2 <90% — severe respiratory compromise with IHR-relevant pathogen pattern.',
  TIER2_HIGH_CONFIDENCE: 'IHR Annex 2 disease at score ≥40 in top position — high-confidence notifiable case.',
  CRITICAL_VITALS: 'Life-threatening vital signs meeting WHO emergency thresholds regardless of diagnosis.',
  AFP_POLIO_RISK: 'AFP surveillance rule: single AFP case requires IHR mandatory escalation for polio exclusion.',
})

/**
 * Keyed by `ihr_tier`. A tier without an entry adds no paragraph to the IHR section.
 */
const TIER_PARAGRAPHS: Readonly<Record<string, string>> = {
  TIER_1_ALWAYS_NOTIFIABLE:
    'IHR TIER 1 — ALWAYS NOTIFIABLE: This disease is one of the four that IHR Annex 2 always considers a potential PHEIC (smallpox, SARS, human influenza caused by a new subtype, and poliomyelitis due to wild-type or circulating vaccine-derived poliovirus). A single credible suspected case at a point of entry triggers mandatory WHO notification, whatever the laboratory status.',
  TIER_2_ANNEX2:
    'IHR TIER 2 — ANNEX 2 EPIDEMIC-PRONE: This disease requires assessment with the Annex 2 decision instrument and its four questions: Is the public health impact of the event serious? Is the event unusual or unexpected? Is there a significant risk of international spread? Is there a significant risk of international travel or trade restrictions? In a point-of-entry context all four are met for this disease.',
}

/**
 * Keyed by `routing_level`. A level such as POE has no entry, and the section body then goes
 * without a routing paragraph.
 */
const ROUTING_PARAGRAPHS: Readonly<Record<string, string>> = {
  NATIONAL:
    'NATIONAL routing: The suspected disease or pattern is a potential PHEIC or an IHR Tier 1 always-notifiable disease. The National IHR Focal Point must be notified within 24 hours per IHR Article 6; users of the NATIONAL_ADMIN role in the Vardel system receive the alert.',
  PHEOC:
    'PHEOC routing: A Priority 2 IHR Annex 2 disease or a CRITICAL risk classification. The provincial public health emergency operations centre must be notified; PHEOC_OFFICER users receive the alert.',
  DISTRICT:
    'DISTRICT routing: HIGH risk criteria are met without IHR Tier 1/2 mandatory notification. The district surveillance officer must be informed for local investigation and follow-up; DISTRICT_SUPERVISOR users receive the alert.',
}

/**
 * Explains one triage rule in four parts, which `triageOverrideSection` joins with line feeds into
 * one bullet.
 */
interface OverrideRationale {
  /**
   * Printed first and without a label; the other three parts get "Trigger", "Clinical basis" and
   * "Authority" in front.
   */
  heading: string
  trigger: string
  basis: string
  authority: string
}

/**
 * Keys have to match the engine's triage rule ids in the same order, which a test compares. The
 * boosts and priorities quoted in the texts are prose: nothing here calculates with them, so a
 * change of weights in the engine has to be carried over by hand. The freeze covers the table
 * itself and not the objects inside it.
 */
export const OVERRIDE_RATIONALES: Readonly<Record<string, OverrideRationale>> = Object.freeze({
  override_vhf_red_flag: {
    heading: 'VIRAL HAEMORRHAGIC FEVER RED FLAG (Priority 1, IHR Annex 2)',
    trigger:
      'Fever, any haemorrhagic manifestation (bleeding) and a confirmed VHF-relevant exposure (body fluids, dead body, healthcare setting, travel from an endemic area, funeral or burial).',
    basis:
      'The WHO standard criteria for suspecting VHF. Even one haemorrhagic presentation with fever and a plausible exposure is grounds for immediate isolation under IHR Article 23. Boosts: +18 Ebola/Marburg, +18 CCHF, +12 Lassa fever.',
    authority: 'WHO Ebola case definition 2023; IHR 2005 Annex 2; WHO safe and dignified burial guidelines 2021.',
  },
  override_any_haemorrhage_fever_no_exposure: {
    heading: 'HAEMORRHAGIC FEVER PATHWAY — NO CONFIRMED EXPOSURE (Priority 2)',
    trigger: 'Fever and any spontaneous haemorrhagic sign (bleeding gums, nosebleed, bloody sputum, petechiae or purpura), even without a confirmed exposure.',
    basis:
      'A febrile haemorrhagic illness without an obvious cause is a possible VHF until excluded; patients in endemic areas often recall no exposure. Precautionary boosts: Ebola/Marburg +10, CCHF +14, severe dengue +12.',
    authority: 'WHO VHF infection prevention and control guidance 2014; MSF clinical guidelines, 7th edition.',
  },
  override_acute_flaccid_paralysis: {
    heading: 'ACUTE FLACCID PARALYSIS — IHR TIER 1 MANDATORY ESCALATION (Priority 3)',
    trigger: 'Any acute flaccid weakness or paralysis of a limb, at any age.',
    basis:
      'AFP is an always-notifiable event that requires WHO AFP surveillance reporting and bilateral stool specimens within 14 days. +35 to polio, the highest override boost, because a missed wild poliovirus case can start an outbreak; with ongoing WPV1 transmission (2024), any AFP case with a travel history counts as possibly linked until excluded.',
    authority: 'WHO GPEI AFP surveillance manual; IHR 2005 Annex 2.',
  },
  override_meningitis_triad: {
    heading: 'BACTERIAL MENINGITIS EMERGENCY TRIAD (Priority 4)',
    trigger: 'Fever and stiff neck (nuchal rigidity).',
    basis:
      'The classic Kernig-Brudzinski triad (fever, nuchal rigidity, altered consciousness) has about 51% sensitivity and 98% specificity for bacterial meningitis (NEJM, 2004); a partial triad already needs emergency treatment. Neisseria meningitidis leads in the meningitis belt: +20 to meningococcal meningitis. Antibiotics delayed beyond 1 hour triple mortality (2005 study).',
    authority: 'WHO AFRO IDSR 2021; WHO guidelines for the control of epidemic meningitis.',
  },
  override_vesiculopustular_rash: {
    heading: 'VESICULAR/PUSTULAR RASH — MPOX/SMALLPOX PATHWAY (Priority 5)',
    trigger: 'Any vesicular or pustular skin eruption, or mucosal lesions.',
    basis:
      'Informed by the 2022 mpox PHEIC: +16 to mpox and +16 to smallpox (bioterrorism consideration), −10 to measles and rubella (flat maculopapular lesions), following the WHO morphological classification of exanthems.',
    authority: 'WHO mpox case definition 2024; WHO smallpox preparedness guidance; ECDC mpox technical guidance.',
  },
  override_smallpox_pustular_centrifugal: {
    heading: 'SMALLPOX CENTRIFUGAL RASH — GLOBAL BIOLOGICAL EMERGENCY (Priority 6)',
    trigger: 'Fever, vesiculopustular rash and a centrifugal distribution (face and extremities more than trunk).',
    basis:
      'The centrifugal distribution is the key feature against chickenpox and a potential PHEIC trigger under Annex 2: +30 to smallpox, with maximum isolation and the bioterrorism protocol. Smallpox was eradicated in 1980 but remains always notifiable because of the bioterrorism risk.',
    authority: 'WHO smallpox preparedness guidance; CDC smallpox response guide; IHR 2005 Annex 2.',
  },
  override_watery_diarrhea_dehydration: {
    heading: 'CHOLERA PROTOCOL — ACUTE WATERY DIARRHOEA (Priority 7)',
    trigger: 'Rice-water or profuse watery stool, or severe dehydration.',
    basis:
      'Cholera can cause up to 20 litres a day of rice-water stool and fatal dehydration within hours: +18 to cholera and +8 to AWD (non-cholera), with immediate aggressive oral or IV rehydration and enteric precautions. Over 40 countries report active outbreaks (GTFCC, 2024).',
    authority: 'WHO AFRO IDSR 2021; Global Task Force on Cholera Control; IHR 2005 Annex 2.',
  },
  override_rabies_pathognomonic: {
    heading: 'RABIES — PATHOGNOMONIC SYMPTOM OVERRIDE (Priority 8)',
    trigger: 'Hydrophobia (terror or spasm on seeing or hearing water).',
    basis:
      'Hydrophobia is pathognomonic, and the case fatality is near 100% once symptomatic: +50 to rabies, the largest single-symptom boost. The officer must assess the bite or scratch history and arrange referral for palliative care.',
    authority: 'WHO rabies position paper 2018; a Lancet review, 2014.',
  },
  override_skin_eschar: {
    heading: 'CUTANEOUS ESCHAR — ANTHRAX/RICKETTSIA/BIOTERRORISM PATHWAY (Priority 9)',
    trigger: 'A painless black necrotic skin ulcer (eschar) at any body site.',
    basis:
      'The cardinal feature of cutaneous anthrax (specificity above 95%), also seen in rickettsial infection and tularemia; several cases from one origin need a bioterrorism assessment. Boosts: +30 anthrax, +18 rickettsia, +15 tularemia.',
    authority: 'WHO anthrax in humans and animals, 2008; a JAMA consensus statement on bioterrorism, 2002.',
  },
  override_ihr_annex2_any_match: {
    heading: 'IHR ANNEX 2 MANDATORY NOTIFICATION (Priority 10)',
    trigger: 'Any IHR Tier 1 or Annex 2 Tier 2 disease in the top 3 results with a score ≥25.',
    basis:
      'The Annex 2 decision instrument for possible PHEICs applies, with notification to WHO within 24 hours under Article 6; the engine flags Tier 1/2 diseases for immediate notification.',
    authority: 'IHR 2005 Article 6; WHO guidance for the use of Annex 2 of the IHR.',
  },
})

/**
 * Keyed by syndrome code. A code that is not listed gets the general WHO reference in
 * `syndromeClassification`. `OTHER` and `NONE` have a reference here but are excluded from the
 * bonus bullet there.
 */
const SYNDROME_REFERENCES: Readonly<Record<string, string>> = {
  VHF: 'WHO AFRO IDSR 2021 §3.2 — Viral Haemorrhagic Fever Syndrome',
  MENINGITIS: 'WHO AFRO IDSR 2021 §3.8 — Acute Meningitis Syndrome',
  NEUROLOGICAL: 'WHO AFRO IDSR 2021 §3.9 — Neurological Syndrome',
  SARI: 'WHO SARI Case Definition (revised 2014)',
  ILI: 'WHO Influenza-Like Illness Case Definition (revised 2014)',
  AWD: 'WHO AFRO IDSR 2021 §3.1 — Acute Watery Diarrhoea',
  BLOODY_DIARRHEA: 'WHO AFRO IDSR 2021 §3.3 — Bloody Diarrhoea / Dysentery',
  JAUNDICE: 'WHO AFRO IDSR 2021 §3.5 — Acute Jaundice Syndrome',
  RASH_FEVER: 'WHO AFRO IDSR 2021 §3.6 — Febrile Rash Illness',
  OTHER: 'WHO Undifferentiated Febrile Illness (no specific syndrome met)',
  NONE: 'No syndrome — Non-case classification',
}

/**
 * Keyed by the names used in the assessment's vital alerts. A row swaps the key for a readable
 * label and adds the clinical meaning; an alert with any other key is printed with its message
 * alone.
 */
const VITAL_SIGNIFICANCE: Readonly<Record<string, { label: string; significance: string }>> = {
  temperature: {
    label: 'Temperature',
    significance:
      'Fever ≥38.5°C is the WHO AFRO IDSR threshold for notifiable febrile illness. Hyperpyrexia (≥40°C) carries risk of febrile seizures and multi-organ failure.',
  },
  pulse: { label: 'Pulse rate', significance: 'Tachycardia in a febrile traveller may indicate sepsis, severe malaria, or VHF shock phase.' },
  respiratory: {
    label: 'Respiratory rate',
    significance: 'Respiratory rate ≥30/min is a WHO SARI emergency criterion and indicates respiratory failure risk.',
  },
  spo2: { label: 'Oxygen saturation', significance: 'SpO2 <90% requires immediate supplemental oxygen and meets WHO EMERGENCY triage criteria.' },
  bp: {
    label: 'Blood pressure',
    significance: 'Systolic <90 mmHg constitutes shock and may indicate sepsis, severe haemorrhage, or VHF late phase.',
  },
}

/**
 * An array and not a record because its order is the order of the printed actions, whatever order
 * the flags arrive in. Immediate isolation is not in here: `recommendedActions` handles it
 * separately, since it has to come ahead of the diagnosis's own actions as well.
 */
const FLAG_ACTIONS: readonly { flag: string; action: string }[] = [
  { flag: 'NEEDS_IHR_NOTIFICATION', action: 'NOTIFY IHR NATIONAL FOCAL POINT within 24 hours per IHR 2005 Article 6.' },
  { flag: 'NEEDS_EMERGENCY_REFERRAL', action: 'EMERGENCY MEDICAL REFERRAL — do not delay for documentation.' },
  {
    flag: 'AFP_SURVEILLANCE_ACTIVATED',
    action: 'AFP SURVEILLANCE: Collect bilateral stool specimens within 14 days. Notify WHO GPEI surveillance officer.',
  },
  {
    flag: 'CHOLERA_PROTOCOL_ACTIVATED',
    action: 'CHOLERA PROTOCOL: Aggressive ORS/IV rehydration immediately. Enteric precautions. GTFCC notification.',
  },
  {
    flag: 'RABIES_PROTOCOL_ACTIVATED',
    action: 'RABIES: Once symptomatic, virtually 100% fatal. Palliative care referral. Assess bite history for contact tracing.',
  },
  {
    flag: 'BIOTERRORISM_PROTOCOL_ACTIVATED',
    action: 'BIOTERRORISM PROTOCOL: Notify law enforcement and national health security authority simultaneously with WHO.',
  },
]

/**
 * Filled once when the module loads, so the engine line shows the imported `ENGINE_NAME` even if a
 * report is built over a catalogue with another engine name. That other name appears in
 * `algorithm_version`. The rule counts, point values and disease count are fixed text and have to
 * be kept in step with the engine by hand.
 */
const METHODOLOGY_BULLETS: readonly string[] = [
  `Engine: ${ENGINE_NAME} (Diseases)`,
  `Intelligence Layer: ${INTELLIGENCE_VERSION} (WHO/IHR Compliance Extension)`,
  `Symptom Weight Calibration: ${TEXTBOOK} — positive likelihood ratios converted to additive weights`,
  'Base Prevalence Data: GeoSentinel Surveillance Network + EuroTravNet — traveller disease prevalence in international POE populations',
  'Geographic Endemic Data: WHO Disease Fact Sheets 2024 + CDC Yellow Book 2024 + ECDC Country-Specific Risk Assessments',
  'Syndrome Classification: WHO AFRO IDSR 2021 (3rd Edition) — 15 priority-ordered syndrome rules',
  'IHR Escalation: IHR 2005 Annex 2 Decision Instrument — 9 deterministic escalation rules',
  'Case Definitions: WHO AFRO IDSR 2021 + WHO Disease-Specific Fact Sheets (all 41 diseases)',
  'Triage Overrides: 10 mandatory safety rules based on WHO/IHR/MSF clinical emergency protocols',
  'Score Formula: gate_score + symptom_score + exposure_score + syndrome_bonus + outbreak_bonus + vaccination_modifier + onset_modifier + absent_hallmark_penalty + contradiction_penalty + override_boost (clamped 0–100)',
  'Gate Pass Bonus: +12 pts | Soft Gate Fail: −18 pts | Hard Gate Exclusion: −60 pts',
  "Syndrome Bonus: +8 pts when derived WHO syndrome matches disease's syndrome list",
  'Outbreak Bonus: +14 to +25 pts (disease-specific) when visited country is in endemic zone',
  'This output is a clinical decision-support aid. It does NOT constitute a medical diagnosis. Laboratory confirmation is required for definitive classification per WHO protocols.',
  'Regulatory basis: IHR 2005, NORVIK Regional POE Digital Surveillance Standards, WHO Surveillance at Points of Entry Implementation Guide',
]

/**
 * The assessment and context after all checks and defaults. The section builders and the summary
 * read only this record, so they need no checks on the raw input and agree on values such as the
 * alert level.
 */
interface IntelligenceFacts {
  host: ReportCatalogue
  a: ReportAssessment
  /**
   * The first ranked entry, and it can be set for a non-case too. Code that must tell the two
   * apart tests `a.isNonCase` before looking at it.
   */
  top: ReportEntry | null
  alertLevel: string
  place: string
  traveller: string
  officer: string | null
  present: string[]
  absent: string[]
  /**
   * Strings and objects as they were given. The code and role are read from them where they are
   * printed.
   */
  visited: unknown[]
  exposuresYes: string[]
}

/**
 * The one step where the untyped assessment and context are turned into typed facts.
 * `readAssessment` handles the first; the context is read field by field with a fallback for each,
 * so a context of the wrong shape gives defaults and no exception.
 */
function readIntelligenceFacts(host: ReportCatalogue, assessment: unknown, context: unknown): IntelligenceFacts {
  const a = readAssessment(assessment)
  const ctx = recordOf(context)
  const risk = a.ihr?.risk_level ?? null
  // The non-case flag outranks any risk level: a non-case with risk HIGH becomes NON_CASE. For a
  // case, a risk level that is absent or outside the three named values becomes LOW.
  const alertLevel = a.isNonCase ? 'NON_CASE' : risk === 'CRITICAL' || risk === 'HIGH' || risk === 'MEDIUM' ? risk : 'LOW'
  // Filtering before joining avoids a stray comma when only one of the two codes is present. With
  // neither, the result is an empty string, which the `||` in the returned record turns into
  // "Point of Entry".
  const place = [textOrNull(ctx.poe_code), textOrNull(ctx.district_code)].filter((x): x is string => x !== null).join(', ')
  // Zero is treated as not given, as are NaN, infinities and numbers sent as text.
  const age = typeof ctx.traveler_age_years === 'number' && Number.isFinite(ctx.traveler_age_years) && ctx.traveler_age_years !== 0 ? ctx.traveler_age_years : null
  const gender = textOrNull(ctx.traveler_gender)
  const nationality = textOrNull(ctx.traveler_nationality)
  // Gender F, age 34 and nationality AO give "F 34 y/o (AO)"; any part that is null disappears
  // together with its space.
  const traveller = [gender, age === null ? null : `${age} y/o`, nationality === null ? null : `(${nationality})`]
    .filter((x): x is string => x !== null)
    .join(' ')
  return {
    host,
    a,
    top: a.top[0] ?? null,
    alertLevel,
    place: place || 'Point of Entry',
    traveller: traveller || 'Traveller',
    officer: textOrNull(ctx.officer_name),
    present: textList(ctx.present_symptoms),
    absent: textList(ctx.absent_symptoms),
    visited: Array.isArray(ctx.visited_countries) ? ctx.visited_countries.filter((v) => typeof v === 'string' || (typeof v === 'object' && v !== null)) : [],
    exposuresYes: textList(ctx.exposures_yes),
  }
}

/** A disease's catalogue name, else its id in words. */
function diseaseDisplayName(host: ReportCatalogue, id: string): string {
  return findCatalogueDisease(host, id)?.name ?? codeToWords(id)
}

type Section = IntelligenceReportSection

/**
 * Writes one of three texts: the non-case statement, the case with a leading diagnosis, or the
 * note that there was too little data.
 */
function executiveSummary(f: IntelligenceFacts): Section {
  // The cast holds because `alertLevel` of a case is CRITICAL, HIGH, MEDIUM or LOW. NON_CASE has
  // no matching section level and is therefore mapped to info first.
  const level: IntelligenceSectionLevel = f.a.isNonCase ? 'info' : (f.alertLevel.toLowerCase() as IntelligenceSectionLevel)
  let paragraphs: string[]
  // Tested before `f.top`, as an assessment can carry ranked entries and still be a non-case.
  if (f.a.isNonCase) {
    // Reasons are expected to be whole sentences, since they are joined by a space and put after a
    // full stop. With no reasons the paragraph ends without a trailing space.
    const reasons = f.a.nonCaseReasons.join(' ')
    paragraphs = [
      'CLASSIFICATION: NON-CASE (No Clinical Indicators)',
      `The ${ENGINE_BRAND} Engine evaluated the clinical data submitted for this traveller at ${f.place} and found no confirmed symptoms or clinical indicators consistent with a notifiable infectious disease.` +
        (reasons ? ` ${reasons}` : ''),
      'RECOMMENDATION: Standard precautionary release. Document assessment. No IHR notification required. The officer retains clinical authority to override this classification when examination findings not captured in the digital assessment suggest otherwise.',
    ]
  } else if (f.top) {
    const t = f.top
    // These counts come from the assessment and so describe what was scored, whatever lists the
    // context holds.
    const s = f.a.inputSummary
    const ihr = f.a.ihr
    paragraphs = [
      `PRIMARY SUSPECTED DIAGNOSIS: ${t.name.toUpperCase()}\n` +
        `Score: ${t.final_score}/100 | Confidence Band: ${t.confidence_band ? `${t.confidence_band.toUpperCase()} CONFIDENCE` : ''} | Risk Level: ${f.alertLevel} | IHR Tier: ${ihr?.ihr_tier ?? 'Standard Pathway'}`,
      `The ${ENGINE_BRAND} Engine, running the ${ENGINE_NAME} algorithm with symptom weights calibrated from ${TEXTBOOK}, assessed the clinical presentation of a ${f.traveller} at ${f.place}. ` +
        (f.officer ? `Officer: ${f.officer}. ` : '') +
        `The engine evaluated ${s.symptoms_count} confirmed-present symptoms, ${s.absent_count} confirmed-absent symptoms, ${s.exposures_count} exposure signals, and travel history across ${f.a.outbreakContext.length} endemic disease zones.`,
      ihr?.ihr_alert_required
        ? `THIS CASE REQUIRES IMMEDIATE IHR NOTIFICATION (routed to ${ihr.routing_level ?? 'DISTRICT'}).`
        : 'Standard notification pathway applies.',
      "This is an evidence-based decision-support output, not a confirmed diagnosis. It must be read alongside the officer's direct clinical examination, and laboratory confirmation is required for a definitive diagnosis per WHO and national protocols.",
    ]
  } else {
    paragraphs = ['Insufficient clinical data to generate a primary diagnosis. The engine requires at least 2 confirmed symptoms for a reliable assessment.']
  }
  // `paragraphs` is joined by blank lines into one body. With no bullets, the plain text adds only
  // the single empty line that follows a body.
  return { id: 'executive_summary', title: 'EXECUTIVE SUMMARY', level, body: paragraphs.join('\n\n'), bullets: [] }
}

/**
 * Used only for a case with a ranked diagnosis. The body tells in prose what the decision means,
 * and the bullets list the values and rules behind it.
 */
function ihrNotification(f: IntelligenceFacts): Section {
  const ihr = f.a.ihr
  const required = ihr?.ihr_alert_required === true
  // Falls back to DISTRICT, the same default that `summaryOf` and the executive summary use, so
  // the three texts name the same destination.
  const routing = ihr?.routing_level ?? 'DISTRICT'
  // Lookups that find nothing give an empty string, and the filter removes it. Otherwise the join
  // would leave empty paragraphs in the body.
  const body = [
    required ? `IHR NOTIFICATION REQUIRED — Route to: ${routing}` : 'Standard notification pathway — No IHR emergency notification triggered.',
    own(TIER_PARAGRAPHS, ihr?.ihr_tier ?? null) ?? '',
    own(ROUTING_PARAGRAPHS, ihr?.routing_level ?? null) ?? '',
  ]
    .filter(Boolean)
    .join('\n\n')
  const bullets = [
    `Risk Level Assessed: ${ihr?.risk_level ?? 'N/A'}`,
    `Routing Level: ${routing}`,
    `IHR Alert Required: ${required ? 'YES' : 'NO'}`,
    `IHR Classification Tier: ${ihr?.ihr_tier ?? 'Standard (No special tier)'}`,
    // Only the report's own table describes a rule; any other id is printed as it stands.
    ...(ihr?.triggered_rules ?? []).map((id) => `IHR Rule Applied: ${own(IHR_RULE_DESCRIPTIONS, id) ?? id}`),
    ...(ihr?.reasoning ?? []).map((r) => `Reasoning: ${r}`),
  ]
  // The level depends on the notification flag alone: a CRITICAL risk level without a required
  // alert is still printed as info here.
  return { id: 'ihr_notification', title: 'IHR NOTIFICATION & ROUTING DECISION', level: required ? 'critical' : 'info', body, bullets }
}

/** The section of the fired triage rules; null when none fired. */
export function triageOverrideSection(fired: readonly string[]): Section | null {
  // Returning null lets the caller drop the section. The same function serves cases and non-cases,
  // because a fired rule is reported in both.
  if (!fired.length) return null
  // The title counts the ids exactly as they were passed; a repeated id would be counted and
  // explained twice.
  return {
    id: 'triage_overrides',
    title: `TRIAGE OVERRIDE RULES FIRED (${fired.length})`,
    level: 'critical',
    body: 'The following deterministic safety rules fired before the probabilistic scoring engine ran. They implement WHO/IHR mandatory clinical protocols that bypass statistical probability, because certain symptom patterns are too dangerous to route through probabilistic logic alone. Each rule is backed by WHO, IHR 2005 or peer-reviewed clinical evidence.',
    bullets: fired.map((id) => {
      // A rule without a rationale still gets a bullet with its id, so the number of bullets
      // equals the number in the title.
      const r = own(OVERRIDE_RATIONALES, id)
      return r
        ? [r.heading, `Trigger: ${r.trigger}`, `Clinical basis: ${r.basis}`, `Authority: ${r.authority}`].join('\n')
        : `${id}: Override rule fired — see engine documentation for details.`
    }),
  }
}

/**
 * Also written when the assessment has no syndrome; the bullets then say N/A, which shows the
 * reader that nothing was detected.
 */
function syndromeClassification(f: IntelligenceFacts): Section {
  const s = f.a.syndrome
  const code = s?.syndrome ?? null
  // The first five bullets have fixed positions, and the bonus bullet is appended behind them when
  // it applies.
  const bullets = [
    `Detected WHO Syndrome: ${code ?? 'N/A'}`,
    `Classification Confidence: ${s?.confidence ?? 'N/A'}`,
    `WHO Reference: ${own(SYNDROME_REFERENCES, code) ?? 'General WHO case definition framework'}`,
    `Clinical Reasoning: ${s?.reasoning ?? 'N/A'}`,
    `Symptoms that met WHO criteria: ${s?.who_criteria_met.length ? s.who_criteria_met.map(codeToWords).join(', ') : 'N/A'}`,
  ]
  // Decided by exclusion, so a code without an entry in `SYNDROME_REFERENCES` also gets the bonus
  // line.
  if (code !== null && code !== 'OTHER' && code !== 'NONE') {
    bullets.push(
      `Syndrome Bonus Applied: +8 pts to all diseases whose clinical syndromes map to ${code} per WHO syndrome taxonomy. The bonus was computed by the intelligence layer with its engine-to-WHO syndrome mapping table and applied to the results of the base scorer.`,
    )
  }
  return {
    id: 'syndrome_classification',
    title: 'CLINICAL SYNDROME CLASSIFICATION',
    level: code === 'VHF' || code === 'MENINGITIS' ? 'critical' : 'medium',
    body: 'The engine classified the symptom pattern with the 15-rule WHO syndrome classification of the intelligence layer, evaluated in priority order from haemorrhagic presentations (highest) to undifferentiated fever (lowest). The rules are aligned with WHO AFRO IDSR 2021 and the WHO Global Influenza Programme case definitions.',
    bullets,
  }
}

/**
 * Lists serious diseases that gained some points but stayed low, with the reasons found in their
 * score breakdown. It reads `allReportable`, not the ranked list used for the disease sections.
 */
function ruledOut(f: IntelligenceFacts): Section | null {
  // Both limits matter: 5 is in and 20 is out. After filtering, the first three in list order are
  // kept without sorting, so scores of 5, 19, 10 and 11 would print the first three and drop the
  // 11.
  const candidates = f.a.allReportable
    .filter((e) => e.final_score >= 5 && e.final_score < 20 && (e.priority_tier === 'tier_1_ihr_critical' || e.priority_tier === 'tier_2_ihr_annex2'))
    .slice(0, 3)
  if (!candidates.length) return null
  return {
    id: 'ruled_out',
    title: 'HIGH-CONSEQUENCE DISEASES CONSIDERED AND EXCLUDED',
    level: 'info',
    body: 'The IHR Tier 1 and Tier 2 diseases listed below were evaluated but did not accumulate enough evidence to pass the clinical threshold (score <20). These exclusions rest on the current symptom and exposure data; additional clinical information could change them.',
    bullets: candidates.map((e) => {
      // An absent part of the breakdown counts as 0 and so adds no sentence. Only negative values
      // are worth explaining: a gate of -18 prints "Gate failed (-18 pts)", a gate of 12 prints
      // nothing.
      const gate = e.breakdown.gate_score ?? 0
      const contradiction = e.breakdown.contradiction_penalty ?? 0
      return (
        `${e.name} [score: ${e.final_score}]: ` +
        (gate < 0 ? `Gate failed (${gate} pts) — key clinical requirements not met. ` : '') +
        (contradiction < 0 ? `Contradiction penalties applied (${contradiction} pts). ` : '') +
        (e.matched_symptoms.length === 0 ? 'No matching symptom weights. ' : '') +
        'This IHR-notifiable disease was considered but scored below the clinical threshold for the current symptom profile.'
      )
    }),
  }
}

/**
 * Turns alerts and critical flags into bullets, in that order, followed by the emergency notice.
 * It applies to non-cases as well, because an abnormal vital sign matters without a suspected
 * disease.
 */
function vitalSigns(f: IntelligenceFacts): Section | null {
  const { vitalAlerts, criticalFlags, needsEmergencyTriage } = f.a
  if (!vitalAlerts.length && !criticalFlags.length) return null
  const bullets = vitalAlerts.map(({ key, msg }) => {
    const row = own(VITAL_SIGNIFICANCE, key)
    // `msg` is expected to end with its own full stop, since the significance text follows after
    // just a space.
    return row ? `${row.label}: ${msg} Clinical significance: ${row.significance}` : `${key}: ${msg}`
  })
  // The empty string is a spacer that the plain text prints as a blank line. Consumers that show
  // bullets one by one have to expect such empty items.
  if (criticalFlags.length) bullets.push('', `CRITICAL CLINICAL FLAGS: ${criticalFlags.join(', ')}`)
  if (needsEmergencyTriage) {
    bullets.push(
      '',
      'EMERGENCY TRIAGE REQUIRED: One or more vital signs or symptom patterns meet the WHO emergency triage threshold. The traveller should not be released without emergency medical assessment.',
    )
  }
  return {
    id: 'vital_signs',
    title: 'VITAL SIGNS CLINICAL INTERPRETATION',
    level: needsEmergencyTriage ? 'critical' : 'high',
    body: 'The recorded vital signs were interpreted against WHO emergency triage and WHO AFRO IDSR thresholds. Vital signs feed the IHR risk computation (computeIHRRiskLevel), where critical values can raise the routing level independently of the disease scores.',
    bullets,
  }
}

/**
 * Has two independent parts, the countries visited and the outbreak ids used in scoring. Either
 * one is enough to produce the section.
 */
function travelAnalysis(f: IntelligenceFacts): Section | null {
  const outbreak = f.a.outbreakContext
  if (!f.visited.length && !outbreak.length) return null
  // Stays as the first bullet even if the list of countries is empty and only outbreak ids are
  // present.
  const bullets = ['Countries visited / transited (declared by traveller):']
  for (const v of f.visited) {
    const code = visitedCode(v)
    // A bare code carries no role, so it is shown as VISITED, and a record without a usable
    // `travel_role` gets the same word.
    const role = typeof v === 'string' ? 'VISITED' : (textOrNull(recordOf(v).travel_role) ?? 'VISITED')
    // Endemic lists are searched with the upper-case code, while the bullet prints the code as it
    // was entered: "cd" finds the diseases of CD and still reads "cd".
    const upper = code.toUpperCase()
    const names: string[] = []
    // An entry with no readable code has nothing to look up, so the catalogue is not searched for
    // it.
    if (upper) {
      for (const d of f.host.diseases) {
        // Stops at five names to keep the bullet short. They are the first five in catalogue order
        // and not the most likely ones.
        if (names.length === 5) break
        // The field is read through an untyped view and checked, so a disease without a country
        // list is skipped and does not throw.
        const list = recordView(d)?.endemic_countries
        if (Array.isArray(list) && list.includes(upper)) names.push(d.name)
      }
    }
    bullets.push(`  • ${code} (${role})` + (names.length ? ` → Endemic diseases: ${names.join(', ')}` : ''))
  }
  if (outbreak.length) {
    bullets.push(
      '',
      `OUTBREAK CONTEXT ACTIVATED (${outbreak.length} diseases):`,
      '  The intelligence layer matched the visited countries against the WHO/CDC/ECDC 2024 endemic risk table; the diseases below received outbreak_bonus points because at least one visited country lies in their documented endemic zone.',
    )
    for (const id of outbreak) {
      const bonus = recordView(findCatalogueDisease(f.host, id))?.outbreak_bonus
      // A bonus that is absent, zero or not finite is shown as 15. Cholera thus shows its own 18,
      // and an id outside the catalogue shows 15.
      const points = typeof bonus === 'number' && Number.isFinite(bonus) && bonus !== 0 ? bonus : 15
      bullets.push(
        `  • ${diseaseDisplayName(f.host, id)} [+${points} pts]: Country match against WHO-curated endemic country list (intelligence layer endemic-country table).`,
      )
    }
    // The legal note closes the outbreak part and is printed once, after the last disease. A
    // report with countries but no outbreak ids does not contain it.
    bullets.push(
      '',
      "IHR TRAVEL RISK FRAMEWORK: IHR 2005 Article 23(1)(a) authorises health measures at points of entry based on epidemiological information, including the traveller's origin. Geographic origin is a recognised primary risk stratifier in WHO guidance on surveillance at points of entry, and the engine's 21-day lookback window matches the maximum incubation period of Ebola and Marburg virus disease.",
    )
  }
  // More than three outbreak diseases raise the level: three give medium, four give high.
  return {
    id: 'travel_analysis',
    title: 'TRAVEL HISTORY EPIDEMIOLOGICAL ANALYSIS',
    level: outbreak.length > 3 ? 'high' : 'medium',
    body: "The travel history was cross-referenced against the intelligence layer's endemic-country table, compiled from WHO disease fact sheets, the CDC Yellow Book 2024 and ECDC country risk assessments. Any visit to an endemic country within a disease's maximum incubation window generates an outbreak-context bonus in the scoring.",
    bullets,
  }
}

/**
 * Repeats the exposures confirmed by the officer, one bullet each, then a spacer and one note on
 * how answers become engine codes. The bullets are therefore two more than the exposures.
 */
function exposureProfile(f: IntelligenceFacts): Section | null {
  const yes = f.exposuresYes
  if (!yes.length) return null
  return {
    id: 'exposure_profile',
    title: 'CONFIRMED EXPOSURE RISK PROFILE',
    level: yes.length >= 2 ? 'high' : 'medium',
    body: `${yes.length} high-risk exposure(s) were confirmed YES by the officer. Exposure weights come from traveller-disease surveillance network data (GeoSentinel/EuroTravNet) and WHO outbreak investigation reports, calibrated for travellers at points of entry.`,
    bullets: [
      ...yes.map(
        (x) =>
          `• ${x} — This exposure was translated to engine signal codes by the exposure catalogue's mapping and applied to every relevant disease exposure weight of the scoring matrix.`,
      ),
      '',
      'ENGINE CODE TRANSLATION: The exposure catalogue (version 2.0.0) maps each WHO-aligned exposure category to between 1 and 4 engine codes, so that one officer answer activates several related exposure signals at once. For example, the answer "Contact with dead body" activates contact_dead_body, funeral_or_burial_exposure and contact_body_fluids, the three heaviest VHF exposure signals.',
    ],
  }
}

/**
 * Precondition: `f.top` is not null. The builder calls this only when it has checked that, which
 * is what makes the `!` valid.
 */
function recommendedActions(f: IntelligenceFacts): Section {
  const top = f.top!
  const flags = f.a.globalFlags
  // Copied first, because the `unshift` and `push` below would otherwise change the action list of
  // the assessment entry and a second report would repeat the additions.
  const bullets = [...top.immediate_actions]
  // Put in front of the diagnosis's own actions, since isolation has to happen before anyone
  // carries out the rest.
  if (flags.includes('NEEDS_IMMEDIATE_ISOLATION')) bullets.unshift('IMMEDIATE ISOLATION — Full IPC precautions before any other action.')
  // Loops over the table and not over the flags, which gives a fixed order, prints a repeated flag
  // once and ignores flags without an action.
  for (const { flag, action } of FLAG_ACTIONS) if (flags.includes(flag)) bullets.push(action)
  // Added for every case, after the urgent actions and before the laboratory tests.
  bullets.push('DOCUMENT ALL FINDINGS in Vardel secondary screening record before releasing or escalating.')
  for (const t of top.recommended_tests) bullets.push(`LAB: ${t}`)
  return {
    id: 'recommended_actions',
    title: 'IMMEDIATE ACTIONS REQUIRED',
    level: 'critical',
    body: 'These actions follow from the clinical assessment, the triage override rules, WHO disease-specific guidance and the mandatory notification requirements of IHR 2005, and are listed in order of priority.',
    bullets,
  }
}

/** Share of the symptom catalogue the officer assessed, as the data-quality section prints it. */
export function symptomCompleteness(host: ReportCatalogue, symptoms: number, absent: number): { assessed: number; unknown: number; pct: number } {
  // Falling back to 60 for an empty or absent catalogue also keeps the division below from
  // dividing by zero.
  const catalogue = Array.isArray(host.symptom_catalog) && host.symptom_catalog.length ? host.symptom_catalog.length : 60
  const assessed = symptoms + absent
  // For a catalogue of 83, 25 present and 0 absent give 58 unknown and 30%. Counts above the
  // catalogue size leave `unknown` at 0, but the percentage is not capped: 70 of 60 gives 117.
  return { assessed, unknown: Math.max(0, catalogue - assessed), pct: roundHalfUp((assessed / catalogue) * 100) }
}

/**
 * Part of every report, non-cases included, so that a reader can judge how much any result rests
 * on.
 */
function dataQuality(f: IntelligenceFacts): Section {
  const s = f.a.inputSummary
  const { unknown, pct } = symptomCompleteness(f.host, s.symptoms_count, s.absent_count)
  // Counts the countries in the context, while the symptom and exposure numbers around it come
  // from the assessment.
  const n = f.visited.length
  // The limits are applied to the rounded percentage that is also printed, so text and verdict
  // cannot disagree: 24 of 83 rounds to 29 and is low, 25 of 83 rounds to 30 and is moderate, and
  // 60 is the first good value.
  const verdict =
    pct < 30
      ? `LOW DATA COMPLETENESS: Only ~${pct}% of symptoms assessed. The engine's accuracy is substantially reduced when most symptoms are UNKNOWN. Consider completing a more thorough symptom inventory before finalising the disposition decision.`
      : pct < 60
        ? `MODERATE DATA: ~${pct}% symptom coverage. Assessment is reasonably reliable for common syndrome patterns, but additional symptom clarification would improve precision.`
        : `GOOD DATA COVERAGE: ~${pct}% symptom coverage. The engine has sufficient information for a reliable clinical probability assessment.`
  // Only the lowest verdict raises the level to high; moderate and good coverage are both info.
  return {
    id: 'data_quality',
    title: 'DATA QUALITY & ASSESSMENT LIMITATIONS',
    level: pct < 30 ? 'high' : 'info',
    body: 'The engine is a probabilistic decision-support system: the quality of its output follows the completeness of the clinical data entered. This section describes the data quality of this case and the gaps whose closing would most improve diagnostic accuracy.',
    bullets: [
      `Symptoms confirmed PRESENT: ${s.symptoms_count}`,
      `Symptoms confirmed ABSENT: ${s.absent_count}`,
      `Symptoms left as UNKNOWN: ~${unknown} (not assessed by officer)`,
      `Exposure signals assessed: ${s.exposures_count}`,
      `Data completeness index: ~${pct}% of full symptom catalog assessed`,
      n ? `Travel history recorded: ${n} countr(ies)` : 'Travel history recorded: None recorded',
      `Assessment confidence baseline: ${s.confidence_baseline ?? 'N/A'}`,
      '',
      verdict,
      '',
      'DATA GAPS THAT WOULD MOST CHANGE THIS ASSESSMENT:',
      sub('Confirming or denying haemorrhagic symptoms (bleeding, petechiae) — would activate or deactivate VHF protocol.'),
      sub('Clarifying exact travel dates vs. symptom onset — enables incubation window validation.'),
      sub('Laboratory confirmation — required for any definitive WHO case classification.'),
      sub('Vaccination history — would activate vaccination modifier weights in the engine.'),
    ],
  }
}

/**
 * Takes no facts, as its text is the same for every report. The bullets are copied so that a
 * caller who edits one report's section does not alter the shared constant.
 */
function algorithmTransparency(): Section {
  return {
    id: 'algorithm_transparency',
    title: 'ALGORITHM TRANSPARENCY & METHODOLOGY',
    level: 'info',
    body: `This report was generated by the ${ENGINE_BRAND} System. Full methodology is documented for audit, regulatory review, and quality assurance.`,
    bullets: [...METHODOLOGY_BULLETS],
  }
}

/**
 * Follows the same three outcomes as `executiveSummary`, in the same order, so headline and first
 * section describe the same result.
 */
function summaryOf(f: IntelligenceFacts): IntelligenceReportSummary {
  const ihr = f.a.ihr
  // The fields common to all outcomes. An absent IHR assessment reads as no alert required, with
  // DISTRICT routing.
  const base = { ihr_required: ihr?.ihr_alert_required === true, routing: ihr?.routing_level ?? 'DISTRICT', alert_level: f.alertLevel }
  if (f.a.isNonCase) {
    return {
      headline: 'NON-CASE — No clinical indicators detected',
      top_diagnosis: 'NON_CASE',
      confidence: 'HIGH (non-case)',
      ...base,
      action_required: 'Standard release — document',
    }
  }
  // Only the isolation flag changes this text; the other global flags show up in the recommended
  // actions section.
  const action = f.a.globalFlags.includes('NEEDS_IMMEDIATE_ISOLATION') ? 'IMMEDIATE ISOLATION' : 'Secondary screening and clinical assessment required'
  const t = f.top
  // A typical headline is "Cholera [very_high confidence, score 72/100]". With no confidence band
  // the word becomes N/A, while the separate `confidence` field stays null.
  return {
    headline: t ? `${t.name} [${t.confidence_band ? t.confidence_band.toLowerCase() : 'N/A'} confidence, score ${t.final_score}/100]` : 'Insufficient data',
    top_diagnosis: t ? t.disease_id : null,
    confidence: t ? t.confidence_band : null,
    ...base,
    action_required: action,
  }
}

/**
 * Exported together with `LIGHT_RULE` so that the width of 72 can be checked and the lines
 * recognised from outside.
 */
export const HEAVY_RULE = '═'.repeat(72)
export const LIGHT_RULE = '─'.repeat(72)

/**
 * Prints a header, then each section between light rules in the order given, then the closing
 * mark. It adds nothing of its own to the section texts, so both forms of the report say the same.
 */
function plainText(generatedAt: string, f: IntelligenceFacts, sections: readonly Section[]): string {
  const lines = [
    HEAVY_RULE,
    'ZOV OVO ZOVIVIV ORORAROVIVOZ REPORT',
    `Generated: ${generatedAt}`,
    `POE: ${f.place} | Officer: ${f.officer ?? 'N/A'}`,
    HEAVY_RULE,
    '',
  ]
  for (const s of sections) {
    lines.push(LIGHT_RULE, s.title, LIGHT_RULE)
    // Each part brings its own trailing blank line, so a section with only a body ends with one
    // blank line, not two.
    if (s.body) lines.push(s.body, '')
    // Spacer bullets come out as blank lines, and a bullet holding line feeds spreads over several
    // lines.
    if (s.bullets.length) lines.push(...s.bullets, '')
  }
  lines.push(HEAVY_RULE, 'END OF REPORT', HEAVY_RULE)
  // The line feed is added to each item and the join uses no separator, so the last line ends with
  // one as well.
  return lines.map((l) => `${l}\n`).join('')
}

const BASE36 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'

/**
 * Each draw picks an index from 0 to 35, because `Math.random()` stays below 1. Five draws give
 * about 60 million suffixes, which makes equal ids within one millisecond unlikely but does not
 * rule them out.
 */
function randomSuffix(): string {
  let out = ''
  for (let i = 0; i < 5; i++) out += BASE36[Math.floor(Math.random() * 36)]
  return out
}

/** The intelligence report over a given catalogue. */
export function buildClinicalReportWith(host: ReportCatalogue, result?: unknown, context?: IntelligenceReportContext | null): ClinicalIntelligenceReport {
  // The clock is read once. The id, `generated_at` and the plain-text header all derive from this
  // value and so name the same instant.
  const now = Date.now()
  const generatedAt = new Date(now).toISOString()
  const f = readIntelligenceFacts(host, result, context)
  // Gates the IHR section and the recommended actions. Both halves are needed, since a non-case
  // may still carry ranked entries and a case may have none.
  const caseWithTop = !f.a.isNonCase && f.top !== null
  // The order of this array, continued by the pushes below, is the order of the report. A null
  // stands for a section that does not apply and is filtered out at the end.
  const sections: (Section | null)[] = [
    executiveSummary(f),
    caseWithTop ? ihrNotification(f) : null,
    triageOverrideSection(f.a.overridesFired),
    f.a.isNonCase ? null : syndromeClassification(f),
  ]
  if (!f.a.isNonCase) {
    // The runner-up is taken from index 1 once and handed to every disease analysis, whatever its
    // own rank.
    const second = f.a.top[1] ?? null
    // At most five entries are analysed. The rank is the position in the list plus one, so when an
    // entry yields no section the later ones keep their numbers, for example `disease_1` followed
    // by `disease_3`.
    f.a.top.slice(0, 5).forEach((e, i) => {
      sections.push(
        diseaseAnalysisSectionOf(e, i + 1, {
          host,
          second,
          outbreakIds: f.a.outbreakContext,
          present: f.present,
          absent: f.absent,
          visited: f.visited,
        }),
      )
    })
    // Placed after the ranked diseases so that the exclusions are read against them; a non-case
    // has neither.
    sections.push(ruledOut(f))
  }
  // These apply to cases and non-cases alike, apart from the actions. The last two builders do not
  // return null, which keeps data quality and methodology at the end of every report.
  sections.push(vitalSigns(f), travelAnalysis(f), exposureProfile(f), caseWithTop ? recommendedActions(f) : null, dataQuality(f), algorithmTransparency())
  const list = sections.filter((s): s is Section => s !== null)
  // Checked at run time because the catalogue may have no `engine` or one without a usable name;
  // null then selects the fallback.
  const engineName = host.engine && typeof host.engine.name === 'string' ? host.engine.name : null
  // The same filtered `list` goes into the record and into the plain text, so both hold the same
  // sections in the same order.
  return {
    report_id: `RPT-${now}-${randomSuffix()}`,
    generated_at: generatedAt,
    algorithm_version: engineName ?? FALLBACK_ALGORITHM_VERSION,
    intelligence_version: INTELLIGENCE_VERSION,
    alert_level: f.alertLevel,
    sections: list,
    summary: summaryOf(f),
    plain_text: plainText(generatedAt, f, list),
  }
}


/** The intelligence report of an assessment; published on `DISEASES`, whose catalogue it reads at call time. */
export function buildClinicalReport(this: unknown, result?: unknown, context?: IntelligenceReportContext | null): ClinicalIntelligenceReport {
  // `this` is `DISEASES` when called as its member and undefined when the imported function is
  // called directly. Both forms are in use, so keep this a `function`: an arrow function would not
  // receive the caller's object.
  return buildClinicalReportWith(reportCatalogueOf(this), result, context)
}
