// The codes each list of a case may hold: those the steps offer (the engine's symptom catalogue, the exposure
// questionnaire, the actions, the diseases the engine ranks and the officer declares, the country list) and those
// older cases hold, which the page reads back and sends again. The server checks every case's rows against them.
import { DISEASES, EXPOSURES } from '@/engine/index'
import { COUNTRIES } from '@/reference/countries'
import type { CaseRowCodes } from '@/store/caseRowRules'
import { CASE_ACTIONS, LEGACY_ACTIONS } from './clinicalCodes'

const codeSet = (codes: readonly string[]): ReadonlySet<string> => new Set(codes)

export const CASE_ROW_CODES: Readonly<CaseRowCodes> = Object.freeze({
  symptoms: codeSet(DISEASES.symptom_catalog.map((s) => s.id)),
  exposures: codeSet([...EXPOSURES.getAll().map((e) => e.code), ...Object.keys(EXPOSURES.LEGACY_CODE_SHIMS)]),
  actions: codeSet([...CASE_ACTIONS.map((a) => a.code), ...Object.keys(LEGACY_ACTIONS)]),
  countries: codeSet((COUNTRIES[0] ?? []).map((c) => c.code2)),
  diseases: codeSet([...DISEASES.diseases, ...DISEASES.legacy_diseases].map((d) => d.id)),
})

/** The codes a case's own country fields may hold: the country list's two- and three-letter codes. */
export const CASE_COUNTRY_CODES: ReadonlySet<string> = codeSet((COUNTRIES[0] ?? []).flatMap((c) => [c.code2, c.code3]).map((c) => c.toUpperCase()))
