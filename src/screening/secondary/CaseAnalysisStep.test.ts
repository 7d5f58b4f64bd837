import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import CaseAnalysisStep from './CaseAnalysisStep.vue'
import { caseState } from './caseState'

enableAutoUnmount(afterEach)
afterEach(() => {
  caseState.analysisResult = null
})

describe('the ranked diseases of the analysis', () => {
  it.each([
    [{ disease_id: 'sars', syndrome_matched: 'SARI' }, 'Severe Acute Respiratory Syndrome (SARS) SARI ✓'],
    [{ disease_id: 'sars', syndrome_matched: '' }, 'Severe Acute Respiratory Syndrome (SARS)'],
  ])('names the disease and its matched syndrome apart: %j', (entry, name) => {
    caseState.analysisResult = { top_diagnoses: [{ ...entry, final_score: 42, confidence_band: 'HIGH' }] }
    const w = mount(CaseAnalysisStep)
    expect(w.get('[data-testid="sc-dx-1"] .sc-dx-name').text()).toBe(name)
  })
})
