// The aggregated report model: template, column, submission and draft shapes, reporting periods and their
// labels, validation, derived totals, the record builders and upload status. Pure: it reads only the clock
// (for "today", when no time is given) and the translator.
import { serverNowMs } from '@/base/clock'
import { t } from '@/base/i18n'
import { parseTimestamp } from '@/base/time'
import { asText } from '@/base/values'
import { CONTROL_CHARACTERS_TEXT } from '@/base/textRules'
import { ANY_PLAIN_NUMBER, plainNumberMessage, plainNumberOf, readPlainNumber, type PlainNumberKind } from '@/base/plainNumber'
import { addDaysIso, daysInRange, inTimeRange, localDayOf } from '@/base/timeKit'
import type { AggregatedSubmission } from '@/sync/pushers/others'

import type { AggregatedColumn, AggregatedDraft, AggregatedTemplate, Flag, ValuesMap } from '@/store/storedRecords'
import { REPORT_NUMBER_MAX, columnShapeProblems, valueRuleBroken, type ColumnCategory, type ColumnDataType, type ValueRule } from './columnRules'
import { derivedTotals, TOTALS_RULE_TEXTS, totalsProblems, withoutSymptoms } from './reportRules'

// The template, column and draft shapes live with the stored records (the database schema names them).
export type { AggregatedColumn, AggregatedDraft, AggregatedSubmission, AggregatedTemplate, Flag, ValuesMap }

export const REPORTING_FREQUENCIES = ['DAILY', 'WEEKLY', 'MONTHLY', 'QUARTERLY', 'AD_HOC', 'EVENT'] as const
export type ReportingFrequency = (typeof REPORTING_FREQUENCIES)[number]

// The column lists live with the column rules, which the development server reads too.
export { COLUMN_CATEGORIES, COLUMN_DATA_TYPES, type ColumnCategory, type ColumnDataType } from './columnRules'
export const NUMERIC_TYPES: readonly ColumnDataType[] = Object.freeze(['INTEGER', 'DECIMAL', 'PERCENT'] as const)

/** Why a new column's label is refused, in the officer's language; '' when it holds. The server holds the same rule. */
export function columnLabelError(label: unknown): string {
  const problem = columnShapeProblems({ column_label: label, data_type: 'TEXT' })[0]
  if (!problem) return ''
  if (problem.rule === 'LABEL_CONTROL') return t(CONTROL_CHARACTERS_TEXT)
  return problem.rule === 'LABEL_REQUIRED' ? t('Label is required.') : t('A label takes at most 150 characters.')
}

export const AGGREGATION_FNS = ['SUM', 'AVG', 'MIN', 'MAX', 'COUNT', 'LATEST', 'NONE'] as const
export type AggregationFn = (typeof AGGREGATION_FNS)[number]

export const TEMPLATE_STATUSES = ['DRAFT', 'PUBLISHED', 'RETIRED'] as const
export type TemplateStatus = (typeof TEMPLATE_STATUSES)[number]





export interface ReportingPeriod {
  start: string
  end: string
  key: string
}

export interface TemplateValue {
  template_id: number | null
  template_column_id: number | null
  column_key: string
  data_type: string
  value_numeric: number | null
  value_text: string | null
  value_boolean: boolean | null
}


export type SubmissionState = 'none' | 'attention' | 'received' | 'waiting'
export type SubmissionTone = 'muted' | 'bad' | 'ok' | 'warn'
export interface SubmissionStatus {
  state: SubmissionState
  text: string
  tone: SubmissionTone
}

/** The fields a submission's builder lays over a new envelope. */
export interface SubmissionFields {
  submitted_by_user_id: number | null
  period_start: string
  period_end: string
  total_screened: number
  total_male: number
  total_female: number
  total_symptomatic: number
  total_asymptomatic: number
  total_other: 0
  total_unknown_gender: 0
  notes: string | null
  template_id: number | null
  template_code: string | null
  template_version: number | null
  template_values: TemplateValue[]
  is_local_draft: false
}

export const DRAFT = 'DRAFT'

type Rec = Record<string, unknown>
type Period = { start?: string | null; end?: string | null } | null | undefined
type UserLike = { id?: unknown } | null | undefined

/** A table whose texts are translated each time they are read. */
function translatedTable<K extends string>(english: Record<K, string>): Readonly<Record<K, string>> {
  const out = {} as Record<K, string>
  for (const key of Object.keys(english) as K[]) Object.defineProperty(out, key, { enumerable: true, get: () => t(english[key]) })
  return Object.freeze(out)
}

export const CORE_COLUMN_LABELS = translatedTable({
  total_screened: 'Total screened',
  total_male: 'Male',
  total_female: 'Female',
  total_symptomatic: 'With symptoms',
  total_asymptomatic: 'No symptoms',
})

export const CATEGORY_LABELS = translatedTable<ColumnCategory>({
  CORE: 'Travellers',
  GENDER: 'Travellers',
  SYMPTOMS: 'Symptoms',
  AGE: 'Age',
  TRAVEL: 'Travel',
  DISEASE: 'Suspected diseases',
  OUTCOMES: 'What happened next',
  CONVEYANCE: 'Aircraft, ships and vehicles',
  ENVIRONMENT: 'Environment',
  VACCINE: 'Vaccination',
  LAB: 'Laboratory',
  QUALITY: 'Report quality',
  CUSTOM: 'Other',
})

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const
export const SHORT_MONTH_NAMES: readonly string[] = Object.freeze([...SHORT_MONTHS])
export const MONTH_NAMES: readonly string[] = Object.freeze([...MONTHS])
export const WEEKDAY_NAMES: readonly string[] = Object.freeze([...WEEKDAYS])

export const CORE_KEYS = ['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'] as const
export const COUNTED_KEYS = [...CORE_KEYS, 'fever_above_38'] as const
export type CountedKey = (typeof COUNTED_KEYS)[number]

// ---------------------------------------------------------------- small readers

/** A number of a stored or received value; NaN for objects and anything else without a number form. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'bigint') {
    try {
      return Number(v)
    } catch {
      return Number.NaN
    }
  }
  if (v === null) return 0
  return Number.NaN
}

export function isFlag(v: unknown): boolean {
  return v === true || (typeof v !== 'boolean' && v !== null && v !== undefined && v !== '' && toNumber(v) === 1)
}

export function isNumericType(type: unknown): boolean {
  return (NUMERIC_TYPES as readonly unknown[]).includes(type)
}

const ISO_DAY_AT_START = /^(\d{4})-(\d{2})-(\d{2})/

/** The first ten characters of the trimmed text when it begins with a day; else the empty text. */
export function leadingIsoDay(v: unknown): string {
  if (typeof v !== 'string') return ''
  const text = v.trim()
  return ISO_DAY_AT_START.test(text) ? text.slice(0, 10) : ''
}

export { REPORT_NUMBER_MAX }

/** A typed number too large for its column, an entry that overflowed to Infinity included. */
export function overflowsColumn(v: unknown): boolean {
  const reading = typeof v === 'string' ? readPlainNumber(v, ANY_PLAIN_NUMBER) : null
  const n = typeof v === 'number' ? v : reading?.ok ? reading.value : null
  return n !== null && !Number.isNaN(n) && Math.abs(n) > REPORT_NUMBER_MAX
}

/** How a column's number is typed: whole travellers, two decimals, a percentage to one decimal; never signed. */
export function columnNumberKind(column: Pick<Partial<AggregatedColumn>, 'data_type'> | null | undefined): PlainNumberKind {
  const type = column?.data_type
  return { decimals: type === 'DECIMAL' ? 2 : type === 'PERCENT' ? 1 : 0, signed: false }
}

/**
 * What a number field stores for its entry: "" when empty, the number when the text is a plain number of the
 * column's kind within its capacity, else the text as typed (an exponent, a sign, too many decimals, too many
 * digits): kept so the field keeps showing it beside its message, and never read as a number.
 */
export function typedNumberValue(raw: string, column?: Pick<Partial<AggregatedColumn>, 'data_type'> | null): number | string {
  if (raw.trim() === '') return ''
  const reading = readPlainNumber(raw, columnNumberKind(column))
  if (!reading.ok || reading.value === null || Math.abs(reading.value) > REPORT_NUMBER_MAX) return raw
  return reading.value
}

/** An entry the number field could not read: an older draft's NaN. */
export const isUnreadableEntry = (v: unknown) => typeof v === 'number' && Number.isNaN(v)

/** Why a typed entry is no number of its column, '' when it is one (or a stored number, or empty). */
export function entryRefusalText(v: unknown, column: Pick<Partial<AggregatedColumn>, 'data_type'> | null | undefined): string {
  return typeof v === 'string' ? plainNumberMessage(v, columnNumberKind(column)) : ''
}

const capacity = () => new Intl.NumberFormat('en-GB').format(REPORT_NUMBER_MAX)

/** The message under a number past its column's capacity. */
export function tooLargeText(): string {
  return t('Too large — at most {n}').replace('{n}', capacity())
}

/** The message under an entry that is no number the field can hold. */
export function unreadableEntryText(): string {
  return t('Not a number this field can hold (at most {n})').replace('{n}', capacity())
}

/** The value as a number when it is a finite number or a plain numeric text, else 0. */
export function numberOrZero(v: unknown): number {
  return plainNumberOf(v) ?? 0
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''
const sameId = (a: unknown, b: unknown) => {
  const x = toNumber(a)
  return !isEmpty(a) && !isEmpty(b) && Number.isFinite(x) && x === toNumber(b)
}

/** The shortest decimal form of a number ("5", "2.5"). */
export function shortNumber(n: unknown): string {
  const x = toNumber(n)
  return Number.isFinite(x) ? asText(x) : asText(n ?? '')
}

// ---------------------------------------------------------------- calendar days

interface Ymd {
  y: number
  m: number
  d: number
}

function ymdOf(day: unknown): Ymd | null {
  if (typeof day !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim())
  if (!m) return null
  const ymd = { y: +m[1], m: +m[2], d: +m[3] }
  if (ymd.m < 1 || ymd.m > 12 || ymd.d < 1 || ymd.d > daysInMonth(ymd.y, ymd.m)) return null
  return ymd
}

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

const pad = (n: number, w = 2) => asText(n).padStart(w, '0')
const dayText = (y: number, m: number, d: number) => `${pad(y, 4)}-${pad(m)}-${pad(d)}`

/** 0 Sunday to 6 Saturday of a calendar day. */
function weekdayOf(p: Ymd): number {
  const d = new Date(Date.UTC(2000, 0, 1))
  d.setUTCFullYear(p.y, p.m - 1, p.d)
  return d.getUTCDay()
}

function monthPeriod(y: number, m: number, months = 1): ReportingPeriod {
  const endMonthIndex = y * 12 + (m - 1) + (months - 1)
  const ey = Math.floor(endMonthIndex / 12)
  const em = (endMonthIndex % 12) + 1
  return periodOf(dayText(y, m, 1), dayText(ey, em, daysInMonth(ey, em)))
}

function periodOf(start: string, end: string): ReportingPeriod {
  return { start, end, key: `${start}_${end}` }
}

// ---------------------------------------------------------------- periods

/** The n periods before the current one for the frequency, newest first. */
export function recentPeriods(frequency: unknown, now: Date | number = serverNowMs(), n = 6): ReportingPeriod[] {
  const today = ymdOf(localDayOf(now))
  if (!today) return []
  const todayText = dayText(today.y, today.m, today.d)
  const out: ReportingPeriod[] = []
  const count = Math.max(0, Math.trunc(toNumber(n) || 0))
  if (frequency === 'DAILY') {
    for (let i = 1; i <= count; i++) {
      const day = addDaysIso(todayText, -i)
      out.push(periodOf(day, day))
    }
  } else if (frequency === 'MONTHLY') {
    const current = today.y * 12 + (today.m - 1)
    for (let i = 1; i <= count; i++) {
      const idx = current - i
      out.push(monthPeriod(Math.floor(idx / 12), (idx - Math.floor(idx / 12) * 12) + 1))
    }
  } else if (frequency === 'QUARTERLY') {
    const q = today.y * 4 + Math.floor((today.m - 1) / 3)
    for (let i = 1; i <= count; i++) {
      const qi = q - i
      const year = Math.floor(qi / 4)
      out.push(monthPeriod(year, (qi - year * 4) * 3 + 1, 3))
    }
  } else {
    const w = weekdayOf(today) || 7
    const newestEnd = addDaysIso(todayText, -w)
    for (let i = 0; i < count; i++) {
      const end = addDaysIso(newestEnd, -7 * i)
      out.push(periodOf(addDaysIso(end, -6), end))
    }
  }
  return out
}

const shortMonth = (p: Ymd) => t(SHORT_MONTHS[p.m - 1])
const weekday = (p: Ymd) => t(WEEKDAYS[weekdayOf(p)])
const isWholeMonthRange = (s: Ymd, e: Ymd) => s.d === 1 && e.d === daysInMonth(e.y, e.m)

function periodLabel(period: Period, long: boolean): string {
  const s = ymdOf(period?.start)
  const e = ymdOf(period?.end)
  if (!s || !e) return ''
  const SEP = ' – '
  const wd = (p: Ymd) => (long ? [weekday(p)] : [])
  const join = (parts: (string | number)[]) => parts.join(' ')
  if (s.y === e.y && s.m === e.m && s.d === e.d) return join([...wd(s), s.d, shortMonth(s)])
  if (isWholeMonthRange(s, e) && s.y === e.y && s.m === e.m) return long ? join([t(MONTHS[s.m - 1]), s.y]) : join([shortMonth(s), s.y])
  if (isWholeMonthRange(s, e) && s.y === e.y) return `${shortMonth(s)}${SEP}${join([shortMonth(e), e.y])}`
  if (s.y !== e.y) return join([...wd(s), s.d, shortMonth(s), s.y]) + SEP + join([...wd(e), e.d, shortMonth(e), e.y])
  if (s.m !== e.m) return join([...wd(s), s.d, shortMonth(s)]) + SEP + join([...wd(e), e.d, shortMonth(e)])
  if (long) return join([weekday(s), s.d]) + SEP + join([weekday(e), e.d, shortMonth(e)])
  return `${s.d}–${e.d} ${shortMonth(e)}`
}

/** Label with weekday names ("Mon 3 – Sun 9 Jun"); "" when start or end is missing. */
export function formatPeriodLong(period: Period): string {
  return periodLabel(period, true)
}

/** Label without weekday names ("3–9 Jun"); "" when start or end is missing. */
export function formatPeriodShort(period: Period): string {
  return periodLabel(period, false)
}

/** Whole days from start to end, both counted; 0 when either is missing. */
export function daysCovered(period: Period): number {
  if (!period?.start || !period?.end) return 0
  return daysInRange(period.start, period.end)
}

export function submissionPeriod(submission: unknown): { start: string; end: string } {
  const r = (submission ?? {}) as Rec
  return { start: leadingIsoDay(r.period_start), end: leadingIsoDay(r.period_end) }
}

// ---------------------------------------------------------------- submissions and drafts

export function isDraft(record: unknown): boolean {
  if (!record || typeof record !== 'object') return false
  const r = record as Rec
  return r.sync_status === DRAFT || r.is_local_draft === true || r.is_local_draft === 1
}

/** The records that exist, are not deleted and are not drafts, in their order. */
export function submittedOnly<T>(records: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(records)) return []
  return records.filter((r) => !!r && typeof r === 'object' && isEmpty((r as Rec).deleted_at) && !isDraft(r))
}

export function findSubmissionForPeriod<T>(records: readonly T[] | null | undefined, templateId: unknown, period: Period): T | null {
  if (!period || !period.start || !period.end) return null
  return (
    submittedOnly(records).find((r) => {
      const rec = r as Rec
      return sameId(rec.template_id, templateId) && leadingIsoDay(rec.period_start) === period.start && leadingIsoDay(rec.period_end) === period.end
    }) ?? null
  )
}

/** The first period without a report; else the newest; else null. */
export function firstOpenPeriod(periods: readonly ReportingPeriod[] | null | undefined, records: readonly unknown[] | null | undefined, templateId: unknown): ReportingPeriod | null {
  if (!Array.isArray(periods) || periods.length === 0) return null
  return periods.find((p) => findSubmissionForPeriod(records, templateId, p) === null) ?? periods[0]
}

/** "draft-12-2024-06-03-2024-06-09" */
export function draftKey(templateId: unknown, period: Period): string {
  return `draft-${asText(templateId ?? '')}-${period?.start ?? ''}-${period?.end ?? ''}`
}

// ---------------------------------------------------------------- columns

export function columnLabel(column: Partial<AggregatedColumn> | null | undefined): string {
  const key = column?.column_key ?? ''
  if (Object.prototype.hasOwnProperty.call(CORE_COLUMN_LABELS, key)) return CORE_COLUMN_LABELS[key as keyof typeof CORE_COLUMN_LABELS]
  return column?.column_label || key || ''
}

export function categoryOf(column: Partial<AggregatedColumn> | null | undefined): string {
  return typeof column?.category === 'string' && column.category ? column.category : 'CUSTOM'
}

export function categoryLabel(column: Partial<AggregatedColumn> | null | undefined): string {
  const cat = categoryOf(column)
  return Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, cat) ? CATEGORY_LABELS[cat as ColumnCategory] : t('Other')
}

export interface ColumnGroup<C = AggregatedColumn> {
  title: string
  cols: C[]
}

/** Up to 8 columns: one untitled group; more: groups by heading, in the order of their first column. */
export function groupColumns<C extends Partial<AggregatedColumn>>(columns: readonly C[] | null | undefined): ColumnGroup<C>[] {
  const cols = Array.isArray(columns) ? columns : []
  if (cols.length <= 8) return [{ title: '', cols: [...cols] }]
  const groups: ColumnGroup<C>[] = []
  for (const c of cols) {
    const title = categoryLabel(c)
    const g = groups.find((x) => x.title === title)
    if (g) g.cols.push(c)
    else groups.push({ title, cols: [c] })
  }
  return groups
}

const keysOf = (columns: readonly Partial<AggregatedColumn>[] | null | undefined) => new Set((columns ?? []).map((c) => c?.column_key))

/** The keys whose value is computed from others, not typed (the rule the server holds too). */
export function derivedColumns(columns: readonly Partial<AggregatedColumn>[] | null | undefined): Set<string> {
  return derivedTotals(keysOf(columns))
}

export function applyDerived(columns: readonly Partial<AggregatedColumn>[] | null | undefined, values: ValuesMap | null | undefined): ValuesMap {
  const out: ValuesMap = { ...(values ?? {}) }
  const derived = derivedColumns(columns)
  if (derived.has('total_screened')) out.total_screened = numberOrZero(out.total_male) + numberOrZero(out.total_female)
  if (derived.has('total_asymptomatic')) out.total_asymptomatic = withoutSymptoms(numberOrZero(out.total_screened), numberOrZero(out.total_symptomatic))
  return out
}

export function emptyValues(columns: readonly Partial<AggregatedColumn>[] | null | undefined): ValuesMap {
  const out: ValuesMap = {}
  for (const c of columns ?? []) {
    if (!c?.column_key) continue
    out[c.column_key] = isNumericType(c.data_type) ? 0 : c.data_type === 'BOOLEAN' ? false : ''
  }
  return out
}

const fill = (text: string, n: unknown) => t(text).replace('{n}', shortNumber(n))

/** The report form's words for each rule of a numeric column ({n} the limit). */
export const VALUE_RULE_TEXTS: Readonly<Record<ValueRule, string>> = Object.freeze({
  NEGATIVE: 'Cannot be below 0',
  NOT_WHOLE: 'Whole numbers only',
  OVER_100: 'Cannot be more than 100',
  BELOW_MIN: 'Cannot be below {n}',
  ABOVE_MAX: 'Cannot be more than {n}',
})

/** Column key → message; empty when all is well. */
export function validateValues(columns: readonly Partial<AggregatedColumn>[] | null | undefined, values: ValuesMap | null | undefined): Record<string, string> {
  const cols = Array.isArray(columns) ? columns : []
  const v = applyDerived(cols, values)
  const errors: Record<string, string> = {}
  for (const c of cols) {
    const key = c?.column_key
    if (!key) continue
    const value = v[key]
    if (isNumericType(c.data_type)) {
      // Checked before reading: an entry that is no plain number of the column, an overflowed or an unreadable one
      // reads as no number and would be sent as nothing.
      const refusal = entryRefusalText(value, c)
      if (refusal || overflowsColumn(value) || isUnreadableEntry(value)) {
        errors[key] = refusal || (overflowsColumn(value) ? tooLargeText() : unreadableEntryText())
        continue
      }
      const x = plainNumberOf(value)
      if (x === null) {
        if (isFlag(c.is_required)) errors[key] = t('Enter a number')
        continue
      }
      const broken = valueRuleBroken(c, x)
      if (broken) errors[key] = fill(VALUE_RULE_TEXTS[broken.rule], broken.limit)
    } else if (isFlag(c.is_required) && c.data_type !== 'BOOLEAN' && (isEmpty(value) || asText(value).trim() === '')) {
      errors[key] = t('Required')
    }
  }
  if (values && Object.prototype.hasOwnProperty.call(values, 'total_symptomatic')) {
    const totals = { total_screened: numberOrZero(v.total_screened), total_symptomatic: numberOrZero(v.total_symptomatic) }
    // The value is checked once the form holds it, whether or not its column does.
    const more = totalsProblems(totals, new Set([...keysOf(cols), 'total_symptomatic'])).find((p) => p.rule === 'MORE_THAN_SCREENED')
    if (more) errors.total_symptomatic = t(TOTALS_RULE_TEXTS[more.rule])
  }
  return errors
}

const idOrNull = (v: unknown): number | null => {
  const n = toNumber(v)
  return isEmpty(v) || !Number.isFinite(n) ? null : n
}

export function buildTemplateValues(
  template: Partial<AggregatedTemplate> | null | undefined,
  columns: readonly Partial<AggregatedColumn>[] | null | undefined,
  values: ValuesMap | null | undefined,
): TemplateValue[] {
  const out: TemplateValue[] = []
  for (const c of columns ?? []) {
    const key = c?.column_key
    if (!key) continue
    const value = values?.[key]
    if (isEmpty(value)) continue
    const type = asText(c.data_type ?? '')
    const tv: TemplateValue = {
      template_id: idOrNull(template?.id),
      template_column_id: idOrNull(c.id),
      column_key: key,
      data_type: type,
      value_numeric: null,
      value_text: null,
      value_boolean: null,
    }
    if (isNumericType(type)) tv.value_numeric = plainNumberOf(value)
    else if (type === 'TEXT' || type === 'DATE' || type === 'SELECT') tv.value_text = asText(value)
    else if (type === 'BOOLEAN') tv.value_boolean = value === true || isFlag(value)
    out.push(tv)
  }
  return out
}

export function buildSubmission(
  user: UserLike,
  template: Partial<AggregatedTemplate> | null | undefined,
  columns: readonly Partial<AggregatedColumn>[] | null | undefined,
  values: ValuesMap | null | undefined,
  period: Period,
  notes: unknown,
): SubmissionFields {
  const v = applyDerived(columns, values)
  const trimmed = typeof notes === 'string' ? notes.trim() : ''
  return {
    submitted_by_user_id: idOrNull(user?.id),
    period_start: `${period?.start ?? ''} 00:00:00`,
    period_end: `${period?.end ?? ''} 23:59:59`,
    total_screened: numberOrZero(v.total_screened),
    total_male: numberOrZero(v.total_male),
    total_female: numberOrZero(v.total_female),
    total_symptomatic: numberOrZero(v.total_symptomatic),
    total_asymptomatic: numberOrZero(v.total_asymptomatic),
    total_other: 0,
    total_unknown_gender: 0,
    notes: trimmed ? trimmed : null,
    template_id: idOrNull(template?.id),
    template_code: template?.template_code ?? null,
    template_version: idOrNull(template?.version),
    template_values: buildTemplateValues(template, columns, v),
    is_local_draft: false,
  }
}

export function buildDraft(
  user: UserLike,
  template: Partial<AggregatedTemplate> | null | undefined,
  values: ValuesMap | null | undefined,
  period: Period,
  notes: unknown,
  extra: Record<string, unknown> = {},
): AggregatedDraft {
  return {
    client_uuid: draftKey(template?.id, period),
    submitted_by_user_id: idOrNull(user?.id),
    template_id: idOrNull(template?.id),
    template_code: template?.template_code ?? null,
    template_version: idOrNull(template?.version),
    period_start: `${period?.start ?? ''} 00:00:00`,
    period_end: `${period?.end ?? ''} 23:59:59`,
    notes: typeof notes === 'string' && notes !== '' ? notes : null,
    draft_values: { ...(values ?? {}) },
    is_local_draft: true,
    sync_status: DRAFT,
    ...extra,
  }
}

// ---------------------------------------------------------------- values

export function readValue(submission: unknown, column: Partial<AggregatedColumn> | null | undefined): unknown {
  if (!submission || typeof submission !== 'object' || !column?.column_key) return null
  const r = submission as Rec
  const key = column.column_key
  const list = Array.isArray(r.template_values) ? (r.template_values as unknown[]) : []
  const el = list.find((x): x is Rec => !!x && typeof x === 'object' && (x as Rec).column_key === key)
  if (el) {
    if (column.data_type === 'BOOLEAN') {
      if (el.value_boolean !== null && el.value_boolean !== undefined) return el.value_boolean
      if (el.value_numeric !== null && el.value_numeric !== undefined) return toNumber(el.value_numeric) === 1
      return null
    }
    if (isNumericType(column.data_type)) return plainNumberOf(el.value_numeric)
    return el.value_text ?? null
  }
  return Object.prototype.hasOwnProperty.call(r, key) ? (r[key] ?? null) : null
}

const EN_GB = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 3 })

export function formatValue(column: Partial<AggregatedColumn> | null | undefined, value: unknown): string {
  if (isEmpty(value)) return '—'
  if (column?.data_type === 'BOOLEAN') return value === true || value === 1 || value === '1' ? t('Yes') : t('No')
  if (isNumericType(column?.data_type) || typeof value === 'number') {
    const n = plainNumberOf(value)
    if (n !== null) return EN_GB.format(n)
  }
  return asText(value)
}

export function submissionStatus(record: unknown): SubmissionStatus {
  if (!record || typeof record !== 'object') return { state: 'none', text: '', tone: 'muted' }
  const r = record as Rec
  if (isFlag(r.needs_attention) || r.sync_status === 'FAILED') return { state: 'attention', text: t('Not accepted — needs attention'), tone: 'bad' }
  if (r.sync_status === 'SYNCED' || !isEmpty(r.server_received_at)) return { state: 'received', text: t('Received'), tone: 'ok' }
  return { state: 'waiting', text: t('Waiting to upload'), tone: 'warn' }
}

// ---------------------------------------------------------------- counting from the phone

/** °C of a screening's temperature (a unit starting with F converted); null when there is none. */
export function temperatureCelsius(record: unknown): number | null {
  const r = (record ?? {}) as Rec
  const n = plainNumberOf(r.temperature_value)
  if (n === null) return null
  const unit = typeof r.temperature_unit === 'string' && r.temperature_unit ? r.temperature_unit : 'C'
  return /^f/i.test(unit) ? ((n - 32) * 5) / 9 : n
}

function symptomsFlag(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return 0
  const n = plainNumberOf(v)
  return n === null ? null : n
}

export type ScreeningCounts = Record<CountedKey, number>

export function countFromScreenings(records: readonly unknown[] | null | undefined, period: Period): ScreeningCounts {
  const out: ScreeningCounts = { total_screened: 0, total_male: 0, total_female: 0, total_symptomatic: 0, total_asymptomatic: 0, fever_above_38: 0 }
  const from = period?.start ? parseTimestamp(period.start) : 0
  const next = period?.end ? addDaysIso(period.end, 1) : ''
  const to = next ? parseTimestamp(next) - 1 : 0
  if (!from || to <= 0) return out
  for (const rec of records ?? []) {
    if (!rec || typeof rec !== 'object') continue
    const r = rec as Rec
    if (r.record_status !== 'COMPLETED' || !isEmpty(r.deleted_at)) continue
    if (!inTimeRange(r.captured_at, 'device', from, to)) continue
    out.total_screened++
    if (r.gender === 'MALE') out.total_male++
    if (r.gender === 'FEMALE') out.total_female++
    const s = symptomsFlag(r.symptoms_present)
    if (s === 1) out.total_symptomatic++
    else if (s === 0) out.total_asymptomatic++
    const c = temperatureCelsius(r)
    if (c !== null && c >= 38) out.fever_above_38++
  }
  return out
}
