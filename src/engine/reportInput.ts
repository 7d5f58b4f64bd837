// Readers shared by the report builders: an assessment of any shape becomes a plain view
// with every part present (empty when absent), so no template ever meets an undefined.
import type { CatalogueRecord } from './diseaseTypes'
import { DISEASES } from './diseases'
import { isRecord } from '@/base/values'

/** The score components the reports print, in the engine's breakdown order. */
export const BREAKDOWN_KEYS = [
  'gate_score',
  'symptom_score',
  'exposure_score',
  'syndrome_bonus',
  'outbreak_bonus',
  'vaccination_modifier',
  'onset_modifier',
  'absent_hallmark_penalty',
  'contradiction_penalty',
  'override_boost',
] as const

export type BreakdownKey = (typeof BREAKDOWN_KEYS)[number]

/** One diagnosis as the reports read it; a component is null when the entry lacks it. */
export interface ReportEntry {
  disease_id: string
  name: string
  final_score: number
  confidence_band: string | null
  priority_tier: string | null
  ihr_category: string | null
  cfr_pct: number | null
  breakdown: Readonly<Record<BreakdownKey, number | null>>
  matched_hallmarks: string[]
  matched_symptoms: string[]
  matched_exposures: string[]
  recommended_tests: string[]
  immediate_actions: string[]
  probability_like_percent: number | null
}

export interface ReportIhr {
  risk_level: string | null
  routing_level: string | null
  ihr_alert_required: boolean
  ihr_tier: string | null
  triggered_rules: string[]
  reasoning: string[]
}

export interface ReportSyndrome {
  syndrome: string | null
  confidence: string | null
  reasoning: string | null
  who_criteria_met: string[]
}

export interface ReportAssessment {
  isNonCase: boolean
  top: ReportEntry[]
  allReportable: ReportEntry[]
  /** Null when the assessment carries no IHR record at all. */
  ihr: ReportIhr | null
  syndrome: ReportSyndrome | null
  needsEmergencyTriage: boolean
  vitalAlerts: { key: string; msg: string }[]
  criticalFlags: string[]
  nonCaseReasons: string[]
  overridesFired: string[]
  globalFlags: string[]
  outbreakContext: string[]
  inputSummary: { symptoms_count: number; absent_count: number; exposures_count: number; confidence_baseline: string | null }
}

export type Rec = Record<string, unknown>

export { isRecord }

export function recordOf(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

/** The text items of a list; anything else gives an empty list. */
export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

export function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** A count as printed: a finite number, else 0. */
export function count(v: unknown): number {
  return numberOrNull(v) ?? 0
}

/** Whole-number rounding with halves upward, without binary-fraction surprises (2.5 → 3). */
export function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toFixed(9)) + 0.5)
}

/** A difference of two scores without binary-fraction noise (45.3 − 20.1 → 25.2). */
export function scoreDifference(a: number, b: number): number {
  return Number((a - b).toFixed(6))
}

/** A code in words: every underscore a blank, letter case unchanged; empty for none. */
export function codeToWords(code: unknown): string {
  return typeof code === 'string' ? code.replace(/_/g, ' ') : ''
}

export function readEntry(raw: unknown): ReportEntry | null {
  if (!isRecord(raw)) return null
  const bd = recordOf(raw.score_breakdown)
  const breakdown = {} as Record<BreakdownKey, number | null>
  for (const key of BREAKDOWN_KEYS) breakdown[key] = numberOrNull(bd[key])
  return {
    disease_id: typeof raw.disease_id === 'string' ? raw.disease_id : '',
    name: typeof raw.name === 'string' ? raw.name : '',
    final_score: count(raw.final_score),
    confidence_band: textOrNull(raw.confidence_band),
    priority_tier: textOrNull(raw.priority_tier),
    ihr_category: textOrNull(raw.ihr_category),
    cfr_pct: numberOrNull(raw.cfr_pct),
    breakdown,
    matched_hallmarks: textList(raw.matched_hallmarks),
    matched_symptoms: textList(raw.matched_symptoms),
    matched_exposures: textList(raw.matched_exposures),
    recommended_tests: textList(raw.recommended_tests),
    immediate_actions: textList(raw.immediate_actions),
    probability_like_percent: numberOrNull(raw.probability_like_percent),
  }
}

function entries(v: unknown): ReportEntry[] {
  if (!Array.isArray(v)) return []
  const out: ReportEntry[] = []
  for (const raw of v) {
    const e = readEntry(raw)
    if (e) out.push(e)
  }
  return out
}

export function readAssessment(assessment: unknown): ReportAssessment {
  const a = recordOf(assessment)
  const ihrRaw = a.ihr_risk
  const ihr: ReportIhr | null = isRecord(ihrRaw)
    ? {
        risk_level: textOrNull(ihrRaw.risk_level),
        routing_level: textOrNull(ihrRaw.routing_level),
        ihr_alert_required: ihrRaw.ihr_alert_required === true,
        ihr_tier: textOrNull(ihrRaw.ihr_tier),
        triggered_rules: textList(ihrRaw.triggered_rules),
        reasoning: textList(ihrRaw.reasoning),
      }
    : null
  const synRaw = a.syndrome
  const syndrome: ReportSyndrome | null = isRecord(synRaw)
    ? {
        syndrome: textOrNull(synRaw.syndrome),
        confidence: textOrNull(synRaw.confidence),
        reasoning: textOrNull(synRaw.reasoning),
        who_criteria_met: textList(synRaw.who_criteria_met),
      }
    : null
  const cv = recordOf(a.clinical_validation)
  const alerts = recordOf(cv.vital_alerts)
  const summary = recordOf(a.input_summary)
  return {
    isNonCase: a.is_non_case === true,
    top: entries(a.top_diagnoses),
    allReportable: entries(a.all_reportable),
    ihr,
    syndrome,
    needsEmergencyTriage: cv.needs_emergency_triage === true,
    vitalAlerts: Object.keys(alerts).map((key) => {
      const msg = recordOf(alerts[key]).msg
      return { key, msg: typeof msg === 'string' ? msg : '' }
    }),
    criticalFlags: textList(cv.critical_flags),
    nonCaseReasons: textList(recordOf(a.non_case).reasons),
    overridesFired: textList(a.overrides_fired),
    globalFlags: textList(a.global_flags),
    outbreakContext: textList(a.outbreak_context_used),
    inputSummary: {
      symptoms_count: count(summary.symptoms_count),
      absent_count: count(summary.absent_count),
      exposures_count: count(summary.exposures_count),
      confidence_baseline: textOrNull(summary.confidence_baseline),
    },
  }
}

/** What the report builders read of the disease catalogue; `DISEASES` is one. */
export interface ReportCatalogue {
  diseases: readonly CatalogueRecord[]
  symptom_catalog?: readonly { id: string; label: string }[]
  engine?: { name?: string; formula?: { outbreak_bonus_default?: number } }
  ihr_escalation_rules?: readonly { id: string; description?: string; reasoning?: string }[]
}

/** A scored record of the catalogue with this id (legacy records are never searched); null otherwise. */
export function findCatalogueDisease(host: ReportCatalogue, id: unknown): CatalogueRecord | null {
  if (typeof id !== 'string' || id === '') return null
  return host.diseases.find((d) => d.id === id) ?? null
}

/** The fields of a catalogue record the reports read, each optional (event records lack most). */
export interface ReportRecordView {
  id: string
  name: string
  gates?: { required_any?: readonly string[]; required_all?: readonly string[]; hard_fail_if_absent?: readonly string[] }
  hallmarks?: readonly string[]
  symptom_weights?: Readonly<Record<string, number>>
  negative_weights?: Readonly<Record<string, number>>
  absent_hallmark_penalties?: Readonly<Record<string, number>>
  exposure_weights?: Readonly<Record<string, number>>
  outbreak_bonus?: number
  endemic_countries?: readonly string[]
  incubation_days?: { min?: number; max?: number; typical?: string } | null
  key_distinguishers?: readonly string[]
  who_case_definition?: {
    source?: string | null
    suspected?: string | null
    confirmed?: string | null
    ihr_category?: string | null
    poe_action?: string | null
  }
  who_basis?: string
  notes?: readonly string[]
  immediate_actions?: readonly string[]
  recommended_tests?: readonly string[]
}

export function recordView(rec: CatalogueRecord | null): ReportRecordView | null {
  return rec as ReportRecordView | null
}

/** The value of a weight map for a code, only when it is the map's own numeric entry. */
export function weightOf(map: Readonly<Record<string, number>> | undefined, code: string): number | null {
  if (!map || !Object.prototype.hasOwnProperty.call(map, code)) return null
  return numberOrNull(map[code])
}

/** The catalogue a published report builder was called on, else the shipped one. */
export function reportCatalogueOf(self: unknown): ReportCatalogue {
  const h = self as Partial<ReportCatalogue> | null | undefined
  return h && typeof h === 'object' && Array.isArray(h.diseases) ? (h as ReportCatalogue) : (DISEASES as ReportCatalogue)
}
