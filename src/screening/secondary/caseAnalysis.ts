// The case page's use of the clinical decision engine: the engine's inputs from the page's answers or
// from stored rows, the watch that drops an analysis the answers no longer match, and the re-run at resume.
import { t } from '@/base/i18n'
import { DISEASES, EXPOSURES } from '@/engine/index'
import { useAnalysisStaleness, type EngineVisitedCountry } from './analysisStaleness'
import { caseLog, caseState, rawResult } from './caseState'
import { takenTemperatureC } from './symptomChecklist'
import { vitalInRange } from './vitalRanges'
import { isRec, text, type Rec } from './values'
import { errorText } from '@/base/values'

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

/** The vitals the engine reads, each left out when missing (or 0) or outside its range; a °F temperature converted, unrounded. */
export function engineVitals(vitals: Rec | null | undefined): EngineVitals {
  const v = isRec(vitals) ? vitals : {}
  const out: EngineVitals = {}
  const c = positive(v.temperature_value) === null ? null : takenTemperatureC(v.temperature_value, v.temperature_unit)
  if (c !== null) out.temperature_c = c
  for (const k of ['oxygen_saturation', 'pulse_rate', 'respiratory_rate', 'bp_systolic'] as const) {
    const n = positive(v[k])
    if (n !== null && vitalInRange(k, n)) out[k] = n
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
    caseLog('warn', 'resume: analysis re-run failed', { error: errorText(err) })
    return false
  }
}

// ---------------------------------------------------------------- step 3: exposures

/** Yes / No / Unknown of an exposure card: the same answer again clears it; the source mark goes either way. */
export function answerExposure(code: string, response: 'YES' | 'NO' | 'UNKNOWN'): void {
  delete caseState.exposureMarks[code]
  const have = caseState.exposureAnswers[code]
  if (have && have.response === response) {
    delete caseState.exposureAnswers[code]
    return
  }
  caseState.exposureAnswers[code] = { exposure_code: code, response, details: have?.details ?? null }
}

/** The answers that count: a code and a response. */
export function answeredExposures(): { exposure_code: string; response: string; details: string | null }[] {
  return Object.values(caseState.exposureAnswers).filter((a) => text(a.exposure_code) && text(a.response))
}

export function exposureCategoryGroups(): { key: string; label: string; items: readonly Rec[] }[] {
  let groups: Record<string, readonly Rec[]>
  try {
    groups = (EXPOSURES?.getCategoryGroups?.() ?? {}) as unknown as Record<string, readonly Rec[]>
  } catch {
    groups = {}
  }
  const labels = (EXPOSURES?.CATEGORY_LABELS ?? {}) as Record<string, string>
  return Object.entries(groups).map(([key, items]) => ({ key, label: labels[key] ?? key, items }))
}

export function yesCount(): number {
  return Object.values(caseState.exposureAnswers).filter((a) => a.response === 'YES').length
}

export function engineExposureCodes(): string[] {
  try {
    return EXPOSURES?.mapToEngineCodes ? EXPOSURES.mapToEngineCodes(answeredExposures()) : []
  } catch {
    return []
  }
}

/** A high-risk signal's line as the exposure cards word it: the code's own text, the catalogue's label in English. */
export function signalLabel(signal: Rec): string {
  return t(text(signal.code), text(signal.label))
}

export function highRiskSignals(): Rec[] {
  try {
    return (EXPOSURES?.getHighRiskSignals?.(answeredExposures()) ?? []) as unknown as Rec[]
  } catch {
    return []
  }
}

/** The "Analyse →" gate: at least one exposure answered YES, NO or UNKNOWN. */
export function stepThreeReady(): boolean {
  return Object.values(caseState.exposureAnswers).some((a) => ['YES', 'NO', 'UNKNOWN'].includes(a.response))
}

// ---------------------------------------------------------------- the engine's input and results

export interface EngineInput {
  present: string[]
  absent: string[]
  exposures: string[]
  visited: { country_code: string; travel_role: string }[]
  vitals: EngineVitals & { clinical_context: { cluster_deaths_in_community: boolean; cluster_similar_illness: boolean; unusual_event_flag: boolean } }
}

/** The five arguments every analysis of the page hands to the engine, from the page's answers. */
export function caseEngineInput(): EngineInput {
  const rows = Object.values(caseState.symptomRows)
  return {
    present: rows.filter((r) => r.is_present === 1).map((r) => r.symptom_code),
    absent: rows.filter((r) => r.is_present === 0).map((r) => r.symptom_code),
    exposures: engineExposureCodes(),
    // Rows whose country is still empty are passed as they are.
    visited: caseState.travelRows.map((r) => ({ country_code: text(r.country_code), travel_role: text(r.travel_role) || 'VISITED' })),
    vitals: { ...engineVitals(caseState.vitals as unknown as Rec), clinical_context: { ...caseState.clinicalContext } },
  }
}

const emptyValidation = () => ({ vital_alerts: [], critical_flags: [], clinical_warnings: [], needs_emergency_triage: false })

/** The result when the intelligence layer is not loaded: the base scorer's, completed with neutral verdicts. */
export function fallbackResult(base: Rec | null): Rec {
  const b: Rec = isRec(base) ? base : { top_diagnoses: [], all_reportable: [], global_flags: [], overrides_fired: [], input_summary: {} }
  return {
    ...b,
    syndrome: { syndrome: 'OTHER', confidence: 'LOW', reasoning: 'Intelligence layer not loaded', who_criteria_met: [] },
    ihr_risk: { risk_level: 'MEDIUM', routing_level: 'DISTRICT', ihr_alert_required: false, ihr_tier: null, triggered_rules: [], reasoning: ['Fallback mode'] },
    non_case: { isNonCase: false, reasons: [], recommended_syndrome: null, recommended_disposition: null },
    clinical_validation: emptyValidation(),
    outbreak_context_used: [],
    is_non_case: false,
    show_emergency_banner: false,
  }
}

/** The result when the engine fails: no diseases, the one flag ANALYSIS_ERROR. */
export function errorResult(): Rec {
  return {
    top_diagnoses: [],
    all_reportable: [],
    global_flags: ['ANALYSIS_ERROR'],
    overrides_fired: [],
    input_summary: {},
    syndrome: { syndrome: 'OTHER', confidence: 'LOW' },
    ihr_risk: { risk_level: 'MEDIUM', routing_level: 'DISTRICT', ihr_alert_required: false },
    non_case: { isNonCase: false },
    clinical_validation: emptyValidation(),
    outbreak_context_used: [],
    is_non_case: false,
    show_emergency_banner: false,
  }
}

/** Runs the engine over the input; missing engine → fallback, failing engine → error result. */
export function runEngine(input: EngineInput, options?: Rec): Rec {
  try {
    const score = DISEASES.getEnhancedScoreResult
    if (typeof score === 'function') {
      const args: unknown[] = [input.present, input.absent, input.exposures, input.visited, input.vitals]
      if (options) args.push(options)
      const r = (score as (...a: unknown[]) => unknown)(...args) as Rec
      caseLog('info', 'getEnhancedScoreResult OK', {
        syndrome: isRec(r.syndrome) ? r.syndrome.syndrome : null,
        non_case: r.is_non_case === true,
        risk: resultRisk(r),
        top: topDiseaseId(r),
        outbreak: Array.isArray(r.outbreak_context_used) ? r.outbreak_context_used.length : 0,
      })
      return r
    }
    caseLog('warn', 'getEnhancedScoreResult not available — using fallback scoreDiseases')
    const base = typeof DISEASES.scoreDiseases === 'function' ? ((DISEASES.scoreDiseases as (...a: unknown[]) => unknown)(input.present, input.absent, input.exposures, {}) as Rec) : null
    return fallbackResult(base)
  } catch (err) {
    caseLog('warn', 'saveStep3AndAnalyse: intelligence call threw', { error: errorText(err) })
    return errorResult()
  }
}

export function resultRisk(r: Rec | null | undefined): string {
  return isRec(r) && isRec(r.ihr_risk) ? text(r.ihr_risk.risk_level).toUpperCase() : ''
}

export function topDiagnoses(r: Rec | null | undefined): Rec[] {
  return isRec(r) && Array.isArray(r.top_diagnoses) ? (r.top_diagnoses as unknown[]).filter(isRec) : []
}

export function topDiseaseId(r: Rec | null | undefined): string {
  return text(topDiagnoses(r)[0]?.disease_id)
}

/** The score question of a suspected disease, its name directly followed by the question's end (Portuguese moves the words before the name). */
export function scoreQuestionLabel(diseaseName: string): string {
  return `${t('How was the')} ${diseaseName}${t(' score calculated?')}`
}
