import { describe, expect, it } from 'vitest'
import { columnLimitProblems, REPORT_NUMBER_MAX, type ColumnLimits } from './columnRules'

const col = (data_type: string, min_value: unknown, max_value: unknown): ColumnLimits => ({ data_type, min_value, max_value })

describe('columnLimitProblems', () => {
  it.each([
    ['no limits', col('INTEGER', null, null), []],
    ['empty limits', col('INTEGER', '', ''), []],
    ['0 to the capacity', col('INTEGER', 0, REPORT_NUMBER_MAX), []],
    ['equal limits', col('DECIMAL', 5, 5), []],
    ['limits as numeric text', col('INTEGER', '2', '8'), []],
    ['a share from 0 to 100', col('PERCENT', 0, 100), []],
    ['min 10 above max 5', col('INTEGER', 10, 5), [{ field: 'min_value', rule: 'MIN_ABOVE_MAX', limit: 5 }]],
    ['a negative minimum on a count', col('INTEGER', -1, null), [{ field: 'min_value', rule: 'BELOW_ZERO', limit: 0 }]],
    ['a negative maximum on a measure', col('DECIMAL', null, -0.5), [{ field: 'max_value', rule: 'BELOW_ZERO', limit: 0 }]],
    ['a maximum past a whole number', col('INTEGER', null, 1e20), [{ field: 'max_value', rule: 'PAST_CAPACITY', limit: REPORT_NUMBER_MAX }]],
    ['an infinite maximum', col('DECIMAL', null, Number.POSITIVE_INFINITY), [{ field: 'max_value', rule: 'PAST_CAPACITY', limit: REPORT_NUMBER_MAX }]],
    ['a share past 100', col('PERCENT', null, 150), [{ field: 'max_value', rule: 'PAST_CAPACITY', limit: 100 }]],
    ['a limit that is no number', col('INTEGER', 'ten', null), [{ field: 'min_value', rule: 'NOT_A_NUMBER', limit: 0 }]],
    ['both limits wrong, told once each', col('INTEGER', -3, 1e20), [{ field: 'min_value', rule: 'BELOW_ZERO', limit: 0 }, { field: 'max_value', rule: 'PAST_CAPACITY', limit: REPORT_NUMBER_MAX }]],
    ['limits on a text column, which nothing reads', col('TEXT', 10, 5), []],
  ])('%s', (_name, column, problems) => {
    expect(columnLimitProblems(column)).toEqual(problems)
  })
})
