// Logic of the disease intelligence page: what it reads from the engine's catalogues, the filter chips,
// the search, and the texts of its cards and of the exposure sheet. Everything is read from the
// catalogues handed in; nothing here writes or keeps state.
import type { DiseaseCatalogue, DiseaseRecord, ExposureCatalogue, ExposureDefinition } from '@/engine'
import type { TriageOverride } from '@/engine/diseaseTypes'

/** A catalogue record as the page reads it: events lack most disease fields, so every field but the id may be absent. */
export type IntelDisease = Partial<Omit<DiseaseRecord, 'id' | 'name' | 'category'>> & { id: string; name?: string; category?: string }

/** An exposure as the page lists it: a full definition, or the short form built from the disease catalogue's codes. */
export type IntelExposure = Pick<ExposureDefinition, 'code' | 'label'> &
  Partial<Omit<ExposureDefinition, 'code' | 'label' | 'engine_codes' | 'priority_diseases'>> & {
    engine_codes: readonly string[]
    priority_diseases: readonly string[]
  }

export interface CatalogueEntry {
  id: string
  label: string
}

export interface IntelCatalogues {
  diseases: readonly IntelDisease[]
  exposures: readonly IntelExposure[]
  triageRules: readonly TriageOverride[]
  symptomCount: number
  symptomCatalog: readonly CatalogueEntry[]
  exposureCatalog: readonly CatalogueEntry[]
}

type DiseaseSource = Partial<Pick<DiseaseCatalogue, 'diseases' | 'symptom_catalog' | 'exposure_catalog'>> & {
  engine?: Partial<Pick<DiseaseCatalogue['engine'], 'triage_overrides' | 'formula' | 'normalization'>>
}
type ExposureSource = Pick<ExposureCatalogue, 'getAll'>

export const EMPTY_CATALOGUES: IntelCatalogues = Object.freeze({
  diseases: [],
  exposures: [],
  triageRules: [],
  symptomCount: 0,
  symptomCatalog: [],
  exposureCatalog: [],
})

const listOf = <T>(value: unknown): readonly T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The page state's catalogue part, from the disease catalogue and the exposure catalogue (either may be missing). */
export function loadCatalogues(diseases: DiseaseSource | null | undefined, exposures: ExposureSource | null | undefined): IntelCatalogues {
  const records = listOf<IntelDisease>(diseases?.diseases).filter((d) => !!d && typeof d.id === 'string')
  const symptomCatalog = listOf<CatalogueEntry>(diseases?.symptom_catalog)
  const exposureCatalog = listOf<CatalogueEntry>(diseases?.exposure_catalog)
  let exposureList: readonly IntelExposure[]
  if (exposures && typeof exposures.getAll === 'function') exposureList = listOf<IntelExposure>(exposures.getAll())
  else
    exposureList = exposureCatalog.map((e) => ({ code: e.id, label: e.label, risk_level: 'MODERATE' as const, engine_codes: [], priority_diseases: [] }))
  const triageRules = listOf<TriageOverride>(diseases?.engine?.triage_overrides).filter((r) => !!r && !r.applies_to_tiers)
  return { diseases: records, exposures: exposureList, triageRules, symptomCount: symptomCatalog.length, symptomCatalog, exposureCatalog }
}

export type ChipId =
  | 'tier1'
  | 'tier2'
  | 'critical'
  | 'vhf'
  | 'neuro'
  | 'idsr_pheic'
  | 'idsr_epidemic'
  | 'idsr_eradication'
  | 'idsr_other'

export interface FilterChip {
  id: ChipId
  label: string
  test: (d: IntelDisease) => boolean
}

const syndromesOf = (d: IntelDisease): readonly string[] => listOf<string>(d.syndromes)

export const DISEASE_FILTER_CHIPS: readonly FilterChip[] = Object.freeze([
  { id: 'tier1', label: 'IHR Tier 1', test: (d) => d.priority_tier === 'tier_1_ihr_critical' },
  { id: 'tier2', label: 'IHR Tier 2', test: (d) => d.priority_tier === 'tier_2_ihr_annex2' },
  { id: 'critical', label: 'Critical Alert', test: (d) => d.alert_level_if_top_ranked === 'critical' },
  { id: 'vhf', label: 'VHF', test: (d) => syndromesOf(d).includes('vhf') },
  { id: 'neuro', label: 'Neurological', test: (d) => syndromesOf(d).some((s) => s.includes('neuro') || s.includes('encephal')) },
  { id: 'idsr_pheic', label: 'IDSR · PHEIC', test: (d) => d.idsr_category === 'pheic' },
  { id: 'idsr_epidemic', label: 'IDSR · Epidemic-prone', test: (d) => d.idsr_category === 'epidemic_prone' },
  { id: 'idsr_eradication', label: 'IDSR · Eradication', test: (d) => d.idsr_category === 'eradication_elimination' },
  { id: 'idsr_other', label: 'IDSR · Other major', test: (d) => d.idsr_category === 'other_major_public_health' },
] satisfies readonly FilterChip[])

/** Each chip's count over every disease, keyed by chip id. */
export function chipCounts(diseases: readonly IntelDisease[]): Record<ChipId, number> {
  const counts = Object.fromEntries(DISEASE_FILTER_CHIPS.map((c) => [c.id, 0])) as Record<ChipId, number>
  for (const d of diseases) for (const c of DISEASE_FILTER_CHIPS) if (c.test(d)) counts[c.id]++
  return counts
}

/** Tapping the active chip clears it; tapping another makes it the active one. */
export function toggleChip(active: ChipId | null, tapped: ChipId): ChipId | null {
  return active === tapped ? null : tapped
}

export interface SearchQuery {
  /** Lower-cased, trimmed, underscores read as blanks: compared with the normalised fields. */
  text: string
  /** Every run of white space as one underscore: compared with the raw symptom codes. */
  underscored: string
}

export function searchQuery(raw: unknown): SearchQuery {
  const lower = typeof raw === 'string' ? raw.toLowerCase().trim() : ''
  return { text: lower.replace(/_/g, ' '), underscored: lower.replace(/\s+/g, '_') }
}

const normalised = (field: unknown): string => (typeof field === 'string' ? field.toLowerCase().replace(/_/g, ' ') : '')

/** The fields a search looks at, normalised once per disease so a keystroke only scans text. */
export interface SearchEntry {
  fields: readonly string[]
  symptomKeys: readonly string[]
  normalisedKeys: readonly string[]
  /** Each list joined by FIELD_BREAK, so a keystroke scans one text per list instead of every entry. */
  fieldText: string
  keyText: string
  normalisedKeyText: string
}

const FIELD_BREAK = '\n'

export function searchEntryOf(d: IntelDisease): SearchEntry {
  const keys = Object.keys(d.symptom_weights ?? {}).map((k) => k.toLowerCase())
  const fields = [d.name, d.id, ...syndromesOf(d), ...listOf<string>(d.key_distinguishers)].map(normalised).filter(Boolean)
  const normalisedKeys = keys.map(normalised)
  return {
    fields,
    symptomKeys: keys,
    normalisedKeys,
    fieldText: fields.join(FIELD_BREAK),
    keyText: keys.join(FIELD_BREAK),
    normalisedKeyText: normalisedKeys.join(FIELD_BREAK),
  }
}

export function matchesSearch(entry: SearchEntry, q: SearchQuery): boolean {
  if (!q.text) return true
  // A text holding the break could match across two joined entries: that one is compared entry by entry.
  if (q.text.includes(FIELD_BREAK)) {
    if (entry.fields.some((f) => f.includes(q.text))) return true
    return entry.symptomKeys.some((k, i) => k.includes(q.underscored) || entry.normalisedKeys[i].includes(q.text))
  }
  return entry.fieldText.includes(q.text) || entry.keyText.includes(q.underscored) || entry.normalisedKeyText.includes(q.text)
}

/** The listed diseases: the active chip first, then the search; catalogue order is kept. */
export function filterDiseases(
  diseases: readonly IntelDisease[],
  chip: ChipId | null,
  search: string,
  entries: readonly SearchEntry[] = [],
): IntelDisease[] {
  const test = chip ? DISEASE_FILTER_CHIPS.find((c) => c.id === chip)?.test : undefined
  const q = searchQuery(search)
  const out: IntelDisease[] = []
  diseases.forEach((d, i) => {
    if (test && !test(d)) return
    if (q.text && !matchesSearch(entries[i] ?? searchEntryOf(d), q)) return
    out.push(d)
  })
  return out
}

export type TierGroup = 'tier1' | 'tier2' | 'tier3' | 'tier4'

const TIER_PRESENTATION: Readonly<Record<string, { label: string; group: TierGroup }>> = Object.freeze({
  tier_1_ihr_critical: { label: 'IHR TIER 1', group: 'tier1' },
  tier_2_ihr_annex2: { label: 'IHR TIER 2', group: 'tier2' },
  tier_2_ihr_equivalent: { label: 'WHO PRIORITY', group: 'tier2' },
  tier_3_who_notifiable: { label: 'WHO NOTIFIABLE', group: 'tier3' },
})
const SYNDROMIC = { label: 'SYNDROMIC', group: 'tier4' as TierGroup }

const tierOf = (tier: unknown) => (typeof tier === 'string' && Object.hasOwn(TIER_PRESENTATION, tier) ? TIER_PRESENTATION[tier] : SYNDROMIC)

/** The tier pill's text (untranslated key). */
export function tierLabelOf(tier: unknown): string {
  return tierOf(tier).label
}

/** The colour group of a tier. */
export function tierGroupOf(tier: unknown): TierGroup {
  return tierOf(tier).group
}

export type CfrClass = 'extreme' | 'high' | 'medium' | 'low'

export function cfrClassOf(rate: unknown): CfrClass {
  const r = typeof rate === 'number' && Number.isFinite(rate) ? rate : 0
  if (r >= 30) return 'extreme'
  if (r >= 10) return 'high'
  if (r >= 1) return 'medium'
  return 'low'
}

/** The fatality rate with "%", or an em dash for a record without one (the events). */
export function cfrText(rate: unknown): string {
  return typeof rate === 'number' && Number.isFinite(rate) ? `${rate}%` : '—'
}

const num = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** "2–21d"; a record without incubation data gives "–d". */
export function incubationText(d: Pick<IntelDisease, 'incubation_days'>): string {
  return `${num(d.incubation_days?.min)}–${num(d.incubation_days?.max)}d`
}

/** Five dots, the first `severity` of them lit (1 when absent). */
export function severityDots(severity: unknown): boolean[] {
  const s = typeof severity === 'number' && Number.isFinite(severity) ? severity : 1
  return [1, 2, 3, 4, 5].map((i) => i <= s)
}

export const blanks = (code: unknown): string => (typeof code === 'string' ? code.replace(/_/g, ' ') : '')

/** The alert level a disease forces when it ranks first, in capitals (medium when absent). */
export function alertLevelText(d: Pick<IntelDisease, 'alert_level_if_top_ranked'>): string {
  return (d.alert_level_if_top_ranked || 'medium').toUpperCase()
}

/** The first two syndromes, underscores as blanks. */
export function cardSyndromes(d: IntelDisease): string[] {
  return syndromesOf(d).slice(0, 2).map(blanks)
}

/**
 * The label of a symptom or exposure code (untranslated; the caller translates it): the catalogue label, else the
 * code with underscores as blanks, and "?" without a code.
 */
export function codeLabelIn(catalogues: readonly (readonly CatalogueEntry[])[], code: unknown): string {
  if (typeof code !== 'string' || code === '') return '?'
  for (const list of catalogues) {
    const hit = list.find((e) => e.id === code)
    if (hit && hit.label) return hit.label
  }
  return blanks(code)
}

/** A disease id shown by the disease's name, else the id with underscores as blanks. */
export function diseaseLabel(diseases: readonly IntelDisease[], id: unknown): string {
  if (typeof id !== 'string' || id === '') return '?'
  return diseases.find((d) => d.id === id)?.name || blanks(id)
}

/** The catalogue disease with that id, or null: legacy ids and ids from elsewhere open nothing. */
export function catalogueDisease(diseases: readonly IntelDisease[], id: unknown): IntelDisease | null {
  if (typeof id !== 'string' || id === '') return null
  return diseases.find((d) => d.id === id) ?? null
}

export interface RuleBoost {
  rule: TriageOverride
  boost: number
}

/** The page's triage rules that boost a disease, with their boost for it, in rule order. */
export function rulesBoosting(rules: readonly TriageOverride[], diseaseId: string): RuleBoost[] {
  const out: RuleBoost[] = []
  for (const rule of rules) {
    const boosts = rule.effect?.boost_diseases
    if (boosts && Object.hasOwn(boosts, diseaseId)) out.push({ rule, boost: boosts[diseaseId] })
  }
  return out
}

/** The card's "⚡ N triage override(s)" line, or '' when no rule boosts the disease. */
export function overrideCountText(count: number, tr: (s: string) => string): string {
  if (count <= 0) return ''
  return `⚡ ${count} ${tr(count > 1 ? 'triage overrides' : 'triage override')}`
}

/** What a disease card shows, its texts already translated: worked out once per load, not at each render. */
export interface DiseaseCardView {
  id: string
  /** The card's accessible name: "Open", a blank and the name. */
  label: string
  name: string
  tierGroup: TierGroup
  tierLabel: string
  alert: string
  syndromes: string
  cfrClass: CfrClass
  cfr: string
  incubation: string
  /** How many of the five severity dots are lit. */
  lit: number
  /** The "⚡ N triage override(s)" line, '' when no rule boosts the disease. */
  boosts: string
  idsrRef: string
  idsrTitle: string
}

export function diseaseCardOf(d: IntelDisease, boostCount: number, tr: (s: string) => string): DiseaseCardView {
  const idsrRef = typeof d.idsr_source_ref === 'string' ? d.idsr_source_ref : ''
  return {
    id: d.id,
    label: `${tr('Open')} ${d.name ?? d.id}`,
    name: d.name ?? '',
    tierGroup: tierGroupOf(d.priority_tier),
    tierLabel: tr(tierLabelOf(d.priority_tier)),
    alert: alertLevelText(d),
    syndromes: cardSyndromes(d).join(' · '),
    cfrClass: cfrClassOf(d.case_fatality_rate_pct),
    cfr: cfrText(d.case_fatality_rate_pct),
    incubation: incubationText(d),
    lit: severityDots(d.severity).filter(Boolean).length,
    boosts: overrideCountText(boostCount, tr),
    idsrRef,
    idsrTitle: idsrRef ? `${tr('IDSR Annex 1A anchor')} ${idsrRef}` : '',
  }
}

/** A rule id without its "override_" prefix, underscores as blanks, in capitals. */
export function ruleShortName(ruleId: unknown): string {
  return blanks(typeof ruleId === 'string' ? ruleId.replace(/^override_/, '') : '').toUpperCase()
}

export interface RuleCardView {
  number: number
  alert: string
  critical: boolean
  name: string
  description: string
  all: readonly string[] | null
  any: readonly string[] | null
  and: { shown: readonly string[]; more: number } | null
  boosts: { id: string; name: string; boost: number; width: number }[]
  actions: string[]
}

/** Width of a boost bar, percent: boost × 1.8, at most 100. */
export function boostBarWidth(boost: unknown): number {
  const b = typeof boost === 'number' && Number.isFinite(boost) ? boost : 0
  return Math.max(0, Math.min(100, b * 1.8))
}

export function ruleCardOf(rule: TriageOverride, position: number, diseases: readonly IntelDisease[]): RuleCardView {
  const alert = (rule.effect?.force_alert_level || 'high').toUpperCase()
  const and = Array.isArray(rule.and_any) ? { shown: rule.and_any.slice(0, 4), more: Math.max(0, rule.and_any.length - 4) } : null
  return {
    number: typeof rule.priority === 'number' ? rule.priority : position + 1,
    alert,
    critical: alert === 'CRITICAL',
    name: ruleShortName(rule.rule_id),
    description: typeof rule.description === 'string' ? rule.description : '',
    all: Array.isArray(rule.when_all) ? rule.when_all : null,
    any: Array.isArray(rule.when_any) ? rule.when_any : null,
    and,
    boosts: Object.entries(rule.effect?.boost_diseases ?? {}).map(([id, boost]) => ({
      id,
      name: diseaseLabel(diseases, id),
      boost,
      width: boostBarWidth(boost),
    })),
    actions: listOf<string>(rule.effect?.mandatory_actions).map(blanks),
  }
}

export type RiskClass = 'critical' | 'high' | 'medium'

/** The risk level shown (MODERATE when absent). */
export function riskLevelOf(e: Pick<IntelExposure, 'risk_level'>): string {
  return e.risk_level || 'MODERATE'
}

/** The colour of the exposure sheet's risk banner. */
export function riskClassOf(level: unknown): RiskClass {
  if (level === 'VERY_HIGH' || level === 'HIGH') return 'critical'
  if (level === 'MODERATE') return 'high'
  return 'medium'
}

export interface StatsStrip {
  diseases: number
  tier1: number
  exposures: number
  symptoms: number
  rules: number
}

export function statsOf(c: IntelCatalogues): StatsStrip {
  return {
    diseases: c.diseases.length,
    tier1: c.diseases.filter((d) => d.priority_tier === 'tier_1_ihr_critical').length,
    exposures: c.exposures.length,
    symptoms: c.symptomCount,
    rules: c.triageRules.length,
  }
}

/** The accessible name of a tab: its label, a blank and "tab". */
export function tabName(label: string, tr: (s: string) => string): string {
  return `${tr(label)} ${tr('tab')}`
}

/** The "disease" query of the page address, when one is given. */
export function addressDiseaseId(query: Record<string, unknown> | null | undefined): string | null {
  const v = query?.disease
  const id = Array.isArray(v) ? v[0] : v
  return typeof id === 'string' && id !== '' ? id : null
}
