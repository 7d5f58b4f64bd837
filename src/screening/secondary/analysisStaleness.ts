// The case page's watch over its analysis: the signature the last analysis ran on, and a stale flag
// that, once set by a change of the answers, stays until the next analysis, even when the officer
// puts the answers back as they were.
import { computed, effectScope, ref, watch, type ComputedRef, type Ref } from 'vue'
import { analysisSignature, isAnalysisStale, type AnalysisInputs } from './secondaryRules'

/** A visited country as the engine receives it: an ISO code, or a record with its role. */
export type EngineVisitedCountry = string | { country_code?: unknown; travel_role?: unknown } | null | undefined

export interface CaseAnalysisInputs {
  symptoms?: AnalysisInputs['symptoms']
  exposures?: AnalysisInputs['exposures']
  temperature?: unknown
  temperatureUnit?: unknown
  /** The visited countries exactly as the page hands them to the engine. */
  travelCountries?: readonly EngineVisitedCountry[] | null
}

/**
 * The case page's signature. It carries the countries the engine scores against (they drive its
 * outbreak context, so a changed journey must not be filed with the old verdict); the journey-start
 * country, which the engine does not read, stays out.
 */
export function caseAnalysisSignature(inputs?: CaseAnalysisInputs | null): string {
  const i = inputs && typeof inputs === 'object' ? inputs : {}
  const travel = (Array.isArray(i.travelCountries) ? i.travelCountries : []).map((c) => (typeof c === 'string' ? { country_code: c } : c))
  return analysisSignature({
    symptoms: i.symptoms,
    exposures: i.exposures,
    temperature: i.temperature,
    temperatureUnit: i.temperatureUnit,
    travelCountries: travel,
    journeyStart: '',
  })
}

export interface AnalysisStalenessOptions {
  /** A view-only (filed) case never turns stale. */
  isViewOnly?: () => boolean
  /** Called when the answers move away from the analysed ones: the page drops its results here. */
  onStale?: () => void
}

export interface AnalysisStaleness {
  analysedSignature: Ref<string>
  staleFlag: Ref<boolean>
  currentSignature: ComputedRef<string>
  /** The flag, or a current signature that differs from the analysed one. */
  isStale: ComputedRef<boolean>
  /** After each analysis run: the current answers become the analysed ones. */
  markAnalysed: () => void
  /** At every opening of a referral. */
  reset: () => void
  stop: () => void
}

export function useAnalysisStaleness(source: () => CaseAnalysisInputs | null | undefined, options: AnalysisStalenessOptions = {}): AnalysisStaleness {
  const scope = effectScope(true)
  const analysedSignature = ref('')
  const staleFlag = ref(false)
  const parts = scope.run(() => {
    const currentSignature = computed(() => caseAnalysisSignature(source()))
    const isStale = computed(() => staleFlag.value || isAnalysisStale(analysedSignature.value, currentSignature.value))
    watch(
      currentSignature,
      (now) => {
        if (options.isViewOnly?.() === true) return
        if (!isAnalysisStale(analysedSignature.value, now)) return
        staleFlag.value = true
        options.onStale?.()
      },
      { flush: 'sync' },
    )
    return { currentSignature, isStale }
  })!
  return {
    analysedSignature,
    staleFlag,
    currentSignature: parts.currentSignature,
    isStale: parts.isStale,
    markAnalysed() {
      analysedSignature.value = parts.currentSignature.value
      staleFlag.value = false
    },
    reset() {
      analysedSignature.value = ''
      staleFlag.value = false
    },
    stop: () => scope.stop(),
  }
}
