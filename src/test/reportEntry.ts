// Shared fixtures of the report tests: a diagnosis entry as the engine writes one, and a
// clock frozen at a known instant so report stamps can be compared whole.
import { afterEach, beforeEach, vi } from 'vitest'

/** A cholera diagnosis entry; fields of the entry are replaced by `over`. */
export function reportEntry(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    disease_id: 'cholera',
    name: 'Cholera',
    final_score: 50,
    confidence_band: 'moderate',
    priority_tier: 'tier_2_ihr_annex2',
    score_breakdown: {},
    matched_hallmarks: [],
    matched_symptoms: [],
    matched_exposures: [],
    ...over,
  }
}

/** Freezes the clock of every test of the file at `iso`. */
export function useFrozenClock(iso: string): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(iso))
  })
  afterEach(() => vi.useRealTimers())
}
