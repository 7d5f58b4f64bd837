// The disease catalogue `DISEASES`: engine configuration, code catalogues, priority tiers,
// the 56 scored records and the 11 legacy records, built once when the app's code loads.
// Start-up (engine start-up module) installs the engine's entry points on this same object
// and then seals it, so every device scores with the same tables.
import type {
  CatalogSource,
  CatalogueRecord,
  DiseaseRecord,
  EngineFormula,
  EngineNormalization,
  ExposureCatalogEntry,
  LegacyDiseaseRecord,
  PriorityTier,
  SymptomCatalogEntry,
  TriageOverride,
} from './diseaseTypes'
import {
  CATALOGUE_METADATA,
  CATALOGUE_SOURCES,
  FORMULA,
  INPUT_SCHEMA,
  NORMALIZATION,
  OUTPUT_SORTING,
  PRIORITY_TIER_DESCRIPTIONS,
  RANKING_PRINCIPLES,
  TRIAGE_OVERRIDES,
} from './data/engineTables'
import { EXPOSURE_CATALOG, SYMPTOM_CATALOG } from './data/symptomCatalog'
import { DISEASE_REFERENCE } from './data/diseaseReference'
import { DISEASE_PROFILES } from './data/diseaseProfiles'
import { EVENT_RECORDS, LEGACY_DISEASES } from './data/eventsAndLegacy'

export const ENGINE_NAME = 'DID-UZO Dovovoz Ovaravedori Reduzov v3'

/** A function member of `DISEASES` that a layer may replace by its own wrapper. */
export type EntryPoint = (...args: any[]) => any

export interface EngineBlock {
  name: string
  ranking_principles: readonly string[]
  formula: EngineFormula
  normalization: EngineNormalization
  triage_overrides: readonly TriageOverride[]
  output_sorting: readonly string[]
  getOfficerOverrideEligibility?: EntryPoint
  buildOfficerOverrideExplanation?: EntryPoint
}

export interface GetDiseaseByIdOptions {
  includeLegacy?: boolean
}

export interface DiseaseCatalogue {
  metadata: typeof CATALOGUE_METADATA
  sources: readonly CatalogSource[]
  engine: EngineBlock
  input_schema: typeof INPUT_SCHEMA
  symptom_catalog: readonly SymptomCatalogEntry[]
  exposure_catalog: readonly ExposureCatalogEntry[]
  priority_tiers: Readonly<Record<PriorityTier, string>>
  diseases: readonly CatalogueRecord[]
  legacy_diseases: readonly LegacyDiseaseRecord[]
  // Installed at start-up, in this order.
  scoreDiseases?: EntryPoint
  getDiseaseById?: (id: string, options?: GetDiseaseByIdOptions) => CatalogueRecord | LegacyDiseaseRecord | null
  buildOutbreakContext?: EntryPoint
  deriveWHOSyndrome?: EntryPoint
  getNonCaseVerdict?: EntryPoint
  ihr_tier_by_rule?: unknown
  computeIHRRiskLevel?: EntryPoint
  validateClinicalData?: EntryPoint
  getWHOCaseDefinition?: EntryPoint
  getEnhancedScoreResult?: EntryPoint
  syndrome_rules?: unknown
  ihr_escalation_rules?: unknown
  engine_to_who_syndrome?: unknown
  deriveIDSRSyndrome?: EntryPoint
  getIDSRCaseDefinition?: EntryPoint
  engine_to_idsr_syndrome?: unknown
  IDSR_PHEIC_DISEASES?: readonly string[]
  IDSR_AHF_DISEASES?: readonly string[]
  evaluateIDSRThresholds?: EntryPoint
  buildClinicalReport?: EntryPoint
  generateClinicalReport?: EntryPoint
}

/** Freezes a value and everything reachable from it (functions included), through frozen containers too. */
export function deepFreeze<T>(value: T, seen: WeakSet<object> = new WeakSet()): T {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value
  const obj = value as object
  if (seen.has(obj)) return value
  seen.add(obj)
  Object.freeze(obj)
  for (const key of Reflect.ownKeys(obj)) deepFreeze((obj as Record<PropertyKey, unknown>)[key], seen)
  return value
}

function copyWeights(map: Readonly<Record<string, number>>): Record<string, number> {
  return { ...map }
}

/** One disease record in stored field order: reference fields around the scoring profile. */
function buildDiseaseRecord(index: number): DiseaseRecord {
  const ref = DISEASE_REFERENCE[index]
  const profile = DISEASE_PROFILES[ref.id]
  if (!profile) throw new Error(`no scoring profile for ${ref.id}`)
  return {
    id: ref.id,
    name: ref.name,
    priority_tier: ref.priority_tier,
    category: 'disease',
    idsr_category: ref.idsr_category,
    idsr_source_ref: ref.idsr_source_ref,
    case_definition: { ...ref.case_definition },
    alert_threshold: ref.alert_threshold,
    epidemic_threshold: ref.epidemic_threshold,
    incubation_period_days: ref.incubation_period_days ? { ...ref.incubation_period_days } : null,
    who_category: ref.who_category,
    severity: ref.severity,
    case_fatality_rate_pct: ref.case_fatality_rate_pct,
    syndromes: [...ref.syndromes],
    incubation_days: ref.incubation_days ? { ...ref.incubation_days } : null,
    gates: {
      ...profile.gates,
      required_any: [...profile.gates.required_any],
      hard_fail_if_absent: [...profile.gates.hard_fail_if_absent],
    },
    hallmarks: [...profile.hallmarks],
    key_distinguishers: [...ref.key_distinguishers],
    symptom_weights: copyWeights(profile.symptom_weights),
    absent_hallmark_penalties: copyWeights(profile.absent_hallmark_penalties),
    exposure_weights: copyWeights(profile.exposure_weights),
    negative_weights: copyWeights(profile.negative_weights),
    outbreak_bonus: profile.outbreak_bonus,
    alert_level_if_top_ranked: ref.alert_level_if_top_ranked,
    recommended_tests: [...ref.recommended_tests],
    immediate_actions: [...ref.immediate_actions],
    vaccination_modifiers: Object.fromEntries(
      Object.entries(profile.vaccination_modifiers).map(([vaccine, byStatus]) => [vaccine, copyWeights(byStatus)]),
    ),
    onset_modifiers: copyWeights(profile.onset_modifiers),
    who_basis: ref.who_basis,
  }
}

function buildRecords(): CatalogueRecord[] {
  const diseases: CatalogueRecord[] = DISEASE_REFERENCE.map((_, i) => buildDiseaseRecord(i))
  const events: CatalogueRecord[] = EVENT_RECORDS.map((e) => ({
    ...e,
    case_definition: { ...e.case_definition },
    syndromes: [...e.syndromes],
    immediate_actions: [...e.immediate_actions],
  }))
  return [...diseases, ...events]
}

// Records stay open until start-up has added `endemic_countries` and `who_case_definition`;
// everything inside them, and every other block, is frozen now.
function freezeRecordContents(record: CatalogueRecord): void {
  for (const value of Object.values(record)) deepFreeze(value)
}

/** A fresh, unsealed catalogue (the shipped `DISEASES` is one); used to measure and test start-up. */
export function createDiseaseCatalogue(): DiseaseCatalogue {
  const diseases = buildRecords()
  diseases.forEach(freezeRecordContents)
  Object.freeze(diseases)
  const formula: EngineFormula = { ...FORMULA }
  return {
    metadata: deepFreeze({ ...CATALOGUE_METADATA }),
    sources: deepFreeze(CATALOGUE_SOURCES.map((s) => ({ ...s }))),
    engine: {
      name: ENGINE_NAME,
      ranking_principles: deepFreeze([...RANKING_PRINCIPLES]),
      formula,
      normalization: deepFreeze({ ...NORMALIZATION, confidence_bands: NORMALIZATION.confidence_bands.map((b) => ({ ...b })) }),
      triage_overrides: deepFreeze(TRIAGE_OVERRIDES.map((r) => ({ ...r }))),
      output_sorting: deepFreeze([...OUTPUT_SORTING]),
    },
    input_schema: deepFreeze(INPUT_SCHEMA),
    symptom_catalog: deepFreeze(SYMPTOM_CATALOG.map((s) => ({ ...s }))),
    exposure_catalog: deepFreeze(EXPOSURE_CATALOG.map((e) => ({ ...e }))),
    priority_tiers: deepFreeze({ ...PRIORITY_TIER_DESCRIPTIONS }),
    diseases,
    legacy_diseases: deepFreeze(LEGACY_DISEASES.map((l) => ({ ...l, who_case_definition: { ...l.who_case_definition } }))),
  }
}

/** Look-up by id over a catalogue: `diseases` first, then (unless excluded) `legacy_diseases`. */
export function diseaseLookupIn(
  catalogue: Pick<DiseaseCatalogue, 'diseases' | 'legacy_diseases'>,
): (id: string, options?: GetDiseaseByIdOptions | null) => CatalogueRecord | LegacyDiseaseRecord | null {
  return (id, options) => {
    const current = catalogue.diseases.find((d) => d.id === id)
    if (current) return current
    if (options?.includeLegacy === false) return null
    return catalogue.legacy_diseases.find((d) => d.id === id) ?? null
  }
}

export const DISEASES: DiseaseCatalogue = createDiseaseCatalogue()

/** The catalogue under the name of its start-up unit. */
export const Diseases = DISEASES

/**
 * The record with this id: the first of `diseases`, else (unless `includeLegacy` is
 * explicitly false) the first of `legacy_diseases`, else null.
 */
export const getDiseaseById = diseaseLookupIn(DISEASES)

// The look-up is part of the catalogue unit: readers may use it before the layers are installed.
DISEASES.getDiseaseById = getDiseaseById

/** Seals the catalogue once start-up has installed every layer: nothing changes afterwards. */
export function sealDiseases(): void {
  deepFreeze(DISEASES)
}
