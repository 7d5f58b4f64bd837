// Clinical intelligence report of one assessment: the engine's verdict in words, the
// traveller's symptoms by their catalogue labels, the exposure items behind the engine
// codes, the top diagnoses with their case-fatality warnings and endemic overlap, and a
// data-completeness index. Pure: it reads the catalogues and the result it is given.
import { DISEASES, ENGINE_NAME, type DiseaseCatalogue } from './diseases'
import { EXPOSURES } from './exposures'

/** A case-fatality rate from which the report warns. */
export const CFR_WARNING_PCT = 30

export interface ClinicalReportContext {
  vitals?: Record<string, unknown> | null
  presentSymptoms?: readonly string[] | null
  absentSymptoms?: readonly string[] | null
  /** ISO codes, or records with `country_code`. */
  visitedCountries?: readonly unknown[] | null
  /** Exposure answers ({exposure_code, response}) or exposure codes. */
  exposures?: readonly unknown[] | null
  travelerDirection?: string | null
  poeCode?: string | null
  travelerGender?: string | null
  travelerAge?: number | null
  officerOverride?: unknown
  /** Assessment options passed on by `buildClinicalReport`. */
  options?: Record<string, unknown> | null
}

export interface ReportSymptom {
  code: string
  label: string
}

export interface ReportExposure {
  code: string
  label: string
  risk_level: string
  engine_codes: string[]
  priority_diseases: string[]
  critical_message: string | null
}

export interface ReportDiagnosis {
  disease_id: string
  name: string
  final_score: number
  confidence_band: string
  cfr_pct: number | null
  cfr_warning: string | null
  endemic_in_visited: string[]
}

export interface ClinicalReport {
  algorithm_version: string
  verdict: string
  is_non_case: boolean
  risk_level: string | null
  routing_level: string | null
  ihr_notification_required: boolean
  syndrome: string | null
  traveler: { direction: string | null; poe_code: string; gender: string; age: number | null }
  present_symptoms: ReportSymptom[]
  absent_symptoms: ReportSymptom[]
  data_completeness_pct: number
  exposures: ReportExposure[]
  critical_exposure_flags: string[]
  visited_countries: string[]
  diagnoses: ReportDiagnosis[]
  warnings: string[]
  global_flags: string[]
  non_case_reasons: string[]
  officer_override: unknown
}

type Host = Pick<DiseaseCatalogue, 'symptom_catalog' | 'diseases'> & Partial<Pick<DiseaseCatalogue, 'getEnhancedScoreResult'>>

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
const texts = (v: unknown): string[] => asList(v).filter((x): x is string => typeof x === 'string' && x !== '')
const textOr = <T>(v: unknown, fallback: T): string | T => (typeof v === 'string' && v.trim() !== '' ? v : fallback)
const numberOr = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

function hostOf(self: unknown): Host {
  const h = self as Partial<Host> | null | undefined
  return h && Array.isArray(h.symptom_catalog) && Array.isArray(h.diseases) ? (h as Host) : DISEASES
}

/** A symptom code by its catalogue label, else the code with underscores as blanks. */
export function symptomLabel(code: string, host: Pick<DiseaseCatalogue, 'symptom_catalog'> = DISEASES): string {
  return host.symptom_catalog.find((s) => s.id === code)?.label ?? code.replace(/_/g, ' ')
}

function countryCodes(visited: unknown): string[] {
  const out: string[] = []
  for (const v of asList(visited)) {
    const raw = typeof v === 'string' ? v : (v as { country_code?: unknown } | null)?.country_code
    if (typeof raw !== 'string') continue
    const code = raw.trim().toUpperCase()
    if (code && !out.includes(code)) out.push(code)
  }
  return out
}

function exposureItems(exposures: unknown): { items: ReportExposure[]; flags: string[] } {
  const items: ReportExposure[] = []
  const flags: string[] = []
  for (const e of asList(exposures)) {
    const answer = typeof e === 'string' ? { exposure_code: e, response: 'YES' } : (e as { exposure_code?: unknown; response?: unknown } | null)
    if (!answer || typeof answer.response !== 'string' || answer.response.toUpperCase() !== 'YES') continue
    const item = EXPOSURES.getByCode(answer.exposure_code)
    if (!item || items.some((i) => i.code === item.code)) continue
    items.push({
      code: item.code,
      label: item.label,
      risk_level: item.risk_level,
      engine_codes: [...item.engine_codes],
      priority_diseases: [...item.priority_diseases],
      critical_message: item.critical_flag ? item.critical_message || item.code : null,
    })
    if (item.critical_flag) flags.push(item.critical_message || item.code)
  }
  return { items, flags }
}

function verdictOf(result: Record<string, unknown>, top: ReportDiagnosis | undefined, risk: string | null, routing: string | null): string {
  if (result.is_non_case === true) return 'NON-CASE: no disease pattern currently matches'
  if (!top) return 'NO DIAGNOSIS: insufficient data for a differential'
  return `${top.name} (${top.confidence_band}, score ${top.final_score}); risk ${risk ?? 'UNKNOWN'}, routing ${routing ?? 'DISTRICT'}`
}

/**
 * The report of an assessment result. Throws only when the result is not a record; its
 * callers catch that, like any failure of the engine.
 */
export function generateClinicalReport(this: unknown, result: unknown, context?: ClinicalReportContext | null): ClinicalReport {
  if (!result || typeof result !== 'object') throw new TypeError('generateClinicalReport needs an assessment result')
  const host = hostOf(this)
  const r = result as Record<string, unknown>
  const ctx = context ?? {}
  const present = texts(ctx.presentSymptoms)
  const absent = texts(ctx.absentSymptoms).filter((c) => !present.includes(c))
  const visited = countryCodes(ctx.visitedCountries)
  const ihr = (r.ihr_risk ?? {}) as Record<string, unknown>
  const risk = textOr(ihr.risk_level, null)
  const routing = textOr(ihr.routing_level, null)
  const warnings: string[] = []

  const diagnoses: ReportDiagnosis[] = asList(r.top_diagnoses).flatMap((raw) => {
    const d = raw as Record<string, unknown> | null
    if (!d || typeof d.disease_id !== 'string') return []
    const record = host.diseases.find((x) => x.id === d.disease_id) as { endemic_countries?: readonly string[] } | undefined
    const cfr = numberOr(d.cfr_pct)
    const name = textOr(d.name, d.disease_id)
    const cfrWarning = cfr !== null && cfr >= CFR_WARNING_PCT ? `${name}: case fatality ${cfr}% without treatment` : null
    if (cfrWarning) warnings.push(cfrWarning)
    const endemic = asList(record?.endemic_countries).filter((c): c is string => typeof c === 'string' && visited.includes(c))
    return [
      {
        disease_id: d.disease_id,
        name,
        final_score: numberOr(d.final_score) ?? 0,
        confidence_band: textOr(d.confidence_band, 'minimal'),
        cfr_pct: cfr,
        cfr_warning: cfrWarning,
        endemic_in_visited: endemic,
      },
    ]
  })

  const assessed = new Set([...present, ...absent]).size
  const total = host.symptom_catalog.length
  const { items, flags } = exposureItems(ctx.exposures)
  const nonCase = (r.non_case ?? {}) as { reasons?: unknown }
  const syndrome = (r.syndrome ?? {}) as { syndrome?: unknown }

  return {
    algorithm_version: ENGINE_NAME,
    verdict: verdictOf(r, diagnoses[0], risk, routing),
    is_non_case: r.is_non_case === true,
    risk_level: risk,
    routing_level: routing,
    ihr_notification_required: r.ihr_notification_required === true,
    syndrome: textOr(syndrome.syndrome, null),
    traveler: {
      direction: textOr(ctx.travelerDirection, null),
      poe_code: textOr(ctx.poeCode, ''),
      gender: textOr(ctx.travelerGender, 'UNKNOWN'),
      age: numberOr(ctx.travelerAge),
    },
    present_symptoms: present.map((code) => ({ code, label: symptomLabel(code, host) })),
    absent_symptoms: absent.map((code) => ({ code, label: symptomLabel(code, host) })),
    data_completeness_pct: total > 0 ? Math.round((Math.min(assessed, total) / total) * 1000) / 10 : 0,
    exposures: items,
    critical_exposure_flags: flags,
    visited_countries: visited,
    diagnoses,
    warnings,
    global_flags: texts(r.global_flags),
    non_case_reasons: texts(nonCase.reasons),
    officer_override: ctx.officerOverride ?? null,
  }
}

/** Runs a full assessment through the catalogue's entry point at call time and reports on it. */
export function buildClinicalReport(this: unknown, context?: ClinicalReportContext | null): ClinicalReport {
  const host = hostOf(this)
  const assess = host.getEnhancedScoreResult
  if (typeof assess !== 'function') throw new TypeError('the engine is not installed')
  const ctx = context ?? {}
  // Questionnaire codes and answers go through the exposure catalogue; other codes are engine codes already.
  const answers: unknown[] = []
  const direct: string[] = []
  for (const e of asList(ctx.exposures)) {
    if (typeof e !== 'string') answers.push(e)
    else if (EXPOSURES.getByCode(e)) answers.push({ exposure_code: e, response: 'YES' })
    else if (e !== '') direct.push(e)
  }
  const codes = [...new Set([...EXPOSURES.mapToEngineCodes(answers), ...direct])]
  const result = assess(
    texts(ctx.presentSymptoms),
    texts(ctx.absentSymptoms),
    codes,
    asList(ctx.visitedCountries),
    ctx.vitals ?? {},
    ctx.options ?? {},
  )
  return generateClinicalReport.call(host, result, ctx)
}
