/*
 * Runs rows shaped like those of the case page through `buildSecondaryPayload` and then
 * `caseRowProblems`, with `CASE_ROW_CODES` as the permitted codes; an empty list of problems means
 * the rows pass. The first two tests sweep whole catalogues, so a code that is offered but not
 * permitted fails here. The last one fills `caseState`, runs the real engine on it and checks the
 * rows that come out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EXPOSURES } from '@/engine/index'
import { caseRowProblems } from '@/store/caseRowRules'
import { buildSecondaryPayload } from '@/sync/wirePayloads'
import { freshPage } from '@/test/secondaryCase'
import { caseEngineInput, runEngine } from './caseAnalysis'
import { CASE_ROW_CODES } from './caseRowCodes'
import { caseState } from './caseState'
import { engineSuspectedRows, overridePickerList } from './caseVerdict'
import { CASE_ACTIONS } from './clinicalCodes'
import { buildSymptomRecords, CHECKLIST_CODES, ensureSymptomRows, HIGH_FEVER_CODE, todayLocal } from './symptomChecklist'
import { countryOptions } from './travellerProfile'

vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))

type Rec = Record<string, unknown>
const today = todayLocal()
/**
 * The case itself is empty, so a problem can only come from the child rows or from how the payload
 * shapes them.
 */
const problems = (children: Parameters<typeof buildSecondaryPayload>[1]) => caseRowProblems(buildSecondaryPayload({}, children), today, CASE_ROW_CODES)

beforeEach(() => freshPage())

describe('the rows the case page writes hold the rules of a case’s rows', () => {
  it('takes every symptom of the checklist, exposure of the questionnaire, action of step 5 and country of the picker', () => {
    const symptoms = [...CHECKLIST_CODES, HIGH_FEVER_CODE].map((symptom_code) => ({ symptom_code, is_present: 1, onset_date: today }))
    const exposures = EXPOSURES.getAll().map((e) => ({ exposure_code: e.code, response: 'YES' }))
    const actions = CASE_ACTIONS.map((a) => ({ action_code: a.code, is_done: 1 }))
    // The picker's `__sep__` entry is a divider, not a country. Each country gives two rows, one
    // per role, so passing 400 takes more than 200 countries.
    const travelCountries = countryOptions.filter((c) => c.code2 !== '__sep__').flatMap((c) => ['VISITED', 'TRANSIT'].map((travel_role) => ({ country_code: c.code2, travel_role })))
    expect(travelCountries.length).toBeGreaterThan(400)
    expect(problems({ symptoms, exposures, actions, travelCountries })).toEqual([])
  })

  it('takes every disease the officer may declare, as a suspect of its own', () => {
    // Each disease goes in a payload of its own at rank 1, so a failure names the refused ids.
    const refused = overridePickerList('').filter((d) => problems({ suspectedDiseases: [{ disease_code: d.id, rank_order: 1, confidence: null }] }).length > 0)
    expect(refused.map((d) => d.id)).toEqual([])
  })

  it('takes the symptom rows and the ranked suspects the engine gives a febrile traveller with a bleeding sign', () => {
    ensureSymptomRows()
    for (const code of ['fever', 'bleeding', 'headache']) caseState.symptomRows[code].is_present = 1
    // 0 records the symptom as absent, unlike null, which is "not assessed".
    caseState.symptomRows.cough.is_present = 0
    caseState.symptomRows.fever.onset_date = today
    const suspected = engineSuspectedRows(runEngine(caseEngineInput()))
    expect(suspected.length).toBeGreaterThan(1)
    // The engine's confidence is a percent, not a fraction of 1.
    expect(suspected.some((s) => (s as unknown as Rec).confidence !== null && Number((s as unknown as Rec).confidence) > 1)).toBe(true)
    expect(problems({ symptoms: buildSymptomRecords(), suspectedDiseases: suspected })).toEqual([])
  })
})
