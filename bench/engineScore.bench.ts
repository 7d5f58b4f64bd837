// Per-call cost of the clinical decision engine for a full secondary-screening case:
// ten present symptoms, five exposures, travel, vitals with the event flags.
//   npx tsx bench/engineScore.bench.ts
// Budgets: the intelligence assessment alone under 2 ms (median), the whole chain
// (guard rails over calibration over the intelligence assessment) under 3 ms.
import { scoreDiseases as baseScoreDiseases } from '../src/engine/baseScorer'
import { installCalibrationLayer } from '../src/engine/calibration'
import { calibrationConstants } from '../src/engine/calibrationConstants'
import type { CatalogueRecord } from '../src/engine/diseaseTypes'
import { DISEASES } from '../src/engine/diseases'
import { installGuardRails } from '../src/engine/guardRails'
import { installIntelligenceLayer, type EngineHost, type GetEnhancedScoreResultFn } from '../src/engine/intelligence'
import { installOfficerOverride } from '../src/engine/override'

const PRESENT = [
  'fever', 'high_fever', 'headache', 'severe_fatigue', 'vomiting',
  'diarrhea', 'abdominal_pain', 'muscle_pain', 'bleeding_gums_or_nose', 'rash_maculopapular',
]
const ABSENT = ['cough', 'stiff_neck', 'jaundice']
const EXPOSURES = ['contact_body_fluids', 'close_contact_case', 'mosquito_exposure', 'travel_from_outbreak_area', 'unsafe_water']
const VISITED = [{ country_code: 'CD', travel_role: 'VISITED' }, { country_code: 'UG', travel_role: 'TRANSIT' }, 'NG']
const VITALS = {
  temperature_c: 39.6, pulse_rate: 118, respiratory_rate: 24, oxygen_saturation: 95, bp_systolic: 104,
  clinical_context: { cluster_deaths_in_community: false, cluster_similar_illness: true, unusual_event_flag: false },
}
const ENDEMIC: Record<string, string[]> = {
  ebola_virus_disease: ['CD', 'UG', 'GN', 'SL', 'LR'],
  marburg_virus_disease: ['UG', 'CD', 'AO'],
  lassa_fever: ['NG', 'GN', 'LR', 'SL'],
  yellow_fever: ['CD', 'UG', 'NG', 'AO'],
  malaria_uncomplicated: ['CD', 'UG', 'NG', 'AO'],
  malaria_severe: ['CD', 'UG', 'NG', 'AO'],
  cholera: ['CD', 'NG', 'AO'],
  dengue: ['NG', 'AO'],
}

function host(): EngineHost {
  const h = {
    diseases: DISEASES.diseases.map((d) => ({ ...d })) as CatalogueRecord[],
    legacy_diseases: DISEASES.legacy_diseases,
    engine: { ...DISEASES.engine, formula: { ...DISEASES.engine.formula, calibration: calibrationConstants() } },
    scoreDiseases: baseScoreDiseases,
  } as EngineHost
  installIntelligenceLayer(h, ENDEMIC)
  return h
}

function fullChain(): EngineHost {
  const h = host()
  installCalibrationLayer(h)
  installGuardRails(h)
  installOfficerOverride(h)
  return h
}

function median(fn: GetEnhancedScoreResultFn, rounds = 2000): number {
  for (let i = 0; i < 200; i++) fn(PRESENT, ABSENT, EXPOSURES, VISITED, VITALS, {})
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now()
    fn(PRESENT, ABSENT, EXPOSURES, VISITED, VITALS, {})
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

function report(name: string, ms: number, budget: number): boolean {
  const ok = ms < budget
  console.log(`${name}: median ${ms.toFixed(3)} ms (budget ${budget} ms, ratio ${(ms / budget).toFixed(2)}) ${ok ? 'OK' : 'OVER'}`)
  return ok
}

const intelligence = host()
let ok = report('getEnhancedScoreResult (intelligence layer)', median(intelligence.getEnhancedScoreResult!), 2)
const chain = fullChain()
ok = report('getEnhancedScoreResult (guard rails → calibration → intelligence)', median(chain.getEnhancedScoreResult!), 3) && ok
process.exitCode = ok ? 0 : 1
