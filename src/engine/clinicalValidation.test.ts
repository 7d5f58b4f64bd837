/*
 * Checks the vital-sign and red-flag rules by feeding single readings or symptoms and comparing
 * the complete result, so an extra alert, flag or warning fails as surely as a missing one. The
 * band rows sit on or just beside the limits, because a change from `<` to `<=` shows nowhere
 * else. Later groups combine several vitals and symptoms to fix the output order, then cover zero,
 * null, unreadable and arbitrary input. normaliseVitals is also tested directly, since
 * validateClinicalData hides whether a record was copied or returned as it was. Each test builds
 * its own input, so the order in which tests run does not matter.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { normaliseVitals, validateClinicalData, type ValidationVitals } from './clinicalValidation'

/**
 * A null key means that no alert at all is expected, and the level beside it is then not looked
 * at. A null flag or warning stands for an empty list in the result.
 */
type Row = [string, ValidationVitals, string | null, string | null, string | null, string | null, boolean]

// The limits are not all of the same kind, and the rows pin that down. Temperature and respiratory
// limits on the high side include the limit itself (37.5 and 20 already alert), while the high
// limits for pulse and systolic pressure exclude it (100 and 180 give nothing, 101 and 181 alert).
describe('validateClinicalData: vital bands', () => {
  // [label, vitals, alert key, level, critical flag, warning, emergency]
  const rows: Row[] = [
    ['temperature 34.9', { temperature_c: 34.9 }, 'temperature', 'CRITICAL', 'HYPOTHERMIA', null, true],
    ['temperature 35.0', { temperature_c: 35 }, 'temperature', 'WARNING', null, null, false],
    ['temperature 35.9', { temperature_c: 35.9 }, 'temperature', 'WARNING', null, null, false],
    ['temperature 36', { temperature_c: 36 }, null, null, null, null, false],
    ['temperature 37.4', { temperature_c: 37.4 }, null, null, null, null, false],
    ['temperature 37.5', { temperature_c: 37.5 }, 'temperature', 'MILD', null, null, false],
    ['temperature 38.5', { temperature_c: 38.5 }, 'temperature', 'ELEVATED', null, null, false],
    ['temperature 39.5', { temperature_c: 39.5 }, 'temperature', 'HIGH', null, 'High fever ≥39.5°C', false],
    ['temperature 40.5', { temperature_c: 40.5 }, 'temperature', 'CRITICAL', 'EXTREME_FEVER', null, true],
    ['pulse 34', { pulse_rate: 34 }, 'pulse', 'CRITICAL', 'SEVERE_BRADYCARDIA', null, true],
    ['pulse 35', { pulse_rate: 35 }, 'pulse', 'HIGH', null, null, false],
    ['pulse 50', { pulse_rate: 50 }, null, null, null, null, false],
    ['pulse 100', { pulse_rate: 100 }, null, null, null, null, false],
    ['pulse 101', { pulse_rate: 101 }, 'pulse', 'MILD', null, null, false],
    ['pulse 121', { pulse_rate: 121 }, 'pulse', 'HIGH', null, 'Significant tachycardia >120 bpm', false],
    ['pulse 160', { pulse_rate: 160 }, 'pulse', 'HIGH', null, 'Significant tachycardia >120 bpm', false],
    ['pulse 161', { pulse_rate: 161 }, 'pulse', 'CRITICAL', 'SEVERE_TACHYCARDIA', null, true],
    ['respiratory 7', { respiratory_rate: 7 }, 'respiratory', 'CRITICAL', 'RESP_FAILURE', null, true],
    ['respiratory 19', { respiratory_rate: 19 }, null, null, null, null, false],
    ['respiratory 20', { respiratory_rate: 20 }, 'respiratory', 'MILD', null, null, false],
    ['respiratory 25', { respiratory_rate: 25 }, 'respiratory', 'HIGH', null, 'High respiratory rate', false],
    ['respiratory 30', { respiratory_rate: 30 }, 'respiratory', 'CRITICAL', 'RESP_DISTRESS', null, true],
    ['SpO2 89', { oxygen_saturation: 89 }, 'spo2', 'CRITICAL', 'CRITICAL_HYPOXIA', null, true],
    ['SpO2 93', { oxygen_saturation: 93 }, 'spo2', 'HIGH', null, 'Hypoxia SpO2 <94%', false],
    ['SpO2 95', { oxygen_saturation: 95 }, 'spo2', 'MILD', null, null, false],
    ['SpO2 96', { oxygen_saturation: 96 }, null, null, null, null, false],
    ['systolic 69', { bp_systolic: 69 }, 'bp', 'CRITICAL', 'SHOCK', null, true],
    ['systolic 89', { bp_systolic: 89 }, 'bp', 'HIGH', null, 'Hypotension', false],
    ['systolic 90', { bp_systolic: 90 }, null, null, null, null, false],
    ['systolic 180', { bp_systolic: 180 }, null, null, null, null, false],
    ['systolic 181', { bp_systolic: 181 }, 'bp', 'HIGH', null, null, false],
  ]

  // The symptom list stays empty here, so whatever flag, warning or emergency appears must come
  // from the one reading in the row.
  it.each(rows)('%s', (_label, vitals, key, level, flag, warning, emergency) => {
    const v = validateClinicalData([], vitals)
    // The outer toEqual demands exactly this one key, while objectContaining leaves the message
    // text open; the messages have their own test below.
    if (key) expect(v.vital_alerts).toEqual({ [key]: expect.objectContaining({ level }) })
    else expect(v.vital_alerts).toEqual({})
    // Comparing the whole array proves that one reading lands in one band. A temperature of 34.9
    // is below 35 and also below 36, yet it must give HYPOTHERMIA with level CRITICAL and nothing
    // from the second band.
    expect(v.critical_flags).toEqual(flag ? [flag] : [])
    // Critical bands carry a flag but no warning, so 40.5 must not also bring the warning that
    // belongs to 39.5.
    expect(v.clinical_warnings).toEqual(warning ? [warning] : [])
    // The level HIGH does not imply an emergency: 39.5 and 121 both expect false here.
    expect(v.needs_emergency_triage).toBe(emergency)
  })

  // The saturation messages contain the reading itself, so whole and fractional values are both
  // tried: 95 must appear as "95" and 88.5 as "88.5", without padding or rounding.
  it('writes the exact messages, the SpO2 reading as a plain number', () => {
    // With the optional chaining, a missing alert becomes undefined and fails the comparison,
    // instead of stopping the test with a TypeError.
    expect(validateClinicalData([], { oxygen_saturation: 95 }).vital_alerts.spo2?.msg).toBe('SpO₂ 95% — borderline. Monitor closely.')
    expect(validateClinicalData([], { oxygen_saturation: 88.5 }).vital_alerts.spo2?.msg).toBe(
      'SpO₂ 88.5% — CRITICAL HYPOXIA. WHO emergency threshold is SpO₂ <90%. Supplemental oxygen immediately. EMERGENCY referral.',
    )
    expect(validateClinicalData([], { oxygen_saturation: 92 }).vital_alerts.spo2?.msg).toBe(
      'SpO₂ 92% — low. WHO supplemental oxygen recommended. Urgent reassessment.',
    )
    // 35.2 passes over the band below 35 and is caught by the one below 36, whose text names the
    // range rather than the reading.
    expect(validateClinicalData([], { temperature_c: 35.2 }).vital_alerts.temperature?.msg).toBe(
      'Low temperature (35–35.9°C) — possible mild hypothermia.',
    )
    expect(validateClinicalData([], { bp_systolic: 60 }).vital_alerts.bp?.msg).toBe('BP <70 mmHg — severe shock. IV access + fluids IMMEDIATELY.')
  })

  // Both inputs are deliberately out of order: the vitals are listed from blood pressure back to
  // temperature, and paralysis comes before bleeding. The output must follow the order of the rule
  // tables and not that of the caller.
  it('examines the vitals in table order, then the symptoms', () => {
    const v = validateClinicalData(['paralysis_acute_flaccid', 'bleeding', 'seizures'], {
      bp_systolic: 60,
      oxygen_saturation: 85,
      respiratory_rate: 32,
      pulse_rate: 170,
      temperature_c: 41,
    })
    // toEqual ignores the order of object keys, so the keys are taken out as an array, where order
    // does count. String keys like these keep the order in which they were inserted.
    expect(Object.keys(v.vital_alerts)).toEqual(['temperature', 'pulse', 'respiratory', 'spo2', 'bp'])
    // Five flags come from the vitals and two from the symptoms. Seizures add none, because their
    // rule has a warning but no flag.
    expect(v.critical_flags).toEqual([
      'EXTREME_FEVER',
      'SEVERE_TACHYCARDIA',
      'RESP_DISTRESS',
      'CRITICAL_HYPOXIA',
      'SHOCK',
      'HEMORRHAGE_PRESENT',
      'AFP_DETECTED',
    ])
    // All five readings are in critical bands, which have no warning text, so the three warnings
    // come from the symptoms alone.
    expect(v.clinical_warnings).toEqual([
      'Hemorrhagic manifestations — VHF isolation protocol required immediately.',
      'Active or recent seizures — emergency assessment required.',
      'Acute Flaccid Paralysis detected — AFP surveillance protocol required. Polio exclusion mandatory.',
    ])
  })
})

describe('validateClinicalData: red-flag symptoms', () => {
  // The second row gives both bleeding codes and still expects one flag, because they belong to
  // the same rule. Bleeding and acute flaccid paralysis raise a flag without an emergency, while
  // seizures do the reverse.
  it.each([
    [['bleeding'], ['HEMORRHAGE_PRESENT'], false],
    [['bleeding_gums_or_nose', 'bleeding'], ['HEMORRHAGE_PRESENT'], false],
    [['altered_consciousness'], ['NEURO_EMERGENCY'], true],
    [['seizures'], [], true],
    [['hydrophobia'], ['RABIES_PATHOGNOMONIC'], true],
    [['paralysis_acute_flaccid'], ['AFP_DETECTED'], false],
    [['fever', 'cough'], [], false],
  ])('%j raises %j (emergency %s)', (symptoms, flags, emergency) => {
    const v = validateClinicalData(symptoms, {})
    expect(v.critical_flags).toEqual(flags)
    // The expected count is worked out from the row: fever and cough match no rule and give 0,
    // anything else gives 1. This holds only while the codes in a row belong to a single rule; a
    // row with seizures and hydrophobia would need 2.
    expect(v.clinical_warnings).toHaveLength(symptoms.some((s) => s !== 'fever' && s !== 'cough') ? 1 : 0)
    expect(v.needs_emergency_triage).toBe(emergency)
  })
})

describe('validateClinicalData: unreadable and missing readings', () => {
  // A zero that got through would be below 35 and would count as hypothermia with an emergency.
  it('treats a temperature of 0 as not recorded', () => {
    expect(validateClinicalData([], { temperature_c: 0 })).toEqual({
      vital_alerts: {},
      critical_flags: [],
      clinical_warnings: [],
      needs_emergency_triage: false,
    })
    // Forms may deliver the zero as text, so the string must be dropped just like the number. The
    // cast to never lets the test pass a value whatever the parameter type says.
    expect(validateClinicalData([], { temperature_c: '0' } as never).critical_flags).toEqual([])
  })

  // Plain JavaScript conversion would go wrong on some of these: Number('') is 0 and Number(true)
  // is 1, and a systolic pressure of 1 would count as shock.
  it.each([[{ temperature_c: null }], [{ pulse_rate: 'n/a' }], [{ oxygen_saturation: '' }], [{ bp_systolic: true }], [{ respiratory_rate: NaN }]])(
    'puts %j in no band',
    (vitals) => {
      expect(validateClinicalData([], vitals as never).vital_alerts).toEqual({})
    },
  )

  // '170' has to be compared as a number above 160 to reach the severe band.
  it('reads numeric text as a number', () => {
    expect(validateClinicalData([], { pulse_rate: '170' } as never).critical_flags).toEqual(['SEVERE_TACHYCARDIA'])
  })

  // Omitted arguments and explicit nulls take different routes in JavaScript, since a default
  // value replaces only undefined; both are tried here.
  it('takes missing arguments as empty', () => {
    expect(validateClinicalData()).toEqual({ vital_alerts: {}, critical_flags: [], clinical_warnings: [], needs_emergency_triage: false })
    expect(validateClinicalData(null, null).needs_emergency_triage).toBe(false)
  })

  it('answers a validation for any input and never throws', () => {
    // fast-check runs the property on many generated values, and a false result or an exception
    // fails it, so the check that nothing throws needs no line of its own.
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (symptoms, vitals) => {
        const v = validateClinicalData(symptoms as never, vitals as never)
        // With random input no particular alert can be expected, so only the shape of the answer
        // is checked.
        return typeof v.needs_emergency_triage === 'boolean' && Array.isArray(v.critical_flags)
      }),
    )
  })
})

// Each vital sign with a real reading in its critical band: the same field given as 0 must read as not recorded.
const ZERO_VITALS: [keyof ValidationVitals, number, string][] = [
  ['temperature_c', 34, 'HYPOTHERMIA'],
  ['pulse_rate', 30, 'SEVERE_BRADYCARDIA'],
  ['respiratory_rate', 6, 'RESP_FAILURE'],
  ['oxygen_saturation', 85, 'CRITICAL_HYPOXIA'],
  ['bp_systolic', 60, 'SHOCK'],
]

describe('a vital sign of 0 is not recorded', () => {
  // The placeholders in the title take the row's values in order: %s is the field, %d the low
  // reading and the last %s its flag. A reordered tuple would therefore also garble the titles.
  it.each(ZERO_VITALS)('%s 0 raises nothing, while %d raises %s', (field, low, flag) => {
    const empty = { vital_alerts: {}, critical_flags: [], clinical_warnings: [], needs_emergency_triage: false }
    expect(validateClinicalData([], { [field]: 0 })).toEqual(empty)
    // The same zero as text must give the same empty result.
    expect(validateClinicalData([], { [field]: '0' } as never)).toEqual(empty)
    // This is the counterpart that gives the zero checks their meaning: it proves that the field
    // is read at all. toMatchObject leaves the alerts and warnings uncompared.
    expect(validateClinicalData([], { [field]: low })).toMatchObject({ critical_flags: [flag], needs_emergency_triage: true })
  })

  // With several zeros in one record, the drop has to go on after the first one, and a nested
  // field that is no vital sign has to survive.
  it('drops every zero vital and keeps the other readings and fields', () => {
    const zero = { temperature_c: 0, pulse_rate: 0, respiratory_rate: '0', oxygen_saturation: 0, bp_systolic: 0, clinical_context: { pregnant: true } }
    expect(normaliseVitals(zero)).toEqual({ clinical_context: { pregnant: true } })
    // spo2_note is 0 as well but stays, because only the five listed vital fields are looked at. A
    // rule that dropped any zero would fail here.
    expect(normaliseVitals({ temperature_c: 36.6, pulse_rate: 0, spo2_note: 0 })).toEqual({ temperature_c: 36.6, spo2_note: 0 })
    // Dropping all the vitals must not silence the symptoms: seizures alone still set the
    // emergency.
    expect(validateClinicalData(['seizures'], zero as never)).toMatchObject({ vital_alerts: {}, critical_flags: [], needs_emergency_triage: true })
  })
})

describe('normaliseVitals', () => {
  it('keeps a record without a zero vital as it is and never changes its argument', () => {
    // The null saturation is there on purpose: it is not a zero, so it must not trigger a copy.
    const kept = { temperature_c: 36.6, pulse_rate: 80, oxygen_saturation: null }
    // toBe compares identity, so an equal copy would fail. Callers can rely on getting the same
    // object back when nothing was dropped.
    expect(normaliseVitals(kept)).toBe(kept)
    const zero = { temperature_c: 0, pulse_rate: 80 }
    expect(normaliseVitals(zero)).toEqual({ pulse_rate: 80 })
    // The zero must still be in the original, which shows that the deletion was made on a copy.
    expect(zero).toEqual({ temperature_c: 0, pulse_rate: 80 })
    expect(normaliseVitals(null)).toBeNull()
  })
})
