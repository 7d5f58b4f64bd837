/*
 * Defines the closed list of failure and event codes with their texts, and turns the outcome of a
 * request into one of those codes. The list feeds both the compile-time type and the run-time
 * table, while the texts are stored in English and translated by getters when read. An outcome
 * with a status goes through the HTTP classifier, which weighs the status, then the body's code,
 * its retry flag and at last its message. A thrown error goes through the fetch classifier
 * instead. Both answer a fresh object and keep nothing between calls, so the order of the checks
 * inside them is what decides.
 */
import { isNoAnswerText } from '@/base/failureText'
import { t } from '@/base/i18n'

/**
 * `as const` keeps each entry a literal type, so a code added here extends `TaxonomyCode` and
 * `TAXONOMY` together. Its English text stays optional, because that table is partial.
 */
const CODES = [
  'SYNC_REJECTED_4XX',
  'SYNC_REJECTED_TERMINAL',
  'SYNC_CONFLICT_409',
  'ENV_MISMATCH',
  'SYNC_SERVER_5XX',
  'SYNC_TIMEOUT',
  'SYNC_NETWORK',
  'SYNC_PREFLIGHT',
  'SYNC_PUSH_EXCEPTION',
  'SYNC_HEARTBEAT',
  'IDB_WRITE_FAILED',
  'IDB_READ_FAILED',
  'SCAN_DECODE_FAILED',
  'SCAN_DECODER_MISSING',
  'SCAN_CAMERA_UNAVAILABLE',
  'ROUTE_REFUSED_SCOPE',
  'ROUTE_FAILED',
  'ROUTE_QUEUED_OFFLINE',
  'GATE_HONEYPOT_HIT',
  'GATE_PROOF_FAILED',
  'GATE_FALLBACK_ISSUED',
  'GATE_TIMING_SUSPECT',
  'GATE_ESCALATED',
  'GUARD_PREFLIGHT_FAILED',
  'CASE_SAVE_FAILED',
  'CASE_OPEN_FAILED',
  'SESSION_EXPIRED',
  'FLOW_TIMING',
  'ROUTE_VIEW',
  'DEVICE_RATE_LIMITED',
  'DEVICE_SIGNATURE_INVALID',
  'DEVICE_WRITE_VELOCITY',
  'FOLLOWUP_ENROL_FAILED',
  'FOLLOWUP_ENROL_REFUSED',
  'FOLLOWUP_SEND_FAILED',
  'FOLLOWUP_CHANNEL_UNCONFIGURED',
  'FOLLOWUP_ESCALATED',
  'FOLLOWUP_CHECKIN_REJECTED',
  'FOLLOWUP_TICK',
] as const

export type TaxonomyCode = (typeof CODES)[number]

/** The closed vocabulary of failure and event codes, each its own name. */
export const TAXONOMY: Readonly<{ [K in TaxonomyCode]: K }> = Object.freeze(Object.fromEntries(CODES.map((c) => [c, c])) as { [K in TaxonomyCode]: K })

/** English source texts of the codes a person may see; translated on every read. */
export const TAXONOMY_ENGLISH: Readonly<Partial<Record<TaxonomyCode, string>>> = Object.freeze({
  SYNC_REJECTED_4XX: 'The server rejected this record. It will retry automatically once the cause clears.',
  SYNC_REJECTED_TERMINAL: 'The server refused this record for a reason a retry cannot fix. A person must resolve it.',
  SYNC_CONFLICT_409: 'The server already holds a newer state for this record.',
  ENV_MISMATCH: 'This app was built for the other server (live or training). Nothing was saved; install the right app.',
  SYNC_SERVER_5XX: 'The server failed while saving. Retrying.',
  SYNC_TIMEOUT: 'The server did not answer in time. Retrying.',
  SYNC_NETWORK: 'No connection to the server. Retrying when online.',
  SYNC_PREFLIGHT: 'This record is missing data the server requires.',
  SYNC_PUSH_EXCEPTION: 'The app hit an internal error while sending this record.',
  IDB_WRITE_FAILED: 'The device could not save locally.',
  IDB_READ_FAILED: 'The device could not read its local store.',
  SCAN_DECODE_FAILED: 'The camera could not read the pass.',
  SCAN_DECODER_MISSING: 'The QR decoder failed to load.',
  SCAN_CAMERA_UNAVAILABLE: 'The camera could not be started.',
  ROUTE_REFUSED_SCOPE: 'This traveller belongs to a different port of entry.',
  ROUTE_FAILED: 'The screening could not be recorded.',
  ROUTE_QUEUED_OFFLINE: 'Saved on the device; it will be recorded when the connection returns.',
  GATE_HONEYPOT_HIT: 'A public-form submission filled a field only a machine can see. Refused.',
  GATE_PROOF_FAILED: 'A public-form submission carried no valid proof of work. Refused.',
  GATE_FALLBACK_ISSUED: 'A traveller device could not solve the proof of work; a one-time fallback token was issued.',
  GATE_TIMING_SUSPECT: 'A public form was submitted implausibly fast. Difficulty raised for that address.',
  GATE_ESCALATED: 'The public-form gate is serving a harder challenge to an address under suspicion.',
  GUARD_PREFLIGHT_FAILED: 'A safety check could not run.',
  CASE_SAVE_FAILED: 'The case could not be saved.',
  CASE_OPEN_FAILED: 'The case could not be opened.',
  SESSION_EXPIRED: 'The session has expired. Sign in again.',
  FOLLOWUP_ENROL_FAILED: 'A traveller could not be enrolled for follow-up.',
  FOLLOWUP_ENROL_REFUSED: 'A traveller was not enrolled for follow-up: no consent or no contact channel on record.',
  FOLLOWUP_SEND_FAILED: 'A follow-up message could not be delivered.',
  FOLLOWUP_CHANNEL_UNCONFIGURED: 'A follow-up channel has no provider configured; the message was logged as skipped.',
  FOLLOWUP_ESCALATED: 'A traveller has been silent for three check-ins and is now in the district officer queue.',
  FOLLOWUP_CHECKIN_REJECTED: 'A check-in link was used with an invalid or expired token.',
  FOLLOWUP_TICK: 'The follow-up scheduler ran.',
})

/** One read-only entry per code with a text; each read answers it in the current language. */
export const TAXONOMY_TEXT: Readonly<Partial<Record<TaxonomyCode, string>>> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      Object.entries(TAXONOMY_ENGLISH).map(([code, text]) => [code, { get: () => t(text), enumerable: true, configurable: false }]),
    ),
  ) as Partial<Record<TaxonomyCode, string>>,
)

/** The text shown for a code: its translated text, else the code in words; "" for none. */
export function taxonomyText(code: unknown): string {
  // Only these three values count as no code; 0 or false goes on and is shown as its own text.
  if (code === undefined || code === null || code === '') return ''
  const c = String(code)
  // The own-property test keeps inherited names such as "toString" from being taken for a text.
  // The read itself runs the getter, which translates.
  if (Object.hasOwn(TAXONOMY_TEXT, c)) return (TAXONOMY_TEXT as Record<string, string>)[c]
  // A code without a text stays readable: SYNC_HEARTBEAT becomes "sync heartbeat".
  return c.replace(/_/g, ' ').toLowerCase()
}

/**
 * The two flags are never both true. Both are false for a 409 and for a non-zero status below 400,
 * unless the body carries ENV_MISMATCH, which is terminal there too.
 */
export interface HttpClassification {
  code: TaxonomyCode | null
  terminal: boolean
  retryable: boolean
}

type Body = Record<string, unknown> | null

/**
 * Answers undefined for null, a primitive or an array, so reads can be chained without a check at
 * each step. Inherited members are read as well, which is how the `name` of a DOMException is
 * found.
 */
function member(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined
}

/**
 * Has no `i` flag, so the text must be lower-cased first. The words "missing" and "unknown" count
 * only with a single blank before "primary" or "notification".
 */
const MISSING_PARENT = /parent|not found|does not exist|foreign key|\b(?:missing|unknown) (?:primary|notification)/

function verdict(code: TaxonomyCode | null, terminal: boolean, retryable: boolean): HttpClassification {
  return { code, terminal, retryable }
}

/** Turns an HTTP outcome into a code and whether to retry or to ask a person. */
export function classifyHttpFailure(status: unknown, body?: unknown, reason?: unknown): HttpClassification {
  // Number() throws for an object that cannot become a primitive; such a status counts as none.
  const s = typeof status === 'number' || typeof status === 'string' ? Number(status) || 0 : 0
  // An array passes this test, but `member` answers undefined for it, so it acts as an empty body.
  const b = (body !== null && typeof body === 'object' ? body : null) as Body
  // Only the exact reason "timeout" is told apart; any other reason, or none, is a network
  // failure.
  if (!s) return reason === 'timeout' ? verdict('SYNC_TIMEOUT', false, true) : verdict('SYNC_NETWORK', false, true)
  // Stands before the body is read, so a 503 carrying ENV_MISMATCH is still retried.
  if (s >= 500) return verdict('SYNC_SERVER_5XX', false, true)
  const err = member(b, 'error')
  // The nested code is used only when the top-level one is null or undefined; an empty top-level
  // code hides it.
  const bodyCode = member(b, 'code') ?? member(err, 'code')
  if (bodyCode === 'ENV_MISMATCH') return verdict('ENV_MISMATCH', true, false)
  // Neither retried nor terminal: the server already holds a newer state.
  if (s === 409) return verdict('SYNC_CONFLICT_409', false, false)
  // 429 and 401 are settled ahead of the general 4xx rules, so `retryable: false` in the body does
  // not make them terminal.
  if (s === 429) return verdict('SYNC_REJECTED_4XX', false, true)
  if (s === 401) return verdict('SESSION_EXPIRED', false, true)
  if (s >= 400) {
    // The flag inside `error` wins over the top-level one. Only real booleans decide; the text
    // "false" falls through to the message rules.
    const said = member(err, 'retryable') ?? member(b, 'retryable')
    if (said === true) return verdict('SYNC_REJECTED_4XX', false, true)
    if (said === false) return verdict('SYNC_REJECTED_TERMINAL', true, false)
    // An envelope often carries an empty top-level message and the reason inside `error`.
    const top = member(b, 'message')
    const msg = typeof top === 'string' && top !== '' ? top : member(err, 'message')
    const text = typeof msg === 'string' ? msg.toLowerCase() : ''
    // Must come before the terminal statuses, or a 422 saying "foreign key" would never be
    // retried. A 403 is left out, so it stays a scope refusal whatever its message says.
    if (s !== 403 && MISSING_PARENT.test(text)) return verdict('SYNC_REJECTED_4XX', false, true)
    if (s === 403) return verdict('ROUTE_REFUSED_SCOPE', true, false)
    // Other 4xx statuses, such as 404 or 418, fall to the retry below.
    if (s === 400 || s === 413 || s === 415 || s === 422) return verdict('SYNC_REJECTED_TERMINAL', true, false)
    return verdict('SYNC_REJECTED_4XX', false, true)
  }
  // Reached by a non-zero status below 400, for example 302.
  return verdict(null, false, false)
}

export type FetchFailureKind = 'offline' | 'aborted' | 'unreachable'

/**
 * `kind` is finer than `code`: offline and unreachable share SYNC_NETWORK.
 */
export interface FetchClassification {
  kind: FetchFailureKind
  code: TaxonomyCode
}

/**
 * String() throws for a value such as `Object.create(null)`; the empty text keeps the classifier
 * from failing on the error it is to classify.
 */
function textOf(v: unknown): string {
  try {
    return String(v)
  } catch {
    return ''
  }
}

/** Classifies a failure thrown by the HTTP client; null when it is not a network failure. */
export function classifyFetchError(error: unknown, online?: unknown): FetchClassification | null {
  // Only a strict false counts, so an unknown state goes on to the error itself. An abort while
  // offline is reported as offline.
  if (online === false) return { kind: 'offline', code: 'SYNC_NETWORK' }
  const name = member(error, 'name')
  const rawMsg = member(error, 'message')
  const msg = typeof rawMsg === 'string' ? rawMsg : ''
  // The name is tested as well because the message may not mention the abort. The word boundary
  // accepts "ABORTED by timer" and rejects "Unaborted".
  if (name === 'AbortError' || name === 'TimeoutError' || /\babort/i.test(msg)) return { kind: 'aborted', code: 'SYNC_TIMEOUT' }
  // A thrown string has no `message`, so its own text is used; an Error with an empty message is
  // read as its name.
  const text = (msg || textOf(error)).toLowerCase()
  if (isNoAnswerText(text)) return { kind: 'unreachable', code: 'SYNC_NETWORK' }
  return null
}
