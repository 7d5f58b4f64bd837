// Logic of the disease sheet: the fixed tables (severity, IDSR category, tier obligations, routing), the
// formula figures the sheet quotes, and the rows of its weight, penalty, exposure and modifier sections.
import type { ConfidenceBand } from '@/engine/diseaseTypes'
import { blanks, codeLabelIn, type CatalogueEntry, type IntelDisease } from './diseaseIntelligence'

export const SEVERITY_LABELS: Readonly<Record<number, string>> = Object.freeze({
  1: 'Mild',
  2: 'Moderate',
  3: 'Significant',
  4: 'Severe',
  5: 'Extreme / life-threatening',
})

export function severityLabelOf(severity: unknown): string {
  return typeof severity === 'number' && Object.hasOwn(SEVERITY_LABELS, severity) ? SEVERITY_LABELS[severity] : 'Unknown'
}

export const IDSR_CATEGORY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pheic: 'PHEIC',
  epidemic_prone: 'Epidemic-prone',
  eradication_elimination: 'Eradication / Elimination',
  other_major_public_health: 'Other major public health',
})

/** The label of an IDSR category; any other value is shown unchanged. */
export function idsrCategoryLabelOf(category: unknown): string {
  if (typeof category !== 'string') return ''
  return Object.hasOwn(IDSR_CATEGORY_LABELS, category) ? IDSR_CATEGORY_LABELS[category] : category
}

export const TIER_OBLIGATION_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  tier_1_ihr_critical: 'Single confirmed case = PHEIC. WHO notification within 24h — legally required under IHR 2005.',
  tier_2_ihr_annex2:
    'IHR Annex 2 epidemic-prone disease. Apply four-question decision instrument. Notify National IHR Focal Point if ≥2 YES answers.',
  tier_2_ihr_equivalent: 'WHO AFRO Priority 1 disease. Equivalent IHR obligations apply.',
  tier_3_who_notifiable: 'National reporting required. Document in IDSR system within 48h.',
  tier_4_syndromic: 'Important travel-medicine differential. Standard POE precautions.',
})

/** The obligation text of a tier; any other tier shows its own value. */
export function tierObligationText(tier: unknown): string {
  if (typeof tier !== 'string') return ''
  return Object.hasOwn(TIER_OBLIGATION_TEXTS, tier) ? TIER_OBLIGATION_TEXTS[tier] : tier
}

export function routingTextOf(tier: unknown): string {
  if (tier === 'tier_1_ihr_critical') return 'NATIONAL → WHO (24h mandatory)'
  if (tier === 'tier_2_ihr_annex2') return 'PHEOC or NATIONAL (Annex 2 instrument)'
  return 'DISTRICT → PHEOC (standard IDSR)'
}

export function notificationObligationOf(tier: unknown): string {
  if (tier === 'tier_1_ihr_critical') return 'Mandatory — any confirmed case = PHEIC. Notify WHO ≤24h.'
  if (tier === 'tier_2_ihr_annex2') return 'Required if four-question Annex 2 test returns ≥2 YES.'
  return 'Report through national IDSR channel within 48h.'
}

export type WeightClass = 'pathognomonic' | 'very-strong' | 'strong' | 'moderate' | 'weak'

export function weightClassOf(weight: number): WeightClass {
  if (weight >= 35) return 'pathognomonic'
  if (weight >= 20) return 'very-strong'
  if (weight >= 14) return 'strong'
  if (weight >= 8) return 'moderate'
  return 'weak'
}

export const WEIGHT_LEGEND: readonly { cls: WeightClass; label: string }[] = Object.freeze([
  { cls: 'pathognomonic', label: '≥35 Pathognomonic' },
  { cls: 'very-strong', label: '20+ Very Strong' },
  { cls: 'strong', label: '14+ Strong' },
  { cls: 'moderate', label: '8+ Moderate' },
] as const)

/** The short citation of the textbook the weights come from. */
export const WEIGHTS_CITATION = 'Mandell 9e'

export interface SheetFormula {
  syndromeBonus: number
  gatePass: number
  softFail: number
  /** The magnitude of the standard absent-hallmark penalty. */
  absentHallmark: number
}

const finite = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt)

export function sheetFormula(formula: Record<string, unknown> | null | undefined): SheetFormula {
  return {
    syndromeBonus: finite(formula?.syndrome_bonus_match, 8),
    gatePass: finite(formula?.gate_pass_bonus, 12),
    softFail: finite(formula?.gate_soft_fail_penalty, -18),
    absentHallmark: Math.abs(finite(formula?.absent_mandatory_hallmark_penalty, -12)),
  }
}

/** A signed whole number with a typographic minus: "+12", "−18". */
export function signed(n: number): string {
  return n < 0 ? `−${Math.abs(n)}` : `+${n}`
}

/** A number with a typographic minus and no plus: "−18", "12". */
export function minusSign(n: number): string {
  return n < 0 ? `−${Math.abs(n)}` : String(n)
}

export interface BarRow {
  code: string
  label: string
  value: number
  /** The bar's length as a share of the full length, 0 to 1. */
  share: number
}

export interface WeightRow extends BarRow {
  hallmark: boolean
  cls: WeightClass
}

const entriesOf = (map: unknown): [string, number][] =>
  map && typeof map === 'object'
    ? Object.entries(map as Record<string, unknown>).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]))
    : []

const clampShare = (s: number): number => Math.max(0, Math.min(1, s))

/** The weighted symptoms, heaviest first, each bar a share of the disease's largest weight (at least 1). */
export function symptomWeightRows(d: IntelDisease, symptoms: readonly CatalogueEntry[]): WeightRow[] {
  const rows = entriesOf(d.symptom_weights).filter(([, w]) => w > 0)
  const largest = Math.max(1, ...rows.map(([, w]) => w))
  const hallmarks = Array.isArray(d.hallmarks) ? d.hallmarks : []
  return rows
    .sort((a, b) => b[1] - a[1])
    .map(([code, w]) => ({
      code,
      label: codeLabelIn([symptoms], code),
      value: w,
      share: clampShare(w / largest),
      hallmark: hallmarks.includes(code),
      cls: weightClassOf(w),
    }))
}

function penaltyRows(map: unknown, symptoms: readonly CatalogueEntry[]): BarRow[] {
  return entriesOf(map)
    .sort((a, b) => a[1] - b[1])
    .map(([code, v]) => ({ code, label: codeLabelIn([symptoms], code), value: v, share: clampShare(Math.abs(v) / 20) }))
}

export function absentPenaltyRows(d: IntelDisease, symptoms: readonly CatalogueEntry[]): BarRow[] {
  return penaltyRows(d.absent_hallmark_penalties, symptoms)
}

/** The contradicting symptoms, most negative first. */
export function contradictionRows(d: IntelDisease, symptoms: readonly CatalogueEntry[]): BarRow[] {
  return penaltyRows(d.negative_weights, symptoms)
}

/** The weighted exposures, heaviest first, labelled from the disease catalogue's exposure list. */
export function exposureWeightRows(d: IntelDisease, exposures: readonly CatalogueEntry[]): BarRow[] {
  return entriesOf(d.exposure_weights)
    .filter(([, w]) => w > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([code, w]) => ({ code, label: codeLabelIn([exposures], code), value: w, share: clampShare(w / 25) }))
}

export interface VaccineCard {
  title: string
  states: { state: string; points: string; good: boolean; bad: boolean }[]
}

/** One card per vaccine: the key in capitals with blanks; a negative modifier is good, a positive one bad. */
export function vaccineCards(d: IntelDisease): VaccineCard[] {
  const mods = d.vaccination_modifiers && typeof d.vaccination_modifiers === 'object' ? d.vaccination_modifiers : {}
  return Object.entries(mods).map(([vaccine, byState]) => ({
    title: blanks(vaccine).toUpperCase(),
    states: entriesOf(byState).map(([state, v]) => ({ state: blanks(state), points: v > 0 ? `+${v}` : minusSign(v), good: v < 0, bad: v > 0 })),
  }))
}

/** "days_since_onset_7_to_17" → "7–17"; "days_since_onset_7_or_more" → "7+ days". */
export function onsetKeyText(key: string): string {
  return key
    .replace(/^days_since_onset_/, '')
    .replace(/_to_/g, '–')
    .replace(/_or_more$/, '+ days')
    .replace(/_/g, ' ')
}

export function onsetRows(d: IntelDisease): { key: string; text: string; points: number }[] {
  return entriesOf(d.onset_modifiers).map(([key, points]) => ({ key, text: onsetKeyText(key), points }))
}

export interface GateBlock {
  kind: 'required_all' | 'required_any' | 'hard_fail_if_absent'
  badge: string
  title: string
  note: string
  codes: readonly string[]
}

const GATE_BLOCKS: readonly Omit<GateBlock, 'codes'>[] = [
  { kind: 'required_all', badge: 'ALL', title: 'ALL REQUIRED', note: 'soft-fail −18 if any missing' },
  { kind: 'required_any', badge: 'ANY', title: 'ANY REQUIRED', note: 'soft-fail −18 if none present' },
  { kind: 'hard_fail_if_absent', badge: '0', title: 'HARD FAIL IF ABSENT', note: 'confirmed absent → score = 0' },
]

/** One block per non-empty gate list; none for a disease without gates. */
export function gateBlocks(d: IntelDisease): GateBlock[] {
  const gates = (d.gates ?? {}) as Record<string, unknown>
  return GATE_BLOCKS.flatMap((b) => {
    const codes = gates[b.kind]
    return Array.isArray(codes) && codes.length ? [{ ...b, codes: codes as string[] }] : []
  })
}

export const SCORING_TERMS = ['gate', 'symptoms', 'exposures', 'syndrome_bonus', 'outbreak_bonus', 'vaccination', 'onset', 'penalties', 'override'] as const

export interface BandRow {
  name: string
  color: string
  minScore: number
  action: string
}

export function bandRows(bands: unknown): BandRow[] {
  return (Array.isArray(bands) ? (bands as Partial<ConfidenceBand>[]) : []).map((b) => ({
    name: blanks(b.band).toUpperCase(),
    color: typeof b.color === 'string' && b.color ? b.color : 'var(--poe-grey-400)',
    minScore: finite(b.min_score, 0),
    action: blanks(b.poe_action),
  }))
}

/** The outbreak bonus shown (15 when absent). */
export function outbreakBonusOf(d: IntelDisease): number {
  return finite(d.outbreak_bonus, 15)
}

/** The share of the full circle the fatality ring draws, 0 to 1 (the rate at most 100 %). */
export function cfrRingShare(rate: unknown): number {
  return clampShare(finite(rate, 0) / 100)
}

/** The numbered steps of the WHO case definition that are present. */
export function caseDefinitionSteps(d: IntelDisease): { label: string; text: string }[] {
  const w = d.who_case_definition
  if (!w) return []
  const steps: [string, unknown][] = [
    ['SUSPECTED', w.suspected],
    ['PROBABLE', w.probable],
    ['CONFIRMED', w.confirmed],
    ['IHR FRAMEWORK', w.ihr_category],
  ]
  return steps.filter((s): s is [string, string] => typeof s[1] === 'string' && s[1] !== '').map(([label, text]) => ({ label, text }))
}

/** Whether the IDSR thresholds section has anything to show. */
export function hasIdsrSection(d: IntelDisease): boolean {
  return !!(d.idsr_category || d.alert_threshold || d.epidemic_threshold)
}

export const SHEET_TABS = [
  { id: 'overview', label: 'Overview', icon: '🦠' },
  { id: 'gates', label: 'Gates & Scoring', icon: '⚖' },
  { id: 'exposures', label: 'Exposures', icon: '🔍' },
  { id: 'actions', label: 'Actions', icon: '🚨' },
] as const

export type SheetTab = (typeof SHEET_TABS)[number]['id']
