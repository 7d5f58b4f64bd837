// IDSR look-ups: a disease's case definition, the kind of its alert and epidemic
// thresholds, and its display name.
import { DISEASES, getDiseaseById } from './diseases'
import type { WhoCaseDefinition } from './intelligenceTables'

export type { WhoCaseDefinition } from './intelligenceTables'

/**
 * Of these kinds only `single_case` is reported as measurable; the others carry the text for a
 * person to judge.
 */
export type ThresholdKind =
  | 'single_case'
  | 'aggregate_per_facility'
  | 'population_attack_rate'
  | 'seasonal_baseline'
  | 'narrative'
  | 'unknown'

export interface ThresholdClass {
  measurable: boolean
  kind: ThresholdKind
  text: string
}

/**
 * The two thresholds are classified independently, so one may be measurable while the other is
 * not.
 */
export interface IdsrThresholdAssessment {
  alert: ThresholdClass
  epidemic: ThresholdClass
}

/**
 * A common view of the differently shaped catalogue records. Each field is optional, so code below
 * has to allow for its absence.
 */
type LookupRecord = {
  id?: string
  name?: string
  who_case_definition?: WhoCaseDefinition
  case_definition?: { suspected?: string; probable?: string; confirmed?: string }
  idsr_category?: string
  idsr_source_ref?: string | null
  alert_threshold?: string
  epidemic_threshold?: string
}

/**
 * Turns a non-string, an empty id and an unknown id into the same null, so callers need a single
 * test.
 */
function lookup(id: unknown): LookupRecord | null {
  if (typeof id !== 'string' || id === '') return null
  return (getDiseaseById(id) as LookupRecord | null | undefined) ?? null
}

/** A disease's WHO case definition, else one built from its IDSR definition; null when none. */
export function getWHOCaseDefinition(diseaseId: string): WhoCaseDefinition | null {
  const rec = lookup(diseaseId)
  if (!rec) return null
  if (rec.who_case_definition) return rec.who_case_definition
  const cd = rec.case_definition
  if (!cd) return null
  // Absent parts become null, so the shape stays the same for each record. Without a source
  // reference the whole source is null, not a sentence with a gap.
  return {
    suspected: cd.suspected ?? null,
    probable: cd.probable ?? null,
    confirmed: cd.confirmed ?? null,
    ihr_category: rec.idsr_category ?? null,
    source: rec.idsr_source_ref
      ? 'IDSR Annex 1A (' + rec.idsr_source_ref + '; source pending Kelt/Dorvan confirmation)'
      : null,
  }
}

export const getIDSRCaseDefinition = getWHOCaseDefinition

/**
 * Anchored at the start, so it relies on trimmed text. The blank after the 1 keeps `11 suspected
 * cases` from matching.
 */
const SINGLE_CASE = /^1\s+(?:suspected|confirmed)\s+case/i
const PER_FACILITY = /\d+\s+confirmed\s+cases?\s*\/\s*(?:district\s+hospital|DH|HF)\s*\/\s*(?:month|week)/i
/**
 * The population is read as 100 followed by two or three zeros, with optional blanks between:
 * `10000` and `100 000` match, while `1000` leaves one zero and does not.
 */
const ATTACK_RATE = /attack\s+rate\s+of\s*\d+(?:[.,]\d+)?\s*cases?\s*per\s*100\s*(?:00|000)/i
const SEASONAL = /reported\s+cases\s+exceeding\s+expected\s+number/i

/**
 * The first matching pattern decides, so a text that fits two patterns gets the kind tested
 * earlier. Text that fits none is narrative, and only empty or non-string input is unknown.
 */
export function classifyThreshold(value: unknown): ThresholdClass {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '') return { measurable: false, kind: 'unknown', text: '' }
  if (SINGLE_CASE.test(text)) return { measurable: true, kind: 'single_case', text }
  if (PER_FACILITY.test(text)) return { measurable: false, kind: 'aggregate_per_facility', text }
  if (ATTACK_RATE.test(text)) return { measurable: false, kind: 'population_attack_rate', text }
  if (SEASONAL.test(text)) return { measurable: false, kind: 'seasonal_baseline', text }
  return { measurable: false, kind: 'narrative', text }
}

export function evaluateIDSRThresholds(diseaseId: string): IdsrThresholdAssessment | null {
  const rec = lookup(diseaseId)
  if (!rec) return null
  return { alert: classifyThreshold(rec.alert_threshold), epidemic: classifyThreshold(rec.epidemic_threshold) }
}

/** The display name of a current disease record, else the id itself. */
export function diseaseNameById(diseaseId: string): string {
  const rec = (DISEASES.diseases as readonly LookupRecord[]).find((d) => d.id === diseaseId)
  return rec?.name ?? diseaseId
}
