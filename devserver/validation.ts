// Body checks shared by the upload endpoints: each failure adds a message under its field, as the
// app reads them from `validation_errors`.
import { CLOCK_DRIFT_ALLOWANCE_MS } from '../src/base/clock'
import { recordTimeMs } from '../src/base/time'
import { deviceStampField, setByServerField } from '../src/base/serverStamps'
import { CONTROL_CHARACTERS_TEXT, hasControlCharacters } from '../src/base/textRules'

export type Rec = Record<string, unknown>
export type Errors = Record<string, string[]>

export const isText = (v: unknown): v is string => typeof v === 'string'
export const blank = (v: unknown) => v === undefined || v === null || (isText(v) && v.trim() === '')
export const asRec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
export const isWhole = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
/** Length in characters, not UTF-16 units, as the server's own limits count. */
export const chars = (s: string) => [...s].length

/** Adds a message under a field; a field named like an inherited member ("constructor") is a field like any other. */
export function add(errors: Errors, field: string, message: string) {
  if (Object.hasOwn(errors, field)) errors[field].push(message)
  else Object.defineProperty(errors, field, { value: [message], enumerable: true, writable: true, configurable: true })
}

/** A text of at most `max` characters and no control characters; `lines` for a field of several lines, which keeps its line breaks. */
export function checkText(errors: Errors, body: Rec, field: string, max: number, required = false, lines = false) {
  const v = body[field]
  if (blank(v)) {
    if (required) add(errors, field, `The ${field} field is required.`)
    return
  }
  if (!isText(v)) add(errors, field, `The ${field} field must be a string.`)
  else if (chars(v) > max) add(errors, field, `The ${field} field must not be greater than ${max} characters.`)
  else checkCharacters(errors, field, v, lines)
}

/** Refuses a text that holds a control character, with the forms' own words. */
export function checkCharacters(errors: Errors, field: string, v: unknown, lines = false) {
  if (hasControlCharacters(v, lines)) add(errors, field, CONTROL_CHARACTERS_TEXT)
}

/** Refuses each text of `fields` that holds a control character; their line breaks stay theirs, as they always were. */
export function checkCharactersOf(errors: Errors, body: Rec, fields: readonly string[]) {
  for (const field of fields) if (!errors[field]) checkCharacters(errors, field, body[field], true)
  return errors
}

export function checkOneOf(errors: Errors, body: Rec, field: string, values: readonly string[], required = false) {
  const v = body[field]
  if (v === undefined || v === null) {
    if (required) add(errors, field, `The ${field} field is required.`)
    return
  }
  if (!isText(v) || !values.includes(v)) add(errors, field, `The selected ${field} is invalid.`)
}

/** Deepest nesting of objects and arrays a request body may have; deeper ones are refused before any route reads them. */
export const MAX_BODY_DEPTH = 64

/** Whether JSON text nests objects or arrays deeper than `max`: one pass over the text, no recursion. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/** How far ahead of the server's clock a time a phone's clock wrote may lie and still be that phone's time: a clock's drift. */
export const DEVICE_STAMP_LEAD_MS = CLOCK_DRIFT_ALLOWANCE_MS

/** A time as the phone writes its record times: UTC, "YYYY-MM-DD HH:MM:SS", no zone mark. */
export const utcRecordText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19)

/** Whether a phone's own stamp (epoch ms) lies ahead of the server's receipt (epoch ms) by more than a clock's drift. */
export const stampAhead = (stampMs: number, receivedMs: number) => stampMs > receivedMs + DEVICE_STAMP_LEAD_MS

/**
 * A body with the times its phone's clock wrote (never typed, so never a reason to refuse it) as the server keeps
 * them: a stamp ahead of the receipt by more than a clock's drift is no time the record can have, so the receipt
 * time stands in its place, the phone's stamp is kept beside it and the record says the server set it. A later
 * upload that sends back the time the server set for the copy it `held` keeps that copy's stamp and mark. What the
 * body itself says of these marks is dropped: only the server sets them. Unreadable stamps are left to the route.
 */
export function keptStamps(body: Rec, fields: readonly string[], receivedMs: number, held: Rec = {}): Rec {
  const out: Rec = { ...body }
  for (const field of fields) {
    const device = deviceStampField(field)
    const mark = setByServerField(field)
    delete out[device]
    delete out[mark]
    const ms = recordTimeMs(body[field])
    if (ms !== null && stampAhead(ms, receivedMs)) {
      out[field] = utcRecordText(receivedMs)
      out[device] = body[field]
      out[mark] = true
    } else if (held[mark] === true && body[field] === held[field]) {
      out[device] = held[device]
      out[mark] = true
    }
  }
  return out
}

/**
 * The kept body as `sent` sent it: each time the server set in place of a stamp `sent` holds goes back to that
 * stamp (a time the server set and `sent` sent back stays), and the marks are dropped.
 */
export function sentStamps(kept: Rec, fields: readonly string[], sent: Rec): Rec {
  const out: Rec = { ...kept }
  for (const field of fields) {
    const device = deviceStampField(field)
    if (out[setByServerField(field)] === true && sent[field] === out[device]) out[field] = out[device]
    delete out[device]
    delete out[setByServerField(field)]
  }
  return out
}
