// The rules of a report as the report form and the hub take it: real days for its period, none after today, the
// form's text limits, how its totals relate; and so the most a report's upload can weigh. The forms and the
// development server all read them here. Pure: rule names and numbers, and the English words of the totals' rules,
// which the form translates and the server answers with.
import { CLOCK_DRIFT_ALLOWANCE_MS } from '@/base/clock'
import { ZONE_LEAD_MAX_MS } from '@/base/wallTime'
import { rowDay } from '@/store/caseRowRules'

/** The longest note of a report, in characters. */
export const NOTES_MAX = 255
/** The longest text value of a report (a TEXT column, a choice), in characters. */
export const TEXT_MAX = 500

/** The day a period text names ("YYYY-MM-DD", as stored with " 00:00:00" or " 23:59:59" after it); null when it names no real day. */
export const periodDay: (text: unknown) => string | null = rowDay

/** The latest day any phone can call today at `nowMs` on the server's clock: the furthest zone, with a clock's drift. */
export function latestToday(nowMs: number): string {
  return new Date(nowMs + ZONE_LEAD_MAX_MS + CLOCK_DRIFT_ALLOWANCE_MS).toISOString().slice(0, 10)
}

export type PeriodRule = 'NOT_A_DAY' | 'AFTER_TODAY' | 'BEFORE_START'
export interface PeriodProblem {
  field: 'period_start' | 'period_end'
  rule: PeriodRule
}

/**
 * What is wrong with a period the forms would never offer: a day the calendar lacks, a day after `today` (the
 * date fields offer none), an end before its start (told at the end). Empty days are the caller's to require.
 */
export function periodProblems(start: unknown, end: unknown, today: string): PeriodProblem[] {
  const out: PeriodProblem[] = []
  const days = { period_start: start, period_end: end }
  const read: Partial<Record<PeriodProblem['field'], string>> = {}
  for (const field of ['period_start', 'period_end'] as const) {
    const v = days[field]
    if (v === undefined || v === null || v === '') continue
    const day = periodDay(v)
    if (day === null) out.push({ field, rule: 'NOT_A_DAY' })
    else if (day > today) out.push({ field, rule: 'AFTER_TODAY' })
    else read[field] = day
  }
  if (read.period_start && read.period_end && read.period_end < read.period_start) out.push({ field: 'period_end', rule: 'BEFORE_START' })
  return out
}

/** Template values a report body makes room for: more columns than a template holds. */
export const REPORT_VALUES_ROOM = 300
/** The most one template value weighs: its text at the limit, each character in JSON's longest escape, with its keys and ids. */
const VALUE_BYTES_MAX = TEXT_MAX * 6 + 512
/** The largest body a report form can send, with room for its envelope; the server reads none larger. */
export const REPORT_BODY_MAX_BYTES = NOTES_MAX * 6 + REPORT_VALUES_ROOM * VALUE_BYTES_MAX + 16 * 1024

/** The five core totals, which a report carries beside its template values. */
export const CORE_TOTALS = ['total_screened', 'total_male', 'total_female', 'total_symptomatic', 'total_asymptomatic'] as const
export type CoreTotal = (typeof CORE_TOTALS)[number]

/**
 * The totals computed from others, not typed, for a template with these column keys: the total screened is male plus
 * female when it has all three; those without symptoms are the total screened less those with symptoms when it has all three.
 */
export function derivedTotals(keys: ReadonlySet<unknown>): Set<CoreTotal> {
  const out = new Set<CoreTotal>()
  if (keys.has('total_screened') && keys.has('total_male') && keys.has('total_female')) out.add('total_screened')
  if (keys.has('total_asymptomatic') && keys.has('total_symptomatic') && keys.has('total_screened')) out.add('total_asymptomatic')
  return out
}

/** Those without symptoms, as the form derives them from the total screened and those with symptoms. */
export const withoutSymptoms = (screened: number, symptomatic: number) => Math.max(0, screened - symptomatic)

export type TotalsRule = 'NOT_MALE_PLUS_FEMALE' | 'NOT_SCREENED_LESS_SYMPTOMATIC' | 'MORE_THAN_SCREENED'
export interface TotalsProblem {
  field: CoreTotal
  rule: TotalsRule
}

/** The form's words for each rule of the totals; the server refuses a report with the same. */
export const TOTALS_RULE_TEXTS: Readonly<Record<TotalsRule, string>> = Object.freeze({
  NOT_MALE_PLUS_FEMALE: 'The total screened is male plus female',
  NOT_SCREENED_LESS_SYMPTOMATIC: 'No symptoms is the total screened less those with symptoms',
  MORE_THAN_SCREENED: 'Cannot be more than the total screened',
})

/**
 * How a report's totals contradict each other, for a template with these column keys: a derived total that is not
 * what the form derives, and more travellers with symptoms than were screened. A report of no template (`keys`
 * null) is held to what its parts allow: no more male and female, nor with symptoms, than were screened. A total
 * missing counts as 0.
 */
export function totalsProblems(totals: Partial<Record<CoreTotal, number>>, keys: ReadonlySet<unknown> | null): TotalsProblem[] {
  const n = (k: CoreTotal) => totals[k] ?? 0
  const out: TotalsProblem[] = []
  if (keys === null) {
    if (n('total_male') + n('total_female') > n('total_screened')) out.push({ field: 'total_screened', rule: 'NOT_MALE_PLUS_FEMALE' })
    if (n('total_symptomatic') > n('total_screened')) out.push({ field: 'total_symptomatic', rule: 'MORE_THAN_SCREENED' })
    return out
  }
  const derived = derivedTotals(keys)
  if (derived.has('total_screened') && n('total_screened') !== n('total_male') + n('total_female')) out.push({ field: 'total_screened', rule: 'NOT_MALE_PLUS_FEMALE' })
  if (keys.has('total_symptomatic') && keys.has('total_screened') && n('total_symptomatic') > n('total_screened')) {
    out.push({ field: 'total_symptomatic', rule: 'MORE_THAN_SCREENED' })
  } else if (derived.has('total_asymptomatic') && n('total_asymptomatic') !== withoutSymptoms(n('total_screened'), n('total_symptomatic'))) {
    out.push({ field: 'total_asymptomatic', rule: 'NOT_SCREENED_LESS_SYMPTOMATIC' })
  }
  return out
}
