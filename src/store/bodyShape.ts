// The shapes of the bodies the app sends, as JSON Schema: their fields, each field's type, format, values and
// length, and that no other field is allowed. The app's payload builders and the server read the same shape, so
// what a phone builds is what the server takes. Only data and small pure checks live here: the server compiles
// the shapes once, at start, with the formats and the keyword below.
import { recordTimeMs } from '@/base/time'
import { hasControlCharacters } from '@/base/textRules'
import { rowDay } from '@/store/caseRowRules'
import { isRecordId } from '@/store/primaryRecordRules'

/** A JSON Schema node, as plain data. */
export type Shape = { readonly [key: string]: unknown }

/** The shape keyword that holds a text to the app's character rule: `true` for one line, 'lines' for several. */
export const PLAIN_TEXT_KEYWORD = 'plainText'

/** The shape keyword that gives a field its form's own words for a refusal, by the keyword refused ("maxLength"). */
export const MESSAGES_KEYWORD = 'messages'

/** A shape whose refusals by these keywords read in these words (the form's own, say). */
export const withMessages = (shape: Shape, messages: Readonly<Record<string, string>>): Shape => ({ ...shape, [MESSAGES_KEYWORD]: { ...messages } })

/** Whether a text keeps the character rule of its field (one line, or several with their line breaks). */
export const plainTextHolds = (mode: boolean | 'lines', text: unknown) => mode === false || !hasControlCharacters(text, mode === 'lines')

const isJsonText = (text: string) => {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/** The formats a shape may name, each a check of the app's own readers. */
export const SHAPE_FORMATS: Readonly<Record<string, (text: string) => boolean>> = Object.freeze({
  /** A date and time as records carry them ("YYYY-MM-DD HH:MM:SS" UTC, or ISO 8601): a real one. */
  'record-time': (text: string) => recordTimeMs(text) !== null,
  /** A day ("YYYY-MM-DD"), one the calendar has. */
  day: (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && rowDay(text) !== null,
  /** A record id as the phone makes them: a uuid, or a server's id as text. */
  'record-id': (text: string) => isRecordId(text),
  /** A uuid the phone made. */
  uuid: (text: string) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text),
  /** JSON held as text (a list kept in one column). */
  'json-text': isJsonText,
})

/** The format names, as the shapes below write them. */
export type ShapeFormat = 'record-time' | 'day' | 'record-id' | 'uuid' | 'json-text'

interface TextOptions {
  /** A field of several lines: it keeps its line breaks. */
  lines?: boolean
  /** The least length; 1 makes an empty text a missing one. */
  min?: number
  format?: ShapeFormat
  pattern?: string
}

/** A text of at most `max` characters, holding the app's character rule. */
export function text(max: number, options: TextOptions = {}): Shape {
  return {
    type: 'string',
    maxLength: max,
    ...(options.min ? { minLength: options.min } : {}),
    ...(options.format ? { format: options.format } : {}),
    ...(options.pattern ? { pattern: options.pattern } : {}),
    [PLAIN_TEXT_KEYWORD]: options.lines ? 'lines' : true,
  }
}

/** A text of several lines. */
export const lines = (max: number, options: Omit<TextOptions, 'lines'> = {}) => text(max, { ...options, lines: true })

/** One of a list of codes. */
export const oneOf = (values: readonly (string | number | boolean)[]): Shape => ({ enum: [...values] })

/** A whole number from `min` to `max`. */
export const whole = (min: number, max = Number.MAX_SAFE_INTEGER): Shape => ({ type: 'integer', minimum: min, maximum: max })

/** A number from `min` to `max`. */
export const number = (min: number, max: number): Shape => ({ type: 'number', minimum: min, maximum: max })

/** A flag as the app writes it: 0 or 1. */
export const flag: Shape = { enum: [0, 1] }

/** True or false. */
export const bool: Shape = { type: 'boolean' }

/** A date and time as records carry them. */
export const recordTime = (max = 40): Shape => text(max, { format: 'record-time' })

/** A day, "YYYY-MM-DD". */
export const day: Shape = text(10, { format: 'day' })

/** A record id. */
export const recordId = (max = 64): Shape => text(max, { format: 'record-id' })

/** A list of at most `max` items of one shape. */
export const list = (item: Shape, max: number): Shape => ({ type: 'array', items: item, maxItems: max })

/** A shape or null: a field the app sends empty as null. */
export function orNull(shape: Shape): Shape {
  if (shape.enum) return { enum: [...(shape.enum as unknown[]), null] }
  const type = shape.type
  return { ...shape, type: Array.isArray(type) ? [...type, 'null'] : [type, 'null'] }
}

/** An object with these fields and no other; `required` names those it must hold. */
export function record(fields: Readonly<Record<string, Shape>>, required: readonly string[] = []): Shape {
  return { type: 'object', properties: { ...fields }, required: [...required], additionalProperties: false }
}

/** A body with no fields, or no body at all. */
export const NO_FIELDS: Shape = record({})
