// Start-up of the clinical decision engine: the three units `Diseases`,
// `Rirodora_rereroruviza` and `exposures`, installed once, in this order, before any page
// exists. Afterwards the catalogue is sealed and the engine is a set of pure functions.
import { deepFreeze, diseaseLookupIn, DISEASES, getDiseaseById, sealDiseases, type DiseaseCatalogue } from './diseases'
import { EXPOSURES, EXPOSURES_VERSION, type ExposureCatalogue } from './exposures'
import { ENGINE_LAYERS, type EngineLayers } from './engineLayers'
import {
  consoleLog,
  diseaseIntelligenceLayer,
  type EngineLog,
  type IntelligenceLayerOutcome,
} from './Rirodora_rereroruviza'

export type { EngineLog, IntelligenceLayers } from './Rirodora_rereroruviza'
export { ENGINE_LAYERS, type EngineLayers } from './engineLayers'

/** The engine's units, in load order. */
export const ENGINE_UNITS = ['Diseases', 'Rirodora_rereroruviza', 'exposures'] as const
export type EngineUnit = (typeof ENGINE_UNITS)[number]

export interface EngineStartOptions {
  host?: DiseaseCatalogue | null
  exposures?: ExposureCatalogue
  layers?: EngineLayers
  log?: EngineLog
  /** Seal the catalogue when done (true for the shipped catalogue). */
  seal?: boolean
}

export interface EngineStartResult {
  units: EngineUnit[]
  intelligence: IntelligenceLayerOutcome
  exposures: ExposureCatalogue
}

export function diseasesLoadedLine(count: number): string {
  return `[Diseases] Loaded — ${count} diseases, scoreDiseases() ready. Load Rirodora_rereroruviza next.`
}

export function exposuresLoadedLine(count: number): string {
  return (
    `[DID-UZO Exposure Catalog] Loaded v${EXPOSURES_VERSION} — ${count} exposures with engine code mapping. ` +
    'Call EXPOSURES.mapToEngineCodes(records) before scoreDiseases().'
  )
}

export const EXPOSURES_ORDER_WARNING =
  '[DID-UZO Exposure Catalog] WARNING: Rirodora_rereroruviza not loaded. Load order: Diseases → Rirodora_rereroruviza → exposures'

/** Runs the three units in order over a catalogue; `startEngine` runs them once over `DISEASES`. */
export function runEngineStartup(options: EngineStartOptions = {}): EngineStartResult {
  const host = options.host === undefined ? DISEASES : options.host
  const layers = options.layers ?? ENGINE_LAYERS
  const log = options.log ?? consoleLog
  const exposures = options.exposures ?? EXPOSURES
  const units: EngineUnit[] = []

  // 1. Diseases: the catalogue with the base scorer and the look-up.
  if (host && Array.isArray(host.diseases)) {
    const base = layers.baseScorer?.scoreDiseases
    if (typeof base === 'function') host.scoreDiseases = base
    else log.warn('[Diseases] base scorer is not available — scoreDiseases() not installed.')
    // The shipped catalogue carries its look-up from the start; it is installed again here so
    // the members stand in the order they were installed (scorer first).
    delete host.getDiseaseById
    host.getDiseaseById = host === DISEASES ? getDiseaseById : diseaseLookupIn(host)
    log.info(diseasesLoadedLine(host.diseases.length))
    units.push('Diseases')
  }

  // 2. Rirodora_rereroruviza: the intelligence layer and the layers over it.
  const intelligence = diseaseIntelligenceLayer(host, layers, log)
  if (intelligence.ok) units.push('Rirodora_rereroruviza')

  // 3. exposures: the exposure catalogue, and a check that the layers before it stand.
  units.push('exposures')
  if (host && typeof host.getEnhancedScoreResult === 'function') log.info(exposuresLoadedLine(exposures.getAll().length))
  else log.warn(EXPOSURES_ORDER_WARNING)

  if (host && (options.seal ?? host === DISEASES)) {
    if (host === DISEASES) sealDiseases()
    else deepFreeze(host)
  }
  return { units, intelligence, exposures }
}

let started: EngineStartResult | null = null

/** Installs the engine once; later calls answer the first start-up's result. */
export function startEngine(): EngineStartResult {
  if (!started) started = runEngineStartup()
  return started
}

/** Whether the engine has been started in this process. */
export function isEngineStarted(): boolean {
  return started !== null
}
