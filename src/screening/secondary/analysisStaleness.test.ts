/*
 * Checks when the case page's analysis goes out of date: the signature built from the answers,
 * then the watch comparing it with the one last analysed. The tests change a reactive page state
 * in place and look at the flags on the very next line, which works because the watcher runs
 * synchronously. Nothing turns stale before markAnalysed, so most cases call it first, and each
 * test of the watch ends by stopping its detached scope.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { caseAnalysisSignature, useAnalysisStaleness } from './analysisStaleness'

function pageState() {
  return reactive({
    symptoms: { cough: { is_present: 1 as number | null } } as Record<string, { is_present: number | null }>,
    exposures: {} as Record<string, { response: string }>,
    temperature: 38.2 as number | null,
    unit: 'C',
    visited: [{ country_code: 'KE', travel_role: 'VISITED' }] as { country_code: string; travel_role: string }[],
    viewOnly: false,
  })
}

/**
 * The getter reads the state anew at each evaluation, so changes made in place reach the
 * signature. The default spy is created per call, so no test counts another's calls.
 */
function tracker(state: ReturnType<typeof pageState>, onStale = vi.fn()) {
  const s = useAnalysisStaleness(
    () => ({ symptoms: state.symptoms, exposures: state.exposures, temperature: state.temperature, temperatureUnit: state.unit, travelCountries: state.visited }),
    { isViewOnly: () => state.viewOnly, onStale },
  )
  return { s, onStale }
}

describe('caseAnalysisSignature', () => {
  it('carries the visited countries as the engine gets them and never a journey start', () => {
    // The bare code 'cd' is wrapped as a record and comes out upper-cased with the default role,
    // CD:VISITED; KE keeps its TRANSIT and the null entry is dropped.
    expect(caseAnalysisSignature({ travelCountries: ['cd', { country_code: 'KE', travel_role: 'TRANSIT' }, null] })).toBe('[[],[],null,["CD:VISITED","KE:TRANSIT"],""]')
    expect(caseAnalysisSignature(null)).toBe('[[],[],null,[],""]')
  })
})

describe('useAnalysisStaleness', () => {
  it('is fresh until the first analysis, whatever changes', () => {
    const state = pageState()
    const { s, onStale } = tracker(state)
    state.symptoms.rash = { is_present: 1 }
    expect(s.isStale.value).toBe(false)
    expect(onStale).not.toHaveBeenCalled()
    s.stop()
  })

  it('turns stale when an answer changes after the analysis and drops the results', () => {
    const state = pageState()
    const { s, onStale } = tracker(state)
    s.markAnalysed()
    state.temperature = 38.24 // same tenth: no change
    expect(s.isStale.value).toBe(false)
    state.exposures.contact = { response: 'YES' }
    expect(s.isStale.value).toBe(true)
    expect(s.staleFlag.value).toBe(true)
    expect(onStale).toHaveBeenCalled()
    s.stop()
  })

  it('turns stale when the journey changes, since the countries drive the outbreak context', () => {
    const state = pageState()
    const { s } = tracker(state)
    s.markAnalysed()
    state.visited.push({ country_code: 'CD', travel_role: 'TRANSIT' })
    expect(s.isStale.value).toBe(true)
    s.stop()
  })

  it('keeps the flag when the answers are put back, until the next analysis', () => {
    const state = pageState()
    const { s } = tracker(state)
    s.markAnalysed()
    // Both writes fall in the same tick. The synchronous watcher sees the 0 and sets the flag; a
    // batched one would run after the second write, find the signature unchanged and miss it.
    state.symptoms.cough.is_present = 0
    state.symptoms.cough.is_present = 1
    expect(s.currentSignature.value).toBe(s.analysedSignature.value)
    expect(s.isStale.value).toBe(true)
    s.markAnalysed()
    expect(s.isStale.value).toBe(false)
    s.stop()
  })

  it('starts over at each opening', () => {
    const state = pageState()
    const { s } = tracker(state)
    s.markAnalysed()
    state.symptoms.cough.is_present = 0
    s.reset()
    expect([s.analysedSignature.value, s.staleFlag.value, s.isStale.value]).toEqual(['', false, false])
    s.stop()
  })

  it('never flags a view-only case', () => {
    const state = pageState()
    const { s, onStale } = tracker(state)
    s.markAnalysed()
    // Must be set before the answer changes: the watcher asks isViewOnly at the moment the
    // signature moves, and returns before touching the flag.
    state.viewOnly = true
    state.symptoms.cough.is_present = 0
    expect(s.staleFlag.value).toBe(false)
    expect(onStale).not.toHaveBeenCalled()
    s.stop()
  })
})
