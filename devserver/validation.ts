// Body checks shared by the upload endpoints: each failure adds a message under its field, as the
// app reads them from `validation_errors`.
import { CONTROL_CHARACTERS_TEXT, hasControlCharacters } from '../src/base/textRules'

export type Rec = Record<string, unknown>
export type Errors = Record<string, string[]>

export const isText = (v: unknown): v is string => typeof v === 'string'
export const blank = (v: unknown) => v === undefined || v === null || (isText(v) && v.trim() === '')
export const asRec = (v: unknown): Rec => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {})
export const isWhole = (v: unknown, min: number, max = Number.MAX_SAFE_INTEGER) => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
/** Length in characters, not UTF-16 units, as the server's own limits count. */
export const chars = (s: string) => [...s].length

export function add(errors: Errors, field: string, message: string) {
  ;(errors[field] ??= []).push(message)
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

export function checkOneOf(errors: Errors, body: Rec, field: string, values: string[], required = false) {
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
