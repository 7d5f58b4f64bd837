// The shapes of the bodies the template designer and the template administration send (templates, their
// columns, publishing, retiring, locking, deleting): the server checks each against its shape before its own rules
// (codes, names, limits no report could meet, locks) run.
import { bool, lines, number, oneOf, orNull, record, text, whole, withMessages } from '@/store/bodyShape'
import { AGGREGATION_FNS } from './aggregatedReport'
import { COLUMN_CATEGORIES, COLUMN_DATA_TYPES, COLUMN_HINT_MAX, COLUMN_LABEL_MAX, REPORT_NUMBER_MAX, TEMPLATE_DESCRIPTION_MAX, TEMPLATE_NAME_MAX } from './columnRules'

/** How often a template is reported, as the designer offers it. */
export const TEMPLATE_FREQUENCIES = Object.freeze(['DAILY', 'WEEKLY', 'MONTHLY', 'QUARTERLY', 'AD_HOC', 'EVENT'] as const)

const actingUser = orNull(whole(1))
const truth = oneOf([0, 1, true, false])
const NAME_TEXT = `The template name must be 3 to ${TEMPLATE_NAME_MAX} characters.`
const templateName = withMessages(text(TEMPLATE_NAME_MAX), { type: NAME_TEXT, maxLength: NAME_TEXT })
const description = orNull(withMessages(lines(TEMPLATE_DESCRIPTION_MAX), { maxLength: `The description must be at most ${TEMPLATE_DESCRIPTION_MAX} characters.` }))
// A label and a hint are counted trimmed (the route holds that rule): the body may carry blanks around them.
const trimmedRoom = (max: number) => 2 * max
const LABEL_TEXT = `The column label must be at most ${COLUMN_LABEL_MAX} characters.`
const columnLabel = withMessages(text(trimmedRoom(COLUMN_LABEL_MAX)), { maxLength: LABEL_TEXT })
const hint = (field: string) => withMessages(orNull(text(trimmedRoom(COLUMN_HINT_MAX))), { maxLength: `The ${field} must be at most ${COLUMN_HINT_MAX} characters.` })
const listed = (field: string, values: readonly string[]) => ({ enum: `The ${field} must be one of ${values.join(', ')}.` })
const aggregation = withMessages(oneOf(AGGREGATION_FNS), listed('aggregation_fn', AGGREGATION_FNS))
const limit = orNull(number(-REPORT_NUMBER_MAX, REPORT_NUMBER_MAX))

/** A body that names the acting administrator only (publish, retire, a column deleted). */
export const TEMPLATE_ACTING_BODY = record({ user_id: actingUser })

/** POST /aggregated-templates: a new draft template. */
export const TEMPLATE_NEW_BODY = record({
  user_id: actingUser,
  country_code: orNull(text(10)),
  template_name: templateName,
  template_code: text(60),
  description,
  reporting_frequency: withMessages(oneOf(TEMPLATE_FREQUENCIES), { enum: 'The reporting frequency is not known.' }),
  icon: orNull(text(40)),
  colour: orNull(text(7, { pattern: '^#[0-9A-Fa-f]{6}$' })),
  clone_default_columns: bool,
})

/** PATCH /aggregated-templates/:id: its name and description. */
export const TEMPLATE_DETAILS_BODY = record({ user_id: actingUser, template_name: templateName, description })

/** POST /aggregated-templates/:id/lock: locked, or unlocked again. */
export const TEMPLATE_LOCK_BODY = record({ user_id: actingUser, unlock: bool })

/** DELETE /aggregated-templates/:id, and its confirmation when reports use the template. */
export const TEMPLATE_DELETE_BODY = record({ user_id: actingUser, cascade: bool, confirm: orNull(text(40)) })

/** POST /aggregated-templates/:id/columns: a column added by the administration or the designer. */
export const TEMPLATE_COLUMN_BODY = record({
  user_id: actingUser,
  column_key: text(60),
  column_label: columnLabel,
  category: withMessages(orNull(oneOf(COLUMN_CATEGORIES)), listed('category', COLUMN_CATEGORIES)),
  data_type: withMessages(orNull(oneOf(COLUMN_DATA_TYPES)), listed('data_type', COLUMN_DATA_TYPES)),
  aggregation_fn: withMessages(orNull(oneOf(AGGREGATION_FNS)), listed('aggregation_fn', AGGREGATION_FNS)),
  is_required: truth,
  is_enabled: truth,
  min_value: limit,
  max_value: limit,
  help_text: hint('help_text'),
  placeholder: hint('placeholder'),
  dashboard_visible: truth,
  report_visible: truth,
})

/** PATCH /aggregated-template-columns/:id: one of these fields, changed alone (the route holds that rule). */
export const TEMPLATE_COLUMN_CHANGE_BODY = record({
  user_id: actingUser,
  is_enabled: truth,
  dashboard_visible: truth,
  report_visible: truth,
  column_label: columnLabel,
  aggregation_fn: aggregation,
})
