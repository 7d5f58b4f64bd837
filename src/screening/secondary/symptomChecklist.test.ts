/*
 * Checks step 2 of a case by changing the shared `caseState` directly and reading back what the
 * checklist functions make of it: fever signals, toggles, onset dates, search, saving and refused
 * temperatures. Rows have to exist before a toggle does anything, so tests that use them call
 * `ensureSymptomRows` first. The save tests also put a referral and a case in the store, then
 * compare the stored rows with the state in memory. Tests that mount the step read its Portuguese
 * text and switch the language back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLang } from '@/base/i18n'
import { dbGetAllByIndex } from '@/store/db'
import { engineVitals } from './caseAnalysis'
import CaseSymptomsStep from './CaseSymptomsStep.vue'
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
  onsetRefused,
  saveStep2AndNext,
  stepTwoReady,
  temperatureEntry,
  SYMPTOM_GROUPS,
  toggleSymptom,
  todayLocal,
  visibleSymptoms,
} from './symptomChecklist'

// Vitest hoists this call above the imports, so modules that import the sync engine receive these
// stubs from the start.
vi.mock('@/sync/syncEngine', () => ({ syncRecordNow: vi.fn(async () => ({ record: null })), kick: vi.fn() }))

type Rec = Record<string, unknown>

beforeEach(() => {
  freshPage()
  // `saveStep2AndNext` stops with a session toast when there is no usable user, so the save tests
  // depend on this.
  signIn()
})
afterEach(() => vi.unstubAllGlobals())

describe('fever from the temperature', () => {
  // The 37.5 and 39 limits are inclusive, and an empty unit reads as °C. 101.3 °F is 38.5 °C, a
  // fever only; 102.3 °F is about 39.06 °C, so both signals are 1. Empty or unreadable input gives
  // null, not 0, so it never counts as an absent fever.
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
    // The temperature goes in before the rows are created, because `ensureSymptomRows` runs the
    // fever rule only when one is set.
    caseState.vitals.temperature_value = 39.4
    caseState.vitals.temperature_unit = ''
    ensureSymptomRows()
    expect(caseState.vitals.temperature_unit).toBe('C')
    expect(caseState.symptomRows.fever.is_present).toBe(1)
    expect(caseState.symptomRows.high_fever.is_present).toBe(1)
    caseState.vitals.temperature_value = null
    // Called directly because `ensureSymptomRows` skips the rule once the temperature is gone,
    // which would leave both rows at 1.
    applyFeverRule()
    expect([caseState.symptomRows.fever.is_present, caseState.symptomRows.high_fever.is_present]).toEqual([null, null])
    // The rows still exist, but only those at 1 or 0 become records.
    expect(buildSymptomRecords()).toEqual([])
  })
})

describe('the checklist', () => {
  beforeEach(() => ensureSymptomRows())

  it.each([
    [0, '0 presentes'],
    [1, '1 presente'],
    [2, '2 presentes'],
  ])('counts %i present symptoms in the singular for one, in Portuguese', async (n, text) => {
    await setLang('pt')
    // The language outlives a test, so it is restored even when an assertion fails.
    try {
      for (const code of CHECKLIST_CODES) caseState.symptomRows[code].is_present = null
      for (const code of ['cough', 'vomiting'].slice(0, n)) caseState.symptomRows[code].is_present = 1
      const w = mount(CaseSymptomsStep)
      expect(w.get('[data-testid="sc-present-count"]').text()).toBe(text)
      w.unmount()
    } finally {
      await setLang('en')
    }
  })

  // The groups hold 4, 4, 5, 3, 7, 1, 7 and 6 codes. The high-fever row is not among them; the
  // fever rule creates it separately.
  it('holds 37 codes in eight groups', () => {
    expect(SYMPTOM_GROUPS.map((g) => g.key)).toEqual(['fever_systemic', 'respiratory', 'gastrointestinal', 'jaundice_hepatic', 'rash_skin', 'hemorrhagic', 'neurological', 'other'])
    expect(CHECKLIST_CODES).toHaveLength(37)
  })

  it('cycles a card through present, absent and unassessed, dropping its mark and any analysis', () => {
    caseState.symptomMarks.cough = 'PRIMARY'
    caseState.analysisResult = { top_diagnoses: [] }
    // Both results are set because the toggle clears the baseline only when it finds an analysis
    // result.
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
    // Headache needs no onset, so it shows that the default passes over such rows.
    toggleSymptom('headache')
    applyOnsetDefault()
    expect(caseState.symptomRows.vomiting.onset_date).toBe(todayLocal())
    expect(caseState.symptomRows.headache.onset_date).toBeNull()
    caseState.symptomRows.vomiting.onset_date = onsetChipDate(2)
    // This second toggle turns vomiting from present to absent. The toggle leaves the date alone,
    // and the default fills only present rows without one.
    toggleSymptom('vomiting')
    applyOnsetDefault()
    expect(buildSymptomRecords().find((r) => r.symptom_code === 'vomiting')).toMatchObject({ is_present: 0, onset_date: onsetChipDate(2) })
  })

  it.each([
    ['rash', ['rash_face_first', 'painful_rash', 'petechial_or_purpuric_rash', 'rash_maculopapular', 'rash_vesicular_pustular'].length],
    ['neck', 2],
    ['', 36],
  ])('finds the cards matching "%s"', (q, n) => {
    // Search looks in both label and code: "Petechial / Purpuric" matches "rash" by its code
    // alone. An empty search gives 36, the 37 codes less fever. Sorting is by label within a
    // group, so group order comes first.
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
    // Runs after the case id is set, since each new row copies that id.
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
    // A third toggle takes diarrhoea from 0 to null, so no record is built for it and the
    // replacement drops its stored row.
    toggleSymptom('diarrhea')
    caseState.step = 2
    await saveStep2AndNext()
    expect(await storedRows()).toEqual(['cough=1'])
  })

  it('keeps the officer on the step with the answers in memory when the write fails', async () => {
    await withCase()
    // No case is stored under this id, which makes the write fail.
    caseState.caseUuid = 'missing'
    toggleSymptom('cough')
    caseState.step = 2
    await saveStep2AndNext()
    expect(caseState.step).toBe(2)
    expect(toasts).toEqual([['This step was not saved · Try again', 'danger']])
    expect(caseState.symptomRows.cough.is_present).toBe(1)
  })
})

describe('a temperature outside 25 to 45 °C', () => {
  // Both ends of the range are taken. Fahrenheit is judged after conversion but kept as typed:
  // 101.3 stays 101.3, while 120 °F is about 48.9 °C and refused.
  it.each([
    ['38.2', 'C', 38.2, null],
    ['25', 'C', 25, null],
    ['45', 'C', 45, null],
    ['50', 'C', null, '50'],
    ['99.9', 'C', null, '99.9'],
    ['-3', 'C', null, '-3'],
    ['24.9', 'C', null, '24.9'],
    ['101.3', 'F', 101.3, null],
    ['120', 'F', null, '120'],
    ['', 'C', null, null],
  ])('%j °%s is taken as %j, refused as %j', (typed, unit, value, refused) => {
    expect(temperatureEntry(typed, unit)).toEqual({ value, refused, unreadable: null })
  })

  // Once read as 30 or 38, these were written back into the entry as another number.
  it.each([
    ['3e1', 'Type the number in full — no exponent (e).'],
    ['3.8e1', 'Type the number in full — no exponent (e).'],
    ['38.123', 'At most two decimals.'],
    ['38..2', 'Digits only, with at most one decimal point or comma.'],
  ])('%j is no plain number: refused as typed, with %j', (typed, unreadable) => {
    // The form is checked before the range, so "3.8e1" is refused although 38 would be in range.
    expect(temperatureEntry(typed, 'C')).toEqual({ value: null, refused: typed, unreadable })
  })

  it.each([50, 99.9, -3])('%s °C, should one be stored, sets neither fever readout nor reaches the engine', (c) => {
    // Without the range check, 50 would read as a high fever and -3 as no fever.
    expect([feverSignal(c, 'C'), highFeverSignal(c, 'C')]).toEqual([null, null])
    expect(engineVitals({ temperature_value: c, temperature_unit: 'C' })).toEqual({})
  })

  it('keeps the other vital signs from the engine outside their own ranges', () => {
    expect(engineVitals({ pulse_rate: 900, respiratory_rate: 2, bp_systolic: 20, oxygen_saturation: 140 })).toEqual({})
    expect(engineVitals({ temperature_value: 38.5, pulse_rate: 110, respiratory_rate: 22, bp_systolic: 85, oxygen_saturation: 93 })).toEqual({
      temperature_c: 38.5,
      pulse_rate: 110,
      respiratory_rate: 22,
      bp_systolic: 85,
      oxygen_saturation: 93,
    })
  })

  it.each([
    ['50', '50 está fora do intervalo de temperatura de 25 a 45 °C — não aceite.'],
    ['-3', '-3 está fora do intervalo de temperatura de 25 a 45 °C — não aceite.'],
  ])('the entry refuses %j with a translated message, and the readouts stay Unset', async (typed, pt) => {
    await setLang('pt')
    try {
      const w = mount(CaseSymptomsStep)
      const input = w.get('[data-testid="sc-temp"]')
      await input.setValue(typed)
      expect(caseState.vitals.temperature_value).toBeNull()
      expect(w.get('[data-testid="sc-readout-fever"] .sc-word').text()).toBe('Por definir')
      // Typing alone keeps the value out of the state; the change event then shows the message and
      // empties the field.
      await input.trigger('change')
      const message = w.get('[data-testid="sc-error-temp"]').text()
      expect(message).toBe(pt)
      expect((input.element as HTMLInputElement).value).toBe('')
      await input.setValue('38.5')
      expect(caseState.vitals.temperature_value).toBe(38.5)
      expect(w.find('[data-testid="sc-error-temp"]').exists()).toBe(false)
      w.unmount()
    } finally {
      await setLang('en')
    }
  })
})

// Today is passed in, so the results do not depend on the clock. 2026-02-31 comes before that day
// as text but is refused because no such day exists.
describe('an onset date after today', () => {
  it.each([
    ['2026-03-04', '2026-03-04', false],
    ['2026-03-05', '2026-03-04', true],
    ['', '2026-03-04', false],
    ['2030-01-01', '2026-03-04', true],
    ['2026-02-31', '2026-03-04', true],
  ])('%j with today %j is refused: %s', (date, today, refused) => expect(onsetRefused(date, today)).toBe(refused))
})
