// The facts of one case report, read once from the assessment and the case context with
// their defaults, and the data-quality score they give. Every section reads these facts.
import type { ExposureCatalogue } from './exposures'
import {
  count,
  findCatalogueDisease,
  isRecord,
  readAssessment,
  recordOf,
  recordView,
  textList,
  textOrNull,
  type ReportAssessment,
  type ReportCatalogue,
  type ReportEntry,
  type ReportRecordView,
} from './reportInput'

export type ClinicalVerdict = 'NON_CASE' | 'LOW_PROBABILITY' | 'MODERATE_CONCERN' | 'HIGH_PROBABILITY' | 'CRITICAL_EMERGENCY'

export type ReportSectionSeverity = 'critical' | 'high' | 'moderate' | 'low' | 'ok'

export interface ClinicalReportSection {
  id: string
  title: string
  severity: ReportSectionSeverity
  icon: string
  paragraphs: string[]
  /** Data lines with their own indentation; one that begins with a line feed stands after an empty line. */
  bullets: string[]
}

export interface ReportVisitedCountry {
  country_code?: string | null
  travel_role?: string | null
}

export interface ReportExposureAnswer {
  exposure_code: string
  response?: string | null
  details?: string | null
}

export interface OfficerOverrideState {
  syndromeOverridden?: boolean
  riskOverridden?: boolean
  overrideNonCase?: boolean
  overrideNote?: string
  addedDiseases?: readonly string[]
  customDiseaseInput?: string
}

/** What the secondary screening page passes about the case; every field optional. */
export interface ClinicalReportContext {
  vitals?: Readonly<Record<string, unknown>> | null
  presentSymptoms?: readonly string[] | null
  absentSymptoms?: readonly string[] | null
  visitedCountries?: readonly ReportVisitedCountry[] | null
  exposures?: readonly ReportExposureAnswer[] | null
  travelerDirection?: string | null
  poeCode?: string | null
  travelerGender?: string | null
  travelerAge?: number | null
  officerOverride?: OfficerOverrideState | null
}

/**
 * The normalised form of the case: lists are arrays, override flags are real booleans, and null
 * marks a single value that was not supplied. Sections can therefore read it without repeating the
 * checks on the raw context. Risk, routing and tier are all null when the assessment has no IHR
 * part.
 */
export interface ReportFacts {
  host: ReportCatalogue
  exposures: ExposureCatalogue | null
  a: ReportAssessment
  top: ReportEntry | null
  /** The catalogue record of the top diagnosis; none for a floor diagnosis or an unknown id. */
  topRecord: ReportRecordView | null
  vitals: Readonly<Record<string, unknown>>
  present: string[]
  absent: string[]
  visited: { country_code: string; travel_role: string }[]
  answers: { exposure_code: string; response: string }[]
  direction: string | null
  poe: string
  gender: string | null
  age: number | null
  override: {
    syndromeOverridden: boolean
    riskOverridden: boolean
    overrideNonCase: boolean
    overrideNote: string
    addedDiseases: string[]
  }
  risk: string | null
  routing: string | null
  ihrRequired: boolean
  tier: string | null
  diseaseCount: number
  generatedAt: string
}

export const UNKNOWN_POE = 'Unknown POE'

/**
 * Accepts unchecked input: anything but an array gives an empty list, and items that are not
 * records are skipped. A record without a usable country code is kept, so it still counts towards
 * the number of countries in dataQualityScore.
 */
function visitedOf(v: unknown): ReportFacts['visited'] {
  if (!Array.isArray(v)) return []
  const out: ReportFacts['visited'] = []
  for (const item of v) {
    if (!isRecord(item)) continue
    out.push({
      country_code: typeof item.country_code === 'string' ? item.country_code : '',
      travel_role: textOrNull(item.travel_role) ?? 'VISITED',
    })
  }
  return out
}

/**
 * The response keeps its letter case here because yesAnswers and exactYesCount treat case
 * differently. Normalising it at this point would make the two counts equal.
 */
function answersOf(v: unknown): ReportFacts['answers'] {
  if (!Array.isArray(v)) return []
  const out: ReportFacts['answers'] = []
  for (const item of v) {
    if (!isRecord(item)) continue
    out.push({
      exposure_code: typeof item.exposure_code === 'string' ? item.exposure_code : '',
      response: typeof item.response === 'string' ? item.response : '',
    })
  }
  return out
}

export function readFacts(
  host: ReportCatalogue,
  exposures: ExposureCatalogue | null,
  assessment: unknown,
  context: unknown,
  generatedAt: string,
): ReportFacts {
  const ctx = recordOf(context)
  const a = readAssessment(assessment)
  const top = a.top[0] ?? null
  const ov = recordOf(ctx.officerOverride)
  // A result of 0 becomes null in the returned facts, so sections see it as no age given.
  const age = count(ctx.travelerAge)
  // Override flags and the alert flag must be exactly true: a 1 or the text 'true' from the page
  // reads as false. The IHR fields are copied to the top level so that sections need not test
  // a.ihr themselves.
  return {
    host,
    exposures,
    a,
    top,
    topRecord: top ? recordView(findCatalogueDisease(host, top.disease_id)) : null,
    vitals: recordOf(ctx.vitals),
    present: textList(ctx.presentSymptoms),
    absent: textList(ctx.absentSymptoms),
    visited: visitedOf(ctx.visitedCountries),
    answers: answersOf(ctx.exposures),
    direction: textOrNull(ctx.travelerDirection),
    poe: textOrNull(ctx.poeCode) ?? UNKNOWN_POE,
    gender: textOrNull(ctx.travelerGender),
    age: age === 0 ? null : age,
    override: {
      syndromeOverridden: ov.syndromeOverridden === true,
      riskOverridden: ov.riskOverridden === true,
      overrideNonCase: ov.overrideNonCase === true,
      overrideNote: typeof ov.overrideNote === 'string' ? ov.overrideNote : '',
      addedDiseases: textList(ov.addedDiseases),
    },
    risk: a.ihr?.risk_level ?? null,
    routing: a.ihr?.routing_level ?? null,
    ihrRequired: a.ihr?.ihr_alert_required === true,
    tier: a.ihr?.ihr_tier ?? null,
    diseaseCount: host.diseases.length,
    generatedAt,
  }
}

/** Answers whose response is YES in any letter case. */
export function yesAnswers(f: ReportFacts): ReportFacts['answers'] {
  // Case is ignored but spaces are not trimmed: 'yes' and 'Yes' match, ' YES' does not.
  return f.answers.filter((x) => x.response.toUpperCase() === 'YES')
}

/** Answers whose response is exactly "YES", as the brief and the summary count them. */
export function exactYesCount(f: ReportFacts): number {
  // For the responses 'YES' and 'Yes' this gives 1, while yesAnswers returns both. The
  // data-quality score uses the other count, so the two figures may differ within one report.
  return f.answers.filter((x) => x.response === 'YES').length
}

export function vitalsRecorded(f: ReportFacts): boolean {
  // One value that is neither null nor undefined is enough, whatever it is: a 0 or an empty text
  // counts as recorded. A record without keys gives false.
  return Object.values(f.vitals).some((v) => v !== null && v !== undefined)
}

export type DataQualityGrade = 'STRONG' | 'MODERATE' | 'WEAK'

/**
 * The counts travel with the score so that section 9 prints the very numbers that were graded.
 */
export interface DataQuality {
  score: number
  grade: DataQualityGrade
  present: number
  absent: number
  yes: number
  vitals: boolean
  countries: number
}

/** Completeness of the inputs, 0 to 100, and its grade. */
export function dataQualityScore(f: ReportFacts): DataQuality {
  const present = f.present.length
  const absent = f.absent.length
  const yes = yesAnswers(f).length
  const vitals = vitalsRecorded(f)
  const countries = f.visited.length
  // The highest bands add up to 25 + 15 + 20 + 20 + 20 = 100. Four present symptoms, none absent,
  // one YES answer, vital signs and one country give 25 + 0 + 10 + 20 + 20 = 75, which is STRONG;
  // without the country it is 55, MODERATE.
  const score =
    (present >= 4 ? 25 : present >= 2 ? 15 : present === 1 ? 5 : 0) +
    (absent >= 3 ? 15 : absent >= 1 ? 8 : 0) +
    (yes >= 2 ? 20 : yes === 1 ? 10 : 0) +
    (vitals ? 20 : 0) +
    (countries > 0 ? 20 : 0)
  return { score, grade: score >= 70 ? 'STRONG' : score >= 40 ? 'MODERATE' : 'WEAK', present, absent, yes, vitals, countries }
}

/** The top diagnosis's display name in the verdict: its name, else its id. */
export function verdictName(top: ReportEntry | null): string {
  // Uses || rather than ??, so an empty name also falls back to the id. No top diagnosis gives an
  // empty text.
  return top ? top.name || top.disease_id : ''
}
