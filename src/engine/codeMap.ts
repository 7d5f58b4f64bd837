// The engine's exposure signal codes for a traveller's exposure answers: the entry point the
// secondary screening workflow calls before an assessment. The exposure catalogue owns the
// questionnaire, its legacy-code shims and the code lists.
import { EXPOSURES } from './exposures'

/** Engine codes of the YES answers, without repeats, in first-seen order; [] for anything else. */
export function mapToEngineCodes(answers: unknown): string[] {
  return EXPOSURES.mapToEngineCodes(answers)
}
