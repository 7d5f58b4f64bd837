import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { buildClinicalReport, CFR_WARNING_PCT, generateClinicalReport, symptomLabel, type ClinicalReport } from './clinicalReport'
import { DISEASES } from './diseases'
import { startEngine } from './startup'

startEngine()

const assess = (present: string[], exposures: string[] = [], visited: string[] = []) =>
  DISEASES.getEnhancedScoreResult!(present, [], exposures, visited, {}, {})

describe('generateClinicalReport', () => {
  it('reports a red-flag haemorrhagic fever with its warnings, labels and exposure items', () => {
    const result = assess(['fever', 'bleeding'], ['contact_dead_body', 'funeral_or_burial_exposure', 'contact_body_fluids'], ['CD'])
    const report: ClinicalReport = DISEASES.generateClinicalReport!(result, {
      presentSymptoms: ['fever', 'bleeding'],
      absentSymptoms: ['cough', 'fever'],
      visitedCountries: [{ country_code: 'cd', travel_role: 'VISITED' }],
      exposures: [
        { exposure_code: 'CONTACT_DEAD_BODY', response: 'yes' },
        { exposure_code: 'ANIMAL_BITE_SCRATCH', response: 'YES' },
        { exposure_code: 'VECTOR_MOSQUITO', response: 'NO' },
      ],
      poeCode: 'AV-LUM-001',
    })
    expect(report.algorithm_version).toBe('DID-UZO Dovovoz Ovaravedori Reduzov v3')
    expect(report.algorithm_version).toBe(DISEASES.engine.name)
    expect(report.present_symptoms).toEqual([
      { code: 'fever', label: 'Fever (≥38.0°C)' },
      { code: 'bleeding', label: 'Bleeding from any site' },
    ])
    // A code given both ways counts as present only.
    expect(report.absent_symptoms.map((s) => s.code)).toEqual(['cough'])
    expect(report.data_completeness_pct).toBe(Math.round((3 / DISEASES.symptom_catalog.length) * 1000) / 10)
    expect(report.exposures.map((e) => e.code)).toEqual(['CONTACT_DEAD_BODY', 'ANIMAL_BITE_SCRATCH'])
    expect(report.exposures[0].engine_codes).toEqual(['contact_dead_body', 'funeral_or_burial_exposure', 'contact_body_fluids'])
    expect(report.critical_exposure_flags).toHaveLength(1)
    expect(report.critical_exposure_flags[0]).toMatch(/^ANY animal bite/)
    const top = report.diagnoses[0]
    expect(top.disease_id).toBe(result.top_diagnoses[0].disease_id)
    expect(report.verdict).toContain(top.name)
    expect(report.verdict).toContain(String(top.final_score))
    const ebola = report.diagnoses.find((d) => d.disease_id === 'ebola_virus_disease')
    expect(ebola?.endemic_in_visited).toEqual(['CD'])
    expect(ebola?.cfr_warning).toMatch(/50%/)
    expect(report.warnings).toContain(ebola?.cfr_warning)
  })

  it.each([
    [29.9, false],
    [CFR_WARNING_PCT, true],
  ])('warns about a case fatality of %s: %s', (cfr, warned) => {
    const result = { top_diagnoses: [{ disease_id: 'cholera', name: 'Cholera', final_score: 60, confidence_band: 'high', cfr_pct: cfr }] }
    const report = generateClinicalReport(result, {})
    expect(report.diagnoses[0].cfr_warning !== null).toBe(warned)
    expect(report.warnings).toHaveLength(warned ? 1 : 0)
  })

  it('words a non-case verdict and keeps its reasons', () => {
    const report = generateClinicalReport({ is_non_case: true, top_diagnoses: [], non_case: { reasons: ['No symptoms recorded'] } })
    expect(report.is_non_case).toBe(true)
    expect(report.verdict).toMatch(/^NON-CASE/)
    expect(report.non_case_reasons).toEqual(['No symptoms recorded'])
    expect(report.traveler).toEqual({ direction: null, poe_code: '', gender: 'UNKNOWN', age: null })
  })

  it('shows a code the catalogue lacks as its words', () => {
    expect(symptomLabel('blood_in_vomit')).toBe('blood in vomit')
    expect(symptomLabel('hydrophobia')).toBe('Hydrophobia (fear of water / unable to swallow)')
  })

  it('fails only on a result that is not a record, and never on odd contents', () => {
    expect(() => generateClinicalReport(null)).toThrow(TypeError)
    fc.assert(
      fc.property(fc.object(), fc.anything(), (result, context) => {
        const report = generateClinicalReport(result, context as never)
        expect(typeof report.verdict).toBe('string')
      }),
    )
  })
})

describe('buildClinicalReport', () => {
  it('runs the assessment through the installed entry point and reports on it', () => {
    const report: ClinicalReport = DISEASES.buildClinicalReport!({
      presentSymptoms: ['paralysis_acute_flaccid'],
      exposures: [{ exposure_code: 'CONTACT_PERSON_INFECTIOUS', response: 'YES' }, 'contact_with_paralysis_case'],
    })
    expect(report.diagnoses[0].disease_id).toBe('polio')
    expect(report.exposures.map((e) => e.code)).toEqual(['CONTACT_PERSON_INFECTIOUS'])
    // Called on its own it reports on the shipped catalogue.
    const direct = buildClinicalReport({ presentSymptoms: ['paralysis_acute_flaccid'], exposures: ['CONTACT_PERSON_INFECTIOUS', 'contact_with_paralysis_case'] })
    expect(direct.diagnoses).toEqual(report.diagnoses)
    expect(direct.verdict).toContain('Poliomyelitis')
  })
})
