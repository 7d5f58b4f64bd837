import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbGet, dbGetAllByIndex } from '@/store/db'
import { DISEASES } from '@/engine/index'
import { caseEngineInput, answerExposure, errorResult, fallbackResult, stepThreeReady } from './caseAnalysis'
import { caseState } from './caseState'
import { freshPage, put, referral, S, signIn, storedCase, toasts } from '@/test/secondaryCase'
import {
  addOfficerDisease,
  engineSuspectedRows,
  OVERRIDE_LIMIT_TEXT,
  overridePickerList,
  removeOfficerDisease,
  rerunAnalysisWithOfficerDiseases,
  riskFollowRule,
  saveStep3AndAnalyse,
  syndromeFromResult,
} from './caseVerdict'
import { ensureSymptomRows, toggleSymptom } from './symptomChecklist'

// The catalogue is frozen; the page reads a copy whose entry points a test may replace.
vi.mock('@/engine/index', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/engine/index')>()
  return { ...real, DISEASES: { ...real.DISEASES, engine: { ...real.DISEASES.engine } } }
})
vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))
vi.mock('@/plugins/alertNotifier', () => ({ notifyHighRiskScreening: vi.fn(async () => true), notifyOverrideApplied: vi.fn(async () => true), notifyAlert: vi.fn(async () => true) }))

type Rec = Record<string, unknown>
const engine = DISEASES as unknown as Rec
const real = { score: engine.getEnhancedScoreResult, base: engine.scoreDiseases }

const dx = (id: string, over: Rec = {}): Rec => ({ disease_id: id, name: id, final_score: 60, probability_like_percent: 40, confidence_band: 'high', matched_hallmarks: ['a', 'b', 'c', 'd'], ...over })
const result = (over: Rec = {}): Rec => ({
  top_diagnoses: [dx('cholera')],
  global_flags: [],
  syndrome: { syndrome: 'AWD' },
  ihr_risk: { risk_level: 'HIGH', routing_level: 'PHEOC', ihr_alert_required: true, triggered_rules: ['R1'] },
  is_non_case: false,
  clinical_validation: { needs_emergency_triage: false },
  ...over,
})

async function withCase() {
  await put(S.NOTIFICATIONS, referral({ status: 'IN_PROGRESS' }))
  await put(S.SECONDARY_SCREENINGS, storedCase())
  caseState.referralUuid = 'ref-1'
  caseState.referral = referral({ status: 'IN_PROGRESS' })
  caseState.caseUuid = 'case-1'
  caseState.caseRecord = storedCase() as never
  ensureSymptomRows()
}

beforeEach(() => {
  freshPage()
  signIn()
  engine.getEnhancedScoreResult = real.score
  engine.scoreDiseases = real.base
})
afterEach(() => {
  engine.getEnhancedScoreResult = real.score
  engine.scoreDiseases = real.base
  vi.useRealTimers()
})

describe('the engine input', () => {
  it('converts °F unrounded, leaves out empty or 0 vitals, passes empty travel rows and the community flags', () => {
    ensureSymptomRows()
    toggleSymptom('cough')
    toggleSymptom('headache')
    toggleSymptom('headache')
    caseState.vitals.temperature_value = 100.4
    caseState.vitals.temperature_unit = 'F'
    caseState.vitals.pulse_rate = 0
    caseState.travelRows.push({ client_uuid: 't', secondary_screening_id: '', country_code: '', travel_role: undefined as never, arrival_date: null, departure_date: null })
    const input = caseEngineInput()
    expect(input.present).toContain('cough')
    expect(input.absent).toEqual(['headache'])
    expect(input.vitals.temperature_c).toBeCloseTo(38, 10)
    expect('pulse_rate' in input.vitals).toBe(false)
    expect(input.visited).toEqual([{ country_code: '', travel_role: 'VISITED' }])
    expect(input.vitals.clinical_context).toEqual({ cluster_deaths_in_community: false, cluster_similar_illness: false, unusual_event_flag: false })
    caseState.vitals.temperature_value = 0
    expect('temperature_c' in caseEngineInput().vitals).toBe(false)
  })

  it('clears an exposure tapped twice with the same answer, and gates "Analyse →" on an answer', () => {
    answerExposure('animal_contact', 'NO')
    expect(stepThreeReady()).toBe(true)
    answerExposure('animal_contact', 'NO')
    expect(caseState.exposureAnswers).toEqual({})
    expect(stepThreeReady()).toBe(false)
  })
})

describe('analysing', () => {
  it('derives the syndrome from the top disease before the engine\'s own', () => {
    expect(syndromeFromResult(result())).toEqual({ code: 'ACUTE_WATERY_DIARRHOEA', source: 'top-disease' })
    expect(syndromeFromResult(result({ top_diagnoses: [], syndrome: { syndrome: 'SARI' } }))).toEqual({ code: 'SEVERE_ACUTE_RESPIRATORY_INFECTION', source: 'engine' })
    expect(syndromeFromResult(result({ top_diagnoses: [], syndrome: {} }))).toEqual({ code: 'ACUTE_FEBRILE_ILLNESS', source: 'fallback' })
  })

  it('saves the exposures, keeps the verdict on the case and takes five engine rows of seven', async () => {
    await withCase()
    engine.getEnhancedScoreResult = () => result({ top_diagnoses: ['cholera', 'measles', 'mpox', 'dengue', 'zika', 'polio', 'rabies'].map((id) => dx(id)) })
    answerExposure('animal_contact', 'YES')
    caseState.step = 3
    await saveStep3AndAnalyse()
    expect(caseState.step).toBe(4)
    expect(caseState.suspectedDiseases.map((s) => `${s.rank_order}:${s.disease_code}:${s.source}`)).toEqual(['1:cholera:ENGINE', '2:measles:ENGINE', '3:mpox:ENGINE', '4:dengue:ENGINE', '5:zika:ENGINE'])
    expect(caseState.suspectedDiseases[0].reasoning).toBe('a, b, c')
    // The exposures are one version of the case (written with them), the verdict kept on it the next.
    expect(await dbGet(S.SECONDARY_SCREENINGS, 'case-1')).toMatchObject({ syndrome_classification: 'ACUTE_WATERY_DIARRHOEA', risk_level: 'HIGH', record_version: 7, sync_status: 'UNSYNCED' })
    const rows = await dbGetAllByIndex<Rec>(S.SECONDARY_EXPOSURES, 'secondary_screening_id', 'case-1')
    expect(rows.map((r) => `${r.exposure_code}=${r.response}`)).toEqual(['animal_contact=YES'])
    const firstKey = rows[0].client_uuid
    await saveStep3AndAnalyse()
    expect((await dbGetAllByIndex<Rec>(S.SECONDARY_EXPOSURES, 'secondary_screening_id', 'case-1'))[0].client_uuid).not.toBe(firstKey)
  })

  it.each([
    ['missing', undefined, 'MEDIUM', ['cholera']],
    ['failing', () => { throw new Error('boom') }, 'MEDIUM', []],
  ])('completes with the %s engine\'s stand-in result', async (_n, score, risk, diseases) => {
    await withCase()
    engine.getEnhancedScoreResult = score
    engine.scoreDiseases = () => ({ top_diagnoses: [dx('cholera')], all_reportable: [], global_flags: [], overrides_fired: [], input_summary: {} })
    answerExposure('animal_contact', 'NO')
    await saveStep3AndAnalyse()
    expect(caseState.caseDecision.risk_level).toBe(risk)
    expect(caseState.suspectedDiseases.map((s) => s.disease_code)).toEqual(diseases)
    if (!score) expect(caseState.analysisResult).toMatchObject({ ihr_risk: { routing_level: 'DISTRICT', ihr_alert_required: false } })
    else expect(caseState.analysisResult).toMatchObject({ global_flags: ['ANALYSIS_ERROR'] })
    expect(caseState.caseDecision.syndrome_classification).toBe(score ? 'ACUTE_FEBRILE_ILLNESS' : 'ACUTE_WATERY_DIARRHOEA')
  })

  it('forces a non-case to release, then lets the risk follow the result; the override switch keeps the disposition open', async () => {
    await withCase()
    engine.getEnhancedScoreResult = () => result({ is_non_case: true, top_diagnoses: [], ihr_risk: { risk_level: 'MEDIUM' } })
    answerExposure('animal_contact', 'NO')
    await saveStep3AndAnalyse()
    expect(caseState.caseDecision).toMatchObject({ syndrome_classification: 'ACUTE_FEBRILE_ILLNESS', risk_level: 'MEDIUM', final_disposition: 'RELEASED_NO_CONDITION' })
    caseState.caseDecision.final_disposition = ''
    caseState.officerOverride.nonCase = true
    await saveStep3AndAnalyse()
    expect(caseState.caseDecision.final_disposition).toBe('')
  })

  it('stays on the step with its toast when the exposures cannot be saved', async () => {
    await withCase()
    caseState.caseUuid = ''
    caseState.caseRecord = null
    caseState.referral = null
    answerExposure('animal_contact', 'NO')
    caseState.step = 3
    await saveStep3AndAnalyse()
    expect(caseState.step).toBe(3)
    expect(toasts).toEqual([['This step was not saved · Try again', 'danger']])
  })

  it('fallback and error results carry their fixed verdicts', () => {
    expect(fallbackResult(null)).toMatchObject({ syndrome: { syndrome: 'OTHER', reasoning: 'Intelligence layer not loaded' }, ihr_risk: { reasoning: ['Fallback mode'] }, is_non_case: false })
    expect(errorResult()).toMatchObject({ top_diagnoses: [], global_flags: ['ANALYSIS_ERROR'], ihr_risk: { risk_level: 'MEDIUM' } })
  })
})

describe('the risk rule', () => {
  it('makes an accepted haemorrhagic-fever declaration critical only with a bleeding sign recorded', () => {
    ensureSymptomRows()
    caseState.officerOverride.declared = ['yellow_fever']
    caseState.analysisResult = result({ officer_override_accepted: { disease_id: 'yellow_fever' } })
    riskFollowRule()
    expect(caseState.caseDecision.risk_level).toBe('HIGH')
    toggleSymptom('bleeding')
    caseState.analysisResult = result({ officer_override_accepted: { disease_id: 'yellow_fever' } })
    riskFollowRule()
    expect(caseState.caseDecision.risk_level).toBe('CRITICAL')
  })
})

describe('the officer override', () => {
  const eligibility = (engine.engine as Rec).getOfficerOverrideEligibility
  afterEach(() => {
    ;(engine.engine as Rec).getOfficerOverrideEligibility = eligibility
  })
  beforeEach(() => {
    ;(engine.engine as Rec).getOfficerOverrideEligibility = (id: string) =>
      id === 'ebola_virus_disease' ? { selectable: false, reason: 'A bleeding sign is required.', required_evidence: {} } : { selectable: true, reason: '', required_evidence: {} }
    ensureSymptomRows()
    toggleSymptom('diarrhea')
    const baseline = result({ top_diagnoses: [dx('cholera'), dx('shigellosis_dysentery'), dx('typhoid_fever'), dx('hepatitis_a')], syndrome: { syndrome: 'VHF' }, ihr_risk: { risk_level: 'MEDIUM' } })
    caseState.analysisResult = baseline
    caseState.baselineResult = baseline
  })

  it('declares diseases in order with cholera told to the engine, and restores the baseline when withdrawn', () => {
    const told: unknown[] = []
    engine.getEnhancedScoreResult = (...a: unknown[]) => {
      told.push(a[5])
      return result({ officer_override_accepted: { disease_id: 'cholera' }, ihr_risk: { risk_level: 'HIGH' } })
    }
    addOfficerDisease({ id: 'cholera' })
    addOfficerDisease({ id: 'measles' })
    expect(told).toEqual([{ officer_declared_suspicion: 'cholera', officer_override: true }, { officer_declared_suspicion: 'cholera', officer_override: true }])
    expect(caseState.suspectedDiseases.map((s) => `${s.rank_order}:${s.disease_code}:${s.source}`)).toEqual(['1:cholera:OFFICER', '2:measles:OFFICER'])
    expect(caseState.caseDecision).toMatchObject({ syndrome_classification: 'ACUTE_WATERY_DIARRHOEA', risk_level: 'HIGH' })
    expect(overridePickerList().some((d) => d.id === 'cholera')).toBe(false)
    removeOfficerDisease(1)
    removeOfficerDisease(0)
    expect(caseState.analysisResult).toBe(caseState.baselineResult)
    expect(caseState.suspectedDiseases.map((s) => s.disease_code)).toEqual(['cholera', 'shigellosis_dysentery', 'typhoid_fever'])
    expect(caseState.caseDecision).toMatchObject({ syndrome_classification: 'ACUTE_HAEMORRHAGIC_FEVER', risk_level: 'MEDIUM' })
    expect(overridePickerList().some((d) => d.id === 'cholera')).toBe(true)
  })

  it('shows the baseline with the rejection, empties the list and notifies again at the next acceptance', () => {
    engine.getEnhancedScoreResult = () => result({ officer_override_rejected: { disease_id: 'cholera', reason: 'not enough' }, global_flags: ['OFFICER_OVERRIDE_REJECTED_INSUFFICIENT_EVIDENCE', 'X'] })
    addOfficerDisease({ id: 'cholera' })
    expect(caseState.officerOverride.declared).toEqual([])
    expect(caseState.analysisResult).toMatchObject({ officer_override_rejected: { reason: 'not enough' }, global_flags: ['OFFICER_OVERRIDE_REJECTED_INSUFFICIENT_EVIDENCE'] })
    expect(caseState.suspectedDiseases).toHaveLength(3)
    expect(caseState.officerOverride.notified).toBe(false)
  })

  it('refuses a fourth disease for 4 s and a disease without its evidence', () => {
    vi.useFakeTimers()
    engine.getEnhancedScoreResult = () => result({ officer_override_accepted: { disease_id: 'cholera' } })
    caseState.officerOverride.declared = ['cholera', 'measles', 'polio']
    addOfficerDisease({ id: 'mpox' })
    expect(caseState.officerOverride.message).toBe(OVERRIDE_LIMIT_TEXT)
    expect(caseState.officerOverride.declared).toHaveLength(3)
    vi.advanceTimersByTime(4000)
    expect(caseState.officerOverride.message).toBe('')
    caseState.officerOverride.declared = []
    addOfficerDisease({ id: 'ebola_virus_disease' })
    expect(caseState.officerOverride.declared).toEqual([])
    expect(caseState.officerOverride.message).toBe('A bleeding sign is required.')
  })

  it('does nothing without a result', () => {
    caseState.analysisResult = null
    caseState.baselineResult = null
    caseState.officerOverride.declared = ['cholera']
    rerunAnalysisWithOfficerDiseases()
    expect(caseState.suspectedDiseases).toEqual([])
  })

  it('sorts the picker by tier and finds by name or tier', () => {
    const list = overridePickerList()
    const ranks = list.map((d) => ({ tier_1_ihr_critical: 0, tier_2_ihr_annex2: 1, tier_2_ihr_equivalent: 2, tier_3_who_notifiable: 3, tier_4_syndromic: 4 })[d.priority_tier as 'tier_1_ihr_critical'] ?? 9)
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks)
    expect(overridePickerList('cholera').map((d) => d.id)).toContain('cholera')
  })

  it('restores three engine rows without band, score or category', () => {
    expect(engineSuspectedRows(caseState.baselineResult, 3, false)[0]).not.toHaveProperty('final_score')
  })
})
