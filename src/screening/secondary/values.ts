// Small readers shared by the case modules: they answer for any value and never throw.

export type Rec = Record<string, unknown>

/** A plain record (not an array, not null). */
export { isRecord as isRec } from '@/base/values'

/** The value as text; absent, or a value without a text form, is the empty text. */
export { asText as text } from '@/base/values'

/** Null, missing or the empty text. */
export function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === ''
}
