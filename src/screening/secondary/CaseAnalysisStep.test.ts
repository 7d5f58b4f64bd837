/*
 * Mounts the analysis step on results written into the shared caseState and checks the disease and
 * syndrome names it renders. Each test sets its result before mounting; afterwards the wrapper is
 * unmounted and the result cleared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import CaseAnalysisStep from './CaseAnalysisStep.vue'
import { caseState } from './caseState'

enableAutoUnmount(afterEach)
afterEach(() => {
  // caseState outlives a single test, so a result left here would still be there for the next
  // mount.
  caseState.analysisResult = null
})

describe('the ranked diseases of the analysis', () => {
  // The exact match also proves that an empty syndrome_matched leaves no ✓ behind the name.
  it.each([
    [{ disease_id: 'sars', syndrome_matched: 'SARI' }, 'Severe Acute Respiratory Syndrome (SARS) SARI ✓'],
    [{ disease_id: 'sars', syndrome_matched: '' }, 'Severe Acute Respiratory Syndrome (SARS)'],
  ])('names the disease and its matched syndrome apart: %j', (entry, name) => {
    caseState.analysisResult = { top_diagnoses: [{ ...entry, final_score: 42, confidence_band: 'HIGH' }] }
    const w = mount(CaseAnalysisStep)
    expect(w.get('[data-testid="sc-dx-1"] .sc-dx-name').text()).toBe(name)
  })
})

describe('the syndrome line', () => {
  afterEach(() => setLang('en'))

  it.each([
    ['en', 'ILI', 'Non-severe respiratory illness (ILI)'],
    ['pt', 'ILI', 'Doença respiratória não grave (síndrome gripal)'],
    ['pt', 'RESPIRATORY_ILLNESS_NON_SEVERE', 'Doença respiratória não grave (síndrome gripal)'],
  ] as const)('in %s names %s by its name in that language', async (lang, code, name) => {
    // Awaited so that the language is in place before the step first renders.
    await setLang(lang)
    caseState.analysisResult = { syndrome: { syndrome: code } }
    const w = mount(CaseAnalysisStep)
    expect(w.get('[data-testid="sc-syndrome"]').text()).toBe(name)
  })
})
