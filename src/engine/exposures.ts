// The exposure catalogue `EXPOSURES`: the questionnaire items of secondary screening and the
// pure operations that turn an officer's YES/NO/UNKNOWN answers into the engine's exposure
// signal codes, high-risk items and a one-line summary. Bad input gives an empty result.
import {
  CATEGORY_LABELS,
  EXPOSURE_ITEMS,
  EXPOSURE_METADATA,
  LEGACY_CODE_SHIMS,
  type ExposureDefinition,
} from './data/exposureItems'
import { deepFreeze } from './diseases'

export type { ExposureDefinition, ExposureInfoModal, ExposureRiskLevel } from './data/exposureItems'

export const EXPOSURES_VERSION = '2.1.1'

/** One answer as the operations read it; other fields of the record are ignored. */
export interface ExposureAnswer {
  exposure_code?: unknown
  response?: unknown
}

export interface ExposureSummary {
  yes_count: number
  no_count: number
  unknown_count: number
  high_risk_exposures: string[]
  engine_codes_activated: string[]
  critical_flags: string[]
  clinical_narrative: string
}

export interface ExposureCatalogue {
  metadata: typeof EXPOSURE_METADATA
  LEGACY_CODE_SHIMS: Readonly<Record<string, string | null>>
  exposures: readonly ExposureDefinition[]
  CATEGORY_LABELS: Readonly<Record<string, string>>
  getAll(): readonly ExposureDefinition[]
  getByCode(code: unknown): ExposureDefinition | null
  getCategoryGroups(): Record<string, ExposureDefinition[]>
  mapToEngineCodes(answers: unknown): string[]
  getHighRiskSignals(answers: unknown): ExposureDefinition[]
  buildExposureSummary(answers: unknown): ExposureSummary
}

const ITEMS: readonly ExposureDefinition[] = deepFreeze(EXPOSURE_ITEMS.map((item) => ({ ...item })))
const SHIMS = deepFreeze({ ...LEGACY_CODE_SHIMS })
const BY_CODE: ReadonlyMap<string, ExposureDefinition> = new Map(ITEMS.map((item) => [item.code, item]))
const RISK_RANK: Readonly<Record<string, number>> = { VERY_HIGH: 0, HIGH: 1 }

function hasShim(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(SHIMS, code)
}

/** The current code for a code, through the shims; null for an empty or dropped code. */
function resolveCode(code: unknown): string | null {
  if (typeof code !== 'string' || code === '') return null
  if (hasShim(code)) return SHIMS[code]
  return code
}

function responseOf(answer: unknown): string {
  const r = (answer as ExposureAnswer | null | undefined)?.response
  return typeof r === 'string' ? r.toUpperCase() : ''
}

function isYes(answer: unknown): boolean {
  return responseOf(answer) === 'YES'
}

function codeOf(answer: unknown): unknown {
  return (answer as ExposureAnswer | null | undefined)?.exposure_code
}

export function getAll(): readonly ExposureDefinition[] {
  return ITEMS
}

export function getByCode(code: unknown): ExposureDefinition | null {
  const current = resolveCode(code)
  if (current === null) return null
  return BY_CODE.get(current) ?? null
}

/** Category key → its items, keys in order of first appearance (category keys are not numeric, so a plain record keeps that order). */
export function getCategoryGroups(): Record<string, ExposureDefinition[]> {
  const groups: Record<string, ExposureDefinition[]> = {}
  for (const item of ITEMS) {
    if (Object.prototype.hasOwnProperty.call(groups, item.category)) groups[item.category].push(item)
    else groups[item.category] = [item]
  }
  return groups
}

export function mapToEngineCodes(answers: unknown): string[] {
  if (!Array.isArray(answers) || answers.length === 0) return []
  const seen = new Set<string>()
  const out: string[] = []
  for (const answer of answers) {
    if (!isYes(answer)) continue
    const item = getByCode(codeOf(answer))
    if (!item || !Array.isArray(item.engine_codes)) continue
    for (const code of item.engine_codes) {
      if (!seen.has(code)) {
        seen.add(code)
        out.push(code)
      }
    }
  }
  return out
}

export function getHighRiskSignals(answers: unknown): ExposureDefinition[] {
  if (!Array.isArray(answers) || answers.length === 0) return []
  const items = answers
    .filter(isYes)
    .map((answer) => getByCode(codeOf(answer)))
    .filter((item): item is ExposureDefinition => item !== null && item.risk_level in RISK_RANK)
  // Array.prototype.sort is stable, so answer order holds within a rank.
  return items.sort((a, b) => RISK_RANK[a.risk_level] - RISK_RANK[b.risk_level])
}

function emptySummary(narrative: string): ExposureSummary {
  return {
    yes_count: 0,
    no_count: 0,
    unknown_count: 0,
    high_risk_exposures: [],
    engine_codes_activated: [],
    critical_flags: [],
    clinical_narrative: narrative,
  }
}

export function buildExposureSummary(answers: unknown): ExposureSummary {
  if (!Array.isArray(answers)) return emptySummary('No exposures recorded.')
  const summary = emptySummary('')
  for (const answer of answers) {
    const r = responseOf(answer)
    if (r === 'YES') summary.yes_count++
    else if (r === 'NO') summary.no_count++
    else if (r === 'UNKNOWN') summary.unknown_count++
  }
  summary.high_risk_exposures = getHighRiskSignals(answers).map((item) => item.label)
  summary.engine_codes_activated = mapToEngineCodes(answers)
  for (const answer of answers) {
    if (!isYes(answer)) continue
    const item = getByCode(codeOf(answer))
    if (item?.critical_flag) summary.critical_flags.push(item.critical_message || item.code)
  }
  if (summary.yes_count === 0) {
    summary.clinical_narrative = 'No exposures confirmed by officer assessment.'
    return summary
  }
  let text = `${summary.yes_count} exposure(s) confirmed (YES). `
  if (summary.high_risk_exposures.length > 0) text += `HIGH RISK: ${summary.high_risk_exposures.join('; ')}. `
  if (summary.critical_flags.length > 0) text += `CRITICAL FLAGS: ${summary.critical_flags.join(' | ')}`
  summary.clinical_narrative = text.trim()
  return summary
}

/** Builds the catalogue object; start-up installs it once as `EXPOSURES`. */
export function buildExposureCatalogue(): ExposureCatalogue {
  return Object.freeze({
    metadata: deepFreeze({ ...EXPOSURE_METADATA }),
    LEGACY_CODE_SHIMS: SHIMS,
    exposures: ITEMS,
    CATEGORY_LABELS: deepFreeze({ ...CATEGORY_LABELS }),
    getAll,
    getByCode,
    getCategoryGroups,
    mapToEngineCodes,
    getHighRiskSignals,
    buildExposureSummary,
  })
}

export const EXPOSURES: ExposureCatalogue = buildExposureCatalogue()

/** The questionnaire items, in catalogue order (the same records as `EXPOSURES.exposures`). */
export const exposures: readonly ExposureDefinition[] = ITEMS

export { CATEGORY_LABELS, LEGACY_CODE_SHIMS }
