// Sections 1 to 5 of the case report: who was screened and what was found, the
// presentation by clinical domain with the vital signs read against their bands, how the
// top diagnosis was scored, what the travel history and the exposure answers contributed.
import { roundOneDecimal } from './baseScorer'
import {
  diseaseNameById,
  exposureLabel,
  reportCountryName,
  reportScoreBar,
  symptomLabel,
} from './clinicalReportLabels'
import { exactYesCount, type ReportFacts } from './clinicalReportFacts'
import { ENGINE_NAME } from './diseases'
import { normaliseVitals } from './clinicalValidation'
import { vitalNumber } from './intelligenceTables'
import { codeToWords, recordView, weightOf, type ReportCatalogue } from './reportInput'

/** The standard textbook of infectious diseases, as the texts cite it. */
export const TEXTBOOK = 'Principles and Practice of Infectious Diseases'

/**
 * Every section function returns this shape. Paragraphs and bullets travel as two separate lists,
 * so order holds only within each one: a heading pushed to paragraphs carries no link to the
 * bullets that were pushed beside it.
 */
export interface SectionBody {
  paragraphs: string[]
  bullets: string[]
}

/**
 * Array order is the print order of the domain lines in Section 2. A code may sit in more than one
 * domain: bloody_sputum is under Respiratory and Haemorrhagic and is printed in both. A new
 * symptom code must be added to a domain here to be listed in that section; the counts in its
 * first paragraph do not depend on this table.
 */
export const SYMPTOM_DOMAINS: readonly { name: string; codes: readonly string[] }[] = Object.freeze([
  {
    name: 'Febrile',
    codes: ['fever', 'high_fever', 'very_high_fever', 'low_grade_fever', 'sudden_onset_fever', 'gradual_onset_fever', 'undulant_fever', 'paradoxical_bradycardia', 'chills', 'night_sweats'],
  },
  {
    name: 'Respiratory',
    codes: ['cough', 'dry_cough', 'bloody_sputum', 'sore_throat', 'coryza', 'shortness_of_breath', 'difficulty_breathing', 'rapid_breathing', 'chest_pain', 'retrosternal_pain'],
  },
  {
    name: 'Gastrointestinal',
    codes: ['nausea', 'vomiting', 'persistent_vomiting', 'hiccups', 'diarrhea', 'watery_diarrhea', 'rice_water_diarrhea', 'bloody_diarrhea', 'severe_dehydration', 'muscle_cramps', 'abdominal_pain'],
  },
  {
    name: 'Haemorrhagic',
    codes: ['bleeding', 'bleeding_gums_or_nose', 'petechial_or_purpuric_rash', 'bruising_or_ecchymosis', 'blood_in_vomit', 'hematuria', 'bloody_sputum'],
  },
  {
    name: 'Neurological',
    codes: ['headache', 'severe_headache', 'stiff_neck', 'altered_consciousness', 'seizures', 'photophobia', 'paralysis_acute_flaccid', 'hydrophobia', 'encephalitis_signs'],
  },
  {
    name: 'Dermatological/Jaundice',
    codes: ['rash_maculopapular', 'rash_vesicular_pustular', 'rash_face_first', 'painful_rash', 'mucosal_lesions', 'genital_lesions', 'skin_eschar', 'jaundice', 'dark_urine'],
  },
  {
    name: 'Systemic/Constitutional',
    codes: ['fatigue', 'severe_fatigue', 'malaise', 'weakness', 'anorexia', 'muscle_pain', 'joint_pain', 'severe_joint_pain', 'back_pain', 'calf_muscle_pain'],
  },
])

/**
 * Keyed by the rule ids that arrive in overridesFired, matched with exact case. Section 3 looks
 * each fired id up here and falls back to the id turned into words, so a rule without an entry
 * still gets a line.
 */
export const OVERRIDE_EXPLANATIONS: Readonly<Record<string, string>> = Object.freeze({
  override_vhf_red_flag:
    'Fever with a haemorrhagic symptom and a relevant exposure makes the VHF protocol mandatory. This combination has a very high positive predictive value for viral haemorrhagic fever (Ebola, Marburg, CCHF, Lassa) after travel from endemic regions; WHO requires immediate isolation and full PPE.',
  override_any_haemorrhage_fever_no_exposure:
    'Fever with haemorrhagic signs, even without a confirmed exposure. This is the more sensitive rule: it catches early VHF cases whose exposure history has not yet been taken.',
  override_acute_flaccid_paralysis:
    'Any acute flaccid paralysis triggers mandatory AFP surveillance under the WHO polio eradication protocol. A single confirmed wild poliovirus case is a PHEIC under IHR Annex 2 (Tier 1); two stool specimens must be collected at once.',
  override_meningitis_triad:
    "Fever with neck stiffness, the Kernig's/Brudzinski's-equivalent presentation of bacterial meningitis. Meningococcal disease in the Meningitis Belt kills half of untreated cases; IV benzylpenicillin or ceftriaxone before lumbar puncture is the WHO standard.",
  override_vesiculopustular_rash:
    'Vesicular or pustular lesions open the mpox/smallpox differential. WHO 2024 mpox guidance requires every suspected case to be reported; smallpox, although eradicated, remains a bioterrorism concern that needs maximum isolation.',
  override_smallpox_pustular_centrifugal:
    'Fever, vesicular rash and a face-first distribution are a biological emergency until smallpox is excluded. The centrifugal distribution (face and limbs more than trunk, palms and soles involved) best separates smallpox from mpox and varicella.',
  override_watery_diarrhea_dehydration:
    'Profuse watery diarrhoea or severe dehydration triggers the cholera protocol. In an endemic setting, severe acute watery diarrhoea is treated as cholera until the laboratory excludes it.',
  override_rabies_pathognomonic:
    "Hydrophobia (laryngeal spasm on swallowing liquids) is pathognomonic for rabies encephalitis, which is virtually always fatal once symptomatic. The point of entry's role is identification for contact tracing and family notification.",
  override_skin_eschar:
    'A painless necrotic skin ulcer (eschar) is the cardinal sign of cutaneous anthrax and of some rickettsial diseases. An unexplained cluster of eschars must trigger a security protocol.',
})

/**
 * Keys are matched exactly as written, in upper case. Section 4 prints any other direction as the
 * raw value instead of one of these texts.
 */
export const DIRECTION_CONTEXT: Readonly<Record<string, string>> = Object.freeze({
  ENTRY:
    'ENTRY traveller — travelling INTO the country. Under IHR Article 23(1)(a), health measures at entry are the primary preventive mechanism; entry travellers from epidemic-prone regions are the core surveillance target of this system.',
  EXIT:
    'EXIT traveller — departing the country. IHR Article 22(b) obliges States Parties to prevent international spread through points of exit; an ill traveller at exit is a risk to the destination country and may be subject to health measures under Article 23.',
  TRANSIT:
    'TRANSIT traveller — passing through the territory. Under IHR Annex 1B, transit points of entry must be able to apply health measures to travellers in transit; a symptomatic transit traveller from a high-risk endemic region is an important surveillance event, having possibly been exposed in several countries.',
})

/**
 * The own-property check matters because the keys come from report data. A plain index with a key
 * such as "toString" would return the inherited function, which is not undefined, so the fallback
 * after ?? at the call sites would not be taken.
 */
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined

/**
 * Keeps the order of the codes and yields an empty string for an empty list, which is why the
 * callers check the length first and print their own wording for "none".
 */
const labels = (codes: readonly string[], host: ReportCatalogue, sep = ', '): string =>
  codes.map((c) => symptomLabel(c, host)).join(sep)

// ---------------------------------------------------------------------------
// Vital signs

interface VitalBand {
  /**
   * Receives the number before any display rounding. A temperature of 39.46 is compared as 39.46,
   * so it fails the 39.5 test and lands in the 38.5 band whatever the printed text shows.
   */
  test: (v: number) => boolean
  /**
   * Receives the text already formatted by the show function of the reading, and must not format
   * the number again.
   */
  line: (shown: string) => string
}

/**
 * The first band whose test passes wins, so the fever thresholds must run from high to low: 39.7
 * fails 40.5, passes 39.5 and stops there. With 37.5 placed first, every fever would be reported
 * as low-grade.
 */
const TEMPERATURE_BANDS: readonly VitalBand[] = [
  {
    test: (t) => t >= 40.5,
    line: (t) =>
      `Temperature ${t}°C — extreme hyperpyrexia. This is a medical-emergency threshold: bacterial sepsis, severe malaria and heat stroke lead the differential, and immediate evaporative cooling is required.`,
  },
  {
    test: (t) => t >= 39.5,
    line: (t) =>
      `Temperature ${t}°C — significant hyperpyrexia. A temperature above 39.5°C carries a positive likelihood ratio above 4.0 for bacteraemia (${TEXTBOOK}, 9th Edition), and several IHR-priority pathogens (Ebola, Lassa, Marburg, meningococcal disease) characteristically reach this range.`,
  },
  {
    test: (t) => t >= 38.5,
    line: (t) =>
      `Temperature ${t}°C — meets WHO febrile illness threshold. 38.5°C is the standard cut-off of the WHO AFRO IDSR febrile syndrome case definitions.`,
  },
  {
    test: (t) => t >= 37.5,
    line: (t) =>
      `Temperature ${t}°C — low-grade fever. This is below the usual IHR alert threshold, but relevant in early viral illness or after antipyretic use.`,
  },
  {
    // Can follow the fever bands because no value passes both this test and one of theirs, but it
    // must stay ahead of the catch-all, which would otherwise call 34 normal.
    test: (t) => t < 35,
    line: (t) =>
      `Temperature ${t}°C — HYPOTHERMIA. Paradoxical in tropical travel: it may indicate septic shock, severe malaria with circulatory compromise or a measurement artefact. Repeat the reading at once.`,
  },
  {
    // Catch-all for what is left, 35 up to but not including 37.5. It must stay last, and it is
    // the reason a recorded temperature always produces a line.
    test: () => true,
    line: (t) =>
      `Temperature ${t}°C — within normal range. The absence of fever lowers the likelihood of acute VHF and most sepsis, but excludes neither early incubation, antipyretic use nor non-febrile diseases.`,
  },
]

/**
 * Low readings are the dangerous ones, so the order is ascending: 87 stops at the first band,
 * while 89 fails it and stops at the second. Reversing the order would report 87 as moderate
 * hypoxia.
 */
const SPO2_BANDS: readonly VitalBand[] = [
  {
    test: (v) => v < 88,
    line: (v) =>
      `SpO₂ ${v}% — CRITICAL HYPOXIA. WHO treats SpO₂ below 90% as severe respiratory compromise; at ${v}% supplemental oxygen is immediately lifesaving. This meets SARI emergency criteria.`,
  },
  {
    test: (v) => v < 90,
    line: (v) =>
      `SpO₂ ${v}% — severe hypoxia below WHO emergency threshold of 90%. Immediate supplemental oxygen is required; this raises the SARI pathway whatever else is found.`,
  },
  {
    // Reached only by values from 90 up to but not including 94, since the lower ones have already
    // matched. Exactly 94 goes on to the acceptable band.
    test: (v) => v < 94,
    line: (v) =>
      `SpO₂ ${v}% — moderate hypoxia. Oxygen is indicated below 90%; a saturation of 90–94% calls for close monitoring and low-flow oxygen where available.`,
  },
  {
    test: () => true,
    line: (v) =>
      `SpO₂ ${v}% — within acceptable range. Severe respiratory disease is less likely, although early or upper respiratory illness may still show a normal saturation.`,
  },
]

/**
 * The three upper limits run from high to low and are strict, so exactly 120 is mild tachycardia
 * and not significant. There is no catch-all: a pulse from 50 to 100, both included, matches
 * nothing and leaves no line in the report.
 */
const PULSE_BANDS: readonly VitalBand[] = [
  {
    test: (v) => v > 150,
    line: (v) =>
      `Pulse ${v} bpm — severe tachycardia. Cardiac output begins to fall at this rate; consider shock from sepsis, haemorrhage or dehydration, with immediate IV access and fluid assessment.`,
  },
  {
    test: (v) => v > 120,
    line: (v) =>
      `Pulse ${v} bpm — significant tachycardia consistent with early sepsis, dehydration, or high fever response. Correlate with temperature and blood pressure for signs of shock.`,
  },
  {
    test: (v) => v > 100,
    line: (v) =>
      `Pulse ${v} bpm — mild tachycardia, commonly seen with fever (heart rate rises ~10 bpm per °C of fever). Without other signs of shock this may be a physiological response to fever.`,
  },
  {
    // Independent of the three bands above, as no value is both over 100 and under 50; its
    // position in the list has no effect.
    test: (v) => v < 50,
    line: (v) =>
      `Pulse ${v} bpm — bradycardia. With typhoid fever this is Faget's sign (relative bradycardia despite high fever); it is also seen in the recovery phase of dengue haemorrhagic fever. Check the cardiac history.`,
  },
]

/**
 * Unlike the pulse limits, the upper two are inclusive: exactly 30 is the emergency band and 29
 * the elevated one. Rates from 10 up to but not including 25 match no band and stay out of the
 * report.
 */
const RESPIRATORY_BANDS: readonly VitalBand[] = [
  {
    test: (v) => v >= 30,
    line: (v) =>
      `Respiratory rate ${v}/min — meets WHO emergency threshold (≥30 = severe respiratory distress). This activates the SARI protocol; together with the SpO₂ reading it sets triage to EMERGENCY.`,
  },
  {
    test: (v) => v >= 25,
    line: (v) =>
      `Respiratory rate ${v}/min — elevated. Tachypnoea is a concern from 20/min and an emergency from 30/min; at ${v}/min it is a moderate concern for URGENT triage review.`,
  },
  {
    test: (v) => v < 10,
    line: (v) =>
      `Respiratory rate ${v}/min — critically reduced. Verify the measurement; this suggests CNS depression (neurological syndrome, drug effect) or a recording error.`,
  },
]

/**
 * 80 must be tested before 90, or a pressure of 75 would be reported with the milder hypotension
 * text. Values from 90 to 180, both included, match no band and give no line.
 */
const SYSTOLIC_BANDS: readonly VitalBand[] = [
  {
    test: (v) => v < 80,
    line: (v) =>
      `BP ${v} mmHg systolic — SEVERE HYPOTENSION. This meets haemodynamic shock criteria: immediate IV access and fluid resuscitation. With VHF or severe sepsis, untreated mortality exceeds 50% within 24 hours.`,
  },
  {
    test: (v) => v < 90,
    line: (v) =>
      `BP ${v} mmHg systolic — hypotension meeting WHO shock threshold. With fever and infection, consider septic shock, haemorrhagic fever with vascular leak or severe cholera dehydration.`,
  },
  {
    test: (v) => v > 180,
    line: (v) =>
      `BP ${v} mmHg systolic — hypertensive urgency. Most likely pre-existing hypertension, although severe pain from infection (peritonitis, meningitis) can raise blood pressure.`,
  },
]

/**
 * Printed only when the temperature is missing. The other four readings are left out silently when
 * they have no value.
 */
const TEMPERATURE_NOT_RECORDED =
  'Temperature not recorded. A temperature reading is strongly recommended for complete IHR screening; without it the temperature-dependent onset_modifier cannot be computed.'

/**
 * The order here is the order of the lines in the report. Each field must be a key of the
 * normalised vitals. The temperature is shown with one decimal, so 39 prints as 39.0; the other
 * readings print as the plain number. Adding a reading takes one more entry and a band table.
 */
const READINGS: readonly { field: string; bands: readonly VitalBand[]; show: (v: number) => string }[] = [
  { field: 'temperature_c', bands: TEMPERATURE_BANDS, show: (t) => roundOneDecimal(t).toFixed(1) },
  { field: 'oxygen_saturation', bands: SPO2_BANDS, show: String },
  { field: 'pulse_rate', bands: PULSE_BANDS, show: String },
  { field: 'respiratory_rate', bands: RESPIRATORY_BANDS, show: String },
  { field: 'bp_systolic', bands: SYSTOLIC_BANDS, show: String },
]

/** At most one line per reading; the temperature always gives one, a reading or "not recorded". */
export function interpretVitals(vitals: unknown): string[] {
  // A vital of 0 is an empty field, as at every engine entry: never "critically reduced" in the report.
  const v = normaliseVitals(vitals && typeof vitals === 'object' ? (vitals as Record<string, unknown>) : {})
  const lines: string[] = []
  for (const r of READINGS) {
    // A null result means there is no usable number, and the reading is then skipped before any
    // band is tested. Without that step a missing value would be compared as a number.
    const value = vitalNumber(v[r.field])
    if (value === null) {
      // Keeps the promise of one temperature line per report, even when the vitals argument is
      // null or not an object and every field is therefore missing.
      if (r.field === 'temperature_c') lines.push(TEMPERATURE_NOT_RECORDED)
      continue
    }
    // find returns the first match, which is what gives the order of the band tables its meaning.
    // It returns undefined for a value in a silent range, such as a pulse of 80, and then nothing
    // is pushed.
    const band = r.bands.find((b) => b.test(value))
    if (band) lines.push(band.line(r.show(value)))
  }
  return lines
}

// ---------------------------------------------------------------------------
// Section 1

function genderPart(gender: string | null): string {
  // Null, an empty string and "unknown" in any letter case share one wording. For other values
  // only the part after the first character is lowered, so "FEMALE" becomes "Female".
  if (!gender || gender.toUpperCase() === 'UNKNOWN') return 'Unknown gender'
  return gender.charAt(0) + gender.slice(1).toLowerCase()
}

/**
 * The caller supplies the headline, which is printed unchanged as the first paragraph. Five
 * bullets are then always present, and the classification, override and officer lines follow only
 * when they apply.
 */
export function executiveSummarySection(f: ReportFacts, headline: string): SectionBody {
  const paragraphs = [
    headline,
    `This report was generated by the ${ENGINE_NAME}, a clinical decision-support system built on the WHO AFRO IDSR Technical Guidelines (2021), IHR 2005 Annex 2 and ${TEXTBOOK} (9th Edition). Every statement in it derives from the data submitted by the screening officer; nothing is inferred beyond what those data support.`,
  ]
  // Compares with null and not with truthiness, so an infant aged 0 is printed as "0-year-old"
  // instead of "age unknown".
  const age = f.age === null ? 'age unknown' : `${f.age}-year-old`
  // These five lines never drop out: an empty list is spelled out as "None recorded" or similar,
  // so the reader can tell nothing was found from nothing was reported. The direction is the only
  // part that vanishes when it is not set.
  const bullets = [
    `Traveller: ${genderPart(f.gender)}, ${age}, traveller screened at ${f.poe}` + (f.direction ? ` — ${f.direction} direction` : ''),
    'Symptoms presented: ' + (f.present.length ? labels(f.present, f.host) : 'None recorded'),
    'Symptoms confirmed absent: ' + (f.absent.length ? labels(f.absent, f.host) : 'None explicitly excluded'),
    'Countries visited (last 21 days): ' +
      (f.visited.length ? f.visited.map((c) => `${reportCountryName(c.country_code)} (${c.travel_role})`).join(', ') : 'None declared'),
    `Risk exposures confirmed YES: ${exactYesCount(f)} of ${f.answers.length} assessed`,
  ]
  // The non-case check comes first on purpose of precedence: a non-case prints this line even if a
  // top diagnosis exists, and then no score, risk level or notification line. When it is not a
  // non-case and there is no top diagnosis either, no classification line is printed.
  if (f.a.isNonCase) bullets.push('CLASSIFICATION: NON-CASE — no infectious disease indicators detected')
  else if (f.top) {
    bullets.push(`PRIMARY SIGNAL: ${f.top.name} (Score ${f.top.final_score}/100 — ${f.top.confidence_band ?? 'low'} confidence)`)
    // Missing values get visible defaults, a dash for the risk level and DISTRICT for the routing,
    // so the line never prints "null".
    bullets.push(`IHR RISK LEVEL: ${f.risk ?? '—'} → Route to ${f.routing ?? 'DISTRICT'}`)
    if (f.ihrRequired) bullets.push(`IHR NOTIFICATION REQUIRED — ${f.tier ?? 'public health notification needed'}`)
  }
  // Stands outside the classification branch, so fired overrides are listed for a non-case as
  // well.
  if (f.a.overridesFired.length) bullets.push('TRIAGE OVERRIDES ACTIVATED: ' + f.a.overridesFired.map(codeToWords).join(', '))
  // Either flag alone is enough to record the officer's disagreement.
  if (f.override.syndromeOverridden || f.override.riskOverridden) {
    const note = f.override.overrideNote
    // The note is trimmed only to decide whether it has content; it is quoted as the officer typed
    // it. A note made of spaces gives the sentence without a colon or quotation marks.
    bullets.push('OFFICER OVERRIDE RECORDED — officer disagreed with algorithmic classification' + (note.trim() ? `: "${note}"` : ''))
  }
  return { paragraphs, bullets }
}

// ---------------------------------------------------------------------------
// Section 2

export function clinicalPresentationSection(f: ReportFacts): SectionBody {
  // Counts entries of the confirmed lists, independent of whether a code belongs to a domain. With
  // 4 present and 3 absent the paragraph reports 7 data points.
  const p = f.present.length
  const a = f.absent.length
  const paragraphs = [
    `The clinical presentation was assessed across ${p + a} symptom data points (${p} confirmed present, ${a} confirmed absent). All other symptoms of the checklist were recorded as "UNKNOWN" and contribute neither a positive nor a negative signal.`,
  ]
  const bullets: string[] = []
  // With nothing confirmed present, the domain listing is skipped altogether, including the
  // confirmed-absent symptoms, which then show only as a number in the first paragraph. The vital
  // signs below are still interpreted.
  if (p === 0) {
    paragraphs.push(
      'No symptom was confirmed present on examination. Under the non-case criteria derived from IHR Article 23(1)(a) (the least invasive measure), a traveller with no confirmed symptom does not meet the threshold for secondary investigation unless the officer observes clinical signs that the checklist does not capture.',
    )
  } else {
    // Two lists are filled in one pass over the domains so that all "Present" lines can be printed
    // ahead of all "Absent" lines. Pushing straight to bullets would interleave them domain by
    // domain.
    const presentLines: string[] = []
    const absentLines: string[] = []
    for (const domain of SYMPTOM_DOMAINS) {
      const inPresent = f.present.filter((c) => domain.codes.includes(c))
      const inAbsent = f.absent.filter((c) => domain.codes.includes(c))
      if (inPresent.length) presentLines.push(`  Present: ${domain.name}: ${labels(inPresent, f.host)}`)
      if (inAbsent.length) absentLines.push(`  Absent: ${domain.name}: ${labels(inAbsent, f.host)} [ABSENT]`)
    }
    // The heading depends on the collected lines and not on p, so it appears only if at least one
    // present code belongs to a domain.
    if (presentLines.length) paragraphs.push('Symptom profile by clinical domain:')
    if (absentLines.length) {
      paragraphs.push(
        'Confirmed-absent symptoms matter: the engine subtracts 12 points for each mandatory hallmark symptom with a sensitivity of at least 0.80 that is confirmed absent, so ruling a symptom out can remove a disease from the differential more decisively than leaving it unmentioned.',
      )
    }
    bullets.push(...presentLines, ...absentLines)
  }
  paragraphs.push('VITAL SIGNS INTERPRETATION:')
  // Runs in both branches. The list always holds at least the temperature line, so the heading
  // above is never left without content.
  for (const line of interpretVitals(f.vitals)) bullets.push(`  » ${line}`)
  return { paragraphs, bullets }
}

// ---------------------------------------------------------------------------
// Section 3

const SCORE_FORMULA =
  'final_score = gate_score + symptom_score + exposure_score + syndrome_bonus + outbreak_bonus + vaccination_modifier + onset_modifier + absent_hallmark_penalty + contradiction_penalty + override_boost'

/**
 * Pads the label to 25 characters so the values line up in a fixed-width font. "Absent hallmark
 * penalty:" has 24, leaving one space; padEnd does not cut, so a label longer than 25 would push
 * its value out of the column. A null note omits the brackets.
 */
const row = (label: string, value: string, note: string | null): string =>
  `  ${label.padEnd(25)}${value}  pts` + (note === null ? '' : `  (${note})`)

/** "+" before a value of 0 or more; an absent value is written 0 without sign. */
const signedFromZero = (v: number | null): string => (v === null ? '0' : v >= 0 ? `+${v}` : String(v))

/**
 * Call this only when there is a top diagnosis. The catalogue record of that disease is optional:
 * without it the gate and distinguishing-feature parts are left out, and the breakdown is still
 * printed.
 */
export function scoringMethodologySection(f: ReportFacts): SectionBody {
  // The exclamation mark only silences the type checker. With a null top, reading top.name two
  // lines below would throw.
  const top = f.top!
  const rec = f.topRecord
  const name = top.name
  const b = top.breakdown
  const v = (x: number | null) => x ?? 0
  const syndrome = f.a.syndrome?.syndrome ?? ''
  const paragraphs = [
    `The ${ENGINE_NAME} scored all ${f.diseaseCount} diseases of the catalogue simultaneously, using a multi-component additive formula derived from epidemiological evidence: ${SCORE_FORMULA}. Scores are clamped to [0, 100]. The top result for this traveller is ${name} with a final score of ${top.final_score}/100.`,
  ]
  // Used for choosing the verdict text, while the printed figure comes from the breakdown itself.
  // A score of 12 or more reads as a pass and −60 or less as a hard fail; whatever lies between,
  // such as −18, reads as a soft fail.
  const gate = v(b.gate_score)
  // The rows with a literal "+" expect values of 0 or more. Gate and vaccination can go either way
  // and therefore use signedFromZero, while the two penalties bring their own minus sign. The
  // figures are copied from the breakdown and not added up here: the final score is the engine's
  // own.
  const bullets = [
    `Score breakdown for ${name} [${top.disease_id}]:`,
    row(
      'Gate score:',
      signedFromZero(b.gate_score),
      gate >= 12 ? 'PASS — required symptoms present' : gate <= -60 ? 'HARD FAIL — mandatory symptom confirmed absent → −60' : 'SOFT FAIL — required symptom group not met → −18',
    ),
    row('Symptom score:', `+${v(b.symptom_score)}`, 'sum of LR-calibrated weights for each matched symptom'),
    row('Exposure score:', `+${v(b.exposure_score)}`, 'epidemiological exposure signals matched'),
    row(
      'Syndrome bonus:',
      `+${v(b.syndrome_bonus)}`,
      v(b.syndrome_bonus) > 0 ? `WHO syndrome "${syndrome}" matches this disease's syndrome profile` : 'syndrome not matched — 0 bonus',
    ),
    row(
      'Outbreak bonus:',
      `+${v(b.outbreak_bonus)}`,
      v(b.outbreak_bonus) > 0
        ? `travel to endemic country confirmed — ${diseaseNameById(top.disease_id)} endemic in visited region`
        : 'no endemic country travel detected',
    ),
    row('Vaccination modifier:', signedFromZero(b.vaccination_modifier), null),
    row(
      'Absent hallmark penalty:',
      String(v(b.absent_hallmark_penalty)),
      v(b.absent_hallmark_penalty) < 0 ? 'mandatory hallmark symptom(s) confirmed absent' : 'no absent-hallmark penalties applied',
    ),
    row(
      'Contradiction penalty:',
      String(v(b.contradiction_penalty)),
      v(b.contradiction_penalty) < 0 ? 'symptoms present that argue clinically against this disease' : 'no contradicting symptoms present',
    ),
    row(
      'Override boost:',
      `+${v(b.override_boost)}`,
      v(b.override_boost) > 0 ? `triage override rule(s) fired: ${f.a.overridesFired.join(', ')}` : 'no override rules triggered',
    ),
    '  ' + '─'.repeat(61),
    `  ${'FINAL SCORE:'.padEnd(25)}${top.final_score}/100   [${reportScoreBar(top.final_score)}]`,
    `  ${'Confidence band:'.padEnd(25)}${(top.confidence_band ?? 'low').toUpperCase()}  (Very High ≥70 | High ≥55 | Moderate ≥40 | Low ≥25 | Minimal <25)`,
    `  ${'Probability-like %:'.padEnd(25)}${top.probability_like_percent ?? 0}% of the total score mass among the top 5 candidates`,
  ]

  if (rec?.gates) {
    paragraphs.push(
      `GATE ANALYSIS: Gates are the most deterministic component of the scoring. Each disease declares the symptom requirements it must meet to remain in consideration. For ${name}:`,
    )
    // Both gate lists are optional in a record; a missing one is treated as empty and its lines
    // are skipped.
    const hard = rec.gates.hard_fail_if_absent ?? []
    if (hard.length) {
      bullets.push('  Hard-fail symptoms (confirmed absent → −60 pts): ' + labels(hard, f.host))
      // Worked out again from the confirmed-absent list, not from the gate score. A hard-fail
      // symptom that was never assessed is not in that list and so does not count as a trigger.
      const failed = hard.filter((c) => f.absent.includes(c))
      if (failed.length) bullets.push(`  HARD FAIL TRIGGERED for: ${labels(failed, f.host)} — this disease has been effectively excluded`)
    }
    const any = rec.gates.required_any ?? []
    if (any.length) {
      bullets.push('  Required (any): ' + labels(any, f.host, ' OR '))
      // One present code is enough. If the gate asks for cough or coryza and only coryza is
      // present, the line reads as met by coryza alone.
      const met = any.filter((c) => f.present.includes(c))
      bullets.push('  → ' + (met.length ? `MET by: ${labels(met, f.host)}` : 'NOT MET — soft fail (−18)'))
    }
  }

  if (top.matched_hallmarks.length) {
    paragraphs.push(
      `HALLMARK SYMPTOMS MATCHED: Hallmarks are the pathognomonic or near-pathognomonic signs that best separate a disease from its differentials. Their matching adds weight and aligns this presentation with the canonical description in ${TEXTBOOK} (9th Edition) and WHO AFRO IDSR 2021.`,
    )
    for (const h of top.matched_hallmarks) {
      // The weight is looked up in the catalogue record. When the record or the entry is missing,
      // the hallmark is still listed, with +0.
      const w = weightOf(rec?.symptom_weights, h) ?? 0
      bullets.push(`  Present: ${symptomLabel(h, f.host)} — weight: +${w} pts (hallmark for ${name})`)
    }
  }

  if (f.a.overridesFired.length) {
    paragraphs.push(
      'TRIAGE OVERRIDE RULES FIRED: These rules run before the probabilistic scoring and apply deterministic boosts or penalties for known clinical emergencies. They derive from the WHO AFRO IDSR mandatory protocol triggers and the IHR Annex 2 decision instrument.',
    )
    // The upper-case form is only for the bracketed tag. The explanation lookup uses the id
    // unchanged, because the table keys are in lower case and matched exactly.
    for (const id of f.a.overridesFired) {
      bullets.push(`  [${codeToWords(id.toUpperCase())}] ${own(OVERRIDE_EXPLANATIONS, id) ?? codeToWords(id)}`)
    }
  }

  const features = rec?.key_distinguishers ?? []
  if (features.length) {
    paragraphs.push(
      `CLINICAL DISTINGUISHING FEATURES for ${name} (from the disease profile, sourced from ${TEXTBOOK} (9th Edition) and WHO AFRO IDSR 2021):`,
    )
    for (const d of features) bullets.push(`  ▸ ${d}`)
  }
  return { paragraphs, bullets }
}

// ---------------------------------------------------------------------------
// Section 4

/** Names of the catalogue diseases endemic in a country, in catalogue order. */
export function endemicDiseaseNames(host: ReportCatalogue, code: string): string[] {
  // Only the argument is raised to upper case, so the catalogue lists have to hold upper-case
  // codes to match. An empty code returns early with no diseases.
  const upper = code.toUpperCase()
  if (!upper) return []
  const names: string[] = []
  for (const d of host.diseases) {
    const list = recordView(d)?.endemic_countries
    // The array check lets a record without an endemic list, or with one of another type, pass as
    // not endemic instead of throwing.
    if (Array.isArray(list) && list.includes(upper)) names.push(d.name)
  }
  return names
}

export function travelContextSection(f: ReportFacts): SectionBody {
  const paragraphs: string[] = []
  const bullets: string[] = []
  const n = f.visited.length
  // Without declared travel this paragraph replaces the whole country and bonus listing. The
  // direction line at the end does not depend on it and is still added.
  if (n === 0) {
    paragraphs.push(
      'No travel history was declared, so the outbreak_context bonus (14–25 points per endemic disease) was not applied. Travel history is one of the strongest diagnostic signals at a point of entry (WHO AFRO IDSR; GeoSentinel/EuroTravNet travel-medicine data), and a thorough travel interview is strongly recommended for every symptomatic traveller.',
    )
  } else {
    paragraphs.push(
      `The traveller declared ${n} countr${n === 1 ? 'y' : 'ies'} visited in the epidemiologically relevant window. The engine looks back 21 days by default — the longest incubation period of Ebola and Marburg virus disease and the IHR standard for most Annex 2 diseases — and cross-references each country against the endemic country oracle, a database of 41 diseases mapped to ISO 3166-1 alpha-2 codes compiled from WHO, the CDC Yellow Book 2024 and ECDC risk assessments.`,
    )
    const formulaBonus = f.host.engine?.formula?.outbreak_bonus_default
    // A type check instead of a truthiness check, so a configured default of 0 is respected. 15 is
    // used only if the engine supplies no number.
    const bonus = typeof formulaBonus === 'number' ? formulaBonus : 15
    // Goes through the declared visits as they stand, so a country listed twice, for instance
    // under two travel roles, gets its lines twice.
    for (const c of f.visited) {
      const country = `${reportCountryName(c.country_code)} (${c.travel_role})`
      const names = endemicDiseaseNames(f.host, c.country_code)
      if (names.length) {
        bullets.push(`  ${country} — Endemic diseases: ${names.join(', ')}`)
        bullets.push(
          `     → ${names.length} disease(s) received the outbreak_context bonus in scoring because the traveller visited this country. Each eligible disease received +${bonus} points (or its disease-specific outbreak_bonus if higher).`,
        )
      } else {
        bullets.push(`  ${country} — No diseases in the engine's endemic registry for this country. No outbreak bonus applied.`)
      }
    }
    // These are the ids the analysis itself recorded, whereas the country lines above are looked
    // up in the catalogue here. The two lists come from different sources.
    const used = f.a.outbreakContext
    if (used.length) {
      paragraphs.push(`DISEASES RECEIVING OUTBREAK BONUS from travel history (${used.length} diseases):`)
      for (const id of used) {
        // An id that is not in the catalogue becomes null here; the line then shows the bare id
        // with 15 points instead of failing.
        const rec = recordView(f.host.diseases.find((d) => d.id === id) ?? null)
        // NaN and Infinity are of type number too, hence the extra finite test. A record with an
        // outbreak_bonus of 20 prints +20, and one without a usable value prints +15.
        const points = typeof rec?.outbreak_bonus === 'number' && Number.isFinite(rec.outbreak_bonus) ? rec.outbreak_bonus : 15
        bullets.push(`  + ${rec?.name ?? id} received +${points} pts outbreak bonus`)
      }
    }
  }
  if (f.direction) {
    // The leading line break sets this bullet apart from the country lines.
    bullets.push('\n  IHR TRAVELLER DIRECTION CONTEXT: ' + (own(DIRECTION_CONTEXT, f.direction) ?? f.direction))
  }
  return { paragraphs, bullets }
}

// ---------------------------------------------------------------------------
// Section 5

export function exposureAnalysisSection(f: ReportFacts): SectionBody {
  const yes: string[] = []
  const no: string[] = []
  let unknown = 0
  // Each answer ends up in exactly one of the three groups, so their counts add up to the number
  // of answers. Letter case is ignored; any response other than YES or NO, an empty one included,
  // counts as unknown.
  for (const answer of f.answers) {
    const r = answer.response.toUpperCase()
    if (r === 'YES') yes.push(answer.exposure_code)
    else if (r === 'NO') no.push(answer.exposure_code)
    else unknown++
  }
  const paragraphs = [
    'Structured exposure questioning is the second most powerful clinical signal after travel history at a point of entry (WHO IDSR methodology). The questionnaire used the "DID-UZO Exposure Catalog v2.0", which covers 20 WHO-aligned exposure categories with explicit engine-code mapping; each YES answer became one or more engine signals in the exposure_weights of the diseases.',
  ]
  const bullets = [`Exposures confirmed YES (${yes.length}):`]
  if (yes.length === 0) {
    bullets.push(
      '  None — the absence of confirmed risk exposures lowers the probability of high-specificity diseases that require zoonotic, nosocomial or funeral-rite transmission (for example CCHF, Ebola funeral transmission, Nipah bat-cave exposure).',
    )
  }
  for (const code of yes) {
    // Null when there is no exposure catalogue or the code is not in it. The answer is still
    // listed, with MODERATE as the risk level and without the detail lines.
    const def = f.exposures?.getByCode(code) ?? null
    bullets.push(`  Yes: ${exposureLabel(code, f.exposures)} [${def?.risk_level ?? 'MODERATE'} RISK]`)
    if (def?.engine_codes?.length) bullets.push(`     Engine signals activated: ${def.engine_codes.join(', ')}`)
    if (def?.priority_diseases?.length) bullets.push(`     Most relevant for: ${def.priority_diseases.join(', ')}`)
    // Needs both the flag and a message, so a flagged exposure without text does not print an
    // empty "CRITICAL:" line.
    if (def?.critical_flag && def.critical_message) bullets.push(`     CRITICAL: ${def.critical_message}`)
  }
  bullets.push(`Exposures confirmed NO (${no.length}):`)
  // Only the first five NO answers are looked at, and the limit applies before the check for
  // priority diseases. With 8 NO answers, two of the first five having no such diseases, the
  // heading says 8 and three lines follow.
  for (const code of no.slice(0, 5)) {
    const def = f.exposures?.getByCode(code) ?? null
    if (def?.priority_diseases?.length) {
      bullets.push(`  No: ${exposureLabel(code, f.exposures)} [NO] → makes ${def.priority_diseases.join(', ')} less likely`)
    }
  }
  // Added even when the count is 0, so all three groups are always accounted for.
  bullets.push(
    `Unknown/not assessed (${unknown}): ` +
      'Exposures left unassessed contribute neither a positive nor a negative signal. A complete exposure history with an explicit YES or NO on every question improves diagnostic precision; an answer left open neither includes nor excludes a disease.',
  )
  return { paragraphs, bullets }
}
