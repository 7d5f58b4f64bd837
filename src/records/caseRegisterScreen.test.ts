/*
 * Pins the texts and markings of the case register, and the display helpers it sits beside, by
 * calling plain functions and comparing what they return. Nothing is rendered or mocked. Most
 * cases are table rows of input and expected result, picked to sit on a threshold or to force a
 * fallback. Wording is checked first, then clinical markings and drawn values, then the helpers
 * that turn codes into place names with the signed-in user's record as context.
 */
import { describe, expect, it } from 'vitest'
import { newCaseFilters, type CaseFilterState } from './caseRegisterData'
import {
  avatarLetter,
  bloodPressureText,
  caseDisplayName,
  caseDuration,
  caseStatusWord,
  dateChipText,
  dispositionWord,
  ringDash,
  riskWord,
  statusChipText,
  syndromeWord,
  temperatureMark,
  temperatureNote,
  vitalMarks,
  yearOptions,
} from './caseRegisterScreen'
import { districtText, poeText, provinceText, shortDeviceId } from './recordDisplay'

/**
 * Starts from the default filters, so a row states only what it changes. The bare 'week' row
 * relies on those defaults leaving both dates, the month and the year unset.
 */
const f = (over: Partial<CaseFilterState>): CaseFilterState => ({ ...newCaseFilters(), ...over })

describe('words', () => {
  // Rows mix table hits with codes the option tables lack, such as WEIRD_STATE or
  // REFERRED_HEALTH_FACILITY, which must reach the fallback labels. The padded ' critical ' holds
  // the trimming and upper-casing in place.
  it.each([
    [caseStatusWord, 'in_progress', 'In progress'],
    [caseStatusWord, 'WEIRD_STATE', 'Weird state'],
    [riskWord, ' critical ', 'Critical'],
    [riskWord, 'EXTREME', 'Extreme'],
    [syndromeWord, 'BLOODY_DIARRHEA', 'Bloody diarrhoea'],
    [syndromeWord, 'NONE', 'No syndrome'],
    [dispositionWord, 'DENIED_BOARDING', 'Denied Boarding'],
    [dispositionWord, 'REFERRED_HEALTH_FACILITY', 'Sent to a health facility'],
    [statusChipText, 'ACTIVE', 'Active (open or in progress)'],
    [statusChipText, 'OPEN', 'Open'],
  ] as const)('%o of %s reads %s', (fn, code, text) => expect((fn as (c: string) => string)(code)).toBe(text))

  // Rows follow the precedence: dates, month, year, preset. Month 0 is January and must not count
  // as unset, and 'week' with month 5 reads 'Jun' because the month wins.
  it.each([
    [f({ datePreset: 'custom', customDateFrom: '2026-04-01' }), '2026-04-01 → …'],
    [f({ datePreset: 'custom', monthFilter: 0 }), 'Jan'],
    [f({ datePreset: 'custom', monthFilter: 3, yearFilter: 2025 }), 'Apr 2025'],
    [f({ datePreset: 'custom', yearFilter: 2024 }), '2024'],
    [f({ datePreset: 'week', monthFilter: 5 }), 'Jun'],
    [f({ datePreset: 'week' }), '7 days'],
    [f({ datePreset: 'later' }), 'Custom'],
  ])('names the period %o as %s', (state, text) => expect(dateChipText(state)).toBe(text))

  it.each([
    [{ traveler_full_name: 'Ana Lumo' }, 'Ana Lumo', 'A'],
    [{ traveler_full_name: '   ', case_status: 'CLOSED', traveler_gender: 'MALE' }, 'Name missing', 'M'],
    [{ case_status: 'OPEN', traveler_gender: 'FEMALE' }, 'Anonymous · Female', 'F'],
    [{ case_status: 'IN_PROGRESS' }, 'Anonymous · Unknown', '?'],
  ])('names %o and draws its avatar', (c, name, letter) => {
    // Both functions get the same record, since the letter comes from the stored fields and not
    // from the displayed text: 'Anonymous · Female' gives F, not A.
    expect(caseDisplayName(c)).toBe(name)
    expect(avatarLetter(c)).toBe(letter)
  })

  it('offers this year and the two before', () => expect(yearOptions(new Date(2026, 5, 1).getTime())).toEqual([2026, 2025, 2024]))
})

describe('markings', () => {
  // 38.5 and 37.5 sit exactly on their limits, and 100.4 °F converts to 38 °C. Zero counts as a
  // reading, an empty unit as Celsius, and a low temperature stays 'normal' while its note says
  // otherwise.
  it.each([
    [38.5, 'C', 'fever', 'Fever'],
    [37.5, 'C', 'raised', 'Low-grade'],
    [39.5, 'C', 'fever', 'High fever'],
    [35.5, 'C', 'normal', 'Hypothermia'],
    [100.4, 'F', 'raised', 'Low-grade'],
    [0, 'C', 'normal', 'Hypothermia'],
    [36.6, '', 'normal', null],
    [null, 'C', null, null],
  ])('%s °%s is marked %s with the note %s', (v, unit, mark, note) => {
    expect(temperatureMark(v, unit)).toBe(mark)
    expect(temperatureNote(v, unit)).toBe(note)
  })

  // The values lie just past a limit, such as 93 against 94 or 101 against 100. Pulse 0 must be
  // marked as danger, not treated as absent.
  it.each([
    [{ temperature_value: 35.5, pulse_rate: 0, respiratory_rate: 25, oxygen_saturation: 93 }, { temperature: 'normal', pulse: 'danger', respiratory: 'warning', spo2: 'warning' }],
    [{ temperature_value: 100.4, temperature_unit: 'F', pulse_rate: 101, respiratory_rate: 7, oxygen_saturation: 89 }, { temperature: 'warning', pulse: 'warning', respiratory: 'danger', spo2: 'danger' }],
    [{ pulse_rate: 80, respiratory_rate: 16, oxygen_saturation: 97 }, { temperature: null, pulse: 'normal', respiratory: 'normal', spo2: 'normal' }],
  ])('marks the vitals of %o', (d, marks) => expect(vitalMarks(d)).toEqual(marks))

  it.each([
    [{ bp_systolic: 120, bp_diastolic: 80 }, '120/80'],
    [{ bp_systolic: 120, bp_diastolic: 0 }, '—'],
    [{ bp_systolic: 120 }, '—'],
  ])('writes the blood pressure of %o as %s', (d, text) => expect(bloodPressureText(d)).toBe(text))

  it.each([
    [75, '1h 15m'],
    [45, '45 min'],
  ])('gives %i minutes as %s', (m, text) => {
    // A fixed start keeps the result independent of the current time; the end lies m minutes later
    // in milliseconds.
    const opened = Date.parse('2026-04-14T10:00:00Z')
    expect(caseDuration({ opened_at: new Date(opened).toISOString(), closed_at: new Date(opened + m * 60_000).toISOString() })).toBe(text)
    expect(caseDuration({ opened_at: 'nope', closed_at: new Date(opened).toISOString() })).toBeNull()
  })

  // With radius 34 the circumference is about 213.63, so a score of 25 gives '53.41 160.22'. A
  // score of 140 is capped at 100 and leaves no gap.
  it('draws the ring as the score’s share of its circumference', () => {
    const c = 2 * Math.PI * 34
    expect(ringDash(25)).toBe(`${(c / 4).toFixed(2)} ${((3 * c) / 4).toFixed(2)}`)
    expect(ringDash(140)).toBe(`${c.toFixed(2)} 0.00`)
  })
})

describe('shared display helpers', () => {
  // The province name merely repeats its code, which is why 'AV-CEN' is expected to read as the
  // PHEOC name.
  const user = { poe_code: 'AV-LUM-01', poe_name: 'Lumera Land Border', district_code: 'AV-CEN-LUM', district_name: 'Lumera', province_code: 'AV-CEN', province_name: 'AV-CEN', pheoc_name: 'Central PHEOC' }
  it.each([
    [poeText, '', '—'],
    [poeText, 'av-lum-01', 'Lumera Land Border'],
    [poeText, 'ZZ-NOPE-9', 'Point of entry not named'],
    [poeText, 'Harbour gate', 'Harbour gate'],
    [districtText, 'AV-CEN-LUM', 'Lumera'],
    [districtText, 'AV-CEN-DAS', 'Das District'],
    [districtText, 'AV-CEN-LU-01', 'District not named'],
    [districtText, 'AV-CEN-north_hills', 'North Hills District'],
    [provinceText, 'AV-CEN', 'Central PHEOC'],
    [provinceText, 'AV-NOR', 'Province not named'],
    [provinceText, 'Northern', 'Northern'],
    [shortDeviceId, 'a1b2c3d4-e5f6-4711-8899-aabbccddeeff', 'A1B2C3D4'],
    [shortDeviceId, 'SERVER', 'SERVER'],
    [shortDeviceId, '', '—'],
  ] as const)('%o of %s reads %s', (fn, code, text) => expect((fn as (c: string, u?: unknown) => string)(code, user)).toBe(text))
})
