// Second unit of the engine's start-up: `diseaseIntelligenceLayer` enriches the disease
// records, installs the intelligence layer, the calibration constants and layer, the
// executive guard rails and the officer override over the catalogue's entry points.
import { calibrationConstants } from './calibrationConstants'
import { ENDEMIC_COUNTRIES } from './data/endemicCountries'
import { DISEASES, type DiseaseCatalogue } from './diseases'
import { ENGINE_LAYERS, type EngineLayers } from './engineLayers'
import { errorText } from '@/base/values'

export { ENDEMIC_COUNTRIES }

type Installer = (host: unknown, ...rest: any[]) => boolean

export type IntelligenceLayers = Omit<EngineLayers, 'baseScorer'>

export interface EngineLog {
  info(line: string): void
  warn(line: string): void
  error(line: string): void
}

export const consoleLog: EngineLog = {
  info: (line) => console.info(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
}

export interface IntelligenceLayerOutcome {
  ok: boolean
  installed: string[]
  skipped: string[]
}

/** The line logged once every layer is in place. */
export function intelligenceLoadedLine(diseaseCount: number, calibrationVersion: string): string {
  return (
    '[DID-UZO Intelligence Layer] Loaded — ' +
    diseaseCount +
    ' diseases enriched with endemic countries and case definitions. 9 API functions available. ' +
    'buildClinicalReport() generates complete WHO/IHR clinical intelligence reports. Calibration v' +
    calibrationVersion +
    ' active. Executive guard rails 2026-05-05 active (R1/R2/R3/R4 + officer override v2).'
  )
}

/** Distinct codes, first occurrence kept. */
export function distinctCodes(codes: readonly string[] | undefined): string[] {
  return [...new Set(Array.isArray(codes) ? codes : [])]
}

function enrich(host: DiseaseCatalogue): void {
  for (const record of host.diseases) {
    const rec = record as { id: string; endemic_countries?: readonly string[] }
    rec.endemic_countries = distinctCodes(Object.prototype.hasOwnProperty.call(ENDEMIC_COUNTRIES, rec.id) ? ENDEMIC_COUNTRIES[rec.id] : [])
  }
}

function attempt(log: EngineLog, name: string, run: () => boolean): boolean {
  try {
    return run()
  } catch (err) {
    log.error(`[DI] ${name} failed to install: ${errorText(err)}`)
    return false
  }
}

/**
 * The start-up step of the intelligence layer. Refuses to run without a catalogue and its
 * disease list; otherwise installs each layer in order, skipping (and logging) any layer
 * missing from the layers it is handed.
 */
export function diseaseIntelligenceLayer(
  host: DiseaseCatalogue | null | undefined = DISEASES,
  layers: IntelligenceLayers = ENGINE_LAYERS,
  log: EngineLog = consoleLog,
): IntelligenceLayerOutcome {
  const installed: string[] = []
  const skipped: string[] = []
  if (!host || typeof host !== 'object' || !Array.isArray(host.diseases)) {
    log.error('[DI] Disease catalogue not loaded — load Diseases first.')
    return { ok: false, installed, skipped }
  }

  const step = (name: string, fn: Installer | undefined, ...args: unknown[]) => {
    if (typeof fn !== 'function') {
      skipped.push(name)
      log.warn(`[DI] ${name} is not available — skipped.`)
      return
    }
    if (attempt(log, name, () => fn(host, ...args))) installed.push(name)
    else skipped.push(name)
  }

  // The intelligence layer enriches the records itself; without it they still get their countries.
  const intelligence = layers.intelligence?.installIntelligenceLayer
  if (typeof intelligence === 'function') step('intelligence layer', intelligence, ENDEMIC_COUNTRIES)
  else {
    enrich(host)
    step('intelligence layer', undefined)
  }

  const reports = layers.reports
  if (reports && typeof reports.buildClinicalReport === 'function' && typeof reports.generateClinicalReport === 'function') {
    host.buildClinicalReport = reports.buildClinicalReport
    host.generateClinicalReport = reports.generateClinicalReport
    installed.push('report builders')
  } else {
    skipped.push('report builders')
    log.warn('[DI] report builders are not available — skipped.')
  }

  const constants = calibrationConstants()
  host.engine.formula.calibration = constants
  installed.push('calibration constants')

  step('calibration layer', layers.calibration?.installCalibrationLayer)
  step('executive guard rails', layers.guardRails?.installGuardRails)
  step('officer override', layers.override?.installOfficerOverride)

  const complete = ['intelligence layer', 'calibration layer', 'executive guard rails', 'officer override'].every((n) =>
    installed.includes(n),
  )
  if (complete) log.info(intelligenceLoadedLine(host.diseases.length, constants.version))
  return { ok: true, installed, skipped }
}

/** The unit's start-up step under the unit's own name. */
export const Rirodora_rereroruviza = diseaseIntelligenceLayer
