// A private copy of the shipped catalogue with its own entry points, for tests that install
// layers without touching the process-wide `DISEASES`.
import { scoreDiseases as baseScoreDiseases, type DiagnosisEntry } from '@/engine/baseScorer'
import { calibrationConstants } from '@/engine/calibrationConstants'
import type { CatalogueRecord } from '@/engine/diseaseTypes'
import { DISEASES } from '@/engine/diseases'
import { installCalibrationLayer } from '@/engine/calibration'
import { installGuardRails } from '@/engine/guardRails'
import { installIntelligenceLayer, type EngineHost } from '@/engine/intelligence'
import { installOfficerOverride } from '@/engine/override'

export const TEST_ENDEMIC: Readonly<Record<string, readonly string[]>> = {
  ebola_virus_disease: ['CD', 'UG', 'CD', 'GN'],
  lassa_fever: ['GN', 'LR', 'NG', 'SL'],
  malaria_uncomplicated: ['NG', 'CD', 'UG'],
  yellow_fever: ['NG', 'CD'],
  smallpox: [],
}

export function copyHost(): EngineHost {
  const diseases = DISEASES.diseases.map((d) => ({ ...d })) as CatalogueRecord[]
  return {
    diseases,
    legacy_diseases: DISEASES.legacy_diseases,
    engine: {
      ...DISEASES.engine,
      formula: { ...DISEASES.engine.formula, calibration: calibrationConstants() },
    },
    scoreDiseases: baseScoreDiseases,
  } as EngineHost
}

/** A copy with the intelligence layer installed. */
export function intelligenceHost(endemic: Readonly<Record<string, readonly string[]>> = TEST_ENDEMIC): EngineHost {
  const host = copyHost()
  installIntelligenceLayer(host, endemic)
  return host
}

export function findEntry(list: readonly DiagnosisEntry[], id: string): DiagnosisEntry | undefined {
  return list.find((e) => e.disease_id === id)
}

/** A copy with every layer installed in start-up order. */
export function fullHost(endemic: Readonly<Record<string, readonly string[]>> = TEST_ENDEMIC): EngineHost {
  const host = intelligenceHost(endemic)
  installCalibrationLayer(host)
  installGuardRails(host)
  installOfficerOverride(host)
  return host
}
