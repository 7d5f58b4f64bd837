// The case page's use of the clinical decision engine: the engine's inputs from the page's answers or
// from stored rows, the watch that drops an analysis the answers no longer match, and the re-run at resume.
import { DISEASES, EXPOSURES } from '@/engine/index'
import { useAnalysisStaleness, type EngineVisitedCountry } from './analysisStaleness'
import { caseLog, caseState, rawResult } from './caseState'
import { temperatureC } from './symptomChecklist'
import { isRec, text, type Rec } from './values'

export interface EngineVitals {
  temperature_c?: number
  oxygen_saturation?: number
  pulse_rate?: number
  respiratory_rate?: number
  bp_systolic?: number
}

const positive = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** The vitals the engine reads, each left out when missing (or 0); a °F temperature converted, unrounded. */
export function engineVitals(vitals: Rec | null | undefined): EngineVitals {
  const v = isRec(vitals) ? vitals : {}
  const out: EngineVitals = {}
  const c = temperatureC(v.temperature_value, v.temperature_unit)
  if (c !== null && c !== 0) out.temperature_c = c
  for (const k of ['oxygen_saturation', 'pulse_rate', 'respiratory_rate', 'bp_systolic'] as const) {
    const n = positive(v[k])
    if (n !== null) out[k] = n
  }
  return out
}

/** Visited countries as the engine takes them, from travel rows with a country. */
export function engineVisitedCountries(rows: readonly unknown[] = caseState.travelRows): { country_code: string; travel_role: string }[] {
  return rows
    .filter((r): r is Rec => isRec(r) && text(r.country_code) !== '')
    .map((r) => ({ country_code: text(r.country_code).toUpperCase(), travel_role: text(r.travel_role) || 'VISITED' }))
}

/** The analysis watch: results held are dropped as soon as the answers move off the analysed ones. */
export const analysisWatch = useAnalysisStaleness(
  () => ({
    symptoms: caseState.symptomRows,
    exposures: caseState.exposureAnswers,
    temperature: caseState.vitals.temperature_value,
    temperatureUnit: caseState.vitals.temperature_unit,
    travelCountries: engineVisitedCountries() as EngineVisitedCountry[],
  }),
  {
    isViewOnly: () => caseState.viewOnly,
    onStale: () => {
      caseState.analysisResult = null
      caseState.baselineResult = null
    },
  },
)

/** Re-scores a stored case from its rows: the result becomes both the shown and the baseline result. */
export function rerunStoredAnalysis(caseRecord: Rec, symptomRows: readonly Rec[], exposureRows: readonly Rec[], travelRows: readonly Rec[]): boolean {
  const score = DISEASES.getEnhancedScoreResult
  if (typeof score !== 'function') return false
  try {
    const present = symptomRows.filter((r) => Number(r.is_present) === 1).map((r) => text(r.symptom_code))
    const absent = symptomRows.filter((r) => r.is_present !== null && r.is_present !== undefined && Number(r.is_present) === 0).map((r) => text(r.symptom_code))
    const exposures = EXPOSURES.mapToEngineCodes(exposureRows.map((r) => ({ exposure_code: r.exposure_code, response: r.response })))
    const result = score(present, absent, exposures, engineVisitedCountries(travelRows), engineVitals(caseRecord), {}) as Rec
    caseState.analysisResult = rawResult(result)
    caseState.baselineResult = rawResult(result)
    return true
  } catch (err) {
    caseLog('warn', 'resume: analysis re-run failed', { error: err instanceof Error ? err.message : String(err) })
    return false
  }
}
