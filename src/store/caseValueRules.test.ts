import { describe, expect, it } from 'vitest'
import { CLOCK_DRIFT_ALLOWANCE_MS } from '@/base/clock'
import { ZONE_LEAD_MAX_MS } from '@/base/wallTime'
import { arrivalTimeRule, caseValueProblems, monthsAsYears, storedAgeFits } from './caseValueRules'

const NOW = Date.UTC(2026, 2, 5, 14, 0, 0)
const wall = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

describe('case value rules', () => {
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
    expect(caseValueProblems({ officer_notes: '𝒜'.repeat(5000) }, NOW)).toEqual([])
  })
})
