// A second look at a recorded case, computed on the phone: a factor score out of 100, its breakdown, and pattern
// alerts that check the recorded syndrome, symptoms, vitals, exposures and decisions against each other. Pure:
// nothing here is stored or sent, and the recorded risk level is never changed.
import { countWord, t } from '@/base/i18n'
import { asText } from '@/base/values'
import { isFlagSet } from '@/ui/reportKit'

type Rec = Record<string, unknown>

/**
 * A code missing here is not worth zero: `weightOf` gives it the default of 3, so a listed
 * MASS_GATHERING at 2 counts for less than an unlisted exposure. The same weights also decide
 * which exposures are high-tier.
 */
export const EXPOSURE_WEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  KNOWN_CASE_CONTACT: 8,
  SICK_PERSON_CONTACT: 6,
  LAB_EXPOSURE: 6,
  FUNERAL_BURIAL: 5,
  MASS_GATHERING: 2,
})
/**
 * Applied to YES answers in full and to UNKNOWN ones at 30%, so an unlisted code adds 3 or,
 * rounded from 0.9, 1.
 */
export const DEFAULT_EXPOSURE_WEIGHT = 3

/**
 * The case page's exposure catalogue codes read as the codes of `EXPOSURE_WEIGHTS`, for the weights and the pattern
 * alerts. A catalogue code without a counterpart here keeps its own code (and the default weight); the table's own
 * codes, which stored cases carry, read as themselves.
 */
export const CATALOGUE_EXPOSURE_CODES: Readonly<Record<string, string>> = Object.freeze({
  // A person with a suspected or confirmed infectious disease is a case.
  CONTACT_PERSON_INFECTIOUS: 'KNOWN_CASE_CONTACT',
  // A person with an unexplained rash, or the blood and body fluids of one who is ill or has died: a sick person.
  CONTACT_RASH_CASE: 'SICK_PERSON_CONTACT',
  CONTACT_BODY_FLUIDS: 'SICK_PERSON_CONTACT',
  CONTACT_DEAD_BODY: 'FUNERAL_BURIAL',
  LABORATORY_EXPOSURE: 'LAB_EXPOSURE',
  MASS_GATHERING_PILGRIMAGE: 'MASS_GATHERING',
  // The catalogue's older codes, as stored cases may still carry them.
  CONTACT_CONFIRMED_CASE: 'KNOWN_CASE_CONTACT',
  CONTACT_SICK_PERSON: 'SICK_PERSON_CONTACT',
  HAJJ_UMRAH_PILGRIMAGE: 'MASS_GATHERING',
})

/**
 * The case page's syndrome codes read as the codes of `SYNDROME_WEIGHTS`, for the weights and the pattern alerts (the
 * page files a case under its own case syndromes). A case syndrome without a counterpart here keeps its own code
 * (and no weight); the table's own codes, which stored cases carry, read as themselves.
 */
export const CASE_SYNDROME_CODES: Readonly<Record<string, string>> = Object.freeze({
  ACUTE_HAEMORRHAGIC_FEVER: 'VHF',
  SEVERE_ACUTE_RESPIRATORY_INFECTION: 'SARI',
  RESPIRATORY_ILLNESS_NON_SEVERE: 'ILI',
  ACUTE_WATERY_DIARRHOEA: 'AWD',
  ACUTE_BLOODY_DIARRHOEA: 'BLOODY_DIARRHEA',
  RASH_ILLNESS_FEVER: 'RASH_FEVER',
  ACUTE_JAUNDICE_SYNDROME: 'JAUNDICE',
  ACUTE_NEUROLOGICAL_SYNDROME: 'NEUROLOGICAL',
  MENINGITIS_ENCEPHALITIS: 'MENINGITIS',
  // The page's catch-all febrile syndrome, where an analysis found no other.
  ACUTE_FEBRILE_ILLNESS: 'OTHER',
})

/** A syndrome code as the factor score and the alerts read it. */
export function registerSyndromeCode(code: string): string {
  // The match is exact, so callers must pass the code trimmed and in upper case, as `factsOf`
  // does. `Object.hasOwn` keeps names inherited from Object.prototype from being read as entries.
  return Object.hasOwn(CASE_SYNDROME_CODES, code) ? CASE_SYNDROME_CODES[code]! : code
}

/**
 * The symptom codes of the case page's fever rows. The page keeps no temperature on the case: its fever rows follow
 * the temperature taken at the top of its symptom step, so a case without a temperature reads fever from them.
 */
export const FEVER_SYMPTOM_CODES: readonly string[] = Object.freeze(['FEVER', 'HIGH_FEVER'])

/** An exposure code as the factor score and the alerts read it. */
export function registerExposureCode(code: string): string {
  // `factsOf` hands this function straight to `map`, which also passes the index. A second
  // parameter added here would silently receive that index.
  return Object.hasOwn(CATALOGUE_EXPOSURE_CODES, code) ? CATALOGUE_EXPOSURE_CODES[code]! : code
}
/**
 * The limit is inclusive, so FUNERAL_BURIAL at exactly 5 is high-tier and MASS_GATHERING at 2 is
 * not. Changing a weight across this line also changes the high-tier counts and the
 * multiple-exposure alert.
 */
const HIGH_TIER_WEIGHT = 5

/**
 * The largest weight, 15, is also the maximum of the Syndrome row in `factorRows`. A heavier entry
 * would push that row above 100% unless its maximum is raised too.
 */
export const SYNDROME_WEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  VHF: 15,
  MENINGITIS: 10,
  NEUROLOGICAL: 9,
  SARI: 8,
  AWD: 7,
  BLOODY_DIARRHEA: 7,
  RASH_FEVER: 5,
  ILI: 4,
  JAUNDICE: 4,
  OTHER: 2,
  NONE: 0,
})

/** The factor score's own symptom groups, matched by part of the code. */
export const SYMPTOM_GROUPS: Readonly<Record<'respiratory' | 'gastrointestinal' | 'neurological' | 'haemorrhagic' | 'rash', readonly string[]>> = Object.freeze({
  respiratory: ['COUGH', 'SORE_THROAT', 'RUNNY_NOSE', 'DIFFICULTY_BREATHING', 'SHORTNESS_OF_BREATH', 'CHEST_PAIN'],
  gastrointestinal: ['DIARRHEA', 'VOMITING', 'NAUSEA', 'ABDOMINAL_PAIN', 'BLOODY_STOOL'],
  neurological: ['HEADACHE', 'CONFUSION', 'SEIZURES', 'NECK_STIFFNESS', 'PHOTOPHOBIA', 'ALTERED_CONSCIOUSNESS'],
  haemorrhagic: ['BLEEDING', 'BLOODY_STOOL', 'PETECHIAE', 'BRUISING', 'BLEEDING_GUMS'],
  rash: ['RASH', 'SKIN_LESIONS', 'ITCHING'],
})

/**
 * The total uses all four colours through `factorScoreColour`. The breakdown rows use only red,
 * orange and green.
 */
export const RED = '#D32F2F'
export const ORANGE = '#F57C00'
export const AMBER = '#F9A825'
export const GREEN = '#388E3C'

/**
 * Halves go up: an UNKNOWN funeral exposure is 5 * 0.3 = 1.5 and counts as 2.
 */
const round = (n: number) => Math.floor(n + 0.5)
/**
 * For display text only. Thresholds are tested on the number itself, so a shown 39.5 may stand for
 * 39.46, which is not a high fever to the alerts.
 */
const one = (n: number) => n.toFixed(1)

/** The temperature in °C when it is one a person can have (25 to 45), else null. */
export function plausibleCelsius(value: unknown, unit: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  // Only a unit of F is converted, for example 101.3 F to 38.5. Any other unit, or none, is read
  // as Celsius, so 101.3 without a unit falls outside the range below and becomes null.
  const c = asText(unit).trim().toUpperCase() === 'F' ? ((n - 32) * 5) / 9 : n
  // The limits apply after conversion and include 25 and 45 themselves. A rejected value looks
  // exactly like a missing one to every later step, so the breakdown says it was not recorded and
  // the alerts turn to the fever rows.
  if (c < 25 || c > 45) return null
  // Two decimals remove the floating-point residue of the conversion before any threshold is
  // tested: 100.4 F compares as exactly 38.
  return Math.round(c * 100) / 100
}

/**
 * Anything that is not an array counts as an empty list, and null or primitive entries are
 * dropped, so callers can read fields of each entry without checking it first.
 */
const listOf = (d: Rec, k: string): Rec[] => (Array.isArray(d[k]) ? (d[k] as unknown[]).filter((x): x is Rec => !!x && typeof x === 'object') : [])

/**
 * The order of the record is kept and repeated codes are not merged, so a symptom listed twice as
 * present counts twice in the score and in the alerts.
 */
export function presentSymptomCodes(detail: Rec | null | undefined): string[] {
  if (!detail) return []
  return listOf(detail, 'symptoms')
    .filter((s) => isFlagSet(s.is_present))
    .map((s) => asText(s.symptom_code).toUpperCase())
}

/** A vital sign as a number; null when missing, NaN when not a number (which passes no test). */
function vital(v: unknown): number | null {
  // This has to come before the conversion: Number(null) and Number('') are both 0, and a missing
  // SpO2 would then score and alert as a critical one.
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  // NaN and null differ for the alerts. Neither scores, but null passes the normal-vitals test
  // while NaN fails its comparisons, so an unreadable reading holds back the non-case and
  // asymptomatic-contact alerts.
  return Number.isFinite(n) ? n : Number.NaN
}

/**
 * One reading of the record shared by the score, the breakdown and the alerts. Each of them builds
 * it again through `factsOf`, so a change to how a field is read belongs there and reaches all
 * three.
 */
interface Facts {
  t: number | null
  spo2: number | null
  pulse: number | null
  rr: number | null
  sys: number | null
  codes: string[]
  /**
   * The number of present symptom rows, fever rows and repeats included.
   */
  S: number
  /** The YES and UNKNOWN exposures by the register's codes; `yesRecorded` the YES ones as the case records them. */
  yes: string[]
  /**
   * Runs parallel to `yes`: the same index is the same answer. `patternAlerts` relies on this, so
   * neither list may be sorted, filtered or freed of duplicates on its own.
   */
  yesRecorded: string[]
  unknown: string[]
  /**
   * Counts every exposure entry whatever its answer, so that the alerts can tell when all of them
   * were UNKNOWN.
   */
  exposures: number
  emergency: boolean
  /** The syndrome by the register's codes; `syndromeRecorded` as the case records it. */
  syndrome: string
  syndromeRecorded: string
  /** A fever row of the case page answered present. */
  feverRow: boolean
  disposition: string
  status: string
  risk: string
  followup: boolean
  groups: Record<keyof typeof SYMPTOM_GROUPS, boolean>
}

function factsOf(d: Rec): Facts {
  const codes = presentSymptomCodes(d)
  const exposures = listOf(d, 'exposures')
  // An answer other than the one asked for is left out here but still counts in `exposures`. With
  // YES, NO and UNKNOWN entries, one each, `yes` and `unknown` hold one code apiece and
  // `exposures` is 3.
  const answered = (r: string) => exposures.filter((e) => asText(e.response).trim().toUpperCase() === r).map((e) => asText(e.exposure_code).trim().toUpperCase())
  const yesRecorded = answered('YES')
  const syndromeRecorded = asText(d.syndrome_classification).trim().toUpperCase()
  // A group is set when any present code contains one of its markers, so longer codes match as
  // well. One code may set several groups: BLOODY_STOOL sets both gastrointestinal and
  // haemorrhagic.
  const groups = Object.fromEntries(
    (Object.keys(SYMPTOM_GROUPS) as (keyof typeof SYMPTOM_GROUPS)[]).map((g) => [g, codes.some((c) => SYMPTOM_GROUPS[g].some((m) => c.includes(m)))]),
  ) as Facts['groups']
  // Syndrome, disposition, status and risk are brought to trimmed upper case here so that later
  // code can compare them exactly. The extra test for `true` makes a boolean flag count whatever
  // `isFlagSet` does with booleans.
  return {
    t: plausibleCelsius(d.temperature_value, d.temperature_unit),
    spo2: vital(d.oxygen_saturation),
    pulse: vital(d.pulse_rate),
    rr: vital(d.respiratory_rate),
    sys: vital(d.bp_systolic),
    codes,
    S: codes.length,
    yes: yesRecorded.map(registerExposureCode),
    yesRecorded,
    unknown: answered('UNKNOWN').map(registerExposureCode),
    exposures: exposures.length,
    emergency: isFlagSet(d.emergency_signs_present) || d.emergency_signs_present === true,
    syndrome: registerSyndromeCode(syndromeRecorded),
    syndromeRecorded,
    feverRow: codes.some((c) => FEVER_SYMPTOM_CODES.includes(c)),
    disposition: asText(d.final_disposition).trim().toUpperCase(),
    status: asText(d.case_status).trim().toUpperCase(),
    risk: asText(d.risk_level).trim().toUpperCase(),
    followup: isFlagSet(d.followup_required) || d.followup_required === true,
    groups,
  }
}

const weightOf = (code: string) => EXPOSURE_WEIGHTS[code] ?? DEFAULT_EXPOSURE_WEIGHT
/**
 * Both helpers answer false for null and for NaN, so a vital sign that is missing or unreadable
 * adds no points and raises no alert of its own.
 */
const lt = (v: number | null, x: number) => v !== null && v < x
const gt = (v: number | null, x: number) => v !== null && v > x

/**
 * Tested from the hottest band down, so the first match decides: 38.7 gives 12, and 37.5 gives 6.
 * Readings from 35 to just under 37.5 give nothing, as does a missing temperature, even when a
 * fever row is present.
 */
function temperaturePoints(c: number | null): number {
  if (c === null) return 0
  if (c >= 40) return 20
  if (c >= 39) return 16
  if (c >= 38.5) return 12
  if (c >= 37.5) return 6
  if (c < 35) return 10
  return 0
}

/**
 * Each UNKNOWN answer is rounded by itself before adding. A YES for KNOWN_CASE_CONTACT and an
 * UNKNOWN for FUNERAL_BURIAL give 8 + 2 = 10. The cap of 16 is reached by two known-case contacts,
 * and it equals the maximum of the Exposure Risk row.
 */
function exposurePoints(f: Facts): number {
  const sum = f.yes.reduce((s, c) => s + weightOf(c), 0) + f.unknown.reduce((s, c) => s + round(weightOf(c) * 0.3), 0)
  return Math.min(16, sum)
}

/**
 * Two points a symptom, so the sixth reaches the cap and further ones change nothing. The cap must
 * match the maximum of the Symptoms row.
 */
const symptomPoints = (f: Facts) => Math.min(12, 2 * f.S)
const syndromeWeight = (code: string) => SYNDROME_WEIGHTS[code] ?? 0

/**
 * Adds points for each finding and then caps the sum. A SARI case with 39.2 C, SpO2 92, a
 * respiratory rate of 26 and two symptoms gets 16 + 8 + 4 + 4 + 8 = 40, which `factorScoreColour`
 * shows as amber.
 */
export function factorScore(detail: Rec | null | undefined): number {
  if (!detail) return 0
  const f = factsOf(detail)
  let score = temperaturePoints(f.t)
  // Each vital sign counts only its worst band: SpO2 88 adds 15, not 15 + 8. The limits are
  // strict, so 90 falls in the milder band and 94 adds nothing.
  if (lt(f.spo2, 90)) score += 15
  else if (lt(f.spo2, 94)) score += 8
  // High and low readings share a band. A pulse of 130 is not above 130 and so adds 5, the same as
  // a pulse of 45.
  if (gt(f.pulse, 130) || lt(f.pulse, 40)) score += 8
  else if (gt(f.pulse, 120) || lt(f.pulse, 50)) score += 5
  else if (gt(f.pulse, 100)) score += 2
  if (gt(f.rr, 30) || lt(f.rr, 8)) score += 8
  else if (gt(f.rr, 24) || lt(f.rr, 12)) score += 4
  if (lt(f.sys, 90)) score += 6
  else if (lt(f.sys, 100)) score += 3
  score += symptomPoints(f) + exposurePoints(f)
  if (f.emergency) score += 10
  score += syndromeWeight(f.syndrome)
  // The parts can reach 20 + 15 + 8 + 8 + 6 + 12 + 16 + 10 + 15 = 110, so the cap is needed to
  // keep the score out of 100.
  return Math.min(100, score)
}

/**
 * Each limit belongs to the higher band: 45 is orange, 44 is amber and 19 is green.
 */
export function factorScoreColour(score: number): string {
  if (score >= 70) return RED
  if (score >= 45) return ORANGE
  if (score >= 20) return AMBER
  return GREEN
}

/** `label` is an English key the sheet translates; `note` is already in the interface language. */
export interface FactorRow {
  label: string
  score: number
  max: number
  pct: number
  color: string
  note: string | null
}

/**
 * `red` must be the higher limit because it is tested first; with the two swapped, orange could
 * not be reached.
 */
const tiered = (score: number, red: number, orange: number) => (score >= red ? RED : score >= orange ? ORANGE : GREEN)

/**
 * The rows explain the findings but do not add up to `factorScore`, because vital signs are graded
 * on a smaller scale here: SpO2 88 is 8 points in its row and 15 in the total.
 */
export function factorRows(detail: Rec | null | undefined): FactorRow[] {
  if (!detail) return []
  const f = factsOf(detail)
  // `max` must be the true ceiling of the score passed in, or `pct` leaves the range 0 to 100. An
  // exposure score of 6 out of 16 is 37.5 and shows as 38.
  const row = (label: string, score: number, max: number, color: string, note: string | null): FactorRow => ({ label, score, max, pct: round((score / max) * 100), color, note })

  const tp = temperaturePoints(f.t)
  // Stays null for a recorded temperature from 35 to just under 37.5, which keeps a normal reading
  // apart from one that was not recorded.
  let tNote: string | null = null
  if (f.t === null) tNote = t('Not recorded')
  else if (f.t >= 39) tNote = `${t('High fever')} ${one(f.t)} C`
  else if (f.t >= 38.5) tNote = `${t('Fever')} ${one(f.t)} C`
  else if (f.t >= 37.5) tNote = `${t('Low-grade')} ${one(f.t)} C`
  else if (f.t < 35) tNote = `${t('Hypothermia')} ${one(f.t)} C`

  // Only the outer bands count in this row. A pulse of 110 adds 2 to the total score but neither
  // points nor a note here.
  let vp = lt(f.spo2, 90) ? 8 : lt(f.spo2, 94) ? 4 : 0
  const parts: string[] = []
  if (lt(f.spo2, 94)) parts.push(`SpO2 ${f.spo2}%`)
  if (gt(f.pulse, 120) || lt(f.pulse, 50)) {
    vp += 4
    parts.push(`${t('Pulse')} ${f.pulse}`)
  }
  if (gt(f.rr, 30) || lt(f.rr, 8)) {
    vp += 4
    parts.push(`${t('RR')} ${f.rr}`)
  }
  if (lt(f.sys, 90)) {
    vp += 4
    parts.push(`${t('BP')} ${f.sys}`)
  }
  // The four signs can reach 8 + 4 + 4 + 4 = 20, which is cut to the row's maximum of 15. The note
  // still names every sign that contributed.
  vp = Math.min(15, vp)

  const sp = symptomPoints(f)
  const ep = exposurePoints(f)
  // Falls back to 0 and not to the default weight: a code outside the table counts as positive but
  // is not high-tier.
  const highTier = f.yes.filter((c) => (EXPOSURE_WEIGHTS[c] ?? 0) >= HIGH_TIER_WEIGHT).length
  const exposureParts: string[] = []
  if (f.yes.length)
    exposureParts.push(`${countWord(f.yes.length, ['positive (one exposure)', 'positive'], ['positive (exposures)', 'positive'])}${highTier ? ` (${highTier} ${t('high-tier')})` : ''}`)
  if (f.unknown.length) exposureParts.push(countWord(f.unknown.length, ['unknown (30% weight) (one exposure)', 'unknown (30% weight)'], 'unknown (30% weight)'))
  const syn = syndromeWeight(f.syndrome)

  // The maxima repeat the caps applied above and must change with them. The syndrome note shows
  // the code as recorded while its points come from the mapped one: ACUTE_WATERY_DIARRHOEA earns
  // the 7 of AWD but keeps its own wording.
  return [
    row('Temperature', tp, 20, tiered(tp, 12, 6), tNote),
    row('Vital Signs', vp, 15, tiered(vp, 8, 4), parts.length ? parts.join(', ') : null),
    row('Symptoms', sp, 12, tiered(sp, 8, 4), f.S ? countWord(f.S, 'symptom present', 'symptoms present') : null),
    row('Exposure Risk', ep, 16, tiered(ep, 10, 5), exposureParts.length ? exposureParts.join(', ') : null),
    row('Syndrome', syn, 15, tiered(syn, 10, 5), f.syndromeRecorded ? t(f.syndromeRecorded.replace(/_/g, ' ')) : null),
    row('Emergency Signs', f.emergency ? 10 : 0, 10, f.emergency ? RED : GREEN, f.emergency ? t('Present - immediate action required') : null),
  ]
}

export type AlertLevel = 'info' | 'medium' | 'high' | 'critical'

/**
 * The title also identifies the alert: `patternAlerts` keeps only the first one with a given
 * title.
 */
export interface PatternAlert {
  level: AlertLevel
  title: string
  desc: string
}

/**
 * The alerts in the interface language: a fixed title or text is translated whole, a composed one piece by piece
 * around its numbers, so the sheet shows each as it stands (translating a finished sentence again could turn a
 * Portuguese text that happens to equal another key into that key's text).
 */
export function patternAlerts(detail: Rec | null | undefined): PatternAlert[] {
  if (!detail) return []
  const f = factsOf(detail)
  const out: PatternAlert[] = []
  const add = (level: AlertLevel, title: string, desc: string) => out.push({ level, title, desc })
  const tt = f.t
  // A usable temperature overrules the fever rows: 37.2 with FEVER marked present is no fever. The
  // rows decide only when the temperature is missing or implausible.
  const fever = tt !== null ? tt >= 38 : f.feverRow
  // Needs a measured value; a fever row alone cannot set it. The alert that prints the temperature
  // depends on this when it treats `tt` as not null.
  const highFever = tt !== null && tt >= 39.5
  const inRange = (v: number | null, lo: number, hi: number) => v === null || (v >= lo && v <= hi)
  // Missing readings count as normal, so a case without any vital signs passes. The bounds are
  // tighter than those of the vital-sign alerts: a pulse of 105 is not normal, yet raises no
  // tachycardia alert.
  const normalVitals =
    (tt === null || (tt >= 36 && tt < 37.5)) &&
    (f.spo2 === null || f.spo2 >= 95) &&
    inRange(f.pulse, 60, 100) &&
    inRange(f.rr, 12, 20) &&
    (f.sys === null || f.sys >= 110)
  const Y = f.yes.length
  const U = f.unknown.length
  const known = f.yes.includes('KNOWN_CASE_CONTACT')
  const sick = f.yes.includes('SICK_PERSON_CONTACT')
  const funeral = f.yes.includes('FUNERAL_BURIAL')
  const lab = f.yes.includes('LAB_EXPOSURE')
  const unsureContact = f.unknown.includes('KNOWN_CASE_CONTACT')
  const unsureFuneral = f.unknown.includes('FUNERAL_BURIAL')
  const g = f.groups
  // Only an empty code counts as unclassified; a recorded NONE does not.
  const noSyndrome = f.syndrome === ''
  const closed = f.status === 'CLOSED' || f.status === 'DISPOSITIONED'

  // 1
  if (f.S === 0 && Y === 0 && normalVitals && noSyndrome && !f.emergency) {
    add(
      'info',
      t('Non-Case Assessment'),
      t('No symptoms, no exposure risk factors, vital signs within normal limits, and no syndrome classification. This traveler does not meet criteria for a suspected case under WHO IHR 2005 case definitions. Standard clearance appropriate.'),
    )
    // A closed or dispositioned non-case ends with this single alert. One still open goes on
    // through the remaining checks, which can add more, such as the one for a CRITICAL risk left
    // in OPEN status.
    if (closed) return out
  }
  // 2
  if (f.S === 0 && (Y > 0 || U > 0) && normalVitals && !f.emergency) {
    const counted = [Y > 0 ? countWord(Y, ['confirmed YES (one exposure)', 'confirmed YES'], 'confirmed YES') : '', U > 0 ? `${U} ${t('UNKNOWN')}` : ''].filter(Boolean).join(', ')
    const high = known || sick
    const unsure = unsureContact || unsureFuneral
    // These texts stay English keys until `add` translates them below, whereas `title` is
    // translated where it is chosen. Translating `advice` here as well would look up an already
    // translated sentence.
    const advice = high
      ? 'Known case contact requires active monitoring: daily symptom check for disease-specific incubation period. Provide health alert card.'
      : unsure
        ? 'Traveler could not confirm or deny high-risk exposure. Apply precautionary monitoring. Provide health alert card and self-reporting instructions.'
        : 'Provide health information and self-monitoring instructions. Follow-up only if symptoms develop.'
    const title = high
      ? t('Asymptomatic high-risk Contact')
      : unsure
        ? t('Asymptomatic contact, risk not settled', 'Asymptomatic uncertain-risk Contact')
        : t('Asymptomatic low-risk Contact')
    add(high ? 'high' : 'medium', title, `${t('Exposure assessment')}: ${counted}. ${t('Traveler is currently asymptomatic with normal vitals.')} ${t(advice)}`)
  }
  // 3-9: the recorded syndrome against what was found
  if (f.syndrome === 'SARI' && !g.respiratory) {
    add(
      'medium',
      t('SARI Without Respiratory Symptoms'),
      t('Case classified as SARI (Severe Acute Respiratory Infection) but no respiratory symptoms (cough, difficulty breathing, sore throat) are recorded as present. WHO SARI case definition requires: fever + cough + onset within last 10 days + hospitalization. Verify classification or add missing symptom data.'),
    )
  }
  // Looks at the temperature itself and not at `fever`, because this check asks for a measured
  // one: a present fever row with no reading still raises the alert.
  if (f.syndrome === 'ILI' && (tt === null || tt < 38)) {
    const why = tt === null ? t('temperature was not recorded') : `${t('recorded temperature')} (${one(tt)} C) ${t('is below 38.0 C')}`
    add(
      'medium',
      t('ILI Without Documented Fever'),
      `${t('Case classified as ILI (Influenza-Like Illness) but')} ${why}. ${t('WHO ILI case definition requires measured fever >= 38.0 C + cough + onset within last 10 days. Review classification.')}`,
    )
  }
  if (f.syndrome === 'AWD' && !g.gastrointestinal) {
    add('medium', t('AWD Without GI Symptoms'), t('Case classified as Acute Watery Diarrhea but no gastrointestinal symptoms (diarrhea, vomiting, abdominal pain) are recorded. Verify classification.'))
  }
  // Both groups must be empty. BLOODY_STOOL alone sets both and so silences this alert.
  if (f.syndrome === 'BLOODY_DIARRHEA' && !g.gastrointestinal && !g.haemorrhagic) {
    add(
      'medium',
      t('Bloody Diarrhea Without GI/Hemorrhagic Symptoms'),
      t('Classified as Bloody Diarrhea but neither GI nor hemorrhagic symptoms are recorded. This may be a data entry error. Verify.'),
    )
  }
  if (f.syndrome === 'MENINGITIS' && !g.neurological) {
    add(
      'medium',
      t('Meningitis Without Neurological Symptoms'),
      t('Meningitis classification requires at least neck stiffness, headache, or altered consciousness. No neurological symptoms recorded. Verify clinical assessment.'),
    )
  }
  // Fires only without fever, while the VHF alerts further down require it, so the two never
  // appear together for one case.
  if (f.syndrome === 'VHF' && !g.haemorrhagic && !fever) {
    add(
      'high',
      t('VHF Classification Without Cardinal Signs'),
      t('VHF classified but neither hemorrhagic symptoms nor fever are present. VHF case definition requires fever + hemorrhagic manifestations or epidemiological link. This classification may be premature. Verify with senior clinician before initiating VHF protocol to avoid unnecessary resource deployment.'),
    )
  }
  if (f.syndrome === 'RASH_FEVER' && !g.rash && !fever) {
    add('medium', t('Rash Fever Without Rash or Fever'), t('Classified as Rash with Fever but neither rash nor fever documented. Verify classification.'))
  }
  // 10-12: decisions against the findings
  if (Y >= 2 && (known || funeral) && f.disposition === 'RELEASED' && f.S > 0) {
    add(
      'high',
      t('Symptomatic High-Risk Contact Released'),
      `${t('Traveler has')} ${Y} ${t('exposures (including')} ${t(known ? 'known case contact' : 'funeral/burial')}) ${t('and')} ${countWord(f.S, 'symptom', 'symptoms')} ${t('but was RELEASED. This conflicts with WHO contact management guidelines. Consider recalling for quarantine/monitoring.')}`,
    )
  }
  if (f.risk === 'CRITICAL' && f.disposition === 'RELEASED') {
    add(
      'high',
      t('Critical Risk Released'),
      t('A CRITICAL-risk case was released. Verify this was an intentional clinical decision and not a data entry error. Critical cases typically require isolation, quarantine, or referral per IHR Annex 1.'),
    )
  }
  // Applies to CLOSED only, not to DISPOSITIONED, although `closed` covers both. The general
  // emergency alert below is added as well.
  if (f.emergency && f.status === 'CLOSED' && f.disposition !== 'REFERRED' && f.disposition !== 'TRANSFERRED') {
    add(
      'high',
      t('Emergency Signs — No Referral on Closure'),
      t('Emergency signs were documented but case was closed without referral or transfer to a health facility. Verify that emergency clinical needs were addressed and document rationale.'),
    )
  }
  // 13-14: danger signs
  if (f.emergency) {
    add('critical', t('Emergency Signs Present'), t('Immediate clinical attention required. Activate POE emergency response. Do not delay for secondary assessment.'))
  }
  // The branches run from the strongest evidence to the weakest, and only one is taken. A
  // confirmed link with haemorrhagic symptoms comes first, then a confirmed link alone, then an
  // UNKNOWN answer. Without any such link this block adds nothing.
  if (f.syndrome === 'VHF' && fever) {
    if ((known || funeral) && g.haemorrhagic) {
      add(
        'critical',
        t('Probable VHF — Full Criteria Met'),
        `${t('Fever + VHF syndrome + hemorrhagic symptoms +')} ${t(known ? 'known case contact' : 'funeral exposure')}. ${t('ALL criteria for a probable VHF case are met. IMMEDIATE ACTION: Full barrier nursing, dedicated isolation, IHR focal point notification, contact tracing. Do not transfer without biocontainment.')}`,
      )
    } else if (known || funeral) {
      add(
        'critical',
        t('Suspected VHF — Epidemiological Link'),
        `${t('Fever + VHF classification +')} ${t(known ? 'confirmed case contact' : 'funeral/burial exposure')}. ${t('Meets suspected VHF criteria. Initiate isolation and notify IHR focal point while awaiting lab confirmation.')}`,
      )
    } else if (unsureContact || unsureFuneral) {
      add(
        'critical',
        t('Suspected VHF — Unconfirmed Epi Link'),
        `${t('Fever + VHF classification + UNKNOWN response to')} ${t(unsureContact ? 'case contact' : 'funeral/burial')} ${t('exposure.')} ${t('Traveler could not confirm or deny epidemiological link. Per precautionary principle, treat as suspected VHF until epi link is resolved. Initiate isolation.')}`,
      )
    }
  }
  // 15-21: vital signs
  if (fever && g.respiratory && (lt(f.spo2, 94) || gt(f.rr, 24))) {
    // Low SpO2 is named first when both signs hold; otherwise the condition above guarantees that
    // the respiratory rate is the one that matched.
    const sign = lt(f.spo2, 94) ? `${t('low SpO2')} (${f.spo2}%)` : `${t('elevated RR')} (${f.rr}/min)`
    add(
      'high',
      t('WHO SARI Case Definition Match'),
      `${t('Fever + respiratory symptoms +')} ${sign}. ${t('This presentation meets the WHO Severe Acute Respiratory Infection case definition. Initiate respiratory isolation and consider specimen collection for respiratory pathogen testing.')}`,
    )
  }
  if (highFever) {
    // Only the first matching group gives the hint, so the order matters: a case with cough and
    // bleeding gets the respiratory hint, not the VHF one.
    const hint = g.respiratory
      ? 'respiratory symptoms suggest SARI/influenza'
      : g.gastrointestinal
        ? 'GI symptoms suggest enteric fever/cholera'
        : g.neurological
          ? 'neurological symptoms suggest meningitis/encephalitis'
          : g.haemorrhagic
            ? 'hemorrhagic signs suggest VHF'
            : 'undifferentiated fever — consider malaria, typhoid, rickettsia based on travel history'
    add('critical', `${t('High Fever')} (${one(tt!)} C)`, `${t('Temperature exceeds 39.5 C. Differential diagnosis depends on symptom pattern:')} ${t(hint)}.`)
  }
  if (tt !== null && tt < 35) {
    add(
      'high',
      `${t('Hypothermia')} (${one(tt)} C)`,
      t('Temperature below 35.0 C. In the context of infection, hypothermia is a sign of septic shock (worse prognosis than fever). Assess hemodynamic status, consider IV access and fluid resuscitation.'),
    )
  }
  if (lt(f.spo2, 90)) {
    add(
      'critical',
      `${t('Critical Hypoxemia')} (SpO2 ${f.spo2}%)`,
      t('SpO2 below 90%. Initiate supplemental oxygen immediately. Assess for SARI, pneumonia, pulmonary embolism, or cardiac failure. Continuous pulse oximetry required.'),
    )
  }
  if (lt(f.sys, 90)) {
    add(
      'critical',
      `${t('Hypotension')} (${t('BP')} ${f.sys} mmHg)`,
      t('Systolic BP below 90 mmHg suggests shock. Assess volume status. In febrile patients consider septic shock or hemorrhagic shock (VHF). IV fluid resuscitation required.'),
    )
  }
  // Only a fast pulse has an alert; a pulse below 40 adds to the score alone. `fever` may come
  // from a fever row here, so the explanation can mention fever without a measured temperature.
  if (gt(f.pulse, 130)) {
    const why = fever ? 'fever — likely compensatory tachycardia from infection/dehydration' : 'no fever — consider cardiac cause, anxiety, pain, or hemorrhage'
    add('high', `${t('Severe Tachycardia')} (${f.pulse} bpm)`, `${t('Heart rate')} ${f.pulse} bpm ${t('with')} ${t(why)}.`)
  }
  if (gt(f.rr, 30)) {
    const why = g.respiratory
      ? 'With respiratory symptoms — likely lower respiratory tract infection.'
      : 'Without respiratory symptoms — consider metabolic acidosis (DKA, sepsis), pain, or anxiety.'
    add('high', `${t('Tachypnea')} (${t('RR')} ${f.rr}/min)`, `${t('Respiratory rate')} ${f.rr}/min. ${t(why)}`)
  }
  // 22-28: exposures, unclassified symptoms and critical cases
  if (known && f.S >= 2 && f.syndrome !== 'VHF') {
    add(
      'high',
      t('Symptomatic Known Case Contact'),
      `${f.S} ${t('symptoms in a traveler with confirmed case contact. Regardless of syndrome classification, this meets contact tracing criteria for isolation and specimen collection. Determine the disease of the index case to guide differential.')}`,
    )
  }
  // Listed as the case records them: two answers the register reads as one of its codes stay two.
  const highTier = f.yesRecorded.filter((_, i) => (EXPOSURE_WEIGHTS[f.yes[i]!] ?? 0) >= HIGH_TIER_WEIGHT)
  if (highTier.length >= 2 && f.S === 0) {
    add(
      'medium',
      t('Multiple High-Risk Exposures (Asymptomatic)'),
      `${highTier.length} ${t('high-risk exposures')} (${highTier.map((c) => c.replace(/_/g, ' ').toLowerCase()).join(', ')}) ${t('but currently asymptomatic. This does NOT rule out infection — traveler may be in incubation. Issue health alert card and arrange active monitoring based on disease-specific incubation period.')}`,
    )
  }
  if (lab && f.S > 0) {
    add(
      'high',
      t('Symptomatic Lab Exposure'),
      t('Laboratory/healthcare exposure with symptoms present. Follow occupational exposure protocol: identify specific pathogen exposure, assess PPE breach, collect specimens per biosafety guidelines.'),
    )
  }
  if (f.S >= 3 && noSyndrome) {
    // The respiratory hint also needs fever. With cough and headache but no fever, the choice
    // moves on and suggests the neurological syndromes.
    const hint = g.respiratory && fever ? 'consider ILI/SARI' : g.gastrointestinal ? 'consider AWD' : g.neurological ? 'consider MENINGITIS/NEUROLOGICAL' : 'review clinical presentation'
    add(
      'medium',
      t('Multiple Symptoms — No Syndrome Classified'),
      `${f.S} ${t('symptoms present but no syndrome classification has been assigned. Review symptom pattern and classify per WHO case definitions:')} ${t(hint)}.`,
    )
  }
  // The test for more than zero matters: with no exposure entries both counts are 0 and would
  // otherwise compare as equal.
  if (f.exposures > 0 && U === f.exposures && f.S > 0) {
    add(
      'medium',
      t('Full Exposure Uncertainty'),
      `${t('All')} ${f.exposures} ${t('exposure questions answered UNKNOWN in a symptomatic traveler. This is clinically valid (language barrier, unable to recall) but limits risk stratification. Consider this an unresolved uncertainty — apply precautionary principle and treat as potential exposure until epidemiological link can be confirmed or excluded.')}`,
    )
  }
  if (f.risk === 'CRITICAL' && f.status === 'OPEN') {
    add(
      'high',
      t('Critical Case Not Dispositioned'),
      t('CRITICAL-risk case remains in OPEN status. Immediate disposition decision required. Do not leave critical cases without a clear management plan.'),
    )
  }
  if (f.risk === 'CRITICAL' && f.status === 'CLOSED' && !f.followup) {
    add(
      'medium',
      t('Critical Case Closed — No Follow-up'),
      t('A CRITICAL-risk case was closed without flagging for follow-up. Verify IHR reporting obligations are met and public health follow-up is arranged.'),
    )
  }
  const seen = new Set<string>()
  // The comma expression records a title and keeps the alert in one step. Titles are compared
  // after translation, so two that read the same in the interface language become one. The result
  // stays in the order of the checks and is not sorted by level.
  return out.filter((a) => (seen.has(a.title) ? false : (seen.add(a.title), true)))
}
