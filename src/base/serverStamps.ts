// A time a phone's clock wrote is never a reason to refuse its record: one that lies ahead of the server's receipt
// by more than a clock's drift is kept as the receipt time, with the phone's own stamp beside it and a mark that
// the server set it. The names of those two fields, and what of an answer the phone keeps, live here for both
// sides; the development server holds the rule. Pure.

/** Where a kept record holds the phone's own stamp of a time the server set, e.g. `device_captured_at`. */
export const deviceStampField = (field: string) => `device_${field}`
/** Where a kept record says that the server set its time, e.g. `captured_at_set_by_server`. */
export const setByServerField = (field: string) => `${field}_set_by_server`

/** What registers and papers say beside a time the server set. */
export const TIME_SET_BY_SERVER_TEXT = 'Time set by the server (phone clock was ahead)'

/** Whether a record (a stored one or a server copy) holds a time of `field` that the server set. */
export const timeSetByServer = (record: unknown, field: string): boolean =>
  record !== null && typeof record === 'object' && (record as Record<string, unknown>)[setByServerField(field)] === true

/**
 * What a record keeps of an upload's answer: for each of its times the server set, the time it kept, the phone's
 * own stamp and the mark; nothing for a time that stood as the phone wrote it.
 */
export function serverSetStamps(answer: unknown, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (answer === null || typeof answer !== 'object') return out
  const a = answer as Record<string, unknown>
  for (const field of fields) {
    if (a[setByServerField(field)] !== true || typeof a[field] !== 'string' || a[field] === '') continue
    out[field] = a[field]
    out[deviceStampField(field)] = a[deviceStampField(field)] ?? null
    out[setByServerField(field)] = true
  }
  return out
}

/** The times each record's phone stamps itself (typed dates, such as an arrival or a report period, are not among them). */
export const PRIMARY_STAMP_FIELDS: readonly string[] = Object.freeze(['captured_at'])
/** A case's, as the officer opens it (phase 1) and as the officer files it (phase 2), the traveller's consent to follow-up with it. */
export const CASE_OPENING_STAMP_FIELDS: readonly string[] = Object.freeze(['opened_at'])
export const CASE_FILING_STAMP_FIELDS: readonly string[] = Object.freeze(['dispositioned_at', 'closed_at', 'followup_consent_at'])
/** All of a case's. */
export const CASE_STAMP_FIELDS: readonly string[] = Object.freeze([...CASE_OPENING_STAMP_FIELDS, ...CASE_FILING_STAMP_FIELDS])
/** A follow-up task's, as the officer works it. */
export const FOLLOWUP_STAMP_FIELDS: readonly string[] = Object.freeze(['started_at', 'completed_at'])
