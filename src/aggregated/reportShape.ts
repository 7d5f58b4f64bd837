// The shape of an aggregated report's upload (`buildAggregatedPayload`): its fields and no other. Its days, totals
// and template values are read against each other and against the template's columns by the report rules after it.
import { either, NULL, userIdOrNull } from '@/store/recordShapes'
import { list, lines, oneOf, orNull, record, recordId, text, whole, type Shape } from '@/store/bodyShape'
import { PLATFORM_CODES } from '@/store/primaryRecordRules'
import { NOTES_MAX, REPORT_VALUES_ROOM } from './reportRules'

/** The totals a report carries beside its template values. */
export const REPORT_TOTAL_FIELDS: readonly string[] = Object.freeze([
  'total_screened', 'total_male', 'total_female', 'total_other', 'total_unknown_gender', 'total_symptomatic', 'total_asymptomatic',
  'total_referrals', 'total_alerts',
])

// A count is a whole number from 0; one past what a column holds is the report rules' to word.
const count: Shape = { type: 'integer', minimum: 0 }
const id: Shape = either(whole(0), NULL)

/**
 * One template value: each is read by its template's own column (`templateValueErrors`), which names it by the
 * column's key in the report's words, whatever the value says of itself; the body's size bounds it.
 */
export const TEMPLATE_VALUE_SHAPE: Shape = { type: 'object' }

export const AGGREGATED_REPORT_SHAPE: Shape = record(
  {
    client_uuid: recordId(64),
    reference_data_version: orNull(text(40)),
    submitted_by_user_id: userIdOrNull,
    created_by_user_id: userIdOrNull,
    period_start: text(40),
    period_end: text(40),
    ...Object.fromEntries(REPORT_TOTAL_FIELDS.map((f) => [f, count])),
    notes: orNull(lines(NOTES_MAX)),
    template_id: id,
    template_code: orNull(text(80)),
    template_version: orNull({ type: 'number' }),
    template_values: list(TEMPLATE_VALUE_SHAPE, REPORT_VALUES_ROOM),
    device_id: orNull(text(80)),
    app_version: orNull(text(40)),
    platform: orNull(oneOf(PLATFORM_CODES)),
    record_version: orNull(whole(1)),
    // The stored report's own mark, sent by a phone that posts the report as it stores it.
    is_local_draft: { enum: [false] },
  },
  ['client_uuid', 'period_start', 'period_end'],
)
