/*
 * Pins the limits a case body is held to, by calling the single-value rules directly and then the
 * two checks that gather problems over a whole body. Times are measured from one fixed moment, so
 * results don't depend on the day the tests run. Expected problem lists are compared in order, so
 * moving a check inside caseValueProblems or caseOpeningProblems can break them.
 */
import { describe, expect, it } from 'vitest'
import { CLOCK_DRIFT_ALLOWANCE_MS } from '@/base/clock'
import { ZONE_LEAD_MAX_MS } from '@/base/wallTime'
import { arrivalTimeRule, birthDateRule, caseOpeningProblems, caseValueProblems, firstBirthYear, monthsAsYears, storedAgeFits } from './caseValueRules'

/**
 * Months count from 0, so this is 5 March 2026, 14:00 UTC; its UTC day, 2026-03-05, is the default
 * today of caseValueProblems.
 */
const NOW = Date.UTC(2026, 2, 5, 14, 0, 0)
const wall = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

describe('case value rules', () => {
  // 0.3 is refused because 0.3 × 12 rounds to 4 months, and 4 months are stored as 0.33, not 0.3.
  it.each([
    [0, true],
    [1, true],
    [34, true],
    [130, true],
    [monthsAsYears(1), true],
    [monthsAsYears(6), true],
    [monthsAsYears(11), true],
    [-7, false],
    [2.5, false],
    [0.3, false],
    [130.5, false],
    [131, false],
    [500, false],
    [Number.NaN, false],
  ])('age %s is one the case page stores: %s', (age, fits) => {
    expect(storedAgeFits(age)).toBe(fits)
  })

  it('stores every infant month the page offers, and 12 months as one year', () => {
    for (let m = 1; m <= 12; m++) expect(storedAgeFits(monthsAsYears(m))).toBe(true)
    expect(monthsAsYears(12)).toBe(1)
  })

  // The furthest zone lead plus the clock drift is itself still accepted; a minute beyond it is
  // not.
  it.each([
    [wall(NOW), null],
    [wall(NOW + ZONE_LEAD_MAX_MS + CLOCK_DRIFT_ALLOWANCE_MS), null],
    [wall(NOW + ZONE_LEAD_MAX_MS + CLOCK_DRIFT_ALLOWANCE_MS + 60_000), 'IN_THE_FUTURE'],
    ['2031-01-01 09:15:00', 'IN_THE_FUTURE'],
    ['2026-02-31 09:15:00', 'NOT_A_TIME'],
    ['soon', 'NOT_A_TIME'],
  ])('arrival %s: %s', (v, rule) => {
    expect(arrivalTimeRule(v, NOW)).toBe(rule)
  })

  it('names each value the case page would refuse, with its range', () => {
    // A pulse of 0 counts as not taken, so it gives no problem although its range starts at 20.
    const body = { traveler_age_years: 2.5, arrival_datetime: '2031-01-01 00:00:00', temperature_value: 1e25, bp_systolic: 'abc', pulse_rate: 0, officer_notes: 'n'.repeat(5001) }
    expect(caseValueProblems(body, NOW)).toEqual([
      { field: 'traveler_age_years', rule: 'NOT_AN_AGE', limits: [0, 130] },
      { field: 'arrival_datetime', rule: 'IN_THE_FUTURE' },
      { field: 'temperature_value', rule: 'OUT_OF_RANGE', limits: [25, 45] },
      { field: 'bp_systolic', rule: 'NOT_A_NUMBER' },
      { field: 'officer_notes', rule: 'TOO_LONG', limits: [5000] },
    ])
  })

  it('counts the notes in characters, so 5,000 characters outside the basic plane pass', () => {
    // Each of these characters takes two UTF-16 units, so the string's length is 10,000 while the
    // rule counts 5,000.
    expect(caseValueProblems({ officer_notes: '𝒜'.repeat(5000) }, NOW)).toEqual([])
  })
})

describe('a date of birth', () => {
  // In 2026 the highest entry age is 126 (2026 − 1900, below 130), so the first birth year is 1900
  // and 1899-12-31 is refused.
  it.each([
    ['1992-01-01', null],
    ['1992-01-01 00:00:00', null],
    [`${firstBirthYear(2026)}-01-01`, null],
    ['2026-03-05', null],
    ['2026-03-06', 'AFTER_TODAY'],
    [`${firstBirthYear(2026) - 1}-12-31`, 'BEFORE_FIRST_YEAR'],
    ['1992-02-31', 'NOT_A_DAY'],
    ['unknown', 'NOT_A_DAY'],
    [19920101, 'NOT_A_DAY'],
  ])('%s: %s', (v, rule) => {
    expect(birthDateRule(v, '2026-03-05')).toBe(rule)
  })

  it('is read against the latest today the server hands in', () => {
    expect(caseValueProblems({ traveler_dob: '2026-03-06' }, NOW)).toEqual([{ field: 'traveler_dob', rule: 'AFTER_TODAY', limits: [1900] }])
    expect(caseValueProblems({ traveler_dob: '2026-03-06' }, NOW, '2026-03-06')).toEqual([])
  })
})

describe('the texts of a case', () => {
  it('names each text holding a control character once, keeping the line breaks of every text', () => {
    // The tab is refused where the line break passes. The 6,000 characters of disposition_details
    // bring no TOO_LONG, since only officer_notes has a length limit here.
    const body = { traveler_full_name: 'Rosa\u0000', officer_notes: 'Febrile\r\nalert', emergency_contact_name: 'Ana\tB', officer_notes_extra: 5, disposition_details: 'x'.repeat(6000) + '\u001b' }
    expect(caseValueProblems(body, NOW)).toEqual([
      { field: 'traveler_full_name', rule: 'CONTROL_CHARACTERS' },
      { field: 'emergency_contact_name', rule: 'CONTROL_CHARACTERS' },
      { field: 'disposition_details', rule: 'CONTROL_CHARACTERS' },
    ])
  })
})

describe('the opening of a case', () => {
  // An opened_at of 'soon' is no readable time, but the opening check tests only that the field is
  // a known one.
  const opening = { client_uuid: 'c-1', notification_id: 'n-1', primary_screening_id: 'p-1', opened_by_user_id: 8, opened_at: 'soon', platform: 'WEB', traveler_gender: 'UNKNOWN', record_version: 1 }

  it('takes the fields the sync engine sends, whatever time its clock wrote', () => {
    expect(caseOpeningProblems(opening)).toEqual([])
  })

  it('names unknown fields first, then ids and codes the phone never writes', () => {
    // symptoms comes last in the body yet first in the result, because unknown fields are gathered
    // before ids and codes are read.
    expect(caseOpeningProblems({ ...opening, client_uuid: 'c 1', primary_screening_id: 7, platform: 'android', traveler_gender: 'M', symptoms: [] })).toEqual([
      { field: 'symptoms', rule: 'UNKNOWN_FIELD' },
      { field: 'client_uuid', rule: 'NOT_AN_ID' },
      { field: 'primary_screening_id', rule: 'NOT_AN_ID' },
      { field: 'platform', rule: 'NOT_A_CODE' },
      { field: 'traveler_gender', rule: 'NOT_A_CODE' },
    ])
  })
})
