// The rules of a report template's numeric column: what a value in it may be, and what limits it may be set to.
// The report form, the template designer and the development server all read them here, so none of them takes
// what another refuses. Pure: rule names and numbers only; each reader words them in its own texts.
import { hasControlCharacters } from '@/base/textRules'

/** The largest number a report's column holds: past it a value is no longer kept exactly, on the phone or on the server. */
export const REPORT_NUMBER_MAX = Number.MAX_SAFE_INTEGER
export const PERCENT_MAX = 100

export const COLUMN_DATA_TYPES = ['INTEGER', 'DECIMAL', 'TEXT', 'BOOLEAN', 'DATE', 'PERCENT', 'SELECT'] as const
export type ColumnDataType = (typeof COLUMN_DATA_TYPES)[number]

/** Also the order of the groups on the report form. */
export const COLUMN_CATEGORIES = [
  'CORE', 'GENDER', 'AGE', 'SYMPTOMS', 'DISEASE', 'OUTCOMES', 'TRAVEL', 'CONVEYANCE', 'ENVIRONMENT', 'VACCINE', 'LAB', 'QUALITY', 'CUSTOM',
] as const
export type ColumnCategory = (typeof COLUMN_CATEGORIES)[number]

/** The longest label a column holds, counted trimmed in UTF-16 units as the label fields' limit counts. */
export const COLUMN_LABEL_MAX = 150
/** The longest help text or placeholder a column holds, counted trimmed as the fields' limit counts. */
export const COLUMN_HINT_MAX = 255
/** A template's name and description, as the designer's and the administration's fields take them. */
export const TEMPLATE_NAME_MAX = 120
export const TEMPLATE_DESCRIPTION_MAX = 500

const NUMERIC: readonly unknown[] = ['INTEGER', 'DECIMAL', 'PERCENT']

/** The parts of a column its number rules read. */
export interface ColumnLimits {
  data_type?: unknown
  min_value?: unknown
  max_value?: unknown
}

export const isNumericColumn = (column: ColumnLimits) => NUMERIC.includes(column.data_type)

const unset = (v: unknown) => v === null || v === undefined || v === ''

/** A limit as a number (a number or numeric text, as the server and older drafts hold them), or NaN when unreadable. */
function limitNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim())
  return Number.NaN
}

/** A set limit as a finite number; null for no limit or one that is no number. */
export function limitValue(v: unknown): number | null {
  if (unset(v)) return null
  const n = limitNumber(v)
  return Number.isFinite(n) ? n : null
}

/** The largest value a numeric column of this type can hold. */
export const columnCapacity = (dataType: unknown) => (dataType === 'PERCENT' ? PERCENT_MAX : REPORT_NUMBER_MAX)

/** A rule broken, with the number it is broken against (0 when the rule has none). */
export interface RuleBreak<R extends string> {
  rule: R
  limit: number
}

/** Every count and measure of a report is at least 0; a count is whole; a share at most 100; then the column's own limits. */
export type ValueRule = 'NEGATIVE' | 'NOT_WHOLE' | 'OVER_100' | 'BELOW_MIN' | 'ABOVE_MAX'

/** The first rule of its column that a finite number breaks, in the order the report form tells them; null when it fits. */
export function valueRuleBroken(column: ColumnLimits, x: number): RuleBreak<ValueRule> | null {
  const min = limitValue(column.min_value)
  const max = limitValue(column.max_value)
  if (x < 0) return { rule: 'NEGATIVE', limit: 0 }
  if (column.data_type === 'INTEGER' && !Number.isInteger(x)) return { rule: 'NOT_WHOLE', limit: 0 }
  if (column.data_type === 'PERCENT' && x > PERCENT_MAX) return { rule: 'OVER_100', limit: PERCENT_MAX }
  if (min !== null && x < min) return { rule: 'BELOW_MIN', limit: min }
  if (max !== null && x > max) return { rule: 'ABOVE_MAX', limit: max }
  return null
}

/**
 * A limit that is no number, below 0 (no value below 0 is ever taken), not whole for a column of whole numbers
 * (between 2.5 and 2.9 no count fits), past what the column holds, or a minimum above the maximum.
 */
export type LimitRule = 'NOT_A_NUMBER' | 'BELOW_ZERO' | 'NOT_WHOLE' | 'PAST_CAPACITY' | 'MIN_ABOVE_MAX'
export type LimitField = 'min_value' | 'max_value'
export interface LimitProblem extends RuleBreak<LimitRule> {
  field: LimitField
}

/**
 * What is wrong with a numeric column's limits, each field at most once; empty when a report can meet them (and
 * for a column that is not numeric, whose limits nothing reads). A minimum above the maximum is told at the minimum.
 */
export function columnLimitProblems(column: ColumnLimits): LimitProblem[] {
  if (!isNumericColumn(column)) return []
  const capacity = columnCapacity(column.data_type)
  const out: LimitProblem[] = []
  for (const field of ['min_value', 'max_value'] as const) {
    const raw = column[field]
    if (unset(raw)) continue
    const n = limitNumber(raw)
    if (Number.isNaN(n)) out.push({ field, rule: 'NOT_A_NUMBER', limit: 0 })
    else if (n < 0) out.push({ field, rule: 'BELOW_ZERO', limit: 0 })
    else if (column.data_type === 'INTEGER' && !Number.isInteger(n)) out.push({ field, rule: 'NOT_WHOLE', limit: 0 })
    else if (n > capacity) out.push({ field, rule: 'PAST_CAPACITY', limit: capacity })
  }
  const min = limitValue(column.min_value)
  const max = limitValue(column.max_value)
  if (!out.length && min !== null && max !== null && min > max) out.push({ field: 'min_value', rule: 'MIN_ABOVE_MAX', limit: max })
  return out
}

/** A column's own shape: a label of at most 150 characters and no control characters, a data type of the list. */
export type ColumnRule = 'LABEL_REQUIRED' | 'LABEL_TOO_LONG' | 'LABEL_CONTROL' | 'UNKNOWN_TYPE'
export type ColumnField = 'column_label' | 'data_type'
export interface ColumnProblem extends RuleBreak<ColumnRule> {
  field: ColumnField
}

/** What is wrong with a column's label and data type, each field at most once; empty when both hold. */
export function columnShapeProblems(column: { column_label?: unknown; data_type?: unknown }): ColumnProblem[] {
  const out: ColumnProblem[] = []
  const label = typeof column.column_label === 'string' ? column.column_label.trim() : ''
  if (!label) out.push({ field: 'column_label', rule: 'LABEL_REQUIRED', limit: 0 })
  else if (label.length > COLUMN_LABEL_MAX) out.push({ field: 'column_label', rule: 'LABEL_TOO_LONG', limit: COLUMN_LABEL_MAX })
  else if (hasControlCharacters(label)) out.push({ field: 'column_label', rule: 'LABEL_CONTROL', limit: 0 })
  if (!(COLUMN_DATA_TYPES as readonly unknown[]).includes(column.data_type)) out.push({ field: 'data_type', rule: 'UNKNOWN_TYPE', limit: 0 })
  return out
}
