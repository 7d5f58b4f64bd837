/*
 * Runs tables of sample columns through the two column checks and compares the complete list of
 * problems each returns. A row holds a title, a column and the expected problems, with an empty
 * list for a column that passes. Both checks are pure, so the rows share no state and can run in
 * any order. Limits are built through a small helper, while label and type rows are written out as
 * plain objects.
 */
import { describe, expect, it } from 'vitest'
import { COLUMN_LABEL_MAX, columnLimitProblems, columnShapeProblems, REPORT_NUMBER_MAX, type ColumnLimits } from './columnRules'

/**
 * The limits are unknown so that a row can pass null, text or Infinity without a cast.
 */
const col = (data_type: string, min_value: unknown, max_value: unknown): ColumnLimits => ({ data_type, min_value, max_value })

// Each limit is tested alone first, and its first broken rule ends the tests for that field. 1e20
// counts as whole, so on an INTEGER it gets past NOT_WHOLE and stops at PAST_CAPACITY. The two
// limits are compared only when neither has a problem: 10 against 5 is told at min_value, with the
// maximum 5 as its limit.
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
    ['whole-number limits 2.5 and 2.9, between which no count lies', col('INTEGER', 2.5, 2.9), [{ field: 'min_value', rule: 'NOT_WHOLE', limit: 0 }, { field: 'max_value', rule: 'NOT_WHOLE', limit: 0 }]],
    ['a fractional limit as text on a count', col('INTEGER', '2.5', null), [{ field: 'min_value', rule: 'NOT_WHOLE', limit: 0 }]],
    ['fractional limits on a measure', col('DECIMAL', 2.5, 2.9), []],
    ['a fractional limit on a share', col('PERCENT', 12.5, null), []],
  ])('%s', (_name, column, problems) => {
    // Order counts here: a problem at min_value must come before one at max_value.
    expect(columnLimitProblems(column)).toEqual(problems)
  })
})

// Length is measured after trimming, so 150 letters between two blanks pass although the raw text
// has 152 characters. The literal 151 makes its row fail if COLUMN_LABEL_MAX is raised.
describe('columnShapeProblems', () => {
  it.each([
    ['a label and a type of the list', { column_label: 'Suspected anthrax', data_type: 'INTEGER' }, []],
    ['a label of 150 characters, blanks around it aside', { column_label: ` ${'L'.repeat(COLUMN_LABEL_MAX)} `, data_type: 'SELECT' }, []],
    ['a label of 151 characters', { column_label: 'L'.repeat(151), data_type: 'TEXT' }, [{ field: 'column_label', rule: 'LABEL_TOO_LONG', limit: COLUMN_LABEL_MAX }]],
    ['a NUL in the label', { column_label: 'Cou\u0000gh', data_type: 'TEXT' }, [{ field: 'column_label', rule: 'LABEL_CONTROL', limit: 0 }]],
    ['a blank label', { column_label: '  ', data_type: 'TEXT' }, [{ field: 'column_label', rule: 'LABEL_REQUIRED', limit: 0 }]],
    ['a label that is no text', { column_label: 5, data_type: 'TEXT' }, [{ field: 'column_label', rule: 'LABEL_REQUIRED', limit: 0 }]],
    ['a type not of the list', { column_label: 'A', data_type: 'BANANA' }, [{ field: 'data_type', rule: 'UNKNOWN_TYPE', limit: 0 }]],
    ['a type in lower case', { column_label: 'A', data_type: 'integer' }, [{ field: 'data_type', rule: 'UNKNOWN_TYPE', limit: 0 }]],
    ['no type', { column_label: 'A' }, [{ field: 'data_type', rule: 'UNKNOWN_TYPE', limit: 0 }]],
  ])('%s', (_name, column, problems) => {
    // Label and type are checked independently, so a row with one bad field also shows that the
    // other adds nothing.
    expect(columnShapeProblems(column)).toEqual(problems)
  })
})
