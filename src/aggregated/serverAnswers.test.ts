// Server answers and stored records reach these readers in any shape: they answer something and never throw.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { compareHistoryRows, historyDetailRows, overlayLocalCopy, submittedByText, submittedOnText } from './aggregatedHistory'
import { cachedTemplateRow } from './aggregatedHub'
import { formatPeriodLong, formatValue, readValue, submissionPeriod, submissionStatus, validateValues } from './aggregatedReport'
import { normalizeColumn } from './aggregatedWizard'

/**
 * Random keys with any JSON value, so a field the readers look for is usually absent and may hold
 * the wrong type.
 */
const anyRecord = fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue(), { maxKeys: 8 })
/**
 * An empty requiredKeys lets each field be absent as well as mistyped. The fixed period_start is
 * mixed in so that some rows get past the date parsing, which random strings would hardly ever do.
 */
const row = fc.record(
  {
    client_uuid: fc.oneof(fc.string(), fc.constant(null)),
    template_id: fc.jsonValue(),
    period_start: fc.oneof(fc.string(), fc.constant('2024-06-03 00:00:00'), fc.integer()),
    period_end: fc.jsonValue(),
    created_at: fc.jsonValue(),
    template_values: fc.oneof(fc.array(anyRecord, { maxLength: 4 }), fc.jsonValue()),
    total_screened: fc.jsonValue(),
    sync_status: fc.jsonValue(),
    needs_attention: fc.jsonValue(),
  },
  { requiredKeys: [] },
)
/**
 * ODD stands among the data types to reach the path for a type the code does not know; only
 * column_key is present in each column.
 */
const column = fc.record({ column_key: fc.string({ maxLength: 8 }), data_type: fc.constantFrom('INTEGER', 'DECIMAL', 'PERCENT', 'TEXT', 'BOOLEAN', 'DATE', 'SELECT', 'ODD'), is_required: fc.jsonValue(), min_value: fc.jsonValue(), max_value: fc.jsonValue() }, { requiredKeys: ['column_key'] })

describe('readers of server answers and stored records', () => {
  it('read any history row', () => {
    fc.assert(
      fc.property(row, row, fc.array(column, { maxLength: 4 }), (a, b, cols) => {
        // The second row is filed as the local copy under the first one's uuid as text, so a
        // missing uuid still gives a key, "undefined".
        const merged = overlayLocalCopy(a as Record<string, unknown>, new Map([[String(a.client_uuid), b as Record<string, unknown>]]))
        expect(typeof compareHistoryRows(merged, b as Record<string, unknown>)).toBe('number')
        historyDetailRows(merged, new Map([[1, { id: 1, template_code: 'X', template_name: 'X', columns: cols as never }]]))
        // Run again with no templates known. These calls have no expect because a throw alone
        // fails the property.
        historyDetailRows(merged, new Map())
        submittedByText(merged, { id: 7 })
        submittedOnText(merged, new Map())
        formatPeriodLong(submissionPeriod(merged))
        submissionStatus(merged)
        for (const c of cols) formatValue(c as never, readValue(merged, c as never))
      }),
      { numRuns: 300 },
    )
  })

  it('map any template item and column', () => {
    fc.assert(
      fc.property(anyRecord, anyRecord, (item, col) => {
        // The 0 is the time of caching in milliseconds, hence the first instant of 1970 whatever
        // the item holds.
        expect(cachedTemplateRow(item, 0).cached_at).toBe('1970-01-01T00:00:00.000Z')
        expect(typeof normalizeColumn(col as never).column_key).toBe('string')
      }),
      { numRuns: 300 },
    )
  })

  it('validate any values against any columns', () => {
    fc.assert(
      fc.property(fc.array(column, { maxLength: 5 }), anyRecord, (cols, values) => {
        // The messages depend on random input, so only the kind of answer is checked.
        expect(typeof validateValues(cols as never, values)).toBe('object')
      }),
      { numRuns: 300 },
    )
  })
})
