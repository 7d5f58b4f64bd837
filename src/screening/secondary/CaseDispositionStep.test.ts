/*
 * Checks that the disposition step names the subject of its actions in the current language, with
 * the language and the shared result set before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import CaseDispositionStep from './CaseDispositionStep.vue'
import { caseState } from './caseState'

enableAutoUnmount(afterEach)
afterEach(async () => {
  caseState.analysisResult = null
  // Awaited so that the Portuguese case cannot leak its language into a later test.
  await setLang('en')
})

describe('the recommended actions’ subject', () => {
  it.each([
    ['en', 'Non-severe respiratory illness (ILI)'],
    ['pt', 'Doença respiratória não grave (síndrome gripal)'],
  ] as const)('in %s names the syndrome by its name in that language', async (lang, name) => {
    await setLang(lang)
    caseState.analysisResult = { syndrome: { syndrome: 'ILI' } }
    const w = mount(CaseDispositionStep)
    expect(w.get('[data-testid="sc-actions-subject"]').text()).toBe(name)
  })
})
