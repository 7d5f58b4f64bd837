// The rules of a report as the report form and the hub take it: real days for its period, none after today, and
// the form's text limits; and so the most a report's upload can weigh. The forms and the development server all
// read them here. Pure: rule names and numbers only; each reader words them in its own texts.
import { CLOCK_DRIFT_ALLOWANCE_MS } from '@/base/clock'
import { wallParts, wallPartsToUtc, ZONE_LEAD_MAX_MS } from '@/base/wallTime'

/** The longest note of a report, in characters. */
export const NOTES_MAX = 255
/** The longest text value of a report (a TEXT column, a choice), in characters. */
export const TEXT_MAX = 500

/** The day a period text names ("YYYY-MM-DD", as stored with " 00:00:00" or " 23:59:59" after it); null when it names no real day. */
export function periodDay(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const p = wallParts(text.trim())
  if (!p || !wallPartsToUtc(p)) return null
  return text.trim().slice(0, 10)
}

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
