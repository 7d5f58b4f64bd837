import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dbGetAllByIndex } from '@/store/db'
import { caseState } from './caseState'
import { freshPage, put, referral, S, signIn, storedCase, toasts } from '@/test/secondaryCase'
import {
  applyFeverRule,
  applyOnsetDefault,
  buildSymptomRecords,
  CHECKLIST_CODES,
  ensureSymptomRows,
  feverSignal,
  highFeverSignal,
  onsetChipDate,
  saveStep2AndNext,
  stepTwoReady,
  SYMPTOM_GROUPS,
  toggleSymptom,
  todayLocal,
  visibleSymptoms,
} from './symptomChecklist'

vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))

type Rec = Record<string, unknown>

beforeEach(() => {
  freshPage()
  signIn()
})
afterEach(() => vi.unstubAllGlobals())

describe('fever from the temperature', () => {
  it.each([
    [38.2, 'C', 1, 0],
    [39, 'C', 1, 1],
    [39.4, 'C', 1, 1],
    [37.4, 'C', 0, 0],
    [37.5, '', 1, 0],
    [101.3, 'F', 1, 0],
    [102.3, 'f', 1, 1],
    ['', 'C', null, null],
    ['hot', 'C', null, null],
  ])('%s °%s gives fever %s and high fever %s', (value, unit, fever, high) => {
    expect(feverSignal(value, unit)).toBe(fever)
    expect(highFeverSignal(value, unit)).toBe(high)
  })

  it('sets fever and high fever as the rows are created, and clears both with the temperature', () => {
    caseState.vitals.temperature_value = 39.4
    caseState.vitals.temperature_unit = ''
    ensureSymptomRows()
    expect(caseState.vitals.temperature_unit).toBe('C')
    expect(caseState.symptomRows.fever.is_present).toBe(1)
    expect(caseState.symptomRows.high_fever.is_present).toBe(1)
    caseState.vitals.temperature_value = null
    applyFeverRule()
    expect([caseState.symptomRows.fever.is_present, caseState.symptomRows.high_fever.is_present]).toEqual([null, null])
    expect(buildSymptomRecords()).toEqual([])
  })
})

describe('the checklist', () => {
  beforeEach(() => ensureSymptomRows())

  it('holds 37 codes in eight groups', () => {
    expect(SYMPTOM_GROUPS.map((g) => g.key)).toEqual(['fever_systemic', 'respiratory', 'gastrointestinal', 'jaundice_hepatic', 'rash_skin', 'hemorrhagic', 'neurological', 'other'])
    expect(CHECKLIST_CODES).toHaveLength(37)
  })

  it('cycles a card through present, absent and unassessed, dropping its mark and any analysis', () => {
    caseState.symptomMarks.cough = 'PRIMARY'
    caseState.analysisResult = { top_diagnoses: [] }
    caseState.baselineResult = { top_diagnoses: [] }
    const seen: unknown[] = []
    for (let i = 0; i < 3; i++) {
      toggleSymptom('cough')
      seen.push(caseState.symptomRows.cough.is_present)
    }
    expect(seen).toEqual([1, 0, null])
    expect(caseState.symptomMarks.cough).toBeUndefined()
    expect([caseState.analysisResult, caseState.baselineResult]).toEqual([null, null])
    expect(stepTwoReady()).toBe(false)
  })

  it('gives a present symptom that needs onset today\'s date, and keeps a chosen date when it turns absent', () => {
    toggleSymptom('vomiting')
    toggleSymptom('headache')
    applyOnsetDefault()
    expect(caseState.symptomRows.vomiting.onset_date).toBe(todayLocal())
    expect(caseState.symptomRows.headache.onset_date).toBeNull()
    caseState.symptomRows.vomiting.onset_date = onsetChipDate(2)
    toggleSymptom('vomiting')
    applyOnsetDefault()
    expect(buildSymptomRecords().find((r) => r.symptom_code === 'vomiting')).toMatchObject({ is_present: 0, onset_date: onsetChipDate(2) })
  })

  it.each([
    ['rash', ['rash_face_first', 'painful_rash', 'petechial_or_purpuric_rash', 'rash_maculopapular', 'rash_vesicular_pustular'].length],
    ['neck', 2],
    ['', 36],
  ])('finds the cards matching "%s"', (q, n) => {
    const shown = SYMPTOM_GROUPS.flatMap((g) => visibleSymptoms(g, q))
    expect(shown).toHaveLength(n)
    if (q === 'neck') expect(shown.map((s) => s.label)).toEqual(['Stiff Neck', 'Swollen Neck/Ear Nodes'])
  })
})

describe('saving step 2', () => {
  async function withCase() {
    await put(S.NOTIFICATIONS, referral({ status: 'IN_PROGRESS' }))
    await put(S.SECONDARY_SCREENINGS, storedCase({ temperature_value: 38.8, pulse_rate: 90 }))
    caseState.referralUuid = 'ref-1'
    caseState.referral = referral({ status: 'IN_PROGRESS' })
    caseState.caseUuid = 'case-1'
    caseState.caseRecord = storedCase() as never
    ensureSymptomRows()
  }
  const storedRows = async () => (await dbGetAllByIndex<Rec>(S.SECONDARY_SYMPTOMS, 'secondary_screening_id', 'case-1')).map((r) => `${r.symptom_code}=${r.is_present}`).sort()

  it('keeps the stored vitals, replaces the rows with the assessed ones and moves on; a second save drops a cleared one', async () => {
    await withCase()
    toggleSymptom('cough')
    toggleSymptom('diarrhea')
    toggleSymptom('diarrhea')
    await saveStep2AndNext()
    expect(caseState.step).toBe(3)
    expect(await storedRows()).toEqual(['cough=1', 'diarrhea=0'])
    const c = await dbGetAllByIndex<Rec>(S.SECONDARY_SCREENINGS, 'notification_id', 'ref-1')
    expect(c[0]).toMatchObject({ temperature_value: 38.8, pulse_rate: 90, case_status: 'IN_PROGRESS', record_version: 6 })
    toggleSymptom('diarrhea')
    caseState.step = 2
    await saveStep2AndNext()
    expect(await storedRows()).toEqual(['cough=1'])
  })

  it('keeps the officer on the step with the answers in memory when the write fails', async () => {
    await withCase()
    caseState.caseUuid = 'missing'
    toggleSymptom('cough')
    caseState.step = 2
    await saveStep2AndNext()
    expect(caseState.step).toBe(2)
    expect(toasts).toEqual([['This step was not saved · Try again', 'danger']])
    expect(caseState.symptomRows.cough.is_present).toBe(1)
  })
})
