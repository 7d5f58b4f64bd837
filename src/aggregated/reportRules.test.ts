/*
 * Holds the period and totals rules to tables of inputs and expected answers. The rules take
 * today, the clock and the template's keys as arguments, so the tests need no mocks and give the
 * same result on any date. Problems are compared as ordered lists, so the order in which a rule
 * reports them is part of what is checked.
 */
import { describe, expect, it } from 'vitest'
import { latestToday, periodDay, periodProblems, totalsProblems } from './reportRules'

describe('report period rules', () => {
  it.each([
    ['2024-06-03', '2024-06-03'],
    ['2024-06-03 00:00:00', '2024-06-03'],
    ['2024-06-09 23:59:59', '2024-06-09'],
    ['2024-02-29', '2024-02-29'],
    ['2026-13-45xyz', null],
    ['2026-02-31 23:59:59', null],
    ['2025-02-29', null],
    ['2026-06-03T24:00:00', null],
    ['June 2026', null],
    [20260603, null],
  ])('%s names the day %s', (text, day) => {
    expect(periodDay(text)).toBe(day)
  })

  it('calls today the furthest zone’s day, a clock’s drift on', () => {
    // Date.UTC counts months from 0, so 2 is March. At 09:00 the zone lead plus drift must stay
    // short of midnight, so under 15 hours; at 09:46 it must reach the next day, so at least 14
    // hours 14 minutes.
    expect(latestToday(Date.UTC(2026, 2, 5, 9, 0))).toBe('2026-03-05')
    expect(latestToday(Date.UTC(2026, 2, 5, 9, 46))).toBe('2026-03-06')
  })

  it.each([
    ['2024-06-03 00:00:00', '2024-06-09 23:59:59', []],
    ['', '', []],
    ['2024-06-09', '2024-06-03', [{ field: 'period_end', rule: 'BEFORE_START' }]],
    ['2026-13-45xyz', '2024-06-09', [{ field: 'period_start', rule: 'NOT_A_DAY' }]],
    ['2030-06-03', '2030-06-09', [{ field: 'period_start', rule: 'AFTER_TODAY' }, { field: 'period_end', rule: 'AFTER_TODAY' }]],
    ['2024-06-10', '2024-06-13', [{ field: 'period_end', rule: 'AFTER_TODAY' }]],
  ])('%s to %s: %j', (start, end, problems) => {
    expect(periodProblems(start, end, '2024-06-12')).toEqual(problems)
  })
})

describe('report totals rules', () => {
  const ALL = new Set(['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'])
  it.each([
    ['totals as the form derives them', { total_screened: 4, total_male: 1, total_female: 3, total_symptomatic: 1, total_asymptomatic: 3 }, ALL, []],
    ['a total that is not male plus female', { total_screened: 3, total_male: 10, total_female: 10 }, ALL, ['total_screened:NOT_MALE_PLUS_FEMALE', 'total_asymptomatic:NOT_SCREENED_LESS_SYMPTOMATIC']],
    ['a total typed where the template has no female column', { total_screened: 9, total_male: 4 }, new Set(['total_screened', 'total_male']), []],
    ['more with symptoms than screened', { total_screened: 1, total_male: 1, total_symptomatic: 900 }, ALL, ['total_symptomatic:MORE_THAN_SCREENED']],
    ['no template, parts within the whole', { total_screened: 40, total_symptomatic: 3 }, null, []],
    ['no template, 500 male of 1 screened', { total_screened: 1, total_male: 500 }, null, ['total_screened:NOT_MALE_PLUS_FEMALE']],
  ] as const)('%s', (_name, totals, keys, problems) => {
    // In the second row 10 + 10 is not 3, and the missing asymptomatic total counts as 0 where 3 -
    // 0 = 3 is derived, so both problems appear.
    expect(totalsProblems(totals, keys).map((p) => `${p.field}:${p.rule}`)).toEqual(problems)
  })
})
