// Per-call cost of the report builders for a full secondary-screening case: the case report
// with all ten sections and its printable text, and the intelligence report with its
// disease sections and 72-column text, over an assessment of the installed engine.
//   npx tsx bench/clinicalReport.bench.ts
// Budgets: the case report under 2 ms (median), the intelligence report under 3 ms.
import { buildClinicalReport, generateClinicalReport } from '../src/engine/clinicalReport'
import { DISEASES } from '../src/engine/diseases'
import { startEngine } from '../src/engine/startup'

/**
 * The real functions are kept so they can be put back after startEngine. console.log stays
 * untouched, since report prints through it.
 */
const silent = { info: console.info, warn: console.warn }
console.info = () => {}
console.warn = () => {}
startEngine()
console.info = silent.info
console.warn = silent.warn

/**
 * The same list goes to the engine and to both report contexts, so the reports describe the
 * symptoms the result was scored on.
 */
const PRESENT = [
  'fever', 'high_fever', 'headache', 'severe_fatigue', 'vomiting',
  'diarrhea', 'abdominal_pain', 'muscle_pain', 'bleeding_gums_or_nose', 'rash_maculopapular',
]
const ABSENT = ['cough', 'stiff_neck', 'jaundice']
/**
 * Exposures appear in three forms: lower-case codes here for the engine, upper-case codes with a
 * response in caseContext, and plain phrases in intelligenceContext.
 */
const ENGINE_EXPOSURES = ['contact_body_fluids', 'close_contact_case', 'mosquito_exposure', 'travel_from_outbreak_area', 'unsafe_water']
const VISITED = [{ country_code: 'CD', travel_role: 'VISITED' }, { country_code: 'UG', travel_role: 'TRANSIT' }, { country_code: 'NG', travel_role: 'VISITED' }]
const VITALS = { temperature_c: 39.6, pulse_rate: 118, respiratory_rate: 24, oxygen_saturation: 95, bp_systolic: 104 }

/**
 * Scored once, outside the timing, so the medians cover the builders alone. The call stays below
 * startEngine; the exclamation mark only quiets the type check, and an undefined method would
 * throw here.
 */
const result = DISEASES.getEnhancedScoreResult!(PRESENT, ABSENT, ENGINE_EXPOSURES, VISITED, VITALS, {})

/**
 * The exposures mix YES, NO and UNKNOWN, and the officer's override is filled in, so the report
 * has more than the plain case to work through.
 */
const caseContext = {
  vitals: VITALS,
  presentSymptoms: PRESENT,
  absentSymptoms: ABSENT,
  visitedCountries: VISITED,
  exposures: [
    { exposure_code: 'CONTACT_BODY_FLUIDS', response: 'YES' },
    { exposure_code: 'CONTACT_PERSON_INFECTIOUS', response: 'YES' },
    { exposure_code: 'VECTOR_MOSQUITO', response: 'YES' },
    { exposure_code: 'CONTACT_DEAD_BODY', response: 'NO' },
    { exposure_code: 'ANIMAL_BITE_SCRATCH', response: 'UNKNOWN' },
  ],
  travelerDirection: 'ENTRY',
  poeCode: 'AV-LUM-001',
  travelerGender: 'FEMALE',
  travelerAge: 31,
  officerOverride: { riskOverridden: true, overrideNote: 'Looks unwell', addedDiseases: ['ebola_virus_disease'] },
}

/**
 * Visited countries come both as bare codes and as an object with a travel role, so the builder
 * meets both shapes.
 */
const intelligenceContext = {
  poe_code: 'AV-LUM-001',
  district_code: 'LUM',
  officer_name: 'Duty officer',
  traveler_gender: 'F',
  traveler_age_years: 31,
  present_symptoms: PRESENT,
  absent_symptoms: ABSENT,
  visited_countries: ['CD', { country_code: 'UG', travel_role: 'TRANSIT' }, 'NG'],
  exposures_yes: ['Contact with body fluids', 'Contact with a sick person', 'Mosquito bites'],
}

/**
 * Calls fn 200 times untimed to let the engine optimise it, then times each of the rounds. fn must
 * be synchronous: a returned promise would not be awaited, and only its creation would be
 * measured.
 */
function median(fn: () => unknown, rounds = 2000): number {
  for (let i = 0; i < 200; i++) fn()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now()
    fn()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  // With 2000 samples this is index 1000, the upper of the two middle values.
  return times[Math.floor(times.length / 2)]
}

/**
 * The limit is strict: 1.5 ms against a budget of 2 gives ratio 0.75 and OK, while exactly 2 ms
 * counts as OVER.
 */
function report(name: string, ms: number, budget: number): boolean {
  const ok = ms < budget
  console.log(`${name}: median ${ms.toFixed(3)} ms (budget ${budget} ms, ratio ${(ms / budget).toFixed(2)}) ${ok ? 'OK' : 'OVER'}`)
  return ok
}

/**
 * One untimed build proves that the input still fills ten sections. With fewer, the benchmark
 * would time a smaller report, so it throws before printing a figure.
 */
const sample = generateClinicalReport(result, caseContext)
if (sample.sections.length !== 10) throw new Error(`expected ten sections, got ${sample.sections.length}`)

let ok = report('generateClinicalReport (ten sections, printable text)', median(() => generateClinicalReport(result, caseContext)), 2)
// report stands left of the && so the second measurement runs and prints even when the first
// missed its budget.
ok = report('buildClinicalReport (intelligence report, plain text)', median(() => buildClinicalReport(result, intelligenceContext)), 3) && ok
process.exitCode = ok ? 0 : 1
