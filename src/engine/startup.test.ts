/*
 * Runs the engine start-up and checks what it logs, which members it adds and how it enriches the
 * disease records. Most cases go through `startFresh`, which builds a new catalogue and a
 * recording log, so that one case's changes can't reach the next. The second group leaves out or
 * breaks layers to show that the rest still load. The last group starts the shared `DISEASES`
 * catalogue, which is sealed afterwards and expected to be unstarted before, so no earlier case
 * may call `startEngine`.
 */
import { describe, expect, it } from 'vitest'
import { createDiseaseCatalogue, DISEASES, Diseases, type DiseaseCatalogue } from './diseases'
import { diseaseIntelligenceLayer, ENDEMIC_COUNTRIES, Rirodora_rereroruviza } from './Rirodora_rereroruviza'
import { EXPOSURES, exposures } from './exposures'
import {
  ENGINE_LAYERS,
  ENGINE_UNITS,
  EXPOSURES_ORDER_WARNING,
  isEngineStarted,
  runEngineStartup,
  startEngine,
  type EngineLayers,
  type EngineLog,
} from './startup'

/**
 * The three ready lines are compared in full, so a change to the wording, a count or a version in
 * the start-up log must be made here too.
 */
const DISEASES_LINE = '[Diseases] Loaded — 56 diseases, scoreDiseases() ready. Load Rirodora_rereroruviza next.'
const INTELLIGENCE_LINE =
  '[DID-UZO Intelligence Layer] Loaded — 56 diseases enriched with endemic countries and case definitions. 9 API functions available. buildClinicalReport() generates complete WHO/IHR clinical intelligence reports. Calibration v3.2.0 active. Executive guard rails 2026-05-05 active (R1/R2/R3/R4 + officer override v2).'
const EXPOSURES_LINE =
  '[DID-UZO Exposure Catalog] Loaded v2.1.1 — 19 exposures with engine code mapping. Call EXPOSURES.mapToEngineCodes(records) before scoreDiseases().'

/**
 * Distinct countries expected per disease, after duplicates are removed. Of the 31 ids, three
 * stand at 0 (smallpox, influenza_seasonal, covid_19), which leaves the 28 non-empty records
 * asserted below.
 */
const ENDEMIC_COUNTS: Record<string, number> = {
  cholera: 49, yellow_fever: 40, ebola_virus_disease: 12, marburg_virus_disease: 10, lassa_fever: 9, cchf: 30, rift_valley_fever: 28,
  meningococcal_meningitis: 32, measles: 42, pneumonic_plague: 12, bubonic_plague: 20, smallpox: 0, polio: 19, sars: 5,
  influenza_new_subtype_zoonotic: 20, anthrax_cutaneous: 26, anthrax_pulmonary: 12, dengue: 68, dengue_severe: 18, chikungunya: 43,
  zika: 50, malaria_severe: 56, malaria_uncomplicated: 68, typhoid_fever: 27, brucellosis: 41, rabies: 54, rubella: 29,
  influenza_seasonal: 0, shigellosis_dysentery: 34, awd_non_cholera: 27, covid_19: 0,
}

/**
 * All levels write into one array with the level as prefix, so a test can check the order of
 * messages across levels. The array is filled in place, so `lines` may be taken out before the
 * start-up runs.
 */
function recorder(): { log: EngineLog; lines: string[] } {
  const lines: string[] = []
  return {
    lines,
    log: {
      info: (l) => lines.push(`info ${l}`),
      warn: (l) => lines.push(`warn ${l}`),
      error: (l) => lines.push(`error ${l}`),
    },
  }
}

/**
 * Expected when no report builders are handed over, and expected to be absent when they are.
 */
const noReports = 'warn [DI] report builders are not available — skipped.'

/**
 * Start-up extends the host in place, so the catalogue returned is the one that was passed in.
 * `seal` is not set here, which is why the sealing case calls `runEngineStartup` directly.
 */
function startFresh(layers: EngineLayers = ENGINE_LAYERS): { host: DiseaseCatalogue; lines: string[]; result: ReturnType<typeof runEngineStartup> } {
  const host = createDiseaseCatalogue()
  const { log, lines } = recorder()
  const result = runEngineStartup({ host, layers, log })
  return { host, lines, result }
}

/**
 * The cast opens the record to fields added at start-up. It also hides a failed lookup: an unknown
 * id gives undefined, and reading a field from it throws.
 */
const rec = (host: DiseaseCatalogue, id: string) => host.diseases.find((d) => d.id === id) as unknown as Record<string, unknown>

describe('engine start-up', () => {
  it('loads the three units in order and logs each one', () => {
    const { lines, result } = startFresh()
    expect(ENGINE_UNITS).toEqual(['Diseases', 'Rirodora_rereroruviza', 'exposures'])
    expect(result.units).toEqual(['Diseases', 'Rirodora_rereroruviza', 'exposures'])
    // Matching the whole array also proves that a full start logs no warning or error.
    expect(lines).toEqual([`info ${DISEASES_LINE}`, `info ${INTELLIGENCE_LINE}`, `info ${EXPOSURES_LINE}`])
  })

  it('installs the members in their order', () => {
    const { host } = startFresh()
    // Keys of an untouched catalogue serve as the baseline; removing them leaves just what
    // start-up added, in insertion order.
    const before = new Set(Object.keys(createDiseaseCatalogue()))
    expect(Object.keys(host).filter((k) => !before.has(k))).toEqual([
      'scoreDiseases', 'getDiseaseById', 'buildOutbreakContext', 'deriveWHOSyndrome', 'getNonCaseVerdict', 'ihr_tier_by_rule',
      'computeIHRRiskLevel', 'validateClinicalData', 'getWHOCaseDefinition', 'getEnhancedScoreResult', 'syndrome_rules',
      'ihr_escalation_rules', 'engine_to_who_syndrome', 'deriveIDSRSyndrome', 'getIDSRCaseDefinition', 'engine_to_idsr_syndrome',
      'IDSR_PHEIC_DISEASES', 'IDSR_AHF_DISEASES', 'evaluateIDSRThresholds', 'buildClinicalReport', 'generateClinicalReport',
    ])
    // The cut at 6 relies on the engine record having six keys before the override is installed; a
    // new key there would shift this check.
    expect(Object.keys(host.engine).slice(6)).toEqual(['getOfficerOverrideEligibility', 'buildOfficerOverrideExplanation'])
    expect(Object.keys(host.engine.formula).at(-1)).toBe('calibration')
    expect(typeof host.engine.getOfficerOverrideEligibility).toBe('function')
    expect(typeof host.engine.buildOfficerOverrideExplanation).toBe('function')
    expect((host.engine.formula.calibration as { version: string }).version).toBe('3.2.0')
  })

  it('enriches every record with its distinct endemic countries', () => {
    const { host } = startFresh()
    for (const d of host.diseases) {
      const codes = rec(host, d.id).endemic_countries as string[]
      expect(Array.isArray(codes)).toBe(true)
      expect(new Set(codes).size).toBe(codes.length)
      // A disease without a row in the count table must still carry an empty list, not lack the
      // field.
      expect(codes.length).toBe(ENDEMIC_COUNTS[d.id] ?? 0)
      for (const c of codes) expect(c).toMatch(/^[A-Z]{2}$/)
    }
    expect(Object.keys(ENDEMIC_COUNTRIES)).toHaveLength(31)
    expect(host.diseases.filter((d) => (rec(host, d.id).endemic_countries as string[]).length > 0)).toHaveLength(28)
    expect(rec(host, 'lassa_fever').endemic_countries).toEqual(['GN', 'LR', 'NG', 'SL', 'BJ', 'GH', 'ML', 'TG', 'BF'])
    expect(rec(host, 'sars').endemic_countries).toEqual(['CN', 'HK', 'SG', 'CA', 'VN'])
    // The Ebola entry is written with one country twice: 13 codes give 12.
    expect(ENDEMIC_COUNTRIES.ebola_virus_disease).toHaveLength(13)
    // A Set keeps the first occurrence of each code, so this checks the order as well as the
    // removal of the duplicate.
    expect(rec(host, 'ebola_virus_disease').endemic_countries).toEqual([...new Set(ENDEMIC_COUNTRIES.ebola_virus_disease)])
    // Covers both ways to an empty list: two ids counted as 0 in the table above and two that the
    // table doesn't hold.
    for (const id of ['smallpox', 'covid_19', 'sari', 'cluster_of_deaths']) expect(rec(host, id).endemic_countries).toEqual([])
    // Legacy records live in their own list and must stay unenriched.
    for (const l of host.legacy_diseases) expect(l).not.toHaveProperty('endemic_countries')
  })

  it('attaches the WHO case definition to thirty records, not to COVID-19', () => {
    const { host } = startFresh()
    const withDefinition = host.diseases.filter((d) => rec(host, d.id).who_case_definition)
    // Each record with a definition is also a key of `ENDEMIC_COUNTRIES`, which has 31; covid_19
    // is the one without, so 31 − 1 = 30.
    expect(withDefinition).toHaveLength(30)
    expect(rec(host, 'covid_19')).not.toHaveProperty('who_case_definition')
    for (const d of withDefinition) expect(Object.prototype.hasOwnProperty.call(ENDEMIC_COUNTRIES, d.id)).toBe(true)
  })

  it('offers each unit under its own name', () => {
    // `toBe` compares identity, so a copy with equal contents would fail here.
    expect(Diseases).toBe(DISEASES)
    expect(Rirodora_rereroruviza).toBe(diseaseIntelligenceLayer)
    expect(exposures).toBe(EXPOSURES.exposures)
    expect(exposures).toHaveLength(19)
  })

  it('publishes second names as the same function or table', () => {
    const { host } = startFresh()
    // The second names must point at the very same function; one wrapped separately would fail
    // even if it gave equal answers.
    expect(host.deriveIDSRSyndrome).toBe(host.deriveWHOSyndrome)
    expect(host.getIDSRCaseDefinition).toBe(host.getWHOCaseDefinition)
    expect(host.engine_to_idsr_syndrome).toBe(host.engine_to_who_syndrome)
    expect(host.IDSR_PHEIC_DISEASES).toEqual([
      'smallpox', 'sars', 'influenza_new_subtype_zoonotic', 'polio', 'yellow_fever', 'ebola_virus_disease', 'marburg_virus_disease',
      'lassa_fever', 'cchf', 'covid_19', 'zika',
    ])
  })

  it('answers calibrated scores through the outermost layers', () => {
    const { host } = startFresh()
    // The exclamation mark is needed because these members are optional in the type until start-up
    // installs them.
    const scored = host.scoreDiseases!(['fever', 'cough'], [], [], {})
    expect(scored.calibration.version).toBe('3.2.0')
    for (const d of scored.top_diagnoses) expect(d).toHaveProperty('calibration_adjustments')
    // One result must carry both the calibration version and the guard-rail record, which shows
    // that the outer layer builds on the calibrated one instead of replacing it.
    const assessed = host.getEnhancedScoreResult!(['fever', 'bleeding'], [], ['contact_dead_body'], [], {}, {})
    expect(assessed.calibration_version).toBe('3.2.0')
    expect(assessed).toHaveProperty('executive_guard_rails')
    for (const d of assessed.top_diagnoses) expect(d).toHaveProperty('calibration_adjustments')
  })

  it('seals the catalogue once the layers are in place', () => {
    const host = createDiseaseCatalogue()
    runEngineStartup({ host, log: recorder().log, seal: true })
    expect(Object.isFrozen(host) && Object.isFrozen(host.diseases[0]) && Object.isFrozen(host.engine.formula)).toBe(true)
    // Modules run in strict mode, where assigning to a frozen object throws a TypeError instead of
    // being ignored.
    expect(() => {
      ;(host as { scoreDiseases?: unknown }).scoreDiseases = () => null
    }).toThrow(TypeError)
  })
})

describe('start-up with parts missing', () => {
  it('refuses to extend a missing catalogue and warns about the load order', () => {
    const { log, lines } = recorder()
    // With no host, the two units that extend the catalogue can't load, but the exposures unit
    // needs none and still offers its 19 entries.
    const result = runEngineStartup({ host: null, log })
    expect(lines).toEqual(['error [DI] Disease catalogue not loaded — load Diseases first.', `warn ${EXPOSURES_ORDER_WARNING}`])
    expect(result.units).toEqual(['exposures'])
    expect(result.exposures.getAll()).toHaveLength(19)
    expect(EXPOSURES_ORDER_WARNING).toBe(
      '[DID-UZO Exposure Catalog] WARNING: Rirodora_rereroruviza not loaded. Load order: Diseases → Rirodora_rereroruviza → exposures',
    )
  })

  it('refuses a catalogue without a disease list', () => {
    const { log, lines } = recorder()
    // The spread makes a separate top-level object, with `diseases` present as a key but
    // undefined.
    const broken = { ...createDiseaseCatalogue(), diseases: undefined } as unknown as DiseaseCatalogue
    runEngineStartup({ host: broken, log })
    expect(lines[0]).toBe('error [DI] Disease catalogue not loaded — load Diseases first.')
    // The refusal must come before anything is installed, so the broken host gains no scoring
    // members.
    expect(broken).not.toHaveProperty('getEnhancedScoreResult')
  })

  it('skips absent layers, logs each one and still enriches the records', () => {
    // Only the base scorer is supplied. The expected log has one warning for each layer left out,
    // in install order, and then the load-order warning.
    const { host, lines, result } = startFresh({ baseScorer: ENGINE_LAYERS.baseScorer })
    expect(lines).toEqual([
      `info ${DISEASES_LINE}`,
      'warn [DI] intelligence layer is not available — skipped.',
      noReports,
      'warn [DI] calibration layer is not available — skipped.',
      'warn [DI] executive guard rails is not available — skipped.',
      'warn [DI] officer override is not available — skipped.',
      `warn ${EXPOSURES_ORDER_WARNING}`,
    ])
    // The constants count as installed although no layer supplies them, and the country enrichment
    // below likewise works without the other layers.
    expect(result.intelligence.installed).toEqual(['calibration constants'])
    expect(typeof host.scoreDiseases).toBe('function')
    expect(rec(host, 'ebola_virus_disease').endemic_countries).toHaveLength(12)
  })

  it('keeps the layers below a missing guard rail', () => {
    // Destructuring takes `guardRails` out and leaves a layer set with everything else.
    const { guardRails: _omit, ...rest } = ENGINE_LAYERS
    const { host, lines } = startFresh(rest)
    expect(lines).toContain('warn [DI] executive guard rails is not available — skipped.')
    // The intelligence unit's ready line is withheld when a layer was skipped, yet the exposures
    // unit after it still logs its normal line.
    expect(lines).not.toContain(`info ${INTELLIGENCE_LINE}`)
    expect(lines.at(-1)).toBe(`info ${EXPOSURES_LINE}`)
    const assessed = host.getEnhancedScoreResult!(['fever'], [], [], [], {}, {})
    // Calibration sits below the missing layer and must go on working, while the guard-rail record
    // is absent from the result.
    expect(assessed.calibration_version).toBe('3.2.0')
    expect(assessed).not.toHaveProperty('executive_guard_rails')
  })

  it('logs a layer that fails to install and goes on', () => {
    const layers: EngineLayers = {
      ...ENGINE_LAYERS,
      override: {
        // The installer throws to show that start-up catches the error, logs its message after the
        // layer's name and carries on.
        installOfficerOverride: () => {
          throw new Error('boom')
        },
      },
    }
    const { lines, result } = startFresh(layers)
    expect(lines).toContain('error [DI] officer override failed to install: boom')
    // A layer that fails is listed with the skipped ones, so `skipped` holds both absent and
    // broken layers.
    expect(result.intelligence.skipped).toContain('officer override')
    expect(lines.at(-1)).toBe(`info ${EXPOSURES_LINE}`)
  })

  it('attaches the report builders it is handed', () => {
    const buildClinicalReport = () => ({})
    const generateClinicalReport = () => ({})
    // Only `reports` differs from the standard set, and the identity checks below show the
    // builders are attached unwrapped.
    const { host, lines } = startFresh({ ...ENGINE_LAYERS, reports: { buildClinicalReport, generateClinicalReport } })
    expect(host.buildClinicalReport).toBe(buildClinicalReport)
    expect(host.generateClinicalReport).toBe(generateClinicalReport)
    expect(lines).not.toContain(noReports)
  })
})

describe('startEngine', () => {
  it('starts the shipped catalogue once', () => {
    // Depends on running before any other `startEngine` call in this file, because the started
    // state lives in the module and isn't reset.
    expect(isEngineStarted()).toBe(false)
    const first = startEngine()
    // The second call must return the very same result object, which shows that the work isn't
    // repeated.
    expect(startEngine()).toBe(first)
    expect(isEngineStarted()).toBe(true)
    // A lookup by id reaches legacy records by default; `includeLegacy: false` turns the same id
    // into null, while a current disease is still found.
    expect(DISEASES.getDiseaseById!('mers')?.name).toBe('MERS-CoV (Middle East Respiratory Syndrome) (legacy — historical records only)')
    expect(DISEASES.getDiseaseById!('mers', { includeLegacy: false })).toBeNull()
    expect(DISEASES.getDiseaseById!('cholera', { includeLegacy: false })?.id).toBe('cholera')
    // The catalogue's own nine keys come first, so positions 9 and 10 hold the first two installed
    // members.
    expect(Object.keys(DISEASES).slice(9, 11)).toEqual(['scoreDiseases', 'getDiseaseById'])
    // The shipped catalogue ends up frozen although the call passes no `seal` option.
    expect(Object.isFrozen(DISEASES)).toBe(true)
  })
})
